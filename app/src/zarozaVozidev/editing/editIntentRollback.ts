/**
 * Takes a shared edit that the collaboration service rejected back out of the installed document without
 * destroying what the user did afterwards. When nothing has happened since the edit, and the caller allows
 * it, the session's undo takes the edit back. Otherwise the collaboration kernel builds the edit's inverse,
 * only the inverse changes whose entities still hold exactly what the rejected edit left are kept, and they
 * are committed as one ordinary, undoable edit.
 *
 * `diffHints` turns two documents into the projection hints that tell the panes which schematic entities
 * to redraw. Neither operation raises; the rollback reports through its answer, and through `onUnresolved`
 * whenever it leaves a rejected edit in the installed document, so that the host can resynchronise.
 */
import { compareCodeUnits } from '../../common/collation.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { CollaborationChange, CollaborationKernel, DomainSpec } from './collaborationPorts.ts';
import { isFunction, isObject } from './editIntentBridge.ts';

export const ROLLBACK_COMMAND_ID = 'zaroza-vozidev.rollback-rejected-edit';
export const ROLLBACK_LABEL = 'Revert rejected collaborative edit';
export const DEFAULT_LIMIT = 512;

type Rec = Record<string, unknown>;

/** What the rollback needs of the schematic session: its commit and, for the shortcut, its undo. */
export interface RollbackSessionPort {
  commit(source: unknown, next: unknown, label: string, ...hints: unknown[]): unknown;
  undo?(options: { readonly dirty: false }): unknown;
}

/** The working document a transaction hands to a mutation, and the mutation of the rollback command. */
export interface RollbackMutationContext {
  readonly document: Rec;
}

export interface RollbackCommand {
  readonly id: typeof ROLLBACK_COMMAND_ID;
  readonly name: typeof ROLLBACK_COMMAND_ID;
  readonly touchPolicy: 'always';
  readonly mutate: (context: RollbackMutationContext) => unknown;
}

/** What the rollback needs of the command transactions: a committing run that returns the sealed result. */
export interface RollbackTransactionsPort {
  execute(source: unknown, command: RollbackCommand): unknown;
}

/** What the rollback needs of the document model: its deep copy. */
export interface RollbackModelPort {
  clone(value: unknown): unknown;
}

export interface RollbackDependencies {
  readonly kernel?: Partial<CollaborationKernel> | null;
  readonly transactions?: RollbackTransactionsPort | null;
  readonly model?: Partial<RollbackModelPort> | null;
}

/** The rejected edit: the documents before and after it. */
export interface RollbackContext {
  readonly before: unknown;
  readonly after: unknown;
  /** Exactly true to forbid the plain-undo shortcut. */
  readonly entityScoped?: boolean;
  readonly projectionHints?: unknown;
}

export type UnresolvedReason =
  'unavailable' | 'undo-failed' | 'no-document' | 'no-inverse' | 'superseded' | 'revert-failed';

/** Told when a rejected edit with collaborative changes stays in the installed document. */
export interface UnresolvedRollback {
  readonly version: 1;
  readonly reason: UnresolvedReason;
  readonly errorCode: string | null;
}

export interface RollbackOptions {
  readonly session?: RollbackSessionPort;
  readonly currentDocument?: () => unknown;
  readonly context?: RollbackContext;
  readonly onUnresolved?: (report: UnresolvedRollback) => unknown;
}

export interface DiffHints {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly changes: readonly CollaborationChange[];
}

export interface EditIntentRollback {
  /** True when the edit was undone or reverted; never raises, except what `currentDocument` raises. */
  readonly rollback: (options?: RollbackOptions) => boolean;
  /** The schematic ids whose view entries differ, and the kernel's changes; never raises. */
  readonly diffHints: (before: unknown, after: unknown, limit?: number) => DiffHints;
}

const HINT_ROWS = [
  ['componentIds', 'nodes'],
  ['junctionIds', 'junctions'],
  ['wireIds', 'routes'],
  ['conductorGroupIds', 'conductorGroups'],
] as const;

function errorCode(error: unknown): string | null {
  try {
    return isObject(error) && typeof error.code === 'string' ? error.code : null;
  } catch {
    return null;
  }
}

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

function jsonText(value: unknown): string | undefined | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

function limitOf(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_LIMIT;
  return Math.max(0, Math.floor(value));
}

