/*
 * Runs the main services on real temporary folders and drives the parts library through the bridge
 * channels, as a page would. A run is built from a base folder and an answer for the folder
 * dialog; what outlives it is on disk, the saved location under `user` and the parts in the
 * library folder. One test starts a second run on the same base to show that both are found again.
 * The other lets a contribution and a location change overlap within a single run.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import { BRIDGE_CHANNELS as C } from '../../common/bridgeProtocol/index.ts';
import { device } from '../../library/partsLibraryStore/testing/fixtures.ts';
import { mainServicesPort } from './mainServicesPort.ts';
import type { MainServicesOptions } from './startupPorts.ts';

const folders: string[] = [];
// `splice(0)` empties the shared list while handing its folders over, so the clean-up after a
// later test does not take them again.
afterEach(async () => {
  // The library's index worker may still be writing its cache file as the test ends; removal tries again then.
  await Promise.all(
    folders
      .splice(0)
      .map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })),
  );
});

/** One run of the application's main services on a user-data folder, with a folder dialog answering `chosen`. */
async function start(base: string, chosen: () => string | null) {
  const fake = createFakeHost({ appPath: join(base, 'app') });
  // Set before the services are built, so that their default library and the saved location stay
  // inside the test's own folder.
  fake.host.app.setPath('userData', join(base, 'user'));
  const hub = mainServicesPort({
    reportHandledError: () => {},
    app: fake.host.app,
    registration: fake.host.ipc,
    windows: fake.host.windows,
    shell: fake.host.shell,
    clipboard: fake.host.clipboard,
    // Asks `chosen` anew for each dialog; null stands for a dialog closed without a choice.
    choosePartsLibraryDirectory: async () => chosen(),
    cloudCadAssetStore: null,
    cloudCadAssetResolver: null,
    documentationExportDependencies: {} as MainServicesOptions['documentationExportDependencies'],
  } as MainServicesOptions);
  const window = await fake.host.windows.create({ show: false });
  await window.loadFile(fake.appPage);
  // Library operations share one channel and answer in an envelope, so a refusal shows in `ok`.
  // The location channels used through `request` answer with the bare value.
  const parts = (operation: string, request: Record<string, unknown>) =>
    fake.simulate.invoke(window, C.partsLibrary.invoke, { operation, request }) as Promise<{
      ok: boolean;
      value?: unknown;
      error?: unknown;
    }>;
  const request = (channel: string) => fake.simulate.invoke(window, channel, undefined);
  return { hub, parts, request };
}

describe('the local parts library served by the main services', () => {
  it('moves to an empty folder, keeps a created part and finds it again after a restart', async () => {
    const base = await mkdtemp(join(tmpdir(), 'local-library-'));
    folders.push(base);
    await mkdir(join(base, 'app'), { recursive: true });
    await mkdir(join(base, 'user'), { recursive: true });
    const target = join(base, 'library');
    await mkdir(target);
    const first = await start(base, () => target);
    expect(await first.request(C.partsLibrary.getLocation)).toMatchObject({
      isDefault: true,
      isConfigured: false,
    });
    expect(await first.request(C.partsLibrary.configureLocation)).toMatchObject({
      path: target,
      changed: true,
      openedExisting: false,
    });
    const created = await first.parts('create', { definition: device('mine') });
    expect(created).toMatchObject({ ok: true, value: { id: 'mine' } });
    expect(await readdir(join(target, 'parts'))).toContain('D-mine');

    // The dialog of this run gives no folder, so the target path can come only from what the first
    // run saved under `user`.
    const second = await start(base, () => null);
    expect(await second.request(C.partsLibrary.getLocation)).toMatchObject({
      path: target,
      isConfigured: true,
    });
    expect(await second.parts('get', { id: 'mine' })).toMatchObject({ ok: true, value: { id: 'mine' } });
    expect(JSON.parse(await readFile(join(base, 'user', 'parts-library-location.json'), 'utf8'))).toEqual({
      version: 1,
      rootPath: target,
    });
    await first.request(C.partsLibrary.getLocation);
    await second.request(C.partsLibrary.getLocation);
  });

  it('lets the hub prepare a contribution while a location change waits behind it', async () => {
    const base = await mkdtemp(join(tmpdir(), 'local-library-'));
    folders.push(base);
    await mkdir(join(base, 'app'), { recursive: true });
    await mkdir(join(base, 'user'), { recursive: true });
    const target = join(base, 'library');
    await mkdir(target);
    const run = await start(base, () => target);
    await run.parts('create', { definition: device('mine') });
    // The array is evaluated in order, so the contribution is requested before the location
    // change, and neither waits for the other's answer first. Awaiting them one by one would
    // remove the overlap under test.
    const [prepared, moved] = await Promise.all([
      run.hub.prepareGlobalPartContribution('mine' as never),
      run.request(C.partsLibrary.chooseLocation),
    ]);
    expect(prepared).toMatchObject({ id: 'mine' });
    expect(moved).toMatchObject({ path: target, changed: true });
    // The part was created in the default library, before the move. Finding it now shows that the
    // change to the empty target folder took the existing parts along.
    expect(await run.parts('get', { id: 'mine' })).toMatchObject({ ok: true, value: { id: 'mine' } });
    await run.request(C.partsLibrary.getLocation);
  });
});
