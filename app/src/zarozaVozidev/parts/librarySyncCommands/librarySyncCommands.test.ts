/*
 * Runs the library commands through a real service over small fixture projects and checks the
 * resulting documents, links and failure messages. Most cases start from one import of a connector
 * with its contact and seal, then edit the project copy, alter the library records, or both. Each
 * command returns a new document, and the next call is given that document as its source. Copies
 * are judged with the pure classifier as well as the service's own assessment. The last group
 * repeats the main round trips with generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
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
import { ZarozaVozidevPartProviderExport } from '../pure/partProviderExport/index.ts';
import { ZarozaVozidevPartSourceState } from '../pure/partSourceState/index.ts';

/**
 * Judges one copy against one library record, apart from the service's assessment of a whole
 * closure.
 */
const { classify } = ZarozaVozidevPartSourceState;
/**
 * Depends on the revision alone: `1` gives 63 zeros and a 1, and characters outside hexadecimal
 * become f. Changing a definition therefore leaves its hash as it was unless the revision changes
 * too.
 */
const hashFor = (revision: string) => `sha256:${revision.padStart(64, '0').replace(/[^0-9a-f]/g, 'f')}`;
/**
 * A library record as a provider would return it, with the definition's id repeated as the
 * record's id.
 */
const envelope = (definition: Rec, revision = '1') => ({
  id: definition.id as string,
  revision,
  contentHash: hashFor(revision),
  definition,
});

const libContact = (extra: Rec = {}) => ({ ...contactPart('lib:contact'), ...extra });
const libSeal = () => part('lib:seal', 'cavity-seal', {});
/**
 * `tpl` overrides template fields; passing null for a part field takes that dependency out of the
 * closure.
 */
const libConnector = (id = 'lib:connector', tpl: Rec = {}) =>
  housingPart(id, undefined, {
    configurations: [
      template('lib:tpl', { contactPartId: 'lib:contact', wireSealPartId: 'lib:seal', ...tpl }),
    ],
  });

/**
 * `extra` goes into the request itself, which is how the synchronisation tests pass `resolution`
 * and `expectedState`.
 */
const request = (records: Rec[], root = 'lib:connector', extra: Rec = {}) => ({
  providerId: 'local',
  rootSourcePartId: root,
  records,
  ...extra,
});
/**
 * The root stands first, though the closure puts it last, so the tests show that the order follows
 * the dependencies and not the list.
 */
const snapshot = () => [envelope(libConnector()), envelope(libSeal()), envelope(libContact())];

/**
 * The common starting point. Its ids are fixed and used literally below: part:project:1 is the
 * contact, 2 the seal and 3 the connector.
 */
function imported() {
  const fixture = serviceOver(project());
  const result = fixture.service.importProviderSnapshot(fixture.source, request(snapshot()));
  return { fixture, result, document: fixture.installed() };
}
/**
 * Gives undefined for an unknown id despite the cast; the replacement test relies on that.
 */
const partOf = (document: unknown, id: string) =>
  listOf(document, 'parts').find((entry) => entry.id === id) as Rec;
/**
 * Finds the library record through the copy's link, since project ids and library ids differ.
 */
const recordFor = (document: unknown, records: Rec[], id: string) => {
  const copy = partOf(document, id);
  return records.find((record) => record.id === (copy.source as Rec).sourcePartId);
};

