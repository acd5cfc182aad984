/**
 * The model to draw for each part: a part's own first 3D model, or the newer linked model the host resolved for
 * it. The map is shared with the renderer by reference and changed in place; a resolved model outlives a new
 * document as long as the part's own model reference is unchanged.
 */
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;
export type ModelAssetMap = Map<string, unknown>;

const SIGNATURE_FIELDS = [
  'id',
  'kind',
  'providerId',
  'providerAssetId',
  'revision',
  'checksum',
  'filename',
  'mediaType',
] as const;

const isModel = (asset: unknown): asset is Rec => isPlainObject(asset) && asset.kind === 'model-3d';

/** The identifying fields of a model asset joined by NUL; empty text for no asset. */
export function assetSignature(asset: unknown): string {
  if (!isPlainObject(asset)) return '';
  return SIGNATURE_FIELDS.map((field) => {
    const value = asset[field];
    return value === undefined || value === null ? '' : String(value);
  }).join('\u0000');
}

/** Both maps of one size, every part of the first holding an asset of equal signature in the second. */
export function sameModelAssets(first: unknown, second: unknown): boolean {
  if (!(first instanceof Map) || !(second instanceof Map) || first.size !== second.size) return false;
  for (const [partId, asset] of first)
    if (!second.has(partId) || assetSignature(second.get(partId)) !== assetSignature(asset)) return false;
  return true;
}

/** The (part id, asset) pairs of a map or a plain record; nothing gives none. */
export function assetEntries(value: unknown): [unknown, unknown][] {
  if (value instanceof Map) return [...value.entries()];
  if (isPlainObject(value)) return Object.entries(value);
  return [];
}

function partsOf(document: unknown): Rec[] {
  const manufacturing = isPlainObject(document) ? document.manufacturing : null;
  const parts = isPlainObject(manufacturing) ? manufacturing.parts : null;
  return Array.isArray(parts) ? parts.filter(isPlainObject) : [];
}

/** Part id → the part's own first "model-3d" asset. */
export function localModelAssets(document: unknown): Map<string, Rec> {
  const local = new Map<string, Rec>();
  for (const part of partsOf(document)) {
    if (typeof part.id !== 'string' || !Array.isArray(part.assets)) continue;
    const model = part.assets.find(isModel);
    if (model) local.set(part.id, model);
  }
  return local;
}

/** The shared asset map with the signatures of every part's own model at the last seeding. */
export function createModelAssets(initial: unknown) {
  const map: ModelAssetMap = initial instanceof Map ? initial : new Map(assetEntries(initial));
  let signatures = new Map<string, string>();

  /** Fills the map with the document's own models, keeping resolved ones whose part reference is unchanged. */
  function seed(document: unknown): void {
    const previous = new Map(map);
    const partIds = partsOf(document)
      .map((part) => part.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const local = localModelAssets(document);
    const next = new Map<string, string>();
    for (const id of partIds) next.set(id, assetSignature(local.get(id)));
    map.clear();
    for (const [id, asset] of local) map.set(id, asset);
    for (const id of partIds) {
      const kept = previous.get(id);
      if (next.get(id) === (signatures.get(id) ?? '') && isModel(kept)) map.set(id, kept);
    }
    signatures = next;
  }

  /** Puts the resolver's models in: text keys and "model-3d" assets only. */
  function absorb(result: unknown): void {
    for (const [partId, asset] of assetEntries(result))
      if (typeof partId === 'string' && isModel(asset)) map.set(partId, asset);
  }

  /** What `restore` needs to undo a seeding for a document that was never drawn. */
  function snapshot() {
    return { entries: new Map(map), signatures };
  }

  function restore(saved: ReturnType<typeof snapshot>): void {
    map.clear();
    for (const [id, asset] of saved.entries) map.set(id, asset);
    signatures = saved.signatures;
  }

  return { map, seed, absorb, snapshot, restore };
}

export type ModelAssets = ReturnType<typeof createModelAssets>;
