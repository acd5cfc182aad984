/**
 * Procedural coverings and the 3D scene's canvas work in Chromium, drawing through SwiftShader so that a real
 * WebGL2 context exists headless; the first test fails unless one does. The covering thumbnail renders a
 * 640 × 360 PNG through the library's own WebGL renderer, whose context is lost afterwards; printed coverings
 * and label sleeves draw their text on real canvases; the alpha test of reference materials reads real images.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

/**
 * Both the route handler and the `goto` call in `beforeAll` use this origin, so they must stay the
 * same string.
 */
const ORIGIN = 'http://harness3d-coverings.test';

/**
 * Source text of the bundle's entry module. Its relative paths resolve from `repositoryRoot`, and
 * its exports become properties of the page's global `Kit`. THREE is exported too, because code
 * run in the page cannot see what this test module imports.
 */
const KIT = `
import * as THREE from 'three';
export { THREE };
export { ZarozaVozidevCovering3dGeometry } from './app/src/zarozaVozidev/harness3d/covering/index.ts';
export {
  createHarness3dSceneCoverings,
  createHarness3dTubes,
  createSceneState,
  ZarozaVozidevHarness3dThreeScene,
} from './app/src/zarozaVozidev/harness3d/scene/index.ts';
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body></body></html>`;

/**
 * Kept in step with `KIT` by hand: the tests cast `globalThis` through `unknown`, so an export
 * missing from the bundle shows up only when the page runs.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/scene/index.ts') & {
  THREE: typeof import('three');
  ZarozaVozidevCovering3dGeometry: typeof import('../../app/src/zarozaVozidev/harness3d/covering/index.ts').ZarozaVozidevCovering3dGeometry;
};

let browser: Browser;
/**
 * One page serves all tests here, so whatever a test leaves in it is still there for the next one.
 */
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: {
      contents: KIT,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'harness3dCoveringsKit.ts',
    },
    globalName: 'Kit',
  });
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
  page = await (await browser.newContext()).newPage();
  // The route has to be in place before navigation, since the reserved `.test` host has no server
  // behind it.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
}, 30_000);

afterAll(async () => {
  // If bundling or launching failed, `browser` is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

describe('WebGL2 in headless Chromium', () => {
  it('really exists here (guard: the thumbnail tests would otherwise prove nothing)', async () => {
    // Playwright sends this callback to the page as source text, so it can use no variable of this
    // module and must return a serialisable value. The larger tests follow the same rule and take
    // what they need from the global `Kit`.
    const found = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      return {
        isWebgl2: gl instanceof WebGL2RenderingContext,
        lose: gl?.getExtension('WEBGL_lose_context') != null,
      };
    });
    expect(found, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toEqual({
      isWebgl2: true,
      lose: true,
    });
  });
});

describe('covering thumbnails', () => {
  it('renders a 640 × 360 PNG, loses its context, and releases its URL once', async () => {
    const outcome = await page.evaluate(async () => {
      const { ZarozaVozidevCovering3dGeometry: Covering, THREE } = (globalThis as unknown as { Kit: Kit })
        .Kit;
      // Keeps hold of each canvas the renderer asks for, so that its context can be examined after
      // the thumbnail is done.
      const canvases: HTMLCanvasElement[] = [];
      const revoked: string[] = [];
      const renderer = Covering.createThumbnailRenderer({
        document: {
          createElement: (name: 'canvas') => {
            const canvas = document.createElement(name);
            canvases.push(canvas);
            return canvas;
          },
        },
        three: THREE,
        urlApi: {
          // Both calls still reach the real URL API, so the image can be fetched; revocations are
          // recorded as well, to be counted at the end.
          createObjectURL: (blob: Blob) => URL.createObjectURL(blob),
          revokeObjectURL: (url: string) => {
            revoked.push(url);
            URL.revokeObjectURL(url);
          },
        },
      });
      const image = await renderer.thumbnail({
        part: { type: 'covering', colour: '#e11d48', specification: { subtype: 'braided-sleeve' } },
      });
      // Returning null lets the assertion outside the page report a missing image, instead of a
      // property error inside it.
      if (!image) return null;
      // The blob must be read before the first `release()`, because a revoked object URL can no
      // longer be fetched.
      const blob = await (await fetch(image.url)).blob();
      // A blob's type is only a label given at its creation, so the leading bytes of the data are
      // checked as well.
      const bytes = [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())];
      const bitmap = await createImageBitmap(blob);
      // An `ImageBitmap` does not expose its pixels, so it is drawn on a separate 2D canvas. That
      // canvas comes straight from the page's document and stays out of the `canvases` count.
      const probe = document.createElement('canvas');
      probe.width = bitmap.width;
      probe.height = bitmap.height;
      const context = probe.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
      // Asking a canvas again for the same context type returns its existing context, even a lost
      // one, so this looks at the one the renderer used.
      const lost = (canvases[0]!.getContext('webgl2') as WebGL2RenderingContext).isContextLost();
      const first = image.release();
      const second = image.release();
      return {
        type: blob.type,
        bytes,
        size: [bitmap.width, bitmap.height],
        corner: pixel(2, 2),
        centre: pixel(320, 180),
        canvases: canvases.length,
        lost,
        releases: [first, second],
        revoked: revoked.length,
        url: image.url.slice(0, 5),
      };
    });
    expect(outcome).not.toBeNull();
    expect(outcome!.type).toBe('image/png');
    expect(outcome!.bytes).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(outcome!.size).toEqual([640, 360]);
    expect(outcome!.url).toBe('blob:');
    // A uniformly filled picture would have equal pixels at (2, 2) and at the middle, (320, 180).
    expect(outcome!.centre).not.toEqual(outcome!.corner);
    expect(outcome!.canvases).toBe(1);
    expect(outcome!.lost).toBe(true);
    expect(outcome!.releases).toEqual([true, false]);
    expect(outcome!.revoked).toBe(1);
  }, 60_000);
});

