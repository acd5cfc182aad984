/*
 * Exercises the packaging of a project for sharing: the project is parsed, its 3D model references
 * are collected and resolved, each model becomes a hashed bundle, and the references are rewritten
 * to name those bundles in canonical project text. A recording resolver stands in for model
 * storage, so the tests can check both what was asked for and how often. Expected hashes come from
 * Node's SHA-256 and the bundle module's own `metadataIdentity`, not from the packager's output.
 * The later groups call the single steps directly for their edge cases: reading bytes again,
 * parsing, collecting, rewriting and recognising portable references.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sceneGlb } from '../../../../../test/fixtures/cloudCad/cadScenes.ts';
import { createCloudCadBundle } from './cloudCadBundle.ts';
import {
  CloudProjectPackage,
  type CloudProjectPackageError,
  createCloudProjectPackage,
  type RenderAssetResolver,
} from './cloudProjectPackage.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const packager = createCloudProjectPackage(sha256);
/**
 * Built over the same digest as the packager, so any difference in a bundle hash comes from what
 * was hashed and not from how.
 */
const identityOf = createCloudCadBundle(sha256).metadataIdentity;
const MIB = 1024 * 1024;

/**
 * The label ends up in the GLB's own bytes, so models with different labels have different content
 * hashes, not just different metadata.
 */
const glb = (label: string) => sceneGlb({ asset: { version: '2.0' }, extras: { label } });
/**
 * The shape a resolver answers with. The label is repeated in the manifest and in the face ids, so
 * a mix-up between two models would show in each part.
 */
const model = (label: string) => ({
  bytes: glb(label),
  manifest: { schemaVersion: 2, label },
  selectionMap: { schemaVersion: 1, faces: { [`${label}:f`]: { firstTriangle: 0, lastTriangle: 1 } } },
});
type Model = ReturnType<typeof model>;

/** A resolver over models by asset id, recording the references it was asked for. */
function resolverOf(models: Record<string, object | (() => unknown)>) {
  // Kept in order of asking, so tests can check how often the resolver was called and with which
  // form of a reference.
  const calls: Record<string, unknown>[] = [];
  const resolveAsset: RenderAssetResolver = async (reference) => {
    calls.push(reference);
    // An entry may be a function, which is called anew for each request; a test can thereby change
    // the model between packaging and a later read.
    const found = models[String(reference.providerAssetId)];
    // An unknown id fails with a code, as a resolver for a deleted model might, instead of
    // answering undefined.
    if (found === undefined) throw Object.assign(new Error('gone'), { code: 'NOT_FOUND' });
    return (typeof found === 'function' ? found() : found) as Model;
  };
  return { calls, resolveAsset };
}

/**
 * `extra` is spread last, so a test can add members or override the defaults, including those that
 * make up the reference's identity.
 */
const reference = (providerAssetId: string, extra: Record<string, unknown> = {}) => ({
  kind: 'model-3d',
  providerId: 'local',
  providerAssetId,
  revision: '1',
  checksum: `sha256:${'0'.repeat(64)}`,
  filename: `${providerAssetId}.step`,
  mediaType: 'model/step',
  ...extra,
});

/**
 * The least that `parseProject` accepts: the right kind, a project id with visible text and a
 * whole schema version of at least 1.
 */
const project = (members: Record<string, unknown> = {}) => ({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'p-1',
  schemaVersion: 3,
  ...members,
});

const bundleHashOf = (item: Model) => {
  const contentHash = sha256(item.bytes);
  return identityOf({ contentHash, manifest: item.manifest, selectionMap: item.selectionMap }).bundleHash;
};

/**
 * The six members a rewritten reference must carry. The asset id and the file name use the bundle
 * hash, which covers metadata too, while the checksum is the content hash of the GLB alone.
 */
const cloudReferenceOf = (item: Model) => ({
  providerId: 'cloud',
  providerAssetId: `sha256-bundle:${bundleHashOf(item)}`,
  revision: '2',
  filename: `${bundleHashOf(item)}.glb`,
  mediaType: 'model/gltf-binary',
  checksum: `sha256:${sha256(item.bytes)}`,
});

async function failureOf(promise: Promise<unknown>): Promise<CloudProjectPackageError> {
  try {
    await promise;
  } catch (error) {
    return error as CloudProjectPackageError;
  }
  // Stands outside the `try`, so an unexpected success fails the test. Thrown inside, it would be
  // caught and returned as though it were the failure being looked for.
  throw new Error('The packaging succeeded.');
}

