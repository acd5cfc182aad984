/**
 * The draw paths of a shape batch GL renderer: every visible circle, ellipse and rectangle range of a payload
 * in the list's order, in as few instanced draws as painter's order allows. The plain draw turns a rectangle
 * packet whose members still agree into one draw; the visible-runs walk joins contiguous circles of equal
 * style and radius, and contiguous rectangles of equal style, into window draws; the rest go one range at a
 * time. A group draw stands at its first range and covers only neighbours, so the order is the list's.
 *
 * An instanced draw has no base instance, so each draw points the instance attributes at the byte offset of
 * its first instance. Blending, depth and viewport are the owner's; nothing here touches them.
 */
import type { ArenaSnapshot, ShapeDrawRange } from '../shapeBatch/index.ts';
import type { Rgba } from './colour.ts';
import {
  circleUniforms,
  type DrawScales,
  drawScales,
  ellipseUniforms,
  isStyleObject,
  normalisingRadius,
  type ResolvedShapeStyle,
  rectUniforms,
  type ShadowValues,
} from './drawStyle.ts';
import { glConstant, offers, type ProgramKey, type ProgramRecord, type RendererState } from './state.ts';

const ARRAY_BUFFER = 0x8892;
const FLOAT = 0x1406;
const TRIANGLES = 0x0004;

/** A function from a draw range to its resolved style. */
export type ShapeStyleResolver = (range: ShapeDrawRange) => ResolvedShapeStyle | null | undefined;

export interface ShapeBatchDrawOptions {
  readonly pixelScale?: unknown;
  readonly pixelRatio?: unknown;
  readonly nonScalingStrokeScale?: unknown;
  /** Flat pairs start, end (exclusive) into the range list; their presence selects the visible-runs walk. */
  readonly visibleRuns?: unknown;
  readonly rangeList?: unknown;
  /** Parallel to the range list: each range's resolved style. */
  readonly resolvedStyles?: readonly (ResolvedShapeStyle | null | undefined)[] | null;
  /** Parallel to the range list: strictly equal keys promise equal resolved styles. */
  readonly styleKeys?: unknown;
}

/** What the draws read of a ShapeDrawRange; anything else in the list is skipped. */
interface RangeLike {
  readonly id?: unknown;
  readonly type?: unknown;
  readonly mode?: unknown;
  readonly visible?: unknown;
  readonly materialKey?: unknown;
  readonly style?: unknown;
  readonly presentationRevision?: unknown;
  readonly ranges?: { readonly instances?: InstancesLike | null } | null;
}

interface InstancesLike {
  readonly arena?: unknown;
  readonly offset?: unknown;
  readonly count?: unknown;
}

/** An instance range with a whole offset and a positive whole count. */
interface Placed {
  readonly arena: unknown;
  readonly offset: number;
  readonly count: number;
}

interface PacketLike {
  readonly type?: unknown;
  readonly mode?: unknown;
  readonly program?: unknown;
  readonly count?: unknown;
  readonly firstRangeIndex?: unknown;
  readonly rangeIndices?: unknown;
  readonly rangeIds?: unknown;
  readonly compatibilityKey?: unknown;
  readonly instanceArena?: unknown;
  readonly firstInstanceOffset?: unknown;
  readonly lastInstanceOffset?: unknown;
}

interface PayloadLike {
  readonly arenas?: Readonly<Record<string, ArenaSnapshot | undefined>> | null;
  readonly drawRanges?: unknown;
  readonly analyticPackets?: unknown;
}

type RangeList = readonly unknown[];
type RectType = 'roundedRect' | 'topRoundedRect';

const RECT_ARENAS: Readonly<Record<RectType, string>> = Object.freeze({
  roundedRect: 'roundedRect-instances',
  topRoundedRect: 'topRoundedRect-instances',
});
const DRAWABLE: ReadonlySet<unknown> = new Set(['circle', 'ellipse', 'roundedRect', 'topRoundedRect']);

