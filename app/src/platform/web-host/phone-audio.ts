import type { MethodHandlers } from './method-handlers';

/**
 * The "in.tolmari.selvo/phone-audio" methods. Calls run in the open page only: a browser keeps
 * nothing running for the app once it is closed, so background availability is always off.
 * Methods not listed here are missing, and the host rejects them as such.
 */
export function phoneAudioHandlers(): MethodHandlers {
  return {
    backgroundStatus: () => false,
    disableBackground: () => null,
  };
}
