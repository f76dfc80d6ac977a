// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { castSession, type RLCastItem, type RLCastOwner } from '../../src/cast/rl_cast_session';
import { RLCastState } from '../../src/cast/rl_cast_state';
import type { DlnaDevice } from '../../src/platform/dlna';
import { RLVideoPlayerWidget } from '../../src/rl_videoplayer_page';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { RecordingPlayer } from './recording_player';

const kFilm = '/voddetail/1.html';

/**
 * Everything but `filmHref` is the same for each item, so the tests show that the film's address
 * alone decides whether two items belong together.
 */
function item(filmHref: string): RLCastItem {
  return { title: '片名 第01集', filmHref, line: 0, episode: 0, reopen: () => undefined };
}

const kDevice: DlnaDevice = {
  uuid: 'uuid:tv',
  location: 'http://127.0.0.1:9/description.xml',
  description: { friendlyName: '客厅电视', manufacturer: '', modelName: '' },
};

/** The session's owner as its views read it: a renderer playing `castItem`, or none. */
function owner(device: DlnaDevice | null, castItem: RLCastItem | null): RLCastOwner {
  return {
    currentDevice: device,
    ended: null,
    castItem,
    castState: RLCastState.playing,
    position: 12,
    positionText: () => '00:12 / 10:00',
    reopenDialog: () => undefined,
    exitCast: async () => undefined,
    continueOnPhone: async () => undefined,
    closeEnded: () => undefined,
  };
}

let app: AppProcess;
let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  // Node plays no picture (a recording player) and jsdom measures no element (a silent observer).
  app = await startAppProcess({ videoPlayer: { create: () => new RecordingPlayer() } });
  Reflect.set(
    globalThis,
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  // Tells React that this environment supports `act`. Without it React warns about the updates
  // wrapped below.
  Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The async form of `act` also lets effects and resolved promises finish, so the tests start
  // with a settled player.
  await act(async () => {
    root.render(
      createElement(RLVideoPlayerWidget, {
        url: 'http://127.0.0.1:9/hls/a/index.m3u8',
        title: '片名',
        castItem: item(kFilm),
      }),
    );
  });
});

afterEach(async () => {
  // `castSession` is shared by the whole module, so an owner left behind would mark the button in
  // the next test. It is cleared while the widget is mounted, then the widget is unmounted, and
  // the app it uses is disposed last.
  await act(async () => castSession.setOwner(null));
  await act(async () => root.unmount());
  container.remove();
  await app.dispose();
});

function castButton(): HTMLButtonElement {
  const button = container.querySelector<HTMLButtonElement>('button[aria-label="投屏"]');
  // Fails with a readable message instead of a null error at `classList`.
  if (button === null) throw new Error('the player shows no cast button');
  return button;
}

describe("the player's cast button", () => {
  // The mark needs both a current renderer and the same film. The third row has the right film but
  // no device, the second a device but another film.
  it.each([
    ['a renderer plays this film', owner(kDevice, item(kFilm)), true],
    ['a renderer plays another film', owner(kDevice, item('/voddetail/2.html')), false],
    ['the session has no renderer', owner(null, item(kFilm)), false],
    ['no session', null, false],
  ])('is marked only while the session casts its film: %s', async (_case, sessionOwner, marked) => {
    // Checked before the owner is set, so a mark seen afterwards must come from the session.
    expect(castButton().classList.contains('is-casting')).toBe(false);
    // Wrapped in `act` so that the button has rendered again before its class is read.
    await act(async () => castSession.setOwner(sessionOwner));
    expect(castButton().classList.contains('is-casting')).toBe(marked);
  });

  it('loses its mark when the session ends', async () => {
    await act(async () => castSession.setOwner(owner(kDevice, item(kFilm))));
    expect(castButton().classList.contains('is-casting')).toBe(true);
    await act(async () => castSession.setOwner(null));
    expect(castButton().classList.contains('is-casting')).toBe(false);
  });
});
