/*
 * Runs the parts command service over a small two-connector project and checks deletion from
 * assessment to installed document. Each test builds its own fixture, asks the service for an
 * assessment or a change, and then reads the installed document or the recorded commits. Confirmed
 * deletions follow a fixed order: assess first, then pass the assessment's fingerprint to the
 * command on the same source. Where a command must change nothing, the tests look for an empty
 * commit list. Most expected exclusion lists follow from how the fixture spreads its exclusions
 * over wire, connectors and pins.
 */
import { describe, expect, it } from 'vitest';
import { TransactionError } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevPartsCommandService } from '../commandService/index.ts';
import {
  bootPart,
  contactPart,
  failureOf,
  housingPart,
  listOf,
  part,
  project,
  type Rec,
  serviceOver,
  template,
  wirePart,
} from '../commandService/testing/partsFixtures.ts';

/**
 * The wire part built with this id is the one the tests expect to be refused as built in and
 * retained as 'built-in-pdm'.
 */
const PDM = 'part:tarvenix:pdm:test';
const onConnector = (id: string) => ({ kind: 'connector', id });
const pin = (id: string) => ({ kind: 'pin', id });
const accessory = (id: string, role: string, partId: string) => ({ id, role, partId, quantity: 1 });
/**
 * Builds an exclusion; the ids used in the fixture hint at the target, so that the expected lists
 * can be read without looking up each record.
 */
const ex = (id: string, target: Rec, role: string) => ({ id, target, role });

/**
 * Connector 1 has housing h (template t1: contact c, a lock), connector 2 the linked housing lh (template lt1:
 * contact c2, a lock and a boot); each connector has its template selected, and each selection overrides one
 * cavity's contact with the other contact. Wire 2 has part w1 with a provisional length; w2 and a built-in PDM
 * part are unused.
 */
function fixture() {
  // Its template has two accessories with different roles and parts, so deleting the lock can be
  // seen to leave the boot alone.
  const linked = housingPart('lh', 6, {
    configurations: [
      template('lt1', {
        contactPartId: 'c2',
        accessories: [
          accessory('lt1:lock', 'connector-lock', 'lock'),
          accessory('lt1:boot', 'connector-boot', 'boot'),
        ],
      }),
    ],
  });
  // The owned id map covers the part, its template and both accessories. Each source id is the
  // project id with 'lib-' in front, so 'lt1:lock' comes from 'lib-lt1:lock'.
  linked.source = {
    providerId: 'local',
    sourcePartId: 'lib-lh',
    revision: 'r1',
    contentHash: `sha256:${'c'.repeat(64)}`,
    ownedIdMap: ['lh', 'lt1', 'lt1:boot', 'lt1:lock'].map((id) => ({ sourceId: `lib-${id}`, projectId: id })),
    baselineProjectHash: 'fnv64:0123456789abcdef',
  };
  // List order matters here: some tests read assignments by index, and the expected id lists
  // follow document order. The two contacts are crossed on purpose: c is in template t1 and in
  // override ov2, c2 in template lt1 and in ov1, so deleting either one touches both connectors.
  const source = project({
    manufacturing: {
      parts: [
        housingPart('h', 6, {
          configurations: [
            template('t1', {
              contactPartId: 'c',
              accessories: [accessory('t1:lock', 'connector-lock', 'lock')],
            }),
          ],
        }),
        linked,
        contactPart('c'),
        contactPart('c2'),
        part('lock', 'lock', { compatibleConnectorFamilies: [] }),
        bootPart('boot'),
        wirePart('w1'),
        wirePart('w2'),
        wirePart(PDM),
      ],
      assignments: [
        { id: 'assignment:h', target: onConnector('connector:1'), role: 'connector-housing', partId: 'h' },
        { id: 'assignment:lh', target: onConnector('connector:2'), role: 'connector-housing', partId: 'lh' },
        { id: 'assignment:w', target: { kind: 'wire', id: 'wire:2' }, role: 'wire', partId: 'w1' },
      ],
      lengthOverrides: [{ id: 'length:w', assignmentId: 'assignment:w', lengthMm: 120, kind: 'provisional' }],
      connectorConfigurations: [
        {
          id: 'sel1',
          connectorId: 'connector:1',
          configurationId: 't1',
          cavityOverrides: [{ id: 'ov1', pinId: 'pin:1:2', contactPartId: 'c2' }],
        },
        {
          id: 'sel2',
          connectorId: 'connector:2',
          configurationId: 'lt1',
          cavityOverrides: [{ id: 'ov2', pinId: 'pin:2:1', contactPartId: 'c' }],
        },
      ],
      exclusions: [
        ex('ex-w', { kind: 'wire', id: 'wire:2' }, 'wire'),
        ex('ex-h', onConnector('connector:1'), 'connector-housing'),
        ex('ex-lock1', onConnector('connector:1'), 'connector-lock'),
        ex('ex-pin1', pin('pin:1:3'), 'connector-contact'),
        ex('ex-pin2', pin('pin:2:1'), 'connector-contact'),
        ex('ex-lock2', onConnector('connector:2'), 'connector-lock'),
      ],
    },
  });
  return serviceOver(source);
}

