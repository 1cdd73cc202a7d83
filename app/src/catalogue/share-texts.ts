import { countText } from '../lib/count-text';

/** "2 customers", or "2 customers, 3 numbers" when some customer gets both of its numbers. */
export function customersText(customers: number, numbers: number): string {
  return numbers === customers
    ? countText(customers, 'customer')
    : `${countText(customers, 'customer')}, ${countText(numbers, 'number')}`;
}

/** The words of the share flow that both share screens show. */
export const shareTexts = {
  preparing: 'Preparing…',
  next: (chosen: number) => `Next · ${countText(chosen, 'customer')}`,
  done: 'Done',
  backToCustomers: 'Customers',
  sentThese: (items: number) => `I sent these ${items} items · continue`,
  /** "1 item in this batch", "50 items in this batch". */
  batchSize: (items: number) => `${countText(items, 'item')} in this batch`,
  reviewFirst: 'Review this customer before approving.',
  itemsList: 'Items for this customer',
  photoOf: (number: number) => `Photo of item ${number}`,
  /** The question when the service knows a package went to WhatsApp and nobody confirmed it. */
  sentBefore: (items: number, company: string) => `Did you send these ${items} to ${company}?`,
  sentBeforeNote:
    'WhatsApp was opened with them before this screen was closed, and nobody confirmed it. Yes records them as sent; No hands them over again.',
  sentYes: (items: number) => `Yes, I sent these ${items}`,
  sentNo: 'No, hand them over again',
} as const;

const approve = (what: string) => `I approve these photos and details for ${what} and have permission to share them.`;

/** The approval checkbox of a share that names its items: one approval covers every batch and customer of the share. */
export function itemsApprovalText(selected: number, customers: number, numbers: number): string {
  return numbers === 1
    ? approve(`all ${selected} selected items for this customer`)
    : approve(`all ${selected} selected items and ${customersText(customers, numbers)}`);
}

/** The approval checkbox that names the customers; one number's items are named only where `namesItems`. */
export function customersApprovalText(
  customers: number,
  numbers: number,
  selected: number,
  namesItems: boolean,
): string {
  if (customers === 1 && numbers > 1) return approve('both numbers of this customer');
  if (numbers > 1) {
    return approve(`all ${customersText(customers, numbers).replace(/^([\d,]+) customer/, '$1 selected customer')}`);
  }
  return namesItems ? itemsApprovalText(selected, 1, 1) : approve('this customer');
}
