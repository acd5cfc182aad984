// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { routePrimitive } from '../../testing/rendererHarness.ts';
import { FILLER_LANE, familyHarness, sceneModule } from '../../testing/sceneFixtures.ts';
import { createCounters } from '../counters.ts';
import type { HitTestingHooks, HitTestingState } from './index.ts';
import { ZarozaVozidevHarnessWebglHitTesting as Hits } from './index.ts';

type Json = Record<string, unknown>;

/**
 * The family scene is compiled once at load and shared by the tests below. What a test may change,
 * such as the selection, camera, counters and index, comes from its own call to world.
 */
const family = familyHarness();
const familyScene = sceneModule(FILLER_LANE).compile(family.document, { projection: family.projection });

/**
 * Both route kinds are indexed one at a time through updateSpatial in world, while
 * updateNodeSpatial receives the complete primitive list in a single call.
 */
function isRoute(primitive: Json): boolean {
  return primitive.kind === 'route' || primitive.kind === 'route-lane';
}

/**
 * The record's own bounds are taken from hit.bounds, so a test that passes NaN or infinite bounds
 * breaks both places at once and leaves no valid box to fall back on.
 */
function nodePrimitive(id: string, entity: Json, hit: Json, order = 0): Json {
  return deepFreeze({
    id,
    kind: 'node-body',
    order,
    entity,
    geometry: {},
    bounds: hit.bounds,
    hit,
    presentation: { role: 'connector-body' },
  });
}

/** A renderer state over a canvas in a page, with the selection callbacks recorded in call order. */
function world(
  primitives: readonly Json[],
  extra: { options?: Json; zoom?: number; fullScan?: boolean } = {},
) {
  // The callbacks push into one shared array, each entry starting with the callback's short name.
  // A test can therefore check the order between different callbacks as well as their arguments.
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // The canvas needs a parent because the marquee tests look for the rectangle's element inside
  // host. Hosts stay in the page after a test, so queries must start from the test's own host and
  // not from document.
  const host = document.createElement('div');
  const canvas = document.createElement('canvas');
  host.appendChild(canvas);
  document.body.appendChild(host);
  const counters = createCounters();
  // Options from extra are spread last and replace the recorder of the same name. With the camera
  // at the origin and zoom 1, client coordinates equal world coordinates, so most tests use one
  // set of numbers for both. The 4 pixel drag limit decides between click and drag in the gesture
  // tests.
  const state: HitTestingState = {
    options: {
      onLocalSelectionChanged: record('local'),
      onSelectionChanged: record('selection'),
      onSemanticFocusRequest: record('focus'),
      onSemanticEntityActivated: record('activated'),
      onBundleActivated: record('bundle'),
      ...extra.options,
    },
    canvas,
    counters,
    gesturePolicy: { desktopDragPx: 4 },
    camera: { x: 0, y: 0, zoom: extra.zoom ?? 1 },
    projection: family.projection,
    editingEnabled: true,
    fillerEndpointPicking: false,
    disposed: false,
    hostSelection: null,
    focusProjection: null,
    localSelection: null,
    connectionHoverOwnerKey: null,
    branchConnectionHandleHoverKey: null,
    hoveredBundleId: null,
    requestFrame: () => undefined,
  };
  // The hooks return the same array that fills the index below, so indexed lookups and scans over
  // the scene start from the same records.
  const hooks: HitTestingHooks = {
    markSelectionChanged: () => undefined,
    refreshOverlays: () => undefined,
    scenePrimitives: () => primitives,
    hasConnectorPreview: () => false,
  };
  const index = Hits.createHitIndex({ counters, fullScanAllowed: extra.fullScan === true });
  // The index is filled before anything queries it: routes first, then node records, and the
  // maximum hit radius is rebuilt once both are in. A test that changes the index later has to
  // repeat the step it needs.
  for (const primitive of primitives) if (isRoute(primitive)) index.updateSpatial(primitive);
  index.updateNodeSpatial(primitives);
  index.rebuildMaximumHitRadius();
  const hits = Hits.createHitTesting(state, hooks, index);
  // Gestures are built on the same state and hit tester, so a selection made by a gesture can be
  // read from state.localSelection and a selection set through hits is what the gesture starts
  // from.
  const gestures = Hits.createSelectionGestures(state, hooks, hits);
  return { state, counters, index, hits, gestures, calls, canvas, host };
}

