import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerSession, FakePhoneService, Refusal, staffSession } from '../../test/fake-phone-service';
import { renderScreen } from '../../test/render-screen';
import { openPhoneMessages } from './phone-messages';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

const path = '/connections/k1/messages';

describe('the conversation page', () => {
  it('shows the newest message next to the input, pages back, and sends only real text', async () => {
    const service = new FakePhoneService()
      .on('GET', path, {
        items: [
          { sequence: '9', sender: 'staff', text: 'Sizes M to XXL.', sentAt: '2026-03-02T10:00:00Z', id: 'a' },
          { sequence: 10, sender: 'customer', text: 'Call me at six?', sentAt: 'later', id: 'b' },
        ],
        more: true,
      })
      .on('GET', `${path}?before=9`, { items: [{ sequence: 3, sender: 'staff', text: 'Welcome!' }], more: false })
      .on('GET', /\?after=/, { items: [] })
      .on('POST', path, (request) => ({ sequence: 11, sender: 'customer', text: request.body?.text, id: 'c' }));
    const session = customerSession(service);
    owned.push(session);
    const onCall = vi.fn();
    const { context } = renderScreen(<p>Hub</p>);
    act(() => void openPhoneMessages(context, session, 'Shree Ganesh Textiles', onCall, 'k1'));

    const list = await screen.findByRole('list', { name: 'Messages' });
    await within(list).findByText('Call me at six?');
    // Read oldest to newest, each message with who sent it; laid out from the bottom, the newest
    // (the smallest order) sits next to the input and "Load earlier messages" (the largest) on top.
    const rows = () => within(list).getAllByRole('listitem');
    const texts = () => rows().map((row) => row.textContent);
    const orders = () => rows().map((row) => Number(getComputedStyle(row).order));
    expect(getComputedStyle(list).flexDirection).toBe('column-reverse');
    expect(texts()).toEqual([
      'Load earlier messages',
      expect.stringMatching(/^Shree Ganesh Textiles: Sizes M to XXL\./),
      expect.stringMatching(/^You: Call me at six\?/),
    ]);
    expect(orders()).toEqual([2, 1, 0]);

    const user = userEvent.setup();
    await user.click(within(list).getByRole('button', { name: 'Load earlier messages' }));
    await within(list).findByText('Welcome!');
    expect(within(list).queryByRole('button', { name: 'Load earlier messages' })).toBeNull();
    expect(texts()[0]).toMatch(/^Shree Ganesh Textiles: Welcome!/);
    expect(orders()).toEqual([2, 1, 0]);

    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(onCall).toHaveBeenCalledTimes(1);

    const input = screen.getByRole('textbox', { name: 'Message' });
    const send = screen.getByRole('button', { name: 'Send message' });
    await user.type(input, '   ');
    expect(send).toBeDisabled();
    await user.type(input, ' Forty pieces ');
    await user.click(send);
    await within(list).findByText('Forty pieces');
    expect(service.requests('POST')).toHaveLength(1);
    expect(service.requests('POST')[0]?.body).toMatchObject({ text: 'Forty pieces' });
    await waitFor(() => expect(input).toHaveValue(''));
  });

  it.each([
    ['without send and call rights', {}, true],
    ['with both rights', { 'phone.send': true, 'phone.call_out': true }, false],
  ])('for staff %s', async (_case, rights, readOnly) => {
    const service = new FakePhoneService().on('GET', path, new Refusal(503, 'Selvo is busy. Try again.'));
    const { session } = staffSession(service, { 'crm.phone': true, 'crm.phone_message': true, ...rights });
    owned.push(session);
    const { context } = renderScreen(<p>Hub</p>);
    act(() => void openPhoneMessages(context, session, 'Meera', () => {}, 'k1'));

    expect(await screen.findByText('Selvo is busy. Try again.')).toBeInTheDocument();
    expect(screen.getByText('Messages unavailable')).toBeInTheDocument();
    expect(screen.queryByText('Read-only conversation') !== null).toBe(readOnly);
    expect(screen.queryByRole('textbox', { name: 'Message' }) === null).toBe(readOnly);
    expect(screen.queryByRole('button', { name: 'Call' }) === null).toBe(readOnly);
  });
});
