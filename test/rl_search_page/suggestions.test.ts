/**
 * Suggestions while typing: the matching rule (without spaces or punctuation), their order and
 * limit, and the search page's sources (history, hot titles, film titles) read without a request
 * per keystroke; the count of films found; clearing the history.
 */
import '../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import type { RLConfig } from '../../src/common/rl_config_types';
import { homePageUrl } from '../../src/common/rl_home_url';
import { RLHttpRequestHelper } from '../../src/common/utils/rl_httprequest_helper';
import {
  kSearchHistoriesKey,
  RLSearchPageState,
} from '../../src/rl_search_page/rl_search_page_state';
import { searchSourcesOf } from '../../src/rl_search_page/rl_search_sources';
import {
  kMaxSuggestions,
  prepareMatchText,
  suggestionsFor,
} from '../../src/rl_search_page/rl_suggestion_match';
import { inMemoryBrowsingFixture, until } from '../support/browsing';

/**
 * Puts brackets around the matched part, so an expected value shows both text and range: start 0
 * and end 2 in 星际穿越 give "[星际]穿越". Each further argument is one source, in the order in which the
 * sources are searched.
 */
const marked = (typed: string, ...sources: string[][]) =>
  suggestionsFor(
    typed,
    sources.map((texts) => texts.map(prepareMatchText)),
  ).map(
    ({ text, start, end }) =>
      `${text.slice(0, start)}[${text.slice(start, end)}]${text.slice(end)}`,
  );

describe('suggestion matching', () => {
  // Spaces and punctuation are skipped for matching, but the range refers to the text as written.
  // Marks between matched characters lie inside it, marks around them outside: 《星际》 gives 1 to 3.
  // 𠀀 takes two UTF-16 units, so in 小𠀀兔子 the range is 1 to 4. Typed text that consists of nothing
  // but such marks matches nothing.
  it.each([
    { typed: '星际', texts: ['星际穿越'], shown: ['[星际]穿越'] },
    { typed: '星际 穿越', texts: ['星际·穿越 2'], shown: ['[星际·穿越] 2'] },
    { typed: '星际穿越', texts: ['星际 · 穿越'], shown: ['[星际 · 穿越]'] },
    { typed: '，星际！', texts: ['《星际》'], shown: ['《[星际]》'] },
    { typed: 'abc', texts: ['The ABC Story'], shown: ['The [ABC] Story'] },
    { typed: 'a b', texts: ['xAB'], shown: ['x[AB]'] },
    { typed: '𠀀兔', texts: ['小𠀀兔子'], shown: ['小[𠀀兔]子'] },
    { typed: '穿越', texts: ['星际'], shown: [] },
    { typed: ' ·！', texts: ['星际'], shown: [] },
    { typed: '', texts: ['星际'], shown: [] },
  ])('"$typed" in $texts gives $shown', ({ typed, texts, shown }) => {
    expect(marked(typed, texts)).toEqual(shown);
  });

  it('puts texts that start with the typed text first, each group in the order of the sources', () => {
    // 山河 and 山路 start with the typed text, so they precede 大山, although that stands first in the
    // first source. 山河 is in both sources and is shown once.
    expect(marked('山', ['大山', '山河'], ['山路', '青山', '山河'])).toEqual([
      '[山]河',
      '[山]路',
      '大[山]',
      '青[山]',
    ]);
  });

  it('shows at most eight, the leading ones kept', () => {
    // The first source holds thirty texts with 影 in second place, the second source thirty that
    // start with it. Cutting at eight before ordering would show the wrong group, so the limit has
    // to come last.
    const many = Array.from({ length: 30 }, (_, n) => `影${n}`);
    const shown = marked(
      '影',
      many.map((text) => `电${text}`),
      many,
    );
    expect(shown).toHaveLength(kMaxSuggestions);
    expect(shown.every((text) => text.startsWith('[影]'))).toBe(true);
  });
});

