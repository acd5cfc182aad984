// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevWebgl2Camera } from '../../../webgl2/camera/index.ts';
import { routePrimitive } from '../../testing/rendererHarness.ts';
import { FILLER_LANE, familyHarness, sceneModule } from '../../testing/sceneFixtures.ts';
import { createCounters } from '../counters.ts';
import type { HitTestingState } from '../hitTesting/index.ts';
import { ZarozaVozidevHarnessWebglHitTesting as Hits } from '../hitTesting/index.ts';
import type { ContextMenuHooks, ContextMenuState } from './index.ts';
import { ZarozaVozidevHarnessWebglContextMenu as Menu } from './index.ts';

/**
 * Exercises the context menu actions through mouse events and direct calls, with the real hit
 * testing and camera conversion beneath them. Each test builds its own `world`: a canvas inside a
 * host element, a filled hit index, live state and a scripted editor capability. Host callbacks
 * and capability functions append their name and arguments to one shared `calls` array, so a
 * single comparison checks what was called, in which order, and that nothing else was. A callback
 * that a test overrides no longer records itself.
 */
type Json = Record<string, unknown>;

const family = familyHarness();
/**
 * Compiled once when the module loads and shared by the tests, which add labels by building new
 * arrays around `FAMILY` instead of changing it.
 */
const familyScene = sceneModule(FILLER_LANE).compile(family.document, { projection: family.projection });
const FAMILY = familyScene.primitives as unknown as Json[];

/** X1's label backing laid over connector C1's body, which the ordinary hit test finds first there. */
const LABEL_BACKING = deepFreeze({
  id: 'bundle:X1:label-backing',
  kind: 'node-feature',
  order: 0,
  z: 74,
  entity: { kind: 'bundle', id: 'X1' },
  geometry: {},
  bounds: { x: -10, y: -5, width: 40, height: 10 },
  hit: { type: 'none', radius: 0, entity: { kind: 'bundle', id: 'X1' } },
  presentation: { role: 'bundle-label-backing' },
});
/** X2's route point dot, drawn on its route point (320, -60). */
const WAYPOINT_DOT = deepFreeze({
  ...routePrimitive('waypoint:X2:0', [
    { x: 319, y: -60 },
    { x: 321, y: -60 },
  ]),
  entity: { kind: 'bundle', id: 'X2' },
  hit: { radius: 5, priority: 900 },
  presentation: { role: 'waypoint-dot', bundleId: 'X2', waypointIndex: 0 },
});

/**
 * Only `geometry` and `presentation` are taken from `extra`, each laid over the defaults, so `{
 * geometry: { angle: 90 } }` turns the label and keeps its position. The bounds are empty and the
 * hit type is `none` because the double-click finds a length label from its anchor, text width and
 * angle, not from either of these.
 */
function lengthLabel(bundleId: string, at: { x: number; y: number }, extra: Json = {}) {
  return deepFreeze({
    id: `bundle:${bundleId}:length-label`,
    kind: 'dimension',
    order: 0,
    z: 80,
    entity: { kind: 'bundle', id: bundleId },
    geometry: { type: 'dimension', position: at, angle: 0, ...((extra.geometry as Json) ?? {}) },
    bounds: { x: at.x, y: at.y, width: 0, height: 0 },
    hit: { type: 'none', radius: 0 },
    presentation: {
      role: 'bundle-length',
      text: '100 mm',
      fontSize: 11,
      ...((extra.presentation as Json) ?? {}),
    },
  });
}

const BUNDLES = family.projection.bundles as unknown as Json[];

/** The family projection with per-bundle overrides (length, editability, route plan inputs). */
function projectionWith(overrides: Record<string, Json> = {}): Json {
  // New projection and bundle objects are built on each call, so an override for X1 in one test
  // does not leak into the next. An override whose id matches no bundle has no effect.
  return {
    ...(family.projection as unknown as Json),
    bundles: BUNDLES.map((bundle) => ({ ...bundle, ...(overrides[String(bundle.id)] ?? {}) })),
  };
}

