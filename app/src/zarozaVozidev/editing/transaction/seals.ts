/**
 * Seals and lineage: what a committed result carries so that only it is accepted as an edit of exactly its source.
 * A seal records the source, fingerprints that reveal a later change of either (null for an owned snapshot, which
 * cannot change) and the receipt between them; a read-only snapshot records the source it was copied from.
 */
import { deepFreeze } from '../../../common/json.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../../model/changes/documentChanges.ts';
import { exactFingerprint } from './fingerprints.ts';
import { plainFailure } from './transactionErrors.ts';
import type { LineageRecord, TransactionSeal } from './types.ts';
import { isContainer } from './values.ts';

/** Seals of committed results and lineages of read-only snapshots, by identity; entries go with their documents. */
export interface SealTables {
  readonly seals: WeakMap<object, TransactionSeal>;
  readonly lineages: WeakMap<object, LineageRecord>;
}

export function createSealTables(): SealTables {
  return { seals: new WeakMap<object, TransactionSeal>(), lineages: new WeakMap<object, LineageRecord>() };
}

/** Seals a commit's result for its source; counts the fingerprinted values into `counter`. */
export function sealCommit(
  tables: SealTables,
  document: object,
  source: unknown,
  receipt: ChangeReceipt | null,
  counter: { visits: number },
): void {
  tables.seals.set(document, {
    fingerprint: Changes.isOwned(document) ? null : exactFingerprint(document, counter),
    sourceDocument: source,
    sourceFingerprint: Changes.isOwned(source) ? null : exactFingerprint(source, counter),
    receipt,
    retired: false,
  });
}

export interface SealReader {
  isCommittedDocument(document: unknown, source?: unknown): boolean;
  retireCommittedLineage(document: unknown, source: unknown): boolean;
  changesFor(document: unknown, source: unknown): ChangeReceipt | null;
  readOnlySnapshot<T>(source: T): T;
}

function matches(fingerprint: string | null | undefined, document: unknown): boolean {
  if (fingerprint === null) return Changes.isOwned(document);
  return typeof fingerprint === 'string' && exactFingerprint(document) === fingerprint;
}

/** The four operations that read the seals; `clone` copies a plain source for a read-only snapshot. */
export function createSealReader(tables: SealTables, clone: <T>(value: T) => T): SealReader {
  const { seals, lineages } = tables;

  /** Whether the document is a finished edit (of the given source, walking back over earlier commits). */
  function isCommittedDocument(document: unknown, source?: unknown): boolean {
    if (!isContainer(document)) return false;
    const seal = seals.get(document);
    if (!seal || !matches(seal.fingerprint, document)) return false;
    if (source === undefined) return true;
    if (seal.retired) return false;
    const visited = new Set<unknown>([document]);
    let current = seal.sourceDocument;
    let expected = seal.sourceFingerprint;
    for (;;) {
      if (!isContainer(current) || visited.has(current)) return false;
      visited.add(current);
      if (!matches(expected, current)) return false;
      if (current === source) return true;
      const next = seals.get(current);
      if (next) {
        if (next.retired || !matches(next.fingerprint, current)) return false;
        expected = next.sourceFingerprint;
        current = next.sourceDocument;
        continue;
      }
      const lineage = lineages.get(current);
      if (lineage && exactFingerprint(current) === lineage.fingerprint) {
        expected = lineage.sourceFingerprint;
        current = lineage.sourceDocument;
        continue;
      }
      return false;
    }
  }

  /** Ends the result's lineage once installed, so that it can be installed once only. */
  function retireCommittedLineage(document: unknown, source: unknown): boolean {
    if (!isCommittedDocument(document, source)) return false;
    const seal = seals.get(document as object) as TransactionSeal;
    seal.sourceDocument = undefined;
    seal.sourceFingerprint = undefined;
    seal.receipt = undefined;
    seal.composedSource = undefined;
    seal.composedReceipt = undefined;
    seal.retired = true;
    return true;
  }

  /** The receipt from a source to a committed owned result, composed across several commits when needed. */
  function changesFor(document: unknown, source: unknown): ChangeReceipt | null {
    if (!isContainer(document)) return null;
    const seal = seals.get(document);
    if (!seal || !Changes.isOwned(document) || !Changes.isOwned(source)) return null;
    if (!isCommittedDocument(document, source)) return null;
    if (seal.sourceDocument === source && seal.receipt) return seal.receipt;
    if (seal.composedSource === source && seal.composedReceipt) return seal.composedReceipt;
    const receipt = Changes.between(source, document);
    seal.composedSource = source;
    seal.composedReceipt = receipt;
    return receipt;
  }

  /** An immutable copy an extension command may build on; its results still count as edits of the source. */
  function readOnlySnapshot<T>(source: T): T {
    if (!isContainer(source)) {
      throw plainFailure(
        'EXTENSION_SOURCE_REQUIRED',
        'Extension input authorization requires a source document.',
      );
    }
    if (Changes.isOwned(source)) return source;
    const copy = clone(source);
    lineages.set(copy as object, {
      fingerprint: exactFingerprint(copy),
      sourceDocument: source,
      sourceFingerprint: exactFingerprint(source),
    });
    return deepFreeze(copy);
  }

  return { isCommittedDocument, retireCommittedLineage, changesFor, readOnlySnapshot };
}
