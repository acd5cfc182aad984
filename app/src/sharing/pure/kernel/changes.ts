/**
 * Collaboration changes: their validation, the diff of two projects into changes, their application, the
 * inverse of a change list and the building of a command from two versions of a project. Everything works on
 * copies and returns only at the end, so nothing is ever partly applied.
 */
import { deepFreeze } from '../../../common/json.ts';
import {
  COMMAND_SCHEMA_VERSION,
  COMMAND_TYPE,
  type DomainSpec,
  deletePath,
  entityId,
  entityVersionKey,
  getPath,
  isPositional,
  MAX_CHANGES,
  putPath,
  SPEC_BY_PATH,
  stableIdOf,
  WHOLE_DOMAIN,
} from './domainSpecs.ts';
import { cloneJson, normalizeJson, plainObject, type Rec, setMember } from './jsonForms.ts';
import {
  CollaborationKernelError,
  NOT_FINITE,
  UNSUPPORTED_VERSION,
  validationFailed,
} from './kernelError.ts';
import { validateProject } from './project.ts';
import {
  byCodeUnits,
  type CollaborationChange,
  type CollaborationOperation,
  diffValidProjects,
  inverseOver,
  makeChange,
} from './projectDiff.ts';

export type { CollaborationChange, CollaborationOperation } from './projectDiff.ts';

export interface CollaborationPayload {
  readonly changes: readonly CollaborationChange[];
}

export interface CommandPrecondition {
  readonly entityId: string;
  readonly expectedVersion: number;
}

/**
 * A command as the kernel builds it, in normal form (members in code-unit order). A type rather than an
 * interface, so that it passes where any record of members is expected.
 */
export type KernelCommand = {
  readonly baseSequence: number;
  readonly changedDomains: Readonly<Record<string, true>>;
  readonly cloudProjectId: string;
  readonly commandId: string;
  readonly commandSchemaVersion: typeof COMMAND_SCHEMA_VERSION;
  readonly createdAt?: string;
  readonly inverse: { readonly payload: CollaborationPayload; readonly type: typeof COMMAND_TYPE };
  readonly localOrder?: number;
  readonly payload: CollaborationPayload;
  readonly preconditions: readonly CommandPrecondition[];
  readonly stateEpoch?: number;
  readonly summary?: string;
  readonly type: typeof COMMAND_TYPE;
};

export interface BuildCommandOptions {
  readonly commandId?: unknown;
  readonly cloudProjectId?: unknown;
  readonly baseSequence?: unknown;
  readonly entityVersions?: unknown;
  readonly createdAt?: unknown;
  readonly localOrder?: unknown;
  readonly stateEpoch?: unknown;
  readonly summary?: unknown;
}

const MAX_ENTITY_ID_LENGTH = 240;
const MAX_INDEX = 100_000;
const MAX_SUMMARY_LENGTH = 160;
const CHANGE_FIELDS = new Set(['domain', 'entityId', 'operation', 'index', 'value']);
const OPERATIONS = new Set(['replace', 'upsert', 'remove']);

function invalidCommand(message: string): CollaborationKernelError {
  return new CollaborationKernelError('INVALID_COMMAND', message);
}

const INVALID_PAYLOAD = 'The collaboration transaction payload is invalid.';

function asText(value: unknown): string {
  return value === undefined ? '' : String(value);
}

/** One change checked and returned in normal form; every refusal is INVALID_COMMAND. */
export function validateChange(change: unknown): CollaborationChange {
  if (!plainObject(change)) throw invalidCommand('A collaboration change is invalid.');
  for (const field of Object.keys(change))
    if (!CHANGE_FIELDS.has(field)) throw invalidCommand('A collaboration change has unsupported fields.');
  const spec = SPEC_BY_PATH.get(asText(change.domain));
  const id = asText(change.entityId);
  const operation = asText(change.operation);
  if (spec === undefined || id.length < 1 || id.length > MAX_ENTITY_ID_LENGTH || !OPERATIONS.has(operation))
    throw invalidCommand('A collaboration change target is invalid.');
  if (id === WHOLE_DOMAIN && operation === 'upsert')
    throw invalidCommand('A complete domain can only be replaced or removed.');
  if (id !== WHOLE_DOMAIN && spec.shape === 'singleton')
    throw invalidCommand('A singleton domain cannot contain entity changes.');
  const hasValue = Object.hasOwn(change, 'value') && change.value !== undefined;
  if (operation !== 'remove' && !hasValue)
    throw invalidCommand('A collaboration change is missing its value.');
  const hasIndex = Object.hasOwn(change, 'index') && change.index !== undefined;
  const index = change.index;
  if (hasIndex && !(Number.isInteger(index) && (index as number) >= 0 && (index as number) <= MAX_INDEX))
    throw invalidCommand('A collaboration collection index is invalid.');
  // An entity keeps its stable id; a replace of one entity is an upsert, so it is held to the same rule.
  if (
    spec.shape === 'collection' &&
    id !== WHOLE_DOMAIN &&
    operation !== 'remove' &&
    plainObject(change.value)
  ) {
    const own = entityId(change.value, -1);
    if (!isPositional(own) && own !== id)
      throw invalidCommand('A collaboration entity cannot change its stable identity.');
  }
  return makeChange(
    spec.path,
    id,
    operation as CollaborationOperation,
    hasIndex ? (index as number) : undefined,
    operation === 'remove' ? undefined : normalizeJson(change.value),
  );
}

