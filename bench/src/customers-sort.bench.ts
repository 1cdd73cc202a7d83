/*
 * Times the customer list's sort on 10,000 generated records for three orders, outside any page or
 * service. A seeded generator builds raw records with gaps in them, customerRecordOf decodes them
 * once, and each order is then sorted repeatedly and reported as a median in milliseconds.
 */
import type { JsonMap } from '../../app/src/api/records';
import { customerRecordOf } from '../../app/src/customers/customer-record';
import { sortedCustomers } from '../../app/src/customers/customer-sort';
import { median } from './report';

const stages = ['New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost'];
const cities = ['Pune', 'Surat', 'Agra', 'Delhi', '', 'Mumbai'];

function customers(count: number): JsonMap[] {
  // A fixed pseudo-random sequence so that every run sorts the same list.
  let seed = 42;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed;
  };
  // Properties draw from next() in the order written, and a blank or missing value uses fewer
  // draws, so adding or moving one changes every later value. Days stop at 28 to stay valid in
  // every month.
  return Array.from({ length: count }, (_, index) => ({
    id: index,
    company: next() % 10 === 0 ? '' : `Shop ${next() % 5000} Traders ${next() % 90}`,
    contact: `Contact ${next() % 700}`,
    city: cities[next() % cities.length],
    stage: stages[next() % stages.length],
    valuePaise: next() % 7 === 0 ? undefined : next() % 10_000_000,
    followUp:
      next() % 3 === 0
        ? null
        : `2025-${String((next() % 12) + 1).padStart(2, '0')}-${String((next() % 28) + 1).padStart(2, '0')}`,
  }));
}

export default async (report: (label: string, value: string) => void) => {
  // Decoded once where the answer arrives; the sort works on the typed records.
  const list = customers(10_000).map(customerRecordOf);
  for (const sort of ['name_asc', 'value_desc', 'followup_asc']) {
    // An untimed sort first, so one-time warm-up stays out of the nine samples.
    sortedCustomers(list, sort);
    const times: number[] = [];
    for (let run = 0; run < 9; run++) {
      const start = performance.now();
      sortedCustomers(list, sort);
      times.push(performance.now() - start);
    }
    report(`sortedCustomers, 10,000 records, ${sort} (median of 9)`, `${median(times).toFixed(1)} ms`);
  }
};
