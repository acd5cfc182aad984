/**
 * The shape batch GL renderer drawing through a real WebGL2 context (Chromium through SwiftShader): shapes go
 * through the shape batch, the renderer's upload and draw and the camera matrix at real device-pixel ratios,
 * and the pixels are read back. The first test fails loudly unless WebGL2 exists, so the others cannot pass
 * by skipping.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as Fixture from './fixtures/shapeBatchGlPage.ts';
import { useKitPages } from './support/canvasPage.ts';
import { expectPixelParity, measurePixelParity } from './support/pixelParity.ts';

/**
 * The side of the backing store in physical pixels. It divides evenly by the ratios 1, 2 and 3,
 * giving CSS sizes of 96, 48 and 32, so no scene gets a fractional canvas.
 */
const CSS_BACKING = 96;

/**
 * SwiftShader renders in software, so the pixels don't depend on the machine's graphics hardware,
 * and the fixed sRGB profile keeps colours comparable. The kit puts the fixture's exports on the
 * page, where the evaluated functions use them as Kit.
 */
const pages = useKitPages({
  origin: 'http://shape-batch-gl-renderer.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0;background:#fff"><svg id="svg" style="position:absolute;left:0;top:0;display:block"
xmlns="http://www.w3.org/2000/svg"></svg></body></html>`,
  kit: {
    contents: `export * from './test/browser/fixtures/shapeBatchGlPage.ts';`,
    sourcefile: 'shapeBatchGlRendererKit.ts',
  },
  launchArgs: [
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--force-color-profile=srgb',
    '--no-first-run',
  ],
});

type Kit = typeof Fixture;
type Scene = Fixture.GlScene;

/** The kit inside the page (for functions that run there). */
declare const Kit: Kit;

/**
 * An opaque white fill without a stroke makes the alpha read back equal to the shape's coverage.
 */
const WHITE = Object.freeze({ fill: '#ffffff', stroke: '#ffffff', strokeWidth: 0 });

/**
 * One circle whose centre lies on the centre of physical pixel (48, 48) and whose radius is `radiusPixels`
 * physical pixels, at the page's ratio `ratio` and the zoom `zoom`.
 */
function circleScene(ratio: number, zoom: number, radiusPixels: number, style: object = WHITE): Scene {
  // Dividing by ratio times zoom cancels both. At ratio 2 and zoom 3 the scale is 6, so a radius
  // of 20 pixels becomes 3.33 units and is drawn 20 pixels wide again. The expected pixels are
  // therefore the same for each ratio and zoom.
  const scale = ratio * zoom;
  return {
    shapes: [{ id: 'c', type: 'circle', x: 48.5 / scale, y: 48.5 / scale, radius: radiusPixels / scale }],
    styles: { c: style },
    camera: { x: 0, y: 0, zoom },
    cssWidth: CSS_BACKING / ratio,
    cssHeight: CSS_BACKING / ratio,
  };
}

describe('the shape batch GL renderer in WebGL2', () => {
  it('really has WebGL2 and the lose-context extension here (guard)', async () => {
    const page = await pages.open();
    const found = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      return {
        isWebgl2: typeof WebGL2RenderingContext === 'function' && gl instanceof WebGL2RenderingContext,
        version: gl ? String(gl.getParameter(gl.VERSION)) : null,
        loseContext: gl ? gl.getExtension('WEBGL_lose_context') !== null : false,
      };
    });
    // The extension is checked here as well because the context loss test at the end depends on
    // it.
    expect(found, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toMatchObject({
      isWebgl2: true,
      loseContext: true,
    });
    expect(found.version).toMatch(/WebGL 2\.0/);
  });

  it.each([1, 2, 3])(
    'fills a circle to coverage 0.5 at its radius and 0 or 1 half a pixel out or in at ratio %i',
    async (ratio) => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      // The centre of pixel 68 lies at 68.5, exactly 20 from the circle's centre at 48.5. Radius
      // 20 puts the edge on it, for coverage 0.5. Radius 20.5 leaves it half a pixel inside and
      // the centre of pixel 69, at distance 21, half a pixel outside.
      const scenes = [0.5, 1, 3].map((zoom) => ({
        zoom,
        onRadius: circleScene(ratio, zoom, 20),
        halfPixelOut: circleScene(ratio, zoom, 20.5),
      }));
      const readings = await page.evaluate(
        (list: typeof scenes) =>
          list.map(({ zoom, onRadius, halfPixelOut }) => {
            // Each drawing is read back before the next one replaces it, so the calls must stay in
            // this order.
            const draws = Kit.drawScene(onRadius);
            const [atRadius] = Kit.alphasAt([[68, 48]]);
            Kit.drawScene(halfPixelOut);
            const [inside, outside] = Kit.alphasAt([
              [68, 48],
              [69, 48],
            ]);
            return { zoom, draws, atRadius, inside, outside, ratio: devicePixelRatio };
          }),
        scenes,
      );
      for (const reading of readings) {
        const label = `ratio ${ratio}, zoom ${reading.zoom}`;
        // The page's own devicePixelRatio is compared too, since a ratio that wasn't applied would
        // make the pixel positions meaningless. One shape must take one draw.
        expect([reading.ratio, reading.draws], label).toEqual([ratio, 1]);
        expect(Math.abs((reading.atRadius as number) - 0.5), label).toBeLessThanOrEqual(0.02);
        // The ramp follows the summed screen derivatives of the distance, which a pixel off the axis makes a
        // little wider than one pixel: the same 0.02 as at the radius.
        expect(reading.inside, label).toBeGreaterThanOrEqual(0.98);
        expect(reading.outside, label).toBeLessThanOrEqual(0.02);
      }
    },
    30_000,
  );

  it('unites equal half-transparent fill and stroke: no pixel passes alpha 0.5', async () => {
    const page = await pages.open({ deviceScaleFactor: 2 });
    // Blended one after the other, fill and stroke would reach 0.5 + 0.5 × 0.5 = 0.75 where they
    // overlap. Drawn as one paint they stay at 0.5.
    const half = { fill: 'rgba(255, 255, 255, 0.5)', stroke: 'rgba(255, 255, 255, 0.5)', strokeWidth: 3 };
    const largest = await page.evaluate(
      (scene: Scene) => {
        Kit.drawScene(scene);
        return Kit.largestAlpha();
      },
      circleScene(2, 1, 20, half),
    );
    // The tolerance is one step of an 8-bit channel. The lower bound makes an empty drawing fail,
    // which the upper one alone would let through.
    expect(largest).toBeLessThanOrEqual(0.5 + 1 / 255);
    expect(largest).toBeGreaterThanOrEqual(0.5 - 1 / 255);
  });

  it('casts a circle shadow of coverage 0.5 under the offset disc, its offset kept at screen size', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    // Fill and stroke are fully transparent, so any alpha read back belongs to the shadow.
    const clear = { fill: '#00000000', stroke: '#00000000', strokeWidth: 0 };
    // Offset 30 CSS pixels at zoom 2: 30 physical pixels at ratio 1, whatever the zoom.
    const style = { ...clear, shadow: { color: '#000000', offsetX: 30, offsetY: 0, blur: 2 } };
    // The circle's centre is at 48.5, so the shadow's is at 78.5, the centre of pixel 78. Were the
    // offset multiplied by the zoom, the shadow's centre would be at 108.5 and pixel 78 would lie
    // 10 pixels outside its disc. Pixel (4, 4) is far from both.
    const [underDisc, farAway] = await page.evaluate(
      (scene: Scene) => {
        Kit.drawScene(scene);
        return Kit.alphasAt([
          [78, 48],
          [4, 4],
        ]);
      },
      circleScene(1, 2, 20, style),
    );
    expect(Math.abs((underDisc as number) - 0.5)).toBeLessThanOrEqual(0.01);
    expect(farAway).toBe(0);
  });

  it('keeps the outer half of an ellipse’s edge ramp at its extreme points', async () => {
    const page = await pages.open({ deviceScaleFactor: 2 });
    // Radius x 19.75 physical pixels from the centre of pixel 48: the tip lies a quarter pixel before the
    // centre of pixel 68, which the smooth ramp still covers by about 0.16. A quad no wider than the radii
    // would end at the tip and leave that pixel empty.
    const scale = 2;
    const scene: Scene = {
      shapes: [
        {
          id: 'e',
          type: 'ellipse',
          x: 48.5 / scale,
          y: 48.5 / scale,
          radiusX: 19.75 / scale,
          radiusY: 10 / scale,
        },
      ],
      styles: { e: WHITE },
      camera: { x: 0, y: 0, zoom: 1 },
      cssWidth: 48,
      cssHeight: 48,
    };
    // The tip is at 48.5 + 19.75 = 68.25. The centre of pixel 66, at 66.5, is 1.75 pixels inside
    // it and must be fully covered, which shows that the faint pixel 68 belongs to the edge and
    // not to a weak fill.
    const [beyondTip, inside] = await page.evaluate((given: Scene) => {
      Kit.drawScene(given);
      return Kit.alphasAt([
        [68, 48],
        [66, 48],
      ]);
    }, scene);
    expect(beyondTip).toBeGreaterThan(0.1);
    expect(beyondTip).toBeLessThan(0.25);
    expect(inside).toBeGreaterThanOrEqual(0.98);
  });

  it.each([
    // Projected corner radius 0.6: the supersampled corner; 1.2: the distance path.
    { zoom: 1, projected: 0.6 },
    { zoom: 2, projected: 1.2 },
  ])(
    'covers a corner of projected radius $projected by its area in a centred frame',
    async ({ zoom, projected }) => {
      const page = await pages.open({ deviceScaleFactor: 2 });
      // The position is divided by the scale so that the corner stays on physical pixel 8 at both
      // zooms. Width and radius are not: radius 0.3 grows to 0.6 or 1.2 pixels, and width 20 to 40
      // or 80, which still ends on a pixel boundary inside the 96-pixel backing.
      const scale = 2 * zoom;
      const corner = 8;
      const scene: Scene = {
        // The rectangle's top-left corner lies on the corner of physical pixel (8, 8).
        shapes: [
          {
            id: 'r',
            type: 'roundedRect',
            x: corner / scale,
            y: corner / scale,
            width: 20,
            height: 20,
            radius: 0.3,
          },
        ],
        styles: { r: { ...WHITE, centeredStroke: true, centeredFill: true, centeredSupport: true } },
        camera: { x: 0, y: 0, zoom },
        cssWidth: 48,
        cssHeight: 48,
      };
      const [cornerPixel, along, down, left, above] = await page.evaluate(
        (given: { scene: Scene; at: number }) => {
          Kit.drawScene(given.scene);
          const { at } = given;
          return Kit.alphasAt([
            [at, at],
            [at + 1, at],
            [at, at + 1],
            [at - 1, at],
            [at, at - 1],
          ]);
        },
        { scene, at: corner },
      );
      // The share of the corner pixel inside the rounded corner, by fine sampling.
      let inside = 0;
      // The pixel is split into 400 by 400 cells, each tested at its centre.
      const samples = 400;
      for (let i = 0; i < samples; i += 1)
        for (let j = 0; j < samples; j += 1) {
          const x = (i + 0.5) / samples;
          const y = (j + 0.5) / samples;
          // A point is cut off when it lies in the corner's square and farther than the radius
          // from the arc's centre at (projected, projected). For 0.6 this leaves about 0.92 of the
          // pixel and for 1.2 about 0.69, where the square reaches past the pixel and only the
          // part inside it counts.
          const out = x < projected && y < projected && Math.hypot(projected - x, projected - y) > projected;
          if (!out) inside += 1;
        }
      const area = inside / samples ** 2;
      expect(Math.abs((cornerPixel as number) - area), `area ${area}`).toBeLessThanOrEqual(0.04);
      // The straight edges next to the corner lie on pixel boundaries: covered and empty, within the ramp's 0.02.
      for (const covered of [along, down]) expect(covered).toBeGreaterThanOrEqual(0.98);
      // The pixels left of and above the corner show that the frame doesn't spill outwards, which
      // the corner pixel's own share can't tell.
      for (const empty of [left, above]) expect(empty).toBeLessThanOrEqual(0.02);
    },
    30_000,
  );
});

/** Fill, stroke and opacity of a parity shape; equal paints with opacity draw as one paint, as the GPU unites them. */
interface ParityShape {
  /**
   * The same record feeds both drawings: parityScene hands it to the GPU renderer and paritySvg
   * turns it into markup, so the two can't drift apart.
   */
  readonly shape: Record<string, unknown>;
  readonly style: Record<string, unknown>;
}

/**
 * The set mixes different and equal paints, full and partial opacity, and a shape without stroke.
 * Most coordinates are fractional, so edges fall between pixels. The two rectangle shapes ask for
 * centred strokes because SVG centres a stroke on its outline.
 */
const PARITY_SHAPES: readonly ParityShape[] = [
  {
    shape: { id: 'disc', type: 'circle', x: 30.3, y: 28.7, radius: 17.2 },
    style: { fill: '#1f77b4', stroke: '#ff7f0e', strokeWidth: 3 },
  },
  {
    shape: { id: 'dim', type: 'circle', x: 62.6, y: 36.1, radius: 12.4 },
    style: { fill: '#2ca02c', stroke: '#2ca02c', strokeWidth: 2, opacity: 0.5 },
  },
  {
    shape: { id: 'faint', type: 'circle', x: 92.2, y: 24.4, radius: 9.1 },
    style: { fill: '#d62728', stroke: '#9467bd', strokeWidth: 2.5, opacity: 0.6 },
  },
  {
    shape: { id: 'oval', type: 'ellipse', x: 40.4, y: 68.2, radiusX: 22.3, radiusY: 9.6 },
    style: { fill: '#8c564b', stroke: '#8c564b', strokeWidth: 0 },
  },
  {
    shape: { id: 'card', type: 'roundedRect', x: 74.3, y: 52.6, width: 38.2, height: 24.1, radius: 5.5 },
    style: {
      fill: '#e377c2',
      stroke: '#17becf',
      strokeWidth: 2,
      opacity: 0.8,
      centeredStroke: 'svg-centered',
      centeredFill: true,
      centeredSupport: true,
    },
  },
  {
    shape: { id: 'tab', type: 'topRoundedRect', x: 10.6, y: 84.3, width: 46.1, height: 14.2, radius: 6 },
    style: {
      fill: '#bcbd22',
      stroke: '#7f7f7f',
      strokeWidth: 1.5,
      centeredStroke: true,
      centeredFill: true,
      centeredSupport: true,
    },
  },
];

const PARITY_CAMERA = { x: 6.25, y: 4.5, zoom: 1.5 };
/**
 * The size has to hold each shape after the camera is applied. The card's stroke ends at x 113.5,
 * which becomes 113.5 × 1.5 + 6.25 = 176.5 of 190; the tab's ends at y 99.25, which becomes 153.4
 * of 160.
 */
const PARITY_SIZE = { cssWidth: 190, cssHeight: 160 };

/**
 * The styles are keyed by shape id, so ids must be unique. The canvas is cleared to opaque white
 * to match the white rectangle behind the SVG drawing; otherwise the edges would blend with
 * different backgrounds.
 */
function parityScene(): Scene {
  return {
    shapes: PARITY_SHAPES.map((entry) => entry.shape),
    styles: Object.fromEntries(PARITY_SHAPES.map((entry) => [entry.shape.id, entry.style])),
    camera: PARITY_CAMERA,
    ...PARITY_SIZE,
    clear: [1, 1, 1, 1],
  };
}

/** The SVG drawing of the parity shapes, as a vector renderer paints them. */
function paritySvg(): string {
  const body = PARITY_SHAPES.map(({ shape, style }) => {
    const opacity = Number(style.opacity ?? 1);
    const width = Number(style.strokeWidth);
    // Equal colours take a single opacity on the whole element, so the overlap of fill and stroke
    // isn't blended twice. Different colours take an opacity each, and the fill then shows through
    // the inner half of the stroke, as in the shape "faint".
    const united = style.fill === style.stroke;
    let paint = `fill="${style.fill}"`;
    // A width of 0 leaves the stroke out entirely, as for "oval".
    if (width > 0) paint += ` stroke="${style.stroke}" stroke-width="${width}"`;
    if (united) paint += ` opacity="${opacity}"`;
    else paint += ` fill-opacity="${opacity}" stroke-opacity="${opacity}"`;
    const s = shape as Record<string, number>;
    switch (shape.type) {
      case 'circle':
        return `<circle cx="${s.x}" cy="${s.y}" r="${s.radius}" ${paint}/>`;
      case 'ellipse':
        return `<ellipse cx="${s.x}" cy="${s.y}" rx="${s.radiusX}" ry="${s.radiusY}" ${paint}/>`;
      case 'roundedRect':
        return `<rect x="${s.x}" y="${s.y}" width="${s.width}" height="${s.height}" rx="${s.radius}" ${paint}/>`;
      // Whatever isn't one of the three types above is drawn as a rectangle with rounded top
      // corners, so a new shape type in the list needs a case of its own.
      default: {
        const {
          x,
          y,
          width: w,
          height: h,
          radius: r,
        } = shape as Record<'x' | 'y' | 'width' | 'height' | 'radius', number>;
        // The path starts at the bottom left and runs clockwise, with arcs at the two top corners
        // and square bottom ones. For "tab" it rises from (10.6, 98.5) to y 90.3, turns to (16.6,
        // 84.3), runs to x 50.7, turns to (56.7, 90.3) and goes down again.
        const path = `M ${x} ${y + h} V ${y + r} A ${r} ${r} 0 0 1 ${x + r} ${y} H ${x + w - r} A ${r} ${r} 0 0 1 ${x + w} ${y + r} V ${y + h} Z`;
        return `<path d="${path}" ${paint}/>`;
      }
    }
  }).join('');
  // SVG applies the scale first and then the shift, so a point lands at zoom × point + offset, the
  // same mapping the GPU camera has to produce. The card's corner (74.3, 52.6) lands at (117.7,
  // 83.4).
  const { x, y, zoom } = PARITY_CAMERA;
  return `<rect width="100%" height="100%" fill="#ffffff"/><g transform="translate(${x} ${y}) scale(${zoom})">${body}</g>`;
}

/**
 * Puts both drawings of the same shapes on one page, the SVG in the document and the other through
 * the renderer, and returns the page ready to be measured.
 */
async function parityPage(ratio: number): Promise<Page> {
  const page = await pages.open({ deviceScaleFactor: ratio });
  await page.evaluate(
    (given: { scene: Scene; svg: string }) => {
      const svg = document.getElementById('svg') as unknown as SVGSVGElement;
      svg.setAttribute('width', String(given.scene.cssWidth));
      svg.setAttribute('height', String(given.scene.cssHeight));
      svg.innerHTML = given.svg;
      // measurePixelParity is given the reader by name, so it has to be a property of the page's
      // global object under exactly that name.
      (globalThis as unknown as { gpuPixels: () => unknown }).gpuPixels = Kit.glPixels;
      return Kit.drawScene(given.scene);
    },
    { scene: parityScene(), svg: paritySvg() },
  );
  return page;
}

describe('parity with the SVG drawing', () => {
  it.each([1, 2])(
    'draws fill, stroke and opacity as the SVG canvas does at ratio %i',
    async (ratio) => {
      const page = await parityPage(ratio);
      const report = await measurePixelParity(page, { svgSelector: '#svg', gpuPixels: 'gpuPixels' });
      expectPixelParity(report, `ratio ${ratio}`);
    },
    30_000,
  );

  it('finds the difference when a shape is missing from the GPU drawing (the control case)', async () => {
    const page = await parityPage(2);
    // The second drawing replaces the first and lacks "disc", while the SVG still shows it. A
    // measurement that missed this would also make the parity tests above meaningless.
    await page.evaluate(
      (scene: Scene) => Kit.drawScene({ ...scene, shapes: scene.shapes.slice(1) }),
      parityScene(),
    );
    const report = await measurePixelParity(page, { svgSelector: '#svg', gpuPixels: 'gpuPixels' });
    expect(report.interiorWorst).toBeGreaterThan(100);
  });
});

describe('context loss', () => {
  it('draws identical pixels after WEBGL_lose_context loses and restores the context', async () => {
    const page = await parityPage(2);
    const outcome = await page.evaluate(async () => {
      const before = Kit.glPixels().data;
      // Losing and restoring a context are reported through events, so the pixels may be read
      // again only after this promise has settled.
      const { lost, draws } = await Kit.loseAndRestore();
      const after = Kit.glPixels().data;
      let differing = 0;
      let painted = 0;
      for (let index = 0; index < before.length; index += 1) {
        if (before[index] !== after[index]) differing += 1;
        // Each fourth byte is alpha and is skipped. On the white background a colour byte other
        // than 255 means that something was painted there.
        if (index % 4 !== 3 && before[index] !== 255) painted += 1;
      }
      return { lost, draws, differing, painted, bytes: before.length };
    });
    expect(outcome).toMatchObject({ lost: true, draws: PARITY_SHAPES.length, differing: 0 });
    // Two blank images would also be identical, so the test asks for a good number of painted
    // bytes as well.
    expect(outcome.painted).toBeGreaterThan(1000);
  }, 30_000);
});
