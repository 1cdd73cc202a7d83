import { type Decoder, idOf, type Raw } from '../api/decode';
import { text } from '../api/records';

/** The customer an order form or quotation is for; its id goes back as the service gave it (`raw`). */
export interface FormCustomer extends Raw {
  readonly id: string;
  readonly company: string;
  readonly contact: string;
  readonly city: string;
}

export const formCustomerOf: Decoder<FormCustomer> = (map) => ({
  raw: map,
  id: idOf(map),
  company: text(map, 'company'),
  contact: text(map, 'contact'),
  city: text(map, 'city'),
});

const present = (parts: readonly string[]) => parts.filter((part) => part.trim() !== '');

/** "company · contact", or the one of them that is there: a record without a company leaves no stray dot. */
export function formCustomerLine(customer: Pick<FormCustomer, 'company' | 'contact'>): string {
  return present([customer.company, customer.contact]).join(' · ');
}

/** How the customer is offered in a list: by company, by contact for a record without one. */
export function formCustomerName(customer: Pick<FormCustomer, 'company' | 'contact'>): string {
  return present([customer.company, customer.contact])[0] ?? '';
}
