/*
 * Exercises the CAD asset store against real folders, following an asset from `staging` through
 * `pending` to `assets`. Helpers bring a store to a given point of that path, and the tests then
 * inspect the files, damage them or replace the file system beneath the store. Restarts are
 * imitated by making a second store over the same root, because sweeping and expiry belong to a
 * store's first operation. Failures are compared by code, message and details together, so the
 * wording and the order of checks are part of what is pinned down.
 */
import { createHash } from 'node:crypto';
import {
  cp,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStaleTemporaryName } from '../../desktop/durableWrite.ts';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { type FaultStep, faultyFileSystem } from '../../desktop/testing/faultyFileSystem.ts';
import type { RepresentationName } from './cadAssetContract.ts';
import { type CadAssetDescriptor, CadAssetStore, STAGE_EXPIRY_MS } from './cadAssetStore.ts';
import { digest } from './representationChecks.ts';
import {
  BIN_CHUNK,
  filledStage,
  glb,
  jsonBytes,
  manifestV1,
  manifestV2,
  representations,
  type Scratch,
  scratchFolder,
} from './testing/fixtures.ts';

/**
 * These three are replaced before each test, so no test sees another's files or a store that has
 * already done its first operation.
 */
let scratch: Scratch;
let root: string;
let store: CadAssetStore;

beforeEach(async () => {
  scratch = await scratchFolder('cad-assets-');
  // The root is only a path at this point; the store has to create the folder itself.
  root = join(scratch.path, 'cad-assets');
  store = new CadAssetStore(root);
});
afterEach(() => scratch.remove());

/** The code, message and details of the failure, for comparing in one assertion. */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    const { code, message, details } = error as { code: string; message: string; details?: unknown };
    return details === undefined ? { code, message } : { code, message, details };
  }
  // Thrown outside the try block on purpose: inside it, the catch would take this error for the
  // expected failure and return it as a result.
  throw new Error('The operation succeeded.');
}

/**
 * Fills a stage and commits it, leaving the asset pending. The result still carries the one-time
 * token, which callers need for finalising or abandoning.
 */
async function committed(target = store, files = representations()) {
  const stageId = await filledStage(target, files);
  return target.commitStage({ stageId });
}

/**
 * Takes an asset all the way to accepted and also returns the token, which the final descriptor no
 * longer contains, so that tests can present it again.
 */
async function accepted(target = store) {
  const pending = await committed(target);
  const token = pending.finalizationToken as string;
  return {
    descriptor: await target.finalizeCommit({ assetId: pending.assetId, finalizationToken: token }),
    token,
  };
}

const bundlePath = (folder: string, assetId: string) => join(root, folder, assetId, 'bundle.json');

describe('construction', () => {
  // The absolute samples with dots are refused even though they could be resolved: `/tmp/a/../cad`
  // means `/tmp/cad`, but the caller has to pass it in that form already.
  it.each(['relative/cad', '/tmp/a/../cad', '/tmp/cad/./x', ''])('refuses the root %j', (given) => {
    expect(() => new CadAssetStore(given)).toThrow(
      expect.objectContaining({
        code: 'INVALID_ARGUMENT',
        message: 'CAD-assets storage requires an explicit resolved directory.',
      }),
    );
  });

  it('touches no file until the first operation, which makes the three folders', async () => {
    expect(await readdir(scratch.path)).toEqual([]);
    // The id is well formed but names no stage. Even an operation that finds nothing to do creates
    // the folders first.
    await store.discardStage({ stageId: 'stage_00000000-0000-4000-8000-000000000000' });
    expect((await readdir(root)).sort()).toEqual(['assets', 'pending', 'staging']);
  });
});

