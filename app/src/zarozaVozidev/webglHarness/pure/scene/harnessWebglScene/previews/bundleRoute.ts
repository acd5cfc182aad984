/**
 * The waypoint drag preview of one bundle. Over an installed scene it recompiles with the bundle's new route
 * points and compares; without one it patches the given primitives of that bundle directly from a fresh route
 * plan (centreline, lanes, covering, waypoints, length and name labels), for a caller that holds primitives but
 * no scene.
 */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import type { Authorities } from '../authorities.ts';
import type { Json, PlanRecord } from '../context.ts';
import { bounds, boxAround, finitePoints, isFiniteNumber, point, type ScenePoint } from '../points.ts';
import { sideRecordOf } from '../sideTable.ts';
import { safeLabelToken } from '../tokens.ts';
import type { HarnessScenePrimitive } from '../types.ts';
import {
  frozenPoint,
  type HarnessScenePreview,
  idText,
  isDocument,
  type PreviewUpdate,
  preview,
  primitiveList,
  recompileAndCompare,
} from './recompile.ts';
import { type Replacement, replaced } from './replace.ts';

/**
 * A text `key` wins; otherwise the key is built, so kind 'splice' with id 7 gives 'splice:7'.
 */
function nodeKey(node: Json): string {
  return typeof node.key === 'string' ? node.key : `${String(node.kind)}:${String(node.id)}`;
}

function branchKey(branch: Json): string {
  return typeof branch.key === 'string' ? branch.key : `branch:${String(branch.id)}`;
}

/**
 * Takes only finite numbers and converts nothing, unlike `point`: a width of '20' makes the whole
 * box null, and the callers then hand on undefined bounds.
 */
function boxOf(value: unknown) {
  const b = asObject(value);
  return [b.x, b.y, b.width, b.height].every(isFiniteNumber)
    ? { x: b.x as number, y: b.y as number, width: b.width as number, height: b.height as number }
    : null;
}

/** The candidates of one analytic preview and the updates made of them, in the order they are made. */
class Patch {
  /**
   * Grows by one entry for each `put` that finds its candidate, so the order of the geometry steps
   * is the order of the updates.
   */
  readonly updates: PreviewUpdate[] = [];
  constructor(private readonly candidates: Map<string, HarnessScenePrimitive>) {}

  has(id: string): boolean {
    return this.candidates.has(id);
  }

  get(id: string): HarnessScenePrimitive | undefined {
    return this.candidates.get(id);
  }

  /** Replaces the candidate of that id, when there is one; a hit patch takes its hit revision from its token. */
  put(id: string, change: Replacement): void {
    // The candidate map is never written back, so a second `put` for the same id would start from
    // the original primitive again and add a second entry. An unknown id is ignored, which lets
    // the callers patch without checking first.
    const old = this.candidates.get(id);
    if (old === undefined) return;
    const full =
      change.hit === undefined ? change : { ...change, hitToken: safeLabelToken(change.hit), rehit: true };
    this.updates.push([id, replaced(old, full)]);
  }
}

/**
 * Patches the centreline from the sampled route of the plan. The sampled points also serve as the
 * hit shape, so drawing and picking follow the same line.
 */
function routeGeometry(a: Authorities, plan: PlanRecord, patch: Patch, bundleId: string): void {
  const routePlan = asObject(plan.plan);
  const sampled = a.geometry.routedPathPoints(routePlan, 64);
  const points = finitePoints(sampled);
  // One sample that does not convert makes `finitePoints` refuse the list, and so does an empty
  // one; the centreline is then left unpatched rather than drawn with a gap.
  if (points === null || points.length !== asList(sampled).length) return;
  // Control points are filtered one by one, so here a bad point is dropped and the others stay.
  const controlPoints = asList(routePlan.points)
    .map(point)
    .filter((p): p is ScenePoint => p !== null);
  const corners = asList(routePlan.corners);
  // True only when sampling added points and at least one corner is present: 3 control points with
  // 20 samples and one corner give true, while 3 control points with 3 samples give false.
  const preRounded =
    controlPoints.length > 0 &&
    points.length > controlPoints.length &&
    corners.some((c) => c !== null && c !== undefined);
  patch.put(`bundle:${bundleId}:centerline`, {
    geometry: { type: 'route', points, controlPoints, preRoundedCenterline: preRounded, corners },
    bounds: bounds(points)!,
    hit: { points },
  });
}

/**
 * Patches the lanes of the member wires and then the filler lanes. Member lanes get a hit shape;
 * filler lanes are passed without one.
 */
