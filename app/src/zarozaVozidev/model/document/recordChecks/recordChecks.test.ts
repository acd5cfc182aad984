/*
 * Feeds small schematic documents to `checkRecords` and compares the messages it appends, in their
 * exact order, with what each case expects. The first half edits a consistent, unfrozen fixture in
 * place and lets the checks run with their default tables, memo and caches. The second half
 * freezes documents, derives edited copies that share the untouched records, and reuses one set of
 * caches across several runs. There the yardstick is a run with a clean set of caches, so a
 * finding that is wrongly kept or wrongly dropped shows up as a difference. Because the expected
 * lists are complete, a new or reordered message in any check has to be reflected here.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { checkRecords, createRecordCheckCaches, type RecordCheckCaches } from './recordChecks.ts';
import { buildRecordTables, type StepMemo } from './recordTables.ts';

/** A fixture record: any fields, with the nested ones that the cases edit in place typed as they are stored. */
interface Row {
  /**
   * The open index signature lets a case store wrong types and unknown keys, such as a numeric
   * code where a string belongs, without a cast. The fields declared below are narrowed so that
   * cases can push to them or assign into them directly.
   */
  [key: string]: unknown;
  pinIds?: unknown[];
  portIds?: unknown[];
  /**
   * `mate` admits null because stud ports in these cases store it that way, while pins and
   * terminal ports store a number.
   */
  capacities?: { wire: number; mate: number | null };
}

/**
 * The lists are typed loosely where a case needs something that is no record: `wires` takes a null
 * entry and `junctions` takes a bare number. Positions and markers live apart from the records,
 * under `views.schematic`, keyed by record id.
 */
interface Fixture {
  components: Row[];
  connectors: Row[];
  pins: Row[];
  ports: Row[];
  nets: Row[];
  wires: (Row | null)[];
  junctions: unknown[];
  relationships: Row[];
  conductorGroups: Row[];
  symbolDefinitions: Row[];
  views: { schematic: { junctions: Row; conductorGroups: Row } };
}

/**
 * Passing null for `netId` makes a pin without a net; the default puts it on the fixture's single
 * net. Each capacity is 1, so a second direct wire on such a pin is already one too many.
 */
const harnessPin = (id: string, connectorId: string, netId: string | null = 'net:1'): Row => ({
  id,
  connectorId,
  designation: '1',
  displayName: 'Cavity 1',
  netId,
  capacities: { wire: 1, mate: 1 },
});

/** Two devices with one harness connector each, a ring terminal, one net and two wires. */
function fixture(): Fixture {
  // Everything is built anew on each call, so a case may edit its copy in place without affecting
  // the next. Each link is stored on both sides, for example k1 lists p1 and p1 names k1, and an
  // edit that changes one side alone produces findings. Wire w1 spells its colour in upper case
  // while the net uses lower case, which shows that letter case does not count as a disagreement.
  // Pin p4 starts without a wire, which leaves it free for cases that need another end.
  return {
    components: [
      { id: 'c1', type: 'generic-device', connectorIds: ['k1'], portIds: [] },
      { id: 'c2', type: 'generic-device', connectorIds: ['k2'], portIds: [] },
      {
        id: 't1',
        type: 'terminal',
        properties: { terminalType: 'ring' },
        connectorIds: [],
        portIds: ['pt1'],
      },
    ],
    connectors: [
      {
        id: 'k1',
        componentId: 'c1',
        interfaceRole: 'harness-connector',
        gender: 'male',
        colour: 'Black',
        pinIds: ['p1', 'p2'],
      },
      {
        id: 'k2',
        componentId: 'c2',
        interfaceRole: 'harness-connector',
        gender: 'female',
        colour: '#112233',
        pinIds: ['p3', 'p4'],
      },
    ],
    pins: [harnessPin('p1', 'k1'), harnessPin('p2', 'k1'), harnessPin('p3', 'k2'), harnessPin('p4', 'k2')],
    ports: [
      {
        id: 'pt1',
        componentId: 't1',
        connectorId: null,
        kind: 'terminal',
        key: 'terminal',
        netId: 'net:1',
        capacities: { wire: 1, mate: 1 },
      },
    ],
    nets: [{ id: 'net:1', name: 'Net 1', colour: '#d0d5dc' }],
    wires: [
      {
        id: 'w1',
        netId: 'net:1',
        routingMode: 'orthogonal',
        conductor: { colour: '#D0D5DC' },
        from: { kind: 'pin', id: 'p1' },
        to: { kind: 'pin', id: 'p3' },
      },
      {
        id: 'w2',
        netId: 'net:1',
        routingMode: 'diagonal',
        conductor: { colour: '#d0d5dc' },
        from: { kind: 'pin', id: 'p2' },
        to: { kind: 'port', id: 'pt1' },
      },
    ],
    junctions: [],
    relationships: [],
    conductorGroups: [],
    symbolDefinitions: [],
    views: { schematic: { junctions: {}, conductorGroups: {} } },
  };
}

