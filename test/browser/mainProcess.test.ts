/**
 * The main process started on the Chromium host, over a copy of the application folder with its main window
 * page: the window shows at its first frame, foreign senders are refused, the page stays in place, and a
 * project named by a second start reaches the loaded page.
 */
import { cpSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock } from '../../app/platform/host/singleInstance.ts';
import type { DesktopHostInstance, HostWindow, RequestEvent } from '../../app/platform/host/types.ts';
import { EXTERNAL_OPEN_CHANNEL } from '../../app/src/desktop/startup/externalProjects.ts';
import { type MainProcess, startMainProcess } from '../../app/src/desktop/startup/startMainProcess.ts';
import type { ProjectRequestContext } from '../../app/src/desktop/startup/startupPorts.ts';
import { TEST_CONFIGURATION } from '../../app/src/desktop/testing/startupStandIns.ts';
import { assertAppSender } from '../../app/src/desktop/windows/senderSecurity.ts';
import { pageOf } from './attacker.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { copyMainWindowApp, createMainWindowHost, loadedMainWindow } from './support/mainWindowHost.ts';

// What the bridge script will do with external-open notifications, reduced to recording them.
const bridgeScript = `
  globalThis.smokeBridge = Object.freeze({
    invoke: (channel, payload) => hostTransport.invoke(channel, payload),
    opened: [],
  });
  hostTransport.on(${JSON.stringify(EXTERNAL_OPEN_CHANNEL)}, (payload) => globalThis.smokeBridge.opened.push(payload));
`;

/**
 * Shape of the global that the bridge script defines in the page. Callbacks given to
 * `page.evaluate` run there, so they reach it through a cast of `globalThis`; `opened` keeps the
 * payloads in order of arrival.
 */
interface WithSmokeBridge {
  smokeBridge: { invoke(channel: string, payload?: unknown): Promise<unknown>; opened: unknown[] };
}

let folder: string;
let appFolder: string;
let userData: string;
let host: DesktopHostInstance;
let main: MainProcess;
let mainWindow: HostWindow;
let page: Page;
/**
 * Filled by the wrapped `windows.create` for every window, the test's own included. The first test
 * expects exactly two entries, so it has to run before the sender test creates another window.
 */
const visibility: string[] = [];
const externalUrls: string[] = [];
/**
 * Requests that passed the sender check, in order. The redeem test adds two, and the sender test
 * after it reads the first and counts both.
 */
const senders: RequestEvent[] = [];

beforeAll(async () => {
  ({ folder, appFolder } = copyMainWindowApp('main-process-'));
  userData = join(folder, 'user-data');
  // A second copy of the same page under another folder, so that only its location tells it apart
  // from the application page.
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(folder, 'elsewhere', 'mainWindow'), {
    recursive: true,
  });
  // Both packages are linked, so the last test can tell a package that is refused from one that is
  // merely absent.
  mkdirSync(join(folder, 'node_modules'));
  for (const name of ['three', 'vitest'])
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));
  const chromiumHost = await createMainWindowHost({ folder, appFolder }, externalUrls);
  // Watch each window from its creation: hidden until its first frame, shown afterwards.
  const create = chromiumHost.windows.create;
  // The host and its `windows` are rebuilt by spreading, with only `create` replaced; the wrapper
  // calls the original `create` taken beforehand, not itself.
  host = Object.freeze({
    ...chromiumHost,
    windows: Object.freeze({
      ...chromiumHost.windows,
      create: async (options?: Parameters<typeof create>[0]) => {
        const window = await create(options);
        visibility.push(`created ${window.isVisible()}`);
        // Registered before the caller receives the window, so the entry shows the visibility at
        // the event itself: "first frame false" means that the window was still hidden then.
        window.once('first-frame', () => visibility.push(`first frame ${window.isVisible()}`));
        return window;
      },
    }),
  });
  // The user data folder passed here is the one the redeem test later asks a lock for; a different
  // folder there would not meet this running instance.
  main = await startMainProcess({
    host,
    configuration: TEST_CONFIGURATION,
    env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: userData },
    appFolder,
    bridgeScript,
    log: () => {},
    ports: {
      registerProjectRequest: (name, context: ProjectRequestContext) => {
        if (name !== 'openExternal') return;
        context.registration.handle('projects:openExternal', (event, payload) => {
          // The check comes before the event is recorded and the request redeemed, so a refused
          // sender neither enters `senders` nor uses up a request.
          context.assertVeskProjectSender(event);
          senders.push(event);
          return context.redeemExternalRequest((payload as { requestId?: unknown } | null)?.requestId);
        });
      },
    },
  });
  mainWindow = await loadedMainWindow(main);
  page = pageOf(mainWindow);
}, 30_000);

