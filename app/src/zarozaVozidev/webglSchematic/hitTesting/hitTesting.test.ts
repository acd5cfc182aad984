/*
 * Exercises hit testing, context targets and hit activation against one hand-placed drawing with
 * known coordinates. Each call to setup indexes the shared frozen primitives, wraps them in a
 * snapshot and passes createHitTesting a state getter that returns that same object, so a test can
 * swap the installed scene afterwards. World points go straight to hitTest, while client points
 * first pass through a canvas box at (10, 20) and a camera at zoom 2. The expected ids and
 * distances follow from the fixture coordinates, so moving a primitive can change the outcome of
 * several table rows.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { editorCapabilityFlag, editorCommandAllowed } from '../controlTargets/editorGate.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { indexPrimitiveHit } from '../indexes/hitEntries.ts';
import { normalisePendingRoute } from '../pending/index.ts';
import {
  type ActivationCallbacks,
  clientToWorld,
  createHitTesting,
  type HitSnapshot,
  nearestSegmentIndex,
} from './index.ts';

/**
 * Freezes in place and returns the same object, so a write by the code under test throws instead
 * of leaking into the next test. Objects that are already frozen are skipped together with their
 * contents; pass in values that are either unfrozen or already frozen all the way down.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending makes a cyclic reference stop at the isFrozen check instead of
    // recursing without end.
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const rect = (id: string, kind: string, z: number, entity: Rec, bounds: Rec): RendererPrimitive =>
  ({ id, kind, z, entity, geometry: { type: 'rect', ...bounds }, bounds }) as RendererPrimitive;
/**
 * A mate handle built for the same pin gets the same primitive id, because the id comes from the
 * pin alone. The hit circle has radius 5, so for p1 at (50, 50) the point (53, 50) is inside and
 * (56, 50) is outside.
 */
const cavity = (id: string, x: number, y: number, side: string, extra: Rec = {}): RendererPrimitive =>
  ({
    id: `pin:${id}:handle`,
    kind: 'port',
    z: 5,
    entity: { kind: 'pin', id },
    geometry: { type: 'circle', center: { x, y }, radius: 5 },
    bounds: box(x - 5, y - 5, 10, 10),
    hit: { type: 'circle', center: { x, y }, radius: 5 },
    presentation: { side, ...extra },
  }) as RendererPrimitive;

/** A wire route primitive with the render geometry the scene planner gives it. */
function wireRoute(wireId: string, points: Rec[], segments?: Rec[]): RendererPrimitive {
  // A route the render geometry refuses (not orthogonal or at 45°) keeps its bare points.
  let geometry: Rec = { points, interactionPoints: points };
  // When wireGeometry throws, segments and corners stay undefined and only the bare points remain.
  // The route 'odd', which runs 100 across and 30 down, takes this path.
  try {
    geometry = ZarozaVozidevSchematicScenePlanner.wireGeometry({ points, segments }, { id: wireId }) as Rec;
  } catch {}
  const xs = points.map((p) => p.x as number);
  const ys = points.map((p) => p.y as number);
  // A straight wire has no extent on one axis, so that side falls back to 1 to keep the box from
  // being empty: wB runs from (600, 400) to (700, 400) and gets 100 by 1.
  const bounds = box(
    Math.min(...xs),
    Math.min(...ys),
    Math.max(...xs) - Math.min(...xs) || 1,
    Math.max(...ys) - Math.min(...ys) || 1,
  );
  return {
    id: `wire:${wireId}:route`,
    kind: 'stroke',
    z: 20,
    entity: { kind: 'wire', id: wireId },
    geometry: {
      type: 'polyline',
      points: geometry.points,
      interactionPoints: geometry.interactionPoints,
      segments: geometry.segments,
      corners: geometry.corners,
    },
    bounds,
    hit: { type: 'polyline', points: geometry.points, radius: 4 },
    presentation: {},
  } as RendererPrimitive;
}

/**
 * Connector k0 names dev as its component, but dev's own connectorIds lists just k1 and k2. The
 * pin case of contextTarget, which expects dev for p1, therefore depends on the connector's
 * componentId. The component types matter as well, since they decide whether a connector stays a
 * connector in a context target.
 */
