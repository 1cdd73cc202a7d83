import { type ChosenCustomer, successfulStatuses } from './share-records';

/** A chosen customer as the share screens keep it: the customer plus the number choice. */
export type ChosenRecord = ChosenCustomer & {
  primaryPhone: string;
  /** "primary", "secondary" or "both". */
  recipientPhone: string;
};

/** Which of a customer's numbers receives the articles. */
export type NumberSlot = 'primary' | 'secondary';

/**
 * A recipient's key, as the service names it too: the customer id for the primary number, the id
 * followed by "-secondary" for the other. Made here only; elsewhere it is compared whole.
 */
export function recipientKey(customerId: string, slot: NumberSlot): string {
  return slot === 'secondary' ? `${customerId}-secondary` : customerId;
}

/** One number that receives the articles: a customer and which of the customer's numbers. */
export interface Recipient {
  /** The recipient's key (`recipientKey`). */
  id: string;
  customerId: string;
  recipientPhone: NumberSlot;
  phone: string;
  company: string;
  contact: string;
  /** The customer record as it came, for the openers that copy it on. */
  raw: Record<string, unknown>;
}

export function successful(status: string | undefined): boolean {
  return status !== undefined && (successfulStatuses as readonly string[]).includes(status);
}

/** Recipients of the chosen customers, in choice order; "both" gives the primary, then the secondary. */
export function expand(chosen: Iterable<ChosenRecord>): Recipient[] {
  const recipients = new Map<string, Recipient>();
  for (const customer of chosen) {
    const { customerId } = customer;
    const choice = customer.recipientPhone || 'primary';
    const choices: NumberSlot[] =
      choice === 'both' ? ['primary', 'secondary'] : [choice === 'secondary' ? 'secondary' : 'primary'];
    for (const recipientPhone of choices) {
      const secondary = recipientPhone === 'secondary';
      const phone = (secondary ? customer.secondaryPhone : customer.primaryPhone) || customer.phone || '';
      const id = recipientKey(customerId, recipientPhone);
      recipients.set(id, {
        id,
        customerId,
        recipientPhone,
        phone,
        company: customer.company,
        contact: customer.contact,
        raw: customer.raw,
      });
    }
  }
  return [...recipients.values()];
}

/** The recipients of one share and, per recipient and article, the last status word. */
export class CatalogueRecipients {
  readonly list: Recipient[];
  readonly statuses = new Map<string, Map<string, string>>();
  readonly allHandled = new Set<string>();
  readonly errors = new Map<string, string>();
  started = false;

  constructor(chosen: Iterable<ChosenRecord>) {
    this.list = expand(chosen);
  }

  /** The customers the recipients are the numbers of. */
  get customerCount(): number {
    return new Set(this.list.map((recipient) => recipient.customerId)).size;
  }

  byId(id: string): Recipient | undefined {
    return this.list.find((recipient) => recipient.id === id);
  }

  handled(recipientId: string, articleId: string): boolean {
    return successful(this.statuses.get(recipientId)?.get(articleId));
  }

  handledCount(recipientId: string, articleIds: readonly string[]): number {
    return articleIds.filter((id) => this.handled(recipientId, id)).length;
  }

  /** Records statuses; answers the articles that became handled for every recipient by this call. */
  confirm(recipientId: string, articleIds: Iterable<string>, status: string): string[] {
    if (!this.byId(recipientId)) return [];
    this.started = true;
    const statuses = this.statuses.get(recipientId) ?? new Map<string, string>();
    this.statuses.set(recipientId, statuses);
    const done: string[] = [];
    for (const articleId of articleIds) {
      statuses.set(articleId, status);
      if (this.allHandled.has(articleId)) continue;
      if (this.list.every((recipient) => this.handled(recipient.id, articleId))) {
        this.allHandled.add(articleId);
        done.push(articleId);
      }
    }
    return done;
  }

  /** Records a failed delivery; true when the article had been handled for everyone before. */
  unfinished(recipientId: string, articleId: string, status: string): boolean {
    if (!this.byId(recipientId)) return false;
    const statuses = this.statuses.get(recipientId) ?? new Map<string, string>();
    this.statuses.set(recipientId, statuses);
    statuses.set(articleId, status);
    return this.allHandled.delete(articleId);
  }

  /** The next recipient after `after` (wrapping, `after` last) that has one of the articles to handle. */
  next(articleIds: readonly string[], after?: string): Recipient | undefined {
    const count = this.list.length;
    const start = after === undefined ? -1 : this.list.findIndex((recipient) => recipient.id === after);
    for (let step = 1; step <= count; step += 1) {
      const recipient = this.list[(start + step + count) % count]!;
      if (articleIds.some((id) => !this.handled(recipient.id, id))) return recipient;
    }
    return undefined;
  }
}
