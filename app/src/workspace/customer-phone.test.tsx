import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakePhoneService, Refusal, staffSession } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import { PhoneApi } from '../api/phone-api';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { dateTimeText } from '../api/values';
import { mobileChannelName, PlatformException } from '../platform/channels';
import { type HostAnswer, TestHost } from '../platform/test-host';
import { NavigatorRoot } from '../ui/navigator';
import { openCustomerPhone } from './customer-phone';
import { catalogueRowTexts } from './customer-phone-sheet';
import { phoneCustomer } from './phone-customer';
import { WorkspacePhone, workspaceSessions } from './workspace-phone';

const owned: Array<{ dispose(): void }> = [];
let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
});
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  host.uninstall();
});

const linked = { connected: true, assignedToYou: true, alias: 'Mee', contactName: 'Meera', revoke: true };
const customer = phoneCustomer({ id: 'cu1', contact: 'Meera Iyer' });

function setUp(connection: JsonMap | Refusal = linked, calls: JsonMap | Refusal = { items: [] }) {
  const service = new FakePhoneService()
    .on('GET', '/customer-directory/cu1/calls', calls)
    .on('GET', '/connections/cu1', connection)
    .on('PATCH', '/connections/cu1', {})
    .on('DELETE', '/connections/cu1', {})
    .on('POST', '/connections/cu1', { code: 'CODE-123' });
  const { api, session } = staffSession(service, { 'phone.rename': true, 'phone.connect': true });
  owned.push(session);
  workspaceSessions.set(api, session);
  const { context } = renderScreen(<p>Hub</p>);
  let done: Promise<void> | undefined;
  const open = () => {
    act(() => {
      done = openCustomerPhone(context, api, customer);
    });
    return screen.findByRole('dialog', { name: /Mee|Meera|Customer/ });
  };
  return { service, api, open, finished: () => done, user: userEvent.setup() };
}

