/** The system share sheet for a text. */
export interface SharePort {
  shareText(text: string): Promise<void>;
}
