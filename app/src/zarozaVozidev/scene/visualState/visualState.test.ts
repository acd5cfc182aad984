/*
 * Checks how a selection state becomes drawing tokens, class text and attributes, and which
 * selection changes call for redrawing. Cases are mostly built by laying a few fields over the
 * shared empty selection, so a table row names just what differs from it. The metric counters live
 * on the shared `Visual` object and are reset before each test, which is what lets the caching
 * tests demand exact numbers. Those tests also depend on array identity: one array is indexed once
 * however often it is looked up, while a copy with equal contents is indexed again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SelectionStateInput, ZarozaVozidevVisualState as Visual } from './index.ts';

const { EMPTY_SELECTION } = Visual;
/**
 * The spread copies the fields but not the lists, so cases share the list objects of the empty
 * selection wherever they don't override them. An array given in `fields` likewise keeps its
 * identity, which the caching tests need.
 */
const state = (fields: SelectionStateInput): SelectionStateInput => ({ ...EMPTY_SELECTION, ...fields });

// Without this, lookups made by earlier tests would be added to the totals that the metric tests
// compare exactly.
beforeEach(() => Visual.resetMetrics());

describe('the empty selection', () => {
  // Key order is part of the contract here: the first three names and the last one are compared by
  // position, so reordering the fields fails the test even when no value changes. Adding or
  // removing a structural field must come with a new count.
  it('is frozen with frozen lists, in field order, and has 14 structural fields', () => {
    expect(Object.isFrozen(EMPTY_SELECTION)).toBe(true);
    expect(Object.isFrozen(EMPTY_SELECTION.selectedWireIds)).toBe(true);
    expect(Object.keys(EMPTY_SELECTION).slice(0, 3)).toEqual([
      'pendingPinId',
      'pendingJunctionId',
      'pendingMatePortId',
    ]);
    expect(Object.keys(EMPTY_SELECTION).at(-1)).toBe('validationIssues');
    expect(Visual.STRUCTURAL_SELECTION_FIELDS).toHaveLength(14);
  });
});

describe('tokens', () => {
  // For wires only the plural list selects: `selectedWireId` alone yields nothing, while a
  // component is selected by either its single id or the list. A conductor group becomes a
  // topology target without being named itself, as soon as a pin or junction is pending or the
  // placement mode is merge. A zone gets no token even when its own id is selected.
  it.each<[string, string, SelectionStateInput, readonly string[]]>([
    ['wire', 'w1', { selectedWireId: 'w1' }, []],
    ['wire', 'w1', { selectedWireId: 'w1', selectedWireIds: ['w1'] }, ['selected']],
    ['wire', 'w1', { selectedWireIds: new Set(['w1']) }, ['selected']],
    ['component', 'c1', { selectedComponentId: 'c1' }, ['selected']],
    ['component', 'c1', { selectedComponentIds: ['c2', 'c1'] }, ['selected']],
    ['junction', 'j1', { selectedJunctionIds: ['j1'], pendingJunctionId: 'j1' }, ['selected', 'pending']],
    ['pin', 'p1', { pendingPinId: 'p1', pendingMatePortId: 'p1' }, ['pending', 'pending-mate']],
    ['conductorGroup', 'g1', { pendingPinId: 'p9' }, ['topology-target']],
    [
      'conductorGroup',
      'g1',
      { selectedConductorGroupId: 'g1', placementMode: 'merge' },
      ['selected', 'topology-target'],
    ],
    ['conductorGroup', 'g1', { pendingJunctionId: 'j9' }, ['topology-target']],
    ['conductorGroup', 'g1', {}, []],
    ['zone', 'z1', { selectedZoneId: 'z1', pendingPinId: 'p1' }, []],
  ])('%s %s under %o gets %o', (kind, id, fields, expected) => {
    // The comparison is ordered, so a junction that is both selected and pending must give
    // "selected" before "pending".
    expect(Visual.tokens(kind, { id }, state(fields))).toEqual(expected);
  });

  // Once a net is selected or focused, entities on other nets are dimmed, but an entity with no
  // net is left alone. A non-empty `focusedNetIds` takes precedence over `focusedNetId`: with A as
  // the single focus and B in the list, net A is dimmed. `selectedNetId` by itself neither marks
  // nor dims.
  it.each<[SelectionStateInput, string | undefined, readonly string[]]>([
    [{ selectedNetIds: ['A'] }, 'A', ['net-selected']],
    [{ selectedNetIds: ['A'] }, 'B', ['net-dimmed']],
    [{ selectedNetIds: ['A'] }, undefined, []],
    [{ focusedNetIds: ['A', 'B'], selectedNetIds: ['B'] }, 'B', ['net-focused', 'net-selected']],
    [{ focusedNetIds: ['A', 'B'], selectedNetIds: ['B'] }, 'C', ['net-dimmed']],
    [{ focusedNetId: 'A', selectedNetIds: ['A'] }, 'A', ['net-focused', 'net-selected']],
    [{ focusedNetId: 'A', focusedNetIds: ['B'] }, 'A', ['net-dimmed']],
    [{ selectedNetId: 'A' }, 'A', []],
  ])('net tokens under %o for net %s are %o', (fields, netId, expected) => {
    expect(Visual.tokens('component', { id: 'c', netId }, state(fields))).toEqual(expected);
  });

  it('returns an empty list for a missing entity', () => {
    // The cast gets null past the type checker, and the selected wire in the state shows that the
    // empty result comes from the missing entity and not from an empty selection.
    expect(Visual.tokens('wire', null as never, state({ selectedWireIds: ['w'] }))).toEqual([]);
  });
});

