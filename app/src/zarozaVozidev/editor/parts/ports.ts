/**
 * What the host's part operations use of their surroundings, written from their side: one `PartsHost` over the
 * editor host's composition (built by `hostAdapter.ts`), and one small port per neighbouring module (the parts
 * command service, the assignment projection and dialog, the part editor, the parts library controller and the
 * CAD modules). Every member answers for the current composition, so a module made later is still found.
 */

export type Rec = Record<string, unknown>;
export type Tone = 'success' | 'info' | 'warning' | 'error';
export type Awaitable<T> = T | Promise<T>;

/** An assignment target: `{kind, id}`, or a selection of several targets of one kind. */
export interface AssignmentTarget {
  readonly kind: string;
  readonly id?: string;
  readonly targets?: readonly AssignmentTarget[];
  readonly [member: string]: unknown;
}

/** What the host hands the part commands for one slot. */
export interface AssignmentRequest {
  readonly target: AssignmentTarget;
  readonly role: string;
  readonly replaceExisting: boolean;
  readonly compatibilityOptions: Rec;
  readonly compatibilityOptionsByTarget: readonly TargetOptions[];
}

export interface TargetOptions {
  readonly target: AssignmentTarget;
  readonly options: Rec;
}

export interface DesignationChange {
  readonly pinId?: unknown;
  readonly from?: unknown;
  readonly to?: unknown;
}

export interface DesignationAssessment {
  readonly connectorId?: unknown;
  readonly partId?: unknown;
  readonly changes?: readonly DesignationChange[];
  readonly requiresConfirmation?: boolean;
  readonly confirmationFingerprint?: unknown;
}

export interface TargetAssessment {
  readonly target: AssignmentTarget;
  readonly assessment: DesignationAssessment;
}

export interface DeleteAssessment {
  readonly assignments?: readonly unknown[];
  readonly cavityOverrides?: readonly unknown[];
  readonly definitionReferences?: readonly unknown[];
  readonly confirmationFingerprint?: unknown;
}

type Command<A extends unknown[]> = (...args: A) => unknown;

/** The parts command service: each operation takes the installed document first and commits one transaction. */
export interface PartsCommandService {
  createPart: Command<[document: Rec, part: Rec]>;
  editPart: Command<[document: Rec, partId: string, fields: Rec]>;
  duplicatePart: Command<[document: Rec, partId: string]>;
  deletePart: Command<[document: Rec, partId: string, options: { confirmationFingerprint: unknown }]>;
  assessDelete(document: Rec, partId: string): Awaitable<DeleteAssessment>;
  assignPart: Command<[document: Rec, target: AssignmentTarget, role: string, partId: string, options: Rec]>;
  replacePart: Command<[document: Rec, target: AssignmentTarget, role: string, partId: string, options: Rec]>;
  bulkAssignPart: Command<
    [document: Rec, targets: readonly AssignmentTarget[], role: string, partId: string, options: Rec]
  >;
  createAndAssignPart: Command<
    [document: Rec, target: AssignmentTarget, role: string, part: Rec, options: Rec]
  >;
  createAndBulkAssignPart: Command<
    [document: Rec, targets: readonly AssignmentTarget[], role: string, part: Rec, options: Rec]
  >;
  setBomIncluded: Command<[document: Rec, target: AssignmentTarget, role: string, included: boolean]>;
  unassignPart: Command<[document: Rec, target: AssignmentTarget, role: string]>;
  assessConnectorDesignationAssignment(
    document: Rec,
    target: AssignmentTarget,
    role: string,
    partId: string,
  ): DesignationAssessment;
  assessConnectorDesignationDefinition(
    document: Rec,
    target: AssignmentTarget,
    role: string,
    part: Rec,
  ): DesignationAssessment;
  assessConnectorDesignationAssignments(
    document: Rec,
    targets: readonly AssignmentTarget[],
    role: string,
    partId: string,
  ): readonly TargetAssessment[];
  assessConnectorDesignationDefinitions(
    document: Rec,
    targets: readonly AssignmentTarget[],
    role: string,
    part: Rec,
  ): readonly TargetAssessment[];
  assessProviderConnectorDesignationAssignment(
    document: Rec,
    snapshot: unknown,
    request: AssignmentRequest,
  ): readonly TargetAssessment[];
  importProviderSnapshotAndAssign: Command<[document: Rec, snapshot: unknown, request: AssignmentRequest]>;
  selectConnectorConfiguration?: Command<[document: Rec, connectorId: string, configurationId: unknown]>;
  clearConnectorConfiguration?: Command<[document: Rec, connectorId: string]>;
  setCavityOverride?: Command<
    [document: Rec, connectorId: string, pinId: unknown, values: unknown, compatibilityOptionsByRole: Rec]
  >;
  clearCavityOverrideField?: Command<[document: Rec, connectorId: string, pinId: unknown, field: unknown]>;
  clearCavityOverride?: Command<[document: Rec, connectorId: string, pinId: unknown]>;
}

