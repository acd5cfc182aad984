/**
 * Where the callouts, labels and boots of the harness drawing go. The redraw places everything with these
 * rules, and the live drag patch re-places with the same ones, so that a drag that ends where it started
 * leaves exactly the drawing a redraw would make.
 */
import { numberText, type Point, roundTo, type Vector } from '../../harness/geometry/index.ts';
import type {
  HarnessEndpoint,
  InlinePlacement,
  JunctionPlacement,
  ProjectedBranchPoint,
  ProjectedNode,
} from '../../harness/projection/types.ts';
import type { BundleRoutePlan } from '../pure/scene/harnessScenePlanner/index.ts';
import type { RendererCore } from './core.ts';
import { commandsPath, setAttributeIfChanged } from './elements.ts';
import { junctionHeadOffset, junctionLeaderPath, pointInRectangle, type XY } from './sceneGeometry.ts';
import type { DrawnBundle } from './sceneRecords.ts';

export type RoutePlans = ReadonlyMap<string, BundleRoutePlan>;

export interface EndpointDirection {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly bundleId: string;
  readonly length: number;
}

function isPoint(value: unknown): value is Point {
  const point = value as Partial<Point> | null | undefined;
  return Number.isFinite(point?.x) && Number.isFinite(point?.y);
}

function sameEnd(end: HarnessEndpoint, endpoint: HarnessEndpoint): boolean {
  return end.kind === endpoint.kind && end.id === endpoint.id;
}

/** The incident direction of every planned bundle that starts or ends at the endpoint, with its width. */
export function endpointDirections(
  core: RendererCore,
  endpoint: HarnessEndpoint,
  routePlans: RoutePlans,
): EndpointDirection[] {
  const bundles =
    endpoint.kind === 'branch'
      ? (core.indexes?.bundlesByBranchId.get(endpoint.id) ?? [])
      : (core.projection?.bundles ?? []);
  const directions: EndpointDirection[] = [];
  for (const bundle of bundles) {
    const plan = routePlans.get(bundle.id);
    if (plan === undefined) continue;
    for (const [end, incident] of [
      [bundle.from, plan.plan.incident.start],
      [bundle.to, plan.plan.incident.end],
    ] as const) {
      if (!sameEnd(end, endpoint) || !isPoint(incident)) continue;
      directions.push({
        x: incident.x,
        y: incident.y,
        width: core.deps.scenePlanner.bundleVisualWidth(bundle, core.sizingMode),
        bundleId: bundle.id,
        length: Number.isFinite(incident.length) ? incident.length : 0,
      });
    }
  }
  return directions;
}

/** What a branch boot was planned for, so that an unchanged one need not be planned again. */
export function directionSignature(directions: readonly EndpointDirection[]): string {
  return directions
    .map((d) => `${d.bundleId}:${roundTo(d.x, 4)},${roundTo(d.y, 4)},${roundTo(d.width, 3)}`)
    .join('|');
}

/** The stem from the boot to the connect handle, and the plus on the handle, as path texts. */
export function branchConnectPaths(artwork: {
  readonly stem: { readonly start: Point; readonly end: Point };
  readonly plus: {
    readonly horizontal: { readonly start: Point; readonly end: Point };
    readonly vertical: { readonly start: Point; readonly end: Point };
  };
}): { readonly stem: string; readonly plus: string } {
  const line = (a: Point, b: Point) =>
    `M ${numberText(a.x)} ${numberText(a.y)} L ${numberText(b.x)} ${numberText(b.y)}`;
  const { horizontal, vertical } = artwork.plus;
  return {
    stem: line(artwork.stem.start, artwork.stem.end),
    plus: `${line(horizontal.start, horizontal.end)} ${line(vertical.start, vertical.end)}`,
  };
}

/** The outline and body of a connector boot as path texts, or null when it has no artwork. */
export function connectorBootPaths(
  core: RendererCore,
  branch: ProjectedBranchPoint,
  nodesByKey: ReadonlyMap<string, ProjectedNode>,
  routePlans: RoutePlans,
): { outline: string; body: string; width: number; outlineWidth: number } | null {
  const connectorId = branch.connectorBoot?.connectorId;
  const node = connectorId === undefined ? undefined : nodesByKey.get(`connector:${connectorId}`);
  if (node === undefined || !isPoint(node.position) || !isPoint(branch.position)) return null;
  const artwork = core.deps.scenePlanner.connectorBootArtwork(
    branch,
    node,
    core.projection?.bundles ?? [],
    routePlans,
    core.sizingMode,
  );
  if (artwork === null) return null;
  return {
    outline: commandsPath(artwork.outlineCommands),
    body: commandsPath(artwork.bodyCommands),
    width: artwork.width,
    outlineWidth: artwork.outlineWidth,
  };
}

