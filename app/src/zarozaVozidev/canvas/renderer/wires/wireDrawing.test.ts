// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { endpointAnchors } from './routeCache.ts';
import { pendingRoute } from './services.ts';
import { type AnchorSpec, wireCanvas, wireDocument } from './testing/wireCanvas.ts';
import { sharedPendingRoute } from './wireDrawing.ts';
import { wireElementHandlers } from './wireEvents.ts';
import { hitNumberText } from './wireHits.ts';

type Rec = Record<string, unknown>;

// Each canvas appends its SVG to the one document body, so the body is emptied before the next
// test looks anything up.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * A counter without an entry reads as 0, so tests can compare counts before and after without
 * asking whether it exists.
 */
function stat(renderer: { renderWorkStats: Record<string, number> }, name: string): number {
  return renderer.renderWorkStats[name] ?? 0;
}

/**
 * Direct children of the first wire layer in document order, which the drawing order test relies
 * on. `children` leaves comment nodes out, and a missing layer gives an empty list.
 */
function wireElements(svg: Element, id = 'w1'): Element[] {
  const layer = svg.querySelector('.wm-wire-layer');
  return [...(layer?.children ?? [])].filter((element) => element.getAttribute('data-wire-id') === id);
}

/**
 * Whatever carries none of the listed classes counts as the stroke, so an element with a class not
 * named here would be reported as a stroke too.
 */
function kindOf(element: Element): string {
  const name = element.getAttribute('class') ?? '';
  if (name.includes('wm-wire-stripe')) return 'stripe';
  if (name.includes('wm-wire-ident')) return 'ident';
  if (name.includes('wm-wire-semantic-target')) return 'semantic';
  if (name.includes('wm-wire-segment-hit')) return 'segment';
  if (name.includes('wm-wire-corner-hit')) return 'corner';
  return 'stroke';
}

/**
 * One stripe and two ident colours on the net of w1. With a pin at both ends that makes 2 ends × 2
 * colours = 4 ident elements.
 */
const STRIPED_NETS = [
  { id: 'n1', name: 'Supply', stripeColour: '#112233', identColours: ['#ff0000', '#00ff00'] },
];

