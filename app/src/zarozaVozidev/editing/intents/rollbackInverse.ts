/**
 * The conditional inverse of a rejected collaborative edit: the collaboration kernel builds the edit's inverse
 * changes, and only those whose entities the installed document still holds exactly as the rejected edit left them
 * are kept, so that whatever the user did to an entity afterwards stands.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { CollaborationChange, CollaborationKernel, DomainSpec } from './collaborationPorts.ts';
import { isFunction } from './editIntentValues.ts';

type Rec = Record<string, unknown>;

/** The most inverse changes and hint ids one rollback takes: the kernel's own limit on changes per command. */
export const DEFAULT_LIMIT = 512;

export function readPath(document: unknown, path: string): unknown {
  let current: unknown = document;
  for (const step of path.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

/**
 * A domain's value as the rejected edit is judged by it. The metadata's modification stamp is left out,
 * as collaboration leaves it out: every later commit renews it, and it must not make the metadata look
 * changed by the user.
 */
export function domainValue(document: unknown, spec: DomainSpec): unknown {
  const value = readPath(document, spec.path);
  if (spec.path !== 'metadata' || !isPlainObject(value)) return value;
  const { updatedAt: _stamp, ...rest } = value;
  return rest;
}

/** Plain JSON text, or null when the value cannot be written. */
export function jsonText(value: unknown): string | undefined | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

export type Inverse =
  | { readonly status: 'no-change' | 'no-inverse' }
  | { readonly status: 'built'; readonly changes: readonly CollaborationChange[] };

export interface InverseBuilder {
  /** The inverse changes of the edit whose entities the user has not changed since, in forward order. */
  conditionalInverse(before: unknown, after: unknown, current: unknown, limit: number): Inverse;
}

export function createInverseBuilder(kernel: Partial<CollaborationKernel>): InverseBuilder {
  /** The comparison token: the kernel's canonical JSON, else plain JSON; null when neither can write it. */
  const token = (value: unknown): string | undefined | null => {
    try {
      if (isFunction(kernel.canonicalJson)) return kernel.canonicalJson(value);
    } catch {
      // Plain JSON text stands in for values the kernel refuses.
    }
    return jsonText(value);
  };

  const same = (a: unknown, b: unknown): boolean => {
    const left = token(a);
    return left !== null && left === token(b);
  };

  const locate = (list: unknown, id: string): number => {
    if (!Array.isArray(list) || !isFunction(kernel.entityId)) return -1;
    for (let index = 0; index < list.length; index += 1)
      if (kernel.entityId(list[index], index) === id) return index;
    return -1;
  };

  /** Whether the current document no longer holds the entity as the rejected edit left it. */
  const entityChanged = (
    spec: DomainSpec | undefined,
    after: unknown,
    current: unknown,
    id: unknown,
  ): boolean => {
    if (spec === undefined) return true;
    const left = domainValue(after, spec);
    const right = domainValue(current, spec);
    if (id === '$value' || spec.shape === 'singleton') return !same(left, right);
    if (typeof id !== 'string') return true;
    if (spec.shape === 'map') {
      const inLeft = isPlainObject(left) && Object.hasOwn(left, id);
      const inRight = isPlainObject(right) && Object.hasOwn(right, id);
      if (inLeft !== inRight) return true;
      return inLeft && !same((left as Rec)[id], (right as Rec)[id]);
    }
    // Without the kernel's element ids an element cannot be found, so it cannot be shown untouched.
    if (!isFunction(kernel.entityId)) return true;
    const leftIndex = locate(left, id);
    const rightIndex = locate(right, id);
    if (leftIndex < 0 !== rightIndex < 0) return true;
    if (leftIndex < 0) return false;
    return !same((left as unknown[])[leftIndex], (right as unknown[])[rightIndex]);
  };

  const conditionalInverse = (before: unknown, after: unknown, current: unknown, limit: number): Inverse => {
    if (!isFunction(kernel.buildCommand) || !isFunction(kernel.diffProjects)) return { status: 'no-inverse' };
    let command: unknown;
    try {
      command = kernel.buildCommand(before, after, { baseSequence: 0 });
    } catch {
      return { status: 'no-inverse' };
    }
    if (command === null || command === undefined) return { status: 'no-change' };
    const forward =
      isPlainObject(command) && isPlainObject(command.payload) ? command.payload.changes : undefined;
    const inverseCommand = isPlainObject(command) ? command.inverse : undefined;
    const inverse =
      isPlainObject(inverseCommand) && isPlainObject(inverseCommand.payload)
        ? inverseCommand.payload.changes
        : undefined;
    if (!Array.isArray(forward) || !Array.isArray(inverse)) return { status: 'no-inverse' };
    const specs: readonly unknown[] = Array.isArray(kernel.DOMAIN_SPECS) ? kernel.DOMAIN_SPECS : [];
    const collected: CollaborationChange[] = [];
    for (let i = 0; i < forward.length && collected.length < limit; i += 1) {
      const change: unknown = forward[i];
      const domain = isPlainObject(change) ? change.domain : undefined;
      const spec = specs.find((item): item is DomainSpec => isPlainObject(item) && item.path === domain);
      if (entityChanged(spec, after, current, isPlainObject(change) ? change.entityId : undefined)) continue;
      const undo: unknown = inverse[i];
      if (!isPlainObject(undo)) continue;
      const copy: Rec = { ...undo };
      if (spec?.shape === 'collection' && copy.operation === 'upsert' && typeof copy.entityId === 'string') {
        const index = locate(domainValue(current, spec), copy.entityId);
        if (index >= 0) copy.index = index;
      }
      collected.push(Object.freeze(copy) as unknown as CollaborationChange);
    }
    return { status: 'built', changes: Object.freeze(collected) };
  };

  return Object.freeze({ conditionalInverse });
}
