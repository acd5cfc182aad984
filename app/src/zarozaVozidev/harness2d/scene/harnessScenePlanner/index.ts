/**
 * `ZarozaVozidevHarnessScenePlanner`: the back-end-neutral planner of the 2D harness scene, shared by the SVG and
 * WebGL harness renderers and, for label placement, by the harness projection and the 3D harness. Its first
 * members lay out and place bundle labels and the length label of every bundle.
 *
 * Made over the harness geometry and the harness schema; `createHarnessScenePlanner` stops with "Harness scene
 * planning requires the canonical Harness geometry authority." without the geometry's operations.
 */
import { ZarozaVozidevHarnessGeometry } from '../../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { createHarnessScenePlanner } from './planner.ts';

export type {
  BundleLabelBackingArtwork,
  BundleLengthLabelGeometry,
  PolylineAuthority,
} from './labelArtwork.ts';
export type { BundleLabelPlacement, LabelPoint } from './labelPlacement.ts';
export type { BundleLabelAnchor, BundleLabelTextLayout } from './labelText.ts';
export type { SceneGeometryAuthority } from './planner.ts';
export { createHarnessScenePlanner };

export const ZarozaVozidevHarnessScenePlanner = createHarnessScenePlanner({
  geometry: ZarozaVozidevHarnessGeometry,
  schema: ZarozaVozidevHarnessSchema,
});
