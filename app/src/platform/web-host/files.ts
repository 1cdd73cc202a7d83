import { PlatformException } from '../channels';

/**
 * Opens the browser's file chooser. Resolves with the chosen file, or null when the user closes
 * the chooser (the input's cancel event).
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

export function fileOf(bytes: Uint8Array, name: string, type: string): File {
  // Copy into a plain ArrayBuffer: a view over a shared or larger buffer would carry extra bytes.
  return new File([bytes.slice()], name, { type });
}

/** Saves through the browser's downloads. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started reading the blob by the next task; keep it a little longer for slow devices.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Whether the Web Share API can hand these files to another app (on Android Chrome: WhatsApp among them). */
export function canShareFiles(files: File[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Opens a new tab; fails when the browser blocked the pop-up. */
export function openTab(url: string): void {
  // With "noopener" window.open always returns null, so a blocked pop-up could not be told apart;
  // cut the opener by hand instead, before the new page can run.
  const opened = window.open(url, '_blank');
  if (opened === null) throw new PlatformException('blocked', 'The browser blocked the new tab.');
  try {
    opened.opener = null;
  } catch {
    // A browser that already isolates the tab refuses the write; nothing to cut then.
  }
}