const FAMILY = familyScene.primitives as unknown as Json[];
/**
 * This extra bundle runs along y = 2 and passes 2 units from the origin, inside connector C1. It
 * gives the first table row a competing route, which the connector has to beat.
 */
const NEAR_CONNECTOR = routePrimitive('bundle:Y:centerline', [
  { x: -60, y: 2 },
  { x: -30, y: 2 },
  { x: 30, y: 2 },
]) as unknown as Json;

describe('hit test over a compiled scene', () => {
  const { hits } = world([...FAMILY, NEAR_CONNECTOR]);
  // [point, expected hit id, expected distance]
  const table: [string, { x: number; y: number }, string | null, number][] = [
    ['inside a connector, 2 from a bundle', { x: 0, y: 0 }, 'node-hit:connector:C1', 0],
    [
      'a connection handle beats the lane 0.1 away',
      { x: 37, y: 2 },
      'node-hit:connector:C1|control:node:connector:C1:connection-handle',
      0,
    ],
    ['a lane beats the bundle whose centreline is farther', { x: 100, y: 2 }, 'wire:w2:member-lane:X1', 0.1],
    ['a bundle hit beyond its lanes', { x: 100, y: 17 }, 'bundle:X1:centerline', 17],
    ['nothing far from everything', { x: 100, y: 120 }, null, 0],
  ];
  // Distances are measured to the centreline and not to the edge of the stroke, which is why the
  // bundle can be hit and still report 17.
  it.each(table)('%s', (_name, point, id, distance) => {
    const hit = hits.hitTest(point);
    expect(hit?.id ?? null).toBe(id);
    // A miss has no distance to compare, so the 0 in the last row is only a filler.
    if (hit !== null) expect(hit.distanceWorld).toBeCloseTo(distance, 6);
  });

  // The lane hit at (100, 2) is wire w2, yet both lookups answer with bundle X1. A connector
  // answers with itself, and its hit has the kind 'node' while its entity has the kind
  // 'connector'.
  it('names what the hit stands for', () => {
    const lane = hits.hitTest({ x: 100, y: 2 });
    expect(hits.owningBundleEntity(lane)).toEqual({ kind: 'bundle', id: 'X1' });
    expect(hits.localSelectionTargetFromHit(lane)).toEqual({ kind: 'bundle', id: 'X1' });
    expect(hits.entityAt({ x: 0, y: 0 })).toEqual({ kind: 'connector', id: 'C1' });
    expect(hits.hitTest({ x: 0, y: 0 })?.kind).toBe('node');
  });
});

describe('the bundle a member lane answers for', () => {
  const projection = {
    bundles: [
      { id: 7, memberWireIds: ['w1'] },
      { id: 'X2', memberWireIds: ['5', 'w1'] },
    ],
  };
  // Leaving bundleId out gives a presentation without that key, which is the case where the owner
  // has to be found through memberWireIds.
  const lane = (wireId: unknown, bundleId?: unknown) => ({
    entity: { kind: 'wire', id: wireId },
    primitive: { presentation: bundleId === undefined ? {} : { bundleId } },
  });
  // A named bundle that is missing does not lead to a search by member wire: wire 5 is listed in
  // X2, but naming X9 still leaves it a wire. When the name matches, the result keeps the lane's
  // own text '7' and not the projection's number 7.
  it.each([
    ['the bundle the lane names, ids compared as text', lane('w1', '7'), { kind: 'bundle', id: '7' }],
    ['a lane naming a bundle the projection lacks stays the wire', lane(5, 'X9'), { kind: 'wire', id: 5 }],
    ['without a name, the first bundle carrying the wire as text', lane(5), { kind: 'bundle', id: 'X2' }],
    ['a wire no bundle carries stays the wire', lane('w3'), { kind: 'wire', id: 'w3' }],
    [
      'an entity that is not a wire is itself',
      { entity: { kind: 'connector', id: 'C1' } },
      { kind: 'connector', id: 'C1' },
    ],
    ['an entity without an id names nothing', { entity: { kind: 'wire', id: '' } }, null],
  ])('%s', (_name, hit, owner) => {
    expect(Hits.owningBundleEntity(hit, projection)).toEqual(owner);
  });
});

