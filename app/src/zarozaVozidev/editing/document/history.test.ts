/*
 * Exercises a bounded undo and redo history that stores an edit either as the JSON text of the
 * earlier document or as a delta between two owned documents. Plain objects go through record,
 * while owned project documents run through a command runner whose result and change receipt go to
 * recordTransition. Undo and redo take the current document, because it is what the opposite stack
 * must be able to return to. Delta steps also depend on state outside the entry: the current
 * document has to be the synchronised head and has to match the recorded state, so the delta tests
 * call synchronizeHead after committing. Both stacks share one byte budget, and many budgets here
 * are computed from the exact text size so that a single byte decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import {
  type ReadonlyDocument,
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionCommand,
} from '../transaction/commandTransaction.ts';
import {
  createHistoryCaches,
  DocumentHistory,
  isDeltaResult,
  isHeldState,
  ZarozaVozidevHistory,
} from './history.ts';

type Doc = ReadonlyDocument;

/**
 * The model is a stub around the real topology service: document validation passes everything, so
 * these tests exercise the history and not the project rules.
 */
const runner = Transaction.createRunner({
  Model: {
    validateDocument: () => ({ valid: true, errors: [], warnings: [] }),
    validateCurrentDocumentSource: (document: unknown) => ({
      valid: isPlainObject(document),
      errors: isPlainObject(document) ? [] : ['Document must be an object.'],
      warnings: [],
    }),
    // With retainEqualSource set, a document that already is a JSON snapshot comes back as the
    // same object; anything else becomes a fresh JSON copy. The distinction matters because the
    // delta tests compare documents by identity.
    normaliseDocument: (document: unknown, options: { retainEqualSource?: boolean } = {}) =>
      options.retainEqualSource && Changes.isJsonSnapshot(document)
        ? document
        : JSON.parse(JSON.stringify(document)),
  },
  TopologyService: Topology,
});

/**
 * Reconciles the nets before taking ownership. The tests rely on two calls giving two different
 * objects: a second call serves as a document with like content that the history has not seen.
 */
function owned(): Doc {
  return Changes.own(Topology.reconcile(syntheticProject({ wires: 4, nets: 2 })).document) as Doc;
}

/**
 * Writes to the document in the command context. Callers keep using their source afterwards as the
 * untouched earlier state.
 */
const setField = (field: string, value: unknown): TransactionCommand => ({
  mutate: (context) => {
    context.document.settings[field] = value;
  },
});

/** Commits a command and records it as a transition; returns the new document. */
function commit(history: DocumentHistory, source: Doc, command: TransactionCommand, label = 'Edit'): Doc {
  // The clock is fixed so that results do not depend on when the test runs.
  const next = runner.execute(source, command, { now: () => 0 }).document as Doc;
  // changesFor takes the later document first, whereas recordTransition takes the earlier one
  // first; the receipt has to join exactly this pair for the edit to be stored as a delta. The
  // head is left for the caller to synchronise.
  history.recordTransition(source, next, Transaction.changesFor(next, source), label);
  return next;
}

