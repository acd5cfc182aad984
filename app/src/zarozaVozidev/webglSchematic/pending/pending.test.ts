/*
 * Checks the pending wire and mate preview state through the public methods of
 * `createPendingRoute`, and its normaliser directly. One frozen document and one frozen scene
 * serve the tests; `setup` builds the real document indexes over that document and wraps
 * everything in a replaceable snapshot. A test usually hands in a selection state first, then
 * moves the pointer, then reads anchors, colours, targets or end points, because pointers are
 * refused while nothing suitable is pending. The expected values follow from the fixture
 * coordinates, so moving a handle or dropping a colour there changes several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createPendingRoute, normalisePendingRoute, type PendingSnapshot } from './index.ts';

/**
 * Freezes a value in depth, so code under test that wrote to the shared fixtures would throw in
 * these strict-mode modules. An object that is already frozen is returned as it is, without a look
 * at its children.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that refers back to itself stops at the
    // `isFrozen` check instead of recursing forever.
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/**
 * Builds one scene handle. The primitive's kind stays `port` even for a pin; the given kind goes
 * to the entity, which is where the mate code tells the two apart. The x in the id keeps two
 * handles of one pin distinct, as in `pin:p1:handle:0` and `pin:p1:handle:100`.
 */
const port = (id: string, kind: 'pin' | 'port', x: number, y: number, side: string | null, extra: Rec = {}) =>
  ({
    id: `${kind}:${id}:${extra.mateHandle ? 'mate-handle' : `handle:${x}`}`,
    kind: 'port',
    z: 50,
    entity: { kind, id },
    geometry: { type: 'circle', center: { x, y }, radius: 5 },
    presentation: { side, ...extra },
  }) as RendererPrimitive;

/**
 * Each pin reaches a different step of the colour choice: p1 has a net, p2 only an attached wire,
 * p3 a role given as a record and g1 a role given as a string. The net colour carries spaces and
 * capitals to exercise canonicalising, and jBad has a position that is not finite.
 */
const document = deepFreeze({
  components: [
    { id: 'dev', type: 'generic-device', connectorIds: ['k1'] },
    { id: 'term', type: 'terminal', portIds: ['t1'] },
  ],
  connectors: [{ id: 'k1', componentId: 'dev', pinIds: ['p1', 'p2', 'p3', 'g1'] }],
  pins: [
    { id: 'p1', connectorId: 'k1', netId: 'n1' },
    { id: 'p2', connectorId: 'k1' },
    { id: 'p3', connectorId: 'k1', role: { key: 'output' } },
    { id: 'g1', connectorId: 'k1', role: 'ground' },
  ],
  ports: [{ id: 't1', componentId: 'term' }],
  nets: [{ id: 'n1', colour: ' #AABBCC ' }],
  junctions: [{ id: 'j1', netId: 'n1' }],
  wires: [{ id: 'w2', from: { kind: 'pin', id: 'p2' }, to: { kind: 'port', id: 't1' }, colour: '#123abc' }],
  views: { schematic: { junctions: { j1: { x: 40, y: 80 }, jBad: { x: 'a', y: 1 } } } },
});

/**
 * p1 has two handles so that choosing a start anchor matters. t1 has a plain handle at y 0 and a
 * mate handle at y 10: wires may start only at the first, mates land only on the second. g1 has no
 * handle here, which its colour does not need.
 */
const scene = deepFreeze({
  primitives: [
    { id: 'component:dev:body', kind: 'component-body', entity: { kind: 'component', id: 'dev' } },
    { id: 'component:term:body', kind: 'component-body', entity: { kind: 'component', id: 'term' } },
    { id: 'connector:k1:outline', kind: 'connector-outline', entity: { kind: 'connector', id: 'k1' } },
    port('p1', 'pin', 0, 0, 'left'),
    port('p1', 'pin', 100, 0, 'right'),
    port('p2', 'pin', 0, 20, 'left'),
    port('p3', 'pin', 0, 40, 'left'),
    port('t1', 'port', 300, 0, 'top'),
    port('t1', 'port', 300, 10, 'bottom', { mateHandle: true }),
  ],
}) as unknown as InstalledScenePlan;

/**
 * The real routing functions rather than stubs, so the routed previews below depend on their
 * actual geometry.
 */
