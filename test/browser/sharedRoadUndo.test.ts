/**
 * Two designers, two real application processes on one stand-in: the first moves a branch point, the second
 * moves the same point afterwards, once in plain view and once over a stale state and kept with "Keep mine". The
 * first's Undo would put the point back over the second's move, so it is disabled and a press says why; the
 * second's Undo works and both windows show the point where it took it.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fault } from '../../app/platform/cloud/sharing/faults.ts';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { failureReporter, shown } from './fixtures/roadSteps.ts';
import { nameStandInAccount, standInJournal } from './fixtures/sharedRoad.ts';
import {
  dragRecord,
  FIRST_RECORDS,
  journalCounts,
  type MovableRecord,
  recordPosition,
  SECOND_RECORDS,
  SHARED_RECORDS,
  shareConcurrentProject,
  showEveryRecord,
} from './fixtures/sharedRoadConcurrent.ts';

const FIRST = 'una.first@example.com';
const SECOND = 'otto.second@example.com';
const SECOND_NAME = 'Otto Second';
const FIRST_NAME = 'Una First';
const PROJECT = 'Keel Loom';
const WAIT = { timeout: 30_000 };
const SHOTS = process.env.SHARED_ROAD_SHOTS ?? join(process.cwd(), 'test-results', 'shared-road-undo');
const WITHHELD =
  'Undo is unavailable: another member has changed the same item since your latest shared edit.';
/** The disabled Undo button's title, whatever withholds the step. */
const PLAIN_UNDO = 'Undo (Ctrl+Z)';
const BEFORE_SHARING =
  'Undo is unavailable: edits made before this project was shared are not part of its shared history.';
/** The branch point both designers move. */
const POINT = SHARED_RECORDS.find((record) => record.kind === 'branch') as MovableRecord;
/** A terminal only the first designer moves, which no conflict is about. */
const OWN_TERMINAL = FIRST_RECORDS.find((record) => record.kind === 'terminal') as MovableRecord;

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};
/** Where the first designer's move before sharing put their terminal. */
let localMove: Awaited<ReturnType<typeof recordPosition>> = null;
/** While set, the second designer's reads are refused, so that their next edit is made over a stale state. */
let withholding = false;
let submissions = 0;
/** While set, the second designer's next submission waits here, as an edit still on its way does. */
let heldSubmission: { reached: () => void; release: Promise<void> } | null = null;
const hold: OperationHoldPort = {
  at: async (point, operation, _request, _clientGone, uid) => {
    if (point === 'before' && operation === 'submitCommand') submissions += 1;
    if (point === 'before' && operation === 'submitCommand' && uid === uids.editor && heldSubmission) {
      const held = heldSubmission;
      heldSubmission = null;
      held.reached();
      await held.release;
    }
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
    prefix: 'shared-undo-first-',
    renderer: 'svg',
    visible: true,
    cloud: { sharingOperationHold: hold },
  });
  second = await createRoadProcess({ prefix: 'shared-undo-second-', visible: true, renderer: 'svg' });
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
const undoButton = async (page: Page) => {
  const button = page.locator('#zarozaVozidevUndo');
  return { disabled: await button.isDisabled(), title: await button.getAttribute('title') };
};

/** The window's shared-project link as the page's bridge reports it. */
const linkOf = (page: Page) =>
  page.evaluate(async () => {
    const bridge = (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { getActiveLink(): Promise<Record<string, unknown> | null> } };
      }
    ).tarvenix;
    return (await bridge.cloudProjects.getActiveLink()) ?? {};
  });
const conflictCount = async (page: Page) => (await linkOf(page)).conflictCount ?? 0;

/** Drags the point by real input until the stand-in has accepted the move; where the window then shows it. */
async function moveAccepted(page: Page, uid: string | undefined, dx: number, dy: number, record = POINT) {
  const before = await recordPosition(page, record);
  const count = accepted(uid);
  await dragRecord(page, record, dx, dy);
  await expect.poll(() => accepted(uid), WAIT).toBeGreaterThan(count);
  await expect.poll(() => recordPosition(page, record), WAIT).not.toEqual(before);
  return recordPosition(page, record);
}

