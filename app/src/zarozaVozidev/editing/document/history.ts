/**
 * The undo and redo stacks of one installed document.
 *
 * An entry is either a snapshot (the earlier document as compact JSON text) or a delta (the change delta of one
 * committed transition, tied by state tokens to the exact immutable states it joins). The stacks are bounded by
 * entry count and by the UTF-8 bytes they store, evicting the oldest entries first. The document controller is the
 * only user: it takes a checkpoint before every operation and restores it when the operation fails.
 *
 * An edit too large for the byte budget is never allowed to wipe the history: a delta that does not fit falls back to
 * a snapshot of the earlier document (anchored to the same states, so the delta chain beneath stays reachable), and an
 * entry that does not fit even so is left out on its own, with a warning the host can show.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type ChangeDelta,
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../../model/changes/documentChanges.ts';
import { numericReading } from '../../model/document/reading.ts';
import { utf8ByteLength } from '../../model/file/projectLimits.ts';
import {
  type ReadonlyDocument,
  ZarozaVozidevCommandTransaction as Transaction,
} from '../transaction/commandTransaction.ts';

export const DEFAULT_ENTRY_LIMIT = 100;
export const DEFAULT_BYTE_LIMIT = 16_777_216;

/** The earlier document as compact JSON text. */
export interface SnapshotEntry {
  readonly serialized: string;
  readonly bytes: number;
  readonly label: string;
}

/** One committed transition; its payload lies in a side table beside it. */
export interface DeltaEntry {
  readonly kind: 'delta';
  readonly label: string;
  readonly bytes: number;
}

export type UndoEntry = SnapshotEntry | DeltaEntry;

/** The identity of one immutable document state; a replayed document receives the token of the state it reproduces. */
export interface StateToken {
  readonly id: number;
}

export interface HistoryMetrics {
  records: number;
  undos: number;
  redos: number;
  evictions: number;
  oversizeDrops: number;
}

export interface HistoryMetricSnapshot extends HistoryMetrics {
  readonly storedBytes: number;
  readonly maxBytes: number;
  readonly pastEntries: number;
  readonly futureEntries: number;
}

export interface HistoryState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
}

/** An undo or redo: the earlier document (replayed and owned, or parsed from a snapshot) and its label. */
export interface HistoryStep {
  readonly document: ReadonlyDocument;
  readonly label: string;
}

/** Why the last operation could not keep an entry; the host may show `message` as it is. */
export interface HistoryWarning {
  readonly code: 'HISTORY_ENTRY_TOO_LARGE' | 'HISTORY_REDO_TOO_LARGE';
  readonly message: string;
  readonly label: string;
  readonly bytes: number;
  readonly maxBytes: number;
}

export interface HistoryCheckpoint {
  readonly owner: DocumentHistory;
  readonly past: readonly UndoEntry[];
  readonly future: readonly UndoEntry[];
  readonly storedBytes: number;
  readonly metrics: Readonly<HistoryMetrics>;
  readonly initialised: boolean;
  readonly deltaHead: WeakRef<object> | null;
  readonly held: HeldStates;
}

/**
 * The earlier document of the top undo entry and the later one of the top redo entry, each tied to its entry. An
 * undo or redo of that entry hands back the very state it leads to, with everything later commits on it left behind
 * (revision, adopted checks, reconciliation), instead of a fresh replay that has to earn all of them again.
 */
interface HeldState {
  readonly entry: DeltaEntry;
  readonly document: ReadonlyDocument;
}

interface HeldStates {
  readonly past: HeldState | null;
  readonly future: HeldState | null;
}

const NOTHING_HELD: HeldStates = Object.freeze({ past: null, future: null });

export interface HistoryOptions {
  readonly limit?: unknown;
  readonly maxBytes?: unknown;
  /** The side tables to keep entries and state tokens in; the module's own when absent. */
  readonly caches?: HistoryCaches;
}

interface DeltaPayload {
  readonly serialized: string;
  readonly beforeState: StateToken;
  readonly afterState: StateToken;
}

