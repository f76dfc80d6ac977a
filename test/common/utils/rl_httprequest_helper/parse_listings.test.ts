/*
 * Pins down how search pages and catalogue pages become film records, by parsing small HTML
 * strings and comparing the outcome. The builders nest: a listing item goes into a film list,
 * which goes into a search page or, behind a filter panel, into a catalogue page. Both parsers
 * take the configuration as an argument, mostly `inForce()`, which reads the shared
 * `RLConfigManger` instance, so a test has to set it before it parses. Broken markup is checked by
 * the error message, which has to name the missing element and the place where it was sought.
 */
import '../../../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import {
  parseFilterFilms,
  parseSearchFilms,
} from '../../../../src/common/utils/rl_httprequest_helper/parse_listings';
import { FILM_URL, inForce, setTestConfig, setTestConfigWithout } from './test_config';

/**
 * A part that is left out takes its default from `listingItem`, but an empty value is kept,
 * because a destructuring default applies to undefined alone. So `rate: ''` gives an empty rate
 * element and `spans: []` an empty country block.
 */
interface ListingItemParts {
  path?: string;
  title?: string;
  rate?: string;
  note?: string;
  spans?: string[];
}

/** One film of a search, artist or catalogue listing, in the site's markup. */
function listingItem({
  path = '/dianying/1.html',
  title = '影片',
  rate = '8.0',
  note = 'HD',
  spans = ['2024', '大陆'],
}: ListingItemParts = {}): string {
  // Position carries the meaning: the year is expected from the first span and the country from
  // the second, so the default gives year 2024 and country 大陆.
  const countrie = spans.map((span) => `<span>${span}</span>`).join('');
  // The fault cases further down edit this markup by exact text, such as `
  // href="/dianying/1.html"` with its leading space. If the markup changes and a `replace` no
  // longer matches, the item stays whole, nothing throws and the case fails.
  return (
    `<li><a class="thumbnail" href="${path}"><img class="thumb" src="/poster/1.jpg">` +
    `<span class="note">${note}</span><div class="countrie">${countrie}</div></a>` +
    `<h2>${title}</h2><span class="rate">${rate}</span></li>`
  );
}

/**
 * Shares its class with the filter panel of a catalogue page, so there the two blocks differ by
 * position: the panel comes first, the films second.
 */
function filmList(items: string[]): string {
  return `<div class="lists-content"><ul>${items.join('')}</ul></div>`;
}

/**
 * An empty array still gives the block with an empty `ul`, which is a different case from a page
 * that has no block.
 */
function searchPage(items: string[]): string {
  return `<html><body><header>站点</header>${filmList(items)}</body></html>`;
}

/**
 * Titles go in with their blanks, so the pair ' 动作 ' in the default rows also checks that choice
 * titles are trimmed.
 */
function links(pairs: [string, string][]): string {
  return pairs.map(([title, href]) => `<a href="${href}">${title}</a>`).join('');
}

/**
 * `rows` holds the inner markup of the `dd` elements in the order category, district, year.
 * `headers` counts the site header too, and `sorts` appears only when it is at least 3.
 */
interface FilterPageParts {
  rows?: string[];
  sorts?: string;
  items?: string[];
  headers?: number;
}

/** A catalogue page: site header, filter panel with its rows, sort header, film list. */
function filterPage({
  rows = [
    links([
      ['全部', '/dianying/---0-newstime.html'],
      [' 动作 ', '/dianying/dongzuo---0-newstime.html'],
    ]),
    links([['大陆', '/dianying/-dalu--0-newstime.html']]),
    links([['2024', '/dianying/--2024-0-newstime.html']]),
  ],
  sorts = '<dt><a href="/dianying/---0-newstime.html">最新</a></dt><dt><a href="/dianying/---0-hits.html">最热</a></dt>',
  items = [listingItem()],
  headers = 3,
}: FilterPageParts = {}): string {
  const panel = `<div class="lists-content"><dl>${rows.map((row) => `<dd>${row}</dd>`).join('')}</dl></div>`;
  // With the default of 3 the length is 2: index 0 gives the filter header and index 1 the sort
  // header, which is thus the third on the page. With `headers: 2` only index 0 remains and the
  // sorts are gone; 1 or 0 adds no header.
  const extraHeaders = Array.from({ length: Math.max(0, headers - 1) }, (_, i) =>
    i === 1 ? `<header><dl>${sorts}</dl></header>` : '<header>筛选</header>',
  ).join('');
  return `<html><body><header>站点</header>${extraHeaders}${panel}${filmList(items)}</body></html>`;
}