describe('the route cache', () => {
  it('resolves an unchanged wire once, again after invalidation, and counts covering lookups', () => {
    const { renderer } = wireCanvas();
    const wire = ((renderer.project as Rec).wires as Rec[])[0];
    // Drawing the document has already resolved w1 once, so the count starts at 1 and the two
    // requests below must be answered from the cache.
    const afterRender = stat(renderer, 'routeResolutions');
    expect(afterRender).toBe(1);
    const first = renderer.resolvedWireRoute(wire);
    expect(renderer.resolvedWireRoute(wire)).toBe(first);
    expect(stat(renderer, 'routeResolutions')).toBe(1);
    const lookups = stat(renderer, 'coveringMembershipLookups');
    expect(lookups).toBeGreaterThanOrEqual(3);
    // Invalidating by id raises that wire's own generation. Called without ids, as below, it
    // raises the shared generation instead and empties both the generations by wire and the cache.
    renderer.invalidateResolvedWireRoutes(['w1']);
    expect(renderer.wireRouteGenerations.get('w1')).toBe(1);
    expect(renderer.resolvedWireRoute(wire)).not.toBe(first);
    expect(stat(renderer, 'routeResolutions')).toBe(2);
    renderer.invalidateResolvedWireRoutes();
    expect(renderer.routeResolutionGeneration).toBe(1);
    expect(renderer.wireRouteGenerations.size).toBe(0);
    expect(renderer.routeResolutionCache.size).toBe(0);
  });

  it('resolves again when an input changes without an invalidation (the signature differs)', () => {
    const { renderer } = wireCanvas();
    const wire = ((renderer.project as Rec).wires as Rec[])[0];
    renderer.resolvedWireRoute(wire);
    // Replaces the recorded anchor behind the cache's back: p2 goes from y 96 to y 160 with no
    // invalidation, so only a comparison of the inputs can notice it.
    renderer.portAnchors.set('p2', [{ x: 200, y: 160, side: 'left' }]);
    const moved = renderer.resolvedWireRoute(wire);
    expect(stat(renderer, 'routeResolutions')).toBe(2);
    expect(moved.points.at(-1)).toMatchObject({ x: 200, y: 160 });
    // The render records the drawn anchor again (a change back), and a second render reuses the entry.
    renderer.render();
    // Counted after the first render, because that render puts p2 back at (200, 96) and may have
    // to resolve for it. Only the second render must leave the count alone.
    const rendered = stat(renderer, 'routeResolutions');
    renderer.render();
    expect(stat(renderer, 'routeResolutions')).toBe(rendered);
  });

  // An override is kept only with at least two points whose coordinates read as finite numbers. A
  // numeric string passes, so '40' comes back as 40, while a single 'a' or Infinity drops the
  // route of that wire altogether.
  it.each([
    ['one point', { w1: { points: [{ x: 0, y: 0 }] } }, false],
    [
      'a coordinate that is not a number',
      {
        w1: {
          points: [
            { x: 0, y: 0 },
            { x: 'a', y: 9 },
          ],
        },
      },
      false,
    ],
    [
      'an infinite coordinate',
      {
        w1: {
          points: [
            { x: 0, y: 0 },
            { x: Infinity, y: 9 },
          ],
        },
      },
      false,
    ],
    [
      'two finite points',
      {
        w1: {
          points: [
            { x: 0, y: 0 },
            { x: '40', y: 0 },
          ],
        },
      },
      true,
    ],
  ])('drag overrides: %s', (_name, overrides, kept) => {
    const { renderer } = wireCanvas();
    renderer.setComponentDragRouteOverrides(overrides);
    expect(renderer.componentDragRouteOverrides.has('w1')).toBe(kept);
    if (!kept) return;
    const wire = ((renderer.project as Rec).wires as Rec[])[0];
    const before = stat(renderer, 'routeResolutions');
    const route = renderer.resolvedWireRoute(wire);
    renderer.resolvedWireRoute(wire);
    expect(route.points).toEqual([
      { x: 0, y: 0 },
      { x: 40, y: 0 },
    ]);
    // Overrides bypass the cache: every request resolves.
    expect(stat(renderer, 'routeResolutions')).toBe(before + 2);
    renderer.clearComponentDragRouteOverrides();
    expect(renderer.componentDragRouteOverrides.size).toBe(0);
    // With the override gone the wire ends at p2's recorded anchor (200, 96) again, not at the
    // override's (40, 0).
    expect(renderer.resolvedWireRoute(wire).points.at(-1)).toMatchObject({ x: 200, y: 96 });
  });
});

/**
 * Whether nothing of a cached route can change: the record frozen, every other member a deeply frozen data member,
 * and its segments, which the route makes the first time they are read, the very same deeply frozen list at every
 * read.
 */
function routeFrozenThrough(route: unknown): boolean {
  if (typeof route !== 'object' || route === null || !Object.isFrozen(route)) return false;
  for (const key of Reflect.ownKeys(route)) {
    // The descriptor is read rather than the member, so that a getter is recognised as one and
    // does not run here.
    const member = Object.getOwnPropertyDescriptor(route, key) as PropertyDescriptor;
    if ('value' in member) {
      if (!isDeeplyFrozen(member.value)) return false;
      continue;
    }
    // Object.isFrozen also accepts accessors, although what they return may change. So `segments`
    // is the one accessor allowed, and only without a setter.
    if (key !== 'segments' || member.set !== undefined) return false;
    const segments = (route as Rec).segments;
    // Two reads are compared by identity: a getter that built an equal list at every read would
    // fail here.
    if (segments !== (route as Rec).segments || !isDeeplyFrozen(segments)) return false;
  }
  return true;
}

/** What resolving the wire afresh gives: the resolver over the inputs the cache reads, with no cache between. */
function freshRoute(renderer: ReturnType<typeof wireCanvas>['renderer'], wire: Rec): unknown {
  const views = (renderer.project as Rec).views as Rec;
  const routes = (views.schematic as Rec).routes as Rec;
  const stored = routes[String(wire.id)];
  // Passes the stored route or null, the anchors of both ends and the lead length 32, the value of
  // PIN_LEAD_LENGTH. Drag overrides are not looked at, so the result can be compared with the
  // canvas's route only while none is set.
  return renderer.context.deps.WiringRouteResolver.resolveWireRoute(
    wire,
    typeof stored === 'object' && stored !== null ? stored : null,
    endpointAnchors(renderer, wire, 'from'),
    endpointAnchors(renderer, wire, 'to'),
    { pinLeadLength: 32, retainProtectedTerminalLane: false },
  );
}

