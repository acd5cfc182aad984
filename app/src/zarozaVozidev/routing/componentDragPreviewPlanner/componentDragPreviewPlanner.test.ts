/*
 * Pins down the drag planner on one small wiring fixture, from the choice of what moves to the
 * finished preview. The first groups check creation and the dependencies of a drag; the next feeds
 * displacements, grids, authorities, anchors and resolvers into a plan and reads back positions,
 * routes and counters. The last group works on the document inside a plan, where records are
 * read-only and the schematic maps are writable overlays. Tests that write to a preview compare
 * the source with canonical JSON taken beforehand, since the preview reads through to source
 * records.
 */
import { describe, expect, it } from 'vitest';
import { CodedTypeError } from '../../../common/errors.ts';
import { canonicalJson } from '../../../common/json.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRouteResolver } from '../routeResolver/index.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { dragFixture, dragIndexes, storedRoutePoints } from '../testing/dragPreviewFixtures.ts';
import {
  createComponentDragPreviewPlanner,
  ZarozaVozidevComponentDragPreviewPlanner as Planner,
} from './index.ts';

type Json = Record<string, unknown>;
const READ_ONLY = 'Movement preview topology is read-only.';
/**
 * Returns the live schematic object and no copy, so writes through it reach the document's own
 * maps or are refused by them.
 */
const schematic = (document: unknown) =>
  ((document as Json).views as Json).schematic as Json & {
    nodes: Json;
    junctions: Json;
    routes: Json;
  };

describe('creation', () => {
  it.each([
    ['nothing', undefined],
    ['no ports', { routingGeometry: WiringRoutingGeometry }],
    ['no geometry', { ports: ZarozaVozidevPorts }],
  ])('refuses %s', (_name, given) => {
    expect(() => createComponentDragPreviewPlanner(given as never)).toThrow(
      'Component drag preview planner requires shared geometry and port authorities.',
    );
  });

  // The follower search asks the geometry for a segment kind through an optional call and
  // otherwise compares coordinates, so an empty geometry still finds the one follower of
  // component:c.
  it('works with a geometry that lacks the optional members', () => {
    const planner = createComponentDragPreviewPlanner({ routingGeometry: {}, ports: ZarozaVozidevPorts });
    const document = dragFixture();
    expect(
      planner.componentDragDependencies(document, 'component:c', { resolveStoredRoute: storedRoutePoints })
        .followers,
    ).toHaveLength(1);
  });
});

describe('drag dependencies', () => {
  it('carries a docked component, both connectors with their cavities and the mate', () => {
    const document = dragFixture();
    const dependencies = Planner.componentDragDependencies(document, {
      kind: 'connector',
      id: 'connector:a',
    });
    // The connector resolves to its owner component:a. The docked relationship then brings in
    // connector:b and through it component:b, and the cavities are gathered last from both
    // connectors. No wire ends at any of these, so wireIds stays empty.
    expect(dependencies).toMatchObject({
      componentId: 'component:a',
      componentIds: ['component:a', 'component:b'],
      connectorIds: ['connector:a', 'connector:b'],
      pinIds: ['pin:a:1', 'pin:a:2', 'pin:b:1', 'pin:b:2'],
      relationshipIds: ['relationship:dock'],
      wireIds: [],
    });
    // The list runs kind by kind, with all components before the first connector.
    expect(dependencies.affectedEntities.slice(0, 3)).toEqual([
      { kind: 'component', id: 'component:a' },
      { kind: 'component', id: 'component:b' },
      { kind: 'connector', id: 'connector:a' },
    ]);
    expect(Planner.requiresMovementAuthority(document, 'component:a')).toBe(true);
    expect(Planner.requiresMovementAuthority(document, 'component:c')).toBe(false);
    expect(Planner.requiresMovementAuthority(document, null)).toBe(false);
  });

  it('lets a connection point follow along its trunk, with its wires and the coverings on them', () => {
    const metrics: Json = {};
    const dependencies = Planner.componentDragDependencies(dragFixture(), 'component:c', {
      resolveStoredRoute: storedRoutePoints,
      metrics,
    });
    // The branch runs vertically from a pin of component:c to the junction, and the other two legs
    // leave it to the left and to the right. The point can therefore slide horizontally, and its
    // orientation is that of the trunk, not of the branch.
    expect(dependencies.followers).toEqual([
      { junctionId: 'junction:1', orientation: 'horizontal', branchWireId: 'wire:branch' },
    ]);
    expect(dependencies.junctionIds).toEqual(['junction:1']);
    // The two wires at the component come first; the trunk legs are added once the follower is
    // known. The branch also meets the junction but is listed once, because the ids are collected
    // in a set.
    expect(dependencies.wireIds).toEqual(['wire:branch', 'wire:shoulder', 'wire:left', 'wire:right']);
    expect([...dependencies.coveringIds]).toEqual(['twist:1']);
    // The first counter grows by the length of the whole wire list, 5, and the second by the wires
    // meeting at junction:1, which are the branch and its two trunk legs.
    expect(metrics).toEqual({ componentFollowerWireVisits: 5, componentFollowerIncidentVisits: 3 });
  });

  // With both legs to the left the set of directions holds only -1, so there is no trunk running
  // through the point. A bent branch keeps more than two points after simplification and is
  // dropped before the legs are looked at. Either way the trunk wires stay out of wireIds.
  it.each([
    ['both other legs run the same way', { rightLeg: 'left' as const }],
    ['the branch is bent', { bentBranch: true }],
  ])('does not let the connection point follow when %s', (_name, options) => {
    const dependencies = Planner.componentDragDependencies(dragFixture(options), 'component:c', {
      resolveStoredRoute: storedRoutePoints,
    });
    expect(dependencies.followers).toEqual([]);
    expect(dependencies.wireIds).toEqual(['wire:branch', 'wire:shoulder']);
  });

  it('gives empty dependencies without a document or a component', () => {
    expect(Planner.componentDragDependencies(null, 'component:a')).toMatchObject({
      componentId: null,
      componentIds: [],
      wireIds: [],
    });
    // Only a component, a connector or a plain id string leads to a component; a pin reference
    // does not, even though the pin exists in the document.
    expect(
      Planner.componentDragDependencies(dragFixture(), { kind: 'pin', id: 'pin:a:1' }).componentId,
    ).toBeNull();
  });
});