describe('buildCloudProjectPackage', () => {
  it('packages a project without models as its canonical text, without assets or attached metadata', async () => {
    const { resolveAsset, calls } = resolverOf({});
    const progress: number[][] = [];
    const built = await packager.buildCloudProjectPackage(JSON.stringify(project({ title: 'Loom' })), {
      resolveAsset,
      onProgress: (done, total) => progress.push([done, total]),
    });
    // Members appear in canonical order with no spaces. The text is pure ASCII, so its length in
    // characters is also its length in bytes.
    const text = '{"kind":"tarvenix.zaroza-vozidev","projectId":"p-1","schemaVersion":3,"title":"Loom"}';
    expect(new TextDecoder().decode(built.bytes)).toBe(text);
    expect(built).toMatchObject({
      projectId: 'p-1',
      projectSchemaVersion: 3,
      contentHash: sha256(new TextEncoder().encode(text)),
      byteLength: text.length,
      mediaType: 'application/vnd.tarvenix.vesk3d+json',
      assets: [],
    });
    // The member must be absent, not an empty list, since an empty list would change the canonical
    // text and with it the hash.
    expect('cloudAssetMetadata' in built.project).toBe(false);
    expect(Object.isFrozen(built.project) && Object.isFrozen(built)).toBe(true);
    // Progress is reported once as 0 of 0 even with nothing to resolve, so a caller that waits for
    // a first report still gets one.
    expect([calls.length, progress]).toEqual([0, [[0, 0]]]);
    // The same project, now given as a value with `title` first, must hash alike: neither the
    // input's form nor its member order may matter.
    const reordered = await packager.buildCloudProjectPackage(
      { title: 'Loom', ...project() },
      { resolveAsset },
    );
    expect(reordered.contentHash).toBe(built.contentHash);
  });

  it('resolves a model referenced three times once and rewrites every reference to its bundle', async () => {
    const socket = model('socket');
    const { resolveAsset, calls } = resolverOf({ socket });
    const progress: number[][] = [];
    // The three references share provider, asset id, revision and checksum, which is what makes
    // them one model. The extra `note` is not part of that identity, and the third sits deeper to
    // show that the whole project is searched.
    const input = project({
      parts: [{ cad: reference('socket', { note: 'kept' }) }, { cad: reference('socket') }],
      spare: { nested: [reference('socket')] },
    });
    const built = await packager.buildCloudProjectPackage(input, {
      resolveAsset,
      onProgress: (done, total) => progress.push([done, total]),
    });
    // The resolver receives the reference as first met, extra members included, and is not asked
    // again for the repeats.
    expect(calls).toEqual([reference('socket', { note: 'kept' })]);
    // One report comes before any work and one after each resolved model. The total counts
    // distinct models, so it is 1 here and not 3.
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    const cloud = { kind: 'model-3d', ...cloudReferenceOf(socket) };
    const rewritten = built.project as unknown as {
      parts: { cad: unknown }[];
      spare: { nested: unknown[] };
      cloudAssetMetadata: unknown[];
    };
    // Rewriting replaces just the six reference members, so the note stays on the reference that
    // had it and does not spread to the others.
    expect(rewritten.parts[0]?.cad).toEqual({ ...cloud, note: 'kept' });
    expect(rewritten.parts[1]?.cad).toEqual(cloud);
    expect(rewritten.spare.nested[0]).toEqual(cloud);
    const contentHash = sha256(socket.bytes);
    const identity = identityOf({
      contentHash,
      manifest: socket.manifest,
      selectionMap: socket.selectionMap,
    });
    expect(built.assets).toHaveLength(1);
    // `source` records which local reference the bundle was made from, using its four identity
    // members; the rewritten project no longer shows them elsewhere.
    expect(built.assets[0]).toMatchObject({
      contentHash,
      metadataHash: identity.metadataHash,
      bundleHash: identity.bundleHash,
      assetId: `sha256-bundle:${identity.bundleHash}`,
      assetKey: `bundle:${identity.bundleHash}`,
      byteLength: socket.bytes.length,
      mediaType: 'model/gltf-binary',
      metadata: {
        contentHash,
        manifest: socket.manifest,
        selectionMap: socket.selectionMap,
        source: {
          providerId: 'local',
          providerAssetId: 'socket',
          revision: '1',
          checksum: `sha256:${'0'.repeat(64)}`,
        },
      },
    });
    expect(rewritten.cloudAssetMetadata).toEqual([built.assets[0]?.metadata]);
  });

  // The references differ in asset id, so both must be resolved: that their models are equal shows
  // only once the content is hashed. The second has its own byte array to rule out a comparison by
  // reference.
  it('makes one bundle of two references whose models are identical', async () => {
    const twin = model('twin');
    const { resolveAsset, calls } = resolverOf({
      a: twin,
      b: { ...twin, bytes: new Uint8Array(twin.bytes) },
    });
    const built = await packager.buildCloudProjectPackage(
      project({ list: [reference('a'), reference('b')] }),
      {
        resolveAsset,
      },
    );
    expect(calls.map((call) => call.providerAssetId)).toEqual(['a', 'b']);
    expect(built.assets).toHaveLength(1);
    // When bundles coincide, the first reference met stays as the recorded source.
    expect(built.assets[0]?.metadata.source.providerAssetId).toBe('a');
    const list = (built.project as unknown as { list: unknown[]; cloudAssetMetadata: unknown[] }).list;
    expect(list[0]).toEqual(list[1]);
    expect((built.project as unknown as { cloudAssetMetadata: unknown[] }).cloudAssetMetadata).toHaveLength(
      1,
    );
  });

  it('leaves a cloud reference untouched unless asked to include cloud models, then renews older ids', async () => {
    const kept = model('kept');
    // The older id form names the content hash alone, without the bundle hash that also covers
    // manifest and selection map.
    const oldId = `sha256:${sha256(kept.bytes)}`;
    const cloudRef = {
      kind: 'model-3d',
      providerId: 'cloud',
      providerAssetId: oldId,
      revision: '1',
      filename: 'kept.GLB',
      mediaType: 'model/gltf-binary',
      checksum: oldId,
    };
    const { resolveAsset, calls } = resolverOf({ [oldId]: kept });
    const input = project({ cad: cloudRef });
    // By default a cloud reference counts as already shared: the resolver is not called, the
    // reference stays as it was and no asset is listed for it.
    const untouched = await packager.buildCloudProjectPackage(input, { resolveAsset });
    expect([calls.length, untouched.project.cad, untouched.assets.length]).toEqual([0, cloudRef, 0]);
    const renewed = await packager.buildCloudProjectPackage(input, {
      resolveAsset,
      includeCloudAssets: true,
    });
    expect(calls).toHaveLength(1);
    // Including cloud models rebuilds the bundle from the resolved content, so the old id,
    // revision '1' and file name give way to the current bundle form.
    expect(renewed.project.cad).toEqual({ kind: 'model-3d', ...cloudReferenceOf(kept) });
  });

  it('replaces attached metadata that the input held', async () => {
    const item = model('fresh');
    const { resolveAsset } = resolverOf({ fresh: item });
    const built = await packager.buildCloudProjectPackage(
      project({ cloudAssetMetadata: [{ stale: true }], cad: reference('fresh') }),
      { resolveAsset },
    );
    // The list is rebuilt from the bundles of this run. Merging would carry descriptions of models
    // that the project may no longer use.
    expect(built.project.cloudAssetMetadata).toEqual([built.assets[0]?.metadata]);
  });

  it('accepts a GLB of exactly 256 MiB and refuses one byte more', async () => {
    // One array serves both cases. `subarray` gives a view of its first 256 MiB without copying,
    // so the test does not need twice the memory.
    const big = new Uint8Array(256 * MIB + 1);
    // The four bytes spell `glTF`. The rest stays zero, which is enough here because the packager
    // looks at the magic and the minimum length and does not parse the scene.
    big.set([0x67, 0x6c, 0x54, 0x46]);
    const item = { manifest: { schemaVersion: 1 }, selectionMap: { faces: {} } };
    const { resolveAsset } = resolverOf({
      atLimit: { ...item, bytes: big.subarray(0, 256 * MIB) },
      over: { ...item, bytes: big },
    });
    const accepted = await packager.buildCloudProjectPackage(project({ cad: reference('atLimit') }), {
      resolveAsset,
    });
    expect(accepted.assets[0]?.byteLength).toBe(268_435_456);
    const refused = await failureOf(
      packager.buildCloudProjectPackage(project({ cad: reference('over') }), { resolveAsset }),
    );
    // The details carry the actual size and the limit as numbers, 256 × 1,048,576 = 268,435,456
    // and one more, so a caller need not read them out of the message.
    expect(refused).toMatchObject({
      name: 'CloudProjectPackageError',
      code: 'ASSET_TOO_LARGE',
      message: 'A project model exceeds the 256 MiB sharing limit.',
      details: { byteLength: 268_435_457, maxBytes: 268_435_456 },
    });
  });

  const valid = model('m');
  const cyclic: Record<string, unknown> = {};
  cyclic.loop = cyclic;
  // The code tells what kind of fault it is. A manifest or selection map that is missing or not a
  // record is INCOMPLETE_ASSET; one that is a record but that JSON refuses, because of a BigInt or
  // a cycle, is INVALID_ASSET and the message says which of the two it was. The first row has the
  // right magic but is one byte short of a 12-byte GLB header.
  it.each([
    [
      'bytes of 11',
      { ...valid, bytes: new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 0, 0, 0]) },
      'INVALID_ASSET',
      'A project model has no valid render-ready GLB representation.',
    ],
    [
      'a wrong magic',
      { ...valid, bytes: new Uint8Array(64).fill(0x20) },
      'INVALID_ASSET',
      'A project model has no valid render-ready GLB representation.',
    ],
    [
      'no bytes',
      { manifest: valid.manifest, selectionMap: valid.selectionMap },
      'INVALID_ASSET',
      'A project model has no valid render-ready GLB representation.',
    ],
    [
      'no manifest',
      { bytes: valid.bytes, selectionMap: valid.selectionMap },
      'INCOMPLETE_ASSET',
      'A project model has incomplete portable rendering metadata.',
    ],
    [
      'a list as selection map',
      { ...valid, selectionMap: [] },
      'INCOMPLETE_ASSET',
      'A project model has incomplete portable rendering metadata.',
    ],
    [
      'a manifest JSON cannot write',
      { ...valid, manifest: { n: 1n } },
      'INVALID_ASSET',
      'A project model has invalid manifest metadata.',
    ],
    [
      'a cyclic selection map',
      { ...valid, selectionMap: cyclic },
      'INVALID_ASSET',
      'A project model has invalid selection map metadata.',
    ],
    [
      'no answer',
      () => null,
      'INVALID_ASSET',
      'A project model has no valid render-ready GLB representation.',
    ],
  ])('refuses a model with %s', async (_case, answer, code, message) => {
    const { resolveAsset } = resolverOf({ m: answer as Model });
    expect(
      await failureOf(packager.buildCloudProjectPackage(project({ cad: reference('m') }), { resolveAsset })),
    ).toMatchObject({ code, message });
  });

  it('takes a GLB of just its header', async () => {
    // The lower end of the accepted sizes, one byte above the refused 11: magic, version 2 and a
    // total length of 12, the numbers in little-endian order.
    const { resolveAsset } = resolverOf({
      m: { ...valid, bytes: new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 12, 0, 0, 0]) },
    });
    const built = await packager.buildCloudProjectPackage(project({ cad: reference('m') }), { resolveAsset });
    expect(built.assets[0]?.byteLength).toBe(12);
  });

  // An upper-case code from the resolver is passed on, while a missing one or one such as `enoent`
  // becomes ASSET_UNAVAILABLE. The message names the model by file name, else by asset id, else by
  // the plain word asset. A time-out has its own text, since there the advice is to retry.
  it.each([
    [
      'a coded failure',
      { code: 'NOT_FOUND' },
      reference('m'),
      'NOT_FOUND',
      'The 3D model m.step could not be prepared for sharing.',
    ],
    [
      'an uncoded failure',
      {},
      reference('m'),
      'ASSET_UNAVAILABLE',
      'The 3D model m.step could not be prepared for sharing.',
    ],
    [
      'a code that is no code',
      { code: 'enoent' },
      reference('m'),
      'ASSET_UNAVAILABLE',
      'The 3D model m.step could not be prepared for sharing.',
    ],
    [
      'no file name',
      {},
      reference('m', { filename: '' }),
      'ASSET_UNAVAILABLE',
      'The 3D model m could not be prepared for sharing.',
    ],
    [
      'no name at all',
      {},
      { kind: 'model-3d' },
      'ASSET_UNAVAILABLE',
      'The 3D model asset could not be prepared for sharing.',
    ],
    [
      'a time-out',
      { code: 'PUBLICATION_TIMEOUT' },
      reference('m'),
      'PUBLICATION_TIMEOUT',
      'Preparing a project 3D model took too long. Your local project is safe. Retry sharing to resume the existing attempt.',
    ],
  ])('reports a resolver with %s', async (_case, thrown, ref, code, message) => {
    const resolveAsset = async () => {
      // The text `inner` must not show in the reported message; the resolver's code is the part
      // that may pass through.
      throw Object.assign(new Error('inner'), thrown);
    };
    const error = await failureOf(packager.buildCloudProjectPackage(project({ cad: ref }), { resolveAsset }));
    expect(error).toMatchObject({ name: 'CloudProjectPackageError', code, message });
    // Tested with `in` because the member must be absent altogether, and a comparison with
    // undefined would not tell the difference.
    expect('details' in error).toBe(false);
  });

  it('refuses at once without a resolver', async () => {
    // The input is broken as well, so getting the TypeError and not INVALID_PROJECT shows that the
    // resolver is checked before the project is read.
    const error = await failureOf(packager.buildCloudProjectPackage('not even json', {}));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('A render-asset resolver is required.');
  });

  it('accepts canonical text of exactly 32 MiB and refuses one byte more', async () => {
    const { resolveAsset } = resolverOf({});
    // Size of the project with an empty pad. Each `x` adds one byte, so padding by the difference
    // gives canonical text of exactly the wanted size; sorting members does not change the length.
    const base = new TextEncoder().encode(JSON.stringify(project({ pad: '' }))).length;
    const padded = (bytes: number) => project({ pad: 'x'.repeat(bytes - base) });
    const exact = await packager.buildCloudProjectPackage(padded(32 * MIB), { resolveAsset });
    expect(exact.byteLength).toBe(33_554_432);
    expect(
      await failureOf(packager.buildCloudProjectPackage(padded(32 * MIB + 1), { resolveAsset })),
    ).toMatchObject({
      code: 'SNAPSHOT_TOO_LARGE',
      message: 'The shareable project exceeds the 32 MiB cloud limit.',
    });
  });

  it('fails with the place of a local path left in the project', async () => {
    const { resolveAsset } = resolverOf({});
    // The third note is the faulty one. List positions in the reported place count from zero,
    // hence `[2]`.
    const input = project({ notes: [{ text: 'a' }, { text: 'b' }, { text: '/tmp/harness.step' }] });
    expect(await failureOf(packager.buildCloudProjectPackage(input, { resolveAsset }))).toMatchObject({
      code: 'LOCAL_PATH',
      message: 'A local machine path remains in the shareable project at project.notes[2].text.',
    });
  });
});