// The reach is half the route width plus the tolerance in pixels divided by the zoom. With width
// 12 and no tolerance given, zoom 1 reaches 6 + 8 = 14 and zoom 2 reaches 6 + 4 = 10. A negative
// tolerance counts as 0 and leaves 6, while NaN falls back to the default.
describe('tolerance', () => {
  const bundle = routePrimitive(
    'bundle:W',
    [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ],
    { width: 12 },
  ) as unknown as Json;

  // [zoom, tolerancePixels, farthest hit distance]
  const table: [number, unknown, number][] = [
    [2, undefined, 10],
    [1, undefined, 14],
    [1, -3, 6],
    [1, Number.NaN, 14],
    [1, 0, 6],
  ];
  it.each(table)(
    'zoom %s, tolerance %s: hit up to %s from the centreline',
    (zoom, tolerancePixels, limit) => {
      const { hits } = world([bundle], { zoom });
      const options = tolerancePixels === undefined ? {} : { tolerancePixels };
      // The limit itself still hits, and 0.01 beyond it misses, so the comparison is inclusive.
      expect(hits.hitTest({ x: 50, y: limit }, options)?.id).toBe('bundle:W');
      expect(hits.hitTest({ x: 50, y: limit + 0.01 }, options)).toBeNull();
    },
  );

  it('takes pointer events through the camera', () => {
    const { hits, state } = world([bundle], { zoom: 2 });
    // The camera is replaced after the hit tester was created, so this also shows that the camera
    // is read from state at the time of each call.
    (state as { camera: unknown }).camera = { x: 100, y: 50, zoom: 2 };
    // client (200, 70) is world (50, 10): at the limit of half width 6 plus 4.
    expect(hits.clientToWorld({ clientX: 200, clientY: 70 })).toEqual({ x: 50, y: 10 });
    expect(hits.hitTest({ clientX: 200, clientY: 70 })?.id).toBe('bundle:W');
    // A client y of 70.1 becomes (70.1 - 50) / 2 = 10.05 in world units, just past the limit of
    // 10.
    expect(hits.hitTest({ clientX: 200, clientY: 70.1 })).toBeNull();
  });

  // The route keeps its normal reach of 6 + 8 = 14 although its bounds cannot be used. The record
  // is counted as unknown once, not once for each of the two queries.
  it('measures a route with broken bounds along its centreline', () => {
    const broken = { ...bundle, bounds: { x: Number.NaN, y: 0, width: 200, height: 0 } } as Json;
    const { hits, counters } = world([broken]);
    expect(hits.hitTest({ x: 150, y: 14 })?.id).toBe('bundle:W');
    expect(hits.hitTest({ x: 150, y: 14.01 })).toBeNull();
    expect(counters.unknownHitRecords).toBe(1);
  });

  // The bounds are valid and the query lies exactly on the only point, so the miss comes from
  // having no segment to measure and not from a failed lookup.
  it('never hits a route of fewer than two points', () => {
    const single = {
      ...routePrimitive('bundle:S', [{ x: 0, y: 0 }]),
      bounds: { x: 0, y: 0, width: 0, height: 0 },
    };
    const { hits } = world([single as unknown as Json]);
    expect(hits.hitTest({ x: 0, y: 0 })).toBeNull();
  });
});

