/**
 * The junction previews: a placement dropped onto an anchor (compiled afresh, reporting only the junction's own
 * geometry and hit changes), a freely dragged head (head, leader and arrow moved directly), and a callout drag
 * (the six callout primitives moved directly); and the inline component callout drag.
 */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import type { Authorities } from '../authorities.ts';
import { compileScene } from '../compile.ts';
import type { Json } from '../context.ts';
import { bounds, boxAround, finitePoints, isFiniteNumber, point, type ScenePoint } from '../points.ts';
import type { HarnessScenePrimitive } from '../types.ts';
import {
  frozenPoint,
  type HarnessScenePreview,
  idText,
  isDocument,
  type PreviewUpdate,
  preview,
  previewCompileOptions,
  primitiveList,
  replaceRecords,
} from './recompile.ts';
import { byId, commandPoints, pointBounds, replaced } from './replace.ts';

/**
 * Used when the head primitive carries no finite radius of its own.
 */
const HEAD_RADIUS = 12;

/**
 * Resolves the anchor to its place in the projection. Null covers an anchor without text kind and
 * id, an unknown one and one without a usable position; `junctionPositionPreview` then turns to
 * the free drag.
 */
function anchorPoint(projection: Json, anchor: Json): ScenePoint | null {
  if (typeof anchor.kind !== 'string' || typeof anchor.id !== 'string') return null;
  // Branch points are found by id alone, whereas nodes must match in kind as well, so nodes of
  // different kinds may share an id.
  if (anchor.kind === 'branch') {
    const branch = asList(projection.branchPoints)
      .map(asObject)
      .find((b) => idText(b.id) === anchor.id);
    return branch === undefined ? null : point(branch.position);
  }
  const node = asList(projection.nodes)
    .map(asObject)
    .find((n) => n.kind === anchor.kind && idText(n.id) === anchor.id);
  return node === undefined ? null : point(node.position);
}

/**
 * A negative radius counts as 0; the fallback is used only when the radius is missing or not a
 * finite number.
 */
function radiusOf(primitive: HarnessScenePrimitive, fallback: number): number {
  const r = primitive.geometry.r;
  return isFiniteNumber(r) ? Math.max(0, r) : fallback;
}

/** A replacement of the junction family: geometry, bounds and hit, revisions from their tokens. */
function junctionReplacement(
  old: HarnessScenePrimitive,
  geometry: Json,
  box: ReturnType<typeof pointBounds>,
  hit?: Json,
): HarnessScenePrimitive {
  return replaced(old, { geometry, bounds: box, hit, rehit: true });
}

/**
 * Puts the placement on the anchor in a copy of the projection, compiles that, and picks from the
 * result the primitives of this junction that changed.
 */
function placementOnto(
  a: Authorities,
  document: Json,
  given: Json,
  projection: Json,
  placement: Json,
  junctionId: string,
  anchor: { kind: string; id: string },
  at: ScenePoint,
): HarnessScenePreview {
  const old = point(placement.position);
  // The callout moves by the same step as the junction and so keeps its distance: from (10, 10) to
  // (40, 30) the step is (30, 20), and a callout at (20, 0) lands on (50, 20). Without a usable
  // old position the callout stays put.
  const move = old === null ? { x: 0, y: 0 } : { x: at.x - old.x, y: at.y - old.y };
  const callout = point(placement.calloutPosition);
  // The new fields follow the spread so that they replace the old ones. A callout that had a
  // usable position is marked manual, one without is left to automatic placing.
  const next: Json = {
    ...placement,
    position: frozenPoint(at),
    anchor: Object.freeze({ ...anchor }),
    calloutPosition: callout === null ? null : frozenPoint({ x: callout.x + move.x, y: callout.y + move.y }),
    calloutPositionSource: callout === null ? 'automatic' : 'manual',
  };
  const moved = Object.freeze({
    ...projection,
    junctionPlacements: Object.freeze(
      replaceRecords(projection.junctionPlacements, (p) => (p === placement ? Object.freeze(next) : null))!,
    ),
  });
  // Compiled afresh: the junction placement preview does not lean on the installed scene's caches.
  const scene = compileScene(a, document, { ...previewCompileOptions(given), projection: moved });
  const fresh = byId(scene.primitives);
  const updates: PreviewUpdate[] = [];
  // Walks the installed primitives and not the fresh ones, so a primitive that only the new
  // compile has is not reported.
  for (const old of primitiveList(given.scene) ?? []) {
    if (old.entity.kind !== 'junction' || old.entity.id !== junctionId) continue;
    // A primitive missing from the fresh scene is passed over, except the wire join: it is shrunk
    // to radius 0 at the anchor, so it vanishes without being listed as removed.
    const now = fresh.get(old.id);
    if (now !== undefined) {
      // The revisions decide whether there is an update, but the update carries the whole fresh
      // primitive.
      if (now.geometryRevision !== old.geometryRevision || now.hitRevision !== old.hitRevision)
        updates.push([old.id, now]);
    } else if (old.id === `junction:${junctionId}:wire-join`)
      updates.push([
        old.id,
        junctionReplacement(old, { cx: at.x, cy: at.y, r: 0 }, { x: at.x, y: at.y, width: 0, height: 0 }),
      ]);
  }
  return preview({
    junctionId,
    kind: 'placement',
    position: frozenPoint(at),
    anchor: { kind: anchor.kind, id: anchor.id },
    projection: moved,
    updates,
    removed: [],
  });
}