/**
 * Measures encoded bytes, since string length counts UTF-16 units and would be too small for
 * umlauts or emoji.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('construction and bounds', () => {
  // Zero and non-numbers fall back to the defaults, while other values below one are raised to
  // one: -4 gives 1 and 0.5 gives 1. In the third row the plain number 3 wins over limit 50 in the
  // options, which still supply maxBytes 10.
  it.each<[unknown, unknown, number, number]>([
    [undefined, undefined, 100, 16_777_216],
    [{ limit: 0, maxBytes: 'many' }, undefined, 100, 16_777_216],
    [3, { maxBytes: 10, limit: 50 }, 3, 10],
    [{ limit: -4, maxBytes: 0.5 }, undefined, 1, 1],
  ])('reads %o and %o as limit %i and maxBytes %i', (first, second, limit, maxBytes) => {
    const history = new DocumentHistory(first, second as never);
    expect([history.limit, history.maxBytes]).toEqual([limit, maxBytes]);
    expect(history.initialised).toBe(false);
  });

  it('publishes its defaults', () => {
    expect(ZarozaVozidevHistory).toMatchObject({ DEFAULT_ENTRY_LIMIT: 100, DEFAULT_BYTE_LIMIT: 16_777_216 });
    expect(new DocumentHistory().state()).toEqual({
      canUndo: false,
      canRedo: false,
      undoLabel: null,
      redoLabel: null,
    });
  });

  it('keeps the newest 100 of 101 recorded edits', () => {
    const history = new DocumentHistory();
    // The 101st record pushes out step 0, so the oldest entry left is step 1. Eviction does not
    // make record answer false.
    for (let i = 0; i < 101; i += 1) expect(history.record({ step: i }, `Step ${i}`)).toBe(true);
    expect(history.metricSnapshot()).toMatchObject({ pastEntries: 100, evictions: 1, records: 101 });
    expect(history.past[0]).toMatchObject({ serialized: '{"step":1}' });
  });

  // An empty label is stored as Edit, which is 4 bytes. Größe ändern has 12 characters, three of
  // them two bytes long, so it counts 15. A lone surrogate is encoded as the three-byte
  // replacement character, so with the x it counts 4. The first column is also the expected label,
  // except in the surrogate row, where it is just a title.
  it.each([
    ['Edit', '', 4],
    ['Edit', 'Edit', 4],
    ['Größe ändern', 'Größe ändern', utf8('Größe ändern')],
    ['Lone surrogate', '\ud800x', 4],
  ])('counts the UTF-8 bytes of the text and the label %s', (expected, label, labelBytes) => {
    const history = new DocumentHistory();
    const document = { name: 'Kabelbaum ✓ 🚗' };
    history.record(document, label);
    const entry = history.past[0] as { bytes: number; label: string };
    expect(entry.label).toBe(label === '' ? 'Edit' : expected === 'Lone surrogate' ? label : expected);
    expect(entry.bytes).toBe(utf8(JSON.stringify(document)) + labelBytes);
    expect(history.storedBytes).toBe(entry.bytes);
  });

  it('evicts the oldest undo entries by bytes but keeps one entry on each stack', () => {
    // Each record is 26 bytes of JSON plus 4 for the default label, 30 in all, so the budget of 60
    // holds exactly two of the four.
    const history = new DocumentHistory({ maxBytes: 60 });
    for (let i = 0; i < 4; i += 1) history.record({ pad: 'x'.repeat(10), i });
    expect(history.past).toHaveLength(2);
    // The undo frees 30 bytes and the redo snapshot of the passed document takes 30 again, so both
    // stacks keep one entry at exactly 60 bytes.
    const step = history.undo({ pad: 'y'.repeat(10), i: 9 });
    expect(step?.document).toEqual({ pad: 'x'.repeat(10), i: 3 });
    expect(history.metricSnapshot()).toMatchObject({ pastEntries: 1, futureEntries: 1 });
    expect(history.storedBytes).toBeLessThanOrEqual(60);
  });

  /**
   * An operation on a fresh history with the given budget, answering whether the entry in question was kept, and the
   * warning it leaves when the entry is one byte over (none when the oldest entry is evicted instead).
   */
  type BudgetCase = readonly [string, number, (history: DocumentHistory) => boolean, string | null];
  // Sizes are worked out from the same text the history is expected to store, not written as
  // constants. The delta row shares one pair of documents and one receipt between its size
  // calculation and its runs, so the measured text is the recorded text.
  const budgetCases = (): BudgetCase[] => {
    const s = owned();
    const a = runner.execute(s, setField('note', 'A'), { now: () => 0 }).document as Doc;
    const receipt = Transaction.changesFor(a, s);
    const delta = JSON.stringify(Changes.read(receipt, s, a));
    return [
      [
        'a snapshot',
        utf8('{"v":1}') + 4,
        (history) => history.record({ v: 1 }) && history.past.length === 1,
        'HISTORY_ENTRY_TOO_LARGE',
      ],
      [
        'a delta',
        utf8(delta) + utf8('Set A'),
        (history) =>
          history.recordTransition(s, a, receipt, 'Set A') &&
          (history.past[0] as { kind?: string }).kind === 'delta',
        'HISTORY_ENTRY_TOO_LARGE',
      ],
      [
        'the redo snapshot of an undo',
        utf8('{"v":"abcdefgh"}') + 4,
        (history) => {
          // The undo entry takes 11 bytes and is popped before the redo snapshot of 16 + 4 = 20
          // bytes is judged, so the larger redo entry alone sets the limit.
          history.record({ v: 1 });
          history.undo({ v: 'abcdefgh' });
          return history.canRedo();
        },
        'HISTORY_REDO_TOO_LARGE',
      ],
      [
        'two undo snapshots together',
        2 * (utf8('{"v":1}') + 4),
        (history) => {
          history.record({ v: 1 });
          history.record({ v: 2 });
          return history.past.length === 2;
        },
        null,
      ],
      [
        'two redo snapshots together',
        utf8('{"v":3}') + 4 + utf8('{"v":"abcdefghij"}') + 4,
        (history) => {
          // The first undo leaves 11 + 11 bytes across both stacks; the second empties the undo
          // stack and leaves 11 + 22 = 33 on the redo stack. With 32 bytes the older redo entry
          // gives way, which counts as eviction and leaves no warning.
          history.record({ v: 1 });
          history.record({ v: 2 });
          history.undo({ v: 3 });
          history.undo({ v: 'abcdefghij' });
          return history.future.length === 2;
        },
        null,
      ],
    ];
  };

  it.each(budgetCases())(
    'keeps %s of exactly the byte budget (%i) and not one byte more',
    (_, bytes, keeps, warning) => {
      // The same operations run on two fresh histories. At the exact budget nothing may be evicted
      // or dropped, which catches a limit that is compared too strictly; one byte less catches a
      // limit that is too loose.
      const exact = new DocumentHistory({ maxBytes: bytes });
      expect(keeps(exact)).toBe(true);
      expect(exact.storedBytes).toBe(bytes);
      expect(exact.metrics).toMatchObject({ evictions: 0, oversizeDrops: 0 });
      expect(exact.lastWarning).toBeNull();
      const short = new DocumentHistory({ maxBytes: bytes - 1 });
      expect(keeps(short)).toBe(false);
      expect(short.storedBytes).toBeLessThanOrEqual(bytes - 1);
      expect(short.lastWarning?.code ?? null).toBe(warning);
    },
  );
});

