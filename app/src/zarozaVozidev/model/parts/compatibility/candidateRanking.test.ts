/**
 * A list of candidates shares one reading of its slot and, for a list that can never change, one reading of
 * its parts: whatever the document, slot, facts and parts, that must give exactly what evaluating each part
 * on its own and ranking the results gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevPartTypeRegistry as Registry } from '../partTypeRegistry.ts';
import {
  ZarozaVozidevAssignmentCompatibility as Compat,
  type CompatibilityResult,
} from './assignmentCompatibility.ts';

/**
 * The value is left untyped so that tests can also build sizes that are not valid.
 */
const size = (standard: string, value: unknown) => ({ standard, value });
const range = (minimum: unknown, maximum: unknown) => ({ minimum, maximum });
/**
 * Yields undefined at times, which defined then strips, so the member is absent rather than
 * present with no value.
 */
const maybe = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: undefined });
/** A record without the members the generator left undefined, as a document holds it. */
const defined = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

/**
 * Mixes two standards and ends with a negative size, so evaluation also meets a size that cannot
 * exist.
 */
const sizes = [size('mm2', 0.5), size('mm2', 1), size('awg', 18), size('awg', 22), size('mm2', -1)];
/**
 * Holds the same red in two letter cases, a blank and a word, to exercise designs whose colours
 * are not written as the parts write them.
 */
const colours = ['#ff0000', '#FF0000', '#00ff00', ' ', 'blue'];
/**
 * The pool is small on purpose: several wires and bundles often meet at the same junction or
 * branch, which varies the number of ends that arrive there. Undefined leaves an end unconnected.
 */
const endpoint = fc.constantFrom(
  undefined,
  { kind: 'junction', id: 'j0' },
  { kind: 'junction', id: 'j1' },
  { kind: 'branch', id: 'b0' },
  { kind: 'connector', id: 'k0' },
);

/**
 * The net id gone matches no generated net, and each conductor member may be left out. A cableCore
 * of 1.5 gives a core number that is not whole.
 */
const wire = (id: string) =>
  fc
    .record({
      netId: maybe(fc.constantFrom('n0', 'n1', 'gone')),
      conductor: fc.record(
        {
          colour: fc.constantFrom(...colours),
          stripeColour: fc.constantFrom(...colours),
          cableId: fc.constantFrom('c-cable', ''),
          cableCore: fc.constantFrom(1, 1.5),
        },
        { requiredKeys: [] },
      ),
      from: endpoint,
      to: endpoint,
    })
    .map((members) => defined({ id, ...members }));

/**
 * Nets draw from the same colours as conductors, so the two can agree, conflict or leave the
 * colour unknown.
 */
const net = (id: string) =>
  fc
    .record({ colour: maybe(fc.constantFrom(...colours)), stripeColour: maybe(fc.constantFrom(...colours)) })
    .map((members) => defined({ id, ...members }));

/**
 * Record ids stay fixed while their contents vary, which lets the slots below name records that
 * are present. The wires a cable lists are drawn independently of each wire's cableId, so one side
 * may claim a membership that the other lacks. Bundle u0 exists only when at least one bundle is
 * drawn.
 */
const documents = fc
  .record({
    wires: fc.tuple(wire('w0'), wire('w1'), wire('w2')),
    nets: fc.tuple(net('n0'), net('n1')),
    cableWires: fc.subarray(['w0', 'w1', 'w2']),
    coreCount: maybe(fc.constantFrom(1, 2)),
    terminalType: maybe(fc.constantFrom('loose-wire-end', 'ring', ' ')),
    splice: fc.constantFrom('junction', 'splice', 'bridge'),
    connector: fc.record(
      {
        pinIds: fc.constantFrom(['p0'], ['p0', 'p1']),
        gender: fc.constantFrom('male', 'female', ''),
        shellPortId: fc.constantFrom(null, 'shell'),
        family: fc.constantFrom('mx', 'dt', ' '),
      },
      { requiredKeys: [] },
    ),
    pinRole: fc.constantFrom(undefined, 'power', { code: 'signal', key: ' sig ' }, ''),
    bundles: fc.array(fc.record({ from: endpoint, to: endpoint }), { maxLength: 4 }),
  })
  .map((drawn) => ({
    components: [
      {
        id: 'c-cable',
        type: 'cable',
        cable: defined({ coreCount: drawn.coreCount }),
        wireIds: drawn.cableWires,
      },
      defined({ id: 'c-term', type: 'terminal', properties: defined({ terminalType: drawn.terminalType }) }),
      { id: 'c-stud', type: 'stud' },
      { id: 'c-diode', type: 'diode' },
      { id: 'c-res', type: 'resistor' },
      { id: 'c-switch', type: 'switch' },
    ],
    wires: drawn.wires,
    nets: drawn.nets,
    junctions: [
      { id: 'j0', kind: drawn.splice },
      { id: 'j1', kind: 'junction' },
    ],
    connectors: [{ id: 'k0', ...drawn.connector }],
    pins: [defined({ id: 'p0', connectorId: 'k0', role: drawn.pinRole })],
    harness: {
      branchPoints: [{ id: 'b0' }],
      bundles: drawn.bundles.map((bundle, index) => defined({ id: `u${index}`, ...bundle })),
    },
  }));

