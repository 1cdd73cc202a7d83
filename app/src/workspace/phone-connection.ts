import { type Decoder, requiredText } from '../api/decode';
import { flag, text } from '../api/records';

/** The service's connection record for one customer and this staff member. */
export interface PhoneConnection {
  /** The customer has linked their customer account to the business. */
  readonly connected: boolean;
  /** The connection belongs to this staff member. */
  readonly assignedToYou: boolean;
  /** This staff member's private name for the customer; "" when none. */
  readonly alias: string;
  /** The customer's profile name; "" when none. */
  readonly contactName: string;
  /** This staff member may remove the connection. */
  readonly revoke: boolean;
}

export const phoneConnection: Decoder<PhoneConnection> = (map) => ({
  connected: flag(map, 'connected'),
  assignedToYou: flag(map, 'assignedToYou'),
  alias: text(map, 'alias'),
  contactName: text(map, 'contactName'),
  revoke: flag(map, 'revoke'),
});

/** The one-time connection code that a connect request hands out. */
export const issuedCode: Decoder<string> = (map) => requiredText(map, 'code');
