/**
 * The Share project and Review conflicts dialogs in Chromium, with the main window's own markup, over the
 * scripted `cloudProjects` group, tried as a new user would: share a project with unsaved changes, invite a
 * collaborator, change their permission, close the dialog while its panel is still growing, and settle two
 * conflicts from the editor's status line with Keep mine and Use shared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharingDialogsMarkup } from '../../app/src/shell/cloud/testing/sharingHarness.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

/**
 * The .test ending is reserved and resolves to no real host; the page exists only through the
 * routes that routeKitPage sets up before the first goto.
 */
const ORIGIN = 'http://shell-sharing.test';
/**
 * Read while the module loads, before any hook, so a missing file fails the whole suite. The path
 * starts from the repository root and does not depend on the working directory.
 */
const MARKUP = sharingDialogsMarkup(readFileSync(join(repositoryRoot, 'app/mainWindow/index.html'), 'utf8'));

/**
 * Source text for the bundler, not code that runs here: its relative import is resolved from the
 * repository root given as resolveDir. JSON.stringify turns the markup into a valid string
 * literal, with quotes and line breaks escaped. The scripted answers keep state, so a change shows
 * up only when the dialog asks again: an invitation adds a member and raises accessVersion from 1
 * to 2, the role change raises it to 3, and a resolved conflict leaves the list by its commandId.
 */
const KIT = `
import { createSharingHarness } from './app/src/shell/cloud/testing/sharingHarness.ts';

const harness = createSharingHarness({ document, markup: ${JSON.stringify(MARKUP)}, link: { linked: false, mode: 'local' } });
harness.state.host = { zarozaVozidev: { metadata: { name: 'Track car loom' } } };
harness.state.dirty = true;
const { cloud } = harness;
const members = [{ uid: 'owner-uid', displayName: 'Olive Owner', role: 'owner', status: 'active' }];
const invitations = [];
let version = 1;
const access = () => ({ members: [...members], invitations: [...invitations], accessVersion: version });
let conflicts = [];
cloud.answer('shareActive', () => {
  cloud.setLink({ linked: true, mode: 'cloud-linked', cloudProjectId: 'cloud-1', role: 'owner' });
  return { project: { id: 'cloud-1', role: 'owner' }, link: { linked: true, cloudProjectId: 'cloud-1' }, replayed: false };
});
cloud.answer('getProject', { id: 'cloud-1', displayName: 'Track car loom', status: 'active', role: 'owner' });
cloud.answer('listAccess', () => access());
cloud.answer('createInvitation', (request) => {
  // The collaborator accepts at once, so the next list shows them as a member.
  members.push({ uid: 'cara-uid', displayName: 'Cara Collaborator', role: request.role, status: 'active' });
  version += 1;
  return { invitationId: 'inv-1', role: request.role };
});
cloud.answer('changeMemberRole', (request) => {
  const member = members.find((entry) => entry.uid === request.uid);
  if (member) member.role = request.role;
  version += 1;
  return { uid: request.uid, role: request.role };
});
cloud.answer('listConflicts', () => conflicts);
cloud.answer('resolveConflict', (request) => {
  conflicts = conflicts.filter((entry) => entry.commandId !== request.commandId);
  return { active: true };
});
window.kit = harness;
window.setConflicts = (list) => { conflicts = list; };
`;

/**
 * The script stands inside the body, so document.body already exists when the kit builds its
 * dialogs. As a plain blocking script it has run by the load event, which goto waits for.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script src="/kit.js"></script></body></html>`;

interface Kit {
  readonly sharing: { readonly sharing: { openProjectSharingDialog(): Promise<boolean> } };
  readonly cloud: {
    /**
     * The log of calls to the scripted group; the assertions compare whole lists, so a repeated or
     * extra request fails them too.
     */
    readonly requests: { operation: string; request: Record<string, unknown> }[];
    emitState(notice: unknown): void;
  };
  readonly saves: number;
  readonly state: { dirty: boolean; cloudActive: boolean };
}

/**
 * One page serves the whole suite and is not reset, so a further test would have to load it again
 * to start from an unshared project.
 */
