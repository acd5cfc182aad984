/**
 * Two designers on one shared project over a poor network and through crashes. Each application is a process
 * of its own over its own user data, its window on an X display of its own, and talks to the cloud stand-in
 * (a process of its own too, over this test's folder) through a loopback proxy of the test's own
 * (fixtures/sharedRoadProxy.ts), which can hold, cut, leave unanswered and send twice the requests of
 * Project Sharing. Every edit is a drag with the real mouse.
 *
 * The owner's edits are queued when the service cannot be reached, so each one the window took must be in the
 * stand-in's journal exactly once at the end; the invited editor works online only (an edit the service may
 * not have taken is taken back in the window), so theirs must include every edit whose acceptance reached
 * their application and may not outnumber their drags. Both windows end byte-identical to the publication with
 * the journal replayed.
 *
 * SHARED_FAULTS_SEED seeds the drags and the faults (260 unless told); with SHARED_FAULTS_KEEP naming a folder,
 * both applications' homes stay behind, their screenshots in that folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLLBACK_LABEL } from '../../app/src/zarozaVozidev/editing/intents/editIntentRollback.ts';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import { type FailureGuard, failureReporter, shown, signIn } from './fixtures/roadSteps.ts';
import { standInJournal } from './fixtures/sharedRoad.ts';
import {
  dragRecord,
  FIRST_RECORDS,
  inwardOf,
  journalCounts,
  leaningDrag,
  type MovableRecord,
  recordPosition,
  replayedJournal,
  SECOND_RECORDS,
  seededRandom,
  shareConcurrentProject,
  showEveryRecord,
} from './fixtures/sharedRoadConcurrent.ts';
import { type HandedEdit, handedEdits, pointThrough, watchHandedEdits } from './fixtures/sharedRoadFaults.ts';
import { type FaultPlan, type RoadProxy, startRoadProxy } from './fixtures/sharedRoadProxy.ts';
import { canonicalDocument } from './fixtures/sharingRevisionRoad.ts';
import { type StandInProcess, startStandInProcess } from './fixtures/standInProcess.ts';

type Point = { x: number; y: number } | null;

const FIRST = 'fern.first@example.com';
const SECOND = 'sam.second@example.com';
const PROJECT = 'Bilge Loom';
const SEED = Number(process.env.SHARED_FAULTS_SEED ?? 260);
/** Drags each designer makes while the network fails. */
const EDITS = 24;
const STEP = { timeout: 20_000 };
/** Long enough for a request left unanswered to be given up (20 s) and the next synchronisation to run. */
const SETTLE = { timeout: 90_000, interval: 100 };

const scratch = mkdtempSync(join(tmpdir(), 'shared-road-faults-'));
const cloudFolder = join(scratch, 'cloud');

let standIn: StandInProcess;
let first: RoadProcess;
let second: RoadProcess;
let proxyA: RoadProxy;
let proxyB: RoadProxy;
let pageA: Page;
let pageB: Page;
let uids: Record<string, string> = {};

beforeAll(async () => {
  standIn = await startStandInProcess(scratch, cloudFolder);
  [proxyA, proxyB] = await Promise.all([
    startRoadProxy(standIn.origin, standIn.caCertificate),
    startRoadProxy(standIn.origin, standIn.caCertificate),
  ]);
  // With SHARED_FAULTS_KEEP set, both applications' homes (user data, diagnostics) stay behind.
  const kept = process.env.SHARED_FAULTS_KEEP;
  first = await createRoadProcess({
    prefix: 'shared-faults-first-',
    renderer: 'svg',
    visible: true,
    ...(kept ? { screenshots: join(kept, 'first') } : {}),
  });
  second = await createRoadProcess({
    prefix: 'shared-faults-second-',
    renderer: 'svg',
    visible: true,
    ...(kept ? { screenshots: join(kept, 'second') } : {}),
  });
  pointThrough(first, standIn, proxyA);
  pointThrough(second, standIn, proxyB);
  [pageA, pageB] = await Promise.all([first.start(), second.start()]);
}, 180_000);

afterAll(async () => {
  await second?.dispose();
  await first?.dispose();
  await Promise.all([proxyA?.stop(), proxyB?.stop()]);
  await standIn?.stop();
  rmSync(scratch, { recursive: true, force: true });
}, 90_000);

