/*
 * Checks how onGenerateRoute turns a name and an argument into a route. The exact name "/detail"
 * gives a page element of RLFilmDetailPage with the film as its prop, the unknown names tried give
 * null, and a known name with a bad argument throws.
 */
import { describe, expect, it } from 'vitest';
import type { RLFilmRecord } from '../../src/common/rl_records';
import { onGenerateRoute, RLFilmDetailPage } from '../../src/main/rl_routes';

const film: RLFilmRecord = { href: 'http://127.0.0.1:38080/dianying/1.html', title: '流浪地球' };

describe('onGenerateRoute', () => {
  it('builds the detail page of the film passed to "/detail"', () => {
    const route = onGenerateRoute('/detail', film);
    expect(route).not.toBeNull();
    expect(route?.name).toBe('/detail');
    expect(route?.argument).toBe(film);
    expect(route?.page.type).toBe(RLFilmDetailPage);
    expect(route?.page.props).toEqual({ film });
  });

  // The film is valid here, so the null comes from the name alone: case and slashes count.
  it.each(['/', '', '/detail/', '/Detail', 'detail', '/search'])(
    'has no route named %j',
    (name) => {
      expect(onGenerateRoute(name, film)).toBeNull();
    },
  );

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'http://127.0.0.1:38080/dianying/1.html'],
    ['a map without href', { title: '流浪地球' }],
    ['a map with a numeric href', { href: 1 }],
  ])('refuses "/detail" with %s as argument', (_, argument) => {
    expect(() => onGenerateRoute('/detail', argument)).toThrow(TypeError);
  });
});