/** A snapshot that stands for one step of an owned chain: `state` for the parsed document, `from` of the current. */
interface SnapshotAnchor {
  readonly state: StateToken;
  readonly from: StateToken;
}

/**
 * The side tables of the history, in one place. All are keyed by identity and never keep their keys alive; state
 * tokens stand for document states across every history that shares the tables.
 */
export interface HistoryCaches {
  /** The payload of each delta entry: its change delta as text and the state tokens it joins. */
  readonly payloads: WeakMap<DeltaEntry, DeltaPayload>;
  /** Snapshot entries that stand for one step of an owned chain. */
  readonly anchors: WeakMap<SnapshotEntry, SnapshotAnchor>;
  /** The state token of each document that needed one. */
  readonly stateTokens: WeakMap<object, StateToken>;
  /** Each replayed step, with the document it was replayed from. */
  readonly deltaResults: WeakMap<object, WeakRef<object>>;
  /** The steps that handed back a held earlier state instead of a replay. */
  readonly heldResults: WeakSet<object>;
  /** The checkpoints these histories made. */
  readonly checkpoints: WeakSet<object>;
  /** The number of the next fresh state token. */
  nextStateId: number;
}

export function createHistoryCaches(): HistoryCaches {
  return {
    payloads: new WeakMap<DeltaEntry, DeltaPayload>(),
    anchors: new WeakMap<SnapshotEntry, SnapshotAnchor>(),
    stateTokens: new WeakMap<object, StateToken>(),
    deltaResults: new WeakMap<object, WeakRef<object>>(),
    heldResults: new WeakSet<object>(),
    checkpoints: new WeakSet<object>(),
    nextStateId: 1,
  };
}

/** The tables of every history made without tables of its own. */
const moduleCaches = createHistoryCaches();

