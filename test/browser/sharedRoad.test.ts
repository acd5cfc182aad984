/**
 * The shared road, tried as two new users would, each in a running application of their own (a process over
 * its own user data, its windows on an X display of its own, its native dialogs answered through their
 * windows), both on one cloud stand-in: the first designer signs up, opens a wired project through the open
 * dialog and shares it, invites the second by e-mail; the second accepts the code the stand-in's outbox holds
 * from "Shared with me" and opens the project; each sees the other's presence chip. They edit the schematic
 * and the 2D harness in turn, each edit waited for in the other window, and end with the same document. The
 * first names a milestone in Revisions, both edit on, and the milestone is restored into both windows. The
 * first makes the second a viewer; an edit the second's application sends before it has heard of the change
 * is refused by the stand-in itself, nothing of it reaches the journal, and the second stays in the project,
 * read-only, with Home naming the new role. A read-only technician link opens
 * in a plain browser with no account: schematic, 2D and 3D harness with their selection cards, no edit
 * control, a forged write refused; once the link is deleted it shows the sentence for an unavailable link.
 *
 * Screenshots go to test-results/shared-road/ (SHARED_ROAD_SHOTS names another folder).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEW_LINK_UNAVAILABLE } from '../../app/platform/cloud/sharing/publicView.ts';
import { bundleTechnicianViewer } from '../../scripts/technicianViewerBundle.mjs';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { addDevice, failureReporter, shown, signUp } from './fixtures/roadSteps.ts';
import {
  branchPosition,
  dragBranch,
  editControls,
  forgedRename,
  forgedViewWrite,
  presenceChips,
  readWithholding,
  shownCardName,
  standInJournal,
  viewerOutcome,
} from './fixtures/sharedRoad.ts';
import {
  canonicalDocument,
  componentNames,
  outboxInvitationCode,
  standInPins,
  writeWiredProject,
} from './fixtures/sharingRevisionRoad.ts';
import { launchChromium, PLAIN_PAGE_FLAGS, repositoryRoot } from './support/chromiumPage.ts';
import { choosePaneView } from './support/paneViews.ts';

const FIRST = 'fern.first@example.com';
const SECOND = 'sam.second@example.com';
const PROJECT = 'Bilge Loom';
const MILESTONE = 'Bilge side wired';
const SHOTS = process.env.SHARED_ROAD_SHOTS ?? join(repositoryRoot, 'test-results', 'shared-road');
const STEP = { timeout: 20_000 };
const SYNC = { timeout: 30_000 };
const RIGHT = 'pane:right';
/** The title of the application's own message boxes. */
const QUESTION_TITLE = 'Vesk3D';
/** What the service said when every refusal of an edit was taken as lost access. */
const ACCESS_REMOVED =
  'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.';
/** What a viewer's edit is refused with. */
const VIEWER_EDIT = 'Viewers cannot edit a shared project.';

const withholding = readWithholding();
let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let viewerBrowser: Browser | null = null;
/** The technician's page, in a plain browser with no account. */
let technician: Page;
let endpoint: { origin: string; caCertificate: string };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The viewer the stand-in serves is the one `npm start` builds, in the checkout's dist folder.
  await bundleTechnicianViewer(repositoryRoot);
  first = await createRoadProcess({
    prefix: 'shared-road-first-',
    visible: true,
    renderer: 'svg',
    cloud: { sharingOperationHold: withholding.hold },
  });
  second = await createRoadProcess({ prefix: 'shared-road-second-', visible: true, renderer: 'svg' });
  // One stand-in for both, whose realtime hub carries presence and head signals.
  endpoint = shareFirstStandIn([first, second]) as typeof endpoint;
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await viewerBrowser?.close();
  await second?.dispose();
  await first?.dispose();
}, 90_000);

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const cloudFolder = () => join(first.home.folder, 'cloud');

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

/** Adds a device in one window and waits until the other window's document has it. */
async function addAndSee(from: Page, to: Page, name: string): Promise<void> {
  await addDevice(from, name);
  await expect.poll(() => componentNames(from), STEP).toContain(name);
  await expect.poll(() => componentNames(to), SYNC).toContain(name);
}

