/*
 * Runs the object from createSharedCadAssets against the in-memory stores of fakeCadStores and
 * checks both its results and the calls it makes on them. The first group follows a shared model
 * from the cache, or the resolver when the cache lacks it, through a staged write into the local
 * store and back into the project text. The second reads render bundles from a local or global
 * source, and the third packs a local part for contribution. Tests build their own bench, so
 * recorded calls and counters start empty. Refusals are matched by error code or message, and
 * several tests also check that nothing was left open or touched.
 */
import { describe, expect, it } from 'vitest';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import { LOCAL_CAD_PREVIEW_PNG, sha256Checksum } from './assetErrors.ts';
import { createSharedCadAssets, type SharedCadAssetsOptions } from './index.ts';
import {
  coordinatorOver,
  glbAsset,
  localCadStore,
  readableStore,
  type StoredAsset,
  sha256Hex,
} from './testing/fakeCadStores.ts';

/**
 * The tests compare this object with what the sender check and the resolver receive, so the cast
 * needs no further event fields.
 */
const event = { sender: { id: 1 } } as unknown as RequestEvent;
/**
 * One digit repeated 64 times has the length that `isCloud` demands: `cloudId('a')` matches its
 * pattern, while the same prefix with 63 digits does not.
 */
const cloudId = (digit: string) => `sha256:${digit.repeat(64)}`;
const isCloud = (id: string) => /^(?:sha256|sha256-bundle):[0-9a-f]{64}$/.test(id);

/**
 * Wires one local store, its coordinator and one cache into the assets object. Overrides are
 * spread last, so a test that passes its own `cloudStore` bypasses the returned `cache` and its
 * in-flight counter.
 */
function bench(overrides: Partial<SharedCadAssetsOptions> = {}, cached: [string, StoredAsset][] = []) {
  const local = localCadStore();
  const coordinator = coordinatorOver(local.store);
  const cache = readableStore(new Map(cached), isCloud);
  let inFlight = 0;
  let mostInFlight = 0;
  // The original function has to be taken before the replacement below; looked up inside the
  // wrapper, it would find the wrapper and recurse.
  const describe = cache.store.describe;
  cache.store.describe = async (request) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The timer keeps a request counted while others start. Without a wait, the increment and
    // decrement would run in one go and the peak could never rise above 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    return describe(request);
  };
  const senders: unknown[] = [];
  const assets = createSharedCadAssets({
    stores: coordinator.stores,
    bundledStore: null,
    cloudStore: cache.store,
    cloudResolver: null,
    partDefinitionGraph: { validateClosure: () => ({ valid: true }) },
    // Records the event instead of judging it, so a test can see that the check ran and with which
    // object.
    assertSender: (given) => senders.push(given),
    ...overrides,
  });
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { assets, local, coordinator, cache, senders, mostInFlight: () => mostInFlight };
}

/**
 * Gives every model a part of its own, numbered from `part-0`. Indentation and the final newline
 * are part of the text, and `extra` comes last so that it can add or replace top-level fields.
 */
function projectWith(models: unknown[], extra: Record<string, unknown> = {}) {
  return `${JSON.stringify({ projectId: 'p', parts: models.map((model, i) => ({ id: `part-${i}`, assets: [model] })), ...extra }, null, 2)}\n`;
}

/**
 * The checksum is not a real digest, yet the copying tests expect success with it. `exportPolicy`
 * is missing from the expected local reference, which shows that the rewrite does not merge old
 * fields into the new one.
 */
const sharedRef = (id: string) => ({
  kind: 'model-3d',
  providerId: 'cloud',
  providerAssetId: id,
  revision: 'r',
  filename: 'shared.glb',
  mediaType: 'model/gltf-binary',
  checksum: 'sha256:x',
  exportPolicy: 'shared',
});

