/**
 * The stroke planner: one stroke description into a frozen, back-end-neutral `StrokePlan` of the cleaned centre
 * line, its drawn pieces and the passes that draw them (glow layers widest first, then the base stroke), all
 * sharing the same pieces. It never throws: bad input yields diagnostics, and an unexpected failure yields
 * "stroke-plan-failed" and the empty plan.
 *
 * Decisions where callers leave the behaviour open:
 * - A pass's `bounds` is the `{x, y, width, height}` box of its pieces' points widened on every side by half the
 *   width plus the glow extent (spread + blur), like the toolkit's other stroke bounds.
 * - A description that is a list is refused like any other non-record ("invalid-stroke").
 * - A cap or join of null counts as not given; an id that is a non-finite number takes the default.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { makeDiagnostic, type Webgl2Diagnostic } from '../shapeBatch/diagnostic.ts';
import { tokenText } from '../shapeBatch/fnv32.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import type { Point } from '../shapeBatch/reading.ts';
import { readNumber } from '../shapeBatch/reading.ts';
import { normalisePoints } from './centreLine.ts';
import { makeDash, normaliseDashArray, splitDashedPolyline } from './dash.ts';
import { normaliseGlowLayers } from './glow.ts';
import type {
  StrokeDash,
  StrokePass,
  StrokePassBounds,
  StrokePath,
  StrokePlan,
  StrokePlanCap,
  StrokePlanJoin,
} from './types.ts';
import { firstGiven, isRecord, readClamped, readText } from './values.ts';

const { fnv32 } = ZarozaVozidevWebgl2ShapeBatch;
const VERSION = 'stroke-plan-v1';
const DEFAULT_ID = 'stroke';
const WIDTH_LIMIT = 1e12;
const CAPS: readonly string[] = ['butt', 'square', 'round'];
const JOINS: readonly string[] = ['miter', 'bevel', 'round'];
const EMPTY_DASH: StrokeDash = Object.freeze({ array: Object.freeze([]), offset: 0, total: 0, solid: true });

function emptyPlan(diagnostics: readonly Webgl2Diagnostic[]): StrokePlan {
  return Object.freeze({
    version: VERSION,
    id: DEFAULT_ID,
    passes: Object.freeze([]),
    dash: EMPTY_DASH,
    diagnostics: Object.freeze([...diagnostics]),
  });
}

function readWidth(value: unknown, diagnostics: Webgl2Diagnostic[]): number {
  const number = readNumber(value);
  if (value !== undefined && (!Number.isFinite(number) || number < 0)) {
    diagnostics.push(makeDiagnostic('invalid-width', 'width'));
  }
  return Number.isFinite(number) ? Math.min(WIDTH_LIMIT, Math.max(0, number)) : 1;
}

function readChoice<T extends string>(
  value: unknown,
  choices: readonly string[],
  fallback: T,
  code: string,
  field: string,
  diagnostics: Webgl2Diagnostic[],
): T {
  if (typeof value === 'string' && choices.includes(value)) return value as T;
  if (value !== undefined && value !== null) diagnostics.push(makeDiagnostic(code, field));
  return fallback;
}

/** The box of the pieces' points, or null when there are none. */
function pathsBox(paths: readonly StrokePath[]): StrokePassBounds | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const path of paths) {
    for (const point of path.points) {
      if (point.x < minX) minX = point.x;
      if (point.x > maxX) maxX = point.x;
      if (point.y < minY) minY = point.y;
      if (point.y > maxY) maxY = point.y;
    }
  }
  return minX > maxX ? null : { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** A pass's bounds: the pieces' box widened by half the width and the glow extent on every side. */
export function boundsForPaths(
  paths: readonly StrokePath[],
  width: number,
  glowExtent: number,
  box: StrokePassBounds | null = pathsBox(paths),
): StrokePassBounds | null {
  if (box === null) return null;
  const margin = width / 2 + glowExtent;
  return Object.freeze({
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  });
}

/**
 * The geometry revision, hashed value by value as it goes: the same token as `fnv32` of the whole value list,
 * without building the list or its joined text for a centre line of 100,000 points.
 */
function geometryRevision(
  paths: readonly StrokePath[],
  width: number,
  cap: string,
  join: string,
  preRounded: boolean,
): string {
  let hash = fnv1a32(tokenText(paths.length > 0 ? paths[0]!.startDistance : width));
  const add = (value: unknown): void => {
    hash = fnv1a32(tokenText(value), fnv1a32('|', hash));
  };
  paths.forEach((path, index) => {
    if (index > 0) add(path.startDistance);
    add(path.endDistance);
    add(path.points.length);
    for (const point of path.points) {
      add(point.x);
      add(point.y);
    }
  });
  if (paths.length > 0) add(width);
  add(cap);
  add(join);
  add(preRounded);
  return `stroke-pass:geometry:fnv32:${hex32(hash)}`;
}

interface PassStyle {
  readonly colour: string;
  readonly opacity: number;
  readonly blur: number;
  readonly spread: number;
  readonly pickable: boolean;
}

interface SharedGeometry {
  readonly paths: readonly StrokePath[];
  readonly width: number;
  readonly cap: StrokePlanCap;
  readonly join: StrokePlanJoin;
  readonly preRoundedCenterline: boolean;
  readonly box: StrokePassBounds | null;
  readonly revision: string;
  readonly diagnostics: readonly Webgl2Diagnostic[];
}

function makePass(
  id: string,
  kind: 'glow' | 'stroke',
  order: number,
  shared: SharedGeometry,
  geometry: StrokePass['geometry'],
  style: PassStyle,
): StrokePass {
  const { colour, opacity, blur, spread, pickable } = style;
  return Object.freeze({
    id,
    kind,
    order,
    geometry,
    style: Object.freeze({ colour, opacity, blur, spread, pickable, widthSpace: 'world' as const }),
    bounds: boundsForPaths(shared.paths, shared.width, spread + blur, shared.box),
    geometryRevision: shared.revision,
    presentationRevision: `stroke-pass:presentation:${fnv32([colour, opacity, blur, spread, pickable])}`,
    diagnostics: shared.diagnostics,
  });
}

function plan(description: unknown, diagnostics: Webgl2Diagnostic[]): StrokePlan {
  if (!isRecord(description)) {
    diagnostics.push(makeDiagnostic('invalid-stroke'));
    return emptyPlan(diagnostics);
  }
  const id = readText(description.id, 128, DEFAULT_ID);
  const points: readonly Point[] = normalisePoints(
    firstGiven(description, ['points', 'polyline', 'path']),
    diagnostics,
  );
  const width = readWidth(firstGiven(description, ['width', 'strokeWidth']), diagnostics);
  const cap = readChoice<StrokePlanCap>(description.cap, CAPS, 'butt', 'unsupported-cap', 'cap', diagnostics);
  const join = readChoice<StrokePlanJoin>(
    description.join,
    JOINS,
    'miter',
    'unsupported-join',
    'join',
    diagnostics,
  );
  const preRoundedCenterline = description.preRoundedCenterline === true;
  const dash = makeDash(
    normaliseDashArray(firstGiven(description, ['dashArray', 'dash']), diagnostics),
    description.dashOffset,
  );
  const split = splitDashedPolyline(points, dash, diagnostics);
  const paths = split.ok ? split.paths : Object.freeze([]);
  const layers = normaliseGlowLayers(firstGiven(description, ['glowLayers', 'glow']), diagnostics);

  const passes: StrokePass[] = [];
  if (paths.length > 0) {
    const shared: SharedGeometry = {
      paths,
      width,
      cap,
      join,
      preRoundedCenterline,
      box: pathsBox(paths),
      revision: geometryRevision(paths, width, cap, join, preRoundedCenterline),
      diagnostics: Object.freeze([...diagnostics]),
    };
    const geometry = Object.freeze({ paths, width, cap, join, preRoundedCenterline });
    layers.forEach((layer, n) => {
      passes.push(makePass(`${id}:glow:${n}`, 'glow', n, shared, geometry, layer));
    });
    passes.push(
      makePass(`${id}:base`, 'stroke', layers.length, shared, geometry, {
        colour: readText(firstGiven(description, ['colour', 'color']), 64, '#e8edf5'),
        opacity: readClamped(description.opacity, 1, 0, 1),
        blur: 0,
        spread: 0,
        pickable: description.pickable !== false,
      }),
    );
  }
  return Object.freeze({
    version: VERSION,
    id,
    points,
    passes: Object.freeze(passes),
    dash,
    diagnostics: Object.freeze([...diagnostics]),
  });
}

/** Plans one stroke; never throws. */
export function planStroke(description?: unknown): StrokePlan {
  const diagnostics: Webgl2Diagnostic[] = [];
  try {
    return plan(description, diagnostics);
  } catch {
    diagnostics.push(makeDiagnostic('stroke-plan-failed'));
    return emptyPlan(diagnostics);
  }
}
