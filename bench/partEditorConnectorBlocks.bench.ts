/**
 * The part editor's connector blocks at their largest: the wire-side cavity layout diagram of a 256-cavity
 * connector (mirror, resolve, fit and one marker and label per cavity, drawn into a fresh SVG), the wire entry
 * status line (which normalises the layout to sign it), and one calibration drag step with the calibration it
 * writes. Measured: each once per iteration.
 * @vitest-environment happy-dom
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevCavityLayouts as Layouts } from '../app/src/zarozaVozidev/model/parts/cavityLayouts.ts';
import {
  calibrationOf,
  dragOverlay,
  readWireEntryView,
  type WireEntryView,
} from '../app/src/zarozaVozidev/partEditors/partEditor/dialog/calibrationGeometry.ts';
import {
  cavityLayoutDiagram,
  modelAssetKey,
  wireEntryStatus,
} from '../app/src/zarozaVozidev/partEditors/partEditor/dialog/connectorBlocks.ts';
import { ZarozaVozidevCavityLayoutAuthoring as Authoring } from '../app/src/zarozaVozidev/parts/pure/cavityLayout/index.ts';

const COUNT = 256;
const layout = Authoring.defaultLayout(COUNT);
const labels = Array.from({ length: COUNT }, (_, index) => `A${index + 1}`);
const model = { providerId: 'project', providerAssetId: 'a1', revision: '1', checksum: 'sha256:1' };
const signature = JSON.stringify(Layouts.normaliseLayout(layout, COUNT));
const specification = {
  cavityCount: COUNT,
  cavityLayout: layout,
  cavityEntry: {
    enabled: true,
    calibration: { assetKey: modelAssetKey(model), layoutSignature: signature, originMm: [0, 0, 0] },
  },
};
const view = readWireEntryView({
  widthMm: 90,
  heightMm: 60,
  originMm: [0, 0, 0],
  normal: [0, 0, 1],
  right: [1, 0, 0],
  up: [0, 1, 0],
}) as WireEntryView;

describe('connector blocks of the part editor (256 cavities)', () => {
  expect(
    cavityLayoutDiagram(document, Layouts, layout, COUNT, labels).querySelectorAll('circle'),
  ).toHaveLength(COUNT);
  expect(wireEntryStatus(Layouts, specification, model)).toBe('Calibration saved.');

  bench('cavity layout diagram', () => {
    cavityLayoutDiagram(document, Layouts, layout, COUNT, labels);
  });

  bench('wire entry status line', () => {
    wireEntryStatus(Layouts, specification, model);
  });

  bench('calibration drag step and calibration', () => {
    const overlay = dragOverlay(
      {
        mode: 'rotate',
        p0: { x: 0, y: -20 },
        overlay: { cx: 0, cy: 0, w: 45, h: 30, theta: 0 },
        sx: 0,
        sy: -1,
      },
      { x: 14, y: -14 },
      view,
      true,
    );
    calibrationOf(view, overlay, 'k', signature);
  });
});
