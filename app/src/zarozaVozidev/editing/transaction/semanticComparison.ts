/**
 * Comparisons of a commit's result with its owned source that stop at shared subtrees: whether the semantics
 * changed (the stamp and the record order of the nine root lists do not count), and whether the two differ only in
 * the stamp.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { lineageSlots } from '../../model/changes/mapLineage.ts';
import { ROOT_RECORD_LISTS } from './fingerprints.ts';

/** Kept in this module: it runs once for every value visited, where a function of the module itself stays cheapest. */
function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function presentKeys(record: Record<string, unknown>, skipUpdatedAt: boolean): string[] {
  return Object.keys(record).filter(
    (key) => record[key] !== undefined && !(skipUpdatedAt && key === 'updatedAt'),
  );
}

function idOf(record: unknown): unknown {
  return isContainer(record) ? (record as { id?: unknown }).id : undefined;
}

/**
 * `sameRecordList` for lists of one length that hold another record in some slots, each with the id of the
 * record it replaced: the id order is then that of the list before, so matching by id pairs every record with the
 * one in its own slot, and when ids repeat the comparison is by position anyway. Only the replaced slots can
 * differ. Undefined when some slot changed its id, which needs the comparison by id.
 */
function sameInReplacedSlots(before: readonly unknown[], after: readonly unknown[]): boolean | undefined {
  let replaced: number[] | undefined;
  // A long list a writer copied from the other differs only at the positions it wrote.
  const written = lineageSlots(before, after);
  const count = written === undefined ? after.length : written.length;
  for (let at = 0; at < count; at += 1) {
    const index = written === undefined ? at : (written[at] as number);
    if (before[index] === after[index]) continue;
    if (idOf(before[index]) !== idOf(after[index])) return undefined;
    (replaced ??= []).push(index);
  }
  if (replaced === undefined) return true;
  for (const index of replaced) if (!Changes.equal(before[index], after[index])) return false;
  return true;
}

function sameRecordList(before: readonly unknown[], after: readonly unknown[]): boolean {
  if (before.length === after.length) {
    const answer = sameInReplacedSlots(before, after);
    if (answer !== undefined) return answer;
  }
  const byId = new Map<string, unknown>();
  for (const record of after) {
    const id = isContainer(record) ? (record as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || byId.has(id)) return Changes.equal(before, after);
    byId.set(id, record);
  }
  for (const record of before) {
    const id = isContainer(record) ? (record as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !byId.has(id)) return false;
    if (!Changes.equal(record, byId.get(id))) return false;
  }
  return true;
}

/** Semantic sameness that stops at shared subtrees: record order of the nine root lists and the stamp do not count. */
export function sameSemantics(
  before: unknown,
  after: unknown,
  level: 'root' | 'metadata' | 'other' = 'root',
): boolean {
  if (before === after) return true;
  if (!isContainer(before) || !isContainer(after) || Array.isArray(before) !== Array.isArray(after))
    return false;
  if (Array.isArray(before)) return Changes.equal(before, after);
  const older = before as Record<string, unknown>;
  const newer = after as Record<string, unknown>;
  const keys = presentKeys(older, level === 'metadata');
  if (keys.length !== presentKeys(newer, level === 'metadata').length) return false;
  for (const key of keys) {
    const x = older[key];
    const y = newer[key];
    if (y === undefined) return false;
    if (x === y) continue;
    if (level === 'root' && ROOT_RECORD_LISTS.has(key) && Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || !sameRecordList(x, y)) return false;
      continue;
    }
    if (!sameSemantics(x, y, level === 'root' && key === 'metadata' ? 'metadata' : 'other')) return false;
  }
  return true;
}

/** True when two documents are equal in everything but `metadata.updatedAt`, which validation never reads. */
export function sameBesideStamp(a: unknown, b: unknown): boolean {
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (key !== 'metadata') {
      if (!Changes.equal(a[key], b[key])) return false;
      continue;
    }
    const left = a[key];
    const right = b[key];
    if (!isPlainObject(left) || !isPlainObject(right)) {
      if (!Changes.equal(left, right)) return false;
      continue;
    }
    const { updatedAt: _left, ...restLeft } = left;
    const { updatedAt: _right, ...restRight } = right;
    if (!Changes.equal(restLeft, restRight)) return false;
  }
  return true;
}