describe('the staged commit', () => {
  it('stages, commits as pending with a one-time token, and accepts on finalisation', async () => {
    const stageId = await filledStage(store);
    const inspection = await store.inspectStage({ stageId });
    expect(inspection.missing).toEqual([]);
    // Key order is compared separately because toEqual ignores it on objects; the listing has to
    // follow the contract's order.
    expect(Object.keys(inspection.representations)).toEqual([
      'source',
      'render',
      'manifest',
      'selectionMap',
      'preview',
    ]);
    // The mask drops the file-type bits and keeps the permissions. Folders are open to their owner
    // alone (0o700), and files are readable and writable by the owner only (0o600).
    expect((await stat(join(root, 'staging', stageId))).mode & 0o777).toBe(0o700);
    expect((await stat(join(root, 'staging', stageId, 'render.glb'))).mode & 0o777).toBe(0o600);

    const pending = await store.commitStage({ stageId });
    const token = pending.finalizationToken as string;
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const files = representations();
    // The checksum in the reference is that of the manifest, not of the source file that
    // `filename` and `mediaType` describe.
    expect(pending.assetRef).toEqual({
      providerId: 'local',
      providerAssetId: pending.assetId,
      revision: '1',
      filename: 'plug.step',
      mediaType: 'model/step',
      checksum: digest(files.manifest),
    });
    expect(pending.diagnostics).toEqual([]);
    expect(Object.isFrozen(pending.assetRef)).toBe(true);
    // Only the token's hash is kept.
    const stored = await readFile(bundlePath('pending', pending.assetId), 'utf8');
    expect(stored).not.toContain(token);
    // The hash is taken over the token's text as the caller holds it, not over decoded bytes.
    expect(JSON.parse(stored).tokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(stored.endsWith('}\n')).toBe(true);
    // The nine fields are compared with their order, since this is the exact layout of the file on
    // disk. A tenth field makes the bundle corrupt, as a later test shows.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'format',
      'version',
      'state',
      'assetId',
      'revision',
      'metadata',
      'manifest',
      'representations',
      'tokenHash',
    ]);
    // Committing moves the stage's folder away, so its id stops working at once and the same stage
    // cannot be committed twice.
    expect(await failure(store.inspectStage({ stageId }))).toEqual({
      code: 'NOT_FOUND',
      message: 'CAD asset was not found.',
    });

    // Readable while pending, before the part that uses it is saved.
    const { finalizationToken: _, ...withoutToken } = pending;
    // The token is handed out by commitStage alone; every other field of the descriptor can be
    // read again later.
    expect(await store.describe({ assetId: pending.assetId })).toEqual(withoutToken);
    const read = await store.readRepresentation({ assetId: pending.assetId, name: 'render' });
    expect(read.bytes).toEqual(files.render);
    expect(read.descriptor).toEqual(pending.representations.render);

    const first = await store.finalizeCommit({ assetId: pending.assetId, finalizationToken: token });
    expect(first).toEqual(withoutToken);
    expect(await readdir(join(root, 'pending'))).toEqual([]);
    expect(await readdir(join(root, 'assets'))).toEqual([pending.assetId]);
    expect(JSON.parse(await readFile(bundlePath('assets', pending.assetId), 'utf8')).state).toBe('accepted');
    // Finalising again with the right token gives the same answer instead of an error, so a caller
    // that never received the first reply can simply retry.
    expect(await store.finalizeCommit({ assetId: pending.assetId, finalizationToken: token })).toEqual(first);
  });

  it('stores a GLB source in source.step and does not walk its chunks', async () => {
    // This GLB holds a lone binary chunk. It is accepted as a source, which shows that a source is
    // not held to the structure of a full model.
    const source = glb([{ type: BIN_CHUNK, payload: new Uint8Array(8) }]);
    const stageId = await filledStage(store, { ...representations(), source }, 'plug.glb');
    const pending = await store.commitStage({ stageId });
    expect(pending.representations.source.mediaType).toBe('model/gltf-binary');
    expect(pending.assetRef.mediaType).toBe('model/gltf-binary');
    // The name on disk stays `source.step` whatever the format; only the recorded media type tells
    // the two apart.
    expect(await readFile(join(root, 'pending', pending.assetId, 'source.step'))).toEqual(
      Buffer.from(source),
    );
  });

  it('describes what is staged and what is missing', async () => {
    const { source, manifest } = representations();
    // The manifest is given before the source here, yet the keys checked at the end come out as
    // source, then manifest: the listing follows the contract and not the order given.
    const stageId = await filledStage(store, { manifest, source });
    const inspection = await store.inspectStage({ stageId });
    expect(inspection).toEqual({
      stageId,
      metadata: { sourceFilename: 'plug.step' },
      representations: {
        source: {
          name: 'source',
          mediaType: 'model/step',
          byteLength: source.byteLength,
          sha256: digest(source),
        },
        manifest: {
          name: 'manifest',
          mediaType: 'application/json',
          byteLength: manifest.byteLength,
          sha256: digest(manifest),
        },
      },
      missing: ['render', 'selectionMap', 'preview'],
    });
    expect(Object.keys(inspection.representations)).toEqual(['source', 'manifest']);
  });
});

describe('putRepresentation', () => {
  const files = representations();
  // A request that would succeed. Each case below overrides parts of it, and where a case breaks
  // two fields at once, the expected message shows which check comes first.
  const valid = (stageId: string) => ({
    stageId,
    name: 'render',
    bytes: files.render,
    sha256: digest(files.render),
  });
  // Well formed, so it passes the id check and fails only when the stage is looked up.
  const unknownStage = 'stage_11111111-1111-4111-9111-111111111111';

  // Read together, the rows fix the order of the checks: stage id, name, digest form and binary
  // type, then size, the digest against the bytes, and last the stage's existence. For example,
  // the manifest of 1,048,577 bytes also has a wrong digest, but the size is what gets reported.
  it.each<[string, (stageId: string) => Record<string, unknown>, Record<string, unknown>]>([
    [
      'a malformed stage id',
      (id) => ({ ...valid(id), stageId: 'stage_X', name: 'nope' }),
      { code: 'INVALID_ARGUMENT', message: 'Stage ID is invalid.' },
    ],
    [
      'a name outside the five',
      (id) => ({ ...valid(id), name: 'thumbnail', sha256: 'x' }),
      { code: 'INVALID_ARGUMENT', message: 'Representation name is not allowlisted.' },
    ],
    [
      'an upper-case digest',
      (id) => ({ ...valid(id), sha256: digest(files.render).toUpperCase(), bytes: 'x' }),
      { code: 'INVALID_ARGUMENT', message: 'A canonical SHA-256 is required.' },
    ],
    [
      'bytes as a list',
      (id) => ({ ...valid(id), bytes: [...files.render] }),
      { code: 'INVALID_ARGUMENT', message: 'Representation bytes must be binary data.' },
    ],
    [
      'a STEP text as the render',
      (id) => ({ ...valid(id), bytes: files.source, sha256: digest(files.source) }),
      { code: 'VALIDATION_FAILED', message: 'Render representation is not a complete GLB v2 file.' },
    ],
    [
      'a manifest one byte past its size, before its digest is compared',
      (id) => ({
        ...valid(id),
        name: 'manifest',
        bytes: new Uint8Array(1_048_577),
        sha256: digest(files.source),
      }),
      {
        code: 'VALIDATION_FAILED',
        message: 'manifest representation exceeds its allowed size.',
        details: { representation: 'manifest', maximumBytes: 1_048_576 },
      },
    ],
    [
      'a correct digest of other bytes, before the stage is looked up',
      () => ({ ...valid(unknownStage), sha256: digest(files.source) }),
      { code: 'VALIDATION_FAILED', message: 'Representation SHA-256 does not match its bytes.' },
    ],
    [
      'an unknown stage',
      () => valid(unknownStage),
      { code: 'NOT_FOUND', message: 'CAD asset stage was not found.' },
    ],
  ])('refuses %s', async (_label, request, expected) => {
    const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    expect(await failure(store.putRepresentation(request(stageId)))).toEqual(expected);
    // A refused put leaves only the stage's own record behind, with neither a partial file nor a
    // temporary.
    expect(await readdir(join(root, 'staging', stageId))).toEqual(['stage.json']);
  });

  it('refuses a second put of the same name, even with identical bytes, and keeps the first', async () => {
    const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    // Any binary view is accepted, not just a Uint8Array. The view lies over a copy of the buffer,
    // and the reported length and digest must still be those of the original.
    const view = new DataView(files.render.buffer.slice(0));
    expect(await store.putRepresentation({ ...valid(stageId), bytes: view })).toEqual({
      name: 'render',
      mediaType: 'model/gltf-binary',
      byteLength: files.render.byteLength,
      sha256: digest(files.render),
    });
    // Identical bytes make no difference: a name can be filled once per stage, and replacing a
    // file means starting a new stage.
    expect(await failure(store.putRepresentation(valid(stageId)))).toEqual({
      code: 'CONFLICT',
      message: 'Representation has already been staged.',
      details: { representation: 'render' },
    });
  });
});

