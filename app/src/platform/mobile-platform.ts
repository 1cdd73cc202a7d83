import { flag, isMap, text } from '../api/records';
import { MethodChannel, MissingPluginException, mobileChannelName } from './channels';
import { androidWords, type HostWords, hostWordsOf } from './host-words';

/** The newest build the host found: "available" only for true; version and notes as text. */
export interface UpdateInfo {
  readonly available: boolean;
  readonly version: string;
  readonly notes: string;
}

/** A picked audio file as the host hands it over. */
export interface PickedAudio {
  name: string;
  bytes: Uint8Array;
}

/** What a file shared to the app from another app is for; "unreadable": it came, but its content did not. */
export type SharedFileKind = 'callRecording' | 'contactsCsv' | 'other' | 'unreadable';

/** A file shared to the app from another app's share sheet. */
export interface SharedFile {
  readonly kind: SharedFileKind;
  /** "" when the sender gave none. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

const sharedFileKinds: ReadonlySet<string> = new Set(['callRecording', 'contactsCsv', 'other', 'unreadable']);

function sharedFileOf(answer: unknown): SharedFile | null {
  if (!isMap(answer)) return null;
  const kind = text(answer, 'kind');
  return {
    kind: sharedFileKinds.has(kind) ? (kind as SharedFileKind) : 'other',
    name: text(answer, 'name'),
    bytes: answer.bytes instanceof Uint8Array ? answer.bytes : new Uint8Array(),
  };
}

export const catalogueDocumentName = 'Selvo-catalogue.pdf';
const pdfMime = 'application/pdf';

/**
 * The app side of the mobile host channel. It keeps no state, so screens make one where they need it.
 * Host failures reach the caller unchanged; only missing answers are read as false or as an empty list.
 */
export class MobilePlatform {
  private readonly channel = new MethodChannel(mobileChannelName);

  async readSession(): Promise<string | null> {
    const value = await this.channel.invokeMethod('readSession');
    return typeof value === 'string' ? value : null;
  }

  async saveSession(value: string | null): Promise<void> {
    await this.channel.invokeMethod('saveSession', { value });
  }

  async setSimReviewEnabled(enabled: boolean): Promise<void> {
    await this.channel.invokeMethod('setSimReviewEnabled', { enabled });
  }

  async takeSimReviewRequest(): Promise<boolean> {
    return (await this.channel.invokeMethod('takeSimReviewRequest')) === true;
  }

  /** The file shared to the app that waits, without its content; null when none waits or the host takes no shares. */
  async sharedFile(): Promise<Omit<SharedFile, 'bytes'> | null> {
    const file = sharedFileOf(await this.optional('sharedFile'));
    return file === null ? null : { kind: file.kind, name: file.name };
  }

  /** The waiting shared file with its content; it waits no more. */
  async takeSharedFile(): Promise<SharedFile | null> {
    return sharedFileOf(await this.optional('takeSharedFile'));
  }

  /** A method that a host may lack: a missing one answers none. */
  private async optional(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }

  /** The newest build; null when the host has none. */
  async checkUpdate(): Promise<UpdateInfo | null> {
    const answer = await this.channel.invokeMethod('checkUpdate');
    if (!isMap(answer)) return null;
    return { available: flag(answer, 'available'), version: text(answer, 'version'), notes: text(answer, 'notes') };
  }

  async installUpdate(): Promise<void> {
    await this.channel.invokeMethod('installUpdate');
  }

  /** Offers to install the app where the host can (a browser's install prompt); true when installed. */
  async installApp(): Promise<boolean> {
    return (await this.channel.invokeMethod('installApp')) === true;
  }

  async open(url: string): Promise<void> {
    await this.channel.invokeMethod('openUrl', { url });
  }

  async openDeviceDialer(phone?: string | null): Promise<void> {
    await this.channel.invokeMethod('openDeviceDialer', { phone: phone ?? null });
  }