/**
 * Leaving a field out and passing an empty value can differ. `capability: null` removes the
 * capability, while omitting it gives the default one. `planBundleRoute: undefined` leaves the
 * hook without a planner, while omitting it brings in the real scene planner. `primitives`
 * replaces the default list and does not add to it.
 */
interface WorldOptions {
  readonly primitives?: readonly Json[];
  readonly projection?: Json;
  readonly capability?: Json | null;
  readonly options?: Json;
  readonly editingEnabled?: boolean;
  readonly localSelection?: unknown;
  readonly overlayContext?: unknown;
  readonly planBundleRoute?: ContextMenuHooks['planBundleRoute'];
  readonly zoom?: number;
}

/** The real hit testing over the family scene and a scripted editor capability, calls recorded in order. */
function world(given: WorldOptions = {}) {
  const calls: unknown[][] = [];
  // Puts the name ahead of the arguments: `record('menu')` called with an event and a target adds
  // `['menu', event, target]`.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const host = document.createElement('div');
  const canvas = document.createElement('canvas');
  host.appendChild(canvas);
  document.body.appendChild(host);
  const primitives = given.primitives ?? [...FAMILY, LABEL_BACKING, WAYPOINT_DOT];
  const projection = given.projection ?? projectionWith();
  // The test's fields are spread last and only one level deep. Passing `{ capabilities: {
  // contextActions: 1 } }` therefore replaces the whole flags object and drops `drag` and
  // `lengthOverlays` too.
  const capability =
    given.capability === null
      ? null
      : {
          capabilities: { drag: true, contextActions: true, lengthOverlays: true },
          allowedCommands: ['set-harness-bundle-label', 'delete-harness-bundle', 'set-harness-bundle-length'],
          contextAction: (request: unknown) => {
            calls.push(['contextAction', request]);
            return { handled: true };
          },
          lengthOverlay: (request: unknown) => {
            calls.push(['lengthOverlay', request]);
            return { shown: true };
          },
          ...given.capability,
        };
  const options: Json = {
    paneId: 'pane-1',
    onLocalSelectionChanged: record('local'),
    onHarnessContextMenu: record('menu'),
    onBundleWaypointAdded: record('waypoint'),
    ...given.options,
  };
  // The one mutable state of a world. Hit testing writes the local selection here, and the menu's
  // state below reads from the same object.
  const hitState: HitTestingState = {
    options,
    canvas,
    counters: createCounters(),
    gesturePolicy: { desktopDragPx: 4 },
    camera: { x: 0, y: 0, zoom: given.zoom ?? 1 },
    projection,
    editingEnabled: given.editingEnabled ?? true,
    fillerEndpointPicking: false,
    disposed: false,
    hostSelection: null,
    focusProjection: null,
    localSelection: (given.localSelection ?? null) as HitTestingState['localSelection'],
    connectionHoverOwnerKey: null,
    branchConnectionHandleHoverKey: null,
    hoveredBundleId: null,
    requestFrame: () => undefined,
  };
  // The index must be filled before the first event, because the `hitTest` hook answers through
  // the hit testing built on it. Routes and lanes are entered one at a time, the node pass takes
  // the whole list, and the maximum hit radius is rebuilt after both.
  const index = Hits.createHitIndex({ counters: hitState.counters, fullScanAllowed: false });
  for (const primitive of primitives)
    if (primitive.kind === 'route' || primitive.kind === 'route-lane') index.updateSpatial(primitive);
  index.updateNodeSpatial(primitives);
  index.rebuildMaximumHitRadius();
  const hits = Hits.createHitTesting(
    hitState,
    {
      markSelectionChanged: () => undefined,
      refreshOverlays: () => undefined,
      scenePrimitives: () => primitives,
      hasConnectorPreview: () => false,
    },
    index,
  );
  const failures: unknown[] = [];
  // Getters, not copied values: a selection applied during a right-click is visible to the actions
  // at once, where a copy would keep showing the initial one.
  const state: ContextMenuState = {
    get options() {
      return hitState.options;
    },
    get camera() {
      return hitState.camera;
    },
    get projection() {
      return hitState.projection;
    },
    editorCapability: capability,
    get editingEnabled() {
      return hitState.editingEnabled;
    },
    get disposed() {
      return hitState.disposed;
    },
    get localSelection() {
      return hitState.localSelection;
    },
  };
  // A missing or non-array list gives an empty set, which refuses every command. The default list
  // has no `set-harness-bundle-route`, and that is why `harness-reset-route` is answered with null
  // further down.
  const allowed = new Set<string>(
    Array.isArray(capability?.allowedCommands) ? (capability.allowedCommands as string[]) : [],
  );
  const hooks: ContextMenuHooks = {
    clientPoint: hits.clientPoint,
    clientToWorld: hits.clientToWorld,
    hitTest: (event) => hits.hitTest(event),
    localSelectionTargetFromHit: hits.localSelectionTargetFromHit,
    applyLocalSelection: hits.applyLocalSelection,
    scenePrimitives: () => primitives,
    worldToScreen: (camera, point) => ZarozaVozidevWebgl2Camera.worldToScreen(camera, point),
    overlayContext: () => given.overlayContext ?? null,
    planBundleRoute:
      'planBundleRoute' in given ? given.planBundleRoute : ZarozaVozidevHarnessScenePlanner.planBundleRoute,
    // Answers the first allowed name or null. `contextAction` goes on only when the answer equals
    // the command it asked about.
    editorCommand: (names) => names.find((name) => allowed.has(name)) ?? null,
    reportFailure: (failure) => failures.push(failure),
  };
  const actions = Menu.createContextMenuActions(state, hooks);
  canvas.addEventListener('contextmenu', (event) => actions.onContextMenu(event));
  canvas.addEventListener('dblclick', (event) => actions.onDoubleClick(event));
  // The host is the canvas's parent, so an event is listed here only if it bubbled past the
  // canvas. An empty list after `fire` means that the action stopped propagation.
  const reachedHost: string[] = [];
  host.addEventListener('contextmenu', () => reachedHost.push('contextmenu'));
  host.addEventListener('dblclick', () => reachedHost.push('dblclick'));
  function fire(type: 'contextmenu' | 'dblclick', x: number, y: number) {
    // Both flags matter: without `cancelable`, `defaultPrevented` would stay false even after
    // `preventDefault`, and without `bubbles` the host would not see the event at all. Dispatch is
    // synchronous, so synchronous calls are already recorded when `fire` returns.
    const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
    canvas.dispatchEvent(event);
    return event;
  }
  return { calls, failures, hitState, actions, fire, reachedHost };
}

