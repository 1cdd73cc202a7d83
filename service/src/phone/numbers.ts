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
import {
  answerChallenge,
  challengeOf,
  dropNumber,
  heldByOther,
  numberOf,
  openChallenge,
  receiverOf,
  setReceiving,
  takeNumber,
} from './number-store.js';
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
    const at = now();
    openChallenge(db, { state, userKey: party.key, challenge, at, expiresAt: at + challengeLifetimeMs });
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
      const row = challengeOf(db, request.body.state);
      if (!row || row.user_key !== party.key) throw new HttpError(400, numberTexts.unknownState);
      if (row.expires_at <= now()) throw new HttpError(400, numberTexts.expired);
      if (row.code_hash === null || row.phone === null || !sameText(tokenHash(request.body.code), row.code_hash)) {
        throw new HttpError(400, numberTexts.badCode);
      }
      const displaced = takeNumber(db, row, internationalDigits(row.phone), now());
      hub.bump(party.key, ...displaced);
      return profile(db, party);
    },
  );

  app.delete('/number', async (request) => {
    const party = partyOf(request, side);
    dropNumber(request.server.selvo.db, party.key);
    hub.bump(party.key);
    return { ok: true };
  });

  app.put('/number/receiving', { schema: { body: Type.Object({ enabled: Type.Boolean() }) } }, async (request) => {
    const party = partyOf(request, side, request.body.enabled ? 'phone.call_in' : undefined);
    const { db } = request.server.selvo;
    if (!numberOf(db, party.key)) throw new HttpError(409, numberTexts.verifyFirst);
    setReceiving(db, party.key, request.body.enabled);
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
      const target = receiverOf(context.db, digits, party.key);
      if (!target || !keyHolds(request, target, 'phone.call_in')) {
        throw new HttpError(404, numberTexts.nobody);
      }
      const row = placeCall(context, {
        connectionId: null,
        numberCall: true,
        callerKey: party.key,
        calleeKey: target,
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
      const row = challengeOf(db, request.body.state);
      if (!row || row.expires_at <= now() || !sameText(row.challenge, request.body.challenge)) {
        throw new HttpError(400, numberTexts.unknownState);
      }
      const phone = request.body.phone?.trim() || simulatedNumber(row.user_key);
      const digits = internationalDigits(phone);
      if (digits.length < 7 || digits.length > 15) throw new HttpError(400, numberTexts.shortNumber);
      if (heldByOther(db, digits, row.user_key) && !request.server.selvo.testSwitches)
        throw new HttpError(409, numberTexts.heldElsewhere);
      const code = randomBytes(24).toString('base64url');
      answerChallenge(db, row.state, tokenHash(code), `+${digits}`);
      return { code };
    },
  );
}
