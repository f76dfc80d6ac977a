/** How a text was handed on: the system share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet for a text. */
export interface SharePort {
  shareText(text: string): Promise<ShareOutcome>;
}
