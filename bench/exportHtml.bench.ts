/**
 * Both roads of the HTML export, in the page's share of the work:
 * - one-pass: buildHtmlFromRuntimeResources with every model packed as base64 into the document text;
 * - staged: buildStagedHtmlPlanFromRuntimeResources, which never turns a model into base64 (the models are only
 *   hashed), then the main process's share: segmenting the payload and making the envelope.
 * On 350 distinct 512 KiB GLBs (175 MiB, the most whose base64 the staged bounds admit), and the one-pass road
 * also on 400 (200 MiB), which is past the staged bounds (its base64 would exceed 244,951,720 bytes). Memory is
 * printed per road: the heap and buffers in use just after a build, garbage included, so near the build's peak.
 */
import { bench, describe } from 'vitest';
import { sha256Base64 } from '../app/src/zarozaVozidev/export/pure/encoding/sha256.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { distinctGlb, glbAsset } from '../app/src/zarozaVozidev/export/testing/glbFixtures.ts';
import { projectionFixture } from '../app/src/zarozaVozidev/export/testing/projectionFixtures.ts';
import { testResources } from '../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { collect, mebibytes } from './support/heap.ts';

const resources = testResources();
const modelsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => glbAsset(distinctGlb(i, 512 * 1024)));
const staged175 = modelsOf(350);
const onePass200 = modelsOf(400);
const options = (assets: unknown[]) => ({ projection: projectionFixture(), assets });

const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

function memory(label: string, run: () => unknown) {
  collect();
  const before = inUse();
  const result = run();
  console.log(`${label}: ${mebibytes(inUse() - before)} in use just after the build`);
  return result;
}

function stagedRoad(assets: unknown[]) {
  const staged = Builder.buildStagedHtmlPlanFromRuntimeResources(options(assets), resources);
  const segments = Builder.stagedPayloadSegments(staged.plan.payload);
  // The statement's hash over the segments is the main process's streaming work; its text share is tiny.
  const hash = `'sha256-${sha256Base64(segments.map((segment) => (segment.kind === 'text' ? segment.text : '')).join(''))}'`;
  return Builder.createStagedHtmlEnvelope(staged.plan, resources, hash);
}

memory(
  'one-pass, 175 MiB of models',
  () => Builder.buildHtmlFromRuntimeResources(options(staged175), resources).html.length,
);
memory('staged, 175 MiB of models', () => stagedRoad(staged175).head.length);
memory(
  'one-pass, 200 MiB of models',
  () => Builder.buildHtmlFromRuntimeResources(options(onePass200), resources).html.length,
);

const few = { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('HTML export roads', () => {
  bench(
    'one-pass, 350 models (175 MiB)',
    () => {
      Builder.buildHtmlFromRuntimeResources(options(staged175), resources);
    },
    few,
  );
  bench(
    'staged plan, segments and envelope, 350 models (175 MiB)',
    () => {
      stagedRoad(staged175);
    },
    few,
  );
  bench(
    'one-pass, 400 models (200 MiB)',
    () => {
      Builder.buildHtmlFromRuntimeResources(options(onePass200), resources);
    },
    few,
  );
});
