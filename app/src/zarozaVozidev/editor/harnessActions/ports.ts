/**
 * What the 2D and 3D harness action tables use, written from their side: the installed document, the status
 * line and the page's yes/no question, the harness command services (each commits through the host's commit
 * path under its own history label), the CAD asset workflow and the local parts library. The adapter over a
 * host composition is `hostAdapter.ts`; the tests use the recording stand-ins of `testing/`.
 */

export type Rec = Record<string, unknown>;
export type Tone = 'success' | 'info' | 'warning' | 'error';
export type ServiceOperation = (document: unknown, ...args: unknown[]) => unknown;

/** The harness command service (2D): one operation per action, each taking the installed document first. */
export interface HarnessCommandService {
  assessBundleDeletion(document: unknown, bundleId: unknown): Rec | null | undefined;
  assessBranchDeletion(document: unknown, branchId: unknown): Rec | null | undefined;
  readonly [operation: string]: unknown;
}

export interface HarnessLayupCommandService {
  previewSaveDraft(document: unknown, ...args: unknown[]): unknown;
  applyPreview(document: unknown, preview: unknown): unknown;
  removeDraft(document: unknown, planId: unknown): unknown;
  recalculate(document: unknown): unknown;
  optimiseVesk(document: unknown, apply: boolean, ...args: unknown[]): unknown;
}

/** The auto-layout runner: `run` works in a worker of its own and cancels any earlier run. */
export interface HarnessAutoLayoutRunner {
  run(document: unknown, options: unknown): Promise<Rec | null | undefined>;
  cancel(): unknown;
}

/** The 3D harness command service: results carry `committed` (and `duplicate` for a repeated reference). */
export interface Harness3dCommandService {
  readonly [operation: string]: unknown;
}

export interface Harness3dRoutingPort {
  prepareLengthSyncSnapshot(document: unknown, anchors: unknown): unknown;
}

/** The CAD asset workflow's staging of reference models. */
export interface CadAssetWorkflowPort {
  importReference(request: { invoker: unknown; signal: unknown }): Promise<Rec | null | undefined>;
  configureReference(request: { existingAsset: unknown; invoker: unknown }): Promise<Rec | null | undefined>;
  findEquivalentReference(asset: unknown, candidates: readonly unknown[]): Promise<unknown> | unknown;
  finalize(request: { assetReference: unknown }): Promise<unknown> | unknown;
  abandon(request: { assetReference: unknown }): Promise<unknown> | unknown;
  retain(request: { assetReference: unknown }): unknown;
}

export interface PartsLibraryServicePort {
  listAll(providerId: string): Promise<{ readonly records?: readonly unknown[] } | null | undefined>;
  create(providerId: string, definition: Rec): Promise<Rec | null | undefined>;
  remove(providerId: string, recordId: unknown, revision: unknown): Promise<unknown>;
}

/** A yes/no question of a harness action: the whole question, and the button that does what it asks. */
export interface HarnessQuestion {
  readonly title: string;
  readonly confirmLabel: string;
  readonly tone: 'warning' | 'danger';
}

export interface HarnessActionsHost {
  source(): unknown;
  readOnly(): boolean;
  setStatus(message: string, tone: Tone): void;
  /** Asks the user; true for yes (and where the editor has no way to ask). */
  confirm(question: HarnessQuestion): Promise<boolean>;
  harness(): HarnessCommandService | null;
  layup(): HarnessLayupCommandService | null;
  autoLayout(): HarnessAutoLayoutRunner | null;
  harness3d(): Harness3dCommandService | null;
  routing(): Harness3dRoutingPort | null;
  cadWorkflow(): CadAssetWorkflowPort | null;
  partsLibrary(): PartsLibraryServicePort | null;
  /** Tells the parts library dialog that a provider's records changed. */
  invalidateProvider(providerId: string): void;
  /** Opens the parts library (the project part operations' `openPartsLibrary`). */
  openPartsLibrary(request: Rec): unknown;
  /** The local library record's definition of an imported reference model. */
  referenceModelPartDefinition(assetReference: unknown, label: string): Rec;
  focusedElement(): unknown;
  console: Pick<Console, 'error'>;
}

/** The preview caches the composition holds, so that its release forgets them. */
export interface HarnessPreviewCaches {
  readonly autoRoutePreviews: Map<string, unknown>;
  readonly layupPreviews: WeakMap<object, unknown>;
}
