/*
 * Tests withReadAhead, a wrapper around a preferences store that starts reading a key early and
 * hands that result to the next getString of the key. The store underneath is real and on disk,
 * and the tests keep a reference to it. Writing to it directly, past the wrapper, makes an early
 * result distinguishable from a fresh one.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPreferencesService, preferencesFileName } from '../../host/services/preferences';
import type { PreferencesPort } from '../../src/platform/preferences';
import { withReadAhead } from '../../src/platform/read_ahead_preferences';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const kHome = 'http://127.0.0.1:38080/';

function openStore(): PreferencesPort {
  return createPreferencesService({ file: join(tempDir(), preferencesFileName), log: () => {} });
}

describe('preferences with read-ahead (real store on disk)', () => {
  it('answers the next read of the key from the read started earlier, once', async () => {
    const store = openStore();
    await store.setString(kHome, '<html>旧</html>');
    const preferences = withReadAhead(store);
    preferences.readAhead(kHome);
    // Asking twice still yields one early answer: the first getString below gets the old page, the
    // second already reads the store.
    preferences.readAhead(kHome);
    // Changed behind the wrapper's back: only a fresh read can see it.
    await store.setString(kHome, '<html>新</html>');
    expect(await preferences.getString(kHome)).toBe('<html>旧</html>');
    expect(await preferences.getString(kHome)).toBe('<html>新</html>');
    expect(await preferences.getString('absent')).toBeNull();
  });

  // The list case expects null because the key now holds a list, and getString answers null for a
  // value of the other kind.
  it.each([
    ['setString', (p: PreferencesPort) => p.setString(kHome, '<html>新</html>'), '<html>新</html>'],
    ['setStringList', (p: PreferencesPort) => p.setStringList(kHome, ['甲']), null],
  ])('a %s of the key through it drops the read started earlier', async (_, write, expected) => {
    const store = openStore();
    await store.setString(kHome, '<html>旧</html>');
    const preferences = withReadAhead(store);
    preferences.readAhead(kHome);
    await write(preferences);
    expect(await preferences.getString(kHome)).toBe(expected);
    // Reading the store directly shows that the write went through and did not just clear the
    // early result.
    expect(await store.getString(kHome)).toBe(expected);
  });

  it('passes every other call to the store', async () => {
    const preferences = withReadAhead(openStore());
    // Reads ahead a key that does not exist; getAll below shows that this adds nothing to the
    // store.
    preferences.readAhead(kHome);
    await preferences.setStringList('hv_search_histories', ['甲', '乙']);
    expect(await preferences.getStringList('hv_search_histories')).toEqual(['甲', '乙']);
    expect(await preferences.containsKey('hv_search_histories')).toBe(true);
    expect(await preferences.getAll()).toEqual({ hv_search_histories: ['甲', '乙'] });
  });
});
