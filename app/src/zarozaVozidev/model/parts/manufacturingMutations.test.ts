/*
 * Checks how manufacturing records follow electrical edits. Ids are captured before a document
 * changes, and the clean-up after the change compares them with what is left, removes records
 * whose target is gone and rewrites layup members when a cable gives up wires. The order capture,
 * edit, clean-up is therefore fixed, and all three steps happen inside one active context supplied
 * by the local boundary helper. Duplication is tested as the opposite movement, where records of a
 * source component are copied onto its copy. The closing property test replays random edit
 * sequences on a sealed document and on a plain one and expects equal results after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import {
  type CapturedElectricalIds,
  captureElectricalIds,
  createZarozaVozidevManufacturingMutations,
} from './manufacturingMutations.ts';

type Rec = Record<string, unknown>;
interface Member {
  readonly kind: string;
  readonly id: string;
  readonly locked: boolean;
}
interface LayupSection {
  id: string;
  core: Member[];
  layers: { id: string; members: Member[] }[];
}
/**
 * Wires of a cable can be listed in two places, on the component itself and on its cores. Both are
 * optional because the same type also covers devices that are no cable.
 */
type Component = Rec & { wireIds?: string[]; cable?: { cores: { wireIds: string[] }[] } };
/** The fixture's document, typed as far as the tests reach into it. */
type Fixture = {
  components: Component[];
  connectors: Rec[];
  pins: Rec[];
  wires: Rec[];
  junctions: Rec[];
  conductorGroups: Rec[];
  harness: Rec;
  manufacturing: {
    assignments: Rec[];
    /**
     * The intersection keeps these records as loose as the others, while the nested overrides stay
     * typed for the tests that map over them.
     */
    connectorConfigurations: (Rec & { cavityOverrides: Rec[] })[];
    exclusions: Rec[];
    lengthOverrides: Rec[];
    conductorTreatments: Rec[];
    layupPlans: { id: string; sections: LayupSection[] }[];
    /**
     * Lets the fixture carry lists that no test reads by name, such as parts, without giving them
     * a type.
     */
    [name: string]: unknown;
  };
};

const INACTIVE = 'A trusted Zaroza Vozidev mutator requires an active command transaction.';

/** A boundary that accepts exactly the contexts it is running, as command transactions do. */
function boundary() {
  // Contexts are held by identity, so an equal-looking object that did not come from run is
  // refused.
  const active = new Set<unknown>();
  const port = {
    assertActive<T>(context: T): T {
      if (!active.has(context)) throw new Error(INACTIVE);
      return context;
    },
  };
  // Creates a new context per call and hands back whatever the body returns. The context is active
  // only while the body runs, so a body must finish its mutations synchronously: work left for
  // after an await would meet an inactive context.
  const run = <T>(document: Fixture, body: (context: { document: Fixture }) => T): T => {
    const context = { document };
    active.add(context);
    try {
      return body(context);
    } finally {
      // In a finally block so that a body that throws, for instance through a failed expectation,
      // does not leave its context active.
      active.delete(context);
    }
  };
  return { mutations: createZarozaVozidevManufacturingMutations({ transactions: port }), run };
}

/**
 * Layup member as the plans store it. Lock state defaults to false, so only the cable in the
 * section core, passed true, is locked in the fixture.
 */
const member = (kind: string, id: string, locked = false) => ({ kind, id, locked });
const target = (kind: string, id: string) => ({ kind, id });

/**
 * Builds a new document on every call, which lets tests edit it in place. Its links carry the
 * expectations below: cable:1 holds wire:1 to wire:3, counting wire:2 once although it is listed
 * twice; group:1 twists wire:1 and wire:2; wire:4 lies outside the cable and is the target of two
 * assignments, an exclusion and a treatment. The cable sits in the layup twice, locked in the core
 * and unlocked in the layer. Changing an id or a link here shifts expected results in several
 * tests.
 */
