/*
 * Runs parseHomeFilms on small generated home pages and checks the sections it returns, the
 * filtering, the error messages and the size limits. The helpers nest: homeItem and rankRow make
 * single rows, homeSection and sidebar wrap them, and page joins the blocks into a document.
 * Sections and sidebars are paired by their order in the page, so a valid page needs a sidebar for
 * each section. Settings usually come from inForce(), which depends on a test installing a
 * configuration first; a hook resets that shared state after each test.
 */
import '../../../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import { parseHomeFilms } from '../../../../src/common/utils/rl_httprequest_helper/parse_home';
import { FILM_URL, inForce, setTestConfig, setTestConfigWithout } from './test_config';

/**
 * Every part has a default, so a test names only the values it is about.
 */
interface HomeItemParts {
  path?: string;
  img?: string;
  title?: string;
  rate?: string;
  note?: string;
}

/** One film of a home list, in the site's markup. */
function homeItem({
  path = '/dianying/1.html',
  img = '/poster/1.jpg',
  title = '影片',
  rate = '8.0',
  note = 'HD',
}: HomeItemParts = {}): string {
  // The film's path appears twice, around the poster and around the title. Failure cases that
  // remove or alter one link leave the other intact, which shows which of the two the parser
  // depends on.
  return (
    `<li><a href="${path}"><img src="${img}"><span class="note">${note}</span></a>` +
    `<h2><a href="${path}">${title}</a></h2><footer><span class="rate">${rate}</span></footer></li>`
  );
}

/** A content section: heading, category labels, one ".lists-content" per list of items. */
function homeSection(title: string, labels: string[], blocks: string[][]): string {
  // Labels and lists are built separately and their numbers need not agree. No labels with one
  // empty block, for example, is expected to parse to categories [] and contents [[]].
  const dts = labels.map((label) => `<dt>${label}</dt>`).join('');
  const lists = blocks
    .map((items) => `<div class="lists-content"><ul>${items.join('')}</ul></div>`)
    .join('');
  return `<div class="content-wrap"><header><h3>${title}</h3><dl>${dts}</dl></header>${lists}</div>`;
}

/**
 * An empty array still gives a sidebar element, which is what a section without ranks needs;
 * leaving the sidebar out altogether is an error.
 */
function sidebar(rows: string[]): string {
  return `<div class="sidebar"><ul>${rows.join('')}</ul></div>`;
}

function rankRow(path: string, title: string, time: string): string {
  return `<li><a href="${path}">${title}</a><time>${time}</time></li>`;
}

function page(...parts: string[]): string {
  return `<!DOCTYPE html><html><head><title>首页</title></head><body>${parts.join('')}</body></html>`;
}

afterEach(() => RLConfigManger.resetForTests());

