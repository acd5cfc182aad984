/**
 * Turning the shared-project models of a project text into models of the local CAD store, for a shared
 * project saved as, or copied into, a local project. Every reference is checked before anything is copied;
 * copies run two at a time and each either finalises or leaves nothing behind in the local store.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import { isPlainObject } from '../../common/plainData.ts';
import {
  bytesOf,
  CLOUD_ASSET_ID,
  coded,
  codedTypeError,
  LOCAL_CAD_PREVIEW_PNG,
  sha256Checksum,
} from './assetErrors.ts';
import type { OwningStore, WritableCadStore } from './ports.ts';
import type { RenderAssetSources } from './renderAssets.ts';

/** Copies of shared models that run at the same time. */
export const MATERIALIZE_CONCURRENCY = 2;
/**
 * The fields of a model record that are overwritten from the local store's reference; the record's
 * other fields, apart from `exportPolicy`, keep their values.
 */
const REFERENCE_FIELDS = ['providerId', 'providerAssetId', 'revision', 'filename', 'mediaType', 'checksum'];

/**
 * `materializedAssetCount` counts distinct models, not references: three records that name two ids
 * give 2.
 */
export interface MaterializeResult {
  readonly contents: string;
  readonly materializedAssetCount: number;
}

/**
 * These are the very objects inside the parsed document, not copies, so changing one changes the
 * text that is written out at the end.
 */
type ModelRecord = Record<string, unknown> & { providerAssetId: string };

/** Every record with kind "model-3d", provider "cloud" and a text asset id, depth first. */
function sharedModelRecords(document: unknown): ModelRecord[] {
  // An explicit stack instead of recursion keeps a deeply nested document from exhausting the call
  // stack.
  const found: ModelRecord[] = [];
  const stack: unknown[] = [document];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      // Children are pushed last to first because the stack pops the newest: for [A, B], B goes on
      // first and A is visited first, which keeps document order.
      for (let index = item.length - 1; index >= 0; index -= 1) stack.push(item[index]);
      continue;
    }
    if (!isPlainObject(item)) continue;
    // A matching record is collected and its own values are still walked, so a model nested inside
    // another is found too.
    if (item.kind === 'model-3d' && item.providerId === 'cloud' && typeof item.providerAssetId === 'string')
      found.push(item as ModelRecord);
    const values = Object.values(item);
    for (let index = values.length - 1; index >= 0; index -= 1) stack.push(values[index]);
  }
  return found;
}

/**
 * The store's answers are untyped, so each id or token is checked here before it is passed to the
 * next staging call.
 */
function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '')
    throw coded('INCOMPLETE_ASSET', `The local CAD store answered without a ${field}.`);
  return value;
}

export interface MaterializeSources extends Pick<RenderAssetSources, 'stores' | 'cloudStore'> {
  readonly assertSender: (event: RequestEvent) => unknown;
  readonly ensure: (event: RequestEvent, assetId: string) => Promise<unknown>;
}

/**
 * Expects the model to be in the cache already, which `copyOne` ensures first. If one of the three
 * representations has no bytes, the whole read fails.
 */
async function readShared(cache: OwningStore, assetId: string) {
  const read = async (name: string) =>
    bytesOf(((await cache.readRepresentation({ assetId, name })) as { bytes?: unknown } | null)?.bytes);
  const [render, manifest, selectionMap] = await Promise.all([
    read('render'),
    read('manifest'),
    read('selectionMap'),
  ]);
  return { render, manifest, selectionMap };
}

/** Stages, commits and finalises one copy; a failed copy is discarded or abandoned, never left behind. */
async function stageCopy(
  store: WritableCadStore,
  assetId: string,
  parts: Awaited<ReturnType<typeof readShared>>,
): Promise<unknown> {
  // These two variables record how far the copy has got, and the catch block chooses the undo step
  // from them: both null means nothing to undo, a stage id alone means discard, a commit means
  // abandon.
  let stageId: string | null = null;
  let committed: { assetId: string; finalizationToken: string } | null = null;
  try {
    const stage = (await store.beginStage({
      metadata: { sourceFilename: `shared-${assetId.slice(-12)}.glb` },
    })) as { stageId?: unknown } | null;
    stageId = text(stage?.stageId, 'stage id');
    // The GLB is stored twice, as `source` and as `render`, because the shared model is read from
    // the cache only in its render form.
    const representations: [string, Uint8Array][] = [
      ['source', parts.render],
      ['render', parts.render],
      ['manifest', parts.manifest],
      ['selectionMap', parts.selectionMap],
      ['preview', LOCAL_CAD_PREVIEW_PNG],
    ];
    for (const [name, bytes] of representations)
      await store.putRepresentation({ stageId, name, bytes, sha256: sha256Checksum(bytes) });
    const commit = (await store.commitStage({ stageId })) as {
      assetId?: unknown;
      finalizationToken?: unknown;
    } | null;
    // Assigned only once both values have passed the check. If the commit answer lacks a token,
    // `committed` stays null and the catch block discards the stage.
    committed = {
      assetId: text(commit?.assetId, 'committed asset id'),
      finalizationToken: text(commit?.finalizationToken, 'finalisation token'),
    };
    // The `await` matters: without it a rejected finalisation would leave the function without
    // passing through the catch block, and the commit would not be abandoned.
    return await store.finalizeCommit(committed);
  } catch (error) {
    try {
      if (committed) await store.abandonCommit(committed);
      else if (stageId !== null) await store.discardStage({ stageId });
    } catch {
      // The copy's own failure is the one the caller needs to see.
    }
    throw error;
  }
}

