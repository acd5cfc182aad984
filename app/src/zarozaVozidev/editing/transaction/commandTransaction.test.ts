/*
 * Runs commands against synthetic projects and checks what a commit, a preview and a gesture
 * preview session return, record and leave behind. Most cases share one runner over a small model,
 * the real topology service and a fixed clock, and build a new source for each run, so that no
 * seal or revision carries over. That runner works on the caches of the published instance, so a
 * command left active by one case would block those after it; several cases therefore end with an
 * ordinary rename. The last two groups use the real model and replay edits through the default
 * road and through a runner without its shortcuts, and the results must be equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel as Model } from '../../model/document/index.ts';
import type { WireRecord } from '../../model/document/schematicRecords.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { createTransactionCaches } from './caches.ts';
import {
  createCommandTransaction,
  type MutationContext,
  type PhaseEvent,
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionCommand,
  TransactionError,
  type TransactionMetrics,
  TransactionValidationError,
  type WorkingDocument,
} from './commandTransaction.ts';

/** A project as these tests edit it: some edits name a wire, which the wire's record type leaves out. */
type Doc = Omit<WorkingDocument, 'wires'> & { wires: (WireRecord & { name?: string })[] };

/** A model whose validation reports what `rejects` finds; normalisation keeps an owned JSON snapshot as it is. */
function testModel(rejects: (document: Doc) => string[] = () => []) {
  return {
    // The warning 'checked' comes with a valid and an invalid answer alike, so a case can tell
    // whether the warnings of a validation reach the error built from it.
    validateDocument: (document: unknown) => {
      const errors = rejects(document as Doc);
      return { valid: errors.length === 0, errors, warnings: ['checked'] };
    },
    // Looks no deeper than the outermost value: an object of any content passes, while an array
    // fails with the message that the preflight case expects.
    validateCurrentDocumentSource: (document: unknown) =>
      isPlainObject(document)
        ? { valid: true, errors: [], warnings: [] }
        : { valid: false, errors: ['Document must be an object.'], warnings: [] },
    // Hands the same object back only when the caller asks to retain an equal source and the value
    // is an owned JSON snapshot. In the other cases the result is a JSON copy, which shares no
    // record with the input.
    normaliseDocument: (document: unknown, options: { retainEqualSource?: boolean } = {}) =>
      options.retainEqualSource && Changes.isJsonSnapshot(document)
        ? document
        : JSON.parse(JSON.stringify(document)),
  };
}

/**
 * Made by the published instance, so it holds the same command slot and seal tables as
 * `Transaction.execute`. The nested start and the preview session cases depend on that sharing.
 */
const runner = Transaction.createRunner({ Model: testModel(), TopologyService: Topology });
/**
 * `Date.UTC` counts months from zero, so 5 is June; the 250 milliseconds must show up in the stamp
 * as `.250Z`. A change here has to be made in `STAMP` too.
 */
const CLOCK = () => Date.UTC(2026, 5, 1, 12, 0, 0, 250);
const STAMP = '2026-06-01T12:00:00.250Z';

/** A reconciled synthetic project with two symbol definitions, as a plain document. */
function plainProject(): Doc {
  // Reconciling first leaves the project in the form a commit's own reconciliation produces.
  // Otherwise a simple rename could carry topology repairs with it, and the exact counts of
  // changed paths below would no longer hold.
  const document = Topology.reconcile(syntheticProject({ wires: 6, nets: 2 })).document as Doc;
  // Two entries are the least with which reversing the list gives a different order, which the
  // reordering case needs.
  document.symbolDefinitions = [{ id: 'symbol:a' }, { id: 'symbol:b' }];
  return document;
}

/**
 * Owns the project and then registers a replacement revision for it, in that order because the
 * revision belongs to the owned object and not to the plain one. A commit on this source can then
 * name it as its base revision.
 */
function ownedProject(): Doc {
  const owned = Changes.own(plainProject()) as Doc;
  Revisions.replacement(owned);
  return owned;
}

/**
 * Builds the standard small edit of these tests. It touches one member of the first wire and no
 * topology, and the object it returns is spread into the result, which is how `result.wireId`
 * comes about.
 */
const rename = (name: string): TransactionCommand => ({
  id: 'editor.rename-wire',
  mutate: (context) => {
    const document = context.document as Doc;
    document.wires[0]!.name = name;
    return { wireId: document.wires[0]!.id };
  },
});

/** Moves the first wire's route: a change that keeps the result its own normal form. */
const dragRoute: TransactionCommand = {
  // Replaces the whole route entry and spreads the old one first, so the members other than
  // `points` survive. The coordinates 8, 16 and 24 are multiples of 8 and lie on the grid; a point
  // off it would need normalising and spoil the skip that the cases build on.
  mutate: (context) => {
    const routes = (context.document as Doc).views.schematic.routes;
    routes['wire:1'] = {
      ...routes['wire:1']!,
      points: [
        { x: 8, y: 16 },
        { x: 24, y: 16 },
      ],
    };
  },
};

/** The test model, counting the calls of its source check and of its normalisation. */
function countingModel() {
  // Delegates to the plain test model after counting, so a run behaves as it does with the shared
  // runner and only the number of calls is added.
  const model = testModel();
  const calls = { preflight: 0, normalise: 0 };
  const Model = {
    ...model,
    validateCurrentDocumentSource: (document: unknown) => {
      calls.preflight += 1;
      return model.validateCurrentDocumentSource(document);
    },
    normaliseDocument: (document: unknown, options?: { retainEqualSource?: boolean }) => {
      calls.normalise += 1;
      return model.normaliseDocument(document, options);
    },
  };
  // `calls` is the live counter object, which goes on changing with later runs; a caller that
  // wants to keep the numbers has to copy them.
  return { Model, calls };
}

