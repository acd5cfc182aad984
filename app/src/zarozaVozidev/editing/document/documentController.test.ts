/*
 * Checks the document controller's contract from outside: a sealed edit goes in, and the install
 * hook, `markDirty`, the subscribers, the undo history and the dirty flag must agree on what
 * happened. Most tests build a controller with `setup`, make a result with `edit` from the
 * installed document and hand both to `dispatch`; arrays filled by the hooks show the order and
 * content of the calls. The later groups drop the stubbed model and use the real one, to test
 * memory release after closing and the reuse of opening checks by the first commit. Those groups
 * read shared topology counters and force garbage collection, so they reset the counters just
 * before the step they measure.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../../model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import {
  createCommandTransaction,
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionCommand,
  type WorkingDocument,
} from '../transaction/commandTransaction.ts';
import {
  type ControllerOptions,
  type DocumentChange,
  ZarozaVozidevDocumentController,
} from './documentController.ts';
import { DocumentHistory } from './history.ts';

type Doc = WorkingDocument;

/**
 * A JSON round trip gives a new mutable object, so its result is a different object from the input
 * even when the content is equal. It also serves as `normaliseDocument`; passing it makes the
 * controller take the host's normalisation road instead of the transactions' own opening.
 */
const copy = (document: unknown) => JSON.parse(JSON.stringify(document));
/**
 * Transactions from this runner reconcile topology for real but use a stub model, which keeps the
 * controller tests independent of the model's rules. Documents as small as `{ settings: {} }` can
 * therefore be committed.
 */
const runner = Transaction.createRunner({
  Model: {
    validateDocument: () => ({ valid: true, errors: [], warnings: [] }),
    validateCurrentDocumentSource: (document: unknown) => ({
      valid: isPlainObject(document),
      errors: isPlainObject(document) ? [] : ['Document must be an object.'],
      warnings: [],
    }),
    // With `retainEqualSource`, a value that is already a JSON snapshot comes back as the same
    // object; otherwise the caller gets a copy. Callers must not rely on a new identity when they
    // set that option.
    normaliseDocument: (document: unknown, options: { retainEqualSource?: boolean } = {}) =>
      options.retainEqualSource && Changes.isJsonSnapshot(document) ? document : copy(document),
  },
  TopologyService: Topology,
});

const project = (): Doc => Topology.reconcile(syntheticProject({ wires: 4, nets: 2 })).document as Doc;

/**
 * The note is `unknown` so that a test can choose its size as well as its text; the history limit
 * tests depend on that.
 */
const setNote = (note: unknown): TransactionCommand => ({
  mutate: (context) => {
    context.document.settings.note = note;
  },
});

/**
 * Executes the command but installs nothing: the result is sealed for `source`, and the test must
 * still dispatch it against that same object. The fixed clock keeps results repeatable.
 */
function edit(source: unknown, note: unknown = 'Edited') {
  return runner.execute(source, setNote(note), { now: () => Date.UTC(2026, 2, 3) });
}

/** A controller over owned documents whose hooks are recorded. */
function setup(extra: Partial<ControllerOptions> = {}) {
  // For owned documents the first entry comes from creation, so the first commit is `installs[1]`.
  // With `ownedDocuments: false` creation does not call the hook and the numbering starts at the
  // first change.
  const installs: unknown[][] = [];
  const dirtied: unknown[] = [];
  const hookErrors: unknown[] = [];
  const changes: DocumentChange[] = [];
  // `extra` is spread last, so a test that passes its own hook replaces the recording one, and the
  // matching array then stays empty.
  const controller = ZarozaVozidevDocumentController.createController({
    document: project(),
    ownedDocuments: true,
    normaliseDocument: copy,
    // Rest arguments keep the number of arguments visible: creation passes one document, while a
    // change passes the next document, the previous one and a description.
    installDocument: (...args: unknown[]) => {
      installs.push(args);
    },
    markDirty: (change) => {
      dirtied.push(change);
    },
    onHookError: (failure) => {
      hookErrors.push(failure);
    },
    ...extra,
  });
  // Subscribed before the test can add anyone, so this recorder is first in the set and sees a
  // change even when a later subscriber throws.
  controller.subscribe((change) => {
    changes.push(change);
  });
  return { controller, installs, dirtied, hookErrors, changes };
}

