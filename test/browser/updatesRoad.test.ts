/**
 * Updating never loses work, tried as a new user would, through the whole application: the real main process
 * with the restart gate and the update service over the cloud stand-in's signed feed, the real bridge and
 * page. A newer release is published before the start; once it is downloaded, "Restart to update" is refused
 * with its sentence while an edit is unsaved, while a feedback draft has text and while a second window is
 * open, and the page works on at once each time. After saving, the restart is granted: the page is inert, the
 * relaunch is asked for (recorded, not performed) and the saved file is byte for byte what was saved.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance, HostWindow } from '../../app/platform/host/types.ts';
import { createUpdatesPort } from '../../app/platform/updater/index.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import type { MainProcess } from '../../app/src/desktop/startup/startMainProcess.ts';
import { installRestartGate, TarvenixUpdateRestart } from '../../app/src/updates/restart/index.ts';
import { pageOf } from './attacker.ts';
import {
  prepareRoadHome,
  type RoadHome,
  roadHostOptions,
  roadMainProcessOptions,
  roadProjectFiles,
  startRoadCloud,
} from './fixtures/roadSetup.ts';
import { addDevice, chooseLibraryForFirstProject, newProject, shown, signUp } from './fixtures/roadSteps.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

/**
 * The expected sentences come from the restart module itself, so the tests check which refusal is
 * shown and not its wording.
 */
const { RESTART_REFUSALS } = TarvenixUpdateRestart;

let home: RoadHome;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance | null = null;
let main: MainProcess;
let page: Page;
/**
 * Filled in place of a relaunch and a quit; the last test expects one entry in each.
 */
const relaunches: string[] = [];
const quits: string[] = [];

/**
 * Gives back a function, not an answer: expect.poll takes it as it is, while a single look has to
 * call it, as openUpdates does.
 */
const visible = (selector: string) => shown(page, selector);
const updateState = () =>
  page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { updates: { get(): Promise<{ phase: string }> } } }
    ).tarvenix.updates
      .get()
      .then((state) => state.phase),
  );

// The order matters: the release has to be in the feed before the main process starts, and the
// feed's address and public key must be known before the updates port is built.
beforeAll(async () => {
  home = await prepareRoadHome({ prefix: 'updates-road-' });
  const bridge = await readFile(home.bridgePath, 'utf8');
  const started = await startRoadCloud(home);
  cloud = started.cloud;
  const release = join(home.folder, 'release.zip');
  // The bytes are random because nothing here unpacks the release; it is only published and
  // downloaded.
  writeFileSync(release, randomBytes(200_000));
  await cloud.updates.publish({
    platformArch: `linux-${process.arch}`,
    version: '0.2.0',
    notes: 'Safer restarts.',
    filePath: release,
    fileName: 'Vesk3D-0.2.0.zip',
  });
  const endpoint = { ...started.endpoint, updateFeedBase: cloud.updates.feedBase };
  host = await DesktopHost.createChromiumHost(
    roadHostOptions(home, { openAnswer: () => null, question: () => {} }),
  );
  const options = roadMainProcessOptions(home, host, endpoint, bridge);
  const real = host;
  // A copy of the host in which only app differs: getPath still asks the real one, and quit just
  // notes the call. The updates port alone gets this copy. The main process options and afterAll
  // use the real host, whose quit does end it.
  const recordingHost = {
    ...real,
    app: { getPath: (name: 'userData') => real.app.getPath(name), quit: async () => void quits.push('quit') },
  };
  // The two ports are written after the spread, so they take the place of entries of the same name
  // in the prepared options.
  main = await DesktopStartup.startMainProcess({
    ...options,
    ports: {
      ...options.ports,
      installRestartGate,
      registerUpdates: createUpdatesPort({
        feed: {
          feedBase: cloud.updates.feedBase,
          publicKey: cloud.updates.publicKey,
          caCertificate: cloud.caCertificate,
        },
        // The quit itself is recorded here, so that the test can still read the page it froze.
        host: recordingHost as DesktopHostInstance,
        relaunch: () => relaunches.push('relaunch'),
      }),
    },
  });
  page = pageOf(await loadedMainWindow(main));
}, 90_000);

// The host quits before the cloud stops and the folder goes, so nothing is still using either. The
// checks cover a beforeAll that failed halfway.
afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (home) rmSync(home.folder, { recursive: true, force: true });
});

async function openUpdates(): Promise<void> {
  // The dialog may already be open, as when the feedback draft has just been typed, and then only
  // the category is switched.
  if (!(await visible('#zarozaVozidevSettingsDialog')())) await page.click('#zarozaVozidevSettings');
  await page.click('[data-settings-category="updates"]');
}

async function closeSettings(): Promise<void> {
  await page.click('#zarozaVozidevSettingsCancel');
  await expect.poll(visible('#zarozaVozidevSettingsDialog')).toBe(false);
}