/** A guard that says more of the designer's window when a wait fails (read when it fails, across restarts). */
const explain =
  (road: () => RoadProcess, page: () => Page): FailureGuard =>
  (work) =>
    failureReporter(
      { page, console: road().console, questions: road().questions, shot: (name) => road().shot(name) },
      { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' },
    )(work);
const explainA = explain(
  () => first,
  () => pageA,
);
const explainB = explain(
  () => second,
  () => pageB,
);

const ownerCount = () => journalCounts(cloudFolder)[uids.owner ?? ''] ?? 0;
const editorCount = () => journalCounts(cloudFolder)[uids.editor ?? ''] ?? 0;

/** The commands of the stand-in's journal, in order: each one's id and the uid of the member who sent it. */
function journalRows(): { id: string; actor: string }[] {
  const db = new Database(join(cloudFolder, 'identity.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { id: string; actor: string }>(
        'SELECT command_id AS id, actor_uid AS actor FROM sharing_commands ORDER BY server_sequence',
      )
      .all();
  } finally {
    db.close();
  }
}
const journalIds = () => journalRows().map((row) => row.id);

/** An edit whose recording the window was told failed, was taken back or held as a conflict. */
const refused = (edit: HandedEdit) =>
  edit.error !== undefined || edit.value?.reverted === true || edit.value?.conflict === true;
/** An edit the service took or queued under a command of its own. */
const commanded = (edit: HandedEdit) =>
  !refused(edit) && typeof edit.value?.commandId === 'string' && edit.value.noCanonicalChange !== true;

/** Commands whose acceptance reached the application through the proxy. */
const acknowledged = (proxy: RoadProxy) =>
  proxy.exchanges
    .filter((each) => each.operation === 'submitCommand' && each.succeeded && each.commandId !== null)
    .map((each) => each.commandId as string);

const samePoint = (a: Point, b: Point) => a !== null && b !== null && a.x === b.x && a.y === b.y;

/** Polls until the check holds or the time is up; whether it held. */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One drag with the real mouse, and whether the window's document shows the record moved within a few
 * seconds (a drag the drawing did not take, or one taken back at once, shows nothing).
 */
async function drag(
  page: Page,
  record: MovableRecord,
  random: () => number,
  origin: Point,
): Promise<boolean> {
  const before = await recordPosition(page, record);
  const { dx, dy } = leaningDrag(random, before, origin, await inwardOf(page, record));
  await dragRecord(page, record, dx, dy);
  return until(async () => !samePoint(await recordPosition(page, record), before), 3_000);
}

interface Tally {
  /** Drags made. */
  attempts: number;
  /** Drags the window's document showed. */
  moved: number;
  /** The status line's failures seen after the drags, and how often each. */
  failures: Record<string, number>;
}

/** `EDITS` drags of the designer's own records, at random. */
async function editAtRandom(page: Page, records: readonly MovableRecord[], random: () => number) {
  const tally: Tally = { attempts: 0, moved: 0, failures: {} };
  const origins = new Map<string, Point>();
  for (const record of records) origins.set(record.id, await recordPosition(page, record));
  let previous: MovableRecord | undefined;
  while (tally.moved < EDITS && tally.attempts < EDITS * 3) {
    // Never the record just dragged: a second press on it so soon is taken as a double click.
    const pool = records.filter((record) => record !== previous);
    const record = pool[Math.floor(random() * pool.length)] as MovableRecord;
    previous = record;
    tally.attempts += 1;
    if (await drag(page, record, random, origins.get(record.id) ?? null)) tally.moved += 1;
    const status = (await page.textContent('#zarozaVozidevStatus')) ?? '';
    if (status !== '' && (await page.getAttribute('#zarozaVozidevStatus', 'data-tone')) === 'error')
      tally.failures[status] = (tally.failures[status] ?? 0) + 1;
  }
  return tally;
}

/**
 * A plan of faults for one proxy: the first three edits cut after the stand-in took one, sent twice and cut
 * before it; then a tenth of edits cut each way, some sent twice, many held a while.
 */
const faultPlan = (seed: number): FaultPlan => ({
  seed,
  rates: { 'cut-before': 0.05, 'cut-after': 0.05, duplicate: 0.1, delay: 0.3, unanswered: 0.02 },
  submitRates: { 'cut-before': 0.1, 'cut-after': 0.1, duplicate: 0.15, delay: 0.3, unanswered: 0.03 },
  unansweredLimit: 1,
  firstSubmits: ['cut-after', 'duplicate', 'cut-before'],
});

/** Both windows byte-identical to the publication with the journal replayed, and the owner's queue empty. */
async function converged(): Promise<void> {
  const state = async () => {
    const replayed = replayedJournal(cloudFolder).document;
    const [a, b, pending] = await Promise.all([
      canonicalDocument(pageA),
      canonicalDocument(pageB),
      pendingOf(pageA),
    ]);
    return { first: a === replayed, second: b === replayed, pending };
  };
  try {
    await explainA(() =>
      explainB(() => expect.poll(state, SETTLE).toEqual({ first: true, second: true, pending: 0 })),
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}\nwhere they differ: ${await differences()}`);
  }
}

/** Where each window and the replayed journal have every moved record, and what the windows' links say. */
async function differences(): Promise<string> {
  const replayed = JSON.parse(replayedJournal(cloudFolder).document) as {
    views: {
      schematic: { nodes: Record<string, unknown> };
      harness2d: { branchPoints: Record<string, unknown> };
    };
  };
  const lines: string[] = [JSON.stringify(await Promise.all([pageA, pageB].map((page) => linkState(page))))];
  for (const record of [...FIRST_RECORDS, ...SECOND_RECORDS]) {
    const journal =
      record.kind === 'terminal'
        ? replayed.views.schematic.nodes[record.id]
        : replayed.views.harness2d.branchPoints[record.id];
    lines.push(
      `${record.id}: journal ${JSON.stringify(journal)}, first ${JSON.stringify(await recordPosition(pageA, record))}, ` +
        `second ${JSON.stringify(await recordPosition(pageB, record))}`,
    );
  }
  return lines.join('\n');
}

/**
 * The window's link as its page's bridge reports it: the length of its queue, not its contents, and each
 * conflict's code and entities.
 */
const linkState = (page: Page) =>
  page.evaluate(async () => {
    const link = (await (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { getActiveLink(): Promise<Record<string, unknown> | null> } };
      }
    ).tarvenix.cloudProjects.getActiveLink()) as Record<string, unknown> | null;
    const { pendingCommands, conflicts, ...rest } = link ?? {};
    return {
      ...rest,
      pending: Array.isArray(pendingCommands) ? pendingCommands.length : undefined,
      conflicts: Array.isArray(conflicts)
        ? conflicts.map((conflict: { code?: unknown; entityIds?: unknown }) => ({
            code: conflict.code,
            entityIds: conflict.entityIds,
          }))
        : undefined,
    };
  });

/** The commands the window's link still holds unsent. */
const pendingOf = (page: Page) =>
  page.evaluate(async () => {
    const link = (await (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { getActiveLink(): Promise<Record<string, unknown> | null> } };
      }
    ).tarvenix.cloudProjects.getActiveLink()) as {
      pendingCommands?: unknown[];
      pendingCount?: number;
    } | null;
    return link?.pendingCommands?.length ?? link?.pendingCount ?? 0;
  });

/** One drag the stand-in must take: tried again until the designer's count in the journal grows. */
async function acceptedDrag(page: Page, record: MovableRecord, random: () => number, count: () => number) {
  const before = count();
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (await drag(page, record, random, null)) break;
  }
  await expect.poll(count, SETTLE).toBe(before + 1);
  return recordPosition(page, record);
}

/**
 * The restarted owner's way back to the project, as a user goes: signed in again if the application asks,
 * then "Open project" from Home, answered in the native chooser with the project's file.
 */
async function reopenOwnerProject(): Promise<void> {
  const file = join(first.projectsFolder, PROJECT, `${PROJECT}.vesk3d`);
  const editor = shown(pageA, '#zarozaVozidevPage');
  const where = async () =>
    (await editor())
      ? 'editor'
      : (await pageA.locator('#veskOpenProject').isVisible())
        ? 'home'
        : (await pageA.locator('#veskAccountEmailSubmit').isVisible())
          ? 'account'
          : 'starting';
  await explainA(() => expect.poll(where, { timeout: 60_000 }).not.toBe('starting'));
  if ((await where()) === 'account') await signIn(pageA, { email: FIRST, explain: explainA });
  if ((await where()) !== 'editor') {
    await pageA.click('#veskOpenProject');
    await first.dialogs.choosePath('Open Vesk3D project', file);
  }
  await explainA(() => expect.poll(editor, STEP).toBe(true));
}

describe('two designers on one shared project, over a failing network and through crashes', () => {
  it('the first shares a project through the proxy and the second opens it from "Shared with me"', async () => {
    uids = await shareConcurrentProject(
      { road: first, page: pageA, explain: explainA, email: FIRST },
      { road: second, page: pageB, explain: explainB, email: SECOND },
      PROJECT,
      cloudFolder,
    );
  }, 240_000);

  it('both edit at once while requests are held, cut, left unanswered and sent twice: nothing lost, nothing twice', async () => {
    const earlier = new Set(journalIds());
    await Promise.all([watchHandedEdits(pageA), watchHandedEdits(pageB)]);
    proxyA.setFaults(faultPlan(SEED));
    proxyB.setFaults(faultPlan(SEED + 1));
    let tallies: Tally[];
    try {
      tallies = await Promise.all([
        editAtRandom(pageA, FIRST_RECORDS, seededRandom(SEED + 2)),
        editAtRandom(pageB, SECOND_RECORDS, seededRandom(SEED + 3)),
      ]);
    } finally {
      proxyA.setFaults(null);
      proxyB.setFaults(null);
    }
    const [owner, editor] = tallies as [Tally, Tally];
    console.info(
      `shared faults seed ${SEED}: owner ${owner.moved}/${owner.attempts} drags shown, editor ` +
        `${editor.moved}/${editor.attempts}; faults ${JSON.stringify(proxyA.faultCounts())} and ` +
        `${JSON.stringify(proxyB.faultCounts())}; the owner's window said ${JSON.stringify(owner.failures)}, ` +
        `the editor's ${JSON.stringify(editor.failures)}`,
    );
    expect(owner.moved).toBe(EDITS);
    await converged();

    // Every recording the windows asked for has ended.
    const unsettled = async () =>
      (await Promise.all([handedEdits(pageA), handedEdits(pageB)])).flat().filter((edit) => !edit.settled);
    await expect.poll(unsettled, SETTLE).toEqual([]);
    const [handedA, handedB] = await Promise.all([handedEdits(pageA), handedEdits(pageB)]);
    const rows = journalRows();
    const ids = rows.map((row) => row.id);
    const added = (uid: string | undefined) =>
      rows.filter((row) => row.actor === uid && !earlier.has(row.id)).map((row) => row.id);
    // The owner's window queues what it cannot send: none of its edits is refused, and the journal holds
    // exactly the commands of its edits, each once.
    expect(handedA.filter(refused)).toEqual([]);
    expect(added(uids.owner).sort()).toEqual(
      handedA
        .filter(commanded)
        .map((edit) => edit.value?.commandId)
        .sort(),
    );
    // The editor's: every edit whose acceptance they heard, and nothing they did not send.
    const sentByEditor = new Set(handedB.map((edit) => edit.value?.commandId));
    expect(added(uids.editor).filter((id) => !sentByEditor.has(id))).toEqual([]);
    const editorJournal = new Set(added(uids.editor));
    expect(
      handedB.filter(commanded).filter((edit) => !editorJournal.has(edit.value?.commandId ?? '')),
    ).toEqual([]);
    for (const id of [...acknowledged(proxyA), ...acknowledged(proxyB)]) expect(ids).toContain(id);
    // An edit a window took back on its own was never the service's: the undoing of it is not sent either.
    expect(standInJournal(cloudFolder).map((row) => row.summary)).not.toContain(ROLLBACK_LABEL);
    // The run met the faults it is about: edits cut before and after the stand-in took them, and sent twice.
    const submitted = [...proxyA.exchanges, ...proxyB.exchanges].filter(
      (each) => each.operation === 'submitCommand',
    );
    for (const fault of ['cut-before', 'cut-after', 'duplicate'] as const)
      expect(submitted.filter((each) => each.fault === fault).length, fault).toBeGreaterThan(0);
  }, 300_000);

  it("the owner's application killed after a drag, before its edit is acknowledged, sends it once restarted", async () => {
    await converged();
    const record = FIRST_RECORDS[0] as MovableRecord;
    const random = seededRandom(SEED + 4);
    const count = ownerCount();
    proxyA.hold(['submitCommand']);
    expect(await drag(pageA, record, random, null)).toBe(true);
    await expect.poll(() => proxyA.heldCount(), STEP).toBeGreaterThan(0);
    const dragged = await recordPosition(pageA, record);
    await first.kill();
    proxyA.release('cut');
    proxyA.hold([]);
    expect(ownerCount()).toBe(count);

    pageA = await first.start();
    await reopenOwnerProject();
    await showEveryRecord(pageA);
    await explainA(() => expect.poll(() => ownerCount(), SETTLE).toBe(count + 1));
    await converged();
    for (const page of [pageA, pageB]) expect(await recordPosition(page, record)).toEqual(dragged);
  }, 240_000);

  it('the stand-in killed while a synchronisation is on its way, and started again: both go on and converge', async () => {
    await converged();
    const random = seededRandom(SEED + 5);
    const [own, theirs] = [FIRST_RECORDS[1], SECOND_RECORDS[1]] as [MovableRecord, MovableRecord];
    const before = journalIds();
    // The editor's reads wait at the proxy: the owner's edit is taken, the editor's synchronisation held.
    proxyB.hold(['getSyncState', 'listCommands']);
    await acceptedDrag(pageA, own, random, ownerCount);
    await expect.poll(() => proxyB.heldCount(), SETTLE).toBeGreaterThan(0);
    await standIn.kill();
    proxyB.release('send');
    proxyB.hold([]);
    await standIn.restart();
    // What the stand-in had acknowledged before it died is still in its journal.
    const after = journalIds();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.length).toBe(before.length + 1);

    await acceptedDrag(pageB, theirs, random, editorCount);
    await acceptedDrag(pageA, own, random, ownerCount);
    await converged();
    expect(journalIds().length).toBe(before.length + 3);
  }, 240_000);
});
