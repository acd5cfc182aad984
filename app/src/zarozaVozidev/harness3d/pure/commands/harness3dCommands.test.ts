/*
 * Checks the 3D harness edits on two levels: through the command service, for source checks,
 * commits and undo labels, and directly on the mutations, for limits, ids and error texts. A case
 * builds a document with source(), wraps it with service(), runs an edit and then looks at the
 * result, the recorded commits and the installed document. The recording port installs whatever is
 * committed, so a second edit in the same case has to start from installed(); the first document
 * is stale by then. Length synchronisation adds a step before the edit: a snapshot has to be
 * prepared from the very document that is edited.
 */
import { describe, expect, it } from 'vitest';
import { type EditDocument, editDocument, reopened } from '../../../harness/edits/testing/editDocuments.ts';
import { ZarozaVozidevHarness3dRouting as Routing } from '../routing/index.ts';
import {
  type Harness3dCommandResult,
  ZarozaVozidevHarness3dCommandService,
} from './harness3dCommandService.ts';
import { ZarozaVozidevHarness3dMutations as Mutations } from './harness3dMutations/index.ts';

type Json = Record<string, unknown>;
const P = (x: number, y: number, z: number) => ({ x, y, z });
/**
 * A column-major matrix without rotation whose last column holds the position, so at(300) stands
 * 300 mm along x.
 */
const at = (x: number, y = 0, z = 0) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
const CHECKSUM = `sha256:${'a'.repeat(64)}`;
const asset = {
  kind: 'model-3d',
  id: 'asset:1',
  providerId: 'local',
  providerAssetId: 'model-1',
  revision: '1',
  filename: 'bracket.glb',
  mediaType: 'model/gltf-binary',
  checksum: CHECKSUM,
};
/**
 * Only the id and x vary. Two references at the same x therefore have the same asset and
 * transform, which is what the duplicate cases need; reference('ref-2', 50) is far enough away to
 * count as new.
 */
const reference = (id: string, x = 0) => ({
  id,
  label: 'Bracket',
  assetReference: asset,
  transformToWorldMm: at(x),
});

/**
 * Connectors C1 … C4 (C1 and C2 placed), a terminal T1, a chain C1 – B1 – B2 – C2 of automatic branches, a
 * connector boot branch B3 at C3, and wires w1, w2; then whatever the case changes in the 3D view.
 */
function source(change: (document: EditDocument) => void = () => {}) {
  // The boot branch B3 hangs on C3 by the 12 mm bundle b4, and C3 has no placement. The three
  // bundles from C1 to C2 are 100 mm each, which fits the 300 mm between the two placed
  // connectors.
  const document = editDocument({
    connectors: 4,
    terminals: ['T1'],
    junctions: ['J1'],
    branches: ['B1', 'B2', 'B3'],
    bundles: [
      ['b1', 'connector:C1', 'branch:B1', 100],
      ['b2', 'branch:B1', 'branch:B2', 100],
      ['b3', 'branch:B2', 'connector:C2', 100],
      ['b4', 'connector:C3', 'branch:B3', 12],
      ['b5', 'branch:B3', 'terminal:T1', 100],
    ],
    wires: [
      ['w1', 'C1.1', 'C2.1'],
      ['w2', 'C1.2', 'junction:J1'],
    ],
    locations: { J1: 'branch:B3' },
    branchPositions: { B1: { x: 96, y: 0 }, B2: { x: 200, y: 0 }, B3: { x: 296, y: 96 } },
  });
  Object.assign(document.views.harness3d, {
    placements: {
      C1: { kind: 'connector', transformToWorldMm: at(0) },
      C2: { kind: 'connector', transformToWorldMm: at(300) },
    },
    referenceModels: [reference('ref-1')],
  });
  // The change runs before the document is reopened, so cases can write into the plain structure
  // and the edits then get the reopened document.
  change(document);
  return reopened(document);
}

