import { type AccessRecord, isWorkspaceOwner } from '../api/access';
import { messageOf } from '../api/api-exception';
import { sentId } from '../api/decode';
import type { CustomerRecord } from '../customers/customer-record';
import { pickWorkspaceRecords } from '../customers/leads/record-picker';
import { quotationOf } from '../quotations/quotation-record';
import { openQuoteEditor } from '../quotations/quote-editor';
import { chooseSavedQuotation } from '../quotations/saved-quotes';
import type { ScreenContext } from '../ui/navigation-types';
import { chooseOrderForm, type OrderFormsClient, openOrderForm } from './open-order-form';

export type DealChoice = 'order' | 'orders' | 'quote' | 'quotes';

export interface DealRow {
  title: string;
  subtitle: string;
  choice: DealChoice;
}

export type DealsClient = OrderFormsClient & { readonly access: AccessRecord | null };

/** The order form and quotation entries of a customer's page, by the user's rights. */
export function dealRows(can: (key: string) => boolean): DealRow[] {
  const rows: DealRow[] = [];
  if (can('orders.create')) {
    rows.push({ title: 'Order form', subtitle: 'Choose articles, quantities and assortments', choice: 'order' });
  }
  if (can('orders.edit') || can('orders.export')) {
    rows.push({ title: 'Saved order forms', subtitle: 'Revise a form or share its PDF', choice: 'orders' });
  }
  if (can('quotations.create')) {
    rows.push({ title: 'Quotation', subtitle: 'Offer chosen articles with a discount and terms', choice: 'quote' });
  }
  // Saved quotations are revised and exported with the rights of saved order forms.
  if (can('orders.edit') || can('orders.export')) {
    rows.push({ title: 'Saved quotations', subtitle: 'Reopen a quotation or share its PDF', choice: 'quotes' });
  }
  return rows;
}

function notice(context: ScreenContext, text: string): void {
  if (context.mounted) context.navigator.toast(text);
}

/** Runs one entry for the customer: a new order form or quotation from picked articles, or a saved form. */
export async function openCustomerDeal(
  context: ScreenContext,
  api: DealsClient,
  customer: CustomerRecord,
  choice: DealChoice,
): Promise<void> {
  if (choice === 'quotes') {
    await reopenQuotation(context, api, customer);
    return;
  }
  if (choice === 'orders') {
    const form = await chooseOrderForm(context, api, customer.id);
    if (form === undefined || !context.mounted) return;
    if (await openOrderForm(context, api, [], form)) notice(context, 'Order form saved.');
    return;
  }
  const articles = await pickWorkspaceRecords(context, api, false);
  if (articles === undefined || articles.length === 0 || !context.mounted) return;
  if (choice === 'order') {
    const saved = await openOrderForm(context, api, articles.map(sentId), undefined, customer);
    if (saved) notice(context, 'Order form saved.');
    return;
  }
  const quotation = await openQuoteEditor(
    context,
    api,
    [customer],
    articles.map((article) => article.raw),
    undefined,
    isWorkspaceOwner(api.access),
  );
  if (quotation === undefined) return;
  api.notifyWorkspaceChanged();
  notice(context, 'Quotation draft saved.');
}

export const savedQuoteTexts = {
  saved: 'Quotation saved.',
  openFailed: 'Couldn’t open the quotation. Try again.',
} as const;

/** The customer's saved quotations; the one tapped opens in the editor, read afresh with its lines. */
async function reopenQuotation(context: ScreenContext, api: DealsClient, customer: CustomerRecord): Promise<void> {
  const summary = await chooseSavedQuotation(context, api, { id: customer.id, company: customer.company });
  if (summary === undefined || !context.mounted) return;
  let full: Awaited<ReturnType<typeof quotationOf>>;
  try {
    full = await api.read(`/quotes/${encodeURIComponent(summary.id)}`, quotationOf);
  } catch (error) {
    notice(context, messageOf(error, savedQuoteTexts.openFailed));
    return;
  }
  if (!context.mounted) return;
  const saved = await openQuoteEditor(context, api, [customer], [], undefined, isWorkspaceOwner(api.access), {
    existing: full,
    editable: api.can('orders.edit', { fallback: false }),
    canExport: api.can('orders.export', { fallback: false }),
  });
  if (saved === undefined) return;
  api.notifyWorkspaceChanged();
  notice(context, savedQuoteTexts.saved);
}
