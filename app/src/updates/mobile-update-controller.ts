import { Controller } from '../lib/controller';
import { androidWords, type HostWords } from '../platform/host-words';
import type { MobilePlatform, UpdateInfo } from '../platform/mobile-platform';
import { updateTexts } from './update-texts';

export interface MobileUpdateSnapshot {
  result: UpdateInfo | null;
  busy: boolean;
  error: string | null;
  /** How the host names its platform; null until it has said. */
  words: HostWords | null;
}

/** Checks for a newer build through the host and installs it. */
export class MobileUpdateController extends Controller<MobileUpdateSnapshot> {
  constructor(private readonly platform: MobilePlatform) {
    super({ result: null, busy: false, error: null, words: null });
  }

  /** Asks the host how it words its platform; a host that cannot say leaves the Android wording. */
  async loadWords(): Promise<void> {
    try {
      const words = await this.guard(this.platform.hostWords());
      if (words !== undefined) this.update({ words });
    } catch {
      this.update({ words: androidWords });
    }
  }

  async check(): Promise<void> {
    this.update({ busy: true, error: null });
    try {
      const result = await this.guard(this.platform.checkUpdate());
      if (result !== undefined) this.update({ result });
    } catch {
      this.update({ error: updateTexts.checkFailed });
    } finally {
      this.update({ busy: false });
    }
  }

  async install(): Promise<void> {
    this.update({ busy: true, error: null });
    try {
      await this.platform.installUpdate();
    } catch {
      this.update({
        error: 'The update could not be verified or opened. Your installed app and workspace remain saved.',
      });
    } finally {
      this.update({ busy: false });
    }
  }
}
