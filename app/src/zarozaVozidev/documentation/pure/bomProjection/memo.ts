/**
 * What one build of the bill of materials worked from, kept beside its record so that a build over that record
 * (a commit later) recognises the usages and rows whose inputs are the very same objects and values, and takes
 * them over without writing their members again. Documents are deep-frozen snapshots that share every record a
 * commit did not touch, so identity of a source record stands for its content; everything else a usage or row
 * reads is compared by value. A wire deleted touches its assignment's usage and its part's row only.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { RecordHashes } from '../recordHashSteps.ts';
import type { ContextLookups, Lookup } from './lookups.ts';
import type {
  AuthoritativeLengthEntry,
  BomCompatibilityPort,
  BomDiagnostic,
  BomRow,
  BomUnassignedRow,
  BomUsage,
  PartTypeLike,
  Rec,
} from './types.ts';

/** A part row, the part record and the usages (in order) it was made from. */
export interface RowSource {
  readonly part: Rec;
  readonly usages: readonly BomUsage[];
  readonly row: BomRow;
}

export interface BuildMemo {
  /** The part type list of the build: rows read their type's presentation from it. */
  readonly partTypes: readonly PartTypeLike[];
  /**
   * By the (frozen) target object of an assignment's usage, else by the slot (target key) the usage was made
   * for; a key met twice in one build holds null.
   */
  readonly usages: Lookup<object | string, BomUsage | null>;
  readonly rows: Lookup<string, RowSource>;
  /**
   * The unassigned row of each required slot's usage: for a usage of a required slot the usage holds everything
   * its row reads but the type registry (the slot's permitted types and the length found for the slot).
   */
  readonly unassigned: Lookup<BomUsage, BomUnassignedRow>;
  /** The finished diagnostics, by the target key of their target and role; a key met twice holds null. */
  readonly diagnostics: Lookup<string, BomDiagnostic | null>;
  /** Which sorted lists of the record are known to hold each key strictly before the next. */
  readonly strict: StrictOrders;
  readonly pins: PinsByConnector;
  /** What the build read besides the lengths, when the document and the lengths cannot change; else null. */
  readonly inputs: BuildInputs | null;
}

export type RequiredSlots = ReturnType<BomCompatibilityPort['requiredAssignmentSlots']>;

/**
 * Everything a build read but the lengths and what follows from the document's own frozen records (kept by
 * identity), so that a build over its record after a length edit proves all of it the same and makes again only
 * what read a length that changed (see `lengthEdit.ts`).
 */
export interface BuildInputs {
  /** The lookups of the manufacturing record and the lengths, of the build's context. */
  readonly lookups: ContextLookups;
  readonly slots: RequiredSlots;
  /** The target key of every required slot. */
  readonly slotKeys: ReadonlySet<string>;
  readonly lengths: readonly (AuthoritativeLengthEntry | null | undefined)[];
  readonly connectors: number;
  /**
   * The usages and the finished diagnostics the connector configurations made, in the order they were made, and
   * the cavities they visited.
   */
  readonly configured: {
    readonly usages: readonly BomUsage[];
    readonly diagnostics: readonly BomDiagnostic[];
    readonly cavitiesVisited: number;
  };
  /** The hash after each member of the record (see `recordHashSteps.ts`). */
  readonly hashes: RecordHashes;
  /** Where the records of each target stand in the record. */
  readonly places: PlacesByTarget;
}

/**
 * Where the records of each target stand in a record, by the kind, then the id, of the target (as the length keys
 * write them): the place of its one usage (or the places of its usages) in the usage list and how many
 * diagnostics it has; and the place of each usage's unassigned row, or -1. Plain numbers, not an object a target:
 * a large project has tens of thousands of them.
 */
export interface PlacesByTarget {
  readonly usages: ReadonlyMap<string, ReadonlyMap<string, number | readonly number[]>>;
  readonly diagnostics: ReadonlyMap<string, ReadonlyMap<string, number>>;
  readonly unassignedOf: Int32Array;
}

/** The entry of a target in a map by kind and id, made when missing. */
function idsOf<V>(byKind: Map<string, Map<string, V>>, target: Rec): Map<string, V> {
  const kind = typeof target.kind === 'string' ? target.kind : '';
  let ids = byKind.get(kind);
  if (ids === undefined) {
    ids = new Map();
    byKind.set(kind, ids);
  }
  return ids;
}

const idOf = (target: Rec): string => (typeof target.id === 'string' ? target.id : '');

