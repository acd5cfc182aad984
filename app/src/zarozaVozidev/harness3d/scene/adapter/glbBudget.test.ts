/**
 * The least size of a 3D assembly GLB, counted from the scene model before anything is built, against the file
 * the headless adapter writes: never more than the file, and a refusal that names the limit only past it.
 */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { glbBudgetRefusal, minimumGlbBytes } from '../../pure/sceneModel/glbBudget.ts';
import { installFileReader } from '../testing/fileReader.ts';
import { sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { connector, route, wire } from '../testing/tubeRoutes.ts';
import { type AdapterSceneModel, createSceneAdapter } from './createAdapter.ts';

// Both size tests compare the estimate with a real export made by glbBytes, while the other two
// tests call the estimate alone. The exporter reads its binary Blob through a FileReader, which
// Node does not provide, so one has to be in place before the first export.
beforeAll(installFileReader);

/**
 * The three namespace does not contain the exporter and cannot be extended, so a merged copy
 * carries both.
 */
const library = Object.freeze({ ...THREE, GLTFExporter }) as unknown as typeof THREE;

/**
 * Each call builds its own adapter, so no scene carries over between models. The export waits for
 * ready(), and the adapter is disposed even when the export rejects.
 */
async function glbBytes(model: AdapterSceneModel): Promise<number> {
  const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: library,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
  });
  try {
    adapter.setScene(model);
    await adapter.ready();
    return ((await adapter.exportGlb()).data as ArrayBuffer).byteLength;
  } finally {
    adapter.dispose();
  }
}

/** A long run of wires, some of them over part of the route only. */
const longRun = (): AdapterSceneModel => {
  const model = sceneModel();
  // The wires form a grid of four columns and three rows, 2.1 apart: k = 5 lands at -0.9, 0.1.
  // Wires 0, 3, 6 and 9 start at ratio 0.4.
  const wires = Array.from({ length: 12 }, (_, k) =>
    wire(`w${k}`, (k % 4) * 2.1 - 3, Math.floor(k / 4) * 2.1 - 2, k % 3 === 0 ? { startRatio: 0.4 } : {}),
  );
  return {
    ...model,
    branches: [],
    routes: [
      route('L', {
        from: connector('c1'),
        to: connector('c2'),
        diameterMm: 14,
        points: [
          [0, 0, 0],
          [400, 120, 0],
          [900, 0, 60],
        ],
        elbows: [],
        conductors: wires,
        labelProgress: null,
      }),
    ],
  } as AdapterSceneModel;
};

describe('the least size of a 3D assembly GLB', () => {
  it.each([
    ['two routes through a branch point', sceneModel()],
    ['a long run of twelve wires', longRun()],
  ])('%s: never more than the file, and not far below it', async (_name, model) => {
    const least = minimumGlbBytes(model);
    const file = await glbBytes(model);
    expect(least.wires).toBeGreaterThan(0);
    expect(least.bytes).toBeLessThanOrEqual(file);
    // An estimate of zero would also stay below the file, so this bound keeps it useful: for an 8
    // MiB file it must exceed 1 MiB.
    expect(least.bytes).toBeGreaterThan(file / 8);
  });

  it('counts nothing for routes drawn solid or hidden', () => {
    const model = sceneModel();
    const solid = { ...model, routes: model.routes.map((r) => ({ ...r, renderIndividualWires: false })) };
    const hidden = { ...model, routes: model.routes.map((r) => ({ ...r, visible: false })) };
    expect(minimumGlbBytes(solid)).toEqual({ wires: 0, bytes: 0 });
    expect(minimumGlbBytes(hidden)).toEqual({ wires: 0, bytes: 0 });
  });

  it('refuses only past the limit, saying which limit and what to do', () => {
    const model = longRun();
    const { bytes } = minimumGlbBytes(model);
    // An estimate equal to the limit is still accepted; one byte less of limit brings the refusal.
    expect(glbBudgetRefusal(model, bytes)).toBeNull();
    // The need is rounded up and the limit down, so the message never shows two equal figures: 2.5
    // MiB reads as 3 against 2.
    expect(glbBudgetRefusal(model, bytes - 1)).toEqual({
      code: 'PAYLOAD_TOO_LARGE',
      message: `The 3D assembly GLB would need at least ${Math.ceil(bytes / 1_048_576)} MiB for its 12 wires drawn one by one, more than the ${Math.floor((bytes - 1) / 1_048_576)} MiB export limit; leave the 3D assembly GLB out of this export.`,
      bytes,
      limitBytes: bytes - 1,
    });
    // Without a second argument the default limit applies, and this run fits within it.
    expect(glbBudgetRefusal(model)).toBeNull();
  });
});
