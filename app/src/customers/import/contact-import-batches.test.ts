/*
 * Checks the pure helpers of the contact import: the link check, the texts, the preview query and
 * the batch body. Most cases are tables whose last column is the expected result, so a new rule
 * usually needs just one more row. The batch test passes its own id function to keep the request
 * id predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBatch,
  connectionLinkAllowed,
  intervalLabel,
  previewQuery,
  remainingText,
  totalsText,
} from './contact-import-batches';

describe('connectionLinkAllowed', () => {
  // Hosts are compared whole, after URL parsing has lowercased them, and ports are ignored, so
  // port 8443 passes. A name that merely begins with the service's host fails, and so does
  // localhost against 127.0.0.1.
  it.each([
    ['https://selvo.example.in/oauth/start?state=1', 'https://selvo.example.in/selvo', true],
    ['https://SELVO.example.in:8443/oauth', 'https://selvo.example.in/selvo', true],
    ['http://selvo.example.in/oauth', 'https://selvo.example.in/selvo', false],
    ['https://accounts.google.com/o/oauth2', 'https://selvo.example.in/selvo', false],
    ['https://selvo.example.in.evil.com/oauth', 'https://selvo.example.in/selvo', false],
    ['https://user@selvo.example.in/oauth', 'https://selvo.example.in/selvo', false],
    ['ftp://selvo.example.in/oauth', 'https://selvo.example.in/selvo', false],
    ['not a link', 'https://selvo.example.in/selvo', false],
    // The local development service runs over plain HTTP on the app's own host.
    ['http://127.0.0.1:5173/selvo/google/consent', 'http://127.0.0.1:5173/selvo', true],
    ['https://127.0.0.1:5173/selvo/google/consent', 'http://127.0.0.1:5173/selvo', true],
    ['http://localhost:5173/consent', 'http://127.0.0.1:5173/selvo', false],
  ])('%s against %s: %s', (link, base, allowed) => {
    expect(connectionLinkAllowed(link, base)).toBe(allowed);
  });
});

describe('texts', () => {
  // The conflicts part appears only from 1 upwards, while the other four counts are written even
  // at 0.
  it.each([
    [
      { added: 3, updated: 2, linked: 1, skipped: 0, conflicts: 0 },
      '3 added · 2 updated · 1 already saved or kept · 0 skipped',
    ],
    [
      { added: 0, updated: 1, linked: 0, skipped: 4, conflicts: 1 },
      '0 added · 1 updated · 0 already saved or kept · 4 skipped · 1 conflicting fields kept for review',
    ],
  ])('totals %o', (totals, expected) => {
    expect(totalsText(totals)).toBe(expected);
  });

  // 100 contacts in 10 s leave 150, so 10 × 150 / 100 = 15. One more millisecond gives 15.0015,
  // which rounds up to 16. Zero done returns early, before the division.
  it.each([
    [0, 250, 0, 'Estimating remaining time…'],
    [100, 250, 10_000, 'about 15 seconds remaining'],
    [100, 250, 10_001, 'about 16 seconds remaining'],
    [250, 250, 9_000, 'about 0 seconds remaining'],
  ])('remaining with %i of %i after %i ms', (done, total, elapsed, expected) => {
    expect(remainingText(done, total, elapsed)).toBe(expected);
  });

  // 60 is the first value given in hours, and the only singular one here.
  it.each([
    [15, '15 minutes'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [180, '3 hours'],
    [1440, '24 hours'],
  ])('interval %i', (minutes, expected) => {
    expect(intervalLabel(minutes)).toBe(expected);
  });
});

describe('requests', () => {
  it('writes the preview query form-encoded in its fixed order', () => {
    expect(previewQuery({ provider: 'csv', q: 'Asha & Sons', label: 'Top clients', mode: 'attention', page: 3 })).toBe(
      'provider=csv&q=Asha+%26+Sons&label=Top+clients&mode=attention&page=3',
    );
  });

  it('builds a batch from the first 100 selected, in selection order, with fields in vocabulary order', () => {
    // Ids fall from c120 to c1 while `updatedAt` rises from 0, so sorting by id would show. The
    // entry at index 1 is c119.
    const selection = new Map(
      Array.from({ length: 120 }, (_, index) => [`c${120 - index}`, { updatedAt: index, fingerprint: `f${index}` }]),
    );
    const body = buildBatch(selection, ['email', 'contact'], false, () => 'id-1');
    expect(body.requestId).toBe('id-1');
    expect((body.ids as string[]).slice(0, 2)).toEqual(['c120', 'c119']);
    expect(body.ids).toHaveLength(100);
    expect(Object.keys(body.expected as object)).toHaveLength(100);
    expect((body.expected as Record<string, unknown>).c119).toEqual({ updatedAt: 1, fingerprint: 'f1' });
    // Passed in as email, contact; the order comes from `importFields`, not from the caller.
    expect(body.fields).toEqual(['contact', 'email']);
  });
});
