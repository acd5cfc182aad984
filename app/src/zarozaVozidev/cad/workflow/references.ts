/**
 * Reference models placed in the 3D harness (imported from a file, later re-oriented or re-scaled) and GLB
 * models downloaded from the Global Library: every road ends in the staged commit, so each returned reference
 * has a provisional commit for its caller to finalise, retain or abandon.
 */
import { CodedError } from '../../../common/errors.ts';
import type { CadRenderArtifact, CadSceneBundle } from '../scene/types.ts';
import { loadGlbBytes } from './assembly.ts';
import { abandonQuietly, commitBundle } from './commit.ts';
import { element, type WorkflowContext } from './context.ts';
import {
  copyBytes,
  detached,
  disposedError,
  isAbortError,
  isPlainRecord,
  jsonBytes,
  throwIfAborted,
} from './helpers.ts';
import { openViewer } from './modelDialog.ts';
import { blobBytes, previewMediaType } from './previewBytes.ts';
import { manifestBytes, selectionMapBytes } from './records.ts';
import { loadStoredScene, readAsset } from './stored.ts';
import { thumbnailCaptureOptions } from './thumbnails.ts';
import { type AttachOptions, upload } from './upload.ts';

type Rec = Record<string, unknown>;

/** A 1 × 1 PNG of one opaque red pixel, for a download no preview can be had of. */
export const PLACEHOLDER_PREVIEW = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/VscvDQAAAABJRU5ErkJggg=='),
  (character) => character.charCodeAt(0),
);

/**
 * Resolves to null when the upload ends without a result. Failures are shown in the status and
 * also rethrown, so the caller still has to handle them.
 */
export async function importReference(context: WorkflowContext, request: AttachOptions = {}) {
  if (context.isDisposed()) throw disposedError();
  throwIfAborted(request.signal);
  try {
    // The two fixed fields come after the spread, so a request cannot change the part type or the
    // operation.
    const result = await upload(context, {
      ...request,
      partType: 'reference-model',
      operation: 'reference-import',
    });
    return result ? Object.freeze({ assetReference: Object.freeze(result.assetReference as Rec) }) : null;
  } catch (error) {
    // An abort was asked for and is not shown as an error, but it is still rethrown below.
    if (!isAbortError(error))
      context.status({
        kind: 'error',
        message:
          error instanceof Error && error.message
            ? error.message
            : 'The reference model could not be prepared.',
      });
    throw error;
  }
}

/**
 * Answers the first candidate, in the given order, whose fingerprint equals that of the reference,
 * or null. Candidates are read one after another, and the reading stops at the first match.
 */
export async function findEquivalentReference(
  context: WorkflowContext,
  assetReference: unknown,
  candidates: readonly unknown[] = [],
): Promise<unknown> {
  if (!Array.isArray(candidates) || candidates.length === 0) return null;
  // The render goes in as a digest and the manifest as JSON text. Key order counts, so manifests
  // with equal values in another order are different.
  const fingerprint = async (reference: unknown) => {
    const asset = await readAsset(context, reference, ['render', 'manifest']);
    return `${await context.digest(asset.representations.render as Uint8Array)}\n${JSON.stringify(asset.manifest)}`;
  };
  // This stands outside the try block: if the reference itself cannot be read, the whole search
  // rejects, whereas an unreadable candidate is just passed over.
  const own = await fingerprint(assetReference);
  for (const candidate of candidates) {
    let theirs: string;
    try {
      theirs = await fingerprint(candidate);
    } catch {
      continue;
    }
    if (theirs === own) return candidate;
  }
  return null;
}

/**
 * The face map that came with the export wins. Otherwise the scene's own map is serialised if the
 * CAD module can do that, and failing that the list is empty.
 */
const exportedFaces = (context: WorkflowContext, artifact: CadRenderArtifact, scene: CadSceneBundle) =>
  artifact.faceMap ??
  (typeof context.cad.serializeFaceMap === 'function' ? context.cad.serializeFaceMap(scene.faceMap) : []);

/**
 * Loads the stored model, lets the user turn or scale it, and commits the exported result as a new
 * bundle. The scene is disposed on every way out, and closing the dialog without a result gives
 * null with nothing committed.
 */
export async function configureReference(context: WorkflowContext, request: Rec = {}) {
  if (context.isDisposed()) throw disposedError();
  const signal = request.signal as AbortSignal | undefined;
  throwIfAborted(signal);
  const existing = (request.existingAsset ?? {}) as Rec;
  // For a cloud model the source is not read. Its stored render takes the place of the source in
  // the new bundle.
  const cloud = existing.providerId === 'cloud';
  const asset = await readAsset(
    context,
    existing,
    cloud ? ['render', 'manifest', 'selectionMap'] : ['source', 'render', 'manifest', 'selectionMap'],
  );
  let scene: CadSceneBundle | null = null;
  let committed: Rec | null = null;
  try {
    scene = await loadStoredScene(context, asset);
    const result = await openViewer(context, scene, {
      editable: true,
      allowScale: true,
      title: 'Configure reference model',
      invoker: (request.invoker as Element | null) ?? null,
      signal,
    });
    if (!result) return null;
    throwIfAborted(signal);
    const artifact = await context.cad.exportGlb(scene, { three: context.three });
    const render = new Uint8Array(artifact.data);
    const named =
      typeof existing.filename === 'string' && existing.filename !== '' ? existing.filename : null;
    // The ending is optional in the pattern, so "model.step" becomes "model.glb" and "frame"
    // becomes "frame.glb". Excluding slashes keeps a dot in a folder name from being taken for an
    // ending.
    const sourceFilename = cloud
      ? (named ?? 'reference-model').replace(/(\.[^./\\]*)?$/, '.glb')
      : String(existing.filename ?? '');
    committed = await commitBundle(
      context,
      {
        sourceFilename,
        source: (cloud ? asset.representations.render : asset.representations.source) as Uint8Array,
        render,
        manifest: manifestBytes(artifact.manifestFacts ?? scene.manifestFacts, null, 'reference-model'),
        selectionMap: selectionMapBytes(exportedFaces(context, artifact, scene)),
        preview: result.preview,
      },
      signal,
    );
    // The signal may fire while the commit is finishing. Throwing here leads to the catch block,
    // which abandons the commit, since the caller would never get a reference to abandon itself.
    throwIfAborted(signal);
    return { assetReference: committed };
  } catch (error) {
    if (committed) await abandonQuietly(context, committed);
    throw error;
  } finally {
    scene?.dispose();
  }
}

