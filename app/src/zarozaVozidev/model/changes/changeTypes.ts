/**
 * The types of the document changes module, which `documentChanges.ts` publishes and its parts share: sealed
 * containers and paths, the changes a delta lists, receipts and capture results, and the writer's. This file
 * imports no part of the module, so that every part can take it.
 */

export type Container = Record<string, unknown> | unknown[];
export type Path = readonly string[];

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
