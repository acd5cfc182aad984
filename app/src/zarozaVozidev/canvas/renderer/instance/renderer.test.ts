// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { interfaceGlyphs } from '../components/handles.ts';
import { coveringGeometry, renderGeometry as mateGeometry } from '../mates/services.ts';
import { renderGeometry as wireGeometry } from '../wires/services.ts';
import { bindListener } from './listeners.ts';
import type { SchematicRendererCore } from './schematicRendererCore.ts';

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Attributes are set before any renderer sees the element, so the constructor records them as the
 * host's own and disposal has to restore them. Attaching the element to the body lets the clean-up
 * after each test remove it.
 */
function svgElement(attributes: Record<string, string> = {}): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  document.body.append(svg);
  return svg;
}

/**
 * The test page does no layout, so without this stub the SVG has no size and the camera fit has
 * nothing to work with. Only this one element is overridden, and its corner is at the origin.
 */
function sized(svg: Element, width: number, height: number): void {
  svg.getBoundingClientRect = () =>
    ({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: width,
      bottom: height,
      width,
      height,
      toJSON: () => ({}),
    }) as DOMRect;
}

/**
 * The default camera differs from the ones the tests request, so an unchanged camera can be told
 * from a changed one. Every call builds new objects, which keeps one test's document out of
 * another.
 */
function documentWith(viewport = { x: 80, y: 70, zoom: 1 }) {
  return { components: [], views: { schematic: { viewport } } };
}

/**
 * The given options are spread last, so a test may replace the visual scheduler. The returned
 * `visual` is then not the one the renderer uses. The default SVG is created anew on each call.
 */
function editor(options: Record<string, unknown> = {}, svg = svgElement()) {
  const visual = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: visual, ...options });
  return { renderer, svg, visual };
}

// Restoring matters because some tests spy on `window` itself, which outlives them; a spy left
// there would record the calls of later tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('construction', () => {
  // Each value falls at a different part of the element check: undefined and the string by their
  // type, null by its own test since `typeof null` is "object", and the empty object for having no
  // `setAttribute`.
  it.each([undefined, null, {}, 'svg'])('stops without an SVG element (%s)', (value) => {
    expect(() => new api.SchematicRenderer(value)).toThrow('A Zaroza Vozidev SVG element is required.');
  });

  it('stops on a presentation that is not an object', () => {
    // Only an undefined presentation is replaced by an empty object; any other value goes to the
    // normaliser as it is, which rejects a string even when it spells a mode name.
    expect(() => new api.SchematicRenderer(svgElement(), { presentation: 'print' })).toThrow(
      'Renderer presentation must be an object.',
    );
  });

  it('lays down defs with the grid pattern, the grid background and the world group', () => {
    const svg = svgElement();
    // This child stands for content already in the element. The exact list of three children below
    // shows that laying the surface removes it.
    svg.append(document.createElementNS(SVG, 'circle'));
    const { renderer } = editor({}, svg);
    // The id carries the instance id because `url(#…)` is resolved across the whole page: with a
    // fixed id, two canvases could paint from one another's pattern.
    const id = `${renderer.instanceId}-grid-small`;
    expect([...svg.children].map((child) => child.tagName.toLowerCase())).toEqual(['defs', 'rect', 'g']);
    const pattern = svg.querySelector('defs > pattern');
    expect(pattern?.getAttribute('id')).toBe(id);
    expect(pattern?.getAttribute('width')).toBe('8');
    expect(pattern?.getAttribute('patternUnits')).toBe('userSpaceOnUse');
    expect(pattern?.querySelector('circle')?.getAttribute('r')).toBe('0.7');
    const background = svg.querySelector('rect.wm-grid-background');
    expect(background?.getAttribute('fill')).toBe(`url(#${id})`);
    // The fill is also written as inline style, since an ordinary stylesheet rule overrides the
    // `fill` attribute but not an inline declaration.
    expect(background?.getAttribute('style')).toBe(`fill: url(#${id})`);
    expect(svg.children[2]?.getAttribute('class')).toBe('wm-world');
  });

  it('paints a white background without a grid in the engineering-document theme', () => {
    const { svg } = editor({ presentation: { mode: 'print', theme: 'engineering-document' } });
    expect(svg.querySelector('pattern')).toBeNull();
    expect(svg.querySelector('rect.wm-grid-background')?.getAttribute('fill')).toBe('#ffffff');
  });

  it.each([
    [{ mode: 'editor', theme: 'application' }, 'caller', 'wm-presentation-editor wm-theme-application'],
    [
      { mode: 'documentation', theme: 'application' },
      'dark',
      'wm-presentation-documentation wm-theme-application',
    ],
    [
      { mode: 'editor', theme: 'engineering-document' },
      'light',
      'wm-presentation-editor wm-theme-engineering-document',
    ],
  ])('marks the presentation %j: data-theme %s', (presentation, theme, classes) => {
    // The host's theme survives only in the first row, an editor with the application theme.
    // Documentation turns it to dark and the engineering document to light. The host's class stays
    // in front of the added ones in all three rows.
    const { svg } = editor({ presentation }, svgElement({ 'data-theme': 'caller', class: 'host' }));
    expect(svg.getAttribute('data-theme')).toBe(theme);
    expect(svg.getAttribute('data-presentation-mode')).toBe(presentation.mode);
    expect(svg.getAttribute('class')).toBe(`host ${classes}`);
  });

  it('keeps pinAnchors as the same map as portAnchors and starts every counter at 0', () => {
    const { renderer } = editor();
    // Identity is compared, not content: two separate empty maps would be equal here, yet drift
    // apart once an anchor was registered in one of them.
    expect(renderer.pinAnchors).toBe(renderer.portAnchors);
    expect(Object.values(renderer.renderWorkStats).every((value) => value === 0)).toBe(true);
    // `every` is also true for an empty table, so naming one counter proves that the table holds
    // something.
    expect(renderer.renderWorkStats).toHaveProperty('componentDragPlannerWholeScenePlans', 0);
    expect(renderer.visualUpdateStats).toEqual({
      requests: 0,
      flushes: 0,
      structuralFlushes: 0,
      attributeWrites: 0,
    });
  });

  it('uses the overlap state it is given', () => {
    const overlapState = { warned: new Set(), moving: new Set(), revision: 0, reset() {}, install() {} };
    const { renderer } = editor({ overlapState });
    expect(renderer.componentOverlapState).toBe(overlapState);
    // The tracker must be built over the same object. If it had a state of its own, the renderer
    // and the tracker would hold different overlap records.
    expect(renderer.componentOverlapTracker?.state).toBe(overlapState);
  });
});

