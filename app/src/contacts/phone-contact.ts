import { countOf, type Decoder, idOf, listOf } from '../api/decode';
import { flag, text, textOrNull } from '../api/records';
import type { SimRecord } from '../sim/sim-numbers';

/** An entry of the customer's private address book. */
export interface PhoneContact extends SimRecord {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;
  /** The connection to a business, when linked; only a text value counts. */
  readonly connectionId: string | null;
}

export const phoneContact: Decoder<PhoneContact> = (map) => ({
  id: idOf(map),
  name: text(map, 'name'),
  phone: textOrNull(map, 'phone'),
  secondaryPhone: textOrNull(map, 'secondaryPhone'),
  email: textOrNull(map, 'email'),
  connectionId: textOrNull(map, 'connectionId'),
});

/** One page of the address book. */
export interface ContactPage {
  readonly items: readonly PhoneContact[];
  readonly hasMore: boolean;
}

export const contactPage: Decoder<ContactPage> = (map) => ({
  items: listOf(map, 'items', phoneContact),
  hasMore: flag(map, 'hasMore'),
});

/** What an import of a contacts file did. */
export interface ImportCounts {
  readonly added: number;
  readonly duplicates: number;
  readonly skipped: number;
}

export const importCounts: Decoder<ImportCounts> = (map) => ({
  added: countOf(map, 'added', { required: true }),
  duplicates: countOf(map, 'duplicates', { required: true }),
  skipped: countOf(map, 'skipped', { required: true }),
});

/** The non-empty numbers and e-mail of a contact, joined for its row. */
export function contactDetails(contact: Pick<PhoneContact, 'phone' | 'secondaryPhone' | 'email'>): string {
  return [contact.phone, contact.secondaryPhone, contact.email]
    .map((value) => (value ?? '').trim())
    .filter((value) => value !== '')
    .join(' · ');
}
