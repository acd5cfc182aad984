import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import { BRIDGE_CHANNELS, projectRequestChannel } from '../../common/bridgeProtocol/index.ts';
import { registerVersionPolicy } from '../../updates/versionPolicy/index.ts';
import { recordingStartupPorts, TEST_CONFIGURATION } from '../testing/startupStandIns.ts';
import { accountServicePort } from './accountServicePort.ts';
import { mainServicesPort } from './mainServicesPort.ts';
import { projectRequestsPort } from './projectRequestsPort.ts';
import { sharingWiringPort } from './sharingWiringPort.ts';
import { startMainProcess } from './startMainProcess.ts';
import { PROJECT_REQUESTS } from './startupPorts.ts';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks that are already queued
 * have run.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice and the
  // next test starts with none. With force, a folder that is already gone is no error.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** Start-up with the services that exist in the tree; every other port is a recording stand-in. */
async function startWired(version = '0.1.0') {
  const userData = await mkdtemp(join(tmpdir(), 'vesk-wired-'));
  folders.push(userData);
  const fake = createFakeHost({ appPath: '/opt/vesk/app', version });
  // Set before start-up, because services derive their folders from this path; the tests below
  // expect the parts library and the data logs under it.
  fake.host.app.setPath('userData', userData);
  const { ports, record } = recordingStartupPorts();
  const main = await startMainProcess({
    host: fake.host,
    configuration: TEST_CONFIGURATION,
    ports: {
      ...ports,
      createSharingWiring: sharingWiringPort,
      // The sharing service needs the cloud endpoint and the composition's sender check, so the wiring is
      // started here without it.
      createCloudProjectsDesktopService: undefined,
      registerVersionPolicy,
      registerMainServices: mainServicesPort,
      createAccountAuthService: accountServicePort,
      registerProjectRequest: projectRequestsPort(),
    },
    env: {},
    appFolder: '/opt/vesk/app',
    network: {
      // 2500 is above the 2000 minimum, so start-up leaves the value alone. Passing this object
      // also keeps the test from changing the real time-out of node:net for the whole process.
      getDefaultAutoSelectFamilyAttemptTimeout: () => 2500,
      setDefaultAutoSelectFamilyAttemptTimeout: () => {},
    },
    log: () => {},
  });
  // startMainProcess does not wait for what handleReady begins, so the main window gets one more
  // turn to open. The non-null assertion below relies on it.
  await tick();
  return { fake, main, record, userData, window: main.externalProjects.mainWindow()! };
}

/** Where the first and last handler of a group of channels came in the gate's log. */
function span(log: readonly string[], channels: readonly string[]) {
  const places = channels.map((channel) => log.indexOf(`handle ${channel}`));
  // A channel without a handler gives -1, which Math.max would hide: places 4, -1 and 7 still have
  // 7 as their last. Checking here makes the missing channel itself the failure.
  expect(places).not.toContain(-1);
  return { first: Math.min(...places), last: Math.max(...places) };
}

