/**
 * Sharing a project through the whole application: the real main process builds the sharing service over
 * the cloud stand-in, and the page's own bridge reaches it. A new user signs up, creates a project, asks what
 * sharing would upload, shares it, and the window's project is then linked to the new shared project as its
 * owner; sharing it again is refused. A second project, whose connector carries a 3D model from the user's
 * parts library, is shared the same way, and its model goes up with it.
 *
 * Each step leaves a screenshot in SHARE_ROAD_SCREENSHOTS when it is set.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  newProject,
  openProjectFromHome,
  signUp,
} from './fixtures/roadSteps.ts';
import { libraryModel, writeModelProject } from './fixtures/shareProjectModels.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'share-project-road-',
    viewport: { width: 1400, height: 860 },
    screenshots: process.env.SHARE_ROAD_SCREENSHOTS,
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

type Settled = { value?: Record<string, unknown>; code?: string; message?: string };

/** The call's value, or its error's code and message, settled in the page. */
function invoke(operation: string, request: unknown = {}): Promise<Settled> {
  return page.evaluate(
    ([name, given]) =>
      (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { invoke(operation: string, request: unknown): Promise<unknown> } };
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

const activeLink = () =>
  page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { cloudProjects: { getActiveLink(): Promise<unknown> } } }
    ).tarvenix.cloudProjects.getActiveLink(),
  );

describe('sharing a project in the application', () => {
  it('signs up, creates a project, shares it and sees it linked as owner', async () => {
    await signUp(page, { email: 'share@example.com' });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Shared Loom', pdm: '' });
    await road.shot('01-project-open');

    const preflight = await invoke('preflightActive');
    expect(preflight.value).toMatchObject({
      displayName: 'Shared Loom',
      renderAssetCount: 0,
      ownerEmail: 'share@example.com',
      exclusions: ['Local automatic recovery', 'Original STEP/source CAD', 'Local paths and credentials'],
    });
    expect((await invoke('listProjects')).value?.entries).toEqual([]);

    const shared = await invoke('shareActive', { displayName: 'Shared Loom' });
    expect(shared.code, shared.message).toBeUndefined();
    const link = shared.value?.link as Record<string, unknown>;
    expect(link).toMatchObject({ role: 'owner', mode: 'cloud-linked' });
    await expect.poll(activeLink, { timeout: 20_000 }).toMatchObject({ cloudProjectId: link.cloudProjectId });
    await road.shot('02-shared-and-linked');

    const listed = (await invoke('listProjects')).value?.entries as Record<string, unknown>[];
    expect(listed.map((entry) => [entry.id, entry.displayName])).toEqual([
      [link.cloudProjectId, 'Shared Loom'],
    ]);
    expect(await invoke('shareActive', {})).toEqual({
      code: 'CONFLICT',
      message: 'This local project is already shared.',
    });
  }, 180_000);

  it('shares a project whose connector carries a 3D model, and the model goes up with it', async () => {
    const model = await libraryModel(road.libraryFolder, 1);
    const { file } = writeModelProject(road.projectsFolder, 'Modelled Loom', [model]);
    road.openAnswer = file;
    await page.click('#veskHomeButton');
    await openProjectFromHome(page, {
      explain: failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' }),
    });
    await road.shot('03-model-project-open');

    const preflight = await invoke('preflightActive');
    expect(preflight.code, preflight.message).toBeUndefined();
    expect(preflight.value).toMatchObject({ displayName: 'Modelled Loom', renderAssetCount: 1 });
    expect(preflight.value?.renderAssetBytes).toBeGreaterThan(0);

    const shared = await invoke('shareActive', {});
    expect(shared.code, shared.message).toBeUndefined();
    const link = shared.value?.link as Record<string, unknown>;
    expect(link).toMatchObject({ role: 'owner', mode: 'cloud-linked' });
    await expect.poll(activeLink, { timeout: 20_000 }).toMatchObject({ cloudProjectId: link.cloudProjectId });
    await road.shot('04-model-project-linked');

    const listed = (await invoke('listProjects')).value?.entries as Record<string, unknown>[];
    expect(listed.map((entry) => entry.displayName).sort()).toEqual(['Modelled Loom', 'Shared Loom']);
  }, 120_000);
});
