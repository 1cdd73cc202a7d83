import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerSession, FakePhoneService, staffSession } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import type { CallContact } from '../call/call-record';
import { phoneAudioChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import type { ChatRow } from './hub-row';
import { PhoneHub } from './phone-hub';

const owned: Array<{ dispose(): void }> = [];
let host: TestHost | undefined;
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  host?.uninstall();
  host = undefined;
});

const chats = [
  { id: 'c1', name: 'Anand Traders', preview: 'See you', sentAt: 'junk' },
  { id: 'c2', name: 'kiran stores', preview: '' },
];

function actions() {
  return {
    onFind: vi.fn(async () => {}),
    onCall: vi.fn(async (_contact: CallContact) => {}),
    onOptions: vi.fn(async (_row: ChatRow) => {}),
  };
}

describe('PhoneHub', () => {
  it('lists chats, filters them by name and opens a conversation on tap', async () => {
    const service = new FakePhoneService()
      .on('GET', '/contacts', { items: chats })
      .on('GET', '/connections/c1/messages', { items: [] });
    const session = customerSession(service);
    owned.push(session);
    const user = userEvent.setup();
    const given = actions();
    renderScreen(<PhoneHub session={session} {...given} />);

    const list = await screen.findByRole('list', { name: 'Chats' });
    expect(await within(list).findByText('Start a conversation')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Calls' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), '  KIRAN ');
    expect(screen.queryByText('Anand Traders')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'x');
    expect(screen.getByText('No matching contacts.')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Search contacts' }));

    await user.click(await screen.findByText('Anand Traders'));
    const page = await screen.findByRole('region', { name: 'Anand Traders' });
    await waitFor(() => expect(service.requests('GET', '/connections/c1/messages')).toHaveLength(1));
    expect(within(page).getByRole('button', { name: 'Call' })).toBeInTheDocument();
    await user.click(within(page).getByRole('button', { name: 'Call' }));
    expect(given.onCall).toHaveBeenCalledWith({ id: 'c1', name: 'Anand Traders' });
  });

  it('gives a staff member without the history and message rights only chats, whose tap opens the options', async () => {
    const service = new FakePhoneService().on('GET', '/contacts', { items: chats });
    const { session } = staffSession(service, { 'crm.phone': true });
    owned.push(session);
    const user = userEvent.setup();
    const given = actions();
    renderScreen(<PhoneHub session={session} {...given} onReview={() => {}} />);
    await screen.findByText('Anand Traders');
    expect(screen.queryByRole('button', { name: 'Calls' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Call Review' })).toBeInTheDocument();
    await user.click(screen.getByText('Anand Traders'));
    expect(given.onOptions).toHaveBeenCalledWith({
      id: 'c1',
      name: 'Anand Traders',
      preview: 'See you',
      sentAt: 'junk',
      raw: chats[0],
    });
    await waitFor(() => expect(service.requests('GET', '/contacts')).toHaveLength(2));
  });

  it('shows recent calls with call back, and the empty line of each tab', async () => {
    const service = new FakePhoneService().on('GET', '/contacts', { items: [] }).on('GET', '/history', {
      items: [{ name: 'Ravi', direction: 'incoming', outcome: 'missed', contactId: 'c9', at: 'x' }],
    });
    const session = customerSession(service);
    owned.push(session);
    const user = userEvent.setup();
    const given = actions();
    renderScreen(<PhoneHub session={session} {...given} />);
    expect(await screen.findByText('Connect a contact to start a conversation.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Search contacts' })).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Calls' }));
    expect(await screen.findByText('Incoming · missed')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recent calls' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Call back' }));
    expect(given.onCall).toHaveBeenCalledWith({ id: 'c9', name: 'Ravi' });
    await user.click(screen.getByRole('button', { name: 'Contacts' }));
    expect(given.onFind).toHaveBeenCalledTimes(1);
  });

  it('calls a number back by the number, not by a connection it never had', async () => {
    host = new TestHost().install().answer(phoneAudioChannelName, 'permission', true);
    const service = new FakePhoneService()
      .on('GET', '/contacts', { items: [] })
      .on('GET', '/history', {
        items: [{ name: '+919700000001', direction: 'incoming', outcome: 'Missed', contactId: null, numberCall: true }],
      })
      .on('POST', '/number/call', { id: 'call-1', state: 'ringing', name: '+919700000001' });
    const session = customerSession(service);
    owned.push(session);
    const user = userEvent.setup();
    const given = actions();
    renderScreen(<PhoneHub session={session} {...given} />);
    await screen.findByText('Connect a contact to start a conversation.');
    await user.click(await screen.findByRole('button', { name: 'Calls' }));
    await user.click(await screen.findByRole('button', { name: 'Call back' }));
    await waitFor(() => expect(service.requests('POST', '/number/call')).toHaveLength(1));
    expect(service.requests('POST', '/number/call')[0]?.body).toMatchObject({ phone: '+919700000001' });
    expect(given.onCall).not.toHaveBeenCalled();
  });
});
