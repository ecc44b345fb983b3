export interface Article {
  title: string;
  description: string;
  image?: string;
  category: string;
}

// The built-in library. "null" is the literal picture address each article carries.
export const ARTICLES: readonly Article[] = [
  {
    title: 'Kuelewa Tahadhari za Hali ya Hewa',
    description:
      'Jifunze jinsi ya kutafsiri tahadhari za hali ya hewa na kujilinda wakati wa hali mbaya ya hewa.',
    image: 'null',
    category: 'Hali ya Hewa',
  },
  {
    title: 'Vidokezo vya Usalama Wakati wa Dharura',
    description:
      'Gundua vidokezo vya vitendo vya kuhakikisha usalama wako wakati tukio linatokea katika eneo lako.',
    image: 'null',
    category: 'Usalama',
  },
  {
    title: 'Jinsi ya Kuripoti Tukio',
    description:
      'Mwongozo wa hatua kwa hatua wa jinsi ya kuripoti tukio kwa kutumia programu yetu.',
    image: 'null',
    category: 'Kuripoti Tukio',
  },
];

export const ALL_CATEGORIES = 'Yote';

export const CATEGORIES: readonly string[] = [
  ALL_CATEGORIES,
  'Kuripoti Tukio',
  'Majanga ya Moto',
  'Afya',
  'Usalama Barabarani',
];

/** The articles shown for a category and a search text (as typed, not trimmed). */
export function filterArticles(
  articles: readonly Article[],
  category: string,
  search: string,
): Article[] {
  const needle = search.toLowerCase();
  return articles.filter(
    (a) =>
      (category === ALL_CATEGORIES || a.category === category) &&
      (a.title.toLowerCase().includes(needle) || a.description.toLowerCase().includes(needle)),
  );
}

export function previewOf(description: string): string {
  return description.length <= 60 ? description : `${description.slice(0, 60)}...`;
}

/** Only real network addresses are worth a load; anything else shows the placeholder. */
export function pictureAddress(image: string | undefined): string | null {
  return image && /^https?:\/\//i.test(image) ? image : null;
}
