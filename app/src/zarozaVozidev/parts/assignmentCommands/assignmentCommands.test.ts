/*
 * Runs the parts commands against small fixture projects and checks results, stored records,
 * history labels and refusals. A fixture gives a source document, the service, installed() for the
 * current document and a log of commits. A command takes the source it was meant for, so a test
 * that chains commands passes installed() to the later ones. Refusals come at two levels: those
 * raised before a transaction have no command id or phase, and those raised within one carry them.
 * The refusal tables pin that difference together with an empty commit log.
 */
import { describe, expect, it } from 'vitest';
import { TransactionError } from '../../editing/transaction/commandTransaction.ts';
import type { DraftProject } from '../../schematic/testing/editorFixtures.ts';
import {
  bootPart,
  contactPart,
  coveringPart,
  failureOf,
  housingPart,
  listOf,
  project,
  type Rec,
  serviceOver,
  template,
  wirePart,
} from '../commandService/testing/partsFixtures.ts';
import { prepareSelection } from './selection.ts';

const wire = (id: string) => ({ kind: 'wire', id });
const connector = (id: string) => ({ kind: 'connector', id });
/**
 * The role of the slot that carries the connector's housing; cleanup and designation tests both
 * turn on it.
 */
const HOUSING = 'connector-housing';
/**
 * Matched in full by the stale-source test, so a change of wording in the transaction code has to
 * be repeated here.
 */
const STALE = 'The Zaroza Vozidev command source is stale and is no longer installed.';

const ids = (records: readonly Rec[]) => records.map((entry) => entry.id);

/** Two wires with parts w1 and w2, and w1 assigned to "wire:2". */
function wired(manufacturing: Rec = {}) {
  // Lists given in manufacturing replace the default lists whole, since the spread comes last and
  // is shallow. A test that passes its own assignments must list assignment:w again if it needs
  // it. Of the wires used here, wire:2 is occupied, wire:3 is free, and wire:1 belongs to a cable
  // and needs an override.
  return serviceOver(
    project({
      manufacturing: {
        parts: [wirePart('w1'), wirePart('w2'), coveringPart('tape', 'each')],
        assignments: [{ id: 'assignment:w', target: wire('wire:2'), role: 'wire', partId: 'w1' }],
        ...manufacturing,
      },
    }),
  );
}

describe('selections', () => {
  // An empty list, a value that is no list and a mix of kinds share one message; only repeated
  // targets have their own. The repeated wire:2 entries are apart in the input, so a check of
  // neighbours in the given order would miss them.
  it.each([
    ['no targets', [], 'Bulk assignment requires homogeneous targets.'],
    ['not a list', 'wire:2', 'Bulk assignment requires homogeneous targets.'],
    [
      'two kinds',
      [wire('wire:2'), connector('connector:1')],
      'Bulk assignment requires homogeneous targets.',
    ],
    [
      'one target twice',
      [wire('wire:2'), wire('wire:3'), wire('wire:2')],
      'Bulk assignment targets must be unique.',
    ],
  ])('refuses %s', (_name, targets, message) => {
    expect(() => prepareSelection(targets, {})).toThrow(message);
  });

  it('sorts copies of the targets in locale order and gives listed targets their own options', () => {
    // The case of the letters matters: by code units "B" (66) would come before "a" (97), while
    // locale order gives a, b, B.
    const given = [wire('wire:b'), wire('wire:B'), wire('wire:a')];
    const own = { facts: { conductorSize: null } };
    // One target has its own entry and the others fall back to this object, so both paths of
    // optionsFor are covered.
    const shared = {
      replaceExisting: true,
      compatibilityOptionsByTarget: [{ target: wire('wire:B'), options: own }],
    };
    const selection = prepareSelection(given, shared);
    expect(selection.targets.map((target) => target.id)).toEqual(['wire:a', 'wire:b', 'wire:B']);
    // given[2] is wire:a, which sorts first, so this compares the same target before and after and
    // shows that the selection holds a copy.
    expect(selection.targets[0]).not.toBe(given[2]);
    // Own options stand in place of the shared ones and are not merged: replaceExisting is absent
    // from what wire:B gets.
    expect(selection.optionsFor(wire('wire:B'))).toEqual(own);
    expect(selection.optionsFor(wire('wire:B'))).not.toBe(own);
    // A target without an entry receives the shared object itself, unlike a listed target, which
    // receives a copy.
    expect(selection.optionsFor(wire('wire:a'))).toBe(shared);
  });
});