describe('semantic tokens', () => {
  // Junction j2 is listed and j1 is not, so the rows with `refs` can tell whether an answer came
  // from the projection or from the refs.
  const projection = {
    dimUnrelated: true,
    wireIds: ['w1'],
    junctionIds: ['j2'],
    netIds: ['N1'],
    conductorGroupIds: ['g1'],
  };

  // Nothing is marked unless `dimUnrelated` is true, even for the listed wire w1. Otherwise an
  // entity is focused by its own id or through its net, as w2 is through N1. When the refs name
  // junctions only, they override the projection: j1 is focused though unlisted and j2 is dimmed
  // though listed. Adding a net ref brings the projection's list back, so j2 is focused again.
  it.each<[string, Record<string, unknown>, SelectionStateInput, string | null]>([
    ['wire', { id: 'w1' }, { semanticFocusProjection: { ...projection, dimUnrelated: false } }, null],
    ['wire', { id: 'w1' }, { semanticFocusProjection: projection }, 'semantic-focused'],
    ['wire', { id: 'w2', netId: 'N1' }, { semanticFocusProjection: projection }, 'semantic-focused'],
    ['wire', { id: 'w2' }, { semanticFocusProjection: projection }, 'semantic-dimmed'],
    ['conductorGroup', { id: 'g1' }, { semanticFocusProjection: projection }, 'semantic-focused'],
    ['zone', { id: 'z1', netId: 'N2' }, { semanticFocusProjection: projection }, 'semantic-dimmed'],
    [
      'junction',
      { id: 'j1' },
      { semanticFocusProjection: projection, semanticFocus: { refs: [{ kind: 'junction', id: 'j1' }] } },
      'semantic-focused',
    ],
    [
      'junction',
      { id: 'j2' },
      { semanticFocusProjection: projection, semanticFocus: { refs: [{ kind: 'junction', id: 'j1' }] } },
      'semantic-dimmed',
    ],
    [
      'junction',
      { id: 'j2' },
      {
        semanticFocusProjection: projection,
        semanticFocus: {
          refs: [
            { kind: 'junction', id: 'j1' },
            { kind: 'net', id: 'N9' },
          ],
        },
      },
      'semantic-focused',
    ],
    [
      'junction',
      { id: 'j1' },
      { semanticFocusProjection: projection, semanticFocus: { refs: [] } },
      'semantic-dimmed',
    ],
  ])('%s %o gets %s', (kind, entity, fields, expected) => {
    expect(Visual.semanticToken(kind, entity, state(fields))).toBe(expected);
  });

  // With no id and no net there is nothing to match, so the result is the dimmed token rather than
  // an exception or null.
  it('defaults the entity to an empty record', () => {
    expect(Visual.semanticToken('wire', undefined, state({ semanticFocusProjection: projection }))).toBe(
      'semantic-dimmed',
    );
  });
});

