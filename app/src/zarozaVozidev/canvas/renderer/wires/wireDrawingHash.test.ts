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

/** The world group drawn in full, or culled to a small view and then shown whole by `showAll`. */
function draw(document: Rec, options: Rec, selection: Rec | null, culled = false) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    ...(culled ? {} : { viewportCulling: false }),
    ...options,
  });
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
  return { world: svg.querySelector('.wm-world') as Element, showAll, showText };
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
});
