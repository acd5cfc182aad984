/**
 * Revisions and read-only links as two designers and a technician meet them, each designer in a running
 * application of their own (its windows on an X display of its own, its message boxes answered through
 * them), both on one cloud stand-in. The first shares a wired project, inviting from one line of controls;
 * the second joins from "Shared with me". A revision just saved reads "No new changes"; "Version to share"
 * offers the numbered revisions only, and a "Current project" link says which revision it saved, which its
 * row, the technician's page and the second designer's Revisions all name. After a restart the first copies
 * the link again, told before and after that the earlier address stops working, and the technician's open
 * page notices by itself. Deleting the link asks once, in the application's own box, and the technician's
 * page again notices without a reload. Signing out leaves an empty sign-in form.
 *
 * Screenshots go to test-results/shared-road-revision-links/ (SHARED_ROAD_SHOTS names another folder).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEW_LINK_UNAVAILABLE } from '../../app/platform/cloud/sharing/publicView.ts';
import { bundleTechnicianViewer } from '../../scripts/technicianViewerBundle.mjs';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { failureReporter, openRecentProject, shown, signIn, signUp } from './fixtures/roadSteps.ts';
import { viewerOutcome } from './fixtures/sharedRoad.ts';
import { outboxInvitationCode, standInPins, writeWiredProject } from './fixtures/sharingRevisionRoad.ts';
import { launchChromium, PLAIN_PAGE_FLAGS, repositoryRoot } from './support/chromiumPage.ts';

const FIRST = 'rhea.first@example.com';
const SECOND = 'otto.second@example.com';
const PROJECT = 'Galley Loom';
const SHOTS =
  process.env.SHARED_ROAD_SHOTS ?? join(repositoryRoot, 'test-results', 'shared-road-revision-links');
const STEP = { timeout: 20_000 };
const SYNC = { timeout: 30_000 };
/** An open technician page checks its link now and then; on a busy machine that may take a while. */
const NOTICED = { timeout: 90_000 };
/** The title of the application's own message boxes. */
const QUESTION_TITLE = 'Vesk3D';
const REISSUED =
  'New link copied. The earlier address of this link no longer works; send technicians the new one.';
const SAVED_AS_2 =
  'Link created. The current project was saved as Revision 2 for it, which Revisions now lists.';

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let viewerBrowser: Browser | null = null;
let technician: Page;
let endpoint: { origin: string; caCertificate: string };
/** The page's own boxes (`confirm`, `alert`) that the first window raised, by their message. */
const inPageBoxes: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await bundleTechnicianViewer(repositoryRoot);
  first = await createRoadProcess({ prefix: 'shared-links-first-', visible: true });
  second = await createRoadProcess({ prefix: 'shared-links-second-', visible: true });
  endpoint = shareFirstStandIn([first, second]) as typeof endpoint;
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
  watchBoxes(pageA);
}, 180_000);

afterAll(async () => {
  await viewerBrowser?.close();
  await second?.dispose();
  await first?.dispose();
}, 90_000);

function watchBoxes(page: Page): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'confirm' || dialog.type() === 'alert') inPageBoxes.push(dialog.message());
  });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const explainFirst = () =>
  failureReporter(
    { page: () => pageA, console: first.console, questions: first.questions },
    {
      Home: '#veskStartStatus',
      Editor: '#zarozaVozidevStatus',
      Sharing: '#veskProjectSharingStatus',
      History: '#veskProjectHistoryStatus',
    },
  );
const explainSecond = () =>
  failureReporter(
    { page: () => pageB, console: second.console, questions: second.questions },
    { Home: '#veskStartStatus', Shared: '#veskSharedProjectsStatus', Editor: '#zarozaVozidevStatus' },
  );

async function openSharing(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectShare');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(true);
}

async function openRevisions(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectHistory');
  await expect.poll(shown(page, '#veskProjectHistoryDialog'), STEP).toBe(true);
  await expect
    .poll(() => page.locator('#veskProjectHistoryList').getAttribute('aria-busy'), STEP)
    .toBe('false');
}

const sharingStatus = (page: Page) => () => page.textContent('#veskProjectSharingStatus');
const linkRows = (page: Page) => page.locator('#veskTechnicianLinksList .vesk-technician-link-row');
const versionChoices = (page: Page) => () =>
  page.locator('#veskTechnicianLinkSnapshot option').allTextContents();
/** The shared rows of Revisions, by their badge ("Revision 2"). */
const revisionBadges = (page: Page) => () =>
  page
    .locator('#veskProjectHistoryList .vesk-history-entry[data-history-kind="cloud"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-history-label') ?? ''));

