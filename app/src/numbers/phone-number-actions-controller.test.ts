import { afterEach, describe, expect, it } from 'vitest';
import { customerSession, FakePhoneService, Refusal, staffSession } from '../../test/fake-phone-service';
import { dialableNumber, PhoneNumberActionsController } from './phone-number-actions-controller';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

function keep<T extends { dispose(): void }>(value: T): T {
  owned.push(value);
  return value;
}

describe('number rules', () => {
  it.each([
    ['12 34 56', false],
    ['+1-2-3-4-5-6', false],
    ['(123) 456', false],
    ['+91 1234567', true],
    ['1234567', true],
    ['abc1234def567', true],
  ])('"%s" can be called: %s', (value, expected) => {
    expect(dialableNumber(value)).toBe(expected);
  });
});

describe('number actions row', () => {
  it('offers calling by number only with a verified number and the call-out right', async () => {
    const service = new FakePhoneService().on('GET', '/number', { available: true, phone: '+911234567890' });
    const allowed = keep(
      new PhoneNumberActionsController(keep(staffSession(service, { 'phone.call_out': true }).session)),
    );
    const denied = keep(new PhoneNumberActionsController(keep(staffSession(service, {}).session)));
    await Promise.all([allowed.load(), denied.load()]);
    expect([allowed.available, allowed.canCallByNumber]).toEqual([true, true]);
    expect([denied.available, denied.canCallByNumber]).toEqual([true, false]);
  });

  it('shows nothing after a failed read', async () => {
    const service = new FakePhoneService().on('GET', '/number', { available: true });
    const row = keep(new PhoneNumberActionsController(keep(customerSession(service))));
    await row.load();
    expect(row.available).toBe(true);
    service.on('GET', '/number', new Refusal(500, 'Down.'));
    await row.load();
    expect(row.available).toBe(false);
  });
});
