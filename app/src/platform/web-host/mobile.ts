import { isMap } from '../../api/records';
import { serviceBaseUrl } from '../../config';
import { PlatformException } from '../channels';
import type { AppOffers } from './app-offers';
import { canShareText, copyImage, copyImages, copyText, shareText } from './clipboard';
import { bytesOf, canShareFiles, download, fileOf, openTab, pickFile } from './files';
import { argMap, badArgument, isAbort, type MethodHandlers, requireBytes, requireText } from './method-handlers';
import { SharedFiles } from './shared-files';
import type { ServiceWorkerUpdates } from './updates';
import { browserWords, hasNotifications, noNotificationWords } from './words';

export const sessionKey = 'selvo.session';
export const simReviewKey = 'selvo.sim-review-enabled';
/** The query of the home-screen shortcut that stands in for the host's SIM call prompt. */
export const simReviewQuery = 'review-sim-call';

export interface MobileDeps {
  updates: Pick<ServiceWorkerUpdates, 'check' | 'install'>;
  /** The browser's install prompt; absent, the app cannot be installed from here. */
  offers?: Pick<AppOffers, 'install'>;
  storage?: () => Storage;
  fetch?: typeof fetch;
  /** Whether the browser can show notifications. */
  notifications?: () => boolean;
  /** Files shared to the app from the phone's share sheet. */
  sharedFiles?: SharedFiles;
}

function storageFailure(error: unknown): PlatformException {
  return new PlatformException('storage', error instanceof Error ? error.message : 'Local storage is unavailable.');
}

/**
 * Takes a pending SIM review request out of the address, so a reload or a shared link does not ask again.
 * Runs once, when the host is made at page load.
 */
