/*
 * Renders the directory and the page around it with a fake api, then works them as a user would:
 * tapping rows and chips, typing, pulling and filling in the dialog. Each test supplies the
 * answers for directory paths and checks both what is on screen and which requests went out. The
 * view is first tested alone with its own handlers, then through findBusinessContact, where rights
 * decide which buttons appear. Most tests wait for the first row before acting, since the list
 * arrives asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeCustomerApi } from '../../../test/fake-customer-api';
import { showScreen } from '../../../test/render-screen';
import type { AccessRecord } from '../../api/access';
import type { JsonMap } from '../../api/records';
import type { CustomerRecord } from '../customer-record';
import { findBusinessContact } from './business-contacts';
import { CustomerDirectoryView } from './customer-directory-view';

/**
 * The ids start at 1 and match the number in the name, so "Shop 2" is id 2. A total above the
 * count stands for further pages that are not in the answer.
 */
function customers(count: number, total = count): JsonMap {
  return {
    items: Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      company: `Shop ${index + 1}`,
      contact: 'Ravi',
      city: 'Pune',
      stage: 'Qualified',
    })),
    total,
  };
}

function directoryApi(answer: (path: string) => JsonMap): FakeCustomerApi & { access: AccessRecord | null } {
  const api = Object.assign(new FakeCustomerApi(), { access: null as AccessRecord | null });
  // Paths outside the directory get undefined here; a test that needs another endpoint wraps this
  // function, as the lead test does with /leads.
  api.answer = (path) => (path.startsWith('/customer-directory') ? answer(path) : undefined);
  return api;
}

