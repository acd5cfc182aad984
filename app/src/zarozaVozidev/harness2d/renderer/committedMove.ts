/**
 * A committed move patched into the drawing in place. When the next document differs from the drawn one only in
 * its 2D layout, and its projection differs from the drawn projection only in where nodes and branch points
 * stand, the drawing a full redraw would make differs only in what those positions reach: the bundles ending at
 * them, the lanes and joins that follow, the boots, labels and inline parts on those bundles. Everything else
 * keeps its elements. The lane order and joins are planned again where the moved ends reach them, from the
 * drawn plan, to the very lanes the redraw's whole plan gives; the junction callouts anchored where the move
 * reaches are placed as the redraw places them. Anything else (other records changed, a moved connector mated,
 * a gesture or a diagnostic pointer in the drawing, editing switched since the drawing was made) gives null,
 * and the caller redraws.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import {
  type MemberJunctionGeometry,
  type Replanned,
  replanMemberJunctionGeometry,
} from '../pure/scene/harnessScenePlanner/index.ts';
import { affectedSets } from './affectedSets.ts';
import { applyCamera } from './camera.ts';
import type { RendererCore } from './core.ts';
import { placeNode } from './dragPreview.ts';
import { applyFocusAfterPatch } from './focus.ts';
import {
  liveEndpoints,
  patchDependentArtwork,
  patchInlineComponents,
  patchMembers,
  replanBundles,
} from './liveGeometry.ts';
import type { DrawnBundle, DrawnHarnessScene } from './sceneRecords.ts';

type Json = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** Deep equality of plain data, cheap where the copy-on-write writer shared a subtree. */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !same(a[key], b[key])) return false;
  return true;
}

type Rules = Readonly<Record<string, (a: unknown, b: unknown) => boolean>>;

/** True when the two records hold the same keys and the same values, the keys of the rules compared by them. */
function sameExcept(a: unknown, b: unknown, rules: Rules): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const name of keys) {
    if (!Object.hasOwn(b, name)) return false;
    const rule = Object.hasOwn(rules, name) ? rules[name]! : same;
    if (!rule(a[name], b[name])) return false;
  }
  return true;
}

const anything = () => true;

/**
 * The documents agree everywhere except in the 2D harness layout view, which differs, and the time of the last
 * change, which nothing in the drawing reads; the layout reaches the drawing only through the projection. An
 * equal copy is drawn anew, as every document that is not the drawn one is.
 */
function onlyLayoutDiffers(previous: unknown, next: unknown): boolean {
  const layout = (document: unknown) =>
    isRecord(document) ? (document.views as Json | undefined)?.harness2d : undefined;
  // The layout first: an equal copy, which is drawn anew, is told apart without walking the whole document.
  if (same(layout(previous), layout(next))) return false;
  return sameExcept(previous, next, {
    views: (a, b) => sameExcept(a, b, { harness2d: anything }),
    metadata: (a, b) => sameExcept(a, b, { updatedAt: anything }),
  });
}

interface ProjectionChange {
  /** Each record of the drawn projection to the record in the same place of the next one. */
  readonly counterpart: Map<object, object>;
  readonly nodePositions: Map<string, Point>;
  readonly branchPositions: Map<string, Point>;
}

const isPoint = (value: unknown): value is Point =>
  isRecord(value) && Number.isFinite(value.x) && Number.isFinite(value.y) && Object.keys(value).length === 2;

/**
 * Walks the two projections side by side: equal except the positions of nodes and branch points, each moved
 * position a finite point on both sides; null otherwise.
 */
