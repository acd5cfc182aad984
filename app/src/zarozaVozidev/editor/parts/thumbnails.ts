/**
 * Part thumbnails for the parts pane, the inspector and the Assign Part dialog, and the part editor's 3D
 * viewer and thumbnail. A connector part shows its whole assembly (housing with its configured accessories)
 * when it has more than one instance. A thumbnail asked for the installed document is dropped (null) when the
 * document changes while it is being made.
 */
import type { PartModels } from './models.ts';
import type { CadAssemblyResolution, PartsHost, Rec } from './ports.ts';
import { list, ownModel, partById, record } from './reads.ts';
import type { PartsState } from './state.ts';

/**
 * A thumbnail or view starts by settling on one CAD model for the part. For a connector it can
 * then ask the models service for the assembly around that model, and the host's workflow receives
 * either the assembly's instances or the single model. partThumbnail starts from a part id in a
 * document and lets the covering thumbnails answer first, while viewPartCad and thumbnailPartCad
 * take the part record itself and resolve its assembly against the document held in the shared
 * editing state. Host services and state are read at call time, so a service that appears or goes
 * away later is noticed.
 */
export const OVERVIEW_SIZING = Object.freeze({
  width: 720,
  height: 416,
  preserveAspect: true,
  framingScale: 1.55,
  priority: 'export',
});

export interface ThumbnailRequest {
  readonly partId?: unknown;
  readonly sourceDocument?: unknown;
  readonly assetReference?: unknown;
  readonly connectorId?: unknown;
  /**
   * Two values change the result: 'documentation-connector-overview' adds OVERVIEW_SIZING, and
   * 'selection-inspector' keeps a connector to its single model.
   */
  readonly purpose?: unknown;
}

export interface PartCadRequest {
  readonly part?: unknown;
  readonly assetReference?: unknown;
  readonly connectorId?: unknown;
  readonly configurationId?: unknown;
  readonly invoker?: unknown;
}

const instancesOf = (assembly: CadAssemblyResolution | null): unknown[] => list(assembly?.instances);

export function createThumbnails(host: PartsHost, state: PartsState, models: PartModels) {
  async function linkedModel(part: Rec): Promise<Rec | null> {
    const library = host.library();
    // Without a source on the part there is nothing to follow, so the library is not asked.
    if (part.source === null || part.source === undefined || !library?.resolveLinkedModelAsset) return null;
    try {
      // The await has to stay inside the try: a promise returned without it would reject in the
      // caller instead of becoming null here.
      return record(await library.resolveLinkedModelAsset(part));
    } catch {
      return null;
    }
  }

  async function partThumbnail(given?: ThumbnailRequest | null): Promise<unknown> {
    const request = record(given) ?? {};
    const named = record(request.sourceDocument);
    const installed = host.source();
    const document = named ?? installed;
    // The comparison is by identity and is repeated after a wait. A document named in the request
    // is never stale, because the caller chose it regardless of what is installed.
    const changed = () => named === null && host.source() !== installed;
    const part = partById(document, request.partId);
    const covering = host.coveringThumbnails();
    // This comes before the workflow check, so a supported part gets its thumbnail even when the
    // host has no workflow.
    if (part && covering?.supports(part)) {
      const answer = await covering.thumbnail({ part });
      return changed() ? null : (record(answer)?.url ?? null);
    }
    const workflow = host.workflow();
    if (!part || !workflow?.thumbnail) return null;
    // The order runs from cheapest to slowest: the library is asked only when neither the request
    // nor the part gives a model.
    const model = record(request.assetReference) ?? ownModel(part) ?? (await linkedModel(part));
    if (changed() || !model) return null;
    const sizing = request.purpose === 'documentation-connector-overview' ? OVERVIEW_SIZING : {};
    if (request.purpose !== 'selection-inspector' && part.type === 'connector') {
      const assembly = await models.resolveConnectorAssembly({
        sourceDocument: document,
        connectorPart: part,
        connectorId: request.connectorId,
        assetReference: model,
      });
      if (changed()) return null;
      const instances = instancesOf(assembly);
      // With one instance the assembly adds nothing to the model, so the call falls through to the
      // single thumbnail below.
      if (instances.length > 1 && workflow.thumbnailAssembly)
        return workflow.thumbnailAssembly({ instances, ...sizing });
    }
    return workflow.thumbnail({ assetReference: model, ...sizing });
  }

  // Unlike partThumbnail, this passes configurationId on, so the caller can choose which
  // configuration is assembled.
  function assemblyOf(part: Rec, model: Rec, request: Rec): Promise<CadAssemblyResolution | null> {
    return models.resolveConnectorAssembly({
      sourceDocument: state.editingSource ?? undefined,
      connectorPart: part,
      connectorId: request.connectorId,
      configurationId: request.configurationId,
      assetReference: model,
    });
  }

  async function viewPartCad(given?: PartCadRequest | null): Promise<unknown> {
    const request = record(given) ?? {};
    const part = record(request.part);
    // The linked library model is not looked up here; a part without a given or own model ends in
    // false.
    const model = record(request.assetReference) ?? ownModel(part);
    const workflow = host.workflow();
    if (!part || !model || !workflow) return false;
    if (part.type === 'connector' && workflow.viewAssembly) {
      const assembly = await assemblyOf(part, model, request);
      const instances = instancesOf(assembly);
      // One instance is enough for the viewer, whereas the thumbnails need two. An empty assembly
      // falls back to viewing the plain model.
      if (instances.length >= 1) {
        const configuration = record(assembly?.configuration);
        const name = configuration?.name ?? configuration?.label;
        return workflow.viewAssembly({
          instances,
          warnings: list(assembly?.warnings),
          title:
            typeof name === 'string' && name !== ''
              ? `Connector assembly \u2014 ${name}`
              : 'Connector assembly',
          invoker: request.invoker,
        });
      }
    }
    return workflow.view ? workflow.view({ assetReference: model, invoker: request.invoker }) : false;
  }

  async function thumbnailPartCad(given?: PartCadRequest | null): Promise<unknown> {
    const request = record(given) ?? {};
    const part = record(request.part);
    const model = record(request.assetReference) ?? ownModel(part);
    const workflow = host.workflow();
    if (!part || !model || !workflow?.thumbnail) return null;
    // Support for assembly thumbnails is tested first, so no assembly is resolved that could not
    // be drawn.
    if (part.type === 'connector' && workflow.thumbnailAssembly) {
      const instances = instancesOf(await assemblyOf(part, model, request));
      if (instances.length > 1) return workflow.thumbnailAssembly({ instances });
    }
    return workflow.thumbnail({ assetReference: model });
  }

  return Object.freeze({ partThumbnail, viewPartCad, thumbnailPartCad });
}