describe('collaborators passed as null', () => {
  it.each([
    [
      'ZarozaVozidevRenderGeometry',
      (core: SchematicRendererCore) => wireGeometry(core).wire({}, { id: 'w1' }),
      'Render geometry contract is unavailable.',
    ],
    [
      'ZarozaVozidevRenderGeometry',
      (core: SchematicRendererCore) => mateGeometry(core).junction({ id: 'j1' }, { x: 0, y: 0 }),
      'Render geometry contract is unavailable.',
    ],
    [
      'ZarozaVozidevCoveringGeometry',
      (core: SchematicRendererCore) => coveringGeometry(core).twistWavePaths(0, 100, ['a']),
      'Covering geometry contract is unavailable.',
    ],
    [
      'ZarozaVozidevInterfaceGlyphs',
      (core: SchematicRendererCore) => interfaceGlyphs(core),
      'Interface glyph contract is unavailable.',
    ],
  ])(
    'stay missing: %s fails where it is used, never falling back to another module',
    (name, use, message) => {
      // The override is an explicit null, and construction still succeeds because the constructor
      // does not touch these three contracts. Movement constraints differ: the constructor needs
      // them and throws at once when they are null.
      const module = rendererModuleWithStandIns({ [name]: null });
      const renderer = new module.SchematicRenderer(svgElement(), {
        visualUpdateScheduler: manualScheduler(),
      }) as unknown as SchematicRendererCore;
      // The matcher checks the code as well as the message; a plain string given to `toThrow`
      // would compare the message alone.
      expect(() => use(renderer)).toThrow(
        expect.objectContaining({ code: 'RENDERER_DEPENDENCY_UNAVAILABLE', message }),
      );
    },
  );
});