function projectionChange(drawn: HarnessProjection, next: HarnessProjection): ProjectionChange | null {
  const counterpart = new Map<object, object>();
  const walk = (a: unknown, b: unknown): boolean => {
    if (Object.is(a, b)) {
      // A record the next projection carried over is its own counterpart.
      if (typeof a === 'object' && a !== null) counterpart.set(a, a);
      return true;
    }
    if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      counterpart.set(a, b);
      for (let i = 0; i < a.length; i++) if (!walk(a[i], b[i])) return false;
      return true;
    }
    if (!isRecord(a) || !isRecord(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    counterpart.set(a, b);
    for (const key of keys) if (!Object.hasOwn(b, key) || !walk(a[key], b[key])) return false;
    return true;
  };
  const nodePositions = new Map<string, Point>();
  const branchPositions = new Map<string, Point>();
  const positioned = (
    a: readonly { readonly key: string; readonly position: Point | null }[],
    b: readonly { readonly key: string; readonly position: Point | null }[],
    moved: Map<string, Point>,
  ): boolean => {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    counterpart.set(a, b);
    for (let i = 0; i < a.length; i++) {
      const before = a[i] as unknown;
      const after = b[i] as unknown;
      if (!isRecord(before) || !isRecord(after)) return false;
      const keys = Object.keys(before);
      if (keys.length !== Object.keys(after).length) return false;
      counterpart.set(before, after);
      for (const key of keys)
        if (!Object.hasOwn(after, key) || (key !== 'position' && !walk(before[key], after[key])))
          return false;
      if (walk(before.position, after.position)) continue;
      if (!isPoint(before.position) || !isPoint(after.position) || typeof after.key !== 'string')
        return false;
      moved.set(after.key, { x: after.position.x, y: after.position.y });
    }
    return true;
  };
  // A junction placement carries the place of its anchor, and a placed callout moves with its anchor: they may
  // differ only where the anchor itself moved. The drawing then reads the anchor's place, and the patch places
  // the callout from the next record as the redraw does.
  const carriedAnchors: string[] = [];
  const carried = new Set(['position', 'calloutPosition']);
  const placeOrNone = (value: unknown) => value === null || isPoint(value);
  const placements = (a: readonly unknown[], b: readonly unknown[]): boolean => {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    counterpart.set(a, b);
    for (let i = 0; i < a.length; i++) {
      const before = a[i];
      const after = b[i];
      if (Object.is(before, after)) {
        walk(before, after);
        continue;
      }
      if (!isRecord(before) || !isRecord(after)) return false;
      const keys = Object.keys(before);
      if (keys.length !== Object.keys(after).length) return false;
      counterpart.set(before, after);
      for (const key of keys)
        if (!Object.hasOwn(after, key) || (!carried.has(key) && !walk(before[key], after[key]))) return false;
      const placeMoved = !walk(before.position, after.position);
      const calloutMoved = !walk(before.calloutPosition, after.calloutPosition);
      if (!placeMoved && !calloutMoved) continue;
      if (!isPoint(before.position) || !isPoint(after.position)) return false;
      if (!placeOrNone(before.calloutPosition) || !placeOrNone(after.calloutPosition)) return false;
      const anchor = after.anchor as Json;
      carriedAnchors.push(`${String(anchor.kind)}:${String(anchor.id)}`);
    }
    return true;
  };
  const drawnRecord = drawn as unknown as Json;
  const nextRecord = next as unknown as Json;
  if (!isRecord(drawnRecord) || !isRecord(nextRecord)) return null;
  const keys = Object.keys(drawnRecord);
  if (keys.length !== Object.keys(nextRecord).length) return null;
  for (const key of keys) {
    if (!Object.hasOwn(nextRecord, key)) return null;
    const ok =
      key === 'nodes'
        ? positioned(drawn.nodes, next.nodes, nodePositions)
        : key === 'branchPoints'
          ? positioned(drawn.branchPoints, next.branchPoints, branchPositions)
          : key === 'junctionPlacements'
            ? placements(drawn.junctionPlacements, next.junctionPlacements)
            : walk(drawnRecord[key], nextRecord[key]);
    if (!ok) return null;
    // A list the next projection carried over from the drawn one holds the very records the scene points at.
    const list = drawnRecord[key];
    if (Array.isArray(list) && list === nextRecord[key])
      for (const record of list)
        if (typeof record === 'object' && record !== null) counterpart.set(record, record);
  }
  for (const key of carriedAnchors)
    if (!(key.startsWith('branch:') ? branchPositions : nodePositions).has(key)) return null;
  counterpart.set(drawn, next);
  return { counterpart, nodePositions, branchPositions };
}

/** What a full redraw would draw differently from the drawing besides the moved items: none of it is patched. */
function unpatchable(projection: HarnessProjection, moved: ReadonlySet<string>): boolean {
  return projection.connectorMates.some((mate) =>
    mate.connectorIds.some((id) => moved.has(`connector:${id}`)),
  );
}

/** The scene's records pointed at the next projection's records, in a new scene; null when one has no counterpart. */
function remapRecords(
  scene: DrawnHarnessScene,
  counterpart: ReadonlyMap<object, object>,
): DrawnHarnessScene | null {
  const fields: [readonly object[], string][] = [
    [scene.bundles, 'bundle'],
    [scene.connectorLoops, 'loop'],
    [scene.branches, 'branch'],
    [scene.connectorBoots, 'branch'],
    [scene.nodes, 'node'],
    [scene.inlineComponents, 'component'],
    [scene.splices, 'splice'],
  ];
  for (const [records, field] of fields)
    for (const record of records)
      if (!counterpart.has((record as Record<string, object>)[field]!)) return null;
  for (const [records, field] of fields)
    for (const record of records) {
      const held = record as Record<string, object>;
      held[field] = counterpart.get(held[field]!)!;
    }
  // A new scene object: what gestures measured once per drawing is measured again.
  return {
    bundles: [...scene.bundles],
    memberOverlays: [...scene.memberOverlays],
    connectorLoops: [...scene.connectorLoops],
    branches: [...scene.branches],
    connectorBoots: [...scene.connectorBoots],
    nodes: [...scene.nodes],
    waypoints: [...scene.waypoints],
    inlineComponents: [...scene.inlineComponents],
    splices: [...scene.splices],
  };
}

interface LaneKeys {
  readonly lanes: readonly string[];
  readonly occurrences: readonly string[];
}

/** The keys of a drawn bundle's lanes and of its wires' joins at its branch ends; the ids never change. */
const laneKeys = new WeakMap<DrawnBundle, LaneKeys>();

function keysOf(drawn: DrawnBundle, geometry: MemberJunctionGeometry): LaneKeys {
  let keys = laneKeys.get(drawn);
  if (keys === undefined) {
    const bundle = drawn.bundle;
    const ends = [bundle.from, bundle.to].filter((end) => end.kind === 'branch').map((end) => end.id);
    keys = {
      lanes: bundle.memberWireIds.map((wireId) => `${bundle.id}:${wireId}`),
      occurrences: ends.flatMap((branchId) =>
        bundle.memberWireIds.map((wireId) => geometry.occurrenceKey(branchId, bundle.id, wireId)),
      ),
    };
    laneKeys.set(drawn, keys);
  }
  return keys;
}

/** The bundles whose lanes or joins differ between two lane plans, and the branch points whose width differs. */
function junctionChanges(
  scene: DrawnHarnessScene,
  before: MemberJunctionGeometry,
  after: MemberJunctionGeometry,
  /** What a re-plan may have changed; everything when absent. */
  reach: Pick<Replanned, 'bundleIds' | 'branchIds'> | null,
): { readonly bundleIds: Set<string>; readonly branchIds: Set<string> } {
  const bundleIds = new Set<string>();
  const tangents = before.tangents.size > 0 || after.tangents.size > 0;
  const joinDiffers = (key: string) =>
    !same(before.offsets.get(key), after.offsets.get(key)) ||
    (tangents && !same(before.tangents.get(key), after.tangents.get(key)));
  for (const drawn of scene.bundles) {
    if (reach !== null && !reach.bundleIds.has(drawn.bundle.id)) continue;
    const { lanes, occurrences } = keysOf(drawn, after);
    if (
      lanes.some((key) => before.laneOffsets.get(key) !== after.laneOffsets.get(key)) ||
      occurrences.some(joinDiffers)
    )
      bundleIds.add(drawn.bundle.id);
  }
  const branchIds = new Set<string>();
  for (const [branchId, width] of reach === null
    ? after.branchWidths
    : [...reach.branchIds].map((id) => [id, after.branchWidths.get(id)] as const))
    if (before.branchWidths.get(branchId) !== width) branchIds.add(branchId);
  if (reach === null)
    for (const branchId of before.branchWidths.keys())
      if (!after.branchWidths.has(branchId)) branchIds.add(branchId);
  return { bundleIds, branchIds };
}

/**
 * Installs the next document by patching the drawing when only positions moved; the drawn projection, or null
 * when nothing was changed and the caller must redraw. `previous` is the document the drawing shows.
 */
export function patchCommittedMove(
  core: RendererCore,
  previous: unknown,
  next: unknown,
): HarnessProjection | null {
  const drawn = core.projection;
  const junctions = core.junctionGeometry;
  if (core.disposed || drawn === null || core.indexes === null || junctions === null) return null;
  if (core.interaction !== null || core.diagnosticPointer !== null || core.worldGroup === null) return null;
  // Handles and listeners are drawn for the editing state of the redraw; a change of it shows at the next one.
  if (core.drawnUnder?.editingEnabled !== core.editingEnabled) return null;
  if (previous === null || next === null || previous === undefined || next === undefined) return null;
  if (!onlyLayoutDiffers(previous, next)) return null;
  const { deps } = core;
  const planner = deps.scenePlanner;
  const projected = deps.harnessProjection.project(next as never);
  const projection = planner.withConnectorPreviews(
    projected,
    core.connectorPreviews,
    core.sizingMode,
  ) as HarnessProjection;
  const change = projectionChange(drawn, projection);
  if (change === null) return null;
  const movingKeys = new Set([...change.nodePositions.keys(), ...change.branchPositions.keys()]);
  if (movingKeys.size === 0 || unpatchable(projection, movingKeys)) return null;
  const scene = remapRecords(core.scene, change.counterpart);
  if (scene === null) return null;

  const before = core.scene;
  core.scene = scene;
  core.projection = projection;
  try {
    core.indexes = planner.createRenderIndexes(projection, next);
    patchMovedItems(core, projection, change, movingKeys, junctions);
  } catch {
    // Half a patch is no drawing: the redraw that follows builds everything from the document again.
    return null;
  }
  applyCamera(core);
  applyFocusAfterPatch(core, before);
  return projection;
}

/** Re-plans what the moved nodes and branch points reach, and lays again the lanes that come out different. */
function patchMovedItems(
  core: RendererCore,
  projection: HarnessProjection,
  change: ProjectionChange,
  movingKeys: ReadonlySet<string>,
  junctions: MemberJunctionGeometry,
): void {
  const planner = core.deps.scenePlanner;
  const scene = core.scene;
  const movement = {
    nodePositions: change.nodePositions,
    branchPositions: change.branchPositions,
    movingKeys,
  };
  const sets = affectedSets(projection.bundles, core.indexes!.bundlesByBranchId, movement);
  const live = liveEndpoints(core, movement, change.branchPositions);
  replanBundles(core, sets.geometryBundleIds, movement, live);
  for (const drawnNode of scene.nodes)
    if (change.nodePositions.has(drawnNode.node.key) && drawnNode.node.position !== null)
      placeNode(core, drawnNode, drawnNode.node.position, drawnNode.node.orientation ?? 0);

  // The lane order and joins are planned again where the moved ends can reach them, from the drawn plan (the
  // whole harness when the drawn plan cannot be carried), and only the lanes that come out different are laid
  // again.
  const replanned = replanMemberJunctionGeometry(
    junctions,
    projection,
    core.routePlans,
    core.indexes!,
    core.sizingMode,
  );
  core.junctionGeometry =
    replanned?.geometry ??
    planner.centredMemberJunctionGeometry(projection, core.routePlans, core.indexes, core.sizingMode);
  core.branchWidths = core.junctionGeometry.branchWidths;
  const changed = junctionChanges(scene, junctions, core.junctionGeometry, replanned);
  patchMembers(core, new Set([...sets.memberBundleIds, ...changed.bundleIds]));
  const junctionBranchIds = new Set([...sets.junctionBranchIds, ...changed.branchIds]);
  const affectedAnchorKeys = new Set([
    ...sets.affectedAnchorKeys,
    ...[...changed.branchIds].map((id) => `branch:${id}`),
  ]);
  patchDependentArtwork(core, {
    live,
    sets: { ...sets, junctionBranchIds, affectedAnchorKeys },
    moving: undefined,
    movingKeys,
    exact: true,
  });
  // An inline part is placed over the plans of the bundles round it, not only of its own.
  patchInlineComponents(core, scene.inlineComponents);
}
