/**
 * The one state record of an editor host composition, and the small readers over it that every host operation
 * shares: shell hooks, the installed document, the status line and the named handler table that later handlers
 * join without touching the composition.
 */
import type { EditorPage } from '../chrome/pageController/index.ts';
import type { ConfirmationDialog } from '../dialogs/confirmationDialog/index.ts';
import type { CoalescedTask, PaneMap } from '../workspace/coordinator/index.ts';
import type { PaneViewRegistry } from '../workspace/paneViewRegistry.ts';
import type { SplitWorkspace } from '../workspace/splitWorkspace/index.ts';
import type {
  CollaborationKernelPort,
  ComponentTypeRegistryPort,
  HostModule,
  HostModules,
  HostScope,
  HostSession,
  PersistencePort,
  ProjectFilesPort,
  ProjectModelPort,
  ProjectSavePort,
  ProjectSettingsEditor,
  RendererBackendSwitcher,
  RendererNetHelpersPort,
  RollbackPort,
  SchematicReadsPort,
  SelectionCardProjectionPort,
} from './ports.ts';

type Rec = Record<string, unknown>;
export type HostHandler = (...args: never[]) => unknown;

export interface RegisteredListener {
  readonly target: EventTarget | HostScope;
  readonly type: string;
  readonly callback: EventListener;
  readonly options?: AddEventListenerOptions | boolean;
}

/** The shared-history marker of a running shared undo or redo. */
export interface SharedHistoryMarker {
  readonly projectId: unknown;
  document: unknown;
  readonly isCurrent: () => boolean;
}

export interface HostDependencies {
  readonly scope: HostScope;
  readonly session: HostSession;
  readonly modules: HostModules;
  readonly persistence: PersistencePort;
  /**
   * The persistence's writer of project text in slices, published on the page with the project hooks as
   * `ZarozaVozidevProjectTextWriter` for the shell's saves; null publishes none.
   */
  readonly projectTextWriter: object | null;
  readonly componentRegistry: ComponentTypeRegistryPort;
  readonly rollback: RollbackPort | null;
  readonly collaborationKernel: CollaborationKernelPort | null;
  readonly clone: (document: unknown) => unknown;
  readonly editor: ProjectSettingsEditor;
  readonly console: Pick<Console, 'error'>;
  readonly schematicReads: SchematicReadsPort;
  readonly rendererNets: RendererNetHelpersPort;
  /** The selection-card projection; without it cards show the net name and no part. */
  readonly selectionCards: SelectionCardProjectionPort | null;
  readonly projectFiles: ProjectFilesPort;
  readonly projectSave: ProjectSavePort;
  readonly model: ProjectModelPort;
  /** The component drawing table handed to every schematic renderer; only ever from the host's options. */
  readonly componentRenderers: unknown;
  readonly createPage: (options: Rec) => EditorPage;
  readonly createConfirmationDialog: (options: Rec) => ConfirmationDialog;
  readonly createSplitWorkspace: (container: unknown, options: Rec) => SplitWorkspace;
  readonly createWorkspaceController: (options: Rec) => HostModule & {
    load?(projectId: unknown): unknown;
    save?(projectId: unknown, layout: unknown): unknown;
  };
}

export interface HostContext {
  readonly deps: HostDependencies;
  /** Named host handlers; a handler of a later feature registers here and the tables call it by name. */
  readonly handlers: Map<string, HostHandler>;
  initialised: boolean;
  initialising: boolean;
  pendingDisposal: Promise<readonly unknown[]> | null;
  showGeneration: number;
  pendingShow: Promise<unknown> | null;
  fittedOnce: boolean;
  publicationRevision: number;
  editGesture: boolean;
  lastQueuedEdit: Promise<unknown> | null;
  sharedHistory: SharedHistoryMarker | null;
  readonly listeners: RegisteredListener[];
  readonly frames: Set<number>;
  // The objects of the composition, each held until the release.
  selectionTask: CoalescedTask | null;
  page: EditorPage | null;
  statusElement: Element | null;
  overlayHost: Element | null;
  modules: Map<string, HostModule>;
  confirmationDialog: ConfirmationDialog | null;
  documents: Readonly<{ source(): unknown; commit(...args: unknown[]): unknown }> | null;
  commandServices: Map<string, HostModule>;
  rendererOptions: Readonly<Rec> | null;
  canvasInteractions: Readonly<Rec> | null;
  harnessActions: Rec | null;
  harnessStorage: Storage | null;
  rendererRequest: unknown;
  rendererFactories: Rec | null;
  editIntentCoordinator: HostModule | null;
  registry: PaneViewRegistry | null;
  workspaceController: ReturnType<HostDependencies['createWorkspaceController']> | null;
  projectId: unknown;
  restoring: boolean;
  splitWorkspace: SplitWorkspace | null;
  panes: PaneMap;
  projectChangeHook: ((document: unknown) => unknown) | null;
  workspaceSubscription: (() => unknown) | null;
  switcher: RendererBackendSwitcher | null;
  publicationPort: Parameters<HostSession['attach']>[0] | null;
  activePaneId: string | null;
  /** Where the open context menu was anchored, while its action runs. */
  contextMenuAnchor: unknown;
  layupPreviews: WeakMap<object, unknown>;
  autoRoutePreviews: Map<string, unknown>;
  lastWorkspaceFailure: string | null;
  /** Project texts of installed documents, written for `CloudEditRecord`s. */
  projectTexts: WeakMap<object, string>;
}

