/**
 * The script every document of a view runs first: it tells the service when the page asks for
 * a protected resource (the browser then refuses, as no permission is ever granted) and when an
 * element enters or leaves full screen, and refuses pop-ups before they load (the page gets no
 * window, as a blocked pop-up gives).
 *
 * It is plain text, not a function: a loader that rewrites this file (tsx adds `__name(...)`
 * calls to named functions) would otherwise break it in the page, which lacks those helpers.
 */
export function reporterScript(binding: string): string {
  return `(() => {
  const binding = ${JSON.stringify(binding)};
  const report = (kind, data) => {
    const send = window[binding];
    if (typeof send === 'function') send(kind, data);
  };
  const wrap = (target, key, resources) => {
    const original = target && target[key];
    if (typeof original !== 'function') return;
    target[key] = function (...args) {
      report('permission', resources(...args));
      return original.apply(this, args);
    };
  };
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['geolocation']);
  wrap(navigator.geolocation, 'watchPosition', () => ['geolocation']);
  wrap(window.Notification, 'requestPermission', () => ['notifications']);
  wrap(navigator.mediaDevices, 'getUserMedia', (constraints) =>
    [constraints && constraints.video ? 'camera' : '', constraints && constraints.audio ? 'microphone' : '']
      .filter((item) => item !== ''),
  );
  window.open = () => null;
  document.addEventListener(
    'fullscreenchange',
    () => report('fullscreen', document.fullscreenElement !== null),
    true,
  );
})();`;
}