/** One call of `draw`: its inputs, and which program was last bound and which got the matrix already. */
interface Frame {
  readonly state: RendererState;
  readonly gl: WebGL2RenderingContext;
  readonly payload: PayloadLike;
  readonly matrix: Float32Array;
  readonly scales: DrawScales;
  readonly resolveStyle: ((range: unknown) => unknown) | null;
  readonly resolvedStyles: readonly unknown[] | null;
  readonly arrayBuffer: number;
  bound: ProgramKey | null;
  readonly primed: Set<ProgramKey>;
}

const isRange = (value: unknown): value is RangeLike => value !== null && typeof value === 'object';
const isRectType = (type: unknown): type is RectType => type === 'roundedRect' || type === 'topRoundedRect';
const isWhole = (value: unknown): value is number => Number.isInteger(value);

function instancesOf(range: RangeLike): InstancesLike | null {
  const instances = range.ranges?.instances;
  return instances !== null && typeof instances === 'object' ? instances : null;
}

function placedOf(range: RangeLike): Placed | null {
  const instances = instancesOf(range);
  if (instances === null) return null;
  const { offset, count } = instances;
  if (!isWhole(offset) || offset < 0 || !isWhole(count) || count <= 0) return null;
  return { arena: instances.arena, offset, count };
}

function arenaOf(frame: Frame, name: unknown): ArenaSnapshot | null {
  if (typeof name !== 'string') return null;
  const arena = frame.payload.arenas?.[name];
  return arena && typeof arena === 'object' && arena.data ? arena : null;
}

/** Value `index` of the instance at `offset` of an arena, with its own stride or the kind's. */
function arenaValue(arena: ArenaSnapshot | null, offset: number, stride: number, index: number): number {
  if (arena === null) return Number.NaN;
  const own = arena.stride;
  const step = typeof own === 'number' && own > 0 ? own : stride;
  const value = arena.data[offset * step + index];
  return typeof value === 'number' ? value : Number.NaN;
}

function firstRadius(frame: Frame, range: RangeLike): number {
  const instances = instancesOf(range);
  if (instances === null || !isWhole(instances.offset)) return Number.NaN;
  const name = typeof instances.arena === 'string' ? instances.arena : 'circle-instances';
  return arenaValue(arenaOf(frame, name), instances.offset, 3, 2);
}

/** The style of the range at `index`: the walk's resolved style, else the resolver's, else its own. */
function styleAt(frame: Frame, list: RangeList, index: number): unknown {
  const given = frame.resolvedStyles?.[index];
  if (given !== undefined && given !== null) return given;
  return resolvedOrOwn(frame, list[index] as RangeLike);
}

/** The resolver's style for a range, else the range's own, else an empty style. */
function resolvedOrOwn(frame: Frame, range: RangeLike): unknown {
  const resolved = frame.resolveStyle === null ? undefined : frame.resolveStyle(range);
  return resolved ?? range.style ?? {};
}

function canDrawInstanced(frame: Frame): boolean {
  return offers(frame.gl, 'drawArraysInstanced');
}

/** Binds a program with its vertex array; the matrix and pixel scale go once per program and call. */
function use(frame: Frame, key: ProgramKey): ProgramRecord | null {
  const { state, gl } = frame;
  const record = state.programs[key];
  const vertexArray = state.vertexArrays[key];
  if (!record || !vertexArray) return null;
  if (frame.bound !== key) {
    gl.useProgram(record.program);
    gl.bindVertexArray(vertexArray);
    for (const location of Object.values(record.attributes)) {
      if (location < 0) continue;
      gl.enableVertexAttribArray(location);
      gl.vertexAttribDivisor(location, 1);
    }
    frame.bound = key;
  }
  if (!frame.primed.has(key)) {
    const matrix = record.uniforms.u_matrix;
    if (matrix !== undefined) gl.uniformMatrix3fv(matrix, false, frame.matrix);
    set1(gl, record, 'u_pixelRatio', frame.scales.pixel);
    frame.primed.add(key);
  }
  return record;
}

function set1(gl: WebGL2RenderingContext, record: ProgramRecord, name: string, value: number): void {
  const location = record.uniforms[name];
  if (location !== undefined) gl.uniform1f(location, value);
}

function set2(gl: WebGL2RenderingContext, record: ProgramRecord, name: string, x: number, y: number): void {
  const location = record.uniforms[name];
  if (location !== undefined) gl.uniform2f(location, x, y);
}

