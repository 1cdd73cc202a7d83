import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { PhoneVoiceNotice } from './phone-audio';
import type { PhoneSession } from './phone-session';

/** The call screen's own state: a tick every second while connected, so that the time advances. */
export class CallScreenController extends Controller<{ tick: number }> {
  constructor(
    private readonly session: PhoneSession,
    clock: Clock = systemClock,
  ) {
    super({ tick: 0 }, clock);
    this.every(1_000, () => {
      if (this.session.connected) this.update((state) => ({ tick: state.tick + 1 }));
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (!this.session.staff) void PhoneVoiceNotice.stop();
  }
}