/**
 * Moves the head to a pointer that is over no anchor. The projection is handed back unchanged,
 * since there is no anchor to place the junction on.
 */
function freeDrag(
  arrowOf: (points: readonly ScenePoint[]) => unknown,
  projection: Json,
  junctionId: string,
  pointer: ScenePoint,
  anchor: unknown,
  installed: Map<string, HarnessScenePrimitive>,
): HarnessScenePreview | null {
  const head = installed.get(`junction:${junctionId}:head`);
  const leader = installed.get(`junction:${junctionId}:leader`);
  const arrow = installed.get(`junction:${junctionId}:leader-arrow`);
  // Head, leader and arrow move together or not at all; a missing one gives null instead of a half
  // moved marker.
  if (head === undefined || leader === undefined || arrow === undefined) return null;
  // The leader's first 'M' command gives its fixed start, and only its other end follows the
  // pointer. A leader without such a command cannot be dragged.
  const first = asList(leader.geometry.commands)
    .map(asObject)
    .find((command) => command.op === 'M');
  const start = first === undefined ? null : point(first);
  if (start === null) return null;
  const leaderArrow = asList(arrowOf([start, pointer]));
  const r = radiusOf(head, HEAD_RADIUS);
  // The same box serves as bounds and as hit area: radius 12 at (100, 50) gives x 88, y 38 and a
  // side of 24.
  const headBox = boxAround(pointer, r);
  const updates: PreviewUpdate[] = [
    [head.id, junctionReplacement(head, { cx: pointer.x, cy: pointer.y }, headBox, { bounds: headBox })],
    [
      leader.id,
      junctionReplacement(
        leader,
        {
          commands: [
            { op: 'M', x: start.x, y: start.y },
            { op: 'L', x: pointer.x, y: pointer.y },
          ],
        },
        pointBounds([start, pointer]),
      ),
    ],
    [
      arrow.id,
      junctionReplacement(arrow, { commands: leaderArrow }, pointBounds(arrowPoints(leaderArrow, pointer))),
    ],
  ];
  return preview({
    junctionId,
    kind: 'placement',
    position: frozenPoint(pointer),
    anchor: anchor ?? null,
    projection,
    updates,
    removed: [],
  });
}

/** The finite points of an arrow's commands; the pointer alone when the arrow is empty. */
function arrowPoints(commands: readonly unknown[], fallback: ScenePoint): ScenePoint[] {
  // The fallback keeps the list from being empty, so `pointBounds` has at least one point to
  // measure.
  const points = commandPoints(commands);
  return points.length > 0 ? points : [fallback];
}

/**
 * Moves only the callout: the placement keeps its position, the artwork is computed anew for the
 * pointer, and six installed primitives are patched from it without a compile.
 */
