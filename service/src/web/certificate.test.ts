/*
 * Runs the certificate functions against a real temporary folder, removed afterwards. The first
 * test is one sequence: each call meets the files the previous one left there, so its steps cannot
 * be reordered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { certificateCovers, namesFor, selfSignedCertificate } from './certificate.js';

const folder = mkdtempSync(join(tmpdir(), 'selvo-cert-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('keeps the self-signed certificate while it names the host, and makes it again when it does not', async () => {
  const first = await selfSignedCertificate('127.0.0.1', folder);
  expect(first.made).toBe(true);
  const again = await selfSignedCertificate('127.0.0.1', folder);
  expect([again.made, again.cert]).toEqual([false, first.cert]);
  const lan = await selfSignedCertificate('192.168.1.20', folder);
  expect(lan.made).toBe(true);
  expect(certificateCovers(lan.cert, namesFor('192.168.1.20'))).toBe(true);
  // Loopback names stay, so the shop's own machine can still open it.
  expect(certificateCovers(lan.cert, namesFor('127.0.0.1'))).toBe(true);
  expect(certificateCovers(lan.cert, namesFor('shop.local'))).toBe(false);
  expect((await selfSignedCertificate('shop.local', folder)).made).toBe(true);
  // Loopback names are in each generated certificate, so the one just made for shop.local also
  // covers ::1 and is read back.
  expect((await selfSignedCertificate('::1', folder)).made).toBe(false);
});

it('reads an unreadable certificate as covering nothing', () => {
  // The parse error is caught and becomes false, which makes selfSignedCertificate replace a
  // damaged file instead of failing.
  expect(certificateCovers('not a certificate', namesFor('127.0.0.1'))).toBe(false);
});
