/**
 * The records of `Harness3dProjection`: the 3D harness model of one document, plain data handed out
 * deep-frozen. Fields that are absent in a case are missing from the record, never `undefined`.
 */
import type { Point3 } from '../geometry/points.ts';
import type { Harness3dAnchorSet } from '../routing/anchors.ts';
import type { Harness3dStatus } from './statuses.ts';

type Rec = Record<string, unknown>;

/**
 * Passed on as a type, so that readers of the projection can take the status record from here as
 * well.
 */
export type { Harness3dStatus };
export type Harness3dObjectKind = 'connector' | 'terminal' | 'component' | 'reference';

export interface Harness3dAnchor {
  readonly positionMm: Point3;
  readonly normal: Point3;
  readonly source: 'cad-wire-exit' | 'stand-in-wire-exit';
}

export interface CavityEntry3d {
  readonly positionMm: Point3;
  readonly normal: Point3;
}

export interface StandInBlock {
  readonly kind: 'connector-block';
  readonly dimensionsMm: Point3;
  readonly wireExitPointMm: Point3;
  readonly wireExitNormal: Point3;
}

export interface Harness3dObjectChild {
  readonly id: string;
  readonly label: string;
  readonly role: string;
  readonly partId: string | null;
  readonly assetReference: Rec | null;
  readonly assetKey: string | null;
  readonly modelStatus: 'ready' | 'loading' | 'missing-model';
  readonly visible: boolean;
  readonly transformToParentMm: readonly number[];
}

export interface Harness3dObject {
  readonly id: string;
  readonly entityId: string;
  readonly kind: Harness3dObjectKind;
  readonly label: string;
  readonly placed: boolean;
  readonly transformToWorldMm: readonly number[];
  readonly placement?: Rec | null;
  readonly assetReference: Rec | null;
  readonly assetKey: string | null;
  readonly children: readonly Harness3dObjectChild[];
  readonly anchor: Harness3dAnchor | null;
  readonly standIn?: StandInBlock | null;
  readonly cavityEntries?: Readonly<Record<string, CavityEntry3d>>;
  readonly modelStatus: 'stand-in' | 'loading' | 'ready' | 'missing-model';
  readonly stale?: boolean;
  readonly visible: boolean;
  readonly duplicateOf?: string | null;
  readonly assemblyStatus?: string | null;
  readonly assemblyPartLabel?: string | null;
  readonly assignedPartLabel?: string | null;
  readonly deviceLabel?: string | null;
  readonly componentType?: string | null;
  readonly anchored: boolean;
  readonly groupId: string | null;
}

export interface Harness3dBranchFitting {
  readonly assignmentId: string;
  readonly partId: string;
  readonly label: string;
  readonly family?: unknown;
  readonly shape?: unknown;
  readonly outletCount?: unknown;
  readonly diameterRange?: unknown;
  readonly sealed?: boolean;
  readonly colour: string;
  readonly assetReference: Rec | null;
  readonly assetKey: string | null;
  readonly modelStatus: 'loading' | 'procedural';
}

export interface Harness3dBranch {
  readonly id: string;
  readonly positionMm: Point3;
  /** "export-placement-fallback" only on branches an export placed from their neighbours. */
  readonly source: 'connector-boot' | 'manual' | 'automatic' | 'export-placement-fallback';
  readonly movable: boolean;
  readonly connectorBoot: Rec | null;
  readonly fitting: Harness3dBranchFitting | null;
  readonly junctionIds: readonly string[];
}

export interface Offset2 {
  readonly x: number;
  readonly y: number;
}

/**
 * Comes in two forms: a conductor packed from the member wires carries nestingPriority and
 * nestingGroup but no cableId, and one read from a cross-section carries cableId but no nesting
 * fields.
 */
export interface Harness3dConductor {
  readonly wireId: string;
  readonly label: string;
  readonly diameterMm: number;
  readonly colour: string;
  readonly stripeColour: string | null;
  /**
   * The number of bundles on the wire's whole route, not a rank within this bundle.
   */
  readonly nestingPriority?: number;
  readonly nestingGroup?: string;
  /**
   * Null for a cross-section wire that names no cable; missing altogether on packed conductors.
   */
  readonly cableId?: string | null;
  readonly offsetMm: Offset2;
  /**
   * Holds only the sections that lie on this route's bundle, and is missing when there are none,
   * so its presence alone tells that the conductor has layup here.
   */
  readonly layupSections?: readonly Rec[];
  /**
   * Belongs to the route's `from` end, and endCavity to its `to` end, regardless of which way the
   * wire itself is written.
   */
  readonly startCavity?: CavityEntry3d;
  readonly endCavity?: CavityEntry3d;
}

/**
 * One stretch of a cable along the bundle. Several records of a route may share an id, so a key
 * for them needs the ratios too.
 */
