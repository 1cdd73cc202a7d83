/*
 * Serves staff sign-in, sign-out and the first data a signed-in app asks for. Both login routes
 * share signIn, which finds the candidate user, checks the password under the attempt limit, then
 * creates a session and sends its token as a cookie; one of them also turns away users who are not
 * owners. The access and bootstrap routes read that session back from the request.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { accessRecord } from './access.js';
import { requireStaffSession, staffAccessIn } from './guards.js';
import { verifyPassword } from './passwords.js';
import { attemptSignIn } from './rate-limit.js';
import { createStaffSession, deleteStaffSession, sessionCookie, sessionOf, setSessionCookie } from './sessions.js';
import { businessOf, candidateOf } from './staff-store.js';

export const wrongStaffCredentials = 'Wrong email, username or password.';
export const staffAccountOnOwnerSignIn = 'This is a staff account. Turn on Staff sign-in.';

const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
type SignIn = Static<typeof SignInBody>;

async function signIn(request: FastifyRequest, reply: FastifyReply, body: SignIn, ownersOnly: boolean) {
  const { db, now, secure } = request.server.selvo;
  const identifier = body.email.trim();
  const user = candidateOf(db, identifier);
  // Failures count against the account, whether its user name or its e-mail was typed.
  const account = user ? `user:${user.id}` : identifier;
  const valid = await attemptSignIn(db, { scope: 'staff', account, address: request.ip }, now(), async () => {
    // For an unknown user the hash is undefined and verifyPassword still derives a key before
    // answering false, so the miss is counted against the typed name.
    const right = await verifyPassword(body.password, user?.password_hash);
    return right && user !== undefined;
  });
  if (!user || !valid) throw new HttpError(401, wrongStaffCredentials);
  // Checked after the password, so this answer goes only to someone who knows it, and the refusal
  // adds no failed attempt.
  if (ownersOnly && user.role !== 'owner') throw new HttpError(403, staffAccountOnOwnerSignIn);
  setSessionCookie(reply, sessionCookie, createStaffSession(db, user.id, now()), secure);
  // The access record comes with the session, so the app need not ask for it before its first screen.
  const access = staffAccessIn(db, user.id);
  return access === undefined ? { ok: true } : { ok: true, access: accessRecord(access) };
}

export const authRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.post('/auth/login', { schema: { body: SignInBody } }, (request, reply) =>
    signIn(request, reply, request.body, false),
  );
  app.post('/auth/tolmari', { schema: { body: SignInBody } }, (request, reply) =>
    signIn(request, reply, request.body, true),
  );

  app.post('/logout', async (request, reply) => {
    const { db, secure } = request.server.selvo;
    const session = sessionOf(request);
    if (session) deleteStaffSession(db, session.value);
    // Clears the cookie under the name the request used, which may be the legacy one. Without a
    // session it clears the current name and still answers ok.
    setSessionCookie(reply, session?.name ?? sessionCookie, '', secure);
    return { ok: true };
  });

  app.get('/access', async (request) => accessRecord(requireStaffSession(request)));

  app.get('/bootstrap', async (request) => {
    const access = requireStaffSession(request);
    // The business id comes from the signed-in user's own row, not from the request's input.
    const business = businessOf(request.server.selvo.db, access.business.id);
    return { access: accessRecord(access), business };
  });
};
