/**
 * A CPU profile of the drawn 3D harness, for finding where its time goes: the renderer over the real scene
 * adapter on the placed harness road project (H3D_PROFILE_WIRES wires, 2,000 unless given), profiling either the
 * open (H3D_PROFILE_PHASE=open: `create`, `setDocument` and `ready`) or, by default, the third and fourth of four
 * length edits; H3D_PROFILE_BUDGET_MIB sets another wire budget. Writes /tmp/h3d-<phase>-<wires>.cpuprofile and prints each step's time; not a target of its own.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import * as THREE from 'three';
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevHarness3dRenderer as Renderer } from '../app/src/zarozaVozidev/harness3d/renderer/index.ts';
import { createSceneAdapter } from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { createStubViewer } from '../app/src/zarozaVozidev/harness3d/scene/testing/stubViewer.ts';
import { ZarozaVozidevRendererPresentation } from '../app/src/zarozaVozidev/scene/rendererPresentation/index.ts';
import { instantProvider, lengthEdited, placedDocument } from './support/harness3dScaleDocument.ts';

const WIRES = Number(process.env.H3D_PROFILE_WIRES ?? 2000);
const PHASE = process.env.H3D_PROFILE_PHASE === 'open' ? 'open' : 'edit';
// H3D_PROFILE_BUDGET_MIB profiles with another wire budget than the page's, say to see the wires drawn.
const BUDGET_MIB = process.env.H3D_PROFILE_BUDGET_MIB;

describe('a profile of the drawn 3D harness', () => {
  bench('see the printed steps after the run', () => {}, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});

afterAll(async () => {
  const document = placedDocument(WIRES);
  const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'editor' },
    autoFit: false,
    handlesVisible: false,
    sliceWires: true,
    ...(BUDGET_MIB ? { wireGeometryBudgetBytes: Number(BUDGET_MIB) * 1_048_576 } : {}),
  });
  const session = new Session();
  session.connect();
  const profile = async () => {
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  };
  if (PHASE === 'open') await profile();
  let started = performance.now();
  const renderer = Renderer.create({ sceneAdapter: adapter, assetProvider: instantProvider, active: true });
  renderer.setDocument(document);
  console.log(`open: first task ${(performance.now() - started).toFixed(0)} ms`);
  await renderer.ready();
  console.log(`open: ready ${(performance.now() - started).toFixed(0)} ms`);
  if (PHASE === 'edit')
    for (let k = 1; k <= 4; k += 1) {
      if (k === 3) await profile();
      started = performance.now();
      renderer.setDocument(lengthEdited(document, k * 53, 10 * k));
      const task = performance.now() - started;
      await renderer.ready();
      console.log(
        `edit ${k}: task ${task.toFixed(0)} ms, ready ${(performance.now() - started).toFixed(0)} ms`,
      );
    }
  const { profile: taken } = await session.post('Profiler.stop');
  writeFileSync(`/tmp/h3d-${PHASE}-${WIRES}.cpuprofile`, JSON.stringify(taken));
  renderer.dispose();
}, 1_800_000);
