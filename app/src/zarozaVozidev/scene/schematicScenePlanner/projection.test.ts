import { describe, expect, it } from 'vitest';
import { plannerDocument, standInPlanner } from '../testing/schematicScenePlannerDocument.ts';
import { fakeSceneFamilies } from '../testing/schematicScenePlannerFamilies.ts';
import { createSchematicScenePlanner, ZarozaVozidevSchematicScenePlanner } from './index.ts';

type Json = Record<string, unknown>;

/**
 * Runs the function and returns what it throws, so that a test can check the code, message and
 * details of one error together.
 */
function errorOf(run: () => unknown): Json {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if `run` had failed.
  throw new Error('expected a throw');
}

describe('project: document checks', () => {
  // The last column is compared in full with the error's details. Only a missing view names a
  // path; a missing document gives an empty record. The list row shows that an array does not pass
  // for a view, although its type is also object.
  it.each([
    [
      'a value that is not a record',
      'text',
      'missing-document',
      'A Zaroza Vozidev document is required.',
      {},
    ],
    [
      'no views',
      { components: [] },
      'missing-schematic-view',
      'The document has no schematic view.',
      { path: 'views.schematic' },
    ],
    [
      'a schematic view that is a list',
      { views: { schematic: [] } },
      'missing-schematic-view',
      'The document has no schematic view.',
      { path: 'views.schematic' },
    ],
  ])('refuses %s', (_label, document, code, message, details) => {
    const { planner } = standInPlanner();
    const error = errorOf(() => planner.project(document));
    expect(error).toMatchObject({ name: 'SchematicScenePlanningError', code, message });
    expect(error.details).toEqual(details);
    expect(Object.isFrozen(error.details)).toBe(true);
  });

  it('compiling a value that is neither projection nor document fails as project does', () => {
    // Undefined can be read neither as a finished projection nor as a document, so `compile` has
    // to report the same code that `project` gives for a missing document.
    const { planner } = standInPlanner();
    expect(errorOf(() => planner.compile(undefined))).toMatchObject({ code: 'missing-document' });
  });
});