describe('commit on an owned source', () => {
  // Follows one rename through all that a commit leaves: the new document, the metrics, the seal,
  // the receipt and the revision.
  it('writes copy-on-write, stamps, captures a receipt and seals the result', () => {
    const source = ownedProject();
    const metrics: Record<string, unknown> = {};
    const result = runner.execute(source, rename('Feed'), { now: CLOCK, metrics });
    const document = result.document as Doc;
    expect(result.wireId).toBe('wire:1');
    expect(Changes.isOwned(document)).toBe(true);
    expect(document.wires[0]!.name).toBe('Feed');
    expect(source.wires[0]!.name).toBeUndefined();
    // Identity is the proof of copy-on-write here: the second wire and the component list were not
    // edited, so the result must hold the very objects of the source. Equal copies would not pass.
    expect(document.wires[1]).toBe(source.wires[1]);
    expect(document.components).toBe(source.components);
    expect(document.metadata.updatedAt).toBe(STAMP);
    // The two changed paths are the first wire's name and `metadata.updatedAt`. The stamp is
    // counted as a path although it takes no part in the question whether the edit was semantic.
    expect(metrics).toMatchObject({ semanticChanged: true, changedPaths: 2, captureChangesCount: 1 });
    expect((metrics as unknown as TransactionMetrics).writer?.writes).toBeGreaterThan(0);
    expect(Transaction.isCommittedDocument(document, source)).toBe(true);
    expect(Transaction.changesFor(document, source)).not.toBeNull();
    expect(Revisions.get(document)).toMatchObject({
      kind: 'commit',
      baseRevisionId: Revisions.get(source)?.id,
    });
    // A new name leaves the electrical topology alone, so the commit carries the token of its
    // source over. Code that compares tokens can then tell that nothing about the topology has to
    // be worked out again.
    expect(Revisions.get(document)?.topologyToken).toBe(Revisions.get(source)?.topologyToken);
  });

  it.each([
    ['if-changed', '2026-01-01T00:00:00.000Z'],
    ['always', STAMP],
  ])('an edit that changes nothing under touch policy %s leaves the stamp at %s', (touchPolicy, stamp) => {
    const source = ownedProject();
    const metrics: Record<string, unknown> = {};
    const result = runner.execute(
      source,
      {
        touchPolicy,
        mutate: (context) => {
          // The mutation writes a stamp of its own, which must not survive under either policy.
          // With 'if-changed' the result goes back to the source's stamp of January 2026, and with
          // 'always' it takes the clock's; 2030 appears in neither.
          context.document.metadata.updatedAt = '2030-01-01T00:00:00.000Z';
        },
      },
      { now: CLOCK, metrics },
    );
    // Even a command without effect gives a document of its own, so a caller cannot use identity
    // with the source to find out that nothing changed.
    expect(result.document).not.toBe(source);
    expect(Changes.isOwned(result.document)).toBe(true);
    expect(result.document.metadata.updatedAt).toBe(stamp);
    expect(metrics.semanticChanged).toBe(false);
    // Under 'always' the stamp is the one path that differs from the source, which makes 1. Under
    // 'if-changed' the old stamp is restored and the count is 0.
    expect(metrics.changedPaths).toBe(touchPolicy === 'always' ? 1 : 0);
    expect(result.value).toBeUndefined();
  });

  it.each([
    ['owned', ownedProject],
    ['plain', plainProject],
  ])(
    'on a %s source, reordering wires is no semantic change but reordering symbol definitions is',
    (_, make) => {
      // Runs one reversal on a newly made source and gives back the metric alone, so the two
      // questions asked below cannot influence each other.
      const changed = (list: 'wires' | 'symbolDefinitions') => {
        const metrics: Record<string, unknown> = {};
        runner.execute(
          make(),
          {
            mutate: (context) => {
              const document = context.document as Record<typeof list, unknown[]>;
              // Reverses a copy and assigns it as one new list, so the draft receives a single
              // write of the whole list instead of a swap of its elements in place.
              const items = [...document[list]];
              items.reverse();
              document[list] = items;
            },
          },
          { now: CLOCK, metrics },
        );
        return metrics.semanticChanged;
      };
      // Wires are compared regardless of their place in the list, while the order of symbol
      // definitions carries meaning. The same answer is required from the owned and the plain
      // source, which reach it by different roads.
      expect(changed('wires')).toBe(false);
      expect(changed('symbolDefinitions')).toBe(true);
    },
  );

  // The mutation returns records of the draft, and a draft is closed after the run. The result
  // must therefore refer to the records of the finished document, wherever in the returned value
  // they sit.
  it('rebinds a value holding draft records to the sealed records of the result', () => {
    const source = ownedProject();
    const result = runner.execute(
      source,
      {
        mutate: (context) => {
          // Reads the wire through the draft and edits it, so `wire` is a draft record. The fourth
          // wire in the returned value is read but left unedited, which is the other case to be
          // resolved.
          const wire = (context.document as Doc).wires[2]!;
          wire.name = 'Bound';
          return {
            wire,
            untouched: context.document.wires[3],
            list: [wire, wire],
            map: new Map([['w', wire]]),
          };
        },
      },
      { now: CLOCK },
    );
    const document = result.document as Doc;
    expect(result.wire).toBe(document.wires[2]);
    expect(Object.isFrozen(result.wire)).toBe(true);
    // A record that was read and not changed resolves to the source's own record, since the result
    // shares it. The checks after this one find the edited wire inside an array and inside a map.
    expect(result.untouched).toBe(source.wires[3]);
    expect((result.list as unknown[])[1]).toBe(document.wires[2]);
    expect((result.map as Map<string, unknown>).get('w')).toBe(document.wires[2]);
  });

  it('lets the next command on a route-only result skip preflight and normalisation', () => {
    const { Model: counted, calls } = countingModel();
    const own = Transaction.createRunner({ Model: counted, TopologyService: Topology });
    // Sets both counters to zero, runs, and returns a copy of them, so each answer covers exactly
    // one command. Without the spread, an earlier answer would change when the next run resets the
    // counters.
    const work = (run: () => { document: unknown }) => {
      calls.preflight = 0;
      calls.normalise = 0;
      return { document: run().document, calls: { ...calls } };
    };
    const once = work(() => own.execute(ownedProject(), dragRoute, { now: CLOCK }));
    // A new owned source has not been through this runner, so it pays for both steps once. The
    // route-only result of this run is what earns the skip in the next one.
    expect(once.calls).toEqual({ preflight: 1, normalise: 1 });
    const metrics: Record<string, unknown> = {};
    const twice = work(() => own.execute(once.document, rename('After drag'), { now: CLOCK, metrics }));
    expect(twice.calls).toEqual({ preflight: 0, normalise: 0 });
    // The writer metrics show that the shortened run still edited through the copy-on-write writer
    // and did not fall back to copying the document.
    expect(metrics.writer).toBeDefined();
    // A rename is not a route change: the command after it normalises again, though it skips preflight.
    expect(work(() => own.execute(twice.document, rename('Again'), { now: CLOCK })).calls).toEqual({
      preflight: 0,
      normalise: 1,
    });
    // Another runner has not validated the result itself.
    const other = Transaction.createRunner({ Model: counted, TopologyService: Topology });
    expect(work(() => other.execute(once.document, rename('Elsewhere'), { now: CLOCK })).calls).toEqual({
      preflight: 1,
      normalise: 1,
    });
  });

  // The order is part of the expectation: reconciling and materializing come before validation,
  // and the stamp comes after it. Reading the clock has a failure phase of its own, 'timestamp',
  // which is not reported to the listener and so does not appear here.
  const PHASES = [
    'preflight',
    'normalise',
    'mutate',
    'reconcile',
    'materialize',
    'validate',
    'touch',
    'captureChanges',
  ];
  // The source is given as a function so that it is built inside the case that uses it. The list
  // behind it names the phases that cost nothing on that source.
  it.each([
    ['a fresh owned source', () => ownedProject(), []],
    [
      'a route-only result (its preflight and normalisation free)',
      () => runner.execute(ownedProject(), dragRoute, { now: CLOCK }).document,
      ['preflight', 'normalise'],
    ],
  ])('reports every phase of a commit on %s in order, counted once each', (_case, source, free) => {
    // The runner swallows the listener's errors, so the events are checked after the run, not inside it.
    const events: PhaseEvent[] = [];
    const metrics: Record<string, unknown> = {};
    const result = runner.execute(source(), rename('Observed'), {
      now: CLOCK,
      metrics,
      // Records the event before it throws, so the list is complete although the listener fails
      // every time. That the rename still arrives in the result shows that a listener cannot stop
      // a commit.
      onPhase: (event) => {
        events.push(event);
        throw new Error('listener broke');
      },
    });
    expect((result.document as Doc).wires[0]!.name).toBe('Observed');
    for (const event of events) {
      expect(event).toMatchObject({ commandId: 'editor.rename-wire', mode: 'commit' });
      expect(event.durationMs).toBeGreaterThanOrEqual(0);
      expect(Object.isFrozen(event)).toBe(true);
    }
    expect(events.map((event) => event.phase)).toEqual(PHASES);
    // A skipped phase is still counted once, so these counts cannot tell whether work was done.
    expect(PHASES.map((phase) => metrics[`${phase}Count`])).toEqual(PHASES.map(() => 1));
    // A free phase took no time, and only the phases that did work hold time.
    expect(events.filter((event) => free.includes(event.phase)).map((event) => event.durationMs)).toEqual(
      free.map(() => 0),
    );
    // `durationsMs` holds an entry only for a phase that did work. The groups at the end rely on
    // this: they take the absence of `normalise` from it as the sign that normalising was skipped.
    expect(Object.keys(metrics.durationsMs as object).sort()).toEqual(
      PHASES.filter((phase) => !free.includes(phase)).sort(),
    );
  });
});

