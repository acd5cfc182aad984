/**
 * The overlay's records by id with what changed since the last consuming look, the records revision (raised
 * on every applied change and removal) and the drawing order, rebuilt only when stale.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import type { TextOverlayChanges, TextOverlayRecord } from './types.ts';

/** The drawing order: `order` ascending, ties in English collation and then code units, a fixed total order. */
export function compareRecords(a: TextOverlayRecord, b: TextOverlayRecord): number {
  if (a.order !== b.order) return a.order < b.order ? -1 : 1;
  return compareEnglishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id);
}

function sortedIds(set: ReadonlySet<string>): readonly string[] {
  return Object.freeze([...set].sort(compareCodeUnits));
}

export interface RecordStore {
  readonly records: ReadonlyMap<string, TextOverlayRecord>;
  revision(): number;
  recordBuilds(): number;
  orderBuilds(): number;
  /** Stores a new or changed record; an unchanged one leaves the stored object in place. */
  apply(record: TextOverlayRecord): void;
  /** Drops a stored record; false when there is none of that id. */
  remove(id: string): boolean;
  /** The ids in drawing order. */
  drawingOrder(): readonly string[];
  changes(consume: boolean): TextOverlayChanges;
  /** Forgets every record, the order and every change set, without counting removals. */
  drop(): void;
}

export function createRecordStore(): RecordStore {
  const records = new Map<string, TextOverlayRecord>();
  const added = new Set<string>();
  const geometryChanged = new Set<string>();
  const presentationChanged = new Set<string>();
  const orderChanged = new Set<string>();
  const removed = new Set<string>();
  const sets = [added, geometryChanged, presentationChanged, orderChanged, removed];
  let revision = 0;
  let order: readonly string[] = [];
  let orderStale = true;
  let recordBuilds = 0;
  let orderBuilds = 0;

  return {
    records,
    revision: () => revision,
    recordBuilds: () => recordBuilds,
    orderBuilds: () => orderBuilds,
    apply(record) {
      const stored = records.get(record.id);
      if (stored === undefined) {
        records.set(record.id, record);
        revision += 1;
        removed.delete(record.id);
        added.add(record.id);
        recordBuilds += 1;
        orderStale = true;
        return;
      }
      const geometry = stored.geometryRevision !== record.geometryRevision;
      const presentation = stored.presentationRevision !== record.presentationRevision;
      const reordered = stored.order !== record.order;
      // Unchanged: the stored object stays, so the atlas reuses its work for it by identity.
      if (!geometry && !presentation && !reordered) return;
      revision += 1;
      records.set(record.id, record);
      removed.delete(record.id);
      if (geometry) {
        geometryChanged.add(record.id);
        recordBuilds += 1;
      }
      if (presentation) presentationChanged.add(record.id);
      if (reordered) {
        orderChanged.add(record.id);
        orderStale = true;
      }
    },
    remove(id) {
      if (!records.has(id)) return false;
      records.delete(id);
      revision += 1;
      orderStale = true;
      // An id added since the last consuming look and removed again was never there for the observer.
      if (!added.delete(id)) removed.add(id);
      geometryChanged.delete(id);
      presentationChanged.delete(id);
      orderChanged.delete(id);
      return true;
    },
    drawingOrder() {
      if (orderStale) {
        order = [...records.values()].sort(compareRecords).map((record) => record.id);
        orderStale = false;
        orderBuilds += 1;
      }
      return order;
    },
    changes(consume) {
      const result: TextOverlayChanges = Object.freeze({
        added: sortedIds(added),
        geometryChanged: sortedIds(geometryChanged),
        presentationChanged: sortedIds(presentationChanged),
        orderChanged: sortedIds(orderChanged),
        removed: sortedIds(removed),
      });
      if (consume) for (const set of sets) set.clear();
      return result;
    },
    drop() {
      records.clear();
      order = [];
      orderStale = true;
      for (const set of sets) set.clear();
    },
  };
}
