import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fault } from '../../app/platform/cloud/sharing/faults.ts';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { ROLLBACK_LABEL } from '../../app/src/zarozaVozidev/editing/intents/editIntentRollback.ts';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import { failureReporter, shown } from './fixtures/roadSteps.ts';
import { standInJournal } from './fixtures/sharedRoad.ts';
import {
  dragRecord,
  FIRST_RECORDS,
  type Inward,
  inwardOf,
  journalCounts,
  leaningDrag,
  type MovableRecord,
  recordPosition,
  replayedJournal,
  SECOND_RECORDS,
  SHARED_RECORDS,
  seededRandom,
  shareConcurrentProject,
} from './fixtures/sharedRoadConcurrent.ts';
import { canonicalDocument } from './fixtures/sharingRevisionRoad.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

type Point = { x: number; y: number } | null;

const FIRST = 'fern.first@example.com';
const SECOND = 'sam.second@example.com';
const PROJECT = 'Bilge Loom';
const SEED = Number(process.env.SHARED_CONCURRENT_SEED ?? 260);
/** Edits each designer has accepted into the journal before the random run ends. */
const COMMITS = 200;
const STEP = { timeout: 20_000 };
const SYNC = { timeout: 30_000 };
/** Polled often: every edit waits for its own acceptance, and there are hundreds. */
const COMMIT = { timeout: 20_000, interval: 20 };
/** Screenshots of a failed drag go here (SHARED_CONCURRENT_SHOTS names another folder). */
const SHOTS =
  process.env.SHARED_CONCURRENT_SHOTS ?? join(repositoryRoot, 'test-results', 'shared-concurrent');
/** The title of the application's own message boxes. */
const QUESTION_TITLE = 'Vesk3D';
/** The reads by which an application learns of others' edits. */
const READS: ReadonlySet<string> = new Set(['getSyncState', 'listCommands']);

interface Designer {
  readonly name: string;
  readonly road: () => RoadProcess;
  readonly page: () => Page;
  readonly uid: () => string;
  readonly own: readonly MovableRecord[];
}

let first: RoadProcess;
let second: RoadProcess;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};
/** While set, the second designer's reads are refused, as a busy service answers: that window hears nothing. */
let withholding = false;
/** Submissions that reached the stand-in, whether or not it took them. */
let submissions = 0;
const hold: OperationHoldPort = {
  at: async (point, operation, _request, _clientGone, uid) => {
    if (point === 'before' && operation === 'submitCommand') submissions += 1;
    // Only the second's: the first works on as usual meanwhile, its window synchronised throughout.
    if (point === 'before' && withholding && READS.has(operation) && uid === uids.editor)
      throw fault('RATE_LIMITED', 'Too many Project Sharing requests. Try again in a minute.');
  },
  ran: () => undefined,
};

const designers: Record<'first' | 'second', Designer> = {
  first: {
    name: 'first',
    road: () => first,
    page: () => pageA,
    uid: () => uids.owner ?? '',
    own: FIRST_RECORDS,
  },
  second: {
    name: 'second',
    road: () => second,
    page: () => pageB,
    uid: () => uids.editor ?? '',
    own: SECOND_RECORDS,
  },
};

beforeAll(async () => {
  first = await createRoadProcess({
    prefix: 'shared-concurrent-first-',
    renderer: 'svg',
    visible: true,
    cloud: { sharingOperationHold: hold },
  });
  second = await createRoadProcess({
    prefix: 'shared-concurrent-second-',
    renderer: 'svg',
    visible: true,
  });
  // One stand-in for both, whose realtime hub carries presence and head signals.
  shareFirstStandIn([first, second]);
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await second?.dispose();
  await first?.dispose();
}, 90_000);

