/*
 * Registers the HTTP routes that bring contacts into a business from a connected Google account or
 * an uploaded CSV file. Connecting takes two steps: /connect stores a short-lived consent and
 * returns a link, and posting the consent page uses that consent up and creates the account.
 * Contacts then arrive through read jobs or through /csv, /preview lists them, and /apply hands a
 * chosen batch to applyBatch. The staff routes take the business from the signed-in user, while
 * the consent pages take it from the stored consent. Read jobs are settled by a timer, and once
 * more before a read or an apply.
 */
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireStaff, type StaffAccess } from '../auth/guards.js';
import { newToken } from '../auth/tokens.js';
import { decodeBase64 } from '../common/base64.js';
import { SearchText } from '../common/search.js';
import { csvTexts, parseGoogleContactsCsv } from '../csv/google-contacts-csv.js';
import { CsvError, maxCsvRecords, tooManyRecords } from '../csv/parse-csv.js';
import { writeDueEvery } from '../db/write-waits.js';
import { HttpError } from '../errors.js';
import { oneOf, type TypeBoxProvider } from '../validation.js';
import { applyBatch } from './apply.js';
import { consentForm, consentMessage } from './consent-page.js';
import { type ConsentRow, liveConsent, openConsent, takeConsent } from './consent-store.js';
import {
  fingerprintOf,
  importFields,
  type PreviewQuery as PreviewQueryValues,
  previewPage,
  replaceProviderContacts,
  type SourceContact,
} from './contacts.js';
import {
  accountOf,
  connectAccount,
  disconnectAccount,
  intervalChoices,
  jobView,
  latestJob,
  preferencesOf,
  savePreferences,
  settleAllJobs,
  settleJobs,
  startRead,
} from './google-peer.js';

export interface ImportOptions {
  /** Whether this service can reach (its stand-in of) Google at all; CSV import works either way. */
  googleConfigured?: boolean;
}

/**
 * Shared with the module definition, which mounts the routes below it, so the link in consentPath
 * moves along when this changes.
 */
export const prefix = '/integrations/google-contacts';
/**
 * The full path as the browser sees it, used in the link from /connect and handed to the form. The
 * routes themselves are registered as plain /consent.
 */
const consentPath = `/selvo/api${prefix}/consent`;
/**
 * Ten minutes, counted from the call to /connect.
 */
const consentMs = 10 * 60_000;

/**
 * Counts the bytes of the decoded file, 5,242,880 of them, not the longer base64 text.
 */
export const maxCsvBytes = 5 * 1024 * 1024;
export const maxCsvContacts = maxCsvRecords;

export const importTexts = {
  ownerOnly: 'Only the business owner can change the Google connection.',
  notConfigured: 'Google connection is not available on this service. Import a Google Contacts CSV instead.',
  notConnected: 'Connect Google first.',
  badBase64: 'The file could not be read. Choose the CSV file again.',
  tooLarge: 'The file is larger than 5 MB. Export fewer contacts or split the file, then try again.',
  tooMany: tooManyRecords,
  consentExpired: 'This permission link has expired or was already used. Start the Google connection again in Selvo.',
  badEmail: 'Enter the e-mail address of a Google account.',
} as const;

/**
 * Each field has a default, so a call without a query means the first page (page 0) of all Google
 * contacts.
 */
const PreviewQuery = Type.Object({
  provider: oneOf(['google', 'csv'] as const, { default: 'google' }),
  q: SearchText({ default: '' }),
  label: Type.String({ maxLength: 200, default: '' }),
  mode: oneOf(['all', 'new', 'updates', 'attention'] as const, { default: 'all' }),
  page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
});

const EmptyBody = Type.Optional(Type.Object({}));
const ReadBody = Type.Object({ full: Type.Optional(Type.Boolean()) });
// Base64 of a file at the limit is a third larger, with room for the JSON around it; a larger body
// is refused before it is read, with the same text as a file found too large.
const csvBodyLimit = Math.ceil(maxCsvBytes / 3) * 4 + 64 * 1024;
/**
 * The length here is only a coarse bound of 7,056,044 characters; the exact limit is checked on
 * the decoded bytes in the /csv handler.
 */
