/**
 * Context loss and restore of the schematic WebGL renderer's core on a real WebGL2 context (Chromium through
 * SwiftShader), driven by the lose-context extension: the loss is reported, the tracker emptied and no frame
 * drawn while lost; the restore's three events come, the scene is reinstalled in full and draws the same
 * pixels; a restore whose shaders fail to compile reports GL_CONTEXT_RESTORE_FAILED and draws nothing more.
 * The first test fails loudly unless WebGL2 exists, so the others cannot pass by skipping.
 */
import { describe, expect, it } from 'vitest';
import type { RecoveryReport } from '../../app/src/zarozaVozidev/webglSchematic/testing/recoveryPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-recovery.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `export * from './app/src/zarozaVozidev/webglSchematic/testing/recoveryPage.ts';`,
    sourcefile: 'webglSchematicRecoveryKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = { runRecovery(failCompile?: boolean): Promise<RecoveryReport> };

async function run(failCompile: boolean): Promise<RecoveryReport> {
  const page = await pages.open({ deviceScaleFactor: 1 });
  const report = await page.evaluate(
    (fail) => (globalThis as unknown as { Kit: Kit }).Kit.runRecovery(fail),
    failCompile,
  );
  expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(report.error).toBe('');
  return report;
}

describe('schematic WebGL context recovery', () => {
  it('reports the loss, draws nothing while lost, and after the restore draws the same pixels', async () => {
    const report = await run(false);
    expect(report.paintedPixels).toBeGreaterThan(100);
    expect(report.lostNotices).toEqual(['GL_CONTEXT_LOST']);
    expect(report.drawnWhileLost).toBe(false);
    expect(report.trackedWhileLost).toBe(0);
    expect(report.events).toEqual(['resize', 'context-restored', 'resource-rebuild']);
    expect(report.failures).toEqual([]);
    expect(report.drawnAfterRestore).toBe(true);
    expect(report.maxDifference).toBe(0);
  });

  it('reports GL_CONTEXT_RESTORE_FAILED when the restore cannot compile, and draws no more', async () => {
    const report = await run(true);
    expect(report.failures).toEqual(['GL_CONTEXT_RESTORE_FAILED']);
    expect(report.drawnAfterRestore).toBe(false);
  });
});
