import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff, type StaffAccess } from '../auth/guards.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { SearchText } from '../common/search.js';
import type { Db } from '../db/database.js';
import { HttpError, noPermission } from '../errors.js';
import { LooseId, oneOf, RowIdParams, type TypeBoxProvider } from '../validation.js';
import { type ArticleRow, articlesById } from './article-store.js';
import { photoBytes, photoOf, photoVersions } from './photos.js';
import { approvalLifeMs, ensure, sendableShare, sharingTexts } from './share-checks.js';
import { customerOf, knownCustomers, recipientKey, shareCustomerPage } from './share-customers.js';
import {
  articleDetails,
  captionOf,
  type DetailKey,
  detailKeys,
  type PriceFormat,
  priceFormats,
  type SharedArticle,
  type SharedDetail,
} from './sharing-details.js';
import {
  type ApprovalRecord,
  approvalOf,
  confirmArticles,
  earlierSends,
  earlierSendsMs,
  findShare,
  insertShare,
  itemContent,
  markShare,
  recordSends,
  sentStatuses,
  shareOfReview,
  shareSecret,
} from './sharing-store.js';

const Selection = Type.Object({
  customerId: LooseId,
  recipientPhone: oneOf(['primary', 'secondary'] as const, { default: 'primary' }),
  recipientIds: Type.Array(LooseId, { minItems: 1, maxItems: 1000 }),
  productIds: Type.Array(LooseId, { minItems: 1, maxItems: 200 }),
  fields: Type.Array(oneOf(detailKeys), { maxItems: detailKeys.length }),
  photos: Type.Boolean(),
  priceFormat: oneOf(priceFormats, { default: 'plain' }),
  showRateLabel: Type.Boolean({ default: true }),
});
type Selection = Static<typeof Selection>;

const purposes = ['api', 'manual', 'pdf'] as const;
const purposeRights: Record<(typeof purposes)[number], string> = {
  api: 'whatsapp.send',
  manual: 'catalogue.share_manual',
  pdf: 'catalogue.share_export',
};

const ApproveBody = Type.Object({
  selection: Selection,
  reviewToken: Type.String({ minLength: 1, maxLength: 200 }),
  approved: Type.Literal(true),
  purpose: oneOf(purposes),
  /** Articles sent to this number before that staff chose not to send again. */
  leaveOut: Type.Array(LooseId, { maxItems: 200, default: [] }),
});
const PreparedBody = Type.Object({
  purpose: oneOf(['manual', 'pdf'] as const),
  /** The articles of the package handed over now. */
  productIds: Type.Array(LooseId, { maxItems: 50, default: [] }),
});
const ConfirmedBody = Type.Object({ productIds: Type.Array(LooseId, { minItems: 1, maxItems: 50 }) });
const ShareParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const PhotoQuery = Type.Object({ version: Type.String({ minLength: 1, maxLength: 100 }) });

export const sharingPageSizeLimit = 100;
const CustomersQuery = Type.Object({
  city: Type.String({ maxLength: 100, default: '' }),
  businessType: oneOf(['all', 'retailer', 'wholesaler', 'both'] as const, { default: 'all' }),
  segment: Type.String({ maxLength: 100, default: '' }),
  brand: Type.String({ maxLength: 200, default: '' }),
  q: SearchText({ default: '' }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
  pageSize: Type.Integer({ minimum: 1, maximum: sharingPageSizeLimit, default: 50 }),
});

/** An id as the service keeps it; texts that are not whole numbers name nothing. */
function idNumber(id: string | number): number | undefined {
  if (typeof id === 'number') return id;
  return /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : undefined;
}

function article(row: ArticleRow): SharedArticle {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    pricePaise: row.price_paise,
    unit: row.unit,
    minQty: row.min_qty,
    stockGroup: row.stock_group,
    sizes: row.sizes,
    colors: row.colors,
    packingQuantity: row.packing_quantity,
    setOf: row.set_of,
    description: row.description,
    stock: row.stock,
  };
}

interface SharedItem {
  id: string;
  number: number;
  caption: string;
  photoVersion: string | null;
  photoBytes: number;
  details: SharedDetail[];
}

/** When this number last got this very article, as it would be sent now. */
interface SentBefore {
  status: string;
  sentAt: string;
  phone: string;
}

