/**
 * The script every document of a view runs first: it tells the service when the page asks for
 * a protected resource (the browser then refuses, as no permission is ever granted) and when an
 * element enters or leaves full screen.
 */
export function reporterScript(binding: string): void {
  const report = (kind: string, data: unknown): void => {
    const send = (window as unknown as Record<string, unknown>)[binding];
    if (typeof send === 'function')
      void (send as (k: string, d: unknown) => Promise<void>)(kind, data);
  };
  const wrap = (target: object | undefined, key: string, resources: () => string[]): void => {
    const host = target as Record<string, unknown> | undefined;
    const original = host?.[key];
    if (!host || typeof original !== 'function') return;
    host[key] = function (this: unknown, ...args: unknown[]) {
      report('permission', resources());
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  };
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['geolocation']);
  wrap(navigator.geolocation, 'watchPosition', () => ['geolocation']);
  wrap(window.Notification, 'requestPermission', () => ['notifications']);
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      const asked = [constraints?.video ? 'camera' : '', constraints?.audio ? 'microphone' : ''];
      report(
        'permission',
        asked.filter((item) => item !== ''),
      );
      return original(constraints);
    };
  }
  // Pop-ups are refused before they load: the page gets no window, as a blocked pop-up gives.
  window.open = () => null;
  document.addEventListener(
    'fullscreenchange',
    () => report('fullscreen', document.fullscreenElement !== null),
    true,
  );
}
