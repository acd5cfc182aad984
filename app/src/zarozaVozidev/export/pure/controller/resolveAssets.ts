/**
 * `resolveAssets`: the CAD material of one export run. It finds the visible models, reads each render and
 * manifest once through the asset port, holds every model to its families' limits, the HTML budget and the
 * triangle total before and after reading it, gathers the preview images and 2D harness profiles, and projects
 * the 3D harness again with the facts of the models actually embedded. Strictly one request at a time.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { GlbMetrics } from '../embeddedAssets/index.ts';
import { sha256Text } from '../encoding/sha256.ts';
import { decodeUtf8Strict } from '../encoding/utf8.ts';
import { CodedError } from '../exportErrors.ts';
import { abortError } from './abort.ts';
import {
  createGeometryBudget,
  holdToFamilyBytes,
  modelKey,
  type RenderAssetBudget,
  reserveGeometry,
  reserveRenderAssetBytes,
} from './budgets.ts';
import {
  MAX_CONNECTOR_PREVIEW_TOTAL_BYTES,
  MAX_HARNESS_PROFILE_TOTAL_BYTES,
  MAX_PART_PREVIEW_TOTAL_BYTES,
  MAX_PREVIEW_IMAGE_BYTES,
} from './limits.ts';
import {
  imageDataUrl,
  type PreviewRequest,
  previewBytes,
  resolvePreviewLoop,
  stagedPayloadRoom,
} from './previews.ts';
import {
  addCollected,
  createDiscoveryCounters,
  type DiscoveryMap,
  discoverVisibleSceneAssets,
  referenceIdentity,
} from './references.ts';
import type { AssetPort, Base64Encoder, PackagingOptions, ProgressReport } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * One record per discovered model, also for one that could not be read. A successful
 * `packageModel` fills `renderRepresentation`, `manifestFacts` and `geometry`; a failure that
 * leaves out just this model sets `omissionReason`. Without an asset port, none of the four is
 * set.
 */
export interface PackagedCadAsset {
  readonly id: string;
  readonly assetReference: Rec;
  readonly exportPolicy: 'allowed';
  readonly families: readonly string[];
  readonly renderRepresentation?: { mediaType: string; sha256: string; bytes: Uint8Array };
  readonly manifestFacts?: unknown;
  readonly geometry?: GlbMetrics;
  readonly omissionReason?: string;
}

export interface PackagedExportAssets {
  readonly assets: readonly PackagedCadAsset[];
  readonly harness3d: unknown;
  readonly modelAssetsByPartId: Readonly<Record<string, unknown>>;
  readonly partPreviews: Readonly<Record<string, string>>;
  readonly partPreviewAssets: readonly unknown[];
  readonly connectorPreviews: Readonly<Record<string, string>>;
  readonly connectorPreviewAssets: readonly unknown[];
  readonly harnessPreviews: Readonly<Record<string, unknown>>;
  /**
   * Not set by `resolveAssets`; the run sets it on its empty packaging when the profile rules CAD
   * out.
   */
  readonly cadOmittedByProfile?: boolean;
}

/**
 * What the chosen outputs need. An absent flag counts as false, so its step is skipped and the
 * result holds empty values for it.
 */
export interface PackagingNeeds {
  readonly includeSceneAssets?: boolean;
  readonly includeConnectorPreviews?: boolean;
  readonly includeHarnessPreviews?: boolean;
  readonly includePartPreviews?: boolean;
}

