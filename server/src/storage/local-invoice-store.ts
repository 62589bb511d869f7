import { createReadStream } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { InvoiceStore, StoredInvoice, StoredKey } from './invoice-store';

/** Names the backend makes for invoice files; nothing else is read or written here. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

function checkedKey(key: string): string {
  if (!STORED_NAME.test(key)) throw new Error('not an invoice key');
  return key;
}

/** Invoice files in one folder of this machine (owner-only rights). */
export class LocalInvoiceStore implements InvoiceStore {
  constructor(private readonly dir: string) {}

  async put(key: string, sourcePath: string): Promise<void> {
    const target = join(this.dir, checkedKey(key));
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    try {
      await rename(sourcePath, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another file system: copy, and leave no half copy behind.
      try {
        await copyFile(sourcePath, target);
      } catch (copyError) {
        await unlink(target).catch(() => undefined);
        throw copyError;
      }
      await unlink(sourcePath).catch(() => undefined);
    }
    // A copied file keeps its source's rights (the demo picture is 644 in the repository).
    await chmod(target, 0o600);
  }

  async get(key: string): Promise<StoredInvoice | null> {
    if (!STORED_NAME.test(key)) return null;
    const file = join(this.dir, key);
    try {
      const { size } = await stat(file);
      return { body: createReadStream(file), size };
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    if (!STORED_NAME.test(key)) return;
    await unlink(join(this.dir, key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async *list(): AsyncIterable<StoredKey> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const key of names) {
      if (!STORED_NAME.test(key)) continue;
      const info = await stat(join(this.dir, key)).catch(() => null);
      if (info?.isFile()) yield { key, size: info.size, modified: info.mtime };
    }
  }
}
