import { StyleSheet, Text, View } from 'react-native';

import { writeLine } from '../platform/console';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';
import { errorText } from '../helpers/errorText';

export const OPEN_SETTINGS = 'Fungua mipangilio';

/**
 * A refused permission, said where it matters, with the way to give it back: the phone's
 * settings, or in a browser the words for its own permission controls.
 */
export function PermissionNote({
  text,
  browserHint,
  openSettings,
}: {
  text: string;
  browserHint: string;
  openSettings: (() => Promise<void>) | null;
}) {
  return (
    <View style={styles.note} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      {openSettings ? (
        <Button
          caption={OPEN_SETTINGS}
          variant="text"
          bold
          onPress={() => {
            openSettings().catch((e: unknown) =>
              writeLine('Error opening settings: ', errorText(e)),
            );
          }}
        />
      ) : (
        <Text style={styles.text}>{browserHint}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: colors.grey100,
    borderRadius: spacing.sm,
    padding: spacing.md,
    marginVertical: spacing.sm,
    gap: spacing.xs,
  },
  text: { fontSize: fontSizes.caption, color: colors.messageDefault },
});