describe('shared undo after another designer changed the same item', () => {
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
      {
        // The first designer edits the local project before sharing it.
        beforeShare: async () => {
          await showEveryRecord(pageA);
          const before = await recordPosition(pageA, OWN_TERMINAL);
          await dragRecord(pageA, OWN_TERMINAL, -20, 20);
          await expect.poll(() => recordPosition(pageA, OWN_TERMINAL), WAIT).not.toEqual(before);
          localMove = await recordPosition(pageA, OWN_TERMINAL);
          await expect.poll(() => undoButton(pageA), WAIT).toMatchObject({ disabled: false });
        },
        // Undo is disabled under its plain name once the project is shared, though the local history has entries.
        afterShare: () =>
          expect.poll(() => undoButton(pageA), WAIT).toEqual({ disabled: true, title: PLAIN_UNDO }),
        // The owner has the sharing dialog open while the second designer joins.
        beforeJoin: async () => {
          await pageA.click('#zarozaVozidevProjectShare');
          await expect
            .poll(() => pageA.locator('#veskProjectAccessList').textContent(), WAIT)
            .toContain('Pending');
        },
        // That list then shows the collaborator who joined by the invitation code as an active member, no longer
        // as a pending invitation.
        afterJoin: async () => {
          const rows = pageA.locator('#veskProjectAccessList .vesk-cloud-access-row');
          await expect
            .poll(() => rows.allTextContents(), WAIT)
            .toEqual([
              expect.stringContaining('Owner · active'),
              expect.stringContaining('Collaborator · active'),
            ]);
          await pageA.click('#veskProjectSharingClose');
        },
      },
    );
    nameStandInAccount(cloudFolder(), uids.editor ?? '', SECOND_NAME);
    // Ctrl+Z says why, and the local move from before sharing stays: nothing is reverted silently.
    await pageA.keyboard.press('Control+z');
    await expect.poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT).toBe(BEFORE_SHARING);
    expect(await recordPosition(pageA, OWN_TERMINAL)).toEqual(localMove);
    expect(await recordPosition(pageB, OWN_TERMINAL)).toEqual(localMove);
  }, 240_000);

  it('disables the overtaken undo and says why at a press, while the later designer undoes theirs', async () => {
    const byFirst = await moveAccepted(pageA, uids.owner, 30, 30);
    await expect
      .poll(() => undoButton(pageA), WAIT)
      .toEqual({
        disabled: false,
        title: 'Undo my latest accepted shared edit (Ctrl+Z)',
      });
    await expect.poll(() => recordPosition(pageB, POINT), WAIT).toEqual(byFirst);
    const bySecond = await moveAccepted(pageB, uids.editor, -30, 30);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(bySecond);
    // Undoing the first move would put the point back over the second designer's move.
    await expect.poll(() => undoButton(pageA), WAIT).toEqual({ disabled: true, title: PLAIN_UNDO });
    await pageA.keyboard.press('Control+z');
    await expect.poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT).toBe(WITHHELD);
    expect(await recordPosition(pageA, POINT)).toEqual(bySecond);

    await expect.poll(() => undoButton(pageB), WAIT).toMatchObject({ disabled: false });
    const count = accepted(uids.editor);
    await pageB.click('#zarozaVozidevUndo');
    await expect.poll(() => accepted(uids.editor), WAIT).toBeGreaterThan(count);
    await expect.poll(() => recordPosition(pageB, POINT), WAIT).toEqual(byFirst);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(byFirst);
    expect(await pageB.locator('#zarozaVozidevStatus').textContent()).not.toContain('could not be applied');
  }, 240_000);
  it('after "Keep mine" over the first designer\'s move, the first keeps the undo of their other step and the second\'s works', async () => {
    // The review names the member whose move the second's edit met.
    nameStandInAccount(cloudFolder(), uids.owner ?? '', FIRST_NAME);
    // An accepted step of the first designer's that the conflict has nothing to do with.
    const terminalBefore = await recordPosition(pageA, OWN_TERMINAL);
    const terminalMoved = await moveAccepted(pageA, uids.owner, 20, 20, OWN_TERMINAL);
    await expect.poll(() => recordPosition(pageB, OWN_TERMINAL), WAIT).toEqual(terminalMoved);
    const before = await recordPosition(pageB, POINT);
    let byFirst: Awaited<ReturnType<typeof recordPosition>> = null;
    withholding = true;
    try {
      byFirst = await moveAccepted(pageA, uids.owner, 30, -30);
      const sent = submissions;
      await dragRecord(pageB, POINT, -30, -30);
      await expect.poll(() => recordPosition(pageB, POINT), WAIT).not.toEqual(before);
      await expect.poll(() => submissions, WAIT).toBeGreaterThan(sent);
    } finally {
      withholding = false;
    }
    await expect.poll(() => conflictCount(pageB), WAIT).toBe(1);
    // The second's window hears the shared state again before choosing, as a designer's would.
    const head = Math.max(...standInJournal(cloudFolder()).map((row) => row.sequence));
    await expect.poll(() => linkOf(pageB), WAIT).toMatchObject({ lastConfirmedSequence: head });
    await expect.poll(() => undoButton(pageA), WAIT).toMatchObject({ disabled: false });

    await pageB.click('#zarozaVozidevStatus');
    await expect.poll(shown(pageB, '#veskProjectConflictDialog'), WAIT).toBe(true);
    // The review names the member and the point, each coordinate both moved, and the two values as the
    // drawing counts them: the shared and mine.
    const mine = await recordPosition(pageB, POINT);
    const row = pageB.locator('#veskProjectConflictList .vesk-cloud-conflict-row').nth(0);
    const drawn = (value: number | undefined) => String(value).replace('-', '\u2212');
    const expected = (['x', 'y'] as const)
      .filter((axis) => byFirst?.[axis] !== mine?.[axis])
      .map(
        (axis) =>
          `The 2D harness position of ${POINT.id}, ${axis}: shared ${drawn(byFirst?.[axis])}, mine ${drawn(mine?.[axis])}`,
      );
    expect(expected.length).toBeGreaterThan(0);
    await expect
      .poll(() => row.locator('.vesk-cloud-conflict-values li').allTextContents(), WAIT)
      .toEqual(expected);
    await expect
      .poll(() => row.locator('.vesk-cloud-conflict-message').textContent(), WAIT)
      .toBe(
        `${FIRST_NAME} changed the 2D harness position of ${POINT.id} before this edit reached the shared project.`,
      );
    // No key, path or made-up id of the model reaches the row.
    expect(await row.textContent()).not.toMatch(/\||views\.|harness2d\b|:generic:/);
    await pageB.screenshot({ path: join(SHOTS, 'keep-mine-review.png') });
    const pressed = pageB
      .locator('#veskProjectConflictList .vesk-cloud-conflict-row')
      .nth(0)
      .getByRole('button', { name: 'Keep mine' })
      .click();
    await second.dialogs.pressButton('Vesk3D', ['OK', 'Cancel'], 'OK');
    await pressed;
    await expect.poll(() => pageB.locator('#veskProjectConflictEmpty').isVisible(), WAIT).toBe(true);
    await pageB.click('#veskProjectConflictClose');
    const kept = await recordPosition(pageB, POINT);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(kept);
    // The first designer is told who kept their edit over their move, and of which item; the second, who
    // resolved, is told nothing of the kind.
    await expect
      .poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT)
      .toBe(`${SECOND_NAME} kept their edit over your change to the 2D harness position of ${POINT.id}.`);
    expect(await pageB.textContent('#zarozaVozidevStatus')).not.toContain('kept their edit');
    await pageA.screenshot({ path: join(SHOTS, 'kept-over-notice.png') });
    // Only the step over the kept point is withheld: the first's Undo takes back their terminal move, and the
    // point stays where the second kept it.
    await expect
      .poll(() => undoButton(pageA), WAIT)
      .toEqual({
        disabled: false,
        title: 'Undo my latest accepted shared edit (Ctrl+Z)',
      });
    const byOwner = accepted(uids.owner);
    await pageA.click('#zarozaVozidevUndo');
    await expect.poll(() => accepted(uids.owner), WAIT).toBeGreaterThan(byOwner);
    await expect.poll(() => recordPosition(pageA, OWN_TERMINAL), WAIT).toEqual(terminalBefore);
    await expect.poll(() => recordPosition(pageB, OWN_TERMINAL), WAIT).toEqual(terminalBefore);
    expect(await recordPosition(pageA, POINT)).toEqual(kept);
    // Nothing of theirs is left but the overtaken move.
    await expect.poll(() => undoButton(pageA), WAIT).toEqual({ disabled: true, title: PLAIN_UNDO });

    await expect.poll(() => undoButton(pageB), WAIT).toMatchObject({ disabled: false });
    // The kept edit travels under the name of the drag, marked as kept over a collaborator's change.
    const keptRow = standInJournal(cloudFolder()).findLast((row) => row.actorUid === uids.editor);
    expect(keptRow?.summary).toMatch(/^Kept over a collaborator’s change: \S/);
    const label = String(keptRow?.summary).replace('Kept over a collaborator’s change: ', '');
    const count = accepted(uids.editor);
    await pageB.click('#zarozaVozidevUndo');
    await expect.poll(() => accepted(uids.editor), WAIT).toBeGreaterThan(count);
    // The editor's own history holds no step after the conflict, yet the message names the one undone.
    await expect.poll(() => pageB.textContent('#zarozaVozidevStatus'), WAIT).toBe(`Undid ${label}`);
    // Undoing the kept edit puts back the shared value it replaced (the first designer's move), not the
    // second designer's own position from before their edit.
    await expect.poll(() => recordPosition(pageB, POINT), WAIT).toEqual(byFirst);
    expect(byFirst).not.toEqual(before);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(byFirst);
    expect(await pageB.textContent('#zarozaVozidevStatus')).not.toContain('could not be applied');
  }, 240_000);

  it('stopping sharing reaches the second designer as lost access, keeps no file of their unshared move, and both may sign out', async () => {
    // The second designer's move is on its way when the owner stops sharing: the service never takes it.
    let reached: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      reached = resolve;
    });
    heldSubmission = {
      reached,
      release: new Promise<void>((resolve) => {
        release = resolve;
      }),
    };
    const own = SECOND_RECORDS.find((record) => record.kind === 'terminal') as MovableRecord;
    await dragRecord(pageB, own, 25, 25);
    await arrived;
    await pageA.click('#zarozaVozidevProjectShare');
    await expect.poll(shown(pageA, '#veskProjectStopSharing'), WAIT).toBe(true);
    const pressed = pageA.click('#veskProjectStopSharing');
    await first.dialogs.pressButton('Vesk3D', ['Stop sharing', 'Cancel'], 'Stop sharing');
    await pressed;
    // The owner's window goes on with the local project file, and says so.
    await expect.poll(() => pageA.textContent('#veskProjectAccountLabel'), WAIT).toBe('Local project');
    await expect
      .poll(() => pageA.textContent('#zarozaVozidevStatus'), WAIT)
      .toBe('Sharing stopped. Your local project file and history were kept.');
    release();
    // The second designer's window closes the workspace and keeps no file of the project.
    await explain(
      () => second,
      () => pageB,
    )(() =>
      expect
        .poll(() => pageB.textContent('#veskStartStatus'), WAIT)
        .toBe(
          'The owner stopped sharing this project. The cloud workspace was closed and no project file was retained.',
        ),
    );
    const projectFiles = (readdirSync(second.home.folder, { recursive: true }) as string[]).filter((path) =>
      path.endsWith('.vesk3d'),
    );
    expect(projectFiles.filter((path) => path.includes(PROJECT))).toEqual([]);
    // Home no longer offers the project to the collaborator.
    await expect
      .poll(() => pageB.locator('#veskSharedProjectsList').textContent(), WAIT)
      .not.toContain(PROJECT);
    await pageB.screenshot({ path: join(SHOTS, 'sharing-stopped-collaborator.png') });
    await pageA.screenshot({ path: join(SHOTS, 'sharing-stopped-owner.png') });
    for (const page of [pageB, pageA]) {
      await page.click('#zarozaVozidevSettings');
      await page.click('[data-settings-category="account"]');
      await page.click('#veskAccountSignOut');
      await expect.poll(shown(page, '#veskAccountGuest'), WAIT).toBe(true);
    }
  }, 120_000);
});
