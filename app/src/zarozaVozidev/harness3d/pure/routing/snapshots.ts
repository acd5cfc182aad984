/**
 * Length synchronisation snapshots: the one-use records that carry measured 3D bundle lengths into the 2D
 * harness. The document keeps whole millimetres, so a measured length is rounded up before it is compared with
 * the authored one (and, by the command, before it is written); one that rounds up to 0 mm is never written. Each
 * entry still carries the measured length for display. A snapshot counts only while the very document it was
 * prepared from, unchanged, is the one edited: the registry holds each snapshot weakly, with a weak hold on that
 * document and the document's JSON text.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { bundles, record } from './documentReading.ts';
import type { Harness3dLengthProjection } from './lengths.ts';

export const LENGTH_SYNC_KIND = 'tarvenix.harness3d-length-sync';
export const LENGTH_SYNC_VERSION = 1;

export interface LengthSyncEntry {
  readonly bundleId: string;
  readonly previousLengthMm: number | null;
  readonly lengthMm: number | null;
  readonly complete: boolean;
  readonly changed: boolean;
  readonly reason: string | null;
}

export interface LengthSyncSnapshot {
  readonly kind: typeof LENGTH_SYNC_KIND;
  readonly version: typeof LENGTH_SYNC_VERSION;
  readonly entries: readonly LengthSyncEntry[];
  readonly changedBundleIds: readonly string[];
  readonly unresolvedBundleIds: readonly string[];
}

const SNAPSHOT_REFUSED =
  '3D harness length synchronization requires an immutable snapshot prepared for the current document.';

/** The whole millimetres a measured length is stored as. */
export function storedLength(lengthMm: number): number {
  return ZarozaVozidevEngineeringUnits.ceilMillimetres(lengthMm, 'Measured bundle length');
}

export function createSnapshots(measure: (document: unknown, anchors: unknown) => Harness3dLengthProjection) {
  const prepared = new WeakMap<object, { readonly document: WeakRef<object>; readonly text: string }>();

  function prepareLengthSyncSnapshot(document: unknown, anchors: unknown): LengthSyncSnapshot {
    const source = record(document);
    if (!source)
      throw new CodedTypeError('HARNESS3D_SOURCE_REQUIRED', 'A source Zaroza Vozidev document is required.');
    const measured = measure(source, anchors);
    const authored = new Map<string, number | null>();
    for (const bundle of bundles(source))
      if (!authored.has(bundle.id))
        authored.set(bundle.id, typeof bundle.lengthMm === 'number' ? bundle.lengthMm : null);
    const entries = measured.bundles.map((bundle): LengthSyncEntry => {
      const previousLengthMm = authored.get(bundle.bundleId) ?? null;
      // A length that rounds up to 0 mm (a dangling branch pulled onto its neighbour) is not one the document
      // accepts, so the entry is left unchanged rather than failing the whole synchronisation.
      const stored = bundle.complete && bundle.lengthMm !== null ? storedLength(bundle.lengthMm) : 0;
      const changed = stored > 0 && previousLengthMm !== stored;
      return {
        bundleId: bundle.bundleId,
        previousLengthMm,
        lengthMm: bundle.lengthMm,
        complete: bundle.complete,
        changed,
        reason: bundle.reason,
      };
    });
    const snapshot: LengthSyncSnapshot = deepFreeze({
      kind: LENGTH_SYNC_KIND,
      version: LENGTH_SYNC_VERSION,
      entries,
      changedBundleIds: entries.filter((entry) => entry.changed).map((entry) => entry.bundleId),
      unresolvedBundleIds: entries.filter((entry) => !entry.complete).map((entry) => entry.bundleId),
    });
    prepared.set(snapshot, { document: new WeakRef(source), text: JSON.stringify(source) });
    return snapshot;
  }

  function assertPreparedLengthSyncSnapshot(document: unknown, snapshot: unknown): LengthSyncSnapshot {
    const entry = typeof snapshot === 'object' && snapshot !== null ? prepared.get(snapshot) : undefined;
    if (
      !entry ||
      !Object.isFrozen(snapshot) ||
      typeof document !== 'object' ||
      document === null ||
      entry.document.deref() !== document ||
      JSON.stringify(document) !== entry.text
    )
      throw new CodedError('HARNESS3D_SNAPSHOT_REFUSED', SNAPSHOT_REFUSED);
    return snapshot as LengthSyncSnapshot;
  }

  return { prepareLengthSyncSnapshot, assertPreparedLengthSyncSnapshot };
}