const cloudFolder = () => join(first.home.folder, 'cloud');
const accepted = (designer: Designer) => journalCounts(cloudFolder())[designer.uid()] ?? 0;
const explain = (designer: Designer) =>
  failureReporter(
    { page: designer.page, console: designer.road().console, questions: designer.road().questions },
    { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus', Shared: '#veskSharedProjectsStatus' },
  );

/** Polls until the check holds or the time is up; whether it held. */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const samePoint = (a: Point, b: Point) => a !== null && b !== null && a.x === b.x && a.y === b.y;
const recordKey = (record: MovableRecord) => `${record.kind}:${record.id}`;

/** Where each record was first seen, so that a drag can lean back towards it and the record stays in view. */
const origins = new Map<string, { x: number; y: number }>();

/** The next drag of a record, leaning back towards where it was first seen so that it stays in view. */
function nextDrag(
  record: MovableRecord,
  random: () => number,
  at: Point,
  inward: Inward,
): { dx: number; dy: number } {
  const key = recordKey(record);
  if (at !== null && !origins.has(key)) origins.set(key, at);
  return leaningDrag(random, at, origins.get(key) ?? at, inward);
}

/**
 * One edit by real input: the record dragged until the window's document shows it moved (a drag that a
 * synchronisation redrew from under the mouse is tried again), then waited for until the stand-in accepted it.
 * The record's position once accepted.
 */
async function dragAccepted(designer: Designer, record: MovableRecord, random: () => number): Promise<Point> {
  const page = designer.page();
  const started = Date.now();
  const before = await recordPosition(page, record);
  const count = accepted(designer);
  const { dx, dy } = nextDrag(record, random, before, await inwardOf(page, record));
  let moved = false;
  for (let attempt = 0; attempt < 3 && !moved; attempt += 1) {
    await dragRecord(page, record, dx, dy);
    moved = await until(async () => !samePoint(await recordPosition(page, record), before), 3_000);
  }
  if (!moved) {
    // A press the drawing did not take as a move: nothing may have been sent for it.
    await page.screenshot({ path: join(SHOTS, `drag-failed-${designer.name}-${record.id}.png`) });
    expect(accepted(designer)).toBe(count);
    fruitless.push(`${designer.name} ${recordKey(record)}`);
    if (fruitless.length > FRUITLESS_LIMIT)
      throw new Error(
        `Too many drags changed nothing (${fruitless.join(', ')}).\n${await windowState(designer, record)}`,
      );
    return null;
  }
  const key = recordKey(record);
  const dragged = Date.now();
  try {
    await expect.poll(() => accepted(designer), COMMIT).toBeGreaterThan(count);
  } catch (error) {
    throw new Error(
      `The ${designer.name} designer's drag of ${key} was not accepted: ${(error as Error).message}\n` +
        (await windowState(designer, record)),
    );
  }
  timings.push({ drag: dragged - started, accept: Date.now() - dragged });
  // A synchronisation's state may reach the window just after the drag and show the record where it was
  // for a moment; the window is then given the state with the edit on it.
  let settled: Point = null;
  const shows = await until(async () => {
    settled = await recordPosition(page, record);
    return !samePoint(settled, before);
  }, SYNC.timeout);
  if (!shows)
    throw new Error(
      `The ${designer.name} window lost its accepted drag of ${key}.\n${await windowState(designer, record)}`,
    );
  return settled;
}

/** The window's shared-project link as the page's bridge reports it. */
const activeLink = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { getActiveLink(): Promise<{ conflictCount?: number } | null> } };
        }
      ).tarvenix.cloudProjects.getActiveLink() as Promise<{ conflictCount?: number }>,
  );

/** What a failed wait shows of a window: its link, its status line, where it has the record. */
async function windowState(designer: Designer, record: MovableRecord): Promise<string> {
  const page = designer.page();
  const link = await activeLink(page);
  return [
    `window's link: ${JSON.stringify(link)}`,
    `status: ${await page.textContent('#zarozaVozidevStatus')}`,
    `${recordKey(record)} at ${JSON.stringify(await recordPosition(page, record))}`,
    `journal: ${JSON.stringify(journalCounts(cloudFolder()))}`,
    ...designer.road().console.slice(-20),
  ].join('\n');
}

/** How long each accepted edit took: its drag until the window showed it, then until the stand-in had it. */
const timings: { drag: number; accept: number }[] = [];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** An edit the step cannot do without: tried a few times, else the step fails. */
async function mustDrag(designer: Designer, record: MovableRecord, random: () => number): Promise<Point> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const moved = await dragAccepted(designer, record, random);
    if (moved !== null) return moved;
  }
  throw new Error(`The ${designer.name} designer could not drag ${recordKey(record)}.`);
}

/** Drags the drawing did not take as a move, and how many the run puts up with (a tenth of its edits). */
const fruitless: string[] = [];
const FRUITLESS_LIMIT = 40;

/** Turns at the records both move: one designer at a time, each over what the other last did to it. */
const turns = new Map<string, Promise<void>>();
const lastAccepted = new Map<string, Point>();

async function inTurn<T>(record: MovableRecord, run: () => Promise<T>): Promise<T> {
  const key = recordKey(record);
  const previous = turns.get(key) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  turns.set(
    key,
    previous.then(() => mine),
  );
  await previous;
  try {
    return await run();
  } finally {
    release();
  }
}

/** Set once a designer's random edits fail: the other stops too, rather than drag on under the next steps. */
let editingStopped = false;

