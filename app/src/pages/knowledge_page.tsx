/*
 * Lists articles that can be narrowed by one category and by a search text, and opens the tapped
 * one in ArticleDetailPage. Category, search text and search focus are the page's only state; the
 * visible list is derived from the first two on each render, so chips, text and list cannot
 * disagree. The articles come from an imported constant, so there is no request to wait for or to
 * fail here. The detail page receives the whole article as a route parameter, not a key to look
 * up.
 */
import { MaterialIcons } from '../components/icons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Card } from 'react-native-paper';

import { TitleBar } from '../components/TitleBar';
import { open, type AppNavigation } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { ArticlePicture } from '../components/ArticlePicture';
import { ALL_CATEGORIES, ARTICLES, CATEGORIES, filterArticles, previewOf } from '../data/articles';

/**
 * The search box and chips sit outside the choice between the empty notice and the list, so they
 * stay mounted when nothing matches and the text can be corrected without losing focus. List keys
 * are the article titles, so two articles in ARTICLES must not share one.
 */
export function KnowledgePage() {
  const navigation = useNavigation<AppNavigation>();
  // Holds the label itself, which the chips compare against and filterArticles receives. One
  // category is selected at a time, and pressing the selected chip again sets the same value, so
  // it does not deselect it.
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  // Changes only the border colour. The border is 2 wide in both states and transparent when
  // unfocused, so gaining focus does not shift the layout.
  const [searchFocused, setSearchFocused] = useState(false);
  // Both filters apply together: choosing another chip keeps the typed text, and typing keeps the
  // chip. The text is handed over as typed, without trimming or change of case on this side.
  const shown = filterArticles(ARTICLES, selectedCategory, search);

  return (
    <View style={styles.screen}>
      <TitleBar title="Elimu" />
      <View style={styles.fill} role="main">
        {/* The field has no border line; a ring shows where the keyboard is. */}
        <View style={[styles.searchBox, searchFocused && styles.searchFocused]}>
          <MaterialIcons name="search" size={22} color={colors.grey600} aria-hidden />
          <TextInput
            style={styles.searchInput}
            placeholder="Tafuta makala..."
            placeholderTextColor={colors.hint}
            value={search}
            onChangeText={setSearch}
            accessibilityLabel="Tafuta makala"
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
          />
        </View>
        <View style={styles.chipStrip}>
          {/* Taps reach the chips and cards at once, also while the search keyboard is up. */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            {CATEGORIES.map((c) => {
              // Feeds the accessibility state and both colours, so what is announced and what is
              // seen agree: white on green when selected, black on grey otherwise.
              const selected = c === selectedCategory;
              return (
                <Pressable
                  key={c}
                  onPress={() => setSelectedCategory(c)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  style={[
                    styles.chip,
                    { backgroundColor: selected ? colors.green : colors.grey300 },
                  ]}
                >
                  <Text
                    style={[styles.chipText, { color: selected ? colors.white : colors.black }]}
                  >
                    {c}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        {shown.length === 0 ? (
          <View style={styles.empty}>
            <Text>Hakuna makala zinazopatikana.</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyboardShouldPersistTaps="handled"
            keyExtractor={(a) => a.title}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <Card
                style={styles.card}
                elevation={1}
                onPress={() => open(navigation, 'ArticleDetailPage', { article: item })}
                testID="article-card"
              >
                <View style={styles.cardRow}>
                  <ArticlePicture image={item.image} style={styles.thumb} iconSize={30} />
                  <View style={styles.cardText}>
                    <Text style={styles.cardTitle}>{item.title}</Text>
                    <Text>{previewOf(item.description)}</Text>
                  </View>
                </View>
              </Card>
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The strip's fixed height of 50 bounds the horizontal ScrollView, which would otherwise grow into
 * the column's free space; a chip of 36 leaves 14 of it over. In a card, flex on cardText makes
 * long text wrap beside the 60-wide picture instead of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey200,
    borderRadius: 12,
    margin: spacing.md,
    paddingHorizontal: spacing.md,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  searchFocused: { borderColor: colors.brand },
  searchInput: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.body,
    // The box's border is the one focus ring; Chromium draws an "auto" outline whatever its
    // width, so the style goes too (a web style the native types do not name).
    ...({ outlineStyle: 'none' } as object),
    outlineWidth: 0,
  },
  chipStrip: { height: 50, paddingHorizontal: spacing.sm },
  chip: {
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    marginHorizontal: spacing.xs,
    height: 36,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  chipText: { fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.md },
  card: { marginBottom: spacing.md, borderRadius: 12, backgroundColor: colors.white },
  cardRow: { flexDirection: 'row', padding: spacing.md, alignItems: 'center' },
  thumb: { width: 60, height: 60, borderRadius: 8 },
  cardText: { flex: 1, marginLeft: spacing.md },
  cardTitle: { fontWeight: 'bold', marginBottom: spacing.xs },
});
