/*
 * Exercises the Google contacts import over HTTP, from granting permission through reading and
 * previewing to disconnecting and scheduled updates. A fresh service is started for each test,
 * with a clock that the tests move by hand. A job therefore finishes in two steps: advance
 * fixture.clock.now, then call settle to record the outcome. The helpers build on each other:
 * connect submits the page that consentUrl opens, and readAll needs a connected account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Caller, type ImportFixture, password, startImportService } from '../../test/import-fixture.js';
import { staffHeaders } from '../../test/sign-in.js';
import { peerContactCount, settleAllJobs } from './google-peer.js';
import { importTexts } from './routes.js';

let fixture: ImportFixture;
let owner: Caller;

// Signing in needs the running service, so the order matters. A new fixture also gives each test
// its own clock and keeps connections from leaking between tests.
beforeEach(async () => {
  fixture = await startImportService();
  owner = await fixture.signIn('owner');
});
afterEach(() => fixture.service.close());

/**
 * Opens a new permission link on each call, so a test that needs to submit the same link twice
 * must keep the returned URL.
 */
async function consentUrl(): Promise<URL> {
  const answer = await owner('POST', '/connect', {});
  expect(answer.status).toBe(200);
  const url = new URL(answer.body.url as string);
  expect(url.origin).toBe(fixture.service.origin);
  return url;
}

/**
 * Takes the state from the link's query, as the page's hidden field would, and posts to the same
 * path without the query. The fields come last, so a test could override the state.
 */
function submit(url: URL, fields: Record<string, string>) {
  return fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    body: new URLSearchParams({ state: url.searchParams.get('state') ?? '', ...fields }),
  });
}

async function connect(email = 'asha.mehta@gmail.com'): Promise<void> {
  const answer = await submit(await consentUrl(), { email, decision: 'allow' });
  expect(answer.status).toBe(200);
}

async function status() {
  const answer = await owner('GET', '/status');
  expect(answer.status).toBe(200);
  return answer.body as Record<string, unknown> & { job?: Record<string, unknown> };
}

/** What the service's timer does: writes down the jobs that ended and starts the updates that are due. */
function settle(): void {
  settleAllJobs(fixture.service.db, fixture.clock.now);
}

/**
 * Ten seconds on the clock is enough for the simulated read to end. Without settle the job would
 * still be reported as running.
 */
async function readAll(full = false): Promise<void> {
  expect((await owner('POST', '/read', { full })).status).toBe(200);
  fixture.clock.now += 10_000;
  settle();
  expect((await status()).job?.status).toBe('ready');
}

/**
 * The defaults ask for the first page without filters; a test passes only the parameters it wants
 * to change.
 */
async function googlePreview(query: Record<string, string> = {}) {
  const search = new URLSearchParams({ provider: 'google', q: '', label: '', mode: 'all', page: '0', ...query });
  const answer = await owner('GET', `/preview?${search}`);
  expect(answer.status).toBe(200);
  return answer.body as {
    items: Array<{ id: string; fingerprint: string }>;
    eligible: Array<{ id: string; updatedAt: string; fingerprint: string }>;
    total: number;
    labels: string[];
  };
}

