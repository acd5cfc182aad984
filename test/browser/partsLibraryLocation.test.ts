/**
 * The local parts library in the running application: the real main process on the Chromium host (background
 * automation, the host's dialog driver answering the folder dialog), the real bridge and the local cloud
 * service. Under Settings → Storage the library moves to an empty folder and its card reads "Ready"; a part
 * created through the bridge is found by `browse`, and again after the application has started anew.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device } from '../../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { chooseLibraryFolder, signUp } from './fixtures/roadSteps.ts';

let road: Road;

beforeAll(async () => {
  road = await createRoad({ prefix: 'parts-library-location-' });
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

type Envelope = { ok: boolean; value?: { records?: { id: string }[] | null; id?: string } };
const invoke = (page: Page, operation: string, request: unknown) =>
  page.evaluate(
    ([name, body]) =>
      (
        globalThis as unknown as {
          tarvenix: { partsLibrary: { invoke(o: string, r: unknown): Promise<unknown> } };
        }
      ).tarvenix.partsLibrary.invoke(name as string, body),
    [operation, request] as const,
  ) as Promise<Envelope>;

/** The ids `browse` lists, once the index has caught up with the library. */
async function browsedIds(page: Page): Promise<string[]> {
  const answer = await invoke(page, 'browse', { refresh: true });
  return (answer.value?.records ?? []).map((record) => record.id);
}

describe('the parts library folder under Settings → Storage', () => {
  it('moves to an empty folder, reads "Ready", and keeps a created part across a restart', async () => {
    let page = await road.start();
    await signUp(page, { email: 'lib@example.com' });

    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="storage"]');
    await page.click('#veskSettingsChooseLibrary');
    await chooseLibraryFolder(page);
    await expect.poll(() => page.textContent('#veskSettingsLibraryBadge'), { timeout: 15_000 }).toBe('Ready');
    expect(await page.textContent('#veskSettingsLibraryPath')).toBe(road.libraryFolder);

    const created = await invoke(page, 'create', { definition: device('road-part') });
    expect(created).toMatchObject({ ok: true, value: { id: 'road-part' } });
    expect(readdirSync(join(road.libraryFolder, 'parts'))).toContain('D-road-part');
    await expect.poll(() => browsedIds(page), { timeout: 15_000 }).toContain('road-part');

    await road.stop();
    page = await road.start();
    await expect.poll(() => browsedIds(page), { timeout: 15_000 }).toContain('road-part');
    expect(await invoke(page, 'get', { id: 'road-part' })).toMatchObject({
      ok: true,
      value: { id: 'road-part' },
    });
  }, 90_000);
});