let browser: Browser;
let page: Page;
let kit: string;

// The bundle has to be finished before the routes are set, because routeKitPage takes its text.
// The long limit covers bundling and the browser's launch together.
beforeAll(async () => {
  kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
  browser = await launchChromium();
  page = await browser.newPage();
  await routeKitPage(page, ORIGIN, { html: HTML, kit });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The callback runs in the browser and cannot close over operation, so the name travels as an
 * argument.
 */
const requestsOf = (operation: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { kit: Kit }).kit.cloud.requests
        .filter((entry) => entry.operation === name)
        .map((entry) => entry.request),
    operation,
  );
/**
 * page_text is a hoisted function declaration, so it can be called above its own line. It reads
 * page only when the returned function runs, by which time beforeAll has set it.
 */
const status = page_text('#veskProjectSharingStatus');
function page_text(selector: string) {
  return () => page.locator(selector).textContent();
}

describe('Project Sharing in Chromium', () => {
  // A single test in steps, each resting on the state the one before it left: the invitation needs
  // the linked project, and the role change needs the invited member.
  it('shares, invites, changes a role, closes mid-transition and settles two conflicts', async () => {
    await page.goto(`${ORIGIN}/`);
    expect(
      await page.evaluate(() =>
        (window as unknown as { kit: Kit }).kit.sharing.sharing.openProjectSharingDialog(),
      ),
    ).toBe(true);
    await expect.poll(() => page.locator('#veskProjectSharingLocal').isVisible()).toBe(true);
    expect(await page.locator('#veskProjectSharingLocalName').textContent()).toBe('Share Track car loom?');

    // Sharing an unsaved project saves it first, then uploads and shows who has access.
    await page.click('#veskProjectSharingStart');
    await expect.poll(status).toBe('Project shared. You can now invite a collaborator or viewer.');
    // The harness starts with dirty set to true, which is what makes one save due before the
    // upload.
    expect(await page.evaluate(() => (window as unknown as { kit: Kit }).kit.saves)).toBe(1);
    expect(await requestsOf('shareActive')).toEqual([{ displayName: 'Track car loom' }]);
    expect(await page.evaluate(() => (window as unknown as { kit: Kit }).kit.state.cloudActive)).toBe(true);
    expect(await page.locator('#veskProjectSharingLinked').isVisible()).toBe(true);
    expect(await page.locator('#veskProjectSharingStart').textContent()).toBe('Share project');
    await expect.poll(page_text('#veskProjectAccessList')).toContain('Olive Owner');

    // Inviting a collaborator.
    await page.fill('#veskProjectInvitationEmail', '  cara@example.test ');
    await page.selectOption('#veskProjectInvitationRole', 'editor');
    await page.click('#veskProjectInvitationForm button[type="submit"]');
    // The new member exists only in the scripted access list, so seeing the name proves that the
    // dialog fetched the list again after inviting.
    await expect.poll(page_text('#veskProjectAccessList')).toContain('Cara Collaborator');
    expect(await requestsOf('createInvitation')).toEqual([
      { cloudProjectId: 'cloud-1', email: 'cara@example.test', role: 'editor' },
    ]);
    expect(await page.inputValue('#veskProjectInvitationEmail')).toBe('');

    // Changing their permission.
    const permission = page.getByLabel('Permission for Cara Collaborator');
    // The permission control may still be disabled while the refreshed list settles, so the change
    // waits for it.
    await expect.poll(() => permission.isEnabled()).toBe(true);
    await permission.selectOption('viewer');
    await expect
      .poll(() => requestsOf('changeMemberRole'))
      .toEqual([{ cloudProjectId: 'cloud-1', uid: 'cara-uid', role: 'viewer' }]);
    await expect.poll(() => page.getByLabel('Permission for Cara Collaborator').inputValue()).toBe('viewer');
    expect(await page.locator('#veskProjectAccessList').textContent()).toContain('Viewer · active');

    // Closing the dialog while its linked panel is still growing ends the transition at once.
    await page.click('#veskProjectSharingClose');
    // Opening, measuring and closing share one evaluate, because separate round trips to the
    // browser could let the transition end by itself in between.
    const mid = await page.evaluate(async () => {
      await (window as unknown as { kit: Kit }).kit.sharing.sharing.openProjectSharingDialog();
      const body = document.querySelector('#veskProjectSharingDialog .vesk-cloud-shell') as HTMLElement;
      const during = body.getAttribute('data-panel-transition');
      const dialog = document.getElementById('veskProjectSharingDialog') as HTMLDialogElement;
      // Attached before the click, so that the close event cannot be missed.
      const closed = new Promise((resolve) => dialog.addEventListener('close', resolve, { once: true }));
      const started = performance.now();
      (document.getElementById('veskProjectSharingClose') as HTMLButtonElement).click();
      await closed;
      // Well before the transition's own end or its fallback time.
      if (performance.now() - started > 300) return { during, after: 'too late', height: '' };
      return { during, after: body.getAttribute('data-panel-transition'), height: body.style.height };
    });
    // The expand value shows that a transition really was running; without it, the cleared
    // attribute and inline height would prove nothing.
    expect(mid).toEqual({ during: 'expand', after: null, height: '' });
    expect(await page.locator('#veskProjectSharingDialog').isVisible()).toBe(false);

    // Two conflicts arrive; the editor's status line offers their review.
    await page.evaluate(() => {
      const conflict = (commandId: string, message: string, entityIds: string[]) => ({
        commandId,
        code: 'ENTITY_CONFLICT',
        message,
        entityIds,
        createdAt: new Date().toISOString(),
      });
      // The list is replaced before the notice goes out, so a review prompted by the notice
      // already finds both entries. The second has no entityIds, which covers a conflict that
      // names no item.
      (window as unknown as { setConflicts(list: unknown[]): void }).setConflicts([
        conflict('c1', 'Wire W12 was rerouted by a collaborator.', ['w12']),
        conflict('c2', 'Connector X3 was renamed.', []),
      ]);
      (window as unknown as { kit: Kit }).kit.cloud.emitState({
        phase: 'accepted',
        cloud: { linked: true, mode: 'cloud-linked', role: 'owner', pendingCount: 2, conflictCount: 2 },
        details: null,
      });
    });
    await expect.poll(page_text('#zarozaVozidevStatus')).toBe('2 collaborative conflicts need review');
    await page.click('#zarozaVozidevStatus');
    const rows = page.locator('#veskProjectConflictList .vesk-cloud-conflict-row');
    await expect.poll(() => rows.count()).toBe(2);
    // This sentence is in neither scripted message, so it has to come from the dialog's own
    // wording.
    expect(await page.locator('#veskProjectConflictList').textContent()).toContain(
      'The same shared item changed',
    );
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Use shared');

    // The rows locator is looked up afresh at each use: nth(0) is c1 here, and c2 once the first
    // row has gone.
    await rows.nth(0).getByRole('button', { name: 'Keep mine' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(page_text('#zarozaVozidevStatus')).toBe('1 collaborative conflict needs review');
    await expect.poll(() => rows.nth(0).getByRole('button', { name: 'Use shared' }).isEnabled()).toBe(true);
    await rows.nth(0).getByRole('button', { name: 'Use shared' }).click();
    await expect.poll(() => page.locator('#veskProjectConflictEmpty').isVisible()).toBe(true);
    expect(await page.locator('#veskProjectConflictEmpty').textContent()).toContain('No conflicts to review');
    expect(await page.locator('#zarozaVozidevStatus').textContent()).toBe('Shared project synchronized');
    // With nothing left to review, the status line must also drop its action, not just change its
    // text.
    expect(await page.locator('#zarozaVozidevStatus').getAttribute('data-action')).toBeNull();
    // The order matters as well: each button must have sent its own resolution for the row it
    // stood in.
    expect(await requestsOf('resolveConflict')).toEqual([
      { commandId: 'c1', resolution: 'keep-local' },
      { commandId: 'c2', resolution: 'use-shared' },
    ]);
  }, 60_000);
});
