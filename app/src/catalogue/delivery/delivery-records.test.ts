/*
 * Checks how delivery ids are split into status reads, how the poll interval grows with the number
 * of reads, and how the answer is decoded. The functions only build strings, numbers and records,
 * so no host or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { decodeDeliveryStatuses, deliveryPollMs, deliveryStatusPaths } from './delivery-records';

const ids = (count: number) => Array.from({ length: count }, (_, index) => `d${index}`);

describe('the delivery status reads', () => {
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('ask for %i deliveries in reads of %j', (count, sizes) => {
    const paths = deliveryStatusPaths(ids(count));
    const asked = paths.map((path) => {
      const [route, query] = path.split('?');
      expect(route).toBe('/whatsapp/deliveries');
      return new URLSearchParams(query).getAll('ids');
    });
    expect(asked.map((one) => one.length)).toEqual(sizes);
    expect(asked.flat()).toEqual(ids(count));
  });

  it('keep an id the path could misread as it is', () => {
    expect(deliveryStatusPaths(['a&b=c'])).toEqual(['/whatsapp/deliveries?ids=a%26b%3Dc']);
  });

  it.each([
    [1, 3000],
    [20, 3000],
    [50, 3000],
    [51, 6000],
    [120, 9000],
  ])('come at most 20 a minute: %i deliveries are read every %i ms', (count, every) => {
    expect(deliveryPollMs(count, 3000)).toBe(every);
    // For 120 ids there are three reads, and 60,000 / 9,000 is about 6.67 rounds a minute, which
    // gives 20 requests.
    expect((60_000 / every) * deliveryStatusPaths(ids(count)).length).toBeLessThanOrEqual(20);
  });

  it('decode the deliveries and the ids that are missing', () => {
    const answer = decodeDeliveryStatuses({
      deliveries: [{ id: 'd1', customer: { id: '7', company: 'Bharat', phone: '99000 33333' }, items: [] }],
      missing: ['d2', 3],
    });
    expect(answer.deliveries.map((delivery) => [delivery.id, delivery.customer.company])).toEqual([['d1', 'Bharat']]);
    // The number 3 is dropped, not turned into the text '3'.
    expect(answer.missing).toEqual(['d2']);
  });
});
