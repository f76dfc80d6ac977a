import { Prng } from './prng';
import {
  ACTORS,
  DIRECTORS,
  FILM_NOTES,
  FIRST_YEAR,
  KINDS,
  LAST_YEAR,
  REGION_WEIGHTS,
  SEASONS,
  SYNOPSIS_ENDINGS,
  SYNOPSIS_OPENINGS,
  SYNOPSIS_PLOTS,
  TITLE_WORDS,
} from './pools';
import { showcaseFilms } from './showcase';
import type { Film, FilmKindPath, KindInfo, PlayLine } from './types';

type FilmKind = KindInfo<FilmKindPath>;

const SEED = 20240101;
const LINE_NAMES = ['线路一', '线路二', '线路三'];
/** Update times fall between these two instants (UTC minutes). */
const FIRST_UPDATE = Date.UTC(2024, 0, 1) / 60000;
const LAST_UPDATE = Date.UTC(2026, 5, 30) / 60000;

/**
 * Some titles carry the words the configuration hides ("预告", and "伦理" for films and series),
 * and some of those also the word that keeps them visible ("正片"). They sit at fixed positions
 * within each kind.
 */
function decorateTitle(base: string, kind: FilmKind, indexInKind: number): string {
  if (indexInKind % 15 === 7) return `${base} 预告片`;
  if (indexInKind % 30 === 11) return `${base}（正片+预告）`;
  if (kind.path !== 'dianying' && kind.path !== 'dianshiju') return base;
  if (indexInKind % 40 === 19) return `伦理${base}`;
  if (indexInKind % 40 === 33) return `伦理${base} 正片`;
  return base;
}

/** Draws after which a larger catalogue than the word pools allow numbers its titles. */
const TITLE_DRAWS = 200;

