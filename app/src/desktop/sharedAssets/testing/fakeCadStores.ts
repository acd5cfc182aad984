/**
 * In-memory CAD stores for the shared asset tests: a readable store of described assets (the cloud cache,
 * the built-in store), a local store with staging that records every call and can be told to fail at a
 * step, and a coordinator that runs store turns one at a time as the real one does.
 */
import { createHash } from 'node:crypto';
import { CodedError } from '../../../common/errors.ts';
import type { AssetDescription, LocalStoresPort, OwningStore, WritableCadStore } from '../ports.ts';

/**
 * Holds only media type and bytes by representation name; length and digest are derived when the
 * asset is described.
 */
export interface StoredAsset {
  readonly representations: Record<string, { mediaType: string; bytes: Uint8Array }>;
}

/**
 * Gives bare lower-case hex; a caller that needs the checksum form adds the `sha256:` prefix
 * itself.
 */
export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The contents follow from the seed, so different seeds give different digests: 'a' makes the
 * render bytes `glb:a`, 5 bytes long. `extra` is spread last and replaces a representation of the
 * same name or adds a new one.
 */
export function glbAsset(seed: string, extra: Record<string, { mediaType: string; bytes: Uint8Array }> = {}) {
  const json = (value: unknown) => new Uint8Array(Buffer.from(JSON.stringify(value)));
  return {
    representations: {
      render: { mediaType: 'model/gltf-binary', bytes: new Uint8Array(Buffer.from(`glb:${seed}`)) },
      manifest: { mediaType: 'application/json', bytes: json({ seed }) },
      selectionMap: { mediaType: 'application/json', bytes: json({ map: seed }) },
      ...extra,
    },
  } satisfies StoredAsset;
}

/**
 * Computed afresh on each call, so the description matches the bytes held at that moment.
 */
function describeAsset(asset: StoredAsset): AssetDescription {
  const representations: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(asset.representations))
    representations[name] = {
      name,
      mediaType: item.mediaType,
      byteLength: item.bytes.byteLength,
      sha256: sha256Hex(item.bytes),
    };
  return { representations } as AssetDescription;
}

/** A read-only store; `owns` answers for the ids it was given a rule for. */
export function readableStore(assets: Map<string, StoredAsset>, owns: (id: string) => boolean = () => false) {
  const log: string[] = [];
  const store: OwningStore = {
    owns,
    describe: async ({ assetId }) => {
      // Logged before the lookup, so requests that end in NOT_FOUND are seen as well.
      log.push(`describe ${assetId}`);
      const asset = assets.get(assetId);
      if (!asset) throw new CodedError('NOT_FOUND', 'The CAD asset is not in this store.');
      return describeAsset(asset);
    },
    readRepresentation: async ({ assetId, name }) => {
      log.push(`read ${assetId} ${name}`);
      // An unknown asset and a known asset without this representation end in the same error.
      const item = assets.get(assetId)?.representations[name];
      if (!item) throw new CodedError('NOT_FOUND', 'The CAD representation is not in this store.');
      return { bytes: item.bytes };
    },
  };
  // Returns the very map the store reads, so a test can add an asset later and the next lookup
  // finds it.
  return { store, assets, log };
}

export type FailingStep = 'beginStage' | 'putRepresentation' | 'commitStage' | 'finalizeCommit' | null;

/**
 * Models a write as beginStage, putRepresentation, commitStage and finalizeCommit. The asset
 * becomes readable only at the last step, when the collected bytes enter the map shared with the
 * readable store.
 */
