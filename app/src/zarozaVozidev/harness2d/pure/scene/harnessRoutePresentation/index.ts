/**
 * `ZarozaVozidevHarnessRoutePresentation`: how a harness bundle route and the lanes inside it look in each
 * interaction state, shared by the SVG and WebGL harness back-ends so that one state gives one colour in both.
 * Pure functions over plain data; every record returned is frozen.
 */
import { fnv1a32, hex32 } from '../../../../../common/json.ts';
import {
  branchFittingOutlineColour,
  coveringDisplayColour,
  coveringShadeColour,
  coveringTextureColour,
  mixSrgb,
  normaliseColour,
} from './colours.ts';
import { focusState, routeState } from './focus.ts';
import { DARK, LIGHT, resolvePalette, routePresentation, statePresentation } from './presentation.ts';

export type { RouteFocus } from './focus.ts';
export type {
  PaletteColours,
  RoutePalette,
  RoutePresentation,
  RouteState,
  RouteTheme,
} from './presentation.ts';

/** "fnv32:" and the FNV-1a hash of the value's text over its UTF-16 code units. */
function fnv32(value: unknown): string {
  return `fnv32:${hex32(fnv1a32(String(value)))}`;
}

export const ZarozaVozidevHarnessRoutePresentation = Object.freeze({
  DARK,
  LIGHT,
  resolvePalette,
  normaliseColour,
  mixSrgb,
  coveringDisplayColour,
  coveringTextureColour,
  coveringShadeColour,
  branchFittingOutlineColour,
  routePresentation,
  statePresentation,
  focusState,
  routeState,
  fnv32,
});