describe('one slot', () => {
  it('assigns a part to an empty slot under a new id', () => {
    const { source, service, installed, documents } = wired();
    const result = service.assignPart(source, wire('wire:3'), 'wire', 'w2', {});
    // The existing assignment:w does not take part in the numbering, so the first generated id
    // ends in 1.
    expect(result.assignmentId).toBe('assignment:1');
    expect(result.compatibility).toMatchObject({ partId: 'w2', compatible: true });
    // A wire slot has no connector to relabel, so the assessment is empty and asks for no
    // confirmation.
    expect(result.designations).toEqual({
      connectorId: null,
      partId: 'w2',
      changes: [],
      requiresConfirmation: false,
    });
    // New assignments are appended, so the last entry is the one just made.
    expect(listOf(installed(), 'assignments').at(-1)).toEqual({
      id: 'assignment:1',
      target: wire('wire:3'),
      role: 'wire',
      partId: 'w2',
    });
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Assign project part']);
  });

  // The last column is the command id on the error. Undefined means the command refused before
  // opening its transaction, as with an occupied slot or a malformed target; a parts.* id means
  // the refusal came from inside. Moving a check across that border breaks the row even if the
  // message stays. The replaceExisting: 1 row shows that a truthy value does not count as consent.
  it.each([
    [
      'assigning to an occupied slot',
      (s: Fixture) => s.service.assignPart(s.source, wire('wire:2'), 'wire', 'w2', {}),
      'The assignment slot is occupied; use replacePart explicitly.',
      undefined,
    ],
    [
      'a target that is not exactly kind and id',
      (s: Fixture) => s.service.assignPart(s.source, { ...wire('wire:3'), name: 'x' }, 'wire', 'w2', {}),
      'Assignment target must contain exactly kind and id.',
      undefined,
    ],
    [
      'a missing target',
      (s: Fixture) => s.service.assignPart(s.source, wire('wire:9'), 'wire', 'w2', {}),
      'Assignment target wire:wire:9 does not exist.',
      'parts.assign-part',
    ],
    [
      'a missing part',
      (s: Fixture) => s.service.assignPart(s.source, wire('wire:3'), 'wire', 'nope', {}),
      'Project part nope does not exist.',
      'parts.assign-part',
    ],
    [
      'an incompatible part',
      (s: Fixture) => s.service.assignPart(s.source, wire('wire:3'), 'wire', 'tape', {}),
      'Part type covering is not permitted for role wire.',
      'parts.assign-part',
    ],
    [
      'replacing in an empty slot',
      (s: Fixture) => s.service.replacePart(s.source, wire('wire:3'), 'wire', 'w2', {}),
      'The assignment slot is empty; use assignPart explicitly.',
      undefined,
    ],
    [
      'replacing with the same part',
      (s: Fixture) => s.service.replacePart(s.source, wire('wire:2'), 'wire', 'w1', {}),
      'The assignment already uses that project part.',
      undefined,
    ],
    [
      'creating into an occupied slot without replaceExisting',
      (s: Fixture) =>
        s.service.createAndAssignPart(s.source, wire('wire:2'), 'wire', wirePart('w3'), {
          replaceExisting: 1,
        }),
      'The assignment slot is occupied; set replaceExisting explicitly to replace it.',
      undefined,
    ],
    [
      'unassigning an empty slot',
      (s: Fixture) => s.service.unassignPart(s.source, wire('wire:3'), 'wire'),
      'The selected assignment slot is already empty.',
      'parts.unassign-part',
    ],
  ])('refuses %s and commits nothing', (_name, run, message, commandId) => {
    // Each row gets a fresh fixture, so an earlier case cannot leave commits or assignments
    // behind.
    const fixture = wired();
    const error = failureOf(() => run(fixture));
    expect(error.message).toBe(message);
    expect(error.commandId).toBe(commandId);
    expect(fixture.documents.commits).toEqual([]);
  });

  it('replaces the part of an occupied slot, keeping the assignment id', () => {
    const { source, service, installed } = wired();
    const result = service.replacePart(source, wire('wire:2'), 'wire', 'w2', {});
    // The id stays because replacePart edits the assignment in place; records that refer to it by
    // id keep their link.
    expect(result.assignmentId).toBe('assignment:w');
    expect(listOf(installed(), 'assignments')).toEqual([
      { id: 'assignment:w', target: wire('wire:2'), role: 'wire', partId: 'w2' },
    ]);
  });

  it('creates a part and assigns it, or replaces the slot part when asked', () => {
    const { source, service, installed } = wired();
    // wire:3 is empty, so this call takes the branch that adds an assignment, and both the part
    // and the assignment get generated ids.
    const created = service.createAndAssignPart(source, wire('wire:3'), 'wire', wirePart(''), {});
    expect(created).toMatchObject({
      partId: 'part:project:1',
      assignmentId: 'assignment:1',
      replaced: false,
    });
    // The first call committed a new document, so the old source would now be stale; installed()
    // supplies the current one. wire:2 holds w1, hence replaceExisting.
    const replaced = service.createAndAssignPart(installed(), wire('wire:2'), 'wire', wirePart(''), {
      replaceExisting: true,
    });
    expect(replaced).toMatchObject({
      partId: 'part:project:2',
      assignmentId: 'assignment:w',
      replaced: true,
    });
    // w1 is still listed although no assignment uses it any more: replacing a slot's part does not
    // remove the old part from the project.
    expect(ids(listOf(installed(), 'parts'))).toEqual([
      'w1',
      'w2',
      'tape',
      'part:project:1',
      'part:project:2',
    ]);
  });

  it('adds no part when the assignment of a created part fails', () => {
    const { source, service, documents } = wired();
    // The part itself is acceptable, but its target does not exist. createAndAssignPart checks the
    // target before it pushes the part, and phase "mutate" shows that the refusal came from inside
    // the mutation.
    const error = failureOf(() =>
      service.createAndAssignPart(source, wire('wire:9'), 'wire', wirePart('w3'), {}),
    );
    expect(error).toMatchObject({
      message: 'Assignment target wire:wire:9 does not exist.',
      phase: 'mutate',
    });
    expect(documents.commits).toEqual([]);
  });
});