describe('readBytes of a packaged bundle', () => {
  it('fetches the bytes again, verifies them, and refuses a model that changed meanwhile', async () => {
    // Reassigned below to imitate a model that is edited after packaging; the resolver reads this
    // variable at each call.
    let current = model('live');
    const { resolveAsset, calls } = resolverOf({ live: () => current });
    // `filePath` is a device-local member that rewriting drops from the project, yet the resolver
    // may need it to find the model again.
    const built = await packager.buildCloudProjectPackage(
      project({ cad: reference('live', { filePath: 'x' }) }),
      {
        resolveAsset,
      },
    );
    const asset = built.assets[0];
    if (asset === undefined) throw new Error('No bundle was packaged.');
    // The asset holds no bytes. Reading asks the resolver a second time, which is the call checked
    // next, and verifies the answer against the packaged hashes.
    expect(sha256(await asset.readBytes())).toBe(asset.contentHash);
    // The reader asks with the reference as the package first met it.
    expect(calls[1]).toEqual(reference('live', { filePath: 'x' }));
    const original = current;
    // A different label changes the GLB's bytes and so the content hash.
    current = { ...original, bytes: glb('edited') };
    expect(await failureOf(asset.readBytes())).toMatchObject({
      code: 'HASH_MISMATCH',
      message: 'A render asset changed while the project was being shared. Try again.',
    });
    // The bytes are unchanged here and just the manifest differs, so comparing content hashes
    // alone would let it through. The bundle hash catches it.
    current = { ...original, manifest: { ...original.manifest, schemaVersion: 3 } };
    expect((await failureOf(asset.readBytes())).code).toBe('HASH_MISMATCH');
    // The same members in another order. Canonical JSON gives the same metadata hash, so this does
    // not count as a change.
    current = { ...original, manifest: { label: 'live', schemaVersion: 2 } };
    expect(sha256(await asset.readBytes())).toBe(asset.contentHash);
  });

  it('keeps no model bytes in the package', async () => {
    const { resolveAsset } = resolverOf({ a: model('a'), b: model('b') });
    const built = await packager.buildCloudProjectPackage(
      project({ list: [reference('a'), reference('b')] }),
      {
        resolveAsset,
      },
    );
    // Collects every byte array reachable from the result. A package may hold many large models,
    // so keeping their bytes would tie up the memory until the package is released.
    const byteArrays: unknown[] = [];
    const seen = new Set<unknown>();
    const visit = (value: unknown) => {
      // Remembering visited objects stops the walk from repeating shared parts, such as metadata
      // that both an asset and the project may hold, or from looping.
      if (typeof value !== 'object' || value === null || seen.has(value)) return;
      seen.add(value);
      // Byte arrays are recorded and not entered, otherwise each single byte would be visited as a
      // member.
      if (ArrayBuffer.isView(value)) byteArrays.push(value);
      else for (const item of Object.values(value)) visit(item);
    };
    visit(built);
    // The one array left is the canonical project text itself.
    expect(byteArrays).toEqual([built.bytes]);
  });
});

