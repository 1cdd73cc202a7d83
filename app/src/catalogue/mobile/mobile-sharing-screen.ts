import type { Recipient } from '../catalogue-recipients';
import { type PhotoFault, type PhotoProblem, photoProblemTexts } from '../photo-problems';
import type { DetailKey, HandedOver, ShareApproval, SharePreview } from '../share-records';
import { shareTexts } from '../share-texts';

/** What the screen may offer, fixed for the screen's life. */
export interface MobileSharingRights {
  whatsappSend: boolean;
  shareManual: boolean;
  shareExport: boolean;
  approve: boolean;
  photos: boolean;
}

export interface MobileSharingSnapshot {
  /** Where the screen is; derived from the fields below on every change. */
  phase: MobileSharingPhase;
  choosing: boolean;
  /** Bumped whenever the batches or recipients change inside, so views read them again. */
  revision: number;
  current: Recipient | null;
  preview: SharePreview | null;
  approval: ShareApproval | null;
  /** Reduced photos for the preview cards, by article id; absent when the photo could not be shown. */
  previewPhotos: ReadonlyMap<string, Uint8Array>;
  /** Articles of the preview whose photo was loaded. */
  photoLoaded: ReadonlySet<string>;
  /** Articles whose loaded photo could not be reduced for the preview: it cannot be shown. */
  photoFailed: ReadonlySet<string>;
  /** The first article to be handed over whose photo cannot be used and that staff have not decided on. */
  photoProblem: PhotoProblem | null;
  /** Articles of the preview whose photo cannot be used, by id. */
  photoFaults: ReadonlyMap<string, PhotoFault>;
  /** Articles of the preview that go as text-only cards by staff's choice. */
  textOnly: ReadonlySet<string>;
  checked: boolean;
  busy: boolean;
  error: string | null;
  notice: string | null;
  targets: string[];
  target: string | null;
  targetsLoading: boolean;
  targetError: string | null;
  waiting: boolean;
  handedOver: string[];
  /** A package the service knows was handed over for the current number and nobody confirmed. */
  asking: HandedOver | null;
  /** Articles sent to a number before that staff ticked to send again, by recipient id. */
  sendAgain: ReadonlyMap<string, ReadonlySet<string>>;
  details: ReadonlySet<DetailKey>;
  photos: boolean;
  priceFormat: string;
  rateLabel: boolean | null;
  /** Bumped when the page should scroll back to the top. */
  scrollTop: number;
  // Read from the batches, recipients and choice on every change, so views read them here.
  chosenCount: number;
  /** Articles in the current batch. */
  batchLeft: number;
  /** Articles not finished yet, in every batch. */
  waitingCount: number;
  /** Items of the current preview that go out (those sent before and not ticked again stay out). */
  toSendCount: number;
  /** The recipients were started: the choice step is closed for good. */
  started: boolean;
  canShare: boolean;
  rights: MobileSharingRights;
}

/** Where the mobile share screen is; busy runs over any of them. */
export type MobileSharingPhase =
  /** Picking the customers. */
  | 'choosing'
  /** The details to disclose; nothing reviewed yet. */
  | 'settings'
  /** A preview to approve and hand to WhatsApp. */
  | 'reviewed'
  /** Every article of the preview went to this number before and none is ticked again. */
  | 'sentBefore'
  /** The service knows a package was handed over for this number and nobody confirmed it. */
  | 'asking'
  /** An article's photo cannot be used: send it as a text-only card, or without it. */
  | 'photoProblem'
  /** A package is in WhatsApp, waiting for "I sent these N items". */
  | 'waiting'
  /** The batch is empty: every article is done for every customer. */
  | 'done';

/** The facts of the screen the phase follows from. */
export type PhaseFacts = Pick<
  MobileSharingSnapshot,
  'choosing' | 'waiting' | 'asking' | 'preview' | 'batchLeft' | 'toSendCount' | 'approval' | 'photoProblem'
>;

export function mobileSharingPhase(state: PhaseFacts): MobileSharingPhase {
  if (state.choosing) return 'choosing';
  if (state.batchLeft === 0) return 'done';
  if (state.waiting) return 'waiting';
  if (state.asking) return 'asking';
  if (state.preview && state.photoProblem) return 'photoProblem';
  if (state.preview && !state.approval && state.toSendCount === 0) return 'sentBefore';
  if (state.preview) return 'reviewed';
  return 'settings';
}