describe('hot searches of the home sections', () => {
  it('take the listed title of a ranked film, leave hidden films out and repeat nothing', () => {
    const config: RLConfig = {
      version: '1',
      filter_films: ['预告'],
      excluded_filter_films: ['正片'],
    };
    const rank = (href: string, title: string) => ({ href, title, time: '' });
    // h1 is ranked without the space, but takes the title listed under the same href. h2 contains
    // the filter word and is dropped. h3 is ranked in both sections and appears once. `films` also
    // has the listed film that is not ranked.
    const { hot, films } = searchSourcesOf(
      [
        {
          title: '',
          categories: [],
          contents: [
            [
              { href: 'h1', title: '北平 风华' },
              { href: 'h4', title: '只在列表' },
            ],
          ],
          ranks: [rank('h1', '北平风华'), rank('h2', '北平风华预告'), rank('h3', '独有')],
        },
        { title: '', categories: [], contents: [], ranks: [rank('h3', '独有')] },
      ],
      config,
    );
    expect(hot).toEqual(['北平 风华', '独有']);
    expect(films).toEqual(['北平 风华', '只在列表', '独有']);
  });
});

describe('search page sources', () => {
  const fixture = inMemoryBrowsingFixture();
  const pages: RLSearchPageState[] = [];
  afterEach(() => {
    for (const page of pages.splice(0)) page.dispose();
  });

  async function open(): Promise<RLSearchPageState> {
    const page = new RLSearchPageState({ showToast: () => undefined, unfocus: () => undefined });
    pages.push(page);
    await page.start();
    return page;
  }

  it('offers the ranking titles as hot searches and suggests from them, the history and the films, asking the site nothing', async () => {
    const sections = await RLHttpRequestHelper.getHomeFilms(homePageUrl(), true);
    const { hot, films } = searchSourcesOf(sections ?? [], RLConfigManger.instance.config);
    expect(hot).toHaveLength(10);
    // Stored before the page opens, because the page takes its history from the store when it
    // starts.
    await fixture().app.platform.preferences.setStringList(kSearchHistoriesKey, ['星星']);
    const page = await open();
    expect(page.hotSearches).toEqual(hot);
    expect(page.histories).toEqual(['星星']);

    // A title outside the hot searches with at least three characters, counted by code point so
    // that no surrogate pair is split. Its second and third characters are typed, so the match
    // lies inside the title. If no film fits, the empty title makes the check for it below fail.
    const film = films.find((title) => !hot.includes(title) && [...title].length >= 3) ?? '';
    const typed = [...film].slice(1, 3).join('');
    // Enters the text one unit longer each time, as typing does, so that a request per keystroke
    // would be noticed.
    for (let length = 1; length <= typed.length; length++) {
      page.onKeywordChanged(typed.slice(0, length));
    }
    expect(page.suggestions.items.map((item) => item.text)).toContain(film);
    for (const { text, start, end } of page.suggestions.items) {
      // Compares the folded forms, since the marked part may contain spaces or punctuation that
      // the typed text lacks.
      expect(prepareMatchText(text.slice(start, end)).folded).toBe(prepareMatchText(typed).folded);
    }
    page.onKeywordChanged('星');
    // The history entry comes before film titles that match 星 as well.
    expect(page.suggestions.items[0]?.text).toBe('星星');
    // Covers the whole test up to here: reading the sections, opening the page and every
    // keystroke.
    expect(fixture().requests).toEqual([]);

    page.onKeywordCleared();
    expect(page.suggestions.items).toEqual([]);
  });

  it('tells the number of films the site found, and the search hides the suggestions', async () => {
    const page = await open();
    const word = fixture().site.catalogue.films[0]?.title.slice(0, 1) ?? '';
    page.onKeywordChanged(word);
    await page.startSearch();
    await until(() => !page.isLoadingMore);
    expect(page.suggestions.items).toEqual([]);
    // The expected number comes from a search over the site's whole catalogue, not from the number
    // of films the page has loaded.
    expect(page.resultCount).toBe(fixture().site.catalogue.search(word).length);
    // Rules out an agreement of zero with zero, which an empty `word` or a search without hits
    // could give.
    expect(page.resultCount).toBeGreaterThan(0);
  });

  it('清空 empties the stored history', async () => {
    await fixture().app.platform.preferences.setStringList(kSearchHistoriesKey, ['a', 'b']);
    const page = await open();
    await page.clearSearchHistories();
    expect(page.histories).toEqual([]);
    // The list is read back from the store, since an empty list on the page alone would not prove
    // the deletion was saved.
    expect(await fixture().app.platform.preferences.getStringList(kSearchHistoriesKey)).toEqual([]);
  });
});
