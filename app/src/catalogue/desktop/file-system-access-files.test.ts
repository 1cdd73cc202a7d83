/*
 * Runs the sharing-folder export against an in-memory imitation of browser directory handles, so
 * that path walking, the copying rename and the clean-up are exercised without a browser. A test
 * gives the adapter a root directory through its pick function, exports two items without photos
 * into it, and compares a flat map of paths and texts with what should be left. Write failures
 * come from a predicate on the file name, which each directory passes on to whatever it creates.
 * The clock and suffix are pinned where a test checks the finished folder's name.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import type { SharedItem } from '../share-records';
import { catalogueCardFiles } from './catalogue-handoff';
import { exportCatalogueShare } from './export-catalogue-share';
import { fileSystemAccessFiles, noFolderAccessText, noFolderChosenText } from './file-system-access-files';

/** A directory as the File System Access API hands it out, kept in memory; `move` only when asked for. */
class MemoryDirectory {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, MemoryDirectory | MemoryFile>();
  /**
   * No test here assigns it, so renameFolder finds no `move` on the source and takes its copying
   * path.
   */
  move?: (parent: MemoryDirectory, name: string) => Promise<void>;

  constructor(
    readonly name: string,
    private readonly failWrite?: (name: string) => boolean,
  ) {}

  /**
   * An entry of the other kind raises TypeMismatchError even when create is set; a missing one
   * raises NotFoundError unless it is. These are the two names the adapter reads as "not there".
   * `make` runs after both checks, so a failed lookup leaves the map as it was.
   */
  private child<T>(name: string, kind: 'file' | 'directory', create: boolean, make: () => T): T {
    const found = this.children.get(name);
    if (found && found.kind !== kind) throw new DOMException(name, 'TypeMismatchError');
    if (found) return found as T;
    if (!create) throw new DOMException(name, 'NotFoundError');
    const made = make();
    this.children.set(name, made as MemoryDirectory | MemoryFile);
    return made;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    return this.child(name, 'directory', options.create === true, () => new MemoryDirectory(name, this.failWrite));
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    return this.child(name, 'file', options.create === true, () => new MemoryFile(name, this.failWrite));
  }

