/** The copy-on-write document writer: a draft of an owned snapshot, its snapshots, receipt and metrics. */

import { failure } from './changeFailures.ts';
import { between } from './changeReceipts.ts';
import type {
  ChangeReceipt,
  Container,
  DocumentWriter,
  RemappedLookup,
  WriterFinish,
  WriterMetrics,
  WriterSnapshot,
} from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import { makeNode } from './draftHandles.ts';
import { nodeOf, type WriterState } from './draftNodes.ts';
import { sealedValues } from './ownedSnapshots.ts';
import { finalizer } from './writerFinalize.ts';

/**
 * `rootWriters` links a root handle to its writer's api, which is how `readDraft` finds its way
 * back from a bare handle.
 */
const { sealed, rootWriters } = documentChangeState;
const { isContainer, isOwned, sealNextRoot } = sealedValues;

/** Opens a copy-on-write draft of an owned snapshot. */
export function writer<D extends object = Record<string, unknown>>(source: unknown): DocumentWriter<D> {
  if (!isOwned(source)) throw failure('writerSource');
  // Every node of the draft shares this one state object, so setting `closed` stops all handles at
  // once and the counters cover the whole draft.
  const state: WriterState = {
    source: source as Container,
    closed: false,
    copiedContainers: 0,
    copiedSlots: 0,
    writes: 0,
    finalizedContainers: 0,
    plainResults: new WeakMap(),
  };
  const root = makeNode(state, source as Container, null, null);

  // Can be called repeatedly while the writer is open; each call has its own memo, so its lookup
  // answers for that snapshot.
  const snapshot = (): WriterSnapshot => {
    if (state.closed) throw failure('writerClosed');
    const memo = new Map<object, unknown>();
    const before = state.finalizedContainers;
    const finalize = finalizer(state, memo);
    let document: Container;
    try {
      document = sealNextRoot(state.source, finalize(root.handle));
    } catch (error) {
      // A failed snapshot yields no document, so the count goes back to its value before the
      // attempt.
      state.finalizedContainers = before;
      throw error;
    }
    memo.set(root, document);
    const remapped: RemappedLookup = Object.freeze({
      // Any handle of this writer counts as remapped, written or not. A sealed value never does,
      // and a plain container only if this snapshot's memo holds it.
      has: (value: unknown) => {
        if (!isContainer(value)) return false;
        const node = nodeOf(value);
        if (node) return node.writer === state;
        return !sealed.has(value) && memo.has(value);
      },
      get: (value: unknown) => {
        if (!isContainer(value) || sealed.has(value)) return value;
        const node = nodeOf(value);
        // The root answers with the sealed document itself; other values go through `finalize`
        // with the same memo.
        if (node === root) return document;
        return finalize(value);
      },
    });
    return Object.freeze({ document, remapped });
  };

  const api: DocumentWriter<D> = Object.freeze({
    document: root.handle as D,
    snapshot,
    // The receipt compares the source with the snapshot just taken. The writer stays open
    // afterwards, and a closed one throws in `snapshot`.
    finish: (): WriterFinish => {
      const taken = snapshot();
      const receipt = between(state.source, taken.document) as ChangeReceipt;
      return Object.freeze({ document: taken.document, remapped: taken.remapped, receipt });
    },
    metrics: (): WriterMetrics =>
      Object.freeze({
        copiedContainers: state.copiedContainers,
        copiedSlots: state.copiedSlots,
        writes: state.writes,
        finalizedContainers: state.finalizedContainers,
      }),
    // Only the first call returns true. Afterwards handles and `snapshot` throw, while `metrics`
    // still answers.
    close: (): boolean => {
      if (state.closed) return false;
      state.closed = true;
      return true;
    },
  });
  rootWriters.set(root.handle, api);
  return api;
}

/** For a draft handle, the sealed container it was opened on; otherwise the value itself. */
export function original<T>(value: T): T {
  const node = nodeOf(value);
  // Writes made through the handle do not show here, because `base` stays the container from the
  // opening.
  return node ? (node.base as T) : value;
}

/** For a writer's root handle, the document of a fresh snapshot; otherwise the value itself. */
export function readDraft(value: unknown): unknown {
  // Only root handles are registered, so a child handle comes back unchanged; the root of a closed
  // writer throws.
  const owner = isContainer(value) ? rootWriters.get(value) : undefined;
  return owner ? owner.snapshot().document : value;
}