function set4(gl: WebGL2RenderingContext, record: ProgramRecord, name: string, value: Rgba): void {
  const location = record.uniforms[name];
  if (location !== undefined) gl.uniform4f(location, value[0], value[1], value[2], value[3]);
}

const NO_SHADOW_COLOUR: Rgba = Object.freeze([0, 0, 0, 0]);

function setShadow(gl: WebGL2RenderingContext, record: ProgramRecord, shadow: ShadowValues): void {
  set2(gl, record, 'u_shadowOffset', shadow.offsetX, shadow.offsetY);
  set1(gl, record, 'u_shadowBlur', shadow.blur);
  set4(gl, record, 'u_shadowColour', shadow.colour);
}

/** After a shadowed draw, so that a shadow never carries over to the next range. */
function clearShadow(gl: WebGL2RenderingContext, record: ProgramRecord, rectangle: boolean): void {
  set2(gl, record, 'u_shadowOffset', 0, 0);
  set1(gl, record, 'u_shadowBlur', 0);
  set4(gl, record, 'u_shadowColour', NO_SHADOW_COLOUR);
  if (rectangle) set1(gl, record, 'u_shadowSourceStroke', 0);
}

function pointAttribute(
  frame: Frame,
  record: ProgramRecord,
  name: string,
  size: number,
  stride: number,
  byteOffset: number,
): void {
  const location = record.attributes[name];
  if (location === undefined || location < 0) return;
  frame.gl.vertexAttribPointer(
    location,
    size,
    glConstant(frame.gl, 'FLOAT', FLOAT),
    false,
    stride,
    byteOffset,
  );
}

function drawQuads(frame: Frame, instances: number): void {
  frame.gl.drawArraysInstanced(glConstant(frame.gl, 'TRIANGLES', TRIANGLES), 0, 6, instances);
  frame.state.stats.drawCalls += 1;
}

/** One circle draw of `instances` from the instance at `offset`, with one style and one normalising radius. */
function circleDraw(frame: Frame, offset: number, instances: number, style: unknown, radius: number): void {
  const record = use(frame, 'circle') as ProgramRecord;
  const { gl } = frame;
  const values = circleUniforms(style, frame.scales, radius);
  set4(gl, record, 'u_fill', values.fill);
  set4(gl, record, 'u_stroke', values.stroke);
  set1(gl, record, 'u_radiusScale', values.radiusScale);
  set1(gl, record, 'u_strokeWidth', values.strokeWidth);
  if (values.shadow !== null) setShadow(gl, record, values.shadow);
  gl.bindBuffer(frame.arrayBuffer, frame.state.instanceBuffers.circle.buffer);
  pointAttribute(frame, record, 'a_instance', 3, 12, offset * 12);
  drawQuads(frame, instances);
  frame.state.stats.circleDrawCalls += 1;
  if (values.shadow !== null) clearShadow(gl, record, false);
}

function ellipseDraw(frame: Frame, offset: number, instances: number, style: unknown): void {
  const record = use(frame, 'ellipse') as ProgramRecord;
  const { gl } = frame;
  const values = ellipseUniforms(style, frame.scales);
  const arena = arenaOf(frame, 'ellipse-instances');
  const finiteOr = (value: number) => (Number.isFinite(value) ? value : 0);
  set4(gl, record, 'u_fill', values.fill);
  set4(gl, record, 'u_stroke', values.stroke);
  set2(
    gl,
    record,
    'u_radii',
    finiteOr(arenaValue(arena, offset, 4, 2)),
    finiteOr(arenaValue(arena, offset, 4, 3)),
  );
  set1(gl, record, 'u_strokeWidth', values.strokeWidth);
  if (values.shadow !== null) setShadow(gl, record, values.shadow);
  gl.bindBuffer(frame.arrayBuffer, frame.state.instanceBuffers.ellipse.buffer);
  pointAttribute(frame, record, 'a_instance', 4, 16, offset * 16);
  drawQuads(frame, instances);
  frame.state.stats.ellipseDrawCalls += 1;
  if (values.shadow !== null) clearShadow(gl, record, false);
}