describe('Google connection', () => {
  // The request names a foreign host, and the link must still point to the service. If it followed
  // the header, the permission page would open on another site.
  it('links to the service’s own origin whatever Host the request names', async () => {
    const headers = await staffHeaders(fixture.service.app, 'owner', password);
    const answer = await fixture.service.app.inject({
      method: 'POST',
      url: '/selvo/api/integrations/google-contacts/connect',
      headers: { ...headers, host: 'evil.example' },
      payload: {},
    });
    expect(new URL(answer.json().url).origin).toBe(fixture.service.origin);
  });

  it('connects through a one-use permission page on the service itself', async () => {
    expect(await status()).toMatchObject({ configured: true, connected: false, connectedAt: 0 });
    const url = await consentUrl();
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('name="state"');
    expect(html).toContain('owner@demo.selvo.in');

    // A rejected address must not use up the link: the same URL is submitted again just below and
    // succeeds.
    expect((await submit(url, { email: 'not an address', decision: 'allow' })).status).toBe(400);
    expect((await status()).connected).toBe(false);
    expect((await submit(url, { email: 'asha.mehta@gmail.com', decision: 'allow' })).status).toBe(200);
    const connected = await status();
    expect(connected).toMatchObject({ connected: true, email: 'asha.mehta@gmail.com' });
    // Connecting alone reads nothing, so there is no time of a last read yet.
    expect(connected.lastReadAt).toBeUndefined();

    // The same state cannot connect again, nor can a made-up one.
    expect((await submit(url, { email: 'someone@gmail.com', decision: 'allow' })).status).toBe(400);
    const forged = new URL(url);
    forged.searchParams.set('state', 'guessed');
    expect((await fetch(forged)).status).toBe(400);
    // Confirms that the refused submits did not replace the account connected first.
    expect((await status()).email).toBe('asha.mehta@gmail.com');
  });

  it('leaves the account unconnected when permission is refused or the link has expired', async () => {
    const refused = await consentUrl();
    // Refusing works without an email and answers 200, because it is a valid choice and not an
    // error.
    expect((await submit(refused, { decision: 'deny' })).status).toBe(200);
    const late = await consentUrl();
    // Eleven minutes takes the link past its lifetime, so even a correct submit is refused.
    fixture.clock.now += 11 * 60_000;
    expect((await submit(late, { email: 'asha.mehta@gmail.com', decision: 'allow' })).status).toBe(400);
    expect((await status()).connected).toBe(false);
  });

  it('reads contacts in a job that progresses, then shows them with their labels', async () => {
    expect(await owner('POST', '/read', { full: false })).toEqual({
      status: 409,
      body: { error: importTexts.notConnected },
    });
    await connect();
    const started = await owner('POST', '/read', { full: false });
    expect(started.body.job).toMatchObject({ status: 'reading', processed: 0 });
    // Only one read may run at a time; asking for a full one does not get around the job in
    // progress.
    expect((await owner('POST', '/read', { full: true })).status).toBe(409);
    // One second falls inside the simulated read, which makes partial progress visible; the ten
    // seconds added later carry it to the end.
    fixture.clock.now += 1000;
    settle();
    const midway = (await status()).job!;
    expect(midway.status).toBe('reading');
    expect(midway.processed).toBeGreaterThan(0);
    expect(midway.processed).toBeLessThan(peerContactCount);
    expect(midway.estimatedSeconds).toBeGreaterThan(0);
    fixture.clock.now += 10_000;
    settle();
    const done = await status();
    // The id must equal the one seen midway, which shows that the same job finished rather than a
    // new one starting.
    expect(done.job).toMatchObject({ id: midway.id, status: 'ready', processed: peerContactCount });
    expect(typeof done.lastReadAt).toBe('string');
    const preview = await googlePreview();
    expect(preview.total).toBe(peerContactCount);
    // The items stop at the page size while the total counts each contact read.
    expect(preview.items).toHaveLength(50);
    expect(preview.labels).toContain('Customers');
    // Some of the stand-in contacts are customers the business already has.
    expect((await googlePreview({ mode: 'updates' })).total).toBeGreaterThan(0);
    const labelled = await googlePreview({ label: 'Customers' });
    expect(labelled.total).toBeGreaterThan(0);
    expect(labelled.total).toBeLessThan(peerContactCount);
  });

  it('answers the status and the preview of an ended read on a database that takes no writes', async () => {
    await connect();
    await readAll();
    const before = await googlePreview();
    expect((await owner('POST', '/read', { full: false })).status).toBe(200);
    fixture.clock.now += 10_000;
    const { db } = fixture.service;
    // SQLite now refuses writes, so a status or preview request that tried to save something would
    // fail here.
    db.pragma('query_only = ON');
    let polled: Awaited<ReturnType<typeof status>>;
    try {
      // The ended job is not written down yet: it is answered as read through, still running.
      polled = await status();
      expect(polled.job).toMatchObject({ status: 'updating', processed: expect.any(Number), estimatedSeconds: 1 });
      // The ended read is not stored yet, so the preview must still show the contacts of the first
      // one.
      expect(await googlePreview()).toEqual(before);
    } finally {
      // Restored even when an expectation fails, because settle and the closing of the service use
      // the same database.
      db.pragma('query_only = OFF');
    }
    settle();
    const done = await status();
    expect(done.job).toMatchObject({ id: polled.job!.id, status: 'ready' });
    // The time of the last read moves only once settle has recorded the second job.
    expect(done.lastReadAt).not.toBe(polled.lastReadAt);
  });

  it('finds edits made in Google on an update, with new fingerprints only for edited contacts', async () => {
    await connect();
    await readAll();
    // Uses the eligible list because it spans the pages, whereas items would hold only the first
    // 50.
    const before = new Map((await googlePreview()).eligible.map((item) => [item.id, item.fingerprint]));
    // A repeat read reports "updating", while the first one reported "reading".
    expect((await owner('POST', '/read', { full: false })).body.job).toMatchObject({ status: 'updating' });
    fixture.clock.now += 10_000;
    settle();
    expect((await status()).job?.status).toBe('ready');
    const after = (await googlePreview()).eligible;
    const changed = after.filter((item) => before.has(item.id) && before.get(item.id) !== item.fingerprint);
    const added = after.filter((item) => !before.has(item.id));
    expect(changed.length).toBeGreaterThan(0);
    // The upper bound catches fingerprints that change without an edit: of 200 contacts, fewer
    // than 20 may differ.
    expect(changed.length).toBeLessThan(before.size / 10);
    expect(added.length).toBeGreaterThan(0);
  });

  it('disconnects without touching customers, and forgets what was read', async () => {
    await connect();
    await readAll();
    // The "new" mode picks a contact without a matching customer, so applying it must add one
    // rather than update one.
    const [first] = (await googlePreview({ mode: 'new' })).eligible;
    const saved = await owner('POST', '/apply', {
      requestId: 'g-1',
      ids: [first!.id],
      expected: { [first!.id]: { updatedAt: first!.updatedAt, fingerprint: first!.fingerprint } },
      fields: ['contact', 'phone'],
      replaceConflicts: false,
    });
    expect(saved.body).toMatchObject({ added: 1 });
    // Counted after the import, so the comparison at the end also proves that the customer just
    // added survives disconnecting.
    const count = fixture.customerCount();
    expect((await owner('POST', '/disconnect', {})).status).toBe(200);
    expect(await status()).toMatchObject({ connected: false, email: '' });
    expect((await googlePreview()).total).toBe(0);
    expect(fixture.customerCount()).toBe(count);
  });
});