const document = deepFreeze({
  components: [
    { id: 'dev', type: 'generic-device', connectorIds: ['k1', 'k2'] },
    { id: 'plug', type: 'connector', connectorIds: ['kp'] },
    { id: 'sym', type: 'custom-symbol', connectorIds: ['ks'] },
  ],
  connectors: [
    { id: 'k0', componentId: 'dev', pinIds: ['p1'] },
    { id: 'k1', componentId: 'dev', pinIds: ['c1', 'c2', 'c3'] },
    { id: 'k2', componentId: 'dev', pinIds: ['s1'] },
    { id: 'kp', componentId: 'plug', pinIds: [] },
    { id: 'ks', componentId: 'sym', pinIds: [] },
  ],
  pins: [
    { id: 'p1', connectorId: 'k0' },
    { id: 'c1', connectorId: 'k1' },
    { id: 'c2', connectorId: 'k1' },
    { id: 'c3', connectorId: 'k1' },
    { id: 's1', connectorId: 'k2' },
  ],
  wires: [],
});

/**
 * Positions are chosen so that each rule can be tried alone. Cavities c1 to c3 sit 20 apart, which
 * makes half the spacing 10, while s1 is alone on its card. The two c3 handles share one id, so a
 * Map keyed by id keeps the later mate handle, whereas a find returns the first.
 */
const primitives: RendererPrimitive[] = [
  rect('component:dev:body', 'component-body', 100, { kind: 'component', id: 'dev' }, box(0, 0, 200, 200)),
  cavity('p1', 50, 50, 'left'),
  rect('connector:k1:frame', 'connector-frame', 30, { kind: 'connector', id: 'k1' }, box(300, 0, 100, 200)),
  cavity('c1', 310, 40, 'left'),
  cavity('c2', 310, 60, 'left'),
  cavity('c3', 310, 80, 'left'),
  cavity('c3', 390, 80, 'right', { mateHandle: true }),
  rect('connector:k2:frame', 'connector-frame', 30, { kind: 'connector', id: 'k2' }, box(500, 0, 100, 100)),
  cavity('s1', 510, 50, 'Top'),
  rect('connector:kp:frame', 'connector-frame', 30, { kind: 'connector', id: 'kp' }, box(0, 600, 50, 50)),
  rect('connector:ks:frame', 'connector-frame', 30, { kind: 'connector', id: 'ks' }, box(100, 600, 50, 50)),
  wireRoute('wall', [
    { x: 150, y: 220 },
    { x: 300, y: 220 },
  ]),
  wireRoute('wA', [
    { x: 600, y: 200 },
    { x: 700, y: 200 },
    { x: 700, y: 300 },
  ]),
  wireRoute(
    'lead',
    [
      { x: 800, y: 200 },
      { x: 900, y: 200 },
      { x: 900, y: 300 },
    ],
    [{ fixedLead: true }, {}],
  ),
  wireRoute('wB', [
    { x: 600, y: 400 },
    { x: 700, y: 400 },
  ]),
  rect(
    'covering:c:frame',
    'covering-frame',
    200,
    { kind: 'conductor-group', id: 'g' },
    box(620, 390, 40, 20),
  ),
  wireRoute('odd', [
    { x: 0, y: 800 },
    { x: 100, y: 830 },
  ]),
  // A device as the scene planner lays it out: its band lifts it above the wires in paint, but its hit
  // priorities (body 18, card 19) rank only within the component, below a wire's 20.
  {
    ...rect(
      'component:big:body',
      'component-body',
      418,
      { kind: 'component', id: 'big' },
      box(1000, 0, 200, 200),
    ),
    hitPriority: 18,
  } as RendererPrimitive,
  {
    ...rect(
      'connector:kb:frame',
      'connector-frame',
      419,
      { kind: 'connector', id: 'kb' },
      box(1150, 0, 50, 200),
    ),
    hitPriority: 19,
  } as RendererPrimitive,
  wireRoute('across', [
    { x: 950, y: 100 },
    { x: 1250, y: 100 },
  ]),
];

const CAPABLE = deepFreeze({
  capabilities: { controlPoints: true, routePreview: true },
  allowedCommands: ['set-wire-route'],
});

/**
 * Holds the snapshot of the latest setup call, with readonly removed, so a test can change what
 * the state getter returns. A second setup call replaces it, so read it right after the call it
 * belongs to.
 */