/**
 * Derived from serviceOver so that the tables follow any change to its result. Being a type, it
 * can be used in the tables above its declaration.
 */
type Fixture = ReturnType<typeof serviceOver>;

/**
 * Connector 1 with housing h1, whose template t1 adds a contact and a boot; a selection of t1 with a cavity override;
 * exclusions of the housing slot, a cavity contact, the boot and the wire slot; and wire 2 with w1 and a
 * provisional length.
 */
function dependents(stale?: Parameters<typeof serviceOver>[1]) {
  // Exclusions on the cavity contact and the boot matter because these parts come from this
  // template, not from assignments of their own. They lose their ground when the housing goes.
  const h1 = housingPart('h1', 6, {
    configurations: [
      template('t1', {
        contactPartId: 'contact',
        accessories: [{ id: 'acc', role: 'connector-boot', partId: 'boot', quantity: 1 }],
      }),
    ],
  });
  // The override sits on pin:1:1 and the contact exclusion on pin:1:2, so the two kinds of
  // dependent record are on different cavities. The optional second argument lets a test swap the
  // installed document while a command runs.
  return serviceOver(
    project({
      manufacturing: {
        parts: [
          contactPart('contact'),
          bootPart('boot'),
          h1,
          housingPart('h2'),
          wirePart('w1'),
          wirePart('w2'),
        ],
        assignments: [
          { id: 'assignment:h', target: connector('connector:1'), role: HOUSING, partId: 'h1' },
          { id: 'assignment:w', target: wire('wire:2'), role: 'wire', partId: 'w1' },
        ],
        connectorConfigurations: [
          {
            id: 'connector-configuration:1',
            connectorId: 'connector:1',
            configurationId: 't1',
            cavityOverrides: [{ id: 'cavity-override:1', pinId: 'pin:1:1', contactPartId: null }],
          },
        ],
        exclusions: [
          { id: 'x-housing', target: connector('connector:1'), role: HOUSING },
          { id: 'x-pin', target: { kind: 'pin', id: 'pin:1:2' }, role: 'connector-contact' },
          { id: 'x-boot', target: connector('connector:1'), role: 'connector-boot' },
          { id: 'x-wire', target: wire('wire:2'), role: 'wire' },
        ],
        lengthOverrides: [
          { id: 'length-override:1', assignmentId: 'assignment:w', lengthMm: 500, kind: 'provisional' },
        ],
      },
    }),
    stale,
  );
}

describe('dependents of an assignment', () => {
  // The columns after the command are the exclusions left, the number of connector configurations
  // left and the number of length overrides left. Replacing the housing drops x-pin and x-boot
  // with the template selection, keeps x-housing because the slot is still filled, and leaves the
  // wire's records alone. Replacing the wire drops only its length, as the slot's exclusion stays.
  // Unassigning also drops the exclusion of the emptied slot.
  it.each([
    [
      'replacing the housing keeps only the slot exclusion',
      (s: Fixture) => s.service.replacePart(s.source, connector('connector:1'), HOUSING, 'h2', {}),
      ['x-housing', 'x-wire'],
      0,
      1,
    ],
    [
      'creating a replacement housing does the same',
      (s: Fixture) =>
        s.service.createAndAssignPart(s.source, connector('connector:1'), HOUSING, housingPart(''), {
          replaceExisting: true,
        }),
      ['x-housing', 'x-wire'],
      0,
      1,
    ],
    [
      'unassigning the housing drops the slot exclusion too',
      (s: Fixture) => s.service.unassignPart(s.source, connector('connector:1'), HOUSING),
      ['x-wire'],
      0,
      1,
    ],
    [
      'replacing the wire drops its provisional length',
      (s: Fixture) => s.service.replacePart(s.source, wire('wire:2'), 'wire', 'w2', {}),
      ['x-housing', 'x-pin', 'x-boot', 'x-wire'],
      1,
      0,
    ],
    [
      'replacing the wire in a selection does the same',
      (s: Fixture) =>
        s.service.bulkAssignPart(s.source, [wire('wire:2')], 'wire', 'w2', { replaceExisting: true }),
      ['x-housing', 'x-pin', 'x-boot', 'x-wire'],
      1,
      0,
    ],
    [
      'unassigning the wire drops its exclusion and length',
      (s: Fixture) => s.service.unassignPart(s.source, wire('wire:2'), 'wire'),
      ['x-housing', 'x-pin', 'x-boot'],
      1,
      0,
    ],
  ])('%s', (_name, run, exclusions, selections, lengths) => {
    const fixture = dependents();
    run(fixture);
    const document = fixture.installed();
    // Comparing ids in order also shows that the surviving exclusions keep their sequence.
    expect(ids(listOf(document, 'exclusions'))).toEqual(exclusions);
    expect(listOf(document, 'connectorConfigurations')).toHaveLength(selections);
    expect(listOf(document, 'lengthOverrides')).toHaveLength(lengths);
  });
});