describe('parseProject', () => {
  // A leading byte-order mark is what some editors write at the start of a file. `JSON.parse`
  // rejects it, so it has to be removed while decoding.
  it.each([
    ['text', JSON.stringify(project())],
    ['UTF-8 bytes with a byte-order mark', new TextEncoder().encode(`\ufeff${JSON.stringify(project())}`)],
    ['a value', project()],
  ])('reads a project given as %s', (_case, input) => {
    const parsed = packager.parseProject(input);
    expect(parsed).toEqual(project());
    expect(Object.isFrozen(parsed)).toBe(true);
  });

  // Both messages come with the code INVALID_PROJECT. This one is for input that yields no JSON at
  // all, the next for readable JSON that does not describe a project.
  const notJson = 'The local project file is not valid JSON.';
  const notProject = 'The selected file is not a valid Tarvenix Vesk 3D project.';
  // Valid in every required member, so the cycle is the sole reason for the refusal.
  const cyclic: Record<string, unknown> = { ...project() };
  cyclic.self = cyclic;
  // The lower rows change one member of a valid project each. Types are not converted: a project
  // id of 7 and a schema version of '1' are refused although they could be read as text and
  // number.
  it.each([
    ['text that does not parse', '{"kind":', notJson],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), notJson],
    ['a cyclic value', cyclic, notJson],
    ['nothing', undefined, notJson],
    ['a list', '[]', notProject],
    ['another kind', { ...project(), kind: 'tarvenix.other' }, notProject],
    ['a blank project id', { ...project(), projectId: '  ' }, notProject],
    ['a numeric project id', { ...project(), projectId: 7 }, notProject],
    ['schema version 0', { ...project(), schemaVersion: 0 }, notProject],
    ['a fractional schema version', { ...project(), schemaVersion: 1.5 }, notProject],
    ['a schema version as text', { ...project(), schemaVersion: '1' }, notProject],
  ])('refuses %s', (_case, input, message) => {
    expect(() => packager.parseProject(input)).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT', message }),
    );
  });
});

