/*
 * Checks when a commit between two document revisions earns a parts change token, what the token's
 * details say, and which document pairs it verifies for. Most cases register a small frozen
 * document as a revision, edit a copy, register that as its successor, then issue and verify
 * through the shared change set. The change set's counters live for the whole module, so they are
 * reset before each test and read to show which proofs ran. Later cases use the real command
 * transaction, and a property test compares random edits with a separately written rule for when a
 * token is due.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import {
  type WorkingDocument,
  ZarozaVozidevCommandTransaction,
} from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../../model/changes/documentRevision.ts';
import { emptyProject, sync } from '../../pdmAdapter/testing/pdmSyncFixtures.ts';
import {
  ZarozaVozidevPartsProjectionChangeSet as ChangeSet,
  createPartsProjectionChangeSet,
} from './index.ts';

type Json = Record<string, unknown>;
interface Part {
  id: string;
  type: string;
  description: string;
  price: { amount: number };
  specification: { code: string };
}
interface Assignment {
  id: string;
  target: { kind: string; id: string };
  role: string;
  partId: string;
}
/** The test document, typed as far as the edits reach into it. */
interface Draft {
  /**
   * Loosely typed because the edits change the name and delete updatedAt, which the comparison of
   * the rest of the document ignores.
   */
  metadata: Json;
  components: Json[];
  wires: Json[];
  manufacturing: {
    /**
     * Null is allowed because the property test blanks the changed part in place to keep the
     * positions of the others.
     */
    parts: (Part | null)[];
    assignments: Assignment[];
    exclusions: Json[];
    lengthOverrides: Json[];
    connectorConfigurations: Json[];
    conductorTreatments: Json[];
  };
}

/**
 * The specification code equals the part id, so an edit that sets it to 'x' is a real difference
 * for each fixture part.
 */
const part = (id: string, type: string, amount = 1) => ({
  id,
  type,
  description: `Part ${id}`,
  price: { amount, currency: 'GBP', basis: 'each' },
  specification: { code: id },
});
const assignment = (id: string, kind: string, targetId: string, partId: string, role = 'main') => ({
  id,
  target: { kind, id: targetId },
  role,
  partId,
});

/** A small document with three parts (one a connector) and two assignments, committed once. */
function base(): Draft {
  // The order matters to the index-based edits: part 0 is the wire part, part 1 the connector that
  // may not earn a token, and part 2 the device. Assignments 0 and 1 use parts 0 and 2.
  const document = deepFreeze({
    kind: 'tarvenix.zaroza-vozidev',
    metadata: { name: 'Project', updatedAt: '2026-01-01T00:00:00.000Z' },
    components: [{ id: 'component:1' }],
    wires: [{ id: 'wire:1' }, { id: 'wire:2' }],
    manufacturing: {
      parts: [
        part('part:wire', 'wire'),
        part('part:housing', 'connector'),
        part('part:device', 'generic-device'),
      ],
      assignments: [
        assignment('assignment:1', 'wire', 'wire:1', 'part:wire'),
        assignment('assignment:2', 'component', 'component:1', 'part:device'),
      ],
      exclusions: [],
      lengthOverrides: [],
      connectorConfigurations: [],
      conductorTreatments: [],
    },
  });
  // Registering gives the document a revision record. Without one, issue finds no revision for the
  // source and answers null whatever the edit was.
  Revisions.committed(document, { force: true });
  return document;
}

interface CommitOptions {
  readonly kind?: 'replacement';
  /**
   * The value recorded as the manufacturing flag of the changed domains. It defaults to true, and
   * only an explicit false triggers the early rejection.
   */
  readonly manufacturing?: boolean;
  readonly topologySignature?: string;
}

/** The next revision of `source` with `change` applied to a copy. */
function commit(source: Draft, change: (draft: Draft) => void, options: CommitOptions = {}): Draft {
  // The clone is unfrozen, so the edit can mutate it, and it shares no objects with the source.
  // Unchanged members must therefore be recognised by structure, not by reference.
  const draft = structuredClone(source);
  change(draft);
  const next = deepFreeze(draft);
  // Naming the source makes it the base revision of the new document, which is the
  // direct-successor link that issue and verify both check.
  Revisions.committed(next, {
    force: true,
    sourceDocument: source,
    ...(options.kind ? { kind: options.kind } : {}),
    ...(options.topologySignature ? { topologySignature: options.topologySignature } : {}),
    changedDomains: { manufacturing: options.manufacturing ?? true, documentation: false },
  });
  return next;
}

