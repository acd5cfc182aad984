/**
 * The two JSON representations the workflow writes: the manifest (schema 2, keys in a fixed order, bounds and
 * dimensions as numbers) and the selection map of serialised face records.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ManifestFacts } from '../scene/types.ts';
import {
  completeAnnotation,
  detached,
  isPlainRecord,
  jsonBytes,
  requiresWireExit,
  type WireExitAnnotation,
} from './helpers.ts';

type Rec = Record<string, unknown>;

export const MANIFEST_SCHEMA_VERSION = 2;

const numbers = (values: unknown): number[] => (Array.isArray(values) ? values.map(Number) : []);

/** The manifest record for the facts, the dialog's annotation and the part type, in the stored key order. */
export function manifestRecord(
  facts: Partial<ManifestFacts> | null | undefined,
  annotation: WireExitAnnotation | null | undefined,
  partType: unknown,
): Rec {
  const wireExit = requiresWireExit(partType);
  if (!facts || !isPlainRecord(facts.boundsMm) || (wireExit && !completeAnnotation(annotation)))
    throw new CodedError(
      'CAD_MANIFEST_INCOMPLETE',
      'The CAD model is missing its bounds or wire-exit definition.',
    );
  return {
    schemaVersion: MANIFEST_SCHEMA_VERSION,
    units: 'mm',
    boundsMm: { min: numbers(facts.boundsMm.min), max: numbers(facts.boundsMm.max) },
    dimensionsMm: numbers(facts.dimensionsMm),
    annotations: wireExit ? { wireExit: detached(annotation) } : {},
  };
}

export const manifestBytes = (
  facts: Partial<ManifestFacts> | null | undefined,
  annotation: WireExitAnnotation | null | undefined,
  partType: unknown,
): Uint8Array => jsonBytes(manifestRecord(facts, annotation, partType));

/** `{schemaVersion: 1, faces}` keyed by face id; a later record of one id replaces an earlier one. */
export function selectionMapRecord(records: readonly unknown[] | null | undefined): Rec {
  const faces: Rec = {};
  for (const record of records ?? []) {
    if (!isPlainRecord(record) || typeof record.faceId !== 'string') continue;
    faces[record.faceId] = detached(record);
  }
  return { schemaVersion: 1, faces };
}

export const selectionMapBytes = (records: readonly unknown[] | null | undefined): Uint8Array =>
  jsonBytes(selectionMapRecord(records));

/**
 * The manifest of a stored-model edit: the stored fields with schema 2 and the given annotations, without a
 * top-level wire exit, in the stored order with `annotations` last.
 */
export function editedManifestBytes(stored: Rec, annotations: Rec): Uint8Array {
  const { wireExit: _legacy, annotations: _old, ...rest } = stored;
  return jsonBytes({ ...rest, schemaVersion: MANIFEST_SCHEMA_VERSION, annotations });
}
