/*
 * Checks, without rendering anything, how a snapshot of the sharing screen turns into a phase, and
 * that phase into buttons and visible sections. Each case is a small patch over one default
 * snapshot; the helper merges it and works out the phase with the real mobileSharingPhase, so the
 * tests cover that function and mobileSharingScreen together. The first table compares the phase
 * and the two buttons, the second the section flags. The fixtures are shared between cases and are
 * only read.
 */
import { describe, expect, it } from 'vitest';
import type { SharePreview } from '../share-records';
import { type MobileSharingSnapshot, mobileSharingPhase, mobileSharingScreen } from './mobile-sharing-screen';

/**
 * Items can stay empty because the phase depends on a preview being present and on toSendCount,
 * not on this list. With the default toSendCount of 3 this preview gives 'reviewed'; with 0 and no
 * approval it gives 'sentBefore'.
 */
const preview: SharePreview = {
  customer: { id: '7', company: 'Asha Sarees', contact: 'Asha', phone: '+91 98200 11111' },
  workspace: 'Tolmari Textiles',
  warnings: [],
  reviewToken: 't',
  items: [],
  handedOver: null,
};

/** A screen with a batch of 3 before any review; each case changes what it needs. */
function state(patch: Partial<MobileSharingSnapshot> = {}): MobileSharingSnapshot {
  // The phase here only satisfies the type, as it is replaced below. The patch is spread last and
  // shallowly, so a nested object such as rights must be passed whole.
  const base: MobileSharingSnapshot = {
    phase: 'settings',
    choosing: false,
    revision: 0,
    current: null,
    preview: null,
    approval: null,
    previewPhotos: new Map(),
    photoLoaded: new Set(),
    photoFailed: new Set(),
    photoProblem: null,
    photoFaults: new Map(),
    textOnly: new Set(),
    checked: false,
    busy: false,
    error: null,
    notice: null,
    targets: ['com.whatsapp'],
    target: 'com.whatsapp',
    targetsLoading: false,
    targetError: null,
    waiting: false,
    handedOver: [],
    asking: null,
    sendAgain: new Map(),
    details: new Set(['name']),
    photos: false,
    priceFormat: 'plain',
    rateLabel: null,
    scrollTop: 0,
    chosenCount: 1,
    batchLeft: 3,
    waitingCount: 3,
    toSendCount: 3,
    started: false,
    canShare: false,
    rights: { whatsappSend: true, shareManual: true, shareExport: true, approve: true, photos: true },
    ...patch,
  };
  // Derived after the merge, so a case cannot set a phase that contradicts its other fields; a
  // phase in the patch is overwritten.
  return { ...base, phase: mobileSharingPhase(base) };
}

const photoProblem = {
  id: 'b',
  number: 2,
  name: 'बनारसी साड़ी',
  fault: 'notDecoded' as const,
  text: 'The photo of item 2, “बनारसी साड़ी”, does not open.',
};

const asking = { shareId: 's1', productIds: ['a', 'b'], preparedAt: '2026-12-30T10:00:00.000Z' };

describe('mobileSharingScreen', () => {
  // Columns are case name, patch, phase, primary label, primary enabled and back label, with null
  // for no back button. Rows that set several facts at once pin the order of the checks: waiting
  // with a photoProblem must stay 'waiting'.
  it.each<[string, Partial<MobileSharingSnapshot>, string, string, boolean, string | null]>([
    ['choosing', { choosing: true, chosenCount: 2 }, 'choosing', 'Next · 2 customers', true, null],
    ['choosing nobody', { choosing: true, chosenCount: 0 }, 'choosing', 'Next · 0 customers', false, null],
    ['settings', {}, 'settings', 'Preview selected details', true, 'Customers'],
    ['settings without details', { details: new Set() }, 'settings', 'Preview selected details', false, 'Customers'],
    ['settings once started', { started: true }, 'settings', 'Preview selected details', true, null],
    ['reviewed', { preview, canShare: true }, 'reviewed', 'Open WhatsApp', true, 'Details'],
    ['reviewed, not approved', { preview }, 'reviewed', 'Open WhatsApp', false, 'Details'],
    ['all sent before', { preview, toSendCount: 0 }, 'sentBefore', 'Continue without sending', true, 'Details'],
    ['asking', { preview, asking }, 'asking', 'Yes, I sent these 2', true, 'No, hand them over again'],
    [
      'a photo that cannot be used',
      { preview, photoProblem },
      'photoProblem',
      'Send it as a text-only card',
      true,
      'Send without it',
    ],
    // The question of a package handed over comes first; a package in WhatsApp is waited for.
    [
      'asking before a photo',
      { preview, asking, photoProblem },
      'asking',
      'Yes, I sent these 2',
      true,
      'No, hand them over again',
    ],
    [
      'waiting before a photo',
      { preview, waiting: true, handedOver: ['a'], photoProblem },
      'waiting',
      'I sent these 1 items · continue',
      true,
      null,
    ],
    [
      'waiting',
      { preview, waiting: true, handedOver: ['a', 'b', 'c'] },
      'waiting',
      'I sent these 3 items · continue',
      true,
      null,
    ],
    ['done', { batchLeft: 0, waitingCount: 0, started: true }, 'done', 'Done', true, null],
    ['busy', { preview, busy: true }, 'reviewed', 'Preparing…', false, 'Details'],
  ])('%s', (_case, patch, phase, primary, enabled, back) => {
    const shown = state(patch);
    const screen = mobileSharingScreen(shown);
    expect(shown.phase).toBe(phase);
    expect([screen.primary.label, screen.primary.enabled]).toEqual([primary, enabled]);
    // A missing back button makes the optional chain undefined, which toBe would not accept as
    // null, hence the fallback.
    expect(screen.back?.label ?? null).toBe(back);
  });

  it.each<[string, Partial<MobileSharingSnapshot>, Partial<ReturnType<typeof mobileSharingScreen>>]>([
    ['settings', {}, { settings: true, preview: false, apiButton: true, approvalBox: false, batchPill: true }],
    ['without the API right', { rights: { ...state().rights, whatsappSend: false } }, { apiButton: false }],
    ['reviewed', { preview }, { settings: false, preview: true, apiButton: false, approvalBox: true }],
    ['waiting', { preview, waiting: true }, { preview: true, approvalBox: false }],
    ['a photo that cannot be used', { preview, photoProblem }, { preview: true, approvalBox: false }],
    [
      'done',
      { batchLeft: 0, waitingCount: 0 },
      { doneCard: true, batchPill: false, settings: false, apiButton: false },
    ],
  ])('shows the sections of %s', (_case, patch, sections) => {
    // toMatchObject compares just the flags a row lists, so a row says nothing about the others.
    expect(mobileSharingScreen(state(patch))).toMatchObject(sections);
  });
});
