/**
 * Two designers and a technician, tried as new users would, through the windows of two running applications
 * (each a process of its own over its own user data, both on one cloud stand-in): the owner opens a wired
 * project and shares it from Share project, invites a colleague by e-mail, and the colleague pastes the code
 * the stand-in's outbox holds into "Shared with me", accepts it and opens the project. Both edit the
 * schematic, each edit waited for in the other window. The owner saves a named revision in Revisions, edits
 * on, makes a read-only link to that revision and copies it; a plain browser with no account opens it and the
 * viewer draws the revision's schematic. The owner restores the revision from Revisions, and both windows come
 * back to the document the revision holds.
 *
 * Each step leaves a screenshot in test-results/sharing-revision-road/ (SHARING_REVISION_ROAD_SHOTS names
 * another folder).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleTechnicianViewer } from '../../scripts/technicianViewerBundle.mjs';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import { addDevice, failureReporter, openProjectFromHome, shown, signUp } from './fixtures/roadSteps.ts';
import {
  canonicalDocument,
  componentNames,
  outboxInvitationCode,
  standInPins,
  writeWiredProject,
} from './fixtures/sharingRevisionRoad.ts';
import { launchChromium, PLAIN_PAGE_FLAGS, repositoryRoot } from './support/chromiumPage.ts';

type Json = Record<string, unknown>;

const OWNER = 'olive.owner@example.com';
const EDITOR = 'cara.editor@example.com';
const PROJECT = 'Pump Loom';
const REVISION_NOTE = 'Pump side wired';
const SHOTS =
  process.env.SHARING_REVISION_ROAD_SHOTS ?? join(repositoryRoot, 'test-results', 'sharing-revision-road');
const STEP = { timeout: 20_000 };
const SYNC = { timeout: 30_000 };

let owner: RoadProcess;
let editor: RoadProcess;
let pageA: Page;
let pageB: Page;
let viewerBrowser: Browser | null = null;
let endpoint: { origin: string; caCertificate: string };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The viewer the stand-in serves is the one `npm start` builds, in the checkout's dist folder.
  await bundleTechnicianViewer(repositoryRoot);
  owner = await createRoadProcess({ prefix: 'revision-road-owner-' });
  editor = await createRoadProcess({ prefix: 'revision-road-editor-' });
  // One stand-in for both: the editor's application is started against the owner road's endpoint.
  const startOf = (road: RoadProcess) => join(road.home.folder, 'child', 'start.json');
  const ownerStart = JSON.parse(readFileSync(startOf(owner), 'utf8')) as Json;
  endpoint = ownerStart.endpoint as typeof endpoint;
  const editorStart = JSON.parse(readFileSync(startOf(editor), 'utf8')) as Json;
  writeFileSync(startOf(editor), JSON.stringify({ ...editorStart, endpoint }));
  [pageA, pageB] = await Promise.all([owner.start(), editor.start()]);
}, 180_000);

afterAll(async () => {
  await viewerBrowser?.close();
  await editor?.dispose();
  await owner?.dispose();
}, 90_000);

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

const explainOwner = () =>
  failureReporter(
    { page: () => pageA, console: owner.console, questions: owner.questions },
    {
      Editor: '#zarozaVozidevStatus',
      Sharing: '#veskProjectSharingStatus',
      History: '#veskProjectHistoryStatus',
    },
  );
const explainEditor = () =>
  failureReporter(
    { page: () => pageB, console: editor.console, questions: editor.questions },
    { Home: '#veskSharedProjectsStatus', Editor: '#zarozaVozidevStatus' },
  );

/** Adds a device in one window and waits until the other window's document has it. */
async function editAndSee(from: Page, to: Page, name: string): Promise<void> {
  await addDevice(from, name);
  await expect.poll(() => componentNames(from), STEP).toContain(name);
  await expect.poll(() => componentNames(to), SYNC).toContain(name);
}

async function openSharing(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectShare');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(true);
}

async function closeSharing(page: Page): Promise<void> {
  await page.click('#veskProjectSharingClose');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(false);
}

