/*
 * Drives the phone's share page through its real controller and decoders, with the service, the
 * device and the card rendering replaced by stubs. Each test opens the page through `opened`, with
 * one customer already chosen, and then reads the page or works it with clicks and keys. The
 * rights record passed in decides what `can` answers, and so which details, switches and buttons
 * appear. Requests end up in `fakeApi`, which looks up a fixed answer by path and hands it to the
 * caller's decoder.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/render-screen';
import type { Decoder } from '../../api/decode';
import type { JsonMap } from '../../api/records';
import { customerRecordOf } from '../../customers/customer-record';
import type { SharingApi, SharingHost, SharingWork } from '../sharing-ports';
import { openMobileSharing } from './mobile-sharing';
import { firstRecipient } from './open-catalogue-share';

/**
 * The phone is spaced as a person might type it and the company name is very long; the first test
 * relies on the spaces to tell the typed form from the displayed one.
 */
const customer = {
  id: 7,
  company: 'Shree Lakshmi Venkateswara Silks and Sarees Wholesale Emporium Private Limited',
  contact: 'Lakshmi',
  phone: '+91 98200 11111',
  secondaryPhone: '',
};

/** Answers the share screen's requests as the service would for one customer and two articles. */
function fakeApi(rights: Record<string, boolean>): SharingApi & { requests: string[] } {
  // The array is returned along with the API, so a caller of `opened` can see which routes were
  // asked for, in order and without their query strings.
  const requests: string[] = [];
  // The answers are functions, so a fresh object is built for each request. None of them looks at
  // the body: the preview holds a1 and a2 even when a test opened the page with a1 alone, so a
  // test that goes as far as the preview should select both.
  const answers: Record<string, (body: JsonMap | undefined) => JsonMap> = {
    '/customer-profile/options': () => ({ cities: [], categories: {}, groups: [] }),
    '/catalogue/sharing/customers': () => ({ customers: [customer], total: 1, hasMore: false }),
    '/catalogue/sharing/approve': () => ({
      id: 's1',
      status: 'approved',
      approvedAt: '2026-12-30T10:00:00.000Z',
      workspace: 'Tolmari Textiles',
      customer: { company: customer.company, contact: 'Lakshmi', phone: customer.phone },
      items: [
        { id: 'a1', number: 1, caption: 'Royal Saree', photoVersion: null, details: [] },
        { id: 'a2', number: 2, caption: 'Kurta', photoVersion: null, details: [] },
      ],
    }),
    '/catalogue/sharing/s1/prepared': () => ({ id: 's1', status: 'prepared' }),
    '/catalogue/sharing/s1/confirmed': () => ({ id: 's1', confirmed: ['a1', 'a2'] }),
    '/catalogue/sharing/preview': () => ({
      customer: { id: '7', company: customer.company, contact: 'Lakshmi', phone: customer.phone },
      workspace: 'Tolmari Textiles',
      warnings: [],
      reviewToken: 't',
      items: [
        {
          id: 'a1',
          number: 1,
          caption: 'Royal Saree',
          photoVersion: null,
          details: [{ label: 'Article name', value: 'Royal Saree', showLabel: false }],
        },
        {
          id: 'a2',
          number: 2,
          caption: 'Kurta',
          photoVersion: null,
          details: [{ label: 'Colour', value: 'Red', showLabel: true }],
        },
      ],
    }),
  };
  return {
    requests,
    // The answer passes through the caller's own decoder, so a canned record that no longer fits
    // the expected shape fails here instead of reaching the page half-formed.
    async read<T>(path: string, decode: Decoder<T>, options?: { body?: JsonMap | null }) {
      // Paths are matched without their query: "/catalogue/sharing/customers?x=1" finds the entry
      // for "/catalogue/sharing/customers".
      const route = path.split('?')[0]!;
      requests.push(route);
      const answer = answers[route];
      // A route without an entry rejects the read by name, so a request newly added to the page
      // needs an answer above.
      if (!answer) throw new Error(`unexpected ${route}`);
      return decode(answer(options?.body ?? undefined));
    },
    // A right that the test did not list counts as refused, whatever fallback the caller passes
    // along.
    can: (key) => rights[key] === true,
    sharePhoto: async () => new Uint8Array(),
  };
}

/**
 * A single target keeps the "Open in" chips off the preview, since they need more than one.
 */
const host: SharingHost = {
  whatsappTargets: async () => ['com.whatsapp'],
  share: async () => {},
  saveDocument: async () => true,
};
const work: SharingWork = {
  renderCard: async () => new Uint8Array(10),
  previewPhoto: async (photo) => photo,
  pdf: async () => new Uint8Array(4),
};

/**
 * Both ids are selected unless the test passes its own list. Only a1 has a name in the map.
 */
