/** A file the user picked, not read yet. */
export interface PickedFile {
  name: string;
  /** Its size in bytes, known before reading. */
  size: number;
  text(): Promise<string>;
}

/** Files the user keeps outside the app: a document saved to the download folder, one picked. */
export interface UserFilesPort {
  /**
   * Saves `text` as a file named `fileName` in the user's download folder; resolves to the name
   * it got there (another when the name was taken).
   */
  saveToDownloads(fileName: string, text: string, mimeType: string): Promise<string>;
  /** Lets the user pick one file; null when they picked none. */
  pickFile(accept: string): Promise<PickedFile | null>;
}