/** A documents port over one installed document that records every commit. */
function port(initial: unknown) {
  const commits: { source: unknown; next: unknown; label: unknown; hints: number }[] = [];
  let installed = initial;
  const documents = {
    source: () => installed,
    // The rest parameter counts everything after the label, so even an undefined hints argument
    // would show up as 1.
    commit: (from: unknown, next: unknown, label?: string, ...hints: unknown[]) => {
      commits.push({ source: from, next, label, hints: hints.length });
      // Installing at once makes the next source() call answer the new document, as an editor
      // would after a commit.
      installed = next;
      return next;
    },
  };
  return { documents, commits, installed: () => installed };
}

/**
 * Looser than the real service type, so the cases can pass wrong arguments and name operations by
 * string; the lookups then need the non-null assertion.
 */
type Service = Record<string, (...args: unknown[]) => Harness3dCommandResult>;

/**
 * The spread hands out the same commits array and installed function that the port uses, so a case
 * sees commits as they happen.
 */
function service(document: unknown) {
  const recorded = port(document);
  return {
    ...recorded,
    service: ZarozaVozidevHarness3dCommandService.create(recorded) as unknown as Service,
  };
}

/**
 * Returns the live view and not a copy, so the source() callbacks can assign through it.
 */
const view = (document: unknown) => (document as EditDocument).views.harness3d as Json;
/**
 * The positions agree with the placements of C1 and C2 in source().
 */
const anchors = { connector: { C1: P(0, 0, 0), C2: P(300, 0, 0) } };

