import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/tokens.js';
import { isBlankText, withoutDirectionControls } from '../common/text.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { ownsContact } from './address-book-store.js';
import { liveCallsOn, recentCalls } from './call-store.js';
import { callView, finishCall, outcomeText, type PhoneContext, phoneContext } from './calls.js';
import {
  accountLinked,
  aliasOf,
  type ConnectionRow,
  codeByHash,
  connectionOfCustomer,
  customerChatRows,
  customerOfBusiness,
  deleteConnection,
  insertCode,
  insertConnection,
  markCodeUsed,
  saveAlias,
  staffChatRows,
} from './connections-store.js';
import type { PhoneHub } from './hub.js';
import { connectionKeys, type Party, partyOf, reachConnection, type Side, staffNameOf } from './parties.js';
import { partyRevision } from './revision.js';

export const codeLifetimeMs = 30 * 60 * 1000;
export const codePattern = /^[A-Za-z0-9_-]{24}$/;

export const codeTexts = {
  malformed: 'Enter the 24-character connection code from the business.',
  unknown: 'This connection code is not valid. Check it with the business.',
  used: 'This connection code has already been used. Ask the business for a new one.',
  expired: 'This connection code has expired. Ask the business for a new one.',
  alreadyLinked: 'You are already connected to this business.',
  customerTaken: 'This customer is already connected on Selvo Phone.',
};

/** 18 random bytes in base64url: exactly 24 characters of A-Z a-z 0-9 - _, each equally likely. */
export function newConnectionCode(): string {
  return randomBytes(18).toString('base64url');
}

const CustomerParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

function endCallsOn(context: PhoneContext, connectionId: number): void {
  for (const call of liveCallsOn(context.db, connectionId)) finishCall(context, call, null);
}

/** Removes a link with its chat history for both sides; a call on it ends. */
export function removeConnection(context: PhoneContext, row: ConnectionRow): void {
  endCallsOn(context, row.id);
  deleteConnection(context.db, row.id);
  context.hub.bump(...connectionKeys(row));
}

function chatRows(db: Db, party: Party): Record<string, unknown>[] {
  const rows =
    party.side === 'customer' ? customerChatRows(db, party.id) : staffChatRows(db, party.access!.business.id, party.id);
  return rows.map((row) => ({
    id: party.side === 'customer' ? String(row.id) : row.customer_ref,
    name: party.side === 'customer' ? row.business_name : staffNameOf(row.alias, row.account_name),
    preview: row.text ?? '',
    sentAt: new Date(row.sent_at ?? row.created_at).toISOString(),
    ...(party.side === 'staff' ? { contact: row.account_name } : {}),
  }));
}

function historyRows(context: PhoneContext, party: Party): Record<string, unknown>[] {
  return recentCalls(context.db, party.key).map((call) => {
    const view = callView(call, party.key);
    return {
      id: call.id,
      name: view.name,
      direction: view.direction,
      outcome: outcomeText(call, party.key),
      at: view.startedAt,
      contactId: view.contactId,
      numberCall: view.numberCall,
    };
  });
}

/**
 * A list of the hub with the status revision it was read at, so the app knows whether a newer
 * revision is already in it, and tagged with that revision (for staff it holds their rights): a
 * list asked for again at the same revision answers 304 without being read.
 */
function hubList(
  request: FastifyRequest,
  reply: FastifyReply,
  party: Party,
  hub: PhoneHub,
  items: () => Record<string, unknown>[],
): Record<string, unknown> | FastifyReply {
  // Read before the list, as the status watch does: a change in between shows as a newer revision.
  const revision = partyRevision(hub, party);
  const tag = `"${revision}"`;
  void reply.header('etag', tag);
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  return party.access
    ? { items: items(), revision, permissions: { ...party.access.permissions } }
    : { items: items(), revision };
}