/**
 * w1 from p1 to p2, p2's anchor without a side and a junction "p2" at the same place: as a junction end or a
 * pin end, the anchors read the same, and only the kind of the end tells the lead apart. p1's anchor carries a
 * record of its own, which the route's end point takes over and which must be frozen with it.
 */
function twinEndCanvas() {
  // No route is stored, so ROUTE_STORED later turns an absent route into a manual one. The
  // junction p2 exists only as a position in the view; the document's junction list stays empty.
  return wireCanvas(wireDocument({ routes: {}, junctionPositions: { p2: { x: 200, y: 96 } } }), {
    anchors: {
      p1: [{ x: 0, y: 0, side: 'right', cavity: { label: 'A1' } } as AnchorSpec],
      p2: [{ x: 200, y: 96, side: null }],
    },
  });
}

/** An edit made in place on the canvas's copy; the wire is read from the copy again after it. */
type WireEdit = (wire: Rec, renderer: ReturnType<typeof wireCanvas>['renderer']) => void;

/**
 * Read from the project at each call, because COPIED puts a new record into the list and a
 * reference taken earlier would then edit a record that is no longer in it.
 */
function firstWire(renderer: ReturnType<typeof wireCanvas>['renderer']): Rec {
  return ((renderer.project as Rec).wires as Rec[])[0] as Rec;
}

/**
 * Equal in content but another object, which tells a cache that compares its inputs by value from
 * one that compares by identity.
 */
const COPIED: WireEdit = (wire, renderer) => {
  ((renderer.project as Rec).wires as Rec[])[0] = structuredClone(wire);
};

const RENAMED: WireEdit = (wire) => {
  wire.netId = 'n2';
};
/**
 * These members do not change the path, yet the entry is expected to be replaced: the wire's whole
 * record counts as input, not just the part the resolver reads.
 */
const WITH_FIELDS: WireEdit = (wire) => {
  wire.routingMode = 'diagonal';
  wire.conductor = { colour: '#123456', size: { value: 0.5 } };
};
const PIN_TO_PORT: WireEdit = (wire) => {
  wire.to = { kind: 'port', id: 'p2' };
};
/**
 * As a junction, p2 is found at (200, 96) among the junction positions, the same place as the
 * pin's anchor, so the coordinates alone give no reason to resolve again.
 */
const PIN_TO_JUNCTION: WireEdit = (wire) => {
  wire.to = { kind: 'junction', id: 'p2' };
};
const JUNCTION_TO_PIN: WireEdit = (wire) => {
  wire.to = { kind: 'pin', id: 'p2' };
};
/**
 * Moves the pin's anchor from y 96 to y 104. The junction p2 keeps its own position in the view,
 * so the two kinds of end no longer read alike afterwards.
 */
const ANCHOR_MOVED: WireEdit = (_wire, renderer) => {
  renderer.portAnchors.set('p2', [{ x: 200, y: 104, side: null }]);
};
/**
 * Written straight into the canvas's project and without sides, unlike ORTHOGONAL_ROUTE. No
 * renderer method is called that could invalidate the entry.
 */
const ROUTE_STORED: WireEdit = (_wire, renderer) => {
  const views = (renderer.project as Rec).views as Rec;
  ((views.schematic as Rec).routes as Rec).w1 = {
    ownership: 'manual',
    points: [
      { x: 96, y: 0 },
      { x: 96, y: 96 },
    ],
  };
};
/**
 * Taken only by the run of random edits, where it can come after PIN_TO_JUNCTION and shift the end
 * of w1 from x 200 to x 208.
 */
const JUNCTION_MOVED: WireEdit = (_wire, renderer) => {
  const views = (renderer.project as Rec).views as Rec;
  ((views.schematic as Rec).junctions as Rec).p2 = { x: 208, y: 96 };
};

describe('what the route cache keeps', () => {
  it('keeps no text of the inputs it was resolved from, only their length and digest', () => {
    const { renderer } = twinEndCanvas();
    renderer.resolvedWireRoute(firstWire(renderer));
    const entry = renderer.routeResolutionCache.get('w1') as Rec;
    // Looks at the entry's direct values only. A string among them would mean that the cache holds
    // input text for each wire, where a number is enough to compare by.
    expect(Object.values(entry).filter((value) => typeof value === 'string')).toEqual([]);
    expect(typeof entry.inputDigest).toBe('number');
  });
});

