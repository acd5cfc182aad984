/*
 * Pins down the rules that decide whether a catalogue part fits a slot of a wiring document, by
 * comparing diagnostic codes, ranks and messages. Tests start from target and slot lookups, go on
 * to judging a single part, and end with ranking whole candidate lists. They share one document
 * fixture and one set of part builders, with no reset between tests, so a test that changed either
 * would disturb those after it. Malformed targets, roles and candidate lists are expected to
 * throw, while a malformed single part or bad facts must come back as diagnostics in an ordinary
 * result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodedTypeError } from '../../../../common/errors.ts';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevAssignmentCompatibility as Compat } from './assignmentCompatibility.ts';

/**
 * Takes an unknown value so that cases can also build sizes that must be refused, such as AWG 0.
 */
const size = (standard: string, value: unknown) => ({ standard, value });
/**
 * The minimum is the thinner conductor. For AWG that puts the larger number first: 22 to 16
 * contains 18, while 10 is too thick.
 */
const range = (minimum: unknown, maximum: unknown) => ({ minimum, maximum });

/**
 * Many expectations depend on the exact links here. Two wire ends meet at j1, four bundles touch
 * b1, and k1 has two pins and names an owner, c-other, that is not among the components. k-owned
 * belongs to a fixed-topology component, and p9 belongs to k-fixed instead of k1. Adding a wire,
 * bundle or pin can therefore change the result of tests that do not mention it.
 */
const document = {
  components: [
    { id: 'c-term', type: 'terminal', properties: { terminalType: 'loose-wire-end' } },
    { id: 'c-diode', type: 'diode' },
    { id: 'c-res', type: 'resistor' },
    { id: 'c-stud', type: 'stud' },
    { id: 'c-cable', type: 'cable', cable: { coreCount: 3 }, wireIds: ['w-core', 'w-loose'] },
    { id: 'c-fixed', type: 'switch', fixedTopology: true },
  ],
  connectors: [
    {
      id: 'k1',
      componentId: 'c-other',
      pinIds: ['p1', 'p2'],
      gender: 'female',
      shellPortId: null,
      family: 'mx',
    },
    { id: 'k-fixed', fixed: true },
    { id: 'k-owned', componentId: 'c-fixed' },
  ],
  pins: [
    { id: 'p1', connectorId: 'k1', role: { code: 'signal', key: ' sig ' } },
    { id: 'p2', connectorId: 'k1', interfaceRole: null, role: null },
    { id: 'p9', connectorId: 'k-fixed' },
  ],
  nets: [{ id: 'n1', colour: '#FF0000' }],
  wires: [
    { id: 'w1', netId: 'n1', conductor: { colour: '#00ff00' }, from: { kind: 'junction', id: 'j1' } },
    { id: 'w2', to: { kind: 'junction', id: 'j1' }, conductor: {} },
    { id: 'w-core', conductor: { cableId: 'c-cable', cableCore: 1 } },
    { id: 'w-loose', conductor: { cableId: '' } },
  ],
  junctions: [
    { id: 'j1', kind: 'junction' },
    { id: 'j-other', kind: 'bridge' },
  ],
  harness: {
    branchPoints: [{ id: 'b1' }],
    bundles: [
      { id: 'u1', from: { kind: 'branch', id: 'b1' }, to: { kind: 'connector', id: 'k1' } },
      { id: 'u2', from: { kind: 'connector', id: 'k2' }, to: { kind: 'branch', id: 'b1' } },
      { id: 'u3', from: { kind: 'branch', id: 'b1' }, to: { kind: 'terminal', id: 'c-term' } },
      { id: 'u4', from: { kind: 'branch', id: 'b1' }, to: { kind: 'terminal', id: 'c-x' } },
    ],
  },
};

/**
 * Entries that tests need to vary are functions returning a fresh object; the others are constants
 * shared between cases, which tests extend by spreading into a new object.
 */
