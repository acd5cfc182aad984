/**
 * The shape batch's analytic programs compiled and linked by a real WebGL2 context (Chromium through
 * SwiftShader). The first test fails loudly unless WebGL2 exists, so the others cannot pass by skipping. Each
 * program's active attributes and uniforms must be names the renderer looks up, and every attribute must be
 * live, or the instance layout would be pointed at nothing.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Spliced into the kit's source text below, so these module paths exist only inside a string;
 * moving the folder means changing this constant by hand.
 */
const webgl2 = 'app/src/zarozaVozidev/webgl2/shapeBatchGl';
const pages = useKitPages({
  origin: 'http://shape-batch-gl.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><canvas id="gl" width="64" height="64"></canvas></body></html>`,
  kit: {
    contents: `
export { ZarozaVozidevWebgl2ShapeBatchGl } from './${webgl2}/index.ts';
export { PROGRAM_INTERFACES } from './${webgl2}/shaders/programs.ts';
`,
    sourcefile: 'shapeBatchGlShaders.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/**
 * Plain strings, booleans and lists only, because the value has to be serialised on its way from
 * the page to the test; WebGL objects could not make that trip.
 */
interface Linked {
  readonly label: string;
  readonly ok: boolean;
  readonly log: string;
  readonly attributes: string[];
  readonly uniforms: string[];
  readonly expectedAttributes: readonly string[];
  readonly expectedUniforms: readonly string[];
}

describe('the analytic shape programs in WebGL2', () => {
  it('compile and link, exposing only the names the renderer looks up', async () => {
    const page = await pages.open();
    // The callback runs inside the browser page, where the test module's own variables do not
    // exist. It can reach only page globals such as `Kit`, so the loop and its helpers all live in
    // here.
    const result = await page.evaluate(() => {
      const kit = (globalThis as unknown as { Kit: Record<string, Record<string, unknown>> }).Kit;
      const api = kit.ZarozaVozidevWebgl2ShapeBatchGl as Record<string, string>;
      const interfaces = kit.PROGRAM_INTERFACES as Record<
        string,
        { attributes: readonly string[]; uniforms: readonly string[] }
      >;
      const canvas = document.getElementById('gl') as HTMLCanvasElement;
      const gl = canvas.getContext('webgl2');
      // Returning a flag instead of throwing on null lets the assertion after the call fail with
      // its message about the SwiftShader flags.
      if (gl === null) return { webgl2: false, programs: [] as Linked[] };
      // The label is also the key into `PROGRAM_INTERFACES`, and the other two strings are export
      // names of the kit. A label without an interface entry would throw further down, when its
      // attribute list is read.
      const pairs: [string, string, string][] = [
        ['circle', 'CIRCLE_VERTEX_SHADER', 'CIRCLE_FRAGMENT_SHADER'],
        ['ellipse', 'ELLIPSE_VERTEX_SHADER', 'ELLIPSE_FRAGMENT_SHADER'],
        ['rect', 'RECT_VERTEX_SHADER', 'RECT_FRAGMENT_SHADER'],
        ['packet', 'CIRCLE_PACKET_VERTEX_SHADER', 'CIRCLE_PACKET_FRAGMENT_SHADER'],
      ];
      const programs = pairs.map(([label, vertexName, fragmentName]): Linked => {
        const shaders = [
          [gl.VERTEX_SHADER, api[vertexName] as string],
          [gl.FRAGMENT_SHADER, api[fragmentName] as string],
        ].map(([type, source]) => {
          const shader = gl.createShader(type as number) as WebGLShader;
          gl.shaderSource(shader, source as string);
          // Compile status is not queried here. A shader that failed to compile makes the link
          // fail, and the joined shader and program logs then carry the reason.
          gl.compileShader(shader);
          return shader;
        });
        const program = gl.createProgram() as WebGLProgram;
        for (const shader of shaders) gl.attachShader(program, shader);
        gl.linkProgram(program);
        const ok = gl.getProgramParameter(program, gl.LINK_STATUS) === true;
        const log =
          shaders.map((shader) => gl.getShaderInfoLog(shader) ?? '').join('\n') +
          (gl.getProgramInfoLog(program) ?? '');
        // Turns an active count and an indexed getter into a list of names; attributes and
        // uniforms share it because both getters return a `WebGLActiveInfo` or null.
        const names = (count: number, read: (index: number) => WebGLActiveInfo | null) =>
          // Built-in inputs such as the vertex index are listed too; they are not the renderer's to point.
          Array.from({ length: count }, (_, index) => read(index)?.name ?? '').filter(
            (name) => !name.startsWith('gl_'),
          );
        const found = interfaces[label] as { attributes: readonly string[]; uniforms: readonly string[] };
        // The log is blanked after a successful link, so mere driver warnings cannot break the
        // comparison with an empty log. After a failed link the name lists stay empty, and the
        // test stops at the `ok` check before it compares them.
        return {
          label,
          ok,
          log: ok ? '' : log,
          attributes: ok
            ? names(gl.getProgramParameter(program, gl.ACTIVE_ATTRIBUTES), (i) =>
                gl.getActiveAttrib(program, i),
              )
            : [],
          uniforms: ok
            ? names(gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS), (i) =>
                gl.getActiveUniform(program, i),
              )
            : [],
          expectedAttributes: found.attributes,
          expectedUniforms: found.uniforms,
        };
      });
      return { webgl2: true, programs };
    });
    expect(result.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    for (const program of result.programs) {
      // The label stands on both sides so that a failure's diff says which program broke, next to
      // its log.
      expect({ label: program.label, ok: program.ok, log: program.log }).toEqual({
        label: program.label,
        ok: true,
        log: '',
      });
      // Attributes must match in both directions. The lists are sorted because the order of active
      // attributes is up to the driver, and copied first because `sort` works in place.
      expect([...program.attributes].sort()).toEqual([...program.expectedAttributes].sort());
      // Uniforms are checked one way only: an active uniform has to be expected, but an expected
      // one may be missing here, for instance because the compiler dropped it as unused.
      for (const uniform of program.uniforms) expect(program.expectedUniforms).toContain(uniform);
    }
  }, 30_000);

  it('gives the circle fill half coverage at the radius and a one-pixel ramp at every pixel scale', async () => {
    const page = await circlePage();
    // Each pixel scale stands for a device-pixel ratio (1, 2, 3) times a zoom (0.5, 1, 3). Paints are equal
    // and opaque, so the alpha read back is the fill coverage itself.
    const readings = await page.evaluate(() => {
      const { drawCircle } = globalThis as unknown as CircleScope;
      return [0.5, 1, 3, 2, 6, 1.5, 9].map((scale) => {
        // The disc's centre is at 48.5, the middle of pixel 48, and pixel 68's middle is at 68.5.
        // That is exactly 20 pixels away, on the radius, so coverage should be one half.
        const [onRadius] = drawCircle({ scale, radiusPixels: 20, columns: [68] });
        // With radius 20.5 the middles of pixels 68 and 69 lie at distances 20 and 21, half a
        // pixel inside and half a pixel outside. A ramp one pixel wide must have reached 1 and 0
        // there, at any scale.
        const [halfInside, halfOutside] = drawCircle({ scale, radiusPixels: 20.5, columns: [68, 69] });
        return { scale, onRadius, halfInside, halfOutside };
      });
    });
    for (const reading of readings) {
      // One half has no exact 8-bit value (127/255 or 128/255), so the check needs a tolerance.
      expect(Math.abs((reading.onRadius as number) - 0.5), `scale ${reading.scale}`).toBeLessThanOrEqual(
        0.02,
      );
      expect(reading.halfInside, `scale ${reading.scale}`).toBeGreaterThanOrEqual(0.98);
      expect(reading.halfOutside, `scale ${reading.scale}`).toBeLessThanOrEqual(0.02);
    }
  }, 30_000);

  it('unites equal half-transparent paints, so no pixel passes alpha 0.5, the edge included', async () => {
    const page = await circlePage();
    const alphas = await page.evaluate(() => {
      const { drawCircle } = globalThis as unknown as CircleScope;
      // Fill and stroke share this paint. Laid one over the other they would reach 0.5 + 0.5 × 0.5
      // = 0.75 where they overlap, which is what the upper bound rules out.
      const half = [1, 1, 1, 0.5];
      return drawCircle({
        scale: 2,
        radiusPixels: 20,
        fill: half,
        stroke: half,
        strokeWidth: 0.3,
        columns: 'row',
      });
    });
    // The slack is one 8-bit step: 0.5 is stored as 127 or 128, and 128/255 is about 0.502.
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.5 + 1 / 255);
    // The row crosses the disc, so the test saw the paint at all.
    expect(Math.max(...alphas)).toBeGreaterThanOrEqual(0.5 - 1 / 255);
  }, 30_000);

  it('casts a shadow of coverage 0.5 under the offset disc', async () => {
    const page = await circlePage();
    // Column 78 is the middle of the shifted disc and lies 30 pixels from the body's centre,
    // beyond its radius of 20. Column 4 is 44 pixels from the body's centre and 74 from the
    // shadow's, so it must read exactly 0.
    const [underOffsetDisc, farAway] = await page.evaluate(() => {
      const { drawCircle } = globalThis as unknown as CircleScope;
      // Offset 1.5 radii to the right (30 physical pixels), blur 0.2 radii; the body itself is transparent.
      return drawCircle({
        scale: 1,
        radiusPixels: 20,
        fill: [0, 0, 0, 0],
        stroke: [0, 0, 0, 0],
        shadowColour: [0, 0, 0, 1],
        shadowOffset: [1.5, 0],
        shadowBlur: 0.2,
        columns: [48 + 30, 4],
      });
    });
    // The shadow colour has alpha 1, so the 0.5 read back comes from the shader and not from the
    // paint.
    expect(Math.abs((underOffsetDisc as number) - 0.5)).toBeLessThanOrEqual(0.01);
    expect(farAway).toBe(0);
  }, 30_000);

  it('clamps a rectangle radius to half the smaller side and keeps a top-rounded rectangle square below', async () => {
    const page = await rectPage();
    const alphas = await page.evaluate(() => {
      const { drawRect } = globalThis as unknown as RectScope;
      // 100 × 40 with radius 30 draws with radius 20: (6, 6) lies inside that corner, (3, 3) outside it,
      // and with radius 30 both would be outside.
      const clamped = drawRect({
        instance: [0, 0, 100, 40, 30],
        pixels: [
          [6, 6],
          [3, 3],
          [50, 20],
        ],
      });
      const topRounded = drawRect({
        instance: [0, 0, 100, 40, 10],
        topRounded: true,
        pixels: [
          [0, 0],
          [0, 39],
          [99, 39],
        ],
      });
      return { clamped, topRounded };
    });
    // Exact equality works because no sampled pixel falls within an edge ramp. At (6, 6) the
    // pixel's middle is about 19.1 from the corner's centre at (20, 20), inside radius 20; at (3,
    // 3) it is about 23.3 away. The bottom pixels (0, 39) and (99, 39) would read 0 if those
    // corners were rounded too.
    expect(alphas).toEqual({ clamped: [1, 0, 1], topRounded: [0, 1, 1] });
  }, 30_000);
});

/**
 * Lengths on screen are given in physical pixels and divided by `scale` when drawn, so one radius
 * covers the same pixels at each scale. Left-out paints default to opaque white fill and stroke, a
 * zero stroke width and no shadow.
 */
interface CircleDraw {
  /**
   * Physical pixels per world unit.
   */
  readonly scale: number;
  readonly radiusPixels: number;
  readonly fill?: number[];
  readonly stroke?: number[];
  readonly strokeWidth?: number;
  readonly shadowColour?: number[];
  /**
   * In multiples of the circle's radius, as is `shadowBlur`: 1.5 at a radius of 20 pixels moves
   * the shadow by 30.
   */
  readonly shadowOffset?: number[];
  readonly shadowBlur?: number;
  /** Columns of the row through the centre to read, or the whole row. */
  readonly columns: number[] | 'row';
}

/**
 * Describes a function placed on the page's `globalThis`. Tests cast to it inside their own
 * `evaluate` callbacks, since the function itself cannot be handed back to the test.
 */
interface CircleScope {
  drawCircle(draw: CircleDraw): number[];
}

/**
 * A page whose `drawCircle` draws one circle instance with the circle program onto a 96 × 96 backing store
 * (physical pixels), centred on pixel (48, 48), and answers the alpha of the asked pixels of that row. The
 * draw goes straight through WebGL2, not through the renderer, so it proves the programs alone.
 */
async function circlePage() {
  const page = await pages.open();
  await page.evaluate(() => {
    const kit = (globalThis as unknown as { Kit: Record<string, Record<string, unknown>> }).Kit;
    const api = kit.ZarozaVozidevWebgl2ShapeBatchGl as Record<string, string>;
    const canvas = document.getElementById('gl') as HTMLCanvasElement;
    // The size must be set before the context is created, because the initial viewport is taken
    // from the canvas then and nothing here calls `gl.viewport`. The page's HTML starts it at 64 ×
    // 64.
    canvas.width = 96;
    canvas.height = 96;
    // Without multisampling a pixel's alpha is a single fragment result, so the edge ramp that is
    // measured is the shader's own.
    const gl = canvas.getContext('webgl2', {
      antialias: false,
      premultipliedAlpha: false,
    }) as WebGL2RenderingContext;
    const stage = (type: number, source: string) => {
      const shader = gl.createShader(type) as WebGLShader;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      return shader;
    };
    const program = gl.createProgram() as WebGLProgram;
    gl.attachShader(program, stage(gl.VERTEX_SHADER, api.CIRCLE_VERTEX_SHADER as string));
    gl.attachShader(program, stage(gl.FRAGMENT_SHADER, api.CIRCLE_FRAGMENT_SHADER as string));
    gl.linkProgram(program);
    gl.useProgram(program);
    gl.bindVertexArray(gl.createVertexArray());
    // The buffer must be bound before `vertexAttribPointer`, which records the current binding. It
    // then stays bound, and `drawCircle` relies on that when it uploads.
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    const location = gl.getAttribLocation(program, 'a_instance');
    gl.enableVertexAttribArray(location);
    // One record is three floats, 12 bytes: centre x, centre y and radius, in the order
    // `drawCircle` packs them.
    gl.vertexAttribPointer(location, 3, gl.FLOAT, false, 12, 0);
    // Advancing once per instance gives all six vertices the same record. No per-vertex data is
    // supplied at all.
    gl.vertexAttribDivisor(location, 1);
    // A name that is not active yields null, and WebGL silently ignores uniform calls with a null
    // location.
    const uniform = (name: string) => gl.getUniformLocation(program, name);
    // Blending off: what is read back is exactly what the fragment stage wrote.
    gl.disable(gl.BLEND);
    // Each call sets every uniform again, replaces the buffer and clears the canvas, so draws on
    // one page do not depend on one another.
    (globalThis as unknown as CircleScope).drawCircle = (draw) => {
      const { scale } = draw;
      const white = [1, 1, 1, 1];
      gl.uniform4fv(uniform('u_fill'), draw.fill ?? white);
      gl.uniform4fv(uniform('u_stroke'), draw.stroke ?? white);
      gl.uniform4fv(uniform('u_shadowColour'), draw.shadowColour ?? [0, 0, 0, 0]);
      gl.uniform1f(uniform('u_strokeWidth'), draw.strokeWidth ?? 0);
      gl.uniform1f(uniform('u_radiusScale'), 1);
      gl.uniform2fv(uniform('u_shadowOffset'), draw.shadowOffset ?? [0, 0]);
      gl.uniform1f(uniform('u_shadowBlur'), draw.shadowBlur ?? 0);
      // World units to clip space through physical pixels, y downwards.
      const size = 96 / scale;
      // Column-major, giving clip x = 2x / size − 1 and clip y = 1 − 2y / size. At scale 2 the
      // size is 48 world units, and the centre 24.25 maps to about 0.0104, which is pixel position
      // 48.5 again.
      gl.uniformMatrix3fv(uniform('u_matrix'), false, [2 / size, 0, 0, 0, -2 / size, 0, -1, 1, 1]);
      gl.uniform1f(uniform('u_pixelRatio'), scale);
      // The extra half puts the centre in the middle of pixel 48, so distances to other pixel
      // middles in the row are whole numbers.
      const instance = [48.5 / scale, 48.5 / scale, draw.radiusPixels / scale];
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(instance), gl.DYNAMIC_DRAW);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArraysInstanced(gl.TRIANGLES, 0, 6, 1);
      const pixels = new Uint8Array(96 * 96 * 4);
      // Reading has to happen in the same call as the draw: the drawing buffer is not preserved
      // once the browser has presented it.
      gl.readPixels(0, 0, 96, 96, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      const columns =
        draw.columns === 'row' ? Array.from({ length: 96 }, (_, column) => column) : draw.columns;
      // Row 48 from the top is row 47 from the bottom in what readPixels returns.
      return columns.map((column) => (pixels[(47 * 96 + column) * 4 + 3] as number) / 255);
    };
  });
  return page;
}

interface RectDraw {
  /** Left, top, width, height, corner radius, in world units (= physical pixels here). */
  readonly instance: number[];
  /**
   * Left out, it counts as false and the radius applies to all four corners.
   */
  readonly topRounded?: boolean;
  /** Pixels [column, row from the top] to read. */
  readonly pixels: number[][];
}

interface RectScope {
  drawRect(draw: RectDraw): number[];
}

/** Like `circlePage`, for the rectangle program at pixel scale 1, opaque white fill, no stroke. */
async function rectPage() {
  const page = await pages.open();
  await page.evaluate(() => {
    const kit = (globalThis as unknown as { Kit: Record<string, Record<string, unknown>> }).Kit;
    const api = kit.ZarozaVozidevWebgl2ShapeBatchGl as Record<string, string>;
    const canvas = document.getElementById('gl') as HTMLCanvasElement;
    // Sized before the context for the same viewport reason as in `circlePage`, and large enough
    // to hold the 100 × 40 rectangles from the origin.
    canvas.width = 128;
    canvas.height = 64;
    const gl = canvas.getContext('webgl2', {
      antialias: false,
      premultipliedAlpha: false,
    }) as WebGL2RenderingContext;
    const stage = (type: number, source: string) => {
      const shader = gl.createShader(type) as WebGLShader;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      return shader;
    };
    const program = gl.createProgram() as WebGLProgram;
    gl.attachShader(program, stage(gl.VERTEX_SHADER, api.RECT_VERTEX_SHADER as string));
    gl.attachShader(program, stage(gl.FRAGMENT_SHADER, api.RECT_FRAGMENT_SHADER as string));
    gl.linkProgram(program);
    gl.useProgram(program);
    gl.bindVertexArray(gl.createVertexArray());
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    const geometry = gl.getAttribLocation(program, 'a_instance');
    const radius = gl.getAttribLocation(program, 'a_radius');
    gl.enableVertexAttribArray(geometry);
    // Records here are five floats, 20 bytes. The first four feed `a_instance`, and the fifth, at
    // byte 16, feeds `a_radius`; both advance once per instance.
    gl.vertexAttribPointer(geometry, 4, gl.FLOAT, false, 20, 0);
    gl.vertexAttribDivisor(geometry, 1);
    gl.enableVertexAttribArray(radius);
    gl.vertexAttribPointer(radius, 1, gl.FLOAT, false, 20, 16);
    gl.vertexAttribDivisor(radius, 1);
    const uniform = (name: string) => gl.getUniformLocation(program, name);
    gl.disable(gl.BLEND);
    // Only the instance record and `u_topRounded` vary between calls; the other uniforms are
    // constants, so a difference between two readings comes from the rectangle itself.
    (globalThis as unknown as RectScope).drawRect = (draw) => {
      gl.uniform4fv(uniform('u_fill'), [1, 1, 1, 1]);
      gl.uniform4fv(uniform('u_stroke'), [0, 0, 0, 0]);
      gl.uniform4fv(uniform('u_shadowColour'), [0, 0, 0, 0]);
      gl.uniform1f(uniform('u_strokeWidth'), 0);
      gl.uniform1f(uniform('u_outerPadding'), 0);
      gl.uniform1f(uniform('u_centeredFill'), 1);
      gl.uniform1f(uniform('u_centeredStroke'), 0);
      gl.uniform1f(uniform('u_centeredSupport'), 0);
      gl.uniform1f(uniform('u_instanceGeometry'), 1);
      gl.uniform1f(uniform('u_topRounded'), draw.topRounded ? 1 : 0);
      gl.uniform1f(uniform('u_pixelRatio'), 1);
      gl.uniform2fv(uniform('u_shadowOffset'), [0, 0]);
      gl.uniform1f(uniform('u_shadowBlur'), 0);
      gl.uniform1f(uniform('u_shadowSourceStroke'), 0);
      // At 128 × 64 units for the same number of pixels, one world unit is one pixel, and the
      // matrix only moves the origin to the top left and turns y downwards.
      gl.uniformMatrix3fv(uniform('u_matrix'), false, [2 / 128, 0, 0, 0, -2 / 64, 0, -1, 1, 1]);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(draw.instance), gl.DYNAMIC_DRAW);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArraysInstanced(gl.TRIANGLES, 0, 6, 1);
      const pixels = new Uint8Array(128 * 64 * 4);
      gl.readPixels(0, 0, 128, 64, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      // `readPixels` starts at the bottom row, hence 63 − row. Pixel [6, 6] is read from row 57,
      // at byte (57 × 128 + 6) × 4 + 3 = 29211, its alpha.
      return draw.pixels.map(
        ([column, row]) =>
          (pixels[((63 - (row as number)) * 128 + (column as number)) * 4 + 3] as number) / 255,
      );
    };
  });
  return page;
}
