/**
 * The previews encoded outside the caller's task, in real Chromium: the blob a canvas encodes and the data URL
 * read back from it are the very bytes its `toDataURL` gives, at the plan's and the rendered drawing's quality,
 * so that a save stores the same previews as before; the preview set made in tasks of its own equals the plan
 * drawings made in one go; and a large plan drawn in slices over several tasks has the pixels of one drawn whole.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from '../../../../test/browser/support/canvasPage.ts';

/**
 * The page gets only what this small entry module exports; the tests read it there as window.Kit.
 */
const pages = useKitPages({
  origin: 'http://thumbnail-encoding.test',
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
  kit: {
    contents: `
export { createProjectThumbnailApi } from './app/src/shell/thumbnails/index.ts';
export { drawPlan, drawPlanInSlices, encodeCanvas, encodeCanvasLater, PLAN_QUALITY } from './app/src/shell/thumbnails/raster.ts';
export { RENDERED_QUALITY } from './app/src/shell/thumbnails/rendered.ts';
`,
    sourcefile: 'thumbnailEncodingKit.ts',
  },
});

/**
 * A hand-written view of the exports above. The tests reach it through a cast from unknown, so the
 * compiler does not notice when a signature here drifts from the real one; change both together.
 */
interface Kit {
  createProjectThumbnailApi(options: unknown): {
    buildPlan(document: unknown, mode: string): unknown;
    createPreviews(document: unknown, page: Document): Record<string, string | null>;
    createRenderedPreviews(document: unknown, page: Document): Promise<Record<string, string>>;
  };
  drawPlan(context: CanvasRenderingContext2D, plan: unknown): void;
  /**
   * Gives undefined when the whole plan was drawn within the calling task, and a promise for the
   * rest otherwise. The last test tells the two apart by this.
   */
  drawPlanInSlices(
    context: CanvasRenderingContext2D,
    plan: unknown,
    page: Document,
    now?: () => number,
  ): Promise<void> | undefined;
  encodeCanvas(canvas: HTMLCanvasElement, quality: number): string | null;
  encodeCanvasLater(canvas: HTMLCanvasElement, quality: number, page: Document): Promise<string | null>;
  PLAN_QUALITY: number;
  RENDERED_QUALITY: number;
}

