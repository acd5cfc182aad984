/**
 * Choosing a pane's view from its view menu, as a user does: the right pane opens on the project's parts, and the
 * harness roads work in the 2D Harness there.
 */

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function choosePaneView(page: Page, paneId: string, viewId: string): Promise<void> {
  const pane = `[data-pane-id="${paneId}"]`;
  await expect
    .poll(() => page.locator(`${pane} .zaroza-vozidev-pane-view-button`).count(), { timeout: 15_000 })
    .toBe(1);
  await page.click(`${pane} .zaroza-vozidev-pane-view-button`);
  await page.click(`${pane} .zaroza-vozidev-pane-view-option[data-view-id="${viewId}"]`);
}
