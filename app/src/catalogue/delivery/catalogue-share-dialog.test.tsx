/*
 * Drives the share dialog as a user would, from the mobile sharing screen through the review to
 * the listed messages, against a fake service held in memory. openedDialog builds that fake with
 * the rights, sender connection and lost routes a test asks for, clicks through to the dialog and
 * hands back the user, the fake and the dialog. The tests then read the outcome in two places: the
 * text and buttons on screen, and the fake's request log, which shows what was or was not asked of
 * the service. Each test builds its own fake, so no log carries over.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/render-screen';
import { ApiException } from '../../api/api-exception';
import type { Decoder } from '../../api/decode';
import type { JsonMap } from '../../api/records';
import { customerRecordOf } from '../../customers/customer-record';
import { openMobileSharing } from '../mobile/mobile-sharing';
import { firstRecipient } from '../mobile/open-catalogue-share';
import type { SharingApi, SharingHost, SharingWork } from '../sharing-ports';

/**
 * The phone is kept with spaces on purpose: the review test expects it back as +919820011111,
 * which shows that the dialog formats the number instead of echoing it.
 */
const customer = {
  id: 7,
  company: 'Shree Lakshmi Venkateswara Silks and Sarees Wholesale Emporium Private Limited',
  contact: 'Lakshmi',
  phone: '+91 98200 11111',
  secondaryPhone: '',
};

/**
 * A null photoVersion makes the article one without a photo, so the dialog has no picture to load
 * and the API channel speaks of text.
 */
const item = (id: string, number: number, caption: string) => ({
  id,
  number,
  caption,
  photoVersion: null,
  details: [{ label: 'Article name', value: caption, showLabel: false }],
});

/** Answers the share screens as the service would for one customer and two articles. */
function fakeApi(
  rights: Record<string, boolean>,
  connected: boolean,
  /** Routes whose first answer is lost on the way. */
  lose: ReadonlySet<string> = new Set(),
): SharingApi & { requests: string[] } {
  // Holds routes without their query, in call order. A request is logged before it is answered or
  // fails, so a lost one counts too.
  const requests: string[] = [];
  // Remembers which routes have already failed once, so that a second call to the same route gets
  // its normal answer.
  const lost = new Set<string>();
  // Preview and approval hand out the same two articles, so what is approved matches what was
  // reviewed.
  const items = [item('a1', 1, 'Royal Saree'), item('a2', 2, 'Kurta')];
  // Answers are functions, so an object is built when its route is asked, not when the fake is
  // made. The sender's connection follows the connected argument: null stands for no sender.
  const answers: Record<string, () => JsonMap> = {
    '/customer-profile/options': () => ({ cities: [], categories: {}, groups: [] }),
    '/catalogue/sharing/customers': () => ({ customers: [customer], total: 1, hasMore: false }),
    '/catalogue/sharing/preview': () => ({
      customer: { id: '7', company: customer.company, contact: 'Lakshmi', phone: customer.phone },
      workspace: 'Tolmari Textiles',
      warnings: ['“Kurta” has no saved photo and becomes a text-only card.'],
      reviewToken: 't',
      items,
    }),
    '/catalogue/sharing/approve': () => ({
      id: 's1',
      status: 'approved',
      approvedAt: '2026-02-13T10:00:00.000Z',
      workspace: 'Tolmari Textiles',
      customer: { company: customer.company, contact: 'Lakshmi', phone: customer.phone },
      items,
    }),
    '/whatsapp/status': () => ({ connection: connected ? { id: 'c1', displayPhone: '+91 98250 40001' } : null }),
    '/whatsapp/send-catalogue': () => ({
      id: 'd1',
      customer: { id: '7', company: customer.company, phone: customer.phone },
      stopped: false,
      items: [
        { productId: 'a1', number: 1, status: 'sending', error: '', caption: 'Royal Saree' },
        { productId: 'a2', number: 2, status: 'queued', error: '', caption: 'Kurta' },
      ],
    }),
  };
  return {
    requests,
    async read<T>(path: string, decode: Decoder<T>) {
      // Cuts the query off, so '/catalogue/sharing/customers?offset=0' finds the entry
      // '/catalogue/sharing/customers'.
      const route = path.split('?')[0]!;
      requests.push(route);
      const answer = answers[route];
      // A route without an entry rejects by name instead of passing as an empty answer.
      if (!answer) throw new Error(`unexpected ${route}`);
      // With the approval route in lose, call one adds it to lost and throws; call two finds it
      // there and falls through to the answer.
      if (lose.has(route) && !lost.has(route)) {
        lost.add(route);
        throw new ApiException(unreachable, 0);
      }
      // Runs the caller's own decoder, so these answers have to keep the shape that the app's
      // decoding accepts.
      return decode(answer());
    },
    // A right that is missing from the record counts as refused, the same as one set to false.
    can: (key) => rights[key] === true,
    sharePhoto: async () => new Uint8Array(),
  };
}

