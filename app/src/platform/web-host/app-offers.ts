import type { EventSink } from '../channels';
import { PlatformException } from '../channels';
import type { EventStream } from './method-handlers';

/** The install prompt Chrome hands a page that may be installed (not in every browser's types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPrompt(event: Event): event is InstallPromptEvent {
  return typeof (event as Partial<InstallPromptEvent>).prompt === 'function';
}

export interface AppOfferState {
  installable: boolean;
  updateReady: boolean;
}

/**
 * What the browser offers the app: installing it (the browser's install prompt, kept for the
 * app's own "Install Selvo Phone") and a new version waiting to take over.
 */
export class AppOffers {
  private prompt: InstallPromptEvent | null = null;
  private updateReady = false;
  private readonly sinks = new Set<EventSink>();

  /** Starts listening to the window; made at page load, before the prompt can fire. */
  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('beforeinstallprompt', (event) => {
      if (!isInstallPrompt(event)) return;
      // Without this the browser shows its own mini bar; the app offers it in its own words.
      event.preventDefault();
      this.prompt = event;
      this.changed();
    });
    target.addEventListener('appinstalled', () => {
      this.prompt = null;
      this.changed();
    });
  }

  get state(): AppOfferState {
    return { installable: this.prompt !== null, updateReady: this.updateReady };
  }

  readonly stream: EventStream = {
    listen: (sink) => {
      this.sinks.add(sink);
      sink.next({ ...this.state });
      return () => {
        this.sinks.delete(sink);
      };
    },
  };

  /** A new version finished installing and waits to take over. */
  updateWaiting(): void {
    if (this.updateReady) return;
    this.updateReady = true;
    this.changed();
  }

  /** Shows the browser's install prompt; true when the user installed. A prompt can be shown once. */
  async install(): Promise<boolean> {
    const prompt = this.prompt;
    if (prompt === null) throw new PlatformException('unavailable', 'This browser offers no installation now.');
    this.prompt = null;
    this.changed();
    await prompt.prompt();
    const { outcome } = await prompt.userChoice;
    return outcome === 'accepted';
  }

  private changed(): void {
    const state = this.state;
    for (const sink of [...this.sinks]) sink.next({ ...state });
  }
}
