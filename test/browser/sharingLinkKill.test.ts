/**
 * Publications interrupted by a crash: the owner's application, a process of its own, is killed with SIGKILL
 * after a technician link's receipt reached the page but before the page acknowledged it, and while the cloud
 * stand-in holds a milestone's exchange at one exact step. After the restart, "recoverIncompletePublications"
 * hands the same link back with the same token, and completes the milestone exactly once. The link's token
 * lives only in the receipt: it is never found in the application's user data, before or after the crash.
 *
 * The stand-in runs in this process with its operation hold over this test's folder (see
 * `app/platform/cloud/testing/operationHold.ts`). With SHARING_LINK_KILL_SCREENSHOTS set, the application's
 * home (user data, diagnostics) stays behind, its screenshots in that folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationHoldOver } from '../../app/platform/cloud/testing/operationHold.ts';
import { BROWSER_PROFILE_FOLDER } from '../../app/platform/host/chromiumHost.ts';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  openProjectFromHome,
  signIn,
  signUp,
} from './fixtures/roadSteps.ts';
import { writeModelProject } from './fixtures/shareProjectModels.ts';

type Json = Record<string, unknown>;
type Settled = { value?: Json; code?: string; message?: string };

const EMAIL = 'link-kill@example.com';
const holdFolder = mkdtempSync(join(tmpdir(), 'sharing-link-kill-hold-'));
const inHold = (name: string) => join(holdFolder, name);

let road: RoadProcess;
let page: Page;
let projectFile = '';
let cloudProjectId = '';

beforeAll(async () => {
  road = await createRoadProcess({
    cloud: { sharingOperationHold: operationHoldOver(holdFolder) },
    prefix: 'link-kill-',
    ...(process.env.SHARING_LINK_KILL_SCREENSHOTS
      ? { screenshots: process.env.SHARING_LINK_KILL_SCREENSHOTS }
      : {}),
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  writeFileSync(inHold('release'), '');
  await road?.dispose();
  rmSync(holdFolder, { recursive: true, force: true });
}, 60_000);

/** The call's value, or its error's code and message, settled in the page. */
function invoke(operation: string, request: unknown = {}): Promise<Settled> {
  return page.evaluate(
    ([name, given]) =>
      (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { invoke(o: string, r: unknown): Promise<unknown> } };
        }
      ).tarvenix.cloudProjects
        .invoke(name as string, given)
        .then(
          (value) => ({ value: value as Record<string, unknown> }),
          (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
        ),
    [operation, request] as const,
  );
}

async function value(operation: string, request: unknown = {}): Promise<Json> {
  const settled = await invoke(operation, request);
  expect(settled.code, `${operation}: ${settled.message}`).toBeUndefined();
  return settled.value as Json;
}

/** Starts the call in the page and leaves it running: the process is killed before its answer. */
const startCall = (operation: string, request: unknown) =>
  page.evaluate(
    ([name, given]) => {
      void (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { invoke(o: string, r: unknown): Promise<unknown> } };
        }
      ).tarvenix.cloudProjects
        .invoke(name as string, given)
        .catch(() => undefined);
    },
    [operation, request] as const,
  );

async function openProject(): Promise<void> {
  road.answerOpen(projectFile);
  if (await page.locator('#veskHomeButton').isVisible()) await page.click('#veskHomeButton');
  await openProjectFromHome(page, {
    explain: failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' }),
  });
}

async function restart(): Promise<void> {
  page = await road.start();
  await signIn(page, { email: EMAIL });
  await openProject();
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (
            globalThis as unknown as {
              tarvenix: { cloudProjects: { getActiveLink(): Promise<{ linked?: boolean } | null> } };
            }
          ).tarvenix.cloudProjects.getActiveLink(),
        ),
      { timeout: 30_000 },
    )
    .toMatchObject({ linked: true, role: 'owner' });
  await expect(value('startActive')).resolves.toMatchObject({ active: true });
}

/** Every file of the application's user data that holds the text (the browser's own profile left out). */
function filesHolding(text: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        if (path !== join(road.home.userData, BROWSER_PROFILE_FOLDER)) walk(path);
      } else if (entry.isFile() && statSync(path).size < 64 * 1024 * 1024) {
        if (readFileSync(path).includes(text)) found.push(path);
      }
    }
  };
  walk(road.home.userData);
  return found;
}