describe('transaction ids and history labels', () => {
  const housing = connector('connector:1');
  // The inputs are chosen so that each command has something to change in the dependents fixture.
  // Including works because x-housing excludes that slot, excluding uses pin:1:3 because pin:1:2
  // is excluded already, and the length 9 differs from the stored 500, which would be refused as
  // unchanged. setBomIncluded appears twice because its flag selects the transaction id and label.
  it.each([
    [
      'createPart',
      (s: Fixture) => s.service.createPart(s.source, wirePart('')),
      'parts.create-part',
      'Create project part',
    ],
    [
      'editPart',
      (s: Fixture) => s.service.editPart(s.source, 'w1', { description: 'x' }),
      'parts.edit-part',
      'Edit project part',
    ],
    [
      'duplicatePart',
      (s: Fixture) => s.service.duplicatePart(s.source, 'w1'),
      'parts.duplicate-part',
      'Duplicate project part',
    ],
    [
      'assignPart',
      (s: Fixture) => s.service.assignPart(s.source, wire('wire:3'), 'wire', 'w1', {}),
      'parts.assign-part',
      'Assign project part',
    ],
    [
      'createAndAssignPart',
      (s: Fixture) => s.service.createAndAssignPart(s.source, wire('wire:3'), 'wire', wirePart(''), {}),
      'parts.create-and-assign-part',
      'Create and assign project part',
    ],
    [
      'createAndBulkAssignPart',
      (s: Fixture) => s.service.createAndBulkAssignPart(s.source, [wire('wire:3')], 'wire', wirePart(''), {}),
      'parts.create-and-bulk-assign-part',
      'Create and assign project part to selection',
    ],
    [
      'replacePart',
      (s: Fixture) => s.service.replacePart(s.source, housing, HOUSING, 'h2', {}),
      'parts.replace-part',
      'Replace project part',
    ],
    [
      'bulkAssignPart',
      (s: Fixture) => s.service.bulkAssignPart(s.source, [wire('wire:3')], 'wire', 'w1', {}),
      'parts.bulk-assign-part',
      'Assign project part to selection',
    ],
    [
      'unassignPart',
      (s: Fixture) => s.service.unassignPart(s.source, housing, HOUSING),
      'parts.unassign-part',
      'Unassign project part',
    ],
    [
      'setBomIncluded(true)',
      (s: Fixture) => s.service.setBomIncluded(s.source, housing, HOUSING, true),
      'parts.include-bom',
      'Include in BOM',
    ],
    [
      'setBomIncluded(false)',
      (s: Fixture) =>
        s.service.setBomIncluded(s.source, { kind: 'pin', id: 'pin:1:3' }, 'connector-contact', false),
      'parts.exclude-bom',
      'Exclude from BOM',
    ],
    [
      'setLengthOverride',
      (s: Fixture) => s.service.setLengthOverride(s.source, 'assignment:w', 9),
      'parts.set-length',
      'Set provisional part length',
    ],
    [
      'clearLengthOverride',
      (s: Fixture) => s.service.clearLengthOverride(s.source, 'assignment:w'),
      'parts.clear-length',
      'Clear provisional part length',
    ],
  ])('%s runs as its own transaction and commits under its label', (_name, run, commandId, label) => {
    const committed = dependents();
    run(committed);
    // The whole list is compared, so a command that split its work into two commits would fail
    // here.
    expect(committed.documents.commits.map((commit) => commit.label)).toEqual([label]);
    // A source replaced while the mutation runs shows the transaction's id, and nothing is committed.
    const stale = dependents({ replaceAtRead: 3, replacement: project() });
    // The command id is what proves the point of failure: a stale source noticed before the
    // transaction would give an error without one.
    expect(failureOf(() => run(stale))).toMatchObject({ commandId, message: STALE });
    expect(stale.documents.commits).toEqual([]);
  });
});

