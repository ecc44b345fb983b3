/*
 * Shows one article as a scrolling page of picture, title and description, all taken from the
 * route's parameters, with no state or loading of its own.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { ArticlePicture } from '../components/ArticlePicture';

export function ArticleDetailPage({ route }: ScreenProps<'ArticleDetailPage'>) {
  // Whoever opens this screen must pass the whole article rather than an id, because there is no
  // request here that could fetch the remaining fields.
  const { article } = route.params;
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <ArticlePicture image={article.image} style={styles.picture} iconSize={50} />
      <Text style={styles.title}>{article.title}</Text>
      <Text style={styles.description}>{article.description}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  picture: { height: 200, width: '100%', borderRadius: 12 },
  title: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  description: { fontSize: fontSizes.body },
});
