import { messageOf } from '../api/api-exception';
import { type Decoder, idOf, listOf } from '../api/decode';
import { text } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { Controller } from '../lib/controller';

/** A call approved into a customer's record: what was said, and when the call was. */
export interface ApprovedCall {
  readonly id: string;
  readonly summary: string;
  /** ISO 8601; "" when the service sent none. */
  readonly callAt: string;
}

const approvedCall: Decoder<ApprovedCall> = (map) => ({
  id: idOf(map),
  summary: text(map, 'summary'),
  callAt: text(map, 'callAt'),
});

/** The answer of "/customer-directory/{id}/calls": the newest call first. */
export const approvedCalls: Decoder<ApprovedCall[]> = (map) => listOf(map, 'items', approvedCall);

export const customerCallTexts = {
  heading: 'Approved calls',
  failed: 'Couldn’t load the approved calls.',
} as const;

export interface CustomerCallsState {
  /** Null until read. */
  calls: readonly ApprovedCall[] | null;
  failure: string | null;
}

/** The summaries of the calls approved into one customer, for the customer's page. */
export class CustomerCallsController extends Controller<CustomerCallsState> {
  private reading = false;

  constructor(
    private readonly api: Pick<SalesApi, 'read'>,
    private readonly id: string,
  ) {
    super({ calls: null, failure: null });
  }

  /** Reads the calls once; also the retry after a failure. */
  async load(): Promise<void> {
    if (this.state.calls !== null || this.reading || this.disposed) return;
    this.reading = true;
    this.update({ failure: null });
    try {
      const calls = await this.guard(
        this.api.read(`/customer-directory/${encodeURIComponent(this.id)}/calls`, approvedCalls),
      );
      if (calls !== undefined) this.update({ calls });
    } catch (error) {
      this.update({ failure: messageOf(error, customerCallTexts.failed) });
    } finally {
      this.reading = false;
    }
  }
}