describe('connector designations', () => {
  /** Four-cavity connectors, the first labelled A, B, 3 and 4; a housing part that prescribes 1 to 4. */
  const relabelled = () =>
    serviceOver(
      project({
        cavities: 4,
        manufacturing: {
          parts: [
            housingPart('h4', 4),
            housingPart('h6', 6, {
              designationStrategy: { kind: 'custom', designations: ['a', 'b', 'c', 'd', 'e', 'f'] },
            }),
            wirePart('w1'),
          ],
        },
        // Designation and cavity are changed together so the two start out in agreement. The other
        // two pins keep 3 and 4, which match what h4 prescribes, so exactly two labels differ.
        change: (draft: DraftProject) => {
          for (const [id, label] of [
            ['pin:1:1', 'A'],
            ['pin:1:2', 'B'],
          ]) {
            const pin = draft.pins.find((entry) => entry.id === id) as Rec;
            pin.designation = label;
            pin.cavity = label;
          }
        },
      }),
    );
  // Returns both label fields of each pin, so a relabelling that updated only one of them shows up
  // as an unequal pair.
  const labels = (document: Rec) =>
    (document.pins as Rec[])
      .filter((pin) => pin.connectorId === 'connector:1')
      .map((pin) => [pin.designation, pin.cavity]);

  it('assesses the changes in cavity order with a fingerprint', () => {
    const { source, service } = relabelled();
    const assessment = service.assessConnectorDesignationAssignment(
      source,
      connector('connector:1'),
      HOUSING,
      'h4',
    );
    // Four cavities are compared with 1 to 4: A becomes 1 and B becomes 2, while 3 and 4 already
    // agree and so give no entry. One difference is enough to require confirmation.
    expect(assessment).toMatchObject({
      connectorId: 'connector:1',
      partId: 'h4',
      changes: [
        { pinId: 'pin:1:1', from: 'A', to: '1' },
        { pinId: 'pin:1:2', from: 'B', to: '2' },
      ],
      requiresConfirmation: true,
    });
    expect(assessment.confirmationFingerprint).toMatch(/^connector-designations:[0-9a-f]{16}$/);
    // connector:2 already carries the labels h4 prescribes. It still gets a fingerprint, so the
    // presence of one does not mean that there is something to confirm.
    const unchanged = service.assessConnectorDesignationAssignment(
      source,
      connector('connector:2'),
      HOUSING,
      'h4',
    );
    expect(unchanged).toMatchObject({ changes: [], requiresConfirmation: false });
    expect(unchanged.confirmationFingerprint).toMatch(/^connector-designations:/);
    // Looks at an entry inside the list, since freezing only the outer object would leave the
    // changes open to edits.
    expect(Object.isFrozen(assessment.changes[0])).toBe(true);
  });

  it.each([
    ['a wire target', wire('wire:2'), 'wire', 'w1', 'w1'],
    ['a part that is no connector', connector('connector:1'), HOUSING, 'w1', 'w1'],
  ])('does not apply to %s', (_name, target, role, partId, expectedPartId) => {
    const { source, service } = relabelled();
    // The strict comparison matters: it also fails on a confirmationFingerprint key set to
    // undefined, so the key has to be absent where designations do not apply.
    expect(service.assessConnectorDesignationAssignment(source, target, role, partId)).toStrictEqual({
      connectorId: null,
      partId: expectedPartId,
      changes: [],
      requiresConfirmation: false,
    });
  });

  it('assesses a definition not yet in the project, and a selection in target order', () => {
    const { source, service } = relabelled();
    const single = service.assessConnectorDesignationDefinition(
      source,
      connector('connector:1'),
      HOUSING,
      housingPart('new', 4),
    );
    // The part id comes from the definition that was passed in; no part called "new" exists in the
    // project.
    expect(single).toMatchObject({ partId: 'new', requiresConfirmation: true });
    // The targets are given in reverse so that the sorted result can be told apart from the input
    // order.
    const each = service.assessConnectorDesignationAssignments(
      source,
      [connector('connector:2'), connector('connector:1')],
      HOUSING,
      'h4',
    );
    expect(each.map((entry) => [entry.target.id, entry.assessment.changes.length])).toEqual([
      ['connector:1', 2],
      ['connector:2', 0],
    ]);
    // The definition variant for a selection gives connector:1 the same two changes as the part h4
    // does, since both prescribe 1 to 4.
    const definitions = service.assessConnectorDesignationDefinitions(
      source,
      [connector('connector:1')],
      HOUSING,
      housingPart('new', 4),
    );
    expect(definitions[0]?.assessment.changes).toHaveLength(2);
  });

  it('refuses a strategy that cannot label the connector, though assigning fails on the cavity count first', () => {
    const { source, service } = relabelled();
    // h6 prescribes six labels, a to f, for a connector with four cavities. The assessment does
    // not run the compatibility check, so the strategy itself is what fails.
    expect(() =>
      service.assessConnectorDesignationAssignment(source, connector('connector:1'), HOUSING, 'h6'),
    ).toThrow('Cavity designation strategy is invalid.');
    // assignPart calls requireCompatible before applyConnectorDesignations, so the cavity count is
    // refused before the strategy is looked at. Swapping these steps would change the message.
    expect(() => service.assignPart(source, connector('connector:1'), HOUSING, 'h6', {})).toThrow(
      'Connector cavity count contradicts the design connector.',
    );
  });

  // The last column picks the expectation: "fails" commits nothing, "relabels" writes the part's
  // labels, and "keeps" assigns the part but leaves the labels as they are.
  it.each([
    ['"apply" without a fingerprint', { designationMode: 'apply' }, 'fails'],
    [
      '"apply" with a fingerprint of other labels',
      {
        designationMode: 'apply',
        designationConfirmationFingerprint: 'connector-designations:0000000000000000',
      },
      'fails',
    ],
    ['"apply" with the fingerprint', { designationMode: 'apply' }, 'relabels'],
    ['"preserve"', { designationMode: 'preserve' }, 'keeps'],
  ])('assigning with %s', (name, options, outcome) => {
    const { source, service, installed, documents } = relabelled();
    const target = connector('connector:1');
    // The row's options are copied because the fingerprint may be added below, and the table's
    // object should not change.
    const given: Rec = { ...options };
    // The fingerprint depends on the labels in this fixture, so it cannot be written into the
    // table and is asked of the service here. The row is recognised by its name, so renaming it
    // without this string would leave the fingerprint out.
    if (name === '"apply" with the fingerprint')
      given.designationConfirmationFingerprint = service.assessConnectorDesignationAssignment(
        source,
        target,
        HOUSING,
        'h4',
      ).confirmationFingerprint;
    if (outcome === 'fails') {
      // A missing fingerprint and one that does not match give the same message.
      const error = failureOf(() => service.assignPart(source, target, HOUSING, 'h4', given));
      expect(error.message).toBe(
        'Connector cavity designations require confirmation against the current labels before they can be applied.',
      );
      expect(documents.commits).toEqual([]);
      return;
    }
    const result = service.assignPart(source, target, HOUSING, 'h4', given);
    // Both remaining outcomes report two changes. With "preserve" the result still lists the
    // differences although none is applied, so the list alone does not tell whether labels were
    // written.
    expect(result.designations.changes).toHaveLength(2);
    const connectorRecord = (installed().connectors as Rec[]).find(
      (entry) => entry.id === 'connector:1',
    ) as Rec;
    // After relabelling, both fields of the pins read 1 to 4 and the connector records the part as
    // the source of its designations.
    if (outcome === 'relabels') {
      expect(labels(installed())).toEqual([
        ['1', '1'],
        ['2', '2'],
        ['3', '3'],
        ['4', '4'],
      ]);
      expect(connectorRecord.designationSource).toBe('part');
    } else {
      expect(labels(installed())).toEqual([
        ['A', 'A'],
        ['B', 'B'],
        ['3', '3'],
        ['4', '4'],
      ]);
      // Keeping the labels must also leave the source alone, or the connector would claim labels
      // that the part did not set.
      expect(connectorRecord.designationSource).not.toBe('part');
    }
  });

  it('counts the applied changes of a selection', () => {
    const { source, service } = relabelled();
    const targets = [connector('connector:1'), connector('connector:2')];
    // Results are in target order, so the first belongs to connector:1, the one with changes to
    // confirm.
    const [first] = service.assessConnectorDesignationAssignments(source, targets, HOUSING, 'h4');
    // Only connector:1 is given options to apply its labels. connector:2 falls back to the shared
    // options and has no differences, so the total is 2 + 0 = 2.
    const result = service.bulkAssignPart(source, targets, HOUSING, 'h4', {
      compatibilityOptionsByTarget: [
        {
          target: connector('connector:1'),
          options: {
            designationMode: 'apply',
            designationConfirmationFingerprint: first?.assessment.confirmationFingerprint,
          },
        },
      ],
    });
    expect(result).toMatchObject({ assignmentIds: ['assignment:1', 'assignment:2'], designationChanges: 2 });
  });
});

