/*
 * Starts a test service on a clock the test moves by hand and builds the input an import needs, as
 * CSV text and base64. Signing in yields a caller that keeps its session headers, so a test signs
 * in once and then sends as many requests as it likes. The callers, the clock and the row counts
 * share one service and its database, so what one caller imports shows in the next count.
 */
import { hashPassword } from '../src/auth/passwords.js';
import { startTestService, type TestService } from '../src/testing.js';
import { type Reply, request, staffHeaders } from './sign-in.js';

export const password = 'test-pass-123';
export const start = 1_800_000_000_000;
const importPath = '/integrations/google-contacts';

export type Answer = Reply;

export interface ImportFixture {
  service: TestService;
  /**
   * The service reads `now` afresh each time it asks for the time, so assigning to it moves time;
   * replacing the object would not.
   */
  clock: { now: number };
  signIn(email: string): Promise<Caller>;
  /** A second business with its own owner, to show that nothing crosses between businesses. */
  otherOwner(): Promise<Caller>;
  customerCount(businessId?: number): number;
  businessId: number;
}

/**
 * Paths are relative to the import routes: "/x" goes to "/integrations/google-contacts/x", while
 * "/leads/5" stays "/leads/5".
 */
export type Caller = (method: string, path: string, body?: unknown) => Promise<Answer>;

/** The Google Contacts CSV export layout, quoting every cell as Google does when it must. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // Inner quotes are doubled before wrapping: `a "b", c` becomes `"a ""b"", c"`, and a plain
  // `Pune` stays bare.
  const cell = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);
  return [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n');
}

export const googleHeader = [
  'First Name',
  'Last Name',
  'Organization Name',
  'E-mail 1 - Value',
  'Phone 1 - Value',
  'Phone 2 - Value',
  'Address 1 - City',
  'Labels',
] as const;

export function base64(text: string | Uint8Array): string {
  // Text is encoded as UTF-8 first; bytes pass through unchanged, so a test can send input that is
  // not valid UTF-8.
  return Buffer.from(typeof text === 'string' ? Buffer.from(text, 'utf8') : text).toString('base64');
}

export async function startImportService(): Promise<ImportFixture> {
  const clock = { now: start };
  const service = await startTestService({ now: () => clock.now, demoPassword: password });
  const signInAs = async (email: string): Promise<Caller> => {
    const headers = await staffHeaders(service.app, email, password);
    // Paths of other areas ("/leads", "/customer-directory/…") are used as they are.
    return (method, path, body) =>
      request(
        service.app,
        method,
        /^\/(leads|customer-directory)\b/.test(path) ? path : `${importPath}${path}`,
        headers,
        body,
      );
  };
  const { db } = service;
  const businessId = (
    db.prepare("SELECT business_id FROM staff_users WHERE username = 'owner'").get() as {
      business_id: number;
    }
  ).business_id;
  return {
    service,
    clock,
    businessId,
    signIn: (email) => signInAs(email),
    otherOwner: async () => {
      // The new owner gets the shared password because `signInAs` signs everybody in with it.
      const hash = await hashPassword(password);
      const business = db
        .prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Traders', 'Pune', ?)")
        .run(start);
      db.prepare(
        `INSERT INTO staff_users (business_id, name, email, username, role, password_hash, created_at)
         VALUES (?, 'Other Owner', 'other@demo.selvo.in', 'other', 'owner', ?, ?)`,
      ).run(business.lastInsertRowid, hash, start);
      return signInAs('other');
    },
    customerCount: (id = businessId) =>
      (db.prepare('SELECT count(*) AS count FROM customers WHERE business_id = ?').get(id) as { count: number }).count,
  };
}