describe('creation', () => {
  // `getDocument` supplies the initial document here because no `document` option is given; the
  // option would win if both were present.
  it('installs the owned normal form of the initial document once, alone', () => {
    const initial = project();
    const installDocument = vi.fn();
    const controller = ZarozaVozidevDocumentController.createController({
      getDocument: () => initial,
      ownedDocuments: true,
      normaliseDocument: copy,
      installDocument,
      dirty: 'yes',
    });
    const installed = controller.getDocument();
    expect(installed).not.toBe(initial);
    expect(Changes.isOwned(installed)).toBe(true);
    // A single argument shows that creation passes neither a previous document nor a change, so a
    // hook has to cope with both being undefined.
    expect(installDocument.mock.calls).toEqual([[installed]]);
    expect(Revisions.get(installed)?.kind).toBe('replacement');
    // The flag is read with `Boolean`, so the string `'yes'` becomes `true`. Labels are `null`,
    // not empty strings, while there is nothing to undo or redo.
    expect(controller.state()).toEqual({
      dirty: true,
      disposed: false,
      canUndo: false,
      canRedo: false,
      undoLabel: null,
      redoLabel: null,
    });
  });

  // Creation calls the hook directly, without the rollback used for later changes. There is no
  // earlier document to put back, so the error simply leaves `createController` and no controller
  // exists.
  it('fails when the install hook fails at creation', () => {
    expect(() =>
      ZarozaVozidevDocumentController.createController({
        document: project(),
        ownedDocuments: true,
        normaliseDocument: copy,
        installDocument: () => {
          throw new Error('No window.');
        },
      }),
    ).toThrow('No window.');
  });
});

