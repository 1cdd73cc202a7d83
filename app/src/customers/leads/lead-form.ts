import { type JsonMap, text, textOrNull } from '../../api/records';
import { parseHundredths } from '../../api/values';
import { leadLanguages, leadSources, pipelineStages } from '../customer-record';
import { emptyProfileValues } from '../profile-values';

export const leadTextKeys = [
  'company',
  'contact',
  'phone',
  'secondaryPhone',
  'email',
  'city',
  'interest',
  'notes',
  'lostReason',
] as const;
export type LeadTextKey = (typeof leadTextKeys)[number];

export const lostStage = 'Lost';

export interface LeadForm {
  texts: Record<LeadTextKey, string>;
  /** Rupees as typed, "0.00" at start. */
  value: string;
  stage: string;
  source: string;
  language: string;
  followUp: string | null;
  profile: JsonMap;
}

/** Paise as rupees with two decimals, exact for any integer. */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

function oneOf(value: string, allowed: readonly string[], fallback: string): string {
  return allowed.includes(value) ? value : fallback;
}

/** A blank form, or one filled from a starting record under the same keys. */
export function leadFormFrom(start?: JsonMap): LeadForm {
  const texts = Object.fromEntries(leadTextKeys.map((key) => [key, text(start, key)])) as Record<LeadTextKey, string>;
  const profile = emptyProfileValues();
  if (start) {
    for (const key of ['categoryIds', 'preferredBrands'] as const) {
      if (Array.isArray(start[key])) profile[key] = [...(start[key] as unknown[])];
    }
    const type = textOrNull(start, 'businessType');
    if (type) profile.businessType = type;
  }
  const paise = start?.valuePaise;
  return {
    texts,
    value: typeof paise === 'number' && Number.isInteger(paise) ? rupeesText(paise) : '0.00',
    stage: oneOf(text(start, 'stage'), pipelineStages, 'New enquiry'),
    source: oneOf(text(start, 'source'), leadSources, 'WhatsApp'),
    language: oneOf(text(start, 'language'), leadLanguages, 'English'),
    followUp: textOrNull(start, 'followUp') || null,
    profile,
  };
}

export type LeadField = LeadTextKey | 'value';

/** Fields that must not be blank: names and value always, the reason only for a lost opportunity. */
export function requiredLeadFields(stage: string): LeadField[] {
  return stage === lostStage ? ['company', 'contact', 'value', 'lostReason'] : ['company', 'contact', 'value'];
}

export function missingLeadFields(form: LeadForm): LeadField[] {
  return requiredLeadFields(form.stage).filter((field) => {
    const value = field === 'value' ? form.value : form.texts[field];
    return value.trim() === '';
  });
}

/** The "/leads" body; throws the amount's FormatError when the value is not a valid amount. */
export function leadBody(form: LeadForm): JsonMap {
  const body: JsonMap = {};
  for (const key of leadTextKeys) body[key] = form.texts[key].trim();
  for (const [key, value] of Object.entries(form.profile)) body[key] = value;
  body.valuePaise = parseHundredths(form.value);
  body.stage = form.stage;
  body.source = form.source;
  body.language = form.language;
  body.followUp = form.followUp;
  return body;
}