/**
 * Names the fixture's result so that the refusal table can take it as a parameter.
 */
type Fixture = ReturnType<typeof fixture>;
/**
 * Keeps document order, so comparing with a literal array checks order as well as content.
 */
const ids = (document: Rec, list: string) => listOf(document, list).map((entry) => entry.id);
/**
 * The cast hides a missing part: the result is then undefined, and reading a property of it fails
 * the test.
 */
const partOf = (document: Rec, id: string) =>
  listOf(document, 'parts').find((entry) => entry.id === id) as Rec;
/**
 * Reads the first template only, which is enough because each housing in the fixture has exactly
 * one.
 */
const templateOf = (document: Rec, partId: string) =>
  ((partOf(document, partId).specification as Rec).configurations as Rec[])[0] as Rec;
const selection = (document: Rec, id: string) =>
  listOf(document, 'connectorConfigurations').find((entry) => entry.id === id) as Rec;

describe('assessing a deletion', () => {
  // The three exclusions come in on different grounds: ex-h sits on the assigned slot, ex-lock1 on
  // the connector itself and ex-pin1 on one of its pins. The override ov1 appears under its
  // selection although it names c2, while `cavityOverrides` stays empty because no override names
  // h.
  it('lists the housing’s assignment, its connector’s selection and every exclusion on that connector', () => {
    const { source } = fixture();
    expect(ZarozaVozidevPartsCommandService.assessDelete(source, 'h')).toEqual({
      partId: 'h',
      assignments: [{ id: 'assignment:h', target: onConnector('connector:1'), role: 'connector-housing' }],
      lengthOverrides: [],
      connectorConfigurations: [{ id: 'sel1', connectorId: 'connector:1', cavityOverrideIds: ['ov1'] }],
      cavityOverrides: [],
      exclusions: [
        { id: 'ex-h', target: onConnector('connector:1'), role: 'connector-housing' },
        { id: 'ex-lock1', target: onConnector('connector:1'), role: 'connector-lock' },
        { id: 'ex-pin1', target: pin('pin:1:3'), role: 'connector-contact' },
      ],
      definitionReferences: [],
      used: true,
      canCascade: true,
      confirmationFingerprint: expect.stringMatching(/^parts-delete:[0-9a-f]{16}$/),
    });
  });

  // Contact c has no assignment, yet it counts as used through ov2 and template t1. ex-pin2 is
  // listed for the override on pin:2:1, and ex-pin1 because connector 1 takes its contact from t1.
  it('lists a contact’s override field and definition references, and fingerprints the first seven fields', () => {
    const { source, service } = fixture();
    const assessment = service.assessDelete(source, 'c');
    expect(assessment).toMatchObject({
      assignments: [],
      cavityOverrides: [
        {
          configurationId: 'sel2',
          overrideId: 'ov2',
          pinId: 'pin:2:1',
          role: 'connector-contact',
          field: 'contactPartId',
        },
      ],
      exclusions: [{ id: 'ex-pin1' }, { id: 'ex-pin2' }],
      definitionReferences: [{ ownerPartId: 'h', configurationId: 't1', field: 'contactPartId' }],
      used: true,
    });
    // Looks at a nested entry, since a shallow freeze would leave it open to change.
    expect(Object.isFrozen(assessment.cavityOverrides[0])).toBe(true);
    // Taking the three derived or constant fields away must leave exactly the fingerprinted ones,
    // in the order in which they are built.
    const { used: _used, canCascade: _cascade, confirmationFingerprint, ...listed } = assessment;
    // The assessment made through a service and the one made directly on the class must agree, or
    // a confirmation from one could not be used with the other.
    expect(confirmationFingerprint).toBe(
      ZarozaVozidevPartsCommandService.assessDelete(source, 'c').confirmationFingerprint,
    );
    expect(Object.keys(listed)).toEqual([
      'partId',
      'assignments',
      'lengthOverrides',
      'connectorConfigurations',
      'cavityOverrides',
      'exclusions',
      'definitionReferences',
    ]);
  });

  // The sort keys are 'h:t1:accessory' and 'lh:lt1:accessory', so h comes first. The boot does not
  // appear because it names another part.
  it('orders definition references by owner, template and field', () => {
    const { source, service } = fixture();
    expect(service.assessDelete(source, 'lock').definitionReferences).toEqual([
      { ownerPartId: 'h', configurationId: 't1', accessoryId: 't1:lock', field: 'accessory' },
      { ownerPartId: 'lh', configurationId: 'lt1', accessoryId: 'lt1:lock', field: 'accessory' },
    ]);
  });
});

