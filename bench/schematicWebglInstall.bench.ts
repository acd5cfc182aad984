// @vitest-environment happy-dom
/**
 * `setDocument` of the schematic WebGL renderer on a generated project, in Node over the recording WebGL2
 * context: the CPU side of an install (projection, scene planning, placement, tessellation, indexes, display
 * list) without SwiftShader's drawing, so a profile of it reads the renderer's own costs. 2,000 wires unless
 * `SCHEMATIC_WEBGL_WIRES` gives another multiple of 100; `SCHEMATIC_WEBGL_SAMPLES` (3) installs, each into a
 * fresh renderer. The closing lines give create and `setDocument` p50/p95, the first `flush` after a fit (the
 * frame's CPU side: culling, batching and GL calls into the recording context, which draws nothing) and 400
 * point picks.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import {
  createRecordingWebgl2,
  type RecordingWebgl2,
} from '../app/src/zarozaVozidev/webgl2/testing/recordingWebgl2.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../app/src/zarozaVozidev/webglSchematic/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = Number(process.env.SCHEMATIC_WEBGL_WIRES ?? 2_000);
const SAMPLES = Number(process.env.SCHEMATIC_WEBGL_SAMPLES ?? 3);
const times: Record<string, number[]> = { create: [], setDocument: [], 'first flush': [], '400 picks': [] };

/** What the first flush asked of the GPU: draw calls, the vertices and instances they name, bytes uploaded. */
let frameWork = '';
const failures = new Set<string>();

function drawWork(gl: RecordingWebgl2): string {
  let draws = 0;
  let vertices = 0;
  let instances = 0;
  let bytes = 0;
  for (const call of gl.calls) {
    const n = (i: number) => Number(call.args[i]) || 0;
    if (call.name === 'drawArrays') vertices += n(2);
    else if (call.name === 'drawElements') vertices += n(1);
    else if (call.name === 'drawArraysInstanced') {
      vertices += n(2) * n(3);
      instances += n(3);
    } else if (call.name === 'drawElementsInstanced') {
      vertices += n(1) * n(4);
      instances += n(4);
    } else {
      if (call.bytes) bytes += call.bytes.byteLength;
      continue;
    }
    draws += 1;
  }
  return `first flush: ${draws} draw calls, ${vertices} vertices, ${instances} instances, ${bytes} bytes uploaded`;
}

const percentile = (list: number[], share: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
};

type Renderer = {
  resize(width: number, height: number, ratio: number): void;
  setDocument(document: unknown): void;
  fitToContent(): void;
  flush(): void;
  hitTest(point: { x: number; y: number }): unknown;
  dispose(): void;
};

const document0 = ZarozaVozidevDocumentChanges.own(
  syntheticProject({ components: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
);
ZarozaVozidevDocumentRevision.committed(document0);

afterAll(() => {
  const lines = [`${WIRES} wires, Node over the recording WebGL2 context`];
  for (const [name, list] of Object.entries(times))
    lines.push(
      `${name}: p50 ${percentile(list, 0.5).toFixed(1)} ms, p95 ${percentile(list, 0.95).toFixed(1)} ms over ${list.length}`,
    );
  lines.push(frameWork, ...failures);
  console.log(lines.join('\n'));
});

describe(`schematic WebGL install, ${WIRES} wires, Node`, () => {
  bench(
    'create and setDocument',
    () => {
      const started = performance.now();
      let gl: RecordingWebgl2 | null = null;
      const canvas = globalThis.document.createElement('canvas');
      globalThis.document.body.append(canvas);
      const renderer = ZarozaVozidevSchematicWebglRenderer.create({
        canvas,
        contextFactory: () => {
          gl = createRecordingWebgl2();
          return gl;
        },
        scheduleFrame: () => 0,
        cancelFrame: () => undefined,
      } as never) as unknown as Renderer;
      renderer.resize(1280, 800, 1);
      const created = performance.now();
      try {
        renderer.setDocument(document0);
      } catch (error) {
        // The bench runner keeps a failed sample to itself; say why there are no figures.
        const { code, message } = error as { code?: unknown; message?: unknown };
        failures.add(`setDocument failed: ${String(code)} ${String(message)}`);
        renderer.dispose();
        canvas.remove();
        throw error;
      }
      const installed = performance.now();
      renderer.fitToContent();
      (gl as RecordingWebgl2 | null)?.clearCalls();
      const flushing = performance.now();
      renderer.flush();
      const picking = performance.now();
      if (gl) frameWork = drawWork(gl);
      for (let i = 0; i < 400; i += 1) renderer.hitTest({ x: (i * 997) % 1280, y: (i * 613) % 800 });
      times.create?.push(created - started);
      times.setDocument?.push(installed - created);
      times['first flush']?.push(picking - flushing);
      times['400 picks']?.push(performance.now() - picking);
      renderer.dispose();
      canvas.remove();
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
});
