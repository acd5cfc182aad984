// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { editDocument, reopened } from '../../harness/edits/testing/editDocuments.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import type { HarnessProjection, InlinePlacement } from '../../harness/projection/types.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../pure/scene/harnessScenePlanner/index.ts';
import {
  createHarnessRendererModule,
  HARNESS_RENDERER_COLLABORATORS,
  HARNESS_RENDERER_UNAVAILABLE,
  ZarozaVozidevHarnessRenderer as R,
} from './index.ts';
import { rendererOn, starDocument, starFixture } from './testing/rendererFixtures.ts';

/**
 * The tests draw small harness documents through a real renderer in a simulated page and compare
 * the SVG with the renderer's own scene records. Usually a fixture document goes into
 * `setDocument`, elements are then found by class or data attribute, and `drawnScene()` gives the
 * matching records, so markup and records are held to the same values. Where a test needs a
 * controlled input, it builds a second module from the real collaborators with one replaced and
 * hands that to `rendererOn`. The last group calls the module's drawing helpers directly, without
 * a renderer.
 */
type Collaborators = Parameters<typeof createHarnessRendererModule>[0];

/**
 * Tests spread this set into a new object before replacing a collaborator, so the shared one keeps
 * its real members for the tests that follow.
 */
const REAL: Collaborators = HARNESS_RENDERER_COLLABORATORS;

/**
 * The attribute is read rather than `className`, which on an SVG element is an object and not a
 * string. A missing element and an element without a class both give null.
 */
const classOf = (element: Element | null | undefined) => element?.getAttribute('class') ?? null;
/**
 * Spreading gives a true array in document order, so callers can map it and compare positions.
 */
const all = (svg: Element, selector: string) => [...svg.querySelectorAll(selector)];

/**
 * Reads the first space-separated translate: "translate(136 48)" gives x 136 and y 48. A missing
 * element, a missing transform or a comma-separated form gives NaN for both, so it cannot pass for
 * a part standing at the origin.
 */
function translate(element: Element | null | undefined): { x: number; y: number } {
  const match = /translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(element?.getAttribute('transform') ?? '');
  return { x: Number(match?.[1]), y: Number(match?.[2]) };
}

describe('loading the harness renderer', () => {
  it.each([
    'marqueeSelection',
    'rendererPresentation',
    'engineeringUnits',
    'harnessSchema',
    'scenePlanner',
    'editLifecycle',
    'semanticTextRaster',
    'nodeScenePlanner',
    'routePresentation',
  ])('refuses to load without %s', (name) => {
    // The computed key comes after the spread, so it overrides the real collaborator with
    // undefined. The error must come from creating the module, before any renderer exists.
    expect(() => createHarnessRendererModule({ ...REAL, [name]: undefined })).toThrow(
      HARNESS_RENDERER_UNAVAILABLE,
    );
  });

  it('loads without the collaborators it does not check', () => {
    // Both collaborators are missing at once, and only creation is exercised here: nothing is
    // drawn with this module.
    expect(() =>
      createHarnessRendererModule({ ...REAL, frameTask: undefined, canvasViewport: undefined }),
    ).not.toThrow();
  });
});

