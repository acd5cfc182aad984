/**
 * A renderer's retained list of the primitives it has on the GPU: copies of each primitive in insertion order,
 * four revision counters (geometry, camera, selection, presentation), merged dirty vertex ranges per id and the
 * ids removed since a consumer last asked.
 *
 * Decisions where callers leave the behaviour open:
 * - The ids under `geometry` of the changes follow English collation whatever the machine's locale, with a
 *   code-unit comparison deciding between ids that collate equal, so the order is the same total order on every
 *   machine.
 * - A caller's geometry revision counts when it is a finite number or a text that converts to one ("7");
 *   revision tokens ("fnv32:…"), blank texts, booleans and null count as none.
 * - A kind is taken from a non-empty text or a finite number.
 * - The snapshot `upsert` answers shares the stored frozen records and lists instead of copying them again
 *   (typed arrays excepted, which are copied for it): neither side can change them, so only their identity
 *   tells it apart from a fresh copy. `primitive` and `primitives` still answer fresh copies.
 * - A caller's value that is frozen all the way down as plain data (a scene's geometry is) is stored as it is,
 *   and so is such a part of a value: a copy of it would hold the same and be no less unchangeable. Copying
 *   every stroke's frozen geometry again was a large part of an install's copying.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import { readNumber } from '../shapeBatch/reading.ts';
import { cloneValue, frozenCopy } from './cloneValue.ts';
import { cloneRange, type DirtyRange, mergeRange } from './ranges.ts';

export type { DirtyRange } from './ranges.ts';

export interface DisplayListInput {
  readonly kind?: unknown;
  readonly bounds?: unknown;
  readonly geometry?: unknown;
  readonly style?: unknown;
  readonly presentation?: unknown;
  readonly geometryRevision?: unknown;
  readonly vertexCount?: unknown;
  readonly dirtyRange?: unknown;
}

export interface DisplayListPrimitive {
  readonly id: string;
  readonly kind: string;
  readonly bounds: unknown;
  readonly style: unknown;
  readonly presentation: unknown;
  readonly order: number;
  readonly geometryRevision: number;
  readonly geometry?: unknown;
}

export interface DisplayListRevisions {
  readonly geometry: number;
  readonly camera: number;
  readonly selection: number;
  readonly presentation: number;
}

export interface DisplayListChanges {
  readonly geometryRevision: number;
  readonly cameraRevision: number;
  readonly selectionRevision: number;
  readonly presentationRevision: number;
  readonly geometry: readonly { readonly id: string; readonly ranges: readonly DirtyRange[] }[];
  readonly removed: readonly string[];
}

export interface DisplayList {
  /** Inserts or updates a primitive and returns its snapshot with geometry. */
  upsert(id: unknown, input?: unknown): DisplayListPrimitive;
  /** True when the primitive existed; only then does the geometry counter rise. */
  remove(id: unknown): boolean;
  /** Removes every primitive; the geometry counter rises even for an empty list. */
  clear(): void;
  primitive(id: unknown): DisplayListPrimitive | null;
  /** Snapshots in insertion order; geometry left out when `includeGeometry` is false. */
  primitives(options?: unknown): readonly DisplayListPrimitive[];
  markDirtyRange(id: unknown, range: unknown): void;
  markCameraChanged(): number;
  markSelectionChanged(): number;
  markPresentationChanged(): number;
  revisions(): DisplayListRevisions;
  /** The changes so far; the dirty ranges and removed ids are emptied unless `consume` is false. */
  changes(options?: unknown): DisplayListChanges;
  /** The changes so far without emptying them. */
  dirty(): DisplayListChanges;
}

type CopiedField = 'bounds' | 'geometry' | 'style' | 'presentation';

interface StoredPrimitive {
  readonly id: string;
  readonly kind: string;
  readonly bounds: unknown;
  readonly geometry: unknown;
  readonly style: unknown;
  readonly presentation: unknown;
  readonly order: number;
  readonly sourceGeometryRevision: number;
  readonly geometryRevision: number;
  /** Which stored copies are frozen all the way down (no typed array inside), so readers may share them. */
  readonly shareable: Readonly<Record<CopiedField, boolean>>;
}

const GEOMETRY_FIELDS = ['geometry', 'vertexCount', 'dirtyRange'] as const;

function optionsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function sourceRevision(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : undefined;
}

function kindText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function compareIds(a: string, b: string): number {
  return compareEnglishCollation(a, b) || compareCodeUnits(a, b);
}

function snapshot(stored: StoredPrimitive, withGeometry: boolean): DisplayListPrimitive {
  const base = {
    id: stored.id,
    kind: stored.kind,
    bounds: cloneValue(stored.bounds),
    style: cloneValue(stored.style),
    presentation: cloneValue(stored.presentation),
    order: stored.order,
    geometryRevision: stored.geometryRevision,
  };
  return Object.freeze(withGeometry ? { ...base, geometry: cloneValue(stored.geometry) } : base);
}

/**
 * The snapshot `upsert` answers. The stored copies were made a moment ago and are frozen all the way down
 * unless they hold a typed array, so only those are copied again: a second full copy of every upserted
 * primitive was most of an install's copying, and nearly every caller drops the answer.
 */
