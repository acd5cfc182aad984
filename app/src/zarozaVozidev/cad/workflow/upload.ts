/**
 * The upload road: a STEP, GLB or STL file from the chooser through reading, conversion, scene building,
 * optional reduction and the model dialog to a committed asset; and the two stored-model edits (redefine the
 * wire exit, recolour faces), which keep the stored source, render and selection map bytes as they are.
 */
import { CodedError } from '../../../common/errors.ts';
import { normaliseFaceColours } from '../faceColours/index.ts';
import type { CadRenderArtifact, CadSceneBundle } from '../scene/types.ts';
import { abandonQuietly, type CommitBundle, commitBundle } from './commit.ts';
import {
  MAX_MESH_BYTES,
  MAX_PREPARED_GLB_BYTES,
  MAX_REDUCTION_INPUT_BYTES,
  MAX_SOURCE_BYTES,
  REDUCTION_TARGET_BYTES,
} from './constants.ts';
import type { ModelFile, WorkflowContext } from './context.ts';
import {
  bufferCopy,
  copyBytes,
  detached,
  isAbortError,
  isPlainRecord,
  manifestFaceColours,
  manifestWireExit,
  requiresWireExit,
  throwIfAborted,
  type WireExitAnnotation,
} from './helpers.ts';
import { chooseModelFile, type ImportProgress, openImportProgress, readSourceFile } from './intake.ts';
import { openViewer } from './modelDialog.ts';
import { editedManifestBytes, manifestBytes, selectionMapBytes } from './records.ts';
import { loadStoredScene, readAsset } from './stored.ts';

type Rec = Record<string, unknown>;

/**
 * `partType` decides whether a wire exit must be set, and `operation` only changes the dialog
 * title. `existingAsset` is read by `editStored` alone, while `file` lets `upload` skip the
 * chooser.
 */
export interface AttachOptions {
  readonly partType?: unknown;
  readonly operation?: unknown;
  readonly existingAsset?: unknown;
  readonly file?: ModelFile | null;
  readonly invoker?: Element | null;
  readonly signal?: AbortSignal | null;
}

const fail = (code: string, message: string) => new CodedError(code, message);

/** The trimmed base name, "Reference model.<ext>" when only blanks precede the extension. */
export function normalizeModelSourceFilename(name: unknown): string {
  // A null or undefined name becomes an empty string, which has no extension and so is refused as
  // unsupported.
  const trimmed = String(name ?? '').trim();
  const match = /\.(step|stp|glb|stl)$/i.exec(trimmed);
  if (!match)
    throw fail(
      'CAD_UNSUPPORTED_FILE',
      'Only STEP (.step or .stp), GLB (.glb), and STL (.stl) files are supported.',
    );
  // The length counts the extension and is measured after trimming. Slashes, backslashes and NUL
  // are refused, so a path can't pass as a name.
  if (trimmed.length > 255 || /[\0/\\]/.test(trimmed))
    throw fail(
      'CAD_INVALID_FILENAME',
      'The model filename must be a basename no longer than 255 characters.',
    );
  // `match.index` is the position of the extension's dot. For "  .STL" the trimmed name is ".STL",
  // the stem is empty and the result is "Reference model.stl"; "Arm.STL" keeps its own case.
  const stem = trimmed.slice(0, match.index);
  return stem.trim() === '' ? `Reference model.${(match[1] as string).toLowerCase()}` : trimmed;
}

/**
 * Expects a name that `normalizeModelSourceFilename` has accepted: whatever ends in neither .stl
 * nor .glb counts as STEP.
 */
const kindOf = (name: string): 'STEP' | 'GLB' | 'STL' => {
  const lower = name.toLowerCase();
  return lower.endsWith('.stl') ? 'STL' : lower.endsWith('.glb') ? 'GLB' : 'STEP';
};

/** Whether an oversized mesh file may be reduced: the caller's hook, else the page's prompt; null for neither. */
async function askReduction(context: WorkflowContext, request: Rec): Promise<boolean | null> {
  // The hook wins over the prompt, and only a strict `true` is consent; a truthy value such as 1
  // counts as a refusal. In `upload`, false ends quietly while null becomes a size error.
  if (typeof context.options.confirmReduction === 'function')
    return (await context.options.confirmReduction(request)) === true;
  if (context.confirm) return context.confirm(String(request.message)) === true;
  return null;
}

