import { messageOf } from '../api/api-exception';
import type { SalesApi } from '../api/sales-api';
import { type CustomerRecord, readCustomerRecord } from '../customers/customer-record';
import { Controller } from '../lib/controller';

export const customerRecordTexts = {
  reading: 'Reading the customer’s record',
  failed: 'Couldn’t read this customer’s record.',
} as const;

export interface CustomerRecordState {
  /** The whole directory record; null until it is read. */
  record: CustomerRecord | null;
  /** Why the last read failed; null while reading or once read. */
  failure: string | null;
}

/**
 * The customer's whole directory record behind the page's deals: a chat row names the customer
 * but carries neither company nor city, and the share screen, order form and quotation need them.
 */
export class CustomerRecordController extends Controller<CustomerRecordState> {
  private reading = false;

  constructor(
    private readonly api: Pick<SalesApi, 'read'>,
    private readonly id: string,
    /** The record in hand when the page was opened from the directory itself. */
    known: CustomerRecord | null = null,
  ) {
    super({ record: known, failure: null });
  }

  /** Reads the record unless it is in hand or being read; also the retry after a failure. */
  async load(): Promise<void> {
    if (this.state.record !== null || this.reading || this.disposed) return;
    this.reading = true;
    this.update({ failure: null });
    try {
      const record = await this.guard(readCustomerRecord(this.api, this.id));
      if (record !== undefined) this.update({ record });
    } catch (error) {
      this.update({ failure: messageOf(error, customerRecordTexts.failed) });
    } finally {
      this.reading = false;
    }
  }
}
