/**
 * The project requests over the Chromium host: a project of about 32 MiB is created, saved and reopened by
 * the page, its text crossing the bridge in one request and coming back in one reply.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow, RequestEvent } from '../../app/platform/host/types.ts';
import { projectRequestChannel } from '../../app/src/common/bridgeProtocol/channels.ts';
import { ProjectDirectoryStore } from '../../app/src/desktop/projectDirectoryStore.ts';
import { createProjectPackageStore } from '../../app/src/desktop/projectPackageStore.ts';
import { createProjectRequests } from '../../app/src/desktop/projectRequests/index.ts';
import { ProjectSession } from '../../app/src/desktop/projectSession/index.ts';
import { createVeskRecents } from '../../app/src/desktop/recents/index.ts';
import { assertAppSender } from '../../app/src/desktop/windows/senderSecurity.ts';
import { MAX_PROJECT_BYTES } from '../../app/src/zarozaVozidev/model/file/projectLimits.ts';
import { pageOf } from './attacker.ts';
import { startTestHost, type TestHost, type WithTestBridge } from './testHost.ts';

let testHost: TestHost;
let window: HostWindow;
/**
 * The path the open dialog will answer with. While it is null the dialog reports a cancel; the
 * test sets it once the project has been created.
 */
let chosen: string | null = null;

beforeAll(async () => {
  testHost = await startTestHost();
  const userData = join(testHost.folder, 'user-data');
  const documents = join(testHost.folder, 'Documents');
  mkdirSync(userData, { recursive: true });
  mkdirSync(documents, { recursive: true });
  const { host } = testHost;
  host.dialogs.setDriver({
    showOpenDialog: async () =>
      chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] },
    // Answers with a cancel, so a save that had to ask for a location could not succeed in this
    // test.
    showSaveDialog: async () => ({ canceled: true }),
    // Picks the cancel button where the caller names one, otherwise the first button.
    showMessageBox: async (options) => ({ response: options.cancelId ?? 0 }),
  });
  const account = { publicState: () => ({ user: { uid: 'user-1' } }) };
  // One store serves both the requests and the recents list, so both work with the same project
  // paths.
  const packageStore = createProjectPackageStore();
  const requests = createProjectRequests({
    assertVeskProjectSender: (event: RequestEvent) => assertAppSender(event, testHost.appPath),
    windows: host.windows,
    dialogs: host.dialogs,
    shell: host.shell,
    app: host.app,
    // Read on each call, not captured now: the window is opened only after the handlers are
    // registered.
    mainWindow: () => window,
    focusWindow: () => {},
    redeemExternalRequest: () => {
      throw new Error('That external project-open request has expired.');
    },
    chooseProjectDirectory: async () => null,
    recoveryPrompt: Object.assign(async () => 'secondary' as const, { pendingCount: 0 }),
    packageStore,
    directoryStore: new ProjectDirectoryStore({ userDataDirectory: userData, defaultDirectory: documents }),
    recents: createVeskRecents({
      userDataDirectory: userData,
      account,
      projectPaths: packageStore,
      accountPhotoDomain: 'googleusercontent.com',
      logger: { error: () => {} },
    }),
    session: ProjectSession,
    grantFileAccess: () => {},
    account,
    accountStores: null,
    sharing: null,
    materializeCloudAssets: null,
    captureUsage: () => {},
    reportHandledError: () => {},
  });
  // Registration comes before the window opens, so a page can't invoke a channel that has no
  // handler yet.
  for (const name of requests.names) requests.register(name as never, host.ipc);
  window = await testHost.openAppWindow();
}, 60_000);

afterAll(async () => {
  // If the host failed to start there is nothing to dispose, and the optional call keeps a second
  // error from covering the first.
  await testHost?.dispose();
});

describe('a project of about 32 MiB through the Chromium host', () => {
  it('is created, saved and reopened with the same text', async () => {
    // Worked out here and passed in, because the page callbacks can't reach this module's imports.
    const channels = {
      create: projectRequestChannel('create'),
      save: projectRequestChannel('save'),
      chooseOpen: projectRequestChannel('chooseOpen'),
      commitOpen: projectRequestChannel('commitOpen'),
    };
    const created = await pageOf(window).evaluate(
      async ({ channels, limit }) => {
        const bridge = (globalThis as unknown as WithTestBridge).testBridge;
        const textOf = (note: string) =>
          JSON.stringify({
            kind: 'tarvenix.zaroza-vozidev',
            schemaVersion: 18,
            projectId: 'project-big',
            metadata: { name: 'Big' },
            note,
          });
        // Subtracts the JSON around an empty note and 4096 spare characters, so each full text is
        // exactly the limit minus 4096 characters long. The filler is plain ASCII, so characters
        // and UTF-8 bytes agree.
        const room = limit - textOf('').length - 4096;
        const first = textOf('a'.repeat(room));
        const made = await bridge.invoke(channels.create, { contents: first, name: 'Big' });
        // Same length as the first text but with different filler, so reading this one back proves
        // that the save replaced what the create wrote.
        const second = textOf('b'.repeat(room));
        const saved = await bridge.invoke(channels.save, { contents: second, name: 'Big' });
        // Kept in the page for the comparison after reopening, which spares a second copy of the
        // text a trip through the test driver. The page must not reload in between.
        (globalThis as unknown as { savedText: string }).savedText = second;
        return { made, saved, length: second.length };
      },
      { channels, limit: MAX_PROJECT_BYTES },
    );
    // The bound is 33,546,240 characters. With 4096 held back above, it is met only while the
    // limit stays above 33,550,336 bytes, so lowering the limit makes this fail.
    expect(created.length).toBeGreaterThan(32 * 1024 * 1024 - 8192);
    expect(created.saved).toMatchObject({ cancelled: false, fileName: 'Big.vesk3d' });
    // From here on the open dialog offers the file that the create request reported.
    chosen = String((created.made as { path: string }).path);
    const reopened = await pageOf(window).evaluate(async (channels) => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const descriptor = (await bridge.invoke(channels.chooseOpen)) as { token: string; text: string };
      const same = descriptor.text === (globalThis as unknown as { savedText: string }).savedText;
      // Opening takes two requests: the first returns the text with a token, and the second hands
      // that token back to commit the choice.
      const committed = await bridge.invoke(channels.commitOpen, { token: descriptor.token, name: 'Big' });
      // Only the verdict and the length leave the page, not the text.
      return { same, length: descriptor.text.length, committed };
    }, channels);
    expect(reopened).toMatchObject({
      same: true,
      length: created.length,
      committed: { fileName: 'Big.vesk3d' },
    });
  }, 120_000);
});