describe('start-up with the services that have landed', () => {
  it('registers the version policy, the hub, the account and the project requests in step order', async () => {
    const { main, record } = await startWired();
    const log = record.log;
    const policy = span(log, Object.values(BRIDGE_CHANNELS.versionPolicy));
    const hub = span(log, [BRIDGE_CHANNELS.partsLibrary.getLocation, BRIDGE_CHANNELS.partsLibrary.invoke]);
    // The state-changed channel is left out because it carries notifications to the page; span
    // fails for a channel that has no handler entry.
    const account = span(
      log,
      Object.values(BRIDGE_CHANNELS.account).filter((c) => !c.endsWith('state-changed')),
    );
    const answered = PROJECT_REQUESTS;
    const projectChannels = answered.map((name) => `handle ${projectRequestChannel(name)}`);
    // The filter keeps the log's order, so this one comparison fails on a missing, repeated or
    // misplaced project request.
    expect(log.filter((entry) => projectChannels.includes(entry))).toEqual(projectChannels);
    const projects = span(log, answered.map(projectRequestChannel));
    // One group's last place before the next group's first means that the two groups do not
    // interleave.
    expect(policy.last).toBeLessThan(hub.first);
    expect(hub.last).toBeLessThan(account.first);
    expect(account.last).toBeLessThan(log.indexOf('createGlobalPartsLibraryService'));
    expect(log.indexOf('registerUpdates')).toBeLessThan(projects.first);
    for (const name of [
      'registerVersionPolicy',
      'registerMainServices',
      'createAccountAuthService',
      'registerProjectRequest',
    ])
      expect(main.missingServices).not.toContain(name);
  });

  it('starts without the version policy when the build has a version it cannot compare', async () => {
    const { main, record, fake, window } = await startWired('0.1.0-dev');
    // The policy throws on this version; start-up catches that, goes on with null and lists the
    // port as missing although it was provided.
    expect(main.missingServices).toContain('registerVersionPolicy');
    expect(record.log).not.toContain(`handle ${BRIDGE_CHANNELS.versionPolicy.get}`);
    expect(await fake.simulate.invoke(window, projectRequestChannel('getActive'))).toMatchObject({
      path: null,
    });
  });

  it('answers the page through the real services: policy, account, parts-library folder and projects folder', async () => {
    const { fake, window, userData } = await startWired();
    const policy = (await fake.simulate.invoke(window, BRIDGE_CHANNELS.versionPolicy.get)) as {
      phase?: unknown;
    };
    expect(policy.phase).toBe('disabled');
    const account = (await fake.simulate.invoke(window, BRIDGE_CHANNELS.account.getState)) as {
      ok: boolean;
      value: { user: unknown };
    };
    expect(account).toMatchObject({ ok: true, value: { user: null } });
    const library = (await fake.simulate.invoke(window, BRIDGE_CHANNELS.partsLibrary.getLocation)) as {
      path: string;
      isConfigured: boolean;
    };
    expect(library).toMatchObject({ isConfigured: false });
    // Shows that the folder set on the fake host reached the real service, since the default
    // location lies inside it.
    expect(library.path.startsWith(userData)).toBe(true);
    const projects = (await fake.simulate.invoke(window, projectRequestChannel('getActive'))) as {
      path: unknown;
      cloud: { linked: boolean };
    };
    expect(projects).toMatchObject({ path: null, cloud: { linked: false, mode: 'local' } });
    expect(await fake.simulate.invoke(window, projectRequestChannel('getActiveCloudLink'))).toMatchObject({
      linked: false,
      mode: 'local',
    });
    // This request reports bad input by rejecting, so the page gets no result record to inspect.
    await expect(
      fake.simulate.invoke(window, projectRequestChannel('openCloudRevision'), {
        cloudProjectId: 'c-1',
        snapshotId: 'bad id',
      }),
    ).rejects.toThrow('The cloud revision identity is invalid.');
  });

  it('answers the device requests through the real device services', async () => {
    const { fake, window, userData } = await startWired();
    // A synchronous request returns its failure as a value, with ok false and an error code,
    // instead of throwing.
    expect(
      await fake.simulate.sendSync(window, BRIDGE_CHANNELS.kvaser.invoke, {
        operation: 'initialize',
        args: [],
      }),
    ).toEqual({
      ok: false,
      error: {
        code: 'ERR_NOT_SUPPORTED',
        message: 'Kvaser CAN connections are currently available on Windows only.',
      },
    });
    const stored = await fake.simulate.invoke(window, BRIDGE_CHANNELS.dataLogs.store, {
      name: '../run',
      bytes: [1, 2, 3],
    });
    // The name '../run' comes out as '_run', so a name with a parent step still ends up directly
    // in the data-logs folder.
    expect(stored).toBe(join(userData, 'data-logs', '_run.pdmlog'));
    // This build has no usage-statistics service, so no consent: nothing is uploaded.
    const upload = (await fake.simulate.invoke(window, BRIDGE_CHANNELS.telemetry.uploadDeviceData, {
      model: 'PDM16',
      id: 'A-1',
      timestamp: '2026-01-01T00:00:00.000Z',
      statistics: {},
    })) as { statistics: { skipped?: boolean } };
    // Start-up counts only an answer of exactly true as consent, so a missing service or method
    // reads as a refusal and the upload reports itself skipped.
    expect(upload.statistics.skipped).toBe(true);
  });
});
