/**
 * Drawing stroke packets with the route-stroke program. A packet is walked member by member: members that
 * are hidden (not drawable, culled, or below their level of detail) close the current run, and consecutive
 * members whose variants carry one key are drawn together, their indices being one contiguous range.
 *
 * Batched separators on the fast path skip every per-member test and draw from segments cached weakly per
 * packet. A haloed route draws its translucent halo in the same draw as its core, against a freshly cleared
 * depth buffer: the program writes for every fragment it paints its member's depth, each member one unit
 * below the one before it, so with the LESS test each pixel of a route's halo is painted once however the
 * route's triangles overlap, and a later route of the draw still paints over an earlier one's halo. A run of
 * more haloed members than one draw tells apart is drawn in several, the depth buffer cleared before each.
 * Depth testing is on only around those draws.
 */
import { call, glConstant } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import type { PrimitiveCullContext } from '../culling/cullContext.ts';
import {
  analyticDetailLodVisible,
  createLodDrawState,
  farZoomComponentGlyphLodVisible,
} from '../culling/levelOfDetail.ts';
import { pixelAlignedStrokeOffset } from '../culling/strokeAlignment.ts';
import { primitiveViewportVisible } from '../culling/viewportVisibility.ts';
import { HALO_MEMBERS_PER_DRAW } from '../gpu/shaders.ts';
import type { StrokePacketRecord } from '../strokes/packets.ts';
import type { MemberRange } from '../strokes/packing.ts';
import { STROKE_SLOTS } from '../strokes/packing.ts';
import { strokeRecordOf } from '../strokes/records.ts';
import {
  createStrokeDrawStates,
  EPSILON,
  type StrokeDrawStates,
  type StrokeDrawVariant,
  type StrokeLiveInputs,
} from './drawStates.ts';

const GL = Object.freeze({
  ARRAY_BUFFER: 0x8892,
  ELEMENT_ARRAY_BUFFER: 0x8893,
  FLOAT: 0x1406,
  UNSIGNED_BYTE: 0x1401,
  UNSIGNED_INT: 0x1405,
  TRIANGLES: 0x0004,
  DEPTH_TEST: 0x0b71,
  LESS: 0x0201,
  DEPTH_BUFFER_BIT: 0x0100,
});

/**
 * The depth step between two members of a haloed draw: coarse enough for a depth buffer of 8 bits to keep
 * every member of a draw apart.
 */
const DEPTH_UNIT = 1 / 256;

/** The feature kind of a miter wedge in a tessellation. */
const MITER_WEDGE = 4;

/** Each slot's attribute location key in the route-stroke locations. */
const SLOT_LOCATIONS = Object.freeze([
  'position',
  'extrusion',
  'scale',
  'side',
  'edge',
  'feature',
  'circle',
  'arc',
] as const);

export interface StrokeDrawingOptions {
  /** True: every draw binds the shared vertex array and points the attributes again. */
  readonly disableStrokeVaoCache?: unknown;
}

export interface StrokeDrawingNeeds {
  readonly options?: StrokeDrawingOptions;
  /** The renderer's live paint inputs, asked afresh for each resolve and each draw. */
  readonly live: () => StrokeLiveInputs;
}

export type BeforeFirstDraw = (() => void) | null | undefined;

/** A run of consecutive members drawn with one variant. */
export interface StrokeSegment {
  readonly members: readonly MemberRange[];
  readonly variant: StrokeDrawVariant;
  readonly indexCount: number;
}

export interface StrokeDrawing extends StrokeDrawStates {
  drawStrokePacket(
    packet: StrokePacketRecord,
    matrix: ArrayLike<number>,
    cullContext: PrimitiveCullContext | null,
    fastPath?: boolean,
    beforeFirstDraw?: BeforeFirstDraw,
  ): void;
  drawStrokeRange(
    packet: StrokePacketRecord,
    members: readonly MemberRange[],
    matrix: ArrayLike<number>,
    variant: StrokeDrawVariant,
    indexCount?: number,
  ): void;
  bindStrokePacket(packet: StrokePacketRecord): void;
}

interface CachedSegments {
  readonly members: readonly MemberRange[];
  readonly styleRevision: number;
  readonly activeEditWireId: string | null;
  readonly foregroundKey: string;
  readonly segments: readonly StrokeSegment[];
}

