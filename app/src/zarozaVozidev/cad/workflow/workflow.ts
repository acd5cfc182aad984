/**
 * `create(options)`: one CAD asset workflow per editor page. It owns the provisional ledger, the elements it
 * adds to the page and the one open model dialog; `dispose` closes the dialog, removes the elements and
 * abandons every provisional commit.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { THREE_NAMESPACE_GLOBAL } from '../pure/threeNamespaceGlobal.ts';
import type { CadSceneBundle, CadThreeLibrary } from '../scene/types.ts';
import { abandon, abandonAll, finalize, hasProvisional, retain } from './commit.ts';
import type {
  CadNamespace,
  ProvisionalCommit,
  StatusReport,
  WorkflowContext,
  WorkflowOptions,
} from './context.ts';
import {
  detached,
  disposedError,
  isAbortError,
  manifestWireExit,
  requiresWireExit,
  supportsModel,
  throwIfAborted,
} from './helpers.ts';
import { type CadAssetPort, createAssetInvoke, isAssetPort } from './port.ts';
import { configureReference, findEquivalentReference, importGlb, importReference } from './references.ts';
import { createSceneAssetCache, type SceneAssetCache } from './sceneAssetCache.ts';
import { loadStoredScene, readAsset } from './stored.ts';
import { createThumbnails } from './thumbnails.ts';
import { type AttachOptions, editStored, upload } from './upload.ts';
import { view, viewAssembly, viewGlb, viewGlbAssembly } from './views.ts';

type Rec = Record<string, unknown>;

export interface CadAssetWorkflowOptions extends WorkflowOptions {
  readonly document?: Document | null;
  readonly host?: Element | null;
  readonly overlayHost?: Element | null;
  readonly cad?: Partial<CadNamespace> | null;
  readonly assetPort?: CadAssetPort | null;
  readonly assemblyPreviewPort?: unknown;
  readonly three?: CadThreeLibrary | null;
  readonly onStatus?: ((report: StatusReport) => void) | null;
  readonly sha256?: ((bytes: Uint8Array) => unknown) | null;
  readonly crypto?: Crypto | null;
  readonly allocateAssetId?: (() => string) | null;
  readonly window?: unknown;
  /**
   * Only a positive safe integer is taken; 0, -1 or 2.5 gives the default of 32.
   */
  readonly thumbnailCacheSize?: number;
  /**
   * A negative number becomes 0, while NaN, infinity or a missing value gives 200.
   */
  readonly thumbnailInteractionQuietMs?: number;
  /**
   * Leaving this out selects the document; an explicit null is passed on as null, so the two are
   * not interchangeable.
   */
  readonly thumbnailInteractionTarget?: EventTarget | null;
  readonly durableThumbnailUrls?: boolean;
  readonly now?: () => number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  /**
   * Null switches the page's own function off, while leaving the option out looks it up on the
   * page's window. The same holds for cancelIdleCallback.
   */
  readonly requestIdleCallback?: ((callback: () => void, options: { timeout: number }) => unknown) | null;
  readonly cancelIdleCallback?: ((handle: unknown) => void) | null;
  readonly URL?: { createObjectURL?(blob: Blob): string; revokeObjectURL?(url: string): void } | null;
}

