/*
 * Drives the call screen and the phone alerts through a phone session that talks to a service
 * fixture, started afresh for each test. Calls arrive as pushed status answers or through
 * connectOutgoing, later changes come as messages from the socket's peer, and the test host
 * records what reaches the audio channels. Because requests and socket messages travel
 * asynchronously, the tests wait for the service or the screen to show an effect before they take
 * the next step.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallServiceFixture } from '../../test/call-service-fixture';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { audioHost, connectOutgoing, openSession, type SessionSetup, until } from '../../test/phone-session-fixture';
import { TestClock } from '../../test/test-clock';
import type { JsonMap } from '../api/records';
import { NodeSocketOpener } from '../api/socket-node';
import { NodeTransport } from '../api/transport-node';
import type { Clock } from '../lib/clock';
import { phoneAudioChannelName } from '../platform/channels';
import type { TestHost } from '../platform/test-host';
import { NavigatorRoot } from '../ui/navigator';
import { CallScreen, callTimeText } from './call-screen';
import { PhoneAlerts } from './phone-alerts';
import type { PhoneSession } from './phone-session';

let service: CallServiceFixture;
let host: TestHost;
let clock: TestClock;
/**
 * Sessions opened by the running test, kept so that afterEach can dispose them even when the test
 * fails halfway.
 */
const sessions: PhoneSession[] = [];

beforeEach(async () => {
  service = await CallServiceFixture.start();
  host = audioHost();
  clock = new TestClock({ quick: true });
});

afterEach(async () => {
  // splice(0) hands over the sessions and empties the shared list in one step, so the next test
  // starts with none. They are disposed before the host and the service they use go away.
  for (const session of sessions.splice(0)) session.dispose();
  host.uninstall();
  await service.close();
});

/**
 * The setup is spread first, so the transport and options below win over any that a test passes
 * in.
 */
function open(setup: SessionSetup = {}): PhoneSession {
  const session = openSession(service, {
    ...setup,
    transport: () => new NodeTransport(),
    options: { clock, lifecycle: new FakeLifecycle(), sockets: new NodeSocketOpener() },
  });
  sessions.push(session);
  return session;
}

/**
 * Brings a call in the way the service does, and returns only when the session holds it, so a
 * screen rendered afterwards starts with the call present.
 */
async function ringIn(session: PhoneSession, record: JsonMap): Promise<void> {
  // The status goes out as the answer to a poll, so the session must be waiting in one first.
  await until(() => service.waitingPolls > 0, 'a status poll');
  service.pushStatus({ call: record, revision: `r-${String(record.state)}` });
  await waitFor(() => expect(session.call?.id).toBe(record.id));
}

/**
 * Without screenClock the prop is undefined and CallScreenController falls back to the system
 * clock; a test that wants to fire the one-second tick by hand passes its own clock.
 */
function showScreen(session: PhoneSession, screenClock?: Clock) {
  return render(
    <NavigatorRoot>
      <CallScreen session={session} clock={screenClock} />
    </NavigatorRoot>,
  );
}

/**
 * It has no name on purpose, which brings up the fallback name; tests that need a name add one.
 */
const incoming = { id: 'call-9', state: 'ringing', direction: 'incoming' };

describe('callTimeText', () => {
  // Part seconds are cut off, not rounded: 750_999 ms gives 750 whole seconds, which is 12 minutes
  // and 30 seconds.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [750_999, '12:30'],
  ])('%i ms reads %s', (ms, expected) => {
    expect(callTimeText(ms)).toBe(expected);
  });
});