describe('the redraw', () => {
  it('draws nothing before a document and after disposal', () => {
    const { svg, renderer } = rendererOn();
    // This foreign child shows that a null document leaves the canvas untouched. It counts again
    // at the end: after disposal the SVG must be empty, this circle included.
    svg.append(document.createElementNS('http://www.w3.org/2000/svg', 'circle'));
    expect(renderer.setDocument(null)).toBeNull();
    expect(svg.children).toHaveLength(1);
    renderer.setDocument(starDocument());
    // The first disposal reports true and a repeated one false. Between them, a document given to
    // the disposed renderer must return null and add no elements.
    expect(renderer.dispose()).toBe(true);
    expect(renderer.setDocument(starDocument())).toBeNull();
    expect(svg.children).toHaveLength(0);
    expect(renderer.dispose()).toBe(false);
  });

  it('lays the layers out in drawing order under the world group, the background first', () => {
    const { svg, renderer } = rendererOn();
    renderer.setDocument(starDocument());
    expect([...svg.children].map((child) => child.tagName.toLowerCase())).toEqual(['defs', 'g']);
    // `:scope >` restricts the match to a direct child of the SVG.
    const world = svg.querySelector(':scope > g')!;
    // SVG paints siblings in document order, so this list is also the stacking order: nodes cover
    // the wires and labels lie over everything. Moving a layer changes what hides what.
    expect([...world.children].map(classOf)).toEqual([
      'wm-harness-grid-background',
      'wm-harness-bundles',
      'wm-harness-branch-artwork',
      'wm-harness-member-wires',
      'wm-harness-connector-mates',
      'wm-harness-nodes',
      'wm-harness-features',
      'wm-harness-labels',
    ]);
    expect(classOf(world)).toBe('wm-harness-world');
  });

  // In the second column 'grid' is a marker for a reference to the renderer's own pattern, and
  // null means the background has no fill attribute at all. The third column says whether a
  // pattern element exists.
  it.each([
    [{ showGrid: true }, 'grid', true],
    [{ showGrid: false, theme: 'engineering-document' }, '#ffffff', false],
    [{ showGrid: false, theme: 'application' }, null, false],
  ] as const)('with %o fills the background with %s', (presentation, fill, grid) => {
    const { svg, renderer } = rendererOn({ presentation });
    renderer.setDocument(starDocument());
    // Definition ids carry a prefix belonging to the renderer, so the test recovers it from the
    // arrow marker's id instead of assuming a value. The grid pattern must then use the same
    // prefix.
    const prefix = /^(.*)-junction-arrow$/.exec(svg.querySelector('marker')!.id)![1];
    const background = svg.querySelector('.wm-harness-grid-background')!;
    expect(background.getAttribute('fill')).toBe(fill === 'grid' ? `url(#${prefix}-grid)` : fill);
    expect(svg.querySelector('pattern') !== null).toBe(grid);
    expect(svg.querySelector('marker')!.getAttribute('orient')).toBe('auto');
  });

  it('gives two renderers on one page their own definition ids', () => {
    const first = rendererOn();
    const second = rendererOn();
    first.renderer.setDocument(starDocument());
    second.renderer.setDocument(starDocument());
    // Ids are shared by the whole page, so a repeated one could make a `url(#...)` reference
    // resolve to the other drawing. Pooling the ids of both SVGs catches repeats within one
    // drawing as well as between the two.
    const ids = [first.svg, second.svg].flatMap((svg) => all(svg, '[id]').map((element) => element.id));
    expect(new Set(ids).size).toBe(ids.length);
    const marker = second.svg.querySelector('marker')!.id;
    // Unique ids are not enough: the leaders of the second drawing must also refer to its own
    // marker and not to the first one's.
    for (const leader of all(second.svg, '.wm-harness-junction-leader'))
      expect(leader.getAttribute('marker-end')).toBe(`url(#${marker})`);
  });

  it('writes every text with the raster opacity', () => {
    const { svg, renderer } = rendererOn();
    renderer.setDocument(starDocument());
    const texts = all(svg, 'text');
    // Guards the loop below, which would pass without checking anything if no text had been drawn.
    expect(texts.length).toBeGreaterThan(10);
    // An opacity just under 1 is what `svgElement` gives a text that asks for none; the opacity
    // table near the end of the file covers the other values.
    for (const text of texts) expect(text.getAttribute('opacity')).toBe('0.999999');
  });
});

