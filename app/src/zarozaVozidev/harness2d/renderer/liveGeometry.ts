/**
 * The live geometry of a drag: while something moves, the bundles it touches are planned again and every drawn
 * element that depends on them is patched in place (paths, member lanes and overlays, coverings and their
 * print, labels, twist markers, branch boots, connector boots, inline parts and junction callouts). The same
 * rules as the redraw place everything, so that patching back to the projected positions leaves exactly the
 * drawing a redraw makes. Attributes are written only when their text changes.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { HarnessEndpoint, ProjectedBranchPoint, ProjectedNode } from '../../harness/projection/types.ts';
import { type AffectedSets, affectedSets, type DragMovement } from './affectedSets.ts';
import type { RendererCore } from './core.ts';
import { setAttributeIfChanged, translation } from './elements.ts';
import {
  branchConnectPaths,
  connectorBootPaths,
  directionSignature,
  endpointDirections,
  inlinePlacement,
  junctionCallout,
  junctionLayout,
  placeRouteLabel,
} from './placement.ts';
import { copyPoint } from './redrawContext.ts';
import { inlineLeaderPath } from './sceneGeometry.ts';
import type {
  DrawnBranch,
  DrawnBundle,
  DrawnHarnessScene,
  DrawnInlineComponent,
  DrawnJunctionPlacement,
  DrawnMemberOverlay,
  DrawnWaypoint,
} from './sceneRecords.ts';

type Json = Readonly<Record<string, unknown>>;

const keyOf = (end: HarnessEndpoint) => `${end.kind}:${end.id}`;

const branchRecords = new WeakMap<DrawnHarnessScene, Map<string, DrawnBranch>>();

/** The drawn branch point of each id, indexed once per drawing. */
export function drawnBranchById(scene: DrawnHarnessScene): Map<string, DrawnBranch> {
  let records = branchRecords.get(scene);
  if (records === undefined) {
    records = new Map(scene.branches.map((drawn) => [drawn.branch.id, drawn]));
    branchRecords.set(scene, records);
  }
  return records;
}

interface SceneIndex {
  readonly bundleById: Map<string, DrawnBundle>;
  readonly printed: readonly DrawnBundle[];
  readonly inlineByBundle: Map<string, DrawnInlineComponent[]>;
  readonly splicesByAnchor: Map<string, DrawnJunctionPlacement[]>;
  readonly waypointsByBundle: Map<string, DrawnWaypoint[]>;
  readonly spliceCount: number;
}

const sceneIndexes = new WeakMap<DrawnHarnessScene, SceneIndex>();

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** The drawn records a drag looks up by what it touches, indexed once per drawing. */
function sceneIndex(scene: DrawnHarnessScene): SceneIndex {
  let index = sceneIndexes.get(scene);
  // A callout drawn after the index was taken (it waited far from the view) joins the scene's list.
  if (index !== undefined && index.spliceCount !== scene.splices.length) {
    const splicesByAnchor = new Map<string, DrawnJunctionPlacement[]>();
    for (const drawn of scene.splices) push(splicesByAnchor, keyOf(drawn.splice.anchor), drawn);
    index = { ...index, splicesByAnchor, spliceCount: scene.splices.length };
    sceneIndexes.set(scene, index);
  }
  if (index === undefined) {
    const inlineByBundle = new Map<string, DrawnInlineComponent[]>();
    for (const drawn of scene.inlineComponents) push(inlineByBundle, drawn.component.bundleId, drawn);
    const splicesByAnchor = new Map<string, DrawnJunctionPlacement[]>();
    for (const drawn of scene.splices) push(splicesByAnchor, keyOf(drawn.splice.anchor), drawn);
    const waypointsByBundle = new Map<string, DrawnWaypoint[]>();
    for (const drawn of scene.waypoints) push(waypointsByBundle, drawn.bundleId, drawn);
    index = {
      bundleById: new Map(scene.bundles.map((drawn) => [drawn.bundle.id, drawn])),
      printed: scene.bundles.filter((drawn) => drawn.coveringPrintElement !== undefined),
      inlineByBundle,
      splicesByAnchor,
      waypointsByBundle,
      spliceCount: scene.splices.length,
    };
    sceneIndexes.set(scene, index);
  }
  return index;
}

