/**
 * Packing one part of the local parts library, with its 3D model, for submission to the global parts
 * library. Only a part created here qualifies: the checks run in a fixed order, so the first reason a
 * part is ineligible is the one reported.
 */
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { bytesOf, coded, codedTypeError, hasCode, parseJsonBytes } from './assetErrors.ts';
import type {
  LocalStoresPort,
  PartDefinitionGraphPort,
  PartRecordEnvelope,
  ReadableCadStore,
} from './ports.ts';
import { GLB_MEDIA_TYPE } from './renderAssets.ts';

const MAX_PART_ID_LENGTH = 160;
const GLOBAL_CONTENT_HASH = /^sha256:[0-9a-f]{64}$/;
/**
 * Matches on the shape of the id alone, so a part with no origin recorded is still refused when
 * its id is "part-" and 64 lower-case hexadecimal digits.
 */
const GLOBAL_PART_ID = /^part-[0-9a-f]{64}$/;
/**
 * Typed over `unknown` so that a missing preview media type can be tested directly; `undefined` is
 * not in the set and counts as no preview.
 */
const PREVIEW_MEDIA_TYPES: ReadonlySet<unknown> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * One part of the bundle. `origin` can only be null because every other origin is refused before
 * an entry is built. A part without a 3D model has null in `glb`, `preview` and `cadManifest`; a
 * part with one always has `glb`, while `preview` may still be null.
 */
export interface ContributionEntry {
  readonly localPartId: string;
  readonly localRevision: unknown;
  readonly definition: Readonly<Record<string, unknown>>;
  readonly origin: null;
  readonly glb: { readonly bytes: Uint8Array; readonly mediaType: string } | null;
  readonly preview: { readonly bytes: Uint8Array; readonly mediaType: string } | null;
  readonly cadManifest: unknown;
}

/**
 * The top-level definition, model, preview and manifest are the same objects as those of the
 * single entry in `bundle.entries`, not separate copies.
 */
export interface Contribution {
  readonly id: string;
  readonly revision: unknown;
  readonly definition: Readonly<Record<string, unknown>>;
  readonly glb: ContributionEntry['glb'];
  readonly preview: ContributionEntry['preview'];
  readonly cadManifest: unknown;
  readonly bundle: {
    readonly schemaVersion: 1;
    readonly rootLocalPartId: string;
    readonly entries: readonly ContributionEntry[];
  };
}

const ineligible = (message: string) => coded('INELIGIBLE_SOURCE', message);

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** `origin` of a part downloaded from the global library, with its record, revision and content hash. */
export function isGlobalOrigin(origin: unknown): boolean {
  return (
    isPlainObject(origin) &&
    origin.providerId === 'global' &&
    nonBlank(origin.recordId) &&
    nonBlank(origin.revision) &&
    typeof origin.contentHash === 'string' &&
    GLOBAL_CONTENT_HASH.test(origin.contentHash)
  );
}

/**
 * Does all its reading inside one `withCadAssetRead` operation, so the description and the bytes
 * come from the same store session. A missing representation fails the whole contribution; only
 * the preview may be absent.
 */
async function modelParts(stores: LocalStoresPort, assetId: string) {
  return stores.withCadAssetRead(async (store: ReadableCadStore) => {
    const description = await store.describe({ assetId });
    const representations = description?.representations ?? {};
    // Both media types are checked before any bytes are read. An asset without a description falls
    // back to an empty record and fails here too.
    if (
      representations.render?.mediaType !== GLB_MEDIA_TYPE ||
      representations.manifest?.mediaType !== 'application/json'
    )
      throw coded('INCOMPLETE_ASSET', 'A local 3D model has no complete uploadable GLB bundle.');
    const previewType = representations.preview?.mediaType;
    // If the store answers null or a record without bytes, `bytesOf` receives `undefined` and
    // throws CORRUPT_ASSET.
    const read = async (name: string) =>
      bytesOf(((await store.readRepresentation({ assetId, name })) as { bytes?: unknown } | null)?.bytes);
    // A preview of another type is left out rather than treated as an error: "image/gif" gives
    // null, "image/png" is read.
    const [render, manifest, preview] = await Promise.all([
      read('render'),
      read('manifest'),
      PREVIEW_MEDIA_TYPES.has(previewType) ? read('preview') : Promise.resolve(null),
    ]);
    let cadManifest: unknown;
    // The parser's plain SyntaxError is replaced by a coded error, so a damaged manifest is
    // reported like any other incomplete model.
    try {
      cadManifest = parseJsonBytes(manifest);
    } catch {
      throw coded('INCOMPLETE_ASSET', 'A local 3D model has an unreadable CAD manifest.');
    }
    return {
      glb: { bytes: render, mediaType: GLB_MEDIA_TYPE },
      preview: preview === null ? null : { bytes: preview, mediaType: previewType as string },
      cadManifest,
    };
  });
}

