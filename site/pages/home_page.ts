import { isDrawingTestFilm } from '../catalogue/build';
import { isHiddenTitle, type Catalogue } from '../catalogue/catalogue';
import type { Film } from '../catalogue/types';
import { escapeHtml } from './escape';
import { homeItem, rankItem } from './film_items';
import { adSlot, kindHomePath, renderPage } from './layout';

const ITEMS_PER_BLOCK = 12;
const RANKS_PER_SIDEBAR = 10;
const GENRE_BLOCKS_PER_KIND = 4;

interface HomeBlock {
  label: string;
  films: readonly Film[];
}

interface HomeSection {
  title: string;
  morePath: string | null;
  blocks: readonly HomeBlock[];
  ranks: readonly Film[];
}

/**
 * The films of a home list with those whose texts test the app's drawing moved to its end:
 * below the first screen, where a newcomer does not take them for faults of the app.
 */
function drawingTestsLast(films: readonly Film[]): Film[] {
  return [...films.filter((film) => !isDrawingTestFilm(film)), ...films.filter(isDrawingTestFilm)];
}

function newestFirst(films: readonly Film[]): Film[] {
  return [...films].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || a.id - b.id);
}

function mostViewedFirst(films: readonly Film[]): Film[] {
  return [...films].sort((a, b) => b.views - a.views || a.id - b.id);
}

/**
 * The first `count` films, with one film of `pool` whose title the configuration hides put at
 * position 2 when none made it in on its own, so that home lists exercise the film filter.
 */
function takeWithHiddenTitle(films: readonly Film[], pool: readonly Film[], count: number): Film[] {
  const taken = films.slice(0, count);
  if (taken.some(isHiddenTitle)) return taken;
  const hidden = pool.find((film) => isHiddenTitle(film) && !taken.includes(film));
  if (hidden !== undefined && taken.length > 2) taken.splice(2, 1, hidden);
  return taken;
}

/** The general section's label of each kind's list, in kind order. */
const GENERAL_LABELS = ['热播电影', '热播剧集', '热门综艺', '热门动漫'];

/**
 * The general section: one list per kind of programme, in kind order (the newest films of the
 * kind), so that each home tab shows its own kind's list from it.
 */
function generalSection(catalogue: Catalogue): HomeSection {
  const all = catalogue.films;
  return {
    title: '热门推荐',
    morePath: null,
    blocks: catalogue.kinds.map((kind, index) => {
      const films = newestFirst(catalogue.filmsOfKind(kind.path));
      return {
        label: GENERAL_LABELS[index] ?? kind.name,
        films: drawingTestsLast(
          index === 0
            ? takeWithHiddenTitle(films, all, ITEMS_PER_BLOCK)
            : films.slice(0, ITEMS_PER_BLOCK),
        ),
      };
    }),
    ranks: takeWithHiddenTitle(mostViewedFirst(all), newestFirst(all), RANKS_PER_SIDEBAR),
  };
}

function kindSection(catalogue: Catalogue, kindIndex: number): HomeSection {
  const kind = catalogue.kinds[kindIndex];
  const films = newestFirst(catalogue.filmsOfKind(kind.path));
  const genres = kind.genres.filter((genre) => genre !== '伦理').slice(0, GENRE_BLOCKS_PER_KIND);
  return {
    title: kind.name,
    morePath: kindHomePath(kind.path),
    blocks: genres.map((genre, position) => {
      const ofGenre = films.filter((film) => film.categories.includes(genre));
      const listed = ofGenre.slice(0, ITEMS_PER_BLOCK);
      return {
        label: genre,
        films: drawingTestsLast(
          position === 0 ? takeWithHiddenTitle(ofGenre, films, ITEMS_PER_BLOCK) : listed,
        ),
      };
    }),
    ranks: takeWithHiddenTitle(mostViewedFirst(films), films, RANKS_PER_SIDEBAR),
  };
}

function sectionMarkup(origin: string, section: HomeSection): string {
  const labels = section.blocks.map((block) => `<dt>${escapeHtml(block.label)}</dt>`).join('');
  const more =
    section.morePath === null ? '' : `<a class="more" href="${section.morePath}">更多 &raquo;</a>`;
  const blocks = section.blocks
    .map(
      (block, position) =>
        `<div class="lists-content"${position === 0 ? '' : ' hidden'}>\n  <ul>\n    ` +
        block.films.map((film, index) => homeItem(origin, film, index)).join('\n    ') +
        '\n  </ul>\n</div>',
    )
    .join('\n');
  return (
    `<div class="content-wrap">\n<header><h3>${escapeHtml(section.title)}</h3>` +
    `<dl>${labels}</dl>${more}</header>\n${blocks}\n</div>`
  );
}

function sidebarMarkup(section: HomeSection): string {
  const rows = section.ranks.map((film, position) => rankItem(film, position)).join('\n');
  return (
    `<aside class="sidebar"><h4>${escapeHtml(section.title)}排行</h4>\n` +
    `<ol class="rank">\n${rows}\n</ol></aside>`
  );
}

/** Label tabs switch the shown block; each block is a `.lists-content` of its own. */
const TAB_SCRIPT =
  '<script>document.querySelectorAll(".content-wrap").forEach(function(wrap){' +
  'var blocks=wrap.querySelectorAll(".lists-content");' +
  'wrap.querySelectorAll("dt").forEach(function(label,index){label.addEventListener("click",function(){' +
  'blocks.forEach(function(block,other){block.hidden=other!==index;});});});});</script>';

/** The home page: a general section, then one per kind, each with its ranking sidebar. */
export function buildHomePage(catalogue: Catalogue, origin: string): string {
  const sections = [
    generalSection(catalogue),
    ...catalogue.kinds.map((_, index) => kindSection(catalogue, index)),
  ];
  const rows = sections
    .map(
      (section, position) =>
        `<div class="container home-row">\n${sectionMarkup(origin, section)}\n${sidebarMarkup(section)}\n</div>` +
        (position === 1 ? `\n${adSlot('home')}` : ''),
    )
    .join('\n');
  return renderPage({ title: '首页', pageClass: 'page-home', body: `${rows}\n${TAB_SCRIPT}` });
}