/** Drags the branch point in one window's 2D harness and waits until the other window has it there. */
async function dragAndSee(from: Page, to: Page, dx: number, dy: number): Promise<void> {
  const before = await branchPosition(from, 'B1');
  await dragBranch(from, RIGHT, 'B1', dx, dy);
  await expect.poll(() => branchPosition(from, 'B1'), STEP).not.toEqual(before);
  const moved = await branchPosition(from, 'B1');
  await expect.poll(() => branchPosition(to, 'B1'), SYNC).toEqual(moved);
}

/** The window's shared-project link as the page's bridge reports it. */
const activeLink = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { cloudProjects: { getActiveLink(): Promise<unknown> } } }
    ).tarvenix.cloudProjects.getActiveLink(),
  );

async function openSharing(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectShare');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(true);
}

async function closeSharing(page: Page): Promise<void> {
  await page.click('#veskProjectSharingClose');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(false);
}

const sharedRevisions = (page: Page) =>
  page.locator('#veskProjectHistoryList .vesk-history-entry[data-history-kind="cloud"]');

async function openRevisions(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectHistory');
  await expect.poll(shown(page, '#veskProjectHistoryDialog'), STEP).toBe(true);
  await expect
    .poll(() => page.locator('#veskProjectHistoryList').getAttribute('aria-busy'), STEP)
    .toBe('false');
}

async function closeRevisions(page: Page): Promise<void> {
  await page.click('#veskProjectHistoryClose');
  await expect.poll(shown(page, '#veskProjectHistoryDialog'), STEP).toBe(false);
}

