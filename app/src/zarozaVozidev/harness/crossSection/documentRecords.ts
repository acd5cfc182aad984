/**
 * What the cross-section reads of a project document, gathered into maps once per call: wires, nets, parts,
 * the wire and cable part assignments, cable components and twisted groups.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject } from '../../model/document/reading.ts';

export interface CrossSectionDocument {
  readonly wires: ReadonlyMap<string, JsonObject>;
  readonly nets: ReadonlyMap<string, JsonObject>;
  readonly parts: ReadonlyMap<string, JsonObject>;
  /** The part of the last "wire" assignment of each wire. */
  readonly wireParts: ReadonlyMap<string, JsonObject>;
  /** The cable part of the first "cable" assignment of each component, or null when that part is no cable. */
  readonly cableParts: ReadonlyMap<string, JsonObject | null>;
  readonly cables: readonly JsonObject[];
  readonly twistedGroups: readonly JsonObject[];
}

function byId(list: unknown): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const entry of asList(list)) {
    const record = asObject(entry);
    if (typeof record.id === 'string' && !map.has(record.id)) map.set(record.id, record);
  }
  return map;
}

export function readDocument(document: unknown): CrossSectionDocument {
  const root = asObject(document);
  const manufacturing = asObject(root.manufacturing);
  const parts = byId(manufacturing.parts);
  const wireParts = new Map<string, JsonObject>();
  const cableParts = new Map<string, JsonObject | null>();
  for (const entry of asList(manufacturing.assignments)) {
    const assignment = asObject(entry);
    const target = asObject(assignment.target);
    if (typeof target.id !== 'string') continue;
    const part = typeof assignment.partId === 'string' ? parts.get(assignment.partId) : undefined;
    if (assignment.role === 'wire' && target.kind === 'wire') {
      // The last assignment of a wire decides; one naming a missing part leaves the wire without one.
      if (part) wireParts.set(target.id, part);
      else wireParts.delete(target.id);
    } else if (assignment.role === 'cable' && target.kind === 'component' && !cableParts.has(target.id)) {
      cableParts.set(target.id, part?.type === 'cable' ? part : null);
    }
  }
  return {
    wires: byId(root.wires),
    nets: byId(root.nets),
    parts,
    wireParts,
    cableParts,
    cables: asList(root.components)
      .map(asObject)
      .filter((component) => component.type === 'cable' && typeof component.id === 'string'),
    twistedGroups: asList(root.conductorGroups)
      .map(asObject)
      .filter((group) => group.type === 'twisted'),
  };
}

/** A text with something in it after trimming, trimmed; otherwise null. */
export function presentText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A positive finite number, else null. */
export function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour as "#rrggbb" in either case, surrounding blanks allowed: trimmed and lower-cased; otherwise null. */
export function validColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return COLOUR.test(trimmed) ? trimmed.toLowerCase() : null;
}

/** The first of the values that is present (neither missing, null nor empty text). */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}
