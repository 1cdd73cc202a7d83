import { describe, expect, it } from 'vitest';
import { afterEvent, type DeliveryStatus, whatsappDigits } from './simulation.js';

describe('one event on a message’s status', () => {
  it.each<[DeliveryStatus, DeliveryStatus, DeliveryStatus | null]>([
    ['queued', 'sending', 'sending'],
    ['sent', 'accepted', null],
    ['read', 'delivered', null],
    ['sent', 'read', 'read'],
    ['accepted', 'failed', 'failed'],
    ['delivered', 'failed', null],
    ['queued', 'cancelled', 'cancelled'],
    ['cancelled', 'sending', null],
    ['failed', 'delivered', null],
    ['blocked', 'read', null],
    ['uncertain', 'delivered', 'delivered'],
    ['uncertain', 'accepted', null],
  ])('%s then %s gives %s', (current, event, next) => {
    expect(afterEvent(current, event)).toBe(next);
  });
});

describe('a WhatsApp number', () => {
  it.each([
    ['+91 98200 11111', '919820011111'],
    ['98200 11111', '919820011111'],
    ['0044 20 7946 0018', '442079460018'],
    ['(+1) 415-555-0101', null],
    ['call the shop', null],
    ['', null],
  ])('%s is %s', (raw, digits) => {
    expect(whatsappDigits(raw)).toBe(digits);
  });
});
