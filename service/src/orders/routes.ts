import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireStaff, type StaffAccess } from '../auth/guards.js';
import { articleRecord, articlesById } from '../catalogue/article-store.js';
import { isDateOnly } from '../common/date-only.js';
import { SearchText } from '../common/search.js';
import { HttpError, noPermission } from '../errors.js';
import { ClientId, RecordId, type TypeBoxProvider } from '../validation.js';
import type { LineRequest } from './lines.js';
import { type FormContent, findOrderForm, orderFormPage, orderFormTexts, saveOrderForm } from './order-forms.js';
import { customerQuotePage, findQuote, type QuoteContent, quoteTexts, reviseQuote, saveQuote } from './quotes.js';

/** Most lines on one order form, and on one quotation. */
export const maxFormLines = 200;
export const maxQuoteLines = 40;

const Text = (maxLength: number) => Type.String({ maxLength, default: '' });
const DateText = Type.String({ maxLength: 10 });
const Quantity = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Amount = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

const FormLine = Type.Object({
  productId: RecordId,
  expectedRatePaise: Amount,
  expectedTaxBps: Amount,
  quantity: Quantity,
  variant: Text(200),
});

const FormBody = Type.Object({
  leadId: RecordId,
  reference: Text(200),
  address: Text(1000),
  notes: Text(2000),
  terms: Text(2000),
  deliveryDate: Type.Union([DateText, Type.Null()], { default: null }),
  discountBps: Type.Integer(),
  status: Type.Union([Type.Literal('Draft'), Type.Literal('Ready')]),
  lines: Type.Array(FormLine, { minItems: 1, maxItems: maxFormLines }),
});

