import { ApiException } from '../../api/api-exception';
import { whatsappPhone } from '../../lib/phone-number';
import { PlatformException } from '../../platform/channels';
import { MobilePlatform } from '../../platform/mobile-platform';
import type { SharedItem } from '../share-records';
import { itemFileNumber } from './export-catalogue-share';
import type { ShareFiles } from './share-files';

export const handoffTexts = {
  batchSize: 'Choose between 1 and 50 articles for a Desktop sharing batch.',
  order: 'Invalid article order. Review the sharing selection again.',
  missing: 'A prepared card is missing. Prepare the sharing package again.',
  browserShare:
    'This browser cannot hand files to another app. Use Copy all cards, or attach the cards from the sharing folder.',
  chatBlocked:
    'The browser did not let the customer chat open in a new tab. Use Copy all cards and open customer chat to open it.',
  copyInBrowser:
    'Copy all cards puts the numbered cards on the clipboard in order and opens the customer chat in WhatsApp Desktop, or in WhatsApp Web where it is not installed. Paste with Ctrl+V, review the numbering in WhatsApp, then press Send.',
  photoRefused: 'This browser did not let Selvo Phone copy the photo. Open the card from the sharing folder instead.',
} as const;

/** The world the share dialog's desktop channels reach: the sharing folder, WhatsApp Desktop, the clipboard. */
export interface ShareDesktop {
  /** Where sharing folders are written; fails when this platform cannot write one. */
  files(): ShareFiles;
  /**
   * `handoffCardsFrom`: the card files on the clipboard (copy) or in the system's share function;
   * answers how many cards, from the first, were handed over (fewer where the clipboard takes one per write).
   */
  handoff(files: readonly string[], copy: boolean): Promise<number>;
  /** `copyCardFrom`: one card file alone on the clipboard. */
  copyCard(file: string): Promise<void>;
  /** `openCatalogueChat`: the chat of the number, with the text placed in the message field. */
  openChat(phone: string, text?: string): Promise<void>;
  /** `copyCataloguePhotoFrom`: the item's card and details on the clipboard. */
  copyPhoto(folder: string, number: number): Promise<void>;
  /** Shows the folder in the system's file browser. */
  openFolder(folder: string): Promise<void>;
  /**
   * Where a finished sharing folder's files are, in words for a platform that cannot show the
   * folder (a browser); null where `openFolder` shows it.
   */
  savedText(folder: string, files: readonly string[]): string | null;
  copyText(text: string): Promise<void>;
}

/** The card files of a package, in item order, as written by the export; checked before anything is handed over. */
export async function catalogueCardFiles(
  folder: string,
  items: ReadonlyArray<Pick<SharedItem, 'number'>>,
  files: ShareFiles,
): Promise<string[]> {
  if (items.length < 1 || items.length > 50) throw new ApiException(handoffTexts.batchSize, 0);
  const paths: string[] = [];
  for (const item of items) {
    const number = Math.trunc(Number(item.number));
    if (!Number.isFinite(number) || number < 1 || number > 50) throw new ApiException(handoffTexts.order, 0);
    paths.push(`${folder}/${itemFileNumber(number)}-card.png`);
  }
  for (const path of paths) {
    if (!(await files.exists(path))) throw new ApiException(handoffTexts.missing, 0);
  }
  return paths.map((path) => files.absolute(path));
}

/** The customer's chat as a WhatsApp link (WhatsApp Desktop, else WhatsApp Web), the text in its message field. */
export function catalogueChatLink(phone: string, text?: string): string {
  const link = `https://wa.me/${whatsappPhone(phone)}`;
  return text === undefined || text === '' ? link : `${link}?text=${encodeURIComponent(text)}`;
}

export async function openCatalogueChat(phone: string, text?: string): Promise<void> {
  try {
    await new MobilePlatform().open(catalogueChatLink(phone, text));
  } catch (error) {
    // A new tab needs a press; one opened at the end of a long preparation may be refused.
    if (error instanceof PlatformException && error.code === 'blocked')
      throw new ApiException(handoffTexts.chatBlocked, 0);
    throw error;
  }
}

/**
 * A browser's hand-off of the package's cards onto the clipboard, in order: all in one write where
 * the browser takes several pictures, else only the first (the rest follow with `copyCardFrom`);
 * answers how many are on the clipboard. A browser cannot hand files to another app, so sharing
 * them says what it can do.
 */
export async function handoffCardsFrom(files: ShareFiles, paths: readonly string[], copy: boolean): Promise<number> {
  if (!copy) throw new ApiException(handoffTexts.browserShare, 0);
  const cards = await Promise.all(paths.map((path) => files.readFile(path))).catch(() => {
    throw new ApiException(handoffTexts.missing, 0);
  });
  const platform = new MobilePlatform();
  if (await platform.copyImages(cards)) return cards.length;
  if (cards.length > 1 && (await platform.copyImages(cards.slice(0, 1)))) return 1;
  throw new ApiException(handoffTexts.photoRefused, 0);
}

/** One card alone on the clipboard: the next of a package a browser takes one picture at a time. */
export async function copyCardFrom(files: ShareFiles, path: string): Promise<void> {
  const card = await files.readFile(path).catch(() => {
    throw new ApiException(handoffTexts.missing, 0);
  });
  if (!(await new MobilePlatform().copyImages([card]))) throw new ApiException(handoffTexts.photoRefused, 0);
}

/** The item's card and its caption (as the export wrote them) on the clipboard, through the host. */
export async function copyCataloguePhotoFrom(files: ShareFiles, folder: string, number: number): Promise<void> {
  const name = itemFileNumber(number);
  const [card, caption] = await Promise.all([
    files.readFile(`${folder}/${name}-card.png`),
    files.readFile(`${folder}/${name}.txt`),
  ]).catch(() => {
    throw new ApiException(handoffTexts.missing, 0);
  });
  const copied = await new MobilePlatform().copyImage(card, new TextDecoder().decode(caption));
  if (!copied) throw new ApiException(handoffTexts.photoRefused, 0);
}
