/*
 * Runs parseFilmDetail on small hand-written pages and checks the record it returns, the cases
 * that give null or an error, and the markup left for the player. detailPage builds a complete
 * page from replaceable parts, so a test changes one part and leaves the rest valid; parsed() then
 * unwraps the result. The parser takes its settings as an argument, usually from inForce(), so
 * setTestConfig has to run first in such a test. That configuration is shared state, and a hook
 * resets it after each test.
 */
import '../../../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import { parseFilmDetail } from '../../../../src/common/utils/rl_httprequest_helper/parse_detail';
import { FILM_URL, inForce, setTestConfig } from './test_config';

/**
 * The blanks around note, title and rating are there to be trimmed: " 全 12集 " must become "全 12集",
 * with its inner space kept. The failure table edits this markup by exact text replacement, so a
 * change to an attribute here can turn those edits into no-ops.
 */
function relatedItem(title = '相关影片', path = '/dianying/2.html'): string {
  return (
    `<li><a class="thumbnail" href="${path}"><img class="thumb" src="/poster/2.jpg">` +
    `<span class="note"> 全 12集 </span></a><h2> ${title} </h2><span class="rate"> 7.5 </span></li>`
  );
}

/**
 * Order matters: the first two excerpts are expected to yield people with links, the later ones
 * plain text. The table of excerpt counts takes slices from the front of this list.
 */
const EXCERPTS = [
  '<div class="product-excerpt">导演：<a href="/star/张导---.html"> 张导 </a></div>',
  '<div class="product-excerpt">主演：<a href="/star/李四---.html">李四</a> / <a href="/star/王五---.html">王五</a></div>',
  '<div class="product-excerpt"> 类型： 剧情 / 悬疑 </div>',
  '<div class="product-excerpt">地区：大陆</div>',
];

/**
 * A part left undefined falls back to its default; an empty string or empty array is what removes
 * it from the page.
 */
interface DetailParts {
  poster?: string;
  titleElement?: string;
  excerpts?: string[];
  related?: string[];
  player?: string;
  extra?: string;
}

/** A film detail page with every part the player clean-up removes. */
function detailPage({
  poster = '<img src="/poster/1.jpg">',
  titleElement = '<h1 class="product-title"> 长安 十二时辰 <span class="rate"> 9.1 </span></h1>',
  excerpts = EXCERPTS,
  related = [relatedItem()],
  player = '<div id="player"><video src="/v/1.m3u8"></video><video muted></video></div>',
  extra = '',
}: DetailParts = {}): string {
  // The extra markup goes last in the body, so an element repeated there is the second match of
  // its selector. Tests that call replace() on the result change the first occurrence only, so the
  // order of the parts matters to them too.
  return (
    '<!DOCTYPE html><html><head><title>详情</title></head><body>' +
    '<header class="header">站点导航</header>' +
    `<header class="product-header">${poster}${titleElement}${excerpts.join('')}</header>` +
    `<div id="ddz">广告</div>${player}<div class="article-actions">分享</div>` +
    '<div class="score-box"><select id="selRate"><option>10</option></select></div>' +
    `<div class="lists"><div class="lists-content"><ul>${related.join('')}</ul></div></div>` +
    `<div class="rollbar">回到顶部</div><footer class="footer">版权</footer>${extra}` +
    '</body></html>'
  );
}

/**
 * Turns an unexpected null into an immediate error, so tests can use the record without null
 * checks.
 */
function parsed(html: string) {
  const record = parseFilmDetail(html, inForce());
  if (record === null) {
    throw new Error('expected a detail record');
  }
  return record;
}

afterEach(() => RLConfigManger.resetForTests());