async function openRevisions(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectHistory');
  await expect.poll(shown(page, '#veskProjectHistoryDialog'), STEP).toBe(true);
  await expect
    .poll(() => page.locator('#veskProjectHistoryList').getAttribute('aria-busy'), STEP)
    .toBe('false');
}

/** Where the window's link is confirmed on the shared history, as the page's bridge reports it. */
async function confirmedPoint(page: Page): Promise<Json> {
  const link = (await page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { cloudProjects: { getActiveLink(): Promise<unknown> } } }
    ).tarvenix.cloudProjects.getActiveLink(),
  )) as Json | null;
  return {
    sequence: link?.lastConfirmedSequence,
    pendingCount: link?.pendingCount,
    conflictCount: link?.conflictCount,
  };
}

const RESTORED = 'Shared revision restored.';
const UNSYNCHRONISED =
  'The restore was saved, but Vesk must finish synchronizing it before this receipt can be cleared.';

/**
 * Revisions, the revision's "Restore as new head" and the question answered; answers the dialog's closing
 * status once it is one of the restore's own (any other text fails the wait).
 */
async function restoreFromRevisions(page: Page, questionShot?: string): Promise<string> {
  // Opened afresh, so that its status line holds nothing from an earlier attempt.
  if (await page.locator('#veskProjectHistoryDialog').isVisible()) {
    await page.click('#veskProjectHistoryClose');
    await expect.poll(shown(page, '#veskProjectHistoryDialog'), STEP).toBe(false);
  }
  await openRevisions(page);
  expect(await page.locator('#veskProjectHistoryStatus').textContent()).toBe('');
  const entry = sharedRevisions(page).filter({ hasText: REVISION_NOTE });
  await entry.locator('.vesk-history-menu-toggle').click();
  await entry.getByRole('menuitem', { name: 'Restore as new head' }).click();
  const question = page.getByRole('dialog', { name: 'Restore shared revision?' });
  await expect.poll(() => question.isVisible(), STEP).toBe(true);
  if (questionShot) await shot(page, questionShot);
  await question.getByRole('button', { name: 'Restore as new head' }).click();
  const status = () => page.locator('#veskProjectHistoryStatus').textContent();
  await explainOwner()(() =>
    expect.poll(async () => [RESTORED, UNSYNCHRONISED].includes((await status()) ?? ''), SYNC).toBe(true),
  );
  return (await status()) ?? '';
}

const sharedRevisions = (page: Page) =>
  page.locator('#veskProjectHistoryList .vesk-history-entry[data-history-kind="cloud"]');

