/**
 * Readers of the retained GPU state for diagnostics: the geometry of each stroke packet and its members, the
 * drawn stroke geometry of the wires a drag moves (against what the plan asks for), the retained dispatch
 * order with its stroke slices, and the analytic glyph ranges of the component batch. They only read.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type {
  Rec,
  RendererPrimitive,
  RetainedEntry,
  StrokePacket,
  StrokePacketMember,
} from '../core/types.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);
/**
 * Works for plain arrays and typed arrays alike, since both carry a numeric `length`. Strings are
 * not records and give 0.
 */
const lengthOf = (value: unknown): number =>
  isRecord(value) && typeof (value as { length?: unknown }).length === 'number'
    ? ((value as { length: number }).length as number)
    : 0;
/**
 * Numeric ids become text, so 7 and '7' name the same wire when ids are compared below.
 */
const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

type Point = { readonly x: number; readonly y: number };

/**
 * Drops points without finite coordinates instead of failing. The remaining points close up, so a
 * segment may span the gap where one was dropped. The copies hold just x and y, which the JSON
 * comparison in renderedStrokeGeometry relies on.
 */
function pointsOf(value: unknown): Point[] {
  if (!Array.isArray(value)) return [];
  const out: Point[] = [];
  for (const point of value)
    if (isRecord(point) && finite(point.x) && finite(point.y))
      out.push(Object.freeze({ x: point.x, y: point.y }));
  return out;
}

/** Brings an angle into (−π, π]. */
function wrapAngle(angle: number): number {
  let a = angle;
  // The lower bound is excluded, so −π becomes π. A difference of two atan2 headings stays within
  // ±2π, so one step is enough: 3π/4 to −3π/4 differs by −3π/2 and wraps to π/2.
  while (a <= -Math.PI) a += 2 * Math.PI;
  while (a > Math.PI) a -= 2 * Math.PI;
  return a;
}

const FEATURE_KINDS = [0, 1, 2, 3] as const;

/**
 * Tallies the kinds 0 to 3 by position and ignores any other value, so the four counts can add up
 * to less than the list length.
 */
function featureCounts(kinds: unknown): number[] {
  const counts = [0, 0, 0, 0];
  const list = Array.isArray(kinds) || ArrayBuffer.isView(kinds) ? (kinds as ArrayLike<number>) : [];
  for (let index = 0; index < list.length; index += 1) {
    const kind = list[index];
    if (kind === 0 || kind === 1 || kind === 2 || kind === 3) counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

const countsRecord = (counts: readonly number[]) =>
  Object.freeze(Object.fromEntries(FEATURE_KINDS.map((kind) => [String(kind), counts[kind] ?? 0])));

/**
 * Combines the payload's counts with lengths and angles measured on the primitive's points.
 * Returns null when the stroke record has no payload, and the packet reader then skips the member.
 */
function memberGeometry(member: StrokePacketMember, record: Rec | undefined) {
  const payload = isRecord(record?.payload) ? (record?.payload as Rec) : null;
  if (!payload) return null;
  const primitive = isRecord(record?.primitive) ? (record?.primitive as Rec) : {};
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  // `strokePoints` takes precedence whenever it is an array, even an empty one; the plain `points`
  // are used otherwise.
  const points = pointsOf(Array.isArray(geometry.strokePoints) ? geometry.strokePoints : geometry.points);
  const segments: number[] = [];
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1] as Point;
    const b = points[index] as Point;
    segments.push(Math.hypot(b.x - a.x, b.y - a.y));
  }
  const turns: number[] = [];
  // A turn needs a point on both sides, so a two-point line has none and its turn fields become
  // null rather than 0.
  for (let index = 1; index + 1 < points.length; index += 1) {
    const a = points[index - 1] as Point;
    const b = points[index] as Point;
    const c = points[index + 1] as Point;
    const incoming = Math.atan2(b.y - a.y, b.x - a.x);
    const outgoing = Math.atan2(c.y - b.y, c.x - b.x);
    // The absolute value makes left and right turns count alike. For (0, 10), (20, 10), (20, 30)
    // the headings are 0 and π/2, so the turn is π/2.
    turns.push(Math.abs(wrapAngle(outgoing - incoming)));
  }
  const counts = featureCounts(payload.featureKinds);
  // The raw counts and lengths sit beside the frozen record so that the packet reader can add them
  // up without taking the record apart.
  return {
    counts,
    payloadVertexCount: numberOr(payload.vertexCount, 0),
    circleCoordinateLength: lengthOf(payload.circleCoordinates),
    arcAngleLength: lengthOf(payload.arcAngles),
    record: Object.freeze({
      id: member.id,
      vertexCount: numberOr(payload.vertexCount, 0),
      indexCount: numberOr(payload.indexCount, 0),
      featureKindCounts: countsRecord(counts),
      circleCoordinateLength: lengthOf(payload.circleCoordinates),
      arcAngleLength: lengthOf(payload.arcAngles),
      pointCount: points.length,
      minSegmentLength: segments.length > 0 ? Math.min(...segments) : null,
      maxSegmentLength: segments.length > 0 ? Math.max(...segments) : null,
      maxTurnAngle: turns.length > 0 ? Math.max(...turns) : null,
      meanTurnAngle: turns.length > 0 ? turns.reduce((sum, turn) => sum + turn, 0) / turns.length : null,
    }),
  };
}