describe('dispatch', () => {
  it('records a delta, installs, marks dirty and publishes the commit', () => {
    const { controller, installs, dirtied, changes } = setup();
    const source = controller.getDocument();
    const result = edit(source);
    // Identity matters here: the sealed document itself is installed, not a copy. A copy would
    // make the next edit's source differ from the installed object, and that edit would be refused
    // as stale.
    expect(controller.dispatch(source, result, 'Set note')).toBe(result.document);
    expect(controller.getDocument()).toBe(result.document);
    expect(installs[1]).toEqual([result.document, source, expect.objectContaining({ type: 'commit' })]);
    expect(dirtied).toEqual([expect.objectContaining({ type: 'commit', label: 'Set note' })]);
    expect(changes).toHaveLength(1);
    const change = changes[0] as DocumentChange;
    expect(change).toMatchObject({
      type: 'commit',
      label: 'Set note',
      document: result.document,
      previousDocument: source,
    });
    // The receipt is read against this exact pair of documents; a non-null answer means a view can
    // refresh from the listed changes rather than from the whole document.
    expect(Changes.read(change.changes, source, result.document)).not.toBeNull();
    expect(Object.isFrozen(change)).toBe(true);
    expect(controller.state()).toMatchObject({ dirty: true, canUndo: true, undoLabel: 'Set note' });
    expect((controller.state() as { undoLabel: string }).undoLabel).toBe('Set note');
    // Installing retires the seal, so one result cannot be committed twice. The repeated dispatch
    // below fails even earlier, at the identity check, because `source` is no longer installed.
    expect(Transaction.isCommittedDocument(result.document, source)).toBe(false);
    expect(() => controller.dispatch(source, result)).toThrow(
      'Zaroza Vozidev edit source is stale and is no longer the installed document.',
    );
  });

  // Three ways to lack a seal: a preview that was not committed, an owned document that no
  // transaction made, and no result at all. Ownership alone is not enough, and `null` is treated
  // as a result without a document.
  it.each([
    ['a preview', (source: unknown) => runner.preview(source, { ...setNote('p'), previewSafe: true })],
    ['a hand-made result', (source: unknown) => ({ document: Changes.own({ ...(source as Doc) }) })],
    ['nothing', () => null],
  ])('refuses %s as an unfinished edit', (_, make) => {
    const { controller, changes } = setup();
    const source = controller.getDocument();
    expect(() => controller.dispatch(source, make(source) as never)).toThrow(
      'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
    );
    expect(changes).toHaveLength(0);
  });

  // The edit starts from a read-only snapshot, yet `dispatch` receives the plain installed
  // document. The seal check has to accept that pairing, while the stale check still compares the
  // plain object by identity.
  it('accepts a result built on a read-only snapshot of a plain installed document', () => {
    const { controller } = setup({ ownedDocuments: false });
    const source = controller.getDocument();
    const result = edit(Transaction.readOnlySnapshot(source), 'From an extension');
    expect(controller.dispatch(source, result)).toBe(result.document);
    expect(controller.state().canUndo).toBe(true);
  });

  it('takes the installation back and restores the history when the install hook fails', () => {
    const failure = new Error('The pane refused.');
    let calls = 0;
    // Calls are counted from creation: 1 installs the initial document, 2 the first commit, 3 the
    // second commit, which throws, and 4 is the rollback. Throwing on call 3 alone lets the
    // rollback call succeed, so its arguments can be read at index 3.
    const hook = vi.fn(() => {
      calls += 1;
      if (calls === 3) throw failure;
    });
    const { controller, changes, dirtied } = setup({ installDocument: hook, dirty: false });
    const source = controller.getDocument();
    const first = edit(source, 'kept');
    controller.dispatch(source, first);
    // Taken between the two commits. The history entry for the refused edit is recorded before the
    // hook runs, so these numbers match afterwards only if the checkpoint was restored.
    const before = controller.metricSnapshot();
    const second = edit(first.document, 'refused');
    expect(() => controller.dispatch(first.document, second)).toThrow(failure);
    expect(hook.mock.calls[3]).toEqual([
      first.document,
      second.document,
      { type: 'rollback', failedChange: expect.objectContaining({ type: 'commit' }), error: failure },
    ]);
    // The installed field is assigned after the hook has succeeded, so a refused edit leaves the
    // first document in place. One change and one dirty mark remain, both from the first commit.
    expect(controller.getDocument()).toBe(first.document);
    expect(controller.metricSnapshot()).toEqual(before);
    expect(changes).toHaveLength(1);
    expect(dirtied).toHaveLength(1);
    // The first dispatch gave no label, so the fallback `'Edit'` was recorded.
    expect(controller.undo()?.label).toBe('Edit');
  });

  it('refuses a result whose seal no longer holds once the hook has run', () => {
    // Retiring the lineage inside the hook uses up the seal before the controller can retire it.
    // The `?.` is needed because the creation call has no change, and the type test keeps the
    // rollback call from retiring anything.
    const hook = vi.fn((next: unknown, previous?: unknown, change?: { type: string }) => {
      if (change?.type === 'commit') Transaction.retireCommittedLineage(next, previous);
    });
    const { controller, changes } = setup({ installDocument: hook });
    const source = controller.getDocument();
    const result = edit(source);
    expect(() => controller.dispatch(source, result)).toThrow(
      'The installed Zaroza Vozidev command result no longer has a valid transaction seal.',
    );
    // The record carries no `error` here, since the hook itself returned normally; the failure was
    // found by the seal check that follows it.
    expect(hook.mock.lastCall).toEqual([
      source,
      result.document,
      { type: 'rollback', failedChange: expect.anything() },
    ]);
    expect(controller.getDocument()).toBe(source);
    expect(controller.state().canUndo).toBe(false);
    expect(changes).toHaveLength(0);
  });

  // A history entry for a plain document holds the state before the edit. The 500-character note
  // is therefore too large at the third commit, when it has become the source, and not at the
  // second, which stores the short note `'one'`.
  it('keeps the undo history when one edit is too large for it, and says so in the change', () => {
    const small = { settings: {}, tag: 'small' };
    const { controller, changes } = setup({
      document: small,
      ownedDocuments: false,
      historyOptions: { maxBytes: 400 },
    });
    let source = controller.getDocument();
    // Labels are built from the note lengths 3, 500 and 5, giving `Note 3`, `Note 500` and `Note
    // 5`. `source` moves to the new document after each dispatch, as the stale check demands.
    for (const note of ['one', 'x'.repeat(500), 'three']) {
      const result = edit(source, note);
      controller.dispatch(source, result, `Note ${note.length}`);
      source = result.document;
    }
    expect(changes[2]?.historyWarning).toMatchObject({ code: 'HISTORY_ENTRY_TOO_LARGE', label: 'Note 5' });
    expect(changes[1]?.historyWarning).toBeUndefined();
    // The state that could not be kept is skipped, so the nearest undo is the one labelled `Note
    // 500`. Undoing from `'three'` goes straight back to `'one'`.
    expect(controller.state()).toMatchObject({ canUndo: true, undoLabel: 'Note 500' });
    expect(controller.undo()?.document).toMatchObject({ settings: { note: 'one' } });
  });
  // Undo has to store the current document for the way forward, and here that is the large one.
  // The undo itself still succeeds; what is lost is the redo, and the warning carries the label of
  // the undone step.
  it('says so when an undone document is too large to keep for redo', () => {
    const { controller, changes } = setup({
      document: { settings: {} },
      ownedDocuments: false,
      historyOptions: { maxBytes: 400 },
    });
    const source = controller.getDocument();
    controller.dispatch(source, edit(source, 'x'.repeat(500)), 'Paste');
    expect(controller.undo()?.document).toEqual({ settings: {} });
    expect(changes[1]?.historyWarning).toMatchObject({ code: 'HISTORY_REDO_TOO_LARGE', label: 'Paste' });
    expect(controller.state().canRedo).toBe(false);
  });
});