/** The last path segment of the download's name, ending in ".glb". */
export function globalLibraryFilename(filename: unknown): string {
  const base = typeof filename === 'string' ? (filename.split(/[/\\]/).pop() ?? '') : '';
  const name = base === '' ? 'global-library-part.glb' : base;
  return /\.glb$/i.test(name) ? name : `${name}.glb`;
}

interface PreviewViewer {
  load(scene: unknown): Promise<unknown>;
  capturePreview(options: Rec): unknown;
  dispose(): unknown;
}

/**
 * Draws the scene in a hidden element and answers the captured picture. An abort is passed on,
 * while other failures of the viewer, the load or the capture give the placeholder, so a missing
 * preview does not stop an import.
 */
async function renderPreview(
  context: WorkflowContext,
  scene: CadSceneBundle,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const container = element(context.document, 'div', 'wm-cad-thumbnail-render-target');
  container.setAttribute('aria-hidden', 'true');
  context.host.appendChild(container);
  // The element is listed in the context as long as it is in the page; the finally block removes
  // it from both.
  context.added.add(container);
  let viewer: PreviewViewer | null = null;
  try {
    viewer = context.cad.createViewer(container, {
      three: context.three,
      mode: 'thumbnail',
      width: 512,
      height: 512,
      preserveDrawingBuffer: true,
    }) as PreviewViewer;
    const made = viewer;
    await made.load(scene);
    throwIfAborted(signal);
    const bytes = await blobBytes(await made.capturePreview({ ...thumbnailCaptureOptions({}) }));
    // The media type is not needed here. The call is made because it throws when the bytes are no
    // supported picture.
    previewMediaType(bytes);
    return bytes;
  } catch (error) {
    if (isAbortError(error)) throw error;
    // A copy is handed out, so that a change to the returned bytes cannot reach the shared
    // constant.
    return PLACEHOLDER_PREVIEW.slice();
  } finally {
    try {
      viewer?.dispose();
    } catch {
      // The render target goes either way.
    }
    container.remove();
    context.added.delete(container);
  }
}

/**
 * Takes bare bytes or a record holding them. Null means that they were no usable picture and one
 * has to be rendered.
 */
function givenPreview(preview: unknown): Uint8Array | null {
  const bytes = isPlainRecord(preview) ? preview.bytes : preview;
  try {
    const copy = copyBytes(bytes);
    previewMediaType(copy);
    return copy;
  } catch {
    return null;
  }
}

export async function importGlb(context: WorkflowContext, request: Rec = {}) {
  if (context.isDisposed()) throw disposedError();
  const signal = request.signal as AbortSignal | undefined;
  throwIfAborted(signal);
  // Missing bytes are replaced by an empty array, so they meet the same error as an empty model.
  const bytes = copyBytes(request.bytes ?? new Uint8Array(0));
  if (bytes.byteLength === 0) throw new CodedError('CAD_GLB_EMPTY', 'The Global Library GLB model is empty.');
  const manifest = isPlainRecord(request.cadManifest) ? detached(request.cadManifest) : null;
  let preview = request.preview === undefined ? null : givenPreview(request.preview);
  let scene: CadSceneBundle | null = null;
  let committed: Rec | null = null;
  try {
    scene = await loadGlbBytes(context, bytes, request.sha256, manifest);
    throwIfAborted(signal);
    preview ??= await renderPreview(context, scene, signal);
    let facts = scene.manifestFacts;
    // Bounds are measured when the loaded facts have none. If the box is empty the facts stay as
    // they were, and without a given manifest manifestBytes then refuses the import.
    if (!isPlainRecord(facts?.boundsMm) && scene.root) {
      scene.root.updateMatrixWorld(true);
      const box = new (context.three as NonNullable<typeof context.three>).Box3().setFromObject(scene.root);
      if (!box.isEmpty()) {
        // getSize writes into the vector it is given, so a clone is passed to keep box.max intact.
        // A box from (0, 0, 0) to (10, 20, 5) gives the dimensions 10, 20, 5.
        const size = box.getSize(box.max.clone());
        facts = {
          ...facts,
          boundsMm: { min: box.min.toArray(), max: box.max.toArray() },
          dimensionsMm: size.toArray(),
        };
      }
    }
    const faces =
      typeof context.cad.serializeFaceMap === 'function' ? context.cad.serializeFaceMap(scene.faceMap) : [];
    // A given manifest is written as it came, without the bounds check and the schema version that
    // manifestBytes applies.
    committed = await commitBundle(
      context,
      {
        sourceFilename: globalLibraryFilename(request.filename),
        source: bytes,
        render: bytes,
        manifest: manifest ? jsonBytes(manifest) : manifestBytes(facts, null, 'generic-device'),
        selectionMap: selectionMapBytes(faces),
        preview,
      },
      signal,
    );
    return { assetReference: committed };
  } catch (error) {
    if (committed) await abandonQuietly(context, committed);
    throw error;
  } finally {
    scene?.dispose();
  }
}
