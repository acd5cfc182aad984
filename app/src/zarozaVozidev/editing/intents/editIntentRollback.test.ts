/*
 * Checks how a rejected edit is taken out of a document: by the session's own undo while the
 * document is still the edited one, otherwise by committing an inverse that spares entities
 * changed since. Most cases go through `scene`, which installs a rejected edit and optional later
 * edits in a fixture session, and then its `run`, which calls the rollback and collects reports of
 * unresolved ones. Two property tests feed arbitrary values and generated edit plans. Later suites
 * repeat the work with the command transactions and document model, and check the hints that
 * `diffHints` derives from two documents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { TarvenixCloudCollaborationKernel } from '../../../sharing/pure/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { createFixtureSession, createFixtureTransactions } from '../testing/fixtureEditingSession.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import {
  create as createRollback,
  ROLLBACK_LABEL,
  type RollbackDependencies,
  type RollbackOptions,
  type UnresolvedRollback,
  ZarozaVozidevEditIntentRollback,
} from './editIntentRollback.ts';

type Rec = Record<string, unknown>;
/**
 * A loose view of the document with just the members the tests read or edit; documents are cast to
 * it, so the compiler does not check them against the model's own type.
 */
type Doc = {
  metadata: Rec;
  components: Rec[];
  nets: Rec[];
  wires: Rec[];
  views: { schematic: Record<string, Record<string, unknown>> };
};

/**
 * Frozen, so a test that wrote to it by accident would raise instead of spoiling later cases.
 * Element order matters: several tests edit by index, such as `nets[0]` for n1 and `wires[1]` for
 * w2.
 */
const base = deepFreeze({
  kind: 'tarvenix.zaroza-vozidev',
  schemaVersion: 18,
  projectId: 'p1',
  metadata: { name: 'Loom', updatedAt: '2026-01-01T00:00:00.000Z' },
  components: [
    { id: 'c1', name: 'K1' },
    { id: 'c2', name: 'K2' },
    { id: 'c3', name: 'K3' },
  ],
  nets: [
    { id: 'n1', name: 'GND' },
    { id: 'n2', name: 'PWR' },
  ],
  wires: [
    { id: 'w1', netId: 'n1' },
    { id: 'w2', netId: 'n1' },
    { id: 'w3', netId: 'n2' },
  ],
  views: {
    schematic: {
      nodes: { c1: { x: 0, y: 0 }, c2: { x: 40, y: 0 }, c3: { x: 80, y: 0 } },
      routes: { w1: { points: [] } },
      junctions: {},
      conductorGroups: {},
    },
  },
});

/** A new frozen document made from `from` by a change written against a mutable copy. */
function edited(from: unknown, change: (doc: Doc) => void, stamp = '2026-02-01T00:00:00.000Z'): unknown {
  // The input may be frozen, and `structuredClone` returns an unfrozen deep copy, so `change` can
  // write freely without touching `from`.
  const doc = structuredClone(from) as Doc;
  change(doc);
  // Set after the change, so the stamp argument wins over whatever the change wrote. Even a change
  // that does nothing gives a document that differs from a source with another stamp, which the
  // test of an edit without collaborative content relies on.
  doc.metadata.updatedAt = stamp;
  return deepFreeze(doc);
}

/**
 * Gives undefined for an absent id, so the property test below can compare a dropped component in
 * the same way as a present one.
 */
const component = (doc: unknown, id: string) => (doc as Doc).components.find((item) => item.id === id);

/**
 * The rejected edit installed over `before` (and any later local edits), with a rollback over the
 * collaboration kernel and the fixture transactions and session.
 */
