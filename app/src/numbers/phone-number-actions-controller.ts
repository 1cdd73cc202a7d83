import type { PhoneSession } from '../call/phone-session';
import { Controller } from '../lib/controller';
import { type NumberProfile, numberProfile } from './number-profile';

/** "Call" is offered once the number holds at least seven digits, whatever else surrounds them. */
export function dialableNumber(value: string): boolean {
  return value.replace(/\D/g, '').length >= 7;
}

/** The number row of the hub: the profile, or null before it arrives or after a failed read. */
export class PhoneNumberActionsController extends Controller<{ profile: NumberProfile | null }> {
  constructor(readonly session: PhoneSession) {
    super({ profile: null });
  }

  async load(): Promise<void> {
    try {
      const profile = await this.guard(this.session.api.read('/number', numberProfile));
      if (profile !== undefined) this.update({ profile });
    } catch {
      // A failed read shows nothing; the next show or the settings dialog reads again.
      this.update({ profile: null });
    }
  }

  /** The profile holds a verified number. */
  get verified(): boolean {
    return (this.state.profile?.phone ?? null) !== null;
  }

  /** Whether the row shows anything at all. */
  get available(): boolean {
    return this.state.profile?.available === true;
  }

  get canCallByNumber(): boolean {
    return this.verified && this.session.canDo('phone.call_out');
  }
}
