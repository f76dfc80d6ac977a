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

  // A name is a route's only when it is exactly one of the table's own keys: not another
  // spelling, and not a name every object inherits (a lookup with `in` would take those).
  it.each([
    ['the root', '/'],
    ['an empty name', ''],
    ['a trailing slash', '/detail/'],
    ['another case', '/Detail'],
    ['no leading slash', 'detail'],
    ['a screen opened by push, not by name', '/search'],
    ['an inherited method', 'toString'],
    ['the prototype', '__proto__'],
    ['the constructor', 'constructor'],
    ['an inherited check', 'hasOwnProperty'],
  ])('has no route for %s (%j)', (_case, name) => {
    expect(onGenerateRoute(name, film)).toBeNull();
  });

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
