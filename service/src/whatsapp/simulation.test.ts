/*
 * Checks afterEvent as a table of current status, arriving event and result, where null means the
 * status stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { afterEvent, type DeliveryStatus } from './simulation.js';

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
    // From uncertain, only sent or later counts: delivered (4) passes the threshold of 3, accepted
    // (2) does not.
    expect(afterEvent(current, event)).toBe(next);
  });
});
