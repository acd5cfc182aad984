/*
 * Exercises the connector configuration commands end to end: choosing or clearing a template for a
 * connector, and overriding or restoring the parts of single cavities. Each test builds a fresh
 * project through the fixture, calls a command on its service, then reads the installed document
 * back to compare selections, overrides and exclusions. Refusals are checked by their exact
 * message, and in most cases also by an empty commit list, because a command edits a draft that
 * must not reach the installed document when it throws. The expected results lean on fixture
 * details such as wire sizes, contact ranges and exclusion ids, so changing a fixture value can
 * alter what several tests prove.
 */
import { describe, expect, it } from 'vitest';
import { TransactionError } from '../../editing/transaction/commandTransaction.ts';
import {
  contactPart,
  failureOf,
  housingPart,
  listOf,
  part,
  project,
  type Rec,
  serviceOver,
  template,
} from '../commandService/testing/partsFixtures.ts';

/**
 * The same number goes into both fields, so a conductor size and the ends of a gauge range built
 * with this helper are directly comparable in square millimetres.
 */
const mm2 = (value: number) => ({ standard: 'mm2', value, crossSectionMm2: value });
const TOO_THICK = 'The known conductor size is outside the part range.';
/**
 * The two messages tell apart which check refused a part. A direct test of a given override part
 * reports the bare reason, while the test of a whole resolved cavity or template wraps it in this
 * prefix with the part id.
 */
const SMALL_REFUSED = `Connector configuration dependency c-small is incompatible: ${TOO_THICK}`;

const pin = (id: string) => ({ kind: 'pin', id });
const onConnector = (id: string) => ({ kind: 'connector', id });
const exclusion = (id: string, target: Rec, role: string) => ({ id, target, role });
const housing = (connectorId: string) => ({
  id: `assignment:${connectorId}`,
  target: onConnector(connectorId),
  role: 'connector-housing',
  partId: 'h',
});

/**
 * Connector 1 has housing h; a 2.5 mm² wire ends at its cavity pin:1:1, which the small contact cannot take.
 * Templates: t1 (small contact, seal, lock), t2 (big contact), t3 (nothing). With `selected`, connector 1 has t1
 * chosen under "sel" with the given overrides, and exclusions of cavity pin:1:2's contact and seal, of the lock
 * and of the housing slot.
 */
function fixture(options: { selected?: boolean; overrides?: Rec[]; assignments?: Rec[] } = {}) {
  const lock = { id: 't1:lock', role: 'connector-lock', partId: 'lock', quantity: 1 };
  const parts = [
    housingPart('h', 6, {
      configurations: [
        template('t1', { contactPartId: 'c-small', wireSealPartId: 'seal', accessories: [lock] }),
        template('t2', { isDefault: false, contactPartId: 'c-big' }),
        template('t3', { isDefault: false }),
      ],
    }),
    contactPart('c-small'),
    part('c-big', 'contact', {
      terminationType: 'crimp',
      gaugeRange: { minimum: mm2(1.5), maximum: mm2(4) },
    }),
    part('seal', 'cavity-seal', { compatibleRoles: ['signal', 'power', 'ground', 'output', 'input'] }),
    part('lock', 'lock', { compatibleConnectorFamilies: [] }),
  ];
  // Connector 1 has a selection by default. Tests that must see a new selection created have to
  // pass false, which also leaves the project without exclusions.
  const selected = options.selected ?? true;
  const source = project({
    manufacturing: {
      parts,
      assignments: options.assignments ?? [housing('connector:1')],
      connectorConfigurations: selected
        ? [
            {
              id: 'sel',
              connectorId: 'connector:1',
              configurationId: 't1',
              cavityOverrides: options.overrides ?? [],
            },
          ]
        : [],
      exclusions: selected
        ? [
            exclusion('ex-contact', pin('pin:1:2'), 'connector-contact'),
            exclusion('ex-housing', onConnector('connector:1'), 'connector-housing'),
            exclusion('ex-lock', onConnector('connector:1'), 'connector-lock'),
            exclusion('ex-seal', pin('pin:1:2'), 'cavity-seal'),
          ]
        : [],
    },
    change: (draft) => {
      // Only the wire starting at pin:1:1 is made thick, and cavity facts are read from the first
      // wire ending at a pin. The size of 2.5 lies inside the 1.5 to 4 range of c-big, so t2 suits
      // this cavity and t1 does not.
      const wire = (draft.wires as Rec[]).find((entry) => (entry.from as Rec).id === 'pin:1:1') as Rec;
      wire.conductor = { ...(wire.conductor as Rec), conductorSize: mm2(2.5) };
    },
  });
  return serviceOver(source);
}

