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

import { CodedError } from '../../../common/errors.ts';
import { type ControllerOptions, ZarozaVozidevDocumentController } from '../document/documentController.ts';
import {
  type FocusProjection,
  lookUpNeighbour,
  type MovementConstraintsPort,
  type OverlapState,
  type PartsProjectionChangeSetPort,
  type ProjectDocument,
  type SchematicFocusProjectionPort,
} from '../neighbourPorts.ts';
import { createSessionCommit } from './sessionCommit.ts';
import { createSessionFocus } from './sessionFocus.ts';
import { createSessionPublisher } from './sessionPublication.ts';
import type {
  DocumentControllerPort,
  DocumentPublicationPort,
  PublicationOptions,
  SchematicSession,
  SessionDocumentChange,
} from './sessionTypes.ts';
import { createStore } from './workspaceState.ts';

type Rec = Record<string, unknown>;

export type {
  DocumentControllerPort,
  DocumentPublicationPort,
  DocumentsPort,
  FocusOptions,
  PublicationFailure,
  PublicationOptions,
  PublicationRecord,
  SchematicSession,
  SessionDocumentChange,
} from './sessionTypes.ts';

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
   * Collaborators: the document controller factory (the application's own when absent), and the neighbouring
   * services, each looked up when the session first needs it; a missing one fails then with "Zaroza Vozidev
   * schematic session dependencies are unavailable.". Without a parts change set no parts token is issued.
   */
  readonly createController?: (options: Rec) => DocumentControllerPort;
  readonly focusProjection?: SchematicFocusProjectionPort;
  readonly movementConstraints?: MovementConstraintsPort;
  readonly partsChangeSet?: PartsProjectionChangeSetPort;
}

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

const DEPENDENCIES_UNAVAILABLE = 'SESSION_DEPENDENCIES_UNAVAILABLE';
const MODULE_NAME = 'Zaroza Vozidev schematic session';

function dependenciesUnavailable(): CodedError {
  return new CodedError(DEPENDENCIES_UNAVAILABLE, `${MODULE_NAME} dependencies are unavailable.`);
}

function controllerFactory(options: SchematicSessionOptions): (options: Rec) => DocumentControllerPort {
  const given = options.createController;
  if (given === undefined)
    return (controllerOptions: Rec) =>
      ZarozaVozidevDocumentController.createController(
        controllerOptions as ControllerOptions,
      ) as unknown as DocumentControllerPort;
  // The controller is needed at once, to subscribe to it.
  if (typeof given !== 'function') throw dependenciesUnavailable();
  return given;
}

/** Creates the session of one editor page. */
export function create(given: SchematicSessionOptions = {}): SchematicSession {
  const options = given ?? {};
  const createController = controllerFactory(options);
  const { focusProjection: projection, movementConstraints, partsChangeSet, onHookError } = options;
  const controllerOptions: Rec = {};
  for (const key of CONTROLLER_OPTION_KEYS)
    if (Object.hasOwn(options, key)) controllerOptions[key] = options[key];
  const workspace = createStore({
    paneIds: options.paneIds,
    activePaneId: options.activePaneId,
    paneViewIds: options.paneViewIds,
    splitRatio: options.splitRatio,
  });
  const issued = new WeakMap<object, PublicationOptions>();
  let overlap: OverlapState | null = null;
  let port: DocumentPublicationPort | null = null;
  let disposed = false;

  const controller = createController(controllerOptions);

  function live(): void {
    if (disposed)
      throw new CodedError('SESSION_DISPOSED', 'The Zaroza Vozidev schematic session is disposed.');
  }

  const installed = (): ProjectDocument => controller.getDocument() as ProjectDocument;
  // Made when the views first ask for it; until then there is nothing to reset.
  const overlapState = (): OverlapState =>
    (overlap ??= lookUpNeighbour<MovementConstraintsPort>(
      movementConstraints,
      DEPENDENCIES_UNAVAILABLE,
      MODULE_NAME,
    ).createOverlapState());
  const focus = createSessionFocus(workspace, installed, () =>
    lookUpNeighbour<SchematicFocusProjectionPort>(projection, DEPENDENCIES_UNAVAILABLE, MODULE_NAME),
  );
  const publish = createSessionPublisher({
    focus,
    resetOverlap: () => overlap?.reset(),
    port: () => port,
    issued,
  });

  const unsubscribe = controller.subscribe((change) => {
    publish(change);
  });

  const commit = createSessionCommit({ live, installed, controller, partsChangeSet, issued });

  function synchronize(source: unknown, next: unknown, syncOptions?: Rec): ProjectDocument {
    live();
    controller.synchronize(source, next, syncOptions);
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
  }

  function attach(candidate: DocumentPublicationPort): boolean {
    live();
    if (candidate === port) return false;
    if (port) {
      throw new CodedError(
        'SESSION_ALREADY_ATTACHED',
        'The Zaroza Vozidev schematic session is already attached.',
      );
    }
    if (!candidate || typeof candidate.publishDocument !== 'function') {
      throw new CodedError('PUBLICATION_PORT_REQUIRED', 'A canonical document publication port is required.');
    }
    port = candidate;
    return true;
  }

  /** Runs an operation after checking that the session is live. */
  const whileLive =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      live();
      return run(...args);
    };

  return Object.freeze({
    source: installed,
    commit,
    commandDocuments: Object.freeze({ source: installed, commit }),
    acknowledgeSavedAuthor: whileLive((source: unknown, next: unknown) =>
      controller.acknowledgeSavedAuthor(source, { document: next }),
    ),
    replace: whileLive((document: unknown, replaceOptions?: Rec) =>
      controller.replace(document, replaceOptions),
    ),
    importDocument: whileLive((document: unknown, importOptions?: Rec) =>
      controller.importDocument(document, importOptions),
    ),
    reset: whileLive((document?: unknown, resetOptions?: Rec) => controller.reset(document, resetOptions)),
    undo: whileLive((undoOptions?: Rec) => controller.undo(undoOptions)),
    redo: whileLive((redoOptions?: Rec) => controller.redo(redoOptions)),
    synchronize,
    state: () => controller.state(),
    metricSnapshot: () => controller.metricSnapshot(),
    workspace,
    workspaceState: () => workspace.getState(),
    get overlapState() {
      return overlapState();
    },
    activatePane: whileLive((paneId: unknown) => workspace.dispatch({ type: 'activate-pane', paneId })),
    setSplitRatio: whileLive((ratio: unknown) => workspace.dispatch({ type: 'set-split-ratio', ratio })),
    setPaneView: whileLive((paneId: unknown, viewId: unknown) =>
      workspace.dispatch({ type: 'set-pane-view', paneId, viewId }),
    ),
    setSemanticFocus: whileLive(focus.setSemanticFocus),
    focusReferences: whileLive(focus.focusReferences),
    focusEntity: whileLive(focus.focusEntity),
    clearFocus: whileLive(() => workspace.dispatch({ type: 'clear-semantic-focus' })),
    reconcileFocus: whileLive(() => focus.reconcileWith(installed(), false)),
    focusProjection: (projectionOptions?: Rec): FocusProjection => focus.focusProjection(projectionOptions),
    attach,
    detach(candidate?: DocumentPublicationPort) {
      if (!port || (candidate !== undefined && candidate !== port)) return false;
      port = null;
      return true;
    },
    dispose() {
      if (disposed) return false;
      disposed = true;
      port = null;
      unsubscribe();
      controller.dispose();
      return true;
    },
  });
}

export const ZarozaVozidevSchematicSessionController = Object.freeze({ create });