const parts = {
  // Overrides are spread last, so they replace the defaults. The default red matches w1 through
  // its net colour #FF0000, although the conductor itself says #00ff00; the net takes precedence
  // and letter case is ignored.
  wire: (specification: Record<string, unknown> = {}) => ({
    id: 'part-wire',
    type: 'wire',
    specification: {
      conductorSize: size('mm2', 0.5),
      baseColour: '#ff0000',
      material: 'Copper',
      ...specification,
    },
  }),
  // The loose-end subtype is what a component with terminalType loose-wire-end accepts, so the
  // defaults give no diagnostic once an AWG size from 22 to 16 is supplied as a fact.
  terminal: (specification: Record<string, unknown> = {}) => ({
    id: 'part-terminal',
    type: 'terminal',
    specification: {
      subtype: 'loose-end',
      gaugeRange: range(size('awg', 22), size('awg', 16)),
      ...specification,
    },
  }),
  diode: { id: 'part-diode', type: 'diode', specification: { reverseVoltage: 50, forwardCurrent: 1 } },
  resistor: {
    id: 'part-res',
    type: 'resistor',
    specification: { resistance: 100, tolerance: 5, minimumPower: 0.25 },
  },
  stud: {
    id: 'part-stud',
    type: 'stud',
    specification: { studSize: 'M6', compatibleTerminalFamilies: ['ring'] },
  },
  // coreCount is taken from the list, so the two agree by construction; the malformed case has to
  // write its specification by hand to make them differ. Core ids count from 0, whereas the
  // diagnostic codes number cores from 1.
  cable: (coreSizes: unknown[]) => ({
    id: 'part-cable',
    type: 'cable',
    specification: {
      coreCount: coreSizes.length,
      cores: coreSizes.map((conductorSize, index) => ({ id: `core-${index}`, conductorSize })),
    },
  }),
  splice: {
    id: 'part-splice',
    type: 'splice',
    specification: {
      connectionCapacity: 2,
      gaugeRange: range(size('awg', 22), size('awg', 18)),
      spliceMethod: 'crimp',
    },
  },
  // Matches k1 as it stands: two cavities for two pins, female for female, and no shell for a null
  // shellPortId.
  connector: (specification: Record<string, unknown> = {}) => ({
    id: 'part-connector',
    type: 'connector',
    specification: {
      cavityCount: 2,
      designationStrategy: { kind: 'numeric' },
      gender: 'female',
      ...specification,
    },
  }),
  // Shape and outlet count are separate arguments so that a case can make them contradict each
  // other, as a tee with four outlets does.
  fitting: (shape: string, outletCount: number) => ({
    id: 'part-fitting',
    type: 'branch-fitting',
    specification: {
      family: 'conduit-junction',
      shape,
      outletCount,
      diameterRange: { minimumMm: 5, maximumMm: 10 },
      sealed: false,
    },
  }),
  covering: {
    id: 'part-covering',
    type: 'covering',
    specification: {
      subtype: 'tape',
      diameterRange: { minimumMm: 1, maximumMm: 30 },
      fixedLength: false,
      quantityBasis: 'length',
    },
  },
  // The male default is compared with the contactGender fact, so a case stating female produces a
  // gender mismatch even though k1 itself is female.
  contact: (specification: Record<string, unknown> = {}) => ({
    id: 'part-contact',
    type: 'contact',
    specification: {
      terminationType: 'crimp',
      gender: 'male',
      gaugeRange: range(size('awg', 22), size('awg', 18)),
      ...specification,
    },
  }),
  seal: { id: 'part-seal', type: 'cavity-seal', specification: { compatibleRoles: ['power'] } },
  lock: { id: 'part-lock', type: 'lock', specification: { compatibleConnectorFamilies: ['mx'] } },
};

const target = (kind: string, id: string) => ({ kind, id });
/**
 * Keeps the order of the diagnostics, so comparisons made through this helper check the sorting as
 * well as the set of codes.
 */
const codes = (result: { diagnostics: readonly { code: string }[] }) =>
  result.diagnostics.map((entry) => entry.code);