describe('commitStage', () => {
  it('names the first missing representation', async () => {
    const { preview: _, ...allButPreview } = representations();
    const stageId = await filledStage(store, allButPreview);
    expect(await failure(store.commitStage({ stageId }))).toEqual({
      code: 'INCOMPLETE_STAGE',
      message: 'CAD asset stage is incomplete.',
      details: { missing: 'preview' },
    });
  });

  it('checks a staged file damaged on disk before looking at any later one', async () => {
    const { source, render } = representations();
    // Three representations are missing from this stage, so an incomplete-stage error would also
    // be possible. The damaged render is reported because files are checked one by one in contract
    // order, and render comes before the first missing one, the manifest.
    const stageId = await filledStage(store, { source, render });
    await writeFile(join(root, 'staging', stageId, 'render.glb'), render.subarray(0, 24));
    expect(await failure(store.commitStage({ stageId }))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Render representation is not a complete GLB v2 file.',
    });
  });

  it('refuses a version 2 wire exit whose face is not in the selection map', async () => {
    const manifest = manifestV2({
      wireExit: { faceId: 'face:9', pointMm: [0, 0, 0], normal: [1, 0, 0], flipped: true },
    });
    // Each file is valid by itself and carries a correct digest. Only comparing the manifest with
    // the selection map reveals that `face:9` does not exist.
    const stageId = await filledStage(store, { ...representations(), manifest: jsonBytes(manifest) });
    expect(await failure(store.commitStage({ stageId }))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Wire-exit face is absent from the selection map.',
    });
    // With no annotations the same stage would have passed.
    const plain = await filledStage(store, { ...representations(), manifest: jsonBytes(manifestV2({})) });
    expect((await store.commitStage({ stageId: plain })).manifest).toEqual(manifestV2({}));
  });

  it('commits an interrupted commit again, with a new id and token', async () => {
    const stageId = await filledStage(store);
    // Imitates a commit that wrote its bundle but never moved the folder. The leftover must be
    // overwritten: had it been kept, the describe below would find a bundle without the required
    // fields.
    await writeFile(join(root, 'staging', stageId, 'bundle.json'), '{"left":"by a crash"}\n');
    const pending = await store.commitStage({ stageId });
    expect(await store.describe({ assetId: pending.assetId })).toMatchObject({ assetId: pending.assetId });
  });
});