describe('subscribers and hooks', () => {
  it('isolates a failing subscriber and a failing markDirty', () => {
    const broken = new Error('Subscriber broke.');
    const late: DocumentChange[] = [];
    const { controller, hookErrors, changes } = setup({
      markDirty: () => {
        throw new Error('Title bar broke.');
      },
    });
    controller.subscribe(() => {
      throw broken;
    });
    // Added after the throwing subscriber, so it receives the change only if publishing goes on
    // past a failure.
    controller.subscribe((change) => late.push(change));
    const source = controller.getDocument();
    controller.dispatch(source, edit(source));
    expect(changes).toHaveLength(1);
    expect(late).toEqual(changes);
    // The order is part of the check: `markDirty` runs before subscribers are told, so its failure
    // is reported first. Neither failure reaches the caller of `dispatch`.
    expect(hookErrors).toEqual([
      {
        hook: 'markDirty',
        error: expect.objectContaining({ message: 'Title bar broke.' }),
        change: expect.objectContaining({ type: 'commit' }),
      },
      { hook: 'subscriber', error: broken, change: changes[0] },
    ]);
  });

  it('unsubscribes once and refuses a subscriber that is not a function', () => {
    const { controller } = setup();
    const unsubscribe = controller.subscribe(() => undefined);
    // The returned function remembers that it has run, so a second call reports `false` and has no
    // further effect.
    expect(unsubscribe()).toBe(true);
    expect(unsubscribe()).toBe(false);
    expect(() => controller.subscribe('nope' as never)).toThrow(
      'A document subscriber function is required.',
    );
  });
});

describe('undo and redo', () => {
  // An empty history ends the step before anything is installed, so callers must handle `null` and
  // cannot count on a change being published.
  it('returns null and publishes nothing with nothing to undo', () => {
    const { controller, changes } = setup();
    expect(controller.undo()).toBeNull();
    expect(controller.redo()).toBeNull();
    expect(changes).toHaveLength(0);
  });

  it('replays the edit backwards and forwards with receipts, clearing dirty when asked', () => {
    const { controller, changes, dirtied } = setup();
    const source = controller.getDocument();
    const result = edit(source);
    controller.dispatch(source, result, 'Set note');
    const undone = controller.undo({ dirty: false });
    expect(undone?.label).toBe('Set note');
    // Content is compared, not identity, because replaying a delta may build another object for
    // the same state. Later edits must start from `getDocument()`, not from the old `source`.
    expect(Changes.equal(undone?.document, source)).toBe(true);
    expect(controller.getDocument()).toBe(undone?.document);
    // Asking for `dirty: false` sets `clearDirty` as well. `markDirty` is skipped for such a step,
    // which is why `dirtied` still holds just the original commit further down.
    expect(changes[1]).toMatchObject({ type: 'undo', label: 'Set note', dirty: false, clearDirty: true });
    expect(Changes.read(changes[1]?.changes, result.document, undone?.document)).not.toBeNull();
    expect(controller.state()).toMatchObject({
      dirty: false,
      canUndo: false,
      canRedo: true,
      redoLabel: 'Set note',
    });
    expect(dirtied).toHaveLength(1);
    // Without options a redo counts as a modification, so the flag goes back to dirty even though
    // the undo had cleared it.
    const redone = controller.redo();
    expect(Changes.equal(redone?.document, result.document)).toBe(true);
    expect(controller.state()).toMatchObject({ dirty: true, canUndo: true });
    // The controller writes a replacement revision when it finds no receipt between the two
    // documents, so the `commit` kind shows that the redo was treated as an edit.
    expect(Revisions.get(redone?.document)?.kind).toBe('commit');
  });

  it('normalises a parsed snapshot of a plain history', () => {
    const normaliseDocument = vi.fn(copy);
    const { controller } = setup({ ownedDocuments: false, normaliseDocument });
    const source = controller.getDocument();
    controller.dispatch(source, edit(source));
    // Counted just before the undo so that the difference belongs to that step alone. A plain
    // history entry is not a replayed delta and has to pass through normalisation once.
    const calls = normaliseDocument.mock.calls.length;
    const undone = controller.undo();
    expect(normaliseDocument.mock.calls.length).toBe(calls + 1);
    expect(undone?.document).toEqual(source);
  });

  it('restores the history when installing the undone document fails', () => {
    let refuse = false;
    const { controller, changes } = setup({
      // While `refuse` is set the hook also throws on the rollback call. That second error is
      // swallowed, so the caller sees the first `Busy.`.
      installDocument: () => {
        if (refuse) throw new Error('Busy.');
      },
    });
    const source = controller.getDocument();
    const result = edit(source);
    controller.dispatch(source, result);
    refuse = true;
    expect(() => controller.undo()).toThrow('Busy.');
    expect(controller.getDocument()).toBe(result.document);
    expect(controller.state()).toMatchObject({ canUndo: true, canRedo: false });
    refuse = false;
    // The same undo works once the hook accepts it, which shows that the failed attempt did not
    // use up the history entry.
    expect(Changes.equal(controller.undo()?.document, source)).toBe(true);
    expect(changes.map((change) => change.type)).toEqual(['commit', 'undo']);
  });
});

