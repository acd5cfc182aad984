// @vitest-environment happy-dom
/**
 * Model reduction at the sizes it is meant for: `reduceModelToFit` of a generated model whose GLB is about
 * 300 MiB (eight meshes of 480,200 triangles of a waved height field, every triangle with its own corners as imported files often
 * are), fitted into the 256 MiB default budget; and `loadReducedStl` of a generated binary STL of just under
 * 1 GiB (21.5 million triangles). Each run starts from the same source geometry (the reduction replaces a
 * mesh's geometry and never changes the old one); the passes, time and final size are printed at the end.
 * happy-dom gives the exporter its `Blob` and `FileReader`.
 */
import { MeshoptSimplifier } from 'meshoptimizer';
import type * as Three from 'three';
import { afterAll, bench, describe } from 'vitest';
import { loadReducedStl, reduceModelToFit } from '../app/src/zarozaVozidev/cad/reduction/index.ts';
import { gridMesh, heightFieldStl } from '../app/src/zarozaVozidev/cad/reduction/testing/models.ts';
import { buildScene } from '../app/src/zarozaVozidev/cad/scene/buildScene.ts';
import { exportGlb } from '../app/src/zarozaVozidev/cad/scene/glbExport.ts';
import { facedDocument } from '../app/src/zarozaVozidev/cad/scene/testing/documents.ts';
import { three } from '../app/src/zarozaVozidev/cad/scene/testing/threeLibrary.ts';

const MIB = 1024 * 1024;
const simplifier = MeshoptSimplifier;
const notes: string[] = [];
const options = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const sources = Array.from({ length: 8 }, () => gridMesh(three, { columns: 490, rows: 490, split: true }));

function freshBundle() {
  const bundle = buildScene(facedDocument(2, [{ first: 0, last: 1, color: null }]), { three });
  for (const source of sources)
    bundle.root.add(new three.Mesh(source.geometry, source.material as Three.Material));
  return bundle;
}

const sourceGlb = await exportGlb(freshBundle(), { three });
notes.push(`source model: GLB ${(sourceGlb.data.byteLength / MIB).toFixed(1)} MiB`);

const stl = heightFieldStl(4096, 2621);

describe('model reduction', () => {
  bench(
    'reduceModelToFit, ~300 MiB GLB into 256 MiB',
    async () => {
      const passes: string[] = [];
      const started = performance.now();
      const artifact = await reduceModelToFit(freshBundle(), {
        three,
        simplifier,
        onProgress: (m) => passes.push(m),
      });
      notes.push(
        `reduceModelToFit: ${passes.length} pass(es), ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
          `final GLB ${(artifact.data.byteLength / MIB).toFixed(1)} MiB`,
      );
    },
    options,
  );

  bench(
    `loadReducedStl, ${(stl.byteLength / MIB).toFixed(0)} MiB STL`,
    async () => {
      const started = performance.now();
      const bundle = await loadReducedStl(stl, { three, simplifier });
      let mesh: Three.Mesh | undefined;
      bundle.root.traverse((object) => {
        if ((object as Three.Mesh).isMesh) mesh = object as Three.Mesh;
      });
      notes.push(
        `loadReducedStl: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
          `${((mesh?.geometry.index?.count ?? 0) / 3).toLocaleString('en-GB')} triangles kept`,
      );
      bundle.dispose();
    },
    options,
  );
});

afterAll(() => {
  console.log(notes.join('\n'));
});
