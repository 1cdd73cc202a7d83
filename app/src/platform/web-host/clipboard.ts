import { PlatformException } from '../channels';
import { isAbort } from './method-handlers';

/** The Clipboard API, where the page may use it: a secure context (https or this machine's address). */
async function writeClipboard(text: string): Promise<boolean> {
  if (!window.isSecureContext || typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Refused (no focus, a denied permission): the selection copy may still be allowed.
    return false;
  }
}

/**
 * The older way: a selected field and the copy command. The field goes inside the dialog that holds
 * focus, since a modal dialog pulls focus (and with it the selection) back from anything outside it.
 * The command reports success even when it copied nothing, so only a copy event that carried the
 * text counts.
 */
function copyThroughSelection(text: string): boolean {
  const active = document.activeElement;
  const dialogs = document.querySelectorAll('[role="dialog"]');
  const holder = active?.closest('[role="dialog"]') ?? dialogs[dialogs.length - 1] ?? document.body;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0' });
  let copied = false;
  const onCopy = (event: ClipboardEvent) => {
    if (event.clipboardData === null) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    copied = true;
  };
  document.addEventListener('copy', onCopy, true);
  holder.append(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    document.removeEventListener('copy', onCopy, true);
    field.remove();
    if (active instanceof HTMLElement && active.isConnected) active.focus({ preventScroll: true });
  }
  return copied;
}

/** True only when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  if (await writeClipboard(text)) return true;
  return copyThroughSelection(text);
}

/** Whether the browser has a share sheet for text. */
export function canShareText(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare !== 'function') return true;
  try {
    return navigator.canShare({ text: 'Selvo Phone' });
  } catch {
    return false;
  }
}

/** Opens the share sheet with the text: true when shared, false when the user closed the sheet. */
export async function shareText(text: string, title: string | undefined): Promise<boolean> {
  if (!canShareText()) throw new PlatformException('unavailable', 'This browser has no share sheet.');
  try {
    await navigator.share(title === undefined ? { text } : { text, title });
    return true;
  } catch (error) {
    if (isAbort(error)) return false;
    throw new PlatformException('share-failed', error instanceof Error ? error.message : 'The text was not shared.');
  }
}

/**
 * A picture with its text on the clipboard through the Clipboard API (the one way a page can put
 * an image there); false where the page may not or the browser refuses.
 */
export function copyImage(png: Uint8Array, text: string): Promise<boolean> {
  return writeItems([{ 'image/png': pngBlob(png), 'text/plain': new Blob([text], { type: 'text/plain' }) }]);
}

/** Pictures on the clipboard in one write, in order; false where the browser takes only one per write (Chrome). */
export function copyImages(pngs: readonly Uint8Array[]): Promise<boolean> {
  return writeItems(pngs.map((png) => ({ 'image/png': pngBlob(png) })));
}

function pngBlob(png: Uint8Array): Blob {
  return new Blob([png.slice()], { type: 'image/png' });
}

async function writeItems(items: ReadonlyArray<Record<string, Blob>>): Promise<boolean> {
  if (!window.isSecureContext || typeof navigator.clipboard?.write !== 'function') return false;
  if (typeof ClipboardItem === 'undefined') return false;
  // Where the browser says which types it takes, a type it refuses is not tried; a browser that
  // takes one item per write (Chrome) rejects a longer list, which answers false as well.
  const typed = ClipboardItem as { supports?: (type: string) => boolean };
  if (
    typeof typed.supports === 'function' &&
    !items.every((item) => Object.keys(item).every((type) => typed.supports!(type)))
  ) {
    return false;
  }
  try {
    await navigator.clipboard.write(items.map((item) => new ClipboardItem(item)));
    return true;
  } catch {
    return false;
  }
}