type Fixture = ReturnType<typeof fixture>;
const ids = (document: Rec, list: string) => listOf(document, list).map((entry) => entry.id);
/**
 * Taking the first entry is enough because the fixture holds one selection at most, the one for
 * connector 1.
 */
const selectionOf = (document: Rec) => listOf(document, 'connectorConfigurations')[0] as Rec;

describe('selecting a configuration', () => {
  it('adds a selection under a new id and commits under its label', () => {
    const s = fixture({ selected: false });
    // The template t2 gives c-big to each cavity of the connector, including pin:1:1 with its 2.5
    // wire, and brings no seal, plug or accessory to test.
    const result = s.service.selectConnectorConfiguration(s.source, 'connector:1', 't2');
    expect(result.connectorConfigurationId).toBe('connector-configuration:1');
    expect(listOf(s.installed(), 'connectorConfigurations')).toEqual([
      {
        id: 'connector-configuration:1',
        connectorId: 'connector:1',
        configurationId: 't2',
        cavityOverrides: [],
      },
    ]);
    expect(s.documents.commits.map((commit) => commit.label)).toEqual(['Select connector configuration']);
  });

  it('switches template keeping the selection id, emptying its overrides and dropping its cavity and accessory exclusions', () => {
    // The override sits on pin:1:1 so that the test can show it being emptied: overrides belong to
    // the old template and do not carry over to the new one.
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:1', contactPartId: 'c-big' }] });
    const result = s.service.selectConnectorConfiguration(s.source, 'connector:1', 't2');
    expect(result.connectorConfigurationId).toBe('sel');
    expect(selectionOf(s.installed())).toEqual({
      id: 'sel',
      connectorId: 'connector:1',
      configurationId: 't2',
      cavityOverrides: [],
    });
    // Exclusions on the connector's pins go whatever their role, but one on the connector itself
    // goes only for an accessory role. A housing is not an accessory role, so ex-housing survives
    // while ex-lock does not.
    expect(ids(s.installed(), 'exclusions')).toEqual(['ex-housing']);
  });

  it('tests every cavity of the template: a contact that cannot take a wire of the connector is refused', () => {
    const s = fixture({ selected: false });
    // Selecting t1 would put c-small into pin:1:1, where the 2.5 wire ends. The check runs inside
    // the transaction before the selection is written, hence the mutate phase and the command id
    // on the error.
    const error = failureOf(() => s.service.selectConnectorConfiguration(s.source, 'connector:1', 't1'));
    expect(error).toMatchObject({
      message: SMALL_REFUSED,
      commandId: 'parts.select-connector-configuration',
      phase: 'mutate',
    });
    expect(s.documents.commits).toEqual([]);
  });
});

