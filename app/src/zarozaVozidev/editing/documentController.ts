/**
 * The installed document of one editor page, with its undo history, dirty flag and subscribers.
 *
 * An edit is accepted only as a result that a command transaction sealed for exactly the installed document. Every
 * operation takes a history checkpoint first and restores it when recording, installing or the install hook fails, so
 * a failed operation leaves the installed document, the dirty flag and the history as they were; the install hook is
 * told to take back an installation it had started. Subscribers and `markDirty` are isolated: a failure of one goes
 * to `onHookError` and never fails the operation or keeps later subscribers from the change.
 */

import { CodedError } from '../../common/errors.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../model/document/index.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from './commandTransaction.ts';
import {
  DocumentHistory,
  type HistoryMetricSnapshot,
  type HistoryWarning,
  isDeltaResult,
} from './history.ts';

/**
 * `save-metadata` comes from `acknowledgeSavedAuthor` and `import` from `importDocument`. A
 * `reset` reaches the hook and the subscribers without passing through `install`, so it never
 * calls `markDirty`.
 */
export type ChangeType = 'commit' | 'save-metadata' | 'replace' | 'import' | 'undo' | 'redo' | 'reset';

/** What an operation hands to the install hook and to `markDirty`. */
export interface ChangeDescription {
  readonly type: ChangeType;
  readonly label?: string;
  readonly changes?: ChangeReceipt | null;
  /**
   * Anything but false sets the dirty flag on installation and calls `markDirty`. Left out, it
   * counts as true, which is how a commit marks the document.
   */
  readonly dirty?: boolean;
  /**
   * Read only when `dirty` is false: true then clears the flag, and anything else leaves it as it
   * was.
   */
  readonly clearDirty?: boolean;
  /** Present when the history could not keep this step (a commit for undo, an undo or redo for its way back). */
  readonly historyWarning?: HistoryWarning;
}

/**
 * Third argument of the install hook when an installation is taken back. `error` is absent when
 * the seal check refused the document after the hook had succeeded.
 */
export interface RollbackRecord {
  readonly type: 'rollback';
  readonly failedChange: ChangeDescription;
  readonly error?: unknown;
}

/** What subscribers receive: both documents, followed by the change description. */
export type DocumentChange = Readonly<{ document: unknown; previousDocument: unknown } & ChangeDescription>;

/**
 * For a subscriber, `change` is the published record with both documents; for `markDirty` it is
 * the bare description.
 */
export interface HookError {
  readonly hook: 'subscriber' | 'markDirty';
  readonly error: unknown;
  readonly change: unknown;
}

export interface ControllerOptions {
  readonly document?: unknown;
  readonly getDocument?: () => unknown;
  /**
   * Called with the document alone at creation when documents are owned, with next, previous and
   * description for an operation, and with the two documents swapped and a rollback record to take
   * one back. It runs before `getDocument()` answers the new document.
   */
  readonly installDocument?: (
    next: unknown,
    previous?: unknown,
    change?: ChangeDescription | RollbackRecord,
  ) => void;
  readonly markDirty?: (change: ChangeDescription) => void;
  readonly onHookError?: (failure: HookError) => void;
  readonly dirty?: unknown;
  readonly ownedDocuments?: boolean;
  /**
   * A given instance is used as it is: `historyLimit` and `historyOptions` are then ignored, and
   * it is reset only if not yet initialised.
   */
  readonly history?: DocumentHistory;
  readonly historyLimit?: unknown;
  readonly historyOptions?: Record<string, unknown>;
  /** The model's normalisation; a host running another document model hands its own. */
  readonly normaliseDocument?: (document: unknown) => unknown;
}

export interface ReplaceOptions {
  readonly normalise?: boolean;
  readonly type?: string;
  readonly label?: unknown;
  readonly dirty?: boolean;
}

