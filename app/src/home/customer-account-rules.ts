import type { Decoder } from '../api/decode';
import { text } from '../api/records';
import type { PhoneSession } from '../call/phone-session';

export const accountTexts = {
  notesSaved: 'AI call notes settings saved.',
  notesFailed: 'Couldn’t save the AI call notes settings.',
  connectFailed: 'Could not reach Selvo Phone.',
  disconnectFailed: 'Could not disconnect. Try again.',
  codeSpaces: 'A code has no spaces. Remove the spaces inside it.',
  codeCharacters: 'A code has only letters, digits, “-” and “_”.',
} as const;

const connectionCodePattern = /^[A-Za-z0-9_-]{24}$/;

/** The code as it is sent (trimmed), or null while it is not a 24-character connection code. */
export function connectionCode(raw: string): string | null {
  const code = raw.trim();
  return connectionCodePattern.test(code) ? code : null;
}

/** Why a typed code cannot be sent, so that "Connect" is not disabled without a word; null for none yet or a good one. */
export function connectionCodeProblem(raw: string): string | null {
  const code = raw.trim();
  if (code === '' || connectionCodePattern.test(code)) return null;
  if (/\s/.test(code)) return accountTexts.codeSpaces;
  if (/[^A-Za-z0-9_-]/.test(code)) return accountTexts.codeCharacters;
  return `A code has 24 characters; this one has ${Array.from(code).length}.`;
}

/** The name of the business that a code linked; "" when the answer does not say. */
export const linkedBusinessName: Decoder<string> = (map) => text(map, 'name');

/** The notice of a business linked by its code. */
export function connectedText(businessName: string): string {
  return businessName === '' ? 'Business connected.' : `Connected to ${businessName}.`;
}

export interface AiNotesChoice {
  allowAiNotes: boolean;
  spokenNotice: boolean;
}

/**
 * Applies a switch change. The spoken notice follows the user only while notes are allowed;
 * turning notes off leaves its value as it is.
 */
export function changeAiNotes(choice: AiNotesChoice, key: keyof AiNotesChoice, value: boolean): AiNotesChoice {
  if (key === 'spokenNotice' && !choice.allowAiNotes) return choice;
  return { ...choice, [key]: value };
}

/** The voice notice control shows while both switches are on. */
export function showsVoiceNotice(choice: AiNotesChoice): boolean {
  return choice.allowAiNotes && choice.spokenNotice;
}

/** What the customer account's actions need of the home screen. */
export interface CustomerHome {
  readonly disposed: boolean;
  readonly snapshot: { readonly customer: PhoneSession | null; readonly customerName: string | null };
  customerSignOut(session: PhoneSession): Promise<void>;
  message(text: string): void;
}