function takeRequestFromAddress(): boolean {
  if (typeof location === 'undefined') return false;
  const url = new URL(location.href);
  if (!url.searchParams.has(simReviewQuery)) return false;
  const requested = url.searchParams.get(simReviewQuery) === '1';
  url.searchParams.delete(simReviewQuery);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return requested;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The "in.tolmari.selvo/mobile" methods as a browser can answer them. */
export function mobileHandlers(deps: MobileDeps): MethodHandlers {
  const storage = deps.storage ?? (() => window.localStorage);
  const fetchFn = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let simReviewRequested = takeRequestFromAddress();
  const shared =
    deps.sharedFiles ?? new SharedFiles({ scope: new URL(import.meta.env.BASE_URL ?? '/', location.href).href });
  shared.noteFromAddress();

  const simReviewEnabled = () => {
    try {
      return storage().getItem(simReviewKey) === 'true';
    } catch {
      return false;
    }
  };

  return {
    readSession: () => {
      try {
        return storage().getItem(sessionKey);
      } catch (error) {
        throw storageFailure(error);
      }
    },

    saveSession: (args) => {
      const value = argMap(args).value ?? null;
      if (value !== null && typeof value !== 'string') throw badArgument('saveSession', 'value', 'text or none');
      try {
        if (value === null) storage().removeItem(sessionKey);
        else storage().setItem(sessionKey, value);
      } catch (error) {
        throw storageFailure(error);
      }
      return null;
    },

    setSimReviewEnabled: (args) => {
      const enabled = argMap(args).enabled;
      if (typeof enabled !== 'boolean') throw badArgument('setSimReviewEnabled', 'enabled', 'a truth value');
      try {
        storage().setItem(simReviewKey, String(enabled));
      } catch (error) {
        throw storageFailure(error);
      }
      return null;
    },

    // A request taken while reviews are off stays pending, so signing in with review rights still opens it.
    takeSimReviewRequest: () => {
      if (!simReviewRequested || !simReviewEnabled()) return false;
      simReviewRequested = false;
      return true;
    },

    // A file shared from another app: seen first (who may use it?), then taken by the screen that opens it.
    sharedFile: () => shared.peek(),

    takeSharedFile: () => shared.take(),

    installApp: () => {
      if (deps.offers === undefined) throw new PlatformException('unavailable', 'This browser offers no installation.');
      return deps.offers.install();
    },

    checkUpdate: () => deps.updates.check(),

    installUpdate: async () => {
      await deps.updates.install();
      return null;
    },

    openUrl: (args) => {
      const url = requireText(args, 'openUrl', 'url');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw badArgument('openUrl', 'url', 'an absolute address');
      }
      // A javascript: or data: address would run in a tab that shares this origin.
      if (!allowedSchemes.has(parsed.protocol)) throw badArgument('openUrl', 'url', 'a web, mail or phone address');
      openTab(parsed.href);
      return null;
    },

    openDeviceDialer: (args) => {
      const phone = argMap(args).phone;
      if (phone !== null && phone !== undefined && typeof phone !== 'string') {
        throw badArgument('openDeviceDialer', 'phone', 'text or none');
      }
      const link = document.createElement('a');
      link.href = `tel:${(phone ?? '').replace(/[^0-9+]/g, '')}`;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      return null;
    },

    pickCallAudio: async () => {
      const file = await pickFile('audio/*');
      if (file === null) return null;
      return { name: file.name, bytes: await bytesOf(file) };
    },

    pickContactsCsv: async () => {
      const file = await pickFile('.csv,text/csv');
      return file === null ? null : bytesOf(file);
    },

    saveDocument: async (args) => {
      const file = fileOf(
        requireBytes(args, 'saveDocument', 'bytes'),
        requireText(args, 'saveDocument', 'name'),
        requireText(args, 'saveDocument', 'mime'),
      );
      return saveFile(file);
    },

    shareDocument: async (args) => {
      const file = fileOf(
        requireBytes(args, 'shareDocument', 'bytes'),
        requireText(args, 'shareDocument', 'name'),
        requireText(args, 'shareDocument', 'mime'),
      );
      if ((await shareFiles([file])) !== 'unavailable') return null;
      download(file);
      return null;
    },

    shareCards: async (args) => {
      const cards = argMap(args).cards;
      if (!Array.isArray(cards) || cards.length === 0 || !cards.every((card) => card instanceof Uint8Array)) {
        throw badArgument('shareCards', 'cards', 'a list of byte arrays');
      }
      const phone = requireText(args, 'shareCards', 'phone');
      if (!/^[1-9][0-9]{6,14}$/.test(phone)) throw badArgument('shareCards', 'phone', 'a WhatsApp number');
      const files = cards.map((card: Uint8Array, index) =>
        fileOf(card, `${String(index + 1).padStart(2, '0')}-card.png`, 'image/png'),
      );
      // The share sheet cannot be aimed at one app or chat; the user picks WhatsApp and the chat there.
      const shared = await shareFiles(files);
      // Closing the sheet hands nothing over: the package must stay unconfirmed.
      if (shared === 'cancelled') throw new PlatformException('cancelled', sharingCancelledText);
      if (shared === 'shared') return null;
      for (const file of files) download(file);
      openTab(`https://wa.me/${phone}`);
      return null;
    },

    // Browsers do not tell which apps are installed, so one target stands for WhatsApp: where files
    // can be shared, Android's share sheet offers whichever WhatsApp apps there are; where they
    // cannot (a phone browser without file sharing), shareCards downloads the cards and opens the
    // chat's link, which beats a screen that can only ask to install WhatsApp.
    whatsappTargets: () => ['com.whatsapp'],

    desktopSharing: () => {
      const probe = fileOf(new Uint8Array(1), '01-card.png', 'image/png');
      const finePointer = typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
      return finePointer && !canShareFiles([probe]);
    },

    hostWords: () => ({ ...((deps.notifications ?? hasNotifications)() ? browserWords : noNotificationWords) }),

    copyText: (args) => copyText(requireText(args, 'copyText', 'text')),

    copyImage: (args) => {
      const text = argMap(args).text ?? '';
      if (typeof text !== 'string') throw badArgument('copyImage', 'text', 'text');
      return copyImage(requireBytes(args, 'copyImage', 'image'), text);
    },

    copyImages: (args) => {
      const images = argMap(args).images;
      if (!Array.isArray(images) || images.length === 0 || !images.every((image) => image instanceof Uint8Array)) {
        throw badArgument('copyImages', 'images', 'a list of byte arrays');
      }
      return copyImages(images as Uint8Array[]);
    },

    canShareText: () => canShareText(),

    shareText: (args) => {
      const title = argMap(args).title;
      if (title !== undefined && title !== null && typeof title !== 'string') {
        throw badArgument('shareText', 'title', 'text or none');
      }
      return shareText(requireText(args, 'shareText', 'text'), title ?? undefined);
    },

    // A browser cannot prove that it owns a number. The local service offers a development verifier
    // that plays the phone's part; a service without it answers an error and the result is none.
    verifyPhoneNumber: async (args) => {
      const state = requireText(args, 'verifyPhoneNumber', 'state');
      const challenge = requireText(args, 'verifyPhoneNumber', 'challenge');
      try {
        const response = await fetchFn(`${serviceBaseUrl()}/api/dev/number-verifier`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ state, challenge }),
          credentials: 'omit',
        });
        if (!response.ok) return null;
        const answer: unknown = await response.json();
        return isMap(answer) && typeof answer.code === 'string' && answer.code !== '' ? answer.code : null;
      } catch {
        return null;
      }
    },
  };
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** True when saved; false when the user closed the save dialog. */
async function saveFile(file: File): Promise<boolean> {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (typeof picker !== 'function') {
    download(file);
    return true;
  }
  let handle: Awaited<ReturnType<NonNullable<SavePickerWindow['showSaveFilePicker']>>>;
  try {
    const extension = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.')) : '';
    handle = await picker.call(window, {
      suggestedName: file.name,
      types: extension ? [{ description: 'Document', accept: { [file.type]: [extension] } }] : [],
    });
  } catch (error) {
    if (isAbort(error)) return false;
    // The picker refuses without a recent tap (the document took long to make): download instead.
    download(file);
    return true;
  }
  try {
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
  } catch (error) {
    throw new PlatformException('save-failed', error instanceof Error ? error.message : 'The file was not written.');
  }
  return true;
}

export const sharingCancelledText = 'Sharing was cancelled. The cards were not handed over.';

/** Shares through the system share sheet; "unavailable" when the browser cannot, so the caller falls back. */
async function shareFiles(files: File[]): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (!canShareFiles(files)) return 'unavailable';
  try {
    await navigator.share({ files });
    return 'shared';
  } catch (error) {
    // The user closed the sheet. Any other refusal (often a lost tap) falls back.
    return isAbort(error) ? 'cancelled' : 'unavailable';
  }
}