describe('materializing shared models', () => {
  it('gives a text without shared models back byte for byte, even without a cache', async () => {
    // The double space and the missing final newline would be lost by parsing and printing again,
    // so equality proves that the text itself comes back.
    const text = '{"projectId":"p",  "parts":[{"assets":[{"kind":"model-3d","providerId":"local"}]}]}';
    const { assets, senders } = bench({ cloudStore: null });
    expect(await assets.materializeCloudAssetsForLocalProject(event, text)).toEqual({
      contents: text,
      materializedAssetCount: 0,
    });
    // The sender is checked once even when there is nothing to copy.
    expect(senders).toEqual([event]);
  });

  it('copies a model named three times once and rewrites every reference in place', async () => {
    const id = cloudId('a');
    const { assets, local } = bench({}, [[id, glbAsset('a')]]);
    const text = projectWith([sharedRef(id), sharedRef(id), sharedRef(id)], { cloudAssetMetadata: { x: 1 } });
    const result = await assets.materializeCloudAssetsForLocalProject(event, text);
    // The count is of distinct models, not references: three references to one id give 1.
    expect(result.materializedAssetCount).toBe(1);
    const document = JSON.parse(result.contents);
    expect(document.cloudAssetMetadata).toBeUndefined();
    expect(result.contents.endsWith('}\n')).toBe(true);
    // The values come from the fake's finalizeCommit: the first stage is `stage-1`, its asset
    // becomes `local-stage-1`, and file name and checksum are built from that id. All three parts
    // must carry the same reference.
    for (const part of document.parts)
      expect(part.assets[0]).toEqual({
        kind: 'model-3d',
        providerId: 'local',
        providerAssetId: 'local-stage-1',
        revision: '1',
        filename: 'local-stage-1.glb',
        mediaType: 'model/gltf-binary',
        checksum: 'sha256:local-stage-1',
      });
    const begin = local.calls.find((call) => call.name === 'beginStage');
    // The staged file name uses the first 12 digits of the id rather than the reference's own
    // `shared.glb`.
    expect(begin?.request).toEqual({ metadata: { sourceFilename: `shared-${'a'.repeat(12)}.glb` } });
    const puts = local.calls.filter((call) => call.name === 'putRepresentation').map((call) => call.request);
    // The cached asset holds just render, manifest and selectionMap. The other two writes are
    // added by the copy: the source reuses the render bytes, as the last check shows, and the
    // preview is a constant image.
    expect(puts.map((put) => put.name)).toEqual(['source', 'render', 'manifest', 'selectionMap', 'preview']);
    expect(puts[4]?.bytes).toBe(LOCAL_CAD_PREVIEW_PNG);
    // Recomputing from the bytes that were sent ties every declared checksum to its own write, so
    // a swapped pair would fail.
    expect(puts.every((put) => put.sha256 === sha256Checksum(put.bytes as Uint8Array))).toBe(true);
    expect(puts[0]?.sha256).toBe(`sha256:${sha256Hex(glbAsset('a').representations.render.bytes)}`);
  });

  it('refuses an invalid shared reference before anything is copied', async () => {
    const good = cloudId('b');
    const { assets, local, cache } = bench({}, [[good, glbAsset('b')]]);
    // The valid reference stands first on purpose: a copy that checked references one by one would
    // already have touched the stores before meeting the second, whose digest is one digit short.
    const text = projectWith([sharedRef(good), sharedRef(`sha256:${'c'.repeat(63)}`)]);
    await expect(assets.materializeCloudAssetsForLocalProject(event, text)).rejects.toMatchObject({
      code: 'INVALID_ASSET',
      message: 'The project contains an invalid shared CAD reference.',
    });
    // The cache log also records describe calls, so an empty log means that not even a lookup
    // happened.
    expect([local.calls, cache.log]).toEqual([[], []]);
  });

  it.each([
    ['', 'INVALID_ARGUMENT'],
    ['{not json', 'INVALID_PROJECT'],
  ])('refuses the text %j with %s', async (text, code) => {
    await expect(bench().assets.materializeCloudAssetsForLocalProject(event, text)).rejects.toMatchObject({
      code,
    });
  });

  // Counterpart of the first test: a missing cache matters once the text holds a shared reference.
  it('fails without a cache when the text names a shared model', async () => {
    const { assets } = bench({ cloudStore: null });
    await expect(
      assets.materializeCloudAssetsForLocalProject(event, projectWith([sharedRef(cloudId('d'))])),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'The verified shared CAD cache is unavailable.',
    });
  });

  it('runs at most two copies at a time and serialises the writes', async () => {
    const ids = ['1', '2', '3', '4', '5'].map(cloudId);
    const { assets, coordinator, mostInFlight } = bench(
      {},
      ids.map((id) => [id, glbAsset(id)]),
    );
    const result = await assets.materializeCloudAssetsForLocalProject(event, projectWith(ids.map(sharedRef)));
    expect(result.materializedAssetCount).toBe(5);
    // An exact 2 covers both sides: 1 would mean the five copies ran in sequence, 3 or more that
    // the limit was exceeded.
    expect(mostInFlight()).toBe(2);
    // Store turns pass through the coordinator's queue while cache lookups overlap. A value of 0
    // would mean that no turn was taken.
    expect(coordinator.mostAtOnce()).toBe(1);
  });

  // The clean-up depends on how far the write got. Before commitStage there is an open stage to
  // discard; after it the stage has become a commit awaiting finalisation, which has to be
  // abandoned instead.
  it.each([
    ['putRepresentation', 'discardStage'],
    ['finalizeCommit', 'abandonCommit'],
  ] as const)('a failure at %s is cleaned up with %s and passed on', async (step, cleanUp) => {
    const id = cloudId('e');
    const { assets, local } = bench({}, [[id, glbAsset('e')]]);
    local.failAt(step);
    await expect(
      assets.materializeCloudAssetsForLocalProject(event, projectWith([sharedRef(id)])),
    ).rejects.toMatchObject({ code: 'IO_FAILURE' });
    expect(local.calls.filter((call) => call.name === cleanUp)).toHaveLength(1);
    // Traced for finalizeCommit: beginStage makes stages 1, commitStage moves that to commits 1,
    // and abandonCommit brings it back to 0. Calling the wrong clean-up would leave one count at 1
    // and the other at -1.
    expect(local.open).toEqual({ stages: 0, commits: 0 });
  });

  it('fetches a model missing from the cache through the resolver, with the same request event', async () => {
    const id = cloudId('f');
    const resolved: unknown[] = [];
    // A separate bench is built first just for its cache, because the resolver below must put the
    // model into the same store that the tested object reads.
    const holder = bench({}, []);
    const { assets } = bench({
      cloudStore: holder.cache.store,
      // The resolver returns nothing and only fills the cache, so the model has to be read from
      // the cache again afterwards.
      cloudResolver: (given, request) => {
        resolved.push([given, request]);
        holder.cache.assets.set(id, glbAsset('f'));
      },
    });
    const result = await assets.materializeCloudAssetsForLocalProject(event, projectWith([sharedRef(id)]));
    expect([result.materializedAssetCount, resolved]).toEqual([1, [[event, { assetId: id }]]]);
  });

  it('passes on a cache failure other than a missing asset without asking the resolver', async () => {
    let asked = 0;
    const failing = readableStore(new Map(), isCloud);
    failing.store.describe = async () => {
      throw new CodedError('CORRUPT_ASSET', 'The cached model is damaged.');
    };
    // The error carries no details here, so nothing says that the entry was moved aside, and the
    // counter must stay at 0.
    const { assets } = bench({ cloudStore: failing.store, cloudResolver: () => (asked += 1) });
    await expect(assets.ensureCloudCadAsset(event, cloudId('9'))).rejects.toMatchObject({
      code: 'CORRUPT_ASSET',
    });
    expect(asked).toBe(0);
  });

  // The third row shows that the flag must be the boolean: the text 'true' is truthy but does not
  // lead to a second fetch.
  it.each([
    ['quarantined', { quarantined: true }, 1],
    ['not quarantined', { quarantined: false }, 0],
    ['quarantined as a text', { quarantined: 'true' }, 0],
  ])(
    'a damaged cache entry %s is fetched again only when it was moved aside',
    async (_name, details, refetches) => {
      const id = cloudId('8');
      const cache = readableStore(new Map(), isCloud);
      const describe = cache.store.describe;
      let damaged = true;
      cache.store.describe = async (request) => {
        // Fails until the resolver clears `damaged`, so the fetched case needs a second describe
        // call to succeed.
        if (damaged) throw new CodedError('CORRUPT_ASSET', 'The cached model is damaged.', details);
        return describe(request);
      };
      const resolved: unknown[] = [];
      const { assets } = bench({
        cloudStore: cache.store,
        cloudResolver: (given, request) => {
          resolved.push([given, request]);
          damaged = false;
          cache.assets.set(id, glbAsset('8'));
        },
      });
      // The promise is awaited in whichever branch applies, so the resolver's calls are compared
      // only after the outcome is settled.
      const outcome = assets.ensureCloudCadAsset(event, id);
      if (refetches) expect((await outcome).representations?.render?.mediaType).toBe('model/gltf-binary');
      else await expect(outcome).rejects.toMatchObject({ code: 'CORRUPT_ASSET' });
      expect(resolved).toEqual(refetches ? [[event, { assetId: id }]] : []);
    },
  );
});

