import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../auth/tokens.js';
import { internationalDigits } from '../common/phone-number.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { callView, DeviceBody, phoneContext, placeCall } from './calls.js';
import type { PhoneHub } from './hub.js';
import { keyHolds, type Party, partyOf, type Side } from './parties.js';

export const challengeLifetimeMs = 10 * 60 * 1000;

export const numberTexts = {
  unknownState: 'This verification is not valid any more. Start again.',
  expired: 'The verification took too long. Start again.',
  badCode: 'The number could not be verified. Start again.',
  verifyFirst: 'Verify your number first.',
  verifyToCall: 'Verify your number before calling by number.',
  shortNumber: 'Enter a mobile number with at least 7 digits.',
  nobody: 'No Selvo Phone user takes calls on this number.',
  heldElsewhere: 'This number is verified on another account.',
};

interface NumberRow {
  phone: string;
  digits: string;
  receives: number;
}

interface ChallengeRow {
  state: string;
  user_key: string;
  challenge: string;
  code_hash: string | null;
  phone: string | null;
  expires_at: number;
}

function numberOf(db: Db, key: string): NumberRow | undefined {
  return db.prepare('SELECT phone, digits, receives FROM phone_numbers WHERE user_key = ?').get(key) as
    | NumberRow
    | undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(tokenHash(a));
  const right = Buffer.from(tokenHash(b));
  return timingSafeEqual(left, right);
}

function profile(db: Db, party: Party): Record<string, unknown> {
  const row = numberOf(db, party.key);
  return { available: true, ...(row ? { phone: row.phone } : {}), receives: row?.receives === 1 };
}

/**
 * Verified numbers and calls by number. The number always comes from the verifier's code; what the
 * client says about its own number is never taken.
 */
export async function numberRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/number', async (request) => profile(request.server.selvo.db, partyOf(request, side)));

  app.post('/number/challenge', async (request) => {
    const party = partyOf(request, side);
    const { db, now } = request.server.selvo;
    const state = randomBytes(18).toString('base64url');
    const challenge = randomBytes(16).toString('hex');
    db.prepare('DELETE FROM phone_number_challenges WHERE expires_at <= ?').run(now());
    db.prepare('INSERT INTO phone_number_challenges (state, user_key, challenge, expires_at) VALUES (?, ?, ?, ?)').run(
      state,
      party.key,
      challenge,
      now() + challengeLifetimeMs,
    );
    return { state, challenge };
  });

  app.post(
    '/number/verify',
    {
      schema: {
        body: Type.Object({ state: Type.String({ maxLength: 100 }), code: Type.String({ maxLength: 200 }) }),
      },
    },
    async (request) => {
      const party = partyOf(request, side);
      const { db, now } = request.server.selvo;
      const row = db.prepare('SELECT * FROM phone_number_challenges WHERE state = ?').get(request.body.state) as
        | ChallengeRow
        | undefined;
      if (!row || row.user_key !== party.key) throw new HttpError(400, numberTexts.unknownState);
      if (row.expires_at <= now()) throw new HttpError(400, numberTexts.expired);
      if (row.code_hash === null || row.phone === null || !sameText(tokenHash(request.body.code), row.code_hash)) {
        throw new HttpError(400, numberTexts.badCode);
      }
      const phone = row.phone;
      const digits = internationalDigits(phone);
      const displaced = db.transaction(() => {
        db.prepare('DELETE FROM phone_number_challenges WHERE state = ?').run(row.state);
        // A number belongs to whoever proved it last.
        const holders = db
          .prepare('SELECT user_key FROM phone_numbers WHERE digits = ? AND user_key <> ?')
          .all(digits, party.key) as { user_key: string }[];
        db.prepare('DELETE FROM phone_numbers WHERE digits = ? AND user_key <> ?').run(digits, party.key);
        const before = numberOf(db, party.key);
        db.prepare(
          `INSERT INTO phone_numbers (user_key, phone, digits, receives, verified_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_key) DO UPDATE SET phone = excluded.phone, digits = excluded.digits,
             receives = excluded.receives, verified_at = excluded.verified_at`,
        ).run(party.key, phone, digits, before?.digits === digits ? before.receives : 0, now());
        return holders.map((holder) => holder.user_key);
      })();
      hub.bump(party.key, ...displaced);
      return profile(db, party);
    },
  );

  app.delete('/number', async (request) => {
    const party = partyOf(request, side);
    request.server.selvo.db.prepare('DELETE FROM phone_numbers WHERE user_key = ?').run(party.key);
    hub.bump(party.key);
    return { ok: true };
  });

  app.put('/number/receiving', { schema: { body: Type.Object({ enabled: Type.Boolean() }) } }, async (request) => {
    const party = partyOf(request, side, request.body.enabled ? 'phone.call_in' : undefined);
    const { db } = request.server.selvo;
    if (!numberOf(db, party.key)) throw new HttpError(409, numberTexts.verifyFirst);
    db.prepare('UPDATE phone_numbers SET receives = ? WHERE user_key = ?').run(request.body.enabled ? 1 : 0, party.key);
    hub.bump(party.key);
    return profile(db, party);
  });

  app.post(
    '/number/call',
    { schema: { body: Type.Composite([DeviceBody, Type.Object({ phone: Type.String({ maxLength: 32 }) })]) } },
    async (request) => {
      const party = partyOf(request, side, 'phone.call_out');
      const context = phoneContext(request, hub);
      const own = numberOf(context.db, party.key);
      if (!own) throw new HttpError(409, numberTexts.verifyToCall);
      const typed = request.body.phone.trim();
      const digits = internationalDigits(typed);
      if (digits.length < 7 || digits.length > 15) throw new HttpError(400, numberTexts.shortNumber);
      const target = context.db
        .prepare('SELECT user_key FROM phone_numbers WHERE digits = ? AND receives = 1 AND user_key <> ?')
        .get(digits, party.key) as { user_key: string } | undefined;
      if (!target || !keyHolds(request, target.user_key, 'phone.call_in')) {
        throw new HttpError(404, numberTexts.nobody);
      }
      const row = placeCall(context, {
        connectionId: null,
        numberCall: true,
        callerKey: party.key,
        calleeKey: target.user_key,
        device: request.body.device,
        callerSees: typed,
        calleeSees: own.phone,
        callerContact: null,
        calleeContact: null,
      });
      return callView(row, party.key);
    },
  );
}

