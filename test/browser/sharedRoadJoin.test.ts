/**
 * A second designer joins a running stand-in, as two people on one computer would: the first runs the
 * application as a start without cloud settings runs it (its stand-in, presence and head signals through the
 * stand-in's hub); the second starts theirs with only the settings the README names (`VESK_CLOUD_ORIGIN`,
 * `VESK_CLOUD_API_KEY` and `VESK_CLOUD_CA_FILE`; no NODE_EXTRA_CA_CERTS), so it keeps presence through the
 * endpoint's own calls. Each application is a process of its own with its windows on an X display of its own.
 *
 * The second signs up and opens the verification link of the stand-in's outbox in another browser; the
 * window, left alone, notices the verified address by itself and lists the first's invitation under "Shared
 * with me"; accepted, the project opens and each sees the other's presence chip. The first's "Recent shared
 * activity" names the second's edit by its item and, left open, follows the second's undo and redo of it. The
 * first makes the second a viewer, and the second's open window says so and offers no edit; made a
 * collaborator again, the window edits again, without being reopened. Killed, the second leaves the first's
 * window within half a minute; started again, it finds the project's card with a picture, and once the
 * first's process (and its stand-in with it) is killed, the second window shows nobody else as present.
 *
 * Screenshots go to a fresh folder under the system's temporary folder, printed at the start.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import { addDevice, failureReporter, shown, signIn, signUp } from './fixtures/roadSteps.ts';
import { presenceChips } from './fixtures/sharedRoad.ts';
import {
  confirmVerification,
  joiningSettings,
  runsTheStandIn,
  startWithSettings,
  verificationLink,
} from './fixtures/sharedRoadJoin.ts';
import { canonicalDocument, componentNames, writeWiredProject } from './fixtures/sharingRevisionRoad.ts';

const FIRST = 'fern.first@example.com';
const SECOND = 'sam.second@example.com';
const PROJECT = 'Keel Loom';
const STEP = { timeout: 20_000 };
const SYNC = { timeout: 30_000 };
/** What the window says to a member who may only read the project. */
const VIEWER_SENTENCE = 'You have view access to this shared project, so it cannot be edited here.';

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let settings: Record<string, string>;
let shots: string;

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), 'shared-road-join-'));
  console.info(`joining road screenshots: ${shots}`);
  first = await createRoadProcess({ prefix: 'join-first-', visible: true });
  second = await createRoadProcess({ prefix: 'join-second-', visible: true });
  runsTheStandIn(first);
  settings = joiningSettings(first);
  startWithSettings(second, settings);
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await second?.dispose();
  await first?.dispose();
}, 90_000);

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const explainFirst = () =>
  failureReporter(
    { page: () => pageA, console: first.console, questions: first.questions },
    { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus', Sharing: '#veskProjectSharingStatus' },
  );
const explainSecond = () =>
  failureReporter(
    { page: () => pageB, console: second.console, questions: second.questions },
    {
      Account: '#veskAccountStatus',
      Home: '#veskStartStatus',
      Shared: '#veskSharedProjectsStatus',
      Editor: '#zarozaVozidevStatus',
    },
  );

async function openSharing(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectShare');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(true);
}

async function closeSharing(page: Page): Promise<void> {
  await page.click('#veskProjectSharingClose');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), STEP).toBe(false);
}

/** The first designer sets the second's permission in the Share dialog. */
async function setSecondsPermission(role: 'viewer' | 'editor'): Promise<void> {
  await openSharing(pageA);
  const permission = pageA.locator('#veskProjectAccessList select[data-access-role]');
  await explainFirst()(() => expect.poll(() => permission.count(), STEP).toBe(1));
  await permission.selectOption(role);
  await explainFirst()(() => expect.poll(() => permission.inputValue(), STEP).toBe(role));
  await closeSharing(pageA);
}

/** The second window's save button and undo button, and the editor's status line. */
const editorState = (page: Page) =>
  page.evaluate(() => {
    const save = document.getElementById('zarozaVozidevExport');
    return {
      save: save?.getAttribute('data-project-state') ?? '',
      undo: (document.getElementById('zarozaVozidevUndo') as HTMLButtonElement | null)?.disabled ?? null,
      add: (() => {
        const add = document.getElementById('zarozaVozidevAddComponent') as HTMLButtonElement | null;
        return add === null ? null : { disabled: add.disabled, title: add.title };
      })(),
      status: document.getElementById('zarozaVozidevStatus')?.textContent?.trim() ?? '',
    };
  });

