/*
 * Renders the contacts screen against a fake phone service and works it through its buttons,
 * checking both what is shown and which requests were sent. The first test walks one session
 * through the row labels, a refused save and its repeat; the second holds the file picker open to
 * look at the screen in the middle of an import. Both put their session in a shared list, which is
 * emptied and disposed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerSession, FakePhoneService, Refusal } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import type { MobilePlatform } from '../platform/mobile-platform';
import { PhoneContacts } from './phone-contacts';

const owned: Array<{ dispose(): void }> = [];
// splice(0) empties the array while handing back its items, so a session is disposed after its own
// test and not again after the next one.
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

describe('PhoneContacts', () => {
  it('labels linked and unlinked rows, and adds a contact after a refused first save', async () => {
    const service = new FakePhoneService()
      .on('GET', /^\/address-book\?/, {
        items: [
          { id: 1, name: 'Anand', phone: '98450', connectionId: 'k1' },
          { id: 2, name: 'Kiran', email: 'k@x.in' },
        ],
      })
      .on('POST', '/address-book', new Refusal(409, 'That number is saved already.'));
    const session = customerSession(service);
    owned.push(session);
    const connect = vi.fn(async () => {});
    const user = userEvent.setup();
    renderScreen(<PhoneContacts session={session} connect={connect} dial={async () => {}} />);

    const list = await screen.findByRole('list', { name: 'Contacts' });
    const rows = within(list).getAllByRole('listitem');
    expect(within(rows[0]!).getByRole('button', { name: 'Open chat' })).toBeInTheDocument();
    expect(within(rows[1]!).getByRole('button', { name: 'Connect with a code' })).toBeInTheDocument();
    await user.click(within(rows[1]!).getByRole('button', { name: 'Connect with a code' }));
    // The service sent the id as the number 2, and the connect action is expected to receive it as
    // the string '2', after the screen context.
    expect(connect).toHaveBeenCalledWith(expect.anything(), '2');

    await user.click(screen.getByRole('button', { name: 'Add contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add contact' });
    await user.type(within(dialog).getByLabelText('Name'), 'Ravi');
    await user.type(within(dialog).getByLabelText('Primary phone'), '98450 11111');
    await user.click(within(dialog).getByRole('button', { name: 'Save contact' }));
    // A refused save has to leave the dialog open with the typed values, so that the user can
    // correct them or try again.
    expect(await within(dialog).findByText('That number is saved already.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Name')).toHaveValue('Ravi');

    service.on('POST', '/address-book', {});
    // Counted only now because showing the screen and returning from the connect action have
    // already loaded the list. A successful save must add exactly one more load.
    const loads = service.requests('GET').length;
    await user.click(within(dialog).getByRole('button', { name: 'Save contact' }));
    await waitFor(() => expect(service.requests('GET').length).toBe(loads + 1));
    expect(service.requests('POST')[1]?.body).toEqual({
      name: 'Ravi',
      phone: '98450 11111',
      secondaryPhone: '',
      email: '',
      // The dialog's second attempt is the same save as its first.
      requestId: service.requests('POST')[0]?.body?.requestId,
    });
    // The comparison above would also pass if both attempts had sent no requestId, so this line
    // proves that there is one.
    expect(service.requests('POST')[1]?.body?.requestId).toEqual(expect.any(String));
  });

  it('disables every row action while a file is being chosen, and imports nothing when it is cancelled', async () => {
    const service = new FakePhoneService().on('GET', /^\/address-book\?/, {
      items: [{ id: 1, name: 'Anand', phone: '98450 12345', connectionId: 'k1' }],
    });
    const session = customerSession(service);
    owned.push(session);
    // Replaced with the promise's resolve function once the screen opens the picker. Until the
    // test calls it, the import stays waiting for a file.
    let choose: (bytes: Uint8Array | null) => void = () => {};
    const platform = {
      pickContactsCsv: () =>
        new Promise<Uint8Array | null>((resolve) => {
          choose = resolve;
        }),
    } as unknown as MobilePlatform;
    const user = userEvent.setup();
    renderScreen(
      <PhoneContacts session={session} connect={async () => {}} dial={async () => {}} platform={platform} />,
    );
    const row = within(await screen.findByRole('list', { name: 'Contacts' })).getByRole('listitem');
    // Looks the buttons up again on each call, so the checks see their present state and not that
    // of an earlier render.
    const actions = () =>
      [
        within(row).getByRole('button', { name: 'Call via SIM' }),
        within(row).getByRole('button', { name: 'Open chat' }),
        screen.getByRole('button', { name: 'Add contact' }),
        screen.getByRole('button', { name: 'Import CSV' }),
        screen.getByRole('button', { name: 'Connect with a code' }),
      ] as HTMLElement[];
    for (const action of actions()) expect(action).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Import CSV' }));
    for (const action of actions()) expect(action).toBeDisabled();
    // A null choice makes importCsv return before it asks for confirmation, and its finally block
    // ends the importing state. act lets those updates reach the screen before the buttons are
    // checked.
    await act(async () => choose(null));
    for (const action of actions()) expect(action).toBeEnabled();
    expect(service.requests('POST')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
