import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, FakePhoneService, type Reply, staffSession } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import { phoneAudioChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import { PhoneNumberActions } from './phone-number-actions';

const owned: Array<{ dispose(): void }> = [];
let host: TestHost | undefined;
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  host?.uninstall();
});

describe('PhoneNumberActions', () => {
  it('shows nothing while calling by number is not offered', async () => {
    const service = new FakePhoneService().on('GET', '/number', { available: false, phone: '+911234567' });
    const { session } = staffSession(service, { 'phone.call_out': true });
    owned.push(session);
    renderScreen(<PhoneNumberActions session={session} />);
    await waitFor(() => expect(service.requests('GET', '/number')).toHaveLength(1));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reloads after verifying, then calls a number as typed once it has seven digits', async () => {
    host = new TestHost().install().answer(phoneAudioChannelName, 'permission', true);
    const service = new FakePhoneService()
      .on('GET', '/number', { available: true })
      .on('POST', '/number/challenge', { state: 's', challenge: 'c' })
      .on('POST', '/number/verify', () => {
        service.on('GET', '/number', { available: true, phone: '+911234567890' });
        return {};
      })
      .on('POST', '/number/call', { id: 'call-1', state: 'ringing', name: 'Someone' });
    const { session } = staffSession(service, { 'phone.call_out': true });
    owned.push(session);
    const user = userEvent.setup();
    renderScreen(<PhoneNumberActions session={session} verifier={{ verifyPhoneNumber: async () => 'code' }} />);

    await user.click(await screen.findByRole('button', { name: 'Verify your number' }));
    const dialog = await screen.findByRole('dialog', { name: 'Verify your number' });
    expect(dialog).toHaveTextContent('Connection codes work without number verification.');
    await user.click(screen.getByRole('button', { name: 'Verify with Truecaller' }));
    await screen.findByRole('dialog', { name: 'Your verified number' });
    expect(screen.getByRole('button', { name: 'Remove number' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Close' }));

    await user.click(await screen.findByRole('button', { name: 'Call by number' }));
    const field = await screen.findByLabelText('Mobile number');
    await user.type(field, ' +1 23-45 6');
    const call = screen.getByRole('button', { name: 'Call' });
    expect(call).toBeDisabled();
    await user.type(field, '7');
    expect(call).toBeEnabled();
    await user.click(call);
    await waitFor(() => expect(service.requests('POST', '/number/call')).toHaveLength(1));
    expect(service.requests('POST', '/number/call')[0]?.body).toMatchObject({ phone: '+1 23-45 67' });
  });

  it('shows the verified number when the dialog was closed with Back while the verification was finishing', async () => {
    const verified = deferred<Reply>();
    const service = new FakePhoneService()
      .on('GET', '/number', { available: true })
      .on('POST', '/number/challenge', { state: 's', challenge: 'c' })
      .on('POST', '/number/verify', () => verified.promise);
    const { session } = staffSession(service, { 'phone.call_out': true });
    owned.push(session);
    const user = userEvent.setup();
    renderScreen(<PhoneNumberActions session={session} verifier={{ verifyPhoneNumber: async () => 'code' }} />);

    await user.click(await screen.findByRole('button', { name: 'Verify your number' }));
    await user.click(await screen.findByRole('button', { name: 'Verify with Truecaller' }));
    await waitFor(() => expect(service.requests('POST', '/number/verify')).toHaveLength(1));
    await act(async () => {
      const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await moved;
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    service.on('GET', '/number', { available: true, phone: '+911234567890' });
    verified.resolve({});

    expect(await screen.findByRole('button', { name: 'Call by number' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Your number' })).toBeVisible();
  });
});