function fixture(): Fixture {
  return {
    components: [
      { id: 'component:a', type: 'generic-device', connectorIds: ['connector:a'] },
      {
        id: 'cable:1',
        type: 'cable',
        wireIds: ['wire:1', 'wire:2'],
        cable: { cores: [{ wireIds: ['wire:2', 'wire:3'] }] },
      },
    ],
    connectors: [{ id: 'connector:a', componentId: 'component:a', pinIds: ['pin:1', 'pin:2'] }],
    pins: [
      { id: 'pin:1', connectorId: 'connector:a' },
      { id: 'pin:2', connectorId: 'connector:a' },
    ],
    wires: [{ id: 'wire:1' }, { id: 'wire:2' }, { id: 'wire:3' }, { id: 'wire:4' }],
    junctions: [],
    conductorGroups: [
      {
        id: 'group:1',
        type: 'twisted',
        members: [
          { kind: 'wire', id: 'wire:1' },
          { kind: 'wire', id: 'wire:2' },
        ],
      },
    ],
    harness: { bundles: [], branchPoints: [{ id: 'branch:1' }] },
    manufacturing: {
      parts: [],
      assignments: [
        { id: 'assignment:wire-covering', target: target('wire', 'wire:4'), role: 'covering', partId: 'p' },
        { id: 'assignment:wire', target: target('wire', 'wire:4'), role: 'wire', partId: 'p' },
        {
          id: 'assignment:branch',
          target: target('branch', 'branch:1'),
          role: 'branch-fitting',
          partId: 'p',
        },
        {
          id: 'assignment:housing',
          target: target('connector', 'connector:a'),
          role: 'connector-housing',
          partId: 'p',
        },
        {
          id: 'assignment:component',
          target: target('component', 'component:a'),
          role: 'covering',
          partId: 'p',
        },
      ],
      connectorConfigurations: [
        {
          id: 'connector-configuration:1',
          connectorId: 'connector:a',
          configurationId: 'configuration:1',
          cavityOverrides: [
            { id: 'cavity-override:1', pinId: 'pin:1', contactPartId: null },
            { id: 'cavity-override:2', pinId: 'pin:2', wireSealPartId: 'part:seal' },
          ],
        },
      ],
      exclusions: [
        { id: 'exclusion:wire', target: target('wire', 'wire:4'), role: 'covering' },
        { id: 'exclusion:branch', target: target('branch', 'branch:1'), role: 'branch-fitting' },
      ],
      lengthOverrides: [
        {
          id: 'length-override:wire',
          assignmentId: 'assignment:wire-covering',
          lengthMm: 10,
          kind: 'provisional',
        },
        {
          id: 'length-override:component',
          assignmentId: 'assignment:component',
          lengthMm: 20,
          kind: 'provisional',
        },
      ],
      conductorTreatments: [{ id: 'conductor-treatment:1', wireId: 'wire:4' }],
      layupPlans: [
        {
          id: 'plan:1',
          sections: [
            {
              id: 'section:1',
              core: [member('cable', 'cable:1', true)],
              layers: [{ id: 'layer:1', members: [member('wire', 'wire:4'), member('cable', 'cable:1')] }],
            },
          ],
        },
      ],
    },
  };
}

/**
 * Returns a new list and leaves the given one as it was, so a test has to assign the result back
 * to the document for the removal to count.
 */
const without = <T extends Rec>(list: T[], ...ids: string[]) =>
  list.filter((entry) => !ids.includes(entry.id as string));

