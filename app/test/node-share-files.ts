/*
 * Implements the sharing port on real folders, resolving each path against one root. Creating a
 * folder or file and renaming refuse a name already taken, while `makeFolders` and `removeFolder`
 * can be repeated without error.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ShareFiles } from '../src/catalogue/desktop/share-files';

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Sharing folders below `root` through Node's fs: the file system port of tests and benchmarks. */
export function nodeShareFiles(root: string): ShareFiles {
  const full = (path: string) => resolve(root, path);
  const exists = async (path: string) => {
    try {
      await stat(full(path));
      return true;
    } catch (error) {
      // Only a missing path means "no"; other failures, such as denied access, reach the caller.
      if (missing(error)) return false;
      throw error;
    }
  };
  return {
    ready: async () => {},
    makeFolders: async (path) => {
      await mkdir(full(path), { recursive: true });
    },
    makeFolder: async (path) => {
      // Without `recursive`, an existing folder or a missing parent makes this reject.
      await mkdir(full(path));
    },
    writeFile: async (path, bytes) => {
      // The `wx` flag fails with EEXIST rather than overwrite a file.
      const file = await open(full(path), 'wx');
      try {
        await file.writeFile(bytes);
        // Flushes the bytes to disk before the write counts as done.
        await file.sync();
      } finally {
        await file.close();
      }
    },
    renameFolder: async (from, to) => {
      // rename(2) would replace an empty folder of the new name.
      if (await exists(to)) throw Object.assign(new Error(`EEXIST: ${full(to)} exists`), { code: 'EEXIST' });
      await rename(full(from), full(to));
    },
    removeFolder: async (path) => {
      await rm(full(path), { recursive: true, force: true });
    },
    exists,
    readFile: async (path) => new Uint8Array(await readFile(full(path))),
    absolute: full,
  };
}
