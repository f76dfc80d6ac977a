/*
 * Builds small jsdom pages with made-up element positions and checks which parts of them survive
 * in the markup of the first view. The helper turns position attributes into box answers, the
 * snapshot function reads those for a given window size, and its result is parsed again so that it
 * can be queried like a page.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { firstViewMarkup } from '../../../../src/pages/home/rl_home_page/rl_first_view_snapshot';

/** A page whose elements lie where their `data-box` says (top,left), for a 390 × 844 window. */
function pageWith(body: string) {
  const { window } = new JSDOM(
    `<!doctype html><html><body><div id="root">${body}</div></body></html>`,
  );
  const { document } = window;
  for (const element of document.querySelectorAll<HTMLElement>('[data-box]')) {
    // jsdom does no layout, so positions must be supplied: '600,0' becomes top 600, left 0, bottom
    // 610 and right 10.
    const [top, left] = (element.dataset.box ?? '0,0').split(',').map(Number);
    element.getBoundingClientRect = () =>
      ({ top, left, bottom: top + 10, right: left + 10 }) as DOMRect;
  }
  document.documentElement.style.setProperty('--rl-bg-color', '#2A2A2A');
  document.documentElement.style.setProperty('--ion-color-primary', '#2A2A2A');
  return document.getElementById('root') as HTMLElement;
}

describe('the markup kept of the first view', () => {
  it('leaves out what lies past the window or off stage, and the launch key of its pictures', () => {
    const root = pageWith(
      `<div class="rl-page" data-box="0,0">` +
        `<div class="rl-row" data-box="600,0"><img class="rl-network-image__picture" src="/image-cache/5eed?url=http%3A%2F%2Fa%2F1.png"></div>` +
        `<div class="rl-row" data-box="844,0">below</div>` +
        `<div class="rl-slide" data-box="0,390">right</div>` +
        `<div class="rl-slide" data-box="0,-390">left, kept where it is</div>` +
        `<div class="rl-page" inert="">off stage</div>` +
        `<section class="rl-continue" data-box="200,0">drawn after the first view</section></div>`,
    );
    // Window edges are exclusive: the row at top 844 and the slide at left 390 are dropped, while
    // the slide at left -390 stays.
    const markup = firstViewMarkup(root, 390, 844);
    const { document } = new JSDOM(markup).window;
    const kept = document.querySelector('.rl-first-view__theme');
    // Two properties are set on the root element, but the kept style carries the background one
    // alone.
    expect(kept?.getAttribute('style')).toBe('--rl-bg-color: #2A2A2A');
    expect(
      [...document.querySelectorAll('.rl-row, .rl-slide, [inert]')].map((e) => e.textContent),
    ).toEqual(['', 'left, kept where it is']);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      '/image-cache/?url=http%3A%2F%2Fa%2F1.png',
    );
    // The page itself is left as it was.
    expect(root.querySelector('img')?.getAttribute('src')).toBe(
      '/image-cache/5eed?url=http%3A%2F%2Fa%2F1.png',
    );
    expect(root.querySelectorAll('.rl-row')).toHaveLength(2);
  });
});
