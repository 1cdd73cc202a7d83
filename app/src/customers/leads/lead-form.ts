import type { JsonMap } from '../../api/records';
import { hundredthsMessage, parseHundredths } from '../../api/values';
import { FormatError } from '../../lib/format-error';
import type { CustomerRecord, LeadLanguage, LeadSource, PipelineStage } from '../customer-record';
import { emptyProfileValues, type ProfileValues } from '../profile-values';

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

export const lostStage: PipelineStage = 'Lost';

export interface LeadForm {
  texts: Record<LeadTextKey, string>;
  /** Rupees as typed, "0.00" at start. */
  value: string;
  stage: PipelineStage;
  source: LeadSource;
  language: LeadLanguage;
  followUp: string | null;
  profile: ProfileValues;
}

/** Paise as rupees with two decimals, exact for any integer. */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** What a form may start from: any fields of a customer record. */
export type LeadStart = Partial<Omit<CustomerRecord, 'raw'>>;

/** A blank form, or one filled from a starting record's fields. */
export function leadFormFrom(start: LeadStart = {}): LeadForm {
  const texts = Object.fromEntries(leadTextKeys.map((key) => [key, start[key] ?? ''])) as Record<LeadTextKey, string>;
  const blank = emptyProfileValues();
  return {
    texts,
    value: start.valuePaise === undefined ? '0.00' : rupeesText(start.valuePaise),
    stage: start.stage ?? 'New enquiry',
    source: start.source ?? 'WhatsApp',
    language: start.language ?? 'English',
    followUp: start.followUp ?? null,
    profile: {
      categoryIds: [...(start.categoryIds ?? blank.categoryIds)],
      preferredBrands: [...(start.preferredBrands ?? blank.preferredBrands)],
      businessType: start.businessType ?? blank.businessType,
    },
  };
}

export type LeadField = LeadTextKey | 'value';

/** Fields that must not be blank: names and value always, the reason only for a lost opportunity. */
export function requiredLeadFields(stage: PipelineStage): LeadField[] {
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
  body.categoryIds = [...form.profile.categoryIds];
  body.preferredBrands = [...form.profile.preferredBrands];
  body.businessType = form.profile.businessType;
  const valuePaise = parseHundredths(form.value);
  // The field asks for a positive amount: an opportunity worth nothing is a value left untouched.
  if (valuePaise === 0) throw new FormatError(hundredthsMessage);
  body.valuePaise = valuePaise;
  body.stage = form.stage;
  body.source = form.source;
  body.language = form.language;
  body.followUp = form.followUp;
  return body;
}
