import { copyText } from '../../platform/copy-text';
import { MobilePlatform } from '../../platform/mobile-platform';
import {
  copyCardFrom,
  copyCataloguePhotoFrom,
  handoffCardsFrom,
  handoffTexts,
  openCatalogueChat,
  type ShareDesktop,
} from './catalogue-handoff';
import { fileSystemAccessFiles } from './file-system-access-files';
import type { ShareFiles } from './share-files';
import { zipDownloadFiles } from './zip-download-files';

/** Where this browser writes sharing folders: a folder it may write (File System Access API), else one .zip. */
export function browserShareFiles(): ShareFiles {
  // Without folder access (Firefox, Safari) the same files are saved as one .zip.
  const folderAccess = typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  return folderAccess
    ? fileSystemAccessFiles()
    : zipDownloadFiles((bytes, name) => new MobilePlatform().saveFile(bytes, name, 'application/zip'));
}

/** A browser's desktop channels: the sharing folder, the chat as a link, cards and photos through the clipboard. */
export function browserShareDesktop(files: ShareFiles = browserShareFiles()): ShareDesktop {
  return {
    files: () => files,
    handoff: (paths, copy) => handoffCardsFrom(files, paths, copy),
    copyCard: (path) => copyCardFrom(files, path),
    openChat: openCatalogueChat,
    copyPhoto: (folder, number) => copyCataloguePhotoFrom(files, folder, number),
    openFolder: async () => {
      throw new Error(handoffTexts.handoff);
    },
    copyText,
  };
}
