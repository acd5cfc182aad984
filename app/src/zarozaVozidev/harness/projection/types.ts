/**
 * The records of the harness projection and the collaborators it is built over. Every record here is handed out
 * deep-frozen; the collaborator interfaces are written from the projection's side, so that the real modules and
 * the test stand-ins both fit them.
 */
import type {
  ConductorConstruction,
  HarnessLengthPolicy,
  WireCutLength,
} from '../../model/harness/conductorLength.ts';
import type { ConnectorBoot } from '../../model/harness/harnessSchema.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A node or branch of the harness: "connector", "terminal" or "branch" with its id. */
export interface HarnessEndpoint {
  readonly kind: string;
  readonly id: string;
}

export type ConnectionSide = 'left' | 'right' | 'top' | 'bottom';
export type PositionSource = 'harness' | 'schematic' | 'missing';

/** A harness connector or a terminal component, with its place on the formboard. */
export interface ProjectedNode {
  readonly id: string;
  readonly kind: 'connector' | 'terminal';
  readonly key: string;
  readonly label: string;
  readonly reference?: string;
  readonly name?: string;
  readonly terminalType?: string;
  readonly position: Point | null;
  readonly orientation: number;
  readonly positionSource: PositionSource;
  readonly connectionSide: ConnectionSide;
  readonly connectorId?: string;
  readonly componentId: string;
  readonly gender?: unknown;
  readonly pinCount?: number;
  readonly cavityLayout?: unknown;
}

export interface ProjectedConnectorMate {
  readonly id: string;
  readonly kind: 'connector-mate';
  readonly connectorIds: readonly string[];
}

export interface BranchFitting {
  readonly assignmentId: string;
  readonly partId: string;
  readonly partNumber: unknown;
  readonly family: unknown;
  readonly shape: unknown;
  readonly outletCount: unknown;
  readonly diameterRange: unknown;
  readonly colour: string;
  readonly importedModel: boolean;
}

export interface ProjectedBranchPoint {
  readonly id: string;
  readonly kind: 'branch';
  readonly key: string;
  readonly movable: boolean;
  readonly connectorBoot: ConnectorBoot | null;
  readonly fitting: BranchFitting | null;
  readonly position: Point | null;
}

export interface JunctionPlacement {
  readonly id: string;
  readonly kind: 'splice' | 'junction';
  readonly label: string;
  readonly anchor: HarnessEndpoint;
  readonly position: Point;
  readonly positionSource: 'manual' | 'automatic';
  readonly calloutPosition: Point | null;
  readonly calloutPositionSource: 'manual' | 'automatic';
}

/** A junction's place on the harness: stored by the designer, or inferred by the build (`source` "automatic"). */
export interface JunctionLocation {
  readonly junctionId: string;
  readonly anchor: HarnessEndpoint;
  readonly source?: 'automatic';
}

/** Where along one bundle a placement sits, as a ratio of its length from its `from` end. */
export interface InlinePlacement {
  readonly id: string;
  readonly kind: 'diode' | 'resistor' | 'cable-start' | 'cable-end';
  readonly cableId?: string;
  readonly cableEnd?: 'start' | 'end';
  readonly label: string;
  readonly direction?: 'forward' | 'reverse';
  readonly bundleId: string;
  readonly ratio: number;
  readonly positionSource: 'manual' | 'automatic';
  readonly allowedBundleIds: readonly string[];
  readonly calloutOffset?: Point;
  readonly portIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly allowedPlacements?: readonly { readonly bundleId: string; readonly ratio: number }[];
}

/** The stretch of one bundle that a wire or a cable jacket occupies. */
export interface BundleSpan {
  readonly bundleId: string;
  readonly startRatio: number;
  readonly endRatio: number;
  readonly startInlineComponentId?: string;
  readonly endInlineComponentId?: string;
}

export interface CableSpan extends BundleSpan {
  readonly componentId: string;
}

export interface CableBoundary {
  readonly componentId: string;
  readonly start: InlinePlacement;
  readonly end: InlinePlacement;
  readonly spans: readonly BundleSpan[];
  readonly lengthMm: number | null;
}

export interface BundleCovering {
  readonly partId: string;
  readonly label: string;
  readonly subtype: string;
  readonly colour: string;
  readonly printing?: { readonly text: string; readonly colour: string };
}

/** The cross-section record of a bundle, as the cross-section module packs it. */
export interface BundleCrossSection {
  readonly outerRadius: number;
  readonly cables?: readonly CrossSectionCable[];
  readonly [member: string]: unknown;
}

export interface CrossSectionCable {
  readonly id: string;
  readonly label: string;
  readonly diameterConflict?: boolean;
  readonly estimated?: boolean;
  readonly [member: string]: unknown;
}