export interface LiveEndpoints {
  readonly nodesByKey: Map<string, ProjectedNode>;
  readonly branchesByKey: Map<string, ProjectedBranchPoint>;
}

function withPosition<T extends { readonly position: Point | null }>(
  item: T,
  position: Point | undefined,
): T {
  return position === undefined ? item : { ...item, position: { x: position.x, y: position.y } };
}

const projectedEndpoints = new WeakMap<object, LiveEndpoints>();

/** The projected nodes and branch points at the positions the movement gives them. */
export function liveEndpoints(
  core: RendererCore,
  movement: DragMovement,
  branchPositions: ReadonlyMap<string, Point>,
): LiveEndpoints {
  const projection = core.projection!;
  let base = projectedEndpoints.get(projection);
  if (base === undefined) {
    base = {
      nodesByKey: new Map(projection.nodes.map((node) => [node.key, node])),
      branchesByKey: new Map(projection.branchPoints.map((branch) => [branch.key, branch])),
    };
    projectedEndpoints.set(projection, base);
  }
  const nodesByKey = new Map(base.nodesByKey);
  const branchesByKey = new Map(base.branchesByKey);
  const movingKey = movement.moving === undefined ? null : keyOf(movement.moving);
  const placeNode = (key: string, position: Point | undefined) => {
    const node = base.nodesByKey.get(key);
    if (node === undefined) return;
    let live = withPosition(node, position);
    if (key === movingKey && movement.orientation !== undefined && movement.orientation !== node.orientation)
      live = { ...live, orientation: movement.orientation };
    nodesByKey.set(key, live);
  };
  for (const [key, position] of movement.nodePositions ?? []) placeNode(key, position);
  if (movingKey !== null && movement.moving?.kind !== 'branch' && !movement.nodePositions?.has(movingKey))
    placeNode(movingKey, movement.position);
  const placeBranch = (key: string, position: Point | undefined) => {
    const branch = base.branchesByKey.get(key);
    if (branch !== undefined) branchesByKey.set(key, withPosition(branch, position));
  };
  for (const [key, position] of branchPositions) placeBranch(key, position);
  if (movement.moving?.kind === 'branch' && movingKey !== null && !branchPositions.has(movingKey))
    placeBranch(movingKey, movement.position);
  return { nodesByKey, branchesByKey };
}

/** A dragged connector swings its boot branch points with it, turned by its change of orientation. */
function carriedBoots(core: RendererCore, movement: DragMovement): Map<string, Point> {
  const positions = new Map(movement.branchPositions ?? []);
  const { moving, position } = movement;
  if (moving?.kind !== 'connector' || position === undefined) return positions;
  const node = core.projection!.nodes.find((entry) => entry.key === keyOf(moving));
  if (node?.position === null || node === undefined) return positions;
  const own = node.orientation ?? 0;
  const turn = (movement.orientation ?? own) - (movement.originalOrientation ?? own);
  for (const branch of core.projection!.branchPoints) {
    if (branch.connectorBoot?.connectorId !== moving.id || branch.position === null) continue;
    const offset = core.deps.harnessGeometry.rotate(
      { x: branch.position.x - node.position.x, y: branch.position.y - node.position.y },
      turn,
    );
    positions.set(branch.key, { x: position.x + offset.x, y: position.y + offset.y });
  }
  return positions;
}