/** What the primary button or the step back does; the view binds each to the controller. */
export type MobileSharingAction =
  | 'chooseCustomers'
  | 'close'
  | 'confirmPackage'
  | 'confirmHandedOver'
  | 'handOverAgain'
  | 'skipSentBefore'
  | 'sendTextOnly'
  | 'sendWithout'
  | 'share'
  | 'review'
  | 'backToCustomers'
  | 'editDetails'
  | 'none';

export interface MobileSharingButton {
  label: string;
  action: MobileSharingAction;
  enabled: boolean;
}

/** The screen as its phase shows it: the bottom bar's buttons and the sections of the list. */
export interface MobileSharingScreen {
  primary: MobileSharingButton;
  back: MobileSharingButton | null;
  /** The approval checkbox of the bottom bar. */
  approvalBox: boolean;
  batchPill: boolean;
  doneCard: boolean;
  settings: boolean;
  apiButton: boolean;
  preview: boolean;
}

/** "WhatsApp Business" for its package (and when none is chosen), else "WhatsApp". */
export function targetLabel(target: string | null): string {
  return target === 'com.whatsapp.w4b' || target === null ? 'WhatsApp Business' : 'WhatsApp';
}

function primaryOf(phase: MobileSharingPhase, state: MobileSharingSnapshot): MobileSharingButton {
  if (state.busy) return { label: shareTexts.preparing, action: 'none', enabled: false };
  switch (phase) {
    case 'choosing':
      return {
        label: shareTexts.next(state.chosenCount),
        action: 'chooseCustomers',
        enabled: state.chosenCount > 0,
      };
    case 'done':
      return { label: shareTexts.done, action: 'close', enabled: true };
    case 'waiting':
      return {
        label: shareTexts.sentThese(state.handedOver.length),
        action: 'confirmPackage',
        enabled: true,
      };
    case 'asking':
      return {
        label: shareTexts.sentYes(state.asking?.productIds.length ?? 0),
        action: 'confirmHandedOver',
        enabled: true,
      };
    case 'photoProblem':
      return { label: photoProblemTexts.textOnly, action: 'sendTextOnly', enabled: true };
    case 'sentBefore':
      return { label: 'Continue without sending', action: 'skipSentBefore', enabled: true };
    case 'reviewed':
      return { label: `Open ${targetLabel(state.target)}`, action: 'share', enabled: state.canShare };
    case 'settings':
      return {
        label: 'Preview selected details',
        action: 'review',
        enabled: state.photos || state.details.size > 0,
      };
  }
}

function backOf(phase: MobileSharingPhase, state: MobileSharingSnapshot): MobileSharingButton | null {
  switch (phase) {
    case 'choosing':
    case 'waiting':
      return null;
    case 'asking':
      return { label: shareTexts.sentNo, action: 'handOverAgain', enabled: !state.busy };
    case 'photoProblem':
      return { label: photoProblemTexts.without, action: 'sendWithout', enabled: !state.busy };
    case 'reviewed':
    case 'sentBefore':
      return { label: 'Details', action: 'editDetails', enabled: !state.busy };
    case 'settings':
    case 'done':
      return state.started || state.preview
        ? null
        : { label: shareTexts.backToCustomers, action: 'backToCustomers', enabled: !state.busy };
  }
}

/** The one place the mobile share screen's buttons and sections come from. */
export function mobileSharingScreen(state: MobileSharingSnapshot): MobileSharingScreen {
  const { phase } = state;
  const previewShown = state.preview !== null && phase !== 'choosing' && phase !== 'done';
  return {
    primary: primaryOf(phase, state),
    back: backOf(phase, state),
    approvalBox: previewShown && phase !== 'waiting' && phase !== 'photoProblem',
    batchPill: phase !== 'choosing' && state.batchLeft > 0,
    doneCard: phase === 'done',
    settings: phase === 'settings',
    apiButton: phase === 'settings' && state.waitingCount > 0 && state.rights.whatsappSend,
    preview: previewShown,
  };
}
