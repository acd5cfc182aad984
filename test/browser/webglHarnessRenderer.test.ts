/**
 * The harness WebGL2 renderer in Chromium through SwiftShader: the stroke program's sources compile and link
 * on a real context, its strip coverage adds up to the physical width exactly, and a real loss and restore
 * through the lose-context extension release and rebuild the GPU state.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as CameraModule from '../../app/src/zarozaVozidev/webgl2/camera/index.ts';
import type * as StrokeModule from '../../app/src/zarozaVozidev/webgl2/stroke/index.ts';
import type * as Create from '../../app/src/zarozaVozidev/webglHarness/renderer/create.ts';
import type * as RendererModule from '../../app/src/zarozaVozidev/webglHarness/renderer/index.ts';
import type * as Harness from '../../app/src/zarozaVozidev/webglHarness/testing/rendererHarness.ts';
import type * as StrokeProgramPage from './fixtures/strokeProgramPage.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-renderer.test';
/**
 * Spliced into the module specifiers of ENTRY below. It is relative to the repository root because
 * the bundler resolves the entry from there, not from this test's folder.
 */
const renderer = 'app/src/zarozaVozidev/webglHarness/renderer';

/**
 * Source of the browser bundle. What it exports becomes the properties of the page's global `Kit`,
 * so a name added here also needs its type in the `Kit` interface below before a test can call it.
 */
const ENTRY = `
export { ZarozaVozidevHarnessWebglRenderer } from './${renderer}/index.ts';
export { inspectRenderer } from './${renderer}/create.ts';
export { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from './app/src/zarozaVozidev/webglHarness/testing/rendererHarness.ts';
export { ZarozaVozidevWebgl2Stroke } from './app/src/zarozaVozidev/webgl2/stroke/index.ts';
export { ZarozaVozidevWebgl2Camera } from './app/src/zarozaVozidev/webgl2/camera/index.ts';
export { bindStroke, strokeProgram } from './test/browser/fixtures/strokeProgramPage.ts';
`;

/**
 * The page holds one svg and no canvas, so `querySelector('canvas')` finds the canvas the renderer
 * adds, and a count of zero canvases after dispose shows that it took it away again.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position:relative;width:320px;height:200px">
<svg id="source" width="320" height="200"></svg></div></body></html>`;

/**
 * Typed by hand from type-only imports, which vanish at run time: the modules themselves run in
 * Chromium from the bundle and are not loaded into the test's own process.
 */
interface Kit {
  ZarozaVozidevHarnessWebglRenderer: typeof RendererModule.ZarozaVozidevHarnessWebglRenderer;
  inspectRenderer: typeof Create.inspectRenderer;
  ZarozaVozidevWebgl2Stroke: typeof StrokeModule.ZarozaVozidevWebgl2Stroke;
  ZarozaVozidevWebgl2Camera: typeof CameraModule.ZarozaVozidevWebgl2Camera;
  documentFor: typeof Harness.documentFor;
  routePrimitive: typeof Harness.routePrimitive;
  sceneOf: typeof Harness.sceneOf;
  scriptedRendererModule: typeof Harness.scriptedRendererModule;
  strokeProgram: typeof StrokeProgramPage.strokeProgram;
  bindStroke: typeof StrokeProgramPage.bindStroke;
}

/**
 * Globals the tests leave on the page between `evaluate` calls. A renderer, a GL extension or a
 * function cannot be serialised back to the test, so it stays here and later calls pick it up
 * again by name.
 */
interface Scope {
  Kit: Kit;
  heard: string[];
  renderer: RendererModule.HarnessWebglRendererLifecycle;
  /**
   * Has to be fetched while the context is alive and then kept: `getExtension` gives null on a
   * lost context, and `restoreContext` is needed at exactly that time.
   */
  extension: WEBGL_lose_context;
  /** Draws the pending frame and reads the named canvas points (CSS pixels) in the same task. */
  drawAndRead(points: readonly (readonly [number, number])[]): number[][] | null;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

// Bundling and launching are slow, so both happen once for all tests, under a limit of 60 seconds.
// The tests are kept apart by the browser context that `beforeEach` opens instead.
beforeAll(async () => {
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'harnessRendererKit.ts' },
    globalName: 'Kit',
  });
  // SwiftShader renders in software, so a machine without a GPU still gives a WebGL2 context. The
  // pixel tolerances further down are measured against its rasteriser and would need measuring
  // again on another one.
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched; without it the
  // teardown would add a second error on top of the real one.
  await browser?.close();
});

