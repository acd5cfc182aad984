/** What the covering geometry takes of the movement planner: its corridor operations, unchanged. */

export interface PlannerPoint {
  readonly x: number;
  readonly y: number;
}

export interface PlannerRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What cableShieldAnchors reads of a corridor: its lanes, both axis ends and the centre, all in
 * corridor coordinates.
 */
export interface CorridorPlanLike {
  readonly orientation: string;
  readonly startAxis: number;
  readonly endAxis: number;
  readonly centrePerpendicular: number;
  readonly lanes: readonly { readonly lane: number }[];
}

/**
 * Operations typed with never[] match functions of any parameter list; the drawing code
 * republishes them and does not call them.
 */
export interface CorridorPlanner {
  coveringOverlapArea(...args: never[]): number;
  rectangleMovePreservesClearance(...args: never[]): boolean;
  corridorOrientation(value: unknown): string;
  corridorOrientationFromRotation(rotation: unknown): string;
  /**
   * The braid divides its padding by this factor to turn a world distance into axis units.
   */
  corridorAxisScale(orientation: unknown): number;
  segmentCorridorOrientation(segment: unknown): string | null;
  corridorCoordinates(point: unknown, orientation: unknown): { axis: number; lane: number };
  corridorPoint(axis: unknown, lane: unknown, orientation: unknown): PlannerPoint;
  corridorFramePoint(axis: unknown, lane: unknown, centreLane: unknown, orientation: unknown): PlannerPoint;
  corridorRectangleBounds(...args: never[]): PlannerRectangle;
  coveringLayoutsMatch(...args: never[]): boolean;
  resolveParallelCorridor(members: unknown, target?: unknown, options?: unknown): unknown;
  resolveTwistCorridor(members: unknown, target?: unknown, options?: unknown): unknown;
  diagonalCorridorFramePlan(
    startAxis: unknown,
    endAxis: unknown,
    lowLane: unknown,
    highLane: unknown,
    orientation: unknown,
    centreLane?: unknown,
  ): {
    readonly frame: PlannerRectangle;
    /**
     * World point of frame (0, 0); tangent and normal are the world steps for one unit of frame x
     * and y.
     */
    readonly origin: PlannerPoint;
    readonly tangent: PlannerPoint;
    readonly normal: PlannerPoint;
    readonly bounds: PlannerRectangle;
  } | null;
}

/**
 * The literal names let createCoveringGeometry index the planner by type. A new name here is
 * demanded of each planner but is not published until the returned object lists it too.
 */
export const PUBLISHED_OPERATIONS = Object.freeze([
  'coveringOverlapArea',
  'rectangleMovePreservesClearance',
  'corridorOrientation',
  'corridorOrientationFromRotation',
  'corridorAxisScale',
  'segmentCorridorOrientation',
  'corridorCoordinates',
  'corridorPoint',
  'corridorFramePoint',
  'corridorRectangleBounds',
  'coveringLayoutsMatch',
  'resolveParallelCorridor',
  'resolveTwistCorridor',
] as const);
