/** Bad UTF-8 or bad JSON. */
export class MalformedDataError extends Error {
  override name = 'MalformedDataError';
}