/**
 * Collects into fresh arrays because `checkRecords` appends to what it is given and returns
 * nothing. Leaving out the memo keeps the tables unsealed, which is the route for records that may
 * still be edited in place.
 */
function run(document: unknown): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  checkRecords(document, errors, warnings);
  return { errors, warnings };
}

describe('checkRecords', () => {
  it('finds nothing wrong in a consistent fixture and never throws on non-documents', () => {
    expect(run(fixture())).toEqual({ errors: [], warnings: [] });
    // Values that are not objects, and objects without any lists, are read as documents with
    // nothing in them, so both lists stay empty.
    for (const value of [null, 3, 'x', [], {}]) expect(run(value)).toEqual({ errors: [], warnings: [] });
  });

  it('names every connector that lists a pin, once each, in list order', () => {
    const document = fixture();
    // After these edits k2 lists p1 twice and k3 lists it once, next to k1 from the fixture. The
    // message must read k1, k2, k3, with k2 named a single time. The same edits also cause
    // duplicate and ownership errors, which is why the result is filtered before it is compared.
    document.connectors[1]!.pinIds!.push('p1', 'p1');
    document.connectors.push({ id: 'k3', componentId: 'c2', pinIds: ['p1', 'p4'] });
    const listed = run(document).errors.filter((error) => error.includes('is listed by multiple'));
    expect(listed).toEqual([
      'Pin p1 is listed by multiple connectors: k1, k2, k3.',
      'Pin p4 is listed by multiple connectors: k2, k3.',
    ]);
  });

  // Each row holds a title, an in-place edit and the full list of errors it must cause. The
  // messages follow the order in which `checkRecords` runs its steps, so a connector finding comes
  // before a pin finding, and wire findings come last.
  it.each<[string, (d: Fixture) => void, string[]]>([
    [
      'a connector listing a pin that another connector owns',
      (d) => d.connectors[1]!.pinIds!.push('p1'),
      [
        'Connector k2 lists pin p1, but that pin belongs to connector k1.',
        'Pin p1 is listed by multiple connectors: k1, k2.',
      ],
    ],
    [
      'a connector with bad members',
      (d) =>
        Object.assign(d.connectors[0]!, {
          interfaceRole: 'socket',
          gender: 'other',
          colour: '#12345',
          applyColourToMate: 'yes',
          pinIds: ['p1', 'p1', 'p2', 'px'],
          shellPortId: 'pt1',
        }),
      [
        'Connector k1 must declare a supported interface role.',
        'Connector k1 has an invalid gender.',
        'Connector k1 has an invalid colour.',
        'Connector k1 has an invalid mate-colour setting.',
        'Connector k1 contains duplicate pin references.',
        'Connector k1 references missing pin px.',
        'Connector k1 and shell port pt1 disagree about ownership.',
        'Connector k1 shell port pt1 must have connector-shell kind.',
      ],
    ],
    [
      'a port with three direct wires and a wire capacity of 2',
      (d) => {
        // Port pt1 already ends w2. Moving w1 there and adding w3 makes three wires against a
        // capacity of 2. The new wire starts at p4, which was free, so no pin goes over its own
        // limit and the port error stands alone.
        d.ports[0]!.capacities!.wire = 2;
        d.wires[0]!.to = { kind: 'port', id: 'pt1' };
        d.wires.push({ ...d.wires[1], id: 'w3', from: { kind: 'pin', id: 'p4' } });
      },
      ['Port pt1 has more than 2 direct wires.'],
    ],
    [
      'a wire on a device-header pin',
      (d) => {
        // Pins p1 and p2 keep their wires w1 and w2, so each pin is reported twice: once for its
        // role and once for its capacity. Setting the wire capacity to 0 together with the role
        // keeps a mismatch between the two out of the expected list.
        d.connectors[0]!.interfaceRole = 'device-header';
        d.pins[0]!.capacities!.wire = 0;
        d.pins[1]!.capacities!.wire = 0;
      },
      [
        'Device-header pin p1 cannot terminate a wire.',
        'Device-header pin p2 cannot terminate a wire.',
        'Pin p1 does not accept a direct wire.',
        'Pin p2 does not accept a direct wire.',
      ],
    ],
    [
      'wires with malformed, missing and mismatched ends',
      (d) => {
        // The `from` end names an existing pin but carries an extra key, which is enough to make
        // it not canonical. The `to` end is well formed and fails for a different reason: no
        // junction j9 exists.
        d.wires[0] = {
          id: 'w1',
          netId: 'net:9',
          routingMode: 'curly',
          conductor: { colour: 'red', stripeColour: '#000000' },
          from: { kind: 'pin', id: 'p1', extra: 1 },
          to: { kind: 'junction', id: 'j9' },
        };
        // Net net:2 does exist, so w2 is not reported for a missing net. Its conductor still has
        // the colour of net:1 and both of its ends stay on net:1, which gives one colour error and
        // two net errors.
        d.wires[1]!.netId = 'net:2';
        d.nets.push({ id: 'net:2', name: 'Two', colour: '#ffffff' });
        // An entry that is no record must yield a message and not an exception, and it is named by
        // a placeholder because it has no id to show.
        d.wires.push(null);
      },
      [
        'Wire w1 has an invalid canonical from endpoint.',
        'Wire w1 must have one canonical from endpoint.',
        'Wire w1 references a missing junction j9.',
        'Wire w1 references a missing net.',
        'Wire w1 has an invalid routing mode.',
        'Wire w1 has an invalid conductor colour.',
        'Wire w2 conductor colour disagrees with net net:2.',
        'Wire w2 and pin p2 use different nets.',
        'Wire w2 and port pt1 use different nets.',
        'Wire (missing id) is invalid.',
      ],
    ],
    [
      'a wire whose to end alone is malformed, which leaves its from end counted',
      (d) => {
        // The leading space makes the id malformed, so this end counts towards no pin. The `from`
        // end still counts: p1 carries w1 and w9, and p2 carries w2 and w9, so both pins go over
        // one wire.
        d.wires[0]!.to = { kind: 'pin', id: ' p2' };
        d.wires.push({ ...d.wires[0]!, id: 'w9', to: { kind: 'pin', id: 'p2' } });
      },
      [
        'Wire w1 has an invalid canonical to endpoint.',
        'Wire w1 must have one canonical to endpoint.',
        'Pin p1 has more than one direct wire.',
        'Pin p2 has more than one direct wire.',
      ],
    ],
    [
      'two connectors of one id that both list a pin naming that id',
      (d) =>
        d.connectors.push({
          id: 'k1',
          componentId: 'c1',
          interfaceRole: 'harness-connector',
          pinIds: ['p1'],
        }),
      ['Pin p1 is listed by multiple connectors: k1, k1.', 'Pin p2 is not listed by connector k1.'],
    ],
    [
      'two connectors without ids that list a pin without a connector',
      (d) => {
        // Spreading `listing` twice puts two separate records in the list, and both are counted as
        // listing p5 although neither has an id to tell them apart.
        const listing = { componentId: 'c2', interfaceRole: 'harness-connector', pinIds: ['p5'] };
        d.connectors.push({ ...listing }, { ...listing });
        // The explicit undefined replaces the 'k2' that `harnessPin` sets. The pin then names no
        // connector, just as its two connectors have no id, so no ownership disagreement is
        // expected between them, merely the missing reference.
        d.pins.push({ ...harnessPin('p5', 'k2'), connectorId: undefined });
      },
      [
        'Connector (missing id) is not listed by component c2.',
        'Connector (missing id) is not listed by component c2.',
        'Pin p5 is listed by multiple connectors: , .',
        'Pin p5 references a missing connector.',
      ],
    ],
    [
      'references by ids that are set but not stable, to records that have them',
      (d) => {
        // The space is part of the stored id, and the wire repeats it exactly. An id padded like
        // this still counts as a missing reference, yet the colour comparison finds the record, so
        // both messages are expected for the same net.
        d.nets.push({ id: ' net:2', name: 'Two', colour: '#ffffff' });
        d.wires[0]!.netId = ' net:2';
        d.connectors.push({
          id: 'k3 ',
          componentId: 'c2',
          interfaceRole: 'harness-connector',
          pinIds: ['p5'],
        });
        // The trailing space works the same way for connectors: the pin names exactly the id that
        // the new connector has, and is still reported as referencing a missing one.
        d.pins.push(harnessPin('p5', 'k3 '));
      },
      [
        'Connector k3  is not listed by component c2.',
        'Pin p5 references a missing connector.',
        'Wire w1 references a missing net.',
        'Wire w1 conductor colour disagrees with net  net:2.',
        'Wire w1 and pin p1 use different nets.',
        'Wire w1 and pin p3 use different nets.',
      ],
    ],
    [
      'a pin with two direct wires, and a port of capacity 2 with two',
      (d) => {
        // This case sits on the boundary. Port pt1 ends w2 and w3, which is exactly its capacity
        // of 2 and passes, while p1 carries w1 and w2, one more than a pin takes.
        d.ports[0]!.capacities!.wire = 2;
        d.wires[1]!.from = { kind: 'pin', id: 'p1' };
        d.wires.push({ ...d.wires[1], id: 'w3', from: { kind: 'pin', id: 'p4' } });
      },
      ['Pin p1 has more than one direct wire.'],
    ],
    [
      'a mate between two pins of different connectors',
      (d) =>
        d.relationships.push({
          id: 'r1',
          kind: 'mate',
          electrical: 'conductive',
          portIds: ['p1', 'p3'],
          mappings: [{ fromPortId: 'p1', toPortId: 'p3' }],
        }),
      [],
    ],
    [
      'a broken mate',
      (d) =>
        d.relationships.push({
          id: 'r1',
          kind: ' mate ',
          electrical: 'directed',
          portIds: ['p1', 'p1', ''],
          mappings: [{ fromPortId: 'p1', toPortId: 'p1' }, {}],
        }),
      [
        'mate relationship r1 must use conductive electrical semantics.',
        'Relationship r1 contains an empty or invalid port ID.',
        'Relationship r1 contains duplicate port IDs.',
        'Relationship r1 references missing port .',
        'Relationship r1 mapping must join two different ports.',
        'Relationship r1 has an invalid fromPortId.',
        'Relationship r1 has an invalid toPortId.',
        'Relationship r1 mapping must join two different ports.',
        'Mate r1 must reference two different ports.',
        'Mate r1 mapping must describe the same two ports as portIds.',
      ],
    ],
    [
      'a connector mate between connectors of 2 and 3 cavities, stored as docked',
      (d) => {
        // The third cavity makes the two mappings incomplete: they cover both pins of k1 but leave
        // p5 of k2 unmapped. Giving p5 no net adds no finding of its own.
        d.connectors[1]!.pinIds!.push('p5');
        d.pins.push(harnessPin('p5', 'k2', null));
        d.relationships.push({
          id: 'r1',
          kind: 'connector-mate',
          electrical: 'conductive',
          connectorIds: ['k1', 'k2'],
          presentation: 'docked',
          portIds: ['p1', 'p3', 'p2', 'p4'],
          mappings: [
            { fromPortId: 'p1', toPortId: 'p3' },
            { fromPortId: 'p2', toPortId: 'p4' },
          ],
        });
      },
      [
        'Connector mate r1 must use linked presentation for its interface roles.',
        'Connector mate r1 must map every cavity one-to-one.',
      ],
    ],
    [
      'a second connector mate of the same connectors, of equal gender',
      (d) => {
        // The fixture pairs male with female, so one change is enough to make both mates fail the
        // gender rule.
        d.connectors[1]!.gender = 'male';
        const mate = {
          kind: 'connector-mate',
          electrical: 'conductive',
          connectorIds: ['k1', 'k2'],
          presentation: 'linked',
          portIds: ['p1', 'p3', 'p2', 'p4'],
          mappings: [
            { fromPortId: 'p1', toPortId: 'p3' },
            { fromPortId: 'p2', toPortId: 'p4' },
          ],
        };
        // In r2 the later `mappings` key replaces the spread one and uses p1 twice. That breaks
        // one-to-one mapping, and it also leaves p2 in `portIds` without a mapping. Both
        // relationships still count towards k1 and k2, so each connector ends up with two mates.
        d.relationships.push(
          { id: 'r1', ...mate },
          {
            id: 'r2',
            ...mate,
            mappings: [
              { fromPortId: 'p1', toPortId: 'p3' },
              { fromPortId: 'p1', toPortId: 'p4' },
            ],
          },
        );
      },
      [
        'Connector mate r1 must join opposing connector genders.',
        'Connector mate r2 must join opposing connector genders.',
        'Connector mate r2 contains duplicate cavity mappings and must be one-to-one.',
        'Connector mate r2 portIds must match its cavity mappings.',
        'Connector k1 has more than one complete connector mate.',
        'Connector k2 has more than one complete connector mate.',
      ],
    ],
  ])('%s', (_name, mutate, expected) => {
    const document = fixture();
    mutate(document);
    // The comparison is exact, so a case fails on an extra message as well as on a lost one.
    // Warnings are not looked at here.
    expect(run(document).errors).toEqual(expected);
  });

  describe('mate capacities and ring stacks', () => {
    // Builds one ring terminal per fixture, t1, and mates a further terminal to its port for each
    // entry of `types`. All mates share pt1, so three entries put three mates on a port whose mate
    // capacity is 1.
    function stack(types: string[]): Fixture {
      const document = fixture();
      // Without wires, the mates are the sole load on the ports, and the result depends on the
      // terminal types alone.
      document.wires = [];
      types.forEach((terminalType, index) => {
        // Numbering starts at 2 because t1 and pt1 come from the fixture: entry 0 becomes t2 with
        // port pt2, joined by relationship r2.
        const n = index + 2;
        document.components.push({
          id: `t${n}`,
          type: 'terminal',
          properties: { terminalType },
          connectorIds: [],
          portIds: [`pt${n}`],
        });
        // Copies the kind, net and capacities of pt1, so the new port differs just in its id and
        // owner.
        document.ports.push({ ...document.ports[0], id: `pt${n}`, componentId: `t${n}` });
        document.relationships.push({
          id: `r${n}`,
          kind: 'mate',
          electrical: 'conductive',
          portIds: ['pt1', `pt${n}`],
          mappings: [{ fromPortId: 'pt1', toPortId: `pt${n}` }],
        });
      });
      return document;
    }

    it.each<[string[], string[]]>([
      [['ring', 'ring', 'ring'], []],
      [['ring', 'spade', 'ring'], ['Port pt1 exceeds its mate capacity.']],
    ])('stacking %j on a ring terminal port of mate capacity 1', (types, expected) => {
      // Three rings may share a ring port beyond its stored capacity, but a single spade among
      // them brings the limit back, and pt1 is then reported with 3 mates against 1.
      expect(run(stack(types)).errors).toEqual(expected);
    });
  });

  describe('components', () => {
    // The defaults agree with themselves: two cores, numbered from 1, that together hold the same
    // wires as `wireIds`. Overrides replace whole top-level fields, so a case that passes `cable`
    // must give all the core data it wants.
    const cable = (overrides: Row = {}): Row => ({
      id: 'cb1',
      type: 'cable',
      connectorIds: [],
      portIds: [],
      wireIds: ['w1', 'w2'],
      cable: {
        shielded: false,
        coreCount: 2,
        cores: [
          { index: 1, wireIds: ['w1'] },
          { index: 2, wireIds: ['w2'] },
        ],
      },
      ...overrides,
    });

    it.each<[string, (d: Fixture) => void, string[], string[]]>([
      [
        'a stud with a legacy direct-wire port',
        (d) => {
          // A wire capacity of 1 on a stud port is tolerated as a stored form, so it lands in the
          // warnings and the error list stays empty.
          d.components.push({ id: 's1', type: 'stud', connectorIds: [], portIds: ['ps1'] });
          d.ports.push({
            id: 'ps1',
            componentId: 's1',
            connectorId: null,
            kind: 'stud',
            capacities: { wire: 1, mate: null },
          });
        },
        [],
        [
          'Stud s1 uses legacy direct-wire capacity; replace any direct wire with a ring or spade terminal mate.',
        ],
      ],
      [
        'a stud whose port limits its mates, a diode with one port and a terminal with none',
        (d) => {
          d.components.push(
            { id: 's1', type: 'stud', connectorIds: [], portIds: ['ps1'] },
            { id: 'd1', type: 'diode', connectorIds: [], portIds: ['pt1'] },
          );
          // Index 2 is still t1, since the new components were appended after it. Port pt1 keeps
          // naming t1 as its owner while d1 lists it, so the mismatch is reported from the
          // component side and again from the port side.
          d.components[2]!.portIds = [];
          d.ports.push({
            id: 'ps1',
            componentId: 's1',
            connectorId: null,
            kind: 'stud',
            capacities: { wire: 0, mate: 2 },
          });
        },
        [
          'terminal t1 must own exactly one port.',
          'Stud s1 port must have canonical wire and mate capacities.',
          'Component d1 and port pt1 disagree about ownership.',
          'diode d1 must own exactly two ports.',
          'Port pt1 is not listed by component t1.',
          'diode d1 must own exactly one matching internal relationship.',
        ],
        [],
      ],
      [
        'a consistent cable',
        (d) => {
          d.components.push(cable());
          // Membership is stored on the wire too: `cableId` and `cableCore` have to match the
          // cable and the core index that list the wire.
          d.wires[0]!.conductor = { colour: '#d0d5dc', cableId: 'cb1', cableCore: 1 };
          d.wires[1]!.conductor = { colour: '#d0d5dc', cableId: 'cb1', cableCore: 2 };
        },
        [],
        [],
      ],
      [
        'two cables claiming one wire',
        (d) => {
          // Cable cb2 puts w1 and w2 in its single core but lists just w2 in `wireIds`, so its
          // core slots are inconsistent. Wire w2 is then claimed twice, and its conductor still
          // names cb1 and core 2, which disagrees with cb2 on both counts. The component step
          // hands its claims to the wire step, where cb1 is no longer accepted for w2.
          d.components.push(
            cable(),
            cable({
              id: 'cb2',
              wireIds: ['w2'],
              cable: { coreCount: 1, cores: [{ index: 1, wireIds: ['w2', 'w1'] }] },
            }),
          );
          d.wires[0]!.conductor = { colour: '#d0d5dc', cableId: 'cb1', cableCore: 1 };
          d.wires[1]!.conductor = { colour: '#d0d5dc', cableId: 'cb1', cableCore: 2 };
        },
        [
          'Cable cb2 has inconsistent core slots.',
          'Wire w2 belongs to more than one cable.',
          'Wire w2 and cable cb2 disagree about membership.',
          'Wire w2 and cable cb2 disagree about core numbering.',
          'Wire w2 references invalid cable cb1.',
        ],
        [],
      ],
    ])('%s', (_name, mutate, errors, warnings) => {
      const document = fixture();
      mutate(document);
      expect(run(document)).toEqual({ errors, warnings });
    });
  });

  it('checks nets, junctions and conductor groups, and warns on a junction with one leg', () => {
    const document = fixture();
    // Each value breaks one rule closely: a name of one blank counts as empty, the stripe colour
    // has the right length but a letter that is no hexadecimal digit, and one bad entry spoils the
    // whole list of identification colours.
    document.nets.push({
      id: 'net:2',
      name: ' ',
      colour: 'blue',
      stripeColour: '#12345G',
      identColours: ['#000000', 'red'],
    });
    // The name of j2 is 81 characters long. The bare 7 is reported for its net but draws no leg
    // warning, since the count of legs skips entries that are no objects.
    document.junctions.push(
      { id: 'j1', netId: 'net:1', kind: 'junction', name: 'CP1' },
      { id: 'j2', netId: 'net:1', kind: 'tee', name: 'x'.repeat(81) },
      7,
    );
    document.views.schematic.junctions = { j1: { x: 0, y: 0 } };
    // Moves one end of w2 to j1, which gives it one leg. Two are needed, so j1 is warned about
    // along with j2, which has none.
    document.wires[1]!.to = { kind: 'junction', id: 'j1' };
    // Group g1 has two entries, so it meets the minimum of two members and fails just on the
    // repetition. Group g2 falls short of that minimum and its one member is not of the wire kind.
    document.conductorGroups.push(
      {
        id: 'g1',
        type: 'twisted',
        members: [
          { kind: 'wire', id: 'w1' },
          { kind: 'wire', id: 'w1' },
        ],
      },
      { id: 'g2', type: 'braided', members: [{ kind: 'net', id: 'w2' }] },
    );
    document.views.schematic.conductorGroups = { g1: { x: 0, y: 0, width: 96 } };
    expect(run(document)).toEqual({
      errors: [
        'Conductor group g2 has no schematic marker.',
        'Net net:2 must have a name between 1 and 80 characters.',
        'Net net:2 has an invalid colour.',
        'Net net:2 has an invalid stripe colour.',
        'Net net:2 has invalid identification colours.',
        'Connection point j2 has no schematic position.',
        'Connection point j2 has an invalid stored type.',
        'Connection point j2 has an overlong name.',
        'Connection point (missing id) references a missing net.',
        'Conductor group g1 contains duplicate members.',
        'Conductor group g2 has an unsupported type.',
        'Conductor group g2 must contain at least two members.',
        'Conductor group g2 references an invalid wire member.',
      ],
      warnings: [
        'Connection point j1 has fewer than two connected wire legs.',
        'Connection point j2 has fewer than two connected wire legs.',
      ],
    });
  });
});

