/**
 * The schematic session: the one object per editor page through which the installed document changes and through
 * which every change reaches the panes.
 *
 * It wraps the document controller, issues projection change sets and parts change tokens for each commit, keeps
 * the workspace store with the semantic focus and the shared overlap state, and publishes every controller change
 * to one attached publication port. A commit runs to its end synchronously: when `commit` returns, the result is
 * installed and has been handed to the panes. Failures of the port are collected as failure records in the
 * publication and never fail the commit.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { type ControllerOptions, ZarozaVozidevDocumentController } from './documentController.ts';
import type {
  FocusLike,
  FocusProjection,
  MovementConstraintsPort,
  OverlapState,
  PartsChangeToken,
  PartsProjectionChangeSetPort,
  ProjectDocument,
  SchematicFocusProjectionPort,
} from './neighbourPorts.ts';
import {
  issue as issueChangeSet,
  issueChanges,
  type ProjectionChangeSet,
  type ProjectionHints,
} from './projectionChangeSet.ts';
import {
  create as createFocus,
  equals as focusEquals,
  reference,
  type SemanticFocus,
  type SemanticFocusRef,
} from './semanticFocus.ts';
import { createStore, type WorkspaceState, type WorkspaceStore } from './workspaceState.ts';

type Rec = Record<string, unknown>;

/** A change the controller publishes, or the session's own "synchronize" change. */
export interface SessionDocumentChange {
  /**
   * The session reads this text in two places: "replace", "import" and "reset" clear focus and
   * overlap state, and the type also picks the default publication options when none were issued
   * for the document.
   */
  readonly type: string;
  readonly document: ProjectDocument;
  /**
   * Paired with `document` and `changes` when `publish` derives an exact change set. The session's
   * own "synchronize" change sets it to the same object as `document`.
   */
  readonly previousDocument?: ProjectDocument | null;
  readonly label?: string;
  /**
   * The receipt of what the change touched. Null and undefined both mean that there is none, and
   * then only hinted or default options reach the panes.
   */
  readonly changes?: unknown;
  readonly dirty?: boolean;
  readonly clearDirty?: boolean;
  readonly [field: string]: unknown;
}

/** What the session needs of the document controller. */
export interface DocumentControllerPort {
  getDocument(): ProjectDocument | undefined | null;
  dispatch(source: unknown, result: { readonly document: unknown }, label?: string): ProjectDocument;
  acknowledgeSavedAuthor(source: unknown, result: { readonly document: unknown }): ProjectDocument;
  replace(document: unknown, options?: Rec): ProjectDocument;
  importDocument(document: unknown, options?: Rec): ProjectDocument;
  synchronize(source: unknown, next: unknown, options?: Rec): ProjectDocument;
  undo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  redo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  reset(document?: unknown, options?: Rec): ProjectDocument;
  state(): Readonly<Rec>;
  metricSnapshot(): unknown;
  /**
   * Answers the function that ends the subscription; the session keeps it and calls it once, in
   * `dispose`.
   */
  subscribe(listener: (change: SessionDocumentChange) => void): () => boolean;
  dispose(): boolean;
}

export interface PublicationOptions {
  readonly cancelInteraction?: boolean;
  readonly preserveViewport?: boolean;
  readonly reuseInstalledDocument?: boolean;
  /**
   * Comes from the hints of a commit or is derived from the change's own receipt; when both exist,
   * the derived one is kept.
   */
  readonly changeSet?: ProjectionChangeSet;
  readonly partsChangeSet?: PartsChangeToken;
  /**
   * The change's `changes` value passed through untouched, so that a pane can read the receipt
   * beside the change set.
   */
  readonly documentChanges?: unknown;
}

/**
 * One collected problem of a publication. Errors thrown by the port get the pane id "workspace",
 * since they cannot be tied to one pane; records returned by the port keep the fields they came
 * with.
 */
