/*
 * Serves the HTTP routes for call reviews: taking in recordings, paging the inbox, approving a
 * call into a customer, searching articles and making call links. An upload is stored as a review
 * in state preparing; a repeating write finishes it once its time has come, and reads before that
 * write pass the row through `asOfNow`. Approval first writes down the business's due
 * preparations, then changes the customer and marks the review saved in one transaction. Handlers
 * that touch data check staff access first and use the business id it yields for their lookups.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireStaff, type StaffAccess } from '../auth/guards.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { articleRecord, articlesMatching } from '../catalogue/article-store.js';
import { isBeforeToday, isDateOnly } from '../common/date-only.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { keptPhone, validPhone } from '../common/phone-number.js';
import { SearchText, searchTerms } from '../common/search.js';
import { cleanName, isBlankText } from '../common/text.js';
import { contactLimits } from '../customers/contact-checks.js';
import { customerMissing, leadTexts } from '../customers/routes.js';
import {
  customerRecord,
  customerWriter,
  findCustomer,
  type PipelineStage,
  pipelineStages,
  updateCustomerPipeline,
} from '../customers/store.js';
import { writeDueEvery } from '../db/write-waits.js';
import { HttpError, handleError, noPermission } from '../errors.js';
import { consentMessage } from '../imports/consent-page.js';
import { oneOf, RowIdParams, type TypeBoxProvider } from '../validation.js';
import { checkedTracks, recordingQuotaText, uploadBodyLimit, uploadHash, uploadTexts } from './audio.js';
import { defaultPrepareMs, finishPreparations, preparedAsOf } from './preparation.js';
import {
  approvedCallsOf,
  createCallLink,
  createReview,
  findReview,
  firstReviewWithContent,
  markReviewSaved,
  parsedDraft,
  type ReviewRow,
  type ReviewSource,
  recordingBytes,
  reviewListItem,
  reviewOfUpload,
  reviewPage,
  reviewRecord,
  reviewSources,
} from './store.js';

/**
 * Both may be left out: preparation then takes `defaultPrepareMs` and audio uploads are accepted.
 * With `audioReviews` false, uploads answer 403 and the inbox reports `audioAvailable: false`,
 * while the other routes keep working.
 */
export interface ReviewOptions {
  /** How long the preparation stand-in takes. */
  prepareMs?: number;
  /** Whether the business may prepare reviews from uploaded audio. */
  audioReviews?: boolean;
}

export const reviewPageSize = 20;
/**
 * Thirty minutes, 1,800,000 ms. The stored expiry and the one told to the caller both use it, so
 * they agree.
 */
export const callLinkMs = 30 * 60_000;
/** The path every call invitation has; its token travels in the fragment, which browsers never send. */
export const callLinkPath = '/selvo/api/call-link/';
const matchesPerSearch = 24;
/** How often finished preparations are written down, in wall-clock milliseconds. */
const finishEveryMs = 1000;

export const reviewTexts = {
  missing: 'This call review no longer exists.',
  preparing: 'This call is still being prepared. Try again when it is ready for approval.',
  failed: 'This call could not be prepared, so there is nothing to approve.',
  saved: 'This call review is already saved to the pipeline.',
  staleCustomer:
    'Another staff member changed this customer after you chose it. Choose the customer again to see the changes.',
  summary: 'Enter Call summary.',
  reason: 'Enter Reason.',
  terms: 'Enter one to five search terms, each between 2 and 55 characters.',
  linksNeedHttps: 'Call invitations need the Selvo service to run over HTTPS.',
} as const;

/**
 * Pages count from zero and the offset is page times page size, so page 3 skips 60 rows.
 */
const ListQuery = Type.Object({ page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }) });

/**
 * `consent` accepts false here so that the handler can refuse it with its own sentence. `id` is
 * chosen by the client and must stay the same when one upload is retried.
 */
const UploadBody = Type.Object({
  id: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' }),
  source: oneOf(reviewSources),
  consent: Type.Boolean(),
  tracks: Type.Array(
    Type.Object({ side: Type.String({ maxLength: 20 }), audio: Type.String({ maxLength: uploadBodyLimit }) }),
    { minItems: 1, maxItems: 2 },
  ),
});

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

// One object for both kinds of customer: with `id` an existing record, else a new one.
const ApplyBody = Type.Object({
  summary: Type.String({ maxLength: 2000 }),
  customer: Type.Object({
    id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })])),
    updatedAt: text(40),
    company: text(contactLimits.company),
    contact: text(contactLimits.contact),
    phone: text(30),
    city: text(contactLimits.city),
    interest: text(500),
  }),
  stage: Type.Optional(oneOf(pipelineStages)),
  followUp: text(10),
  lostReason: text(500),
});

