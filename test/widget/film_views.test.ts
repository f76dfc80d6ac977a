/*
 * Checks the film widget's logic without drawing anything: cutting a list into rows of three,
 * turning a rate string into five star fills, and a card's delete mode. The rows and stars are
 * table tests over plain values. The card tests call the press, cancel and delete handlers of
 * RLFilmWidgetState directly and read isDeleting between steps, some with a spy subscribed to
 * count the redraws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RLFilmRecord } from '../../src/common/rl_records';
import { filmRowCount, filmRows } from '../../src/widget/rl_film_rows';
import { RLFilmWidgetState } from '../../src/widget/rl_film_widget_state';
import { scoreOfRate, starFills } from '../../src/widget/rl_grade_star';

const film: RLFilmRecord = { href: 'http://127.0.0.1/dianying/1001.html', title: '片' };

describe('rows of three', () => {
  it.each([
    [0, []],
    [1, [[0]]],
    [3, [[0, 1, 2]]],
    [4, [[0, 1, 2], [3]]],
    [7, [[0, 1, 2], [3, 4, 5], [6]]],
  ])('cuts %i entries into rows', (count, rows) => {
    // Each entry equals its own index, so the expected rows pin both order and cut: 7 entries give
    // two full rows and a last one holding only 6.
    const entries = Array.from({ length: count }, (_, index) => index);
    expect(filmRowCount(count)).toBe(rows.length);
    expect(filmRows(entries)).toEqual(rows);
  });
});

describe('star rating', () => {
  it.each<[string | undefined, number[]]>([
    [undefined, [0, 0, 0, 0, 0]],
    ['0', [0, 0, 0, 0, 0]],
    ['10', [1, 1, 1, 1, 1]],
    ['7', [1, 1, 1, 0.5, 0]],
    ['12.5', [1, 1, 1, 1, 1]],
    ['', [0, 0, 0, 0, 0]],
    ['暂无', [0, 0, 0, 0, 0]],
    ['-3', [0, 0, 0, 0, 0]],
  ])('rate %s fills the stars %j', (rate, fills) => {
    // Two points of rate make one star, so '7' is 3.5 stars: three full, one half, one empty.
    // Missing, empty, non-numeric and negative rates end at no stars, and '12.5' stops at five.
    expect(starFills(scoreOfRate(rate))).toEqual(fills);
  });

  it('fills continuously: 7.3 gives three full stars and one at 0.65', () => {
    const fills = starFills(scoreOfRate('7.3'));
    expect(fills.slice(0, 3)).toEqual([1, 1, 1]);
    // 7.3 / 2 - 3 need not come out as exactly 0.65 in floating point, hence the tolerance.
    expect(fills[3]).toBeCloseTo(0.65, 10);
    expect(fills[4]).toBe(0);
  });
});

describe('RLFilmWidgetState', () => {
  it('a long press on a plain card changes nothing', () => {
    const state = new RLFilmWidgetState(0);
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.onLongPress();
    expect(state.isDeleting).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });

  it.each([1, 2])('editType %i enters delete mode and leaves it on "取消"', (editType) => {
    const state = new RLFilmWidgetState(editType);
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.onLongPress();
    expect(state.isDeleting).toBe(true);
    state.onCancel();
    expect(state.isDeleting).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('the delete button leaves delete mode first, then hands the film on', () => {
    const state = new RLFilmWidgetState(1);
    state.onLongPress();
    const seen: boolean[] = [];
    state.onDeleteTapped(film, (deleted) => {
      expect(deleted).toBe(film);
      seen.push(state.isDeleting);
    });
    // The single entry also proves that the callback ran; the expectation inside it would be
    // skipped silently if it were never called.
    expect(seen).toEqual([false]);
  });

  it('the delete button of a plain card does nothing, and no action is fine', () => {
    const onDelete = vi.fn();
    new RLFilmWidgetState(0).onDeleteTapped(film, onDelete);
    expect(onDelete).not.toHaveBeenCalled();
    const state = new RLFilmWidgetState(2);
    state.onLongPress();
    state.onDeleteTapped(film);
    expect(state.isDeleting).toBe(false);
  });

  it('each card has its own flag', () => {
    const first = new RLFilmWidgetState(1);
    const second = new RLFilmWidgetState(1);
    first.onLongPress();
    second.onLongPress();
    first.onCancel();
    expect([first.isDeleting, second.isDeleting]).toEqual([false, true]);
  });
});