export interface PublicationFailure {
  readonly phase: string;
  readonly paneId?: string;
  readonly error?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The frozen account of one publication. `options` is left out when nothing was issued and the
 * type has no defaults, although `publishDocument` then still receives an empty object.
 */
export interface PublicationRecord {
  readonly change: SessionDocumentChange;
  readonly options?: PublicationOptions;
  readonly semanticFocus: SemanticFocus | null;
  readonly resetFailures: readonly PublicationFailure[];
  readonly publicationFailures: readonly PublicationFailure[];
}

/** What the host attaches to hand each published document to the mounted panes. */
export interface DocumentPublicationPort {
  /**
   * A returned array is read as a list of failures; any other return value, a promise included,
   * counts as no failures and is not awaited.
   */
  publishDocument(
    document: ProjectDocument,
    options: PublicationOptions,
    change: SessionDocumentChange,
  ): unknown;
  /**
   * Called for "replace", "import" and "reset" changes, before `publishDocument`. It is optional
   * in the type, but if it is absent on such a change, a RESET_UNAVAILABLE failure is recorded and
   * publication still goes ahead.
   */
  resetInteractions?(change: SessionDocumentChange): unknown;
  /**
   * Called last, after focus, resets and panes have been dealt with; its return value is ignored.
   */
  onPublication?(record: PublicationRecord): unknown;
}

/** The only way the command services install a result. */
export interface DocumentsPort {
  source(): ProjectDocument;
  /**
   * `source` must be the very object that `source()` answers at that moment; an equal copy is
   * refused as stale.
   */
  commit(
    source: unknown,
    next: unknown,
    label?: string,
    ...hints: (ProjectionHints | null | undefined)[]
  ): ProjectDocument;
}

export interface HookErrorReport {
  readonly hook: string;
  readonly error: unknown;
  readonly change?: unknown;
}

export interface SchematicSessionOptions {
  readonly paneIds?: unknown;
  readonly activePaneId?: unknown;
  readonly paneViewIds?: unknown;
  readonly splitRatio?: unknown;
  readonly getDocument?: () => unknown;
  readonly installDocument?: (...args: unknown[]) => unknown;
  readonly markDirty?: (change: unknown) => unknown;
  readonly onHookError?: (report: HookErrorReport) => unknown;
  readonly history?: unknown;
  readonly historyLimit?: number;
  readonly historyOptions?: unknown;
  readonly dirty?: unknown;
  readonly document?: unknown;
  readonly ownedDocuments?: boolean;
  /**
   * Collaborators: the neighbouring services the session relies on (required), and the document controller
   * factory (the application's own when absent).
   */
  readonly createController?: (options: Rec) => DocumentControllerPort;
  /**
   * Optional in the type only: `create` throws when this or `movementConstraints` is absent.
   */
  readonly focusProjection?: SchematicFocusProjectionPort;
  readonly movementConstraints?: MovementConstraintsPort;
  /**
   * May be absent; commits then go through without a parts change token.
   */
  readonly partsChangeSet?: PartsProjectionChangeSetPort;
}

export interface FocusOptions {
  readonly intent?: unknown;
  readonly sourcePaneId?: unknown;
}

export interface SchematicSession {
  source(): ProjectDocument;
  commit(
    source: unknown,
    next: unknown,
    label?: string,
    ...hints: (ProjectionHints | null | undefined)[]
  ): ProjectDocument;
  readonly commandDocuments: DocumentsPort;
  acknowledgeSavedAuthor(source: unknown, next: unknown): ProjectDocument;
  replace(document: unknown, options?: Rec): ProjectDocument;
  importDocument(document: unknown, options?: Rec): ProjectDocument;
  reset(document?: unknown, options?: Rec): ProjectDocument;
  undo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  redo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  synchronize(source: unknown, next: unknown, options?: Rec): ProjectDocument;
  state(): Readonly<Rec>;
  metricSnapshot(): unknown;
  readonly workspace: WorkspaceStore;
  workspaceState(): WorkspaceState;
  readonly overlapState: OverlapState;
  activatePane(paneId: unknown): WorkspaceState;
  setSplitRatio(ratio: unknown): WorkspaceState;
  setPaneView(paneId: unknown, viewId: unknown): WorkspaceState;
  setSemanticFocus(focus: unknown): SemanticFocus | null;
  focusReferences(refs: readonly unknown[], options?: FocusOptions): SemanticFocus | null;
  focusEntity(kind: unknown, id: unknown, options?: FocusOptions): SemanticFocus | null;
  clearFocus(): WorkspaceState;
  reconcileFocus(): SemanticFocus | null;
  focusProjection(options?: Rec): FocusProjection;
  attach(port: DocumentPublicationPort): boolean;
  detach(port?: DocumentPublicationPort): boolean;
  dispose(): boolean;
}

/**
 * The options handed on to the document controller. A new controller option must be listed here as
 * well, or it is silently dropped.
 */
const CONTROLLER_OPTION_KEYS = [
  'getDocument',
  'installDocument',
  'markDirty',
  'onHookError',
  'history',
  'historyLimit',
  'historyOptions',
  'dirty',
  'document',
  'ownedDocuments',
] as const;

/**
 * Change types that put a different document in place, so that focus, overlap warnings and running
 * interactions of the old one no longer apply.
 */
const RESETTING_TYPES = new Set(['replace', 'import', 'reset']);
const HINT_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

/**
 * Merges the hints of one commit into one record with all four lists, dropping duplicates, empty
 * ids, non-text ids and hints that are not plain objects. For example, {wireIds: ['w1', 'w2']},
 * null and {wireIds: ['w2', '']} give wireIds ['w1', 'w2'] and three empty lists.
 */
function joinHints(hints: readonly unknown[]): ProjectionHints {
  const joined: Record<string, string[]> = {};
  for (const key of HINT_KEYS) {
    const ids = new Set<string>();
    for (const hint of hints) {
      if (!isPlainObject(hint) || !Array.isArray(hint[key])) continue;
      for (const id of hint[key] as unknown[]) if (typeof id === 'string' && id !== '') ids.add(id);
    }
    joined[key] = [...ids];
  }
  return joined as ProjectionHints;
}

/**
 * Normalises what a port call returned. An entry that is not a plain object becomes the `error` of
 * a new record, and `phase` is added only where the entry has none of its own. For example, ['x']
 * in phase 'reset' gives [{error: 'x', phase: 'reset'}].
 */
function failures(returned: unknown, phase: string): PublicationFailure[] {
  if (!Array.isArray(returned)) return [];
  return returned.map((entry) => {
    const record = isPlainObject(entry) ? entry : { error: entry };
    return Object.freeze(
      Object.hasOwn(record, 'phase') ? { ...record } : { ...record, phase },
    ) as PublicationFailure;
  });
}

function failedCall(error: unknown, phase: string): PublicationFailure {
  return Object.freeze({ error, paneId: 'workspace', phase });
}

/**
 * A commit answers undefined, so that running interactions are not cancelled by an ordinary edit.
 * Every other type cancels them, and an import also gives up the viewport, because the old camera
 * position belongs to another drawing.
 */
function defaultOptions(type: string): PublicationOptions | undefined {
  if (type === 'commit') return undefined;
  if (type === 'import') return Object.freeze({ cancelInteraction: true, preserveViewport: false });
  return Object.freeze({ cancelInteraction: true });
}

/** Creates the session of one editor page. */
export function create(given: SchematicSessionOptions = {}): SchematicSession {
  // The parameter default covers only undefined; this also lets a caller pass null, which then
  // fails below with the dependency error instead of a plain TypeError.
  const options = given ?? {};
  const { focusProjection: projection, movementConstraints } = options;
  const createController =
    options.createController ??
    ((controllerOptions: Rec) =>
      ZarozaVozidevDocumentController.createController(
        controllerOptions as ControllerOptions,
      ) as unknown as DocumentControllerPort);
  // Checked before the store, the overlap state or the controller is made, so a failed creation
  // leaves nothing behind to dispose.
  if (typeof createController !== 'function' || !projection || !movementConstraints) {
    throw new CodedError(
      'SESSION_DEPENDENCIES_UNAVAILABLE',
      'Zaroza Vozidev schematic session dependencies are unavailable.',
    );
  }
  const partsChangeSet = options.partsChangeSet;
  const onHookError = options.onHookError;
  const controllerOptions: Rec = {};
  // Copies own properties only, so an option the caller did not give stays absent instead of
  // arriving as an explicit undefined.
  for (const key of CONTROLLER_OPTION_KEYS)
    if (Object.hasOwn(options, key)) controllerOptions[key] = options[key];
  const workspace = createStore({
    paneIds: options.paneIds,
    activePaneId: options.activePaneId,
    paneViewIds: options.paneViewIds,
    splitRatio: options.splitRatio,
  });
  const overlapState = movementConstraints.createOverlapState();
  // Carries change sets and parts tokens from `commit` to `publish`, keyed by the identity of the
  // next document. Weak keys mean that an entry which is not picked up does not keep its document
  // in memory.
  const issued = new WeakMap<object, PublicationOptions>();
  let port: DocumentPublicationPort | null = null;
  let disposed = false;

  const controller = createController(controllerOptions);

  // Guards the operations that change the session. Plain reads such as `source`, `state` and
  // `workspaceState` do not call it.
  function live(): void {
    if (disposed)
      throw new CodedError('SESSION_DISPOSED', 'The Zaroza Vozidev schematic session is disposed.');
  }

  const installed = (): ProjectDocument => controller.getDocument() as ProjectDocument;
  const storedFocus = (): SemanticFocus | null => workspace.getState().semanticFocus;

  function storeFocus(focus: FocusLike | SemanticFocus | null): void {
    if (focus) workspace.dispatch({ type: 'set-semantic-focus', semanticFocus: focus });
    else workspace.dispatch({ type: 'clear-semantic-focus' });
  }

  // Brings the stored focus into line with a document, or drops it on a reset. The store is
  // touched only when the focus really differs, so that an edit which leaves the focus alone
  // causes no workspace action. The answer is read back from the store, not taken from the
  // projection.
  function reconcileWith(document: ProjectDocument, resetting: boolean): SemanticFocus | null {
    const stored = storedFocus();
    const next = resetting ? null : (projection?.reconcile(document, stored) ?? null);
    if (!focusEquals(next, stored)) storeFocus(next);
    return storedFocus();
  }

  // Handles one change in a fixed order: overlap reset, focus, pane interactions, options,
  // document, then the record. The focus is settled first so that panes drawing the new document
  // already find a focus that fits it.
  function publish(change: SessionDocumentChange, callerOptions?: PublicationOptions): PublicationRecord {
    const resetting = RESETTING_TYPES.has(change.type);
    if (resetting) overlapState.reset();
    const semanticFocus = reconcileWith(change.document, resetting);
    // Held for the whole publication, so a port that is detached by one of its own callbacks still
    // receives the remaining calls of this change.
    const target = port;
    const resetFailures: PublicationFailure[] = [];
    if (resetting && target) {
      if (typeof target.resetInteractions !== 'function') {
        resetFailures.push(
          failedCall(
            new CodedError(
              'RESET_UNAVAILABLE',
              'The publication port cannot reset the interactions of its panes.',
            ),
            'reset',
          ),
        );
      } else {
        // A throwing reset is recorded and the document is still published; otherwise the panes
        // would go on showing the replaced document.
        try {
          resetFailures.push(...failures(target.resetInteractions(change), 'reset'));
        } catch (error) {
          resetFailures.push(failedCall(error, 'reset'));
        }
      }
    }
    // Only `synchronize` passes options of its own, and these bypass the issued entries and the
    // defaults.
    let publicationOptions = callerOptions;
    if (publicationOptions === undefined) {
      const document = change.document as object;
      publicationOptions = isPlainObject(document) ? issued.get(document) : undefined;
      // An entry is used once. If the same document object is published again later, for example
      // by an undo, the change set of the original commit would no longer describe the step, so
      // the defaults apply.
      if (publicationOptions !== undefined) issued.delete(document);
      else publicationOptions = defaultOptions(change.type);
    }
    if (change.changes !== undefined && change.changes !== null) {
      // A change set derived from the receipt is exact and may be layout-only, so it wins over the hinted one.
      const derived = issueChanges(change.previousDocument, change.document, change.changes);
      // Falls back to the hinted change set when none can be derived. The spread below keeps the
      // other options, such as the parts token or `cancelInteraction`, and replaces only these two
      // fields.
      const changeSet = derived ?? publicationOptions?.changeSet;
      publicationOptions = Object.freeze({
        ...publicationOptions,
        documentChanges: change.changes,
        ...(changeSet ? { changeSet } : {}),
      });
    }
    const publicationFailures: PublicationFailure[] = [];
    if (target) {
      try {
        publicationFailures.push(
          ...failures(
            target.publishDocument(change.document, publicationOptions ?? Object.freeze({}), change),
            'publication',
          ),
        );
      } catch (error) {
        publicationFailures.push(failedCall(error, 'publication'));
      }
    }
    const record: PublicationRecord = Object.freeze({
      change,
      ...(publicationOptions !== undefined ? { options: publicationOptions } : {}),
      semanticFocus,
      resetFailures: Object.freeze(resetFailures),
      publicationFailures: Object.freeze(publicationFailures),
    });
    if (target && typeof target.onPublication === 'function') target.onPublication(record);
    return record;
  }

  // The one link from controller changes to the panes: commits, undo and the rest all arrive here
  // without options of their own.
  const unsubscribe = controller.subscribe((change) => {
    publish(change);
  });

  // Installs `next` over `source`. Change set and parts token are prepared first, then the
  // controller dispatches, and its subscriber call reaches `publish`, which picks them up.
  function commit(
    source: unknown,
    next: unknown,
    label?: string,
    ...hints: (ProjectionHints | null | undefined)[]
  ): ProjectDocument {
    live();
    // Compared by identity and before anything is issued, so an edit computed from an older
    // document cannot overwrite later work, and a refused commit leaves no entry behind.
    if (source !== installed()) {
      throw new CodedError(
        'STALE_EDIT_SOURCE',
        'Zaroza Vozidev edit source is stale and is no longer the installed document.',
      );
    }
    // Without any hint argument no change set is issued. Even a single null hint counts as an
    // argument and leads to a request with four empty lists.
    const changeSet = hints.length > 0 ? issueChangeSet(source, next, joinHints(hints)) : null;
    const partsToken = partsChangeSet?.issue(source as ProjectDocument, next as ProjectDocument) ?? null;
    const key = isPlainObject(next) ? next : null;
    if (key && (changeSet || partsToken)) {
      // Must happen before `dispatch`, because the publication runs inside that call and would
      // otherwise find no entry.
      issued.set(
        key,
        Object.freeze({
          ...(changeSet ? { changeSet } : {}),
          ...(partsToken ? { partsChangeSet: partsToken } : {}),
        }),
      );
    }
    try {
      return controller.dispatch(source, { document: next }, label);
    } catch (error) {
      // A failed dispatch must not leave its entry behind, or a later publication of the same
      // object would pick up tokens made for this attempt.
      if (key) issued.delete(key);
      throw error;
    }
  }

  // The narrow view for the command services: they can read and commit, but cannot undo, replace
  // or dispose.
  const commandDocuments: DocumentsPort = Object.freeze({ source: installed, commit });

  function setSemanticFocus(focus: unknown): SemanticFocus | null {
    live();
    // The wanted focus is reconciled with the installed document before it is stored, so the
    // result can differ from the argument. If nothing remains of it, the stored focus is cleared
    // and null is answered.
    const reconciled = projection?.reconcile(installed(), focus as FocusLike | null) ?? null;
    storeFocus(reconciled);
    return storedFocus();
  }

  function focusReferences(refs: readonly unknown[], focusOptions: FocusOptions = {}): SemanticFocus | null {
    live();
    return setSemanticFocus(createFocus(refs, focusOptions));
  }

  // Widens a wire or junction to its net, so that the whole connection is focused. For example,
  // wire 'w1' with netId 'n1' focuses net 'n1' if the document lists that net; without a netId, or
  // with one that is not listed, the wire itself is focused. Other kinds are used as given.
  function focusEntity(kind: unknown, id: unknown, focusOptions: FocusOptions = {}): SemanticFocus | null {
    live();
    const ref: SemanticFocusRef = reference(kind, id);
    if (ref.kind === 'wire' || ref.kind === 'junction') {
      const document = installed() as Rec;
      const records = document?.[ref.kind === 'wire' ? 'wires' : 'junctions'];
      const record = Array.isArray(records)
        ? (records as unknown[]).find((entry) => isPlainObject(entry) && entry.id === ref.id)
        : undefined;
      const netId = isPlainObject(record) ? record.netId : undefined;
      const nets = Array.isArray(document?.nets) ? (document.nets as unknown[]) : [];
      if (typeof netId === 'string' && nets.some((net) => isPlainObject(net) && net.id === netId)) {
        return focusReferences([{ kind: 'net', id: netId }], focusOptions);
      }
    }
    return focusReferences([ref], focusOptions);
  }

  return Object.freeze({
    source: installed,
    commit,
    commandDocuments,
    acknowledgeSavedAuthor(source: unknown, next: unknown) {
      live();
      return controller.acknowledgeSavedAuthor(source, { document: next });
    },
    replace(document: unknown, replaceOptions?: Rec) {
      live();
      return controller.replace(document, replaceOptions);
    },
    importDocument(document: unknown, importOptions?: Rec) {
      live();
      return controller.importDocument(document, importOptions);
    },
    reset(document?: unknown, resetOptions?: Rec) {
      live();
      return controller.reset(document, resetOptions);
    },
    undo(undoOptions?: Rec) {
      live();
      return controller.undo(undoOptions);
    },
    redo(redoOptions?: Rec) {
      live();
      return controller.redo(redoOptions);
    },
    synchronize(source: unknown, next: unknown, syncOptions?: Rec) {
      live();
      // The return value is not used; the installed document is read again below, so that
      // publication and answer both show what the controller now holds.
      controller.synchronize(source, next, syncOptions);
      // Unless the caller states `changed: true`, the session publishes a "synchronize" change
      // itself. Its type is not a resetting one, so the focus is reconciled, not cleared, and
      // `resetInteractions` is not called; `cancelInteraction` stops running gestures instead.
      if (syncOptions?.changed !== true) {
        const document = installed();
        const change: SessionDocumentChange = Object.freeze({
          type: 'synchronize',
          document,
          previousDocument: document,
          dirty: false,
        });
        const publicationOptions: PublicationOptions = Object.freeze({
          cancelInteraction: true,
          ...(syncOptions?.reuseInstalledDocument === true ? { reuseInstalledDocument: true } : {}),
        });
        try {
          // Errors of `resetInteractions` and `publishDocument` are already collected inside
          // `publish`. What can still escape, such as an error from `onPublication`, goes to the
          // error hook, because the synchronisation itself is done.
          publish(change, publicationOptions);
        } catch (error) {
          try {
            onHookError?.({ hook: 'subscriber', error, change });
          } catch {
            // A failing error hook must not turn a finished synchronisation into a failure.
          }
        }
      }
      return installed();
    },
    state: () => controller.state(),
    metricSnapshot: () => controller.metricSnapshot(),
    workspace,
    workspaceState: () => workspace.getState(),
    overlapState,
    activatePane(paneId: unknown) {
      live();
      return workspace.dispatch({ type: 'activate-pane', paneId });
    },
    setSplitRatio(ratio: unknown) {
      live();
      return workspace.dispatch({ type: 'set-split-ratio', ratio });
    },
    setPaneView(paneId: unknown, viewId: unknown) {
      live();
      return workspace.dispatch({ type: 'set-pane-view', paneId, viewId });
    },
    setSemanticFocus,
    focusReferences,
    focusEntity,
    clearFocus() {
      live();
      return workspace.dispatch({ type: 'clear-semantic-focus' });
    },
    reconcileFocus() {
      live();
      return reconcileWith(installed(), false);
    },
    focusProjection(projectionOptions?: Rec) {
      // A read that may write: when the projection finds that the stored focus no longer fits the
      // document, the corrected focus is stored before the result is returned.
      const result = projection.project(installed(), storedFocus(), projectionOptions);
      if (!focusEquals(result.reconciledFocus, storedFocus())) storeFocus(result.reconciledFocus);
      return result;
    },
    // Takes one port at a time: the same port again answers false, and a different one throws
    // until the first is detached. Attaching publishes nothing, so the port first hears of the
    // next change.
    attach(candidate: DocumentPublicationPort) {
      live();
      if (candidate === port) return false;
      if (port) {
        throw new CodedError(
          'SESSION_ALREADY_ATTACHED',
          'The Zaroza Vozidev schematic session is already attached.',
        );
      }
      if (!candidate || typeof candidate.publishDocument !== 'function') {
        throw new CodedError(
          'PUBLICATION_PORT_REQUIRED',
          'A canonical document publication port is required.',
        );
      }
      port = candidate;
      return true;
    },
    // Without an argument it removes whichever port is attached. With one, it acts only if that
    // port is the current one, so a late clean-up by an old host cannot detach its successor.
    detach(candidate?: DocumentPublicationPort) {
      if (!port || (candidate !== undefined && candidate !== port)) return false;
      port = null;
      return true;
    },
    dispose() {
      if (disposed) return false;
      // Set first, so that a call made during the teardown already meets the disposed state. The
      // subscription ends before the controller is disposed, so that nothing it reports while
      // closing is published.
      disposed = true;
      port = null;
      unsubscribe();
      controller.dispose();
      return true;
    },
  });
}

export const ZarozaVozidevSchematicSessionController = Object.freeze({ create });