export interface SynchronizeOptions extends ReplaceOptions {
  /**
   * Only exactly true makes `synchronize` install the next document; otherwise that document is
   * ignored.
   */
  readonly changed?: boolean;
  readonly clearDirty?: boolean;
}

export interface ControllerState {
  readonly dirty: boolean;
  readonly disposed: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
}

export interface HistoryOutcome {
  readonly document: unknown;
  readonly label: string;
}

export interface DocumentController {
  getDocument(): any;
  dispatch(source: unknown, result: { readonly document?: unknown } | null | undefined, label?: unknown): any;
  acknowledgeSavedAuthor(source: unknown, result: { readonly document?: unknown } | null | undefined): any;
  replace(document: unknown, options?: ReplaceOptions): any;
  importDocument(document: unknown, options?: ReplaceOptions): any;
  synchronize(source: unknown, next: unknown, options?: SynchronizeOptions): any;
  undo(options?: { readonly dirty?: boolean }): HistoryOutcome | null;
  redo(options?: { readonly dirty?: boolean }): HistoryOutcome | null;
  reset(document?: unknown, options?: { readonly dirty?: boolean }): any;
  state(): ControllerState;
  metricSnapshot(): HistoryMetricSnapshot;
  subscribe(subscriber: (change: DocumentChange) => void): () => boolean;
  dispose(): boolean;
}

function failure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * Turns a label into text, with the fallback for undefined, null and anything that converts to an
 * empty string. The number 0 therefore becomes "0", while "" becomes the fallback.
 */
function labelText(label: unknown, fallback: string): string {
  const text = label === undefined || label === null ? '' : String(label);
  return text === '' ? fallback : text;
}

const SEAL_LOST = 'The installed Zaroza Vozidev command result no longer has a valid transaction seal.';