function calloutDrag(
  a: Authorities,
  projection: Json,
  placement: Json,
  junctionId: string,
  pointer: ScenePoint,
  anchor: unknown,
  installed: Map<string, HarnessScenePrimitive>,
): HarnessScenePreview | null {
  // A dragged callout counts as placed by hand, whatever its source was before.
  const next = Object.freeze({
    ...placement,
    calloutPosition: frozenPoint(pointer),
    calloutPositionSource: 'manual',
  });
  const moved = Object.freeze({
    ...projection,
    junctionPlacements: Object.freeze(
      replaceRecords(projection.junctionPlacements, (p) => (p === placement ? next : null))!,
    ),
  });
  const part = (name: string) => installed.get(`junction:${junctionId}:${name}`);
  // The names must stay in the order of the variables on the left, since each primitive is
  // assigned by its place in the list.
  const [head, leader, arrow, line, node, label] = [
    'head',
    'leader',
    'leader-arrow',
    'callout-line',
    'callout-node',
    'label',
  ].map(part);
  // All six parts are needed, but the wire join read next is optional.
  if (!head || !leader || !arrow || !line || !node || !label) return null;
  const join = part('wire-join');
  const joinCentre = join === undefined ? null : point({ x: join.geometry.cx, y: join.geometry.cy });
  // The centre of the drawn wire join goes before the stored position; the latter serves when
  // there is no join or its centre is unusable.
  const anchorAt = joinCentre ?? point(placement.position);
  const headCentre = point({ x: head.geometry.cx, y: head.geometry.cy });
  if (anchorAt === null || headCentre === null) return null;
  const r = radiusOf(head, HEAD_RADIUS);
  // What the compile gave the artwork as radius: the head stands that radius, its own and a gap of 6 away.
  const reach = Math.max(0, Math.hypot(headCentre.x - anchorAt.x, headCentre.y - anchorAt.y) - r - 6);
  const op = a.plannerOp('junctionCalloutArtwork');
  const art = asObject(
    op === null
      ? null
      : op(placement, { anchorPosition: anchorAt, calloutPosition: pointer, radius: reach || 10 }),
  );
  const artAnchor = point(art.anchor);
  const c = point(art.callout);
  const offset = point(art.headOffset);
  // Also ends the preview when the planner has no such operation, as there is then no artwork to
  // read these points from.
  if (artAnchor === null || c === null || offset === null) return null;
  // The head is placed from the artwork's anchor and not from the pointer: anchor (10, 10) with
  // offset (0, -30) gives (10, -20).
  const h = { x: artAnchor.x + offset.x, y: artAnchor.y + offset.y };
  const headBox = boxAround(h, r);
  const q = radiusOf(node, 2.75);
  // An arrow without usable points leaves this list empty; its box is then taken from the two ends
  // of the leader.
  const arrowAt = finitePoints(art.leaderArrowPoints) ?? [];
  // The callout line runs 9 to each side of the callout. It has no hit shape of its own here: the
  // node's hit shape joins its circle with a strip 18 wide and 2 high, so the line can be grabbed
  // through the node. At (100, 50) with radius 2.75 the hit box is x 91, y 47.25, 18 by 5.5.
  const updates: PreviewUpdate[] = [
    [head.id, junctionReplacement(head, { cx: h.x, cy: h.y }, headBox, { bounds: headBox })],
    [leader.id, junctionReplacement(leader, { commands: art.leader }, pointBounds([artAnchor, c]))],
    [
      arrow.id,
      junctionReplacement(
        arrow,
        { commands: art.leaderArrow },
        bounds(arrowAt) ?? pointBounds([artAnchor, c]),
      ),
    ],
    [
      line.id,
      junctionReplacement(
        line,
        {
          commands: [
            { op: 'M', x: c.x - 9, y: c.y },
            { op: 'L', x: c.x + 9, y: c.y },
          ],
        },
        { x: c.x - 9, y: c.y, width: 18, height: 0 },
      ),
    ],
    [
      node.id,
      junctionReplacement(node, { cx: c.x, cy: c.y, r: q }, boxAround(c, q), {
        bounds: { x: c.x - 9, y: c.y - q, width: 18, height: 2 * q },
        geometry: {
          type: 'union',
          shapes: [
            { type: 'circle', center: { x: c.x, y: c.y }, radius: q },
            { type: 'rect', bounds: { x: c.x - 9, y: c.y - 1, width: 18, height: 2 } },
          ],
        },
      }),
    ],
    [
      label.id,
      junctionReplacement(
        label,
        { position: { x: c.x, y: c.y - 9 } },
        { x: c.x, y: c.y - 9, width: 0, height: 0 },
      ),
    ],
  ];
  // `position` reports the pointer as given, while the parts are drawn at the `callout` point the
  // artwork answered with.
  return preview({
    junctionId,
    kind: 'callout',
    position: frozenPoint(pointer),
    anchor: anchor ?? null,
    projection: moved,
    updates,
    removed: [],
    previewStrategy: 'analytic-junction-callout',
  });
}

/** A junction placement or its callout dragged to the pointer; see the module comment. */
export function junctionPositionPreview(
  a: Authorities,
  document: unknown,
  options: unknown,
): HarnessScenePreview | null {
  const given = asObject(options);
  const projection = asObject(given.projection);
  const junctionId = idText(given.junctionId);
  const pointer = point(given.position);
  // A scene with a primitive list is required for every kind of drag, even for the drop onto an
  // anchor that compiles afresh.
  const installed = primitiveList(given.scene);
  if (
    !isDocument(document) ||
    !Array.isArray(projection.junctionPlacements) ||
    installed === null ||
    junctionId === '' ||
    pointer === null
  )
    return null;
  // The record itself is kept, because the later steps find it in the projection by identity; of
  // several placements with this id the first one is moved.
  const placement = projection.junctionPlacements.map(asObject).find((p) => idText(p.id) === junctionId);
  if (placement === undefined) return null;
  const primitives = byId(installed);
  // The callout drag is chosen before the anchor is resolved; its anchor is only passed through to
  // the answer.
  if (given.kind === 'callout')
    return calloutDrag(a, projection, placement, junctionId, pointer, given.anchor, primitives);
  const anchor = asObject(given.anchor);
  const at = anchorPoint(projection, anchor);
  // An anchor with a known place takes the compiled way, and the junction lands on the anchor's
  // position and not on the pointer.
  if (at !== null)
    return placementOnto(
      a,
      document,
      given,
      projection,
      placement,
      junctionId,
      {
        kind: anchor.kind as string,
        id: anchor.id as string,
      },
      at,
    );
  const arrow = a.plannerOp('leaderMarkerArrow');
  // The free drag has to redraw the arrow, so it is refused when the planner cannot give one.
  if (arrow === null) return null;
  return freeDrag(arrow, projection, junctionId, pointer, given.anchor, primitives);
}

