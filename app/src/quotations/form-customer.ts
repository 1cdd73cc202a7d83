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