// A fresh context and page per test drops the globals of `Scope` and the GL contexts of the test
// before, which would otherwise carry over.
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  // The routes go in before `goto`, because the origin is a made-up host name that no server
  // answers.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
});

afterEach(async () => {
  await context.close();
});

/**
 * How far a pixel about a mitred corner may read from its exact share: the 32 × 32 point samples err by up to
 * 1/64 on each of two edges, SwiftShader snaps vertices to 1/16 pixel (a strip's edge row then reads up to 0.03
 * off; 0.028 is the worst seen), and the read-back rounds to 1/255. A corner left open or painted past its
 * outline is off by a third of a pixel or more.
 */
const MITRED_CORNER_TOLERANCE = 0.045;

describe('the stroke program on a real WebGL2 context', () => {
  it('compiles and links the exported sources (and a real context is here at all)', async () => {
    const outcome = await page.evaluate(() => {
      const { Kit: api } = globalThis as unknown as Scope;
      const gl = document.createElement('canvas').getContext('webgl2');
      // Returns a plain outcome rather than going on with null, so that the assertion outside can
      // fail with its hint about the launch flags instead of a type error from inside the page.
      if (!gl) return { webgl2: false, logs: [] as string[], linked: false };
      const { vertex, fragment } = api.ZarozaVozidevHarnessWebglRenderer.strokeShaderSources;
      const logs: string[] = [];
      const stage = (type: number, source: string) => {
        const shader = gl.createShader(type) as WebGLShader;
        gl.shaderSource(shader, source);
        gl.compileShader(shader);
        // A failed stage is logged and not thrown, so one run reports the vertex log, the fragment
        // log and the link log together.
        if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) logs.push(String(gl.getShaderInfoLog(shader)));
        return shader;
      };
      const program = gl.createProgram() as WebGLProgram;
      gl.attachShader(program, stage(gl.VERTEX_SHADER, vertex));
      gl.attachShader(program, stage(gl.FRAGMENT_SHADER, fragment));
      gl.linkProgram(program);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS)) logs.push(String(gl.getProgramInfoLog(program)));
      return { webgl2: true, logs, linked: gl.getProgramParameter(program, gl.LINK_STATUS) === true };
    });
    expect(outcome.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(
      true,
    );
    expect(outcome.logs).toEqual([]);
    expect(outcome.linked).toBe(true);
  });

  it('covers each pixel column of a horizontal strip by exactly its physical width', async () => {
    // Four zooms, two pixel ratios and three offsets make 24 cases. They go to the page in one
    // call, so the program is built once and redrawn for all of them.
    const cases: [number, number, number][] = [];
    for (const zoom of [0.37, 1, 1.73, 3])
      for (const dpr of [1, 2]) for (const offset of [0.13, 0.5, 0.77]) cases.push([zoom, dpr, offset]);
    const results = await page.evaluate((all) => {
      const { Kit: api } = globalThis as unknown as Scope;
      const R = api.ZarozaVozidevHarnessWebglRenderer;
      const size = 64;
      const drawing = api.strokeProgram(size, R.strokeShaderSources);
      const { gl, uniform } = drawing;
      const width = 3;
      // With blending off, the alpha that the fragment shader writes is what lands in the buffer,
      // so the bytes read back are the coverage itself.
      gl.disable(gl.BLEND);
      const pixels = new Uint8Array(size * size * 4);
      return all.map(([zoom, dpr, offset]) => {
        // The target stays 64 physical pixels wide whatever the ratio, so the view shrinks in CSS
        // pixels. At ratio 2 it is 32, and an offset of 0.5 puts the centre line at 16 + 0.25 =
        // 16.25 CSS pixels, which is physical row position 32.5.
        const css = size / dpr;
        // The strip's centre line sits a fractional number of physical pixels from a pixel boundary.
        const camera = { x: 0, y: css / 2 + offset / dpr, zoom };
        // The ends are divided by the zoom so that they lie 8 CSS pixels outside the view at any
        // zoom. The butt ends are then out of sight and the sampled columns see nothing but the
        // strip's two long edges. The thickness given here stays 1 although the strip is drawn 3
        // wide: the width comes in through `u_halfWidth`.
        const stroke = api.ZarozaVozidevWebgl2Stroke.tessellateStroke(
          // Just past the view on both sides: a long strip's far vertices cost interpolation precision.
          [
            { x: -8 / zoom, y: 0 },
            { x: (css + 8) / zoom, y: 0 },
          ],
          { thicknessPixels: 1, cap: 'butt', join: 'round' },
        );
        api.bindStroke(drawing, stroke);
        // Two units meet here: the matrix takes the view in CSS pixels, while `u_viewport` below
        // takes the physical size. They agree at ratio 1 alone, so swapping them would show up in
        // the cases at ratio 2.
        const matrix = api.ZarozaVozidevWebgl2Camera.cameraMatrix(camera, { width: css, height: css });
        gl.uniformMatrix3fv(uniform('u_matrix'), false, matrix);
        gl.uniform1f(uniform('u_halfWidth'), width / 2);
        gl.uniform1f(uniform('u_coveragePadding'), R.strokeCoveragePaddingWorld(dpr, zoom));
        gl.uniform2f(uniform('u_viewport'), size, size);
        gl.uniform4f(uniform('u_colour'), 1, 1, 1, 1);
        gl.uniform1f(uniform('u_aaScale'), 1);
        gl.uniform1f(uniform('u_haloOpacity'), 0);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        gl.drawElements(gl.TRIANGLES, stroke.indexCount, gl.UNSIGNED_INT, 0);
        gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        // Adding up alpha down a column gives the covered height in pixels: rows of 0.4, 1, 1 and
        // 0.9 would make 3.3. The columns lie near the left side, the middle and the right side,
        // so an error that grows along the strip shows too. The buffer is reused by the next case,
        // which is why the sums are taken before the callback returns.
        const sums = [5, 31, 58].map((column) => {
          let sum = 0;
          for (let row = 0; row < size; row += 1) sum += (pixels[(row * size + column) * 4 + 3] ?? 0) / 255;
          return sum;
        });
        return { zoom, dpr, offset, expected: R.strokeWidthContract(width, zoom, dpr).physicalWidth, sums };
      });
    }, cases);
    // Half a hundredth of a pixel would be below the 8-bit read-back of two edge rows; 0.02 leaves
    // room for that rounding and still catches an edge field stretched by a small fraction of a
    // pixel.
    const off = results.filter((result) => result.sums.some((sum) => Math.abs(sum - result.expected) > 0.02));
    // SwiftShader snaps vertex positions to 1/16 pixel. In one case the strip's outer vertices (one margin
    // pixel beyond the edge, at 27.905 and 35.095) snap 0.03 pixel outwards, which stretches the interpolated
    // edge field by that much: each edge row reads 30/255 where the exact area is 24/255 (with the gradient
    // fixed by hand it stays so, so derivatives are not the cause). It is named here, not hidden, so that any
    // other deviation, or this one going away, fails the test.
    expect(off.map(({ zoom, dpr, offset }) => [zoom, dpr, offset])).toEqual([[1.73, 1, 0.5]]);
    // The named case is bounded as well: 3 units at zoom 1.73 are 5.19 pixels, and two edge rows
    // reading 6/255 too much add about 0.047, just under the 0.05 allowed. If the list were empty
    // the optional chain would give undefined and fail here.
    expect(off[0]?.sums.every((sum) => Math.abs(sum - 5.19) < 0.05)).toBe(true);
  });

  it('covers a fragment without an edge gradient fully inside the edges and not at all outside', async () => {
    const alphas = await page.evaluate(() => {
      const { Kit: api } = globalThis as unknown as Scope;
      const R = api.ZarozaVozidevHarnessWebglRenderer;
      const { gl, program } = api.strokeProgram(8, R.strokeShaderSources);
      // Two triangles over the whole clip space. With the identity matrix set below, the positions
      // pass through unchanged and the 8 × 8 target is filled.
      const quad = new Float32Array([-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1]);
      // Feeds one attribute from its own tightly packed buffer. It is used for the position alone;
      // the other attributes keep their arrays disabled and take a constant value.
      const bind = (name: string, data: Float32Array, components: number) => {
        const at = gl.getAttribLocation(program, name);
        gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
        gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
        gl.enableVertexAttribArray(at);
        gl.vertexAttribPointer(at, components, gl.FLOAT, false, 0, 0);
      };
      bind('a_position', quad, 2);
      const edgeAt = gl.getAttribLocation(program, 'a_edgeCoordinate');
      // Every other attribute is a constant 0: a strip vertex with no offset.
      for (const name of [
        'a_extrusion',
        'a_extrusionScale',
        'a_side',
        'a_featureKind',
        'a_circleCoordinate',
        'a_arcAngles',
      ])
        gl.vertexAttrib4f(gl.getAttribLocation(program, name), 0, 0, 0, 0);
      gl.uniformMatrix3fv(
        gl.getUniformLocation(program, 'u_matrix'),
        false,
        new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1]),
      );
      // Half width 1 and padding 0 put the stroke's edges at exactly 1 and -1 in the edge
      // coordinate, the limits that the values below probe.
      gl.uniform1f(gl.getUniformLocation(program, 'u_halfWidth'), 1);
      gl.uniform1f(gl.getUniformLocation(program, 'u_coveragePadding'), 0);
      gl.uniform2f(gl.getUniformLocation(program, 'u_viewport'), 8, 8);
      gl.uniform4f(gl.getUniformLocation(program, 'u_colour'), 1, 1, 1, 1);
      gl.uniform1f(gl.getUniformLocation(program, 'u_aaScale'), 1);
      gl.disable(gl.BLEND);
      const pixel = new Uint8Array(4);
      // The edge coordinate is the same at all six vertices, so its screen derivatives are zero
      // and a coverage that divides by the gradient has nothing to divide by. 0.5, 1 and -1 lie
      // inside or on an edge and must read 255; 1.02 and -1.5 lie outside and must read 0.
      return [0.5, 1, -1, 1.02, -1.5].map((edge) => {
        gl.vertexAttrib1f(edgeAt, edge);
        // The constant set by `vertexAttrib1f` counts only while the attribute's array is
        // disabled; an enabled array would be read in its place.
        gl.disableVertexAttribArray(edgeAt);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        gl.drawArrays(gl.TRIANGLES, 0, 6);
        gl.readPixels(3, 3, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        return pixel[3];
      });
    });
    expect(alphas).toEqual([255, 255, 255, 0, 0]);
  });

  /**
   * An open line with two right-angled mitred corners, turning one way and then the other, drawn with the
   * stroke program and blending as the renderer has them, against each pixel's exact share of the stroke
   * (point sampled): near each corner the stroke is the two segments' bands, each lengthened by half the width
   * at the corner (the lengthening fills the miter's square outer corner).
   */
  // The line's points in physical pixels: along the axes, and turned by 45 degrees.
  const square = [
    { x: 4, y: 12 },
    { x: 24, y: 12 },
    { x: 24, y: 32 },
    { x: 44, y: 32 },
  ];
  const turned = [
    { x: 4, y: 14 },
    { x: 16, y: 26 },
    { x: 28, y: 14 },
    { x: 40, y: 26 },
  ];
  // The widths are in world units, so on screen the five lines are 1.2, 2.4, 8, 1.2 and 6 pixels
  // wide: some narrower than two pixels, where both edges can fall into one pixel, and some with a
  // fully covered middle.
  it.each([
    ['a thin line at zoom 1', 1.2, 1, square],
    ['a thin line at zoom 2', 1.2, 2, square],
    ['a wide line at zoom 1', 8, 1, square],
    ['a thin line turned 45 degrees at zoom 1', 1.2, 1, turned],
    ['a wide line turned 45 degrees at zoom 2', 3, 2, turned],
  ])(
    'covers the pixels about each mitred corner of %s as their exact area',
    async (_name, width, zoom, line) => {
      const size = 48;
      // The shift of 0.3 keeps the edges off the pixel grid. The 8-wide line along y = 12, for
      // example, has its edges at 8.3 and 16.3, so the rows there are partly covered and test the
      // antialiasing.
      const camera = { x: 0.3, y: 0.3, zoom };
      // Dividing by the zoom makes the points land on the same pixels at any zoom: (24, 12) at
      // zoom 2 becomes (12, 6) in the world, and the camera brings it back to (24.3, 12.3).
      const points = line.map(({ x, y }) => ({ x: x / zoom, y: y / zoom }));
      // The callback is serialised and runs in the page, where it cannot see the variables out
      // here; what it needs has to come in through the argument object.
      const alpha = await page.evaluate(
        ({ size, camera, points, width }) => {
          const { Kit: api } = globalThis as unknown as Scope;
          const R = api.ZarozaVozidevHarnessWebglRenderer;
          const drawing = api.strokeProgram(size, R.strokeShaderSources);
          const { gl, uniform } = drawing;
          const stroke = api.ZarozaVozidevWebgl2Stroke.tessellateStroke(points, {
            thicknessPixels: 1,
            cap: 'butt',
            join: 'miter',
          });
          api.bindStroke(drawing, stroke);
          const matrix = api.ZarozaVozidevWebgl2Camera.cameraMatrix(camera, { width: size, height: size });
          gl.uniformMatrix3fv(uniform('u_matrix'), false, matrix);
          gl.uniform1f(uniform('u_halfWidth'), width / 2);
          gl.uniform1f(uniform('u_coveragePadding'), R.strokeCoveragePaddingWorld(1, camera.zoom));
          gl.uniform2f(uniform('u_viewport'), size, size);
          gl.uniform4f(uniform('u_colour'), 1, 1, 1, 1);
          gl.uniform1f(uniform('u_aaScale'), 1);
          gl.uniform1f(uniform('u_haloOpacity'), 0);
          // The strips and the wedge of a corner meet along its end lines: drawn over each other as the renderer
          // blends them, the coverage of the pixels they share adds up.
          gl.enable(gl.BLEND);
          // Alpha takes the source factor ONE, not SRC_ALPHA. With SRC_ALPHA a coverage of 0.5
          // drawn on the cleared target would be stored as 0.25, and the alpha read back would no
          // longer be the coverage.
          gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
          gl.clearColor(0, 0, 0, 0);
          gl.clear(gl.COLOR_BUFFER_BIT);
          gl.drawElements(gl.TRIANGLES, stroke.indexCount, gl.UNSIGNED_INT, 0);
          const pixels = new Uint8Array(size * size * 4);
          gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
          // Rows from the top, as the view has them.
          return Array.from({ length: size * size }, (_, at) => {
            // `readPixels` delivers the bottom row first, while the expected shape is computed
            // with y pointing down. Row 0 of the result is therefore taken from row 47 of the
            // buffer.
            const row = Math.floor(at / size);
            return (pixels[((size - 1 - row) * size + (at % size)) * 4 + 3] ?? 0) / 255;
          });
        },
        { size, camera, points, width },
      );
      const half = width / 2;
      // Each segment's band, lengthened by half the width at an inner point, where its corner is square.
      const onStroke = (x: number, y: number) =>
        points.slice(1).some((b, i) => {
          // `slice(1)` shifts the index by one, so `points[i]` is the start of the segment that
          // ends at `b`.
          const a = points[i] as { x: number; y: number };
          const length = Math.hypot(b.x - a.x, b.y - a.y);
          const ux = (b.x - a.x) / length;
          const uy = (b.y - a.y) / length;
          // Splits the sample into its distance along the segment and its signed distance from the
          // centre line. For the first segment of the square line at zoom 1, from (4, 12) to (24,
          // 12) and 1.2 wide, the sample (24.5, 12.3) gives 20.5 along and 0.3 across. It counts
          // as inside, because the end is lengthened from 20 to 20.6.
          const along = (x - a.x) * ux + (y - a.y) * uy;
          const across = (y - a.y) * ux - (x - a.x) * uy;
          // The line's own two ends are butt ends and get no lengthening. With four points the
          // segments are 0 to 2, so segment 0 has nothing added before it and segment 2 nothing
          // after it.
          const before = i > 0 ? half : 0;
          const after = i + 2 < points.length ? half : 0;
          return Math.abs(across) <= half && along >= -before && along <= length + after;
        });
      const grid = 32;
      const misses: string[] = [];
      let corners = 0;
      let worst = 0;
      // The first and last points are left out, as they are ends and not corners.
      for (const corner of points.slice(1, -1)) {
        const cx = corner.x * zoom + camera.x;
        const cy = corner.y * zoom + camera.y;
        // Half the width in pixels, rounded up, and two more. A turned corner points outwards by
        // half the width times the square root of 2: for the 3-wide line at zoom 2 that is 4.24
        // pixels, inside the reach of 5.
        const reach = Math.ceil(half * zoom) + 2;
        for (let py = Math.floor(cy) - reach; py <= Math.floor(cy) + reach; py += 1)
          for (let px = Math.floor(cx) - reach; px <= Math.floor(cx) + reach; px += 1) {
            // Counts the 1024 sample points in the middles of a 32 × 32 grid of cells within the
            // pixel. Each is taken back through the camera to world units, the space in which
            // `onStroke` measures.
            let inside = 0;
            for (let i = 0; i < grid; i += 1)
              for (let j = 0; j < grid; j += 1)
                if (
                  onStroke(
                    (px + (i + 0.5) / grid - camera.x) / zoom,
                    (py + (j + 0.5) / grid - camera.y) / zoom,
                  )
                )
                  inside += 1;
            const exact = inside / (grid * grid);
            const drawn = alpha[py * size + px] ?? 0;
            worst = Math.max(worst, Math.abs(drawn - exact));
            // Misses are collected as text rather than asserted one by one, so a failure lists all
            // the pixels concerned with both values.
            if (Math.abs(drawn - exact) > MITRED_CORNER_TOLERANCE)
              misses.push(`(${px}, ${py}) drawn ${drawn.toFixed(3)}, exact ${exact.toFixed(3)}`);
          }
        corners += 1;
      }
      console.info(
        `mitred corners of a ${width}-wide line at zoom ${zoom}: worst difference ${worst.toFixed(3)}`,
      );
      // Makes sure that both corners were visited; an empty loop would leave `misses` empty and
      // pass without having compared anything.
      expect(corners).toBe(2);
      expect(misses).toEqual([]);
    },
  );
});

