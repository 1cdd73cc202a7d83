/*
 * Stores the contacts read from Google or a CSV source, compares them with a business's customers
 * and builds the preview from which an import is chosen. A read goes through
 * replaceProviderContacts, which fingerprints each contact to tell real changes from repeats. A
 * preview loads the stored rows, builds a CustomerIndex and passes each contact that survives the
 * label and search filters to judge. That step first rules out contacts that cannot be imported,
 * then finds a matching customer and sorts the differing fields into blanks to fill and conflicts.
 * The fingerprint and time sent with each result identify the version of the contact that was
 * shown.
 */
import { createHash } from 'node:crypto';
import { type ContactColumns, type ContactDetails, contactColumns, contactFromColumns } from '../common/contact.js';
import { keptPhone, phoneKey, validPhone } from '../common/phone-number.js';
import { searchTerms } from '../common/search.js';
import { cleanName } from '../common/text.js';
import { characters, contactLimits, validEmail } from '../customers/contact-checks.js';
import type { Db } from '../db/database.js';

export type Provider = 'google' | 'csv';

/** The customer fields an import may write, in the order the app lists them. */
export const importFields = ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'] as const;
/**
 * Derived from the array, so a field added there must also get an entry in both records below
 * before the code compiles.
 */
export type ImportField = (typeof importFields)[number];

/**
 * Used as written in the status of an update, and in lower case inside skip reasons.
 */
export const fieldLabels: Record<ImportField, string> = {
  contact: 'Name',
  company: 'Business',
  phone: 'Primary phone',
  secondaryPhone: 'Secondary phone',
  email: 'Email',
  city: 'City',
};

/**
 * Lets differenceOf read a customer row by import field; secondaryPhone is the one whose column is
 * spelled differently.
 */
export const fieldColumns: Record<ImportField, string> = {
  contact: 'contact',
  company: 'company',
  phone: 'phone',
  secondaryPhone: 'secondary_phone',
  email: 'email',
  city: 'city',
};

/** A contact as read from its source, before it is stored. */
export interface SourceContact extends ContactDetails {
  /**
   * Identifies the contact within its business: storing the same id again updates the row instead
   * of adding a second one.
   */
  id: string;
  /** When the source last changed it; contacts without one take the time they were read. */
  updatedAt?: number;
}

export interface StoredContact extends SourceContact {
  provider: Provider;
  fingerprint: string;
  updatedAt: number;
}

interface ContactRow extends ContactColumns {
  id: string;
  provider: Provider;
  fingerprint: string;
  updated_at: number;
}

/** Changes whenever anything the import could take over changes at the source. */
export function fingerprintOf(contact: ContactDetails): string {
  // An array fixes the order of the parts, so the order of the object's keys has no effect. The
  // order inside phones, emails and labels does count: swapping two numbers gives a new
  // fingerprint, as it should, because the first one is offered as the primary phone. The source's
  // own change time is left out.
  const canonical = JSON.stringify([
    contact.name,
    contact.company,
    contact.phones,
    contact.emails,
    contact.city,
    contact.labels,
  ]);
  // Each base64url character carries 6 bits, so 22 of them keep 132 bits of the 256-bit digest.
  return createHash('sha256').update(canonical, 'utf8').digest('base64url').slice(0, 22);
}

/** The form the app hands back unchanged with a batch. */
export function updatedAtText(ms: number): string {
  // Gives UTC with milliseconds, so 0 becomes 1970-01-01T00:00:00.000Z. A value that is not a
  // valid time makes toISOString throw.
  return new Date(ms).toISOString();
}

/**
 * The same key must be used for storing and looking up, or addresses that differ in case would
 * miss each other. A blank address gives an empty key, which the index does not store.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Makes spacing and case irrelevant in comparisons: "Asha   Mehta " and "asha mehta" have the same
 * key.
 */
function textKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

function fromRow(row: ContactRow): StoredContact {
  return {
    id: row.id,
    provider: row.provider,
    ...contactFromColumns(row),
    fingerprint: row.fingerprint,
    updatedAt: row.updated_at,
  };
}

/**
 * Sorting by position restores the order in which the source listed the contacts.
 */
export function providerContacts(db: Db, businessId: number, provider: Provider): StoredContact[] {
  const rows = db
    .prepare('SELECT * FROM import_contacts WHERE business_id = ? AND provider = ? ORDER BY position')
    .all(businessId, provider) as ContactRow[];
  return rows.map(fromRow);
}