interface ReviewedItem extends SharedItem {
  sentBefore: SentBefore | null;
}

/** A package handed to WhatsApp for this number that nobody confirmed yet. */
interface HandedOver {
  shareId: string;
  productIds: string[];
  preparedAt: string;
}

interface Review {
  customer: { id: string; company: string; contact: string; phone: string };
  customerId: number;
  recipientPhone: 'primary' | 'secondary';
  workspace: string;
  warnings: string[];
  items: ReviewedItem[];
  handedOver: HandedOver | null;
  settings: string;
  token: string;
}

/** Checks the rights a selection needs beyond sharing itself. */
function checkSelectionRights(access: StaffAccess, selection: Selection): void {
  const may = (key: string) => access.permissions[key] === true;
  if (selection.photos && !may('catalogue.photos')) throw new HttpError(403, sharingTexts.photosHidden);
  if (selection.fields.includes('price') && !may('catalogue.rates')) throw new HttpError(403, noPermission);
  if (selection.fields.includes('stock') && !may('catalogue.stock')) throw new HttpError(403, noPermission);
  if (new Set(selection.recipientIds.map(String)).size > 1 && !may('catalogue.share_multiple')) {
    throw new HttpError(403, noPermission);
  }
}

/**
 * What the customer would receive for this selection, now: the articles still to send to this
 * number in the order asked, with their details, captions and photo versions, and a token that
 * binds exactly that content to the selection and the staff member.
 */