describe('commit on a plain source', () => {
  // A plain source may still be changed by its holder, so the run works on a copy, and the text
  // taken beforehand proves that the source stayed as it was.
  it('works on a normalised copy and seals the plain result by fingerprint', () => {
    const source = plainProject();
    const before = JSON.stringify(source);
    const result = runner.execute(source, rename('Plain'), { now: CLOCK });
    expect(JSON.stringify(source)).toBe(before);
    expect(Changes.isOwned(result.document)).toBe(false);
    expect(result.document.metadata.updatedAt).toBe(STAMP);
    expect(Transaction.isCommittedDocument(result.document, source)).toBe(true);
    // The plain result is known as a commit of its source and still has no receipt of changes. A
    // caller has to expect null here even when `isCommittedDocument` says true.
    expect(Transaction.changesFor(result.document, source)).toBeNull();
    // Nothing freezes a plain result, so this write succeeds. The seal rests on a fingerprint of
    // the content, and the new name no longer matches it, with or without a source to compare.
    (result.document as Doc).wires[0]!.name = 'Tampered';
    expect(Transaction.isCommittedDocument(result.document)).toBe(false);
    expect(Transaction.isCommittedDocument(result.document, source)).toBe(false);
  });
});

describe('checks before the run', () => {
  // Each command breaks one check, with one exception that shows the order: the policy with the
  // key `other` also asks for `skip` without being document-only. The keys are examined first, so
  // the message is about the unsupported policy. Commands without id and name are reported as
  // `zaroza-vozidev.command`.
  it.each<[string, TransactionCommand, 'execute' | 'preview', string]>([
    ['no mutate', { id: 'x.none' }, 'execute', 'Command x.none requires a mutate function.'],
    [
      'unsafe preview',
      { name: 'x.unsafe', mutate: () => 1 },
      'preview',
      'Command x.unsafe is not safe to preview.',
    ],
    [
      'touch policy',
      { mutate: () => 1, touchPolicy: 'never' },
      'execute',
      'Command zaroza-vozidev.command has an unsupported touch policy.',
    ],
    [
      'policy key',
      { mutate: () => 1, reconciliationPolicy: { skip: true, other: 1 } },
      'execute',
      'Command zaroza-vozidev.command has an unsupported reconciliation policy.',
    ],
    [
      'skip without document-only',
      { mutate: () => 1, reconciliationPolicy: { skip: true } },
      'execute',
      'Command zaroza-vozidev.command may skip topology reconciliation only when declared document-only.',
    ],
  ])('%s fails with a plain error and leaves the slot free', (_, command, method, message) => {
    let ran = false;
    // Wraps the mutation to learn whether it was called. The `&&` keeps an absent mutation absent;
    // a wrapper in its place would let the first case pass the check it is meant to fail.
    const guarded = {
      ...command,
      mutate:
        command.mutate &&
        (() => {
          ran = true;
        }),
    };
    expect(() => runner[method](ownedProject(), guarded)).toThrow(message);
    try {
      // The second attempt looks at the class of the error, as `toThrow` above has already
      // required the failure and its text. These are plain coded errors, because the run had not
      // begun and there is no phase to name.
      runner[method](ownedProject(), guarded);
    } catch (error) {
      expect(error).not.toBeInstanceOf(TransactionError);
    }
    expect(ran).toBe(false);
    // A rename on another source would be refused as nested if a failed check had left the slot
    // taken.
    expect(() => runner.execute(ownedProject(), rename('Free'), { now: CLOCK })).not.toThrow();
  });

  it('refuses a nested start, which passes through the outer run unchanged', () => {
    let inner: unknown;
    const outer = () =>
      runner.execute(ownedProject(), {
        id: 'editor.outer',
        mutate: () => {
          try {
            // Starts through the published instance and not through the runner, which shows that
            // the slot belongs to the caches they share. The start is refused before
            // `editor.inner` can replace the active command.
            Transaction.execute(ownedProject(), { id: 'editor.inner', mutate: () => 1 });
          } catch (error) {
            inner = error;
            throw error;
          }
        },
      });
    expect(outer).toThrow('Command editor.inner cannot start while editor.outer is active.');
    expect(inner).toBeInstanceOf(TransactionError);
    expect(inner).toMatchObject({ phase: 'nested', commandId: 'editor.inner' });
    try {
      outer();
    } catch (error) {
      // Every call of `outer` assigns `inner` again, so this compares the two errors of the same
      // run. The outer run rethrows the nested failure as it is; wrapped, it would carry the phase
      // 'mutate' and the id of the outer command.
      expect(error).toBe(inner);
    }
    expect(() => runner.execute(ownedProject(), rename('Free'), { now: CLOCK })).not.toThrow();
  });

  it('requires model and topology services for a runner', () => {
    expect(() => Transaction.createRunner({ Model: testModel() })).toThrow(
      'Zaroza Vozidev command transactions require model and topology services.',
    );
  });
});

