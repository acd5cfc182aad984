/**
 * Cavity layout authoring: the pure rules that sit on the cavity layout authority for the cavity numbering
 * draft and the cavity layout dialog. The authoring fields and the layout, the default layout and balanced
 * grid of a count, the rings text, automatic placement along a traversal and its inference, validation with
 * capacity messages first, and the change between the stored mating face and the wire-side view. No state;
 * every operation takes plain data, leaves its arguments alone and returns fresh records.
 */
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { balancedGridDimensions, cloneLayout, defaultLayout } from './copies.ts';
import { canonicalPointForDisplay, canonicalSiteForDisplay, displayLayout } from './display.ts';
import { buildLayout, layoutFieldsFromLayout } from './fields.ts';
import { normaliseRings, parseRings, ringsText } from './rings.ts';
import {
  automaticPlacements,
  canonicalRectangularSites,
  circularSites,
  inferCircularTraversal,
  inferRectangularTraversal,
  rectangularSites,
  siteKey,
  usablePlacements,
} from './sites.ts';
import type { CavityLayoutAuthorityPort } from './types.ts';
import { normaliseLayout, validateLayout } from './validation.ts';
import {
  DIRECTIONS,
  KEY_MARKERS,
  OUTLINE_KINDS,
  PATTERN_KINDS,
  SPIRAL_DIRECTIONS,
  STAGGERS,
} from './vocabulary.ts';

export type { StoredSite } from './display.ts';
export { integerReading, textOf } from './reading.ts';
export type { AutomaticPlacement, UsablePlacement } from './sites.ts';
export type * from './types.ts';
export { RECTANGULAR_TRAVERSALS } from './vocabulary.ts';

/** The operation with its result deep-frozen: every result is a fresh record of its own. */
function frozen<A extends unknown[], R>(operation: (...args: A) => R): (...args: A) => R {
  return (...args) => deepFreeze(operation(...args));
}

/** The authoring rules over an authority; stops when the authority cannot validate a layout. */
export function createCavityLayoutAuthoring(authority: CavityLayoutAuthorityPort) {
  if (
    typeof (authority as Partial<CavityLayoutAuthorityPort> | null | undefined)?.validateLayout !== 'function'
  )
    throw new CodedError(
      'CAVITY_LAYOUT_AUTHORITY_UNAVAILABLE',
      'Cavity layout authoring requires the cavity layout authority.',
    );
  return Object.freeze({
    OUTLINE_KINDS,
    KEY_MARKERS,
    PATTERN_KINDS,
    STAGGERS,
    DIRECTIONS,
    SPIRAL_DIRECTIONS,
    balancedGridDimensions: frozen(balancedGridDimensions),
    defaultLayout: frozen(defaultLayout),
    cloneLayout: frozen(cloneLayout),
    normaliseRings: frozen(normaliseRings),
    parseRings: frozen(parseRings),
    ringsText,
    siteKey,
    usablePlacements: frozen(usablePlacements),
    rectangularSites: frozen(rectangularSites),
    canonicalRectangularSites: frozen(canonicalRectangularSites),
    circularSites: frozen(circularSites),
    automaticPlacements: frozen(automaticPlacements),
    inferRectangularTraversal,
    inferCircularTraversal,
    layoutFieldsFromLayout: frozen(layoutFieldsFromLayout),
    buildLayout: frozen(buildLayout),
    validateLayout: (layout: unknown, count: unknown) => validateLayout(authority, layout, count),
    normaliseLayout: (layout: unknown, count: unknown) => normaliseLayout(authority, layout, count),
    displayLayout: (layout: unknown, count: unknown, mirrored: unknown) =>
      displayLayout(authority, layout, count, mirrored),
    canonicalSiteForDisplay: frozen(canonicalSiteForDisplay),
    canonicalPointForDisplay: frozen(canonicalPointForDisplay),
  });
}

export type CavityLayoutAuthoring = ReturnType<typeof createCavityLayoutAuthoring>;

export const ZarozaVozidevCavityLayoutAuthoring: CavityLayoutAuthoring =
  createCavityLayoutAuthoring(ZarozaVozidevCavityLayouts);
