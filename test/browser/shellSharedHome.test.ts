/**
 * "Shared with me" on Home in Chromium, tried as a new user would, twice over:
 * - with the main window's own markup and stylesheet over the scripted `cloudProjects` group: open the empty
 *   collection, unfold "Have an invitation code?", paste the code an owner sent, accept it, see the project
 *   appear with its preview, and open it;
 * - through the whole application (the real main process and bridge over the local cloud service): an owner
 *   shares a project and invites a colleague, who signs up on the same computer, pastes the code the service
 *   issued, accepts it and opens the shared project in the editor.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeCollectionsMarkup } from '../../app/src/shell/cloud/sharedHome/testing/sharedHomeHarness.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseLibraryForFirstProject,
  newProject,
  ROAD_PASSWORD,
  shown,
  signUp,
  skipFirstRunGuides,
  tourPhase,
} from './fixtures/roadSteps.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://shell-shared-home.test';
const PAGE = readFileSync(join(repositoryRoot, 'app/mainWindow/index.html'), 'utf8');
const STYLES = readFileSync(join(repositoryRoot, 'app/mainWindow/mainWindow.css'), 'utf8');
const TOKEN = 'Xb3f0c9a1d2e4f6a8b0c2d4e6f8a0b2c4d6e8f0a2b4c6';
// The code as the sharing service issues it with the invitation.
const CODE = `VESK3D-INVITE-1:${Buffer.from(JSON.stringify({ v: 1, p: 'cloud-pump', i: 'i-42', t: TOKEN }), 'utf8').toString('base64url')}`;
// A 1×1 PNG.
const PREVIEW =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const KIT = `
import { createSharedHomeHarness } from './app/src/shell/cloud/sharedHome/testing/sharedHomeHarness.ts';

const harness = createSharedHomeHarness({ document, markup: ${JSON.stringify(homeCollectionsMarkup(PAGE))} });
const { cloud } = harness;
const pump = { id: 'cloud-pump', displayName: 'Pump harness', role: 'editor', status: 'active', updatedAt: new Date(Date.now() - 3 * 3600000).toISOString() };
cloud.answer('acceptInvitation', (request) => {
  if (request.invitationToken !== ${JSON.stringify(TOKEN)}) return Promise.reject(Object.assign(new Error('This invitation is no longer valid.'), { code: 'INVITATION_INVALID' }));
  cloud.answer('listProjects', { entries: [pump], nextCursor: null });
  return pump;
});
cloud.answer('getProjectPreviews', { cloudProjectId: 'cloud-pump', previews: { schematic: ${JSON.stringify(PREVIEW)} } });
window.kit = harness;
window.holdDownload = () => { window.download = cloud.hold('openShared'); };
`;

const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style></head><body>
<script src="/kit.js"></script></body></html>`;

interface Kit {
  readonly cloud: { readonly requests: { operation: string; request: Record<string, unknown> }[] };
  readonly opened: { descriptor: unknown; options: unknown }[];
  openAnswer: unknown;
}

let page: Page;

const requestsOf = (operation: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { kit: Kit }).kit.cloud.requests
        .filter((entry) => entry.operation === name)
        .map((entry) => entry.request),
    operation,
  );
const status = () => page.locator('#veskSharedProjectsStatus').textContent();
const card = () => page.locator('.vesk-shared-home-card', { hasText: 'Pump harness' });

describe('"Shared with me" in Chromium over the scripted sharing group', () => {
  let browser: Browser;
  let kit: string;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
    browser = await launchChromium();
    page = await browser.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
    await routeKitPage(page, ORIGIN, { html: HTML, kit });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('accepts a pasted invitation code, lists the project with its preview and opens it', async () => {
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('button', { name: 'Shared with me' }).click();
    await expect
      .poll(() => page.locator('#veskSharedProjectsList').textContent())
      .toContain('No shared projects yet');
    expect(await page.locator('#veskRecentProjects').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Shared with me' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The code form is folded away until asked for.
    expect(await page.getByLabel('Invitation code').isVisible()).toBe(false);
    await page.getByText('Have an invitation code?').click();
    const field = page.getByLabel('Invitation code');
    await field.click();
    await page.keyboard.insertText(CODE);
    expect(await field.getAttribute('placeholder')).toBe('Paste the private invitation code');
    await page.getByRole('button', { name: 'Accept invitation' }).click();
    await expect.poll(status).toBe('Invitation accepted. This project is now available to open.');
    expect(await requestsOf('acceptInvitation')).toEqual([
      { cloudProjectId: 'cloud-pump', invitationId: 'i-42', invitationToken: TOKEN },
    ]);
    expect(await field.inputValue()).toBe('');
    expect(await card().isVisible()).toBe(true);
    expect(await card().textContent()).toContain('Updated 3 hours ago');
    // The preview follows the listing.
    await expect.poll(() => card().locator('.vesk-recent-preview img').getAttribute('src')).toBe(PREVIEW);
    expect(
      await card()
        .locator('.vesk-recent-preview img')
        .evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBe(1);

    // Opening: the card says it is downloading while the project comes, then hands it to the editor.
    await page.evaluate(() => (window as unknown as { holdDownload(): void }).holdDownload());
    await card().click();
    await expect
      .poll(() => card().locator('.vesk-shared-home-open-status').textContent())
      .toBe('Downloading…');
    expect(await card().locator('.vesk-shared-home-open-status').isVisible()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { download: { resolve(value: unknown): void } }).download.resolve({
        token: 'candidate-7',
        cloudWorkspace: true,
        saveRestricted: true,
      }),
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { kit: Kit }).kit.opened))
      .toEqual([
        {
          descriptor: { token: 'candidate-7', cloudWorkspace: true, saveRestricted: true },
          options: { transitionFromHome: true },
        },
      ]);
    await expect.poll(() => card().getAttribute('aria-busy')).toBe(null);
    expect(await card().locator('.vesk-shared-home-open-status').isVisible()).toBe(false);
    expect(await requestsOf('openShared')).toEqual([{ cloudProjectId: 'cloud-pump' }]);

    // The token was handed to the service only.
    expect(await page.content()).not.toContain(TOKEN);
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });
});

describe('"Shared with me" through the whole application', () => {
  let road: Road;
  const STEP = { timeout: 20_000 };

  beforeAll(async () => {
    road = await createRoad({ prefix: 'shell-shared-home-', viewport: { width: 1400, height: 860 } });
    page = await road.start();
  }, 90_000);

  afterAll(async () => {
    await road?.dispose();
  }, 60_000);

  /** A sharing request made through the page's own bridge, settled as its value or its error. */
  const invoke = (
    operation: string,
    request: unknown,
  ): Promise<{ readonly value?: Record<string, unknown>; readonly error?: string }> =>
    page.evaluate(
      ([name, given]) =>
        (
          globalThis as unknown as {
            tarvenix: { cloudProjects: { invoke(operation: string, request: unknown): Promise<unknown> } };
          }
        ).tarvenix.cloudProjects
          .invoke(name as string, given)
          .then(
            (value) => ({ value: value as Record<string, unknown> }),
            (error: { code?: string; message?: string }) => ({ error: `${error.code}: ${error.message}` }),
          ),
      [operation, request] as const,
    );

  it('a colleague signs up, pastes the invitation code, accepts it and opens the shared project', async () => {
    // The owner shares a project and invites a colleague; the service answers the code it would send.
    await signUp(page, { email: 'olive@example.com' });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Pump harness', pdm: '' });
    const shared = await invoke('shareActive', { displayName: 'Pump harness' });
    expect(shared.error).toBeUndefined();
    const cloudProjectId = String(
      (shared.value?.link as Record<string, unknown> | undefined)?.cloudProjectId,
    );
    const invited = await invoke('createInvitation', {
      cloudProjectId,
      email: 'cara@example.com',
      role: 'editor',
    });
    expect(invited.error).toBeUndefined();
    const code = String(invited.value?.delivery);
    const token = String(invited.value?.invitationToken);
    expect(code.startsWith('VESK3D-INVITE-1:')).toBe(true);

    // The owner signs out from Settings; the colleague creates an account on the same computer.
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="account"]');
    await page.click('#veskAccountSignOut');
    await expect.poll(shown(page, '#veskAccountGuest'), STEP).toBe(true);
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'cara@example.com');
    await page.fill('#veskAccountPassword', ROAD_PASSWORD);
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(shown(page, '#veskAccountGuest'), STEP).toBe(false);
    // The new account's getting-started tour opens by itself; the colleague skips it.
    await expect.poll(() => tourPhase(page), STEP).not.toBe('pending');
    await skipFirstRunGuides(page);

    // Home: "Shared with me" is empty until the code is accepted.
    await page.getByRole('button', { name: 'Shared with me' }).click();
    await expect
      .poll(() => page.locator('#veskSharedProjectsList').textContent(), STEP)
      .toContain('No shared projects yet');
    await page.getByText('Have an invitation code?').click();
    await page.getByLabel('Invitation code').click();
    await page.keyboard.insertText(code);
    await page.getByRole('button', { name: 'Accept invitation' }).click();
    await expect.poll(status, STEP).toBe('Invitation accepted. This project is now available to open.');
    await expect.poll(() => card().isVisible(), STEP).toBe(true);
    expect(await card().textContent()).toContain('Collaborator');

    // Opening it brings the shared project into the editor.
    await card().click();
    await expect.poll(shown(page, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                globalThis as unknown as {
                  ZarozaVozidev: { getDocument(): { metadata?: { name?: string } } };
                }
              ).ZarozaVozidev.getDocument()?.metadata?.name,
          ),
        STEP,
      )
      .toBe('Pump harness');
    expect(await page.content()).not.toContain(token);
    expect(road.console.join('\n')).not.toContain(token);
  }, 240_000);
});
