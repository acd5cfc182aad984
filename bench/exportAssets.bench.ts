/**
 * Packaging of CAD models for an export through a recording asset port: distinct 2 MiB models, each described,
 * read, reserved and inspected once. 300 such models would take the HTML past its 300 MiB limit as base64, so the
 * run holds 100 (about 267 MiB of base64).
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentationExportController as Controller } from '../app/src/zarozaVozidev/export/pure/controller/index.ts';
import { createFakeAssetPort } from '../app/src/zarozaVozidev/export/pure/controller/testing/fakeAssetPort.ts';
import { distinctGlb } from '../app/src/zarozaVozidev/export/testing/glbFixtures.ts';

const MODELS = 100;
const models = Object.fromEntries(
  Array.from({ length: MODELS }, (_, i) => [`m${i}`, { render: distinctGlb(i, 2 * 1_048_576) }]),
);
const scene = {
  objects: Array.from({ length: MODELS }, (_, i) => ({
    kind: 'connector',
    assetReference: { providerId: 'library', providerAssetId: `m${i}` },
  })),
  branches: [],
};
const encoder = new TextEncoder();

describe('export CAD packaging', () => {
  bench(`resolveAssets over ${MODELS} distinct 2 MiB models`, async () => {
    const options = {
      assetPort: createFakeAssetPort(models),
      Harness3dProjection: { project: () => scene, assetKey: (r: unknown) => JSON.stringify(r) },
    };
    const budget = Controller.createRenderAssetBudget({}, { pages: [] }, options, encoder);
    const result = await Controller.resolveAssets({}, {}, options, null, () => {}, budget, {
      includeSceneAssets: true,
    });
    if (result.assets.some((asset) => asset.omissionReason)) throw new Error('a model was left out');
  });
});
