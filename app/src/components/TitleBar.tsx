import { Appbar } from 'react-native-paper';

import { colors } from '../theme';

/** The app bar of a tab page: brand background, white title. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <Appbar.Header style={{ backgroundColor: colors.brand }} statusBarHeight={0} role="banner">
      {onBack && <Appbar.BackAction color={colors.white} onPress={onBack} />}
      <Appbar.Content title={title} color={colors.white} />
    </Appbar.Header>
  );
}
