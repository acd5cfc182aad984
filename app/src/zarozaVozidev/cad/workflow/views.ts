/**
 * View-only model dialogs: a stored model, a downloaded GLB, and assemblies of either. Each view makes its
 * scene for itself and disposes it when the dialog has closed, also when the dialog failed.
 */
import { CodedError } from '../../../common/errors.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { buildAssemblyScene, buildSubmittedAssemblyScene, loadGlbBytes } from './assembly.ts';
import type { WorkflowContext } from './context.ts';
import {
  copyBytes,
  detached,
  disposedError,
  isPlainRecord,
  manifestWireExit,
  throwIfAborted,
} from './helpers.ts';
import { openViewer } from './modelDialog.ts';
import { loadStoredScene, readAsset } from './stored.ts';

type Rec = Record<string, unknown>;

/**
 * The pattern covers the whole name, so only a bare digest of exactly 64 hex digits, with or
 * without a prefix or ".glb", counts as one. A name with any further text, such as "housing-"
 * before the digits, stays usable as a title.
 */
const DIGEST_NAME = /^(?:sha256:|sha256-bundle:)?[0-9a-f]{64}(?:\.glb)?$/i;

/** The given title, else the file name unless it is a bare content digest, else "3D model". */
export function storedModelTitle(title: unknown, filename: unknown): string {
  if (typeof title === 'string' && title !== '') return title;
  if (typeof filename === 'string' && filename !== '' && !DIGEST_NAME.test(filename)) return filename;
  return '3D model';
}

/** "Assembly warning: " and the first three non-empty warnings, joined by blanks; empty without any. */
export function assemblyWarningNotice(warnings: unknown): string {
  // Anything but an array counts as no warnings. Unusable entries are dropped before the cut to
  // three, so they take no place: ['', 'a', { message: 'b' }, 5, 'c', 'd'] gives "Assembly
  // warning: a b c".
  const texts = (Array.isArray(warnings) ? warnings : [])
    .map((warning) => (typeof warning === 'string' ? warning : isPlainRecord(warning) ? warning.message : ''))
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .slice(0, 3);
  return texts.length > 0 ? `Assembly warning: ${texts.join(' ')}` : '';
}

/**
 * An empty string becomes null, so that a chain of ?? moves on to the next candidate title.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Takes over the scene from its caller. The await has to stay inside the try: returning the bare
 * promise would run the finally at once and dispose the scene while the dialog still shows it.
 */
async function showScene(context: WorkflowContext, scene: CadSceneBundle, options: Rec): Promise<true> {
  try {
    await openViewer(context, scene, options);
    return true;
  } finally {
    scene.dispose();
  }
}

export async function view(context: WorkflowContext, request: Rec = {}): Promise<true> {
  if (context.isDisposed()) throw disposedError();
  // A missing reference becomes an empty record, so that reading its filename for the title cannot
  // throw.
  const reference = (request.assetReference ?? {}) as Rec;
  const asset = await readAsset(context, reference, ['render', 'manifest', 'selectionMap']);
  const scene = await loadStoredScene(context, asset);
  return showScene(context, scene, {
    title: storedModelTitle(request.title, reference.filename),
    annotation: manifestWireExit(asset.manifest),
    invoker: request.invoker ?? null,
  });
}

export async function viewGlb(context: WorkflowContext, request: Rec = {}): Promise<true> {
  if (context.isDisposed()) throw disposedError();
  const signal = request.signal as AbortSignal | undefined;
  throwIfAborted(signal);
  const bytes = copyBytes(request.bytes ?? new Uint8Array(0));
  // Absent bytes were replaced by an empty array above, so they end in the same coded error as a
  // model of zero length.
  if (bytes.byteLength === 0)
    throw new CodedError('CAD_SUBMITTED_MODEL_EMPTY', 'The submitted GLB model is empty.');
  const manifest = isPlainRecord(request.cadManifest) ? detached(request.cadManifest) : null;
  const scene = await loadGlbBytes(context, bytes, request.sha256, manifest);
  try {
    // The signal is not handed to the loader, so an abort during loading is noticed here.
    // showScene has not taken over the scene yet, which is why this path disposes it itself.
    throwIfAborted(signal);
  } catch (error) {
    scene.dispose();
    throw error;
  }
  // Unlike a stored model, a submitted one shows its filename even when that is a bare digest.
  return showScene(context, scene, {
    title: text(request.title) ?? text(request.filename) ?? 'Submitted 3D model',
    annotation: manifestWireExit(manifest),
    notice: 'Submitted GLB model — review only.',
    invoker: request.invoker ?? null,
    signal,
  });
}

export async function viewAssembly(context: WorkflowContext, request: Rec = {}): Promise<true> {
  if (context.isDisposed()) throw disposedError();
  const scene = await buildAssemblyScene(context, request.instances);
  return showScene(context, scene, {
    title: text(request.title) ?? 'Connector assembly',
    notice: assemblyWarningNotice(request.warnings),
    invoker: request.invoker ?? null,
  });
}

export async function viewGlbAssembly(context: WorkflowContext, request: Rec = {}): Promise<true> {
  if (context.isDisposed()) throw disposedError();
  const signal = request.signal as AbortSignal | undefined;
  throwIfAborted(signal);
  const scene = await buildSubmittedAssemblyScene(context, request.instances);
  const wireExit = manifestWireExit(request.rootCadManifest);
  const first = (request.instances as Rec[])[0];
  // The root manifest belongs to the first instance, so its wire exit is mapped through that
  // instance's id. Without a wire exit or a mapping function the value passes on unchanged.
  const annotation =
    wireExit && typeof scene.mapSourceAnnotation === 'function'
      ? scene.mapSourceAnnotation(String(first?.id), wireExit)
      : wireExit;
  // The notice falls back with || because assemblyWarningNotice answers an empty string, which ??
  // would keep.
  return showScene(context, scene, {
    title: text(request.title) ?? 'Submitted connector assembly',
    annotation,
    notice: assemblyWarningNotice(request.warnings) || 'Submitted connector assembly - review only.',
    invoker: request.invoker ?? null,
    signal,
  });
}
