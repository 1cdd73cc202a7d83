import { type EventSink, PlatformException } from '../channels';
// Served as files of their own: a strict Content-Security-Policy refuses worklets from data: URLs.
import captureUrl from './audio/capture-processor.js?url&no-inline';
import playbackUrl from './audio/playback-processor.js?url&no-inline';
import type { EventStream, MethodHandlers } from './method-handlers';
import { browserWords, hasNotifications } from './words';

/**
 * The "in.tolmari.selvo/phone-audio" methods and the "in.tolmari.selvo/phone-frames" stream in the
 * browser. Calls run in the open page only: a browser keeps nothing running for the app once it
 * is closed, so background availability is always off and the loudspeaker cannot be switched.
 */

export const webAudioMessages = {
  noSpeech: 'This browser cannot speak the AI voice notice.',
  notStarted: 'Call audio could not start in this browser.',
} as const;

export const noticeTexts = {
  settings:
    'This is the Selvo AI voice notice. When you allow AI notes, Selvo may prepare notes of your calls with a business so that they can follow up. You can stop notes for any call.',
  active: 'AI notes are now active on this call. You can stop them for this call at any time.',
} as const;

export const ringNotification = { title: 'Incoming Selvo call', body: 'Open Selvo Phone to answer.' } as const;
const ringTag = 'selvo-call';

/** Where the page keeps whether calls may notify while it is in the background. */
export const availabilityKey = 'selvo.call-availability';

/** A shown notification, closed when the ringing stops. */
export interface ShownNote {
  close(): void;
}

/** What the browser offers, injected so that tests can stand in for it. */
export interface BrowserAudio {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createContext?: () => AudioContext;
  speech?: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  utterance?: (text: string) => SpeechSynthesisUtterance;
  notifications?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    /** Null when the browser refused to show it. */
    show(title: string, options: NotificationOptions): Promise<ShownNote | null>;
  };
  /** Whether the user turned availability on; kept across reloads. */
  availability?: { read(): boolean; write(on: boolean): void };
  isHidden?: () => boolean;
  /** One haptic pulse of the given length. */
  vibrate?: (ms: number) => void;
}

/** The page's service worker, registering it when it is not yet; undefined where there is none. */
export type WorkerRegistration = () => Promise<ServiceWorkerRegistration | undefined>;

/**
 * Shows a notification through the service worker's registration: Chrome on Android refuses the
 * Notification constructor. Only a page without a worker (development) tries the constructor.
 */
async function showNotification(
  registration: WorkerRegistration,
  title: string,
  options: NotificationOptions,
): Promise<ShownNote | null> {
  const worker = await registration().catch(() => undefined);
  if (worker !== undefined) {
    await worker.showNotification(title, options);
    return {
      close: () =>
        void worker
          .getNotifications({ tag: options.tag })
          .then((notes) => {
            for (const note of notes) note.close();
          })
          .catch(() => {}),
    };
  }
  try {
    return new Notification(title, options);
  } catch {
    return null;
  }
}

function keptAvailability(): NonNullable<BrowserAudio['availability']> {
  return {
    read: () => {
      try {
        return localStorage.getItem(availabilityKey) === 'on';
      } catch {
        return false;
      }
    },
    write: (on) => {
      try {
        if (on) localStorage.setItem(availabilityKey, 'on');
        else localStorage.removeItem(availabilityKey);
      } catch {
        // Storage refused: availability lasts as long as this page.
      }
    },
  };
}

export function browserAudio(registration: WorkerRegistration = () => Promise.resolve(undefined)): BrowserAudio {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const media = nav?.mediaDevices;
  const hasNotification = hasNotifications();
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    createContext:
      typeof AudioContext === 'undefined' ? undefined : () => new AudioContext({ latencyHint: 'interactive' }),
    speech: typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    utterance:
      typeof SpeechSynthesisUtterance === 'undefined' ? undefined : (text) => new SpeechSynthesisUtterance(text),
    notifications: hasNotification
      ? {
          get permission() {
            return Notification.permission;
          },
          requestPermission: () => Notification.requestPermission(),
          show: (title, options) => showNotification(registration, title, options),
        }
      : undefined,
    availability: keptAvailability(),
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    vibrate: nav?.vibrate ? (ms) => void nav.vibrate(ms) : undefined,
  };
}