/** Creates the rollback over the collaboration kernel, the command transactions and the model's copy. */
export function create(dependencies: RollbackDependencies = {}): EditIntentRollback {
  const given: Partial<RollbackDependencies> = isPlainObject(dependencies) ? dependencies : {};
  const kernel: Partial<CollaborationKernel> = isPlainObject(given.kernel) ? given.kernel : {};
  const transactions = isPlainObject(given.transactions) ? given.transactions : null;
  const model = isPlainObject(given.model) ? given.model : null;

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

  type Inverse =
    | { readonly status: 'no-change' | 'no-inverse' }
    | { readonly status: 'built'; readonly changes: readonly CollaborationChange[] };

  /** The inverse changes of the edit whose entities the user has not changed since, in forward order. */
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

  const rollback = (options?: RollbackOptions): boolean => {
    let session: Rec;
    let commit: unknown;
    let undo: unknown;
    let currentDocument: unknown;
    let context: Rec;
    let onUnresolved: unknown;
    let before: unknown;
    let after: unknown;
    let entityScoped: boolean;
    let hints: unknown;
    try {
      const source: Rec = isPlainObject(options) ? options : {};
      session = isPlainObject(source.session) ? source.session : {};
      commit = session.commit;
      undo = session.undo;
      currentDocument = source.currentDocument;
      context = isPlainObject(source.context) ? source.context : {};
      onUnresolved = source.onUnresolved;
      before = context.before;
      after = context.after;
      entityScoped = context.entityScoped === true;
      hints = context.projectionHints === undefined ? {} : context.projectionHints;
    } catch {
      return false;
    }

    const unresolved = (reason: UnresolvedReason, error?: unknown): false => {
      if (isFunction(onUnresolved)) {
        try {
          (onUnresolved as (report: UnresolvedRollback) => unknown)(
            Object.freeze({ version: 1 as const, reason, errorCode: errorCode(error) }),
          );
        } catch {
          // The report is advisory; its listener cannot change the answer.
        }
      }
      return false;
    };

    if (
      !isFunction(commit) ||
      !isFunction(currentDocument) ||
      before === undefined ||
      after === undefined ||
      model === null ||
      transactions === null
    )
      return unresolved('unavailable');

    const current = (currentDocument as () => unknown)();

    try {
      if (current === after && !entityScoped && isFunction(undo)) {
        let undone: unknown;
        try {
          undone = (undo as NonNullable<RollbackSessionPort['undo']>).call(session, { dirty: false });
        } catch (error) {
          return unresolved('undo-failed', error);
        }
        return undone !== null && undone !== undefined && undone !== false ? true : unresolved('undo-failed');
      }
      if (current === null || current === undefined) return unresolved('no-document');
      const clone = model.clone;
      const execute = transactions.execute;
      if (!isFunction(clone) || !isFunction(execute)) return unresolved('unavailable');

      const inverse = conditionalInverse(before, after, current, DEFAULT_LIMIT);
      if (inverse.status === 'no-change') return false;
      if (inverse.status !== 'built') return unresolved('no-inverse');
      if (inverse.changes.length === 0) return unresolved('superseded');
      const changes = inverse.changes;
      const applyChanges = kernel.applyChanges;
      const command: RollbackCommand = Object.freeze({
        id: ROLLBACK_COMMAND_ID,
        name: ROLLBACK_COMMAND_ID,
        touchPolicy: 'always' as const,
        mutate: (mutation: RollbackMutationContext) => {
          if (!isFunction(applyChanges)) throw new Error('The collaboration kernel cannot apply changes.');
          const working = mutation.document;
          const reverted = (clone as (value: unknown) => unknown).call(
            model,
            applyChanges.call(kernel, working, changes),
          );
          if (!isPlainObject(reverted)) throw new Error('The reverted document is not a record.');
          for (const key of Object.keys(working)) delete working[key];
          for (const key of Object.keys(reverted)) working[key] = reverted[key];
          return null;
        },
      });
      const result = (execute as RollbackTransactionsPort['execute']).call(transactions, current, command);
      if (!isPlainObject(result) || !Object.hasOwn(result, 'document'))
        throw new Error('The rollback transaction returned no document.');
      (commit as RollbackSessionPort['commit']).call(
        session,
        current,
        result.document,
        ROLLBACK_LABEL,
        hints,
      );
      return true;
    } catch (error) {
      return unresolved('revert-failed', error);
    }
  };

  const diffHints = (before: unknown, after: unknown, limit?: number): DiffHints => {
    const max = limitOf(limit);
    let changes: readonly CollaborationChange[] = [];
    try {
      if (isFunction(kernel.diffProjects)) {
        const found: unknown = kernel.diffProjects(before, after);
        if (Array.isArray(found)) changes = deepFreeze(found.slice(0, max)) as CollaborationChange[];
      }
    } catch {
      changes = [];
    }
    const lists: Record<(typeof HINT_ROWS)[number][0], string[]> = {
      componentIds: [],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    };
    try {
      const viewsOf = (document: unknown): Rec => {
        const views = readPath(document, 'views.schematic');
        return isPlainObject(views) ? views : {};
      };
      const left = viewsOf(before);
      const right = viewsOf(after);
      let budget = max;
      rows: for (const [list, member] of HINT_ROWS) {
        const a = isPlainObject(left[member]) ? (left[member] as Rec) : {};
        const b = isPlainObject(right[member]) ? (right[member] as Rec) : {};
        const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort(compareCodeUnits);
        for (const key of keys) {
          const inA = Object.hasOwn(a, key);
          const inB = Object.hasOwn(b, key);
          const differs = inA !== inB || jsonText(a[key]) === null || jsonText(a[key]) !== jsonText(b[key]);
          if (!differs) continue;
          if (budget === 0) break rows;
          lists[list].push(key);
          budget -= 1;
        }
      }
    } catch {
      // Views that cannot be read give no further ids; what was found stands.
    }
    return Object.freeze({
      componentIds: Object.freeze(lists.componentIds),
      junctionIds: Object.freeze(lists.junctionIds),
      wireIds: Object.freeze(lists.wireIds),
      conductorGroupIds: Object.freeze(lists.conductorGroupIds),
      changes: Object.freeze(changes),
    });
  };

  return Object.freeze({ rollback, diffHints });
}

export const ZarozaVozidevEditIntentRollback = Object.freeze({
  COMMAND_ID: ROLLBACK_COMMAND_ID,
  LABEL: ROLLBACK_LABEL,
  create,
});