/** One rectangle draw; `grouped` draws take each instance's own size and radius in the fragment stage. */
function rectDraw(
  frame: Frame,
  type: RectType,
  offset: number,
  instances: number,
  style: unknown,
  grouped: boolean,
): void {
  const record = use(frame, 'rect') as ProgramRecord;
  const { gl } = frame;
  const values = rectUniforms(style, frame.scales);
  const arena = arenaOf(frame, RECT_ARENAS[type]);
  const read = (index: number, fallback: number) => {
    const value = arenaValue(arena, offset, 5, index);
    return Number.isFinite(value) ? value : fallback;
  };
  set4(gl, record, 'u_fill', values.fill);
  set4(gl, record, 'u_stroke', values.stroke);
  set1(gl, record, 'u_strokeWidth', values.strokeWidth);
  set1(gl, record, 'u_outerPadding', values.outerPadding);
  set1(gl, record, 'u_centeredSupport', values.centeredSupport ? 1 : 0);
  set1(gl, record, 'u_centeredStroke', values.centeredStroke ? 1 : 0);
  set1(gl, record, 'u_centeredFill', values.centeredFill ? 1 : 0);
  set1(gl, record, 'u_instanceGeometry', grouped ? 1 : 0);
  set1(gl, record, 'u_radius', Math.max(0, read(4, 0)));
  set2(gl, record, 'u_size', Math.max(1, read(2, 1)), Math.max(1, read(3, 1)));
  set1(gl, record, 'u_topRounded', type === 'topRoundedRect' ? 1 : 0);
  if (values.shadow !== null) setShadow(gl, record, values.shadow);
  set1(gl, record, 'u_shadowSourceStroke', values.shadow?.fromStroke ? 1 : 0);
  gl.bindBuffer(frame.arrayBuffer, frame.state.instanceBuffers[type].buffer);
  pointAttribute(frame, record, 'a_instance', 4, 20, offset * 20);
  const instance = record.attributes.a_instance;
  const radius = record.attributes.a_radius;
  if (radius !== undefined && radius >= 0 && radius !== instance)
    pointAttribute(frame, record, 'a_radius', 1, 20, offset * 20 + 16);
  drawQuads(frame, instances);
  frame.state.stats.rectangleDrawCalls += 1;
  if (values.shadow !== null) clearShadow(gl, record, true);
}

const hasCircleKit = (state: RendererState): boolean =>
  Boolean(state.programs.circle && state.vertexArrays.circle && state.instanceBuffers.circle.buffer);
const hasEllipseKit = (state: RendererState): boolean =>
  Boolean(state.programs.ellipse && state.vertexArrays.ellipse && state.instanceBuffers.ellipse.buffer);
const hasRectKit = (state: RendererState, type: RectType): boolean =>
  Boolean(state.programs.rect && state.vertexArrays.rect && state.instanceBuffers[type].buffer);

/** Per-range circle draws of list[from, to). */
function drawCircleRanges(frame: Frame, list: RangeList, from: number, to: number): number {
  if (!hasCircleKit(frame.state) || !canDrawInstanced(frame)) return 0;
  let draws = 0;
  for (let index = from; index < to; index += 1) {
    const range = list[index];
    if (!isRange(range)) continue;
    const placed = placedOf(range);
    if (placed === null) continue;
    const radius = normalisingRadius(firstRadius(frame, range));
    circleDraw(frame, placed.offset, placed.count, styleAt(frame, list, index), radius);
    draws += 1;
  }
  return draws;
}

function drawEllipseRanges(frame: Frame, list: RangeList, from: number, to: number): number {
  if (!hasEllipseKit(frame.state) || !canDrawInstanced(frame)) return 0;
  if (arenaOf(frame, 'ellipse-instances') === null) return 0;
  let draws = 0;
  for (let index = from; index < to; index += 1) {
    const range = list[index];
    if (!isRange(range)) continue;
    const placed = placedOf(range);
    if (placed === null) continue;
    ellipseDraw(frame, placed.offset, placed.count, styleAt(frame, list, index));
    draws += 1;
  }
  return draws;
}

