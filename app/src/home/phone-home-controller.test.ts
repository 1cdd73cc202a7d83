import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultDemoPassword } from '../../../service/src/settings';
import { startTestService, type TestService } from '../../../service/src/testing';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { networkSwitch } from '../../test/network-switch';
import { injectFault } from '../../test/service-faults';
import { connectivityChannelName, mobileChannelName, phoneAudioChannelName } from '../platform/channels';
import type { SharedFile } from '../platform/mobile-platform';
import { TestHost } from '../platform/test-host';
import {
  type BusinessCredentials,
  type CustomerCredentials,
  type HomeUi,
  PhoneHomeController,
  sharedFileTexts,
} from './phone-home-controller';

const password = defaultDemoPassword();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

interface Script {
  business?: BusinessCredentials;
  customer?: CustomerCredentials;
  terms?: boolean;
  openCallReview?: HomeUi['openCallReview'];
  openSharedFile?: HomeUi['openSharedFile'];
  restoring?: HomeUi['restoring'];
}

let host: TestHost;
let kept: string | null;
let lifecycle: FakeLifecycle;
const homes: PhoneHomeController[] = [];

beforeEach(() => {
  kept = null;
  lifecycle = new FakeLifecycle();
  host = new TestHost().install();
  host.answer(mobileChannelName, 'readSession', () => kept);
  host.answer(mobileChannelName, 'saveSession', (args: unknown) => {
    kept = (args as { value: string | null }).value;
    return null;
  });
  host.answer(mobileChannelName, 'setSimReviewEnabled', null);
  host.answer(mobileChannelName, 'takeSimReviewRequest', false);
  host.answer(phoneAudioChannelName, 'disableBackground', true);
});

afterEach(() => {
  for (const home of homes.splice(0)) home.dispose();
  host.uninstall();
});

function makeHome(script: Script = {}, baseUrl = service.baseUrl) {
  const messages: string[] = [];
  const ui: HomeUi = {
    askBusinessSignIn: async () => script.business,
    askCustomerAuth: async () => script.customer,
    confirmSignupTerms: async () => script.terms,
    message: (text) => messages.push(text),
    nextFrame: async () => {},
    ...(script.openCallReview ? { openCallReview: script.openCallReview } : {}),
    ...(script.openSharedFile ? { openSharedFile: script.openSharedFile } : {}),
    ...(script.restoring ? { restoring: script.restoring } : {}),
  };
  const home = new PhoneHomeController({
    ui,
    baseUrl,
    lifecycle,
  });
  homes.push(home);
  return { home, messages };
}

async function settled(home: PhoneHomeController) {
  // The signed-in clients load with the first restore or sign-in; their first load may take a while.
  await vi.waitFor(() => expect(home.snapshot.busy).toBe(false), { timeout: 10_000 });
}

async function restored(script: Script = {}) {
  const made = makeHome(script);
  made.home.start();
  await settled(made.home);
  return made;
}

async function signedInAs(user: string, script: Script = {}) {
  const made = makeHome({ business: { email: user, password, staff: true }, ...script });
  made.home.start();
  await settled(made.home);
  await made.home.signIn();
  return made;
}

