import type { JsonMap } from '../api/records';
import { dateOnly } from '../api/values';
import { type CustomerRecord, maxCityLength } from '../customers/customer-record';
import type { CallDraft } from './call-review-records';

/** The stage choice: "" keeps the customer's stage (a new customer starts as "New enquiry"). */
export const stageChoices = ['', 'New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost'] as const;
export const noStageLabel = 'Use current stage or New enquiry';
export const lostStage = 'Lost';

export type DraftTextKey = 'summary' | 'company' | 'contact' | 'phone' | 'city' | 'interest' | 'loss';

export interface DraftFieldSpec {
  key: DraftTextKey;
  label: string;
  lines: number;
  max: number;
  required: boolean;
}

export const draftFields: Readonly<Record<DraftTextKey, DraftFieldSpec>> = {
  summary: { key: 'summary', label: 'Call summary', lines: 4, max: 2000, required: true },
  company: { key: 'company', label: 'Business name', lines: 1, max: 200, required: true },
  contact: { key: 'contact', label: 'Contact name', lines: 1, max: 200, required: true },
  phone: { key: 'phone', label: 'Phone', lines: 1, max: 30, required: false },
  // The customer record's own limit: a longer city would be a record the lead form cannot save again.
  city: { key: 'city', label: 'City', lines: 1, max: maxCityLength, required: false },
  interest: { key: 'interest', label: 'Requirements', lines: 2, max: 500, required: false },
  loss: { key: 'loss', label: 'Reason', lines: 1, max: 500, required: true },
};

export type DraftTexts = Record<DraftTextKey, string>;

/** "Enter Call summary." */
export function requiredFieldText(field: DraftFieldSpec): string {
  return `Enter ${field.label}.`;
}

export function draftTextsFrom(draft: CallDraft | null): DraftTexts {
  return {
    summary: draft?.summary ?? '',
    company: draft?.company ?? '',
    contact: draft?.contact ?? '',
    phone: draft?.phone ?? '',
    city: draft?.city ?? '',
    interest: draft?.requirements ?? '',
    loss: draft?.lostReason ?? '',
  };
}

/** The proposed stage, unless it is not a stage or is "Won" or "Lost": those are never preselected. */
export function initialStage(proposed: string): string {
  return (stageChoices as readonly string[]).includes(proposed) && proposed !== 'Won' && proposed !== lostStage
    ? proposed
    : '';
}

/** A proposed follow-up as a date-only text, or null when it names no calendar date. */
export function followUpDate(proposed: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(proposed.trim());
  if (match === null) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const text = dateOnly(date);
  return text === match[0] ? text : null;
}

/** The pickable follow-up dates: today to today plus 1095 days, both local calendar dates. */
export function followUpRange(today: Date): { first: string; last: string } {
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1095);
  return { first: dateOnly(today), last: dateOnly(last) };
}

/** The fields on screen: the customer's only while no existing customer is chosen, the reason only for "Lost". */
export function shownFields(customerChosen: boolean, stage: string): DraftFieldSpec[] {
  const keys: DraftTextKey[] = ['summary'];
  if (!customerChosen) keys.push('company', 'contact', 'phone', 'city', 'interest');
  if (stage === lostStage) keys.push('loss');
  return keys.map((key) => draftFields[key]);
}

export interface DraftProblem {
  text: string;
  /** A required field left blank: the field itself says so. */
  blank: boolean;
}

/** The first problem of the shown fields: a required one left blank, or one that is too long. */
export function draftProblem(texts: DraftTexts, customerChosen: boolean, stage: string): DraftProblem | null {
  for (const field of shownFields(customerChosen, stage)) {
    const value = texts[field.key];
    if (field.required && value.trim() === '') return { text: requiredFieldText(field), blank: true };
    // A proposed text can be longer than the field takes; it is shortened by hand, not cut silently.
    if ([...value].length > field.max) {
      return { text: `Use at most ${field.max} characters for ${field.label}.`, blank: false };
    }
  }
  return null;
}

/** The approval request, built afresh from the form on every try. */
export function approvalBody(
  texts: DraftTexts,
  customer: CustomerRecord | null,
  stage: string,
  followUp: string | null,
): JsonMap {
  return {
    summary: texts.summary.trim(),
    customer:
      customer === null
        ? {
            company: texts.company.trim(),
            contact: texts.contact.trim(),
            phone: texts.phone.trim(),
            city: texts.city.trim(),
            interest: texts.interest.trim(),
          }
        : { id: customer.raw.id, updatedAt: customer.raw.updatedAt },
    ...(stage === '' ? {} : { stage }),
    ...(followUp === null ? {} : { followUp }),
    ...(stage === lostStage ? { lostReason: texts.loss.trim() } : {}),
  };
}

export const termsRule = 'Enter one to five search terms, each between 2 and 55 characters.';

/** The search terms typed, split at commas and trimmed; null when they break the rule. */
export function searchTermsOf(typed: string): string[] | null {
  const terms = typed
    .split(',')
    .map((term) => term.trim())
    .filter((term) => term !== '');
  const fits = (term: string) => [...term].length >= 2 && [...term].length <= 55;
  return terms.length === 0 || terms.length > 5 || !terms.every(fits) ? null : terms;
}

/** "₹1500.00 / metre": the price and its unit, only for an integer price. */
export function articleSubtitle(article: { sku: string; pricePaise: number | null; unit: string }): string {
  const parts = article.sku === '' ? [] : [article.sku];
  if (article.pricePaise !== null) parts.push(`₹${(article.pricePaise / 100).toFixed(2)} / ${article.unit}`);
  return parts.join(' · ');
}
