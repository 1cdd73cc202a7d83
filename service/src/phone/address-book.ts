import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { decodeBase64 } from '../common/base64.js';
import { phoneKey, validPhone } from '../common/phone-number.js';
import { SearchText } from '../common/search.js';
import { cleanName, isBlankText } from '../common/text.js';
import { readGoogleContacts } from '../csv/google-contacts-csv.js';
import { CsvError } from '../csv/parse-csv.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import type { PhoneHub } from './hub.js';
import { partyOf } from './parties.js';

export const addressPageSize = 20;
export const maxImportBytes = 2 * 1024 * 1024;

export const addressTexts = {
  incomplete: 'Enter a name and at least one phone number or email.',
  email: 'Enter a valid email address.',
  phone: 'Enter a valid phone number.',
  tooLarge: 'The file is too large. Choose a CSV of at most 2 MB.',
  notBase64: 'The file could not be read. Choose it again.',
  notText: 'The file is not UTF-8 text. Export it again from Google Contacts.',
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ContactRow {
  id: number;
  name: string;
  phone: string | null;
  secondary_phone: string | null;
  email: string | null;
  connection_id: number | null;
}

function contactRecord(row: ContactRow): Record<string, unknown> {
  return {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    secondaryPhone: row.secondary_phone,
    email: row.email,
    ...(row.connection_id === null ? {} : { connectionId: String(row.connection_id) }),
  };
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const selectContacts = `SELECT b.id, b.name, b.phone, b.secondary_phone, b.email, c.id AS connection_id
  FROM phone_address_book b LEFT JOIN phone_connections c ON c.contact_id = b.id AND c.account_id = b.account_id`;

function search(db: Db, accountId: number, query: string, page: number) {
  const where = ['b.account_id = ?'];
  const args: (string | number)[] = [accountId];
  if (query !== '') {
    const pattern = likePattern(query);
    const terms = ["b.name LIKE ? ESCAPE '\\'", "b.phone LIKE ? ESCAPE '\\'", "b.secondary_phone LIKE ? ESCAPE '\\'"];
    terms.push("b.email LIKE ? ESCAPE '\\'");
    args.push(pattern, pattern, pattern, pattern);
    // "98250 12345" finds "+91-98250-12345": numbers are also compared by their digits.
    const digits = query.replace(/\D/g, '');
    if (digits.length >= 3 && /^[\d\s()+.-]+$/.test(query)) {
      const strip = (column: string) =>
        `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(COALESCE(${column}, ''), ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;
      terms.push(`${strip('b.phone')} LIKE ?`, `${strip('b.secondary_phone')} LIKE ?`);
      args.push(`%${digits}%`, `%${digits}%`);
    }
    where.push(`(${terms.join(' OR ')})`);
  }
  const clause = where.join(' AND ');
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM phone_address_book b WHERE ${clause}`).get(...args) as {
    total: number;
  };
  const rows = db
    .prepare(`${selectContacts} WHERE ${clause} ORDER BY b.name COLLATE NOCASE, b.id LIMIT ? OFFSET ?`)
    .all(...args, addressPageSize, page * addressPageSize) as ContactRow[];
  const hasMore = (page + 1) * addressPageSize < total;
  return { items: rows.map(contactRecord), hasMore, more: hasMore, total, page, pageSize: addressPageSize };
}

function existingKeys(db: Db, accountId: number): { phones: Set<string>; emails: Set<string> } {
  const rows = db
    .prepare('SELECT phone, secondary_phone, email FROM phone_address_book WHERE account_id = ?')
    .all(accountId) as { phone: string | null; secondary_phone: string | null; email: string | null }[];
  const phones = new Set<string>();
  const emails = new Set<string>();
  for (const row of rows) {
    for (const phone of [row.phone, row.secondary_phone]) if (phone) phones.add(phoneKey(phone));
    if (row.email) emails.add(row.email.toLowerCase());
  }
  return { phones, emails };
}

function decodeFile(data: string): string {
  const bytes = decodeBase64(data, {
    unreadable: addressTexts.notBase64,
    limit: { bytes: maxImportBytes, tooLarge: addressTexts.tooLarge },
  });
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, addressTexts.notText);
  }
}

/** The customer's private address book: search with pages, add by hand, import a Google Contacts CSV. */
export async function addressBookRoutes(base: FastifyInstance, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get(
    '/address-book',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(SearchText()),
          page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
        }),
      },
    },
    async (request) => {
      const party = partyOf(request, 'customer');
      return search(request.server.selvo.db, party.id, (request.query.q ?? '').trim(), request.query.page ?? 0);
    },
  );

  app.post(
    '/address-book',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 120 }),
          phone: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
          secondaryPhone: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
          email: Type.Optional(Type.Union([Type.String({ maxLength: 254 }), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const party = partyOf(request, 'customer');
      const { db, now } = request.server.selvo;
      const name = cleanName(request.body.name);
      const phone = (request.body.phone ?? '').trim();
      const secondary = (request.body.secondaryPhone ?? '').trim();
      const email = (request.body.email ?? '').trim();
      if (isBlankText(name) || (phone === '' && secondary === '' && email === '')) {
        throw new HttpError(400, addressTexts.incomplete);
      }
      if ((phone !== '' && !validPhone(phone)) || (secondary !== '' && !validPhone(secondary))) {
        throw new HttpError(400, addressTexts.phone);
      }
      if (email !== '' && !emailPattern.test(email)) throw new HttpError(400, addressTexts.email);
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO phone_address_book (account_id, name, phone, secondary_phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(party.id, name, phone || null, secondary || null, email || null, now());
      hub.bump(party.key);
      const row = db.prepare(`${selectContacts} WHERE b.id = ?`).get(Number(lastInsertRowid)) as ContactRow;
      return { item: contactRecord(row) };
    },
  );

  app.post(
    '/address-book/import',
    {
      // Base64 makes the file a third larger.
      bodyLimit: Math.ceil((maxImportBytes * 4) / 3) + 64 * 1024,
      config: { admit: (request) => partyOf(request, 'customer') },
      schema: { body: Type.Object({ data: Type.String({ maxLength: Math.ceil((maxImportBytes * 4) / 3) + 4096 }) }) },
    },
    async (request) => {
      const party = partyOf(request, 'customer');
      const { db, now } = request.server.selvo;
      let contacts: ReturnType<typeof readGoogleContacts>;
      try {
        contacts = readGoogleContacts(decodeFile(request.body.data));
      } catch (error) {
        if (error instanceof CsvError) throw new HttpError(400, error.message);
        throw error;
      }
      const counts = { added: 0, duplicates: 0, skipped: 0 };
      const insert = db.prepare(
        'INSERT INTO phone_address_book (account_id, name, phone, secondary_phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        const seen = existingKeys(db, party.id);
        for (const contact of contacts) {
          const phones = contact.phones.filter(validPhone);
          const emails = contact.emails.filter((email) => emailPattern.test(email) && email.length <= 254);
          const name = cleanName(contact.name || contact.company).slice(0, 120);
          if (isBlankText(name) || (phones.length === 0 && emails.length === 0)) {
            counts.skipped += 1;
            continue;
          }
          const keys = phones.map(phoneKey);
          const mails = emails.map((email) => email.toLowerCase());
          if (keys.some((key) => seen.phones.has(key)) || mails.some((mail) => seen.emails.has(mail))) {
            counts.duplicates += 1;
            continue;
          }
          insert.run(party.id, name, phones[0] ?? null, phones[1] ?? null, emails[0] ?? null, now());
          for (const key of keys) seen.phones.add(key);
          for (const mail of mails) seen.emails.add(mail);
          counts.added += 1;
        }
      })();
      if (counts.added > 0) hub.bump(party.key);
      return counts;
    },
  );
}
