import type { Decoder, Raw } from '../../api/decode';
import { money } from '../../api/values';
import { countText } from '../../lib/count-text';
import { type CustomerRecord, customerRecordOf } from '../customer-record';
import { type PickerArticle, pickerArticleOf } from './picker-article';

export const customerPickerPageSize = 100;
export const articlePickerPageSize = 48;
/** Articles on one form, counting those already there. */
export const maxFormArticles = 200;

/** What the picker lists: its request, how a row is read, and the page size. */
export interface PickerMode<T extends Raw & { readonly id: string }> {
  readonly pageSize: number;
  readonly decode: Decoder<T>;
  path(search: string, page: number): string;
}

export const customerPicking: PickerMode<CustomerRecord> = {
  pageSize: customerPickerPageSize,
  decode: customerRecordOf,
  path: (search, page) => pickerPath(true, search, page),
};

export const articlePicking: PickerMode<PickerArticle> = {
  pageSize: articlePickerPageSize,
  decode: pickerArticleOf,
  path: (search, page) => pickerPath(false, search, page),
};

export function pickerPath(customers: boolean, search: string, page: number): string {
  const params = new URLSearchParams();
  params.set('q', search.trim());
  params.set('page', String(page));
  if (customers) return `/customer-directory?${params.toString()}`;
  params.set('paged', 'true');
  return `/catalogue/items?${params.toString()}`;
}

export function hasNextPickerPage(pageSize: number, page: number, total: number): boolean {
  return (page + 1) * pageSize < total;
}

/** Whether one more article fits beside those already on the form and those picked here. */
export function canPickAnother(onForm: number, picked: number): boolean {
  return onForm + picked < maxFormArticles;
}

/** "SKU-1 · ₹120.00 / pcs". */
export function articleSubtitle(article: Pick<PickerArticle, 'sku' | 'pricePaise' | 'unit'>): string {
  return `${article.sku} · ${money(article.pricePaise)} / ${article.unit}`;
}

/** "Page 1 · 48 results" ("1 result"). */
export function pickerPageLine(page: number, total: number): string {
  return `Page ${page + 1} · ${countText(total, 'result')}`;
}
