import { FormatError } from '../lib/format-error';

/** The one error type of the service clients: a message fit to show, and the HTTP status (0 on the phone). */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text a screen shows for a failure: the service's message, or the reason of input that does not
 * have its expected form (an amount typed wrong, say); the screen's own fallback text for anything else.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof ApiException || error instanceof FormatError) return error.message;
  return fallback;
}

/** The client's sentence that points at an error box's "Retry" button. */
const useRetry = / Use Retry to reconnect\.$/;

/**
 * `messageOf` for a screen without a "Retry" button: a text that sends the user to one names the
 * screen's own button instead ("Tap Save draft to try again."), or, with none, says "Try again.".
 */
export function messageWithOwnRetry(error: unknown, fallback: string, button?: string): string {
  const message = messageOf(error, fallback);
  return message.replace(useRetry, button === undefined ? ' Try again.' : ` Tap ${button} to try again.`);
}
