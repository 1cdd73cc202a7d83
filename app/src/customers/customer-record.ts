import { type Decoder, idOf, intOrNull, oneOf, type Raw, textList } from '../api/decode';
import { type JsonMap, text, textOrNull } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { countText, groupedCount } from '../lib/count-text';
import { searchedText } from '../lib/search-text';
import { sortedCustomers } from './customer-sort';
import { type ListPage, listPageOf } from './paged-list-controller';

/** The pipeline vocabulary of the whole app, in order. */
export const pipelineStages = ['New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost'] as const;
export type PipelineStage = (typeof pipelineStages)[number];

export const allStages = 'All';
/** The directory's stage chips. */
export const stageFilters = [allStages, ...pipelineStages] as const;

export const leadSources = ['WhatsApp', 'Referral', 'Exhibition', 'Website', 'Phone', 'Other'] as const;
export type LeadSource = (typeof leadSources)[number];
export const leadLanguages = ['English', 'Hindi', 'Hinglish'] as const;
export type LeadLanguage = (typeof leadLanguages)[number];

/** The most characters of a customer's city: the service's lead form and contact import keep no more. */
export const maxCityLength = 100;

export const businessTypeValues = ['unspecified', 'retailer', 'wholesaler', 'both'] as const;
export type BusinessType = (typeof businessTypeValues)[number];
export const unspecifiedBusinessType: BusinessType = 'unspecified';

/**
 * A customer as the service sends it. Other screens copy it on (into a phone page, a lead, share
 * recipients, an order form), so the whole map travels with it as `raw`.
 */
export interface CustomerRecord extends Raw {
  /** Compared and sent as text, whether the service sent a number or a text. */
  readonly id: string;
  readonly company: string;
  readonly contact: string;
  readonly phone: string;
  readonly secondaryPhone: string;
  readonly email: string;
  readonly city: string;
  /** Null when the record has none of the six. */
  readonly stage: PipelineStage | null;
  readonly source: LeadSource | null;
  readonly language: LeadLanguage | null;
  /** Paise; only an integer counts, anything else is 0. */
  readonly valuePaise: number;
  /** A date-only text, null when not scheduled. */
  readonly followUp: string | null;
  readonly interest: string;
  readonly notes: string;
  readonly lostReason: string;
  readonly categoryIds: readonly string[];
  readonly preferredBrands: readonly string[];
  readonly businessType: BusinessType;
}

export const customerRecordOf: Decoder<CustomerRecord> = (map) => ({
  raw: map,
  id: idOf(map),
  company: text(map, 'company'),
  contact: text(map, 'contact'),
  phone: text(map, 'phone'),
  secondaryPhone: text(map, 'secondaryPhone'),
  email: text(map, 'email'),
  city: text(map, 'city'),
  stage: oneOf(map, 'stage', pipelineStages, null),
  source: oneOf(map, 'source', leadSources, null),
  language: oneOf(map, 'language', leadLanguages, null),
  valuePaise: intOrNull(map, 'valuePaise') ?? 0,
  followUp: textOrNull(map, 'followUp') || null,
  interest: text(map, 'interest'),
  notes: text(map, 'notes'),
  lostReason: text(map, 'lostReason'),
  categoryIds: textList(map, 'categoryIds'),
  preferredBrands: textList(map, 'preferredBrands'),
  businessType: oneOf(map, 'businessType', businessTypeValues, unspecifiedBusinessType),
});

/** One customer's whole record, as the directory holds it. */
export function readCustomerRecord(api: Pick<SalesApi, 'read'>, id: string): Promise<CustomerRecord> {
  return api.read(`/customer-directory/${encodeURIComponent(id)}`, customerRecordOf);
}

/**
 * A directory answer: the page of customers with the total over all pages, which it must hold; null
 * for an answer without "items", which leaves the directory to its local customers.
 */
export function directoryAnswerOf(answer: JsonMap): ListPage<CustomerRecord> | null {
  if (!Object.hasOwn(answer, 'items')) return null;
  return listPageOf(answer, customerRecordOf, { totalRequired: true });
}

export const directoryPageSize = 100;
const maxPages = 100_000;

/** Pages shown for a total: at least 1, at most 100000. */
export function directoryPageCount(total: number): number {
  const pages = Math.floor((total + directoryPageSize - 1) / directoryPageSize);
  return Math.min(maxPages, Math.max(1, pages));
}

/** "3,007 customers · Page 1 of 31". */
export function directoryCountLine(total: number, page: number): string {
  return `${countText(total, 'customer')} · Page ${groupedCount(page + 1)} of ${groupedCount(directoryPageCount(total))}`;
}

export function hasNextDirectoryPage(page: number, total: number): boolean {
  return page * directoryPageSize + directoryPageSize < total;
}

export interface DirectoryQuery {
  search: string;
  sort: string;
  stage: string;
  page: number;
}

/** The request path of one directory page; the search is sent trimmed. */
export function directoryPath(query: DirectoryQuery): string {
  const params = new URLSearchParams();
  params.set('q', query.search.trim());
  params.set('sort', query.sort);
  params.set('stage', query.stage);
  params.set('page', String(query.page));
  return `/customer-directory?${params.toString()}`;
}

/** "contact · city", or the one of them that is there: a missing one leaves no stray dot. */
export function customerContactLine(record: Pick<CustomerRecord, 'contact' | 'city'>): string {
  return [record.contact, record.city].filter((part) => part.trim() !== '').join(' · ');
}

/** The directory row subtitle: contact and city, then the stage on its own line. */
export function customerRowSubtitle(record: Pick<CustomerRecord, 'contact' | 'city' | 'stage'>): string {
  return `${customerContactLine(record)}\n${record.stage ?? ''}`;
}

/**
 * One page of a list held on the phone, for answers without "items": stage filter, a
 * case-blind search over company, contact and city (not trimmed), then the sort.
 */
export function localCustomerPage(
  customers: readonly CustomerRecord[],
  query: DirectoryQuery,
): ListPage<CustomerRecord> {
  const needle = searchedText(query.search);
  const kept = customers.filter((record) => {
    if (query.stage !== allStages && query.stage !== record.stage) return false;
    return searchedText(`${record.company} ${record.contact} ${record.city}`).includes(needle);
  });
  const ordered = sortedCustomers(kept, query.sort);
  const start = query.page * directoryPageSize;
  return { items: ordered.slice(start, start + directoryPageSize), total: ordered.length };
}
