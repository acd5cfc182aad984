/** The shapes the focus projection reads and answers, and the ports it is given at load. */

export type Rec = Record<string, unknown>;

export interface FocusRef {
  readonly kind: string;
  readonly id: string;
}

export interface Focus {
  readonly refs: readonly FocusRef[];
  readonly intent: string;
  readonly sourcePaneId: string | null;
}

export interface FocusBadge {
  readonly id: string;
  readonly target: { readonly kind: string; readonly id: string };
  readonly partId: string;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly gaugeLabel: string | null;
  readonly label: string;
  readonly usageIds: readonly string[];
  readonly count: number;
}

export interface FocusProjection {
  readonly active: boolean;
  readonly focus: Focus | null;
  readonly reconciledFocus: Focus | null;
  readonly resolvedRefs: readonly FocusRef[];
  readonly staleRefs: readonly FocusRef[];
  readonly componentIds: readonly string[];
  readonly connectorIds: readonly string[];
  readonly pinIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly netIds: readonly string[];
  readonly partIds: readonly string[];
  readonly assignmentIds: readonly string[];
  readonly usageIds: readonly string[];
  readonly fillerIds: readonly string[];
  readonly badges: readonly FocusBadge[];
  readonly dimUnrelated: boolean;
  readonly cameraMoveRequested: boolean;
}

/** One usage of the bill-of-materials projection, as far as the focus reads it. */
export interface BomUsage {
  readonly id: string;
  readonly target?: { readonly kind: string; readonly id: string } | null;
  readonly partId?: string | null;
  readonly assignmentId?: string | null;
  readonly excluded?: boolean;
}

export interface BomProjection {
  readonly usages: readonly BomUsage[];
  readonly indexes: {
    readonly usageIdByAssignmentId:
      | ReadonlyMap<string, string>
      | { readonly [assignmentId: string]: string | undefined };
  };
}

/** The semantic focus rules: `normalize` throws on a malformed focus, answers null for no focus. */
export interface SemanticFocusRulesPort {
  normalize(value?: unknown): Focus | null;
  create(refs: unknown, options?: unknown): Focus | null;
}

export interface BomProjectionPort {
  project(document: unknown): BomProjection;
}

/** A copper island, as far as the focus reads it. */
export interface FocusCopperIsland {
  readonly portIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly netIds: Iterable<string>;
}

/**
 * The topology service's assessment of proposed copper edges, as far as the focus reads it: the islands the ends
 * of the edges lie on. The focus proposes an edge from each end it asks about to itself, which joins nothing, so
 * every island comes back alone, read from the service's own index without a copy of all of it.
 */
export interface FocusEdgeAssessment {
  readonly components: readonly { readonly islands: readonly FocusCopperIsland[] }[];
}

/** The copper islands of the topology index, as far as the focus reads them. */
export interface FocusTopologyIndex {
  readonly islandByNodeKey: ReadonlyMap<string, FocusTopologyIsland>;
  readonly islandsByNetId: ReadonlyMap<string, readonly FocusTopologyIsland[]>;
}

export interface FocusTopologyIsland extends Omit<FocusCopperIsland, 'netIds'> {
  readonly netIds: ReadonlySet<string>;
}

export interface FocusTopologyPort {
  buildIndex(document: unknown): FocusTopologyIndex;
  assessProposedEdges(document: unknown, edges: readonly unknown[]): FocusEdgeAssessment;
}

export interface FocusEngineeringUnitsPort {
  displayConductorSize(size: unknown, standard?: unknown): { readonly label: string };
}

export interface SchematicFocusProjectionDependencies {
  readonly semanticFocus?: SemanticFocusRulesPort;
  readonly bomProjection?: BomProjectionPort;
  readonly topology?: FocusTopologyPort;
  readonly engineeringUnits?: FocusEngineeringUnitsPort;
}

export interface ProjectOptions {
  readonly bomProjection?: BomProjection;
  readonly conductorStandard?: string;
}

export interface FocusMetrics {
  emptyProjections: number;
  sourceIndexBuilds: number;
  sourceIndexHits: number;
  bomIndexBuilds: number;
  bomIndexHits: number;
  bomProjectionBuilds: number;
}
