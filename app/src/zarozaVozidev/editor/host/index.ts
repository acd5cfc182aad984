/**
 * The editor host: one composition per page behind the frozen page global `ZarozaVozidev`. `create` checks the
 * collaborators and builds the context record with the host's own handlers; `publish` puts the global on the
 * page's scope and initialises once the page's content has loaded.
 */
import { CodedError } from '../../../common/errors.ts';
import { TarvenixCloudCollaborationKernel } from '../../../sharing/pure/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevSelectionCardProjection } from '../../documentation/pure/selectionCards/index.ts';
import { ZarozaVozidevEditIntentRollback } from '../../editing/intents/editIntentRollback.ts';
import { ZarozaVozidevViewPersistence } from '../../editing/view/viewPersistence.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevPersistence, ZarozaVozidevProjectTextWriter } from '../../page/persistence.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { setStatus } from '../chrome/coordinatorView/status.ts';
import { ZarozaVozidevPageController } from '../chrome/pageController/index.ts';
import { ZarozaVozidevConfirmationDialog } from '../dialogs/confirmationDialog/index.ts';
import { registerProjectActionHandlers } from '../projectActions/index.ts';
import { ZarozaVozidevEditor } from '../schematicEditor/index.ts';
import { registerSelectionHandlers } from '../selection/index.ts';
import { ZarozaVozidevSplitWorkspace } from '../workspace/splitWorkspace/index.ts';
import { applyCollaborativeDocument, confirmCollaborativeDocument } from './collaborative.ts';
import {
  createContext,
  currentHost,
  type HostContext,
  type HostDependencies,
  type HostHandler,
} from './context.ts';
import { handlerHostOf } from './handlerHost.ts';
import { redoLastEdit, refreshHistoryControls, undoLastEdit } from './historyControls.ts';
import { runHistoryStep } from './historyStep.ts';
import type {
  CollaborationKernelPort,
  ComponentTypeRegistryPort,
  EditHandlersPort,
  HostModules,
  HostScope,
  HostSession,
  PersistencePort,
  ProjectFilesPort,
  ProjectModelPort,
  ProjectSavePort,
  ProjectSettingsEditor,
  RendererNetHelpersPort,
  RollbackPort,
  SchematicReadsPort,
  SelectionCardProjectionPort,
} from './ports.ts';
import { createPublicApi, type ZarozaVozidevGlobal } from './publicApi.ts';
import { publishDocumentToPanes, renderDocument, renderSelection } from './publication.ts';
import { COMPOSITION_STEPS, type CompositionStep } from './steps/index.ts';

type Rec = Record<string, unknown>;

export interface EditorHostOptions {
  readonly scope: HostScope;
  readonly session: HostSession;
  readonly modules: HostModules;
  /** The schematic editing module (`ZarozaVozidevEditor`) for the saved author. */
  readonly editor: ProjectSettingsEditor;
  readonly collaborationKernel?: CollaborationKernelPort | null;
  readonly persistence?: PersistencePort;
  /** The text writer of the persistence; the application's own with its persistence, else none unless given. */
  readonly projectTextWriter?: object | null;
  readonly rollback?: RollbackPort | null;
  readonly componentRegistry?: ComponentTypeRegistryPort;
  readonly clone?: (document: unknown) => unknown;
  readonly console?: Pick<Console, 'error'>;
  /** The schematic editor's connection issues and net summaries; the editor's own when absent. */
  readonly schematicReads?: SchematicReadsPort;
  readonly rendererNets?: RendererNetHelpersPort;
  readonly selectionCards?: SelectionCardProjectionPort | null;
  readonly projectFiles?: ProjectFilesPort;
  /** The shell's save and rendered previews; without it, the page's `saveVeskProject` and no previews. */
  readonly projectSave?: ProjectSavePort;
  readonly model?: ProjectModelPort;
  /** The component drawing table every schematic renderer gets; nothing else supplies it. */
  readonly componentRenderers?: unknown;
  /** The edit handlers, registered ahead of the selection handlers so that their combined handlers win. */
  readonly editHandlers?: EditHandlersPort | null;
  /** The pure modules the edit handlers call, each missing one the handlers' own default. */
  readonly handlerModules?: Record<string, unknown>;
  /** The schematic renderer module whose route helpers the edit handlers use. */
  readonly rendererModule?: unknown;
  /** The composition; later features extend the table rather than the host. */
  readonly steps?: readonly CompositionStep[];
  readonly createPage?: HostDependencies['createPage'];
  readonly createConfirmationDialog?: HostDependencies['createConfirmationDialog'];
  readonly createSplitWorkspace?: HostDependencies['createSplitWorkspace'];
  readonly createWorkspaceController?: HostDependencies['createWorkspaceController'];
}

