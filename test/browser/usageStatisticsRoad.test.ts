/**
 * Usage statistics tried as a new user would, through the whole application: the user signs up and turns
 * usage statistics on in the first-run privacy choice, creates a project, saves it and switches a pane's view;
 * the local cloud service then holds "project_create_success", "project_save_success" and the view event, each
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReportingRoad, startReportingRoad } from './fixtures/reportingRoad.ts';

const RIGHT = '[data-pane-id="pane:right"]';
let road: ReportingRoad;

beforeAll(async () => {
  road = await startReportingRoad('usage-road-');
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe('usage statistics through the application', () => {
  it('sends the events of creating, saving and switching a view, each once', async () => {
    const { page } = road;
    const visible = (selector: string) => () => page.locator(selector).isVisible();
    await road.signUp({ usage: true });
    expect(road.usage().service.status().enabled).toBe(true);
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Usage Loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect.poll(visible('#zarozaVozidevPage'), { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.textContent('#zarozaVozidevExport [data-save-label]')).toBe('Saved');
    await page.click(`${RIGHT} .zaroza-vozidev-pane-view-button`);
    await page.click(`${RIGHT} .zaroza-vozidev-pane-view-option[data-view-id="schematic"]`);
    await expect.poll(() => page.locator(`${RIGHT} svg.zaroza-vozidev-canvas`).count()).toBe(1);
    await page.locator(RIGHT).click({ position: { x: 20, y: 200 } });
    // The service keeps a name at most once a minute: the left pane's activation at the open and the right
    // pane's fall in one minute or, across a minute's turn, in two.
    await expect
      .poll(async () => {
        await road.usage().service.flush();
        const counts = road.cloud.reporting.usageCounts() as Record<string, number>;
        return {
          project_create_success: counts.project_create_success,
          project_save_success: counts.project_save_success,
          view_schematic: Math.min(counts.view_schematic ?? 0, 1),
          viewsWithinTwoMinutes: (counts.view_schematic ?? 0) <= 2,
        };
      })
      .toEqual({
        project_create_success: 1,
        project_save_success: 1,
        view_schematic: 1,
        viewsWithinTwoMinutes: true,
      });
  }, 90_000);
});
