/*
 * Runs both fetches of createFetchState against in-memory endpoints that page through a shared
 * command history, and checks the state, hash and commands they answer. Index and sequence are
 * tied throughout: states[n] is the document at sequence 10 + n, so states[0] is the checkpoint
 * and states[3] the head at 13. The full-fetch tests let the head move between the sync answer and
 * the pages; the incremental ones start from a session confirmed at 11. Both endpoints record the
 * afterSequence of each request, which shows how many pages were asked for and from where.
 */
import { describe, expect, it } from 'vitest';
import { createFetchState } from './fetchState.ts';
import { hashOf, history, states } from './testing/wireHistory.ts';

/**
 * The checkpoint is states[0] as JSON bytes, so a full fetch starts at sequence 10 and reaches
 * later states only by applying commands.
 */
const checkpointBytes = new TextEncoder().encode(JSON.stringify(states[0]));

/**
 * An endpoint whose head is at `announced` when the fetch asks for the sync state, and at `current` by the
 * time it lists commands (another member's commands were accepted in between), listing `pageSizes[n]`
 * commands on its n-th page (the last size for every later page). `served` is the last sequence it listed.
 */
function endpoint(announced: number, current: number, pageSizes: readonly number[]) {
  // Doubles as the page counter: its length before the push selects the page size.
  const listed: number[] = [];
  const served = { last: 0 };
  // Ignores the limit in the request; the page length comes from pageSizes alone.
  const invokeRemote = async (operation: string, request: unknown): Promise<unknown> => {
    if (operation === 'getSyncState')
      return {
        project: {
          id: 'cp-1',
          headSequence: announced,
          headCanonicalHash: hashOf(states[announced - 10]),
          stateEpoch: 0,
        },
        entityVersions: { '$value|w1': announced - 10 },
        historyState: { canUndo: true, canRedo: false },
        checkpoint: {
          id: 'snap-10',
          serverSequence: 10,
          contentHash: 'a'.repeat(64),
          byteLength: checkpointBytes.length,
          downloadUrl: 'https://cloud.invalid/snap-10',
        },
      };
    if (operation === 'listCommands') {
      const after = (request as { afterSequence: number }).afterSequence;
      // Read before the push below, so the first request uses index 0. With sizes [1, 200], the
      // first page lists command 11 and the second lists 12 and 13.
      const pageSize = pageSizes[Math.min(listed.length, pageSizes.length - 1)] as number;
      listed.push(after);
      const commands = history.filter(
        (command) =>
          (command.serverSequence as number) > after &&
          (command.serverSequence as number) <= Math.min(current, after + pageSize),
      );
      // An empty page leaves the position at the requested sequence, so hasMore still tells
      // whether the head lies beyond it.
      const last = (commands.at(-1)?.serverSequence as number | undefined) ?? after;
      served.last = Math.max(served.last, last);
      return {
        commands,
        headSequence: current,
        headCanonicalHash: hashOf(states[current - 10]),
        stateEpoch: 0,
        hasMore: last < current,
      };
    }
    // Makes a fetch that calls another operation reject, and so fails its test.
    throw new Error(`Unexpected operation ${operation}.`);
  };
  // The download ignores its arguments, so the address, length and content hash in the sync state
  // do not affect the result.
  const fetch = createFetchState({ invokeRemote, download: async () => checkpointBytes });
  return { fetch, listed, served };
}

describe('a full fetch while other members keep submitting', () => {
  // In the second case the requests are after 10 and after 11; the second page lists 12 and 13,
  // but the fetch must stop at 12. In the third, the same two requests bring one command each, so
  // 13 is never listed.
  it.each([
    {
      case: 'one page runs past the announced head',
      announced: 11,
      current: 13,
      pageSizes: [200],
      pages: 1,
      servedUpTo: 13,
    },
    {
      case: 'the second page runs past it',
      announced: 12,
      current: 13,
      pageSizes: [1, 200],
      pages: 2,
      servedUpTo: 13,
    },
    {
      case: 'pages of one command end at it',
      announced: 12,
      current: 13,
      pageSizes: [1],
      pages: 2,
      servedUpTo: 12,
    },
    {
      case: 'nothing lands meanwhile',
      announced: 13,
      current: 13,
      pageSizes: [200],
      pages: 1,
      servedUpTo: 13,
    },
  ])(
    '$case: the state is the announced head, verified by its hash',
    async ({ announced, current, pageSizes, pages, servedUpTo }) => {
      const { fetch, listed, served } = endpoint(announced, current, pageSizes);
      const fetched = await fetch.fetchConfirmedState('cp-1');
      expect(fetched.sequence).toBe(announced);
      expect(fetched.canonicalHash).toBe(hashOf(states[announced - 10]));
      expect(fetched.state).toEqual(states[announced - 10]);
      // Command 13 may have been served, yet it must not appear in the answer when the announced
      // head is lower.
      expect(fetched.commands.map((command) => command.serverSequence)).toEqual(
        history
          .map((command) => command.serverSequence)
          .filter((sequence) => (sequence as number) <= announced),
      );
      // The entity versions are those announced with that head.
      expect(fetched.entityVersions).toEqual({ '$value|w1': announced - 10 });
      // Nothing is asked for after the announced head, though a page may list past it.
      expect(listed).toHaveLength(pages);
      // A request after the announced head itself would mean the loop ran once too often.
      expect(Math.max(...listed)).toBeLessThan(announced);
      expect(served.last).toBe(servedUpTo);
    },
  );
});