/** The simulated phone-side verifier's number for a user who names none: stable per user. */
export function simulatedNumber(userKey: string): string {
  const [side, id] = userKey.split(':');
  return `+91${side === 'staff' ? '98' : '97'}${String(id).padStart(8, '0')}`;
}

/**
 * SIMULATION of the phone's number verification, for development and tests only: it plays the part
 * of the verifier app on the phone, which would prove the number of the SIM. Given a challenge the
 * service handed out, it answers a code that proves the given number (or a stable made-up one).
 * It is served only with test switches or in development, never in a production-like start.
 * A simulation proves no possession, so without test switches it proves only numbers that no
 * other user holds: it cannot hand anyone's number, and their calls, to someone else.
 */
export async function devVerifierRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();
  app.post(
    '/dev/number-verifier',
    {
      schema: {
        body: Type.Object({
          state: Type.String({ maxLength: 100 }),
          challenge: Type.String({ maxLength: 100 }),
          phone: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const { db, now } = request.server.selvo;
      const row = db.prepare('SELECT * FROM phone_number_challenges WHERE state = ?').get(request.body.state) as
        | ChallengeRow
        | undefined;
      if (!row || row.expires_at <= now() || !sameText(row.challenge, request.body.challenge)) {
        throw new HttpError(400, numberTexts.unknownState);
      }
      const phone = request.body.phone?.trim() || simulatedNumber(row.user_key);
      const digits = internationalDigits(phone);
      if (digits.length < 7 || digits.length > 15) throw new HttpError(400, numberTexts.shortNumber);
      const held = db
        .prepare('SELECT 1 FROM phone_numbers WHERE digits = ? AND user_key <> ?')
        .get(digits, row.user_key);
      if (held && !request.server.selvo.testSwitches) throw new HttpError(409, numberTexts.heldElsewhere);
      const code = randomBytes(24).toString('base64url');
      db.prepare('UPDATE phone_number_challenges SET code_hash = ?, phone = ? WHERE state = ?').run(
        tokenHash(code),
        `+${digits}`,
        row.state,
      );
      return { code };
    },
  );
}
