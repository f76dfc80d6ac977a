/*
 * Covers the text helpers and the title filter that is built on word lists. The helpers are plain
 * functions of their arguments, while the filter also takes a configuration, which the tests put
 * in force first and then read through `inForce()`. The filter's cases also fix which list is read
 * when, since a missing list matters only once it is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../src/common/rl_config_manger';
import { rlContains, rlTrimAll } from '../../../src/common/utils/rl_string_extension';
import { isShouldBeFiltered } from '../../../src/common/utils/rl_httprequest_helper/film_filter';
import { inForce, setTestConfig, setTestConfigWithout } from './rl_httprequest_helper/test_config';

afterEach(() => RLConfigManger.resetForTests());

describe('rlContains', () => {
  // An empty word is contained in any text, even an empty one, whereas an empty word list matches
  // nothing. Blanks count: 全 角 does not contain 全角.
  it.each([
    { text: '长安十二时辰', words: ['十二'], expected: true },
    { text: '长安十二时辰', words: ['西安', '时辰'], expected: true },
    { text: '长安十二时辰', words: ['西安', '北京'], expected: false },
    { text: '长安十二时辰', words: [], expected: false },
    { text: '', words: [], expected: false },
    { text: '长安', words: [''], expected: true },
    { text: '', words: [''], expected: true },
    { text: 'abc', words: ['ABC'], expected: false },
    { text: 'ABC', words: ['ABC'], expected: true },
    { text: '全 角', words: ['全角'], expected: false },
  ])('$text contains one of $words: $expected', ({ text, words, expected }) => {
    expect(rlContains(text, words)).toBe(expected);
  });
});

describe('rlTrimAll', () => {
  it.each([
    { text: 'hello world', expected: 'helloworld' },
    { text: '长安\n十二时辰', expected: '长安十二时辰' },
    { text: '  前后  ', expected: '前后' },
    { text: 'a\tb\r\nc', expected: 'abc' },
    { text: 'no\u00a0break', expected: 'nobreak' },
    { text: '全\u3000角', expected: '全角' },
    { text: ' \t\r\n\u00a0\u3000 ', expected: '' },
    { text: '', expected: '' },
    { text: '无空白', expected: '无空白' },
  ])('$text becomes $expected', ({ text, expected }) => {
    expect(rlTrimAll(text)).toBe(expected);
  });

  it('gives the same result on repeated calls (no regular-expression state kept)', () => {
    // A global regular expression used with `test` or `exec` keeps `lastIndex` between calls,
    // which could make the second 'a b' come out differently from the first.
    expect([rlTrimAll('a b'), rlTrimAll('a b'), rlTrimAll('c d')]).toEqual(['ab', 'ab', 'cd']);
  });
});

describe('isShouldBeFiltered', () => {
  it.each([
    { title: '某某伦理片', expected: true, why: 'filter word, no exception word' },
    { title: '伦理纪录片', expected: false, why: 'filter word and exception word' },
    { title: '长安十二时辰', expected: false, why: 'neither word' },
    { title: '纪录片', expected: false, why: 'exception word alone' },
    { title: 'ABC 影院', expected: true, why: 'case-sensitive match' },
    { title: 'abc 影院', expected: false, why: 'other case does not match' },
  ])('$title: $expected ($why)', ({ title, expected }) => {
    setTestConfig({ filter_films: ['伦理', 'ABC'], excluded_filter_films: ['纪录'] });
    expect(isShouldBeFiltered(title, inForce())).toBe(expected);
  });

  it('hides nothing with an empty filter list and never reads the exception list', () => {
    // The exception list is deleted, so reading it would throw. The plain false shows that it is
    // left alone when no filter word matches.
    setTestConfigWithout(['excluded_filter_films'], { filter_films: [] });
    expect(isShouldBeFiltered('任何片名', inForce())).toBe(false);
  });

  it('reads the configuration in force at each call', () => {
    const config = setTestConfig({ filter_films: ['甲'] });
    expect(isShouldBeFiltered('甲片', inForce())).toBe(true);
    // Puts a new object in force. 甲片 matched 甲 before and does not contain 乙, so an answer kept
    // from the first call would show.
    RLConfigManger.instance.config = { ...config, filter_films: ['乙'] };
    expect(isShouldBeFiltered('甲片', inForce())).toBe(false);
  });

  // The exception list is read only after a filter word has matched, so its case needs a title
  // with 伦理; 任何片名 would end in false before that. The keys are deleted after the overrides are
  // applied, so in the first case the list given here is gone again.
  it.each([
    { missing: 'filter_films' as const, title: '任何片名' },
    { missing: 'excluded_filter_films' as const, title: '伦理片' },
  ])('fails naming "$missing" when it is missing and read', ({ missing, title }) => {
    setTestConfigWithout([missing], { filter_films: ['伦理'] });
    expect(() => isShouldBeFiltered(title, inForce())).toThrow(`"${missing}"`);
  });

  it('fails on a list that holds something other than strings', () => {
    setTestConfig({ filter_films: [1 as unknown as string] });
    expect(() => isShouldBeFiltered('片名', inForce())).toThrow('"filter_films"');
  });

  it('fails when no configuration is loaded', () => {
    RLConfigManger.resetForTests();
    expect(() => isShouldBeFiltered('片名', inForce())).toThrow('configuration not loaded');
  });
});
