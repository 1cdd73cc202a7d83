import { countText } from '../../lib/count-text';
import type { Recipient } from '../catalogue-recipients';
import { type CardCopySteps, cardStepsDone, nextCardLabel } from '../desktop/card-copy-steps';
import { type PhotoProblem, photoProblemTexts } from '../photo-problems';
import type { DetailKey, HandedOver, ShareApproval, SharePreview } from '../share-records';
import { shareTexts } from '../share-texts';
import type { DeliveryRecord, WhatsappStatus } from './delivery-records';

export type Channel = 'api' | 'manual' | 'files';

/** A channel of the "Send with" choice and whether this user may take it. */
export interface ChannelChoice {
  channel: Channel;
  allowed: boolean;
}

export interface ShareDialogSnapshot {
  /** Where the dialog is; derived from the fields below on every change. */
  phase: ShareDialogPhase;
  choosing: boolean;
  /** Bumped whenever the batches, recipients or deliveries change inside, so views read them again. */
  revision: number;
  channel: Channel;
  status: WhatsappStatus | null;
  current: Recipient | null;
  preview: SharePreview | null;
  approval: ShareApproval | null;
  /** Photos of the previews by article id (reduced for the WhatsApp API preview). */
  previewPhotos: ReadonlyMap<string, Uint8Array>;
  checked: boolean;
  busy: boolean;
  error: string | null;
  apiSent: boolean;
  delivery: DeliveryRecord | null;
  exportFolder: string | null;
  /** Where the export folder's files are, where the platform cannot show the folder (a browser). */
  savedText: string | null;
  /** The host can hand files to a share sheet; a laptop's browser cannot. */
  fileSharing: boolean;
  /** The card images written into the export folder, by article id. */
  cards: ReadonlyMap<string, Uint8Array>;
  confirmPhone: string;
  textOnlyCards: boolean;
  /** On the desktop channels, the first article to go whose photo cannot be used and is not decided on. */
  photoProblem: PhotoProblem | null;
  /** The last hand-off copied the cards instead of sharing them; the next prepared package goes the same way. */
  lastCopy: boolean;
  /** Cards going to a clipboard that takes one per write, while some are left to copy. */
  cardSteps: CardCopySteps | null;
  handedOver: string[];
  /** A package the service knows was handed to WhatsApp for this number before the dialog was reopened, unconfirmed. */
  asking: HandedOver | null;
  /** Articles sent to a number before that staff ticked to send again, by recipient id. */
  sendAgain: ReadonlyMap<string, ReadonlySet<string>>;
  /** Recipients whose send answer was lost: their retry asks again with the same share. */
  retryable: ReadonlySet<string>;
  details: ReadonlySet<DetailKey>;
  photos: boolean;
  priceFormat: string;
  rateLabel: boolean | null;
  // Read from the batches, recipients, deliveries and choice on every change, so views read them here.
  chosenCount: number;
  /** Articles of the share, and of the current batch. */
  selectedCount: number;
  batchLeft: number;
  /** Articles finished without being confirmed for everyone. */
  failedCount: number;
  /** Chosen customers, and the numbers they are reached on. */
  customerCount: number;
  numberCount: number;
  /** The recipients were started: the choice step is closed for good. */
  started: boolean;
  /** The opener fixed the recipients: there is no choice step to go back to. */
  recipientsGiven: boolean;
  /** Recipients with a preview, and the messages an API send of them may make. */
  previewCount: number;
  messageCount: number;
  /** Deliveries kept for this batch, recipients whose last send failed, and whether no message is in flight. */
  deliveryCount: number;
  sendErrorCount: number;
  apiFinished: boolean;
  /** The current recipient's send failure, and whether its retry may ask again. */
  sendError: string | null;
  canRetrySend: boolean;
  canApprove: boolean;
  channels: readonly ChannelChoice[];
  /** The user may include photos. */
  photosAllowed: boolean;
}

/** The values a snapshot reads from the batches, recipients and deliveries, before they are first read. */
export const unreadFacts = {
  asking: null,
  chosenCount: 0,
  selectedCount: 0,
  batchLeft: 0,
  failedCount: 0,
  customerCount: 0,
  numberCount: 0,
  started: false,
  recipientsGiven: false,
  previewCount: 0,
  messageCount: 0,
  deliveryCount: 0,
  sendErrorCount: 0,
  apiFinished: true,
  sendError: null,
  canRetrySend: false,
  canApprove: false,
  channels: [],
  photosAllowed: false,
} satisfies Partial<ShareDialogSnapshot>;

/** Where the share dialog is; busy runs over any of them. */
export type ShareDialogPhase =
  /** Picking the customers. */
  | 'choosing'
  /** The details to disclose; nothing reviewed yet. */
  | 'settings'
  /** Previews to approve on the chosen channel. */
  | 'reviewed'
  /** Its package went to WhatsApp before the dialog was reopened, unconfirmed: was it sent? */
  | 'asking'
  /** An article's photo cannot be used on its card: send it as a text-only card, or without it. */
  | 'photoProblem'
  /** Sent through the Cloud API; the deliveries are followed. */
  | 'sent'
  /** The package's files are written; nothing handed to WhatsApp yet (or files to share by hand). */
  | 'prepared'
  /** The chat is open and the cards go to a clipboard that takes one per write, card by card. */
  | 'copying'
  /** The package's cards are in WhatsApp Desktop, waiting for "I sent these N items". */
  | 'handedOver'
  /** The batch is empty: every article is done for every customer. */
  | 'done';