describe('captureElectricalIds', () => {
  it('lists the ids of each collection and the wires of each cable with its cores', () => {
    // The cable entry joins both wire lists without repeats, in order of first appearance: wire:1
    // and wire:2 from the component, then wire:2 again and wire:3 from its core, giving three ids.
    // The device component has no entry under cableMembers.
    const captured = captureElectricalIds(fixture());
    expect(captured).toMatchObject({
      components: ['component:a', 'cable:1'],
      connectors: ['connector:a'],
      wires: ['wire:1', 'wire:2', 'wire:3', 'wire:4'],
      junctions: [],
      conductorGroups: ['group:1'],
      pins: ['pin:1', 'pin:2'],
      'harness.bundles': [],
      cableMembers: [{ id: 'cable:1', wireIds: ['wire:1', 'wire:2', 'wire:3'] }],
    });
    expect(Object.isFrozen(captured.cableMembers)).toBe(true);
    // A collection that is no list is read as empty instead of failing, and so are collections
    // that are absent.
    expect(captureElectricalIds({ components: 'none' })).toMatchObject({ components: [], cableMembers: [] });
  });

  it('reads a sealed list in one pass as it reads the same list unsealed', () => {
    // Entries that are no record, records without a text id, and a list among the records.
    const wires = () => [
      { id: 'wire:1' },
      'loose',
      null,
      7,
      { id: 4 },
      ['wire:in-a-list'],
      { name: 'no id' },
      { id: 'wire:2' },
    ];
    // Only the first and last entries have a text id on a record. The numeric id 4, the nested
    // list, the loose values and the record without an id are all passed over without an error.
    const plain = captureElectricalIds({ wires: wires() });
    expect(plain.wires).toEqual(['wire:1', 'wire:2']);
    // Freezes the list and each object in it, because freezing the list alone would leave its
    // records changeable. The null entry also takes this branch, since its typeof is object, and
    // Object.freeze returns it unchanged.
    const sealedList = Object.freeze(
      wires().map((entry) => (typeof entry === 'object' ? Object.freeze(entry) : entry)),
    );
    expect(captureElectricalIds({ wires: sealedList }).wires).toEqual(plain.wires);
    // A sealed list holding one record that is not frozen is read as an unsealed one, with the same ids.
    const mixed = Object.freeze([...sealedList.slice(0, -1), { id: 'wire:2' }]);
    expect(captureElectricalIds({ wires: mixed }).wires).toEqual(plain.wires);
  });
});