describe('import', () => {
  // Post-order puts dependencies before the part that needs them, so the root gets the highest
  // number.
  it('appends the closure in post-order under new project ids, members under member ids', () => {
    const { result, document } = imported();
    expect(result.importedPartIds).toEqual(['part:project:1', 'part:project:2', 'part:project:3']);
    expect(result.partId).toBe('part:project:3');
    // Imports go to the end of the list, so the last three entries are the new ones whatever the
    // fixture project held before.
    const parts = listOf(document, 'parts').slice(-3);
    expect(parts.map((entry) => (entry.source as Rec).sourcePartId)).toEqual([
      'lib:contact',
      'lib:seal',
      'lib:connector',
    ]);
    const housing = parts[2] as Rec;
    const tpl = ((housing.specification as Rec).configurations as Rec[])[0];
    // References inside the definition must be rewritten to project ids too. A member's id is
    // built from its part's id, with the colon of `lib:tpl` written as %3A.
    expect(tpl).toMatchObject({
      id: 'part:project:3:member:lib%3Atpl',
      contactPartId: 'part:project:1',
      wireSealPartId: 'part:project:2',
    });
    // The map lists the part itself as well as its members; the cleanup finds dropped templates
    // through it.
    expect((housing.source as Rec).ownedIdMap).toEqual([
      { sourceId: 'lib:connector', projectId: 'part:project:3' },
      { sourceId: 'lib:tpl', projectId: 'part:project:3:member:lib%3Atpl' },
    ]);
    for (const entry of parts)
      expect(classify(entry, recordFor(document, snapshot(), entry.id as string))).toBe('current');
  });

  it('refuses a second import of the root and reuses an unchanged dependency', () => {
    const { fixture, document } = imported();
    const again = failureOf(() => fixture.service.importProviderSnapshot(document, request(snapshot())));
    expect(again.message).toBe('One or more provider parts are already imported; synchronize explicitly.');
    // This connector needs no seal, so the contact is its only dependency and the only part that
    // can be reused.
    const other = fixture.service.importProviderSnapshot(
      document,
      request(
        [envelope(libConnector('lib:other', { wireSealPartId: null })), envelope(libContact())],
        'lib:other',
      ),
    );
    expect(other.reusedPartIds).toEqual(['part:project:1']);
    // Numbering goes on after the three ids already taken, and the reused contact uses up none.
    expect(other.importedPartIds).toEqual(['part:project:4']);
  });

  // Two rows, because the message names a single part and several parts in different words.
  it.each([
    [['contact'], 'Provider part lib:contact cannot be reused'],
    [['contact', 'seal'], 'Provider parts lib:contact, lib:seal cannot be reused'],
  ])('refuses to reuse edited copies %j', (edited, start) => {
    const { fixture, document } = imported();
    // Each edit starts from the document that the one before it returned, so that the edits add
    // up.
    let current = document;
    for (const which of edited) {
      const id = which === 'contact' ? 'part:project:1' : 'part:project:2';
      current = fixture.service.editPart(current, id, { description: 'edited' }).document as Rec;
    }
    // The root is new under `lib:connector2`, so the refusal can only come from its edited
    // dependencies.
    const second = failureOf(() =>
      fixture.service.importProviderSnapshot(
        current,
        request(
          [envelope(libConnector('lib:connector2')), envelope(libSeal()), envelope(libContact())],
          'lib:connector2',
        ),
      ),
    );
    expect(second.message).toBe(
      `${start} because the library or project snapshot changed; synchronize explicitly.`,
    );
    // Compared by identity: a refused command must leave the very same document installed.
    expect(fixture.installed()).toBe(current);
  });

  // The cycle row supplies the contact's id as a housing whose template points back at the
  // connector, giving connector → contact → connector.
  it.each<[string, Rec[], string]>([
    [
      'a missing dependency',
      [envelope(libConnector()), envelope(libSeal())],
      'Provider dependency lib:contact is missing from the detached import result.',
    ],
    [
      'a duplicate record',
      [...snapshot(), envelope(libSeal())],
      'Provider import records contain duplicate source IDs.',
    ],
    [
      'a cycle',
      [
        envelope(libConnector()),
        envelope(libSeal()),
        envelope(
          housingPart('lib:contact', undefined, {
            configurations: [template('t2', { contactPartId: 'lib:connector' })],
          }),
        ),
      ],
      'Provider part dependency cycle includes lib:connector.',
    ],
  ])('refuses %s before any transaction', (_name, records, message) => {
    const fixture = serviceOver(project());
    const failure = failureOf(() => fixture.service.importProviderSnapshot(fixture.source, request(records)));
    expect(failure.message).toBe(message);
    // A failure raised inside `core.run` carries a command id; its absence, with no commits, shows
    // that the records were refused during preparation.
    expect(failure.commandId).toBeUndefined();
    expect(fixture.documents.commits).toHaveLength(0);
  });

  // Only what the root reaches is prepared, so a provider may return more records than needed
  // without adding parts to the project.
  it('ignores a record outside the closure', () => {
    const fixture = serviceOver(project());
    const prepared = fixture.service.prepareProviderImport(
      fixture.source,
      request([...snapshot(), envelope(contactPart('lib:stray'))]),
    );
    expect(prepared.order).toEqual(['lib:contact', 'lib:seal', 'lib:connector']);
    expect(Object.keys(prepared.records)).not.toContain('lib:stray');
  });
});

