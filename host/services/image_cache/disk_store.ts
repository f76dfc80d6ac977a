import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const kSuffix = '.img';
const kTempSuffix = '.tmp';

function fileNameOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex') + kSuffix;
}

/**
 * Files in one directory, bounded in total size: the least recently used go first. Use is kept
 * in the files' modification times, so that the order survives a restart. Writes are whole or
 * absent (written aside, then renamed).
 */
export class LruDiskStore {
  /** File name to size, least recently used first. */
  private entries: Map<string, number> | null = null;
  private loading: Promise<Map<string, number>> | null = null;
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {}

  async get(key: string): Promise<Buffer | null> {
    const entries = await this.load();
    const name = fileNameOf(key);
    const size = entries.get(name);
    if (size === undefined) return null;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.dir, name));
    } catch (error) {
      this.forget(name);
      this.log(`image cache: ${name} unreadable: ${String(error)}`);
      return null;
    }
    entries.delete(name);
    entries.set(name, size);
    const now = new Date();
    utimes(join(this.dir, name), now, now).catch((error: unknown) =>
      this.log(`image cache: ${name} not touched: ${String(error)}`),
    );
    return bytes;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    if (bytes.length > this.maxBytes) return;
    const entries = await this.load();
    const name = fileNameOf(key);
    const temp = join(this.dir, `${name}.${randomBytes(6).toString('hex')}${kTempSuffix}`);
    try {
      await writeFile(temp, bytes);
      await rename(temp, join(this.dir, name));
    } catch (error) {
      // A full disk leaves part of the picture behind: it goes at once, not at the next start.
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    this.forget(name);
    entries.set(name, bytes.length);
    this.total += bytes.length;
    await this.evict();
  }

  /** The stored size of all entries. */
  async size(): Promise<number> {
    await this.load();
    return this.total;
  }

  private forget(name: string): void {
    const size = this.entries?.get(name);
    if (size === undefined) return;
    this.entries?.delete(name);
    this.total -= size;
  }

  private async evict(): Promise<void> {
    const entries = this.entries;
    if (!entries) return;
    for (const [name] of entries) {
      if (this.total <= this.maxBytes) break;
      this.forget(name);
      await rm(join(this.dir, name), { force: true });
    }
  }

  private load(): Promise<Map<string, number>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.scan().then((entries) => {
      this.entries = entries;
      return entries;
    });
    return this.loading;
  }

  /** Reads the directory: stored files oldest use first; torn writes are removed. */
  private async scan(): Promise<Map<string, number>> {
    await mkdir(this.dir, { recursive: true });
    const found: { name: string; size: number; used: number }[] = [];
    for (const name of await readdir(this.dir)) {
      const path = join(this.dir, name);
      if (name.endsWith(kTempSuffix)) {
        await rm(path, { force: true });
        continue;
      }
      if (!name.endsWith(kSuffix)) continue;
      const info = await stat(path);
      if (info.isFile()) found.push({ name, size: info.size, used: info.mtimeMs });
    }
    found.sort((a, b) => a.used - b.used);
    this.total = found.reduce((sum, entry) => sum + entry.size, 0);
    const entries = new Map(found.map((entry) => [entry.name, entry.size]));
    this.entries = entries;
    await this.evict();
    return entries;
  }
}
