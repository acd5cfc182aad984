/**
 * A small collaboration kernel for tests: the diff, inverse and apply of collaboration changes over plain
 * JSON projects, by the kernel's published rules, without its transport, sequencing or server state. It
 * knows every domain the real kernel publishes, so documents of the model can be used as they are.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { canonicalJson as sortedJson } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  CloudCommandEnvelope,
  CollaborationChange,
  CollaborationKernel,
  CollaborationKernelErrorCode,
  DomainShape,
  DomainSpec,
} from '../intents/collaborationPorts.ts';
import { domainValue, readPath } from '../intents/rollbackInverse.ts';

/**
 * The order of the rows is the order in which `diffProjects` lists its changes. The shape decides
 * how a value is compared: a singleton as a whole, a map by key, and a collection by stable id and
 * position.
 */
const DOMAINS: readonly (readonly [string, DomainShape])[] = [
  ['metadata', 'singleton'],
  ['settings', 'singleton'],
  ['manufacturing', 'singleton'],
  ['components', 'collection'],
  ['connectors', 'collection'],
  ['pins', 'collection'],
  ['ports', 'collection'],
  ['nets', 'collection'],
  ['wires', 'collection'],
  ['junctions', 'collection'],
  ['relationships', 'collection'],
  ['conductorGroups', 'collection'],
  ['symbolDefinitions', 'collection'],
  ['harness.branchPoints', 'collection'],
  ['harness.bundles', 'collection'],
  ['harness.junctionLocations', 'collection'],
  ['documentation', 'singleton'],
  ['views.schematic.grid', 'singleton'],
  ['views.schematic.routing', 'singleton'],
  ['views.schematic.preferences', 'singleton'],
  ['views.schematic.nodes', 'map'],
  ['views.schematic.routes', 'map'],
  ['views.schematic.junctions', 'map'],
  ['views.schematic.conductorGroups', 'map'],
  ['views.schematic.zones', 'collection'],
  ['views.harness2d.grid', 'singleton'],
  ['views.harness2d.nodes', 'map'],
  ['views.harness2d.branchPoints', 'map'],
  ['views.harness2d.bundleRoutes', 'map'],
  ['views.harness2d.inlineComponents', 'map'],
  ['views.harness2d.junctionCallouts', 'map'],
  ['views.harness2d.connectorViews', 'map'],
  ['views.harness3d.placements', 'map'],
  ['views.harness3d.branchPoints', 'map'],
  ['views.harness3d.bundleRoutes', 'map'],
  ['views.harness3d.referenceModels', 'collection'],
  ['views.harness3d.anchoredObjectIds', 'singleton'],
  ['views.harness3d.objectGroups', 'collection'],
];

/**
 * `changedDomain` is the first step of the path, so `views.schematic.nodes` gives `views` and
 * `nets` gives `nets`.
 */
export const FIXTURE_DOMAIN_SPECS: readonly DomainSpec[] = Object.freeze(
  DOMAINS.map(([path, shape]) => Object.freeze({ path, shape, changedDomain: path.split('.')[0] ?? path })),
);

/**
 * Tried in this order, and the first non-empty text wins: an item with both `wireId` and
 * `bundleId` is known by its `wireId`.
 */
const ID_MEMBERS = ['id', 'componentId', 'connectorId', 'wireId', 'bundleId', 'definitionId', 'modelId'];
const MAX_CHANGES = 512;
/**
 * The entity id of a change that covers the whole domain instead of one entry.
 */
const WHOLE = '$value';
const PROJECT_KIND = 'tarvenix.zaroza-vozidev';

type Rec = Record<string, unknown>;

export class FixtureCollaborationKernelError extends CodedError {
  constructor(code: CollaborationKernelErrorCode, message: string, details?: unknown) {
    super(code, message, details);
    // Differs from the class name, so code that looks at `error.name` sees
    // `CollaborationKernelError`.
    this.name = 'CollaborationKernelError';
  }
}

/**
 * Null means that the item cannot be followed from one version of a list to another; a collection
 * holding such an item is replaced whole.
 */
