/** Uploaded file bytes in a folder, under generated keys that cannot leave it. */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ErrorCode, errors } from '../../errors';
import type { FileStore } from '../types';

const fileKeyPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/** The file part of the SQLite store. */
export class FileFolder implements FileStore {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private pathOf(key: string): string {
    if (!fileKeyPattern.test(key) || key.includes('..')) {
      throw errors.badRequest(ErrorCode.invalidKey, 'Invalid file key.');
    }
    return join(this.dir, key);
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
