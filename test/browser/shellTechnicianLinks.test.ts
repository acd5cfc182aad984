/**
 * The "Read only links" section of Share project in Chromium, with the main window's own markup, over the
 * scripted `cloudProjects` group whose stand-in service keeps its records in the tab's session storage, tried
 * as a new user would: create a link for the current version, copy it and read the clipboard back, then
 * reload the page and copy the same link again, which republishes it and acknowledges the new receipt.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharingDialogsMarkup } from '../../app/src/shell/cloud/testing/sharingHarness.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

// A secure origin, so that the page has a clipboard.
const ORIGIN = 'https://shell-technician-links.test';
const VIEWER = 'https://view.example.test/viewer';
const MARKUP = sharingDialogsMarkup(readFileSync(join(repositoryRoot, 'app/mainWindow/index.html'), 'utf8'));

const KIT = `
import { createLinksHarness } from './app/src/shell/cloud/technicianLinks/testing/linksHarness.ts';

const KEY = 'technician-links-service';
const store = {
  read: () => JSON.parse(sessionStorage.getItem(KEY) ?? 'null'),
  write: (records) => sessionStorage.setItem(KEY, JSON.stringify(records)),
};
window.kit = createLinksHarness({
  document,
  markup: ${JSON.stringify(MARKUP)},
  viewerUrl: ${JSON.stringify(VIEWER)},
  navigator: window.navigator,
  store,
});
`;

const HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script src="/kit.js"></script></body></html>`;

interface Kit {
  open(): Promise<boolean>;
  readonly cloud: { readonly requests: { operation: string; request: Record<string, unknown> }[] };
  readonly service: { readonly pending: string[]; readonly tokens: string[] };
  readonly prompts: string[];
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

beforeAll(async () => {
  kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
  browser = await launchChromium();
  context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, { html: HTML, kit });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const requestsOf = (operation: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { kit: Kit }).kit.cloud.requests
        .filter((entry) => entry.operation === name)
        .map((entry) => entry.request),
    operation,
  );
const service = () => page.evaluate(() => (window as unknown as { kit: Kit }).kit.service);
const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
const openSharing = async () => {
  expect(await page.evaluate(() => (window as unknown as { kit: Kit }).kit.open())).toBe(true);
  await expect.poll(() => page.locator('#veskTechnicianLinksSection').isVisible()).toBe(true);
};
const row = () => page.locator('#veskTechnicianLinksList .vesk-technician-link-row');
const copyButton = () => row().getByRole('button', { name: 'Copy link' });

describe('Technician links in Chromium', () => {
  it('creates and copies a link, and after a reload copies it again through a republication', async () => {
    await page.goto(`${ORIGIN}/`);
    await openSharing();
    expect(await page.locator('#veskTechnicianLinksList').textContent()).toBe('No technician links.');
    expect(await page.locator('#veskTechnicianLinkSnapshot').inputValue()).toBe('current');
    expect(await page.locator('#veskTechnicianLinkExpiry').inputValue()).toBe('7');

    // Create a link for the current version of the project.
    await page.getByRole('button', { name: 'Create link' }).click();
    await expect.poll(() => row().count()).toBe(1);
    expect(await row().locator('.vesk-technician-link-meta').textContent()).toBe(
      'Revision 1 · expires in 7 days',
    );
    const address = (await row().locator('.vesk-technician-link-url').textContent()) ?? '';
    expect(address.startsWith(`${VIEWER}#l=`)).toBe(true);
    expect(address).not.toContain('•');
    expect((await service()).pending).toEqual([]);
    // The snapshot made for the link is a revision of its own, and the dialog says so.
    expect(await page.locator('#veskProjectSharingStatus').textContent()).toBe(
      'Link created. The current project was saved as Revision 1 for it, which Revisions now lists.',
    );

    // Copy it: the clipboard holds the complete address, and no request was needed.
    const before = await page.evaluate(() => (window as unknown as { kit: Kit }).kit.cloud.requests.length);
    await copyButton().click();
    await expect.poll(() => row().getByRole('button', { name: 'Link copied' }).count()).toBe(1);
    expect(await clipboardText()).toBe(address);
    expect(await page.evaluate(() => (window as unknown as { kit: Kit }).kit.cloud.requests.length)).toBe(
      before,
    );

    // After a reload the page no longer knows the token: the address is masked, and copying republishes.
    await page.reload();
    await openSharing();
    const masked = (await row().locator('.vesk-technician-link-url').textContent()) ?? '';
    expect(masked).toMatch(/#l=link-\d+&t=••••••••$/);
    await copyButton().click();
    await expect.poll(() => row().getByRole('button', { name: 'Link copied' }).count()).toBe(1);
    const republished = await requestsOf('republishProjectViewLink');
    expect(republished).toHaveLength(1);
    const copied = await clipboardText();
    const { tokens, pending } = await service();
    expect(copied).toBe(
      `${masked.slice(0, masked.indexOf('&t='))}&t=${encodeURIComponent(tokens.at(-1) ?? '')}`,
    );
    expect(copied).not.toBe(address);
    expect(await requestsOf('acknowledgeProjectViewLink')).toHaveLength(1);
    expect(pending).toEqual([]);
    expect(await row().locator('.vesk-technician-link-url').textContent()).toBe(copied);
    expect(await page.evaluate(() => (window as unknown as { kit: Kit }).kit.prompts)).toEqual([]);
  }, 60_000);
});