function upsertSnapshot(stored: StoredPrimitive): DisplayListPrimitive {
  const read = (field: CopiedField): unknown =>
    stored.shareable[field] ? stored[field] : cloneValue(stored[field]);
  return Object.freeze({
    id: stored.id,
    kind: stored.kind,
    bounds: read('bounds'),
    style: read('style'),
    presentation: read('presentation'),
    order: stored.order,
    geometryRevision: stored.geometryRevision,
    geometry: read('geometry'),
  });
}

export function createDisplayList(): DisplayList {
  // A Map keeps an updated key in place and puts a re-added one at the end, which is exactly `order`.
  const stored = new Map<string, StoredPrimitive>();
  const dirtyRanges = new Map<string, DirtyRange[]>();
  const removed = new Set<string>();
  const counters = { geometry: 0, camera: 0, selection: 0, presentation: 0 };
  let nextOrder = 0;

  const recordRange = (key: string, range: unknown): void => {
    dirtyRanges.set(key, mergeRange(dirtyRanges.get(key) ?? [], cloneRange(range)));
  };

  const upsert = (id: unknown, input?: unknown): DisplayListPrimitive => {
    const key = String(id);
    const source = optionsOf(input);
    const previous = stored.get(key);
    const touched = GEOMETRY_FIELDS.some((field) => Object.hasOwn(source, field));
    const given = sourceRevision(source.geometryRevision);
    const changed =
      previous === undefined || touched || (given !== undefined && given !== previous.sourceGeometryRevision);
    const storedRevision =
      given ??
      (previous === undefined
        ? 0
        : changed
          ? previous.sourceGeometryRevision + 1
          : previous.sourceGeometryRevision);
    const shareable: Record<CopiedField, boolean> = {
      bounds: true,
      geometry: true,
      style: true,
      presentation: true,
    };
    const take = (field: CopiedField): unknown => {
      if (source[field] === undefined) {
        shareable[field] = previous?.shareable[field] ?? true;
        return previous?.[field];
      }
      const copied = frozenCopy(source[field]);
      shareable[field] = copied.shareable;
      return copied.value;
    };
    let order = previous?.order;
    if (order === undefined) {
      order = nextOrder;
      nextOrder += 1;
    }
    let geometryRevision = previous?.geometryRevision ?? 0;
    if (changed) {
      counters.geometry += 1;
      geometryRevision = counters.geometry;
    }
    const record: StoredPrimitive = {
      id: key,
      kind: kindText(source.kind) ?? previous?.kind ?? 'shape',
      bounds: take('bounds'),
      geometry: take('geometry'),
      style: take('style'),
      presentation: take('presentation'),
      order,
      sourceGeometryRevision: storedRevision,
      geometryRevision,
      shareable: Object.freeze(shareable),
    };
    stored.set(key, record);
    removed.delete(key);
    if (changed) {
      recordRange(
        key,
        source.dirtyRange !== undefined ? source.dirtyRange : { start: 0, count: source.vertexCount },
      );
    } else if (
      source.presentation !== undefined ||
      source.style !== undefined ||
      source.bounds !== undefined
    ) {
      counters.presentation += 1;
    }
    return upsertSnapshot(record);
  };

  const remove = (id: unknown): boolean => {
    const key = String(id);
    dirtyRanges.delete(key);
    if (!stored.delete(key)) return false;
    counters.geometry += 1;
    removed.add(key);
    return true;
  };

  const clear = (): void => {
    for (const key of stored.keys()) removed.add(key);
    stored.clear();
    dirtyRanges.clear();
    counters.geometry += 1;
  };

  const changes = (options?: unknown): DisplayListChanges => {
    const geometry = [...dirtyRanges.keys()].sort(compareIds).map((key) =>
      Object.freeze({
        id: key,
        ranges: Object.freeze((dirtyRanges.get(key) ?? []).map((range) => Object.freeze({ ...range }))),
      }),
    );
    const result: DisplayListChanges = Object.freeze({
      geometryRevision: counters.geometry,
      cameraRevision: counters.camera,
      selectionRevision: counters.selection,
      presentationRevision: counters.presentation,
      geometry: Object.freeze(geometry),
      removed: Object.freeze([...removed].sort(compareCodeUnits)),
    });
    if (optionsOf(options).consume !== false) {
      dirtyRanges.clear();
      removed.clear();
    }
    return result;
  };

  return Object.freeze({
    upsert,
    remove,
    clear,
    primitive: (id: unknown) => {
      const record = stored.get(String(id));
      return record === undefined ? null : snapshot(record, true);
    },
    primitives: (options?: unknown) => {
      const withGeometry = optionsOf(options).includeGeometry !== false;
      return Object.freeze([...stored.values()].map((record) => snapshot(record, withGeometry)));
    },
    markDirtyRange: (id: unknown, range: unknown) => recordRange(String(id), range),
    markCameraChanged: () => {
      counters.camera += 1;
      return counters.camera;
    },
    markSelectionChanged: () => {
      counters.selection += 1;
      return counters.selection;
    },
    markPresentationChanged: () => {
      counters.presentation += 1;
      return counters.presentation;
    },
    revisions: () => Object.freeze({ ...counters }),
    changes,
    dirty: () => changes({ consume: false }),
  });
}
