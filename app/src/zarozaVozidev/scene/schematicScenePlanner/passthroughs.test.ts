import { describe, expect, it } from 'vitest';
import { plannerAuthoritiesStandIn } from '../testing/schematicScenePlannerAuthorities.ts';
import { standInPlanner } from '../testing/schematicScenePlannerDocument.ts';
import {
  createSchematicScenePlanner,
  SchematicScenePlanningError,
  ZarozaVozidevSchematicScenePlanner,
} from './index.ts';

describe('creating the planner', () => {
  it.each(['renderGeometry', 'rendererPresentation', 'componentGeometry', 'coveringGeometry'] as const)(
    'refuses to load without the %s authority',
    (name) => {
      // The spread makes a shallow copy typed as a loose record, so that one authority can be
      // deleted by name without the type checker objecting. The other three stay in place, which
      // shows that a single absence is enough to refuse.
      const authorities: Record<string, unknown> = { ...plannerAuthoritiesStandIn() };
      delete authorities[name];
      expect(() => createSchematicScenePlanner(authorities)).toThrow(
        'Schematic scene planning requires geometry and presentation authorities.',
      );
    },
  );

  it('refuses an authority that lacks an operation the planner calls', () => {
    const authorities = plannerAuthoritiesStandIn();
    // Takes `pointsBounds` out and keeps the remaining operations, so the authority is present but
    // incomplete. Path primitives get their bounds from this function, and creation has to fail
    // here rather than at the first path drawn.
    const { pointsBounds: _dropped, ...renderGeometry } = authorities.renderGeometry;
    let caught: unknown;
    try {
      createSchematicScenePlanner({ ...authorities, renderGeometry: renderGeometry as never });
    } catch (error) {
      caught = error;
    }
    // Were nothing thrown, `caught` would still be undefined and this check would fail, so the try
    // block needs no failure of its own. The code is the same whether an authority is absent or
    // incomplete.
    expect(caught).toBeInstanceOf(SchematicScenePlanningError);
    expect(caught).toMatchObject({ name: 'SchematicScenePlanningError', code: 'missing-authorities' });
  });

  it('publishes the error type under both names and the format constants', () => {
    const { planner } = standInPlanner();
    expect(planner.Error).toBe(SchematicScenePlanningError);
    expect(ZarozaVozidevSchematicScenePlanner.Error).toBe(SchematicScenePlanningError);
    expect(planner.SCENE_VERSION).toBe(2);
    expect(planner.SUPPORTED_CATEGORIES[0]).toBe('wire-route');
    expect(planner.SUPPORTED_CATEGORIES).toHaveLength(11);
    // Lists the capabilities that are switched off. Turning off another one, or turning
    // `selectionControls` on, changes the list and fails the test.
    expect(Object.keys(planner.CAPABILITIES).filter((key) => !planner.CAPABILITIES[key])).toEqual([
      'selectionControls',
    ]);
    expect(Object.isFrozen(planner)).toBe(true);
  });
});

describe('geometry passthroughs the canvas uses', () => {
  it('forwards wireGeometry to the render geometry with the route and options unchanged', () => {
    const { authorities, planner } = standInPlanner();
    const route = {
      points: [
        { x: 0, y: 0 },
        { x: 16, y: 0 },
      ],
      segments: [],
    };
    const geometry = planner.wireGeometry(route, { id: 'w1' }) as { segments: unknown[]; path: string };
    // Compares the whole call log, so a second call or an extra argument would fail as well as a
    // changed route or option.
    expect(authorities.renderGeometry.wireCalls).toEqual([[route, { id: 'w1' }]]);
    expect(geometry.segments).toHaveLength(1);
    expect(geometry.path).toMatch(/^M/);
  });

  // The null row matters because a default parameter value replaces only undefined. Both undefined
  // and null have to end at 13, while a given 20 is kept.
  it.each([
    ['no radius', undefined, 13],
    ['null', null, 13],
    ['a radius of its own', 20, 20],
  ])('gives junctionGeometry %s a hit radius of %#', (_label, given, expected) => {
    const { planner } = standInPlanner();
    const geometry = planner.junctionGeometry({ id: 'j1' }, { x: 8, y: 16 }, given as number) as Record<
      string,
      unknown
    >;
    expect(geometry).toMatchObject({
      centre: { x: 8, y: 16 },
      transform: 'translate(8 16)',
      hitRadius: expected,
    });
  });

  it('forwards componentSceneGeometry to build with its connectors and lookups', () => {
    const { authorities, planner } = standInPlanner();
    const options = { pinsById: new Map(), portsById: new Map(), symbolDefinition: null };
    const connector = { id: 'c1' };
    const scene = planner.componentSceneGeometry(
      { id: 'd', type: 'generic-device' },
      { x: 8, y: 8 },
      [connector],
      options,
    );
    // The card c1 comes from the connector passed in, which shows that the connectors reach the
    // builder and its result comes back.
    expect(scene).toMatchObject({ supported: true, cards: [{ id: 'c1' }] });
    expect(authorities.componentGeometry.buildCalls[0]).toMatchObject({ connectors: [connector], options });
  });

  it('forwards componentGeometry and hands out the header colour functions themselves', () => {
    const { authorities, planner } = standInPlanner();
    expect(
      planner.componentGeometry(
        { id: 'd', type: 't' },
        { x: 8, y: 24 },
        { x: 0, y: 0, width: 1, height: 1 },
        {},
      ),
    ).toMatchObject({
      kind: 'component',
      transform: 'translate(8 24)',
    });
    // `toBe` compares identity: the planner must expose the authority's own functions, and a
    // wrapper returning equal colours would fail.
    expect(planner.connectorHeaderColour).toBe(authorities.componentGeometry.connectorHeaderColour);
    expect(planner.connectorHeaderSelectedColour).toBe(
      authorities.componentGeometry.connectorHeaderSelectedColour,
    );
  });
});