function scene(
  rejected: (doc: Doc) => void,
  later: ((doc: Doc) => void)[] = [],
  dependencies: Partial<RollbackDependencies> & { validate?: (doc: Rec) => readonly string[] } = {},
) {
  const transactions = createFixtureTransactions({
    validate: dependencies.validate,
    // A fixed clock makes the stamp of a reverted document predictable; the entity-scoped test
    // expects exactly this value in `updatedAt`.
    now: () => '2026-12-28T05:00:00.000Z',
  });
  const session = createFixtureSession(base, transactions);
  const before = base;
  const after = edited(before, rejected);
  session.edit(after);
  // Each later change starts from what the session holds at that moment, so the changes stack.
  // Their stamp differs from that of the rejected edit, so `updatedAt` differs between `after` and
  // the current document as well.
  for (const change of later) session.edit(edited(session.source(), change, '2026-03-01T00:00:00.000Z'));
  const reports: UnresolvedRollback[] = [];
  const rollback = createRollback({
    kernel: TarvenixCloudCollaborationKernel,
    transactions,
    model: { clone: (value) => structuredClone(value) },
    ...dependencies,
  });
  // `context` is merged member by member over before and after, whereas `options` is spread last
  // and replaces whole members. Passing `{ context: { after: base } }` as an option therefore
  // really leaves out `before`, which the table of missing collaborators needs.
  const run = (context: Partial<RollbackOptions['context']> = {}, options: Partial<RollbackOptions> = {}) =>
    rollback.rollback({
      session,
      currentDocument: session.source,
      context: { before, after, ...context },
      onUnresolved: (report) => void reports.push(report),
      ...options,
    });
  return { session, before, after, run, reports, rollback };
}

const renameNet = (doc: Doc) => {
  (doc.nets[0] as Rec).name = 'CHASSIS';
};
/**
 * Replaces the whole node entry and leaves the component record alone, so the touched entity is
 * the schematic node c1. Used both as a rejected edit and as an unrelated later one.
 */
const moveC1 = (x: number) => (doc: Doc) => {
  (doc.views.schematic.nodes as Rec).c1 = { x, y: 0 };
};