describe('parseHomeFilms', () => {
  it('reads sections, labels, film lists and ranks in page order', () => {
    setTestConfig();
    // Both sidebars follow both sections, so nothing but the order links them: the first rank list
    // goes to 热门, and the second, empty one to 电影.
    const html = page(
      homeSection('热门', ['电影', '剧集'], [[homeItem()], [homeItem({ path: '/tv/2.html' })]]),
      homeSection('电影', [], [[]]),
      sidebar([rankRow('/dianying/9.html', '第一', '03-01')]),
      sidebar([]),
    );
    expect(parseHomeFilms(html, inForce())).toEqual([
      {
        title: '热门',
        categories: ['电影', '剧集'],
        contents: [
          [
            {
              href: `${FILM_URL}/dianying/1.html`,
              img: '/poster/1.jpg',
              title: '影片',
              rate: '8.0',
              note: 'HD',
            },
          ],
          [
            {
              href: `${FILM_URL}/tv/2.html`,
              img: '/poster/1.jpg',
              title: '影片',
              rate: '8.0',
              note: 'HD',
            },
          ],
        ],
        ranks: [{ href: `${FILM_URL}/dianying/9.html`, title: '第一', time: '03-01' }],
      },
      { title: '电影', categories: [], contents: [[]], ranks: [] },
    ]);
  });

  it('removes all white space from titles, labels and times, trims rate and note only', () => {
    setTestConfig();
    // The title mixes a line break, ordinary blanks and a full-width space, all of which must
    // vanish. Rate and note lose only their outer blanks, so "更新至 10集" keeps its inner one, and
    // the image path is passed on untouched, leading blank included.
    const item = homeItem({
      title: ' 长安\n   十二\u3000时辰 ',
      rate: '  8.5 \n',
      note: ' 更新至 10集 ',
      img: ' /poster/a b.jpg',
    });
    const html = page(
      homeSection(' 热 播\n', [' 最新\t电影 ', '\u00a0剧集'], [[item]]),
      sidebar([rankRow('/r.html', ' 排 行\n一 ', ' 03 - 01 ')]),
    );
    const [section] = parseHomeFilms(html, inForce());
    expect(section.title).toBe('热播');
    expect(section.categories).toEqual(['最新电影', '剧集']);
    expect(section.contents[0][0]).toMatchObject({
      title: '长安十二时辰',
      rate: '8.5',
      note: '更新至 10集',
      img: ' /poster/a b.jpg',
    });
    expect(section.ranks[0]).toEqual({
      href: `${FILM_URL}/r.html`,
      title: '排行一',
      time: '03-01',
    });
  });

  it('appends the link path to film_url with nothing inserted or removed', () => {
    setTestConfig({ film_url: 'http://127.0.0.1:9' });
    // The address is a plain joining of two strings: the query "?y=2" survives, and the path
    // without a leading slash directly follows the port.
    const html = page(
      homeSection(
        '热门',
        ['a', 'b'],
        [[homeItem({ path: '/x/1.html?y=2' })], [homeItem({ path: 'x/2.html' })]],
      ),
      sidebar([]),
    );
    const [section] = parseHomeFilms(html, inForce());
    expect(section.contents.map((list) => list[0].href)).toEqual([
      'http://127.0.0.1:9/x/1.html?y=2',
      'http://127.0.0.1:9x/2.html',
    ]);
  });

  it('hides filtered films from lists but keeps empty lists aligned and ranks unfiltered', () => {
    setTestConfig({ filter_films: ['伦理'], excluded_filter_films: ['纪录'] });
    // The three lists cover one film hidden, all hidden, and a film saved by the excluded word 纪录.
    // The middle list must stay as an empty array, or the third would move under the wrong label.
    // The sidebar repeats a hidden title to show that ranks are left alone.
    const html = page(
      homeSection(
        '热门',
        ['电影', '伦理', '纪录'],
        [
          [homeItem({ title: '好片' }), homeItem({ title: '某伦理片' })],
          [homeItem({ title: '伦理一' }), homeItem({ title: '伦理二' })],
          [homeItem({ title: '伦理纪录片' })],
        ],
      ),
      sidebar([rankRow('/r.html', '某伦理片', '01')]),
    );
    const [section] = parseHomeFilms(html, inForce());
    expect(section.contents.map((list) => list.map((film) => film.title))).toEqual([
      ['好片'],
      [],
      ['伦理纪录片'],
    ]);
    expect(section.ranks.map((rank) => rank.title)).toEqual(['某伦理片']);
  });

  it('takes the note inside the link and the rate inside the footer, not elsewhere', () => {
    setTestConfig();
    // The item contains decoys: a note and a rating before the link, and a span ahead of the link
    // in the heading. A search over the whole item would pick up 外 and 0.0, and reading the full
    // heading would add 前缀 to the title.
    const html = page(
      homeSection(
        '热门',
        ['电影'],
        [
          [
            '<li><span class="note">外</span><span class="rate">0.0</span>' +
              '<a href="/1.html"><img src="/1.jpg"><span class="note">内</span></a>' +
              '<h2><span>前缀</span><a href="/1.html">片名</a></h2>' +
              '<footer><span class="rate">7.7</span></footer></li>',
          ],
        ],
      ),
      sidebar([]),
    );
    expect(parseHomeFilms(html, inForce())[0].contents[0][0]).toMatchObject({
      title: '片名',
      note: '内',
      rate: '7.7',
    });
  });

  it('gives an empty list for a page without content sections', () => {
    setTestConfig();
    // Without sections no sidebar is looked for, so neither a sidebar on its own nor an empty text
    // is an error.
    expect(parseHomeFilms(page('<div class="sidebar"></div>'), inForce())).toEqual([]);
    expect(parseHomeFilms('', inForce())).toEqual([]);
  });

  // Defined outside the tests because the table below derives its broken items from it while the
  // tests are being collected.
  const validItem = homeItem();
  // Each row supplies one broken piece, as a section, an item or a rank, and the test fills in
  // valid ones for the rest. The replacements rely on the exact markup of homeItem; if that
  // changes and a replacement finds nothing, the item stays valid and the expected error does not
  // occur.
  it.each([
    {
      fault: 'a section without header',
      section: '<div class="content-wrap"><h3>热门</h3></div>',
      message: 'missing "header" in home section 1',
    },
    {
      fault: 'a header without h3',
      section: '<div class="content-wrap"><header><h4>热门</h4></header></div>',
      message: 'missing "h3" in home section 1 header',
    },
    {
      fault: 'an item without any link',
      item: '<li><img src="/1.jpg"><footer><span class="rate">1</span></footer></li>',
      message: 'missing "a" in home list item',
    },
    {
      fault: 'a link without href',
      item: validItem.replace('<a href="/dianying/1.html"><img', '<a><img'),
      message: 'missing attribute "href" on <a> in home list item',
    },
    {
      fault: 'a link without poster',
      item: validItem.replace('<img src="/poster/1.jpg">', ''),
      message: 'missing "img" in home list item link',
    },
    {
      fault: 'a poster without src',
      item: validItem.replace('<img src="/poster/1.jpg">', '<img>'),
      message: 'missing attribute "src" on <img> in home list item',
    },
    {
      fault: 'an item without h2',
      item: validItem.replace(/<h2>.*<\/h2>/, ''),
      message: 'missing "h2" in home list item',
    },
    {
      fault: 'an h2 without link',
      item: validItem.replace(/<h2>.*<\/h2>/, '<h2>影片</h2>'),
      message: 'missing "a" in home list item "h2"',
    },
    {
      fault: 'an item without footer',
      item: validItem.replace(/<footer>.*<\/footer>/, '<span class="rate">8.0</span>'),
      message: 'missing "footer" in home list item',
    },
    {
      fault: 'a footer without rate',
      item: validItem.replace('class="rate"', 'class="score"'),
      message: 'missing ".rate" in home list item "footer"',
    },
    {
      fault: 'a note outside the link only',
      item: validItem.replace(
        '<span class="note">HD</span></a>',
        '</a><span class="note">HD</span>',
      ),
      message: 'missing ".note" in home list item link',
    },
    {
      fault: 'a rank row without link',
      rank: '<li>第一<time>01</time></li>',
      message: 'missing "a" in home rank item',
    },
    {
      fault: 'a rank row without time',
      rank: '<li><a href="/r.html">第一</a></li>',
      message: 'missing "time" in home rank item',
    },
    {
      fault: 'a rank link without href',
      rank: '<li><a>第一</a><time>01</time></li>',
      message: 'missing attribute "href" on <a> in home rank item',
    },
  ])('fails on $fault', ({ section, item, rank, message }) => {
    setTestConfig();
    // A broken item is placed second, after a valid one, so the parser has to check beyond the
    // first film of a list.
    const html = page(
      section ?? homeSection('热门', ['电影'], [[validItem, item ?? validItem]]),
      sidebar([rank ?? rankRow('/r.html', '第一', '01')]),
    );
    expect(() => parseHomeFilms(html, inForce())).toThrow(message);
  });

  it('fails with two sections and one sidebar', () => {
    setTestConfig();
    // The second section finds no partner, and the message counts from 1: sidebar number 2 is
    // missing where one was found.
    const html = page(
      homeSection('热门', ['电影'], [[homeItem()]]),
      homeSection('电影', ['动作'], [[homeItem()]]),
      sidebar([rankRow('/r.html', '第一', '01')]),
    );
    expect(() => parseHomeFilms(html, inForce())).toThrow(
      'missing ".sidebar" number 2 in home page (found 1)',
    );
  });

  it('fails clearly without a loaded configuration or without its word list', () => {
    const html = page(homeSection('热门', ['电影'], [[homeItem()]]), sidebar([]));
    // Three states follow in order: no configuration, one without film_url, one without
    // filter_films. The last two must name the absent key in the message.
    RLConfigManger.resetForTests();
    expect(() => parseHomeFilms(html, inForce())).toThrow('configuration not loaded');
    setTestConfigWithout(['film_url']);
    expect(() => parseHomeFilms(html, inForce())).toThrow('"film_url"');
    setTestConfigWithout(['filter_films']);
    expect(() => parseHomeFilms(html, inForce())).toThrow('"filter_films"');
  });

  // A hostile or broken site: a page of this size would hang the app drawing it.
  it.each([
    ['65 sections', 65, 1, 0, /too many "div.content-wrap" in home page \(65, at most 64\)/],
    ['2001 films in one list', 1, 2001, 0, /too many "li" in home film list \(2001/],
    ['2001 ranking rows', 1, 1, 2001, /too many "li" in home section 1 ranking/],
  ])('fails on a page with %s', (_name, sections, films, ranks, error) => {
    setTestConfig();
    const items = Array.from({ length: films }, () => homeItem());
    const rows = Array.from({ length: ranks }, () => rankRow('/r.html', '排行', '03-01'));
    // As many sidebars as sections are made, so that the page with 65 sections fails on their
    // number and not on a missing sidebar.
    const html = page(
      ...Array.from({ length: sections }, () => homeSection('热门', [], [items])),
      ...Array.from({ length: sections }, () => sidebar(rows)),
    );
    expect(() => parseHomeFilms(html, inForce())).toThrow(error);
  });

  it('reads 64 sections and 2000 films in a list', () => {
    setTestConfig();
    const items = Array.from({ length: 2000 }, () => homeItem());
    // Sits exactly on the limits that the table above exceeds by one: 1 + 63 sections with 64
    // sidebars, and 2000 films in the first list.
    const html = page(
      homeSection('热门', [], [items]),
      ...Array.from({ length: 63 }, () => homeSection('其他', [], [[]])),
      ...Array.from({ length: 64 }, () => sidebar([])),
    );
    const sections = parseHomeFilms(html, inForce());
    expect(sections).toHaveLength(64);
    expect(sections[0].contents[0]).toHaveLength(2000);
  });
});

describe('parseHomeFilms with a configuration argument', () => {
  it('reads the given site address and word lists, not the configuration in force', () => {
    // The configuration in force filters nothing, so if the parser used it in place of the
    // argument, 伦理片 would appear in the list.
    setTestConfig({ filter_films: [] });
    const html = page(
      homeSection('热门', [], [[homeItem({ title: '好片' }), homeItem({ title: '伦理片' })]]),
      sidebar([rankRow('/dianying/9.html', '第一', '03-01')]),
    );
    const [section] = parseHomeFilms(html, {
      film_url: 'http://given.test',
      filter_films: ['伦理'],
      excluded_filter_films: [],
    });
    expect(section.contents[0].map((film) => [film.title, film.href])).toEqual([
      ['好片', 'http://given.test/dianying/1.html'],
    ]);
    expect(section.ranks[0].href).toBe('http://given.test/dianying/9.html');
  });

  it('fails on a page nested deeper than the engine builds, reads one just within', () => {
    setTestConfig();
    // Builds one chain of elements, so nested(2) is two opening tags followed by two closing ones.
    const nested = (depth: number) => '<div>'.repeat(depth) + '</div>'.repeat(depth);
    // The deep block stands after the section and the sidebar, outside anything the parser reads,
    // so the limit has to cover the whole page.
    const html = (depth: number) =>
      page(homeSection('热门', [], [[homeItem()]]), sidebar([]), nested(depth));
    // Far beyond the limit and just beyond it must give the same clear error. The accepted depth
    // of 500 leaves room below 512 for the html and body elements around the block.
    expect(() => parseHomeFilms(html(100_000), inForce())).toThrow(/nested deeper than 512/);
    expect(() => parseHomeFilms(html(513), inForce())).toThrow(/nested deeper than 512/);
    expect(parseHomeFilms(html(500), inForce())).toHaveLength(1);
    // Tags that close themselves and text that only looks like tags do not count.
    expect(
      parseHomeFilms(html(0) + '<div/>'.repeat(1000) + '<span'.repeat(1000), inForce()),
    ).toHaveLength(1);
  });
});
