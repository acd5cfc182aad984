/**
 * Taking records over from an earlier bill of materials by proof of equality. A usage, row or diagnostic is a
 * pure value of its members, and its fingerprint a pure function of them; so when an earlier record of the same
 * id holds exactly the members a build has just worked out, the earlier (frozen, fingerprinted) object stands
 * for the new one, and the build skips its stable text, hash and freeze. A schematic commit (a wire deleted, a
 * component added) leaves almost every record of a large project equal, whatever it was, and needs no proof of
 * what it changed.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { withFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import type { BomProjectionRecord, Rec } from './types.ts';

/** The records of an earlier projection by id, each kind in its own map. */
export interface EqualRecords {
  readonly usages: ReadonlyMap<string, Rec>;
  readonly diagnostics: ReadonlyMap<string, Rec>;
  /** Null where another rule decides which rows are taken over (a verified change token). */
  readonly rows: ReadonlyMap<string, Rec> | null;
  readonly unassignedRows: ReadonlyMap<string, Rec> | null;
  /** The earlier record's indexes, whose keys give the order of the next build's. */
  readonly indexes: BomProjectionRecord['indexes'];
}

const byId = (list: readonly { readonly id: string }[]): Map<string, Rec> =>
  new Map(list.map((record) => [record.id, record as unknown as Rec]));

/** The lookups of `record`; with `rows` false its rows are left to another rule. */
export function equalRecordsOf(record: BomProjectionRecord, rows: boolean): EqualRecords {
  return {
    usages: byId(record.usages),
    diagnostics: byId(record.diagnostics),
    rows: rows ? byId(record.rows) : null,
    unassignedRows: rows ? byId(record.unassignedRows) : null,
    indexes: record.indexes,
  };
}

/** Records one step of `equalRecordsInSteps` files at most. */
const RECORDS_PER_STEP = 2_000;

function* byIdInSteps(
  list: readonly { readonly id: string }[],
  every: number,
): Generator<void, Map<string, Rec>, void> {
  const map = new Map<string, Rec>();
  for (let index = 0; index < list.length; index += 1) {
    const record = list[index] as { readonly id: string };
    map.set(record.id, record as unknown as Rec);
    if ((index + 1) % every === 0) yield;
  }
  return map;
}

/**
 * The lookups `equalRecordsOf` makes, pausing after every `every` records filed: a large project's earlier
 * record holds tens of thousands of usages.
 */
export function* equalRecordsInSteps(
  record: BomProjectionRecord,
  rows: boolean,
  every = RECORDS_PER_STEP,
): Generator<void, EqualRecords, void> {
  const step = Math.max(1, Math.floor(every));
  const usages = yield* byIdInSteps(record.usages, step);
  const diagnostics = yield* byIdInSteps(record.diagnostics, step);
  const rowsById = rows ? yield* byIdInSteps(record.rows, step) : null;
  const unassignedRows = rows ? yield* byIdInSteps(record.unassignedRows, step) : null;
  return { usages, diagnostics, rows: rowsById, unassignedRows, indexes: record.indexes };
}

/**
 * Plain data equality that tells -0 from 0 and NaN from nothing else, as a record built afresh would compare:
 * a value taken over is then indistinguishable from the one the build would have made.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return a !== 0 || Object.is(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !same(a[key], b[key])) return false;
  return true;
}

/**
 * Whether `earlier` is `fields` with its fingerprint, member for member. Both are plain records made by this
 * module (own enumerable members only), so counting with `for…in` needs no key lists.
 */
function holdsExactly(earlier: Rec, fields: Rec): boolean {
  if (typeof earlier.fingerprint !== 'string') return false;
  let count = 0;
  for (const key in fields) {
    if (key === 'fingerprint') return false;
    count += 1;
    if (!Object.hasOwn(earlier, key) || !same(earlier[key], fields[key])) return false;
  }
  let earlierCount = 0;
  for (const _key in earlier) earlierCount += 1;
  return earlierCount === count + 1;
}

/**
 * The earlier record of the same id when it holds exactly these members, else the members fingerprinted and
 * frozen (`withFingerprint`). `taken` learns which of the two happened.
 */
export function equalOrFingerprinted<T extends Rec>(
  earlier: ReadonlyMap<string, Rec> | null | undefined,
  fields: T,
  taken?: (reused: boolean) => void,
): T & { fingerprint: string } {
  const before = earlier?.get(fields.id as string);
  if (before !== undefined && holdsExactly(before, fields)) {
    taken?.(true);
    return before as T & { fingerprint: string };
  }
  taken?.(false);
  return withFingerprint(fields);
}
