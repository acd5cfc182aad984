/**
 * The bounded immutable copy of JSON-like data that crosses the renderer boundary, the coded error of every
 * check of the editor capability contract, and the registries of movement scopes, which a copy carries by
 * reference instead of walking their possibly very long id lists again.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { isJsonRecord } from '../../../common/plainData.ts';

export const EDITOR_CAPABILITY_ERROR_CODE = 'INVALID_EDITOR_CAPABILITY';

/** The type error raised by every check of the editor capability contract. */
export class EditorCapabilityError extends CodedTypeError {
  constructor(message: string) {
    super(EDITOR_CAPABILITY_ERROR_CODE, message);
  }
}

export function fail(message: string): never {
  throw new EditorCapabilityError(message);
}

export const MAX_TEXT = 4096;
const MAX_DEPTH = 8;
const MAX_CONTAINERS = 512;

type Rec = Record<string, unknown>;

export interface EntityRef {
  readonly kind: string;
  readonly id: string;
}

export interface MovementIdLists {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

export interface MovementScope {
  readonly target: { readonly kind: 'selection'; readonly targets: readonly EntityRef[] };
  readonly affectedEntities: readonly EntityRef[];
  readonly selection: MovementIdLists;
  readonly affectedIds: MovementIdLists;
}

// ---------------------------------------------------------------------------------------------------------
// Movement registries: identity side tables that never keep their entries alive.

/**
 * The movement values and scopes built by the movement-scope normaliser. Only those pass a bounded copy by
 * reference, and only a registered scope is accepted by the edit intent bridge.
 */
export interface MovementRegistry {
  readonly values: WeakSet<object>;
  readonly scopes: WeakSet<object>;
}

export function createMovementRegistry(): MovementRegistry {
  return Object.freeze({ values: new WeakSet<object>(), scopes: new WeakSet<object>() });
}

/** The registry of this page; its tables hold nothing alive, so it never needs clearing. */
const movementRegistry = createMovementRegistry();

/** Whether this very value was registered by the movement-scope normaliser (a scope or one of its parts). */
export function isMovementValue(value: unknown): boolean {
  return typeof value === 'object' && value !== null && movementRegistry.values.has(value);
}

/** Whether this very value is a movement scope built by the movement-scope normaliser. */
export function isMovementScope(value: unknown): value is MovementScope {
  return typeof value === 'object' && value !== null && movementRegistry.scopes.has(value);
}

/** Registers a scope and its parts, so that copies carry them by reference. */
export function registerMovementScope(scope: MovementScope): MovementScope {
  for (const part of [scope, scope.target, scope.affectedEntities, scope.selection, scope.affectedIds])
    movementRegistry.values.add(part);
  movementRegistry.scopes.add(scope);
  return scope;
}

// ---------------------------------------------------------------------------------------------------------
// Bounded copy.

/** The messages a bounded copy fails with; the edit intent bridge walks with its own. */
export interface BoundedCopyMessages {
  readonly text: string;
  readonly number: string;
  readonly limit: string;
  readonly kind: string;
  readonly cycle: string;
  readonly key: string;
}

export const EDITOR_COPY_MESSAGES: BoundedCopyMessages = Object.freeze({
  text: 'Editor text exceeds the bounded limit.',
  number: 'Editor numbers must be finite.',
  limit: 'Editor envelope must contain bounded JSON-like values.',
  kind: 'Editor envelope must contain bounded JSON-like values.',
  cycle: 'Editor envelope cannot contain cycles.',
  key: 'Editor field exceeds the bounded limit.',
});

/** A running count of the lists and records one copy has taken, shared when a copy is made in parts. */
export interface CopyBudget {
  containers: number;
}

/**
 * The bounded copy walker shared by the capability and the edit intent bridge: texts and keys of at most
 * 4096 code units, finite numbers, containers below depth 8 and at most 512 of them per walk; registered
 * movement values pass by reference without counting. Fresh containers are frozen when `immutable` is set.
 */
export function boundedCopy(
  value: unknown,
  immutable: boolean,
  messages: BoundedCopyMessages,
  raise: (message: string) => never,
  budget: CopyBudget = { containers: 0 },
  startDepth = 0,
): unknown {
  const path = new Set<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (isMovementValue(item)) return item;
    if (item === null || typeof item === 'boolean') return item;
    if (typeof item === 'string') {
      if (item.length > MAX_TEXT) raise(messages.text);
      return item;
    }
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) raise(messages.number);
      return item;
    }
    if (item === undefined) return undefined;
    if (depth >= MAX_DEPTH || budget.containers >= MAX_CONTAINERS) raise(messages.limit);
    const isList = Array.isArray(item);
    if (!isList && !isJsonRecord(item)) raise(messages.kind);
    const container = item as object;
    if (path.has(container)) raise(messages.cycle);
    budget.containers += 1;
    path.add(container);
    let copy: unknown[] | Rec;
    if (isList) {
      const list = item as unknown[];
      const out: unknown[] = new Array(list.length);
      for (let i = 0; i < list.length; i += 1) out[i] = walk(list[i], depth + 1);
      copy = out;
    } else {
      const record = item as Rec;
      const out: Rec = {};
      for (const key of Object.keys(record)) {
        if (key.length > MAX_TEXT) raise(messages.key);
        const member = walk(record[key], depth + 1);
        if (member !== undefined) out[key] = member;
      }
      copy = out;
    }
    path.delete(container);
    return immutable ? Object.freeze(copy) : copy;
  };
  return walk(value, startDepth);
}

/**
 * The bounded copy of JSON-like data that crosses the renderer boundary; immutable at every depth unless
 * `immutable` is false. Registered movement values are carried by reference and never walked.
 */
export function detach<T = unknown>(value: T, immutable = true): T {
  return boundedCopy(value, immutable, EDITOR_COPY_MESSAGES, fail) as T;
}

/** Freezes fresh containers at every depth, never descending into registered movement values. */
export function freezeFresh<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item) || isMovementValue(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Rec)[key]);
  }
  return value;
}