export interface CadAssetWorkflow {
  attach(options: AttachOptions): Promise<{ assetReference: Rec } | null>;
  importReference(request: AttachOptions): Promise<{ assetReference: Rec } | null>;
  configureReference(request: Rec): Promise<{ assetReference: Rec } | null>;
  findEquivalentReference(assetReference: unknown, candidates?: readonly unknown[]): Promise<unknown>;
  importGlb(request: Rec): Promise<{ assetReference: Rec }>;
  view(request: Rec): Promise<true>;
  viewGlb(request: Rec): Promise<true>;
  viewAssembly(request: Rec): Promise<true>;
  viewGlbAssembly(request: Rec): Promise<true>;
  /**
   * Resolves to whether the removal has consent. It changes neither the ledger nor a stored asset,
   * so acting on a true answer is left to the caller.
   */
  remove(request: { assetReference?: unknown; invoker?: unknown }): Promise<boolean>;
  finalize(request: { assetReference: unknown }): Promise<boolean>;
  abandon(request: { assetReference: unknown }): Promise<boolean>;
  retain(request: { assetReference: unknown }): boolean;
  thumbnail(request: Rec): Promise<unknown>;
  connectorPreview(request: Rec): Promise<unknown>;
  thumbnailAssembly(request: Rec): Promise<string | null>;
  thumbnailGlbAssembly(request: Rec): Promise<string | null>;
  loadSceneBundle(request: { assetReference: unknown }): Promise<CadSceneBundle>;
  createSceneAssetCache(): SceneAssetCache;
  /**
   * True for the call that did the work, false for each later one.
   */
  dispose(): boolean;
  assemblyPreviewStats(): Readonly<Record<string, number>>;
  hasProvisional(assetReference: unknown): boolean;
}

/**
 * Checked once in create, so that an incomplete CAD namespace fails there with a coded error and
 * not in the middle of a later import.
 */
const REQUIRED_CAD = ['importStep', 'buildScene', 'createViewer', 'exportGlb'] as const;

/**
 * Globals are looked up on the window that owns the given document, which matters when that
 * document sits in another frame. A document without a window falls back to the global object of
 * this module.
 */
function pageScope(document: Document | null | undefined): Rec {
  return ((document?.defaultView as unknown as Rec | null) ?? (globalThis as unknown as Rec)) as Rec;
}

/**
 * Each byte gives two digits, so 10 becomes "0a". Without the padding, digests would vary in
 * length and different bytes could give the same text.
 */
const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Checks document, host, CAD namespace and port before it builds anything, so a failed call leaves
 * nothing to clean up. An explicit option goes before the page's global in each of these lookups.
 */
