/// <reference lib="webworker" />

import { MalformedDataError } from './malformed-data-error';
import { splitValue } from './offload-split';
import { type OffloadReply, type OffloadTask, runTask, transferable } from './offload-tasks';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: OffloadReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

// Replies carry no id. The handler never awaits, so all replies to one task are posted before the
// next task starts.
scope.onmessage = (event: MessageEvent<OffloadTask>) => {
  const task = event.data;
  try {
    const value = runTask(task);
    // Only decoded JSON is split. The text's length counts characters rather than bytes, which is
    // enough for the average item size it serves to estimate.
    const split =
      task.op === 'decodeJsonBytes'
        ? splitValue(value, task.bytes.byteLength)
        : task.op === 'decodeJson'
          ? splitValue(value, task.text.length)
          : undefined;
    if (!split) {
      post({ kind: 'value', value }, transferable(value));
      return;
    }
    // The skeleton goes first because the slices are pushed into its emptied lists.
    post({ kind: 'skeleton', skeleton: split.skeleton, paths: split.paths });
    for (const slice of split.slices) post({ kind: 'slice', list: slice.list, items: slice.items });
    post({ kind: 'end' });
  } catch (error) {
    // A structured clone doesn't keep the error's own class, so a flag tells malformed data from
    // other failures.
    post({
      kind: 'error',
      malformed: error instanceof MalformedDataError,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