describe('snapshot entries', () => {
  it('undoes and redoes through parsed snapshots, and a new record clears the redo stack', () => {
    const history = new DocumentHistory();
    history.record({ v: 1 }, 'First');
    history.record({ v: 2 }, 'Second');
    // The document passed in, v 3, becomes the redo target and takes the label of the undone entry
    // along, so the redo below returns v 3 as Second.
    const undone = history.undo({ v: 3 });
    expect(undone).toEqual({ document: { v: 2 }, label: 'Second' });
    expect(isDeltaResult(undone)).toBe(false);
    expect(history.state()).toEqual({
      canUndo: true,
      canRedo: true,
      undoLabel: 'First',
      redoLabel: 'Second',
    });
    expect(history.redo({ v: 2 })).toEqual({ document: { v: 3 }, label: 'Second' });
    history.undo({ v: 3 });
    history.record({ v: 2 }, 'Other');
    expect(history.canRedo()).toBe(false);
    expect(history.metricSnapshot()).toMatchObject({ undos: 2, redos: 1, records: 3 });
  });

  it('returns the earlier document but keeps no redo when the current one no longer fits', () => {
    // The current document serialises to 58 bytes and its label adds 4, so 62 bytes cannot fit in
    // 40. The undo still succeeds; what is lost is the way back.
    const history = new DocumentHistory({ maxBytes: 40 });
    history.record({ v: 1 }, 'Grow');
    const step = history.undo({ v: 'x'.repeat(50) });
    expect(step?.document).toEqual({ v: 1 });
    expect(history.canRedo()).toBe(false);
    expect(history.metrics.oversizeDrops).toBe(1);
    expect(history.lastWarning?.code).toBe('HISTORY_REDO_TOO_LARGE');
  });

  it('leaves out only an oversized snapshot and keeps the earlier edits, with a warning', () => {
    // First and Second take 12 + 13 = 25 bytes, while Paste needs 88 + 5 = 93 and could not fit
    // even in an empty history. Snapshots stand on their own, so the earlier ones stay usable
    // across the gap. The next successful record clears the warning.
    const history = new DocumentHistory({ maxBytes: 60 });
    history.record({ v: 1 }, 'First');
    history.record({ v: 2 }, 'Second');
    expect(history.record({ v: 'x'.repeat(80) }, 'Paste')).toBe(false);
    expect(history.past).toHaveLength(2);
    expect(history.metrics.oversizeDrops).toBe(1);
    expect(history.lastWarning).toMatchObject({
      code: 'HISTORY_ENTRY_TOO_LARGE',
      label: 'Paste',
      maxBytes: 60,
      message:
        'The edit "Paste" is too large for the undo history and cannot be undone; earlier edits can still be undone.',
    });
    expect(history.undo({ v: 3 })?.document).toEqual({ v: 2 });
    expect(history.record({ v: 4 })).toBe(true);
    expect(history.lastWarning).toBeNull();
  });

  it('refuses a document without JSON text the same way', () => {
    const history = new DocumentHistory();
    history.record({ v: 1 });
    // JSON.stringify throws on a BigInt; record has to turn that into a refusal instead of letting
    // the error reach the caller.
    expect(history.record({ big: 1n })).toBe(false);
    expect(history.past).toHaveLength(1);
    expect(history.record(null)).toBe(false);
  });
});