describe('render bundles for publishing', () => {
  // The digest is a made-up value, bare and in lower case, and not computed from the single byte.
  // Acceptance below therefore rests on comparing the reference with this field, ignoring case and
  // the `sha256:` prefix.
  const bundle = {
    bytes: new Uint8Array([1]),
    mediaType: 'model/gltf-binary',
    byteLength: 1,
    sha256: 'ab'.repeat(32),
    manifest: {},
    selectionMap: {},
  };

  it('accepts a global model whose checksum is the upper-case digest, and refuses a changed one', async () => {
    const { assets } = bench();
    assets.setGlobalCatalogAssetSource({ readCatalogRenderBundle: async () => bundle });
    const reference = { providerId: 'global', providerAssetId: 'g-1', checksum: `SHA256:${'AB'.repeat(32)}` };
    // Identity, not equality: the source's bundle is passed through without being rebuilt.
    expect(await assets.readCloudProjectRenderAsset(reference)).toBe(bundle);
    await expect(
      assets.readCloudProjectRenderAsset({ ...reference, checksum: `sha256:${'cd'.repeat(32)}` }),
    ).rejects.toMatchObject({ code: 'STALE_GLOBAL_ASSET' });
  });

  it('reads a local model through the coordinator with its parsed manifest and selection map', async () => {
    const { assets, local } = bench();
    // Placed directly in the map because an asset that went through the fake's staging would have
    // its manifest labelled as a GLB.
    local.assets.set('asset-1', glbAsset('one'));
    const read = await assets.readCloudProjectRenderAsset({
      providerId: 'local',
      providerAssetId: 'asset-1',
    });
    expect([read.mediaType, read.manifest, read.selectionMap, Object.isFrozen(read)]).toEqual([
      'model/gltf-binary',
      { seed: 'one' },
      { map: 'one' },
      true,
    ]);
  });

  // A blank id counts as missing. The global row is unavailable because this bench never sets a
  // catalogue source, which differs from a provider that is not supported at all.
  it.each([
    [{ providerId: 'local' }, 'INVALID_ARGUMENT'],
    [{ providerId: 'local', providerAssetId: '  ' }, 'INVALID_ARGUMENT'],
    [{ providerId: 'global', providerAssetId: 'g' }, 'UNAVAILABLE'],
    [{ providerId: 'ftp', providerAssetId: 'x' }, 'UNSUPPORTED_PROVIDER'],
    [{ providerId: 'local', providerAssetId: 'no-glb' }, 'INCOMPLETE_ASSET'],
  ])('refuses %j with %s', async (reference, code) => {
    const { assets, local } = bench();
    // A render entry exists, but it is a STEP file with neither manifest nor selection map beside
    // it, so no GLB bundle can be formed.
    local.assets.set('no-glb', {
      representations: { render: { mediaType: 'model/step', bytes: new Uint8Array() } },
    });
    await expect(assets.readCloudProjectRenderAsset(reference)).rejects.toMatchObject({ code });
  });

  it('names an empty provider unknown and refuses a source without render bundles', () => {
    const { assets } = bench();
    expect(() => assets.setGlobalCatalogAssetSource({})).toThrow(
      'A Global Library render-bundle source is required.',
    );
    // The promise is returned because the test function is not async; vitest waits for it that
    // way.
    return expect(
      assets.readCloudProjectRenderAsset({ providerId: '', providerAssetId: 'x' }),
    ).rejects.toThrow('CAD provider unknown cannot be shared from this device.');
  });
});

