import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, serviceError } from '../../test/fake-customer-api';
import { showScreen } from '../../test/render-screen';
import type { JsonMap } from '../api/records';
import { formCustomerOf } from '../quotations/form-customer';
import { openOrderForm } from './open-order-form';

function form(index: number, extra: JsonMap = {}): JsonMap {
  return {
    id: `form-${index}`,
    number: `OF-2026-${String(index).padStart(4, '0')}`,
    version: 1,
    leadId: 3,
    company: `Sai Silk House ${index}`,
    status: 'Draft',
    deliveryDate: '2026-04-02',
    totalPaise: 12_345_678,
    lines: [],
    ...extra,
  };
}

const article = { id: 7, sku: 'SGT-0007', name: 'Kurti', pricePaise: 50_000, taxBps: 500, unit: 'pcs', minQty: 4 };

function api(total = 41): FakeCustomerApi {
  const fake = new FakeCustomerApi();
  fake.rights = { 'orders.create': true, 'orders.edit': true };
  fake.answer = (path) => {
    if (path.startsWith('/order-forms?')) {
      const page = Number(new URLSearchParams(path.split('?')[1]).get('page'));
      const count = Math.min(40, total - page * 40);
      return { items: Array.from({ length: count }, (_, index) => form(page * 40 + index + 1)), total };
    }
    if (path === '/order-forms/articles') return { items: [article] };
    if (path.startsWith('/order-forms/')) return form(1, { lines: [] });
    return undefined;
  };
  return fake;
}

describe('openOrderForm', () => {
  it('with articles but no form or customer, asks first; the saved forms page on and open the tapped one', async () => {
    const fake = api();
    const context = showScreen();
    void openOrderForm(context, fake, [7]);
    const choice = await screen.findByRole('dialog', { name: 'Add selection to an order form' });
    await userEvent.click(within(choice).getByRole('button', { name: 'Choose an existing customer’s order form' }));

    const panel = await screen.findByRole('dialog', { name: 'Order forms' });
    const cards = () => within(panel).getAllByRole('button', { name: /^Sai Silk House/ });
    await waitFor(() => expect(cards()).toHaveLength(40));
    expect(cards()[0]).toHaveTextContent(
      /^Sai Silk House 1\s*OF-2026-0001 · Draft\s*Delivery 2026-04-02\s*₹1,23,456\.78$/,
    );
    expect(within(panel).getByRole('button', { name: 'Previous' })).toBeDisabled();
    await userEvent.click(within(panel).getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(panel).getByText('Page 2')).toBeVisible();
    expect(within(panel).getByRole('button', { name: 'Next' })).toBeDisabled();

    await userEvent.click(cards()[0]!);
    const editor = await screen.findByRole('dialog', { name: 'OF-2026-0001' });
    // The saved form is loaded again, and the chosen article joins it.
    await waitFor(() => expect(within(editor).getByText('1 / 200 articles')).toBeVisible());
    expect(fake.paths()).toContain('/order-forms/form-41');
  });

  it('with a customer goes straight to a new form, whatever the articles', async () => {
    const fake = api();
    const context = showScreen();
    void openOrderForm(
      context,
      fake,
      [7],
      undefined,
      formCustomerOf({ id: 3, company: 'Iyer Handlooms', contact: 'Meera', city: 'Chennai' }),
    );
    const editor = await screen.findByRole('dialog', { name: 'New order form' });
    expect(screen.queryByRole('dialog', { name: 'Add selection to an order form' })).toBeNull();
    expect(await within(editor).findByRole('button', { name: 'Iyer Handlooms · Meera' })).toBeEnabled();
    expect(await within(editor).findByRole('listitem', { name: 'SGT-0007 · Kurti' })).toBeVisible();
    expect(within(editor).getByLabelText('Quantity · pcs')).toHaveValue('4');
    expect(within(editor).getByText('Estimated total: ₹2,100.00')).toBeVisible();
  });

  it('shows forms without a delivery date as to be confirmed, a failed page with Retry, and 40 forms as one page', async () => {
    const fake = api(40);
    const answer = fake.answer!;
    let fail = true;
    fake.answer = (path, method, body) => {
      if (path.startsWith('/order-forms?') && fail) {
        fail = false;
        return serviceError('The order forms are being moved. Try again.', 503);
      }
      const page = answer(path, method, body) as JsonMap;
      if (path.startsWith('/order-forms?')) (page.items as JsonMap[])[0]!.deliveryDate = null;
      return page;
    };
    const context = showScreen();
    const closed = openOrderForm(context, fake, [7]);
    await userEvent.click(await screen.findByRole('button', { name: 'Choose an existing customer’s order form' }));
    const panel = await screen.findByRole('dialog', { name: 'Order forms' });
    expect(await within(panel).findByText('The order forms are being moved. Try again.')).toBeVisible();
    await userEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(panel).getAllByRole('button', { name: /^Sai Silk House/ })).toHaveLength(40));
    expect(within(panel).getAllByRole('button', { name: /^Sai Silk House/ })[0]).toHaveTextContent(
      'Delivery to confirm',
    );
    expect(within(panel).getByRole('button', { name: 'Next' })).toBeDisabled();
    // Closed without a choice: nothing is opened.
    await userEvent.click(within(panel).getByRole('textbox', { name: 'Find customer, order number or reference' }));
    await userEvent.keyboard('{Escape}');
    expect(await closed).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'New order form' })).toBeNull();
  });
});