/** The payload `{changes}` with 1 to 512 changes, each validated and normalised; frozen. */
export function validatePayload(payload: unknown): CollaborationPayload {
  if (!plainObject(payload)) throw invalidCommand(INVALID_PAYLOAD);
  const keys = Object.keys(payload);
  const changes = payload.changes;
  if (
    keys.length !== 1 ||
    keys[0] !== 'changes' ||
    !Array.isArray(changes) ||
    changes.length < 1 ||
    changes.length > MAX_CHANGES
  )
    throw invalidCommand(INVALID_PAYLOAD);
  return deepFreeze({ changes: changes.map(validateChange) });
}

// ---------------------------------------------------------------------------------------------------------
// Diff.

/** The changes from one project to another: domain by domain in list order, entities in code-unit order. */
export function diffProjects(before: unknown, after: unknown): readonly CollaborationChange[] {
  return deepFreeze(diffValidProjects(validateProject(before) as Rec, validateProject(after) as Rec));
}

// ---------------------------------------------------------------------------------------------------------
// Apply.

/** Where an entity stands in a list now: the first item whose stable id at its position is the id, else -1. */
function locate(list: readonly unknown[], id: string): number {
  if (isPositional(id)) {
    const position = Number(id.slice(1));
    // Only the item at that very position can carry the positional id.
    return Number.isInteger(position) &&
      position >= 0 &&
      position < list.length &&
      entityId(list[position], position) === id
      ? position
      : -1;
  }
  for (let index = 0; index < list.length; index += 1) if (stableIdOf(list[index]) === id) return index;
  return -1;
}

/** Puts a copy of the value at the index, or at the end when there is none or it lies past the end. */
function insertAt(list: unknown[], index: number | undefined, value: unknown): void {
  const copy = cloneJson(value);
  if (index === undefined || index >= list.length) list.push(copy);
  else list.splice(index, 0, copy);
}

/**
 * The changes of one collection domain without a whole-domain change: every touched entity taken out first,
 * then the new items put in by ascending position, so that each finds every item before it in place.
 */
function applyCollectionGroup(list: unknown[], group: readonly CollaborationChange[]): unknown[] {
  const inserts = group
    .filter((change) => change.operation !== 'remove')
    .map((change, order) => ({ change, order }))
    .sort(
      (x, y) =>
        (x.change.index ?? Number.POSITIVE_INFINITY) - (y.change.index ?? Number.POSITIVE_INFINITY) ||
        x.order - y.order,
    );
  let working = list;
  if (group.some((change) => isPositional(change.entityId))) {
    // Positional ids move with every removal: take the entities out one after the other.
    for (const change of group) {
      const at = locate(working, change.entityId);
      if (at >= 0) working.splice(at, 1);
    }
    for (const { change } of inserts) {
      const at = locate(working, change.entityId);
      if (at >= 0) working.splice(at, 1);
      insertAt(working, change.index, change.value);
    }
    return working;
  }
  // A valid project holds each stable id once, so one pass takes every touched entity out.
  const touched = new Set(group.map((change) => change.entityId));
  working = working.filter((item) => {
    const id = stableIdOf(item);
    return id === null || !touched.has(id);
  });
  const inserted = new Set<string>();
  for (const { change } of inserts) {
    if (inserted.has(change.entityId)) {
      const at = locate(working, change.entityId);
      if (at >= 0) working.splice(at, 1);
    }
    inserted.add(change.entityId);
    insertAt(working, change.index, change.value);
  }
  return working;
}

function applyGroup(result: Rec, spec: DomainSpec, group: readonly CollaborationChange[]): void {
  const whole = group.some((change) => change.entityId === WHOLE_DOMAIN);
  if (spec.shape === 'collection' && !whole) {
    const held = getPath(result, spec.path);
    putPath(result, spec.path, applyCollectionGroup(Array.isArray(held) ? held : [], group));
    return;
  }
  for (const change of group) {
    if (change.entityId === WHOLE_DOMAIN) {
      if (change.operation === 'remove') deletePath(result, spec.path);
      else putPath(result, spec.path, cloneJson(change.value));
    } else if (spec.shape === 'map') {
      const held = getPath(result, spec.path);
      const map: Rec = plainObject(held) ? held : {};
      if (change.operation === 'remove') delete map[change.entityId];
      else setMember(map, change.entityId, cloneJson(change.value));
      putPath(result, spec.path, map);
    } else {
      const held = getPath(result, spec.path);
      const list: unknown[] = Array.isArray(held) ? held : [];
      const at = locate(list, change.entityId);
      if (at >= 0) list.splice(at, 1);
      if (change.operation !== 'remove') insertAt(list, change.index, change.value);
      putPath(result, spec.path, list);
    }
  }
}

