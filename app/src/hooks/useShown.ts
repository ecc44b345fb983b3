import { useCallback, useEffect, useRef } from 'react';

/** A check that an async result may still be applied: true while the screen is mounted. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
