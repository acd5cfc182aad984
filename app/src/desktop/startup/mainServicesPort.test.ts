/*
 * Checks what the main services answer over the bridge for built-in CAD models and assembly
 * previews, and which store a CAD request ends in. The first group builds the whole port on a
 * temporary application folder and user-data folder, then invokes channels from a fake window. The
 * second group registers the services directly with a recording coordinator, because there the
 * point is whether the library store is touched at all. Both read built-in models from a real set
 * written to disk, so checksums and bytes are compared with the files that were generated.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import { BRIDGE_CHANNELS as C } from '../../common/bridgeProtocol/index.ts';
import { BundledCadAssetStore } from '../../library/cad/bundledCadAssetStore.ts';
import { digest } from '../../library/cad/representationChecks.ts';
import { entryOf, setFiles, writeCatalog, writeSet } from '../../library/cad/testing/bundledSets.ts';
import type { PartsLibraryStorageCoordinatorPort } from '../serviceHub/index.ts';
import { registerMainServices } from '../serviceHub/index.ts';
import { ASSEMBLY_PREVIEW_FOLDER, mainServicesPort } from './mainServicesPort.ts';
import type { MainServicesOptions } from './startupPorts.ts';

const folders: string[] = [];
// The folders are taken out of the list before removal starts, so each is removed once; `force`
// keeps a folder that is already gone from failing the clean-up.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const ID = 'tarvenix_pdmr7';
/**
 * The digest part is `ab` 32 times, 64 hexadecimal characters. It is a fixed key and not the hash
 * of the image: the tests store different bytes under it.
 */
const KEY = `assembly-preview:sha256:${'ab'.repeat(32)}`;

/** An application folder whose `resources/cad` holds one built-in set, and a user-data folder. */
async function folderPair() {
  const base = await mkdtemp(join(tmpdir(), 'main-services-'));
  folders.push(base);
  const app = join(base, 'app');
  const cad = join(app, 'resources', 'cad');
  const files = setFiles();
  await writeSet(cad, 'pdmr7', ID, files);
  // The catalog entry is made from the same `files` that were written as the set, so the two agree
  // and the tests can compare answers with `files`.
  await writeCatalog(cad, [entryOf(ID, 'pdmr7', files)]);
  return { app, cad, userData: join(base, 'user'), files };
}

async function wired() {
  const { app, userData, files } = await folderPair();
  const fake = createFakeHost({ appPath: app });
  // Comes before the port is built, so previews are cached in the test's folder, where the test
  // later lists them.
  fake.host.app.setPath('userData', userData);
  mainServicesPort({
    reportHandledError: () => {},
    app: fake.host.app,
    registration: fake.host.ipc,
    windows: fake.host.windows,
    shell: fake.host.shell,
    clipboard: fake.host.clipboard,
    choosePartsLibraryDirectory: async () => null,
    cloudCadAssetStore: null,
    cloudCadAssetResolver: null,
    documentationExportDependencies: {} as MainServicesOptions['documentationExportDependencies'],
  } as MainServicesOptions);
  const window = await fake.host.windows.create({ show: false });
  await window.loadFile(fake.appPage);
  const cad = (operation: string, request: Record<string, unknown>) =>
    fake.simulate.invoke(window, C.cadAssets.invoke, { operation, request });
  const previews = (operation: string, request: Record<string, unknown>) =>
    fake.simulate.invoke(window, C.assemblyPreviews.invoke, { operation, request });
  return { cad, previews, files, userData };
}