function review(
  db: Db,
  access: StaffAccess,
  selection: Selection,
  now: number,
  nonce = randomBytes(12).toString('base64url'),
): Review {
  checkSelectionRights(access, selection);
  const businessId = access.business.id;
  const customerId = idNumber(selection.customerId);
  const customer = customerOf(db, businessId, customerId);
  ensure(customer !== undefined, 404, sharingTexts.customerMissing);
  const recipientIds = [...new Set(selection.recipientIds.map(String))];
  ensure(recipientIds.includes(String(customer.id)), 400, sharingTexts.customerNotListed);
  const numbers = recipientIds.map(idNumber);
  ensure(
    numbers.every((id) => id !== undefined),
    404,
    sharingTexts.customerMissing,
  );
  // One look-up for up to a thousand recipients: every one must be a customer of this business.
  ensure(knownCustomers(db, businessId, numbers as number[]) === numbers.length, 404, sharingTexts.customerMissing);
  const recipientPhone = selection.recipientPhone === 'secondary' ? 'secondary' : 'primary';
  const fields = detailKeys.filter((key) => selection.fields.includes(key as DetailKey));
  const choice = { fields, priceFormat: selection.priceFormat as PriceFormat, showRateLabel: selection.showRateLabel };

  const settings = JSON.stringify({ ...choice, photos: selection.photos });
  const asked = selection.productIds.map(idNumber);
  ensure(
    asked.every((id) => id !== undefined),
    404,
    sharingTexts.articleMissing,
  );
  // The articles, their photos and this number's earlier sends: one query each, whatever the count.
  const found = articlesById(db, businessId, asked as number[]);
  const rows: ArticleRow[] = [];
  const seen = new Set<number>();
  for (const id of asked as number[]) {
    const row = found.get(id);
    ensure(row !== undefined, 404, sharingTexts.articleMissing);
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  const photos = selection.photos ? photoVersions(db, businessId, [...seen]) : new Map<number, never>();
  const phone = (recipientPhone === 'secondary' ? customer.secondary_phone : customer.phone).trim();
  const sends = earlierSends(db, businessId, customer.id, phone, [...seen], now - earlierSendsMs);
  const lastSent = new Map<number, (typeof sends)[number]>();
  const last = new Map<number, (typeof sends)[number]>();
  for (const send of sends) {
    last.set(send.productId, send);
    if (sentStatuses.includes(send.status)) lastSent.set(send.productId, send);
  }
  const warnings: string[] = [];
  const items: ReviewedItem[] = [];
  for (const row of rows) {
    const shared = article(row);
    const details = articleDetails(shared, choice);
    const photo = photos.get(row.id);
    if (selection.photos && !photo) warnings.push(`“${row.name}” has no saved photo and becomes a text-only card.`);
    if (fields.includes('price') && row.price_paise <= 0) warnings.push(`“${row.name}” has no rate saved.`);
    if (fields.includes('stock') && row.stock === 0) warnings.push(`“${row.name}” is out of stock.`);
    const item = {
      id: String(row.id),
      number: items.length + 1,
      caption: captionOf(shared, details),
      photoVersion: photo?.version ?? null,
      photoBytes: photo ? (photo.bytes ?? drawnSize(db, businessId, row.id)) : 0,
      details,
    };
    // Sent before only when this number got exactly what it would get now.
    const sent = lastSent.get(row.id);
    const same = sent !== undefined && sent.content === itemContent(item);
    items.push({
      ...item,
      sentBefore: same ? { status: sent.status, sentAt: new Date(sent.at).toISOString(), phone: sent.phone } : null,
    });
  }
  const handedOver = waitingPackage(items, last, now);
  const content = JSON.stringify({
    user: access.user.id,
    customer: customer.id,
    recipientPhone,
    phone,
    recipientIds,
    fields,
    photos: selection.photos,
    priceFormat: choice.priceFormat,
    showRateLabel: choice.showRateLabel,
    items,
  });
  // Every preview is a review of its own: the nonce lets one review approve once.
  const signature = createHmac('sha256', shareSecret(db, businessId)).update(`${nonce}.${content}`).digest('base64url');
  const token = `${nonce}.${signature}`;
  return {
    customer: {
      id: recipientKey(customer.id, recipientPhone),
      company: customer.company,
      contact: customer.contact,
      phone,
    },
    customerId: customer.id,
    recipientPhone,
    workspace: access.business.name,
    warnings,
    items,
    handedOver,
    settings,
    token,
  };
}

/** The size of a demo photo not drawn yet: it is drawn now and kept. */
function drawnSize(db: Db, businessId: number, articleId: number): number {
  const photo = photoOf(db, businessId, articleId);
  return photo ? photoBytes(db, photo).bytes.byteLength : 0;
}

/**
 * The newest package handed over to this number within an approval's life whose articles were
 * neither confirmed nor sent since, as far as they are still the same content.
 */
function waitingPackage(
  items: readonly ReviewedItem[],
  last: ReadonlyMap<number, { shareId: string; content: string; status: string; at: number }>,
  now: number,
): HandedOver | null {
  let newest: { shareId: string; at: number } | undefined;
  for (const send of last.values()) {
    if (send.status === 'prepared' && send.at >= now - approvalLifeMs && (!newest || send.at > newest.at)) {
      newest = send;
    }
  }
  if (!newest) return null;
  const { shareId, at } = newest;
  const productIds = items
    .filter((item) => {
      const send = last.get(Number(item.id));
      return send?.shareId === shareId && send.status === 'prepared' && send.content === itemContent(item);
    })
    .map((item) => item.id);
  return productIds.length === 0 ? null : { shareId, productIds, preparedAt: new Date(at).toISOString() };
}

function approvedIds(approval: ApprovalRecord): Set<string> {
  return new Set((approval.items ?? []).map((item) => item.id));
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Choosing customers, reviewing, approving and confirming catalogue shares, and the shared photos. */
export const sharingRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();
  registerOrderingFunctions(app.selvo.db);

  app.get('/customers', { schema: { querystring: CustomersQuery } }, async (request) => {
    const { business } = requireStaff(request, 'catalogue.share');
    const { db } = request.server.selvo;
    const { page, pageSize } = request.query;
    const { rows, total } = shareCustomerPage(db, business.id, request.query, { page, pageSize });
    return {
      customers: rows.map((row) => ({
        id: row.id,
        company: row.company,
        contact: row.contact,
        phone: row.phone,
        secondaryPhone: row.secondary_phone,
        city: row.city,
      })),
      total,
      hasMore: (page + 1) * pageSize < total,
    };
  });

  app.post('/preview', { schema: { body: Selection } }, async (request) => {
    const access = requireStaff(request, 'catalogue.share');
    const { db, now } = request.server.selvo;
    const answer = review(db, access, request.body, now());
    return {
      customer: answer.customer,
      workspace: answer.workspace,
      warnings: answer.warnings,
      reviewToken: answer.token,
      items: answer.items,
      handedOver: answer.handedOver,
    };
  });

  app.post('/approve', { schema: { body: ApproveBody } }, async (request) => {
    const { purpose, selection, reviewToken } = request.body;
    const access = requireStaff(request, 'catalogue.approve');
    if (access.permissions[purposeRights[purpose]] !== true) throw new HttpError(403, noPermission);
    const { db, now } = request.server.selvo;
    const at = now();
    return db.transaction(() => {
      // Approving the same review again (a retry, a double tap) answers the share it made.
      const made = shareOfReview(db, access.business.id, access.user.id, reviewToken, purpose);
      if (made) return JSON.parse(made.approval) as unknown;
      const nonce = reviewToken.split('.')[0] ?? '';
      const current = review(db, access, selection, at, nonce);
      ensure(sameToken(current.token, reviewToken), 409, sharingTexts.staleReview);
      const leaveOut = new Set(request.body.leaveOut.map(String));
      ensure(
        current.items.every((item) => !leaveOut.has(item.id) || item.sentBefore !== null),
        400,
        sharingTexts.onlySentBefore,
      );
      const items = current.items
        .filter((item) => !leaveOut.has(item.id))
        .map(({ sentBefore: _, ...item }, index) => ({ ...item, number: index + 1 }));
      ensure(items.length > 0, 409, sharingTexts.nothingLeft);
      const approval = {
        id: randomBytes(12).toString('base64url'),
        status: 'approved',
        approvedAt: new Date(at).toISOString(),
        workspace: current.workspace,
        customer: {
          company: current.customer.company,
          contact: current.customer.contact,
          phone: current.customer.phone,
        },
        items,
      };
      insertShare(db, {
        id: approval.id,
        businessId: access.business.id,
        userId: access.user.id,
        customerId: current.customerId,
        recipientPhone: current.recipientPhone,
        purpose,
        approvedAt: at,
        approval,
        settings: current.settings,
        reviewToken,
      });
      return approval;
    })();
  });

  app.post('/:id/prepared', { schema: { params: ShareParams, body: PreparedBody } }, async (request) => {
    const access = requireStaff(request, purposeRights[request.body.purpose]);
    const { db, now } = request.server.selvo;
    const at = now();
    return db.transaction(() => {
      const { share, approval } = sendableShare(db, access.business.id, request.params.id, at);
      ensure(share.status === 'approved' || share.status === 'prepared', 409, sharingTexts.notApproved);
      ensure(share.purpose === request.body.purpose, 409, sharingTexts.otherPurpose);
      const ids = [...new Set(request.body.productIds.map(String))];
      const approved = approvedIds(approval);
      ensure(
        ids.every((id) => approved.has(id)),
        400,
        sharingTexts.notInShare,
      );
      markShare(db, share.id, 'prepared');
      if (share.purpose === 'manual') recordSends(db, share, approval, ids, 'prepared', at);
      return { id: share.id, status: 'prepared' };
    })();
  });

  app.post('/:id/confirmed', { schema: { params: ShareParams, body: ConfirmedBody } }, async (request) => {
    const access = requireStaff(request, 'catalogue.share_manual');
    const { db, now } = request.server.selvo;
    const share = findShare(db, access.business.id, request.params.id);
    ensure(share !== undefined, 404, sharingTexts.shareMissing);
    ensure(share.status === 'prepared' || share.status === 'sent', 409, sharingTexts.notHandedOver);
    const approval = approvalOf(share);
    const approved = approvedIds(approval);
    const ids = [...new Set(request.body.productIds.map(String))];
    ensure(
      ids.every((id) => approved.has(id)),
      400,
      sharingTexts.notInShare,
    );
    const at = now();
    const confirmed = db.transaction(() => {
      recordSends(db, share, approval, ids, 'confirmed_in_whatsapp', at);
      return confirmArticles(db, share, ids, at);
    })();
    return { id: share.id, confirmed, alreadyConfirmed: ids.filter((id) => !confirmed.includes(id)) };
  });

  app.get('/photos/:id', { schema: { params: RowIdParams, querystring: PhotoQuery } }, async (request, reply) => {
    const { business } = requireStaff(request, 'catalogue.photos');
    const { db } = request.server.selvo;
    const photo = photoOf(db, business.id, request.params.id);
    ensure(photo !== undefined && photo.version === request.query.version, 404, sharingTexts.photoUnavailable);
    const { bytes, mime } = photoBytes(db, photo);
    return reply.header('content-type', mime).header('cache-control', 'private, max-age=86400').send(bytes);
  });
};
