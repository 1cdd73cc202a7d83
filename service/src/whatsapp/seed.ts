import type { ServiceContext } from '../context.js';
import { customerWriter } from '../customers/store.js';
import type { NumberOutcome } from './simulation.js';
import { addConnection, markNumber } from './store.js';

export const demoSenderPhone = '+91 98250 40001';

/** Numbers the simulated Cloud API treats as its outcome says, with the demo customers that carry them. */
export const markedNumbers: ReadonlyArray<{ phone: string; digits: string; outcome: NumberOutcome; company: string }> =
  [
    {
      phone: '+91 90000 00401',
      digits: '919000000401',
      outcome: 'failed',
      company: 'WhatsApp test · undeliverable number',
    },
    { phone: '+91 90000 00402', digits: '919000000402', outcome: 'uncertain', company: 'WhatsApp test · no answer' },
    { phone: '+91 90000 00403', digits: '919000000403', outcome: 'blocked', company: 'WhatsApp test · blocked number' },
    {
      phone: '+91 90000 00404',
      digits: '919000000404',
      outcome: 'refused',
      company: 'WhatsApp test · not on WhatsApp',
    },
  ];

/**
 * The demo business's official sender and the marked numbers. Their customers join a demo that
 * has customers; an empty demo (tests) places its own.
 */
export function seedWhatsapp(context: ServiceContext, businessId: number): void {
  const { db } = context;
  const now = context.now();
  addConnection(db, businessId, demoSenderPhone, now);
  for (const marked of markedNumbers) markNumber(db, businessId, marked.digits, marked.outcome);
  const { count } = db.prepare('SELECT count(*) AS count FROM customers WHERE business_id = ?').get(businessId) as {
    count: number;
  };
  if (count === 0) return;
  const write = customerWriter(db);
  for (const marked of markedNumbers) {
    write(businessId, { company: marked.company, contact: 'Test number', phone: marked.phone }, now);
  }
}
