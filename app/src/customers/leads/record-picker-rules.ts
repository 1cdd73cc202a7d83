import { int, type JsonMap, text } from '../../api/records';
import { money } from '../../api/values';

export const customerPickerPageSize = 100;
export const articlePickerPageSize = 48;
/** Articles on one form, counting those already there. */
export const maxFormArticles = 200;

export function pickerPageSize(customers: boolean): number {
  return customers ? customerPickerPageSize : articlePickerPageSize;
}

export function pickerPath(customers: boolean, search: string, page: number): string {
  const params = new URLSearchParams();
  params.set('q', search.trim());
  params.set('page', String(page));
  if (customers) return `/customer-directory?${params.toString()}`;
  params.set('paged', 'true');
  return `/catalogue/items?${params.toString()}`;
}

export function hasNextPickerPage(customers: boolean, page: number, total: number): boolean {
  return (page + 1) * pickerPageSize(customers) < total;
}

/** Whether one more article fits beside those already on the form and those picked here. */
export function canPickAnother(onForm: number, picked: number): boolean {
  return onForm + picked < maxFormArticles;
}

/** "SKU-1 · ₹120.00 / pcs". */
export function articleSubtitle(article: JsonMap): string {
  return `${text(article, 'sku')} · ${money(int(article, 'pricePaise'))} / ${text(article, 'unit')}`;
}

/** "Page 1 · 48 results". */
export function pickerPageLine(page: number, total: number): string {
  return `Page ${page + 1} · ${total} results`;
}
