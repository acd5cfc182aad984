// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SchematicRendererPort } from './ports.ts';
import { createFakeHost } from './testing/fakeHost.ts';
import { assessmentOf } from './testing/standInModules.ts';

/**
 * The three pins differ in how they can be named: `pin:1` has a `displayName`, `pin:2` only a
 * `label` and `pin:3` neither. The status texts below therefore read `X1.1`, `X2.1` and plain
 * `port`.
 */
const document = {
  ports: [
    { id: 'pin:1', componentId: 'component:1', displayName: 'X1.1' },
    { id: 'pin:2', componentId: 'component:2', label: 'X2.1' },
    { id: 'pin:3', componentId: 'component:3' },
  ],
  junctions: [{ id: 'junction:1', name: 'SP1' }],
  wires: [{ id: 'wire:1' }],
};

/**
 * Answers each kind of route query with its own fixed points, so the recorded route tells which
 * query the handler made: (1,1) and (2,2) for a destination pin, (5,5) for a connection point,
 * (7,7) for a point on a wire. `overrides` are spread last and so replace these answers.
 */
function renderer(overrides: Partial<SchematicRendererPort> = {}): SchematicRendererPort {
  return {
    routePointsForDestination: () => [
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ],
    routePointsForJunction: () => [{ x: 5, y: 5 }],
    routePointsForPoint: () => [{ x: 7, y: 7 }],
    routePointsAtClient: () => [],
    setPendingRoutePointerAtClient: () => undefined,
    ...overrides,
  };
}

/**
 * Takes the third argument of the first recorded call with that name, where these services receive
 * the route. If the service was never called the result is undefined, and `toMatchObject` then
 * fails.
 */
const routeOf = (fake: ReturnType<typeof createFakeHost>, name: string) =>
  fake.services.calls.find((call) => call.name === name)?.args[2] as Record<string, unknown>;

