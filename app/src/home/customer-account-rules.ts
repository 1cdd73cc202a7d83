import type { PhoneSession } from '../call/phone-session';

export const accountTexts = {
  notesSaved: 'AI call notes settings saved.',
  notesFailed: 'Couldn’t save the AI call notes settings.',
  connectFailed: 'Could not reach Selvo Phone.',
  disconnectFailed: 'Could not disconnect. Try again.',
} as const;

const connectionCodePattern = /^[A-Za-z0-9_-]{24}$/;

/** The code as it is sent (trimmed), or null while it is not a 24-character connection code. */
export function connectionCode(raw: string): string | null {
  const code = raw.trim();
  return connectionCodePattern.test(code) ? code : null;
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
  _customerSignOut(session: PhoneSession): Promise<void>;
  _message(text: string): void;
}