describe('refusals', () => {
  // The last entry is the command id expected on the error. It is undefined for the template
  // already selected, since that comparison is made before the transaction starts and nothing
  // attaches an id. Cases on connector:2 rely on it having neither a housing assignment nor a
  // selection.
  const cases: [string, (s: Fixture) => unknown, string, string | undefined][] = [
    [
      'a template already selected',
      (s) => s.service.selectConnectorConfiguration(s.source, 'connector:1', 't1'),
      'That connector configuration is already selected.',
      undefined,
    ],
    [
      'a missing connector',
      (s) => s.service.selectConnectorConfiguration(s.source, 'connector:9', 't1'),
      'Assignment target connector:connector:9 does not exist.',
      'parts.select-connector-configuration',
    ],
    [
      'a connector without housing',
      (s) => s.service.selectConnectorConfiguration(s.source, 'connector:2', 't2'),
      'Assign a connector housing before selecting its configuration.',
      'parts.select-connector-configuration',
    ],
    [
      'a template of another part',
      (s) => s.service.selectConnectorConfiguration(s.source, 'connector:1', 'nope'),
      'The configuration does not belong to the assigned connector part.',
      'parts.select-connector-configuration',
    ],
    [
      'clearing where nothing is selected',
      (s) => s.service.clearConnectorConfiguration(s.source, 'connector:2'),
      'The connector has no selected configuration.',
      'parts.clear-connector-configuration',
    ],
    [
      'an override without a selection',
      (s) => s.service.setCavityOverride(s.source, 'connector:2', 'pin:2:1', { contactPartId: null }),
      'Select a connector configuration before editing a cavity override.',
      'parts.set-cavity-override',
    ],
    [
      'an override of another connector’s cavity',
      (s) => s.service.setCavityOverride(s.source, 'connector:1', 'pin:2:1', { contactPartId: null }),
      'The cavity does not belong to the configured connector.',
      'parts.set-cavity-override',
    ],
    [
      'an override with the values it has',
      (s) => s.service.setCavityOverride(s.source, 'connector:1', 'pin:1:1', { contactPartId: 'c-big' }),
      'The cavity override already has those values.',
      'parts.set-cavity-override',
    ],
    [
      'an override with a missing part',
      (s) => s.service.setCavityOverride(s.source, 'connector:1', 'pin:1:3', { contactPartId: 'gone' }),
      'Project part gone does not exist.',
      'parts.set-cavity-override',
    ],
    [
      'restoring a field that is not overridden',
      (s) => s.service.clearCavityOverrideField(s.source, 'connector:1', 'pin:1:1', 'wireSealPartId'),
      'That cavity field already inherits from the connector configuration.',
      'parts.clear-cavity-override-field',
    ],
    [
      'clearing a cavity without override',
      (s) => s.service.clearCavityOverride(s.source, 'connector:1', 'pin:1:3'),
      'The cavity has no part override.',
      'parts.clear-cavity-override',
    ],
  ];
  it.each(cases)('refuses %s and changes nothing', (_name, run, message, commandId) => {
    // One fixture serves all the cases: t1 is selected and pin:1:1 overrides its contact only.
    // That makes c-big an unchanged value there, leaves the seal field of pin:1:1 inherited, and
    // leaves pin:1:3 without an override.
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:1', contactPartId: 'c-big' }] });
    const error = failureOf(() => run(s));
    expect(error.message).toBe(message);
    expect(error.commandId).toBe(commandId);
    expect(s.documents.commits).toEqual([]);
  });

  // One unknown field spoils the whole call even beside a valid one, and a list is refused
  // although it contains a valid field name, because names are read from the keys of a plain
  // object.
  it.each([
    ['no field', {}],
    ['another field', { contactPartId: null, colour: 'red' }],
    ['a list', ['contactPartId']],
  ])('refuses override values with %s as a type error before the transaction', (_name, values) => {
    const s = fixture();
    const error = failureOf(() => s.service.setCavityOverride(s.source, 'connector:1', 'pin:1:2', values));
    expect(error).toBeInstanceOf(TypeError);
    // Malformed arguments must stay distinguishable from a refused change, so the error may not
    // arrive wrapped as a transaction failure.
    expect(error).not.toBeInstanceOf(TransactionError);
    expect(error.message).toBe(
      'A cavity override requires contactPartId, wireSealPartId, or cavityPlugPartId.',
    );
  });

  it('refuses a field name to restore as a type error before the transaction', () => {
    const s = fixture();
    const error = failureOf(() =>
      s.service.clearCavityOverrideField(s.source, 'connector:1', 'pin:1:2', 'seal'),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(
      'A cavity override field must be contactPartId, wireSealPartId, or cavityPlugPartId.',
    );
  });
});

describe('cavity overrides', () => {
  it('stores a null seal and a contact given in one call, dropping only the seal exclusion', () => {
    const s = fixture();
    // Null is a stored value meaning no seal here, unlike a missing field, which inherits the seal
    // of t1.
    const result = s.service.setCavityOverride(s.source, 'connector:1', 'pin:1:2', {
      wireSealPartId: null,
      contactPartId: 'c-small',
    });
    expect(result.cavityOverrideId).toBe('cavity-override:1');
    expect(selectionOf(s.installed()).cavityOverrides).toEqual([
      { id: 'cavity-override:1', pinId: 'pin:1:2', wireSealPartId: null, contactPartId: 'c-small' },
    ]);
    // Setting a field to null makes the exclusion of that role pointless, so ex-seal goes. Naming
    // a part leaves the exclusion of its role alone, so ex-contact stays.
    expect(ids(s.installed(), 'exclusions')).toEqual(['ex-contact', 'ex-housing', 'ex-lock']);
  });

  // Options may be keyed by role or apply as a whole; either way the 2.5 size reaches the direct
  // test, which fails with the bare reason. Without options that test has no conductor size and
  // passes, and the later test of the resolved cavity reads 2.5 from the wire and refuses with the
  // prefixed message.
  it.each([
    [
      'with the options of its role',
      { 'connector-contact': { facts: { conductorSize: mm2(2.5) } } },
      TOO_THICK,
    ],
    ['with the whole options', { facts: { conductorSize: mm2(2.5) } }, TOO_THICK],
    ['with facts from the document only', undefined, SMALL_REFUSED],
  ])('refuses a contact the cavity cannot take %s', (_name, options, message) => {
    const s = fixture();
    const error = failureOf(() =>
      s.service.setCavityOverride(s.source, 'connector:1', 'pin:1:1', { contactPartId: 'c-small' }, options),
    );
    expect(error.message).toBe(message);
    expect(s.documents.commits).toEqual([]);
  });

  it('restores the only field of an override, which then goes', () => {
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:2', contactPartId: 'c-big' }] });
    // Once its contact is deleted the override holds no field, so it is removed, yet the result
    // still reports its id. Only the exclusion of the restored role goes, which is why ex-seal
    // remains.
    const result = s.service.clearCavityOverrideField(s.source, 'connector:1', 'pin:1:2', 'contactPartId');
    expect(result).toMatchObject({ cavityOverrideId: 'ov', removed: true, field: 'contactPartId' });
    expect(selectionOf(s.installed()).cavityOverrides).toEqual([]);
    expect(ids(s.installed(), 'exclusions')).toEqual(['ex-housing', 'ex-lock', 'ex-seal']);
  });

  it('clears an override with a null contact together with the cavity’s contact exclusion', () => {
    // A null contact still counts as an overridden field, because presence of the key decides and
    // not its value. A truthiness check would leave ex-contact behind.
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:2', contactPartId: null }] });
    expect(s.service.clearCavityOverride(s.source, 'connector:1', 'pin:1:2').cavityOverrideId).toBe('ov');
    expect(selectionOf(s.installed()).cavityOverrides).toEqual([]);
    expect(ids(s.installed(), 'exclusions')).toEqual(['ex-housing', 'ex-lock', 'ex-seal']);
  });

  // The override exists because the template's small contact cannot take the cavity's thick wire: giving the
  // cavity back to the template must not silently bring that contact back.
  it.each([
    [
      'clearing the override',
      (s: Fixture) => s.service.clearCavityOverride(s.source, 'connector:1', 'pin:1:1'),
    ],
    [
      'restoring its contact',
      (s: Fixture) => s.service.clearCavityOverrideField(s.source, 'connector:1', 'pin:1:1', 'contactPartId'),
    ],
  ])('refuses %s when the template’s contact cannot take the cavity', (_name, run) => {
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:1', contactPartId: 'c-big' }] });
    const error = failureOf(() => run(s));
    expect(error).toMatchObject({ message: SMALL_REFUSED, phase: 'mutate' });
    expect(s.documents.commits).toEqual([]);
    // Both commands have already changed the draft when the cavity test throws, so finding the
    // override intact here proves that the draft was discarded.
    expect(selectionOf(s.installed()).cavityOverrides).toEqual([
      { id: 'ov', pinId: 'pin:1:1', contactPartId: 'c-big' },
    ]);
  });

  it('clears the configuration with its overrides, keeping the housing slot’s exclusion', () => {
    // Clearing the selection brings no part into a cavity, so no compatibility test runs and the
    // thick wire at pin:1:1 does not stand in the way.
    const s = fixture({ overrides: [{ id: 'ov', pinId: 'pin:1:1', contactPartId: 'c-big' }] });
    expect(s.service.clearConnectorConfiguration(s.source, 'connector:1').connectorConfigurationId).toBe(
      'sel',
    );
    expect(listOf(s.installed(), 'connectorConfigurations')).toEqual([]);
    expect(ids(s.installed(), 'exclusions')).toEqual(['ex-housing']);
  });
});