function stableId(item: unknown): string | null {
  if (!isPlainObject(item)) return null;
  for (const member of ID_MEMBERS) {
    const value = item[member];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

function entityId(item: unknown, index: number): string {
  try {
    return stableId(item) ?? `#${index}`;
  } catch {
    // Reading a member can throw, for instance from a getter; the position then serves as the id,
    // as it does for an item without one.
    return `#${index}`;
  }
}

/** The value with sorted keys and numbers rounded to 6 decimals; refuses what JSON cannot carry. */
function normalise(value: unknown, path: Set<object> = new Set()): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new FixtureCollaborationKernelError('VALIDATION_FAILED', 'Collaboration numbers must be finite.');
    // Differences beyond the sixth decimal disappear here, so they do not count as changes either:
    // 1.23456789 becomes 1.234568.
    const rounded = Math.round(value * 1e6) / 1e6;
    // Turns -0 into 0, including a tiny negative number that rounds to it, so that both signs
    // compare equal.
    return rounded === 0 ? 0 : rounded;
  }
  const unsupported = () =>
    new FixtureCollaborationKernelError(
      'VALIDATION_FAILED',
      'Collaboration data contains an unsupported value.',
    );
  // `path` holds the objects now being walked, so meeting one again means a cycle, which would
  // otherwise recurse without end.
  if (typeof value !== 'object' || path.has(value)) throw unsupported();
  path.add(value);
  let result: unknown;
  if (Array.isArray(value)) {
    result = value.map((item) => {
      // An undefined list element is refused because dropping it would shift those after it; an
      // undefined object member is merely left out below.
      if (item === undefined) throw unsupported();
      return normalise(item, path);
    });
  } else {
    const prototype = Object.getPrototypeOf(value);
    // Lets through object literals and objects without a prototype. A Date or a Map is refused
    // instead of being reduced to its enumerable members.
    if (prototype !== Object.prototype && prototype !== null) throw unsupported();
    const out: Rec = {};
    for (const key of Object.keys(value).sort()) {
      const member = (value as Rec)[key];
      if (member !== undefined) out[key] = normalise(member, path);
    }
    result = out;
  }
  // Removed on the way out, so the same object may appear in two sibling places without being
  // taken for a cycle.
  path.delete(value);
  return result;
}

function canonicalJson(value: unknown): string {
  return sortedJson(normalise(value));
}

/**
 * Changes `document` in place, with undefined meaning removal. `applyChanges` therefore hands it a
 * copy.
 */
function writePath(document: Rec, path: string, value: unknown): void {
  const steps = path.split('.');
  const last = steps.pop() as string;
  let current = document;
  for (const step of steps) {
    const next = current[step];
    if (!isPlainObject(next)) {
      // A removal stops at a missing step rather than creating empty parents: removing
      // `views.schematic.nodes` from a project without `views` adds nothing. A write creates the
      // missing records.
      if (value === undefined) return;
      current[step] = {};
    }
    current = current[step] as Rec;
  }
  if (value === undefined) delete current[last];
  else current[last] = value;
}

/**
 * Equal means the same canonical text, so key order and rounding play no part. Undefined is
 * refused by `normalise`, which is why callers pass `?? null` for values that may be absent.
 */
function sameToken(a: unknown, b: unknown): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

/**
 * Builds a change whose absent members are left out, not set to undefined. The value is a
 * normalised copy, so a change shares no objects with the project it came from and later edits
 * there cannot reach it.
 */
function change(
  domain: string,
  id: string,
  operation: CollaborationChange['operation'],
  index?: number,
  value?: unknown,
): CollaborationChange {
  const made: Rec = { domain, entityId: id };
  if (index !== undefined) made.index = index;
  made.operation = operation;
  if (value !== undefined) made.value = normalise(value);
  return made as unknown as CollaborationChange;
}

/** Ids of a collection when every element has a stable id and none repeats, else null. */
function collectionIds(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.map(stableId);
  // A repeated id would make an upsert or a removal ambiguous, so one duplicate makes the entire
  // list unusable for entry changes.
  if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) return null;
  return ids as string[];
}

function shapeFits(spec: DomainSpec, value: unknown): boolean {
  if (spec.shape === 'map') return isPlainObject(value);
  if (spec.shape === 'collection') return collectionIds(value) !== null;
  return true;
}

/**
 * Compares one domain at the finest level its shape allows. Singletons, domains that did not exist
 * before and values that do not fit their shape are handled as a whole; maps and collections yield
 * one change per differing entry.
 */
