/**
 * A save's harness previews in Chromium, with the renderers the editor entry hands the thumbnail module: the
 * SVG harness renderer drawing the 2D preview, cropped with the thumbnail's 28-pixel padding and without its
 * grid background, and the read-only "3D Harness" view captured through real WebGL2 (SwiftShader, a software
 * renderer, as on a machine without a GPU). A failing 2D renderer leaves the 2D preview out rather than falling
 * back to the plan drawing; a capture that is not WebP or PNG leaves the 3D preview out; and no off-screen host
 * stays in the page, whichever way a preview ends.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://project-thumbnail-harness.test';
const KIT = `
export { ZarozaVozidevProjectThumbnail } from './app/src/shell/thumbnails/index.ts';
export { entryPreviewRenderers } from './app/src/zarozaVozidev/editor/entry/previewRenderers.ts';
export { ZarozaVozidevHarness3dViewAdapter } from './app/src/zarozaVozidev/harness3d/view/index.ts';
export { createHarnessSceneAdapter } from './app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts';
export { three } from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
export { placed, sceneDocument } from './app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
export { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
`;

type Kit = typeof import('../../app/src/shell/thumbnails/index.ts') &
  typeof import('../../app/src/zarozaVozidev/editor/entry/previewRenderers.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/cad/scene/index.ts');

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessCanvas.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">
<script src="/kit.js"></script></head><body style="margin:0"></body></html>`,
  kit: { contents: KIT, sourcefile: 'projectThumbnailHarnessKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

async function open(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 900, height: 600 } });
  await page.route(`${ORIGIN}/harness.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  await page.reload();
  return page;
}

/** How the 2D and 3D factories of a run are changed from the entry's own. */
type Variant =
  | 'as the entry makes them'
  | '2D factory throws'
  | '2D drawing throws'
  | '3D capture as JPEG'
  | '3D factory throws';

interface Outcome {
  readonly fields: string[];
  readonly images: Record<
    string,
    { prefix: string; width: number; height: number; corner: number; opaque: number }
  >;
  readonly hostsLeft: number;
  readonly crops: { frame: unknown; transform: unknown }[];
  readonly harnessSvg: { world: string | null; grids: number } | null;
  readonly captured: string[];
}

/** Makes the preview set as a save does, with the variant's factories, and reads what came out. */
function previewsOf(page: Page, variant: Variant): Promise<Outcome> {
  return page.evaluate(async (variant) => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    // Three connectors in a row joined by two bundles, laid out on the formboard and placed in 3D.
    const project = structuredClone(
      K.sceneDocument(
        {
          connectors: 3,
          bundles: [
            ['b1', 'connector:C1', 'connector:C2', 180],
            ['b2', 'connector:C2', 'connector:C3', 180],
          ],
          wires: [
            ['w1', 'C1.1', 'C2.2'],
            ['w2', 'C2.1', 'C3.2'],
          ],
          positions: { C1: { x: 0, y: 0 }, C2: { x: 240, y: 60 }, C3: { x: 480, y: 0 } },
        },
        {
          placements: {
            C1: K.placed('connector', 0, 40, 0),
            C2: K.placed('connector', 200, 0, 0),
            C3: K.placed('connector', 400, 40, 0),
          },
        },
      ),
    );
    const viewOptions = {
      THREE: K.three,
      cadApi: K.TarvenixCAD,
      sceneAdapterFactory: (given: Record<string, unknown>) =>
        K.createHarnessSceneAdapter({ ...given, THREE: K.three, cadApi: K.TarvenixCAD }),
    };
    const renderers = K.entryPreviewRenderers(() => ({
      rendererFactories: {
        harness3d: (options: Record<string, unknown>) =>
          K.ZarozaVozidevHarness3dViewAdapter.create({ ...options, ...viewOptions }),
      },
    }));
    // The SVG text each rendered drawing hands to the image loader.
    const serialised: string[] = [];
    const serialise = XMLSerializer.prototype.serializeToString;
    XMLSerializer.prototype.serializeToString = function (node: Node) {
      const text = serialise.call(this, node);
      serialised.push(text);
      return text;
    };
    const crops: { frame: unknown; transform: unknown }[] = [];
    const captured: string[] = [];
    const createHarnessRenderer = (svg: unknown) => {
      if (variant === '2D factory throws') throw new Error('The harness canvas cannot be made.');
      const made = renderers.createHarnessRenderer({
        svg,
        presentationMode: 'documentation',
        theme: 'application',
      }) as unknown as Record<string, (...args: unknown[]) => unknown>;
      return {
        setDocument: (document: unknown) => {
          if (variant === '2D drawing throws') throw new Error('The harness cannot be drawn.');
          return made.setDocument?.(document);
        },
        ready: () => made.ready?.(),
        sceneBounds: () => made.sceneBounds?.(),
        cropTransform: (bounds: unknown, frame: unknown) => {
          const crop = made.cropTransform?.(bounds, frame) as { transform?: unknown } | undefined;
          crops.push({ frame, transform: crop?.transform });
          return crop;
        },
        dispose: () => made.dispose?.(),
      };
    };
    const createHarness3dRenderer = (container: HTMLElement) => {
      if (variant === '3D factory throws') throw new Error('The 3D view cannot be made.');
      const made = renderers.createHarness3dRenderer({ container }) as {
        setDocument(document: unknown): unknown;
        captureStatic(options: Record<string, unknown>): Promise<unknown>;
        dispose(): unknown;
      };
      return {
        setDocument: (document: unknown) => made.setDocument(document),
        captureStatic: async (options: Record<string, unknown>) => {
          const given = variant === '3D capture as JPEG' ? { ...options, type: 'image/jpeg' } : options;
          const url = await made.captureStatic(given);
          captured.push(String(url).slice(0, 23));
          return url;
        },
        dispose: () => made.dispose(),
      };
    };
    const previews = (await K.ZarozaVozidevProjectThumbnail.createRenderedPreviews(
      project,
      document,
      renderers.SchematicRenderer,
      { createHarnessRenderer, createHarness3dRenderer },
    )) as Record<string, string>;
    XMLSerializer.prototype.serializeToString = serialise;

    const images: Outcome['images'] = {};
    for (const [field, url] of Object.entries(previews)) {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      for (let at = 3; at < pixels.length; at += 4) if ((pixels[at] as number) > 0) opaque += 1;
      images[field] = {
        prefix: url.slice(0, 23),
        width: image.naturalWidth,
        height: image.naturalHeight,
        corner: pixels[3] as number,
        opaque,
      };
    }
    const harnessText = serialised.find((text) => text.includes('zaroza-vozidev-harness-canvas')) ?? null;
    let harnessSvg: Outcome['harnessSvg'] = null;
    if (harnessText) {
      const parsed = new DOMParser().parseFromString(harnessText, 'image/svg+xml');
      harnessSvg = {
        world: parsed.querySelector('.wm-harness-world')?.getAttribute('transform') ?? null,
        grids: parsed.querySelectorAll('.wm-harness-grid-background').length,
      };
    }
    const hostsLeft = [...document.body.children].filter(
      (element) => (element as HTMLElement).style.left === '-10000px',
    ).length;
    return { fields: Object.keys(previews).sort(), images, hostsLeft, crops, harnessSvg, captured };
  }, variant);
}

