// @vitest-environment happy-dom
/**
 * A change of the selected component or connector, which draws again only the components it names, against
 * the full road: after any sequence of selections flushed (some coalesced into one frame), the world group and
 * everything the canvas records are exactly what a render pass under the same selection draws.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { deviceDocument, pdmDocument, standaloneDocument } from '../components/fixtures.ts';
import { coveringDocument } from '../mates/testing/mateCanvas.ts';
import { nodeListing } from './testing/nodeListing.ts';

/**
 * Drives real renderers through a hand-run scheduler and compares each with a second renderer that
 * has just made a full render under the same selection. The comparison covers two texts: the node
 * listing of the world group and a JSON record of anchors, layouts, bounds and scenes. A property
 * test tries random frames of selections over several documents; two fixed tests then count full
 * renders, to show when the in-place redraw is taken and when it gives way to a render pass.
 */
type Rec = Record<string, unknown>;
type Canvas = InstanceType<ReturnType<typeof rendererModuleWithStandIns>['SchematicRenderer']>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

afterEach(() => {
  window.document.body.replaceChildren();
});

/**
 * Selection updates wait until `run` is called, which lets a test put several selections into one
 * frame. Culling is off, so the viewport plays no part in what is compared.
 */
function canvas(document: Rec): { renderer: Canvas; run: () => void } {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const scheduler = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: scheduler,
    viewportCulling: false,
  });
  renderer.setDocument(document);
  return { renderer, run: () => scheduler.run() };
}

/** A cable over two of three straight wires. */
function cableDocument(): Rec {
  // Horizontal wires 240 long at heights 0, 16 and 32, named "w0", "w16" and "w32" after their
  // height.
  const wires = [0, 16, 32].map((y) => ({
    id: `w${y}`,
    from: [0, y] as const,
    to: [240, y] as const,
  }));
  // Only "w0" and "w16" carry the cable's id. The cable's node at (120, 8) lies halfway along the
  // wires and midway between those two; "w32" runs outside it.
  const document = coveringDocument({
    wires: wires.map((wire) => (wire.id === 'w32' ? wire : { ...wire, cableId: 'K' })),
    components: [
      {
        id: 'K',
        type: 'cable',
        wireIds: ['w0', 'w16'],
        cable: {
          coreCount: 2,
          cores: [
            { index: 1, wireIds: ['w0'], label: 'L1', stripe: 's1' },
            { index: 2, wireIds: ['w16'], label: 'L2', stripe: 's2' },
          ],
        },
      },
    ],
    nodes: { K: { x: 120, y: 8, coverWidth: 96, rotation: 0 } },
  });
  // Cores are numbered from 1 while entries count from 0, so "w0" gets core 1 and "w16" core 2,
  // matching the `index` values of the cable above.
  for (const [core, wire] of (document.wires as Rec[]).slice(0, 2).entries())
    (wire.conductor as Rec).cableCore = core + 1;
  return document;
}

const ids = (document: Rec, list: string) => ((document[list] ?? []) as Rec[]).map((item) => String(item.id));

/**
 * The listing keeps node order and attributes, so an element redrawn at another place among its
 * siblings fails the comparison.
 */
