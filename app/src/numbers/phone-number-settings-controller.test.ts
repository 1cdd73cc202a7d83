import { afterEach, describe, expect, it } from 'vitest';
import { customerSession, deferred, FakePhoneService, type Reply } from '../../test/fake-phone-service';
import { ApiException } from '../api/api-exception';
import { NetworkError } from '../api/transport';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { numberProfile } from './number-profile';
import { type NumberVerifier, numberFailure, PhoneNumberSettingsController } from './phone-number-settings-controller';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

function keep<T extends { dispose(): void }>(value: T): T {
  owned.push(value);
  return value;
}

describe('number failures', () => {
  it.each([
    [new ApiException('Code expired.', 400), 'Code expired.'],
    [new PlatformException('cancelled', 'Truecaller is not installed.'), 'Truecaller is not installed.'],
    [new PlatformException('unavailable'), 'Number verification is unavailable.'],
    [new MissingPluginException('ch', 'verifyPhoneNumber'), 'Number verification could not finish. Try again.'],
    [new NetworkError('offline'), 'Number verification could not finish. Try again.'],
  ])('explains %s', (error, expected) => {
    expect(numberFailure(error)).toBe(expected);
  });
});

describe('number settings', () => {
  function settings(service: FakePhoneService, verifier: NumberVerifier) {
    const session = keep(customerSession(service));
    return keep(new PhoneNumberSettingsController(session, numberProfile({ available: true }), verifier));
  }

  it('verifies through the host and reads the profile again', async () => {
    const service = new FakePhoneService()
      .on('POST', '/number/challenge', { state: 'st-1', challenge: 'ch-1' })
      .on('POST', '/number/verify', {})
      .on('GET', '/number', { available: true, phone: '+911234567890', receives: false });
    const asked: string[][] = [];
    const state = settings(service, {
      verifyPhoneNumber: async (s, c) => {
        asked.push([s, c]);
        return 'code-9';
      },
    });
    await state.verify();
    expect(asked).toEqual([['st-1', 'ch-1']]);
    expect(service.requests('POST', '/number/verify')[0]?.body).toEqual({ state: 'st-1', code: 'code-9' });
    expect(state.phone).toBe('+911234567890');
    expect(state.snapshot).toMatchObject({ busy: false, error: null });
  });

  it('sends nothing further when Truecaller is cancelled, and reads the profile again', async () => {
    const service = new FakePhoneService()
      .on('POST', '/number/challenge', { state: 's', challenge: 'c' })
      .on('GET', '/number', { available: true });
    const state = settings(service, { verifyPhoneNumber: async () => null });
    await state.verify();
    expect(service.requests('POST', '/number/verify')).toHaveLength(0);
    expect(service.requests('GET', '/number')).toHaveLength(1);
    expect(state.snapshot.error).toBeNull();
  });

  it('keeps the dialog as it was after a failed step, without reading the profile', async () => {
    const service = new FakePhoneService()
      .on('POST', '/number/challenge', { state: 's', challenge: 'c' })
      .on('GET', '/number', { available: true, phone: '+91999' });
    const state = settings(service, {
      verifyPhoneNumber: () => Promise.reject(new PlatformException('failed', 'Truecaller said no.')),
    });
    await state.verify();
    expect(state.snapshot).toMatchObject({ error: 'Truecaller said no.', busy: false, profile: { available: true } });
    expect(service.requests('GET', '/number')).toHaveLength(0);
  });

  it('runs one step at a time: removal and the receive switch', async () => {
    const gate = deferred<Reply>();
    const service = new FakePhoneService()
      .on('DELETE', '/number', () => gate.promise)
      .on('PUT', '/number/receiving', {})
      .on('GET', '/number', { available: true });
    const state = settings(service, { verifyPhoneNumber: async () => null });
    const removing = state.remove();
    expect(state.snapshot.busy).toBe(true);
    await state.setReceiving(true);
    expect(service.requests('PUT')).toHaveLength(0);
    gate.resolve({});
    await removing;
    await state.setReceiving(true);
    expect(service.requests('PUT')[0]?.body).toEqual({ enabled: true });
  });
});
