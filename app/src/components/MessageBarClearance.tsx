import { useIsFocused } from '@react-navigation/native';

import { useMessageBarClearance } from '../platform/messageBar';

/**
 * Keeps message bars above a bar at the bottom of its screen while that screen is the one shown.
 * A component of its own: a screen losing the focus re-renders only this, not its lists.
 */
export function MessageBarClearance({ height }: { height: number | null }) {
  useMessageBarClearance(useIsFocused() ? height : null);
  return null;
}