/** One record per stroke packet, in packet order. */
export function retainedStrokePacketGeometry(
  state: Pick<SchematicRendererState, 'strokePackets' | 'strokeRecords'>,
): readonly Rec[] {
  return Object.freeze(
    state.strokePackets.map((packet: StrokePacket) => {
      const members: Rec[] = [];
      const counts = [0, 0, 0, 0];
      let payloadVertexCount = 0;
      let circleCoordinateLength = 0;
      let arcAngleLength = 0;
      for (const member of packet.members ?? []) {
        const found = memberGeometry(member, state.strokeRecords.get(member.id) as Rec | undefined);
        // A member without a payload is missing from `members` and from the sums, yet its id still
        // appears in `memberIds`, so the two lists can differ in length.
        if (!found) continue;
        members.push(found.record);
        for (const kind of FEATURE_KINDS) counts[kind] = (counts[kind] ?? 0) + (found.counts[kind] ?? 0);
        payloadVertexCount += found.payloadVertexCount;
        circleCoordinateLength += found.circleCoordinateLength;
        arcAngleLength += found.arcAngleLength;
      }
      // Counts the vertices of kinds 1, 2 and 3; kind 0 is left out.
      const analyticVertices = (counts[1] ?? 0) + (counts[2] ?? 0) + (counts[3] ?? 0);
      // `vertexCount` is the packet's own figure and `payloadVertexCount` the sum over its
      // members, so the two can be compared. `analyticCircleQuad` requires two circle coordinates
      // and two arc angles per vertex, plus at least one vertex of kind 1 to 3: 4 vertices need
      // both lengths to be 8.
      return Object.freeze({
        key: packet.key ?? null,
        mode: packet.mode ?? null,
        memberIds: Object.freeze((packet.members ?? []).map((member) => member.id)),
        members: Object.freeze(members),
        vertexCount: numberOr(packet.vertexCount, 0),
        indexCount: numberOr(packet.indexCount, 0),
        payloadVertexCount,
        bufferCount: Array.isArray(packet.buffers) ? packet.buffers.length : 0,
        featureKindCounts: countsRecord(counts),
        analyticCircleQuadVertices: analyticVertices,
        circleCoordinateLength,
        arcAngleLength,
        analyticCircleQuad:
          payloadVertexCount > 0 &&
          circleCoordinateLength === payloadVertexCount * 2 &&
          arcAngleLength === payloadVertexCount * 2 &&
          analyticVertices > 0,
      });
    }),
  );
}

/**
 * An implementation may throw or return a non-finite number; renderedStrokeGeometry records either
 * as null.
 */
export type VertexCountOf = (primitive: unknown) => number;