/** The milestones of the shared project named `name`, as the endpoint lists them. */
async function milestonesNamed(name: string): Promise<Json[]> {
  const listed = await value('listMilestones', { cloudProjectId });
  const entries = (Array.isArray(listed) ? listed : (listed.entries ?? listed.milestones ?? [])) as Json[];
  return entries.filter((entry) => entry.name === name);
}

function heldOperation(): string | null {
  try {
    return (
      (JSON.parse(readFileSync(inHold('held.json'), 'utf8')) as { operation?: string }).operation ?? null
    );
  } catch {
    return null;
  }
}

describe('publications interrupted by a crash', () => {
  it('shares a project', async () => {
    await signUp(page, { email: EMAIL });
    await chooseLibraryForFirstProject(page);
    await page.keyboard.press('Escape');
    projectFile = writeModelProject(road.projectsFolder, 'Link Loom', []).file;
    await openProject();
    const shared = await value('shareActive', { displayName: 'Link Loom' });
    cloudProjectId = (shared.link as Json).cloudProjectId as string;
    // A revision is made of the confirmed shared state, which the window's live session holds.
    await expect(value('startActive')).resolves.toMatchObject({ active: true });
  }, 120_000);

  it('hands back the same technician link, token and all, when killed before the acknowledgement', async () => {
    const milestone = await value('createMilestone', { cloudProjectId, name: 'For the floor' });
    const receipt = await value('createProjectViewLink', {
      cloudProjectId,
      snapshotId: milestone.snapshotId,
      label: 'Floor tablet',
      expiresAt: null,
    });
    const token = receipt.token as string;
    expect(token.length).toBeGreaterThan(0);
    expect(filesHolding(token)).toEqual([]);
    await road.kill();
    expect(filesHolding(token)).toEqual([]);

    await restart();
    const recovered = await value('recoverIncompletePublications');
    expect(recovered.publicLinks).toEqual([
      expect.objectContaining({
        kind: 'public-link-create',
        cloudProjectId,
        operationId: receipt.operationId,
        token,
        link: expect.objectContaining({ id: (receipt.link as Json).id }),
      }),
    ]);
    await value('acknowledgeProjectViewLink', { cloudProjectId, operationId: receipt.operationId });
    expect(await value('recoverIncompletePublications')).toMatchObject({ publicLinks: [], pending: 0 });
    expect(filesHolding(token)).toEqual([]);
  }, 180_000);

  it.each([
    { step: 'its begin answered', hold: { operation: 'beginMilestone', when: 'after' } },
    {
      step: 'its snapshot uploaded, before the finalisation',
      hold: { operation: 'finalizeMilestone', when: 'before' },
    },
  ])(
    'completes a milestone killed with $step exactly once',
    async ({ hold }) => {
      const name = `Killed at ${hold.operation}`;
      for (const leftover of ['held.json', 'release']) rmSync(inHold(leftover), { force: true });
      writeFileSync(inHold('hold.json'), JSON.stringify(hold));
      await startCall('createMilestone', { cloudProjectId, name });
      await expect.poll(heldOperation, { timeout: 30_000, interval: 50 }).toBe(hold.operation);
      await road.kill();
      expect(existsSync(inHold('hold.json'))).toBe(false);

      await restart();
      // The page's own recovery at open may be carrying the milestone on already, and then this call finds it
      // still pending: wait until nothing is.
      await expect
        .poll(() => value('recoverIncompletePublications'), { timeout: 60_000, interval: 500 })
        .toMatchObject({ failures: [], pending: 0 });
      // A recovery still running in the page finishes the milestone a moment later.
      await expect
        .poll(async () => (await milestonesNamed(name)).length, { timeout: 30_000, interval: 250 })
        .toBe(1);
      expect(await value('recoverIncompletePublications')).toMatchObject({ recovered: 0, pending: 0 });
      expect(await milestonesNamed(name)).toHaveLength(1);
    },
    180_000,
  );
});