/**
 * Serves refusals only. A refused restart has to bring the phase back to 'ready', whereas a
 * granted one ends in 'restarting' and would let the first poll run out. The second poll waits
 * until the status line no longer shows the sentence of a finished download, so that the text
 * returned is the answer to the click.
 */
async function restartAnswer(): Promise<string | null> {
  await openUpdates();
  await page.click('#veskUpdateRestart');
  await expect.poll(updateState).toBe('ready');
  await expect
    .poll(() => page.textContent('#veskUpdateStatus'))
    .not.toBe(
      'Download complete. Click Restart to update when you are ready. Vesk3D will not install it automatically.',
    );
  return page.textContent('#veskUpdateStatus');
}

describe('restarting into a downloaded update', () => {
  // The tests of this block form one session: each goes on with the page, the project and the
  // downloaded update that the one before left behind.
  it('signs up, downloads the published release and offers the restart', async () => {
    await signUp(page);
    await expect.poll(updateState, { timeout: 20_000 }).toBe('ready');
    await openUpdates();
    await expect.poll(visible('#veskUpdateRestart')).toBe(true);
    expect(await page.textContent('#veskUpdateVersion')).toBe('Installed version: 0.1.0 · Available: 0.2.0');
    expect(await page.textContent('#veskUpdateNotes')).toBe('Safer restarts.');
    await closeSettings();
  });

  it('refuses while an edit is unsaved, and the page works on at once', async () => {
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Update Loom', pdm: '' });
    await addDevice(page, 'Pump');
    expect(await page.title()).toBe('* Vesk3D');
    expect(await restartAnswer()).toBe(RESTART_REFUSALS.pageBusy);
    await closeSettings();
    // A second device can be added only if the page still takes input after the refusal. It also
    // leaves the project unsaved again, which the next test has to clear first.
    await addDevice(page, 'Fan');
    expect(await page.evaluate(() => document.body.inert)).toBe(false);
  });

  it('refuses while a feedback draft has text, then while a second window is open', async () => {
    await page.keyboard.press('Control+s');
    // A title without the star shows that the save is done. The draft is refused with the same
    // sentence as an unsaved edit, so without this wait the edit could be what causes the refusal
    // below.
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D');
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="feedback"]');
    await page.fill('#veskFeedbackDescription', 'The pump icon is too small.');
    expect(await restartAnswer()).toBe(RESTART_REFUSALS.pageBusy);
    await page.click('[data-settings-category="feedback"]');
    // Emptying the draft leaves the second window as the only reason to refuse.
    await page.fill('#veskFeedbackDescription', '');
    await closeSettings();
    const second: HostWindow = await main.context!.createRevisionWindow('Revision 1');
    expect(await restartAnswer()).toBe(RESTART_REFUSALS.otherWindows);
    // The window has to be gone before the next test, which expects the restart to be granted.
    await second.destroy();
    await closeSettings();
  });

  it('grants the restart once all is saved: the page is inert and the relaunch is asked for', async () => {
    // Read before the restart is asked for, so that the comparison at the end covers both the
    // restart and the Ctrl+S pressed on the frozen page.
    const saved = await readFile(roadProjectFiles(home)[0]!);
    await openUpdates();
    await page.click('#veskUpdateRestart');
    await expect.poll(() => relaunches.length, { timeout: 15_000 }).toBe(1);
    expect(quits).toEqual(['quit']);
    expect(await page.evaluate(() => document.body.inert)).toBe(true);
    await page.evaluate(() => {
      const counted = globalThis as unknown as { heardKeys: number };
      counted.heardKeys = 0;
      // The listener sits on the document in the capture phase, ahead of handlers on the elements
      // below it. A count of zero therefore means that neither key press got even that far.
      document.addEventListener('keydown', () => void (counted.heardKeys += 1), { capture: true });
    });
    await page.keyboard.press('Control+s');
    await page.keyboard.press('a');
    const heard = await page.evaluate(() => (globalThis as unknown as { heardKeys: number }).heardKeys);
    expect(heard).toBe(0);
    expect(
      await page.evaluate(() =>
        (
          globalThis as unknown as { tarvenix: { updates: { get(): Promise<{ phase: string }> } } }
        ).tarvenix.updates
          .get()
          .then((state) => state.phase),
      ),
    ).toBe('restarting');
    expect(await readFile(roadProjectFiles(home)[0]!)).toEqual(saved);
    // The new version is already on record when the relaunch is asked for, although the process
    // tested here is still running. Other fields of the file are left open.
    expect(
      JSON.parse(await readFile(join(home.userData, 'updates', 'installed.json'), 'utf8')),
    ).toMatchObject({ installedVersion: '0.2.0' });
  });
});
