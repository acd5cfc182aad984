/**
 * What the renderer tells about its drawing without changing it (the inspection snapshot of bundle centrelines
 * and elbows) and the diagnostic pointer: the world point a harness diagnostic refers to, the camera centred
 * on it and an arrow of constant screen size pointing at it.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { Point } from '../../harness/geometry/index.ts';
import type { RouteEnd } from '../../harness/projection/types.ts';
import { applyCamera, canvasSize, notifyViewport } from './camera.ts';
import type { RendererCore, XYPoint } from './core.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * Number.isFinite does not coerce, so NaN, infinities and numeric strings such as "12" all fail
 * here.
 */
const finitePoint = (p: unknown): p is XYPoint =>
  typeof p === 'object' &&
  p !== null &&
  Number.isFinite((p as XYPoint).x) &&
  Number.isFinite((p as XYPoint).y);

/**
 * Builds new objects, so freezing the snapshot does not reach the points the live drawing still
 * uses. Points with a non-finite coordinate are dropped, so the result can be shorter than the
 * input.
 */
const copies = (points: readonly Point[]) => points.filter(finitePoint).map((p) => ({ x: p.x, y: p.y }));

/**
 * Reads the first translate with two values, separated by a comma or spaces: "translate(12.5, -3)"
 * gives x 12.5 and y -3. A missing attribute, a single-value translate or text that is not a
 * number gives null.
 */
function translated(element: Element): XYPoint | null {
  const match = /translate\(\s*([^\s,)]+)[\s,]+([^\s,)]+)\s*\)/.exec(element.getAttribute('transform') ?? '');
  if (match === null) return null;
  const point = { x: Number(match[1]), y: Number(match[2]) };
  return finitePoint(point) ? point : null;
}

/** One primitive per drawn bundle centreline, then one per drawn elbow where it is drawn now. */
export function inspectionSnapshot(core: RendererCore) {
  const primitives: unknown[] = [];
  for (const drawn of core.scene.bundles) {
    const id = drawn.bundle.id;
    // `points` is the path as drawn, while `controlPoints` comes from the route plan and is empty
    // when the bundle has no plan.
    primitives.push({
      id: `bundle:${id}:centerline`,
      kind: 'route',
      entity: { kind: 'bundle', id },
      geometry: {
        type: 'route',
        points: copies(drawn.geometry.points),
        controlPoints: copies(core.routePlans.get(id)?.plan.points ?? []),
      },
      presentation: { role: 'bundle-sheath' },
    });
  }
  for (const drawn of core.scene.waypoints) {
    // The element's transform wins over the recorded route point, which serves only when the
    // transform cannot be read. An elbow with neither is left out.
    const centre = translated(drawn.element) ?? (finitePoint(drawn.routePoint) ? drawn.routePoint : null);
    if (centre === null) continue;
    const id = `${drawn.bundleId}:${drawn.index}`;
    primitives.push({
      id: `waypoint:${id}:hit`,
      kind: 'node-feature',
      entity: { kind: 'waypoint', id },
      geometry: { type: 'circle', cx: centre.x, cy: centre.y, r: 0 },
      presentation: { role: 'waypoint-handle', waypointIndex: drawn.index, bundleId: drawn.bundleId },
    });
  }
  return deepFreeze({ primitives });
}

// ——— diagnostic anchor ———

function routeMidpoint(core: RendererCore, bundleId: string): XYPoint | null {
  // A bundle without a route plan yields null even if the scene has a drawing of it. With a plan,
  // the drawn points are preferred and the plan's points stand in for a bundle that is not drawn.
  if (!core.routePlans.has(bundleId)) return null;
  const drawn = core.scene.bundles.find((entry) => entry.bundle.id === bundleId);
  const points = drawn?.geometry.points ?? core.routePlans.get(bundleId)?.plan.points ?? [];
  if (points.length === 0) return null;
  const middle = core.deps.harnessGeometry.pathMidpoint(points);
  return finitePoint(middle) ? middle : null;
}

/**
 * Iteration order decides: the first bundle with a usable midpoint wins, so callers put the most
 * specific id first.
 */
function firstMidpoint(core: RendererCore, bundleIds: Iterable<string>): XYPoint | null {
  for (const id of bundleIds) {
    const point = routeMidpoint(core, id);
    if (point !== null) return point;
  }
  return null;
}

