import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import type { JsonMap } from '../api/records';
import { customerSession, FakePhoneService, staffSession } from '../workspace/testing/fake-phone-service';
import { PhoneHub } from './phone-hub';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

const chats = [
  { id: 'c1', name: 'Anand Traders', preview: 'See you', sentAt: 'junk' },
  { id: 'c2', name: 'kiran stores', preview: '' },
];

function actions() {
  return {
    onFind: vi.fn(async () => {}),
    onCall: vi.fn(async (_contact: JsonMap) => {}),
    onOptions: vi.fn(async (_row: JsonMap) => {}),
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
    expect(within(list).getByText('Start a conversation')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Calls' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), '  KIRAN ');
    expect(screen.queryByText('Anand Traders')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'x');
    expect(screen.getByText('No matching contacts.')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Search contacts' }));

    await user.click(screen.getByText('Anand Traders'));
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
    expect(given.onOptions).toHaveBeenCalledWith(chats[0]);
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
    await user.click(screen.getByRole('button', { name: 'Calls' }));
    expect(await screen.findByText('Incoming · missed')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recent calls' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Call back' }));
    expect(given.onCall).toHaveBeenCalledWith({ id: 'c9', name: 'Ravi' });
    await user.click(screen.getByRole('button', { name: 'Contacts' }));
    expect(given.onFind).toHaveBeenCalledTimes(1);
  });
});