function diffDomain(spec: DomainSpec, before: unknown, after: unknown): CollaborationChange[] {
  // An absent domain is removed whole, which stays distinct from an empty map or list: those give
  // a removal for each former entry.
  if (after === undefined) return before === undefined ? [] : [change(spec.path, WHOLE, 'remove')];
  if (
    spec.shape === 'singleton' ||
    before === undefined ||
    !shapeFits(spec, before) ||
    !shapeFits(spec, after)
  )
    return sameToken(before ?? null, after) && before !== undefined
      ? []
      : [change(spec.path, WHOLE, 'replace', undefined, after)];
  if (spec.shape === 'map') {
    const b = before as Rec;
    const a = after as Rec;
    // Keys of both sides, so that removals are found too, in code-unit order so that the result
    // does not depend on insertion order or locale.
    const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].sort(compareCodeUnits);
    const changes: CollaborationChange[] = [];
    for (const key of keys) {
      if (!Object.hasOwn(a, key)) changes.push(change(spec.path, key, 'remove'));
      else if (!Object.hasOwn(b, key) || !sameToken(b[key], a[key]))
        changes.push(change(spec.path, key, 'upsert', undefined, a[key]));
    }
    return changes;
  }
  const b = before as unknown[];
  const a = after as unknown[];
  const idsB = collectionIds(b) as string[];
  const idsA = collectionIds(a) as string[];
  const indexB = new Map(idsB.map((id, index) => [id, index]));
  const indexA = new Map(idsA.map((id, index) => [id, index]));
  const upserts = new Set<string>();
  const removals = new Set<string>();
  const unchanged = new Set<string>();
  for (const id of idsB) if (!indexA.has(id)) removals.add(id);
  for (const id of idsA) {
    const was = indexB.get(id);
    // An id that is new or whose content differs is upserted. The rest may still have moved, which
    // is settled below.
    if (was === undefined || !sameToken(b[was], a[indexA.get(id) as number])) upserts.add(id);
    else unchanged.add(id);
  }
  // Only unchanged entries are compared for order, so additions and removals alone do not count as
  // moves: from `n1, n2, n3` to `n1, n3` both texts hold `n1` and `n3`, and `n2` is the only
  // change. The separator keeps neighbouring ids from running together.
  const orderB = idsB.filter((id) => unchanged.has(id)).join('\u0000');
  const orderA = idsA.filter((id) => unchanged.has(id)).join('\u0000');
  // After a real reordering, the unchanged entries whose index differs are sent again. From `n1,
  // n2, n3` to `n3, n1, n4`, `n1` goes from 0 to 1 and `n3` from 2 to 0, so both become upserts.
  if (orderA !== orderB) for (const id of unchanged) if (indexA.get(id) !== indexB.get(id)) upserts.add(id);
  // The two sets never overlap: an upserted id exists in the new list and a removed one does not,
  // so the lookup of the new index tells them apart.
  return [...upserts, ...removals].sort(compareCodeUnits).map((id) => {
    const index = indexA.get(id);
    return index === undefined
      ? change(spec.path, id, 'remove')
      : change(spec.path, id, 'upsert', index, a[index]);
  });
}

function asProject(value: unknown): Rec {
  // Anything that is no record is diffed as an empty project; `diffProjects` does not validate its
  // input the way `applyChanges` does.
  return isPlainObject(value) ? value : {};
}

function diffProjects(before: unknown, after: unknown): readonly CollaborationChange[] {
  const b = asProject(before);
  const a = asProject(after);
  // These fields say which project and schema the changes belong to, and no domain covers them, so
  // a difference has to be refused or it would be lost. A missing field equals null.
  for (const field of ['kind', 'schemaVersion', 'projectId']) {
    if (!sameToken(b[field] ?? null, a[field] ?? null))
      throw new FixtureCollaborationKernelError(
        'IMMUTABLE_PROJECT_IDENTITY',
        `Collaboration cannot change ${field}.`,
      );
  }
  const changes: CollaborationChange[] = [];
  for (const spec of FIXTURE_DOMAIN_SPECS)
    changes.push(...diffDomain(spec, domainValue(b, spec), domainValue(a, spec)));
  // Exactly 512 changes pass and 513 are refused. A whole replacement counts as one, however large
  // its value is.
  if (changes.length > MAX_CHANGES)
    throw new FixtureCollaborationKernelError(
      'COMMAND_TOO_LARGE',
      'This edit changes too many collaborative entities at once. Save a local copy or use a cloud checkpoint operation.',
    );
  return Object.freeze(changes.map((item) => Object.freeze(item)));
}

const SPEC_BY_PATH = new Map(FIXTURE_DOMAIN_SPECS.map((spec) => [spec.path, spec]));

/**
 * Reads from `before` what one forward change will overwrite. It expects a change that
 * `diffProjects` made from the same `before`; that is why the domain lookup and the casts of the
 * old value hold.
 */
