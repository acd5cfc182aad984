/**
 * Section cuts in Chromium with real WebGL2 through SwiftShader: a section added from the "Analysis" panel cuts
 * a reference box through its middle, and the drawn pixels show the cut edge tinted toward (0.10, 0.48, 0.72)
 * while a reference face lying in the section plane keeps its own colour. The first test fails unless a WebGL2
 * context exists.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Source text of the page's bundle, whose exports the test reads from `globalThis.Kit`. `three` is
 * re-exported so that the test's meshes and the adapter use the same copy of the library.
 */
const KIT = `
import * as THREE from 'three';
export { THREE };
export { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
export { createTestWebglViewer } from './app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts';
`;

/**
 * Type-only view of the exports in `KIT`; keep the two in step, since the cast in the page checks
 * nothing at run time.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/testing/webglViewer.ts') & {
    THREE: typeof import('three');
  };

const pages = useKitPages({
  origin: 'http://harness3d-section.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 400px; height: 300px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dSectionKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

describe('section cut-edge highlight', () => {
  it('has a WebGL2 context to draw with', async () => {
    const page = await pages.open();
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl2'))).toBe(true);
  });

  it('tints the cut contour and leaves a face in the plane untinted', async () => {
    const page = await pages.open({ viewport: { width: 400, height: 300 } });
    const pixels = await page.evaluate(async () => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const T = K.THREE;
      const pane = document.getElementById('pane')!;
      const viewer = K.createTestWebglViewer(pane);
      // Puts the mesh under a group of its own, because the adapter is handed each model as an
      // object with a `root`.
      const model = (mesh: import('three').Mesh) => {
        const root = new T.Group();
        root.add(mesh);
        return { root };
      };
      // Centred on the origin, the box runs from -50 to 50 on each axis. The material is unlit and
      // its grey has equal channels, so any gap between blue and red in a drawn pixel comes from
      // the tint.
      const box = model(
        new T.Mesh(new T.BoxGeometry(100, 100, 100), new T.MeshBasicMaterial({ color: 0x808080 })),
      );
      // A face in the plane, a hair above it so that rounding never clips it away.
      const faceMesh = new T.Mesh(
        new T.PlaneGeometry(60, 60),
        new T.MeshBasicMaterial({ color: 0xffffff, side: T.DoubleSide }),
      );
      faceMesh.position.z = 0.05;
      const face = model(faceMesh);
      // The matrix is column-major, so `x` at index 12 is the shift along X. The face, 60 wide and
      // moved to 160, covers 130 to 190 and stays clear of the box, which ends at 50.
      const reference = (id: string, x: number, resource: unknown) => ({
        id,
        kind: 'reference',
        entityId: id,
        label: id,
        visible: true,
        anchored: false,
        transformToWorldMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1],
        resource,
        standIn: null,
        children: [],
      });
      const adapter = K.ZarozaVozidevHarness3dThreeScene.create({
        three: T,
        viewer,
        container: pane,
        autoFit: false,
        sceneConfiguration: { mode: 'editor', interactive: true },
      });
      adapter.setScene({
        objects: [reference('reference:box', 0, box), reference('reference:face', 160, face)],
        branches: [],
        routes: [],
      } as never);
      await adapter.ready();
      (pane.querySelector('.harness3d-analysis-add') as HTMLButtonElement).click();
      (pane.querySelector('.harness3d-section-actions .is-primary') as HTMLButtonElement).click();
      // The camera stands in front of the box and above the plane, aimed at X = 80, halfway
      // between the box and the face. Its world matrix is refreshed by hand because `project` in
      // `at` reads the camera's matrices as they are.
      viewer.camera.position.set(80, -320, 260);
      viewer.controls.target.set(80, 0, 0);
      viewer.camera.lookAt(viewer.controls.target);
      viewer.camera.updateMatrixWorld();
      // The count is taken before the render is requested, so the wait ends only on a frame drawn
      // after the camera moved.
      const drawn = viewer.frames();
      adapter.requestRender();
      await new Promise<void>((resolve) => {
        const wait = () => (viewer.frames() > drawn ? resolve() : requestAnimationFrame(wait));
        requestAnimationFrame(wait);
      });
      const canvas = viewer.webgl.domElement;
      // A canvas that holds a WebGL context gives no 2D context, so the frame is copied to a
      // second canvas whose pixels can be read.
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
      // Projects a world point to the range -1 to 1 and scales it to the copy: in a width of 400,
      // `p.x` = 0 gives column 200. Y is flipped because image rows count downward, so `p.y` = 1
      // is row 0.
      const at = (x: number, y: number, z: number) => {
        const p = new T.Vector3(x, y, z).project(viewer.camera);
        const px = Math.round(((p.x + 1) / 2) * copy.width);
        const py = Math.round(((1 - p.y) / 2) * copy.height);
        return Array.from(context.getImageData(px, py, 1, 1).data.slice(0, 3));
      };
      // The three box samples lie on its front side, y = -50: just above the cut, well above it,
      // and in the half that is cut away.
      const result = {
        edge: at(0, -50, 1),
        side: at(0, -50, 30),
        face: at(160, 0, 0.05),
        below: at(0, -50, -20),
      };
      adapter.dispose();
      return result;
    });
    // Below the plane the box is cut away: the background shows.
    expect(pixels.below).toEqual([0, 0, 0]);
    // At full strength the tint puts blue 0.62 above red, about 158 of 255, while the bare grey
    // has no gap. A gap over 60 therefore needs a strong tint.
    const [er, , eb] = pixels.edge;
    expect(eb! - er!).toBeGreaterThan(60);
    const [sr, , sb] = pixels.side;
    expect(Math.abs(sb! - sr!)).toBeLessThan(8);
    // The smallest channel is tested because the tint pulls red down the most; white keeps all
    // three near 255.
    const [fr, fg, fb] = pixels.face;
    expect(Math.min(fr!, fg!, fb!)).toBeGreaterThan(230);
  });
});
