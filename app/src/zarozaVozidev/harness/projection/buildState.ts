/**
 * What the steps of one build hand on to the later ones. Each step fills its own members; no step reads a member
 * that an earlier step has not filled (the order is fixed in `build.ts`).
 */

import type { JsonObject } from '../../../common/plainData.ts';
import type { ConductorConstruction } from '../../model/harness/conductorLength.ts';
import type { DocumentIndex } from './documentIndex.ts';
import type { MatedPins } from './endpoints.ts';
import type { BundleGraph } from './topology.ts';
import type {
  BundleSpan,
  CableBoundary,
  ConnectorLoop,
  EndpointIndexes,
  HarnessDiagnostic,
  HarnessProjectionCollaborators,
  HarnessWireRoute,
  InlinePlacement,
  JunctionLocation,
  JunctionPlacement,
  LayupResolution,
  ProjectedBranchPoint,
  ProjectedBundle,
  ProjectedConnectorMate,
  ProjectedNode,
} from './types.ts';

/** A placement as the path searches use it: the published record with the bundle it sits on. */
export interface PlacedOnBundle {
  readonly placement: InlinePlacement;
  readonly bundle: JsonObject;
}

export interface BuildState {
  readonly deps: HarnessProjectionCollaborators;
  readonly index: DocumentIndex;
  readonly diagnostics: HarnessDiagnostic[];
  readonly mates: MatedPins;

  nodes: ProjectedNode[];
  nodesByKey: Map<string, ProjectedNode>;
  connectorMates: ProjectedConnectorMate[];
  branchPoints: ProjectedBranchPoint[];
  branchesByKey: Map<string, ProjectedBranchPoint>;

  graph: BundleGraph;
  junctionLocations: Map<string, JunctionLocation>;
  endpointIndexes: EndpointIndexes;
  storedJunctionIds: Set<string>;
  /** Member wire ids of each bundle, in the order the routes reach it; sorted when the bundle records are made. */
  members: Map<string, string[]>;
  /** Spans that end at a placement, by bundle id and wire id. */
  memberSpans: Map<string, Record<string, BundleSpan>>;
  wiresOnPort: Map<string, JsonObject[]>;

  inlineComponents: InlinePlacement[];
  /** The placed diode or resistor of each of its ports. */
  placementsByPort: Map<string, PlacedOnBundle>;
  /** Both jacket ends of every cable that has boundaries, by cable id. */
  cableEnds: Map<string, { readonly start: PlacedOnBundle; readonly end: PlacedOnBundle }>;
  cableBoundaries: CableBoundary[];

  junctionPlacements: JunctionPlacement[];
  connectorLoops: ConnectorLoop[];
  /** Routes by wire id, in document wire order; the cut lengths are written in later. */
  wireRoutes: Record<string, HarnessWireRoute>;
  bundles: ProjectedBundle[];
  constructions: Record<string, ConductorConstruction>;
  policy: unknown;
  layup: LayupResolution | null;
}