/** Where an inline part sits, the branch point it sits at (or null) and its callout offset. */
export function inlinePlacement(
  core: RendererCore,
  component: InlinePlacement,
  routePlans: RoutePlans,
): { position: Point; branchId: string | null; calloutOffset: Point } | null {
  const artwork = core.deps.scenePlanner.inlineComponentArtwork(component, routePlans);
  if (artwork === null) return null;
  return {
    position: { ...artwork.position },
    branchId: artwork.branchId,
    calloutOffset: { ...artwork.calloutOffset },
  };
}

/** The anchor's position, looked up by key among the current nodes and branch points, else the placement's. */
export function junctionAnchorPosition(
  placement: JunctionPlacement,
  nodesByKey: ReadonlyMap<string, { readonly position: Point | null }>,
  branchesByKey: ReadonlyMap<string, { readonly position: Point | null }>,
): Point {
  const key = `${placement.anchor.kind}:${placement.anchor.id}`;
  const anchor = placement.anchor.kind === 'branch' ? branchesByKey.get(key) : nodesByKey.get(key);
  const position = anchor?.position;
  return isPoint(position) ? { x: position.x, y: position.y } : { ...placement.position };
}

/**
 * At a branch point a junction is drawn on the lane of its wires: the join of its first wire (by id) that runs
 * through a bundle there; {0, 0} elsewhere.
 */
export function junctionLaneOffset(core: RendererCore, placement: JunctionPlacement): XY {
  const geometry = core.junctionGeometry;
  if (placement.anchor.kind !== 'branch' || geometry === null || core.indexes === null) return { x: 0, y: 0 };
  const branchId = placement.anchor.id;
  const bundles = core.indexes.bundlesByBranchId.get(branchId) ?? [];
  for (const wire of core.indexes.wiresByJunctionId.get(placement.id) ?? []) {
    const bundle = bundles.find((entry) => entry.memberWireIds.includes(String(wire.id)));
    if (bundle === undefined) continue;
    const join = geometry.offsets.get(geometry.occurrenceKey(branchId, bundle.id, wire.id));
    if (isPoint(join)) return { x: join.x, y: join.y };
  }
  return { x: 0, y: 0 };
}

/** Least distance from the anchor to an unplaced callout. */
export const CALLOUT_DISTANCE = 44;
const CALLOUT_STEP = 8;
const CALLOUT_CLEARANCE = 12;
const CALLOUT_STEPS = 64;
/** The most an unplaced callout steps out of its connector's body, clearance on both sides included. */
export const CONNECTOR_CLEARANCE_REACH = CALLOUT_STEPS * CALLOUT_STEP + 2 * CALLOUT_CLEARANCE;

/**
 * Where a junction callout stands when nobody placed it: out from the drawn anchor along the callout
 * direction, clear of the head and of the anchor connector's body, shifted sideways by its sibling offset.
 */
export function safeCalloutPosition(
  anchor: XY,
  direction: Vector,
  siblingOffset: number,
  headDistance: number,
  connectorBounds: { x: number; y: number; width: number; height: number } | null,
): Point {
  const normal = { x: -direction.y, y: direction.x };
  let distance = Math.max(CALLOUT_DISTANCE, headDistance + 16);
  const at = (k: number) => ({
    x: roundTo(anchor.x + direction.x * k + normal.x * siblingOffset, 2),
    y: roundTo(anchor.y + direction.y * k + normal.y * siblingOffset, 2),
  });
  if (connectorBounds !== null) {
    const grown = {
      x: connectorBounds.x - CALLOUT_CLEARANCE,
      y: connectorBounds.y - CALLOUT_CLEARANCE,
      width: connectorBounds.width + 2 * CALLOUT_CLEARANCE,
      height: connectorBounds.height + 2 * CALLOUT_CLEARANCE,
    };
    for (let step = 0; step < CALLOUT_STEPS && pointInRectangle(at(distance), grown); step += 1)
      distance += CALLOUT_STEP;
  }
  return at(distance);
}