/** Whether the Account panel asks to verify the address ("Verify your email", "Send email"). */
const verificationAsked = (page: Page) =>
  page.evaluate(() => document.getElementById('veskAccountVerification')?.hidden === false);

const chipsOf = async (page: Page) =>
  (await presenceChips(page)).map((chip) => `${chip.local ? 'own' : 'other'} ${chip.label}`).sort();

describe('a second designer joins a running stand-in through its settings', () => {
  it('the second signs up through the settings, and the verified address lists the invitation', async () => {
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
    await pageA.fill('#veskProjectInvitationEmail', SECOND);
    await pageA.selectOption('#veskProjectInvitationRole', 'editor');
    await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
    await explain(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), STEP).toContain(SECOND),
    );
    await closeSharing(pageA);

    // Signing up reaches the stand-in only if the authority the settings name is trusted.
    await explainSecond()(() => signUp(pageB, { email: SECOND }));
    await pageB.getByRole('button', { name: 'Shared with me' }).click();
    const invitation = pageB.locator('.vesk-shared-invitation-row', { hasText: PROJECT });
    await explainSecond()(() =>
      expect
        .poll(() => pageB.locator('#veskSharedProjectsList').getAttribute('aria-busy'), STEP)
        .not.toBe('true'),
    );
    expect(await invitation.count()).toBe(0);
    expect(await verificationAsked(pageB)).toBe(true);
    await shot(pageB, '01-second-unverified');

    // The link is opened in another program, and the designer comes back to the window.
    const link = verificationLink(first, SECOND);
    expect(link).not.toBeNull();
    expect(
      await confirmVerification(link ?? '', readFileSync(settings.VESK_CLOUD_CA_FILE ?? '', 'utf8')),
    ).toContain('E-mail address verified');
    // Nothing is done in the window: it notices the verified address by itself within seconds, drops the
    // Account panel's "Verify your email" and lists the invitation.
    await explainSecond()(() => expect.poll(() => invitation.count(), { timeout: 15_000 }).toBe(1));
    expect(await verificationAsked(pageB)).toBe(false);
    await shot(pageB, '02-second-verified-invitation');
  }, 240_000);

  it('accepted from "Shared with me", the project opens and each sees the other', async () => {
    const invitation = pageB.locator('.vesk-shared-invitation-row', { hasText: PROJECT });
    await invitation.getByRole('button', { name: 'Accept' }).click();
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainSecond()(() => expect.poll(() => card.isVisible(), STEP).toBe(true));
    await card.click();
    await explainSecond()(() =>
      expect.poll(shown(pageB, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true),
    );
    await expect.poll(() => canonicalDocument(pageB), SYNC).toBe(await canonicalDocument(pageA));
    await explainFirst()(() =>
      expect
        .poll(() => chipsOf(pageA), SYNC)
        .toEqual(['other sam.second · schematic', 'own fern.first (you) · schematic']),
    );
    await explainSecond()(() =>
      expect
        .poll(() => chipsOf(pageB), SYNC)
        .toEqual(['other fern.first · schematic', 'own sam.second (you) · schematic']),
    );
    await shot(pageA, '03-first-sees-second');
    await shot(pageB, '04-second-sees-first');
  }, 180_000);

  it("the first's recent shared activity names the second's edit, and its undo and redo as they come", async () => {
    await addDevice(pageB, 'Bilge pump');
    await expect.poll(() => componentNames(pageA), SYNC).toContain('Bilge pump');
    await openSharing(pageA);
    await pageA.getByText('Recent shared activity').click();
    const rows = pageA.locator('#veskProjectActivityList .vesk-cloud-activity-row');
    const newest = async (count: number) =>
      (await rows.locator('.vesk-cloud-activity-text strong').allTextContents()).slice(0, count);
    await explainFirst()(() => expect.poll(() => rows.count(), SYNC).toBeGreaterThan(0));
    expect(await rows.first().textContent()).toContain('sam.second');
    expect(await newest(1)).toEqual(['Add component · Bilge pump']);
    // The list stays open while the second undoes and redoes the edit, and follows each.
    const undo = pageB.locator('#zarozaVozidevUndo');
    await explainSecond()(() => expect.poll(() => undo.isEnabled(), SYNC).toBe(true));
    await undo.click();
    await expect.poll(() => componentNames(pageA), SYNC).not.toContain('Bilge pump');
    await explainFirst()(() =>
      expect
        .poll(() => newest(2), SYNC)
        .toEqual(['Undo Add component · Bilge pump', 'Add component · Bilge pump']),
    );
    const redo = pageB.locator('#zarozaVozidevRedo');
    await explainSecond()(() => expect.poll(() => redo.isEnabled(), SYNC).toBe(true));
    await redo.click();
    await expect.poll(() => componentNames(pageA), SYNC).toContain('Bilge pump');
    await explainFirst()(() =>
      expect.poll(() => newest(1), SYNC).toEqual(['Redo Add component · Bilge pump']),
    );
    await shot(pageA, '05-first-activity');
    await closeSharing(pageA);
  }, 120_000);

  it('made a viewer, the open window says so and offers no edit; made a collaborator again, it edits', async () => {
    await setSecondsPermission('viewer');
    await explainSecond()(() =>
      expect
        .poll(() => editorState(pageB), SYNC)
        .toMatchObject({
          save: 'cloud-read-only',
          undo: true,
          status: VIEWER_SENTENCE,
          // "+ Add" says why it is off, as every edit refusal does, rather than opening its dialog.
          add: { disabled: true, title: VIEWER_SENTENCE },
        }),
    );
    await shot(pageB, '06-second-made-viewer');

    await setSecondsPermission('editor');
    await explainSecond()(() =>
      expect
        .poll(() => editorState(pageB), SYNC)
        .toMatchObject({ save: 'cloud-synced', add: { disabled: false, title: 'Add component' } }),
    );
    await addDevice(pageB, 'Float switch');
    await explainFirst()(() => expect.poll(() => componentNames(pageA), SYNC).toContain('Float switch'));
    await shot(pageB, '07-second-collaborator-again');
  }, 180_000);

  it('a killed window leaves the other within a minute, and a window cut off from the stand-in shows nobody else', async () => {
    const alone = (name: string) => [`own ${name} (you) · schematic`];
    await explainFirst()(() =>
      expect
        .poll(() => chipsOf(pageA), SYNC)
        .toEqual(['other sam.second · schematic', 'own fern.first (you) · schematic']),
    );
    // The second window keeps presence by heartbeats, which end with the process.
    await second.kill();
    await explainFirst()(() =>
      expect.poll(() => chipsOf(pageA), { timeout: 60_000 }).toEqual(alone('fern.first')),
    );
    await shot(pageA, '08-first-after-second-killed');

    // Started again, the second finds the project's card with a picture, and each sees the other again.
    pageB = await second.start();
    await signIn(pageB, { email: SECOND, explain: explainSecond() });
    if (await pageB.locator('#veskLibraryDialog').isVisible()) {
      await pageB.click('#veskLibraryChooseDialog');
      await second.dialogs.choosePath('Choose parts library folder', second.home.libraryFolder);
      await expect.poll(shown(pageB, '#veskLibraryDialog'), STEP).toBe(false);
    }
    await pageB.getByRole('button', { name: 'Shared with me' }).click();
    const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
    await explainSecond()(() => expect.poll(() => card.isVisible(), SYNC).toBe(true));
    await explainSecond()(() =>
      expect
        .poll(() => card.locator('.vesk-recent-previews:not(.is-empty) img').count(), SYNC)
        .toBeGreaterThan(0),
    );
    await shot(pageB, '09-second-shared-card');
    await card.click();
    await explainSecond()(() =>
      expect.poll(shown(pageB, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true),
    );
    await explainSecond()(() =>
      expect
        .poll(() => chipsOf(pageB), SYNC)
        .toEqual(['other fern.first · schematic', 'own sam.second (you) · schematic']),
    );

    // The first's process holds the stand-in: with it gone, the second window cannot know who is there.
    await first.kill();
    await explainSecond()(() => expect.poll(() => chipsOf(pageB), SYNC).toEqual(alone('sam.second')));
    await shot(pageB, '10-second-cut-off');
  }, 240_000);
});
