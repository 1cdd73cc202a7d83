/*
 * Maps slash-joined paths onto browser directory handles, so that a sharing folder can be built,
 * renamed and removed inside a directory the user picks. The file operations first get the
 * remembered root through `base` and then walk down one name at a time. The root's name is shared
 * state: it is empty until a pick succeeds, `absolute` then puts it in front of paths, and `parts`
 * takes it off again, so both forms lead to the same entry. Lookups treat a missing entry as an
 * answer and pass other errors on.
 */
import { ApiException } from '../../api/api-exception';
import type { ShareFiles } from './share-files';

export const noFolderAccessText = 'This browser cannot write a sharing folder. Use Chrome or Edge on a computer.';
export const noFolderChosenText =
  'No folder was chosen, so nothing was prepared. Try again and pick a folder for the sharing files.';

/** The parts of the File System Access API used here; `move` is not in every browser. */
interface DirectoryHandle {
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, DirectoryHandle | FileHandle]>;
  move?(parent: DirectoryHandle, name: string): Promise<void>;
  readonly kind: 'directory';
}

interface FileHandle {
  readonly kind: 'file';
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
  getFile(): Promise<Blob>;
}

type PickDirectory = (options: { mode: 'readwrite' }) => Promise<DirectoryHandle>;

/**
 * With the root "Selvo", both "Selvo/outputs/a" and "outputs/a" give ["outputs", "a"]. While the
 * root name is still empty nothing is taken off, because empty parts are filtered out first.
 */
function parts(path: string, rootName: string): string[] {
  const names = path.split('/').filter((part) => part !== '');
  return names[0] === rootName ? names.slice(1) : names;
}

/**
 * A type mismatch means the name is held by the other kind of entry, so for the kind asked about
 * it counts as absent.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * A sharing folder in a directory the user picks, through the File System Access API. The
 * directory is asked for on first use; a file is on the disk once its writable stream is closed.
 */
export function fileSystemAccessFiles(
  pick: PickDirectory | undefined = (globalThis as { showDirectoryPicker?: PickDirectory }).showDirectoryPicker,
): ShareFiles {
  // Holds the promise rather than the handle, so calls made while the picker is open share that
  // one picker.
  let root: Promise<DirectoryHandle> | null = null;
  let rootName = '';
  const base = (): Promise<DirectoryHandle> => {
    if (!pick) return Promise.reject(new ApiException(noFolderAccessText, 0));
    root ??= pick({ mode: 'readwrite' }).then(
      (handle) => {
        rootName = handle.name;
        return handle;
      },
      (error: unknown) => {
        // Without this reset the rejected promise would be handed to all later calls and the
        // picker could not open again.
        root = null;
        // The user closed the picker.
        if (error instanceof DOMException && error.name === 'AbortError') throw new ApiException(noFolderChosenText, 0);
        throw error;
      },
    );
    return root;
  };
  const folder = async (path: string, create: boolean): Promise<DirectoryHandle> => {
    let handle = await base();
    // `create` applies to each level, which is how missing parents are made. An empty path has no
    // parts and gives the root itself.
    for (const name of parts(path, rootName)) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  };
  // "outputs/catalogue-shares/preparing-x" becomes ["outputs/catalogue-shares", "preparing-x"]; a
  // single name gets the parent "", which `folder` resolves to the root.
  const split = (path: string): [string, string] => {
    const names = parts(path, rootName);
    return [names.slice(0, -1).join('/'), names.at(-1) ?? ''];
  };
  const exists = async (path: string): Promise<boolean> => {
    const [parent, name] = split(path);
    let directory: DirectoryHandle;
    try {
      directory = await folder(parent, false);
    } catch (error) {
      // When a parent is missing, nothing can exist below it.
      if (isNotFound(error)) return false;
      throw error;
    }
    // A file under this name fails the directory lookup with a type mismatch and is then found on
    // the second pass.
    for (const kind of ['directory', 'file'] as const) {
      try {
        await (kind === 'directory' ? directory.getDirectoryHandle(name) : directory.getFileHandle(name));
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  };
  const write = async (path: string, bytes: Uint8Array): Promise<void> => {
    const [parent, name] = split(path);
    // The parent must exist already; only the file itself is created.
    const file = await (await folder(parent, false)).getFileHandle(name, { create: true });
    const stream = await file.createWritable();
    await stream.write(bytes);
    await stream.close();
  };
  const copyInto = async (from: DirectoryHandle, to: DirectoryHandle): Promise<void> => {
    for await (const [name, entry] of from.entries()) {
      if (entry.kind === 'directory') await copyInto(entry, await to.getDirectoryHandle(name, { create: true }));
      else {
        const stream = await (await to.getFileHandle(name, { create: true })).createWritable();
        await stream.write(new Uint8Array(await (await entry.getFile()).arrayBuffer()));
        await stream.close();
      }
    }
  };
  const remove = async (path: string): Promise<void> => {
    const [parent, name] = split(path);
    try {
      await (await folder(parent, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      // A folder that is already gone counts as removed, so clean-up can run whether or not the
      // folder was made.
      if (!isNotFound(error)) throw error;
    }
  };

  return {
    ready: async () => {
      await base();
    },
    makeFolders: async (path) => {
      await folder(path, true);
    },
    makeFolder: async (path) => {
      // Has to be checked first, because getDirectoryHandle with create simply returns a directory
      // that is already there.
      if (await exists(path)) throw new DOMException(`${path} exists already.`, 'InvalidModificationError');
      const [parent, name] = split(path);
      await (await folder(parent, false)).getDirectoryHandle(name, { create: true });
    },
    writeFile: write,
    readFile: async (path) => {
      const [parent, name] = split(path);
      const file = await (await folder(parent, false)).getFileHandle(name);
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    },
    renameFolder: async (from, to) => {
      if (await exists(to)) throw new DOMException(`${to} exists already.`, 'InvalidModificationError');
      const [fromParent, fromName] = split(from);
      const [toParent, toName] = split(to);
      const source = await (await folder(fromParent, false)).getDirectoryHandle(fromName);
      const target = await folder(toParent, false);
      if (source.move) {
        try {
          await source.move(target, toName);
          return;
        } catch (error) {
          // Some browsers move only files; copying below does the same, less atomically.
          if (!(error instanceof DOMException)) throw error;
        }
      }
      try {
        await copyInto(source, await target.getDirectoryHandle(toName, { create: true }));
      } catch (error) {
        // Takes away the partial copy, so the finished name does not stay on an incomplete folder;
        // the source is still whole at this point.
        await remove(to);
        throw error;
      }
      // Comes last, so the source is deleted only once everything in it has been copied.
      await remove(from);
    },
    removeFolder: remove,
    exists,
    absolute: (path) => (rootName === '' ? path : [rootName, ...parts(path, rootName)].join('/')),
  };
}