describe('wiring with pins', () => {
  it.each([
    ['pin:1', 'Selected X1.1 · choose another port'],
    ['pin:2', 'Selected X2.1 · choose another port'],
    ['pin:3', 'Selected port · choose another port'],
  ])('starts a route on %s', async (pinId, message) => {
    // A wire is selected beforehand so that the `selectedWireId: null` expected below proves that
    // starting a route clears the selection.
    const fake = createFakeHost({ document, state: { selectedWireId: 'wire:1' } });
    await fake.handlers.selectPin(pinId, 'left', {});
    expect(fake.store.getState()).toMatchObject({
      pendingPinId: pinId,
      pendingPinSide: 'left',
      selectedWireId: null,
    });
    expect(fake.lastStatus()).toEqual([message, 'warning']);
  });

  it('clicking the start pin again clears the route and shows Ready', async () => {
    const fake = createFakeHost({ document, state: { pendingPinId: 'pin:1', pendingPinSide: 'left' } });
    await fake.handlers.selectPin('pin:1', 'left', {});
    expect(fake.store.getState().pendingPinId).toBeNull();
    expect(fake.lastStatus()).toEqual(['Ready', 'plain']);
  });

  it('refuses a device header cavity and drops the pending route', async () => {
    const fake = createFakeHost({ document, state: { pendingPinId: 'pin:1' } });
    // The clicked pin is not the one the route started on, so without the flag this click would be
    // an attempt to connect the two. The flag ends the route as well as refusing the wire.
    await fake.handlers.selectPin('pin:2', 'right', { requiresMatingConnector: true });
    expect(fake.store.getState().pendingPinId).toBeNull();
    expect(fake.lastStatus()).toEqual([
      'Add a mating connector before connecting a wire to a device header.',
      'warning',
    ]);
  });

  // The last three columns are the destination side, the expected `routeOwnership` and the
  // expected `preserveEndpointCore`. The route is `automatic` only in the row with no corner and
  // both sides known. One corner at (8,8) makes it `manual` and preserves the endpoint core; a
  // null side makes it `manual` without preserving it.
  it.each([
    ['no corner and both sides known', [], [], 'right', 'automatic', false],
    ['one corner', [{ x: 8, y: 8 }], [1], 'right', 'manual', true],
    ['an unknown destination side', [], [], null, 'manual', false],
  ])('connects pin to pin with %s', async (_case, points, sizes, side, ownership, preserve) => {
    const fake = createFakeHost({
      document,
      renderer: renderer(),
      state: {
        pendingPinId: 'pin:1',
        pendingPinSide: 'left',
        pendingRoutePoints: points,
        pendingRoutePlacementSizes: sizes,
      },
      outcomes: { connectPorts: () => ({ wire: { id: 'wire:9' }, net: { name: 'GND' } }) },
    });
    // The service's outcome carries no wire name, so the status below builds `W9` from the id
    // `wire:9` and takes `GND` from the net.
    await fake.handlers.selectPin('pin:2', side, {});
    expect(routeOf(fake, 'connectPorts')).toMatchObject({
      routeOwnership: ownership,
      preserveEndpointCore: preserve,
      fromSide: 'left',
      toSide: side,
      routingMode: 'orthogonal',
    });
    expect(fake.labels()).toEqual(['Create wire']);
    expect(fake.store.getState()).toMatchObject({ pendingPinId: null, selectedWireId: 'wire:9' });
    expect(fake.lastStatus()).toEqual(['Created W9 · GND', 'success']);
  });

  it('clears the route when the connection fails', async () => {
    const fake = createFakeHost({
      document,
      state: { pendingPinId: 'pin:1' },
      outcomes: {
        // Here the refusal is thrown by the service itself, not reported by the assessment as in
        // the next table. Its message is shown unchanged, and the pending pin is cleared so that
        // the next pin click does not carry on the failed route.
        connectPorts: () => {
          throw new Error('A connection port can have only one direct wire.');
        },
      },
    });
    await fake.handlers.selectPin('pin:2', 'left', {});
    expect(fake.store.getState().pendingPinId).toBeNull();
    expect(fake.lastStatus()).toEqual(['A connection port can have only one direct wire.', 'error']);
  });

  it.each([
    [
      'a port that takes only mates says to add a mating connector',
      'This port accepts mates rather than a direct wire.',
      'This port accepts mates rather than a direct wire. Add a mating connector before connecting a wire to a device header.',
    ],
    [
      'a stud keeps its own sentence, which says what it takes',
      'A stud accepts a ring or spade terminal mate rather than a direct wire.',
      'A stud accepts a ring or spade terminal mate rather than a direct wire.',
    ],
    [
      'any other refusal is shown as it is',
      'A connection port can have only one direct wire.',
      'A connection port can have only one direct wire.',
    ],
  ])('refusing pin to pin: %s', async (_case, message, shown) => {
    // The refusal comes from the editor's assessment, so `connectPorts` must not be called at all.
    // Severity and code are the same in every row, which leaves the message text as the one thing
    // that can decide whether the mating connector advice is added.
    const refused = () => assessmentOf({ severity: 'error', code: 'wire-forbidden', message });
    const fake = createFakeHost({
      document,
      state: { pendingPinId: 'pin:1' },
      modules: { editor: { assessPortConnection: refused } },
    });
    await fake.handlers.selectPin('pin:2', 'left', {});
    expect(fake.services.calls.some((call) => call.name === 'connectPorts')).toBe(false);
    expect(fake.lastStatus()).toEqual([shown, 'error']);
  });

  it('finishes a connection-point route on a pin with the points reversed', async () => {
    const fake = createFakeHost({
      document,
      renderer: renderer(),
      state: { pendingJunctionId: 'junction:1' },
      outcomes: { connectPortToJunction: () => ({ wire: { id: 'wire:5' } }) },
    });
    // The route was drawn from the connection point towards the pin, but the service takes the
    // port as its start. The renderer's (1,1), (2,2) must therefore arrive as (2,2), (1,1), and
    // the side of the clicked pin becomes `fromSide`.
    await fake.handlers.selectPin('pin:2', 'top', {});
    expect(routeOf(fake, 'connectPortToJunction')).toMatchObject({
      routePoints: [
        { x: 2, y: 2 },
        { x: 1, y: 1 },
      ],
      routeOwnership: 'manual',
      fromSide: 'top',
    });
    expect(fake.labels()).toEqual(['Create wire from connection point']);
    expect(fake.lastStatus()).toEqual(['Connected SP1 to W5', 'success']);
  });
});

