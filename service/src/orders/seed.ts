import { businessDate } from '../common/date-only.js';
import type { ServiceContext } from '../context.js';
import { saveOrderForm } from './order-forms.js';

interface Row {
  id: number;
}

/** Two order forms of the demo, a draft and a ready one, priced like any save (left out without customers). */
export function seedOrderForms(context: ServiceContext, businessId: number, userId: number): void {
  const { db } = context;
  const customers = db
    .prepare('SELECT id FROM customers WHERE business_id = ? ORDER BY id LIMIT 2')
    .all(businessId) as Row[];
  const articles = db
    .prepare(
      'SELECT id, price_paise, tax_bps, min_qty FROM catalogue_articles WHERE business_id = ? ORDER BY id LIMIT 6',
    )
    .all(businessId) as { id: number; price_paise: number; tax_bps: number; min_qty: number }[];
  if (customers.length < 2 || articles.length < 6) return;
  const forms = [
    {
      customer: customers[0]!,
      status: 'Ready' as const,
      picked: articles.slice(0, 4),
      reference: 'PO-2207',
      // Two weeks ahead, so the demo's ready form can be revised as it is.
      date: businessDate(context.now() + 14 * 24 * 60 * 60 * 1000),
    },
    { customer: customers[1]!, status: 'Draft' as const, picked: articles.slice(3, 6), reference: '', date: null },
  ];
  forms.forEach((form, index) => {
    saveOrderForm(
      db,
      businessId,
      userId,
      {
        id: `demo-order-form-${index + 1}`,
        create: true,
        mutationId: `demo-order-form-${index + 1}`,
        expectedVersion: 0,
        form: {
          leadId: form.customer.id,
          reference: form.reference,
          address: '',
          notes: index === 0 ? 'Pack each colour separately.' : '',
          terms: 'Advance 30 %, balance before dispatch.',
          deliveryDate: form.date,
          discountBps: index === 0 ? 500 : 0,
          status: form.status,
          lines: form.picked.map((article) => ({
            productId: article.id,
            quantity: article.min_qty * 2,
            variant: '',
          })),
        },
      },
      context.now(),
    );
  });
}