const voiceConstraints: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

interface RunningCall {
  context: AudioContext;
  stream: MediaStream;
  capture: AudioWorkletNode;
  playback: AudioWorkletNode;
}

/** Microphone capture and playback of one call, its frames stream, the ring tone and the notice. */
export class WebCallAudio {
  private readonly sinks = new Set<EventSink>();
  private call: RunningCall | null = null;
  private starting: Promise<RunningCall> | null = null;
  /** Counts stops, so that audio that finishes starting after its call ended is let go. */
  private stops = 0;
  private ringing: {
    context: AudioContext | null;
    timer: ReturnType<typeof setInterval>;
    note: Promise<ShownNote | null> | null;
  } | null = null;
  /** Availability for a browser without storage of it (tests, refused storage). */
  private availableHere = false;

  constructor(private readonly browser: BrowserAudio = browserAudio()) {}

  /** The captured frames, one 640-byte Uint8Array per event, to every listener. */
  readonly frames: EventStream = {
    listen: (sink) => {
      this.sinks.add(sink);
      return () => {
        this.sinks.delete(sink);
      };
    },
  };

  async permission(): Promise<boolean> {
    if (this.browser.getUserMedia === undefined) return false;
    try {
      const stream = await this.browser.getUserMedia(voiceConstraints);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /** Starts capture and playback; false: the page cannot keep the call running in the background. */
  async start(): Promise<boolean> {
    if (this.call !== null) return false;
    const stops = this.stops;
    this.starting ??= this.open();
    const starting = this.starting;
    let call: RunningCall;
    try {
      call = await starting;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
    // The call ended while its audio was starting: the microphone must not stay on.
    if (stops !== this.stops) release(call);
    else this.call = call;
    return false;
  }

  private async open(): Promise<RunningCall> {
    const { getUserMedia, createContext } = this.browser;
    if (getUserMedia === undefined || createContext === undefined) {
      throw new PlatformException('unavailable', webAudioMessages.notStarted);
    }
    const stream = await getUserMedia(voiceConstraints);
    const context = createContext();
    try {
      await context.audioWorklet.addModule(captureUrl);
      await context.audioWorklet.addModule(playbackUrl);
      if (context.state === 'suspended') await context.resume();
      const capture = new AudioWorkletNode(context, 'selvo-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
      const playback = new AudioWorkletNode(context, 'selvo-playback', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      capture.port.onmessage = (event: MessageEvent) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        const frame = new Uint8Array(event.data);
        for (const sink of [...this.sinks]) sink.next(frame);
      };
      context.createMediaStreamSource(stream).connect(capture);
      playback.connect(context.destination);
      return { context, stream, capture, playback };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => {});
      throw error;
    }
  }

  /** Queues one received frame; frames that arrive before the audio is up are dropped. */
  play(args: unknown): void {
    if (!(args instanceof Uint8Array))
      throw new PlatformException('bad-argument', 'play: the frame must be a byte array.');
    if (this.call === null) return;
    // A copy, so that the caller's buffer is never detached by the transfer.
    const copy = args.slice().buffer;
    this.call.playback.port.postMessage(copy, [copy]);
  }

  stop(): void {
    this.stops += 1;
    this.starting = null;
    const call = this.call;
    this.call = null;
    if (call !== null) release(call);
  }

  playNotice(args: unknown): void {
    const { speech, utterance } = this.browser;
    if (speech === undefined || utterance === undefined) {
      throw new PlatformException('unavailable', webAudioMessages.noSpeech);
    }
    const active = typeof args === 'object' && args !== null && (args as Record<string, unknown>).active === true;
    speech.cancel();
    speech.speak(utterance(active ? noticeTexts.active : noticeTexts.settings));
  }

  stopNotice(): void {
    this.browser.speech?.cancel();
  }

  /**
   * A ring tone in the page, one medium haptic pulse (the app has no haptics of its own in a
   * browser), and a notification when the page is hidden, availability is on and notifications are
   * allowed.
   */
  ring(): void {
    if (this.ringing !== null) return;
    this.browser.vibrate?.(40);
    const context = this.browser.createContext?.() ?? null;
    const burst = () => {
      if (context !== null) ringBurst(context);
    };
    if (context !== null && context.state === 'suspended') void context.resume().catch(() => {});
    burst();
    const notifications = this.browser.notifications;
    const note =
      notifications !== undefined && this.backgroundStatus() && this.browser.isHidden?.() === true
        ? notifications
            .show(ringNotification.title, { body: ringNotification.body, tag: ringTag, requireInteraction: true })
            .catch(() => null)
        : null;
    this.ringing = { context, timer: setInterval(burst, 3_000), note };
  }

  stopRing(): void {
    const ringing = this.ringing;
    this.ringing = null;
    if (ringing === null) return;
    clearInterval(ringing.timer);
    // A notification still on its way is closed once it is shown.
    void ringing.note?.then((note) => note?.close());
    void ringing.context?.close().catch(() => {});
  }

  async notificationPermission(): Promise<boolean> {
    const notifications = this.browser.notifications;
    if (notifications === undefined) return false;
    if (notifications.permission === 'granted') return true;
    return (await notifications.requestPermission()) === 'granted';
  }

  /** On while the user keeps it on and this site may still notify. */
  backgroundStatus(): boolean {
    const on = this.browser.availability?.read() ?? this.availableHere;
    return on && this.browser.notifications?.permission === 'granted';
  }

  /**
   * A browser has no background service: availability means that a call reaches a hidden page as
   * a notification. It needs the permission the app has just asked for.
   */
  enableBackground(): void {
    if (this.browser.notifications?.permission !== 'granted') {
      throw new PlatformException('permission', browserWords.notificationSettings);
    }
    this.setAvailability(true);
  }

  disableBackground(): void {
    this.setAvailability(false);
  }

  private setAvailability(on: boolean): void {
    this.availableHere = on;
    this.browser.availability?.write(on);
  }
}

function release(call: RunningCall): void {
  call.capture.port.postMessage('stop');
  call.playback.port.postMessage('stop');
  call.capture.port.onmessage = null;
  for (const track of call.stream.getTracks()) track.stop();
  void call.context.close().catch(() => {});
}

/** One ring: two short bursts of a 400 + 450 Hz tone, as phones ring here. */
function ringBurst(context: AudioContext): void {
  const start = context.currentTime + 0.02;
  const gain = context.createGain();
  gain.gain.value = 0;
  gain.connect(context.destination);
  for (const at of [start, start + 0.6]) {
    gain.gain.setValueAtTime(0.2, at);
    gain.gain.setValueAtTime(0, at + 0.4);
  }
  for (const frequency of [400, 450]) {
    const tone = context.createOscillator();
    tone.frequency.value = frequency;
    tone.connect(gain);
    tone.start(start);
    tone.stop(start + 1.0);
  }
}

export function phoneAudioHandlers(audio: WebCallAudio = new WebCallAudio()): MethodHandlers {
  return {
    permission: () => audio.permission(),
    start: () => audio.start(),
    play: (args) => audio.play(args),
    stop: () => audio.stop(),
    // The web has no loudspeaker switch; the app keeps its own state.
    speaker: () => false,
    playNotice: (args) => audio.playNotice(args),
    stopNotice: () => audio.stopNotice(),
    ring: () => audio.ring(),
    stopRing: () => audio.stopRing(),
    backgroundStatus: () => audio.backgroundStatus(),
    notificationPermission: () => audio.notificationPermission(),
    // The open page watches for calls with its own session: no credential is handed over.
    enableBackground: () => audio.enableBackground(),
    disableBackground: () => audio.disableBackground(),
  };
}