function laneGeometry(a: Authorities, document: Json, plan: PlanRecord, patch: Patch, S: string): void {
  const bundle = asObject(plan.bundle);
  const bundleId = String(bundle.id);
  const wires = asList(bundle.memberWireIds).map(String);
  const laneOp = a.plannerOp('memberLaneGeometry');
  for (const wireId of wires) {
    const id = `wire:${wireId}:member-lane:${bundleId}`;
    // Tested before the planner is called, so no lane is computed for a wire that has no primitive
    // here. A missing planner operation skips every member lane but still lets the filler lanes
    // below run.
    if (laneOp === null || !patch.has(id)) continue;
    // The single member branch is allowed for a bundle of one wire or none, and refused from two
    // wires up.
    const lane = asObject(laneOp(plan, bundle, wireId, S, { allowSingleMemberBranch: wires.length <= 1 }));
    const points = finitePoints(lane.points);
    if (points === null) continue;
    patch.put(id, {
      geometry: { type: 'route-lane', points, preRoundedCenterline: lane.preRoundedCenterline === true },
      bounds: bounds(points)!,
      hit: { points },
    });
  }
  // Filler lanes carry their own primitive ids, and `put` ignores those without a candidate. The
  // operation is optional: without it the list to walk has no lanes.
  for (const item of asList(a.plannerOp('fillerLanes')?.(document, plan, bundle))) {
    const lane = asObject(item);
    const points = finitePoints(lane.points);
    if (points === null) continue;
    patch.put(String(lane.id), {
      geometry: { type: 'route-lane', points, preRoundedCenterline: true },
      bounds: bounds(points)!,
    });
  }
}

/**
 * Patches the body, shades, textures and print of the covering from one artwork, so these parts
 * all follow the same new route.
 */
function coveringGeometry(a: Authorities, projection: Json, plan: PlanRecord, patch: Patch, S: string): void {
  const bundle = asObject(plan.bundle);
  const id = String(bundle.id);
  // The body primitive stands for the whole covering: without it the shades, textures and print
  // are not patched either, even if their primitives were given.
  if (bundle.covering === null || bundle.covering === undefined || !patch.has(`covering:${id}:route`)) return;
  const art = a.plannerOp('coveringArtwork')?.(plan, bundle, S);
  if (art === null || art === undefined) return;
  const artwork = asObject(art);
  // The body, shades and textures share this one box of the whole artwork instead of measuring
  // their own commands.
  const box = boxOf(artwork.bounds) ?? undefined;
  const path = (commands: unknown) => ({ type: 'path', commands, worldCoordinates: true });
  patch.put(`covering:${id}:route`, { geometry: path(artwork.bodyCommands), bounds: box });
  // Shades, like the textures below, are matched to primitives by their place in the artwork's
  // list, so that order has to agree with the numbering in the ids.
  asList(artwork.shades).forEach((shade, n) => {
    patch.put(`covering:${id}:shade:${n}`, { geometry: path(asObject(shade).commands), bounds: box });
  });
  asList(artwork.textures).forEach((texture, n) => {
    patch.put(`covering:${id}:texture:${n}`, { geometry: path(asObject(texture).commands), bounds: box });
  });
  const print = artwork.printing;
  if (print === null || print === undefined) return;
  const p = asObject(print);
  // The occluders of the branch points and of this bundle's new route alone.
  const occluders = a.plannerOp('coveringPrintOccluders')?.(projection.branchPoints, [plan], S) ?? [];
  // Only an exact true shows the print. When the planner lacks this operation the result is
  // undefined, and the print counts as hidden.
  const visible = a.plannerOp('coveringPrintVisible')?.(print, occluders) === true;
  const at = { x: p.x, y: p.y };
  // A hidden print keeps its primitive and gets an empty text, so it can show again in a later
  // preview without being added anew.
  patch.put(`covering:${id}:print`, {
    geometry: { position: at, angle: p.angle },
    bounds: point(at) === null ? undefined : { x: p.x as number, y: p.y as number, width: 0, height: 0 },
    presentation: { fontSize: p.fontSize, text: visible ? p.text : '' },
  });
}

/**
 * Patches the tether, the hit circle and the dot of each waypoint. `w` is the drawn width of the
 * bundle; it shapes the tether and the size of the hit circle.
 */