export function createStrokeDrawing(state: SchematicRendererState, needs: StrokeDrawingNeeds): StrokeDrawing {
  const states = createStrokeDrawStates(state, needs.live);
  const separatorSubmissionCache = new WeakMap<object, CachedSegments>();
  /** The member ranges of a haloed draw, two to each vector: one buffer for every draw, as large as one draw asks. */
  const memberRanges = new Float32Array(HALO_MEMBERS_PER_DRAW * 2);
  const lod = createLodDrawState(state.lodDrawState);
  const constant = (name: keyof typeof GL): number => glConstant(state.gl, name, GL[name]);
  const count = (name: string): void => {
    state.counters[name] = (state.counters[name] ?? 0) + 1;
  };
  const locations = (): Rec => state.routeStrokeLocations ?? {};
  const present = (value: unknown): boolean => value !== null && value !== undefined;

  /** Whether a member's tessellation holds a miter wedge (found once per tessellation); without one, maybe. */
  const wedges = new WeakMap<object, boolean>();
  function hasMiterWedge(member: MemberRange): boolean {
    const payload = strokeRecordOf(state, member.id)?.payload;
    if (!payload) return true;
    let found = wedges.get(payload);
    if (found === undefined) {
      found = payload.featureKinds.includes(MITER_WEDGE);
      wedges.set(payload, found);
    }
    return found;
  }
  function anyMiterWedge(list: readonly MemberRange[], start: number, count: number): boolean {
    for (let at = start; at < start + count; at += 1) if (hasMiterWedge(list[at] as MemberRange)) return true;
    return false;
  }

  /** The member's primitive: its own, else its record's. */
  const primitiveOf = (member: MemberRange): RendererPrimitive | undefined =>
    member.primitive ?? strokeRecordOf(state, member.id)?.primitive;

  function bindStrokePacket(packet: StrokePacketRecord): void {
    const gl = state.gl;
    const binding = packet.binding;
    if (present(binding?.vao)) {
      call(gl, 'bindVertexArray', binding.vao);
      count('strokeVaoCacheHits');
      return;
    }
    const vao =
      binding && needs.options?.disableStrokeVaoCache !== true ? call(gl, 'createVertexArray') : null;
    if (present(vao) && binding) {
      state.tracker?.trackVertexArray(vao);
      binding.vao = vao;
      call(gl, 'bindVertexArray', vao);
      count('strokeVaoBuilds');
    } else if (present(state.sharedVertexArray)) call(gl, 'bindVertexArray', state.sharedVertexArray);
    const table = locations();
    STROKE_SLOTS.forEach(({ array, components }, slot) => {
      const where = table[SLOT_LOCATIONS[slot] as string];
      if (!present(where)) return;
      call(gl, 'enableVertexAttribArray', where);
      call(gl, 'bindBuffer', constant('ARRAY_BUFFER'), packet.buffers[slot]);
      const type = array === 'featureKinds' ? constant('UNSIGNED_BYTE') : constant('FLOAT');
      call(gl, 'vertexAttribPointer', where, components, type, false, 0, 0);
    });
    call(gl, 'bindBuffer', constant('ELEMENT_ARRAY_BUFFER'), packet.indexBuffer);
  }

  function drawStrokeRange(
    packet: StrokePacketRecord,
    members: readonly MemberRange[],
    matrix: ArrayLike<number>,
    variant: StrokeDrawVariant,
    indexCount?: number,
  ): void {
    const first = members[0];
    if (!first) return;
    const total = indexCount ?? members.reduce((sum, member) => sum + member.indexCount, 0);
    drawMemberRun(packet, members, 0, members.length, total, matrix, variant);
  }

  /**
   * Draws `memberCount` consecutive members of `list` from `start` on, `total` indices, in one draw (a haloed
   * run of more members than one draw tells apart: in several).
   */
  function drawMemberRun(
    packet: StrokePacketRecord,
    list: readonly MemberRange[],
    start: number,
    memberCount: number,
    total: number,
    matrix: ArrayLike<number>,
    variant: StrokeDrawVariant,
  ): void {
    const first = list[start];
    if (!state.routeProgram || !present(packet?.indexBuffer) || !first) return;
    const firstPrimitive = strokeRecordOf(state, first.id)?.primitive ?? first.primitive;
    if (!firstPrimitive) return;
    const gl = state.gl;
    const { view } = needs.live();
    const zoom = Math.max(EPSILON, view.camera.zoom);
    const dpr = Math.max(EPSILON, view.dpr);
    // A draw that paints no halo and holds no miter wedge takes the program without those stages, when there
    // is one; both programs read the packet's vertex array at the same attribute locations.
    const plain =
      !(variant.haloOpacity > 0) &&
      present(state.plainRouteProgram) &&
      !anyMiterWedge(list, start, memberCount);
    call(gl, 'useProgram', plain ? state.plainRouteProgram : state.routeProgram);
    bindStrokePacket(packet);
    const halo = variant.mode === 'route' && variant.haloOpacity > 0;
    if (halo) {
      call(gl, 'enable', constant('DEPTH_TEST'));
      call(gl, 'depthFunc', constant('LESS'));
      call(gl, 'depthMask', true);
      call(gl, 'clearDepth', 1);
      call(gl, 'clear', constant('DEPTH_BUFFER_BIT'));
    }
    const table = plain ? (state.plainRouteStrokeLocations ?? {}) : locations();
    const set = (key: string, operation: string, ...values: unknown[]): void => {
      const where = table[key];
      if (present(where)) call(gl, operation, where, ...values);
    };
    const batchedSeparator =
      variant.mode === 'separator' && packet.members.length > 1 && packet.snapAxis !== null;
    const offset = batchedSeparator
      ? { x: 0, y: 0 }
      : pixelAlignedStrokeOffset(firstPrimitive, view.camera, { dpr: view.dpr }).offset;
    const axis = batchedSeparator ? packet.snapAxis : null;
    const coreWidth = variant.nonScalingStroke ? variant.resolvedWidth / zoom : variant.resolvedWidth;
    const coreHalfWidth = coreWidth / 2;
    const haloExtent = variant.haloExtentPixels / zoom;
    set('matrix', 'uniformMatrix3fv', false, matrix);
    set('viewport', 'uniform2f', view.width, view.height);
    set('pixelOffset', 'uniform2f', offset.x, offset.y);
    set('separatorSnapAxis', 'uniform2f', axis === 'x' ? 1 : 0, axis === 'y' ? 1 : 0);
    if (batchedSeparator)
      set('pixelCamera', 'uniform4f', view.camera.x * dpr, view.camera.y * dpr, view.camera.zoom * dpr, 0);
    set('aaScale', 'uniform1f', variant.mode === 'separator' ? 0.5 : 1);
    set('routeEdgeAa', 'uniform1f', variant.mode === 'route' ? 1 : 0);
    set('halfWidth', 'uniform1f', coreHalfWidth + haloExtent);
    set('coreHalfWidth', 'uniform1f', coreHalfWidth);
    set('haloOpacity', 'uniform1f', variant.haloOpacity || 0);
    set('haloColour', 'uniform4f', ...(variant.haloColour ?? variant.base));
    set('haloDeviation', 'uniform1f', variant.haloDeviation || 0);
    set('routeEdgeGamma', 'uniform1f', variant.routeEdgeGamma || 1);
    // Every role, separators too, is drawn one physical pixel beyond its envelope so that the analytic edge
    // and not the raster edge of the triangles decides coverage: a one-unit separator left on a pixel
    // boundary has both its edges through pixel centres, and the raster would keep only one of its rows.
    set('coveragePadding', 'uniform1f', 1 / (dpr * zoom));
    set('colour', 'uniform4f', ...variant.base);
    if (halo) {
      set('depthBase', 'uniform1f', 1 - DEPTH_UNIT);
      set('depthUnit', 'uniform1f', DEPTH_UNIT);
    }
    const step = halo ? HALO_MEMBERS_PER_DRAW : memberCount;
    for (let from = 0; from < memberCount; from += step) {
      const size = Math.min(step, memberCount - from);
      const head = list[start + from] as MemberRange;
      let indices = total;
      if (halo) {
        // A later part of the run paints over the earlier ones, so their depths may go.
        if (from > 0) call(gl, 'clear', constant('DEPTH_BUFFER_BIT'));
        if (size < memberCount) indices = 0;
        // The vertex ranges of this draw's members, two to each vector; only the vectors they fill are sent.
        const vectors = Math.ceil(size / 2);
        for (let at = 0; at < size; at += 1) {
          const member = list[start + from + at] as MemberRange;
          memberRanges[at * 2] = member.vertexOffset;
          memberRanges[at * 2 + 1] = member.vertexOffset + member.vertexCount;
          if (size < memberCount) indices += member.indexCount;
        }
        // An odd count leaves half a vector: it is sent as zeros, not as an earlier draw's range.
        memberRanges.fill(0, size * 2, vectors * 4);
        set('memberRanges', 'uniform4fv', memberRanges, 0, vectors * 4);
      }
      set('memberCount', 'uniform1f', halo ? size : 0);
      call(
        gl,
        'drawElements',
        constant('TRIANGLES'),
        indices,
        constant('UNSIGNED_INT'),
        head.indexByteOffset,
      );
      count('strokeRecordDrawCalls');
      count('strokePacketDrawCalls');
      if (size > 1) count('strokePacketBatchedDrawCalls');
      else if (packet.members.length > 1) count('strokePacketIndividualFallbacks');
    }
    call(gl, 'bindVertexArray', null);
    if (halo) call(gl, 'disable', constant('DEPTH_TEST'));
  }

  function separatorSegments(packet: StrokePacketRecord): readonly StrokeSegment[] {
    const { activeEditWireId, foregroundKey } = needs.live();
    const cached = separatorSubmissionCache.get(packet);
    if (
      cached &&
      cached.members === packet.members &&
      cached.styleRevision === state.styleRevision &&
      cached.activeEditWireId === activeEditWireId &&
      cached.foregroundKey === foregroundKey
    ) {
      count('separatorSubmissionCacheHits');
      return cached.segments;
    }
    count('separatorSubmissionBuilds');
    const segments: StrokeSegment[] = [];
    let current: { members: MemberRange[]; variant: StrokeDrawVariant; indexCount: number } | null = null;
    const close = (): void => {
      if (current) segments.push(Object.freeze({ ...current, members: Object.freeze(current.members) }));
      current = null;
    };
    for (const member of packet.members) {
      const primitive = strokeRecordOf(state, member.id)?.primitive;
      if (!primitive || !states.strokeMemberDrawable(primitive)) {
        close();
        continue;
      }
      const variant = states.strokeDrawStateFor(primitive);
      if (current === null || (current as { variant: StrokeDrawVariant }).variant.key !== variant.key) {
        close();
        current = { members: [], variant, indexCount: 0 };
      }
      const open = current as { members: MemberRange[]; indexCount: number };
      open.members.push(member);
      open.indexCount += member.indexCount;
    }
    close();
    const frozen = Object.freeze(segments);
    separatorSubmissionCache.set(packet, {
      members: packet.members,
      styleRevision: state.styleRevision,
      activeEditWireId,
      foregroundKey,
      segments: frozen,
    });
    return frozen;
  }

  function drawStrokePacket(
    packet: StrokePacketRecord,
    matrix: ArrayLike<number>,
    cullContext: PrimitiveCullContext | null,
    fastPath = false,
    beforeFirstDraw: BeforeFirstDraw = null,
  ): void {
    if (!packet) return;
    if (packet.mode === 'separator' && packet.snapAxis !== null && fastPath) {
      const segments = separatorSegments(packet);
      if (segments.length === 0) return;
      beforeFirstDraw?.();
      for (const segment of segments)
        drawStrokeRange(packet, segment.members, matrix, segment.variant, segment.indexCount);
      return;
    }
    const { view } = needs.live();
    const size = { dpr: view.dpr };
    // A run is its first member's index, its length and its index total, so that nothing is allocated per member.
    let runStart = 0;
    let runLength = 0;
    let runIndices = 0;
    let runVariant: StrokeDrawVariant | null = null;
    let hooked = false;
    const close = (): void => {
      if (runLength > 0 && runVariant)
        drawMemberRun(packet, packet.members, runStart, runLength, runIndices, matrix, runVariant);
      runLength = 0;
      runIndices = 0;
      runVariant = null;
    };
    // An index loop: iterating a frozen list with for-of makes an iterator result per member.
    const members = packet.members;
    for (let index = 0; index < members.length; index += 1) {
      const member = members[index] as MemberRange;
      const primitive = primitiveOf(member);
      if (!primitive || !strokeRecordOf(state, member.id) || !states.strokeMemberDrawable(primitive)) {
        close();
        continue;
      }
      if (!lod.decide(primitive as unknown as Rec & { readonly id: string }, view.camera, size)) {
        close();
        continue;
      }
      if (
        !states.primitiveForceVisible(primitive) &&
        ((!fastPath && !primitiveViewportVisible(cullContext, primitive, null, state.counters)) ||
          !farZoomComponentGlyphLodVisible(cullContext, primitive, state.counters) ||
          !analyticDetailLodVisible(cullContext, primitive, state.counters))
      ) {
        close();
        continue;
      }
      if (!hooked) {
        hooked = true;
        beforeFirstDraw?.();
      }
      const variant = states.strokeDrawStateFor(primitive);
      if (runVariant && variant.key !== runVariant.key) close();
      if (!runVariant) {
        runVariant = variant;
        runStart = index;
      }
      runLength += 1;
      runIndices += member.indexCount;
    }
    close();
  }

  return Object.freeze({ ...states, drawStrokePacket, drawStrokeRange, bindStrokePacket });
}
