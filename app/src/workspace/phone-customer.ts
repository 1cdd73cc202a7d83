import type { Decoder, Raw } from '../api/decode';
import { text, textOrNull } from '../api/records';
import type { SimRecord } from '../sim/sim-numbers';

/**
 * What the customer's phone page reads of a customer record (a directory record or a staff chat row).
 * The record goes on whole into order forms and quotations, so the map it came as travels with it.
 */
export interface PhoneCustomer extends SimRecord, Raw {
  /** The customer's id, which names the connection. */
  readonly id: string;
  readonly contact: string;
  readonly company: string;
}

export const phoneCustomer: Decoder<PhoneCustomer> = (map) => ({
  id: text(map, 'id'),
  contact: text(map, 'contact'),
  company: text(map, 'company'),
  phone: textOrNull(map, 'phone'),
  secondaryPhone: textOrNull(map, 'secondaryPhone'),
  raw: map,
});
