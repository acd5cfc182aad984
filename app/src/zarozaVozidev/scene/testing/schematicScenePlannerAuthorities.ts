/**
 * Stand-ins for the planner's geometry authorities until the real modules land: a small render geometry, a
 * component geometry answering supported and unsupported scenes, and a corridor solver that records its calls.
 * The renderer presentation is the real one.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevRendererPresentation } from '../rendererPresentation/index.ts';
import type {
  ComponentBuildOptions,
  ComponentGeometryAuthority,
  CoveringGeometryAuthority,
  RenderGeometryAuthority,
  SceneAuthorities,
} from '../schematicScenePlanner/index.ts';

type Rec = Readonly<Record<string, unknown>>;
type Point = { x: number; y: number; side?: unknown };

/**
 * Keeps the given point objects in their order, without copying them, and drops entries whose
 * coordinates are missing, NaN or infinite. Anything but a list counts as empty, so callers need
 * no check of their own.
 */
function finitePoints(list: unknown): Point[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (point): point is Point =>
      isPlainObject(point) && Number.isFinite(point.x as number) && Number.isFinite(point.y as number),
  );
}

/** Bounds of the finite points widened by the margin, width and height at least 1; null without points. */
export function standInPointsBounds(points: unknown, margin = 0) {
  // The margin is already taken off x and y here, so adding it to the far edge widens each side
  // once. Points (0, 0) and (100, 0) with margin 5 give x -5, y -5, width 110 and height 10; with
  // margin 0 the height would be 0 and is raised to 1.
  const kept = finitePoints(points);
  if (kept.length === 0) return null;
  const xs = kept.map((point) => point.x);
  const ys = kept.map((point) => point.y);
  const x = Math.min(...xs) - margin;
  const y = Math.min(...ys) - margin;
  return Object.freeze({
    x,
    y,
    width: Math.max(1, Math.max(...xs) + margin - x),
    height: Math.max(1, Math.max(...ys) + margin - y),
  });
}

/** A render geometry whose `wire` gives one segment per pair of interaction points and throws for a bent one. */
export function renderGeometryStandIn(): RenderGeometryAuthority & { readonly wireCalls: unknown[][] } {
  const wireCalls: unknown[][] = [];
  return {
    wireCalls,
    wire(route, options) {
      // Recorded before any validation, so a call that throws below still appears in `wireCalls`.
      wireCalls.push([route, options]);
      const record = isPlainObject(route) ? route : {};
      const points = finitePoints(record.points);
      // Falls back to the drawn points only when `interactionPoints` is not a list. An empty list
      // is respected and gives no segments, even for a route that has points.
      const interactionPoints = Array.isArray(record.interactionPoints)
        ? finitePoints(record.interactionPoints)
        : points;
      // Dropping the first point makes `index` refer to the start of each segment while `to` is
      // its end. Three points give segments 0 and 1; a single point gives none.
      const segments = interactionPoints.slice(1).map((to, index) => {
        const from = interactionPoints[index] as Point;
        const orientation = WiringRoutingGeometry.segmentKind(from, to);
        if (orientation === 'invalid')
          throw new Error(
            'Schematic wire paths must contain only horizontal, vertical, or 45-degree segments.',
          );
        return { index, from, to, orientation, fixedLead: false };
      });
      // Path and bounds come from the drawn points, segments from the interaction points, so the
      // two may differ. Fewer than two points give an empty path, and no points give null bounds.
      return Object.freeze({
        kind: 'wire',
        id: isPlainObject(options) ? options.id : undefined,
        points,
        strokePoints: points,
        interactionPoints,
        path: points.length < 2 ? '' : WiringRoutingGeometry.roundedPolylinePath(points),
        segments,
        corners: [],
        bounds: standInPointsBounds(points),
      });
    },
    // Answers null when either record is missing or a coordinate is not a finite number, so a
    // caller has to handle a junction without geometry.
    junction(junction, position, hitRadius = 13) {
      if (!isPlainObject(junction) || !isPlainObject(position)) return null;
      const { x, y } = position;
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
        return null;
      // A zero, negative or NaN radius falls back to 13. At (100, 50) that gives bounds starting
      // at (87, 37), 26 wide and high; the bounds follow the hit radius, not the body radius of 8.
      const radius = hitRadius > 0 ? hitRadius : 13;
      return Object.freeze({
        kind: 'junction',
        id: junction.id,
        netId: junction.netId ?? null,
        centre: { x, y },
        transform: `translate(${x} ${y})`,
        bodyRadius: 8,
        hitRadius: radius,
        bounds: { x: x - radius, y: y - radius, width: 2 * radius, height: 2 * radius },
      });
    },
    // Passes the given bounds through unchanged. A transform string in the options wins over the
    // plain translation to the node, and the `covering` flag decides the kind.
    component(component, node, bounds, options) {
      if (!isPlainObject(component) || !isPlainObject(node) || !isPlainObject(bounds)) return null;
      const given = isPlainObject(options) ? options : {};
      return Object.freeze({
        kind: given.covering ? 'covering' : 'component',
        id: component.id,
        componentType: component.type,
        origin: { x: node.x, y: node.y },
        rotation: node.rotation ?? 0,
        bounds,
        transform: typeof given.transform === 'string' ? given.transform : `translate(${node.x} ${node.y})`,
        covering: Boolean(given.covering),
      });
    },
    pointsBounds: standInPointsBounds,
  };
}

