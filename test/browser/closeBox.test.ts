/**
 * The close box of a Chromium window takes the road of the window's close event, so that a window with
 * unsaved work can be held open; the host's own loads and closes are never held up by it. Quitting closes
 * every window that lets itself close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../app/platform/host/types.ts';
import { pageOf } from './attacker.ts';
import { startTestHost, type TestHost } from './testHost.ts';

let testHost: TestHost;

beforeAll(async () => {
  testHost = await startTestHost();
}, 30_000);

afterAll(async () => {
  await testHost?.dispose();
});

/** What the close box does: Chromium asks the page's unload question, then closes unless told to stay. */
async function pressCloseBox(window: HostWindow): Promise<void> {
  const page = pageOf(window);
  await page.click('body');
  await page.close({ runBeforeUnload: true });
}

describe('the close box of a Chromium window', () => {
  it('keeps the window open when the close event holds it back, and closes it when not', async () => {
    const window = await testHost.openAppWindow();
    let hold = true;
    let asked = 0;
    window.on('close', (event) => {
      asked += 1;
      if (hold) event.preventDefault();
    });
    await pressCloseBox(window);
    await expect.poll(() => asked).toBe(1);
    await new Promise((done) => setTimeout(done, 200));
    expect(window.isDestroyed()).toBe(false);
    expect(await pageOf(window).evaluate(() => document.title)).toBe('Test page');
    hold = false;
    await pressCloseBox(window);
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(asked).toBe(2);
  });

  it('lets the host load a page over one the user has touched, without a close event', async () => {
    const window = await testHost.openAppWindow();
    let asked = 0;
    window.on('close', (event) => {
      asked += 1;
      event.preventDefault();
    });
    await pageOf(window).click('body');
    await window.loadFile(testHost.appPage);
    expect([asked, window.isDestroyed()]).toEqual([0, false]);
    await window.destroy();
    expect(window.isDestroyed()).toBe(true);
  });

  it('on quitting closes every window that lets itself close, and the held one closing last ends the windows', async () => {
    const held = await testHost.openAppWindow();
    const free = await testHost.openAppWindow();
    let hold = true;
    held.on('close', (event) => {
      if (hold) event.preventDefault();
    });
    let allClosed = 0;
    const stop = testHost.host.app.on('window-all-closed', () => {
      allClosed += 1;
    });
    await testHost.host.app.quit();
    expect([held.isDestroyed(), free.isDestroyed(), allClosed]).toEqual([false, true, 0]);
    hold = false;
    await held.close();
    expect([held.isDestroyed(), allClosed]).toEqual([true, 1]);
    stop();
  });
});
