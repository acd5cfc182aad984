/**
 * How the graph reads its input: stable ids, plain records, and the indexing of a list of definitions by id. Every
 * refusal is a type error raised before any result exists.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import { isJsonRecord, type JsonObject } from '../../../../common/plainData.ts';
import { isStableId } from '../../../model/document/reading.ts';
import type { Definition } from './types.ts';

export function graphFault(message: string): CodedTypeError {
  return new CodedTypeError('INVALID_PART_GRAPH_INPUT', message);
}

export function requireStableId(value: unknown, label: string): string {
  if (!isStableId(value)) throw graphFault(`${label} must be a stable non-empty string.`);
  return value;
}

export function recordOrNull(value: unknown): JsonObject | null {
  return isJsonRecord(value) ? value : null;
}

export function listOrEmpty(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The template list of a connector definition, or none. */
export function configurationsOf(definition: JsonObject): readonly unknown[] {
  if (definition.type !== 'connector') return [];
  return listOrEmpty(recordOrNull(definition.specification)?.configurations);
}

/** The definitions of a list by id, in the order given, refusing a malformed list. */
export function indexDefinitions(definitions: unknown): Map<string, Definition> {
  if (!Array.isArray(definitions)) throw graphFault('Part definitions must be an array.');
  const index = new Map<string, Definition>();
  definitions.forEach((definition, n) => {
    if (!isJsonRecord(definition)) throw graphFault(`Part definition ${n} must be an object.`);
    const id = requireStableId(definition.id, `Part definition ${n} id`);
    if (index.has(id)) throw graphFault(`Part definitions contain duplicate ID ${id}.`);
    index.set(id, definition);
  });
  return index;
}