export interface ComponentGeometryStandIn extends ComponentGeometryAuthority {
  /**
   * One entry per `build` call, in call order, including calls answered as unsupported.
   */
  readonly buildCalls: {
    component: Rec;
    node: unknown;
    connectors: readonly unknown[];
    options: ComponentBuildOptions;
  }[];
}

/**
 * A component geometry: a supported 160 × 96 scene with one card per connector, except a custom symbol without
 * a definition (unsupported, "custom-symbols") and a component whose `properties.unsupported` names a category.
 */
export function componentGeometryStandIn(): ComponentGeometryStandIn {
  const buildCalls: ComponentGeometryStandIn['buildCalls'] = [];
  return {
    buildCalls,
    build(component, node, connectors, options) {
      const record = (isPlainObject(component) ? component : {}) as Rec;
      // Recorded before the outcome is chosen; a component that is not a plain object is recorded
      // as an empty record.
      buildCalls.push({ component: record, node, connectors, options });
      const properties = isPlainObject(record.properties) ? record.properties : {};
      // Checked first, so a custom symbol that also names an unsupported category reports that
      // category and not the missing definition.
      if (typeof properties.unsupported === 'string')
        return Object.freeze({
          supported: false,
          diagnostics: [{ code: 'unsupported-component', category: properties.unsupported }],
        });
      // Only an explicit null counts as a missing definition; with undefined the component is
      // answered as supported.
      if (record.type === 'custom-symbol' && options.symbolDefinition === null)
        return Object.freeze({
          supported: false,
          diagnostics: [{ code: 'missing-symbol-definition', category: 'custom-symbols' }],
        });
      // A node without numeric coordinates is placed at 0, and the scene reports rotation 0
      // whatever the node holds.
      const place = isPlainObject(node) ? node : {};
      const x = typeof place.x === 'number' ? place.x : 0;
      const y = typeof place.y === 'number' ? place.y : 0;
      // Bounds are in canvas coordinates, while the body is relative to the node. A node at (400,
      // 0) gives bounds with x 400 and a body with x 0, moved into place by the transform. Tests
      // can inject diagnostics into a supported scene through `properties.sceneDiagnostics`.
      return Object.freeze({
        supported: true,
        kind: record.type,
        node: { x, y, rotation: 0 },
        width: 160,
        height: 96,
        bounds: { x, y, width: 160, height: 96 },
        transform: `translate(${x} ${y})`,
        body: { x: 0, y: 0, width: 160, height: 96, radius: 10 },
        cards: connectors.map((connector) => ({ id: isPlainObject(connector) ? connector.id : null })),
        powerCards: [],
        ports: [],
        diagnostics: Array.isArray(properties.sceneDiagnostics) ? properties.sceneDiagnostics : [],
      });
    },
    connectorHeaderColour: (colour: unknown) => (typeof colour === 'string' ? colour : '#272a31'),
    connectorHeaderSelectedColour: () => '#2f4a73',
  };
}

