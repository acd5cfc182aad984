/**
 * The proofs over the manufacturing section that decide whether a commit changed one part definition or one
 * assignment and nothing else of the section. Each is a pure function of the two sections and an equality.
 */

import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

export type Equality = (a: unknown, b: unknown) => boolean;
type Json = Record<string, unknown>;

/** The collections the proof tells apart, in this order. */
export const PROOF_COLLECTIONS = Object.freeze([
  'parts',
  'assignments',
  'exclusions',
  'lengthOverrides',
  'connectorConfigurations',
] as const);

export type ProofCollection = (typeof PROOF_COLLECTIONS)[number];

export type PartsChangeKind =
  'part-definition' | 'assignment-add' | 'assignment-remove' | 'assignment-replace';

/** What the classification finds out about the one change. */
export interface ClassifiedChange {
  readonly kind: PartsChangeKind;
  readonly affectedPartIds: readonly string[];
  readonly changedPartId: string | null;
  readonly assignmentId: string | null;
  readonly target: Readonly<{ kind: unknown; id: unknown }> | null;
  readonly role: unknown;
}

const ASSIGNMENT_TARGET_KINDS: ReadonlySet<unknown> = new Set(['wire', 'component', 'port', 'junction']);

function section(value: unknown): Json {
  return isPlainObject(value) ? value : {};
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The section without the five collections, read member by member so shared members keep their identity. */
function remainder(manufacturing: Json): Json {
  const rest: Json = {};
  for (const key of Object.keys(manufacturing))
    if (!(PROOF_COLLECTIONS as readonly string[]).includes(key)) rest[key] = manufacturing[key];
  return rest;
}

/**
 * The one collection whose value differs between the two sections, with its values; null when the rest of the
 * section differs or when not exactly one collection does.
 */
export function singleCollectionDifference(
  before: unknown,
  after: unknown,
  equal: Equality,
): { readonly name: ProofCollection; readonly before: unknown; readonly after: unknown } | null {
  const a = section(before);
  const b = section(after);
  if (!equal(remainder(a), remainder(b))) return null;
  const differing = PROOF_COLLECTIONS.filter((name) => !equal(a[name], b[name]));
  if (differing.length !== 1) return null;
  const name = differing[0] as ProofCollection;
  return { name, before: a[name], after: b[name] };
}

/** One non-connector part edited at its place, its type, id and specification unchanged; else null. */
export function singleDefinitionEdit(
  before: unknown,
  after: unknown,
  equal: Equality,
): ClassifiedChange | null {
  const a = listOf(before);
  const b = listOf(after);
  if (a.length !== b.length) return null;
  let position = -1;
  for (let index = 0; index < a.length; index += 1) {
    const left = a[index];
    const right = b[index];
    const leftId = isPlainObject(left) ? left.id : undefined;
    const rightId = isPlainObject(right) ? right.id : undefined;
    if (leftId !== rightId) return null;
    if (left === right || equal(left, right)) continue;
    if (position >= 0) return null;
    position = index;
  }
  if (position < 0) return null;
  const left = a[position];
  const right = b[position];
  if (!isPlainObject(left) || !isPlainObject(right)) return null;
  if (typeof left.id !== 'string' || left.id !== right.id || left.type !== right.type) return null;
  if (left.type === 'connector' || !equal(left.specification, right.specification)) return null;
  return {
    kind: 'part-definition',
    affectedPartIds: [left.id],
    changedPartId: left.id,
    assignmentId: null,
    target: null,
    role: null,
  };
}

function byId(list: readonly unknown[]): Map<string, Json> {
  const index = new Map<string, Json>();
  for (const entry of list)
    if (isPlainObject(entry) && typeof entry.id === 'string' && !index.has(entry.id))
      index.set(entry.id, entry);
  return index;
}

/** One assignment added, removed or given another part on a wire, component, port or junction; else null. */
export function assignmentDifference(
  before: unknown,
  after: unknown,
  equal: Equality,
): ClassifiedChange | null {
  const a = listOf(before);
  const b = listOf(after);
  if (Math.abs(a.length - b.length) > 1) return null;
  const old = byId(a);
  const next = byId(b);
  let changedId: string | null = null;
  const consider = (id: string): boolean => {
    const left = old.get(id);
    const right = next.get(id);
    if (left === right || (left !== undefined && right !== undefined && equal(left, right))) return true;
    if (changedId !== null && changedId !== id) return false;
    changedId = id;
    return true;
  };
  for (const id of old.keys()) if (!consider(id)) return null;
  for (const id of next.keys()) if (!old.has(id) && !consider(id)) return null;
  if (changedId === null) return null;
  const was = old.get(changedId);
  const now = next.get(changedId);
  const deciding = now ?? was;
  if (deciding === undefined || !isPlainObject(deciding.target)) return null;
  if (!ASSIGNMENT_TARGET_KINDS.has(deciding.target.kind)) return null;
  if (was !== undefined && now !== undefined && (!equal(was.target, now.target) || was.role !== now.role))
    return null;
  const affected: string[] = [];
  for (const record of [was, now]) {
    const partId = record?.partId;
    if (typeof partId === 'string' && partId !== '' && !affected.includes(partId)) affected.push(partId);
  }
  if (affected.length === 0) return null;
  return {
    kind: was && now ? 'assignment-replace' : was ? 'assignment-remove' : 'assignment-add',
    affectedPartIds: affected,
    changedPartId: null,
    assignmentId: changedId,
    target: copyPlainData(deciding.target) as { kind: unknown; id: unknown },
    role: typeof deciding.role === 'string' ? deciding.role : null,
  };
}
