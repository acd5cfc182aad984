/**
 * The technician CAD provider: CAD scene bundles of published assets, shared by reference count among the
 * panes and cards that show them, and the model thumbnails and connector previews captured from them. Captures
 * run strictly one after another, so only one off-screen viewer exists at a time, and their results are kept
 * until the provider is disposed; a failed capture is not kept, so that a later request tries again.
 */
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import type { ReadOnlyCadPort } from '../bridge/index.ts';
import { captureAsset } from './capture.ts';
import type { TechnicianCadNamespace, TechnicianFaceColourOverlays, TechnicianSceneBundle } from './ports.ts';
import { type LoadedCadAsset, loadSceneBundle } from './sceneLoad.ts';

export type {
  TechnicianCadNamespace,
  TechnicianCadViewer,
  TechnicianFaceColourOverlays,
  TechnicianSceneBundle,
} from './ports.ts';

/** A holder's share of a scene bundle. */
export interface RetainedCadAsset<Bundle extends TechnicianSceneBundle = TechnicianSceneBundle> {
  readonly sceneBundle: Bundle;
  readonly manifest: JsonObject;
  readonly wireExit: JsonObject | null;
  /** Lets go of this share: true the first time, false afterwards. */
  release(): boolean;
}

/**
 * Both fields are unknown because they are checked at run time: the reference when the request is
 * fingerprinted, the view when a connector preview is asked for.
 */
export interface CadAssetRequest {
  readonly assetReference?: unknown;
  readonly connectorView?: unknown;
}

export interface TechnicianCadAssetProvider<Bundle extends TechnicianSceneBundle = TechnicianSceneBundle> {
  retain(request: CadAssetRequest): Promise<RetainedCadAsset<Bundle>>;
  thumbnail(request: CadAssetRequest): Promise<string | null>;
  connectorPreview(request: CadAssetRequest): Promise<Readonly<Record<string, unknown>> | null>;
  dispose(): boolean;
}

export interface CadAssetProviderOptions<Bundle extends TechnicianSceneBundle, Library> {
  readonly port?: ReadOnlyCadPort | null;
  readonly cad?: TechnicianCadNamespace<Bundle, Library> | null;
  /** The page's 3D library namespace, handed on to the CAD functions. */
  readonly three?: Library;
  readonly document?: Document | null;
  readonly faceColourOverlays?: TechnicianFaceColourOverlays<Bundle, Library> | null;
}

/**
 * One load and the holders that share it. `references` also counts callers still waiting for the
 * load, and `value` stays null until the load succeeds.
 */
interface Entry<Bundle extends TechnicianSceneBundle> {
  readonly key: string;
  references: number;
  value: LoadedCadAsset<Bundle> | null;
  abandoned: boolean;
  load: Promise<LoadedCadAsset<Bundle>>;
}

const CONNECTOR_VIEWS = new Set([0, 90, 180, 270]);
const disposedError = () =>
  new CodedError('TECHNICIAN_CAD_DISPOSED', 'The Technician CAD provider is disposed.');

/**
 * Makes revision 1 and revision '1' the same in the fingerprint, and likewise null and a missing
 * field.
 */
const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

/** The reference of a request, with its fingerprint; a type error without a provider asset id. */
function referenceOf(request: CadAssetRequest | null | undefined): { reference: JsonObject; key: string } {
  const reference = request?.assetReference;
  if (
    !isPlainObject(reference) ||
    typeof reference.providerAssetId !== 'string' ||
    reference.providerAssetId === ''
  )
    throw new CodedTypeError('CAD_ASSET_REFERENCE_REQUIRED', 'A stored CAD asset reference is required.');
  // A JSON array keeps the four parts apart, which plain joining would not: ['a', 'bc'] and ['ab',
  // 'c'] stay different keys.
  const key = JSON.stringify([
    textOrNull(reference.providerId),
    reference.providerAssetId,
    textOrNull(reference.revision),
    textOrNull(reference.checksum),
  ]);
  return { reference: structuredClone(reference), key };
}

/**
 * Clones before freezing, so the loaded value shared by the holders is not frozen itself and no
 * holder gets another's copy.
 */
const copyOf = <T>(value: T): T => deepFreeze(structuredClone(value));

export function createCadAssetProvider<
  Bundle extends TechnicianSceneBundle = TechnicianSceneBundle,
  Library = unknown,
