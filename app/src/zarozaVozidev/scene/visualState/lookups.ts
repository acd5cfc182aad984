/**
 * Page-wide caches of membership sets and validation indexes, keyed by the identity of the list they were built
 * from, and the counters that let tests and diagnostics see what an update cost. A list handed in once must not
 * change afterwards: a new selection brings new list objects.
 */

export interface VisualStateMetrics {
  readonly membershipIndexBuilds: number;
  readonly membershipLookups: number;
  readonly validationIndexBuilds: number;
  readonly validationIssueVisits: number;
  readonly validationLookups: number;
}

const counters = {
  membershipIndexBuilds: 0,
  membershipLookups: 0,
  validationIndexBuilds: 0,
  validationIssueVisits: 0,
  validationLookups: 0,
};

export function resetMetrics(): void {
  for (const name of Object.keys(counters) as (keyof typeof counters)[]) counters[name] = 0;
}

export function metricSnapshot(): VisualStateMetrics {
  return Object.freeze({ ...counters });
}

const EMPTY_SET: ReadonlySet<unknown> = new Set();
const membershipSets = new WeakMap<object, ReadonlySet<unknown>>();

function membershipSet(list: unknown): ReadonlySet<unknown> {
  if (list instanceof Set) return list;
  if (!Array.isArray(list) || list.length === 0) return EMPTY_SET;
  let set = membershipSets.get(list);
  if (set === undefined) {
    set = new Set(list);
    membershipSets.set(list, set);
    counters.membershipIndexBuilds += 1;
  }
  return set;
}

/** Whether the id is in a list or set; one set lookup once the list's set exists. */
export function includes(list: unknown, id: unknown): boolean {
  counters.membershipLookups += 1;
  return membershipSet(list).has(id);
}

/** Whether a list or set has members, without building anything. */
export function hasMembers(list: unknown): boolean {
  if (list instanceof Set) return list.size > 0;
  return Array.isArray(list) && list.length > 0;
}

/** A value that names something: neither null, absent nor empty text. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The stronger of two severities: "error" over "warning" over whatever came first. */
export function foldSeverity(first: unknown, second: unknown): unknown {
  if (first === 'error' || second === 'error') return 'error';
  if (first === 'warning' || second === 'warning') return 'warning';
  return first !== undefined && first !== null ? first : second;
}

interface ValidationIndex {
  /** By entity kind, then entity id (both as text): kept apart so that a lookup builds no key. */
  readonly entities: Map<string, Map<string, unknown>>;
  readonly nets: Map<unknown, unknown>;
}

const validationIndexes = new WeakMap<object, ValidationIndex>();

function fold<K>(map: Map<K, unknown>, key: K, severity: unknown): void {
  map.set(key, foldSeverity(map.get(key), severity));
}

function validationIndex(issues: unknown): ValidationIndex | null {
  if (!Array.isArray(issues) || issues.length === 0) return null;
  const cached = validationIndexes.get(issues);
  if (cached !== undefined) return cached;
  const index: ValidationIndex = { entities: new Map(), nets: new Map() };
  for (const issue of issues as unknown[]) {
    counters.validationIssueVisits += 1;
    if (typeof issue !== 'object' || issue === null) continue;
    const { severity, entityType, entityId, netId } = issue as Record<string, unknown>;
    if (isSet(entityType) && isSet(entityId)) {
      const kind = String(entityType);
      let ids = index.entities.get(kind);
      if (ids === undefined) index.entities.set(kind, (ids = new Map()));
      fold(ids, String(entityId), severity);
    }
    if (isSet(netId)) fold(index.nets, netId, severity);
  }
  validationIndexes.set(issues, index);
  counters.validationIndexBuilds += 1;
  return index;
}

/** The folded severity of the issues about an entity and about its net. */
export function validationSeverity(kind: unknown, id: unknown, netId: unknown, issues: unknown): unknown {
  counters.validationLookups += 1;
  const index = validationIndex(issues);
  if (index === null) return undefined;
  const own = index.entities.get(String(kind))?.get(String(id));
  return foldSeverity(own, isSet(netId) ? index.nets.get(netId) : undefined);
}

/** The entities (by kind and id) and the nets whose folded severity differs between two lists of issues. */
export function validationChanges(
  before: unknown,
  after: unknown,
): { readonly entities: readonly { kind: string; id: string }[]; readonly netIds: readonly unknown[] } {
  const was = validationIndex(before);
  const now = validationIndex(after);
  const entities: { kind: string; id: string }[] = [];
  const netIds: unknown[] = [];
  const kinds = new Set([...(was?.entities.keys() ?? []), ...(now?.entities.keys() ?? [])]);
  for (const kind of kinds) {
    const before = was?.entities.get(kind);
    const after = now?.entities.get(kind);
    const ids = new Set([...(before?.keys() ?? []), ...(after?.keys() ?? [])]);
    for (const id of ids) if (before?.get(id) !== after?.get(id)) entities.push({ kind, id });
  }
  const nets = new Set([...(was?.nets.keys() ?? []), ...(now?.nets.keys() ?? [])]);
  for (const netId of nets) if (was?.nets.get(netId) !== now?.nets.get(netId)) netIds.push(netId);
  return { entities, netIds };
}
