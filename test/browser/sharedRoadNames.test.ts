/**
 * Two designers, two real application processes on one stand-in, both with accounts made with e-mail and
 * password (so with no display name of their own): the second moves a branch point over a stale state while
 * the first moves it too, reviews the conflict and keeps their edit with "Keep mine". The review names the
 * first designer, and the first designer's notice names the second, by e-mail, as the activity list does.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fault } from '../../app/platform/cloud/sharing/faults.ts';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { failureReporter, shown } from './fixtures/roadSteps.ts';
import { standInJournal } from './fixtures/sharedRoad.ts';
import {
  dragRecord,
  journalCounts,
  type MovableRecord,
  recordPosition,
  SHARED_RECORDS,
  shareConcurrentProject,
  showEveryRecord,
} from './fixtures/sharedRoadConcurrent.ts';

const FIRST = 'ines.first@example.com';
const SECOND = 'piet.second@example.com';
const PROJECT = 'Mast Loom';
const WAIT = { timeout: 30_000 };
const SHOTS = process.env.SHARED_ROAD_SHOTS ?? join(process.cwd(), 'test-results', 'shared-road-names');
/** The branch point both designers move. */
const POINT = SHARED_RECORDS.find((record) => record.kind === 'branch') as MovableRecord;

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};
/** While set, the second designer's reads are refused, so that their next edit is made over a stale state. */
let withholding = false;
let submissions = 0;
const hold: OperationHoldPort = {
  at: async (point, operation, _request, _clientGone, uid) => {
    if (point === 'before' && operation === 'submitCommand') submissions += 1;
    if (
      point === 'before' &&
      withholding &&
      (operation === 'getSyncState' || operation === 'listCommands') &&
      uid === uids.editor
    )
      throw fault('RATE_LIMITED', 'Too many Project Sharing requests. Try again in a minute.');
  },
  ran: () => undefined,
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  first = await createRoadProcess({
    prefix: 'shared-names-first-',
    renderer: 'svg',
    visible: true,
    cloud: { sharingOperationHold: hold },
  });
  second = await createRoadProcess({ prefix: 'shared-names-second-', visible: true, renderer: 'svg' });
  shareFirstStandIn([first, second]);
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await second?.dispose();
  await first?.dispose();
}, 90_000);

const cloudFolder = () => join(first.home.folder, 'cloud');
const accepted = (uid: string | undefined) => journalCounts(cloudFolder())[uid ?? ''] ?? 0;
const explain = (road: () => RoadProcess, page: () => Page) =>
  failureReporter(
    { page, console: road().console, questions: road().questions },
    { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus', Shared: '#veskSharedProjectsStatus' },
  );
/** The window's shared-project link as the page's bridge reports it. */
const activeLink = (page: Page) =>
  page.evaluate(async () => {
    const bridge = (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { getActiveLink(): Promise<Record<string, unknown> | null> } };
      }
    ).tarvenix;
    return (await bridge.cloudProjects.getActiveLink()) ?? {};
  });
const conflictCount = async (page: Page) => (await activeLink(page)).conflictCount ?? 0;

describe('members named by e-mail when their account has no display name', () => {
  it('the first shares a project and the second opens it from "Shared with me"', async () => {
    uids = await shareConcurrentProject(
      {
        road: first,
        page: pageA,
        explain: explain(
          () => first,
          () => pageA,
        ),
        email: FIRST,
      },
      {
        road: second,
        page: pageB,
        explain: explain(
          () => second,
          () => pageB,
        ),
        email: SECOND,
      },
      PROJECT,
      cloudFolder(),
      { beforeShare: () => showEveryRecord(pageA) },
    );
    // The stand-in holds no display name for either account: the e-mail is all there is to name them by.
    const db = new Database(join(cloudFolder(), 'identity.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const names = [uids.owner, uids.editor].map(
        (uid) =>
          (
            db.prepare('SELECT display_name FROM accounts WHERE local_id = ?').get(uid) as {
              display_name: string;
            }
          ).display_name,
      );
      expect(names).toEqual(['', '']);
    } finally {
      db.close();
    }
  }, 240_000);

  it('the conflict row names the first designer and the kept-over notice the second, by e-mail', async () => {
    // Both windows are live: a move of the first designer's reaches the second's.
    const plain = accepted(uids.owner);
    await dragRecord(pageA, POINT, 20, 20);
    await expect.poll(() => accepted(uids.owner), WAIT).toBeGreaterThan(plain);
    const moved = await recordPosition(pageA, POINT);
    await expect.poll(() => recordPosition(pageB, POINT), WAIT).toEqual(moved);
    const before = await recordPosition(pageB, POINT);
    withholding = true;
    try {
      const count = accepted(uids.owner);
      await dragRecord(pageA, POINT, 30, -30);
      await expect.poll(() => accepted(uids.owner), WAIT).toBeGreaterThan(count);
      const sent = submissions;
      await dragRecord(pageB, POINT, -30, -30);
      await expect.poll(() => recordPosition(pageB, POINT), WAIT).not.toEqual(before);
      await expect.poll(() => submissions, WAIT).toBeGreaterThan(sent);
    } finally {
      withholding = false;
    }
    await explain(
      () => second,
      () => pageB,
    )(() => expect.poll(() => conflictCount(pageB), WAIT).toBe(1));

    // The second's window hears the shared state again before choosing, as a designer's would.
    const head = Math.max(...standInJournal(cloudFolder()).map((row) => row.sequence));
    await expect.poll(() => activeLink(pageB), WAIT).toMatchObject({ lastConfirmedSequence: head });
    await pageB.click('#zarozaVozidevStatus');
    await expect.poll(shown(pageB, '#veskProjectConflictDialog'), WAIT).toBe(true);
    const row = pageB.locator('#veskProjectConflictList .vesk-cloud-conflict-row').nth(0);
    await expect
      .poll(() => row.locator('.vesk-cloud-conflict-message').textContent(), WAIT)
      .toBe(
        `${FIRST} changed the 2D harness position of ${POINT.id} before this edit reached the shared project.`,
      );
    await pageB.screenshot({ path: join(SHOTS, 'conflict-review.png') });
    const pressed = row.getByRole('button', { name: 'Keep mine' }).click();
    await second.dialogs.pressButton('Vesk3D', ['OK', 'Cancel'], 'OK');
    await pressed;
    await expect.poll(() => pageB.locator('#veskProjectConflictEmpty').isVisible(), WAIT).toBe(true);
    await pageB.click('#veskProjectConflictClose');
    const kept = await recordPosition(pageB, POINT);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(kept);
    await explain(
      () => first,
      () => pageA,
    )(() =>
      expect
        .poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT)
        .toBe(`${SECOND} kept their edit over your change to the 2D harness position of ${POINT.id}.`),
    );
    await pageA.screenshot({ path: join(SHOTS, 'kept-over-notice.png') });
  }, 240_000);

  it("the sharing dialog's activity names the second designer by the same e-mail", async () => {
    await pageA.click('#zarozaVozidevProjectShare');
    await expect.poll(shown(pageA, '#veskProjectSharingDialog'), WAIT).toBe(true);
    await expect
      .poll(
        () => pageA.locator('#veskProjectActivityList .vesk-cloud-activity-text span').allTextContents(),
        WAIT,
      )
      .toContain(SECOND);
    await pageA.click('#veskProjectSharingClose');
  }, 60_000);
});