describe('callbacks', () => {
  const EDIT_CALLBACKS = ['onComponentMoved', 'onWireActivated', 'onZoneMoved', 'onEditIntentError'] as const;

  it('turns every edit callback into a no-op in a read-only presentation, keeping two', () => {
    // The mocks return a text so that a forwarded call can be told from a no-op, which returns
    // undefined.
    const given = Object.fromEntries(
      [...EDIT_CALLBACKS, 'onViewportChanged', 'onSemanticEntityActivated', 'onComponentMovePreview'].map(
        (name) => [name, vi.fn(() => 'called')],
      ),
    );
    const { renderer } = editor({ presentation: { mode: 'documentation' }, ...given });
    for (const name of EDIT_CALLBACKS) renderer.callbacks[name]('x');
    for (const name of EDIT_CALLBACKS) expect(given[name]).not.toHaveBeenCalled();
    // A read-only canvas answers undefined here, while an editor that was given no preview
    // callback answers null, as the next test shows.
    expect(renderer.callbacks.onComponentMovePreview()).toBeUndefined();
    expect(renderer.callbacks.onViewportChanged({ x: 0, y: 0, zoom: 1 })).toBe('called');
    expect(renderer.callbacks.onSemanticEntityActivated(null)).toBe('called');
    // The read-only presentation outranks the request, so asking for editing leaves it off and
    // reports false.
    expect(renderer.setEditingEnabled(true)).toBe(false);
  });

  it('answers null from the four preview callbacks when they are not given', () => {
    const { renderer } = editor();
    for (const name of [
      'onMovementPreviewSessionCreated',
      'onComponentMovePreview',
      'onJunctionMovePreview',
      'onGroupMovePreview',
    ] as const)
      expect(renderer.callbacks[name]()).toBeNull();
    expect(renderer.callbacks.onZoneMoved()).toBeUndefined();
  });

  it('swallows and counts a callback that throws; a throwing preview counts as no result', () => {
    const failure = new Error('host broke');
    const { renderer } = editor({
      onViewportChanged: () => {
        throw failure;
      },
      onComponentMovePreview: () => {
        throw failure;
      },
    });
    renderer.setDocument(documentWith());
    // The host's error must not undo or interrupt the camera change: the call still returns the
    // new viewport, and the failure shows up only in the statistics.
    expect(renderer.setViewport({ x: 1, y: 2, zoom: 1 }, { notify: true })).toEqual({ x: 1, y: 2, zoom: 1 });
    expect(renderer.callbacks.onComponentMovePreview({}, 'c1')).toBeNull();
    expect(renderer.callbackFailureStats.count).toBe(2);
    // The recent failures are listed in the order they happened, by callback name.
    expect(renderer.callbackFailureStats.recent.map((entry) => entry.callback)).toEqual([
      'onViewportChanged',
      'onComponentMovePreview',
    ]);
  });

  it('judges no mate valid without an assessor', () => {
    const { renderer } = editor();
    expect(renderer.assessMateCompatibility({}, 'p1', 'p2')).toEqual({ valid: false, issues: [] });
  });
});