describe('node priority and malformed records', () => {
  // Both records share this box and contain the query point, so distance cannot separate them and
  // the result rests on priority, then on the key.
  const box = { x: 0, y: 0, width: 20, height: 20 };
  it.each([
    ['the higher priority wins', 100, 200, 'node-hit:connector:B'],
    ['equal priorities go to the smaller key', 100, 100, 'node-hit:connector:A'],
  ])('%s', (_name, priorityA, priorityB, expected) => {
    const { hits } = world([
      nodePrimitive('a', { kind: 'connector', id: 'A' }, { type: 'node', bounds: box, priority: priorityA }),
      nodePrimitive('b', { kind: 'connector', id: 'B' }, { type: 'node', bounds: box, priority: priorityB }),
    ]);
    expect(hits.hitTest({ x: 10, y: 10 })?.id).toBe(expected);
  });

  // Priority 999 would win at the origin if the record counted as a hit there, so finding C1 shows
  // that distance rules it out first. The record stays out of the index and is checked separately
  // by each query, which gives two fallback checks for two queries.
  it('measures a record without valid bounds or geometry as infinitely far, and counts it', () => {
    const broken = nodePrimitive(
      'broken',
      { kind: 'connector', id: 'Z' },
      {
        type: 'node',
        bounds: { x: Number.NaN, y: 0, width: 10, height: 10 },
        priority: 999,
      },
    );
    const { hits, counters } = world([...FAMILY, broken]);
    expect(hits.hitTest({ x: 0, y: 0 })?.id).toBe('node-hit:connector:C1');
    expect(hits.hitTest({ x: 1000, y: 1000 })).toBeNull();
    expect(counters.unknownHitRecords).toBe(1);
    expect(counters.indexedHitRecords).toBe(counters.totalHitRecords - 1);
    expect(counters.hitFallbackChecks).toBe(2);
  });

  // The infinite width keeps the record out of the index, but its circle can still be measured.
  // The point at y = 512 is 12 from the centre, 7 outside the radius of 5 and within the default
  // tolerance of 8; at y = 514 the gap is 9 and it misses.
  it('still finds an unindexed record by its hit geometry', () => {
    const circle = nodePrimitive(
      'ring',
      { kind: 'junction', id: 'J9' },
      {
        type: 'node',
        bounds: { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 1 },
        geometry: { type: 'circle', center: { x: 500, y: 500 }, radius: 5 },
      },
    );
    const { hits } = world([circle]);
    expect(hits.hitTest({ x: 500, y: 512 })?.id).toBe('node-hit:junction:J9');
    expect(hits.hitTest({ x: 500, y: 514 })).toBeNull();
  });
});

describe('index maintenance', () => {
  it('touches only the node records that changed', () => {
    const { index, counters } = world(FAMILY);
    const before = counters.hitIndexUpdates;
    // Passing the same primitives again must leave the update counter alone, so an unchanged scene
    // costs no index writes.
    index.updateNodeSpatial(FAMILY);
    expect(counters.hitIndexUpdates).toBe(before);
    // Only the body of C2 becomes a new object; the other primitives keep their identity. The
    // hooks still return the old scene, so this test reads counters and makes no hit queries.
    const moved = FAMILY.map((primitive) =>
      primitive.id === 'node:connector:C2:body'
        ? {
            ...primitive,
            hit: { ...(primitive.hit as Json), bounds: { x: 1000, y: 1000, width: 10, height: 10 } },
          }
        : primitive,
    );
    index.updateNodeSpatial(moved, new Set(['node:connector:C2:body']), new Set(['node:connector:C2:body']));
    expect(counters.hitIndexUpdates).toBe(before + 1);
    const gone = moved.filter((primitive) => (primitive.entity as Json).id !== 'C2');
    // Removals count as updates too: one for the earlier move plus two for the records leaving
    // makes three.
    index.updateNodeSpatial(gone);
    // The body and the connection handle of C2 leave.
    expect(counters.hitIndexUpdates).toBe(before + 3);
  });

  it('scans every record only when diagnostics allow it', () => {
    // Without permission, forceFullScan is ignored and the query goes through the index
    // candidates. The hit is the same either way, so only the counters reveal which path ran.
    for (const fullScan of [false, true]) {
      const { hits, counters } = world(FAMILY, { fullScan });
      expect(hits.hitTest({ x: 0, y: 0 }, { forceFullScan: true })?.id).toBe('node-hit:connector:C1');
      expect(counters.hitFullScanChecks > 0).toBe(fullScan);
      expect(counters.hitCandidateChecks > 0).toBe(!fullScan);
    }
  });
});

