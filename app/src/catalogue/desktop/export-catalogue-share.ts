import type { CatalogueCardRenderer } from '../cards/catalogue-card-renderer';
import { catalogueSharePdfBytes, checkExportable } from '../cards/catalogue-share-pdf';
import type { ShareApproval } from '../share-records';
import type { ShareFiles } from './share-files';

/** Where sharing folders are written, below the output root. */
export const shareFoldersPath = 'outputs/catalogue-shares';

type ExportApproval = Pick<ShareApproval, 'status' | 'workspace' | 'customer' | 'approvedAt' | 'items'>;

/** The two-digit number of an item's files: 7 is "07". */
export function itemFileNumber(number: number): string {
  return String(number).padStart(2, '0');
}

/** "png" for bytes that begin like a PNG, otherwise "jpg". */
export function photoExtension(bytes: Uint8Array): 'png' | 'jpg' {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : 'jpg';
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const utf8 = new TextEncoder();

/**
 * Writes the sharing folder of an approval: the PDF (when asked), the captions, and per item its
 * caption, its card (when asked) and its approved photo as fetched. Everything is written into a
 * "preparing-" folder that becomes "Catalogue-<time>-<suffix>" only when complete; on any failure
 * it is deleted, and an existing folder is never written over. Answers the finished folder's path.
 */
export async function exportCatalogueShare(
  approval: ExportApproval,
  photos: ReadonlyMap<string, Uint8Array>,
  cards: boolean,
  pdf: boolean,
  renderer: Pick<CatalogueCardRenderer, 'render'>,
  { files, now = Date.now, suffix = randomSuffix() }: { files: ShareFiles; now?: () => number; suffix?: string },
): Promise<string> {
  checkExportable(approval, photos);
  const document = pdf ? await catalogueSharePdfBytes(approval, photos) : null;
  await files.makeFolders(shareFoldersPath);
  const preparing = `${shareFoldersPath}/preparing-${suffix}`;
  await files.makeFolder(preparing);
  try {
    if (document) await files.writeFile(`${preparing}/Catalogue.pdf`, document);
    await files.writeFile(
      `${preparing}/Captions.txt`,
      utf8.encode(approval.items.map((item) => item.caption).join('\n\n')),
    );
    for (const item of approval.items) {
      const name = `${preparing}/${itemFileNumber(item.number)}`;
      const photo = item.photoVersion !== null ? photos.get(item.id) : undefined;
      await files.writeFile(`${name}.txt`, utf8.encode(item.caption));
      if (cards) await files.writeFile(`${name}-card.png`, await renderer.render(item, photo ?? null));
      if (photo) await files.writeFile(`${name}.${photoExtension(photo)}`, photo);
    }
    const finished = `${shareFoldersPath}/Catalogue-${now()}-${suffix}`;
    await files.renameFolder(preparing, finished);
    return files.absolute(finished);
  } catch (error) {
    try {
      await files.removeFolder(preparing);
    } catch {
      // The failure that stopped the export is the one to report.
    }
    throw error;
  }
}
