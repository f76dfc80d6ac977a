import type { ShareOutcome, SharePort } from './share';

/** The system share sheet when the engine has one, else the text goes to the clipboard. */
export function createWebShare(): SharePort {
  return {
    async shareText(text: string): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
        } catch (error) {
          // The user closing the sheet is not a failure.
          if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
        }
        return 'shared';
      }
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
  };
}