describe('local selection targets', () => {
  // These cases pass an entity and primitive pair instead of a hit object;
  // localSelectionTargetFromHit accepts both forms.
  const waypoint = (index: unknown) => [
    { kind: 'bundle', id: 'X2' },
    { presentation: { role: 'waypoint-handle', bundleId: 'X2', waypointIndex: index } },
  ];
  // Index 0 is a valid waypoint, so the check must be on the type and not on truthiness. A lane
  // naming a missing bundle gives null here, whereas owningBundleEntity falls back to the wire.
  it.each([
    ['a waypoint handle', waypoint(0), { kind: 'waypoint', bundleId: 'X2', index: 0 }],
    ['a waypoint handle without a numeric index', waypoint('0'), null],
    [
      'a lane naming a missing bundle',
      [{ kind: 'wire', id: 'w1' }, { presentation: { bundleId: 'NOPE' } }],
      null,
    ],
    [
      'a lane found through member wires',
      [{ kind: 'wire', id: 'w3' }, { presentation: {} }],
      { kind: 'bundle', id: 'X3' },
    ],
    ['a relationship', [{ kind: 'relationship', id: 'mate:1' }, {}], null],
  ])('%s', (_name, pair, expected) => {
    const { hits } = world([]);
    expect(hits.localSelectionTargetFromHit(pair)).toEqual(expected);
  });
});

/**
 * The fixed pointerId lets the down, move and up events of a test belong to one gesture. Fields in
 * extra are applied last and can override the defaults.
 */
function pointer(type: string, x: number, y: number, extra: Json = {}) {
  return { type, pointerId: 1, clientX: x, clientY: y, button: 0, preventDefault: vi.fn(), ...extra };
}

describe('clicks', () => {
  it('clears the local selection and the semantic focus on empty canvas', () => {
    const { hits, state, calls } = world(FAMILY);
    hits.setLocalSelection({ kind: 'bundle', id: 'X1' });
    // Setting the selection directly tells no callback; the host hears of a selection only through
    // the click that follows.
    expect(calls).toEqual([]);
    hits.click(pointer('pointerup', 100, 120));
    expect(state.localSelection).toBeNull();
    // When clearing, the local callback comes last, while selecting a bundle in the next test
    // calls it first.
    expect(calls).toEqual([
      ['focus', null],
      ['selection', null],
      ['local', null],
    ]);
  });

  // The point is 17 from the centreline, so the click lands on the bundle and not on one of its
  // lanes. Semantic focus is cleared before the bundle is announced.
  it('selects and activates a clicked bundle', () => {
    const { hits, calls } = world(FAMILY);
    hits.click(pointer('pointerup', 100, 17));
    const bundle = { kind: 'bundle', id: 'X1' };
    expect(calls).toEqual([
      ['local', bundle],
      ['focus', null],
      ['selection', bundle],
      ['bundle', 'X1', { x: 100, y: 17 }],
    ]);
  });

  it('keeps the selection when the local selection observer fails', () => {
    const { hits, state } = world(FAMILY, {
      options: {
        // This replaces the recorder with a callback that throws. The click must neither pass the
        // error on nor lose the selection it has made.
        onLocalSelectionChanged: () => {
          throw new Error('observer');
        },
      },
    });
    hits.click(pointer('pointerup', 0, 0));
    expect(state.localSelection).toEqual({ kind: 'connector', id: 'C1' });
  });
});

