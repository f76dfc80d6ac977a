import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '../../src/platform/downloads';
import { estimateBytes } from '../../src/rl_downloads/rl_space_estimate';

const film = 'http://127.0.0.1/film/1.html';

function item(changes: Partial<DownloadItem>): DownloadItem {
  return {
    id: 'x',
    filmHref: film,
    line: 0,
    episode: 0,
    title: '第1集',
    film: {},
    state: 'waiting',
    reason: '',
    needsSource: false,
    segmentsDone: 0,
    segmentsTotal: 0,
    bytesDone: 0,
    speed: 0,
    seconds: 0,
    queuedAt: 0,
    exportProgress: null,
    exportedTo: null,
    ...changes,
  };
}

const mb = 1024 ** 2;

describe('space estimate of the episodes picked in the cache sheet', () => {
  it.each([
    ['nothing cached yet', [], 2, null],
    ['only an episode still waiting (nothing measured)', [item({ segmentsTotal: 100 })], 2, null],
    ['no episode picked', [item({ state: 'done', bytesDone: 300 * mb })], 0, null],
    [
      'one finished episode, three picked',
      [item({ state: 'done', bytesDone: 300 * mb })],
      3,
      900 * mb,
    ],
    [
      'a running episode: bytes per finished segment times its segments',
      [item({ state: 'downloading', segmentsDone: 10, segmentsTotal: 400, bytesDone: 10 * mb })],
      1,
      400 * mb,
    ],
    [
      'the average of what is measured',
      [
        item({ state: 'done', bytesDone: 200 * mb }),
        item({ state: 'paused', segmentsDone: 5, segmentsTotal: 200, bytesDone: 10 * mb }),
      ],
      2,
      600 * mb,
    ],
    [
      'episodes of another line or another film are not counted',
      [
        item({ state: 'done', bytesDone: 200 * mb, line: 1 }),
        item({ state: 'done', bytesDone: 900 * mb, filmHref: 'http://127.0.0.1/film/2.html' }),
      ],
      1,
      null,
    ],
  ])('%s', (_, items, count, expected) => {
    expect(estimateBytes(items, film, 0, count)).toBe(expected);
  });
});
