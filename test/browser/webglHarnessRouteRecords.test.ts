/**
 * Harness route records on a real WebGL2 context (Chromium through SwiftShader): a route whose new geometry
 * still fits its arena slots is rewritten where it lies, one that outgrows them moves while the buffers grow,
 * and after each install the bytes in the GPU buffers are the records' tessellations and drawing every record's
 * ranges with the renderer's own stroke program paints the routes where the scene has them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as CameraModule from '../../app/src/zarozaVozidev/webgl2/camera/index.ts';
import type * as Create from '../../app/src/zarozaVozidev/webglHarness/renderer/create.ts';
import type * as Harness from '../../app/src/zarozaVozidev/webglHarness/testing/rendererHarness.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-route-records.test';
const harness = 'app/src/zarozaVozidev/webglHarness';

/**
 * The relative paths resolve from the repository root, which `beforeAll` passes as `resolveDir`.
 * The exports become properties of the page's global `Kit`.
 */
const ENTRY = `
export { scriptedRendererModule, documentFor, routePrimitive, sceneOf } from './${harness}/testing/rendererHarness.ts';
export { inspectRenderer } from './${harness}/renderer/create.ts';
export { ZarozaVozidevWebgl2Camera } from './app/src/zarozaVozidev/webgl2/camera/index.ts';
`;

/**
 * The script sits in the head, so `Kit` exists once the page has loaded. The 320 by 200 pane holds
 * all the probe points used below.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position:relative;width:320px;height:200px">
<svg id="source" width="320" height="200"></svg></div></body></html>`;

/**
 * The page reads this shape through a cast from `unknown`, so the compiler does not check it
 * against `ENTRY`: a name added to one must be added to the other.
 */
interface Kit {
  scriptedRendererModule: typeof Harness.scriptedRendererModule;
  documentFor: typeof Harness.documentFor;
  routePrimitive: typeof Harness.routePrimitive;
  sceneOf: typeof Harness.sceneOf;
  inspectRenderer: typeof Create.inspectRenderer;
  ZarozaVozidevWebgl2Camera: typeof CameraModule.ZarozaVozidevWebgl2Camera;
}

/**
 * What one install left behind, as plain data, because it has to cross from the page to the test
 * process as the result of `page.evaluate`.
 */