type Spec = Record<string, unknown>;
/**
 * Wraps a single specification as a generator, for types whose details need no variation.
 */
const fixed = (specification: Spec) => fc.constant(specification);
/**
 * AWG numbers fall as wires get thicker, so the minimum is 22 and the maximum 18. The splice
 * specifications also draw the reversed pair, whose minimum is thicker than its maximum.
 */
const gauge = range(size('awg', 22), size('awg', 18));
/**
 * The names mx and dt are the ones generated connectors use as family, so a part may match,
 * mismatch or list nothing.
 */
const families = fc.constantFrom(['mx'], ['dt'], []);
/**
 * The role power equals one of the generated pin roles, and sig equals the key of the object form
 * once its surrounding spaces are ignored.
 */
const cavityRoles = fc.constantFrom(['power'], ['sig'], []);

/** Specifications of each part type the rules look into, right and wrong for the generated designs. */
const specificationsOf: Readonly<Record<string, fc.Arbitrary<Spec>>> = {
  wire: fc
    .record({
      conductorSize: fc.constantFrom(...sizes),
      baseColour: fc.constantFrom('#ff0000', '#00ff00'),
      stripeColour: maybe(fc.constantFrom('#ff0000', '#00ff00')),
      overallDiameterMm: maybe(fc.constantFrom(0.1, 2)),
      material: fc.constantFrom('Copper', 'Copper', 'Copper', undefined),
    })
    .map(defined),
  splice: fc
    .record({
      connectionCapacity: fc.constantFrom(1, 2, 3),
      gaugeRange: fc.constantFrom(gauge, range(size('awg', 18), size('awg', 22))),
    })
    .map((specification) => ({ ...specification, spliceMethod: 'crimp' })),
  connector: fc
    .record({
      cavityCount: fc.constantFrom(1, 2),
      gender: maybe(fc.constantFrom('male', 'female')),
      shell: maybe(fc.boolean()),
    })
    .map((specification) => defined({ ...specification, designationStrategy: { kind: 'numeric' } })),
  'branch-fitting': fc
    .record({ shape: fc.constantFrom('tee', 'wye', 'cross'), outletCount: fc.constantFrom(2, 3, 4) })
    .map((specification) => ({
      ...specification,
      family: 'conduit-junction',
      diameterRange: { minimumMm: 5, maximumMm: 10 },
      sealed: false,
    })),
  covering: fixed({
    subtype: 'tape',
    diameterRange: { minimumMm: 1, maximumMm: 30 },
    fixedLength: false,
    quantityBasis: 'length',
  }),
  terminal: fc
    .record({
      subtype: fc.constantFrom('loose-end', 'ring'),
      studSize: maybe(fc.constantFrom('M6', 'M8')),
      gaugeRange: maybe(fc.constant(range(size('awg', 22), size('awg', 16)))),
    })
    .map(defined),
  stud: fc.record({
    studSize: fc.constantFrom('M6', 'M8'),
    compatibleTerminalFamilies: fc.constantFrom(['ring'], ['fork']),
  }),
  diode: fc.record({ reverseVoltage: fc.constantFrom(50, 5), forwardCurrent: fc.constantFrom(1, 3) }),
  resistor: fc.record({
    resistance: fc.constantFrom(100, 115),
    tolerance: fc.constantFrom(5, 20),
    minimumPower: fc.constantFrom(0.25, 2),
  }),
  cable: fc
    .array(fc.constantFrom(size('awg', 18), size('mm2', 1)), { minLength: 1, maxLength: 2 })
    .map((cores) => ({ coreCount: cores.length, cores: cores.map((conductorSize) => ({ conductorSize })) })),
  contact: fc
    .record({
      gender: maybe(fc.constantFrom('male', 'female')),
      compatibleSealRoles: maybe(fc.constant(['cavity-seal'])),
    })
    .map((specification) => defined({ ...specification, terminationType: 'crimp', gaugeRange: gauge })),
  'cavity-seal': cavityRoles.map((compatibleRoles) => ({ compatibleRoles })),
  'cavity-plug': cavityRoles.map((compatibleRoles) => ({ compatibleRoles })),
  lock: families.map((compatibleConnectorFamilies) => ({ compatibleConnectorFamilies })),
  boot: families.map((compatibleConnectorFamilies) => ({ compatibleConnectorFamilies })),
  backshell: families.map((compatibleConnectorFamilies) => ({ compatibleConnectorFamilies })),
  'no-such-type': fixed({}),
};