describe('connection points and branches', () => {
  // A hit on a movable run of a wire; rows that need a hit on the fixed lead-out spread
  // `fixedLead: true` over it.
  const target = { polyline: [{ x: 0, y: 0 }], segmentIndex: 0, point: { x: 4, y: 0 }, targetSegment: 's' };

  it.each([
    [{ pendingJunctionId: 'junction:1' }, target, 'Finish this connection-point route on an unused pin'],
    [
      { pendingPinId: 'pin:1' },
      { ...target, fixedLead: true },
      'Place the connection point beyond the fixed pin lead-out',
    ],
    [
      { placementMode: 'connection-point' },
      { ...target, fixedLead: true },
      'Place the connection point beyond the fixed pin lead-out',
    ],
  ])('refuses a wire click with %j', async (state, clicked, message) => {
    // The first row is refused although its target is good, because a route from a connection
    // point cannot end on a wire. The other two are refused for the fixed lead. The empty call
    // list shows that no service was reached in any of them.
    const fake = createFakeHost({ document, state });
    await fake.handlers.selectWire('wire:1', clicked, {});
    expect(fake.lastStatus()).toEqual([message, 'warning']);
    expect(fake.services.calls).toEqual([]);
  });

  it('branches a pin route onto a wire and selects the new connection point', async () => {
    const fake = createFakeHost({
      document,
      renderer: renderer(),
      state: { pendingPinId: 'pin:1', pendingPinSide: 'left' },
      outcomes: {
        branchPortToWire: () => ({ junction: { id: 'junction:2', name: 'SP2' }, net: { name: 'IGN' } }),
      },
    });
    // The expected (7,7) shows that the handler asked the renderer for a route to a point, not to
    // a pin or a connection point. The selection then moves to the junction in the service's
    // outcome, not to the clicked wire.
    await fake.handlers.selectWire('wire:1', target, {});
    expect(routeOf(fake, 'branchPortToWire')).toMatchObject({
      targetPolyline: target.polyline,
      routePoints: [{ x: 7, y: 7 }],
      routeOwnership: 'manual',
    });
    expect(fake.labels()).toEqual(['Create branch']);
    expect(fake.store.getState()).toMatchObject({ pendingPinId: null, selectedJunctionId: 'junction:2' });
    expect(fake.lastStatus()).toEqual(['Created branch at SP2 on IGN', 'success']);
  });

  // A connection point without a name is named as its tag in the drawing names it, never by its id.
  it.each([
    [{ id: 'junction:3', name: 'SP3' }, 'Inserted connection point SP3'],
    [{ id: 'junction:3', name: '' }, 'Inserted connection point CP3'],
  ])('inserts a connection point %j in placement mode', async (junction, message) => {
    const fake = createFakeHost({
      document,
      state: { placementMode: 'connection-point' },
      outcomes: { insertConnectionPoint: () => ({ junction }) },
    });
    await fake.handlers.selectWire('wire:1', target, {});
    // The hit travels as the second argument here, not the third that `routeOf` reads, so the call
    // is inspected directly.
    expect(fake.services.calls[0]?.args[1]).toMatchObject({
      targetPolyline: target.polyline,
      point: target.point,
    });
    expect(fake.labels()).toEqual(['Insert connection point']);
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  it('a wire click without a target is a selection', async () => {
    const fake = createFakeHost({ document, state: { pendingPinId: 'pin:1' } });
    // Without a target there is no place on the wire to branch from, so the click goes to the
    // selection handler even though a pin route is pending.
    await fake.handlers.selectWire('wire:1', null, {});
    expect(fake.selectionCalls.map((call) => call.name)).toEqual(['selectWire']);
  });

  it.each([
    [{ pendingJunctionId: 'junction:1' }, 'Wire route cancelled', []],
    [{ pendingPinId: 'pin:1' }, 'Connected W8 to SP1', ['Connect to connection point']],
  ])('a click on a connection point with %j', async (state, message, labels) => {
    // The pending end decides what the click means. Clicking the connection point the route
    // started from cancels it, and the empty label list shows that nothing was committed; a
    // pending pin is connected to it instead, with `W8` built from `wire:8`.
    const fake = createFakeHost({
      document,
      renderer: renderer(),
      state,
      outcomes: { connectPortToJunction: () => ({ wire: { id: 'wire:8' } }) },
    });
    await fake.handlers.selectJunction('junction:1', {});
    expect(fake.lastStatus()?.[0]).toBe(message);
    expect(fake.labels()).toEqual(labels);
    expect(fake.store.getState().pendingJunctionId).toBeNull();
  });

  it('starts a wire from a connection point and focuses it', () => {
    const fake = createFakeHost({ document });
    // An id the document lacks answers false. The refused call must not move the focus either:
    // `focused` below holds one entry after two calls.
    expect(fake.handlers.startWireFromJunction('junction:gone')).toBe(false);
    expect(fake.handlers.startWireFromJunction('junction:1')).toBe(true);
    expect(fake.store.getState().pendingJunctionId).toBe('junction:1');
    expect(fake.focused).toEqual([{ kind: 'junction', id: 'junction:1' }]);
    expect(fake.lastStatus()).toEqual(['SP1 selected - choose an unused pin', 'warning']);
  });

  it.each([
    [false, 'Select exactly one wire before adding a connection point', null],
    [true, 'Click a movable wire segment to insert a connection point', 'connection-point'],
  ])('connection-point placement when allowed is %s', (allowed, message, mode) => {
    // Neither row selects a wire in the store, so the different results can come only from
    // `canAddConnectionPoint` in the wire tool state. A refusal leaves `placementMode` null.
    const fake = createFakeHost({ document, wireToolState: { canAddConnectionPoint: allowed } });
    fake.handlers.startConnectionPointPlacement();
    expect(fake.lastStatus()).toEqual([message, 'warning']);
    expect(fake.store.getState().placementMode).toBe(mode);
  });

  it('a context-menu connection point needs a wire run', () => {
    const fake = createFakeHost({ document });
    // A component carries no `branchTarget`, so there is nowhere to insert. The wire below has one
    // and is committed at once, without entering placement mode; the single label after two calls
    // shows that the first committed nothing.
    fake.handlers.addConnectionPointFromContext({ kind: 'component', id: 'component:1' });
    expect(fake.lastStatus()).toEqual(['Choose a wire run for the connection point', 'warning']);
    fake.handlers.addConnectionPointFromContext({ kind: 'wire', id: 'wire:1', branchTarget: target });
    expect(fake.labels()).toEqual(['Insert connection point']);
  });
});

describe('route corners', () => {
  it('places corners, refuses one closer than a grid step, and undoes the last placement', () => {
    // The renderer reads this variable at each call, so assigning to it later changes what the
    // next click is offered.
    let proposal = [
      { x: 16, y: 0 },
      { x: 16, y: 16 },
    ];
    const fake = createFakeHost({
      document,
      renderer: renderer({ routePointsAtClient: () => proposal }),
      state: { pendingPinId: 'pin:1' },
    });
    expect(fake.handlers.routePointUndoState()).toEqual({
      label: 'Undo last route point (Ctrl+Z)',
      enabled: false,
    });
    // With a route pending, a blank click places what the renderer proposes. Both points, (16,0)
    // and (16,16), are added by this one click and count as one placement: the message says `Route
    // point 1`, and a single undo further down removes the two together.
    fake.handlers.schematicBlankCanvasClicked({ clientX: 10, clientY: 10 });
    expect(fake.lastStatus()).toEqual([
      'Route point 1 placed; continue routing or choose a destination pin',
      'warning',
    ]);
    // An empty proposal is how the renderer says that the pointer is too near the previous point.
    // The call still answers true, yet nothing is added and the count stays at two.
    proposal = [];
    expect(fake.handlers.placePendingRoutePoint({ clientX: 11, clientY: 10 })).toBe(true);
    expect(fake.lastStatus()).toEqual([
      'Move farther from the previous point before placing a corner',
      'warning',
    ]);
    expect(fake.store.getState().pendingRoutePoints).toHaveLength(2);
    expect(fake.handlers.undoPendingRoutePoint()).toBe(true);
    expect(fake.store.getState().pendingRoutePoints).toEqual([]);
    // Nothing is left to undo, so the refused click in between did not leave an undo step of its
    // own.
    expect(fake.handlers.undoPendingRoutePoint()).toBe(false);
  });

  it('a blank click without a route clears the selection', () => {
    // The renderer is present and no route is pending, so it is the missing route that turns this
    // click into a cleared selection.
    const fake = createFakeHost({ document, renderer: renderer(), state: { selectedWireId: 'wire:1' } });
    fake.handlers.schematicBlankCanvasClicked({ clientX: 1, clientY: 1 });
    expect(fake.selectionCalls.map((call) => call.name)).toEqual(['clearSelection']);
  });

  it('toggles the bend at the pointer', () => {
    const pointers: number[][] = [];
    const fake = createFakeHost({
      document,
      renderer: renderer({ setPendingRoutePointerAtClient: (x, y) => pointers.push([x, y]) }),
      state: { pendingPinId: 'pin:1' },
    });
    // The client position must reach the renderer unchanged, as (3,4), along with the flipped bend
    // flag in the store.
    expect(fake.handlers.togglePendingRouteBend({ clientX: 3, clientY: 4 })).toBe(true);
    expect(pointers).toEqual([[3, 4]]);
    expect(fake.store.getState().pendingRouteBendFlipped).toBe(true);
    expect(fake.lastStatus()).toEqual(['Wire bend direction switched; click to place it', 'warning']);
    // The same renderer without a pending route: there is no bend to switch, and the false answer
    // tells the caller so.
    const idle = createFakeHost({ document, renderer: renderer() });
    expect(idle.handlers.togglePendingRouteBend({ clientX: 3, clientY: 4 })).toBe(false);
  });
});
