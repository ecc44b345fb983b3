import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/** The app bar of a tab page: brand background, white title, clear of the status bar and notch. */
export function TitleBar({
  title,
  bold = false,
  onBack,
}: {
  title: string;
  bold?: boolean;
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header
      style={{ backgroundColor: colors.brand }}
      statusBarHeight={insets.top}
      testID="title-bar"
      role="banner"
    >
      {onBack && <Appbar.BackAction color={colors.white} onPress={onBack} />}
      <Appbar.Content
        title={title}
        color={colors.white}
        titleStyle={bold ? { fontWeight: 'bold' } : undefined}
      />
    </Appbar.Header>
  );
}