describe('targets and slots', () => {
  // The constructor row guards against a plain lookup table: that name exists on the object
  // prototype, so a careless property test would accept it as a known kind. Ids are refused when
  // untrimmed rather than being trimmed quietly.
  it.each([
    [
      'a third member',
      { kind: 'wire', id: 'w1', extra: 1 },
      'Assignment target must contain exactly kind and id.',
    ],
    ['only a kind', { kind: 'wire' }, 'Assignment target must contain exactly kind and id.'],
    ['a pin kind', { kind: 'pin', id: 'p1' }, 'Unsupported assignment target kind pin.'],
    [
      'a prototype kind',
      { kind: 'constructor', id: 'p1' },
      'Unsupported assignment target kind constructor.',
    ],
    [
      'an untrimmed id',
      { kind: 'wire', id: ' w1' },
      'Assignment target id must be a stable non-empty string.',
    ],
    ['a numeric kind', { kind: 3, id: 'w1' }, 'Assignment target kind must be a stable non-empty string.'],
  ])('createTarget refuses %s', (_name, value, message) => {
    // The factory is called twice because one toThrow checks either the class or the message. A
    // string argument matches when the message contains it.
    expect(() => Compat.createTarget(value)).toThrow(CodedTypeError);
    expect(() => Compat.createTarget(value)).toThrow(message);
  });

  // Whether a pin is needed depends on the role: a lock belongs to the whole connector and must
  // not name one, while a contact sits in a cavity and must. A role valid for ordinary
  // assignments, such as wire, is still refused here.
  it.each([
    [
      'a lock with a pin',
      { connectorId: 'k1', pinId: 'p1', role: 'connector-lock' },
      'Invalid connector-configuration target for role connector-lock.',
    ],
    [
      'a contact without a pin',
      { connectorId: 'k1', role: 'connector-contact' },
      'Invalid connector-configuration target for role connector-contact.',
    ],
    [
      'an assignment role',
      { connectorId: 'k1', role: 'wire' },
      'Invalid connector-configuration target for role wire.',
    ],
    [
      'a blank connector',
      { connectorId: '', role: 'connector-lock' },
      'Connector ID must be a stable non-empty string.',
    ],
    ['a list', [], 'Configuration target must be a plain object.'],
  ])('createConfigurationTarget refuses %s', (_name, value, message) => {
    expect(() => Compat.createConfigurationTarget(value)).toThrow(message);
  });

  it('orders configuration target members connectorId, role, pinId', () => {
    const created = Compat.createConfigurationTarget({
      pinId: 'p1',
      role: 'connector-contact',
      connectorId: 'k1',
    });
    // Compares the key list because toEqual on the object itself would ignore member order. The
    // input deliberately starts with pinId.
    expect(Object.keys(created)).toEqual(['connectorId', 'role', 'pinId']);
    expect(Object.isFrozen(created)).toBe(true);
  });

  // The role list is expected in alphabetical order, and it changes whenever a part type that
  // brings a configuration role is registered.
  it('derives the configuration tables from the registered part types', () => {
    expect(Compat.CONFIGURATION_ROLES).toEqual([
      'cavity-plug',
      'cavity-seal',
      'connector-backshell',
      'connector-boot',
      'connector-contact',
      'connector-dust-cover',
      'connector-lock',
    ]);
    expect(Compat.PERMITTED_PART_TYPES.connector!['connector-housing']).toEqual(['connector']);
    expect(Compat.CONFIGURATION_PART_TYPES['connector-boot']).toEqual(['boot']);
    expect(Compat.ROLE_POLICY['cavity-seal']).toEqual({
      owner: 'connector-configuration',
      mode: 'configuration-defined',
    });
    // Checks a nested record, since freezing the outer table alone would leave its entries open to
    // change.
    expect(Object.isFrozen(Compat.PERMITTED_PART_TYPES.wire)).toBe(true);
  });

  it('looks targets up, reporting missing records as stale', () => {
    // A document with no harness at all must still answer with a stale result and a null record
    // instead of failing on the absent list.
    expect(Compat.lookupTarget({}, target('bundle', 'u1'))).toEqual({
      status: 'stale',
      target: { kind: 'bundle', id: 'u1' },
      record: null,
    });
    const found = Compat.lookupTarget(document, target('branch', 'b1'));
    expect(found.status).toBe('found');
    expect(found.record).toEqual({ id: 'b1' });
    // The record has equal content but is a different object, so a caller holding the result has
    // no direct reference to the document's own branch point.
    expect(found.record).not.toBe(document.harness.branchPoints[0]);
    // Copying accepts plain JSON data only. A Date inside the record makes the lookup throw, and
    // the message gives the path to the offending member.
    expect(() =>
      Compat.lookupTarget({ wires: [{ id: 'w', when: new Date() }] }, target('wire', 'w')),
    ).toThrow('target record.when must contain JSON-safe plain data.');
  });

  it('gives slot policies', () => {
    expect(() => Compat.slotPolicy(target('wire', 'w1'), 'splice')).toThrow(
      'Role splice is not supported for wire targets.',
    );
    // No document is passed and c1 is not in the fixture: the policy follows from the target kind
    // and role alone, so it can be asked for before a target is looked up.
    expect(Compat.slotPolicy(target('component', 'c1'), 'covering')).toEqual({
      targetKind: 'component',
      role: 'covering',
      mode: 'exclusive',
      exclusive: true,
    });
    // Configuration roles carry the mode configuration-defined, which does not count as exclusive.
    expect(Compat.configurationSlotPolicy('connector-boot').exclusive).toBe(false);
    expect(() => Compat.configurationSlotPolicy('wire')).toThrow('Unsupported configuration role wire.');
  });

  it('inspects a slot', () => {
    const assignment = (id: string, role: string) => ({
      id,
      target: target('wire', 'w1'),
      role,
      partId: 'p',
    });
    // The null entry must be skipped without an error, and a2 must be left out because it covers
    // the same wire in another role.
    const manufacturing = {
      assignments: [assignment('a1', 'wire'), null, assignment('a2', 'covering'), assignment('a3', 'wire')],
    };
    const full = Compat.inspectSlot(manufacturing, target('wire', 'w1'), 'wire');
    expect(full.assignments.map((entry) => (entry as { id: string }).id)).toEqual(['a1', 'a3']);
    expect(full.available).toBe(false);
    // Two assignments share an exclusive slot, so both are returned and the conflict is reported
    // as a diagnostic rather than thrown.
    expect(codes(full)).toEqual(['duplicate-exclusive-slot']);
    // Manufacturing data without an assignments list counts as having none, which leaves the slot
    // free.
    const empty = Compat.inspectSlot({}, target('wire', 'w2'), 'wire');
    expect(empty.available).toBe(true);
    expect(empty.diagnostics).toEqual([]);
  });

  // A connector owned by a fixed-topology component needs no housing of its own. The rows fix how
  // that owner is found: the earlier of two equal ids wins, a numeric id 7 matches a numeric
  // reference 7, and an unresolved owner does not remove the slot. An index built by overwriting
  // duplicates, or by accepting text ids alone, would fail here.
  it.each([
    [
      'the first of two components with one id decides (fixed topology first)',
      [
        { id: 'c1', type: 'generic-device', fixedTopology: true },
        { id: 'c1', type: 'generic-device' },
      ],
      'c1',
      [],
    ],
    [
      'the first of two components with one id decides (fixed topology second)',
      [
        { id: 'c1', type: 'generic-device' },
        { id: 'c1', type: 'generic-device', fixedTopology: true },
      ],
      'c1',
      ['connector:k:connector-housing'],
    ],
    [
      'an owner whose id is not text is found as it stands',
      [{ id: 7, type: 'generic-device', fixedTopology: true }],
      7,
      [],
    ],
    [
      'an owner that is missing leaves the slot',
      [{ id: 'c1', type: 'generic-device', fixedTopology: true }],
      'c2',
      ['connector:k:connector-housing'],
    ],
  ])('lists a connector’s slot by its owner: %s', (_name, components, componentId, expected) => {
    // Keeps connector slots alone, so whatever the components themselves contribute cannot affect
    // the comparison.
    const slots = Compat.requiredAssignmentSlots({ components, connectors: [{ id: 'k', componentId }] })
      .filter((slot) => slot.target.kind === 'connector')
      .map((slot) => `${slot.target.kind}:${slot.target.id}:${slot.role}`);
    expect(slots).toEqual(expected);
  });

  it('hands out its slots deeply frozen', () => {
    const slots = Compat.requiredAssignmentSlots(document);
    // Without this, an empty list would pass the freeze check while proving nothing about the
    // slots.
    expect(slots.length).toBeGreaterThan(0);
    expect(isDeeplyFrozen(slots)).toBe(true);
  });

  it('lists the required slots of a document', () => {
    expect(Compat.requiredAssignmentSlots({})).toEqual([]);
    // The result is sorted, not in document order: w-loose comes before w1 because a hyphen has a
    // lower character code than a digit. Left out are the cable core w-core, the bridge junction
    // j-other, the fixed connector k-fixed, and both c-fixed and its connector k-owned. k1 stays
    // because its owner cannot be found.
    expect(
      Compat.requiredAssignmentSlots(document).map(
        (slot) => `${slot.target.kind}:${slot.target.id}:${slot.role}`,
      ),
    ).toEqual([
      'component:c-cable:cable',
      'component:c-diode:diode',
      'component:c-res:resistor',
      'component:c-stud:stud',
      'component:c-term:terminal',
      'connector:k1:connector-housing',
      'junction:j1:splice',
      'wire:w-loose:wire',
      'wire:w1:wire',
      'wire:w2:wire',
    ]);
  });
});