function drawRectRanges(frame: Frame, list: RangeList, from: number, to: number): number {
  if (!frame.state.programs.rect || !frame.state.vertexArrays.rect || !canDrawInstanced(frame)) return 0;
  let draws = 0;
  for (let index = from; index < to; index += 1) {
    const range = list[index];
    if (!isRange(range) || !isRectType(range.type)) continue;
    const type = range.type;
    if (!hasRectKit(frame.state, type) || arenaOf(frame, RECT_ARENAS[type]) === null) continue;
    const placed = placedOf(range);
    if (placed === null) continue;
    rectDraw(frame, type, placed.offset, placed.count, styleAt(frame, list, index), false);
    frame.state.stats.individualFallbacks += 1;
    draws += 1;
  }
  return draws;
}

/** The JSON text of a value, or null when it cannot be written. */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * One draw for a rectangle packet whose members still agree with it and with one another (the same
 * neighbours, one arena run, the key it was made with, equal resolved styles); 0 otherwise, so that its
 * members are drawn one by one.
 */
function drawRectPacket(frame: Frame, list: RangeList, packet: PacketLike): number {
  const { type, rangeIndices, rangeIds, firstRangeIndex } = packet;
  if (!isRectType(type) || !hasRectKit(frame.state, type) || packet.program !== 'rectangle') return 0;
  if (!Array.isArray(rangeIndices) || rangeIndices.length < 2 || packet.count !== rangeIndices.length)
    return 0;
  if (!Array.isArray(rangeIds) || rangeIds.length !== rangeIndices.length || !isWhole(firstRangeIndex))
    return 0;
  const arenaName = RECT_ARENAS[type];
  const members: RangeLike[] = [];
  let first: Placed | null = null;
  let end = 0;
  for (let member = 0; member < rangeIndices.length; member += 1) {
    const index = firstRangeIndex + member;
    if (rangeIndices[member] !== index) return 0;
    const range = list[index];
    if (!isRange(range) || range.visible === false || range.id !== rangeIds[member]) return 0;
    if (range.type !== type || range.mode !== packet.mode) return 0;
    const placed = placedOf(range);
    if (placed === null || placed.arena !== arenaName) return 0;
    if (first !== null && placed.offset !== end) return 0;
    first ??= placed;
    end = placed.offset + placed.count;
    members.push(range);
  }
  const head = members[0] as RangeLike;
  const start = (first as Placed).offset;
  const key = packet.compatibilityKey;
  if (key !== undefined && key !== null) {
    const own = jsonText([
      'rectangle',
      head.type,
      head.mode,
      head.materialKey,
      head.style,
      head.presentationRevision,
    ]);
    if (own === null || own !== key) return 0;
  }
  const styles = members.map((range) => resolvedOrOwn(frame, range));
  if (!styles.every(isStyleObject)) return 0;
  const texts = styles.map(jsonText);
  if (texts.some((text) => text === null || text !== texts[0])) return 0;
  const given = packet.instanceArena;
  if (given !== undefined && given !== null && given !== arenaName) return 0;
  if (isWhole(packet.firstInstanceOffset) && packet.firstInstanceOffset !== start) return 0;
  if (isWhole(packet.lastInstanceOffset) && packet.lastInstanceOffset !== end) return 0;
  if (arenaOf(frame, arenaName) === null || !canDrawInstanced(frame)) return 0;
  rectDraw(frame, type, start, end - start, styles[0], true);
  frame.state.stats.packetDrawCalls += 1;
  frame.state.stats.batchedMemberCount += members.length;
  return 1;
}

/** One draw for contiguous circles of one arena with equal first radii; 0 when they do not qualify. */
function drawCircleWindow(frame: Frame, list: RangeList, from: number, to: number): number {
  if (!hasCircleKit(frame.state) || to - from < 2) return 0;
  let start = 0;
  let end = 0;
  let radius = Number.NaN;
  for (let index = from; index < to; index += 1) {
    const range = list[index];
    if (!isRange(range) || range.type !== 'circle') return 0;
    const placed = placedOf(range);
    if (placed === null || placed.arena !== 'circle-instances') return 0;
    const own = firstRadius(frame, range);
    if (!Number.isFinite(own)) return 0;
    if (index === from) {
      start = placed.offset;
      radius = own;
    } else if (placed.offset !== end || own !== radius) return 0;
    end = placed.offset + placed.count;
  }
  const style = styleAt(frame, list, from);
  if (end - start <= 0 || !canDrawInstanced(frame) || !isStyleObject(style)) return 0;
  circleDraw(frame, start, end - start, style, normalisingRadius(radius));
  frame.state.stats.packetDrawCalls += 1;
  frame.state.stats.batchedMemberCount += to - from;
  return 1;
}

