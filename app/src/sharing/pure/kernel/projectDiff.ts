/**
 * The diff of two projects and the inverse of a change list, read straight from the projects. They give what
 * the same operations over the two collaboration projections give, without making the projections: equal
 * regions and entities are compared in place (checked as the normal form checks them), and only what changed
 * is put in normal form. An edit of one wire in a project of thousands so costs one walk, not two copies.
 */
import {
  DOMAIN_SPECS,
  type DomainSpec,
  entityId,
  getPath,
  IDENTITY_FIELDS,
  isPositional,
  MAX_CHANGES,
  SPEC_BY_PATH,
  WHOLE_DOMAIN,
} from './domainSpecs.ts';
import {
  assertNormalisable,
  equalJson,
  normalizeJson,
  plainObject,
  type Rec,
  sameNormal,
} from './jsonForms.ts';
import { CollaborationKernelError, TOO_MANY_CHANGES } from './kernelError.ts';

export type CollaborationOperation = 'replace' | 'upsert' | 'remove';

/** One change of one entity, or of a whole domain when `entityId` is "$value". */
export interface CollaborationChange {
  readonly domain: string;
  readonly entityId: string;
  readonly index?: number;
  readonly operation: CollaborationOperation;
  readonly value?: unknown;
}

/** A change in normal form, members in code-unit order; `value` is taken as it is (already normal). */
export function makeChange(
  domain: string,
  id: string,
  operation: CollaborationOperation,
  index?: number,
  value?: unknown,
): CollaborationChange {
  const change: Rec = { domain, entityId: id };
  if (index !== undefined) change.index = index;
  change.operation = operation;
  if (operation !== 'remove') change.value = value;
  return change as unknown as CollaborationChange;
}

export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A region of a project as its projection holds it: the metadata without its modification time. */
function region(project: Rec, spec: DomainSpec): unknown {
  const held = getPath(project, spec.path);
  if (spec.path !== 'metadata' || !plainObject(held) || !Object.hasOwn(held, 'updatedAt')) return held;
  const { updatedAt: _stamp, ...rest } = held;
  return rest;
}

/** The members of a JSON object that its normal form keeps: those holding a value. */
function memberKeys(value: Rec): string[] {
  return Object.keys(value).filter((key) => value[key] !== undefined);
}

/** The replace of a whole domain whose values are known to differ. */
function wholeReplace(domain: string, before: unknown, after: unknown): CollaborationChange[] {
  assertNormalisable(before);
  return [makeChange(domain, WHOLE_DOMAIN, 'replace', undefined, normalizeJson(after))];
}

/** Every item's stable id with its position, or null when the list cannot be diffed per entity. */
function entityIds(items: readonly unknown[]): string[] | null {
  const ids = new Array<string>(items.length);
  const seen = new Set<string>();
  for (let index = 0; index < items.length; index += 1) {
    const id = entityId(items[index], index);
    if (isPositional(id) || seen.has(id)) return null;
    seen.add(id);
    ids[index] = id;
  }
  return ids;
}

/** The changes of one collection whose values differ. */
function collectionChanges(domain: string, before: unknown, after: unknown): CollaborationChange[] {
  if (!Array.isArray(before) || !Array.isArray(after)) return wholeReplace(domain, before, after);
  const idsBefore = entityIds(before);
  const idsAfter = idsBefore === null ? null : entityIds(after);
  if (idsBefore === null || idsAfter === null) return wholeReplace(domain, before, after);
  const positionBefore = new Map<string, number>();
  idsBefore.forEach((id, index) => {
    positionBefore.set(id, index);
  });
  const positionAfter = new Map<string, number>();
  idsAfter.forEach((id, index) => {
    positionAfter.set(id, index);
  });
  // The unchanged survivors, and whether they keep their relative order.
  const unchanged = new Set<string>();
  for (const [id, at] of positionAfter) {
    const was = positionBefore.get(id);
    if (was === undefined) continue;
    if (equalJson(before[was], after[at])) unchanged.add(id);
    else assertNormalisable(before[was]);
  }
  let reordered = false;
  let cursor = 0;
  for (const id of idsAfter) {
    if (!unchanged.has(id)) continue;
    while (cursor < idsBefore.length && !unchanged.has(idsBefore[cursor] as string)) cursor += 1;
    if (idsBefore[cursor] !== id) {
      reordered = true;
      break;
    }
    cursor += 1;
  }
  const ids = new Set<string>(idsBefore);
  for (const id of idsAfter) ids.add(id);
  const changes: CollaborationChange[] = [];
  for (const id of [...ids].sort(byCodeUnits)) {
    const at = positionAfter.get(id);
    if (at === undefined) {
      assertNormalisable(before[positionBefore.get(id) as number]);
      changes.push(makeChange(domain, id, 'remove'));
      continue;
    }
    if (!unchanged.has(id) || (reordered && positionBefore.get(id) !== at))
      changes.push(makeChange(domain, id, 'upsert', at, normalizeJson(after[at])));
  }
  return changes;
}