describe('restore', () => {
  it('shows the signed-out card without error when nothing is kept', async () => {
    const { home } = await restored();
    expect(home.snapshot).toMatchObject({ staff: null, customer: null, error: null, busy: false });
  });

  it.each([
    [
      'nothing is kept',
      null,
      [
        { sessionRead: false, busy: true },
        { sessionRead: true, busy: false },
      ],
    ],
    [
      'a session is kept',
      'customer-token-that-the-service-refuses-0123',
      [
        { sessionRead: false, busy: true },
        { sessionRead: true, busy: true },
        { sessionRead: true, busy: false },
      ],
    ],
  ])('reads the kept session before it offers the card when %s', async (_case, value, shown) => {
    kept = value;
    const { home } = makeHome();
    const seen = [{ sessionRead: home.snapshot.sessionRead, busy: home.snapshot.busy }];
    home.subscribe(() => {
      const now = { sessionRead: home.snapshot.sessionRead, busy: home.snapshot.busy };
      const last = seen[seen.length - 1]!;
      if (now.sessionRead !== last.sessionRead || now.busy !== last.busy) seen.push(now);
    });
    home.start();
    await settled(home);
    // The card is never first drawn disabled and then enabled when there was nothing to restore.
    expect(seen).toEqual(shown);
  });

  it.each([
    ['nothing is kept', async () => null, []],
    [
      'a staff session is kept',
      async () => {
        await signedInAs('sales');
        return kept;
      },
      ['staff'],
    ],
    ['a customer token is kept', async () => 'customer-token-that-the-service-refuses-0123', ['customer']],
  ])('tells the view which face to fetch while it restores, when %s', async (_case, keep, told) => {
    kept = await keep();
    const heard: Array<{ kind: string; staffYet: boolean }> = [];
    const { home } = makeHome({ restoring: (kind) => heard.push({ kind, staffYet: home.snapshot.staff !== null }) });
    home.start();
    await settled(home);
    // Told before the session is restored, so the face's code comes down beside the clients' code.
    expect(heard).toEqual(told.map((kind) => ({ kind, staffYet: false })));
  });

  it('refuses a kept staff value that is not a session and keeps it', async () => {
    kept = 'selvo_session=too-short';
    const { home } = await restored();
    expect(home.snapshot.error).toBe('Please sign in again.');
    expect(kept).toBe('selvo_session=too-short');
  });

  it('restores a kept staff session and reports the review right to the host', async () => {
    await signedInAs('sales');
    const first = kept;
    expect(first).toMatch(/^selvo_session=/);
    const { home } = await restored();
    expect(home.snapshot.staff?.session).toBe(first);
    expect(host.calls('setSimReviewEnabled').length).toBeGreaterThan(0);
  });

  it.each([
    ['staff', '/access', 503],
    ['staff', '/access', 408],
    ['staff', '/access', 429],
    ['customer', '/phone/customer/account', 500],
  ])(
    'a kept %s session whose %s answers %i shows the text with the sign-in choices, not the offline card',
    async (who, path, status) => {
      if (who === 'staff') {
        await signedInAs('sales');
      } else {
        const made = await restored({
          customer: { name: 'Ira Busy', email: `ira.${status}.${Date.now()}@example.in`, password: 'eight888' },
          terms: false,
        });
        await made.home.customerAuth(true);
      }
      const session = kept;
      expect(session).not.toBeNull();
      await injectFault(service.baseUrl, { path, status, error: 'Access is being rebuilt.' });
      const { home } = await restored();
      expect(home.snapshot).toMatchObject({
        staff: null,
        customer: null,
        error: 'Access is being rebuilt.',
        busy: false,
        reconnecting: false,
      });
      expect(kept).toBe(session);
      // The error box's retry tries again and gets in.
      home.retry();
      await vi.waitFor(() => expect(home.snapshot.staff ?? home.snapshot.customer).not.toBeNull());
    },
  );

  it('erases a customer token the service rejects and shows its message', async () => {
    kept = 'not-a-real-customer-token-0123456789';
    const { home } = await restored();
    expect(home.snapshot.error).toBe('Please sign in again.');
    expect(kept).toBeNull();
  });

  it('keeps the kept value and offers retry when the service cannot be reached', async () => {
    kept = 'customer-token-kept-while-offline';
    // nothing listens on the discard port
    const { home: offline } = makeHome({}, 'http://127.0.0.1:9/selvo');
    offline.start();
    await settled(offline);
    expect(offline.snapshot).toMatchObject({ error: 'Could not reach Selvo Phone.', reconnecting: true });
    expect(kept).toBe('customer-token-kept-while-offline');
  });

  it('signs out from the still-signed-in card: nothing kept, the sign-in choices back, the session ended', async () => {
    await signedInAs('sales');
    const session = kept!;
    const network = await networkSwitch(service.origin);
    try {
      network.online = false;
      const { home } = makeHome({}, network.baseUrl);
      home.start();
      await settled(home);
      expect(home.snapshot.reconnecting).toBe(true);
      network.online = true;
      await home.forgetKeptSession();
      expect(home.snapshot).toMatchObject({ reconnecting: false, error: null, busy: false, staff: null });
      expect(kept).toBeNull();
    } finally {
      await network.close();
    }
    // The service heard of it: the old session is refused.
    const access = await fetch(`${service.baseUrl}/api/access`, { headers: { cookie: session } });
    expect(access.status).toBe(401);
  });

  it.each([
    ['a kept staff value that is not a session', 'selvo_session=too-short'],
    ['a customer token the service rejects', 'not-a-real-customer-token-0123456789'],
  ])('does not wait for the network after %s', async (_case, value) => {
    kept = value;
    const { home } = await restored();
    expect(home.snapshot).toMatchObject({ error: 'Please sign in again.', reconnecting: false });
  });

  it.each([
    [
      'staff',
      async () => (await signedInAs('sales')).home,
      'The local sales service is unavailable. Use Retry to reconnect.',
    ],
    [
      'customer',
      async () => {
        const { home } = await restored({
          customer: { name: 'Lata Offline', email: `lata.${Date.now()}@example.in`, password: 'eight888' },
          terms: false,
        });
        await home.customerAuth(true);
        return home;
      },
      'Could not reach Selvo Phone.',
    ],
  ])('restores a %s session by itself once the host reports the network back', async (_who, signIn, text) => {
    const first = await signIn();
    expect(first.snapshot.staff ?? first.snapshot.customer).not.toBeNull();
    const session = kept;
    first.dispose();
    const network = await networkSwitch(service.origin);
    try {
      network.online = false;
      const { home } = makeHome({}, network.baseUrl);
      home.start();
      await settled(home);
      expect(home.snapshot).toMatchObject({ staff: null, customer: null, error: text, reconnecting: true });
      expect(kept).toBe(session);

      // The browser's word that it is offline, or back while the service still is not, changes nothing.
      host.emit(connectivityChannelName, false);
      host.emit(connectivityChannelName, true);
      await settled(home);
      expect(home.snapshot.reconnecting).toBe(true);

      network.online = true;
      host.emit(connectivityChannelName, true);
      await vi.waitFor(() => expect(home.snapshot.staff ?? home.snapshot.customer).not.toBeNull());
      expect(home.snapshot).toMatchObject({ error: null, reconnecting: false, busy: false });
      expect(kept).toBe(session);
    } finally {
      await network.close();
    }
  });
});