describe('replace, import, synchronise and reset', () => {
  it('replaces without undo, leaving the project clean when asked', () => {
    const { controller, changes, dirtied } = setup();
    const source = controller.getDocument();
    controller.dispatch(source, edit(source));
    const replacement = project();
    const installed = controller.replace(replacement, { dirty: false });
    expect(Changes.isOwned(installed)).toBe(true);
    // Equal in content only: the document handed in was normalised and owned, so callers should go
    // on with the returned one.
    expect(installed).toEqual(replacement);
    expect(changes[1]).toMatchObject({
      type: 'replace',
      label: 'Replace document',
      dirty: false,
      clearDirty: true,
    });
    expect(dirtied).toHaveLength(1);
    // Replacing resets the history, so the earlier commit can no longer be undone.
    expect(controller.state()).toMatchObject({ dirty: false, canUndo: false });
    controller.importDocument(project(), { label: 'Import file' });
    expect(changes[2]).toMatchObject({
      type: 'import',
      label: 'Import file',
      dirty: true,
      clearDirty: false,
    });
    expect(controller.state().dirty).toBe(true);
    expect(() => controller.replace(null)).toThrow('A replacement document is required.');
  });

  it('synchronises only a changed document and otherwise just settles the dirty flag', () => {
    const { controller, changes } = setup({ dirty: true });
    const source = controller.getDocument();
    // `project()` has equal content but is another object, and the stale check goes by identity.
    expect(() => controller.synchronize(project(), project(), { changed: true })).toThrow(
      'Zaroza Vozidev synchronization source is stale and is no longer the installed document.',
    );
    // With `changed: false` the second document is ignored: the installed one comes back, the flag
    // is cleared and no subscriber is called.
    expect(controller.synchronize(source, project(), { changed: false, clearDirty: true })).toBe(source);
    expect(controller.state().dirty).toBe(false);
    expect(changes).toHaveLength(0);
    // `dirty: false` is passed on purpose. A synchronisation that changes the document forces the
    // flag to `true`, whatever the caller asked for.
    controller.synchronize(source, project(), { changed: true, dirty: false, label: 'Shared update' });
    expect(changes[0]).toMatchObject({ type: 'replace', label: 'Shared update', dirty: true });
  });

  it('resets to the installed document without calling the hook, and to another one through it', () => {
    const { controller, installs, changes } = setup();
    const source = controller.getDocument();
    controller.dispatch(source, edit(source));
    const installed = controller.getDocument();
    // An undefined document falls back to the installed one, so nothing needs installing. The hook
    // count stays at two: creation and the commit.
    expect(controller.reset(undefined, { dirty: false })).toBe(installed);
    expect(installs).toHaveLength(2);
    expect(changes[1]).toEqual({
      type: 'reset',
      document: installed,
      previousDocument: installed,
      dirty: false,
    });
    expect(controller.state()).toMatchObject({ canUndo: false, dirty: false });
    const next = controller.reset(project());
    expect(installs[2]).toEqual([next, installed, { type: 'reset' }]);
    // No `dirty` option was given, so the flag keeps its earlier value, `false`, instead of being
    // set as a replacement would set it.
    expect(changes[2]).toMatchObject({ type: 'reset', document: next, dirty: false });
  });
});

