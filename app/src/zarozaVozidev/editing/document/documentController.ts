/**
 * The installed document of one editor page, with its undo history, dirty flag and subscribers.
 *
 * An edit is accepted only as a result that a command transaction sealed for exactly the installed document. Every
 * operation takes a history checkpoint first and restores it when recording, installing or the install hook fails, so
 * a failed operation leaves the installed document, the dirty flag and the history as they were; the install hook is
 * told to take back an installation it had started. Subscribers and `markDirty` are isolated: a failure of one goes
 * to `onHookError` and never fails the operation or keeps later subscribers from the change.
 */

import { CodedError } from '../../../common/errors.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { forgetClosedDocuments } from '../../model/document/recordChecks/closedDocuments.ts';
import { isCheckedOpen } from '../../model/file/persistence.ts';
import {
  type ReadonlyDocument,
  ZarozaVozidevCommandTransaction as Transaction,
} from '../transaction/commandTransaction.ts';
import {
  DocumentHistory,
  type HistoryMetricSnapshot,
  type HistoryWarning,
  isDeltaResult,
  isHeldState,
} from './history.ts';

export type ChangeType = 'commit' | 'save-metadata' | 'replace' | 'import' | 'undo' | 'redo' | 'reset';

/** What an operation hands to the install hook and to `markDirty`. */
export interface ChangeDescription {
  readonly type: ChangeType;
  readonly label?: string;
  readonly changes?: ChangeReceipt | null;
  readonly dirty?: boolean;
  readonly clearDirty?: boolean;
  /** Present when the history could not keep this step (a commit for undo, an undo or redo for its way back). */
  readonly historyWarning?: HistoryWarning;
}

export interface RollbackRecord {
  readonly type: 'rollback';
  readonly failedChange: ChangeDescription;
  readonly error?: unknown;
}

/** The installed document; none only in a controller created without one. */
export type InstalledDocument = ReadonlyDocument | undefined;

/** What subscribers receive: both documents, followed by the change description. */
export type DocumentChange = Readonly<
  { document: ReadonlyDocument; previousDocument: InstalledDocument } & ChangeDescription
>;

export interface HookError {
  readonly hook: 'subscriber' | 'markDirty';
  readonly error: unknown;
  readonly change: unknown;
}

export interface ControllerOptions {
  readonly document?: unknown;
  readonly getDocument?: () => unknown;
  /** Installs `next` over `previous`; a rollback record asks it to put `previous` back, handing the documents swapped. */
  readonly installDocument?: (
    next: InstalledDocument,
    previous?: InstalledDocument,
    change?: ChangeDescription | RollbackRecord,
  ) => void;
  readonly markDirty?: (change: ChangeDescription) => void;
  readonly onHookError?: (failure: HookError) => void;
  readonly dirty?: unknown;
  readonly ownedDocuments?: boolean;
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
  readonly document: ReadonlyDocument;
  readonly label: string;
}

/** What `dispatch` and `acknowledgeSavedAuthor` read of a transaction result: its document, checked for a seal. */
export type DispatchedResult = { readonly document?: unknown } | null | undefined;

/**
 * The documents given to the operations are checked where they are used (by identity against the installed one, by
 * seal, or by normalisation), so they are taken as they come; what the controller hands out is read-only.
 */
