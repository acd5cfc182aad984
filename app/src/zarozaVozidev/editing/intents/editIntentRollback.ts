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
 *
 * The published operations run over the document model, the command transactions and the collaboration kernel
 * of this page (`TarvenixCloudCollaborationKernel`).
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { TarvenixCloudCollaborationKernel } from '../../../sharing/pure/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import type { CollaborationChange, CollaborationKernel } from './collaborationPorts.ts';
import { isFunction, isObject } from './editIntentValues.ts';
import { createDiffHints, type DiffHints } from './rollbackDiffHints.ts';
import { createInverseBuilder, DEFAULT_LIMIT } from './rollbackInverse.ts';

export type { DiffHints } from './rollbackDiffHints.ts';

export const ROLLBACK_COMMAND_ID = 'zaroza-vozidev.rollback-rejected-edit';
export const ROLLBACK_LABEL = 'Revert rejected collaborative edit';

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

export interface EditIntentRollback {
  /** True when the edit was undone or reverted; never raises, except what `currentDocument` raises. */
  readonly rollback: (options?: RollbackOptions) => boolean;
  /** The schematic ids whose view entries differ, and the kernel's changes; never raises. */
  readonly diffHints: (before: unknown, after: unknown, limit?: number) => DiffHints;
}

function errorCode(error: unknown): string | null {
  try {
    return isObject(error) && typeof error.code === 'string' ? error.code : null;
  } catch {
    return null;
  }
}

/** The options as read once; null when reading them fails (a hostile getter, for example). */
function readOptions(options: unknown): {
  readonly session: Rec;
  readonly commit: unknown;
  readonly undo: unknown;
  readonly currentDocument: unknown;
  readonly onUnresolved: unknown;
  readonly before: unknown;
  readonly after: unknown;
  readonly entityScoped: boolean;
  readonly hints: unknown;
} | null {
  try {
    const source: Rec = isPlainObject(options) ? options : {};
    const session: Rec = isPlainObject(source.session) ? source.session : {};
    const commit = session.commit;
    const undo = session.undo;
    const currentDocument = source.currentDocument;
    const context: Rec = isPlainObject(source.context) ? source.context : {};
    const onUnresolved = source.onUnresolved;
    const before = context.before;
    const after = context.after;
    const entityScoped = context.entityScoped === true;
    const hints = context.projectionHints === undefined ? {} : context.projectionHints;
    return { session, commit, undo, currentDocument, onUnresolved, before, after, entityScoped, hints };
  } catch {
    return null;
  }
}

/**
 * The rollback command: it applies the inverse changes with the kernel and replaces every member of the working
 * document by the model's copy of the result, so that the transaction sees one ordinary edit.
 */
function rollbackCommand(
  kernel: Partial<CollaborationKernel>,
  model: object,
  clone: (value: unknown) => unknown,
  changes: readonly CollaborationChange[],
): RollbackCommand {
  const applyChanges = kernel.applyChanges;
  return Object.freeze({
    id: ROLLBACK_COMMAND_ID,
    name: ROLLBACK_COMMAND_ID,
    touchPolicy: 'always' as const,
    mutate: (mutation: RollbackMutationContext) => {
      if (!isFunction(applyChanges))
        throw new CodedError('KERNEL_CANNOT_APPLY_CHANGES', 'The collaboration kernel cannot apply changes.');
      const working = mutation.document;
      const reverted = clone.call(model, applyChanges.call(kernel, working, changes));
      if (!isPlainObject(reverted))
        throw new CodedError('REVERTED_DOCUMENT_INVALID', 'The reverted document is not a record.');
      for (const key of Object.keys(working)) delete working[key];
      for (const key of Object.keys(reverted)) working[key] = reverted[key];
      return null;
    },
  });
}

/** Creates the rollback over the collaboration kernel, the command transactions and the model's copy. */
export function create(dependencies: RollbackDependencies = {}): EditIntentRollback {
  const given: Partial<RollbackDependencies> = isPlainObject(dependencies) ? dependencies : {};
  const kernel: Partial<CollaborationKernel> = isPlainObject(given.kernel) ? given.kernel : {};
  const transactions = isPlainObject(given.transactions) ? given.transactions : null;
  const model = isPlainObject(given.model) ? given.model : null;
  const { conditionalInverse } = createInverseBuilder(kernel);

  const rollback = (options?: RollbackOptions): boolean => {
    const read = readOptions(options);
    if (read === null) return false;
    const { session, commit, undo, currentDocument, onUnresolved, before, after, entityScoped, hints } = read;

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
      const command = rollbackCommand(kernel, model, clone as (value: unknown) => unknown, inverse.changes);
      const result = (execute as RollbackTransactionsPort['execute']).call(transactions, current, command);
      if (!isPlainObject(result) || !Object.hasOwn(result, 'document'))
        throw new CodedError('ROLLBACK_DOCUMENT_MISSING', 'The rollback transaction returned no document.');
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

  return Object.freeze({ rollback, diffHints: createDiffHints(kernel) });
}

/** The rollback of the editor page, over the page's collaboration kernel. */
const pageRollback = create({
  kernel: TarvenixCloudCollaborationKernel satisfies CollaborationKernel,
  model: ZarozaVozidevModel,
  transactions: ZarozaVozidevCommandTransaction,
});

export const ZarozaVozidevEditIntentRollback = Object.freeze({
  rollback: pageRollback.rollback,
  diffHints: pageRollback.diffHints,
});