/** The changes of one map whose values differ. */
function mapChanges(domain: string, before: unknown, after: unknown): CollaborationChange[] {
  if (!plainObject(before) || !plainObject(after)) return wholeReplace(domain, before, after);
  const keys = new Set<string>(memberKeys(before));
  for (const key of memberKeys(after)) keys.add(key);
  const changes: CollaborationChange[] = [];
  for (const key of [...keys].sort(byCodeUnits)) {
    const left = Object.hasOwn(before, key) ? before[key] : undefined;
    const right = Object.hasOwn(after, key) ? after[key] : undefined;
    if (right === undefined) {
      assertNormalisable(left);
      changes.push(makeChange(domain, key, 'remove'));
    } else if (left === undefined || !equalJson(left, right)) {
      if (left !== undefined) assertNormalisable(left);
      changes.push(makeChange(domain, key, 'upsert', undefined, normalizeJson(right)));
    }
  }
  return changes;
}

/**
 * The changes from one valid project to another: domain by domain in list order, entities in code-unit order.
 * Every collaborative value of both projects is checked on the way, as their projections would be.
 */
export function diffValidProjects(before: Rec, after: Rec): CollaborationChange[] {
  for (const field of IDENTITY_FIELDS)
    if (!sameNormal(normalizeJson(before[field]), normalizeJson(after[field])))
      throw new CollaborationKernelError(
        'IMMUTABLE_PROJECT_IDENTITY',
        `Collaboration cannot change ${field}.`,
      );
  const changes: CollaborationChange[] = [];
  for (const spec of DOMAIN_SPECS) {
    const a = region(before, spec);
    const b = region(after, spec);
    if (b === undefined) {
      if (a === undefined) continue;
      assertNormalisable(a);
      changes.push(makeChange(spec.path, WHOLE_DOMAIN, 'remove'));
    } else if (a === undefined)
      changes.push(makeChange(spec.path, WHOLE_DOMAIN, 'replace', undefined, normalizeJson(b)));
    else if (equalJson(a, b)) continue;
    else if (spec.shape === 'collection') changes.push(...collectionChanges(spec.path, a, b));
    else if (spec.shape === 'map') changes.push(...mapChanges(spec.path, a, b));
    else changes.push(...wholeReplace(spec.path, a, b));
  }
  if (changes.length > MAX_CHANGES)
    throw new CollaborationKernelError('COMMAND_TOO_LARGE', TOO_MANY_CHANGES, { changes: changes.length });
  return changes;
}

/** Entry i undoes change i, from a valid base project's values; the list is not reversed. */
export function inverseOver(base: Rec, changes: readonly CollaborationChange[]): CollaborationChange[] {
  const positions = new Map<string, Map<string, number>>();
  const positionsOf = (domain: string, list: readonly unknown[]): Map<string, number> => {
    let known = positions.get(domain);
    if (!known) {
      known = new Map();
      for (let index = 0; index < list.length; index += 1) {
        const id = entityId(list[index], index);
        if (!known.has(id)) known.set(id, index);
      }
      positions.set(domain, known);
    }
    return known;
  };
  return changes.map((change) => {
    const spec = SPEC_BY_PATH.get(change.domain) as DomainSpec;
    const held = region(base, spec);
    const id = change.entityId;
    if (id === WHOLE_DOMAIN)
      return held === undefined
        ? makeChange(spec.path, WHOLE_DOMAIN, 'remove')
        : makeChange(spec.path, WHOLE_DOMAIN, 'replace', undefined, normalizeJson(held));
    if (spec.shape === 'map') {
      const entry = plainObject(held) && Object.hasOwn(held, id) ? held[id] : undefined;
      return entry === undefined
        ? makeChange(spec.path, id, 'remove')
        : makeChange(spec.path, id, 'upsert', undefined, normalizeJson(entry));
    }
    const list = Array.isArray(held) ? held : [];
    const at = positionsOf(spec.path, list).get(id);
    return at === undefined
      ? makeChange(spec.path, id, 'remove')
      : makeChange(spec.path, id, 'upsert', at, normalizeJson(list[at]));
  });
}