/** Options may come from stored settings; only real tables are taken. */
function isHistoryCaches(value: unknown): value is HistoryCaches {
  if (!isPlainObject(value)) return false;
  const { payloads, anchors, stateTokens, deltaResults, heldResults, checkpoints, nextStateId } = value;
  return (
    payloads instanceof WeakMap &&
    anchors instanceof WeakMap &&
    stateTokens instanceof WeakMap &&
    deltaResults instanceof WeakMap &&
    heldResults instanceof WeakSet &&
    checkpoints instanceof WeakSet &&
    typeof nextStateId === 'number'
  );
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function freshToken(caches: HistoryCaches): StateToken {
  const token = Object.freeze({ id: caches.nextStateId });
  caches.nextStateId += 1;
  return token;
}

function tokenOf(caches: HistoryCaches, document: object): StateToken {
  let token = caches.stateTokens.get(document);
  if (!token) {
    token = freshToken(caches);
    caches.stateTokens.set(document, token);
  }
  return token;
}

function labelOf(label: unknown): string {
  const text = label === undefined || label === null ? '' : String(label);
  return text === '' ? 'Edit' : text;
}

function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function isDelta(entry: UndoEntry | undefined): entry is DeltaEntry {
  return entry !== undefined && (entry as DeltaEntry).kind === 'delta';
}

function limitReading(value: unknown, fallback: number): number {
  const reading = numericReading(value);
  return Number.isNaN(reading) || reading === 0 ? fallback : reading;
}

function failure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

const STALE = 'History delta source is stale.';
const MISMATCH = 'History delta entry does not match the current immutable state.';

/**
 * True when the result is a replayed immutable document (replayed from the given one, when given); a history with
 * tables of its own is asked with them.
 */
export function isDeltaResult(
  result: unknown,
  document?: unknown,
  caches: HistoryCaches = moduleCaches,
): boolean {
  if (!isContainer(result)) return false;
  const from = caches.deltaResults.get(result);
  if (!from) return false;
  return document === undefined || from.deref() === document;
}

/**
 * True when the step handed back the held earlier state itself (which keeps what it had when it was installed
 * before) rather than a replay; such a step is always a delta result as well.
 */
export function isHeldState(result: unknown, caches: HistoryCaches = moduleCaches): boolean {
  return isContainer(result) && caches.heldResults.has(result);
}

export class DocumentHistory {
  readonly limit: number;
  readonly maxBytes: number;
  past: UndoEntry[] = [];
  future: UndoEntry[] = [];
  storedBytes = 0;
  metrics: HistoryMetrics = { records: 0, undos: 0, redos: 0, evictions: 0, oversizeDrops: 0 };
  initialised = false;
  deltaHead: WeakRef<object> | null = null;
  /** At most two earlier states kept whole, one for each stack's top delta entry. */
  held: HeldStates = NOTHING_HELD;
  /** Set by the last record, transition, undo or redo that had to leave an entry out; null otherwise. */
  lastWarning: HistoryWarning | null = null;
  /** Where the entries' payloads and the state tokens are kept. */
  readonly caches: HistoryCaches;

  constructor(limit: unknown = DEFAULT_ENTRY_LIMIT, options: HistoryOptions = {}) {
    const given: HistoryOptions = isPlainObject(limit)
      ? (limit as HistoryOptions)
      : { ...(isPlainObject(options) ? options : {}), limit };
    this.limit = Math.max(1, Math.floor(limitReading(given.limit, DEFAULT_ENTRY_LIMIT)));
    this.maxBytes = Math.max(1, limitReading(given.maxBytes, DEFAULT_BYTE_LIMIT));
    this.caches = isHistoryCaches(given.caches) ? given.caches : moduleCaches;
  }

  reset(): void {
    this.past = [];
    this.future = [];
    this.storedBytes = 0;
    this.initialised = true;
    this.deltaHead = null;
    this.held = NOTHING_HELD;
    this.lastWarning = null;
  }

  checkpoint(): HistoryCheckpoint {
    const checkpoint: HistoryCheckpoint = Object.freeze({
      owner: this,
      past: Object.freeze([...this.past]),
      future: Object.freeze([...this.future]),
      storedBytes: this.storedBytes,
      metrics: Object.freeze({ ...this.metrics }),
      initialised: this.initialised,
      deltaHead: this.deltaHead,
      held: this.held,
    });
    this.caches.checkpoints.add(checkpoint);
    return checkpoint;
  }

  restore(checkpoint: HistoryCheckpoint): void {
    if (!isContainer(checkpoint) || !this.caches.checkpoints.has(checkpoint) || checkpoint.owner !== this) {
      throw failure('HISTORY_CHECKPOINT_INVALID', 'Invalid document history checkpoint.');
    }
    this.past = [...checkpoint.past];
    this.future = [...checkpoint.future];
    this.storedBytes = checkpoint.storedBytes;
    this.metrics = { ...checkpoint.metrics };
    this.initialised = checkpoint.initialised;
    this.deltaHead = checkpoint.deltaHead;
    this.held = checkpoint.held ?? NOTHING_HELD;
    this.lastWarning = null;
  }

  /** Records a snapshot of the document before an edit; true when an entry was added. */
  record(before: unknown, label?: unknown): boolean {
    this.lastWarning = null;
    if (before === undefined || before === null) return false;
    this.deltaHead = null;
    this.held = NOTHING_HELD;
    return this.pushSnapshot(before, labelOf(label), null);
  }

  /** Records a committed transition as a delta when its receipt joins exactly these states, else as a snapshot. */
  recordTransition(before: unknown, after: unknown, receipt: ChangeReceipt | null, label?: unknown): boolean {
    this.lastWarning = null;
    const delta = Changes.read(receipt, before, after);
    if (!delta || !isContainer(after) || Transaction.changesFor(after, before) !== receipt) {
      return this.record(before, label);
    }
    const text = JSON.stringify(delta);
    const name = labelOf(label);
    const bytes = utf8ByteLength(text) + utf8ByteLength(name);
    this.clear(this.future);
    this.future = [];
    this.deltaHead = new WeakRef(after);
    this.held = NOTHING_HELD;
    if (bytes > this.maxBytes) {
      // A snapshot of the earlier document costs one document where a sweeping delta holds both sides of it.
      const anchor = { state: this.tokenOf(before as object), from: this.tokenOf(after) };
      return this.pushSnapshot(before, name, anchor);
    }
    const entry: DeltaEntry = Object.freeze({ kind: 'delta' as const, label: name, bytes });
    this.caches.payloads.set(entry, {
      serialized: text,
      beforeState: this.tokenOf(before as object),
      afterState: this.tokenOf(after),
    });
    this.push(this.past, entry);
    this.held = { past: { entry, document: before as ReadonlyDocument }, future: null };
    this.metrics.records += 1;
    this.enforceLimits();
    this.initialised = true;
    return true;
  }

  synchronizeHead(document: unknown): void {
    this.deltaHead = isContainer(document) ? new WeakRef(document) : null;
  }

  /** Folds a save's author-only change into the history: the stacks are rebased onto fresh state tokens. */
  acknowledgeAuthor(before: unknown, after: unknown, receipt: ChangeReceipt | null): void {
    const delta = Changes.read(receipt, before, after);
    const authorOnly =
      delta !== null &&
      isContainer(after) &&
      Transaction.changesFor(after, before) === receipt &&
      delta.changes.every((change) => change.path[0] === 'metadata' && change.path[1] === 'author');
    if (!authorOnly) {
      throw failure(
        'HISTORY_AUTHOR_NOT_ONLY',
        'Saved-author acknowledgement must change only author metadata.',
      );
    }
    const { payloads, stateTokens } = this.caches;
    const entries = [...this.past, ...this.future];
    if (!entries.every((entry) => isDelta(entry) && payloads.has(entry))) {
      throw failure('HISTORY_AUTHOR_NOT_OWNED', 'Saved-author acknowledgement requires owned history.');
    }
    for (const entry of entries) {
      const stored = JSON.parse(
        (payloads.get(entry as DeltaEntry) as DeltaPayload).serialized,
      ) as ChangeDelta;
      const conflicts = stored.changes.some(
        (change) =>
          change.path.length === 0 ||
          (change.path.length === 1 && change.path[0] === 'metadata') ||
          (change.path[0] === 'metadata' && change.path[1] === 'author'),
      );
      if (conflicts) {
        throw failure(
          'HISTORY_AUTHOR_CONFLICT',
          'Saved-author acknowledgement conflicts with an author history edit.',
        );
      }
    }
    const renamed = new Map<StateToken, StateToken>();
    const rename = (token: StateToken): StateToken => {
      let fresh = renamed.get(token);
      if (!fresh) {
        fresh = freshToken(this.caches);
        renamed.set(token, fresh);
      }
      return fresh;
    };
    const rebase = (entry: UndoEntry): UndoEntry => {
      const payload = payloads.get(entry as DeltaEntry) as DeltaPayload;
      const copy: DeltaEntry = Object.freeze({
        kind: 'delta' as const,
        label: entry.label,
        bytes: entry.bytes,
      });
      payloads.set(copy, {
        serialized: payload.serialized,
        beforeState: rename(payload.beforeState),
        afterState: rename(payload.afterState),
      });
      return copy;
    };
    const standing = rename(this.tokenOf(before as object));
    this.past = this.past.map(rebase);
    this.future = this.future.map(rebase);
    stateTokens.set(after as object, standing);
    this.deltaHead = new WeakRef(after as object);
    // The held states belong to the entries just replaced.
    this.held = NOTHING_HELD;
  }

  /** Replays a delta entry on the current document, backwards for undo. */
  replayDelta(entry: UndoEntry, current: unknown, backwards: boolean): HistoryStep {
    const payload = this.matchCurrent(current, entry, backwards);
    const target = backwards ? payload.beforeState : payload.afterState;
    const held = backwards ? this.held.past : this.held.future;
    if (held !== null && held.entry === entry && this.caches.stateTokens.get(held.document) === target) {
      const result = this.stepTo(held.document, target, entry.label, current);
      this.caches.heldResults.add(result);
      return result;
    }
    // Replay on an owned snapshot gives the owned snapshot of the state the entry joins.
    const replayed = Changes.apply(
      current,
      JSON.parse(payload.serialized),
      backwards === true,
    ) as ReadonlyDocument;
    return this.stepTo(replayed, target, entry.label, current);
  }

  undo(current: unknown): HistoryStep | null {
    return this.step(current, true);
  }

  redo(current: unknown): HistoryStep | null {
    return this.step(current, false);
  }

  canUndo(): boolean {
    return this.past.length > 0;
  }

  canRedo(): boolean {
    return this.future.length > 0;
  }

  state(): HistoryState {
    return Object.freeze({
      canUndo: this.canUndo(),
      canRedo: this.canRedo(),
      undoLabel: this.past[this.past.length - 1]?.label ?? null,
      redoLabel: this.future[this.future.length - 1]?.label ?? null,
    });
  }

  metricSnapshot(): HistoryMetricSnapshot {
    return Object.freeze({
      ...this.metrics,
      storedBytes: this.storedBytes,
      maxBytes: this.maxBytes,
      pastEntries: this.past.length,
      futureEntries: this.future.length,
    });
  }

  // -------------------------------------------------------------------------------------------------------------

  private tokenOf(document: object): StateToken {
    return tokenOf(this.caches, document);
  }

  private push(stack: UndoEntry[], entry: UndoEntry): void {
    stack.push(entry);
    this.storedBytes += entry.bytes;
  }

  private removeAt(stack: UndoEntry[], index: number): UndoEntry | undefined {
    const [entry] = stack.splice(index, 1);
    if (entry) this.storedBytes -= entry.bytes;
    return entry;
  }

  private clear(stack: UndoEntry[]): void {
    for (const entry of stack) this.storedBytes -= entry.bytes;
    stack.length = 0;
  }

  private encode(document: unknown, label: string): SnapshotEntry | null {
    const text = jsonText(document);
    if (text === null) return null;
    return Object.freeze({ serialized: text, bytes: utf8ByteLength(text) + utf8ByteLength(label), label });
  }

  private warn(code: HistoryWarning['code'], message: string, label: string, bytes: number): void {
    this.lastWarning = Object.freeze({ code, message, label, bytes, maxBytes: this.maxBytes });
  }

  /** Pushes a snapshot of an edit's earlier document; one that cannot be stored is left out on its own. */
  private pushSnapshot(before: unknown, label: string, anchor: SnapshotAnchor | null): boolean {
    const entry = this.encode(before, label);
    this.clear(this.future);
    this.future = [];
    this.initialised = true;
    if (entry === null || entry.bytes > this.maxBytes) {
      this.metrics.oversizeDrops += 1;
      // Earlier snapshots stay reachable from any document; a chain of owned steps does not survive a missing link.
      const top = this.past[this.past.length - 1];
      const reachable = top === undefined || (!isDelta(top) && !this.caches.anchors.has(top));
      if (!reachable) {
        this.clear(this.past);
        this.past = [];
      }
      const bytes = entry?.bytes ?? 0;
      this.warn(
        'HISTORY_ENTRY_TOO_LARGE',
        reachable
          ? `The edit "${label}" is too large for the undo history and cannot be undone; earlier edits can still be undone.`
          : `The edit "${label}" is too large for the undo history, so neither it nor the edits before it can be undone.`,
        label,
        bytes,
      );
      return false;
    }
    if (anchor) this.caches.anchors.set(entry, anchor);
    this.push(this.past, entry);
    this.metrics.records += 1;
    this.enforceLimits();
    return true;
  }

  private enforceLimits(): void {
    while (this.past.length > this.limit) {
      this.removeAt(this.past, 0);
      this.metrics.evictions += 1;
    }
    while (this.storedBytes > this.maxBytes && this.past.length > 1) {
      this.removeAt(this.past, 0);
      this.metrics.evictions += 1;
    }
    while (this.storedBytes > this.maxBytes && this.future.length > 1) {
      this.removeAt(this.future, 0);
      this.metrics.evictions += 1;
    }
    if (this.storedBytes > this.maxBytes) {
      this.removeAt(this.past.length > 0 ? this.past : this.future, 0);
      this.metrics.evictions += 1;
      this.metrics.oversizeDrops += 1;
    }
  }

  /** The payload tokens an entry of an owned chain needs, checked against the current document. */
  private matchCurrent(current: unknown, entry: UndoEntry, backwards: boolean): DeltaPayload {
    if (!isContainer(current) || this.deltaHead?.deref() !== current) {
      throw failure('HISTORY_DELTA_STALE', STALE);
    }
    const { stateTokens, payloads, anchors } = this.caches;
    const token = stateTokens.get(current);
    const payload = isDelta(entry) ? payloads.get(entry) : undefined;
    const anchor = !isDelta(entry) && entry ? anchors.get(entry) : undefined;
    if (payload) {
      if (token === undefined || token !== (backwards ? payload.afterState : payload.beforeState)) {
        throw failure('HISTORY_DELTA_MISMATCH', MISMATCH);
      }
      return payload;
    }
    if (anchor && token !== undefined && token === anchor.from) {
      return { serialized: '', beforeState: anchor.state, afterState: anchor.from };
    }
    throw failure('HISTORY_DELTA_MISMATCH', MISMATCH);
  }

  private stepTo(
    document: ReadonlyDocument,
    token: StateToken,
    label: string,
    current: unknown,
  ): HistoryStep {
    this.caches.stateTokens.set(document, token);
    this.deltaHead = new WeakRef(document);
    const result: HistoryStep = Object.freeze({ document, label });
    this.caches.deltaResults.set(result, new WeakRef(current as object));
    return result;
  }

  private step(current: unknown, backwards: boolean): HistoryStep | null {
    this.lastWarning = null;
    const from = backwards ? this.past : this.future;
    const to = backwards ? this.future : this.past;
    const entry = from[from.length - 1];
    if (!entry) return null;
    const count = () => {
      if (backwards) this.metrics.undos += 1;
      else this.metrics.redos += 1;
    };
    if (isDelta(entry)) {
      const result = this.replayDelta(entry, current, backwards);
      from.pop();
      to.push(entry);
      // The state left behind is the one this entry leads back to; the entry now on top of the stack it came
      // from has no state held for it.
      const left = { entry, document: current as ReadonlyDocument };
      this.held = backwards ? { past: null, future: left } : { past: left, future: null };
      count();
      return result;
    }
    this.held = NOTHING_HELD;
    const { anchors } = this.caches;
    const anchor = anchors.get(entry);
    let result: HistoryStep;
    let opposite: SnapshotEntry | null;
    if (anchor) {
      this.matchCurrent(current, entry, true);
      const document = Changes.own(JSON.parse(entry.serialized)) as ReadonlyDocument;
      opposite = this.encode(current, entry.label);
      if (opposite) anchors.set(opposite, { state: anchor.from, from: anchor.state });
      result = this.stepTo(document, anchor.state, entry.label, current);
    } else {
      // A parsed snapshot is the caller's to normalise; it is handed out as the document it was recorded as.
      opposite = this.encode(current, entry.label);
      result = Object.freeze({
        document: JSON.parse(entry.serialized) as ReadonlyDocument,
        label: entry.label,
      });
    }
    this.removeAt(from, from.length - 1);
    if (opposite && opposite.bytes <= this.maxBytes) {
      this.push(to, opposite);
    } else {
      this.metrics.oversizeDrops += 1;
      this.warn(
        'HISTORY_REDO_TOO_LARGE',
        `The document is too large to keep in the undo history, so "${entry.label}" cannot be ${backwards ? 'redone' : 'undone again'}.`,
        entry.label,
        opposite?.bytes ?? 0,
      );
    }
    count();
    this.enforceLimits();
    return result;
  }
}

export const ZarozaVozidevHistory = Object.freeze({
  DocumentHistory,
  DEFAULT_ENTRY_LIMIT,
  DEFAULT_BYTE_LIMIT,
  isDeltaResult,
});
