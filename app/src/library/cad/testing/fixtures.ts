/**
 * Small hand-built representations for the CAD asset tests: a STEP text, GLB files made of chosen chunks, a
 * manifest of either schema version, a selection map, preview signatures, and a store filled with one asset.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RepresentationName } from '../cadAssetContract.ts';
import type { CadAssetStore } from '../cadAssetStore.ts';
import { digest } from '../representationChecks.ts';

export interface Scratch {
  readonly path: string;
  remove(): Promise<void>;
}

export async function scratchFolder(prefix: string): Promise<Scratch> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

const text = (value: string) => new Uint8Array(Buffer.from(value, 'utf8'));

export const STEP = text('ISO-10303-21;\nHEADER;\nENDSEC;\nDATA;\nENDSEC;\nEND-ISO-10303-21;\n');

export const JSON_CHUNK = 0x4e4f534a;
export const BIN_CHUNK = 0x004e4942;

/** A GLB of the given chunks (type and payload); `length` overrides the header's total length. */
export function glb(chunks: readonly { type: number; payload: Uint8Array }[], length?: number): Uint8Array {
  const total = 12 + chunks.reduce((sum, chunk) => sum + 8 + chunk.payload.byteLength, 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, length ?? total, true);
  let offset = 12;
  for (const { type, payload } of chunks) {
    view.setUint32(offset, payload.byteLength, true);
    view.setUint32(offset + 4, type, true);
    bytes.set(payload, offset + 8);
    offset += 8 + payload.byteLength;
  }
  return bytes;
}

/** A JSON chunk payload padded with spaces to whole words. */
export function jsonPayload(value: unknown): Uint8Array {
  let body = JSON.stringify(value);
  while (body.length % 4 !== 0) body += ' ';
  return text(body);
}

export const RENDER = glb([
  { type: JSON_CHUNK, payload: jsonPayload({ asset: { version: '2.0' } }) },
  { type: BIN_CHUNK, payload: new Uint8Array(16) },
]);

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

export const WIRE_EXIT = { faceId: 'face:1', pointMm: [0, 0, 5], normal: [0, 0, 1], flipped: false };

export function manifestV1(overrides: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    units: 'mm',
    boundsMm: { min: [0, 0, 0], max: [10, 20, 5] },
    dimensionsMm: [10, 20, 5],
    wireExit: WIRE_EXIT,
    ...overrides,
  };
}

export function manifestV2(annotations: Record<string, unknown> = { wireExit: WIRE_EXIT }, overrides = {}) {
  return {
    schemaVersion: 2,
    units: 'mm',
    boundsMm: { min: [0, 0, 0], max: [10, 20, 5] },
    dimensionsMm: [10, 20, 5],
    annotations,
    ...overrides,
  };
}

export const SELECTION_MAP = {
  schemaVersion: 1,
  faces: { 'face:1': { kind: 'plane' }, 'face:2': { kind: 'cylinder' } },
};

export const jsonBytes = (value: unknown) => text(JSON.stringify(value));

/** The five representations of one valid asset. */
export function representations(): Record<RepresentationName, Uint8Array> {
  return {
    source: STEP,
    render: RENDER,
    manifest: jsonBytes(manifestV1()),
    selectionMap: jsonBytes(SELECTION_MAP),
    preview: PNG,
  };
}

/** Begins a stage and puts the given representations into it (all five by default). */
export async function filledStage(
  store: CadAssetStore,
  files: Partial<Record<RepresentationName, Uint8Array>> = representations(),
  sourceFilename = 'plug.step',
): Promise<string> {
  const { stageId } = await store.beginStage({ metadata: { sourceFilename } });
  for (const [name, bytes] of Object.entries(files))
    await store.putRepresentation({ stageId, name, bytes, sha256: digest(bytes) });
  return stageId;
}

/** A render GLB with a binary chunk of the given size (a whole number of words), for writes that take a while. */
export function renderOf(binaryBytes: number): Uint8Array {
  const payload = new Uint8Array(binaryBytes);
  for (let index = 0; index < payload.length; index += 1) payload[index] = index % 251;
  return glb([
    { type: JSON_CHUNK, payload: jsonPayload({ asset: { version: '2.0' } }) },
    { type: BIN_CHUNK, payload },
  ]);
}
