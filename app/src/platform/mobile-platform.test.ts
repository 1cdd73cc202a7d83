/*
 * Checks how MobilePlatform translates between typed calls and the raw values of the host channel.
 * Each test scripts an answer on a fresh TestHost, runs one wrapper method through the real
 * MethodChannel, then compares the result and, in the first table, the recorded call. Later tables
 * cover null answers, answers of the wrong type, and failures. The host must be installed before a
 * call is made, because the channel looks up the current host at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, mobileChannelName, PlatformException } from './channels';
import { androidWords } from './host-words';
import { MobilePlatform } from './mobile-platform';
import { TestHost } from './test-host';

describe('MobilePlatform', () => {
  let host: TestHost;
  // One instance serves every test although the host changes, since it holds only a channel name
  // and no host.
  const platform = new MobilePlatform();
  const pdf = new Uint8Array([37, 80, 68, 70]);
  const card1 = new Uint8Array([1]);
  const card2 = new Uint8Array([2]);

  beforeEach(() => {
    // A new host starts with an empty log and no scripts, which the exact one-call check below
    // relies on.
    host = new TestHost().install();
  });
  afterEach(() => host.uninstall());

  // The columns are the test name, the call to run, the host method expected, the arguments
  // expected, the host's raw answer and the result expected. A null in the arguments column means
  // the wrapper passed none, as invokeMethod turns undefined into null. In the row read by the
  // app's rules, 'yes' is not true and gives false, the number 2 becomes '2', null notes become ''
  // and the extra size is dropped.
  it.each<[string, (p: MobilePlatform) => Promise<unknown>, string, unknown, unknown, unknown]>([
    ['readSession', (p) => p.readSession(), 'readSession', null, 'selvo_session=abc', 'selvo_session=abc'],
    ['saveSession', (p) => p.saveSession('tok'), 'saveSession', { value: 'tok' }, null, undefined],
    ['saveSession erase', (p) => p.saveSession(null), 'saveSession', { value: null }, null, undefined],
    [
      'setSimReviewEnabled',
      (p) => p.setSimReviewEnabled(true),
      'setSimReviewEnabled',
      { enabled: true },
      null,
      undefined,
    ],
    ['takeSimReviewRequest', (p) => p.takeSimReviewRequest(), 'takeSimReviewRequest', null, true, true],
    [
      'checkUpdate',
      (p) => p.checkUpdate(),
      'checkUpdate',
      null,
      { available: true, version: '0.2.0', notes: 'New' },
      { available: true, version: '0.2.0', notes: 'New' },
    ],
    [
      'checkUpdate read by the app’s rules',
      (p) => p.checkUpdate(),
      'checkUpdate',
      null,
      { available: 'yes', version: 2, notes: null, size: 9 },
      { available: false, version: '2', notes: '' },
    ],
    ['installUpdate', (p) => p.installUpdate(), 'installUpdate', null, null, undefined],
    ['open', (p) => p.open('https://selvo.in/help'), 'openUrl', { url: 'https://selvo.in/help' }, null, undefined],
    [
      'openDeviceDialer',
      (p) => p.openDeviceDialer('+91 98765'),
      'openDeviceDialer',
      { phone: '+91 98765' },
      null,
      undefined,
    ],
    ['openDeviceDialer empty', (p) => p.openDeviceDialer(), 'openDeviceDialer', { phone: null }, null, undefined],
    [
      'pickCallAudio',
      (p) => p.pickCallAudio(),
      'pickCallAudio',
      null,
      { name: 'call.m4a', bytes: new Uint8Array([9, 8]) },
      { name: 'call.m4a', bytes: new Uint8Array([9, 8]) },
    ],
    [
      'pickContactsCsv',
      (p) => p.pickContactsCsv(),
      'pickContactsCsv',
      null,
      new Uint8Array([65]),
      new Uint8Array([65]),
    ],
    [
      'saveDocument',
      (p) => p.saveDocument(pdf),
      'saveDocument',
      { bytes: pdf, name: 'Selvo-catalogue.pdf', mime: 'application/pdf' },
      true,
      true,
    ],
    [
      'shareDocument',
      (p) => p.shareDocument(pdf, 'Quotation Q-12.pdf'),
      'shareDocument',
      { bytes: pdf, name: 'Quotation Q-12.pdf', mime: 'application/pdf' },
      null,
      undefined,
    ],
    [
      'share',
      (p) => p.share([card1, card2], '919876543210', 'com.whatsapp.w4b'),
      'shareCards',
      { cards: [card1, card2], phone: '919876543210', targetPackage: 'com.whatsapp.w4b' },
      null,
      undefined,
    ],
    [
      'whatsappTargets',
      (p) => p.whatsappTargets(),
      'whatsappTargets',
      null,
      ['com.whatsapp.w4b', 'com.whatsapp'],
      ['com.whatsapp.w4b', 'com.whatsapp'],
    ],
    [
      'verifyPhoneNumber',
      (p) => p.verifyPhoneNumber('st-1', 'ch-2'),
      'verifyPhoneNumber',
      { state: 'st-1', challenge: 'ch-2' },
      'code-3',
      'code-3',
    ],
  ])('%s sends its method and arguments and gives the answer', async (_, run, method, args, answer, result) => {
    // Scripting by the expected name also tests the name: a wrapper that asked for another method
    // would be rejected as missing.
    host.answer(mobileChannelName, method, answer);
    // Methods that return nothing resolve to undefined even though the host answered null, because
    // they drop the answer.
    await expect(run(platform)).resolves.toEqual(result);
    // Comparing the whole log proves that the wrapper made exactly one call.
    expect(host.calls()).toEqual([{ channel: mobileChannelName, method, args }]);
  });

  // The first column is both the test name and the method scripted, so it must be spelled exactly
  // as the host method.
  it.each<[string, (p: MobilePlatform) => Promise<unknown>, unknown]>([
    ['readSession', (p) => p.readSession(), null],
    ['takeSimReviewRequest', (p) => p.takeSimReviewRequest(), false],
    ['checkUpdate', (p) => p.checkUpdate(), null],
    ['pickCallAudio', (p) => p.pickCallAudio(), null],
    ['pickContactsCsv', (p) => p.pickContactsCsv(), null],
    ['saveDocument', (p) => p.saveDocument(pdf), false],
    ['whatsappTargets', (p) => p.whatsappTargets(), []],
    ['verifyPhoneNumber', (p) => p.verifyPhoneNumber('s', 'c'), null],
  ])('%s reads a host that answers nothing as %j', async (method, run, expected) => {
    // A scripted null is an answer, unlike an unscripted method, which would reject with
    // MissingPluginException.
    host.answer(mobileChannelName, method, null);
    await expect(run(platform)).resolves.toEqual(expected);
  });

  it('reads only a true answer as a SIM review request', async () => {
    // These are truthy but not the boolean true, so a looser check than === true would fail here.
    // Each pass replaces the standing answer of the one before.
    for (const answer of ['true', 1, {}]) {
      host.answer(mobileChannelName, 'takeSimReviewRequest', answer);
      await expect(platform.takeSimReviewRequest()).resolves.toBe(false);
    }
  });

  it('passes host failures on unchanged', async () => {
    // TestHost rejects with the very Error object it was given, which lets toBe check identity and
    // so rule out wrapping or copying.
    const failure = new PlatformException('storage', 'disk full');
    host.answer(mobileChannelName, 'saveSession', failure);
    await expect(platform.saveSession('tok')).rejects.toBe(failure);
    // Nothing is scripted for readSession, and it has no fallback for a missing method, so the
    // exception reaches the caller.
    await expect(platform.readSession()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('MobilePlatform.hostWords', () => {
  let host: TestHost;
  beforeEach(() => {
    host = new TestHost().install();
  });
  afterEach(() => host.uninstall());

  // The last column lists only the words that differ from androidWords. A blank platform and a
  // numeric installNote both fail the non-empty text check, so that row expects no difference.
  it.each<[string, unknown, Partial<typeof androidWords>]>([
    ['a host without the method (Android)', undefined, {}],
    ['a host that words nothing', null, {}],
    ['a host that words the pill alone', { platform: 'WEB APP' }, { platform: 'WEB APP' }],
    ['a host with blank or wrong words', { platform: ' ', installNote: 7 }, {}],
  ])('keeps the Android wording where %s leaves it', async (_case, answer, words) => {
    // Here undefined stands for a host without the method and leaves it unscripted, while null is
    // scripted as a real answer. The two take different paths, the catch block and hostWordsOf, to
    // the same wording.
    if (answer !== undefined) host.answer(mobileChannelName, 'hostWords', answer);
    await expect(new MobilePlatform().hostWords()).resolves.toEqual({ ...androidWords, ...words });
  });

  it('passes a host failure on', async () => {
    // Only a missing method falls back to the Android wording; a PlatformException is thrown
    // again.
    host.reject(mobileChannelName, 'hostWords', 'error', 'broken');
    await expect(new MobilePlatform().hostWords()).rejects.toBeInstanceOf(PlatformException);
  });
});
