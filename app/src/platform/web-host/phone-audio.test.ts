import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BrowserAudio,
  browserAudio,
  noticeTexts,
  phoneAudioHandlers,
  ringNotification,
  WebCallAudio,
  webAudioMessages,
} from './phone-audio';
import { browserWords } from './words';

/** Just enough of a MediaStream, an AudioContext and worklet nodes to follow what the host does. */
function fakeStream() {
  // One track object is handed out on each getTracks call, so a stop made deep inside the host
  // shows up on the track the test holds.
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * The host's end of a worklet port. The transfer list is ignored, so a posted buffer stays
 * readable here, whereas a real port would detach it.
 */
class FakePort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

class FakeNode {
  readonly port = new FakePort();
  constructor(
    readonly context: unknown,
    readonly name: string,
  ) {
    // The host builds the capture node before the playback node, so nodes[0] is capture and
    // nodes[1] is playback. Swapping that order in open() breaks the lookups below.
    nodes.push(this);
  }
  connect(): void {}
}

let nodes: FakeNode[] = [];

function fakeContext() {
  const node = () => ({ connect: vi.fn(), gain: { value: 0, setValueAtTime: vi.fn() } });
  // The state is 'running', so neither start nor ring goes through resume. close must return a
  // promise, because the host chains a catch on it.
  return {
    state: 'running',
    currentTime: 0,
    destination: {},
    audioWorklet: { addModule: vi.fn(() => Promise.resolve()) },
    createMediaStreamSource: vi.fn(() => node()),
    createGain: vi.fn(node),
    createOscillator: vi.fn(() => ({ ...node(), frequency: { value: 0 }, start: vi.fn(), stop: vi.fn() })),
    resume: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  nodes = [];
});

describe('browser call audio', () => {
  it.each<[string, BrowserAudio['getUserMedia'], boolean]>([
    ['granted', () => Promise.resolve(fakeStream().stream), true],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), false],
    ['without a microphone API', undefined, false],
  ])('answers permission when %s', async (_name, getUserMedia, expected) => {
    await expect(new WebCallAudio({ getUserMedia }).permission()).resolves.toBe(expected);
  });

  it('captures into frames for every listener and plays received frames after start', async () => {
    vi.stubGlobal('AudioWorkletNode', FakeNode);
    const { stream, track } = fakeStream();
    const context = fakeContext();
    const audio = new WebCallAudio({
      getUserMedia: () => Promise.resolve(stream),
      createContext: () => context as unknown as AudioContext,
    });
    // No call is up yet, so this frame is dropped. The check on the playback port further down
    // proves it, as it finds just the later frame.
    audio.play(new Uint8Array(640));
    const seen: Uint8Array[] = [];
    const cancel = audio.frames.listen({ next: (frame) => seen.push(frame as Uint8Array), error: () => {} });

    // False is also the answer of a successful start: it says that the page cannot keep the call
    // in the background. Failure is a rejection.
    await expect(audio.start()).resolves.toBe(false);
    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(2);
    const [capture, playback] = nodes;
    expect([capture!.name, playback!.name]).toEqual(['selvo-capture', 'selvo-playback']);

    // The host ignores messages that are not an ArrayBuffer, hence the bare buffer and not the
    // Uint8Array.
    capture!.port.onmessage?.({ data: new Uint8Array(640).fill(5).buffer } as MessageEvent);
    expect(seen).toEqual([new Uint8Array(640).fill(5)]);
    cancel();
    capture!.port.onmessage?.({ data: new ArrayBuffer(640) } as MessageEvent);
    expect(seen).toHaveLength(1);

    const frame = new Uint8Array(640).fill(9);
    audio.play(frame);
    expect(playback!.port.posted).toEqual([new Uint8Array(640).fill(9).buffer]);
    // The caller's bytes are left intact.
    expect(frame[0]).toBe(9);

    // Releasing the call posts 'stop' to both ports and clears the running call, so the play below
    // returns early. The playback port ends with two entries: the frame and 'stop'.
    audio.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(context.close).toHaveBeenCalled();
    audio.play(frame);
    expect(playback!.port.posted).toHaveLength(2); // only the "stop" word was added
  });

  it('lets the microphone go when the call stops while its audio is still starting', async () => {
    vi.stubGlobal('AudioWorkletNode', FakeNode);
    const { stream, track } = fakeStream();
    const context = fakeContext();
    let grant: (stream: MediaStream) => void = () => {};
    const audio = new WebCallAudio({
      // The promise stays open until the test calls grant. start() runs up to this request before
      // it returns, so grant is already the real resolver by the time it is used.
      getUserMedia: () => new Promise((resolve) => (grant = resolve)),
      createContext: () => context as unknown as AudioContext,
    });
    const started = audio.start();
    // start() noted a stop count of 0 and this raises it to 1. When the microphone is granted the
    // counts differ, so the new audio is released instead of becoming the running call.
    audio.stop();
    grant(stream);
    await expect(started).resolves.toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(context.close).toHaveBeenCalled();
    audio.play(new Uint8Array(640));
    // The frame is missing because no call was ever set; the one message came from the release.
    expect(nodes[1]!.port.posted).toEqual(['stop']);
  });

  it('fails start where the browser has no audio worklets', async () => {
    await expect(new WebCallAudio({}).start()).rejects.toMatchObject({ message: webAudioMessages.notStarted });
  });

  /** A browser whose availability is kept in memory, as the page keeps it in storage. */
  function kept(on: boolean): NonNullable<BrowserAudio['availability']> {
    let value = on;
    return {
      read: () => value,
      write: (next) => {
        value = next;
      },
    };
  }

  // The columns after the name are permission, hidden, availability and whether a notification is
  // expected. Each row after the first changes one condition, showing that all three are needed.
  it.each<[string, NotificationPermission, boolean, boolean, boolean]>([
    ['hidden, allowed and available', 'granted', true, true, true],
    ['in front', 'granted', false, true, false],
    ['with availability off', 'granted', true, false, false],
    ['with notifications refused since', 'denied', true, true, false],
  ])('rings once, with a notification when %s, and stops both', async (_name, permission, hidden, on, notifies) => {
    const close = vi.fn();
    const show = vi.fn(() => Promise.resolve({ close }));
    const vibrate = vi.fn();
    const context = fakeContext();
    const audio = new WebCallAudio({
      createContext: () => context as unknown as AudioContext,
      notifications: { permission, requestPermission: () => Promise.resolve(permission), show },
      availability: kept(on),
      isHidden: () => hidden,
      vibrate,
    });
    audio.ring();
    audio.ring();
    expect(show).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // One burst makes two oscillators, one per frequency. Four would mean that the second ring()
    // was not ignored.
    expect(context.createOscillator).toHaveBeenCalledTimes(2);
    audio.stopRing();
    // The note is closed in a promise callback, after stopRing has returned, so the check has to
    // wait.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(notifies ? 1 : 0));
    expect(context.close).toHaveBeenCalled();
  });

  it('shows the call through the worker’s registration, not the constructor Android refuses, and closes it', async () => {
    vi.stubGlobal(
      'Notification',
      Object.assign(
        vi.fn(() => {
          throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
        }),
        { permission: 'granted', requestPermission: () => Promise.resolve('granted') },
      ),
    );
    const note = { close: vi.fn() };
    const registration = {
      showNotification: vi.fn(() => Promise.resolve()),
      getNotifications: vi.fn(() => Promise.resolve([note])),
    };
    const browser = browserAudio(() => Promise.resolve(registration as unknown as ServiceWorkerRegistration));
    const audio = new WebCallAudio({ ...browser, availability: kept(true), isHidden: () => true });
    audio.ring();
    await vi.waitFor(() => expect(registration.showNotification).toHaveBeenCalledTimes(1));
    expect(registration.showNotification).toHaveBeenCalledWith(ringNotification.title, {
      body: ringNotification.body,
      tag: 'selvo-call',
      requireInteraction: true,
    });
    audio.stopRing();
    await vi.waitFor(() => expect(note.close).toHaveBeenCalled());
    // The worker's showNotification gives back no handle, so closing looks the notification up by
    // its tag. Both calls must use the same one.
    expect(registration.getNotifications).toHaveBeenCalledWith({ tag: 'selvo-call' });
    expect(Notification).not.toHaveBeenCalled();
  });

  it('without a worker falls back to the constructor, and rings on when the browser refuses it', async () => {
    const made: string[] = [];
    let refuse = false;
    vi.stubGlobal(
      'Notification',
      Object.assign(
        vi.fn(function (this: { close: () => void }, title: string) {
          // A refusal throws before the title is recorded. The host turns it into a null note,
          // which stopRing skips, so the list stays at one title.
          if (refuse) throw new TypeError('Illegal constructor');
          made.push(title);
          this.close = vi.fn();
        }),
        { permission: 'granted', requestPermission: () => Promise.resolve('granted') },
      ),
    );
    // With no argument the registration resolves to undefined, which leads to the constructor.
    const browser = browserAudio();
    const audio = new WebCallAudio({ ...browser, availability: kept(true), isHidden: () => true });
    audio.ring();
    await vi.waitFor(() => expect(made).toEqual([ringNotification.title]));
    audio.stopRing();
    refuse = true;
    audio.ring();
    audio.stopRing();
    await Promise.resolve();
    expect(made).toHaveLength(1);
  });

  it('speaks the notice asked for and fails where the browser cannot speak', () => {
    const spoken: string[] = [];
    const audio = new WebCallAudio({
      speech: { speak: (utterance) => spoken.push(utterance.text), cancel: vi.fn() },
      utterance: (text) => ({ text }) as SpeechSynthesisUtterance,
    });
    audio.playNotice({ active: true });
    audio.playNotice(null);
    expect(spoken).toEqual([noticeTexts.active, noticeTexts.settings]);
    expect(() => new WebCallAudio({}).playNotice(null)).toThrow(webAudioMessages.noSpeech);
  });

  it.each<[NotificationPermission, NotificationPermission, boolean]>([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
  ])('answers notification permission %s then %s', async (before, asked, expected) => {
    const requestPermission = vi.fn(() => Promise.resolve(asked));
    const audio = new WebCallAudio({ notifications: { permission: before, requestPermission, show: vi.fn() } });
    await expect(audio.notificationPermission()).resolves.toBe(expected);
    // A permission already granted is answered without prompting again.
    expect(requestPermission).toHaveBeenCalledTimes(before === 'granted' ? 0 : 1);
  });

  it('keeps availability on once notifications are allowed, until it is turned off or they are refused', () => {
    let permission: NotificationPermission = 'default';
    const notifications = {
      // A getter, so that the host sees each later change of the variable; a plain property would
      // stay at 'default'.
      get permission() {
        return permission;
      },
      requestPermission: () => Promise.resolve(permission),
      show: vi.fn(),
    };
    const handlers = phoneAudioHandlers(new WebCallAudio({ notifications, availability: kept(false) }));
    expect(handlers.speaker!(true)).toBe(false);
    expect(handlers.backgroundStatus!(null)).toBe(false);
    // Without the permission it stays off and says where to allow it.
    expect(() => handlers.enableBackground!({ credential: 't', staff: false })).toThrow(
      expect.objectContaining({ code: 'permission', message: browserWords.notificationSettings }),
    );
    // The refusal is thrown before anything is written, so availability is still off.
    expect(handlers.backgroundStatus!(null)).toBe(false);
    permission = 'granted';
    handlers.enableBackground!({ credential: 't', staff: false });
    expect(handlers.backgroundStatus!(null)).toBe(true);
    permission = 'denied';
    // The stored choice is still on here; the status is off because it also needs the permission.
    expect(handlers.backgroundStatus!(null)).toBe(false);
    // Granted again, so that the final false can come only from turning availability off.
    permission = 'granted';
    handlers.disableBackground!(null);
    expect(handlers.backgroundStatus!(null)).toBe(false);
  });

  it('has no notifications to offer in a browser without them', async () => {
    const audio = new WebCallAudio({});
    await expect(audio.notificationPermission()).resolves.toBe(false);
    expect(audio.backgroundStatus()).toBe(false);
  });
});
