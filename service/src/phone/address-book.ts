import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { decodeBase64 } from '../common/base64.js';
import { phoneKey, validPhone } from '../common/phone-number.js';
import { earlierSave, requestMark } from '../common/request-once.js';
import { SearchText } from '../common/search.js';
import { cleanName, isBlankText } from '../common/text.js';
import { readGoogleContacts } from '../csv/google-contacts-csv.js';
import { CsvError } from '../csv/parse-csv.js';
import { HttpError } from '../errors.js';
import { ClientId, type TypeBoxProvider } from '../validation.js';
import { addContact, addressPage, contactOf, contactOfRequest, existingKeys } from './address-book-store.js';
import type { PhoneHub } from './hub.js';
import { partyOf } from './parties.js';

export const maxImportBytes = 2 * 1024 * 1024;

export const addressTexts = {
  incomplete: 'Enter a name and at least one phone number or email.',
  email: 'Enter a valid email address.',
  phone: 'Enter a valid phone number.',
  tooLarge: 'The file is too large. Choose a CSV of at most 2 MB.',
  notBase64: 'The file could not be read. Choose it again.',
  notText: 'The file is not UTF-8 text. Export it again from Google Contacts.',
  reused: 'A contact was already saved from this dialog with other details. Close it and add the contact again.',
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
      return addressPage(request.server.selvo.db, party.id, (request.query.q ?? '').trim(), request.query.page ?? 0);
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
          // Made on the phone when the dialog opens; every save attempt of that dialog sends it.
          requestId: Type.Optional(ClientId),
        }),
      },
    },
    async (request) => {
      const party = partyOf(request, 'customer');
      const { db, now } = request.server.selvo;
      const mark = requestMark(request.body);
      // A save whose answer was lost comes again under its id: it answers the contact it made.
      const earlier = mark && earlierSave(contactOfRequest(db, party.id, mark.requestId), mark, addressTexts.reused);
      if (earlier) return { item: contactOf(db, earlier.id) };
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
      const id = addContact(db, party.id, { name, phone, secondary, email }, now(), mark);
      hub.bump(party.key);
      return { item: contactOf(db, id) };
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
      db.transaction(() => {
        const seen = existingKeys(db, party.id);
        for (const contact of contacts) {
          const phones = contact.phones.filter(validPhone);
          const emails = contact.emails.filter((email) => emailPattern.test(email) && email.length <= 254);
          // Cut by characters, not UTF-16 units: a unit cut would leave half an emoji.
          const name = [...cleanName(contact.name || contact.company)].slice(0, 120).join('');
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
          addContact(db, party.id, { name, phone: phones[0], secondary: phones[1], email: emails[0] }, now());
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
