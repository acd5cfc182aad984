/**
 * What any CAD asset store accepts: the five representations with their files, media types and sizes, the ids
 * and digests, and the checks of each representation's bytes, of the manifest, of the selection map and of the
 * stage metadata. Every check returns what it was given (the metadata check a fresh record) or throws a
 * `CadAssetError` with the code VALIDATION_FAILED; the per-part and built-in stores reuse them.
 */
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { REPRESENTATIONS, type RepresentationName } from './cadAssetContract.ts';

/** The failure of every CAD asset store operation: an upper-case code, a sentence and small plain details. */
export class CadAssetError extends CodedError {
  constructor(code: string, message: string, details?: Readonly<Record<string, unknown>>) {
    super(code, message, details === undefined ? undefined : deepFreeze(copyPlainData(details)));
    this.name = 'CadAssetError';
  }
}

export interface RepresentationSpecification {
  readonly file: string;
  readonly mediaTypes: readonly string[];
  readonly maximumBytes: number;
}

const MiB = 1_048_576;

export const SPECIFICATIONS: Readonly<Record<RepresentationName, RepresentationSpecification>> = deepFreeze({
  source: { file: 'source.step', mediaTypes: ['model/step', 'model/gltf-binary'], maximumBytes: 512 * MiB },
  render: { file: 'render.glb', mediaTypes: ['model/gltf-binary'], maximumBytes: 256 * MiB },
  manifest: { file: 'manifest.json', mediaTypes: ['application/json'], maximumBytes: MiB },
  selectionMap: { file: 'selection-map.json', mediaTypes: ['application/json'], maximumBytes: 32 * MiB },
  preview: {
    file: 'preview.image',
    mediaTypes: ['image/png', 'image/jpeg', 'image/webp'],
    maximumBytes: 16 * MiB,
  },
});

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
export const STAGE_PATTERN = new RegExp(`^stage_${UUID}$`);
export const ASSET_PATTERN = new RegExp(`^cad_${UUID}$`);
export const HASH_PATTERN = /^sha256:[0-9a-f]{64}$/;
export const LEGACY_MANIFEST_SCHEMA_VERSION = 1;
export const MANIFEST_SCHEMA_VERSION = 2;

const FACE_ID = /^[A-Za-z0-9._:-]{1,200}$/;
const COLOUR = /^#[0-9a-f]{6}$/;
const SOURCE_FILENAME = /^[^/\\]+\.(?:step|stp|glb)$/i;
const STEP_SNIFF = /^\uFEFF?\s*ISO-10303-21;/i;
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_FACE_COLOURS = 100_000;
const MAX_SELECTION_DEPTH = 24;
const MAX_SELECTION_VALUES = 500_000;

export interface WireExitAnnotation {
  readonly faceId: string;
  readonly pointMm: readonly [number, number, number];
  readonly normal: readonly [number, number, number];
  readonly flipped: boolean;
}

export interface FaceColoursAnnotation {
  readonly schemaVersion: 1;
  readonly faces: Readonly<Record<string, string>>;
}

export interface CadModelManifest {
  readonly schemaVersion: 1 | 2;
  readonly units: 'mm';
  readonly boundsMm: { readonly min: readonly number[]; readonly max: readonly number[] };
  readonly dimensionsMm: readonly number[];
  readonly wireExit?: WireExitAnnotation;
  readonly annotations?: {
    readonly wireExit?: WireExitAnnotation | null;
    readonly faceColours?: FaceColoursAnnotation;
  };
}

export interface SelectionMap {
  readonly schemaVersion: 1;
  readonly faces: Readonly<Record<string, unknown>>;
}

export interface StageMetadata {
  readonly sourceFilename: string;
}

const invalid = (message: string, details?: Readonly<Record<string, unknown>>) =>
  new CadAssetError('VALIDATION_FAILED', message, details);

/** True for a plain record whose own keys are exactly these, in any order. */
function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isJsonRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function isVector3(value: unknown): value is [number, number, number] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

export function isRepresentationName(name: unknown): name is RepresentationName {
  return typeof name === 'string' && (REPRESENTATIONS as readonly string[]).includes(name);
}

/** "sha256:" and the 64 lower-case hexadecimal digits of the SHA-256 of the bytes. */
export function digest(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

function u32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.byteLength >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

function hasGlbHeader(bytes: Uint8Array): boolean {
  return (
    bytes.byteLength >= 20 &&
    u32(bytes, 0) === GLB_MAGIC &&
    u32(bytes, 4) === 2 &&
    u32(bytes, 8) === bytes.byteLength
  );
}

function isStepText(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(0, 256));
  return STEP_SNIFF.test(head);
}

/** Walks the chunks after the header: lengths in whole words, the JSON chunk first, ending at the last byte. */
function walkGlbChunks(bytes: Uint8Array): void {
  let offset = 12;
  let chunks = 0;
  while (offset < bytes.byteLength) {
    if (bytes.byteLength - offset < 8) throw invalid('Render representation has a truncated GLB chunk.');
    const length = u32(bytes, offset);
    const type = u32(bytes, offset + 4);
    if (length % 4 !== 0 || offset + 8 + length > bytes.byteLength || (chunks === 0 && type !== JSON_CHUNK))
      throw invalid('Render representation has an invalid GLB chunk index.');
    offset += 8 + length;
    chunks += 1;
  }
  if (offset !== bytes.byteLength || chunks === 0)
    throw invalid('Render representation has an invalid GLB length.');
}