const Revision = {
  mutationId: ClientId,
  expectedVersion: Type.Integer({ minimum: 0 }),
  expectedStamp: Type.Optional(Type.String({ maxLength: 100 })),
  form: FormBody,
};
const CreateBody = Type.Object({ id: ClientId, ...Revision });
const ReviseBody = Type.Object(Revision);
const FormParams = Type.Object({ id: ClientId });
const ListQuery = Type.Object({
  q: SearchText({ default: '' }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
  // One customer's forms (their page); names of businesses repeat, so a search cannot tell them apart.
  leadId: Type.Optional(RecordId),
});
const ArticlesBody = Type.Object({ ids: Type.Array(RecordId, { maxItems: maxFormLines }) });

const QuoteBody = Type.Object({
  requestId: ClientId,
  leadId: RecordId,
  validUntil: DateText,
  terms: Text(2000),
  discountBps: Type.Integer(),
  // The rates the editor showed: a change since refuses the save, as for order forms.
  lines: Type.Array(FormLine, { minItems: 1, maxItems: maxQuoteLines }),
});

const QuoteParams = Type.Object({ id: RecordId });
const QuoteListQuery = Type.Object({
  leadId: RecordId,
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
});
const ReviseQuoteBody = Type.Object({ expectedVersion: Type.Integer({ minimum: 1 }), quote: QuoteBody });

export const orderRouteTexts = {
  deliveryDate: 'Enter the delivery date as YYYY-MM-DD.',
  validUntil: 'Enter the validity date as YYYY-MM-DD.',
} as const;

const idNumber = (id: RecordId): number => Number(id);

/** The staff member, who must hold one of the rights. */
function requireAny(request: FastifyRequest, keys: readonly string[]): StaffAccess {
  const access = requireStaff(request);
  if (!keys.some((key) => access.permissions[key] === true)) throw new HttpError(403, noPermission);
  return access;
}

const lineRequest = (line: Static<typeof FormLine>): LineRequest => ({
  productId: idNumber(line.productId),
  quantity: line.quantity,
  variant: line.variant.trim(),
  expectedRatePaise: line.expectedRatePaise,
  expectedTaxBps: line.expectedTaxBps,
});

function formContent(form: Static<typeof FormBody>): FormContent {
  const deliveryDate = form.deliveryDate === null || form.deliveryDate.trim() === '' ? null : form.deliveryDate.trim();
  if (deliveryDate !== null && !isDateOnly(deliveryDate)) throw new HttpError(400, orderRouteTexts.deliveryDate);
  return {
    leadId: idNumber(form.leadId),
    reference: form.reference.trim(),
    address: form.address.trim(),
    notes: form.notes.trim(),
    terms: form.terms.trim(),
    deliveryDate,
    discountBps: form.discountBps,
    status: form.status,
    lines: form.lines.map(lineRequest),
  };
}

const readRights = ['orders.create', 'orders.edit', 'orders.export'] as const;
const writeRights = ['orders.create', 'orders.edit'] as const;

/** Order forms (list, one form, saves) with the current rates of their articles, and quotation drafts. */
export const orderRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/order-forms', { schema: { querystring: ListQuery } }, async (request) => {
    const { business } = requireAny(request, readRights);
    const { q, page, leadId } = request.query;
    return orderFormPage(request.server.selvo.db, business.id, q, page, leadId === undefined ? null : idNumber(leadId));
  });

  app.get('/order-forms/:id', { schema: { params: FormParams } }, async (request) => {
    const { business } = requireAny(request, readRights);
    const form = findOrderForm(request.server.selvo.db, business.id, request.params.id);
    if (!form) throw new HttpError(404, orderFormTexts.missing);
    return form;
  });

  app.post('/order-forms/articles', { schema: { body: ArticlesBody } }, async (request) => {
    const { business } = requireAny(request, writeRights);
    const ids = [...new Set(request.body.ids.map(idNumber))];
    if (ids.length === 0) return { items: [] };
    const byId = articlesById(request.server.selvo.db, business.id, ids);
    // In the order asked for; articles gone from the catalogue are left out.
    return { items: ids.flatMap((id) => (byId.has(id) ? [articleRecord(byId.get(id)!)] : [])) };
  });

  app.post('/order-forms', { schema: { body: CreateBody } }, async (request) => {
    const { business, user } = requireStaff(request, 'orders.create');
    const { db, now } = request.server.selvo;
    const body = request.body;
    return saveOrderForm(
      db,
      business.id,
      user.id,
      {
        id: body.id,
        create: true,
        mutationId: body.mutationId,
        expectedVersion: body.expectedVersion,
        expectedStamp: body.expectedStamp,
        form: formContent(body.form),
      },
      now(),
    );
  });

  app.put('/order-forms/:id', { schema: { params: FormParams, body: ReviseBody } }, async (request) => {
    const { business, user } = requireStaff(request, 'orders.edit');
    const { db, now } = request.server.selvo;
    const body = request.body;
    return saveOrderForm(
      db,
      business.id,
      user.id,
      {
        id: request.params.id,
        create: false,
        mutationId: body.mutationId,
        expectedVersion: body.expectedVersion,
        expectedStamp: body.expectedStamp,
        form: formContent(body.form),
      },
      now(),
    );
  });

  app.post('/quotes', { schema: { body: QuoteBody } }, async (request) => {
    const { business, user } = requireStaff(request, 'quotations.create');
    const { db, now } = request.server.selvo;
    return saveQuote(db, business.id, quoteUser(user), quoteContent(request.body), now());
  });

  // Saved quotations are read, revised and exported with the rights of order forms.
  app.get('/quotes', { schema: { querystring: QuoteListQuery } }, async (request) => {
    const { business } = requireAny(request, readRights);
    const { leadId, page } = request.query;
    return customerQuotePage(request.server.selvo.db, business.id, idNumber(leadId), page);
  });

  app.get('/quotes/:id', { schema: { params: QuoteParams } }, async (request) => {
    const { business } = requireAny(request, readRights);
    const quote = findQuote(request.server.selvo.db, business.id, idNumber(request.params.id));
    if (!quote) throw new HttpError(404, quoteTexts.missing);
    return quote;
  });

  app.put('/quotes/:id', { schema: { params: QuoteParams, body: ReviseQuoteBody } }, async (request) => {
    const { business, user } = requireStaff(request, 'orders.edit');
    const { db, now } = request.server.selvo;
    const { expectedVersion, quote } = request.body;
    const id = idNumber(request.params.id);
    return reviseQuote(db, business.id, quoteUser(user), id, expectedVersion, quoteContent(quote), now());
  });
};

const quoteUser = (user: { id: number; role: string }) => ({ id: user.id, owner: user.role === 'owner' });

function quoteContent(body: Static<typeof QuoteBody>): QuoteContent {
  const validUntil = body.validUntil.trim();
  if (!isDateOnly(validUntil)) throw new HttpError(400, orderRouteTexts.validUntil);
  return {
    requestId: body.requestId,
    leadId: idNumber(body.leadId),
    validUntil,
    terms: body.terms.trim(),
    discountBps: body.discountBps,
    lines: body.lines.map(lineRequest),
  };
}
