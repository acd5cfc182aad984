/**
 * Two designers, two real application processes on one stand-in, meeting the ends of a collaborator's access:
 * the owner removes the second designer while their move is still on its way, then invites them again and
 * stops sharing while another move of theirs is on its way. Each time the second designer's window closes the
 * workspace and keeps no file of the project anywhere in their projects folder. The owner's named revisions,
 * made while the project was shared, are still in Revisions after sharing stopped.
 *
 * Screenshots go to test-results/shared-road-access/ (SHARED_ROAD_SHOTS names another folder).
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { type FailureGuard, failureReporter, shown } from './fixtures/roadSteps.ts';
import {
  dragRecord,
  FIRST_RECORDS,
  inwardOf,
  journalCounts,
  type MovableRecord,
  SECOND_RECORDS,
  shareConcurrentProject,
  showEveryRecord,
} from './fixtures/sharedRoadConcurrent.ts';
import { canonicalDocument } from './fixtures/sharingRevisionRoad.ts';

const FIRST = 'ada.first@example.com';
const SECOND = 'ivo.second@example.com';
const PROJECT = 'Hull Loom';
const WAIT = { timeout: 30_000 };
const SHOTS = process.env.SHARED_ROAD_SHOTS ?? join(process.cwd(), 'test-results', 'shared-road-access');
const REMOVED =
  'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.';
const STOPPED =
  'The owner stopped sharing this project. The cloud workspace was closed and no project file was retained.';
/** A terminal only the second designer moves, and one only the first does. */
const SECOND_TERMINAL = SECOND_RECORDS.find((record) => record.kind === 'terminal') as MovableRecord;
const FIRST_TERMINAL = FIRST_RECORDS.find((record) => record.kind === 'terminal') as MovableRecord;

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};
/** While set, the second designer's next submission waits here, as an edit still on its way does. */
let heldSubmission: { reached: () => void; release: Promise<void> } | null = null;
const hold: OperationHoldPort = {
  at: async (point, operation, _request, _clientGone, uid) => {
    if (point === 'before' && operation === 'submitCommand' && uid === uids.editor && heldSubmission) {
      const held = heldSubmission;
      heldSubmission = null;
      held.reached();
      await held.release;
    }
  },
  ran: () => undefined,
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  first = await createRoadProcess({
    prefix: 'shared-access-first-',
    screenshots: join(SHOTS, 'first'),
    renderer: 'svg',
    visible: true,
    cloud: { sharingOperationHold: hold },
  });
  second = await createRoadProcess({
    prefix: 'shared-access-second-',
    screenshots: join(SHOTS, 'second'),
    visible: true,
    renderer: 'svg',
  });
  shareFirstStandIn([first, second]);
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await second?.dispose();
  await first?.dispose();
}, 90_000);

const cloudFolder = () => join(first.home.folder, 'cloud');
const explain = (road: () => RoadProcess, page: () => Page) =>
  failureReporter(
    { page, console: road().console, questions: road().questions, shot: (name) => road().shot(name) },
    {
      Home: '#veskStartStatus',
      Editor: '#zarozaVozidevStatus',
      Sharing: '#veskProjectSharingStatus',
      History: '#veskProjectHistoryStatus',
    },
  );
/** Reports a failed wait of either designer with their status lines; read when it runs, once both exist. */
const explainFirst: FailureGuard = (work) =>
  explain(
    () => first,
    () => pageA,
  )(work);
const explainSecond: FailureGuard = (work) =>
  explain(
    () => second,
    () => pageB,
  )(work);

/** Every project file under the second designer's home, their projects folder and application data alike. */
const secondProjectFiles = () =>
  (readdirSync(second.home.folder, { recursive: true }) as string[]).filter(
    (path) => path.endsWith('.vesk3d') || path.includes('Local copy'),
  );

/** The invitation codes the stand-in has sent `email`, by the letter's file name. */
function invitationLetters(email: string): Map<string, string> {
  const folder = join(cloudFolder(), 'outbox');
  const letters = new Map<string, string>();
  for (const name of readdirSync(folder).filter((entry) => entry.startsWith('invitation-'))) {
    const letter = JSON.parse(readFileSync(join(folder, name), 'utf8')) as { to?: string; delivery?: string };
    if (letter.to === email && typeof letter.delivery === 'string') letters.set(name, letter.delivery);
  }
  return letters;
}