function applyValidated(project: unknown, changes: readonly CollaborationChange[]): Rec {
  const result = cloneJson(project) as Rec;
  const groups = new Map<string, CollaborationChange[]>();
  for (const change of changes) {
    const group = groups.get(change.domain);
    if (group) group.push(change);
    else groups.set(change.domain, [change]);
  }
  for (const [domain, group] of groups) applyGroup(result, SPEC_BY_PATH.get(domain) as DomainSpec, group);
  // A replaced metadata arrives without the local modification time, which collaboration never carries.
  const stamp = getPath(project, 'metadata.updatedAt');
  if (plainObject(result.metadata) && typeof stamp === 'string' && stamp !== '')
    result.metadata.updatedAt = stamp;
  return validateProject(result);
}

/** A new project with the changes applied; the input is never changed. */
export function applyChanges(project: unknown, changes: unknown): Rec {
  validateProject(project);
  if (!Array.isArray(changes)) throw invalidCommand(INVALID_PAYLOAD);
  return applyValidated(project, changes.map(validateChange));
}

/** A new project with a command's payload applied; preconditions and sequences are not looked at. */
export function applyCommand(project: unknown, command: unknown): Rec {
  if (
    !plainObject(command) ||
    command.commandSchemaVersion !== COMMAND_SCHEMA_VERSION ||
    command.type !== COMMAND_TYPE
  )
    throw new CollaborationKernelError('UNSUPPORTED_COMMAND_VERSION', UNSUPPORTED_VERSION);
  const payload = validatePayload(command.payload);
  validateProject(project);
  return applyValidated(project, payload.changes);
}

// ---------------------------------------------------------------------------------------------------------
// Inverse and commands.

/** Entry i undoes change i, from the base project's values; the list is not reversed. */
export function inverseChanges(
  base: unknown,
  changes: readonly CollaborationChange[],
): CollaborationChange[] {
  return inverseOver(validateProject(base) as Rec, changes);
}

function changedDomainMap(changes: readonly CollaborationChange[]): Record<string, true> {
  const names = new Set<string>();
  for (const change of changes) names.add((SPEC_BY_PATH.get(change.domain) as DomainSpec).changedDomain);
  const out: Record<string, true> = {};
  for (const name of [...names].sort(byCodeUnits)) out[name] = true;
  return out;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The summary trimmed and cut to 160 characters, never ending in half of a surrogate pair; null when empty. */
function summaryText(value: unknown): string | null {
  if (!given(value)) return null;
  let text = String(value).trim();
  if (text.length > MAX_SUMMARY_LENGTH) {
    text = text.slice(0, MAX_SUMMARY_LENGTH);
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  }
  return text === '' ? null : text;
}

/**
 * The command from one project to another, or null when they do not differ collaboratively. One
 * precondition names each touched entity, with its version from `entityVersions` (0 when it has none).
 */
export function buildCommand(
  before: unknown,
  after: unknown,
  options: BuildCommandOptions = {},
): KernelCommand | null {
  const base = validateProject(before) as Rec;
  const changes = diffValidProjects(base, validateProject(after) as Rec);
  if (changes.length === 0) return null;
  const settings: BuildCommandOptions = plainObject(options) ? options : {};
  const versions: Rec = plainObject(settings.entityVersions) ? settings.entityVersions : {};
  const baseSequence = Number(settings.baseSequence);
  if (!Number.isFinite(baseSequence)) throw validationFailed(NOT_FINITE);
  const keys = [...new Set(changes.map((change) => entityVersionKey(change.domain, change.entityId)))].sort(
    byCodeUnits,
  );
  const preconditions = keys.map((key) => {
    const version = Object.hasOwn(versions, key) ? versions[key] : undefined;
    return { entityId: key, expectedVersion: Number.isInteger(version) ? (version as number) : 0 };
  });
  const command: Rec = {
    commandId: given(settings.commandId) ? String(settings.commandId) : '',
    cloudProjectId: given(settings.cloudProjectId) ? String(settings.cloudProjectId) : '',
    baseSequence,
    commandSchemaVersion: COMMAND_SCHEMA_VERSION,
    type: COMMAND_TYPE,
    preconditions,
    payload: { changes },
    changedDomains: changedDomainMap(changes),
    inverse: { type: COMMAND_TYPE, payload: { changes: inverseOver(base, changes) } },
  };
  if (given(settings.createdAt)) command.createdAt = String(settings.createdAt);
  if (Number.isInteger(settings.localOrder)) command.localOrder = settings.localOrder;
  if (Number.isInteger(settings.stateEpoch) && (settings.stateEpoch as number) >= 0)
    command.stateEpoch = settings.stateEpoch;
  const summary = summaryText(settings.summary);
  if (summary !== null) command.summary = summary;
  return deepFreeze(normalizeJson(command)) as KernelCommand;
}