describe('project: components and undrawable categories', () => {
  it('projects components in document order with small records and no revisions without a hook', () => {
    const { planner } = standInPlanner();
    const projection = planner.project(plannerDocument());
    // `toEqual` on the whole record pins its size: four fields and nothing else from the document.
    // Missing texts of dev-b become empty strings.
    expect(projection.components.map((entry) => entry.component)).toEqual([
      { id: 'dev-a', type: 'generic-device', reference: 'A1', name: 'Pump' },
      { id: 'dev-b', type: 'generic-device', reference: '', name: '' },
    ]);
    // Without a hook the three fields are present and null. This differs from a hook that returns
    // an empty record, after which the validation class is left out altogether.
    expect(projection.components[0]).toMatchObject({
      geometryRevision: null,
      presentationRevision: null,
      validationClass: null,
    });
    expect(projection.components[0]?.scene).toMatchObject({ supported: true, cards: [{ id: 'c1' }] });
    expect(projection.diagnostics).toEqual([]);
    expect(Object.isFrozen(projection.components[0]?.scene)).toBe(true);
  });

  it('counts an unsupported custom symbol once, its connectors once and their pins and ports as ports', () => {
    const { planner } = standInPlanner();
    const document = plannerDocument((doc) => {
      // Replaces dev-a with a symbol whose definition id matches nothing, so its scene cannot be
      // drawn. Its two connectors and their pins then have no card to sit on and must be counted
      // as well.
      (doc.components as Json[])[0] = {
        id: 'dev-a',
        type: 'custom-symbol',
        symbolDefinitionId: 'missing',
        connectorIds: ['c1', 'c2'],
      };
      (doc.connectors as Json[]).push({ id: 'c2', componentId: 'dev-a' });
      (doc.ports as Json[]).push({ id: 'port-a', componentId: 'dev-a' });
    });
    const projection = planner.project(document);
    expect(projection.components.map((entry) => entry.component.id)).toEqual(['dev-b']);
    // The order is part of the check: the scene's own diagnostic comes first, then the counts by
    // category. Both connectors together add 1 to the connector cards, as they are counted per
    // component, while the 3 under ports takes in port-a and the connectors' pins singly.
    expect(projection.diagnostics).toEqual([
      { code: 'missing-symbol-definition', category: 'custom-symbols' },
      { code: 'unsupported-category', category: 'custom-symbols', count: 1 },
      { code: 'unsupported-category', category: 'connector-cards', count: 1 },
      { code: 'unsupported-category', category: 'ports', count: 3 },
    ]);
  });

  it.each([
    ['a connector', 'connector', 'connector-cards'],
    ['a device', 'generic-device', 'component-bodies'],
  ])('counts %s whose scene has no diagnostics under its default category', (_label, type, category) => {
    const { planner } = standInPlanner();
    // Leaves one component and no connectors, pins or ports, so that the diagnostics hold just the
    // count for the component itself.
    const document = plannerDocument((doc) => {
      doc.components = [{ id: 'x', type }];
      doc.connectors = [];
      doc.pins = [];
      doc.ports = [];
    });
    // The hook's scene is unsupported but gives no reason, so the category has to be chosen from
    // the component type: connector cards for a connector, component bodies for a device.
    const projection = planner.project(document, {
      componentProjection: () => ({ scene: { supported: false } }),
    });
    expect(projection.diagnostics).toEqual([{ code: 'unsupported-category', category, count: 1 }]);
  });

  it('counts connectors of missing components, including a null componentId, and their pins as ports', () => {
    const { planner } = standInPlanner();
    const document = plannerDocument((doc) => {
      // Of these three, orphan and gone are counted, which gives 2. A null `componentId` counts as
      // naming a component that is not there, whereas free, with no such field, is left out.
      (doc.connectors as Json[]).push(
        { id: 'orphan', componentId: null },
        { id: 'gone', componentId: 'nobody' },
        { id: 'free' },
      );
      // Both pins are counted as ports: p9 because its connector is an orphan, p10 because its
      // connector does not exist at all.
      (doc.pins as Json[]).push({ id: 'p9', connectorId: 'orphan' }, { id: 'p10', connectorId: 'unknown' });
    });
    expect(planner.project(document).diagnostics).toEqual([
      { code: 'unsupported-category', category: 'connector-cards', count: 2 },
      { code: 'unsupported-category', category: 'ports', count: 2 },
    ]);
  });

  it('uses a hook that gives no scene for its revisions and validation class, with the built scene', () => {
    const { authorities, planner } = standInPlanner();
    const contexts: Json[] = [];
    const projection = planner.project(plannerDocument(), {
      componentProjection: (component: Json, _document: Json, context: Json) => {
        contexts.push(context);
        return component.id === 'dev-a'
          ? { geometryRevision: 'g1', presentationRevision: 'p1', validationClass: 'has-validation-error' }
          : {};
      },
    });
    expect(projection.components[0]).toMatchObject({
      geometryRevision: 'g1',
      presentationRevision: 'p1',
      validationClass: 'has-validation-error',
      scene: { supported: true },
    });
    // For dev-b the hook returned an empty record, so the key itself must be missing. Comparing
    // the value with undefined would not tell a missing key from one set to undefined.
    expect('validationClass' in (projection.components[1] as object)).toBe(false);
    const context = contexts[0] as { connectors: Json[]; pinsById: Map<string, Json> };
    expect(context.connectors.map((connector) => connector.id)).toEqual(['c1']);
    expect(context.pinsById.get('p1')).toMatchObject({ connectorId: 'c1' });
    // A hook result without a scene does not replace the built one, so the builder still runs once
    // for each of the two components.
    expect(authorities.componentGeometry.buildCalls).toHaveLength(2);
  });

  it('copies a supported scene’s diagnostics unchanged', () => {
    const { planner } = standInPlanner();
    const document = plannerDocument((doc) => {
      (doc.components as Json[])[1] = {
        id: 'dev-b',
        type: 'generic-device',
        properties: { sceneDiagnostics: [{ code: 'label-clipped' }] },
      };
    });
    expect(planner.project(document).diagnostics).toEqual([{ code: 'label-clipped' }]);
  });
});

