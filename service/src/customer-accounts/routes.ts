import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, requireCustomer } from '../auth/guards.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { attemptSignIn, countRegistration } from '../auth/rate-limit.js';
import { createCustomerToken, deleteCustomerToken } from '../auth/sessions.js';
import { cleanName, isBlankText } from '../common/text.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { createAccount, emailInUse, signInOf } from './account-store.js';
import { termsPage, termsVersion } from './terms.js';

export const wrongCustomerCredentials = 'Wrong email or password.';
export const termsChanged = 'The terms have changed. Review them again.';
export const emailTaken = 'An account with this email already exists.';
export const blankPassword = 'Use a password with letters, digits or signs, not only spaces.';

const RegisterBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  name: Type.String({ maxLength: 1000 }),
  termsVersion: Type.String({ maxLength: 100 }),
  enableAiNotes: Type.Optional(Type.Boolean()),
});

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkRegistration(body: Static<typeof RegisterBody>): { email: string; name: string } {
  const email = body.email.trim().toLowerCase();
  const name = cleanName(body.name);
  if (!emailPattern.test(email) || email.length > 254) throw new HttpError(400, 'Enter a valid email address.');
  if (body.password !== '' && isBlankText(body.password)) throw new HttpError(400, blankPassword);
  if ([...body.password].length < 8) throw new HttpError(400, 'Use at least 8 characters for the password.');
  if (isBlankText(name)) throw new HttpError(400, 'Enter your name.');
  if ([...name].length > 120) throw new HttpError(400, 'Use at most 120 characters for your name.');
  if (body.termsVersion !== termsVersion) throw new HttpError(409, termsChanged);
  return { email, name };
}

function issueToken(request: FastifyRequest, accountId: number): string {
  const { db, now } = request.server.selvo;
  return createCustomerToken(db, accountId, now());
}

/** The account whose password this is, checked under the sign-in limits; null when wrong or unknown. */
async function passwordAccount(request: FastifyRequest, email: string, password: string): Promise<number | null> {
  const { db, now } = request.server.selvo;
  const row = signInOf(db, email);
  const account = row ? `account:${row.id}` : email;
  const valid = await attemptSignIn(db, { scope: 'customer', account, address: request.ip }, now(), async () => {
    const right = await verifyPassword(password, row?.password_hash);
    return right && row !== undefined;
  });
  return row !== undefined && valid ? row.id : null;
}

/**
 * A registration for an email that has an account: with that account's password it is the same
 * person sending again (the answer to the first was lost, or the button was tapped twice), and
 * they are signed in; otherwise the email is taken.
 */
async function registeredAgain(request: FastifyRequest, email: string, password: string) {
  const id = await passwordAccount(request, email, password);
  if (id === null) throw new HttpError(409, emailTaken);
  return { token: issueToken(request, id) };
}

export const customerAccountRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/terms-version', async () => ({ version: termsVersion }));

  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(termsPage));

  app.post('/accounts/register', { schema: { body: RegisterBody } }, async (request) => {
    const { db, now } = request.server.selvo;
    countRegistration(db, request.ip, now());
    const { email, name } = checkRegistration(request.body);
    if (emailInUse(db, email)) return registeredAgain(request, email, request.body.password);
    const passwordHash = await hashPassword(request.body.password);
    // A second registration may have finished while the hash was computed.
    if (emailInUse(db, email)) return registeredAgain(request, email, request.body.password);
    const aiNotes = request.body.enableAiNotes === true;
    const id = createAccount(db, { name, email, passwordHash, aiNotes, termsVersion, at: now() });
    return { token: issueToken(request, id) };
  });

  app.post('/accounts/login', { schema: { body: LoginBody } }, async (request) => {
    const id = await passwordAccount(request, request.body.email.trim(), request.body.password);
    if (id === null) throw new HttpError(401, wrongCustomerCredentials);
    return { token: issueToken(request, id) };
  });

  app.post('/accounts/logout', async (request) => {
    const token = bearerToken(request);
    if (token) deleteCustomerToken(request.server.selvo.db, token);
    return { ok: true };
  });

  app.get('/account', async (request) => {
    const account = requireCustomer(request);
    return {
      id: account.id,
      name: account.name,
      email: account.email,
      aiNotes: account.aiNotes,
      createdAt: account.createdAt,
    };
  });
};