export interface ProjectionSlot {
  readonly role: string;
  readonly label?: unknown;
  readonly bulk?: boolean;
  readonly targets?: readonly AssignmentTarget[];
  readonly createOptions?: readonly Rec[];
  readonly compatibilityOptions?: Rec;
  readonly compatibilityOptionsByTarget?: readonly TargetOptions[];
  readonly assignment?: Rec | null;
  readonly assignments?: readonly { readonly target?: unknown; readonly assignment?: unknown }[];
  readonly included?: unknown;
  readonly candidates?: readonly Rec[];
}

export interface AssignmentProjection {
  readonly status: string;
  readonly target?: AssignmentTarget;
  readonly slots?: readonly ProjectionSlot[];
  readonly [member: string]: unknown;
}

/** `ZarozaVozidevPartAssignmentProjection`. */
export interface AssignmentProjectionPort {
  project(document: Rec, target: AssignmentTarget, options?: Rec): AssignmentProjection;
}

/** The Assign Part dialog (`ZarozaVozidevPartAssignmentMenu` instance). */
export interface AssignmentMenuPort {
  open(request: Rec): unknown;
  close(reason?: string): unknown;
}

/**
 * The connector configuration dialog, which shows a projection and takes a new one after each change, and the
 * projector that makes it (null for a target that is not an assigned connector) and says when a connector's
 * housing has templates.
 */
export interface ConfigurationEditorPort {
  open(request: Rec): unknown;
  close?(reason?: string): unknown;
  setProjection?(projection: unknown): unknown;
}
export interface ConfigurationProjectorPort {
  hasTemplates(document: Rec, target: AssignmentTarget): boolean;
  project(document: Rec, target: AssignmentTarget): object | null;
  /** What the design makes known about one cavity for ranking its parts. */
  compatibilityOptions(document: Rec, pinId: string): object;
}

/** The part editor instance (`ZarozaVozidevPartEditor`). */
export interface PartEditorPort {
  openCreate(request: Rec): unknown;
  openEdit(part: Rec, options: Rec): unknown;
  setLibraryUpdateOption?(partId: string, eligibility: unknown): unknown;
  setDisplayAssets?(partId: string, assets: readonly unknown[]): unknown;
}

/** Coverings drawn without a 3D model. */
export interface CoveringThumbnailPort {
  supports(part: Rec): boolean;
  thumbnail(request: { part: Rec }): Promise<{ readonly url?: unknown } | null | undefined>;
}

/** The parts library controller (`ZarozaVozidevPartsLibraryController` instance). */
export interface PartsLibraryPort {
  open(options: Rec): Awaitable<unknown>;
  openReplacement?(request: Rec): Awaitable<unknown>;
  performProjectAction?(action: string, request: Rec): Promise<unknown>;
  assessProjectPartUpdateEligibility?(request: { partId: string }): Promise<unknown>;
  resolveLinkedModelAsset?(part: Rec): Promise<unknown>;
}