describe('drag preview plans', () => {
  // The default step drags component:c, which has no docked mate and so can be planned without an
  // authority. Each call builds a fresh fixture unless the extra fields replace it.
  const base = (extra: Json = {}) => ({
    document: dragFixture(),
    entity: 'component:c',
    displacement: { x: 13, y: 5 },
    resolveStoredRoute: storedRoutePoints,
    ...extra,
  });

  // The node starts at (-8, 400), so the raw target is (5, 405). The sum is snapped and not the
  // displacement: on grid 8, 5 / 8 rounds to 1 and 405 / 8 to 51, giving (8, 408). A grid of 0
  // acts like a missing one and rounds to whole units.
  it.each([
    [8, { x: 8, y: 408 }],
    [undefined, { x: 5, y: 405 }],
    [0, { x: 5, y: 405 }],
  ])('moves the node by (13, 5) on the grid %s', (gridSize, position) => {
    const plan = Planner.planComponentDragPreview(base({ gridSize }));
    expect(plan?.targetPosition).toEqual({ ...position, rotation: 0 });
    expect(schematic(plan?.document).nodes['component:c']).toEqual({ ...position, rotation: 0 });
    expect(plan?.componentPositions['component:c']).toEqual({ ...position, rotation: 0 });
  });

  it('moves a horizontal follower by the displacement x only and re-plans the wires at it', () => {
    const plan = Planner.planComponentDragPreview(base({ rotation: 90 }));
    expect(plan?.targetPosition).toMatchObject({ rotation: 90 });
    // The point starts at (0, 296). Its trunk is horizontal, so it takes the 13 in x and ignores
    // the 5 in y.
    expect(plan?.junctionFollowers).toEqual({ 'junction:1': { x: 13, y: 296 } });
    expect(Object.keys(plan?.routes ?? {})).toEqual([
      'wire:branch',
      'wire:shoulder',
      'wire:left',
      'wire:right',
    ]);
    expect(Object.keys(plan?.routes ?? {})).not.toContain('wire:far');
    expect(plan?.fastPath).toBe(false);
    // Both names give the same object, so a change made through one shows under the other.
    expect(plan?.pinPositions).toBe(plan?.portPositions);
    expect(plan?.entity).toEqual({ kind: 'component', id: 'component:c' });
  });

  it('names the component as the entity also when the request named one of its connectors', () => {
    const plan = Planner.planComponentDragPreview(base({ entity: { kind: 'connector', id: 'connector:c' } }));
    expect(plan?.entity).toEqual({ kind: 'component', id: 'component:c' });
  });

  it.each([
    ['no document', { document: undefined }],
    ['no component', { entity: 'component:none' }],
    ['a component without a node', { entity: 'component:none', document: dragFixture() }],
    ['a docked component without a movement authority', { entity: 'component:a' }],
    ['an authority that returns nothing', { applyMovement: () => undefined }],
    ['a required authority that gives no document', { requireMovementAuthority: true }],
  ])('refuses the step with %s', (_name, extra) => {
    // A refused step is null and not an exception, so a caller has to test the plan before reading
    // it.
    expect(Planner.planComponentDragPreview(base(extra))).toBeNull();
  });

  it('moves a docked component through its movement authority with both components moving', () => {
    const moves: Json[] = [];
    const plan = Planner.planComponentDragPreview(
      base({
        entity: 'component:a',
        movementAuthority: {
          // The authority may write into the nodes of the document it receives, and it has to
          // place both docked components itself. Its answer names only component:b as affected.
          previewComponent(move: Json) {
            moves.push(move);
            const document = move.document as Json;
            const nodes = schematic(document).nodes;
            nodes['component:a'] = move.position;
            nodes['component:b'] = { x: 213, y: 5, rotation: 0 };
            return { document, affectedIds: { componentIds: ['component:b'] } };
          },
        },
        connectorPositions: {
          'connector:b': { x: 200, y: 16, bounds: { x: 200, y: 16, width: 8, height: 8 } },
        },
      }),
    );
    expect(moves[0]).toMatchObject({
      componentId: 'component:a',
      position: { x: 13, y: 5 },
      previewSession: undefined,
    });
    // The dragged component is merged in front of the ids the authority returned, although the
    // authority left it out.
    expect(plan?.affectedIds.componentIds).toEqual(['component:a', 'component:b']);
    // The connector follows its own component by (13, 5): (200, 16) becomes (213, 21). The bounds
    // shift by the same amount and keep their size.
    expect(plan?.connectorPositions['connector:b']).toEqual({
      x: 213,
      y: 21,
      bounds: { x: 213, y: 21, width: 8, height: 8 },
    });
    expect(plan?.affectedIds.relationshipIds).toEqual(['relationship:dock']);
  });

  it('returns a straight shoulder route between two pins to automatic, but never a covering member', () => {
    const seen: Json[] = [];
    Planner.planComponentDragPreview(
      base({
        entity: 'component:d',
        // The overrides are handed to the authority inside the movement, so the test captures them
        // there and leaves the plan itself unused.
        applyMovement: (move: Json) => {
          seen.push(move.movement as Json);
          return move.document;
        },
      }),
    );
    const overrides = (seen[0] as { routeOverrides: Json }).routeOverrides;
    // Other wires must not appear here at all. The empty points list drops the stored shape, while
    // the ownership and the shoulder flag tell that the route is to be worked out again.
    expect(overrides).toEqual({
      'wire:shoulder': { ownership: 'automatic', adaptEndpointShoulders: true, points: [] },
    });
  });

  it('resolves the affected routes with the movement resolution and records its inputs', () => {
    const calls: unknown[][] = [];
    const plan = Planner.planComponentDragPreview(
      base({
        gridSize: 8,
        // The anchors are given where the pins lie before the drag; the planner shifts those of
        // the moving pins itself. The pin of component:d falls into the last case and stays in
        // place.
        endpointAnchors: (_wire: unknown, _side: string, end: { id: string }) =>
          end.id === 'pin:c:1'
            ? [{ x: 0, y: 400, side: 'top' }]
            : end.id === 'pin:c:2'
              ? [{ x: 0, y: 408, side: 'right' }]
              : [{ x: 400, y: 408, side: 'left' }],
        resolveWireRoute: (...args: unknown[]) => {
          calls.push(args);
          return WiringRouteResolver.resolveMovementWireRoute(
            ...(args as [unknown, unknown, unknown, unknown, unknown]),
          );
        },
      }),
    );
    // The node goes from (-8, 400) to (8, 408) on grid 8, a real shift of (16, 8). The anchor
    // therefore moves from (0, 400) to (16, 408), while sourcePoints keeps the route as it was
    // before the drag.
    expect(plan?.routePlanning['wire:branch']).toEqual({
      sourcePoints: [
        { x: 0, y: 400 },
        { x: 0, y: 296 },
      ],
      from: [{ x: 16, y: 408, side: 'top' }],
      // The follower moves as far as the component did on the grid, so the branch stays straight.
      to: [{ x: 16, y: 296 }],
      options: { preserveEndpointCore: true },
    });
    const options = calls[0]?.[4] as Json;
    // The resolver receives the displacement as requested, (13, 5), and not the snapped (16, 8) by
    // which the anchors moved.
    expect(options).toMatchObject({ preserveEndpointCore: true, displacement: { x: 13, y: 5 } });
    if (plan === null) throw new Error('The step was refused.');
    // This is an identity check: the resolver works on the very document that the plan returns,
    // not on the source or on another copy.
    expect(options.document).toBe(plan.document);
    expect(plan?.pinPositions['pin:c:1']).toEqual([{ x: 16, y: 408, side: 'top' }]);
    expect((plan.routes['wire:branch'] as Json).points).toEqual([
      { x: 16, y: 408, side: 'top' },
      { x: 16, y: 296 },
    ]);
    // The resolved route is stored in the preview as the same object that the plan lists, so the
    // two cannot drift apart.
    expect(schematic(plan?.document).routes['wire:branch']).toBe(plan?.routes['wire:branch']);
    expect(plan.wirePolylines['wire:branch']).toEqual((plan.routes['wire:branch'] as Json).points);
  });

  it('counts one lookup per index entry and the list length without indexes', () => {
    const document = dragFixture();
    // The dependencies are computed once and passed to both plans, so the counters differ only by
    // how records are looked up.
    const dependencies = Planner.componentDragDependencies(document, 'component:c', {
      resolveStoredRoute: storedRoutePoints,
    });
    const indexed = Planner.planComponentDragPreview(
      base({ document, dependencies, indexes: dragIndexes(document) }),
    );
    const searched = Planner.planComponentDragPreview(base({ document, dependencies }));
    const a = indexed?.planningMetrics;
    const b = searched?.planningMetrics;
    expect(a).toEqual({
      // The node read for the target, its private copy in the preview, and the read for its displacement.
      nodeVisits: 3,
      wireVisits: 5,
      componentLookups: 3,
      connectorLookups: 1,
      portLookups: 0,
      pinLookups: 0,
      relationshipLookups: 5,
      detachedDocumentCreated: true,
    });
    expect(b?.nodeVisits).toBe(a?.nodeVisits);
    // Without an index each lookup is charged with the whole list: 5 wire lookups over 5 wires
    // make 25, 3 component lookups over 5 components make 15, and 1 connector lookup over 4
    // connectors makes 4. Nodes are read by key from a map, so their count does not change.
    expect(b?.wireVisits).toBe((a?.wireVisits ?? 0) * 5);
    expect(b?.componentLookups).toBe((a?.componentLookups ?? 0) * 5);
    expect(b?.connectorLookups).toBe((a?.connectorLookups ?? 0) * 4);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('the detached preview document', () => {
  // The snapshot is taken before planning, so it also catches a write made by the planner itself.
  // No authority is given, so the planner builds the detached document on its own.
  function previewOf() {
    const source = dragFixture();
    const before = canonicalJson(source);
    const plan = Planner.planComponentDragPreview({
      document: source,
      entity: 'component:c',
      displacement: { x: 8, y: 0 },
      resolveStoredRoute: storedRoutePoints,
    });
    return { source, before, document: plan?.document as Json };
  }

  it.each([
    [
      'writing a record field',
      (d: Json) => {
        ((d.wires as Json[])[0] as Json).netId = 'x';
      },
    ],
    [
      'writing deep inside a record',
      (d: Json) => {
        (((d.wires as Json[])[0] as Json).from as Json).id = 'x';
      },
    ],
    ['adding a record', (d: Json) => (d.pins as unknown[]).push({ id: 'pin:new' })],
    ['deleting a record field', (d: Json) => delete ((d.components as Json[])[0] as Json).type],
    [
      'defining a property',
      (d: Json) => Object.defineProperty(d.relationships as object, 'extra', { value: 1 }),
    ],
    ['freezing a collection', (d: Json) => Object.freeze(d.conductorGroups)],
    [
      'writing through a source entry read from a map',
      (d: Json) => {
        // Component a is not affected by this drag, so its node is the source entry seen through
        // the overlay and must refuse the write. The dragged node would be a private copy.
        (schematic(d).nodes['component:a'] as Json).x = 99;
      },
    ],
  ])('refuses %s', (_name, write) => {
    const { document, source, before } = previewOf();
    expect(() => write(document)).toThrow(new CodedTypeError('MOVEMENT_PREVIEW_READ_ONLY', READ_ONLY));
    expect(canonicalJson(source)).toBe(before);
  });

  it('reads the source records through its read-only collections', () => {
    const { document, source } = previewOf();
    expect(document.wires).toEqual(source.wires);
    // The read-only collections must still pass as arrays, so that code which tests, maps or
    // serialises them works as it does on the source.
    expect(Array.isArray(document.wires)).toBe(true);
    expect((document.wires as Json[]).map((wire) => wire.id)).toHaveLength(5);
    expect(JSON.parse(JSON.stringify(document.components))).toEqual(source.components);
  });

  it('keeps private copies of affected entries and reads the rest through', () => {
    const { document, source, before } = previewOf();
    const nodes = schematic(document).nodes;
    const sourceNodes = schematic(source).nodes;
    expect(nodes['component:c']).toEqual({ x: 0, y: 400, rotation: 0 });
    expect(nodes['component:d']).toEqual(sourceNodes['component:d']);
    nodes['component:new'] = { x: 1, y: 2 };
    // Replacing, adding or deleting whole entries is allowed, because it changes the overlay and
    // not the source; only writes inside a source entry are refused.
    nodes['component:d'] = { x: 5, y: 5 };
    delete nodes['component:a'];
    expect(nodes['component:a']).toBeUndefined();
    expect('component:a' in nodes).toBe(false);
    // A deleted entry is gone from reads, from the in operator and from the keys alike. Entries of
    // the source keep their order, even when replaced, and new ones follow at the end.
    expect(Object.keys(nodes)).toEqual([
      'component:b',
      'component:c',
      'component:d',
      'cable:1',
      'component:new',
    ]);
    // Writing a deleted key again must lift the deletion, or the entry would stay hidden.
    nodes['component:a'] = { x: 3, y: 3 };
    expect(Object.keys(nodes)).toContain('component:a');
    expect(() => Object.seal(nodes)).toThrow(
      new CodedTypeError('MOVEMENT_PREVIEW_READ_ONLY', 'Movement preview maps cannot be sealed.'),
    );
    expect(() => Object.freeze(schematic(document).routes)).toThrow(
      'Movement preview maps cannot be sealed.',
    );
    expect(canonicalJson(source)).toBe(before);
  });

  it('carries a hidden unwrap that reads source entries as the source records themselves', () => {
    const { document, source } = previewOf();
    expect(Object.keys(document)).not.toContain('__unwrapPreviewMap');
    expect(JSON.stringify(document)).not.toContain('__unwrapPreviewMap');
    const unwrap = document.__unwrapPreviewMap as (map: unknown) => Json;
    // Unwrapping gives up the read-only view: an untouched entry is the source record itself, so a
    // reader must not write to it. An affected entry is still the private copy of the preview, and
    // a map that is no overlay comes back unchanged.
    const raw = unwrap(schematic(document).nodes);
    expect(raw['component:d']).toBe(schematic(source).nodes['component:d']);
    expect(raw['component:c']).toBe(schematic(document).nodes['component:c']);
    const other = {};
    expect(unwrap(other)).toBe(other);
  });

  it('puts the maps of an authority document behind overlays, so neither it nor the source is written', () => {
    const source = dragFixture();
    const before = canonicalJson(source);
    // The answer is a new outer object but shares its views with the source. Writing the planned
    // routes straight into it would change the source, which is why overlays are needed here too.
    const answered = { ...source, views: source.views };
    const plan = Planner.planComponentDragPreview({
      document: source,
      entity: 'component:c',
      displacement: { x: 8, y: 0 },
      previewSession: {},
      resolveStoredRoute: storedRoutePoints,
      applyMovement: () => ({ document: answered }),
    });
    // The answer differs from the source document, so the planner builds on it and makes no
    // detached document of its own.
    expect(plan?.planningMetrics.detachedDocumentCreated).toBe(false);
    const document = plan?.document as Json;
    expect(document.views).not.toBe(source.views);
    expect(Object.keys(plan?.routes ?? {})).toContain('wire:branch');
    expect(schematic(document).routes['wire:branch']).toBe(plan?.routes['wire:branch']);
    expect(() => {
      ((document.wires as Json[])[0] as Json).id = 'x';
    }).toThrow(READ_ONLY);
    expect(canonicalJson(source)).toBe(before);
  });

  it('makes its own preview when an authority with a session answers with the source itself', () => {
    const source = dragFixture();
    const before = canonicalJson(source);
    const plan = Planner.planComponentDragPreview({
      document: source,
      entity: 'component:c',
      displacement: { x: 8, y: 0 },
      previewSession: {},
      applyMovement: () => source,
    });
    // An answer identical to the source gives no separate document to write to, so the session
    // does not spare the planner its own preview, and the node still lands at -8 + 8 = 0.
    expect(plan?.planningMetrics.detachedDocumentCreated).toBe(true);
    expect(schematic(plan?.document).nodes['component:c']).toEqual({ x: 0, y: 400, rotation: 0 });
    expect(canonicalJson(source)).toBe(before);
  });
});
