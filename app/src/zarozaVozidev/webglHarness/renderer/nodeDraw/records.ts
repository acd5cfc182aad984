/**
 * Node records: every node primitive of the installed scene kept in GPU form across frames, as an analytic shape
 * in the shape batch or as path items in the stroke and fill arenas, and drawn from there with the state and
 * style resolved per draw. A presentation change therefore uploads nothing, and a preview re-lowering
 * rewrites ranges in place under the same ids.
 */
import type { ShapeBatchPayload, ShapeDrawRange } from '../../../webgl2/shapeBatch/index.ts';
import type { ResolvedShapeStyle } from '../../../webgl2/shapeBatchGl/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import { type Gl, glConstant } from '../gpu.ts';
import {
  type CanonicalSubpath,
  type NodeLoweringAuthority,
  ZarozaVozidevHarnessNodePaths,
} from '../nodePaths/index.ts';
import { colourRgba } from '../nodeStyles/colour.ts';
import type { NodeStyle } from '../nodeStyles/index.ts';
import { analyticNodeShapeStyle, resolvedNodePathStrokeWidth } from '../nodeStyles/widths.ts';
import { STROKE_ATTRIBUTE_NAMES } from '../shaders.ts';
import { routeAaScale } from '../strokeRules.ts';
import type { NodeDrawPort, NodePathItem, NodeRecord } from './port.ts';

/**
 * Short alias for the planning functions and diagnostic codes used below. Planning decides ids,
 * vertices and indices, while this code owns the arena ranges that result.
 */
const Paths = ZarozaVozidevHarnessNodePaths;
/**
 * The position in this list doubles as the stream number given to `bindAttribute`, so its order
 * has to match the order of `plan.attributeValues` stored by `uploadNodePath`.
 */
const STROKE_ATTRIBUTES = Object.values(STROKE_ATTRIBUTE_NAMES);
/**
 * Position in `STROKE_ATTRIBUTES` of the one stream bound as unsigned bytes. Reordering the
 * attribute names means changing this index too.
 */
const FEATURE_ATTRIBUTE = 5;
/**
 * Applies to the `shapeDraws` trace alone; `appendTrace` drops the oldest entries beyond it.
 */
const SHAPE_TRACE_LIMIT = 256;
const DEFAULT_ACCENT = '#2a83ff';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Gives an empty object for null, undefined and primitives, so chained lookups on loosely typed
 * scene data yield undefined instead of throwing.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * NaN would pass through both calls unchanged, so the callers test with `finite` first and
 * substitute 1.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function roleOf(primitive: unknown): string {
  const role = fields(fields(primitive).presentation).role;
  return typeof role === 'string' ? role : '';
}

function geometryType(primitive: unknown): string {
  const type = fields(fields(primitive).geometry).type;
  return typeof type === 'string' ? type : '';
}

/** The camera matrix shifted by a preview offset in world units. */
export function shiftedMatrix(
  matrix: Float32Array,
  offset: Readonly<{ x: number; y: number }> | null,
): Float32Array {
  // Without a usable offset the caller's own array comes back, not a copy, so the result must be
  // treated as read-only.
  if (offset === null || !finite(offset.x) || !finite(offset.y) || (offset.x === 0 && offset.y === 0))
    return matrix;
  const moved = Float32Array.from(matrix);
  // Only the translation changes: the offset is scaled into matrix output units and added. With
  // `matrix[0]` at 0.002 and `offset.x` at 50, `moved[6]` grows by 0.1. Entries 1 and 3 are not
  // used, so the result is exact for a matrix without rotation or skew.
  moved[6] = (matrix[6] ?? 0) + (matrix[0] ?? 0) * offset.x;
  moved[7] = (matrix[7] ?? 0) + (matrix[4] ?? 0) * offset.y;
  return moved;
}

