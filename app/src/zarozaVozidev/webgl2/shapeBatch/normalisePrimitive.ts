/**
 * `normalisePrimitive`: a raw shape becomes a deep-frozen, validated `ShapePrimitive`, or is refused with
 * coded diagnostics appended to the caller's list. It stops at the first rejection, except that a point list
 * reports every bad entry; it never throws on plain data.
 */

import { fnv1a32, hex32 } from '../../../common/json.ts';
import { appendDiagnostic, makeDiagnostic, type Webgl2Diagnostic } from './diagnostic.ts';
import { fnv32, tokenInput, tokenText } from './fnv32.ts';
import { boundsValues, geometryValues, makePayload, paddedBounds, presentationValues } from './payload.ts';
import { operationBudget, triangulatePolygon, validateSimplePolygon } from './polygon.ts';
import {
  type ShapeGeometry,
  type ShapePrimitive,
  type ShapeType,
  SUPPORTED_TYPES,
} from './primitiveTypes.ts';
import { isObject, type Point, pointsEqual, readCoordinate, readNumber, readPoint } from './reading.ts';
import { presentationOf, styleOf, validateStyle } from './style.ts';

/** Most entries a point list may hold. */
export const MAX_POINTS = 4096;
/** Most vertices of a polygon, after a repeated closing point is dropped. */
export const MAX_POLYGON_VERTICES = 128;

const SUPPORTED = new Set<string>(SUPPORTED_TYPES);