describe('verification on every read', () => {
  // Rewrites one file of an accepted asset behind the store's back. The recorded descriptors stay
  // as they were unless the test edits `bundle.json` as well.
  async function tamper(assetId: string, file: string, change: (bytes: Buffer) => Buffer | string) {
    const path = join(root, 'assets', assetId, file);
    await writeFile(path, change(await readFile(path)));
  }

  it('finds one changed byte of the render, but still reads the manifest', async () => {
    const { descriptor } = await accepted();
    await tamper(descriptor.assetId, 'render.glb', (bytes) => {
      // Flipping the lowest bit of the last byte keeps the length the same, so only the digest can
      // reveal the change.
      bytes.writeUInt8((bytes.at(-1) as number) ^ 1, bytes.length - 1);
      return bytes;
    });
    const mismatch = {
      code: 'CORRUPT_ASSET',
      message: 'CAD asset representation failed integrity verification.',
      details: { diagnostic: 'checksum-mismatch', representation: 'render' },
    };
    expect(await failure(store.describe({ assetId: descriptor.assetId }))).toEqual(mismatch);
    expect(await failure(store.readRepresentation({ assetId: descriptor.assetId, name: 'render' }))).toEqual(
      mismatch,
    );
    // Reading one representation verifies that one only, so damage to the render does not block
    // the manifest. describe covers all five and therefore fails above.
    const manifest = await store.readRepresentation({ assetId: descriptor.assetId, name: 'manifest' });
    expect(JSON.parse(Buffer.from(manifest.bytes).toString('utf8'))).toEqual(manifestV1());
  });

  // Each entry holds a label, the edit made to the parsed bundle, and the expected message and
  // details. The edits return text rather than an object so that one of them can produce invalid
  // JSON.
  const bundleEdits: [string, (bundle: Record<string, any>) => string, string, Record<string, unknown>][] = [
    [
      'the manifest keys reordered',
      (bundle) => {
        // The values stay the same and only `units` moves to the end. This is still a mismatch, so
        // the manifest in the bundle must agree with the manifest file in key order too.
        const { units, ...rest } = bundle.manifest;
        return JSON.stringify({ ...bundle, manifest: { ...rest, units } });
      },
      'CAD asset manifest index is corrupt.',
      { diagnostic: 'manifest-index-mismatch' },
    ],
    [
      'a tenth field',
      (bundle) => JSON.stringify({ ...bundle, note: 1 }),
      'CAD asset metadata is corrupt.',
      { diagnostic: 'invalid-bundle' },
    ],
    [
      'a manifest that fails its check',
      (bundle) => JSON.stringify({ ...bundle, manifest: { ...bundle.manifest, units: 'in' } }),
      'CAD asset metadata is corrupt.',
      { diagnostic: 'invalid-bundle' },
    ],
    [
      'a sixth representation',
      (bundle) => JSON.stringify({ ...bundle, representations: { ...bundle.representations, extra: {} } }),
      'CAD asset representation index is corrupt.',
      { diagnostic: 'invalid-index' },
    ],
    [
      'a preview of another media type',
      (bundle) =>
        JSON.stringify({
          ...bundle,
          representations: {
            ...bundle.representations,
            preview: { ...bundle.representations.preview, mediaType: 'image/gif' },
          },
        }),
      'CAD asset representation descriptor is corrupt.',
      { diagnostic: 'invalid-descriptor', representation: 'preview' },
    ],
    [
      'text that is not JSON',
      () => '{"format":',
      'CAD asset metadata is corrupt.',
      { diagnostic: 'invalid-metadata' },
    ],
    [
      'the state pending in the accepted folder',
      (bundle) => JSON.stringify({ ...bundle, state: 'pending' }),
      'CAD asset state is corrupt.',
      { diagnostic: 'invalid-state' },
    ],
  ];

  it.each(bundleEdits)('refuses a bundle with %s', async (_label, edit, message, details) => {
    const { descriptor } = await accepted();
    await tamper(descriptor.assetId, 'bundle.json', (bytes) => edit(JSON.parse(bytes.toString('utf8'))));
    expect(await failure(store.describe({ assetId: descriptor.assetId }))).toEqual({
      code: 'CORRUPT_ASSET',
      message,
      details,
    });
  });

  it('refuses a bundle of another asset and a missing file', async () => {
    const { descriptor } = await accepted();
    const other = await accepted();
    // The copied bundle is valid in itself, but the asset id inside it differs from the folder it
    // now lies in.
    await writeFile(
      bundlePath('assets', descriptor.assetId),
      await readFile(bundlePath('assets', other.descriptor.assetId)),
    );
    expect(await failure(store.describe({ assetId: descriptor.assetId }))).toMatchObject({
      code: 'CORRUPT_ASSET',
      message: 'CAD asset identity is corrupt.',
      details: { diagnostic: 'asset-id-mismatch' },
    });

    // The bundle still lists the preview, so its absence counts as corruption and not as an asset
    // that was never found.
    await rm(join(root, 'assets', other.descriptor.assetId, 'preview.image'));
    expect(
      await failure(store.readRepresentation({ assetId: other.descriptor.assetId, name: 'preview' })),
    ).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'CAD asset representation is missing.',
      details: { diagnostic: 'missing-representation', representation: 'preview' },
    });
  });

  it('refuses content that no longer passes its check, though its digest was recorded', async () => {
    const { descriptor } = await accepted();
    // This map knows `face:2` only, so the face named by the manifest's wire exit is gone. The
    // descriptor is rewritten below to match the new bytes, which gets the file past the length
    // and digest checks and leaves the content check to catch it.
    const map = jsonBytes({ schemaVersion: 1, faces: { 'face:2': {} } });
    await tamper(descriptor.assetId, 'selection-map.json', () => Buffer.from(map));
    await tamper(descriptor.assetId, 'bundle.json', (bytes) => {
      const bundle = JSON.parse(bytes.toString('utf8'));
      bundle.representations.selectionMap = {
        name: 'selectionMap',
        mediaType: 'application/json',
        byteLength: map.byteLength,
        sha256: digest(map),
      };
      return JSON.stringify(bundle);
    });
    expect(await failure(store.describe({ assetId: descriptor.assetId }))).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'CAD asset selection metadata is corrupt.',
      details: { diagnostic: 'wire-exit-face-missing', representation: 'selectionMap' },
    });
  });
});