describe('synchronisation', () => {
  // Only the contact changes, in both content and revision. It is the third record, so tests take
  // it as `updated()[2]`, while in closure order it comes first.
  const updated = () => [
    envelope(libConnector()),
    envelope(libSeal()),
    envelope(libContact({ partNumber: 'NEW' }), '2'),
  ];

  // Each row gives a change to the imported project, the library records, the overall state and
  // the state of each part in closure order. The last row is a conflict overall although no single
  // part changed on both sides.
  it.each<[string, (fixture: ReturnType<typeof imported>) => Rec, Rec[], string, string[]]>([
    ['nothing changed', ({ document }) => document, snapshot(), 'current', ['current', 'current', 'current']],
    [
      'a library update',
      ({ document }) => document,
      updated(),
      'source-updated',
      ['source-updated', 'current', 'current'],
    ],
    [
      'a project edit',
      ({ fixture, document }) =>
        fixture.service.editPart(document, 'part:project:2', { description: 'x' }).document as Rec,
      snapshot(),
      'project-diverged',
      ['current', 'project-diverged', 'current'],
    ],
    [
      'a project edit and a library update of another part',
      ({ fixture, document }) =>
        fixture.service.editPart(document, 'part:project:2', { description: 'x' }).document as Rec,
      updated(),
      'conflict',
      ['source-updated', 'project-diverged', 'current'],
    ],
  ])('assesses %s', (_name, change, records, state, states) => {
    // A fresh import for each row keeps one row's edit from reaching the next.
    const setup = imported();
    const document = change(setup);
    const assessment = setup.fixture.service.assessSynchronization(document, request(records));
    expect(assessment.state).toBe(state);
    expect(assessment.parts.map((entry) => entry.state)).toEqual(states);
    // The report is frozen below its top level too.
    expect(Object.isFrozen(assessment.parts)).toBe(true);
  });

  it.each([
    ['equal to the library part', {}, 'current'],
    ['different from the library part', { description: 'kept apart' }, 'conflict'],
  ])('compares an unlinked part with the library id %s by shape', (_name, change, state) => {
    // The part has no link and is matched by its id alone, so only its shape can tell whether it
    // equals the library part.
    const fixture = serviceOver(project({ manufacturing: { parts: [libContact(change)] } }));
    const records = [envelope(libContact())];
    const assessment = fixture.service.assessSynchronization(fixture.source, request(records, 'lib:contact'));
    expect(assessment.parts[0]).toMatchObject({ projectPartId: 'lib:contact', state });
  });

  it('accepts the library version in place, keeping project ids', () => {
    const { fixture, document } = imported();
    // The position is taken before the command, to show that the copy is overwritten where it
    // stands rather than removed and appended.
    const before = listOf(document, 'parts').findIndex((entry) => entry.id === 'part:project:1');
    const result = fixture.service.synchronizeProviderSnapshot(
      document,
      request(updated(), 'lib:connector', { expectedState: 'source-updated', resolution: 'accept-source' }),
    );
    // The seal and the connector equal their candidates, so they are neither rewritten nor
    // reported.
    expect(result.synchronizedPartIds).toEqual(['part:project:1']);
    const parts = listOf(result.document, 'parts');
    expect(parts[before]).toMatchObject({ id: 'part:project:1', partNumber: 'NEW' });
    expect(classify(parts[before] as Rec, updated()[2])).toBe('current');
  });

  // Keeping the project must not hide the edit: the link moves to revision 2, but the baseline
  // still describes the content before the edit.
  it('keeps the project version, recording the new revision and the old baseline', () => {
    const { fixture, document } = imported();
    const edited = fixture.service.editPart(document, 'part:project:1', { description: 'mine' })
      .document as Rec;
    const result = fixture.service.synchronizeProviderSnapshot(
      edited,
      request(updated(), 'lib:connector', { expectedState: 'conflict', resolution: 'keep-project' }),
    );
    const contact = partOf(result.document, 'part:project:1');
    // The part number stays as first imported; the library's NEW is not taken over.
    expect(contact).toMatchObject({ description: 'mine', partNumber: 'PN-lib:contact' });
    expect(contact.source).toMatchObject({
      revision: '2',
      baselineProjectHash: (partOf(edited, 'part:project:1').source as Rec).baselineProjectHash,
    });
    // No longer a conflict, because the library's revision is now known to the link and only the
    // project's own edit remains.
    expect(classify(contact, updated()[2])).toBe('project-modified');
  });

  it('makes a copy current when keep-project follows a library update with the project version', () => {
    const { fixture, document } = imported();
    const edited = fixture.service.editPart(document, 'part:project:1', { partNumber: 'MINE' })
      .document as Rec;
    // The library reaches the same part number by its own revision 2, so both sides changed but
    // ended up equal.
    const library = [
      envelope(libConnector()),
      envelope(libSeal()),
      envelope(libContact({ partNumber: 'MINE' }), '2'),
    ];
    const result = fixture.service.synchronizeProviderSnapshot(
      edited,
      request(library, 'lib:connector', { expectedState: 'conflict', resolution: 'keep-project' }),
    );
    // The expected state was still `conflict`; the command resolves it by moving the baseline to
    // the shape both sides share.
    expect(classify(partOf(result.document, 'part:project:1'), library[2])).toBe('current');
    expect(fixture.service.assessSynchronization(result.document, request(library)).state).toBe('current');
  });

  // Both rows meet the same conflict, from a seal edited in the project and a contact updated in
  // the library; they differ only in what the caller claims to expect.
  it.each<[string, Rec, string]>([
    [
      'a changed state',
      { expectedState: 'source-updated', resolution: 'accept-source' },
      'Synchronization state changed; expected source-updated but found conflict.',
    ],
    [
      'no expected state',
      { resolution: 'accept-source' },
      'Synchronization state changed; expected none but found conflict.',
    ],
  ])('refuses %s inside the command', (_name, extra, message) => {
    const { fixture, document } = imported();
    const edited = fixture.service.editPart(document, 'part:project:2', { description: 'x' }).document as Rec;
    const failure = failureOf(() =>
      fixture.service.synchronizeProviderSnapshot(edited, request(updated(), 'lib:connector', extra)),
    );
    expect(failure.message).toBe(message);
    // The command id shows that this check runs inside the transaction, unlike the refusals during
    // preparation.
    expect(failure.commandId).toBe('parts.synchronize-provider-snapshot');
    expect(fixture.installed()).toBe(edited);
  });

  // In the first row the expected state is right and the command is still refused. The second
  // gives no expected state, yet fails on the resolution, which is checked first.
  it.each<[Rec[], Rec, string]>([
    [
      snapshot(),
      { expectedState: 'current', resolution: 'accept-source' },
      'The project snapshot already matches the provider result.',
    ],
    [
      snapshot(),
      { resolution: 'merge' },
      'Synchronization requires an explicit accept-source or keep-project resolution.',
    ],
  ])('refuses %#', (records, extra, message) => {
    const { fixture, document } = imported();
    expect(
      failureOf(() =>
        fixture.service.synchronizeProviderSnapshot(document, request(records, 'lib:connector', extra)),
      ).message,
    ).toBe(message);
  });

  /** A project with the imported housing on connector:1, its template selected and pin:1:1's contact excluded. */
  function configured() {
    const fixture = serviceOver(project());
    // Without the seal the closure has two parts, so here the housing is part:project:2 and not 3.
    const noSeal = [
      envelope(libConnector('lib:connector', { wireSealPartId: null })),
      envelope(libContact()),
    ];
    let document = fixture.service.importProviderSnapshot(fixture.source, request(noSeal)).document as Rec;
    const housingTarget = { kind: 'connector', id: 'connector:1' };
    document = fixture.service.assignPart(document, housingTarget, 'connector-housing', 'part:project:2')
      .document as Rec;
    // A selection names the template by its project id, the id that a cleanup later looks for
    // among the removed ones.
    document = fixture.service.selectConnectorConfiguration(
      document,
      'connector:1',
      'part:project:2:member:lib%3Atpl',
    ).document as Rec;
    // Leaving the contact out of the parts list is what creates the exclusion that the cleanup
    // tests follow.
    document = fixture.service.setBomIncluded(
      document,
      { kind: 'pin', id: 'pin:1:1' },
      'connector-contact',
      false,
    ).document as Rec;
    // The ids are read back because the service generates them; the fixture has just one selection
    // and one exclusion.
    const selectionId = listOf(document, 'connectorConfigurations')[0]?.id;
    const exclusionId = listOf(document, 'exclusions')[0]?.id;
    return { fixture, document, selectionId, exclusionId };
  }
  const accept = { expectedState: 'source-updated', resolution: 'accept-source' };

  it('lists and removes the selection of a template the library dropped, with its exclusions', () => {
    const { fixture, document, selectionId, exclusionId } = configured();
    // The connector keeps its id but offers `lib:tpl2` in place of `lib:tpl`, so the selected
    // template's project id is gone from the candidate.
    const library = [
      envelope(
        housingPart('lib:connector', undefined, {
          configurations: [template('lib:tpl2', { contactPartId: 'lib:contact' })],
        }),
        '2',
      ),
      envelope(libContact()),
    ];
    const assessment = fixture.service.assessSynchronization(document, request(library));
    // The exclusion counts under the reset of its connector, so `usageSlotExclusionIds` stays
    // empty even though the exclusion is removed.
    expect(assessment.cleanup).toMatchObject({
      removedProjectIds: ['part:project:2:member:lib%3Atpl'],
      connectorConfigurationIds: [selectionId],
      exclusionIds: [exclusionId],
      usageSlotExclusionIds: [],
    });
    expect(assessment.cleanup.connectorConfigurationResets[0]).toMatchObject({
      connectorId: 'connector:1',
      exclusionIds: [exclusionId],
    });
    const result = fixture.service.synchronizeProviderSnapshot(
      document,
      request(library, 'lib:connector', accept),
    );
    // The command has to carry out exactly what the assessment announced: the selection and its
    // exclusion both go.
    expect(listOf(result.document, 'connectorConfigurations')).toEqual([]);
    expect(listOf(result.document, 'exclusions')).toEqual([]);
  });

  it('removes an exclusion of a usage the surviving template no longer gives', () => {
    const { fixture, document, exclusionId } = configured();
    // The template survives but names no contact any more, so the connector is the whole closure
    // and needs no other record.
    const library = [
      envelope(libConnector('lib:connector', { contactPartId: null, wireSealPartId: null }), '2'),
    ];
    const assessment = fixture.service.assessSynchronization(document, request(library));
    // The selection stays. The exclusion has nothing left to exclude and is listed in both places,
    // as no reset covers it.
    expect(assessment.cleanup).toMatchObject({
      connectorConfigurationIds: [],
      exclusionIds: [exclusionId],
      usageSlotExclusionIds: [exclusionId],
    });
  });
});

