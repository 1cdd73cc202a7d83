import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  kurtiArticles as articles,
  iyerCustomer as customer,
  pressFromKeyboard as press,
} from '../../test/deal-fixtures';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { showScreen } from '../../test/render-screen';
import { formCustomerOf } from './form-customer';
import { quotationOf } from './quotation-record';
import { openQuoteEditor } from './quote-editor';

// Removing a line takes away the focused button: the focus must stay in the list, not fall back
// to the dialog, where a keyboard user would start again from the top.
describe('removing a line from the keyboard', () => {
  it('on a quotation moves the focus to the next line, and to its article once it is the only line', async () => {
    const fake = new FakeCustomerApi();
    void openQuoteEditor(showScreen(), fake, [formCustomerOf(customer)], articles, '2026-03-01');
    const editor = await screen.findByRole('dialog', { name: 'Create a quotation' });
    const lines = () => within(editor).getAllByRole('listitem');
    await waitFor(() => expect(lines()).toHaveLength(3));

    await press(within(lines()[0]!).getByRole('button', { name: 'Remove article' }));
    await waitFor(() => expect(lines()).toHaveLength(2));
    await waitFor(() => expect(within(lines()[0]!).getByRole('button', { name: 'Remove article' })).toHaveFocus());
    await press(within(lines()[1]!).getByRole('button', { name: 'Remove article' }));
    // One line left: it has no Remove button, so its article choice takes the focus.
    await waitFor(() => expect(within(lines()[0]!).getByRole('combobox', { name: 'Article 1' })).toHaveFocus());
  });
});

describe('a reopened quotation the user may not revise', () => {
  it('offers no menu, date, search or line change', async () => {
    const existing = quotationOf({
      id: 41,
      number: 'QT-0041',
      leadId: customer.id,
      company: customer.company,
      contact: customer.contact,
      validUntil: '2026-03-15',
      status: 'draft',
      lines: [
        { productId: 7, sku: 'KRT-07', name: 'कुर्ती', quantity: 6, unit: 'pcs', ratePaise: 45_000 },
        { productId: 8, sku: 'KRT-08', name: 'Kurti', quantity: 6, unit: 'pcs', ratePaise: 45_000 },
      ],
    });
    void openQuoteEditor(showScreen(), new FakeCustomerApi(), [], [], '2026-03-01', false, {
      existing,
      editable: false,
      canExport: false,
    });
    const editor = await screen.findByRole('dialog');
    await waitFor(() => expect(within(editor).getAllByRole('listitem')).toHaveLength(2));
    for (const name of ['Customer', 'Article 1', 'Article 2']) {
      expect(within(editor).getByRole('combobox', { name })).toHaveAttribute('aria-disabled', 'true');
    }
    expect(within(editor).queryByRole('button', { name: 'Remove article' })).toBeNull();
    for (const name of ['Search all customers', 'Add article']) {
      expect(within(editor).getByRole('button', { name })).toBeDisabled();
    }
  });
});
