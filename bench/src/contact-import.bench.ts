// Importing 5,000 contacts through the local service over loopback HTTP: the CSV hand-over,
// the preview that lists every eligible contact, then batches of 100 sent one after another as
// the app sends them. A fifth of the contacts are customers the demo business already has.
import { performance } from 'node:perf_hooks';
import { parseGoogleContactsCsv } from '../../service/src/csv/google-contacts-csv.js';
import { startTestService } from '../../service/src/testing.js';
import type { Report } from './run';

const password = 'bench-pass-123';
const contacts = 5000;
const batchSize = 100;
const fields = ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'];

const ms = (value: number) => `${value.toFixed(1)} ms`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

function csvOf(known: readonly string[]): string {
  const lines = ['First Name,Last Name,Organization Name,E-mail 1 - Value,Phone 1 - Value,Address 1 - City,Labels'];
  for (let index = 0; index < contacts; index++) {
    const phone =
      index % 5 === 0 && known.length > 0 ? known[index % known.length]! : `9${String(index).padStart(9, '0')}`;
    const email = index % 3 === 0 ? `person${index}@example.org` : '';
    lines.push(`Person,${index},"Trader ${index}, Surat",${email},${phone},Surat,* myContacts ::: Bench`);
  }
  return lines.join('\r\n');
}

// A crafted file once cost rows × columns: a header of thousands of columns over many short rows.
const wideColumns = 5000;
const wideRows = 20_000;

function wideHeaderCsv(): string {
  const header = ['Name', ...Array.from({ length: wideColumns }, (_, index) => `Phone ${index + 1} - Value`)];
  const lines = [header.join(',')];
  for (let index = 0; index < wideRows; index++) lines.push(`Person ${index},9${String(index).padStart(9, '0')}`);
  return lines.join('\n');
}

export default async function run(report: Report): Promise<void> {
  const wide = Buffer.from(wideHeaderCsv(), 'utf8');
  let parseStart = performance.now();
  const parsed = parseGoogleContactsCsv(wide);
  report(
    `parse: ${wideColumns.toLocaleString('en-IN')}-column header over ${parsed.length.toLocaleString('en-IN')} short rows`,
    ms(performance.now() - parseStart),
  );
  // The most rows a file under the size limit can hold: beyond the row limit it is refused early.
  const tiny = Buffer.from(`Name,Phone 1 - Value\n${'a\n'.repeat(2_500_000)}`, 'utf8');
  parseStart = performance.now();
  try {
    parseGoogleContactsCsv(tiny);
  } catch {}
  report(
    `parse: refusal of a ${(tiny.length / 1e6).toFixed(0)} MB file of 2,500,000 tiny rows`,
    ms(performance.now() - parseStart),
  );
  const plain = Buffer.from(csvOf([]), 'utf8');
  parseStart = performance.now();
  parseGoogleContactsCsv(plain);
  report(
    `parse: ${contacts.toLocaleString('en-IN')} ordinary rows (${(plain.length / 1024).toFixed(0)} KiB)`,
    ms(performance.now() - parseStart),
  );

  const service = await startTestService({ demoPassword: password, testSwitches: false });
  try {
    const login = await fetch(`${service.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner', password }),
    });
    const session = login.headers.get('x-selvo-session');
    if (!login.ok || !session) throw new Error(`sign-in failed: ${login.status}`);
    const call = async (method: string, path: string, body?: unknown) => {
      const answer = await fetch(`${service.baseUrl}/api/integrations/google-contacts${path}`, {
        method,
        headers: { 'x-selvo-session': session, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await answer.json()) as Record<string, unknown>;
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${String(json.error)}`);
      return json;
    };
    const known = (
      service.db.prepare("SELECT phone FROM customers WHERE phone <> '' ORDER BY id LIMIT 1000").all() as Array<{
        phone: string;
      }>
    ).map((row) => row.phone);
    const data = Buffer.from(csvOf(known), 'utf8').toString('base64');

    let started = performance.now();
    await call('POST', '/csv', { data });
    report(
      `CSV of ${contacts.toLocaleString('en-IN')} contacts (${(data.length / 1024).toFixed(0)} KiB Base64)`,
      ms(performance.now() - started),
    );

    started = performance.now();
    const preview = (await call('GET', '/preview?provider=csv&q=&label=&mode=all&page=0')) as {
      eligible: Array<{ id: string; updatedAt: string; fingerprint: string }>;
    };
    report('preview with every eligible contact', ms(performance.now() - started));

    const times: number[] = [];
    const totals = { added: 0, updated: 0, linked: 0 };
    const runStart = performance.now();
    for (let offset = 0; offset < preview.eligible.length; offset += batchSize) {
      const items = preview.eligible.slice(offset, offset + batchSize);
      const batchStart = performance.now();
      const answer = (await call('POST', '/apply', {
        requestId: `bench-${offset}`,
        ids: items.map((item) => item.id),
        expected: Object.fromEntries(
          items.map((item) => [item.id, { updatedAt: item.updatedAt, fingerprint: item.fingerprint }]),
        ),
        fields,
        replaceConflicts: false,
      })) as Record<string, number>;
      times.push(performance.now() - batchStart);
      totals.added += answer.added ?? 0;
      totals.updated += answer.updated ?? 0;
      totals.linked += answer.linked ?? 0;
    }
    const total = performance.now() - runStart;
    report(`import of ${preview.eligible.length} contacts in ${times.length} batches of ${batchSize}`, ms(total));
    report('batch time, median / 95th percentile', `${ms(percentile(times, 0.5))} / ${ms(percentile(times, 0.95))}`);
    report('contacts saved per second', (preview.eligible.length / (total / 1000)).toFixed(0));
    report('added / updated / already saved', `${totals.added} / ${totals.updated} / ${totals.linked}`);
  } finally {
    await service.close();
  }
}
