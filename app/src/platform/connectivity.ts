import { connectivityChannelName, EventChannel } from './channels';

/**
 * Runs `listener` each time the host reports that the network is back. A host that does not
 * report the network (no such channel) never runs it. Returns the function that stops listening.
 */
export function onBackOnline(listener: () => void): () => void {
  return new EventChannel(connectivityChannelName).listen(
    (online) => {
      if (online === true) listener();
    },
    () => {},
  );
}