export interface CoveringGeometryStandIn extends CoveringGeometryAuthority {
  readonly corridorCalls: { members: readonly Rec[]; request: Rec; options: Rec }[];
}

/**
 * The accepted orientation names; `corridorOrientation` turns any other value into "horizontal".
 */
const ORIENTATIONS = new Set(['horizontal', 'vertical', 'diagonal-down', 'diagonal-up']);

/**
 * A corridor solver: a horizontal corridor around the request, one lane 16 apart per member, when there are at
 * least `minimumMembers` members and each has a segment; null otherwise.
 */
export function coveringGeometryStandIn(): CoveringGeometryStandIn {
  const corridorCalls: CoveringGeometryStandIn['corridorCalls'] = [];
  return {
    corridorCalls,
    resolveParallelCorridor(members, request, options) {
      // Recorded before the checks, so a request answered with null is still counted.
      corridorCalls.push({ members: members as Rec[], request, options });
      const minimum = typeof options.minimumMembers === 'number' ? options.minimumMembers : 2;
      if (members.length < minimum) return null;
      // One member without segments rejects the whole corridor; it is not left out while the
      // others go on.
      if (
        members.some(
          (member) =>
            !isPlainObject(member) || !Array.isArray(member.segments) || member.segments.length === 0,
        )
      )
        return null;
      // With x 240, y 64 and the default width 96, the corridor runs from 192 to 288, and three
      // members get lanes 64, 80 and 96 in member order. The requested orientation is passed on
      // without changing these numbers.
      const width = typeof request.width === 'number' ? request.width : 96;
      const x = Number(request.x);
      const y = Number(request.y);
      return {
        orientation: typeof request.orientation === 'string' ? request.orientation : 'horizontal',
        startAxis: x - width / 2,
        endAxis: x + width / 2,
        centrePerpendicular: y,
        width,
        displayWidth: width,
        lanes: members.map((member, index) => ({
          wireId: (member as Rec).wireId,
          colour: (member as Rec).colour,
          lane: y + index * 16,
        })),
      };
    },
    corridorOrientation: (value: unknown) =>
      typeof value === 'string' && ORIENTATIONS.has(value) ? value : 'horizontal',
    corridorOrientationFromRotation(rotation: unknown) {
      // Reduces the rotation to the range from 0 up to 180, as a line looks the same after half a
      // turn. The added 180 handles negative remainders: -45 becomes 135, "diagonal-up", and 270
      // becomes 90, "vertical". Values that are not numbers count as 0, and angles other than 45,
      // 90 and 135 answer "horizontal".
      const turn = (((Number(rotation) || 0) % 180) + 180) % 180;
      return turn === 90
        ? 'vertical'
        : turn === 45
          ? 'diagonal-down'
          : turn === 135
            ? 'diagonal-up'
            : 'horizontal';
    },
  };
}

export interface PlannerAuthoritiesStandIn extends SceneAuthorities {
  readonly renderGeometry: ReturnType<typeof renderGeometryStandIn>;
  readonly componentGeometry: ComponentGeometryStandIn;
  readonly coveringGeometry: CoveringGeometryStandIn;
}

/** The four authorities: three stand-ins and the real renderer presentation. */
export function plannerAuthoritiesStandIn(): PlannerAuthoritiesStandIn {
  return {
    renderGeometry: renderGeometryStandIn(),
    rendererPresentation:
      ZarozaVozidevRendererPresentation as unknown as SceneAuthorities['rendererPresentation'],
    componentGeometry: componentGeometryStandIn(),
    coveringGeometry: coveringGeometryStandIn(),
  };
}