describe('import and assign, and replace', () => {
  const housingTarget = { kind: 'connector', id: 'connector:1' };
  // A complete, valid set of details; each test overrides only the field it is about.
  const details = (extra: Rec = {}) => ({
    role: 'connector-housing',
    target: housingTarget,
    replaceExisting: false,
    compatibilityOptions: {},
    compatibilityOptionsByTarget: [],
    ...extra,
  });

  it('imports the snapshot and assigns its root', () => {
    const fixture = serviceOver(project());
    // Assessing writes nothing, so the import below can start from the same source.
    const assessments = fixture.service.assessProviderConnectorDesignationAssignment(
      fixture.source,
      request(snapshot()),
      details(),
    );
    expect(assessments.map((entry) => entry.target)).toEqual([housingTarget]);
    const result = fixture.service.importProviderSnapshotAndAssign(
      fixture.source,
      request(snapshot()),
      details(),
    );
    expect(result.replacedCount).toBe(0);
    // Looked up by the returned id, which also proves that the id belongs to a stored assignment.
    const assignment = listOf(result.document, 'assignments').find(
      (entry) => entry.id === result.assignmentIds[0],
    );
    expect(assignment).toMatchObject({ partId: 'part:project:3', role: 'connector-housing' });
    const again = failureOf(() =>
      fixture.service.importProviderSnapshotAndAssign(result.document, request(snapshot()), details()),
    );
    // The same refusal as in a plain import, but the advice differs: here the user should assign
    // the copy that exists.
    expect(again.message).toBe(
      'One or more provider parts are already imported; assign the existing project snapshot instead.',
    );
  });

  // The details are checked before the transaction, hence the count of zero commits at the end.
  it.each<[string, Rec, string]>([
    [
      'no target',
      { target: { kind: 'selection', targets: [] } },
      'Provider import assignment requires one target or a homogeneous selection.',
    ],
    [
      'a repeated target',
      { target: { kind: 'selection', targets: [housingTarget, housingTarget] } },
      'Provider import assignment targets must be unique.',
    ],
    ['a blank role', { role: '' }, 'Assignment role must be a stable non-empty string.'],
  ])('refuses %s before any transaction', (_name, extra, message) => {
    const fixture = serviceOver(project());
    expect(
      failureOf(() =>
        fixture.service.importProviderSnapshotAndAssign(fixture.source, request(snapshot()), details(extra)),
      ).message,
    ).toBe(message);
    expect(fixture.documents.commits).toHaveLength(0);
  });

  it('refuses an occupied slot unless asked to replace it', () => {
    // The slot is filled by a part that has nothing to do with the library.
    const fixture = serviceOver(
      project({
        manufacturing: {
          parts: [housingPart('part:old')],
          assignments: [
            { id: 'assignment:1', target: housingTarget, role: 'connector-housing', partId: 'part:old' },
          ],
        },
      }),
    );
    expect(
      failureOf(() =>
        fixture.service.importProviderSnapshotAndAssign(fixture.source, request(snapshot()), details()),
      ).message,
    ).toBe('connector:1: the assignment slot is occupied.');
    // Starts from the same source again, which works because the refused attempt changed nothing.
    const result = fixture.service.importProviderSnapshotAndAssign(
      fixture.source,
      request(snapshot()),
      details({ replaceExisting: true }),
    );
    expect(result.replacedCount).toBe(1);
    // The old assignment is still first in the list and only its part has changed.
    expect(listOf(result.document, 'assignments')[0]?.partId).toBe('part:project:3');
  });

  it('puts the imported root in place of a project part and deletes it', () => {
    const fixture = serviceOver(
      project({
        manufacturing: {
          parts: [housingPart('part:old')],
          assignments: [
            { id: 'assignment:1', target: housingTarget, role: 'connector-housing', partId: 'part:old' },
          ],
        },
      }),
    );
    const result = fixture.service.importProviderSnapshotAndReplacePart(
      fixture.source,
      request(snapshot()),
      'part:old',
    );
    // In this command's result `partId` is the part that was replaced; the imported root is under
    // `replacementPartId`.
    expect(result).toMatchObject({
      partId: 'part:old',
      replacementPartId: 'part:project:3',
      replacedAssignmentIds: ['assignment:1'],
    });
    expect(partOf(result.document, 'part:old')).toBeUndefined();
  });
});