/**
 * The type is drawn first and the specification chosen to suit it, so most parts get past the form
 * checks and reach the compatibility rules. A type without an entry, such as dust-cover, gets an
 * empty specification.
 */
const typed = (types: readonly string[]) =>
  fc
    .constantFrom(...types)
    .chain((type) => (specificationsOf[type] ?? fixed({})).map((specification) => ({ type, specification })));

/** Mostly parts of the types a slot permits, some of any type, and a few that are not parts at all. */
const partLists = (permitted: readonly string[]) =>
  fc
    .tuple(
      fc.uniqueArray(
        fc.record({
          id: fc.constantFrom('p-a', 'p-b', 'p-c', 'p-d', 'p-e', 'p-f', 'p-g', 'p-h'),
          part: fc.oneof(
            {
              weight: permitted.length > 0 ? 4 : 0,
              arbitrary: typed(permitted.length > 0 ? permitted : ['wire']),
            },
            { weight: 1, arbitrary: typed(Object.keys(specificationsOf)) },
          ),
        }),
        { selector: (entry) => entry.id, maxLength: 8 },
      ),
      fc.array(fc.constantFrom({ type: 'wire' }, 'not a part', null), { maxLength: 2 }),
    )
    .chain(([entries, malformed]) =>
      fc.shuffledSubarray([...entries.map(({ id, part }) => ({ id, ...part })), ...malformed], {
        minLength: entries.length + malformed.length,
      }),
    );

/**
 * Six draws in seven are a set of named facts, each of which may be absent. Some carry bad values,
 * such as a size of thick, a capacity of 0 or an eligibility of yes. The rest are options of the
 * wrong shape, including facts given as an array or holding a Date. The properties catch nothing,
 * so evaluation has to return results for these inputs instead of throwing.
 */
const factSets = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record(
        {
          conductorSize: fc.constantFrom(...sizes, 'thick'),
          conductorSizes: fc.constantFrom([], [size('awg', 20)], [size('awg', 18), size('mm2', 1)], [null]),
          connectionCapacity: fc.constantFrom(1, 2, 0),
          outletCount: fc.constantFrom(2, 3, 4),
          bundleDiametersMm: fc.constantFrom([6], [4, 12], [-1]),
          coveringEligible: fc.constantFrom(true, false, 'yes'),
          explicitOverride: fc.boolean(),
          studSize: fc.constantFrom('M6', 'M8', ' '),
          terminalFamily: fc.constantFrom('ring', 'fork', 'nothing'),
          reverseVoltage: fc.constantFrom(10, 100),
          forwardCurrent: fc.constantFrom(0.5, 2),
          minimumPower: fc.constantFrom(0.1, 1),
          resistance: fc.constantFrom(100, 120),
          terminationType: fc.constantFrom('crimp', 'solder'),
          contactGender: fc.constantFrom('male', 'female'),
          requiredSealRole: fc.constantFrom('cavity-seal', 'seal'),
        },
        { requiredKeys: [] },
      )
      .map((facts) => ({ facts })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom({}, { facts: [] }, { facts: { when: new Date(0) } }, 'not options'),
  },
);

/**
 * Builds the exact two-member form that createTarget accepts; a third member would make it throw.
 */