describe('the renderer on a real context', () => {
  it('releases the GPU on a real loss and rebuilds it on a new tracker at the restore', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      // Set before `create`, since the callback passed there pushes into it.
      scope.heard = [];
      const source = document.getElementById('source');
      scope.renderer = scope.Kit.ZarozaVozidevHarnessWebglRenderer.create({
        canvas: source,
        onContextLost: (notice: { code: string }) => scope.heard.push(notice.code),
      });
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      // Listeners on one target run in the order they were added. Added after `create`, this one
      // is heard after any that the renderer put on the canvas there, so `restored` marks a point
      // where such a listener has already run.
      canvas.addEventListener('webglcontextrestored', () => scope.heard.push('restored'));
      const state = scope.Kit.inspectRenderer(scope.renderer);
      const gl = state?.lifecycle.getContext() as WebGL2RenderingContext;
      scope.extension = gl.getExtension('WEBGL_lose_context') as WEBGL_lose_context;
      scope.extension.loseContext();
    });
    // `loseContext` returns before the lost event is delivered, so the state is read only once the
    // renderer has reported the loss.
    await page.waitForFunction(() => (globalThis as unknown as Scope).heard.length >= 1);
    const lost = await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const state = scope.Kit.inspectRenderer(scope.renderer);
      return {
        heard: [...scope.heard],
        losses: state?.counters.contextLosses,
        program: state?.gpu.strokeProgram !== null,
        drawing: state?.runFrame(),
        camera: scope.renderer.viewportSnapshot(),
      };
    });
    // With the context gone, the program is dropped and a frame is refused, yet the camera can
    // still be read: it does not depend on the GPU.
    expect(lost).toEqual({
      heard: ['GL_CONTEXT_LOST'],
      losses: 1,
      program: false,
      drawing: false,
      camera: { x: 80, y: 70, zoom: 1 },
    });

    // The old tracker is kept on the page because the check after the restore is one of identity,
    // which a serialised copy could not answer. The browser accepts `restoreContext` only after
    // the lost event was delivered with its default prevented, hence the wait further up.
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      (scope as unknown as { before: unknown }).before = scope.Kit.inspectRenderer(scope.renderer)?.tracker;
      scope.extension.restoreContext();
    });
    await page.waitForFunction(() => (globalThis as unknown as Scope).heard.includes('restored'));
    const restored = await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const state = scope.Kit.inspectRenderer(scope.renderer);
      const before = (scope as unknown as { before: Create.RendererInternals['tracker'] }).before;
      const outcome = {
        newTracker: state?.tracker !== before,
        oldDisposed: before.isDisposed(),
        program: state?.gpu.strokeProgram !== null,
        fatal: state?.fatalFailure ?? null,
        drawing: state?.runFrame(),
      };
      // The outcome above is read before this call, since disposing ends the state it describes.
      // The canvas count and the svg's inline display are read after it, to show that the page is
      // back as it was.
      const disposed = scope.renderer.dispose();
      return {
        ...outcome,
        disposed,
        canvases: document.querySelectorAll('canvas').length,
        svgShown: (document.getElementById('source') as unknown as SVGElement).style.display,
      };
    });
    expect(restored).toEqual({
      newTracker: true,
      oldDisposed: true,
      program: true,
      fatal: null,
      drawing: true,
      disposed: true,
      canvases: 0,
      svgShown: '',
    });
  });
});

