import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  kurtiArticles as articles,
  iyerCustomer as customer,
  pressFromKeyboard as press,
} from '../../test/deal-fixtures';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { showScreen } from '../../test/render-screen';
import { formCustomerOf } from '../quotations/form-customer';
import { openOrderForm } from './open-order-form';

// Removing a line takes away the focused button: the focus must stay in the list, not fall back
// to the dialog, where a keyboard user would start again from the top.
describe('removing a line from the keyboard', () => {
  it('on an order form moves the focus to the next line, else the previous one, else to choosing articles', async () => {
    const fake = new FakeCustomerApi();
    fake.rights = { 'orders.create': true };
    fake.answer = (path) => (path === '/order-forms/articles' ? { items: articles } : undefined);
    void openOrderForm(showScreen(), fake, [7, 8, 9], undefined, formCustomerOf(customer));
    const editor = await screen.findByRole('dialog', { name: 'New order form' });
    const line = (id: number) => within(editor).getByRole('listitem', { name: `SGT-000${id} · Kurti ${id}` });
    const remove = (id: number) => within(line(id)).getByRole('button', { name: 'Remove article' });
    await waitFor(() => expect(within(editor).getByText('3 / 200 articles')).toBeVisible());

    await press(remove(8));
    await waitFor(() => expect(remove(9)).toHaveFocus());
    await press(remove(9));
    await waitFor(() => expect(remove(7)).toHaveFocus());
    await press(remove(7));
    await waitFor(() => expect(within(editor).getByRole('button', { name: 'Choose more articles' })).toHaveFocus());
    expect(within(editor).queryAllByRole('listitem')).toHaveLength(0);
  });
});