const target = (kind: string, id: string) => ({ kind, id });
/** Slots the generated designs hold, and now and then any kind, id and role at all. */
const slots = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      ...['w0', 'w1', 'w2'].map((id) => ({ target: target('wire', id), role: 'wire' })),
      { target: target('wire', 'w0'), role: 'covering' },
      { target: target('component', 'c-cable'), role: 'cable' },
      { target: target('component', 'c-term'), role: 'terminal' },
      { target: target('component', 'c-term'), role: 'covering' },
      { target: target('component', 'c-stud'), role: 'stud' },
      { target: target('component', 'c-diode'), role: 'diode' },
      { target: target('component', 'c-res'), role: 'resistor' },
      { target: target('component', 'c-switch'), role: 'terminal' },
      { target: target('connector', 'k0'), role: 'connector-housing' },
      { target: target('junction', 'j0'), role: 'splice' },
      { target: target('junction', 'j1'), role: 'splice' },
      { target: target('branch', 'b0'), role: 'branch-fitting' },
      { target: target('bundle', 'u0'), role: 'covering' },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      target: fc.record({
        kind: fc.constantFrom(...Object.keys(Compat.TARGET_COLLECTIONS)),
        id: fc.constantFrom('w0', 'k0', 'gone'),
      }),
      role: fc.constantFrom('wire', 'splice', 'covering', 'cable'),
    }),
  },
);
/**
 * Random slots may pair a kind with a role it does not offer, such as wire with splice. The
 * fallback then gives an empty list, and partLists draws from all types with a weight of 1 against
 * 0.
 */
const permittedFor = ({ target: { kind }, role }: { target: { kind: string }; role: string }) =>
  Compat.PERMITTED_PART_TYPES[kind]?.[role] ?? [];

/**
 * Repeating k0 and p0 makes the existing record come up in two draws out of three, while gone and
 * p9 name records the document lacks. The pinId is dropped for roles outside the cavity group
 * because createConfigurationTarget refuses a target with a member its role does not use.
 */
const configurationSlots = fc
  .record({
    role: fc.constantFrom(...Compat.CONFIGURATION_ROLES),
    connectorId: fc.constantFrom('k0', 'k0', 'gone'),
    pinId: fc.constantFrom('p0', 'p0', 'p9'),
  })
  .map(({ role, connectorId, pinId }) =>
    ['connector-contact', 'cavity-seal', 'cavity-plug'].includes(role)
      ? { connectorId, role, pinId }
      : { connectorId, role },
  );

/** The straightforward ranking: each part evaluated on its own, best first, then by id in code-unit order. */
const oneByOne = (results: CompatibilityResult[]) =>
  results.sort((a, b) => a.rank - b.rank || compareCodeUnits(a.partId, b.partId));