describe('collectModelAssets', () => {
  it('lists each identity once in depth-first order, walking into references too', () => {
    const inner = reference('inner');
    // Member `b` shares its identity with the first reference in spite of another file name, and
    // `d` repeats one already found inside it, so neither is listed. The revision does belong to
    // the identity, which makes `c` a separate model.
    const found = packager.collectModelAssets(
      project({
        a: [reference('first', { variants: [inner] }), { deep: reference('second') }],
        b: reference('first', { filename: 'other name, same identity' }),
        c: reference('first', { revision: 2 }),
        d: inner,
      }),
    );
    // `inner` comes before `second` because a reference's own members are searched before the walk
    // moves on. The revision 2 comes back as the number it was given as.
    expect(found.map((item) => [item.providerAssetId, item.revision])).toEqual([
      ['first', '1'],
      ['inner', '1'],
      ['second', '1'],
      ['first', 2],
    ]);
    // The listed references are frozen copies, so a caller cannot change an entry between
    // collecting and resolving it.
    expect(Object.isFrozen(found[1])).toBe(true);
    // The caller's own data is left as it was given.
    expect(Object.isFrozen(inner)).toBe(false);
  });
});

describe('rewriteAndSanitize', () => {
  it('drops device-local members at any depth whatever their case', () => {
    // Names are compared without regard to case but as a whole, so `FilePath` goes and
    // `filePathNote` stays. A dropped member takes everything below it along, as the password
    // inside `Credentials` shows, and members of model references are treated no differently.
    const rewritten = packager.rewriteAndSanitize({
      FilePath: 'a',
      keep: { idToken: 'b', list: [{ PENDINGCOMMANDS: [], SignedUrl: 'c', value: 1 }] },
      cad: reference('m', { sourcePath: 'd', Credentials: { password: 'e' } }),
      refreshToken: 'f',
      credential: 'g',
      localpath: 'h',
      absolutePath: 'i',
      filePathNote: 'kept',
    });
    expect(rewritten).toEqual({ keep: { list: [{ value: 1 }] }, cad: reference('m'), filePathNote: 'kept' });
  });

  // A path counts when the text begins with a known form and something follows it. A drive letter
  // needs a slash or backslash after the colon, and the Unix folders are matched with their exact
  // case and a closing slash, so `/tmpfile`, `/mnt` and `/users/ana` are ordinary text. `see
  // /tmp/a` passes because the path does not stand at the start. In these literals each doubled
  // backslash is a single one.
  it.each([
    ['file:///C:/models/a.step', true],
    ['FILE://server/a.step', true],
    ['C:\\models\\a.step', true],
    ['d:/models/a.step', true],
    ['C:models', false],
    ['C:', false],
    ['\\\\fileserver\\share\\a.step', true],
    ['\\\\?\\C:\\long\\a.step', true],
    ['\\\\', false],
    ['\\single\\a.step', false],
    ['/Users/ana/a.step', true],
    ['/home/ana/a.step', true],
    ['/private/var/a', true],
    ['/var/tmp/a', true],
    ['/tmp/a', true],
    ['/Volumes/USB/a.step', true],
    ['/mnt/c/models/a.step', true],
    ['/users/ana', false],
    ['/tmpfile', false],
    ['/mnt', false],
    ['see /tmp/a', false],
    ['https://example.com/a.glb', false],
  ])('treats %s as a local path: %s', (text, local) => {
    // The same wrapper for each row keeps the expected place constant, and a text that is no path
    // must come back unchanged.
    const run = () => packager.rewriteAndSanitize({ list: [{ where: text }] });
    if (local)
      expect(run).toThrow(
        expect.objectContaining({
          code: 'LOCAL_PATH',
          message: 'A local machine path remains in the shareable project at project.list[0].where.',
        }),
      );
    else expect(run()).toEqual({ list: [{ where: text }] });
  });

  // `JSON.stringify` would accept all of these and quietly alter them: a date becomes text, NaN
  // and a missing list item become null, and a function member vanishes. Refusing them with their
  // place keeps the shared project from differing from the local one.
  it.each([
    ['a date', { at: new Date(0) }, 'project.at'],
    ['a number that is not finite', { list: [1, Number.NaN] }, 'project.list[1]'],
    ['a missing list item', { list: [1, undefined] }, 'project.list[1]'],
    ['a function', { run: () => 1 }, 'project.run'],
  ])('refuses %s with its place', (_case, value, path) => {
    expect(() => packager.rewriteAndSanitize(value)).toThrow(
      expect.objectContaining({
        code: 'INVALID_PROJECT',
        message: `Unsupported project data was found at ${path}.`,
      }),
    );
  });

  it('refuses data nested deeper than the contract carries, with its place', () => {
    let deep: unknown = 'leaf';
    // Wraps the leaf in 100 lists, one more than the rewriting accepts below a member of the
    // project.
    for (let level = 0; level < 100; level += 1) deep = [deep];
    // Taking the first item removes one list, and the remaining 99 pass. Together with the next
    // check this fixes the limit from both sides.
    expect(packager.rewriteAndSanitize({ ok: (deep as unknown[])[0] })).toBeTruthy();
    // The place names all 100 positions, so the refusal falls on the leaf and not on a list above
    // it.
    expect(() => packager.rewriteAndSanitize({ deep })).toThrow(
      expect.objectContaining({
        code: 'INVALID_PROJECT',
        message: expect.stringMatching(/at project\.deep(\[0\]){100}\.$/),
      }),
    );
  });

  it('overwrites all six members of a model reference, and only the identity of other records that name one', () => {
    const replacement = {
      providerId: 'cloud',
      providerAssetId: 'sha256-bundle:x',
      revision: '2',
      filename: 'x.glb',
      mediaType: 'model/gltf-binary',
      checksum: 'sha256:y',
    };
    const ref = reference('m');
    // Replacements are looked up by the four identity members in this order, joined by a null
    // character. Changing the order or the separator on one side alone would leave every reference
    // unreplaced.
    const key = [ref.providerId, ref.providerAssetId, ref.revision, ref.checksum].join('\u0000');
    // Has the identity of the reference but no `kind`, like a record elsewhere in the project that
    // points to the same model.
    const mirror = {
      providerId: 'local',
      providerAssetId: 'm',
      revision: '1',
      checksum: ref.checksum,
      filename: 'keep.step',
    };
    const rewritten = packager.rewriteAndSanitize({ ref, mirror }, new Map([[key, replacement]]));
    expect(rewritten.ref).toEqual({ kind: 'model-3d', ...replacement });
    const { filename: _name, mediaType: _type, ...identity } = replacement;
    // The record must go on pointing to the model after its id changed, but its file name is its
    // own and stays.
    expect(rewritten.mirror).toEqual({ ...identity, filename: 'keep.step' });
    // `toEqual` ignores the order of members, so it is checked here: values are replaced in place
    // and no `mediaType` is added.
    expect(Object.keys(rewritten.mirror as object)).toEqual([
      'providerId',
      'providerAssetId',
      'revision',
      'checksum',
      'filename',
    ]);
  });

  it('does not stamp a reference without identity members onto every record that lacks them too', () => {
    const bare = { kind: 'model-3d', note: 'unnamed' };
    // The identity of a reference without its four members: each written as text, so "undefined".
    const key = Array(4).fill('undefined').join('\u0000');
    const replacement = {
      providerId: 'cloud',
      providerAssetId: 'p',
      revision: '2',
      filename: 'f.glb',
      mediaType: 'm',
      checksum: 'c',
    };
    // `settings` also lacks all four members, so it would produce the same key of four times
    // "undefined". A lookup by key alone would turn it, and any other such record, into a model
    // reference.
    const rewritten = packager.rewriteAndSanitize(
      { bare, settings: { theme: 'dark' } },
      new Map([[key, replacement]]),
    );
    // The bare reference is still replaced, because its `kind` marks it as a model even without an
    // identity.
    expect(rewritten.bare).toMatchObject(replacement);
    expect(rewritten.settings).toEqual({ theme: 'dark' });
  });
});

