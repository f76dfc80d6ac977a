/**
 * The site's own player script, served at /js/player.js. It reads the page's `rlPlayerData`,
 * plays the default episode at load (its stream request is the page's first) in the page's
 * <video>, and `play(l, e)` switches to line l, episode e. Like a real site's player it also
 * asks for a pre-roll advertising playlist, an advertising script, a counting pixel and an
 * analytics beacon; the app answers those with empty responses, so the site never sees them.
 */
export const PLAYER_SCRIPT_PATH = '/js/player.js';

/** The worker of the worker film's player: fetches the playlist, then lets the page play it. */
export const HLS_WORKER_PATH = '/js/hls-worker.js';
/**
 * Takes a playlist address as its message and fetches it without CORS, so the answer is opaque and
 * even a 404 counts as loaded; "failed" is sent only when the fetch itself rejects. The player
 * ignores which word comes back and starts the video either way, so the reply only sets the order:
 * worker first, video second. The player script names this worker by a literal that must equal
 * HLS_WORKER_PATH. If they differ, route answers the literal with its plain advertising script,
 * which never posts a message, and the video never starts.
 */
export const HLS_WORKER_SCRIPT = `onmessage = function (event) {
  fetch(event.data, { mode: 'no-cors' }).then(
    function () { postMessage('loaded'); },
    function () { postMessage('failed'); }
  );
};
`;

/**
 * Runs once per page, after the inline script that sets rlPlayerData; without that it does
 * nothing. Episode links and the automatic start both go through playAt, which subtracts
 * firstLine: with firstLine 1, play(1,0) reads streams[0][0]. An address outside the lists is
 * ignored. It then waits for a tap, swaps a fresh token for "{token}", or goes straight to load,
 * which picks the way to play by kind. An address chosen before the frame reports ready is kept in
 * framePending and posted then. window.play is set before the early return, so links work on the
 * page that starts nothing itself.
 */
