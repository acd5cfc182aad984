/**
 * Sharing survives a crash: the application runs as a process of its own, shares a project whose connectors
 * carry two 3D models, and is killed with SIGKILL while the cloud stand-in holds the exchange at one exact
 * step — the answer of `beginCreate`, the first finished model upload, or `finalizeCreate` before it runs
 * (the snapshot already up). At the next start, sharing the same project resumes the stored attempt under its
 * operation id, and the stand-in ends with exactly one shared project for it, finalised once.
 *
 * The stand-in's pause is its test hold (`app/platform/cloud/testing/operationHold.ts`), installed in this
 * process, where the road runs the stand-in, and armed per step through the hold's folder. Screenshots go
 * to SHARE_KILL_SCREENSHOTS when it is set.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationHoldOver } from '../../app/platform/cloud/testing/operationHold.ts';
import { CloudProjectLinkStore } from '../../app/src/sharing/storage/cloudProjectLinkStore.ts';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  openProjectFromHome,
  signIn,
  signUp,
} from './fixtures/roadSteps.ts';
import { libraryModel, writeModelProject } from './fixtures/shareProjectModels.ts';

const EMAIL = 'kill@example.com';
const holdFolder = mkdtempSync(join(tmpdir(), 'share-kill-hold-'));
const inHold = (name: string) => join(holdFolder, name);

let road: RoadProcess;
let page: Page;

beforeAll(async () => {
  // The road runs the stand-in in this process, with the hold over the test's folder.
  road = await createRoadProcess({
    cloud: { sharingOperationHold: operationHoldOver(holdFolder) },
    prefix: 'share-kill-',
    screenshots: process.env.SHARE_KILL_SCREENSHOTS,
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  // A request still held lets go, so that the stand-in can stop.
  writeFileSync(inHold('release'), '');
  await road?.dispose();
  rmSync(holdFolder, { recursive: true, force: true });
}, 60_000);

type Settled = { value?: Record<string, unknown>; code?: string; message?: string };

interface CloudProjectsBridge {
  invoke(operation: string, request: unknown): Promise<unknown>;
  getActiveLink(): Promise<unknown>;
}

/** The call's value, or its error's code and message, settled in the page. */
function invoke(operation: string, request: unknown = {}): Promise<Settled> {
  return page.evaluate(
    ([name, given]) =>
      (globalThis as unknown as { tarvenix: { cloudProjects: CloudProjectsBridge } }).tarvenix.cloudProjects
        .invoke(name as string, given)
        .then(
          (value) => ({ value: value as Record<string, unknown> }),
          (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
        ),
    [operation, request] as const,
  );
}

/** Starts sharing in the page and leaves it running: its answer never comes, the process is killed first. */
const startSharing = () =>
  page.evaluate(() => {
    void (
      globalThis as unknown as { tarvenix: { cloudProjects: CloudProjectsBridge } }
    ).tarvenix.cloudProjects
      .invoke('shareActive', {})
      .catch(() => undefined);
  });

const activeLink = () =>
  page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { cloudProjects: CloudProjectsBridge } }
    ).tarvenix.cloudProjects.getActiveLink(),
  );

const MODEL_STEPS = ['reserveAssetManifest', 'beginReservedAssetUpload', 'finalizeReservedAssetUpload'];

interface Call {
  readonly operation: string;
  readonly operationId: string | null;
}

const PUBLICATION = new Set(['beginCreate', ...MODEL_STEPS, 'cancelCreate', 'finalizeCreate']);

/** The publication operations the stand-in has run, in order; the linked windows' own calls left out. */
function calls(): Call[] {
  if (!existsSync(inHold('calls.jsonl'))) return [];
  return readFileSync(inHold('calls.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Call)
    .filter((call) => PUBLICATION.has(call.operation));
}

/** The application's stored "create" intents of a local project, read while it is not running. */
async function createIntents(projectId: string): Promise<readonly unknown[]> {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true }))
      if (entry.isDirectory())
        if (entry.name === 'cloud-project-links-v1') found.push(at);
        else walk(join(at, entry.name));
  };
  walk(road.home.userData);
  const intents: { readonly kind: string; readonly localProjectId?: string }[] = [];
  for (const userDataDirectory of found)
    intents.push(...(await new CloudProjectLinkStore({ userDataDirectory }).listIntents()));
  return intents.filter((intent) => intent.kind === 'create' && intent.localProjectId === projectId);
}