describe('Ctrl/Cmd-click', () => {
  const target = { kind: 'connector', id: 'C1' };
  it('toggles a target and a second toggle of the last one gives null', () => {
    const { gestures, state, calls } = world(FAMILY);
    // Both rounds run on the same state: the first adds the connector, the second finds it already
    // selected and removes it. Nothing is left then, and the result is null rather than a
    // selection with an empty target list.
    for (const expected of [target, null]) {
      const gesture = gestures.beginSelectionClick(pointer('pointerdown', 0, 0, { ctrlKey: true }), target);
      gestures.releaseSelectionClick(gesture, pointer('pointerup', 0, 0));
      expect(state.localSelection).toEqual(expected);
    }
    expect(calls.filter((call) => call[0] === 'local')).toEqual([
      ['local', target],
      ['local', null],
    ]);
  });

  // Moving exactly 4 pixels already counts as a drag, so the threshold is inclusive. A
  // pointercancel drops the click even without a preceding move.
  it.each([
    ['moved by the drag threshold', pointer('pointermove', 4, 0), 'pointerup'],
    ['cancelled', null, 'pointercancel'],
  ])('does nothing when %s', (_name, move, endType) => {
    const { gestures, state, calls } = world(FAMILY);
    const gesture = gestures.beginSelectionClick(pointer('pointerdown', 0, 0, { ctrlKey: true }), target);
    if (move !== null) gestures.moveSelectionClick(gesture, move);
    gestures.releaseSelectionClick(gesture, pointer(endType, 4, 0));
    expect(state.localSelection).toBeNull();
    expect(calls).toEqual([]);
  });

  it('counts a move just short of the threshold as a click', () => {
    const { gestures, state } = world(FAMILY);
    // No modifier key is held here, and the release still selects the target.
    const gesture = gestures.beginSelectionClick(pointer('pointerdown', 0, 0), target);
    gestures.moveSelectionClick(gesture, pointer('pointermove', 3.9, 0));
    gestures.releaseSelectionClick(gesture, pointer('pointerup', 3.9, 0));
    expect(state.localSelection).toEqual(target);
  });
});