/**
 * Matches a point to about six decimals, so rounding in the coordinate conversion does not fail a
 * comparison.
 */
const at = (x: number, y: number) =>
  expect.objectContaining({ x: expect.closeTo(x, 6), y: expect.closeTo(y, 6) });

// The camera sits at 0, 0 with zoom 1, so the expected world position equals the client position.
// The label backing spans x from -10 to 30 and y from -5 to 5: a click at (0, 0) falls inside it
// and names X1, while (-20, 15) lies outside and reaches the connector.
describe('right-click', () => {
  // [case, point, expected target, expected local selection]
  const table: [string, { x: number; y: number }, Json, Json][] = [
    [
      "a label backing over a connector's body names the bundle",
      { x: 0, y: 0 },
      { kind: 'bundle', id: 'X1', lengthMm: 100, memberWireIds: ['w1', 'w2'] },
      { kind: 'bundle', id: 'X1' },
    ],
    [
      'a member wire lane names the bundle that carries it',
      { x: 100, y: -2 },
      { kind: 'bundle', id: 'X1', lengthMm: 100, memberWireIds: ['w1', 'w2'] },
      { kind: 'bundle', id: 'X1' },
    ],
    [
      'a route point dot names the route point',
      { x: 320, y: -60 },
      { kind: 'waypoint', bundleId: 'X2', index: 0 },
      { kind: 'waypoint', bundleId: 'X2', index: 0 },
    ],
    [
      "a connector's body beside the backing names the connector",
      { x: -20, y: 15 },
      { kind: 'connector', id: 'C1' },
      { kind: 'connector', id: 'C1' },
    ],
  ];
  it.each(table)('%s', (_name, point, expected, selection) => {
    const w = world();
    const event = w.fire('contextmenu', point.x, point.y);
    expect(event.defaultPrevented).toBe(true);
    const names = w.calls.map((call) => call[0]);
    // The order is part of the contract: the selection is applied first, then the capability hears
    // of the opening, then the host's menu runs and can already read the new selection.
    expect(names).toEqual(['local', 'contextAction', 'menu']);
    expect(w.calls[0]?.[1]).toEqual(selection);
    // The capability gets the bare selection entity. Length, member wires, pane and positions are
    // added only to the target handed to the host's menu.
    expect(w.calls[1]?.[1]).toEqual({ phase: 'open', target: selection });
    const [, menuEvent, target] = w.calls[2] as [string, Event, Json];
    expect(menuEvent).toBe(event);
    expect(target).toEqual({
      ...expected,
      paneId: 'pane-1',
      position: at(point.x, point.y),
      clientPosition: { x: point.x, y: point.y },
    });
    expect(Object.isFrozen(target) && Object.isFrozen(target.position)).toBe(true);
    expect(w.hitState.localSelection).toEqual(selection);
  });

  const backgrounds: [string, unknown, Json][] = [
    ['with nothing selected', null, { kind: 'canvas', id: 'canvas' }],
    [
      'with bundle X1 locally selected',
      deepFreeze({ kind: 'bundle', id: 'X1' }),
      { kind: 'bundle', id: 'X1' },
    ],
  ];
  it.each(backgrounds)(
    'on empty canvas %s hands the menu the selection as background',
    (_n, selected, fields) => {
      const w = world({ localSelection: selected });
      const event = w.fire('contextmenu', 900, 900);
      expect(event.defaultPrevented).toBe(true);
      // The menu is the sole call: a click on empty canvas neither changes the selection nor tells
      // the capability. X1 as background carries no length or wires, because the selection's own
      // fields are copied as they are.
      expect(w.calls).toEqual([
        [
          'menu',
          event,
          {
            ...fields,
            background: true,
            paneId: 'pane-1',
            position: at(900, 900),
            clientPosition: { x: 900, y: 900 },
          },
        ],
      ]);
      expect(w.hitState.localSelection).toBe(selected);
    },
  );

  it('does nothing while editing is off, leaving the page its own menu', () => {
    // The handler returns before `preventDefault`, so the browser's own menu can still open and
    // the event bubbles on to the host.
    const w = world({ editingEnabled: false, localSelection: null });
    const event = w.fire('contextmenu', 0, 0);
    expect(event.defaultPrevented).toBe(false);
    expect(w.calls).toEqual([]);
    expect(w.hitState.localSelection).toBeNull();
    expect(w.reachedHost).toEqual(['contextmenu']);
  });

  it.each([
    ['on empty canvas', 900, 900],
    ['on a bundle', 100, -2],
  ])('keeps a throwing host menu %s out of the event dispatch and reports it', (_name, x, y) => {
    const w = world({
      options: {
        onHarnessContextMenu: () => {
          throw new Error('menu broke');
        },
      },
    });
    // Called directly and not dispatched, because the DOM reports an exception from a listener
    // instead of throwing it out of `dispatchEvent`, so a dispatched event would not show whether
    // the handler threw.
    expect(() =>
      w.actions.onContextMenu(new MouseEvent('contextmenu', { clientX: x, clientY: y })),
    ).not.toThrow();
    expect(w.failures).toEqual([
      { code: 'HARNESS_CONTEXT_MENU_FAILED', message: "The host's harness context menu failed: menu broke" },
    ]);
  });

  it('opens the menu even when the capability throws on the opening, and asks no capability without the flag', () => {
    // The override throws instead of recording, hence no `contextAction` entry. Such a throw is
    // dropped without a report; only a failing host menu goes to `reportFailure`.
    const throwing = world({
      capability: {
        contextAction: () => {
          throw new Error('no');
        },
      },
    });
    throwing.fire('contextmenu', 100, -2);
    expect(throwing.calls.map((call) => call[0])).toEqual(['local', 'menu']);
    // Flags are compared with `=== true`, so the truthy string `'yes'` does not count as set.
    const unflagged = world({ capability: { capabilities: { contextActions: 'yes' } } });
    unflagged.fire('contextmenu', 100, -2);
    expect(unflagged.calls.map((call) => call[0])).toEqual(['local', 'menu']);
  });
});

