/*
 * Checks how a share dialog's state becomes what the user sees: which phase it is in, what the two
 * bottom buttons say and whether they can be pressed, and which sections of the body show. The
 * cases are tables of small patches. A helper lays each patch over a common starting state and
 * computes the phase with the production function, and the screen is then built from that result.
 * No case sets the phase by hand, so a change in the order of the phase checks shows up here as
 * well as a change in a label. The fixtures are shared between cases and only read.
 */
import { describe, expect, it } from 'vitest';
import type { SharePreview } from '../share-records';
import {
  type ShareDialogSnapshot,
  shareDialogPhase,
  shareDialogScreen,
  unreadFacts,
} from './catalogue-share-dialog-screen';

/**
 * The phase rules ask only whether a preview is present, so one with no items still counts as
 * reviewed. How many recipients have a preview is a separate fact, previewCount, which a case must
 * patch itself.
 */
const preview: SharePreview = {
  customer: { id: '7', company: 'Asha Sarees', contact: 'Asha', phone: '+91 98200 11111' },
  workspace: 'Tolmari Textiles',
  warnings: [],
  reviewToken: 't',
  items: [],
  handedOver: null,
};

/** A dialog for one customer with a batch of 3 before any review; each case changes what it needs. */
function state(patch: Partial<ShareDialogSnapshot> = {}): ShareDialogSnapshot {
  // Spread order matters. unreadFacts fills the derived facts first, the counts after it replace
  // some of its zeros, and the patch comes last so that it wins. Without batchLeft: 3 after the
  // spread, its 0 would put cases that neither choose customers nor send through the API into
  // 'done'. Values left from unreadFacts also count: canApprove stays false and apiFinished stays
  // true unless a case says otherwise.
  const base: ShareDialogSnapshot = {
    phase: 'settings',
    choosing: false,
    revision: 0,
    channel: 'api',
    status: null,
    current: null,
    preview: null,
    approval: null,
    previewPhotos: new Map(),
    checked: false,
    busy: false,
    error: null,
    apiSent: false,
    delivery: null,
    exportFolder: null,
    savedText: null,
    fileSharing: true,
    cards: new Map(),
    confirmPhone: '',
    textOnlyCards: true,
    photoProblem: null,
    lastCopy: false,
    cardSteps: null,
    handedOver: [],
    sendAgain: new Map(),
    retryable: new Set(),
    details: new Set(['name']),
    photos: false,
    priceFormat: 'plain',
    rateLabel: null,
    ...unreadFacts,
    chosenCount: 1,
    selectedCount: 3,
    batchLeft: 3,
    customerCount: 1,
    numberCount: 1,
    photosAllowed: true,
    ...patch,
  };
  // The phase is computed after the patch is merged, replacing the placeholder 'settings' above. A
  // phase given in a patch would be overwritten too, so a case has to reach its phase through the
  // facts.
  return { ...base, phase: shareDialogPhase(base) };
}

/**
 * Only its being non-null matters to the phase: it moves the dialog past review into 'prepared',
 * 'copying' or 'handedOver'.
 */
const folder = 'Sharing/Asha Sarees';
/**
 * Without "as const" the fault would widen to string, because the object has no type annotation of
 * its own.
 */
const photoProblem = {
  id: 'b',
  number: 2,
  name: 'காஞ்சிபுரம் பட்டு',
  fault: 'tooLarge' as const,
  text: 'The photo of item 2, “காஞ்சிபுரம் பட்டு”, is over 2 MiB.',
};