describe('part contributions', () => {
  const step = { kind: 'model-3d', providerId: 'local', providerAssetId: 'step-1', mediaType: 'model/step' };
  // `fields` overrides the definition, while `metadata` sits beside it on the record. That is
  // where the rows below place an origin.
  const part = (fields: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}) => ({
    id: 'my-part',
    revision: '3',
    metadata,
    definition: {
      id: 'my-part',
      type: 'connector',
      source: null,
      specification: { configurations: [1], pins: 2 },
      assets: [step],
      ...fields,
    },
  });
  // A complete origin from the global library gets a different refusal from the bare `vendor`
  // origin below: one is a recognised download, the other unusable provenance.
  const globalOrigin = {
    providerId: 'global',
    recordId: 'r',
    revision: '2',
    contentHash: `sha256:${'0'.repeat(64)}`,
  };

  // Stores the given record under `my-part` whatever id the test asks for, so asking for `other`
  // finds nothing. The second record is a plain part whose definition id has the `part-` and 64
  // digits form, and it carries no origin: its refusal below rests on the id. `valid` decides the
  // answer of the dependency graph.
  function contributionBench(record: unknown, valid = true) {
    const b = bench({ partDefinitionGraph: { validateClosure: () => ({ valid }) } });
    b.coordinator.parts.set('my-part', record);
    b.coordinator.parts.set(`part-${'1'.repeat(64)}`, {
      ...part(),
      definition: { ...part().definition, id: `part-${'1'.repeat(64)}` },
    });
    b.local.assets.set(
      'step-1',
      glbAsset('s', { preview: { mediaType: 'image/webp', bytes: new Uint8Array([7]) } }),
    );
    return b;
  }

  it("packs the part with its model, preview and manifest as the bundle's only entry", async () => {
    const { assets } = contributionBench(part());
    const contribution = await assets.prepareGlobalPartContribution('my-part');
    // `configurations` is gone from the specification and the asset list is empty: the model
    // travels in the contribution's own fields instead of as a local reference.
    expect(contribution.definition).toEqual({
      id: 'my-part',
      type: 'connector',
      source: null,
      specification: { pins: 2 },
      assets: [],
    });
    expect([
      contribution.id,
      contribution.revision,
      contribution.cadManifest,
      contribution.preview?.mediaType,
    ]).toEqual(['my-part', '3', { seed: 's' }, 'image/webp']);
    expect(
      contribution.bundle.entries.map((entry) => [entry.localPartId, entry.localRevision, entry.origin]),
    ).toEqual([['my-part', '3', null]]);
    expect(contribution.bundle.rootLocalPartId).toBe('my-part');
    expect(Object.isFrozen(contribution.bundle.entries[0])).toBe(true);
  });

  // Rows share ids and codes, so the exact message tells the refusals apart. A leading space is
  // refused rather than trimmed, and an id of 161 characters is too long. Two local models in one
  // part get the same message as a model from another provider.
  it.each([
    [' my-part', part(), 'INVALID_ARGUMENT', 'A stable local part id is required.'],
    ['x'.repeat(161), part(), 'INVALID_ARGUMENT', 'A stable local part id is required.'],
    ['other', part(), 'NOT_FOUND', 'The local part is unavailable.'],
    [
      'my-part',
      part({}, { origin: globalOrigin }),
      'INELIGIBLE_SOURCE',
      'Parts downloaded from another library cannot be submitted as an original creation.',
    ],
    [
      'my-part',
      part({}, { origin: { providerId: 'vendor' } }),
      'INELIGIBLE_SOURCE',
      'A referenced part has unsupported or incomplete library provenance.',
    ],
    [
      'my-part',
      part({ source: { providerId: 'local' } }),
      'INELIGIBLE_SOURCE',
      'Only parts created in My Library or downloaded from the Global Library can be submitted.',
    ],
    [
      `part-${'1'.repeat(64)}`,
      part(),
      'INELIGIBLE_SOURCE',
      'Parts downloaded from the Global Library cannot be submitted again without verified provenance.',
    ],
    [
      'my-part',
      part({ assets: [step, step] }),
      'INELIGIBLE_SOURCE',
      'A contributed part uses a 3D model that is not owned by My Library.',
    ],
    [
      'my-part',
      part({ assets: [{ ...step, providerId: 'cloud' }] }),
      'INELIGIBLE_SOURCE',
      'A contributed part uses a 3D model that is not owned by My Library.',
    ],
    [
      'my-part',
      part({ assets: [{ ...step, providerAssetId: 'missing-render' }] }),
      'INCOMPLETE_ASSET',
      'A local 3D model has no complete uploadable GLB bundle.',
    ],
  ])('refuses %s (%#) with %s', async (id, record, code, message) => {
    const { assets, local } = contributionBench(record);
    local.assets.set('missing-render', {
      representations: { manifest: { mediaType: 'application/json', bytes: new Uint8Array() } },
    });
    await expect(assets.prepareGlobalPartContribution(id)).rejects.toMatchObject({ code, message });
  });

  it('refuses a part whose closure is invalid, and one with an unreadable manifest', async () => {
    await expect(
      contributionBench(part(), false).assets.prepareGlobalPartContribution('my-part'),
    ).rejects.toMatchObject({
      code: 'INVALID_DEPENDENCY_BUNDLE',
    });
    const broken = contributionBench(part());
    // Overrides just the manifest with a lone opening brace. Model and preview stay intact, so the
    // refusal comes from parsing the manifest.
    broken.local.assets.set(
      'step-1',
      glbAsset('s', { manifest: { mediaType: 'application/json', bytes: new Uint8Array([0x7b]) } }),
    );
    await expect(broken.assets.prepareGlobalPartContribution('my-part')).rejects.toMatchObject({
      code: 'INCOMPLETE_ASSET',
      message: 'A local 3D model has an unreadable CAD manifest.',
    });
  });
});
