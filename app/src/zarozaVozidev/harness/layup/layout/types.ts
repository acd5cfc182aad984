/**
 * The records of concentric layup layout: the construction units a bundle offers, the laid-out rings of one
 * section, and what the layout reads of the harness projection. Units and positions are plain records; the
 * projection's shapes are written from this side, so that the projection's own records fit them.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import type { CrossSectionWire, PackedCircle } from '../../crossSection/index.ts';
import type { HarnessWireRoute, ProjectedBundle } from '../../projection/types.ts';

export type LayupUnitKind = 'wire' | 'conductor-group' | 'cable' | 'filler';

/** What the layout reads of a harness projection: its bundles and the routes that give branch depths. */
export interface LayupProjectionInput {
  readonly bundles: readonly ProjectedBundle[];
  readonly wireRoutes: Readonly<Record<string, HarnessWireRoute>>;
}

/** A packed wire of a twisted group, with the cut of its twist through the section plane. */
export type TwistedChild = PackedCircle<CrossSectionWire> & {
  readonly sectionAngle: number;
  readonly sectionStretch: number;
};

/** One piece that a layup places as a whole: a wire, a twisted group, a cable or a filler. */
export interface LayupUnit {
  readonly kind: LayupUnitKind;
  readonly id: string;
  readonly key: string;
  readonly label: string;
  readonly wireIds: readonly string[];
  readonly diameterMm: number;
  readonly radius: number;
  readonly colour: string;
  readonly estimated: boolean;
  /** Offsets from the unit's centre: a cable's cores, a twisted group's wires; empty otherwise. */
  readonly children: readonly (PackedCircle<CrossSectionWire> | TwistedChild)[];
  readonly remainingMm: number;
  readonly coreDiameterMm?: number;
  readonly coreColour?: string;
  readonly stripeColour?: string | null;
  readonly interiorRadius?: number;
  readonly shielded?: boolean;
  readonly filler?: JsonObject;
}

export interface LayupUnits {
  readonly units: readonly LayupUnit[];
  readonly issues: readonly string[];
  readonly bundle: ProjectedBundle;
  readonly projection: LayupProjectionInput;
}

export interface LayupPosition extends LayupUnit {
  readonly x: number;
  readonly y: number;
  readonly layerId: string;
  readonly sectionStretch?: number;
  readonly sectionAngle?: number;
}

export interface LayupLayerGeometry {
  readonly id: string;
  readonly radiusMm: number;
  readonly diameterMm: number;
  readonly pitchMm: number;
}

export interface LayupSectionGeometry {
  readonly positions: readonly LayupPosition[];
  readonly layers: readonly LayupLayerGeometry[];
  readonly coreDiameterMm: number;
  readonly diameterMm: number;
  readonly issues: readonly string[];
  readonly clearanceValid: boolean;
}

export interface LayupOffset {
  readonly x: number;
  readonly y: number;
}

export interface LayupPreviewWire {
  readonly wireId: string;
  readonly childOffsetMm: LayupOffset;
  readonly sectionStretch?: number;
  readonly sectionAngle?: number;
}

export interface LayupPreviewPosition {
  readonly kind: LayupUnitKind;
  readonly memberId: string;
  readonly offsetMm: LayupOffset;
  readonly sectionStretch?: number;
  readonly sectionAngle?: number;
  readonly wires: readonly LayupPreviewWire[];
}

export interface LayupPreviewSection {
  readonly id: string;
  readonly diameterMm: number;
  readonly coreDiameterMm: number;
  readonly layers: readonly LayupLayerGeometry[];
  readonly partialFillerExtent: boolean;
  readonly positions: readonly LayupPreviewPosition[];
}
