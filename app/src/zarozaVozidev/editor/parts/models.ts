/**
 * Part models: the model map of a set of parts (a part's own model, else its library-linked one), connector
 * assemblies (housing with its configured accessories) and the part definition of an imported reference model.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData } from '../../../common/json.ts';
import type { CadAssemblyResolution, PartsHost, Rec } from './ports.ts';
import { codeOf, idText, list, manufacturing, ownModel, partById, projectParts, record } from './reads.ts';

/**
 * Models by part id; a part without a model has no entry, so callers test for presence and not for
 * null.
 */
export type ModelMap = Record<string, Rec>;

export interface AssemblyRequest {
  readonly sourceDocument?: unknown;
  readonly connectorPart?: unknown;
  readonly part?: unknown;
  readonly partId?: unknown;
  readonly connectorId?: unknown;
  readonly configurationId?: unknown;
  readonly assetReference?: unknown;
}

/** The reference model's part: its identity is the asset's id, else its provider id, with white space runs hyphenated. */
export function referenceModelPartDefinition(assetReference: unknown, partNumber: unknown): Rec {
  // Anything that is not an object is treated as an empty asset and so ends in the identity error
  // below.
  const asset = record(assetReference) ?? {};
  const raw = idText(asset.id) ?? idText(asset.providerAssetId) ?? '';
  const identity = raw.trim().replace(/\s+/g, '-');
  if (identity === '')
    throw new CodedError(
      'REFERENCE_MODEL_IDENTITY',
      'The imported reference model has no stable asset identity.',
    );
  return {
    id: `part:reference-model:${identity}`,
    type: 'reference-model',
    partNumber,
    manufacturer: null,
    description: '',
    url: null,
    colour: null,
    price: null,
    source: null,
    assets: [copyPlainData(asset)],
    specification: {},
  };
}

export function createPartModels(host: PartsHost) {
  async function resolveModelAssets(parts: unknown, known?: unknown): Promise<ModelMap> {
    const map: ModelMap = { ...((record(known) ?? {}) as ModelMap) };
    const library = host.library();
    // Entries of `known` take precedence: their parts are dropped here, before their own models or
    // the library are considered. Parts without a usable id are dropped too.
    const pending = list(parts).filter((part) => {
      const id = idText(part.id);
      return id !== null && !Object.hasOwn(map, id);
    });
    // Lookups run side by side, but the answers keep the order of `parts`, so for a repeated id
    // the last one with a model wins.
    const answers = await Promise.all(
      pending.map(async (part): Promise<readonly [string, Rec | null]> => {
        const own = ownModel(part);
        if (own) return [String(part.id), own];
        if (part.source === null || part.source === undefined || !library?.resolveLinkedModelAsset)
          return [String(part.id), null];
        try {
          return [String(part.id), record(await library.resolveLinkedModelAsset(part))];
        } catch (error) {
          // A vanished library part merely lacks a model; any other failure rejects the whole map,
          // so that it is not mistaken for a complete one.
          if (codeOf(error) === 'NOT_FOUND') return [String(part.id), null];
          throw error;
        }
      }),
    );
    for (const [id, model] of answers) if (model && Object.keys(model).length > 0) map[id] = model;
    return map;
  }

  // Answers null when the part is not a connector or no resolver was handed in; a failed model
  // lookup rejects.
  async function resolveConnectorAssembly(request: AssemblyRequest): Promise<CadAssemblyResolution | null> {
    const document = record(request.sourceDocument) ?? host.source() ?? {};
    const part =
      record(request.connectorPart) ?? record(request.part) ?? partById(document, request.partId) ?? null;
    const resolver = host.modules.assemblyResolver;
    if (part?.type !== 'connector' || !resolver) return null;
    const existing = projectParts(document);
    // The part in the request may differ from the stored one with the same id, so it takes that
    // one's place; a part the project does not hold is put in front. With stored parts A and B, a
    // changed B gives A, B′, and a new C gives C, A, B.
    const parts = existing.some((entry) => entry.id === part.id)
      ? existing.map((entry) => (entry.id === part.id ? part : entry))
      : [part, ...existing];
    const asset = record(request.assetReference);
    // A given asset is entered as already known under the connector part's id, which makes it
    // override the part's own or linked model. Models are looked up for every other project part
    // as well, since accessories come from the same list.
    const modelAssetsByPartId = await resolveModelAssets(parts, asset ? { [String(part.id)]: asset } : {});
    return resolver.resolve({
      connectorPart: part,
      connectorId: request.connectorId ?? null,
      configurationId: request.configurationId ?? null,
      connectorConfigurations: list(manufacturing(document).connectorConfigurations),
      parts,
      modelAssetsByPartId,
    });
  }

  return Object.freeze({ resolveModelAssets, resolveConnectorAssembly });
}

export type PartModels = ReturnType<typeof createPartModels>;
