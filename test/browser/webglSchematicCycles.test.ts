/**
 * A hundred create, install and dispose cycles of the schematic WebGL renderer on real WebGL2 contexts
 * (Chromium through SwiftShader), taking turns between an adopted canvas and a source element beside which
 * the renderer makes its own canvas. Each cycle draws a small document; after it nothing of it may be left:
 * no WebGL object, nothing in the resource tracker, no listener, observer or animation frame, no element, and
 * the adopted canvas and the source look as before. The page counts listeners, observers, frames and WebGL
 * objects through probes installed before the renderer's code is evaluated. Fails loudly unless WebGL2 exists.
 */
import { describe, expect, it } from 'vitest';
import type { CyclesReport } from './fixtures/webglSchematicGateCyclesPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-cycles.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    // The probes come first, so that they see everything the renderer's modules do from their evaluation on.
    contents: `import './test/browser/fixtures/webglSchematicGateProbes.ts';
export { runCycles } from './test/browser/fixtures/webglSchematicGateCyclesPage.ts';`,
    sourcefile: 'webglSchematicCyclesKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = { runCycles(count: number): Promise<CyclesReport> };
const CYCLES = 100;

describe('schematic WebGL renderer create, install and dispose cycles', () => {
  it(`leaves nothing behind after ${CYCLES} cycles`, async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const report = await page.evaluate(
      (count) => (globalThis as unknown as { Kit: Kit }).Kit.runCycles(count),
      CYCLES,
    );
    expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    expect(report.error).toBe('');
    expect(report.cycles).toBe(CYCLES);
    // Every cycle drew its document and its tracker held the GPU objects of it, so the zeros below count.
    expect(Math.min(...report.paintedPixels)).toBeGreaterThan(100);
    expect(Math.min(...report.accountedWhileDrawn)).toBeGreaterThan(0);
    expect(report.faults).toEqual([]);
    expect(report.after).toEqual(report.before);
    expect(report.after.glObjects).toBe(0);
    expect(report.lossesAfterDispose).toBe(0);
    expect(report.hostChildren).toEqual(['canvas.pane-canvas', 'svg.schematic-canvas']);
  }, 240_000);
});