describe('openCustomerPhone', () => {
  it('does nothing for a client without a registered session', async () => {
    const service = new FakePhoneService();
    const { api, session } = staffSession(service, {});
    owned.push(session);
    const { context } = renderScreen(<p>Hub</p>);
    await openCustomerPhone(context, api, customer);
    expect(service.seen).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the calls approved into the customer, newest first, each with its date and time', async () => {
    const newer = new Date(2026, 5, 5, 16, 45).toISOString();
    const older = new Date(2026, 4, 28, 11, 0).toISOString();
    const { open } = setUp(linked, {
      items: [
        { id: 9, summary: 'Wants 40 pieces of the Diwali range.', callAt: newer },
        { id: 4, summary: 'ஸ்ரீ முருகன் சில்க்ஸ்: asked for the wedding catalogue.', callAt: older },
      ],
    });
    await open();
    const section = await screen.findByRole('list', { name: 'Approved calls' });
    const rows = within(section).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      `${dateTimeText(newer)}Wants 40 pieces of the Diwali range.`,
      `${dateTimeText(older)}ஸ்ரீ முருகன் சில்க்ஸ்: asked for the wedding catalogue.`,
    ]);
  });

  it('offers to try the approved calls again when they could not be read, and shows none when there are none', async () => {
    const { open, service, user } = setUp(linked, new Refusal(503, 'Calls are resting.'));
    await open();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Calls are resting.');
    service.on('GET', '/customer-directory/cu1/calls', { items: [] });
    await user.click(within(failure).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.queryByRole('list', { name: 'Approved calls' })).toBeNull();
  });

  it('saves the private name as typed, an emptied field as "", and nothing on cancel', async () => {
    const { service, open, user, finished } = setUp();
    await open();
    expect(screen.getByText('Customer profile · Meera')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Edit private name/ }));
    const field = await screen.findByRole('textbox', { name: 'Name on your side' });
    expect(field).toHaveValue('Mee');
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await finished();
    expect(service.requests('PATCH')[0]?.body).toEqual({ alias: '' });

    await open();
    await user.click(screen.getByRole('button', { name: /Edit private name/ }));
    await user.type(await screen.findByRole('textbox', { name: 'Name on your side' }), ' x');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await finished();
    expect(service.requests('PATCH')).toHaveLength(1);
  });

  it('copies a fresh code through the host, then closes with a notice', async () => {
    host.answer(mobileChannelName, 'copyText', true);
    const { service, open, user, finished } = setUp({ connected: false });
    await open();
    await user.click(screen.getByRole('button', { name: /Connect on Selvo Phone/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect this customer' });
    expect(within(dialog).getByText('CODE-123')).toBeInTheDocument();
    // A host without a share sheet offers copying alone.
    expect(within(dialog).queryByRole('button', { name: 'Share code' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Copy code' }));
    await finished();
    expect(host.lastArgs('copyText')).toEqual({ text: 'CODE-123' });
    expect(await screen.findByText('Code copied.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect this customer' })).toBeNull());
    expect(service.requests('POST', '/connections/cu1')).toHaveLength(1);
  });

  it('shows the fallback, not an empty code, when the service hands out no code', async () => {
    const { service, open, user, finished } = setUp({ connected: false });
    service.on('POST', '/connections/cu1', { code: '' });
    await open();
    await user.click(screen.getByRole('button', { name: /Connect on Selvo Phone/ }));
    await finished();
    expect(await screen.findByText('Could not open Selvo Phone. Try again.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Connect this customer' })).toBeNull();
  });

  it.each<[string, HostAnswer]>([
    ['answers that nothing was copied', false],
    ['fails', new PlatformException('error', 'refused')],
  ])('keeps the code on screen with a notice when the host %s', async (_case, answer) => {
    host.answer(mobileChannelName, 'copyText', answer);
    const { open, user } = setUp({ connected: false });
    await open();
    await user.click(screen.getByRole('button', { name: /Connect on Selvo Phone/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect this customer' });
    await user.click(within(dialog).getByRole('button', { name: 'Copy code' }));
    expect(
      await within(dialog).findByText('Couldn’t copy the code. Select it above and copy it yourself.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('CODE-123')).toBeInTheDocument();
    expect(screen.queryByText('Code copied.')).toBeNull();
  });

  it('shares the code through the host’s share sheet, staying open when the sheet is closed unshared', async () => {
    host.answer(mobileChannelName, 'canShareText', true).answerOnce(mobileChannelName, 'shareText', false);
    host.answer(mobileChannelName, 'shareText', true);
    const { open, user, finished } = setUp({ connected: false });
    await open();
    await user.click(screen.getByRole('button', { name: /Connect on Selvo Phone/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect this customer' });
    await user.click(within(dialog).getByRole('button', { name: 'Share code' }));
    expect(host.lastArgs('shareText')).toEqual({ text: 'CODE-123', title: 'Selvo Phone connection code' });
    expect(within(dialog).getByText('CODE-123')).toBeVisible();
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Share code' }));
    await finished();
    expect(host.calls('shareText')).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect this customer' })).toBeNull());
    expect(screen.queryByText('Code copied.')).toBeNull();
  });

  it('lists every row of the sheet as a list item, the informing row without a button', async () => {
    const { open, user, finished } = setUp({ connected: true, assignedToYou: false, revoke: true });
    await open();
    const rows = within(screen.getByRole('list', { name: 'Selvo Phone actions' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Connected to another staff member', 'Disconnect Selvo Phone']);
    expect(within(rows[0]!).queryByRole('button')).toBeNull();
    await user.keyboard('{Escape}');
    await finished();
  });

  it('disconnects only when confirmed', async () => {
    const { service, open, user, finished } = setUp();
    await open();
    await user.click(screen.getByRole('button', { name: 'Disconnect Selvo Phone' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await finished();
    expect(service.requests('DELETE')).toHaveLength(0);
    await open();
    await user.click(screen.getByRole('button', { name: 'Disconnect Selvo Phone' }));
    await user.click(await screen.findByRole('button', { name: 'Disconnect' }));
    await finished();
    expect(service.requests('DELETE')).toHaveLength(1);
  });

  it('shows one sheet for a row tapped again while the connection is read, and a sheet again once it closed', async () => {
    const reply = deferred<JsonMap>();
    const { api, service, user } = setUp(linked);
    service.on('GET', '/connections/cu1', () => reply.promise);
    const { context } = renderScreen(<p>Hub</p>);
    let first: Promise<void> | undefined;
    act(() => {
      first = openCustomerPhone(context, api, customer);
    });
    act(() => void openCustomerPhone(context, api, customer));
    await act(async () => reply.resolve(linked));
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    expect(service.requests('GET', '/connections/cu1')).toHaveLength(1);
    await user.keyboard('{Escape}');
    await act(() => first!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    service.on('GET', '/connections/cu1', linked);
    act(() => void openCustomerPhone(context, api, customer));
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
  });

  it('ends with the service’s message when the connection cannot be read', async () => {
    const { api } = setUp(new Refusal(404, 'This customer is not in your workspace.'));
    const { context } = renderScreen(<p>Other</p>);
    await openCustomerPhone(context, api, customer);
    expect(await screen.findByText('This customer is not in your workspace.')).toBeInTheDocument();
  });

  it('shows the session’s refusal after a call without the call-out right', async () => {
    const { service, open, user, finished, api } = setUp();
    api.replacePermissions({ 'phone.call_out': true });
    await open();
    api.replacePermissions({});
    await user.click(screen.getByRole('button', { name: /Call on Selvo Phone/ }));
    await finished();
    expect(await screen.findByText('Your owner has not enabled outgoing calls.')).toBeInTheDocument();
    expect(service.requests('POST')).toHaveLength(0);
  });
});

describe('openCustomerPhone from a chat row', () => {
  // A chat row knows only the customer's id, name and contact; the deals need the whole record.
  const chatRow = phoneCustomer({ id: 'cu1', name: 'Meera Iyer', contact: 'Meera Iyer' });
  const record = {
    id: 'cu1',
    company: 'Iyer Handlooms',
    contact: 'Meera Iyer',
    city: 'Chennai',
    phone: '+919800000001',
  };
  const article = { id: 7, sku: 'SGT-0007', name: 'Kurti', pricePaise: 50_000, taxBps: 500, unit: 'pcs', minQty: 4 };

  function setUpDeals(directory: () => JsonMap | Refusal | Promise<JsonMap | Refusal>) {
    const service = new FakePhoneService()
      .on('GET', '/connections/cu1', linked)
      .on('GET', '/customer-directory/cu1/calls', { items: [] })
      .on('GET', '/customer-directory/cu1', directory)
      .on('GET', /^\/catalogue\/items\?/, { items: [article], total: 1 })
      .on('POST', '/order-forms/articles', { items: [article] });
    const { api, session } = staffSession(service, { 'orders.create': true, 'quotations.create': true });
    owned.push(session);
    workspaceSessions.set(api, session);
    const { context } = renderScreen(<p>Hub</p>);
    act(() => void openCustomerPhone(context, api, chatRow));
    return { service, user: userEvent.setup() };
  }

  async function pickTheArticle(user: ReturnType<typeof userEvent.setup>, entry: string) {
    await user.click(await screen.findByRole('button', { name: new RegExp(`^${entry}`) }));
    const picker = await screen.findByRole('dialog', { name: 'Add catalogue articles' });
    await user.click(await within(picker).findByRole('checkbox'));
    await user.click(within(picker).getByRole('button', { name: 'Add 1 selected articles' }));
  }

  it('offers the deals once the record is read, and the quotation opens for its company', async () => {
    const answer = deferred<JsonMap>();
    const { user } = setUpDeals(() => answer.promise);
    const sheet = await screen.findByRole('dialog', { name: 'Mee' });
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: /^Quotation/ })).toHaveAttribute('aria-disabled', 'true'),
    );
    expect(within(sheet).getByRole('button', { name: /^Order form/ })).toHaveAttribute('aria-disabled', 'true');
    expect(within(sheet).getByText('Reading the customer’s record…')).toBeVisible();
    answer.resolve(record);
    await pickTheArticle(user, 'Quotation');
    const editor = await screen.findByRole('dialog', { name: 'Create a quotation' });
    expect(within(editor).getByRole('combobox', { name: 'Customer' })).toHaveTextContent('Iyer Handlooms');
  });

  it('opens the order form with the whole record: company and contact, and the city as the address', async () => {
    const { user } = setUpDeals(() => record);
    await pickTheArticle(user, 'Order form');
    const editor = await screen.findByRole('dialog', { name: 'New order form' });
    expect(await within(editor).findByRole('button', { name: 'Iyer Handlooms · Meera Iyer' })).toBeVisible();
    expect(within(editor).getByRole('textbox', { name: 'Delivery address / instructions' })).toHaveValue('Chennai');
  });

  it.each([
    ['+919800000001', catalogueRowTexts.subtitle],
    ['98000 00001', catalogueRowTexts.subtitle],
    ['', catalogueRowTexts.noNumber],
    ['12', catalogueRowTexts.noNumber],
  ])('says on the page, before articles are picked, whether %j can be shared to', async (phone, text) => {
    const service = new FakePhoneService()
      .on('GET', '/connections/cu1', linked)
      .on('GET', '/customer-directory/cu1/calls', { items: [] })
      .on('GET', '/customer-directory/cu1', { ...record, phone });
    const { api, session } = staffSession(service, { 'catalogue.share': true });
    owned.push(session);
    workspaceSessions.set(api, session);
    const { context } = renderScreen(<p>Hub</p>);
    act(() => void openCustomerPhone(context, api, chatRow));
    const sheet = await screen.findByRole('dialog', { name: 'Mee' });
    const row = await within(sheet).findByRole('button', { name: /^Share catalogue/ });
    await waitFor(() => expect(row).not.toHaveAttribute('aria-disabled'));
    expect(row).toHaveTextContent(text);
  });

  it('says so when the record cannot be read, and reads it again on Try again', async () => {
    let refuse = true;
    const { service, user } = setUpDeals(() => (refuse ? new Refusal(503, 'The directory is being moved.') : record));
    const sheet = await screen.findByRole('dialog', { name: 'Mee' });
    expect(await within(sheet).findByText('The directory is being moved.')).toBeVisible();
    expect(within(sheet).getByRole('button', { name: /^Quotation/ })).toHaveAttribute('aria-disabled', 'true');
    refuse = false;
    await user.click(within(sheet).getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: /^Quotation/ })).not.toHaveAttribute('aria-disabled'),
    );
    expect(within(sheet).queryByText('The directory is being moved.')).toBeNull();
    const reads = service
      .requests('GET', '/customer-directory/cu1')
      .filter((r) => r.path === '/customer-directory/cu1');
    expect(reads).toHaveLength(2);
  });
});

describe('WorkspacePhone', () => {
  it('publishes its session for the client while shown and disposes of it when it goes away', () => {
    const service = new FakePhoneService();
    const { api } = staffSession(service, {});
    let built: unknown;
    const view = render(
      <NavigatorRoot>
        <WorkspacePhone
          api={api as SalesApi}
          onSignedOut={() => {}}
          phoneApi={(staff) => new PhoneApi({ staff, transport: service })}
          builder={(_context, session) => {
            built = session;
            return <p>Workspace</p>;
          }}
        />
      </NavigatorRoot>,
    );
    expect(screen.getByText('Workspace')).toBeInTheDocument();
    const session = workspaceSessions.get(api);
    expect(session).toBe(built);
    view.unmount();
    expect(workspaceSessions.get(api)).toBeUndefined();
    expect(session?.disposed).toBe(true);
  });
});
