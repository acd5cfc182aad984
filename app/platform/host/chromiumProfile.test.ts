/**
 * The visible windows keep their page storage in a browser profile inside the user-data folder: what a page
 * stores is there again when the host starts over the same folder, and nowhere else.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_PROFILE_FOLDER, createChromiumHost } from './chromiumHost.ts';
import type { ChromiumWindow } from './chromiumWindow.ts';
import type { DesktopHostInstance } from './types.ts';

let folder: string;
let appPath: string;
let appPage: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'host-profile-'));
  appPath = join(folder, 'app');
  mkdirSync(appPath);
  appPage = join(appPath, 'index.html');
  writeFileSync(appPage, '<!doctype html><title>Profile</title><p>Profile</p>');
  writeFileSync(join(appPath, 'print.html'), '<!doctype html><title>Print</title><p>Print</p>');
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Starts a host over the given user-data folder, runs `work` on its first window's page, and quits. */
async function withWindow<T>(
  userData: string,
  work: (page: Page, host: DesktopHostInstance) => Promise<T>,
): Promise<T> {
  const host = await createChromiumHost({
    appPath,
    appPage,
    headless: true,
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
  });
  host.app.setPath('userData', userData);
  try {
    await host.app.start();
    const window = await host.windows.create({ show: false });
    await window.loadFile(appPage);
    return await work((window as unknown as ChromiumWindow).playwrightPage, host);
  } finally {
    await host.app.quit();
  }
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('kept'));

describe('the visible windows’ browser profile', () => {
  it('keeps what a page stored across a stop and a start over the same user data, and only there', async () => {
    const first = join(folder, 'first user');
    await withWindow(first, async (page) => {
      expect(await stored(page)).toBeNull();
      await page.evaluate(() => localStorage.setItem('kept', 'privacy answered'));
      // The first window takes the blank page the profile opens with: no stray page stays beside it.
      expect(page.context().pages()).toEqual([page]);
    });
    const cases = [
      [first, 'privacy answered'],
      [join(folder, 'second user'), null],
    ] as const;
    for (const [userData, expected] of cases)
      expect(await withWindow(userData, stored), userData).toBe(expected);
    expect(statSync(join(first, BROWSER_PROFILE_FOLDER)).mode & 0o077).toBe(0);
  }, 60_000);

  it('gives a hidden window none of the kept storage', async () => {
    const userData = join(folder, 'hidden');
    const seen = await withWindow(userData, async (page, host) => {
      await page.evaluate(() => localStorage.setItem('kept', 'visible only'));
      const hidden = await host.windows.createHidden({ stagedFile: join(appPath, 'print.html') });
      await hidden.load();
      const inHidden = await hidden.executeScript(`localStorage.getItem('kept')`);
      await hidden.close();
      return { inHidden, inVisible: await stored(page) };
    });
    expect(seen).toEqual({ inHidden: null, inVisible: 'visible only' });
  }, 30_000);
});