afterAll(async () => {
  // The host is unset if setup failed before creating it. Quitting comes first, so that the folder
  // is not removed under a running application.
  await host?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('the main process on the Chromium host', () => {
  it('shows the main window only once its first frame is ready, running the page’s module script', async () => {
    await expect.poll(() => visibility).toEqual(['created false', 'first frame false']);
    expect(mainWindow.isVisible()).toBe(true);
    expect(mainWindow.getTitle()).toBe('Vesk3D');
    expect(await page.evaluate(() => document.documentElement.dataset.started)).toBe('true');
  });

  it('hands a project path of a second start to the loaded page, to be redeemed once', async () => {
    // Stands for a second start: the lock is held, so its arguments go to the running instance. Of
    // the three, only the project path leads to a notification, and the page gets a file name and
    // a request id, not the full path.
    const second = await acquireInstanceLock(
      userData,
      { argv: ['/opt/vesk/vesk', '--flag', join(folder, 'Loom.VESK3D')], workingDirectory: folder },
      () => {},
    );
    expect(second.acquired).toBe(false);
    const opened = () => page.evaluate(() => (globalThis as unknown as WithSmokeBridge).smokeBridge.opened);
    await expect.poll(opened).toEqual([{ requestId: expect.any(String), fileName: 'Loom.VESK3D' }]);
    const [{ requestId }] = (await opened()) as [{ requestId: string }];
    // Both outcomes become plain objects inside the page, so the second call's rejection can be
    // compared by its exact message instead of making `evaluate` throw.
    const redeem = () =>
      page.evaluate(
        (id) =>
          (globalThis as unknown as WithSmokeBridge).smokeBridge
            .invoke('projects:openExternal', { requestId: id })
            .then(
              (path) => ({ path }),
              (error: Error) => ({ error: error.message }),
            ),
        requestId,
      );
    expect(await redeem()).toEqual({ path: join(folder, 'Loom.VESK3D') });
    // The first call used up the id, so the same id now fails, although the sender still passes.
    expect(await redeem()).toEqual({ error: 'That external project-open request has expired.' });
  });

  it('checks senders by the page file: the application page passes, the same file elsewhere does not', async () => {
    // Left by the redeem test, which must have run before this one.
    const event = senders[0]!;
    expect(assertAppSender(event, appFolder)).toBe(mainWindow.page);
    expect(() => assertAppSender(event, join(folder, 'elsewhere'))).toThrow(
      'Blocked request from an untrusted window.',
    );
    // This window gets the same bridge script, so its request does reach the host and is refused
    // for where its page lies, not for lack of a transport.
    const foreign = await host.windows.create({ show: false, preload: bridgeScript });
    await foreign.loadFile(join(folder, 'elsewhere', 'mainWindow', 'index.html'));
    // Listening starts before the request is sent, so the event cannot be missed.
    const refused = new Promise<Error>((done) => foreign.once('request-refused', done));
    const answer = await pageOf(foreign).evaluate(() =>
      (globalThis as unknown as WithSmokeBridge).smokeBridge
        .invoke('projects:openExternal', { requestId: 'x' })
        .then(
          () => 'answered',
          (error: Error) => error.message,
        ),
    );
    expect(answer).toBe('Blocked request from an untrusted window.');
    expect((await refused).message).toBe('Blocked request from an untrusted window.');
    // Still the two redemptions of the earlier test: the foreign request was stopped before the
    // handler recorded it.
    expect(senders).toHaveLength(2);
    // The next test expects a single window to be left.
    await foreign.destroy();
  });

  it('keeps the page in place and opens only https new windows outside', async () => {
    const url = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.com/';
    });
    await page.evaluate(() => {
      window.open('https://example.com/help', '_blank');
      window.open('http://example.com/plain', '_blank');
      window.open('mailto:someone@example.com', '_blank');
    });
    await expect.poll(() => externalUrls).toEqual(['https://example.com/help']);
    // None of the three `window.open` calls leaves a window in the application, the https one
    // included.
    await expect.poll(() => host.windows.getAll().length).toBe(1);
    expect(page.url()).toBe(url);
  });

  it('grants the page clipboard writing and nothing else', async () => {
    // `Promise.all` keeps the order of the names, so index 0 is the clipboard writing permission
    // and the rest are those that must not be granted; "denied" and "prompt" both pass.
    const states = await page.evaluate(async () =>
      Promise.all(
        ['clipboard-write', 'clipboard-read', 'notifications', 'microphone', 'geolocation'].map((name) =>
          navigator.permissions.query({ name } as PermissionDescriptor).then((status) => status.state),
        ),
      ),
    );
    expect(states[0]).toBe('granted');
    expect(states.slice(1).filter((state) => state === 'granted')).toEqual([]);
  });

  it('serves the 3D packages from the repository in an unpackaged build, and no other package', async () => {
    // A source text, so that the test runner leaves the page's own dynamic import alone.
    const loaded = await page.evaluate(`(async () => {
      const load = (path) => import(path).then((module) => module.REVISION ?? 'loaded', () => 'refused');
      return [
        await load('../../node_modules/three/build/three.module.js'),
        await load('../../node_modules/vitest/dist/index.js'),
      ];
    })()`);
    // `three` exports its revision as a string of digits. A package without that export would
    // answer "loaded", so "refused" can only come from a failed import.
    expect(loaded).toEqual([expect.stringMatching(/^\d+$/), 'refused']);
  });
});