describe('delta entries', () => {
  it('undoes and redoes by replay, restoring the recorded state so the next undo still matches', () => {
    const history = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'), 'Set A');
    const b = commit(history, a, setField('note', 'B'), 'Set B');
    // Replay is refused from any document other than the head, so the head must be b before the
    // first undo. The later steps pass on each returned document without synchronising again,
    // which shows that undo and redo move the head themselves.
    history.synchronizeHead(b);
    expect(history.past.map((entry) => (entry as { kind?: string }).kind)).toEqual(['delta', 'delta']);
    const first = history.undo(b) as { document: Doc; label: string };
    expect(first.label).toBe('Set B');
    // A delta result is tied to the document it was computed from: it counts for b and not for a,
    // although a has the content that was reached.
    expect(isDeltaResult(first, b)).toBe(true);
    expect(isDeltaResult(first, a)).toBe(false);
    expect(Changes.isOwned(first.document)).toBe(true);
    expect(Changes.equal(first.document, a)).toBe(true);
    const again = history.redo(first.document) as { document: Doc };
    expect(Changes.equal(again.document, b)).toBe(true);
    const undone = history.undo(again.document) as { document: Doc };
    const back = history.undo(undone.document) as { document: Doc };
    expect(Changes.equal(back.document, s)).toBe(true);
    expect(history.canUndo()).toBe(false);
    expect(history.metricSnapshot()).toMatchObject({ undos: 3, redos: 1, futureEntries: 2 });
  });

  it('keeps its entries and state tokens in the tables it was made with', () => {
    const caches = createHistoryCaches();
    // One history gets its own tables and the other uses the defaults. The same undo result is
    // therefore recognised when its tables are passed and unknown to the default ones.
    const history = new DocumentHistory({ caches });
    const shared = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'), 'Set A');
    commit(shared, s, setField('note', 'B'), 'Set B');
    history.synchronizeHead(a);
    const undone = history.undo(a);
    expect(isDeltaResult(undone, a, caches)).toBe(true);
    expect(isDeltaResult(undone, a)).toBe(false);
    expect(Changes.equal(undone?.document, s)).toBe(true);
    expect(() => history.restore(shared.checkpoint())).toThrow('Invalid document history checkpoint.');
  });

  it.each([
    ['a document other than the head', 'other', 'History delta source is stale.'],
    [
      'a head without the recorded state',
      'untokened',
      'History delta entry does not match the current immutable state.',
    ],
  ])('refuses to replay from %s and leaves both stacks unchanged', (_, which, message) => {
    const history = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'));
    // The first case is a different object that is not the head. The second is a shallow copy of
    // a, which is made the head below and so passes the staleness check, but carries no recorded
    // state.
    const current = which === 'other' ? owned() : Changes.own({ ...a });
    if (which === 'untokened') history.synchronizeHead(current);
    const before = history.metricSnapshot();
    expect(() => history.undo(current)).toThrow(message);
    // Equal metrics before and after show that the refusal comes before any entry moves or any
    // counter rises.
    expect(history.metricSnapshot()).toEqual(before);
    expect(history.past).toHaveLength(1);
  });

  it('counts the UTF-8 bytes of the delta text and the label of a delta entry', () => {
    const history = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'), 'Größe ändern');
    const delta = JSON.stringify(Changes.read(Transaction.changesFor(a, s), s, a));
    const bytes = utf8(delta) + utf8('Größe ändern');
    // The visible entry holds just kind, label and size. The delta itself is not a field of it,
    // which is why entries depend on the tables of their history.
    expect(history.past[0]).toEqual({ kind: 'delta', label: 'Größe ändern', bytes });
    expect(history.storedBytes).toBe(bytes);
  });

  it('falls back to a snapshot when the receipt does not join exactly these states', () => {
    const history = new DocumentHistory();
    const s = owned();
    const a = runner.execute(s, setField('note', 'A'), { now: () => 0 }).document;
    // The receipt joins s and a, but the source given here is another owned document. Replaying
    // that delta would be wrong, so the text of the given source is stored instead.
    expect(history.recordTransition(owned(), a, Transaction.changesFor(a, s), 'Stray')).toBe(true);
    expect(history.past[0]).toHaveProperty('serialized');
  });

  it('stores a delta too large for the budget as a snapshot that keeps the chain beneath reachable', () => {
    const plain = JSON.stringify(owned()).length;
    // With p for the plain length, the sweep delta holds both blobs, at least 4p + 2000
    // characters, while the budget is about 3p + 1500. The earlier document holds one blob and
    // fits, and the spare 500 leaves room for the small delta, the note and the labels.
    const size = 2 * plain + 1000;
    const blob = (letter: string) => setField('blob', letter.repeat(size));
    const s = runner.execute(owned(), blob('x'), { now: () => 0 }).document as Doc;
    // Both sides of a sweep over the blob exceed the budget; a snapshot of the earlier document does not.
    const history = new DocumentHistory({ maxBytes: JSON.stringify(s).length + 500 });
    const a = commit(history, s, setField('note', 'A'), 'Small');
    const b = commit(history, a, blob('y'), 'Sweep');
    expect(history.lastWarning).toBeNull();
    expect(history.past).toHaveLength(2);
    expect(history.past[1]).toHaveProperty('serialized');
    history.synchronizeHead(b);
    const undone = history.undo(b) as { document: Doc };
    // Although this entry is a snapshot, undoing it yields a delta result. It must restore the
    // recorded state of a, or the small delta beneath could not be replayed next.
    expect(isDeltaResult(undone, b)).toBe(true);
    expect(Changes.equal(undone.document, a)).toBe(true);
    const first = history.undo(undone.document) as { document: Doc };
    expect(Changes.equal(first.document, s)).toBe(true);
    const redone = history.redo(first.document) as { document: Doc };
    const sweep = history.redo(redone.document) as { document: Doc };
    expect(sweep.document.settings.blob).toBe(b.settings.blob);
    expect(history.metrics.oversizeDrops).toBe(0);
  });

  it('clears an unreachable delta chain only when even a snapshot of the edit cannot be stored', () => {
    const s = owned();
    // The budget equals the length of s. The huge delta contains a blob of that length plus its
    // surroundings, and a snapshot of a is longer than s by the note, so neither form fits.
    // Without a stored step from the new document back to a, the delta beneath has no state to
    // start from.
    const history = new DocumentHistory({ maxBytes: JSON.stringify(s).length });
    const a = commit(history, s, setField('note', 'A'));
    commit(history, a, setField('blob', 'z'.repeat(JSON.stringify(s).length)), 'Huge');
    expect(history.canUndo()).toBe(false);
    expect(history.canRedo()).toBe(false);
    expect(history.metrics.oversizeDrops).toBe(1);
    expect(history.lastWarning?.message).toBe(
      'The edit "Huge" is too large for the undo history, so neither it nor the edits before it can be undone.',
    );
  });

  it('clears the chain when an edit too large even as a snapshot follows a snapshot that stands for a step of it', () => {
    const plain = JSON.stringify(owned()).length;
    const size = 2 * plain + 1000;
    // The optional length lets the middle edit grow by 1000 characters, more than the 500 spare,
    // so the document it leaves is over the budget even though the one before it fits.
    const blob = (letter: string, length = size) => setField('blob', letter.repeat(length));
    const s = runner.execute(owned(), blob('x'), { now: () => 0 }).document as Doc;
    const history = new DocumentHistory({ maxBytes: JSON.stringify(s).length + 500 });
    const a = commit(history, s, setField('note', 'A'), 'Small');
    // The growing sweep is kept as a snapshot of the earlier document, and the document it leaves is over the budget.
    const b = commit(history, a, blob('y', size + 1000), 'Grow');
    expect(history.past).toHaveLength(2);
    expect(history.past[1]).toHaveProperty('serialized');
    expect(history.lastWarning).toBeNull();
    // Its delta would hold both large blobs and its snapshot would be the oversized b. The
    // snapshot on top of the stack does not save the older steps, because it too stands for a step
    // from b, which can no longer be reached.
    commit(history, b, blob('w'), 'Shrink');
    expect(history.canUndo()).toBe(false);
    expect(history.canRedo()).toBe(false);
    expect(history.storedBytes).toBe(0);
    expect(history.metrics.oversizeDrops).toBe(1);
    expect(history.lastWarning?.message).toBe(
      'The edit "Shrink" is too large for the undo history, so neither it nor the edits before it can be undone.',
    );
  });
});