// The configuration outlives a test, since it sits in a shared instance. Without this reset, the
// test that begins with none loaded would find the one set before it.
afterEach(() => RLConfigManger.resetForTests());

describe('parseSearchFilms', () => {
  it('reads all seven keys of each film, trimming texts and keeping inner space', () => {
    setTestConfig();
    const html = searchPage([
      listingItem({
        title: ' 长安 十二时辰\n',
        rate: ' 9.0 ',
        note: ' 更新至 10集 ',
        spans: [' 2019 ', ' 中国 大陆 '],
      }),
      listingItem({ path: '/tv/2.html', rate: '' }),
    ]);
    // The film's href gets the site address in front, while the poster's src stays as the page has
    // it. An empty rate is a valid value, because its element is present.
    expect(parseSearchFilms(html, inForce())).toEqual([
      {
        href: `${FILM_URL}/dianying/1.html`,
        img: '/poster/1.jpg',
        note: '更新至 10集',
        title: '长安 十二时辰',
        rate: '9.0',
        year: '2019',
        country: '中国 大陆',
      },
      {
        href: `${FILM_URL}/tv/2.html`,
        img: '/poster/1.jpg',
        note: 'HD',
        title: '影片',
        rate: '',
        year: '2024',
        country: '大陆',
      },
    ]);
  });

  // Year and country are read together or not at all: a lone span gives neither, even though it
  // holds a year. From two spans on, the first two count and a further one, here 英语, is ignored.
  it.each([
    { spans: [], year: '', country: '' },
    { spans: ['2024'], year: '', country: '' },
    { spans: ['2024', '美国'], year: '2024', country: '美国' },
    { spans: ['2024', '美国', '英语'], year: '2024', country: '美国' },
  ])('with $spans.length spans: year "$year", country "$country"', ({ spans, year, country }) => {
    setTestConfig();
    expect(parseSearchFilms(searchPage([listingItem({ spans })]), inForce())[0]).toMatchObject({
      year,
      country,
    });
  });

  it('leaves out filtered films', () => {
    // An exception word outweighs a filter word. 某伦理片 contains only 伦理 and is dropped, 伦理纪录片 also
    // contains 纪录 and stays, and 好片 contains neither.
    setTestConfig({ filter_films: ['伦理'], excluded_filter_films: ['纪录'] });
    const html = searchPage(
      ['好片', '某伦理片', '伦理纪录片'].map((title) => listingItem({ title })),
    );
    expect(parseSearchFilms(html, inForce()).map((film) => film.title)).toEqual([
      '好片',
      '伦理纪录片',
    ]);
  });

  it('reads only the first ".lists-content"', () => {
    setTestConfig();
    const html = `<body>${filmList([listingItem({ title: '一' })])}${filmList([listingItem({ title: '二' })])}</body>`;
    expect(parseSearchFilms(html, inForce()).map((film) => film.title)).toEqual(['一']);
  });

  it('gives an empty list for a page without ".lists-content", an empty one for no items', () => {
    setTestConfig();
    // A page without the block counts as a search with no hits, not as an error. A block that
    // lacks its `ul` is a fault, as the cases below show.
    expect(parseSearchFilms('<html><body><p>没有找到</p></body></html>', inForce())).toEqual([]);
    expect(parseSearchFilms(searchPage([]), inForce())).toEqual([]);
  });

  it('reads 2000 films and fails on 2001 (no site page lists so many)', () => {
    setTestConfig();
    // The limit is inclusive. One item more makes the whole call throw; the list is not cut down
    // to 2000.
    expect(
      parseSearchFilms(searchPage(Array.from({ length: 2000 }, () => listingItem())), inForce()),
    ).toHaveLength(2000);
    expect(() =>
      parseSearchFilms(searchPage(Array.from({ length: 2001 }, () => listingItem())), inForce()),
    ).toThrow(/too many "li" in search results \(2001, at most 2000\)/);
  });

  // Built once, when the tests are collected. Each `replace` below returns a new string, so the
  // cases do not affect each other.
  const item = listingItem();
  // Each case takes away one thing the parser needs, and the call as a whole has to fail instead
  // of skipping the item. Renaming a class, where a case does so, keeps the element in place, so
  // that only the lookup by that class misses.
  it.each([
    {
      fault: 'a block without ul',
      html: '<div class="lists-content"><p></p></div>',
      message: 'missing "ul" in search results',
    },
    {
      fault: 'an item without ".thumbnail"',
      html: searchPage([item.replace('class="thumbnail"', 'class="link"')]),
      message: 'missing ".thumbnail" in listing item',
    },
    {
      fault: 'a link without href',
      html: searchPage([item.replace(' href="/dianying/1.html"', '')]),
      message: 'missing attribute "href" on <a> in listing item',
    },
    {
      fault: 'a link without ".thumb"',
      html: searchPage([item.replace('class="thumb"', 'class="pic"')]),
      message: 'missing ".thumb" in listing item ".thumbnail"',
    },
    {
      fault: 'a poster without src',
      html: searchPage([item.replace(' src="/poster/1.jpg"', '')]),
      message: 'missing attribute "src" on <img> in listing item',
    },
    {
      fault: 'a link without ".note"',
      html: searchPage([item.replace('class="note"', 'class="mark"')]),
      message: 'missing ".note" in listing item ".thumbnail"',
    },
    {
      fault: 'an item without h2',
      html: searchPage([item.replace(/<h2>.*<\/h2>/, '')]),
      message: 'missing "h2" in listing item',
    },
    {
      fault: 'an item without ".rate"',
      html: searchPage([item.replace('class="rate"', 'class="score"')]),
      message: 'missing ".rate" in listing item',
    },
    {
      fault: 'a link without ".countrie"',
      html: searchPage([item.replace('class="countrie"', 'class="country"')]),
      message: 'missing ".countrie" in listing item ".thumbnail"',
    },
  ])('fails on $fault', ({ html, message }) => {
    setTestConfig();
    // Given a string, `toThrow` looks for it anywhere in the message, so the message may say more
    // than the case lists.
    expect(() => parseSearchFilms(html, inForce())).toThrow(message);
  });
});