export interface Harness3dCableSpan {
  readonly id: string;
  readonly label: string;
  readonly diameterMm: number;
  readonly colour: string;
  readonly offsetMm: Offset2;
  /**
   * Both ratios are taken over from the cable span as numbers, without the limits of 0 and 1 that
   * a filler span gets.
   */
  readonly startRatio: number;
  readonly endRatio: number;
  readonly shielded: boolean;
  readonly interiorRadiusMm: number;
  readonly estimated: boolean;
  readonly diameterConflict: boolean;
  readonly layupSections?: readonly Rec[];
}

export interface Harness3dFillerSpan {
  readonly id: string;
  /**
   * This and the next three fields are handed on unconverted from the filler's first section,
   * hence `unknown`: a reader has to check them before use.
   */
  readonly label: unknown;
  readonly diameterMm: unknown;
  readonly colour: unknown;
  readonly offsetMm: unknown;
  /**
   * Never below 0, as endRatio is never above 1; between them they enclose the filler's sections
   * on this bundle, gaps included.
   */
  readonly startRatio: number;
  readonly endRatio: number;
  readonly layupSections: readonly Rec[];
}

export interface Harness3dCovering {
  readonly partId: string;
  readonly label: string;
  readonly subtype: string;
  /**
   * Null when neither the part nor its specification names a colour; the choice of a default is
   * left to the reader.
   */
  readonly colour: string | null;
  readonly printing?: { readonly text: string; readonly colour: string };
}

/**
 * Both fields are empty strings when the document gives no endpoint, so neither has to be tested
 * for null.
 */
export interface HarnessEndpoint {
  readonly kind: string;
  readonly id: string;
}

export interface Harness3dRoute {
  readonly id: string;
  readonly from: HarnessEndpoint;
  readonly to: HarnessEndpoint;
  readonly memberWireIds: readonly string[];
  readonly elbows: readonly { readonly id: string; readonly positionMm: Point3 }[];
  /**
   * Empty as long as the route is not renderable, so code that takes a first or last point must
   * check that first.
   */
  readonly points: readonly Point3[];
  /**
   * The measured length of the 3D centreline, null until the route is complete; currentLengthMm is
   * the length stored on the bundle, and the two may differ.
   */
  readonly calculatedLengthMm: number | null;
  readonly currentLengthMm: number | null;
  /**
   * Null for a blank label, and then labelColour, labelAnchor and labelProgress are null as well.
   * With a label, the anchor and progress can still be null if no place for it was found.
   */
  readonly label: string | null;
  readonly labelColour: string | null;
  readonly labelAnchor: string | null;
  readonly labelProgress: number | null;
  readonly diameterMm: number;
  /**
   * The diameter of the wires inside, taken from the packing or the inner radius of the
   * cross-section, whereas diameterMm is that of the whole bundle.
   */
  readonly conductorPackDiameterMm: number;
  readonly conductors: readonly Harness3dConductor[];
  readonly cables: readonly Harness3dCableSpan[];
  readonly fillers: readonly Harness3dFillerSpan[];
  readonly covering: Harness3dCovering | null;
  /**
   * False while an endpoint placement or wire exit is still awaited; the route is listed all the
   * same, with an 'unanchored-bundle' status beside it.
   */
  readonly renderable: boolean;
  /** Set on routes that an export completed from fallback positions. */
  readonly exportPlacementFallback?: true;
}

export interface Harness3dPrimaryAction {
  readonly label: 'Place';
  readonly disabled: boolean;
  readonly title: string;
}

export interface Harness3dPartsTreeNode {
  readonly id: string;
  readonly label: string;
  readonly role?: string;
  readonly visible?: boolean;
  /**
   * Can only be false or missing: the tree handed out here never marks a node as selected.
   */
  readonly selected?: false;
  readonly selectable: boolean;
  readonly expanded: boolean;
  readonly visibilityAction?: boolean;
  readonly anchored?: boolean;
  readonly groupId?: string | null;
  readonly primaryAction?: Harness3dPrimaryAction | null;
  readonly children: readonly Harness3dPartsTreeNode[];
}

export interface LengthPreviewEntry {
  readonly bundleId: string;
  readonly currentLengthMm: number | null;
  /**
   * Not nullable, unlike the field of the same name on a route, so a bundle without a measured
   * length cannot have an entry.
   */
  readonly calculatedLengthMm: number;
  readonly deltaMm: number | null;
}

export interface Harness3dObjectGroup {
  readonly id: string;
  readonly memberObjectIds: readonly string[];
}

export interface Harness3dProjection {
  readonly objects: readonly Harness3dObject[];
  readonly partsTree: readonly Harness3dPartsTreeNode[];
  readonly branches: readonly Harness3dBranch[];
  readonly anchoredObjectIds: readonly string[];
  readonly objectGroups: readonly Harness3dObjectGroup[];
  readonly anchors: Harness3dAnchorSet;
  readonly bundleRoutes: readonly Harness3dRoute[];
  readonly lengthPreview: readonly LengthPreviewEntry[];
  readonly statuses: readonly Harness3dStatus[];
  readonly topology: { readonly bundleCount: number; readonly visibleRouteCount: number };
  readonly lengthPolicy: unknown;
}
