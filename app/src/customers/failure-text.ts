import { ApiException } from '../api/api-exception';
import { FormatError } from '../lib/format-error';

/** The text shown for a failure: the service's message, a malformed answer's reason, else the screen's own. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiException || error instanceof FormatError) return error.message;
  return fallback;
}
