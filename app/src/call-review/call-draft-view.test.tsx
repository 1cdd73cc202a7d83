/*
 * Runs the call draft page through the real controller and a fake API, and checks what a user can
 * see and reach. Each case decodes a plain record, opens the page and then finds elements by role
 * and name, so the accessible names are part of what is tested. The main case walks one draft
 * through three stage choices, because the evidence line and the Reason field depend on the stage.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { showScreen } from '../../test/render-screen';
import type { SalesApi } from '../api/sales-api';
import { MobilePlatform } from '../platform/mobile-platform';
import { draftTexts } from './call-draft-controller';
import { noStageLabel } from './call-draft-form';
import { openCallDraft } from './call-draft-view';
import { decodeReview } from './call-review-records';

/**
 * Grants the rights the page needs by default; the overrides are spread last, so a case names only
 * the right it takes away.
 */
function staffApi(rights: Record<string, boolean> = {}): SalesApi {
  const api = new FakeCustomerApi();
  api.rights = { 'crm.followup': true, 'crm.create': true, 'catalogue.view': true, ...rights };
  return Object.assign(api, { access: null }) as unknown as SalesApi;
}

/**
 * The promise is left unawaited because it settles only when the page closes, and these cases keep
 * the page open.
 */
function open(record: Record<string, unknown>, api = staffApi()) {
  void openCallDraft(showScreen(), api, decodeReview(record), new MobilePlatform());
}

describe('the call draft view', () => {
  // The third row is "ready" but its draft is a plain text, which decodes to no draft. The page
  // goes by the draft and not the state, so it still shows the preparing text.
  it.each([
    [{ id: 1, state: 'failed', error: 'The recording was silent.' }, 'The recording was silent.'],
    [{ id: 2, state: 'preparing' }, draftTexts.preparing],
    [{ id: 3, state: 'ready', draft: 'not yet' }, draftTexts.preparing],
  ])('without a draft shows one text: %j', async (record, shown) => {
    open(record);
    const page = await screen.findByRole('region', { name: 'Call review' });
    expect(within(page).getByText(shown)).toBeVisible();
    expect(within(page).queryByRole('button', { name: 'Approve and save to pipeline' })).toBeNull();
  });

  it('never preselects a proposed "Won", and shows the evidence and the reason only when they apply', async () => {
    open({
      id: 4,
      state: 'ready',
      speakers: 'mixed',
      draft: {
        summary: 'Wants 40 sarees for the wedding season.',
        questions: ['Do you deliver to Madurai?', 'Is there a discount for 40 pieces?'],
        company: 'Sri Meenakshi Silks and Sarees Wholesale Emporium',
        contact: 'Meenakshi Sundaram',
        stage: 'Won',
        stageEvidence: '“Book the order, I will pay tomorrow.”',
        reply: 'Thank you, Meenakshi.',
      },
    });
    const page = await screen.findByRole('region', { name: 'Review the conversation' });
    expect(within(page).getByText(draftTexts.unverified)).toBeVisible();
    const questions = within(page).getByRole('list', { name: 'Questions the customer asked' });
    expect(within(questions).getAllByRole('listitem')).toHaveLength(2);
    const stage = within(page).getByRole('combobox', { name: 'Pipeline stage' });
    expect(stage).toHaveTextContent(noStageLabel);
    // The draft has stage evidence, but the line stays hidden while the stage is blank: evidence
    // for "Won" beside an unset stage would suggest a choice nobody made.
    expect(within(page).queryByText(/^From the call · /)).toBeNull();
    expect(within(page).queryByRole('textbox', { name: 'Reason' })).toBeNull();

    await userEvent.click(stage);
    // The options are looked up on the whole screen because the select opens its menu outside the
    // page's own element.
    await userEvent.click(await screen.findByRole('option', { name: 'Lost' }));
    expect(within(page).getByText('From the call · “Book the order, I will pay tomorrow.”')).toBeVisible();
    const reason = within(page).getByRole('textbox', { name: 'Reason' });
    // The 500 comes from the field's entry in draftFields, the same limit draftProblem checks.
    expect(reason).toHaveAttribute('maxlength', '500');

    // Summary, business name and contact come filled from the draft, so the blank reason is the
    // first problem found.
    await userEvent.click(within(page).getByRole('button', { name: 'Approve and save to pipeline' }));
    // The field says what is missing, once.
    expect(await within(page).findByText('Enter Reason.')).toBeVisible();
    expect(reason).toHaveAttribute('aria-invalid', 'true');
    // Nothing else is announced, so the focus goes to the field that says it.
    await waitFor(() => expect(reason).toHaveFocus());

    // Leaving "Lost" must take the field away again, or a reason that no longer applies would stay
    // on screen.
    await userEvent.click(stage);
    await userEvent.click(await screen.findByRole('option', { name: 'Qualified' }));
    expect(within(page).queryByRole('textbox', { name: 'Reason' })).toBeNull();
  });

  it('keeps approval off without the rights for it', async () => {
    // The draft has its required texts and only crm.create is withdrawn, so the disabled button is
    // down to the right. A blank field would not disable it: the case above presses it with no
    // reason entered.
    open(
      { id: 5, state: 'ready', draft: { summary: 'Call', company: 'Co', contact: 'C' } },
      staffApi({ 'crm.create': false }),
    );
    const page = await screen.findByRole('region', { name: 'Review the conversation' });
    expect(within(page).getByRole('button', { name: 'Approve and save to pipeline' })).toBeDisabled();
  });
});