/** Collects the diagnostics of one shape, each with the caller's index unless told otherwise. */
class Refusals {
  readonly found: Webgl2Diagnostic[] = [];
  constructor(private readonly index: unknown) {}
  add(code: string, field: string, index: unknown = this.index): null {
    this.found.push(makeDiagnostic(code, field, index));
    return null;
  }
  /** A diagnostic that carries no index. */
  plain(code: string, field: string): null {
    return this.add(code, field, null);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function idOf(raw: Record<string, unknown>): string | null {
  const id = raw.id;
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * The distinct points of a list (a point equal to the last kept one is dropped), or null with every bad entry
 * reported by its position.
 */
function normalisePoints(value: unknown, field: string, minimum: number, refusals: Refusals): Point[] | null {
  if (!Array.isArray(value)) return refusals.plain('invalid-points', field);
  if (value.length > MAX_POINTS) return refusals.plain('points-too-large', field);
  const kept: Point[] = [];
  let bad = false;
  for (let position = 0; position < value.length; position += 1) {
    const point = readPoint(value[position]);
    if (point === null) {
      bad = true;
      refusals.add('invalid-point', field, position);
      continue;
    }
    const last = kept[kept.length - 1];
    if (last === undefined || !pointsEqual(last, point)) kept.push(point);
  }
  if (bad) return null;
  if (kept.length < minimum) return refusals.plain('degenerate-shape', field);
  return kept;
}

function centreOf(raw: Record<string, unknown>): Point | null {
  return readPoint(raw.center === undefined ? raw : raw.center);
}

function polygonGeometry(raw: Record<string, unknown>, refusals: Refusals): ShapeGeometry | null {
  const points = normalisePoints(raw.points, 'points', 3, refusals);
  if (points === null) return null;
  if (points.length > 3 && pointsEqual(points[points.length - 1] as Point, points[0] as Point)) points.pop();
  if (points.length > MAX_POLYGON_VERTICES) return refusals.add('polygon-too-large', 'points');
  // One budget serves both the simplicity test and the ear clipping.
  const budget = operationBudget();
  const fault = validateSimplePolygon(points, budget);
  if (fault !== null) return refusals.plain(fault, 'points');
  const triangulated = triangulatePolygon(points, budget);
  if ('fault' in triangulated) return refusals.plain(triangulated.fault, 'points');
  return { type: 'polygon', points, triangulation: triangulated.triangles };
}

function geometryOf(type: ShapeType, raw: Record<string, unknown>, refusals: Refusals): ShapeGeometry | null {
  switch (type) {
    case 'rect':
    case 'roundedRect':
    case 'topRoundedRect': {
      const x = readCoordinate(raw.x);
      const y = readCoordinate(raw.y);
      const width = readCoordinate(raw.width);
      const height = readCoordinate(raw.height);
      // NaN fails every comparison, so a field that is no coordinate fails here too.
      if (!(width > 0 && height > 0) || Number.isNaN(x) || Number.isNaN(y))
        return refusals.add('invalid-rect', type);
      if (type === 'rect') return { type, x, y, width, height };
      const radius = readCoordinate(raw.radius);
      if (!(radius >= 0 && radius <= Math.min(width, height) / 2))
        return refusals.add('invalid-rounded-radius', 'radius');
      return { type, x, y, width, height, radius };
    }
    case 'circle': {
      const center = centreOf(raw);
      const radius = readCoordinate(raw.radius);
      if (center === null || !(radius > 0)) return refusals.add('invalid-circle', 'circle');
      return { type, center, radius };
    }
    case 'ellipse': {
      const center = centreOf(raw);
      const radiusX = readCoordinate(raw.radiusX === undefined ? raw.rx : raw.radiusX);
      const radiusY = readCoordinate(raw.radiusY === undefined ? raw.ry : raw.radiusY);
      if (center === null || !(radiusX > 0 && radiusY > 0)) return refusals.add('invalid-ellipse', 'ellipse');
      return { type, center, radiusX, radiusY };
    }
    case 'ring': {
      const center = centreOf(raw);
      const outerRadius = readCoordinate(raw.outerRadius);
      const innerRadius = readCoordinate(raw.innerRadius);
      if (center === null || !(outerRadius > 0 && innerRadius >= 0 && innerRadius < outerRadius))
        return refusals.add('invalid-ring', 'ring');
      return { type, center, outerRadius, innerRadius };
    }
    case 'line': {
      const points = normalisePoints([raw.from, raw.to], 'from-to', 2, refusals);
      return points === null ? null : { type, points };
    }
    case 'polyline': {
      const points = normalisePoints(raw.points, 'points', 2, refusals);
      return points === null ? null : { type, points };
    }
    case 'polygon':
      return polygonGeometry(raw, refusals);
  }
}

function validated(raw: unknown, refusals: Refusals): ShapePrimitive | null {
  if (!isObject(raw)) return refusals.add('invalid-primitive', 'id');
  const id = idOf(raw);
  if (id === null) return refusals.add('invalid-primitive', 'id');
  const typeText = text(raw.type) !== '' ? text(raw.type) : text(raw.kind);
  if (!SUPPORTED.has(typeText)) return refusals.add('unsupported-primitive', 'type');
  const type = typeText as ShapeType;
  let order = 0;
  if (raw.order !== undefined) {
    order = readNumber(raw.order);
    if (!Number.isFinite(order)) return refusals.add('invalid-order', 'order');
  }
  if (Object.hasOwn(raw, 'style') && raw.style !== undefined) {
    const field = validateStyle(raw.style);
    if (field !== null) return refusals.add('invalid-style', field);
  }
  const geometry = geometryOf(type, raw, refusals);
  if (geometry === null) return null;
  const style = styleOf(raw);
  const presentation = presentationOf(raw);
  const bounds = paddedBounds(geometry, style.strokeWidth);
  // The hit values begin with the geometry values, so the hit hash continues the geometry hash.
  const geometryHash = fnv1a32(tokenInput(geometryValues(geometry)));
  const hitHash = fnv1a32(
    `|${tokenText(style.strokeWidth)}|${tokenText(presentation.visible)}|${tokenText(presentation.pickable)}`,
    geometryHash,
  );
  // Everything here was made just now, so each part is frozen where it is, without a walk over the record.
  return Object.freeze({
    id,
    type,
    geometry: freezeGeometry(geometry),
    style: Object.freeze(style),
    presentation: Object.freeze(presentation),
    order: order === 0 ? 0 : order,
    bounds: Object.freeze(bounds),
    payload: Object.freeze(makePayload(geometry)),
    geometryRevision: `shape:geometry:fnv32:${hex32(geometryHash)}`,
    presentationRevision: `shape:presentation:${fnv32(presentationValues(style, presentation))}`,
    boundsRevision: `shape:bounds:${fnv32(boundsValues(bounds))}`,
    hitRevision: `shape:hit:fnv32:${hex32(hitHash)}`,
  });
}

function freezeGeometry(geometry: ShapeGeometry): ShapeGeometry {
  if ('center' in geometry) Object.freeze(geometry.center);
  if ('points' in geometry) {
    for (const point of geometry.points) Object.freeze(point);
    Object.freeze(geometry.points);
  }
  if ('triangulation' in geometry) Object.freeze(geometry.triangulation);
  return Object.freeze(geometry);
}

/**
 * Validates one raw shape; see the module comment. Every diagnostic is appended to `diagnostics` in the order
 * found, those that carry the shape's position with `index` (an "invalid-point" carries the entry's own).
 */
export function normalisePrimitive(
  raw: unknown,
  diagnostics?: unknown,
  index?: unknown,
): ShapePrimitive | null {
  const refusals = new Refusals(index);
  const primitive = validated(raw, refusals);
  for (const diagnostic of refusals.found) appendDiagnostic(diagnostics, diagnostic);
  return primitive;
}
