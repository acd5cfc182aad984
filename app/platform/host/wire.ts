/**
 * How bridge messages are framed between a page and the main process, on either road, and the limits the main
 * process holds them to. The page side of the same rules lives in the transport script (`pageScript.ts`).
 *
 * A frame from the page is the window's secret, a newline and then either a whole message or one part of a
 * longer one. A message is one header line of JSON and a body (`payload.ts` describes the body). A message
 * longer than the chunk size travels as parts `{"k":"part","m":<message id>,"last":<bool>}` + a piece; the
 * first part begins with the message's own header line.
 */
import { CodedError } from '../../src/common/errors.ts';
import { CHUNK_CHARS, encodePayload } from './payload.ts';

export interface TransportLimits {
  /** A message longer than this travels in parts; no whole message and no part's piece may be longer. */
  readonly chunkChars: number;
  /** The longest message, whole or assembled from parts. */
  readonly maxMessageChars: number;
  /** The most messages of one document that may wait for their remaining parts at once. */
  readonly maxUnfinishedMessages: number;
  /**
   * The most bytes of memory that the unfinished messages of one document may hold together (see `heldBytes`),
   * and, apart, the replies parked for it.
   */
  readonly maxBufferedBytes: number;
}

/** Room for a 32 MiB project text in one message, after base64 of its UTF-8 and the JSON around it. */
const MAX_MESSAGE_CHARS = 160 * 1024 * 1024;

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = Object.freeze({
  chunkChars: CHUNK_CHARS,
  maxMessageChars: MAX_MESSAGE_CHARS,
  // A page side has at most one message in parts on each road at a time; the rest is slack.
  maxUnfinishedMessages: 4,
  // The longest message is base64 and JSON, one byte a character, so a whole one still fits.
  maxBufferedBytes: MAX_MESSAGE_CHARS,
});

/** The default limits with the given ones in their place; each must be a positive whole number. */
export function transportLimits(overrides: Partial<TransportLimits> = {}): TransportLimits {
  const limits = { ...DEFAULT_TRANSPORT_LIMITS, ...overrides };
  for (const value of Object.values(limits))
    if (!Number.isSafeInteger(value) || value < 1)
      throw new CodedError('INVALID_LIMITS', 'Each transport limit must be a positive whole number.');
  if (limits.chunkChars > limits.maxMessageChars)
    throw new CodedError('INVALID_LIMITS', 'The chunk size cannot exceed the longest message.');
  return Object.freeze(limits);
}

/**
 * The bytes a text holds in memory: the runtime keeps a text of Latin-1 characters at one byte a character and
 * any other at two, so a page that sends two-byte text must not be let hold twice what the limit says.
 */
export function heldBytes(text: string): number {
  return ONE_BYTE_TEXT.test(text) ? text.length : text.length * 2;
}

const ONE_BYTE_TEXT = /^[\u0000-\u00ff]*$/;

/** A header line as read; every field is checked where it is used. */
export interface Header {
  readonly k?: unknown;
  readonly m?: unknown;
  readonly seq?: unknown;
  readonly ch?: unknown;
  readonly t?: unknown;
  readonly last?: unknown;
  readonly url?: unknown;
  readonly ticket?: unknown;
  /** True when the long texts are compressed (see `decodePayload`). */
  readonly z?: unknown;
}

export interface Message {
  readonly header: Header;
  readonly body: string;
}

export function malformed(): CodedError {
  return new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
}

export function tooLarge(): CodedError {
  return new CodedError('PAYLOAD_TOO_LARGE', 'The request is larger than the transport carries.');
}

export function tooManyUnfinished(): CodedError {
  return new CodedError(
    'TOO_MANY_UNFINISHED',
    'Too many requests of the window are waiting for their remaining parts.',
  );
}

export function partsBufferFull(): CodedError {
  return new CodedError(
    'PARTS_BUFFER_FULL',
    'The unfinished requests of the window hold more text than the transport keeps.',
  );
}

/** Reads the header line and the body of a message (or of a part). */
export function splitMessage(text: string): Message {
  const newline = text.indexOf('\n');
  if (newline < 0) throw malformed();
  let header: unknown;
  try {
    header = JSON.parse(text.slice(0, newline));
  } catch {
    throw malformed();
  }
  if (header === null || typeof header !== 'object' || Array.isArray(header)) throw malformed();
  return { header: header as Header, body: text.slice(newline + 1) };
}

/** Splits a frame into the secret it claims and the message or part after it. */
export function splitFrame(frame: string): { readonly secret: string; readonly rest: string } {
  const newline = frame.indexOf('\n');
  return newline < 0
    ? { secret: '', rest: '' }
    : { secret: frame.slice(0, newline), rest: frame.slice(newline + 1) };
}

/** The sequence number of a header, or null when it carries none that could be one. */
export function sequenceOf(header: Header): number | null {
  return typeof header.seq === 'number' && Number.isSafeInteger(header.seq) && header.seq >= 0
    ? header.seq
    : null;
}

/** The page's own id of a message: a positive whole number, or null. */
export function messageIdOf(header: Header): number | null {
  return typeof header.m === 'number' && Number.isSafeInteger(header.m) && header.m > 0 ? header.m : null;
}

/** The lengths of the long texts that follow a body's JSON (see `decodePayload`). */
export function textLengthsOf(header: Header): number[] {
  return Array.isArray(header.t) ? header.t.filter((item): item is number => typeof item === 'number') : [];
}

/**
 * A reply: its long texts follow the JSON as they are, their lengths in the header's `x` (towards the page
 * that is faster than escaping them, and than base64). Notifications stay plain JSON.
 */
export function okReply(value: unknown): string {
  const texts: string[] = [];
  const json = encodePayload(value, texts);
  const header = texts.length === 0 ? { k: 'ok' } : { k: 'ok', x: texts.map((text) => text.length) };
  return `${JSON.stringify(header)}\n${json}${texts.join('')}`;
}

export function errorReply(error: unknown): string {
  const message =
    error instanceof Error && error.message
      ? error.message
      : 'The main process could not answer the request.';
  const code =
    error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  return `${JSON.stringify(code ? { k: 'err', message, code } : { k: 'err', message })}\n`;
}

/** A notification as the page side reads it: the channel in the header line, then the payload. */
export function notificationText(channel: string, payload: unknown): string {
  return `${JSON.stringify({ ch: channel })}\n${encodePayload(payload)}`;
}
