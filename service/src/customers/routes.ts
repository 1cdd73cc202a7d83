import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { stockGroups } from '../catalogue/article-store.js';
import { audienceExists, audienceNamed, audienceNames, createAudience } from '../catalogue/store.js';
import { isBeforeToday, isDateOnly } from '../common/date-only.js';
import { isBlank, registerOrderingFunctions } from '../common/natural-key.js';
import { keptPhone, validPhone } from '../common/phone-number.js';
import { earlierSave, requestMark } from '../common/request-once.js';
import { SearchText } from '../common/search.js';
import { cleanName, isBlankText } from '../common/text.js';
import { HttpError } from '../errors.js';
import { ClientId, oneOf, RowIdParams, type TypeBoxProvider } from '../validation.js';
import { audienceRoutes } from './audience-routes.js';
import { contactLimits, validEmail } from './contact-checks.js';
import { allStages } from './directory.js';
import { DirectoryReader } from './directory-reader.js';
import {
  businessTypes,
  customerCities,
  customerOfRequest,
  customerRecord,
  customerWriter,
  findCustomer,
  leadLanguages,
  leadSources,
  pipelineStages,
} from './store.js';

const DirectoryQuery = Type.Object({
  q: SearchText({ default: '' }),
  sort: Type.String({ maxLength: 40, default: 'name_asc' }),
  stage: oneOf([allStages, ...pipelineStages], { default: allStages }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
});

const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

const LeadBody = Type.Object({
  company: optionalText(contactLimits.company),
  contact: optionalText(contactLimits.contact),
  phone: optionalText(contactLimits.phone),
  secondaryPhone: optionalText(contactLimits.secondaryPhone),
  email: optionalText(contactLimits.email),
  city: optionalText(contactLimits.city),
  interest: optionalText(4000),
  notes: optionalText(8000),
  lostReason: optionalText(1000),
  valuePaise: Type.Integer(),
  stage: Type.Optional(oneOf(pipelineStages)),
  source: Type.Optional(oneOf(leadSources)),
  language: Type.Optional(oneOf(leadLanguages)),
  followUp: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  categoryIds: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 200 })),
  preferredBrands: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 200 })),
  businessType: Type.Optional(oneOf(businessTypes)),
  // Made on the phone when the editor opens; every save attempt of that editor sends it.
  requestId: Type.Optional(ClientId),
});

const CategoryBody = Type.Object({ name: Type.String({ maxLength: 200 }) });

// 10^15 paise is ten lakh crore rupees; anything above is a typing slip, and stays exact in JSON.
const maxValuePaise = 1_000_000_000_000_000;
const maxCategoryName = 80;

export const leadTexts = {
  company: 'Enter the business name.',
  contact: 'Enter the contact person.',
  negative: 'The opportunity value can’t be negative.',
  tooLarge: 'The opportunity value is too large.',
  lostReason: 'Enter the reason for losing the opportunity.',
  email: 'Enter a valid email address.',
  phone: 'Enter a valid primary phone number.',
  secondaryPhone: 'Enter a valid secondary phone number.',
  followUp: 'Enter the follow-up date as YYYY-MM-DD.',
  pastFollowUp: 'The follow-up date is in the past. Choose today or a later date.',
  category: 'A chosen category no longer exists. Reload the choices and try again.',
  reused:
    'An opportunity was already saved from this dialog with other details. Close it and add a new opportunity for the changes.',
} as const;

export const customerMissing = 'This customer no longer exists.';

function distinctTexts(values: readonly string[] | undefined): string[] {
  return [...new Set((values ?? []).map((value) => value.trim()).filter((value) => value !== ''))];
}

