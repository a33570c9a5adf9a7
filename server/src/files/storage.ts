import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where uploaded files live. Keys are made by the server, never taken from a request. */
export interface FileStorage {
  save(key: string, bytes: Buffer): Promise<void>;
  /**
   * An upload is kept in three steps, so that a crash at any point leaves nothing half-done: the bytes are
   * written aside (`saveAside`), the row is written, and the file takes its name (`commit`). What a crash
   * leaves aside is listed by `unfinished` and either committed or discarded at the next start.
   */
  saveAside(key: string, bytes: Buffer): Promise<void>;
  commit(key: string): Promise<void>;
  discard(key: string): Promise<void>;
  unfinished(): Promise<string[]>;
  /**
   * The stored file, or null when there is none under the key; with `range` (first and last byte, both
   * within the file) the stream holds only those bytes, while `size` stays the whole file's.
   */
  open(key: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | null>;
  /** The size of the stored file, or null when there is none under the key. */
  sizeOf(key: string): Promise<number | null>;
  /** Removes the stored file; a key with none is no error. A reader that has the file open reads it to its end. */
  remove(key: string): Promise<void>;
}

/** Inclusive byte positions, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

const ASIDE = '.upload-part';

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

  private asidePath(key: string): string {
    return `${this.pathOf(key)}${ASIDE}`;
  }

  async saveAside(key: string, bytes: Buffer): Promise<void> {
    const aside = this.asidePath(key);
    await fsp.mkdir(path.dirname(aside), { recursive: true });
    // on disk before the row says the file exists
    const handle = await fsp.open(aside, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async commit(key: string): Promise<void> {
    await fsp.rename(this.asidePath(key), this.pathOf(key));
  }

  async discard(key: string): Promise<void> {
    await fsp.rm(this.asidePath(key), { force: true });
  }

  async unfinished(): Promise<string[]> {
    let names: string[];
    try {
      names = await fsp.readdir(this.root, { recursive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return names.filter((name) => name.endsWith(ASIDE)).map((name) => name.slice(0, -ASIDE.length).split(path.sep).join('/'));
  }

  async open(key: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | null> {
    const size = await this.sizeOf(key);
    if (size === null) return null;
    return { stream: fs.createReadStream(this.pathOf(key), range), size };
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.pathOf(key), { force: true });
  }

  async sizeOf(key: string): Promise<number | null> {
    try {
      const stat = await fsp.stat(this.pathOf(key));
      return stat.isFile() ? stat.size : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}

/** The folder under DATA_DIR where uploads live unless another storage is given. */
export function localUploads(dataDir: string): LocalFileStorage {
  return new LocalFileStorage(path.join(dataDir, 'uploads'));
}
