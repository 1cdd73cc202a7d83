/**
 * A person or business of an address book, as every source hands it over: a Google Contacts CSV,
 * the Google peer, the import's stored copy. Lists keep the source's order.
 */
export interface ContactDetails {
  name: string;
  company: string;
  phones: string[];
  emails: string[];
  city: string;
  labels: string[];
}

/** The same contact in a table row: the lists as JSON text. */
export interface ContactColumns {
  name: string;
  company: string;
  phones: string;
  emails: string;
  city: string;
  labels: string;
}

function texts(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function contactFromColumns(row: ContactColumns): ContactDetails {
  return {
    name: row.name,
    company: row.company,
    phones: texts(row.phones),
    emails: texts(row.emails),
    city: row.city,
    labels: texts(row.labels),
  };
}

export function contactColumns(contact: ContactDetails): ContactColumns {
  return {
    name: contact.name,
    company: contact.company,
    phones: JSON.stringify(contact.phones),
    emails: JSON.stringify(contact.emails),
    city: contact.city,
    labels: JSON.stringify(contact.labels),
  };
}