describe('CustomerDirectoryView', () => {
  it('lists the page, counts it and opens a tapped customer before reloading', async () => {
    const api = directoryApi(() => customers(3, 101));
    // Collects what onOpen receives, so the test can check that the tapped row hands over its own
    // record.
    const opened: CustomerRecord[] = [];
    showScreen(<CustomerDirectoryView api={api} onOpen={async (record) => void opened.push(record)} />);
    const row = await screen.findByRole('button', { name: /Shop 2/ });
    expect(row).toHaveTextContent('Ravi · Pune');
    expect(row).toHaveTextContent('Qualified');
    // The 101 customers need a second page although only 3 rows were sent: the page count comes
    // from the total, not from the rows.
    expect(screen.getByText('101 customers · Page 1 of 2')).toBeInTheDocument();
    const items = within(screen.getByRole('list', { name: 'Customers' })).getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('button').textContent)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    // No onAdd or onImport was passed, and the view shows a button only for a handler it has.
    expect(screen.queryByRole('button', { name: 'Add customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Import contacts' })).toBeNull();

    await userEvent.click(row);
    expect(opened.map((record) => record.company)).toEqual(['Shop 2']);
    expect(opened[0]?.raw).toEqual({ id: 2, company: 'Shop 2', contact: 'Ravi', city: 'Pune', stage: 'Qualified' });
    // The second call is the reload that follows once onOpen has resolved; the first was the
    // initial load.
    await waitFor(() => expect(api.calls).toHaveLength(2));
  });

  it('filters by stage chip and sort, and reports an empty result', async () => {
    // Answers by stage, so the list stays empty for every later request that still carries
    // stage=Lost, the sort change included.
    const api = directoryApi((path) => (path.includes('stage=Lost') ? customers(0) : customers(1)));
    showScreen(<CustomerDirectoryView api={api} onOpen={async () => {}} />);
    await screen.findByRole('button', { name: /Shop 1/ });
    await userEvent.click(screen.getByRole('button', { name: 'Lost' }));
    expect(await screen.findByText('No matching customers. Adjust your filters or add a customer.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Lost' })).toHaveAttribute('aria-pressed', 'true');
    // An empty result still reads as one page, not as "1 of 0".
    expect(screen.getByText('0 customers · Page 1 of 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();

    await userEvent.click(screen.getByRole('combobox', { name: 'Sort customers' }));
    await userEvent.click(screen.getByRole('option', { name: 'City A–Z' }));
    // The new sort keeps the chosen stage and asks for the first page.
    expect(api.last.path).toBe('/customer-directory?q=&sort=city_asc&stage=Lost&page=0');
  });

  it('shows a failed load with Retry and keeps the list', async () => {
    let fail = false;
    const api = directoryApi(() => customers(1));
    const original = api.answer!;
    // Reads the flag at each request, so the test can break and restore the service without
    // building a new api. A returned Error stands for a failed call.
    api.answer = (path, method, body) => (fail ? new Error('offline') : original(path, method, body));
    showScreen(<CustomerDirectoryView api={api} onOpen={async () => {}} />);
    await screen.findByRole('button', { name: /Shop 1/ });
    fail = true;
    // The reload starts outside any user event, so act is needed to apply the state updates it
    // causes.
    act(() => api.notifyWorkspaceChanged());
    // A plain Error yields the general fallback text; its own message "offline" is not shown.
    expect(await screen.findByRole('alert')).toHaveTextContent('Couldn’t load the customers. Try again.');
    expect(screen.getByRole('button', { name: /Shop 1/ })).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('searches 250 ms after the last keystroke', async () => {
    const api = directoryApi(() => customers(1));
    showScreen(<CustomerDirectoryView api={api} onOpen={async () => {}} />);
    await screen.findByRole('button', { name: /Shop 1/ });
    // The pause is counted on a clock the test moves, so a slow machine cannot split the typing.
    // Only the pause's own timers: React's scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const field = screen.getByRole('textbox', { name: /Search customers/ });
      for (const typed of ['P', 'Pu', 'Pun', 'Pune']) {
        // each keystroke comes 200 ms after the last one, inside the pause
        act(() => vi.advanceTimersByTime(200));
        // One change event per step sets the whole text at once. userEvent would add waits of its
        // own, which could stall while setTimeout is faked.
        fireEvent.change(field, { target: { value: typed } });
      }
      act(() => vi.advanceTimersByTime(249));
      // The first load has an empty q and does not match "q=P", so an empty list means that no
      // typed text has been sent yet, not even "P" or "Pu".
      expect(api.paths().filter((path) => path.includes('q=P'))).toEqual([]);
      // The 250th millisecond after "Pune" ends the pause, and only the final text is requested.
      act(() => vi.advanceTimersByTime(1));
      expect(api.paths().filter((path) => path.includes('q=P'))).toEqual([
        '/customer-directory?q=Pune&sort=name_asc&stage=All&page=0',
      ]);
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not inherit a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('CustomerDirectoryView pull-to-refresh', () => {
  // One finger going from one height to another in a single move; the distance is "to" minus
  // "from", and a positive one pulls down.
  const pull = (element: HTMLElement, from: number, to: number) => {
    fireEvent.touchStart(element, { touches: [{ clientY: from }] });
    fireEvent.touchMove(element, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(element, { touches: [] });
  };

  it('reloads the page shown when pulled down far enough from the top', async () => {
    const api = directoryApi(() => customers(3, 250));
    showScreen(<CustomerDirectoryView api={api} onOpen={async () => {}} />);
    await screen.findByText('250 customers · Page 1 of 3');
    // Moves to the second page first, so that a reload which went back to the start would show in
    // the path.
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(api.last.path).toContain('page=1'));
    await screen.findByText('250 customers · Page 2 of 3');
    // The list's parent receives the touches, so the gesture has to be handled there or on an
    // element above it.
    const scroller = screen.getByRole('list', { name: 'Customers' }).parentElement as HTMLElement;
    const before = api.calls.length;

    // A pull of 40 px is too short to reload. The empty act below lets pending work finish, so a
    // request sent by mistake would be counted.
    pull(scroller, 100, 140);
    await act(async () => {});
    expect(api.calls).toHaveLength(before);

    // A pull of 100 px is far enough, and it asks for page=1 again instead of returning to page 0.
    pull(scroller, 100, 200);
    await waitFor(() => expect(api.calls).toHaveLength(before + 1));
    expect(api.last.path).toBe('/customer-directory?q=&sort=name_asc&stage=All&page=1');
  });
});

describe('findBusinessContact', () => {
  it('shows neither create nor import without the rights', async () => {
    const api = directoryApi(() => customers(1));
    const openImport = vi.fn(async () => {});
    const context = showScreen();
    // The promise is left alone because the checks need the page while it is open.
    void findBusinessContact(api, context, { openCustomer: async () => {}, openImport });
    expect(await screen.findByRole('button', { name: /Shop 1/ })).toBeInTheDocument();
    expect(screen.getByText('Business contacts')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Import contacts' })).toBeNull();
  });

  it('offers import only when an opener is given, telling it whether the user owns the workspace', async () => {
    const api = directoryApi(() => customers(1));
    // Only the import right is granted; that right is what brings the button up, while the opener
    // decides what a tap starts.
    api.rights = { 'crm.import': true };
    api.access = { permissions: {}, owner: true };
    const openImport = vi.fn(async () => {});
    const context = showScreen();
    void findBusinessContact(api, context, { openCustomer: async () => {}, openImport });
    await userEvent.click(await screen.findByRole('button', { name: 'Import contacts' }));
    // Matches the owner flag alone, since the request also carries an onDone function that the
    // test has no reference to.
    expect(openImport).toHaveBeenCalledWith(expect.objectContaining({ owner: true }));
  });

  it('creates a lead in a dialog that an outside tap does not close, then announces the change', async () => {
    const api = directoryApi(() => customers(1));
    api.rights = { 'crm.create': true };
    const original = api.answer!;
    // Answers the save with an id and leaves every other path to the directory's answer, so the
    // list behind the dialog keeps working.
    api.answer = (path, method, body) => (path === '/leads' ? { id: 9 } : original(path, method, body));
    const changes = vi.fn();
    // Listens on the same channel that makes the directory reload, before the page is opened, so
    // no announcement is missed.
    api.workspaceChanges.listen(changes);
    const context = showScreen();
    void findBusinessContact(api, context, { openCustomer: async () => {} });
    await userEvent.click(await screen.findByRole('button', { name: 'Add customer' }));
    const dialog = await screen.findByRole('dialog', { name: /New opportunity/ });
    // The backdrop has no role or text to query by, so it is found by the class MUI gives it, in
    // the whole document because dialogs render outside the page's own container.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(dialog).toBeInTheDocument();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Business name' }), 'Acme');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Contact person' }), 'Ravi');
    const value = within(dialog).getByRole('textbox', { name: 'Opportunity value · INR' });
    // Clears the field first, so that any text already in it does not end up joined to 2500.
    await userEvent.clear(value);
    await userEvent.type(value, '2500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save opportunity' }));
    // Exactly one announcement is expected for one save.
    await waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    expect(api.calls.find((call) => call.path === '/leads')?.body).toMatchObject({ company: 'Acme', contact: 'Ravi' });
    // Waits because the dialog can stay in the document for a moment while it closes.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /New opportunity/ })).toBeNull());
  });
});