const ROUTING = {
  pinLeadPoint: WiringRouteResolver.pinLeadPoint,
  routeExtensionToPointer: WiringRouteResolver.routeExtensionToPointer,
  simplifyRoutePoints: WiringRoutingGeometry.simplifyRoutePoints,
};

/**
 * Without a routing argument the preview is the plain polyline. Passing undefined for `compatible`
 * keeps the default list, while `overrides` replaces single snapshot fields.
 */
function setup(
  overrides: Partial<PendingSnapshot> = {},
  compatible: unknown = ['t1', 'p3'],
  routing: typeof ROUTING | null = null,
) {
  const indexes = createRendererDocumentIndexes().documentIndexes(document);
  // The holder lets a test swap `current` after creation; `state` reads it on each call, so the
  // swap is seen without building a new pending route.
  const snapshot: { current: PendingSnapshot } = {
    current: {
      installedDocument: document as unknown as Rec,
      installedScene: scene,
      documentIndexes: indexes,
      zoom: 1,
      mateDrag: null,
      ...overrides,
    },
  };
  // Records each resolver call, which lets a test tell a cached target list from a recomputed one.
  const calls: unknown[] = [];
  const pending = createPendingRoute({
    state: () => snapshot.current,
    resolveCompatibleMatePortIds: (doc, source) => {
      calls.push([doc, source]);
      return compatible;
    },
    ports: ZarozaVozidevPorts,
    routing,
  });
  return { pending, snapshot, calls };
}

describe('normalisePendingRoute', () => {
  it('keeps the first 512 points and only the finite ones among them', () => {
    // Every fifth point has a string x and must be dropped. Indexes 0 to 511 hold 103 multiples of
    // 5, which leaves 409 points.
    const points = Array.from({ length: 600 }, (_, i) =>
      i % 5 === 0 ? { x: String(i), y: i } : { x: i, y: -i },
    );
    const route = normalisePendingRoute({ pendingPinId: 'p1', pendingRoutePoints: points });
    expect(route.pendingRoutePoints).toHaveLength(512 - 103);
    expect(route.pendingRoutePoints[0]).toEqual({ x: 1, y: -1 });
    // The limit cuts the raw list before the filter runs, so dropped points are not made up from
    // index 512 onwards. Index 511 is the last one read, and it is finite.
    expect(route.pendingRoutePoints.at(-1)).toEqual({ x: 511, y: -511 });
    expect(Object.isFrozen(route.pendingRoutePoints[0])).toBe(true);
  });

  // Modes and flags are compared strictly: a capitalised mode falls back to orthogonal and the
  // string 'true' is not true. Ids are turned into strings, with the empty string counting as
  // none.
  it.each([
    [{ routingMode: 'diagonal' }, 'routingMode', 'diagonal'],
    [{ routingMode: 'Diagonal' }, 'routingMode', 'orthogonal'],
    [{ pendingPinId: '' }, 'pendingPinId', null],
    [{ pendingPinId: null }, 'pendingPinId', null],
    [{ pendingJunctionId: 7 }, 'pendingJunctionId', '7'],
    [{ pendingRouteBendFlipped: 'true' }, 'pendingRouteBendFlipped', false],
    [{ pendingRouteBendFlipped: true }, 'pendingRouteBendFlipped', true],
  ])('reads %j as %s %j', (state, field, expected) => {
    expect(normalisePendingRoute(state)[field as 'routingMode']).toBe(expected);
  });

  it('forgets the pointer when nothing is pending, and ignores pointers then', () => {
    const { pending } = setup();
    expect(pending.setPendingRoute({ pendingPinId: 'p1' })).toBe(true);
    expect(pending.setPointer({ x: 5, y: 6 })).toBe(true);
    expect(pending.pendingRoutePointer).toEqual({ x: 5, y: 6 });
    expect(pending.setPendingRoute({ pendingPinId: '' })).toBe(false);
    expect(pending.pendingRoutePointer).toBeNull();
    expect(pending.setPointer({ x: 1, y: 1 })).toBe(false);
  });

  it('follows a client pointer only while a wire is drawn, not during a mate', () => {
    const { pending } = setup();
    pending.setPendingRoute({ pendingMatePortId: 'p1' });
    expect(pending.setWirePointer({ x: 1, y: 2 })).toBe(false);
    expect(pending.setPointer({ x: 1, y: 2 })).toBe(true);
    // Going from a mate to a wire keeps the stored pointer, since something is still pending; the
    // next call then replaces it.
    pending.setPendingRoute({ pendingJunctionId: 'j1' });
    expect(pending.setWirePointer({ x: 3, y: 4 })).toBe(true);
    expect(pending.pendingRoutePointer).toEqual({ x: 3, y: 4 });
  });
});

