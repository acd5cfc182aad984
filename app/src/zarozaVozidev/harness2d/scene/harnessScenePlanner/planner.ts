/**
 * The harness scene planner made over the harness geometry and the harness schema. It keeps no state: every
 * operation is a function of its arguments. The schema may be missing, and then labels keep up to 64 code units.
 */
import { CodedError } from '../../../../common/errors.ts';
import { asObject } from '../../../model/document/reading.ts';
import {
  bundleLabelBackingArtwork,
  bundleLengthLabelGeometry,
  type PolylineAuthority,
} from './labelArtwork.ts';
import { bundleLabelPlacement, bundleLabelRoutePlacement } from './labelPlacement.ts';
import {
  bundleLabelAnchor,
  bundleLabelTextColour,
  bundleLabelTextLayout,
  readableBundleLabelAngle,
} from './labelText.ts';

/** What the planner needs of the harness geometry. */
export interface SceneGeometryAuthority extends PolylineAuthority {
  endpointGeometry(...args: never[]): unknown;
  routePlan(...args: never[]): unknown;
}

const FALLBACK_LABEL_LIMIT = 64;
const REQUIRED_GEOMETRY = [
  'endpointGeometry',
  'routePlan',
  'pathMidpoint',
  'polylineDirectionAtRatio',
] as const;

export function createHarnessScenePlanner<G extends SceneGeometryAuthority>(options: {
  readonly geometry?: G | null;
  readonly schema?: { readonly MAX_BUNDLE_LABEL_LENGTH?: unknown } | null;
}) {
  const geometry = asObject(options?.geometry);
  if (REQUIRED_GEOMETRY.some((name) => typeof geometry[name] !== 'function'))
    throw new CodedError(
      'HARNESS_SCENE_PLANNER_DEPENDENCIES_UNAVAILABLE',
      'Harness scene planning requires the canonical Harness geometry authority.',
    );
  const authority = geometry as unknown as G;
  const schemaLimit = asObject(options?.schema).MAX_BUNDLE_LABEL_LENGTH;
  const labelLimit =
    typeof schemaLimit === 'number' && Number.isFinite(schemaLimit) ? schemaLimit : FALLBACK_LABEL_LIMIT;

  return Object.freeze({
    bundleLabelTextLayout: (label: unknown) => bundleLabelTextLayout(label, labelLimit),
    bundleLabelTextColour,
    bundleLabelAnchor,
    bundleLabelPlacement,
    bundleLabelRoutePlacement,
    readableBundleLabelAngle,
    bundleLabelBackingArtwork,
    bundleLengthLabelGeometry: (points: unknown, bundleWidth: unknown) =>
      bundleLengthLabelGeometry(authority, points, bundleWidth),
  });
}