function replanBundle(core: RendererCore, drawn: DrawnBundle, movement: DragMovement, live: LiveEndpoints) {
  const bundle = drawn.bundle;
  const points = (movement.routePointsByBundle?.get(bundle.id) ?? bundle.routePoints).map((p) => ({
    x: p.x,
    y: p.y,
  }));
  const index = movement.waypointIndex;
  if (
    bundle.id === movement.bundleId &&
    Number.isInteger(index) &&
    movement.position !== undefined &&
    index! >= 0 &&
    index! < points.length
  )
    points[index!] = { x: movement.position.x, y: movement.position.y };
  let plan: ReturnType<RendererCore['deps']['scenePlanner']['planBundleRoute']>;
  try {
    plan = core.deps.scenePlanner.planBundleRoute(
      core.projection,
      live.nodesByKey,
      live.branchesByKey,
      bundle,
      points,
    );
  } catch {
    // An end without geometry keeps the bundle as it was drawn.
    return;
  }
  const d = core.deps.harnessGeometry.routedPath(plan.plan);
  setAttributeIfChanged(drawn.element, 'd', d);
  setAttributeIfChanged(drawn.editingHighlight, 'd', d);
  drawn.geometry = {
    points: plan.points,
    authoredPoints: plan.authoredPoints,
    plan: plan.plan,
    startTangent: plan.startGeometry.tangent,
    endTangent: plan.endGeometry.tangent,
  };
  core.routePlans.set(bundle.id, plan);
}

/**
 * Recomputes the member lanes of the bundles. While the joins at branch points stay the redraw's, only the lanes
 * of re-planned bundles can change, so the caller passes those.
 */
function recomputeMembers(core: RendererCore, memberBundleIds: ReadonlySet<string>): Set<string> {
  const junctions = core.junctionGeometry;
  const planner = core.deps.scenePlanner;
  const changedWires = new Set<string>();
  const { bundleById } = sceneIndex(core.scene);
  for (const bundleId of memberBundleIds) {
    const drawn = bundleById.get(bundleId);
    if (drawn === undefined) continue;
    const bundle = drawn.bundle;
    const from = bundle.from.kind === 'branch' ? bundle.from.id : null;
    const to = bundle.to.kind === 'branch' ? bundle.to.id : null;
    for (const member of drawn.members) {
      const offset = junctions?.laneOffsets.get(`${bundle.id}:${member.wireId}`) ?? 0;
      const join = (branchId: string | null, table: ReadonlyMap<string, unknown> | undefined) =>
        branchId === null || junctions === null
          ? null
          : (table?.get(junctions.occurrenceKey(branchId, bundle.id, member.wireId)) ?? null);
      member.offset = offset;
      member.joinOffsets = { start: join(from, junctions?.offsets), end: join(to, junctions?.offsets) };
      member.joinTangents = { start: join(from, junctions?.tangents), end: join(to, junctions?.tangents) };
      const path = planner.memberPath(drawn.geometry, offset, member.joinOffsets, member.joinTangents, {
        span: bundle.memberWireSpans[member.wireId],
      });
      const normalPath = typeof path === 'string' ? path : '';
      if (normalPath !== member.normalPath) changedWires.add(member.wireId);
      member.normalPath = normalPath;
      setAttributeIfChanged(member.element, 'd', normalPath);
      setAttributeIfChanged(member.stripeElement, 'd', normalPath);
      setAttributeIfChanged(member.element, 'data-lane-position', 'centered');
      setAttributeIfChanged(member.element, 'data-lane-offset', String(offset));
    }
  }
  return changedWires;
}

const overlayRecords = new WeakMap<
  DrawnHarnessScene,
  { readonly byWire: Map<string, DrawnMemberOverlay[]>; readonly fillers: DrawnMemberOverlay[] }
>();

function overlaysOf(scene: DrawnHarnessScene) {
  let records = overlayRecords.get(scene);
  if (records === undefined) {
    const byWire = new Map<string, DrawnMemberOverlay[]>();
    const fillers: DrawnMemberOverlay[] = [];
    for (const overlay of scene.memberOverlays) {
      if (!('wireId' in overlay)) {
        fillers.push(overlay);
        continue;
      }
      const list = byWire.get(overlay.wireId);
      if (list === undefined) byWire.set(overlay.wireId, [overlay]);
      else list.push(overlay);
    }
    records = { byWire, fillers };
    overlayRecords.set(scene, records);
  }
  return records;
}