describe('project: wires, junctions, relationships and zones', () => {
  it('builds the default wire entry from the stored route and the anchors', () => {
    const { planner } = standInPlanner();
    // Anchors are looked up by pin id, and each id holds a list. Here p1 supplies the start of w1.
    const anchors = new Map([['p1', [{ x: 160, y: 32, side: 'right' }]]]);
    const projection = planner.project(plannerDocument(), { portAnchors: anchors });
    const [w1, w2] = projection.wires as Json[];
    const resolved = (w1 as { resolved: Json }).resolved;
    expect(resolved.points).toHaveLength(3);
    expect(resolved.interactionPoints).toEqual(resolved.points);
    // Equal content but a separate array: the drawn points and the interaction points must not
    // share one list.
    expect(resolved.interactionPoints).not.toBe(resolved.points);
    expect(w1).toMatchObject({
      fromAnchors: [{ x: 160, y: 32, side: 'right' }],
      toAnchors: [{ x: 240, y: 64 }],
      geometryRevision: null,
      presentationRevision: null,
    });
    // A wire without a stored route or anchors still gets an entry. Its lists are empty, not null,
    // so readers can loop over them without a check.
    expect(w2).toMatchObject({
      resolved: { points: [], interactionPoints: [], segments: [] },
      fromAnchors: [],
      toAnchors: [],
    });
  });

  it('merges hook results over the detached records, the hook’s fields winning', () => {
    const { planner } = standInPlanner();
    const projection = planner.project(plannerDocument(), {
      // The hook answers for w1 and returns null for the other wire, which puts both paths into
      // one projection.
      wireProjection: (wire: Json) =>
        wire.id === 'w1' ? { colour: '#ff0000', wire: { id: 'w1', replaced: true } } : null,
      junctionProjection: () => ({ selected: true, geometryRevision: 'jg' }),
      relationshipProjection: () => ({ geometry: { kind: 'mate' } }),
      zoneProjection: () => ({ geometryRevision: 'zg' }),
    });
    // A wire hook's result takes the place of the default entry: no resolved route, anchors or
    // revisions are added. Only the wire record lies beneath it, and here the hook's own `wire`
    // wins even over that.
    expect(projection.wires[0]).toEqual({ wire: { id: 'w1', replaced: true }, colour: '#ff0000' });
    expect(projection.wires[1]).toHaveProperty('resolved');
    // Junctions merge differently from wires. The position and the null presentation revision stay
    // beneath the hook's fields, and only `geometryRevision` is overwritten.
    expect(projection.junctions[0]).toEqual({
      junction: { id: 'j1', name: 'J1' },
      position: { x: 240, y: 64 },
      geometryRevision: 'jg',
      presentationRevision: null,
      selected: true,
    });
    expect(projection.relationships[0]).toMatchObject({ geometry: { kind: 'mate' } });
    expect(projection.zones[0]).toMatchObject({ zone: { id: 'zone-1' }, geometryRevision: 'zg' });
  });

  it('leaves the position out of a junction the view does not place, and calls hooks in order', () => {
    const { planner } = standInPlanner();
    const order: string[] = [];
    // Makes a hook that logs its call and returns null, so that the default entries are kept while
    // the order is recorded.
    const hook = (name: string) => (record: Json) => {
      order.push(`${name}:${record.id}`);
      return null;
    };
    const document = plannerDocument((doc) => {
      doc.views.schematic.junctions = {};
    });
    const projection = planner.project(document, {
      componentProjection: hook('component'),
      junctionProjection: hook('junction'),
      wireProjection: hook('wire'),
      relationshipProjection: hook('relationship'),
      zoneProjection: hook('zone'),
    });
    // Checks for the key, since an unplaced junction must have no position at all instead of one
    // set to null or undefined.
    expect('position' in (projection.junctions[0] as object)).toBe(false);
    // Junctions are visited before wires, and within a kind the document order holds. A hook that
    // gathers state for a later kind depends on this sequence.
    expect(order).toEqual([
      'component:dev-a',
      'component:dev-b',
      'junction:j1',
      'wire:w1',
      'wire:w2',
      'relationship:mate-1',
      'zone:zone-1',
    ]);
  });

  it('takes the revision token from the options, else from the document, else none', () => {
    const { planner } = standInPlanner();
    const document = plannerDocument((doc) => {
      doc.revisionToken = 'doc-token';
    });
    expect(planner.project(document, { revisionToken: 'given' }).revisionToken).toBe('given');
    // An empty text in the options counts as not given, so the document's token is used.
    expect(planner.project(document, { revisionToken: '' }).revisionToken).toBe('doc-token');
    expect(planner.project(plannerDocument()).revisionToken).toBeNull();
  });

  it('cannot be changed through the caller’s records afterwards', () => {
    const { planner } = standInPlanner();
    const document = plannerDocument();
    const projection = planner.project(document);
    // These two writes happen after projecting, one deep inside a stored route and one on a wire
    // record. A projection sharing either object would show 999 or the new `netId`.
    ((document.views.schematic.routes as Json).w1 as { points: Json[] }).points[0]!.x = 999;
    (document.wires as Json[])[0]!.netId = 'changed';
    expect(((projection.wires[0] as Json).resolved as { points: Json[] }).points[0]).toEqual({
      x: 160,
      y: 32,
    });
    expect((projection.wires[0] as Json).wire).not.toHaveProperty('netId');
    expect(Object.isFrozen(projection.wires[0])).toBe(true);
  });
});

