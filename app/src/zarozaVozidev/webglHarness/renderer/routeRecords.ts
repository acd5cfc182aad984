/**
 * Route records: each route or member-lane primitive of the installed scene kept as a stroke plan, one
 * unit-width tessellation per drawn piece, and one stroke-arena range per tessellation. Width, colour and
 * opacity are decided per frame, so a record is rebuilt only when its geometry changes; a presentation change
 * touches no GPU range.
 */
import type { RoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import type { TessellatedStroke } from '../../webgl2/stroke/index.ts';
import type { StrokePass, StrokePlan } from '../../webgl2/strokePlanner/index.ts';
import type { ArenaRange, HarnessGpuArena } from '../arena/index.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import type { RendererCounters } from './counters.ts';
import { codedError } from './failures.ts';
import { DARK_HARNESS_PALETTE } from './palette.ts';
import { finite, routeStrokeTopology } from './strokeRules.ts';

type Json = Record<string, unknown>;

/** A plan pass as the records keep it: stripe dashes are told apart from the lane beneath them. */
export type RecordPass = Omit<StrokePass, 'kind'> & { readonly kind: 'glow' | 'stroke' | 'stripe' };

export interface RecordPlan extends Omit<StrokePlan, 'passes'> {
  readonly passes: readonly RecordPass[];
}

export interface StrokePayload {
  readonly pass: RecordPass;
  readonly payload: TessellatedStroke;
  arenaId: string;
  /** The eight attribute arrays in stroke-arena order, once collected for an upload. */
  arrays: readonly ArrayLike<number>[] | null;
  range: ArenaRange | null;
}

export interface RouteRecord {
  readonly id: string;
  order: number;
  primitive: HarnessScenePrimitive;
  strokePlan: RecordPlan | null;
  payloads: StrokePayload[];
  /**
   * Neither planned nor tessellated yet: the route draws nothing until its wire is focused or selected (an
   * inner member lane, with its stripe dashes), and most never are.
   */
  deferred: boolean;
}

export interface RouteStyle {
  readonly state: string;
  readonly width: number;
  readonly widthRole: 'bundle-width' | 'member-wire-width';
  readonly widthSpace: 'world';
  readonly colour: string;
  readonly opacity: number;
  readonly cap: string;
  readonly join: string;
  readonly presentationRevision: string;
}

/** What the records need of the renderer: the toolkit, the counters, the display list and the current arena. */
export interface RouteRecordHost {
  readonly planStroke: (description: Json) => StrokePlan;
  readonly tessellateStroke: (points: unknown, options: Json) => TessellatedStroke;
  readonly statePresentation: (style: unknown, state: unknown, palette: unknown) => RoutePresentation;
  readonly counters: RendererCounters;
  readonly displayList: { upsert(id: unknown, input?: unknown): unknown };
  readonly records: Map<string, RouteRecord>;
  strokeArena(): HarnessGpuArena | null;
  palette(): unknown;
}

export const STRIPE_DASH = Object.freeze([7, 6]);

function record(value: unknown): Json {
  return typeof value === 'object' && value !== null ? (value as Json) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function presentationOf(primitive: unknown): Json {
  return record(record(primitive).presentation);
}

function isMemberLane(primitive: unknown): boolean {
  return record(primitive).kind === 'route-lane' && presentationOf(primitive).role === 'member-wire-lane';
}

/** The drawn style of a route primitive in one presentation state. */
export function routeStyle(host: RouteRecordHost, primitive: unknown, state: unknown = 'plain'): RouteStyle {
  const presentation = presentationOf(primitive);
  const styleRecord =
    typeof presentation.routeStyle === 'object' && presentation.routeStyle !== null
      ? (presentation.routeStyle as Json)
      : presentation;
  const base = host.statePresentation(styleRecord, state, host.palette() ?? DARK_HARNESS_PALETTE);
  const style: RouteStyle = {
    state: base.state,
    width: base.width,
    widthRole: base.widthRole,
    widthSpace: 'world',
    colour: base.colour,
    opacity: base.opacity,
    cap: base.cap,
    join: base.join,
    presentationRevision: base.presentationRevision,
  };
  if (record(primitive).kind !== 'route-lane') return Object.freeze(style);
  const width = styleRecord.width;
  // A member lane paints its wire's colour along the bundle, as the vector view's member wires do (dimmed beside
  // a focus to 0.3, as there); the loop outline keeps its own dimming.
  const opacity = base.state === 'dimmed' ? (presentation.outer === true ? 0.16 : 0.3) : 1;
  return Object.freeze({
    ...style,
    colour: text(styleRecord.laneColour) ?? text(styleRecord.colour) ?? base.colour,
    width: typeof width === 'number' && Number.isFinite(width) ? width : base.width,
    widthRole: 'member-wire-width',
    opacity,
  });
}

/**
 * `routeStyle` kept per frozen primitive, state and palette: a frame asks it twice for every visible route, and
 * a scene's primitives stay the same objects from frame to frame until the scene changes them. A new palette
 * forgets everything kept; a primitive that is not frozen is worked out every time.
 */
export function createRouteStyleMemo(host: RouteRecordHost) {
  let kept = new WeakMap<object, Map<string, RouteStyle>>();
  let keptPalette: unknown = null;
  return (primitive: unknown, state: unknown = 'plain'): RouteStyle => {
    if (typeof primitive !== 'object' || primitive === null || !Object.isFrozen(primitive))
      return routeStyle(host, primitive, state);
    const palette = host.palette();
    if (palette !== keptPalette) {
      kept = new WeakMap();
      keptPalette = palette;
    }
    let byState = kept.get(primitive);
    if (byState === undefined) {
      byState = new Map();
      kept.set(primitive, byState);
    }
    const key = String(state);
    let style = byState.get(key);
    if (style === undefined) {
      style = routeStyle(host, primitive, state);
      byState.set(key, style);
    }
    return style;
  };
}

function pointsOf(primitive: unknown): unknown[] {
  const points = record(record(primitive).geometry).points;
  return Array.isArray(points) ? points : [];
}

/** The primitive's stroke plan; a striped member lane gets its dashes appended as "stripe" passes. */
export function buildStrokePlan(host: RouteRecordHost, primitive: HarnessScenePrimitive): RecordPlan {
  const style = routeStyle(host, primitive, 'plain');
  const topology = routeStrokeTopology(primitive, style);
  const memberLane = isMemberLane(primitive);
  const points = pointsOf(primitive);
  const shared = { points, join: topology.join, preRoundedCenterline: topology.preRoundedCenterline };
  const plan = host.planStroke({
    ...shared,
    id: String(primitive.id),
    width: style.width,
    colour: style.colour,
    opacity: style.opacity,
    cap: memberLane ? 'round' : style.cap,
  });
  host.counters.strokePlanBuilds += 1;
  const stripeColour = text(presentationOf(primitive).stripeColour);
  if (!memberLane || stripeColour === null) return plan;
  const stripes = host.planStroke({
    ...shared,
    id: `${String(primitive.id)}:stripe`,
    width: style.width,
    colour: stripeColour,
    cap: 'butt',
    dashArray: STRIPE_DASH,
  });
  return Object.freeze({
    ...plan,
    passes: Object.freeze([
      ...plan.passes,
      ...stripes.passes.map((pass) => Object.freeze({ ...pass, kind: 'stripe' as const })),
    ]),
  });
}

/** One payload per piece of the pass that tessellates to at least one index, at unit half-width. */
export function tessellatePass(host: RouteRecordHost, pass: RecordPass): StrokePayload[] {
  const payloads: StrokePayload[] = [];
  for (const path of pass.geometry.paths) {
    const payload = host.tessellateStroke(path.points, {
      thickness: 1,
      cap: pass.geometry.cap,
      join: pass.geometry.join,
      preRoundedCenterline: pass.geometry.preRoundedCenterline === true,
      glowRadius: 0,
    });
    if (payload.indexCount >= 1) payloads.push({ pass, payload, arenaId: '', arrays: null, range: null });
  }
  return payloads;
}

function collectArrays(payload: TessellatedStroke): readonly ArrayLike<number>[] {
  return [
    payload.positions,
    payload.extrusions,
    payload.extrusionScales,
    payload.sides,
    payload.edgeCoordinates,
    payload.featureKinds,
    payload.circleCoordinates,
    payload.arcAngles,
  ];
}

function metaFor(record: RouteRecord, n: number) {
  return { primitiveId: String(record.id), passIndex: n, indexBase: 0 };
}

export function arenaIdFor(record: RouteRecord, n: number): string {
  return `${record.id}:stroke:${n}`;
}

/** Stores payload n of the record in the stroke arena; throws when there is no arena or it refuses. */
export function uploadTessellation(
  host: RouteRecordHost,
  payload: StrokePayload,
  record: RouteRecord,
  n: number,
): void {
  payload.arrays = collectArrays(payload.payload);
  const arena = host.strokeArena();
  if (arena === null)
    throw codedError('HARNESS_STROKE_ARENA_UNAVAILABLE', 'Harness stroke arena is unavailable.');
  payload.arenaId = arenaIdFor(record, n);
  const range = arena.upsert(payload.arenaId, payload.arrays, payload.payload.indices, metaFor(record, n));
  if (range === null)
    throw codedError('HARNESS_STROKE_ARENA_REJECTED', 'Harness stroke arena rejected tessellation.');
  payload.range = range;
}

function vertexCount(payloads: readonly StrokePayload[]): number {
  return payloads.reduce((sum, payload) => sum + payload.payload.vertexCount, 0);
}

function recordGeometry(host: RouteRecordHost, record: RouteRecord, primitive: HarnessScenePrimitive): void {
  host.displayList.upsert(record.id, {
    kind: primitive.kind,
    bounds: primitive.bounds,
    geometry: primitive.geometry,
    presentation: primitive.presentation,
    order: primitive.order,
    geometryRevision: primitive.geometryRevision,
    vertexCount: vertexCount(record.payloads),
    strokePlanRevision: record.strokePlan?.version ?? null,
  });
}

/** Frees the record's arena ranges and empties it. */
export function releaseRecord(host: RouteRecordHost, record: RouteRecord): void {
  const arena = host.strokeArena();
  if (arena !== null && !arena.disposed)
    for (const payload of record.payloads) if (payload.arenaId !== '') arena.remove(payload.arenaId);
  record.payloads = [];
  record.strokePlan = null;
  record.deferred = false;
}

/**
 * An inner lane (a member wire along its bundle): there are many, and most lie outside the view, so each is
 * planned and stored the first frame that draws it.
 */
function plannedWhenFirstDrawn(primitive: HarnessScenePrimitive): boolean {
  return record(primitive).kind === 'route-lane' && presentationOf(primitive).outer !== true;
}

/** Tessellates every pass of the plan and stores payload n of the record for each n, in order. */
function uploadPlan(host: RouteRecordHost, target: RouteRecord, plan: RecordPlan): void {
  const payloads = plan.passes.flatMap((pass) => tessellatePass(host, pass));
  payloads.forEach((payload, n) => {
    uploadTessellation(host, payload, target, n);
    target.payloads.push(payload);
  });
}

/**
 * Plans, tessellates and stores a deferred record's geometry, the first time it is to be drawn; nothing for a
 * record that has its geometry already.
 */
export function ensureRecordGeometry(host: RouteRecordHost, target: RouteRecord): void {
  if (!target.deferred) return;
  target.deferred = false;
  const plan = buildStrokePlan(host, target.primitive);
  target.strokePlan = plan;
  uploadPlan(host, target, plan);
  recordGeometry(host, target, target.primitive);
}

/**
 * Creates or refreshes the record of a primitive. An upload error leaves the payloads stored so far on the
 * record and is passed on.
 */
export function createOrUpdateRecord(
  host: RouteRecordHost,
  primitive: HarnessScenePrimitive,
  geometryChanged: boolean,
): RouteRecord {
  const id = String(primitive.id);
  let target = host.records.get(id);
  let changed = geometryChanged;
  if (target === undefined) {
    target = {
      id,
      order: finite(primitive.order),
      primitive,
      strokePlan: null,
      payloads: [],
      deferred: false,
    };
    host.records.set(id, target);
    changed = true;
  }
  target.primitive = primitive;
  target.order = finite(primitive.order);
  if (!changed) {
    host.displayList.upsert(id, {
      kind: primitive.kind,
      bounds: primitive.bounds,
      presentation: primitive.presentation,
      order: primitive.order,
      geometryRevision: primitive.geometryRevision,
    });
    host.counters.presentationUpdates += 1;
    host.counters.presentationLayerUpdates += 1;
    host.counters.geometryReuses += 1;
    return target;
  }
  // Payload n keeps its arena id, so a range that still fits its slots is rewritten where it lies; ranges the
  // new geometry no longer needs are freed afterwards, also when an upload fails part-way.
  const previousIds = target.payloads.map((payload) => payload.arenaId);
  target.payloads = [];
  target.strokePlan = null;
  target.deferred = false;
  try {
    if (plannedWhenFirstDrawn(primitive)) target.deferred = true;
    else {
      const plan = buildStrokePlan(host, primitive);
      target.strokePlan = plan;
      uploadPlan(host, target, plan);
    }
  } finally {
    const kept = new Set(target.payloads.map((payload) => payload.arenaId));
    const arena = host.strokeArena();
    if (arena !== null && !arena.disposed)
      for (const id of previousIds) if (id !== '' && !kept.has(id)) arena.remove(id);
  }
  host.counters.geometryUploads += 1;
  recordGeometry(host, target, primitive);
  return target;
}

/**
 * Rebuilds a record's geometry in place for a live preview, re-using its arena ids; true when every payload was
 * stored. A refused payload draws nothing rather than failing the drag.
 */
export function updateRetainedRecord(
  host: RouteRecordHost,
  primitive: HarnessScenePrimitive | null,
): boolean {
  if (primitive === null || primitive === undefined) return false;
  const target = host.records.get(String(primitive.id));
  if (target === undefined) {
    createOrUpdateRecord(host, primitive, true);
    return true;
  }
  const plan = buildStrokePlan(host, primitive);
  const payloads = plan.passes.flatMap((pass) => tessellatePass(host, pass));
  const arena = host.strokeArena();
  payloads.forEach((payload, n) => {
    payload.arrays = collectArrays(payload.payload);
    payload.arenaId = target.payloads[n]?.arenaId || arenaIdFor(target, n);
    payload.range =
      arena === null
        ? null
        : arena.upsert(payload.arenaId, payload.arrays, payload.payload.indices, metaFor(target, n));
  });
  if (arena !== null)
    for (const old of target.payloads.slice(payloads.length))
      if (old.arenaId !== '') arena.remove(old.arenaId);
  target.payloads = payloads;
  target.strokePlan = plan;
  target.deferred = false;
  target.primitive = primitive;
  recordGeometry(host, target, primitive);
  host.counters.arenaGeometryUpdates += 1;
  return payloads.every((payload) => payload.range !== null);
}