describe('an incremental fetch', () => {
  /** A window confirmed at sequence 11; the endpoint lists `pageSize` commands a page up to head 13. */
  function incremental(pageSize: number, extra: Record<string, unknown> = {}) {
    const listed: number[] = [];
    const invokeRemote = async (operation: string, request: unknown): Promise<unknown> => {
      // An incremental fetch must manage with command pages alone, so a request for the sync state
      // fails the test.
      if (operation !== 'listCommands') throw new Error(`Unexpected operation ${operation}.`);
      const after = (request as { afterSequence: number }).afterSequence;
      listed.push(after);
      const commands = history.filter(
        (command) =>
          (command.serverSequence as number) > after &&
          (command.serverSequence as number) <= after + pageSize,
      );
      // The entity version follows the last command of the page: 12 gives 2 and 13 gives 3. With
      // one command a page, the fetch must therefore keep the versions of the last page.
      const last = (commands.at(-1)?.serverSequence as number | undefined) ?? after;
      return {
        commands,
        headSequence: 13,
        headCanonicalHash: hashOf(states[3]),
        stateEpoch: 0,
        entityVersions: { '$value|w1': last - 10 },
        historyState: { canUndo: true, canRedo: last < 13 },
        hasMore: last < 13,
        ...extra,
      };
    };
    const fetch = createFetchState({ invokeRemote, download: async () => new Uint8Array() });
    // Holds no historyState, so the one expected in the result can come only from the pages. The
    // project likewise lacks the head fields, which the fetch adds.
    const session = {
      confirmedState: states[1],
      confirmedSequence: 11,
      confirmedCanonicalHash: hashOf(states[1]),
      entityVersions: { '$value|w1': 1 },
      project: { id: 'cp-1', displayName: 'Loom', stateEpoch: 0 },
      checkpoint: { id: 'snap-10' },
      stateEpoch: 0,
    };
    return { fetch, listed, session };
  }

  it.each([1, 200])(
    'applies the commands after the confirmed point, %i a page, up to the head',
    async (pageSize) => {
      const { fetch, listed, session } = incremental(pageSize);
      const fetched = await fetch.fetchIncrementalState('cp-1', session);
      expect({
        state: fetched.state,
        sequence: fetched.sequence,
        canonicalHash: fetched.canonicalHash,
        commands: fetched.commands.map((command) => command.serverSequence),
        entityVersions: fetched.entityVersions,
        historyState: fetched.historyState,
        project: fetched.project,
        checkpoint: fetched.checkpoint,
      }).toEqual({
        state: states[3],
        sequence: 13,
        canonicalHash: hashOf(states[3]),
        commands: [12, 13],
        entityVersions: { '$value|w1': 3 },
        historyState: { canUndo: true, canRedo: false },
        project: {
          id: 'cp-1',
          displayName: 'Loom',
          stateEpoch: 0,
          headSequence: 13,
          headCanonicalHash: hashOf(states[3]),
        },
        checkpoint: { id: 'snap-10' },
      });
      // One command a page takes a request after 11 and another after 12; the larger size brings
      // both commands at once.
      expect(listed).toEqual(pageSize === 1 ? [11, 12] : [11]);
      expect(Object.isFrozen(fetched.project)).toBe(true);
    },
  );

  it('with nothing new, answers the confirmed point, hashing it when the window kept no hash', async () => {
    const fetch = createFetchState({
      // Leaves out entityVersions and historyState, in which case the fetch keeps what the session
      // gave.
      invokeRemote: async () => ({
        commands: [],
        headSequence: 11,
        headCanonicalHash: hashOf(states[1]),
        stateEpoch: 0,
        hasMore: false,
      }),
      download: async () => new Uint8Array(),
    });
    const { session } = incremental(200);
    // An empty string counts as no hash, so the fetch computes it from the confirmed state before
    // comparing it with the head.
    const fetched = await fetch.fetchIncrementalState('cp-1', { ...session, confirmedCanonicalHash: '' });
    expect([fetched.state, fetched.sequence, fetched.canonicalHash, fetched.commands]).toEqual([
      states[1],
      11,
      hashOf(states[1]),
      [],
    ]);
  });

  // The first row conflicts with the session's epoch 0, which is compared before the page's
  // commands are applied. In the second, the commands lead to states[3] while the head carries the
  // hash of states[0].
  it.each<[string, Record<string, unknown>, string]>([
    ['a page of a later state epoch', { stateEpoch: 1 }, 'CHECKPOINT_REQUIRED'],
    ['a head whose hash is not the one reached', { headCanonicalHash: hashOf(states[0]) }, 'HASH_MISMATCH'],
  ])('refuses %s', async (_name, extra, code) => {
    const { fetch, session } = incremental(200, extra);
    await expect(fetch.fetchIncrementalState('cp-1', session)).rejects.toMatchObject({ code });
  });
});