describe('cleanupIfElectricalIdsDeleted', () => {
  it('removes what pointed at a deleted wire and leaves an unrelated branch fitting alone', () => {
    const { mutations, run } = boundary();
    const document = fixture();
    // The capture has to come before wire:4 is taken out. Captured afterwards, the id would be
    // missing from both sides of the comparison and nothing would count as deleted.
    const removal = run(document, (context) => {
      const captured = mutations.captureElectricalIds(context.document);
      context.document.wires = without(context.document.wires, 'wire:4');
      return mutations.cleanupIfElectricalIdsDeleted(context, captured);
    });
    // The length override goes although it names no wire: it hangs on assignment:wire-covering,
    // which is removed in the same pass. The two assignment ids are expected in text order, not in
    // the order of the fixture, where the covering comes first.
    expect(removal).toEqual({
      assignmentIds: ['assignment:wire', 'assignment:wire-covering'],
      configurationIds: [],
      exclusionIds: ['exclusion:wire'],
      lengthOverrideIds: ['length-override:wire'],
      cavityOverrideIds: [],
      conductorTreatmentIds: ['conductor-treatment:1'],
    });
    const manufacturing = document.manufacturing;
    expect(manufacturing.assignments.map((entry: Rec) => entry.id)).toEqual([
      'assignment:branch',
      'assignment:housing',
      'assignment:component',
    ]);
    expect(manufacturing.exclusions.map((entry: Rec) => entry.id)).toEqual(['exclusion:branch']);
    expect(manufacturing.conductorTreatments).toEqual([]);
  });

  // Each row gives an edit, the expected part of the removal report and the override ids left per
  // configuration. Removing the connector takes the whole configuration, so the remainder is an
  // empty outer list. Removing only pin:2 keeps the configuration with its first override, so the
  // remainder is one inner list.
  it.each([
    [
      'the connector with its cavities',
      (document: Fixture) => {
        // The component stays in place, which is why only the housing assignment is expected to go
        // and not the covering on component:a.
        document.connectors = [];
        document.pins = [];
      },
      {
        assignmentIds: ['assignment:housing'],
        configurationIds: ['connector-configuration:1'],
        cavityOverrideIds: ['cavity-override:1', 'cavity-override:2'],
      },
      [],
    ],
    [
      'one cavity',
      (document: Fixture) => {
        document.pins = without(document.pins, 'pin:2');
      },
      { assignmentIds: [], configurationIds: [], cavityOverrideIds: ['cavity-override:2'] },
      [['cavity-override:1']],
    ],
  ])('removes the configuration records of %s', (_name, change, expected, remaining) => {
    const { mutations, run } = boundary();
    const document = fixture();
    const removal = run(document, (context) => {
      const captured = mutations.captureElectricalIds(context.document);
      change(context.document);
      return mutations.cleanupIfElectricalIdsDeleted(context, captured);
    });
    // A partial match: report lists that a row does not name, such as exclusions, are not checked
    // here.
    expect(removal).toMatchObject(expected);
    expect(
      document.manufacturing.connectorConfigurations.map((selection) =>
        selection.cavityOverrides.map((override: Rec) => override.id),
      ),
    ).toEqual(remaining);
  });

  it('returns null when nothing captured was deleted', () => {
    const { mutations, run } = boundary();
    const document = fixture();
    // A deep copy taken before the run, since the clean-up changes the document in place and a
    // plain reference would compare the object with itself.
    const before = structuredClone(document);
    const removal = run(document, (context) => {
      const captured = mutations.captureElectricalIds(context.document);
      // An added wire was never captured, so it cannot count as deleted. The result is then null,
      // not a report full of empty lists, and callers have to handle both.
      context.document.wires.push({ id: 'wire:5' });
      return mutations.cleanupIfElectricalIdsDeleted(context, captured);
    });
    expect(removal).toBeNull();
    expect(document.manufacturing).toEqual(before.manufacturing);
  });

  // Each row gives an edit to the cable and the members expected in the core and in the layer.
  // Wires the cable no longer holds are placed directly after its member, or in its place once the
  // cable is gone, and take over its lock state. The same release therefore yields locked members
  // in the core and unlocked ones in the layer.
  it.each([
    [
      'two separate wires follow the cable that keeps existing',
      (document: Fixture) => {
        // The cable keeps wire:2, so wire:1 and wire:3 are released. Group:1 also needs wire:2,
        // which is still inside the cable, so wire:1 is placed as a single wire and not as the
        // group.
        document.components[1]!.wireIds = ['wire:2'];
        document.components[1]!.cable!.cores = [{ wireIds: ['wire:2'] }];
      },
      [member('cable', 'cable:1', true), member('wire', 'wire:1', true), member('wire', 'wire:3', true)],
      [
        member('wire', 'wire:4'),
        member('cable', 'cable:1'),
        member('wire', 'wire:1'),
        member('wire', 'wire:3'),
      ],
    ],
    [
      'a released twisted pair follows as one group',
      (document: Fixture) => {
        // Wire:1 and wire:2 are released together and make up all of group:1, so one group member
        // stands for both. Wire:3 stays with the cable through its core.
        document.components[1]!.wireIds = [];
        document.components[1]!.cable!.cores = [{ wireIds: ['wire:3'] }];
      },
      [member('cable', 'cable:1', true), member('conductor-group', 'group:1', true)],
      [member('wire', 'wire:4'), member('cable', 'cable:1'), member('conductor-group', 'group:1')],
    ],
    [
      'an unwrapped cable is replaced by its group and wires in captured order',
      (document: Fixture) => {
        // All three captured wires are released. The first two collapse into group:1 and wire:3
        // follows on its own, at the position the cable held: after wire:4 in the layer.
        document.components = without(document.components, 'cable:1');
      },
      [member('conductor-group', 'group:1', true), member('wire', 'wire:3', true)],
      [member('wire', 'wire:4'), member('conductor-group', 'group:1'), member('wire', 'wire:3')],
    ],
    [
      'released wires that are gone leave the cable member alone',
      (document: Fixture) => {
        // With the cable, its wires and the group all deleted there is nothing to put in the
        // cable's place, so its member is expected to stay even though cable:1 no longer exists.
        document.components = without(document.components, 'cable:1');
        document.wires = [{ id: 'wire:4' }];
        document.conductorGroups = [];
      },
      [member('cable', 'cable:1', true)],
      [member('wire', 'wire:4'), member('cable', 'cable:1')],
    ],
  ])('rewrites layup sections when %s', (_name, change, core, layer) => {
    const { mutations, run } = boundary();
    const document = fixture();
    run(document, (context) => {
      const captured = mutations.captureElectricalIds(context.document);
      change(context.document);
      return mutations.cleanupIfElectricalIdsDeleted(context, captured);
    });
    const section = document.manufacturing.layupPlans[0]!.sections[0]!;
    expect(section.core).toEqual(core);
    expect(section.layers[0]!.members).toEqual(layer);
  });

  it('needs the command transaction boundary', () => {
    // Creating the mutations without a boundary succeeds; the error comes only when a mutation is
    // called. An explicit null and a call without options, tested next, give the same message.
    const mutations = createZarozaVozidevManufacturingMutations({ transactions: null });
    expect(() => mutations.cleanupDeletedElectricalReferences({ document: fixture() })).toThrow(
      'Manufacturing mutations require the command transaction boundary.',
    );
  });

  it('refuses with a coded error when no boundary was given at all', () => {
    const mutations = createZarozaVozidevManufacturingMutations();
    // Matches the code as well as the message, so both are part of what callers may depend on.
    expect(() => mutations.cleanupDeletedElectricalReferences({ document: fixture() })).toThrow(
      expect.objectContaining({
        code: 'MANUFACTURING_TRANSACTION_BOUNDARY_UNAVAILABLE',
        message: 'Manufacturing mutations require the command transaction boundary.',
      }),
    );
  });
});