/** The media type a store records for these bytes of the representation. */
export function mediaTypeOf(name: RepresentationName, bytes: Uint8Array): string {
  if (name === 'source') return startsWith(bytes, ascii('glTF')) ? 'model/gltf-binary' : 'model/step';
  if (name === 'preview') {
    if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
    if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
    return 'image/webp';
  }
  return SPECIFICATIONS[name].mediaTypes[0] as string;
}

function parseJsonBytes(bytes: Uint8Array, what: string): unknown {
  // The byte-order mark stays in the text, so that a file that starts with one is refused as not JSON.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (text.includes('\uFFFD')) throw invalid(`${what} must be valid UTF-8 JSON.`);
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(`${what} must be valid JSON.`);
  }
}

/** A representation that passed its check: its recorded media type and, for the JSON ones, the parsed value. */
export interface CheckedRepresentation {
  readonly mediaType: string;
  readonly parsed?: unknown;
}

/**
 * The full check of one representation's bytes, size first so that nothing oversized is decoded; answers the
 * media type to record and the parsed manifest or selection map.
 */
export function checkRepresentation(name: RepresentationName, bytes: Uint8Array): CheckedRepresentation {
  const { maximumBytes } = SPECIFICATIONS[name];
  if (bytes.byteLength < 1 || bytes.byteLength > maximumBytes)
    throw invalid(`${name} representation exceeds its allowed size.`, { representation: name, maximumBytes });
  switch (name) {
    case 'source':
      if (!isStepText(bytes) && !hasGlbHeader(bytes))
        throw invalid('Source representation is not a STEP or GLB model.');
      break;
    case 'render':
      if (!hasGlbHeader(bytes)) throw invalid('Render representation is not a complete GLB v2 file.');
      walkGlbChunks(bytes);
      break;
    case 'manifest':
      return {
        mediaType: mediaTypeOf(name, bytes),
        parsed: validateManifest(parseJsonBytes(bytes, 'Manifest')),
      };
    case 'selectionMap':
      return {
        mediaType: mediaTypeOf(name, bytes),
        parsed: validateSelectionMap(parseJsonBytes(bytes, 'Selection map')),
      };
    case 'preview': {
      const webp =
        bytes.byteLength >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8);
      if (!startsWith(bytes, PNG_SIGNATURE) && !startsWith(bytes, [0xff, 0xd8, 0xff]) && !webp)
        throw invalid('Preview representation is not PNG, JPEG, or WebP.');
      break;
    }
  }
  return { mediaType: mediaTypeOf(name, bytes) };
}

/** Checks one representation's bytes (size, format, schema) and returns them. */
export function validateRepresentationBytes(name: RepresentationName, bytes: Uint8Array): Uint8Array {
  if (!isRepresentationName(name))
    throw new CadAssetError('INVALID_ARGUMENT', 'Representation name is not allowlisted.');
  checkRepresentation(name, bytes);
  return bytes;
}

function checkVector(value: unknown, field: string): void {
  if (!isVector3(value)) throw invalid(`${field} must contain three finite numbers.`);
}

function checkWireExit(wireExit: unknown): void {
  if (
    !hasExactly(wireExit, ['faceId', 'pointMm', 'normal', 'flipped']) ||
    typeof wireExit.faceId !== 'string' ||
    !FACE_ID.test(wireExit.faceId) ||
    typeof wireExit.flipped !== 'boolean'
  )
    throw invalid('Wire-exit annotation schema is invalid.');
  checkVector(wireExit.pointMm, 'wireExit.pointMm');
  checkVector(wireExit.normal, 'wireExit.normal');
  const [x, y, z] = wireExit.normal as [number, number, number];
  if (Math.abs(Math.hypot(x, y, z) - 1) > 0.0001) throw invalid('wireExit.normal must be a unit vector.');
}

/** The face-colour annotation of a version 2 manifest: face ids to "#rrggbb". */
export function validateFaceColours<T>(annotation: T): T {
  if (
    !hasExactly(annotation, ['schemaVersion', 'faces']) ||
    annotation.schemaVersion !== 1 ||
    !isJsonRecord(annotation.faces)
  )
    throw invalid('Face-colour annotation schema is invalid.');
  const entries = Object.entries(annotation.faces);
  if (
    entries.length > MAX_FACE_COLOURS ||
    entries.some(
      ([face, colour]) => !FACE_ID.test(face) || typeof colour !== 'string' || !COLOUR.test(colour),
    )
  )
    throw invalid('Face-colour annotation contains an invalid face or colour.');
  return annotation;
}

const MANIFEST_KEYS: Readonly<Record<number, readonly string[]>> = {
  1: ['schemaVersion', 'units', 'boundsMm', 'dimensionsMm', 'wireExit'],
  2: ['schemaVersion', 'units', 'boundsMm', 'dimensionsMm', 'annotations'],
};

