/*
 * Renders the contact import in a test screen and checks it through roles, accessible names and
 * visible text, with a fake api in place of the service. A test usually builds an api with
 * importApi(), starts the import with open(), and then waits in dialog() until the first preview
 * row is on screen before it acts. What the dialog sent is read back from the calls the api
 * recorded. Requests whose answer is undefined stay open until the test resolves them, which is
 * how the running states are held still long enough to look at.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCustomerApi, serviceError } from '../../../test/fake-customer-api';
import { showScreen } from '../../../test/render-screen';
import type { JsonMap } from '../../api/records';
import { mobileChannelName } from '../../platform/channels';
import { TestHost } from '../../platform/test-host';
import { findBusinessContact } from '../directory/business-contacts';
import { openContactImport } from './contact-import-dialog';

/**
 * Shared by the fake answers and the assertions, so a path that the dialog builds differently gets
 * no matching answer here.
 */
const root = '/integrations/google-contacts';

/**
 * Only the first contact has a company and conflicts, so one list covers both a full row and a
 * bare one. Ids count from 1 while updatedAt and fingerprint count from 0: the first contact is c1
 * with updatedAt 0 and fingerprint f0.
 */
function contacts(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `c${index + 1}`,
    name: `Contact ${index + 1}`,
    company: index === 0 ? 'Asha Traders' : '',
    phone: '+91 98100 00001',
    email: '',
    status: 'Creates a new customer',
    conflicts: index === 0 ? [{ field: 'email' }, { field: 'city' }] : [],
    updatedAt: index,
    fingerprint: `f${index}`,
  }));
}

/**
 * Answers status, preview and apply with usable data. The preview returns the whole list whatever
 * the query says, so tests of searching must look at the request path and not at the rows.
 */
function importApi(status: JsonMap, list: JsonMap[] = contacts(2)) {
  const api = new FakeCustomerApi();
  api.answer = (path, method, body) => {
    if (path === `${root}/status`) return status;
    if (path.startsWith(`${root}/preview?`))
      return { items: list, eligible: list, labels: ['Clients'], total: list.length };
    // Counts the posted ids as added, so the totals on screen follow from what was really sent:
    // one ticked contact gives "1 added".
    if (path === `${root}/apply`) return { added: (body?.ids as unknown[] | undefined)?.length ?? 0 };
    // An unlisted GET stays unanswered, while other methods succeed with an empty object. That is
    // enough for the CSV and preferences requests, whose bodies the tests then inspect.
    return method === 'GET' ? undefined : {};
  };
  return api;
}

/**
 * A spread of this object with extra keys gives the variants, such as one with saved preferences.
 */
const connected = { configured: true, connected: true, email: 'owner@example.in', connectedAt: 1, lastReadAt: 5 };

/**
 * The closed promise settles after the dialog has gone and the follow-up work has run. Tests must
 * await it before they check onImported or the change listener, or they would look too early.
 */
function open(api: FakeCustomerApi, owner = true) {
  const context = showScreen();
  const onImported = vi.fn();
  const closed = openContactImport(context, api, owner, onImported, {
    serviceBase: 'https://selvo.example.in/selvo',
  });
  return { onImported, closed };
}

async function dialog() {
  const found = await screen.findByRole('dialog', { name: 'Import customer contacts' });
  // The dialog frame appears before its data. Waiting for the first row means status and preview
  // have both been answered, so buttons that depend on them are settled.
  await within(found).findByText('Contact 1');
  return found;
}