describe('pending wire start and colour', () => {
  // p1's anchors lie at x 0 and 100. In the second row the placed point at x 90 decides for 100,
  // although the pointer at -50 alone would pick 0, as the third row shows.
  it.each([
    ['the pending side', { pendingPinId: 'p1', pendingPinSide: 'right' }, { x: 900, y: 0 }, { x: 100, y: 0 }],
    [
      'the anchor nearest the first point',
      { pendingPinId: 'p1', pendingRoutePoints: [{ x: 90, y: 0 }] },
      { x: -50, y: 0 },
      { x: 100, y: 0 },
    ],
    ['the anchor nearest the pointer', { pendingPinId: 'p1' }, { x: -50, y: 0 }, { x: 0, y: 0 }],
    ['the last anchor without a point', { pendingPinId: 'p1' }, null, { x: 100, y: 0 }],
    ['a junction position', { pendingJunctionId: 'j1' }, null, { x: 40, y: 80, side: null }],
  ])('starts at %s', (_name, state, pointer, expected) => {
    const { pending } = setup();
    pending.setPendingRoute(state);
    expect(pending.pendingRouteStart(pointer)).toMatchObject(expected);
  });

  it('starts nowhere for a junction without a finite position or a pin without anchors', () => {
    const { pending } = setup();
    pending.setPendingRoute({ pendingJunctionId: 'jBad' });
    expect(pending.pendingRouteStart()).toBeNull();
    pending.setPendingRoute({ pendingPinId: 'nowhere' });
    expect(pending.pendingRouteStart({ x: 0, y: 0 })).toBeNull();
    expect(pending.pendingRoutePreviewPoints({ x: 0, y: 0 })).toEqual([]);
  });

  // With no routing the points are joined as they stand: no lead out of the pin, no added bends
  // and no simplification.
  it('previews from the start anchor through the placed points to the pointer', () => {
    const { pending } = setup();
    pending.setPendingRoute({ pendingPinId: 'p2', pendingRoutePoints: [{ x: -40, y: 20 }] });
    expect(pending.pendingRoutePreviewPoints({ x: -40, y: 60 })).toEqual([
      { x: 0, y: 20 },
      { x: -40, y: 20 },
      { x: -40, y: 60 },
    ]);
  });

  it.each([
    ['orthogonal', { x: -100, y: 60 }],
    ['orthogonal', { x: 90, y: -35 }],
    ['diagonal', { x: -100, y: 60 }],
  ])('routes the %s preview to a pointer at %j the way the SVG canvas draws it', (mode, pointer) => {
    const { pending } = setup({}, undefined, ROUTING);
    pending.setPendingRoute({ pendingPinId: 'p2', routingMode: mode });
    // The preview below is called without an argument, so it has to fall back to this stored
    // pointer.
    pending.setPointer(pointer);
    const points = pending.pendingRoutePreviewPoints();
    // Out of the pin along its side first, then to the pointer, in runs the wire path builder draws.
    expect(points[0]).toEqual({ x: 0, y: 20 });
    expect(points[1]?.y).toBe(20);
    // The lead ends at x -32, left of the pin at 0, even when the pointer lies to the right. A
    // bound is used rather than equality because a further run to the left may be merged with the
    // lead.
    expect(points[1]?.x).toBeLessThanOrEqual(-32);
    expect(points.at(-1)).toEqual(pointer);
    expect(WiringRoutingGeometry.roundedPolylinePath(points)).toMatch(/^M 0 20 H -/);
  });

  // The rows follow the order of precedence: a net colour first, then the first wire touching the
  // pin, then the role, then the default.
  it.each([
    ['a pin net colour, lower-cased', { pendingPinId: 'p1' }, '#aabbcc'],
    ['the attached wire colour', { pendingPinId: 'p2' }, '#123abc'],
    ['the ground role', { pendingPinId: 'g1' }, '#8a929e'],
    ['an output role given as a record', { pendingPinId: 'p3' }, '#ffb020'],
    ['the junction net colour', { pendingJunctionId: 'j1' }, '#aabbcc'],
    ['the default for an unknown pin', { pendingPinId: 'zz' }, '#8b6cff'],
  ])('colours with %s', (_name, state, colour) => {
    const { pending } = setup();
    pending.setPendingRoute(state);
    expect(pending.pendingRouteColour()).toBe(colour);
  });
});

