/**
 * What the 3D harness projection needs of its neighbours, written from the projection's side: the harness
 * projection with its label planner, the layup path turn count, the 3D geometry and routing, the engineering
 * units, and, when present, the cavity layout rules and the CAD assembly resolver.
 */
import type { Point3 } from '../geometry/points.ts';
import type { Harness3dLengthProjection } from '../routing/lengths.ts';

type Rec = Record<string, unknown>;

/** The harness projection as this module reads it: open records, read member by member. */
export interface HarnessProjectionView {
  readonly nodes: readonly Rec[];
  readonly branchPoints: readonly Rec[];
  readonly junctionPlacements: readonly Rec[];
  readonly bundles: readonly Rec[];
  readonly wireRoutes: Readonly<Record<string, unknown>>;
  readonly layup: Rec;
}

export interface HarnessTopologyPort {
  project(document: unknown): unknown;
  bundleLabelPlacement(bundle: unknown, points: unknown, options?: unknown): unknown;
}

export interface LayupPathPort {
  turns(paths: readonly unknown[] | null | undefined): number;
}

export interface Harness3dGeometryPort {
  readonly IDENTITY_MATRIX: readonly number[];
  rigidMatrix(matrix: unknown): number[] | null;
  transformPoint(matrix: unknown, point: unknown): Point3 | null;
  transformDirection(matrix: unknown, direction: unknown): Point3 | null;
  vector(value: unknown): Point3 | null;
  vectorFromArray(value: unknown): Point3 | null;
  bundleDiameter(diameters: unknown): number;
  packConductors(conductors: unknown): {
    readonly conductors: readonly (Rec & { readonly x: number; readonly y: number })[];
    readonly radiusMm: number;
  };
}

export interface Harness3dRoutingPort {
  projectBundleLengths(document: unknown, anchors: unknown): Harness3dLengthProjection;
}

export interface EngineeringUnitsPort {
  defaultWireOverallDiameterMm(size: unknown): number;
}

export interface CavityLayoutsPort {
  normaliseLayout(layout: unknown, cavityCount: unknown): unknown;
  resolveLayout(layout: unknown, cavityCount: unknown): readonly unknown[];
}

/** What the CAD assembly resolver is asked for one connector. */
export interface AssemblyRequest {
  readonly connectorId: string;
  readonly connectorPart: Rec;
  readonly parts: readonly unknown[];
  readonly connectorConfigurations: readonly unknown[];
  readonly modelAssetsByPartId: unknown;
}

/** The resolver's answer as read here: `base`, `instances`, `warnings` and `status`. */
export interface AssemblyResolution {
  readonly status?: unknown;
  readonly base?: unknown;
  readonly instances?: unknown;
  readonly warnings?: unknown;
  readonly [member: string]: unknown;
}

/** The CAD assembly resolver; it answers at once, since the projection is a pure function. */
export interface AssemblyResolverPort {
  resolve(request: AssemblyRequest): AssemblyResolution;
}

/** The harness projection of one document a phase at a time: null until it is made, then the record. */
export interface HarnessProjectionInSteps {
  advance(enough: () => boolean): unknown;
}

export interface Harness3dProjectionDependencies {
  readonly harnessProjection: HarnessTopologyPort;
  /**
   * The same harness projection in steps, where its module has them, so that a harness not projected yet is
   * made over several pauses of this projection rather than in its first; the record is `project`'s own.
   */
  readonly harnessProjectionInSteps?: ((document: unknown) => HarnessProjectionInSteps) | null;
  readonly layupPath: LayupPathPort;
  readonly geometry: Harness3dGeometryPort;
  readonly routing: Harness3dRoutingPort;
  readonly engineeringUnits: EngineeringUnitsPort;
  readonly cavityLayouts?: CavityLayoutsPort | null;
  readonly assemblyResolver?: AssemblyResolverPort | null;
}