describe('saved author', () => {
  const author = (name: string): TransactionCommand => ({
    mutate: (context) => {
      context.document.metadata.author = name;
    },
  });

  it('folds the author into the current state, cleans the project and keeps undo working', () => {
    const { controller, changes, dirtied } = setup();
    const source = controller.getDocument();
    const edited = edit(source);
    controller.dispatch(source, edited, 'Set note');
    const current = controller.getDocument() as Doc;
    const saved = runner.execute(current, author('Ann'), {
      // The clock returns the document's own `updatedAt`, so stamping the time again gives the
      // same value and the author is what differs.
      now: () => Date.parse(current.metadata.updatedAt),
    });
    // `saved` was built from `current`, and `source` is one commit older. The identity check
    // refuses it before the seal is looked at.
    expect(() => controller.acknowledgeSavedAuthor(source, saved)).toThrow(
      'The saved project source is stale.',
    );
    expect(controller.acknowledgeSavedAuthor(current, saved)).toBe(saved.document);
    expect(changes[1]).toMatchObject({
      type: 'save-metadata',
      label: 'Record project author',
      dirty: false,
      clearDirty: true,
    });
    expect(dirtied).toHaveLength(1);
    // Recording the author adds no undo step of its own: the next undo is still `Set note`.
    expect(controller.state()).toMatchObject({ dirty: false, canUndo: true, undoLabel: 'Set note' });
    // The undo removes the note but keeps the author, because the acknowledgement carries the
    // author into the earlier state too. Otherwise undoing would bring back a project without its
    // saved author.
    const undone = controller.undo();
    expect(undone?.document).toMatchObject({ metadata: { author: 'Ann' } });
    expect(undone?.document).not.toHaveProperty('settings.note');
  });

  it('requires a sealed owned transition', () => {
    const { controller } = setup();
    const source = controller.getDocument();
    // A document paired with itself has no transition receipt, so it is refused although it is
    // owned and installed.
    expect(() => controller.acknowledgeSavedAuthor(source, { document: source })).toThrow(
      'Saved-author acknowledgement requires a sealed owned transition.',
    );
  });
});

describe('disposal', () => {
  it('refuses every change afterwards but still answers questions', () => {
    const { controller } = setup();
    const source = controller.getDocument();
    expect(controller.dispose()).toBe(true);
    expect(controller.dispose()).toBe(false);
    expect(controller.getDocument()).toBe(source);
    expect(controller.state().disposed).toBe(true);
    expect(controller.metricSnapshot().pastEntries).toBe(0);
    const message = 'The Zaroza Vozidev document controller is disposed.';
    // `edit` still works, since transactions do not depend on the controller; the error comes from
    // the disposal check, which runs before the stale and seal checks.
    expect(() => controller.dispatch(source, edit(source))).toThrow(message);
    expect(() => controller.undo()).toThrow(message);
    expect(() => controller.replace(project())).toThrow(message);
    expect(() => controller.reset()).toThrow(message);
    expect(() => controller.subscribe(() => undefined)).toThrow(message);
  });

  // Projects of 200 wires or more, each opened as the editor opens one and edited a few times.
  const text = (projectId: string, wires = 200) =>
    FileText.stringifyProject({
      ...(Topology.reconcile(syntheticProject({ wires, nets: wires / 4 })).document as object),
      projectId,
    });
  type Opened = ReturnType<typeof ZarozaVozidevDocumentController.createController>;
  const rename = (controller: Opened, n: number) => {
    const source = controller.getDocument();
    const command: TransactionCommand = {
      mutate: (context) => {
        // Spreads the edits over the drawing: `n` = 1, 2, 3 and 4 rename wires 37, 74, 111 and
        // 148. The remainder keeps the index below 200, the smallest project used here, and adding
        // `n` to the clock gives each edit its own time.
        (context.document.wires[(n * 37) % 200] as { name?: string }).name = `Wire ${n}`;
      },
    };
    controller.dispatch(
      source,
      Transaction.execute(source, command, { now: () => Date.UTC(2026, 5, 1) + n }),
    );
  };
  // No `normaliseDocument` is given, so the transactions' own opening is used. Three commits
  // follow, giving the history and the model something to hold on to before the release is tested.
  const open = (projectId: string) => {
    const controller = ZarozaVozidevDocumentController.createController({
      document: FileText.parseProject(text(projectId)),
      ownedDocuments: true,
    });
    for (let n = 1; n <= 3; n += 1) rename(controller, n);
    return controller;
  };
  /** Weak references to a document, its wires and a wire. */
  const refsTo = (document: Doc) => [
    new WeakRef(document),
    new WeakRef(document.wires),
    new WeakRef(document.wires[0] as object),
  ];
  /** Which of the references let go after the task and two full collections. */
  const goneAfterCollection = async (refs: readonly WeakRef<object>[]) => {
    // The flag is set while the process is running, so the existing global has no `gc`; a context
    // created afterwards does, and the function is taken from there.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    // A weak reference made in a task holds its target until the task ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    collect();
    return refs.map((ref) => ref.deref() === undefined);
  };
  /** Whether the controller's next commit starts from the reconciliation kept for its document. */
  const nextCommitReuses = (controller: Opened) => {
    const source = controller.getDocument();
    const retitle: TransactionCommand = {
      mutate: (context) => {
        context.document.metadata.name = 'Kept';
      },
    };
    // The counters are shared by the whole module, so they are cleared right before the commit.
    // The edit touches the project name and no wire, leaving the kept reconciliation usable.
    Topology.resetIndexMetrics();
    controller.dispatch(source, Transaction.execute(source, retitle, { now: () => Date.UTC(2026, 5, 2) }));
    return Topology.workMetricSnapshot().reconciliationReuses === 1;
  };

  it('lets go of what the model kept for its document, while another open document keeps its own', async () => {
    const staying = open('wiring-project:staying');
    // The controller lives inside this function so that no local variable still refers to it when
    // collection runs. Returning the controller or its document would keep the targets alive and
    // fail the test.
    const closed = (() => {
      const closing = open('wiring-project:closing');
      const refs = refsTo(closing.getDocument() as unknown as Doc);
      closing.dispose();
      return refs;
    })();
    expect(await goneAfterCollection(closed)).toEqual([true, true, true]);
    // The document left open still starts its next commit from the reconciliation kept for it.
    expect(nextCommitReuses(staying)).toBe(true);
  });

  it('lets go of a replaced document when another project replaces it', async () => {
    const controller = open('wiring-project:first');
    // Weak references are taken before the replacement, and the document itself is not stored in a
    // variable, since the controller stays in use for the rest of the test.
    const replaced = refsTo(controller.getDocument() as unknown as Doc);
    // Another project, whose copper differs: an index of the same copper is shared by whatever has it.
    controller.replace(FileText.parseProject(text('wiring-project:second', 240)), { dirty: false });
    rename(controller, 4);
    expect(await goneAfterCollection(replaced)).toEqual([true, true, true]);
  });

  it('uses a given history as it is', () => {
    const history = new DocumentHistory(5);
    // Recording before creation marks the history as in use. The controller resets only a history
    // that is not yet initialised, so this entry survives.
    history.record({ earlier: true }, 'Earlier');
    const controller = ZarozaVozidevDocumentController.createController({ document: project(), history });
    expect(controller.state()).toMatchObject({ canUndo: true, undoLabel: 'Earlier' });
  });
});