describe('business sign-in and sign-out', () => {
  it('shows the service text for a wrong password and keeps nothing', async () => {
    const { home } = makeHome({ business: { email: 'sales', password: 'wrong-password', staff: true } });
    home.start();
    await settled(home);
    await home.signIn();
    expect(home.snapshot).toMatchObject({ staff: null, error: 'Wrong email, username or password.', busy: false });
    expect(kept).toBeNull();
  });

  it('leaves everything as it was when the dialog is cancelled', async () => {
    const { home } = await restored();
    await home.signIn();
    expect(home.snapshot).toMatchObject({ staff: null, error: null, busy: false });
  });

  it('gives a staff member without the phone right a client that cannot use the phone', async () => {
    const { home } = await signedInAs('limited');
    expect(home.snapshot.staff?.can('crm.phone', { fallback: false })).toBe(false);
    expect(host.lastArgs('setSimReviewEnabled')).toEqual({ enabled: false });
  });

  it('signs out: background availability first, nothing kept, and the old session is dead', async () => {
    const { home } = await signedInAs('owner');
    const api = home.snapshot.staff;
    const session = kept;
    expect(api).not.toBeNull();
    if (api === null) return;
    host.clearCalls();
    await home.signOut(api);
    expect(host.methods()[0]).toBe('disableBackground');
    expect(home.snapshot.staff).toBeNull();
    expect(kept).toBeNull();

    kept = session;
    const { home: again } = await restored();
    expect(again.snapshot.staff).toBeNull();
    expect(again.snapshot.error).toBe('Please sign in again.');
  });

  it('signs out locally when the service refuses the sign-out', async () => {
    const { home } = await signedInAs('sales');
    const api = home.snapshot.staff;
    if (api === null) throw new Error('not signed in');
    await injectFault(service.baseUrl, { path: '/logout', status: 503 });
    await home.signOut(api);
    expect(home.snapshot.staff).toBeNull();
    expect(kept).toBeNull();
  });
});

describe('customer sign-up and sign-in', () => {
  const person = () => ({ name: 'Lakshmi Rao', email: `lakshmi.${Math.random().toString(36).slice(2)}@example.in` });

  it('creates an account after the terms and keeps the token', async () => {
    const { home } = await restored({ customer: { ...person(), password: 'eight888' }, terms: true });
    await home.customerAuth(true);
    expect(home.snapshot).toMatchObject({ customerName: 'Lakshmi Rao', error: null, busy: false });
    expect(home.snapshot.customer).not.toBeNull();
    expect(kept).not.toBeNull();

    const { home: again } = await restored();
    expect(again.snapshot.customerName).toBe('Lakshmi Rao');
  });

  it('ends sign-up without a message when the terms are declined', async () => {
    const { home } = await restored({ customer: { ...person(), password: 'eight888' }, terms: undefined });
    await home.customerAuth(true);
    expect(home.snapshot).toMatchObject({ customer: null, error: null, busy: false });
    expect(kept).toBeNull();
  });

  it('shows the service text when sign-in is refused', async () => {
    const { home } = await restored({ customer: { name: '', email: 'customer@demo.selvo.in', password: 'wrong-one' } });
    await home.customerAuth(false);
    expect(home.snapshot.error).toBe('Wrong email or password.');
    expect(kept).toBeNull();
  });

  it('signs the customer out and forgets the token', async () => {
    const { home } = await restored({ customer: { name: '', email: 'customer@demo.selvo.in', password } });
    await home.customerAuth(false);
    const session = home.snapshot.customer;
    expect(home.snapshot.customerName).toBe('Meera Iyer');
    if (session === null) throw new Error('not signed in');
    await home.customerSignOut(session);
    expect(home.snapshot.customer).toBeNull();
    expect(kept).toBeNull();
    expect(session.disposed).toBe(true);
  });
});

