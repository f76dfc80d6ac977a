/** The player view takes part in the casting it is given: the session, the dialog, the end. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../src/common/rl_app_context';
import type { RLCastItem } from '../../src/cast/rl_cast_session';
import type { RLPlayerCasting } from '../../src/cast/rl_player_casting';
import { RLVideoPlayerWidgetState } from '../../src/rl_videoplayer_page/rl_video_player_widget_state';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { RecordingPlayer } from './recording_player';

const kUrl = 'http://127.0.0.1:9/hls/a/index.m3u8';
/**
 * This differs from `kUrl` so the assertions can tell which address went to the player and which
 * to the dialog.
 */
const kRelayed = 'http://127.0.0.1:9/relay/a.m3u8';
const kItem: RLCastItem = {
  title: '片名 第01集',
  filmHref: 'http://127.0.0.1:9/dianying/1.html',
  line: 0,
  episode: 0,
  reopen: () => undefined,
};

/** A casting that records what the player asks of it; `cast` names the film a renderer plays. */
function recordingCasting(cast: string | null) {
  // One list takes all the recorded calls, so comparing it whole checks their order and that none
  // is repeated or extra.
  const asked: string[] = [];
  const casting: RLPlayerCasting = {
    attachPhone: () => {
      asked.push('attach');
      return () => asked.push('detach');
    },
    // With `cast` null no film matches, which gives the "nothing cast" row.
    castsFilm: (filmHref) => filmHref !== undefined && filmHref === cast,
    subscribe: () => () => undefined,
    openDialog: (url, item) => asked.push(`dialog ${url} ${item?.title ?? ''}`),
    playerGone: () => asked.push('gone'),
  };
  return { casting, asked };
}

describe('the player view and its casting', () => {
  let app: AppProcess;
  let player: RecordingPlayer;
  beforeEach(async () => {
    player = new RecordingPlayer();
    app = await startAppProcess({ videoPlayer: { create: () => player } });
  });
  afterEach(() => app.dispose());

  it.each([
    { what: 'nothing cast', cast: null, autoPlay: true, muted: false },
    { what: 'its film cast', cast: kItem.filmHref, autoPlay: false, muted: true },
    {
      what: 'another film cast',
      cast: 'http://127.0.0.1:9/other.html',
      autoPlay: true,
      muted: false,
    },
  ])(
    '$what: joins the session, opens its dialog, lets go at the end',
    async ({ cast, autoPlay, muted }) => {
      const { casting, asked } = recordingCasting(cast);
      const state = new RLVideoPlayerWidgetState(
        { url: kUrl, castUrl: kRelayed, title: '片名', castItem: kItem },
        appContextWith({ platform: app.platform }),
        casting,
      );
      state.start();
      // `setDataSource` is only reached after awaited steps, so the recorded calls are read once
      // `started` has resolved.
      await state.started;
      // The player gets `kUrl` in each row, never the relayed address; only the automatic start
      // changes, to false when this film is the one being cast.
      expect(player.calls.find(([name]) => name === 'setDataSource')).toEqual([
        'setDataSource',
        kUrl,
        autoPlay,
      ]);
      // `some` yields a boolean, so an unmuted row requires that no `setVolume` call with 0 was
      // made at all.
      expect(player.calls.some(([name, volume]) => name === 'setVolume' && volume === 0)).toBe(
        muted,
      );
      state.castAction();
      state.dispose();
      // The phone is detached before the casting hears that the player is gone, and the dialog
      // receives `castUrl` together with the cast item's title.
      expect(asked).toEqual(['attach', `dialog ${kRelayed} ${kItem.title}`, 'detach', 'gone']);
    },
  );
});
