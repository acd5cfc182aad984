/**
 * Lengths: the measured 3D bundle lengths carried into the 2D harness through a prepared snapshot (rounded up to
 * the whole millimetres the document keeps), the harness length policy and the conductor treatments. Storing a
 * record equal to the stored one changes nothing, so saving settings unchanged leaves no undo entry.
 */
import { copyPlainData, jsonValuesEqual } from '../../../../../common/json.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessLayupSchema } from '../../../../model/harness/harnessLayupSchema.ts';
import { ZarozaVozidevHarness3dRouting as Routing, storedLength } from '../../routing/index.ts';
import { findIn, harnessList, listOf, type Rec, record, refuse, requiredRecord } from './documentParts.ts';
import { type MutationOptions, runMutation } from './frame.ts';

/**
 * Writes length data outside the 3D view: `lengthMm` on harness bundles, `settings.harnessLength`
 * and `manufacturing.conductorTreatments`. Bundle lengths come from a snapshot that is checked
 * against the source before the transaction starts; the other operations take their record from
 * the caller and copy it. The policy and treatment bodies compare with what is stored through
 * reading helpers first. `settings` and `treatments` make missing containers, so they are called
 * only once a write is certain.
 */
export const TREATMENT_PREFIX = 'conductor-treatment:';

/** The harness bundles by id, the first of any repeated id winning. */
function bundlesById(document: Rec): Map<string, Rec> {
  // The first bundle wins for a repeated id, which matches what `findIn` returns for the same
  // list.
  const byId = new Map<string, Rec>();
  for (const entry of harnessList(document, 'bundles')) {
    const bundle = record(entry);
    if (bundle && typeof bundle.id === 'string' && !byId.has(bundle.id)) byId.set(bundle.id, bundle);
  }
  return byId;
}

export function synchroniseBundleLengths(source: unknown, snapshot: unknown, options?: MutationOptions) {
  // Checked against the same source the transaction is given, before any working document exists,
  // so an unacceptable snapshot stops the call here.
  const prepared = Routing.assertPreparedLengthSyncSnapshot(source, snapshot);
  return runMutation(source, 'synchroniseBundleLengths', options, (document) => {
    const updates: Rec[] = [];
    let byId: Map<string, Rec> | null = null;
    for (const entry of prepared.entries) {
      // Skipped entries are neither looked up nor reported in `updates`, so a bundle missing from
      // the harness matters only when its length is to be written.
      if (!entry.complete || !entry.changed || entry.lengthMm === null) continue;
      // The index is built at the first entry that needs it and then reused; a snapshot with
      // nothing to apply never builds it.
      byId ??= bundlesById(document);
      const bundle = byId.get(entry.bundleId);
      if (!bundle) refuse('HARNESS3D_BUNDLE_MISSING', `3D harness bundle ${entry.bundleId} does not exist.`);
      // The converted length is both stored and reported, so `updates` agrees with the document,
      // while the previous length is taken from the snapshot.
      const lengthMm = storedLength(entry.lengthMm);
      bundle.lengthMm = lengthMm;
      updates.push({ bundleId: entry.bundleId, previousLengthMm: entry.previousLengthMm, lengthMm });
    }
    // Runs after the loop because it is given the source and the working document together, and by
    // then the latter holds all the new bundle lengths.
    ZarozaVozidevHarnessLayupSchema.reconcileBundleLengths(source, document);
    return { updates, unresolvedBundleIds: [...prepared.unresolvedBundleIds], changed: updates.length > 0 };
  });
}

function settings(document: Rec): Rec {
  if (!isPlainObject(document.settings)) document.settings = {};
  return document.settings as Rec;
}

export function updateHarnessLengthPolicy(source: unknown, policy: unknown, options?: MutationOptions) {
  return runMutation(source, 'updateHarnessLengthPolicy', options, (document) => {
    const copy = copyPlainData(requiredRecord(policy, 'A harness length policy')) as Rec;
    // The policy replaces the stored one whole and is not merged with it, so a field left out of
    // the request disappears.
    const changed = !jsonValuesEqual(record(document.settings)?.harnessLength, copy);
    if (changed) settings(document).harnessLength = copy;
    return { policy: copy, changed };
  });
}

function treatments(document: Rec): Rec[] {
  if (!isPlainObject(document.manufacturing)) document.manufacturing = {};
  const manufacturing = document.manufacturing as Rec;
  if (!Array.isArray(manufacturing.conductorTreatments)) manufacturing.conductorTreatments = [];
  return manufacturing.conductorTreatments as Rec[];
}

const storedTreatments = (document: Rec): readonly unknown[] =>
  listOf(record(document.manufacturing)?.conductorTreatments);

export function upsertConductorTreatment(
  source: unknown,
  wireId: unknown,
  treatment: unknown,
  options?: MutationOptions,
) {
  return runMutation(source, 'upsertConductorTreatment', options, (document) => {
    if (typeof wireId !== 'string' || !findIn(listOf(document.wires), wireId))
      refuse('HARNESS3D_WIRE_MISSING', `Wire ${String(wireId)} does not exist.`);
    // `wireId` comes after the spread so that the argument overrides any `wireId` inside the
    // treatment; this keeps the record under the wire that was checked.
    const copy: Rec = {
      ...(copyPlainData(requiredRecord(treatment, 'A conductor treatment')) as Rec),
      wireId,
    };
    const index = storedTreatments(document).findIndex((entry) => record(entry)?.wireId === wireId);
    if (index >= 0) {
      const existing = storedTreatments(document)[index] as Rec;
      // An existing treatment keeps its stored id even when the caller sends another. If the
      // stored id is "a" and the request carries "b", the result has "a", and that difference
      // alone does not count as a change.
      const next = { ...copy, id: existing.id };
      const changed = !jsonValuesEqual(existing, next);
      if (changed) treatments(document)[index] = next;
      return { wireId, treatment: next, changed };
    }
    // For a first treatment, a non-empty string id from the caller is used as given; anything else
    // gets an allocated id.
    const id =
      typeof copy.id === 'string' && copy.id !== ''
        ? copy.id
        : ZarozaVozidevDocumentIdAllocator.create(document).allocate(TREATMENT_PREFIX);
    const next = { ...copy, id };
    treatments(document).push(next);
    return { wireId, treatment: next, changed: true };
  });
}

export function removeConductorTreatment(source: unknown, wireId: unknown, options?: MutationOptions) {
  return runMutation(source, 'removeConductorTreatment', options, (document) => {
    const matches = (entry: unknown) => record(entry)?.wireId === wireId;
    const changed = storedTreatments(document).some(matches);
    if (changed) {
      const list = treatments(document);
      // Walks backwards so that a splice does not shift entries still to be visited; every
      // treatment of the wire goes, not just the first.
      for (let index = list.length - 1; index >= 0; index -= 1)
        if (matches(list[index])) list.splice(index, 1);
    }
    return { wireId: String(wireId), changed };
  });
}