export function create(options: CadAssetWorkflowOptions = {}): CadAssetWorkflow {
  const document = options.document ?? (globalThis as { document?: Document }).document ?? null;
  const host = options.host ?? null;
  const overlayHost = options.overlayHost ?? host;
  const canHold = (value: unknown) => typeof (value as Element | null)?.appendChild === 'function';
  if (!document || typeof document.createElement !== 'function' || !canHold(host) || !canHold(overlayHost))
    throw new CodedTypeError('CAD_WORKFLOW_OPTIONS', 'CadAssetWorkflow.create requires a document and host.');
  const scope = pageScope(document);
  const cad = (options.cad ?? scope.TarvenixCAD) as CadNamespace | undefined;
  if (!cad || REQUIRED_CAD.some((name) => typeof cad[name] !== 'function'))
    throw new CodedTypeError(
      'CAD_WORKFLOW_OPTIONS',
      'CadAssetWorkflow.create requires the Tarvenix CAD importer and viewer.',
    );
  const port = options.assetPort ?? (scope.tarvenix as Rec | undefined)?.cadAssets;
  if (!isAssetPort(port))
    throw new CodedTypeError(
      'CAD_WORKFLOW_OPTIONS',
      'CadAssetWorkflow.create requires the dedicated CAD-assets port.',
    );
  // Unlike the CAD namespace and the port, the 3D library may be absent here: null goes into the
  // context and create still succeeds.
  const three = (options.three ?? scope[THREE_NAMESPACE_GLOBAL] ?? null) as CadThreeLibrary | null;
  const crypto = (options.crypto ??
    (scope.crypto as Crypto | undefined) ??
    globalThis.crypto ??
    null) as Crypto | null;
  const onStatus = typeof options.onStatus === 'function' ? options.onStatus : () => {};

  // The single flag behind every disposal check. It goes from false to true once and is never
  // reset, so a disposed workflow cannot be revived and a new one has to be created.
  let disposed = false;
  // Keeps the provisional commits of this workflow alone. It reaches the commit functions through
  // the context, so two workflows on a page do not see each other's entries.
  const ledger = new Map<string, ProvisionalCommit>();
  const added = new Set<Element>();
  const digest = async (bytes: Uint8Array): Promise<string> => {
    // A supplied hash function has its answer used as it is. It must therefore return the complete
    // digest text itself, as the "sha256:" prefix is added only on the built-in path below.
    if (typeof options.sha256 === 'function') return (await options.sha256(bytes)) as string;
    const subtle = crypto?.subtle ?? globalThis.crypto?.subtle;
    if (!subtle) throw new CodedError('CAD_DIGEST_UNAVAILABLE', 'SHA-256 is unavailable.');
    return `sha256:${hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))}`;
  };
  // Prefers the supplied allocator, then a random UUID. The last form joins the time and a random
  // part, both in base 36, for pages where randomUUID is not offered, as browsers do outside
  // secure contexts.
  const allocateAssetId = (): string => {
    if (typeof options.allocateAssetId === 'function') return options.allocateAssetId();
    if (typeof crypto?.randomUUID === 'function') return `asset:cad:${crypto.randomUUID()}`;
    return `asset:cad:${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  };
  // Taken from the page without binding; the context below calls it with the window as its
  // receiver, which browsers expect of this function. Null tells users of the context that no
  // prompt is available.
  const confirm =
    typeof scope.confirm === 'function' ? (scope.confirm as (message: string) => boolean) : null;

  // The one object that the imported operations share. The ledger and the set of added elements
  // are handed over by reference, so what an operation records there is what dispose later clears.
  // openDialog starts as null and is read again when dispose runs.
  const context: WorkflowContext = {
    document,
    host: host as Element,
    overlayHost: overlayHost as Element,
    cad,
    three,
    options,
    added,
    ledger,
    invoke: createAssetInvoke(port),
    // Handlers are called synchronously, so only what they throw directly is caught; a promise
    // they return is not awaited.
    status: (report) => {
      try {
        onStatus(report);
      } catch {
        // A status handler's fault never changes the operation's outcome.
      }
    },
    digest,
    allocateAssetId,
    confirm: confirm ? (message) => confirm.call(scope, message) : null,
    // A function and not a copied boolean: operations that ask again after an await have to see a
    // disposal that happened meanwhile.
    isDisposed: () => disposed,
    openDialog: null,
  };

  const urls = (options.URL ??
    (scope.URL as CadAssetWorkflowOptions['URL']) ??
    null) as CadAssetWorkflowOptions['URL'];
  const cacheSize =
    Number.isSafeInteger(options.thumbnailCacheSize) && (options.thumbnailCacheSize as number) > 0
      ? (options.thumbnailCacheSize as number)
      : 32;
  const quiet = options.thumbnailInteractionQuietMs;
  // Tells three cases apart: a given value is used as it is, null stays null, and undefined falls
  // back to the window's function. That function is bound to the window, since browser functions
  // such as requestIdleCallback throw when called on another object.
  const bound = <F>(name: string, given: F | null | undefined): F | null => {
    if (given !== undefined) return given ?? null;
    const found = scope[name];
    return typeof found === 'function' ? ((found as (...a: unknown[]) => unknown).bind(scope) as F) : null;
  };
  // Called on the performance object later, because a detached performance.now throws in browsers.
  // Date.now is the fallback; its readings have another origin, so values from the two clocks must
  // not be mixed.
  const performanceNow = (scope.performance as { now?: () => number } | undefined)?.now;
  const thumbnails = createThumbnails(context, {
    cacheSize,
    quietMs: typeof quiet === 'number' && Number.isFinite(quiet) ? Math.max(0, quiet) : 200,
    now:
      options.now ??
      (typeof performanceNow === 'function'
        ? () => performanceNow.call(scope.performance)
        : () => Date.now()),
    setTimeout: options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms)),
    clearTimeout: options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    requestIdleCallback: bound('requestIdleCallback', options.requestIdleCallback),
    cancelIdleCallback: bound('cancelIdleCallback', options.cancelIdleCallback),
    interactionTarget:
      options.thumbnailInteractionTarget === undefined ? document : options.thumbnailInteractionTarget,
    durableUrls: options.durableThumbnailUrls === true,
    createObjectUrl:
      typeof urls?.createObjectURL === 'function' ? (blob) => urls.createObjectURL?.(blob) as string : null,
    // Does nothing when no URL object or no revoke function exists, so a page without object URLs
    // needs no separate branch.
    revokeObjectUrl: (url) => urls?.revokeObjectURL?.(url),
    previewPort: (() => {
      // A preview port is optional. Anything without an invoke function becomes null and does not
      // make create fail, in contrast to the asset port.
      const given = options.assemblyPreviewPort ?? (scope.tarvenix as Rec | undefined)?.assemblyPreviews;
      return typeof (given as Rec | null)?.invoke === 'function'
        ? (given as { invoke(operation: string, request: Rec): unknown })
        : null;
    })() as never,
  });
  // Holds the caches that are still live, so that disposing of the workflow also disposes those
  // their users have not released.
  const sceneCaches = new Set<SceneAssetCache>();
  // Throws at once when disposed, as this function is not async; the other checks in the loader
  // reject the promise of the load instead.
  const makeSceneAssetCache = (): SceneAssetCache => {
    if (disposed) throw disposedError();
    // Declared ahead of the call because onDispose refers to it. The null value covers a callback
    // that runs before createSceneAssetCache has returned.
    let made: SceneAssetCache | null = null;
    made = createSceneAssetCache({
      load: async (reference) => {
        if (disposed) throw disposedError();
        const asset = await readAsset(context, reference, ['render', 'manifest', 'selectionMap']);
        // Checked again because the workflow may have been disposed during the read. Stopping here
        // avoids building a scene for a page that has closed.
        if (disposed) throw disposedError();
        const sceneBundle = await loadStoredScene(context, asset);
        return { sceneBundle, manifest: asset.manifest, wireExit: manifestWireExit(asset.manifest) };
      },
      // A cache disposed by its user takes itself off the list, so the set does not grow with each
      // cache that was ever made.
      onDispose: () => {
        if (made) sceneCaches.delete(made);
      },
    });
    sceneCaches.add(made);
    return made;
  };

  // Chooses between editing the stored model and a new upload. The checks run from general to
  // specific: disposal, abort, part type, then what the chosen operation needs. The first three
  // lie outside the try, so their errors reject the promise without a status report.
  const attach = async (request: AttachOptions) => {
    if (disposed) throw disposedError();
    throwIfAborted(request?.signal);
    if (!supportsModel(request?.partType))
      throw new CodedError(
        'CAD_UNSUPPORTED_PART_TYPE',
        '3D model uploads are available for connectors, terminals, connector accessories, branch fittings, and generic devices.',
      );
    try {
      // Redefining asks for a part type that has wire exits as well as a stored model, whereas
      // recolouring asks only for the model. Any other operation value, including none, goes on to
      // the upload.
      if (request.operation === 'redefine') {
        if (!requiresWireExit(request.partType))
          throw new CodedError('CAD_WIRE_EXIT_PART_TYPE', 'Only connectors and terminals define wire exits.');
        if (!request.existingAsset)
          throw new CodedError('CAD_MODEL_REQUIRED', 'A model is required before redefining its wire exit.');
        // The await keeps a rejection inside this try. Returning the bare promise would let the
        // error pass the catch, and no status would be reported. The same applies to the two
        // returns below.
        return (await editStored(context, request, 'redefine')) as { assetReference: Rec } | null;
      }
      if (request.operation === 'recolour') {
        if (!request.existingAsset)
          throw new CodedError('CAD_MODEL_REQUIRED', 'A model is required before editing its colours.');
        return (await editStored(context, request, 'recolour')) as { assetReference: Rec } | null;
      }
      return (await upload(context, request)) as { assetReference: Rec } | null;
    } catch (error) {
      // An abort is the caller's own choice and so gives no error status. The error is rethrown in
      // both cases, so callers still have to handle a rejection.
      if (!isAbortError(error))
        context.status({
          kind: 'error',
          message:
            error instanceof Error && error.message ? error.message : 'The 3D model could not be prepared.',
        });
      throw error;
    }
  };

  const remove = async (request: { assetReference?: unknown; invoker?: unknown } = {}) => {
    const ask = options.confirmRemoval;
    // Without a confirmation function the removal counts as agreed.
    if (typeof ask !== 'function') return true;
    try {
      // Only an answer of exactly true consents: a dismissed, failed or odd answer keeps the model.
      const answer = await ask({
        assetReference: detached(request?.assetReference),
        invoker: request?.invoker,
      });
      return answer === true;
    } catch {
      // A confirmation that throws or rejects counts as a refusal, so this promise does not reject
      // for that reason.
      return false;
    }
  };

  // Each call loads a scene of its own and gives it to the caller, who has to dispose it: nothing
  // here keeps track of it, and disposing of the workflow does not reach it.
  const loadSceneBundle = async (request: { assetReference: unknown }) => {
    if (disposed) throw disposedError();
    const asset = await readAsset(context, request?.assetReference, ['render', 'manifest', 'selectionMap']);
    // The read may outlast the workflow, so the flag is asked again before the scene is built.
    if (disposed) throw disposedError();
    return loadStoredScene(context, asset);
  };

  const dispose = (): boolean => {
    if (disposed) return false;
    // Set before any teardown. Code that runs while the dialog closes then already finds the
    // workflow disposed, and a nested call to dispose returns false and does not start over.
    disposed = true;
    context.openDialog?.close();
    thumbnails.dispose();
    for (const made of [...added]) made.remove();
    added.clear();
    // Works on a copy, since each cache may remove itself from the set through its onDispose
    // callback while the loop runs.
    for (const cache of [...sceneCaches]) cache.dispose();
    sceneCaches.clear();
    // Comes last, after the dialog, the thumbnails and the caches have been told to stop. Its
    // result is not awaited, so a true return does not mean that abandoning has finished.
    abandonAll(context);
    return true;
  };

  // The methods close over the context and do not use this, so callers may pass them around
  // singly. Freezing keeps a caller from replacing one for the others that share the workflow.
  return Object.freeze({
    attach,
    importReference: (request: AttachOptions) => importReference(context, request),
    configureReference: (request: Rec) => configureReference(context, request),
    findEquivalentReference: (assetReference: unknown, candidates?: readonly unknown[]) =>
      findEquivalentReference(context, assetReference, candidates),
    importGlb: (request: Rec) => importGlb(context, request),
    view: (request: Rec) => view(context, request),
    viewGlb: (request: Rec) => viewGlb(context, request),
    viewAssembly: (request: Rec) => viewAssembly(context, request),
    viewGlbAssembly: (request: Rec) => viewGlbAssembly(context, request),
    remove,
    finalize: (request: { assetReference: unknown }) => finalize(context, request),
    abandon: (request: { assetReference: unknown }) => abandon(context, request),
    retain: (request: { assetReference: unknown }) => retain(context, request),
    thumbnail: thumbnails.thumbnail,
    connectorPreview: thumbnails.connectorPreview,
    thumbnailAssembly: thumbnails.thumbnailAssembly,
    thumbnailGlbAssembly: thumbnails.thumbnailGlbAssembly,
    loadSceneBundle,
    createSceneAssetCache: makeSceneAssetCache,
    dispose,
    assemblyPreviewStats: thumbnails.assemblyPreviewStats,
    hasProvisional: (assetReference: unknown) => hasProvisional(context, assetReference),
  });
}
