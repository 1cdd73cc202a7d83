import { ApiException } from '../api/api-exception';
import type { PhoneSession } from '../call/phone-session';
import { Controller } from '../lib/controller';
import { PlatformException } from '../platform/channels';
import { MobilePlatform } from '../platform/mobile-platform';
import { type NumberProfile, numberChallenge, numberProfile } from './number-profile';

export const numberTexts = {
  unavailable: 'Number verification is unavailable.',
  failed: 'Number verification could not finish. Try again.',
} as const;

export function numberFailure(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlatformException) return error.hostMessage || numberTexts.unavailable;
  return numberTexts.failed;
}

export interface NumberSettingsSnapshot {
  profile: NumberProfile | null;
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
    profile: NumberProfile | null,
    private readonly verifier: NumberVerifier = new MobilePlatform(),
  ) {
    super({ profile, busy: false, error: null });
  }

  get phone(): string | null {
    return this.state.profile?.phone ?? null;
  }

  get receives(): boolean {
    return this.state.profile?.receives === true;
  }

  private running: Promise<void> = Promise.resolve();

  /** Settles once the step under way has answered, also after the dialog closed; at once when none runs. */
  get settled(): Promise<void> {
    return this.running;
  }

  /** Runs one step, then reads the profile again; a failure keeps the dialog as it was, with the message. */
  run(step: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.disposed) return Promise.resolve();
    this.running = this.runStep(step);
    return this.running;
  }

  private async runStep(step: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: null });
    try {
      await step();
      if (this.disposed) return;
      const profile = await this.guard(this.session.api.read('/number', numberProfile));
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
      const { state, challenge } = await api.read('/number/challenge', numberChallenge, { method: 'POST' });
      if (this.disposed) return;
      const code = await this.verifier.verifyPhoneNumber(state, challenge);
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
