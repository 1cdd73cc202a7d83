/** Input that does not have the expected form; its message is shown to the user as it is. */
export class FormatError extends Error {
  override name = 'FormatError';
}