describe('record check caches', () => {
  // Any memo other than the plain one marks the records as sealed, so the checks keep what they find.
  const computeEachTime: StepMemo = (_step, _inputs, compute) => compute();

  // `document` must be deeply frozen, because `caches` holds its findings by the identity of
  // records and lists. The memo recomputes each step, so whatever carries over from one call to
  // the next comes from `caches` and not from remembered steps.
  function runSealed(document: unknown, caches: RecordCheckCaches): { errors: string[]; warnings: string[] } {
    const errors: string[] = [];
    const warnings: string[] = [];
    const tables = buildRecordTables(document, computeEachTime);
    checkRecords(document, errors, warnings, tables, computeEachTime, caches);
    return { errors, warnings };
  }

  /** A sealed copy of `document` with `list` rewritten by `edit`, sharing every record it leaves alone. */
  const edited = (
    document: Fixture,
    list: 'wires' | 'nets' | 'connectors' | 'pins' | 'components',
    edit: (records: (Row | null)[]) => (Row | null)[],
  ): Fixture => deepFreeze({ ...document, [list]: edit([...document[list]]) });

  // Each edit takes a frozen document and returns another that shares the records it leaves alone,
  // which is what gives the caches something to reuse. The edits are also applied on top of one
  // another further down, so their order matters and they have to cope with records that earlier
  // edits changed or removed.
  const EDITS: [string, (d: Fixture) => Fixture][] = [
    [
      'a wire moved onto a pin that has one',
      (d) => edited(d, 'wires', (wires) => wires.with(1, { ...wires[1], from: { kind: 'pin', id: 'p1' } })),
    ],
    [
      'a second wire on a pin',
      (d) =>
        edited(d, 'wires', (wires) => [...wires, { ...wires[1], id: 'w3', to: { kind: 'pin', id: 'p3' } }]),
    ],
    ['a wire removed', (d) => edited(d, 'wires', (wires) => wires.slice(1))],
    // The same record at two places: an edit it reads (the net removed, next) must judge it at both.
    ['a pin listed twice', (d) => edited(d, 'pins', (pins) => [...pins, pins[0] ?? null])],
    ['the net removed', (d) => edited(d, 'nets', () => [])],
    [
      'a pin no longer listed by its connector',
      (d) =>
        edited(d, 'connectors', (connectors) => connectors.with(0, { ...connectors[0], pinIds: ['p1'] })),
    ],
    [
      'a pin moved to another connector',
      (d) => edited(d, 'pins', (pins) => pins.with(0, { ...pins[0], connectorId: 'k2' })),
    ],
    [
      // Five changed pins are more than are compared one by one.
      'five pins changed, one of them moved to another connector',
      (d) =>
        edited(d, 'pins', (pins) => [
          { ...pins[0], connectorId: 'k2' },
          pins[1] ?? null,
          { ...pins[2], designation: '3' },
          { ...pins[3], designation: '4' },
          harnessPin('p5', 'k2'),
          harnessPin('p6', 'k2'),
        ]),
    ],
    [
      'a pin on a missing net',
      (d) => edited(d, 'pins', (pins) => pins.with(0, { ...pins[0], netId: 'net:2' })),
    ],
  ];

  it.each(EDITS)('find after %s with kept findings what a clean set finds', (_name, edit) => {
    const caches = createRecordCheckCaches();
    const base = deepFreeze(fixture());
    // This run fills the caches, and its empty result shows that later findings come from the
    // edit.
    expect(runSealed(base, caches)).toEqual({ errors: [], warnings: [] });
    const next = edit(base);
    const found = runSealed(next, caches);
    expect(found).toEqual(runSealed(next, createRecordCheckCaches()));
    // The clone is not frozen, so it takes the route for records that may change. Agreement with
    // it guards against an error that the kept and the clean caches would share.
    expect(found).toEqual(run(structuredClone(next)));
  });

  /** A cable component claiming the given wire ids, one core each. */
  const cable = (id: string, wireIds: unknown[]): Row => ({
    id,
    type: 'cable',
    connectorIds: [],
    portIds: [],
    wireIds,
    cable: {
      coreCount: wireIds.length,
      cores: wireIds.map((wireId, index) => ({ index: index + 1, wireIds: [wireId] })),
    },
  });

  // Each case: the documents checked in turn with one set of caches, the last of which must be found as a clean set
  // finds it, with a finding that shows the edit was judged.
  it.each<[string, () => Fixture[], string, number]>([
    [
      'a pin two connectors list, after it names the other one',
      () => {
        // At first p1 names k1, so k2 is the connector at odds with it. The next edit changes the
        // pin alone, yet the finding has to move to k1, whose own record is the same object as
        // before.
        const shared = edited(deepFreeze(fixture()), 'connectors', (connectors) =>
          connectors.with(1, { ...connectors[1], pinIds: ['p3', 'p4', 'p1'] }),
        );
        return [shared, edited(shared, 'pins', (pins) => pins.with(0, { ...pins[0], connectorId: 'k2' }))];
      },
      'Connector k1 lists pin p1, but that pin belongs to connector k2.',
      1,
    ],
    [
      // Device-header pins take no wire, so a pin with a wire on it has a finding of its own.
      'two pins of one id, after a wire comes to that id',
      () => {
        const start = fixture();
        start.connectors[1] = { ...start.connectors[1], interfaceRole: 'device-header' };
        // Pins p3 and p4 get replaced by copies that take no wire, in line with their connector's
        // new role. The document is frozen after this, when its start state is complete.
        start.pins = start.pins.map((pin) =>
          pin.connectorId === 'k2' ? { ...pin, capacities: { wire: 0, mate: 1 } } : pin,
        );
        const base = deepFreeze(start);
        // `pins[3]` is p4, so two different records now share that id. The following edit touches
        // a wire and no pin, and both records must be judged again, which is why the finding is
        // expected twice.
        const twice = edited(base, 'pins', (pins) => [...pins, { ...pins[3], designation: '2' }]);
        const wired = edited(twice, 'wires', (wires) =>
          wires.with(1, { ...wires[1], to: { kind: 'pin', id: 'p4' } }),
        );
        return [base, twice, wired];
      },
      'Device-header pin p4 cannot terminate a wire.',
      2,
    ],
    [
      // Cable claims are read by wire id, and a wire without one is read under the id it lacks.
      'a wire without an id, after another cable claims that id',
      () => {
        const start = fixture();
        // The copy of w2 also brings its ends, so p2 carries two wires and other findings appear.
        // They are covered by the comparison of whole results; the expected count applies to the
        // named finding.
        start.wires.push({
          ...start.wires[1],
          id: null,
          conductor: { colour: '#d0d5dc', cableId: 'cab2', cableCore: 1 },
        });
        start.components.push(cable('cab2', [null]));
        const base = deepFreeze(start);
        // The wire list stays the same object through this edit. The finding about the wire
        // changes solely because a second cable claims it.
        return [base, edited(base, 'components', (components) => [...components, cable('cab1', [null])])];
      },
      'Wire (missing id) references invalid cable cab2.',
      1,
    ],
  ])('find for %s what a clean set finds', (_name, documents, finding, times) => {
    const caches = createRecordCheckCaches();
    const checked = documents();
    // The last document is taken off and judged separately, after the loop has filled the caches
    // with the ones before it. Each case must therefore supply at least one document, and two or
    // more to have an effect.
    const last = checked.pop() as Fixture;
    for (const document of checked) runSealed(document, caches);
    const found = runSealed(last, caches);
    expect(found).toEqual(runSealed(last, createRecordCheckCaches()));
    // Comparing the two runs would also pass if both missed the edit, so the expected finding is
    // counted as well.
    expect(found.errors.filter((error) => error === finding)).toHaveLength(times);
  });

  it('find for two documents checked in turn, each edited in turn and then undone, what a clean set finds', () => {
    const caches = createRecordCheckCaches();
    // The two documents have equal contents but separate identities, so findings kept for one must
    // not be handed out for the other.
    const documents = [deepFreeze(fixture()), deepFreeze(fixture())];
    // Keeps the starting documents, since the entries of `documents` are replaced as the edits go
    // on.
    const firsts = [...documents];
    for (const document of documents)
      expect(runSealed(document, caches)).toEqual({ errors: [], warnings: [] });
    // The edits build up, forwards and then backwards. `with(1, ...)` throws on a list of fewer
    // than two wires, and the second removal leaves one; the backward pass works because the edit
    // that appends a wire comes right before the one that replaces index 1. `slice` makes a copy
    // first, as `reverse` would otherwise reorder `EDITS` itself.
    for (const [_name, edit] of [...EDITS, ...EDITS.slice().reverse()]) {
      for (const [which, document] of documents.entries()) {
        const next = edit(document);
        documents[which] = next;
        expect(runSealed(next, caches)).toEqual(runSealed(next, createRecordCheckCaches()));
      }
    }
    // Returning to the first documents after all the edits must give no findings, so nothing kept
    // for a later state may leak back.
    for (const first of firsts) expect(runSealed(first, caches)).toEqual({ errors: [], warnings: [] });
  });
});
