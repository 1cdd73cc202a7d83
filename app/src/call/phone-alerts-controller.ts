import { createElement } from 'react';
import type { AppNavigator, RouteHandle } from '../ui/navigation-types';
import { CallScreen } from './call-screen';
import { phoneAudio } from './phone-audio';
import type { PhoneSession } from './phone-session';

interface CallPage {
  route: RouteHandle<void> | undefined;
}

function quiet(promise: Promise<void>): void {
  // Ringing is a courtesy: a host that cannot ring must not disturb the call page.
  promise.catch(() => {});
}

/** Turns a new call into ringing and the full-screen call page, and removes the page when the call is gone. */
export class PhoneAlertsController {
  private page: CallPage | null = null;
  private callId: string | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly session: PhoneSession,
    private readonly navigator: AppNavigator,
  ) {}

  /** Starts listening; the returned function stops it. */
  start(): () => void {
    this.unsubscribe = this.session.subscribe(() => this.changed());
    this.changed();
    return () => this.stop();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const page = this.page;
    this.page = null;
    if (page === null) return;
    quiet(phoneAudio.stopRing());
    // Nobody follows the call any more (the session may be gone): the page must not stay on top.
    page.route?.close();
  }

  private changed(): void {
    const call = this.session.call;
    if (call === null) {
      const page = this.page;
      if (page !== null) quiet(phoneAudio.stopRing());
      this.page = null;
      this.callId = null;
      page?.route?.close();
      return;
    }
    if (this.page !== null) return;
    if (call.id !== this.callId) {
      this.callId = call.id;
      // The browser host gives the haptic pulse together with the ring.
      if (call.direction === 'incoming') quiet(phoneAudio.ring());
    }
    const page: CallPage = { route: undefined };
    this.page = page;
    void this.navigator
      .push<void>(
        (route) => {
          page.route = route;
          return createElement(CallScreen, { session: this.session });
        },
        { fullscreen: true, canPop: false, title: 'Selvo call' },
      )
      .then(() => {
        if (this.page === page) this.page = null;
      });
  }
}