describe('selections of targets', () => {
  it('assigns every target in sorted order, in one commit', () => {
    const { source, service, installed, documents } = wired();
    // The explicit override is there for wire:1, a cable member; without it the selection would be
    // refused, as the next table shows.
    const result = service.bulkAssignPart(source, [wire('wire:3'), wire('wire:1')], 'wire', 'w2', {
      facts: { explicitOverride: true },
    });
    expect(result.assignmentIds).toEqual(['assignment:1', 'assignment:2']);
    // The first entry is the fixture's own assignment:w, so slice(1) leaves the new ones. They are
    // stored as wire:1, wire:3 although wire:3 was passed first.
    expect(
      listOf(installed(), 'assignments')
        .slice(1)
        .map((entry) => (entry.target as Rec).id),
    ).toEqual(['wire:1', 'wire:3']);
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Assign project part to selection']);
  });

  // Each selection also contains wire:3, which could take the part by itself, so an empty commit
  // log shows that one bad target holds back the good one. In the third row the empty own options
  // replace the shared ones, which takes the override away from wire:1. Refusals about a slot or
  // compatibility start with the target id; the missing target has its own wording.
  it.each([
    [
      'an occupied slot without replaceExisting',
      [wire('wire:2'), wire('wire:3')],
      {},
      'wire:2: the assignment slot is occupied.',
    ],
    [
      'an incompatible target',
      [wire('wire:1'), wire('wire:3')],
      {},
      'wire:1: A cable member requires an explicit standalone-wire override.',
    ],
    [
      'a target whose own options replace the shared ones',
      [wire('wire:1'), wire('wire:3')],
      {
        facts: { explicitOverride: true },
        compatibilityOptionsByTarget: [{ target: wire('wire:1'), options: {} }],
      },
      'wire:1: A cable member requires an explicit standalone-wire override.',
    ],
    [
      'a missing target',
      [wire('wire:3'), wire('wire:9')],
      {},
      'Assignment target wire:wire:9 does not exist.',
    ],
  ])('leaves every slot untouched for %s', (_name, targets, options, message) => {
    const { source, service, documents } = wired();
    const error = failureOf(() => service.bulkAssignPart(source, targets, 'wire', 'w2', options));
    // Unlike a malformed selection, these cases are found inside the transaction, hence the
    // command id and the phase.
    expect(error).toMatchObject({ message, commandId: 'parts.bulk-assign-part', phase: 'mutate' });
    expect(documents.commits).toEqual([]);
  });

  it('refuses a mixed selection before any transaction', () => {
    const { source, service } = wired();
    const error = failureOf(() =>
      service.bulkAssignPart(source, [wire('wire:3'), connector('connector:1')], 'wire', 'w2', {}),
    );
    expect(error.message).toBe('Bulk assignment requires homogeneous targets.');
    // The plain error shows that the selection is checked before core.run, where failures would
    // come wrapped as transaction errors.
    expect(error).not.toBeInstanceOf(TransactionError);
  });

  it('keeps slots that already use the part, and refuses a selection that changes nothing', () => {
    const { source, service, installed } = wired();
    // wire:2 already holds w1 and keeps assignment:w; only wire:3 gets a new record. The returned
    // ids cover both, so the caller gets one for each target even where nothing changed.
    const kept = service.bulkAssignPart(source, [wire('wire:2'), wire('wire:3')], 'wire', 'w1', {
      replaceExisting: true,
    });
    expect(kept.assignmentIds).toEqual(['assignment:w', 'assignment:1']);
    // After the first call both wires hold w1. With no slot left to change, the command refuses
    // instead of committing an empty edit.
    const error = failureOf(() =>
      service.bulkAssignPart(installed(), [wire('wire:2'), wire('wire:3')], 'wire', 'w1', {
        replaceExisting: true,
      }),
    );
    expect(error.message).toBe('Every selected assignment already uses that project part.');
  });

  it('creates one part for a selection, replacing occupied slots when asked', () => {
    const { source, service, installed } = wired();
    const result = service.createAndBulkAssignPart(
      source,
      [wire('wire:3'), wire('wire:2')],
      'wire',
      wirePart(''),
      {
        replaceExisting: true,
      },
    );
    // Of the two slots only wire:2 was filled, so replacedCount is 1 and its assignment keeps its
    // id. The ids follow sorted order, wire:2 before wire:3.
    expect(result).toMatchObject({
      partId: 'part:project:1',
      assignmentIds: ['assignment:w', 'assignment:1'],
      replacedCount: 1,
    });
    // Each compatibility result names its target, in the same order as the assignment ids.
    expect(result.compatibilities.map((entry) => entry.target)).toEqual([wire('wire:2'), wire('wire:3')]);
    // Both slots point to the one new part, so the command did not create a part for each target.
    expect(listOf(installed(), 'assignments').every((entry) => entry.partId === 'part:project:1')).toBe(true);
    // Without replaceExisting the filled slot is refused, even though this command itself filled
    // it.
    const refused = failureOf(() =>
      service.createAndBulkAssignPart(installed(), [wire('wire:2')], 'wire', wirePart(''), {}),
    );
    expect(refused.message).toBe('wire:2: the assignment slot is occupied.');
  });
});