describe('mate preview', () => {
  it('answers the same target list object until the source, document or scene changes', () => {
    const { pending, snapshot, calls } = setup();
    pending.setPendingRoute({ pendingMatePortId: 'p1' });
    const first = pending.mateTargetPrimitives();
    // The list keeps scene order. t1 brings in its terminal's body and p3 its connector's outline;
    // t1's plain handle is left out because a port, unlike a pin, counts only through its mate
    // handle.
    expect(first?.map((primitive) => primitive.id)).toEqual([
      'component:term:body',
      'connector:k1:outline',
      'pin:p3:handle:0',
      'port:t1:mate-handle',
    ]);
    expect(pending.mateTargetPrimitives()).toBe(first);
    expect(calls).toHaveLength(1);
    // A shallow copy holds the same primitives under a new identity. That alone must cause a
    // rebuild, hence a different list with equal contents.
    snapshot.current = { ...snapshot.current, installedScene: { ...scene } as InstalledScenePlan };
    const second = pending.mateTargetPrimitives();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it('has no targets without a source, and drops the cache then', () => {
    const { pending } = setup();
    expect(pending.mateTargetPrimitives()).toBeNull();
    expect(pending.matePreviewEndpoints()).toEqual([]);
  });

  it('ends over empty canvas at the pointer, outward by the source side and back towards the start', () => {
    const { pending } = setup();
    pending.setPendingRoute({ pendingMatePortId: 'p2' });
    // No compatible handle is within reach, so the end stays at the pointer. Having no side, it
    // points along the unit vector to the start: (0, -200) / 200 gives (0, -1).
    pending.setPointer({ x: 0, y: 220 });
    expect(pending.matePreviewEndpoints()).toEqual([
      { x: 0, y: 20, outward: { x: -1, y: 0 } },
      { x: 0, y: 220, outward: { x: 0, y: -1 } },
    ]);
  });

  it('follows the active mate drag, else moves 100 units right of the start', () => {
    const { pending, snapshot } = setup();
    pending.setPendingRoute({ pendingMatePortId: 'p2' });
    expect(pending.matePreviewEndpoints()[1]).toMatchObject({ x: 100, y: 20 });
    // The drag's source p1 takes precedence over the pending p2, and its last world point over any
    // stored pointer.
    snapshot.current = {
      ...snapshot.current,
      mateDrag: { sourcePortId: 'p1', compatiblePortIds: [], lastWorldPoint: { x: 5, y: 500 } },
    };
    expect(pending.matePreviewEndpoints()).toMatchObject([
      { x: 0, y: 0 },
      { x: 5, y: 500 },
    ]);
  });

  // The reach is the larger of 8 and 18 / zoom. Zoom 4 would give 4.5 and is raised to 8, while
  // zoom 1 gives 18; each pair of rows lies 0.1 either side of that limit.
  it.each([
    [4, 7.9, true],
    [4, 8.1, false],
    [1, 17.9, true],
    [1, 18.1, false],
  ])('at zoom %d snaps to a compatible port %d units away: %s', (zoom, distance, snaps) => {
    const { pending } = setup({ zoom });
    pending.setPendingRoute({ pendingMatePortId: 'p2' });
    // The distance is measured along x from t1's mate handle at (300, 10). A snapped end takes
    // that handle's centre and the outward direction of its bottom side.
    pending.setPointer({ x: 300 + distance, y: 10 });
    const [, end] = pending.matePreviewEndpoints();
    if (snaps) expect(end).toEqual({ x: 300, y: 10, outward: { x: 0, y: 1 } });
    else expect(end).toMatchObject({ x: 300 + distance, y: 10 });
  });
});