const host: SharingHost = {
  whatsappTargets: async () => ['com.whatsapp'],
  share: async () => {},
  saveDocument: async () => true,
};
/**
 * Stands in for card drawing and PDF building with byte arrays of zeros, enough for tests that
 * never look at the contents.
 */
const work: SharingWork = {
  renderCard: async () => new Uint8Array(10),
  previewPhoto: async (photo) => photo,
  pdf: async () => new Uint8Array(4),
};

/**
 * Tests spread this record and switch off a single right, so a refusal can be traced to that one.
 */
const owner = {
  'catalogue.approve': true,
  'catalogue.share_manual': true,
  'catalogue.share_export': true,
  'whatsapp.send': true,
};

/**
 * Shared by the fake's exception and the assertions. It may stand below fakeApi because it is read
 * only when a request is lost, long after the module has loaded.
 */
const unreachable = 'The local sales service is unavailable. Use Retry to reconnect.';

/**
 * Clicks from the mobile screen to the open dialog. It needs 'whatsapp.send' among the rights,
 * because the button that leads there is absent without it.
 */
async function openedDialog(rights: Record<string, boolean>, connected: boolean, lose?: ReadonlySet<string>) {
  const user = userEvent.setup();
  const api = fakeApi(rights, connected, lose);
  // Not awaited, so the test can go on to use the screen; findByRole below waits until it has
  // appeared.
  void openMobileSharing(
    showScreen(),
    api,
    {
      articleIds: ['a1', 'a2'],
      names: new Map([['a1', 'Royal Saree']]),
      customer: firstRecipient(customerRecordOf(customer)),
      details: ['name'],
      photos: false,
    },
    { host, work },
  );
  await user.click(await screen.findByRole('button', { name: 'Next · 1 customer' }));
  await user.click(screen.getByRole('button', { name: 'Use connected WhatsApp API' }));
  const dialog = await screen.findByRole('dialog', { name: 'Share selected articles' });
  return { user, api, dialog };
}