describe('validation tokens', () => {
  // The list mixes issues tied to an entity, to a net and to both, with an info entry that must
  // give no token and a null that must be tolerated. Its length of six is also the visit count
  // expected further down.
  const issues = [
    { severity: 'warning', entityType: 'wire', entityId: 'w1' },
    { severity: 'error', netId: 'N1' },
    { severity: 'error', entityType: 'component', entityId: 'c1' },
    { severity: 'info', entityType: 'wire', entityId: 'w3' },
    { severity: 'warning', entityType: 'pin', entityId: 'p1', netId: 'N2' },
    null,
  ];

  // An error outranks a warning: w1 has its own warning, but on net N1 it reports that net's
  // error. An issue also reaches other entities on its net, as the pin's warning reaches junction
  // j1 through N2. Components and connectors get no validation token, even though one error names
  // c1 directly.
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ['wire', { id: 'w1', netId: 'N1' }, ['validation-error']],
    ['wire', { id: 'w1' }, ['validation-warning']],
    ['wire', { id: 'w3' }, []],
    ['junction', { id: 'j1', netId: 'N2' }, ['validation-warning']],
    ['component', { id: 'c1', netId: 'N1' }, []],
    ['connector', { id: 'x', netId: 'N1' }, []],
  ])('%s %o gets %o', (kind, entity, expected) => {
    expect(Visual.tokens(kind, entity, state({ validationIssues: issues }))).toEqual(expected);
  });

  it('builds one index per issue list and counts every lookup', () => {
    // The copy is an array that no earlier test has looked up, so exactly one index build is
    // expected whatever was cached for `issues` before.
    const fresh = [...issues];
    for (let i = 0; i < 50; i += 1) Visual.validationToken('wire', `w${i}`, 'N1', fresh);
    // Six visits for fifty lookups shows that the issues are walked once, while the index is
    // built, and not per lookup.
    expect(Visual.metricSnapshot()).toMatchObject({
      validationIndexBuilds: 1,
      validationIssueVisits: 6,
      validationLookups: 50,
    });
    // An empty list and an absent one both count as lookups, taking the total from 50 to 52, but
    // neither causes an index to be built.
    expect(Visual.validationToken('wire', 'w1', null, [])).toBeNull();
    expect(Visual.validationToken('wire', 'w1', null)).toBeNull();
    expect(Visual.metricSnapshot()).toMatchObject({ validationIndexBuilds: 1, validationLookups: 52 });
  });
});

describe('membership caching', () => {
  it('builds one set for 1,000 lookups on one array, another for a new array, none for a set', () => {
    const ids = ['w1', 'w2', 'w3'];
    const selection = state({ selectedWireIds: ids });
    // The same `selection`, and so the same `ids` array, is passed every time; only the first call
    // has to build the set.
    for (let i = 0; i < 1000; i += 1) Visual.tokens('wire', { id: `w${i}` }, selection);
    expect(Visual.metricSnapshot()).toMatchObject({ membershipIndexBuilds: 1, membershipLookups: 1000 });
    // The contents are equal but the array is new, so the cache misses and a second set is built.
    Visual.tokens('wire', { id: 'w1' }, state({ selectedWireIds: [...ids] }));
    expect(Visual.metricSnapshot().membershipIndexBuilds).toBe(2);
    // A Set can answer membership directly, so even a hundred new ones add lookups and no builds.
    for (let i = 0; i < 100; i += 1)
      Visual.tokens('wire', { id: 'w1' }, state({ selectedWireIds: new Set(ids) }));
    Visual.tokens('wire', { id: 'w1' }, state({ selectedWireIds: [] }));
    // The lookups are 1000 on the first array, 1 on its copy, 100 on sets and 1 on the empty
    // array, which is counted but not indexed.
    expect(Visual.metricSnapshot()).toMatchObject({ membershipIndexBuilds: 2, membershipLookups: 1102 });
  });

  it('resets its counters and hands out copies', () => {
    Visual.tokens('wire', { id: 'w' }, state({ selectedWireIds: ['w'] }));
    // Taken before the reset and read after it: a snapshot that shared the live counters would
    // show 0 here instead of 1.
    const snapshot = Visual.metricSnapshot();
    Visual.resetMetrics();
    expect(snapshot.membershipLookups).toBe(1);
    expect(Visual.metricSnapshot()).toEqual({
      membershipIndexBuilds: 0,
      membershipLookups: 0,
      validationIndexBuilds: 0,
      validationIssueVisits: 0,
      validationLookups: 0,
    });
  });
});

