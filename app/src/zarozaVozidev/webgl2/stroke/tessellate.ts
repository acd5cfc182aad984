/**
 * Width-free stroke tessellation: triangles and per-vertex attributes from which a stroke shader draws a wide
 * line with analytic anti-aliasing at any width and zoom. Every vertex carries its centre-line point and an
 * offset in half-widths, which the GPU multiplies by half the stroke width, so one mesh serves every width.
 *
 * The work runs in two passes over the centre line: the first decides every join and counts vertices and
 * indices, the second fills one set of typed arrays of exactly that size. The arrays are views on one buffer
 * that the result alone holds (see `MeshWriter`), so an upload should pass the views, not their `buffer`.
 *
 * `validatePolyline` already drops points within 1e-7 of their predecessor, so its result is the kept points.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { readNumber } from '../shapeBatch/reading.ts';
import { FeatureKind, MeshWriter, type StrokeFeatureKind } from './meshWriter.ts';
import {
  readTessellationOptions,
  type StrokeCap,
  type StrokeJoin,
  type TessellationOptions,
} from './options.ts';
import { POINT_MERGE_DISTANCE, type StrokePoint, validatePolyline } from './points.ts';

export type { StrokeFeatureKind } from './meshWriter.ts';
export type { StrokeCap, StrokeJoin } from './options.ts';

export interface StrokeBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TessellatedStroke {
  readonly positions: Float32Array;
  readonly extrusions: Float32Array;
  readonly extrusionScales: Float32Array;
  readonly tangents: Float32Array;
  readonly distances: Float32Array;
  readonly sides: Float32Array;
  readonly edgeCoordinates: Float32Array;
  readonly capCoordinates: Float32Array;
  readonly joinCoordinates: Float32Array;
  readonly capExtensions: Float32Array;
  readonly featureKinds: Uint8Array;
  readonly circleCoordinates: Float32Array;
  readonly arcAngles: Float32Array;
  readonly indices: Uint32Array;
  readonly points: readonly StrokePoint[];
  readonly centerlineBounds: StrokeBounds | null;
  /** The centre-line bounds widened by the stroke's reach at a zoom; null for an empty stroke. */
  readonly boundsForCamera: (camera?: unknown, options?: unknown) => StrokeBounds | null;
  readonly vertexCount: number;
  readonly indexCount: number;
  readonly thicknessPixels: number;
  readonly glowRadiusPixels: number;
  readonly cap: StrokeCap;
  readonly join: StrokeJoin;
  readonly miterLimit: number;
  readonly closed: boolean;
  readonly attributes: Readonly<Record<string, unknown>>;
}

const EXTRUSION_MODE = 'strip=side*extrusion; fan=analytic-circle-quad; miter=segment-local-wedge';
const DIRECTION_EPSILON = 1e-7;
const MITER_EPSILON = 1e-7;
const ROUND_EPSILON = 1e-6;

const enumJoin = { none: 0, round: 1, cusp: 2, wedge: 3, bevel: 4 } as const;

/** Scratch result of `normaliseDirection`, so that the hot loops allocate nothing. */
const unit = { x: 1, y: 0 };

/** The unit vector of (x, y), or (1, 0) when it is at most 1e-7 long. */
function normaliseDirection(x: number, y: number): void {
  const length = Math.hypot(x, y);
  if (length <= DIRECTION_EPSILON) {
    unit.x = 1;
    unit.y = 0;
  } else {
    unit.x = x / length;
    unit.y = y / length;
  }
}

/**
 * Working arrays for one tessellation, kept between calls for centre lines of up to 4096 points, because the
 * scene's many short wires would otherwise allocate six arrays each; longer lines get arrays of their own.
 */
const WORKSPACE_KEPT = 4096;
let sharedWorkspace = makeWorkspace(64);

function makeWorkspace(capacity: number) {
  return {
    capacity,
    xs: new Float64Array(capacity),
    ys: new Float64Array(capacity),
    dirX: new Float64Array(capacity),
    dirY: new Float64Array(capacity),
    distances: new Float64Array(capacity),
    joins: new Uint8Array(capacity),
  };
}