const CsvBody = Type.Object({ data: Type.String({ maxLength: csvBodyLimit }) });
/** Who may send a CSV file (asked before its body is read), and the answer to one too large. */
const importers = {
  admit: (request: FastifyRequest) => requireStaff(request, 'crm.import'),
  tooLargeText: importTexts.tooLarge,
};
/**
 * Built from importFields, so a field added there is accepted by both the preferences and the
 * apply bodies.
 */
const FieldKey = oneOf(importFields);
const PreferencesBody = Type.Object({
  enabled: Type.Boolean(),
  intervalMinutes: oneOf(intervalChoices),
  importNew: Type.Boolean(),
  fields: Type.Array(FieldKey, { maxItems: 12 }),
});
/**
 * A batch holds 1 to 100 contact ids. The requestId is chosen by the caller; import_requests keeps
 * one answer per business and request id.
 */
const ApplyBody = Type.Object({
  requestId: Type.String({ minLength: 1, maxLength: 100 }),
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: 100 }),
  expected: Type.Record(
    Type.String(),
    Type.Object({ updatedAt: Type.String({ maxLength: 100 }), fingerprint: Type.String({ maxLength: 100 }) }),
    { maxProperties: 200 },
  ),
  fields: Type.Array(FieldKey, { maxItems: 12 }),
  replaceConflicts: Type.Optional(Type.Boolean()),
});

/**
 * Stricter than requireStaff alone: the import permission is checked first, then the role. Used by
 * the routes that connect, disconnect or change preferences; reading and applying need only the
 * permission.
 */
function requireOwner(request: FastifyRequest): StaffAccess {
  const access = requireStaff(request, 'crm.import');
  if (access.user.role !== 'owner') throw new HttpError(403, importTexts.ownerOnly);
  return access;
}

/**
 * A CSV has no contact ids, so a row is known by what it holds: its content, and for rows that
 * hold exactly the same, how many such rows came before it. A changed row is a new contact, and
 * two files never share an id unless they share a row; the customer a contact belongs to is
 * found by its numbers and e-mails.
 */