describe('automatic updates', () => {
  it('keeps the preferences and starts an update once the chosen interval has passed', async () => {
    // The fields are repeated and out of order on purpose; they come back as phone then city, each
    // once.
    const preferences = { enabled: true, intervalMinutes: 15, importNew: false, fields: ['city', 'phone', 'city'] };
    // Preferences belong to a connected account, so saving them earlier is a conflict.
    expect((await owner('PUT', '/preferences', preferences)).status).toBe(409);
    await connect();
    // An interval of 45 minutes is not accepted, although the other values are valid.
    expect((await owner('PUT', '/preferences', { ...preferences, intervalMinutes: 45 })).status).toBe(400);
    expect((await owner('PUT', '/preferences', preferences)).status).toBe(200);
    expect((await status()).preferences).toEqual({ ...preferences, fields: ['phone', 'city'] });
    await readAll();
    const read = (await status()).job!.id;
    // Fourteen minutes after the read is short of the 15-minute interval, so the job must be the
    // same one. The extra minute below reaches it, and settle starts a new job.
    fixture.clock.now += 14 * 60_000;
    settle();
    expect((await status()).job?.id).toBe(read);
    fixture.clock.now += 60_000;
    settle();
    const scheduled = (await status()).job!;
    expect(scheduled.id).not.toBe(read);
    expect(scheduled.status).toBe('updating');
  });
});
