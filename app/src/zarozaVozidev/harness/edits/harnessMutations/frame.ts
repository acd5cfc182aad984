/**
 * The frame every harness edit runs in: one command transaction "harness.<operation>" whose mutation changes
 * the working document and then removes what the change left dangling (3D placements, positions and routes, and
 * the bundle and branch assignments with their exclusions and length overrides). The transaction validates and
 * seals the document; a refusal anywhere discards the working copy.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import {
  type MutationContext,
  type TransactionOptions,
  type TransactionResult,
  ZarozaVozidevCommandTransaction,
} from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { findBranch, findBundle, listIn, type Rec, record } from './documentParts.ts';

export type EditOptions = TransactionOptions | undefined;

function targetGone(document: Rec, target: unknown): boolean {
  const value = record(target);
  if (value?.kind === 'bundle') return findBundle(document, value.id) === undefined;
  if (value?.kind === 'branch') return findBranch(document, value.id) === undefined;
  return false;
}

/** Removes bundle and branch assignments (and exclusions) whose target is gone, and their length overrides. */
export function cleanUpAssignments(document: Rec): void {
  const manufacturing = record(document.manufacturing);
  if (!manufacturing) return;
  const removed = new Set<unknown>();
  const prune = (key: string, keep: (element: Rec) => boolean, onRemove?: (element: Rec) => void) => {
    if (!Array.isArray(manufacturing[key])) return;
    const list = listIn(manufacturing, key);
    for (let index = list.length - 1; index >= 0; index -= 1) {
      const element = list[index] as Rec;
      if (keep(element)) continue;
      onRemove?.(element);
      list.splice(index, 1);
    }
  };
  const keepTarget = (element: Rec) => !targetGone(document, record(element)?.target);
  prune('assignments', keepTarget, (assignment) => removed.add(assignment.id));
  prune('exclusions', keepTarget);
  if (removed.size > 0) prune('lengthOverrides', (override) => !removed.has(record(override)?.assignmentId));
}

/**
 * The document an edit reads what stood before it from: the source itself while the working document (a commit's
 * writer over an owned source) still holds every member of it as the very same record, as it does until the edit writes,
 * so that what was made for the source (its projection, its boot index) answers at once; else the working
 * document. Same members by identity are the same content, whatever normalisation the source went through.
 */
export function startOf(source: unknown, document: Rec): Rec {
  if (!isPlainObject(source) || source === document) return document;
  let read: unknown;
  try {
    read = ZarozaVozidevDocumentChanges.readDraft(document);
  } catch {
    return document;
  }
  if (read === source) return source;
  if (read === document || !isPlainObject(read)) return document;
  const keys = Object.keys(source);
  if (Object.keys(read).length !== keys.length) return document;
  for (const key of keys) if (!Object.hasOwn(read, key) || read[key] !== source[key]) return document;
  return source;
}

/**
 * Runs one edit as the transaction "harness.<name>"; `change` returns the edit's own result record. It is given
 * the working document and, for reading what stood before the edit, the document `startOf` finds.
 */
export function runEdit<R extends object>(
  source: unknown,
  name: string,
  options: EditOptions,
  change: (document: Rec, start: Rec) => R,
): TransactionResult<R> {
  const mutate = (context: MutationContext): R => {
    const document = ZarozaVozidevCommandTransaction.assertActive(context).document as Rec;
    const result = change(document, startOf(source, document));
    ZarozaVozidevHarness3dSchema.cleanupDeletedReferences(document);
    cleanUpAssignments(document);
    return result;
  };
  return ZarozaVozidevCommandTransaction.execute(source, { id: `harness.${name}`, mutate }, options ?? {});
}
