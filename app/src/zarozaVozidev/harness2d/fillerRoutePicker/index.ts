/**
 * `ZarozaVozidevHarnessFillerRoutePicker`: lets the user choose a filler wire's two ends on the 2D harness
 * canvas and answers with the route of whole bundles between them. `create` makes one picker per harness
 * view; `at` and `nearest` measure along a polyline.
 */
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessFillers } from '../../model/harness/harnessFillers.ts';
import { createFillerRoutePicker, type PickerOptions } from './picker.ts';
import { at, nearest } from './polyline.ts';

export type { FillerRoutePicker, PickEnd, PickerOptions, PickOptions, PickResult } from './picker.ts';
export { createFillerRoutePicker } from './picker.ts';

export const ZarozaVozidevHarnessFillerRoutePicker = Object.freeze({
  create: (options: PickerOptions) =>
    createFillerRoutePicker(
      {
        routesBetweenEndpoints: ZarozaVozidevHarnessFillers.routesBetweenEndpoints,
        nodeGeometry: ZarozaVozidevHarnessGeometry.nodeGeometry as never,
      },
      options,
    ),
  at,
  nearest,
});
