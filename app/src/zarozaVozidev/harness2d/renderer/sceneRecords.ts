/**
 * The records a redraw leaves of what it drew, in drawing order, so that drags, camera moves and selection
 * changes patch the drawn elements in place instead of drawing again.
 */
import type { BranchBootPlan, Point, RoutePlan, Vector } from '../../harness/geometry/index.ts';
import type {
  ConnectorLoop,
  InlinePlacement,
  JunctionPlacement,
  ProjectedBranchPoint,
  ProjectedBundle,
  ProjectedNode,
} from '../../harness/projection/types.ts';

/**
 * All fields are readonly, so a changed route is recorded by replacing the whole object in
 * DrawnBundle.geometry, which keeps points, plan and tangents from the same routing together.
 */
export interface DrawnRouteGeometry {
  readonly points: readonly Point[];
  readonly authoredPoints: readonly Point[];
  readonly plan: RoutePlan;
  readonly startTangent: Vector | null;
  readonly endTangent: Vector | null;
}

export interface EndPair<T> {
  readonly start: T | null;
  readonly end: T | null;
}

export interface DrawnMemberWire {
  /** The lane's path; null while its bundle lies far from the view and its lanes wait to be drawn. */
  element: SVGElement | null;
  /**
   * Writable like the lane's own path, so it can be filled in when a waiting lane is drawn; check
   * it for null separately.
   */
  stripeElement: SVGElement | null;
  readonly wireId: string;
  offset: number;
  joinOffsets: EndPair<unknown>;
  joinTangents: EndPair<unknown>;
  normalPath: string;
}

export interface DrawnBundle {
  readonly element: SVGElement;
  readonly editingHighlight: SVGElement;
  /**
   * Absence is false here, not null as in the neighbouring records, so a null check would let it
   * through.
   */
  readonly coveringElement: SVGElement | false;
  coveringArtwork: unknown;
  readonly coveringShades: readonly SVGElement[];
  readonly coveringTextures: readonly SVGElement[];
  readonly members: readonly DrawnMemberWire[];
  readonly bundle: ProjectedBundle;
  geometry: DrawnRouteGeometry;
  /**
   * Assigning a new geometry does not run this; whoever changes the route must also pass it the
   * new points.
   */
  readonly updateTwistMarkers: (points: readonly Point[]) => void;
  readonly twistMarkers: SVGElement;
  readonly coveringPrintElement?: SVGElement;
  readonly lengthElement: SVGElement;
  readonly labelElement?: SVGElement;
  readonly labelWidth?: number;
}

/**
 * The two shapes carry no tag: test for wireId or fillerId to tell them apart. Only the wire shape
 * can have a null element.
 */
export type DrawnMemberOverlay =
  | {
      /** The wire's overlay; null while one of its lanes waits far from the view and nothing shows it. */
      element: SVGElement | null;
      stripeElement: SVGElement | null;
      readonly wireId: string;
      readonly members: readonly DrawnMemberWire[];
    }
  | { readonly element: SVGElement; readonly fillerId: string };

export interface DrawnConnectorLoop {
  readonly element: SVGElement;
  readonly member: SVGElement;
  readonly stripeMember: SVGElement | null;
  readonly loop: ConnectorLoop;
}

export interface DrawnBranch {
  readonly element: SVGElement;
  readonly branch: ProjectedBranchPoint;
  readonly cover: SVGElement;
  readonly hit: SVGElement;
  readonly selectionRing: SVGElement;
  bootPlan: BranchBootPlan;
  bootSignature: string;
  readonly connectionHit: SVGElement;
  readonly connectionStem: SVGElement;
  readonly handle: SVGElement;
  readonly connectionPlus: SVGElement;
}

export interface DrawnConnectorBoot {
  readonly element: SVGElement;
  readonly branch: ProjectedBranchPoint;
  readonly outline: SVGElement;
  readonly body: SVGElement;
}

export interface DrawnNode {
  readonly element: SVGElement;
  readonly node: ProjectedNode;
  readonly handle: SVGElement;
  readonly label: SVGElement;
  readonly labelHalo: SVGElement;
  readonly pinCountElement: SVGElement | null;
}

export interface DrawnWaypoint {
  readonly element: SVGElement;
  readonly bundleId: string;
  /**
   * Fixed at drawing time, so it goes stale if the bundle's waypoints are renumbered before the
   * next drawing.
   */
  readonly index: number;
  readonly routePoint: Point;
  readonly tether: unknown;
}

export interface DrawnInlineComponent {
  readonly element: SVGElement;
  readonly component: InlinePlacement;
  position: Point;
  readonly callout: SVGElement;
  /**
   * Passed to inlineLeaderPath, an offset of (0, -40) has length 40 and keeps 16 of it, so the
   * leader runs from (0, -16) to the part at 0 0.
   */
  calloutOffset: Point;
  readonly leader: SVGElement;
  readonly target: SVGElement;
}

export interface DrawnJunctionPlacement {
  readonly element: SVGElement;
  readonly splice: JunctionPlacement;
  readonly connectionBall: SVGElement | null;
  readonly leader: SVGElement;
  leaderPath: string;
  readonly head: SVGElement;
  readonly callout: SVGElement;
  calloutOffset: Point;
  /**
   * junctionHeadOffset yields such a point from an offset and a distance: (30, 40) at distance 10
   * gives (6, 8), and a zero offset gives (0, 0).
   */
  headOffset: Point;
  headDistance: number;
  readonly siblingOffset: number;
  anchorPosition: Point;
  canonicalCalloutPosition: Point;
  safeCalloutPosition: Point;
  /**
   * Has the shape segmentCrossesBounds takes, but null must be ruled out first.
   */
  connectorBounds: { x: number; y: number; width: number; height: number } | null;
  position: Point;
  calloutPosition: Point;
}

/**
 * The lists themselves cannot be swapped, yet records can be pushed into them; their order is the
 * drawing order.
 */
export interface DrawnHarnessScene {
  readonly bundles: DrawnBundle[];
  readonly memberOverlays: DrawnMemberOverlay[];
  readonly connectorLoops: DrawnConnectorLoop[];
  readonly branches: DrawnBranch[];
  readonly connectorBoots: DrawnConnectorBoot[];
  readonly nodes: DrawnNode[];
  readonly waypoints: DrawnWaypoint[];
  readonly inlineComponents: DrawnInlineComponent[];
  readonly splices: DrawnJunctionPlacement[];
}

/**
 * Builds new arrays on every call, because a shared constant would let records pushed into one
 * scene show up in another.
 */
export function emptyScene(): DrawnHarnessScene {
  return {
    bundles: [],
    memberOverlays: [],
    connectorLoops: [],
    branches: [],
    connectorBoots: [],
    nodes: [],
    waypoints: [],
    inlineComponents: [],
    splices: [],
  };
}