describe('CallScreen', () => {
  it('offers answer and decline for a nameless incoming call, and declining ends it', async () => {
    const session = open();
    service.on('POST', '/calls/call-9/end', { body: {} });
    await ringIn(session, incoming);
    showScreen(session);
    expect(screen.getByRole('heading', { name: 'Selvo Phone' })).toBeInTheDocument();
    // The avatar's letter comes from the fallback name too, as the call has none.
    expect(screen.getByText('S')).toBeInTheDocument();
    expect(screen.getByText('Incoming Selvo call')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mute' })).toBeNull();
    // The same button ends a call and declines one; only its label differs while a call rings in.
    expect(screen.queryByRole('button', { name: 'End call' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(service.seen('POST', '/calls/call-9/end')).toHaveLength(1));
    // Checked without waiting: by the time the service has seen the request, the session must have
    // let go of the call.
    expect(session.call).toBeNull();
  });

  it('disables answer and decline while an answer is under way', async () => {
    const session = open();
    // Does nothing until the handler below has run and put the real resolver here. Holding the
    // answer back keeps the session busy for as long as the test needs.
    let release: () => void = () => {};
    service.on(
      'POST',
      '/calls/call-9/answer',
      () =>
        new Promise((resolve) => (release = () => resolve({ status: 410, body: { error: 'The call has ended.' } }))),
    );
    await ringIn(session, { ...incoming, name: 'ravi' });
    showScreen(session);
    expect(screen.getByRole('heading', { name: 'ravi' })).toBeInTheDocument();
    expect(screen.getByText('R')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Answer' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Answer' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled();
    // Disabled buttons do not prove that the request has arrived. Calling release before the
    // handler ran would call the empty function, and the answer would then hang for good.
    await until(() => service.seen('POST', '/calls/call-9/answer').length === 1, 'the answer request');
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('The call has ended.');
    // A failed answer leaves the call ringing: the button still reads Decline and can be used
    // again.
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled();
  });

  it('shows the connected call with a running time, mute and speaker', async () => {
    const session = open();
    // Two clocks are at work: the shared one gives the session its time, while this one fires the
    // screen's timer.
    const ticks = new TestClock();
    await connectOutgoing(service, session);
    const view = showScreen(session, ticks);
    expect(screen.getByRole('heading', { name: 'Asha Traders' })).toBeInTheDocument();
    expect(screen.getByText('0:00')).toBeInTheDocument();
    // Moving the session's clock renders nothing by itself. The tick makes the screen read the
    // elapsed time again, and 65_000 ms then shows as 1:05.
    clock.offset = 65_000;
    act(() => ticks.tick());
    expect(screen.getByText('1:05')).toBeInTheDocument();
    clock.offset = 600_000;
    act(() => ticks.tick());
    expect(screen.getByText('10:00')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(session.muted).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(session.muted).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Speaker' }));
    // Muting takes effect at once, but the speaker label waits for the host's reply, hence the
    // awaited lookup.
    expect(await screen.findByRole('button', { name: 'Speaker on' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'End call' }));
    await until(() => service.peer!.types().includes('hangup'), 'the hangup');

    view.unmount();
    // Unmounting must also stop the one-second timer, or it would go on updating a screen that is
    // gone.
    expect(ticks.running).toBe(0);
    // A customer's screen stops the voice notice when it goes away.
    expect(host.calls('stopNotice', phoneAudioChannelName)).toHaveLength(1);
  });

  // The columns are the staff rights, extra members of the call, and whether the switch is shown.
  // The last row has the notes right, so its number call alone must hide the switch.
  it.each<[string, Record<string, boolean>, JsonMap, boolean]>([
    ['with the notes right', { 'phone.call_out': true, 'phone.ai_notes': true }, {}, true],
    ['without the notes right', { 'phone.call_out': true }, {}, false],
    ['on a number call', { 'phone.call_out': true, 'phone.ai_notes': true }, { numberCall: true }, false],
  ])('shows staff the live notes switch only %s', async (_name, staff, extra, shown) => {
    const session = open({ staff });
    await connectOutgoing(service, session, extra);
    showScreen(session);
    const toggle = screen.queryByRole('switch', { name: 'Live AI call notes' });
    if (!shown) {
      expect(toggle).toBeNull();
      return;
    }
    // The right to take notes shows the switch, but it stays locked until the service reports the
    // customer's consent.
    expect(toggle).toBeDisabled();
    expect(screen.getByText('The customer chose a voice-only call.')).toBeInTheDocument();
    act(() => service.peer!.send({ type: 'state', joined: true, peerConsent: true }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Live AI call notes' })).toBeEnabled());
    expect(
      screen.getByText('Selvo prepares a review after the call without recording to this phone.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Live AI call notes' }));
    await until(() => service.peer!.texts.some((message) => message.type === 'consent'), 'the consent');
    expect(service.peer!.texts.at(-1)).toEqual({ type: 'consent', enabled: true });
    expect(host.calls('stopNotice')).toHaveLength(0);
  });

  it('shows the customer the notes card only once allowed, and lets them stop notes', async () => {
    const session = open();
    await connectOutgoing(service, session);
    showScreen(session);
    expect(screen.queryByText('AI notes are allowed')).toBeNull();
    // Being connected is not enough for a customer to see the card; the service must first allow
    // notes.
    act(() => service.peer!.send({ type: 'state', joined: true, notesAllowed: true }));
    expect(await screen.findByText('AI notes are allowed')).toBeInTheDocument();
    // notesAllowed is sent again because callSignal reads an absent flag as false, and the card
    // would otherwise disappear.
    act(() => service.peer!.send({ type: 'state', joined: true, notesAllowed: true, notes: true }));
    expect(await screen.findByText('AI notes are active')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Stop for this call' }));
    // The card changes on the click itself, before the service is known to have received the
    // withdrawal.
    expect(screen.queryByText('AI notes are active')).toBeNull();
    await until(() => service.peer!.texts.some((message) => message.type === 'consent'), 'the consent');
    expect(service.peer!.texts.at(-1)).toEqual({ type: 'consent', enabled: false });
  });
});

let signOutFace: () => void = () => {};

/** The alerts under the navigator until signed out: only the face changes, as on the home screen. */
function Face({ session }: { session: PhoneSession }) {
  const [signedIn, setSignedIn] = useState(true);
  // Set again on each render, so that a test can switch the face from outside the component.
  signOutFace = () => setSignedIn(false);
  return signedIn ? (
    <PhoneAlerts session={session}>
      <p>Hub</p>
    </PhoneAlerts>
  ) : (
    <p>Signed out</p>
  );
}

describe('PhoneAlerts', () => {
  function showAlerts(session: PhoneSession) {
    return render(
      <NavigatorRoot>
        <PhoneAlerts session={session}>
          <p>Hub</p>
        </PhoneAlerts>
      </NavigatorRoot>,
    );
  }

  it('rings once for an incoming call, keeps the page through its changes and closes it when gone', async () => {
    const session = open();
    // The answer needs the ticket: callTicket throws without one, and the session could not join
    // the socket.
    service.on('POST', '/calls/call-9/answer', {
      body: { ...incoming, name: 'Ravi', state: 'connected', ticket: 'tk' },
    });
    const view = showAlerts(session);
    expect(screen.getByText('Hub')).toBeInTheDocument();
    await ringIn(session, { ...incoming, name: 'Ravi' });
    expect(await screen.findByRole('heading', { name: 'Ravi' })).toBeInTheDocument();
    expect(host.calls('ring')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Answer' }));
    await until(() => service.peer?.texts.length === 1, 'the join');
    act(() => service.peer!.send({ type: 'state', joined: true }));
    expect(await screen.findByRole('button', { name: 'End call' })).toBeInTheDocument();
    // Moving from ringing to connected keeps the call's id and its page, so the alerts neither
    // ring again nor push a second page.
    expect(host.calls('ring')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { name: 'Ravi' })).toHaveLength(1);

    act(() => service.peer!.send({ type: 'ended' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Ravi' })).toBeNull());
    // The ring is stopped when the call goes away, not when it is answered, which makes this the
    // first and only stop.
    expect(host.calls('stopRing')).toHaveLength(1);
    expect(screen.getByText('Hub')).toBeInTheDocument();
    view.unmount();
    // Nothing was ringing any more, so going away sends nothing.
    expect(host.calls('stopRing')).toHaveLength(1);
  });

  it('takes its call page away when it goes, as when the session ends with a sign-out mid-call', async () => {
    const session = open();
    render(
      <NavigatorRoot>
        <Face session={session} />
      </NavigatorRoot>,
    );
    await ringIn(session, { ...incoming, name: 'Ravi' });
    expect(await screen.findByRole('heading', { name: 'Ravi' })).toBeInTheDocument();
    // A disposed session tells nobody that its call is gone.
    session.dispose();
    // Replacing the alerts runs their effect's cleanup, and its stop() closes the page that the
    // session can no longer report as finished.
    act(() => signOutFace());
    expect(screen.getByText('Signed out')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Ravi' })).toBeNull());
    expect(host.calls('stopRing')).toHaveLength(1);
  });

  it('opens the page without ringing for an outgoing call, and rings nowhere when the host cannot', async () => {
    // Closing a page calls stopRing even for an outgoing call that never rang, so a host without
    // these methods must not upset the page.
    host.forget(phoneAudioChannelName, 'ring').forget(phoneAudioChannelName, 'stopRing');
    const session = open();
    showAlerts(session);
    await connectOutgoing(service, session);
    expect(await screen.findByRole('heading', { name: 'Asha Traders' })).toBeInTheDocument();
    expect(host.calls('ring')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'End call' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Asha Traders' })).toBeNull());
  });
});