describe('tokens and abandonment', () => {
  it('refuses another token on an accepted asset and never abandons it', async () => {
    const { descriptor, token } = await accepted();
    const other = 'A'.repeat(43);
    // The four values are a wrong token of the right length, the right one with padding added, its
    // first 31 characters, and a number. All get the same answer, so a caller cannot tell a
    // malformed token from a wrong one.
    for (const presented of [other, `${token}=`, token.slice(0, 31), 42])
      expect(
        await failure(store.finalizeCommit({ assetId: descriptor.assetId, finalizationToken: presented })),
      ).toEqual({
        code: 'FORBIDDEN',
        message: 'Finalization token is invalid.',
      });
    // With the right token this is no error: the answer `false` says that the asset had already
    // been accepted and was kept.
    expect(await store.abandonCommit({ assetId: descriptor.assetId, finalizationToken: token })).toEqual({
      abandoned: false,
    });
    expect(await store.describe({ assetId: descriptor.assetId })).toEqual(descriptor);
  });

  it('abandons a pending asset only with its token', async () => {
    const pending = await committed();
    const { assetId } = pending;
    expect(await failure(store.abandonCommit({ assetId, finalizationToken: 'B'.repeat(43) }))).toEqual({
      code: 'FORBIDDEN',
      message: 'Finalization token is invalid.',
    });
    // The refused attempt must not have touched the asset, or the abandonment with the real token
    // below could not answer true.
    expect(await store.describe({ assetId })).toMatchObject({ assetId });
    expect(await store.abandonCommit({ assetId, finalizationToken: pending.finalizationToken })).toEqual({
      abandoned: true,
    });
    expect(await failure(store.describe({ assetId }))).toEqual({
      code: 'NOT_FOUND',
      message: 'CAD asset was not found.',
    });
  });

  it('discards a stage, and answers false for an unknown one', async () => {
    const stageId = await filledStage(store);
    expect(await store.discardStage({ stageId })).toEqual({ discarded: true });
    // Discarding is repeatable: the second call finds no stage and says so without failing, which
    // lets clean-up code run twice.
    expect(await store.discardStage({ stageId })).toEqual({ discarded: false });
    expect(await readdir(join(root, 'staging'))).toEqual([]);
  });

  // The last stage id has 1 where the ids accepted elsewhere in these tests have 4, the version
  // digit of a UUID, and is refused for its form. In the readRepresentation row both fields are
  // wrong, and the name is the one reported.
  it.each<[string, Record<string, unknown>, string]>([
    ['describe', {}, 'Asset ID is invalid.'],
    ['describe', { assetId: 'tarvenix_plug' }, 'Asset ID is invalid.'],
    ['readRepresentation', { assetId: 'bad', name: 'thumbnail' }, 'Representation name is not allowlisted.'],
    ['inspectStage', { stageId: 'stage_00000000-0000-1000-8000-000000000000' }, 'Stage ID is invalid.'],
  ])('%s %j is refused before anything is read', async (operation, request, message) => {
    const run = (store as unknown as Record<string, (r: unknown) => Promise<unknown>>)[operation] as (
      r: unknown,
    ) => Promise<unknown>;
    // The method was looked up by name and so lost its receiver; `call` gives it the store back as
    // `this`.
    expect(await failure(run.call(store, request))).toEqual({ code: 'INVALID_ARGUMENT', message });
  });
});

describe('the queue', () => {
  it('runs operations one at a time in call order, a failure leaving the next to run', async () => {
    const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    const files = representations();
    // None of these calls is awaited before the next is made. The commit below succeeds only if
    // all five puts finish before it starts, which is what the queue guarantees.
    const puts = (Object.keys(files) as RepresentationName[]).map((name) =>
      store.putRepresentation({ stageId, name, bytes: files[name], sha256: digest(files[name]) }),
    );
    const duplicate = store.putRepresentation({
      stageId,
      name: 'render',
      bytes: files.render,
      sha256: digest(files.render),
    });
    const commit = store.commitStage({ stageId });
    await Promise.all(puts);
    // The duplicate sits between the puts and the commit. Its rejection goes to its own caller and
    // must not stop the commit waiting behind it.
    expect(await failure(duplicate)).toMatchObject({ code: 'CONFLICT' });
    expect((await commit).assetId).toMatch(/^cad_/);
  });
});

describe('stage expiry', () => {
  it('removes stages untouched for a day at the first operation, never a pending asset', async () => {
    const old = await filledStage(store);
    const young = await filledStage(store);
    const pending = await committed();
    // One minute past the limit, so the stage is clearly expired whatever time the test itself
    // takes.
    const dayAgo = new Date(Date.now() - STAGE_EXPIRY_MS - 60_000);
    // The times are set after the stage is filled, because adding files to a folder renews its
    // modification time and would make the stage look young again.
    await utimes(join(root, 'staging', old), dayAgo, dayAgo);
    // The pending asset is made just as old, so that its survival shows that expiry applies to
    // stages alone and not merely to age.
    await utimes(join(root, 'pending', pending.assetId), dayAgo, dayAgo);
    // The running store removes nothing by itself.
    await store.describe({ assetId: pending.assetId });
    expect((await readdir(join(root, 'staging'))).sort()).toEqual([old, young].sort());

    // A second store over the same root stands for a restart. Its describe call has nothing to do
    // with stages, yet as the first operation it triggers the sweep.
    const next = new CadAssetStore(root);
    expect(await next.describe({ assetId: pending.assetId })).toMatchObject({ assetId: pending.assetId });
    expect(await readdir(join(root, 'staging'))).toEqual([young]);
    expect(await readdir(join(root, 'pending'))).toEqual([pending.assetId]);
  });
});

/**
 * Collects by name, at any depth, the temporary files that an interrupted write would leave
 * behind.
 */
async function temporariesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true }))
    if (isStaleTemporaryName(entry.name)) found.push(entry.name);
  return found;
}