async function openSharing(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectShare');
  await expect.poll(shown(page, '#veskProjectSharingDialog'), WAIT).toBe(true);
}

async function openRevisions(page: Page): Promise<void> {
  await page.click('#zarozaVozidevProjectHistory');
  await expect.poll(shown(page, '#veskProjectHistoryDialog'), WAIT).toBe(true);
  await expect
    .poll(() => page.locator('#veskProjectHistoryList').getAttribute('aria-busy'), WAIT)
    .toBe('false');
}

/** The rows of Revisions of one kind ("cloud" for shared revisions, "revision" for the file's own). */
const revisionRows = (page: Page, kind: 'cloud' | 'revision') => () =>
  page
    .locator(`#veskProjectHistoryList .vesk-history-entry[data-history-kind="${kind}"]`)
    .evaluateAll((rows) =>
      rows.map((row) => ({
        label: row.getAttribute('data-history-label') ?? '',
        message: row.getAttribute('data-history-message') ?? '',
      })),
    );

async function createRevision(note: string): Promise<void> {
  await openRevisions(pageA);
  const before = (await revisionRows(pageA, 'cloud')()).length;
  await pageA.click('#veskRevisionComposerOpen');
  await pageA.fill('#veskRevisionMessage', note);
  await pageA.click('#veskRevisionCreate');
  await explainFirst(() =>
    expect
      .poll(async () => (await revisionRows(pageA, 'cloud')()).map((row) => row.message), WAIT)
      .toHaveLength(before + 1),
  );
  expect((await revisionRows(pageA, 'cloud')())[0]?.message).toBe(note);
  await pageA.click('#veskProjectHistoryClose');
}

/**
 * Drags the second designer's terminal and waits until its submission is held at the stand-in; the window
 * commits the move only once the stand-in answers. Answers the release of the held submission.
 */
async function moveOnItsWay(): Promise<() => void> {
  let arrived = false;
  let reached: () => void = () => undefined;
  let release: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    reached = resolve;
  });
  heldSubmission = {
    reached: () => {
      arrived = true;
      reached();
    },
    release: new Promise<void>((resolve) => {
      release = resolve;
    }),
  };
  // A press that moved nothing (a bar or card over the terminal, or a press taken as a click) is tried again,
  // away from the pane's edge; an edit sends its submission within moments.
  for (let attempt = 0; attempt < 4 && !arrived; attempt += 1) {
    const inward = await inwardOf(pageB, SECOND_TERMINAL);
    if (!(await dragRecord(pageB, SECOND_TERMINAL, (inward.x || 1) * 25, (inward.y || 1) * 25))) continue;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([arrival, new Promise<void>((resolve) => (giveUp = setTimeout(resolve, 10_000)))]);
    clearTimeout(giveUp);
  }
  await explainSecond(() => expect.poll(() => arrived, WAIT).toBe(true));
  return release;
}

/** The second designer's window, back on Home, says `message` and no file of the project is left with them. */
async function workspaceClosedWithoutFile(message: string, shot: string): Promise<void> {
  await explainSecond(() => expect.poll(() => pageB.textContent('#veskStartStatus'), WAIT).toBe(message));
  expect(secondProjectFiles()).toEqual([]);
  await pageB.screenshot({ path: join(SHOTS, `${shot}.png`) });
}