describe('deleting a part', () => {
  // A missing and an outdated fingerprint are treated alike: the caller gets the current
  // assessment back instead of an error. The options are functions so that each row can supply a
  // different shape, including undefined.
  it.each([
    ['without a fingerprint', () => undefined],
    [
      'with the fingerprint of an older project',
      () => ({ confirmationFingerprint: 'parts-delete:0000000000000000' }),
    ],
  ])('returns the assessment of a used part %s and changes nothing', (_name, options) => {
    const { source, service, documents } = fixture();
    const result = service.deletePart(source, 'c', options());
    // The answer must be a complete assessment, so that the caller can confirm with the
    // fingerprint inside it.
    expect(result).toEqual(service.assessDelete(source, 'c'));
    expect(documents.commits).toEqual([]);
  });

  // Nothing names w2, so there is nothing to confirm and the first call already deletes it. The
  // result then has the shape of a deletion, not of an assessment.
  it('deletes an unused part without a fingerprint', () => {
    const { source, service, installed, documents } = fixture();
    expect(service.deletePart(source, 'w2')).toMatchObject({ partId: 'w2', definitionOwnerPartIds: [] });
    expect(ids(installed(), 'parts')).not.toContain('w2');
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Delete project part']);
  });

  it('empties the template field and override field that named a contact, with the exclusions on them', () => {
    const { source, service, installed } = fixture();
    // Taken from the same source that is passed to the deletion; a fingerprint from a different
    // state would bring back the assessment instead.
    const confirmationFingerprint = service.assessDelete(source, 'c').confirmationFingerprint;
    const result = service.deletePart(source, 'c', { confirmationFingerprint });
    expect(result).toMatchObject({ partId: 'c', definitionOwnerPartIds: ['h'] });
    expect(templateOf(installed(), 'h').contactPartId).toBeNull();
    // The override record survives with its field set to null, which says explicitly that the
    // cavity has no contact. Removing the field would be a different statement.
    expect(selection(installed(), 'sel2').cavityOverrides).toEqual([
      { id: 'ov2', pinId: 'pin:2:1', contactPartId: null },
    ]);
    // ex-pin1 and ex-pin2 are gone because their cavities have no contact left to exclude. The
    // lock exclusions have nothing to do with contacts and stay.
    expect(ids(installed(), 'exclusions')).toEqual(['ex-w', 'ex-h', 'ex-lock1', 'ex-lock2']);
  });

  // Accessories are removed whole, unlike cavity fields, which become null. Both housings change,
  // so both are reported as definition owners, in sorted order.
  it('drops the accessories of a lock with their owned id mappings and exclusions', () => {
    const { source, service, installed } = fixture();
    const confirmationFingerprint = service.assessDelete(source, 'lock').confirmationFingerprint;
    expect(service.deletePart(source, 'lock', { confirmationFingerprint })).toMatchObject({
      definitionOwnerPartIds: ['h', 'lh'],
    });
    expect(templateOf(installed(), 'h').accessories).toEqual([]);
    expect((templateOf(installed(), 'lh').accessories as Rec[]).map((entry) => entry.id)).toEqual([
      'lt1:boot',
    ]);
    // Only the mapping for lt1:lock disappears: the map may hold just the ids the part still owns,
    // and the boot, the template and the part itself are still there.
    expect((partOf(installed(), 'lh').source as Rec).ownedIdMap).toEqual([
      { sourceId: 'lib-lh', projectId: 'lh' },
      { sourceId: 'lib-lt1', projectId: 'lt1' },
      { sourceId: 'lib-lt1:boot', projectId: 'lt1:boot' },
    ]);
    // ex-lock1 and ex-lock2 go because each template had a single accessory in the lock role, so
    // the role is empty on both connectors.
    expect(ids(installed(), 'exclusions')).toEqual(['ex-w', 'ex-h', 'ex-pin1', 'ex-pin2']);
  });

  // Everything on connector 1 goes: selection sel1 with its override, and ex-h, ex-lock1 and
  // ex-pin1. Connector 2 and the wire keep their records untouched.
  it('takes a housing’s connector selection, overrides and exclusions with it, its slot’s exclusion too', () => {
    const { source, service, installed } = fixture();
    const confirmationFingerprint = service.assessDelete(source, 'h').confirmationFingerprint;
    service.deletePart(source, 'h', { confirmationFingerprint });
    expect(ids(installed(), 'assignments')).toEqual(['assignment:lh', 'assignment:w']);
    expect(ids(installed(), 'connectorConfigurations')).toEqual(['sel2']);
    expect(ids(installed(), 'exclusions')).toEqual(['ex-w', 'ex-pin2', 'ex-lock2']);
  });

  // Two links are followed from assignment:w: length:w refers to it by id, and ex-w covers the
  // same target and role.
  it('takes a wire part’s provisional length and slot exclusion with it', () => {
    const { source, service, installed } = fixture();
    const confirmationFingerprint = service.assessDelete(source, 'w1').confirmationFingerprint;
    service.deletePart(source, 'w1', { confirmationFingerprint });
    expect(listOf(installed(), 'lengthOverrides')).toEqual([]);
    expect(ids(installed(), 'exclusions')).not.toContain('ex-w');
  });

  // The last row assesses through the class, without a service, to show that the refusal belongs
  // to the assessment itself.
  it.each([
    ['assessing', (s: Fixture) => s.service.assessDelete(s.source, PDM)],
    ['deleting', (s: Fixture) => s.service.deletePart(s.source, PDM)],
    ['assessing any document', (s: Fixture) => ZarozaVozidevPartsCommandService.assessDelete(s.source, PDM)],
  ])('refuses the built-in PDM part when %s, before any transaction', (_name, run) => {
    const s = fixture();
    const error = failureOf(() => run(s));
    expect(error.message).toBe('The built-in PDM part cannot be deleted from the project.');
    // A failure inside a transaction arrives as a `TransactionError`, so a plain error shows that
    // the part was refused earlier.
    expect(error).not.toBeInstanceOf(TransactionError);
  });
});