describe('encoding previews outside the calling task', () => {
  it('gives the bytes toDataURL gives, for a detailed picture at both qualities', async () => {
    const page = await pages.open();
    // The function runs inside the browser page, so it can use nothing from this module but types,
    // and what it returns must survive being passed back as plain data.
    const outcome = await page.evaluate(async () => {
      const kit = (window as unknown as { Kit: Kit }).Kit;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Fine detail and soft gradients, where a lossy encoder's settings show in its bytes.
      const gradient = context.createLinearGradient(0, 0, 640, 400);
      gradient.addColorStop(0, 'rgba(40, 90, 160, 0.9)');
      gradient.addColorStop(1, 'rgba(230, 120, 30, 0.4)');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 640, 400);
      // A fixed seed makes the same picture on every run. The first step gives 7 × 1103515245 +
      // 12345 = 7724619060, which leaves 1282168116 after the modulo: a rectangle 2 wide and 3
      // high at (436, 69), with hue 36. Values stay below 2^31, so the shifts never turn negative.
      let seed = 7;
      for (let index = 0; index < 3000; index += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        context.fillStyle = `hsl(${seed % 360} 70% 50% / ${(seed % 100) / 100})`;
        context.fillRect(seed % 640, (seed >> 8) % 400, 1 + (seed % 5), 1 + ((seed >> 4) % 5));
      }
      const results = [];
      for (const quality of [kit.PLAN_QUALITY, kit.RENDERED_QUALITY]) {
        // Nothing draws on the canvas between the two calls, so both encode the same pixels and
        // any difference comes from the encoding route.
        const now = kit.encodeCanvas(canvas, quality);
        const later = await kit.encodeCanvasLater(canvas, quality, document);
        // The prefix is cut at 23 characters, the length of "data:image/webp;base64,". A fallback
        // to PNG would show there, even if both routes fell back alike.
        results.push({
          quality,
          prefix: later?.slice(0, 23),
          same: now === later,
          length: later?.length ?? 0,
        });
      }
      return results;
    });
    // The literal numbers also pin the two quality constants, so changing either one fails here.
    expect(outcome).toEqual([
      { quality: 0.78, prefix: 'data:image/webp;base64,', same: true, length: expect.any(Number) },
      { quality: 0.82, prefix: 'data:image/webp;base64,', same: true, length: expect.any(Number) },
    ]);
    // A blank canvas would match itself just as well; the length shows that real detail was
    // encoded.
    expect(outcome.every((result) => result.length > 10_000)).toBe(true);
  });

  it('makes the schematic and harness plan previews it made in one go', async () => {
    const page = await pages.open();
    const outcome = await page.evaluate(async () => {
      const kit = (window as unknown as { Kit: Kit }).Kit;
      const api = kit.createProjectThumbnailApi({
        harnessProjection: {
          // Answers the same three nodes and two bundles whatever document it is given, so the
          // harness drawing does not depend on the five components below.
          project: () => ({
            nodes: [
              { id: 'a', x: 0, y: 0 },
              { id: 'b', x: 120, y: 40 },
              { id: 'c', x: 60, y: 160 },
            ],
            bundles: [
              { from: { kind: 'node', id: 'a' }, to: { kind: 'node', id: 'b' } },
              { from: { kind: 'node', id: 'b' }, to: { kind: 'node', id: 'c' } },
            ],
          }),
        },
      });
      const project = { components: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id: `component:${id}` })) };
      const atOnce = api.createPreviews(project, document);
      const inTasks = await api.createRenderedPreviews(project, document);
      // Checked so that equal sets mean something: if both modes drew the same picture, swapped
      // previews would go unnoticed.
      return { atOnce, inTasks, differ: atOnce.schematic !== atOnce.harness };
    });
    expect(outcome.atOnce.schematic).toMatch(/^data:image\/webp;base64,/);
    expect(outcome.differ).toBe(true);
    // No renderer and no factories are passed, so the set made in tasks holds plan drawings only
    // and must match in its keys as well as its bytes.
    expect(outcome.inTasks).toEqual(outcome.atOnce);
  });
  it('gives after each edit the previews a fresh module gives, drawing again only for a changed plan', async () => {
    const page = await pages.open();
    const outcome = await page.evaluate(async () => {
      const kit = (window as unknown as { Kit: Kit }).Kit;
      type Doc = {
        components: { id: string }[];
        ports: { id: string; componentId: string }[];
        wires: Record<string, unknown>[];
        views: {
          schematic: { nodes: Record<string, { x: number; y: number }>; routes: Record<string, unknown> };
        };
      };
      // Thirty components stand in a grid of six columns, joined by 400 wires that each have one
      // route point. Wire 9, for example, has its point at (117, 261).
      const components = Array.from({ length: 30 }, (_, index) => ({ id: `c${index}` }));
      const base: Doc = {
        components,
        ports: components.map((component) => ({ id: `p-${component.id}`, componentId: component.id })),
        wires: Array.from({ length: 400 }, (_, index) => ({
          id: `w${index}`,
          name: `W${index}`,
          from: { kind: 'port', id: `p-c${index % 30}` },
          to: { kind: 'port', id: `p-c${(index * 7 + 3) % 30}` },
        })),
        views: {
          schematic: {
            nodes: Object.fromEntries(
              components.map((c, index) => [c.id, { x: (index % 6) * 300, y: Math.floor(index / 6) * 200 }]),
            ),
            routes: Object.fromEntries(
              Array.from({ length: 400 }, (_, index) => [
                `w${index}`,
                { points: [{ x: (index * 13) % 1500, y: (index * 29) % 900 }] },
              ]),
            ),
          },
        },
      };
      // Works on a deep copy, so edits do not add up: each changed document differs from the base
      // by its one edit.
      const edit = (change: (doc: Doc) => void): Doc => {
        const doc = structuredClone(base);
        change(doc);
        return doc;
      };
      // The order matters, because the kept module meets these documents one after another. The
      // renamed wire comes straight after the base, whose plan it shares, and is the one step that
      // needs no drawing. The moved component goes from x 1200 to 301, and the route point from
      // 117 to 117.5, so even half a unit must count as a change.
      const steps: [string, Doc][] = [
        ['the first save', base],
        ['a renamed wire', edit((doc) => Object.assign(doc.wires[5] as object, { name: 'Renamed' }))],
        [
          'a moved component',
          edit((doc) => Object.assign(doc.views.schematic.nodes.c4 as object, { x: 301 })),
        ],
        [
          'a route point moved by half a unit',
          edit((doc) =>
            Object.assign(doc.views.schematic.routes.w9 as object, { points: [{ x: 117.5, y: 261 }] }),
          ),
        ],
        [
          'a wire of its own colour',
          edit((doc) => Object.assign(doc.wires[3] as object, { colour: '#123456' })),
        ],
        [
          'two wires swapped',
          edit((doc) => doc.wires.splice(0, 2, doc.wires[1] as never, doc.wires[0] as never)),
        ],
        ['a deleted wire', edit((doc) => doc.wires.splice(200, 1))],
        ['the first document again', base],
      ];
      // Lives through all the steps and so can reuse earlier work; the module made inside the loop
      // is new for each step and serves as the reference.
      const kept = kit.createProjectThumbnailApi({});
      let canvases = 0;
      // Bound before the replacement below, which counts canvases and passes every call on. A new
      // canvas is the sign that a plan was drawn.
      const make = document.createElement.bind(document);
      document.createElement = ((name: string, options?: ElementCreationOptions) => {
        if (name === 'canvas') canvases += 1;
        return make(name, options);
      }) as typeof document.createElement;
      const results = [];
      for (const [name, doc] of steps) {
        canvases = 0;
        const previews = await kept.createRenderedPreviews(doc, document);
        // Must be read before the fresh module runs, since that one makes canvases of its own and
        // would raise the count.
        const drew = canvases > 0;
        const fresh = await kit.createProjectThumbnailApi({}).createRenderedPreviews(doc, document);
        // The last condition stops two missing previews from passing as equal.
        results.push({ name, drew, same: previews.schematic === fresh.schematic && !!fresh.schematic });
      }
      return results;
    });
    // The closing step draws again although the same document came first: its plan differs from
    // that of the deleted wire just before it, and the earlier drawing is not kept for it.
    expect(outcome).toEqual([
      { name: 'the first save', drew: true, same: true },
      { name: 'a renamed wire', drew: false, same: true },
      { name: 'a moved component', drew: true, same: true },
      { name: 'a route point moved by half a unit', drew: true, same: true },
      { name: 'a wire of its own colour', drew: true, same: true },
      { name: 'two wires swapped', drew: true, same: true },
      { name: 'a deleted wire', drew: true, same: true },
      { name: 'the first document again', drew: true, same: true },
    ]);
  });

  it('draws a large plan in slices over several tasks, pixel for pixel as in one go', async () => {
    const page = await pages.open();
    const outcome = await page.evaluate(async () => {
      const kit = (window as unknown as { Kit: Kit }).Kit;
      // 200 components on a grid and 20,000 wires between their ports, a colour a net.
      const components = Array.from({ length: 200 }, (_, index) => ({ id: `c${index}` }));
      const nodes = Object.fromEntries(
        components.map((component, index) => [
          component.id,
          { x: (index % 20) * 300, y: Math.floor(index / 20) * 200 },
        ]),
      );
      const ports = components.map((component) => ({ id: `p-${component.id}`, componentId: component.id }));
      // Wire 0 runs from c0 to c11. The colour is the product cut to 32 bits and shifted down to
      // 24, which fits six hex digits: wire 1 gets #9e3779, and wire 0 is padded to #000000.
      const wires = Array.from({ length: 20_000 }, (_, index) => ({
        id: `w${index}`,
        from: { kind: 'port', id: `p-c${index % 200}` },
        to: { kind: 'port', id: `p-c${(index * 37 + 11) % 200}` },
        colour: `#${((index * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`,
      }));
      const project = { components, ports, wires, views: { schematic: { nodes } } };
      const plan = kit.createProjectThumbnailApi({}).buildPlan(project, 'schematic');
      const canvases = [0, 1].map(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 400;
        return { canvas, context: canvas.getContext('2d') as CanvasRenderingContext2D };
      });
      const [whole, sliced] = canvases as [(typeof canvases)[0], (typeof canvases)[0]];
      kit.drawPlan(whole.context, plan);
      // Counts how often the drawing reads the clock, while the real time is still returned, so
      // the slices end where they would in use. The first reading is taken off below to give the
      // number of slices.
      let clock = 0;
      const rest = kit.drawPlanInSlices(sliced.context, plan, document, () => {
        clock += 1;
        return performance.now();
      });
      // Has to be asked before the await, which would hide whether a promise was given at all.
      const inOneTask = rest === undefined;
      await rest;
      const pixels = (context: CanvasRenderingContext2D) => context.getImageData(0, 0, 640, 400).data;
      const [a, b] = [pixels(whole.context), pixels(sliced.context)];
      // Compares every byte of all four channels with no tolerance, so one shifted edge between
      // two slices is enough to fail.
      let differing = 0;
      for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) differing += 1;
      let painted = 0;
      // Starts at 3 and steps by 4 to read alpha alone. More than 10,000 of the 256,000 pixels
      // must be nearly opaque, which rules out two equally empty canvases.
      for (let index = 3; index < a.length; index += 4) if ((a[index] ?? 0) > 200) painted += 1;
      return { inOneTask, slices: clock - 1, differing, painted };
    });
    expect(outcome.inOneTask).toBe(false);
    expect(outcome.slices).toBeGreaterThan(2);
    expect(outcome.differing).toBe(0);
    expect(outcome.painted).toBeGreaterThan(10_000);
  });
});
