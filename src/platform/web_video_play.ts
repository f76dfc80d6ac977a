/**
 * Asks the element to play. A pause, a stop or a new source during the start ends the start
 * (nothing failed); an engine that plays sound only after the user has used the page is asked
 * again muted. Any other refusal reaches the caller.
 */
export async function playAllowingMute(
  video: HTMLVideoElement,
  log: (line: string) => void,
): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
    if (error.name === 'AbortError') return;
    if (error.name !== 'NotAllowedError' || video.muted) throw error;
    log('autoplay with sound refused; playing muted');
    video.muted = true;
    await video.play();
  }
}