/** The manifest of either schema version: units, consistent bounds and dimensions, and its annotations. */
export function validateManifest<T>(manifest: T): T {
  const version = isJsonRecord(manifest) ? manifest.schemaVersion : undefined;
  const keys = typeof version === 'number' ? MANIFEST_KEYS[version] : undefined;
  if (keys === undefined || !hasExactly(manifest, keys) || manifest.units !== 'mm')
    throw invalid('CAD manifest schema is invalid.');
  const bounds = manifest.boundsMm;
  if (!hasExactly(bounds, ['min', 'max'])) throw invalid('CAD bounds schema is invalid.');
  checkVector(bounds.min, 'boundsMm.min');
  checkVector(bounds.max, 'boundsMm.max');
  checkVector(manifest.dimensionsMm, 'dimensionsMm');
  const min = bounds.min as number[];
  const max = bounds.max as number[];
  const dimensions = manifest.dimensionsMm as number[];
  if (dimensions.some((value) => value < 0)) throw invalid('dimensionsMm cannot be negative.');
  for (let axis = 0; axis < 3; axis += 1) {
    const extent = (max[axis] as number) - (min[axis] as number);
    const tolerance = Math.max(0.000001, Math.abs(extent) * 0.000000001);
    if (extent < 0 || Math.abs(extent - (dimensions[axis] as number)) > tolerance)
      throw invalid('CAD bounds and dimensions are inconsistent.');
  }
  if (version === LEGACY_MANIFEST_SCHEMA_VERSION) {
    checkWireExit(manifest.wireExit);
    return manifest;
  }
  const { annotations } = manifest;
  if (
    !isJsonRecord(annotations) ||
    Object.keys(annotations).length > 2 ||
    Object.keys(annotations).some((key) => key !== 'wireExit' && key !== 'faceColours')
  )
    throw invalid('CAD manifest annotations schema is invalid.');
  if (Object.hasOwn(annotations, 'faceColours')) validateFaceColours(annotations.faceColours);
  if (annotations.wireExit !== undefined && annotations.wireExit !== null)
    checkWireExit(annotations.wireExit);
  return manifest;
}

/** The wire exit of a checked manifest of either version, or null when the model has none. */
export function manifestWireExit(manifest: CadModelManifest): WireExitAnnotation | null {
  if (manifest.schemaVersion === LEGACY_MANIFEST_SCHEMA_VERSION) return manifest.wireExit ?? null;
  return manifest.annotations?.wireExit ?? null;
}

/**
 * The selection map: its two fields, then a walk over every value with an explicit stack (a deep map cannot
 * exhaust the call stack), bounded in depth and in the number of values.
 */
export function validateSelectionMap<T>(map: T): T {
  if (!hasExactly(map, ['schemaVersion', 'faces']) || map.schemaVersion !== 1 || !isJsonRecord(map.faces))
    throw invalid('Selection-map schema is invalid.');
  const values: unknown[] = [map];
  const depths: number[] = [0];
  let count = 0;
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop() as number;
    count += 1;
    if (depth > MAX_SELECTION_DEPTH || count > MAX_SELECTION_VALUES)
      throw invalid('Selection map is too complex.');
    if (value === null || typeof value === 'boolean' || typeof value === 'string') continue;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) continue;
      throw invalid('Selection map contains a non-plain value.');
    }
    if (Array.isArray(value)) {
      for (const item of value) {
        values.push(item);
        depths.push(depth + 1);
      }
      continue;
    }
    if (!isJsonRecord(value)) throw invalid('Selection map contains a non-plain value.');
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key) || key.length > 200) throw invalid('Selection map contains an unsafe key.');
      values.push(value[key]);
      depths.push(depth + 1);
    }
  }
  return map;
}

/**
 * That a checked manifest and selection map belong together: the wire-exit face and every face-colour face
 * are faces of the map.
 */
export function validatePairing(manifest: CadModelManifest, map: SelectionMap): void {
  const wireExit = manifestWireExit(manifest);
  if (wireExit !== null && !Object.hasOwn(map.faces, wireExit.faceId))
    throw invalid('Wire-exit face is absent from the selection map.');
  const colours =
    manifest.schemaVersion === MANIFEST_SCHEMA_VERSION ? manifest.annotations?.faceColours : undefined;
  if (colours !== undefined)
    for (const face of Object.keys(colours.faces))
      if (!Object.hasOwn(map.faces, face))
        throw invalid('Face-colour face is absent from the selection map.');
}

/** The stage metadata, as a fresh `{sourceFilename}`. */
export function validateMetadata(metadata: unknown): StageMetadata {
  if (!hasExactly(metadata, ['sourceFilename']) || typeof metadata.sourceFilename !== 'string')
    throw invalid('Stage metadata must contain only sourceFilename.');
  const name = metadata.sourceFilename;
  if (
    name.length < 1 ||
    name.length > 255 ||
    name.includes('\0') ||
    basename(name) !== name ||
    !SOURCE_FILENAME.test(name)
  )
    throw invalid('Source filename must be a basename ending in .step, .stp, or .glb.');
  return { sourceFilename: name };
}
