/**
 * What the editor host uses of its surroundings, written from the host's side: the page's global scope with the
 * application shell's optional hooks, the schematic session, and one factory port per module of the composition.
 * Modules that exist in the tree are the defaults; every other one is handed in by the page entry.
 */
import type { SchematicSession } from '../../editing/session/schematicSessionController.ts';
import type { PaneView } from '../workspace/paneView.ts';

type Rec = Record<string, unknown>;

/** A module made by a step and held until the release. */
export interface HostModule {
  dispose?(): unknown;
  readonly [member: string]: unknown;
}

/** The common shape of a module's factory port: `create(options)`. */
export interface ModuleFactory<M extends HostModule = HostModule> {
  create(options: Rec): M;
}

/** The page's global object as the host reads it; each shell hook is optional and tested before use. */
export interface HostScope {
  readonly document?: Document;
  addEventListener?(type: string, listener: EventListener, options?: AddEventListenerOptions | boolean): void;
  removeEventListener?(type: string, listener: EventListener, options?: EventListenerOptions | boolean): void;
  requestAnimationFrame?(callback: FrameRequestCallback): number;
  cancelAnimationFrame?(handle: number): void;
  readonly crypto?: { randomUUID?(): string };
  readonly localStorage?: Storage;
  [name: string]: unknown;
}

/** The part of the schematic session the host drives. */
export type HostSession = Pick<
  SchematicSession,
  | 'source'
  | 'commit'
  | 'replace'
  | 'undo'
  | 'redo'
  | 'synchronize'
  | 'state'
  | 'acknowledgeSavedAuthor'
  | 'attach'
  | 'detach'
  | 'workspace'
  | 'setSplitRatio'
  | 'importDocument'
  | 'focusProjection'
  | 'focusReferences'
  | 'focusEntity'
  | 'setSemanticFocus'
>;

/** The schematic editor's reads the selection render and the inspector use. */
export interface SchematicReadsPort {
  connectionIssues(document: unknown): readonly unknown[];
  netSummary(document: unknown, netId: unknown): unknown;
}

/** The renderer module's net helpers (the nets around components, and electrically connected nets). */
export interface RendererNetHelpersPort {
  componentConnectedNetIds(document: unknown, componentIds: readonly unknown[]): readonly string[];
  electricallyConnectedNetIds(document: unknown, netIds: readonly unknown[]): readonly string[];
}

/** The selection-card projection of the documentation content: a card for a document and a focus. */
export interface SelectionCardProjectionPort {
  project(document: unknown, focus: unknown): Rec | null;
}

/** The preview renderers a save hands to the thumbnail module. */
export interface PreviewRenderers {
  readonly SchematicRenderer: unknown;
  createHarnessRenderer(options: Rec): unknown;
  createHarness3dRenderer(options: Rec): unknown;
}

/** What a save needs of the application shell: its project save and the three rendered previews. */
export interface ProjectSavePort {
  /** The shell's save, or nothing when the page offers none (the project is then downloaded). */
  saveVeskProject?(document: unknown, name: string, options: Rec): unknown;
  createRenderedPreviews?(
    document: unknown,
    pageDocument: unknown,
    schematicRenderer: unknown,
    renderers: {
      /** Makes a 2D harness renderer drawing into the given SVG element. */
      createHarnessRenderer(svg: unknown): unknown;
      /** Makes a 3D harness renderer in the given container of the given page. */
      createHarness3dRenderer(container: unknown, pageDocument?: unknown): unknown;
    },
  ): Promise<unknown> | unknown;
  readonly previewRenderers?: PreviewRenderers | null;
}

/** The schematic editing operation the host needs for the saved author. */
export interface ProjectSettingsEditor {
  updateProjectSettings(
    document: unknown,
    settings: Rec,
    options?: { readonly now?: () => unknown },
  ): { readonly document: unknown };
}

export interface PersistencePort {
  installGlobalHooks(page?: unknown, catalogSupplier?: () => readonly unknown[]): void;
  stringifyProject(document: unknown): string;
}

export interface RollbackPort {
  rollback(options: Rec): boolean;
  diffHints(before: unknown, after: unknown): unknown;
}

export interface CollaborationKernelPort {
  diffProjects?(before: unknown, after: unknown): unknown;
}