/**
 * Going back in the history is asynchronous. The popstate listener is added before back() so the
 * event cannot be missed, and act() lets React finish the resulting updates before the test goes
 * on.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await moved;
  });
}

let host: TestHost | undefined;
// Tests that install no host leave the variable undefined, hence the optional call.
afterEach(() => host?.uninstall());

describe('openContactImport', () => {
  it.each([
    [true, ['Change Google account', 'Update contacts', 'Full refresh', 'Import Google CSV', 'Disconnect']],
    [false, ['Update contacts', 'Full refresh', 'Import Google CSV']],
  ])('for owner=%s shows the actions %o', async (owner, actions) => {
    open(importApi(connected), owner);
    const view = await dialog();
    expect(within(view).getByText('Connected: owner@example.in')).toBeInTheDocument();
    // The same names are looked up for both owners, and a name that is not in the list of actions
    // must be absent. With a non-owner, for example, "Disconnect" has to be missing although the
    // account is connected.
    for (const name of ['Connect Google', 'Change Google account', 'Disconnect', 'Read contacts']) {
      const shown = actions.includes(name);
      // queryByRole gives null instead of throwing, so one comparison covers both the shown and
      // the hidden case.
      expect(within(view).queryByRole('button', { name }) !== null).toBe(shown);
    }
    expect(within(view).queryByRole('button', { name: 'Automatic contact updates' }) !== null).toBe(owner);
  });

  it('imports a ticked contact, then closing announces the change and runs the completion', async () => {
    const api = importApi(connected);
    const changes = vi.fn();
    api.workspaceChanges.listen(changes);
    const { onImported, closed } = open(api);
    const view = await dialog();
    const row = within(view).getByRole('checkbox', { name: /Contact 1/ });
    // The row's text is the checkbox's accessible name. The empty email leaves no separator
    // behind, and the conflict keys email and city come out as the labels Email and City.
    expect(row).toHaveAccessibleName(
      /Asha Traders · \+91 98100 00001\s*Creates a new customer · Keep CRM or explicitly replace: Email, City/,
    );
    await userEvent.click(row);
    expect(within(view).getByText('2 contacts · 1 selected')).toBeInTheDocument();
    await userEvent.click(within(view).getByRole('button', { name: 'Import selected' }));
    expect(
      await within(view).findByText('1 added · 0 updated · 0 already saved or kept · 0 skipped'),
    ).toBeInTheDocument();
    const sent = api.calls.find((call) => call.path === `${root}/apply`);
    // Besides the id, the request carries the updatedAt and fingerprint that the preview gave for
    // that contact.
    expect(sent?.body).toMatchObject({ ids: ['c1'], expected: { c1: { updatedAt: 0, fingerprint: 'f0' } } });
    await userEvent.click(within(view).getByRole('button', { name: 'Close' }));
    await closed;
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  // Guards against a needless reload of directories: with nothing saved, each of these ways out
  // must resolve the import quietly.
  it.each([
    ['the Close button', (view: HTMLElement) => userEvent.click(within(view).getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', () => pressBack()],
  ])('an idle import left by %s closes and announces nothing', async (_how, leave) => {
    const api = importApi(connected);
    const changes = vi.fn();
    api.workspaceChanges.listen(changes);
    const { onImported, closed } = open(api);
    const view = await dialog();
    await leave(view);
    await closed;
    expect(changes).not.toHaveBeenCalled();
    expect(onImported).not.toHaveBeenCalled();
  });

  // Leaving with the back button gives the dialog no chance to hand over an answer through its
  // close handler, so the saved state has to be picked up from the controller.
  it('an import left by the back button still announces what it saved', async () => {
    const api = importApi(connected);
    const { onImported, closed } = open(api);
    const view = await dialog();
    await userEvent.click(within(view).getByRole('checkbox', { name: /Contact 1/ }));
    await userEvent.click(within(view).getByRole('button', { name: 'Import selected' }));
    await within(view).findByText('1 added · 0 updated · 0 already saved or kept · 0 skipped');
    await pressBack();
    await closed;
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'Import all 1 matching contact'],
    [2, 'Import all 2 matching contacts'],
  ])(
    'with %i eligible the button reads "%s"; unticking every field disables both import buttons',
    async (count, label) => {
      open(importApi(connected, contacts(count)));
      const view = await dialog();
      const all = within(view).getByRole('button', { name: label });
      expect(all).toBeEnabled();
      // Ticked first because "Import selected" also needs a selection. Without the tick it would
      // be disabled from the start, and the check at the end would prove nothing about the fields.
      await userEvent.click(within(view).getByRole('checkbox', { name: /Contact 1/ }));
      const selected = within(view).getByRole('button', { name: 'Import selected' });
      expect(selected).toBeEnabled();
      for (const name of ['Name', 'Business', 'Primary phone', 'Secondary phone', 'Email', 'City']) {
        // Looking the chip up as pressed also asserts that the field starts switched on.
        const chip = within(view).getByRole('button', { name, pressed: true });
        await userEvent.click(chip);
        expect(within(view).getByRole('button', { name, pressed: false })).toBeInTheDocument();
      }
      expect(all).toBeDisabled();
      expect(selected).toBeDisabled();
    },
  );

  it('while a batch runs it cannot be closed and pauses after the batch, then offers "Resume import"', async () => {
    // 150 contacts make two batches, 100 and then 50, so there is a boundary between them at which
    // to pause.
    const list = contacts(150);
    const api = importApi(connected, list);
    const original = api.answer!;
    // Leaves the apply request open, so the run stays in its first batch until the test resolves
    // it. Other paths keep their usual answers.
    api.answer = (path, method, body) => (path === `${root}/apply` ? undefined : original(path, method, body));
    open(api);
    const view = await dialog();
    await userEvent.click(within(view).getByRole('button', { name: 'Import all 150 matching contacts' }));
    expect(await within(view).findByText('0 of 150 processed · Estimating remaining time…')).toBeInTheDocument();
    expect(within(view).getByRole('button', { name: 'Close' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    await pressBack();
    // Compares the element itself, so a dialog that had closed and opened again would fail too.
    expect(screen.getByRole('dialog', { name: 'Import customer contacts' })).toBe(view);
    expect(within(view).getByRole('progressbar', { name: 'Import progress' })).toHaveAttribute('aria-valuenow', '0');
    await userEvent.click(within(view).getByRole('button', { name: 'Pause after batch' }));
    expect(within(view).getByRole('button', { name: 'Pausing…' })).toBeDisabled();
    // Ends the first batch. The pause was requested while it was in flight, so it takes effect
    // now: 100 of 150 is 66.67 percent, shown as 67.
    api.last.resolve({ added: 100 });
    expect(
      await within(view).findByText('Paused. Saved contacts are kept; resume continues the remaining batches.'),
    ).toBeInTheDocument();
    expect(within(view).getByRole('progressbar', { name: 'Import progress' })).toHaveAttribute('aria-valuenow', '67');
    expect(within(view).getByRole('button', { name: 'Close' })).toBeEnabled();
    expect(within(view).getByRole('button', { name: 'Import Google CSV' })).toBeDisabled();
    expect(within(view).queryByRole('button', { name: /Import all/ })).toBeNull();
    await userEvent.click(within(view).getByRole('button', { name: 'Resume import' }));
    // The resumed request is sent asynchronously. Waiting for the second apply call makes sure
    // that api.last is that batch and not an earlier request.
    await waitFor(() => expect(api.calls.filter((call) => call.path === `${root}/apply`)).toHaveLength(2));
    expect(api.last.body?.ids).toHaveLength(50);
  });

  it('starts on CSV without Google configuration and hands a picked file to the service', async () => {
    host = new TestHost().install();
    // Stands in for the file picker with the bytes of a small file. The text is plain ASCII, so
    // one character code per byte is exact.
    host.answer(
      mobileChannelName,
      'pickContactsCsv',
      Uint8Array.from('Name,Phone\n', (char) => char.charCodeAt(0)),
    );
    const api = importApi({ configured: false });
    open(api);
    const view = await dialog();
    expect(
      within(view).getByText(
        'For direct Google connection, sign in to Online business. You can import a Google Contacts CSV on this computer now.',
      ),
    ).toBeInTheDocument();
    expect(within(view).getByRole('button', { name: 'CSV', pressed: true })).toBeInTheDocument();
    expect(within(view).queryByRole('button', { name: 'Connect Google' })).toBeNull();
    await userEvent.click(within(view).getByRole('button', { name: 'Import Google CSV' }));
    expect(await within(view).findByText('CSV read. Review and select contacts below.')).toBeInTheDocument();
    // The file travels as base64 text in the data field.
    expect(api.calls.find((call) => call.path === `${root}/csv`)?.body).toEqual({ data: btoa('Name,Phone\n') });
  });

  it('reads a CSV shared to the app as soon as it opens, without asking for a file', async () => {
    // Installed although no picker should open, so that a picker call would be recorded and the
    // count of zero at the end means something.
    const shared = new TestHost().install();
    host = shared;
    const api = importApi({ configured: false });
    const context = showScreen();
    void openContactImport(context, api, true, vi.fn(), {
      serviceBase: 'https://selvo.example.in/selvo',
      csv: new TextEncoder().encode('Name,Phone\n'),
    });
    const view = await dialog();
    expect(await within(view).findByText('CSV read. Review and select contacts below.')).toBeInTheDocument();
    // Compares the whole list of bodies, which also proves that the shared file was posted exactly
    // once.
    expect(api.calls.filter((call) => call.path === `${root}/csv`).map((call) => call.body)).toEqual([
      { data: btoa('Name,Phone\n') },
    ]);
    expect(shared.calls('pickContactsCsv')).toHaveLength(0);
  });

  it('asks before disconnecting and saves automatic update choices', async () => {
    const api = importApi({ ...connected, preferences: { enabled: false, intervalMinutes: 60, importNew: false } });
    open(api);
    const view = await dialog();
    await userEvent.click(within(view).getByRole('button', { name: 'Disconnect' }));
    const ask = await screen.findByRole('dialog', { name: 'Disconnect Google Contacts?' });
    expect(
      within(ask).getByText('Imported customers and CRM history stay saved. Scheduled updates stop.'),
    ).toBeVisible();
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The button is held while the question is open. Its return shows that the cancelled step is
    // over, so the missing disconnect request can be checked reliably.
    await waitFor(() => expect(within(view).getByRole('button', { name: 'Disconnect' })).toBeEnabled());
    expect(api.paths()).not.toContain(`${root}/disconnect`);

    await userEvent.click(within(view).getByRole('button', { name: 'Automatic contact updates' }));
    await userEvent.click(within(view).getByRole('switch', { name: 'Update previously imported contacts' }));
    await waitFor(() => expect(api.paths()).toContain(`${root}/preferences`));
    // Only the switch was touched, yet the body also has the interval of 60: a change is sent
    // together with the saved choices.
    expect(api.calls.find((call) => call.path === `${root}/preferences`)?.body).toMatchObject({
      enabled: true,
      intervalMinutes: 60,
    });
  });

  it('shows a failed first load with "Try again", which loads the status again', async () => {
    const api = importApi(connected);
    const original = api.answer!;
    let down = true;
    api.answer = (path, method, body) =>
      down && path === `${root}/status`
        ? serviceError('Contact import is unavailable.', 503)
        : original(path, method, body);
    open(api);
    // Searched on the screen and not through dialog(), which would wait for a contact row that a
    // failed load does not bring.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Contact import is unavailable.');
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    down = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    const view = await dialog();
    expect(await within(view).findByRole('button', { name: 'Disconnect' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('searches after typing pauses, sending the text once', async () => {
    const api = importApi(connected);
    open(api);
    const view = await dialog();
    await userEvent.type(
      within(view).getByRole('searchbox', { name: 'Search name, number, email or business' }),
      'Asha',
    );
    await waitFor(() => expect(api.last.path).toContain('q=Asha'));
    // The text q=A would also match requests for A, As and Ash, so a single match shows that no
    // half-typed search went out.
    expect(api.paths().filter((path) => path.includes('q=A'))).toHaveLength(1);
  });

  it('keeps the search field usable while a search is read, so later typing is not lost', async () => {
    const api = importApi(connected);
    const plain = api.answer;
    // Searched previews wait until the test answers them.
    api.answer = (path, method, body) => (path.includes('q=Ash&') ? undefined : plain?.(path, method, body));
    open(api);
    const view = await dialog();
    const field = within(view).getByRole('searchbox', { name: 'Search name, number, email or business' });
    await userEvent.type(field, 'Ash');
    // The ampersand ends the value, which keeps q=Ash apart from q=Asha.
    await waitFor(() => expect(api.last.path).toContain('q=Ash&'));
    expect(field).toBeEnabled();
    expect(field).toHaveFocus();
    // Typed at whatever has the focus, so the letter arrives only if the field kept it during the
    // open request.
    await userEvent.keyboard('a');
    expect(field).toHaveValue('Asha');
    // Ends the first search. The longer text typed meanwhile must then be requested without
    // another key press.
    api.last.resolve({ items: [], eligible: [], labels: [], total: 0 });
    await waitFor(() => expect(api.last.path).toContain('q=Asha&'));
  });
});

describe('business contacts', () => {
  it('opens the contact import by default for users with the import right', async () => {
    // Starts from the directory's own button and passes no import function, so the default opener
    // is what gets exercised. The Disconnect button at the end shows that the owner flag reached
    // the dialog.
    const api = Object.assign(importApi(connected), { access: { permissions: {}, owner: true } });
    api.rights = { 'crm.import': true };
    const context = showScreen();
    void findBusinessContact(api, context, { openCustomer: async () => {} });
    await userEvent.click(await screen.findByRole('button', { name: 'Import contacts' }));
    const view = await dialog();
    expect(within(view).getByRole('button', { name: 'Disconnect' })).toBeInTheDocument();
  });
});
