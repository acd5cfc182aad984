/**
 * What one build of the bill of materials worked from, kept beside its record so that a build over that record
 * (a commit later) recognises the usages and rows whose inputs are the very same objects and values, and takes
 * them over without writing their members again. Documents are deep-frozen snapshots that share every record a
 * commit did not touch, so identity of a source record stands for its content; everything else a usage or row
 * reads is compared by value. A wire deleted touches its assignment's usage and its part's row only.
 */
import type { BomRow, BomUnassignedRow, BomUsage, PartTypeLike, Rec } from './types.ts';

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
   * By the (frozen) target object of an assignment's usage, else by the slot (target key) and origin the usage
   * was made for; a key met twice in one build is left out.
   */
  readonly usages: ReadonlyMap<object | string, BomUsage>;
  readonly rows: ReadonlyMap<string, RowSource>;
  /**
   * The unassigned row of each required slot's usage: for a usage of a required slot the usage holds everything
   * its row reads but the type registry (the slot's permitted types and the length found for the slot).
   */
  readonly unassigned: ReadonlyMap<BomUsage, BomUnassignedRow>;
}

/** The memo that a build fills in, and what it finds of the build before. */
export interface MemoWriter {
  readonly previous: BuildMemo | null;
  readonly usages: Map<object | string, BomUsage | null>;
  readonly rows: Map<string, RowSource>;
  readonly unassigned: Map<BomUsage, BomUnassignedRow>;
}

export function memoWriter(previous: BuildMemo | null): MemoWriter {
  return { previous, usages: new Map(), rows: new Map(), unassigned: new Map() };
}

export function finishedMemo(writer: MemoWriter, partTypes: readonly PartTypeLike[]): BuildMemo {
  const usages = new Map<object | string, BomUsage>();
  for (const [target, usage] of writer.usages) if (usage !== null) usages.set(target, usage);
  return { partTypes, usages, rows: writer.rows, unassigned: writer.unassigned };
}

/** Whether two usage lists hold the same objects in the same order. */
export function sameUsages(a: readonly BomUsage[], b: readonly BomUsage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