/**
 * Narrows the parts to non-null for the edits, since the fixture holds no blanked entries at that
 * point.
 */
const m = (draft: Draft) => draft.manufacturing as Draft['manufacturing'] & { parts: Part[] };
const partAt = (draft: Draft, index: number) => m(draft).parts[index] as Part;
const assignmentAt = (draft: Draft, index: number) => m(draft).assignments[index] as Assignment;
/**
 * Runs one edit through base, commit, issue and verify. When no token is issued, details is that
 * same null and verify is not called.
 */
const issue = (change: (draft: Draft) => void, options?: CommitOptions) => {
  const source = base();
  const target = commit(source, change, options);
  const token = ChangeSet.issue(source, target);
  return { source, target, token, details: token && ChangeSet.verify(token, source, target) };
};

// The published change set is one shared instance, so counts from earlier tests would otherwise
// leak into the exact numbers expected below.
beforeEach(() => ChangeSet.resetMetrics());

describe('issuing a parts change token', () => {
  // The last column is the expected affectedPartIds in order: the old part comes before the new
  // one when an assignment is replaced.
  it.each([
    [
      'a wire part’s price',
      (d: Draft) => {
        partAt(d, 0).price.amount = 2;
      },
      'part-definition',
      ['part:wire'],
    ],
    [
      'a device part’s description and the stamp',
      (d: Draft) => {
        partAt(d, 2).description = 'New';
        // The new stamp must not cost the token: updatedAt is removed from both metadata copies
        // before they are compared.
        d.metadata.updatedAt = '2026-02-02T00:00:00.000Z';
      },
      'part-definition',
      ['part:device'],
    ],
    [
      'an assignment added to a wire',
      (d: Draft) => {
        m(d).assignments.push(assignment('assignment:3', 'wire', 'wire:2', 'part:wire'));
      },
      'assignment-add',
      ['part:wire'],
    ],
    [
      'an assignment given another part',
      (d: Draft) => {
        // Both parts are affected, because rows built from the old part and from the new one can
        // each change: part:wire first, then part:device.
        assignmentAt(d, 0).partId = 'part:device';
      },
      'assignment-replace',
      ['part:wire', 'part:device'],
    ],
    [
      'an assignment removed',
      (d: Draft) => {
        // A removed assignment has no later record, so its target and its part are read from the
        // earlier one.
        m(d).assignments.shift();
      },
      'assignment-remove',
      ['part:wire'],
    ],
    [
      'an assignment on a port',
      (d: Draft) => {
        m(d).assignments.push(assignment('assignment:3', 'port', 'port:1', 'part:wire'));
      },
      'assignment-add',
      ['part:wire'],
    ],
  ])('issues for %s', (_case, change, kind, affected) => {
    const { details } = issue(change);
    // toMatchObject still compares the whole id array, so an additional affected part would fail
    // the case.
    expect(details).toMatchObject({ kind, affectedPartIds: affected });
    expect(Object.isFrozen(details)).toBe(true);
  });

  it('records the details of an assignment change', () => {
    const { source, target, details } = issue((d) => {
      assignmentAt(d, 0).partId = 'part:device';
    });
    // An assignment change leaves changedPartId null and names the assignment instead; the target
    // and role come from the later record.
    expect(details).toEqual({
      sourceRevisionId: Revisions.get(source)?.id,
      targetRevisionId: Revisions.get(target)?.id,
      topologyId: Revisions.get(target)?.topologyId,
      kind: 'assignment-replace',
      affectedPartIds: ['part:wire', 'part:device'],
      changedPartId: null,
      assignmentId: 'assignment:1',
      target: { kind: 'wire', id: 'wire:1' },
      role: 'main',
    });
  });

  // These edits are committed as ordinary direct successors with the manufacturing flag set, so
  // the refusal comes from comparing the documents, not from the revision checks.
  it.each([
    [
      'a part’s specification',
      (d: Draft) => {
        partAt(d, 0).specification.code = 'x';
      },
    ],
    [
      'a connector part’s description',
      (d: Draft) => {
        // The same kind of edit earns a token on the other two parts; here the part's connector
        // type alone rules it out.
        partAt(d, 1).description = 'x';
      },
    ],
    [
      'a part’s type',
      (d: Draft) => {
        partAt(d, 0).type = 'cable';
      },
    ],
    [
      'two parts',
      (d: Draft) => {
        // The first differing position is remembered, and finding a second one at index 2 ends the
        // proof.
        partAt(d, 0).price.amount = 2;
        partAt(d, 2).price.amount = 2;
      },
    ],
    [
      'the parts reordered',
      (d: Draft) => {
        // Parts are compared place by place. Index 0 now holds part:device against part:wire, and
        // the id mismatch refuses at once.
        m(d).parts.reverse();
      },
    ],
    [
      'the assignments reordered',
      (d: Draft) => {
        // Assignments are matched by id, so after reversing each still equals its counterpart. No
        // changed id is found, and without one there is nothing to issue.
        m(d).assignments.reverse();
      },
    ],
    [
      'an assignment moved to another target',
      (d: Draft) => {
        // A replacement may change the part but must keep target and role; a moved assignment
        // would touch rows at two targets while the details hold just one.
        assignmentAt(d, 0).target.id = 'wire:2';
      },
    ],
    [
      'an assignment given another role',
      (d: Draft) => {
        assignmentAt(d, 0).role = 'other';
      },
    ],
    [
      'two assignments added',
      (d: Draft) => {
        // The list grows from two to four, and a length difference above one is refused before ids
        // are looked at.
        m(d).assignments.push(assignment('assignment:3', 'wire', 'wire:2', 'part:wire'));
        m(d).assignments.push(assignment('assignment:4', 'wire', 'wire:2', 'part:device', 'second'));
      },
    ],
    [
      'an assignment on a connector',
      (d: Draft) => {
        // The connector kind is not among the four accepted target kinds, even though the single
        // added assignment would otherwise qualify.
        m(d).assignments.push(assignment('assignment:3', 'connector', 'c', 'part:housing'));
      },
    ],
    [
      'an assignment on a pin',
      (d: Draft) => {
        m(d).assignments.push(assignment('assignment:3', 'pin', 'p', 'part:wire'));
      },
    ],
    [
      'an assignment without a part',
      (d: Draft) => {
        // An empty part id is not collected as affected. The affected list stays empty, which
        // refuses the change.
        m(d).assignments.push(assignment('assignment:3', 'wire', 'wire:2', ''));
      },
    ],
    [
      'an assignment and an exclusion',
      (d: Draft) => {
        // Each edit alone changes one collection, but together two of the five differ, and the
        // proof needs exactly one.
        m(d).assignments.shift();
        m(d).exclusions.push({ id: 'exclusion:1', target: { kind: 'wire', id: 'wire:1' }, role: 'main' });
      },
    ],
    [
      'a length override',
      (d: Draft) => {
        // Exactly one collection differs here, yet only parts and assignments have a
        // classification, so the change still ends in null.
        m(d).lengthOverrides.push({ id: 'length:1' });
      },
    ],
    [
      'a connector configuration',
      (d: Draft) => {
        m(d).connectorConfigurations.push({ id: 'configuration:1' });
      },
    ],
    [
      'another manufacturing list as well',
      (d: Draft) => {
        partAt(d, 0).price.amount = 2;
        // Conductor treatments are not one of the five separate collections. They belong to the
        // remainder of the section, which must be equal before the collections are compared.
        m(d).conductorTreatments.push({ id: 'treatment:1' });
      },
    ],
    [
      'the project name as well',
      (d: Draft) => {
        partAt(d, 0).price.amount = 2;
        // The price edit passes the manufacturing proof, so this case and the next are stopped by
        // the final comparison of the rest of the document.
        d.metadata.name = 'Other';
      },
    ],
    [
      'a component renamed as well',
      (d: Draft) => {
        partAt(d, 0).price.amount = 2;
        d.components[0]!.name = 'Renamed';
      },
    ],
  ])('issues nothing for %s', (_case, change) => {
    expect(issue(change).token).toBeNull();
  });

  it('issues nothing for the same document, a replacement, a preview, another topology or no revisions', () => {
    const source = base();
    const price = (d: Draft) => {
      partAt(d, 0).price.amount = 2;
    };
    expect(ChangeSet.issue(source, source)).toBeNull();
    // The same price edit that earns a token as a commit is refused here because of the revision
    // kind alone.
    expect(ChangeSet.issue(source, commit(source, price, { kind: 'replacement' }))).toBeNull();
    const preview = deepFreeze(structuredClone(source));
    Revisions.preview(preview, source);
    expect(ChangeSet.issue(source, preview)).toBeNull();
    // The different signature stands for another topology, and a token requires both revisions to
    // share one topology id.
    expect(ChangeSet.issue(source, commit(source, price, { topologySignature: 'other' }))).toBeNull();
    expect(ChangeSet.issue(source, deepFreeze(structuredClone(source)))).toBeNull();
    expect(ChangeSet.issue(null, undefined)).toBeNull();
    expect(ChangeSet.issue({}, { manufacturing: 5 })).toBeNull();
    // A commit of a grandchild is not a direct step.
    const child = commit(source, price);
    // The base of the grandchild is the child's revision, not the source's, so the pair is refused
    // even though just one price differs between the two documents.
    expect(
      ChangeSet.issue(
        source,
        commit(child, (d) => {
          partAt(d, 0).price.amount = 3;
        }),
      ),
    ).toBeNull();
  });

  it('runs the cheap proofs first, as the counters show', () => {
    const source = base();
    // The attempt is counted before the identity check, so issues rises to 1 while the three other
    // counters stay at zero.
    ChangeSet.issue(source, source);
    expect(ChangeSet.metricSnapshot()).toEqual({
      issues: 1,
      rejectedBeforeCommonProof: 0,
      manufacturingProofs: 0,
      commonDocumentProofs: 0,
    });
    // The recorded flag says manufacturing did not change, so the attempt is rejected without
    // comparing the section: manufacturingProofs stays at 0.
    ChangeSet.issue(
      source,
      commit(
        source,
        (d) => {
          d.metadata.name = 'Renamed';
        },
        { manufacturing: false },
      ),
    );
    expect(ChangeSet.metricSnapshot()).toMatchObject({
      issues: 2,
      rejectedBeforeCommonProof: 1,
      manufacturingProofs: 0,
    });
    // Here the flag is true, so the section is compared. The length override has no
    // classification, giving a second early rejection and the first manufacturing proof.
    ChangeSet.issue(
      source,
      commit(source, (d) => {
        m(d).lengthOverrides.push({ id: 'l' });
      }),
    );
    expect(ChangeSet.metricSnapshot()).toMatchObject({
      rejectedBeforeCommonProof: 2,
      manufacturingProofs: 1,
      commonDocumentProofs: 0,
    });
    // The section qualifies this time and the renamed project fails the last proof. That failure
    // counts as a common document proof, not as an early rejection, so rejectedBeforeCommonProof
    // stays at 2.
    ChangeSet.issue(
      source,
      commit(source, (d) => {
        partAt(d, 0).price.amount = 2;
        d.metadata.name = 'x';
      }),
    );
    expect(ChangeSet.metricSnapshot()).toEqual({
      issues: 4,
      rejectedBeforeCommonProof: 2,
      manufacturingProofs: 2,
      commonDocumentProofs: 1,
    });
    ChangeSet.resetMetrics();
    expect(ChangeSet.metricSnapshot()).toEqual({
      issues: 0,
      rejectedBeforeCommonProof: 0,
      manufacturingProofs: 0,
      commonDocumentProofs: 0,
    });
  });

  it('issues and verifies nothing without the revision service, and compares by JSON text without equality', () => {
    const { source, target, token } = issue((d) => {
      partAt(d, 0).price.amount = 2;
    });
    // Without a revision service no document has a revision, so neither call can get past its
    // lookup. The token is also unknown here, since each change set keeps its own details.
    const blind = createPartsProjectionChangeSet({});
    expect(blind.issue(source, target)).toBeNull();
    expect(blind.verify(token, source, target)).toBeNull();
    // No equality is passed, so values are compared as key-sorted JSON text. This instance must
    // verify a token it issued itself, because details are not shared between instances.
    const textual = createPartsProjectionChangeSet({ revisions: Revisions });
    expect(textual.verify(textual.issue(source, target), source, target)).toMatchObject({
      kind: 'part-definition',
    });
  });
});

