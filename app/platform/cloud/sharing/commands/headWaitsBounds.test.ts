/**
 * The head waits on a clock of their own: how long a wait is held, what wakes it, and the bounds on the waits
 * held at once (a user's own and the listener's room). The project rows live in a table of the columns the
 * waits read; the access check lets every caller in.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Caller, ProjectAccess } from '../projectAccess.ts';
import { createHeadWaits, MAX_WAITS_PER_USER } from './headWaits.ts';

type Waits = ReturnType<typeof createHeadWaits>;
type Answer = Awaited<ReturnType<Waits['waitForHead']>>;

let db: Database.Database;
let waits: Waits;
/** Whether the listener has room for another held answer. */
let room = true;

/**
 * One project more than `MAX_WAITS_PER_USER` (4), so a user can fill the bound on separate
 * projects and still have an untouched one to be refused on.
 */
const PROJECTS = ['project-1', 'project-2', 'project-3', 'project-4', 'project-5'];

beforeEach(() => {
  // The fake clock must be in place before a wait starts, since its look interval and its end
  // timer are set then.
  vi.useFakeTimers();
  room = true;
  db = new Database(':memory:');
  db.exec(`CREATE TABLE sharing_projects (id TEXT PRIMARY KEY, owner_uid TEXT, head_sequence INTEGER,
    head_canonical_hash TEXT, access_version INTEGER, status TEXT)`);
  for (const id of PROJECTS)
    db.prepare("INSERT INTO sharing_projects VALUES (?, 'ada', 0, 'h0', 0, 'active')").run(id);
  // The row is read afresh at each `authorise`, so a wait begun after a commit is checked against
  // the new head.
  const row = db.prepare('SELECT * FROM sharing_projects WHERE id = ?');
  const access = {
    authorise: (_caller: Caller, id: string) => ({ project: row.get(id), role: 'owner' }),
    // The role never changes, so here `accessChanged` can come only from the row's access version
    // or status.
    roleOf: () => 'owner',
  } as unknown as ProjectAccess;
  // `createHeadWaits` prepares its query at once, so the table has to exist by now. A new instance
  // for each test also starts with no places taken.
  waits = createHeadWaits(db, access);
});

afterEach(() => {
  // A test may end with waits still held. Their timers belong to the fake clock, which nobody
  // advances any more, so no look reaches the closed database.
  vi.useRealTimers();
  db.close();
});

const caller = (uid: string, clientGone?: AbortSignal): Caller => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  origin: 'https://127.0.0.1:1',
  // `room` is read when the wait asks, so a test can change it between two waits.
  holdAnswer: () => room,
  ...(clientGone === undefined ? {} : { clientGone }),
});

/** A wait whose outcome (answer or error code) is kept as it settles, to be read at any time. */
function wait(uid: string, cloudProjectId: string, waitMs: number, afterSequence = 0, gone?: AbortSignal) {
  const outcome: { settled: boolean; answer?: Answer; code?: string } = { settled: false };
  // `waitForHead` runs synchronously up to its hold, so places are taken in the order of the
  // calls. The outcome is filled in later, by promise callbacks, which is why tests advance the
  // clock by 0 before reading it.
  waits.waitForHead(caller(uid, gone), { cloudProjectId, afterSequence, waitMs }).then(
    (answer) => Object.assign(outcome, { settled: true, answer }),
    (error: { code?: string }) => Object.assign(outcome, { settled: true, code: error.code }),
  );
  return outcome;
}

/** A commit: the head moves on and the project's waits are woken. */
function commit(id: string): void {
  // The row must change before the wake: a woken wait looks once, straight away, and on the old
  // head it would stay held until its next look.
  db.prepare('UPDATE sharing_projects SET head_sequence = head_sequence + 1 WHERE id = ?').run(id);
  waits.wake(id);
}