let lastSnapshot: { -readonly [K in keyof HitSnapshot]: HitSnapshot[K] } | null = null;

/**
 * Builds a fresh index and snapshot for each call, but freezes and reuses the module's primitives
 * array, so tests must replace entries by making a new array. Overrides are spread last and win
 * over the defaults.
 */
function setup(overrides: Partial<HitSnapshot> = {}, callbacks: ActivationCallbacks = {}) {
  const hitIndex = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
  const scene = deepFreeze({ primitives }) as unknown as InstalledScenePlan;
  for (const primitive of scene.primitives) indexPrimitiveHit(hitIndex, primitive);
  const snapshot: { -readonly [K in keyof HitSnapshot]: HitSnapshot[K] } = {
    hitIndex,
    zoom: 1,
    installedScene: scene,
    installedDocument: document as unknown as Rec,
    documentIndexes: createRendererDocumentIndexes().documentIndexes(document),
    primitiveById: new Map(scene.primitives.map((primitive) => [primitive.id, primitive])),
    editorCapability: CAPABLE,
    pendingRoute: normalisePendingRoute({}),
    ...overrides,
  };
  lastSnapshot = snapshot;
  return createHitTesting({
    state: () => snapshot,
    // This camera has zoom 2 and affects client points alone. The snapshot's own zoom, 1 by
    // default, is what the tolerance tests vary, so the two can differ within one test.
    clientToWorld: (input) => clientToWorld(input, { left: 10, top: 20 }, { x: 0, y: 0, zoom: 2 }),
    // Returns the handles of dev whatever the state, each 14 units outside a bottom corner of its
    // 200 by 200 body. The bottom-right one at (214, 214) is near the 'wall' wire at y 220, which
    // lets a handle and a wire compete for one point.
    componentWallControlsTarget: () => ({
      componentId: 'dev',
      bounds: box(0, 0, 200, 200),
      handles: [
        { corner: 'bottom-left', point: { x: -14, y: 214 } },
        { corner: 'bottom-right', point: { x: 214, y: 214 } },
      ],
    }),
    editorCapabilityFlag,
    editorCommandAllowed,
    routingGeometry: WiringRoutingGeometry,
    componentRegistry: ZarozaVozidevComponentRegistry,
    callbacks,
    wireGeometry: ZarozaVozidevSchematicScenePlanner.wireGeometry,
  });
}

/**
 * A pending pin switches on the wider cavity pick. The same kind of card point resolves to the
 * connector frame when nothing is pending.
 */
const wirePending = { pendingRoute: normalisePendingRoute({ pendingPinId: 'p1' }) };