describe('verifying a token', () => {
  it('answers only for exactly the pair it was issued for', () => {
    const { source, target, token } = issue((d) => {
      partAt(d, 0).price.amount = 2;
    });
    const other = issue((d) => {
      partAt(d, 0).price.amount = 3;
    });
    expect(ChangeSet.verify(token, source, target)).not.toBeNull();
    // Swapping the documents fails because the revision ids are compared by role, source with
    // source and target with target.
    expect(ChangeSet.verify(token, target, source)).toBeNull();
    // The other pair comes from the same fixture content but has revision ids of its own, so equal
    // content does not make a token transferable.
    expect(ChangeSet.verify(token, other.source, other.target)).toBeNull();
    expect(ChangeSet.verify(other.token, source, target)).toBeNull();
    // A clone equals the target in content but was never registered as that revision, and
    // verification goes by the revision, not by the content.
    expect(ChangeSet.verify(token, source, deepFreeze(structuredClone(target)))).toBeNull();
  });

  it('cannot be forged or altered by its holder', () => {
    const { source, target, token } = issue((d) => {
      partAt(d, 0).price.amount = 2;
    });
    // The token shows nothing of its details; they are reachable only through verify, with both
    // documents at hand.
    expect(token).toEqual({});
    expect(Object.isFrozen(token)).toBe(true);
    expect(() => Object.assign(token as object, { kind: 'assignment-add' })).toThrow(TypeError);
    // The clone and the empty objects look just like the token, but the weak map finds details by
    // identity. The string and the missing values are refused before the lookup.
    for (const forged of [{}, Object.freeze({}), null, undefined, 'token', structuredClone(token)])
      expect(ChangeSet.verify(forged, source, target)).toBeNull();
    const details = ChangeSet.verify(token, source, target);
    // The id list is frozen separately from the details record; freezing the record alone would
    // still let a holder push into the array.
    expect(() => (details!.affectedPartIds as string[]).push('part:x')).toThrow(TypeError);
  });
});