export async function materializeCloudAssetsForLocalProject(
  sources: MaterializeSources,
  request: RequestEvent,
  projectText: unknown,
): Promise<MaterializeResult> {
  // The sender is checked before the project text is even looked at.
  sources.assertSender(request);
  if (typeof projectText !== 'string' || projectText.trim() === '')
    throw codedTypeError('INVALID_ARGUMENT', 'A project document is required to create a local CAD copy.');
  let document: unknown;
  try {
    document = JSON.parse(projectText);
  } catch {
    throw codedTypeError('INVALID_PROJECT', 'The project document is invalid.');
  }
  const records = sharedModelRecords(document);
  // With no shared models the text is returned exactly as given, not reformatted, and neither the
  // cache nor the local store is needed.
  if (records.length === 0) return Object.freeze({ contents: projectText, materializedAssetCount: 0 });
  const cache = sources.cloudStore;
  if (!cache) throw coded('UNAVAILABLE', 'The verified shared CAD cache is unavailable.');
  // Each id is copied once however many records use it; all of those records then receive the same
  // local reference.
  const ids = [...new Set(records.map((record) => record.providerAssetId))];
  if (!ids.every((id) => CLOUD_ASSET_ID.test(id)))
    throw coded('INVALID_ASSET', 'The project contains an invalid shared CAD reference.');
  const { stores } = sources;
  if (!stores) throw coded('UNAVAILABLE', 'The local CAD store is unavailable.');

  // Filled by the workers, keyed by shared id, and read only after all of them have finished.
  const copies = new Map<string, Record<string, unknown>>();
  let next = 0;
  let failed = false;
  const copyOne = async (id: string) => {
    // This must finish before the cache is read, since it fetches the model when the cache does
    // not hold it.
    await sources.ensure(request, id);
    const parts = await readShared(cache, id);
    const finalised = (await stores.withCadAssetStore((store) => stageCopy(store, id, parts))) as {
      assetRef?: unknown;
    } | null;
    const reference = finalised?.assetRef;
    if (!isPlainObject(reference) || reference.providerId !== 'local')
      throw coded(
        'INCOMPLETE_ASSET',
        'The shared CAD model could not be converted into a local project asset.',
      );
    copies.set(id, reference);
  };
  // After a failure neither worker takes another id: the operation has failed as a whole.
  const worker = async () => {
    while (!failed && next < ids.length) {
      // No `await` stands between reading `next` and advancing it, so two workers cannot take the
      // same id.
      const id = ids[next] as string;
      next += 1;
      try {
        await copyOne(id);
      } catch (error) {
        // Stops the other worker from starting another id; a copy it already has under way still
        // runs on.
        failed = true;
        throw error;
      }
    }
  };
  // One id starts one worker, and two or more start two. The first failure rejects the whole call,
  // so the document below is not rewritten.
  await Promise.all(Array.from({ length: Math.min(MATERIALIZE_CONCURRENCY, ids.length) }, worker));

  // Reached only when every id has its copy, so the lookup finds a reference for each record.
  for (const record of records) {
    const reference = copies.get(record.providerAssetId) as Record<string, unknown>;
    // A field the local reference lacks is set to undefined, and `JSON.stringify` then leaves it
    // out, so no value of the shared model remains in these fields.
    for (const field of REFERENCE_FIELDS) record[field] = reference[field];
    delete record.exportPolicy;
  }
  // Removed from the top level of the document only.
  if (isPlainObject(document)) delete document.cloudAssetMetadata;
  return Object.freeze({
    contents: `${JSON.stringify(document, null, 2)}\n`,
    materializedAssetCount: ids.length,
  });
}