describe('hitTest', () => {
  // With a wire pending, (350, 90) is 10 past c3 at y 80, exactly half the 20 spacing, so c3 is
  // hit at hypot(40, 10). At 90.002 the offset exceeds 10.001 and the card wins. For the lone s1
  // at x 510 the limit is 16 along x, so 526 hits and 526.01 does not, while the 30 across the
  // axis does not count against it. Its side is written 'Top', so the case of the letters must not
  // matter.
  it.each([
    ['inside a pin circle over a higher body', {}, { x: 53, y: 50 }, 'pin:p1:handle', 0],
    ['just outside the pin circle', {}, { x: 56, y: 50 }, 'component:dev:body', 0],
    [
      'a cavity within half the spacing while a wire is pending',
      wirePending,
      { x: 350, y: 90 },
      'pin:c3:handle',
      Math.hypot(40, 10),
    ],
    [
      'a card point beyond half the spacing plus 0.001',
      wirePending,
      { x: 350, y: 90.002 },
      'connector:k1:frame',
      0,
    ],
    ['a card point while nothing is pending', {}, { x: 350, y: 61 }, 'connector:k1:frame', 0],
    [
      'a single cavity 16 along the axis',
      wirePending,
      { x: 526, y: 80 },
      'pin:s1:handle',
      Math.hypot(16, 30),
    ],
    ['a single cavity 16.01 along the axis', wirePending, { x: 526.01, y: 80 }, 'connector:k2:frame', 0],
    ['a wall handle over a wire', {}, { x: 226, y: 220 }, 'component-control:dev:bottom-right', 0],
    ['a corner even when a segment is nearer', {}, { x: 695, y: 200 }, 'wire-corner-control:wA:1', null],
    ['a segment away from corners', {}, { x: 650, y: 203 }, 'wire-segment-control:wA:0', 3],
    ['no control on a fixed lead or its corner', {}, { x: 880, y: 200 }, 'wire:lead:route', 0],
    ['the segment after a fixed lead', {}, { x: 900, y: 250 }, 'wire-segment-control:lead:1', 0],
    ['a covering over a wire, ignoring wire controls', {}, { x: 640, y: 400 }, 'covering:c:frame', 0],
    ['the wire beside the covering', {}, { x: 680, y: 402 }, 'wire-segment-control:wB:0', 2],
  ])('hits %s', (_name, overrides, point, id, distance) => {
    const hit = setup(overrides).hitTest(point);
    // A null distance marks the corner row. The point (695, 200) lies on the segment itself and 5
    // from the corner at (700, 200), yet the corner must win.
    expect(hit?.id).toBe(id);
    // A corner's distance is taken to its rounded hit path too, so it is only bounded here.
    if (distance === null) expect(hit?.distanceWorld).toBeLessThan(5);
    else expect(hit?.distanceWorld).toBeCloseTo(distance, 3);
    expect(Object.isFrozen(hit)).toBe(true);
  });

  // The wire 'across' runs at y 100 from x 950 to 1250, through the body at 1000 to 1200 and the
  // card at 1150 to 1200. The wire has priority 20 against 18 and 19, so ranking by hitPriority
  // alone would wrongly give it these points.
  it.each([
    ['the body over a wire', { x: 1100, y: 100 }, true, 'component:big:body'],
    ['the body over a wire, without controls', { x: 1100, y: 102 }, false, 'component:big:body'],
    ['the connector card over a wire', { x: 1175, y: 100 }, true, 'connector:kb:frame'],
    ['the wire outside any body', { x: 975, y: 102 }, true, 'wire-segment-control:across:0'],
    ['the wire outside any body, without controls', { x: 975, y: 102 }, false, 'wire:across:route'],
    ['the wire just past the card', { x: 1201, y: 100 }, false, 'wire:across:route'],
  ])('answers %s as the canvas does', (_name, point, includeControls, id) => {
    expect(setup().hitTest(point, { includeControls })?.id).toBe(id);
  });

  it('returns the scene hit without controls, and no wire controls without the capability', () => {
    const testing = setup();
    expect(testing.hitTest({ x: 226, y: 220 }, { includeControls: false })?.id).toBe('wire:wall:route');
    // The point is 3 units from the wire, close enough for a segment control. With an empty
    // capability the hit falls back to the route.
    expect(setup({ editorCapability: {} }).hitTest({ x: 650, y: 203 })?.id).toBe('wire:wA:route');
    expect(testing.hitTest({ x: 5000, y: 5000 })).toBeNull();
  });

  it('turns the tolerance pixels into world units by the zoom', () => {
    // At zoom 4 an offset of 3 units is 12 pixels and misses, while 1.9 units is 7.6 pixels and
    // hits. At zoom 1 the same 3 units are within reach.
    expect(setup({ zoom: 4 }).hitTest({ x: 650, y: 203 }, { includeControls: false })).toBeNull();
    expect(setup({ zoom: 4 }).hitTest({ x: 650, y: 201.9 }, { includeControls: false })?.id).toBe(
      'wire:wA:route',
    );
    // A negative tolerance must not reach the wire 3 units away, which the default tolerance does
    // at this zoom.
    expect(setup().hitTest({ x: 650, y: 203 }, { tolerancePixels: -5, includeControls: false })).toBeNull();
  });

  it('reads a client point through the canvas box and camera', () => {
    expect(
      clientToWorld({ clientX: 110, clientY: 220 }, { left: 10, top: 20 }, { x: 0, y: 0, zoom: 2 }),
    ).toEqual({
      x: 50,
      y: 100,
    });
    // (116 - 10) / 2 = 53 and (120 - 20) / 2 = 50, which is inside p1's circle.
    expect(setup().hitTest({ clientX: 116, clientY: 120 })?.id).toBe('pin:p1:handle');
  });

  it('finds the controls of a newly installed scene, not of the one before', () => {
    const testing = setup();
    expect(testing.hitTestControls({ x: 650, y: 203 }, 8)?.id).toBe('wire-segment-control:wA:0');
    const moved = wireRoute('wA', [
      { x: 600, y: 250 },
      { x: 700, y: 250 },
    ]);
    const snapshot = lastSnapshot as NonNullable<typeof lastSnapshot>;
    // Only installedScene changes; the hit index still holds the old route. The controls must
    // therefore follow the installed scene, and anything kept from the first call must not outlive
    // it. The new wire lies at y 250, so y 203 misses and y 252 is 2 away.
    snapshot.installedScene = deepFreeze({
      primitives: primitives.map((p) => (p.id === moved.id ? moved : p)),
    }) as unknown as InstalledScenePlan;
    expect(testing.hitTestControls({ x: 650, y: 203 }, 8)).toBeNull();
    expect(testing.hitTestControls({ x: 650, y: 252 }, 8)?.id).toBe('wire-segment-control:wA:0');
  });

  it('hands wire corner controls their geometry and index', () => {
    const hit = setup().hitTest({ x: 700, y: 205 });
    expect(hit).toMatchObject({ kind: 'wire-corner-control', entity: { kind: 'wire', id: 'wA' } });
    expect(hit?.primitive).toMatchObject({
      cornerIndex: 1,
      geometry: {
        points: [
          { x: 600, y: 200 },
          { x: 700, y: 200 },
          { x: 700, y: 300 },
        ],
      },
    });
  });
});

