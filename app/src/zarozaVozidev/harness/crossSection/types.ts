/**
 * The records of bundle cross-sections and of the circle packer, and the small input shapes that this module
 * reads of the harness projection (a projected bundle and its wire routes), written from this side so that the
 * projection's own records satisfy them.
 */

/** One circle to pack. Fields beyond the four the packer reads are carried through untouched. */
export interface PackingItem {
  readonly id: string;
  readonly diameterMm: number;
  /** Given for all items of a list or for none. */
  readonly branchDepth?: number | null;
  /** Items sharing one form a twisted group that must stay touching. */
  readonly twistGroupId?: string | null;
  readonly [field: string]: unknown;
}

/** A packed item: the item's own fields with its centre (mm from the envelope's centre) and radius. */
export type PackedCircle<T extends PackingItem = PackingItem> = T & {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
};

export interface PackingOptimisation {
  readonly cycles: number;
  readonly attempts: number;
  readonly initialRadius: number;
  readonly finalRadius: number;
  readonly initialBranchOrder: number;
  readonly finalBranchOrder: number;
  readonly initialTwistCentrality: number;
  readonly finalTwistCentrality: number;
  readonly initialCompactness: number;
  readonly finalCompactness: number;
}

export interface CrossSectionPacking<T extends PackingItem = PackingItem> {
  /** In the placement order of the packing kept. */
  readonly wires: readonly PackedCircle<T>[];
  readonly innerRadius: number;
  /** The inner radius with its sheath allowance. */
  readonly outerRadius: number;
  /** Absent for an empty list. */
  readonly optimisation?: PackingOptimisation;
}

/** A cable jacket's stretch of a bundle: only the cable it belongs to is read here. */
export interface CrossSectionCableSpanInput {
  readonly componentId: string;
}

export interface CrossSectionEndpointInput {
  readonly kind: string;
  readonly id: string;
}

/** What this module reads of a projected bundle. */
export interface CrossSectionBundleInput {
  readonly id: string;
  readonly from: CrossSectionEndpointInput;
  readonly to: CrossSectionEndpointInput;
  readonly memberWireIds: readonly string[];
  /** Keyed by member wire id: present only for wires that end at a placement inside the bundle. */
  readonly memberWireSpans?: Readonly<Record<string, object | undefined>>;
  /** Present when the projection knows the cable jackets on the bundle. */
  readonly cableSpans?: readonly CrossSectionCableSpanInput[];
}

/** What this module reads of a wire route. */
export interface CrossSectionWireRouteInput {
  readonly bundleIds: readonly string[];
}

export interface CrossSectionProjectOptions {
  /** Keyed by wire id. */
  readonly wireRoutes?: Readonly<Record<string, CrossSectionWireRouteInput | undefined>> | null;
}

export interface CrossSectionWire extends PackingItem {
  readonly label: string;
  readonly sizeLabel: string;
  readonly coreDiameterMm: number;
  readonly branchDepth: number;
  readonly twistGroupId: string | null;
  readonly insulationColour: string;
  readonly stripeColour: string | null;
  readonly coreColour: string;
}

type JsonRecord = Readonly<Record<string, unknown>>;

export interface CableSlot {
  readonly index: number;
  /** Exactly the one member wire of the bundle that the core carries. */
  readonly wireIds: readonly [string];
  readonly [field: string]: unknown;
}

export interface CableGroup {
  readonly component: JsonRecord;
  readonly slots: readonly CableSlot[];
  readonly part: JsonRecord | null;
}

/** A core placed in a bundle: its centre is absolute, and it names its cable. */
export type PackedCableCore = PackedCircle<CrossSectionWire> & { readonly cableId: string };

export interface CrossSectionCable extends PackingItem {
  readonly label: string;
  readonly declaredDiameterMm: number | null;
  readonly diameterConflict: boolean;
  readonly branchDepth: number;
  readonly insulationColour: string;
  readonly shielded: boolean;
  /** Centres relative to the cable's centre. */
  readonly children: readonly PackedCircle<CrossSectionWire>[];
  readonly interiorRadius: number;
  readonly estimated: boolean;
}

export interface CrossSectionFiller extends PackingItem {
  readonly kind: 'filler';
  readonly label: string;
  readonly insulationColour: string;
  readonly branchDepth: 0;
}

export interface SectionCut {
  readonly x: number;
  readonly y: number;
  readonly stretch: number;
  readonly angle: number;
}

export type CrossSectionCircle = (
  | PackedCircle<CrossSectionWire>
  | PackedCableCore
  | PackedCircle<CrossSectionFiller>
) & { readonly sectionCuts?: readonly SectionCut[] };

export type PackedCrossSectionCable = PackedCircle<CrossSectionCable> & {
  readonly sectionCuts?: readonly SectionCut[];
};

export type BundleCrossSection = {
  /** Cables replaced by their cores; loose wires and fillers as packed. */
  readonly wires: readonly CrossSectionCircle[];
  readonly cables: readonly PackedCrossSectionCable[];
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly optimisation?: PackingOptimisation | null;
  /** Cable cores included. */
  readonly wireCount: number;
  /** Only on a cross-section re-laid from a layup. */
  readonly partialExtents?: boolean;
  readonly layerBoundaries?: readonly number[];
};

/** A point of a layup preview section. */
export interface LayupPreviewOffset {
  readonly x: number;
  readonly y: number;
}

export interface LayupPreviewWireInput {
  readonly wireId: string;
  readonly childOffsetMm?: LayupPreviewOffset;
  readonly sectionStretch?: number;
  readonly sectionAngle?: number;
}

export interface LayupPreviewPositionInput {
  readonly kind: string;
  readonly memberId: string;
  readonly offsetMm: LayupPreviewOffset;
  readonly sectionStretch?: number;
  readonly sectionAngle?: number;
  readonly wires?: readonly LayupPreviewWireInput[];
}

/** What the re-laying reads of a previewed layup slice. */
export interface LayupPreviewSectionInput {
  readonly id: string;
  readonly partialFillerExtent?: boolean;
  readonly diameterMm: number;
  readonly coreDiameterMm?: number;
  readonly layers?: readonly { readonly diameterMm?: number }[];
  readonly positions: readonly LayupPreviewPositionInput[];
}