  async removeEntry(name: string) {
    // Dropping the map entry drops the whole subtree, so the recursive option the adapter passes
    // has no part to play here.
    if (!this.children.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *entries(): AsyncIterableIterator<[string, MemoryDirectory | MemoryFile]> {
    yield* [...this.children];
  }

  /** Every file below, by path. */
  files(prefix = ''): Record<string, string> {
    // Files alone get a key; a folder shows up merely as the prefix of the files in it, and an
    // empty one not at all.
    const all: Record<string, string> = {};
    for (const [name, entry] of this.children) {
      if (entry.kind === 'file') all[`${prefix}${name}`] = new TextDecoder().decode(entry.bytes);
      else Object.assign(all, entry.files(`${prefix}${name}/`));
    }
    return all;
  }
}

class MemoryFile {
  readonly kind = 'file' as const;
  bytes = new Uint8Array();
  constructor(
    readonly name: string,
    private readonly failWrite?: (name: string) => boolean,
  ) {}
  async createWritable() {
    let pending = new Uint8Array();
    return {
      write: async (data: Uint8Array) => {
        // Fails at the write, when the file's entry already exists in its directory, so the
        // clean-up has something to remove.
        if (this.failWrite?.(this.name)) throw new DOMException('The disk is full.', 'QuotaExceededError');
        // Replaces what is pending instead of appending, which suits the adapter's single write
        // per stream.
        pending = data.slice();
      },
      // Only a closed stream lands on the disk.
      close: async () => {
        this.bytes = pending;
      },
    };
  }
  async getFile() {
    return new Blob([this.bytes.slice()]);
  }
}

/**
 * With a null photoVersion the export skips the photo lookup, so an empty map will do and no photo
 * files appear in the expected listings.
 */
const item = (number: number): SharedItem => ({
  id: `a${number}`,
  number,
  caption: `Saree ${number}`,
  photoVersion: null,
  photoBytes: 0,
  details: [{ label: 'Article name', value: `Saree ${number}`, showLabel: false }],
});
const approval = {
  status: 'approved',
  workspace: 'Tolmari Textiles',
  customer: { company: 'Asha Sarees', contact: 'Asha', phone: '' },
  approvedAt: '2026-02-14',
  items: [item(1), item(2)],
};
const renderer = { render: async (one: Pick<SharedItem, 'number'>) => new TextEncoder().encode(`card ${one.number}`) };

describe('a sharing folder through the File System Access API', () => {
  it('is written in the picked folder and renamed by copying where folders cannot be moved', async () => {
    const root = new MemoryDirectory('Selvo');
    const files = fileSystemAccessFiles(async () => root as never);
    const path = await exportCatalogueShare(approval, new Map(), true, false, renderer, {
      files,
      // Time 9 and suffix "x" give the working folder "preparing-x" and the finished folder
      // "Catalogue-9-x".
      now: () => 9,
      suffix: 'x',
    });
    expect(path).toBe('Selvo/outputs/catalogue-shares/Catalogue-9-x');
    expect(root.files()).toEqual({
      'outputs/catalogue-shares/Catalogue-9-x/Captions.txt': 'Saree 1\n\nSaree 2',
      'outputs/catalogue-shares/Catalogue-9-x/01.txt': 'Saree 1',
      'outputs/catalogue-shares/Catalogue-9-x/01-card.png': 'card 1',
      'outputs/catalogue-shares/Catalogue-9-x/02.txt': 'Saree 2',
      'outputs/catalogue-shares/Catalogue-9-x/02-card.png': 'card 2',
    });
    // The folder's own paths find its cards again.
    expect(await catalogueCardFiles(path, [{ number: 2 }], files)).toEqual([`${path}/02-card.png`]);
    expect(new TextDecoder().decode(await files.readFile(`${path}/02.txt`))).toBe('Saree 2');
    // The same time and suffix lead to the same finished name. The second export still fills its
    // own "preparing-x", is stopped at the rename, and must then delete that folder, which the
    // last check confirms.
    await expect(
      exportCatalogueShare(approval, new Map(), false, false, renderer, { files, now: () => 9, suffix: 'x' }),
    ).rejects.toThrow(/exists/);
    expect(Object.keys(root.files()).filter((name) => name.includes('preparing-'))).toEqual([]);
  });

  it('leaves no preparing folder after a failed write', async () => {
    // By the time "02.txt" fails, Captions.txt and 01.txt have been written, so the removal has to
    // clear a folder with content.
    const root = new MemoryDirectory('Selvo', (name) => name === '02.txt');
    const failure = exportCatalogueShare(approval, new Map(), false, false, renderer, {
      files: fileSystemAccessFiles(async () => root as never),
    });
    await expect(failure).rejects.toThrow('The disk is full.');
    expect(root.files()).toEqual({});
  });

  it('asks for the folder once, when ready is called, and says so when the picker is closed', async () => {
    const root = new MemoryDirectory('Selvo');
    const answers: Array<() => Promise<MemoryDirectory>> = [
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      async () => root,
    ];
    let asked = 0;
    const files = fileSystemAccessFiles(() => {
      asked += 1;
      return answers.shift()!() as never;
    });
    // A closed picker must not be remembered: the next `ready` has to open it again.
    await expect(files.ready()).rejects.toEqual(new ApiException(noFolderChosenText, 0));
    await files.ready();
    const path = await exportCatalogueShare(approval, new Map(), false, false, renderer, {
      files,
      now: () => 9,
      suffix: 'y',
    });
    expect(path).toBe('Selvo/outputs/catalogue-shares/Catalogue-9-y');
    // One closed picker and one answered; the export after that reuses the remembered directory.
    expect(asked).toBe(2);
  });

  it('says so in a browser that cannot write folders', async () => {
    // Passing undefined selects the parameter's default, so this case relies on the test
    // environment having no showDirectoryPicker.
    const failure = exportCatalogueShare(approval, new Map(), false, false, renderer, {
      files: fileSystemAccessFiles(undefined),
    });
    await expect(failure).rejects.toEqual(new ApiException(noFolderAccessText, 0));
  });
});