function patchOverlays(core: RendererCore, changedWires: ReadonlySet<string>): void {
  const { byWire, fillers } = overlaysOf(core.scene);
  for (const wireId of changedWires)
    for (const overlay of byWire.get(wireId) ?? []) {
      if (!('wireId' in overlay)) continue;
      let d = '';
      for (const member of overlay.members)
        if (member.normalPath !== '') d = d === '' ? member.normalPath : `${d} ${member.normalPath}`;
      setAttributeIfChanged(overlay.element, 'd', d);
      setAttributeIfChanged(overlay.stripeElement, 'd', d);
    }
  let fillerPaths: Map<string, string[]> | null = null;
  for (const overlay of fillers) {
    if ('wireId' in overlay) continue;
    if (fillerPaths === null) {
      fillerPaths = new Map();
      for (const drawn of core.scene.bundles)
        for (const lane of core.deps.scenePlanner.fillerLanes(core.document, drawn.geometry, drawn.bundle)) {
          const list = fillerPaths.get(lane.fillerId);
          if (list === undefined) fillerPaths.set(lane.fillerId, [lane.path]);
          else list.push(lane.path);
        }
    }
    setAttributeIfChanged(overlay.element, 'd', (fillerPaths.get(overlay.fillerId) ?? []).join(' '));
  }
}

function patchCovering(core: RendererCore, drawn: DrawnBundle): void {
  const covering = drawn.coveringElement;
  if (!covering) return;
  const plan = core.routePlans.get(drawn.bundle.id);
  const artwork =
    plan === undefined ? null : core.deps.scenePlanner.coveringArtwork(plan, drawn.bundle, core.sizingMode);
  drawn.coveringArtwork = artwork ?? false;
  if (artwork === null) {
    setAttributeIfChanged(covering, 'd', '');
    return;
  }
  const shadeColour = core.deps.routePresentation.coveringShadeColour;
  const colour = covering.classList.contains('is-selected')
    ? core.palette.accent
    : (covering.getAttribute('data-covering-colour') ?? core.palette.accent);
  const paint = (element: Element, value: string) => {
    setAttributeIfChanged(element, artwork.stroked ? 'stroke' : 'fill', value);
    setAttributeIfChanged(element, artwork.stroked ? 'fill' : 'stroke', 'none');
  };
  setAttributeIfChanged(covering, 'd', artwork.bodyPath);
  setAttributeIfChanged(covering, 'stroke-width', artwork.strokeWidth);
  paint(covering, colour);
  drawn.coveringShades.forEach((element, index) => {
    const shade = artwork.shades[index];
    setAttributeIfChanged(element, 'd', shade?.path ?? '');
    if (shade === undefined) return;
    paint(element, shadeColour(colour, shade.shade));
    setAttributeIfChanged(element, 'stroke-width', shade.strokeWidth ?? 0);
  });
  drawn.coveringTextures.forEach((element, index) => {
    setAttributeIfChanged(element, 'd', artwork.textures[index]?.path ?? '');
  });
  const printing = artwork.printing;
  if (printing !== null && printing !== undefined && drawn.coveringPrintElement !== undefined) {
    setAttributeIfChanged(
      drawn.coveringPrintElement,
      'transform',
      `translate(${printing.x} ${printing.y}) rotate(${printing.angle})`,
    );
    setAttributeIfChanged(drawn.coveringPrintElement, 'font-size', printing.fontSize);
  }
}