export interface EditorHost {
  readonly api: ZarozaVozidevGlobal;
  /** The `DocumentsPort` of the current composition, or null while none exists. */
  documents(): HostContext['documents'];
  /** Adds a named host handler (a later feature's) that the composition's tables call by name. */
  registerHandler(name: string, handler: HostHandler): void;
  readonly context: HostContext;
}

const REQUIRED_MODULES: readonly (keyof HostModules)[] = [
  'cadAssetWorkflow',
  'partEditor',
  'contextMenu',
  'dialogs',
  'symbolEditor',
  'commandServices',
  'partAssignmentMenu',
  'connectorConfigurationEditor',
  'harnessActions',
  'rendererFactories',
  'viewCatalogue',
  'panes',
  'rendererBackendSwitcher',
  'toolbar',
];

function unavailable(): CodedError {
  return new CodedError(
    'EDITOR_HOST_DEPENDENCIES_UNAVAILABLE',
    'Zaroza Vozidev editor host dependencies are unavailable.',
  );
}

/**
 * The save port: the given one, with the page's own save hook where it brings none, read when a save runs so
 * that a shell loaded later is still found.
 */
function shellSave(scope: HostScope, given: ProjectSavePort | undefined): ProjectSavePort {
  if (typeof given?.saveVeskProject === 'function') return given;
  return Object.freeze({
    get saveVeskProject() {
      const hook = scope.saveVeskProject;
      return typeof hook === 'function'
        ? (document: unknown, name: string, options: Record<string, unknown>) =>
            hook.call(scope, document, name, options)
        : undefined;
    },
    createRenderedPreviews: given?.createRenderedPreviews,
    previewRenderers: given?.previewRenderers ?? null,
  }) as ProjectSavePort;
}

function dependencies(options: EditorHostOptions): HostDependencies {
  const given = (options ?? {}) as Partial<EditorHostOptions>;
  const { scope, session, modules, editor } = given;
  if (typeof scope !== 'object' || scope === null) throw unavailable();
  if (typeof session?.commit !== 'function' || typeof session.source !== 'function') throw unavailable();
  if (typeof editor?.updateProjectSettings !== 'function') throw unavailable();
  if (!modules || REQUIRED_MODULES.some((name) => !modules[name])) throw unavailable();
  return Object.freeze({
    scope,
    session,
    modules,
    editor,
    persistence: given.persistence ?? ZarozaVozidevPersistence,
    projectTextWriter:
      given.projectTextWriter !== undefined
        ? given.projectTextWriter
        : given.persistence === undefined
          ? ZarozaVozidevProjectTextWriter
          : null,
    componentRegistry: given.componentRegistry ?? ZarozaVozidevComponentRegistry,
    rollback: given.rollback === undefined ? ZarozaVozidevEditIntentRollback : given.rollback,
    collaborationKernel:
      given.collaborationKernel === undefined ? TarvenixCloudCollaborationKernel : given.collaborationKernel,
    clone: given.clone ?? ((document: unknown) => ZarozaVozidevModel.clone(document as never)),
    console: given.console ?? console,
    schematicReads: given.schematicReads ?? ZarozaVozidevEditor,
    rendererNets: given.rendererNets ?? ZarozaVozidevTopologyService,
    // The documentation's selection cards unless the caller gives others, or null for none.
    selectionCards:
      given.selectionCards === undefined ? ZarozaVozidevSelectionCardProjection : given.selectionCards,
    projectFiles: given.projectFiles ?? (ZarozaVozidevPersistence as unknown as ProjectFilesPort),
    projectSave: shellSave(scope, given.projectSave),
    model: given.model ?? ZarozaVozidevModel,
    componentRenderers: given.componentRenderers ?? null,
    createPage: given.createPage ?? ((o: Rec) => ZarozaVozidevPageController.create(o)),
    createConfirmationDialog:
      given.createConfirmationDialog ?? ((o: Rec) => ZarozaVozidevConfirmationDialog.create(o)),
    createSplitWorkspace:
      given.createSplitWorkspace ??
      ((container: unknown, o: Rec) => ZarozaVozidevSplitWorkspace.create(container, o)),
    createWorkspaceController:
      given.createWorkspaceController ??
      ((o: Rec) =>
        ZarozaVozidevViewPersistence.createWorkspaceController(o) as ReturnType<
          HostDependencies['createWorkspaceController']
        >),
  });
}

