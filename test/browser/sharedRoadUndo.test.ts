/**
 * Two designers, two real application processes on one stand-in: the first moves a branch point, the second
 * moves the same point afterwards. The first's Undo would put the point back over the second's move, so it is
 * disabled and says why; the second's Undo works and both windows show the point where the first left it.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { failureReporter } from './fixtures/roadSteps.ts';
import {
  dragRecord,
  journalCounts,
  type MovableRecord,
  recordPosition,
  SHARED_RECORDS,
  shareConcurrentProject,
} from './fixtures/sharedRoadConcurrent.ts';

const FIRST = 'una.first@example.com';
const SECOND = 'otto.second@example.com';
const PROJECT = 'Keel Loom';
const WAIT = { timeout: 30_000 };
const WITHHELD =
  'Undo is unavailable: another member has changed the same item since your latest shared edit.';
/** The branch point both designers move. */
const POINT = SHARED_RECORDS.find((record) => record.kind === 'branch') as MovableRecord;

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};

beforeAll(async () => {
  first = await createRoadProcess({ prefix: 'shared-undo-first-', visible: true });
  second = await createRoadProcess({ prefix: 'shared-undo-second-', visible: true });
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

/** Drags the point by real input until the stand-in has accepted the move; where the window then shows it. */
async function moveAccepted(page: Page, uid: string | undefined, dx: number, dy: number) {
  const before = await recordPosition(page, POINT);
  const count = accepted(uid);
  await dragRecord(page, POINT, dx, dy);
  await expect.poll(() => accepted(uid), WAIT).toBeGreaterThan(count);
  await expect.poll(() => recordPosition(page, POINT), WAIT).not.toEqual(before);
  return recordPosition(page, POINT);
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
    );
  }, 240_000);

  it('disables the overtaken undo with its reason, while the later designer undoes theirs', async () => {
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
    await expect.poll(() => undoButton(pageA), WAIT).toEqual({ disabled: true, title: WITHHELD });

    await expect.poll(() => undoButton(pageB), WAIT).toMatchObject({ disabled: false });
    const count = accepted(uids.editor);
    await pageB.click('#zarozaVozidevUndo');
    await expect.poll(() => accepted(uids.editor), WAIT).toBeGreaterThan(count);
    await expect.poll(() => recordPosition(pageB, POINT), WAIT).toEqual(byFirst);
    await expect.poll(() => recordPosition(pageA, POINT), WAIT).toEqual(byFirst);
    expect(await pageB.locator('#zarozaVozidevStatus').textContent()).not.toContain('could not be applied');
  }, 240_000);
});
