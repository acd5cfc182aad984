/*
 * Runs the real state fetch and reconciliation together against a scripted endpoint whose head
 * moves between calls. The fetch settles on the announced head, the receipt lookup then answers
 * for a possibly later one, and the tests check whether reconciliation lists further or gives up.
 * Both parts share one endpoint function, so its moving head and its log of listings cover the
 * whole run. Sequence numbers start at the checkpoint, 10, so the state at sequence n is states[n
 * - 10].
 */
import { describe, expect, it } from 'vitest';
import { createFetchState } from './fetchState.ts';
import type { SyncLink, SyncSource } from './linkState.ts';
import { createReconciliation } from './reconcile.ts';
import { hashOf, history, states } from './testing/wireHistory.ts';

const checkpointBytes = new TextEncoder().encode(JSON.stringify(states[0]));
/**
 * A fixed time used both as the clock and as the creation time of the queued commands, so neither
 * can be past its retention.
 */
const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const source = { localProjectId: 'local-1', localPath: '/projects/loom' } as unknown as SyncSource;

/**
 * A restarted window's first synchronisation while another member keeps editing. The endpoint announces
 * head 11 with the sync state; by the time the window lists commands the head is at 12 (the page holds
 * command 12 too), and by the time it asks for receipts the head is at `receiptHead`, where the listing can
 * reach `listedHead`. The window's queue holds c1 (accepted at 11, its answer lost) and q2 (never sent).
 */
function world(receiptHead: number, listedHead = receiptHead) {
  // Starts one past the announced head of 11 and changes only when receipts are looked up.
  let head = 12;
  const listed: { afterSequence: number; limit: number }[] = [];
  const confirmed: Record<string, unknown>[] = [];
  const invokeRemote = async (operation: string, request: unknown): Promise<unknown> => {
    const asked = request as { afterSequence: number; limit: number; commandIds: string[] };
    // The announced head stays at 11 and does not follow the variable, which gives the fetch a
    // target that the listing has already passed.
    if (operation === 'getSyncState')
      return {
        project: { id: 'cp-1', headSequence: 11, headCanonicalHash: hashOf(states[1]), stateEpoch: 0 },
        entityVersions: { '$value|w1': 1 },
        checkpoint: {
          id: 'snap-10',
          serverSequence: 10,
          contentHash: 'a'.repeat(64),
          byteLength: checkpointBytes.length,
          downloadUrl: 'https://cloud.invalid/snap-10',
        },
      };
    if (operation === 'listCommands') {
      listed.push({ afterSequence: asked.afterSequence, limit: asked.limit });
      // A page ends at the head or at the limit, whichever comes first. After 10 with limit 200 it
      // holds 11 and 12; after 11 with limit 2, once the head is 13, it holds 12 and 13.
      const reach = Math.min(head, asked.afterSequence + asked.limit);
      const commands = history.filter(
        (command) =>
          (command.serverSequence as number) > asked.afterSequence &&
          (command.serverSequence as number) <= reach,
      );
      // An empty page falls back to the sequence asked for. The entity version follows the last
      // command on the page, so a page ending at 13 reports version 3.
      const last = (commands.at(-1)?.serverSequence as number | undefined) ?? asked.afterSequence;
      return {
        commands,
        headSequence: head,
        headCanonicalHash: hashOf(states[head - 10]),
        stateEpoch: 0,
        entityVersions: { '$value|w1': last - 10 },
        hasMore: last < head,
      };
    }
    if (operation === 'resolveCommandIdentitiesV1') {
      // Looking up receipts moves the head for later listings, while the answer names its own
      // head. With 13 and 12 the receipts speak for a head that the listing cannot deliver.
      head = listedHead;
      return {
        schemaVersion: 1,
        headSequence: receiptHead,
        stateEpoch: 0,
        identities: asked.commandIds.map((commandId) =>
          commandId === 'c1'
            ? { commandId, status: 'accepted', result: { commandId, serverSequence: 11, stateEpoch: 0 } }
            : { commandId, status: 'unknown' },
        ),
      };
    }
    // A remote call outside this script fails the run instead of going on with an undefined
    // answer.
    throw new Error(`Unexpected operation ${operation}.`);
  };
  const fetch = createFetchState({ invokeRemote, download: async () => checkpointBytes });
  const link = {
    cloudProjectId: 'cp-1',
    stateEpoch: 0,
    lastConfirmedSequence: 10,
    pendingCommands: [
      { commandId: 'c1', createdAt: new Date(NOW).toISOString() },
      { commandId: 'q2', createdAt: new Date(NOW).toISOString() },
    ],
  } as unknown as SyncLink;
  // Only confirmations are recorded; the other two members hand back the link unchanged, so a
  // conflict or a replaced queue would leave no trace here.
  const linkStore = {
    confirm: async (_id: string, _path: string, confirmation: Record<string, unknown>) => {
      confirmed.push(confirmation);
      // Mirrors a store that drops the confirmed commands: confirming c1 leaves q2 queued.
      return {
        ...link,
        pendingCommands: (link.pendingCommands as { commandId: string }[]).filter(
          (command) => !(confirmation.commandIds as string[]).includes(command.commandId),
        ),
      } as unknown as SyncLink;
    },
    replacePending: async () => link,
    addConflict: async () => link,
  };
  const reconcile = createReconciliation({
    invokeRemote,
    linkStore: linkStore as never,
    now: () => NOW,
    fetchIncrementalState: fetch.fetchIncrementalState,
  });
  return { fetch, reconcile, link, listed, confirmed };
}

