/*
 * Turns failures into the JSON answers that clients see, and recognises the database failures that
 * need an answer of their own. `handleError` goes through its cases in order: a failure with its
 * own text, a failed schema, another client error, a locked database, a full disk, and a general
 * text for the rest. Schema failures get their sentence from `validationText`, which prefers the
 * combined choices of a union to the first error. The retries in write-waits.ts also go by
 * `isDatabaseBusy`, so a change to it changes which work is tried again.
 */
import Database from 'better-sqlite3';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const databaseBusyText = 'The database is busy. Try again.';
/** Locked by another connection (another process, a backup, the sqlite3 shell). */
export function isDatabaseBusy(error: unknown): boolean {
  // Matching the start of the code also covers SQLite's extended codes, such as
  // SQLITE_BUSY_SNAPSHOT.
  return (
    error instanceof Database.SqliteError &&
    (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
  );
}

/** The disk (or the database's size limit) has no room for the write. */
export function isDiskFull(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_FULL');
}

/**
 * Adds a typed key to the `config` of Fastify's routes, which `handleError` reads from
 * `request.routeOptions.config`.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer to a body over the route's `bodyLimit`, in the words of its screen. */
    tooLargeText?: string;
  }
}

/** A failure whose message is fit to show to the user as it is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const signInAgain = 'Please sign in again.';
export const noPermission = 'You don’t have permission to do this.';
export const notFoundText = 'Not found.';
const internalText = 'Something went wrong on the service. Try again.';
export const diskFullText = 'The service’s disk is full, so this was not saved. Try again once there is room on it.';

/**
 * The fields of an Ajv error that the texts below read. What `params` holds depends on `keyword`:
 * `limit` for a length, `missingProperty` for `required`.
 */
interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  /** The schema that failed; a pattern's `patternMessage` says in its own words what does not fit. */
  parentSchema?: { patternMessage?: unknown };
}

const typeWords: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

/** "/items/0/name" → "items[0].name" */
function fieldName(instancePath: string, extra?: unknown): string {
  // The leading slash gives an empty first part, which is dropped; an empty path leaves no parts
  // and so an empty name.
  const parts = instancePath.split('/').filter((part) => part !== '');
  if (typeof extra === 'string') parts.push(extra);
  let name = '';
  for (const part of parts) {
    // In a JSON Pointer `~1` stands for a slash and `~0` for a tilde. `~1` has to be decoded
    // first: the other way round, `~01` would become `~1` and then a slash.
    const decoded = part.replace(/~1/g, '/').replace(/~0/g, '~');
    name += /^\d+$/.test(decoded) ? `[${decoded}]` : name === '' ? decoded : `.${decoded}`;
  }
  return name;
}

function typeWord(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  // A list of types is joined, so string and null give "text or empty"; a type without a word of
  // its own appears as it is.
  return types.map((one) => typeWords[String(one)] ?? String(one)).join(' or ');
}