describe('a held head wait', () => {
  it('is held for its whole time and then answers timedOut', async () => {
    const outcome = wait('ada', 'project-1', 1_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.answer).toEqual({
      headSequence: 0,
      headCanonicalHash: 'h0',
      changed: false,
      timedOut: true,
      accessChanged: false,
    });
    expect(waits.held()).toBe(0);
  });

  it('answers a commit at once with the new head, not timedOut', async () => {
    const outcome = wait('ada', 'project-1', 20_000);
    // The looks up to 2,000 ms have run and the next is due at 2,250, so an answer with no further
    // time passing can only come from the wake.
    await vi.advanceTimersByTimeAsync(2_000);
    commit('project-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.answer).toMatchObject({ headSequence: 1, changed: true, timedOut: false });
  });

  it('lets go of a wait whose client went, at once, and still wakes the other waits of its project', async () => {
    const client = new AbortController();
    const going = wait('ada', 'project-1', 20_000, 0, client.signal);
    const staying = wait('bob', 'project-1', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    client.abort();
    await vi.advanceTimersByTimeAsync(0);
    // The abort frees ada's place and removes only her waker; bob's stays registered for the
    // commit below.
    expect([going.settled, staying.settled, waits.held()]).toEqual([true, false, 1]);
    commit('project-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(staying.answer).toMatchObject({ headSequence: 1, changed: true, timedOut: false });
  });

  it.each<[string, () => void]>([
    [
      'its access changed',
      () => db.exec("UPDATE sharing_projects SET access_version = 1 WHERE id = 'project-1'"),
    ],
    [
      'it was archived',
      () => db.exec("UPDATE sharing_projects SET status = 'archived' WHERE id = 'project-1'"),
    ],
  ])('answers accessChanged within a look when %s', async (_name, change) => {
    const outcome = wait('ada', 'project-1', 20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    change();
    // The change is written without a wake, so only the regular look can find it: the last ran at
    // 1,000 ms, the next at 1,250.
    await vi.advanceTimersByTimeAsync(250);
    expect(outcome.answer).toMatchObject({ changed: false, timedOut: false, accessChanged: true });
  });
});

describe('the waits held at once', () => {
  it("refuses a user's wait past the bound, and takes one again for each that ends, no more", async () => {
    const held = PROJECTS.slice(0, MAX_WAITS_PER_USER).map((id) => wait('ada', id, 20_000));
    const past = wait('ada', 'project-5', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect([held.some((outcome) => outcome.settled), past.code, waits.held()]).toEqual([
      false,
      'RATE_LIMITED',
      MAX_WAITS_PER_USER,
    ]);
    // Another user is not held back by this one.
    const bob = wait('bob', 'project-5', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    // `held` counts over all users: ada's four and bob's one.
    expect([bob.settled, waits.held()]).toEqual([false, 5]);

    commit('project-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(held[0]?.answer?.changed).toBe(true);
    // The sequence 1 equals the head after the commit, so this wait is really held. With 0 it
    // would be answered at once and take no place, leaving room for the next one.
    const again = wait('ada', 'project-1', 20_000, 1);
    const oneTooMany = wait('ada', 'project-5', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect([again.settled, oneTooMany.code, waits.held()]).toEqual([false, 'RATE_LIMITED', 5]);
  });

  it('refuses a wait the listener has no room for, keeping none of its places', async () => {
    room = false;
    const refused = wait('ada', 'project-1', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toMatchObject({ settled: true, code: 'RATE_LIMITED' });
    expect(waits.held()).toBe(0);
    room = true;
    // Had the refused wait kept a place, the fourth of these would be refused and so show as
    // settled.
    const held = PROJECTS.slice(0, MAX_WAITS_PER_USER).map((id) => wait('ada', id, 20_000));
    await vi.advanceTimersByTimeAsync(0);
    expect([held.some((outcome) => outcome.settled), waits.held()]).toEqual([false, MAX_WAITS_PER_USER]);
  });

  it('answers at once without a hold when the head is already past, even with no room', async () => {
    room = false;
    // The head is now 1, past the caller's 0, so the answer is returned before the listener is
    // asked for room.
    commit('project-1');
    const outcome = wait('ada', 'project-1', 20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.answer).toMatchObject({ headSequence: 1, changed: true, timedOut: false });
  });
});