describe('failures of a run', () => {
  // The context is kept in `seen` beyond its run, as a careless command might do, and is then
  // tried in each way that could still reach the document.
  it('wraps a failing mutation with its phase and cause, closes the writer and frees the context', () => {
    let seen: MutationContext | undefined;
    const cause = new Error('');
    const attempt = () =>
      runner.execute(ownedProject(), {
        id: 'editor.broken',
        mutate: (context) => {
          seen = context;
          (context.document as Doc).wires[0]!.name = 'Half done';
          throw cause;
        },
      });
    expect(attempt).toThrow('Zaroza Vozidev command failed.');
    try {
      attempt();
    } catch (error) {
      expect(error).toBeInstanceOf(TransactionError);
      expect(error).toMatchObject({
        name: 'ZarozaVozidevTransactionError',
        phase: 'mutate',
        commandId: 'editor.broken',
        cause,
      });
    }
    // Two separate guards are at work: the draft itself refuses reads once its writer is closed,
    // and the context is no longer among the active ones, which stops `assertActive` and `warn`.
    expect(() => seen?.document.wires).toThrow('The document writer is closed.');
    expect(() => Transaction.assertActive(seen)).toThrow(
      'A trusted Zaroza Vozidev mutator requires an active command transaction.',
    );
    expect(() => seen?.warn('late')).toThrow(
      'A trusted Zaroza Vozidev mutator requires an active command transaction.',
    );
  });

  // Each case reaches a different point of the run, and the phase in the error tells which. A
  // returned promise is refused at once, since its later writes would meet a closed draft. The
  // document-only promise is examined twice, once after the mutation and once after `materialize`.
  it.each<[string, TransactionCommand, Record<string, unknown>, string, string]>([
    [
      'an asynchronous mutation',
      { mutate: () => Promise.resolve(1) },
      {},
      'mutate',
      'Zaroza Vozidev command mutators must be synchronous.',
    ],
    [
      'an invalid clock',
      { mutate: () => 1 },
      { now: () => Number.NaN },
      'timestamp',
      'The command transaction clock returned an invalid date.',
    ],
    [
      'a document-only mutation outside documentation',
      {
        documentOnly: true,
        mutate: (c) => {
          c.document.manufacturing.note = 'x';
        },
      },
      {},
      'mutate',
      'Command zaroza-vozidev.command declared document-only but modified canonical data outside documentation.',
    ],
    [
      'a document-only materialize outside documentation',
      {
        documentOnly: true,
        // This mutation leaves the draft alone, so the examination after it passes and the change
        // made by `materialize` is what has to be caught.
        mutate: () => 1,
        materialize: (document) => {
          document.manufacturing.note = 'x';
        },
      },
      {},
      'materialize',
      'Command zaroza-vozidev.command declared document-only but materialized canonical data outside documentation.',
    ],
  ])('%s fails in its phase', (_, command, options, phase, message) => {
    const source = ownedProject();
    let error: unknown;
    try {
      runner.execute(source, command, options);
    } catch (caught) {
      // Kept outside the `try`, so a command that wrongly succeeds leaves `error` undefined and
      // fails the assertions below instead of passing unnoticed.
      error = caught;
    }
    expect(error).toBeInstanceOf(TransactionError);
    expect(error).toMatchObject({ phase, message });
  });

  // The code depends on the kind of failure and not on where it was thrown: the nested start
  // happens inside a mutation and is still reported as TRANSACTION_NESTED, while an ordinary error
  // from the same place becomes TRANSACTION_FAILED.
  it.each<[string, () => unknown, string]>([
    [
      'a nested start',
      () => runner.execute(ownedProject(), { mutate: () => runner.execute(ownedProject(), rename('Inner')) }),
      'TRANSACTION_NESTED',
    ],
    [
      'a failing mutation',
      () =>
        runner.execute(ownedProject(), {
          mutate: () => {
            throw new Error('Broken.');
          },
        }),
      'TRANSACTION_FAILED',
    ],
    [
      'an invalid result',
      () =>
        Transaction.createRunner({ Model: testModel(() => ['Invalid.']), TopologyService: Topology }).execute(
          ownedProject(),
          rename('Checked'),
          { now: CLOCK },
        ),
      'TRANSACTION_VALIDATION_FAILED',
    ],
  ])('reports %s as a coded error', (_, attempt, code) => {
    let error: unknown;
    try {
      attempt();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toMatchObject({ code });
  });

  // Both conditions for skipping reconciliation are met here: the policy asks for it and the
  // command is declared document-only. The revision then records documentation as the one changed
  // domain of the two.
  it('accepts a document-only command that edits documentation alone', () => {
    const source = ownedProject();
    const result = runner.execute(
      source,
      {
        documentOnly: true,
        reconciliationPolicy: { skip: true },
        mutate: (c) => {
          c.document.documentation.note = 'Read me';
        },
      },
      { now: CLOCK },
    );
    expect(result.document.documentation.note).toBe('Read me');
    expect(Revisions.get(result.document)?.changedDomains).toEqual({
      manufacturing: false,
      documentation: true,
    });
  });

  it('fails an invalid result with a validation error and seals nothing', () => {
    // The source has 6 wires and the command removes one, so the check sees 5, which is below 6,
    // and reports two errors. The first becomes the message of the failure, and the full list
    // stays in `errors`.
    const strict = Transaction.createRunner({
      Model: testModel((document) => (document.wires.length < 6 ? ['Wire count too low.', 'Second.'] : [])),
      TopologyService: Topology,
    });
    const source = ownedProject();
    let error: unknown;
    try {
      strict.execute(
        source,
        {
          id: 'editor.delete-wire',
          mutate: (c) => {
            c.document.wires.pop();
          },
        },
        { now: CLOCK },
      );
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TransactionValidationError);
    expect(error).toMatchObject({
      name: 'ZarozaVozidevTransactionValidationError',
      phase: 'validate',
      message: 'Wire count too low.',
      errors: ['Wire count too low.', 'Second.'],
      warnings: ['checked'],
    });
    // The `pop` went to the draft, so the refused command leaves the source with its 6 wires.
    expect(source.wires).toHaveLength(6);
  });

  // Guards the order of the last steps: a validation that ran before `materialize`, or on a copy
  // taken earlier, would see 'draft' and let the refused text through.
  it('validates what materialize made of plain records the mutation put into the draft', () => {
    const strict = Transaction.createRunner({
      Model: testModel((document) =>
        (document.settings.extra as { text?: string } | undefined)?.text === 'final'
          ? ['Final text refused.']
          : [],
      ),
      TopologyService: Topology,
    });
    const command: TransactionCommand = {
      mutate: (context) => {
        // The same plain object is put into the draft and returned, so `materialize` receives it
        // as its second argument and can change the document through it without touching the
        // first.
        const extra = { text: 'draft' };
        context.document.settings.extra = extra;
        return extra;
      },
      materialize: (_document, extra) => {
        (extra as { text: string }).text = 'final';
        return { extra };
      },
    };
    expect(() => strict.execute(ownedProject(), command, { now: CLOCK })).toThrow('Final text refused.');
    const result = runner.execute(ownedProject(), command, { now: CLOCK });
    expect(result.document.settings.extra).toEqual({ text: 'final' });
    // After the commit the returned object and the one in the document must still be the same
    // record, although the document has been sealed in between.
    expect(result.extra).toBe(result.document.settings.extra);
  });

  it('fails preflight on an invalid source with the validation attached', () => {
    // An array is no plain object, so the source check refuses it before the mutation is tried.
    expect(() => runner.execute([], rename('x'))).toThrow('Document must be an object.');
    try {
      runner.execute([], rename('x'));
    } catch (error) {
      expect(error).toMatchObject({ phase: 'preflight', errors: ['Document must be an object.'] });
    }
  });
});

describe('mutation context', () => {
  it('collects preferred nets, retained endpoints and warnings, and hands them on', () => {
    const answers: unknown[] = [];
    let info: unknown;
    runner.execute(
      ownedProject(),
      {
        mutate: (context) => {
          // Ids are trimmed before they are noted: ' net:1 ' and 'net:1' both answer 'net:1'. An
          // id of blanks alone names no net and gives null.
          answers.push(context.preferNet(' net:1 '), context.preferNet('net:1'), context.preferNet('  '));
          const endpoint = { kind: 'pin', id: 'pin:generic:1:1:1' };
          const retained = context.retainNetAtEndpoint(endpoint, ' net:1 ');
          // The context keeps a copy of the endpoint, so the caller's object is not the one in the
          // answer and a later change to it has no effect. Without an endpoint nothing is retained
          // and the answer is null.
          answers.push(retained?.endpoint === endpoint, retained, context.retainNetAtEndpoint(null, 'net:1'));
          answers.push(context.warn('  Mind the gap  '), context.warn(' '));
          return 'raw';
        },
        // The third argument gives `materialize` what the run has gathered so far. The
        // reconciliation is already there, while `validation` is still null because that phase
        // comes later.
        materialize: (_document, raw, given) => {
          info = given;
          return { raw };
        },
      },
      { now: CLOCK },
    );
    expect(answers).toEqual([
      'net:1',
      'net:1',
      null,
      false,
      { endpoint: { kind: 'pin', id: 'pin:generic:1:1:1' }, netId: 'net:1' },
      null,
      'Mind the gap',
      '',
    ]);
    // Two warnings were given and one arrives: the text is trimmed, and a blank one is answered
    // with an empty text and not collected.
    expect(info).toMatchObject({ mode: 'commit', validation: null, warnings: ['Mind the gap'] });
    expect(Object.isFrozen(info)).toBe(true);
    expect((info as { reconciliation: unknown }).reconciliation).not.toBeNull();
  });
});

describe('preview', () => {
  // Without the `previewSafe` declaration the same rename would be refused before it ran, as in
  // the unsafe preview case above.
  const safeRename: TransactionCommand = { ...rename('Preview'), previewSafe: true };

  it('works on a mutable copy and never stamps, validates or seals', () => {
    const source = ownedProject();
    const metrics: Record<string, unknown> = {};
    const result = runner.preview(source, safeRename, { metrics });
    expect(result.document).not.toBe(source);
    expect((result.document as Doc).wires[0]!.name).toBe('Preview');
    expect(source.wires[0]!.name).toBeUndefined();
    expect(result.document.metadata.updatedAt).toBe(source.metadata.updatedAt);
    // The counts of zero show which phases a preview leaves out. `materialize` still counts once,
    // so a command that finishes its work there shows the same outcome in a preview.
    expect(metrics).toMatchObject({
      mode: 'preview',
      validateCount: 0,
      touchCount: 0,
      reconcileCount: 0,
      materializeCount: 1,
    });
    expect(Transaction.isCommittedDocument(result.document)).toBe(false);
    expect(Revisions.get(result.document)?.kind).toBe('preview');
  });

  // The committed source is its own normal form, so normalising could be skipped and the source
  // itself used. A preview result is mutable, though, and needs a copy in any case; without one
  // the rename would reach the committed document.
  it('still copies a source that a route-only commit left skippable', () => {
    const committed = runner.execute(ownedProject(), { mutate: () => undefined }, { now: CLOCK })
      .document as Doc;
    const result = runner.preview(committed, safeRename);
    expect(result.document).not.toBe(committed);
    expect(committed.wires[0]!.name).toBeUndefined();
  });
});

describe('seals and lineage', () => {
  // Builds the chain s, a, b and asks for the changes over two commits at once. The receipt for b
  // against s has to be composed from the two single ones, and `Changes.read` accepts it for
  // exactly that pair.
  it('composes receipts across commits and retires a lineage once installed', () => {
    const s = ownedProject();
    const a = runner.execute(s, rename('A'), { now: CLOCK }).document;
    const b = runner.execute(a, rename('B'), { now: CLOCK }).document;
    const composed = Transaction.changesFor(b, s);
    expect(composed).not.toBeNull();
    expect(Changes.read(composed, s, b)).not.toBeNull();
    // Asking again gives the same object, so a composed receipt is kept and not composed anew.
    expect(Transaction.changesFor(b, s)).toBe(composed);
    const own = Transaction.changesFor(b, a);
    expect(Changes.read(own, a, b)).not.toBeNull();
    // Retiring cuts the link from b to its source and reports true only when there was a link to
    // cut. The seal of b itself stays: b is still a committed document, but no longer provably an
    // edit of a, and its receipt is gone.
    expect(Transaction.retireCommittedLineage(b, a)).toBe(true);
    expect(Transaction.retireCommittedLineage(b, a)).toBe(false);
    expect(Transaction.isCommittedDocument(b, a)).toBe(false);
    expect(Transaction.isCommittedDocument(b)).toBe(true);
    expect(Transaction.changesFor(b, a)).toBeNull();
  });

  it('stops the walk at a retired seal on the way', () => {
    const s = ownedProject();
    const a = runner.execute(s, rename('A'), { now: CLOCK }).document;
    const b = runner.execute(a, rename('B'), { now: CLOCK }).document;
    expect(Transaction.isCommittedDocument(b, s)).toBe(true);
    // Cuts the link in the middle of the chain. The walk from b still reaches a, which is one step
    // away, but cannot go on from there to s.
    Transaction.retireCommittedLineage(a, s);
    expect(Transaction.isCommittedDocument(b, s)).toBe(false);
    expect(Transaction.isCommittedDocument(b, a)).toBe(true);
    expect(Transaction.isCommittedDocument(s)).toBe(false);
  });

  // The frozen copy remembers which source it was taken from, so a commit on the copy also counts
  // as an edit of that source.
  it('counts a commit on a read-only snapshot as an edit of its source until the source changes', () => {
    const source = plainProject();
    const copy = Transaction.readOnlySnapshot(source);
    expect(copy).not.toBe(source);
    expect(Object.isFrozen(copy.wires[0])).toBe(true);
    const result = runner.execute(copy, rename('Extension'), { now: CLOCK }).document;
    expect(Transaction.isCommittedDocument(result, source)).toBe(true);
    // The source is plain and can still change. Once it differs from what was copied, the result
    // is no longer an edit of its present state, and the link must not be honoured.
    source.wires[0]!.name = 'Changed meanwhile';
    expect(Transaction.isCommittedDocument(result, source)).toBe(false);
    const owned = ownedProject();
    // An owned snapshot cannot change, so it serves as its own read-only view and no copy is made.
    expect(Transaction.readOnlySnapshot(owned)).toBe(owned);
    expect(() => Transaction.readOnlySnapshot(null)).toThrow(
      'Extension input authorization requires a source document.',
    );
  });
});

// Both instances commit on the same source, so a seal that leaked through shared state would make
// one of them recognise the other's result.
describe('an instance over caches of its own', () => {
  it('shares no seal and no command slot with the published instance', () => {
    const clean = createCommandTransaction(createTransactionCaches());
    const cleanRunner = clean.createRunner({ Model: testModel(), TopologyService: Topology });
    const source = ownedProject();
    const published = runner.execute(source, rename('Published'), { now: CLOCK });
    const own = cleanRunner.execute(source, rename('Own'), { now: CLOCK });
    expect(clean.isCommittedDocument(published.document, source)).toBe(false);
    expect(Transaction.isCommittedDocument(own.document, source)).toBe(false);
    expect(clean.isCommittedDocument(own.document, source)).toBe(true);
    let inner: unknown;
    runner.execute(ownedProject(), {
      mutate: () => {
        // Runs a full commit inside the mutation of another instance. Within one instance this
        // start would be refused as nested; here the two slots are separate and the inner commit
        // is sealed as usual.
        inner = cleanRunner.execute(ownedProject(), rename('Inside'), { now: CLOCK }).document;
      },
    });
    expect(clean.isCommittedDocument(inner)).toBe(true);
  });
});

describe('gesture preview sessions', () => {
  // Puts a new node record in place of the old one and does not write into it, because a session
  // on an owned source copies the layout maps while the rest stays shared. The returned key comes
  // back from `session.apply`, which tells the case which node to look at.
  const move = (context: MutationContext, x: unknown) => {
    const nodes = (context.document as Doc).views.schematic.nodes;
    const first = Object.keys(nodes)[0] as string;
    nodes[first] = { ...nodes[first]!, x: x as number };
    return first;
  };

  // The two numbers are the expected copies. An owned source needs no copy of the document, just 4
  // of its layout maps; a plain one is copied once as a whole, after which its maps need no copy
  // of their own.
  it.each([
    ['an owned source', ownedProject, 0, 4],
    ['a plain source', plainProject, 1, 0],
  ])('a layout-only session on %s copies only what it must', (_, make, documentCopies, layoutMapCopies) => {
    const source = make();
    const session = Transaction.createPreviewSession(source, { layoutOnly: true, apply: move });
    const id = session.apply(64) as string;
    expect((session.document as Doc).views.schematic.nodes[id]!.x).toBe(64);
    expect(source.views.schematic.nodes[id]!.x).not.toBe(64);
    // Sharing the wire list with the source is right exactly when the document was not copied, so
    // one line covers both cases.
    expect(session.document.wires === source.wires).toBe(documentCopies === 0);
    expect(session.metricSnapshot()).toMatchObject({
      documentCopies,
      layoutMapCopies,
      mutations: 1,
      normalisations: 0,
      reconciliations: 0,
      validations: 0,
      timestamps: 0,
      topologySignatures: 0,
    });
    expect(Revisions.get(session.document)?.kind).toBe('preview');
  });

  // A session is bound to the source object and not to its content: a copy with equal JSON text is
  // not current. After closing, even the original source is no longer current.
  it('knows its source by identity and closes once', () => {
    const source = ownedProject();
    const session = Transaction.createPreviewSession(source, { apply: move });
    expect(session.isCurrentSource(source)).toBe(true);
    expect(session.isCurrentSource(JSON.parse(JSON.stringify(source)))).toBe(false);
    expect(session.close()).toBe(true);
    // Closing twice is harmless but is reported: the second call gives false and does not add to
    // the count of closes.
    expect(session.close()).toBe(false);
    expect(session.metricSnapshot().closes).toBe(1);
    expect(session.isCurrentSource(source)).toBe(false);
    expect(() => session.apply(8)).toThrow('The gesture preview session is closed.');
  });

  // The handler passes its context out so that it can be tried after the run, when it must be
  // inactive again although the session is still open.
  it('authorises its context only while the handler runs and refuses topology changes', () => {
    let context: MutationContext | undefined;
    const session = Transaction.createPreviewSession(ownedProject(), {
      id: 'editor.movement-preview-session',
      snap: true,
      apply: (given, input) => {
        context = Transaction.assertActive(given);
        if (input === 'net') given.preferNet('net:1');
        // Returns the answer of `warn`, which is null in a gesture preview; the same call in a
        // commit gives the trimmed text. That null is what `session.apply` hands back below.
        return given.warn('ignored');
      },
    });
    expect(session.apply()).toBeNull();
    // The options reach the handler without `apply` itself, while the id and the caller's own
    // member `snap` are kept.
    expect(context?.options).toEqual({ id: 'editor.movement-preview-session', snap: true });
    expect(context?.mode).toBe('gesture-preview');
    expect(() => Transaction.assertActive(context)).toThrow('active command transaction');
    expect(() => session.apply('net')).toThrow('Gesture previews cannot change electrical topology.');
    // Two applications were tried and one was refused, so the count is 1: a failed application is
    // not counted as a mutation. The rename after it shows that the failure also gave the slot
    // back.
    expect(session.metricSnapshot().mutations).toBe(1);
    expect(() => runner.execute(ownedProject(), rename('Free'), { now: CLOCK })).not.toThrow();
  });

  it('shares the one command slot with transactions in both directions', () => {
    const session = Transaction.createPreviewSession(ownedProject(), {
      id: 'editor.movement-preview-session',
      apply: () => Transaction.execute(ownedProject(), { id: 'editor.commit', mutate: () => 1 }),
    });
    expect(() => session.apply()).toThrow(
      'Command editor.commit cannot start while editor.movement-preview-session is active.',
    );
    // Creating a session does not take the slot; only `apply` does, for as long as its handler
    // runs. That is why this session can exist beside a transaction and is refused only when
    // applied inside one.
    const other = Transaction.createPreviewSession(ownedProject(), { id: 'editor.drag', apply: () => 1 });
    let nested: unknown;
    expect(() =>
      runner.execute(ownedProject(), {
        id: 'editor.delete',
        mutate: () => {
          try {
            other.apply();
          } catch (error) {
            nested = error;
            throw error;
          }
        },
      }),
    ).toThrow('Command editor.drag cannot start while editor.delete is active.');
    expect(nested).toMatchObject({ phase: 'nested' });
    // The refused application did no lasting harm: the same session works as soon as the
    // transaction has ended.
    expect(other.apply()).toBe(1);
  });

  // The sources and options are checked in turn, so the second case gives an empty object as its
  // source to get as far as the handler. A bigint has no JSON form, which makes the third source
  // impossible to copy as text.
  it.each<[string, unknown, unknown, string]>([
    ['no source', null, { apply: () => 1 }, 'A gesture preview session requires a source document.'],
    ['no handler', {}, {}, 'A gesture preview session requires one authorized application handler.'],
    [
      'a source without JSON text',
      { big: 1n },
      { apply: () => 1 },
      'A gesture preview source must be JSON serializable.',
    ],
  ])('refuses %s', (_, source, options, message) => {
    expect(() => Transaction.createPreviewSession(source, options as never)).toThrow(message);
  });

  it('refuses an asynchronous handler and frees the slot', () => {
    // An empty object is enough as a source, since a session does not validate it. The handler has
    // already run when its promise is seen, yet the application counts as refused.
    const session = Transaction.createPreviewSession({}, { apply: async () => 1 });
    expect(() => session.apply()).toThrow('Gesture preview mutators must be synchronous.');
    expect(session.metricSnapshot().mutations).toBe(0);
    expect(() => runner.execute(ownedProject(), rename('Free'), { now: CLOCK })).not.toThrow();
  });
});

describe('chained commits on owned snapshots', () => {
  type Edit = readonly [string, (document: Doc, n: number) => void];
  // Each edit picks its target by `n` modulo the length of the list, so any number is valid
  // however many wires earlier steps removed. The list mixes ordinary edits with some that
  // validation may refuse, such as the routing mode 'sideways', because refusals are compared as
  // well.
  const edits: readonly Edit[] = [
    ['rename a wire', (d, n) => void (d.wires[n % d.wires.length]!.name = `Wire ${n}`)],
    ['reroute a wire', (d, n) => void (d.wires[n % d.wires.length]!.routingMode = 'diagonal')],
    ['rename a net', (d, n) => void (d.nets[n % d.nets.length]!.name = `Net ${n}`)],
    [
      'remove a wire and its route',
      (d, n) => {
        const [wire] = d.wires.splice(n % d.wires.length, 1);
        delete d.views.schematic.routes[wire!.id];
      },
    ],
    [
      'break a wire',
      (d, n) => void ((d.wires[n % d.wires.length] as { routingMode: string }).routingMode = 'sideways'),
    ],
    [
      'move a wire end',
      (d, n) =>
        void (d.wires[n % d.wires.length]!.to = JSON.parse(
          JSON.stringify(d.wires[(n + 7) % d.wires.length]!.to),
        )),
    ],
    [
      'move a wire to another net',
      (d, n) => void (d.wires[n % d.wires.length]!.netId = d.nets[n % d.nets.length]!.id),
    ],
  ];
  // Another model object with the same functions: a runner over it takes none of the default road's shortcuts.
  const plainRunner = Transaction.createRunner({ Model: { ...Model }, TopologyService: Topology });

  /** Outcome of a commit: the document and the changes from its source, or the validation that refused it. */
  const outcome = (run: () => { document: unknown }, source: Doc) => {
    // Returns detached clones, so a later step cannot alter what is compared. The live document is
    // needed as the next source and therefore leaves through `last`, which is written only after a
    // successful commit.
    try {
      const { document } = run();
      const receipt = Transaction.changesFor(document, source);
      last = document as Doc;
      return {
        document: structuredClone(document),
        changes: receipt ? structuredClone(Changes.read(receipt, source, document)?.changes) : null,
      };
    } catch (error) {
      // For a refusal by validation the whole details are compared, not just the first message, so
      // both roads must find the same errors. Other failures are compared by their text.
      return { refused: error instanceof TransactionValidationError ? error.details : String(error) };
    }
  };

  let last: Doc | null = null;

  it('gives the same documents, changes and validations as a fresh road on random edits', () => {
    // A fixed seed makes the sequence repeatable, so a failing step can be run again as it was.
    let state = 7;
    const random = () => {
      // With the seed 7 the first state is 7 × 1103515245 + 12345 modulo 2147483648, which is
      // 1282168116, or about 0.597 as a fraction. Times the seven edits this gives 4.18, so step 1
      // takes index 4, 'break a wire'. Later products exceed the exact integers of a number and
      // are rounded, in the same way on each run.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    let source = Changes.own(
      Topology.reconcile(syntheticProject({ wires: 60, nets: 12, connectors: 6 })).document,
    ) as Doc;
    Revisions.replacement(source);
    const seen = new Set<string>();
    for (let step = 1; step <= 24; step += 1) {
      const [name, edit] = edits[Math.floor(random() * edits.length)]!;
      const n = Math.floor(random() * 1000);
      const command: TransactionCommand = { id: `test.${name}`, mutate: (c) => void edit(c.document, n) };
      // The clock moves by one millisecond per step and is the same for all roads of a step, so
      // the stamps can be compared along with the rest.
      const now = () => Date.UTC(2026, 0, 1) + step;
      // Cloned and owned anew, this source has the same content as `source` but no seal and no
      // history, so nothing remembered about earlier steps can help the run on it.
      const fresh = Changes.own(structuredClone(source)) as Doc;
      Revisions.replacement(fresh);
      const fast = outcome(() => Transaction.execute(source, command, { now }), source);
      // Must be read before the other two runs, as each of them overwrites `last` with its own
      // document. It is put back after them for the same reason.
      const next = last;
      const plain = outcome(() => plainRunner.execute(fresh, command, { now }), fresh);
      expect(fast, `${name} at step ${step}`).toEqual(plain);
      // A plain source takes the copying road, which signs and fingerprints the whole document.
      const copied = outcome(() => plainRunner.execute(structuredClone(source), command, { now }), source);
      last = next;
      // Compares the documents alone, because a commit on a plain source has no receipt and its
      // changes would be null. A refusal is compared as a whole.
      expect('document' in copied ? copied.document : copied).toEqual(
        'document' in fast ? fast.document : fast,
      );
      seen.add('document' in fast ? 'committed' : 'refused');
      // After a refusal the source stays as it is, and the next edit starts from the last
      // committed document.
      if (!('document' in fast) || next === null) continue;
      last = null;
      const copy = structuredClone(next);
      // The model may remember answers for a document by its identity, and a clone cannot profit
      // from that. Equal answers for both show that a remembered validation agrees with a full
      // one.
      expect(Model.validateCurrentDocumentSource(next)).toEqual(Model.validateCurrentDocumentSource(copy));
      expect(Model.validateDocument(next)).toEqual(Model.validateDocument(copy));
      source = next;
    }
    // Without this the comparison could pass on commits alone, or on refusals alone, and say
    // nothing about the other.
    expect([...seen].sort()).toEqual(['committed', 'refused']);
  });
});

describe('shortcuts of the default road against the full road', () => {
  // Another model object with the same functions: a runner over it takes none of the default road's shortcuts.
  const fullRunner = Transaction.createRunner({ Model: { ...Model }, TopologyService: Topology });
  // One owned project serves as the start of every chain. Commits on it never write into it, so
  // the many random runs below do not disturb each other.
  const base = Changes.own(
    Topology.reconcile(syntheticProject({ wires: 40, nets: 8, connectors: 4 })).document,
  ) as Doc;
  Revisions.replacement(base);
  type Wire = Doc['wires'][number] & Record<string, unknown>;
  type Edit = (document: Doc, n: number) => void;
  const wireAt = (document: Doc, n: number) => document.wires[n % document.wires.length] as Wire;
  // The casts here and below drop the record types on purpose of writing: the edits set values and
  // members that the types forbid, and those are what must not be skipped over.
  const conductorOf = (wire: Wire) => wire.conductor as unknown as Record<string, unknown>;
  const membersOf = (wire: Wire) => wire as unknown as Record<string, unknown>;
  const pinAt = (document: Doc, n: number) =>
    document.pins[n % document.pins.length] as unknown as Record<string, unknown>;
  const netAt = (document: Doc, n: number) =>
    document.nets[n % document.nets.length] as unknown as Record<string, unknown>;
  // Picks an entry of a map by the position of its key, so one number can address nodes and
  // connection points the way it addresses list records.
  const entryAt = (map: Record<string, unknown>, n: number) => {
    const keys = Object.keys(map);
    return map[keys[n % keys.length]!] as { x: number; y: number } & Record<string, unknown>;
  };
  const nodeAt = (document: Doc, n: number) => entryAt(document.views.schematic.nodes, n);
  const junctionAt = (document: Doc, n: number) =>
    entryAt(document.views.schematic.junctions as Record<string, unknown>, n);

  /** An owned copy of a source, which the full road normalises before it edits. */
  const ownedCopy = (source: Doc) => {
    const copy = Changes.own(structuredClone(source)) as Doc;
    Revisions.replacement(copy);
    return copy;
  };

  /** What a commit gives to compare: the document, or the failure that stopped it; and its metrics. */
  const commit = (run: (metrics: Record<string, unknown>) => { document: unknown }) => {
    // The metrics object is made here and returned after a failure as well, because the chain also
    // inspects steps that were refused.
    const metrics: Record<string, unknown> = {};
    try {
      const { document } = run(metrics);
      // `document` is the live result, which keeps its seal and can be the next source; `result`
      // holds a clone for the comparison. Passing the clone on instead would lose the very
      // shortcuts under test.
      return { document, result: { document: structuredClone(document) }, metrics };
    } catch (error) {
      return { document: null, result: { refused: String(error) }, metrics };
    }
  };

  /** Runs each edit on the result of the one before through the default road, comparing every step with the full road. */
  const chain = (
    edits: readonly (readonly [Edit, number])[],
    fullSource: (source: Doc) => Doc,
    seen: (metrics: Record<string, unknown>) => void,
  ) => {
    let source = base;
    edits.forEach(([edit, n], step) => {
      const command: TransactionCommand = { id: 'test.edit', mutate: (c) => void edit(c.document as Doc, n) };
      const now = () => Date.UTC(2026, 0, 1) + step;
      const fast = commit((metrics) => Transaction.execute(source, command, { now, metrics }));
      // Derives the full road's source from the same document on each step, so a difference cannot
      // build up from earlier ones. The caller decides whether it is an owned or a plain copy.
      const fresh = fullSource(source);
      const full = commit((metrics) => fullRunner.execute(fresh, command, { now, metrics }));
      expect(fast.result).toEqual(full.result);
      // The two roads find this flag in different ways, and it is not part of the document, so
      // equal documents would not reveal a wrong answer.
      expect(fast.metrics.semanticChanged).toBe(full.metrics.semanticChanged);
      seen(fast.metrics);
      // A refused step leaves the source in place, so the following edit is applied to the last
      // document that was committed.
      if (fast.document !== null) source = fast.document as Doc;
    });
  };

  it('skips normalising a result whose edited wires and routes are canonical, and only then', () => {
    const wireEdits: readonly Edit[] = [
      (d, n) => void (wireAt(d, n).name = `Wire ${n}`),
      (d, n) => void (wireAt(d, n).routingMode = n % 2 === 0 ? 'diagonal' : 'orthogonal'),
      (d, n) => void delete membersOf(wireAt(d, n)).routingMode,
      (d, n) => void (membersOf(wireAt(d, n)).routingMode = 'sideways'),
      (d, n) => void (membersOf(wireAt(d, n)).extra = n),
      (d, n) => void (conductorOf(wireAt(d, n)).crossSection = 0.5),
      (d, n) => void (conductorOf(wireAt(d, n)).colour = '#FF0000'),
      (d, n) => void (conductorOf(wireAt(d, n)).cableCore = 2),
      (d, n) => void (wireAt(d, n).from = { ...wireAt(d, n).from, extra: true } as Wire['from']),
      (d, n) => void (wireAt(d, n).netId = d.nets[n % d.nets.length]!.id),
      (d, n) => void (d.nets[n % d.nets.length]!.colour = '#00FF00'),
      (d, n) => void delete (d.nets[n % d.nets.length] as { colour?: string }).colour,
      (d, n) => {
        // Off the grid: normalisation would move the node, so the next command on this result must fail.
        const nodes = Object.values(d.views.schematic.nodes) as { x: number }[];
        nodes[n % nodes.length]!.x += 1;
      },
      (d, n) => void (nodeAt(d, n).y += 8 * (n % 5)),
      (d, n) => void (junctionAt(d, n).x += n % 2 === 0 ? 16 : 3),
      (d, n) => Object.assign(netAt(d, n), { name: `Net ${n}`, nameSource: 'user' }),
      (d, n) => void (netAt(d, n).identColours = n % 2 === 0 ? ['#abcdef'] : ['#ABCDEF']),
      (d, n) => {
        // Gives the route a point that is on the grid only when `n` is a multiple of 3: 6 gives
        // 48, which is 6 × 8, while 4 gives 33. Wires without a route are left alone, so the edit
        // then changes nothing.
        const id = wireAt(d, n).id;
        const route = d.views.schematic.routes[id];
        if (route) d.views.schematic.routes[id] = { ...route, points: [{ x: 8 * n + (n % 3), y: 16 }] };
      },
      (d, n) => void (d.wires[n % d.wires.length] = { ...wireAt(d, n), name: `Copy ${n}` }),
      // Pins: moving a wire end makes reconciliation write the nets of both pins.
      (d, n) => void (wireAt(d, n).from = { kind: 'pin', id: d.pins[(3 * n) % d.pins.length]!.id }),
      (d, n) => void (pinAt(d, n).netId = n % 3 === 0 ? null : d.nets[n % d.nets.length]!.id),
      (d, n) => void (pinAt(d, n).capacities = { wire: n % 3, mate: 1 }),
      (d, n) => void (pinAt(d, n).extra = n),
      (d, n) => void d.pins.splice(n % d.pins.length, 1),
    ];
    // Count steps and not chains. They are reset nowhere, so they add up over all 40 runs of the
    // property.
    let skipped = 0;
    let normalised = 0;
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...wireEdits), fc.nat(1000)), { minLength: 1, maxLength: 8 }),
        (edits) =>
          chain(edits, ownedCopy, (metrics) => {
            // Reads the sign described by the phase cases: no time held for `normalise` means it
            // was skipped. A refused command must also have filled in `durationsMs`, since `in`
            // fails on undefined.
            if (!('normalise' in (metrics.durationsMs as object))) skipped += 1;
            else normalised += 1;
          }),
      ),
      { numRuns: 40 },
    );
    // Both roads must have been taken at least once; otherwise the equal results above would show
    // nothing about the skip, or nothing about the decision not to skip.
    expect(skipped).toBeGreaterThan(0);
    expect(normalised).toBeGreaterThan(0);
  });

  // Whether the command after each edit skips normalising its result; every step ends where the full road ends.
  const nextSkips: readonly (readonly [string, Edit, boolean])[] = [
    [
      'a net renamed by the user',
      (d, n) => Object.assign(netAt(d, n), { name: 'Mains', nameSource: 'user' }),
      true,
    ],
    [
      'a net record replaced by a renamed copy',
      (d, n) => void (d.nets[n % d.nets.length] = { ...d.nets[n % d.nets.length]!, name: 'Copy' }),
      true,
    ],
    ['a component moved on the grid', (d, n) => void (nodeAt(d, n).x += 16), true],
    ['a connection point moved on the grid', (d, n) => void (junctionAt(d, n).y -= 8), true],
    [
      'a net renamed and a component moved',
      (d, n) => {
        // Combines two edits that each keep the result in normal form, a new net name and a move
        // by 8, to show that one does not cancel the skip earned by the other.
        netAt(d, n).name = 'Both';
        nodeAt(d, n).y += 8;
      },
      true,
    ],
    ['a component moved off the grid', (d, n) => void (nodeAt(d, n).x += 3), false],
    ['a connection point moved off the grid', (d, n) => void (junctionAt(d, n).y += 5), false],
    ['a node with a member out of form', (d, n) => void (nodeAt(d, n).componentWidth = 1), false],
    ['a net recoloured', (d, n) => void (netAt(d, n).colour = '#00ff00'), false],
    ['a net recoloured in upper case', (d, n) => void (netAt(d, n).colour = '#00FF00'), false],
    [
      'a net given ident colours out of form',
      (d, n) => void (netAt(d, n).identColours = ['#ABCDEF', '#abcdef']),
      false,
    ],
    ['a net given a stripe', (d, n) => void (netAt(d, n).stripeColour = '#ffffff'), false],
  ];
  // The effect of an edit shows one command later, because what is decided is whether its result
  // may be used without normalising. Hence a plain rename follows each edit.
  it.each(nextSkips)('after %s, the next command skips normalising: %s', (_name, edit, skips) => {
    const steps: boolean[] = [];
    chain(
      [
        [edit, 3],
        [(d, n) => void (wireAt(d, n).name = 'Next'), 5],
      ],
      ownedCopy,
      (metrics) => steps.push(!('normalise' in (metrics.durationsMs as object))),
    );
    // Entry 0 belongs to the edit itself, which runs on `base`; entry 1 belongs to the rename on
    // its result and is the answer asked for.
    expect(steps[1]).toBe(skips);
  });

  it('tells a semantic change from the replaced records as a full comparison does', () => {
    const listEdits: readonly Edit[] = [
      (d, n) => void (d.wires[n % d.wires.length] = JSON.parse(JSON.stringify(wireAt(d, n)))),
      (d, n) => void (wireAt(d, n).routingMode = wireAt(d, n).routingMode),
      (d, n) => void (wireAt(d, n).name = `Wire ${n}`),
      (d, n) => {
        // Swaps two wires that are never the same one: the second lies 1 to 5 places further on,
        // wrapping at the end of a list of 40. With 7 the places are 7 and 10, as 7 + 1 + 7 % 5 is
        // 10.
        const at = n % d.wires.length;
        const other = (at + 1 + (n % 5)) % d.wires.length;
        [d.wires[at], d.wires[other]] = [d.wires[other]!, d.wires[at]!];
      },
      (d, n) => void (d.wires[n % d.wires.length] = { ...wireAt(d, n + 1) }),
      (d, n) => void (wireAt(d, n).id = `wire:renamed:${n}`),
      (d, n) => void (d.nets[n % d.nets.length] = JSON.parse(JSON.stringify(d.nets[n % d.nets.length]))),
      (d, n) => {
        const list = d.symbolDefinitions as unknown[];
        list.push({ id: `symbol:${n}` });
      },
    ];
    // Collects the distinct answers over all runs. Both must turn up, since edits that are all
    // semantic, or all not, would leave half of the decision untried.
    const answers = new Set<unknown>();
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...listEdits), fc.nat(1000)), { minLength: 1, maxLength: 6 }),
        // A plain source takes the copying road, which fingerprints the semantics before and after.
        (edits) => chain(edits, structuredClone, (metrics) => answers.add(metrics.semanticChanged)),
      ),
      { numRuns: 40 },
    );
    expect(answers).toContain(false);
    expect(answers).toContain(true);
  });
});