describe('promotion links and detach', () => {
  const contact = contactPart('part:contact');
  const connector = housingPart('part:connector', undefined, {
    configurations: [template('tpl:1', { contactPartId: 'part:contact' })],
  });
  // Plans a promotion into an empty library and wraps each created definition as a record of
  // revision 1. That stands in for the library's answer between planning and linking.
  const promoted = (parts: Rec[], root = 'part:connector') => {
    const fixture = serviceOver(project({ manufacturing: { parts } }));
    const plan = ZarozaVozidevPartProviderExport.planPromotion({
      providerId: 'local',
      rootProjectPartId: root,
      projectParts: parts,
      providerRecords: [],
    });
    const records = plan.creates.map((entry) => envelope(entry.definition as Rec));
    return { fixture, plan, records, linkRequest: { providerId: 'local', records, links: plan.links } };
  };

  it('links every promoted part so that each is current', () => {
    const { fixture, records, linkRequest } = promoted([contact, connector]);
    const result = fixture.service.linkPromotedProviderSnapshots(fixture.source, linkRequest);
    expect(result.linkedPartIds).toEqual(['part:connector', 'part:contact']);
    // The promoted definitions carry the project parts' ids, so a record's id finds its project
    // part directly.
    for (const record of records)
      expect(classify(partOf(result.document, record.id), record)).toBe('current');
  });

  it('links nothing when the part changed after planning', () => {
    const { fixture, linkRequest } = promoted([contact, connector]);
    // The edit falls between the plan and the link, so the library record no longer describes the
    // part.
    const edited = fixture.service.editPart(fixture.source, 'part:contact', { description: 'later' })
      .document as Rec;
    const failure = failureOf(() => fixture.service.linkPromotedProviderSnapshots(edited, linkRequest));
    expect(failure.message).toBe(
      'Project part part:contact changed before its promoted library copy could be linked.',
    );
    // Linking is all or nothing: the connector, which did not change, stays unlinked too.
    expect(listOf(fixture.installed(), 'parts').every((entry) => entry.source === null)).toBe(true);
  });

  // Index 1 is the connector and index 0 the contact it depends on. The first row therefore links
  // the connector without its contact, and the second leaves two links for one record.
  it.each<[string, (request: Rec) => Rec, string]>([
    [
      'a dependency left out',
      (r) => ({ ...r, records: [(r.records as Rec[])[1]], links: [(r.links as Rec[])[1]] }),
      'Project dependency part:contact is not included in the promotion plan.',
    ],
    [
      'two links and one record',
      (r) => ({ ...r, records: [(r.records as Rec[])[0]] }),
      'Every promoted provider record requires one exact project link plan.',
    ],
    [
      'no records',
      (r) => ({ ...r, records: [] }),
      'Promoting project parts requires at least one provider record.',
    ],
  ])('refuses %s', (_name, change, message) => {
    const { fixture, linkRequest } = promoted([contact, connector]);
    expect(
      failureOf(() => fixture.service.linkPromotedProviderSnapshots(fixture.source, change(linkRequest)))
        .message,
    ).toBe(message);
  });

  it('accepts an owned-id map in another order and refuses one missing an id', () => {
    const { fixture, linkRequest } = promoted([contact, connector]);
    // Copied before reversing, since `reverse` works in place and would alter the plan that is
    // used again below.
    const reversed = {
      ...linkRequest,
      links: linkRequest.links.map((link) => ({ ...link, ownedIdMap: [...link.ownedIdMap].reverse() })),
    };
    expect(
      fixture.service.linkPromotedProviderSnapshots(fixture.source, reversed).linkedPartIds,
    ).toHaveLength(2);
    // Only the connector owns `tpl:1`, so its map alone falls short, and the message names it.
    const lacking = {
      ...linkRequest,
      links: linkRequest.links.map((link) => ({
        ...link,
        ownedIdMap: link.ownedIdMap.filter((m) => m.projectId !== 'tpl:1'),
      })),
    };
    // A new service is needed because the first one's parts are already linked.
    const fresh = promoted([contact, connector]).fixture;
    expect(failureOf(() => fresh.service.linkPromotedProviderSnapshots(fresh.source, lacking)).message).toBe(
      'Promotion link part:connector does not cover every project-owned ID.',
    );
  });

  it('links a connector alone when its contact is already linked, comparing under the library id', () => {
    // With the contact as root the plan stops there, and the connector stays unlinked for the
    // second step.
    const { fixture, linkRequest } = promoted([contact, connector], 'part:contact');
    const withContact = fixture.service.linkPromotedProviderSnapshots(fixture.source, linkRequest)
      .document as Rec;
    const parts = listOf(withContact, 'parts');
    // The library now holds the contact's record and the project's contact is linked to it, so the
    // plan creates the connector alone.
    const plan = ZarozaVozidevPartProviderExport.planPromotion({
      providerId: 'local',
      rootProjectPartId: 'part:connector',
      projectParts: parts,
      providerRecords: linkRequest.records,
    });
    const records = plan.creates.map((entry) => envelope(entry.definition as Rec));
    const result = fixture.service.linkPromotedProviderSnapshots(withContact, {
      providerId: 'local',
      records,
      links: plan.links,
    });
    expect(result.linkedPartIds).toEqual(['part:connector']);
    expect(classify(partOf(result.document, 'part:connector'), records[0])).toBe('current');
  });

  it('replaces an unavailable link only when the part still carries it', () => {
    // A link to a library part that no longer exists; `previousSource` must match it before it may
    // be overwritten.
    const gone = {
      providerId: 'local',
      sourcePartId: 'lib:gone',
      revision: '1',
      contentHash: hashFor('1'),
      baselineProjectHash: 'fnv64:0000000000000000',
      ownedIdMap: [{ sourceId: 'lib:gone', projectId: 'part:contact' }],
    };
    const { fixture, linkRequest } = promoted([contact], 'part:contact');
    const withPrevious = {
      ...linkRequest,
      links: linkRequest.links.map((link) => ({ ...link, previousSource: gone })),
    };
    // The part here has no source, so it does not carry the link that the request claims to
    // replace.
    expect(
      failureOf(() => fixture.service.linkPromotedProviderSnapshots(fixture.source, withPrevious)).message,
    ).toBe('Project part part:contact changed before its unavailable library link could be replaced.');
    const stale = serviceOver(project({ manufacturing: { parts: [{ ...contact, source: gone }] } }));
    // The opposite case: the part carries a link, but the request does not say that it may be
    // replaced.
    expect(
      failureOf(() => stale.service.linkPromotedProviderSnapshots(stale.source, linkRequest)).message,
    ).toBe('Project part part:contact is already linked to a library source.');
    const result = stale.service.linkPromotedProviderSnapshots(stale.source, withPrevious);
    // The new link points at the promoted record, which has the project part's own id.
    expect((partOf(result.document, 'part:contact').source as Rec).sourcePartId).toBe('part:contact');
  });

  it('detaches once, keeping every id and field', () => {
    const { fixture, linkRequest } = promoted([contact, connector]);
    const linked = fixture.service.linkPromotedProviderSnapshots(fixture.source, linkRequest).document;
    const detached = fixture.service.detachPart(linked, 'part:contact').document;
    // Comparing the whole part proves that nothing but `source` was touched.
    expect(partOf(detached, 'part:contact')).toEqual({ ...partOf(linked, 'part:contact'), source: null });
    // A second detach is an error rather than a silent success.
    expect(failureOf(() => fixture.service.detachPart(detached, 'part:contact')).message).toBe(
      'The project part is already detached from its library source.',
    );
  });
});

