import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, serviceError } from '../../../test/fake-customer-api';
import { showScreen } from '../../../test/render-screen';
import type { ScreenContext } from '../../ui/navigation-types';
import { manageAudiences } from '../audiences/audience-manager';
import { chooseProfileValues } from '../choose-profile-values';
import { openLeadEditor } from './lead-editor';
import { pickWorkspaceRecords } from './record-picker';

describe('chooseProfileValues', () => {
  const options = new Map([
    ['1', 'Sarees'],
    ['2', 'Kurtis'],
  ]);

  it('offers no create row for an existing name in another case, and creates a new one', async () => {
    const context = showScreen();
    const chosen = chooseProfileValues(context, 'Deals in', options, ['2'], { create: async () => '77' });
    const dialog = await screen.findByRole('dialog', { name: 'Deals in' });
    const search = within(dialog).getByRole('textbox', { name: 'Search' });
    expect(search).toHaveFocus();
    await userEvent.type(search, 'SAREES');
    expect(within(dialog).queryByRole('button', { name: /Create/ })).toBeNull();
    await userEvent.clear(search);
    await userEvent.type(search, 'Lehenga');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create “Lehenga”' }));
    expect(await within(dialog).findByRole('checkbox', { name: 'Lehenga' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect([...((await chosen) ?? [])]).toEqual(['2', '77']);
  });

  it('in single-choice mode a second tick unticks the first; Cancel answers nothing', async () => {
    const context = showScreen();
    const chosen = chooseProfileValues(context, 'City', options, ['1'], { multiple: false });
    const dialog = await screen.findByRole('dialog', { name: 'City' });
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Kurtis' }));
    expect(within(dialog).getByRole('checkbox', { name: 'Sarees' })).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await chosen).toBeUndefined();
  });
});

describe('pickWorkspaceRecords', () => {
  it('closes with the tapped customer', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => ({ items: [{ id: 4, company: 'Acme', contact: 'Ravi' }], total: 1 });
    const context = showScreen();
    const picked = pickWorkspaceRecords(context, api, true);
    const dialog = await screen.findByRole('dialog', { name: 'Choose customer' });
    expect(within(dialog).getByRole('textbox', { name: 'Search all customers' })).toHaveFocus();
    await userEvent.click(await within(dialog).findByRole('button', { name: /Acme/ }));
    expect((await picked)?.map((customer) => customer.raw)).toEqual([{ id: 4, company: 'Acme', contact: 'Ravi' }]);
  });

  it('picks articles up to the limit, in the order picked', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => ({
      items: [1, 2, 3].map((id) => ({ id, name: `Saree ${id}`, sku: `S${id}`, pricePaise: 10_000, unit: 'pcs' })),
      total: 3,
    });
    const onForm = Array.from({ length: 198 }, (_, index) => String(100 + index));
    const context = showScreen();
    const picked = pickWorkspaceRecords(context, api, false, ['1', ...onForm.slice(1)]);
    const dialog = await screen.findByRole('dialog', { name: 'Add catalogue articles' });
    const first = await within(dialog).findByRole('checkbox', { name: /Saree 1/ });
    expect(first).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog).getByRole('button', { name: 'Add 0 selected articles' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Saree 3/ }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Saree 2/ }));
    expect(within(dialog).getByRole('checkbox', { name: /Saree 2/ })).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog).getByText('S3 · ₹100.00 / pcs')).toBeInTheDocument();
    expect(within(dialog).getByText('Page 1 · 3 results')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add 2 selected articles' }));
    expect(((await picked) ?? []).map((article) => article.raw.id)).toEqual([3, 2]);
  });
});

describe('choice and picker lists', () => {
  it.each([
    {
      name: 'profile values',
      open: (context: ScreenContext) =>
        chooseProfileValues(
          context,
          'Deals in',
          new Map([
            ['1', 'Sarees'],
            ['2', 'Kurtis'],
          ]),
          [],
          {
            create: async () => '9',
          },
        ),
      dialog: 'Deals in',
      typed: 's',
      rows: 3,
    },
    {
      name: 'customers',
      open: (context: ScreenContext) => pickWorkspaceRecords(context, pickerApi(), true),
      dialog: 'Choose customer',
      rows: 2,
    },
    {
      name: 'articles',
      open: (context: ScreenContext) => pickWorkspaceRecords(context, pickerApi(), false),
      dialog: 'Add catalogue articles',
      rows: 2,
    },
  ])('shows each row of $name as an item of its list', async ({ open, dialog: title, typed, rows }) => {
    void open(showScreen());
    const dialog = await screen.findByRole('dialog', { name: title });
    if (typed !== undefined) await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search' }), typed);
    const list = within(dialog).getByRole('list');
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(rows));
  });
});

function pickerApi(): FakeCustomerApi {
  const api = new FakeCustomerApi();
  api.answer = () => ({
    items: [
      { id: 1, company: 'Acme', name: 'Saree 1' },
      { id: 2, company: 'Bharat', name: 'Saree 2' },
    ],
    total: 2,
  });
  return api;
}