interface Step {
  /**
   * Offsets and capacity count elements, not bytes; `inspect` multiplies by component count and
   * component size before it reads a buffer.
   */
  readonly ranges: Record<string, { offsets: number[]; capacity: number; vertexCount: number }>;
  /** Per record: whether the position bytes in the GPU buffer equal its tessellation. */
  readonly stored: Record<string, boolean | string>;
  readonly capacityUploads: number;
  /** Alpha read back at probe points after drawing every record. */
  readonly alpha: Record<string, number>;
  readonly glErrors: number;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

beforeAll(async () => {
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'routeRecordsKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, hence the optional call.
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  // The routes must be in place before `goto`, since they serve the page and its script for this
  // origin.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
});

afterEach(async () => {
  await context.close();
});

describe('route records on a real context', () => {
  it('rewrite a route that fits in place, move one that outgrows its slots, and draw both right', async () => {
    // The callback is serialised and runs in the page, so it can use nothing from this module
    // except types; all runtime code comes through the global `Kit`.
    const steps = await page.evaluate((): Step[] => {
      const api = (globalThis as unknown as { Kit: Kit }).Kit;
      const { module } = api.scriptedRendererModule();
      const renderer = module.create({
        canvas: document.getElementById('source'),
        presentation: { mutationEnabled: true },
        viewport: { x: 0, y: 0, zoom: 1 },
      });
      const state = api.inspectRenderer(renderer);
      if (state === null) throw new Error('no renderer state');
      const gl = state.core.gl as WebGL2RenderingContext;
      const straight = (y: number) => [
        { x: 20, y },
        { x: 300, y },
      ];
      // Fifteen points from x 20 to 300, with y alternating between 30 and 31. The path needs many
      // more vertices than a two-point line yet stays in nearly the same place: at x 160 (i = 7)
      // its centre is y 31, so a half width of 4 covers 27 to 35 and the y30 probe still hits it.
      const zigzag = Array.from({ length: 15 }, (_, i) => ({ x: 20 + i * 20, y: 30 + (i % 2) }));
      // Route b is the same in every install, so a change in its range could only come from what
      // happened to a.
      const install = (a: { x: number; y: number }[]) =>
        renderer.setDocument(
          api.documentFor(
            api.sceneOf([
              api.routePrimitive('a', a, { width: 8 }),
              api.routePrimitive('b', straight(150), { width: 8 }),
            ]),
          ),
        );

      // Positions in CSS pixels, equal to scene positions because the viewport is at the origin
      // with zoom 1. The two heights for a are 10 apart, more than the half width of 4, so a
      // straight route covers only one of them.
      const probes: Record<string, [number, number]> = {
        y20: [160, 20],
        y30: [160, 30],
        b: [160, 150],
        empty: [160, 100],
      };
      const inspect = (): Step => {
        const { core } = state;
        const arena = core.gpu.strokeArena;
        const locations = core.gpu.strokeLocations;
        if (arena === null || locations === null) throw new Error('no stroke arena');
        const ranges: Step['ranges'] = {};
        const stored: Step['stored'] = {};
        for (const [id, record] of core.routeRecords) {
          const payload = record.payloads[0];
          const range = payload?.range ? arena.range(payload.arenaId) : null;
          // A record without a range gets no entry in `stored`, so the exact comparison with both
          // a and b fails instead of passing over it.
          if (!payload || !range) continue;
          ranges[id] = {
            offsets: [...range.offsets],
            capacity: range.capacities[0] ?? 0,
            vertexCount: range.vertexCount,
          };
          const arrays = payload.arrays ?? [];
          const same = arrays.map((array, index) => {
            // `getBufferSubData` reads whatever is bound to `ARRAY_BUFFER`, so the attribute's
            // buffer has to be bound first.
            arena.bindAttribute(range, index, 0);
            const byte = arena.attributes[index]?.type === 'ubyte';
            const components = arena.attributes[index]?.components ?? 1;
            const back = byte ? new Uint8Array(array.length) : new Float32Array(array.length);
            gl.getBufferSubData(
              gl.ARRAY_BUFFER,
              (range.offsets[index] ?? 0) * components * (byte ? 1 : 4),
              back,
            );
            return back.every((value, i) => value === array[i]);
          });
          arena.bindIndex(range);
          const indices = new Uint32Array(range.indexCount);
          gl.getBufferSubData(gl.ELEMENT_ARRAY_BUFFER, range.indexOffset * 4, indices);
          same.push(indices.every((value, i) => value === payload.payload.indices[i]));
          // True when everything matches, otherwise one digit per attribute array and a last one
          // for the indices: "101" means the second array differs.
          stored[id] = same.every(Boolean) || same.map(Number).join('');
        }
        // Every record's ranges drawn with the renderer's own program: the only pass this test needs.
        const size = { width: gl.drawingBufferWidth, height: gl.drawingBufferHeight };
        gl.viewport(0, 0, size.width, size.height);
        gl.useProgram(core.gpu.strokeProgram as WebGLProgram);
        // Attribute pointers and the element buffer binding are vertex array state, so this comes
        // before the binds in the draw loop.
        gl.bindVertexArray(core.gpu.mainVertexArray as WebGLVertexArrayObject);
        const uniform = (name: string) => locations.uniforms[name] as WebGLUniformLocation;
        const matrix = api.ZarozaVozidevWebgl2Camera.cameraMatrix(core.camera, {
          width: core.size.cssWidth,
          height: core.size.cssHeight,
        });
        gl.uniformMatrix3fv(uniform('u_matrix'), false, matrix);
        // Half of the width 8 given to both routes in `install`.
        gl.uniform1f(uniform('u_halfWidth'), 4);
        gl.uniform1f(uniform('u_coveragePadding'), 1);
        gl.uniform2f(uniform('u_viewport'), size.width, size.height);
        gl.uniform4f(uniform('u_colour'), 1, 1, 1, 1);
        gl.uniform1f(uniform('u_aaScale'), 1);
        gl.uniform1f(uniform('u_haloOpacity'), 0);
        // Blending as the renderer set it up: a join's fan lies over the strips it joins.
        gl.enable(gl.BLEND);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        // The position in this list serves as the arena's attribute index, so the locations must
        // be listed in the arena's attribute order.
        const attributes = Object.values(locations.attributes);
        for (const record of core.routeRecords.values())
          for (const payload of record.payloads) {
            const range = arena.range(payload.arenaId);
            if (range === null) continue;
            attributes.forEach((location, index) => {
              // The stored indices equal the tessellation's own, counted from the record's first
              // vertex, and `drawElements` takes no base vertex. The pointers must therefore be
              // set to each range before its draw.
              arena.bindAttribute(range, index, location);
            });
            arena.bindIndex(range);
            gl.drawElements(gl.TRIANGLES, range.indexCount, gl.UNSIGNED_INT, range.indexOffset * 4);
          }
        const pixel = new Uint8Array(4);
        const ratio = size.width / core.size.cssWidth;
        const alpha: Step['alpha'] = {};
        for (const [name, [x, y]] of Object.entries(probes)) {
          gl.readPixels(
            Math.round(x * ratio),
            Math.round(size.height - 1 - y * ratio),
            1,
            1,
            gl.RGBA,
            gl.UNSIGNED_BYTE,
            pixel,
          );
          alpha[name] = pixel[3] ?? 0;
        }
        return {
          ranges,
          stored,
          capacityUploads: arena.resources().capacityUploads,
          alpha,
          glErrors: gl.getError(),
        };
      };

      // The order matters: the second and third installs are judged against the slots the first
      // one allocated, and each `inspect` runs before the next install replaces the records.
      install(straight(20));
      const first = inspect();
      install(straight(30));
      const fits = inspect();
      install(zigzag);
      const grown = inspect();
      renderer.dispose();
      return [first, fits, grown];
    });
    const [first, fits, grown] = steps as [Step, Step, Step];

    expect(first.stored).toEqual({ a: true, b: true });
    expect(first.alpha).toMatchObject({ y20: 255, y30: 0, b: 255, empty: 0 });

    // Equal offsets and an unchanged upload count together show that the new geometry was written
    // into the old slots; the `stored` and alpha checks show that it was really replaced.
    expect(fits.ranges.a?.offsets).toEqual(first.ranges.a?.offsets);
    expect(fits.ranges.b).toEqual(first.ranges.b);
    expect(fits.capacityUploads).toBe(first.capacityUploads);
    expect(fits.stored).toEqual({ a: true, b: true });
    expect(fits.alpha).toMatchObject({ y20: 0, y30: 255, b: 255, empty: 0 });

    expect(grown.ranges.a?.offsets).not.toEqual(first.ranges.a?.offsets);
    // The infinite fallback makes a missing first range fail the comparison.
    expect(grown.ranges.a?.vertexCount).toBeGreaterThan(first.ranges.a?.capacity ?? Number.POSITIVE_INFINITY);
    expect(grown.capacityUploads).toBeGreaterThan(first.capacityUploads);
    expect(grown.stored).toEqual({ a: true, b: true });
    expect(grown.alpha).toMatchObject({ y30: 255, b: 255, y20: 0, empty: 0 });
    expect([first.glErrors, fits.glErrors, grown.glErrors]).toEqual([0, 0, 0]);
  });
});