/** One draw for contiguous rectangles of one type; the walk's key test already compared their styles. */
function drawRectWindow(frame: Frame, list: RangeList, from: number, to: number): number {
  const head = list[from];
  const type = isRange(head) && isRectType(head.type) ? head.type : null;
  if (to - from < 2 || type === null || !hasRectKit(frame.state, type))
    return drawRectRanges(frame, list, from, to);
  const arenaName = RECT_ARENAS[type];
  if (arenaOf(frame, arenaName) === null) return 0;
  let start = 0;
  let end = 0;
  for (let index = from; index < to; index += 1) {
    const range = list[index];
    if (!isRange(range) || range.type !== type) return 0;
    const placed = placedOf(range);
    if (placed === null || placed.arena !== arenaName) return 0;
    if (index === from) start = placed.offset;
    else if (placed.offset !== end) return 0;
    end = placed.offset + placed.count;
  }
  const style = styleAt(frame, list, from);
  if (end - start <= 0 || !canDrawInstanced(frame) || !isStyleObject(style)) return 0;
  rectDraw(frame, type, start, end - start, style, true);
  frame.state.stats.packetDrawCalls += 1;
  frame.state.stats.batchedMemberCount += to - from;
  return 1;
}

/**
 * The end (exclusive) of the window that opens at `start`: neighbours of the same kind that follow on in one
 * arena, whose style keys equal the opener's (a mismatch is counted) and, for circles, whose first radii are
 * equal (a difference closes the window silently).
 */
function windowEnd(
  frame: Frame,
  list: RangeList,
  keys: readonly unknown[] | null,
  start: number,
  end: number,
  circles: boolean,
): number {
  const opener = list[start] as RangeLike;
  const key = keys?.[start];
  let last = start;
  for (let index = start + 1; index < end; index += 1) {
    const next = list[index];
    if (!isRange(next) || next.visible === false || next.type !== opener.type) break;
    const previous = instancesOf(list[last] as RangeLike);
    const own = instancesOf(next);
    if (previous === null || own === null || previous.arena !== own.arena) break;
    if (own.offset !== Number(previous.offset) + Number(previous.count)) break;
    if (key === undefined || key === null || keys?.[index] !== key) {
      if (circles) frame.state.stats.circleBatchStyleRejected += 1;
      else frame.state.stats.rectangleBatchStyleRejected += 1;
      break;
    }
    if (circles) {
      const radius = firstRadius(frame, next);
      const before = firstRadius(frame, list[last] as RangeLike);
      if (!(Number.isFinite(radius) && Number.isFinite(before) && radius === before)) break;
    }
    last = index;
  }
  return last + 1;
}

function drawVisibleRuns(frame: Frame, options: ShapeBatchDrawOptions): number {
  const drawRanges = frame.payload.drawRanges;
  const list: RangeList = Array.isArray(options.rangeList)
    ? options.rangeList
    : Array.isArray(drawRanges)
      ? drawRanges
      : [];
  const runs = Array.isArray(options.visibleRuns) ? options.visibleRuns : [];
  if (list.length === 0 || runs.length === 0) return 0;
  const { stats } = frame.state;
  stats.visibleRunCalls += Math.floor(runs.length / 2);
  const keys = Array.isArray(options.styleKeys) ? options.styleKeys : null;
  let draws = 0;
  for (let pair = 0; pair + 1 < runs.length; pair += 2) {
    const first = Math.floor(Number(runs[pair]));
    const second = Math.floor(Number(runs[pair + 1]));
    if (Number.isNaN(first) || Number.isNaN(second)) continue;
    const end = Math.min(list.length, second);
    let at = Math.max(0, first);
    while (at < end) {
      const range = list[at];
      if (!isRange(range) || range.visible === false) {
        at += 1;
        continue;
      }
      const circle = range.type === 'circle';
      if (circle || isRectType(range.type)) {
        const close = windowEnd(frame, list, keys, at, end, circle);
        if (close - at >= 2) {
          if (circle) stats.circleBatchCandidates += 1;
          else stats.rectangleBatchCandidates += 1;
          const drew = circle
            ? drawCircleWindow(frame, list, at, close)
            : drawRectWindow(frame, list, at, close);
          if (drew > 0) {
            draws += drew;
            at = close;
            continue;
          }
          if (circle) stats.circleBatchRejected += 1;
          else stats.rectangleBatchRejected += 1;
        }
        draws += circle ? drawCircleRanges(frame, list, at, at + 1) : drawRectRanges(frame, list, at, at + 1);
      } else if (range.type === 'ellipse') draws += drawEllipseRanges(frame, list, at, at + 1);
      at += 1;
    }
  }
  return draws;
}

