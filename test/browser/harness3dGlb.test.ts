/**
 * GLB export and static capture in Chromium with real WebGL2 through SwiftShader. The first test fails unless a
 * WebGL2 context exists. A labelled bundle's sleeve carries a canvas texture, so the GLB holds an image; every
 * file passes the glTF validator (run here in Node on the page's bytes). Then the project thumbnail's road: the
 * preview renderer over the real "3D Harness" view in documentation mode, captured by the shell's thumbnail code
 * into a 640 × 400 WebP or PNG data URL.
 */
import { describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { useKitPages } from './support/canvasPage.ts';

/**
 * A module namespace cannot be extended, so `library` spreads three into a plain object to add
 * `GLTFExporter`, and freezes it so that no code can alter what the adapters share. Nothing in
 * this string is type-checked; each export used below needs its module in the `Kit` type too.
 */
const KIT = `
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
export { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
export { createTestWebglViewer } from './app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts';
export { sceneModel } from './app/src/zarozaVozidev/harness3d/scene/testing/sceneModels.ts';
export { ZarozaVozidevHarness3dViewAdapter } from './app/src/zarozaVozidev/harness3d/view/index.ts';
export { createHarness3dPreviewRenderer } from './app/src/zarozaVozidev/harness3d/view/previewRenderer.ts';
export { createHarnessSceneAdapter } from './app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts';
export { rowOfConnectors, three } from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
export { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
export { createRenderedHarness3d } from './app/src/shell/thumbnails/rendered.ts';
export const library = Object.freeze({ ...THREE, GLTFExporter });
`;

/**
 * Each part of this type stands for a module exported by the kit string. `library` is typed as
 * plain three, so its added exporter is not visible to the test code, which only hands the object
 * on.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/testing/sceneModels.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/previewRenderer.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts') &
  typeof import('../../app/src/zarozaVozidev/cad/scene/index.ts') &
  typeof import('../../app/src/shell/thumbnails/rendered.ts') & { library: typeof import('three') };
type Scope = { Kit: Kit };

/**
 * The flags make Chromium draw WebGL in software, so the tests need no graphics card. The pane has
 * a fixed size, equal to the viewport of the tests that mount a scene in it; the thumbnail test
 * leaves it alone.
 */
const pages = useKitPages({
  origin: 'http://harness3d-glb.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 320px; height: 240px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dGlbKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

describe('GLB export and static capture in Chromium', () => {
  it('has a WebGL2 context to draw with', async () => {
    const page = await pages.open();
    // `getContext` gives null where WebGL2 is missing. The context itself cannot be passed back to
    // Node, so it is turned into a boolean in the page.
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl2'))).toBe(true);
  });

  it('writes a valid textured GLB with the label sleeve, and the scene draws after it', async () => {
    const page = await pages.open({ viewport: { width: 320, height: 240 } });
    const outcome = await page.evaluate(async () => {
      const K = (globalThis as unknown as Scope).Kit;
      const pane = document.getElementById('pane')!;
      const viewer = K.createTestWebglViewer(pane);
      const adapter = K.ZarozaVozidevHarness3dThreeScene.create({
        three: K.library,
        viewer,
        container: pane,
      });
      adapter.setScene(K.sceneModel({ routeA: { label: 'LOOM-A', labelProgress: 0.5 } }));
      // Selection and export wait for this, so that both work on a scene that has finished
      // building.
      await adapter.ready();
      // A connector and a wire are selected before the export, so the file is written from a scene
      // in a used state and must still be valid.
      adapter.setObjectSelection(['connector:c1']);
      adapter.setSelection({ refs: [{ kind: 'wire', id: 'w1' }] }, null, null);
      const { data } = await adapter.exportGlb();
      // Reads the JSON chunk straight out of the GLB. The file header takes 12 bytes; the chunk's
      // length follows at offset 12 as a little-endian number, its type at 16 and its text at 20.
      // A length of 1000 therefore means bytes 20 to 1019. Reading without the `true` flag would
      // swap the byte order and give a wrong length.
      const json = JSON.parse(
        new TextDecoder().decode(new Uint8Array(data, 20, new DataView(data).getUint32(12, true))),
      );
      // The scene still draws after the export: nothing it shares was freed.
      const frames = viewer.frames();
      // The frame count was read just before this request, so a higher count two frames later
      // shows that the viewer drew after the export.
      adapter.requestRender();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The bytes leave the page as plain numbers and are made into a buffer again in Node for the
      // validator. A GLB without images has no `images` array at all; the fallback turns that into
      // a count of 0, which fails the check below with a clear message.
      const result = {
        bytes: Array.from(new Uint8Array(data)),
        images: (json.images ?? []).length,
        sleeve: json.nodes.some((node: { name?: string }) => node.name === 'Bundle label LOOM-A'),
        drewAgain: viewer.frames() > frames,
      };
      // Comes after `result` is complete, as the frame count and the file are read from a live
      // adapter.
      adapter.dispose();
      return result;
    });
    expect(await validationErrors(new Uint8Array(outcome.bytes).buffer)).toEqual([]);
    expect(outcome.images).toBeGreaterThan(0);
    expect(outcome.sleeve).toBe(true);
    expect(outcome.drewAgain).toBe(true);
  });

  it('captures the project thumbnail through the real view as a 640 × 400 picture', async () => {
    const page = await pages.open({ viewport: { width: 900, height: 600 } });
    const outcome = await page.evaluate(async () => {
      const K = (globalThis as unknown as Scope).Kit;
      // Builds the view that the preview renderer asks for. The spread comes first, so the three
      // and CAD objects given here win over any in the options; the scene adapter gets the same
      // pair, which keeps view and scene on one copy of three.
      const factory = (options: Record<string, unknown>) =>
        K.ZarozaVozidevHarness3dViewAdapter.create({
          ...options,
          THREE: K.three,
          cadApi: K.TarvenixCAD,
          sceneAdapterFactory: (given: Record<string, unknown>) =>
            K.createHarnessSceneAdapter({ ...given, THREE: K.three, cadApi: K.TarvenixCAD }),
        });
      // Counted before the capture so that a container left behind in the body shows up as a
      // difference: one before and two after gives `hostsLeft` 1, and the test wants 0.
      const hostsBefore = document.body.children.length;
      const url = await K.createRenderedHarness3d(K.rowOfConnectors(3), document, (container) =>
        K.createHarness3dPreviewRenderer(factory, container),
      );
      // Loads the picture as an image, so the size comes from the decoded file and not from what
      // the capture was asked for. A broken picture rejects the promise and fails the test.
      const size = await new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = reject;
        image.src = url ?? '';
      });
      // The first 22 characters hold `data:image/png;base64,` in full, or `data:image/webp;base64`
      // without its comma. That is why the pattern below ends at `base64`.
      return {
        prefix: url?.slice(0, 22) ?? null,
        size,
        hostsLeft: document.body.children.length - hostsBefore,
      };
    });
    expect(outcome.prefix).toMatch(/^data:image\/(webp|png);base64/);
    expect(outcome.size).toEqual([640, 400]);
    expect(outcome.hostsLeft).toBe(0);
  });

  it('refuses a capture while the WebGL context is lost', async () => {
    const page = await pages.open({ viewport: { width: 320, height: 240 } });
    const message = await page.evaluate(async () => {
      const K = (globalThis as unknown as Scope).Kit;
      const pane = document.getElementById('pane')!;
      // The viewer's capture is replaced by one that succeeds at once. If the adapter went on to
      // use it, the test would get `captured`, so the refusal has to come from the adapter's own
      // check.
      const viewer = Object.assign(K.createTestWebglViewer(pane), { capturePreview: async () => 'data:' });
      const adapter = K.ZarozaVozidevHarness3dThreeScene.create({
        three: K.library,
        viewer,
        container: pane,
      });
      adapter.setScene(K.sceneModel());
      await adapter.ready();
      // The listener is in place before the loss is forced, because the event is sent later and
      // not during the `loseContext` call. Capturing before it arrives would test a state in which
      // the adapter has not yet heard of the loss.
      const lost = new Promise((resolve) =>
        viewer.webgl.domElement.addEventListener('webglcontextlost', resolve),
      );
      viewer.webgl.getContext().getExtension('WEBGL_lose_context')!.loseContext();
      await lost;
      // Both endings become a string, so a capture that wrongly succeeds fails the comparison
      // below with `captured` instead of ending as an unclear error.
      const error = await adapter.captureStatic().then(
        () => 'captured',
        (failure: Error) => failure.message,
      );
      adapter.dispose();
      return error;
    });
    expect(message).toBe('3D Harness static capture is unavailable because the WebGL context was lost.');
  });
});