/** The drawn geometry of each wire the drag preview result moves, against the plan's primitive. */
export function renderedStrokeGeometry(
  state: Pick<SchematicRendererState, 'installedScene' | 'strokeRecords' | 'strokePacketByMember'>,
  result: unknown,
  vertexCountOf: VertexCountOf,
): readonly Rec[] {
  // A null result or one of another shape leaves no ids, and the function returns an empty list.
  const affected = isRecord(result) && isRecord(result.affectedIds) ? result.affectedIds : null;
  const ids = Array.isArray(affected?.wireIds) ? affected.wireIds : [];
  const seen = new Set<string>();
  const out: Rec[] = [];
  // Null means the count is unknown, which keeps it apart from a real count of 0 and makes
  // `tessellationMatches` false.
  const count = (primitive: unknown): number | null => {
    if (!primitive) return null;
    try {
      const value = vertexCountOf(primitive);
      return finite(value) ? value : null;
    } catch {
      return null;
    }
  };
  for (const raw of ids) {
    const wireId = idText(raw);
    // Ids are compared as text, so a wire listed twice, or once as a number and once as a string,
    // is reported once at its first position.
    if (wireId === null || seen.has(wireId)) continue;
    seen.add(wireId);
    // Wires are found by their entity id, but the stroke records and packets are keyed by the
    // primitive's own id, so this lookup has to come first. The first matching primitive wins.
    const primitive = (state.installedScene?.primitives ?? []).find((p) => {
      const entity = isRecord(p.entity) ? p.entity : null;
      return entity?.kind === 'wire' && idText(entity.id) === wireId;
    }) as (RendererPrimitive & Rec) | undefined;
    if (!primitive) {
      // A wire that is missing from the installed scene still gets a record, so the output shows
      // which of the requested ids were not found.
      out.push(Object.freeze({ wireId, present: false }));
      continue;
    }
    // Gathers the stroke record, the packet member and the primitive that member retains. Each can
    // be missing independently; the fields drawn from it then become null or empty instead of
    // stopping the walk.
    const record = state.strokeRecords.get(primitive.id) as Rec | undefined;
    const packet = state.strokePacketByMember.get(primitive.id);
    const member = packet?.members.find((entry) => entry.id === primitive.id);
    const retained = member?.primitive as (RendererPrimitive & Rec) | undefined;
    const payload = isRecord(record?.payload) ? (record?.payload as Rec) : null;
    const expectedVertexCount = count(primitive);
    const retainedVertexCount = count(retained);
    // Null says there is no payload, while 0 says there is one without a usable vertex count.
    const recordVertexCount = payload ? numberOr(payload.vertexCount, 0) : null;
    const packetVertexCount = member ? numberOr(member.vertexCount, 0) : null;
    const geometryPoints = (p: Rec | undefined) =>
      Object.freeze(pointsOf(p && isRecord(p.geometry) ? p.geometry.points : null));
    const points = geometryPoints(primitive);
    const retainedPoints = geometryPoints(retained);
    // Both sides were rebuilt as plain x and y pairs, so equal text means the same points in the
    // same order with no tolerance. Two empty lists also match.
    const routeGeometryMatches = JSON.stringify(points) === JSON.stringify(retainedPoints);
    // `tessellationMatches` needs the count expected from the plan to equal all three others and
    // the route to match too. With 4 expected, 4 in the record and 6 in the packet it is false,
    // and the separate counts show where they diverge.
    out.push(
      Object.freeze({
        wireId,
        present: true,
        points,
        retainedPoints,
        geometryRevision: idText(primitive.geometryRevision),
        retainedGeometryRevision: idText(retained?.geometryRevision),
        recordVertexCount,
        packetVertexCount,
        expectedVertexCount,
        retainedVertexCount,
        routeGeometryMatches,
        tessellationMatches:
          expectedVertexCount !== null &&
          recordVertexCount === expectedVertexCount &&
          packetVertexCount === expectedVertexCount &&
          retainedVertexCount === expectedVertexCount &&
          routeGeometryMatches,
      }),
    );
  }
  return Object.freeze(out);
}

