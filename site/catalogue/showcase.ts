import type { Film, FilmKindPath } from './types';

/**
 * Fixed films appended to the drawn catalogue, so that tests have searches with a known number of
 * hits and a person with exactly two pages of films. They are old, little viewed and of genres
 * the home page does not show, so the home page is the same with or without them.
 */
export const SHOWCASE = {
  /** Eight hits: a first search page shorter than nine films. */
  eightHits: '萤火',
  /** Exactly nine hits. */
  nineHits: '潮汐',
  /** A keyword with a space and Chinese characters (two hits). */
  spacedKeyword: '萤火 夏夜',
  /** A Latin keyword with a space (one hit). */
  latinKeyword: 'Moon River',
  /** Directs every showcase film: 18 films, two artist pages of 12 and 6. */
  director: '萧晚晴',
} as const;

const EIGHT_TITLES = [
  '萤火',
  '萤火之森',
  '萤火 夏夜',
  '萤火 夏夜重逢',
  '萤火虫之歌',
  '萤火长街',
  '寻找萤火',
  '萤火归途',
];
const NINE_TITLES = [
  '潮汐',
  '潮汐之间',
  '潮汐来信',
  '听见潮汐',
  '潮汐岛',
  '潮汐往事',
  '潮汐与灯塔',
  '午夜潮汐',
  '潮汐归来',
];
const LATIN_TITLE = 'Moon River 月河';

function showcaseFilm(title: string, position: number): Omit<Film, 'id'> {
  const kind: FilmKindPath = position % 2 === 0 ? 'dianying' : 'dianshiju';
  const episodes =
    kind === 'dianying'
      ? ['正片']
      : Array.from({ length: 12 }, (_, i) => `第${String(i + 1).padStart(2, '0')}集`);
  return {
    kind,
    title,
    categories: [kind === 'dianying' ? '剧情' : '武侠'],
    region: '大陆',
    year: 2016 + (position % 8),
    rating: (6 + (position % 9) / 10).toFixed(1),
    note: kind === 'dianying' ? 'HD' : '全12集',
    directors: [SHOWCASE.director],
    actors: ['宋康昊', '艾玛·斯通'],
    synopsis: `在一个安静的小城里，${title}的故事慢慢展开。`,
    views: position + 1,
    updatedAt: '2024-01-01 00:00',
    lines: [
      { name: '线路一', episodes },
      { name: '线路二', episodes },
    ],
  };
}

/** The showcase films in a fixed order, without ids (the catalogue numbers them). */
export function showcaseFilms(): Omit<Film, 'id'>[] {
  return [...EIGHT_TITLES, ...NINE_TITLES, LATIN_TITLE].map(showcaseFilm);
}
