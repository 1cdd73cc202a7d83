// The simulated Google Contacts peer. No request leaves this machine: connecting an account
// fills a stand-in address book for it from a seeded generator (partly made of the business's
// own customers, so that matches and conflicts show up), and each later read first applies a
// few deterministic "edits made in Google" so that updates have something to find.
import { createHash, randomUUID } from 'node:crypto';
import { type ContactColumns, type ContactDetails, contactColumns, contactFromColumns } from '../common/contact.js';
import { SeededRandom } from '../common/seeded-random.js';
import { cachedStatement, type Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { importContacts } from './apply.js';
import {
  CustomerIndex,
  type ImportField,
  importFields,
  providerContacts,
  removeProviderContacts,
  replaceProviderContacts,
  type SourceContact,
} from './contacts.js';

export const peerContactCount = 2400;
/** How fast the simulated Google answers: a full read of the stand-in book takes about three seconds. */
export const contactsPerSecond = 800;
const minimumJobMs = 1500;

export const googleLabels = [
  'Customers',
  'Suppliers',
  'Wholesale',
  'Retail',
  'Family',
  'Exhibition 2025',
  'Surat market',
] as const;

export const intervalChoices = [15, 30, 60, 180, 360, 720, 1440] as const;

export interface Preferences {
  enabled: boolean;
  intervalMinutes: number;
  importNew: boolean;
  fields: ImportField[];
}

export interface AccountRow {
  business_id: number;
  email: string;
  connected_at: number;
  connected_by: number | null;
  last_read_at: number | null;
  reconnect: number;
  peer_revision: number;
  preferences: string | null;
}

export interface JobRow {
  id: string;
  business_id: number;
  status: 'reading' | 'updating' | 'ready' | 'failed' | 'cancelled';
  full: number;
  scheduled: number;
  total: number;
  started_at: number;
  finished_at: number | null;
  error: string | null;
}

export const peerTexts = {
  notConnected: 'Connect Google first.',
  busy: 'Contacts are already being read. Wait for this read to finish.',
} as const;

const first = ['Aarav', 'Priya', 'Rohit', 'Sneha', 'Vikram', 'Anjali', 'Suresh', 'Kavita', 'Imran', 'Fatima'];
const more = ['Harpreet', 'Lakshmi', 'Venkat', 'Meena', 'Arjun', 'Pooja', 'Rakesh', 'Deepa', 'Manoj', 'Nisha'];
const last = ['Shah', 'Patel', 'Agarwal', 'Mehta', 'Iyer', 'Reddy', 'Khan', 'Singh', 'Desai', 'Joshi', 'Nair'];
const trades = ['Textiles', 'Sarees', 'Fabrics', 'Garments', 'Traders', 'Creations', 'Silk House', 'Fashions'];
const cities = ['Surat', 'Ahmedabad', 'Mumbai', 'Delhi', 'Jaipur', 'Pune', 'Indore', 'Kolkata', 'Chennai', 'Vadodara'];

export function accountOf(db: Db, businessId: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM google_accounts WHERE business_id = ?').get(businessId) as AccountRow | undefined;
}

export function savePreferences(db: Db, businessId: number, preferences: Preferences): void {
  db.prepare('UPDATE google_accounts SET preferences = ? WHERE business_id = ?').run(
    JSON.stringify(preferences),
    businessId,
  );
}

export function preferencesOf(account: AccountRow | undefined): Preferences | undefined {
  return account?.preferences ? (JSON.parse(account.preferences) as Preferences) : undefined;
}

function seedOf(email: string): number {
  return createHash('sha256').update(email.toLowerCase(), 'utf8').digest().readUInt32BE(0);
}

function accountTag(email: string): string {
  return createHash('sha256').update(email.toLowerCase(), 'utf8').digest('hex').slice(0, 8);
}

function mobile(random: SeededRandom): string {
  return `${random.pick(['9', '8', '7', '6'])}${String(random.int(0, 999_999_999)).padStart(9, '0')}`;
}

/** The same number as Google users type it: with a country code, a leading 0, or spaced. */
function googleLayout(random: SeededRandom, digits: string): string {
  return random.pick([`+91 ${digits.slice(0, 5)} ${digits.slice(5)}`, `0${digits}`, `+91${digits}`, digits]);
}

interface PeerContact extends ContactDetails {
  resource: string;
  updatedAt: number;
}

function inventedContact(random: SeededRandom, resource: string, now: number): PeerContact {
  const name = `${random.pick(random.chance(0.5) ? first : more)} ${random.pick(last)}`;
  const phones = [googleLayout(random, mobile(random))];
  if (random.chance(0.2)) phones.push(googleLayout(random, mobile(random)));
  return {
    resource,
    name,
    company: random.chance(0.6) ? `${random.pick(last)} ${random.pick(trades)}` : '',
    phones: random.chance(0.04) ? [] : phones,
    emails: random.chance(0.35) ? [`${name.toLowerCase().replace(/[^a-z]+/g, '.')}${random.int(1, 99)}@gmail.com`] : [],
    city: random.chance(0.8) ? random.pick(cities) : '',
    labels: random.some(googleLabels, random.int(0, 2)),
    updatedAt: now - random.int(1, 700) * 86_400_000,
  };
}

interface CustomerSample {
  company: string;
  contact: string;
  phone: string;
  email: string;
  city: string;
}

/** A customer the business already has, as it might be saved in the owner's phone. */
function knownContact(random: SeededRandom, resource: string, customer: CustomerSample, now: number): PeerContact {
  const digits = customer.phone.replace(/\D/g, '').slice(-10);
  const otherCity = random.chance(0.25);
  return {
    resource,
    name: customer.contact || `${random.pick(first)} ${random.pick(last)}`,
    company: customer.company,
    phones: digits.length === 10 ? [googleLayout(random, digits)] : [],
    emails: customer.email
      ? [customer.email]
      : random.chance(0.3)
        ? [`office${random.int(1, 999)}@${customer.company.toLowerCase().replace(/[^a-z]+/g, '') || 'shop'}.in`]
        : [],
    city: otherCity ? random.pick(cities) : customer.city,
    labels: ['Customers', ...random.some(googleLabels.slice(1), random.int(0, 1))],
    updatedAt: now - random.int(1, 300) * 86_400_000,
  };
}

function writePeer(db: Db, businessId: number, contact: PeerContact): void {
  db.prepare(
    `INSERT INTO google_peer_contacts (business_id, resource, name, company, phones, emails, city, labels, updated_at)
     VALUES (@businessId, @resource, @name, @company, @phones, @emails, @city, @labels, @updatedAt)
     ON CONFLICT(business_id, resource) DO UPDATE SET name = excluded.name, company = excluded.company,
       phones = excluded.phones, emails = excluded.emails, city = excluded.city, labels = excluded.labels,
       updated_at = excluded.updated_at`,
  ).run({ businessId, resource: contact.resource, ...contactColumns(contact), updatedAt: contact.updatedAt });
}

/** The stand-in address book of a newly connected account: the same book for the same account and customers. */
export function fillPeerBook(db: Db, businessId: number, email: string, now: number): void {
  const random = new SeededRandom(seedOf(email));
  const tag = accountTag(email);
  const customers = db
    .prepare(
      `SELECT company, contact, phone, email, city FROM customers WHERE business_id = ? AND phone <> ''
       ORDER BY id LIMIT 2000`,
    )
    .all(businessId) as CustomerSample[];
  db.prepare('DELETE FROM google_peer_contacts WHERE business_id = ?').run(businessId);
  for (let index = 0; index < peerContactCount; index++) {
    const resource = `c${tag}${String(index).padStart(5, '0')}`;
    const known = customers.length > 0 && random.chance(0.15);
    writePeer(
      db,
      businessId,
      known ? knownContact(random, resource, random.pick(customers), now) : inventedContact(random, resource, now),
    );
  }
}

interface PeerRow extends ContactColumns {
  resource: string;
  updated_at: number;
}

function peerContacts(db: Db, businessId: number): PeerContact[] {
  const rows = db
    .prepare('SELECT * FROM google_peer_contacts WHERE business_id = ? ORDER BY resource')
    .all(businessId) as PeerRow[];
  return rows.map((row) => ({ resource: row.resource, ...contactFromColumns(row), updatedAt: row.updated_at }));
}

/** Edits "made in Google" since the last read: a few moved cities, new numbers and new people. */
function editPeerBook(db: Db, account: AccountRow, now: number): void {
  const revision = account.peer_revision + 1;
  const random = new SeededRandom(seedOf(account.email) + revision);
  const book = peerContacts(db, account.business_id);
  const edits = Math.max(1, Math.floor(book.length / 100));
  for (let count = 0; count < edits && book.length > 0; count++) {
    const contact = { ...random.pick(book), updatedAt: now };
    if (random.chance(0.5)) contact.city = random.pick(cities);
    else contact.phones = [...contact.phones, googleLayout(random, mobile(random))];
    writePeer(db, account.business_id, contact);
  }
  const tag = accountTag(account.email);
  for (let count = 0; count < 3; count++) {
    writePeer(db, account.business_id, {
      ...inventedContact(random, `c${tag}r${revision}n${count}`, now),
      updatedAt: now,
    });
  }
  db.prepare('UPDATE google_accounts SET peer_revision = ? WHERE business_id = ?').run(revision, account.business_id);
}

export function contactIdOf(resource: string): string {
  return `google:${resource}`;
}

export function latestJob(db: Db, businessId: number): JobRow | undefined {
  return db
    .prepare('SELECT * FROM import_jobs WHERE business_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1')
    .get(businessId) as JobRow | undefined;
}

function running(job: JobRow | undefined): job is JobRow {
  return job !== undefined && (job.status === 'reading' || job.status === 'updating');
}

function jobMs(job: JobRow): number {
  return Math.max(minimumJobMs, Math.ceil((job.total / contactsPerSecond) * 1000));
}

/** Starts reading the connected account: everything for a first or full read, else what changed. */
export function startRead(db: Db, businessId: number, full: boolean, now: number, scheduled = false): JobRow {
  const account = accountOf(db, businessId);
  if (!account) throw new HttpError(409, peerTexts.notConnected);
  if (running(latestJob(db, businessId))) throw new HttpError(409, peerTexts.busy);
  const update = account.last_read_at !== null && !full;
  if (account.last_read_at !== null) editPeerBook(db, account, now);
  const { count } = (
    update
      ? db
          .prepare('SELECT count(*) AS count FROM google_peer_contacts WHERE business_id = ? AND updated_at > ?')
          .get(businessId, account.last_read_at)
      : db.prepare('SELECT count(*) AS count FROM google_peer_contacts WHERE business_id = ?').get(businessId)
  ) as { count: number };
  const id = randomUUID();
  db.prepare(
    `INSERT INTO import_jobs (id, business_id, status, full, scheduled, total, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, businessId, update ? 'updating' : 'reading', full ? 1 : 0, scheduled ? 1 : 0, count, now);
  return latestJob(db, businessId)!;
}

export function cancelRunningJob(db: Db, businessId: number, now: number): void {
  db.prepare(
    `UPDATE import_jobs SET status = 'cancelled', finished_at = ? WHERE business_id = ? AND status IN ('reading', 'updating')`,
  ).run(now, businessId);
}

/** Contacts that were imported before and changed at the source; with importNew also the unmatched. */
function scheduledImport(db: Db, businessId: number, preferences: Preferences, now: number): void {
  const index = new CustomerIndex(db, businessId);
  const contacts = providerContacts(db, businessId, 'google');
  const changed = contacts.filter((contact) => {
    const link = index.linkOf(contact.id);
    return link !== undefined && link.fingerprint !== contact.fingerprint;
  });
  const fields = importFields.filter((field) => preferences.fields.includes(field));
  if (preferences.enabled && changed.length > 0) {
    importContacts(db, businessId, changed, { fields, replaceConflicts: false, addNew: false }, now, index);
  }
  if (preferences.importNew) {
    const fresh = contacts.filter((contact) => index.match(contact) === undefined);
    importContacts(db, businessId, fresh, { fields, replaceConflicts: false, addNew: true }, now, index);
  }
}

function finishJob(db: Db, job: JobRow, at: number): void {
  const book = peerContacts(db, job.business_id).map(
    ({ resource, ...contact }): SourceContact => ({ id: contactIdOf(resource), ...contact }),
  );
  replaceProviderContacts(db, job.business_id, 'google', book, at);
  db.prepare(`UPDATE import_jobs SET status = 'ready', finished_at = ? WHERE id = ?`).run(at, job.id);
  db.prepare('UPDATE google_accounts SET last_read_at = ? WHERE business_id = ?').run(at, job.business_id);
  const preferences = preferencesOf(accountOf(db, job.business_id));
  if (job.scheduled === 1 && preferences) scheduledImport(db, job.business_id, preferences, at);
}

/**
 * Brings the business's read job up to the present: a job whose time has come is finished, and
 * a scheduled update starts when its interval has passed. Run by a timer (`settleAllJobs`) and by
 * the routes that write with what was read; the reads answer what is written.
 */
export function settleJobs(db: Db, businessId: number, now: number): void {
  db.transaction(() => {
    const job = latestJob(db, businessId);
    if (running(job)) {
      if (now < job.started_at + jobMs(job)) return;
      finishJob(db, job, job.started_at + jobMs(job));
    }
    const account = accountOf(db, businessId);
    const preferences = preferencesOf(account);
    if (!account || !preferences || account.last_read_at === null) return;
    if (!preferences.enabled && !preferences.importNew) return;
    if (now - account.last_read_at >= preferences.intervalMinutes * 60_000) startRead(db, businessId, false, now, true);
  })();
}

/** Settles every business that has a read job running or automatic updates chosen. */
export function settleAllJobs(db: Db, now: number): void {
  const businesses = cachedStatement(
    db,
    // Each account's latest job through its index, as latestJob reads it: the old jobs are never walked.
    `SELECT business_id FROM google_accounts AS account WHERE preferences IS NOT NULL
     OR (SELECT status FROM import_jobs WHERE business_id = account.business_id
         ORDER BY started_at DESC, rowid DESC LIMIT 1) IN ('reading', 'updating')`,
  )
    .pluck()
    .all() as number[];
  for (const businessId of businesses) settleJobs(db, businessId, now);
}

export function jobView(job: JobRow, now: number): Record<string, unknown> {
  const view: Record<string, unknown> = { id: job.id, status: job.status };
  if (job.status === 'reading' || job.status === 'updating') {
    const elapsed = Math.max(0, now - job.started_at);
    const processed = Math.min(job.total, Math.floor((elapsed / 1000) * contactsPerSecond));
    view.processed = processed;
    if (elapsed > 0) view.estimatedSeconds = Math.max(1, Math.ceil((job.started_at + jobMs(job) - now) / 1000));
  } else {
    view.processed = job.status === 'ready' ? job.total : 0;
  }
  if (job.status === 'failed') view.error = job.error ?? 'Reading Google contacts failed. Try again.';
  return view;
}

/** Connects (or replaces) the business's account; contacts read from another account are dropped. */
export function connectAccount(db: Db, businessId: number, userId: number, email: string, now: number): void {
  db.transaction(() => {
    const before = accountOf(db, businessId);
    const connectedAt = Math.max(now, (before?.connected_at ?? 0) + 1);
    cancelRunningJob(db, businessId, now);
    const sameAccount = before !== undefined && before.email.toLowerCase() === email.toLowerCase();
    if (!sameAccount) {
      removeProviderContacts(db, businessId, 'google');
      fillPeerBook(db, businessId, email, now);
    }
    db.prepare(
      `INSERT INTO google_accounts (business_id, email, connected_at, connected_by, last_read_at, reconnect, peer_revision,
         preferences) VALUES (?, ?, ?, ?, NULL, 0, 0, NULL)
       ON CONFLICT(business_id) DO UPDATE SET email = excluded.email, connected_at = excluded.connected_at,
         connected_by = excluded.connected_by, reconnect = 0,
         last_read_at = CASE WHEN ? THEN google_accounts.last_read_at ELSE NULL END,
         peer_revision = CASE WHEN ? THEN google_accounts.peer_revision ELSE 0 END,
         preferences = CASE WHEN ? THEN google_accounts.preferences ELSE NULL END`,
    ).run(businessId, email, connectedAt, userId, sameAccount ? 1 : 0, sameAccount ? 1 : 0, sameAccount ? 1 : 0);
  })();
}

/** Forgets the account and what was read from it; customers and their import links stay. */
export function disconnectAccount(db: Db, businessId: number, now: number): void {
  db.transaction(() => {
    cancelRunningJob(db, businessId, now);
    removeProviderContacts(db, businessId, 'google');
    db.prepare('DELETE FROM google_peer_contacts WHERE business_id = ?').run(businessId);
    db.prepare('DELETE FROM google_accounts WHERE business_id = ?').run(businessId);
  })();
}