/**
 * In order: case name, target, role, candidate part, facts, and the expected codes in their sorted
 * order.
 */
type Case = [string, { kind: string; id: string }, string, unknown, Record<string, unknown>, string[]];

// Facts are measured or declared requirements passed beside the document. A missing fact generally
// leads to an unknown code, a badly formed one to an invalid or unknown code, and a contradicting
// one to a mismatch or insufficient code.
describe('evaluatePart', () => {
  // Limits are inclusive. A 100 ohm resistor with 5 percent tolerance covers 95 to 105, so 105
  // passes and 94 fails; a power of 0.25 meets a need of 0.25 but not 0.5. The four-core cable is
  // compared with a three-core component, so the part count and the fact count each get a code,
  // the null third fact is invalid, and core 4 differs as AWG 20 against 18. Two splice sizes
  // outside the range still give one code. The outletCount fact of 3 replaces the four bundles
  // counted at b1.
  const cases: Case[] = [
    ['an exact wire', target('wire', 'w1'), 'wire', parts.wire(), { conductorSize: size('mm2', 0.5) }, []],
    [
      'an upper-case net colour',
      target('wire', 'w1'),
      'wire',
      parts.wire({ stripeColour: '#000000' }),
      { conductorSize: size('mm2', 0.5) },
      ['wire-stripe-partial'],
    ],
    [
      'a wire of another size',
      target('wire', 'w1'),
      'wire',
      parts.wire({ baseColour: '#00ff00' }),
      { conductorSize: size('awg', 18) },
      ['wire-size-mismatch', 'wire-colour-partial'],
    ],
    [
      'an invalid wire size fact',
      target('wire', 'w1'),
      'wire',
      parts.wire(),
      { conductorSize: size('awg', 0) },
      ['invalid-wire-size-fact'],
    ],
    [
      'a cable member',
      target('wire', 'w-core'),
      'wire',
      parts.wire(),
      {},
      ['cable-member-requires-override', 'unknown-wire-size'],
    ],
    [
      'an overridden cable member',
      target('wire', 'w-core'),
      'wire',
      parts.wire(),
      { explicitOverride: true },
      ['unknown-wire-size'],
    ],
    [
      'a loose-wire-end terminal',
      target('component', 'c-term'),
      'terminal',
      parts.terminal(),
      { conductorSize: size('awg', 18) },
      [],
    ],
    [
      'a ring terminal on a loose end',
      target('component', 'c-term'),
      'terminal',
      parts.terminal({ subtype: 'ring', studSize: 'M5' }),
      { conductorSize: size('awg', 10), studSize: 'M6' },
      ['terminal-gauge-outside-range', 'terminal-stud-size-mismatch', 'terminal-subtype-mismatch'],
    ],
    [
      'a terminal without facts',
      target('component', 'c-term'),
      'terminal',
      parts.terminal({ studSize: 'M5' }),
      { studSize: 5 },
      ['invalid-terminal-stud-size', 'unknown-terminal-gauge'],
    ],
    [
      'a terminal on a diode',
      target('component', 'c-diode'),
      'terminal',
      parts.terminal(),
      { conductorSize: size('awg', 18) },
      ['component-role-contradiction', 'unknown-terminal-subtype'],
    ],
    [
      'a covering on a diode',
      target('component', 'c-diode'),
      'covering',
      parts.covering,
      { coveringEligible: true },
      [],
    ],
    [
      'an ineligible covering',
      target('bundle', 'u1'),
      'covering',
      parts.covering,
      { coveringEligible: false },
      ['covering-ineligible'],
    ],
    [
      'a covering without facts',
      target('bundle', 'u1'),
      'covering',
      parts.covering,
      {},
      ['unknown-covering-eligibility'],
    ],
    [
      'a weak diode',
      target('component', 'c-diode'),
      'diode',
      parts.diode,
      { reverseVoltage: 60, forwardCurrent: 'a lot' },
      ['reverse-voltage-insufficient', 'unknown-forward-current'],
    ],
    [
      'a resistor at its tolerance bound',
      target('component', 'c-res'),
      'resistor',
      parts.resistor,
      { minimumPower: 0.25, resistance: 105 },
      [],
    ],
    [
      'a resistor outside tolerance',
      target('component', 'c-res'),
      'resistor',
      parts.resistor,
      { minimumPower: 0.5, resistance: 94 },
      ['minimum-power-insufficient', 'resistance-mismatch'],
    ],
    [
      'a stud with a spade',
      target('component', 'c-stud'),
      'stud',
      parts.stud,
      { studSize: 'M6', terminalType: 'spade' },
      ['stud-terminal-family-mismatch'],
    ],
    [
      'a stud with unknown facts',
      target('component', 'c-stud'),
      'stud',
      parts.stud,
      { terminalFamily: 'bolt' },
      ['invalid-terminal-family', 'unknown-stud-size'],
    ],
    [
      'a cable with four size facts',
      target('component', 'c-cable'),
      'cable',
      parts.cable([size('awg', 18), size('awg', 18), size('awg', 18), size('awg', 20)]),
      { conductorSizes: [size('awg', 18), size('awg', 18), null, size('awg', 18)] },
      [
        'cable-core-4-size-mismatch',
        'cable-core-count-mismatch',
        'cable-core-fact-count-mismatch',
        'invalid-cable-core-3-size-fact',
      ],
    ],
    [
      'a cable with few facts',
      target('component', 'c-cable'),
      'cable',
      parts.cable([size('awg', 18), size('awg', 18), size('awg', 18)]),
      { conductorSizes: [size('awg', 18)] },
      ['missing-cable-core-size-facts'],
    ],
    [
      'a splice with two sizes outside',
      target('junction', 'j1'),
      'splice',
      parts.splice,
      { conductorSizes: [size('awg', 10), size('awg', 12)] },
      ['splice-gauge-outside-range'],
    ],
    [
      'a splice on a bridge',
      target('junction', 'j-other'),
      'splice',
      parts.splice,
      { connectionCapacity: 3 },
      ['junction-kind-mismatch', 'splice-capacity-insufficient', 'unknown-splice-conductor-sizes'],
    ],
    ['a matching housing', target('connector', 'k1'), 'connector-housing', parts.connector(), {}, []],
    [
      'a mismatched housing',
      target('connector', 'k1'),
      'connector-housing',
      parts.connector({ cavityCount: 3, gender: 'male', shell: true }),
      {},
      ['cavity-count-mismatch', 'connector-gender-mismatch', 'connector-shell-mismatch'],
    ],
    [
      'a housing of an unknown connector',
      target('connector', 'k-owned'),
      'connector-housing',
      parts.connector(),
      {},
      ['unknown-cavity-count', 'unknown-shell-requirement'],
    ],
    [
      'a tee on four bundles',
      target('branch', 'b1'),
      'branch-fitting',
      parts.fitting('tee', 4),
      {},
      ['branch-shape-mismatch'],
    ],
    [
      'a fitting of a thick bundle',
      target('branch', 'b1'),
      'branch-fitting',
      parts.fitting('wye', 3),
      { outletCount: 3, bundleDiametersMm: [6, 'x', -1, 12] },
      ['branch-diameter-mismatch'],
    ],
    [
      'a stale target with a foreign type',
      target('wire', 'gone'),
      'wire',
      parts.diode,
      {},
      ['part-type-mismatch', 'stale-target'],
    ],
    ['an unsupported role', target('wire', 'w1'), 'splice', parts.splice, {}, ['unsupported-target-role']],
  ];

  it.each(cases)('evaluates %s', (_name, slot, role, part, facts, expected) => {
    const result = Compat.evaluatePart(document, slot, role, part, { facts });
    // Order matters here. wire-size-mismatch is expected before wire-colour-partial, the reverse
    // of alphabetical order, so the code is not the first sort key.
    expect(codes(result)).toEqual(expected);
  });

  it('finishes a result with status, rank and sorted diagnostics', () => {
    // Options are left out altogether, which must work like having no facts. The type mismatch and
    // the stale target are both reported, with no further complaint about the unknown wire size.
    const stale = Compat.evaluatePart(document, target('wire', 'gone'), 'wire', parts.diode);
    // Two errors give 2020, where the single malformed-part error further down gives 2010. A lower
    // rank is a better match.
    expect(stale.rank).toBe(2020);
    expect(stale.status).toBe('incompatible');
    expect(stale.diagnostics[0]!.message).toBe('Part type diode is not permitted for role wire.');
    const partial = Compat.evaluatePart(document, target('bundle', 'u1'), 'covering', parts.covering);
    // Partial still counts as compatible. Its single unknown code gives 1001, which places it
    // behind an exact match at 0 and ahead of incompatible results at 2000 and above.
    expect([partial.status, partial.compatible, partial.rank]).toEqual(['partial', true, 1001]);
    // An exact result is possible without facts because the requirements of a housing come from
    // the connector record itself.
    const exact = Compat.evaluatePart(
      document,
      target('connector', 'k1'),
      'connector-housing',
      parts.connector(),
    );
    expect([exact.status, exact.rank, exact.partId, exact.partType]).toEqual([
      'exact',
      0,
      'part-connector',
      'connector',
    ]);
    expect(Object.isFrozen(exact.diagnostics)).toBe(true);
  });

  // Structure is checked before fit: the stud, lock and cable rows are offered for a wire role,
  // yet malformed-part is the sole diagnostic and no type mismatch joins it. The thin wire fails
  // because 0.5 mm2 of copper needs a diameter of about 0.798 mm and the part claims 0.7.
  it.each([
    [
      'no id',
      { type: 'wire', specification: {} },
      'Candidate requires a registered type, stable ID, and specification object.',
      '(invalid)',
    ],
    [
      'an undeclared member',
      { ...parts.stud, specification: { ...parts.stud.specification, colour: '#000000' } },
      'Candidate specification field colour is invalid for compatibility evaluation.',
      'part-stud',
    ],
    [
      'a missing accessory list',
      { id: 'x', type: 'lock', specification: {} },
      'Candidate specification is missing a compatibility-required field.',
      'x',
    ],
    [
      'a short core list',
      {
        ...parts.cable([size('awg', 18)]),
        specification: { coreCount: 2, cores: [{ conductorSize: size('awg', 18) }] },
      },
      'Candidate cable core count does not match its ordered cores.',
      'part-cable',
    ],
    [
      'a thin wire',
      parts.wire({ overallDiameterMm: 0.7 }),
      'Candidate wire diameter is smaller than its declared conductor permits.',
      'part-wire',
    ],
    [
      'a class instance',
      { id: 'x', type: 'wire', specification: new Map() },
      'part.specification must contain JSON-safe plain data.',
      '(invalid)',
    ],
  ])('reports a candidate with %s as malformed', (_name, part, message, partId) => {
    const result = Compat.evaluatePart(document, target('wire', 'w1'), 'wire', part);
    expect(result.diagnostics).toEqual([{ severity: 'error', code: 'malformed-part', message }]);
    // The id is reported when it could be read. The Map row shows (invalid) although it has the id
    // x, because the candidate as a whole could not be copied as plain data.
    expect([result.partId, result.rank, result.compatible]).toEqual([partId, 2010, false]);
  });

  it('accepts a wire diameter within a nanometre of the bare conductor', () => {
    // Diameter of a solid round conductor of 0.5 mm2, from area = pi * d^2 / 4, about 0.798 mm.
    // Subtracting 1e-10 stands for rounding error, which a strict comparison would turn into a
    // malformed part.
    const bare = Math.sqrt((4 * 0.5) / Math.PI);
    const result = Compat.evaluatePart(
      document,
      target('wire', 'w1'),
      'wire',
      parts.wire({ overallDiameterMm: bare - 1e-10 }),
    );
    expect(codes(result)).not.toContain('malformed-part');
  });

  // Bad facts are dropped as a whole and evaluation continues, so the wire size is then reported
  // as unknown in addition to the warning.
  it.each([
    [
      'a list of facts',
      { facts: [] },
      'Compatibility facts must be supplied as a plain facts object and were ignored.',
    ],
    [
      'non-data facts',
      { facts: { when: new Date() } },
      'Compatibility facts were not detached plain data and were ignored.',
    ],
  ])('ignores %s with one warning', (_name, options, message) => {
    const result = Compat.evaluatePart(document, target('wire', 'w1'), 'wire', parts.wire(), options);
    expect(result.diagnostics.find((entry) => entry.code === 'invalid-facts')?.message).toBe(message);
    expect(codes(result)).toContain('unknown-wire-size');
  });

  // The target and role come from the calling code, so mistakes in them are raised as exceptions,
  // unlike defects in the candidate or the facts.
  it('throws only for a malformed target or role', () => {
    expect(() => Compat.evaluatePart(document, target('pin', 'p1'), 'wire', parts.wire())).toThrow(
      CodedTypeError,
    );
    expect(() => Compat.evaluatePart(document, target('wire', 'w1'), ' wire', parts.wire())).toThrow(
      'Assignment role must be a stable non-empty string.',
    );
  });

  it('never throws on any candidate or facts', () => {
    // An exception inside the callback fails the property just as a false return does, so simply
    // calling both evaluators is already part of the check.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (part, facts) => {
        const result = Compat.evaluatePart(document, target('wire', 'w1'), 'wire', part, { facts });
        // Here the arbitrary value is passed as the options argument itself, while the call above
        // wraps it in a facts member. Together they cover both a broken options value and broken
        // facts.
        const configured = Compat.evaluateConfigurationPart(
          document,
          { connectorId: 'k1', pinId: 'p1', role: 'cavity-seal' },
          part,
          facts,
        );
        return result.diagnostics.length > 0 && typeof configured.rank === 'number';
      }),
      { numRuns: 300 },
    );
  });
});