/** A 2D context that measures every text as `width` and records its font and save/restore calls. */
function measuringContext(width: unknown = 60, throws = false) {
  // `save` and `restore` work on a real stack of fonts, so a test can see that the measuring font
  // does not remain on the context. Measurements are logged before the optional throw, so a failed
  // one still shows the font it was tried with.
  const log: string[] = [];
  const saved: string[] = [];
  const context = {
    font: '10px sans-serif',
    save: () => {
      log.push('save');
      saved.push(context.font);
    },
    restore: () => {
      log.push('restore');
      context.font = saved.pop() ?? context.font;
    },
    measureText: (text: string) => {
      log.push(`measure ${context.font} ${text}`);
      if (throws) throw new Error('no fonts');
      return { width };
    },
  };
  return { context, log };
}

describe('double-click on a length label', () => {
  // X1's length label at (100, 40); its 6 characters estimate 6 × 11 × 0.62 = 40.92 px.
  const LABEL = lengthLabel('X1', { x: 100, y: 40 });

  // [length, overlay text, or null when no overlay can show]
  const lengths: [unknown, string | null][] = [
    [1234.2, '1235 mm'],
    [100, '100 mm'],
    [null, null],
  ];
  // The event is taken in all three cases, because it is stopped before the length is looked at.
  // Rounding is upwards: 1234.2 becomes 1235 and 100 stays 100. A null length is no finite number,
  // so no overlay is requested.
  it.each(lengths)('takes the double-click of a bundle of %s mm and shows "%s"', (lengthMm, text) => {
    const w = world({ primitives: [...FAMILY, LABEL], projection: projectionWith({ X1: { lengthMm } }) });
    const event = w.fire('dblclick', 100, 40);
    expect(event.defaultPrevented).toBe(true);
    expect(w.reachedHost).toEqual([]);
    expect(w.calls).toEqual(
      text === null
        ? []
        : [['lengthOverlay', { phase: 'show', id: 'X1', text, geometry: { x: 100, y: 40 } }]],
    );
  });

  it.each([
    ['a connector boot', { connectorBoot: { connectorId: 'C3', bundleId: 'X1' } }],
    ['lengthEditable false', { lengthEditable: false }],
  ])('leaves the event alone on the label of %s', (_name, override) => {
    // The label still decides the outcome here: the action returns without stopping the event, and
    // does not go on to offer a route point on the bundle below.
    const w = world({ primitives: [...FAMILY, LABEL], projection: projectionWith({ X1: override }) });
    const event = w.fire('dblclick', 100, 40);
    expect(event.defaultPrevented).toBe(false);
    expect(w.reachedHost).toEqual(['dblclick']);
    expect(w.calls).toEqual([]);
  });

  // [case, pointer x, 2D context, expected: on the label]
  const reach: [string, number, ReturnType<typeof measuringContext> | null, boolean][] = [
    ['estimate: within the half width and 5 px of slack', 100 + 40.92 / 2 + 4.99, null, true],
    ['estimate: just past it', 100 + 40.92 / 2 + 5.01, null, false],
    ['measured 60 px: reaches 35 px out', 135, measuringContext(60), true],
    ['measured 60 px: not 35.01 px out', 135.01, measuringContext(60), false],
    ['a measurement that fails keeps the estimate', 135, measuringContext(60, true), false],
    ['a non-finite measurement keeps the estimate', 135, measuringContext(Number.NaN), false],
  ];
  // The estimate gives a half width of 20.46 px, which with 5 px of slack reaches 25.46 px from
  // the anchor. A measured 60 px reaches 30 + 5 = 35 px. The rows with a failed or NaN measurement
  // click at 35 px, which only a usable measurement would cover, so a miss proves the fallback to
  // the estimate.
  it.each(reach)('%s', (_name, x, measuring, onLabel) => {
    // The label is the only primitive and there is no planner, so a click that misses it cannot
    // produce a route point call and blur the count.
    const w = world({
      primitives: [LABEL],
      projection: projectionWith(),
      overlayContext: measuring?.context,
      planBundleRoute: undefined,
    });
    w.fire('dblclick', x, 40);
    expect(w.calls.length).toBe(onLabel ? 1 : 0);
    if (measuring !== null) {
      // Each context belongs to one row, so its log holds that row's calls alone. The `restore` is
      // expected after a throwing measurement as well.
      expect(measuring.log).toEqual(['save', 'measure 400 11px system-ui, sans-serif 100 mm', 'restore']);
      expect(measuring.context.font).toBe('10px sans-serif');
    }
  });

  it('turns the pointer into the frame of a turned label and scales the font with the zoom', () => {
    const turned = lengthLabel('X1', { x: 100, y: 40 }, { geometry: { angle: 90 } });
    // At zoom 2 the label is 2 × 40.92 px long, running down from (200, 80) on the screen.
    const hit = world({ primitives: [turned], zoom: 2 });
    // The pointer is 45.92 px below the anchor, which is the half length of 40.92 px plus the 5 px
    // of slack, and so the far end of the label's reach.
    hit.fire('dblclick', 200, 80 + 40.92 + 5);
    expect(hit.calls.map((call) => call[0])).toEqual(['lengthOverlay']);
    const miss = world({ primitives: [turned], zoom: 2 });
    // The pointer is 22 × 0.7 + 5.01 = 20.41 px to the side. Were the angle ignored, that would
    // lie well within the 45.92 px reach along the text and count as a hit.
    miss.fire('dblclick', 200 + 11 * 2 * 0.7 + 5.01, 80);
    expect(miss.calls).toEqual([]);
  });
});