export interface ProjectedBundle {
  readonly id: string;
  readonly label: string | null;
  readonly labelColour: string | null;
  readonly from: HarnessEndpoint;
  readonly to: HarnessEndpoint;
  readonly lengthMm: number | null;
  readonly labelLengthMm: number | null;
  readonly includedBootLengthMm: number;
  readonly connectorBoot: ConnectorBoot | null;
  readonly lengthEditable: boolean;
  readonly routePoints: readonly Point[];
  readonly memberWireIds: readonly string[];
  readonly memberWireSpans: Readonly<Record<string, BundleSpan>>;
  readonly covering: BundleCovering | null;
  readonly cableSpans: readonly CableSpan[];
  readonly crossSection?: BundleCrossSection;
  readonly diameterMm?: number;
}

export interface ConnectorLoop {
  readonly id: string;
  readonly wireId: string;
  readonly connectorId: string;
  readonly excursionMm: number;
  readonly lengthMm: number;
}

/** The end of a wire route: a harness node or branch, or the placement at which the wire meets the harness. */
export type RouteEnd = HarnessEndpoint | { readonly kind: 'inline-component'; readonly id: string };

export interface HarnessWireRoute {
  readonly wireId: string;
  readonly from: RouteEnd | null;
  readonly to: RouteEnd | null;
  readonly bundleIds: readonly string[];
  readonly bundleSpans?: readonly BundleSpan[];
  readonly lengthMm: number | null;
  readonly complete: boolean;
  readonly localConnectorLoop?: true;
  readonly connectorId?: string;
  readonly excursionMm?: number;
  readonly cutLengthMm: number | null;
  readonly cutLength:
    | (WireCutLength & Pick<ConductorConstruction, 'twistSource' | 'concentricLaySource'>)
    | null;
  readonly constructionStatus?: 'unresolved';
}

export interface AuthoritativeLength {
  readonly target: { readonly kind: 'wire' | 'bundle' | 'component' | 'filler'; readonly id: string };
  readonly lengthMm: number | null;
  readonly unresolved?: boolean;
  readonly estimated?: boolean;
  readonly sourceId: string;
  readonly source: { readonly kind: string; readonly [member: string]: unknown };
}

export interface CableLength {
  readonly componentId: string;
  readonly lengthMm: number | null;
  readonly rule: 'jacket-boundaries' | 'concentric-plan';
  readonly status?: 'estimated';
  readonly sections?: readonly LayupSectionPath[];
}

export interface HarnessDiagnostic {
  readonly code: string;
  readonly severity: 'warning';
  readonly message: string;
  readonly [related: string]: unknown;
}

/** A member's path through one layup section slice, as the layup resolution publishes it. */
export interface LayupSectionPath {
  readonly axialLengthMm: number;
  readonly constructionLengthMm: number;
  readonly transitionAllowanceMm: number;
  readonly [member: string]: unknown;
}

export interface FillerLength {
  readonly id: string;
  readonly name: unknown;
  readonly material: unknown;
  readonly partId: unknown;
  readonly diameterMm: unknown;
  readonly routedLengthMm: number;
  readonly lengthMm: number | null;
  readonly status: 'resolved' | 'estimated' | 'needs-review';
}

export interface LayupDiagnostic {
  readonly code: 'layup-unresolved' | 'layup-estimated';
  readonly planId: string;
  readonly bundleId?: string;
  readonly message: string;
}

/** The applied layup plans of a document, resolved into section paths, lengths and blocked members. */
export interface LayupResolution {
  readonly wireSections: Readonly<Record<string, readonly LayupSectionPath[]>>;
  readonly cableSections: Readonly<Record<string, readonly LayupSectionPath[]>>;
  readonly fillerSections: Readonly<Record<string, readonly LayupSectionPath[]>>;
  readonly fillerLengths: readonly FillerLength[];
  readonly bundleSections: Readonly<Record<string, readonly unknown[]>>;
  readonly blockedWireIds: readonly string[];
  readonly blockedCableIds: readonly string[];
  readonly diagnostics: readonly LayupDiagnostic[];
}

export interface HarnessProjection {
  readonly nodes: readonly ProjectedNode[];
  readonly connectorMates: readonly ProjectedConnectorMate[];
  readonly branchPoints: readonly ProjectedBranchPoint[];
  readonly junctionPlacements: readonly JunctionPlacement[];
  readonly inlineComponents: readonly InlinePlacement[];
  readonly bundles: readonly ProjectedBundle[];
  readonly connectorLoops: readonly ConnectorLoop[];
  readonly wireRoutes: Readonly<Record<string, HarnessWireRoute>>;
  readonly authoritativeLengths: readonly AuthoritativeLength[];
  readonly cableLengths: readonly CableLength[];
  readonly cableBoundaries: readonly CableBoundary[];
  readonly layup: LayupResolution;
  readonly diagnostics: readonly HarnessDiagnostic[];
}