describe('project: coverings', () => {
  // A horizontal route from x 0 to 200 at the given y. Two such routes run side by side and so can
  // share a corridor.
  const straight = (y: number) => ({
    points: [
      { x: 0, y },
      { x: 200, y },
    ],
  });
  // Sets up two parallel wires and one slanted wire, then applies the test's own change. The
  // segment of bent runs 30 across and 10 down, so it is neither along an axis nor at 45 degrees
  // and cannot serve as a covering member. Only m1 has a conductor colour.
  function coveringDocument(change: (doc: Json & { views: { schematic: Json } }) => void) {
    return plannerDocument((doc) => {
      doc.wires = [{ id: 'm1', conductor: { colour: '#111111' } }, { id: 'm2' }, { id: 'bent' }];
      doc.views.schematic.routes = {
        m1: straight(16),
        m2: straight(32),
        bent: {
          points: [
            { x: 0, y: 0 },
            { x: 30, y: 10 },
          ],
        },
      };
      change(doc);
    });
  }

  it('lists twists first, then cables, and gives a cable its shield port', () => {
    const { planner } = standInPlanner();
    const document = coveringDocument((doc) => {
      doc.components = [{ id: 'cab', type: 'Cable', wireIds: ['m1', 'm2'] }];
      doc.connectors = [];
      doc.pins = [];
      doc.ports = [
        { id: 'other', componentId: 'cab', key: 'core' },
        { id: 'shield', componentId: 'cab', key: 'shield' },
      ];
      // A member without a kind is taken as a wire, and one with an empty id is dropped, which
      // leaves m1 and m2.
      doc.conductorGroups = [
        { id: 'tw', type: 'twisted', members: [{ kind: 'wire', id: 'm1' }, { id: 'm2' }, { id: '' }] },
      ];
      // The two kinds keep their markers in different places of the view: a cable's is stored
      // under nodes by component id, a twist's under the conductor groups.
      doc.views.schematic.nodes = { cab: { x: 40, y: 24, rotation: 90 } };
      doc.views.schematic.conductorGroups = { tw: { x: 100, y: 16, width: 64, orientation: 'horizontal' } };
    });
    const projection = planner.project(document);
    expect(projection.coverings.map((covering) => [covering.kind, covering.covering.id])).toEqual([
      ['twist', 'tw'],
      ['cable', 'cab'],
    ]);
    expect(projection.coverings[0]).toMatchObject({ shieldPort: null, wireIds: ['m1', 'm2'] });
    // The port is chosen by its key: other comes first in the list but has the key core, so it is
    // passed over.
    expect(projection.coverings[1]).toMatchObject({ shieldPort: { id: 'shield' }, marker: { x: 40 } });
    // A cable yields no component entry and its ports count as drawn.
    expect(projection.components).toEqual([]);
    expect(projection.diagnostics.filter((diagnostic) => diagnostic.category === 'ports')).toEqual([]);
  });

  // Each row pairs a stored marker with the request expected at the solver. In the first, m1
  // begins at 0, 16, which fills in the missing position, and the rotation of 90 gives vertical.
  // In the second, the stored orientation takes precedence over the rotation, and its unknown
  // value ends as horizontal. In the third, the text 64 is not converted, so the width is 96, and
  // 45 degrees gives diagonal-down.
  it.each([
    {
      label: 'a cable marker without x and y starts at the first member segment; width 0 counts as 96',
      marker: { width: 0, rotation: 90 },
      request: { x: 0, y: 16, width: 96, orientation: 'vertical' },
    },
    {
      label: 'a cable marker orientation goes through corridorOrientation',
      marker: { x: 8, y: 8, width: 48, orientation: 'sideways', rotation: 90 },
      request: { x: 8, y: 8, width: 48, orientation: 'horizontal' },
    },
    {
      label: 'a width that is not a number counts as 96',
      marker: { x: 8, y: 8, width: '64', rotation: 45 },
      request: { x: 8, y: 8, width: 96, orientation: 'diagonal-down' },
    },
  ])('$label', ({ marker, request }) => {
    const { authorities, planner } = standInPlanner();
    const document = coveringDocument((doc) => {
      doc.components = [{ id: 'cab', type: 'covering', wireIds: ['m1'] }];
      doc.views.schematic.nodes = { cab: marker };
    });
    planner.project(document);
    // A cable is content with one member, and the solver may not turn it to another orientation.
    // The default width repeats the width already settled for the request.
    expect(authorities.coveringGeometry.corridorCalls[0]).toMatchObject({
      request,
      options: { minimumMembers: 1, defaultWidth: request.width, allowOrientationChange: false },
    });
    expect(authorities.coveringGeometry.corridorCalls[0]?.members[0]).toMatchObject({
      wireId: 'm1',
      colour: '#111111',
    });
  });

  // A twist needs two usable members. The first row leaves one and the second none, so both stop
  // before the corridor; the third has two good members but a solver that finds nothing, which
  // gives the other code.
  it.each([
    ['a twist with one resolvable member (the other bent)', ['m1', 'bent'], 'invalid-covering-members'],
    ['a twist whose members are unknown wires', ['x1', 'x2'], 'invalid-covering-members'],
    ['a twist whose members share no corridor', ['m1', 'm2'], 'invalid-covering-corridor'],
  ])('reports %s', (_label, members, code) => {
    const { authorities, planner } = standInPlanner();
    if (code === 'invalid-covering-corridor')
      authorities.coveringGeometry.resolveParallelCorridor = () => null;
    // The planner is built after the solver has been replaced, so it uses the replacement even if
    // it picks up the functions at creation.
    const { planner: used } =
      code === 'invalid-covering-corridor' ? { planner: createWith(authorities) } : { planner };
    const document = coveringDocument((doc) => {
      doc.conductorGroups = [{ id: 'tw', type: 'twisted', members: members.map((id) => ({ id })) }];
      doc.views.schematic.conductorGroups = { tw: { x: 0, y: 0, orientation: 'horizontal' } };
    });
    const projection = used.project(document);
    expect(projection.coverings).toEqual([]);
    // One diagnostic is expected per failed covering, naming it by id, so a slanted or unknown
    // member adds no entry of its own.
    expect(projection.diagnostics).toEqual([{ code, category: 'coverings', coveringId: 'tw' }]);
  });

  it.each([
    [
      'a component hook',
      {
        componentProjection: () => {
          throw new Error('hook failed');
        },
      },
    ],
    [
      'a wire hook',
      {
        wireProjection: () => {
          throw new Error('hook failed');
        },
      },
    ],
  ])('lets the error of %s through', (_label, options) => {
    // An error thrown by a hook is not turned into a diagnostic; it ends the projection and
    // reaches the caller with its message unchanged.
    const { planner } = standInPlanner();
    expect(() => planner.project(plannerDocument(), options)).toThrow('hook failed');
  });

  it('lets the corridor solver’s error through, unlike a member’s geometry error', () => {
    const { authorities } = standInPlanner();
    authorities.coveringGeometry.resolveParallelCorridor = () => {
      throw new Error('solver failed');
    };
    const document = coveringDocument((doc) => {
      // The member bent cannot be resolved, but m1 and m2 are enough for a twist, so projecting
      // goes on to the solver. The message expected below shows that the solver's error came
      // through and not one about bent.
      doc.conductorGroups = [
        { id: 'tw', type: 'twisted', members: [{ id: 'm1' }, { id: 'm2' }, { id: 'bent' }] },
      ];
      doc.views.schematic.conductorGroups = { tw: { x: 0, y: 0 } };
    });
    expect(() => createWith(authorities).project(document)).toThrow('solver failed');
  });

  it.each([
    ['a wire named twice', [{ id: 'm1' }, { kind: 'wire', id: 'm1' }, { id: 'm2' }]],
    ['a member that is not a wire', [{ id: 'm1' }, { kind: 'connector', id: 'bent' }, { id: 'm2' }]],
  ])('twists %s over the wires it names once, on the real corridor search', (_label, members) => {
    // Uses the real search, where a repeated wire or a connector taken for a wire would show up in
    // the lanes. The marker lies at y 24, midway between the wires at 16 and 32.
    const document = coveringDocument((doc) => {
      doc.conductorGroups = [{ id: 'tw', type: 'twisted', members }];
      doc.views.schematic.conductorGroups = { tw: { x: 100, y: 24, width: 48, orientation: 'horizontal' } };
    });
    const projection = ZarozaVozidevSchematicScenePlanner.project(document);
    expect(projection.diagnostics.filter((diagnostic) => diagnostic.category === 'coverings')).toEqual([]);
    expect(projection.coverings.map((covering) => covering.wireIds)).toEqual([['m1', 'm2']]);
    // Each wire gives one lane at its own y, so m1 appears once at 16 even when it is named twice.
    expect(projection.coverings[0]?.corridor).toMatchObject({ lanes: [{ lane: 16 }, { lane: 32 }] });
  });

  it('skips a covering without a marker silently', () => {
    const { planner } = standInPlanner();
    const document = coveringDocument((doc) => {
      // The twist is valid but the view holds no marker for it. That means it is not placed, which
      // is no error, so neither an entry nor a diagnostic results.
      doc.conductorGroups = [{ id: 'tw', type: 'twisted', members: [{ id: 'm1' }, { id: 'm2' }] }];
    });
    const projection = planner.project(document);
    expect(projection.coverings).toEqual([]);
    expect(projection.diagnostics).toEqual([]);
  });
});

/**
 * Builds a planner on the given authorities with the fake scene families as builders. As a
 * function declaration it is hoisted, so the tests above can call it.
 */
function createWith(authorities: Parameters<typeof createSchematicScenePlanner>[0]) {
  return createSchematicScenePlanner({ ...authorities, builders: fakeSceneFamilies });
}