function csvContacts(bytes: Buffer): SourceContact[] {
  // Counts start afresh with each file, so sending the same file again gives the same ids. Two
  // equal rows are numbered 0 and 1, and a different row after them starts at 0 again.
  const seen = new Map<string, number>();
  return parseGoogleContactsCsv(bytes).map((contact) => {
    const content = fingerprintOf(contact);
    const count = seen.get(content) ?? 0;
    seen.set(content, count + 1);
    // The separator keeps content and count apart: without it, content ending in 1 with count 0
    // would hash the same text as the shorter content with count 10. Sixteen base64url characters
    // keep 96 bits of the hash.
    const id = createHash('sha256').update(`${content}\u0000${count}`, 'utf8').digest('base64url').slice(0, 16);
    // The key of import_contacts holds the business and the id but not the provider, so the prefix
    // marks the id itself as coming from a CSV.
    return { id: `csv:${id}`, ...contact };
  });
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** How often finished read jobs are written down, in wall-clock milliseconds. */
const settleEveryMs = 1000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Google Contacts import: connection to the simulated peer, read jobs, CSV hand-over, preview and batches. */
export function importRoutes(options: ImportOptions = {}): FastifyPluginAsync {
  // Only an explicit false turns the connection off; leaving the option out counts as configured.
  const configured = options.googleConfigured !== false;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxProvider>();
    // Read jobs end, and automatic updates start, on their own: a timer writes them down, so the
    // status and the preview only read.
    writeDueEvery(app, settleEveryMs, 'Google contact read jobs', (db) => settleAllJobs(db, app.selvo.now()));

    // Answers without an account too: email is then empty, connectedAt is 0, and lastReadAt is
    // left out. Note the two time formats: connectedAt is epoch milliseconds, lastReadAt an ISO
    // string.
    app.get('/status', async (request) => {
      const { business } = requireStaff(request, 'crm.import');
      const { db, now } = request.server.selvo;
      const account = accountOf(db, business.id);
      const job = latestJob(db, business.id);
      const preferences = preferencesOf(account);
      return {
        configured,
        connected: account !== undefined,
        email: account?.email ?? '',
        connectedAt: account?.connected_at ?? 0,
        ...(account?.last_read_at != null ? { lastReadAt: new Date(account.last_read_at).toISOString() } : {}),
        reconnect: account?.reconnect === 1,
        ...(job ? { job: jobView(job, now()) } : {}),
        ...(preferences ? { preferences } : {}),
      };
    });

    app.get('/preview', { schema: { querystring: PreviewQuery } }, async (request) => {
      const { business } = requireStaff(request, 'crm.import');
      const { db } = request.server.selvo;
      return previewPage(db, business.id, request.query as PreviewQueryValues);
    });

    // Connects nothing yet: it stores a pending consent and returns the link to the permission
    // page. The address suggested there is that of the current account, or else the user's own.
    app.post('/connect', { schema: { body: EmptyBody } }, async (request) => {
      const { business, user } = requireOwner(request);
      if (!configured) throw new HttpError(409, importTexts.notConfigured);
      const { db, now } = request.server.selvo;
      const state = newToken();
      // Read once so that creation and expiry share one instant: the expiry is exactly 600,000 ms
      // later.
      const at = now();
      const email = accountOf(db, business.id)?.email ?? user.email;
      openConsent(db, { state, businessId: business.id, userId: user.id, email, at, expiresAt: at + consentMs });
      return { url: `${request.server.selvo.origins.public}${consentPath}?state=${encodeURIComponent(state)}` };
    });

    // Takes unknown because a query or form value can be missing or, in a query, repeated as an
    // array. A malformed state gives undefined, which the callers answer just like an expired
    // link.
    const consentOf = (request: FastifyRequest, state: unknown): ConsentRow | undefined => {
      if (typeof state !== 'string' || state === '' || state.length > 100) return undefined;
      const { db, now } = request.server.selvo;
      return liveConsent(db, state, now());
    };

    // The permission page posts a plain HTML form: the only route that reads one.
    await app.register(async (forms) => {
      // Fastify keeps a parser to the plugin that adds it, which is why these routes sit in their
      // own register call. If a form field is repeated, the last value wins.
      forms.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 8 * 1024 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
      // Showing the page does not use the consent up, so it can be reloaded until it expires or is
      // answered. The state needs no further type check here, because consentOf returns a row only
      // for a string.
      forms.get('/consent', async (request, reply) => {
        const { state } = request.query as Record<string, unknown>;
        const consent = consentOf(request, state);
        if (!consent) return sendPage(reply, 400, consentMessage('Link expired', importTexts.consentExpired));
        return sendPage(reply, 200, consentForm(consentPath, state as string, consent.email, consent.business_name));
      });

      forms.post('/consent', async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const { db, now } = request.server.selvo;
        const consent = consentOf(request, form.state);
        if (!consent) return sendPage(reply, 400, consentMessage('Link expired', importTexts.consentExpired));
        // Anything but the exact word allow counts as a refusal, a missing decision included. The
        // consent is used up as well, so the same link cannot be allowed afterwards.
        if (form.decision !== 'allow') {
          takeConsent(db, consent.state_hash, now());
          return sendPage(
            reply,
            200,
            consentMessage('Permission not given', 'Selvo was not connected. You can close this page.'),
          );
        }
        const email = typeof form.email === 'string' ? form.email.trim() : '';
        // Checked before the consent is taken: a mistyped address shows the form again with the
        // same state, and the person can correct it while the link lives.
        if (email.length > 320 || !emailPattern.test(email)) {
          return sendPage(
            reply,
            400,
            consentForm(consentPath, form.state as string, consent.email, consent.business_name).replace(
              '<form',
              `<p role="alert">${importTexts.badEmail}</p><form`,
            ),
          );
        }
        // Taken once: a second submit of the same page finds no live state.
        if (!takeConsent(db, consent.state_hash, now()))
          return sendPage(reply, 400, consentMessage('Link expired', importTexts.consentExpired));
        // Business and user come from the consent row, so the account goes to the business that
        // started the connection, whatever else the form holds. The address may differ from the
        // suggested one.
        connectAccount(db, consent.business_id, consent.user_id, email, now());
        return sendPage(
          reply,
          200,
          consentMessage(
            'Google Contacts connected',
            'Return to Selvo Phone to read your contacts. You can close this page.',
          ),
        );
      });
    });

    app.post('/read', { schema: { body: ReadBody } }, async (request) => {
      const { business } = requireStaff(request, 'crm.import');
      const { db, now } = request.server.selvo;
      // The timer runs once a second, so a job may have ended since its last run; settling here
      // lets startRead begin from the current state.
      settleJobs(db, business.id, now());
      if (!accountOf(db, business.id)) throw new HttpError(409, importTexts.notConnected);
      // db.transaction only wraps the function; the trailing call runs it, so the writes of
      // startRead are kept or undone together.
      const job = db.transaction(() => startRead(db, business.id, request.body.full === true, now()))();
      return { job: jobView(job, now()) };
    });

    // The order matters: decode, parse, check the count, and only then replace the stored
    // contacts. A file refused at an earlier step leaves the previous import as it was.
    app.post('/csv', { bodyLimit: csvBodyLimit, config: importers, schema: { body: CsvBody } }, async (request) => {
      const { business } = requireStaff(request, 'crm.import');
      const { db, now } = request.server.selvo;
      const bytes = decodeBase64(request.body.data, {
        unreadable: importTexts.badBase64,
        limit: { bytes: maxCsvBytes, tooLarge: importTexts.tooLarge },
      });
      let contacts: SourceContact[];
      try {
        contacts = csvContacts(bytes);
      } catch (error) {
        // A CsvError describes the file, so its text goes to the user as a 400; other errors pass
        // on unchanged as failures of the service.
        if (error instanceof CsvError) throw new HttpError(400, error.message);
        throw error;
      }
      // Without this check an empty file would go on as an empty list to the call that replaces
      // the CSV contacts.
      if (contacts.length === 0) throw new HttpError(400, csvTexts.empty);
      if (contacts.length > maxCsvContacts) throw new HttpError(400, importTexts.tooMany);
      const changed = replaceProviderContacts(db, business.id, 'csv', contacts, now());
      return { contacts: contacts.length, changed };
    });

    app.post('/disconnect', { schema: { body: EmptyBody } }, async (request) => {
      const { business } = requireOwner(request);
      const { db, now } = request.server.selvo;
      disconnectAccount(db, business.id, now());
      return { ok: true };
    });

    app.put('/preferences', { schema: { body: PreferencesBody } }, async (request) => {
      const { business } = requireOwner(request);
      const { db } = request.server.selvo;
      // Preferences live in a column of the google_accounts row, so without an account there is
      // nowhere to keep them.
      if (!accountOf(db, business.id)) throw new HttpError(409, importTexts.notConnected);
      const body = request.body;
      // Filtering importFields, not the body, stores the fields in one fixed order and drops
      // repeats: a body listing the second, first and first field saves the first and the second.
      const preferences = {
        enabled: body.enabled,
        intervalMinutes: body.intervalMinutes,
        importNew: body.importNew,
        fields: importFields.filter((field) => body.fields.includes(field)),
      };
      savePreferences(db, business.id, preferences);
      return { preferences };
    });

    app.post('/apply', { schema: { body: ApplyBody } }, async (request) => {
      const { business } = requireStaff(request, 'crm.import');
      const { db, now } = request.server.selvo;
      // Contacts of a read that has just ended are settled first, so the batch does not work on
      // the state before it.
      settleJobs(db, business.id, now());
      const body = request.body;
      return applyBatch(
        db,
        business.id,
        {
          requestId: body.requestId,
          ids: body.ids,
          expected: body.expected,
          fields: body.fields,
          replaceConflicts: body.replaceConflicts === true,
        },
        now(),
      );
    });
  };
}
