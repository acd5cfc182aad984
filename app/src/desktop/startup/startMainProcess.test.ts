import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHostOptions } from '../../../platform/host/testing/fakeHost.ts';
import { recordingStartupPorts, TEST_CONFIGURATION } from '../testing/startupStandIns.ts';
import { HOST_QUESTION_CHANNEL } from '../windows/hostQuestions.ts';
import { EXTERNAL_OPEN_CHANNEL } from './externalProjects.ts';
import { FOCUS_REQUEST_CHANNEL, startMainProcess } from './startMainProcess.ts';
import { PROJECT_REQUESTS } from './startupPorts.ts';

const tick = () => new Promise((done) => setTimeout(done, 0));

async function start(
  options: FakeHostOptions & {
    env?: Record<string, string>;
    timeout?: number;
    beforeReady?: (fake: ReturnType<typeof createFakeHost>) => void;
  } = {},
) {
  const fake = createFakeHost({ appPath: '/opt/vesk/app', ...options });
  const { ports, record } = recordingStartupPorts();
  const timeouts: number[] = [];
  let n = 0;
  const withHook = {
    ...ports,
    registerProjectRequest: (name: (typeof PROJECT_REQUESTS)[number], context: never) => {
      ports.registerProjectRequest(name, context);
      if (name === 'exportHistory') options.beforeReady?.(fake);
    },
  };
  const main = await startMainProcess({
    host: fake.host,
    configuration: TEST_CONFIGURATION,
    ports: {
      ...withHook,
      registerProjectRequest: (name, context) => {
        if (name === 'openExternal')
          context.registration.handle('projects:openExternal', async (_event, payload) =>
            context.redeemExternalRequest((payload as { requestId?: unknown })?.requestId),
          );
        else withHook.registerProjectRequest(name, context as never);
      },
    },
    env: options.env ?? {},
    appFolder: '/opt/vesk/app',
    network: {
      getDefaultAutoSelectFamilyAttemptTimeout: () => options.timeout ?? 250,
      setDefaultAutoSelectFamilyAttemptTimeout: (ms) => timeouts.push(ms),
    },
    randomUUID: () => `request-${++n}`,
    log: () => {},
  });
  await tick();
  const mainWindow = main.externalProjects.mainWindow();
  return { fake, main, record, timeouts, mainWindow };
}

const methods = (fake: ReturnType<typeof createFakeHost>) => fake.calls.map((call) => call.method);

describe('start-up order', () => {
  it('runs its steps in order: gate first, services by dependency, project requests in their order', async () => {
    const { record, timeouts, fake } = await start();
    const services = record.log.filter((entry) => !entry.startsWith('handle '));
    expect(services).toEqual([
      'installRestartGate',
      'registerErrorReporting',
      'registerFeedback',
      'registerVersionPolicy',
      'registerUsageAnalytics',
      'createReporter',
      'createCloudCadAssetCacheStore',
      'createSharingWiring',
      'registerMainServices',
      'createAccountAuthService',
      'createGlobalPartsLibraryService',
      'setGlobalCatalogAssetSource',
      'createAccountProjectStores',
      'createCollaborationDiagnosticLog',
      'createCloudProjectHeadSignalSource',
      'createCloudProjectsDesktopService',
      'sharing.attach',
      'registerUpdates',
    ]);
    // The page's questions are answered through the gate from before the services on.
    expect(record.log.filter((entry) => entry.startsWith('handle '))).toEqual([
      `handle ${HOST_QUESTION_CHANNEL}`,
      ...PROJECT_REQUESTS.map((name) => `handle projects:${name}`),
    ]);
    expect(record.log.indexOf('handle projects:listRecent')).toBeGreaterThan(
      record.log.indexOf('registerUpdates'),
    );
    expect(timeouts).toEqual([2000]);
    const host = methods(fake);
    expect(host.indexOf('app.requestSingleInstanceLock')).toBeLessThan(
      host.indexOf('commandLine.appendSwitch'),
    );
    expect(host.indexOf('commandLine.appendSwitch')).toBeLessThan(host.indexOf('app.start'));
    expect(host.indexOf('app.start')).toBeLessThan(host.indexOf('windows.create'));
    expect(record.received.get('createAccountProjectStores')).toEqual({
      userData: fake.host.app.getPath('userData'),
      currentUserId: 'user-1',
    });
    expect(record.received.get('createCloudCadAssetCacheStore')).toBe(
      `${fake.host.app.getPath('userData')}/cloud-cad-cache`,
    );
  });

  it('keeps a larger network time-out, and creates the presence source only with its address', async () => {
    const { timeouts, record } = await start({ timeout: 2500 });
    expect(timeouts).toEqual([]);
    expect(record.log).not.toContain('createCloudProjectPresenceSource');
  });

  it('counts handlers registered after the gate and refuses requests while a restart holds it', async () => {
    const { fake, record, mainWindow } = await start();
    const gate = record.gate!;
    let finish: () => void = () => {};
    record.projectContext!.registration.handle(
      'projects:slow',
      () => new Promise<string>((done) => (finish = () => done('finished'))),
    );
    const slow = fake.simulate.invoke(mainWindow!, 'projects:slow');
    await tick();
    expect([gate.running(), gate.lock()]).toEqual([1, false]);
    finish();
    expect(await slow).toBe('finished');
    expect(gate.lock()).toBe(true);
    await expect(fake.simulate.invoke(mainWindow!, 'projects:save')).rejects.toThrow(
      'Restarting to update. Please wait.',
    );
    gate.release();
    expect(await fake.simulate.invoke(mainWindow!, 'projects:save')).toEqual({ request: 'save' });
  });

  it('only quits in a process without the single-instance lock', async () => {
    const { fake, record, main } = await start({
      lockAvailable: false,
      argv: ['/opt/vesk/vesk', '/p/a.vesk3d'],
    });
    expect(main.singleInstanceAcquired).toBe(false);
    expect(methods(fake)).toContain('app.quit');
    expect(methods(fake)).not.toContain('app.start');
    expect(methods(fake)).not.toContain('windows.create');
    expect(record.log.at(-1)).toBe('createReporter');
    fake.simulate.secondInstance(['/other', '/p/b.vesk3d']);
    expect(main.externalProjects.pendingPaths()).toEqual([]);
  });
});