// The two generated properties compare the list functions with the single-part functions, which
// serve as the reference. The fixed cases after them pin down when a reading of the parts may be
// reused and when it must be made afresh.
describe('evaluating a list of candidates', () => {
  it('gives what evaluating each part on its own gives, for a fresh or a frozen parts list', () => {
    // The parts are drawn to suit the first slot, so many are of a permitted type there. The
    // second slot is drawn independently, which shows whether anything specific to the first slot
    // was kept along with the shared reading of the parts.
    fc.assert(
      fc.property(
        documents,
        slots.chain((slot) => fc.tuple(fc.constant(slot), partLists(permittedFor(slot)))),
        slots,
        factSets,
        (document, [first, parts], second, options) => {
          // The clone is needed because freezing the original list would leave no changeable list
          // to compare with, and both runs would take the same path.
          const frozen = deepFreeze(structuredClone(parts));
          // The frozen list serves two slots, as one parts list serves every slot of a selection.
          for (const [{ target, role }, list] of [
            [first, parts],
            [first, frozen],
            [second, frozen],
          ] as const) {
            // Each pass hands over the same document and options, so what changes between passes
            // is the slot or whether the list is frozen.
            const evaluation = Compat.evaluateCandidates(document, target, role, list, options);
            // Order matters in this comparison. Malformed parts share the id (invalid) and can tie
            // on rank as well; the reference sort is stable and leaves ties in list order, so the
            // ranking must do the same.
            expect(evaluation.matches).toEqual(
              oneByOne(list.map((part) => Compat.evaluatePart(document, target, role, part, options))),
            );
            // The list result also carries the target lookup, which has to be the same whether the
            // record was found or is stale.
            expect(evaluation.lookup).toEqual(Compat.lookupTarget(document, target));
            // Checks the outer array alone, not the results inside it.
            expect(Object.isFrozen(evaluation.matches)).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives what evaluating each part on its own gives for connector configuration slots', () => {
    fc.assert(
      fc.property(
        documents,
        configurationSlots.chain((slot) =>
          fc.tuple(fc.constant(slot), partLists(Compat.CONFIGURATION_PART_TYPES[slot.role] ?? [])),
        ),
        factSets,
        (document, [target, parts], options) => {
          // As above, the clone keeps the original changeable, so the loop covers a fresh reading
          // and a list that can no longer change.
          const frozen = deepFreeze(structuredClone(parts));
          for (const list of [parts, frozen]) {
            const evaluation = Compat.evaluateConfigurationCandidates(document, target, list, options);
            // The role travels inside the target here, which is why neither function takes it as a
            // separate argument.
            expect(evaluation.matches).toEqual(
              oneByOne(list.map((part) => Compat.evaluateConfigurationPart(document, target, part, options))),
            );
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  // Builds new objects on every call, so a test may alter one part without affecting another. All
  // fields but the size stay constant, which makes the size the one reason for a change of status.
  const wirePart = (conductorSize: unknown) => ({
    id: 'p-wire',
    type: 'wire',
    specification: { conductorSize, baseColour: '#ff0000', material: 'Copper' },
  });
  // States the required conductor size as 0.5 mm2, so a part of that size is exact and one of 1
  // mm2 is incompatible.
  const facts = { facts: { conductorSize: size('mm2', 0.5) } };
  // Spread as the first three arguments: document, target and role. The wire has no net or
  // conductor, so the design itself supplies no colour or size.
  const slot = [{ wires: [{ id: 'w0' }] }, { kind: 'wire', id: 'w0' }, 'wire'] as const;

  it('reads a parts list that can still change again on every call', () => {
    // Neither the array nor its parts are frozen, so recognising the same array on the second call
    // is no proof that its contents are the same.
    const parts = [wirePart(size('mm2', 0.5))];
    expect(Compat.evaluateCandidates(...slot, parts, facts).matches[0]?.status).toBe('exact');
    // Changes the part in place while the array stays the same object. A reading kept from the
    // first call would still answer exact.
    parts[0]!.specification.conductorSize = size('mm2', 1);
    expect(Compat.evaluateCandidates(...slot, parts, facts).matches[0]?.status).toBe('incompatible');
    // Frozen all the way down, but a getter can answer differently on every read.
    let current = size('mm2', 1);
    // Freezing fixes the property but not what its getter returns, so a test of frozenness alone
    // would wrongly allow the reading to be kept. Reuse has to depend on plain data properties as
    // well.
    const accessor = deepFreeze([
      Object.defineProperty({ id: 'p-wire', type: 'wire' }, 'specification', {
        enumerable: true,
        // Reads the variable at the time of access, so assigning to current changes the
        // specification although the part itself is frozen.
        get: () => wirePart(current).specification,
      }),
    ]);
    // The getter supplies 1 mm2 at this point, against a required 0.5 mm2.
    expect(Compat.evaluateCandidates(...slot, accessor, facts).matches[0]?.status).toBe('incompatible');
    // After this assignment the same frozen array must be judged exact, which is possible only if
    // the getter is read again.
    current = size('mm2', 0.5);
    expect(Compat.evaluateCandidates(...slot, accessor, facts).matches[0]?.status).toBe('exact');
  });

  it('reads a frozen parts list again once another part type is registered', () => {
    // An existing descriptor serves as the template, so the new type has the same specification
    // fields as a lock.
    const lock = Registry.get('lock')!;
    // The list is frozen and holds plain data, so its reading may be kept between calls. What
    // changes later is the registry, not the parts.
    const parts = deepFreeze([
      { id: 'p-late', type: 'late-lock', specification: { compatibleConnectorFamilies: ['mx'] } },
    ]);
    // Looks for the one diagnostic and ignores the status. The slot is a wire slot whose permitted
    // types were fixed at load, so the part does not become suitable; it merely stops being
    // malformed.
    const malformed = () =>
      Compat.evaluateCandidates(...slot, parts).matches[0]?.diagnostics.some(
        (entry) => entry.code === 'malformed-part',
      );
    // This first call must come before the registration, both to show the type is unknown and to
    // give the evaluation a reading it could wrongly keep.
    expect(malformed()).toBe(true);
    // Takes its own id, icon and sort position and inherits the rest from lock. Nothing here
    // removes the type again, so it stays registered for any test that runs later in the same
    // module instance.
    Registry.register({ ...lock, id: 'late-lock', iconId: 'part-late-lock', sortOrder: 999 });
    // The specification already had the field a lock requires, so the registration alone has to
    // clear the diagnostic. A reading kept without regard to the registry would still report it.
    expect(malformed()).toBe(false);
  });
});
