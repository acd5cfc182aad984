/**
 * What one build of the bill of materials worked from, kept beside its record so that a build over that record
 * (a commit later) recognises the usages and rows whose inputs are the very same objects and values, and takes
 * them over without writing their members again. Documents are deep-frozen snapshots that share every record a
 * commit did not touch, so identity of a source record stands for its content; everything else a usage or row
 * reads is compared by value. A wire deleted touches its assignment's usage and its part's row only.
 */
import type { BomRow, BomUsage, PartTypeLike, Rec } from './types.ts';

/** A part row, the part record and the usages (in order) it was made from. */
export interface RowSource {
  readonly part: Rec;
  readonly usages: readonly BomUsage[];
  readonly row: BomRow;
}

export interface BuildMemo {
  /** The part type list of the build: rows read their type's presentation from it. */
  readonly partTypes: readonly PartTypeLike[];
  /** By the target object the usage was made for; a target used twice in one build is left out. */
  readonly usages: ReadonlyMap<object, BomUsage>;
  readonly rows: ReadonlyMap<string, RowSource>;
}

/** The memo that a build fills in, and what it finds of the build before. */
export interface MemoWriter {
  readonly previous: BuildMemo | null;
  readonly usages: Map<object, BomUsage | null>;
  readonly rows: Map<string, RowSource>;
}

export function memoWriter(previous: BuildMemo | null): MemoWriter {
  return { previous, usages: new Map(), rows: new Map() };
}

export function finishedMemo(writer: MemoWriter, partTypes: readonly PartTypeLike[]): BuildMemo {
  const usages = new Map<object, BomUsage>();
  for (const [target, usage] of writer.usages) if (usage !== null) usages.set(target, usage);
  return { partTypes, usages, rows: writer.rows };
}

/** Whether two usage lists hold the same objects in the same order. */
export function sameUsages(a: readonly BomUsage[], b: readonly BomUsage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