describe('checkpoints', () => {
  it('restores every field and refuses a checkpoint of another history', () => {
    const history = new DocumentHistory();
    history.record({ v: 1 }, 'One');
    const checkpoint = history.checkpoint();
    history.record({ v: 2 }, 'Two');
    history.undo({ v: 3 });
    // Counters go back with the stacks: the second record and the undo made after the checkpoint
    // vanish, leaving one record and no undos.
    history.restore(checkpoint);
    expect(history.state()).toEqual({ canUndo: true, canRedo: false, undoLabel: 'One', redoLabel: null });
    expect(history.metricSnapshot()).toMatchObject({
      records: 1,
      undos: 0,
      storedBytes: checkpoint.storedBytes,
    });
    expect(() => new DocumentHistory().restore(checkpoint)).toThrow('Invalid document history checkpoint.');
    // A copy with identical fields is refused, so a checkpoint is recognised by the object itself
    // and must be passed on unchanged.
    expect(() => history.restore({ ...checkpoint })).toThrow('Invalid document history checkpoint.');
  });
});

describe('acknowledgeAuthor', () => {
  const author = (name: string): TransactionCommand => ({
    mutate: (context) => {
      context.document.metadata.author = name;
    },
  });

  it('rebases the stacks so undo and redo from the acknowledged document keep the author', () => {
    const history = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'));
    history.synchronizeHead(a);
    // Using the document's own updatedAt as the clock keeps the timestamp from becoming a second
    // change, since the acknowledgement accepts a change of author and nothing else.
    const saved = runner.execute(a, author('Ann'), { now: () => Date.parse(a.metadata.updatedAt) })
      .document as Doc;
    history.acknowledgeAuthor(a, saved, Transaction.changesFor(saved, a));
    expect(history.past).toHaveLength(1);
    // Making the old document the head again gets past the staleness check and shows that the
    // entries now belong to the state with the author in it.
    history.synchronizeHead(a);
    expect(() => history.undo(a)).toThrow('History delta entry does not match the current immutable state.');
    history.synchronizeHead(saved);
    const undone = history.undo(saved) as { document: Doc };
    // The undo takes back the note but not the author, because the acknowledged name was carried
    // into the earlier state as well.
    expect(undone.document.metadata.author).toBe('Ann');
    expect(undone.document.settings.note).toBe(s.settings.note);
    const redone = history.redo(undone.document) as { document: Doc };
    expect(redone.document).toMatchObject({ settings: { note: 'A' }, metadata: { author: 'Ann' } });
  });

  it('on an empty history makes the acknowledged document the head of a fresh state', () => {
    const history = new DocumentHistory();
    const s = owned();
    const saved = runner.execute(s, author('Bo'), { now: () => Date.parse(s.metadata.updatedAt) })
      .document as Doc;
    history.acknowledgeAuthor(s, saved, Transaction.changesFor(saved, s));
    // The head is held through a reference that has to be dereferenced, and it must be the saved
    // object itself, not an equal copy, for the next commit to build on it.
    expect(history.deltaHead?.deref()).toBe(saved);
    const next = commit(history, saved, setField('note', 'After save'));
    history.synchronizeHead(next);
    expect(Changes.equal((history.undo(next) as { document: Doc }).document, saved)).toBe(true);
  });

  it.each([
    ['a change beyond the author', 'other', 'Saved-author acknowledgement must change only author metadata.'],
    ['a snapshot entry on the stacks', 'snapshot', 'Saved-author acknowledgement requires owned history.'],
    [
      'an entry that edits the author',
      'conflict',
      'Saved-author acknowledgement conflicts with an author history edit.',
    ],
  ])('refuses %s and changes nothing', (_, which, message) => {
    const history = new DocumentHistory();
    const s = owned();
    // The base moves on for the conflict case alone, where the author edit by Cy is already on the
    // undo stack. Carrying a new author through that entry would contradict what it records. The
    // snapshot case fails because its entry is text and not a delta.
    let base = s;
    if (which === 'snapshot') history.record(s);
    if (which === 'conflict') base = commit(history, s, author('Cy'));
    const command = which === 'other' ? setField('note', 'x') : author('Di');
    const saved = runner.execute(base, command, { now: () => Date.parse(base.metadata.updatedAt) }).document;
    const before = history.checkpoint();
    expect(() => history.acknowledgeAuthor(base, saved, Transaction.changesFor(saved, base))).toThrow(
      message,
    );
    expect(history.past).toEqual(before.past);
  });
});