describe('properties', () => {
  // One to eight letters or digits, so that generated values are neither blank nor padded with
  // spaces.
  const texts = fc.stringMatching(/^[A-Za-z0-9]{1,8}$/);
  it('import then assess is current, and promote then link classifies current', () => {
    // Two round trips share each generated pair: library to project by import, and project to
    // library by promotion and link.
    fc.assert(
      fc.property(texts, texts, (partNumber, description) => {
        const fixture = serviceOver(project());
        const records = [
          envelope(libConnector()),
          envelope(libSeal()),
          envelope(libContact({ partNumber, description })),
        ];
        const result = fixture.service.importProviderSnapshot(fixture.source, request(records));
        // The very records that were imported must not look like an update, whatever text they
        // hold.
        expect(fixture.service.assessSynchronization(result.document, request(records)).state).toBe(
          'current',
        );
        const own = { ...contactPart('part:mine'), description };
        const promoting = serviceOver(project({ manufacturing: { parts: [own] } }));
        const plan = ZarozaVozidevPartProviderExport.planPromotion({
          providerId: 'local',
          rootProjectPartId: 'part:mine',
          projectParts: [own],
          providerRecords: [],
        });
        // The records are made from the plan's own definitions, so a difference in shape could
        // only come from planning or linking.
        const created = plan.creates.map((entry) => envelope(entry.definition as Rec));
        const linked = promoting.service.linkPromotedProviderSnapshots(promoting.source, {
          providerId: 'local',
          records: created,
          links: plan.links,
        });
        expect(classify(partOf(linked.document, 'part:mine'), created[0])).toBe('current');
      }),
      { numRuns: 15 },
    );
  });

  it('keep-project after the library took the project version is current', () => {
    fc.assert(
      fc.property(texts, (partNumber) => {
        const { fixture, document } = imported();
        const edited = fixture.service.editPart(document, 'part:project:1', { partNumber }).document as Rec;
        const library = [
          envelope(libConnector()),
          envelope(libSeal()),
          envelope(libContact({ partNumber }), '2'),
        ];
        // Taken from the assessment rather than written out, because the state depends on whether
        // the generated number really changes the part.
        const state = fixture.service.assessSynchronization(edited, request(library)).state;
        const kept = fixture.service.synchronizeProviderSnapshot(
          edited,
          request(library, 'lib:connector', { expectedState: state, resolution: 'keep-project' }),
        );
        // The library's revision 2 carries the same part number as the project, so keeping the
        // project has to settle the copy completely.
        expect(classify(partOf(kept.document, 'part:project:1'), library[2])).toBe('current');
      }),
      { numRuns: 15 },
    );
  });
});
