/**
 * Composing assemblies from their instances: stored models (a connector with its accessories) or downloaded
 * GLB models. Each distinct model loads once; the composite scene takes the part scenes over, and when the
 * composition fails every part scene loaded so far is freed.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { applyFaceColours } from '../faceColours/index.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import type { WorkflowContext } from './context.ts';
import { bufferCopy, copyBytes, detached, isPlainRecord, manifestFaceColours } from './helpers.ts';
import { loadStoredScene, readAsset } from './stored.ts';

type Rec = Record<string, unknown>;

/** A stored model for viewing: its render, manifest and selection map as a scene the caller owns. */
export async function loadSceneBundle(context: WorkflowContext, reference: unknown): Promise<CadSceneBundle> {
  // Source and preview are not asked for, as showing the model does not need them.
  const asset = await readAsset(context, reference, ['render', 'manifest', 'selectionMap']);
  return loadStoredScene(context, asset);
}

/** A downloaded GLB as a scene: an empty face map (the GLB carries its own), its digest and manifest facts. */
export async function loadGlbBytes(
  context: WorkflowContext,
  bytes: Uint8Array,
  sha256: unknown,
  manifest: Rec | null,
): Promise<CadSceneBundle> {
  const loadGlb = context.cad.loadGlb;
  // `loadGlb` is optional in the CAD namespace, so it is checked before any bytes are copied.
  if (typeof loadGlb !== 'function')
    throw new CodedError('CAD_GLB_LOADER', 'The CAD GLB loader is not available.');
  // The loader gets a copy of the bytes. A digest that is not a string becomes null, and without a
  // manifest the `manifestFacts` key is left out altogether instead of being set to undefined.
  const scene = await loadGlb(
    {
      format: 'model/gltf-binary',
      data: bufferCopy(bytes),
      faceMap: [],
      renderChecksum: typeof sha256 === 'string' ? sha256 : null,
      ...(manifest
        ? { manifestFacts: { boundsMm: manifest.boundsMm, dimensionsMm: manifest.dimensionsMm } }
        : {}),
    },
    { three: context.three },
  );
  // Colours go onto the finished scene in place, so this has to follow the load; the same scene
  // object is returned.
  if (manifest) applyFaceColours(scene, manifestFaceColours(manifest), context.three as never);
  return scene;
}

/**
 * The transform array is copied, so a change to the record does not reach the caller's instance.
 * The scene bundle is not copied: instances of one model share it.
 */
function partRecord(instance: Rec, sceneBundle: CadSceneBundle): Rec {
  return {
    id: instance.id,
    role: instance.role,
    partId: instance.partId,
    label: instance.label,
    sceneBundle,
    transformToParentMm: Array.isArray(instance.transformToParentMm)
      ? [...instance.transformToParentMm]
      : instance.transformToParentMm,
  };
}

/**
 * Loads run one after another in instance order, and `keyOf` decides which instances count as the
 * same model. With keys A, B, A there are two loads and three records, the first and third holding
 * the same scene.
 */
async function compose(
  context: WorkflowContext,
  instances: readonly Rec[],
  keyOf: (instance: Rec) => string,
  loadOne: (instance: Rec) => Promise<CadSceneBundle>,
): Promise<CadSceneBundle> {
  // The namespace types this member as `unknown`, hence the cast and the check. Testing before the
  // first load means that a missing builder leaves no scene to free.
  const build = context.cad.buildCompositeScene as ((records: Rec[], options: Rec) => unknown) | undefined;
  if (typeof build !== 'function')
    throw new CodedError('CAD_ASSEMBLY_UNAVAILABLE', 'The CAD assembly renderer is unavailable.');
  // Holds promises rather than scenes, so that the cleanup below can also go through a load that
  // failed.
  const loaded = new Map<string, Promise<CadSceneBundle>>();
  try {
    const records: Rec[] = [];
    for (const instance of instances) {
      const key = keyOf(instance);
      if (!loaded.has(key)) loaded.set(key, loadOne(instance));
      records.push(partRecord(instance, await (loaded.get(key) as Promise<CadSceneBundle>)));
    }
    // The `await` matters: returning the bare promise would let a rejected build bypass the catch,
    // and the part scenes would stay allocated.
    return (await build(records, { three: context.three })) as CadSceneBundle;
  } catch (error) {
    // Scenes are freed per key, not per record, so a shared scene is disposed once. The failed
    // load is in the map too; its rejection is absorbed here so that the loop reaches the rest.
    for (const pending of loaded.values())
      await pending.then(
        (scene) => {
          try {
            scene.dispose();
          } catch {
            // The first failure is the one passed on.
          }
        },
        () => undefined,
      );
    throw error;
  }
}

/**
 * Anything but an array counts as an empty list, which still goes to the builder. References are
 * checked before the first load, and since this function is not async the refusal is returned as a
 * rejected promise, not thrown.
 */
export function buildAssemblyScene(context: WorkflowContext, instances: unknown): Promise<CadSceneBundle> {
  const list = (Array.isArray(instances) ? instances : []) as Rec[];
  for (const instance of list)
    if (!isPlainRecord(instance?.assetReference))
      return Promise.reject(
        new CodedTypeError('CAD_ASSEMBLY_INSTANCE', 'CAD assembly instances require a model reference.'),
      );
  return compose(
    context,
    list,
    (instance) => {
      const reference = instance.assetReference as Rec;
      // JSON keeps the borders between fields: "a","bc" and "ab","c" would be equal when joined,
      // but differ here. An undefined field becomes null in the key.
      return JSON.stringify([
        reference.providerId,
        reference.providerAssetId,
        reference.revision,
        reference.checksum,
      ]);
    },
    (instance) => loadSceneBundle(context, instance.assetReference),
  );
}

export function buildSubmittedAssemblyScene(
  context: WorkflowContext,
  instances: unknown,
): Promise<CadSceneBundle> {
  if (!Array.isArray(instances) || instances.length === 0)
    return Promise.reject(
      new CodedTypeError(
        'CAD_SUBMITTED_ASSEMBLY',
        'A submitted assembly requires one or more model instances.',
      ),
    );
  // The key is digest plus filename, so the same content under two names loads twice. When both
  // match, the first instance's bytes and manifest serve the later ones.
  return compose(
    context,
    instances as Rec[],
    (instance) => JSON.stringify([instance.sha256, instance.filename]),
    async (instance) => {
      // Missing bytes become an empty array, so absent and empty models end in the same refusal.
      const bytes = copyBytes(instance.bytes ?? new Uint8Array(0));
      if (bytes.byteLength === 0)
        throw new CodedError('CAD_SUBMITTED_MODEL_EMPTY', 'A submitted assembly model is empty.');
      const manifest = isPlainRecord(instance.cadManifest) ? detached(instance.cadManifest) : null;
      return loadGlbBytes(context, bytes, instance.sha256, manifest);
    },
  );
}
