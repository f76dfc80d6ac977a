/*
 * Checks the functions that turn a detail record into the texts of the detail page. A record's
 * entries carry no kind, so the functions go by position, and the records built here keep the
 * order director, cast, genre, region, synopsis. The cases concentrate on what is left out: labels
 * without a value, ratings that are no score, and records too short to have the usual positions.
 */
import { describe, expect, it } from 'vitest';
import type { RLDetailRecord, RLInfoEntry } from '../../../../src/common/rl_records';
import {
  drawnText,
  entryText,
  hasSynopsisSection,
  headerGenre,
  sheetEntries,
  synopsisLine,
  synopsisLineLimit,
} from '../../../../src/pages/home/rl_detail_page/detail_texts';
import { shownRate } from '../../../../src/widget/rl_grade_star';

/**
 * Two entries, so that whatever a test appends starts at position 2, the place of the genre.
 */
const people: RLInfoEntry[] = [
  { title: '导演：', items: [{ title: '张三', href: 'http://s/a' }] },
  { title: '主演：', items: [] },
];

function detail(items: RLInfoEntry[], loves = 0): RLDetailRecord {
  return {
    img: 'http://s/p.png',
    rate: '8.5',
    title: '片名',
    items,
    loves: Array.from({ length: loves }, (_, id) => ({ href: `http://s/${id}.html` })),
    playerHtml: '',
  };
}

describe('detail page texts', () => {
  it.each([
    ['8.5', '8.5'],
    ['10', '10'],
    ['0', null],
    ['', null],
    ['暂无', null],
    [undefined, null],
  ])('rate %j is shown as %j', (rate, shown) => {
    // Zero, empty, non-numeric and absent ratings give null, so no score is drawn for them.
    expect(shownRate(rate)).toBe(shown);
  });

  it.each([
    ['类型：剧情 / 爱情', '类型：剧情 / 爱情'],
    ['类型：', null],
  ])('genre line %j in the header is %j', (genre, shown) => {
    const record = detail([
      ...people,
      { title: genre },
      { title: '地区：大陆' },
      { title: '剧情简介：x' },
    ]);
    // The header drops a bare label, while entryText below returns the same entry unchanged.
    expect(headerGenre(record)).toBe(shown);
    expect(entryText(record, 2)).toBe(genre);
  });

  it.each([
    ['剧情简介：一个故事', true],
    ['剧情简介：', false],
  ])('synopsis %j has a 简介 section: %s', (synopsis, section) => {
    const record = detail([
      ...people,
      { title: '类型：' },
      { title: '地区：' },
      { title: synopsis },
    ]);
    expect(synopsisLine(record)).toBe(synopsis);
    expect(hasSynopsisSection(record)).toBe(section);
  });

  it('limits the header synopsis to 6 lines beside recommendations and 20 without', () => {
    expect(synopsisLineLimit(detail(people, 7))).toBe(6);
    expect(synopsisLineLimit(detail(people, 0))).toBe(20);
  });

  it('lists every entry but the last in the sheet, with its position', () => {
    const items = [...people, { title: '类型：' }, { title: '地区：' }, { title: '剧情简介：' }];
    // The synopsis, last of the five, is left out, and the positions still count within the full
    // list.
    expect(sheetEntries(detail(items)).map((row) => [row.position, row.entry.title])).toEqual([
      [0, '导演：'],
      [1, '主演：'],
      [2, '类型：'],
      [3, '地区：'],
    ]);
  });

  it('draws a detail with fewer than four entries, or none, without failing', () => {
    const short = detail([people[0]]);
    // Positions 2 and 3 do not exist here: the text is empty rather than undefined.
    expect([entryText(short, 2), entryText(short, 3), headerGenre(short)]).toEqual(['', '', null]);
    expect(synopsisLine(short)).toBe('');
    // A lone entry is not taken for the synopsis: it stays in the sheet, and the synopsis line
    // above is empty.
    expect(sheetEntries(short).map((row) => row.entry)).toEqual([people[0]]);
    const empty = detail([]);
    expect([synopsisLine(empty), hasSynopsisSection(empty), sheetEntries(empty)]).toEqual([
      '',
      false,
      [],
    ]);
  });
});

describe('drawn text', () => {
  it.each([
    ['艾玛·斯通与汤姆 · 哈迪', '艾玛\u2060·\u2060斯通与汤姆\u2060·\u2060哈迪'],
    ['约翰•史密斯', '约翰\u2060·\u2060史密斯'],
    ['没有间隔号', '没有间隔号'],
  ])('binds the name dots of %s to their neighbours', (text, drawn) => {
    // U+2060 is the word joiner, which forbids a line break at its place. Spaces around the dot
    // are removed, and the bullet • becomes the middle dot · as well.
    expect(drawnText(text)).toBe(drawn);
  });
});