describe('evaluateConfigurationPart', () => {
  // Pin p1 belongs to k1. The stale-pin case swaps in p9, which exists but hangs on k-fixed, so
  // existence alone is not enough. That case expects no complaint about its missing facts, so a
  // stale pin ends the detailed checks.
  const contactTarget = { connectorId: 'k1', pinId: 'p1', role: 'connector-contact' };
  // A cavity role matches by code or by trimmed key: p1 has the code signal, which a power seal
  // rejects, and the key ' sig ', which a seal for sig accepts. A conductorSize of null is treated
  // differently from an absent one, since only the absent fact yields unknown-seal-conductor-size.
  // The value plug is not a known role, hence an invalid code rather than a mismatch.
  it.each([
    [
      'an exact contact',
      contactTarget,
      parts.contact(),
      { conductorSize: size('awg', 20), terminationType: 'crimp', contactGender: 'male' },
      [],
    ],
    [
      'a contradicting contact',
      contactTarget,
      parts.contact({ compatibleSealRoles: ['cavity-seal'] }),
      {
        conductorSize: size('awg', 20),
        terminationType: 'solder',
        contactGender: 'female',
        requiredSealRole: 'cavity-plug',
        requiredPlugRole: 'plug',
      },
      [
        'contact-gender-mismatch',
        'contact-seal-role-mismatch',
        'contact-termination-type-mismatch',
        'invalid-requiredPlugRole',
      ],
    ],
    [
      'a contact for a pin of another connector',
      { ...contactTarget, pinId: 'p9' },
      parts.contact(),
      {},
      ['stale-pin'],
    ],
    [
      'a seal of another cavity role',
      { connectorId: 'k1', pinId: 'p1', role: 'cavity-seal' },
      parts.seal,
      { conductorSize: size('awg', 20) },
      ['cavity-seal-role-mismatch'],
    ],
    [
      'a seal of an unknown cavity role',
      { connectorId: 'k1', pinId: 'p2', role: 'cavity-seal' },
      parts.seal,
      {},
      ['unknown-cavity-role', 'unknown-seal-conductor-size'],
    ],
    [
      'a seal matching a role key',
      { connectorId: 'k1', pinId: 'p1', role: 'cavity-seal' },
      { ...parts.seal, specification: { compatibleRoles: ['sig'] } },
      { conductorSize: null },
      [],
    ],
    [
      'a lock of another family',
      { connectorId: 'k1', role: 'connector-lock' },
      { ...parts.lock, specification: { compatibleConnectorFamilies: ['dt'] } },
      {},
      ['connector-family-mismatch'],
    ],
    [
      'a lock on a connector without family',
      { connectorId: 'k-owned', role: 'connector-lock' },
      parts.lock,
      {},
      ['unknown-connector-family'],
    ],
    [
      'a boot of the wrong type',
      { connectorId: 'gone', role: 'connector-boot' },
      parts.lock,
      {},
      ['part-type-mismatch', 'stale-connector'],
    ],
  ])('evaluates %s', (_name, slot, part, facts, expected) => {
    expect(codes(Compat.evaluateConfigurationPart(document, slot, part, { facts }))).toEqual(expected);
  });
});

