/// <reference lib="webworker" />

import { Exchange } from './exchange';
import { carriedError, KeptTexts, type ListRead, readListAnswer } from './list-reads';
import type { ListReply } from './list-reads-page';
import { splitValue } from './offload-split';
import { phoneRules } from './phone-rules';
import { FetchTransport } from './transport-fetch';

// The hub's lists, fetched, decoded and compared with the last answer here, so that a reload costs
// the page only the rows that changed.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const exchange = new Exchange({ transport: new FetchTransport(), rules: phoneRules });
const store = new KeptTexts();
const post = (reply: ListReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

scope.onmessage = async (event: MessageEvent<{ id: number; read: ListRead }>) => {
  const { id, read } = event.data;
  try {
    const answer = await readListAnswer(exchange, read, store);
    const order = answer.kind === 'list' ? answer.order : null;
    // A first answer of thousands of rows reaches the page in slices, each rebuilt in a short task.
    const split = answer.kind === 'list' ? splitValue(answer, answer.bytes) : undefined;
    if (split === undefined) {
      post({ id, kind: 'value', value: answer }, order === null ? [] : [order.buffer as ArrayBuffer]);
      return;
    }
    post({ id, kind: 'skeleton', skeleton: split.skeleton, paths: split.paths });
    for (const slice of split.slices) post({ id, kind: 'slice', list: slice.list, items: slice.items });
    post({ id, kind: 'end' });
  } catch (error) {
    post({ id, kind: 'error', error: carriedError(error) });
  }
};