function inverseOf(before: Rec, forward: CollaborationChange): CollaborationChange {
  const spec = SPEC_BY_PATH.get(forward.domain) as DomainSpec;
  const old = domainValue(before, spec);
  // A whole change is undone whole: by removal if the domain did not exist, else by putting the
  // old value back.
  if (forward.entityId === WHOLE)
    return old === undefined
      ? change(spec.path, WHOLE, 'remove')
      : change(spec.path, WHOLE, 'replace', undefined, old);
  if (spec.shape === 'map') {
    const map = old as Rec;
    return Object.hasOwn(map, forward.entityId)
      ? change(spec.path, forward.entityId, 'upsert', undefined, map[forward.entityId])
      : change(spec.path, forward.entityId, 'remove');
  }
  const list = old as unknown[];
  // The position in the old list goes into the inverse, so an entry that was moved or removed
  // returns to its place. An id not found there was added, and its inverse is a removal.
  const index = list.findIndex((item) => stableId(item) === forward.entityId);
  return index < 0
    ? change(spec.path, forward.entityId, 'remove')
    : change(spec.path, forward.entityId, 'upsert', index, list[index]);
}

/**
 * Returns null when nothing differs. Otherwise the inverse is computed now, while `before` is at
 * hand, and holds one change for each forward change in the same order.
 */
function buildCommand(
  before: unknown,
  after: unknown,
  options?: { readonly baseSequence?: number },
): CloudCommandEnvelope | null {
  const changes = diffProjects(before, after);
  if (changes.length === 0) return null;
  const inverse = changes.map((forward) => Object.freeze(inverseOf(asProject(before), forward)));
  return Object.freeze({
    type: 'collaboration.command',
    baseSequence: options?.baseSequence ?? 0,
    payload: Object.freeze({ changes }),
    inverse: Object.freeze({
      type: 'collaboration.command',
      payload: Object.freeze({ changes: Object.freeze(inverse) }),
    }),
  });
}

/**
 * Collects all problems instead of stopping at the first, except when the document is no record
 * and nothing further can be read from it.
 */
function projectProblems(document: unknown): string[] {
  if (!isPlainObject(document)) return ['$: must be a project record.'];
  const problems: string[] = [];
  if (document.kind !== PROJECT_KIND) problems.push(`kind: must be ${PROJECT_KIND}.`);
  const version = document.schemaVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    problems.push('schemaVersion: must be a positive integer.');
  if (typeof document.projectId !== 'string' || document.projectId === '')
    problems.push('projectId: must be a non-empty text.');
  for (const spec of FIXTURE_DOMAIN_SPECS) {
    const value = readPath(document, spec.path);
    // A missing domain is valid and so is any value of a singleton; only maps and collections have
    // a form to check.
    if (value === undefined || spec.shape === 'singleton') continue;
    if (spec.shape === 'map' && !isPlainObject(value)) problems.push(`${spec.path}: must be a record.`);
    if (spec.shape === 'collection' && collectionIds(value) === null)
      problems.push(`${spec.path}: must be a list with unique stable ids.`);
  }
  return problems;
}

function checkProject(document: unknown): void {
  const problems = projectProblems(document);
  if (problems.length > 0)
    throw new FixtureCollaborationKernelError(
      'INVALID_PROJECT',
      'The collaboration document is not a valid Vesk project.',
      { problems },
    );
}

/**
 * Checks a change from outside before anything is applied, and returns the same object without
 * copying it.
 */
function checkChange(value: unknown): CollaborationChange {
  const invalid = () =>
    new FixtureCollaborationKernelError('INVALID_COMMAND', 'The collaboration change is not valid.');
  if (!isPlainObject(value)) throw invalid();
  const spec = typeof value.domain === 'string' ? SPEC_BY_PATH.get(value.domain) : undefined;
  const { entityId: id, operation, index } = value;
  if (spec === undefined || typeof id !== 'string' || id === '') throw invalid();
  if (operation !== 'replace' && operation !== 'upsert' && operation !== 'remove') throw invalid();
  // The index is optional. An upper bound cannot be checked here because the list is unknown; an
  // index past the end appends in `applyGroup`.
  if (index !== undefined && (typeof index !== 'number' || !Number.isInteger(index) || index < 0))
    throw invalid();
  // A singleton changes only as a whole; the entries of maps and collections are upserted or removed.
  if (id === WHOLE ? operation === 'upsert' : spec.shape === 'singleton' || operation === 'replace')
    throw invalid();
  // The member has to be present, but null is an acceptable value.
  if (operation !== 'remove' && !Object.hasOwn(value, 'value')) throw invalid();
  return value as unknown as CollaborationChange;
}