/**
 * An id with no stored contact in this business is simply absent from the map, so callers must
 * handle a missing entry. The business is part of the lookup, which keeps another business's
 * contact from being returned.
 */
export function contactsById(db: Db, businessId: number, ids: readonly string[]): Map<string, StoredContact> {
  const found = new Map<string, StoredContact>();
  const select = db.prepare('SELECT * FROM import_contacts WHERE business_id = ? AND id = ?');
  for (const id of ids) {
    const row = select.get(businessId, id) as ContactRow | undefined;
    if (row) found.set(id, fromRow(row));
  }
  return found;
}

/**
 * Makes the stored contacts of one source exactly `contacts`. A contact whose fingerprint did
 * not change keeps its updatedAt, so a selection made before an unchanged re-read stays valid.
 * Answers how many contacts are new or changed.
 */
export function replaceProviderContacts(
  db: Db,
  businessId: number,
  provider: Provider,
  contacts: readonly SourceContact[],
  now: number,
): number {
  // Read before anything is written: the old fingerprints decide what changed, and the old ids
  // decide what to remove.
  const before = new Map(providerContacts(db, businessId, provider).map((contact) => [contact.id, contact]));
  const upsert = db.prepare(
    `INSERT INTO import_contacts (business_id, id, provider, name, company, phones, emails, city, labels, fingerprint,
       updated_at, position) VALUES (@businessId, @id, @provider, @name, @company, @phones, @emails, @city, @labels,
       @fingerprint, @updatedAt, @position)
     ON CONFLICT(business_id, id) DO UPDATE SET provider = excluded.provider, name = excluded.name,
       company = excluded.company, phones = excluded.phones, emails = excluded.emails, city = excluded.city,
       labels = excluded.labels, fingerprint = excluded.fingerprint, updated_at = excluded.updated_at,
       position = excluded.position`,
  );
  const remove = db.prepare('DELETE FROM import_contacts WHERE business_id = ? AND id = ?');
  let changed = 0;
  // The upserts and removals succeed or fail together, so an error halfway leaves the previous
  // contacts in place.
  db.transaction(() => {
    const kept = new Set<string>();
    contacts.forEach((contact, position) => {
      // When a source repeats an id, the first contact wins. The skipped one leaves a gap in the
      // positions, which does no harm because they are used for sorting.
      if (kept.has(contact.id)) return;
      kept.add(contact.id);
      const fingerprint = fingerprintOf(contact);
      const old = before.get(contact.id);
      const same = old !== undefined && old.fingerprint === fingerprint;
      if (!same) changed += 1;
      // With the same fingerprint the stored time wins even over a newer time from the source. A
      // contact stored at 1000 and read again unchanged at 2000 keeps 1000; if its city changed
      // and the source gives no time, it gets 2000.
      const updatedAt = same ? old.updatedAt : (contact.updatedAt ?? now);
      // Unchanged contacts are written too, because their position may have moved.
      upsert.run({
        businessId,
        id: contact.id,
        provider,
        ...contactColumns(contact),
        fingerprint,
        updatedAt,
        position,
      });
    });
    // Whatever this read did not contain is deleted, so an empty list clears the provider's
    // contacts. Removals are not added to the returned count.
    for (const id of before.keys()) if (!kept.has(id)) remove.run(businessId, id);
  })();
  return changed;
}

export function removeProviderContacts(db: Db, businessId: number, provider: Provider): void {
  db.prepare('DELETE FROM import_contacts WHERE business_id = ? AND provider = ?').run(businessId, provider);
}

export interface CustomerEntry {
  id: number;
  company: string;
  contact: string;
  phone: string;
  secondary_phone: string;
  email: string;
  city: string;
}

/** The business's customers with lookups by number and e-mail; kept current while a batch adds customers. */
export class CustomerIndex {
  readonly byId = new Map<number, CustomerEntry>();
  /**
   * Both phone fields feed this one map, so a contact's first number can find a customer who has
   * it as the secondary phone.
   */
  private readonly byPhone = new Map<string, number>();
  private readonly byEmail = new Map<string, number>();
  /**
   * Keyed by contact id, with the fingerprint recorded for the contact when the link was made.
   */
  private readonly links = new Map<string, { customerId: number; fingerprint: string }>();

