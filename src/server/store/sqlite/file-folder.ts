/** Uploaded file bytes in a folder, under generated keys that cannot leave it. */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkFileKey } from '../file-keys';
import type { FileStore } from '../types';

/** Uploaded bytes as files in one folder: the default, for servers that share a disk. */
export class FileFolder implements FileStore {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private pathOf(key: string): string {
    return join(this.dir, checkFileKey(key));
  }

  async writeFile(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(this.dir, { recursive: true });
    await writeFile(path, bytes);
  }

  async readFile(key: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async removeFile(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}