describe('the pending route the hits of a drawing keep', () => {
  it('is one object for the wires drawn while it reads the same, and a fresh reading once it changes', () => {
    const { renderer } = twinEndCanvas();
    const first = sharedPendingRoute(renderer);
    expect(sharedPendingRoute(renderer)).toBe(first);
    expect(first).toEqual(pendingRoute(renderer));
    // The first four selections each change one pending member against the one before, so a
    // comparison that passed over the points' coordinates (y 8, then 9) or the bend flag would
    // hand out the old object.
    const cases: readonly Rec[] = [
      { pendingPinId: 'p1' },
      { pendingPinId: 'p1', pendingRoutePoints: [{ x: 4, y: 8 }] },
      { pendingPinId: 'p1', pendingRoutePoints: [{ x: 4, y: 9 }] },
      { pendingPinId: 'p1', pendingRoutePoints: [{ x: 4, y: 9 }], pendingRouteBendFlipped: true },
      { pendingJunctionId: 'j1', routingMode: 'diagonal' },
      { placementMode: 'junction' },
    ];
    let before = first;
    for (const selection of cases) {
      // Assigned directly rather than through setSelection, so the change has to be found by
      // reading the selection again.
      renderer.selection = selection;
      const shared = sharedPendingRoute(renderer);
      expect(shared).not.toBe(before);
      expect(shared).toEqual(pendingRoute(renderer));
      expect(sharedPendingRoute(renderer)).toBe(shared);
      before = shared;
    }
  });
});

describe('the route cache against a fresh resolution', () => {
  // No edit invalidates: the text of the inputs alone decides, and every route made is frozen through.
  it.each([
    ['the same wire as a new record keeps the entry', [COPIED], true],
    ['a new net resolves again', [RENAMED], false],
    ['fields the resolver never reads resolve again', [WITH_FIELDS], false],
    ['a pin end made a port end of the same id resolves again', [PIN_TO_PORT], false],
    ['a pin end made a junction end that reads the same anchors resolves again', [PIN_TO_JUNCTION], false],
    ['a junction end made a pin end again resolves again', [PIN_TO_JUNCTION, JUNCTION_TO_PIN], false],
    ['a moved anchor resolves again', [ANCHOR_MOVED], false],
    ['a stored route resolves again', [ROUTE_STORED], false],
  ] as const)('%s', (_name, edits, kept) => {
    const { renderer } = twinEndCanvas();
    let wire = firstWire(renderer);
    let before = renderer.resolvedWireRoute(wire);
    let resolutions = stat(renderer, 'routeResolutions');
    // The route and the count are taken again ahead of each edit, so the checks below judge the
    // last edit alone. For the junction made a pin again, `before` is the junction's route and not
    // the first pin route.
    for (const edit of edits) {
      before = renderer.resolvedWireRoute(wire);
      resolutions = stat(renderer, 'routeResolutions');
      edit(wire, renderer);
      wire = firstWire(renderer);
    }
    const after = renderer.resolvedWireRoute(wire);
    expect(after).toEqual(freshRoute(renderer, wire));
    expect(routeFrozenThrough(after)).toBe(true);
    // Identity and counter belong together: a kept entry returns the same object at no cost, and a
    // replaced one costs exactly one resolution.
    expect(after === before).toBe(kept);
    expect(stat(renderer, 'routeResolutions')).toBe(kept ? resolutions : resolutions + 1);
  });

  it('gives what a fresh resolution gives over any run of edits, each route frozen through', () => {
    const edits = [
      COPIED,
      RENAMED,
      WITH_FIELDS,
      PIN_TO_PORT,
      PIN_TO_JUNCTION,
      JUNCTION_TO_PIN,
      ANCHOR_MOVED,
      ROUTE_STORED,
      JUNCTION_MOVED,
    ];
    // Draws runs of 1 to 12 edits as indexes into `edits`. The fixed seed repeats the same runs at
    // each execution, so a failing run can be reproduced.
    fc.assert(
      fc.property(fc.array(fc.nat(edits.length - 1), { minLength: 1, maxLength: 12 }), (picks) => {
        // afterEach runs once after the whole property, so each run clears away the SVG that the
        // run before it left in the body.
        document.body.replaceChildren();
        const { renderer } = twinEndCanvas();
        let wire = firstWire(renderer);
        for (const pick of picks) {
          // An edit may be drawn twice in a row and then change nothing the second time; the route
          // must match a fresh one in that case as well.
          (edits[pick] as WireEdit)(wire, renderer);
          wire = firstWire(renderer);
          const route = renderer.resolvedWireRoute(wire);
          // Comparing JSON text makes the order of the members count, not only their values.
          expect(JSON.stringify(route)).toBe(JSON.stringify(freshRoute(renderer, wire)));
          expect(routeFrozenThrough(route)).toBe(true);
        }
      }),
      { seed: 92, numRuns: 200 },
    );
  });
});

