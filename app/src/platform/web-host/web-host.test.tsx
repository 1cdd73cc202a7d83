/*
 * Drives the browser host through the channel classes and `MobilePlatform`, then checks what
 * reaches the browser: storage, address, tabs, links, clipboard and share sheet. `loadHost`
 * installs a new host with replaceable parts, and calling it again plays a page reload over the
 * same `localStorage`. Browser features are spied on, stubbed or defined by hand, and each way
 * needs its own clean-up so that one test does not change the next. `AppOffers` and
 * `ServiceWorkerUpdates` are also driven directly, with event targets and registrations whose
 * changes the test triggers itself.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { availabilityTexts, PhoneAvailabilityButton } from '../../call/phone-availability';
import { setServiceBaseUrl } from '../../config';
import { NavigatorRoot } from '../../ui/navigator';
import {
  appOffersChannelName,
  connectivityChannelName,
  EventChannel,
  installHost,
  MethodChannel,
  MissingPluginException,
  mobileChannelName,
  PlatformException,
  phoneAudioChannelName,
  phoneFramesChannelName,
} from '../channels';
import { onBackOnline } from '../connectivity';
import { MobilePlatform } from '../mobile-platform';
import type { PaintClock } from './after-paint';
import { AppOffers } from './app-offers';
import { installWebHost, WebHost } from './index';
import { mobileHandlers, sessionKey } from './mobile';
import { phoneAudioHandlers, WebCallAudio } from './phone-audio';
import { ServiceWorkerUpdates } from './updates';
import { browserWords, noNotificationWords } from './words';

/**
 * Keeps the mobile handlers away from the real updater, so these hosts register no worker and
 * fetch no version.json.
 */
const noUpdates = {
  check: () => Promise.resolve({ available: false, version: '0.1.8', notes: '' }),
  install: () => Promise.reject(new PlatformException('no-update')),
};

/** A fresh browser host, made as at page load from the current address. */
function loadHost(
  deps: Partial<Parameters<typeof mobileHandlers>[0]> = {},
  audio: WebCallAudio = new WebCallAudio(),
): MobilePlatform {
  // The handlers are made anew here and read the address as they are made, so a test must set its
  // address before this call. State held in the handlers starts over; what lies in `localStorage`
  // stays.
  installHost(
    new WebHost({
      [mobileChannelName]: mobileHandlers({ updates: noUpdates, ...deps }),
      [phoneAudioChannelName]: phoneAudioHandlers(audio),
    }),
  );
  return new MobilePlatform();
}

/** Gives navigator the Web Share API for one test. */
function withWebShare(canShare: (data: ShareData) => boolean, share = vi.fn(() => Promise.resolve())) {
  // `configurable` is what lets the clean-up delete the property again. Without it the deletion
  // would fail and the share API would stay for later tests.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  return share;
}

// Both are shared by the whole file: a leftover setting or query would be picked up by the next
// host that is made.
beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
});

afterEach(() => {
  // Restoring mocks puts spied methods back but does not remove properties defined straight on
  // `navigator`, so those are deleted by name. The service address is module state and is reset
  // for the same reason.
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
  setServiceBaseUrl(undefined);
});