/** The host's own named operations, which later handlers and the tables reach by name. */
function registerCoreHandlers(context: HostContext, options: EditorHostOptions): void {
  const own: Record<string, HostHandler> = {
    setStatus: (message: unknown, tone: unknown) => setStatus(context.statusElement, message, tone),
    currentHost: () => currentHost(context),
    refreshHistoryControls: () => refreshHistoryControls(context),
    undoLastEdit: () => undoLastEdit(context),
    redoLastEdit: () => redoLastEdit(context),
    runHistoryStep: (direction: 'undo' | 'redo', options?: Rec) =>
      runHistoryStep(context, direction, options),
    renderSelection: (options?: Rec) => renderSelection(context, options),
    publishDocumentToPanes: (document: unknown, options?: Rec) =>
      publishDocumentToPanes(context, document, options),
    renderDocument: (document: unknown, options?: Rec) => renderDocument(context, document, options),
    confirmCollaborativeDocument: (document: unknown) => confirmCollaborativeDocument(context, document),
    applyCollaborativeDocument: (document: unknown, options?: Rec) =>
      applyCollaborativeDocument(context, document, options),
  };
  for (const [name, handler] of Object.entries(own)) context.handlers.set(name, handler);
  // The edit handlers' `selectWire` and `selectJunction` handle targeted clicks and delegate plain ones, so
  // they register first: the selection handlers keep a name that is already taken.
  const edits = options.editHandlers;
  if (edits && typeof edits.create === 'function') {
    const table = edits.create({
      host: handlerHostOf(context, { rendererModule: options.rendererModule }),
      ...(options.handlerModules ? { modules: options.handlerModules } : {}),
    });
    for (const [name, handler] of Object.entries(table))
      if (typeof handler === 'function') context.handlers.set(name, handler as HostHandler);
  }
  registerSelectionHandlers(context);
  registerProjectActionHandlers(context);
}

export function create(options: EditorHostOptions): EditorHost {
  const context = createContext(dependencies(options));
  registerCoreHandlers(context, options);
  const steps = options.steps ?? COMPOSITION_STEPS;
  const api = createPublicApi(context, steps);
  return Object.freeze({
    api,
    context,
    documents: () => context.documents,
    registerHandler(name: string, handler: HostHandler) {
      if (typeof name !== 'string' || name === '' || typeof handler !== 'function')
        throw new CodedError('INVALID_ARGUMENT', 'A host handler needs a name and a function.');
      context.handlers.set(name, handler);
    },
  });
}

/**
 * Publishes the frozen `ZarozaVozidev` on the scope, then initialises at once when the page's content has
 * loaded, or once when it finishes loading.
 */
export function publish(scope: HostScope, api: ZarozaVozidevGlobal): ZarozaVozidevGlobal {
  Object.defineProperty(scope, 'ZarozaVozidev', {
    value: api,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  const document = scope.document;
  if (document?.readyState !== 'loading') api.initialise();
  else document.addEventListener('DOMContentLoaded', () => api.initialise(), { once: true });
  return api;
}

export const ZarozaVozidevEditorHost = Object.freeze({ create, publish, COMPOSITION_STEPS });

export type { CloudEditRecord } from './commit.ts';
export type { HostContext } from './context.ts';
export type { HistoryStepOutcome } from './historyStep.ts';
export type * from './ports.ts';
export type { ZarozaVozidevGlobal } from './publicApi.ts';
export type { CompositionStep } from './steps/index.ts';