describe('a small scene on a real context', () => {
  // CSS points of the scene: on the bundle, inside the connector body, and on the empty canvas.
  const POINTS = [
    [160, 50],
    [120, 135],
    [250, 170],
  ] as const;

  it('draws the bundle and the connector, and draws the same pixels after a lost context comes back', async () => {
    const first = await page.evaluate((points) => {
      const scope = globalThis as unknown as Scope;
      const kit = scope.Kit;
      const { module } = kit.scriptedRendererModule();
      scope.heard = [];
      // Camera zero at zoom 1 makes world units and CSS pixels the same, so POINTS can be checked
      // against the scene by eye: (160, 50) is on the line at y = 50, (120, 135) is the middle of
      // the 40 × 30 rectangle at (100, 120). The grid is off so that the third point shows plain
      // background.
      scope.renderer = module.create({
        canvas: document.getElementById('source'),
        viewport: { x: 0, y: 0, zoom: 1 },
        presentation: { showGrid: false },
        onContextLost: () => scope.heard.push('lost'),
      }) as unknown as Scope['renderer'];
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      canvas.addEventListener('webglcontextrestored', () => scope.heard.push('restored'));
      const body = Object.freeze({
        id: 'c1',
        kind: 'node-body',
        order: 0,
        z: 0,
        entity: Object.freeze({ kind: 'connector', id: 'c1' }),
        geometry: Object.freeze({
          worldCoordinates: true,
          type: 'rect',
          x: 100,
          y: 120,
          width: 40,
          height: 30,
          rx: 2,
        }),
        bounds: Object.freeze({ x: 100, y: 120, width: 40, height: 30 }),
        presentation: Object.freeze({ role: 'connector-body' }),
        geometryRevision: 'g:c1',
        presentationRevision: 'p1',
      });
      const scene = kit.sceneOf([
        kit.routePrimitive(
          'b1',
          [
            { x: 20, y: 50 },
            { x: 300, y: 50 },
          ],
          { width: 12 },
        ),
        body as never,
      ]);
      (scope.renderer as unknown as { setDocument(d: unknown): boolean }).setDocument(kit.documentFor(scene));
      // Kept on the page so that the same code reads the pixels before the loss and after the
      // restore. It looks up the state and the context anew at each call and gives null when no
      // frame was drawn. Drawing and reading share one task because the browser may clear the
      // drawing buffer after presenting it, unless the context preserves it.
      scope.drawAndRead = (list) => {
        const state = kit.inspectRenderer(scope.renderer);
        const gl = state?.lifecycle.getContext() as WebGL2RenderingContext | null;
        if (!state || !gl || !state.runFrame()) return null;
        const ratio = state.size.dpr;
        const pixel = new Uint8Array(4);
        return list.map(([x, y]) => {
          // GL counts rows from the bottom: at a height of 200 and ratio 1, CSS row 50 is read at
          // 200 - 1 - 50 = 149.
          gl.readPixels(
            Math.round(x * ratio),
            state.size.height - 1 - Math.round(y * ratio),
            1,
            1,
            gl.RGBA,
            gl.UNSIGNED_BYTE,
            pixel,
          );
          // Copied, because the next point overwrites the same four bytes.
          return [...pixel];
        });
      };
      const pixels = scope.drawAndRead(points);
      const state = kit.inspectRenderer(scope.renderer);
      return {
        pixels,
        order: [...(state?.core.traces.drawOrder ?? [])],
        nodes: state?.counters.visibleNodeRecords,
      };
    }, POINTS);
    expect(first.order).toEqual(['route', 'node-shape', 'overlay']);
    expect(first.nodes).toBe(1);
    const [bundle, connector, empty] = first.pixels as number[][];
    // The largest difference among red, green and blue, with alpha left out: (200, 100, 50)
    // against (20, 25, 30) gives 180. Over 40 of 255 means that something visibly different from
    // the background was painted.
    const apart = (a: number[] | undefined, b: number[] | undefined) =>
      Math.max(...[0, 1, 2].map((i) => Math.abs((a?.[i] ?? 0) - (b?.[i] ?? 0))));
    expect(apart(bundle, empty)).toBeGreaterThan(40);
    expect(apart(connector, empty)).toBeGreaterThan(40);

    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const gl = scope.Kit.inspectRenderer(scope.renderer)?.lifecycle.getContext() as WebGL2RenderingContext;
      scope.extension = gl.getExtension('WEBGL_lose_context') as WEBGL_lose_context;
      scope.extension.loseContext();
    });
    await page.waitForFunction(() => (globalThis as unknown as Scope).heard.includes('lost'));
    await page.evaluate(() => (globalThis as unknown as Scope).extension.restoreContext());
    await page.waitForFunction(() => (globalThis as unknown as Scope).heard.includes('restored'));
    // No document is set again here: the renderer has to redraw from what it kept through the
    // loss. The comparison below is exact to the byte, as the same scene goes through the same
    // rasteriser.
    const again = await page.evaluate((points) => {
      const scope = globalThis as unknown as Scope;
      const pixels = scope.drawAndRead(points);
      const state = scope.Kit.inspectRenderer(scope.renderer);
      const outcome = { pixels, order: [...(state?.core.traces.drawOrder ?? [])] };
      scope.renderer.dispose();
      // Read after `dispose`, from the state fetched before it, so the total of 0 says that
      // nothing the tracker counts is left over.
      return { ...outcome, live: state?.tracker.accounting().total };
    }, POINTS);
    expect(again.order).toEqual(first.order);
    expect(again.pixels).toEqual(first.pixels);
    expect(again.live).toBe(0);
  });
});
