/**
 * The 3D harness scene adapter in Chromium over a small real-WebGL viewer, drawing through SwiftShader: the
 * WebGL context is lost and restored through `WEBGL_lose_context`, and the test follows the events, the
 * fallback notice's text and the rebuilt scene in the order they happen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Here three is exported as it is, without the glTF exporter, because these tests write no file.
 * The paths must agree with the `Kit` type below, as the string is not checked.
 */
const KIT = `
import * as THREE from 'three';
export { THREE };
export { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
export { createTestWebglViewer } from './app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts';
export { sceneModel } from './app/src/zarozaVozidev/harness3d/scene/testing/sceneModels.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/testing/sceneModels.ts') & {
    THREE: typeof import('three');
  };

const pages = useKitPages({
  origin: 'http://harness3d-scene.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 320px; height: 240px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dSceneKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/**
 * Compared with the notice's whole text, so any change to its wording in the scene code has to be
 * made here as well.
 */
const PAUSED =
  '3D preview is paused while its WebGL context is restored. The rest of this document remains available.';

/** Mounts an adapter in the pane; the page keeps an event log in `log` and the adapter in `adapter`. */
async function mounted(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 320, height: 240 } });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const pane = document.getElementById('pane')!;
    const viewer = K.createTestWebglViewer(pane);
    const log: string[] = [];
    // Looks in the pane anew at each call, so it tells what is shown at that moment; `no notice`
    // stands for a missing element.
    const notice = () =>
      pane.querySelector('.zaroza-vozidev-harness3d-webgl-fallback')?.textContent ?? 'no notice';
    // Listening before the adapter does, so the log shows each event before what the adapter makes of it.
    const canvas = viewer.webgl.domElement;
    canvas.addEventListener('webglcontextlost', () => log.push('webglcontextlost'));
    canvas.addEventListener('webglcontextrestored', () => log.push('webglcontextrestored'));
    const adapter = K.ZarozaVozidevHarness3dThreeScene.create({
      three: K.THREE,
      viewer,
      container: pane,
      // Records the notice's state at the moment of the callback. The log line ends in `no notice`
      // only if the adapter took the notice away before it told the host.
      onContextRestored: (event) => log.push(`onContextRestored(${(event as Event).type}) / ${notice()}`),
      // A failed rebuild also adds a log line, so the wait for three entries still ends and the
      // comparison shows the error's text.
      onContextRestoreFailed: (error) => log.push(`onContextRestoreFailed(${String(error)})`),
    });
    adapter.setScene(K.sceneModel());
    // Put on `globalThis` because each later `evaluate` call starts with a fresh scope. `notice`
    // is a function and can only be used inside the page.
    Object.assign(globalThis, { adapter, viewer, log, notice });
  });
  return page;
}

describe('WebGL context loss and restore', () => {
  it('pauses with the notice, rebuilds on restore, removes the notice and reports in that order', async () => {
    const page = await mounted();
    await page.evaluate(() =>
      (globalThis as unknown as { adapter: { ready(): Promise<boolean> } }).adapter.ready(),
    );
    // Fetched while the context is alive and kept as a handle: once the context is lost,
    // `getExtension` returns null, and the extension is needed again to restore it.
    const handle = await page.evaluateHandle(() => {
      const { viewer } = globalThis as unknown as { viewer: { webgl: import('three').WebGLRenderer } };
      return viewer.webgl.getContext().getExtension('WEBGL_lose_context')!;
    });
    await handle.evaluate((extension) => extension.loseContext());
    // The loss is reported by an event after `loseContext` has returned, so the notice can be read
    // only once the first log entry is there.
    await page.waitForFunction(() => (globalThis as unknown as { log: string[] }).log.length === 1);
    expect(await page.evaluate(() => (globalThis as unknown as { notice(): string }).notice())).toBe(PAUSED);
    // WebGL restores a context only if a listener called `preventDefault` on the lost event. The
    // log's own listeners do not, so a third entry also shows that another listener did.
    await handle.evaluate((extension) => extension.restoreContext());
    await page.waitForFunction(() => (globalThis as unknown as { log: string[] }).log.length === 3);
    const outcome = await page.evaluate(async () => {
      const { log, viewer, adapter } = globalThis as unknown as {
        log: string[];
        viewer: { scene: import('three').Scene; frames(): number };
        adapter: { objectForId(id: string): unknown; ready(): Promise<boolean>; dispose(): void };
      };
      // Taken before the waits and the render request, so a drawing that the rebuild itself
      // started counts as well as the one asked for.
      const before = viewer.frames();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      (adapter as unknown as { requestRender(): void }).requestRender();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The log is copied before `dispose`, so nothing added while the adapter is taken down can
      // get into the comparison.
      const result = {
        log: [...log],
        rebuilt: adapter.objectForId('elbow:A:e1') !== null,
        drewAgain: viewer.frames() > before,
      };
      adapter.dispose();
      return result;
    });
    // The order of the log is part of the check: loss, then restore, then the adapter's report. An
    // extra, missing or swapped entry fails it.
    expect(outcome).toEqual({
      log: [
        'webglcontextlost',
        'webglcontextrestored',
        'onContextRestored(webglcontextrestored) / no notice',
      ],
      rebuilt: true,
      drewAgain: true,
    });
  });
});