describe('two designers share a project, and a technician reads it', () => {
  let milestoneDocument = '';

  it('the first shares a wired project, the second accepts it from "Shared with me", and each sees the other', async () => {
    const explain = explainFirst();
    await signUp(pageA, { email: FIRST });
    const file = writeWiredProject(first.projectsFolder, PROJECT);
    // A first project asks for the parts library folder; both answers go through the native choosers.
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
    await shot(pageA, '01-first-project-open');

    await openSharing(pageA);
    await pageA.click('#veskProjectSharingStart');
    await explain(() =>
      expect.poll(shown(pageA, '#veskProjectInvitationForm'), { timeout: 60_000 }).toBe(true),
    );
    await pageA.fill('#veskProjectInvitationEmail', SECOND);
    await pageA.selectOption('#veskProjectInvitationRole', 'editor');
    await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
    await explain(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), STEP).toContain(SECOND),
    );
    await closeSharing(pageA);
    const code = outboxInvitationCode(cloudFolder(), SECOND);
    expect(code?.startsWith('VESK3D-INVITE-1:')).toBe(true);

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
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));

    // Each window's toolbar shows its own chip and the other person's.
    const chipsOf = async (page: Page) =>
      (await presenceChips(page)).map((chip) => `${chip.local ? 'own' : 'other'} ${chip.label}`).sort();
    await explain(() =>
      expect
        .poll(() => chipsOf(pageA), SYNC)
        .toEqual(['other sam.second · schematic', 'own fern.first (you) · schematic']),
    );
    await explainSecond()(() =>
      expect
        .poll(() => chipsOf(pageB), SYNC)
        .toEqual(['other fern.first · schematic', 'own sam.second (you) · schematic']),
    );
    await shot(pageA, '02-first-sees-second');
    await shot(pageB, '03-second-sees-first');
  }, 240_000);

  it('they edit the schematic and the 2D harness in turn, and end with the same document', async () => {
    for (const page of [pageA, pageB]) await choosePaneView(page, RIGHT, 'layout');
    for (const page of [pageA, pageB])
      await expect
        .poll(
          () => page.locator(`[data-pane-id="${RIGHT}"] .wm-harness-branch[data-branch-id="B1"]`).count(),
          STEP,
        )
        .toBeGreaterThan(0);
    await addAndSee(pageA, pageB, 'Bilge pump');
    await dragAndSee(pageB, pageA, 40, 30);
    await addAndSee(pageB, pageA, 'Float switch');
    await dragAndSee(pageA, pageB, -30, 40);
    await addAndSee(pageA, pageB, 'Pump relay');
    await addAndSee(pageB, pageA, 'Level sensor');
    await dragAndSee(pageB, pageA, 20, -50);
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    await shot(pageA, '04-first-after-edits');
    await shot(pageB, '05-second-after-edits');
  }, 180_000);

  it('a milestone named in Revisions is restored into both windows after more edits', async () => {
    const explain = explainFirst();
    // The first designer's own edit is the newest when the milestone is named.
    await addAndSee(pageA, pageB, 'Fuse box');
    milestoneDocument = await canonicalDocument(pageA);
    await openRevisions(pageA);
    await pageA.click('#veskRevisionComposerOpen');
    await pageA.fill('#veskRevisionMessage', MILESTONE);
    await pageA.click('#veskRevisionCreate');
    await explain(() => expect.poll(() => sharedRevisions(pageA).count(), SYNC).toBe(1));
    await closeRevisions(pageA);

    await addAndSee(pageB, pageA, 'Alarm horn');
    await dragAndSee(pageA, pageB, 30, 30);
    expect(await canonicalDocument(pageA)).not.toBe(milestoneDocument);

    await openRevisions(pageA);
    const entry = sharedRevisions(pageA).filter({ hasText: MILESTONE });
    await entry.locator('.vesk-history-menu-toggle').click();
    await entry.getByRole('menuitem', { name: 'Restore as new head' }).click();
    const question = pageA.getByRole('dialog', { name: 'Restore shared revision?' });
    await expect.poll(() => question.isVisible(), STEP).toBe(true);
    await question.getByRole('button', { name: 'Restore as new head' }).click();
    await explain(() =>
      expect
        .poll(() => pageA.locator('#veskProjectHistoryStatus').textContent(), SYNC)
        .toBe('Shared revision restored.'),
    );
    // The dialog closes by itself once the restore is done.
    await expect.poll(shown(pageA, '#veskProjectHistoryDialog'), STEP).toBe(false);
    // With the dialog gone, the editor's status line confirms the restore, in both windows.
    await explain(() =>
      expect.poll(() => pageA.textContent('#zarozaVozidevStatus'), STEP).toBe('Shared revision restored.'),
    );
    await explainSecond()(() =>
      expect.poll(() => pageB.textContent('#zarozaVozidevStatus'), SYNC).toBe('Shared revision restored.'),
    );
    await explain(() => expect.poll(() => canonicalDocument(pageA), SYNC).toBe(milestoneDocument));
    await explainSecond()(() => expect.poll(() => canonicalDocument(pageB), SYNC).toBe(milestoneDocument));
    expect(await componentNames(pageB)).not.toContain('Alarm horn');
    await shot(pageA, '06-first-restored');
    await shot(pageB, '07-second-restored');
  }, 180_000);

  it("the first makes the second a viewer, and the stand-in refuses the second's next edit", async () => {
    const explain = explainFirst();
    const journalBefore = standInJournal(cloudFolder());
    // The second application is not to hear of the change before its edit goes out: the stand-in answers its
    // reads of the shared state as refused meanwhile, so only the stand-in can stop the edit.
    withholding.withholdReads(true);
    try {
      await openSharing(pageA);
      const permission = pageA.locator('#veskProjectAccessList select[data-access-role]');
      await explain(() => expect.poll(() => permission.count(), STEP).toBe(1));
      await permission.selectOption('viewer');
      await explain(() => expect.poll(() => withholding.ran.includes('changeMemberRole'), STEP).toBe(true));
      await closeSharing(pageA);

      const submitsBefore = withholding.arrived.filter((name) => name === 'submitCommand').length;
      const refused = await forgedRename(pageB, 'Fuse box', 'Forged fuse box');
      // The edit reached the stand-in, which refused it; asked again, the stand-in names the new role.
      expect(withholding.arrived.filter((name) => name === 'submitCommand').length).toBe(submitsBefore + 1);
      expect(refused).toEqual({ code: 'PERMISSION_DENIED', message: VIEWER_EDIT });
      await explainSecond()(() =>
        expect.poll(() => activeLink(pageB), SYNC).toMatchObject({ role: 'viewer', readOnly: true }),
      );
      await shot(pageB, '08-second-refused');
    } finally {
      withholding.withholdReads(false);
    }
    // Nothing of the refused edit is in the journal.
    const journalAfter = standInJournal(cloudFolder());
    expect(journalAfter).toEqual(journalBefore);
    expect(journalAfter.some((row) => row.summary.includes('Forged'))).toBe(false);
    expect(await componentNames(pageA)).not.toContain('Forged fuse box');
  }, 120_000);

  it('the refused member keeps the project open read-only, and Home names the new role', async () => {
    // Still in the editor, showing the shared document without the refused edit.
    expect(await pageB.locator('#zarozaVozidevPage').isVisible()).toBe(true);
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    expect(await componentNames(pageB)).not.toContain('Forged fuse box');
    for (const status of ['#veskStartStatus', '#zarozaVozidevStatus'])
      expect(await pageB.textContent(status)).not.toContain(ACCESS_REMOVED);
    await pageB.click('#veskHomeButton');
    await expect.poll(shown(pageB, '#veskStartPage'), STEP).toBe(true);
    // Home asks a user who has no parts library yet to choose one; the answer goes through the native chooser.
    if (await pageB.locator('#veskLibraryDialog').isVisible()) {
      await pageB.click('#veskLibraryChooseDialog');
      await second.dialogs.choosePath('Choose parts library folder', second.home.libraryFolder);
      await expect.poll(shown(pageB, '#veskLibraryDialog'), STEP).toBe(false);
    }
    await pageB.getByRole('button', { name: 'Shared with me' }).click();
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainSecond()(() =>
      expect.poll(() => card.locator('.vesk-shared-home-role').textContent(), SYNC).toBe('Viewer'),
    );
  }, 60_000);

  it('opened again from "Shared with me", the project is read-only and the application itself refuses the edit', async () => {
    const journalBefore = standInJournal(cloudFolder());
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainSecond()(() => expect.poll(() => card.isVisible(), STEP).toBe(true));
    await card.click();
    await explainSecond()(() => expect.poll(shown(pageB, '#zarozaVozidevPage'), SYNC).toBe(true));
    await explainSecond()(() =>
      expect.poll(() => activeLink(pageB), SYNC).toMatchObject({ role: 'viewer', readOnly: true }),
    );
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    const submits = withholding.arrived.filter((name) => name === 'submitCommand').length;
    expect(await forgedRename(pageB, 'Fuse box', 'Forged fuse box')).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'Viewers cannot edit a shared project.',
    });
    expect(withholding.arrived.filter((name) => name === 'submitCommand').length).toBe(submits);
    expect(standInJournal(cloudFolder())).toEqual(journalBefore);
    await shot(pageB, '08b-second-as-viewer');
  }, 120_000);

  it('a read-only technician link shows the project in a plain browser, and refuses a write', async () => {
    const explain = explainFirst();
    await openSharing(pageA);
    await expect.poll(shown(pageA, '#veskTechnicianLinksSection'), STEP).toBe(true);
    await pageA.getByRole('button', { name: 'Create link' }).click();
    const row = pageA.locator('#veskTechnicianLinksList .vesk-technician-link-row');
    await explain(() => expect.poll(() => row.count(), SYNC).toBe(1));
    // The restore numbered the state kept before it (2) and the restored state (3): the link's revision is
    // the fourth, in the status line, its row, the technician's page and Revisions alike.
    await explain(() =>
      expect
        .poll(() => pageA.textContent('#veskProjectSharingStatus'), SYNC)
        .toBe('Link created. The current project was saved as Revision 4 for it, which Revisions now lists.'),
    );
    expect(await row.locator('.vesk-technician-link-meta').textContent()).toMatch(/^Revision 4( · |$)/);
    const address = (await row.locator('.vesk-technician-link-url').textContent()) ?? '';
    expect(address.startsWith(`${endpoint.origin}/viewer#l=`)).toBe(true);
    const fragment = new URLSearchParams(new URL(address).hash.slice(1));
    const linkId = fragment.get('l') ?? '';
    const token = fragment.get('t') ?? '';
    await shot(pageA, '09-first-link-created');
    await closeSharing(pageA);

    viewerBrowser = await launchChromium([
      ...PLAIN_PAGE_FLAGS,
      `--ignore-certificate-errors-spki-list=${(await standInPins(endpoint.origin, endpoint.caCertificate)).join(',')}`,
    ]);
    technician = await (await viewerBrowser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await technician.goto(address);
    await expect
      .poll(() => viewerOutcome(technician), { timeout: 60_000 })
      .toEqual({ ready: true, failure: null });
    expect(await technician.textContent('#technicianProjectName')).toBe(PROJECT);
    expect(await technician.textContent('#technicianRevision')).toBe('Revision · 4');
    await openRevisions(pageA);
    expect(
      await sharedRevisions(pageA)
        .filter({ hasText: 'Read-only link snapshot' })
        .evaluateAll((rows) => rows.map((entry) => entry.getAttribute('data-history-label'))),
    ).toEqual(['Revision 4']);
    await closeRevisions(pageA);

    // The schematic draws the published devices.
    const published = (
      JSON.parse(await canonicalDocument(pageA)) as { components: { id: string; type: string }[] }
    ).components
      .filter((component) => component.type === 'generic-device')
      .map((component) => component.id)
      .sort();
    const drawn = () =>
      technician.evaluate(() =>
        [...document.querySelectorAll('[data-pane-id="pane:left"] [data-component-id]')]
          .map((node) => node.getAttribute('data-component-id') ?? '')
          .filter((id, index, all) => id !== '' && all.indexOf(id) === index)
          .sort(),
      );
    await expect.poll(drawn, { timeout: 60_000 }).toEqual(published);

    // The 2D harness: a connector picked there shows its card in both panes.
    await choosePaneView(technician, RIGHT, 'layout');
    const connector = technician
      .locator(`[data-pane-id="${RIGHT}"] .wm-harness-node[data-node-kind="connector"][data-node-id="C1"]`)
      .first();
    await expect.poll(() => connector.count(), STEP).toBeGreaterThan(0);
    await connector.click({ force: true });
    await expect.poll(() => shownCardName(technician, RIGHT), STEP).toBe('Connector 1');
    expect(await shownCardName(technician, 'pane:left')).toBe('Connector 1');
    await technician.screenshot({ path: join(SHOTS, '10-technician-2d.png') });

    // The 3D harness, with the card of what is selected.
    await choosePaneView(technician, RIGHT, 'layout-3d');
    await technician.waitForSelector(`[data-pane-id="${RIGHT}"] canvas[data-engine^="three.js"]`, {
      state: 'attached',
      timeout: 60_000,
    });
    await expect.poll(() => shownCardName(technician, RIGHT), STEP).toBe('Connector 1');
    await technician.screenshot({ path: join(SHOTS, '11-technician-3d.png') });

    // Nothing offers an edit, and a write sent to the view endpoint with the link's own secret is refused.
    expect(await editControls(technician)).toEqual([]);
    const journalBefore = standInJournal(cloudFolder());
    const write = await forgedViewWrite(technician, linkId, token);
    expect(write.status).toBe(400);
    expect(write.body).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
    expect(standInJournal(cloudFolder())).toEqual(journalBefore);
  }, 180_000);

  it("the technician's 3D pane lists the project's parts as the editor's does", async () => {
    const listed = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-pane-id="pane:right"] [data-cad-scene-part-id]')].map(
          (row) => row.getAttribute('data-cad-scene-part-id') ?? '',
        ),
      );
    await choosePaneView(pageA, RIGHT, 'layout-3d');
    await expect.poll(async () => (await listed(pageA)).length, STEP).toBeGreaterThan(0);
    // The editor's list also offers to import reference models, which a reader has no use for.
    const parts = (await listed(pageA)).filter((id) => id !== 'reference-models');
    expect(parts).toEqual(expect.arrayContaining(['connector:C1', 'connector:C2']));
    await expect.poll(() => listed(technician), STEP).toEqual(parts);
  }, 60_000);

  it('once the link is deleted, the technician page says it is unavailable', async () => {
    const explain = explainFirst();
    await openSharing(pageA);
    const row = pageA.locator('#veskTechnicianLinksList .vesk-technician-link-row');
    await explain(() => expect.poll(() => row.count(), SYNC).toBe(1));
    // The question holds the page until it is answered, and the click with it.
    const pressed = row.getByRole('button', { name: 'Delete technician link' }).click();
    await first.dialogs.pressButton(QUESTION_TITLE, ['OK', 'Cancel'], 'OK');
    await pressed;
    await explain(() => expect.poll(() => row.count(), SYNC).toBe(0));
    await closeSharing(pageA);
    await technician.reload();
    await expect
      .poll(() => viewerOutcome(technician), { timeout: 60_000 })
      .toEqual({ ready: false, failure: VIEW_LINK_UNAVAILABLE });
    await technician.screenshot({ path: join(SHOTS, '12-technician-link-deleted.png') });
  }, 180_000);
});
