import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/TitleBar';
import { colors } from '../theme';

export function ProfilePage() {
  return (
    <View style={styles.screen}>
      <TitleBar title="Profile" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