describe('class text and presentation', () => {
  // Tokens without a known class are dropped, and an empty or absent base leaves no leading space.
  // Validation tokens take the prefix "has-", the others shown take "is-".
  it.each([
    ['wm-wire', ['selected', 'net-dimmed'], 'wm-wire is-selected is-net-dimmed'],
    ['', ['validation-error'], 'has-validation-error'],
    ['wm-pin', ['unknown', 'pending'], 'wm-pin is-pending'],
    [undefined, [], ''],
  ])('className(%s, %o) is %s', (base, list, expected) => {
    expect(Visual.className(base, list)).toBe(expected);
  });

  it('builds a frozen presentation with stroke and style', () => {
    const result = Visual.presentation('wire', { id: 'w1' }, state({ selectedWireIds: ['w1'] }), {
      baseClass: 'wm-wire',
      stroke: '#ff0000',
      style: 'opacity:1',
    });
    expect(result).toEqual({
      kind: 'wire',
      id: 'w1',
      tokens: ['selected'],
      className: 'wm-wire is-selected',
      attributes: { stroke: '#ff0000', style: 'opacity:1' },
    });
    expect(Object.isFrozen(result.attributes)).toBe(true);
    // An entity without an id is given a null id, and a missing selection is accepted.
    expect(Visual.presentation('zone', {}, undefined, { stroke: '' })).toMatchObject({
      id: null,
      attributes: {},
    });
  });

  // A junction ignores the `style` option. Its style is null without a colour, and with one it
  // consists of the custom property alone.
  it.each([
    [{ style: 'fill:red' }, null],
    [{ style: 'fill:red', colour: '#00ff00' }, '--wm-junction-colour:#00ff00'],
  ])('gives a junction with options %o the style %s', (options, style) => {
    expect(Visual.presentation('junction', { id: 'j' }, undefined, options).attributes).toEqual({ style });
  });
});

describe('structural or visual', () => {
  // Each row is compared with the empty selection. Single and plural ids do not always fall in the
  // same class: `selectedWireId` is visual, `selectedComponentId` structural. A null point list
  // counts as no change.
  it.each<[SelectionStateInput, string]>([
    [{ selectedWireIds: ['w1'] }, 'visual'],
    [{ selectedNetIds: ['n'], focusedNetId: 'n', focusedNetIds: ['n'] }, 'visual'],
    [{ validationIssues: [{ severity: 'error' }], groupSelectionActive: true }, 'visual'],
    [{ selectedWireId: 'w1', selectedJunctionId: 'j', selectedNetId: 'n' }, 'visual'],
    [{ pendingRoutePoints: null }, 'visual'],
    [{ pendingRoutePoints: [{ x: 1, y: 2 }] }, 'structural'],
    [{ routingMode: 'diagonal' }, 'structural'],
    [{ selectedComponentId: 'c' }, 'structural'],
    [{ placementMode: 'merge' }, 'structural'],
    [{ pendingRouteBendFlipped: true }, 'structural'],
    [{ selectedRelationshipId: 'r' }, 'structural'],
  ])('a change to %o is %s', (fields, expected) => {
    expect(Visual.selectionUpdateKind(EMPTY_SELECTION, state(fields))).toBe(expected);
  });

  // Both states hold separately created arrays, so comparing references would call the first pair
  // structural; only the changed y, from 2 to 3, may do that.
  it('compares point lists by content', () => {
    const before = state({ pendingRoutePoints: [{ x: 1, y: 2 }] });
    expect(Visual.selectionUpdateKind(before, state({ pendingRoutePoints: [{ x: 1, y: 2 }] }))).toBe(
      'visual',
    );
    expect(Visual.selectionUpdateKind(before, state({ pendingRoutePoints: [{ x: 1, y: 3 }] }))).toBe(
      'structural',
    );
    expect(Visual.selectionUpdateKind(undefined, undefined)).toBe('visual');
  });
});

describe('what a structural change redraws', () => {
  // The result names what must be drawn again: going from component a to b lists both, because a
  // loses its mark and b gains one. Empty lists mean no component or connector needs it, whereas
  // null means that redrawing single blocks is not enough.
  it.each<[SelectionStateInput, SelectionStateInput, unknown]>([
    [{}, { selectedWireIds: ['w1'] }, { componentIds: [], connectorIds: [] }],
    [
      { selectedComponentId: 'a' },
      { selectedComponentId: 'b' },
      { componentIds: ['a', 'b'], connectorIds: [] },
    ],
    [
      { selectedComponentId: 'a' },
      { selectedConnectorId: 'k' },
      { componentIds: ['a'], connectorIds: ['k'] },
    ],
    [
      { selectedComponentId: 'a' },
      { selectedComponentId: 'a', selectedWireIds: ['w'] },
      { componentIds: [], connectorIds: [] },
    ],
    // Any other structural field draws the scene again.
    [{ selectedComponentId: 'a' }, { selectedComponentId: 'b', selectedZoneId: 'z' }, null],
    [{}, { pendingPinId: 'p' }, null],
  ])('from %o to %o: %o', (before, after, expected) => {
    expect(Visual.componentRedraw(state(before), state(after))).toEqual(expected);
  });
});