describe('taking a rejected edit back', () => {
  // The current document is still `after`, so the session's undo suffices and nothing is
  // committed. `toBe` demands the very object that was there before, not an equal copy.
  it('undoes through the session, with dirty false, when nothing has happened since the edit', () => {
    const { session, before, run, reports } = scene(renameNet);
    expect(run()).toBe(true);
    expect(session.undoCalls).toEqual([{ dirty: false }]);
    expect(session.source()).toBe(before);
    expect(session.commits).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('answers false and reports when the session has nothing to undo', () => {
    const { session, run, reports } = scene(renameNet);
    session.undo();
    session.redo();
    // A session that starts on the edited document has no earlier step to go back to. The current
    // document still matches the edit, so the undo route is chosen; its failure is reported and
    // does not fall back to the inverse.
    const emptied = createFixtureSession(session.source(), createFixtureTransactions());
    expect(run({}, { session: emptied, currentDocument: emptied.source })).toBe(false);
    expect(reports).toEqual([{ version: 1, reason: 'undo-failed', errorCode: null }]);
  });

  // Undo would be possible here, since nothing followed the edit, but `entityScoped` makes the
  // rollback commit an inverse instead.
  it('reverts through the inverse when the context is entity-scoped, passing the hints to the commit', () => {
    const { session, before, run } = scene(renameNet);
    const hints = { componentIds: [], junctionIds: [], wireIds: ['w1'], conductorGroupIds: [] };
    expect(run({ entityScoped: true, projectionHints: hints })).toBe(true);
    expect(session.undoCalls).toEqual([]);
    expect(session.commits.map(({ label, hints: given }) => [label, given])).toEqual([
      [ROLLBACK_LABEL, [hints]],
    ]);
    // The commit gets a stamp of its own, so `updatedAt` is checked separately and taken out
    // before the rest is compared with the base document.
    const { updatedAt, ...metadata } = (session.source() as Doc).metadata;
    expect(updatedAt).toBe('2026-12-28T05:00:00.000Z');
    expect({ ...(session.source() as Doc), metadata }).toEqual({
      ...before,
      metadata: { name: 'Loom' },
    });
  });

  // The rejected edit touches two entities, n1 and the node of c1. The node went from 0 to 20 and
  // then to 60, so its current value is no longer the rejected one and stays. The net still has
  // its rejected name, so it goes back to GND.
  it('keeps the user’s later move of a component while restoring the rejected net name', () => {
    const { session, run } = scene(
      (doc) => {
        renameNet(doc);
        moveC1(20)(doc);
      },
      [moveC1(60)],
    );
    expect(run({ entityScoped: true })).toBe(true);
    const current = session.source() as Doc;
    expect(current.nets[0]).toEqual({ id: 'n1', name: 'GND' });
    expect(current.views.schematic.nodes?.c1).toEqual({ x: 60, y: 0 });
    expect(session.commits).toHaveLength(1);
  });

  // Name and stamp live in the same metadata object. The later move changed only the stamp there,
  // and that must not count as a later change of the name, or the rename could not be taken back.
  it('restores a project rename although a later edit renewed the modification stamp', () => {
    const { session, run } = scene(
      (doc) => {
        doc.metadata.name = 'Renamed';
      },
      [moveC1(60)],
    );
    expect(run()).toBe(true);
    expect((session.source() as Doc).metadata.name).toBe('Loom');
  });

  it.each([
    [
      'a deleted wire at its earlier index',
      (doc: Doc) => {
        // Removes w2 and leaves w1 and w3. The later edit then writes to index 1, which is now w3,
        // so the current document has moved on and w2 has to be inserted again between the two.
        doc.wires.splice(1, 1);
      },
      [(doc: Doc) => void ((doc.wires[1] as Rec).netId = 'n1')],
      (doc: Doc) => doc.wires.map((wire) => wire.id),
      ['w1', 'w2', 'w3'],
    ],
    [
      'a changed component at the position it has moved to since',
      (doc: Doc) => void ((doc.components[1] as Rec).name = 'Relay'),
      [(doc: Doc) => void doc.components.unshift(...doc.components.splice(1, 1))],
      (doc: Doc) => doc.components,
      [
        { id: 'c2', name: 'K2' },
        { id: 'c1', name: 'K1' },
        { id: 'c3', name: 'K3' },
      ],
    ],
  ])('puts back %s', (_, rejected, later, read, expected) => {
    // In the second row c2 is renamed at index 1 and then moved to the front. The restored name
    // must land at index 0, so the old index cannot be used to find a changed element.
    const { session, run } = scene(rejected, later);
    expect(run()).toBe(true);
    expect(read(session.source() as Doc)).toEqual(expected);
  });

  // The only touched entity, n1, went from GND to CHASSIS and then to EARTH. Nothing of the
  // rejected edit is left to revert, so the answer is false and the same document object stays
  // installed.
  it('answers false, commits nothing and reports when the user has changed every touched entity since', () => {
    const { session, run, reports } = scene(renameNet, [(doc) => void ((doc.nets[0] as Rec).name = 'EARTH')]);
    const installed = session.source();
    expect(run()).toBe(false);
    expect(session.source()).toBe(installed);
    expect(session.commits).toEqual([]);
    expect(reports).toEqual([{ version: 1, reason: 'superseded', errorCode: null }]);
  });

  it('leaves collection entities alone when the kernel cannot name their elements', () => {
    // The kernel is passed without `entityId`. The rejected edit changed only an element of
    // `nets`, so with that collection left alone there is nothing to revert and the outcome is
    // reported as superseded.
    const { entityId: _ids, ...partial } = TarvenixCloudCollaborationKernel;
    const { session, run, reports } = scene(renameNet, [moveC1(60)], { kernel: partial });
    const installed = session.source();
    expect(run()).toBe(false);
    expect(session.source()).toBe(installed);
    expect(reports).toEqual([{ version: 1, reason: 'superseded', errorCode: null }]);
  });

  // The three rows fail at different stages: validating the reverted document, committing it, and
  // applying the inverse. The later move keeps the undo route out of play, and the reported
  // `errorCode` is the code of the error that stopped the work.
  it.each([
    [
      'a reverted state that fails validation',
      { validate: (doc: Rec) => ((doc.nets as Rec[])[0]?.name === 'GND' ? ['Net GND is reserved.'] : []) },
      {},
      'TRANSACTION_VALIDATION_FAILED',
    ],
    [
      'a commit the session refuses',
      {},
      {
        session: {
          commit: () => {
            throw Object.assign(new Error('stale'), { code: 'STALE' });
          },
        },
      },
      'STALE',
    ],
    [
      'a kernel that cannot apply the inverse',
      {
        kernel: {
          ...TarvenixCloudCollaborationKernel,
          applyChanges: () => {
            throw Object.assign(new Error('bad'), { code: 'INVALID_PROJECT' });
          },
        },
      },
      {},
      'INVALID_PROJECT',
    ],
  ])('installs nothing after %s and reports it', (_, dependencies, options, code) => {
    const { session, run, reports } = scene(renameNet, [moveC1(60)], dependencies);
    const installed = session.source();
    expect(run({}, options as Partial<RollbackOptions>)).toBe(false);
    expect(session.source()).toBe(installed);
    expect(reports).toEqual([{ version: 1, reason: 'revert-failed', errorCode: code }]);
  });

  // The rollback shares its transactions with the command that is running, so its own transaction
  // would be nested in it. `inner` starts as null, so the final check also fails if the mutation
  // never ran.
  it('answers false for a nested command, leaving the running one alone', () => {
    const transactions = createFixtureTransactions();
    const { session, before, after } = scene(renameNet, [moveC1(60)]);
    const rollback = createRollback({
      kernel: TarvenixCloudCollaborationKernel,
      transactions,
      model: { clone: structuredClone },
    });
    let inner: boolean | null = null;
    transactions.execute(base, {
      mutate: () => {
        inner = rollback.rollback({ session, currentDocument: session.source, context: { before, after } });
      },
    });
    expect(inner).toBe(false);
  });

  // Each row takes away one thing the rollback needs. No later edit follows, so undo could have
  // served the rows without a model or transactions; they are still refused, which shows that the
  // requirements are checked before a route is chosen.
  it.each([
    ['no session commit', { session: {} }, {}],
    ['no currentDocument function', { currentDocument: 'doc' }, {}],
    ['no before document', { context: { after: base } }, {}],
    ['no model', {}, { model: null }],
    ['no transactions', {}, { transactions: null }],
  ])('answers false with %s', (_, options, dependencies) => {
    const { run, reports } = scene(renameNet, [], dependencies as Partial<RollbackDependencies>);
    expect(run({}, options as Partial<RollbackOptions>)).toBe(false);
    expect(reports).toEqual([{ version: 1, reason: 'unavailable', errorCode: null }]);
  });

  // This `after` differs from `before` only in its stamp. With nothing to take back the answer is
  // false, but that is no unresolved rollback, so no report may be sent.
  it('answers false without a report when the edit changed nothing collaborative', () => {
    const { run, reports, before } = scene(() => undefined, [moveC1(60)]);
    expect(run({ after: edited(before, () => undefined, '2030-01-01T00:00:00.000Z') })).toBe(false);
    expect(reports).toEqual([]);
  });

  // Both callbacks throw, with different messages, so the assertion tells which error got out. The
  // caller must see the one from `currentDocument`, not the one from the listener.
  it('lets an exception of currentDocument pass through, and only that', () => {
    const { run } = scene(renameNet);
    const thrown = new Error('no document');
    expect(() =>
      run(
        {},
        {
          currentDocument: () => {
            throw thrown;
          },
          onUnresolved: () => {
            throw new Error('listener');
          },
        },
      ),
    ).toThrow(thrown);
  });

  it('never raises over arbitrary options, documents and collaborators', () => {
    const kernel = TarvenixCloudCollaborationKernel;
    const transactions = createFixtureTransactions();
    const rollback = createRollback({ kernel, transactions, model: { clone: structuredClone } });
    const throwing = () => {
      throw new Error('collaborator');
    };
    fc.assert(
      fc.property(
        fc.anything(),
        fc.anything(),
        fc.anything(),
        fc.boolean(),
        fc.constantFrom(
          null,
          throwing,
          () => null,
          () => ({ document: null }),
        ),
        fc.anything(),
        (before, after, current, entityScoped, undo, hints) => {
          // Every commit throws, and `undo` is either left out, throws, or returns a useless
          // answer, so the rollback meets failing collaborators on both routes.
          const session = { commit: throwing, ...(undo === null ? {} : { undo }) };
          const context = { before, after, entityScoped, projectionHints: hints };
          const answer = rollback.rollback({ session, currentDocument: () => current, context });
          expect(typeof answer).toBe('boolean');
          // A random current document would hardly ever be the same object as `after`. This second
          // call passes `after` itself, so that the undo route is exercised too.
          expect(rollback.rollback({ session, currentDocument: () => after, context })).toBeTypeOf('boolean');
        },
      ),
      { numRuns: 300 },
    );
    for (const options of [undefined, null, 1, 'x', [], { context: null }, { session: [] }])
      expect(rollback.rollback(options as RollbackOptions)).toBe(false);
  });

  // c4 is not in the base document, so it gives the rejected edit something to add; the other
  // three can be added only after having been dropped.
  const ids = ['c1', 'c2', 'c3', 'c4'];
  /** For each id: keep it, rename it, drop it, or add it when absent. */
  const steps = fc.array(fc.constantFrom('keep', 'rename', 'drop', 'add'), { minLength: 4, maxLength: 4 });
  // Applies one step per id, matched by position in the plan. The tag keeps the two edits apart: a
  // rename sets the node's x to 80 for 'rejected' (8 characters) and to 100 for 'later-edit' (10),
  // so a later rename always differs from a rejected one. A step that does not fit, such as
  // dropping an absent id, does nothing.
  const apply = (from: unknown, plan: readonly string[], tag: string) =>
    edited(from, (doc) => {
      ids.forEach((id, i) => {
        // Looked up anew for each id, because an earlier drop in the same plan shifts the indexes
        // of the components behind it.
        const at = doc.components.findIndex((item) => item.id === id);
        const nodes = doc.views.schematic.nodes as Rec;
        if (plan[i] === 'rename' && at >= 0) {
          doc.components[at] = { id, name: `${id}-${tag}` };
          nodes[id] = { x: tag.length * 10, y: i };
        } else if (plan[i] === 'drop' && at >= 0) {
          doc.components.splice(at, 1);
          delete nodes[id];
        } else if (plan[i] === 'add' && at < 0) {
          doc.components.push({ id, name: `${id}-${tag}` });
          nodes[id] = { x: 0, y: i };
        }
      });
    });

  it('keeps exactly the entities the user changed later and restores every other one', () => {
    const kernel = TarvenixCloudCollaborationKernel;
    fc.assert(
      fc.property(steps, steps, (rejectedPlan, laterPlan) => {
        const transactions = createFixtureTransactions();
        const session = createFixtureSession(base, transactions);
        const after = apply(base, rejectedPlan, 'rejected');
        session.edit(after);
        const later = apply(after, laterPlan, 'later-edit');
        session.edit(later);
        const rollback = createRollback({ kernel, transactions, model: { clone: structuredClone } });
        // The answer is not checked, because it depends on the plans: when every rejected step is
        // 'keep', for instance, there is nothing to revert and false is right.
        rollback.rollback({ session, currentDocument: session.source, context: { before: base, after } });
        const result = session.source();
        const node = (doc: unknown, id: string) => (doc as Doc).views.schematic.nodes?.[id];
        for (const id of ids) {
          // The expected result follows from the plans alone. If an entity differs between `after`
          // and `later`, the later state must survive, even when that state is absence; otherwise
          // the base state must return. So c1 renamed by the rejected edit and then kept becomes
          // K1 again. The component and its schematic node are judged separately.
          const changedLater = JSON.stringify(component(later, id)) !== JSON.stringify(component(after, id));
          expect(component(result, id)).toEqual(component(changedLater ? later : base, id));
          const nodeLater = JSON.stringify(node(later, id)) !== JSON.stringify(node(after, id));
          expect(node(result, id)).toEqual(node(nodeLater ? later : base, id));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('with the command transactions and the document model', () => {
  // The session has no `undo`, and a preference was changed after the rename, so the inverse must
  // be committed. The result has to combine the old name with the later preference.
  it('reverts through a copy-on-write transaction of an owned snapshot, sealed for the installed document', () => {
    const transactions = ZarozaVozidevCommandTransaction;
    const before = ZarozaVozidevDocumentChanges.own(
      ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' } as never),
    ) as Rec;
    const rename = (source: unknown, name: string) =>
      transactions.execute(source, {
        id: 'test.rename',
        mutate: (context) => {
          context.document.metadata.name = name;
        },
      }).document as Rec;
    const after = rename(before, 'Renamed');
    const later = transactions.execute(after, {
      id: 'test.preferences',
      mutate: (context) => {
        context.document.views.schematic.preferences.showCoverings = false;
      },
    }).document as Rec;
    let installed: unknown = later;
    const committed: unknown[] = [];
    const rollback = createRollback({
      kernel: TarvenixCloudCollaborationKernel,
      transactions,
      model: ZarozaVozidevModel,
    });
    const session = {
      commit: (source: unknown, next: unknown, label: string) => {
        // Asked at commit time and against the source handed to the commit, since the point is
        // that the new document counts as committed for exactly the document it replaces.
        committed.push([transactions.isCommittedDocument(next, source), label]);
        installed = next;
      },
    };
    expect(rollback.rollback({ session, currentDocument: () => installed, context: { before, after } })).toBe(
      true,
    );
    expect(committed).toEqual([[true, ROLLBACK_LABEL]]);
    const reverted = installed as { metadata: Rec; views: { schematic: Rec } };
    expect(reverted.metadata.name).toBe('Loom');
    expect(reverted.views.schematic.preferences).toMatchObject({ showCoverings: false });
    expect(ZarozaVozidevDocumentChanges.isOwned(reverted)).toBe(true);
  });
});

describe('the published rollback', () => {
  // Nothing is injected here: the exported rollback works with its own collaborators. The first
  // half takes the undo route; the second gives a session without `undo` and an entity-scoped
  // context, so the name must come back through a commit.
  it('undoes through the session, and otherwise inverts the edit with the page’s collaboration kernel', () => {
    const undoing = scene(renameNet);
    const options = (found: ReturnType<typeof scene>, context: Partial<RollbackOptions['context']> = {}) => ({
      session: found.session,
      currentDocument: found.session.source,
      context: { before: found.before, after: found.after, ...context },
    });
    expect(ZarozaVozidevEditIntentRollback.rollback(options(undoing))).toBe(true);
    expect(undoing.session.source()).toBe(undoing.before);
    const transactions = ZarozaVozidevCommandTransaction;
    const before = ZarozaVozidevDocumentChanges.own(
      ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' } as never),
    ) as Rec;
    const after = transactions.execute(before, {
      id: 'test.rename',
      mutate: (context) => {
        context.document.metadata.name = 'Renamed';
      },
    }).document as Rec;
    let installed: unknown = after;
    const session = {
      commit: (_source: unknown, next: unknown) => {
        installed = next;
      },
    };
    expect(
      ZarozaVozidevEditIntentRollback.rollback({
        session,
        currentDocument: () => installed,
        context: { before, after, entityScoped: true },
      }),
    ).toBe(true);
    expect((installed as { metadata: Rec }).metadata.name).toBe('Loom');
    const moved = scene(moveC1(60));
    expect(ZarozaVozidevEditIntentRollback.diffHints(moved.before, moved.after)).toEqual({
      componentIds: ['c1'],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
      changes: [
        { domain: 'views.schematic.nodes', entityId: 'c1', operation: 'upsert', value: { x: 60, y: 0 } },
      ],
    });
  });
});

describe('projection hints of two documents', () => {
  const { rollback } = scene(renameNet);
  // Taken off its object on purpose or not, the function is called bare in this suite, so it must
  // work without `this`.
  const { diffHints } = rollback;
  const empty = { componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [], changes: [] };

  // An undefined limit selects the default. A limit of 0 empties the lists and the changes even
  // though c1 has moved.
  it.each([
    ['a document against itself', base, base, undefined],
    ['a limit of 0', base, edited(base, moveC1(60)), 0],
  ])('is empty for %s', (_, before, after, limit) => {
    expect(diffHints(before, after, limit)).toEqual(empty);
  });

  // Covers entries that were added (B), removed (c1) and changed (c2), so ids from both documents
  // must be gathered. Route w1 is a new object with equal content and must not be listed.
  it('names the schematic entries that differ, in code-unit order, with the kernel changes', () => {
    const after = edited(base, (doc) => {
      const schematic = doc.views.schematic;
      schematic.nodes = { ...schematic.nodes, c2: { x: 1, y: 0 }, B: { x: 0, y: 0 } };
      delete schematic.nodes.c1;
      schematic.routes = { w1: { points: [] }, w2: { points: [{ x: 1, y: 1 }] } };
      schematic.conductorGroups = { g1: {} };
    });
    const hints = diffHints(base, after);
    expect(hints).toMatchObject({
      componentIds: ['B', 'c1', 'c2'],
      junctionIds: [],
      wireIds: ['w2'],
      conductorGroupIds: ['g1'],
    });
    expect(hints.changes.map((change) => [change.domain, change.entityId, change.operation])).toEqual([
      ['views.schematic.nodes', 'B', 'upsert'],
      ['views.schematic.nodes', 'c1', 'remove'],
      ['views.schematic.nodes', 'c2', 'upsert'],
      ['views.schematic.routes', 'w2', 'upsert'],
      ['views.schematic.conductorGroups', 'g1', 'upsert'],
    ]);
    // The limit is shared, not granted per list: B and c1 use up both places, so c2, w2 and g1 are
    // dropped, and the changes are cut to two as well.
    expect(diffHints(base, after, 2)).toMatchObject({
      componentIds: ['B', 'c1'],
      wireIds: [],
      changes: [{}, {}],
    });
  });

  it('spends one budget of ids over all lists, and leaves the changes empty when the kernel refuses', () => {
    const before = edited(base, (doc) => {
      // Padding the numbers to three digits makes text order equal to numeric order, so the 512
      // ids that fit are c000 to c511 and the last one can be named below.
      doc.views.schematic.nodes = Object.fromEntries(
        Array.from({ length: 600 }, (_, i) => [`c${String(i).padStart(3, '0')}`, { x: i, y: 0 }]),
      );
    });
    const after = edited(before, (doc) => {
      for (const entry of Object.values(doc.views.schematic.nodes as Record<string, Rec>)) entry.y = 10;
      // The new route does differ, but the components have already spent the whole budget of 512,
      // so `wireIds` stays empty.
      doc.views.schematic.routes = { w9: { points: [] } };
    });
    const hints = diffHints(before, after);
    expect(hints.componentIds).toHaveLength(512);
    expect(hints.componentIds[511]).toBe('c511');
    expect([hints.junctionIds, hints.wireIds, hints.conductorGroupIds, hints.changes]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it.each([
    [
      'a different project id',
      edited(base, (doc) => {
        (doc as unknown as Rec).projectId = 'p2';
        moveC1(60)(doc);
      }),
      ['c1'],
    ],
    [
      'entries equal in content with members in another order',
      edited(base, (doc) => {
        // The values are the same, but the members are written in another order, and that alone is
        // enough for c1 to be listed. The comparison behind the id lists is thus stricter than
        // `toEqual`.
        (doc.views.schematic.nodes as Rec).c1 = { y: 0, x: 0 };
      }),
      ['c1'],
    ],
  ])('fills the id lists for %s', (_, after, componentIds) => {
    expect(diffHints(base, after).componentIds).toEqual(componentIds);
  });

  // The limit is arbitrary too, so it may be no number at all. The id list must come back frozen
  // whatever the input, including when it is empty.
  it('never raises over arbitrary inputs', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (before, after, limit) => {
        const hints = diffHints(before, after, limit as number);
        expect(Object.isFrozen(hints.componentIds)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