function workspace(points: number): ReturnType<typeof makeWorkspace> {
  if (points > WORKSPACE_KEPT) return makeWorkspace(points);
  if (points > sharedWorkspace.capacity) {
    sharedWorkspace = makeWorkspace(Math.min(WORKSPACE_KEPT, Math.max(points, sharedWorkspace.capacity * 2)));
  }
  return sharedWorkspace;
}

function boundsOf(points: readonly StrokePoint[]): StrokeBounds | null {
  if (points.length < 2) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.x < minX) minX = point.x;
    if (point.x > maxX) maxX = point.x;
    if (point.y < minY) minY = point.y;
    if (point.y > maxY) maxY = point.y;
  }
  return Object.freeze({ x: minX, y: minY, width: maxX - minX, height: maxY - minY });
}

function cameraZoom(camera: unknown): number {
  const zoom = typeof camera === 'object' && camera !== null ? (camera as { zoom?: unknown }).zoom : camera;
  if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) {
    throw new CodedTypeError(
      'STROKE_CAMERA_ZOOM_REQUIRED',
      'boundsForCamera requires an explicit positive camera zoom.',
    );
  }
  return zoom;
}

function paddingPixels(options: unknown): number {
  const value =
    typeof options === 'object' && options !== null
      ? (options as { paddingPixels?: unknown }).paddingPixels
      : 0;
  const number = readNumber(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

function makeBoundsForCamera(
  centerline: StrokeBounds | null,
  settings: TessellationOptions,
): (camera?: unknown, options?: unknown) => StrokeBounds | null {
  if (centerline === null) return () => null;
  return (camera?: unknown, options?: unknown) => {
    const zoom = cameraZoom(camera);
    const margin = (settings.thicknessPixels / 2 + settings.glowRadiusPixels + paddingPixels(options)) / zoom;
    return Object.freeze({
      x: centerline.x - margin,
      y: centerline.y - margin,
      width: centerline.width + 2 * margin,
      height: centerline.height + 2 * margin,
    });
  };
}

function makeEmptyAttributes(closed: boolean): Readonly<Record<string, unknown>> {
  return Object.freeze({
    analyticAa: true,
    edgeCoordinate: 'signed -1..1',
    cameraExtrusion: 'pixel-width',
    featureKind: '0 strip, 1 start-cap, 2 end-cap, 3 round-join, 4 miter-wedge',
    extrusionMode: EXTRUSION_MODE,
    closed,
  });
}

function makeMeshAttributes(glow: boolean, closed: boolean): Readonly<Record<string, unknown>> {
  return Object.freeze({
    position: 2,
    extrusion: 2,
    extrusionScale: 1,
    tangent: 2,
    distance: 1,
    side: 1,
    edgeCoordinate: 1,
    capCoordinate: 1,
    capExtension: 1,
    joinCoordinate: 1,
    featureKind: 1,
    circleCoordinate: 2,
    arcAngles: 2,
    extrusionMode: EXTRUSION_MODE,
    analyticAa: true,
    glow,
    closed,
  });
}

/** The layouts are constants, made once for each combination. */
const EMPTY_ATTRIBUTES = [makeEmptyAttributes(false), makeEmptyAttributes(true)] as const;
const MESH_ATTRIBUTES = [
  [makeMeshAttributes(false, false), makeMeshAttributes(false, true)],
  [makeMeshAttributes(true, false), makeMeshAttributes(true, true)],
] as const;

function emptyAttributes(closed: boolean): Readonly<Record<string, unknown>> {
  return EMPTY_ATTRIBUTES[closed ? 1 : 0];
}

function meshAttributes(glow: boolean, closed: boolean): Readonly<Record<string, unknown>> {
  return MESH_ATTRIBUTES[glow ? 1 : 0][closed ? 1 : 0];
}

/** The kept points with a closed stroke's repeated end point dropped, and whether the stroke is closed. */
function closePoints(
  points: readonly StrokePoint[],
  requested: boolean,
): { points: readonly StrokePoint[]; closed: boolean } {
  let kept = points;
  if (requested && kept.length > 2) {
    const first = kept[0]!;
    const last = kept[kept.length - 1]!;
    if (
      Math.abs(last.x - first.x) <= POINT_MERGE_DISTANCE &&
      Math.abs(last.y - first.y) <= POINT_MERGE_DISTANCE
    ) {
      kept = Object.freeze(kept.slice(0, -1));
    }
  }
  return { points: kept, closed: requested && kept.length >= 3 };
}

function result(
  writer: MeshWriter,
  points: readonly StrokePoint[],
  settings: TessellationOptions,
  closed: boolean,
  attributes: Readonly<Record<string, unknown>>,
): TessellatedStroke {
  const centerlineBounds = boundsOf(points);
  return Object.freeze({
    positions: writer.positions,
    extrusions: writer.extrusions,
    extrusionScales: writer.extrusionScales,
    tangents: writer.tangents,
    distances: writer.distances,
    sides: writer.sides,
    edgeCoordinates: writer.edgeCoordinates,
    capCoordinates: writer.capCoordinates,
    joinCoordinates: writer.joinCoordinates,
    capExtensions: writer.capExtensions,
    featureKinds: writer.featureKinds,
    circleCoordinates: writer.circleCoordinates,
    arcAngles: writer.arcAngles,
    indices: writer.indices,
    points,
    centerlineBounds,
    boundsForCamera: makeBoundsForCamera(centerlineBounds, settings),
    vertexCount: writer.vertexCount,
    indexCount: writer.indexCount,
    thicknessPixels: settings.thicknessPixels,
    glowRadiusPixels: settings.glowRadiusPixels,
    cap: settings.cap,
    join: settings.join,
    miterLimit: settings.miterLimit,
    closed,
    attributes,
  });
}

/**
 * Tessellates a polyline into a width-independent mesh: the body (a quad per segment, or one shared strip for a
 * pre-rounded centre line under a miter join), then joins in point order, then the start and the end cap.
 * Throws only the type errors of `validatePolyline`.
 */
export function tessellateStroke(input: unknown, options?: unknown): TessellatedStroke {
  const validated = validatePolyline(input);
  const source = typeof options === 'object' && options !== null ? (options as { closed?: unknown }) : {};
  const settings = readTessellationOptions(options);
  const { points, closed } = closePoints(validated, source.closed === true);
  const n = points.length;
  if (n < 2) return result(new MeshWriter(0, 0), points, settings, closed, emptyAttributes(closed));

  const { cap, join, miterLimit, preRoundedCenterline } = settings;
  const segments = closed ? n : n - 1;
  const { xs, ys, dirX, dirY, distances, joins } = workspace(n);
  for (let i = 0; i < n; i += 1) {
    xs[i] = points[i]!.x;
    ys[i] = points[i]!.y;
  }
  // Segment directions, point distances (the closing segment adds none).
  distances[0] = 0;
  for (let s = 0; s < segments; s += 1) {
    const b = s + 1 === n ? 0 : s + 1;
    const dx = xs[b]! - xs[s]!;
    const dy = ys[b]! - ys[s]!;
    normaliseDirection(dx, dy);
    dirX[s] = unit.x;
    dirY[s] = unit.y;
    if (s + 1 < n) distances[s + 1] = distances[s]! + Math.hypot(dx, dy);
  }

  // First pass: the join of every point and the counts.
  const sharedStrip = join === 'miter' && preRoundedCenterline;
  let vertices = sharedStrip ? 2 * n : 4 * segments;
  let indexCount = 6 * segments;
  const firstJoin = closed ? 0 : 1;
  const lastJoin = closed ? n - 1 : n - 2;
  const joinGeometry = join === 'round' || !preRoundedCenterline;
  for (let i = firstJoin; i <= lastJoin; i += 1) {
    const previous = i === 0 ? segments - 1 : i - 1;
    const kind = joinGeometry ? classifyJoin(dirX, dirY, previous, i, join, miterLimit) : enumJoin.none;
    joins[i] = kind;
    if (kind === enumJoin.round || kind === enumJoin.cusp) {
      vertices += 4;
      indexCount += 6;
    } else if (kind !== enumJoin.none) {
      vertices += 3;
      indexCount += 3;
    }
  }
  const roundCaps = !closed && cap === 'round';
  if (roundCaps) {
    vertices += 8;
    indexCount += 12;
  }

  // Second pass: fill.
  const writer = new MeshWriter(vertices, indexCount);
  const square = cap === 'square';
  if (sharedStrip) {
    writeSharedStrip(writer, n, segments, xs, ys, dirX, dirY, distances, closed, square, miterLimit);
  } else {
    writeSegmentQuads(writer, n, segments, xs, ys, dirX, dirY, distances, closed, square);
  }
  for (let i = firstJoin; i <= lastJoin; i += 1) {
    const kind = joins[i]!;
    if (kind === enumJoin.none) continue;
    const previous = i === 0 ? segments - 1 : i - 1;
    writeJoin(writer, kind, xs[i]!, ys[i]!, distances[i]!, dirX, dirY, previous, i);
  }
  if (roundCaps) {
    const last = segments - 1;
    // Start: the half disc behind the first point, from the left normal round through the backward direction.
    appendRoundQuad(
      writer,
      xs[0]!,
      ys[0]!,
      0,
      FeatureKind.StartCap,
      Math.atan2(dirX[0]!, -dirY[0]!),
      Math.PI,
      0,
    );
    // End: the half disc beyond the last point, from the right normal round through the forward direction.
    appendRoundQuad(
      writer,
      xs[n - 1]!,
      ys[n - 1]!,
      distances[n - 1]!,
      FeatureKind.EndCap,
      Math.atan2(-dirX[last]!, dirY[last]!),
      Math.PI,
      0,
    );
  }
  return result(writer, points, settings, closed, meshAttributes(settings.glowRadiusPixels > 0, closed));
}

/** What a point between segments `previous` and `next` receives under the join. */
function classifyJoin(
  dirX: Float64Array,
  dirY: Float64Array,
  previous: number,
  next: number,
  join: StrokeJoin,
  miterLimit: number,
): number {
  const px = dirX[previous]!;
  const py = dirY[previous]!;
  const nx = dirX[next]!;
  const ny = dirY[next]!;
  const cross = px * ny - py * nx;
  const dot = px * nx + py * ny;
  if (join === 'round') {
    if (Math.abs(cross) <= ROUND_EPSILON) return dot <= -1 + ROUND_EPSILON ? enumJoin.cusp : enumJoin.none;
    return enumJoin.round;
  }
  if (Math.abs(cross) <= MITER_EPSILON) return enumJoin.none;
  if (join === 'bevel') return enumJoin.bevel;
  const sigma = cross > 0 ? -1 : 1;
  // Outer normals h and u of the two segments (σ times the left normals).
  const hx = -py * sigma;
  const hy = px * sigma;
  const ux = -ny * sigma;
  const uy = nx * sigma;
  normaliseDirection(hx + ux, hy + uy);
  const c = unit.x * hx + unit.y * hy;
  const ratio = 1 / c;
  return c <= MITER_EPSILON || !Number.isFinite(ratio) || ratio > miterLimit
    ? enumJoin.bevel
    : enumJoin.wedge;
}

function writeSegmentQuads(
  writer: MeshWriter,
  n: number,
  segments: number,
  xs: Float64Array,
  ys: Float64Array,
  dirX: Float64Array,
  dirY: Float64Array,
  distances: Float64Array,
  closed: boolean,
  square: boolean,
): void {
  for (let s = 0; s < segments; s += 1) {
    const b = s + 1 === n ? 0 : s + 1;
    const tx = dirX[s]!;
    const ty = dirY[s]!;
    const normalX = -ty;
    const normalY = tx;
    const startCap = !closed && s === 0 ? -1 : 0;
    const endCap = !closed && s === segments - 1 ? 1 : 0;
    const startExtension = square ? startCap : 0;
    const endExtension = square ? endCap : 0;
    const da = distances[s]!;
    const db = b === 0 ? 0 : distances[b]!;
    const ax = xs[s]!;
    const ay = ys[s]!;
    const bx = xs[b]!;
    const by = ys[b]!;
    const aLeft = writer.vertex(
      ax,
      ay,
      normalX,
      normalY,
      1,
      tx,
      ty,
      da,
      1,
      startCap,
      startExtension,
      0,
      FeatureKind.Strip,
    );
    const aRight = writer.vertex(
      ax,
      ay,
      normalX,
      normalY,
      1,
      tx,
      ty,
      da,
      -1,
      startCap,
      startExtension,
      0,
      FeatureKind.Strip,
    );
    const bLeft = writer.vertex(
      bx,
      by,
      normalX,
      normalY,
      1,
      tx,
      ty,
      db,
      1,
      endCap,
      endExtension,
      0,
      FeatureKind.Strip,
    );
    const bRight = writer.vertex(
      bx,
      by,
      normalX,
      normalY,
      1,
      tx,
      ty,
      db,
      -1,
      endCap,
      endExtension,
      0,
      FeatureKind.Strip,
    );
    writer.triangle(aLeft, aRight, bLeft);
    writer.triangle(aRight, bRight, bLeft);
  }
}

function writeSharedStrip(
  writer: MeshWriter,
  n: number,
  segments: number,
  xs: Float64Array,
  ys: Float64Array,
  dirX: Float64Array,
  dirY: Float64Array,
  distances: Float64Array,
  closed: boolean,
  square: boolean,
  miterLimit: number,
): void {
  for (let i = 0; i < n; i += 1) {
    const isFirst = !closed && i === 0;
    const isLast = !closed && i === n - 1;
    const incoming = i === 0 ? segments - 1 : i - 1;
    // The outgoing segment; an open stroke's last point repeats the last normal.
    const outgoing = isLast ? segments - 1 : i;
    const outNormalX = -dirY[outgoing]!;
    const outNormalY = dirX[outgoing]!;
    let ex = outNormalX;
    let ey = outNormalY;
    let scale = 1;
    let tx: number;
    let ty: number;
    if (isFirst || isLast) {
      tx = dirX[outgoing]!;
      ty = dirY[outgoing]!;
    } else {
      normaliseDirection(outNormalX - dirY[incoming]!, outNormalY + dirX[incoming]!);
      const mx = unit.x;
      const my = unit.y;
      const c = mx * outNormalX + my * outNormalY;
      const factor = Math.abs(c) > DIRECTION_EPSILON ? 1 / c : 1;
      if (Math.abs(factor) <= miterLimit) {
        ex = mx;
        ey = my;
        scale = Math.abs(factor);
      }
      normaliseDirection(dirX[incoming]! + dirX[outgoing]!, dirY[incoming]! + dirY[outgoing]!);
      tx = unit.x;
      ty = unit.y;
    }
    const capCoordinate = isFirst ? -1 : isLast ? 1 : 0;
    const extension = square ? capCoordinate : 0;
    const d = distances[i]!;
    writer.vertex(
      xs[i]!,
      ys[i]!,
      ex,
      ey,
      scale,
      tx,
      ty,
      d,
      1,
      capCoordinate,
      extension,
      0,
      FeatureKind.Strip,
    );
    writer.vertex(
      xs[i]!,
      ys[i]!,
      ex,
      ey,
      scale,
      tx,
      ty,
      d,
      -1,
      capCoordinate,
      extension,
      0,
      FeatureKind.Strip,
    );
  }
  for (let a = 0; a < segments; a += 1) {
    const b = a + 1 === n ? 0 : a + 1;
    writer.triangle(2 * a, 2 * a + 1, 2 * b);
    writer.triangle(2 * a + 1, 2 * b + 1, 2 * b);
  }
}

function writeJoin(
  writer: MeshWriter,
  kind: number,
  px: number,
  py: number,
  distance: number,
  dirX: Float64Array,
  dirY: Float64Array,
  previous: number,
  next: number,
): void {
  const prevX = dirX[previous]!;
  const prevY = dirY[previous]!;
  const nextX = dirX[next]!;
  const nextY = dirY[next]!;
  if (kind === enumJoin.cusp) {
    // The half disc ahead of the point in the previous direction.
    appendRoundQuad(
      writer,
      px,
      py,
      distance,
      FeatureKind.RoundJoin,
      Math.atan2(prevY, prevX) - Math.PI / 2,
      Math.PI,
      -1,
    );
    return;
  }
  const sigma = prevX * nextY - prevY * nextX > 0 ? -1 : 1;
  // σ times the left normals: the outer normals of the previous and the next segment.
  const hx = -prevY * sigma;
  const hy = prevX * sigma;
  const ux = -nextY * sigma;
  const uy = nextX * sigma;
  if (kind === enumJoin.round) {
    const alpha = Math.atan2(hy, hx);
    let beta = Math.atan2(uy, ux) - alpha;
    if (beta > Math.PI) beta -= 2 * Math.PI;
    else if (beta <= -Math.PI) beta += 2 * Math.PI;
    appendRoundQuad(writer, px, py, distance, FeatureKind.RoundJoin, alpha, beta, sigma);
    return;
  }
  normaliseDirection(prevX + nextX, prevY + nextY);
  const tx = unit.x;
  const ty = unit.y;
  if (kind === enumJoin.wedge) {
    normaliseDirection(hx + ux, hy + uy);
    const c = unit.x * hx + unit.y * hy;
    const lx = unit.x / c;
    const ly = unit.y / c;
    const angleH = Math.atan2(hy, hx);
    const angleU = Math.atan2(uy, ux);
    const first = writer.vertexCount;
    // The outer edge point of the previous segment, the tip, and the outer edge point of the next one.
    writeWedgeCorner(writer, px, py, hx, hy, tx, ty, distance, angleH, angleU);
    writeWedgeCorner(writer, px, py, lx, ly, tx, ty, distance, angleH, angleU);
    writeWedgeCorner(writer, px, py, ux, uy, tx, ty, distance, angleH, angleU);
    const turn = (lx - hx) * (uy - hy) - (ly - hy) * (ux - hx);
    if (turn >= 0) writer.triangle(first, first + 1, first + 2);
    else writer.triangle(first, first + 2, first + 1);
    return;
  }
  // Bevel: the centre and both left normals, pushed to the outer edge by the side σ.
  const centre = writer.vertex(px, py, 0, 0, 0, tx, ty, distance, 0, 0, 0, 0, FeatureKind.Strip);
  const before = writer.vertex(px, py, -prevY, prevX, 1, tx, ty, distance, sigma, 0, 0, 0, FeatureKind.Strip);
  const after = writer.vertex(px, py, -nextY, nextX, 1, tx, ty, distance, sigma, 0, 0, 0, FeatureKind.Strip);
  writer.triangle(centre, before, after);
}

/** One corner of a miter wedge: its offset serves as both extrusion and circle coordinate. */
function writeWedgeCorner(
  writer: MeshWriter,
  px: number,
  py: number,
  ox: number,
  oy: number,
  tx: number,
  ty: number,
  distance: number,
  angleH: number,
  angleU: number,
): void {
  const v = writer.vertex(px, py, ox, oy, 1, tx, ty, distance, 0, 0, 0, 0, FeatureKind.MiterWedge);
  writer.circle(v, ox, oy, angleH, angleU);
}

const ROUND_FRACTIONS = [0, 0.25, 0.5, 1] as const;
const SQUARE_CORNERS = [-1, -1, 1, -1, 1, 1, -1, 1] as const;

/**
 * An analytic circle quad about a point: four vertices on the corners of the unit square, the shader keeping
 * the part of the circle inside the arc from `alpha` sweeping `beta`.
 */
function appendRoundQuad(
  writer: MeshWriter,
  px: number,
  py: number,
  distance: number,
  kind: StrokeFeatureKind,
  alpha: number,
  beta: number,
  sigma: number,
): void {
  const isJoin = kind === FeatureKind.RoundJoin;
  const side = isJoin ? sigma : 0;
  const first = writer.vertexCount;
  for (let corner = 0; corner < 4; corner += 1) {
    const angle = alpha + beta * ROUND_FRACTIONS[corner]!;
    const ex = Math.cos(angle);
    const ey = Math.sin(angle);
    const v = writer.vertex(
      px,
      py,
      ex,
      ey,
      1,
      isJoin ? ex : 1,
      isJoin ? ey : 0,
      distance,
      side,
      0,
      0,
      side,
      kind,
    );
    writer.circle(v, SQUARE_CORNERS[corner * 2]!, SQUARE_CORNERS[corner * 2 + 1]!, alpha, beta);
  }
  if (beta >= 0) {
    writer.triangle(first, first + 1, first + 2);
    writer.triangle(first, first + 2, first + 3);
  } else {
    writer.triangle(first, first + 2, first + 1);
    writer.triangle(first, first + 3, first + 2);
  }
}
