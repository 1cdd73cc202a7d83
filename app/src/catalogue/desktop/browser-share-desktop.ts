import { copyText } from '../../platform/copy-text';
import { MobilePlatform } from '../../platform/mobile-platform';
import {
  copyCardFrom,
  copyCataloguePhotoFrom,
  handoffCardsFrom,
  openCatalogueChat,
  type ShareDesktop,
} from './catalogue-handoff';
import { fileSystemAccessFiles } from './file-system-access-files';
import type { ShareFiles } from './share-files';
import { zipDownloadFiles } from './zip-download-files';

/** Whether this browser may write into a folder the user picks (Chrome, Edge); Firefox and Safari may not. */
function folderAccess(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** Where a browser writes sharing folders, and whether they leave as one .zip. */
export interface BrowserSaving {
  files: ShareFiles;
  zip: boolean;
}

/** Where this browser writes sharing folders: a folder it may write, else one .zip of the same files. */
export function browserSaving(): BrowserSaving {
  return folderAccess()
    ? { files: fileSystemAccessFiles(), zip: false }
    : {
        files: zipDownloadFiles((bytes, name) => new MobilePlatform().saveFile(bytes, name, 'application/zip')),
        zip: true,
      };
}

/** The first written files by name, the rest counted: a package of 50 cards writes over 150. */
function fileList(files: readonly string[]): string {
  const shown = 8;
  const named = files.slice(0, shown).join(', ');
  return files.length > shown ? `${named} and ${files.length - shown} more files` : named;
}

/** Where a browser put the files, since it cannot open a folder of the computer. */
export function browserSavedText(folder: string, files: readonly string[], zip: boolean): string {
  const where = zip
    ? `saved as one download, ${folder.slice(folder.lastIndexOf('/') + 1)}.zip, in your downloads`
    : `in the folder you picked, at ${folder}`;
  return `This browser cannot open folders on this computer. The files are ${where}: ${fileList(files)}. Attach them from there in the customer chat.`;
}

/** A browser's desktop channels: the sharing folder, the chat as a link, cards and photos through the clipboard. */
export function browserShareDesktop({ files, zip }: BrowserSaving = browserSaving()): ShareDesktop {
  return {
    files: () => files,
    handoff: (paths, copy) => handoffCardsFrom(files, paths, copy),
    copyCard: (path) => copyCardFrom(files, path),
    openChat: openCatalogueChat,
    copyPhoto: (folder, number) => copyCataloguePhotoFrom(files, folder, number),
    openFolder: async (folder) => {
      throw new Error(`A browser cannot open ${folder}.`);
    },
    savedText: (folder, written) => browserSavedText(folder, written, zip),
    copyText,
  };
}
