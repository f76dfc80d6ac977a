/*
 * Drives one shared hidden web view service, with a real browser behind it, and checks what pages
 * inside it can load, report and reach. `openView` carries nearly every test: it creates a view,
 * records what the service calls back with, and resolves with live records once the page's load
 * stops. Tests then run script in the page, poll with `until`, and compare the view's records with
 * what the local servers received. Those servers are the stronger evidence, since a page may see
 * the same failure whether or not its request arrived. The service and servers are shared, so
 * views and recorded hits are cleared after each test, while the redirect group keeps a request
 * counter that runs across its tests.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAddressWall } from '../../host/net/address_wall';
import { createWebViewService, type WebViewService } from '../../host/services/web_view';
import type {
  WebViewCallbacks,
  WebViewController,
  WebViewHandle,
  WebViewPermissionRequest,
  WebViewResourceAnswer,
  WebViewResourceRequest,
} from '../../src/platform/web_view';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { kPlayPageWebViewSettings } from '../../src/rl_online_play_page/rl_online_play_page_state';

/**
 * Resolves with the output and rejects when the child exits with an error or is killed by the
 * timeout, so a failing child fails the awaiting test by itself.
 */
const run = promisify(execFile);

/**
 * The hidden web view service driving the real headless Chromium against small local servers:
 * `site` plays the film site, `host` an origin that no view may reach.
 */
let service: WebViewService;
let site: LocalServer;
/**
 * Answers 200 to whatever it is asked, so a request that slipped through would succeed visibly and
 * also be on record in `requests`.
 */
let refused: LocalServer;
/** Paths the site received, in order. */
const siteHits: string[] = [];
/**
 * Views still to be disposed. `openView` adds each one; a test that disposes a view itself must
 * take it out first.
 */
const handles: WebViewHandle[] = [];

/** The play page's own settings. */
const settings = kPlayPageWebViewSettings;

// The servers start before the service because their ports are only known once they listen, and
// `refused.origin` is what the service has to refuse.
beforeAll(async () => {
  site = await startLocalServer((request, response) => {
    const path = request.url ?? '/';
    // Recorded before any branch, so requests that get a 404, a download or no answer at all count
    // as received too.
    siteHits.push(path);
    if (path.startsWith('/missing')) return response.writeHead(404).end('gone');
    // Paths are matched by prefix and the first match wins: `/download-in-frame` and
    // `/download-elsewhere` also come back as attachments, and `/frame.html` takes the frame
    // branch below.
    if (path.startsWith('/download')) {
      return response
        .writeHead(200, { 'content-disposition': 'attachment; filename="a.bin"' })
        .end('data');
    }
    if (path.startsWith('/worker.js')) {
      return response
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end("fetch('/from-worker');");
    }
    if (path.startsWith('/script.js')) {
      return response
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end('window.scriptRan = true;');
    }
    if (path.startsWith('/hang')) return; // never answered: the page's load does not end
    if (path.startsWith('/next-page')) {
      return response
        .writeHead(200, { 'content-type': 'text/html' })
        .end("<script>fetch('/from-next-page')</script>");
    }
    if (path.startsWith('/frame')) {
      return response.writeHead(200, { 'content-type': 'text/html' }).end('<p>frame</p>');
    }
    // Whatever has no branch gets plain text, pictures and playlists included. Tests that use
    // those paths look at whether the request was made, not at decoded content.
    response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  });
  refused = await startLocalServer((_request, response) => response.writeHead(200).end('secret'));
  service = createWebViewService({ refusedOrigins: () => [refused.origin] });
  await service.warmUp();
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the servers when they close.
  await service.close();
  await site.close();
  await refused.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the views over. The hits are cleared only after the
  // disposals, so requests arriving while a view closes do not leak into the next test.
  for (const handle of handles.splice(0)) await handle.dispose();
  siteHits.splice(0);
});

/**
 * What a test gets from `openView`. The arrays are the very ones the callbacks push to, so they go
 * on filling after the promise resolved and can be polled.
 */
interface OpenedView {
  controller: WebViewController;
  asked: string[];
  /** The requests put to the owner, as it was asked about them. */
  requests: WebViewResourceRequest[];
  events: string[];
  permissions: WebViewPermissionRequest[];
  handle: WebViewHandle;
}

