/**
 * The workflow's small shared helpers: wire-exit and manifest reading, part type tests, bytes, JSON bytes and
 * the cancellation error. Pure, so that the dialog, the commit and the tests take them from one place.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import { normaliseFaceColours } from '../faceColours/index.ts';
import { MODEL_PART_TYPES, WIRE_EXIT_PART_TYPES } from './constants.ts';

type Rec = Record<string, unknown>;

/** Where the wires leave a connector or terminal model. */
export interface WireExitAnnotation {
  readonly faceId: string;
  readonly pointMm: readonly number[];
  readonly normal: readonly number[];
  readonly flipped: boolean;
}

export const isPlainRecord = isJsonRecord;

/** A detached copy through a JSON round trip. */
export const detached = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

const finiteTriple = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((entry) => typeof entry === 'number' && Number.isFinite(entry));

/** True exactly for a plain wire-exit record: a face id, a point, a unit normal and the flipped flag. */
export function completeAnnotation(value: unknown): value is WireExitAnnotation {
  if (!isPlainRecord(value)) return false;
  const { faceId, pointMm, normal, flipped } = value;
  if (typeof faceId !== 'string' || faceId === '' || typeof flipped !== 'boolean') return false;
  if (!finiteTriple(pointMm) || !finiteTriple(normal)) return false;
  const length = Math.hypot(normal[0] as number, normal[1] as number, normal[2] as number);
  return length > 0.9999 && length < 1.0001;
}

export const requiresWireExit = (partType: unknown): boolean =>
  (WIRE_EXIT_PART_TYPES as readonly string[]).includes(String(partType));

export const supportsModel = (partType: unknown): boolean =>
  (MODEL_PART_TYPES as readonly string[]).includes(String(partType));

/** The wire exit of a manifest of either schema: a copy of the top-level one, else of `annotations.wireExit`. */
export function manifestWireExit(manifest: unknown): WireExitAnnotation | null {
  if (!isPlainRecord(manifest)) return null;
  if (completeAnnotation(manifest.wireExit)) return detached(manifest.wireExit);
  const annotations = manifest.annotations;
  if (isPlainRecord(annotations) && completeAnnotation(annotations.wireExit))
    return detached(annotations.wireExit);
  return null;
}

/** The normalised colours of a manifest's `annotations.faceColours`; an empty record when there are none. */
export function manifestFaceColours(manifest: unknown): Readonly<Record<string, string>> {
  if (!isPlainRecord(manifest) || !isPlainRecord(manifest.annotations)) return {};
  const colours = (manifest.annotations as Rec).faceColours;
  return colours === undefined ? {} : normaliseFaceColours(colours);
}

/** A byte view of a buffer or typed view; anything else is a type error. */
export function byteView(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new CodedTypeError('CAD_BYTES', 'CAD representation must contain binary bytes.');
}

/** A fresh copy of such bytes. */
export const copyBytes = (value: unknown): Uint8Array => byteView(value).slice();

/** The buffer of a fresh copy, for the loaders that take an `ArrayBuffer`. */
export const bufferCopy = (value: unknown): ArrayBuffer => copyBytes(value).buffer as ArrayBuffer;

/** Compact JSON text, one line feed, UTF-8. */
export const jsonBytes = (value: unknown): Uint8Array =>
  new TextEncoder().encode(`${JSON.stringify(value)}\n`);

/** Strict UTF-8 JSON, or "<label> is not valid UTF-8 JSON.". */
export function decodeJson(bytes: unknown, label: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(byteView(bytes)));
  } catch {
    throw new CodedError('INVALID_CAD_JSON', `${label} is not valid UTF-8 JSON.`);
  }
}

/** The one cancellation error of the workflow. */
export function abortError(): Error {
  const error = new Error('CAD operation was cancelled.');
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Any error named "AbortError": the STEP import and the reduction raise their own. */
export const isAbortError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/** The error the workflow refuses with once disposed. */
export const disposedError = (): Error =>
  new CodedError('CAD_WORKFLOW_DISPOSED', 'The CAD workflow has been disposed.');
