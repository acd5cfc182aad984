/**
 * What the document model needs of the harness model: the harness projection of a document and the geometry of a
 * bundle's ends, written from the model's side. The harness model owns both and offers them through these ports;
 * the connector junction breakouts take them as collaborators.
 */

export interface HarnessPoint {
  readonly x: number;
  readonly y: number;
}

export interface HarnessEndpointRef {
  readonly kind: string;
  readonly id: string;
}

/** A bundle of the projection; `routePoints` are its interior route points, empty for a connector boot. */
export interface ProjectedBundle {
  readonly id: string;
  readonly from?: HarnessEndpointRef;
  readonly to?: HarnessEndpointRef;
  readonly routePoints: readonly HarnessPoint[];
}

/** A connector or terminal of the projection, keyed "connector:<id>" or "terminal:<id>"; unplaced without a position (or with null). */
export interface ProjectedNode {
  readonly key: string;
  readonly kind: 'connector' | 'terminal';
  readonly id: string;
  readonly position?: HarnessPoint | null;
  readonly orientation?: number;
  readonly connectionSide?: 'left' | 'right' | 'top' | 'bottom';
}

/** A branch point of the projection, keyed "branch:<id>". */
export interface ProjectedBranchPoint {
  readonly key: string;
  readonly id: string;
  readonly connectorBoot: { readonly connectorId: unknown; readonly bundleId: unknown } | null;
  readonly position: HarnessPoint | null;
}

export interface HarnessProjection {
  readonly bundles: readonly ProjectedBundle[];
  readonly nodes: readonly ProjectedNode[];
  readonly branchPoints: readonly ProjectedBranchPoint[];
}

/** The geometry of one bundle end; `port` is where a bundle attaches. */
export interface EndpointGeometry {
  readonly port: HarnessPoint;
}

export interface ZarozaVozidevHarnessProjection {
  /** The projection of a document; fails on anything that is not a document record. */
  project(document: unknown): HarnessProjection;
}

export interface ZarozaVozidevHarnessGeometry {
  /** The geometry of an end, or null when it is neither a projected node nor a placed branch point. */
  endpointGeometry(
    endpoint: HarnessEndpointRef,
    nodesByKey: ReadonlyMap<string, ProjectedNode>,
    branchPointsByKey: ReadonlyMap<string, ProjectedBranchPoint>,
  ): EndpointGeometry | null;
  /** The centre of a connector's boot, out from its position along its connection direction; null unplaced. */
  connectorBootPosition(node: ProjectedNode): HarnessPoint | null;
}