function waypointGeometry(
  a: Authorities,
  plan: PlanRecord,
  patch: Patch,
  routePoints: readonly ScenePoint[],
  waypointIndex: unknown,
  w: number,
): void {
  const bundleId = String(plan.bundle.id);
  // A valid index limits the work to the dragged waypoint: with 4 route points, index 2 gives [2].
  // An index of 4, -1 or 1.5, or none at all, gives [0, 1, 2, 3].
  const indexes =
    typeof waypointIndex === 'number' &&
    Number.isInteger(waypointIndex) &&
    waypointIndex >= 0 &&
    waypointIndex < routePoints.length
      ? [waypointIndex]
      : routePoints.map((_, n) => n);
  const tetherOp = a.plannerOp('waypointTetherGeometry');
  for (const n of indexes) {
    const p = routePoints[n]!;
    // The planner is asked with n + 1, as it gets the plan's point list and not the bare waypoint
    // list `routePoints` that n counts in.
    const tether = asObject(tetherOp?.(plan.authoredPoints ?? plan.points, n + 1, w));
    const start = point(tether.start);
    const lineEnd = point(tether.lineEnd);
    const end = point(tether.end);
    if (start === null || lineEnd === null || end === null) continue;
    // The tether's points are offsets from the waypoint: a waypoint at (100, 50) with a start of
    // (0, 8) gives (100, 58).
    const s = { x: p.x + start.x, y: p.y + start.y };
    const e = { x: p.x + end.x, y: p.y + end.y };
    const l = { x: p.x + lineEnd.x, y: p.y + lineEnd.y };
    // The id alone is not enough: role, bundle and waypoint index in the presentation must agree
    // too, so a primitive that merely bears the same id is left untouched.
    const ours = (id: string, role: string) => {
      const candidate = patch.get(id);
      return (
        candidate !== undefined &&
        candidate.presentation.role === role &&
        idText(candidate.presentation.bundleId) === bundleId &&
        candidate.presentation.waypointIndex === n
      );
    };
    const base = `waypoint:${bundleId}:${n}`;
    // The line is drawn to `lineEnd`, but its box reaches to `end`, where the centre of the dot
    // stands.
    if (ours(`${base}:tether`, 'waypoint-tether'))
      patch.put(`${base}:tether`, {
        geometry: {
          type: 'path',
          commands: [
            { op: 'M', x: s.x, y: s.y },
            { op: 'L', x: l.x, y: l.y },
          ],
          worldCoordinates: true,
        },
        bounds: bounds([s, e])!,
      });
    if (ours(`${base}:hit`, 'waypoint-handle')) {
      // The grab radius grows with the bundle but never falls below 14: a width of 8 gives max(14,
      // 12) = 14, a width of 20 gives max(14, 18) = 18.
      const r = Math.max(14, w / 2 + 8);
      const box = boxAround(p, r);
      patch.put(`${base}:hit`, { geometry: { cx: p.x, cy: p.y, r }, bounds: box, hit: { bounds: box } });
    }
    // The dot sits at the far end of the tether, while the hit circle above stays centred on the
    // waypoint itself.
    if (ours(`${base}:dot`, 'waypoint-dot'))
      patch.put(`${base}:dot`, { geometry: { cx: e.x, cy: e.y, r: 6 }, bounds: boxAround(e, 6) });
  }
}

/**
 * Patches the length label first, since it needs only the plan's points, and then the name label
 * with its backing, which build on each other: text width, placement, angle, artwork.
 */
function labelGeometry(a: Authorities, plan: PlanRecord, patch: Patch, w: number): void {
  const bundle = asObject(plan.bundle);
  const id = String(bundle.id);
  const points = asList(plan.points)
    .map(point)
    .filter((p): p is ScenePoint => p !== null);
  // A length label needs a line to stand on, so fewer than two usable points leave it as it was.
  if (points.length >= 2) {
    const g = asObject(a.plannerOp('bundleLengthLabelGeometry')?.(points, w));
    if (isFiniteNumber(g.x) && isFiniteNumber(g.y)) {
      const at = { x: g.x, y: g.y };
      patch.put(`bundle:${id}:length-label`, {
        geometry: { from: at, to: at, position: at, angle: g.angle, transform: g.transform },
        bounds: { x: g.x, y: g.y, width: 0, height: 0 },
      });
    }
  }
  // Placing the name is skipped when neither the label nor its backing is among the candidates.
  if (!patch.has(`bundle:${id}:label`) && !patch.has(`bundle:${id}:label-backing`)) return;
  const call = (name: string, ...args: unknown[]) => a.plannerOp(name)?.(...args);
  const layout = asObject(call('bundleLabelTextLayout', bundle.label));
  // The inset grows with the bundle from a floor of 28: a width of 10 gives 28, a width of 30
  // gives 45. The measured text width goes in as the required length, so the layout has to come
  // first.
  const placement = asObject(
    call('bundleLabelRoutePlacement', bundle, plan.authoredPoints ?? plan.points, plan.points, {
      inset: Math.max(28, 1.5 * w),
      requiredLength: layout.labelWidth,
      clearance: 4,
    }),
  );
  const at = point(placement.position);
  // Without a place for the name the label keeps its old geometry; a length label patched above
  // stays in the updates.
  if (at === null) return;
  const angle = call('readableBundleLabelAngle', placement.tangent);
  const backing = asObject(call('bundleLabelBackingArtwork', at, layout.labelWidth, angle));
  const box = boxOf(backing.bounds) ?? undefined;
  patch.put(`bundle:${id}:label-backing`, { geometry: { commands: backing.commands }, bounds: box });
  asList(backing.shades).forEach((band, n) => {
    patch.put(`bundle:${id}:label-shade:${n}`, {
      geometry: { commands: asObject(band).commands },
      bounds: box,
    });
  });
  // The label's box has no size and only marks the position; the backing carries the real extent.
  patch.put(`bundle:${id}:label`, {
    geometry: { position: at, angle },
    bounds: { x: at.x, y: at.y, width: 0, height: 0 },
  });
}