describe('3D harness command service', () => {
  it('refuses a port without source and commit, and a missing or stale source', () => {
    // The port is checked when the service is created, before an edit is tried. This one can read
    // but not commit.
    expect(() => ZarozaVozidevHarness3dCommandService.create({ documents: { source: () => null } })).toThrow(
      '3D harness commands require source and commit document ports.',
    );
    const doc = source();
    const none = service(null).service;
    expect(() => none.clearBranchPoint!(doc, 'B1')).toThrow('No Zaroza Vozidev document is available.');
    // This document is built in the same way as doc but is another object, so equal content is not
    // enough to pass the source check.
    const stale = service(source()).service;
    expect(() => stale.clearBranchPoint!(doc, 'B1')).toThrow(
      'The Zaroza Vozidev 3D harness command source is stale.',
    );
  });

  it('refuses to commit when another document was installed while the mutation ran', () => {
    const doc = source();
    // The first read returns the caller's document and passes the check before the mutation. Later
    // reads return a different one, so the check after the mutation must stop the edit before
    // commit is reached.
    let calls = 0;
    const documents = {
      source: () => (++calls === 1 ? doc : source()),
      commit: () => expect.fail('committed'),
    };
    const edit = ZarozaVozidevHarness3dCommandService.create({ documents }) as unknown as Service;
    expect(() => edit.addElbow!(doc, 'b1', P(1, 2, 3))).toThrow('source is stale.');
  });

  // Each row makes a real change to the document from source(): T1 has no placement yet, C1 has
  // one to clear, and ref-2 stands away from ref-1.
  it.each<[string, (s: Service, d: unknown) => unknown, string]>([
    [
      'setEntityPlacement',
      (s, d) => s.setEntityPlacement!(d, 'T1', { kind: 'terminal', transformToWorldMm: at(5) }),
      'Place 3D harness entity',
    ],
    ['clearEntityPlacement', (s, d) => s.clearEntityPlacement!(d, 'C1'), 'Clear 3D harness placement'],
    ['addElbow', (s, d) => s.addElbow!(d, 'b1', P(1, 2, 3)), 'Add 3D harness elbow'],
    [
      'addReferenceModel',
      (s, d) => s.addReferenceModel!(d, reference('ref-2', 50)),
      'Add 3D reference model',
    ],
    ['removeReferenceModel', (s, d) => s.removeReferenceModel!(d, 'ref-1'), 'Remove 3D reference model'],
    ['setObjectsAnchored', (s, d) => s.setObjectsAnchored!(d, ['connector:C1'], true), 'Anchor 3D objects'],
    [
      'createObjectGroup',
      (s, d) => s.createObjectGroup!(d, ['connector:C1', 'reference:ref-1']),
      'Group 3D objects',
    ],
    [
      'updateHarnessLengthPolicy',
      (s, d) => s.updateHarnessLengthPolicy!(d, { ...policyOf(d), serviceAllowanceMm: 40 }),
      'Update harness length policy',
    ],
  ])('commits %s once under its undo label, without hints', (_name, edit, label) => {
    const doc = source();
    const { service: s, commits } = service(doc);
    const result = edit(s, doc) as Harness3dCommandResult;
    // Compares the whole list, so a second commit, another label or any hint would fail. The
    // committed document must also be the one the caller gets back.
    expect(commits).toEqual([{ source: doc, next: result.document, label, hints: 0 }]);
    expect(result.committed).toBe(true);
    expect(Object.isFrozen(result)).toBe(true);
  });

  // Stores beforehand what the rows below store again: an anchor, a group, manual branch
  // positions, an elbow and a treatment. Some rows differ from it in ways that must not count,
  // such as another id on the reference or treatment, or the group members in reverse order. The
  // refusal cases use it too, as they need the anchored C1 and the elbow e1.
  const anchoredSource = () =>
    source((d) => {
      view(d).anchoredObjectIds = ['connector:C1'];
      view(d).objectGroups = [{ id: 'g', memberObjectIds: ['connector:C1', 'connector:C2'] }];
      view(d).branchPoints = { B1: P(10, 20, 30), B2: P(20, 20, 30) };
      view(d).bundleRoutes = { b1: { elbows: [{ id: 'e1', positionMm: P(1, 2, 3) }] } };
      (d.manufacturing.conductorTreatments as Json[]).push(treatment('t1', 'w1'));
    });

  // The first eight rows say `changed` true whatever they store in a literal reading; storing what is
  // already stored must change nothing, or a gizmo released where it started leaves an empty undo entry.
  it.each<[string, (s: Service, d: unknown) => unknown]>([
    [
      'a placement stored again',
      (s, d) => s.setEntityPlacement!(d, 'C2', { kind: 'connector', transformToWorldMm: at(300) }),
    ],
    ['a branch moved to its manual position', (s, d) => s.setBranchPoint!(d, 'B1', P(10, 20, 30), anchors)],
    ['an elbow moved where it is', (s, d) => s.moveElbow!(d, 'e1', P(1, 2, 3))],
    [
      'a reference model replaced by itself',
      (s, d) => s.updateReferenceModel!(d, 'ref-1', reference('other')),
    ],
    ['a reference model moved where it is', (s, d) => s.updateReferenceTransform!(d, 'ref-1', at(0))],
    [
      'a group moved where it is',
      (s, d) => s.setObjectTransforms!(d, [{ objectId: 'connector:C2', transformToWorldMm: at(300) }]),
    ],
    ['the length policy saved unchanged', (s, d) => s.updateHarnessLengthPolicy!(d, policyOf(d))],
    ['a treatment stored again', (s, d) => s.upsertConductorTreatment!(d, 'w1', treatment('ignored', 'w1'))],
    ['a placement that is not there cleared', (s, d) => s.clearEntityPlacement!(d, 'T1')],
    ['a manual position that is not there cleared', (s, d) => s.clearBranchPoint!(d, 'B3')],
    ['a treatment that is not there removed', (s, d) => s.removeConductorTreatment!(d, 'w2')],
    ['anchored objects anchored again', (s, d) => s.setObjectsAnchored!(d, ['connector:C1'], true)],
    ['unanchored objects unanchored', (s, d) => s.setObjectsAnchored!(d, ['connector:C2'], false)],
    [
      'the members of a group grouped again',
      (s, d) => s.createObjectGroup!(d, ['connector:C2', 'connector:C1']),
    ],
    [
      'objects in no group ungrouped',
      (s, d) => s.removeObjectGroups!(d, ['reference:ref-1', 'connector:C9']),
    ],
    [
      'a reference model added twice at the same transform',
      (s, d) => s.addReferenceModel!(d, reference('new-id')),
    ],
  ])('commits nothing for %s', (_name, edit) => {
    const doc = anchoredSource();
    const { service: s, commits, installed } = service(doc);
    const result = edit(s, doc) as Harness3dCommandResult;
    // The third entry checks identity: an unchanged edit gives back the caller's own document, not
    // an equal copy, so later edits can go on using it as their source.
    expect([result.changed, result.committed, result.document === doc, commits.length]).toEqual([
      false,
      false,
      true,
      0,
    ]);
    expect(installed()).toBe(doc);
  });

  it('names the duplicate reference model it found', () => {
    const doc = source();
    // The new reference has an empty id and the asset and transform of ref-1. The caller gets the
    // id of the existing model, which it can then select.
    const result = service(doc).service.addReferenceModel!(doc, reference('', 0));
    expect([result.referenceId, result.duplicate]).toEqual(['ref-1', true]);
  });

  // The messages are matched as substrings, so the placement rows need only give the path of the
  // field. Some rows fail on a rule about the whole list: C1 named twice is still one object for a
  // group, and one anchored member refuses the move of the unanchored reference beside it.
  const failures: [string, (s: Service, d: unknown) => unknown, string][] = [
    ['a missing bundle', (s, d) => s.addElbow!(d, 'b9', P(0, 0, 0)), '3D harness bundle b9 does not exist.'],
    [
      'a missing branch',
      (s, d) => s.setBranchPoint!(d, 'B9', P(0, 0, 0), anchors),
      '3D harness branch B9 does not exist.',
    ],
    [
      'a connector boot',
      (s, d) => s.setBranchPoint!(d, 'B3', P(0, 0, 0), anchors),
      'Connector boot junctions are fixed to their connector and cannot be moved in 3D.',
    ],
    [
      'a non-finite branch',
      (s, d) => s.setBranchPoint!(d, 'B1', P(0, Number.NaN, 0), anchors),
      '3D harness branch B1 requires finite x/y/z millimetre coordinates.',
    ],
    [
      'a non-finite new elbow',
      (s, d) => s.addElbow!(d, 'b1', { x: 1, y: 2 }),
      '3D harness bundle b1 elbow requires finite x/y/z millimetre coordinates.',
    ],
    ['a missing elbow', (s, d) => s.moveElbow!(d, 'e9', P(0, 0, 0)), '3D harness elbow e9 does not exist.'],
    [
      'a non-finite elbow move',
      (s, d) => s.moveElbow!(d, 'e1', P(Number.POSITIVE_INFINITY, 0, 0)),
      '3D harness elbow e1 requires finite x/y/z millimetre coordinates.',
    ],
    [
      'a missing reference',
      (s, d) => s.updateReferenceTransform!(d, 'ref-9', at(0)),
      '3D harness reference model ref-9 does not exist.',
    ],
    [
      'an empty object id',
      (s, d) => s.setObjectsAnchored!(d, [''], true),
      '3D harness object (empty) does not exist.',
    ],
    [
      'an object of no kind',
      (s, d) => s.setObjectsAnchored!(d, ['wire:w1'], true),
      '3D harness object wire:w1 does not exist.',
    ],
    [
      'an unplaced connector',
      (s, d) => s.setObjectsAnchored!(d, ['connector:C3'], true),
      '3D harness object connector:C3 must be placed first.',
    ],
    [
      'anchoring nothing',
      (s, d) => s.setObjectsAnchored!(d, [], true),
      'Select at least one 3D object to change its anchor state.',
    ],
    [
      'grouping one object',
      (s, d) => s.createObjectGroup!(d, ['connector:C1', 'connector:C1']),
      'Select at least two 3D objects to create a group.',
    ],
    [
      'an empty group move',
      (s, d) => s.setObjectTransforms!(d, []),
      'A 3D group move requires at least one object transform.',
    ],
    [
      'an object moved twice',
      (s, d) =>
        s.setObjectTransforms!(d, [
          { objectId: 'connector:C2', transformToWorldMm: at(1) },
          { objectId: 'connector:C2', transformToWorldMm: at(2) },
        ]),
      '3D harness object connector:C2 was supplied more than once.',
    ],
    [
      'a group move over an anchored object',
      (s, d) =>
        s.setObjectTransforms!(d, [
          { objectId: 'reference:ref-1', transformToWorldMm: at(9) },
          { objectId: 'connector:C1', transformToWorldMm: at(9) },
        ]),
      'Unanchor connector:C1 before moving it.',
    ],
    [
      'a treatment of a missing wire',
      (s, d) => s.upsertConductorTreatment!(d, 'w9', treatment('t', 'w9')),
      'Wire w9 does not exist.',
    ],
    [
      'a placement of the wrong kind',
      (s, d) => s.setEntityPlacement!(d, 'T1', { kind: 'connector', transformToWorldMm: at(0) }),
      'Document views.harness3d.placements.T1',
    ],
    [
      'a placement that is not rigid',
      (s, d) =>
        s.setEntityPlacement!(d, 'C1', { kind: 'connector', transformToWorldMm: [2, ...at(0).slice(1)] }),
      'Document views.harness3d.placements.C1.transformToWorldMm',
    ],
    [
      'a policy that is no record',
      (s, d) => s.updateHarnessLengthPolicy!(d, null),
      'A harness length policy must be a record.',
    ],
    [
      'a snapshot of another document',
      (s, d) => s.synchroniseBundleLengths!(d, Routing.prepareLengthSyncSnapshot(source(), anchors)),
      '3D harness length synchronization requires an immutable snapshot prepared for the current document.',
    ],
  ];

  it.each(failures)('refuses %s and leaves the installed document as it was', (_name, edit, message) => {
    const doc = anchoredSource();
    const { service: s, commits, installed } = service(doc);
    expect(() => edit(s, doc)).toThrow(message);
    // Both checks are needed: nothing was handed to the port, and the port still holds the same
    // object as before the edit.
    expect(commits).toEqual([]);
    expect(installed()).toBe(doc);
  });

  it('joins every view error with single spaces, under the transaction id of the operation', () => {
    const doc = source();
    // If the edit does not throw, this stays empty and the command id check below fails, so the
    // case cannot pass by accident.
    let thrown: { message?: string; commandId?: string } = {};
    try {
      // Two faults at once, a connector kind on a terminal and a matrix scaled by 2 along x, so
      // that there is more than one error to join.
      Mutations.setEntityPlacement(doc, 'T1', {
        kind: 'connector',
        transformToWorldMm: [2, ...at(0).slice(1)],
      });
    } catch (error) {
      thrown = error as typeof thrown;
    }
    expect(thrown.commandId).toBe('harness3d.setEntityPlacement');
    // The first error keeps its leading word and each further one adds a piece, so more than one
    // piece means at least two errors were joined.
    const errors = thrown.message!.split(' Document ');
    expect(errors.length).toBeGreaterThan(1);
    expect(thrown.message).not.toMatch(/ {2}|\n/);
  });
});

