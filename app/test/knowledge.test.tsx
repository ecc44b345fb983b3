/*
 * Checks the article library from its pure functions up to the page. A table runs filterArticles
 * over the real articles, with category and search text applied together, and previewOf is tried
 * on both sides of its length limit. The page test then starts the whole app on in-memory stores,
 * goes to the library's tab and narrows the list by typing and by chips. Expected titles come from
 * the article data, so rewording a title breaks nothing here, while reordering the articles does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Root } from '../src/main';
import { ARTICLES, filterArticles, previewOf } from '../src/data/articles';
import { resetPreferences } from '../src/platform/preferences';
import { memoryStores } from './support/stores';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * Named by position, so the order of ARTICLES matters, here and where an index is used below.
 */
const [weather, safety, reporting] = ARTICLES.map((a) => a.title);

describe('filterArticles', () => {
  it.each([
    ['Yote', '', [weather, safety, reporting]],
    ['Kuripoti Tukio', '', [reporting]],
    ['Majanga ya Moto', '', []],
    ['Afya', '', []],
    ['Usalama Barabarani', '', []],
    ['Hali ya Hewa', '', [weather]],
    // case-insensitive, in the title or only in the description
    ['Yote', 'JINSI', [weather, reporting]],
    ['Yote', 'kuJIlinda', [weather]],
    ['Yote', 'vitendo', [safety]],
    // category and search together
    ['Kuripoti Tukio', 'kujilinda', []],
    ['Kuripoti Tukio', 'programu', [reporting]],
    // used as typed: one blank matches every text with a blank; no trimming
    ['Yote', ' ', [weather, safety, reporting]],
    ['Yote', ' jinsi ', [weather, reporting]],
    ['Yote', 'dharura', [safety]],
    ['Yote', 'dharura ', []],
    ['Yote', 'hakuna kitu', []],
  ])('category %p, search %p', (category, search, titles) => {
    expect(filterArticles(ARTICLES, category, search).map((a) => a.title)).toEqual(titles);
  });

  // 60 characters come back unchanged. With 61, the first 60 are kept and three dots follow, 63 in
  // all.
  it('previews at most 60 characters, marking a cut', () => {
    expect(previewOf('a'.repeat(60))).toBe('a'.repeat(60));
    expect(previewOf('b'.repeat(61))).toBe(`${'b'.repeat(60)}...`);
  });
});

describe('KnowledgePage', () => {
  // The stored isFirstTime of 'false' takes the app past the introduction to its tabs. It must be
  // set before Root renders.
  async function openLibrary() {
    resetPreferences(memoryStores({ plain: { isFirstTime: 'false' } }));
    render(<Root />);
    fireEvent.press(await screen.findByRole('tab', { name: 'Elimu' }));
  }

  it('lists all three with placeholders, narrows by search and chip, opens an article', async () => {
    await openLibrary();
    expect(screen.getAllByTestId('article-card')).toHaveLength(3);
    expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(3);
    expect(screen.getByText(previewOf(ARTICLES[0]!.description))).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Tafuta makala...'), 'MWONGOZO');
    expect(screen.getAllByTestId('article-card')).toHaveLength(1);

    // Nothing clears the search text between these steps, so the chips narrow what the search
    // left: nothing under the first, one article under the second.
    fireEvent.press(screen.getByText('Afya'));
    expect(screen.getByText('Hakuna makala zinazopatikana.')).toBeTruthy();

    fireEvent.press(screen.getByText('Kuripoti Tukio'));
    fireEvent.press(screen.getByText(reporting!));
    expect(await screen.findByText(ARTICLES[2]!.description)).toBeTruthy();
  });
});
