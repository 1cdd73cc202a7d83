import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerSession, deferred, FakePhoneService, Refusal, type Reply } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import { NetworkError } from '../api/transport';
import type { PhoneSession } from '../call/phone-session';
import { customerAccount } from './customer-account';
import type { CustomerHome } from './customer-account-rules';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

function setUp(service: FakePhoneService) {
  const session = customerSession(service);
  owned.push(session);
  const home: CustomerHome & { snapshot: { customer: PhoneSession | null; customerName: string | null } } = {
    disposed: false,
    snapshot: { customer: session, customerName: 'Meera Iyer' },
    customerSignOut: vi.fn(async () => {}),
    message: vi.fn(),
  };
  const { context } = renderScreen(<p>Hub</p>);
  return { session, home, account: customerAccount(home, context), context, user: userEvent.setup() };
}

describe('customer account', () => {
  it('saves the AI-notes switches as they stand, the notice switch following the first', async () => {
    const service = new FakePhoneService()
      .on('GET', '/account/ai-notes', { allowAiNotes: true, spokenNotice: true })
      .on('PUT', '/account/ai-notes', {});
    const { session, home, account, user } = setUp(service);
    let done: Promise<void> | undefined;
    act(() => {
      done = account.showCustomerAccount(session);
    });
    await screen.findByRole('dialog', { name: 'Meera Iyer' });
    await user.click(screen.getByRole('button', { name: /AI call notes/ }));
    await screen.findByRole('dialog', { name: 'AI call notes' });
    expect(screen.getByRole('button', { name: 'Play AI voice notice' })).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Allow AI call notes' }));
    expect(screen.getByRole('switch', { name: 'Spoken AI notice' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Play AI voice notice' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await done;
    expect(service.requests('PUT')[0]?.body).toEqual({ allowAiNotes: false, spokenNotice: true });
    expect(home.message).toHaveBeenCalledWith('AI call notes settings saved.');
  });

  it('shows a failed AI-notes read only while the same session is current', async () => {
    const reads: Array<ReturnType<typeof deferred<Reply>>> = [];
    const service = new FakePhoneService().on('GET', '/account/ai-notes', () => {
      const read = deferred<Reply>();
      reads.push(read);
      return read.promise;
    });
    const { session, home, account } = setUp(service);
    const first = account.editAiNotesSettings(session);
    await waitFor(() => expect(reads).toHaveLength(1));
    reads[0]?.resolve(new Refusal(503, 'Selvo is busy.'));
    await first;
    expect(home.message).toHaveBeenCalledWith('Selvo is busy.');

    const second = account.editAiNotesSettings(session);
    await waitFor(() => expect(reads).toHaveLength(2));
    home.snapshot.customer = null;
    reads[1]?.resolve(new Refusal(401, 'Sign in again.'));
    await second;
    expect(home.message).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'AI call notes' })).toBeNull();
  });

  it('opens the AI-notes settings once while they load or are shown, and again once closed', async () => {
    const reads: Array<ReturnType<typeof deferred<Reply>>> = [];
    const service = new FakePhoneService()
      .on('GET', '/account/ai-notes', () => {
        const read = deferred<Reply>();
        reads.push(read);
        return read.promise;
      })
      .on('PUT', '/account/ai-notes', {});
    const { session, account, user } = setUp(service);
    let first: Promise<void> | undefined;
    let second: Promise<void> | undefined;
    act(() => {
      first = account.editAiNotesSettings(session);
      second = account.editAiNotesSettings(session);
    });
    await waitFor(() => expect(reads).toHaveLength(1));
    await second;
    reads[0]?.resolve({ allowAiNotes: true, spokenNotice: false });
    await screen.findByRole('dialog', { name: 'AI call notes' });
    await act(() => account.editAiNotesSettings(session));
    expect(reads).toHaveLength(1);
    expect(screen.getAllByRole('dialog', { name: 'AI call notes' })).toHaveLength(1);
    await user.click(screen.getByRole('switch', { name: 'Spoken AI notice' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await first;
    expect(service.requests('PUT').map((request) => request.body)).toEqual([
      { allowAiNotes: true, spokenNotice: true },
    ]);

    act(() => {
      first = account.editAiNotesSettings(session);
    });
    await waitFor(() => expect(reads).toHaveLength(2));
    reads[1]?.resolve({ allowAiNotes: true, spokenNotice: true });
    expect(await screen.findByRole('dialog', { name: 'AI call notes' })).toBeInTheDocument();
  });

  it.each([
    ['a saved AI-notes setting', 'PUT', '/account/ai-notes', {}],
    ['a failed disconnect', 'DELETE', '/connections/b1', new Refusal(500, 'No.')],
  ] as const)(
    'keeps quiet about %s that answers after the session was replaced',
    async (_case, method, path, reply) => {
      const pending = deferred<Reply>();
      const service = new FakePhoneService()
        .on('GET', '/account/ai-notes', { allowAiNotes: true, spokenNotice: false })
        .on(method, path, () => pending.promise);
      const { session, home, account, user } = setUp(service);
      let done: Promise<void> | undefined;
      act(() => {
        done = method === 'PUT' ? account.editAiNotesSettings(session) : account.disconnect(session, { id: 'b1' });
      });
      await user.click(await screen.findByRole('button', { name: method === 'PUT' ? 'Save' : 'Disconnect' }));
      await waitFor(() => expect(service.requests(method)).toHaveLength(1));
      home.snapshot.customer = null;
      pending.resolve(reply);
      await done;
      expect(home.message).not.toHaveBeenCalled();
    },
  );

  it('does nothing on "Sign out" once the session was replaced', async () => {
    const { session, home, account, user } = setUp(new FakePhoneService());
    let done: Promise<void> | undefined;
    act(() => {
      done = account.showCustomerAccount(session);
    });
    await screen.findByRole('dialog', { name: 'Meera Iyer' });
    home.snapshot.customer = null;
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await done;
    expect(home.customerSignOut).not.toHaveBeenCalled();
  });

  it('connects with a trimmed 24-character code and the contact id, and shows a refusal', async () => {
    const service = new FakePhoneService().on('POST', '/connect', new Refusal(400, 'This code has expired.'));
    const { account, context, user } = setUp(service);
    let done: Promise<void> | undefined;
    act(() => {
      done = account.connect(context, '17');
    });
    const field = await screen.findByRole('textbox', { name: 'Connection code' });
    const connect = screen.getByRole('button', { name: 'Connect' });
    await user.type(field, '  Ab3_-xYz0123456789abcdE');
    expect(connect).toBeDisabled();
    await user.type(field, 'F  ');
    expect(connect).toBeEnabled();
    await user.click(connect);
    await done;
    expect(service.requests('POST', '/connect')[0]?.body).toEqual({
      code: 'Ab3_-xYz0123456789abcdEF',
      contactId: '17',
    });
    expect(await screen.findByText('This code has expired.')).toBeInTheDocument();
  });

  it('says why a pasted code cannot be sent, and after a refusal says that the right one connected', async () => {
    let tries = 0;
    const service = new FakePhoneService().on('POST', '/connect', () =>
      ++tries === 1 ? new Refusal(404, 'This code is not valid.') : { id: 'b1', name: 'Shree Ganesh Textiles' },
    );
    const { account, context, user } = setUp(service);
    let done: Promise<void> | undefined;
    act(() => {
      done = account.connect(context);
    });
    const field = await screen.findByRole('textbox', { name: 'Connection code' });
    await user.click(field);
    await user.paste('Ab3_-xYz0123 456789abcdEF');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    expect(field).toHaveAccessibleDescription('A code has no spaces. Remove the spaces inside it.');
    await user.clear(field);
    await user.paste('A'.repeat(24));
    expect(field).toHaveAccessibleDescription('Ask the business for its private code.');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await done;
    expect(await screen.findByText('This code is not valid.')).toBeInTheDocument();

    act(() => {
      done = account.connect(context);
    });
    await user.type(await screen.findByRole('textbox', { name: 'Connection code' }), 'Ab3_-xYz0123456789abcdEF');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await done;
    expect(await screen.findByText('Connected to Shree Ganesh Textiles.')).toBeInTheDocument();
    expect(screen.queryByText('This code is not valid.')).toBeNull();
  });

  it('disconnects a business only after confirmation, and says so when it fails', async () => {
    const service = new FakePhoneService().on('DELETE', '/connections/b1', new Refusal(500, 'No.'));
    const { session, home, account, user } = setUp(service);
    let done: Promise<void> | undefined;
    act(() => {
      done = account.disconnect(session, { id: 'b1' });
    });
    await screen.findByRole('dialog', { name: 'Disconnect this business?' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await done;
    expect(service.requests('DELETE')).toHaveLength(0);

    act(() => {
      done = account.disconnect(session, { id: 'b1' });
    });
    await user.click(await screen.findByRole('button', { name: 'Disconnect' }));
    await done;
    await waitFor(() => expect(home.message).toHaveBeenCalledWith('Could not disconnect. Try again.'));
  });
});

describe('disconnecting after a lost answer', () => {
  it.each([
    [
      'finds the connection gone, as the lost answer had done it',
      new Refusal(404, 'This connection was not found.'),
      1,
    ],
    ['is refused otherwise', new Refusal(403, 'You don’t have permission to do this.'), 2],
  ])('a retry that %s', async (_case, retry, failures) => {
    const answers: Reply[] = [new NetworkError('connection reset'), retry];
    const service = new FakePhoneService().on('DELETE', '/connections/b1', () => answers.shift()!);
    const { session, home, account, user } = setUp(service);
    for (let attempt = 0; attempt < 2; attempt++) {
      let done: Promise<void> | undefined;
      act(() => {
        done = account.disconnect(session, { id: 'b1' });
      });
      await user.click(await screen.findByRole('button', { name: 'Disconnect' }));
      await done;
    }
    expect(service.requests('DELETE')).toHaveLength(2);
    expect(home.message).toHaveBeenCalledTimes(failures);
    expect(home.message).toHaveBeenNthCalledWith(failures, 'Could not disconnect. Try again.');
  });
});