describe('a failing file system', () => {
  // In order: the label, the file-system step that fails, which path it fails on, the operation to
  // run, and the message expected.
  type Case = [
    string,
    FaultStep,
    (path: string) => boolean,
    (target: CadAssetStore) => Promise<unknown>,
    string,
  ];
  const put = async (target: CadAssetStore) => {
    const { stageId } = await target.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    const { render } = representations();
    return target.putRepresentation({ stageId, name: 'render', bytes: render, sha256: digest(render) });
  };
  const finalize = async (target: CadAssetStore) => {
    const pending = await committed(target);
    return target.finalizeCommit({ assetId: pending.assetId, finalizationToken: pending.finalizationToken });
  };
  // A temporary's name is a dot, the final name, another dot and a unique part, as in
  // `.stage.json.….tmp`. Matching with both dots hits the temporary alone, and `.bundle.json.`
  // does not catch `.bundle.accepted.json.`.
  const named = (part: string) => (path: string) => path.includes(part);
  // The four steps of a durable write are tried for each kind of file the store writes. The last
  // two cases fail the move of a whole folder instead; their patterns end at the folder's name so
  // that renames of files inside it do not match.
  const cases: Case[] = [
    ...(['create', 'write', 'flush', 'rename'] as FaultStep[]).map(
      (step): Case => [
        `stage.json at ${step}`,
        step,
        named('.stage.json.'),
        (t) => t.beginStage({ metadata: { sourceFilename: 'plug.step' } }),
        'CAD asset storage write failed.',
      ],
    ),
    ...(['create', 'write', 'flush', 'rename'] as FaultStep[]).map(
      (step): Case => [
        `a representation at ${step}`,
        step,
        named('.render.glb.'),
        put,
        'CAD asset storage write failed.',
      ],
    ),
    ...(['create', 'write', 'flush', 'rename'] as FaultStep[]).map(
      (step): Case => [
        `bundle.json at ${step}`,
        step,
        named('.bundle.json.'),
        (t) => committed(t),
        'CAD asset storage write failed.',
      ],
    ),
    ...(['create', 'write', 'flush', 'rename'] as FaultStep[]).map(
      (step): Case => [
        `the accepted bundle at ${step}`,
        step,
        named('.bundle.accepted.json.'),
        finalize,
        'CAD asset storage write failed.',
      ],
    ),
    [
      'the stage folder rename',
      'rename',
      (path) => /staging\/stage_[^/]+$/.test(path),
      (t) => committed(t),
      'CAD asset stage could not be committed.',
    ],
    [
      'the pending folder rename',
      'rename',
      (path) => /pending\/cad_[^/]+$/.test(path),
      finalize,
      'CAD asset could not be finalized.',
    ],
  ];

  it.each(cases)(
    'fails cleanly at %s, and the next operation runs normally',
    async (_label, step, matches, operation, message) => {
      const fs = faultyFileSystem(nodeFileSystem, step, 'fail', matches);
      const faulty = new CadAssetStore(root, { fs });
      const error = await failure(operation(faulty));
      // Guards the test itself: if a path pattern stopped matching, the fault would never fire and
      // the case would prove nothing.
      expect(fs.tripped).toBe(true);
      expect(error).toEqual({ code: 'IO_FAILURE', message });
      expect(await temporariesUnder(root)).toEqual([]);
      // Every asset that exists after the failure verifies; the same operation now succeeds.
      for (const folder of ['pending', 'assets'])
        for (const assetId of await readdir(join(root, folder)))
          await expect(faulty.describe({ assetId })).resolves.toMatchObject({ assetId });
      // Runs on the same store object, so a failed operation must neither block the queue nor
      // leave files that get in the way of the next attempt.
      await expect(operation(faulty)).resolves.toBeDefined();
    },
  );

  it('reports a temporary that does not read back as written', async () => {
    const fs = {
      ...nodeFileSystem,
      async open(path: string, flags: string, mode?: number) {
        const handle = await nodeFileSystem.open(path, flags, mode);
        // The methods are passed on one by one, since spreading a handle copies only its own
        // properties and not methods that live on a prototype.
        return {
          ...handle,
          writeFile: (data: Uint8Array) => handle.writeFile(data),
          sync: () => handle.sync(),
          close: () => handle.close(),
          async read(buffer: Uint8Array, offset: number, length: number, position: number) {
            const result = await handle.read(buffer, offset, length, position);
            // Changes the first byte in memory after each read that returned data. The file on
            // disk is correct; only the store's reading back of what it wrote can notice the
            // difference.
            if (result.bytesRead > 0) buffer[offset] = (buffer[offset] as number) ^ 1;
            return result;
          },
        };
      },
    };
    const faulty = new CadAssetStore(root, { fs });
    expect(await failure(faulty.beginStage({ metadata: { sourceFilename: 'plug.step' } }))).toEqual({
      code: 'IO_FAILURE',
      message: 'CAD representation failed write verification.',
    });
    // The stage's folder is removed again along with its failed record, so no half-made stage is
    // left for later operations to meet.
    expect(await readdir(join(root, 'staging'))).toEqual([]);
  });

  it('repairs a finalisation stopped after the accepted bundle was renamed into place', async () => {
    const pending = await committed();
    // The simulated crash comes at the swap of the accepted bundle over the pending one. The swap
    // itself takes effect, and everything after it, including the move into `assets`, does not.
    const fs = faultyFileSystem(nodeFileSystem, 'rename', 'crash', (path) =>
      path.endsWith('/bundle.accepted.json'),
    );
    await failure(
      new CadAssetStore(root, { fs }).finalizeCommit({
        assetId: pending.assetId,
        finalizationToken: pending.finalizationToken,
      }),
    );
    expect(fs.tripped).toBe(true);
    const restarted = new CadAssetStore(root);
    // Read before the new store runs any operation, so this is exactly what the crash left: a
    // bundle marked accepted that still lies in the pending folder.
    expect(JSON.parse(await readFile(bundlePath('pending', pending.assetId), 'utf8')).state).toBe('accepted');
    expect(await restarted.describe({ assetId: pending.assetId })).toMatchObject({
      assetId: pending.assetId,
    });
    // Once the bundle says accepted, the asset may no longer be abandoned, even though its folder
    // has not moved yet. The state in the bundle decides, not the folder.
    expect(
      await restarted.abandonCommit({
        assetId: pending.assetId,
        finalizationToken: pending.finalizationToken,
      }),
    ).toEqual({ abandoned: false });
    // The same token completes the interrupted move, so the caller repeats its request and needs
    // no separate repair step.
    const done: CadAssetDescriptor = await restarted.finalizeCommit({
      assetId: pending.assetId,
      finalizationToken: pending.finalizationToken,
    });
    expect(done.assetId).toBe(pending.assetId);
    expect(await readdir(join(root, 'assets'))).toEqual([pending.assetId]);
  });
});

