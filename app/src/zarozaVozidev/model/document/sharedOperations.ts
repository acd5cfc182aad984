/**
 * Small operations shared across the document model: deep copy, schematic grid snapping and alignment, wire
 * identification colours, canonical schematic routes and the stable ids of PDM records.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentRevision } from '../changes/documentRevision.ts';
import { MAX_ROUTE_POINTS, MAX_WIRE_IDENT_COLOURS, SCHEMATIC_GRID_SIZE } from './constants.ts';
import { asList, asObject, isLowerHexColour, isSet, numericReading, textForm, trimText } from './reading.ts';

function copyJson(value: unknown, onPath: Set<object>): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null) return value;
  if (onPath.has(value)) {
    throw new CodedError('CLONE_CYCLIC', 'A value to copy must be acyclic JSON, but it refers to itself.');
  }
  onPath.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item) => {
        const copied = copyJson(item, onPath);
        return copied === undefined || typeof copied === 'function' || typeof copied === 'symbol'
          ? null
          : copied;
      });
    }
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      copy[key] = copyJson(item, onPath);
    }
    return copy;
  } finally {
    onPath.delete(value);
  }
}

/**
 * Nesting up to which a copy is made without keeping the path it is on. A value that refers to itself is nested
 * without end, so it passes this depth, and the copy is made again by `copyJson`, which keeps the path and names the
 * cycle; a document nests a few levels deep, so a copy is almost always made here, in half the time.
 */
const UNTRACKED_DEPTH = 1_000;

/** Thrown when an untracked copy passes `UNTRACKED_DEPTH`; never seen outside `clone`. */
const TOO_DEEP: unique symbol = Symbol('too deep to copy without tracking the path');

/** `copyJson` without tracking the path; ordinary arrays are copied in a loop that keeps their holes as `map` does. */
function copyUntracked(value: unknown, depth: number): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null) return value;
  if (depth > UNTRACKED_DEPTH) throw TOO_DEEP;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) {
      return value.map((item) => {
        const copied = copyUntracked(item, depth + 1);
        return copied === undefined || typeof copied === 'function' || typeof copied === 'symbol'
          ? null
          : copied;
      });
    }
    const length = value.length;
    const copy: unknown[] = new Array(length);
    for (let index = 0; index < length; index += 1) {
      const item: unknown = value[index];
      if (item === undefined && !(index in value)) continue;
      const copied = copyUntracked(item, depth + 1);
      copy[index] =
        copied === undefined || typeof copied === 'function' || typeof copied === 'symbol' ? null : copied;
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    copy[key] = copyUntracked(item, depth + 1);
  }
  return copy;
}

/** A copy as `copyJson` makes it: untracked first, and tracked only for a value nested past `UNTRACKED_DEPTH`. */
function copyOf(value: unknown): unknown {
  try {
    return copyUntracked(value, 0);
  } catch (error) {
    if (error !== TOO_DEEP) throw error;
    return copyJson(value, new Set());
  }
}

/**
 * A deep copy of a JSON value (an absent value gives an absent result; a non-finite number becomes null). A copy of
 * a document that carries a revision receives a preview revision based on it, so caches keyed by its topology
 * token still apply to the copy. A value that refers to itself is refused rather than followed forever.
 */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  const copy = copyOf(value);
  const revision = ZarozaVozidevDocumentRevision.get(value);
  if (revision && typeof copy === 'object' && copy !== null) {
    // The copy holds the same records, so the source's signature stands for it and need not be recomputed.
    ZarozaVozidevDocumentRevision.preview(copy, value, { topologySignature: revision.topologySignature });
  }
  return copy as T;
}

function gridOf(grid: unknown): number {
  const reading = numericReading(grid);
  return Number.isFinite(reading) && reading > 0 ? reading : SCHEMATIC_GRID_SIZE;
}

/** The nearest multiple of the grid; halves go towards positive infinity. A non-finite reading comes back as it is. */
export function snapCoordinate(value: unknown, grid: unknown = SCHEMATIC_GRID_SIZE): number {
  const reading = numericReading(value);
  if (!Number.isFinite(reading)) return reading;
  const size = gridOf(grid);
  const quotient = reading / size;
  const floor = Math.floor(quotient);
  // Compare the remainder rather than adding one half, which rounds wrongly just below a half.
  const nearest = quotient - floor >= 0.5 ? floor + 1 : floor;
  const snapped = nearest * size;
  return snapped === 0 ? 0 : snapped;
}

/** True when the value lies within a millionth of a grid step of a grid line. */
export function isGridAligned(value: unknown, grid: unknown = SCHEMATIC_GRID_SIZE): boolean {
  const reading = numericReading(value);
  const size = numericReading(grid);
  if (!Number.isFinite(reading) || !Number.isFinite(size) || size <= 0) return false;
  const quotient = reading / size;
  return Math.abs(quotient - Math.round(quotient)) < 0.000001;
}