/** What an open technician page still holds of its revision: the workspace's drawn nodes, the header's texts. */
const withdrawnContent = (page: Page) =>
  page.evaluate(() => ({
    drawn: document.querySelector('.technician-workspace .main')?.childElementCount ?? -1,
    header: ['technicianProjectName', 'technicianRevision', 'technicianPublishedAt'].map(
      (id) => document.getElementById(id)?.textContent ?? '',
    ),
  }));

describe('revisions and read-only links, as two designers and a technician meet them', () => {
  it('the first shares a project and invites from one line of controls; the second joins', async () => {
    const explain = explainFirst();
    await signUp(pageA, { email: FIRST });
    const file = writeWiredProject(first.projectsFolder, PROJECT);
    await pageA.click('#veskOpenProject');
    await expect.poll(shown(pageA, '#veskLibraryDialog'), STEP).toBe(true);
    await pageA.click('#veskLibraryChooseDialog');
    await first.dialogs.choosePath('Choose parts library folder', first.home.libraryFolder);
    await expect.poll(shown(pageA, '#veskLibraryDialog'), STEP).toBe(false);
    if (!(await pageA.locator('#zarozaVozidevPage').isVisible())) {
      await pageA.click('#veskOpenProject');
      await first.dialogs.choosePath('Open Vesk3D project', file);
    }
    await explain(() => expect.poll(shown(pageA, '#zarozaVozidevPage'), STEP).toBe(true));

    await openSharing(pageA);
    await pageA.click('#veskProjectSharingStart');
    await explain(() =>
      expect.poll(shown(pageA, '#veskProjectInvitationForm'), { timeout: 60_000 }).toBe(true),
    );
    // Address, permission and Invite sit on one line at the dialog's own width.
    const boxes = await pageA
      .locator('#veskProjectInvitationForm')
      .locator('input, select, button')
      .evaluateAll((controls) =>
        controls.map((control) => {
          const box = control.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        }),
      );
    expect(boxes).toHaveLength(3);
    const middle = (box: { top: number; bottom: number }) => (box.top + box.bottom) / 2;
    for (const box of boxes) expect(Math.abs(middle(box) - middle(boxes[0] as never))).toBeLessThan(4);
    await shot(pageA, '01-invitation-on-one-line');
    await pageA.fill('#veskProjectInvitationEmail', SECOND);
    await pageA.selectOption('#veskProjectInvitationRole', 'editor');
    await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
    await explain(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), STEP).toContain(SECOND),
    );
    await pageA.click('#veskProjectSharingClose');
    const code = outboxInvitationCode(join(first.home.folder, 'cloud'), SECOND);

    await signUp(pageB, { email: SECOND });
    await pageB.getByRole('button', { name: 'Shared with me' }).click();
    await pageB.getByText('Have an invitation code?').click();
    await pageB.getByLabel('Invitation code').click();
    await pageB.keyboard.insertText(code ?? '');
    await pageB.getByRole('button', { name: 'Accept invitation' }).click();
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainSecond()(() => expect.poll(() => card.isVisible(), STEP).toBe(true));
    await card.click();
    await explainSecond()(() =>
      expect.poll(shown(pageB, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true),
    );
  }, 240_000);

  it('a revision just saved reads "No new changes"', async () => {
    const explain = explainFirst();
    await openRevisions(pageA);
    await pageA.click('#veskRevisionComposerOpen');
    await pageA.fill('#veskRevisionMessage', 'Galley side wired');
    await pageA.click('#veskRevisionCreate');
    await explain(() => expect.poll(revisionBadges(pageA), SYNC).toEqual(['Revision 1']));
    await expect.poll(() => pageA.textContent('#veskRevisionChangeState'), STEP).toBe('No new changes');
    await shot(pageA, '02-revision-saved');
    await pageA.click('#veskProjectHistoryClose');
  }, 90_000);

  it('a "Current project" link says which revision it saved, and every place names it so', async () => {
    const explain = explainFirst();
    await openSharing(pageA);
    await explain(() => expect.poll(versionChoices(pageA), SYNC).toEqual(['Current project', 'Revision 1']));
    await pageA.selectOption('#veskTechnicianLinkSnapshot', 'current');
    await pageA.getByRole('button', { name: 'Create link' }).click();
    await explain(() => expect.poll(sharingStatus(pageA), SYNC).toBe(SAVED_AS_2));
    await expect.poll(() => linkRows(pageA).count(), STEP).toBe(1);
    expect(await linkRows(pageA).locator('.vesk-technician-link-meta').textContent()).toBe(
      'Revision 2 · expires in 7 days',
    );
    expect(await versionChoices(pageA)()).toEqual(['Current project', 'Revision 2', 'Revision 1']);
    const address = (await linkRows(pageA).locator('.vesk-technician-link-url').textContent()) ?? '';
    await shot(pageA, '03-link-created');
    await pageA.click('#veskProjectSharingClose');

    viewerBrowser = await launchChromium([
      ...PLAIN_PAGE_FLAGS,
      `--ignore-certificate-errors-spki-list=${(await standInPins(endpoint.origin, endpoint.caCertificate)).join(',')}`,
    ]);
    technician = await (await viewerBrowser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await technician.goto(address);
    await expect
      .poll(() => viewerOutcome(technician), { timeout: 60_000 })
      .toEqual({ ready: true, failure: null });
    expect(await technician.textContent('#technicianRevision')).toBe('Revision · 2');
    await technician.screenshot({ path: join(SHOTS, '04-technician-revision-2.png') });

    // The second designer's Revisions names the link's revision as the first's dialog does.
    await openRevisions(pageB);
    await explainSecond()(() =>
      expect.poll(revisionBadges(pageB), SYNC).toEqual(['Revision 2', 'Revision 1']),
    );
    await shot(pageB, '05-second-sees-both-revisions');
    await pageB.click('#veskProjectHistoryClose');
  }, 120_000);

  it('after a restart, copying the link says before and after that the earlier address stops working', async () => {
    await first.stop();
    pageA = await first.start();
    watchBoxes(pageA);
    await signIn(pageA, { email: FIRST });
    await openRecentProject(pageA, explainFirst());
    await openSharing(pageA);
    await explainFirst()(() => expect.poll(() => linkRows(pageA).count(), SYNC).toBe(1));
    expect(await linkRows(pageA).locator('.vesk-technician-link-url').textContent()).toContain('••••••••');
    // The question holds the copy until it is answered.
    const pressed = linkRows(pageA).getByRole('button', { name: 'Copy link' }).click();
    await first.dialogs.pressButton(QUESTION_TITLE, ['Copy new address', 'Cancel'], 'Copy new address');
    await pressed;
    await explainFirst()(() => expect.poll(sharingStatus(pageA), SYNC).toBe(REISSUED));
    await shot(pageA, '06-link-reissued');
    // The technician's page, still on the earlier address, withdraws the revision by itself.
    await expect
      .poll(() => viewerOutcome(technician), NOTICED)
      .toEqual({ ready: false, failure: VIEW_LINK_UNAVAILABLE });
    await technician.screenshot({ path: join(SHOTS, '07-technician-earlier-address.png') });
  }, 240_000);

  it('deleting the link asks once, and the open technician page notices without a reload', async () => {
    const address = (await linkRows(pageA).locator('.vesk-technician-link-url').textContent()) ?? '';
    // The new address differs from the earlier one only in its fragment: the page is loaded afresh.
    await technician.goto('about:blank');
    await technician.goto(address);
    await expect
      .poll(() => viewerOutcome(technician), { timeout: 60_000 })
      .toEqual({ ready: true, failure: null });
    const pressed = linkRows(pageA).getByRole('button', { name: 'Delete technician link' }).click();
    await first.dialogs.pressButton(QUESTION_TITLE, ['Delete link', 'Cancel'], 'Delete link');
    await pressed;
    await explainFirst()(() => expect.poll(() => linkRows(pageA).count(), SYNC).toBe(0));
    expect(inPageBoxes).toEqual([]);
    await shot(pageA, '08-link-deleted');
    await pageA.click('#veskProjectSharingClose');
    await expect
      .poll(() => viewerOutcome(technician), NOTICED)
      .toEqual({ ready: false, failure: VIEW_LINK_UNAVAILABLE });
    // The withdrawn revision is gone from the page, not only hidden: its drawing and the header naming it.
    expect(await withdrawnContent(technician)).toEqual({
      drawn: 0,
      header: ['Technician View', 'Published revision', 'Read-only'],
    });
    await technician.screenshot({ path: join(SHOTS, '09-technician-link-deleted.png') });
  }, 180_000);

  it('signing out leaves the sign-in form empty', async () => {
    await pageA.click('#zarozaVozidevSettings');
    await pageA.click('[data-settings-category="account"]');
    await pageA.click('#veskAccountSignOut');
    await explainFirst()(() => expect.poll(shown(pageA, '#veskAccountGuest'), STEP).toBe(true));
    expect(await pageA.inputValue('#veskAccountEmail')).toBe('');
    expect(await pageA.inputValue('#veskAccountPassword')).toBe('');
    await shot(pageA, '10-signed-out');
  }, 60_000);
});