describe('partAssignmentBadgeDescriptors', () => {
  // The second part has an empty part number, which makes its label fall back to the name, Fuse.
  const parts = [
    { id: 'part-1', partNumber: 'PN-1', name: 'Relay' },
    { id: 'part-2', partNumber: '', name: 'Fuse' },
  ];
  const descriptorsOf = (assignments: unknown[]) =>
    ZarozaVozidevSchematicScenePlanner.partAssignmentBadgeDescriptors({
      manufacturing: { assignments, parts },
    });

  it.each([
    {
      label: 'one assignment shows its part number',
      assignments: [{ id: 'a1', target: { kind: 'component', id: 'd1' }, partId: 'part-1' }],
      summary: 'Assigned part: PN-1',
      stale: false,
    },
    {
      label: 'two assignments count and join their labels, falling back to the name',
      assignments: [
        { id: 'a1', target: { kind: 'component', id: 'd1' }, partId: 'part-1' },
        { id: 'a2', target: { kind: 'component', id: 'd1' }, partId: 'part-2' },
      ],
      summary: '2 assigned parts: PN-1, Fuse',
      stale: false,
    },
    {
      label: 'a missing part shows its part id and is stale',
      assignments: [{ id: 'a1', target: { kind: 'connector', id: 'c1' }, partId: 'gone' }],
      summary: 'Assigned part: gone',
      stale: true,
    },
    {
      label: 'no part id shows Unknown part and is stale',
      assignments: [{ id: 'a1', target: { kind: 'connector', id: 'c1' } }],
      summary: 'Assigned part: Unknown part',
      stale: true,
    },
  ])('$label', ({ assignments, summary, stale }) => {
    // Each row aims its assignments at one target, so a single descriptor is expected and its
    // count equals the number of assignments.
    const [descriptor] = descriptorsOf(assignments);
    expect(descriptor).toMatchObject({ summary, stale, count: assignments.length });
    // An assignment without a part id is reported with null, not with the field left out. An id
    // whose part does not exist, such as gone, is kept as it is.
    expect(descriptor?.assignments).toEqual(
      (assignments as { id: string; partId?: string }[]).map((assignment) => ({
        id: assignment.id,
        partId: assignment.partId ?? null,
      })),
    );
  });

  it('groups by target in document order, sorts component before connector and skips other targets', () => {
    // Only a1, a4 and a5 survive: wire and junction targets, an empty id and a target given as
    // text are skipped. The component z is listed before the connector a, although a comes first
    // both in the document and by id.
    const descriptors = descriptorsOf([
      { id: 'a1', target: { kind: 'connector', id: 'a' }, partId: 'part-1' },
      { id: 'a2', target: { kind: 'wire', id: 'w1' }, partId: 'part-1' },
      { id: 'a3', target: { kind: 'junction', id: 'j1' }, partId: 'part-1' },
      { id: 'a4', target: { kind: 'component', id: 'z' }, partId: 'part-2' },
      { id: 'a5', target: { kind: 'component', id: 'z' }, partId: 'part-1' },
      { id: 'a6', target: { kind: 'component', id: '' }, partId: 'part-1' },
      { id: 'a7', target: 'component:z', partId: 'part-1' },
    ]);
    expect(descriptors.map((descriptor) => `${descriptor.target.kind}:${descriptor.target.id}`)).toEqual([
      'component:z',
      'connector:a',
    ]);
    // Labels inside a group follow the document, a4 before a5, and are not sorted: PN-1 would
    // otherwise come after Fuse only by chance of the alphabet.
    expect(descriptors[0]?.labels).toEqual(['Fuse', 'PN-1']);
    // Freezing reaches down to the single assignment records, not just the descriptor around them.
    expect(Object.isFrozen(descriptors[0]?.assignments[0])).toBe(true);
  });

  it('gives an empty list for a document without manufacturing', () => {
    expect(ZarozaVozidevSchematicScenePlanner.partAssignmentBadgeDescriptors({})).toEqual([]);
    expect(ZarozaVozidevSchematicScenePlanner.partAssignmentBadgeDescriptors(null)).toEqual([]);
  });
});