/**
 * Builds an image of an exact byte length: the eight-byte PNG signature followed by zeros. It is
 * no picture that could be decoded, but it is enough for a check of type and size. `size` must be
 * at least 8, or `set` throws a RangeError.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

describe('the main services port', () => {
  it('serves built-in models from the application resources', async () => {
    const { cad, files } = await wired();
    // The checksum of a built-in asset is the digest of its manifest, not of the model data.
    expect(await cad('describe', { assetId: ID })).toMatchObject({
      ok: true,
      value: { assetId: ID, assetRef: { providerId: 'tarvenix-bundled', checksum: digest(files.manifest) } },
    });
    const read = (await cad('readRepresentation', { assetId: ID, name: 'render' })) as {
      value: { bytes: Uint8Array };
    };
    // Wrapping both sides in Buffer compares the bytes alone, whatever kind of byte array came
    // over the bridge.
    expect(Buffer.from(read.value.bytes).equals(Buffer.from(files.render))).toBe(true);
    // This id has the built-in prefix but no catalog entry. It is answered as a missing built-in
    // asset and not passed on to the library.
    expect(await cad('describe', { assetId: 'tarvenix_unknown' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'Bundled CAD asset was not found.' },
    });
  });

  it.each([
    ['finalizeCommit', { assetId: ID, finalizationToken: 'x'.repeat(43) }],
    ['abandonCommit', { assetId: ID, finalizationToken: 'x'.repeat(43) }],
  ])('refuses %s on a built-in id', async (operation, request) => {
    const { cad } = await wired();
    expect(await cad(operation, request)).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Bundled CAD resources are read-only.' },
    });
  });

  it('caches previews under the user-data folder', async () => {
    const { previews, userData } = await wired();
    const bytes = png(40);
    const write = { key: KEY, bytes, sha256: digest(bytes), mediaType: 'image/png', rendererVersion: 'r1' };
    expect(await previews('write', write)).toEqual({
      ok: true,
      value: { key: KEY, sha256: digest(bytes), mediaType: 'image/png', byteLength: 40, stored: true },
    });
    expect(await previews('read', { key: KEY })).toMatchObject({ ok: true, value: { key: KEY, bytes } });
    // The cache file names are the digest part of the key, in a subfolder named `ab` here. The
    // image and its JSON record lie side by side.
    expect(await readdir(join(userData, ASSEMBLY_PREVIEW_FOLDER, 'ab'))).toEqual([
      `${'ab'.repeat(32)}.image`,
      `${'ab'.repeat(32)}.json`,
    ]);
  });

  it('refuses a preview larger than 16 MiB with no details across the bridge', async () => {
    const { previews } = await wired();
    // 16 × 1024 × 1024 + 1 = 16,777,217 bytes, one more than the limit. The digest sent along is
    // the right one, so the size is the reason for the refusal.
    const bytes = png(16 * 1024 * 1024 + 1);
    const answer = await previews('write', {
      key: KEY,
      bytes,
      sha256: digest(bytes),
      mediaType: 'image/png',
      rendererVersion: 'r1',
    });
    // `toEqual` and not `toMatchObject`: an extra field in the error, such as details, would fail
    // the test.
    expect(answer).toEqual({
      ok: false,
      error: { code: 'VALIDATION_FAILED', message: 'Assembly preview image size is invalid.' },
    });
    // The refused write left nothing behind under the key.
    expect(await previews('read', { key: KEY })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'Assembly preview is not available.' },
    });
  });
});

describe('routing through the hub', () => {
  it('keeps built-in and cloud ids away from the library store', async () => {
    const { app, cad: resources } = await folderPair();
    const fake = createFakeHost({ appPath: app });
    // Collects which library access was opened, in order. An empty list proves that a request was
    // settled before it got to the library.
    const reached: string[] = [];
    // Each CAD access notes its name and then runs the operation on a small store whose methods
    // answer `library`, so a routed request shows both in `reached` and in its value.
    const coordinator = {
      withPartsStore: async () => undefined,
      withCadAssetStore: async (operation: (store: unknown) => unknown) => {
        reached.push('store');
        return operation({ describe: () => 'library', beginStage: () => 'library' });
      },
      withCadAssetRead: async (operation: (store: unknown) => unknown) => {
        reached.push('read');
        return operation({ describe: () => 'library', readRepresentation: () => 'library' });
      },
      getLocation: () => ({ path: app, isDefault: true, isConfigured: false }),
    } as unknown as PartsLibraryStorageCoordinatorPort;
    const store = new BundledCadAssetStore(resources);
    registerMainServices({
      app: fake.host.app,
      registration: fake.host.ipc,
      partsLibraryStorageCoordinator: coordinator,
      bundledCadAssetStore: Object.freeze({
        // `owns` is static on the class, while the other two need the instance, so the object
        // wraps all three as plain functions. It offers no way to write.
        owns: (assetId: string) => BundledCadAssetStore.owns(assetId),
        describe: (request: unknown) => store.describe(request),
        readRepresentation: (request: unknown) => store.readRepresentation(request),
      }),
      env: {},
    });
    const window = await fake.host.windows.create({ show: false });
    await window.loadFile(fake.appPage);
    const cad = (operation: string, request: Record<string, unknown>) =>
      fake.simulate.invoke(window, C.cadAssets.invoke, { operation, request });
    const cloudId = `sha256:${'c'.repeat(64)}`;
    // The calls are awaited one after another, so the answers keep the order in which the expected
    // codes are listed.
    const answers = [
      await cad('describe', { assetId: ID }),
      await cad('describe', { assetId: 'tarvenix_other' }),
      await cad('readRepresentation', { assetId: ID, name: 'source' }),
      await cad('finalizeCommit', { assetId: ID, finalizationToken: 'x'.repeat(43) }),
      await cad('describe', { assetId: cloudId }),
      await cad('finalizeCommit', { assetId: cloudId, finalizationToken: 'x'.repeat(43) }),
    ];
    // A success has no error and gives undefined, as for the known built-in id. The unlisted one
    // is NOT_FOUND, the representation name `source` is an INVALID_ARGUMENT, and a commit on a
    // built-in id is FORBIDDEN. For the cloud id, with no cloud store passed in, describing is
    // UNAVAILABLE and committing is FORBIDDEN.
    expect(
      answers.map((answer) => (answer as { ok: boolean; error?: { code: string } }).error?.code),
    ).toEqual([undefined, 'NOT_FOUND', 'INVALID_ARGUMENT', 'FORBIDDEN', 'UNAVAILABLE', 'FORBIDDEN']);
    expect(reached).toEqual([]);
    // The counter-check: an id of neither kind does get to the library, so the empty list above is
    // not due to a coordinator that is never called.
    expect(await cad('describe', { assetId: 'cad_00000000-0000-4000-8000-000000000000' })).toEqual({
      ok: true,
      value: 'library',
    });
    // Describing goes through the read access and leaves `withCadAssetStore` unused.
    expect(reached).toEqual(['read']);
  });
});