/** Builds the record half of node drawing over a renderer port. */
export function createNodeRecords(port: NodeDrawPort) {
  // Keyed by `String(primitive.id)`. A record stays here even when its primitive has no GPU form,
  // as with text or hit-only primitives.
  const records = new Map<string, NodeRecord>();
  // Compared by identity to decide whether the range maps need rebuilding. It also gates drawing:
  // while it is null, `drawNodeRecordLayers` draws no shapes.
  let lastFullPayload: ShapeBatchPayload | null = null;
  const rangeById = new Map<string, ShapeDrawRange>();
  // Holds, for each shape id, a payload narrowed to that shape's single draw range, built at
  // upload time so that a draw needs only a lookup.
  const payloadById = new Map<string, ShapeBatchPayload>();

  // What planning may ask about a primitive. The two path functions are read from the port once,
  // here, while the style and visibility wrappers look up `port.presentation` on each call.
  const loweringAuthority: NodeLoweringAuthority = Object.freeze({
    worldPointForPrimitive: port.pathAuthority.worldPointForPrimitive,
    pathCommandsForPrimitive: port.pathAuthority.pathCommandsForPrimitive,
    nodeStyle: (primitive: unknown, state: 'plain') => port.presentation.nodeStyle(primitive, state),
    nodePrimitiveVisible: (primitive: unknown) => port.presentation.nodePrimitiveVisible(primitive),
  });

  const hitOnly = (primitive: unknown) => fields(fields(primitive).presentation).hitOnly === true;

  // Returns an item's ranges to the arenas. Disposed or absent arenas are skipped, which lets this
  // run during context loss. Because the ids are cleared afterwards, a second call on the same
  // item does nothing.
  function releaseNodePath(item: NodePathItem): void {
    const gpu = port.gpu();
    if (item.rangeId !== null && gpu.strokeArena !== null && !gpu.strokeArena.disposed)
      gpu.strokeArena.remove(item.rangeId);
    if (item.fillRangeId !== null && gpu.fillArena !== null && !gpu.fillArena.disposed)
      gpu.fillArena.remove(item.fillRangeId);
    item.rangeId = null;
    item.range = null;
    item.fillRangeId = null;
    item.fillRange = null;
    item.stroke = null;
    item.attributeValues = [];
  }

  /** Stores one subpath's stroke and fill; null when it cannot be drawn at all. */
  function uploadNodePath(
    subpath: CanonicalSubpath,
    primitiveId: string,
    pathIndex: number,
    role: string,
  ): NodePathItem | null {
    const { strokeArena, fillArena } = port.gpu();
    // A subpath needs two points to have a segment. The stroke arena is required even for a ribbon
    // that will use only the fill arena.
    if (subpath.points.length < 2 || strokeArena === null) return null;
    const plan = Paths.planNodePathItem(subpath, primitiveId, pathIndex, role);
    if (plan === null) return null;
    const item: NodePathItem = {
      points: plan.points,
      closed: plan.closed,
      stroke: plan.stroke,
      attributeValues: plan.attributeValues,
      rangeId: null,
      range: null,
      fillRangeId: null,
      fillRange: null,
    };
    if (plan.stroke === null) {
      // A covering ribbon: a fill between its two edges and no stroke.
      if (fillArena === null || plan.fill === null || plan.fillRangeId === null) return null;
      const range = fillArena.upsert(plan.fillRangeId, [plan.fill.positions], plan.fill.indices, plan.meta);
      if (range === null) return null;
      item.fillRangeId = plan.fillRangeId;
      item.fillRange = range;
      return item;
    }
    // The stroke is stored before the fill. If the stroke is refused, the function returns with
    // nothing written to the fill arena, so no range is left without an item that owns it.
    if (plan.rangeId === null) return null;
    const range = strokeArena.upsert(plan.rangeId, plan.attributeValues, plan.stroke.indices, plan.meta);
    if (range === null) return null;
    item.rangeId = plan.rangeId;
    item.range = range;
    if (plan.fill !== null && plan.fillRangeId !== null && fillArena !== null) {
      const fillRange = fillArena.upsert(
        plan.fillRangeId,
        [plan.fill.positions],
        plan.fill.indices,
        plan.meta,
      );
      // A refused fill leaves the outline stroked.
      if (fillRange !== null) {
        item.fillRangeId = plan.fillRangeId;
        item.fillRange = fillRange;
      }
    }
    return item;
  }

  // Result of lowering one primitive. Null covers text as well as refused primitives; only the
  // refused ones also report a diagnostic.
  type Lowered =
    | { readonly kind: 'shape'; readonly shape: NonNullable<NodeRecord['shape']> }
    | { readonly kind: 'path'; readonly items: NodePathItem[] }
    | null;

  // Plans a primitive and writes its geometry into the batch or arenas, but does not touch the
  // record. The caller has to pass the result to `store`, since the returned path items are what
  // later releases their ranges.
  function lowerNodePrimitive(primitive: HarnessScenePrimitive): Lowered {
    const gpu = port.gpu();
    // Null tells the planner that analytic shapes have no renderer capabilities to check against,
    // because the batch or its renderer is missing.
    const capabilities =
      gpu.shapeBatch !== null && gpu.shapeRenderer !== null
        ? (gpu.shapeRenderer.capabilities as unknown as Readonly<Record<string, unknown>>)
        : null;
    const plan = Paths.planNodeLowering(primitive, loweringAuthority, capabilities);
    if (plan.kind === 'text') return null;
    if (plan.kind === 'diagnostic') {
      port.addStructuralDiagnostic(plan.code, plan.type);
      return null;
    }
    if (plan.kind === 'path') {
      const role = roleOf(primitive);
      // Mapping comes before filtering so that each index stays the subpath's original position.
      // If the middle one of three subpaths has a single point, the survivors keep indices 0 and
      // 2, and their planned ids do not shift.
      const items = plan.path.subpaths
        .map((subpath, index) => uploadNodePath(subpath, primitive.id, index, role))
        .filter((item): item is NodePathItem => item !== null);
      // A path fails as a whole only when no subpath could be stored; otherwise the remaining ones
      // are drawn without a diagnostic.
      if (items.length === 0) {
        port.addStructuralDiagnostic(Paths.NODE_PRIMITIVE_INVALID, 'path');
        return null;
      }
      port.counters.shapePlanBuilds += items.length;
      return { kind: 'path', items };
    }
    const stored = gpu.shapeBatch?.upsert(plan.shape) ?? null;
    // Anything but a stored shape counts as a refusal: null, which also covers an absent batch,
    // and `true`.
    if (stored === null || stored === true) {
      port.addStructuralDiagnostic(Paths.NODE_PRIMITIVE_REJECTED, geometryType(primitive));
      return null;
    }
    port.counters.shapePlanBuilds += 1;
    return { kind: 'shape', shape: stored };
  }

  // Frees whichever form the record holds. The shape is removed from the batch by the record's id,
  // so that id must equal the one the shape was stored under.
  function clearNodeLowering(record: NodeRecord): void {
    if (record.shape !== null) port.gpu().shapeBatch?.remove(record.id);
    for (const item of record.pathItems) releaseNodePath(item);
    record.pathItems = [];
    record.shape = null;
  }

  // Fills at most one of `shape` and `pathItems` and empties the other. It releases nothing, so
  // the previous ranges must already be freed or taken over by the new items.
  function store(record: NodeRecord, lowered: Lowered): void {
    record.shape = lowered?.kind === 'shape' ? lowered.shape : null;
    record.pathItems = lowered?.kind === 'path' ? lowered.items : [];
  }

  // Installs a primitive during a scene update. A new record is lowered whatever `geometryChanged`
  // says; a known one is lowered again only when the flag is true, so a caller that passes false
  // vouches that the stored geometry still fits.
  function createOrUpdateNodeRecord(primitive: HarnessScenePrimitive, geometryChanged: boolean): NodeRecord {
    const id = String(primitive.id);
    let record = records.get(id);
    let changed = geometryChanged;
    if (record === undefined) {
      record = { id, order: 0, primitive, shape: null, pathItems: [] };
      records.set(id, record);
      changed = true;
    }
    record.order = finite(primitive.order) ? primitive.order : 0;
    record.primitive = primitive;
    const counters = port.counters;
    // Swapping in the new primitive is enough here, because state, style and visibility are
    // resolved from `record.primitive` at draw time.
    if (!changed) {
      counters.shapePresentationUpdates += 1;
      counters.shapeGeometryReuses += 1;
      return record;
    }
    // Clearing has to come before lowering. Range ids are planned from the primitive id and
    // subpath index, so a release afterwards would delete the ranges just written.
    clearNodeLowering(record);
    if (hitOnly(primitive)) {
      counters.shapePresentationUpdates += 1;
      return record;
    }
    const lowered = lowerNodePrimitive(primitive);
    store(record, lowered);
    // Only paths are counted here, since their data goes to the arenas during lowering. Shapes are
    // counted in `uploadShapeBatch`, when the batch reaches the renderer.
    if (lowered?.kind === 'path') counters.shapeGeometryUploads += 1;
    return record;
  }

  /** Re-lowers a primitive replaced by a preview (or restored) over its retained ranges. */
  function updateRetainedNodeRecord(primitive: HarnessScenePrimitive | null | undefined): boolean {
    // False means only that there was no primitive to process. A primitive that could not be
    // lowered still returns true.
    if (primitive === null || primitive === undefined) return false;
    const record = records.get(String(primitive.id));
    if (record === undefined) {
      createOrUpdateNodeRecord(primitive, true);
      return true;
    }
    if (hitOnly(primitive)) {
      record.primitive = primitive;
      port.counters.shapePresentationUpdates += 1;
      return true;
    }
    // The old items are kept aside while the new ones are written, the reverse of the order in
    // `createOrUpdateNodeRecord`. Ranges with the same id are overwritten in place, and only
    // leftovers are removed afterwards.
    const previous = record.pathItems;
    const hadShape = record.shape !== null;
    const lowered = lowerNodePrimitive(primitive);
    const strokeIds = new Set<string>();
    const fillIds = new Set<string>();
    if (lowered?.kind === 'path')
      for (const item of lowered.items) {
        if (item.rangeId !== null) strokeIds.add(item.rangeId);
        if (item.fillRangeId !== null) fillIds.add(item.fillRangeId);
      }
    const { strokeArena, fillArena } = port.gpu();
    // Removes ranges whose id the new lowering did not reuse. If a path shrinks from two subpaths
    // to one, the first range was overwritten and stays, while the second is removed. Calling
    // `releaseNodePath` on the old items would free the reused ranges as well.
    for (const item of previous) {
      if (item.rangeId !== null && !strokeIds.has(item.rangeId)) strokeArena?.remove(item.rangeId);
      if (item.fillRangeId !== null && !fillIds.has(item.fillRangeId)) fillArena?.remove(item.fillRangeId);
    }
    // A shape that became a path (or failed) leaves the batch; one lowered again replaced itself in place.
    if (hadShape && lowered?.kind !== 'shape') port.gpu().shapeBatch?.remove(record.id);
    store(record, lowered);
    record.primitive = primitive;
    record.order = finite(primitive.order) ? primitive.order : 0;
    port.counters.arenaGeometryUpdates += 1;
    return true;
  }

  function removeNodePrimitive(id: string): void {
    const record = records.get(id);
    port.gpu().shapeBatch?.remove(id);
    if (record !== undefined) for (const item of record.pathItems) releaseNodePath(item);
    records.delete(id);
  }

  /** Frees every path range and forgets every record and upload (context loss, dispose, document reset). */
  function releaseAll(): void {
    for (const record of records.values()) for (const item of record.pathItems) releaseNodePath(item);
    records.clear();
    // Forgetting the payload forces the next full upload to rebuild the maps, even if the batch
    // hands back the same payload object.
    lastFullPayload = null;
    rangeById.clear();
    payloadById.clear();
  }

  // Shares the arenas of the full payload but lists one range and no packets, so each shape can be
  // drawn on its own, between path nodes, in the caller's order.
  function singleRangePayload(payload: ShapeBatchPayload, range: ShapeDrawRange): ShapeBatchPayload {
    return Object.freeze({
      ...payload,
      drawRanges: Object.freeze([range]),
      analyticPackets: Object.freeze([]),
    });
  }

  // Sends pending shape changes to the renderer and refreshes the draw ranges. Null `ids` means a
  // full upload; otherwise only the named shapes are asked for and merged into the maps.
  function uploadShapeBatch(ids: Iterable<string> | null = null): void {
    const { shapeBatch, shapeRenderer } = port.gpu();
    // Leaving before the changes are consumed keeps them pending until both the batch and its
    // renderer exist.
    if (shapeBatch === null || shapeRenderer === null) return;
    const partial = ids !== null;
    const payload = shapeBatch.payload(ids);
    const changes = shapeBatch.changes({ consume: true });
    const structural =
      changes.added.length > 0 || changes.geometryChanged.length > 0 || changes.removed.length > 0;
    const arenas = Object.values(payload.arenas);
    // Arena data can be dirty without a shape having been added, changed or removed, so either
    // condition triggers the upload. With neither, the GPU copy is left alone.
    const dirty = arenas.some((arena) => arena.dirtySpans.length > 0);
    const counters = port.counters;
    if (structural || dirty) {
      shapeRenderer.upload(payload);
      if (structural) {
        if (partial) counters.shapeGeometryRangeUpdates += 1;
        else counters.shapeGeometryUploads += 1;
      }
      if (partial) {
        counters.partialBufferUploads += 1;
        for (const arena of arenas) {
          const element = arena.data?.BYTES_PER_ELEMENT ?? 4;
          // A span counts whole elements of `stride` values. Three elements of stride 5 in a
          // Float32Array make 3 * 5 * 4 = 60 bytes.
          for (const span of arena.dirtySpans)
            counters.partialUploadBytes += span.count * Math.max(1, arena.stride) * element;
        }
      } else {
        counters.fullBufferUploads += 1;
        for (const arena of arenas) counters.fullUploadBytes += arena.data?.byteLength ?? 0;
      }
    }
    if (!partial) {
      // The same payload object means the maps still fit. A new one clears them first, which also
      // drops the ids of removed shapes.
      if (payload !== lastFullPayload) {
        rangeById.clear();
        payloadById.clear();
        for (const range of payload.drawRanges) {
          if (typeof range.id !== 'string' || range.id === '') continue;
          rangeById.set(range.id, range);
          payloadById.set(range.id, singleRangePayload(payload, range));
        }
        counters.shapeRangeMapBuilds += 1;
        lastFullPayload = payload;
      }
      return;
    }
    // Entries for other ids stay as they were, and `lastFullPayload` is not set, so a partial
    // upload alone does not enable shape drawing.
    for (const range of payload.drawRanges) {
      if (typeof range.id !== 'string' || range.id === '') continue;
      rangeById.set(range.id, range);
      payloadById.set(range.id, singleRangePayload(payload, range));
    }
  }

  // Zero, negative and non-finite zooms become 1, so the scales derived from it stay positive.
  function zoomOf(): number {
    const zoom = port.camera().zoom;
    return finite(zoom) && zoom > 0 ? zoom : 1;
  }

  function dprOf(): number {
    const dpr = port.size().dpr;
    return finite(dpr) && dpr > 0 ? dpr : 1;
  }

  // The state is worked out even when a style is passed in, because traces and the stroke's edge
  // scale need it. A given opacity replaces the style's own instead of multiplying it: a style at
  // 0.5 drawn with 0.8 ends at 0.8.
  function resolvedStyle(record: NodeRecord, focus: unknown, opacity?: number, style?: NodeStyle) {
    const presentation = port.presentation;
    const state = presentation.nodeState(record.primitive, focus);
    const base = style ?? presentation.nodeStyle(record.primitive, state);
    const resolved: NodeStyle =
      opacity === undefined ? base : { ...base, opacity: clamp01(finite(opacity) ? opacity : 1) };
    return { state, style: resolved };
  }

  function appendTrace(list: 'drawOrder' | 'shapeDraws' | 'nodeDrawTrace', entry: unknown): void {
    const held = port.traces[list] as unknown[];
    held.push(entry);
    if (list === 'shapeDraws' && held.length > SHAPE_TRACE_LIMIT)
      held.splice(0, held.length - SHAPE_TRACE_LIMIT);
  }

  // Reads the shape's first five instance values back from the arena for the traces. With offset 3
  // and stride 12 the values start at index 36, so the radius is at 40.
  function shapeGeometry(payload: ShapeBatchPayload, range: ShapeDrawRange) {
    const instances = range.ranges.instances;
    const arena = instances === null ? undefined : payload.arenas[instances.arena];
    if (instances === null || arena === undefined) return null;
    const start = instances.offset * Math.max(1, arena.stride);
    const value = (n: number) => Number(arena.data[start + n]);
    return Object.freeze({ x: value(0), y: value(1), width: value(2), height: value(3), radius: value(4) });
  }

  // Draws one record in whichever form it holds, skipping hidden primitives. Shapes go through the
  // shape renderer with their single-range payload, paths through `drawNodePathRecord`.
  function drawNodeRecordLayers(
    record: NodeRecord | null | undefined,
    matrix: Float32Array,
    focus: unknown,
    opacity?: number,
    style?: NodeStyle,
  ): void {
    if (!record || !port.presentation.nodePrimitiveVisible(record.primitive)) return;
    const resolved = resolvedStyle(record, focus, opacity, style);
    const { shapeBatch, shapeRenderer } = port.gpu();
    const single = payloadById.get(record.id);
    const range = rangeById.get(record.id);
    // A shape stored in the batch but not yet uploaded has no entry in the maps and is skipped
    // until `uploadShapeBatch` has run.
    if (
      record.shape !== null &&
      shapeBatch !== null &&
      shapeRenderer !== null &&
      lastFullPayload !== null &&
      single !== undefined &&
      range !== undefined
    ) {
      appendTrace('drawOrder', 'node-shape');
      const zoom = zoomOf();
      const dpr = dprOf();
      const entityMatrix = shiftedMatrix(matrix, port.previewOffset(record.primitive.entity));
      const analytic = analyticNodeShapeStyle(record.primitive, resolved.style, zoom);
      // Device pixels per world unit: a dpr of 2 at zoom 1.5 gives 3.
      const pixelRatio = Math.max(Number.EPSILON, dpr * zoom);
      shapeRenderer.draw(single, entityMatrix, () => analytic as ResolvedShapeStyle | null | undefined, {
        pixelRatio,
        nonScalingStrokeScale: zoom,
      });
      const entity = fields(record.primitive.entity);
      // The entry is a frozen snapshot with its own copy of the matrix, so later camera moves do
      // not alter what was recorded.
      appendTrace(
        'shapeDraws',
        Object.freeze({
          type: range.type,
          mode: range.mode,
          role: roleOf(record.primitive),
          entity: entity.kind === undefined ? null : Object.freeze({ kind: entity.kind, id: entity.id }),
          state: resolved.state,
          arena: range.ranges.instances?.arena ?? null,
          geometry: shapeGeometry(single, range),
          style: Object.freeze({
            fill: analytic?.fill ?? null,
            stroke: analytic?.stroke ?? null,
            strokeWidth: analytic?.strokeWidth ?? null,
            centeredStroke: analytic?.centeredStroke ?? false,
            centeredSupport: analytic?.centeredSupport ?? false,
            centeredFill: analytic?.centeredFill ?? false,
            nonScalingStroke: analytic?.nonScalingStroke ?? false,
            opacity: analytic?.opacity ?? 1,
          }),
          pixelRatio,
          nonScalingStrokeScale: zoom,
          dpr,
          zoom,
          matrix: Object.freeze(Array.from(entityMatrix)),
          rangeCount: single.drawRanges.length,
          packetCount: single.analyticPackets.length,
          halo: false,
        }),
      );
      appendTrace(
        'nodeDrawTrace',
        Object.freeze({
          kind: 'shape',
          type: range.type,
          geometry: shapeGeometry(single, range),
          order: record.order,
        }),
      );
    }
    if (record.pathItems.length > 0) {
      appendTrace('drawOrder', 'node-path');
      // Passes the unshifted matrix on purpose: `drawNodePathRecord` applies the preview offset
      // itself, and `entityMatrix` would move the path twice.
      drawNodePathRecord(record, matrix, focus, opacity, style);
    }
  }

  // Each key comes from the geometry if finite there, else from the bounds, and is left out if
  // neither has it. A path without its own `x` therefore reports the `x` of its bounds.
  function pathTraceGeometry(primitive: HarnessScenePrimitive) {
    const geometry = fields(primitive.geometry);
    const bounds = fields(primitive.bounds);
    const out: Record<string, unknown> = { type: geometry.type };
    for (const key of ['x', 'y', 'width', 'height']) {
      const value = finite(geometry[key]) ? geometry[key] : bounds[key];
      if (finite(value)) out[key] = value;
    }
    return Object.freeze(out);
  }

  function drawNodePathRecord(
    record: NodeRecord,
    matrix: Float32Array,
    focus: unknown,
    opacity?: number,
    style?: NodeStyle,
  ): void {
    const gpu = port.gpu();
    const gl = port.gl();
    // One program is enough to go on: fills need the flat program and outlines the stroke program,
    // and each is checked again per item.
    if (gl === null || (!gpu.strokeProgram && !gpu.flatProgram)) return;
    if (!port.presentation.nodePrimitiveVisible(record.primitive)) return;
    const { state, style: resolved } = resolvedStyle(record, focus, opacity, style);
    const accent = port.palette()?.accent ?? DEFAULT_ACCENT;
    const fill = colourRgba(resolved.fill ?? resolved.stroke, accent);
    // An outline styled without a fill stays hollow, as the vector back-end paints it; only a fill-only item
    // (a covering ribbon) takes its colour from the stroke.
    const painted =
      typeof resolved.fill === 'string' && resolved.fill.trim() !== '' && resolved.fill.trim() !== 'none';
    const stroke = colourRgba(resolved.stroke ?? resolved.fill, accent);
    const alpha = clamp01(finite(resolved.opacity) ? resolved.opacity : 1);
    const primitive = record.primitive;
    const entityMatrix = shiftedMatrix(matrix, port.previewOffset(primitive.entity));
    const size = port.size();
    const zoom = zoomOf();
    appendTrace(
      'nodeDrawTrace',
      Object.freeze({
        kind: 'path',
        type: primitive.kind,
        geometry: pathTraceGeometry(primitive),
        order: record.order,
      }),
    );
    const triangles = glConstant(gl, 'TRIANGLES', 4);
    const uint = glConstant(gl, 'UNSIGNED_INT', 0x1405);
    for (const item of record.pathItems) {
      // The range is looked up by id at each draw instead of using `item.fillRange`, so the draw
      // follows what the arena holds now.
      const fillRange = item.fillRangeId === null ? null : (gpu.fillArena?.range(item.fillRangeId) ?? null);
      if (
        fillRange !== null &&
        (painted || item.stroke === null) &&
        gpu.flatProgram &&
        gpu.fillArena !== null
      ) {
        // The fill is drawn before the stroke of the same item, so the outline lies on top of it.
        gl.useProgram?.(gpu.flatProgram);
        gl.bindVertexArray?.(gpu.flatVertexArray ?? null);
        const position = gpu.flatLocations?.attributes.a_position ?? -1;
        if (position >= 0) gpu.fillArena.bindAttribute(fillRange, 0, position, 2);
        gpu.fillArena.bindIndex(fillRange);
        setMatrix(gl, gpu.flatLocations?.uniforms.u_matrix, entityMatrix);
        setVec4(gl, gpu.flatLocations?.uniforms.u_colour, [fill[0], fill[1], fill[2], fill[3] * alpha]);
        // WebGL takes the index offset in bytes, and the indices are 32-bit: an `indexOffset` of
        // 30 becomes 120.
        gl.drawElements?.(triangles, fillRange.indexCount, uint, fillRange.indexOffset * 4);
      }
      const strokeRange = item.rangeId === null ? null : (gpu.strokeArena?.range(item.rangeId) ?? null);
      if (
        item.stroke === null ||
        item.stroke.indexCount < 1 ||
        strokeRange === null ||
        !gpu.strokeProgram ||
        gpu.strokeArena === null
      )
        continue;
      gl.useProgram?.(gpu.strokeProgram);
      gl.bindVertexArray?.(gpu.mainVertexArray ?? null);
      const attributes = gpu.strokeLocations?.attributes ?? {};
      STROKE_ATTRIBUTES.forEach((name, index) => {
        const location = attributes[name];
        // A missing or negative location means the linked program does not use this attribute, so
        // its stream is left unbound.
        if (location === undefined || location < 0) return;
        gpu.strokeArena?.bindAttribute(
          strokeRange,
          index,
          location,
          undefined,
          index === FEATURE_ATTRIBUTE ? glConstant(gl, 'UNSIGNED_BYTE', 0x1401) : undefined,
        );
      });
      gpu.strokeArena.bindIndex(strokeRange);
      const uniforms = gpu.strokeLocations?.uniforms ?? {};
      const width = resolvedNodePathStrokeWidth(resolved, primitive, zoom);
      setMatrix(gl, uniforms.u_matrix, entityMatrix);
      if (uniforms.u_viewport !== undefined) gl.uniform2f?.(uniforms.u_viewport, size.width, size.height);
      set1f(gl, uniforms.u_aaScale, routeAaScale(primitive, state));
      // The shader gets half the width, so 3 becomes 1.5. The floor keeps a zero width from
      // reaching it as 0.
      set1f(gl, uniforms.u_halfWidth, Math.max(1e-6, width / 2));
      set1f(gl, uniforms.u_coveragePadding, Paths.nodePathCoveragePadding(primitive, dprOf(), zoom));
      // Uniform values persist in a program between draws, so the halo settings are reset for each
      // item; otherwise values from an earlier halo draw would carry over.
      set1f(gl, uniforms.u_haloInnerEdge, 0);
      set1f(gl, uniforms.u_haloOpacity, 0);
      set1f(gl, uniforms.u_haloSuppressCaps, 0);
      setVec4(gl, uniforms.u_colour, [stroke[0], stroke[1], stroke[2], stroke[3] * alpha]);
      gl.drawElements?.(triangles, strokeRange.indexCount, uint, strokeRange.indexOffset * 4);
    }
  }

  // The object is frozen, but `records` is the live map. Callers that use `lowerNodePrimitive` or
  // `uploadNodePath` directly own the returned path items and must release them.
  return Object.freeze({
    records,
    createOrUpdateNodeRecord,
    updateRetainedNodeRecord,
    removeNodePrimitive,
    clearNodeLowering,
    lowerNodePrimitive,
    uploadNodePath,
    releaseNodePath,
    uploadShapeBatch,
    drawNodeRecordLayers,
    drawNodePathRecord,
    releaseAll,
    /** The draw range the last uploads hold for a record, for the diagnostics. */
    shapeRange: (id: string) => rangeById.get(id) ?? null,
  });
}

/**
 * These three helpers skip an undefined location, so a uniform without an entry in the location
 * table is left out. A null location is passed on, and WebGL ignores it.
 */
function set1f(gl: Gl, location: unknown, value: number): void {
  if (location !== undefined) gl.uniform1f?.(location, value);
}

function setVec4(gl: Gl, location: unknown, rgba: readonly number[]): void {
  if (location !== undefined) gl.uniform4f?.(location, rgba[0], rgba[1], rgba[2], rgba[3]);
}

/**
 * The matrix is sent untransposed, in column-major order, which is why `shiftedMatrix` finds the
 * translation at indices 6 and 7.
 */
function setMatrix(gl: Gl, location: unknown, matrix: Float32Array): void {
  if (location !== undefined) gl.uniformMatrix3fv?.(location, false, matrix);
}

export type NodeRecords = ReturnType<typeof createNodeRecords>;