export async function connectionRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/contacts', async (request, reply) => {
    const party = partyOf(request, side);
    return hubList(request, reply, party, hub, () => chatRows(request.server.selvo.db, party));
  });

  app.get('/history', async (request, reply) => {
    const party = partyOf(request, side, 'phone.history');
    return hubList(request, reply, party, hub, () => historyRows(phoneContext(request, hub), party));
  });

  if (side === 'customer') {
    app.post(
      '/connect',
      {
        schema: {
          body: Type.Object({
            code: Type.String({ maxLength: 200 }),
            contactId: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Integer(), Type.Null()])),
          }),
        },
      },
      async (request) => {
        const party = partyOf(request, side);
        const context = phoneContext(request, hub);
        const { db, now } = context;
        const code = request.body.code.trim();
        if (!codePattern.test(code)) throw new HttpError(400, codeTexts.malformed);
        const rawContact = request.body.contactId;
        let contactId: number | null = null;
        if (rawContact !== undefined && rawContact !== null && rawContact !== '') {
          const owned = /^\d{1,15}$/.test(String(rawContact)) && ownsContact(db, party.id, Number(rawContact));
          if (!owned) throw new HttpError(404, 'This contact was not found in your address book.');
          contactId = Number(rawContact);
        }
        const linked = db.transaction(() => {
          const row = codeByHash(db, tokenHash(code));
          if (!row) throw new HttpError(404, codeTexts.unknown);
          if (row.used_at !== null) {
            // The account that used it asks again when the first answer was lost: it gets its link.
            const made = connectionOfCustomer(db, row.business_id, row.customer_ref);
            if (made?.account_id === party.id) return made.id;
            throw new HttpError(409, codeTexts.used);
          }
          if (row.expires_at <= now()) throw new HttpError(409, codeTexts.expired);
          if (accountLinked(db, row.business_id, party.id)) throw new HttpError(409, codeTexts.alreadyLinked);
          if (connectionOfCustomer(db, row.business_id, row.customer_ref)) {
            throw new HttpError(409, codeTexts.customerTaken);
          }
          markCodeUsed(db, row.code_hash, now());
          return insertConnection(
            db,
            {
              businessId: row.business_id,
              customerRef: row.customer_ref,
              accountId: party.id,
              staffId: row.staff_id,
              contactId,
            },
            now(),
          );
        })();
        const connection = reachConnection(db, party, String(linked));
        hub.bump(...connectionKeys(connection));
        return { id: String(connection.id), name: connection.business_name };
      },
    );

    app.delete('/connections/:id', { schema: { params: CustomerParams } }, async (request) => {
      const party = partyOf(request, side);
      const context = phoneContext(request, hub);
      removeConnection(context, reachConnection(context.db, party, request.params.id));
      return { ok: true };
    });
    return;
  }

  // Staff paths name the business's customer record; the connection, when there is one, hangs off it.
  app.get('/connections/:id', { schema: { params: CustomerParams } }, async (request) => {
    const party = partyOf(request, side);
    const { db } = request.server.selvo;
    const access = party.access!;
    const row = connectionOfCustomer(db, access.business.id, request.params.id);
    const assigned = row !== undefined && row.staff_id === party.id;
    return {
      id: request.params.id,
      connectionId: row ? String(row.id) : null,
      connected: row !== undefined,
      assignedToYou: assigned,
      alias: row ? aliasOf(db, row.id, party.id) : null,
      contactName: row ? row.account_name : null,
      revoke: row !== undefined && mayRevoke(party, row),
    };
  });

  app.patch(
    '/connections/:id',
    { schema: { params: CustomerParams, body: Type.Object({ alias: Type.String({ maxLength: 120 }) }) } },
    async (request) => {
      const party = partyOf(request, side, 'phone.rename');
      const { db } = request.server.selvo;
      const row = reachConnection(db, party, request.params.id);
      // Kept as typed, spaces too, but never with direction controls.
      const alias = withoutDirectionControls(request.body.alias);
      saveAlias(db, row.id, party.id, isBlankText(alias) ? null : alias);
      hub.bump(party.key);
      return { ok: true };
    },
  );

  app.post('/connections/:id', { schema: { params: CustomerParams } }, async (request) => {
    const party = partyOf(request, side, 'phone.connect');
    const { db, now } = request.server.selvo;
    const business = party.access!.business.id;
    if (!customerOfBusiness(db, business, request.params.id)) {
      throw new HttpError(404, 'This customer no longer exists.');
    }
    if (connectionOfCustomer(db, business, request.params.id)) throw new HttpError(409, codeTexts.customerTaken);
    const code = newConnectionCode();
    insertCode(
      db,
      { codeHash: tokenHash(code), businessId: business, customerRef: request.params.id, staffId: party.id },
      now(),
      now() + codeLifetimeMs,
    );
    return { code, expiresAt: new Date(now() + codeLifetimeMs).toISOString() };
  });

  app.delete('/connections/:id', { schema: { params: CustomerParams } }, async (request) => {
    const party = partyOf(request, side);
    const context = phoneContext(request, hub);
    const row = connectionOfCustomer(context.db, party.access!.business.id, request.params.id);
    if (!row) throw new HttpError(404, 'This customer is not connected.');
    if (!mayRevoke(party, row)) throw new HttpError(403, 'You don’t have permission to do this.');
    removeConnection(context, row);
    return { ok: true };
  });
}

/** The assigned staff member, or the owner, may remove a link, given the right to make them. */
function mayRevoke(party: Party, row: ConnectionRow): boolean {
  const access = party.access;
  if (!access) return false;
  if (access.permissions['phone.connect'] !== true) return false;
  return row.staff_id === party.id || access.user.role === 'owner';
}