/**
 * The outer array holds exactly one search. Its limit of 20 terms is looser than the five
 * `checkedTerms` allows because blanks are dropped first: seven entries with three blank leave
 * four and pass.
 */
const CatalogueBody = Type.Object({
  searches: Type.Array(Type.Array(SearchText(), { maxItems: 20 }), { minItems: 1, maxItems: 1 }),
});

/** Call reviews are for staff of the workspace who may review calls with AI notes. */
function requireReviewer(request: FastifyRequest, permission?: string): StaffAccess {
  const access = requireStaff(request, 'ai.call_review');
  // Comparing with true refuses a permission that is absent from the record just like one set to
  // false.
  if (permission !== undefined && access.permissions[permission] !== true) throw new HttpError(403, noPermission);
  return access;
}

function customerIdOf(value: number | string): number {
  // At most 15 digits keeps the number exact, below 2^53. Text such as "007" or "12a" becomes NaN,
  // which the next check turns into the same 404 as an unknown customer.
  const id = typeof value === 'number' ? value : /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, customerMissing);
  return id;
}

/** The terms of one search: trimmed, blanks dropped, one to five of 2 to 55 characters. */
function checkedTerms(terms: readonly string[]): string[] {
  const kept = terms.map((term) => term.trim()).filter((term) => term !== '');
  // Spreading counts code points, not UTF-16 units, so one emoji of two units counts as one
  // character and is too short alone.
  const fits = (term: string) => [...term].length >= 2 && [...term].length <= 55;
  // One term that does not fit refuses the whole search; it is not silently left out.
  if (kept.length === 0 || kept.length > 5 || !kept.every(fits)) throw new HttpError(400, reviewTexts.terms);
  return kept;
}