describe('external project paths at start-up', () => {
  it('hands the own command line’s first project to the loaded page once, to be redeemed once', async () => {
    const { fake, mainWindow } = await start({
      argv: ['/opt/vesk/vesk', '--flag', '/p/Loom.VESK3D', '/p/b.json'],
    });
    expect(fake.notifications).toEqual([
      {
        windowId: mainWindow!.id,
        channel: EXTERNAL_OPEN_CHANNEL,
        payload: { requestId: 'request-1', fileName: 'Loom.VESK3D' },
      },
    ]);
    expect(await fake.simulate.invoke(mainWindow!, 'projects:openExternal', { requestId: 'request-1' })).toBe(
      '/p/Loom.VESK3D',
    );
    await expect(
      fake.simulate.invoke(mainWindow!, 'projects:openExternal', { requestId: 'request-1' }),
    ).rejects.toThrow('That external project-open request has expired.');
  });

  it('reads a relative path of a second start from the folder where that start was made', async () => {
    const { fake, mainWindow } = await start();
    fake.simulate.secondInstance(['/opt/vesk/vesk', 'loom/Loom.vesk3d'], '/home/ada/work');
    const { requestId } = fake.notifications.at(-1)!.payload as { requestId: string };
    expect(await fake.simulate.invoke(mainWindow!, 'projects:openExternal', { requestId })).toBe(
      '/home/ada/work/loom/Loom.vesk3d',
    );
  });

  it('delivers two file-open events from before the host was ready after the load, in order', async () => {
    let prevented: boolean[] = [];
    const { fake, mainWindow } = await start({
      beforeReady: (early) => {
        expect(early.host.app.isReady()).toBe(false);
        prevented = [early.simulate.openFile('/p/one.vesk3d'), early.simulate.openFile('/p/two.txt')];
      },
    });
    expect(prevented).toEqual([true, true]);
    expect(fake.notifications).toEqual([
      {
        windowId: mainWindow!.id,
        channel: EXTERNAL_OPEN_CHANNEL,
        payload: { requestId: 'request-1', fileName: 'one.vesk3d' },
      },
      {
        windowId: mainWindow!.id,
        channel: EXTERNAL_OPEN_CHANNEL,
        payload: { requestId: 'request-2', fileName: 'two.txt' },
      },
    ]);
  });

  it('brings the window forward on a second start and hands its project over with a new id', async () => {
    const { fake, mainWindow } = await start();
    fake.simulate.minimize(mainWindow!);
    fake.simulate.blur(mainWindow!);
    const before = fake.calls.length;
    fake.simulate.secondInstance(['/opt/vesk/vesk']);
    expect(fake.calls.slice(before).map((call) => call.method)).toEqual([
      'window.restore',
      'window.show',
      'window.focus',
    ]);
    expect(fake.notifications).toEqual([]);
    fake.simulate.secondInstance(['/opt/vesk/vesk', '/p/next.vesk3d']);
    expect(fake.notifications.map((note) => note.payload)).toEqual([
      { requestId: 'request-1', fileName: 'next.vesk3d' },
    ]);
  });
});