const MAX_RESOLVED_MODELS = 1000;
/**
 * These three readers turn a value of the wrong shape into an empty one, so nested reads such as
 * `rec(document.manufacturing).parts` need no checks of their own.
 */
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Failures that break a limit of the whole export; any other failure leaves one model out. */
function failsRun(error: unknown): boolean {
  // The count and size checks in this module throw RangeError, so that class alone marks a broken
  // limit.
  if (error instanceof RangeError) return true;
  // A plain object is looked at too, because a rejection need not be an Error instance to carry a
  // `code`.
  const code =
    isPlainObject(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return (
    code === 'PAYLOAD_TOO_LARGE' || code === 'CAD_ASSET_TOO_LARGE' || code === 'CAD_TRIANGLE_BUDGET_EXCEEDED'
  );
}

/**
 * The text ends up in a model's `omissionReason`, so an error without a message still gives a
 * readable reason.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'CAD asset could not be embedded.';

/**
 * Maps part ids to asset references. Previews, discovery and both projections look models up here,
 * so it has to be complete before any of them starts.
 */
async function resolveModelMap(document: Rec, options: PackagingOptions): Promise<Map<string, unknown>> {
  const map = new Map<string, unknown>();
  if (typeof options.resolveModelAssets !== 'function') return map;
  let answer: unknown;
  try {
    answer = await options.resolveModelAssets(list(rec(document.manufacturing).parts));
  } catch (error) {
    // NOT_FOUND means there are no models to offer and gives an empty map. Any other failure of
    // the resolver ends the export.
    if ((error as { code?: unknown } | null)?.code === 'NOT_FOUND') return map;
    throw error;
  }
  // The resolver may answer with a Map or a plain object. Any other answer counts as no entries.
  const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(rec(answer));
  // Exactly 1000 entries pass and 1001 are refused. Entries are counted as answered, before
  // `String(partId)` can merge keys such as 7 and '7', where the later one wins.
  if (entries.length > MAX_RESOLVED_MODELS) {
    throw new RangeError('Documentation export contains more than 1000 resolved CAD assets.');
  }
  for (const [partId, reference] of entries) map.set(String(partId), reference);
  return map;
}

/**
 * Asks for one preview per housing part, however many connectors use that part.
 */
function connectorPreviewRequests(document: Rec): PreviewRequest[] {
  const requests: PreviewRequest[] = [];
  for (const assignment of list(rec(document.manufacturing).assignments)) {
    const given = rec(assignment);
    const target = rec(given.target);
    const partId = text(given.partId);
    if (given.role !== 'connector-housing' || target.kind !== 'connector' || partId === '') continue;
    requests.push({ partId, connectorId: typeof target.id === 'string' ? target.id : '' });
  }
  // Compares by code unit rather than by locale, so the order, and with it the connector chosen
  // for a part, does not depend on the machine's language.
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  requests.sort((a, b) => byText(a.partId, b.partId) || byText(a.connectorId ?? '', b.connectorId ?? ''));
  const seen = new Set<string>();
  // Keeps the first request of each part, which after the sort is the one with the lowest
  // connector id: part P assigned to C2 and C1 yields only P with C1. `seen.add` returns the set,
  // which is truthy, so the filter keeps that request.
  return requests.filter((request) => !seen.has(request.partId) && seen.add(request.partId));
}

function partPreviewRequests(document: Rec): PreviewRequest[] {
  const ids = list(rec(document.manufacturing).parts)
    .map((part) => text(rec(part).id))
    .filter((id) => id !== '');
  return [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((partId) => ({ partId }));
}

/**
 * Prefers the encoder handed in, then `btoa` of the given runtime root or the global object.
 * `btoa` is called as a member of its root to keep its `this`. Null means no encoder was found,
 * and the callers pass that on.
 */
function pageEncoder(options: PackagingOptions): Base64Encoder | null {
  if (typeof options.base64Encode === 'function') return options.base64Encode;
  const root = (options.runtimeRoot ?? globalThis) as { btoa?: (binary: string) => string };
  return typeof root.btoa === 'function' ? (binary) => (root.btoa as (b: string) => string)(binary) : null;
}

/**
 * Turns the resolver's harness images into data URLs with their metrics. Failures are not caught
 * per entry: one with unreadable bytes or one over a limit fails the export, unlike a CAD model,
 * which can be left out.
 */
async function harnessProfiles(
  document: Rec,
  options: PackagingOptions,
  encode: Base64Encoder | null,
  budget: RenderAssetBudget | null,
  report: ProgressReport,
): Promise<Record<string, unknown>> {
  report({ phase: 'packaging-connector-previews', message: 'Preparing 2D harness CAD profiles...' });
  const answer = await (options.resolveHarnessPreviews as (document: unknown) => unknown)(document);
  const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(rec(answer));
  const profiles: Record<string, unknown> = {};
  let total = 0;
  const overLimit = () => new RangeError('Harness CAD profiles exceed the documentation preview limit.');
  for (const [key, entry] of entries) {
    const given = rec(entry);
    let bytes: Uint8Array;
    try {
      bytes = previewBytes(given.bytes);
    } catch {
      throw new TypeError('Harness CAD profile bytes are unavailable.');
    }
    // Tests the single image and the running total before encoding, so an image that is too large
    // is not turned into base64 first. `total` counts only profiles that were kept.
    if (bytes.length > MAX_PREVIEW_IMAGE_BYTES || total + bytes.length > MAX_HARNESS_PROFILE_TOTAL_BYTES) {
      throw overLimit();
    }
    const url = imageDataUrl(bytes, given.descriptor, encode);
    // An entry for which no data URL can be made is skipped and uses up neither the total nor the
    // payload budget.
    if (url === null) continue;
    // The profiles travel in the same staged payload as the projection and the previews.
    if (!stagedPayloadRoom(budget, url.length)) throw overLimit();
    // The budget is charged with the length of the URL, not of the image: 3000 image bytes become
    // 4000 base64 characters plus the prefix. `total` on the next line counts the raw bytes.
    if (budget) budget.previewPayloadBytes += url.length;
    total += bytes.length;
    // `url` comes after the spread, so a field of that name in the metrics cannot replace it.
    profiles[String(key)] = { ...rec(given.metrics), url };
  }
  return profiles;
}

/**
 * `sceneDiscovered` is true only if both the projection and the search through it finished. The
 * second projection with render facts depends on it.
 */
interface SceneDiscovery {
  readonly discovered: DiscoveryMap;
  readonly harness3d: unknown;
  readonly sceneDiscovered: boolean;
}

/**
 * Finds the models to embed. The normal way is to project the scene and collect what it shows; the
 * fallbacks below stand in when there is no projection or it fails. The same map and counters
 * serve every way, so entries found before a failure stay.
 */
function discoverScene(
  document: Rec,
  references: Map<string, unknown>,
  options: PackagingOptions,
): SceneDiscovery {
  const discovered: DiscoveryMap = new Map();
  const counters = createDiscoveryCounters();
  const modelAssetsByPartId = Object.fromEntries(references);
  const projection = options.Harness3dProjection;
  let harness3d: unknown = null;
  let sceneDiscovered = false;
  if (projection && typeof projection.project === 'function') {
    try {
      harness3d = projection.project(document, { modelAssetsByPartId });
      discoverVisibleSceneAssets(harness3d, discovered, counters);
      sceneDiscovered = true;
    } catch (error) {
      // A broken limit must not be hidden by the fallback. Any other failure drops the projection
      // and collects every resolved reference as 'unclassified', since it is then unknown which of
      // them are visible.
      if (error instanceof RangeError) throw error;
      harness3d = null;
      addCollected(discovered, [...references.values()], 'unclassified', counters);
    }
  }
  // Reached after a failed projection and also when there was no projector. In the second case the
  // document's reference models are the only ones collected.
  if (!sceneDiscovered) {
    const referenceModels = list(rec(rec(document.views).harness3d).referenceModels);
    addCollected(
      discovered,
      referenceModels.map((model) => rec(model).assetReference),
      'reference-model',
      counters,
    );
  }
  return { discovered, harness3d, sceneDiscovered };
}

function representationDescriptor(answer: unknown): Rec {
  return rec(rec(answer).descriptor);
}

/**
 * Reads one model and fills `record` in place. It throws on any problem and leaves it to the
 * caller to decide whether that ends the run or omits the model. The order matters: cheap declared
 * sizes first, then the real bytes, the checksum and the geometry.
 */
async function packageModel(
  entry: { assetReference: Rec; families: readonly string[] },
  record: { -readonly [K in keyof PackagedCadAsset]: PackagedCadAsset[K] },
  port: AssetPort,
  options: PackagingOptions,
  budget: RenderAssetBudget,
  geometry: ReturnType<typeof createGeometryBudget>,
  checkAborted: () => void,
): Promise<void> {
  const reference = entry.assetReference;
  const assetId = text(reference.providerAssetId);
  const families = entry.families;
  try {
    const descriptor = rec(rec(rec(await port.invoke('describe', { assetId })).representations).render);
    checkAborted();
    // The declared size lets an oversized model be refused before its bytes are read. Without one,
    // only the check of the real bytes applies.
    if (descriptor.byteLength !== undefined) {
      holdToFamilyBytes(families, descriptor.byteLength as number, options.cadFamilyBudgets);
      reserveRenderAssetBytes(budget, reference, descriptor);
    }
  } catch (error) {
    // `describe` is only a head start, so its ordinary failures are ignored and the read below
    // decides. Limits and cancellation must still get through.
    if (failsRun(error) || (error as Error | null)?.name === 'AbortError') throw error;
  }
  const render = await port.invoke('readRepresentation', { assetId, name: 'render' });
  checkAborted();
  const renderDescriptor = representationDescriptor(render);
  const bytes = previewBytes(rec(render).bytes);
  // Held to the limits again with the real length, because the declared size may be missing or
  // differ from it.
  holdToFamilyBytes(families, bytes.length, options.cadFamilyBudgets);
  reserveRenderAssetBytes(budget, reference, renderDescriptor, bytes);
  const manifest = await port.invoke('readRepresentation', { assetId, name: 'manifest' });
  checkAborted();
  const manifestDescriptor = representationDescriptor(manifest);
  // Uses the declared hash, or computes one from the bytes if there is none. All three hashes are
  // put in lower case so that the comparison ignores case.
  const renderSha = (
    typeof renderDescriptor.sha256 === 'string' ? renderDescriptor.sha256 : sha256Text(bytes)
  ).toLowerCase();
  const manifestSha = text(manifestDescriptor.sha256).toLowerCase();
  const checksum = text(reference.checksum).toLowerCase();
  // The reference's checksum may name either the manifest or the render, so one match is enough. A
  // reference without a checksum is not compared.
  if (checksum !== '' && checksum !== manifestSha && checksum !== renderSha) {
    throw new CodedError('CAD_ASSET_CHANGED', 'CAD asset changed while documentation was being prepared.');
  }
  const inspect = options.EmbeddedAssets?.inspectGlb;
  // A missing inspector is reported as an invalid inspection, so `reserveGeometry` handles both
  // cases in one place.
  const inspection =
    typeof inspect === 'function' ? inspect(bytes) : { valid: false, error: 'no GLB inspector' };
  const metrics = reserveGeometry(
    geometry,
    modelKey(reference, renderDescriptor),
    families,
    inspection,
    options.cadFamilyBudgets,
  );
  // Stored only once size, checksum and geometry have been accepted. The manifest is parsed
  // afterwards, so a bad manifest leaves a record with both a render and an `omissionReason`.
  record.renderRepresentation = {
    mediaType: text(renderDescriptor.mediaType) || 'model/gltf-binary',
    sha256: renderSha,
    bytes,
  };
  const manifestBytes = rec(manifest).bytes;
  if (manifestBytes === undefined || manifestBytes === null) {
    throw new TypeError('CAD manifest bytes are unavailable.');
  }
  // Invalid UTF-8 or JSON throws here, and `geometry` then stays unset.
  record.manifestFacts = JSON.parse(decodeUtf8Strict(previewBytes(manifestBytes)));
  record.geometry = metrics;
}

/**
 * Runs its steps in a fixed order, because they draw on shared state: the references feed every
 * later step, and previews and profiles charge the same `budget` the models are reserved in. Part
 * previews are resolved before connector previews.
 */
export async function resolveAssets(
  document: unknown,
  _profile: unknown,
  options: PackagingOptions,
  signal: { readonly aborted: boolean } | null | undefined,
  report: ProgressReport,
  budget: RenderAssetBudget,
  needs: PackagingNeeds,
): Promise<PackagedExportAssets> {
  const source = rec(document);
  const checkAborted = () => {
    if (signal?.aborted) throw abortError();
  };
  const references = await resolveModelMap(source, options);
  checkAborted();
  const encode = pageEncoder(options);
  const port = options.assetPort && typeof options.assetPort.invoke === 'function' ? options.assetPort : null;
  const readPreview = port
    ? async (reference: Rec) =>
        port.invoke('readRepresentation', { assetId: text(reference.providerAssetId), name: 'preview' })
    : null;
  const loop = (kind: 'connector' | 'part', requests: PreviewRequest[]) => {
    // Part previews fall back to the connector resolver when they have none of their own. With
    // neither a resolver nor a port there is nothing to ask, so the loop gets an empty request
    // list.
    const resolver =
      kind === 'part'
        ? (options.resolvePartPreview ?? options.resolveConnectorPreview)
        : options.resolveConnectorPreview;
    return resolvePreviewLoop({
      kind,
      requests: resolver || readPreview ? requests : [],
      references,
      sourceDocument: document,
      resolver: typeof resolver === 'function' ? resolver : null,
      readPreview,
      encode,
      totalLimit: kind === 'part' ? MAX_PART_PREVIEW_TOTAL_BYTES : MAX_CONNECTOR_PREVIEW_TOTAL_BYTES,
      budget,
      report,
      checkAborted,
    });
  };
  const parts = needs.includePartPreviews ? await loop('part', partPreviewRequests(source)) : null;
  const connectors = needs.includeConnectorPreviews
    ? await loop('connector', connectorPreviewRequests(source))
    : null;
  const harnessPreviews =
    needs.includeHarnessPreviews && typeof options.resolveHarnessPreviews === 'function'
      ? await harnessProfiles(source, options, encode, budget, report)
      : {};
  checkAborted();

  const scene: SceneDiscovery = needs.includeSceneAssets
    ? discoverScene(source, references, options)
    : { discovered: new Map(), harness3d: null, sceneDiscovered: false };
  // One geometry budget for the whole loop, so triangles add up over the models.
  const geometry = createGeometryBudget(options);
  const entries = [...scene.discovered.values()].map((entry) => ({
    assetReference: entry.assetReference,
    families: [...entry.families].sort(),
  }));
  const assets: PackagedCadAsset[] = [];
  for (const [index, entry] of entries.entries()) {
    checkAborted();
    const record: { -readonly [K in keyof PackagedCadAsset]: PackagedCadAsset[K] } = {
      id: text(entry.assetReference.providerAssetId),
      assetReference: entry.assetReference,
      exportPolicy: 'allowed',
      families: entry.families,
    };
    if (port) {
      try {
        await packageModel(entry, record, port, options, budget, geometry, checkAborted);
      } catch (error) {
        // A cancellation may be noted here as an omission, but the check at the start of the next
        // round or after the loop throws it again while the signal stays aborted.
        if (failsRun(error)) throw error;
        record.omissionReason = messageOf(error);
      }
      // Omitted models count as completed too, so the progress reaches its total.
      report({
        phase: 'packaging-cad',
        message: `Preparing CAD assets ${index + 1}/${entries.length}`,
        completed: index + 1,
        total: entries.length,
      });
    }
    assets.push(record);
  }
  checkAborted();

  let harness3d = scene.harness3d;
  if (scene.sceneDiscovered && options.Harness3dProjection) {
    const facts: Record<string, unknown> = {};
    const factsOf = options.EmbeddedAssets?.renderFactsForAsset;
    for (const asset of assets) {
      // Both fields are tested because a model can have a render and still have been omitted. Its
      // facts must not enter the projection.
      if (!asset.renderRepresentation || asset.omissionReason !== undefined || typeof factsOf !== 'function')
        continue;
      // The key has to be the one the projection looks facts up by, so its own `assetKey` goes
      // first.
      const key =
        options.Harness3dProjection.assetKey?.(asset.assetReference) ??
        referenceIdentity(asset.assetReference);
      if (key) facts[key] = factsOf(asset, asset.renderRepresentation);
    }
    // With no facts the first projection is kept. A failure of this second one is not caught and
    // ends the export.
    if (Object.keys(facts).length > 0) {
      harness3d = options.Harness3dProjection.project(source, {
        modelAssetsByPartId: Object.fromEntries(references),
        assetFactsByKey: facts,
      });
    }
  }
  return deepFreeze({
    assets,
    harness3d,
    modelAssetsByPartId: Object.fromEntries(references),
    partPreviews: parts?.byPartId ?? {},
    partPreviewAssets: parts?.assets ?? [],
    connectorPreviews: connectors?.byPartId ?? {},
    connectorPreviewAssets: connectors?.assets ?? [],
    harnessPreviews,
  }) as PackagedExportAssets;
}