function checkedLead(body: Static<typeof LeadBody>, knownCategory: (id: string) => boolean, now: number) {
  const trimmed = (value: string | undefined) => (value ?? '').trim();
  const company = cleanName(body.company ?? '');
  const contact = cleanName(body.contact ?? '');
  const phone = trimmed(body.phone);
  const secondaryPhone = trimmed(body.secondaryPhone);
  const email = trimmed(body.email);
  const stage = body.stage ?? 'New enquiry';
  const lostReason = trimmed(body.lostReason);
  const followUp = isBlank(body.followUp) ? null : (body.followUp as string).trim();
  if (isBlankText(company)) throw new HttpError(400, leadTexts.company);
  if (isBlankText(contact)) throw new HttpError(400, leadTexts.contact);
  if (body.valuePaise < 0) throw new HttpError(400, leadTexts.negative);
  if (body.valuePaise > maxValuePaise) throw new HttpError(400, leadTexts.tooLarge);
  if (phone !== '' && !validPhone(phone)) throw new HttpError(400, leadTexts.phone);
  if (secondaryPhone !== '' && !validPhone(secondaryPhone)) throw new HttpError(400, leadTexts.secondaryPhone);
  if (email !== '' && !validEmail(email)) throw new HttpError(400, leadTexts.email);
  if (followUp !== null && !isDateOnly(followUp)) throw new HttpError(400, leadTexts.followUp);
  if (followUp !== null && isBeforeToday(followUp, now)) throw new HttpError(400, leadTexts.pastFollowUp);
  if (stage === 'Lost' && lostReason === '') throw new HttpError(400, leadTexts.lostReason);
  const categoryIds = distinctTexts(body.categoryIds);
  if (!categoryIds.every(knownCategory)) throw new HttpError(400, leadTexts.category);
  return {
    company,
    contact,
    phone: keptPhone(phone),
    secondaryPhone: keptPhone(secondaryPhone),
    email,
    city: trimmed(body.city),
    stage,
    source: body.source ?? 'WhatsApp',
    language: body.language ?? 'English',
    valuePaise: body.valuePaise,
    followUp,
    interest: trimmed(body.interest),
    notes: trimmed(body.notes),
    lostReason,
    categoryIds,
    preferredBrands: distinctTexts(body.preferredBrands),
    businessType: body.businessType ?? 'unspecified',
  };
}

/** Customer directory and record, new leads, and the profile choices of the lead form. */
export const customerRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();
  registerOrderingFunctions(app.selvo.db);
  await app.register(audienceRoutes, { prefix: '/catalogue' });

  const directory = new DirectoryReader(app.selvo.db);
  app.addHook('onClose', async () => {
    await directory.close();
  });

  app.get('/customer-directory', { schema: { querystring: DirectoryQuery } }, async (request, reply) => {
    const { business } = requireStaff(request);
    const answer = await directory.answer(business.id, request.query);
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.get('/customer-directory/:id', { schema: { params: RowIdParams } }, async (request) => {
    const { business } = requireStaff(request);
    const row = findCustomer(request.server.selvo.db, business.id, request.params.id);
    if (!row) throw new HttpError(404, customerMissing);
    return customerRecord(row);
  });

  app.post('/leads', { schema: { body: LeadBody } }, async (request) => {
    const { business } = requireStaff(request, 'crm.create');
    const { db, now } = request.server.selvo;
    const at = now();
    const mark = requestMark(request.body);
    const id = db.transaction(() => {
      // A save whose answer was lost comes again under its id: it answers the customer it made.
      const earlier = mark && earlierSave(customerOfRequest(db, business.id, mark.requestId), mark, leadTexts.reused);
      if (earlier) return earlier.id;
      const lead = checkedLead(request.body, (id) => audienceExists(db, business.id, id), at);
      return customerWriter(db)(business.id, { ...lead, request: mark }, at);
    })();
    return customerRecord(findCustomer(db, business.id, id)!);
  });

  app.get('/customer-profile/options', async (request) => {
    const { business } = requireStaff(request);
    const { db } = request.server.selvo;
    return {
      categories: audienceNames(db, business.id),
      groups: stockGroups(db, business.id).map((name) => ({ name })),
      cities: customerCities(db, business.id),
    };
  });

  app.post('/customer-profile/categories', { schema: { body: CategoryBody } }, async (request) => {
    const { business } = requireStaff(request, 'crm.categories');
    const { db, now } = request.server.selvo;
    const name = cleanName(request.body.name).replace(/\s+/g, ' ');
    if (isBlankText(name)) throw new HttpError(400, 'Enter a name for the category.');
    if ([...name].length > maxCategoryName) {
      throw new HttpError(400, `Use at most ${maxCategoryName} characters for the category name.`);
    }
    const id = db.transaction(() => {
      if (audienceNamed(db, business.id, name) !== undefined) {
        throw new HttpError(409, `A category named “${name}” already exists.`);
      }
      return createAudience(db, business.id, name, now());
    })();
    return { id, name };
  });
};
