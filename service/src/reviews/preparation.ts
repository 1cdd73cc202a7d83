// SIMULATION. The real Selvo service transcribes the call and has a language model write the
// draft. This local stand-in has no speech recognition: after a short wait it turns a review
// into a placeholder draft that says so in its own text, so nobody takes it for a summary of
// the call. With test switches on, a recording that carries `unpreparableMarker` fails instead,
// so that the failed state can be shown end to end.

import type { Db } from '../db/database.js';
import type { ReviewDraft, ReviewRow } from './store.js';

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

/** Finishes every review of the business whose preparation time has come. */
export function finishPreparations(db: Db, businessId: number, now: number, options: PreparationOptions): void {
  const due = db
    .prepare("SELECT * FROM call_reviews WHERE business_id = ? AND state = 'preparing' AND ready_at <= ?")
    .all(businessId, now) as ReviewRow[];
  if (due.length === 0) return;
  const tracks = db.prepare('SELECT audio FROM call_review_tracks WHERE review_id = ?');
  const ready = db.prepare(
    "UPDATE call_reviews SET state = 'ready', draft = ?, updated_at = ? WHERE id = ? AND state = 'preparing'",
  );
  const failed = db.prepare(
    "UPDATE call_reviews SET state = 'failed', error = ?, updated_at = ? WHERE id = ? AND state = 'preparing'",
  );
  db.transaction(() => {
    for (const row of due) {
      const marked =
        options.testSwitches &&
        (tracks.all(row.id) as Array<{ audio: Buffer }>).some((track) => track.audio.includes(unpreparableMarker));
      if (marked) failed.run(preparationTexts.failed, now, row.id);
      else ready.run(JSON.stringify(placeholderDraft()), now, row.id);
    }
  })();
}