describe('nearestSegmentIndex', () => {
  // A single point has no segment and gives 0. For (10, 60) the first segment is about 14.1 away
  // and the second 10, so the answer is 1. In the last row a zero-length segment and its neighbour
  // are both at distance 0, and the lower index wins.
  it.each([
    [{ x: 0, y: 0 }, [{ x: 0, y: 0 }], 0],
    [
      { x: 10, y: 60 },
      [
        { x: 0, y: 0 },
        { x: 0, y: 50 },
        { x: 50, y: 50 },
      ],
      1,
    ],
    [
      { x: 0, y: 0 },
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 5, y: 5 },
      ],
      0,
    ],
  ])('finds the segment nearest %j', (point, polyline, index) => {
    expect(nearestSegmentIndex(point, polyline)).toBe(index);
  });
});

describe('contextTarget', () => {
  // Inverts the fixture's clientToWorld, so the cases can be written in world units: (13, 21)
  // becomes client (36, 62) and comes back as (13, 21).
  const event = (x: number, y: number) => ({ clientX: x * 2 + 10, clientY: y * 2 + 20 });

  it('snaps an empty-canvas point (13, 21) to (16, 24)', () => {
    expect(setup().contextTarget(null, event(13, 21))).toEqual({
      kind: 'canvas',
      id: 'canvas',
      position: { x: 16, y: 24 },
    });
  });

  it.each([
    [
      'a device connector stays a connector',
      'connector:k1:frame',
      { kind: 'connector', id: 'k1', componentId: 'dev' },
    ],
    ['a harness connector becomes its component', 'connector:kp:frame', { kind: 'component', id: 'plug' }],
    [
      'a custom symbol connector stays a connector',
      'connector:ks:frame',
      { kind: 'connector', id: 'ks', componentId: 'sym' },
    ],
    ['a pin becomes its connector', 'pin:p1:handle', { kind: 'connector', id: 'k0', componentId: 'dev' }],
  ])('%s', (_name, id, expected) => {
    const testing = setup();
    const primitive = primitives.find((p) => p.id === id) as RendererPrimitive;
    const hit = {
      id,
      kind: primitive.kind,
      entity: primitive.entity as never,
      distanceWorld: 0,
      primitive: primitive as unknown as Rec,
    };
    expect(testing.contextTarget(hit, event(0, 0))).toEqual(expected);
  });

  it('gives a wire a branch target on the nearest segment, and none where no branch fits', () => {
    const testing = setup();
    const wire = testing.hitTest({ x: 903, y: 250 }, { includeControls: false });
    // The branch point follows the event, not the point that was hit. Along the segment 253 snaps
    // to 256, a multiple of 8, while x stays at 900, which is not one, so the point remains on the
    // wire.
    expect(testing.contextTarget(wire, event(903, 253))).toMatchObject({
      kind: 'wire',
      id: 'lead',
      branchTarget: {
        point: { x: 900, y: 256 },
        segmentIndex: 1,
        targetSegment: { from: { x: 900, y: 200 }, to: { x: 900, y: 300 } },
      },
    });
    // The same hit is reused with an event over the first segment, so the result must move to
    // segment 0 and carry its fixedLead flag.
    const lead = testing.contextTarget(wire, event(850, 203)) as Rec;
    expect(lead.branchTarget).toMatchObject({ segmentIndex: 0, fixedLead: true });
    const odd = testing.hitTest({ x: 50, y: 815 }, { includeControls: false });
    expect(odd?.id).toBe('wire:odd:route');
    // toEqual ignores keys whose value is undefined, so this accepts a branchTarget that is either
    // absent or undefined.
    expect(testing.contextTarget(odd, event(50, 815))).toEqual({ kind: 'wire', id: 'odd' });
  });
});