export interface SceneBundle {
  dispose?(): unknown;
  readonly [member: string]: unknown;
}

export type Preview = string | (Rec & { readonly url?: unknown });

/** The CAD asset workflow instance (`ZarozaVozidevCadAssetWorkflow`). */
export interface CadAssetWorkflowPort {
  thumbnail?(request: Rec): Promise<unknown>;
  connectorPreview?(request: Rec): Promise<Preview | null | undefined>;
  thumbnailAssembly?(request: Rec): Promise<unknown>;
  view?(request: Rec): unknown;
  viewAssembly?(request: Rec): unknown;
  loadSceneBundle?(request: { assetReference: unknown; signal: AbortSignal }): Promise<SceneBundle>;
  finalize?(request: { assetReference: unknown }): Promise<unknown>;
  retain?(request: { assetReference: unknown }): Awaitable<unknown>;
  abandon?(request: { assetReference: unknown }): Awaitable<unknown>;
}

export interface CadAssemblyResolution {
  readonly instances?: readonly unknown[];
  readonly warnings?: readonly unknown[];
  readonly configuration?: Rec | null;
  readonly [member: string]: unknown;
}

/** `ZarozaVozidevCadAssemblyResolver`. */
export interface CadAssemblyResolverPort {
  resolve(request: Rec): Awaitable<CadAssemblyResolution>;
}

/** `ZarozaVozidevCadAssemblyEditor`: the "Arrange in 3D" dialog. */
export interface CadAssemblyEditorPort {
  create(options: Rec): { dispose?(): unknown };
}

/** What the harness previews read back through the documentation export controller. */
export interface PreviewReaderPort {
  readPreviewImage(address: unknown): Promise<{ bytes?: unknown; descriptor?: unknown } | null | undefined>;
}

/** The neighbouring modules the composition does not hold, handed in by the page entry. */
export interface PartModules {
  readonly assignmentProjection?: AssignmentProjectionPort | null;
  readonly configurationProjector?: ConfigurationProjectorPort | null;
  readonly assemblyResolver?: CadAssemblyResolverPort | null;
  readonly assemblyEditor?: CadAssemblyEditorPort | null;
  /** The CAD namespace, assembly placement and 3D library handed to the assembly editor as they are. */
  readonly cadApi?: unknown;
  readonly assemblyPlacement?: unknown;
  readonly three?: unknown;
}

export interface PartsHost {
  readonly modules: PartModules;
  /** The installed document, or null. */
  source(): Rec | null;
  readOnly(): boolean;
  setStatus(message: string, tone: Tone): void;
  /** Asks a yes/no question written as one text (true for yes), or null when the editor cannot ask. */
  questionAsker(): ((text: string) => Promise<boolean>) | null;
  confirmationDialog(): {
    confirm(presentation: unknown): Promise<boolean>;
    run<T>(presentation: unknown, task: () => T | Promise<T>): Promise<T | false>;
  } | null;
  focusedElement(): Element | null;
  element(id: string): Element | null;
  /** The page's main container, where the assembly editor opens. */
  mainContainer(): Element | null;
  commands(): PartsCommandService | null;
  partEditor(): PartEditorPort | null;
  coveringThumbnails(): CoveringThumbnailPort | null;
  library(): PartsLibraryPort | null;
  assignmentMenu(): AssignmentMenuPort | null;
  configurationEditor(): ConfigurationEditorPort | null;
  workflow(): CadAssetWorkflowPort | null;
  previewReader(): PreviewReaderPort | null;
  /** The component type's family in the component type registry ("terminal", "device", …), or null. */
  componentFamily(component: Rec): string | null;
  /** The schematic editor's selection state, or null without a schematic pane. */
  selection(): Rec | null;
  redraw(): void;
  /** Where the last context menu opened, for the dialogs its actions open. */
  menuPoint(): { readonly x: number; readonly y: number } | null;
  /** Loads and decodes an image; null when the page cannot load images. */
  loadImage: ((address: string) => Promise<void>) | null;
}
