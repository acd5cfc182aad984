/**
 * Switching between two large projects in the running application (the real main process, bridge and page), as
 * a designer does from Home: the second project opened through Open project's dialog, then the first again from
 * its Home card. Every frame the page draws meanwhile is watched: the Open project card shows that it is at work
 * ("Opening project…" with its spinner) before the page reads the chosen project, and from the moment the editor
 * comes back until the new project's Parts table is drawn, the Parts pane shows none of the previous project's
 * rows (its own, or an empty table with "Loading parts…", and nothing else). Both projects are large enough for
 * the Parts table to be made in steps over many frames, where the previous project's rows used to stay up.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syntheticProject } from '../fixtures/syntheticProject.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { openProjectFromHome, shown, signUp, skipFirstRunGuides } from './fixtures/roadSteps.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const TIMEOUT = 60_000;

/** What one frame showed, read in its animation frame callback (before it is painted). */
interface Frame {
  /** The editor page is on screen. */
  readonly editor: boolean;
  /** The Open project card shows its opening state. */
  readonly cardOpening: boolean;
  /** The Parts pane's result line, and the number of rows its table holds. */
  readonly count: string | null;
  readonly rows: number;
}

let road: Road;
let page: Page;
const files = { first: '', second: '' };

function writeProject(name: string, seed: number, wires: number): string {
  const path = join(road.projectsFolder, name);
  const document = syntheticProject({
    seed,
    components: wires / 100,
    wires,
    nets: wires / 10,
    routes: false,
    projectId: `wiring-project:large-drawings-${seed}`,
  });
  writeFileSync(path, JSON.stringify(document));
  return path;
}

beforeAll(async () => {
  road = await createRoad({ prefix: 'large-drawings-road-', viewport: { width: 1400, height: 900 } });
  files.first = writeProject('First.vesk3d', 1, 1_500);
  files.second = writeProject('Second.vesk3d', 2, 1_000);
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

/** The Parts pane's result line once its table is drawn (no "Loading parts…" line up). */
async function settledCount(): Promise<string> {
  const handle = await page.waitForFunction(
    (pane) => {
      const right = document.querySelector(pane);
      const loading = right?.querySelector<HTMLElement>('.zaroza-vozidev-parts-loading');
      const count = right?.querySelector('.wm-parts-table-result-count')?.textContent ?? '';
      const rows = right?.querySelectorAll('.wm-parts-table-row').length ?? 0;
      return (!loading || loading.hidden) && rows > 0 && count !== '' ? count : null;
    },
    RIGHT,
    { timeout: TIMEOUT, polling: 100 },
  );
  return (await handle.jsonValue()) as string;
}

/** Starts reading every frame the page draws. */
function watchFrames(): Promise<void> {
  return page.evaluate((pane) => {
    const scope = globalThis as unknown as { roadFrames: Frame[]; roadFramesStop: boolean };
    scope.roadFrames = [];
    scope.roadFramesStop = false;
    const onScreen = (element: Element | null | undefined) =>
      element instanceof HTMLElement && element.offsetParent !== null && element.getClientRects().length > 0;
    const frame = () => {
      if (scope.roadFramesStop) return;
      const right = document.querySelector(pane);
      const status = document.getElementById('veskOpenProject')?.querySelector('.vesk-recent-opening');
      scope.roadFrames.push({
        editor: onScreen(document.getElementById('zarozaVozidevPage')),
        cardOpening: onScreen(status),
        count: right?.querySelector('.wm-parts-table-result-count')?.textContent ?? null,
        rows: right?.querySelectorAll('.wm-parts-table-row').length ?? 0,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, RIGHT);
}

/** Stops reading frames and answers those read. */
function framesRead(): Promise<Frame[]> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { roadFrames: Frame[]; roadFramesStop: boolean };
    scope.roadFramesStop = true;
    return scope.roadFrames;
  });
}

async function goHome(): Promise<void> {
  await page.click('#veskHomeButton');
  await expect.poll(shown(page, '#veskStartPage'), { timeout: TIMEOUT }).toBe(true);
}

/**
 * The frames in which the editor showed the Parts pane with rows that are not the opened project's: any rows under
 * the previous project's result line, or under a line that is not the opened project's.
 */
function staleFrames(frames: readonly Frame[], previous: string, opened: string): Frame[] {
  return frames.filter(
    (frame) => frame.editor && (frame.count === previous || (frame.rows > 0 && frame.count !== opened)),
  );
}

describe('switching between large projects', () => {
  it('shows that the dialog’s open works, and never lists the previous project’s parts', async () => {
    await signUp(page);
    await skipFirstRunGuides(page);
    road.openAnswer = files.first;
    await openProjectFromHome(page, { timeout: TIMEOUT });
    const first = await settledCount();

    // The second project through the Open project dialog.
    await goHome();
    await watchFrames();
    road.openAnswer = files.second;
    await page.click('#veskOpenProject');
    await expect.poll(shown(page, '#zarozaVozidevPage'), { timeout: TIMEOUT }).toBe(true);
    const second = await settledCount();
    const toSecond = await framesRead();
    expect(second).not.toBe(first);
    // The card's opening state was on screen in a frame before the editor came back, and is gone after.
    const editorAt = toSecond.findIndex((frame) => frame.editor);
    expect(editorAt).toBeGreaterThan(0);
    expect(toSecond.slice(0, editorAt).some((frame) => frame.cardOpening)).toBe(true);
    await goHome();
    expect(await page.locator('#veskOpenProject .vesk-recent-opening').isVisible()).toBe(false);
    expect(staleFrames(toSecond, first, second)).toEqual([]);
    // The frames watched include the table being made: some showed the pane without all of its rows yet.
    expect(toSecond.some((frame) => frame.editor && frame.count !== second)).toBe(true);

    // The first project again, from its Home card.
    await watchFrames();
    const card = page.locator('#veskRecentProjects .vesk-recent-row', { hasText: 'Synthetic project 1' });
    await card.locator('.vesk-recent-name').click();
    await expect.poll(shown(page, '#zarozaVozidevPage'), { timeout: TIMEOUT }).toBe(true);
    expect(await settledCount()).toBe(first);
    const toFirst = await framesRead();
    expect(staleFrames(toFirst, second, first)).toEqual([]);
    expect(toFirst.some((frame) => frame.editor && frame.count !== first)).toBe(true);
  }, 180_000);
});