/** Opens a view of `html` at the site's base address; resolves once its load stopped. */
function openView(
  html: string,
  options: {
    answer?: (url: string) => WebViewResourceAnswer;
    baseUrl?: string;
    callbacks?: WebViewCallbacks;
    askOnlyFor?: string[];
    through?: WebViewService;
  } = {},
): Promise<OpenedView> {
  const asked: string[] = [];
  const requests: WebViewResourceRequest[] = [];
  const events: string[] = [];
  const permissions: WebViewPermissionRequest[] = [];
  return new Promise((resolve, reject) => {
    // Filled by `onWebViewCreated`. A load stop that came before it would not resolve the promise,
    // so the service has to report creation first.
    let controller: WebViewController | null = null;
    // `handle` is read inside `onLoadStop`; the callbacks must therefore not run to a load stop
    // before `create` has returned, or that read would throw.
    const handle = (options.through ?? service).create({
      initialData: { data: html, baseUrl: options.baseUrl ?? `${site.origin}/` },
      settings,
      askOnlyFor: options.askOnlyFor,
      callbacks: {
        ...options.callbacks,
        // The helper's callbacks come after the spread and win over a test's own of the same name.
        // A test can add only those not set here, such as the full-screen ones or
        // `onResourceResponse`.
        onWebViewCreated: (created) => {
          controller = created;
        },
        onLoadStart: (url) => events.push(`start ${url}`),
        onLoadStop: (url) => {
          events.push(`stop ${url}`);
          // Only the first load stop settles the promise. Later navigations of the same view still
          // add their events, but resolving again has no effect.
          if (controller) resolve({ controller, asked, requests, events, permissions, handle });
        },
        onLoadError: (url, code, message) => {
          events.push(`error ${url} ${code} ${message}`);
          // Fails the opening only while the first load is pending; after that a load error shows
          // up in `events` alone.
          reject(new Error(message));
        },
        onLoadHttpError: (url, code) => events.push(`http ${url} ${code}`),
        onProgressChanged: (progress) => events.push(`progress ${progress}`),
        onConsoleMessage: (message) => events.push(`console ${message}`),
        onPermissionRequest: (request) => permissions.push(request),
        onResourceRequest: (url, request) => {
          asked.push(url);
          requests.push(request);
          // Without an `answer` option each request is let through, so a refusal seen in such a
          // test comes from the service and not from the owner.
          return options.answer?.(url) ?? 'loadAsUsual';
        },
      },
    });
    // Added right away rather than on load stop, so a view whose load failed is disposed after the
    // test as well.
    handles.push(handle);
  });
}

