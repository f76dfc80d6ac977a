import type { ReactElement } from 'react';
import { RLColor } from '../common/rl_color';
import './rl_grade_star.css';

const kStarCount = 5;
const kStarSize = 9;
const kGreyStar = '#5C5C5C';
// A five-pointed star on a 24-unit grid.
const kStarPath = 'M12 1.6l3.1 6.9 7.5.8-5.6 5.1 1.6 7.4L12 18l-6.6 3.8 1.6-7.4-5.6-5.1 7.5-.8z';

/**
 * The fill of each of the five stars for a score on a 5-point scale: star i is filled to
 * score − i, clamped to 0 … 1, so stars fill continuously rather than in halves.
 */
export function starFills(score: number): number[] {
  return Array.from({ length: kStarCount }, (_, index) => {
    const fill = score - index;
    if (!(fill >= 0)) return 0; // also NaN
    return fill >= 1 ? 1 : fill;
  });
}

/** A film's `rate` text (10-point scale) as a 5-point score; missing or not a number counts 0. */
export function scoreOfRate(rate: string | undefined): number {
  const value = Number.parseFloat(rate ?? '0');
  return Number.isFinite(value) ? value * 0.5 : 0;
}

/**
 * The rating to print, or null when the film has none to show: "0" (unrated), and also an
 * empty or non-numeric text, which the site does not send but which must not draw stars.
 */
export function shownRate(rate: string | undefined): string | null {
  if (rate === undefined || rate === '0') return null;
  return rate.trim() !== '' && Number.isFinite(Number(rate)) ? rate : null;
}

function StarShape({ color }: { color: string }) {
  return (
    <svg width={kStarSize} height={kStarSize} viewBox="0 0 24 24" aria-hidden="true">
      <path d={kStarPath} fill={color} />
    </svg>
  );
}

/**
 * The five star marks of a score on a 5-point scale: each a grey star of size 9 with a star in
 * the accent colour over it, clipped to the star's fill. Used by the film card and the detail page.
 */
export function getGradeStar(score: number): ReactElement[] {
  return starFills(score).map((fill, index) => (
    <span key={index} className="rl-star" data-fill={fill}>
      <StarShape color={kGreyStar} />
      <span className="rl-star__fill" style={{ width: fill * kStarSize }}>
        <StarShape color={RLColor.selectedColor} />
      </span>
    </span>
  ));
}
