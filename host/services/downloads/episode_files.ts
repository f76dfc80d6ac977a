import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FetchFailure } from './fetch_limited';

/** The disk is full (or the cache's cap is reached): every download pauses. */
export class DiskFullError extends Error {
  constructor() {
    super('disk full');
  }
}

/** A write that failed for want of room: a file's (ENOSPC, EDQUOT) or the database's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** Where one episode's files live: one folder per episode, named by its id. */
export class EpisodeFiles {
  constructor(readonly dir: string) {}

  static segmentName(index: number): string {
    return `seg${index}.ts`;
  }

  static keyName(index: number): string {
    return `key${index}.bin`;
  }

  static readonly playlistName = 'index.m3u8';

  path(name: string): string {
    return join(this.dir, name);
  }

  async make(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Size of a finished file; null when it is not there. */
  async size(name: string): Promise<number | null> {
    try {
      return (await stat(this.path(name))).size;
    } catch {
      return null;
    }
  }

  /** Removes the temporary files a kill left behind. */
  async dropPartial(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((name) => name.endsWith('.part'))
        .map((name) => rm(this.path(name), { force: true })),
    );
  }

  /** Writes `data` through a temporary file, so that a kill never leaves half a file. */
  async writeWhole(name: string, data: Buffer | string): Promise<void> {
    const partial = this.path(`${name}.part`);
    try {
      await writeFile(partial, data);
      await rename(partial, this.path(name));
    } catch (error) {
      await rm(partial, { force: true });
      if (isDiskFull(error)) throw new DiskFullError();
      throw error;
    }
  }

  /**
   * Streams a body into a temporary file and renames it when complete; the bytes written.
   * Fails as `tooLarge` past `maxBytes` and as `DiskFullError` when the disk is full.
   */
  async writeStreamed(
    name: string,
    body: AsyncIterable<Uint8Array>,
    maxBytes: number,
  ): Promise<number> {
    const partial = this.path(`${name}.part`);
    const out = createWriteStream(partial);
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    failed.catch(() => undefined);
    let size = 0;
    try {
      try {
        for await (const chunk of body) {
          size += chunk.length;
          if (size > maxBytes) throw new FetchFailure('tooLarge');
          if (!out.write(chunk)) {
            await Promise.race([
              new Promise<void>((resolve) => out.once('drain', () => resolve())),
              failed,
            ]);
          }
        }
      } catch (error) {
        if (error instanceof FetchFailure || isDiskFull(error)) throw error;
        if ((error as NodeJS.ErrnoException | null)?.code !== undefined) throw error;
        throw new FetchFailure('network');
      }
      await Promise.race([new Promise<void>((resolve) => out.end(() => resolve())), failed]);
      await rename(partial, this.path(name));
      return size;
    } catch (error) {
      out.destroy();
      await rm(partial, { force: true });
      if (isDiskFull(error)) throw new DiskFullError();
      throw error;
    }
  }

  async remove(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Bytes free for this process on the disk that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
}

/** Bytes the files under `dir` take. */
export async function usedBytes(dir: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const size = await stat(join(entry.parentPath, entry.name)).then(
      (info) => info.size,
      () => 0,
    );
    total += size;
  }
  return total;
}
