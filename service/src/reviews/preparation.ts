// SIMULATION. The real Selvo service transcribes the call and has a language model write the
// draft. This local stand-in has no speech recognition: after a short wait it turns a review
// into a placeholder draft that says so in its own text, so nobody takes it for a summary of
// the call. With test switches on, a recording that carries `unpreparableMarker` fails instead,
// so that the failed state can be shown end to end.

import type { Db } from '../db/database.js';
import { duePreparations, finishPreparation, type ReviewDraft, type ReviewRow, trackAudio } from './store.js';

/** How long the stand-in "prepares" a review. */
export const defaultPrepareMs = 3_000;

/** Bytes that make the stand-in fail a recording (test switches only). */
export const unpreparableMarker = 'SELVO-TEST-UNPREPARABLE';

export const preparationTexts = {
  failed: 'This recording could not be prepared. Upload the call’s recording again.',
  summary:
    'Placeholder draft: this local Selvo service has no speech recognition, so nothing here was heard on the call. ' +
    'Write what was discussed before you approve it.',
  reply: 'Thank you for your time on the call. I will send you the details we discussed shortly.',
} as const;

export function placeholderDraft(): ReviewDraft {
  return {
    summary: preparationTexts.summary,
    questions: [],
    company: '',
    contact: '',
    phone: '',
    city: '',
    requirements: '',
    stage: '',
    stageEvidence: '',
    followUp: '',
    lostReason: '',
    reply: preparationTexts.reply,
    rates: false,
    photos: true,
  };
}

export interface PreparationOptions {
  /** Honour `unpreparableMarker`. */
  testSwitches: boolean;
}

/**
 * The review as it stands at `now`: one whose preparation time has come is ready (or failed),
 * as of that time, whether or not that was written down yet.
 */
export function preparedAsOf(db: Db, row: ReviewRow, now: number, options: PreparationOptions): ReviewRow {
  if (row.state !== 'preparing' || row.ready_at > now) return row;
  const marked = options.testSwitches && trackAudio(db, row.id).some((audio) => audio.includes(unpreparableMarker));
  return marked
    ? { ...row, state: 'failed', error: preparationTexts.failed, updated_at: row.ready_at }
    : { ...row, state: 'ready', draft: JSON.stringify(placeholderDraft()), updated_at: row.ready_at };
}

/**
 * Writes down every review whose preparation time has come, of one business or (by the timer) of
 * all, exactly as the reads answered it.
 */
export function finishPreparations(db: Db, now: number, options: PreparationOptions, businessId?: number): number {
  const due = duePreparations(db, now, businessId);
  if (due.length === 0) return 0;
  db.transaction(() => {
    for (const row of due) finishPreparation(db, preparedAsOf(db, row, now, options));
  })();
  return due.length;
}
