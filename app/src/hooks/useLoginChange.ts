import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { loginChanges } from '../Services/session';

/**
 * Runs `run` when the screen is shown again after the stored login changed (an ended session,
 * a new login): what it shows of the person, or loaded with their token, is read anew.
 */
export function useLoginChange(run: () => void): void {
  const navigation = useContext(NavigationContext);
  const seen = useRef(loginChanges());
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        const now = loginChanges();
        if (now === seen.current) return;
        seen.current = now;
        latest.current();
      }),
    [navigation],
  );
}