export function createContext(deps: HostDependencies): HostContext {
  return {
    deps,
    handlers: new Map(),
    initialised: false,
    initialising: false,
    pendingDisposal: null,
    showGeneration: 0,
    pendingShow: null,
    fittedOnce: false,
    publicationRevision: 0,
    editGesture: false,
    lastQueuedEdit: null,
    sharedHistory: null,
    listeners: [],
    frames: new Set(),
    selectionTask: null,
    page: null,
    statusElement: null,
    overlayHost: null,
    modules: new Map(),
    confirmationDialog: null,
    documents: null,
    commandServices: new Map(),
    rendererOptions: null,
    canvasInteractions: null,
    harnessActions: null,
    harnessStorage: null,
    rendererRequest: null,
    rendererFactories: null,
    editIntentCoordinator: null,
    registry: null,
    workspaceController: null,
    projectId: null,
    restoring: false,
    splitWorkspace: null,
    panes: new Map(),
    projectChangeHook: null,
    workspaceSubscription: null,
    switcher: null,
    publicationPort: null,
    activePaneId: null,
    contextMenuAnchor: null,
    layupPreviews: new WeakMap(),
    autoRoutePreviews: new Map(),
    lastWorkspaceFailure: null,
    projectTexts: new WeakMap(),
  };
}

/** A shell hook of the page scope when it is a function, else null. */
export function shellHook(context: HostContext, name: string): ((...args: unknown[]) => unknown) | null {
  const hook = context.deps.scope[name];
  return typeof hook === 'function' ? (hook as (...args: unknown[]) => unknown) : null;
}

/** Calls a shell hook when present; absent means `fallback`. */
export function askShell(context: HostContext, name: string, fallback: unknown, ...args: unknown[]): unknown {
  const hook = shellHook(context, name);
  return hook ? hook.apply(context.deps.scope, args) : fallback;
}

/** The application shell's project container of the page, or nothing. */
export function currentHost(context: HostContext): Rec | undefined {
  const host = context.deps.scope.Host;
  return typeof host === 'object' && host !== null ? (host as Rec) : undefined;
}

/** A group of the page's bridge (`tarvenix`) when it offers one by that name, else null. */
export function bridgeGroup(context: HostContext, name: string): Rec | null {
  const bridge = context.deps.scope.tarvenix;
  const group = typeof bridge === 'object' && bridge !== null ? (bridge as Rec)[name] : undefined;
  return typeof group === 'object' && group !== null ? (group as Rec) : null;
}

export function installedDocument(context: HostContext): Rec | undefined {
  const document = context.deps.session.source();
  return typeof document === 'object' && document !== null ? (document as Rec) : undefined;
}

export function projectIdOf(document: unknown): unknown {
  if (typeof document !== 'object' || document === null) return undefined;
  const metadata = (document as Rec).metadata;
  const fromMetadata =
    typeof metadata === 'object' && metadata !== null ? (metadata as Rec).projectId : undefined;
  return fromMetadata ?? (document as Rec).projectId;
}

export const isReadOnly = (context: HostContext): boolean =>
  askShell(context, 'isVeskProjectReadOnly', false) === true;
export const isSaveRestricted = (context: HostContext): boolean =>
  askShell(context, 'isVeskProjectSaveRestricted', false) === true;
/**
 * The sentence for an edit refused in a read-only shared project, as the shell gives it from the reason (the
 * member's role, a lost connection), or `fallback` when the shell names none.
 */
export const readOnlyRefusal = (context: HostContext, fallback: string): string => {
  const given = askShell(context, 'veskProjectReadOnlyMessage', '');
  return typeof given === 'string' && given !== '' ? given : fallback;
};
/** Shared when the shell says so, and also when it offers no such test. */
export const isSharedProject = (context: HostContext): boolean =>
  shellHook(context, 'isVeskCloudProjectActive') === null ||
  askShell(context, 'isVeskCloudProjectActive', true) === true;

/** For the history buttons and steps: shared only when the shell says so, so that the editor runs alone. */
export const isCloudActive = (context: HostContext): boolean =>
  askShell(context, 'isVeskCloudProjectActive', false) === true;

export function publishPresence(context: HostContext): void {
  askShell(context, 'publishVeskCloudPresence', undefined);
}

export type Tone = 'success' | 'info' | 'warning' | 'error';

/** Writes one sentence to the editor's status line; without a status line there is nowhere to show it. */
export function showStatus(context: HostContext, message: unknown, tone: Tone | string = 'info'): void {
  const handler = context.handlers.get('setStatus') as ((m: unknown, t: unknown) => unknown) | undefined;
  handler?.(message, tone);
}

/** Calls a named handler; an absent one answers `undefined`. */
export function runHandler(context: HostContext, name: string, ...args: unknown[]): unknown {
  const handler = context.handlers.get(name) as ((...a: unknown[]) => unknown) | undefined;
  return handler ? handler(...args) : undefined;
}
