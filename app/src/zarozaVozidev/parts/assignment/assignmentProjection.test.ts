/*
 * Checks how a schematic target is turned into slots for manufacturing parts, each with its
 * assignment, derived facts and sorted candidates. A target is first made canonical, then looked
 * up in the document; its role selects the slot, and neighbouring wires, ports, mates and bundles
 * supply the facts against which the parts are judged. A selection goes the same way for each
 * member and the results are merged into one bulk slot. The tests share one document that has gone
 * through deepFreeze, and those that need other data spread it into a new one. Cable cores are
 * derived separately, from the cable's assigned part.
 */
import { describe, expect, it } from 'vitest';
import { CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import {
  createPartAssignmentProjection,
  ZarozaVozidevPartAssignmentProjection as Projection,
} from './index.ts';
import type { AssignmentCandidate, AssignmentSlot, BulkAssignmentSlot } from './ports.ts';

type Rec = Record<string, unknown>;

/**
 * Makes a new object on each call, so sizes in this suite match by value and not by identity.
 */
const mm2 = (value: number) => ({ standard: 'mm2', value });
/**
 * The extra fields are spread last, so they can add a stripe or replace one of the defaults.
 */
const wirePart = (id: string, manufacturer: string, partNumber: string, size: number, extra: Rec = {}) => ({
  id,
  type: 'wire',
  partNumber,
  manufacturer,
  specification: { conductorSize: mm2(size), baseColour: '#ff0000', material: 'Copper', ...extra },
});

/**
 * The wire parts differ just enough to test the sorting: pw-b and pw-e share manufacturer and part
 * number, so only the id separates them, and pw-d alone has a stripe. The first two entries are
 * also used by index further down, so pw-a and pw-b must stay in front. The other types serve the
 * summaries and the type mismatches.
 */
const parts = [
  wirePart('pw-a', 'Beta', 'W-2', 0.5),
  wirePart('pw-b', 'alpha', 'W-3', 0.5),
  wirePart('pw-e', 'alpha', 'W-3', 0.5),
  wirePart('pw-d', 'alpha', 'W-1', 0.5, { stripeColour: '#00ff00' }),
  wirePart('pw-c', 'Gamma', 'W-9', 0.75),
  {
    id: 'pk',
    type: 'connector',
    partNumber: 'K-2',
    manufacturer: 'Kon',
    description: 'Two-way housing',
    source: { providerId: 'local' },
    specification: { cavityCount: 1, gender: 'female', designationStrategy: { kind: 'numeric' } },
  },
  {
    id: 'pt',
    type: 'terminal',
    specification: {
      subtype: 'ring',
      gaugeRange: { minimum: { standard: 'awg', value: 22 }, maximum: { standard: 'awg', value: 16 } },
    },
  },
  {
    id: 'pcov',
    type: 'covering',
    specification: { subtype: 'tape', diameterRange: { minimumMm: 3.2, maximumMm: 10.000000000000002 } },
  },
  {
    id: 'pfit',
    type: 'branch-fitting',
    partNumber: '',
    specification: { family: 'boot', shape: 'tee', outletCount: 3 },
  },
  { id: 'pstud', type: 'stud', specification: { studSize: 'M10', compatibleTerminalFamilies: ['ring'] } },
  {
    id: 'pcab',
    type: 'cable',
    specification: {
      coreCount: 2,
      cores: [
        { id: 'core-1', conductorSize: mm2(0.5), colour: '#ff0000' },
        { id: 'core-2', conductorSize: mm2(0.75), colour: '#0000ff', stripeColour: '#ffffff' },
      ],
    },
  },
  { id: 'pdev', type: 'generic-device', specification: {} },
];

/**
 * The links matter more than the elements. Two sized wires end at t1, and t2 lists no ports
 * although t2p names it as owner. Mate r3 includes a port that does not exist, and r4 joins ports
 * without being a mate. Connector k1 has two assignments for one role, w1 is assigned a part that
 * is not in the list, and one assignment has no target. Wire w3 has no size, so it shows what
 * happens when a fact is unknown.
 */
const document = deepFreeze({
  components: [
    { id: 't1', type: 'terminal', properties: { terminalType: 'ring' }, portIds: ['t1p'] },
    { id: 't2', type: 'terminal', portIds: [] },
    { id: 't3', type: 'terminal', portIds: ['t3p'] },
    { id: 's1', type: 'stud', properties: { studSize: 'M6', terminalType: 'spade' }, portIds: ['s1p'] },
    { id: 's2', type: 'stud', properties: { terminalFamily: 'fork' }, portIds: ['s2p'] },
    { id: 'pdm1', type: 'pdm', portIds: ['pdmStud'] },
    { id: 'cab1', type: 'cable', cable: { coreCount: 3 }, wireIds: ['w1', 'w2', 'w3'] },
    { id: 'cab2', type: 'cable', wireIds: ['w3'] },
    { id: 'd1', type: 'diode', properties: { reverseVoltage: 50, forwardCurrent: -1, resistance: 'x' } },
    { id: 'sw', type: 'switch' },
  ],
  ports: [
    { id: 't1p', componentId: 't1' },
    { id: 't2p', componentId: 't2' },
    { id: 't3p', componentId: 't3' },
    { id: 's1p', componentId: 's1' },
    { id: 's2p', componentId: 's2' },
    { id: 'pdmStud', componentId: 'pdm1', kind: 'm8-stud' },
  ],
  relationships: [
    { id: 'r1', kind: 'mate', portIds: ['t1p', 's1p'] },
    { id: 'r2', kind: 'mate', portIds: ['t2p', 'pdmStud'] },
    { id: 'r3', kind: 'mate', portIds: ['t3p', 's2p', 'ghost'] },
    { id: 'r4', kind: 'diode', portIds: ['t1p', 'pdmStud'] },
  ],
  connectors: [{ id: 'k1', componentId: 'pdm1', pinIds: ['k1-1'] }],
  wires: [
    { id: 'w1', from: { kind: 'port', id: 't1p' }, conductor: { conductorSize: mm2(0.5) } },
    { id: 'w2', to: { kind: 'port', id: 't1p' }, conductor: { conductorSize: mm2(0.75) } },
    { id: 'w3', from: { kind: 'junction', id: 'j1' }, conductor: {} },
    {
      id: 'w4',
      from: { kind: 'port', id: 't2p' },
      to: { kind: 'junction', id: 'j1' },
      conductor: { conductorSize: mm2(1) },
    },
  ],
  junctions: [
    { id: 'j1', kind: 'junction' },
    { id: 'j2', kind: 'bridge' },
  ],
  conductorGroups: [{ id: 'g1', type: 'twisted', members: [] }],
  harness: {
    branchPoints: [{ id: 'b1' }, { id: 'b2' }],
    bundles: [
      { id: 'u1', from: { kind: 'branch', id: 'b1' }, to: { kind: 'connector', id: 'k1' } },
      { id: 'u2', from: { kind: 'branch', id: 'b1' }, to: { kind: 'branch', id: 'b2' } },
    ],
  },
  manufacturing: {
    parts,
    assignments: [
      { id: 'as-old', target: { kind: 'connector', id: 'k1' }, role: 'connector-housing', partId: 'pw-a' },
      { id: 'as-k1', target: { kind: 'connector', id: 'k1' }, role: 'connector-housing', partId: 'pk' },
      { id: 'as-w1', target: { kind: 'wire', id: 'w1' }, role: 'wire', partId: 'gone' },
      { id: 'as-s2', target: { kind: 'component', id: 's2' }, role: 'stud', partId: 'pstud' },
      { id: 'as-cab1', target: { kind: 'component', id: 'cab1' }, role: 'cable', partId: 'pcab' },
      { id: 'no-target', role: 'wire', partId: 'pw-a' },
    ],
    exclusions: [
      { id: 'ex-k1', target: { kind: 'connector', id: 'k1' }, role: 'connector-housing' },
      { id: 'ex-w2', target: { kind: 'wire', id: 'w2' }, role: 'wire' },
    ],
  },
});

const project = (target: unknown, options?: unknown) => Projection.project(document, target, options);
/**
 * Takes the first slot and casts it to the single form, so use it just for single targets that
 * have a slot; for others the result is undefined despite its type.
 */
const only = (target: unknown, options?: unknown) => project(target, options).slots[0] as AssignmentSlot;
const ids = (candidates: readonly AssignmentCandidate[]) => candidates.map((candidate) => candidate.id);
/**
 * Looks in both lists, so a part can be examined whether or not it fits the slot. An unknown id
 * gives undefined, which the cast hides.
 */
const candidate = (slot: AssignmentSlot, id: string) =>
  [...slot.candidates, ...slot.incompatibleCandidates].find(
    (entry) => entry.id === id,
  ) as AssignmentCandidate;

/**
 * Returns the error so that its class, message and code can be checked on one object.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the tested
  // code had thrown it.
  throw new Error('expected a failure');
}

/**
 * Primitives and null count as frozen. The walk has no guard against cycles, so the value must be
 * a tree or at least free of loops.
 */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

describe('canonicalContextTarget', () => {
  // Selection members are sorted by kind, then by id in language order: w1 comes before W1,
  // whereas code-unit order would put the capital first. The function receives no document, so u9
  // is accepted although no such bundle exists.
  it.each([
    [
      { kind: 'twist', id: 'g1' },
      { kind: 'conductor-group', id: 'g1' },
    ],
    [
      { id: 'w1', kind: 'wire' },
      { kind: 'wire', id: 'w1' },
    ],
    [
      { kind: 'selection', targets: [] },
      { kind: 'selection', targets: [] },
    ],
    [
      {
        kind: 'selection',
        targets: [
          { kind: 'wire', id: 'w2' },
          { kind: 'wire', id: 'W1' },
          { kind: 'bundle', id: 'u9' },
          { kind: 'wire', id: 'w1' },
        ],
      },
      {
        kind: 'selection',
        targets: [
          { kind: 'bundle', id: 'u9' },
          { kind: 'wire', id: 'w1' },
          { kind: 'wire', id: 'W1' },
          { kind: 'wire', id: 'w2' },
        ],
      },
    ],
  ])('makes %j canonical', (given, expected) => {
    const canonical = Projection.canonicalContextTarget(given);
    expect(canonical).toEqual(expected);
    // Checked separately because toEqual compares values and ignores whether they are frozen.
    expect(deeplyFrozen(canonical)).toBe(true);
  });

  // The keys must match exactly, so an extra one is refused just like an absent one, and padded
  // strings are refused, not trimmed. Uniqueness is judged on the canonical form: twist g1 and
  // conductor-group g1 are the same target. Even an empty selection may not be nested.
  it.each([
    [[], 'Schematic assignment target must be a plain object.'],
    [null, 'Schematic assignment target must be a plain object.'],
    [{ kind: 'wire' }, 'Schematic assignment target must contain exactly kind and id.'],
    [
      { kind: 'wire', id: 'w1', role: 'wire' },
      'Schematic assignment target must contain exactly kind and id.',
    ],
    [
      { kind: 'selection', targets: [], id: 'x' },
      'Schematic assignment target must contain exactly kind and id.',
    ],
    [{ kind: ' wire', id: 'w1' }, 'Schematic assignment target kind must be a stable non-empty string.'],
    [{ kind: '', id: 'w1' }, 'Schematic assignment target kind must be a stable non-empty string.'],
    [{ kind: 'pin', id: 'p1' }, 'Unsupported schematic assignment target kind pin.'],
    [{ kind: 'wire', id: ' w1' }, 'Schematic assignment target id must be a stable non-empty string.'],
    [{ kind: 'wire', id: 7 }, 'Schematic assignment target id must be a stable non-empty string.'],
    [{ kind: 'selection', targets: {} }, 'Schematic assignment selection targets must be an array.'],
    [
      { kind: 'selection', targets: [{ kind: 'selection', targets: [] }] },
      'Schematic assignment selections cannot be nested.',
    ],
    [
      {
        kind: 'selection',
        targets: [
          { kind: 'twist', id: 'g1' },
          { kind: 'conductor-group', id: 'g1' },
        ],
      },
      'Schematic assignment selection targets must be unique.',
    ],
    [
      { kind: 'selection', targets: [{ kind: 'wire', id: 'w1' }, 'w2'] },
      'Schematic assignment target must be a plain object.',
    ],
  ])('refuses %j', (given, message) => {
    const error = failure(() => Projection.canonicalContextTarget(given));
    expect(error).toBeInstanceOf(CodedTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
    // The message is fixed word for word, the code only in its form of capitals and underscores.
    expect((error as CodedTypeError).code).toMatch(/^[A-Z_]+$/);
  });
});

describe('project: one element', () => {
  // Stale means that the id is not in the document; unsupported means that the element exists but
  // has no role for a part, such as the bridge j2 beside the splice j1. The type is reported for
  // groups, junctions and components, and is null for connectors, wires, bundles and branches even
  // when they are ready. The last column holds the expected target where it differs from the given
  // one.
  it.each([
    [{ kind: 'twist', id: 'g1' }, 'unsupported', 'twisted', [], { kind: 'conductor-group', id: 'g1' }],
    [{ kind: 'twist', id: 'g9' }, 'stale', null, [], { kind: 'conductor-group', id: 'g9' }],
    [{ kind: 'junction', id: 'j2' }, 'unsupported', 'bridge', [], null],
    [{ kind: 'junction', id: 'j1' }, 'ready', 'junction', ['splice:Splice:false'], null],
    [{ kind: 'component', id: 'sw' }, 'unsupported', 'switch', [], null],
    [{ kind: 'component', id: 'pdm1' }, 'ready', 'pdm', ['generic-device:Device:false'], null],
    [{ kind: 'component', id: 'nobody' }, 'stale', null, [], null],
    [{ kind: 'connector', id: 'k1' }, 'ready', null, ['connector-housing:Connector:false'], null],
    [{ kind: 'wire', id: 'w1' }, 'ready', null, ['wire:Wire:false'], null],
    [{ kind: 'bundle', id: 'u1' }, 'ready', null, ['covering:Covering:false'], null],
    [{ kind: 'branch', id: 'b1' }, 'ready', null, ['branch-fitting:Branch fitting:true'], null],
  ])('%j is %s', (target, status, targetType, slots, canonical) => {
    const projection = project(target);
    expect(projection.status).toBe(status);
    expect(projection.targetType).toBe(targetType);
    // For a single element the key must be absent altogether; selections that are refused carry
    // it.
    expect(projection).not.toHaveProperty('reason');
    expect(projection.slots.map((slot) => `${slot.role}:${slot.label}:${slot.optional}`)).toEqual(slots);
    expect(projection.target).toEqual(canonical ?? target);
  });

  it('orders candidates by status, rank, then manufacturer, part number and id in British English order', () => {
    // Wire w2 has a size of 0.75, which pw-c alone among the wire parts shares.
    const slot = only({ kind: 'wire', id: 'w2' });
    // "alpha" comes before "Beta" in British English collation, though not in code-unit order.
    expect(ids(slot.candidates)).toEqual(['pw-c']);
    const onW3 = only({ kind: 'wire', id: 'w3' });
    // Without a known size all five wires remain possible. Rank comes before the names: pw-d would
    // lead as alpha W-1, but its rank of 1002 puts it last. Among the others alpha precedes Beta
    // and Gamma, and pw-b precedes pw-e by id.
    expect(ids(onW3.candidates)).toEqual(['pw-b', 'pw-e', 'pw-a', 'pw-c', 'pw-d']);
    expect(onW3.candidates.map((entry) => `${entry.status}:${entry.rank}`)).toEqual([
      'partial:1001',
      'partial:1001',
      'partial:1001',
      'partial:1001',
      'partial:1002',
    ]);
    const onW1 = only({ kind: 'wire', id: 'w1' });
    // The size 0.5 is known here, so the 0.75 part moves to the other list and the rest keep their
    // order.
    expect(ids(onW1.candidates)).toEqual(['pw-b', 'pw-e', 'pw-a', 'pw-d']);
    expect(candidate(onW1, 'pw-c').diagnostics.map((entry) => entry.code)).toContain('wire-size-mismatch');
    expect(ids(onW1.incompatibleCandidates)).toContain('pw-c');
    expect(onW1.incompatibleCandidates.every((entry) => entry.status === 'incompatible')).toBe(true);
    // A part of another type is not left out; it is listed as incompatible with a diagnostic that
    // says why.
    expect(candidate(onW1, 'pk').diagnostics.map((entry) => entry.code)).toContain('part-type-mismatch');
  });

  // Unknown or unusable values are left out, not set to null: the diode keeps 50 and loses −1 and
  // 'x'. Splice j1 counts both wire ends but lists only the size of w4, because w3 has none.
  // Branch b1 is an end of both bundles and so has two outlets. Stud s1 takes its family from its
  // mate t1, while s2 keeps its own. Terminal t3 gets M10 from the part assigned to s2, as the
  // stud itself states no size.
  it.each([
    ['wire w1', { kind: 'wire', id: 'w1' }, { conductorSize: mm2(0.5) }],
    ['wire without a size', { kind: 'wire', id: 'w3' }, {}],
    ['bundle', { kind: 'bundle', id: 'u1' }, { coveringEligible: true }],
    ['branch', { kind: 'branch', id: 'b1' }, { outletCount: 2 }],
    ['branch at one bundle end', { kind: 'branch', id: 'b2' }, { outletCount: 1 }],
    ['splice', { kind: 'junction', id: 'j1' }, { connectionCapacity: 2, conductorSizes: [mm2(1)] }],
    // Two sized wires reach t1, so no size is known; its stud peer gives the stud size.
    [
      'terminal on two sized wires',
      { kind: 'component', id: 't1' },
      { terminalType: 'ring', studSize: 'M6' },
    ],
    ['terminal on an M8 stud', { kind: 'component', id: 't2' }, { conductorSize: mm2(1), studSize: 'M8' }],
    ['terminal on an assigned stud part', { kind: 'component', id: 't3' }, { studSize: 'M10' }],
    [
      'stud',
      { kind: 'component', id: 's1' },
      { studSize: 'M6', terminalType: 'spade', terminalFamily: 'ring' },
    ],
    ['stud with a family', { kind: 'component', id: 's2' }, { terminalFamily: 'fork' }],
    ['cable', { kind: 'component', id: 'cab1' }, { conductorSizes: [mm2(0.5), mm2(0.75)] }],
    ['cable without sizes', { kind: 'component', id: 'cab2' }, {}],
    ['diode', { kind: 'component', id: 'd1' }, { reverseVoltage: 50 }],
  ])('derives the facts of a %s', (_name, target, facts) => {
    expect(only(target).compatibilityOptions).toEqual({ facts });
  });

  // A size that the wire has beats the caller's: 2.5 is given and 0.5 stays. Other keys such as
  // the note pass through, and explicitOverride survives only as exactly true.
  it.each([
    [
      'keeps an exact true override and the wire own size',
      { explicitOverride: true, conductorSize: mm2(2.5), note: 'x' },
      { explicitOverride: true, conductorSize: mm2(0.5), note: 'x' },
    ],
    ['drops a false override', { explicitOverride: false }, { conductorSize: mm2(0.5) }],
    ['drops an override that is only truthy', { explicitOverride: 'true' }, { conductorSize: mm2(0.5) }],
  ])('caller facts: %s', (_name, given, facts) => {
    // Facts are filed by role, so those for a covering must not show up in the wire's slot.
    const options = deepFreeze({ factsByRole: { wire: given, covering: { coveringEligible: false } } });
    const slot = only({ kind: 'wire', id: 'w1' }, options);
    expect(slot.compatibilityOptions.facts).toEqual(facts);
    // The size must be a copy, so that the result shares no object with the document.
    expect(slot.compatibilityOptions.facts.conductorSize).not.toBe(
      document.wires[0]?.conductor.conductorSize,
    );
  });

  // Options of the wrong shape count as none and do not throw, so the derived size is the whole
  // result.
  it.each([
    [null],
    [{ factsByRole: [] }],
    [{ factsByRole: { wire: 'explicit' } }],
    [{ factsByRole: { wire: [1] } }],
  ])('ignores caller facts that are not plain records: %j', (options) => {
    expect(only({ kind: 'wire', id: 'w1' }, options).compatibilityOptions.facts).toEqual({
      conductorSize: mm2(0.5),
    });
  });

  // The order of the records decides: as-old stands before as-k1 in the list, and the later one is
  // reported.
  it('reports the assignment (the later of two records), the exclusion and a removed part', () => {
    const housing = only({ kind: 'connector', id: 'k1' });
    expect(housing.assignment).toMatchObject({
      id: 'as-k1',
      partId: 'pk',
      stalePart: false,
      part: { id: 'pk' },
    });
    // An exclusion does not remove the assignment; the slot reports both at once.
    expect(housing.included).toBe(false);
    expect(housing.exclusionId).toBe('ex-k1');
    const wire = only({ kind: 'wire', id: 'w1' });
    // When the part is gone, the record's id and part id stay, so the stale link can still be
    // named.
    expect(wire.assignment).toEqual({ id: 'as-w1', partId: 'gone', part: null, stalePart: true });
    expect(wire.included).toBe(true);
    expect(wire.exclusionId).toBeNull();
    // The assignment without a target must neither attach to this wire nor stop the projection.
    expect(only({ kind: 'wire', id: 'w3' }).assignment).toBeNull();
  });

  // The type offered is a part type and can differ from the slot's role: a connector-housing slot
  // creates a connector, and a pdm creates a generic device.
  it.each([
    [{ kind: 'component', id: 'pdm1' }, 'generic-device', 'Generic device'],
    [{ kind: 'component', id: 't1' }, 'terminal', 'Terminal'],
    [{ kind: 'component', id: 's1' }, 'stud', 'Stud'],
    [{ kind: 'component', id: 'd1' }, 'diode', 'Diode'],
    [{ kind: 'component', id: 'cab1' }, 'cable', 'Cable'],
    [{ kind: 'connector', id: 'k1' }, 'connector', 'Connector'],
    [{ kind: 'wire', id: 'w1' }, 'wire', 'Wire'],
    [{ kind: 'bundle', id: 'u1' }, 'covering', 'Covering'],
    [{ kind: 'junction', id: 'j1' }, 'splice', 'Splice'],
    [{ kind: 'branch', id: 'b1' }, 'branch-fitting', 'Branch fitting'],
  ])('offers one create option for %j', (target, type, label) => {
    expect(only(target).createOptions).toEqual([{ type, label, iconId: `part-${type}` }]);
  });

  // Attributes keep the stored numbers while metadata holds display text, so a covering minimum of
  // 3.2 appears as 4 and the tail of the maximum vanishes, giving 10 and not 11. A count of one
  // takes the singular, as in 1 cavity. A stripe that is absent is null among the attributes and
  // left out of the metadata. Only the wires have a gauge label; the terminal's range does not
  // produce one.
  it.each([
    ['pk', 'Connector', { cavityCount: 1, gender: 'female' }, ['1 cavity', 'female'], null],
    [
      'pt',
      'Terminal',
      {
        subtype: 'ring',
        gaugeRange: { minimum: { standard: 'awg', value: 22 }, maximum: { standard: 'awg', value: 16 } },
      },
      ['ring', '22 AWG - 16 AWG'],
      null,
    ],
    [
      'pw-d',
      'Wire',
      { conductorSize: mm2(0.5), baseColour: '#ff0000', stripeColour: '#00ff00' },
      ['#ff0000', '0.5 mm²', '#00ff00'],
      '0.5 mm²',
    ],
    [
      'pw-a',
      'Wire',
      { conductorSize: mm2(0.5), baseColour: '#ff0000', stripeColour: null },
      ['#ff0000', '0.5 mm²'],
      '0.5 mm²',
    ],
    [
      'pcov',
      'Covering',
      { subtype: 'tape', diameterRange: { minimumMm: 3.2, maximumMm: 10.000000000000002 } },
      ['tape', '4 - 10 mm'],
      null,
    ],
    [
      'pfit',
      'Branch fitting',
      { family: 'boot', shape: 'tee', outletCount: 3 },
      ['boot', 'tee', '3 outlets'],
      null,
    ],
    ['pdev', 'Generic device', {}, [], null],
  ])('summarises part %s', (id, typeLabel, attributes, metadata, gaugeLabel) => {
    const summary = candidate(only({ kind: 'wire', id: 'w3' }), id);
    // toMatchObject allows further keys, also inside the attributes, but the metadata must agree
    // in length and order.
    expect(summary).toMatchObject({
      typeLabel,
      attributes,
      metadata,
      gaugeLabel,
      iconId: `part-${summary.type}`,
    });
  });

  it('fills the identity fields of a compact part', () => {
    const summary = candidate(only({ kind: 'wire', id: 'w3' }), 'pk');
    expect(summary).toMatchObject({
      id: 'pk',
      type: 'connector',
      partNumber: 'K-2',
      manufacturer: 'Kon',
      description: 'Two-way housing',
      providerId: 'local',
      iconColour: null,
      iconOptions: { cavityCount: 1 },
    });
    // Absent identity fields become null, except the description, which becomes an empty string.
    expect(candidate(only({ kind: 'wire', id: 'w3' }), 'pt')).toMatchObject({
      partNumber: null,
      manufacturer: null,
      description: '',
      providerId: null,
      iconOptions: { terminalType: 'ring' },
    });
    expect(candidate(only({ kind: 'wire', id: 'w3' }), 'pw-a').iconColour).toBe('#ff0000');
  });

  it('returns deep-frozen copies and leaves the document as it was', () => {
    // The text is taken before the projection, so a change to any value that JSON holds would show
    // up in the comparison.
    const before = JSON.stringify(document);
    const projection = project({ kind: 'component', id: 't2' });
    expect(deeplyFrozen(projection)).toBe(true);
    expect(JSON.stringify(document)).toBe(before);
  });

  it('lets the errors of the compatibility evaluation through', () => {
    // The same part twice gives a duplicate id. The evaluation's own error must reach the caller
    // and not be turned into a status.
    const twice = deepFreeze({ ...document, manufacturing: { parts: [parts[0], parts[0]] } });
    expect(() => Projection.project(twice, { kind: 'wire', id: 'w1' })).toThrow(
      'Compatibility candidates contain duplicate ID pw-a.',
    );
  });

  it('reads a document without parts as having none', () => {
    // Only the wires exist here, so each other collection that the projection reads has to count
    // as empty. Without exclusions the slot is included.
    const bare = deepFreeze({ wires: [{ id: 'w1' }] });
    expect(Projection.project(bare, { kind: 'wire', id: 'w1' }).slots[0]).toMatchObject({
      candidates: [],
      incompatibleCandidates: [],
      assignment: null,
      included: true,
    });
  });
});

describe('project: selections', () => {
  const selection = (...targets: Rec[]) => ({ kind: 'selection', targets });

  // The members need one kind, must all exist and must share one role. Junctions j1 and j2 are of
  // one kind, but the bridge has no role, which makes the selection ambiguous. Components t1 and
  // s1 each have a role, terminal and stud, so theirs is mixed.
  it.each([
    [selection(), 'unsupported', 'empty-selection'],
    [
      selection({ kind: 'wire', id: 'w1' }, { kind: 'bundle', id: 'u1' }),
      'unsupported',
      'mixed-target-kinds',
    ],
    [selection({ kind: 'wire', id: 'w1' }, { kind: 'wire', id: 'w9' }), 'stale', 'stale-selection-target'],
    [
      selection({ kind: 'junction', id: 'j1' }, { kind: 'junction', id: 'j2' }),
      'unsupported',
      'ambiguous-selection-role',
    ],
    [
      selection({ kind: 'component', id: 't1' }, { kind: 'component', id: 's1' }),
      'unsupported',
      'mixed-selection-roles',
    ],
  ])('%j is %s (%s)', (target, status, reason) => {
    const projection = project(target);
    // Compares the whole object: a refused selection still returns its canonical target, but no
    // slots and no type.
    expect(projection).toEqual({
      status,
      reason,
      target: Projection.canonicalContextTarget(target),
      targetType: null,
      slots: [],
    });
  });

  it('chooses the optional branch fitting when it is every member’s only slot', () => {
    // The branches are given in reverse, and the slot lists them in canonical order, b1 before b2.
    const projection = project(selection({ kind: 'branch', id: 'b2' }, { kind: 'branch', id: 'b1' }));
    expect(projection.status).toBe('ready');
    expect(projection).not.toHaveProperty('reason');
    const slot = projection.slots[0] as BulkAssignmentSlot;
    expect(slot).toMatchObject({
      role: 'branch-fitting',
      label: 'Branch fitting',
      optional: true,
      bulk: true,
    });
    expect(slot.targets).toEqual([
      { kind: 'branch', id: 'b1' },
      { kind: 'branch', id: 'b2' },
    ]);
    // The facts stay separate for each member, because two outlets and one outlet cannot be merged
    // into a single value.
    expect(slot.compatibilityOptionsByTarget).toEqual([
      { target: { kind: 'branch', id: 'b1' }, options: { facts: { outletCount: 2 } } },
      { target: { kind: 'branch', id: 'b2' }, options: { facts: { outletCount: 1 } } },
    ]);
  });

  it('keeps the parts common to every member with the worst status, summed ranks and each diagnostic’s member', () => {
    const projection = project(selection({ kind: 'wire', id: 'w2' }, { kind: 'wire', id: 'w1' }));
    expect(projection.targetType).toBeNull();
    const slot = projection.slots[0] as BulkAssignmentSlot;
    // The single projections serve as the expected values, so the bulk result is checked against
    // its own ingredients and not against fixed ranks.
    const w1 = only({ kind: 'wire', id: 'w1' });
    const w2 = only({ kind: 'wire', id: 'w2' });
    const single = (part: string) => [candidate(w1, part), candidate(w2, part)];
    // pw-a fits w1 exactly and contradicts w2's size.
    const [onW1, onW2] = single('pw-a') as [AssignmentCandidate, AssignmentCandidate];
    expect([onW1.status, onW2.status]).toEqual(['exact', 'incompatible']);
    const bulk = slot.incompatibleCandidates.find((entry) => entry.id === 'pw-a') as AssignmentCandidate;
    // One member that does not fit makes the part incompatible for the whole selection; the ranks
    // are added, not compared.
    expect(bulk).toMatchObject({ status: 'incompatible', compatible: false, rank: onW1.rank + onW2.rank });
    // Diagnostics follow the canonical order of the members, w1 first although w2 was given first,
    // and each one gets the member it came from.
    expect(bulk.diagnostics).toEqual([
      ...onW1.diagnostics.map((entry) => ({ ...entry, target: { kind: 'wire', id: 'w1' } })),
      ...onW2.diagnostics.map((entry) => ({ ...entry, target: { kind: 'wire', id: 'w2' } })),
    ]);
    // Wire w1 accepts only parts of 0.5 and w2 only the one of 0.75, so nothing fits both and the
    // full parts list ends up as incompatible.
    expect(slot.candidates).toEqual([]);
    expect(slot.incompatibleCandidates.length).toBe(parts.length);
    // Wire w2 is excluded and w1 is not; one excluded member is enough.
    expect(slot.included).toBe(false);
    expect(slot.assignments).toEqual([
      { target: { kind: 'wire', id: 'w1' }, assignment: w1.assignment },
      { target: { kind: 'wire', id: 'w2' }, assignment: null },
    ]);
    expect(slot.createOptions).toEqual(w1.createOptions);
  });

  it('lists a part missing from one member nowhere', () => {
    // The manufacturing data is replaced as a whole, so this document has no assignments or
    // exclusions, just two wire parts of 0.5.
    const partial = deepFreeze({
      ...document,
      manufacturing: { parts: [parts[0], parts[1]] },
    });
    const made = Projection.project(
      partial,
      selection({ kind: 'wire', id: 'w1' }, { kind: 'wire', id: 'w3' }),
    );
    const slot = made.slots[0] as BulkAssignmentSlot;
    // Both parts fit w1 by size and remain possible for w3, whose size is unknown. The names
    // decide the order, alpha before Beta.
    expect(ids(slot.candidates)).toEqual(['pw-b', 'pw-a']);
    expect(slot.included).toBe(true);
    expect(made.targetType).toBeNull();
  });
});

describe('deriveCableCores', () => {
  // Wires and cores are paired by position, and the third wire gets no row because the part has
  // two cores. Size and colours come from the core, not from the wire, and a core without a stripe
  // gives null. The assignment of w1 names a part that is not in the list, and its row still comes
  // from the cable part without an override.
  it('pairs a three-wire cable with the two cores of its assigned part', () => {
    expect(Projection.deriveCableCores(document, 'cab1')).toEqual([
      {
        wireId: 'w1',
        coreId: 'core-1',
        cablePartId: 'pcab',
        source: 'cable-part',
        overrideAssignmentId: null,
        conductorSize: mm2(0.5),
        baseColour: '#ff0000',
        stripeColour: null,
      },
      {
        wireId: 'w2',
        coreId: 'core-2',
        cablePartId: 'pcab',
        source: 'cable-part',
        overrideAssignmentId: null,
        conductorSize: mm2(0.75),
        baseColour: '#0000ff',
        stripeColour: '#ffffff',
      },
    ]);
    expect(deeplyFrozen(Projection.deriveCableCores(document, 'cab1'))).toBe(true);
  });

  // Three different reasons lead to the same empty list: a cable without an assigned part, a
  // component that is not a cable, and an unknown id.
  it.each([['cab2'], ['t1'], ['nobody']])('gives nothing for %s', (id) => {
    expect(Projection.deriveCableCores(document, id)).toEqual([]);
  });
});

describe('tables and dependencies', () => {
  it('publishes the component roles and role labels', () => {
    // toMatchObject checks these three entries and lets the table hold more.
    expect(Projection.COMPONENT_ROLES).toMatchObject({
      pdm: 'generic-device',
      'custom-symbol': 'generic-device',
      cable: 'cable',
    });
    expect(Projection.ROLE_LABELS['connector-housing']).toBe('Connector');
    // Object.isFrozen looks at the published object itself, not at the tables inside it.
    expect(Object.isFrozen(Projection)).toBe(true);
  });

  it('stops without its collaborators', () => {
    // The check belongs to the creation, so incomplete wiring shows up at once and not at the
    // first projection.
    expect(() => createPartAssignmentProjection({})).toThrow(
      'Part assignment projection dependencies are unavailable.',
    );
  });
});