describe('bundles', () => {
  it('marks a bundle of unknown length on its path and its length label', () => {
    const { svg, renderer } = rendererOn();
    renderer.setDocument(starDocument());
    // The unknown length must show in step on two elements: the path gets the warning class and a
    // spoken label, and the length label gets the same class and a warning text in place of a
    // number.
    const path = svg.querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:3"]')!;
    expect(classOf(path)).toBe('wm-harness-bundle has-warning');
    expect(path.getAttribute('aria-label')).toBe('Bundle B3, length unknown');
    const label = svg.querySelector('[data-bundle-length-id="harness-bundle:3"]')!;
    expect(label.textContent).toBe('⚠ length');
    expect(classOf(label)).toBe('wm-harness-length has-warning');
    // The counterpart with a known length carries no warning class. The visible text abbreviates
    // the unit while the spoken label writes it out: "250 mm" against "250 millimetres".
    const known = svg.querySelector('[data-bundle-length-id="harness-bundle:1"]')!;
    expect([known.textContent, classOf(known), known.getAttribute('aria-label')]).toEqual([
      '250 mm',
      'wm-harness-length',
      'Edit bundle length, 250 millimetres',
    ]);
  });

  it('draws one lane per member, a stripe for a striped wire, and one overlay joining each wire’s lanes', () => {
    const source = editDocument(starFixture());
    (source.wires as { id: string; conductor: Record<string, unknown> }[]).find(
      (wire) => wire.id === 'W1',
    )!.conductor.stripeColour = '#ffeb3b';
    // The net of W1 gets the same stripe colour as the wire, so the two agree when the edited
    // source is reopened.
    (source.nets as { id: string; stripeColour?: string }[]).find(
      (net) => net.id === 'net:W1',
    )!.stripeColour = '#ffeb3b';
    const { svg, renderer } = rendererOn();
    renderer.setDocument(reopened(source));
    // W1 runs through two bundles, so it has two lanes, listed in bundle order.
    const lanes = all(svg, '.wm-harness-member-wire[data-wire-id="W1"]');
    expect(lanes.map((lane) => lane.getAttribute('data-harness-bundle-id'))).toEqual([
      'harness-bundle:1',
      'harness-bundle:2',
    ]);
    // One stripe per lane of W1 and none for the other wires, which have no stripe colour.
    expect(
      all(svg, '.wm-harness-member-wire-stripe').map((stripe) => stripe.getAttribute('data-wire-id')),
    ).toEqual(['W1', 'W1']);
    const overlay = svg.querySelector('.wm-harness-member-wire-overlay[data-wire-id="W1"]')!;
    // The overlay is a single path whose data is that of both lanes joined by a space, in lane
    // order. It therefore follows the lanes exactly, and a change to one lane's path has to reach
    // the overlay too.
    expect(overlay.getAttribute('d')).toBe(lanes.map((lane) => lane.getAttribute('d')).join(' '));
    expect(overlay.getAttribute('stroke-width')).toBe('3');
    expect(all(svg, '.wm-harness-member-wire-stripe-overlay')).toHaveLength(1);
    const bundle = svg.querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:2"]')!;
    expect(bundle.getAttribute('data-wire-ids')).toBe('W1 W2 W5');
    // Member lanes sit in the member wire layer, in bundle order, before the overlays.
    const layer = svg.querySelector('.wm-harness-member-wires')!;
    const order = [...layer.children].map(classOf);
    // The last lane is compared with the first overlay, so one comparison covers them all.
    // Overlays must come later in the layer to paint over the lanes. The class is matched whole,
    // so the lanes have to carry `is-composited`.
    expect(order.lastIndexOf('wm-harness-member-wire is-composited')).toBeLessThan(
      order.indexOf('wm-harness-member-wire-overlay'),
    );
  });

  it('shows elbows only while editing with handles, numbered from 1 with indexes from 0', () => {
    // Two route points give two elbows, enough to tell the zero-based index apart from the number
    // shown to the user.
    const fixture = starFixture({
      routes: {
        'harness-bundle:1': [
          { x: 64, y: 48 },
          { x: 136, y: 48 },
        ],
      },
    });
    const editing = rendererOn();
    editing.renderer.setDocument(reopened(editDocument(fixture)));
    // Index 1 is announced as elbow 2, and it stands exactly on the second route point, 136 by 48.
    const second = editing.svg.querySelector('.wm-harness-waypoint[data-waypoint-index="1"]')!;
    expect(second.getAttribute('aria-label')).toBe(
      'Bundle B1 elbow 2. Click to select, then press Delete to remove.',
    );
    expect(translate(second)).toEqual({ x: 136, y: 48 });
    expect(editing.renderer.drawnScene().waypoints.map((waypoint) => waypoint.index)).toEqual([0, 1]);
    // Either setting alone is enough to remove the elbows, so each is tried with the other left at
    // its fixture value.
    for (const presentation of [{ showHandles: false }, { mode: 'documentation' }]) {
      const other = rendererOn({ presentation });
      other.renderer.setDocument(reopened(editDocument(fixture)));
      expect(all(other.svg, '.wm-harness-waypoint')).toHaveLength(0);
    }
  });

  it('widens the layup highlight by 10 and shows it only for the bundle in the layup editor', () => {
    const { svg, renderer } = rendererOn();
    renderer.setDocument(starDocument());
    const drawn = renderer.drawnScene().bundles[0]!;
    // The expected width comes from the module's own function and the current sizing mode, so the
    // test holds the margin of 10 and not one particular bundle width. A stroke grows evenly about
    // its path, which leaves 5 showing on each side.
    const width = R.bundleVisualWidth(drawn.bundle, renderer.sizingMode());
    expect(Number(drawn.editingHighlight.getAttribute('stroke-width'))).toBe(width + 10);
    // The highlight must be the sibling directly before the bundle's path, so that it is painted
    // beneath it as a halo.
    expect(drawn.editingHighlight.nextElementSibling).toBe(drawn.element);
    // Every bundle already has its highlight, hidden. Choosing a bundle only changes visibility,
    // with no new call to `setDocument`.
    renderer.setEditingBundle('harness-bundle:1');
    expect(all(svg, '.wm-harness-layup-highlight').map((h) => h.getAttribute('visibility'))).toEqual([
      'visible',
      'hidden',
      'hidden',
    ]);
  });

  it('keeps a connector boot’s length label out of the scene', () => {
    const { svg, renderer } = rendererOn();
    // In this harness the short run of 20 between C1 and B1 becomes the connector's boot, while
    // the run of 300 beyond B1 stays an ordinary bundle with a length label.
    const document = reopened(
      editDocument({
        connectors: 2,
        branches: ['B1'],
        junctions: ['J1'],
        bundles: [
          ['harness-bundle:1', 'connector:C1', 'branch:B1', 20],
          ['harness-bundle:2', 'branch:B1', 'connector:C2', 300],
        ],
        wires: [
          ['W1', 'C1.1', 'junction:J1'],
          ['W2', 'C2.1', 'junction:J1'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
        branchPositions: { B1: { x: 64, y: 0 } },
        locations: { J1: 'branch:B1' },
      }),
    );
    renderer.setDocument(document);
    const boot = renderer.drawnScene().bundles.find((drawn) => drawn.bundle.connectorBoot !== null)!;
    // The record still holds a complete, labelled length element, but it is not attached to the
    // page. Code that takes `lengthElement` from a record must not assume that it is on screen.
    expect(boot.lengthElement.isConnected).toBe(false);
    expect(boot.lengthElement.getAttribute('aria-label')).toBe('Fixed connector boot length, 20 millimetres');
    expect(svg.querySelector('[data-bundle-length-id="harness-bundle:1"]')).toBeNull();
    expect(svg.querySelector('[data-bundle-length-id="harness-bundle:2"]')).not.toBeNull();
    expect(all(svg, '.wm-harness-connector-boot')).toHaveLength(1);
    // The boot takes the place of the branch point's artwork, so B1 is not drawn as a branch
    // although it is still the end of both bundles.
    expect(all(svg, '.wm-harness-branch')).toHaveLength(0);
  });
});

describe('nodes, branch points and callouts', () => {
  it('spreads three loops of one connector 8 apart across its connection direction', () => {
    const { svg, renderer } = rendererOn();
    const fixture = starFixture();
    renderer.setDocument(
      reopened(
        editDocument({
          ...fixture,
          wires: [...fixture.wires!, ['L1', 'C3.3', 'C3.4'], ['L2', 'C3.5', 'C3.6'], ['L3', 'C3.7', 'C3.8']],
        }),
      ),
    );
    // The offset sits on the group around each loop, hence the step to the parent element.
    const loops = all(svg, '.wm-harness-connector-loop').map((loop) => translate(loop.parentElement));
    expect(loops).toHaveLength(3);
    // Distances from the unshifted place do not depend on which way the connector faces: the
    // middle loop stays put and the outer two move 8.
    expect(loops.map(({ x, y }) => Math.round(Math.hypot(x, y)))).toEqual([8, 0, 8]);
    // The outer offsets are opposite and cancel, as (0, -8) and (0, 8) do, so the group stays
    // centred on the connection.
    expect(loops[0]!.x + loops[2]!.x + loops[0]!.y + loops[2]!.y).toBeCloseTo(0, 9);
    expect(svg.querySelector('.wm-harness-connector-loop')!.getAttribute('aria-label')).toMatch(
      /^Wire L1, [\d.]+ millimetres out and back inside connector boot$/,
    );
  });

  it('sets two splices on one branch point 15 either side of their shared place', () => {
    const { renderer } = rendererOn();
    renderer.setDocument(starDocument());
    const [first, second] = renderer.drawnScene().splices;
    expect([first!.siblingOffset, second!.siblingOffset]).toEqual([-15, 15]);
    const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
      Math.hypot(a.x - b.x, a.y - b.y);
    // Beyond their lanes' own spread, the callouts stand 30 apart sideways.
    const lanes = apart(first!.anchorPosition, second!.anchorPosition);
    // Each callout starts from its own wire anchor, so the gap of 30 may be off by as much as the
    // anchors are apart, plus 0.02. With anchors 4 apart, a gap from 25.98 to 34.02 passes.
    expect(Math.abs(apart(first!.safeCalloutPosition, second!.safeCalloutPosition) - 30)).toBeLessThanOrEqual(
      lanes + 0.02,
    );
  });

  it.each([
    ['a branch point 24 wide', 'branch:B1', 32],
    ['a connector', 'connector:C3', 28],
  ])('stands a junction head off %s by its head distance', (_name, anchor, distance) => {
    // The real planner still does the geometry; only the width of B1 is fixed at 24, so the
    // expected distance of 32 does not hang on how many wires the fixture runs through it.
    const planner = {
      ...ZarozaVozidevHarnessScenePlanner,
      centredMemberJunctionGeometry: (
        ...args: Parameters<typeof ZarozaVozidevHarnessScenePlanner.centredMemberJunctionGeometry>
      ) => ({
        ...ZarozaVozidevHarnessScenePlanner.centredMemberJunctionGeometry(...args),
        branchWidths: new Map([['B1', 24]]),
      }),
    };
    const api = createHarnessRendererModule({ ...REAL, scenePlanner: planner });
    const { svg, renderer } = rendererOn({}, api);
    // J1 moves to the anchor under test while J2 stays on the branch point.
    renderer.setDocument(starDocument({ locations: { J1: anchor, J2: 'branch:B1' } }));
    const j1 = renderer.drawnScene().splices.find((splice) => splice.splice.id === 'J1')!;
    // Only the length of the offset is checked, to within 0.05, because its direction depends on
    // the layout around the anchor.
    expect(Math.hypot(j1.headOffset.x, j1.headOffset.y)).toBeCloseTo(distance, 1);
    expect(translate(svg.querySelector('[data-junction-head-id="J1"]'))).toEqual(j1.headOffset);
    // Connector bounds are recorded only when the junction sits on a connector; code reading them
    // must expect null at a branch point.
    expect(j1.connectorBounds === null).toBe(anchor.startsWith('branch'));
  });

  // A reversed diode keeps the forward path and is mirrored by a transform. The two cable ends
  // instead have separate paths with the x signs swapped and no transform, so a change to one has
  // to be made in the other by hand.
  it.each([
    ['diode', 'forward', 'M-14 0 H-8 M8 0 H14 M-8 -7 L7 0 L-8 7 Z M8 -8 V8', null],
    ['diode', 'reverse', 'M-14 0 H-8 M8 0 H14 M-8 -7 L7 0 L-8 7 Z M8 -8 V8', 'scale(-1 1)'],
    ['cable-start', undefined, 'M-10 -8 V8 M-10 -5 H12 M-10 0 H12 M-10 5 H12', null],
    ['cable-end', undefined, 'M10 -8 V8 M10 -5 H-12 M10 0 H-12 M10 5 H-12', null],
    ['resistor', undefined, 'M-15 0 H-11 L-8 -6 L-3 6 L2 -6 L7 6 L11 0 H15', null],
  ] as const)('draws a %s (%s) inline part with its symbol', (kind, direction, d, transform) => {
    // The optional keys are added only where they apply, so a part without a direction lacks the
    // key instead of holding undefined.
    const component = {
      id: 'X1',
      kind,
      label: 'X1',
      bundleId: 'harness-bundle:1',
      ratio: 0.5,
      positionSource: 'automatic',
      allowedBundleIds: ['harness-bundle:1'],
      portIds: [],
      wireIds: [],
      ...(direction === undefined ? {} : { direction }),
      ...(kind.startsWith('cable') ? { cableId: 'CB1' } : {}),
    } as InlinePlacement;
    // The document is projected for real and only its inline parts are replaced, which puts
    // exactly one known part on a real bundle.
    const projection = {
      ...ZarozaVozidevHarnessProjection,
      project: (document: unknown) => ({
        ...(ZarozaVozidevHarnessProjection.project(document as never) as HarnessProjection),
        inlineComponents: [component],
      }),
    };
    const { svg, renderer } = rendererOn(
      {},
      createHarnessRendererModule({ ...REAL, harnessProjection: projection }),
    );
    renderer.setDocument(starDocument());
    const symbol = svg.querySelector('.wm-harness-inline-symbol')!;
    expect([symbol.getAttribute('d'), symbol.getAttribute('transform')]).toEqual([d, transform]);
    const group = svg.querySelector('.wm-harness-inline-component')!;
    expect(classOf(group)).toBe(`wm-harness-inline-component wm-harness-inline-${kind}`);
    const drawn = renderer.drawnScene().inlineComponents[0]!;
    // The callout's position and the leader's path both come from the one recorded offset. Moving
    // the callout without redrawing the leader would pull the two apart.
    expect(translate(drawn.callout)).toEqual(drawn.calloutOffset);
    expect(drawn.leader.getAttribute('d')).toBe(R.inlineLeaderPath(drawn.calloutOffset));
  });

  it('draws the face of a male, a female and an ungendered connector', () => {
    const source = editDocument(starFixture());
    const connectors = source.connectors as { id: string; gender?: string }[];
    // Connectors are taken by position, the first two being C1 and C2. C3 is left as the fixture
    // has it and stands for the ungendered case.
    connectors[0]!.gender = 'male';
    connectors[1]!.gender = 'female';
    const { svg, renderer } = rendererOn();
    renderer.setDocument(reopened(source));
    // The face is looked up as the last child of the accessories group, so anything appended after
    // it would break this lookup and also be painted over it.
    const faces = ['C1', 'C2', 'C3'].map((id) =>
      classOf(svg.querySelector(`[data-node-id="${id}"] .wm-harness-connector-accessories > :last-child`)),
    );
    expect(faces).toEqual([
      'wm-harness-connector-male-tab',
      'wm-harness-connector-female-recess',
      'wm-harness-connector-neutral-face',
    ]);
  });

  it('shows a connector preview as its model picture alone, with a lead line when it has no size', () => {
    const { svg, renderer } = rendererOn();
    // The previews are set before the document, so the first drawing already uses the picture.
    renderer.setConnectorPreviews({ C1: 'blob:preview-c1' });
    renderer.setDocument(starDocument());
    const node = svg.querySelector('[data-node-id="C1"]')!;
    expect(node.querySelector('image')!.getAttribute('href')).toBe('blob:preview-c1');
    expect(node.querySelector('.wm-harness-connector-model-lead')).not.toBeNull();
    expect(node.querySelector('.wm-harness-pin-count')).toBeNull();
    // With a preview the record's pin count element is null as well, so code updating pin counts
    // must allow for that.
    expect(renderer.drawnScene().nodes.find((drawn) => drawn.node.id === 'C1')!.pinCountElement).toBeNull();
  });
});

describe('read-only and editing presentations', () => {
  it('leaves handles, stems, elbows and editable lengths out of a read-only drawing, and clicks do nothing', () => {
    const onBundleActivated = vi.fn();
    const onNodeActivated = vi.fn();
    const { svg, renderer } = rendererOn({
      presentation: { mode: 'documentation' },
      onBundleActivated,
      onNodeActivated,
    });
    // The route point would give an elbow on an editing canvas, so finding none here really tests
    // the read-only mode.
    renderer.setDocument(starDocument({ routes: { 'harness-bundle:1': [{ x: 64, y: 48 }] } }));
    // The selector is passed as the message too, so a failure names the part that was drawn.
    for (const selector of [
      '.wm-harness-connection-handle',
      '.wm-harness-branch-connection-stem',
      '.wm-harness-branch-connection-plus',
      '.wm-harness-waypoint',
      '.wm-harness-length[tabindex]',
    ])
      expect(all(svg, selector), selector).toHaveLength(0);
    for (const label of all(svg, '.wm-harness-length')) expect(classOf(label)).toContain('is-fixed');
    // The events bubble, so a handler on the element or on one of its ancestors would receive
    // them.
    svg
      .querySelector<SVGElement>('.wm-harness-bundle')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    svg
      .querySelector<SVGElement>('.wm-harness-branch')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onBundleActivated).not.toHaveBeenCalled();
    expect(onNodeActivated).not.toHaveBeenCalled();
  });

  it('activates a bundle on a click and on Enter, selecting it locally', () => {
    const onBundleActivated = vi.fn();
    const onSemanticFocusRequest = vi.fn();
    const { svg, renderer } = rendererOn({ onBundleActivated, onSemanticFocusRequest });
    renderer.setDocument(starDocument());
    const path = svg.querySelector<SVGElement>('.wm-harness-bundle[data-bundle-id="harness-bundle:2"]')!;
    // A click passes its client point to the callback, here 10 and 20. A key press has no point,
    // so Enter passes null, and the host must accept both.
    path.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 20 }));
    path.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onBundleActivated.mock.calls).toEqual([
      ['harness-bundle:2', { x: 10, y: 20 }],
      ['harness-bundle:2', null],
    ]);
    // Activation also asks the host to clear the editor-wide focus, so the bundle is left as the
    // renderer's own local selection.
    expect(onSemanticFocusRequest).toHaveBeenCalledWith(null);
    expect(renderer.localSelection()).toEqual({ kind: 'bundle', id: 'harness-bundle:2' });
  });

  it('marks nodes placed from the schematic as fallbacks', () => {
    const fixture = starFixture();
    // Takes the stored position of C1 out through a copy, leaving the other nodes placed as
    // before.
    const { C1: _placed, ...rest } = fixture.positions!;
    const { svg, renderer } = rendererOn();
    renderer.setDocument(reopened(editDocument({ ...fixture, positions: rest })));
    // The expected class follows the source that the projection reports for C1, so drawing and
    // projection must agree. C2 keeps its stored position and must never carry the fallback class.
    const source = renderer.projection()!.nodes.find((node) => node.id === 'C1')!.positionSource;
    expect(classOf(svg.querySelector('[data-node-id="C1"]'))).toBe(
      `wm-harness-node wm-harness-node-connector${source === 'schematic' ? ' is-fallback' : ''}`,
    );
    expect(classOf(svg.querySelector('[data-node-id="C2"]'))).toBe(
      'wm-harness-node wm-harness-node-connector',
    );
  });
});

