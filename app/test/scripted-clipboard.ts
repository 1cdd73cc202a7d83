import { mobileChannelName } from '../src/platform/channels';
import type { TestHost } from '../src/platform/test-host';

/**
 * The host's picture clipboard as a browser has it: it takes up to `perWrite` pictures in one
 * write (Chrome: 1; 0 refuses pictures) and holds the last write's pictures, in order.
 */
export function scriptedClipboard(host: TestHost, perWrite: number) {
  const clipboard = { perWrite, held: [] as Uint8Array[], writes: 0 };
  host.answer(mobileChannelName, 'copyImages', (args: unknown) => {
    const { images } = args as { images: Uint8Array[] };
    clipboard.writes += 1;
    if (images.length > clipboard.perWrite) return false;
    clipboard.held = [...images];
    return true;
  });
  return clipboard;
}