function drawBaseTitle(random: Prng, kind: FilmKind, taken: Set<string>): string {
  const words = TITLE_WORDS[kind.path];
  for (let draw = 0; ; draw++) {
    let title = random.pick(words.heads) + random.pick(words.tails);
    if (kind.path !== 'dianying' && random.next() < 0.2) title += ' ' + random.pick(SEASONS);
    if (draw >= TITLE_DRAWS) title += String(taken.size);
    if (!taken.has(title)) return title;
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function formatMinutes(minutes: number): string {
  const date = new Date(minutes * 60000);
  return (
    `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())} ` +
    `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`
  );
}

function drawUpdatedAt(random: Prng, year: number): string {
  const earliest = Math.max(FIRST_UPDATE, Date.UTC(year, 0, 1) / 60000);
  return formatMinutes(random.int(earliest, LAST_UPDATE));
}

/** Episode count and the poster note that goes with it. */
function drawEpisodes(
  random: Prng,
  kind: FilmKind,
  updatedAt: string,
): { note: string; labels: string[] } {
  if (kind.path === 'dianying') {
    const labels = random.next() < 0.2 ? ['正片', '国语版'] : ['正片'];
    return { note: random.pick(FILM_NOTES), labels };
  }
  if (kind.path === 'zongyi') {
    const count = random.int(6, 16);
    const labels = Array.from({ length: count }, (_, i) => `第${pad2(i + 1)}期`);
    return { note: `第${updatedAt.slice(0, 10).replaceAll('-', '')}期`, labels };
  }
  const count = kind.path === 'dianshiju' ? random.int(12, 40) : random.int(12, 26);
  const labels = Array.from({ length: count }, (_, i) => `第${pad2(i + 1)}集`);
  const finished = random.next() < 0.5;
  return { note: finished ? `全${count}集` : `更新至${count}集`, labels };
}

function drawSynopsis(random: Prng, actor: string): string {
  return (
    random.pick(SYNOPSIS_OPENINGS) +
    actor +
    random.pick(SYNOPSIS_PLOTS) +
    '，' +
    random.pick(SYNOPSIS_ENDINGS)
  );
}

function drawRating(random: Prng): string {
  if (random.next() < 0.1) return '';
  return (random.int(52, 94) / 10).toFixed(1);
}

/** Long-tailed view counts so that the popularity order has clear leaders. */
function drawViews(random: Prng): number {
  return Math.round(200 * Math.exp(random.next() * 7)) + random.int(0, 99);
}

function buildFilm(random: Prng, kind: FilmKind, indexInKind: number, taken: Set<string>): Film {
  const base = drawBaseTitle(random, kind, taken);
  taken.add(base);
  const title = decorateTitle(base, kind, indexInKind);
  taken.add(title);
  const year = random.int(FIRST_YEAR, LAST_YEAR);
  const updatedAt = drawUpdatedAt(random, year);
  const categories = random.pickDistinct(kind.genres, random.int(1, 3));
  const actors = random.pickDistinct(ACTORS, random.int(3, 5));
  const { note, labels } = drawEpisodes(random, kind, updatedAt);
  const lineCount = random.int(2, 3);
  const lines: PlayLine[] = LINE_NAMES.slice(0, lineCount).map((name) => ({
    name,
    episodes: labels,
  }));
  return {
    id: kind.firstId + indexInKind,
    kind: kind.path,
    title,
    categories,
    region: random.pick(REGION_WEIGHTS[kind.path]),
    year,
    rating: drawRating(random),
    note,
    directors: random.pickDistinct(DIRECTORS, random.int(1, 2)),
    actors,
    synopsis: drawSynopsis(random, actors[0]),
    views: drawViews(random),
    updatedAt,
    lines,
  };
}

/**
 * Films whose texts test the app's drawing: markup-like text that must show as text, a
 * character reference written out, very long title and note, an empty rating and one that is no
 * number. They are the newest of their kinds; the home page lists them at the end of its lists
 * (below its first screen), where they still test the app but do not greet a newcomer.
 */
const TEXT_CASES: Record<number, Partial<Film>> = {
  1120: {
    title: '<img src=x onerror=alert(1)>',
    note: '&amp; 抢先版',
    rating: '暂无',
    updatedAt: '2026-06-30 23:59',
  },
  1119: {
    title: '银河尽头的最后一班列车与永不熄灭的灯塔守望者的漫长告别',
    note: '蓝光高清国语中字完整未删减版本',
    rating: '',
    updatedAt: '2026-06-30 23:58',
  },
  2090: { title: '猫和老鼠 &amp; <b>朋友们</b>', updatedAt: '2026-06-30 23:57' },
};

/** True for the films whose texts test the app's drawing (markup-like titles and the like). */
export function isDrawingTestFilm(film: Pick<Film, 'id'>): boolean {
  return Object.hasOwn(TEXT_CASES, film.id);
}

/** Ids of the kinds are 1000 apart; the showcase films follow the drawn ones. */
const MAX_PER_KIND = 900;

/** Films per kind; a benchmark asks for more than the default catalogue holds. */
export type KindCounts = Partial<Record<FilmKindPath, number>>;

/**
 * Builds the whole catalogue; the same seed and counts give the same films. The drawn films of
 * each kind come first, then its fixed showcase films (see showcase.ts).
 */
export function buildFilms(counts: KindCounts = {}): Film[] {
  const random = new Prng(SEED);
  const taken = new Set<string>();
  const films: Film[] = [];
  for (const kind of KINDS) {
    const count = counts[kind.path] ?? kind.count;
    if (count > MAX_PER_KIND) throw new RangeError(`at most ${MAX_PER_KIND} films per kind`);
    for (let i = 0; i < count; i++) {
      const film = buildFilm(random, kind, i, taken);
      films.push({ ...film, ...TEXT_CASES[film.id] });
    }
  }
  const ids = new Map(
    KINDS.map((kind) => [kind.path, kind.firstId + (counts[kind.path] ?? kind.count)]),
  );
  for (const film of showcaseFilms()) {
    const id = ids.get(film.kind) ?? 0;
    ids.set(film.kind, id + 1);
    films.push({ ...film, id });
  }
  return films.sort((a, b) => a.id - b.id);
}