/** The facts of the dialog the phase follows from. */
export type ShareDialogFacts = Pick<
  ShareDialogSnapshot,
  | 'choosing'
  | 'apiSent'
  | 'batchLeft'
  | 'exportFolder'
  | 'channel'
  | 'cardSteps'
  | 'handedOver'
  | 'preview'
  | 'photoProblem'
  | 'asking'
>;

export function shareDialogPhase(state: ShareDialogFacts): ShareDialogPhase {
  if (state.choosing) return 'choosing';
  if (state.apiSent) return 'sent';
  if (state.batchLeft === 0) return 'done';
  if (state.exportFolder !== null) {
    if (state.channel === 'files') return 'prepared';
    if (state.cardSteps && !cardStepsDone(state.cardSteps)) return 'copying';
    return state.handedOver.length > 0 ? 'handedOver' : 'prepared';
  }
  if (state.preview && state.asking) return 'asking';
  if (state.preview && state.photoProblem) return 'photoProblem';
  if (state.preview) return 'reviewed';
  return 'settings';
}

/** What the primary button or the step back does; the view binds each to the controller. */
export type ShareDialogAction =
  | 'chooseCustomers'
  | 'close'
  | 'nextApiBatch'
  | 'sharedPackage'
  | 'confirmPackage'
  | 'copyAndOpen'
  | 'confirmHandedOver'
  | 'handOverAgain'
  | 'copyNextCard'
  | 'review'
  | 'send'
  | 'prepare'
  | 'backToCustomers'
  | 'editDetails'
  | 'sendTextOnly'
  | 'sendWithout'
  | 'none';

export interface ShareDialogButton {
  label: string;
  action: ShareDialogAction;
  enabled: boolean;
}

/** The dialog as its phase shows it: the bottom bar's buttons and the sections of its body. */
export interface ShareDialogScreen {
  primary: ShareDialogButton;
  back: ShareDialogButton | null;
  /** The approval checkbox above the bottom bar. */
  approvalBox: boolean;
  /** The recipient chips, and whether a tap on one shows that recipient. */
  chips: boolean;
  chipsTappable: boolean;
  /** The batch size may still be changed. */
  batchSizeOpen: boolean;
  doneCard: boolean;
  delivery: boolean;
  settings: boolean;
  review: boolean;
  filesReady: boolean;
}

function approveButton(state: ShareDialogSnapshot): ShareDialogButton {
  const enabled = state.canApprove;
  switch (state.channel) {
    case 'api':
      return {
        label:
          state.numberCount === 1
            ? 'Approve and send on WhatsApp'
            : `Approve and send to ${countText(state.previewCount, 'customer')}`,
        action: 'send',
        enabled,
      };
    case 'manual':
      return { label: 'Approve and prepare WhatsApp sharing', action: 'prepare', enabled };
    case 'files':
      return { label: 'Approve and prepare files', action: 'prepare', enabled };
  }
}

function primaryOf(state: ShareDialogSnapshot): ShareDialogButton {
  if (state.busy) return { label: shareTexts.preparing, action: 'none', enabled: false };
  switch (state.phase) {
    case 'choosing':
      return {
        label: shareTexts.next(state.chosenCount),
        action: 'chooseCustomers',
        enabled: state.chosenCount > 0,
      };
    case 'sent':
      return { label: 'Continue to the next batch', action: 'nextApiBatch', enabled: state.apiFinished };
    case 'done':
      return { label: shareTexts.done, action: 'close', enabled: true };
    case 'prepared':
      return state.channel === 'files'
        ? { label: 'I shared this package · continue', action: 'sharedPackage', enabled: true }
        : { label: 'Copy cards and open WhatsApp', action: 'copyAndOpen', enabled: true };
    case 'copying':
      return {
        label: state.cardSteps ? nextCardLabel(state.cardSteps) : '',
        action: 'copyNextCard',
        enabled: true,
      };
    case 'handedOver':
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
    case 'reviewed':
      return approveButton(state);
    case 'photoProblem':
      return { label: photoProblemTexts.textOnly, action: 'sendTextOnly', enabled: true };
    case 'settings':
      return {
        label: 'Review photos and details',
        action: 'review',
        enabled: state.photos || state.details.size > 0,
      };
  }
}

function backOf(state: ShareDialogSnapshot): ShareDialogButton | null {
  switch (state.phase) {
    case 'reviewed':
      return { label: 'Change details', action: 'editDetails', enabled: !state.busy };
    case 'photoProblem':
      return { label: photoProblemTexts.without, action: 'sendWithout', enabled: !state.busy };
    case 'asking':
      return { label: shareTexts.sentNo, action: 'handOverAgain', enabled: !state.busy };
    case 'settings':
    case 'done':
      return {
        label: shareTexts.backToCustomers,
        action: 'backToCustomers',
        enabled: !state.busy && !state.started && !state.recipientsGiven,
      };
    case 'choosing':
    case 'sent':
    case 'prepared':
    case 'copying':
    case 'handedOver':
      return null;
  }
}

/** The one place the share dialog's buttons and sections come from. */
export function shareDialogScreen(state: ShareDialogSnapshot): ShareDialogScreen {
  const { phase } = state;
  const packageOut = phase === 'prepared' || phase === 'copying' || phase === 'handedOver';
  return {
    primary: primaryOf(state),
    back: backOf(state),
    approvalBox: phase === 'reviewed',
    chips: phase !== 'choosing',
    chipsTappable: !packageOut,
    batchSizeOpen: !state.busy && !state.preview,
    doneCard: phase === 'done',
    delivery: phase === 'sent',
    settings: phase === 'settings',
    review: phase === 'reviewed' || phase === 'photoProblem' || phase === 'asking',
    filesReady: packageOut,
  };
}
