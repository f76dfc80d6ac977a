/*
 * Checks which addresses the keeper holds, and in what order, through a factory that records each
 * picture it makes in place of a real image.
 */
import { describe, expect, it } from 'vitest';
import { RLPictureKeeper, type KeptPicture } from '../../src/widget/rl_picture_keeper';

function keeperOf(capacity: number) {
  const made: KeptPicture[] = [];
  const keeper = new RLPictureKeeper(capacity, () => {
    const picture = { src: '' };
    made.push(picture);
    return picture;
  });
  return { keeper, made };
}

describe('the picture keeper', () => {
  it('loads each address once and keeps the newest up to its capacity', () => {
    const { keeper, made } = keeperOf(3);
    for (const address of ['/a', '/b', '/a', '/c', '/d']) keeper.keep(address);
    // "/a" shown again became the newest, so "/b" was the oldest when "/d" came.
    expect(keeper.addresses()).toEqual(['/a', '/c', '/d']);
    // Five calls make four pictures: the repeated "/a" reuses its own, and dropping "/b" does not
    // remove it from this record.
    expect(made.map((picture) => picture.src)).toEqual(['/a', '/b', '/c', '/d']);
  });

  // In the second row repeats only move "/x" behind "/y"; nothing is dropped, as two addresses fit
  // in five.
  it.each([
    [1, ['/x', '/y', '/z'], ['/z']],
    [5, ['/x', '/y', '/x', '/x'], ['/y', '/x']],
  ])('with capacity %i, %j keeps %j', (capacity, shown, kept) => {
    const { keeper } = keeperOf(capacity);
    for (const address of shown) keeper.keep(address);
    expect(keeper.addresses()).toEqual(kept);
  });
});