/**
 * Applies the changes of one domain together. A collection needs this, because the final positions
 * come out right only when the affected entries are taken out first and put back in order of
 * index.
 */
function applyGroup(result: Rec, spec: DomainSpec, changes: readonly CollaborationChange[]): void {
  if (changes.some((item) => item.entityId === WHOLE) || spec.shape === 'singleton') {
    // Whole values are written one after the other, so the last one stands.
    for (const item of changes)
      writePath(result, spec.path, item.operation === 'remove' ? undefined : normalise(item.value));
    return;
  }
  const current = readPath(result, spec.path);
  if (spec.shape === 'map') {
    // Copied before it is edited, then written back, which also creates the domain if it was
    // missing.
    const map: Rec = isPlainObject(current) ? { ...current } : {};
    for (const item of changes) {
      if (item.operation === 'remove') delete map[item.entityId];
      else map[item.entityId] = normalise(item.value);
    }
    writePath(result, spec.path, map);
    return;
  }
  const touched = new Set(changes.map((item) => item.entityId));
  // Upserted entries are taken out as well as removed ones, since they return at their new index.
  // What stays keeps its relative order.
  const list = (Array.isArray(current) ? current : []).filter((item, i) => !touched.has(entityId(item, i)));
  // Ascending order lets each entry land on its final index, as everything in front of it is
  // already in place: for `n3` at 0, `n1` at 1 and `n4` at 2 the list grows to `n3, n1, n4`.
  // Without an index an entry goes last. Two such entries subtract to NaN, which is falsy, so
  // their given order decides.
  const inserts = changes
    .filter((item) => item.operation !== 'remove')
    .map((item, order) => ({ item, order, at: item.index ?? Number.POSITIVE_INFINITY }))
    .sort((x, y) => x.at - y.at || x.order - y.order);
  for (const { item, at } of inserts) {
    const value = normalise(item.value);
    // Also catches the infinite position of an entry without an index, and one beyond the end of
    // the list.
    if (at >= list.length) list.push(value);
    else list.splice(at, 0, value);
  }
  writePath(result, spec.path, list);
}

/**
 * Returns a changed copy and leaves `document` untouched. The project is checked before and after,
 * and an error anywhere means that no result is returned.
 */
function applyChanges(document: unknown, changes: readonly CollaborationChange[]): unknown {
  checkProject(document);
  if (!Array.isArray(changes))
    throw new FixtureCollaborationKernelError('INVALID_COMMAND', 'The collaboration change is not valid.');
  // Every change is checked before the first is applied, so a bad one at the end cannot leave
  // earlier ones in effect.
  const checked = changes.map(checkChange);
  const result = JSON.parse(JSON.stringify(document)) as Rec;
  // Groups keep the order in which their domains first appear and, within a domain, the order of
  // the changes.
  const groups = new Map<string, CollaborationChange[]>();
  for (const item of checked) {
    const group = groups.get(item.domain) ?? [];
    group.push(item);
    groups.set(item.domain, group);
  }
  for (const [domain, group] of groups) applyGroup(result, SPEC_BY_PATH.get(domain) as DomainSpec, group);
  // The time stamp is taken from the input document, whatever the changes say: a replaced
  // `metadata` gets the old stamp back, or loses its own if there was none.
  const stamp = readPath(document, 'metadata.updatedAt');
  if (isPlainObject(result.metadata)) {
    if (stamp === undefined) delete result.metadata.updatedAt;
    else result.metadata.updatedAt = stamp;
  }
  // Valid changes can still add up to an invalid project, for instance a whole replacement that
  // brings in a list with repeated ids.
  checkProject(result);
  return result;
}

/** The fixture kernel; `overrides` replace single operations, for instance to make one fail. */
export function createFixtureCollaborationKernel(
  overrides: Partial<CollaborationKernel> = {},
): CollaborationKernel {
  // Overrides replace members of the returned object only. `buildCommand` calls the module's own
  // `diffProjects`, so overriding the diff does not change the commands; `buildCommand` needs its
  // own override.
  return Object.freeze({
    DOMAIN_SPECS: FIXTURE_DOMAIN_SPECS,
    entityId,
    canonicalJson,
    diffProjects,
    buildCommand: buildCommand as CollaborationKernel['buildCommand'],
    applyChanges,
    ...overrides,
  });
}
