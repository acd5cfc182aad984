/**
 * The records of resolved layups: the path of each member and wire through one section slice, and a resolved
 * slice of a bundle. They are what the projection publishes as its `layup`, read by the cut lengths, the 3D
 * views and the helical member paths.
 */
import type { LayupLayerGeometry, LayupOffset, LayupUnitKind } from '../layout/index.ts';

export const ASSUMPTIONS = Object.freeze([
  'Straight-axis helix; transitions use the stated extra allowance.',
  '3D breakouts are illustrative; bend clearance and collisions are not validated.',
]);
export const NESTED_ASSUMPTION = 'Nested pair length uses an estimated product of helix factors.';

/** A unit's path through one slice (type aliases, so that they read as the projection's open records). */
export type LayupMemberPath = {
  readonly planId: string;
  readonly sectionId: string;
  readonly bundleId: string;
  readonly fromEnd: 'from' | 'to';
  readonly bundleLengthMm: number;
  readonly startMm: number;
  readonly endMm: number;
  readonly axialLengthMm: number;
  readonly layerId: string;
  readonly radiusMm: number;
  readonly pitchMm: number | null;
  readonly direction: 'left' | 'right' | null;
  readonly offsetMm: LayupOffset;
  readonly kind: LayupUnitKind;
  readonly memberId: string;
  readonly sectionStretch: number;
  readonly sectionAngle: number;
  readonly diameterMm?: number;
  readonly colour?: string;
  readonly label?: string;
  readonly outerFactor: number;
  readonly transitionAllowanceMm: number;
  readonly estimatedDiameter: boolean;
  readonly status: 'estimated';
  readonly assumptions: readonly string[];
  readonly constructionLengthMm: number;
  readonly wires: readonly LayupWirePath[];
};

/** A wire's path through one slice, inside its unit. */
export type LayupWirePath = Omit<LayupMemberPath, 'wires'> & {
  readonly wireId: string;
  readonly childOffsetMm: LayupOffset;
  readonly internalPitchMm: number | null;
  readonly internalFactor: number;
};

/** A stretch of a filler's route outside any helical section. */
export type LayupStraightFillerPath = {
  readonly bundleId: string;
  readonly memberId: string;
  readonly kind: 'filler';
  readonly startMm: number;
  readonly endMm: number;
  readonly fromEnd: 'from';
  readonly bundleLengthMm: number;
  readonly axialLengthMm: number;
  readonly constructionLengthMm: number;
  readonly outerFactor: 1;
  readonly radiusMm: 0;
  readonly pitchMm: null;
  readonly direction: null;
  readonly transitionAllowanceMm: 0;
  readonly offsetMm: LayupOffset;
  readonly diameterMm: unknown;
  readonly colour: unknown;
  readonly label: unknown;
};

export type LayupResolvedSection = {
  readonly id: string;
  readonly bundleId: string;
  readonly partialFillerExtent: boolean;
  readonly transitionAllowanceMm: number;
  readonly diameterMm: number;
  readonly coreDiameterMm: number;
  readonly layers: readonly LayupLayerGeometry[];
  readonly positions: readonly LayupMemberPath[];
  readonly issues: readonly string[];
};