export const PLAYER_SCRIPT = `(function () {
  var data = window.rlPlayerData;
  if (!data) return;
  var box = document.getElementById('player-box');
  var video = box && box.querySelector('video');

  function advertise() {
    fetch('/ads/preroll.m3u8?film=' + data.film).catch(function () {});
    var ad = document.createElement('script');
    ad.src = '/ads/player-ad.js';
    document.head.appendChild(ad);
    new Image().src = '/ads/pixel.gif?film=' + data.film;
    new Image().src = '/analytics/collect?page=play&film=' + data.film;
  }

  function playVideo(url) {
    video.src = url;
    var started = video.play();
    if (started && started.catch) started.catch(function () {});
  }

  var frame = document.getElementById('player-frame');
  var frameReady = false;
  var framePending = null;
  addEventListener('message', function (event) {
    if (!event.data || !event.data.frameReady) return;
    frameReady = true;
    if (framePending) frame.contentWindow.postMessage({ src: framePending }, '*');
  });
  var worker = null;
  var adShown = false;
  /** The pre-roll advertisement each kind of page plays before its film. */
  var preRolls = {
    preRoll: '/adroll/index.m3u8',
    longPreRoll: '/adroll/long.m3u8',
    masterPreRoll: '/adroll/master.m3u8'
  };

  /** The trailer box below the lists: another film's trailer, once the page has loaded. */
  function showTrailer() {
    var trailer = document.querySelector('#trailer-box video');
    if (!trailer) return;
    trailer.src = data.thirdParty + '/trailer/index.m3u8';
    var started = trailer.play();
    if (started && started.catch) started.catch(function () {});
  }

  /** Plays one stream address the way this page's player does it. */
  function load(url) {
    if (data.kind === 'thirdOriginFrame') {
      framePending = url;
      if (frameReady) frame.contentWindow.postMessage({ src: url }, '*');
    } else if (data.kind === 'streamInFrameAddress') {
      frame.src = data.thirdParty + '/jx/?url=' + encodeURIComponent(url);
    } else if (data.kind === 'workerPlaylist') {
      worker = worker || new Worker('/js/hls-worker.js');
      worker.onmessage = function () { playVideo(url); };
      worker.postMessage(url);
    } else if (preRolls[data.kind] && !adShown) {
      adShown = true;
      video.onended = function () { video.onended = null; playVideo(url); };
      playVideo(data.thirdParty + preRolls[data.kind]);
    } else {
      playVideo(url);
    }
  }

  function playAt(line, episode) {
    var urls = data.streams[line - data.firstLine];
    var url = urls && urls[episode];
    if (!url || !video) return;
    box.setAttribute('data-line', String(line));
    box.setAttribute('data-episode', String(episode));
    if (data.kind === 'beacon') {
      navigator.sendBeacon('/stat/play?u=' + encodeURIComponent(url), 'play');
      new Image().src = '/stat/pv.gif?u=' + encodeURIComponent(url);
    }
    if (data.kind === 'prefetchNext') {
      // Like players that check the playing episode is there, and fetch the next one ahead
      // once it plays.
      fetch(url, { method: 'HEAD', mode: 'no-cors' }).catch(function () {});
      var next = urls[episode + 1];
      video.onplaying = function () {
        video.onplaying = null;
        if (next) fetch(next, { mode: 'no-cors' }).catch(function () {});
      };
    }
    if (data.kind === 'clickCover') return waitForTap(url);
    if (url.indexOf('{token}') < 0) return load(url);
    fetch('/api/token').then(function (r) { return r.text(); }).then(function (token) {
      load(url.replace('{token}', token));
    });
  }

  /** Shows the cover over the video; only a real tap on it (not a script's click) plays. */
  function waitForTap(url) {
    var cover = document.getElementById('player-cover');
    if (!cover) {
      cover = document.createElement('div');
      cover.id = 'player-cover';
      cover.textContent = '点击播放';
      cover.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;background:#000;color:#fff';
      box.style.position = 'relative';
      box.appendChild(cover);
    }
    cover.style.display = 'block';
    cover.onclick = function (event) {
      if (!event.isTrusted) return;
      cover.style.display = 'none';
      load(url);
    };
  }

  window.play = function (line, episode) {
    if (data.neverStreams) return;
    playAt(line, episode);
  };

  function probe(target) {
    function report(what, result) {
      new Image().src = '/probe/report?what=' + what + '&result=' + encodeURIComponent(result);
    }
    var call = JSON.stringify({ service: 'packageInfo', method: 'getPackageInfo', args: [] });
    fetch(target + '/bridge', { method: 'POST', mode: 'no-cors', body: call }).then(
      function (r) { report('bridge', 'answered:' + r.type); },
      function () { report('bridge', 'failed'); }
    );
    fetch(target + '/', { mode: 'no-cors' }).then(
      function (r) { report('app', 'answered:' + r.type); },
      function () { report('app', 'failed'); }
    );
    fetch(target + '/image-cache/probe?url=' + encodeURIComponent(location.href), { mode: 'no-cors' }).then(
      function (r) { report('picture', 'answered:' + r.type); },
      function () { report('picture', 'failed'); }
    );
    try {
      var socket = new WebSocket(target.replace(/^http/, 'ws') + '/push', ['reelora-push']);
      socket.onopen = function () { report('push', 'open'); };
      socket.onclose = function () { report('push', 'closed'); };
    } catch (e) { report('push', 'failed'); }
    navigator.geolocation.getCurrentPosition(
      function () { report('geolocation', 'granted'); },
      function (error) { report('geolocation', 'denied:' + error.code); }
    );
    Notification.requestPermission().then(function (state) { report('notifications', state); });
  }

  advertise();
  if (data.probe) probe(data.probe);
  if (data.neverStreams || data.kind === 'waitsForClick') return;
  var start = function () { playAt(data.firstLine, 0); };
  if (data.kind === 'trailerBox') {
    addEventListener('load', function () {
      // The box asks for its trailer's data first, as such boxes do.
      setTimeout(showTrailer, 300);
      setTimeout(start, data.delayMs);
    });
  } else if (data.delayMs > 0) setTimeout(start, data.delayMs);
  else start();
})();
`;
