import type { Decoder } from '../api/decode';
import { type CustomerRecord, customerRecordOf } from '../customers/customer-record';

/** The customer an order form or quotation is for; its id goes back as the service gave it (`raw`). */
export type FormCustomer = Pick<CustomerRecord, 'raw' | 'id' | 'company' | 'contact' | 'city'>;

export const formCustomerOf: Decoder<FormCustomer> = customerRecordOf;

const present = (parts: readonly string[]) => parts.filter((part) => part.trim() !== '');

/** "company · contact", or the one of them that is there: a record without a company leaves no stray dot. */
export function formCustomerLine(customer: Pick<FormCustomer, 'company' | 'contact'>): string {
  return present([customer.company, customer.contact]).join(' · ');
}

/** How the customer is offered in a list: by company, by contact for a record without one. */
export function formCustomerName(customer: Pick<FormCustomer, 'company' | 'contact'>): string {
  return present([customer.company, customer.contact])[0] ?? '';
}
