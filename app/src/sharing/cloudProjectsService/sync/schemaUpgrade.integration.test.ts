/**
 * The schema upgrade against the cloud stand-in: both sides must arrive at the same canonical state, and a
 * retry with the same confirmed point after a lost answer must verify just the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  projectDocument,
  sharingClient,
  signIn,
  type TestUser,
} from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../../platform/cloud/testing/cloudFixture.ts';
import { CloudProjectsError } from '../errors.ts';
import { createSchemaUpgrade, type UpgradeLink, type UpgradeSession } from './schemaUpgrade.ts';

type Doc = Record<string, unknown>;

/**
 * Shared by the tests below and filled once in `beforeAll`; the tests stay apart by publishing a
 * project of their own.
 */
let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let owner: TestUser;
beforeAll(async () => {
  cloud = await startCloudFixture();
  client = sharingClient(cloud);
  owner = await signIn(cloud, 'owner@example.com');
});
// If starting the fixture fails, `cloud` is still undefined; the optional call keeps the teardown
// from adding a second error to the real one.
afterAll(() => cloud?.stop());

let projects = 0;
/**
 * Publishes a new schema 17 document and builds the session a window would hold right after it:
 * sequence 0, epoch 0 and the head hash the endpoint reported. The counter gives each document its
 * own id, such as `wiring-project:1` and then `wiring-project:2`.
 */
async function schema17Project() {
  projects += 1;
  const document = projectDocument(`wiring-project:${projects}`, {
    schemaVersion: 17,
    manufacturing: { currency: 'EUR' },
    wires: [{ id: 'w1', lengthMm: 10, colour: 'RD' }],
  });
  const published = await client.publish(owner, document, `Loom ${projects}`);
  const live: UpgradeSession = {
    confirmedState: Object.freeze(document),
    confirmedSequence: 0,
    confirmedCanonicalHash: published.headCanonicalHash,
    entityVersions: {},
    stateEpoch: 0,
    project: { id: published.id, role: 'owner', headSequence: 0, stateEpoch: 0 },
  };
  return { id: published.id, live };
}

const SOURCE = { localProjectId: 'local-1', localPath: '/projects/loom.vesk' };
/**
 * Queue and conflicts are empty because the upgrade refuses a link that holds either.
 */
const linkOf = (id: string) => ({ cloudProjectId: id, pendingCommands: [], conflicts: [] });

function upgradeFor(user: TestUser) {
  const confirmed: Doc[] = [];
  const upgrade = createSchemaUpgrade<UpgradeLink>({
    invokeRemote: async (operation, request) => {
      const reply = await client.invoke(user, operation, request);
      if (reply.ok) return reply.value;
      // The client reports a refusal as a reply, whereas the upgrade expects a rejection carrying
      // a `code`, so the reply is turned into one here.
      throw new CloudProjectsError(String(reply.error?.code), String(reply.error?.message));
    },
    linkStore: {
      confirm: async (_id: string, _path: string, confirmation: unknown) => {
        confirmed.push(confirmation as Doc);
        return linkOf('confirmed');
      },
    },
  });
  return { confirmed, upgradeSessionSchema: upgrade.upgradeSessionSchema };
}

describe('upgradeSessionSchema with the stand-in', () => {
  it('arrives at the head the endpoint now holds: one sequence and one epoch further, the same hash', async () => {
    const { id, live } = await schema17Project();
    const { confirmed, upgradeSessionSchema } = upgradeFor(owner);
    await upgradeSessionSchema(SOURCE, linkOf(id), live, 18);
    // The expected values are read back from the endpoint, so the session is checked against what
    // is stored there and not against the upgrade's own answer. From sequence 0 and epoch 0, both
    // must now be 1.
    const sync = await client.invoke(owner, 'getSyncState', { cloudProjectId: id });
    const project = sync.value.project as Doc;
    expect(project).toMatchObject({ headSequence: 1, stateEpoch: 1, projectSchemaVersion: 18 });
    expect(live.confirmedCanonicalHash).toBe(project.headCanonicalHash);
    expect((live.checkpoint as Doc).id).toBe((sync.value.checkpoint as Doc).id);
    expect(confirmed).toMatchObject([
      { sequence: 1, stateEpoch: 1, canonicalHash: project.headCanonicalHash },
    ]);
  });

  it('verifies the replayed answer when the same step is asked for again', async () => {
    const { id, live } = await schema17Project();
    // The copy must be taken before the first run, which assigns new values to the fields of
    // `live`. A shallow copy is enough, as those fields are replaced and not changed inside, so
    // `retry` still stands at sequence 0 and epoch 0.
    const retry = { ...live };
    const first = upgradeFor(owner);
    await first.upgradeSessionSchema(SOURCE, linkOf(id), live, 18);
    const again = upgradeFor(owner);
    await again.upgradeSessionSchema(SOURCE, linkOf(id), retry, 18);
    // Equal confirmations mean the same sequence, epoch and snapshot id. Had the repeated request
    // opened another step, the answer would carry sequence 2, and the check for 0 + 1 would refuse
    // it.
    expect(again.confirmed).toEqual(first.confirmed);
    expect(retry.confirmedCanonicalHash).toBe(live.confirmedCanonicalHash);
  });

  it('passes on the refusal of a stale confirmed point and stores nothing', async () => {
    const { id, live } = await schema17Project();
    // Well formed as a digest but not the hash of the head, so the refusal has to come from the
    // endpoint's comparison.
    const stale: UpgradeSession = { ...live, confirmedCanonicalHash: 'a'.repeat(64) };
    const { confirmed, upgradeSessionSchema } = upgradeFor(owner);
    await expect(upgradeSessionSchema(SOURCE, linkOf(id), stale, 18)).rejects.toMatchObject({
      code: 'STALE_BASE',
    });
    expect(confirmed).toEqual([]);
    expect(stale.confirmedSequence).toBe(0);
  });
});