async function joinWithCode(code: string): Promise<void> {
  await pageB.getByRole('button', { name: 'Shared with me' }).click();
  // The code's form stays open from the first joining.
  if (!(await pageB.getByLabel('Invitation code').isVisible()))
    await pageB.getByText('Have an invitation code?').click();
  await pageB.getByLabel('Invitation code').click();
  await pageB.keyboard.insertText(code);
  await pageB.getByRole('button', { name: 'Accept invitation' }).click();
  const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
  await explainSecond(() => expect.poll(() => card.isVisible(), WAIT).toBe(true));
  await card.click();
  await explainSecond(() => expect.poll(shown(pageB, '#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true));
  await expect.poll(() => canonicalDocument(pageB), WAIT).toBe(await canonicalDocument(pageA));
  await showEveryRecord(pageB);
}

describe("a collaborator's access ends while their edit is on its way", () => {
  it('the first shares a project, the second joins, and the first saves a named revision', async () => {
    uids = await shareConcurrentProject(
      { road: first, page: pageA, explain: explainFirst, email: FIRST },
      { road: second, page: pageB, explain: explainSecond, email: SECOND },
      PROJECT,
      cloudFolder(),
    );
    await createRevision('First layout');
    expect(secondProjectFiles()).toEqual([]);
  }, 240_000);

  it('removing the second designer with a move of theirs on its way leaves them no file of the project', async () => {
    const release = await moveOnItsWay();
    await openSharing(pageA);
    const remove = pageA.locator('#veskProjectAccessList [data-access-remove]');
    await expect.poll(() => remove.count(), WAIT).toBe(1);
    const pressed = remove.click();
    await first.dialogs.pressButton('Vesk3D', ['Remove', 'Cancel'], 'Remove');
    await pressed;
    await explainFirst(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), WAIT).not.toContain(SECOND),
    );
    await pageA.click('#veskProjectSharingClose');
    release();
    await workspaceClosedWithoutFile(REMOVED, 'removed-collaborator');
  }, 120_000);

  it('the second designer is invited again and the first saves another revision', async () => {
    const earlier = invitationLetters(SECOND);
    await openSharing(pageA);
    await pageA.fill('#veskProjectInvitationEmail', SECOND);
    await pageA.selectOption('#veskProjectInvitationRole', 'editor');
    await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
    await explainFirst(() =>
      expect.poll(() => pageA.locator('#veskProjectAccessList').textContent(), WAIT).toContain(SECOND),
    );
    await pageA.click('#veskProjectSharingClose');
    const code = [...invitationLetters(SECOND)].find(([name]) => !earlier.has(name))?.[1] ?? '';
    expect(code).not.toBe('');
    await joinWithCode(code);
    // A move of the owner's, so that the second revision holds another state than the first.
    const accepted = journalCounts(cloudFolder())[uids.owner ?? ''] ?? 0;
    await dragRecord(pageA, FIRST_TERMINAL, -20, 20);
    await expect
      .poll(() => journalCounts(cloudFolder())[uids.owner ?? ''] ?? 0, WAIT)
      .toBeGreaterThan(accepted);
    await expect.poll(() => canonicalDocument(pageB), WAIT).toBe(await canonicalDocument(pageA));
    await createRevision('Second layout');
  }, 240_000);

  it("stopping sharing with a move on its way leaves the second no file, and the owner's revisions stay", async () => {
    const release = await moveOnItsWay();
    await openSharing(pageA);
    await expect.poll(shown(pageA, '#veskProjectStopSharing'), WAIT).toBe(true);
    const pressed = pageA.click('#veskProjectStopSharing');
    await first.dialogs.pressButton('Vesk3D', ['Stop sharing', 'Cancel'], 'Stop sharing');
    await pressed;
    await explainFirst(() =>
      expect
        .poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT)
        .toBe('Sharing stopped. Your local project file and history were kept.'),
    );
    release();
    await workspaceClosedWithoutFile(STOPPED, 'sharing-stopped-collaborator');

    // The owner's Revisions lists both named revisions as the file's own, oldest numbered first.
    await openRevisions(pageA);
    await explainFirst(() =>
      expect.poll(revisionRows(pageA, 'revision'), WAIT).toEqual([
        { label: 'Revision 2', message: 'Second layout' },
        { label: 'Revision 1', message: 'First layout' },
      ]),
    );
    expect(await revisionRows(pageA, 'cloud')()).toEqual([]);
    expect(await pageA.locator('#veskProjectHistoryList').textContent()).not.toContain('No revisions yet');
    await pageA.screenshot({ path: join(SHOTS, 'owner-revisions-kept.png') });
    await pageA.click('#veskProjectHistoryClose');

    // Neither is kept from signing out by an edit that can never be accepted.
    for (const page of [pageB, pageA]) {
      await page.click('#zarozaVozidevSettings');
      await page.click('[data-settings-category="account"]');
      await page.click('#veskAccountSignOut');
      await expect.poll(shown(page, '#veskAccountGuest'), WAIT).toBe(true);
    }
  }, 180_000);
});