>(options: CadAssetProviderOptions<Bundle, Library> = {}): TechnicianCadAssetProvider<Bundle> {
  // Null options end in the coded error below, before `options.three` is read.
  const { port, cad } = options ?? {};
  if (!port || typeof port.invoke !== 'function' || !cad || typeof cad.loadGlb !== 'function')
    throw new CodedError('TECHNICIAN_CAD_UNAVAILABLE', 'Technician CAD asset services are unavailable.');
  const three = options.three as Library;
  // Only an undefined document falls back to the global one. An explicit null is kept, and
  // captures then answer null.
  const document =
    options.document !== undefined
      ? options.document
      : ((globalThis as { document?: Document }).document ?? null);
  const faceColourOverlays =
    typeof options.faceColourOverlays?.applyFaceColours === 'function' ? options.faceColourOverlays : null;
  const entries = new Map<string, Entry<Bundle>>();
  const captures = new Map<string, Promise<unknown>>();
  // The tail of the capture queue; it does not reject, because a failed capture is swallowed
  // before it becomes the tail.
  let chain: Promise<unknown> = Promise.resolve();
  let disposed = false;

  // Gives back one share and disposes the bundle with the last one. The identity check makes this
  // a no-op once dispose has emptied the map, so a bundle is not disposed twice. After a failed
  // load there is no value, and the entry is just removed.
  const release = (entry: Entry<Bundle>) => {
    entry.references = Math.max(0, entry.references - 1);
    if (entry.references > 0 || entries.get(entry.key) !== entry) return;
    entries.delete(entry.key);
    // A load still running disposes its bundle on arrival.
    if (entry.value === null) entry.abandoned = true;
    else entry.value.sceneBundle.dispose();
  };

  const startLoad = (key: string, reference: JsonObject): Entry<Bundle> => {
    const entry = { key, references: 0, value: null, abandoned: false } as Entry<Bundle>;
    entry.load = loadSceneBundle(
      { port, cad, three, faceColourOverlays },
      reference.providerAssetId as string,
    ).then((value) => {
      // The provider no longer tracks this bundle, so it must be disposed here or it would leak;
      // the waiting retain then rejects.
      if (disposed || entry.abandoned) {
        value.sceneBundle.dispose();
        throw disposedError();
      }
      entry.value = value;
      return value;
    });
    entries.set(key, entry);
    return entry;
  };

  const retain = async (request: CadAssetRequest): Promise<RetainedCadAsset<Bundle>> => {
    if (disposed) throw disposedError();
    const { reference, key } = referenceOf(request);
    const entry = entries.get(key) ?? startLoad(key, reference);
    // Counted before the wait: a holder served earlier may release at once, and the count must not
    // reach zero while this caller still waits.
    entry.references += 1;
    let value: LoadedCadAsset<Bundle>;
    try {
      value = await entry.load;
    } catch (error) {
      // A failed load gives its share back too. The last waiter removes the entry, so the next
      // retain starts a new load.
      release(entry);
      throw error;
    }
    // Kept per holder, so releasing twice cannot take away another holder's share.
    let released = false;
    return Object.freeze({
      sceneBundle: value.sceneBundle,
      manifest: copyOf(value.manifest),
      wireExit: value.wireExit === null ? null : copyOf(value.wireExit),
      release() {
        if (released) return false;
        released = true;
        // Calls the outer function with the shared entry; a method's own name is not in scope
        // inside its body.
        release(entry);
        return true;
      },
    });
  };

  /** One capture, queued behind every capture asked for before it. */
  const capture = (request: CadAssetRequest, view: number | null): Promise<unknown> => {
    if (disposed) return Promise.resolve(null);
    let key: string;
    try {
      // The view is part of the key, so a thumbnail (null) and connector view 0 are kept apart. A
      // bad reference becomes a rejected promise, not a synchronous throw.
      key = JSON.stringify([referenceOf(request).key, view]);
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = captures.get(key);
    // The promise itself is kept, so a request made while the same capture is queued or running
    // joins it.
    if (cached !== undefined) return cached;
    const run = chain.then(async () => {
      // Checked again when its turn comes, since the provider may have been disposed while this
      // capture waited.
      if (disposed) return null;
      const asset = await retain(request);
      try {
        // `disposed` goes in as a function, so the capture reads the state after the load and not
        // a value taken earlier.
        return await captureAsset({ cad, three, document, disposed: () => disposed }, asset, view);
      } finally {
        asset.release();
      }
    });
    // Swallowing the failure here lets the next capture run; the caller still sees it through
    // `run`.
    chain = run.catch(() => undefined);
    captures.set(key, run);
    run.catch(() => {
      if (captures.get(key) === run) captures.delete(key);
    });
    return run;
  };

  return Object.freeze({
    retain,
    thumbnail: (request: CadAssetRequest) => capture(request, null) as Promise<string | null>,
    connectorPreview(request: CadAssetRequest) {
      // Text counts as its number, so '90' is view 90. A missing view becomes NaN and, like 45 or
      // -90, is captured as view 0.
      const view = Number(request?.connectorView);
      return capture(request, CONNECTOR_VIEWS.has(view) ? view : 0) as Promise<Readonly<
        Record<string, unknown>
      > | null>;
    },
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      // Bundles go even while holders keep their shares. Loads still running have no value yet and
      // dispose their bundle when it arrives.
      for (const entry of entries.values()) {
        entry.abandoned = true;
        entry.value?.sceneBundle.dispose();
      }
      entries.clear();
      captures.clear();
      return true;
    },
  });
}

export const TechnicianCadAssets = Object.freeze({ createCadAssetProvider });