/**
 * Inline parts are looked up only in the drawn scene, with no fallback. Other ends are searched
 * among nodes, then branch points, then junction placements. The projection must be present, which
 * `diagnosticAnchor` checks before anything here runs.
 */
function endAnchor(core: RendererCore, end: RouteEnd | null | undefined): XYPoint | null {
  const projection = core.projection!;
  if (!end) return null;
  if (end.kind === 'inline-component') {
    const drawn = core.scene.inlineComponents.find((entry) => entry.component.id === end.id);
    return drawn && finitePoint(drawn.position) ? drawn.position : null;
  }
  // An empty kind matches a node of any kind. The kind restricts nodes only; the branch and
  // junction lookups below go by id alone.
  const node = projection.nodes.find(
    (entry) => entry.id === end.id && (!end.kind || entry.kind === end.kind),
  );
  if (node && finitePoint(node.position)) return node.position;
  const branch = projection.branchPoints.find((entry) => entry.id === end.id);
  if (branch && finitePoint(branch.position)) return branch.position;
  const placement = projection.junctionPlacements.find((entry) => entry.id === end.id);
  return placement && finitePoint(placement.position) ? placement.position : null;
}

function wireAnchor(core: RendererCore, wireId: string): XYPoint | null {
  const route = core.projection!.wireRoutes[wireId];
  if (route === undefined) return null;
  const middle = firstMidpoint(core, route.bundleIds);
  if (middle !== null) return middle;
  const a = endAnchor(core, route.from);
  const b = endAnchor(core, route.to);
  // With both ends known the anchor is halfway between them: (0, 0) and (100, 40) give (50, 20).
  // With one end known, that end is used.
  if (a !== null && b !== null) return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  return a ?? b;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The world point a diagnostic refers to, by the first of its related ids that yields one. */
export function diagnosticAnchor(core: RendererCore, diagnostic: unknown): XYPoint | null {
  const projection = core.projection;
  if (projection === null || typeof diagnostic !== 'object' || diagnostic === null) return null;
  const given = diagnostic as Json;
  const branchId = text(given.branchId);
  // An id that cannot be located does not end the search; control falls through to the next, so a
  // stale branch id still lets a bundle or wire answer.
  if (branchId !== null) {
    const branch = projection.branchPoints.find((entry) => entry.id === branchId);
    if (branch && finitePoint(branch.position)) return branch.position;
    // Without a usable branch position, the midpoint of a bundle meeting at that branch is used.
    const meeting = (core.indexes?.bundlesByBranchId.get(branchId) ?? []).map((bundle) => String(bundle.id));
    const point = firstMidpoint(core, meeting);
    if (point !== null) return point;
  }
  const wireId = text(given.wireId);
  // The set keeps insertion order, so the single bundle id is tried first, then the listed ones,
  // then those on the wire's route. Duplicates are tried once.
  const bundleIds = new Set<string>();
  const bundleId = text(given.bundleId);
  if (bundleId !== null) bundleIds.add(bundleId);
  if (Array.isArray(given.bundleIds)) for (const id of given.bundleIds) if (text(id)) bundleIds.add(id);
  if (wireId !== null) for (const id of projection.wireRoutes[wireId]?.bundleIds ?? []) bundleIds.add(id);
  const bundlePoint = firstMidpoint(core, bundleIds);
  if (bundlePoint !== null) return bundlePoint;
  // The wire's bundles have already failed above, so what this can still add is the position of
  // its ends.
  if (wireId !== null) {
    const point = wireAnchor(core, wireId);
    if (point !== null) return point;
  }
  const componentId = text(given.componentId);
  if (componentId !== null) {
    // Tried as an inline part first, then as a node, branch or junction with that id, and last
    // through a wire attached to one of its ports.
    const point =
      endAnchor(core, { kind: 'inline-component', id: componentId }) ??
      endAnchor(core, { kind: '', id: componentId }) ??
      componentWireAnchor(core, componentId);
    if (point !== null) return point;
  }
  const junctionId = text(given.junctionId);
  if (junctionId !== null) {
    const placement = projection.junctionPlacements.find((entry) => entry.id === junctionId);
    if (placement && finitePoint(placement.position)) return placement.position;
  }
  return null;
}

function componentWireAnchor(core: RendererCore, componentId: string): XYPoint | null {
  const doc = (core.document ?? {}) as Json;
  const component = (Array.isArray(doc.components) ? doc.components : []).find(
    (entry: Json) => entry?.id === componentId,
  ) as Json | undefined;
  // Port ids are compared as strings on both sides, so a numeric 7 matches "7".
  const ports = new Set((Array.isArray(component?.portIds) ? component.portIds : []).map(String));
  if (ports.size === 0) return null;
  const onPort = (end: unknown) =>
    (end as Json | null)?.kind === 'port' && ports.has(String((end as Json).id));
  // Sorting makes the choice independent of the map's order. Only the first wire is tried; if it
  // has no anchor the result is null.
  const wires = [...(core.indexes?.wireById.values() ?? [])]
    .filter((wire) => onPort(wire.from) || onPort(wire.to))
    .map((wire) => String(wire.id))
    .sort((a, b) => a.localeCompare(b));
  return wires.length === 0 ? null : wireAnchor(core, wires[0]!);
}

// ——— the pointer ———

export function clearDiagnosticOverlay(core: RendererCore): void {
  core.diagnosticPointer?.remove();
  core.diagnosticPointer = null;
}

const num = (value: number) => String(Math.round(value * 1e6) / 1e6);

/** Centres the camera on the diagnostic's anchor and points at it; false when it cannot be located. */
export function revealDiagnostic(core: RendererCore, diagnostic: unknown): boolean {
  if (!core.presentation.showDiagnostics || core.disposed || core.worldGroup === null) return false;
  // Clearing before the lookup means a diagnostic that cannot be located leaves no earlier arrow
  // behind.
  clearDiagnosticOverlay(core);
  const anchor = diagnosticAnchor(core, diagnostic);
  if (anchor === null) return false;
  // Zooms in to at least 0.9 but never out: 0.4 becomes 0.9, 2 stays 2, and a non-finite zoom
  // counts as 1.
  const zoom = Math.max(Number.isFinite(core.camera.zoom) ? core.camera.zoom : 1, 0.9);
  const { width, height } = canvasSize(core);
  // For a canvas 800 wide, an anchor at x 100 and zoom 2, camera x is 200, which puts the anchor
  // at 100 * 2 + 200 = 400, the middle.
  core.camera = { x: width / 2 - anchor.x * zoom, y: height / 2 - anchor.y * zoom, zoom };
  applyCamera(core);
  notifyViewport(core);

  // World units per screen pixel. At zoom 2 it is 0.5, so the tail's 58 by 46 pixel offset is 29
  // by 23 world units.
  const k = 1 / zoom;
  const tail = { x: anchor.x - 58 * k, y: anchor.y - 46 * k };
  const dx = anchor.x - tail.x;
  const dy = anchor.y - tail.y;
  // The tail offset is fixed, so this is about 74 * k and the divisions below do not meet zero.
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  // The shaft stops 15 pixels short of the anchor, leaving room for the head, whose tip is the
  // anchor itself.
  const end = { x: anchor.x - ux * 15 * k, y: anchor.y - uy * 15 * k };
  // Perpendicular to the shaft; 7 pixels to either side make the head's base 14 pixels wide.
  const side = { x: -uy * 7 * k, y: ux * 7 * k };
  const el = (tag: string, attributes: Record<string, string | number>) =>
    core.context.svgElement(core.page, tag, attributes);
  // Ignoring pointer events lets presses reach the drawing underneath the arrow.
  const group = el('g', { class: 'wm-diagnostic-pointer', 'aria-hidden': 'true', 'pointer-events': 'none' });
  group.append(
    el('path', {
      class: 'wm-diagnostic-pointer-shaft',
      d: `M ${num(tail.x)} ${num(tail.y)} L ${num(end.x)} ${num(end.y)}`,
      'vector-effect': 'non-scaling-stroke',
    }),
    el('polygon', {
      class: 'wm-diagnostic-pointer-head',
      points: [anchor, { x: end.x + side.x, y: end.y + side.y }, { x: end.x - side.x, y: end.y - side.y }]
        .map((p) => `${num(p.x)},${num(p.y)}`)
        .join(' '),
    }),
    el('circle', {
      class: 'wm-diagnostic-pointer-target',
      cx: num(anchor.x),
      cy: num(anchor.y),
      r: num(8 * k),
      'vector-effect': 'non-scaling-stroke',
    }),
  );
  // Inside the world group the arrow follows the camera, and as the last child it paints over the
  // siblings already there.
  core.worldGroup.append(group);
  core.diagnosticPointer = group;
  return true;
}