/**
 * A copy, so a case can change it without touching the document. Saving it unchanged also passes
 * an equal but distinct object, which only a comparison by value sees as no change.
 */
function policyOf(document: unknown): Json {
  return structuredClone((document as { settings: { harnessLength: Json } }).settings.harnessLength);
}

function treatment(id: string, wireId: string): Json {
  return { id, wireId, twist: null, concentricLay: null, manualExtraPercent: 5, manualExtraLengthMm: null };
}

describe('3D harness elbows', () => {
  // The ids e0, e1 and so on do not clash with the generated form, so the first elbow added by an
  // edit is still number 1.
  const withElbows = (count: number) =>
    source((d) => {
      view(d).bundleRoutes = {
        b1: { elbows: Array.from({ length: count }, (_, i) => ({ id: `e${i}`, positionMm: P(i, 0, 0) })) },
      };
    });

  // The limit is 512 elbows per bundle: with 511 there is room for one more, with 512 the edit is
  // refused.
  it.each([
    [511, true],
    [512, false],
  ])('adds an elbow to a bundle with %i elbows: %s', (count, works) => {
    const doc = withElbows(count);
    const edit = () => Mutations.addElbow(doc, 'b1', P(0, 1, 0));
    if (works) expect(view(edit().document).bundleRoutes).toMatchObject({ b1: { elbows: { length: 512 } } });
    else expect(edit).toThrow('3D harness bundle b1 has reached its elbow limit.');
  });

  // With two elbows the valid indexes are 0, 1 and 2, where 2 appends, and leaving the index out
  // appends as well. Negative, fractional and too large numbers are refused, and the text '1' is
  // not converted to a number.
  it.each<[unknown, number | null]>([
    [0, 0],
    [2, 2],
    [undefined, 2],
    [-1, null],
    [1.5, null],
    [3, null],
    ['1', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
  ])('inserts at the index %s of two elbows (%s)', (insertIndex, expected) => {
    const doc = withElbows(2);
    // The mutation takes the index in a record, whereas the service takes it as a plain third
    // argument.
    const edit = () => Mutations.addElbow(doc, 'b1', P(7, 7, 7), { insertIndex });
    // Compared with null explicitly, because 0 is a valid expected index and is falsy.
    if (expected === null) {
      expect(edit).toThrow('3D harness elbow insertion index for b1 must be from 0 through 2.');
      return;
    }
    const result = edit();
    const elbows = (view(result.document).bundleRoutes as Json).b1 as { elbows: Json[] };
    expect(result.insertIndex).toBe(expected);
    expect(elbows.elbows[expected]).toEqual({ id: 'harness3d-elbow:1', positionMm: P(7, 7, 7) });
  });

  it('hands a freed elbow id out again, and removes a route left without elbows', () => {
    const doc = source();
    const { service: s, installed } = service(doc);
    // The first edit uses doc and the later ones installed(), since each commit replaces the
    // document that the source check compares with.
    const first = s.addElbow!(doc, 'b2', P(1, 2, 3));
    expect((first.elbow as Json).id).toBe('harness3d-elbow:1');
    const removed = s.deleteElbow!(installed(), 'harness3d-elbow:1');
    // The whole route entry goes with its last elbow; an empty elbow list would leave b2 behind
    // here.
    expect(view(removed.document).bundleRoutes).toEqual({});
    // The id is free again after the deletion, although the new elbow belongs to another bundle.
    // Index 0 is valid for a bundle without elbows, as both the start and the end.
    const again = s.addElbow!(installed(), 'b3', P(4, 5, 6), 0);
    expect((again.elbow as Json).id).toBe('harness3d-elbow:1');
  });
});

describe('3D harness branches, groups and treatments', () => {
  it('pins the automatic branches around a moved branch where they were drawn', () => {
    const doc = source();
    // Taken before the edit, because moving B1 would otherwise shift the automatic B2 along with
    // it.
    const drawn = Routing.resolveBranchPositions(doc, Routing.normaliseAnchors(doc, anchors));
    const result = service(doc).service.setBranchPoint!(doc, 'B1', P(100, 50, 0), anchors);
    // B2 gets a manual position equal to where it was drawn. B3 is not stored, as it is a
    // connector boot and stays fixed to its connector.
    expect(view(result.document).branchPoints).toEqual({ B1: P(100, 50, 0), B2: drawn.B2 });
    // B2 lies 200 mm along the 300 mm from C1 to C2, after two of the three bundles of 100 mm.
    // This guards against pinning it to a position that was already wrong.
    expect(drawn.B2!.x).toBeCloseTo(200, 4);
  });

  it('grows a group over the groups it touches, replacing them', () => {
    const doc = source((d) => {
      // source() places only C1 and C2, so T1 needs a placement before it can be a group member.
      view(d).placements = {
        ...(view(d).placements as Json),
        T1: { kind: 'terminal', transformToWorldMm: at(9) },
      };
      view(d).objectGroups = [
        { id: 'harness3d-object-group:1', memberObjectIds: ['connector:C1', 'terminal:T1'] },
      ];
    });
    // Only C1 is in the old group, but its other member T1 comes along. The result is one group of
    // three whose members are in alphabetical order and not in the order of the call, and number 1
    // is in use again because the old group is gone.
    const result = service(doc).service.createObjectGroup!(doc, ['reference:ref-1', 'connector:C1']);
    expect(view(result.document).objectGroups).toEqual([
      { id: 'harness3d-object-group:1', memberObjectIds: ['connector:C1', 'reference:ref-1', 'terminal:T1'] },
    ]);
  });

  it('keeps the id of a wire’s treatment when it is replaced, and allocates one for a new wire', () => {
    const doc = source((d) => {
      (d.manufacturing.conductorTreatments as Json[]).push(treatment('t1', 'w1'));
    });
    const { service: s, installed } = service(doc);
    // The record claims another id and another wire. The wire given as the argument decides: the
    // result keeps t1 and w1, and only the percentage is taken over.
    const replaced = s.upsertConductorTreatment!(doc, 'w1', {
      ...treatment('t9', 'w2'),
      manualExtraPercent: 9,
    });
    expect(replaced.treatment).toEqual({ ...treatment('t1', 'w1'), manualExtraPercent: 9 });
    const added = s.upsertConductorTreatment!(installed(), 'w2', { ...treatment('', 'w2') });
    // The existing id t1 does not have the generated form, so numbering starts at 1.
    expect((added.treatment as Json).id).toBe('conductor-treatment:1');
  });

  it('saves the harness allowances as one undo entry, and nothing when saved unchanged', () => {
    const doc = source();
    const { service: s, commits, installed } = service(doc);
    const policy = {
      ...policyOf(doc),
      terminalEndAllowanceMm: 15,
      serviceAllowanceMm: 40,
      slackPercent: 2.5,
    };
    s.updateHarnessLengthPolicy!(doc, policy);
    // Passes a fresh object with the same values against the newly installed document, so the
    // source check succeeds and only the comparison of values prevents a second entry.
    s.updateHarnessLengthPolicy!(installed(), { ...policy });
    expect(commits.map((commit) => commit.label)).toEqual(['Update harness length policy']);
    // Reopening the document shows that the saved values survive it and are not just held in
    // memory.
    expect((reopened(installed()) as unknown as { settings: Json }).settings.harnessLength).toEqual(policy);
  });
});

describe('3D harness length synchronisation', () => {
  // C4 is 1234.4 mm from C1, straight; the rest of the harness has too few anchors to measure.
  const withDirect = (length: number | null) =>
    source((d) => {
      d.harness.bundles.push({
        id: 'b6',
        from: { kind: 'connector', id: 'C1' },
        to: { kind: 'connector', id: 'C4' },
        lengthMm: length,
      });
    });
  // C2 is left out on purpose, so b6 is the only bundle with both ends known.
  const ends = { connector: { C1: P(0, 0, 0), C4: P(1234.4, 0, 0) } };

  it('writes the measured length rounded up to whole millimetres, as the 2D preview promises', () => {
    const doc = withDirect(1000);
    const { service: s, commits } = service(doc);
    // The snapshot belongs to this very document object, so the same doc has to be passed to the
    // edit.
    const snapshot = Routing.prepareLengthSyncSnapshot(doc, ends);
    const result = s.synchroniseBundleLengths!(doc, snapshot);
    const b6 = (result.document as EditDocument).harness.bundles.find((bundle) => bundle.id === 'b6');
    // 1234.4 is rounded up to 1235; rounding to the nearest would give 1234 and leave the wire
    // short.
    expect(b6?.lengthMm).toBe(1235);
    expect(result.updates).toEqual([{ bundleId: 'b6', previousLengthMm: 1000, lengthMm: 1235 }]);
    // Bundles that cannot be measured are reported and keep their lengths; they do not stop b6
    // from being updated.
    expect(result.unresolvedBundleIds).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    expect(commits.map((commit) => commit.label)).toEqual(['Update 2D harness lengths']);
    // The entry keeps the measured length for display.
    expect(snapshot.entries.find((entry) => entry.bundleId === 'b6')?.lengthMm).toBe(1234.4);
  });

  it('commits nothing when the measured length rounds up to the stored one', () => {
    // The stored 1235 differs from the measured 1234.4 but equals its rounded value, so the
    // comparison has to come after the rounding.
    const doc = withDirect(1235);
    const { service: s, commits } = service(doc);
    const result = s.synchroniseBundleLengths!(doc, Routing.prepareLengthSyncSnapshot(doc, ends));
    expect([result.changed, result.committed, commits.length]).toEqual([false, false, 0]);
  });

  // C3 sits on C1 or 0.4 mm from it: a bundle that rounds up to 0 mm is left alone, the others still update.
  it.each([
    [0, 1000, []],
    [0.4, 1, ['b7']],
  ])('with a bundle measured at %s mm, stores %s mm there', (apart, stored, changed) => {
    const doc = source((d) => {
      d.harness.bundles.push(
        {
          id: 'b6',
          from: { kind: 'connector', id: 'C1' },
          to: { kind: 'connector', id: 'C4' },
          lengthMm: 1000,
        },
        {
          id: 'b7',
          from: { kind: 'connector', id: 'C1' },
          to: { kind: 'connector', id: 'C3' },
          lengthMm: 1000,
        },
      );
    });
    const { service: s } = service(doc);
    // At 0 mm b7 rounds to 0 and keeps its 1000; at 0.4 mm it rounds up to 1 and is updated.
    const snapshot = Routing.prepareLengthSyncSnapshot(doc, {
      connector: { ...ends.connector, C3: P(0, 0, apart) },
    });
    expect(snapshot.changedBundleIds).toEqual(['b6', ...changed]);
    const result = s.synchroniseBundleLengths!(doc, snapshot);
    const lengths = (result.document as EditDocument).harness.bundles.map((bundle) => bundle.lengthMm);
    // The two bundles were pushed last, so the final two lengths are those of b6 and b7. b6 goes
    // from 1000 to 1235 in both rows, which is why both commit.
    expect(lengths.slice(-2)).toEqual([1235, stored]);
    expect(result.committed).toBe(true);
  });

  it('refuses a snapshot prepared before another edit was committed', () => {
    const doc = withDirect(1000);
    const { service: s, installed } = service(doc);
    const snapshot = Routing.prepareLengthSyncSnapshot(doc, ends);
    // The elbow lies on b1, which has no part in the measured b6. The snapshot is refused all the
    // same, because it is tied to the document and not to the lengths it holds.
    s.addElbow!(doc, 'b1', P(0, 0, 50));
    // Passing the installed document gets past the service's source check, so the refusal comes
    // from the check on the snapshot.
    expect(() => s.synchroniseBundleLengths!(installed(), snapshot)).toThrow(
      '3D harness length synchronization requires an immutable snapshot prepared for the current document.',
    );
  });
});