async function openProject(file: string): Promise<void> {
  road.answerOpen(file);
  if (await page.locator('#veskHomeButton').isVisible()) await page.click('#veskHomeButton');
  await openProjectFromHome(page, {
    explain: failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' }),
  });
}

/** Where each kill falls, and the operations the stand-in has run by then (in any order after the first). */
const STEPS = [
  {
    at: 'after beginCreate',
    hold: { operation: 'beginCreate', when: 'after' },
    ranBefore: [],
    phase: 'begin',
  },
  {
    at: 'during the model uploads',
    hold: { operation: 'finalizeReservedAssetUpload', when: 'after' },
    ranBefore: MODEL_STEPS,
    phase: 'staged',
  },
  {
    at: 'before finalizeCreate',
    hold: { operation: 'finalizeCreate', when: 'before' },
    ranBefore: MODEL_STEPS,
    phase: 'uploaded',
  },
] as const;

describe('sharing killed part way', () => {
  it('signs up and makes the parts library the models live in', async () => {
    await signUp(page, { email: EMAIL });
    await chooseLibraryForFirstProject(page);
    await page.keyboard.press('Escape');
  }, 60_000);

  it.each(STEPS.map((step, index) => ({ ...step, index })))(
    'killed $at, resumes under the same operation id and shares the project once',
    async ({ hold, ranBefore, phase, index }) => {
      const name = `Kill Loom ${index + 1}`;
      const models = [
        await libraryModel(road.home.libraryFolder, 10 * index + 1),
        await libraryModel(road.home.libraryFolder, 10 * index + 2),
      ];
      const { file, projectId } = writeModelProject(road.projectsFolder, name, models);
      await openProject(file);
      const callsBefore = calls().length;

      for (const leftover of ['held.json', 'release']) rmSync(inHold(leftover), { force: true });
      writeFileSync(inHold('hold.json'), JSON.stringify(hold));
      await startSharing();
      await expect.poll(() => existsSync(inHold('held.json')), { timeout: 30_000 }).toBe(true);
      const held = JSON.parse(readFileSync(inHold('held.json'), 'utf8')) as Call;
      expect(held.operation).toBe(hold.operation);
      expect(held.operationId).toMatch(/^[0-9a-f-]{36}$/);
      await road.kill();
      const beforeKill = calls()
        .slice(callsBefore)
        .map((call) => call.operation);
      expect(beforeKill[0]).toBe('beginCreate');
      expect(new Set(beforeKill.slice(1))).toEqual(new Set(ranBefore));
      // What the dead process left on disk: its "create" intent, in the phase it had reached.
      expect(await createIntents(projectId)).toEqual([
        expect.objectContaining({ kind: 'create', operationId: held.operationId, phase }),
      ]);

      page = await road.start();
      await signIn(page, { email: EMAIL });
      // Opening the project resumes the interrupted publication under its operation id: nobody asks again.
      await openProject(file);
      await expect
        .poll(activeLink, { timeout: 30_000 })
        .toMatchObject({ linked: true, role: 'owner', mode: 'cloud-linked' });
      const link = (await activeLink()) as Record<string, unknown>;
      await road.shot(`kill-${index + 1}-linked`);

      // Every step of both runs named the one operation; the project was begun twice and finalised once.
      const attempt = calls().slice(callsBefore);
      const named = (operation: string) => attempt.filter((call) => call.operation === operation);
      expect(new Set(named('beginCreate').map((call) => call.operationId))).toEqual(
        new Set([held.operationId]),
      );
      expect(named('beginCreate')).toHaveLength(2);
      expect(named('finalizeCreate')).toEqual([
        { ...named('finalizeCreate')[0], operationId: held.operationId },
      ]);

      const listed = (await invoke('listProjects')).value?.entries as Record<string, unknown>[];
      expect(listed.filter((entry) => entry.displayName === name).map((entry) => entry.id)).toEqual([
        link.cloudProjectId,
      ]);
      expect(listed).toHaveLength(index + 1);
      expect(await invoke('shareActive', {})).toEqual({
        code: 'CONFLICT',
        message: 'This local project is already shared.',
      });
    },
    180_000,
  );
});