function patchBundleArtwork(core: RendererCore, drawn: DrawnBundle): void {
  const planner = core.deps.scenePlanner;
  placeRouteLabel(core, drawn);
  drawn.updateTwistMarkers(drawn.geometry.points);
  patchCovering(core, drawn);
  const width = planner.bundleVisualWidth(drawn.bundle, core.sizingMode);
  const place = planner.bundleLengthLabelGeometry(drawn.geometry.points, width);
  setAttributeIfChanged(drawn.lengthElement, 'x', place.x);
  setAttributeIfChanged(drawn.lengthElement, 'y', place.y);
  setAttributeIfChanged(drawn.lengthElement, 'transform', place.transform);
  patchWaypointTethers(core, drawn, width);
}

/** An elbow's tether leans along the route through it, so it follows the route's new shape. */
function patchWaypointTethers(core: RendererCore, drawn: DrawnBundle, width: number): void {
  for (const waypoint of sceneIndex(core.scene).waypointsByBundle.get(drawn.bundle.id) ?? []) {
    const tether = core.deps.scenePlanner.waypointTetherGeometry(
      drawn.geometry.authoredPoints,
      waypoint.index + 1,
      width,
    );
    (waypoint as { tether: unknown }).tether = tether;
    const line = waypoint.element.querySelector('.wm-harness-waypoint-tether');
    const dot = waypoint.element.querySelector('.wm-harness-waypoint-dot');
    setAttributeIfChanged(line, 'x1', tether.start.x);
    setAttributeIfChanged(line, 'y1', tether.start.y);
    setAttributeIfChanged(line, 'x2', tether.lineEnd.x);
    setAttributeIfChanged(line, 'y2', tether.lineEnd.y);
    setAttributeIfChanged(dot, 'cx', tether.end.x);
    setAttributeIfChanged(dot, 'cy', tether.end.y);
  }
}

/**
 * Plans a branch point's boot again when the directions that meet it changed (always when `exact`: the signature
 * rounds, and leaves out how long the bundles are); the plan it shows.
 */
export function updateBranchBoot(
  core: RendererCore,
  drawn: DrawnBranch,
  exact = false,
): DrawnBranch['bootPlan'] {
  const directions = endpointDirections(core, { kind: 'branch', id: drawn.branch.id }, core.routePlans);
  const signature = directionSignature(directions);
  if (!exact && signature === drawn.bootSignature) return drawn.bootPlan;
  const plan = core.deps.harnessGeometry.branchBootPlan(directions);
  const artwork = core.deps.scenePlanner.branchConnectionArtwork(plan);
  const { stem, plus } = branchConnectPaths(artwork);
  for (const element of [drawn.cover, drawn.hit, drawn.selectionRing])
    setAttributeIfChanged(element, 'd', plan.path);
  setAttributeIfChanged(drawn.connectionHit, 'd', stem);
  setAttributeIfChanged(drawn.connectionStem, 'd', stem);
  setAttributeIfChanged(drawn.handle, 'cx', artwork.handle.x);
  setAttributeIfChanged(drawn.handle, 'cy', artwork.handle.y);
  setAttributeIfChanged(drawn.connectionPlus, 'd', plus);
  drawn.bootPlan = plan;
  drawn.bootSignature = signature;
  return plan;
}

/**
 * Places a junction callout again over the live endpoints. A drag carries a placed callout along with its moving
 * anchor; `asRedrawn` (a committed move) places it as the redraw of the installed document does, and keeps the
 * new places as the ones the next drag starts from.
 */