describe('the share dialog from the mobile sharing screen', () => {
  // Walks the path itself instead of using openedDialog, which would fail on the very button this
  // test expects to be missing.
  it('is offered only to staff who may send through the WhatsApp API', async () => {
    const user = userEvent.setup();
    void openMobileSharing(
      showScreen(),
      fakeApi({ ...owner, 'whatsapp.send': false }, true),
      {
        articleIds: ['a1'],
        names: new Map(),
        customer: firstRecipient(customerRecordOf(customer)),
        details: ['name'],
        photos: false,
      },
      { host, work },
    );
    await user.click(await screen.findByRole('button', { name: 'Next · 1 customer' }));
    // Waits for the step that would carry the button. queryByRole does not wait, so checking
    // earlier would pass merely because nothing had been drawn yet.
    await screen.findByText('A thoughtful selection.');
    expect(screen.queryByRole('button', { name: 'Use connected WhatsApp API' })).toBeNull();
  });

  it('reviews, then sends from the connected sender and shows each message', async () => {
    const { user, api, dialog } = await openedDialog(owner, true);
    const view = within(dialog);
    // The opener fixed the customer, so the choice step is skipped and "Customers" cannot go back.
    expect(view.getByText('2 items in this batch · larger selections continue in the following batches')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Customers' })).toBeDisabled();
    // From the keyboard: the pressed button turns into a disabled one, so the focus goes to the review's heading.
    view.getByRole('button', { name: 'Review photos and details' }).focus();
    await user.keyboard('{Enter}');
    const heading = await view.findByRole('heading', { name: 'Review what the customer will receive' });
    // The focus goes to the box around the h3, since that box carries the tabIndex, hence
    // parentElement.
    await waitFor(() => expect(heading.parentElement).toHaveFocus());
    // The Cloud API sends no cards: an article without photo goes as text.
    expect(view.getByText('“Kurta” has no saved photo and is sent as text only.')).toBeTruthy();
    // The number sits in a bdi of its own. getByText finds the line by its leading words, and
    // textContent then joins in the nested number.
    expect(view.getByText(/^Send from:/).textContent).toBe('Send from: +91 98250 40001');
    // The customer's number as the app writes numbers, whatever form it was typed in.
    expect(view.getByText(/^Contact:/).textContent).toBe('Contact: Lakshmi · +919820011111');
    // From the mobile screen the Cloud API is the only channel.
    expect(view.getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual(['WhatsApp API']);
    const send = view.getByRole('button', { name: 'Approve and send on WhatsApp' });
    expect(send).toBeDisabled();
    await user.click(
      view.getByRole('checkbox', {
        name: 'I approve these photos and details for this customer and have permission to share them.',
      }),
    );
    await waitFor(() => expect(send).toBeEnabled());
    await user.click(send);

    // Accepts either word, because queued or sent depends on whether the controller counts the
    // sending as finished, which is not what this test is about.
    await view.findByText(/^1 customer request (queued|sent) · 0 need attention$/);
    expect(api.requests).toContain('/whatsapp/send-catalogue');
    const rows = within(view.getByRole('list', { name: 'Messages' })).getAllByRole('listitem');
    // The first child of a row is its number and status; the caption follows as the second.
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(['Item 1 · sending', 'Item 2 · queued']);
    expect(view.getByRole('button', { name: 'Continue to the next batch' })).toBeDisabled();
    expect(view.getByRole('button', { name: 'Stop remaining messages' })).toBeEnabled();
    expect(
      view.getByText('Stops messages that have not been sent. An in-flight message may still arrive.'),
    ).toBeTruthy();
    expect(view.queryByRole('checkbox', { name: /^I approve/ })).toBeNull();
  });

  it('shows a lost approval answer once, with a retry that asks again and sends', async () => {
    const { user, api, dialog } = await openedDialog(owner, true, new Set(['/catalogue/sharing/approve']));
    const view = within(dialog);
    await user.click(view.getByRole('button', { name: 'Review photos and details' }));
    await user.click(await view.findByRole('checkbox', { name: /^I approve these photos and details/ }));
    await user.click(view.getByRole('button', { name: 'Approve and send on WhatsApp' }));
    await view.findByText(/^0 customer requests (queued|sent) · 1 need attention$/);
    // One match and no alert together show that the failure appears in the delivery panel and is
    // not repeated in the error line above the content.
    expect(view.getAllByText(unreachable)).toHaveLength(1);
    expect(view.queryByRole('alert')).toBeNull();
    await user.click(view.getByRole('button', { name: 'Retry sending to this customer' }));
    await view.findByText(/^1 customer request (queued|sent) · 0 need attention$/);
    expect(view.queryByText(unreachable)).toBeNull();
    expect(view.queryByRole('button', { name: 'Retry sending to this customer' })).toBeNull();
    // Two entries: the lost request and the one made by the retry. A retry that skipped the
    // approval would leave one.
    expect(api.requests.filter((route) => route === '/catalogue/sharing/approve')).toHaveLength(2);
  });

  it('without a connected sender says so and cannot send', async () => {
    const { user, api, dialog } = await openedDialog(owner, false);
    const view = within(dialog);
    await user.click(view.getByRole('button', { name: 'Review photos and details' }));
    await view.findByText('WhatsApp sending is not active. Set up the official connection in Settings.');
    // Ticks the approval first, so the button that stays disabled is held back by the missing
    // sender and not by an empty box.
    await user.click(view.getByRole('checkbox', { name: /^I approve these photos and details/ }));
    expect(view.getByRole('button', { name: 'Approve and send on WhatsApp' })).toBeDisabled();
    expect(api.requests).not.toContain('/catalogue/sharing/approve');
  });

  it('without the right to approve cannot send', async () => {
    const { user, dialog } = await openedDialog({ ...owner, 'catalogue.approve': false }, true);
    const view = within(dialog);
    await user.click(view.getByRole('button', { name: 'Review photos and details' }));
    await view.findByText(/^Send from:/);
    // Again the box is ticked and a sender is connected, which leaves the missing approval right
    // as the reason for the disabled button.
    await user.click(view.getByRole('checkbox', { name: /^I approve these photos and details/ }));
    expect(view.getByRole('button', { name: 'Approve and send on WhatsApp' })).toBeDisabled();
  });
});
