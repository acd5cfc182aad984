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
 * A deep copy of a JSON value (an absent value gives an absent result; a non-finite number becomes null). A copy of
 * a document that carries a revision receives a preview revision based on it, so caches keyed by its topology
 * token still apply to the copy. A value that refers to itself is refused rather than followed forever.
 */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  const copy = copyJson(value, new Set());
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