describe('with the command transaction', () => {
  it('issues for a committed part edit and rejects a layout-only commit before the common proof', () => {
    // Both edits start from this same document, so each result is a direct successor of it and
    // they do not build on one another.
    const start = sync(emptyProject(), 25).document;
    const run = (id: string, mutate: (document: WorkingDocument) => void) =>
      ZarozaVozidevCommandTransaction.execute(start, { id, mutate: (context) => mutate(context.document) })
        .document;
    // No revision is registered by hand here: the transaction has to record the base revision and
    // the changed domains that issue reads.
    const priced = run('test.price', (document) => {
      (document.manufacturing.parts as Part[])[0]!.price.amount = 1;
    });
    expect(ChangeSet.verify(ChangeSet.issue(start, priced), start, priced)).toMatchObject({
      kind: 'part-definition',
      affectedPartIds: ['part:tarvenix:pdmk6'],
    });
    // Moving a node touches only the schematic view, so the transaction is expected to record
    // manufacturing as unchanged.
    const moved = run('test.move', (document) => {
      document.views.schematic.nodes['component:pdm:primary']!.x = 200;
    });
    // Clears the counts left by the priced commit, so the numbers below describe the layout commit
    // alone.
    ChangeSet.resetMetrics();
    expect(ChangeSet.issue(start, moved)).toBeNull();
    expect(ChangeSet.metricSnapshot()).toMatchObject({
      rejectedBeforeCommonProof: 1,
      manufacturingProofs: 0,
    });
  });
});