describe('browser host session', () => {
  it('keeps the session under one key across a new host, and erases it', async () => {
    // The session is written through the host that `installWebHost` wires up and read through one
    // from `loadHost`, so both must agree on the key and on the stored form.
    installWebHost();
    await new MobilePlatform().saveSession('selvo_session=abc');
    expect(localStorage.getItem(sessionKey)).toBe('selvo_session=abc');

    // A reload makes a new host over the same storage.
    const platform = loadHost();
    await expect(platform.readSession()).resolves.toBe('selvo_session=abc');
    await platform.saveSession(null);
    await expect(platform.readSession()).resolves.toBeNull();
    // Saving null has to remove the key, not store an empty value under it.
    expect(localStorage.length).toBe(0);
  });

  it('reports unusable storage as a platform failure', async () => {
    const broken = {
      // Browsers can throw a `SecurityError` when a page may not use storage. Callers must see a
      // `PlatformException` with the code `storage`, not the raw `DOMException` and not a null
      // that would look like a signed-out user.
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    const platform = loadHost({ storage: () => broken });
    await expect(platform.readSession()).rejects.toMatchObject({ code: 'storage' });
  });
});

describe('SIM review request from the shortcut', () => {
  it('answers true once, only while reviews are enabled, and cleans the address', async () => {
    // The other parameter and the hash are there to show that cleaning removes `review-sim-call`
    // and nothing else.
    history.replaceState(null, '', '/?tab=calls&review-sim-call=1#top');
    const platform = loadHost();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?tab=calls#top');

    // Asking while reviews are off answers false without using up the request: the same request
    // still answers true two lines on, once the setting is on.
    await expect(platform.takeSimReviewRequest()).resolves.toBe(false);
    await platform.setSimReviewEnabled(true);
    await expect(platform.takeSimReviewRequest()).resolves.toBe(true);
    await expect(platform.takeSimReviewRequest()).resolves.toBe(false);

    // The setting outlives the page; the request does not.
    const reloaded = loadHost();
    // Reviews are still enabled in storage at this point, so the false answer comes from the
    // request being gone and not from the setting.
    await expect(reloaded.takeSimReviewRequest()).resolves.toBe(false);
  });

  it('asks nothing for a page opened without the shortcut', async () => {
    // The value 0 asks for no review, yet the parameter is still taken out of the address, as the
    // last assertion shows.
    history.replaceState(null, '', '/?review-sim-call=0');
    const platform = loadHost();
    await platform.setSimReviewEnabled(true);
    await expect(platform.takeSimReviewRequest()).resolves.toBe(false);
    expect(location.search).toBe('');
  });
});

describe('browser host methods it does not have', () => {
  // `toString` and `constructor` exist on every plain object through its prototype. A lookup that
  // did not check for own methods would find and call them. The last row pairs an unknown channel
  // with a method that the mobile channel does have.
  it.each([
    [mobileChannelName, 'noSuchMethod'],
    [mobileChannelName, 'toString'],
    [mobileChannelName, 'constructor'],
    ['in.tolmari.selvo/unknown', 'readSession'],
  ])('%s %s rejects as missing', async (channel, method) => {
    loadHost();
    await expect(new MethodChannel(channel).invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('fails a listener of an event channel it does not feed', () => {
    loadHost();
    const errors: unknown[] = [];
    new EventChannel(phoneFramesChannelName).listen(
      () => {},
      (error) => errors.push(error),
    );
    // Nothing is awaited before this check, so the error has to reach the callback while `listen`
    // is still running.
    expect(errors).toEqual([expect.any(MissingPluginException)]);
  });

  // A channel may be given as an object of methods or as a function that loads them. One row fails
  // inside the method, the other inside the load, and both must come out with code `error` and the
  // original message.
  it.each([
    ['a method', { boom: () => Promise.reject(new TypeError('bad')) }],
    ['the loading of a channel', () => Promise.reject(new TypeError('bad'))],
  ])('turns unexpected errors of %s into platform failures', async (_, methods) => {
    installHost(new WebHost({ c: methods }));
    await expect(new MethodChannel('c').invokeMethod('boom')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'error',
      message: 'bad',
    });
  });
});

describe('browser host call availability', () => {
  function showAvailability() {
    render(
      <NavigatorRoot>
        <PhoneAvailabilityButton credential={() => 'customer-token'} staff={false} />
      </NavigatorRoot>,
    );
    // The button is looked up afresh for each press, and `findByRole` waits for it, so the
    // returned function can be used again after the screen has changed.
    return async () => userEvent.click(await screen.findByRole('button', { name: availabilityTexts.title }));
  }

  it('turns on once notifications are allowed, without calling itself unavailable, and goes offline', async () => {
    // The permission sits in a variable behind a getter, so the audio object sees `granted` once
    // the request has run. A plain property would keep the value `default`.
    let permission: NotificationPermission = 'default';
    const requestPermission = vi.fn(async () => {
      permission = 'granted';
      return permission;
    });
    const notifications = {
      get permission() {
        return permission;
      },
      requestPermission,
      show: vi.fn(),
    };
    // The two arguments serve different ends: the flag picks the wording that `hostWords` gives,
    // while the object is what the call audio asks for permission.
    loadHost({ notifications: () => true }, new WebCallAudio({ notifications }));
    const press = showAvailability();
    await press();
    expect(await screen.findByText(browserWords.availabilityOff)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    // The click reaches the audio object through asynchronous channel calls, so the request may
    // come after the click itself has resolved.
    await waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    await press();
    expect(await screen.findByText(browserWords.availabilityOn)).toBeInTheDocument();
    expect(screen.queryByText(availabilityTexts.unavailable)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Go offline' }));
    await press();
    expect(await screen.findByText(browserWords.availabilityOff)).toBeInTheDocument();
  });

  it('says plainly that a browser without notifications rings only while open', async () => {
    // The call audio gets no notifications object, so turning on cannot ask for permission and
    // must end in an explanation, not in the general "unavailable" text.
    loadHost({ notifications: () => false }, new WebCallAudio({}));
    const press = showAvailability();
    await press();
    expect(await screen.findByText(noNotificationWords.availabilityOff)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(await screen.findByText(noNotificationWords.notificationSettings)).toBeInTheDocument();
    // The pattern is case-sensitive and looks through the whole screen, so a lower-case "settings"
    // in any single text would fail the test.
    expect(screen.queryByText(/settings/)).toBeNull();
    expect(screen.queryByText(availabilityTexts.unavailable)).toBeNull();
  });
});

describe('browser host app offers', () => {
  /** Chrome's install prompt as a page receives it; `choice` is what the user then picks. */
  function installPrompt(choice: 'accepted' | 'dismissed') {
    // The event must be cancelable: otherwise `preventDefault` does nothing, and the later check
    // of `defaultPrevented` would fail however the host behaved.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    const prompt = vi.fn(() => Promise.resolve());
    // A plain `Event` lacks the two members that Chrome's prompt event adds, so they are attached
    // here. `userChoice` is already resolved, which lets `installApp` finish without a further
    // step from the test.
    Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome: choice }) });
    return { event, prompt };
  }

  it('keeps the browser’s install prompt for the app’s own button, shows it once, and tells when installed', async () => {
    // A bare event target stands in for the window, so the events dispatched below reach this
    // `AppOffers` and no other listener.
    const target = new EventTarget();
    const offers = new AppOffers(target as unknown as Window);
    // The same `offers` object must back both the methods and the stream. Otherwise a prompt used
    // up by `installApp` would not show as a change to the listener.
    installHost(
      new WebHost(
        { [mobileChannelName]: mobileHandlers({ updates: noUpdates, offers }) },
        { [appOffersChannelName]: offers.stream },
      ),
    );
    const seen: unknown[] = [];
    const stop = new EventChannel(appOffersChannelName).listen((event) => seen.push(event));
    const platform = new MobilePlatform();
    // Without a prompt the call fails instead of answering false, which keeps "could not ask"
    // apart from "the user declined".
    await expect(platform.installApp()).rejects.toBeInstanceOf(PlatformException);

    const { event, prompt } = installPrompt('accepted');
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await expect(platform.installApp()).resolves.toBe(true);
    expect(prompt).toHaveBeenCalledTimes(1);
    // A prompt is good for one showing only.
    await expect(platform.installApp()).rejects.toBeInstanceOf(PlatformException);

    // This prompt is not shown. It makes the app installable again, so that `appinstalled` has
    // something to withdraw.
    const dismissed = installPrompt('dismissed');
    target.dispatchEvent(dismissed.event);
    target.dispatchEvent(new Event('appinstalled'));
    offers.updateWaiting();
    offers.updateWaiting();
    stop();
    // The listener hears the current state on subscribing, then one state per change: prompt
    // received, prompt used, second prompt, installed, update waiting. That makes six, because the
    // repeated `updateWaiting` call changes nothing and sends nothing.
    expect(seen).toEqual([
      { installable: false, updateReady: false },
      { installable: true, updateReady: false },
      { installable: false, updateReady: false },
      { installable: true, updateReady: false },
      { installable: false, updateReady: false },
      { installable: false, updateReady: true },
    ]);
  });

  /** A registration whose next worker the test moves through its states. */
  function watchedRegistration(active: object | null) {
    // `ServiceWorkerUpdates` listens for `updatefound` on the registration and `statechange` on
    // the worker, so both have to be real event targets. The fields it reads are added by hand.
    const registration = new EventTarget() as EventTarget & Record<string, unknown>;
    const worker = new EventTarget() as EventTarget & { state: string };
    Object.assign(registration, { waiting: null, active, installing: null, update: () => Promise.resolve() });
    return {
      registration: registration as unknown as ServiceWorkerRegistration,
      // The order matters. The `updatefound` handler reads `installing` at once, so the worker
      // must be in place before that event, and its state must already be `installed` when
      // `statechange` fires.
      install: () => {
        registration.installing = worker;
        registration.dispatchEvent(new Event('updatefound'));
        worker.state = 'installed';
        registration.waiting = worker;
        worker.dispatchEvent(new Event('statechange'));
      },
    };
  }

  // With `{}` as the active worker, the new one is an update and is told. With null, the page is
  // getting its first worker, which also reaches `installed` but replaces no running version.
  it.each([
    ['a new version installs beside the running one', {}, true],
    ['the first version installs', null, false],
  ])('tells that an update waits when %s', async (_name, active, told) => {
    const watched = watchedRegistration(active);
    const onUpdateWaiting = vi.fn();
    const updates = new ServiceWorkerUpdates({
      runningVersion: '0.1.8',
      register: async () => watched.registration,
      onUpdateWaiting,
    });
    // The listeners are attached in a promise callback once the registration resolves. An
    // `updatefound` fired before that would go unheard, so `install` has to wait for these two
    // lines.
    await updates.start();
    await Promise.resolve();
    watched.install();
    expect(onUpdateWaiting).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it('tells at once of a version that was already waiting when the page opened', async () => {
    const onUpdateWaiting = vi.fn();
    // No event is dispatched in this test: the filled `waiting` field alone must trigger the call.
    // It is still an event target because the listener for later versions is added right after.
    const registration = Object.assign(new EventTarget(), { waiting: {}, active: {} });
    const updates = new ServiceWorkerUpdates({
      runningVersion: '0.1.8',
      register: async () => registration as unknown as ServiceWorkerRegistration,
      onUpdateWaiting,
    });
    await updates.start();
    // `start` resolves with the registration and does not promise that the callback has run, so
    // the test polls for it.
    await vi.waitFor(() => expect(onUpdateWaiting).toHaveBeenCalledTimes(1));
  });
});

describe('browser host words', () => {
  it('words every platform text for a browser, without Android', async () => {
    for (const [notifications, expected] of [
      [true, browserWords],
      [false, noNotificationWords],
    ] as const) {
      const words = await loadHost({ notifications: () => notifications }).hostWords();
      expect(words).toEqual(expected);
      // The expected texts are the very constants from `./words`, so the comparison alone would
      // accept any wording in them. This loop checks the wording itself.
      for (const text of Object.values(words)) expect(text).not.toMatch(/Android/);
    }
  });
});

describe('browser host network', () => {
  it('tells the app when the browser goes offline and comes back, until it stops listening', () => {
    installWebHost();
    const seen: boolean[] = [];
    const back: number[] = [];
    const stop = new EventChannel(connectivityChannelName).listen((online) => seen.push(online as boolean));
    // Records how many connectivity events had been heard when the callback ran. The final `[2]`
    // thus shows two things: it ran once, and that was after `offline` and `online` had both
    // reached the first listener.
    const stopBack = onBackOnline(() => back.push(seen.length));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    stopBack();
    // Sent after both have stopped. A listener still attached would add a third entry to `seen` or
    // a second one to `back`.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
    expect(back).toEqual([2]);
  });
});

describe('browser host channels loaded on first use', () => {
  it('loads the methods once, on the first call, and still refuses ones it does not have', async () => {
    let loads = 0;
    installHost(
      new WebHost({
        c: async () => {
          loads += 1;
          return { ping: () => 'pong' };
        },
      }),
    );
    expect(loads).toBe(0);
    const channel = new MethodChannel('c');
    // Both calls start before the load has finished, so the second must join the pending load. If
    // the host stored only finished loads, the count would reach 2.
    await expect(Promise.all([channel.invokeMethod('ping'), channel.invokeMethod('ping')])).resolves.toEqual([
      'pong',
      'pong',
    ]);
    // The own-method check has to hold for loaded methods as well, and refusing a name must not
    // start another load, as the next line confirms.
    await expect(channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingPluginException);
    expect(loads).toBe(1);
  });

  it('serves the call audio of the installed host once it has loaded', async () => {
    installWebHost();
    const frames: unknown[] = [];
    // Listening begins while the audio channel may still be loading. Errors go into the same array
    // as frames, so the empty result at the end also rules out a `MissingPluginException`.
    const stop = new EventChannel(phoneFramesChannelName).listen(
      (frame) => frames.push(frame),
      (error) => frames.push(error),
    );
    const audio = new MethodChannel(phoneAudioChannelName);
    // Waiting for a method's answer makes sure the channel has loaded before the listener is
    // stopped.
    await expect(audio.invokeMethod('backgroundStatus')).resolves.toBe(false);
    await expect(audio.invokeMethod('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
    stop();
    expect(frames).toEqual([]);
  });
});

describe('browser host openers', () => {
  it('opens web addresses in a tab cut from this page', async () => {
    // The tab starts with a link back to this page, so the final null proves that the host cut it.
    // Passing `noopener` to `window.open` would make it return null even on success, and then a
    // blocked tab could not be told from an opened one.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await loadHost().open('https://selvo.in/help?x=1');
    expect(open).toHaveBeenCalledWith('https://selvo.in/help?x=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'not a url'])(
    'refuses to open %s',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      // Script and data addresses fail with the same code as text that is no URL at all, and the
      // check comes before any tab is opened.
      await expect(loadHost().open(url)).rejects.toMatchObject({ code: 'bad-argument' });
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('fails when the browser blocks the tab', async () => {
    // `window.open` answers null when the popup blocker steps in. The host has to turn that into a
    // failure, or the user would see nothing happen.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(loadHost().open('https://selvo.in')).rejects.toMatchObject({ code: 'blocked' });
  });

  it('dials with digits and plus only', async () => {
    const hrefs: string[] = [];
    // Dialling goes through a click on a link, which is caught here before it navigates. It must
    // be a `function`, not an arrow, because `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    const platform = loadHost();
    await platform.openDeviceDialer('+91 (98765) 43210');
    await platform.openDeviceDialer('98765-43210#?x=<b>');
    await platform.openDeviceDialer();
    // In the second number the dash and everything from `#` on are dropped, as none of it is a
    // digit or a plus. Without a number the bare `tel:` opens an empty dialler.
    expect(hrefs).toEqual(['tel:+919876543210', 'tel:9876543210', 'tel:']);
    // No link may be left in the document after the click.
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('browser host pickers', () => {
  function pickerInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (input === null) throw new Error('no file input');
    return input;
  }

  it('gives the chosen file and removes its input', async () => {
    const platform = loadHost();
    // The call is not awaited, because its promise settles only after a choice. The input must
    // already be in the document when the call returns, since the next line looks for it at once.
    const picked = platform.pickCallAudio();
    const input = pickerInput();
    expect(input.accept).toBe('audio/*');
    // Scripts cannot freely fill the `files` of an input, so the instance gets a property of its
    // own that hides the built-in one.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'call.m4a')] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({ name: 'call.m4a', bytes: new Uint8Array([1, 2, 3]) });
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives none when the chooser is closed', async () => {
    const picked = loadHost().pickContactsCsv();
    // Closing the chooser fires `cancel` and not `change`. Without a handler for it the promise
    // would stay pending and the input would stay in the page.
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('browser host sharing', () => {
  it('offers one WhatsApp target with or without file sharing, the download and link standing in for the sheet', async () => {
    const platform = loadHost();
    await expect(platform.whatsappTargets()).resolves.toEqual(['com.whatsapp']);
    // This `canShare` accepts data only when it carries at least one file, so a probe without
    // files would be told that sharing is missing.
    withWebShare((data) => (data.files?.length ?? 0) > 0);
    await expect(platform.whatsappTargets()).resolves.toEqual(['com.whatsapp']);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a computer without file sharing', true, false, true],
    ['a computer that shares files', true, true, false],
    ['a phone without file sharing', false, false, false],
  ])('takes the desktop channels on %s', async (_name, finePointer, shares, desktop) => {
    // Matches the one query `(pointer: fine)` and nothing else, so a host that asked about some
    // other feature would be treated as a phone.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: fine)' && finePointer }));
    if (shares) withWebShare(() => true);
    try {
      // Desktop channels need both conditions: a fine pointer and no file sharing. The third row
      // shows that lacking file sharing is not enough on a phone.
      await expect(loadHost().desktopSharing()).resolves.toBe(desktop);
    } finally {
      // The shared clean-up does not undo stubbed globals, so this test does it itself, even when
      // the assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('shares the cards in order, named by number', async () => {
    const share = withWebShare(() => true);
    await loadHost().share([new Uint8Array([1]), new Uint8Array([2])], '919876543210', 'com.whatsapp');
    // Both cards travel in the first `share` call. Names count from 1 and are padded to two
    // digits, and the second file's byte is read below to show that the contents kept their order
    // too.
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files ?? [];
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['01-card.png', 'image/png'],
      ['02-card.png', 'image/png'],
    ]);
    expect(new Uint8Array(await files[1]!.arrayBuffer())).toEqual(new Uint8Array([2]));
  });

  it('without file sharing downloads the cards and opens the chat', async () => {
    const downloads: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    // A fixed blob address is enough, because the click is mocked and nothing gets downloaded.
    Object.assign(URL, { createObjectURL: () => 'blob:card', revokeObjectURL: () => {} });
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await loadHost().share([new Uint8Array([1]), new Uint8Array([2])], '919876543210', 'com.whatsapp');
    expect(downloads).toEqual(['01-card.png', '02-card.png']);
    // The link takes the country code and number as bare digits, which is why `share` insists on a
    // number already in that form.
    expect(open).toHaveBeenCalledWith('https://wa.me/919876543210', '_blank');
  });

  // The host does not repair numbers. The first has a plus and spaces, the second is digits but
  // too short, the third is empty, and each must be refused before the share sheet opens.
  it.each(['+91 98765 43210', '98765', ''])('refuses to share to the unnormalised number %j', async (phone) => {
    const share = withWebShare(() => true);
    await expect(loadHost().share([new Uint8Array([1])], phone, 'com.whatsapp')).rejects.toMatchObject({
      code: 'bad-argument',
    });
    expect(share).not.toHaveBeenCalled();
  });

  it('leaves cards whose share sheet was closed not handed over, and downloads nothing', async () => {
    // `AbortError` is how the Web Share API reports a sheet that the user closed. It must not lead
    // to the download path, which is meant for browsers that cannot share files.
    withWebShare(
      () => true,
      vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError'))),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(loadHost().share([new Uint8Array([1])], '919876543210', 'com.whatsapp')).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Sharing was cancelled. The cards were not handed over.',
    });
    expect(click).not.toHaveBeenCalled();
  });

  it('treats a dismissed share sheet as done, not as a reason to download', async () => {
    withWebShare(
      () => true,
      vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError'))),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // The same `AbortError` that makes `share` fail as `cancelled` lets this call resolve: closing
    // the sheet on a document counts as an ordinary end.
    await loadHost().shareDocument(new Uint8Array([37]), 'Quotation.pdf');
    expect(click).not.toHaveBeenCalled();
  });
});

/** Makes the page a secure context with the Clipboard API, or takes both away, for one test. */
function withClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Both are defined as own, configurable properties so that the clipboard tests' clean-up can
  // delete them again.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: writeText !== undefined });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText === undefined ? undefined : { writeText },
  });
}

/**
 * Stands in for the browser's copy command: it fires the copy event at the focused element, as a
 * browser does, unless `fires` is false (a command refused, which still answers true).
 */
function withCopyCommand(fires: boolean) {
  // Holds only copies that a page handler took over. A test can therefore tell a real copy from a
  // command that merely answered true.
  const copied: Array<{ data: string; inDialog: boolean }> = [];
  const command = vi.fn((name: string) => {
    if (name !== 'copy') return false;
    if (!fires) return true;
    const store = new Map<string, string>();
    // A plain `Event` has no `clipboardData`, so a small store takes its place and keeps what the
    // handler sets for each type.
    const event = Object.assign(new Event('copy', { bubbles: true, cancelable: true }), {
      clipboardData: { setData: (type: string, value: string) => store.set(type, value) },
    });
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(event);
    if (event.defaultPrevented) {
      copied.push({ data: store.get('text/plain') ?? '', inDialog: target.closest('[role="dialog"]') !== null });
    }
    return true;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: command });
  return copied;
}

describe('browser host clipboard', () => {
  // Runs in addition to the file's own clean-up, which does not cover these properties or the
  // dialog that a test leaves in the body.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(window, 'isSecureContext');
    Reflect.deleteProperty(document, 'execCommand');
    document.body.replaceChildren();
  });

  it('puts a card with its caption on the clipboard as one item, and answers false where it cannot', async () => {
    const platform = loadHost();
    const card = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Asked before anything is stubbed: with no `ClipboardItem` to build, the answer has to be
    // false and not a thrown error.
    await expect(platform.copyImage(card, 'Saree 01')).resolves.toBe(false);
    const written: Array<Record<string, Blob>> = [];
    vi.stubGlobal(
      'ClipboardItem',
      class {
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        write: async (items: Array<{ items: Record<string, Blob> }>) => {
          for (const item of items) written.push(item.items);
        },
      },
    });
    try {
      await expect(platform.copyImage(card, 'Saree 01')).resolves.toBe(true);
      expect(written).toHaveLength(1);
      const item = written[0]!;
      // Picture and caption are two forms of one item. Written as two items, they would no longer
      // be one copied thing, and the program pasted into could not choose the form it takes.
      expect(Object.keys(item)).toEqual(['image/png', 'text/plain']);
      expect(new Uint8Array(await item['image/png']!.arrayBuffer())).toEqual(card);
      expect(await item['text/plain']!.text()).toBe('Saree 01');
      // Several cards go as one item each, in order.
      await expect(platform.copyImages([card, new Uint8Array([2])])).resolves.toBe(true);
      // Entry 0 is the captioned card from the first write, so the new ones begin at 1. Having no
      // caption, they carry no text form.
      expect(written.slice(1).map((one) => Object.keys(one))).toEqual([['image/png'], ['image/png']]);
      expect(new Uint8Array(await written[2]!['image/png']!.arrayBuffer())).toEqual(new Uint8Array([2]));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // After the name come the optional `supports` check, how many items one write accepts, the
  // expected answer for two cards, and the number of writes expected. In the Chrome row a write of
  // two fails and the answer is false, while a single card still succeeds.
  it.each<[string, ((type: string) => boolean) | undefined, number, boolean, number]>([
    ['takes several pictures per write', undefined, 5, true, 1],
    ['takes one per write (Chrome)', undefined, 1, false, 1],
    ['says it takes no PNG', (type) => type !== 'image/png', 5, false, 0],
  ])('answers a write of two cards honestly where the browser %s', async (_case, supports, perWrite, two, writes) => {
    const tried: number[] = [];
    // `supports` is a static method, so it is attached to the class itself. In the first two rows
    // it is absent, and the host must then try the write instead of giving up.
    vi.stubGlobal(
      'ClipboardItem',
      Object.assign(
        class {
          constructor(readonly items: Record<string, Blob>) {}
        },
        supports === undefined ? {} : { supports },
      ),
    );
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        write: async (items: unknown[]) => {
          tried.push(items.length);
          if (items.length > perWrite)
            throw new DOMException('Support for multiple ClipboardItems is not implemented.');
        },
      },
    });
    try {
      const platform = loadHost();
      await expect(platform.copyImages([new Uint8Array([1]), new Uint8Array([2])])).resolves.toBe(two);
      // One attempt with both cards, and no second try with fewer: copying one of two and
      // answering true would mislead the user. In the PNG row the write is not tried at all.
      expect(tried).toEqual(writes === 0 ? [] : [2]);
      // For one card only the PNG check still stands in the way, so the second row changes from
      // false to true.
      await expect(platform.copyImages([new Uint8Array([1])])).resolves.toBe(writes > 0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('copies through the Clipboard API where the page may use it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    withClipboard(writeText);
    // Installed so that its empty record can prove the older copy command was not used as well.
    const copied = withCopyCommand(true);
    await expect(loadHost().copyText('CODE-123')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('CODE-123');
    expect(copied).toEqual([]);
  });

  it.each([
    ['the Clipboard API refuses', () => Promise.reject(new DOMException('not focused', 'NotAllowedError'))],
    ['the page is not a secure context', undefined],
  ])('falls back to a field inside the open dialog when %s', async (_case, writeText) => {
    // Each row closes the Clipboard API in a different way: in one it is there but rejects, in the
    // other it is missing and the page is not a secure context. Both must lead to the copy
    // command.
    withClipboard(writeText);
    const copied = withCopyCommand(true);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const button = document.createElement('button');
    dialog.append(button);
    document.body.append(dialog);
    // Focus starts on a control inside the dialog. That tells the host where to place its helper
    // field, and gives it a place to return the focus to.
    button.focus();
    await expect(loadHost().copyText('CODE-123')).resolves.toBe(true);
    // `inDialog` matters because an open dialog may hold the focus within itself, and a field
    // outside it could then not be focused and copied from.
    expect(copied).toEqual([{ data: 'CODE-123', inDialog: true }]);
    expect(dialog.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('answers false when the copy command claims success but no copy happened', async () => {
    withClipboard(undefined);
    // The command answers true without firing a copy event, so the host has to go by the event and
    // not by the return value.
    withCopyCommand(false);
    await expect(loadHost().copyText('CODE-123')).resolves.toBe(false);
  });

  it('shares text through the share sheet where there is one; a closed sheet is not shared', async () => {
    const platform = loadHost();
    await expect(platform.canShareText()).resolves.toBe(false);
    // A missing share sheet is a failure with a code, while a sheet the user closed, at the end of
    // this test, is a plain false.
    await expect(platform.shareText('CODE-123')).rejects.toMatchObject({ code: 'unavailable' });
    const share = withWebShare((data) => typeof data.text === 'string');
    await expect(platform.canShareText()).resolves.toBe(true);
    await expect(platform.shareText('CODE-123', 'Selvo Phone connection code')).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'CODE-123', title: 'Selvo Phone connection code' });
    // Affects the next call alone. The default answer of this mock remains a resolved promise.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await expect(platform.shareText('CODE-123')).resolves.toBe(false);
  });
});

describe('browser host number verification', () => {
  it('asks the development verifier and gives its code, or none', async () => {
    // The address has a path of its own, and the request must keep it: the call below goes to
    // `/selvo/api/dev/number-verifier`. The shared clean-up resets it.
    setServiceBaseUrl('http://service.test/selvo');
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => Response.json({ code: 'c-42' }));
    const platform = loadHost({ fetch });
    await expect(platform.verifyPhoneNumber('st', 'ch')).resolves.toBe('c-42');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://service.test/selvo/api/dev/number-verifier');
    // `omit` keeps cookies out of the request, so the verifier sees nothing but the state and
    // challenge in the body.
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(JSON.parse(String(init?.body))).toEqual({ state: 'st', challenge: 'ch' });

    // Three failures follow, one answer each: an error status, a network error and a `code` that
    // is a number. All must give null, so the caller has one case for "no code" and no exception
    // to handle.
    fetch.mockResolvedValueOnce(new Response('nope', { status: 404 }));
    await expect(platform.verifyPhoneNumber('st', 'ch')).resolves.toBeNull();
    fetch.mockRejectedValueOnce(new TypeError('offline'));
    await expect(platform.verifyPhoneNumber('st', 'ch')).resolves.toBeNull();
    fetch.mockResolvedValueOnce(Response.json({ code: 7 }));
    await expect(platform.verifyPhoneNumber('st', 'ch')).resolves.toBeNull();
  });
});

describe('updates through the service worker', () => {
  const versionFile = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));
  // This registration has no `addEventListener`, which works because these tests pass no
  // `onUpdateWaiting`: the updater then returns before it attaches a listener.
  const registration = (waiting: object | null) =>
    ({ waiting, update: () => Promise.resolve() }) as unknown as ServiceWorkerRegistration;

  // Either sign is enough by itself. In the last row both versions are 0.1.8, yet the waiting
  // worker still makes the update available.
  it.each([
    ['the same version, no worker waiting', '0.1.8', null, false],
    ['a newer version on the service', '0.1.9', null, true],
    ['a worker waiting with the same version', '0.1.8', {}, true],
  ])('%s: available is %s', async (_, version, waiting, available) => {
    const updates = new ServiceWorkerUpdates({
      runningVersion: '0.1.8',
      fetch: versionFile({ version, notes: 'Faster calls' }),
      register: async () => registration(waiting),
    });
    await expect(updates.check()).resolves.toEqual({ available, version, notes: 'Faster calls' });
  });

  it('reads version.json even when the browser never answers its own look at the worker', async () => {
    // The fake clock must be in place before `check` starts, or its wait would run on a real timer
    // that the test cannot move forward.
    vi.useFakeTimers();
    try {
      const stuck = { waiting: null, update: () => new Promise(() => {}) } as unknown as ServiceWorkerRegistration;
      const updates = new ServiceWorkerUpdates({
        runningVersion: '0.1.8',
        fetch: versionFile({ version: '0.1.9', notes: '' }),
        register: async () => stuck,
      });
      const checked = updates.check();
      // The timer is set only after the registration promise has resolved. The async form lets
      // such callbacks run while time advances, whereas the plain one could move the clock before
      // the timer exists.
      await vi.advanceTimersByTimeAsync(3_000);
      await expect(checked).resolves.toMatchObject({ available: true, version: '0.1.9' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the check when version.json cannot be read', async () => {
    const updates = new ServiceWorkerUpdates({
      runningVersion: '0.1.8',
      fetch: versionFile({}, 503),
      register: async () => undefined,
    });
    // No worker is registered, so the failure comes from the 503 alone. The status is checked
    // before the body, which means the valid JSON in it does not help.
    await expect(updates.check()).rejects.toBeInstanceOf(PlatformException);
  });

  /** A window whose frames, tasks and idle moments run only when the test says. */
  function heldClock(withIdle: boolean) {
    // Each queued callback is labelled with its kind and delay, so a test that asks for `timer
    // 2000 ms` also checks the delay that was requested.
    const waiting: Array<{ kind: string; run: () => void }> = [];
    const clock: PaintClock = {
      requestAnimationFrame: (run) => waiting.push({ kind: 'frame', run }),
      setTimeout: (run, ms) => waiting.push({ kind: `timer ${ms} ms`, run }),
      ...(withIdle
        ? { requestIdleCallback: (run, { timeout }) => waiting.push({ kind: `idle, at most ${timeout} ms`, run }) }
        : {}),
    };
    const next = (kind: string) => {
      // Asking for something that is not queued fails here with a readable message, which also
      // catches steps that come in the wrong order.
      const found = waiting.findIndex((one) => one.kind === kind);
      expect(found, `nothing waits for ${kind}`).toBeGreaterThanOrEqual(0);
      // The entry leaves the queue before it runs, so whatever the callback queues next is added
      // to a list that no longer holds it.
      waiting.splice(found, 1)[0]?.run();
    };
    return { clock, next };
  }

  it.each([
    ['a browser that says when it is idle', true, 'idle, at most 5000 ms'],
    ['a browser that cannot say', false, 'timer 2000 ms'],
  ])('registers the worker only after the first paint, once idle: %s', async (_, withIdle, quiet) => {
    // After the reset, `./index` and `./updates` load as new copies that share one module state.
    // The spy must go on this new class: the `ServiceWorkerUpdates` imported at the top belongs to
    // the earlier copy, and a spy there would see no call.
    vi.resetModules();
    const fresh = await import('./index');
    const start = vi.spyOn((await import('./updates')).ServiceWorkerUpdates.prototype, 'start');
    // The real `start` is replaced, so no registration is attempted and the call itself is all
    // that counts.
    start.mockResolvedValue(undefined);
    fresh.installWebHost();
    const { clock, next } = heldClock(withIdle);
    fresh.startUpdatesWhenIdle(clock);
    // The worker's code loads with the registration: each step is given time to load it.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    // A frame followed by a zero timer marks the point after the first paint. `start` is checked
    // before each release, so a registration that came one step early would fail the test.
    for (const step of ['frame', 'timer 0 ms']) {
      await settled();
      expect(start).not.toHaveBeenCalled();
      next(step);
    }
    await settled();
    expect(start).not.toHaveBeenCalled();
    next(quiet);
    // The updater's code may still be loading when the idle callback returns, so the call is
    // polled for.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    start.mockRestore();
  });

  it('refuses to install without a verified worker', async () => {
    const none = new ServiceWorkerUpdates({ runningVersion: '0.1.8', register: async () => undefined });
    // With no registration, `install` fails at once as `unavailable`. The code `no-update` is kept
    // for a browser that has a registration but no worker that finishes installing.
    await expect(none.install()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
