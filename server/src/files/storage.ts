import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where uploaded files live. Keys are made by the server, never taken from a request. */
export interface FileStorage {
  save(key: string, bytes: Buffer): Promise<void>;
  /** The stored file, or null when there is none under the key. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>;
}

export class LocalFileStorage implements FileStorage {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    const full = path.resolve(this.root, key);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error('storage key outside the storage folder');
    return full;
  }

  async save(key: string, bytes: Buffer): Promise<void> {
    const full = this.pathOf(key);
    await fsp.mkdir(path.dirname(full), { recursive: true });
    // written aside and renamed, so a reader never sees half a file
    const partial = `${full}.${process.pid}.part`;
    await fsp.writeFile(partial, bytes);
    await fsp.rename(partial, full);
  }

  async open(key: string): Promise<{ stream: Readable; size: number } | null> {
    const full = this.pathOf(key);
    try {
      const stat = await fsp.stat(full);
      if (!stat.isFile()) return null;
      return { stream: fs.createReadStream(full), size: stat.size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}
