import { gzipSync } from 'fflate';
import { base64Of } from '../lib/base64';
import { MalformedDataError } from './malformed-data-error';
import type { PathStep } from './offload-split';

// The work itself, shared by the inline path and the worker.

export type OffloadTask =
  | { op: 'encodeJson'; value: unknown }
  | { op: 'decodeJson'; text: string }
  | { op: 'decodeJsonBytes'; bytes: Uint8Array }
  | { op: 'utf8Encode'; text: string }
  | { op: 'utf8Decode'; bytes: Uint8Array }
  | { op: 'gzip'; data: Uint8Array | string }
  | { op: 'base64Encode'; bytes: Uint8Array }
  | { op: 'loadDateFormats' };

export type OffloadReply =
  | { kind: 'value'; value: unknown }
  | { kind: 'skeleton'; skeleton: unknown; paths: PathStep[][] }
  | { kind: 'slice'; list: number; items: unknown[] }
  | { kind: 'end' }
  | { kind: 'error'; malformed: boolean; message: string };

const encoder = new TextEncoder();

export function utf8EncodeNow(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8DecodeNow(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MalformedDataError('The data is not valid UTF-8.');
  }
}

/** Only an integer literal of 16 or more digits can lie beyond the exact range of a number. */
const longDigitRun = /\d{16}/;
const integerLiteral = /^-?(?:0|[1-9]\d*)$/;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** Whether an integer token of a value position (after "[", ":", "," or at the start) is whole. */
function valueAt(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  let after = end;
  while (after < text.length && isSpace(text.charCodeAt(after))) after++;
  const left = before < 0 ? '' : text[before];
  const right = after >= text.length ? '' : text[after];
  return (
    (left === '' || left === '[' || left === ':' || left === ',') &&
    (right === '' || right === ']' || right === '}' || right === ',')
  );
}

/**
 * The JSON text with every integer value beyond the exact range of a number written as its decimal
 * text, so that it reaches the decoders digit for digit (a message sequence above 2^53 would
 * otherwise round onto its neighbour). Browsers' JSON.parse source access is not in Node 20, so the
 * text is scanned: strings are skipped, and a text without a long run of digits is not scanned at all.
 */
export function quoteUnsafeIntegers(text: string): string {
  if (!longDigitRun.test(text)) return text;
  let out = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 34) {
      at++;
      while (at < text.length) {
        const inner = text.charCodeAt(at);
        at += inner === 92 ? 2 : 1;
        if (inner === 34) break;
      }
      continue;
    }
    if (code !== 45 && !isDigit(code)) {
      at++;
      continue;
    }
    const start = at;
    at++;
    while (at < text.length && isDigit(text.charCodeAt(at))) at++;
    const next = text.charCodeAt(at);
    if (next === 46 || next === 101 || next === 69) {
      // a fraction or an exponent: a number as JSON means it
      at++;
      while (at < text.length && /[\d+\-eE.]/.test(text[at]!)) at++;
      continue;
    }
    const token = text.slice(start, at);
    if (integerLiteral.test(token) && !Number.isSafeInteger(Number(token)) && valueAt(text, start, at)) {
      out += `${text.slice(copied, start)}"${token}"`;
      copied = at;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** JSON text to a value; integers beyond the exact range of a number come as their decimal text. */
export function decodeJsonNow(text: string): unknown {
  try {
    return JSON.parse(quoteUnsafeIntegers(text));
  } catch {
    throw new MalformedDataError('The data is not valid JSON.');
  }
}

/** Runs one task on the current thread; the worker uses the same code. */
export function runTask(task: OffloadTask): unknown {
  switch (task.op) {
    case 'encodeJson':
      return JSON.stringify(task.value);
    case 'decodeJson':
      return decodeJsonNow(task.text);
    case 'decodeJsonBytes':
      return decodeJsonNow(utf8DecodeNow(task.bytes));
    case 'utf8Encode':
      return utf8EncodeNow(task.text);
    case 'utf8Decode':
      return utf8DecodeNow(task.bytes);
    case 'gzip':
      return gzipSync(typeof task.data === 'string' ? utf8EncodeNow(task.data) : task.data, { level: 1 });
    case 'base64Encode':
      return base64Of(task.bytes);
    case 'loadDateFormats':
      new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(0);
      new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(0);
      return null;
  }
}

/** The buffer of a view when handing it over loses nothing, for the transfer list. */
export function transferable(value: unknown): Transferable[] {
  if (value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) {
    return value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
  }
  return [];
}