describe('shareDialogScreen', () => {
  // Each row holds the case name, the patch, then the expected phase, primary label, whether it is
  // enabled, and the back label, with null for no back button. The card rows show the boundary: 1
  // of 2 copied stays in 'copying' and offers card 2, while 2 of 2 falls through to 'handedOver'
  // because handedOver lists two ids. The busy row keeps its phase and back label, and only the
  // primary label gives way to 'Preparing…', disabled even though canApprove is true.
  it.each<[string, Partial<ShareDialogSnapshot>, string, string, boolean, string | null]>([
    ['choosing', { choosing: true, chosenCount: 2 }, 'choosing', 'Next · 2 customers', true, null],
    ['choosing nobody', { choosing: true, chosenCount: 0 }, 'choosing', 'Next · 0 customers', false, null],
    ['settings', {}, 'settings', 'Review photos and details', true, 'Customers'],
    [
      'settings with nothing to show',
      { details: new Set() },
      'settings',
      'Review photos and details',
      false,
      'Customers',
    ],
    [
      'settings with photos only',
      { details: new Set(), photos: true },
      'settings',
      'Review photos and details',
      true,
      'Customers',
    ],
    [
      'reviewed for one number',
      { preview, canApprove: true },
      'reviewed',
      'Approve and send on WhatsApp',
      true,
      'Change details',
    ],
    [
      'reviewed for three numbers',
      { preview, numberCount: 3, previewCount: 2 },
      'reviewed',
      'Approve and send to 2 customers',
      false,
      'Change details',
    ],
    [
      'a photo that cannot be used on the desktop',
      { preview, channel: 'manual', photoProblem },
      'photoProblem',
      'Send it as a text-only card',
      true,
      'Send without it',
    ],
    [
      'reviewed for the desktop',
      { preview, channel: 'manual', canApprove: true },
      'reviewed',
      'Approve and prepare WhatsApp sharing',
      true,
      'Change details',
    ],
    [
      'reviewed for files',
      { preview, channel: 'files' },
      'reviewed',
      'Approve and prepare files',
      false,
      'Change details',
    ],
    [
      'sent, messages in flight',
      { preview, apiSent: true, apiFinished: false },
      'sent',
      'Continue to the next batch',
      false,
      null,
    ],
    ['sent, all final', { preview, apiSent: true }, 'sent', 'Continue to the next batch', true, null],
    [
      'prepared for the desktop',
      { preview, channel: 'manual', exportFolder: folder },
      'prepared',
      'Copy cards and open WhatsApp',
      true,
      null,
    ],
    [
      'copying one card at a time',
      {
        preview,
        channel: 'manual',
        exportFolder: folder,
        cardSteps: { files: ['1.png', '2.png'], ids: ['a', 'b'], copied: 1 },
      },
      'copying',
      'Copy card 2 of 2',
      true,
      null,
    ],
    [
      'every card copied',
      {
        preview,
        channel: 'manual',
        exportFolder: folder,
        cardSteps: { files: ['1.png', '2.png'], ids: ['a', 'b'], copied: 2 },
        handedOver: ['a', 'b'],
      },
      'handedOver',
      'I sent these 2 items · continue',
      true,
      null,
    ],
    [
      'handed over',
      { preview, channel: 'manual', exportFolder: folder, handedOver: ['a', 'b'] },
      'handedOver',
      'I sent these 2 items · continue',
      true,
      null,
    ],
    [
      'files written',
      { preview, channel: 'files', exportFolder: folder, handedOver: ['a'] },
      'prepared',
      'I shared this package · continue',
      true,
      null,
    ],
    ['done', { batchLeft: 0 }, 'done', 'Done', true, 'Customers'],
    ['busy', { preview, busy: true, canApprove: true }, 'reviewed', 'Preparing…', false, 'Change details'],
  ])('%s', (_case, patch, phase, primary, enabled, back) => {
    const shown = state(patch);
    const screen = shareDialogScreen(shown);
    expect(shown.phase).toBe(phase);
    expect([screen.primary.label, screen.primary.enabled]).toEqual([primary, enabled]);
    // With no back button the optional chain yields undefined, which toBe would not accept as
    // null.
    expect(screen.back?.label ?? null).toBe(back);
  });

  // Busy, started and recipientsGiven each disable the step back on their own, so each row sets
  // just one. The button stays on screen, disabled, rather than disappearing.
  it.each<[string, Partial<ShareDialogSnapshot>, boolean]>([
    ['before anything was sent', {}, true],
    ['while busy', { busy: true }, false],
    ['once a recipient was started', { started: true }, false],
    ['when the opener gave the recipients', { recipientsGiven: true }, false],
  ])('offers "Customers" %s', (_case, patch, enabled) => {
    expect(shareDialogScreen(state(patch)).back).toMatchObject({ label: 'Customers', enabled });
  });

  // Rows name only the sections that matter to them. batchSizeOpen follows the preview and busy
  // rather than the phase, so it is open in the settings row and closed once a preview exists.
  it.each<[string, Partial<ShareDialogSnapshot>, Partial<ReturnType<typeof shareDialogScreen>>]>([
    ['choosing', { choosing: true }, { chips: false, settings: false, review: false, approvalBox: false }],
    [
      'settings',
      {},
      { chips: true, chipsTappable: true, settings: true, review: false, approvalBox: false, batchSizeOpen: true },
    ],
    ['reviewed', { preview }, { settings: false, review: true, approvalBox: true, batchSizeOpen: false }],
    ['a photo that cannot be used', { preview, channel: 'files', photoProblem }, { review: true, approvalBox: false }],
    ['sent', { preview, apiSent: true }, { delivery: true, review: false, approvalBox: false, doneCard: false }],
    [
      'prepared',
      { preview, channel: 'manual', exportFolder: folder },
      { filesReady: true, review: false, approvalBox: false, chipsTappable: false },
    ],
    [
      'handed over',
      { preview, channel: 'manual', exportFolder: folder, handedOver: ['a'] },
      { filesReady: true, chipsTappable: false },
    ],
    ['done', { batchLeft: 0 }, { doneCard: true, settings: false, delivery: false, filesReady: false }],
  ])('shows the sections of %s', (_case, patch, sections) => {
    // toMatchObject compares just the listed keys, so a section missing from a row is left
    // unchecked there.
    expect(shareDialogScreen(state(patch))).toMatchObject(sections);
  });
});