/** The retained dispatch walked in order: the ids drawn, and each stroke entry's member ranges. */
export function dispatchOrder(entries: readonly RetainedEntry[]): {
  order: readonly string[];
  slices: readonly Rec[];
} {
  const order: string[] = [];
  const slices: Rec[] = [];
  // Counts stroke entries alone, so `entryIndex` is not a position in `entries`: for shapes,
  // stroke, shapes, stroke the two slices get 0 and 1.
  let strokeIndex = 0;
  for (const entry of entries) {
    if (entry.type === 'stroke') {
      // Filtered once, before the ids and the ranges are taken from it, so `memberIds` and
      // `memberRanges` line up index by index.
      const members = (entry.packet?.members ?? []).filter((member) => idText(member.id) !== null);
      const ids = members.map((member) => String(member.id));
      order.push(...ids);
      slices.push(
        Object.freeze({
          entryIndex: strokeIndex,
          packetKey: entry.packet?.key ?? null,
          memberIds: Object.freeze(ids),
          memberRanges: Object.freeze(
            members.map((member) =>
              Object.freeze({
                id: String(member.id),
                vertexOffset: numberOr(member.vertexOffset, 0),
                vertexCount: numberOr(member.vertexCount, 0),
                indexOffset: numberOr(member.indexOffset, 0),
                indexCount: numberOr(member.indexCount, 0),
                indexByteOffset: numberOr(member.indexByteOffset, 0),
              }),
            ),
          ),
        }),
      );
      strokeIndex += 1;
    } else
      for (const primitive of entry.primitives ?? []) {
        // Primitives of other entries add to the order but produce no slice, as member ranges are
        // recorded for stroke packets only.
        const id = idText(primitive?.id);
        if (id !== null) order.push(id);
      }
  }
  return { order: Object.freeze(order), slices: Object.freeze(slices) };
}

/**
 * Shape types that can be reported as a glyph. A line range is left out even if its id carries the
 * glyph marker.
 */
const GLYPH_TYPES = new Set(['circle', 'ellipse', 'roundedRect', 'topRoundedRect']);

/** The component batch payload's range ids, and its analytic component glyph ranges. */
export function analyticRanges(payload: unknown): { ids: readonly string[]; glyphs: readonly Rec[] } {
  const ranges =
    isRecord(payload) && Array.isArray(payload.drawRanges) ? (payload.drawRanges as unknown[]) : [];
  const arenas = isRecord(payload) && isRecord(payload.arenas) ? payload.arenas : null;
  const circles = arenas ? (arenas['circle-instances'] as Rec | undefined) : undefined;
  const ids: string[] = [];
  const glyphs: Rec[] = [];
  for (const range of ranges) {
    if (!isRecord(range)) continue;
    const id = idText(range.id);
    if (id === null) continue;
    // Recorded before the glyph test, so `ids` covers every range with a usable id while `glyphs`
    // holds a subset in the same order.
    ids.push(id);
    const type = String(range.type);
    if (!id.includes(':component-glyph:') || !GLYPH_TYPES.has(type)) continue;
    const style = isRecord(range.style) ? range.style : {};
    // The instance range may sit under either name; `instanceRange` wins when both are records.
    const instances = isRecord(range.instanceRange)
      ? range.instanceRange
      : isRecord(range.instances)
        ? range.instances
        : null;
    const offset = instances?.offset;
    let instance: Rec | null = null;
    // Instance values are read for circles alone. The other glyph types keep `instance` null
    // although their range is still reported.
    if (type === 'circle' && finite(offset) && offset >= 0 && circles && isRecord(circles)) {
      const stride = numberOr(circles.stride, 3);
      const data = circles.data as ArrayLike<number> | undefined;
      // The offset counts instances, not numbers: offset 1 with stride 3 starts at index 3.
      const at = offset * stride;
      // All three values must lie inside the data. With 6 numbers and stride 3, offset 1 ends at
      // index 5 and is read, while offset 2 would need index 8 and leaves the instance null.
      if (data && at + 2 < data.length)
        instance = Object.freeze({
          x: data[at] as number,
          y: data[at + 1] as number,
          radius: data[at + 2] as number,
        });
    }
    // Missing fields get explicit defaults, so every glyph record has the same shape. A range
    // counts as visible unless it says `false`, and a missing radius scale is 1 so that
    // multiplying by it changes nothing.
    glyphs.push(
      Object.freeze({
        id,
        type,
        visible: range.visible !== false,
        materialKey: idText(range.materialKey),
        style: Object.freeze({
          stroke: style.stroke ?? null,
          fill: style.fill ?? null,
          strokeWidth: numberOr(style.strokeWidth, 0),
          nonScalingStroke: style.nonScalingStroke === true,
          radiusScale: numberOr(style.radiusScale, 1),
        }),
        instanceRange: instances
          ? Object.freeze({
              offset: numberOr(instances.offset, 0),
              count: numberOr(instances.count, 0),
              byteOffset: numberOr(instances.byteOffset, 0),
            })
          : null,
        instance,
        geometryRevision: idText(range.geometryRevision),
        presentationRevision: idText(range.presentationRevision),
      }),
    );
  }
  return { ids: Object.freeze(ids), glyphs: Object.freeze(glyphs) };
}