/** Call reviews: the inbox, uploads, the preparation stand-in, approval, catalogue search and call links. */
export function reviewRoutes(options: ReviewOptions = {}): FastifyPluginAsync {
  // `??` keeps an explicit 0, which makes a review due at the moment it is uploaded.
  const prepareMs = options.prepareMs ?? defaultPrepareMs;
  const audioReviews = options.audioReviews ?? true;

  return async (base) => {
    const app = base.withTypeProvider<TypeBoxProvider>();
    const { db, testSwitches } = app.selvo;
    registerOrderingFunctions(db);

    // Hides the outer `options` inside the plugin, so `prepareMs` and `audioReviews` have to be
    // read before this point.
    const options = { testSwitches };
    // The stand-in's work ends on its own; reads answer with it, and a timer writes it down.
    writeDueEvery(app, finishEveryMs, 'prepared call reviews', (store) =>
      finishPreparations(store, app.selvo.now(), options),
    );
    // The stored state can still say preparing after the ready time until the timer runs, so rows
    // go through here before they are answered.
    const asOfNow = (row: ReviewRow) => preparedAsOf(db, row, app.selvo.now(), options);

    app.get('/call-reviews', { schema: { querystring: ListQuery } }, async (request) => {
      const { business } = requireReviewer(request);
      const { page } = request.query;
      // Asks for up to 21 rows; the extra one is cut from the items and only sets `more`. With
      // exactly 20 left, `more` is false.
      const rows = reviewPage(db, business.id, page, reviewPageSize);
      return {
        items: rows.slice(0, reviewPageSize).map((row) => reviewListItem(asOfNow(row))),
        audioAvailable: audioReviews,
        more: rows.length > reviewPageSize,
        page,
      };
    });

    app.post(
      '/call-reviews/upload',
      {
        bodyLimit: uploadBodyLimit,
        config: { admit: (request) => requireReviewer(request) },
        schema: { body: UploadBody },
        // The body limit is the audio limit: say so in the words the phone uses.
        errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
          // Fastify raises this while reading the body, so the handler never runs. The return
          // keeps `handleError` from answering a second time.
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
            void reply.code(413).send({ error: uploadTexts.tooLarge });
            return;
          }
          handleError(error, request, reply);
        },
      },
      async (request) => {
        const { business, user } = requireReviewer(request);
        if (!audioReviews) throw new HttpError(403, uploadTexts.noAudioReviews);
        const body = request.body;
        if (body.consent !== true) throw new HttpError(400, uploadTexts.consent);
        const tracks = checkedTracks(body.tracks);
        const hash = uploadHash(body.source, tracks);
        const now = app.selvo.now();
        // The lookups, the quota sum and the insert share one transaction, so the decision and the
        // write see the same data. A thrown error leaves no half-stored review.
        const found = db.transaction(() => {
          const earlier = reviewOfUpload(db, business.id, body.id);
          // A retry with the same id and content gets its first review back, even when the quota
          // is full, because this comes before the sum. The same holds if that review failed: only
          // a new id starts another attempt.
          if (earlier !== undefined) {
            if (earlier.content_hash !== hash) throw new HttpError(409, uploadTexts.reused);
            return { id: earlier.id, repeat: false };
          }
          // The same recording sent again under a new id (the answer was lost, the dialog closed).
          const first = firstReviewWithContent(db, business.id, hash);
          if (first !== undefined) return { id: first.id, repeat: true };
          const quota = app.selvo.recordingQuotaBytes;
          const incoming = tracks.reduce((sum, track) => sum + track.audio.length, 0);
          // Reaching the quota exactly is allowed: with a quota of 100 and 80 kept, 20 more bytes
          // pass and 21 answer 507. The sum counts tracks whatever the state of their review.
          if (recordingBytes(db, business.id) + incoming > quota) throw new HttpError(507, recordingQuotaText(quota));
          const created = createReview(db, {
            businessId: business.id,
            staffId: user.id,
            uploadId: body.id,
            contentHash: hash,
            source: body.source,
            tracks,
            readyAt: now + prepareMs,
            at: now,
          });
          return { id: created, repeat: false };
        })();
        // The row is read again because a found review may be long finished, and a new one may
        // already be due. The id was found or inserted under this business just above, hence the
        // `!`.
        return { ...reviewListItem(asOfNow(findReview(db, business.id, found.id)!)), alreadyUploaded: found.repeat };
      },
    );

    app.get('/call-reviews/:id', { schema: { params: RowIdParams } }, async (request) => {
      const { business } = requireReviewer(request);
      const row = findReview(db, business.id, request.params.id);
      // A review of another business gives the same 404 as one that does not exist.
      if (!row) throw new HttpError(404, reviewTexts.missing);
      return reviewRecord(asOfNow(row));
    });

    // The calls approved into a customer, for the customer's page: part of the record, so any
    // staff member of the workspace who may read the customer may read them.
    app.get('/customer-directory/:id/calls', { schema: { params: RowIdParams } }, async (request) => {
      const { business } = requireStaff(request);
      // Tells an unknown customer, 404, from a known one without approved calls, which gets an
      // empty list.
      if (!findCustomer(db, business.id, request.params.id)) throw new HttpError(404, customerMissing);
      return { items: approvedCallsOf(db, business.id, request.params.id) };
    });

    app.post('/call-reviews/:id/apply', { schema: { params: RowIdParams, body: ApplyBody } }, async (request) => {
      const access = requireReviewer(request, 'crm.followup');
      const { business } = access;
      const body = request.body;
      const existing = body.customer.id !== undefined;
      // Only the presence of an id chooses between editing and creating. A malformed id still
      // counts as existing and ends in a 404 later.
      if (access.permissions[existing ? 'crm.edit' : 'crm.create'] !== true) throw new HttpError(403, noPermission);
      // The transaction below checks the stored state. Without this write, a review the app
      // already shows as ready could be refused as still preparing.
      finishPreparations(db, app.selvo.now(), options, business.id);

      const trimmed = (value: string | undefined) => (value ?? '').trim();
      const summary = body.summary.trim();
      const stage: PipelineStage | undefined = body.stage;
      const lostReason = trimmed(body.lostReason);
      const followUp = trimmed(body.followUp);
      if (isBlankText(summary)) throw new HttpError(400, reviewTexts.summary);
      if (stage === 'Lost' && isBlankText(lostReason)) throw new HttpError(400, reviewTexts.reason);
      // An empty follow-up is allowed and means no change. The format is checked first, so the
      // comparison with today only gets a well-formed date.
      if (followUp !== '' && !isDateOnly(followUp)) throw new HttpError(400, leadTexts.followUp);
      if (followUp !== '' && isBeforeToday(followUp, app.selvo.now())) throw new HttpError(400, leadTexts.pastFollowUp);
      const customer = {
        company: cleanName(body.customer.company ?? ''),
        contact: cleanName(body.customer.contact ?? ''),
        phone: keptPhone(trimmed(body.customer.phone)),
        city: trimmed(body.customer.city),
        interest: trimmed(body.customer.interest),
      };
      // For an existing customer these fields are never written, so they are not checked. A new
      // one needs company and contact; the phone may be empty but must be valid when given.
      if (!existing) {
        if (isBlankText(customer.company)) throw new HttpError(400, leadTexts.company);
        if (isBlankText(customer.contact)) throw new HttpError(400, leadTexts.contact);
        if (customer.phone !== '' && !validPhone(customer.phone)) throw new HttpError(400, leadTexts.phone);
      }

      const now = app.selvo.now();
      const leadId = db.transaction(() => {
        // The state is read inside the transaction, so a second approval of the same review finds
        // it saved and gets 409 instead of creating another customer.
        const review = findReview(db, business.id, request.params.id);
        if (!review) throw new HttpError(404, reviewTexts.missing);
        if (review.state === 'saved') throw new HttpError(409, reviewTexts.saved);
        if (review.state === 'failed') throw new HttpError(409, reviewTexts.failed);
        if (review.state !== 'ready') throw new HttpError(409, reviewTexts.preparing);
        // Values not given are left out as keys, not passed as blanks. Stage Lost with a reason
        // gives `stage` and `lostReason`; no stage and no date give an empty object. A reason sent
        // with another stage is dropped.
        const change = {
          ...(stage === undefined ? {} : { stage }),
          ...(followUp === '' ? {} : { followUp }),
          ...(stage === 'Lost' ? { lostReason } : {}),
        };
        let id: number;
        if (existing) {
          id = customerIdOf(body.customer.id!);
          const row = findCustomer(db, business.id, id);
          if (!row) throw new HttpError(404, customerMissing);
          // The client sends back the `updatedAt` it saw. The two are compared exactly as written,
          // so the same moment in another format also counts as changed.
          if (customerRecord(row).updatedAt !== body.customer.updatedAt) {
            throw new HttpError(409, reviewTexts.staleCustomer);
          }
          // The summary is not passed on here; for an existing customer it is kept in the review's
          // draft, where `approvedCallsOf` reads it.
          updateCustomerPipeline(db, business.id, id, change, now);
        } else {
          id = customerWriter(db)(
            business.id,
            { ...customer, ...change, source: review.source satisfies ReviewSource, notes: summary },
            now,
          );
        }
        // The draft keeps what was approved, so the review shows it when opened again.
        const draft = parsedDraft(review);
        // Spreading the draft first keeps parts the approval does not send, such as questions and
        // reply. For an existing customer the drafted company and contact details stay as they
        // were. A review without a draft stays null, so its summary is later listed as empty.
        const approved =
          draft === null
            ? null
            : {
                ...draft,
                summary,
                ...(existing
                  ? {}
                  : {
                      company: customer.company,
                      contact: customer.contact,
                      phone: customer.phone,
                      city: customer.city,
                      requirements: customer.interest,
                    }),
                stage: stage ?? '',
                followUp,
                lostReason: stage === 'Lost' ? lostReason : '',
              };
        // Must stay in the transaction with the customer write: otherwise a failure between them
        // could leave a customer whose review can be approved again.
        markReviewSaved(db, review.id, id, approved, now);
        return id;
      })();
      return { leadId: String(leadId) };
    });

    app.post(
      '/call-reviews/:id/catalogue',
      { schema: { params: RowIdParams, body: CatalogueBody } },
      async (request) => {
        const { business } = requireReviewer(request, 'catalogue.view');
        // Only existence within the business matters here; the review's state is not checked and
        // the results are not stored with it.
        if (!findReview(db, business.id, request.params.id)) throw new HttpError(404, reviewTexts.missing);
        const catalogue = request.body.searches.map((terms) => {
          const keywords = checkedTerms(terms);
          // Every word of every term must be found in some field of the article.
          const words = keywords.flatMap((term) => searchTerms(term));
          const rows = articlesMatching(db, business.id, words, matchesPerSearch);
          return { keywords, items: rows.map(articleRecord) };
        });
        return { catalogue };
      },
    );

    app.post('/call-links', async (request) => {
      const { business, user } = requireReviewer(request);
      // Checked before any token is made, so a refused request stores nothing.
      if (!app.selvo.secure) throw new HttpError(409, reviewTexts.linksNeedHttps);
      const hostToken = newToken();
      const guestToken = newToken();
      const now = app.selvo.now();
      // Only the hashes are stored, so the plain tokens exist just in this answer and cannot be
      // shown again. The call also deletes links that have expired, of any business.
      createCallLink(db, {
        businessId: business.id,
        staffId: user.id,
        hostHash: tokenHash(hostToken),
        guestHash: tokenHash(guestToken),
        at: now,
        expiresAt: now + callLinkMs,
      });
      // From the service's own origin: the Host header is whatever the asker wrote.
      const link = (token: string) => `${app.selvo.origins.public}${callLinkPath}#${token}`;
      return {
        hostUrl: link(hostToken),
        guestUrl: link(guestToken),
        expiresAt: new Date(now + callLinkMs).toISOString(),
      };
    });

    // The invitation's landing page. The token stays in the fragment, in the browser.
    app.get('/call-link/', async (_request, reply) => {
      // Fastify sends a returned string as plain text unless a type is set, and the browser would
      // then show the markup.
      void reply.type('text/html; charset=utf-8');
      return consentMessage(
        'Selvo call invitation',
        'Browser calls are not served by this local Selvo service. Ask the business to call you on Selvo Phone instead.',
      );
    });
  };
}