/** Random edits by one designer until the stand-in has accepted `COMMITS` of theirs. */
async function editAtRandom(designer: Designer, random: () => number): Promise<number> {
  const page = designer.page();
  let sharedEdits = 0;
  let previous: MovableRecord | undefined;
  while (!editingStopped && accepted(designer) < COMMITS) {
    const shared = random() < 0.3;
    // Never the record just dragged: a second press on it so soon is taken as a double click.
    const pool = (shared ? SHARED_RECORDS : designer.own).filter((record) => record !== previous);
    const record = pool[Math.floor(random() * pool.length)] as MovableRecord;
    previous = record;
    if (!shared) {
      await dragAccepted(designer, record, random);
      continue;
    }
    sharedEdits += 1;
    await inTurn(record, async () => {
      const key = recordKey(record);
      const last = lastAccepted.get(key);
      if (last !== undefined) {
        const seen = await until(
          async () => samePoint(await recordPosition(page, record), last),
          SYNC.timeout,
        );
        if (!seen)
          throw new Error(
            `The ${designer.name} window never showed ${key} at ${JSON.stringify(last)}.\n` +
              (await windowState(designer, record)),
          );
      }
      const moved = await dragAccepted(designer, record, random);
      if (moved !== null) lastAccepted.set(key, moved);
    });
  }
  return sharedEdits;
}

/** Both windows' documents once they agree. */
async function agreed(): Promise<string> {
  await expect
    .poll(async () => (await canonicalDocument(pageA)) === (await canonicalDocument(pageB)), SYNC)
    .toBe(true);
  return canonicalDocument(pageA);
}

/**
 * The second designer's edit of the branch point both move, made while their application cannot hear of
 * the first's edit of it: the stand-in refuses it as a conflict, and the editor's status line offers the
 * review. Where each designer's edit put the branch point.
 */
async function conflictOnB1(random: () => number): Promise<{ mine: Point; shared: Point }> {
  const b1 = SHARED_RECORDS.find((record) => record.id === 'B1') as MovableRecord;
  await agreed();
  let shared: Point = null;
  let mine: Point = null;
  withholding = true;
  try {
    shared = await mustDrag(designers.first, b1, random);
    const before = await recordPosition(pageB, b1);
    const sent = submissions;
    // The other way from the first's drag where the pane's edge allows, so that the two edits put it in
    // different places.
    const inward = await inwardOf(pageB, b1);
    const other = (away: -1 | 0 | 1, from?: number, to?: number) =>
      (away !== 0 ? away : (to ?? 0) > (from ?? 0) ? -1 : 1) * 30;
    await dragRecord(pageB, b1, other(inward.x, before?.x, shared?.x), other(inward.y, before?.y, shared?.y));
    // Where the second's own drag put it, as the window first shows it.
    await expect
      .poll(async () => {
        mine = await recordPosition(pageB, b1);
        return samePoint(mine, before);
      }, STEP)
      .toBe(false);
    // Reads stay refused until the stand-in has the second's edit, made over what the second last heard.
    await expect.poll(() => submissions, STEP).toBeGreaterThan(sent);
  } finally {
    withholding = false;
  }
  await explain(designers.second)(() =>
    expect.poll(async () => (await activeLink(pageB)).conflictCount, SYNC).toBe(1),
  );
  // The first designer works on; what the second's window hears of it offers the review again, whatever
  // the window said of its own refused edit meanwhile.
  const b2 = FIRST_RECORDS.find((record) => record.id === 'B2') as MovableRecord;
  const moved = await mustDrag(designers.first, b2, random);
  await expect.poll(async () => samePoint(await recordPosition(pageB, b2), moved), SYNC).toBe(true);
  await explain(designers.second)(() =>
    expect
      .poll(() => pageB.textContent('#zarozaVozidevStatus'), SYNC)
      .toBe('1 collaborative conflict needs review'),
  );
  return { mine, shared };
}

/** Opens "Review conflicts" from the status line and picks the resolution, answering its question. */
async function resolveConflict(choice: 'Keep mine' | 'Use shared'): Promise<void> {
  await pageB.click('#zarozaVozidevStatus');
  await expect.poll(shown(pageB, '#veskProjectConflictDialog'), STEP).toBe(true);
  const rows = pageB.locator('#veskProjectConflictList .vesk-cloud-conflict-row');
  await expect.poll(() => rows.count(), STEP).toBe(1);
  // The question holds the page until it is answered, and the click with it.
  const pressed = rows.nth(0).getByRole('button', { name: choice }).click();
  await second.dialogs.pressButton(QUESTION_TITLE, ['OK', 'Cancel'], 'OK');
  await pressed;
  await explain(designers.second)(() =>
    expect.poll(() => pageB.locator('#veskProjectConflictEmpty').isVisible(), SYNC).toBe(true),
  );
  await pageB.click('#veskProjectConflictClose');
  await expect.poll(shown(pageB, '#veskProjectConflictDialog'), STEP).toBe(false);
}