/** A projection being worked out in steps (`projectionInSteps` of a projection module). */
export interface SteppedProjection {
  /** Runs steps until `enough` answers true after one; the projection once it is made, else null. */
  advance(enough: () => boolean): HarnessProjection | null;
  /** Runs the steps left at once and answers the projection. */
  finish(): HarnessProjection;
}

/** The lookups that electrical endpoint resolution reads. */
export interface EndpointIndexes {
  readonly components: ReadonlyMap<string, Record<string, unknown>>;
  readonly connectors: ReadonlyMap<string, Record<string, unknown>>;
  readonly pins: ReadonlyMap<string, Record<string, unknown>>;
  readonly ports: ReadonlyMap<string, Record<string, unknown>>;
  readonly junctionLocations: ReadonlyMap<string, JunctionLocation>;
}

// Collaborators, each with only the members the projection calls.

export interface HarnessSchemaPort {
  readonly DEFAULT_BUNDLE_LABEL_COLOUR: string;
  endpointKey(endpoint: { readonly kind: unknown; readonly id: unknown }): string;
  cableEndId(cableId: string, end: 'start' | 'end'): string;
  connectorBootForBranch(document: unknown, branchId: unknown): ConnectorBoot | null;
}

/** The bundle as the cross-section module reads it. */
export interface CrossSectionBundleInput {
  readonly id: string;
  readonly from: HarnessEndpoint;
  readonly to: HarnessEndpoint;
  readonly memberWireIds: readonly string[];
  readonly memberWireSpans: Readonly<Record<string, BundleSpan>>;
  readonly cableSpans: readonly CableSpan[];
}

export interface CrossSectionPort {
  cableGroups(document: unknown, bundle: CrossSectionBundleInput): readonly unknown[];
  project(
    document: unknown,
    bundle: CrossSectionBundleInput,
    options: { readonly wireRoutes: Readonly<Record<string, { readonly bundleIds: readonly string[] }>> },
  ): BundleCrossSection;
}

export interface HarnessGeometryPort {
  nodeGeometry(node: ProjectedNode): { readonly bounds: Bounds };
  connectorBootPosition(node: ProjectedNode): Point | null;
}

export interface ComponentLayoutPort {
  readonly CONNECTOR_WIDTH: number;
  readonly TERMINAL_WIDTH: number;
  readonly TERMINAL_HEIGHT: number;
  connectorHeight(connector: unknown): number;
  componentLocalPointToWorld(node: unknown, size: unknown, point: unknown): Point;
}

export interface ConnectorDockingPort {
  linkedContactWall(document: unknown, connectorId: unknown): ConnectionSide | null;
}

export interface CavityLayoutsPort {
  validateLayout(
    layout: unknown,
    cavityCount: unknown,
  ): { readonly valid: boolean; readonly layout: unknown };
}

export interface ConductorLengthPort {
  readonly DEFAULT_HARNESS_LENGTH_POLICY: Readonly<HarnessLengthPolicy>;
  resolveConstruction(treatment: unknown, policy: unknown, groupDefault?: boolean): ConductorConstruction;
  calculateWireCutLength(
    routeLengthMm: unknown,
    policy: unknown,
    construction?: unknown,
    endKinds?: unknown,
    sections?: unknown,
  ): WireCutLength | null;
}

export interface ScenePlannerPort {
  bundleLabelAnchor(bundle: unknown): string;
  bundleLabelPlacement(bundle: unknown, points: unknown, options?: unknown): unknown;
}

/** What the layup resolution receives of the projection built so far. */
export interface PartialHarnessProjection {
  readonly bundles: readonly ProjectedBundle[];
  readonly wireRoutes: Readonly<Record<string, HarnessWireRoute>>;
}

export interface LayupResolutionPort {
  resolve(
    document: unknown,
    projection: PartialHarnessProjection,
    constructions: Readonly<Record<string, ConductorConstruction>>,
  ): LayupResolution;
}

export interface HarnessProjectionCollaborators {
  readonly harnessSchema: HarnessSchemaPort;
  readonly crossSection: CrossSectionPort;
  readonly geometry: HarnessGeometryPort;
  readonly componentLayout: ComponentLayoutPort;
  readonly connectorDocking?: ConnectorDockingPort | null;
  readonly cavityLayouts: CavityLayoutsPort;
  readonly conductorLength: ConductorLengthPort;
  readonly scenePlanner: ScenePlannerPort;
  readonly layupResolution: LayupResolutionPort;
}