describe('openLeadEditor', () => {
  it('asks for the lost reason only while Lost, and refuses three decimals', async () => {
    const api = new FakeCustomerApi();
    api.answer = (path) =>
      path === '/customer-profile/options' ? { categories: {}, groups: [], cities: [] } : undefined;
    const context = showScreen();
    void openLeadEditor(context, api);
    const dialog = await screen.findByRole('dialog', { name: /New opportunity/ });
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Business name' }), 'Acme');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Contact person' }), 'Ravi');
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Stage' }));
    await userEvent.click(screen.getByRole('option', { name: 'Lost' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save opportunity' }));
    const reason = within(dialog).getByRole('textbox', { name: 'Reason for losing the opportunity' });
    expect(within(dialog).getByText('Please complete this field')).toBeInTheDocument();
    expect(api.calls.some((call) => call.path === '/leads')).toBe(false);

    await userEvent.type(reason, 'Price');
    const value = within(dialog).getByRole('textbox', { name: 'Opportunity value · INR' });
    await userEvent.clear(value);
    await userEvent.type(value, '12.345');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save opportunity' }));
    const alert = await within(dialog).findByRole('alert');
    expect(alert).toHaveTextContent('Enter a positive amount with at most two decimals.');
    // Kept above the long form, in sight of a phone's screen rather than under the last field.
    const firstField = within(dialog).getByRole('textbox', { name: 'Business name' });
    expect(alert.compareDocumentPosition(firstField) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(reason).toHaveValue('Price');

    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Stage' }));
    await userEvent.click(screen.getByRole('option', { name: 'Won' }));
    expect(within(dialog).queryByRole('textbox', { name: 'Reason for losing the opportunity' })).toBeNull();
  });
});

describe('openLeadEditor and Back', () => {
  const profileOptions = (path: string) =>
    path === '/customer-profile/options' ? { categories: {}, groups: [], cities: [] } : undefined;

  it('closes an untouched form at once, and asks before it drops typed details', async () => {
    const api = new FakeCustomerApi();
    api.answer = profileOptions;
    const context = showScreen();
    const untouched = openLeadEditor(context, api);
    await screen.findByRole('dialog', { name: /New opportunity/ });
    await userEvent.keyboard('{Escape}');
    expect(await untouched).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /New opportunity/ })).toBeNull());

    const typed = openLeadEditor(context, api);
    const dialog = await screen.findByRole('dialog', { name: /New opportunity/ });
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Business name' }), 'மீனா சில்க்ஸ்');
    await userEvent.keyboard('{Escape}');
    const question = await screen.findByRole('dialog', { name: 'Discard this draft?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Discard this draft?' })).toBeNull());
    expect(await within(dialog).findByRole('textbox', { name: 'Business name' })).toHaveValue('மீனா சில்க்ஸ்');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Discard this draft?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    expect(await typed).toBe(false);
  });

  it('stays while its save is on its way, so the customer it makes is announced and not made twice', async () => {
    const api = new FakeCustomerApi();
    api.answer = profileOptions;
    const saved = openLeadEditor(showScreen(), api);
    const dialog = await screen.findByRole('dialog', { name: /New opportunity/ });
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Business name' }), 'Acme');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Contact person' }), 'Ravi');
    const value = within(dialog).getByRole('textbox', { name: 'Opportunity value · INR' });
    await userEvent.clear(value);
    await userEvent.type(value, '1,250');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save opportunity' }));
    await waitFor(() => expect(api.calls.some((call) => call.path === '/leads')).toBe(true));
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog', { name: 'Discard this draft?' })).toBeNull();
    expect(dialog).toBeInTheDocument();
    api.calls.find((call) => call.path === '/leads')!.resolve({ id: 9, company: 'Acme', contact: 'Ravi' });
    expect(await saved).toBe(true);
  });
});

describe('manageAudiences', () => {
  it('deletes after confirmation, reports the move and hands over the replacement', async () => {
    const api = new FakeCustomerApi();
    let listed = true;
    api.answer = (_path, method) => {
      if (method === 'DELETE') {
        listed = false;
        return { reassigned: 3 };
      }
      return {
        custom: listed ? [{ id: 'c1', name: 'Bridal', count: 3, updatedAt: 'r1' }] : [],
        audiences: { unclassified: 'Unclassified', kids: 'Kids', c1: 'Bridal' },
      };
    };
    const replaced: string[][] = [];
    const context = showScreen();
    const closed = manageAudiences(context, api, (deleted, replacement) => replaced.push([deleted, replacement]));
    const dialog = await screen.findByRole('dialog', { name: 'Manage audiences' });
    expect(await within(dialog).findByText('3 articles')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete Bridal' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Bridal?' });
    await userEvent.click(within(confirm).getByRole('combobox', { name: 'Move articles to' }));
    expect(screen.queryByRole('option', { name: 'Bridal' })).toBeNull();
    await userEvent.click(screen.getByRole('option', { name: 'Kids' }));
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete audience' }));
    expect(await within(dialog).findByText('Audience deleted. 3 articles moved to Kids.')).toBeInTheDocument();
    expect(replaced).toEqual([['c1', 'kids']]);
    expect(await within(dialog).findByText('No custom audiences to delete.')).toBeInTheDocument();
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Done' }));
    await closed;
  });

  it('keeps the audience and shows the service message when deletion fails', async () => {
    const api = new FakeCustomerApi();
    api.answer = (_path, method) =>
      method === 'DELETE'
        ? serviceError('This audience changed since it was listed.', 409)
        : { custom: [{ id: 'c1', name: 'Bridal', count: 0 }], audiences: { unclassified: 'Unclassified' } };
    const context = showScreen();
    void manageAudiences(context, api, () => {});
    const dialog = await screen.findByRole('dialog', { name: 'Manage audiences' });
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Delete Bridal' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Bridal?' });
    expect(within(confirm).getByText(/^0 articles use this audience/)).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete audience' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('This audience changed since it was listed.');
    expect(within(dialog).getByText('Bridal')).toBeInTheDocument();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Refresh audiences' })).toBeEnabled());
  });
});