describe('parseFilmDetail', () => {
  it('reads poster, rating, title without the rating, information and related films', () => {
    setTestConfig();
    const record = parsed(detailPage());
    // The header poster gets the site address in front, while the related film's image below keeps
    // its path as written in the page.
    expect(record.img).toBe(`${FILM_URL}/poster/1.jpg`);
    expect(record.rate).toBe('9.1');
    // The rating sits inside the heading, so the title must be read without it; otherwise the text
    // would end in "9.1". The space within the title stays.
    expect(record.title).toBe('长安 十二时辰');
    expect(record.items).toEqual([
      { title: '导演：', items: [{ title: '张导', href: `${FILM_URL}/star/张导---.html` }] },
      {
        title: '主演：',
        items: [
          { title: '李四', href: `${FILM_URL}/star/李四---.html` },
          { title: '王五', href: `${FILM_URL}/star/王五---.html` },
        ],
      },
      { title: '类型： 剧情 / 悬疑' },
      { title: '地区：大陆' },
    ]);
    expect(record.loves).toEqual([
      {
        href: `${FILM_URL}/dianying/2.html`,
        img: '/poster/2.jpg',
        note: '全 12集',
        title: '相关影片',
        rate: '7.5',
      },
    ]);
    expect(Object.keys(record)).toEqual(['img', 'rate', 'title', 'items', 'loves', 'playerHtml']);
  });

  it.each([
    { src: '/poster/1.jpg', img: `${FILM_URL}/poster/1.jpg` },
    { src: 'poster/1.jpg', img: `${FILM_URL}poster/1.jpg` },
    { src: 'http://img.test/1.jpg', img: 'http://img.test/1.jpg' },
    { src: 'https://img.test/1.jpg', img: 'https://img.test/1.jpg' },
  ])('poster $src gives $img', ({ src, img }) => {
    setTestConfig();
    expect(parsed(detailPage({ poster: `<img src="${src}">` })).img).toBe(img);
  });

  it('reads a title beside its rating element as well', () => {
    setTestConfig();
    // Here the rating is a sibling of the heading, so it has to be looked up in the whole header
    // and not just within the title.
    const titleElement = '<h1 class="product-title">片名</h1><span class="rate">6.0</span>';
    expect(parsed(detailPage({ titleElement }))).toMatchObject({ title: '片名', rate: '6.0' });
  });

  it.each([
    { count: 0, titles: [] },
    { count: 1, titles: ['导演：'] },
    { count: 2, titles: ['导演：', '主演：'] },
    { count: 4, titles: ['导演：', '主演：', '类型： 剧情 / 悬疑', '地区：大陆'] },
  ])('with $count excerpts gives entries $titles', ({ count, titles }) => {
    setTestConfig();
    const { items } = parsed(detailPage({ excerpts: EXCERPTS.slice(0, count) }));
    expect(items.map((entry) => entry.title)).toEqual(titles);
    // The key "items" depends on position: with four excerpts the expected flags are true, true,
    // false, false.
    expect(items.map((entry) => 'items' in entry)).toEqual(titles.map((_, i) => i < 2));
  });

  it('gives a person entry with no links when its excerpt has none', () => {
    setTestConfig();
    // The excerpt has text but no link, so the person entry keeps its label with an empty list,
    // and the name 未知 does not appear in the record.
    const excerpts = ['<div class="product-excerpt">导演：未知</div>'];
    expect(parsed(detailPage({ excerpts })).items).toEqual([{ title: '导演：', items: [] }]);
  });

  it('leaves filtered related films out', () => {
    // An excluded word outweighs a filter word: 伦理片 is dropped, but 伦理纪录片 contains both 伦理 and 纪录
    // and stays.
    setTestConfig({ filter_films: ['伦理'], excluded_filter_films: ['纪录'] });
    const related = [relatedItem('好片'), relatedItem('伦理片'), relatedItem('伦理纪录片')];
    expect(parsed(detailPage({ related })).loves.map((film) => film.title)).toEqual([
      '好片',
      '伦理纪录片',
    ]);
  });

  it('gives null for a page without ".product-header"', () => {
    setTestConfig();
    expect(
      parseFilmDetail('<html><body><div class="lists-content"></div></body></html>', inForce()),
    ).toBeNull();
    // Only the header's class name is changed and everything else is still a full detail page, so
    // the null result hangs on ".product-header" alone.
    expect(
      parseFilmDetail(detailPage().replace('product-header', 'page-header'), inForce()),
    ).toBeNull();
  });

  // Once the header is found, a missing required part is an error and no longer a null. Each
  // message names the selector and the place, with excerpts counted from 1. The pages are built
  // while the tests are being collected, before any configuration exists, which works because
  // detailPage reads none.
  it.each([
    {
      fault: 'no poster',
      page: detailPage({ poster: '' }),
      message: 'missing "img" in detail header',
    },
    {
      fault: 'a poster without src',
      page: detailPage({ poster: '<img>' }),
      message: 'missing attribute "src" on <img> in detail header',
    },
    {
      fault: 'no title',
      page: detailPage({ titleElement: '<span class="rate">1</span>' }),
      message: 'missing ".product-title" in detail header',
    },
    {
      fault: 'no rating',
      page: detailPage({ titleElement: '<h1 class="product-title">片名</h1>' }),
      message: 'missing ".rate" in detail header',
    },
    {
      fault: 'an artist link without href',
      page: detailPage({ excerpts: ['<div class="product-excerpt"><a>张导</a></div>'] }),
      message: 'missing attribute "href" on <a> in detail excerpt 1',
    },
    {
      fault: 'no ".lists-content"',
      page: detailPage().replace('lists-content', 'lists-body'),
      message: 'missing ".lists-content" in detail page',
    },
    {
      fault: 'a related item without ".thumbnail"',
      page: detailPage({ related: [relatedItem().replace('thumbnail', 'link')] }),
      message: 'missing ".thumbnail" in related film item',
    },
    {
      fault: 'a related link without href',
      page: detailPage({ related: [relatedItem().replace(' href="/dianying/2.html"', '')] }),
      message: 'missing attribute "href" on <a> in related film item',
    },
    {
      fault: 'a related item without ".thumb"',
      page: detailPage({ related: [relatedItem().replace('class="thumb"', 'class="pic"')] }),
      message: 'missing ".thumb" in related film item ".thumbnail"',
    },
    {
      fault: 'a related item without ".note"',
      page: detailPage({ related: [relatedItem().replace('class="note"', 'class="mark"')] }),
      message: 'missing ".note" in related film item ".thumbnail"',
    },
    {
      fault: 'a related item without h2',
      page: detailPage({ related: [relatedItem().replace(/<h2>.*<\/h2>/, '')] }),
      message: 'missing "h2" in related film item',
    },
    {
      fault: 'a related item without ".rate"',
      page: detailPage({ related: [relatedItem().replace(/<span class="rate">.*<\/span>/, '')] }),
      message: 'missing ".rate" in related film item',
    },
  ])('fails on $fault', ({ page, message }) => {
    setTestConfig();
    expect(() => parseFilmDetail(page, inForce())).toThrow(message);
  });

  it('fails clearly when no configuration is loaded', () => {
    RLConfigManger.resetForTests();
    // inForce() is called inside the arrow function, so an error counts whether it is raised there
    // or in the parser.
    expect(() => parseFilmDetail(detailPage(), inForce())).toThrow('configuration not loaded');
  });
});