describe('parseFilterFilms', () => {
  it('reads the rows, sorts and films; choice hrefs stay raw, film hrefs become absolute', () => {
    setTestConfig();
    const record = parseFilterFilms(filterPage(), inForce());
    // Checked apart from the contents because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(record)).toEqual(['results', 'categories', 'districts', 'years', 'sorts']);
    expect(record).toEqual({
      results: [
        {
          href: `${FILM_URL}/dianying/1.html`,
          img: '/poster/1.jpg',
          note: 'HD',
          title: '影片',
          rate: '8.0',
          year: '2024',
          country: '大陆',
        },
      ],
      categories: [
        { title: '全部', href: '/dianying/---0-newstime.html' },
        { title: '动作', href: '/dianying/dongzuo---0-newstime.html' },
      ],
      districts: [{ title: '大陆', href: '/dianying/-dalu--0-newstime.html' }],
      years: [{ title: '2024', href: '/dianying/--2024-0-newstime.html' }],
      sorts: [
        { title: '最新', href: '/dianying/---0-newstime.html' },
        { title: '最热', href: '/dianying/---0-hits.html' },
      ],
    });
  });

  it('leaves out category choices named by filter_categories, only in the first row', () => {
    setTestConfig({ filter_categories: ['伦理'] });
    // The word 伦理 occurs in all three rows, but only the first is filtered. The title need only
    // contain the word, so 伦理片 goes as well, while Lunli shares no character with it and stays.
    const rows = [
      links([
        ['剧情', '/a'],
        ['伦理片', '/b'],
        ['Lunli', '/c'],
      ]),
      links([['伦理', '/d']]),
      links([['伦理', '/e']]),
    ];
    const record = parseFilterFilms(filterPage({ rows }), inForce());
    expect(record.categories?.map((choice) => choice.title)).toEqual(['剧情', 'Lunli']);
    expect(record.districts?.map((choice) => choice.title)).toEqual(['伦理']);
    expect(record.years?.map((choice) => choice.title)).toEqual(['伦理']);
  });

  it('leaves out filtered films but never filter choices', () => {
    // `filter_categories` stays empty here, so a choice that disappeared could only have been
    // removed by the film words.
    setTestConfig({ filter_films: ['伦理'], excluded_filter_films: [] });
    const rows = [links([['伦理', '/a']]), links([['伦理', '/b']]), links([['伦理', '/c']])];
    const items = [listingItem({ title: '伦理片' }), listingItem({ title: '好片' })];
    const record = parseFilterFilms(filterPage({ rows, items }), inForce());
    expect(record.results?.map((film) => film.title)).toEqual(['好片']);
    expect([record.categories, record.districts, record.years].map((list) => list?.length)).toEqual(
      [1, 1, 1],
    );
  });

  it('gives an empty record for a page without ".lists-content"', () => {
    setTestConfig();
    const record = parseFilterFilms(
      '<html><body><header>站点</header><p>无结果</p></body></html>',
      inForce(),
    );
    expect(record).toEqual({});
    // `toEqual({})` would also accept keys whose value is undefined; this makes sure that the keys
    // are absent.
    expect(Object.keys(record)).toEqual([]);
  });

  it('gives empty lists for a film list without items', () => {
    setTestConfig();
    // The filter panel is still on the page, so the record is filled and `results` is an empty
    // list, not an absent key.
    expect(parseFilterFilms(filterPage({ items: [] }), inForce()).results).toEqual([]);
  });

  // The pages are built at collection time, before any configuration is set, which works because
  // the builders never read it. The pattern that cuts out the film list asks for `<ul>` right
  // after the opening tag and so passes over the filter panel, which starts with `<dl>`. Positions
  // in the messages count from one: "row 2" is the second `dd`.
  it.each([
    {
      fault: 'a single ".lists-content"',
      html: filterPage().replace(/<div class="lists-content"><ul>.*<\/ul><\/div>/, ''),
      message: 'missing ".lists-content" number 2 in filter page (found 1)',
    },
    {
      fault: 'two filter rows',
      html: filterPage({ rows: [links([['剧情', '/a']]), links([['大陆', '/b']])] }),
      message: 'missing "dd" number 3 in filter panel (found 2)',
    },
    {
      fault: 'two headers',
      html: filterPage({ headers: 2 }),
      message: 'missing "header" number 3 in filter page (found 2)',
    },
    {
      fault: 'a sort label without link',
      html: filterPage({ sorts: '<dt>最新</dt>' }),
      message: 'missing "a" in sort "dt"',
    },
    {
      fault: 'a choice link without href',
      html: filterPage({ rows: [links([['剧情', '/a']]), '<a>大陆</a>', links([['2024', '/c']])] }),
      message: 'missing attribute "href" on <a> in filter panel row 2',
    },
    {
      fault: 'a film list without ul',
      html: filterPage().replace(
        /<div class="lists-content"><ul>.*<\/ul><\/div>/,
        '<div class="lists-content"></div>',
      ),
      message: 'missing "ul" in film list',
    },
    {
      fault: 'a film item without ".countrie"',
      html: filterPage({ items: [listingItem().replace('countrie', 'country')] }),
      message: 'missing ".countrie" in listing item ".thumbnail"',
    },
  ])('fails on $fault', ({ html, message }) => {
    setTestConfig();
    expect(() => parseFilterFilms(html, inForce())).toThrow(message);
  });

  it('fails naming filter_categories when the configuration lacks it', () => {
    // The key is deleted, not emptied: an empty list is valid and filters nothing, whereas an
    // absent one has to be reported by name.
    setTestConfigWithout(['filter_categories']);
    expect(() => parseFilterFilms(filterPage(), inForce())).toThrow('"filter_categories"');
  });
});