describe('marquee', () => {
  const X1 = { kind: 'bundle', id: 'X1' };
  const C1 = { kind: 'connector', id: 'C1' };

  // The gesture is returned while still open, so a test can look at the live preview and then
  // choose how the drag ends.
  function drag(from: [number, number], to: [number, number], extra: Json = {}) {
    const scene = world(FAMILY);
    const gesture = scene.gestures.beginMarquee(
      pointer('pointerdown', from[0], from[1], { shiftKey: true, ...extra }),
    );
    scene.gestures.moveMarquee(gesture, pointer('pointermove', to[0], to[1]));
    return { ...scene, gesture };
  }

  it('selects what a right-to-left rectangle touches, and shows "Touching"', () => {
    // Going from x = 160 to x = 145 is right to left, which selects by touch. The move already
    // updates state.localSelection, but no callback runs before the release.
    const { gestures, gesture, state, calls, host, canvas } = drag([160, -5], [145, 5]);
    const element = host.querySelector('.wm-webgl-selection-marquee') as HTMLElement;
    expect(element.className).toBe('wm-webgl-selection-marquee is-crossing');
    expect(element.textContent).toBe('Touching');
    expect(canvas.classList.contains('is-selecting-marquee')).toBe(true);
    expect(state.localSelection).toEqual(X1);
    expect(calls).toEqual([]);
    gestures.releaseMarquee(gesture, pointer('pointerup', 145, 5));
    // A marquee release reports the local selection and clears the focus; unlike a click on a
    // bundle, it does not call the selection or bundle callbacks.
    expect(calls).toEqual([
      ['local', X1],
      ['focus', null],
    ]);
    expect(host.querySelector('.wm-webgl-selection-marquee')).toBeNull();
    expect(canvas.classList.contains('is-selecting-marquee')).toBe(false);
  });

  it('needs every point inside when dragged left to right ("Fully inside")', () => {
    // This covers the same area as the crossing drag above but runs left to right, so touching X1
    // is not enough and nothing is selected.
    const partial = drag([145, -5], [160, 5]);
    expect((partial.host.querySelector('.wm-webgl-selection-marquee') as HTMLElement).textContent).toBe(
      'Fully inside',
    );
    expect(partial.state.localSelection).toBeNull();
    const whole = drag([-100, -200], [260, 200]);
    // The large rectangle may enclose other entities as well, so the test asks only that X1 is
    // among the targets.
    expect(localKeys(whole.state.localSelection)).toContain('bundle:X1');
  });

  // Ctrl makes the marquee additive. X1 is already selected and is touched again, yet it appears
  // once, and C1 keeps its place in front.
  it('keeps earlier targets first and once when additive', () => {
    const scene = world(FAMILY);
    scene.hits.setLocalSelection({ kind: 'selection', targets: [C1, X1] });
    const gesture = scene.gestures.beginMarquee(
      pointer('pointerdown', 160, -5, { shiftKey: true, ctrlKey: true }),
    );
    scene.gestures.moveMarquee(gesture, pointer('pointermove', 145, 5));
    scene.gestures.releaseMarquee(gesture, pointer('pointerup', 145, 5));
    expect(scene.state.localSelection).toEqual({ kind: 'selection', targets: [C1, X1] });
  });

  // The pointer moves from x = 160 to 157, 3 pixels against a threshold of 4, so the gesture ends
  // as if no marquee had been drawn.
  it('restores the earlier selection without telling the host when released short of the threshold', () => {
    const scene = world(FAMILY);
    scene.hits.setLocalSelection(C1);
    const gesture = scene.gestures.beginMarquee(pointer('pointerdown', 160, -5, { shiftKey: true }));
    scene.gestures.moveMarquee(gesture, pointer('pointermove', 157, -5));
    scene.gestures.releaseMarquee(gesture, pointer('pointerup', 157, -5));
    expect(scene.state.localSelection).toEqual(C1);
    expect(scene.calls).toEqual([]);
  });

  it.each([
    [
      'Escape',
      (scene: ReturnType<typeof drag>) =>
        scene.gestures.marqueeKeyDown(scene.gesture, { key: 'Escape', preventDefault: vi.fn() }),
    ],
    [
      'blur, lost capture or a cancelled interaction',
      (scene: ReturnType<typeof drag>) => scene.gestures.rollbackMarquee(scene.gesture),
    ],
    [
      'pointercancel',
      (scene: ReturnType<typeof drag>) =>
        scene.gestures.releaseMarquee(scene.gesture, pointer('pointercancel', 145, 5)),
    ],
  ])('rolls back to the earlier selection on %s', (_name, end) => {
    const scene = drag([160, -5], [145, 5]);
    // This confirms that the preview had selected X1; without it, the null after the rollback
    // would prove nothing. The earlier selection is null because drag starts from a fresh world.
    expect(scene.state.localSelection).toEqual(X1);
    end(scene);
    expect(scene.state.localSelection).toBeNull();
    expect(scene.calls).toEqual([]);
    expect(scene.host.querySelector('.wm-webgl-selection-marquee')).toBeNull();
  });
});

/**
 * Turns the three forms of a local selection into one list of kind:id keys: null gives an empty
 * list, a single target gives one key, and a 'selection' gives one for each target.
 */
function localKeys(selection: unknown): string[] {
  const given = selection as Json | null;
  if (given === null) return [];
  const list = given.kind === 'selection' ? (given.targets as Json[]) : [given];
  return list.map((target) => `${String(target.kind)}:${String(target.id)}`);
}

describe('hover owners', () => {
  // Moving from C1 to the lane clears the connection owner and sets the lane's bundle. The last
  // event stays at the same point and changes only the pointer type, so it is the touch that
  // clears the hover.
  it('follows connection owners and bundles, and clears on touch', () => {
    const { hits, state } = world(FAMILY);
    hits.hover(pointer('pointermove', 0, 0, { pointerType: 'mouse' }));
    expect(state.connectionHoverOwnerKey).toBe('connector:C1');
    hits.hover(pointer('pointermove', 100, 2, { pointerType: 'pen' }));
    expect([state.connectionHoverOwnerKey, state.hoveredBundleId]).toEqual([null, 'X1']);
    hits.hover(pointer('pointermove', 100, 2, { pointerType: 'touch' }));
    expect(state.hoveredBundleId).toBeNull();
  });
});