describe('BOM usage and provisional lengths', () => {
  it('excludes and includes a slot under their own ids and labels', () => {
    const { source, service, installed, documents } = wired();
    const excluded = service.setBomIncluded(source, wire('wire:2'), 'wire', false);
    expect(excluded).toMatchObject({ exclusionId: 'exclusion:1', included: false });
    expect(listOf(installed(), 'exclusions')).toEqual([
      { id: 'exclusion:1', target: wire('wire:2'), role: 'wire' },
    ]);
    const included = service.setBomIncluded(installed(), wire('wire:2'), 'wire', true);
    // Including removes the exclusion and reports the id of the record it took out, the same
    // exclusion:1 as before.
    expect(included).toMatchObject({ exclusionId: 'exclusion:1', included: true });
    expect(listOf(installed(), 'exclusions')).toEqual([]);
    // The shared method commits under two labels, so the history tells an exclusion from an
    // inclusion.
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Exclude from BOM', 'Include in BOM']);
  });

  it('excludes a cavity usage on its pin', () => {
    const { source, service, installed } = dependents();
    // The pin's contact comes from the housing's template, not from an assignment of its own, and
    // can still be excluded by pin and role.
    service.setBomIncluded(source, { kind: 'pin', id: 'pin:1:3' }, 'connector-contact', false);
    expect(listOf(installed(), 'exclusions').at(-1)).toEqual({
      id: 'exclusion:1',
      target: { kind: 'pin', id: 'pin:1:3' },
      role: 'connector-contact',
    });
  });

  // The phase tells where each case stops: undefined before the transaction, "mutate" inside the
  // change, and "validate" for an empty slot, whose exclusion passes the mutation and is then
  // refused by validation. That last row leaves its message undefined.
  it.each([
    [
      'a flag that is not a boolean',
      wire('wire:2'),
      'wire',
      1,
      'BOM inclusion must be an exact boolean.',
      undefined,
    ],
    [
      'including a usage that is not excluded',
      wire('wire:2'),
      'wire',
      true,
      'The selected BOM usage is already included.',
      'mutate',
    ],
    ['excluding an empty slot', wire('wire:3'), 'wire', false, undefined, 'validate'],
  ])('refuses %s', (_name, target, role, included, message, phase) => {
    const { source, service, documents } = wired();
    // The cast lets the number 1 past the compiler, so the runtime check of the flag is what gets
    // tested.
    const error = failureOf(() => service.setBomIncluded(source, target, role, included as boolean));
    // Only the phase and the empty commit log are pinned for the row without a message.
    if (message !== undefined) expect(error.message).toBe(message);
    expect(error.phase).toBe(phase);
    expect(documents.commits).toEqual([]);
  });

  it('sets, updates and clears a provisional length', () => {
    const { source, service, installed } = wired();
    const set = service.setLengthOverride(source, 'assignment:w', 1200);
    expect(set.lengthOverrideId).toBe('length-override:1');
    expect(listOf(installed(), 'lengthOverrides')).toEqual([
      { id: 'length-override:1', assignmentId: 'assignment:w', lengthMm: 1200, kind: 'provisional' },
    ]);
    // Zero is an allowed length and not a way of clearing. The update finds the existing override
    // and changes it, so the id stays the same.
    expect(service.setLengthOverride(installed(), 'assignment:w', 0).lengthOverrideId).toBe(
      'length-override:1',
    );
    // Clearing returns the id of the override it removed.
    expect(service.clearLengthOverride(installed(), 'assignment:w').lengthOverrideId).toBe(
      'length-override:1',
    );
    expect(listOf(installed(), 'lengthOverrides')).toEqual([]);
  });

  // Only the stored value, 500, is refused before the transaction, so its phase is undefined; the
  // other rows fail in the mutation. The infinite length needs its own row because a check for
  // negative numbers alone would let it through.
  it.each([
    [
      'a negative length',
      'assignment:w',
      -1,
      'Provisional length must be a finite non-negative millimetre value.',
      'mutate',
    ],
    [
      'an infinite length',
      'assignment:w',
      Number.POSITIVE_INFINITY,
      'Provisional length must be a finite non-negative millimetre value.',
      'mutate',
    ],
    [
      'the stored value',
      'assignment:w',
      500,
      'The provisional length is already set to that value.',
      undefined,
    ],
    ['a missing assignment', 'assignment:9', 5, 'Assignment assignment:9 does not exist.', 'mutate'],
    [
      'a part counted each',
      'assignment:c',
      5,
      'A provisional length requires a length-basis project part assignment.',
      'mutate',
    ],
  ])('refuses %s', (_name, assignmentId, length, message, phase) => {
    // These assignments replace the fixture's default list, so assignment:w is repeated.
    // assignment:c uses the tape, a part counted each, which has no length to override.
    const { source, service, documents } = wired({
      assignments: [
        { id: 'assignment:w', target: wire('wire:2'), role: 'wire', partId: 'w1' },
        { id: 'assignment:c', target: wire('wire:3'), role: 'covering', partId: 'tape' },
      ],
      lengthOverrides: [
        { id: 'length-override:1', assignmentId: 'assignment:w', lengthMm: 500, kind: 'provisional' },
      ],
    });
    const error = failureOf(() => service.setLengthOverride(source, assignmentId, length));
    expect(error.message).toBe(message);
    expect(error.phase).toBe(phase);
    expect(documents.commits).toEqual([]);
  });

  it('refuses to clear a length that is not there', () => {
    const { source, service } = wired();
    // The assignment exists and has a wire part, so the missing override is the only reason for
    // the refusal.
    expect(() => service.clearLengthOverride(source, 'assignment:w')).toThrow(
      'The assignment has no provisional length override.',
    );
  });
});