describe('replacing and deleting a part', () => {
  // Here each refusal arises while the command is already mutating, unlike the deletion refusals
  // above, so it carries the command id and the phase. An empty commit list then shows that the
  // failed transaction left nothing behind.
  it.each([
    ['itself', 'w1', 'w1', 'A project part cannot replace itself.'],
    ['a missing part', 'gone', 'w2', 'Project part gone does not exist.'],
    ['a missing replacement', 'w1', 'gone', 'Project part gone does not exist.'],
    ['the built-in PDM part', PDM, 'w2', 'The built-in PDM part cannot be deleted from the project.'],
    ['a wire by a connector', 'w1', 'h', 'A wire project part can only be replaced by another wire part.'],
    [
      'a connector by a wire',
      'h',
      'w1',
      'A connector project part can only be replaced by another connector part.',
    ],
  ])('refuses %s inside the transaction', (_name, partId, replacementId, message) => {
    const { source, service, documents } = fixture();
    const error = failureOf(() => service.replaceAndDeletePart(source, partId, replacementId));
    expect(error).toMatchObject({ message, commandId: 'parts.replace-and-delete-part', phase: 'mutate' });
    expect(documents.commits).toEqual([]);
  });

  // The assignment keeps its id and slot and only changes its part. That is why length:w, which
  // refers to the assignment, and ex-w, which refers to the slot, both remain valid, where a plain
  // deletion of w1 would take them.
  it('points a wire part’s assignment at the replacement, keeping its length and exclusion', () => {
    const { source, service, installed, documents } = fixture();
    const result = service.replaceAndDeletePart(source, 'w1', 'w2');
    expect(result).toMatchObject({
      partId: 'w1',
      replacementPartId: 'w2',
      replacedAssignmentIds: ['assignment:w'],
      definitionOwnerPartIds: [],
      compatibilities: [{ partId: 'w2', compatible: true }],
      confirmation: { partId: 'w1' },
    });
    // Index 2 is the wire assignment, the third in the fixture.
    expect(listOf(installed(), 'assignments')[2]).toMatchObject({ id: 'assignment:w', partId: 'w2' });
    expect(ids(installed(), 'lengthOverrides')).toEqual(['length:w']);
    expect(ids(installed(), 'exclusions')).toContain('ex-w');
    expect(ids(installed(), 'parts')).not.toContain('w1');
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Replace and delete project part']);
  });

  // Selection sel1 points at template t1, which belongs to h, so it goes along with ex-lock1 and
  // ex-pin1. ex-h stays because the housing slot is still filled, now by lh.
  it('replaces a housing: its connector loses its configuration but keeps its slot’s exclusion and labels', () => {
    const { source, service, installed } = fixture();
    // Compares designations only, in document order, between the installed document and the
    // untouched source.
    const pins = (document: Rec) => (document.pins as Rec[]).map((entry) => entry.designation);
    service.replaceAndDeletePart(source, 'h', 'lh');
    expect(listOf(installed(), 'assignments')[0]).toMatchObject({ id: 'assignment:h', partId: 'lh' });
    expect(ids(installed(), 'connectorConfigurations')).toEqual(['sel2']);
    expect(ids(installed(), 'exclusions')).toEqual(['ex-w', 'ex-h', 'ex-pin2', 'ex-lock2']);
    expect(pins(installed())).toEqual(pins(source));
  });

  // ov2 now names c2 instead of becoming null, so pin:2:1 still has a contact and its exclusion
  // keeps its meaning. Exclusions are cleared only when a field is emptied, not when it is pointed
  // at another part.
  it('points override fields and template fields at the replacement contact', () => {
    const { source, service, installed } = fixture();
    const result = service.replaceAndDeletePart(source, 'c', 'c2');
    expect(result).toMatchObject({ definitionOwnerPartIds: ['h'], compatibilities: [{ partId: 'c2' }] });
    expect(templateOf(installed(), 'h').contactPartId).toBe('c2');
    expect(selection(installed(), 'sel2').cavityOverrides).toEqual([
      { id: 'ov2', pinId: 'pin:2:1', contactPartId: 'c2' },
    ]);
    expect(ids(installed(), 'exclusions')).toContain('ex-pin2');
  });
});

