// @vitest-environment happy-dom
/**
 * The render pass that leaves what lies far outside the view undrawn, against the eager road: drawn for a camera
 * that shows only part of the drawing and then shown whole, the world group holds exactly what a canvas that culls
 * nothing draws at once, node for node and attribute for attribute; and what the canvas records for wires, mates,
 * badges, marquee selection and fit-to-content is the same before anything is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../../model/changes/documentRevision.ts';
import { committedEdit } from '../../testing/committedEdit.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { deviceDocument, pdmDocument, standaloneDocument } from '../components/fixtures.ts';

type Rec = Record<string, unknown>;
type Canvas = InstanceType<ReturnType<typeof rendererModuleWithStandIns>['SchematicRenderer']>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

afterEach(() => {
  window.document.body.replaceChildren();
});

function canvas(options: Rec = {}): { renderer: Canvas; svg: Element } {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler(), ...options });
  return { renderer, svg };
}

/** The document with its camera, so that both canvases look at it alike. */
function framed(document: Rec, viewport: Rec): Rec {
  const views = (document.views ?? {}) as Rec;
  return { ...document, views: { ...views, schematic: { ...(views.schematic as Rec), viewport } } };
}

/** The eager road: nothing is culled, everything is drawn by the pass. */
function eager(document: Rec, selection: Rec | null): Canvas {
  const { renderer } = canvas({ viewportCulling: false });
  renderer.setDocument(document);
  if (selection !== null) {
    renderer.setSelection(selection);
    renderer.render();
  }
  return renderer;
}

/** The lazy road for an 800 × 600 canvas at the document's camera. */
function lazy(document: Rec, selection: Rec | null): Canvas {
  const { renderer } = canvas();
  renderer.cullingViewportSize = { width: 800, height: 600 };
  renderer.setDocument(document);
  if (selection !== null) {
    renderer.setSelection(selection);
    renderer.render();
  }
  return renderer;
}

/** Shows every group, drawing what waited for the camera. */
function showAll(renderer: Canvas): void {
  renderer.viewportCullingEnabled = false;
  renderer.applyViewportCulling();
}

const world = (renderer: Canvas) => (renderer.svg as Element).querySelector('.wm-world')?.innerHTML ?? '';
const recorded = (renderer: Canvas) =>
  JSON.stringify({
    ports: [...renderer.portAnchors],
    connectors: [...renderer.connectorAnchors],
    layouts: [...renderer.connectorLayoutDescriptors],
    components: [...renderer.componentBounds],
    junctions: [...renderer.junctionBounds],
    bounds: renderer.bounds,
  });

const large = syntheticProject({ components: 6, wires: 60, nets: 6 });
const CASES: [string, Rec, Rec, Rec | null][] = [
  ['a corner of a generated project', large, { x: -1500, y: -1200, zoom: 0.5 }, null],
  ['one device of it', large, { x: -1288, y: -3936, zoom: 0.5 }, null],
  ['its middle, a wire selected', large, { x: -4000, y: -5000, zoom: 0.25 }, { selectedWireIds: ['wire:3'] }],
  [
    'its middle, a device selected',
    large,
    { x: -4000, y: -5000, zoom: 0.25 },
    { selectedComponentId: 'component:generic:2' },
  ],
  ['nothing of it', large, { x: 90_000, y: 90_000, zoom: 1 }, null],
  ['a device off screen', deviceDocument(), { x: 5000, y: 0, zoom: 1 }, null],
  ['a PDM off screen', pdmDocument(), { x: 5000, y: 0, zoom: 1 }, null],
  ['a standalone connector off screen', standaloneDocument(90), { x: 5000, y: 0, zoom: 1 }, null],
];