function isDrawable(range: unknown): range is RangeLike {
  return isRange(range) && range.visible !== false && instancesOf(range) !== null && DRAWABLE.has(range.type);
}

/** The plain draw: one draw per circle and ellipse range; rectangle packets as one draw where they agree. */
function drawPlain(frame: Frame): number {
  const { drawRanges, analyticPackets } = frame.payload;
  const list: RangeList = Array.isArray(drawRanges) ? drawRanges : [];
  if (!list.some(isDrawable)) return 0;
  const packets = new Map<number, PacketLike>();
  for (const packet of Array.isArray(analyticPackets) ? analyticPackets : []) {
    const start = isRange(packet) ? (packet as PacketLike).firstRangeIndex : undefined;
    if (isWhole(start) && !packets.has(start)) packets.set(start, packet as PacketLike);
  }
  const covered = new Set<number>();
  let draws = 0;
  for (let index = 0; index < list.length; index += 1) {
    const range = list[index];
    if (!isDrawable(range)) continue;
    if (range.type === 'circle') draws += drawCircleRanges(frame, list, index, index + 1);
    else if (range.type === 'ellipse') draws += drawEllipseRanges(frame, list, index, index + 1);
    else if (!covered.has(index)) {
      const packet = packets.get(index);
      if (packet !== undefined && Number(packet.count) > 1 && drawRectPacket(frame, list, packet) === 1) {
        draws += 1;
        for (const member of packet.rangeIndices as readonly number[]) covered.add(member);
      } else draws += drawRectRanges(frame, list, index, index + 1);
    }
  }
  return draws;
}

/** Nine numbers of a 3 × 3 matrix in column order, or null. */
function matrixOf(matrix: unknown): Float32Array | null {
  if (matrix instanceof Float32Array && matrix.length === 9) return matrix;
  if (!Array.isArray(matrix) && !ArrayBuffer.isView(matrix)) return null;
  const values = Array.from(matrix as ArrayLike<unknown>).slice(0, 9);
  return values.length === 9 && values.every((value) => typeof value === 'number')
    ? Float32Array.from(values as number[])
    : null;
}

/**
 * `draw` of the renderer: the number of instanced draws issued, 0 when nothing was drawn. A matrix that is not
 * nine numbers draws nothing, as a context would refuse it.
 */
export function drawShapes(
  state: RendererState,
  payload: unknown,
  matrix: unknown,
  resolveStyle: unknown,
  options: unknown,
): number {
  if (state.disposed || payload === null || typeof payload !== 'object') return 0;
  const settings = (options !== null && typeof options === 'object' ? options : {}) as ShapeBatchDrawOptions;
  const values = matrixOf(matrix);
  if (values === null) return 0;
  const frame: Frame = {
    state,
    gl: state.gl,
    payload: payload as PayloadLike,
    matrix: values,
    scales: drawScales(settings as Readonly<Record<string, unknown>>),
    resolveStyle: typeof resolveStyle === 'function' ? (resolveStyle as (range: unknown) => unknown) : null,
    resolvedStyles: Array.isArray(settings.resolvedStyles) ? settings.resolvedStyles : null,
    arrayBuffer: glConstant(state.gl, 'ARRAY_BUFFER', ARRAY_BUFFER),
    bound: null,
    primed: new Set(),
  };
  if (settings.visibleRuns !== undefined && settings.visibleRuns !== null)
    return drawVisibleRuns(frame, settings);
  return drawPlain(frame);
}