describe('removing parts that nothing needs', () => {
  // Even with a matching fingerprint there is nothing to do, so the assessment comes back and no
  // commit is recorded.
  it('assesses a project without parts as nothing to remove, and removes nothing', () => {
    const { source, service, documents } = serviceOver(project());
    const assessment = service.assessRemoveUnused(source);
    expect(assessment).toMatchObject({ removableParts: [], retainedParts: [], removableCount: 0 });
    expect(assessment.confirmationFingerprint).toMatch(/^parts-remove-unused:[0-9a-f]{16}$/);
    expect(
      service.removeUnusedParts(source, { confirmationFingerprint: assessment.confirmationFingerprint }),
    ).toEqual(assessment);
    expect(documents.commits).toEqual([]);
  });

  // Used parts come from assignments (h, lh, w1) and override fields (c, c2). The walk then
  // reaches the lock from h and the boot from lh, which leaves w2 as the only part without a
  // reason.
  it('retains by usage and then breadth first by definitions, and removes the rest once confirmed', () => {
    const { source, service, installed } = fixture();
    const assessment = service.assessRemoveUnused(source);
    expect(assessment.retainedParts).toEqual([
      { id: 'boot', reason: 'definition:lh' },
      { id: 'c', reason: 'project-usage' },
      { id: 'c2', reason: 'project-usage' },
      { id: 'h', reason: 'project-usage' },
      { id: 'lh', reason: 'project-usage' },
      { id: 'lock', reason: 'definition:h' },
      { id: PDM, reason: 'built-in-pdm' },
      { id: 'w1', reason: 'project-usage' },
    ]);
    // w2 has no manufacturer or source, so those fields read null and not undefined.
    expect(assessment.removableParts).toEqual([
      {
        id: 'w2',
        type: 'wire',
        partNumber: 'PN-w2',
        manufacturer: null,
        providerId: null,
        sourcePartId: null,
      },
    ]);
    // Without a fingerprint the call only reports, which is why the same source can be used for
    // the confirmed call that follows.
    expect(service.removeUnusedParts(source)).toEqual(assessment);
    const result = service.removeUnusedParts(source, {
      confirmationFingerprint: assessment.confirmationFingerprint,
    });
    expect(result).toMatchObject({ removedPartIds: ['w2'], confirmation: assessment });
    expect(ids(installed(), 'parts')).not.toContain('w2');
  });

  // Being named by a definition keeps a part only if the naming part is itself retained. In the
  // rows null means no retention reason, so the part is removable.
  it.each([
    ['is removable with it while the connector is unused', [], { c3: null, h2: null }],
    [
      'is retained by the connector once that is assigned',
      [{ id: 'assignment:1', target: onConnector('connector:1'), role: 'connector-housing', partId: 'h2' }],
      { c3: 'definition:h2', h2: 'project-usage' },
    ],
  ])('a contact that only a connector names %s', (_name, assignments, reasons) => {
    // The parts are the same in both rows; the single housing assignment is all that differs, and
    // it decides over both h2 and c3.
    const parts = [
      housingPart('h2', 6, { configurations: [template('t', { contactPartId: 'c3' })] }),
      contactPart('c3'),
    ];
    const { source } = serviceOver(project({ manufacturing: { parts, assignments } }));
    const assessment = ZarozaVozidevPartsCommandService.assessRemoveUnused(source);
    // Turns a missing entry into null so that the result can be compared with the expected reasons
    // of the row.
    const reasonOf = (id: string) =>
      assessment.retainedParts.find((entry) => entry.id === id)?.reason ?? null;
    expect({ c3: reasonOf('c3'), h2: reasonOf('h2') }).toEqual(reasons);
  });
});