export function localCadStore() {
  const assets = new Map<string, StoredAsset>();
  const calls: { name: string; request: Record<string, unknown> }[] = [];
  const stages = new Map<string, { metadata: unknown; puts: Record<string, Uint8Array> }>();
  // Counts what was begun and not yet closed. Both values return to 0 after a finished write or a
  // proper clean-up.
  const open = { stages: 0, commits: 0 };
  let failAt: FailingStep = null;
  let counter = 0;
  // Called after the request is recorded and before any state changes, so a failed step shows in
  // `calls` but leaves the counts alone.
  const fail = (step: FailingStep) => {
    if (failAt === step) throw new CodedError('IO_FAILURE', `The ${step} step failed.`);
  };
  const readable = readableStore(assets);
  const store: WritableCadStore = {
    describe: readable.store.describe,
    readRepresentation: readable.store.readRepresentation,
    beginStage: async (request) => {
      calls.push({ name: 'beginStage', request });
      fail('beginStage');
      counter += 1;
      const stageId = `stage-${counter}`;
      stages.set(stageId, { metadata: request.metadata, puts: {} });
      open.stages += 1;
      return { stageId };
    },
    putRepresentation: async (request) => {
      calls.push({ name: 'putRepresentation', request });
      fail('putRepresentation');
      const stage = stages.get(request.stageId);
      if (!stage) throw new CodedError('NOT_FOUND', 'No such stage.');
      // A second write under the same name replaces the first.
      stage.puts[request.name] = request.bytes;
    },
    commitStage: async (request) => {
      calls.push({ name: 'commitStage', request });
      fail('commitStage');
      // The commit turns an open stage into an open commit, so from here on abandonCommit, not
      // discardStage, balances the counts.
      open.stages -= 1;
      open.commits += 1;
      return { assetId: `local-${request.stageId}`, finalizationToken: `token-${request.stageId}` };
    },
    finalizeCommit: async (request) => {
      calls.push({ name: 'finalizeCommit', request });
      fail('finalizeCommit');
      open.commits -= 1;
      // Undoes the prefix given by commitStage: `local-stage-1` leads back to `stage-1`.
      const stageId = request.assetId.replace('local-', '');
      const stage = stages.get(stageId);
      const representations: StoredAsset['representations'] = {};
      // Media types are assigned by name: `preview` becomes a PNG and everything else a GLB, the
      // manifest included. Tests that need a JSON manifest put the asset into the map directly.
      for (const [name, bytes] of Object.entries(stage?.puts ?? {}))
        representations[name] = { mediaType: name === 'preview' ? 'image/png' : 'model/gltf-binary', bytes };
      assets.set(request.assetId, { representations });
      return {
        assetRef: {
          kind: 'model-3d',
          providerId: 'local',
          providerAssetId: request.assetId,
          revision: '1',
          filename: `${request.assetId}.glb`,
          mediaType: 'model/gltf-binary',
          checksum: `sha256:${request.assetId}`,
        },
      };
    },
    discardStage: async (request) => {
      calls.push({ name: 'discardStage', request });
      open.stages -= 1;
    },
    abandonCommit: async (request) => {
      calls.push({ name: 'abandonCommit', request });
      open.commits -= 1;
    },
  };
  return {
    store,
    assets,
    calls,
    stages,
    open,
    // The chosen step keeps failing until another step or null is set.
    failAt: (step: FailingStep) => {
      failAt = step;
    },
  };
}

/** A coordinator over one local CAD store and a parts store of records by id; turns run one at a time. */
export function coordinatorOver(cad: WritableCadStore, parts: Map<string, unknown> = new Map()) {
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;
  let most = 0;
  // Starts an operation once the previous one has settled and gives the caller its result or its
  // error.
  const turn = <T>(operation: () => T | Promise<T>): Promise<T> => {
    const result = queue.then(async () => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await operation();
      } finally {
        running -= 1;
      }
    });
    // The queue continues from a version that cannot reject. Otherwise one failed turn would make
    // every later turn fail without running.
    queue = result.catch(() => undefined);
    return result;
  };
  const stores: LocalStoresPort = {
    withPartsStore: (operation) => turn(() => operation({ get: (id: string) => parts.get(id) ?? null })),
    withCadAssetStore: (operation) => turn(() => operation(cad)),
    // Reads bypass the queue, so they may overlap a turn and are not counted in `most`.
    withCadAssetRead: async (operation) => operation(cad),
  };
  return { stores, parts, mostAtOnce: () => most };
}