/**
 * Serves both a picked GLB and the output of the reducer. Neither comes with a face map, so an
 * empty one is passed and the loader is told to generate it.
 */
async function glbScene(
  context: WorkflowContext,
  bytes: Uint8Array,
  reductionInput: boolean,
): Promise<CadSceneBundle> {
  const loadGlb = context.cad.loadGlb;
  if (typeof loadGlb !== 'function') throw fail('CAD_GLB_LOADER', 'The CAD GLB loader is not available.');
  return loadGlb(
    {
      format: 'model/gltf-binary',
      data: bufferCopy(bytes),
      faceMap: [],
      renderChecksum: await context.digest(bytes),
    },
    { three: context.three, generateFaceMap: true, reductionInput },
  );
}

/**
 * Resolves to null when no file is chosen, reduction is declined, the viewer gives no result or
 * the progress dialog is cancelled. Other failures throw, and so does an abort by the caller's own
 * signal.
 */
export async function upload(context: WorkflowContext, options: AttachOptions): Promise<Rec | null> {
  const outer = options.signal ?? null;
  throwIfAborted(outer);
  const file = options.file ?? (await chooseModelFile(context, outer));
  throwIfAborted(outer);
  if (!file) return null;
  const name = normalizeModelSourceFilename(file.name);
  const kind = kindOf(name);
  // Checked before reading, so an oversized file isn't loaded just to be refused. A 300 MB STEP
  // file is under its 512 MB limit and goes on, a 300 MB STL leads to the reduction question, and
  // a mesh over 1 GB is refused outright.
  const limit = kind === 'STEP' ? MAX_SOURCE_BYTES : MAX_MESH_BYTES;
  let reduction = false;
  if (Number(file.size) > limit) {
    if (kind === 'STEP') throw fail('CAD_FILE_TOO_LARGE', 'The STEP file exceeds the 512 MB upload limit.');
    if (Number(file.size) > MAX_REDUCTION_INPUT_BYTES)
      throw fail(
        'CAD_FILE_TOO_LARGE',
        'Automatic reduction supports input files up to 1 GB. Reduce this file externally first.',
      );
    const answer = await askReduction(context, {
      filename: name,
      byteLength: Number(file.size),
      maxBytes: MAX_MESH_BYTES,
      message: `${name} exceeds the 256 MB import limit. Reduce its mesh to fit? Detail may be lost. You can inspect the result before accepting; the original file will not change.`,
    });
    if (answer === null)
      throw fail('CAD_FILE_TOO_LARGE', `The ${kind} file exceeds the 256 MB upload limit.`);
    if (!answer) return null;
    reduction = true;
  }

  // The progress dialog's Cancel aborts this operation only; the caller's signal aborts it too.
  const operation = new AbortController();
  const forward = () => operation.abort();
  outer?.addEventListener('abort', forward, { once: true });
  // A signal that has already aborted doesn't fire its event again, so an abort that came while
  // the reduction question was open would be missed without this check.
  if (outer?.aborted) operation.abort();
  const signal = operation.signal;
  // Cancel and the caller's abort both end in the same `operation` signal. This flag tells them
  // apart in the catch block, where only Cancel turns into a null result.
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    operation.abort();
  };
  let progress: ImportProgress | null = null;
  let scene: CadSceneBundle | null = null;
  let committed: Rec | null = null;
  // Does nothing while `progress` is null, so a late message from a loader can't touch a closed
  // dialog.
  const show = (text: unknown) => {
    if (typeof text === 'string') progress?.update({ message: text });
  };
  // Loaders may report a plain string or a record with a `message`; other shapes are dropped.
  const progressText = (record: unknown) =>
    show(typeof record === 'string' ? record : isPlainRecord(record) ? record.message : undefined);
  try {
    context.status({ kind: 'progress', message: `Importing ${kind} model…` });
    progress = openImportProgress(context, name, cancel);
    progress.update({ message: `Reading ${kind} file…` });
    const bytes = await readSourceFile(context, file, signal, (loaded, total) =>
      progress?.update({ message: `Reading ${kind} file…`, value: loaded, max: total }),
    );
    throwIfAborted(signal);
    // Repeats the limit on the bytes really read, because the earlier test used the size the file
    // object reported. A missing size becomes NaN there, which is never greater than the limit.
    if (bytes.byteLength > (reduction ? MAX_REDUCTION_INPUT_BYTES : limit))
      throw fail('CAD_FILE_TOO_LARGE', 'The model exceeds the permitted input size.');

    if (kind === 'STL') {
      progress.update({ message: 'Loading STL geometry…' });
      const load = reduction ? context.cad.loadReducedStl : context.cad.loadStl;
      if (typeof load !== 'function') throw fail('CAD_STL_LOADER', 'The CAD STL loader is not available.');
      scene = await load(copyBytes(bytes), {
        three: context.three,
        reductionInput: reduction,
        signal,
        onProgress: progressText,
      });
    } else if (kind === 'GLB') {
      progress.update({ message: 'Loading GLB geometry…' });
      scene = await glbScene(context, bytes, reduction);
    } else {
      progress.update({ message: 'Converting STEP geometry…' });
      const { options: o } = context;
      // The importer gets its own copy because a transferred buffer is detached from its sender,
      // and `bytes` is needed again as the committed source of a STEP model.
      const document = await context.cad.importStep(
        { name, bytes: copyBytes(bytes), transferSource: true },
        {
          signal,
          transferSource: true,
          workerFactory: o.workerFactory,
          workerUrl: o.workerUrl,
          moduleUrl: o.moduleUrl,
          wasmUrl: o.wasmUrl,
          executor: o.importExecutor,
          onProgress: progressText,
        },
      );
      // `buildScene` takes no signal, so a cancel during conversion has to be caught before it
      // starts.
      throwIfAborted(signal);
      progress.update({ message: 'Building 3D scene…' });
      scene = await context.cad.buildScene(document, { three: context.three, showEdges: true });
    }
    throwIfAborted(signal);
    if (reduction) {
      const reduce = context.cad.reduceModelToFit;
      if (typeof reduce !== 'function') throw fail('CAD_REDUCTION', 'Model reduction is not available.');
      const reduced = await reduce(scene, {
        three: context.three,
        maxBytes: REDUCTION_TARGET_BYTES,
        signal,
        onProgress: progressText,
      });
      scene.dispose();
      // Cleared before the next load, so that if `glbScene` throws, the finally block doesn't
      // dispose the same scene twice.
      scene = null;
      // The reduced bytes are loaded as a fresh scene, so the viewer shows the reduced shape,
      // which is also what gets exported.
      scene = await glbScene(context, new Uint8Array(reduced.data), true);
    }
    progress.close();
    progress = null;

    // A reduced STL gets both notices, joined by a space; an ordinary STEP or GLB gets an empty
    // string.
    const notices = [
      reduction
        ? 'Model reduced to fit the import limit. Inspect its shape and detail before accepting.'
        : '',
      kind === 'STL'
        ? 'STL has no units. Dimensions assume millimetres; check the size or calibrate before accepting.'
        : '',
    ].filter((text) => text !== '');
    const wireExit = requiresWireExit(options.partType);
    const result = await openViewer(context, scene, {
      editable: true,
      allowScale: true,
      requiresWireExit: wireExit,
      notice: notices.join(' '),
      title:
        options.operation === 'replace' ? 'Replace 3D model' : wireExit ? 'Define wire exit' : 'Add 3D model',
      invoker: options.invoker ?? null,
      signal,
    });
    if (!result) return null;
    throwIfAborted(signal);
    context.status({ kind: 'progress', message: 'Preparing optimized 3D model…' });
    progress = openImportProgress(context, name, cancel);
    progress.update({ message: 'Preparing optimized 3D model…' });
    const artifact: CadRenderArtifact = await context.cad.exportGlb(scene, { three: context.three });
    const render = new Uint8Array(artifact.data);
    // An input within its limit can still export to a larger GLB, so the result is measured
    // separately before anything is committed.
    if (render.byteLength > MAX_PREPARED_GLB_BYTES)
      throw fail(
        'CAD_RENDER_TOO_LARGE',
        'The prepared GLB still exceeds the 256 MB limit and was not saved.',
      );
    // Facts and face map are taken from the export when it supplies them, since they then describe
    // the stored render; the scene's own are the fallback.
    const facts = artifact.manifestFacts ?? scene.manifestFacts;
    const faces =
      artifact.faceMap ??
      (typeof context.cad.serializeFaceMap === 'function' ? context.cad.serializeFaceMap(scene.faceMap) : []);
    // For an STL or a reduced mesh the exported GLB is stored as source and render alike, so the
    // picked file's bytes aren't kept. The filename follows: "bracket.STL" is recorded as
    // "bracket.glb". A STEP or unreduced GLB keeps its original bytes as source.
    const meshSource = kind === 'STL' || reduction;
    const bundle: CommitBundle = {
      sourceFilename: kind === 'STL' ? name.replace(/\.stl$/i, '.glb') : name,
      source: meshSource ? render : bytes,
      render,
      manifest: manifestBytes(facts, result.annotation, options.partType),
      selectionMap: selectionMapBytes(faces),
      preview: result.preview,
    };
    progress.update({ message: 'Saving 3D model…' });
    committed = await commitBundle(context, bundle, signal, (done, total) =>
      progress?.update({ message: 'Saving 3D model…', value: done, max: total }),
    );
    // An abort that arrives as the commit finishes is caught here, with `committed` already set,
    // so the catch block can abandon the new asset.
    throwIfAborted(signal);
    context.status({ kind: 'success', message: `${kind} model is ready to save with this part.` });
    return { assetReference: committed };
  } catch (error) {
    if (committed && isAbortError(error)) await abandonQuietly(context, committed);
    // A real failure after Cancel, such as an unreadable model, is still thrown; only the abort
    // itself becomes null.
    if (cancelled && isAbortError(error)) return null;
    throw error;
  } finally {
    // Runs on every way out of the try block. Without it a long-lived caller signal would keep
    // holding this finished operation.
    outer?.removeEventListener('abort', forward);
    progress?.close();
    scene?.dispose();
  }
}