export interface DocumentController {
  getDocument(): InstalledDocument;
  dispatch(source: unknown, result: DispatchedResult, label?: unknown): ReadonlyDocument;
  acknowledgeSavedAuthor(source: unknown, result: DispatchedResult): ReadonlyDocument;
  replace(document: unknown, options?: ReplaceOptions): ReadonlyDocument;
  importDocument(document: unknown, options?: ReplaceOptions): ReadonlyDocument;
  synchronize(source: unknown, next: unknown, options?: SynchronizeOptions): InstalledDocument;
  undo(options?: { readonly dirty?: boolean }): HistoryOutcome | null;
  redo(options?: { readonly dirty?: boolean }): HistoryOutcome | null;
  reset(document?: unknown, options?: { readonly dirty?: boolean }): InstalledDocument;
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

function labelText(label: unknown, fallback: string): string {
  const text = label === undefined || label === null ? '' : String(label);
  return text === '' ? fallback : text;
}

/** A sealed result of exactly this source: a committed, read-only document. */
function isCommittedResult(document: unknown, source: unknown): document is ReadonlyDocument {
  return Transaction.isCommittedDocument(document, source);
}

const SEAL_LOST = 'The installed Zaroza Vozidev command result no longer has a valid transaction seal.';

/** The state of one controller, and what it was given to work with. */
interface Controller {
  installed: InstalledDocument;
  dirty: boolean;
  disposed: boolean;
  readonly subscribers: Set<(change: DocumentChange) => void>;
  readonly history: DocumentHistory;
  readonly installHook: ControllerOptions['installDocument'] | null;
  readonly markDirtyHook: ControllerOptions['markDirty'] | null;
  readonly onHookError: ControllerOptions['onHookError'] | null;
  /** With owned documents, the owned snapshot; otherwise the document itself. */
  readonly own: (document: unknown) => ReadonlyDocument;
  /** The owned form of the document's normal form. */
  readonly ownNormal: (document: unknown) => ReadonlyDocument;
  /** The owned normal form of a document installed over `previous`, with its replacement revision. */
  readonly openNormal: (document: unknown, previous: InstalledDocument) => ReadonlyDocument;
  /** Whether `openNormal` is the transactions' opening, which takes a checked open as it is. */
  readonly opensDocuments: boolean;
}

/** Reads the options once, installs the initial document and readies the history. */
function openController(options: ControllerOptions): Controller {
  const given = isContainer(options) ? options : {};
  const ownedDocuments = given.ownedDocuments === true;
  const hostNormalisation = typeof given.normaliseDocument === 'function';
  const normalise = hostNormalisation
    ? (given.normaliseDocument as (document: unknown) => unknown)
    : (document: unknown) => ZarozaVozidevModel.normaliseDocument(document);
  // A document this controller installs is never changed in place: owned, or treated as sealed when not.
  const own = (document: unknown): ReadonlyDocument =>
    (ownedDocuments ? Changes.own(document) : document) as ReadonlyDocument;
  const ownNormal = (document: unknown): ReadonlyDocument => own(normalise(document));
  // With the model's own normalisation the transactions open owned documents, so that the first commit on one
  // takes over the checks the opening made instead of making them again; the opening gives the revision too.
  const opensDocuments = ownedDocuments && !hostNormalisation;
  const openNormal = opensDocuments
    ? (document: unknown, previous: InstalledDocument): ReadonlyDocument =>
        Transaction.openOwnedNormalForm(document, previous)
    : (document: unknown, previous: InstalledDocument): ReadonlyDocument => {
        const next = ownNormal(document);
        Revisions.replacement(next, previous);
        return next;
      };
  const controller: Controller = {
    // The initial document is taken as given; only a controller of owned documents normalises it.
    installed: (given.document !== undefined
      ? given.document
      : typeof given.getDocument === 'function'
        ? given.getDocument()
        : undefined) as InstalledDocument,
    dirty: Boolean(given.dirty),
    disposed: false,
    subscribers: new Set<(change: DocumentChange) => void>(),
    history:
      given.history instanceof DocumentHistory
        ? given.history
        : new DocumentHistory(given.historyLimit ?? 100, given.historyOptions ?? {}),
    installHook: typeof given.installDocument === 'function' ? given.installDocument : null,
    markDirtyHook: typeof given.markDirty === 'function' ? given.markDirty : null,
    onHookError: typeof given.onHookError === 'function' ? given.onHookError : null,
    own,
    ownNormal,
    openNormal,
    opensDocuments,
  };
  if (ownedDocuments && isContainer(controller.installed)) {
    controller.installed = hostNormalisation
      ? controller.ownNormal(controller.installed)
      : controller.openNormal(controller.installed, undefined);
    controller.installHook?.(controller.installed);
  }
  if (!controller.history.initialised) controller.history.reset();
  const { installed } = controller;
  if (isContainer(installed) && !Revisions.get(installed)) Revisions.replacement(installed);
  return controller;
}

function live(controller: Controller): void {
  if (controller.disposed)
    throw failure('DOCUMENT_CONTROLLER_DISPOSED', 'The Zaroza Vozidev document controller is disposed.');
}

// ---------------------------------------------------------------------------------------------------------------
// Installing and publishing

function reportHook(controller: Controller, hook: HookError['hook'], error: unknown, change: unknown): void {
  try {
    controller.onHookError?.(Object.freeze({ hook, error, change }));
  } catch {
    // The error reporter's own failure has nowhere further to go.
  }
}

function takeBack(
  controller: Controller,
  previous: InstalledDocument,
  next: ReadonlyDocument,
  change: ChangeDescription,
  error?: unknown,
): void {
  const record: RollbackRecord =
    error === undefined
      ? Object.freeze({ type: 'rollback' as const, failedChange: change })
      : Object.freeze({ type: 'rollback' as const, failedChange: change, error });
  try {
    controller.installHook?.(previous, next, record);
  } catch {
    // The first failure is the one the caller must see.
  }
}

/** Calls the install hook, taking the installation back when the hook fails. */
function callHook(
  controller: Controller,
  next: ReadonlyDocument,
  previous: InstalledDocument,
  change: ChangeDescription,
): void {
  const { installHook } = controller;
  if (!installHook) return;
  try {
    installHook(next, previous, change);
  } catch (error) {
    takeBack(controller, previous, next, change, error);
    throw error;
  }
}

function publish(controller: Controller, change: DocumentChange): void {
  for (const subscriber of [...controller.subscribers]) {
    try {
      subscriber(change);
    } catch (error) {
      reportHook(controller, 'subscriber', error, change);
    }
  }
}

function install(
  controller: Controller,
  next: ReadonlyDocument,
  change: ChangeDescription,
  sealCheck?: () => boolean,
): ReadonlyDocument {
  const previous = controller.installed;
  callHook(controller, next, previous, change);
  if (sealCheck && !sealCheck()) {
    takeBack(controller, previous, next, change);
    throw failure('TRANSACTION_SEAL_INVALID', SEAL_LOST);
  }
  controller.installed = next;
  if (change.dirty !== false) controller.dirty = true;
  else if (change.clearDirty === true) controller.dirty = false;
  const { markDirtyHook } = controller;
  if (change.dirty !== false && markDirtyHook) {
    try {
      markDirtyHook(change);
    } catch (error) {
      reportHook(controller, 'markDirty', error, change);
    }
  }
  publish(controller, Object.freeze({ document: next, previousDocument: previous, ...change }));
  return next;
}

/** Runs an operation under a history checkpoint, restoring it when the operation fails. */
function guarded<T>(controller: Controller, operation: () => T): T {
  const checkpoint = controller.history.checkpoint();
  try {
    return operation();
  } catch (error) {
    controller.history.restore(checkpoint);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Sealed edits

function dispatch(
  controller: Controller,
  source: unknown,
  result: DispatchedResult,
  label?: unknown,
): ReadonlyDocument {
  live(controller);
  if (source !== controller.installed) {
    throw failure(
      'DOCUMENT_EDIT_STALE',
      'Zaroza Vozidev edit source is stale and is no longer the installed document.',
    );
  }
  const document = isContainer(result) ? result.document : undefined;
  if (!isCommittedResult(document, source)) {
    throw failure(
      'DOCUMENT_EDIT_UNSEALED',
      'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
    );
  }
  const name = labelText(label, 'Edit');
  const { history } = controller;
  return guarded(controller, () => {
    const receipt = Transaction.changesFor(document, source);
    if (receipt) history.recordTransition(source, document, receipt, name);
    else history.record(source, name);
    const warning = history.lastWarning;
    const change: ChangeDescription = warning
      ? { type: 'commit', label: name, changes: receipt, historyWarning: warning }
      : { type: 'commit', label: name, changes: receipt };
    install(controller, document, change, () => Transaction.retireCommittedLineage(document, source));
    history.synchronizeHead(document);
    return document;
  });
}

function acknowledgeSavedAuthor(
  controller: Controller,
  source: unknown,
  result: DispatchedResult,
): ReadonlyDocument {
  live(controller);
  if (source !== controller.installed)
    throw failure('SAVED_SOURCE_STALE', 'The saved project source is stale.');
  // A receipt is only ever found for a committed owned document.
  const document = (isContainer(result) ? result.document : undefined) as ReadonlyDocument;
  const receipt = Transaction.changesFor(document, source);
  if (!receipt) {
    throw failure(
      'SAVED_AUTHOR_UNSEALED',
      'Saved-author acknowledgement requires a sealed owned transition.',
    );
  }
  return guarded(controller, () => {
    controller.history.acknowledgeAuthor(source, document, receipt);
    return install(
      controller,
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
}

// ---------------------------------------------------------------------------------------------------------------
// Whole documents

function replace(
  controller: Controller,
  document: unknown,
  replaceOptions: ReplaceOptions = {},
): ReadonlyDocument {
  live(controller);
  if (!isContainer(document)) throw failure('REPLACEMENT_REQUIRED', 'A replacement document is required.');
  const choice = isContainer(replaceOptions) ? replaceOptions : {};
  let next: ReadonlyDocument;
  // A document the project file reader checked in full is its own normal form already: the transactions' opening
  // seals it where it is, with no normalising, and hands what the reader found on to the first commit, which would
  // otherwise reconcile the whole drawing again.
  if (choice.normalise === false && !(controller.opensDocuments && isCheckedOpen(document))) {
    next = controller.own(document);
    Revisions.replacement(next, controller.installed);
  } else next = controller.openNormal(document, controller.installed);
  return guarded(controller, () => {
    const replaced = heldDocuments(controller);
    controller.history.reset();
    const installed = install(controller, next, {
      type: choice.type === 'import' ? 'import' : 'replace',
      label: labelText(choice.label, 'Replace document'),
      dirty: choice.dirty !== false,
      clearDirty: choice.dirty === false,
    });
    // Another project in the same editor closes the one before, as a dispose does; a replacement made from the
    // installed document (a synchronisation, collaborators' changes) shares its records and derives from its states.
    forgetClosedDocuments(replaced, installed);
    return installed;
  });
}

/** The installed document and the earlier states the history holds whole. */
function heldDocuments(controller: Controller): readonly unknown[] {
  const { past, future } = controller.history.held;
  return [controller.installed, past?.document, future?.document];
}

function synchronize(
  controller: Controller,
  source: unknown,
  next: unknown,
  syncOptions: SynchronizeOptions = {},
): InstalledDocument {
  live(controller);
  if (source !== controller.installed) {
    throw failure(
      'SYNCHRONIZATION_STALE',
      'Zaroza Vozidev synchronization source is stale and is no longer the installed document.',
    );
  }
  const choice = isContainer(syncOptions) ? syncOptions : {};
  if (choice.changed !== true) {
    if (choice.dirty === false || choice.clearDirty === true) controller.dirty = false;
    return controller.installed;
  }
  return replace(controller, next, { ...choice, dirty: true });
}

function reset(
  controller: Controller,
  document: unknown,
  resetOptions: { readonly dirty?: boolean } = {},
): InstalledDocument {
  live(controller);
  const choice = isContainer(resetOptions) ? resetOptions : {};
  return guarded(controller, () => {
    const previous = controller.installed;
    let next: InstalledDocument = previous;
    if (document !== previous) {
      next = controller.openNormal(document, previous);
      callHook(controller, next, previous, Object.freeze({ type: 'reset' as const }));
    }
    controller.history.reset();
    controller.installed = next;
    if (choice.dirty === false) controller.dirty = false;
    else if (choice.dirty === true) controller.dirty = true;
    // Only a controller that never had a document resets to none.
    const published = next as ReadonlyDocument;
    const { dirty } = controller;
    publish(
      controller,
      Object.freeze({ type: 'reset' as const, document: published, previousDocument: previous, dirty }),
    );
    return controller.installed;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Undo and redo

function step(
  controller: Controller,
  direction: 'undo' | 'redo',
  stepOptions: { readonly dirty?: boolean } = {},
): HistoryOutcome | null {
  live(controller);
  const choice = isContainer(stepOptions) ? stepOptions : {};
  const { history } = controller;
  return guarded(controller, (): HistoryOutcome | null => {
    const previous = controller.installed;
    if (previous === undefined || previous === null) return null;
    const outcome = direction === 'undo' ? history.undo(previous) : history.redo(previous);
    if (!outcome) return null;
    const replayed = isDeltaResult(outcome, previous, history.caches);
    const next = replayed ? outcome.document : controller.ownNormal(outcome.document);
    const receipt = Changes.between(previous, next);
    if (receipt) {
      // A held earlier state whose copper differs from the current one keeps its own record: its topology token
      // is the one its cached connectivity and reconciliation answer to, where a new record would mint a fresh
      // one. With the same copper a new record based on the current one shares that token anyway, and keeps the
      // step an edit of the current revision for the views that refresh by change set.
      const own = isHeldState(outcome, history.caches) ? Revisions.get(next) : null;
      const current = Revisions.get(previous);
      const keep = own !== null && current !== null && own.topologySignature !== current.topologySignature;
      if (!keep) Revisions.committed(next, { sourceDocument: previous, force: true });
    } else Revisions.replacement(next, previous);
    const warning = history.lastWarning;
    install(controller, next, {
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
}

// ---------------------------------------------------------------------------------------------------------------

function subscribe(controller: Controller, subscriber: (change: DocumentChange) => void): () => boolean {
  live(controller);
  if (typeof subscriber !== 'function') {
    throw failure('DOCUMENT_SUBSCRIBER_REQUIRED', 'A document subscriber function is required.');
  }
  controller.subscribers.add(subscriber);
  let subscribed = true;
  return () => {
    if (!subscribed) return false;
    subscribed = false;
    return controller.subscribers.delete(subscriber);
  };
}

function createController(options: ControllerOptions = {}): DocumentController {
  const controller = openController(options);
  return Object.freeze({
    getDocument: () => controller.installed,
    dispatch: (source: unknown, result: DispatchedResult, label?: unknown) =>
      dispatch(controller, source, result, label),
    acknowledgeSavedAuthor: (source: unknown, result: DispatchedResult) =>
      acknowledgeSavedAuthor(controller, source, result),
    replace: (document: unknown, replaceOptions?: ReplaceOptions) =>
      replace(controller, document, replaceOptions),
    importDocument: (document: unknown, importOptions: ReplaceOptions = {}) =>
      replace(controller, document, { ...(isContainer(importOptions) ? importOptions : {}), type: 'import' }),
    synchronize: (source: unknown, next: unknown, syncOptions?: SynchronizeOptions) =>
      synchronize(controller, source, next, syncOptions),
    undo: (undoOptions?: { readonly dirty?: boolean }) => step(controller, 'undo', undoOptions),
    redo: (redoOptions?: { readonly dirty?: boolean }) => step(controller, 'redo', redoOptions),
    reset: (document: unknown = controller.installed, resetOptions?: { readonly dirty?: boolean }) =>
      reset(controller, document, resetOptions),
    state: (): ControllerState =>
      Object.freeze({
        dirty: controller.dirty,
        disposed: controller.disposed,
        ...controller.history.state(),
      }),
    metricSnapshot: () => controller.history.metricSnapshot(),
    subscribe: (subscriber: (change: DocumentChange) => void) => subscribe(controller, subscriber),
    dispose: () => {
      if (controller.disposed) return false;
      controller.disposed = true;
      controller.subscribers.clear();
      // What the model keeps to derive this document's next commit from serves no one now.
      forgetClosedDocuments(heldDocuments(controller));
      return true;
    },
  });
}

export const ZarozaVozidevDocumentController = Object.freeze({ createController });