describe('portable references', () => {
  const hex = 'a'.repeat(64);
  // The capital extension is deliberate: the file name must end in the GLB extension in either
  // case, while hashes must be lower case.
  const cloud = {
    providerId: 'cloud',
    providerAssetId: `sha256-bundle:${hex}`,
    mediaType: 'model/gltf-binary',
    filename: 'Model.GLB',
    checksum: `sha256:${hex}`,
  };
  // The two flags are the expected answers for cloud and global. A cloud asset id must be one of
  // the two hash forms, whereas a global id such as `gp-7` is free. Both need a checksum with its
  // `sha256:` prefix and full length, and no row may be true for both.
  it.each([
    ['a bundle reference', cloud, true, false],
    ['an older single-hash reference', { ...cloud, providerAssetId: `sha256:${hex}` }, true, false],
    ['a global reference', { ...cloud, providerId: 'global', providerAssetId: 'gp-7' }, false, true],
    [
      'an upper-case asset hash',
      { ...cloud, providerAssetId: `sha256-bundle:${hex.toUpperCase()}` },
      false,
      false,
    ],
    ['a short checksum', { ...cloud, checksum: 'sha256:abc' }, false, false],
    ['another media type', { ...cloud, mediaType: 'model/step' }, false, false],
    ['a file name that is no GLB', { ...cloud, filename: 'model.step' }, false, false],
    [
      'a global reference with a bad checksum',
      { ...cloud, providerId: 'global', checksum: hex },
      false,
      false,
    ],
    ['no record', 'cloud', false, false],
  ])('tells %s', (_case, value, isCloud, isGlobal) => {
    expect([packager.portableCloudAsset(value), packager.portableGlobalAsset(value)]).toEqual([
      isCloud,
      isGlobal,
    ]);
  });
});

describe('the published module', () => {
  it('holds exactly its members, frozen, over a digest that agrees with the runtime one', () => {
    expect(Object.isFrozen(CloudProjectPackage)).toBe(true);
    // Comparing the full sorted list catches an added member as well as a missing one, without
    // making the order of members matter.
    expect(Object.keys(CloudProjectPackage).sort()).toEqual(
      [
        'ASSET_MEDIA_TYPE',
        'CloudProjectPackageError',
        'MAX_ASSET_BYTES',
        'MAX_SNAPSHOT_BYTES',
        'PROJECT_MEDIA_TYPE',
        'buildCloudProjectPackage',
        'collectModelAssets',
        'digest',
        'parseProject',
        'portableCloudAsset',
        'portableGlobalAsset',
        'rewriteAndSanitize',
      ].sort(),
    );
    const bytes = glb('digest');
    // The published module is not given Node's digest as the packager above is. Equal results here
    // mean that hashes made on either side can be compared with each other.
    expect(CloudProjectPackage.digest(bytes)).toBe(sha256(bytes));
  });
});
