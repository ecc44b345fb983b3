import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Located } from '../platform/deviceTypes';
import { colors, fontSizes, spacing } from '../theme';
import { PermissionNote } from './PermissionNote';

export type PositionState =
  | { kind: 'waiting' }
  | { kind: 'found'; position: Located }
  | { kind: 'denied' }
  | { kind: 'failed' };

export const POSITION_WAITING = 'Mahali hapajapatikana';
export const POSITION_FOUND = 'Mahali pamepatikana';
export const POSITION_FAILED = 'Mahali hapakupatikana';
export const POSITION_DENIED = 'Ruhusa ya mahali imekataliwa; ripoti itatumwa bila mahali.';
export const POSITION_BROWSER_HINT =
  'Ruhusu mahali kwenye mipangilio ya kivinjari (kando ya anwani ya ukurasa), kisha fungua fomu tena.';

/** A remembered position by its age in whole minutes, one at least. */
export function rememberedText(ageMs: number): string {
  const minutes = Math.max(1, Math.round(ageMs / 60_000));
  return minutes === 1 ? 'Mahali pa dakika 1 iliyopita' : `Mahali pa dakika ${minutes} zilizopita`;
}

/** How often a remembered position's age is read again while it is shown. */
const AGE_EVERY_MS = 30_000;

function Line({ text }: { text: string }) {
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="position-line">
      {text}
    </Text>
  );
}

/** A remembered position's age, as it grows; made anew for each position. */
function RememberedAge({ measuredAt }: { measuredAt: number }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
  return <Line text={rememberedText(now - measuredAt)} />;
}

/** Whether the report will carry a position, and how old a remembered one is. */
export function PositionLine({
  state,
  openSettings,
}: {
  state: PositionState;
  openSettings: (() => Promise<void>) | null;
}) {
  switch (state.kind) {
    case 'denied':
      return (
        <PermissionNote
          text={POSITION_DENIED}
          browserHint={POSITION_BROWSER_HINT}
          openSettings={openSettings}
        />
      );
    case 'found': {
      const { measuredAt, remembered } = state.position;
      if (!remembered) return <Line text={POSITION_FOUND} />;
      return <RememberedAge key={measuredAt} measuredAt={measuredAt} />;
    }
    case 'failed':
      return <Line text={POSITION_FAILED} />;
    default:
      return <Line text={POSITION_WAITING} />;
  }
}

const styles = StyleSheet.create({
  line: { fontSize: fontSizes.caption, color: colors.hint, marginVertical: spacing.sm },
});