describe('the configuration argument', () => {
  // Holds four keys and no `version`, so both parsers have to manage with these. Address and words
  // differ from what the test loads, which makes the source of each result visible.
  const given = {
    film_url: 'http://given.test',
    filter_films: ['伦理'],
    excluded_filter_films: [],
    filter_categories: ['动作'],
  };

  it('is read instead of the configuration in force, also when none is loaded', () => {
    const html = filterPage({ items: ['好片', '伦理片'].map((title) => listingItem({ title })) });
    // The order matters, since a loaded configuration stays for the rest of the test: the first
    // pass runs with none, the second with one that has empty word lists. A parser that read the
    // loaded one would, in the second pass, bring back 伦理片 and 动作 and use the other address.
    for (const loaded of [false, true]) {
      if (loaded) setTestConfig({ film_url: FILM_URL, filter_categories: [] });
      const record = parseFilterFilms(html, given);
      expect(record.results?.map((film) => [film.title, film.href])).toEqual([
        ['好片', 'http://given.test/dianying/1.html'],
      ]);
      expect(record.categories?.map((choice) => choice.title)).toEqual(['全部']);
      expect(parseSearchFilms(searchPage([listingItem()]), given)[0].href).toBe(
        'http://given.test/dianying/1.html',
      );
    }
  });

  it('defaults to the configuration in force at the call', () => {
    // One page is parsed twice, and `inForce()` runs anew for each call. The second href has to
    // carry the second address, so no address may be kept from the first call.
    const html = searchPage([listingItem()]);
    setTestConfig({ film_url: 'http://first.test' });
    expect(parseSearchFilms(html, inForce())[0].href).toBe('http://first.test/dianying/1.html');
    setTestConfig({ film_url: 'http://second.test' });
    expect(parseSearchFilms(html, inForce())[0].href).toBe('http://second.test/dianying/1.html');
  });
});