/**
 * `projection` still holds the bundle with its old route; the new one comes in through `bundle`
 * and `routePoints`, and the plan made from these two feeds all the patches.
 */
function analyticPreview(
  a: Authorities,
  document: Json,
  projection: Json,
  bundle: Json,
  routePoints: readonly ScenePoint[],
  given: Json,
): HarnessScenePreview {
  // Nodes and branch points are indexed by key for the planner; where a key occurs twice, the
  // later record wins.
  const nodesByKey = new Map<string, Json>();
  for (const node of asList(projection.nodes).map(asObject)) nodesByKey.set(nodeKey(node), node);
  const branchesByKey = new Map<string, Json>();
  for (const branch of asList(projection.branchPoints).map(asObject))
    branchesByKey.set(branchKey(branch), branch);
  const S = a.geometry.normaliseSizingMode(given.sizingMode) === 'realistic' ? 'realistic' : 'uniform';
  const plan = a.planBundleRoute(projection, nodesByKey, branchesByKey, bundle, routePoints) as PlanRecord;
  const candidates = new Map<string, HarnessScenePrimitive>();
  for (const item of asList(given.primitives)) {
    const primitive = asObject(item) as unknown as HarnessScenePrimitive;
    // A primitive without a text id cannot be matched and is left out; of two with the same id the
    // later one is patched.
    if (typeof primitive.id === 'string') candidates.set(primitive.id, primitive);
  }
  const patch = new Patch(candidates);
  const bundleId = String(bundle.id);
  const w = a.bundleVisualWidth(bundle, S) as number;
  routeGeometry(a, plan, patch, bundleId);
  laneGeometry(a, document, plan, patch, S);
  coveringGeometry(a, projection, plan, patch, S);
  waypointGeometry(a, plan, patch, routePoints, given.waypointIndex, w);
  labelGeometry(a, plan, patch, w);
  return preview({ bundleId, record: plan, updates: patch.updates, removed: [] });
}

/** A bundle with its whole new route point list; see the module comment. A compile failure propagates. */
export function bundleRoutePreview(
  a: Authorities,
  document: unknown,
  options: unknown,
): HarnessScenePreview | null {
  const given = asObject(options);
  const projection = asObject(given.projection);
  const bundleId = idText(given.bundleId);
  if (!isDocument(document) || !Array.isArray(projection.bundles) || !Array.isArray(given.routePoints))
    return null;
  const routePoints: ScenePoint[] = [];
  // One unusable point rejects the whole preview, because a shortened list would shift the
  // waypoint numbers. An empty list passes and stands for a route without waypoints.
  for (const item of given.routePoints) {
    const p = point(item);
    if (p === null) return null;
    routePoints.push(frozenPoint(p));
  }
  // `moved` below finds this record again by identity, so `asObject` has to hand back the record
  // itself and not a copy.
  const bundle = projection.bundles.map(asObject).find((b) => idText(b.id) === bundleId);
  if (bundle === undefined) return null;
  // Bundle and projection are copied, so the caller's records keep the old route while the drag
  // goes on.
  const movedBundle = Object.freeze({ ...bundle, routePoints: Object.freeze(routePoints) });
  const moved = Object.freeze({
    ...projection,
    bundles: Object.freeze(projection.bundles.map((b) => (b === bundle ? movedBundle : b))),
  });
  // Compiled whichever way the preview then answers, so that a route that cannot be planned fails here.
  const { scene, updates, removed } = recompileAndCompare(a, document, moved, given);
  // With an installed scene the answer is the comparison of the compiled scenes. The record is
  // looked up in the fresh scene's side table and is null when no plan there belongs to the
  // bundle.
  if (primitiveList(given.scene) !== null) {
    const record = sideRecordOf(scene)?.plans.find((plan) => idText(plan.bundle.id) === bundleId) ?? null;
    return preview({
      bundleId,
      record,
      projection: moved,
      updates,
      removed,
      previewStrategy: 'shared-complete-route-plan',
    });
  }
  // From here on the compile's updates are not used; the primitives in the options are patched
  // instead, and nothing is reported as removed.
  return analyticPreview(a, document, projection, movedBundle, routePoints, given);
}