  /**
   * The rows must arrive in id order: add never replaces the owner of a key, so the lowest id
   * keeps a shared number or e-mail.
   */
  constructor(db: Db, businessId: number) {
    const rows = db
      .prepare(
        'SELECT id, company, contact, phone, secondary_phone, email, city FROM customers WHERE business_id = ? ORDER BY id',
      )
      .all(businessId) as CustomerEntry[];
    for (const row of rows) this.add(row);
    const links = db
      .prepare('SELECT contact_id, customer_id, fingerprint FROM import_links WHERE business_id = ?')
      .all(businessId) as Array<{ contact_id: string; customer_id: number; fingerprint: string }>;
    for (const link of links) {
      this.links.set(link.contact_id, { customerId: link.customer_id, fingerprint: link.fingerprint });
    }
  }

  /** Adds or refreshes a customer; the oldest customer keeps a number or e-mail that two share. */
  add(entry: CustomerEntry): void {
    // The entry itself is replaced, while the lookups below keep their first owner. If customers 3
    // and 7 share a number, both are found by id but the number leads to 3.
    this.byId.set(entry.id, entry);
    for (const phone of [entry.phone, entry.secondary_phone]) {
      const key = phoneKey(phone);
      // An empty key is left out; otherwise contacts without a usable number would match the first
      // customer without one.
      if (key !== '' && !this.byPhone.has(key)) this.byPhone.set(key, entry.id);
    }
    const email = emailKey(entry.email);
    if (email !== '' && !this.byEmail.has(email)) this.byEmail.set(email, entry.id);
  }

  /**
   * Changes the lookup in memory only; the import_links table is not written here.
   */
  link(contactId: string, customerId: number, fingerprint: string): void {
    this.links.set(contactId, { customerId, fingerprint });
  }

  linkOf(contactId: string): { customerId: number; fingerprint: string } | undefined {
    return this.links.get(contactId);
  }

  /** The customer this contact became before, else the first one sharing a number, else an e-mail. */
  match(contact: SourceContact): CustomerEntry | undefined {
    // A link outranks shared details, so a contact stays with its customer after its number
    // changes. If the linked customer is not in the index, the search goes on by number and
    // e-mail.
    const linked = this.links.get(contact.id);
    const byLink = linked ? this.byId.get(linked.customerId) : undefined;
    if (byLink) return byLink;
    // The numbers are tried in order before any e-mail. A contact with customer A's phone and
    // customer B's e-mail therefore matches A.
    for (const phone of contact.phones) {
      const id = this.byPhone.get(phoneKey(phone));
      if (id !== undefined) return this.byId.get(id);
    }
    for (const email of contact.emails) {
      const id = this.byEmail.get(emailKey(email));
      if (id !== undefined) return this.byId.get(id);
    }
    return undefined;
  }
}

/** The value a contact offers for each customer field. */
export function contactValue(contact: SourceContact, field: ImportField): string {
  // Only the first two numbers and the first e-mail can be taken over. A missing one becomes an
  // empty string, which differenceOf reads as nothing to offer.
  switch (field) {
    case 'contact':
      return cleanName(contact.name);
    case 'company':
      return cleanName(contact.company);
    case 'phone':
      return keptPhone(contact.phones[0] ?? '');
    case 'secondaryPhone':
      return keptPhone(contact.phones[1] ?? '');
    case 'email':
      return (contact.emails[0] ?? '').trim();
    case 'city':
      return contact.city.trim();
  }
}

export type Difference = 'fill' | 'conflict';

/**
 * What taking a field over would do to the customer: nothing (undefined), fill a blank, or
 * replace a different value. A number the customer already has under either phone field, or an
 * e-mail among the contact's, is the same detail.
 */
export function differenceOf(
  contact: SourceContact,
  customer: CustomerEntry,
  field: ImportField,
): Difference | undefined {
  const value = contactValue(contact, field);
  // A blank at the source never counts as a difference, so it cannot lead to clearing what the
  // customer has.
  if (value === '') return undefined;
  // The cast to string holds because fieldColumns names text columns only, never the numeric id.
  const current = customer[fieldColumns[field] as keyof CustomerEntry] as string;
  if (field === 'phone' || field === 'secondaryPhone') {
    const key = phoneKey(value);
    // Checking both fields keeps a swapped order from looking like a conflict: if the contact's
    // primary number is already the customer's secondary phone, there is nothing to take over.
    if (key !== '' && (key === phoneKey(customer.phone) || key === phoneKey(customer.secondary_phone))) {
      return undefined;
    }
    // A value without a phone key can only be compared as text, and only with the same field.
    if (key === '' && textKey(value) === textKey(current)) return undefined;
  } else if (field === 'email') {
    const current = emailKey(customer.email);
    // A contact with e-mails a and b offers a, but a customer saved with b still shows no
    // difference because b is among the contact's addresses.
    if (contact.emails.some((email) => emailKey(email) === current)) return undefined;
  } else if (textKey(value) === textKey(current)) {
    return undefined;
  }
  // Reached only when the values differ. City "Pune" against a blank city is a fill; against
  // "Mumbai" it is a conflict.
  return current.trim() === '' ? 'fill' : 'conflict';
}

