/**
 * Procedural covering geometry: meshes for heat-shrink, tape, corrugated tube, spiral wrap, plain tube and
 * braided sleeve along a bundle's centre line, and offline thumbnails of covering parts. The 3D library is
 * handed in by the caller; the caller owns what `createAlongPath` returns and frees it with `disposeObject`.
 */
import { disposeObject } from './dispose.ts';
import { createAlongPath } from './geometry.ts';
import { DEFAULT_COLOUR, normaliseColour, partStyle, SUBTYPES, thumbnailKey } from './style.ts';
import { createThumbnailRenderer } from './thumbnail.ts';

export type { AlongPathOptions, CoveringMaterialFactory, CoveringMaterialRequest } from './geometry.ts';
export {
  coveringSizes,
  coveringWrappedCurve,
  flatRibbonGeometry,
  material,
  shade,
  variableTubeGeometry,
} from './geometry.ts';
export type { CoveringStyle, CoveringSubtype } from './style.ts';
export type { CoveringThumbnail, CoveringThumbnailOptions, CoveringThumbnailRenderer } from './thumbnail.ts';

export const ZarozaVozidevCovering3dGeometry = Object.freeze({
  SUBTYPES,
  DEFAULT_COLOUR,
  normaliseColour,
  partStyle,
  thumbnailKey,
  createAlongPath,
  createThumbnailRenderer,
  disposeObject,
});