describe('drawing a wire', () => {
  it('draws stroke, stripe, idents, segment hits and corner hits in order, filed and culled together', () => {
    const { renderer, svg } = wireCanvas(wireDocument({ nets: STRIPED_NETS }));
    const elements = wireElements(svg);
    const kinds = elements.map(kindOf);
    const order = ['stroke', 'stripe', 'ident', 'segment', 'corner'];
    // A Set keeps the order of first appearance, so this shows that all five kinds occur and begin
    // in this order. The sorted comparison below adds that no kind is mixed in among another.
    expect([...new Set(kinds)]).toEqual(order);
    expect(kinds.slice().sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(kinds);
    expect(kinds.filter((kind) => kind === 'ident')).toHaveLength(4);
    // The registry must list the wire's elements one for one in drawing order, since an element
    // drawn but not filed here would be missed by whatever works from the registry.
    const filed = renderer.renderRegistry?.entries('wireGeometry', 'w1').map((entry) => entry.element);
    expect(filed).toEqual(elements);
    const stroke = elements[0] as Element;
    expect(stroke.getAttribute('stroke')).toBe('#d0d5dc');
    expect(elements[1]?.getAttribute('style')).toBe('color:#112233');
    // Hit lines cover the interaction points: the two fixed leads are marked.
    const segments = elements.filter((element) => kindOf(element) === 'segment');
    expect(segments[0]?.getAttribute('class')).toContain('is-fixed-lead');
    expect(segments.at(-1)?.getAttribute('class')).toContain('is-fixed-lead');
    expect(segments[1]?.getAttribute('class')).not.toContain('is-fixed-lead');
  });

  it('leaves an off-screen wire out of the page until it comes into view, then draws it as in view', () => {
    const { renderer, svg } = wireCanvas(wireDocument({ nets: STRIPED_NETS }));
    // Kept as text because the elements themselves leave the page; what is made later is compared
    // by its markup.
    const inView = wireElements(svg).map((element) => element.outerHTML);
    renderer.cullingViewportSize = { width: 800, height: 600 };
    // At zoom 1 the screen position is world plus offset, so a wire between world x 0 and 200 lies
    // near x -50,000, far to the left of the 800 wide view.
    renderer.setViewport({ x: -50_000, y: 0, zoom: 1 });
    renderer.render();
    const layer = svg.querySelector('.wm-wire-layer') as Element;
    // Node type 8 is a comment: a single one is left in the layer in place of the wire's elements.
    expect([...layer.childNodes].map((node) => node.nodeType)).toEqual([8]);
    // Nothing is made, filed or styled until the wire is shown.
    expect(renderer.renderRegistry?.entries('wireGeometry', 'w1')).toEqual([]);
    expect(renderer.renderRegistry?.entries('visual', 'w1')).toEqual([]);
    renderer.setViewport({ x: 0, y: 0, zoom: 1 });
    // Then it is made element for element, attribute for attribute, as drawn in view.
    expect(wireElements(svg).map((element) => element.outerHTML)).toEqual(inView);
    // `childNodes` counts comments too, so the equal length shows that the placeholder has gone.
    expect(layer.childNodes).toHaveLength(inView.length);
    expect(renderer.renderRegistry?.entries('wireGeometry', 'w1')).toHaveLength(inView.length);
    expect(renderer.renderRegistry?.entries('visual', 'w1')).toHaveLength(6);
  });

  it('draws nothing for a wire whose end has no anchors, not even hit elements', () => {
    const { svg, renderer } = wireCanvas(wireDocument(), {
      anchors: { p1: [{ x: 0, y: 0, side: 'right' }] },
    });
    expect(wireElements(svg)).toEqual([]);
    expect(renderer.renderRegistry?.entries('wireGeometry', 'w1')).toEqual([]);
  });

  it('on a read-only canvas with semantic selection draws a marked target and no hit elements', () => {
    const { svg } = wireCanvas(wireDocument(), {
      presentation: { mode: 'documentation', mutationEnabled: false, semanticSelection: true },
    });
    const kinds = wireElements(svg).map(kindOf);
    // The default net has neither stripe nor ident colours, so with editing off only the stroke
    // and the semantic target remain.
    expect(kinds).toEqual(['stroke', 'semantic']);
    const target = wireElements(svg)[1] as Element;
    expect(target.getAttribute('data-entity-kind')).toBe('wire');
    expect(target.getAttribute('data-entity-id')).toBe('w1');
  });

  it('puts idents only at net ends: a junction end shared by three wires carries none', () => {
    const document = wireDocument({
      nets: STRIPED_NETS,
      junctions: [{ id: 'j1', netId: 'n1' }],
      junctionPositions: { j1: { x: 160, y: 200 } },
      wires: [
        { id: 'w1', netId: 'n1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'junction', id: 'j1' } },
        { id: 'w2', netId: 'n1', from: { kind: 'pin', id: 'p2' }, to: { kind: 'junction', id: 'j1' } },
        { id: 'w3', netId: 'n1', from: { kind: 'pin', id: 'p3' }, to: { kind: 'junction', id: 'j1' } },
      ],
    });
    const { svg } = wireCanvas(document);
    // Looks at w1 alone: its pin end p1 carries one ident for each of the net's two colours, in
    // the net's order, and its end at j1 carries none. Two pin ends would have given four.
    const idents = wireElements(svg).filter((element) => kindOf(element) === 'ident');
    expect(idents.map((element) => element.getAttribute('data-wire-end'))).toEqual(['from', 'from']);
    expect(idents.map((element) => element.getAttribute('data-ident-colour'))).toEqual([
      '#ff0000',
      '#00ff00',
    ]);
  });
});

/**
 * Uses a mouse event for pointer types as well, which is why `pointerType` is defined on it
 * afterwards. It has to bubble, because the listeners sit on the wire layer and not on the element
 * pressed, and it has to be cancelable for `defaultPrevented` to become true.
 */
function press(target: Element, type: string, init: Rec = {}): Event {
  const event = new (window as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    ...init,
  });
  Object.defineProperty(event, 'pointerType', { value: init.pointerType ?? 'mouse' });
  target.dispatchEvent(event);
  return event;
}

describe('pressing and clicking a wire', () => {
  // Wire drawing looks these methods up on the canvas by name at each call, so assigning them to
  // the instance is enough to intercept a drag. They receive event, wire, points and index, hence
  // `args[3]`.
  function withDragSpy(renderer: object) {
    const drags: unknown[][] = [];
    Object.assign(renderer, {
      beginWireSegmentDrag: (...args: unknown[]) => drags.push(['segment', args[3]]),
      beginWireCornerDrag: (...args: unknown[]) => drags.push(['corner', args[3]]),
    });
    return drags;
  }

  it('never drags a fixed lead; in a placement mode its press reports once and the click does not again', () => {
    const { renderer, svg, calls } = wireCanvas();
    const drags = withDragSpy(renderer);
    const lead = svg.querySelector('.wm-wire-segment-hit.is-fixed-lead') as Element;
    press(lead, 'pointerdown');
    expect(drags).toEqual([]);
    renderer.setSelection({ placementMode: 'connection-point' });
    renderer.render();
    // Looked up again after the render, since the element found earlier belongs to the previous
    // drawing.
    const placed = svg.querySelector('.wm-wire-segment-hit.is-fixed-lead') as Element;
    const down = press(placed, 'pointerdown');
    expect(down.defaultPrevented).toBe(true);
    press(placed, 'click');
    // One entry for press and click together: the press reports the wire, and the click that
    // follows on the same element must stay silent.
    expect(calls).toEqual([['wire', 'w1', { fixedLead: true }, { additive: false }]]);
    expect(drags).toEqual([]);
  });

  it('drags a free segment and an orthogonal corner; with Shift a press starts nothing', () => {
    const { renderer, svg } = wireCanvas();
    const drags = withDragSpy(renderer);
    const segment = svg.querySelector('.wm-wire-segment-hit:not(.is-fixed-lead)') as Element;
    const corner = svg.querySelector('.wm-wire-corner-hit') as Element;
    // Had the press with Shift started a drag, the list below would hold three entries instead of
    // two.
    press(segment, 'pointerdown', { shiftKey: true });
    press(segment, 'pointerdown');
    press(corner, 'pointerdown');
    expect(drags).toEqual([
      ['segment', Number(segment.getAttribute('data-segment-index'))],
      ['corner', Number(corner.getAttribute('data-corner-index'))],
    ]);
  });

  it('gives every hit of a wire the same handlers, each reaching the segment or corner its element names', () => {
    const { renderer, svg } = wireCanvas();
    const drags = withDragSpy(renderer);
    const free = [...svg.querySelectorAll('.wm-wire-segment-hit:not(.is-fixed-lead)')];
    const leads = [...svg.querySelectorAll('.wm-wire-segment-hit.is-fixed-lead')];
    const corners = [...svg.querySelectorAll('.wm-wire-corner-hit')];
    // The stored route turns at (96, 0) and (96, 96), hence two corners. The leads at both ends
    // run straight into the free segments, so no corner hit is drawn where they meet.
    expect([free.length, leads.length, corners.length]).toEqual([3, 2, 2]);
    // One set of handlers for each kind of hit, not one per element.
    expect(new Set(free.map((element) => wireElementHandlers(element))).size).toBe(1);
    expect(new Set(leads.map((element) => wireElementHandlers(element))).size).toBe(1);
    expect(new Set(corners.map((element) => wireElementHandlers(element))).size).toBe(1);
    for (const element of [...free, ...corners]) press(element, 'pointerdown');
    expect(drags).toEqual([
      ...free.map((segment) => ['segment', Number(segment.getAttribute('data-segment-index'))]),
      ...corners.map((corner) => ['corner', Number(corner.getAttribute('data-corner-index'))]),
    ]);
    // The first three drags come from the free segments. Their distinct indexes show that the
    // shared handlers take the index from the element pressed.
    expect(new Set(drags.slice(0, 3).map(([, index]) => index)).size).toBe(3);
  });

  it.each([
    ['a plain click selects the wire', {}, ['wire', 'w1', null, { additive: false }]],
    ['Ctrl toggles it', { ctrlKey: true }, ['wire', 'w1', null, { additive: true }]],
    ['Shift adds its net', { shiftKey: true }, ['net', 'w1', { additive: true }]],
  ])('%s', (_name, init, expected) => {
    const { svg, calls } = wireCanvas();
    // The first element of the wire is its stroke. With nothing pending, a click there carries
    // null as its target, as no point on the wire is wanted.
    press(wireElements(svg)[0] as Element, 'click', init);
    expect(calls).toEqual([expected]);
  });

  it('hands a grid point on the segment to a click while a route is pending', () => {
    const { renderer, svg, calls } = wireCanvas();
    renderer.setSelection({ pendingPinId: 'p3' });
    renderer.render();
    const segment = svg.querySelector('.wm-wire-segment-hit.is-vertical') as Element;
    press(segment, 'click', { clientX: 101, clientY: 51 });
    const [, id, target] = calls[0] as [string, string, Rec];
    expect(id).toBe('w1');
    // With offset 0 and zoom 1 the client point reads as world (101, 51). Along the segment, 51
    // goes to 48 on the default grid of 8; across it, x is the segment's own, not the pointer's
    // 101, which would snap to 104.
    expect(target.point).toEqual({ x: Number(segment.getAttribute('x1')), y: 48 });
    expect(target.segmentIndex).toBe(Number(segment.getAttribute('data-segment-index')));
  });

  it('shows a hover cue over a free segment, and none while a route is pending', () => {
    const { renderer, svg } = wireCanvas();
    const segment = svg.querySelector('.wm-wire-segment-hit:not(.is-fixed-lead)') as Element;
    // `buttons: 0` says that no button is held, so the move counts as hovering.
    press(segment, 'pointermove', { buttons: 0 });
    const cue = svg.querySelector('.wm-wire-hover-cue');
    expect(cue?.getAttribute('data-cue-kind')).toBe('segment');
    expect(renderer.wireHoverCueElement()).toBe(cue);
    press(segment, 'pointerleave');
    expect(svg.querySelector('.wm-wire-hover-cue')).toBeNull();
    renderer.setSelection({ pendingPinId: 'p3' });
    press(segment, 'pointermove', { buttons: 0 });
    expect(svg.querySelector('.wm-wire-hover-cue')).toBeNull();
  });
});

describe('a corner between a horizontal and a diagonal run', () => {
  it('gets a hit element only while a route is pending, and never drags', () => {
    // Without a stored route the resolver lays its own path between (0, 0) and (200, 96), and that
    // path contains a diagonal run.
    const { renderer, svg } = wireCanvas(wireDocument({ routes: {} }));
    expect(svg.querySelector('.wm-wire-segment-hit.is-diagonal')).not.toBeNull();
    expect(svg.querySelector('.wm-wire-corner-hit')).toBeNull();
    renderer.setSelection({ pendingPinId: 'p3' });
    renderer.render();
    const corners = [...svg.querySelectorAll('.wm-wire-corner-hit')];
    expect(corners).toHaveLength(2);
    expect(corners[0]?.getAttribute('class')).toBe('wm-wire-corner-hit is-placement-target');
    // The path opens with a run only 0.001 long at the corner (48, 0), and the second M starts a
    // further subpath after it.
    expect(corners[0]?.getAttribute('d')).toMatch(/^M 48 0 h 0\.001 M /);
  });
});

describe('branch targets', () => {
  it('a corner target approaches along a perpendicular; an end point has none', () => {
    const { renderer } = wireCanvas();
    const points = [
      { x: 0, y: 0 },
      { x: 64, y: 0 },
      { x: 64, y: 64 },
    ];
    // Point 0 has no segment leading into it, so there is no corner to aim at.
    expect(renderer.wireCornerTarget(points, 0)).toBeNull();
    const target = renderer.wireCornerTarget(points, 1) as Rec;
    expect(target.point).toEqual({ x: 64, y: 0 });
    // The corner is counted to the segment that ends at it, here the horizontal one from (0, 0) to
    // (64, 0).
    expect(target.segmentIndex).toBe(0);
    // The approach lies 32 from the corner, at right angles to that horizontal segment and on the
    // side away from the next one, which runs on to y 64.
    expect((target.targetSegment as Rec).preferredApproach).toEqual({ x: 64, y: -32 });
  });
});

describe('the number texts of hit paths', () => {
  // Rounds to thousandths. Math.round takes halves upwards, so 0.0005 becomes 0.001 while -0.0005
  // becomes 0, and the added 0 clears the sign of a minus zero.
  const reference = (value: number) => String(Math.round(value * 1000) / 1000 + 0);
  // Gathers values where a shortcut for writing numbers could part from String: halves of a
  // thousandth, both sides of 1e9 (999999999.9996 rounds up to it), numbers written with an
  // exponent from 1e21 on, and those that are not finite.
  it.each([
    0,
    -0,
    1,
    -1,
    0.5,
    -0.5,
    0.0005,
    -0.0005,
    -0.0004,
    0.001,
    0.01,
    0.1,
    0.12,
    0.125,
    0.1255,
    12416.307,
    12416.3,
    12416.30049,
    -17483.121,
    999999999.9996,
    999999999.9994,
    1e9,
    1e9 + 0.5,
    -1e9 - 0.25,
    1e12,
    1e12 + 0.5,
    1e21,
    1e21 + 1e6,
    123456789012.3456,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    5e-7,
  ])('writes %d as String writes it rounded', (value) => {
    expect(hitNumberText(value)).toBe(reference(value));
  });
  it('writes arbitrary numbers as String writes them rounded', () => {
    // A count of thousandths plus a nudge of at most one more, so that many values fall close to a
    // rounding border, which evenly spread doubles would seldom hit.
    const near = fc
      .tuple(
        fc.integer({ min: -2e9, max: 2e9 }),
        fc.integer({ min: 0, max: 999 }),
        fc.double({ min: -1e-3, max: 1e-3 }),
      )
      .map(([whole, part, nudge]) => whole + part / 1000 + nudge);
    // NaN is let in by `noNaN: false`. No seed is set, so each execution draws other values.
    fc.assert(
      fc.property(
        fc.oneof(fc.double({ noNaN: false }), fc.double({ min: -2e9, max: 2e9 }), near),
        (value) => {
          expect(hitNumberText(value)).toBe(reference(value));
        },
      ),
      { numRuns: 20_000 },
    );
  });
});
