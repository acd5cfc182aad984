// @vitest-environment happy-dom
/**
 * CAD scenes of a generated document of 100,000 faces and 2 million triangles (100 meshes of 1,000 faces of
 * 20 triangles, in four colours, so every mesh draws one primitive per face): `buildScene`, `exportGlb` of
 * that bundle and `loadGlb` of its artifact, each timed on its own. The document carries a trusted checksum, as
 * an imported one does, so `buildScene` does not hash it. happy-dom gives the exporter its `Blob`
 * and `FileReader`.
 */
import { afterAll, bench, describe } from 'vitest';
import { buildScene, hashDocument } from '../app/src/zarozaVozidev/cad/scene/buildScene.ts';
import { exportGlb } from '../app/src/zarozaVozidev/cad/scene/glbExport.ts';
import { loadGlb } from '../app/src/zarozaVozidev/cad/scene/glbLoad.ts';
import { gridDocument } from '../app/src/zarozaVozidev/cad/scene/testing/documents.ts';
import { three } from '../app/src/zarozaVozidev/cad/scene/testing/threeLibrary.ts';
import type { CadRenderArtifact, CadSceneBundle } from '../app/src/zarozaVozidev/cad/scene/types.ts';
import {
  IMPORTER_ALGORITHM_VERSION,
  RENDER_CHECKSUM_ALGORITHM,
} from '../app/src/zarozaVozidev/cad/step/constants.ts';

const generated = gridDocument({
  meshes: 100,
  facesPerMesh: 1000,
  trianglesPerFace: 20,
  palette: [
    [0.8, 0.1, 0.1],
    [0.1, 0.8, 0.1],
    [0.1, 0.1, 0.8],
    [0.9, 0.9, 0.2],
  ],
});
// A document as the STEP import hands it over: its checksum already taken by the worker, and trusted.
const document = {
  ...generated,
  renderChecksum: hashDocument(generated),
  renderChecksumAlgorithm: RENDER_CHECKSUM_ALGORITHM,
  importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
};
const bundle = buildScene(document, { three });
const artifact: CadRenderArtifact = await exportGlb(bundle, { three });
const options = { time: 2000, iterations: 3, warmupIterations: 1 };

afterAll(() => {
  bundle.dispose();
  console.log(
    `cadScene: ${bundle.manifestFacts.faceCount} faces, ${bundle.manifestFacts.triangleCount} triangles, GLB ${(artifact.data.byteLength / 1024 / 1024).toFixed(1)} MiB`,
  );
});

describe('CAD scene of 100,000 faces and 2 million triangles', () => {
  bench(
    'buildScene',
    () => {
      buildScene(document, { three }).dispose();
    },
    options,
  );

  bench(
    'exportGlb',
    async () => {
      await exportGlb(bundle, { three });
    },
    options,
  );

  bench(
    'loadGlb',
    async () => {
      const loaded: CadSceneBundle = await loadGlb(artifact, { three });
      loaded.dispose();
    },
    options,
  );
});