describe('printed textures', () => {
  it('prints a heat-shrink covering and a label sleeve on real canvases', async () => {
    const found = await page.evaluate(() => {
      const { THREE, createSceneState, createHarness3dSceneCoverings, createHarness3dTubes } = (
        globalThis as unknown as { Kit: Kit }
      ).Kit;
      const state = createSceneState({ three: THREE });
      const route = {
        id: 'r1',
        from: { kind: 'connector', id: 'c1' },
        to: { kind: 'connector', id: 'c2' },
        points: [
          { x: 0, y: 0, z: 0 },
          { x: 500, y: 0, z: 0 },
        ],
        diameterMm: 10,
        conductors: [],
        covering: {
          subtype: 'heat-shrink',
          colour: '#111111',
          printing: { text: 'CAN-H', colour: '#ffffff' },
        },
        label: 'X1 harness',
        labelProgress: 0.5,
        labelColour: '#1f6feb',
      };
      // The order matters: the tubes take `routeCoverings` from this object, and the centreline
      // they compute is then passed to both the covering and the label builder.
      const coverings = createHarness3dSceneCoverings(state, {
        routes: () => [route],
        makeHandle: () => new THREE.Group(),
      });
      const tubes = createHarness3dTubes(state, { coverings: coverings.routeCoverings });
      const centreline = tubes.routeCentrelines([route]).get('r1')!;
      const covering = tubes.buildRouteCoverings(route, centreline, 1)!;
      const label = coverings.buildBundleLabel(route, centreline)!;
      // Share of a texture's pixels close to `rgb`, with alpha ignored. The three channel
      // differences must add up to less than 12: against (17, 17, 17), a pixel of (20, 20, 20)
      // differs by 9 and counts, while (21, 21, 21) differs by 12 and does not.
      const share = (mesh: unknown, rgb: readonly number[]) => {
        const map = (mesh as { material: { map: { image: HTMLCanvasElement } | null } }).material.map!;
        const canvas = map.image;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let near = 0;
        for (let i = 0; i < data.length; i += 4)
          if (
            Math.abs(data[i]! - rgb[0]!) +
              Math.abs(data[i + 1]! - rgb[1]!) +
              Math.abs(data[i + 2]! - rgb[2]!) <
            12
          )
            near += 1;
        return { size: [canvas.width, canvas.height], share: near / (data.length / 4) };
      };
      return {
        printText: share(covering.children[0], [255, 255, 255]),
        printBase: share(covering.children[0], [17, 17, 17]),
        labelText: share(label.children[0], [255, 255, 255]),
        labelBase: share(label.children[0], [0x1f, 0x6f, 0xeb]),
      };
    });
    expect(found.printText.size).toEqual([1024, 256]);
    expect(found.labelText.size).toEqual([1024, 512]);
    // For the 1024 × 256 print, 0.005 means at least 1,311 of 262,144 pixels. Blended edge pixels
    // may match neither colour, so the two shares need not add up to 1.
    for (const text of [found.printText, found.labelText]) expect(text.share).toBeGreaterThan(0.005);
    for (const base of [found.printBase, found.labelBase]) expect(base.share).toBeGreaterThan(0.6);
  });
});

describe('the alpha test of reference materials', () => {
  it('restores depth for an opaque image and not for one with a pixel of alpha 254', async () => {
    const verdicts = await page.evaluate(async () => {
      const { THREE, ZarozaVozidevHarness3dThreeScene: Scene } = (globalThis as unknown as { Kit: Kit }).Kit;
      // Builds an 8 × 8 image, opaque except that the pixel at (3, 3) gets the given alpha; with
      // 255 it stays opaque throughout.
      const picture = async (alpha: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = 8;
        canvas.height = 8;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3366cc';
        context.fillRect(0, 0, 8, 8);
        const pixel = context.getImageData(3, 3, 1, 1);
        pixel.data[3] = alpha;
        // `putImageData` replaces the pixel, alpha included. Painting a translucent colour over
        // the opaque fill would blend with it and leave the alpha at 255.
        context.putImageData(pixel, 3, 3);
        const image = new Image();
        // PNG is lossless and has an alpha channel, so a single step from 255 to 254 survives the
        // encoding.
        image.src = canvas.toDataURL('image/png');
        // Waits until the pixels are decoded, so the material check never meets an image that is
        // still loading.
        await image.decode();
        return image;
      };
      const verdict = async (alpha: number) => {
        // Starts as transparent without depth writing, so [false, true] proves that the call
        // changed both flags, and [true, false] that it left them alone.
        const material = new THREE.MeshStandardMaterial({
          transparent: true,
          opacity: 1,
          depthWrite: false,
          map: new THREE.Texture(await picture(alpha)),
        });
        Scene.restoreOpaqueReferenceDepth(material, THREE);
        return [material.transparent, material.depthWrite];
      };
      return { opaque: await verdict(255), nearly: await verdict(254) };
    });
    expect(verdicts).toEqual({ opaque: [false, true], nearly: [true, false] });
  });
});
