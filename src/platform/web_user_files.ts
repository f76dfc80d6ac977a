import type { PickedFile, UserFilesPort } from './user_files';

/**
 * The page's own file handling: a saved file goes through the engine's download (its window
 * puts it in the download folder), a picked one through the engine's file chooser.
 */
export function createWebUserFiles(): UserFilesPort {
  return {
    async saveToDownloads(fileName, text, mimeType) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data once the click's task ended.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return fileName;
    },
    pickFile(accept) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        const done = (file: File | null) => {
          input.remove();
          resolve(file && { name: file.name, size: file.size, text: () => file.text() });
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}