/** The places of each target's records: a length edit makes again only those of the targets it changed. */
export function placesByTarget(
  usages: readonly BomUsage[],
  diagnostics: readonly BomDiagnostic[],
): PlacesByTarget {
  const usagesByKind = new Map<string, Map<string, number | number[]>>();
  const unassignedOf = new Int32Array(usages.length).fill(-1);
  // The unassigned rows stand in the order of the usages without a part that are not excluded.
  let unassigned = 0;
  for (let i = 0; i < usages.length; i += 1) {
    const usage = usages[i] as BomUsage;
    const target = usage.target as Rec | null;
    if (isPlainObject(target)) {
      const ids = idsOf(usagesByKind, target);
      const id = idOf(target);
      const known = ids.get(id);
      if (known === undefined) ids.set(id, i);
      else if (typeof known === 'number') ids.set(id, [known, i]);
      else known.push(i);
    }
    if (usage.partId !== null || usage.excluded) continue;
    unassignedOf[i] = unassigned;
    unassigned += 1;
  }
  const diagnosticsByKind = new Map<string, Map<string, number>>();
  for (const diagnostic of diagnostics) {
    const target = diagnostic.target as Rec | null;
    if (!isPlainObject(target)) continue;
    const ids = idsOf(diagnosticsByKind, target);
    const id = idOf(target);
    ids.set(id, (ids.get(id) ?? 0) + 1);
  }
  return { usages: usagesByKind, diagnostics: diagnosticsByKind, unassignedOf };
}

/**
 * The document's pins by connector id (in stored order) and each pin's connector; `source` is the list they were
 * read from when it and every pin in it are frozen (a later document holding the same list has the same pins),
 * else null.
 */
export interface PinsByConnector {
  readonly source: unknown;
  readonly byConnector: ReadonlyMap<string, readonly Rec[]>;
  readonly connectorOfPin: ReadonlyMap<string, string>;
}

/** The pins of the document by connector, taken over from the build before when its pins are the same list. */
export function pinsByConnector(pins: unknown, previous: PinsByConnector | undefined): PinsByConnector {
  if (previous !== undefined && previous.source !== null && previous.source === pins) return previous;
  const byConnector = new Map<string, Rec[]>();
  const connectorOfPin = new Map<string, string>();
  let frozen = Array.isArray(pins) && Object.isFrozen(pins);
  for (const pin of Array.isArray(pins) ? pins : []) {
    if (!isPlainObject(pin)) continue;
    if (!Object.isFrozen(pin)) frozen = false;
    if (typeof pin.connectorId !== 'string') continue;
    const list = byConnector.get(pin.connectorId);
    if (list) list.push(pin);
    else byConnector.set(pin.connectorId, [pin]);
    if (typeof pin.id === 'string') connectorOfPin.set(pin.id, pin.connectorId);
  }
  return { source: frozen ? pins : null, byConnector, connectorOfPin };
}

/**
 * For the usages and diagnostics (sorted by id): whether each id is known to come strictly before the next; for
 * the two sorted indexes, their keys in sorted order (an object lists integer-like keys first, whatever the order
 * they were set in) and the same knowledge of them.
 */
export interface StrictOrders {
  usages: boolean;
  diagnostics: boolean;
  usageIdsByTarget: SortedKeys | null;
  usageIdsByConnectorId: SortedKeys | null;
}

export interface SortedKeys {
  readonly keys: readonly string[];
  readonly strict: boolean;
}

/** The memo that a build fills in, and what it finds of the build before. */
export interface MemoWriter {
  readonly previous: BuildMemo | null;
  readonly usages: Map<object | string, BomUsage | null>;
  readonly rows: Map<string, RowSource>;
  readonly unassigned: Map<BomUsage, BomUnassignedRow>;
  readonly diagnostics: Map<string, BomDiagnostic | null>;
}

export function memoWriter(previous: BuildMemo | null): MemoWriter {
  return { previous, usages: new Map(), rows: new Map(), unassigned: new Map(), diagnostics: new Map() };
}

export function finishedMemo(
  writer: MemoWriter,
  partTypes: readonly PartTypeLike[],
  strict: StrictOrders,
  pins: PinsByConnector,
  inputs: BuildInputs | null,
): BuildMemo {
  const { usages, rows, unassigned, diagnostics } = writer;
  return { partTypes, usages, rows, unassigned, diagnostics, strict, pins, inputs };
}

/** Whether two lists hold the same objects in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
