// @vitest-environment happy-dom
/**
 * Whole drawings of a few hundred wires, pinned by the hash of their markup: routed with corners and leads, with
 * stripes and ident colours, drawn for editing (with and without a route being drawn, which makes every corner a
 * placement target) and read-only. The pinned values are those of the drawing as it was made element by element
 * before its shortcuts; any change of element, attribute, attribute order, number text or path shows here.
 * A drawing whose wires are made as they come into view must come out the same, markup for markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { finishLateParts } from '../drawing/lateParts.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

afterEach(() => {
  window.document.body.replaceChildren();
});

const READ_ONLY = { presentation: { mode: 'documentation', semanticSelection: true } };

/** A project of 360 wires on 12 devices, each net's wires meeting at a junction, with stripes and idents. */
function project(routes: boolean): Rec {
  const document = syntheticProject({ components: 12, wires: 360, nets: 48, routes });
  const nets = (document.nets as Rec[]).map((net, i) =>
    i % 3 === 0 ? { ...net, stripeColour: '#ffffff', identColours: ['#ff0000', '#0000ff'] } : net,
  );
  return { ...document, nets };
}

/**
 * The world group drawn in full, or culled to a small view and then shown whole by `showAll`; with `lateAfter`,
 * the culler leaves the hits of the groups a pass shows past that many for later.
 */
function draw(
  document: Rec,
  options: Rec,
  selection: Rec | null,
  culled = false,
  lateAfter = Number.POSITIVE_INFINITY,
) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    ...(culled ? {} : { viewportCulling: false }),
    ...options,
  });
  const culler = (renderer as unknown as SchematicRendererCore).viewportCuller;
  if (culler !== null) culler.lateAfter = lateAfter;
  if (culled) renderer.cullingViewportSize = { width: 200, height: 150 };
  renderer.setDocument(document);
  if (selection !== null) {
    renderer.setSelection(selection);
    renderer.render();
  }
  const showAll = () => {
    renderer.cullingViewportSize = { width: 100_000, height: 100_000 };
    renderer.setViewport({ x: 50_000, y: 50_000, zoom: 0.01 });
  };
  // Still all in view, at a zoom that shows text.
  const showText = () => renderer.setViewport({ x: 0, y: 0, zoom: 1 });
  const showNone = () => renderer.setViewport({ x: 1_000_000, y: 1_000_000, zoom: 1 });
  return {
    world: svg.querySelector('.wm-world') as Element,
    renderer: renderer as unknown as SchematicRendererCore,
    showAll,
    showText,
    showNone,
    redraw: () => renderer.render(),
  };
}

function hashOf(world: Element): string {
  return hex32(fnv1a32(world.outerHTML));
}

describe('whole wire drawings', () => {
  it.each([
    ['routed, for editing', true, {}, null, '226e448b'],
    ['auto-routed, for editing', false, {}, null, '724a55db'],
    ['auto-routed, a route being drawn', false, {}, { pendingPinId: 'pin:connector:1:1' }, 'b45d4c3f'],
    [
      'auto-routed, a net selected',
      false,
      {},
      { selectedNetIds: ['net:1'], selectedWireId: 'wire:3' },
      'c0555dda',
    ],
    ['auto-routed, read-only', false, READ_ONLY, null, '366bd8e4'],
  ])('%s', (_name, routes, options, selection, pinned) => {
    const { world } = draw(project(routes), options, selection);
    expect(world.querySelectorAll('.wm-wire').length).toBeGreaterThan(300);
    expect(hashOf(world)).toBe(pinned);
  });

  it('come out the same when their wires are made as the camera reaches them', () => {
    const document = project(false);
    const eager = draw(document, {}, null).world;
    const lazy = draw(document, {}, null, true);
    const wires = (world: Element) => world.querySelectorAll('.wm-wire').length;
    expect(wires(lazy.world)).toBeLessThan(wires(eager) / 2);
    lazy.showAll();
    // Made while the zoom drew text too small to read, the cards came without their rows' texts; they come once
    // the zoom shows text.
    const rowTexts = (world: Element) => world.querySelectorAll('.wm-pin-cavity, .wm-pin-name, .wm-pin-role');
    expect(rowTexts(lazy.world).length).toBeLessThan(rowTexts(eager).length);
    lazy.showText();
    // The layers, that is: the world group's own transform follows the camera.
    const layers = (world: Element) => [...world.children].map((layer) => layer.outerHTML);
    expect(layers(lazy.world)).toEqual(layers(eager));
  });

  type Drawn = ReturnType<typeof draw>;
  const hits = (world: Element) => world.querySelectorAll('.wm-wire-segment-hit, .wm-wire-corner-hit').length;
  it.each([
    ['all at once', (drawn: Drawn) => finishLateParts(drawn.renderer)],
    [
      'in slices of seven wires',
      (drawn: Drawn) => {
        const culler = drawn.renderer.viewportCuller;
        for (let turn = 0; culler !== null && culler.late > 0 && turn < 1000; turn += 1) {
          let left = 7;
          culler.makeLate(() => left-- > 0);
        }
      },
    ],
    [
      'after the view left them and came back',
      (drawn: Drawn) => {
        drawn.showNone();
        drawn.renderer.viewportCuller?.makeLate();
        drawn.showAll();
      },
    ],
    [
      'after the drawing was drawn again before they were made',
      (drawn: Drawn) => {
        drawn.redraw();
        finishLateParts(drawn.renderer);
      },
    ],
    [
      'about a point first, then the rest',
      (drawn: Drawn) => {
        drawn.renderer.viewportCuller?.makeLateWithin({ x: 600, y: 600, width: 400, height: 400 });
        finishLateParts(drawn.renderer);
      },
    ],
  ])('come out the same when a large first view makes their hits after its frame, %s', (_name, settle) => {
    const document = project(false);
    const eager = draw(document, {}, null).world;
    const lazy = draw(document, {}, null, true, 40);
    lazy.showAll();
    expect(hits(lazy.world)).toBeLessThan(hits(eager) / 2);
    settle(lazy);
    expect(lazy.renderer.viewportCuller?.late).toBe(0);
    lazy.showText();
    const layers = (world: Element) => [...world.children].map((layer) => layer.outerHTML);
    expect(layers(lazy.world)).toEqual(layers(eager));
  });

  it('come out the same when a render pass draws them in view and makes their hits after its frame', () => {
    const document = project(false);
    const eager = draw(document, {}, null).world;
    const svg = window.document.createElementNS(SVG, 'svg');
    window.document.body.append(svg);
    const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler() });
    const core = renderer as unknown as SchematicRendererCore;
    (core.viewportCuller as NonNullable<typeof core.viewportCuller>).lateAfter = 40;
    core.cullingViewportSize = { width: 100_000, height: 100_000 };
    renderer.setDocument({
      ...document,
      views: {
        schematic: {
          ...((document.views as Rec).schematic as Rec),
          viewport: { x: 50_000, y: 50_000, zoom: 0.01 },
        },
      },
    });
    const world = svg.querySelector('.wm-world') as Element;
    expect(hits(world)).toBeLessThan(hits(eager) / 2);
    finishLateParts(core);
    renderer.setViewport({ x: 0, y: 0, zoom: 1 });
    const layers = (of: Element) => [...of.children].map((layer) => layer.outerHTML);
    expect(layers(world)).toEqual(layers(eager));
  });
});
