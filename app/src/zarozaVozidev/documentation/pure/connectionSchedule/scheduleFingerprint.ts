/**
 * The schedule record's fingerprint, the FNV-1a hash of its stable text as `documentationFingerprint` gives it,
 * made a run of rows at a time. The members come in code-unit order of their names (diagnostics, id, indexes,
 * rows) and the FNV state continues over concatenated text, so the state reached just before the rows is a value
 * of the diagnostics and indexes alone: a record whose diagnostics and indexes are the very objects of the
 * earlier record's starts its rows from the earlier state, and hashes only its rows.
 */
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { freezeRecord, stableTextHash } from '../../../parts/pure/recordFingerprint/index.ts';
import type { ConnectionScheduleRecord } from './types.ts';

type Members = Omit<ConnectionScheduleRecord, 'fingerprint'>;

/** The hash state before the rows, with the members it was made of. */
export interface RowsStart {
  readonly diagnostics: Members['diagnostics'];
  readonly indexes: Members['indexes'];
  readonly hash: number;
}

/** The hash of `"name":` after a member separator (none before the first member). */
const named = (name: string, hash: number, first = false): number =>
  fnv1a32(':', stableTextHash(name, first ? hash : fnv1a32(',', hash)));

/** A list of records as its stable text writes it, pausing with `pause` after every `every` items. */
function* listSteps<Y>(
  list: readonly unknown[],
  hash: number,
  every: number,
  pause: Y,
): Generator<Y, number, void> {
  let next = fnv1a32('[', hash);
  for (let index = 0; index < list.length; index += 1) {
    if (index > 0) next = fnv1a32(',', next);
    if (list[index] !== undefined) next = stableTextHash(list[index], next);
    if ((index + 1) % every === 0) yield pause;
  }
  return fnv1a32(']', next);
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * Gives `record` its fingerprint and deep-freezes it, pausing after every `itemsPerStep` rows or diagnostics;
 * returns the record and the state before its rows, for the next record to start from.
 */
export function* fingerprintSchedule<Y>(
  record: Members,
  earlier: RowsStart | undefined,
  itemsPerStep: number,
  pause: Y,
): Generator<Y, { record: ConnectionScheduleRecord; start: RowsStart }, void> {
  const every = Math.max(1, Math.floor(itemsPerStep));
  const { diagnostics, indexes } = record;
  let start = earlier;
  if (start === undefined || start.indexes !== indexes || !sameItems(start.diagnostics, diagnostics)) {
    let hash = named('diagnostics', fnv1a32('{'), true);
    hash = yield* listSteps(diagnostics, hash, every, pause);
    hash = stableTextHash(record.id, named('id', hash));
    hash = stableTextHash(indexes, named('indexes', hash));
    start = { diagnostics, indexes, hash: named('rows', hash) };
    yield pause;
  }
  const hash = yield* listSteps(record.rows, start.hash, every, pause);
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return {
    record: freezeRecord(Object.assign(record, { fingerprint })) as ConnectionScheduleRecord,
    start,
  };
}
