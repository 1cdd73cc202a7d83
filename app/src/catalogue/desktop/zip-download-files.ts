import { zipSync } from 'fflate';
import { ApiException } from '../../api/api-exception';
import type { ShareFiles } from './share-files';

export const zipNotSavedText = 'The sharing files were not saved. Export them again to choose where.';

/** Saves one finished file where the user chooses (a download); false when they closed the dialog. */
export type SaveFile = (bytes: Uint8Array, name: string) => Promise<boolean>;

/**
 * A sharing folder for a browser that cannot write folders: the files are kept in memory and the
 * finished folder is saved as one .zip of the same names, at the moment it would be renamed from
 * "preparing-". A failed or refused save leaves the folder unfinished, so the export clears it.
 */
export function zipDownloadFiles(save: SaveFile): ShareFiles {
  const folders = new Set<string>();
  const files = new Map<string, Uint8Array>();
  const clean = (path: string) =>
    path
      .split('/')
      .filter((part) => part !== '')
      .join('/');
  const under = (folder: string, path: string) => path.startsWith(`${folder}/`);
  const exists = async (path: string) => folders.has(clean(path)) || files.has(clean(path));
  const addFolders = (path: string) => {
    const parts = clean(path).split('/');
    for (let end = 1; end <= parts.length; end++) folders.add(parts.slice(0, end).join('/'));
  };
  const taken = (path: string) => new DOMException(`${path} exists already.`, 'InvalidModificationError');
  return {
    // The .zip is saved where the browser's download goes, asked for when it is finished.
    ready: async () => {},
    makeFolders: async (path) => addFolders(path),
    makeFolder: async (path) => {
      if (await exists(path)) throw taken(path);
      addFolders(path);
    },
    writeFile: async (path, bytes) => {
      files.set(clean(path), bytes.slice());
    },
    readFile: async (path) => {
      const bytes = files.get(clean(path));
      if (bytes === undefined) throw new DOMException(`${path} is not there.`, 'NotFoundError');
      return bytes.slice();
    },
    renameFolder: async (fromPath, toPath) => {
      const from = clean(fromPath);
      const to = clean(toPath);
      if (await exists(to)) throw taken(to);
      const name = to.slice(to.lastIndexOf('/') + 1);
      const moved = [...files].filter(([path]) => under(from, path));
      const zip = zipSync(
        Object.fromEntries(moved.map(([path, bytes]) => [`${name}${path.slice(from.length)}`, bytes])),
      );
      if (!(await save(zip, `${name}.zip`))) throw new ApiException(zipNotSavedText, 0);
      for (const [path, bytes] of moved) {
        files.delete(path);
        files.set(`${to}${path.slice(from.length)}`, bytes);
      }
      for (const folder of [...folders].filter((path) => path === from || under(from, path))) {
        folders.delete(folder);
        folders.add(`${to}${folder.slice(from.length)}`);
      }
    },
    removeFolder: async (path) => {
      const folder = clean(path);
      for (const file of [...files.keys()]) if (under(folder, file)) files.delete(file);
      for (const kept of [...folders]) if (kept === folder || under(folder, kept)) folders.delete(kept);
    },
    exists,
    absolute: (path) => clean(path),
  };
}