describe('with the document model', () => {
  it('commits, undoes and redoes an edit of an empty project end to end', () => {
    const controller = ZarozaVozidevDocumentController.createController({
      document: ZarozaVozidevModel.createEmptyDocument(),
      ownedDocuments: true,
    });
    const source = controller.getDocument();
    const result = Transaction.execute(
      source,
      {
        id: 'editor.rename-project',
        mutate: (context) => {
          context.document.metadata.name = 'Loom A';
        },
      },
      { now: () => Date.UTC(2026, 3, 1) },
    );
    expect(ZarozaVozidevModel.validateDocument(result.document).valid).toBe(true);
    controller.dispatch(source, result, 'Rename project');
    // The time comes from the injected clock. Months count from zero in `Date.UTC`, so the
    // argument 3 gives April.
    expect((controller.getDocument() as Doc).metadata).toMatchObject({
      name: 'Loom A',
      updatedAt: '2026-04-01T00:00:00.000Z',
    });
    expect(Changes.equal(controller.undo()?.document, source)).toBe(true);
    expect(controller.redo()?.document).toMatchObject({ metadata: { name: 'Loom A' } });
  });

  const renameWire: TransactionCommand = {
    id: 'editor.rename-wire',
    mutate: (context) => {
      (context.document.wires[1] as { name?: string }).name = 'Renamed';
    },
  };
  // Both roads share this clock; different times would make the serialised documents differ for a
  // reason that has nothing to do with opening.
  const at = { now: () => Date.UTC(2026, 4, 2) };
  /** Member order that differs from the normal form's, which the opening must not hand on. */
  const reordered = (document: unknown): unknown =>
    Object.fromEntries(Object.entries(copy(document) as Record<string, unknown>).reverse());

  it.each([
    [
      'a document the reader returned',
      () => FileText.parseProject(FileText.stringifyProject(project())),
      true,
    ],
    ['a plain mutable document', () => copy(project()), true],
    ['a document whose members are in another order', () => reordered(project()), false],
  ])('opens %s and commits on it exactly as the full road does', (_name, open, handedOn) => {
    const given = open();
    const controller = ZarozaVozidevDocumentController.createController({
      document: given,
      ownedDocuments: true,
    });
    const source = controller.getDocument();
    const fullSource = Changes.own(ZarozaVozidevModel.normaliseDocument(given));
    // Serialised text is compared because it also shows member order, which a deep equality check
    // ignores.
    expect(JSON.stringify(source)).toBe(JSON.stringify(fullSource));

    const metrics: Record<string, unknown> = {};
    const result = Transaction.execute(source, renameWire, { ...at, metrics });
    const fullMetrics: Record<string, unknown> = {};
    // A separate transaction instance, given a source it did not open, has to make the full checks
    // and so serves as the reference.
    const fullRoad = createCommandTransaction();
    const full = fullRoad.execute(fullSource, renameWire, { ...at, metrics: fullMetrics });
    expect(JSON.stringify(result.document)).toBe(JSON.stringify(full.document));
    const changes = (road: typeof Transaction, from: unknown, to: unknown) => {
      const receipt = road.changesFor(to, from);
      return receipt ? Changes.read(receipt, from, to)?.changes : undefined;
    };
    // The count is pinned first; without it, two missing receipts would both give `undefined` and
    // pass as equal.
    expect(changes(Transaction, source, result.document)).toHaveLength(2);
    expect(changes(Transaction, source, result.document)).toEqual(
      changes(fullRoad, fullSource, full.document),
    );
    expect(Object.keys(fullMetrics.durationsMs as object)).toContain('preflight');
    // A stage gets a duration when it runs, so a missing `preflight` or `normalise` shows that the
    // commit took over the opening's checks. For the reordered document both stages must appear.
    expect(Object.keys(metrics.durationsMs as object).includes('preflight')).toBe(!handedOn);
    expect(Object.keys(metrics.durationsMs as object).includes('normalise')).toBe(!handedOn);
    controller.dispatch(source, result, 'Rename wire');
    expect(controller.getDocument()).toBe(result.document);
  });

  it.each([
    ['the opening that hands its checks on', false, 1],
    ['the ordinary road', true, 0],
  ])('leaves on record for the first commit the reconciliation of %s', (_name, reorder, reuses) => {
    // A project of its own, so that no equal snapshot reconciled before can stand in for the opened one.
    const document = copy(project()) as Doc & { projectId: string };
    // The flag goes into the id, giving `opened-false` and `opened-true`, so the two cases cannot
    // share a record either.
    document.projectId = `wiring-project:opened-${String(reorder)}`;
    const controller = ZarozaVozidevDocumentController.createController({
      document: reorder ? reordered(document) : document,
      ownedDocuments: true,
    });
    // Cleared after creation, so that the opening's own reconciliation is not counted with the one
    // below.
    Topology.resetIndexMetrics();
    const writer = Changes.writer(controller.getDocument());
    try {
      // Runs the reconciliation by hand on a writer over the installed document, which tests the
      // kept record without the rest of a commit. The writer is closed even if this throws.
      Topology.reconcileInPlace(writer.document, { allowInvalid: true, includeValidationIndex: false });
    } finally {
      writer.close();
    }
    expect(Topology.workMetricSnapshot().reconciliationReuses).toBe(reuses);
  });

  it('still refuses on its first commit a forged document installed without the opening', () => {
    const forged = copy(project());
    // Two wires now share one id, a fault the stubbed model would let through, so this test uses
    // the real transactions.
    forged.wires[1].id = forged.wires[0].id;
    const roads: [string, () => unknown][] = [
      [
        'replaced without normalising',
        () => {
          const controller = ZarozaVozidevDocumentController.createController({
            document: project(),
            ownedDocuments: true,
          });
          // With `normalise: false` the document is owned and installed without a check of its
          // content, which leaves the first commit to find the duplicate.
          controller.replace(Changes.own(forged), { normalise: false });
          return controller.getDocument();
        },
      ],
      [
        'frozen in a controller of plain documents',
        () =>
          ZarozaVozidevDocumentController.createController({
            document: deepFreeze(copy(forged)),
          }).getDocument(),
      ],
    ];
    // Reduces an error to the fields worth comparing. An accepted document gives `null`, which
    // cannot equal the expected refusal.
    const refusal = (source: unknown, transaction = Transaction) => {
      try {
        transaction.execute(source, renameWire, at);
      } catch (error) {
        const failure = error as { code?: unknown; phase?: unknown; message?: unknown; errors?: unknown };
        return { code: failure.code, phase: failure.phase, message: failure.message, errors: failure.errors };
      }
      return null;
    };
    const expected = refusal(Changes.own(copy(forged)), createCommandTransaction());
    expect(expected).toMatchObject({ phase: 'preflight' });
    // The roads are functions, so each controller is built here, after the expected refusal is
    // known. Both must fail with the same code, phase, message and errors.
    for (const [, install] of roads) expect(refusal(install())).toEqual(expected);
    // With owned documents the initial document goes through the opening, so the duplicate is
    // refused at creation and no commit is reached.
    expect(() =>
      ZarozaVozidevDocumentController.createController({
        document: deepFreeze(copy(forged)),
        ownedDocuments: true,
      }),
    ).toThrow(/Invalid current Zaroza Vozidev document/);
  });
});