describe('double-click on a bundle', () => {
  it('asks the host for a route point on the nearest authored segment, the lowest on a tie', () => {
    const plan = vi.fn(() => ({
      authoredPoints: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
    }));
    const primitives = [
      routePrimitive('X1', [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ]) as unknown as Json,
    ];
    const w = world({ primitives, planBundleRoute: plan });
    // The point (100, 60) lies on the second segment, at distance 0, and is 60 away from the
    // first, so the expected index is 1. Propagation is stopped but the default is not prevented,
    // unlike on a length label.
    const event = w.fire('dblclick', 100, 60);
    expect(w.reachedHost).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(w.calls).toEqual([['waypoint', 'X1', at(100, 60), [], 1]]);
    const [, nodes, branches] = plan.mock.calls[0] as unknown as [
      unknown,
      Map<string, unknown>,
      Map<string, unknown>,
    ];
    // The planner receives maps keyed by the item's own key or, without one, by kind and id, with
    // `branch:` as the prefix for branch points.
    expect([...nodes.keys()]).toContain('connector:C1');
    expect([...branches.keys()]).toContain('branch:B1');
    expect(
      Menu.nearestSegmentIndex({ x: 90, y: 60 }, [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ]),
    ).toBe(1);
    // The path runs out to (100, 0) and back over itself, so both segments are at distance 0 from
    // (50, 0) and the lower index must win.
    expect(
      Menu.nearestSegmentIndex({ x: 50, y: 0 }, [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 0 },
      ]),
    ).toBe(0);
  });

  it("plans the route with the scene planner and hands back the bundle's route points", () => {
    const w = world();
    // On X2's lane where it runs into connector C2, nearest its authored segment from (320, -60) to C2.
    w.fire('dblclick', 380, 0);
    // The index counts authored segments, so 1 is the one after the route point. The list holds
    // the bundle's existing route points without the clicked one, which is passed separately.
    expect(w.calls).toEqual([['waypoint', 'X2', at(380, 0), [{ x: 320, y: -60 }], 1]]);
  });

  it.each([
    ['a route point dot', 320, -60, {}],
    ['a connector boot bundle', 60, 240, {}],
    [
      'a route that cannot be planned',
      100,
      -2,
      {
        planBundleRoute: () => {
          throw new Error('invalid-route');
        },
      },
    ],
    ['editing off', 100, -2, { editingEnabled: false }],
  ])('asks for no route point on %s', (_name, x, y, extra) => {
    // Each case ends at a different check: the dot resolves to a waypoint and not a bundle, the
    // boot bundle is turned away, a throwing planner yields no authored points, and with editing
    // off the handler returns at once.
    const w = world(extra as WorldOptions);
    w.fire('dblclick', x, y);
    expect(w.calls).toEqual([]);
  });

  it('swallows a failing host callback', () => {
    const w = world({
      options: {
        onBundleWaypointAdded: () => {
          throw new Error('host');
        },
      },
    });
    expect(() =>
      w.actions.onDoubleClick(new MouseEvent('dblclick', { clientX: 100, clientY: -2 })),
    ).not.toThrow();
  });
});

