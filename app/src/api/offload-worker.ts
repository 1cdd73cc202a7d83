/// <reference lib="webworker" />
import { MalformedDataError, type OffloadReply, type OffloadTask, runTask, transferable } from './offload-tasks';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<OffloadTask>) => {
  let reply: OffloadReply;
  let transfer: Transferable[] = [];
  try {
    const value = runTask(event.data);
    reply = { ok: true, value };
    transfer = transferable(value);
  } catch (error) {
    reply = {
      ok: false,
      malformed: error instanceof MalformedDataError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  scope.postMessage(reply, transfer);
};