describe('two designers edit one shared project at once', () => {
  it('the first shares a project and the second opens it from "Shared with me"', async () => {
    uids = await shareConcurrentProject(
      { road: first, page: pageA, explain: explain(designers.first), email: FIRST },
      { road: second, page: pageB, explain: explain(designers.second), email: SECOND },
      PROJECT,
      cloudFolder(),
    );
  }, 240_000);

  it(`both drag records at random at once, ${COMMITS} accepted edits each, and end where the journal does`, async () => {
    console.info(`shared concurrent road seed: ${SEED}`);
    const started = Date.now();
    const stopOnFailure = (run: Promise<number>) =>
      run.catch((error: unknown) => {
        editingStopped = true;
        throw error;
      });
    const [sharedByFirst, sharedBySecond] = await Promise.all([
      stopOnFailure(editAtRandom(designers.first, seededRandom(SEED))),
      stopOnFailure(editAtRandom(designers.second, seededRandom(SEED + 1))),
    ]);
    console.info(
      `random edits: ${accepted(designers.first)} and ${accepted(designers.second)} accepted in ` +
        `${Math.round((Date.now() - started) / 1000)} s; ${sharedByFirst} and ${sharedBySecond} on shared records; ` +
        `median drag ${median(timings.map((t) => t.drag))} ms, acceptance ${median(timings.map((t) => t.accept))} ms; ` +
        `${fruitless.length} drags taken as no move`,
    );
    // Both moved records the other moves too.
    expect(sharedByFirst).toBeGreaterThan(0);
    expect(sharedBySecond).toBeGreaterThan(0);
    expect(accepted(designers.first)).toBeGreaterThanOrEqual(COMMITS);
    expect(accepted(designers.second)).toBeGreaterThanOrEqual(COMMITS);

    const shown = await agreed();
    const replayed = replayedJournal(cloudFolder());
    expect(replayed.commands).toBe(accepted(designers.first) + accepted(designers.second));
    expect(shown).toBe(replayed.document);
  }, 480_000);

  it('a real conflict opens "Review conflicts", and keeping one\'s own edit puts it in both windows', async () => {
    const random = seededRandom(SEED + 2);
    const { mine, shared } = await conflictOnB1(random);
    expect(mine).not.toEqual(shared);
    await resolveConflict('Keep mine');
    const b1 = SHARED_RECORDS.find((record) => record.id === 'B1') as MovableRecord;
    for (const page of [pageA, pageB])
      await expect.poll(async () => samePoint(await recordPosition(page, b1), mine), SYNC).toBe(true);
    expect(await agreed()).toBe(replayedJournal(cloudFolder()).document);
    // The window took its refused edit back on its own: the service never had it, so was never sent the undoing.
    expect(standInJournal(cloudFolder()).map((row) => row.summary)).not.toContain(ROLLBACK_LABEL);
  }, 120_000);

  it('a real conflict settled with "Use shared" drops one\'s own edit in favour of the shared one', async () => {
    const random = seededRandom(SEED + 3);
    const b1 = SHARED_RECORDS.find((record) => record.id === 'B1') as MovableRecord;
    const { mine, shared } = await conflictOnB1(random);
    expect(mine).not.toEqual(shared);
    await resolveConflict('Use shared');
    for (const page of [pageA, pageB])
      await expect.poll(async () => samePoint(await recordPosition(page, b1), shared), SYNC).toBe(true);
    expect(await agreed()).toBe(replayedJournal(cloudFolder()).document);
  }, 120_000);

  it("an undo and a redo from the first's toolbar reach the second's window", async () => {
    const random = seededRandom(SEED + 4);
    const b2 = FIRST_RECORDS.find((record) => record.id === 'B2') as MovableRecord;
    await agreed();
    const before = await recordPosition(pageA, b2);
    const after = await mustDrag(designers.first, b2, random);
    await expect.poll(async () => samePoint(await recordPosition(pageB, b2), after), SYNC).toBe(true);

    for (const [button, expected] of [
      ['#zarozaVozidevUndo', before],
      ['#zarozaVozidevRedo', after],
    ] as const) {
      const count = accepted(designers.first);
      await expect.poll(() => pageA.locator(button).isEnabled(), SYNC).toBe(true);
      await pageA.click(button);
      await explain(designers.first)(() =>
        expect.poll(() => accepted(designers.first), SYNC).toBe(count + 1),
      );
      await expect.poll(async () => samePoint(await recordPosition(pageB, b2), expected), SYNC).toBe(true);
      expect(await recordPosition(pageA, b2)).toEqual(expected);
    }
    expect(await agreed()).toBe(replayedJournal(cloudFolder()).document);
  }, 120_000);
});
