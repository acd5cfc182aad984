/**
 * The words of a cavity layout, the authority's own, and the traversals along which the authoring rules
 * number cavities.
 */
import { ZarozaVozidevCavityLayouts as Authority } from '../../../model/parts/cavityLayouts.ts';
import type { RectangularTraversal, SpiralDirection } from './types.ts';

export const { OUTLINE_KINDS, KEY_MARKERS, PATTERN_KINDS, STAGGERS, DIRECTIONS } = Authority;

/** The most cavities, and the most sites of a pattern, that a layout may have. */
export const MAX_SITES = Authority.MAX_CONNECTOR_CAVITY_COUNT;

/** The most rings the authoring rules keep. */
export const MAX_RINGS = 8;

export const SPIRAL_DIRECTIONS: readonly SpiralDirection[] = Object.freeze([
  'spiral-out',
  'spiral-in',
] as const);

/** The traversals of a grid, in the order in which a stored layout is tested against them. */
export const RECTANGULAR_TRAVERSALS: readonly RectangularTraversal[] = Object.freeze([
  'row-major',
  'column-major',
  'perimeter-clockwise',
  'serpentine',
] as const);