/** Trimmed, lower-cased hex colours of a list, first occurrences only, at most ten. */
export function normaliseWireIdentColours(value: unknown): string[] {
  const colours: string[] = [];
  for (const element of asList(value)) {
    const text = trimText(isSet(element) ? textForm(element) : '').toLowerCase();
    if (isLowerHexColour(text) && !colours.includes(text)) colours.push(text);
    if (colours.length === MAX_WIRE_IDENT_COLOURS) break;
  }
  return colours;
}

export interface SchematicRoutePoint {
  x: number;
  y: number;
}

/**
 * The canonical form of a stored route: every member kept, ownership "automatic" only when it says exactly so, and
 * points reduced to their two snapped coordinates. The route given is not changed.
 */
export function normaliseSchematicRoute(
  route: unknown,
  wireId: unknown,
): Record<string, unknown> & { ownership: 'automatic' | 'manual'; points: SchematicRoutePoint[] } {
  const source = asObject(route);
  const points = asList(source.points);
  if (points.length > MAX_ROUTE_POINTS) {
    throw new CodedError(
      'SCHEMATIC_ROUTE_TOO_LONG',
      `Schematic route ${textForm(wireId)} cannot contain more than ${MAX_ROUTE_POINTS} points.`,
    );
  }
  return {
    ...source,
    ownership: source.ownership === 'automatic' ? 'automatic' : 'manual',
    points: points.map((point) => {
      if (!isSet(point)) return { x: 0, y: 0 };
      const record = isPlainObject(point) ? point : {};
      return { x: snapCoordinate(record.x), y: snapCoordinate(record.y) };
    }),
  };
}

/**
 * Whether a record lists exactly the two members named, in that order. `for…in` meets a record's own members first,
 * in the order of `Object.keys`, and inherited enumerable ones after them, so any other member makes it false.
 */
export function hasExactlyMembers(record: object, first: string, second: string): boolean {
  let index = 0;
  for (const key in record) {
    if (key !== (index === 0 ? first : index === 1 ? second : undefined)) return false;
    index += 1;
  }
  return index === 2;
}

/**
 * Whether no member of a record is not-a-number, the one value that deep equality finds unequal to itself, so that
 * a copy of the record with the same members compares equal to it.
 */
export function membersEqualThemselves(record: object): boolean {
  for (const key in record) {
    const member = (record as Record<string, unknown>)[key];
    if (typeof member === 'number' && Number.isNaN(member)) return false;
  }
  return true;
}

/** The grid of schematic coordinates, as a value of this module for the checks that read it for every point. */
const gridSize = SCHEMATIC_GRID_SIZE;

/**
 * Whether a coordinate is its own snapped form: a finite multiple of the grid is, without working the snap out.
 */
export function isSnapped(value: unknown): boolean {
  return (typeof value === 'number' && value % gridSize === 0) || snapCoordinate(value) === value;
}

/** Whether a stored route point is its own canonical form: exactly `x` and `y`, in that order, both on the grid. */
function isSnappedPoint(point: unknown): boolean {
  return (
    isPlainObject(point) && hasExactlyMembers(point, 'x', 'y') && isSnapped(point.x) && isSnapped(point.y)
  );
}

/**
 * Whether `normaliseSchematicRoute` gives a route equal to it member for member, in the same order: told without
 * building the canonical form, which a file as written holds for every route. False for a route it would refuse.
 */
export function isNormalSchematicRoute(route: unknown): boolean {
  if (!isPlainObject(route)) return false;
  const { ownership, points } = route;
  if (ownership !== 'manual' && ownership !== 'automatic') return false;
  if (!Array.isArray(points) || points.length > MAX_ROUTE_POINTS) return false;
  if (!Object.hasOwn(route, 'ownership') || !Object.hasOwn(route, 'points')) return false;
  for (let index = 0; index < points.length; index += 1) if (!isSnappedPoint(points[index])) return false;
  return membersEqualThemselves(route);
}

export interface PdmIdFactory {
  readonly componentId: string;
  connectorId(n: unknown): string;
  pinId(n: unknown, pin: unknown): string;
  powerConnectionPortId(name: unknown): string;
}

/** Ids that rebuild the same PDM records every time; the slug keeps only letters, digits, "_" and "-". */
export function stablePdmIds(slug: unknown = 'primary'): PdmIdFactory {
  const safe = textForm(slug).replace(/[^A-Za-z0-9_-]/gu, '_');
  return Object.freeze({
    componentId: `component:pdm:${safe}`,
    connectorId: (n: unknown) => `connector:pdm:${safe}:${Number(n)}`,
    pinId: (n: unknown, pin: unknown) => `pin:pdm:${safe}:${Number(n)}:${textForm(pin)}`,
    powerConnectionPortId: (name: unknown) => `port:pdm:${safe}:power:${textForm(name).toLowerCase()}`,
  });
}
