import { type Decoder, idOf, intOrNull, listOf, oneOf, type Raw } from '../api/decode';
import { flag, isMap, type JsonMap, text, textOf } from '../api/records';

export const reviewStates = ['saved', 'ready', 'failed', 'preparing'] as const;
/** Any state the app does not know, or none, is still being prepared. */
export type ReviewState = (typeof reviewStates)[number];

/** One row of the inbox. */
export interface CallReviewItem {
  id: string;
  state: ReviewState;
  summary: string;
  source: string;
  error: string;
  /** When the call came in (its recording was sent), ISO 8601; "" when not known. */
  callAt: string;
}

/** The answer to an upload. */
export interface UploadAnswer {
  /** The same recording was sent before: the answer is that first review. */
  alreadyUploaded: boolean;
  /** When the answered review's recording was sent, ISO 8601. */
  createdAt: string;
}

export interface CallReviewPage {
  items: CallReviewItem[];
  /** This business can prepare reviews from audio. */
  audioAvailable: boolean;
  more: boolean;
}

export interface CallLinks {
  hostUrl: string;
  guestUrl: string;
}

/** A catalogue article as a call draft shows it; copied on whole into sharing and documents. */
export interface DraftArticle extends Raw {
  id: string;
  name: string;
  sku: string;
  /** Only an integer counts. */
  pricePaise: number | null;
  unit: string;
  hasPhoto: boolean;
}

export interface MatchGroup {
  keywords: string[];
  items: DraftArticle[];
}

export interface CallDraft extends Raw {
  summary: string;
  questions: string[];
  company: string;
  contact: string;
  phone: string;
  city: string;
  requirements: string;
  stage: string;
  stageEvidence: string;
  followUp: string;
  lostReason: string;
  reply: string;
  rates: boolean;
  photos: boolean;
}

export interface CallReview {
  id: string;
  state: ReviewState;
  error: string;
  /** Null while the review is prepared, or when preparing failed. */
  draft: CallDraft | null;
  leadId: string | null;
  /** Staff and customer came from separate tracks. */
  separateSpeakers: boolean;
  catalogue: MatchGroup[];
}

const stateOf = (map: JsonMap): ReviewState => oneOf(map, 'state', reviewStates, 'preparing');

/** Entries of a list member in their text form; a missing member is empty. */
function textForms(map: JsonMap, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) ? value.map(textOf) : [];
}

export const decodeReviewItem: Decoder<CallReviewItem> = (map) => ({
  id: idOf(map),
  state: stateOf(map),
  summary: text(map, 'summary'),
  source: text(map, 'source'),
  error: text(map, 'error'),
  callAt: text(map, 'createdAt'),
});

export const decodeUploadAnswer: Decoder<UploadAnswer> = (map) => ({
  alreadyUploaded: flag(map, 'alreadyUploaded'),
  createdAt: text(map, 'createdAt'),
});

export const decodeReviewPage: Decoder<CallReviewPage> = (map) => ({
  items: listOf(map, 'items', decodeReviewItem),
  audioAvailable: flag(map, 'audioAvailable'),
  more: flag(map, 'more'),
});

export const decodeCallLinks: Decoder<CallLinks> = (map) => ({
  hostUrl: text(map, 'hostUrl'),
  guestUrl: text(map, 'guestUrl'),
});

export const decodeArticle: Decoder<DraftArticle> = (map) => ({
  id: idOf(map),
  name: text(map, 'name'),
  sku: text(map, 'sku'),
  pricePaise: intOrNull(map, 'pricePaise'),
  unit: text(map, 'unit'),
  hasPhoto: map.photoVersion !== undefined && map.photoVersion !== null,
  raw: map,
});

export const decodeMatchGroup: Decoder<MatchGroup> = (map) => ({
  keywords: textForms(map, 'keywords'),
  items: listOf(map, 'items', decodeArticle),
});

export const decodeDraft: Decoder<CallDraft> = (map) => ({
  summary: text(map, 'summary'),
  questions: textForms(map, 'questions'),
  company: text(map, 'company'),
  contact: text(map, 'contact'),
  phone: text(map, 'phone'),
  city: text(map, 'city'),
  requirements: text(map, 'requirements'),
  stage: text(map, 'stage'),
  stageEvidence: text(map, 'stageEvidence'),
  followUp: text(map, 'followUp'),
  lostReason: text(map, 'lostReason'),
  reply: text(map, 'reply'),
  rates: flag(map, 'rates'),
  photos: flag(map, 'photos'),
  raw: map,
});

export const decodeReview: Decoder<CallReview> = (map) => {
  const leadId = text(map, 'leadId');
  return {
    id: idOf(map),
    state: stateOf(map),
    error: text(map, 'error'),
    // A draft that is not an object means there is none yet.
    draft: isMap(map.draft) ? decodeDraft(map.draft) : null,
    leadId: leadId === '' ? null : leadId,
    separateSpeakers: text(map, 'speakers') === 'separate',
    catalogue: listOf(map, 'catalogue', decodeMatchGroup),
  };
};

/** The answer of an approval: the customer record the review was saved into. */
export const decodeApproval: Decoder<string> = (map) => idOf(map, 'leadId');

export const decodeMatches: Decoder<MatchGroup[]> = (map) => listOf(map, 'catalogue', decodeMatchGroup);

/** The title of an inbox card. */
export function reviewTitle(item: CallReviewItem): string {
  return item.summary !== '' ? item.summary : `Conversation · ${item.source}`;
}

/** The subtitle of an inbox card, by state. */
export function reviewSubtitle(item: CallReviewItem): string {
  switch (item.state) {
    case 'saved':
      return 'Saved to pipeline';
    case 'ready':
      return 'Ready for approval';
    case 'failed':
      return item.error;
    default:
      return 'Preparing';
  }
}