describe('the module functions', () => {
  it('writes an attribute only when its text changes', () => {
    const element = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    // The spy still calls through, so the attribute really changes and the next call has a true
    // value to compare with.
    const setAttribute = vi.spyOn(element, 'setAttribute');
    // The first call finds nothing and writes, the second finds the same text and skips, the third
    // differs and writes. A null element is accepted and reported as unchanged.
    expect([
      R.setAttributeIfChanged(element, 'd', 'M 0 0'),
      R.setAttributeIfChanged(element, 'd', 'M 0 0'),
      R.setAttributeIfChanged(element, 'd', 'M 1 0'),
      R.setAttributeIfChanged(null, 'd', 'x'),
    ]).toEqual([true, false, true, false]);
    expect(setAttribute).toHaveBeenCalledTimes(2);
  });

  // The opacity of a text is capped at 0.999999: a missing value, 1 and 0.9999995 all end there,
  // while 0.5 lies below the cap and is kept. Other elements get no opacity unless one is given.
  it.each([
    [undefined, '0.999999'],
    [1, '0.999999'],
    [0.9999995, '0.999999'],
    [0.5, '0.5'],
  ])('gives a text of opacity %s the opacity %s', (opacity, expected) => {
    expect(R.svgElement(document, 'text', { opacity }).getAttribute('opacity')).toBe(expected);
    expect(R.svgElement(document, 'path', {}).hasAttribute('opacity')).toBe(false);
  });

  it('lays an arrowhead at a tip, and none for a zero direction', () => {
    const group = R.svgElement(document, 'g');
    R.appendConnectorMateArrowHead(group, { x: 0, y: 0 }, { x: 2, y: 0 });
    // A zero direction has no heading to turn the arrow to, so nothing is appended and the group
    // keeps its single child.
    R.appendConnectorMateArrowHead(group, { x: 0, y: 0 }, { x: 0, y: 0 });
    expect(group.children).toHaveLength(1);
    // The middle point is the tip, and the barbs lie 9 along the given direction and 5 to either
    // side. The direction given was 2 long, yet the barbs are not at 18 and 10: only its heading
    // counts.
    expect(group.firstElementChild!.getAttribute('points')).toBe('9,5 0,0 9,-5');
  });
});