describe('receipts that answer a later head than the fetched one', () => {
  it('the retry carries the fetch on to that head, verifies the receipts there and confirms at it', async () => {
    const { fetch, reconcile, link, listed, confirmed } = world(13);
    const fetched = await fetch.fetchConfirmedState('cp-1');
    // The page already held command 12, yet the fetch stops at the head it announced.
    expect([fetched.sequence, listed]).toEqual([11, [{ afterSequence: 10, limit: 200 }]]);
    const result = await reconcile(source, link, fetched, { reachHead: true });
    // Only c1 counts as accepted; q2 is unknown to the endpoint and stays out of the confirmation
    // below.
    expect(result.acceptedCommandIds).toEqual(['c1']);
    // Asked no further than the receipts' head, so that the page's entity versions are that head's.
    expect(listed.slice(1)).toEqual([{ afterSequence: 11, limit: 2 }]);
    // Command 12 was on the first page but beyond the fetch's head, so it is taken from the second
    // listing and appears once. All five members must describe sequence 13 together.
    expect({
      sequence: result.fetched.sequence,
      canonicalHash: result.fetched.canonicalHash,
      state: result.fetched.state,
      commands: result.fetched.commands.map((command) => command.serverSequence),
      entityVersions: result.fetched.entityVersions,
    }).toEqual({
      sequence: 13,
      canonicalHash: hashOf(states[3]),
      state: states[3],
      commands: [11, 12, 13],
      entityVersions: { '$value|w1': 3 },
    });
    // Exactly one confirmation, made at 13 and not at the 11 first fetched, so the link's
    // sequence, hash and entity versions agree.
    expect(confirmed).toEqual([
      expect.objectContaining({
        commandIds: ['c1'],
        sequence: 13,
        canonicalHash: hashOf(states[3]),
        entityVersions: { '$value|w1': 3 },
      }),
    ]);
    expect(Object.isFrozen(result.fetched.commands)).toBe(true);
  });

  // Both rows have receipts at 13 after a fetch at 11. The first may not list further; the second
  // may, but the listing ends at 12.
  it.each([
    ['the first run fails and leaves the retry to fetch again', 13, 13, false],
    ['a head the listing cannot reach fails the retry as well', 13, 12, true],
  ])('%s: RECEIPT_HEAD_CHANGED, nothing confirmed', async (_case, receiptHead, listedHead, reachHead) => {
    const { fetch, reconcile, link, confirmed } = world(receiptHead, listedHead);
    const fetched = await fetch.fetchConfirmedState('cp-1');
    await expect(reconcile(source, link, fetched, { reachHead })).rejects.toMatchObject({
      code: 'RECEIPT_HEAD_CHANGED',
    });
    // The queue must stay untouched on failure, although c1 was in fact accepted.
    expect(confirmed).toEqual([]);
  });

  it('receipts at the fetched head are verified there, with nothing more listed', async () => {
    const { fetch, reconcile, link, listed } = world(11);
    const fetched = await fetch.fetchConfirmedState('cp-1');
    const result = await reconcile(source, link, fetched, { reachHead: true });
    // The single listing is the one made by the initial fetch, so reconciliation added none.
    expect([result.acceptedCommandIds, result.fetched, listed.length]).toEqual([['c1'], fetched, 1]);
  });
});