function createController(options: ControllerOptions = {}): DocumentController {
  const given = isContainer(options) ? options : {};
  const installHook = typeof given.installDocument === 'function' ? given.installDocument : null;
  const markDirtyHook = typeof given.markDirty === 'function' ? given.markDirty : null;
  const onHookError = typeof given.onHookError === 'function' ? given.onHookError : null;
  const ownedDocuments = given.ownedDocuments === true;
  const normalise =
    typeof given.normaliseDocument === 'function'
      ? given.normaliseDocument
      : (document: unknown) => ZarozaVozidevModel.normaliseDocument(document);
  const history =
    given.history instanceof DocumentHistory
      ? given.history
      : new DocumentHistory(given.historyLimit ?? 100, given.historyOptions ?? {});

  // With owned documents off this hands back the very object it was given.
  const own = (document: unknown): unknown => (ownedDocuments ? Changes.own(document) : document);
  const ownNormal = (document: unknown): unknown => own(normalise(document));

  // An explicit `document`, even null, wins over `getDocument`, which is read once here. From then
  // on this variable alone decides which document is installed.
  let installed: unknown =
    given.document !== undefined
      ? given.document
      : typeof given.getDocument === 'function'
        ? given.getDocument()
        : undefined;
  let dirty = Boolean(given.dirty);
  let disposed = false;
  const subscribers = new Set<(change: DocumentChange) => void>();

  // The hook is told about the starting document because normalising and owning may give another
  // object than the host passed in. It is called directly, so its failure makes the creation
  // itself fail.
  if (ownedDocuments && isContainer(installed)) {
    installed = ownNormal(installed);
    installHook?.(installed);
  }
  if (!history.initialised) history.reset();
  // A document that already has a revision keeps it; one without gets its first here, before an
  // operation can base a further revision on it.
  if (isContainer(installed) && !Revisions.get(installed)) Revisions.replacement(installed);

  // Guards the operations and `subscribe`. Reading the document, the state and the metrics stays
  // possible after disposal.
  const live = (): void => {
    if (disposed)
      throw failure('DOCUMENT_CONTROLLER_DISPOSED', 'The Zaroza Vozidev document controller is disposed.');
  };

  const reportHook = (hook: HookError['hook'], error: unknown, change: unknown): void => {
    try {
      onHookError?.(Object.freeze({ hook, error, change }));
    } catch {
      // The error reporter's own failure has nowhere further to go.
    }
  };

  // Calls the install hook with the documents in reverse order, so that the host goes back to
  // `previous`. The controller's own variable needs no reversal, since it is assigned only after
  // the hook and the seal check.
  const takeBack = (previous: unknown, next: unknown, change: ChangeDescription, error?: unknown): void => {
    const record: RollbackRecord =
      error === undefined
        ? Object.freeze({ type: 'rollback' as const, failedChange: change })
        : Object.freeze({ type: 'rollback' as const, failedChange: change, error });
    try {
      installHook?.(previous, next, record);
    } catch {
      // The first failure is the one the caller must see.
    }
  };

  /** Calls the install hook, taking the installation back when the hook fails. */
  const callHook = (next: unknown, previous: unknown, change: ChangeDescription): void => {
    if (!installHook) return;
    try {
      installHook(next, previous, change);
    } catch (error) {
      takeBack(previous, next, change, error);
      throw error;
    }
  };

  const publish = (change: DocumentChange): void => {
    // The round runs over a copy of the set: a subscriber added during it waits for the next
    // change, and one removed during it is still called this time.
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(change);
      } catch (error) {
        reportHook('subscriber', error, change);
      }
    }
  };

  // Carries out one installation in a fixed order: host hook, seal check, assignment, dirty flag,
  // `markDirty`, subscribers. Whatever can refuse the document comes before the assignment; what
  // follows only reports its failures.
  const install = (next: unknown, change: ChangeDescription, sealCheck?: () => boolean): unknown => {
    const previous = installed;
    callHook(next, previous, change);
    // The check runs after the hook because it uses up the seal. If the hook throws, the seal has
    // not been retired by this call.
    if (sealCheck && !sealCheck()) {
      takeBack(previous, next, change);
      throw failure('TRANSACTION_SEAL_INVALID', SEAL_LOST);
    }
    // Assigned before `markDirty` and the subscribers run, so that either of them reads the new
    // document from `getDocument()`.
    installed = next;
    if (change.dirty !== false) dirty = true;
    else if (change.clearDirty === true) dirty = false;
    if (change.dirty !== false && markDirtyHook) {
      try {
        markDirtyHook(change);
      } catch (error) {
        reportHook('markDirty', error, change);
      }
    }
    publish(Object.freeze({ document: next, previousDocument: previous, ...change }));
    return next;
  };

  /** Runs an operation under a history checkpoint, restoring it when the operation fails. */
  const guarded = <T>(operation: () => T): T => {
    // Only the history is restored here. The operations record or reset history before they
    // install, so a refused installation would otherwise leave an entry for an edit that never
    // took place, or an emptied history.
    const checkpoint = history.checkpoint();
    try {
      return operation();
    } catch (error) {
      history.restore(checkpoint);
      throw error;
    }
  };

  // Installs the result of an edit and records it for undo. The source is compared by identity, so
  // even an equal copy of the installed document is stale.
  const dispatch = (
    source: unknown,
    result: { readonly document?: unknown } | null | undefined,
    label?: unknown,
  ) => {
    live();
    if (source !== installed) {
      throw failure(
        'DOCUMENT_EDIT_STALE',
        'Zaroza Vozidev edit source is stale and is no longer the installed document.',
      );
    }
    const document = isContainer(result) ? result.document : undefined;
    if (!Transaction.isCommittedDocument(document, source)) {
      throw failure(
        'DOCUMENT_EDIT_UNSEALED',
        'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
      );
    }
    const name = labelText(label, 'Edit');
    return guarded(() => {
      const receipt = Transaction.changesFor(document, source);
      // With a receipt the history records the transition between both documents; without one it
      // records the source document alone.
      if (receipt) history.recordTransition(source, document, receipt, name);
      else history.record(source, name);
      // Read before the installation so that the hook and the subscribers learn in the same change
      // that the history could not keep this step.
      const warning = history.lastWarning;
      const change: ChangeDescription = warning
        ? { type: 'commit', label: name, changes: receipt, historyWarning: warning }
        : { type: 'commit', label: name, changes: receipt };
      // Retiring the lineage makes a result good for one installation: dispatching it again is
      // refused, even after an undo has brought its source back.
      install(document, change, () => Transaction.retireCommittedLineage(document, source));
      history.synchronizeHead(document);
      return document;
    });
  };

  // Installs the document with the author recorded by a save. Unlike `dispatch` it insists on a
  // receipt, since the history takes the change in through `acknowledgeAuthor` and not as a new
  // recorded edit. The dirty flag is cleared and `markDirty` is not called.
  const acknowledgeSavedAuthor = (
    source: unknown,
    result: { readonly document?: unknown } | null | undefined,
  ) => {
    live();
    if (source !== installed) throw failure('SAVED_SOURCE_STALE', 'The saved project source is stale.');
    const document = isContainer(result) ? result.document : undefined;
    const receipt = Transaction.changesFor(document, source);
    if (!receipt) {
      throw failure(
        'SAVED_AUTHOR_UNSEALED',
        'Saved-author acknowledgement requires a sealed owned transition.',
      );
    }
    return guarded(() => {
      history.acknowledgeAuthor(source, document, receipt);
      return install(
        document,
        {
          type: 'save-metadata',
          label: 'Record project author',
          dirty: false,
          clearDirty: true,
          changes: receipt,
        },
        () => Transaction.retireCommittedLineage(document, source),
      );
    });
  };

  // Installs a document that did not come from a command. It needs no seal, and the undo history
  // is dropped because its entries lead back from the document being replaced.
  const replace = (document: unknown, replaceOptions: ReplaceOptions = {}) => {
    live();
    if (!isContainer(document)) throw failure('REPLACEMENT_REQUIRED', 'A replacement document is required.');
    const choice = isContainer(replaceOptions) ? replaceOptions : {};
    // Skipping normalisation does not skip ownership: the document still passes through `own`.
    const next = choice.normalise === false ? own(document) : ownNormal(document);
    Revisions.replacement(next, installed);
    return guarded(() => {
      history.reset();
      // A type other than `import` is published as `replace`. With `dirty: false` the pair becomes
      // false and true, which clears the flag; left out, it becomes true and false, which sets it.
      return install(next, {
        type: choice.type === 'import' ? 'import' : 'replace',
        label: labelText(choice.label, 'Replace document'),
        dirty: choice.dirty !== false,
        clearDirty: choice.dirty === false,
      });
    });
  };

  // Brings the controller in line with work done outside it, refusing when the installed document
  // has changed since `source` was read.
  const synchronize = (source: unknown, next: unknown, syncOptions: SynchronizeOptions = {}) => {
    live();
    if (source !== installed) {
      throw failure(
        'SYNCHRONIZATION_STALE',
        'Zaroza Vozidev synchronization source is stale and is no longer the installed document.',
      );
    }
    const choice = isContainer(syncOptions) ? syncOptions : {};
    // With nothing changed, the installed object stays and at most the dirty flag is cleared. The
    // hook, the subscribers and the history are not involved.
    if (choice.changed !== true) {
      if (choice.dirty === false || choice.clearDirty === true) dirty = false;
      return installed;
    }
    // `dirty: true` comes last and overrides the caller's choice, so a changed document is marked
    // even when `dirty: false` was passed.
    return replace(next, { ...choice, dirty: true });
  };

  // Shared road of undo and redo. It answers null, with no hook or subscriber called, when no
  // document is installed or the history has no step in that direction.
  const step = (direction: 'undo' | 'redo', stepOptions: { readonly dirty?: boolean } = {}) => {
    live();
    const choice = isContainer(stepOptions) ? stepOptions : {};
    return guarded((): HistoryOutcome | null => {
      if (installed === undefined || installed === null) return null;
      const outcome = direction === 'undo' ? history.undo(installed) : history.redo(installed);
      if (!outcome) return null;
      const previous = installed;
      // A delta result for the installed document is taken as it is, which lets an undo hand back
      // the very object left earlier. Any other document is normalised and owned first.
      const next = isDeltaResult(outcome, previous) ? outcome.document : ownNormal(outcome.document);
      const receipt = Changes.between(previous, next);
      // With a receipt the revision is tied to the document just left, as for a commit; without
      // one the step counts as a replacement.
      if (receipt) Revisions.committed(next, { sourceDocument: previous, force: true });
      else Revisions.replacement(next, previous);
      const warning = history.lastWarning;
      // Undo and redo mark the document dirty by default. `undo({ dirty: false })` clears the flag
      // instead and skips `markDirty`.
      install(next, {
        type: direction,
        label: outcome.label,
        changes: receipt,
        dirty: choice.dirty !== false,
        clearDirty: choice.dirty === false,
        ...(warning ? { historyWarning: warning } : {}),
      });
      history.synchronizeHead(next);
      return Object.freeze({ document: next, label: outcome.label });
    });
  };

  // Empties the history and, when another document is given, installs it. Called without a
  // document it keeps the installed one.
  const reset = (document: unknown = installed, resetOptions: { readonly dirty?: boolean } = {}) => {
    live();
    const choice = isContainer(resetOptions) ? resetOptions : {};
    return guarded(() => {
      const previous = installed;
      let next = previous;
      // Only a different object is normalised, given a new revision and shown to the hook.
      if (document !== previous) {
        next = ownNormal(document);
        Revisions.replacement(next, previous);
        callHook(next, previous, Object.freeze({ type: 'reset' as const }));
      }
      // Comes after the hook, so a refused document leaves the undo steps in place.
      history.reset();
      installed = next;
      // Left out, the choice keeps the flag as it was.
      if (choice.dirty === false) dirty = false;
      else if (choice.dirty === true) dirty = true;
      // Here `dirty` is the resulting flag, not an instruction as in the other changes.
      publish(Object.freeze({ type: 'reset' as const, document: next, previousDocument: previous, dirty }));
      return installed;
    });
  };

  return Object.freeze({
    getDocument: () => installed as any,
    dispatch,
    acknowledgeSavedAuthor,
    replace,
    // The type is spread in last, so a caller's own `type` cannot replace it.
    importDocument: (document: unknown, importOptions: ReplaceOptions = {}) =>
      replace(document, { ...(isContainer(importOptions) ? importOptions : {}), type: 'import' }),
    synchronize,
    undo: (undoOptions?: { readonly dirty?: boolean }) => step('undo', undoOptions),
    redo: (redoOptions?: { readonly dirty?: boolean }) => step('redo', redoOptions),
    reset,
    state: (): ControllerState => Object.freeze({ dirty, disposed, ...history.state() }),
    metricSnapshot: () => history.metricSnapshot(),
    // The set holds a function once however often it is subscribed. After two subscriptions of one
    // function, the first returned callback removes it and answers true, and the second answers
    // false.
    subscribe: (subscriber: (change: DocumentChange) => void) => {
      live();
      if (typeof subscriber !== 'function') {
        throw failure('DOCUMENT_SUBSCRIBER_REQUIRED', 'A document subscriber function is required.');
      }
      subscribers.add(subscriber);
      let subscribed = true;
      return () => {
        if (!subscribed) return false;
        subscribed = false;
        return subscribers.delete(subscriber);
      };
    },
    // Answers true the first time and false afterwards. Subscribers are dropped, while the
    // installed document and the history are left alone.
    dispose: () => {
      if (disposed) return false;
      disposed = true;
      subscribers.clear();
      return true;
    },
  });
}

export const ZarozaVozidevDocumentController = Object.freeze({ createController });