async function opened(rights: Record<string, boolean>, articleIds = ['a1', 'a2']) {
  const api = fakeApi(rights);
  const context = showScreen();
  // The promise is dropped on purpose of order: the tests must act while the page is open, so its
  // title, not this call, tells when it is ready.
  void openMobileSharing(
    context,
    api,
    {
      articleIds,
      names: new Map([['a1', 'Royal Saree']]),
      customer: firstRecipient(customerRecordOf(customer)),
      details: ['name', 'sku', 'price'],
      photos: true,
    },
    { host, work },
  );
  await screen.findByText('Choose customers');
  return api;
}

describe('MobileSharing', () => {
  it('shows the chosen customer’s number in the app’s one form, not as it was typed', async () => {
    await opened({ 'catalogue.share_manual': true });
    expect(await screen.findByText('Lakshmi · primary · +919820011111')).toBeTruthy();
    expect(screen.queryByText(/98200 11111/)).toBeNull();
  });

  // The singular and the plural are both covered. The page upper-cases the batch text and adds the
  // approval words, so the expected strings are in capitals.
  it.each([
    [['a1'], '1 ITEM IN THIS BATCH · YOUR APPROVAL'],
    [['a1', 'a2'], '2 ITEMS IN THIS BATCH · YOUR APPROVAL'],
  ])('counts the batch of %j in words that fit the count', async (ids, pill) => {
    const user = userEvent.setup();
    await opened({ 'catalogue.share_manual': true }, ids);
    await user.click(await screen.findByRole('button', { name: 'Next · 1 customer' }));
    expect(await screen.findByText(pill)).toBeTruthy();
  });

  it('goes from the opener’s customer to the details it may disclose and a preview to approve', async () => {
    const user = userEvent.setup();
    // The photo right is left out here, which is why the photo switch must be missing further
    // down.
    await opened({ 'catalogue.rates': true, 'catalogue.share_manual': true, 'catalogue.approve': true });
    await user.click(await screen.findByRole('button', { name: 'Next · 1 customer' }));
    // The comparison is on the whole list, so it fixes the order of the chips as well as which
    // ones are offered.
    const details = screen.getByRole('group', { name: 'Details to disclose' });
    expect(
      within(details)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual([
      'Article name',
      'Article code',
      'Stock group',
      'Size',
      'Colour',
      'Pieces per box',
      'Set of',
      'Description',
      'Rate',
      'Minimum order',
    ]);
    expect(screen.queryByText('Include saved photos')).toBeNull();

    const format = screen.getByRole('combobox', { name: 'Rate format for this share' });
    await user.click(format);
    await user.click(await screen.findByRole('option', { name: 'Lintora price code' }));
    expect(screen.getByText(/Uses the Lintora coding scheme/)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /Show “Rate:” label/ })).not.toBeChecked();
    // Going back to the plain rate proves that the hint follows the current choice and does not
    // stay once shown.
    await user.click(screen.getByRole('combobox', { name: 'Rate format for this share' }));
    await user.click(await screen.findByRole('option', { name: 'Plain rate' }));
    expect(screen.queryByText(/Uses the Lintora coding scheme/)).toBeNull();

    // From the keyboard: the button turns into a disabled "Open WhatsApp", so the focus goes to the preview's heading.
    screen.getByRole('button', { name: 'Preview selected details' }).focus();
    await user.keyboard('{Enter}');
    await screen.findByText('Ready for their eyes.');
    // Focus moves in an effect after the preview has rendered, hence the wait. The focusable
    // element is the box around the heading, hence `parentElement`.
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Ready for their eyes.' }).parentElement).toHaveFocus(),
    );
    expect(screen.getAllByText('This article will be a text-only image card.')).toHaveLength(2);
    expect(screen.getByText('Colour: Red')).toBeTruthy();
    // The same element is kept and checked again after the tick, so the button has to change state
    // in place; a replaced node would leave this one disabled.
    const open = screen.getByRole('button', { name: 'Open WhatsApp' });
    expect(open).toBeDisabled();
    await user.click(
      screen.getByRole('checkbox', {
        name: 'I approve these photos and details for all 2 selected items for this customer and have permission to share them.',
      }),
    );
    await waitFor(() => expect(open).toBeEnabled());
    expect(screen.queryByRole('button', { name: 'Customers' })).toBeNull();
  });

  it('hides the rate and stock details without their rights and says who may approve', async () => {
    const user = userEvent.setup();
    // With neither the approval nor the export right, the preview can still be reached, but it
    // shows the note about the owner and keeps the PDF button disabled.
    await opened({ 'catalogue.photos': true });
    await user.click(await screen.findByRole('button', { name: 'Next · 1 customer' }));
    const chips = within(screen.getByRole('group', { name: 'Details to disclose' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).not.toContain('Rate');
    expect(chips.map((chip) => chip.textContent)).not.toContain('Stock availability');
    // The switch exists because of the photo right, and it starts on because `opened` passes
    // `photos: true`.
    expect(screen.getByRole('switch', { name: 'Include saved photos' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Preview selected details' }));
    await screen.findByText('Ready for their eyes.');
    expect(
      screen.getByText(
        'You can review this selection. Ask the owner for permission to approve sharing before export or sending.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save catalogue PDF' })).toBeDisabled();
  });
});
