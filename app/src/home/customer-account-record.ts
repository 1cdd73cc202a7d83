import { type Decoder, requiredText } from '../api/decode';
import { flag, text } from '../api/records';
import type { AiNotesChoice } from './customer-account-rules';

/** The signed-in customer's account (GET "/account"). */
export interface CustomerAccountRecord {
  /** "" when the account has no name. */
  readonly name: string;
}

export const customerAccountRecord: Decoder<CustomerAccountRecord> = (map) => ({ name: text(map, 'name') });

/** The customer token of a sign-in or sign-up answer. */
export const customerToken: Decoder<string> = (map) => requiredText(map, 'token');

/** The current signup terms' version; "" when the service names none. */
export const termsVersion: Decoder<string> = (map) => text(map, 'version');

/** The customer's AI-notes settings (GET "/account/ai-notes"). */
export const aiNotesChoice: Decoder<AiNotesChoice> = (map) => ({
  allowAiNotes: flag(map, 'allowAiNotes'),
  spokenNotice: flag(map, 'spokenNotice'),
});