describe('ranking candidates', () => {
  // part-10 comes before part-9 because the digit 1 has a lower character code than 9; a numeric
  // or locale-aware comparison would reverse them. The input is given out of order so that a
  // missing sort would show.
  it('ranks by rank, then by id in character code order, and adds the lookup', () => {
    const wire = (id: string, specification: Record<string, unknown> = {}) => ({
      ...parts.wire(specification),
      id,
    });
    const evaluation = Compat.evaluateCandidates(
      document,
      target('wire', 'w1'),
      'wire',
      [{ type: 'wire' }, wire('part-9'), wire('partial', { baseColour: '#0000ff' }), wire('part-10')],
      { facts: { conductorSize: size('mm2', 0.5) } },
    );
    // The candidate without an id is kept and placed last under the (invalid) label, so one bad
    // entry does not cost the caller the other matches.
    expect(evaluation.matches.map((match) => [match.partId, match.rank])).toEqual([
      ['part-10', 0],
      ['part-9', 0],
      ['partial', 1001],
      ['(invalid)', 2010],
    ]);
    expect(evaluation.duplicates).toEqual([]);
    expect(evaluation.lookup?.status).toBe('found');
    expect(Compat.evaluateCandidates(document, target('wire', 'w1'), 'wire', []).matches).toEqual([]);
  });

  it('ranks configuration candidates without a lookup', () => {
    const evaluation = Compat.evaluateConfigurationCandidates(
      document,
      { connectorId: 'k1', role: 'connector-lock' },
      [parts.lock],
    );
    expect(evaluation.role).toBe('connector-lock');
    // The key must be absent, not merely undefined, because configuration targets do not go
    // through the assignment lookup.
    expect(evaluation).not.toHaveProperty('lookup');
  });

  // A list is stricter than a single evaluation: an element that is not plain data, which
  // evaluatePart would report as malformed, rejects the entire list, and the message gives its
  // index counted from 0. Repeated ids are refused too, as matches could not be told apart by
  // partId.
  it.each([
    ['a non-list', {}, 'Compatibility candidates must be an array.'],
    [
      'a repeated id',
      [parts.diode, parts.diode],
      'Compatibility candidates contain duplicate ID part-diode.',
    ],
    [
      'a non-data element',
      [parts.diode, () => 1],
      'compatibility candidates[1] must contain JSON-safe plain data.',
    ],
  ])('refuses %s', (_name, candidates, message) => {
    expect(() => Compat.evaluateCandidates(document, target('wire', 'w1'), 'wire', candidates)).toThrow(
      message,
    );
  });
});