/** What the host reads of the component type registry. */
export interface ComponentTypeRegistryPort {
  list(): readonly unknown[];
  resolve(componentOrType: unknown): unknown;
}

export interface PartsLibraryModules {
  createLocalPartsProvider(options: Rec): unknown;
  createPartsLibraryService(options: Rec): HostModule & { registerProvider?(provider: unknown): unknown };
  createGlobalPartsProvider?(options: Rec): unknown;
  readonly controller: ModuleFactory;
}

/** The renderer back-end switcher: disposal may leave a swap in flight, reported by `isSwitching`. */
export interface RendererBackendSwitcher extends HostModule {
  request?(
    backend: unknown,
  ): Promise<{ readonly ok?: boolean; readonly fallbacks?: readonly unknown[] } | null>;
  isSwitching?(): boolean;
  settled?(): Promise<unknown>;
}

/** One factory port per module of the composition that the host does not make itself. */
export interface HostModules {
  readonly cadAssetWorkflow: ModuleFactory<HostModule & { createSceneAssetCache?(): HostModule }>;
  readonly partEditor: ModuleFactory & { createCoveringThumbnailRenderer(options?: Rec): HostModule };
  readonly contextMenu: ModuleFactory;
  /** The inspector; the editor's own controller when absent. */
  readonly inspector?: ModuleFactory;
  readonly dialogs: ModuleFactory<HostModule & { setComponentTypes?(types: readonly unknown[]): unknown }>;
  readonly symbolEditor: ModuleFactory;
  /** The nine command services in their creation order, each `[name, factory]`. */
  readonly commandServices: readonly (readonly [string, ModuleFactory])[];
  readonly documentationExport?: ModuleFactory;
  readonly partsLibrary?: PartsLibraryModules;
  readonly partAssignmentMenu: ModuleFactory;
  readonly connectorConfigurationEditor: ModuleFactory;
  readonly harnessActions: { create(options: Rec): Rec };
  readonly rendererPresentation?: { outputRendererRequest?(): unknown };
  readonly rendererFactories: { create(options: Rec): Rec };
  readonly editIntentCoordinator?: ModuleFactory;
  readonly viewCatalogue: {
    descriptors(options: { readOnly: boolean; allowedViews: unknown }): readonly unknown[];
  };
  readonly panes: { create(paneId: string, options: Rec): PaneView };
  readonly rendererBackendSwitcher: ModuleFactory<RendererBackendSwitcher>;
  /** The stored back-end preference; without it, the application's own. */
  readonly rendererBackendPreference?: { readonly EVENT_NAME?: string | null };
  readonly toolbar: { bindUi(options: Rec): HostModule | undefined | null };
}

/** The project file operations of the persistence module that the project actions use. */
export interface ProjectFilesPort {
  prepareEmbeddedProject(
    container: unknown,
    document: unknown,
    catalogue?: readonly unknown[],
  ): { readonly document: unknown; readonly component: unknown; readonly warnings: readonly string[] };
  readProjectFile(file: unknown): Promise<Rec>;
  importProject(
    installed: unknown,
    container: unknown,
    document: unknown,
    catalogue?: readonly unknown[],
  ): Rec;
  downloadProject(document: unknown, name: unknown, page?: never): string;
  projectPdmIdentity(document: unknown): PdmIdentityRecord;
  configurationPdmIdentity(container: unknown): PdmIdentityRecord;
  samePdmFamily(a: PdmIdentityRecord | null | undefined, b: PdmIdentityRecord | null | undefined): boolean;
}

export interface PdmIdentityRecord {
  readonly version: number | null;
  readonly family: number | null;
  readonly label: string;
}

/** The document model's normalisation and validation as the project actions use them. */
export interface ProjectModelPort {
  normaliseDocument(document: unknown): unknown;
  validateDocument(document: unknown): { readonly warnings?: readonly unknown[] };
}

/**
 * The edit handlers module (`ZarozaVozidevEditHandlers`): `create` builds the named handler table over the
 * host's handler port; the host registers every member under its own name before its selection handlers.
 */
export interface EditHandlersPort {
  create(options: { readonly host: unknown; readonly modules?: Rec }): Readonly<Record<string, unknown>>;
}