/** Where a junction placement is drawn and where its label would stand on its own, by the drawing's rules. */
export interface JunctionLayout {
  readonly drawnAnchor: Point;
  readonly branchWidth: number | undefined;
  readonly connectorBounds: { x: number; y: number; width: number; height: number } | null;
  readonly safe: Point;
}

/**
 * The drawn anchor (the anchor's position on the lane of the junction's wires), the anchor branch's width, the
 * anchor connector's bounds and the safe callout position, over the given nodes, branch points and directions.
 */
export function junctionLayout(
  core: RendererCore,
  placement: JunctionPlacement,
  nodesByKey: ReadonlyMap<string, ProjectedNode>,
  branchesByKey: ReadonlyMap<string, { readonly position: Point | null }>,
  directions: (endpoint: HarnessEndpoint) => EndpointDirection[],
  siblingOffset: number,
): JunctionLayout {
  const anchorPosition = junctionAnchorPosition(placement, nodesByKey, branchesByKey);
  const lane = junctionLaneOffset(core, placement);
  const drawnAnchor = { x: anchorPosition.x + lane.x, y: anchorPosition.y + lane.y };
  const direction = core.deps.scenePlanner.branchCalloutDirection(directions(placement.anchor));
  const branchWidth =
    placement.anchor.kind === 'branch' ? core.branchWidths.get(placement.anchor.id) : undefined;
  const anchorNode =
    placement.anchor.kind === 'connector' ? nodesByKey.get(`connector:${placement.anchor.id}`) : undefined;
  const connectorBounds =
    anchorNode?.position === null || anchorNode === undefined
      ? null
      : { ...core.deps.harnessGeometry.nodeGeometry(anchorNode).bounds };
  const safe = safeCalloutPosition(
    drawnAnchor,
    direction,
    siblingOffset,
    junctionHeadDistance(branchWidth),
    connectorBounds,
  );
  return { drawnAnchor, branchWidth, connectorBounds, safe };
}

/** How far a junction's head stands from its anchor: clear of the branch boot (or 10), its radius, a gap. */
export function junctionHeadDistance(branchWidth: number | undefined): number {
  return (branchWidth !== undefined && Number.isFinite(branchWidth) ? branchWidth / 2 + 2 : 10) + 12 + 6;
}

/** The callout of a junction as drawn: the offsets of callout and head from the drawn anchor, and the leader. */
export function junctionCallout(
  calloutPosition: Point,
  anchor: Point,
  branchWidth: number | undefined,
): { calloutOffset: Point; headDistance: number; headOffset: Point; leaderPath: string } {
  const calloutOffset = {
    x: roundTo(calloutPosition.x - anchor.x, 2),
    y: roundTo(calloutPosition.y - anchor.y, 2),
  };
  const headDistance = junctionHeadDistance(branchWidth);
  const headOffset = junctionHeadOffset(calloutOffset, headDistance);
  return {
    calloutOffset,
    headDistance,
    headOffset,
    leaderPath: junctionLeaderPath(calloutOffset, headOffset),
  };
}

const LABEL_CLEARANCE = 4;

/** Shows the bundle's label on the longest fitting stretch of its route, or hides it; true when shown. */
export function placeRouteLabel(core: RendererCore, drawn: DrawnBundle): boolean {
  const label = drawn.labelElement;
  if (label === undefined) return false;
  const planner = core.deps.scenePlanner;
  const { points, authoredPoints } = drawn.geometry;
  const width = planner.bundleVisualWidth(drawn.bundle, core.sizingMode);
  const placement = planner.bundleLabelRoutePlacement(
    drawn.bundle,
    authoredPoints.length > 0 ? authoredPoints : points,
    points,
    { inset: Math.max(28, 1.5 * width), requiredLength: drawn.labelWidth, clearance: LABEL_CLEARANCE },
  );
  if (placement === null) {
    setAttributeIfChanged(label, 'display', 'none');
    setAttributeIfChanged(label, 'aria-hidden', 'true');
    return false;
  }
  if (label.hasAttribute('display')) label.removeAttribute('display');
  setAttributeIfChanged(label, 'aria-hidden', 'false');
  const angle = planner.readableBundleLabelAngle(placement.tangent);
  const { x, y } = placement.position;
  setAttributeIfChanged(
    label,
    'transform',
    `translate(${numberText(x)} ${numberText(y)}) rotate(${numberText(angle)})`,
  );
  setAttributeIfChanged(label, 'data-placement', placement.anchor);
  setAttributeIfChanged(label, 'data-angle', numberText(angle));
  return true;
}
