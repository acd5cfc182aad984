/**
 * The schematic WebGL renderer object on a real WebGL2 context (Chromium through SwiftShader): a document
 * installed and drawn, the context lost and restored through the lose-context extension. The loss reaches the
 * pane's `onContextLost` with its event, no frame is drawn while lost and the restore draws the same pixels;
 * a restore that gets no context asks the pane for SVG with GL_CONTEXT_RESTORE_FAILED and draws no more.
 * Each test fails loudly unless WebGL2 exists, so none can pass by skipping.
 */
import { describe, expect, it } from 'vitest';
import type { RendererGridReport } from '../../app/src/zarozaVozidev/webglSchematic/testing/rendererGridPage.ts';
import type { RendererRecoveryReport } from '../../app/src/zarozaVozidev/webglSchematic/testing/rendererRecoveryPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-renderer.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `export * from './app/src/zarozaVozidev/webglSchematic/testing/rendererRecoveryPage.ts';
export * from './app/src/zarozaVozidev/webglSchematic/testing/rendererGridPage.ts';`,
    sourcefile: 'webglSchematicRendererKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = {
  runRendererRecovery(withoutContext?: boolean): Promise<RendererRecoveryReport>;
  runRendererGrid(showGrid: boolean): RendererGridReport;
};

async function run(withoutContext: boolean): Promise<RendererRecoveryReport> {
  const page = await pages.open({ deviceScaleFactor: 1 });
  const report = await page.evaluate(
    (refuse) => (globalThis as unknown as { Kit: Kit }).Kit.runRendererRecovery(refuse),
    withoutContext,
  );
  expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(report.error).toBe('');
  return report;
}

describe('schematic WebGL renderer context loss and restore', () => {
  it('reports the loss with its event, draws nothing while lost, and draws the same pixels after the restore', async () => {
    const report = await run(false);
    expect(report.drawnBefore).toBe(true);
    expect(report.paintedPixels).toBeGreaterThan(100);
    expect(report.paintedPixels).toBeLessThan(report.totalPixels / 2);
    expect(report.lostNotices).toEqual([{ code: 'GL_CONTEXT_LOST', hasEvent: true }]);
    expect(report.drawnWhileLost).toBe(false);
    expect(report.drawnAfterRestore).toBe(true);
    expect(report.maxDifference).toBe(0);
    expect(report.fallbackRequests).toEqual([]);
    expect(report.fatal).toBeNull();
  });

  it('asks for SVG with GL_CONTEXT_RESTORE_FAILED when the restore gets no context, and draws no more', async () => {
    const report = await run(true);
    expect(report.fallbackRequests).toEqual([
      {
        code: 'GL_CONTEXT_RESTORE_FAILED',
        reason: 'WebGL2 context restoration failed.',
        fallback: 'svg',
      },
    ]);
    expect(report.drawnAfterRestore).toBe(false);
    expect(report.fatal).toMatchObject({ code: 'GL_CONTEXT_RESTORE_FAILED' });
  });
});

describe('schematic WebGL renderer grid', () => {
  it('paints the dot grid when the presentation shows it, and nothing over the clear colour when it does not', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const grid = (show: boolean) =>
      page.evaluate((flag) => (globalThis as unknown as { Kit: Kit }).Kit.runRendererGrid(flag), show);
    const shown = await grid(true);
    const hidden = await grid(false);
    for (const report of [shown, hidden]) {
      expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(
        true,
      );
      expect(report.error).toBe('');
      expect(report.drawn).toBe(true);
    }
    expect(hidden.dotPixels).toBe(0);
    // An 8-unit grid over 240 × 160 at zoom 1 has about 600 points; each paints at least its own pixel.
    expect(shown.dotPixels).toBeGreaterThan(300);
    expect(shown.dotPixels).toBeLessThan(shown.totalPixels / 2);
  });
});