function patchJunction(
  core: RendererCore,
  drawn: DrawnJunctionPlacement,
  live: LiveEndpoints,
  anchorMoving: boolean,
  asRedrawn = false,
): void {
  const placement = drawn.splice;
  const key = keyOf(placement.anchor);
  const anchor = placement.anchor.kind === 'branch' ? live.branchesByKey.get(key) : live.nodesByKey.get(key);
  if (anchor?.position === null || anchor === undefined) return;
  const layout = junctionLayout(
    core,
    placement,
    live.nodesByKey,
    live.branchesByKey,
    (endpoint) => endpointDirections(core, endpoint, core.routePlans),
    drawn.siblingOffset,
  );
  const placed = placement.calloutPositionSource === 'manual' || placement.calloutPosition !== null;
  const shift = anchorMoving
    ? { x: layout.drawnAnchor.x - drawn.anchorPosition.x, y: layout.drawnAnchor.y - drawn.anchorPosition.y }
    : { x: 0, y: 0 };
  const wanted = asRedrawn
    ? copyPoint(placement.calloutPosition ?? layout.safe)
    : placed
      ? { x: drawn.canonicalCalloutPosition.x + shift.x, y: drawn.canonicalCalloutPosition.y + shift.y }
      : layout.safe;
  const callout = junctionCallout(wanted, layout.drawnAnchor, layout.branchWidth);
  if (asRedrawn) {
    drawn.anchorPosition = copyPoint(layout.drawnAnchor);
    drawn.canonicalCalloutPosition = copyPoint(wanted);
  }
  drawn.position = layout.drawnAnchor;
  drawn.calloutPosition = wanted;
  drawn.safeCalloutPosition = layout.safe;
  drawn.connectorBounds = layout.connectorBounds;
  drawn.calloutOffset = callout.calloutOffset;
  drawn.headDistance = callout.headDistance;
  drawn.headOffset = callout.headOffset;
  drawn.leaderPath = callout.leaderPath;
  setAttributeIfChanged(drawn.element, 'transform', translation(layout.drawnAnchor));
  setAttributeIfChanged(drawn.callout, 'transform', translation(callout.calloutOffset));
  setAttributeIfChanged(drawn.head, 'transform', translation(callout.headOffset));
  setAttributeIfChanged(drawn.leader, 'd', callout.leaderPath);
}

/** Places the inline parts again over the current route plans. */
export function patchInlineComponents(core: RendererCore, records: readonly DrawnInlineComponent[]): void {
  for (const drawn of records) {
    const placed = inlinePlacement(core, drawn.component, core.routePlans);
    if (placed === null) continue;
    drawn.position = placed.position;
    drawn.calloutOffset = placed.calloutOffset;
    setAttributeIfChanged(drawn.element, 'transform', translation(placed.position));
    setAttributeIfChanged(drawn.callout, 'transform', translation(placed.calloutOffset));
    setAttributeIfChanged(drawn.leader, 'd', inlineLeaderPath(placed.calloutOffset));
  }
}

export interface ArtworkPatch {
  readonly live: LiveEndpoints;
  readonly sets: AffectedSets | null;
  readonly moving: HarnessEndpoint | undefined;
  readonly movingKeys: ReadonlySet<string> | undefined;
  /**
   * A committed move: plans the boots of the branch points again even where the rounded directions did not
   * change, and places the junction callouts as the redraw places them.
   */
  readonly exact?: boolean;
}