function plural(count: unknown, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** One short sentence for the first schema failure, naming the field: "password: must be text". */
export function validationText(errors: readonly SchemaError[], part?: string): string {
  // Asked first, because `errors[0]` may be the failure of one choice of a union and would then
  // name that choice alone.
  const union = unionText(errors);
  if (union) return union;
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const own = error.parentSchema?.patternMessage;
  if (error.keyword === 'pattern' && typeof own === 'string') return own;
  const { keyword, params } = error;
  // A missing property is reported at the object that lacks it, so its name is added here: `name`
  // missing at "/items/0" gives "items[0].name".
  const field = fieldName(error.instancePath, keyword === 'required' ? params.missingProperty : undefined);
  if (field === '') {
    if (keyword === 'type' && part === 'body') return 'Send the details as a JSON object.';
    return 'The request is not valid.';
  }
  const problem = (() => {
    switch (keyword) {
      case 'required':
        return 'is required';
      case 'type':
        return `must be ${typeWord(params.type)}`;
      case 'minLength':
        return params.limit === 1 ? 'must not be empty' : `must be at least ${plural(params.limit, 'character')}`;
      case 'maxLength':
        return `must be at most ${plural(params.limit, 'character')}`;
      case 'minimum':
        return `must be at least ${params.limit}`;
      case 'maximum':
        return `must be at most ${params.limit}`;
      case 'exclusiveMinimum':
        return `must be more than ${params.limit}`;
      case 'exclusiveMaximum':
        return `must be less than ${params.limit}`;
      case 'minItems':
        return `must have at least ${plural(params.limit, 'item')}`;
      case 'maxItems':
        return `must have at most ${plural(params.limit, 'item')}`;
      case 'enum':
        return `must be one of ${(params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(', ')}`;
      case 'const':
        return `must be ${JSON.stringify(params.allowedValue)}`;
      case 'additionalProperties':
        return 'is not expected';
      default:
        return 'is not valid';
    }
  })();
  // The path of an unexpected property is that of its object too, so the name is built again with
  // the property from `params`.
  const name = keyword === 'additionalProperties' ? fieldName(error.instancePath, params.additionalProperty) : field;
  return `${name}: ${problem}`;
}

/**
 * A value that fits none of a union's choices reports every choice first; when the choices are
 * plain values or plain types, name them all ("kind: must be one of "a", "b"").
 */
function unionText(errors: readonly SchemaError[]): string | undefined {
  const union = errors.find((error) => error.keyword === 'anyOf' || error.keyword === 'oneOf');
  if (!union) return undefined;
  // A union at "#/properties/kind/anyOf" collects errors such as
  // "#/properties/kind/anyOf/0/const", but not those of other fields.
  const choices = errors.filter((error) => error.schemaPath.startsWith(`${union.schemaPath}/`));
  // A choice that failed deeper inside the value cannot be told as a plain value of this field, so
  // the caller falls back on the first error.
  if (choices.length === 0 || choices.some((error) => error.instancePath !== union.instancePath)) return undefined;
  const field = fieldName(union.instancePath);
  if (field === '') return undefined;
  if (choices.every((error) => error.keyword === 'const')) {
    return `${field}: must be one of ${choices.map((error) => JSON.stringify(error.params.allowedValue)).join(', ')}`;
  }
  if (choices.every((error) => error.keyword === 'type')) {
    return `${field}: must be ${choices.map((error) => typeWord(error.params.type)).join(' or ')}`;
  }
  return undefined;
}

function clientErrorText(error: FastifyError, status: number): string {
  // The codes are looked at before the status, which alone would give a less exact text for these
  // bodies.
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
  }
  if (error instanceof SyntaxError) return 'The request body is not valid JSON.';
  switch (status) {
    case 404:
      return notFoundText;
    case 405:
      return 'This method is not allowed here.';
    case 413:
      return 'The request is too large.';
    case 415:
      return 'Send the request as JSON.';
    case 429:
      return 'Too many requests. Wait a moment and try again.';
    default:
      return 'The request could not be read.';
  }
}

/** Every failure leaves as {"error": text}; internal details only reach the log. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  // This has to come first: an `HttpError` carries `status` and no `statusCode`, so further down
  // it would count as a 500 and lose its message.
  if (error instanceof HttpError) {
    void reply.code(error.status).send({ error: error.message });
    return;
  }
  if (error.validation) {
    void reply.code(400).send({ error: validationText(error.validation, error.validationContext) });
    return;
  }
  // SQLite's errors carry no `statusCode`; counting them as 500 takes them past the client errors
  // to the database checks.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // The route's own text applies to a 413 alone; without one, the general text for the status is
    // used.
    const own = status === 413 ? request.routeOptions.config?.tooLargeText : undefined;
    void reply.code(status).send({ error: own ?? clientErrorText(error, status) });
    return;
  }
  // On a route wrapped by `retryWhenBusy`, a lock gets here only after the retries were given up.
  // The header asks the client to wait one second.
  if (isDatabaseBusy(error)) {
    request.log.warn('the database stayed locked by another process');
    void reply.code(503).header('retry-after', '1').send({ error: databaseBusyText });
    return;
  }
  if (isDiskFull(error)) {
    // Makes `DatabaseHealth` report the full disk for the next minute, even if its free space
    // looks sufficient.
    request.server.selvo.health.noteDiskFull();
    request.log.error({ err: error }, 'the disk of the database is full');
    void reply.code(507).send({ error: diskFullText });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  // A status from 500 to 599 is kept, and anything else left over, such as 302, becomes 500. The
  // text stays general in either case.
  void reply.code(status >= 500 && status < 600 ? status : 500).send({ error: internalText });
}