describe('parseFilmDetail player markup', () => {
  // The pattern is anchored to the end of the text and allows no line break or tag inside the
  // notice.
  const footer = /<footer class="footer"><div class="container">[^<\n]+<\/div><\/footer>$/;

  it('removes the unneeded parts, keeps the player and ends with the notice footer', () => {
    setTestConfig();
    const { playerHtml } = parsed(detailPage());
    expect(playerHtml).toMatch(footer);
    // With the footer taken off, the rest must match exactly, so any part left behind shows up.
    // The attribute muted comes back as muted="" because the markup is written out again from the
    // parsed document.
    expect(playerHtml.replace(footer, '')).toBe(
      '<!DOCTYPE html><html><head><title>详情</title></head><body>' +
        '<div id="player"><video src="/v/1.m3u8"></video><video muted=""></video></div>' +
        '</body></html>',
    );
  });

  // Each extra element repeats a selector that the standard page already satisfies. The clean-up
  // uses up its one removal on the earlier element, so the text of the second must survive.
  it.each([
    { step: 'header.header', extra: '<header class="header">第二导航</header>', kept: '第二导航' },
    { step: 'footer.footer', extra: '<footer class="footer">第二页脚</footer>', kept: '第二页脚' },
    {
      step: 'header.product-header',
      extra: '<header class="product-header">第二头部</header>',
      kept: '第二头部',
    },
    { step: '#ddz', extra: '<div id="ddz">第二广告</div>', kept: '第二广告' },
    {
      step: 'div.article-actions',
      extra: '<div class="article-actions">第二分享</div>',
      kept: '第二分享',
    },
    { step: 'div.lists', extra: '<div class="lists">第二列表</div>', kept: '第二列表' },
    {
      step: '#selRate parent',
      extra: '<p><span id="selRate">第二评分</span></p>',
      kept: '第二评分',
    },
    { step: '.rollbar', extra: '<span class="rollbar">第二顶部</span>', kept: '第二顶部' },
  ])('removes only the first match of $step', ({ extra, kept }) => {
    setTestConfig();
    expect(parsed(detailPage({ extra })).playerHtml).toContain(kept);
  });

  it('removes nothing for a missing "#selRate" and skips every absent part', () => {
    setTestConfig();
    // The header is a div and the list has no div.lists around it, so the steps for
    // header.product-header and div.lists find nothing and both blocks stay. The rating element is
    // still gone from the expected markup.
    const bare =
      '<html><head></head><body><div class="product-header"><img src="/p.jpg"><b class="product-title">片名</b><i class="rate">1</i></div>' +
      '<section class="wrap"><div class="lists-content"><ul></ul></div><video></video></section></body></html>';
    expect(parsed(bare).playerHtml).toMatch(
      /^<html><head><\/head><body><div class="product-header"><img src="\/p.jpg"><b class="product-title">片名<\/b><\/div><section class="wrap"><div class="lists-content"><ul><\/ul><\/div><video><\/video><\/section><\/body><\/html><footer class="footer">/,
    );
  });

  // Found by the mutation run: a clean-up step whose first match is the root, or whose parent
  // is the root, removes the whole document; the markup is then the footer alone.
  it.each([
    ['the root is "#ddz"', '<html>', '<html id="ddz">'],
    ['the root is ".rollbar"', '<html>', '<html class="rollbar">'],
    ['the body is "#selRate"', '<body>', '<body id="selRate">'],
    ['the head is "#selRate"', '<head>', '<head id="selRate">'],
  ])('keeps the record when %s', (_name, tag, changed) => {
    setTestConfig();
    const record = parsed(detailPage().replace(tag, changed));
    // Title and related films must not depend on what is left of the document, since here the
    // clean-up leaves just the doctype and the added footer.
    expect(record.title).toBe('长安 十二时辰');
    expect(record.loves).toHaveLength(1);
    expect(record.playerHtml).toMatch(
      /^<!DOCTYPE html><footer class="footer"><div class="container">[^<]+<\/div><\/footer>$/,
    );
  });

  it('removes the rating element from the markup as well', () => {
    setTestConfig();
    // Using a div for the header keeps it in the player markup, so the removal of the rating can
    // be seen. In the standard page the whole header disappears and would hide the effect.
    const page =
      '<html><head></head><body><div class="product-header"><img src="/p.jpg">' +
      '<h1 class="product-title">片名<span class="rate">6.0</span></h1></div>' +
      '<div class="lists-content"><ul></ul></div></body></html>';
    const { playerHtml } = parsed(page);
    expect(playerHtml).toContain('<h1 class="product-title">片名</h1>');
    expect(playerHtml).not.toContain('6.0');
  });

  // Only the value 1 shrinks the videos; 0 and 2 do not, so the setting is not a plain truth test.
  // The undefined row passes no override at all.
  it.each([
    { nativePlay: undefined, shrunk: false },
    { nativePlay: 0, shrunk: false },
    { nativePlay: 2, shrunk: false },
    { nativePlay: 1, shrunk: true },
  ])('native_play $nativePlay shrinks the video elements: $shrunk', ({ nativePlay, shrunk }) => {
    setTestConfig(nativePlay === undefined ? {} : { native_play: nativePlay });
    const { playerHtml } = parsed(detailPage());
    // The expected text puts style directly after the tag name, before src or muted, so the
    // position of the attribute is checked too.
    const player = shrunk
      ? '<div id="player"><video style="width:1px;height:1px;" src="/v/1.m3u8"></video><video style="width:1px;height:1px;" muted=""></video></div>'
      : '<div id="player"><video src="/v/1.m3u8"></video><video muted=""></video></div>';
    expect(playerHtml).toContain(player);
    expect(playerHtml).toMatch(footer);
  });
});

describe('parseFilmDetail with a configuration argument', () => {
  it('reads the given site address, word lists and native_play, not the configuration in force', () => {
    // With no configuration in force, any use of the shared manager instead of the argument would
    // make this call fail.
    RLConfigManger.resetForTests();
    const record = parseFilmDetail(
      detailPage({ related: [relatedItem(), relatedItem('伦理片')] }),
      {
        film_url: 'http://given.test',
        filter_films: ['伦理'],
        excluded_filter_films: [],
        native_play: 1,
      },
    );
    // On a null record the optional access gives undefined, which fails these comparisons.
    expect(record?.img).toBe('http://given.test/poster/1.jpg');
    expect(record?.loves.map((film) => film.title)).toEqual(['相关影片']);
    expect(record?.playerHtml).toContain('<video style="width:1px;height:1px;"');
  });
});