describe('the lazy render pass', () => {
  it.each(CASES)('draws %s as the eager road does once shown', (_name, document, viewport, selection) => {
    const given = framed(document, viewport);
    const reference = eager(given, selection);
    const drawn = lazy(given, selection);
    // What wires, mates, badges, marquee selection and fit-to-content read is there before anything is shown.
    expect(recorded(drawn)).toBe(recorded(reference));
    showAll(drawn);
    expect(world(drawn)).toBe(world(reference));
    expect(recorded(drawn)).toBe(recorded(reference));
  });

  it('leaves the devices and wires far from the view out of the page until the camera comes near', () => {
    // The view holds one of the six devices.
    const drawn = lazy(framed(large, { x: -1288, y: -3936, zoom: 0.5 }), null);
    const nodes = drawn.nodeLayer as Element;
    const made = () => nodes.querySelectorAll('.wm-generic-node').length;
    expect(made()).toBe(1);
    expect((drawn.wireLayer as Element).querySelectorAll('.wm-wire').length).toBeLessThan(60);
    // Moved to another device, the camera draws it; the first one is culled, as drawn devices are.
    drawn.setViewport({ x: -2964, y: -3504, zoom: 0.25 });
    expect(made()).toBe(1);
    expect(nodes.querySelector('.wm-generic-node')?.getAttribute('data-component-id')).toBe(
      'component:generic:1',
    );
    showAll(drawn);
    expect(made()).toBe(6);
  });

  it('leaves nothing for later on a documentation canvas, which draws the thumbnails', () => {
    const given = framed(large, { x: 90_000, y: 90_000, zoom: 1 });
    const presentation = { mode: 'documentation', theme: 'application' };
    const reference = canvas({ presentation, viewportCulling: false }).renderer;
    reference.setDocument(given);
    const drawn = canvas({ presentation }).renderer;
    drawn.cullingViewportSize = { width: 800, height: 600 };
    drawn.setDocument(given);
    expect(world(drawn)).toBe(world(reference));
    expect(world(drawn)).toContain('wm-generic-node');
  });

  it('redraws what edits touch as the eager road does, drawn or not yet drawn', () => {
    const edit = committedEdit;
    const schematic = (draft: Rec) => (draft.views as Rec).schematic as Record<string, Record<string, Rec>>;
    const node = (draft: Rec, id: string) => (schematic(draft).nodes as Record<string, Rec>)[id] as Rec;
    const first = ZarozaVozidevDocumentChanges.own(framed(large, { x: -1288, y: -3936, zoom: 0.5 })) as Rec;
    ZarozaVozidevDocumentRevision.committed(first);
    const steps = [
      // A device out of view moves within it, another into view, one in view out of it.
      (draft: Rec) => {
        node(draft, 'component:generic:1').x = 12_300;
      },
      (draft: Rec) => {
        Object.assign(node(draft, 'component:generic:2'), { x: 3000, y: 8000 });
      },
      (draft: Rec) => {
        node(draft, 'component:generic:4').x = 15_000;
      },
      // A junction out of view moves, and a net is renamed.
      (draft: Rec) => {
        (schematic(draft).junctions as Record<string, Rec>)['junction:3'] = { x: 9000, y: 9000 };
      },
      (draft: Rec) => {
        (draft.nets as Rec[])[1] = { ...(draft.nets as Rec[])[1], name: 'Renamed' };
      },
    ];
    const reference = eager(first, null);
    const drawn = lazy(first, null);
    let current = first;
    for (const step of steps) {
      const { document, changeSet } = edit(current, step);
      expect(changeSet).not.toBeNull();
      reference.setDocument(document, { changeSet });
      drawn.setDocument(document, { changeSet });
      current = document;
      expect(recorded(drawn)).toBe(recorded(reference));
    }
    expect(drawn.renderWorkStats.fullRenders).toBe(1);
    showAll(drawn);
    expect(world(drawn)).toBe(world(reference));
  });

  it('answers the marquee with what the eager road answers, with devices not drawn yet', () => {
    const given = framed(large, { x: -1500, y: -1200, zoom: 0.5 });
    const reference = eager(given, null);
    const drawn = lazy(given, null);
    for (const rectangle of [
      { x: 0, y: 0, width: 30_000, height: 30_000 },
      { x: 2000, y: 1000, width: 6000, height: 9000 },
    ])
      for (const crossing of [true, false])
        expect(drawn.entitiesInSelectionRectangle(rectangle, crossing)).toEqual(
          reference.entitiesInSelectionRectangle(rectangle, crossing),
        );
  });
});
