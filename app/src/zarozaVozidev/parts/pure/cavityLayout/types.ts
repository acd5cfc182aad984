/**
 * The records of cavity layout authoring: the ten authoring fields, the traversals, the tolerant layout copy,
 * validation results and the port through which the rules reach the cavity layout authority.
 */
import type { CavityLayout, CavityLayoutValidation } from '../../../model/parts/cavityLayouts.ts';

export type {
  CavityLayout,
  GridSite,
  LayoutPoint,
  LayoutRing,
  RingSite,
} from '../../../model/parts/cavityLayouts.ts';

export type RectangularTraversal = 'row-major' | 'column-major' | 'perimeter-clockwise' | 'serpentine';
export type SpiralDirection = 'spiral-out' | 'spiral-in';
export type Traversal = RectangularTraversal | SpiralDirection;

/**
 * A layout as the authoring rules copy it: outline and pattern well formed, placements as they were found
 * (examined only by `usablePlacements` and the authority).
 */
export type LayoutCopy = Omit<CavityLayout, 'placements'> & { readonly placements: readonly unknown[] };

/** The ten authoring fields, as `layoutFieldsFromLayout` writes them. */
export interface CavityLayoutFields {
  readonly outlineKind: string;
  readonly outlineAspectRatio: number;
  readonly outlineKeyMarker: string;
  readonly layoutPattern: string;
  readonly layoutRows: number;
  readonly layoutColumns: number;
  readonly layoutStagger: string;
  readonly layoutDirection: string;
  readonly layoutRings: string;
  readonly layoutTraversal: Traversal;
}

export type CavityLayoutFieldKey = keyof CavityLayoutFields;

/** The fields as typed: each value may be a number, a text or anything else the page hands over. */
export type TypedLayoutFields = { readonly [key in CavityLayoutFieldKey]?: unknown };

export interface LayoutProblem {
  readonly category: string;
  readonly path: string;
  readonly message: string;
}

export interface LayoutValidation {
  readonly layout: LayoutCopy;
  readonly valid: boolean;
  readonly errors: readonly LayoutProblem[];
}

/** What the authoring rules use of the cavity layout authority. */
export interface CavityLayoutAuthorityPort {
  readonly validateLayout: (layout: unknown, cavityCount: unknown) => CavityLayoutValidation;
  readonly normaliseLayout: (layout: unknown, cavityCount: unknown) => unknown;
  readonly mirrorLayout: (layout: unknown, cavityCount: unknown) => unknown;
}