describe('held earlier states', () => {
  it('hands back the state left for the top entry of each stack, also after a restored checkpoint', () => {
    const history = new DocumentHistory();
    const s = owned();
    const a = commit(history, s, setField('note', 'A'));
    const b = commit(history, a, setField('note', 'B'));
    history.synchronizeHead(b);
    const checkpoint = history.checkpoint();
    const first = history.undo(b) as { document: Doc };
    // Identity and not mere equality: undo returns the very object that was left by the second
    // commit, without a replay. It still counts as a delta result, so callers can treat both kinds
    // alike.
    expect(first.document).toBe(a);
    expect([isHeldState(first), isDeltaResult(first, b)]).toEqual([true, true]);
    history.restore(checkpoint);
    // The first undo used up the held state, so getting the same object again shows that the
    // checkpoint brought it back too.
    expect(history.undo(b)?.document).toBe(a);
    // The entry beneath has no state held for it: its undo is a replay of the same state.
    const second = history.undo(a) as { document: Doc };
    expect(second.document).not.toBe(s);
    expect([isHeldState(second), isDeltaResult(second, a)]).toEqual([false, true]);
    expect(JSON.stringify(second.document)).toBe(JSON.stringify(s));
    const again = history.redo(second.document) as { document: Doc };
    // Undoing from a left that object for the top redo entry, so redo returns it. The entry
    // beneath it no longer has one, and the next redo builds a new object in place of b.
    expect(again.document).toBe(a);
    expect(history.redo(a)?.document).not.toBe(b);
  });
});