describe('a property of issued tokens', () => {
  // The last two kinds are ones the classification refuses, so random additions cover both
  // outcomes.
  const TARGET_KINDS = ['wire', 'component', 'port', 'junction', 'connector', 'pin'];
  const PART_IDS = ['part:wire', 'part:housing', 'part:device', ''];
  // Indexes stay within the fixture: up to 2 for the three parts and up to 1 for the two
  // assignments. Amounts start at 2 because each fixture price is 1, so a price edit is never a
  // no-op.
  const edit = fc.oneof(
    fc.record({
      op: fc.constant('price' as const),
      index: fc.nat(2),
      amount: fc.integer({ min: 2, max: 9 }),
    }),
    fc.record({ op: fc.constant('specification' as const), index: fc.nat(2) }),
    fc.record({
      op: fc.constant('add' as const),
      kind: fc.constantFrom(...TARGET_KINDS),
      partId: fc.constantFrom(...PART_IDS),
    }),
    fc.record({ op: fc.constant('remove' as const), index: fc.nat(1) }),
    fc.record({
      op: fc.constant('replace' as const),
      index: fc.nat(1),
      partId: fc.constantFrom(...PART_IDS),
    }),
    fc.record({ op: fc.constant('retarget' as const), index: fc.nat(1) }),
  );

  /** A copy of a document without the changed part or assignment, and without the stamp. */
  function without(document: Draft, details: NonNullable<ReturnType<typeof ChangeSet.verify>>): Draft {
    // Strips what the details claim to have changed. A part is replaced by null to keep its
    // position, whereas an assignment is filtered out because adding or removing one alters the
    // list length anyway.
    const copy = structuredClone(document);
    delete copy.metadata.updatedAt;
    const manufacturing = copy.manufacturing;
    if (details.kind === 'part-definition')
      manufacturing.parts = manufacturing.parts.map((entry) =>
        entry?.id === details.changedPartId ? null : entry,
      );
    else
      manufacturing.assignments = manufacturing.assignments.filter(
        (entry) => entry.id !== details.assignmentId,
      );
    return copy;
  }

  it('a token covers exactly the one change its details name', () => {
    fc.assert(
      fc.property(edit, fc.boolean(), (change, stamp) => {
        const source = base();
        const target = commit(source, (d) => {
          const manufacturing = m(d);
          if (stamp) d.metadata.updatedAt = '2026-03-03T00:00:00.000Z';
          if (change.op === 'price') (manufacturing.parts[change.index] as Part).price.amount = change.amount;
          if (change.op === 'specification')
            (manufacturing.parts[change.index] as Part).specification.code = 'x';
          // The id assignment:9 does not occur in the fixture, so this is an addition and never a
          // replacement.
          if (change.op === 'add')
            manufacturing.assignments.push(assignment('assignment:9', change.kind, 'target', change.partId));
          if (change.op === 'remove') manufacturing.assignments.splice(change.index, 1);
          if (change.op === 'replace')
            (manufacturing.assignments[change.index] as Assignment).partId = change.partId;
          if (change.op === 'retarget')
            (manufacturing.assignments[change.index] as Assignment).target.id = 'elsewhere';
        });
        const token = ChangeSet.issue(source, target);
        // Read only for the replace case. For part edits the index means a part and may be 2,
        // where no assignment exists, hence the optional access further down.
        const before = source.manufacturing.assignments[(change as { index?: number }).index ?? 0];
        // States independently when a token is due. A price edit at index 1 hits the connector,
        // and specification and retarget edits never qualify. Replacing part:wire by the empty id
        // does qualify: the ids differ and the old part is still affected, giving the list
        // part:wire alone.
        const expected =
          (change.op === 'price' && change.index !== 1) ||
          (change.op === 'add' &&
            ['wire', 'component', 'port', 'junction'].includes(change.kind) &&
            change.partId !== '') ||
          change.op === 'remove' ||
          (change.op === 'replace' && change.partId !== before?.partId);
        expect(token !== null).toBe(expected);
        if (token === null) return;
        const details = ChangeSet.verify(token, source, target)!;
        // If anything beyond the named part or assignment had changed, apart from the stamp, the
        // two stripped copies would differ.
        expect(without(target, details)).toEqual(without(source, details));
        // Takes the assignment's record from both sides, so a replacement gives two entries and an
        // addition or removal one. For a part definition the assignment id is null and nothing
        // matches.
        const touched = [...source.manufacturing.assignments, ...target.manufacturing.assignments].filter(
          (entry) => entry.id === details.assignmentId,
        );
        // An empty part id is skipped because the details never list it as affected.
        for (const entry of touched)
          if (entry.partId) expect(details.affectedPartIds).toContain(entry.partId);
      }),
      { numRuns: 200 },
    );
  });
});
