/**
 * The cut list record's fingerprint: the hash of its stable text, as `documentationFingerprint` gives it, fed
 * member by member and row by row, pausing between runs of rows. The FNV-1a state after a piece of text is a
 * number that the rest of the text continues, so the state after each row is kept: a record whose diagnostics
 * and indexes are the very objects of the record before, and whose first rows are too, starts from the state
 * after them and hashes only the rows from the first one that differs. A bundle length edit changes a few
 * hundred rows of twenty thousand, but the hash of a whole list of them was most of a re-projection's time.
 */
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { stableTextHash } from '../../../parts/pure/recordFingerprint/index.ts';

/** The members the fingerprint covers; the record's other member is the fingerprint itself. */
export interface HashedMembers {
  readonly diagnostics: readonly object[];
  readonly id: string;
  readonly indexes: { readonly rowIdsByTarget: Readonly<Record<string, readonly string[]>> };
  readonly rows: readonly object[];
  readonly sourceFingerprints: { readonly bom: string | null; readonly connections: string | null };
}

/** What one hash kept for the next: the members it went over and the states after them. */
export interface RecordHashes {
  readonly diagnostics: readonly object[];
  readonly indexes: object;
  readonly rows: readonly object[];
  /** The state after the indexes member, before the comma that opens the rows member. */
  readonly afterIndexes: number;
  /** The state after each row (and the comma before it). */
  readonly afterRow: Uint32Array;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The state after a member's name and colon, with the comma before it unless it comes first. */
const named = (name: string, hash: number, first = false): number =>
  fnv1a32(':', stableTextHash(name, first ? hash : fnv1a32(',', hash)));

const sameItems = (a: readonly object[], b: readonly object[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * The fingerprint of the record of these members and what the next hash may take over, pausing with `pause`
 * after every `every` rows, diagnostics or index entries hashed. `before` is what the hash of an earlier record
 * kept; whatever of it is not the very same objects in the same places is hashed again.
 */
export function* recordHashInSteps<Y>(
  members: HashedMembers,
  before: RecordHashes | undefined,
  every: number,
  pause: Y,
): Generator<Y, { fingerprint: string; hashes: RecordHashes }, void> {
  let left = every;
  // One item hashed; true when a pause is due.
  const counted = (): boolean => {
    left -= 1;
    if (left > 0) return false;
    left = every;
    return true;
  };
  const { diagnostics, indexes, rows } = members;
  // The members in code-unit order of their names: diagnostics, id, indexes, rows, sourceFingerprints.
  let hash: number;
  if (
    before !== undefined &&
    before.indexes === indexes &&
    (before.diagnostics === diagnostics || sameItems(before.diagnostics, diagnostics))
  )
    hash = before.afterIndexes;
  else {
    hash = fnv1a32('[', named('diagnostics', fnv1a32('{'), true));
    for (let i = 0; i < diagnostics.length; i += 1) {
      if (i > 0) hash = fnv1a32(',', hash);
      hash = stableTextHash(diagnostics[i], hash);
      if (counted()) yield pause;
    }
    hash = fnv1a32(']', hash);
    hash = stableTextHash(members.id, named('id', hash));
    // The indexes: one map of row ids by target, opened for its many entries.
    const byTarget = indexes.rowIdsByTarget;
    hash = fnv1a32('{', named('indexes', hash));
    hash = fnv1a32('{', named('rowIdsByTarget', hash, true));
    const keys = Object.keys(byTarget).sort(byCodeUnits);
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as string;
      hash = stableTextHash(byTarget[key], named(key, hash, i === 0));
      if (counted()) yield pause;
    }
    hash = fnv1a32('}', fnv1a32('}', hash));
    before = undefined;
  }
  const afterIndexes = hash;
  const afterRow = new Uint32Array(rows.length);
  let from = 0;
  if (before !== undefined) {
    const earlier = before.rows;
    const same = Math.min(earlier.length, rows.length);
    while (from < same && rows[from] === earlier[from]) from += 1;
    afterRow.set(before.afterRow.subarray(0, from));
  }
  hash = from === 0 ? fnv1a32('[', named('rows', afterIndexes)) : (afterRow[from - 1] as number);
  for (let i = from; i < rows.length; i += 1) {
    if (i > 0) hash = fnv1a32(',', hash);
    hash = stableTextHash(rows[i], hash);
    afterRow[i] = hash;
    if (counted()) yield pause;
  }
  hash = fnv1a32(']', hash);
  hash = stableTextHash(members.sourceFingerprints, named('sourceFingerprints', hash));
  return {
    fingerprint: `fnv32:${hex32(fnv1a32('}', hash))}`,
    hashes: { diagnostics, indexes, rows, afterIndexes, afterRow },
  };
}