/** The part's own entry of the bundle, after the eligibility checks. */
export async function prepareContributionEntry(
  stores: LocalStoresPort,
  record: PartRecordEnvelope,
  localPartId: string,
): Promise<ContributionEntry> {
  // The definition must name the same id that was asked for, otherwise the record counts as not
  // found.
  const given = record.definition;
  if (!isPlainObject(given) || given.id !== localPartId)
    throw coded('NOT_FOUND', 'A referenced local part is unavailable.');
  // The copy takes the edits below, the removed `configurations` and the emptied `assets`, so the
  // record the store answered stays as it was. The later checks read `given`, which still has its
  // assets.
  const definition = structuredClone(given) as Record<string, unknown>;
  if (definition.type === 'connector' && isPlainObject(definition.specification))
    delete definition.specification.configurations;
  const origin = record.metadata?.origin;
  // This test must come before the next one: a complete global origin gets its own message, and
  // any other origin that is not null falls through to the general refusal.
  if (isGlobalOrigin(origin))
    throw ineligible('Parts downloaded from another library cannot be submitted as an original creation.');
  if (origin !== undefined && origin !== null)
    throw ineligible('A referenced part has unsupported or incomplete library provenance.');
  if (given.source !== undefined && given.source !== null)
    throw ineligible(
      'Only parts created in My Library or downloaded from the Global Library can be submitted.',
    );
  if (GLOBAL_PART_ID.test(localPartId))
    throw ineligible(
      'Parts downloaded from the Global Library cannot be submitted again without verified provenance.',
    );
  // An `assets` value that is not an array counts as an empty list. Assets of other kinds are
  // ignored here and do not make the part ineligible.
  const models = (Array.isArray(given.assets) ? given.assets : []).filter(
    (asset) => isPlainObject(asset) && asset.kind === 'model-3d',
  ) as Record<string, unknown>[];
  const model = models[0];
  // Two models are refused even when both are local, since an entry has room for one GLB. With no
  // model at all the part passes and is submitted without one.
  if (
    models.length > 1 ||
    (model &&
      (model.providerId !== 'local' || model.mediaType !== 'model/step' || !nonBlank(model.providerAssetId)))
  )
    throw ineligible('A contributed part uses a 3D model that is not owned by My Library.');
  const parts = model ? await modelParts(stores, model.providerAssetId as string) : null;
  // The references would point into this device's store, so the model travels as bytes in `glb`
  // instead. Assets of other kinds are dropped from the definition as well.
  definition.assets = [];
  return {
    localPartId,
    localRevision: record.revision,
    definition,
    origin: null,
    glb: parts?.glb ?? null,
    preview: parts?.preview ?? null,
    cadManifest: parts?.cadManifest ?? null,
  };
}

export async function prepareGlobalPartContribution(
  stores: LocalStoresPort | null,
  graph: PartDefinitionGraphPort | null,
  localPartId: unknown,
): Promise<Contribution> {
  // An id with surrounding spaces is refused, not trimmed, because the same text is later compared
  // with the stored definition's id. A length of 160 passes and 161 fails.
  if (
    typeof localPartId !== 'string' ||
    localPartId.trim() === '' ||
    localPartId.trim() !== localPartId ||
    localPartId.length > MAX_PART_ID_LENGTH
  )
    throw codedTypeError('INVALID_ARGUMENT', 'A stable local part id is required.');
  if (!stores || !graph) throw coded('UNAVAILABLE', 'Part contributions are unavailable on this device.');
  let record: PartRecordEnvelope | null;
  try {
    // Only the store's NOT_FOUND becomes a null record, which the next check reports; any other
    // failure passes on with its own code.
    record = (await stores.withPartsStore((store) => store.get(localPartId))) as PartRecordEnvelope | null;
  } catch (error) {
    if (!hasCode(error, 'NOT_FOUND')) throw error;
    record = null;
  }
  if (!isPlainObject(record) || !isPlainObject(record.definition) || record.definition.id !== localPartId)
    throw coded('NOT_FOUND', 'The local part is unavailable.');
  const entry = await prepareContributionEntry(stores, record, localPartId);
  // The graph sees the stripped definition that will be submitted, not the stored one, as a
  // closure of one part. Anything but `valid` being exactly true, including no answer, is a
  // refusal.
  if (graph.validateClosure([entry.definition], localPartId)?.valid !== true)
    throw coded('INVALID_DEPENDENCY_BUNDLE', 'The individual part definition is invalid.');
  return deepFreeze({
    id: localPartId,
    revision: record.revision,
    definition: entry.definition,
    glb: entry.glb,
    preview: entry.preview,
    cadManifest: entry.cadManifest,
    bundle: { schemaVersion: 1 as const, rootLocalPartId: localPartId, entries: [entry] },
  });
}
