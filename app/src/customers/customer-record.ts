import { type JsonMap, text } from '../api/records';
import { sortedCustomers } from './customer-sort';

/** The pipeline vocabulary of the whole app, in order. */
export const pipelineStages = ['New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost'] as const;
export type PipelineStage = (typeof pipelineStages)[number];

export const allStages = 'All';
/** The directory's stage chips. */
export const stageFilters = [allStages, ...pipelineStages] as const;

export const leadSources = ['WhatsApp', 'Referral', 'Exhibition', 'Website', 'Phone', 'Other'] as const;
export const leadLanguages = ['English', 'Hindi', 'Hinglish'] as const;

export const directoryPageSize = 100;
const maxPages = 100_000;

/** Pages shown for a total: at least 1, at most 100000. */
export function directoryPageCount(total: number): number {
  const pages = Math.floor((total + directoryPageSize - 1) / directoryPageSize);
  return Math.min(maxPages, Math.max(1, pages));
}

/** "12 customers · Page 1 of 1". */
export function directoryCountLine(total: number, page: number): string {
  return `${total} customers · Page ${page + 1} of ${directoryPageCount(total)}`;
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

/** "contact · city". */
export function customerContactLine(record: JsonMap): string {
  return `${text(record, 'contact')} · ${text(record, 'city')}`;
}

/** The directory row subtitle: contact and city, then the stage on its own line. */
export function customerRowSubtitle(record: JsonMap): string {
  return `${customerContactLine(record)}\n${text(record, 'stage')}`;
}

/**
 * One page of a list held on the phone, for answers without "items": stage filter, a
 * case-blind search over company, contact and city (not trimmed), then the sort.
 */
export function localCustomerPage(
  customers: readonly JsonMap[],
  query: DirectoryQuery,
): { items: JsonMap[]; total: number } {
  const needle = query.search.toLowerCase();
  const kept = customers.filter((record) => {
    if (query.stage !== allStages && query.stage !== text(record, 'stage')) return false;
    const haystack = `${text(record, 'company')} ${text(record, 'contact')} ${text(record, 'city')}`.toLowerCase();
    return haystack.includes(needle);
  });
  const ordered = sortedCustomers(kept, query.sort);
  const start = query.page * directoryPageSize;
  return { items: ordered.slice(start, start + directoryPageSize), total: ordered.length };
}
