/**
 * Owned snapshots, change receipts and the copy-on-write document writer.
 *
 * An installed document never changes in place: every edit yields a new sealed snapshot that shares each unchanged
 * subtree with its predecessor by identity, plus a receipt describing exactly what changed. Sealed containers are
 * frozen and recorded in identity tables that never keep their keys alive; nothing here copies a sealed container.
 *
 * This entry publishes the module's API object and types; the parts sit beside it: sealing and owned roots
 * (`ownedSnapshots.ts`), capture and receipts (`changeReceipts.ts`), delta replay (`deltaReplay.ts`), movement
 * drafts (`movementDrafts.ts`) and the writer (`documentWriter.ts` with its draft nodes, splice and sealing), all
 * sharing the one registry state of `documentChangeState.ts`.
 */
import { between, capture, read } from './changeReceipts.ts';
import { apply } from './deltaReplay.ts';
import { original, readDraft, writer } from './documentWriter.ts';
import { movementDraft } from './movementDrafts.ts';
import { adopt, equal, isJsonSnapshot, isOwned, own, type Path } from './ownedSnapshots.ts';

export interface SetChange {
  readonly kind: 'set';
  readonly path: Path;
  readonly beforePresent: boolean;
  readonly before?: unknown;
  readonly afterPresent: boolean;
  readonly after?: unknown;
}

export interface SpliceChange {
  readonly kind: 'splice';
  readonly path: Path;
  readonly index: number;
  readonly before: readonly unknown[];
  readonly after: readonly unknown[];
}

export type DocumentChange = SetChange | SpliceChange;

/** An owned snapshot whose only member lists the changes from one snapshot to the next. */
export interface ChangeDelta {
  readonly changes: readonly DocumentChange[];
}

/** An opaque token linking a source snapshot, a target snapshot and their delta. */
export type ChangeReceipt = Readonly<Record<string, never>>;

/** Identity lookup from containers (or draft handles) of a next state to their sealed counterparts. */
export interface RemappedLookup {
  has(value: unknown): boolean;
  get(value: unknown): unknown;
}

export interface CaptureResult {
  readonly document: Record<string, unknown> | readonly unknown[];
  readonly receipt: ChangeReceipt;
  readonly remapped: RemappedLookup;
}

export interface WriterMetrics {
  readonly copiedContainers: number;
  readonly copiedSlots: number;
  readonly writes: number;
  readonly finalizedContainers: number;
}

export interface WriterSnapshot {
  readonly document: Record<string, unknown> | readonly unknown[];
  readonly remapped: RemappedLookup;
}

export interface WriterFinish extends WriterSnapshot {
  readonly receipt: ChangeReceipt;
}

/**
 * The copy-on-write draft of an owned snapshot through which a committing mutation writes. `D` is the shape the
 * caller reads the draft as; nothing checks it.
 */
export interface DocumentWriter<D extends object = Record<string, unknown>> {
  readonly document: D;
  snapshot(): WriterSnapshot;
  finish(): WriterFinish;
  metrics(): WriterMetrics;
  close(): boolean;
}

export const ZarozaVozidevDocumentChanges = Object.freeze({
  own,
  adopt,
  isOwned,
  capture,
  between,
  read,
  apply,
  equal,
  movementDraft,
  writer,
  isJsonSnapshot,
  original,
  readDraft,
});