describe('harness previews of a save in Chromium', () => {
  it('draws the 2D harness cropped with padding 28 and without its grid, and captures the 3D harness', async () => {
    const page = await open();
    const outcome = await previewsOf(page, 'as the entry makes them');
    expect(outcome.fields).toEqual(['harness', 'harness3d', 'schematic']);
    for (const field of outcome.fields)
      expect(outcome.images[field]).toMatchObject({
        prefix: 'data:image/webp;base64,',
        width: 640,
        height: 400,
      });
    // The crop asked for the thumbnail's frame and padding; its transform is what the world group carries.
    expect(outcome.crops).toHaveLength(1);
    expect(outcome.crops[0]?.frame).toEqual({ width: 640, height: 400, padding: 28 });
    expect(typeof outcome.crops[0]?.transform).toBe('string');
    expect(outcome.harnessSvg).toEqual({ world: outcome.crops[0]?.transform, grids: 0 });
    // Without the grid background the drawing leaves the corners transparent; the harness itself is drawn.
    expect(outcome.images.harness?.corner).toBe(0);
    expect(outcome.images.harness?.opaque).toBeGreaterThan(2_000);
    // SwiftShader's WebGL2 renders the 3D harness: a transparent background around a drawn scene.
    expect(outcome.captured).toEqual(['data:image/webp;base64,']);
    expect(outcome.images.harness3d?.corner).toBe(0);
    expect(outcome.images.harness3d?.opaque).toBeGreaterThan(2_000);
    expect(outcome.hostsLeft).toBe(0);
  }, 60_000);

  it.each<[Variant, string[]]>([
    // No plan drawing stands in for a failed 2D preview.
    ['2D factory throws', ['harness3d', 'schematic']],
    ['2D drawing throws', ['harness3d', 'schematic']],
    // The real capture as JPEG: a picture, but not one a preview keeps.
    ['3D capture as JPEG', ['harness', 'schematic']],
    ['3D factory throws', ['harness', 'schematic']],
  ])(
    'leaves out what fails when the %s, and no host behind',
    async (variant, fields) => {
      const page = await open();
      const outcome = await previewsOf(page, variant);
      expect(outcome.fields).toEqual(fields);
      expect(outcome.hostsLeft).toBe(0);
      if (variant === '3D capture as JPEG') expect(outcome.captured).toEqual(['data:image/jpeg;base64,']);
    },
    60_000,
  );
});