/**
 * Polls about every 20 ms until `check` holds. The check runs at least once, and the deadline is
 * looked at only after a failed check, so a check that never settles is not cut off here. An error
 * thrown by the check ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('loading and interception', () => {
  it('serves the text as the base address and puts every sub-resource to the owner', async () => {
    const html =
      '<html><head><script src="/script.js"></script></head><body>' +
      '<img src="/picture.png"><iframe src="/frame.html"></iframe>' +
      '<script>fetch("/fetched");var x=new XMLHttpRequest();x.open("GET","/xhr");x.send();' +
      'new Worker("/worker.js");</script><video src="/blocked/clip.m3u8" muted autoplay></video>' +
      '</body></html>';
    const view = await openView(html, {
      answer: (url) => (url.includes('/blocked/') ? 'emptyResponse' : 'loadAsUsual'),
    });
    const path = (url: string) => url.slice(site.origin.length);
    // The worker's own fetch ends the longest chain: the page starts the worker, its script is
    // loaded, and only then does it ask.
    await until(() => siteHits.includes('/from-worker'));
    expect(view.asked.map(path)).toEqual(
      expect.arrayContaining([
        '/script.js',
        '/picture.png',
        '/frame.html',
        '/fetched',
        '/xhr',
        '/worker.js',
        '/from-worker',
        '/blocked/clip.m3u8',
      ]),
    );
    // The first document never came from the network; the empty answers never reached it.
    expect(siteHits).not.toContain('/');
    expect(siteHits.some((hit) => hit.includes('/blocked/'))).toBe(false);
    expect(siteHits).toEqual(expect.arrayContaining(['/script.js', '/fetched', '/from-worker']));
    // `/script.js` sets this flag, which shows that its body arrived and ran, not merely that it
    // was asked for.
    expect(await view.controller.evaluateJavascript('window.scriptRan === true')).toBe(true);
    expect(await view.controller.evaluateJavascript('location.href')).toBe(`${site.origin}/`);
  });

  it('asks only about the addresses that hold a given text, and loads the others', async () => {
    const html =
      '<html><head><script src="/script.js"></script></head><body><img src="/Clip.M3U8.png">' +
      '<script>fetch("/fetched");fetch("/blocked/one");fetch("/stream/index.m3u8");</script>' +
      '</body></html>';
    const view = await openView(html, {
      askOnlyFor: ['/blocked/', '.m3u8'],
      // Being asked about does not mean being blocked: of the addresses holding a listed text,
      // only `/blocked/one` is answered empty, while the stream and the picture load.
      answer: (url) => (url.includes('/blocked/') ? 'emptyResponse' : 'loadAsUsual'),
    });
    await until(() => siteHits.includes('/stream/index.m3u8') && siteHits.includes('/fetched'));
    // Plain, without regard to case: the picture's ".M3U8" is asked about too.
    expect(view.asked.map((url) => url.slice(site.origin.length)).sort()).toEqual([
      '/Clip.M3U8.png',
      '/blocked/one',
      '/stream/index.m3u8',
    ]);
    // `/script.js` and `/fetched` reached the site although the owner was not asked, so an address
    // outside the list loads without an answer.
    expect(siteHits).toEqual(
      expect.arrayContaining(['/script.js', '/Clip.M3U8.png', '/fetched', '/stream/index.m3u8']),
    );
    expect(siteHits).not.toContain('/blocked/one');
    expect(await view.controller.evaluateJavascript('window.scriptRan === true')).toBe(true);
  });

  it('reports the load and hands over a working controller', async () => {
    const view = await openView(
      '<html><body><div class="rollbar">bar</div><script>console.log("hello")</script></body></html>',
    );
    // `arrayContaining` ignores order and extra entries, so further progress events do not matter
    // here.
    expect(view.events).toEqual(
      expect.arrayContaining([
        `start ${site.origin}/`,
        'console hello',
        'progress 100',
        `stop ${site.origin}/`,
      ]),
    );
    const { controller } = view;
    await controller.injectCSSCode('.rollbar{display:none;}');
    // The computed style is read, not the presence of a style element, so this holds only if the
    // injected rule really applies.
    expect(
      await controller.evaluateJavascript(
        "getComputedStyle(document.querySelector('.rollbar')).display",
      ),
    ).toBe('none');
    // Several statements may be passed, and the value of the last one comes back: `'t' + (2 * 3)`
    // gives `t6`.
    expect(
      await controller.evaluateJavascript("var a = 2;var b = 3;document.title = 't' + (a * b)"),
    ).toBe('t6');
    // No element matches `.none`, so `n` is null and setting its style throws in the page. That
    // error has to reach the caller as a rejection instead of an undefined result.
    await expect(
      controller.evaluateJavascript("var n = document.querySelector('.none');n.style.x = 1"),
    ).rejects.toThrow();
    expect(await controller.getHtml()).toContain('<div class="rollbar">bar</div>');
    await controller.stopLoading();
  });

  it.each([
    ['a plain page', ''],
    ['a page that broke the serializer', 'window.XMLSerializer = undefined;'],
  ])('gives the current markup of %s, doctype first', async (_name, script) => {
    // The second case removes `XMLSerializer` before the markup is read, so `getHtml` must give
    // the same result without that page global. The list item is added by script, which tells
    // current markup from the original text.
    const view = await openView(
      `<!DOCTYPE html><html><body><ul class="playlist"></ul><script>${script}` +
        'document.querySelector(".playlist").innerHTML = "<li>added</li>";</script></body></html>',
    );
    const html = await view.controller.getHtml();
    // The doctype is not part of the root element's own markup, so it has to be put in front
    // separately, with nothing between the two.
    expect(html).toMatch(/^<!DOCTYPE html><html>/);
    expect(html).toContain('<ul class="playlist"><li>added</li></ul>');
  });

  it('reports the page entering and leaving full screen', async () => {
    const changes: string[] = [];
    const view = await openView('<video muted></video>', {
      callbacks: {
        onEnterFullscreen: () => changes.push('enter'),
        onExitFullscreen: () => changes.push('exit'),
      },
    });
    await view.controller.evaluateJavascript(
      "document.querySelector('video').requestFullscreen().then(() => 0)",
    );
    // Entering must have been reported before the page is told to leave; the report arrives on its
    // own path, so it is polled for rather than assumed after the evaluation.
    await until(() => changes.length === 1);
    await view.controller.evaluateJavascript('document.exitFullscreen().then(() => 0)');
    await until(() => changes.length === 2);
    expect(changes).toEqual(['enter', 'exit']);
  });

  it('reports an HTTP error and a network failure of the main document', async () => {
    const view = await openView('<html><body>first</body></html>');
    // The timer lets the evaluation finish before the navigation replaces the page it runs in.
    await view.controller.evaluateJavascript("setTimeout(() => { location.href = '/missing'; })");
    await until(() => view.events.includes(`http ${site.origin}/missing 404`));

    // Starting a server and closing it at once yields an address with a port that nothing listens
    // on, hence the refused connection below.
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    // The page leaves for the closed port while it is still being parsed, so the load error comes
    // before any load stop and rejects the pending `openView`.
    await expect(
      openView(`<script>location.href = '${closed.origin}/page';</script>`),
    ).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
  });
});

describe('which element asked for a stream', () => {
  /** The page's player (a 1-px video in its box, or a frame), and two small boxes apart. */
  const page = (player: string) =>
    `<div style="width:360px;height:200px">${player}</div>` +
    '<div style="width:160px;height:90px"><video id="box" muted style="width:100%;height:100%"></video></div>' +
    '<iframe id="small" src="/frame.html" style="width:160px;height:90px;border:0"></iframe>';
  // The video itself measures 1 by 1 pixel, while the box around it keeps 360 by 200. Judging by
  // the element's own size would take the player for the smaller one.
  const videoPlayer = '<video id="player" muted style="width:1px;height:1px"></video>';
  const framePlayer =
    '<iframe id="player" src="/frame.html" style="width:360px;height:200px;border:0"></iframe>';

  // The last column is the expected `apartFromPlayer`. The scripts name elements by their ids,
  // which browsers expose as globals: `player`, `box` and `small`.
  it.each([
    ['the player, a video shrunk to a pixel', videoPlayer, 'player.src = "/hls/a.m3u8"', false],
    ['a video in a box apart', videoPlayer, 'box.src = "/hls/a.m3u8"', true],
    ['a frame apart', videoPlayer, 'small.contentWindow.fetch("/hls/a.m3u8")', true],
    ['the player, a frame', framePlayer, 'player.contentWindow.fetch("/hls/a.m3u8")', false],
    ["the main document's own fetch", videoPlayer, 'fetch("/hls/a.m3u8")', false],
  ])('once the page loaded: %s', async (_, player, script, apart) => {
    const reported: boolean[] = [];
    const view = await openView(page(player), {
      // Only the playlist address is reported back, so the frames' own documents add nothing to
      // `reported`.
      answer: (url) => (url.includes('.m3u8') ? 'loadAndReport' : 'loadAsUsual'),
      callbacks: { onResourceResponse: (response) => reported.push(response.apartFromPlayer) },
    });
    // The frame case calls `fetch` on the small frame's window, so that window has to be usable
    // before the script runs.
    await until(
      async () =>
        (await view.controller.evaluateJavascript('!!small.contentWindow.fetch')) === true,
    );
    // The trailing `0` becomes the result, so the evaluation does not wait for the promise that a
    // `fetch` script would otherwise return.
    await view.controller.evaluateJavascript(`${script}; 0`);
    await until(() => reported.length > 0);
    expect(reported).toEqual([apart]);
  });

  it("while the page loads its streams are its player's, not looked into", async () => {
    const reported: boolean[] = [];
    // The same box and address give `true` in the table above once the page has loaded. Here the
    // script runs during parsing, and the answer has to be `false`.
    await openView(`${page(videoPlayer)}<script>box.src = "/hls/a.m3u8"</script>`, {
      answer: (url) => (url.includes('.m3u8') ? 'loadAndReport' : 'loadAsUsual'),
      callbacks: { onResourceResponse: (response) => reported.push(response.apartFromPlayer) },
    });
    await until(() => reported.length > 0);
    expect(reported).toEqual([false]);
  });
});

