import { ApiException } from '../api/api-exception';
import { flag, type JsonMap, text, textOrNull } from '../api/records';
import type { PhoneSession } from '../call/phone-session';
import { Controller } from '../lib/controller';
import { PlatformException } from '../platform/channels';
import { MobilePlatform } from '../platform/mobile-platform';

export const numberTexts = {
  unavailable: 'Number verification is unavailable.',
  failed: 'Number verification could not finish. Try again.',
} as const;

/** The verified number of a profile; only a text value counts. */
export function verifiedPhone(profile: JsonMap | null): string | null {
  return textOrNull(profile, 'phone');
}

/** "Call" is offered once the number holds at least seven digits, whatever else surrounds them. */
export function dialableNumber(value: string): boolean {
  return value.replace(/\D/g, '').length >= 7;
}

export function numberFailure(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlatformException) return error.hostMessage || numberTexts.unavailable;
  return numberTexts.failed;
}

/** The number row of the hub: the profile, or null before it arrives or after a failed read. */
export class PhoneNumberActionsController extends Controller<{ profile: JsonMap | null }> {
  constructor(readonly session: PhoneSession) {
    super({ profile: null });
  }

  async load(): Promise<void> {
    try {
      const profile = await this.guard(this.session.api.request('/number'));
      if (profile !== undefined) this.update({ profile });
    } catch {
      // A failed read shows nothing; the next show or the settings dialog reads again.
      this.update({ profile: null });
    }
  }

  /** Whether the row shows anything at all. */
  get available(): boolean {
    return flag(this.state.profile, 'available');
  }

  get canCallByNumber(): boolean {
    return verifiedPhone(this.state.profile) !== null && this.session.canDo('phone.call_out');
  }
}

export interface NumberSettingsSnapshot {
  profile: JsonMap | null;
  busy: boolean;
  error: string | null;
}

/** What the settings dialog asks of the host. */
export interface NumberVerifier {
  verifyPhoneNumber(state: string, challenge: string): Promise<string | null>;
}

/** The number settings dialog: verification, removal and the receive switch. */
export class PhoneNumberSettingsController extends Controller<NumberSettingsSnapshot> {
  constructor(
    readonly session: PhoneSession,
    profile: JsonMap | null,
    private readonly verifier: NumberVerifier = new MobilePlatform(),
  ) {
    super({ profile, busy: false, error: null });
  }

  get phone(): string | null {
    return verifiedPhone(this.state.profile);
  }

  get receives(): boolean {
    return flag(this.state.profile, 'receives');
  }

  /** Runs one step, then reads the profile again; a failure keeps the dialog as it was, with the message. */
  async run(step: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.disposed) return;
    this.update({ busy: true, error: null });
    try {
      await step();
      if (this.disposed) return;
      const profile = await this.guard(this.session.api.request('/number'));
      if (profile !== undefined) this.update({ profile });
    } catch (error) {
      this.update({ error: numberFailure(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  verify(): Promise<void> {
    return this.run(async () => {
      const api = this.session.api;
      const challenge = await api.request('/number/challenge', { method: 'POST' });
      if (this.disposed) return;
      const state = text(challenge, 'state');
      const code = await this.verifier.verifyPhoneNumber(state, text(challenge, 'challenge'));
      if (this.disposed || code === null) return;
      await api.request('/number/verify', { method: 'POST', body: { state, code } });
    });
  }

  remove(): Promise<void> {
    return this.run(async () => {
      await this.session.api.request('/number', { method: 'DELETE' });
    });
  }

  setReceiving(enabled: boolean): Promise<void> {
    return this.run(async () => {
      await this.session.api.request('/number/receiving', { method: 'PUT', body: { enabled } });
    });
  }
}
