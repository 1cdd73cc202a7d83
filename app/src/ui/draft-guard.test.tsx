import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kurtiArticles as articles, iyerCustomer as customer } from '../../test/deal-fixtures';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { showScreen } from '../../test/render-screen';
import { openOrderForm } from '../orders/open-order-form';
import { formCustomerOf } from '../quotations/form-customer';
import { openQuoteEditor } from '../quotations/quote-editor';
import { DraftGuard } from './draft-guard';
import type { RouteHandle } from './navigation-types';

const route = { mounted: true, close: () => {} } as unknown as RouteHandle<unknown>;

/** Whether a reload now would have the browser ask first. */
function reloadAsks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('DraftGuard and a reload', () => {
  it('has the browser ask only while the watched form has unsaved changes', () => {
    let dirty = false;
    const guard = new DraftGuard();
    const stop = guard.watch(route, () => dirty);
    expect(reloadAsks()).toBe(false);
    dirty = true;
    expect(reloadAsks()).toBe(true);
    stop();
    expect(reloadAsks()).toBe(false);
  });

  it('stops asking for a form that was watched before, once that watch ends', () => {
    const guard = new DraftGuard();
    const first = guard.watch(route, () => true);
    const second = guard.watch(route, () => false);
    first();
    expect(reloadAsks()).toBe(false);
    second();
  });
});

// A press of Back while a save is on its way would offer to discard what the service is saving:
// the form would close as discarded and be saved all the same, unannounced.
describe('DraftGuard while a save is running', () => {
  it.each([
    {
      form: 'an order form',
      dialog: 'New order form',
      save: 'Save draft',
      open: (fake: FakeCustomerApi) =>
        openOrderForm(showScreen(), fake, [7, 8, 9], undefined, formCustomerOf(customer)).then((saved) => saved),
      saved: {
        id: 'f1',
        number: 'OF-2026-0001',
        version: 1,
        leadId: customer.id,
        company: customer.company,
        lines: [],
      },
    },
    {
      form: 'a quotation',
      dialog: 'Create a quotation',
      save: 'Save quotation draft',
      open: (fake: FakeCustomerApi) =>
        openQuoteEditor(showScreen(), fake, [formCustomerOf(customer)], articles, '2026-03-01').then(
          (saved) => saved !== undefined,
        ),
      saved: { id: 5, number: 'QT-2026-0001', version: 1, leadId: customer.id, company: customer.company, lines: [] },
    },
  ])('keeps $form open without asking to discard, and closes it once saved', async ({ dialog, save, open, saved }) => {
    const fake = new FakeCustomerApi();
    fake.rights = { 'orders.create': true, 'quotations.create': true };
    fake.answer = (path, method) =>
      path === '/order-forms/articles' || method === 'GET' ? { items: articles } : undefined;
    const closed = open(fake);
    const editor = await screen.findByRole('dialog', { name: dialog });
    const reference = within(editor).queryByLabelText('Customer reference / purchase order');
    const discount = within(editor).queryByLabelText('Discount · %');
    await waitFor(() => expect(within(editor).getByRole('button', { name: save })).toBeEnabled());
    fireEvent.change((reference ?? discount)!, { target: { value: '5' } });
    fireEvent.click(within(editor).getByRole('button', { name: save }));
    await waitFor(() =>
      expect(fake.calls.some((call) => call.method === 'POST' && call.path !== '/order-forms/articles')).toBe(true),
    );

    fireEvent.keyDown(editor, { key: 'Escape' });
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog', { name: 'Discard this draft?' })).toBeNull();
    expect(editor).toBeInTheDocument();

    fake.calls.find((call) => call.method === 'POST' && call.path !== '/order-forms/articles')!.resolve(saved);
    expect(await closed).toBe(true);
  });
});