describe('leftovers inside assets', () => {
  const named = (part: string) => (path: string) => path.includes(part);

  it('never carries the temporaries of a finalisation cut short into the accepted asset', async () => {
    const pending = await committed();
    const fs = faultyFileSystem(nodeFileSystem, 'write', 'crash', named('.bundle.accepted.json.'));
    const request = { assetId: pending.assetId, finalizationToken: pending.finalizationToken };
    await failure(new CadAssetStore(root, { fs }).finalizeCommit(request));
    // Confirms that the crash really left a temporary, without which the empty result at the end
    // would mean nothing.
    expect(await temporariesUnder(join(root, 'pending'))).toHaveLength(1);
    await new CadAssetStore(root).finalizeCommit(request);
    expect(await temporariesUnder(join(root, 'assets'))).toEqual([]);
  });

  it('never carries the temporary of a put cut short into the committed asset', async () => {
    const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    const files = representations();
    const fs = faultyFileSystem(nodeFileSystem, 'write', 'crash', named('.render.glb.'));
    const put = (target: CadAssetStore, name: RepresentationName) =>
      target.putRepresentation({ stageId, name, bytes: files[name], sha256: digest(files[name]) });
    // The crash comes while the temporary is being written, before any rename, so `render` does
    // not count as staged and can be put again below without a conflict.
    await failure(put(new CadAssetStore(root, { fs }), 'render'));
    const restarted = new CadAssetStore(root);
    for (const name of Object.keys(files) as RepresentationName[]) await put(restarted, name);
    const pending = await restarted.commitStage({ stageId });
    // The whole stage folder is moved on commit, so anything left lying in it would travel along
    // and become part of the asset.
    expect(await temporariesUnder(join(root, 'pending', pending.assetId))).toEqual([]);
  });

  it("sweeps a leftover already inside an accepted asset at the next store's first operation", async () => {
    const { descriptor } = await accepted();
    // Named like the temporaries of a durable write, because the sweep recognises them by their
    // name.
    const leftover = join(
      root,
      'assets',
      descriptor.assetId,
      '.bundle.accepted.json.0f0e0d0c-0b0a-4908-8706-050403020100.tmp',
    );
    await writeFile(leftover, '{"format":"tarvenix-cad');
    await store.describe({ assetId: descriptor.assetId });
    // The running store has had its first operation already and leaves the file alone; only a new
    // store removes it. A temporary seen in mid-run could belong to a write still in progress.
    expect(await temporariesUnder(join(root, 'assets'))).toHaveLength(1);
    await new CadAssetStore(root).describe({ assetId: descriptor.assetId });
    expect(await temporariesUnder(join(root, 'assets'))).toEqual([]);
  });
});

describe('links planted in the store', () => {
  let outside: string;
  beforeEach(async () => {
    outside = join(scratch.path, 'outside');
    await mkdir(outside);
  });
  // The message names the offending folder by the last two parts of its path, for example
  // `cad-assets › assets`, and not by its full path.
  const refusal = (folder: string) => ({
    code: 'IO_FAILURE',
    message: `CAD asset storage holds a link or a file where its own folder ${folder} belongs, so nothing was written there.`,
  });

  it('refuses every operation while the accepted folder is a link', async () => {
    const pending = await committed();
    await rm(join(root, 'assets'), { recursive: true });
    await symlink(outside, join(root, 'assets'));
    const request = { assetId: pending.assetId, finalizationToken: pending.finalizationToken };
    expect(await failure(store.finalizeCommit(request))).toEqual(refusal('cad-assets › assets'));
    // Starting a stage writes nothing to `assets`, but it is refused as well: all the store's
    // folders are checked before any operation.
    expect(await failure(store.beginStage({ metadata: { sourceFilename: 'plug.step' } }))).toEqual(
      refusal('cad-assets › assets'),
    );
    expect(await readdir(outside)).toEqual([]);
  });

  it('writes no representation into a stage folder replaced by a link', async () => {
    const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
    // The link's target gets a copy of the real stage, record included. The put would therefore
    // find a valid stage there, and only noticing the link itself can stop it.
    await cp(join(root, 'staging', stageId), outside, { recursive: true });
    await rm(join(root, 'staging', stageId), { recursive: true });
    await symlink(outside, join(root, 'staging', stageId));
    const { render } = representations();
    expect(
      await failure(
        store.putRepresentation({ stageId, name: 'render', bytes: render, sha256: digest(render) }),
      ),
    ).toEqual(refusal(`staging › ${stageId}`));
    expect(await readdir(outside)).toEqual(['stage.json']);
  });
});

