/**
 * The file system a sharing folder is written through, with paths below the output root joined
 * by "/" (or as `absolute` gave them back). Node's fs serves it in tests, the File System Access
 * API in browsers that have it.
 */
export interface ShareFiles {
  /**
   * Asks for the place sharing folders go where the user picks it (a browser shows its folder
   * picker only while a press lasts, so this comes before anything awaited); at once elsewhere.
   */
  ready(): Promise<void>;
  /** Creates the folder and its missing parents; an existing one is fine. */
  makeFolders(path: string): Promise<void>;
  /** Creates a new folder; fails when something of that name exists. */
  makeFolder(path: string): Promise<void>;
  /** Writes the whole file and resolves once it is flushed to the disk. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a folder; fails, changing nothing, when the new name exists. */
  renameFolder(from: string, to: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing one is fine. */
  removeFolder(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole file, as written. */
  readFile(path: string): Promise<Uint8Array>;
  /** The path as the platform shows and takes it. */
  absolute(path: string): string;
}

/** The files, keeping the name of each file written through them (the last part of its path), in order. */
export function recordingWrites(files: ShareFiles): { files: ShareFiles; written: string[] } {
  const written: string[] = [];
  return {
    written,
    files: {
      ...files,
      writeFile: async (path, bytes) => {
        await files.writeFile(path, bytes);
        written.push(path.slice(path.lastIndexOf('/') + 1));
      },
    },
  };
}