export function importable(contact: SourceContact): boolean {
  return contact.phones.length > 0 || contact.emails.length > 0;
}

/**
 * Why the contact cannot become a customer, or undefined when it can: no way to reach it, or a
 * detail the lead form would refuse (too long, a phone or e-mail that is none).
 */
export function skipReason(contact: SourceContact): string | undefined {
  // Checks stop at the first problem, so the result names one reason even when several fields are
  // bad. Fields are examined in the order of importFields.
  if (!importable(contact)) return 'no phone number or email';
  for (const field of importFields) {
    const value = contactValue(contact, field);
    const label = fieldLabels[field].toLowerCase();
    if (characters(value) > contactLimits[field])
      return `the ${label} is longer than ${contactLimits[field]} characters`;
    if ((field === 'phone' || field === 'secondaryPhone') && value !== '' && !validPhone(value)) {
      return `the ${label} is not a valid phone number`;
    }
    if (field === 'email' && value !== '' && !validEmail(value)) return 'the email is not a valid email address';
  }
  return undefined;
}

export type PreviewMode = 'all' | 'new' | 'updates' | 'attention';

/**
 * Skipped contacts have no customer and empty field lists, even where a match might exist. For
 * eligible ones, a missing customer means a new one would be added.
 */
interface Judged {
  contact: StoredContact;
  customer: CustomerEntry | undefined;
  conflicts: ImportField[];
  fills: ImportField[];
  status: string;
  eligible: boolean;
  skipped: string | undefined;
}

function customerLabel(customer: CustomerEntry): string {
  return customer.company.trim() || customer.contact.trim() || 'an existing customer';
}

function labelList(fields: readonly ImportField[]): string {
  return fields.map((field) => fieldLabels[field]).join(', ');
}

export function judge(contact: StoredContact, index: CustomerIndex): Judged {
  // Must come before matching, so that a contact that cannot be imported is never reported as an
  // update.
  const skipped = skipReason(contact);
  if (skipped !== undefined) {
    return {
      contact,
      customer: undefined,
      conflicts: [],
      fills: [],
      status: `Skipped: ${skipped}`,
      eligible: false,
      skipped,
    };
  }
  const customer = index.match(contact);
  if (!customer) {
    return { contact, customer, conflicts: [], fills: [], status: 'New customer', eligible: true, skipped };
  }
  const conflicts: ImportField[] = [];
  const fills: ImportField[] = [];
  for (const field of importFields) {
    const difference = differenceOf(contact, customer, field);
    if (difference === 'conflict') conflicts.push(field);
    else if (difference === 'fill') fills.push(field);
  }
  const name = customerLabel(customer);
  let status: string;
  // Conflicts decide the wording even when there are blanks to fill as well. With a differing
  // phone and a missing city the status says that details differ, while fills still lists the
  // city.
  if (conflicts.length > 0) {
    status = `Matches ${name}; some details differ`;
  } else if (fills.length > 0) {
    status = `Updates ${name}: adds ${labelList(fills)}`;
  } else {
    status = `Already saved as ${name}`;
  }
  return { contact, customer, conflicts, fills, status, eligible: true, skipped };
}

function inMode(judged: Judged, mode: PreviewMode): boolean {
  switch (mode) {
    case 'all':
      return true;
    case 'new':
      return judged.eligible && judged.customer === undefined;
    case 'updates':
      // Includes matched contacts that have nothing to add, whose status is "Already saved as".
      return judged.customer !== undefined;
    case 'attention':
      return judged.conflicts.length > 0;
  }
}

/**
 * Numbers are added a second time as bare digits, so 9876543210 finds "98765 43210". The line
 * breaks keep neighbouring fields from running together into a false match.
 */
