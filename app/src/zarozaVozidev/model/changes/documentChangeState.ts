/**
 * The identity registries shared by every part of the document changes module. They are weak, so they never keep a
 * snapshot, receipt or draft alive; there is exactly one instance, created here, because a container sealed by one
 * part must be recognised as sealed by every other.
 */
import type { ChangeDelta, DocumentWriter } from './changeTypes.ts';
import { SealTable } from './sealTable.ts';

/** What a receipt links: its source and target snapshots (held weakly) and the delta between them. */
export interface ReceiptEntry {
  readonly source: WeakRef<object>;
  readonly target: WeakRef<object>;
  readonly delta: ChangeDelta;
}

/** The roots handed out as owned snapshots, held weakly. */
export interface OwnedRoots {
  add(root: object): unknown;
  has(root: object): boolean;
}

export interface DocumentChangeState {
  /**
   * Frozen containers built here, each to whether its whole subtree is JSON (finite numbers other than -0, no
   * foreign objects); a sealed container is immutable and is shared, never copied. One table answers both
   * questions, so that sealing a large document records each container once.
   */
  readonly sealed: SealTable;
  /** Sealed roots handed out as owned snapshots. */
  readonly ownedRoots: OwnedRoots;
  /** Each receipt token's entry. */
  readonly receipts: WeakMap<object, ReceiptEntry>;
  /** Each writer's root draft handle, to the writer that opened it. */
  readonly rootWriters: WeakMap<object, DocumentWriter<object>>;
}

export function createDocumentChangeState(): DocumentChangeState {
  const sealed = new SealTable();
  const roots = new WeakSet<object>();
  return Object.freeze({
    sealed,
    // Registering a root ends the seals of one snapshot, which tells the seal table a document being read in (one
    // long run of seals) from the commits that follow it.
    ownedRoots: Object.freeze({
      add(root: object) {
        roots.add(root);
        sealed.snapshotRegistered();
      },
      has: (root: object) => roots.has(root),
    }),
    receipts: new WeakMap<object, ReceiptEntry>(),
    rootWriters: new WeakMap<object, DocumentWriter<object>>(),
  });
}

/** The one state every part of the module reads and writes. */
export const documentChangeState: DocumentChangeState = createDocumentChangeState();
