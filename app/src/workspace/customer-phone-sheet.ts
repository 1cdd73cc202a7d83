import { hasWhatsappPhone } from '../lib/phone-number';
import type { DealChoice } from '../orders/customer-deals';
import type { PhoneConnection } from './phone-connection';
import type { PhoneCustomer } from './phone-customer';

export type CustomerPhoneChoice =
  'call' | 'sim' | 'message' | 'alias' | 'connect' | 'revoke' | DealChoice | 'catalogue';

/** The rows that go on with the customer's whole directory record. */
export const recordChoices: ReadonlySet<CustomerPhoneChoice> = new Set<CustomerPhoneChoice>([
  'catalogue',
  'order',
  'orders',
  'quote',
  'quotes',
]);

export const catalogueRowTexts = {
  title: 'Share catalogue',
  subtitle: 'Choose articles to hand over in WhatsApp',
  noNumber: 'No WhatsApp number yet. Add one as the Primary phone in Selvo, including its country code.',
} as const;

/**
 * What the "Share catalogue" row says once the record is read: a customer whose number WhatsApp
 * cannot reach is told of before any articles are picked, not at the review.
 */
export function catalogueRowSubtitle(phone: string | undefined): string {
  return phone === undefined || hasWhatsappPhone(phone) ? catalogueRowTexts.subtitle : catalogueRowTexts.noNumber;
}

export interface SheetRow {
  title: string;
  subtitle?: string;
  /** Absent for the row that only informs. */
  choice?: CustomerPhoneChoice;
}

export interface CustomerPhoneSheet {
  alias: string;
  profileName: string;
  displayName: string;
  rows: SheetRow[];
}

export const customerPhoneFailed = 'Could not open Selvo Phone. Try again.';

/** The first name that is given; a blank text (how records keep an unknown name) is not one. */
function firstPresent(...names: string[]): string {
  return names.find((name) => name.trim() !== '') ?? 'Customer';
}

/**
 * The rows of a customer's phone sheet. `canDo` answers the session's "phone." rights,
 * `canMessage` the staff client's "crm.phone_message".
 */
export function customerPhoneSheet(
  connection: PhoneConnection,
  customer: Pick<PhoneCustomer, 'contact' | 'company'>,
  simNumbers: readonly string[],
  canDo: (key: string) => boolean,
  canMessage: boolean,
): CustomerPhoneSheet {
  const { connected, alias } = connection;
  const assigned = connection.assignedToYou;
  const profileName = firstPresent(connection.contactName, customer.contact, customer.company);
  const displayName = alias !== '' ? alias : profileName;
  const callOut = canDo('phone.call_out');
  const mine = connected && assigned;
  const rows: SheetRow[] = [];
  if (mine && callOut) {
    rows.push({
      title: 'Call on Selvo Phone',
      subtitle: canDo('phone.ai_notes') ? 'Internet call · optional live AI notes' : 'Internet call',
      choice: 'call',
    });
  }
  if (simNumbers.length > 0 && callOut) rows.push({ title: 'Call via SIM', choice: 'sim' });
  if (connected && !assigned) rows.push({ title: 'Connected to another staff member' });
  if (mine && canDo('phone.rename')) {
    rows.push({
      title: 'Edit private name',
      ...(alias !== '' ? { subtitle: `Customer profile · ${profileName}` } : {}),
      choice: 'alias',
    });
  }
  if (mine && canMessage) rows.push({ title: 'Message on Selvo Phone', choice: 'message' });
  if (!connected && canDo('phone.connect')) {
    rows.push({
      title: 'Connect on Selvo Phone',
      subtitle: 'Share a private code once to enable calls and callbacks',
      choice: 'connect',
    });
  }
  if (connected && connection.revoke) rows.push({ title: 'Disconnect Selvo Phone', choice: 'revoke' });
  return { alias, profileName, displayName, rows };
}