describe('contextAction', () => {
  const target = { kind: 'bundle', id: 'X1' };
  // [action id, expected command or null when the capability is not asked]
  const table: [string, string | null][] = [
    ['harness-delete', 'delete-harness-bundle'],
    ['edit-bundle-label', 'set-harness-bundle-label'],
    ['remove-bundle-label', 'set-harness-bundle-label'],
    ['harness-set-length-unknown', 'set-harness-bundle-length'],
    ['harness-reset-route', null],
    ['harness-copy', null],
    ['toString', null],
  ];
  // The three null rows differ in cause. `harness-reset-route` has a command that is not allowed,
  // `harness-copy` has no command, and `toString` exists only on the object prototype, which the
  // own-property lookup leaves out.
  it.each(table)('%s → %s', (actionId, command) => {
    const w = world();
    const answer = w.actions.contextAction(actionId, target, { label: 'A' });
    if (command === null) {
      expect(answer).toBeNull();
      expect(w.calls).toEqual([]);
    } else {
      expect(answer).toEqual({ handled: true });
      expect(w.calls).toEqual([
        ['contextAction', { phase: 'choose', actionId, command, target, payload: { label: 'A' } }],
      ]);
    }
  });

  it('answers a rejection for a throwing or failing capability', async () => {
    const throwing = world({
      capability: {
        contextAction: () => {
          throw new Error('no');
        },
      },
    });
    expect(throwing.actions.contextAction('harness-delete', target)).toEqual({
      handled: false,
      rejected: true,
    });
    // A rejected promise is turned into a resolved one with the same rejection answer. The result
    // is still a promise, so a caller has to handle both a plain answer and an awaited one.
    const failing = world({ capability: { contextAction: () => Promise.reject(new Error('no')) } });
    await expect(failing.actions.contextAction('harness-delete', target)).resolves.toEqual({
      handled: false,
      rejected: true,
    });
  });

  it.each([
    ['editing off', { editingEnabled: false }],
    ['no capability', { capability: null }],
    ['the flag not exactly true', { capability: { capabilities: { contextActions: 1 } } }],
    ['no allowed list', { capability: { allowedCommands: undefined } }],
  ])('is null with %s', (_name, extra) => {
    // Null means that the capability was not asked, as opposed to the rejection object, which
    // means that it was asked and failed.
    const w = world(extra as WorldOptions);
    expect(w.actions.contextAction('harness-delete', target)).toBeNull();
    expect(w.calls).toEqual([]);
  });
});