describe('duplicateComponentReferences', () => {
  it('copies assignments, the selection with its overrides, exclusions and length overrides onto the copy', () => {
    const { mutations, run } = boundary();
    const document = fixture();
    // Adds an exclusion on a pin of the source connector. The fixture's own exclusions target a
    // wire and a branch, which do not belong to component:a, so this is the only one expected to
    // be copied.
    document.manufacturing.exclusions.push({
      id: 'exclusion:pin',
      target: target('pin', 'pin:1'),
      role: 'cavity-seal',
    });
    const copy = { id: 'component:b', type: 'generic-device', connectorIds: ['connector:b'] };
    document.components.push(copy);
    // The call below receives only the new component, so its connector and pins must already be in
    // the document for references to be carried over. Pins are expected to pair by position: pin:1
    // with pin:3 and pin:2 with pin:4.
    document.connectors.push({ id: 'connector:b', componentId: 'component:b', pinIds: ['pin:3', 'pin:4'] });
    document.pins.push(
      { id: 'pin:3', connectorId: 'connector:b' },
      { id: 'pin:4', connectorId: 'connector:b' },
    );
    // Taken ids, so that the allocator has to skip them.
    document.manufacturing.assignments.push({
      id: 'assignment:1',
      target: target('wire', 'wire:1'),
      role: 'wire',
      partId: 'p',
    });

    const duplication = run(document, (context) =>
      mutations.duplicateComponentReferences(context, 'component:a', { component: copy }),
    );
    // New ids take the lowest free number for their prefix. Assignment:1 was added above, so
    // copies start at 2; configuration 1 exists, so its copy is 2; exclusions and length overrides
    // in the fixture have no numbered ids, so theirs start at 1.
    expect(duplication).toEqual({
      assignmentIds: ['assignment:2', 'assignment:3'],
      configurationIds: ['connector-configuration:2'],
      exclusionIds: ['exclusion:1'],
      lengthOverrideIds: ['length-override:1'],
      conductorTreatmentIds: [],
    });
    const manufacturing = document.manufacturing;
    expect(manufacturing.assignments.slice(-2)).toEqual([
      {
        id: 'assignment:2',
        target: target('connector', 'connector:b'),
        role: 'connector-housing',
        partId: 'p',
      },
      { id: 'assignment:3', target: target('component', 'component:b'), role: 'covering', partId: 'p' },
    ]);
    // Cavity overrides 1 and 2 are taken by the source, so the copies become 3 and 4. The null
    // contactPartId must survive as null, and configurationId is kept because it is no electrical
    // id.
    expect(manufacturing.connectorConfigurations[1]).toEqual({
      id: 'connector-configuration:2',
      connectorId: 'connector:b',
      configurationId: 'configuration:1',
      cavityOverrides: [
        { id: 'cavity-override:3', pinId: 'pin:3', contactPartId: null },
        { id: 'cavity-override:4', pinId: 'pin:4', wireSealPartId: 'part:seal' },
      ],
    });
    expect(manufacturing.exclusions.at(-1)).toEqual({
      id: 'exclusion:1',
      target: target('pin', 'pin:3'),
      role: 'cavity-seal',
    });
    // Must point at the copied assignment. The source override belongs to assignment:component,
    // whose copy is assignment:3, so keeping the old assignmentId would leave the override on the
    // source.
    expect(manufacturing.lengthOverrides.at(-1)).toEqual({
      id: 'length-override:1',
      assignmentId: 'assignment:3',
      lengthMm: 20,
      kind: 'provisional',
    });
    // The copies are detached from the source records.
    expect(manufacturing.connectorConfigurations[1]!.cavityOverrides[0]).not.toBe(
      manufacturing.connectorConfigurations[0]!.cavityOverrides[0],
    );
  });

  it.each([
    [
      'no manufacturing section',
      (document: Fixture) => delete (document as Rec).manufacturing,
      'component:a',
      { component: { id: 'component:b' } },
    ],
    ['a missing source', () => {}, 'component:none', { component: { id: 'component:b' } }],
    ['a duplicate without its component', () => {}, 'component:a', {}],
  ])('copies nothing with %s', (_name, change, sourceId, duplicate) => {
    const { mutations, run } = boundary();
    const document = fixture();
    change(document);
    const duplication = run(document, (context) =>
      mutations.duplicateComponentReferences(context, sourceId, duplicate),
    );
    // Unlike the clean-up, which returns null when there is nothing to do, duplication returns its
    // report here too, with every list empty.
    expect(Object.values(duplication).every((ids) => ids.length === 0)).toBe(true);
  });
});