const world = (renderer: Canvas) => nodeListing((renderer.svg as Element).querySelector('.wm-world') as Node);
/** What the canvas records, by id (a redrawn entity is recorded again, later than the others). */
const byId = (map: ReadonlyMap<string, unknown>) => [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
/**
 * Maps are turned into sorted arrays first, since JSON.stringify writes a Map as an empty object
 * and would hide every difference.
 */
const recorded = (renderer: Canvas) =>
  JSON.stringify({
    ports: byId(renderer.portAnchors),
    connectors: byId(renderer.connectorAnchors),
    layouts: byId(renderer.connectorLayoutDescriptors),
    components: byId(renderer.componentBounds),
    scenes: byId(renderer.componentScenes),
    bounds: renderer.bounds,
  });

/** The full road: a render pass under the selection. */
function drawnInFull(document: Rec, selection: Rec): Canvas {
  // The explicit `render` after the flush makes the reference independent of the in-place redraw,
  // whichever way the flush itself went.
  const { renderer, run } = canvas(document);
  renderer.setSelection(selection);
  run();
  renderer.render();
  return renderer;
}

const CASES: [string, Rec][] = [
  ['a generated project', syntheticProject({ components: 3, wires: 12, nets: 3 })],
  ['a device', deviceDocument()],
  ['a PDM', pdmDocument()],
  ['a standalone connector', standaloneDocument(90)],
  ['a cable', cableDocument()],
];

describe('a change of the selected component', () => {
  it.each(CASES)(
    'in %s draws what a render pass draws',
    (_name, document) => {
      // Each case needs at least one component, because `constantFrom` refuses an empty list; the
      // connector and wire choices always have "missing" to draw from.
      const componentIds = ids(document, 'components');
      const connectorIds = ids(document, 'connectors');
      const wireIds = ids(document, 'wires');
      // With no required keys a field may be absent, which the renderer fills from its empty
      // selection. The id "missing" belongs to no entity and tries the paths where a lookup finds
      // nothing.
      const selection = fc.record(
        {
          selectedComponentId: fc.option(fc.constantFrom(...componentIds), { nil: null }),
          selectedConnectorId: fc.option(fc.constantFrom(...connectorIds, 'missing'), { nil: null }),
          selectedWireIds: fc.uniqueArray(fc.constantFrom(...wireIds, 'missing'), { maxLength: 2 }),
        },
        { requiredKeys: [] },
      );
      fc.assert(
        fc.property(
          fc.array(fc.array(selection, { minLength: 1, maxLength: 3 }), { maxLength: 4 }),
          (frames) => {
            // `afterEach` runs only once all the runs are over, so each run clears the page of the
            // previous run's canvases itself.
            window.document.body.replaceChildren();
            const { renderer, run } = canvas(document);
            // One renderer lives through all the frames, so anything an earlier frame left stale
            // shows up in a later comparison.
            for (const frame of frames) {
              // Only the last selection of a frame is in force at the flush, but components named
              // by the earlier ones must be brought up to date too. That is why the reference is
              // given just `frame.at(-1)`.
              for (const next of frame) renderer.setSelection(next);
              run();
              const reference = drawnInFull(document, frame.at(-1) as Rec);
              expect(world(renderer)).toBe(world(reference));
              expect(recorded(renderer)).toBe(recorded(reference));
            }
          },
        ),
        { numRuns: 25 },
      );
      // Twenty-five whole-drawing comparisons of the generated project take seconds on a busy machine.
    },
    60_000,
  );

  it('draws a press on a device with its controls and no render pass', () => {
    const document = deviceDocument();
    const { renderer, run } = canvas(document);
    const id = ids(document, 'components')[0];
    renderer.setSelection({ selectedComponentId: id });
    run();
    // The single full render is the drawing of the document; the selection flush must add none.
    expect(renderer.renderWorkStats.fullRenders).toBe(1);
    expect((renderer.geometryControlLayer as Element).childElementCount).toBeGreaterThan(0);
    expect(world(renderer)).toBe(world(drawnInFull(document, { selectedComponentId: id })));
  });

  it('draws in full where a pass would clear more than the components', () => {
    const document = deviceDocument();
    const { renderer, run } = canvas(document);
    // A null pending pin does not count as a gesture in progress, so the overlay set next is what
    // forces the render pass.
    renderer.setSelection({ selectedComponentId: ids(document, 'components')[0], pendingPinId: null });
    // Set after the selection was requested but before the flush, which is when the renderer
    // checks whether a pass would draw more than the components.
    renderer.diagnosticOverlay = window.document.createElementNS(SVG, 'g');
    run();
    // One render for the document and one for the flush that fell back to a pass, which also
    // removes the overlay.
    expect(renderer.renderWorkStats.fullRenders).toBe(2);
    expect(renderer.diagnosticOverlay).toBeNull();
  });
});