/** Patches everything that depends on the route plans of the affected sets (all of it without sets). */
export function patchDependentArtwork(core: RendererCore, patch: ArtworkPatch): void {
  const { live, sets, moving, movingKeys } = patch;
  const planner = core.deps.scenePlanner;
  const scene = core.scene;
  const index = sceneIndex(scene);
  const geometryBundles =
    sets === null
      ? scene.bundles
      : [...sets.geometryBundleIds].flatMap((id) => index.bundleById.get(id) ?? []);
  for (const drawn of geometryBundles) patchBundleArtwork(core, drawn);

  // A moved branch point can cover a print far from the drag, so every print is tested again.
  const printed = index.printed;
  if (printed.length > 0) {
    const occluders = planner.coveringPrintOccluders(
      [...live.branchesByKey.values()],
      core.routePlans,
      core.sizingMode,
    );
    for (const drawn of printed) {
      const printing = (drawn.coveringArtwork as Json | false)
        ? ((drawn.coveringArtwork as Json).printing ?? null)
        : null;
      const visible = printing !== null && planner.coveringPrintVisible(printing, occluders);
      setAttributeIfChanged(drawn.coveringPrintElement, 'visibility', visible ? 'visible' : 'hidden');
    }
  }

  const branches = drawnBranchById(scene);
  const branchIds = sets === null ? [...branches.keys()] : sets.junctionBranchIds;
  for (const branchId of branchIds) {
    const drawn = branches.get(branchId);
    if (drawn === undefined) continue;
    const position = live.branchesByKey.get(drawn.branch.key)?.position;
    if (position) setAttributeIfChanged(drawn.element, 'transform', translation(position));
    updateBranchBoot(core, drawn, patch.exact === true);
  }

  for (const boot of scene.connectorBoots) {
    const connectorKey = `connector:${boot.branch.connectorBoot?.connectorId}`;
    if (
      sets !== null &&
      !sets.junctionBranchIds.has(boot.branch.id) &&
      !sets.affectedAnchorKeys.has(connectorKey)
    )
      continue;
    const branch = live.branchesByKey.get(boot.branch.key) ?? boot.branch;
    const paths = connectorBootPaths(core, branch, live.nodesByKey, core.routePlans);
    if (paths === null) continue;
    setAttributeIfChanged(boot.outline, 'd', paths.outline);
    setAttributeIfChanged(boot.outline, 'stroke-width', paths.outlineWidth);
    setAttributeIfChanged(boot.body, 'd', paths.body);
    setAttributeIfChanged(boot.body, 'stroke-width', paths.width);
  }

  patchInlineComponents(
    core,
    geometryBundles.flatMap((drawn) => index.inlineByBundle.get(drawn.bundle.id) ?? []),
  );

  const movingKey = moving === undefined ? null : keyOf(moving);
  const placements =
    sets === null
      ? scene.splices
      : [...sets.affectedAnchorKeys].flatMap((key) => index.splicesByAnchor.get(key) ?? []);
  for (const drawn of placements) {
    const key = keyOf(drawn.splice.anchor);
    const anchorMoving =
      movingKeys !== undefined && movingKeys.size > 0 ? movingKeys.has(key) : key === movingKey;
    patchJunction(core, drawn, live, anchorMoving, patch.exact === true);
  }
}

/**
 * Plans the bundles the movement touches again and patches what depends on them. With nothing moving, every
 * bundle is planned from the projection: the drawing goes back to the redraw's.
 */
export function liveGeometryUpdate(core: RendererCore, movement: DragMovement): AffectedSets | null {
  const projection = core.projection;
  if (projection === null || core.indexes === null) return null;
  const branchPositions = carriedBoots(core, movement);
  const sets = affectedSets(projection.bundles, core.indexes.bundlesByBranchId, movement, branchPositions);
  const live = liveEndpoints(core, movement, branchPositions);
  replanBundles(core, sets.geometryBundleIds, movement, live);
  // The lane order and the joins at branch points stay those of the redraw: the planner computes them for the
  // whole harness at once (seconds on a large one), far beyond a frame, and the drawing a drag returns to is
  // exactly the redraw's. The lanes of the touched bundles follow their new routes into those joins.
  patchMembers(core, sets.geometryBundleIds);
  patchDependentArtwork(core, {
    live,
    sets,
    moving: movement.moving,
    movingKeys: movement.movingKeys,
  });
  return sets;
}

/** Plans the given bundles again over the live endpoints, patching their paths. */
export function replanBundles(
  core: RendererCore,
  bundleIds: ReadonlySet<string>,
  movement: DragMovement,
  live: LiveEndpoints,
): void {
  const { bundleById } = sceneIndex(core.scene);
  for (const bundleId of bundleIds) {
    const drawn = bundleById.get(bundleId);
    if (drawn !== undefined) replanBundle(core, drawn, movement, live);
  }
}

/** Lays the member lanes of the given bundles into the current joins, and the overlays of the wires that moved. */
export function patchMembers(core: RendererCore, bundleIds: ReadonlySet<string>): void {
  patchOverlays(core, recomputeMembers(core, bundleIds));
}