describe('files far beyond any real asset', () => {
  const LIMIT = 16 * 1_048_576;

  // The two sizes lie on either side of the limit, 16,777,216 and 16,777,217 bytes, which shows
  // that the limit itself is still allowed.
  it.each([
    { size: LIMIT, read: true },
    { size: LIMIT + 1, read: false },
  ])('reads a bundle.json of $size bytes only when within 16 MiB', async ({ size, read }) => {
    const { descriptor } = await accepted();
    const path = bundlePath('assets', descriptor.assetId);
    const bundle = await readFile(path);
    // Pads the bundle with spaces, which JSON permits after the value. At the limit it therefore
    // still parses, and size is the only thing that differs between the two cases.
    await writeFile(path, Buffer.concat([bundle, Buffer.alloc(size - bundle.byteLength, 0x20)]));
    const reads: string[] = [];
    const fs = {
      ...nodeFileSystem,
      readFile: (file: string) => {
        reads.push(file);
        return nodeFileSystem.readFile(file);
      },
    };
    const outcome = new CadAssetStore(root, { fs }).describe({ assetId: descriptor.assetId });
    if (read) expect((await outcome).assetId).toBe(descriptor.assetId);
    else
      expect(await failure(outcome)).toEqual({
        code: 'CORRUPT_ASSET',
        message: 'CAD asset metadata is larger than 16 MiB and was not read.',
        details: { diagnostic: 'oversized-metadata', maximumBytes: LIMIT },
      });
    // Checks that the oversized file is refused before its contents are loaded, not after; the
    // refusal message alone could not show that.
    expect(reads.includes(path)).toBe(read);
  });

  it('refuses to inspect a staged file beyond its largest size without reading it', async () => {
    const stageId = await filledStage(store);
    // Here truncate makes the file longer, filling it with zero bytes up to one byte past the
    // manifest's limit of 1,048,576.
    await truncate(join(root, 'staging', stageId, 'manifest.json'), 1_048_577);
    expect(await failure(store.inspectStage({ stageId }))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'manifest representation exceeds its allowed size.',
      details: { representation: 'manifest', maximumBytes: 1_048_576 },
    });
  });
});

describe('what each operation reads and flushes', () => {
  /** The real file system, with a log of the files read whole, the renames and the folders flushed. */
  function recording() {
    const log: string[] = [];
    // Cuts off the root and the slash after it. The root itself gives an empty text, which the
    // flush entry writes as a dot.
    const relative = (path: string) => path.slice(root.length + 1);
    const fs = {
      ...nodeFileSystem,
      async readFile(path: string) {
        log.push(`read ${relative(path)}`);
        return nodeFileSystem.readFile(path);
      },
      async rename(from: string, to: string) {
        // Logged only after the rename has succeeded, so the log holds completed moves. Renames
        // from a temporary name are left out, which leaves the bundle swap and the folder moves.
        await nodeFileSystem.rename(from, to);
        if (!isStaleTemporaryName(from.split('/').at(-1) as string))
          log.push(`rename ${relative(from)} ${relative(to)}`);
      },
      async open(path: string, flags: string, mode?: number) {
        const handle = await nodeFileSystem.open(path, flags, mode);
        // Only handles opened for reading are observed, which is how folders are opened for
        // flushing. Flushes of files being written go through other flags and stay out of the log.
        if (flags !== 'r') return handle;
        return {
          ...handle,
          writeFile: (data: Uint8Array) => handle.writeFile(data),
          read: handle.read.bind(handle),
          close: () => handle.close(),
          async sync() {
            await handle.sync();
            log.push(`flush ${relative(path) || '.'}`);
          },
        };
      },
    };
    return { fs, log };
  }

  it('verifies all five on describe and finalisation, one on a read, and flushes both folders after each move', async () => {
    const { fs, log } = recording();
    const observed = new CadAssetStore(root, { fs });
    const stageId = await filledStage(observed);
    // Emptied in place, because the file system's functions hold on to this same array; a new one
    // would never receive their entries.
    log.length = 0;
    const pending = await observed.commitStage({ stageId });
    const id = pending.assetId;
    // The stage folder is flushed first, so the new bundle is on disk before the folder moves.
    // After the move both parents are flushed, the destination before the source, because a rename
    // changes the entries of both.
    expect(log.filter((line) => !line.startsWith('read'))).toEqual([
      `flush staging/${stageId}`,
      `rename staging/${stageId} pending/${id}`,
      'flush pending',
      'flush staging',
    ]);
    const files = ['source.step', 'render.glb', 'manifest.json', 'selection-map.json', 'preview.image'];
    for (const [operation, expected] of [
      [() => observed.describe({ assetId: id }), ['bundle.json', ...files]],
      [() => observed.readRepresentation({ assetId: id, name: 'render' }), ['bundle.json', 'render.glb']],
    ] as const) {
      log.length = 0;
      await operation();
      expect(log).toEqual(expected.map((file) => `read pending/${id}/${file}`));
    }
    log.length = 0;
    await observed.finalizeCommit({ assetId: id, finalizationToken: pending.finalizationToken });
    // Everything is verified before anything is changed. The accepted bundle is then prepared
    // beside the old one, swapped in and flushed, and only then does the folder move to `assets`.
    // A crash between the two renames thus leaves an accepted bundle in `pending`, the state that
    // the repair test starts from.
    expect(log).toEqual([
      ...['bundle.json', ...files].map((file) => `read pending/${id}/${file}`),
      `flush pending/${id}`,
      `rename pending/${id}/bundle.accepted.json pending/${id}/bundle.json`,
      `flush pending/${id}`,
      `rename pending/${id} assets/${id}`,
      'flush assets',
      'flush pending',
    ]);
  });
});