describe('application lifecycle', () => {
  it('shows the main window at its first frame and quits when the last window closes', async () => {
    const { fake, mainWindow } = await start();
    const host = methods(fake);
    expect(host.indexOf('window.loadFile')).toBeLessThan(host.indexOf('window.show'));
    expect(mainWindow!.isVisible()).toBe(true);
    await mainWindow!.close();
    expect(methods(fake).at(-1)).toBe('app.quit');
  });

  it('keeps running while a revision window stays open, and quits with the last window', async () => {
    const { fake, main, mainWindow } = await start();
    const revision = await main.context!.createRevisionWindow('Release 2');
    expect([revision.getTitle(), main.context!.revisionWindows.has(revision)]).toEqual([
      'Release 2 \u2014 Vesk3D',
      true,
    ]);
    await mainWindow!.close();
    expect(methods(fake)).not.toContain('app.quit');
    expect(main.externalProjects.mainWindow()).toBeNull();
    main.externalProjects.dispatchExternalProjectPath('/p/later.vesk3d');
    expect(main.externalProjects.pendingPaths()).toEqual(['/p/later.vesk3d']);
    await revision.close();
    expect(main.context!.revisionWindows.size).toBe(0);
    expect(methods(fake).at(-1)).toBe('app.quit');
  });

  it('on macOS keeps running without windows and opens a new main window on activation', async () => {
    const { fake, main, mainWindow } = await start({ platform: 'darwin', argv: ['/opt/vesk/vesk'] });
    fake.simulate.activate();
    await tick();
    expect(fake.host.windows.getAll()).toHaveLength(1);
    main.externalProjects.dispatchExternalProjectPath('/p/queued.vesk3d');
    await mainWindow!.close();
    main.externalProjects.dispatchExternalProjectPath('/p/after-close.vesk3d');
    expect(methods(fake)).not.toContain('app.quit');
    fake.simulate.activate();
    await tick();
    const next = main.externalProjects.mainWindow();
    expect(next).not.toBeNull();
    expect(next).not.toBe(mainWindow);
    expect(fake.notifications.map((note) => [note.windowId, note.payload])).toEqual([
      [mainWindow!.id, { requestId: 'request-1', fileName: 'queued.vesk3d' }],
      [next!.id, { requestId: 'request-2', fileName: 'after-close.vesk3d' }],
    ]);
  });

  it('answers the focus request synchronously, and false in background mode', async () => {
    const visible = await start({ env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: 'e2e-data' } });
    expect(await visible.fake.simulate.sendSync(visible.mainWindow!, FOCUS_REQUEST_CHANNEL)).toEqual({
      ok: true,
      value: true,
    });
    expect(visible.fake.host.app.getPath('userData')).toBe(`${process.cwd()}/e2e-data`);
    const background = await start({ env: { TARVENIX_E2E: '1', TARVENIX_E2E_BACKGROUND: '1' } });
    expect(background.main.backgroundTest).toBe(true);
    expect(background.mainWindow!.isVisible()).toBe(false);
    expect(await background.fake.simulate.sendSync(background.mainWindow!, FOCUS_REQUEST_CHANNEL)).toEqual({
      ok: true,
      value: false,
    });
  });

  it('ignores the automation variables and keeps the GPU rules in a packaged build', async () => {
    const { fake, main, mainWindow } = await start({
      isPackaged: true,
      env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: '/tmp/e2e', TARVENIX_E2E_BACKGROUND: '1' },
    });
    expect(main.backgroundTest).toBe(false);
    expect(methods(fake)).not.toContain('app.setPath');
    expect(methods(fake)).not.toContain('commandLine.appendSwitch');
    expect(mainWindow!.isVisible()).toBe(true);
    const unpackaged = await start();
    expect(unpackaged.fake.host.app.commandLine.hasSwitch('enable-unsafe-swiftshader')).toBe(true);
  });
});
