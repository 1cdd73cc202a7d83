import type { AnswerRules } from './exchange';

export const phoneMessages = {
  failed: 'Could not complete this call.',
  unavailable: 'Selvo Phone is temporarily unavailable.',
} as const;

/** How the phone service's answers are read, on the page and on the hub's list worker alike. */
export const phoneRules: AnswerRules = {
  reading: 'strict',
  unavailable: () => phoneMessages.unavailable,
  failed: phoneMessages.failed,
};