/** The redefine and recolour edits of a stored model. */
export async function editStored(
  context: WorkflowContext,
  options: AttachOptions,
  edit: 'redefine' | 'recolour',
): Promise<Rec | null> {
  // There is no progress dialog here and so no separate controller: an abort is always rethrown,
  // and null means only that the viewer gave no result.
  const signal = options.signal ?? null;
  const existing = options.existingAsset as Rec;
  const asset = await readAsset(context, existing);
  const stored = (asset.manifest ?? {}) as Rec;
  let scene: CadSceneBundle | null = null;
  let committed: Rec | null = null;
  try {
    throwIfAborted(signal);
    scene = await loadStoredScene(context, asset);
    throwIfAborted(signal);
    const result = await openViewer(
      context,
      scene,
      edit === 'redefine'
        ? {
            editable: true,
            title: 'Redefine wire exit',
            requiresWireExit: true,
            annotation: manifestWireExit(stored),
            invoker: options.invoker ?? null,
            signal,
          }
        : {
            editable: true,
            editFaceColours: true,
            title: 'Edit model colours',
            faceColours: manifestFaceColours(stored),
            invoker: options.invoker ?? null,
            signal,
          },
    );
    if (!result) return null;
    throwIfAborted(signal);
    // Starts from the stored annotations, so whatever this edit doesn't touch carries over:
    // recolouring keeps the wire exit, and redefining keeps the colours.
    const annotations: Rec = isPlainRecord(stored.annotations) ? detached(stored.annotations) : {};
    if (edit === 'redefine') annotations.wireExit = detached(result.annotation as WireExitAnnotation);
    else {
      const legacy = manifestWireExit(stored);
      // A wire exit found by `manifestWireExit` but not held as a record under `annotations` is
      // written there, so a recolour doesn't lose it. One already there is left alone.
      if (!isPlainRecord(annotations.wireExit) && legacy) annotations.wireExit = legacy;
      // Colours are normalised against the loaded scene's face map. When none remain, the key is
      // removed rather than stored as an empty set.
      const faces = normaliseFaceColours(result.faceColours ?? {}, scene.faceMap);
      if (Object.keys(faces).length > 0) annotations.faceColours = { schemaVersion: 1, faces };
      else delete annotations.faceColours;
    }
    const { source, render, selectionMap } = asset.representations;
    // Only the manifest and the preview are new. The commit yields a new reference for the caller
    // to put in place of the existing one.
    committed = await commitBundle(
      context,
      {
        sourceFilename: String(existing.filename ?? ''),
        source: source as Uint8Array,
        render: render as Uint8Array,
        manifest: editedManifestBytes(stored, annotations),
        selectionMap: selectionMap as Uint8Array,
        preview: result.preview,
      },
      signal,
    );
    throwIfAborted(signal);
    return { assetReference: committed };
  } catch (error) {
    if (committed && isAbortError(error)) await abandonQuietly(context, committed);
    throw error;
  } finally {
    scene?.dispose();
  }
}
