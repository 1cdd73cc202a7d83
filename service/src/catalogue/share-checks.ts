import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  type ApprovalRecord,
  approvalOf,
  currentNumber,
  findShare,
  numberKey,
  type ShareRow,
} from './sharing-store.js';

export const sharingTexts = {
  customerMissing: 'This customer no longer exists.',
  customerNotListed: 'The customer is not one of the chosen customers.',
  articleMissing: 'An article of this selection is no longer in the catalogue.',
  photosHidden: 'Photos are hidden by your workspace owner.',
  photoUnavailable: 'Photo unavailable or changed. Review the selection again.',
  staleReview: 'This review no longer matches the selection. Review it again.',
  nothingLeft: 'Every article of this selection was left out. Tick one that was sent before to send it again.',
  onlySentBefore: 'Only articles sent to this number before can be left out.',
  shareMissing: 'This approved share no longer exists.',
  notApproved: 'Approve the selection before preparing it.',
  notInShare: 'An article was not part of this approved share.',
  notHandedOver: 'Hand this package over before confirming it.',
  otherPurpose: 'This selection was approved for another channel. Review it again for this one.',
  customerGone: 'This customer no longer exists. Review the selection again for a current customer.',
  numberChanged: 'The customer’s number changed after this approval. Review the selection again.',
  approvalExpired: 'This approval is more than 24 hours old. Review the selection again.',
} as const;

/** How long an approval may be sent or handed over. */
export const approvalLifeMs = 24 * 60 * 60 * 1000;

export function ensure(condition: boolean, status: number, text: string): asserts condition {
  if (!condition) throw new HttpError(status, text);
}

/**
 * The share, when it may still go out now: its customer still exists, still has the approved
 * number, and the approval is at most a day old. Anything else asks for a new review.
 */
export function sendableShare(
  db: Db,
  businessId: number,
  id: string,
  now: number,
): { share: ShareRow; approval: ApprovalRecord } {
  const share = findShare(db, businessId, id);
  ensure(share !== undefined, 404, sharingTexts.shareMissing);
  const approval = approvalOf(share);
  ensureSendable(db, businessId, share, approval, now);
  return { share, approval };
}

/** The checks of `sendableShare` on a share and its approval already read. */
export function ensureSendable(
  db: Db,
  businessId: number,
  share: ShareRow,
  approval: ApprovalRecord,
  now: number,
): void {
  const number = currentNumber(db, businessId, share.customer_id, share.recipient_phone);
  ensure(number !== undefined, 409, sharingTexts.customerGone);
  ensure(numberKey(number) === numberKey(approval.customer?.phone ?? ''), 409, sharingTexts.numberChanged);
  ensure(now - share.approved_at <= approvalLifeMs, 409, sharingTexts.approvalExpired);
}
