/*
 * Runs the edit geometry against one small frozen schematic document, with the real layout,
 * docking, drag planning and scene modules plugged in. Most tests build the document with the
 * fixture, hand it to the setup helper, ask for an origin, a resize, an affected list or a scope,
 * and then may confirm that the document is unchanged. Resize tests put a recorder before the real
 * layout, so that the size asked for can be told apart from the size granted. Selection parsing
 * and primitive anchoring are called directly, as they need no document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentDragPreviewPlanner } from '../../routing/componentDragPreviewPlanner/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import type { Rec } from '../core/types.ts';
import { createEditGeometry, type EditLayoutPort, groupSelectionIds, primitiveAnchor } from './index.ts';

type Doc = Record<string, unknown>;

/**
 * Freezes a value and what it holds, so that a write from the tested code throws instead of
 * slipping through. The object is frozen before its entries are visited, which ends the recursion
 * on cycles. An object that is already frozen is skipped together with its contents.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/**
 * The wiring is p1 to j1 (w1), j1 to c1 (w2) and p3 to t1 (w3), with w1 and w2 twisted together in
 * g1. An entry in extra replaces the whole top-level list of that name, while nodes are merged by
 * id into the schematic view.
 */
function fixture(extra: Partial<Doc> = {}, nodes: Record<string, unknown> = {}): Doc {
  return deepFreeze({
    components: [
      { id: 'dev', type: 'generic-device', reference: 'U1', connectorIds: ['k1', 'k2'] },
      { id: 'plug', type: 'connector', reference: 'X1', connectorIds: ['kc'] },
      { id: 'term', type: 'terminal', reference: 'T1', portIds: ['t1'] },
    ],
    connectors: [
      { id: 'k1', componentId: 'dev', pinIds: ['p1', 'p2'] },
      { id: 'k2', componentId: 'dev', pinIds: ['p3'] },
      { id: 'kc', componentId: 'plug', pinIds: ['c1'] },
    ],
    pins: [
      { id: 'p1', connectorId: 'k1', name: '1' },
      { id: 'p2', connectorId: 'k1', name: '2' },
      { id: 'p3', connectorId: 'k2', name: '1' },
      { id: 'c1', connectorId: 'kc', name: '1' },
    ],
    ports: [{ id: 't1', componentId: 'term' }],
    wires: [
      { id: 'w1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'junction', id: 'j1' } },
      { id: 'w2', from: { kind: 'junction', id: 'j1' }, to: { kind: 'pin', id: 'c1' } },
      { id: 'w3', from: { kind: 'pin', id: 'p3' }, to: { kind: 'port', id: 't1' } },
    ],
    relationships: [],
    conductorGroups: [{ id: 'g1', type: 'twisted', members: [{ id: 'w1' }, { id: 'w2' }] }],
    views: {
      schematic: {
        nodes: {
          dev: { x: 96, y: 96, rotation: 0, componentWidth: 480 },
          plug: { x: 800, y: 96, rotation: 0 },
          term: { x: 0, y: 400, rotation: 0 },
          ...nodes,
        },
        junctions: { j1: { x: 640, y: 120 }, jBad: { x: 1, y: Number.NaN } },
        routes: {},
      },
    },
    ...extra,
  });
}

function setup(document: Doc, layout: EditLayoutPort = ZarozaVozidevComponentLayout) {
  // Taken before the geometry exists, so the later comparison covers its creation too. JSON writes
  // the NaN of jBad as null on both sides, so that junction does not upset the comparison.
  const snapshot = JSON.stringify(document);
  const geometry = createEditGeometry({
    // The same document is returned at each call and no scene is installed, so the expected
    // results have to come from the document and the plugged-in modules.
    state: () => ({ installedDocument: document as Rec, installedScene: null }),
    componentLayout: layout,
    connectorDocking: ZarozaVozidevConnectorDocking,
    dragPlanner: ZarozaVozidevComponentDragPreviewPlanner,
    componentSceneGeometry: ZarozaVozidevSchematicScenePlanner.componentSceneGeometry,
  });
  return { geometry, unchanged: () => expect(JSON.stringify(document)).toBe(snapshot) };
}

/**
 * These repeat the two connectors of dev in the fixture, so the property test resolves its
 * starting layout from the same input.
 */
const CONNECTORS = deepFreeze([
  { id: 'k1', componentId: 'dev', pinIds: ['p1', 'p2'] },
  { id: 'k2', componentId: 'dev', pinIds: ['p3'] },
]);

/** The real layout module, with the sizes asked of its corner resize recorded. */
function recordingLayout() {
  const asked: { width: number; height: number }[] = [];
  const layout: EditLayoutPort = {
    resolveComponentLayout: ZarozaVozidevComponentLayout.resolveComponentLayout,
    componentLocalPointToWorld: ZarozaVozidevComponentLayout.componentLocalPointToWorld,
    resizeComponentCorner: (node, connectors, corner, size) => {
      // The size is noted before the real resize runs, because the layout may grant a different
      // one.
      asked.push(size as { width: number; height: number });
      return ZarozaVozidevComponentLayout.resizeComponentCorner(node, connectors, corner, size);
    },
  };
  return { layout, asked };
}

describe('groupSelectionIds', () => {
  // The flag must be the boolean true, so the text 'true' gives null, and so does an active group
  // without one usable id. In the last row the duplicate, the empty string and the number 3 drop
  // out, the order stays, and missing lists come back empty.
  it.each([
    [{ groupSelectionActive: 'true', selectedComponentIds: ['a'] }, null],
    [{ groupSelectionActive: true, selectedComponentIds: ['', ''], selectedWireIds: 'w1' }, null],
    [
      {
        groupSelectionActive: true,
        selectedComponentIds: ['a', 'b', 'a', ''],
        selectedJunctionIds: [3, 'j'],
      },
      { componentIds: ['a', 'b'], junctionIds: ['j'], wireIds: [], conductorGroupIds: [] },
    ],
  ])('reads %j as %j', (state, expected) => {
    expect(groupSelectionIds(state)).toEqual(expected);
  });
});

describe('editOrigin', () => {
  it('keeps the stored width of 480 over the width the scene geometry computes', () => {
    const document = fixture();
    const { geometry, unchanged } = setup(document);
    // This node leaves out the stored width, so the scene geometry has to work out its own.
    const computed = ZarozaVozidevSchematicScenePlanner.componentSceneGeometry(
      (document.components as Rec[])[0],
      { x: 96, y: 96, rotation: 0 },
      (document.connectors as Rec[]).slice(0, 2),
      { pinsById: new Map(), portsById: new Map() },
    ) as Rec;
    const origin = geometry.editOrigin({ kind: 'component', id: 'dev' });
    expect(origin).toMatchObject({ x: 96, y: 96, rotation: 0, componentWidth: 480 });
    expect(origin?.connectorLayouts).toHaveProperty('k1');
    // The node stores no height, so a positive one shows that the missing size was filled in.
    expect(origin?.componentHeight).toBeGreaterThan(0);
    // If the computed width happened to be 480 as well, the assertion on the origin could not tell
    // which source had won.
    expect(computed.width).not.toBe(480);
    unchanged();
  });

  it('gives a junction its position, a connector its owner layout, and nothing for the rest', () => {
    const document = fixture();
    const { geometry, unchanged } = setup(document);
    expect(geometry.editOrigin({ kind: 'junction', id: 'j1' })).toEqual({ x: 640, y: 120 });
    // A junction with a coordinate that is not a number counts as having no position.
    expect(geometry.editOrigin({ kind: 'junction', id: 'jBad' })).toBeNull();
    const connector = geometry.editOrigin({ kind: 'connector', id: 'k2' });
    // The expected width comes from the docking module for dev, the component that owns k2. The
    // origin therefore describes the whole owner, which is why layouts for both k1 and k2 are
    // listed next.
    const owner = ZarozaVozidevConnectorDocking.ownerLayout(document, {
      connector: (document.connectors as Rec[])[1],
      component: (document.components as Rec[])[0],
      node: { x: 96, y: 96, rotation: 0, componentWidth: 480 },
    } as never);
    expect(connector).toMatchObject({ x: 96, y: 96, rotation: 0, componentWidth: owner.width });
    expect(Object.keys(connector?.connectorLayouts ?? {})).toEqual(['k1', 'k2']);
    expect(geometry.editOrigin({ kind: 'wire', id: 'w1' })).toBeNull();
    expect(geometry.editOrigin({ kind: 'component', id: 'missing' })).toBeNull();
    unchanged();
  });
});

describe('componentCornerResize', () => {
  // With the pointer starting at 1000, 1000 the drag is simply the point minus 1000, so a point of
  // 984, 1008 means 16 to the left and 8 down.
  const descriptor = (corner: string, rotation = 0) => ({
    target: { kind: 'component', id: 'dev' },
    corner,
    originalNode: { x: 96, y: 96, rotation, componentWidth: 480, componentHeight: 240 },
    pointerOrigin: { x: 1000, y: 1000 },
  });

  // Pulling the left corner 16 to the left widens the component by 16, so the node has to move
  // from 96 to 80 for the right side to stay put. A null node means that the row does not check
  // the position.
  it.each([
    ['bottom-right', { x: 1016, y: 1008 }, 0, { width: 16, height: 8 }, { x: 96, y: 96 }],
    ['bottom-left', { x: 984, y: 1008 }, 0, { width: 16, height: 8 }, { x: 80, y: 96 }],
    ['bottom-right', { x: 1016, y: 1008 }, 180, { width: 16, height: 8 }, null],
  ])(
    'a %s drag to %j at %d° asks for %j more and moves the node to %j',
    (corner, point, rotation, more, node) => {
      const { layout, asked } = recordingLayout();
      const { geometry, unchanged } = setup(fixture({}, {}), layout);
      const result = geometry.componentCornerResize(descriptor(corner, rotation), point);
      // Expected sizes build on the layout as resolved, not on the node's 480 and 240, so the test
      // holds even if the layout adjusts those numbers.
      const start = ZarozaVozidevComponentLayout.resolveComponentLayout(
        descriptor(corner, rotation).originalNode,
        [
          { id: 'k1', componentId: 'dev', pinIds: ['p1', 'p2'] },
          { id: 'k2', componentId: 'dev', pinIds: ['p3'] },
        ],
      );
      // Comparing the whole list also proves that one resize asks the layout exactly once.
      expect(asked).toEqual([{ width: start.width + more.width, height: start.height + more.height }]);
      expect(result?.componentWidth).toBe(start.width + more.width);
      expect(result?.componentHeight).toBe(start.height + more.height);
      if (node) expect({ x: result?.x, y: result?.y }).toEqual(node);
      expect(result?.affectedIds).toEqual({ componentIds: ['dev'] });
      // The position repeats the new place and width, so the two views of the result must not
      // drift apart.
      expect(result?.position).toMatchObject({
        x: result?.x,
        y: result?.y,
        componentWidth: result?.componentWidth,
      });
      unchanged();
    },
  );

  // The wire exists in the document but is of the wrong kind, and the component id is unknown.
  // Neither descriptor carries a starting node or pointer origin, so null has to come back without
  // them.
  it('refuses a target that is not a component or has no node', () => {
    const { geometry } = setup(fixture());
    expect(geometry.componentCornerResize({ target: { kind: 'wire', id: 'w1' } }, { x: 0, y: 0 })).toBeNull();
    expect(
      geometry.componentCornerResize({ target: { kind: 'component', id: 'nope' } }, { x: 0, y: 0 }),
    ).toBeNull();
  });

  it('keeps the opposite top corner in place whenever the layout took the requested size', () => {
    const { layout, asked } = recordingLayout();
    const { geometry } = setup(fixture(), layout);
    const L = ZarozaVozidevComponentLayout;
    let taken = 0;
    // Mostly whole grid steps, which the layout can take as they are, and some other deltas.
    const delta = fc.oneof(
      { arbitrary: fc.integer({ min: -25, max: 25 }).map((k) => k * 8), weight: 3 },
      { arbitrary: fc.integer({ min: -200, max: 200 }), weight: 1 },
    );
    fc.assert(
      fc.property(
        fc.constantFrom(0, 90, 180, 270),
        fc.constantFrom('bottom-left', 'bottom-right'),
        delta,
        delta,
        (rotation, corner, dx, dy) => {
          // The array is emptied in place because the recorder keeps pushing to this same one.
          // Without it, the first entry would still be the request of an earlier run.
          asked.length = 0;
          const edit = descriptor(corner, rotation);
          const result = geometry.componentCornerResize(edit, { x: 1000 + dx, y: 1000 + dy });
          if (result === null) return;
          const requested = asked[0];
          // When the layout grants another size than requested, the run is left out, as the
          // property speaks just of sizes taken as asked.
          if (requested?.width !== result.componentWidth || requested?.height !== result.componentHeight)
            return;
          // Counts the runs that reach the assertions. About three in four deltas are multiples of
          // 8, so both are in roughly 9 of 16 runs, some 112 of the 200, if the layout takes such
          // sizes.
          taken += 1;
          const start = L.resolveComponentLayout(edit.originalNode, CONNECTORS);
          // Dragging the bottom left corner must hold the top right one, at the full width, and
          // dragging the bottom right must hold the local origin.
          const anchor = corner === 'bottom-left' ? { x: start.width, y: 0 } : { x: 0, y: 0 };
          const before = L.componentLocalPointToWorld(edit.originalNode, start, anchor);
          // The held corner is mapped again from the new node and the new size. For the left
          // corner the new width matters, since the top right corner has moved in local
          // coordinates while its world position must not.
          const after = L.componentLocalPointToWorld(
            { x: result.x, y: result.y, rotation },
            { width: result.componentWidth, height: result.componentHeight },
            corner === 'bottom-left' ? { x: result.componentWidth, y: 0 } : { x: 0, y: 0 },
          );
          expect(after.x).toBeCloseTo(before.x, 6);
          expect(after.y).toBeCloseTo(before.y, 6);
        },
      ),
      { numRuns: 200 },
    );
    // The property says something only when the layout takes many of the sizes asked for.
    expect(taken).toBeGreaterThan(20);
  });
});

describe('affected entities and scopes', () => {
  it('lists a connector, its component, connectors, ports, pins and attached wires with junctions, each once', () => {
    const { geometry, unchanged } = setup(fixture());
    const list = geometry.collectAffectedEntities({ kind: 'connector', id: 'k1' });
    const keys = list.map((reference) => `${reference.kind}:${reference.id}`);
    // The asked connector leads, then come its component, the sibling connector and the pins, and
    // each attached wire is followed by its junction. Wire w2 is absent because it joins j1 to c1
    // and touches no pin of dev, and the port t1 at the far end of w3 is not listed either.
    expect(keys).toEqual([
      'connector:k1',
      'component:dev',
      'connector:k2',
      'pin:p1',
      'pin:p2',
      'pin:p3',
      'wire:w1',
      'junction:j1',
      'wire:w3',
    ]);
    unchanged();
  });

  it('adds the wires of a junction and of a conductor group', () => {
    const { geometry } = setup(fixture());
    expect(geometry.collectAffectedEntities({ kind: 'junction', id: 'j1' })).toEqual([
      { kind: 'junction', id: 'j1' },
      { kind: 'wire', id: 'w1' },
      { kind: 'wire', id: 'w2' },
    ]);
    // A group brings in its member wires but not the junction j1 between them.
    expect(geometry.collectAffectedEntities({ kind: 'conductor-group', id: 'g1' }).map((r) => r.id)).toEqual([
      'g1',
      'w1',
      'w2',
    ]);
  });

  // Dragging term moves w3, which is in no group, while dragging dev moves w1 of the twisted g1. A
  // docked mate counts when it names a connector of the dragged component. The last row empties
  // the groups, so that w2, which ties plug to g1, cannot be the cause.
  it.each([
    ['a plain drag', {}, 'term', false],
    ['a drag that moves a twisted pair', {}, 'dev', true],
    [
      'a docked connector mate',
      {
        relationships: [
          { id: 'm', kind: 'connector-mate', presentation: 'docked', connectorIds: ['k9', 't0'] },
        ],
      },
      'term',
      false,
    ],
    [
      'a docked connector mate on a moved connector',
      {
        conductorGroups: [],
        relationships: [
          { id: 'm', kind: 'connector-mate', presentation: 'docked', connectorIds: ['kc', 'k2'] },
        ],
      },
      'plug',
      true,
    ],
  ])('marks %s unsupported: %s', (_name, extra, componentId, unsupported) => {
    const { geometry, unchanged } = setup(fixture(extra));
    const scope = geometry.componentDragScope({ kind: 'component', id: componentId });
    expect(scope.unsupported).toBe(unsupported);
    expect(scope.routeOverrides).toEqual({});
    unchanged();
  });

  it('moves a group selection with the drag scopes of its components, each id once', () => {
    // Without the twisted group nothing in this selection blocks the move, so unsupported can be
    // expected false below.
    const { geometry, unchanged } = setup(fixture({ conductorGroups: [] }));
    const scope = geometry.selectionMovementScope(
      groupSelectionIds({
        groupSelectionActive: true,
        selectedComponentIds: ['term', 'dev'],
        selectedJunctionIds: ['j1'],
        selectedWireIds: ['w3'],
      }),
      null,
    );
    // Selected components keep their order at the front, and the slice leaves room for others
    // after them.
    expect(scope.componentIds.slice(0, 2)).toEqual(['term', 'dev']);
    expect(new Set(scope.wireIds).size).toBe(scope.wireIds.length);
    // Wire w3 is selected and also attached to both components, yet appears once, and w1 follows
    // from dev. Wire w2 hangs on the selected junction, so it shows up among the affected entities
    // but not in this list.
    expect(scope.wireIds).toEqual(['w3', 'w1']);
    expect(scope.affectedEntities.map((r) => `${r.kind}:${r.id}`)).toEqual(
      expect.arrayContaining(['junction:j1', 'wire:w2', 'port:t1']),
    );
    expect(scope.affectedEntities[0]).toEqual({ kind: 'component', id: 'term' });
    expect(scope.unsupported).toBe(false);
    // With a null group the single selection decides the scope.
    const single = geometry.selectionMovementScope(null, { kind: 'junction', id: 'j1' });
    expect(single.junctionIds).toEqual(['j1']);
    expect(single.affectedEntities.map((r) => r.id)).toEqual(['j1', 'w1', 'w2']);
    unchanged();
  });
});

describe('primitiveAnchor', () => {
  // A coordinate that is not a number becomes 0, as with the text '6', and a primitive without
  // geometry lands at the origin. A geometry with points is anchored at the first one.
  it.each([
    [
      { kind: 'junction-body', geometry: { centre: { x: 3, y: 4 } } },
      { x: 3, y: 4 },
    ],
    [
      { kind: 'x', geometry: { type: 'roundedRect', x: 5, y: '6' } },
      { x: 5, y: 0 },
    ],
    [
      { kind: 'x', geometry: { type: 'ring', centre: { x: 1, y: 2 } } },
      { x: 1, y: 2 },
    ],
    [
      { kind: 'x', geometry: { points: [{ x: 7, y: 8 }] } },
      { x: 7, y: 8 },
    ],
    [{ kind: 'x' }, { x: 0, y: 0 }],
  ])('anchors %j at %j', (primitive, expected) => {
    expect(primitiveAnchor(primitive)).toEqual(expected);
  });
});

describe('primitiveBelongsToEdit', () => {
  // The primitive's own id, such as pin-p3, differs from the entity id, so a match has to come
  // from the entity.
  const primitive = (kind: string, id: string) => ({
    id: `${kind}-${id}`,
    kind: 'stroke',
    entity: { kind, id },
  });
  const component = { target: { kind: 'component', id: 'dev' } };
  // Ownership is followed through the document: pin p3 belongs to k2, and k2 belongs to dev. Once
  // an edit has a selection scope, its kind:id keys replace the target and the affected list: w1
  // belongs though neither names it, and w3 does not although it is affected. The keys may come as
  // a set or as an array.
  it.each([
    ['the target itself', primitive('component', 'dev'), component, true],
    ['a connector of the target', primitive('connector', 'k2'), component, true],
    ['a connector of another component', primitive('connector', 'kc'), component, false],
    ['a pin of a connector of the target', primitive('pin', 'p3'), component, true],
    ['a pin of another component', primitive('pin', 'c1'), component, false],
    ['a port of the target', primitive('port', 't1'), { target: { kind: 'component', id: 'term' } }, true],
    [
      'a wire the edit affects',
      primitive('wire', 'w3'),
      { ...component, affectedEntities: [{ kind: 'wire', id: 'w3' }] },
      true,
    ],
    [
      'a wire it does not',
      primitive('wire', 'w1'),
      { ...component, affectedEntities: [{ kind: 'wire', id: 'w3' }] },
      false,
    ],
    [
      'an entity of the selection scope, which alone decides',
      primitive('wire', 'w1'),
      {
        target: { kind: 'wire', id: 'w2' },
        selectionScope: { entities: new Set(['wire:w1']) },
        affectedEntities: [],
      },
      true,
    ],
    [
      'an affected entity outside the selection scope',
      primitive('wire', 'w3'),
      {
        target: { kind: 'wire', id: 'w2' },
        selectionScope: { entities: ['wire:w1'] },
        affectedEntities: [{ kind: 'wire', id: 'w3' }],
      },
      false,
    ],
    [
      'a target of a selection',
      primitive('junction', 'j1'),
      { target: { kind: 'selection', id: 's', targets: [{ kind: 'junction', id: 'j1' }] } },
      true,
    ],
    ['a primitive without an entity', { id: 'x', kind: 'stroke' }, component, false],
    ['an edit without a target', primitive('component', 'dev'), {}, false],
  ])('%s: %s', (_label, given, edit, expected) => {
    const { geometry } = setup(fixture());
    expect(geometry.primitiveBelongsToEdit(given, edit)).toBe(expected);
  });
});
