/**
 * How the schedule reads the document: trimmed texts, display names, records by id and assignments by slot.
 * Nothing here throws for a missing or malformed record; it reads as absent.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { targetKey } from '../bomProjection/context.ts';
import type { ConnectionPartReference, Rec } from './types.ts';

/** The text trimmed, or the empty text for anything that is not a text. */
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The trimmed text, or null when it is empty. */
export const textOrNull = (value: unknown): string | null => trimmed(value) || null;

/** The first of the record's members that is a non-empty text after trimming, trimmed; else the empty text. */
export function firstText(record: Rec | undefined, keys: readonly string[]): string {
  if (record === undefined) return '';
  for (const key of keys) {
    const text = trimmed(record[key]);
    if (text !== '') return text;
  }
  return '';
}

const NAME_KEYS = ['reference', 'name', 'label', 'displayName'] as const;

/** The record's display name, or the fallback when it has none. */
export const displayName = (record: Rec | undefined, fallback: string): string =>
  firstText(record, NAME_KEYS) || fallback;

export const recordList = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];

/** The records of a list by id; a later record with the same id replaces an earlier one. */
export function byId(value: unknown): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const record of recordList(value)) if (typeof record.id === 'string') map.set(record.id, record);
  return map;
}

/** The assignments by slot (target and role); a later assignment for the same slot replaces an earlier one. */
export function assignmentsBySlot(manufacturing: Rec): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const assignment of recordList(manufacturing.assignments))
    map.set(targetKey(assignment.target, assignment.role), assignment);
  return map;
}

export const slotKey = (kind: string, id: string, role: string): string => targetKey({ kind, id }, role);

/** The part reference of a slot: its assignment, the part (or the assignment's dangling part id). */
export function partReference(
  assignment: Rec | undefined,
  partsById: { get(id: string): Rec | undefined },
): { reference: ConnectionPartReference; part: Rec | undefined } {
  const partId = typeof assignment?.partId === 'string' ? assignment.partId : null;
  const part = partId === null ? undefined : partsById.get(partId);
  return {
    reference: {
      assignmentId: typeof assignment?.id === 'string' ? assignment.id : null,
      partId: typeof part?.id === 'string' ? part.id : partId,
      partNumber: textOrNull(part?.partNumber),
      manufacturer: textOrNull(part?.manufacturer),
      missing: assignment !== undefined && part === undefined,
    },
    part,
  };
}