describe('SIM call review hand-off', () => {
  it('opens the review once when the app comes back twice quickly', async () => {
    const opened: boolean[] = [];
    let release: () => void = () => {};
    const openCallReview = (_api: unknown, options: { startWithRecording: boolean }) => {
      opened.push(options.startWithRecording);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const { home } = await signedInAs('owner', { openCallReview });
    await vi.waitFor(() => expect(host.calls('takeSimReviewRequest')).toHaveLength(1));
    host.answerOnce(mobileChannelName, 'takeSimReviewRequest', true);
    lifecycle.set('resumed');
    lifecycle.set('resumed');
    await vi.waitFor(() => expect(opened).toEqual([true]));
    release();
    expect(home.snapshot.staff).not.toBeNull();
  });

  it('does not take the request for a staff member without the review right', async () => {
    await signedInAs('limited', { openCallReview: async () => {} });
    lifecycle.set('resumed');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.calls('takeSimReviewRequest')).toHaveLength(0);
  });
});

describe('a file shared to the app', () => {
  /** The host keeps one shared file until it is taken. */
  function shareWaits(file: SharedFile): void {
    let waiting: SharedFile | null = file;
    host.answer(mobileChannelName, 'sharedFile', () =>
      waiting === null ? null : { kind: waiting.kind, name: waiting.name },
    );
    host.answer(mobileChannelName, 'takeSharedFile', () => {
      const taken = waiting;
      waiting = null;
      return taken === null ? null : { ...taken };
    });
  }

  const recording: SharedFile = { kind: 'callRecording', name: 'कॉल 5 जून.m4a', bytes: new Uint8Array([1, 2, 3]) };
  const contacts: SharedFile = { kind: 'contactsCsv', name: 'contacts.csv', bytes: new TextEncoder().encode('Name\n') };

  it.each<[string, string, SharedFile, string | null]>([
    ['a recording for a staff member who reviews calls', 'sales', recording, null],
    ['a contacts CSV for an owner', 'owner', contacts, null],
    ['a contacts CSV for a staff member who may not import', 'sales', contacts, sharedFileTexts.cannotImport],
    ['a recording for a staff member without the phone', 'limited', recording, sharedFileTexts.cannotUpload],
  ])('signed out, signs in first and goes on with %s, or says why not', async (_name, user, file, refusal) => {
    shareWaits(file);
    const opened: SharedFile[] = [];
    const { home, messages } = makeHome({
      business: { email: user, password, staff: true },
      openSharedFile: async (_api, shared) => void opened.push(shared),
    });
    home.start();
    await vi.waitFor(() => expect(host.calls('takeSharedFile')).toHaveLength(1), { timeout: 10_000 });
    await vi.waitFor(() => expect(opened.length + messages.length).toBeGreaterThan(1));
    expect(home.snapshot.staff).not.toBeNull();
    expect(opened).toEqual(refusal === null ? [file] : []);
    expect(messages).toEqual([sharedFileTexts.signInFirst(file.name), ...(refusal === null ? [] : [refusal])]);
  });

  it('keeps the file waiting when the sign-in is cancelled', async () => {
    shareWaits(contacts);
    const { messages } = await restored({ openSharedFile: async () => {} });
    await vi.waitFor(() => expect(messages).toEqual([sharedFileTexts.signInFirst('contacts.csv')]));
    expect(host.calls('takeSharedFile')).toHaveLength(0);
  });

  it.each<[string, SharedFile, string]>([
    [
      'a file of another kind',
      { kind: 'other', name: 'photo.jpg', bytes: new Uint8Array(1) },
      sharedFileTexts.other('photo.jpg'),
    ],
    [
      'a share whose file did not arrive',
      { kind: 'unreadable', name: '', bytes: new Uint8Array() },
      sharedFileTexts.unreadable,
    ],
  ])('drops %s and says so, even before sign-in', async (_name, file, text) => {
    shareWaits(file);
    const { messages } = await restored({ openSharedFile: async () => {} });
    await vi.waitFor(() => expect(messages).toEqual([text]));
    expect(host.calls('takeSharedFile')).toHaveLength(1);
  });
});