/** An inline component's callout at its new offset: body, leader, arrow, symbol and label moved directly. */
export function inlineCalloutPreview(
  a: Authorities,
  scene: unknown,
  placement: unknown,
  routes: unknown,
): HarnessScenePreview | null {
  // The artwork is computed anew from the placement, whose offset must therefore already be the
  // new one.
  const op = a.plannerOp('inlineComponentArtwork');
  const installed = primitiveList(scene);
  if (op === null || installed === null) return null;
  // The renderer's routes may come as a map or as a record of bundle ids; the artwork reads a map.
  const byBundle =
    routes instanceof Map
      ? routes
      : new Map(Object.entries(typeof routes === 'object' && routes !== null ? routes : {}));
  const art = op(placement, byBundle);
  if (art === null || art === undefined) return null;
  const artwork = asObject(art);
  const id = idText(asObject(placement).id);
  const primitives = byId(installed);
  const body = primitives.get(`inline:${id}:body`);
  const p = point(artwork.position);
  const c = point(artwork.callout);
  const shape = asObject(artwork.body);
  // The body and both end points are checked before the first update is made, so a refused preview
  // leaves nothing half done.
  if (body === undefined || p === null || c === null) return null;
  if (![shape.x, shape.y, shape.width, shape.height].every(isFiniteNumber)) return null;
  const B = {
    x: shape.x as number,
    y: shape.y as number,
    width: shape.width as number,
    height: shape.height as number,
  };
  // The hit box is centred on the callout and wide enough for the body and a circle of radius 7 at
  // the component's position. With the callout at 100, the body from 80 to 120 and the position at
  // 60, the left side needs 100 - 53 = 47 and the right 20, so the box runs from 53 to 147.
  const hw = Math.max(c.x - Math.min(B.x, p.x - 7), Math.max(B.x + B.width, p.x + 7) - c.x);
  const hh = Math.max(c.y - Math.min(B.y, p.y - 7), Math.max(B.y + B.height, p.y + 7) - c.y);
  const updates: PreviewUpdate[] = [];
  // A part the scene does not hold is skipped; after the checks above that can be any part but the
  // body.
  const put = (name: string, change: Parameters<typeof replaced>[1]) => {
    const old = primitives.get(`inline:${id}:${name}`);
    if (old !== undefined) updates.push([old.id, replaced(old, { ...change, rehit: true })]);
  };
  // The hit box is larger than what it encloses, so the union names the two real shapes: the body
  // and the circle at the component's position.
  put('body', {
    geometry: { ...B, rx: shape.rx },
    bounds: B,
    hit: {
      bounds: { x: c.x - hw, y: c.y - hh, width: 2 * hw, height: 2 * hh },
      geometry: {
        type: 'union',
        shapes: [
          { type: 'rect', bounds: B },
          { type: 'circle', center: { x: p.x, y: p.y }, radius: 7 },
        ],
      },
    },
  });
  put('leader', { geometry: { commands: artwork.leader }, bounds: pointBounds([p, c]) });
  // Both ends of the leader are in the box, so it is never empty even when the arrow's points are
  // refused.
  put('leader-arrow', {
    geometry: { commands: artwork.leaderArrow },
    bounds: pointBounds([p, c, ...(finitePoints(artwork.leaderArrowPoints) ?? [])]),
  });
  // The symbol's box is a fixed 32 by 18 around the callout: at (100, 50) it starts at (84, 41).
  put('symbol', {
    geometry: { commands: artwork.symbol },
    bounds: { x: c.x - 16, y: c.y - 9, width: 32, height: 18 },
  });
  put('label', {
    geometry: { position: { x: c.x, y: c.y - 19 } },
    bounds: { x: c.x, y: c.y - 19, width: 0, height: 0 },
  });
  return preview({ updates, removed: [] });
}