  async pickCallAudio(): Promise<PickedAudio | null> {
    const answer = await this.channel.invokeMethod('pickCallAudio');
    if (!isMap(answer)) return null;
    const bytes = answer.bytes instanceof Uint8Array ? answer.bytes : new Uint8Array();
    return { name: text(answer, 'name'), bytes };
  }

  async pickContactsCsv(): Promise<Uint8Array | null> {
    const answer = await this.channel.invokeMethod('pickContactsCsv');
    return answer instanceof Uint8Array ? answer : null;
  }

  /** True when the user saved the catalogue PDF. */
  async saveDocument(bytes: Uint8Array): Promise<boolean> {
    const answer = await this.channel.invokeMethod('saveDocument', {
      bytes,
      name: catalogueDocumentName,
      mime: pdfMime,
    });
    return answer === true;
  }

  /** Saves a file other than the catalogue PDF (a .zip of sharing files) where the user chooses; true when saved. */
  async saveFile(bytes: Uint8Array, name: string, mime: string): Promise<boolean> {
    return (await this.channel.invokeMethod('saveDocument', { bytes, name, mime })) === true;
  }

  async shareDocument(bytes: Uint8Array, name: string): Promise<void> {
    await this.channel.invokeMethod('shareDocument', { bytes, name, mime: pdfMime });
  }

  /** Hands the rendered cards, in order, to a WhatsApp app for the chat with `phone` (see `whatsappPhone`). */
  async share(cards: readonly Uint8Array[], phone: string, targetPackage: string): Promise<void> {
    await this.channel.invokeMethod('shareCards', { cards: [...cards], phone, targetPackage });
  }

  async whatsappTargets(): Promise<string[]> {
    const answer = await this.channel.invokeMethod('whatsappTargets');
    if (!Array.isArray(answer)) return [];
    return answer.filter((name): name is string => typeof name === 'string');
  }

  /**
   * The host's wording of texts that name the platform. A host without it (the Android host the app
   * was written for) words nothing, and the Android texts stand.
   */
  async hostWords(): Promise<HostWords> {
    try {
      return hostWordsOf(await this.channel.invokeMethod('hostWords'));
    } catch (error) {
      if (error instanceof MissingPluginException) return androidWords;
      throw error;
    }
  }

  /**
   * Whether sharing takes the desktop channels (a computer that cannot hand files to a share
   * sheet); a host without the method is a phone.
   */
  async desktopSharing(): Promise<boolean> {
    return (await this.optional('desktopSharing')) === true;
  }

  /** Puts the text on the clipboard; true only when it is there (a host that cannot copy answers false). */
  async copyText(text: string): Promise<boolean> {
    return (await this.channel.invokeMethod('copyText', { text })) === true;
  }

  /** Puts a PNG picture with its text on the clipboard; true only when it is there (a host without it answers false). */
  async copyImage(image: Uint8Array, text: string): Promise<boolean> {
    return (await this.optional('copyImage', { image, text })) === true;
  }

  /** Puts several PNG pictures on the clipboard at once, in order; false where the host takes only one. */
  async copyImages(images: readonly Uint8Array[]): Promise<boolean> {
    return (await this.optional('copyImages', { images: [...images] })) === true;
  }

  /** Whether the host has a share sheet for text; a host without the method has none. */
  async canShareText(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('canShareText')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /** Opens the system share sheet with the text; true when shared, false when the user closed it. */
  async shareText(text: string, title?: string): Promise<boolean> {
    return (await this.channel.invokeMethod('shareText', { text, title: title ?? null })) === true;
  }

  /** The code that proves this phone owns its number for the service's challenge; null when none was obtained. */
  async verifyPhoneNumber(state: string, challenge: string): Promise<string | null> {
    const answer = await this.channel.invokeMethod('verifyPhoneNumber', { state, challenge });
    return typeof answer === 'string' ? answer : null;
  }
}