describe('the clean-up over sealed documents and their drafts', () => {
  /** A document whose manufacturing and harness records point at every kind of electrical record. */
  function linked(): Rec {
    // Extends the fixture so that random deletions have something to hit: assignments and
    // exclusions on six kinds of target, a treatment on wire:6, and callouts keyed by junction id
    // in the views, outside the manufacturing section.
    const document = fixture() as unknown as Rec & Fixture;
    document.junctions = [{ id: 'junction:1' }, { id: 'junction:2' }, { id: 'junction:3' }];
    document.wires.push({ id: 'wire:5' }, { id: 'wire:6' });
    document.harness.bundles = [
      { id: 'bundle:1', from: { kind: 'branch', id: 'branch:1' }, to: { kind: 'branch', id: 'branch:1' } },
    ];
    (document as Rec).views = {
      harness2d: { nodes: {}, junctionCallouts: { 'junction:1': {}, 'junction:2': {}, 'junction:3': {} } },
    };
    const manufacturing = document.manufacturing;
    for (const [kind, id] of [
      ['wire', 'wire:5'],
      ['pin', 'pin:1'],
      ['junction', 'junction:2'],
      ['conductor-group', 'group:1'],
      ['bundle', 'bundle:1'],
      ['connector', 'connector:a'],
    ] as const) {
      manufacturing.assignments.push({
        id: `assignment:${id}`,
        target: target(kind, id),
        role: 'r',
        partId: 'p',
      });
      manufacturing.exclusions.push({ id: `exclusion:${id}`, target: target(kind, id), role: 'r' });
    }
    manufacturing.conductorTreatments.push({ id: 'conductor-treatment:6', wireId: 'wire:6' });
    return document;
  }

  type Edit = (document: Rec, step: number) => void;
  // Makes an edit that removes one record by assigning a new list. The index wraps around the list
  // length, so with six records step 7 removes the one at index 1. An empty list is left alone,
  // which also avoids a remainder by zero.
  const drop = (key: string, index: number) => (document: Rec) => {
    const list = document[key] as Rec[];
    if (list.length > 0) document[key] = list.filter((_record, at) => at !== index % list.length);
  };
  /** One command's change each: most remove a record, some leave every captured id in place. */
  const EDITS: readonly Edit[] = [
    (document, step) => drop('wires', step)(document),
    (document, step) => drop('pins', step)(document),
    (document, step) => drop('junctions', step)(document),
    (document, step) => drop('components', step)(document),
    (document, step) => drop('conductorGroups', step)(document),
    (document) => {
      // Removes the connectors but leaves pins and components, so references between them are left
      // dangling for the clean-up to deal with.
      document.connectors = [];
    },
    (document, step) => {
      // The step number keeps the added id unique within a run, so an added wire never repeats an
      // id that was captured earlier.
      document.wires = [...(document.wires as Rec[]), { id: `wire:new-${step}` }];
    },
    (document, step) => {
      // Replaces the first pin with a changed copy under the same id. The list and the record are
      // new objects, yet no id has gone, so a comparison by identity alone would wrongly see a
      // deletion.
      const pins = document.pins as Rec[];
      if (pins.length > 0)
        document.pins = pins.map((pin, at) => (at === 0 ? { ...pin, name: `${step}` } : pin));
    },
    // In place, as a command may change a list it holds: a plain list must then be read again.
    (document, step) => {
      const wires = document.wires as Rec[];
      if (wires.length > 0) wires.splice(step % wires.length, 1);
    },
    () => {},
  ];

  it('ends each run of commands on sealed drafts exactly where plain documents end', () => {
    // Each sequence holds one to twelve edits, given as positions in EDITS. The fixed seed makes
    // every run of the suite try the same 200 sequences, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(fc.nat({ max: EDITS.length - 1 }), { minLength: 1, maxLength: 12 }), (edits) => {
        const { mutations, run } = boundary();
        // The two documents come from separate calls, so they share no records, and in-place edits
        // on the plain one cannot reach the sealed one.
        let sealed = Changes.own(linked());
        const plain = linked();
        edits.forEach((edit, step) => {
          // A new writer per edit, opened on the result of the previous one. State thus builds up
          // over the sequence, and later edits work on documents that were already cleaned up.
          const writer = Changes.writer<Rec>(sealed);
          const draft = { captured: null as unknown, removal: null as unknown };
          run(writer.document as unknown as Fixture, (context) => {
            // As a command does: captured from the sealed source, cleaned up through the draft.
            draft.captured = mutations.captureElectricalIds(Changes.original(context.document));
            EDITS[edit]!(context.document as unknown as Rec, step);
            draft.removal = mutations.cleanupIfElectricalIdsDeleted(
              context,
              draft.captured as CapturedElectricalIds,
            );
          });
          // Becomes the source of the next step, so an error in one step carries on into the
          // following comparisons.
          sealed = writer.finish().document as typeof sealed;
          // The reference side: the same edit with the same step number, but captured from and
          // cleaned up on the plain document itself, without a draft.
          const full = run(plain as unknown as Fixture, (context) => {
            const captured = mutations.captureElectricalIds(context.document);
            EDITS[edit]!(context.document as unknown as Rec, step);
            return { captured, removal: mutations.cleanupIfElectricalIdsDeleted(context, captured) };
          });
          expect(draft.captured).toEqual(full.captured);
          // Checked at every depth, because a capture with a changeable inner list could be
          // altered between the edit and the clean-up.
          expect(isDeeplyFrozen(draft.captured)).toBe(true);
          expect(draft.removal).toEqual(full.removal);
          // Both sides go through JSON so that only stored content is compared. A property set to
          // undefined, for example, counts the same as one that is absent.
          expect(JSON.parse(JSON.stringify(sealed))).toEqual(JSON.parse(JSON.stringify(plain)));
        });
      }),
      { seed: 92, numRuns: 200 },
    );
  });
});