describe('activateHit', () => {
  const hitOf = (kind: string, id: string, presentation: Rec = {}) => ({
    id: `${kind}:${id}`,
    kind: 'x',
    entity: { kind, id },
    distanceWorld: 0,
    primitive: { presentation },
  });

  // Shift on a wire selects its net, while ctrl or meta makes a selection additive. Shift on a pin
  // asks for the mate instead. Relationships and zones receive the id alone, whatever keys are
  // held. A connector passes its component first, looked up in the document, so kp yields plug.
  it.each([
    ['wire', 'w1', { shiftKey: true }, ['onWireNetActivated', 'w1', { additive: true }]],
    ['wire', 'w1', { ctrlKey: true }, ['onWireActivated', 'w1', null, { additive: true }]],
    ['component', 'dev', { metaKey: true }, ['onComponentActivated', 'dev', { additive: true }]],
    ['connector', 'kp', {}, ['onConnectorActivated', 'plug', 'kp', { additive: false }]],
    ['junction', 'j', {}, ['onJunctionActivated', 'j', { additive: false }]],
    ['conductor-group', 'g', {}, ['onConductorGroupActivated', 'g', { additive: false }]],
    ['relationship', 'r', { ctrlKey: true }, ['onRelationshipActivated', 'r']],
    ['zone', 'z', {}, ['onZoneActivated', 'z']],
    ['pin', 'p1', { shiftKey: true }, ['onPinActivated', 'p1', 'left', { mate: true }]],
    ['port', 't', {}, ['onPinActivated', 't', 'left', { mate: false }]],
  ])('activates a %s %s with %j', (kind, id, event, call) => {
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    // Every callback is recorded, so comparing the whole list also proves that no second callback
    // fired for the same hit.
    const callbacks = Object.fromEntries(
      [
        'onWireNetActivated',
        'onWireActivated',
        'onComponentActivated',
        'onConnectorActivated',
        'onJunctionActivated',
        'onConductorGroupActivated',
        'onRelationshipActivated',
        'onZoneActivated',
        'onPinActivated',
      ].map((name) => [name, record(name)]),
    );
    expect(setup({}, callbacks).activateHit(hitOf(kind, id, { side: 'left' }), event)).toBe(true);
    expect(calls).toEqual([call]);
  });

  it('answers false when no rule takes the hit', () => {
    const calls: unknown[] = [];
    const testing = setup({}, { onWireActivated: (...args) => calls.push(args) });
    // Without onWireNetActivated, a shift click falls back to onWireActivated, and shift does not
    // count as additive there.
    expect(testing.activateHit(hitOf('wire', 'w1'), { shiftKey: true })).toBe(true);
    expect(calls).toEqual([['w1', null, { additive: false }]]);
    expect(testing.activateHit(hitOf('component', 'dev'), {})).toBe(false);
    expect(testing.activateHit(hitOf('net', 'n'), {})).toBe(false);
    // The connector 'none' is not in the document, so no component can be found for it and the
    // callback must not run. The final length check covers this, because both setups push into the
    // same array.
    expect(
      setup({}, { onConnectorActivated: () => calls.push('x') }).activateHit(hitOf('connector', 'none'), {}),
    ).toBe(false);
    expect(testing.activateHit(null, {})).toBe(false);
    expect(calls).toHaveLength(1);
  });
});