function searchable(contact: StoredContact): string {
  return [
    contact.name,
    contact.company,
    contact.city,
    ...contact.emails,
    ...contact.phones,
    ...contact.phones.map((phone) => phone.replace(/\D/g, '')),
  ]
    .join('\n')
    .toLowerCase();
}

/**
 * Each term must occur somewhere, though not in the same field. A search without terms lets the
 * contact through.
 */
function matchesSearch(contact: StoredContact, q: string): boolean {
  const terms = searchTerms(q.toLowerCase());
  if (terms.length === 0) return true;
  const text = searchable(contact);
  if (terms.every((term) => text.includes(term))) return true;
  // A number typed in another layout than the stored one ("+91 98765 43210" for "9876543210").
  const digits = q.replace(/\D/g, '');
  // Applies only to text made of digits and phone punctuation with at least four digits, so short
  // numbers do not match loosely. If phoneKey gives nothing, the plain digits are searched
  // instead.
  if (/^[\d\s+().-]+$/.test(q.trim()) && digits.length >= 4) {
    const wanted = phoneKey(digits) || digits;
    return contact.phones.some((phone) => phone.replace(/\D/g, '').includes(wanted));
  }
  return false;
}

export const previewPageSize = 50;

export interface PreviewQuery {
  provider: Provider;
  q: string;
  label: string;
  mode: PreviewMode;
  page: number;
}

// Made with the first preview: collation data is large, and most runs never import.
let collator: Intl.Collator | undefined;

/**
 * Serves both display and sorting, so the list order agrees with the names shown. Contacts without
 * a name fall back to business, number, then e-mail.
 */
function displayName(contact: StoredContact): string {
  return contact.name.trim() || contact.company.trim() || contact.phones[0] || contact.emails[0] || '';
}

/** One page of the read contacts under a search and filters, with every importable match across pages. */
export function previewPage(db: Db, businessId: number, query: PreviewQuery): Record<string, unknown> {
  const contacts = providerContacts(db, businessId, query.provider);
  const index = new CustomerIndex(db, businessId);
  // Base sensitivity ignores case and accents, and numeric order puts "Shop 2" before "Shop 10".
  collator ??= new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  const { compare } = collator;
  // Collected before filtering, so choosing one label does not remove the others from the choices.
  const labels = [...new Set(contacts.flatMap((contact) => contact.labels))].sort(compare);
  // Worked out once per contact because the sort compares the same names repeatedly.
  const names = new Map(contacts.map((contact) => [contact.id, displayName(contact)]));
  // Label and search come before judge, which spares the customer comparison for contacts that are
  // not shown. Equal names keep the source's order because the sort is stable.
  const matching = contacts
    .filter((contact) => query.label === '' || contact.labels.includes(query.label))
    .filter((contact) => matchesSearch(contact, query.q))
    .map((contact) => judge(contact, index))
    .filter((judged) => inMode(judged, query.mode))
    .sort((a, b) => compare(names.get(a.contact.id)!, names.get(b.contact.id)!));
  // Pages count from 0, so page 2 starts at index 100. A page past the end has no items, but the
  // total and the eligible list stay complete.
  const start = query.page * previewPageSize;
  const items = matching.slice(start, start + previewPageSize).map((judged) => ({
    id: judged.contact.id,
    name: displayName(judged.contact),
    company: judged.contact.company,
    phone: contactValue(judged.contact, 'phone'),
    secondaryPhone: contactValue(judged.contact, 'secondaryPhone'),
    email: contactValue(judged.contact, 'email'),
    city: judged.contact.city,
    labels: judged.contact.labels,
    status: judged.status,
    skipped: judged.skipped ?? null,
    conflicts: judged.conflicts.map((field) => ({ field })),
    customerId: judged.customer?.id ?? null,
    updatedAt: updatedAtText(judged.contact.updatedAt),
    fingerprint: judged.contact.fingerprint,
  }));
  // Taken from the whole match rather than the page, so a selection can cover contacts that were
  // never displayed. The time and fingerprint are what an apply request sends back as the expected
  // version.
  const eligible = matching
    .filter((judged) => judged.eligible)
    .map((judged) => ({
      id: judged.contact.id,
      updatedAt: updatedAtText(judged.contact.updatedAt),
      fingerprint: judged.contact.fingerprint,
    }));
  return { items, eligible, labels, total: matching.length, page: query.page, pageSize: previewPageSize };
}