describe('two designers, a revision, a technician link and a restore', () => {
  let revisionDocument = '';
  let address = '';

  it('the owner shares a wired project and the invited editor opens it from "Shared with me"', async () => {
    const explain = explainOwner();
    await signUp(pageA, { email: OWNER });
    owner.answerOpen(writeWiredProject(owner.projectsFolder, PROJECT));
    await openProjectFromHome(pageA, { explain });
    await shot(pageA, '01-owner-project-open');

    // Share project: the project goes up and the dialog turns to who has access.
    await openSharing(pageA);
    await pageA.click('#veskProjectSharingStart');
    await explain(() =>
      expect.poll(shown(pageA, '#veskProjectInvitationForm'), { timeout: 60_000 }).toBe(true),
    );
    await pageA.fill('#veskProjectInvitationEmail', EDITOR);
    await pageA.selectOption('#veskProjectInvitationRole', 'editor');
    await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
    await explain(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), STEP).toContain(EDITOR),
    );
    await shot(pageA, '02-owner-shared-and-invited');
    await closeSharing(pageA);
    const code = outboxInvitationCode(join(owner.home.folder, 'cloud'), EDITOR);
    expect(code?.startsWith('VESK3D-INVITE-1:')).toBe(true);

    // The colleague signs up in the other application and accepts the code on Home.
    await signUp(pageB, { email: EDITOR });
    await pageB.getByRole('button', { name: 'Shared with me' }).click();
    await pageB.getByText('Have an invitation code?').click();
    await pageB.getByLabel('Invitation code').click();
    await pageB.keyboard.insertText(code ?? '');
    await pageB.getByRole('button', { name: 'Accept invitation' }).click();
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainEditor()(() => expect.poll(() => card.isVisible(), STEP).toBe(true));
    await shot(pageB, '03-editor-invitation-accepted');
    await card.click();
    await explainEditor()(() =>
      expect.poll(shown(pageB, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true),
    );
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    await shot(pageB, '04-editor-project-open');
  }, 240_000);

  it('both edit the schematic, and each sees the other', async () => {
    await editAndSee(pageA, pageB, 'Pump relay');
    await editAndSee(pageB, pageA, 'Level sensor');
    await editAndSee(pageA, pageB, 'Fuse box');
    await editAndSee(pageB, pageA, 'Float switch');
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    await shot(pageA, '05-owner-after-both-edited');
    await shot(pageB, '06-editor-after-both-edited');
  }, 120_000);

  it('the owner saves a named revision in Revisions', async () => {
    const explain = explainOwner();
    // The owner's own edit is the newest when the revision is saved.
    await editAndSee(pageA, pageB, 'Tank pump');
    revisionDocument = await canonicalDocument(pageA);
    await openRevisions(pageA);
    await pageA.click('#veskRevisionComposerOpen');
    await pageA.fill('#veskRevisionMessage', REVISION_NOTE);
    await pageA.click('#veskRevisionCreate');
    await explain(() => expect.poll(() => sharedRevisions(pageA).count(), SYNC).toBe(1));
    expect(await sharedRevisions(pageA).textContent()).toContain(REVISION_NOTE);
    await shot(pageA, '07-owner-revision-saved');
    await pageA.click('#veskProjectHistoryClose');

    // The collaborator finds it in their own Revisions, to view but not to restore.
    await openRevisions(pageB);
    await explainEditor()(() => expect.poll(() => sharedRevisions(pageB).count(), SYNC).toBe(1));
    const theirs = sharedRevisions(pageB).first();
    expect(await theirs.textContent()).toContain(REVISION_NOTE);
    await theirs.locator('.vesk-history-menu-toggle').click();
    expect(await theirs.getByRole('menuitem').allTextContents()).toEqual(['View revision']);
    await shot(pageB, '07b-editor-sees-revision');
    await pageB.keyboard.press('Escape');
    await pageB.click('#veskProjectHistoryClose');
    await expect.poll(shown(pageB, '#veskProjectHistoryDialog'), STEP).toBe(false);

    // Work goes on after the revision.
    await editAndSee(pageA, pageB, 'Spare relay');
    await editAndSee(pageB, pageA, 'Alarm horn');
    expect(await canonicalDocument(pageA)).not.toBe(revisionDocument);
  }, 120_000);

  it('the owner makes a read-only link to the revision, and a plain browser shows the revision', async () => {
    const explain = explainOwner();
    await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSharing(pageA);
    await expect.poll(shown(pageA, '#veskTechnicianLinksSection'), STEP).toBe(true);
    const choice = pageA.locator('#veskTechnicianLinkSnapshot');
    await expect.poll(() => choice.locator('option').count(), STEP).toBe(2);
    const revisionLabel = (await choice.locator('option').nth(1).textContent()) ?? '';
    expect(revisionLabel).toBe('Revision 1');
    await choice.selectOption({ label: revisionLabel });
    await pageA.getByRole('button', { name: 'Create link' }).click();
    const row = pageA.locator('#veskTechnicianLinksList .vesk-technician-link-row');
    await explain(() => expect.poll(() => row.count(), SYNC).toBe(1));
    address = (await row.locator('.vesk-technician-link-url').textContent()) ?? '';
    expect(address.startsWith(`${endpoint.origin}/viewer#l=`)).toBe(true);
    await row.getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => row.getByRole('button', { name: 'Link copied' }).count(), STEP).toBe(1);
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await shot(pageA, '08-owner-link-copied');
    // The link's secret is in the address the owner copied, and nowhere in what the window logged.
    const token = new URLSearchParams(new URL(address).hash.slice(1)).get('t') ?? '';
    expect(token.length).toBeGreaterThan(20);
    expect(owner.console.join('\n')).not.toContain(token);
    await closeSharing(pageA);

    // A technician with no account opens the address in a browser of their own.
    viewerBrowser = await launchChromium([
      ...PLAIN_PAGE_FLAGS,
      `--ignore-certificate-errors-spki-list=${(await standInPins(endpoint.origin, endpoint.caCertificate)).join(',')}`,
    ]);
    const technician = await (
      await viewerBrowser.newContext({ viewport: { width: 1280, height: 800 } })
    ).newPage();
    await technician.goto(address);
    await expect
      .poll(
        () =>
          technician.evaluate(() => ({
            ready: document.body.classList.contains('technician-ready'),
            failure:
              (document.getElementById('technicianFailure') as HTMLElement | null)?.hidden === false
                ? document.getElementById('technicianFailureMessage')?.textContent
                : null,
          })),
        { timeout: 60_000 },
      )
      .toEqual({ ready: true, failure: null });
    expect(await technician.textContent('#technicianProjectName')).toBe(PROJECT);
    // The schematic pane draws the revision's devices, not the ones added after it.
    const revisionDevices = (
      JSON.parse(revisionDocument) as { components: { id: string; type: string }[] }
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
    await expect.poll(drawn, { timeout: 60_000 }).toEqual(revisionDevices);
    await technician.screenshot({ path: join(SHOTS, '09-technician-viewer-revision.png') });
  }, 180_000);

  it('the owner restores the revision, and both windows come back to it', async () => {
    const explain = explainOwner();
    const outcome = await restoreFromRevisions(pageA, '10-owner-restore-question');
    await explain(() => expect.poll(() => canonicalDocument(pageA), SYNC).toBe(revisionDocument));
    await explainEditor()(() => expect.poll(() => canonicalDocument(pageB), SYNC).toBe(revisionDocument));
    if (outcome === UNSYNCHRONISED) {
      // The restore's own head signal can start a synchronisation that the restore's closing one then finds
      // running; the receipt stays for a retry, which the endpoint answers with the same restore.
      console.info(`The first restore answered: ${outcome} Restoring again.`);
      await shot(pageA, '10b-owner-restore-retry');
      expect(await restoreFromRevisions(pageA)).toBe(RESTORED);
    } else expect(outcome).toBe(RESTORED);
    expect(await pageA.locator('#veskProjectHistoryDialog').isVisible()).toBe(false);
    expect(await canonicalDocument(pageA)).toBe(revisionDocument);
    // Both windows are confirmed at the restored head, with nothing queued and nothing in conflict.
    const ownerPoint = await confirmedPoint(pageA);
    expect(ownerPoint.pendingCount).toBe(0);
    expect(ownerPoint.conflictCount).toBe(0);
    await expect.poll(() => confirmedPoint(pageB), SYNC).toEqual(ownerPoint);
    await shot(pageA, '11-owner-restored');
    await shot(pageB, '12-editor-restored');

    // Revisions keeps the head as it was before, and names the restore.
    await openRevisions(pageB);
    await explainEditor()(() => expect.poll(() => sharedRevisions(pageB).count(), SYNC).toBe(3));
    const listed = (await sharedRevisions(pageB).allTextContents()).join('\n');
    expect(listed).toContain('Restored from revision 1.');
    expect(listed).toContain('The shared project as it was before revision 1 was restored.');
    expect(listed).toContain(REVISION_NOTE);
    await shot(pageB, '13-editor-revisions-after-restore');
    await pageB.click('#veskProjectHistoryClose');

    // Work goes on over the restored head, in both directions.
    await editAndSee(pageB, pageA, 'Restored relay');
    await editAndSee(pageA, pageB, 'Restored lamp');
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
  }, 120_000);
});
