/**
 * A canvas for the tests of the controls, on a sized SVG with every scheduler injected and every callback of
 * the controls recorded, and the small documents they draw. Tests only.
 */

import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';
import { frameClock, sized } from '../../gestures/testing/gestureRig.ts';
import type { RendererGroupMethods } from '../../methodGroups.ts';

export { singleComponentDocument, zoneDocument } from './controlDocuments.ts';

type Rec = Record<string, unknown>;
const SVG = 'http://www.w3.org/2000/svg';
export const api = rendererModuleWithStandIns();
export type ControlCanvas = InstanceType<typeof api.SchematicRenderer> & RendererGroupMethods;

/**
 * Appends a new SVG to the body and never removes it, so a test file has to clear the body between
 * its tests. `options` is spread after the defaults, so a test can replace a scheduler or a
 * callback; a replaced callback no longer reaches `calls`.
 */
export function controlCanvas(document: Rec, options: Rec = {}) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  sized(svg, 1200, 900);
  // The drag and viewport previews run on this one clock, which is handed back to the test; the
  // wheel animation has a separate clock that is not returned.
  const frames = frameClock();
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry is the callback's name followed by its arguments, in call order, such as
      // ['onZoneActivated', 'z1']. Arguments are kept by reference, not copied.
      calls.push([name, ...args]);
    };
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    dragPreviewScheduler: frames,
    viewportPreviewScheduler: frames,
    wheelAnimationScheduler: frameClock(),
    viewportCulling: false,
    onComponentMoved: record('onComponentMoved'),
    onConductorGroupMoved: record('onConductorGroupMoved'),
    onComponentLayoutChanged: record('onComponentLayoutChanged'),
    onConnectorLayoutChanged: record('onConnectorLayoutChanged'),
    onConnectorCavityCountChanged: record('onConnectorCavityCountChanged'),
    onConnectorCavityCountSet: record('onConnectorCavityCountSet'),
    onConnectorColourPickerRequested: record('onConnectorColourPickerRequested'),
    onComponentConnectorAdded: record('onComponentConnectorAdded'),
    onZoneActivated: record('onZoneActivated'),
    onZoneMoved: record('onZoneMoved'),
    ...options,
  }) as ControlCanvas;
  renderer.setDocument(document);
  return { renderer, svg, frames, calls };
}
