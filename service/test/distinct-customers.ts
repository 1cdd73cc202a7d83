import { SeededRandom } from '../src/common/seeded-random.js';
import { type NewCustomer, pipelineStages } from '../src/customers/store.js';

/**
 * Records that each differ in name (a shared name lets any cache or lucky tie hide a fault), with
 * numbers inside names, leading zeros, letter cases, blanks, non-Latin letters, equal values and
 * missing dates.
 */
export function distinctCustomers(count: number, seed: number): NewCustomer[] {
  const random = new SeededRandom(seed);
  const cities = ['Pune', 'pune', 'Surat', '', ' ', 'Agra', 'Équipe', 'zirakpur', 'Delhi 6', 'Delhi 06'];
  return Array.from({ length: count }, (_, index) => {
    const roll = random.next();
    const company =
      roll < 0.05
        ? ''
        : roll < 0.08
          ? ' \u00a0'
          : roll < 0.3
            ? `Shop ${index}`
            : roll < 0.4
              ? `shop ${String(index).padStart(6, '0')}x`
              : roll < 0.5
                ? `${random.pick(['A', 'b', 'Ç', '#', '~'])}${index} Traders`
                : `${random.pick(['Shree', 'sai', 'Om', 'Nav'])} Textiles ${index} ${random.pick(['', 'Co', 'co'])}`.trim();
    const person = random.pick(['Ravi', 'ravi', 'Meena', 'Ähmed']);
    return {
      company,
      // A blank name falls to the contact, which then is distinct too.
      contact: company.trim() === '' ? `${person} ${index}` : random.chance(0.05) ? '' : `${person} ${index % 977}`,
      phone: random.chance(0.9) ? `+91 98${String(random.int(0, 99_999_999)).padStart(8, '0')}` : '',
      city: random.pick(cities),
      stage: random.pick(pipelineStages),
      valuePaise: random.pick([0, 100, 100, random.int(1, 10_000_000)]),
      followUp: random.chance(0.3)
        ? null
        : `2026-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      interest: random.chance(0.5) ? `Needs ${random.pick(['silk', 'Cotton', 'KURTIS'])} lot ${index % 50}` : '',
      lostReason: 'x',
    };
  });
}
