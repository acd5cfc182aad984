/**
 * Reference models: added (the same asset at the same transform is found instead of added twice), replaced,
 * moved and removed. Replacing or moving one with an equal record changes nothing; the clean-up after a removal
 * takes the model out of anchoring and groups.
 */
import { copyPlainData, jsonValuesEqual } from '../../../../../common/json.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../../model/changes/documentIdAllocator.ts';
import { listAt, listOf, type Rec, record, refuse, requiredRecord, viewList } from './documentParts.ts';
import { type MutationOptions, runMutation } from './frame.ts';

/**
 * Handed to the id allocator when a model comes in without a usable id of its own.
 */
export const REFERENCE_PREFIX = 'harness3d-reference:';

/**
 * Finds the position by strict equality, so an id of another type than the stored one finds
 * nothing. Update, move and removal all go through here and so refuse an unknown id before they
 * write anything.
 */
function referenceIndex(document: Rec, referenceId: unknown): number {
  const index = listAt(document, 'referenceModels').findIndex((model) => record(model)?.id === referenceId);
  if (index < 0)
    refuse(
      'HARNESS3D_REFERENCE_MISSING',
      `3D harness reference model ${String(referenceId)} does not exist.`,
    );
  return index;
}

/**
 * Compares entry by entry with no tolerance: a shift that differs by 0.000001 counts as another
 * transform. The first argument must be a real list, so a stored model without a transform is no
 * duplicate of anything.
 */
function sameNumbers(a: unknown, b: unknown): boolean {
  const left = listOf(a);
  const right = listOf(b);
  return (
    Array.isArray(a) && left.length === right.length && left.every((value, index) => value === right[index])
  );
}

/** The stored reference with the same asset checksum at the same transform, if any. */
function duplicateOf(document: Rec, reference: Rec): Rec | undefined {
  const checksum = record(reference.assetReference)?.checksum;
  // Without a checksum there is nothing to recognise the asset by, so such a model is added even
  // if its twin is stored.
  if (typeof checksum !== 'string') return undefined;
  return listAt(document, 'referenceModels').find((value) => {
    const stored = record(value);
    return (
      record(stored?.assetReference)?.checksum === checksum &&
      sameNumbers(stored?.transformToWorldMm, reference.transformToWorldMm)
    );
  }) as Rec | undefined;
}

export function addReferenceModel(source: unknown, reference: unknown, options?: MutationOptions) {
  return runMutation(source, 'addReferenceModel', options, (document) => {
    const copy = copyPlainData(requiredRecord(reference, 'A 3D reference model')) as Rec;
    const existing = duplicateOf(document, copy);
    // The stored record wins and the incoming one is dropped whole, its id included: adding "b"
    // with the asset and transform of a stored "a" answers "a".
    if (existing)
      return { referenceId: String(existing.id), referenceModel: existing, duplicate: true, changed: false };
    const id =
      typeof copy.id === 'string' && copy.id !== ''
        ? copy.id
        : ZarozaVozidevDocumentIdAllocator.create(document).allocate(REFERENCE_PREFIX);
    const model = { ...copy, id };
    viewList(document, 'referenceModels').push(model);
    return { referenceId: id, referenceModel: model, changed: true };
  });
}

export function updateReferenceModel(
  source: unknown,
  referenceId: unknown,
  reference: unknown,
  options?: MutationOptions,
) {
  return runMutation(source, 'updateReferenceModel', options, (document) => {
    const index = referenceIndex(document, referenceId);
    // This is a replacement, not a merge: a field absent from the new record is gone afterwards.
    // The id is written after the spread, so a different id inside the record cannot rename the
    // model.
    const model = {
      ...(copyPlainData(requiredRecord(reference, 'A 3D reference model')) as Rec),
      id: referenceId,
    };
    const changed = !jsonValuesEqual(listAt(document, 'referenceModels')[index], model);
    if (changed) viewList(document, 'referenceModels')[index] = model;
    return { referenceId: String(referenceId), referenceModel: model, changed };
  });
}

export function updateReferenceTransform(
  source: unknown,
  referenceId: unknown,
  transform: unknown,
  options?: MutationOptions,
) {
  return runMutation(source, 'updateReferenceTransform', options, (document) => {
    const index = referenceIndex(document, referenceId);
    if (!Array.isArray(transform))
      refuse('HARNESS3D_TRANSFORM_REQUIRED', 'A 3D harness transform must be a list of 16 numbers.');
    const transformToWorldMm = copyPlainData(transform) as unknown[];
    // Only the transform is compared and written; the model's other fields stay as they are.
    const changed = !jsonValuesEqual(
      record(listAt(document, 'referenceModels')[index])?.transformToWorldMm,
      transformToWorldMm,
    );
    if (changed)
      (viewList(document, 'referenceModels')[index] as Rec).transformToWorldMm = transformToWorldMm;
    return { referenceId: String(referenceId), transformToWorldMm, changed };
  });
}

export function removeReferenceModel(source: unknown, referenceId: unknown, options?: MutationOptions) {
  return runMutation(source, 'removeReferenceModel', options, (document) => {
    // The index is worked out before splice runs, so a missing id is refused there. A bare -1
    // would make splice take out the last model instead.
    viewList(document, 'referenceModels').splice(referenceIndex(document, referenceId), 1);
    return { referenceId: String(referenceId), changed: true };
  });
}
