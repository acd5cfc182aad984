/**
 * The text atlas in a real WebGL2 context (Chromium through SwiftShader): labels drawn through the atlas
 * against the overlay's own 2D drawing of the same records, at two device-pixel ratios and three zooms; the
 * failure paths of a small page and of a single page; a font event from a FontFace over a system font; and a
 * context loss with its rebuilt frame. The first test fails loudly unless WebGL2 exists.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { measurePixelParity } from './support/pixelParity.ts';

/**
 * The stage and both overlays share this size in CSS pixels, so the drawings can be compared pixel
 * by pixel without scaling. The GL canvas is placed at 240 + 20 = 260 pixels from the left, clear
 * of the stage, because the 2D drawing is read from a screenshot that would also show anything
 * lying over it.
 */
const WIDTH = 240;
const HEIGHT = 160;
const webgl2 = 'app/src/zarozaVozidev/webgl2';
const pages = useKitPages({
  origin: 'http://text-atlas.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0;background:#fff">
<div id="stage" style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;background:#fff"><canvas id="text2d"></canvas></div>
<canvas id="gl" style="position:absolute;left:${WIDTH + 20}px;top:0"></canvas>
<canvas id="sink" style="display:none"></canvas>
</body></html>`,
  kit: {
    contents: `
export { ZarozaVozidevWebgl2TextOverlay } from './${webgl2}/textOverlay/index.ts';
export { ZarozaVozidevWebgl2TextAtlas } from './${webgl2}/textAtlas/index.ts';
`,
    sourcefile: 'webgl2TextAtlas.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

const FONT = 'DejaVu Sans';

/** The records both drawings show: plain, haloed, turned, scaled, half transparent, and one off screen. */
const RECORDS = [
  { id: 'plain', x: 20, y: 30, text: 'Relay K1', style: { font: FONT, colour: '#1a2b3c', align: 'left' } },
  {
    id: 'halo',
    x: 120,
    y: 60,
    text: 'GND',
    style: { font: FONT, colour: '#c02020', halo: '#ffe040', haloWidth: 2 },
  },
  {
    id: 'turned',
    x: 60,
    y: 110,
    text: 'X12:4',
    rotation: Math.PI / 6,
    style: { font: FONT, colour: '#204080' },
  },
  {
    id: 'scaled',
    x: 170,
    y: 120,
    text: 'A',
    scale: 2,
    style: { font: FONT, colour: '#000000', opacity: 0.6 },
  },
  { id: 'far', x: 5000, y: 30, text: 'nowhere', style: { font: FONT } },
];

/**
 * The shape of the helpers parityPage puts on the page's globalThis. Callbacks given to
 * page.evaluate are serialised and cannot close over values of this module, so tests reach the
 * overlays only through these functions. The type itself is erased and gives the page nothing.
 */
interface Scope {
  /** Draws the records with the camera on both overlays; answers the GPU overlay's result and stats. */
  drawBoth(camera: { x: number; y: number; zoom: number }): { gpu: unknown; plain: unknown; stats: unknown };
  /**
   * Answers the pixels stored by the last drawBoth, not a fresh read: RGBA, top row first, already
   * laid over white and opaque. Before any drawBoth it answers a 0 by 0 image.
   */
  gpuPixels(): { width: number; height: number; data: Uint8Array };
  releaseGpu(): void;
  setRecords(list: unknown[]): void;
}

/** A page at the given ratio with two overlays over the same records: one on the 2D canvas, one through GL. */
async function parityPage(ratio: number): Promise<Page> {
  const page = await pages.open({ deviceScaleFactor: ratio, viewport: { width: 800, height: 400 } });
  // Size and records travel as an argument because the callback runs in the browser, where WIDTH,
  // HEIGHT and RECORDS do not exist. They must stay plain serialisable data; a function in a
  // record would not survive the trip.
  await page.evaluate(
    ({ width, height, records }) => {
      const kit = (
        globalThis as unknown as { Kit: Record<string, Record<string, (...a: unknown[]) => unknown>> }
      ).Kit;
      const { createTextOverlay } = kit.ZarozaVozidevWebgl2TextOverlay as {
        createTextOverlay(options: unknown): {
          setRecords(list: unknown): unknown;
          draw(camera: unknown): unknown;
          stats(): unknown;
          releaseGpu(): void;
        };
      };
      const ratio = window.devicePixelRatio;
      const glCanvas = document.getElementById('gl') as HTMLCanvasElement;
      // The drawing buffer is sized in device pixels, to match a screenshot taken at device scale.
      // At ratio 2 the 240 by 160 stage becomes 480 by 320; without this the size comparison in
      // the tests would fail.
      glCanvas.width = Math.round(width * ratio);
      glCanvas.height = Math.round(height * ratio);
      const gl = glCanvas.getContext('webgl2', { antialias: false }) as WebGL2RenderingContext;
      const common = { environment: {}, width, height, dpr: ratio, listenToWindowResize: false };
      // The reference overlay gets no GL context and draws on the canvas inside the stage. The GPU
      // overlay below gets the hidden sink canvas as its own, so whatever it draws in 2D cannot
      // mix with the reference drawing in the screenshot.
      const plain = createTextOverlay({ ...common, canvas: document.getElementById('text2d') });
      const gpu = createTextOverlay({
        ...common,
        canvas: document.getElementById('sink'),
        getGl: () => gl,
        affineCamera: true,
      });
      plain.setRecords(records);
      gpu.setRecords(records);
      const scope = globalThis as unknown as Scope;
      scope.drawBoth = (camera) => {
        // The test owns the frame: it sets the viewport and clears before the overlay draws. The
        // clear must be fully transparent, since readPixels treats missing alpha as white paper;
        // an opaque black clear would come out as a black page.
        gl.viewport(0, 0, glCanvas.width, glCanvas.height);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        const result = gpu.draw(camera);
        // The drawing buffer is not kept once the page composites, so its pixels are taken at once.
        snapshot = readPixels();
        return { gpu: result, plain: plain.draw(camera), stats: gpu.stats() };
      };
      scope.releaseGpu = () => gpu.releaseGpu();
      scope.setRecords = (list) => {
        plain.setRecords(list);
        gpu.setRecords(list);
      };
      // Declared after the closure that assigns it, which works because drawBoth is first called
      // once this whole callback has finished. Calling drawBoth above this line would throw, as
      // snapshot and readPixels would not be initialised yet.
      let snapshot = { width: 0, height: 0, data: new Uint8Array(0) };
      scope.gpuPixels = () => snapshot;
      const readPixels = () => {
        const w = glCanvas.width;
        const h = glCanvas.height;
        const raw = new Uint8Array(w * h * 4);
        gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
        const data = new Uint8Array(w * h * 4);
        // Bottom row first and premultiplied in the context; top row first over white for the comparison.
        for (let y = 0; y < h; y += 1)
          for (let x = 0; x < w; x += 1) {
            // Turns the image over: with h = 160, output row 0 is read from raw row 159 and output
            // row 159 from raw row 0. The screenshot it is compared with also starts at the top.
            const from = ((h - 1 - y) * w + x) * 4;
            const to = (y * w + x) * 4;
            const alpha = raw[from + 3] as number;
            // Premultiplied colour over white is the stored value plus 255 − alpha. Black at
            // opacity 0.6 is stored as 0 with alpha 153 and gives 0 + 255 − 153 = 102, while an
            // untouched pixel gives 255. The minimum guards against a sum that rounding has pushed
            // past 255.
            for (let channel = 0; channel < 3; channel += 1)
              data[to + channel] = Math.min(255, (raw[from + channel] as number) + 255 - alpha);
            data[to + 3] = 255;
          }
        return { width: w, height: h, data };
      };
    },
    { width: WIDTH, height: HEIGHT, records: RECORDS },
  );
  // Waits for fonts still loading, so that both overlays measure and draw with the same ones. The
  // promise is mapped to undefined because it resolves to the page's FontFaceSet, which is of no
  // use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

interface TextParity {
  /**
   * Width and height of the 2D screenshot, then width and height of the GPU snapshot, in device
   * pixels; they are carried along for the failure message.
   */
  readonly sizes: readonly number[];
  /** Per channel: the GPU drawing's ink (255 − value, summed) over the 2D drawing's. */
  readonly inkRatios: readonly number[];
  /** Distance in device pixels between the two drawings' ink centroids. */
  readonly centroidShift: number;
  /** The 2D and the GPU drawing's total ink. */
  readonly ink: number;
  readonly gpuInk: number;
}

/**
 * Text-specific parity. The shape bounds of the pixel helper expect contours that match to within a pixel;
 * glyphs rasterised at twice the resolution and filtered down differ from directly drawn ones all along their
 * edges (by up to 150/255 where a 28-pixel font is hinted differently from the 56-pixel raster), so each
 * label is compared alone: its ink per channel (size, colour, opacity, halo) and where that ink lies
 * (placement). A label a pixel out of place, at the wrong size or opacity, or without its halo fails.
 */
async function measureTextParity(page: Page): Promise<TextParity> {
  // A screenshot shows the 2D canvas composited over the white stage, which matches the white that
  // readPixels puts under the GPU drawing. Device scale keeps one image pixel per device pixel at
  // ratio 2; CSS scale would halve the image and the sizes would differ.
  const png = await page.locator('#text2d').screenshot({ type: 'png', scale: 'device' });
  return page.evaluate(async (encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const plain = context.getImageData(0, 0, width, height).data;
    const gpu = (globalThis as unknown as Scope).gpuPixels();
    const sizes = [width, height, gpu.width, gpu.height];
    if (gpu.width !== width || gpu.height !== height)
      return { sizes, inkRatios: [], centroidShift: Number.POSITIVE_INFINITY, ink: 0, gpuInk: 0 };
    // Sums the ink, 255 − value, per channel and in total, and weights each pixel's position by
    // its ink to get the centroid. A single black pixel at (10, 4) has 765 ink and its centroid is
    // (10, 4). On a blank image the total is 0 and the centroid is NaN, so callers must look at
    // the ink before using the shift.
    const summary = (data: ArrayLike<number>) => {
      const channels = [0, 0, 0];
      let total = 0;
      let cx = 0;
      let cy = 0;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          let ink = 0;
          for (let channel = 0; channel < 3; channel += 1) {
            const value = 255 - (data[(y * width + x) * 4 + channel] as number);
            channels[channel] = (channels[channel] as number) + value;
            ink += value;
          }
          total += ink;
          cx += ink * x;
          cy += ink * y;
        }
      return { channels, total, cx: cx / total, cy: cy / total };
    };
    const a = summary(plain);
    const b = summary(gpu.data);
    // Each ratio divides by the 2D drawing's ink in that channel, so a compared label needs some
    // ink in all three. The red of '#c02020' still leaves 255 − 192 = 63 per solid pixel; a pure
    // '#ff0000' label without a halo would leave no red ink and make the ratio meaningless. Keep
    // this in mind when adding records.
    return {
      sizes,
      inkRatios: b.channels.map((value, channel) => value / (a.channels[channel] as number)),
      centroidShift: Math.hypot(a.cx - b.cx, a.cy - b.cy),
      ink: a.total,
      gpuInk: b.total,
    };
  }, png.toString('base64'));
}

describe('the text atlas in WebGL2', () => {
  it('has a WebGL2 context and draws labels through the atlas', async () => {
    const page = await parityPage(1);
    const result = await page.evaluate(() =>
      (globalThis as unknown as Scope).drawBoth({ x: 0, y: 0, zoom: 1 }),
    );
    // Five records are set but four are visible, because 'far' at x = 5000 lies well outside the
    // 240-pixel stage. The gpu flag shows that the atlas drew the frame and not the 2D fallback.
    expect(result.gpu).toMatchObject({ drawn: true, gpu: true, visibleRecords: 4 });
    expect(result.stats).toMatchObject({ atlas: { drawCalls: 1, runs: 4, pages: 1, fallbackFrames: 0 } });
  }, 30_000);

  for (const ratio of [1, 2])
    it(`draws the labels as the 2D overlay does at ratio ${ratio} and zooms 0.5, 1 and 2`, async () => {
      const page = await parityPage(ratio);
      for (const zoom of [0.5, 1, 2]) {
        const camera = { x: zoom === 2 ? -60 : 10, y: zoom === 2 ? -40 : 5, zoom };
        const where = `ratio ${ratio}, zoom ${zoom}`;
        // The loop over single records further down leaves one record installed on both overlays,
        // so the full list has to be set again at the start of every zoom.
        await page.evaluate((records) => (globalThis as unknown as Scope).setRecords(records), RECORDS);
        const result = await page.evaluate((view) => (globalThis as unknown as Scope).drawBoth(view), camera);
        expect(result.gpu, where).toMatchObject({ drawn: true, gpu: true });
        // The helper is given the name of the page function, not its result, so it depends on the
        // snapshot left by the drawBoth just above. Another draw in between would change what is
        // compared.
        const report = await measurePixelParity(page, { svgSelector: '#text2d', gpuPixels: 'gpuPixels' });
        // Away from the glyphs both drawings are the same blank page: nothing drawn where the other has nothing.
        expect([report.gpuWidth, report.gpuHeight], where).toEqual([report.width, report.height]);
        expect(report.paintedPixels, where).toBeGreaterThan(0);
        expect(report.interiorWorst, `${where}: ${JSON.stringify(report)}`).toBeLessThanOrEqual(3);
        for (const record of RECORDS.slice(0, 4)) {
          // With one record installed at a time, the ink totals and the centroid belong to that
          // label alone. Measured together, a misplaced label could be hidden by the others, since
          // the centroid is an average over the whole image.
          await page.evaluate((one) => (globalThis as unknown as Scope).setRecords([one]), record);
          await page.evaluate((view) => (globalThis as unknown as Scope).drawBoth(view), camera);
          const text = await measureTextParity(page);
          const label = `${where}, ${record.id}: ${JSON.stringify(text)}`;
          // A label that a camera puts off the stage has no ink in the 2D drawing, which leaves
          // neither a ratio nor a centroid to compare. The GPU drawing must then be blank too.
          if (text.ink === 0) {
            expect(text.gpuInk, label).toBe(0);
            continue;
          }
          // The two bounds are reciprocals, 1 / 0.8 = 1.25, so too little and too much GPU ink are
          // judged alike whichever drawing is taken as the reference.
          for (const inkRatio of text.inkRatios) expect(inkRatio, label).toBeGreaterThan(0.8);
          for (const inkRatio of text.inkRatios) expect(inkRatio, label).toBeLessThan(1.25);
          expect(text.centroidShift, label).toBeLessThanOrEqual(1.5);
        }
      }
    }, 90_000);
});

interface FailureScope {
  gl: WebGL2RenderingContext;
  atlas(options: Record<string, unknown>): {
    /**
     * The tests raise the revision whenever they pass a different record list and repeat it when
     * the list is the same, so a repeated number stands for unchanged records.
     */
    draw(records: unknown[], revision: number, camera: unknown, size: unknown): unknown;
    stats(): Record<string, unknown>;
    releaseGpu(): void;
  };
  label(id: string, text: string, x: number): unknown;
  glState(): Record<string, unknown>;
}

/** A page with a GL context and helpers that make atlases and records directly. */
async function atlasPage(): Promise<Page> {
  const page = await pages.open();
  await page.evaluate(() => {
    const kit = (
      globalThis as unknown as { Kit: Record<string, Record<string, (...a: unknown[]) => unknown>> }
    ).Kit;
    const atlasApi = kit.ZarozaVozidevWebgl2TextAtlas as { createTextAtlas(options: unknown): unknown };
    const overlayApi = kit.ZarozaVozidevWebgl2TextOverlay as { normaliseRecord(raw: unknown): unknown };
    const canvas = document.getElementById('gl') as HTMLCanvasElement;
    canvas.width = 200;
    canvas.height = 100;
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    const scope = globalThis as unknown as FailureScope;
    scope.gl = gl;
    // The options are spread last, so a test can override the document or the context as well as
    // add page limits. Every atlas made on one page shares the same GL context.
    scope.atlas = (options) =>
      atlasApi.createTextAtlas({ documentRef: document, getGl: () => gl, ...options }) as ReturnType<
        FailureScope['atlas']
      >;
    // These tests call the atlas without an overlay in front of it, so the raw label is put
    // through the overlay module's normaliseRecord first. All labels share y = 40 and a 10-pixel
    // font, and differ only in id, text and x.
    scope.label = (id, text, x) =>
      overlayApi.normaliseRecord({ id, x, y: 40, text, style: { font: 'DejaVu Sans', fontSize: 10 } });
    // Reads the bindings and flags a draw could leave changed. getError also clears the flag it
    // returns, so each call reports an error raised since the previous one.
    scope.glState = () => ({
      vertexArray: gl.getParameter(gl.VERTEX_ARRAY_BINDING),
      arrayBuffer: gl.getParameter(gl.ARRAY_BUFFER_BINDING),
      texture: gl.getParameter(gl.TEXTURE_BINDING_2D),
      blend: [
        gl.getParameter(gl.BLEND_SRC_RGB),
        gl.getParameter(gl.BLEND_DST_RGB),
        gl.getParameter(gl.BLEND_SRC_ALPHA),
        gl.getParameter(gl.BLEND_DST_ALPHA),
      ],
      depth: gl.isEnabled(gl.DEPTH_TEST),
      premultiply: gl.getParameter(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL),
      error: gl.getError(),
    });
  });
  return page;
}

/**
 * The state expected after a draw, whether it succeeded or failed: nothing left bound, depth test
 * and premultiplied upload off, no error. The blend factors differ from a fresh context's 1, 0, 1,
 * 0 and the page's helpers never set them, so they are what the atlas itself leaves behind.
 */
const RESTORED = {
  vertexArray: null,
  arrayBuffer: null,
  texture: null,
  blend: [0x0302, 0x0303, 1, 0x0303],
  depth: false,
  premultiply: false,
  error: 0,
};

describe('the text atlas failure paths in WebGL2', () => {
  it('fails an oversized run on 64-pixel pages, falls back at once, and draws at a smaller zoom', async () => {
    const page = await atlasPage();
    const outcome = await page.evaluate(() => {
      const scope = globalThis as unknown as FailureScope;
      const atlas = scope.atlas({ pageSize: 64 });
      const records = [scope.label('short', 'ab', 20), scope.label('long', 'a rather long label', 100)];
      const size = { cssWidth: 200, cssHeight: 100, width: 200, height: 100, dpr: 1 };
      const first = atlas.draw(records, 1, { x: 0, y: 0, zoom: 1 }, size) as {
        visibleRecordIds?: Set<string>;
      };
      // Copied here so that the figures stay those of the first frame, whatever the later draws do
      // to the stats object. The GL state is read at the same point for the same reason.
      const afterFirst = { ...atlas.stats() };
      const state = scope.glState();
      // Same records and revision with the camera moved by 3 pixels: the run is still too large at
      // this zoom, so the frame fails again. At zoom 0.25 the label needs a far smaller raster,
      // and the same atlas draws both records.
      const again = atlas.draw(records, 1, { x: 3, y: 0, zoom: 1 }, size);
      const small = atlas.draw(records, 1, { x: 0, y: 0, zoom: 0.25 }, size);
      return {
        first: { ...first, visibleRecordIds: [...(first.visibleRecordIds ?? [])] },
        afterFirst,
        state,
        again: (again as { drawn: boolean }).drawn,
        small,
        stats: atlas.stats(),
        finalState: scope.glState(),
      };
    });
    // One oversized run fails the whole frame: 'short' is listed with 'long' although it is not
    // the cause, so the caller knows every record it has to draw another way.
    expect(outcome.first).toEqual({ drawn: false, visibleRecordIds: ['short', 'long'] });
    expect(outcome.afterFirst).toMatchObject({ lastFailure: 'text-atlas-oversized-run', fallbackFrames: 1 });
    expect(outcome.state).toEqual(RESTORED);
    expect(outcome.again).toBe(false);
    expect(outcome.small).toEqual({ drawn: true, visibleRecords: 2 });
    // Two fallback frames are the first draw and the moved one. The successful draw at the smaller
    // zoom adds none, so the count is a running total and is not reset by success.
    expect(outcome.stats).toMatchObject({ fallbackFrames: 2, drawCalls: 1, pages: 1 });
    expect(outcome.finalState).toEqual(RESTORED);
  }, 30_000);

  it('clears a full single page once for the visible runs, and fails a frame that cannot fit', async () => {
    const page = await atlasPage();
    const outcome = await page.evaluate(() => {
      const scope = globalThis as unknown as FailureScope;
      const atlas = scope.atlas({ pageSize: 64, maxPages: 1 });
      // The view is 2000 pixels wide so that every label counts as visible. The fortieth label of
      // the last list stands at 20 + 39 × 30 = 1190; on a 200-pixel view most would be culled and
      // the page would never run out.
      const size = { cssWidth: 2000, cssHeight: 100, width: 2000, height: 100, dpr: 1 };
      // Each label gets its own two-character text, such as 'pA', 'pB' and 'qA', so no two can
      // share a raster and a new prefix makes every earlier run useless to the new frame.
      const run = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, index) =>
          scope.label(`${prefix}${index}`, `${prefix}${String.fromCharCode(65 + index)}`, 20 + index * 30),
        );
      const camera = { x: 0, y: 0, zoom: 1 };
      const older = atlas.draw(run('p', 4), 1, camera, size);
      const olderRuns = atlas.stats().runs;
      const newer = atlas.draw(run('q', 4), 2, camera, size);
      const newerStats = { ...atlas.stats() };
      // Four such runs fill the page, so forty would need about ten pages where one is allowed.
      // Clearing cannot help here, because all forty are visible in the same frame.
      const tooMany = atlas.draw(run('r', 40), 3, camera, size) as { drawn: boolean };
      return {
        older,
        olderRuns,
        newer,
        newerStats,
        tooMany: tooMany.drawn,
        stats: atlas.stats(),
        state: scope.glState(),
      };
    });
    expect(outcome.older).toEqual({ drawn: true, visibleRecords: 4 });
    expect(outcome.newer).toEqual({ drawn: true, visibleRecords: 4 });
    // Four cells of two 20-pixel letters fill a 64-pixel page: the page was cleared once, and only the four
    // newer runs were rasterised on it.
    expect(outcome.newerStats).toMatchObject({ runs: 4, pages: 1, rasterBuilds: 8, fallbackFrames: 0 });
    expect(outcome.olderRuns).toBe(4);
    expect(outcome.tooMany).toBe(false);
    // After the capacity failure no page is kept, not even the one that served the earlier frames.
    expect(outcome.stats).toMatchObject({ lastFailure: 'text-atlas-capacity', pages: 0 });
    expect(outcome.state).toEqual(RESTORED);
  }, 30_000);

  it('raises the font generation when a FontFace over a system font loads, and asks for a redraw', async () => {
    const page = await atlasPage();
    const outcome = await page.evaluate(async () => {
      const scope = globalThis as unknown as FailureScope;
      let invalidations = 0;
      const atlas = scope.atlas({ onInvalidate: () => (invalidations += 1) });
      // Lets the page's own font loading finish, and then one more task run, so that late events
      // from it are counted before the baseline is taken and not mistaken for the new face.
      await document.fonts.ready;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const size = { cssWidth: 200, cssHeight: 100, width: 200, height: 100, dpr: 1 };
      const records = [scope.label('a', 'Font', 20)];
      atlas.draw(records, 1, { x: 0, y: 0, zoom: 1 }, size);
      const before = { invalidations, builds: atlas.stats().atlasBuilds };
      // The listener is attached before the load starts, otherwise the event could pass unseen and
      // the await below would hang until the test times out. The face must also be in
      // document.fonts, since the set reports only on its own faces.
      const loaded = new Promise<void>((resolve) =>
        document.fonts.addEventListener('loadingdone', () => resolve(), { once: true }),
      );
      const face = new FontFace('AtlasTestFace', 'local("DejaVu Sans")');
      document.fonts.add(face);
      await face.load();
      await loaded;
      // Read before the second draw, so the rise comes from the font event and not from drawing.
      // That draw repeats the records, revision and camera, which leaves the new font as the
      // reason for the one extra atlas build.
      const after = invalidations;
      atlas.draw(records, 1, { x: 0, y: 0, zoom: 1 }, size);
      return { before, after, builds: atlas.stats().atlasBuilds, status: face.status };
    });
    expect(outcome.status).toBe('loaded');
    expect(outcome.after).toBeGreaterThan(outcome.before.invalidations);
    expect(outcome.builds).toBe((outcome.before.builds as number) + 1);
  }, 30_000);

  it('falls back during a context loss, builds again after releaseGpu and restore, then reuses its instances', async () => {
    const page = await parityPage(1);
    const outcome = await page.evaluate(async () => {
      const scope = globalThis as unknown as Scope;
      // A canvas has one context, so this second getContext call returns the object the overlay
      // already draws with, and losing it here loses it for the overlay.
      const gl = (document.getElementById('gl') as HTMLCanvasElement).getContext(
        'webgl2',
      ) as WebGL2RenderingContext;
      const canvas = gl.canvas as HTMLCanvasElement;
      const camera = { x: 0, y: 0, zoom: 1 };
      const first = scope.drawBoth(camera);
      const extension = gl.getExtension('WEBGL_lose_context') as WEBGL_lose_context;
      const lost = new Promise<void>((resolve) =>
        canvas.addEventListener(
          'webglcontextlost',
          (event) => {
            // Without preventDefault on the loss event the browser does not restore the context,
            // and the wait for the restored event would never end.
            event.preventDefault();
            resolve();
          },
          { once: true },
        ),
      );
      const restored = new Promise<void>((resolve) =>
        canvas.addEventListener('webglcontextrestored', () => resolve(), { once: true }),
      );
      extension.loseContext();
      await lost;
      // What the renderer does on a loss: its GPU objects are gone with the context.
      scope.releaseGpu();
      const duringLoss = scope.drawBoth(camera);
      // A restore asked for in the task that delivered the loss is not carried out; the next frame's is.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      extension.restoreContext();
      await restored;
      // The first frame after the restore has to build everything again; the second has the same
      // camera and records and should find its instances ready. The pixel check then reads the
      // second frame, so it also proves that reused instances really draw.
      const rebuilt = scope.drawBoth(camera);
      const reused = scope.drawBoth(camera);
      const painted = scope.gpuPixels().data.some((value, index) => index % 4 !== 3 && value < 200);
      return {
        first: first.stats,
        duringLoss: duringLoss.gpu,
        rebuilt: rebuilt.stats,
        reused: reused.stats,
        painted,
      };
    });
    type AtlasStats = { atlas: Record<string, number> };
    const first = (outcome.first as AtlasStats).atlas;
    const rebuilt = (outcome.rebuilt as AtlasStats).atlas;
    const reused = (outcome.reused as AtlasStats).atlas;
    // The frame is still drawn during the loss, but by the 2D path: the result has no gpu flag,
    // and it counts all five records where the atlas counted four.
    expect(outcome.duringLoss).toMatchObject({ drawn: true, visibleRecords: 5 });
    expect(outcome.duringLoss).not.toHaveProperty('gpu');
    expect(rebuilt.contextResets).toBeGreaterThan(first.contextResets as number);
    // Exactly one upload more than the first frame: the rebuilt frame uploads once, and the frame
    // drawn during the loss adds none.
    expect(rebuilt.instanceUploads).toBe((first.instanceUploads as number) + 1);
    expect(rebuilt.fallbackFrames).toBe(0);
    expect(reused.cacheHits).toBe((rebuilt.cacheHits as number) + 1);
    expect(outcome.painted).toBe(true);
  }, 30_000);
});
