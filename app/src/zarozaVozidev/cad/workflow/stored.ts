/** Reading a stored asset's representations and turning them into a scene the caller owns. */
import { CodedError } from '../../../common/errors.ts';
import { applyFaceColours } from '../faceColours/index.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { READABLE_PROVIDERS, REPRESENTATION_NAMES, type RepresentationName } from './constants.ts';
import type { WorkflowContext } from './context.ts';
import { bufferCopy, copyBytes, decodeJson, isPlainRecord, manifestFaceColours } from './helpers.ts';

type Rec = Record<string, unknown>;

export interface ReadAsset {
  readonly assetId: string;
  readonly representations: Partial<Record<RepresentationName, Uint8Array>>;
  readonly map: Rec | null;
  readonly manifest: Rec | null;
}

export async function readAsset(
  context: WorkflowContext,
  reference: unknown,
  names: readonly RepresentationName[] = REPRESENTATION_NAMES,
): Promise<ReadAsset> {
  // Anything but a record becomes an empty one, so a missing reference ends in the same coded
  // error as an unknown provider.
  const record = isPlainRecord(reference) ? reference : {};
  const assetId = record.providerAssetId;
  if (!READABLE_PROVIDERS.has(String(record.providerId)) || typeof assetId !== 'string' || assetId === '')
    throw new CodedError('CAD_PROVIDER_UNAVAILABLE', 'This CAD asset provider is unavailable.');
  // The reads run side by side and one rejection fails the whole call. Answers keep the order of
  // `names`, which lets the loop below pair them by index.
  const answers = await Promise.all(
    names.map((name) => context.invoke('readRepresentation', { assetId, name })),
  );
  const representations: Partial<Record<RepresentationName, Uint8Array>> = {};
  names.forEach((name, index) => {
    const answer = answers[index];
    // An answer may be the bytes themselves or a record that carries them under `bytes`.
    representations[name] = copyBytes(isPlainRecord(answer) && 'bytes' in answer ? answer.bytes : answer);
  });
  // A representation that was not asked for decodes to null: reading only `preview` leaves both
  // `map` and `manifest` null.
  const decoded = (name: RepresentationName, label: string) =>
    representations[name] ? (decodeJson(representations[name], label) as Rec) : null;
  return {
    assetId,
    representations,
    map: decoded('selectionMap', 'CAD selection map'),
    manifest: decoded('manifest', 'CAD manifest'),
  };
}

export async function loadStoredScene(context: WorkflowContext, asset: ReadAsset): Promise<CadSceneBundle> {
  // A missing map or one without a `faces` record gives an empty list, and then the checksum below
  // is null.
  const faces = isPlainRecord(asset.map?.faces) ? Object.values(asset.map.faces as Rec) : [];
  // The checksum handed to the loader is taken from the first face alone.
  const first = faces[0] as Rec | undefined;
  const manifest = asset.manifest ?? {};
  const loadGlb = context.cad.loadGlb;
  if (typeof loadGlb !== 'function')
    throw new CodedError('CAD_GLB_LOADER', 'The CAD GLB loader is not available.');
  const scene = await loadGlb(
    {
      format: 'model/gltf-binary',
      data: bufferCopy(asset.representations.render),
      faceMap: faces,
      renderChecksum: typeof first?.renderChecksum === 'string' ? first.renderChecksum : null,
      manifestFacts: { boundsMm: manifest.boundsMm, dimensionsMm: manifest.dimensionsMm },
    },
    { three: context.three },
  );
  // Colours come from the manifest and need the built scene, so they follow the load. The caller
  // must dispose the scene returned.
  applyFaceColours(scene, manifestFaceColours(manifest), context.three as never);
  return scene;
}
