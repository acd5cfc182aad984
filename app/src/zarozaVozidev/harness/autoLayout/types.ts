/**
 * The records of the automatic harness layout: the snapshot it starts from (plain data that survives being copied
 * into a worker), the synthetic topology that completes a harness, the plan it ends with, the progress values and
 * the messages between the page and the worker. Everything handed out is deep-frozen.
 */
import type { BranchEndpointGeometry, NodeGeometry } from '../geometry/index.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A bundle end: "connector", "terminal" or "branch" with its id. */
export interface LayoutEndpoint {
  readonly kind: string;
  readonly id: string;
}

/** A connector or terminal with exactly the inputs its node geometry needs. */
export interface AutoLayoutNode {
  readonly id: string;
  readonly key: string;
  readonly kind: 'connector' | 'terminal';
  readonly componentId: string | null;
  readonly pinCount: number;
  readonly connectionSide: string;
  readonly cavityLayout: unknown;
  readonly position: Point;
  readonly orientation: number;
}

export interface AutoLayoutBranch {
  readonly id: string;
  readonly key: string;
  readonly position: Point;
  readonly connectorBoot: { readonly connectorId?: unknown } | null;
}

export interface AutoLayoutBundle {
  readonly id: string;
  readonly from: LayoutEndpoint;
  readonly to: LayoutEndpoint;
  readonly points: readonly Point[];
  readonly memberCount: number;
  readonly label: string;
  /** Room the router keeps for the bundle, in drawing units. */
  readonly width: number;
  /** A connector boot: never re-routed, it only occupies the grid. */
  readonly structuralRoute: boolean;
}

/** The synthetic completion of a harness; its ids are preview ids that applying the plan replaces. */
export interface AutoLayoutTopology {
  readonly version: 1;
  readonly branchPoints: readonly { readonly id: string; readonly position: Point }[];
  readonly bundles: readonly {
    readonly id: string;
    readonly from: LayoutEndpoint;
    readonly to: LayoutEndpoint;
    readonly lengthMm: null;
  }[];
}

export interface AutoLayoutSnapshot {
  readonly version: 1;
  readonly gridSize: number;
  readonly nodes: readonly AutoLayoutNode[];
  readonly branches: readonly AutoLayoutBranch[];
  readonly bundles: readonly AutoLayoutBundle[];
  readonly topology: AutoLayoutTopology | null;
}

export type EndGeometry = NodeGeometry | BranchEndpointGeometry;

/** A snapshot bundle with its resolved ends and its polyline from port to port. */
export interface GeometryBundle extends AutoLayoutBundle {
  readonly points: readonly Point[];
  readonly authoredPoints: readonly Point[];
  readonly fromGeometry: EndGeometry | null;
  readonly toGeometry: EndGeometry | null;
}

export interface AutoLayoutGeometryState {
  readonly nodes: readonly AutoLayoutNode[];
  readonly nodeByKey: ReadonlyMap<string, AutoLayoutNode>;
  readonly branchByKey: ReadonlyMap<string, AutoLayoutBranch>;
  readonly branches: readonly AutoLayoutBranch[];
  readonly bundles: readonly GeometryBundle[];
}

export interface Segment {
  readonly start: Point;
  readonly end: Point;
  readonly length: number;
  readonly bundleId: string;
  readonly index: number;
}

/**
 * Why a bundle has no route: an end without a port; its start port's every first step, or its goal port, lies
 * inside the room kept clear round another node (`nodeKey`; null for a keep-out region or the window's edge);
 * the search tried every way inside its window ("no-way"); or it gave up at its bound ("search-bound").
 */
export interface UnroutedCause {
  readonly kind: 'no-port' | 'start-enclosed' | 'goal-enclosed' | 'no-way' | 'search-bound';
  readonly end: 'start' | 'goal' | null;
  readonly nodeKey: string | null;
}

export interface RouteDiagnostic {
  readonly code: 'route-not-found';
  readonly severity: 'warning';
  readonly bundleId: string;
  readonly message: string;
  /** Why no route was found, for the designer. */
  readonly cause?: UnroutedCause;
}

export interface RouterStats {
  indexedObstacleCount: number;
  nodeGeometryEvaluations: number;
  obstacleQueries: number;
  obstacleCandidateChecks: number;
  indexedObstacleResults: number;
  routeAttempts: number;
  directFastPaths: number;
  routeSearches: number;
  searchVisited: number;
  blockedCells: number;
}

export interface AutoLayoutProgress {
  readonly phase: 'preparing' | 'routing' | 'complete';
  readonly completed: number;
  readonly total: number;
  readonly bundleId?: string;
}

export interface Cancellation {
  cancelled: boolean;
}

/** Plans are type aliases, not interfaces, so that they pass as plain records to the host's runner port. */
export type RoutedPlan = {
  readonly version: 1;
  readonly bundleRoutes: Readonly<Record<string, readonly Point[]>>;
  readonly topology: AutoLayoutTopology | null;
  readonly diagnostics: readonly RouteDiagnostic[];
  readonly stats: Readonly<{ routedBundles: number } & RouterStats>;
  readonly fingerprint: string;
};

export type EmptyPlan = {
  readonly version: 1;
  readonly empty: true;
  readonly message: string;
  readonly fingerprint: string;
  readonly bundleRoutes: Readonly<Record<string, never>>;
  readonly diagnostics: readonly {
    readonly code: 'no-routable-connections';
    readonly severity: 'info';
    readonly message: string;
  }[];
  readonly stats: { readonly routedBundles: 0 };
};

export type CancelledResult = {
  readonly cancelled: true;
  readonly stale?: true;
};

export type AutoLayoutPlan = RoutedPlan | EmptyPlan;

export type AutoLayoutWorkerMessage =
  | { readonly id: number; readonly snapshot: AutoLayoutSnapshot }
  | { readonly id: number; readonly type: 'progress'; readonly value: AutoLayoutProgress }
  | { readonly id: number; readonly type: 'result'; readonly value: AutoLayoutPlan | CancelledResult }
  | { readonly id: number; readonly type: 'error'; readonly message: string };