describe('schedulers', () => {
  it('takes each member on its own', () => {
    const visual = { schedule: vi.fn(), cancel: vi.fn() };
    const ownSchedule = vi.fn();
    const now = () => 42;
    // The drag scheduler brings only `schedule` and the wheel scheduler only `now`. Whatever they
    // lack comes from the visual scheduler given here, not from the page's animation frames.
    const { renderer } = editor({
      visualUpdateScheduler: visual,
      dragPreviewScheduler: { schedule: ownSchedule },
      wheelAnimationScheduler: { now },
    });
    expect(renderer.dragPreviewScheduler?.schedule).toBe(ownSchedule);
    expect(renderer.dragPreviewScheduler?.cancel).toBe(visual.cancel);
    expect(renderer.wheelAnimationScheduler?.schedule).toBe(visual.schedule);
    expect(renderer.wheelAnimationScheduler?.now()).toBe(42);
  });

  it('keeps the default cancel for a scheduler that gives only schedule', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    // The handle 7 is followed to the end: `schedule` returns it, the pending update keeps it, and
    // disposal hands it to the default cancel, which calls `cancelAnimationFrame(7)`. The callback
    // never runs, so the request is still pending at disposal.
    const schedule = vi.fn(() => 7);
    const renderer = new api.SchematicRenderer(svgElement(), { visualUpdateScheduler: { schedule } });
    renderer.setSelection({ selectedWireId: 'w1' });
    expect(schedule).toHaveBeenCalledTimes(1);
    renderer.dispose();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('coalesces selection requests to the latest one per frame', () => {
    const { renderer, visual } = editor();
    const flushed: unknown[] = [];
    // Replacing the method on the instance works because the constructor's scheduled update looks
    // up `flushSelectionUpdate` when it flushes. A reference taken at construction would bypass
    // this replacement.
    renderer.flushSelectionUpdate = (state) => flushed.push(state);
    renderer.setSelection({ selectedWireId: 'w1' });
    renderer.setSelection({ selectedWireId: 'w2' });
    // Two requests leave a single callback in the scheduler, and it delivers the later state. The
    // request counter below still counts both.
    expect(visual.run()).toBe(1);
    expect(flushed).toEqual([
      expect.objectContaining({
        selection: expect.objectContaining({ selectedWireId: 'w2', selectedComponentId: null }),
      }),
    ]);
    expect(renderer.visualUpdateStats.requests).toBe(2);
  });
});

describe('setViewport', () => {
  it('does nothing before a document is installed', () => {
    const { renderer } = editor();
    expect(renderer.setViewport({ x: 1, y: 1, zoom: 1 })).toBeNull();
    expect(renderer.viewportSnapshot()).toBeNull();
  });

  it('takes numeric texts as numbers and writes the world transform', () => {
    const { renderer, svg } = editor();
    renderer.setDocument(documentWith());
    expect(renderer.setViewport({ x: '12', y: '-4.5', zoom: '2' })).toEqual({ x: 12, y: -4.5, zoom: 2 });
    // The translation comes first, so the offset is in SVG pixels and is not scaled. The world
    // point (10, 10) lands at 12 + 2 × 10 = 32 and −4.5 + 2 × 10 = 15.5.
    expect(svg.querySelector('.wm-world')?.getAttribute('transform')).toBe('translate(12 -4.5) scale(2)');
  });

  it.each([
    { x: 0, y: 0, zoom: 0 },
    { x: 0, y: 0, zoom: -1 },
    { x: Number.NaN, y: 0, zoom: 1 },
    { x: 0, y: '', zoom: 1 },
    { x: 0, y: 0, zoom: 'wide' },
  ])('refuses %j and keeps the camera', (viewport) => {
    // The starting camera shares no value with the refused ones. A viewport with a valid `x` but a
    // bad `zoom` must therefore be rejected as a whole, before any part of it is stored.
    const { renderer } = editor();
    renderer.setDocument(documentWith({ x: 5, y: 6, zoom: 1.5 }));
    expect(() => renderer.setViewport(viewport)).toThrow('A finite positive renderer viewport is required.');
    expect(renderer.viewportSnapshot()).toEqual({ x: 5, y: 6, zoom: 1.5 });
  });

  it.each([
    [{ notify: true }, 1],
    [{ notify: 'true' }, 0],
    [{ notify: 1 }, 0],
    [undefined, 0],
  ])('notifies with %j: %d calls', (options, calls) => {
    const onViewportChanged = vi.fn();
    const { renderer } = editor({ onViewportChanged });
    renderer.setDocument(documentWith());
    // Only the boolean `true` notifies the host; other truthy values such as 1 or the text 'true'
    // move the camera silently.
    renderer.setViewport({ x: 3, y: 4, zoom: 1 }, options);
    expect(onViewportChanged).toHaveBeenCalledTimes(calls);
    if (calls) expect(onViewportChanged).toHaveBeenCalledWith({ x: 3, y: 4, zoom: 1 });
  });

  it('never changes the caller s document', () => {
    const { renderer } = editor();
    const given = documentWith();
    renderer.setDocument(given);
    renderer.setViewport({ x: 300, y: 300, zoom: 2 });
    // The check reaches the nested viewport, so a shallow copy whose inner object was written in
    // place would fail.
    expect(given.views.schematic.viewport).toEqual({ x: 80, y: 70, zoom: 1 });
  });
});

describe('fitToContent', () => {
  function fitted(width: number, height: number, bounds = { x: 0, y: 0, width: 100, height: 100 }) {
    const onViewportChanged = vi.fn();
    const { renderer, svg } = editor({ onViewportChanged });
    sized(svg, width, height);
    renderer.setDocument(documentWith());
    // The document has no components, so the bounds are set by hand, and after `setDocument`, so
    // that installing the document cannot replace them.
    renderer.bounds = bounds;
    return { renderer, onViewportChanged };
  }

  it('answers nothing on an SVG without a size and changes nothing', () => {
    const { renderer, onViewportChanged } = fitted(0, 400);
    // The answer for an unmeasurable SVG is undefined, distinct from the false that the next test
    // expects when the fit is refused.
    expect(renderer.fitToContent()).toBeUndefined();
    expect(renderer.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
    expect(onViewportChanged).not.toHaveBeenCalled();
  });

  it('is false without a document, without bounds and during a drag', () => {
    const { renderer } = editor();
    expect(renderer.fitToContent()).toBe(false);
    const withDocument = fitted(640, 400);
    // Any record in a drag slot counts as a running gesture. The slot is emptied again before the
    // bounds are removed, so that each refusal has a single cause.
    withDocument.renderer.componentDrag = { componentId: 'c1' };
    expect(withDocument.renderer.fitToContent()).toBe(false);
    withDocument.renderer.componentDrag = null;
    withDocument.renderer.bounds = null;
    expect(withDocument.renderer.fitToContent()).toBe(false);
  });

  it('stops at zoom 1.25 on a very small scene', () => {
    // The room would allow min(500 / 10, 260 / 10) = 26, far above the cap of 1.25.
    const { renderer, onViewportChanged } = fitted(640, 400, { x: 0, y: 0, width: 10, height: 10 });
    expect(renderer.fitToContent()).toBe(true);
    expect(renderer.viewportSnapshot()?.zoom).toBe(1.25);
    // A successful fit notifies the host by itself, with no `notify` option to ask for it.
    expect(onViewportChanged).toHaveBeenCalledWith(renderer.viewportSnapshot());
  });

  it('keeps 70 pixels free on the tighter side and centres the scene', () => {
    const { renderer } = fitted(640, 400, { x: 0, y: 0, width: 1000, height: 520 });
    // At zoom 0.5 the scene covers 500 by 260 pixels, so the centred offsets are (640 − 500) / 2 =
    // 70 and (400 − 260) / 2 = 70.
    expect(renderer.fitToContent()).toBe(true);
    // (400 − 140) / 520 = 0.5 beats (640 − 140) / 1000 = 0.5: both sides are exactly tight.
    expect(renderer.viewportSnapshot()).toEqual({ x: 70, y: 70, zoom: 0.5 });
  });

  it('goes below the usual lowest zoom, editing or read-only, as far as the whole drawing needs', () => {
    const huge = { x: 0, y: 0, width: 100000, height: 100000 };
    const { renderer } = fitted(640, 400, huge);
    renderer.fitToContent();
    // The 400-pixel height less the padding of 70 on either side holds the 100,000 units.
    expect(renderer.viewportSnapshot()?.zoom).toBeCloseTo(260 / 100000, 12);
    // The lowest zoom follows the fitted one, 0.0026. Twelve digits are needed because the default
    // precision of two would accept even 0.
    expect(renderer.viewportZoomOptions().minZoom).toBeCloseTo(260 / 100000, 12);
    const readOnly = new api.SchematicRenderer(svgElement(), { presentation: { mode: 'print' } });
    sized(readOnly.svg as Element, 640, 400);
    readOnly.setDocument(documentWith());
    readOnly.bounds = huge;
    readOnly.fitToContent();
    expect(readOnly.viewportSnapshot()?.zoom).toBeCloseTo(260 / 100000, 12);
    // A drawing the usual lowest zoom shows whole keeps that lowest zoom.
    readOnly.bounds = { x: 0, y: 0, width: 100, height: 100 };
    // These bounds would fit at 2.6, so the floor returns to 0.04. It is worked out from the
    // current bounds, not remembered from the earlier fit.
    expect(readOnly.viewportZoomOptions().minZoom).toBe(0.04);
  });
});

describe('visibleSceneFrame', () => {
  it('gives the shown world rectangle', () => {
    const { renderer, svg } = editor();
    sized(svg, 640, 400);
    renderer.setDocument(documentWith({ x: 100, y: -50, zoom: 2 }));
    // Screen pixels become world units by subtracting the offset and dividing by the zoom: (0 −
    // 100) / 2 = −50, (0 + 50) / 2 = 25, 640 / 2 = 320 and 400 / 2 = 200.
    expect(renderer.visibleSceneFrame({ paddingMm: '4' })).toEqual({
      mode: 'region',
      x: -50,
      y: 25,
      width: 320,
      height: 200,
      paddingMm: 4,
    });
    // A negative padding is raised to 0, so the frame never shrinks inside the visible region.
    expect(renderer.visibleSceneFrame({ paddingMm: -3 })?.paddingMm).toBe(0);
  });

  it('is null on an SVG of zero height and without a document', () => {
    const { renderer, svg } = editor();
    expect(renderer.visibleSceneFrame()).toBeNull();
    sized(svg, 640, 0);
    renderer.setDocument(documentWith());
    expect(renderer.visibleSceneFrame()).toBeNull();
  });
});

describe('dispose', () => {
  it.each([
    ['absent attributes', {}],
    [
      'present attributes',
      {
        class: 'host-canvas',
        style: 'display: block; color: red',
        'data-presentation-mode': 'x',
        'data-theme': 'y',
      },
    ],
  ])('gives the SVG back exactly, with %s', (_case, attributes) => {
    const svg = svgElement(attributes);
    // The markup is taken before construction and compared as a whole. Attributes that were absent
    // must be removed rather than left empty, and the layers that were added must be gone.
    const before = svg.outerHTML;
    const renderer = new api.SchematicRenderer(svg, { presentation: { mode: 'documentation' } });
    renderer.setDocument(documentWith());
    expect(renderer.dispose()).toBe(true);
    // A second disposal does nothing and says so with false, so callers may repeat it.
    expect(renderer.dispose()).toBe(false);
    expect(svg.outerHTML).toBe(before);
  });

  it('removes every listener from its own target and ignores events afterwards', () => {
    const { renderer, svg } = editor();
    const seen: string[] = [];
    bindListener(renderer, svg, 'pointerdown', () => seen.push('svg'));
    bindListener(renderer, window, 'keydown', () => seen.push('window'));
    // The spies still call the real methods, so the listeners really come off and the later events
    // test that.
    const fromSvg = vi.spyOn(svg, 'removeEventListener');
    const fromWindow = vi.spyOn(window, 'removeEventListener');
    // This event proves that the listener was bound; without it, silence after disposal would show
    // nothing.
    svg.dispatchEvent(new Event('pointerdown'));
    renderer.dispose();
    expect(fromSvg).toHaveBeenCalledWith('pointerdown', expect.any(Function), undefined);
    expect(fromWindow).toHaveBeenCalledWith('keydown', expect.any(Function), undefined);
    svg.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('keydown'));
    expect(seen).toEqual(['svg']);
    expect(renderer.boundListeners).toEqual([]);
  });

  it('cancels the scheduled work and leaves every operation inert', () => {
    const onViewportChanged = vi.fn();
    const { renderer, visual } = editor({ onViewportChanged });
    renderer.setDocument(documentWith());
    // This request stays unflushed, so disposal finds exactly one piece of scheduled work to
    // cancel.
    renderer.setSelection({ selectedWireId: 'w1' });
    renderer.dispose();
    expect(visual.pending).toBe(0);
    expect(visual.cancelled).toHaveLength(1);
    expect(renderer.setViewport({ x: 1, y: 1, zoom: 1 }, { notify: true })).toBeNull();
    expect(renderer.setEditingEnabled(true)).toBe(false);
    expect(renderer.fitToContent()).toBe(false);
    expect(renderer.viewportSnapshot()).toBeNull();
    // Installing a document on a disposed renderer is ignored without an error, and `project`
    // stays null.
    renderer.setDocument(documentWith());
    expect(renderer.project).toBeNull();
    // Even a direct call through the renderer's callback table no longer reaches the host.
    renderer.callbacks.onViewportChanged({});
    expect(onViewportChanged).not.toHaveBeenCalled();
    expect(renderer.assessMateCompatibility({}, 'p1', 'p2')).toEqual({ valid: false, issues: [] });
  });
});

describe('setEditingEnabled', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('gives %s → %s in an editor', (enabled, expected) => {
    // Editing goes by truthiness, so 1 enables it, unlike the viewport's `notify`, which needs the
    // exact boolean.
    const { renderer } = editor();
    expect(renderer.setEditingEnabled(enabled)).toBe(expected);
  });

  it('disables the note editors and takes their focus away', () => {
    const { renderer } = editor();
    const note = document.createElement('textarea');
    // An element can take focus only while it is in the page, so the note is attached before
    // `focus()`.
    document.body.append(note);
    // Registering the note under the `noteEditor` kind is what lets `setEditingEnabled` find it;
    // being in the page is not enough.
    renderer.renderRegistry?.register('noteEditor', 'n1', note);
    note.focus();
    renderer.setEditingEnabled(false);
    expect(document.activeElement).not.toBe(note);
    expect(note.hasAttribute('disabled')).toBe(true);
    // The value −1 takes the note out of the tab order, and enabling editing must put back 0 as
    // well as remove `disabled`.
    expect(note.getAttribute('tabindex')).toBe('-1');
    renderer.setEditingEnabled(true);
    expect(note.hasAttribute('disabled')).toBe(false);
    expect(note.getAttribute('tabindex')).toBe('0');
  });
});