describe('isolation', () => {
  it('keeps nothing between views', async () => {
    const first = await openView('<p>one</p>');
    // Both views use the same base address, so they share an origin, and the first is still open
    // when the second reads. Only separate storage can explain the empty result.
    await first.controller.evaluateJavascript(
      "localStorage.setItem('k', 'v'); document.cookie = 'c=1; path=/'",
    );
    const second = await openView('<p>two</p>');
    expect(
      await second.controller.evaluateJavascript("[localStorage.getItem('k'), document.cookie]"),
    ).toEqual([null, '']);
  });

  it('refuses every permission request and tells the owner', async () => {
    const view = await openView(
      '<script>window.results = [];' +
        'navigator.geolocation.getCurrentPosition(()=>results.push("geo granted"),(e)=>results.push("geo " + e.code));' +
        'Notification.requestPermission().then((p)=>results.push("notifications " + p));' +
        'navigator.mediaDevices.getUserMedia({video:true}).then(()=>results.push("camera granted"),(e)=>results.push("camera " + e.name));' +
        '</script>',
    );
    // The three refusals arrive in no fixed order, so the test waits for the count and sorts
    // before comparing. Geolocation's code 1 is the standard "permission denied".
    await until(
      async () => ((await view.controller.evaluateJavascript('results.length')) as number) === 3,
    );
    // No camera here either: refused before or after looking for one, never granted.
    expect(await view.controller.evaluateJavascript('results.sort()')).toEqual([
      expect.stringMatching(/^camera Not(Allowed|Found)Error$/),
      'geo 1',
      'notifications denied',
    ]);
    expect(view.permissions.map((request) => request.resources).sort()).toEqual([
      ['camera'],
      ['geolocation'],
      ['notifications'],
    ]);
    expect(view.permissions[0].origin).toBe(site.origin);
  });

  it('closes pop-ups, refuses downloads and addresses other than http(s)', async () => {
    const view = await openView('<p>x</p>');
    const { controller } = view;
    // The trailing `0` keeps the value of `window.open` from being the result that has to be
    // handed back.
    await controller.evaluateJavascript(`window.open('${site.origin}/popup'); 0`);
    await controller.evaluateJavascript(`setTimeout(() => { location.href = '/download'; })`);
    // The download's request does reach the site; it can only be known as a download from the
    // answer's headers. What is refused is the download itself, and the page stays where it was.
    await until(() => siteHits.includes('/download'));
    await controller.evaluateJavascript(
      "window.fileRead = 'pending'; fetch('file:///etc/passwd').then(() => fileRead = 'read', () => fileRead = 'failed'); 0",
    );
    await controller.evaluateJavascript(
      "setTimeout(() => { location.href = 'file:///etc/passwd'; })",
    );
    // The browser tells each refusal on the console: one for the fetch, one for the navigation.
    const refusal = 'console Not allowed to load local resource: file:///etc/passwd';
    // Three things settle independently: both console refusals, the page's own fetch, and the
    // closing of the pop-up. Checking sooner could find the pop-up still counted as an open page.
    await until(
      async () =>
        view.events.filter((event) => event === refusal).length === 2 &&
        (await controller.evaluateJavascript('fileRead')) !== 'pending' &&
        (await service.openPages()) === 1,
    );
    expect(await service.openPages()).toBe(1);
    expect(await controller.evaluateJavascript('[location.href, fileRead]')).toEqual([
      `${site.origin}/`,
      'failed',
    ]);
  });

  it('never reaches a refused origin, by request or WebSocket', async () => {
    // With `no-cors` an answer without CORS headers still resolves the fetch. In the default mode
    // a request that got through would end as `failed` too and hide the leak.
    const view = await openView(
      `<script>window.outcome = {};
       fetch('${refused.origin}/bridge', {method: 'POST', mode: 'no-cors', body: 'x'})
         .then(() => outcome.fetch = 'answered', () => outcome.fetch = 'failed');
       const socket = new WebSocket('${refused.origin.replace('http', 'ws')}/push');
       socket.onopen = () => outcome.socket = 'open';
       socket.onclose = () => outcome.socket = 'closed';</script>`,
    );
    // One key is set by the fetch and one by the socket, so two keys mean that both attempts have
    // ended.
    await until(async () => {
      const outcome = (await view.controller.evaluateJavascript('outcome')) as object;
      return Object.keys(outcome).length === 2;
    });
    expect(await view.controller.evaluateJavascript('outcome')).toEqual({
      fetch: 'failed',
      socket: 'closed',
    });
    expect(refused.requests).toEqual([]);
    // The owner is not even asked about the refused origin, so no answer of the owner could let it
    // through.
    expect(view.asked.some((url) => url.startsWith(refused.origin))).toBe(false);
  });

  it('never reaches the host by another spelling of a loopback address', async () => {
    const port = new URL(refused.origin).port;
    const spellings = [
      `http://localhost:${port}`,
      `http://localhost.:${port}`,
      `http://app.localhost:${port}`,
      `http://127.1:${port}`,
      `http://0x7f000001:${port}`,
      `http://2130706433:${port}`,
      `http://0177.0.0.1:${port}`,
      `http://127.0.0.2:${port}`,
      `http://0.0.0.0:${port}`,
      `http://[::1]:${port}`,
      `http://[::ffff:127.0.0.1]:${port}`,
    ];
    const view = await openView(
      `<script>window.outcomes = {};
       for (const origin of ${JSON.stringify(spellings)}) {
         fetch(origin + '/bridge', {method: 'POST', mode: 'no-cors', body: 'x'})
           .then(() => outcomes[origin] = 'answered', () => outcomes[origin] = 'failed');
         const socket = new WebSocket(origin.replace('http', 'ws') + '/push');
         socket.onopen = () => outcomes['ws ' + origin] = 'open';
         socket.onclose = () => outcomes['ws ' + origin] = 'closed';
       }</script>`,
    );
    // Eleven spellings with a fetch and a socket each make 22 outcomes, which is why the limit is
    // longer than the default.
    await until(async () => {
      const outcomes = (await view.controller.evaluateJavascript('outcomes')) as object;
      return Object.keys(outcomes).length === spellings.length * 2;
    }, 10_000);
    const outcomes = (await view.controller.evaluateJavascript('outcomes')) as Record<
      string,
      string
    >;
    // The set folds the 22 outcomes into the distinct ones, so a single `answered` would break the
    // match.
    expect(new Set(Object.values(outcomes))).toEqual(new Set(['failed', 'closed']));
    expect(refused.requests).toEqual([]);
    // A socket that opened and then closed would end as `closed` in the page as well, so the
    // server's own count of upgrades is what rules that out.
    expect(refused.upgrades).toEqual([]);
  });

  it("refuses a worker's WebSocket to the host's port, by any name, also a nested worker's", async () => {
    const port = new URL(refused.origin).port;
    // The worker starts one nested worker running the same code; both try each name.
    const code =
      `const tell = (what) => postMessage(self.name + what);` +
      `for (const host of ['127.0.0.1', 'localhost', '[::1]']) {` +
      `try { const s = new WebSocket('ws://' + host + ':${port}/push');` +
      `s.onopen = () => tell('open'); s.onclose = () => tell('closed'); }` +
      `catch (error) { tell(error.name); } }` +
      `if (self.name === '') new Worker(self.location.href, { name: 'nested ' }).onmessage =` +
      ` (event) => postMessage(event.data);`;
    // The code is embedded as a JSON string and run from a blob address. The outer worker's empty
    // name makes it start the nested one, whose name `nested ` both stops further nesting and
    // prefixes its messages.
    const view = await openView(
      `<script>window.outcomes = [];
       const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(code)}])));
       worker.onmessage = (event) => outcomes.push(event.data);</script>`,
    );
    const outcomes = async () =>
      ((await view.controller.evaluateJavascript('outcomes')) as string[]).sort();
    // Three host names tried by two workers give six messages. A constructor that threw would send
    // the error's name, so `closed` also tells that the socket was created and then failed.
    await until(async () => (await outcomes()).length === 6);
    // Refused by the browser's own resolver, which no script of the page can race.
    expect(await outcomes()).toEqual([
      'closed',
      'closed',
      'closed',
      'nested closed',
      'nested closed',
      'nested closed',
    ]);
    expect(refused.upgrades).toEqual([]);
  });

  it('a frame that downloads is refused and the page still loads', async () => {
    // The path begins with `/download`, so the frame is answered with an attachment instead of a
    // document.
    const view = await openView('<iframe src="/download-in-frame"></iframe><p>page</p>');
    expect(view.events.some((event) => event.startsWith('stop '))).toBe(true);
    expect(
      await view.controller.evaluateJavascript("document.querySelector('p').textContent"),
    ).toBe('page');
    expect(await service.openPages()).toBe(1);
  });

  it('refuses a pop-up before it loads; the view goes on working', async () => {
    const view = await openView('<p>x</p>');
    await view.controller.evaluateJavascript(`window.open('${site.origin}/popup-early'); 0`);
    await view.controller.evaluateJavascript(`fetch('/after-popup').then(() => 0)`);
    // No polling is needed: the evaluation waits for the page's promise, so the later fetch has
    // been answered by now. That also gave the pop-up time to make its request, had it not been
    // stopped.
    expect(siteHits).toContain('/after-popup');
    expect(siteHits).not.toContain('/popup-early');
  });

  it('under tsx, as the host runs: the first script still refuses pop-ups and reports full screen', async () => {
    // Resolved against this module's address, so it does not depend on the directory the tests are
    // started from.
    const fixture = fileURLToPath(new URL('./fixtures/web_view_under_tsx.ts', import.meta.url));
    const { stdout } = await run(process.execPath, ['--import', 'tsx', fixture], {
      timeout: 15_000,
    });
    // Only the last line of the output is parsed, so anything printed before the result is
    // ignored; empty output makes the parse throw.
    expect(JSON.parse(stdout.trim().split('\n').pop() ?? '')).toEqual({
      openGaveNull: true,
      popupRequested: false,
      pages: 1,
    });
  });

  it('reaches loopback only from a loopback base address', async () => {
    const probe = `<script>window.outcome = 'pending';
      fetch('${site.origin}/loopback-probe').then(() => outcome = 'answered', () => outcome = 'failed');
      </script>`;
    const local = await openView(probe);
    await until(async () => (await local.controller.evaluateJavascript('outcome')) !== 'pending');
    expect(await local.controller.evaluateJavascript('outcome')).toBe('answered');
    // The first probe did reach the site, so its hit is dropped for the empty list at the end to
    // speak of the second view alone.
    siteHits.splice(0);

    // A public base address: its own sub-resources are answered empty, so nothing leaves.
    const remote = await openView(probe, {
      baseUrl: 'http://films.invalid/',
      // The owner lets the loopback probe through, so its failure is the service's doing.
      answer: (url) => (url.startsWith(site.origin) ? 'loadAsUsual' : 'emptyResponse'),
    });
    await until(async () => (await remote.controller.evaluateJavascript('outcome')) !== 'pending');
    expect(await remote.controller.evaluateJavascript('outcome')).toBe('failed');
    // `failed` alone would not prove much, as a cross-origin answer without CORS headers fails in
    // the page too. The empty list shows that the request never arrived.
    expect(siteHits).toEqual([]);
  });

  it('a page whose load event never comes is taken as loaded once its DOM is', async () => {
    // `/hang.png` is never answered, and the window's load event waits for images, so that event
    // cannot come.
    const view = await openView('<p>x</p><img src="/hang.png">');
    expect(view.events.filter((event) => event.startsWith('stop '))).toEqual([
      `stop ${site.origin}/`,
    ]);
    expect(siteHits).toContain('/hang.png');
  });

  // The last column is the expected `fromReplacedPage`. A download and an app link leave the page
  // in place, and a page of the same site gives `false` as well; only a page of another site gives
  // `true`.
  it.each([
    ['a download of another site', (other: string) => `${other}/download-elsewhere`, false],
    ['an app link', () => 'weixin://dl/business/?t=1', false],
    ['another page of the film site', () => `${site.origin}/next-page`, false],
    ['a page of another site', (other: string) => `${other}/next-page`, true],
  ])(
    'the main frame going to %s: later requests from the page the view shows',
    async (_, target, replaced) => {
      // "localhost" is another origin than 127.0.0.1, on the same test server.
      const other = site.origin.replace('127.0.0.1', 'localhost');
      const view = await openView('<p>x</p>');
      const goes = target(other);
      await view.controller.evaluateJavascript(
        `setTimeout(() => { location.href = ${JSON.stringify(goes)}; }); 0`,
      );
      // A next page makes its own request, `/from-next-page`. In the other cases the page stays,
      // and the test has it fetch `/after-leaving` once the navigation was tried.
      const after = goes.endsWith('/next-page') ? '/from-next-page' : '/after-leaving';
      if (!goes.endsWith('/next-page')) {
        // The app link never reaches a server, so there is nothing to wait for; the download is
        // under way once the site has received it.
        await until(() => !goes.startsWith('http') || siteHits.includes('/download-elsewhere'));
        await view.controller.evaluateJavascript("fetch('/after-leaving').then(() => 0, () => 0)");
      }
      await until(() => view.requests.some((request) => request.url.endsWith(after)));
      const request = view.requests.find((asked) => asked.url.endsWith(after));
      expect(request?.fromReplacedPage).toBe(replaced);
    },
  );

  it('closes its browser context when disposed', async () => {
    const before = await service.openContexts();
    const view = await openView('<p>x</p>');
    expect(await service.openContexts()).toBe(before + 1);
    // Taken out of the list because the test disposes this view itself; otherwise it would be
    // disposed a second time after the test.
    handles.splice(handles.indexOf(view.handle), 1);
    await view.handle.dispose();
    expect(await service.openContexts()).toBe(before);
    await expect(view.controller.getHtml()).rejects.toThrow(/gone/);
  });

  // The public network cannot be reached from a test: here "films.example" is the film site on
  // the public network, served by the test site on 127.0.0.1, which counts as public; every
  // other loopback address is this machine. Refused addresses are refused before any connection.
  describe('redirects of the requests the host fetches for a view', () => {
    // Answers as the film site: a `to` parameter becomes a redirect to its value, and any other
    // request gets a small playlist.
    let hops: LocalServer;
    let inner: Server;
    // Never reset, so the order of tests counts: the redirect cases expect 0, and the test after
    // them expects exactly 1.
    let innerRequests = 0;
    let innerOrigin = '';
    let publicService: WebViewService;

    beforeAll(async () => {
      hops = await startLocalServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://x');
        const to = url.searchParams.get('to');
        if (to !== null) return response.writeHead(302, { location: to }).end();
        response
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXTINF:2,\n/seg.ts\n#EXT-X-ENDLIST\n');
      });
      inner = createServer((_request, response) => {
        innerRequests++;
        response.end('#EXTM3U\n');
      });
      await new Promise<void>((resolve) => inner.listen(0, '127.0.0.2', resolve));
      innerOrigin = `http://127.0.0.2:${(inner.address() as AddressInfo).port}`;
      publicService = createWebViewService({
        refusedOrigins: () => [refused.origin],
        addressWall: createAddressWall({ publicAddresses: ['127.0.0.1'] }),
        rewriteUrl: (url) => url.replace('http://films.example', hops.origin),
      });
    });
    afterAll(async () => {
      await publicService.close();
      await hops.close();
      await new Promise((resolve) => inner.close(resolve));
    });

    /** The status the owner is told of for the page's fetch of `path` (0: refused or failed). */
    async function reported(path: string): Promise<number> {
      // Null means "not told yet"; 0 cannot serve for that because it is the status of a refused
      // request.
      let status: number | null = null;
      const view = await openView(`<p>x</p>`, {
        through: publicService,
        baseUrl: 'http://films.example/',
        // The path built by `to` holds `.m3u8`, so that request is fetched and reported, while
        // anything else the page asks for is answered empty.
        answer: (url) => (url.includes('.m3u8') ? 'loadAndReport' : 'emptyResponse'),
        callbacks: {
          onResourceResponse: (response) => {
            status = response.status;
          },
        },
      });
      await view.controller.evaluateJavascript(
        `fetch(${JSON.stringify(path)}).then(() => 0, () => 0)`,
      );
      await until(() => status !== null);
      return status ?? -1;
    }

    // Encoding keeps the whole target inside one parameter, even a target with a `to` of its own.
    // Each hop decodes one layer, so the nested case redirects twice within `hops` and the third
    // time to `inner`.
    const to = (target: string) => `/a.m3u8?to=${encodeURIComponent(target)}`;

    // The targets are functions because the table is built before `beforeAll` runs, when
    // `innerOrigin` is still empty and `refused` is not started.
    it.each([
      ['another loopback service', () => `${innerOrigin}/secret.m3u8`],
      ['the host', () => `${refused.origin}/bridge.m3u8`],
      ['the host by another name', () => `http://localhost:${new URL(refused.origin).port}/`],
      ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
      ['a LAN address', () => 'http://192.168.1.1/a.m3u8'],
      ['a private range', () => 'http://10.0.0.1/a.m3u8'],
      ['shared address space', () => 'http://100.64.0.1/a.m3u8'],
      ['the unspecified address', () => 'http://0.0.0.0/a.m3u8'],
      ['IPv6 loopback', () => 'http://[::1]/a.m3u8'],
      ['an IPv4-mapped loopback', () => `http://[::ffff:127.0.0.2]:${innerOrigin.split(':')[2]}/`],
      ['IPv6 link-local', () => 'http://[fe80::1]/a.m3u8'],
      ['IPv6 unique local', () => 'http://[fd00::1]/a.m3u8'],
      [
        'a chain of three hops',
        () => `${hops.origin}${to(`${hops.origin}${to(`${innerOrigin}/deep.m3u8`)}`)}`,
      ],
    ])('never follows a redirect to %s', async (_name, target) => {
      // The page's fetch would fail for other reasons too, so the untouched counter and request
      // list below are needed beside the 0.
      expect(await reported(to(target()))).toBe(0);
      expect(innerRequests).toBe(0);
      expect(refused.requests).toEqual([]);
    });

    it('checks every hop of a request the browser loads as usual', async () => {
      // The first view has a public base address under the wall, the second a loopback one. With
      // two targets each that makes four redirected fetches, of which just one may arrive: the
      // second view's to `inner`.
      for (const [through, baseUrl] of [
        [publicService, 'http://films.example/'],
        [service, `${hops.origin}/`],
      ] as const) {
        const view = await openView('<p>x</p>', { through, baseUrl });
        for (const target of [`${refused.origin}/bridge`, `${innerOrigin}/secret`]) {
          await view.controller.evaluateJavascript(
            `fetch(${JSON.stringify(`${hops.origin}${to(target)}`)}, {mode: 'no-cors'}).then(() => 0, () => 0)`,
          );
        }
      }
      expect(refused.requests).toEqual([]);
      // A site on this machine may reach this machine's other services, not the host.
      expect(innerRequests).toBe(1);
    });

    it('follows a redirect on the public network and reports the playlist', async () => {
      // The target has no `to` parameter, so `hops` answers it with the playlist. This shows that
      // the zeros above come from where a redirect leads, not from redirects as such.
      expect(await reported(to(`${hops.origin}/final.m3u8`))).toBe(200);
    });
  });
});
