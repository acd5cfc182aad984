/**
 * Recovery of interrupted publications against the cloud stand-in: only the window's project, oldest first,
 * each intent run with its own values; failures collected; operations the endpoint reports over counted as
 * recovered; a technician link's receipt handed back after a restart with the same token.
 */
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import {
  type Doc,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  submitAs,
  wiredDocument,
  withWireLength,
} from '../testing/syncWorld.ts';
import { filesHolding, milestoneMember } from './testing/milestoneWorld.ts';

let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await world?.stop();
});

let accounts = 0;
async function ownerWithProject() {
  accounts += 1;
  const member = await world.member(`recovery-owner-${accounts}@example.com`);
  const document = wiredDocument(2);
  const cloudProjectId = await shareAndOpen(world, member, document);
  member.startSession();
  // A clock of its own, so that the intents' creation order is the order of the steps.
  const clock = { at: Date.UTC(2026, 11, 30, 9, 0, 0) };
  const now = () => (clock.at += 1_000);
  return { owner: milestoneMember(world, member, { now }), member, cloudProjectId, document, now };
}

const source = (member: { host: { source: Doc | null } }) => member.host.source as Doc;

describe('recoverIncompletePublications', () => {
  it('answers empty lists for a project without intents, and nothing at all without a saved project', async () => {
    const { owner, member } = await ownerWithProject();
    expect(await owner.call('recoverIncompletePublications')).toEqual({
      ok: true,
      value: { recovered: 0, pending: 0, failures: [], publicLinks: [] },
    });
    const saved = member.host.source;
    member.host.source = null;
    expect((await owner.call('recoverIncompletePublications')).value).toEqual({ recovered: 0, pending: 0 });
    member.host.source = saved;
    const bare = milestoneMember(world, member, {
      linkStore: { get: member.linkStore.get.bind(member.linkStore) },
    });
    expect((await bare.call('recoverIncompletePublications')).value).toEqual({ recovered: 0, pending: 0 });
  });

  it('clears the "create" intent of a project already linked without contacting the endpoint', async () => {
    const { owner, member } = await ownerWithProject();
    await member.linkStore.saveIntent({
      kind: 'create',
      operationId: 'create-op-1',
      localProjectId: source(member).localProjectId,
      localPath: source(member).localPath,
      displayName: 'Loom',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
      snapshot: {
        byteLength: 10,
        contentHash: 'a'.repeat(64),
        mediaType: 'application/vnd.tarvenix.vesk3d+json',
      },
      phase: 'staged',
    });
    expect((await owner.call('recoverIncompletePublications')).value).toEqual({
      recovered: 1,
      pending: 0,
      failures: [],
      publicLinks: [],
    });
    expect(owner.faults.sent).toEqual([]);
  });

  it('after a restart runs this project’s intents oldest first: one milestone, the same token, the restore', async () => {
    const { owner, member, cloudProjectId, now } = await ownerWithProject();
    // 1. A milestone whose finalisation answer was lost: done on the endpoint, unknown here.
    owner.faults.lose.add('finalizeMilestone');
    expect((await owner.call('createMilestone', { cloudProjectId, name: 'Base' })).ok).toBe(false);
    const [milestone] = await member.linkStore.listIntents();
    const snapshotId = String(milestone?.snapshotId);
    // 2. A technician link whose receipt never reached the page's acknowledgement.
    const link = okValue<Doc>(
      await owner.call('createProjectViewLink', { cloudProjectId, snapshotId, label: 'Bench' }),
    );
    // 3. A restore that the endpoint refused for now.
    owner.faults.refuse.set('restoreMilestone', { code: 'UNAVAILABLE', message: 'Try again shortly.' });
    expect((await owner.call('restoreMilestone', { snapshotId })).ok).toBe(false);
    // An intent of another local project, neither run nor counted.
    await member.linkStore.saveIntent({
      kind: 'restore',
      operationId: 'elsewhere-op',
      localProjectId: 'another-project',
      localPath: join(dirname(String(source(member).localPath)), 'other.vesk3d'),
      cloudProjectId,
      snapshotId,
      phase: 'begin',
    });

    // The application starts again: a new link store over the same folder, new handlers.
    const restarted = milestoneMember(world, member, {
      linkStore: new CloudProjectLinkStore({ userDataDirectory: join(owner.userData(), 'links') }),
      now,
    });
    const answer = okValue<Doc>(await restarted.call('recoverIncompletePublications'));
    expect(answer).toEqual({
      recovered: 3,
      pending: 1,
      failures: [],
      publicLinks: [
        {
          kind: 'public-link-create',
          cloudProjectId,
          operationId: link.operationId,
          link: link.link,
          token: link.token,
        },
      ],
    });
    expect(
      restarted.faults.sent
        .map((sent) => sent.operation)
        .filter((name) => !name.startsWith('get') && name !== 'listCommands'),
    ).toEqual(['beginMilestone', 'createProjectViewLink', 'restoreMilestone']);
    expect(restarted.sentOf('beginMilestone')[0]?.operationId).toBe(milestone?.operationId);
    const listed = okValue<Doc>(await world.client.invoke(member.user, 'listMilestones', { cloudProjectId }));
    expect((listed.entries as Doc[]).filter((entry) => entry.source === 'milestone').length).toBe(1);
    expect(await filesHolding(dirname(owner.userData()), String(link.token))).toEqual([]);
    expect(
      (await member.linkStore.listIntents()).map((intent) => [intent.kind, intent.localProjectId]).sort(),
    ).toEqual([
      ['public-link-create', source(member).localProjectId],
      ['restore', 'another-project'],
    ]);
  });

  it('collects a failure, and counts an operation the endpoint reports over as recovered', async () => {
    const { owner, member, cloudProjectId, document } = await ownerWithProject();
    const base = okValue<Doc>(await owner.call('createMilestone', { cloudProjectId, name: 'Base' }));
    const snapshotId = String(base.snapshotId);
    // A milestone attempt cut off before its first remote step, after which the project changed.
    owner.faults.offline.add('beginMilestone');
    expect((await owner.call('createMilestone', { cloudProjectId, name: 'Next' })).ok).toBe(false);
    owner.faults.offline.clear();
    await submitAs(world, member.user, cloudProjectId, document, withWireLength('w1', 3));
    // A link made and then published again before its first receipt was acknowledged.
    const created = okValue<Doc>(
      await owner.call('createProjectViewLink', { cloudProjectId, snapshotId, label: 'A' }),
    );
    const refreshed = okValue<Doc>(
      await owner.call('republishProjectViewLink', {
        cloudProjectId,
        snapshotId,
        linkId: (created.link as Doc).id,
      }),
    );

    const answer = okValue<Doc>(await owner.call('recoverIncompletePublications'));
    expect(answer).toEqual({
      recovered: 2,
      pending: 2,
      failures: [{ kind: 'milestone', code: 'CONFLICT' }],
      publicLinks: [
        {
          kind: 'public-link-refresh',
          cloudProjectId,
          operationId: refreshed.operationId,
          link: expect.objectContaining({ id: (created.link as Doc).id }),
          token: refreshed.token,
        },
      ],
    });
    expect((await member.linkStore.listIntents()).map((intent) => intent.kind).sort()).toEqual([
      'milestone',
      'public-link-refresh',
    ]);
  });

  it('completes an interrupted milestone once when a second recovery listed it before the first ended', async () => {
    const { owner, member, cloudProjectId } = await ownerWithProject();
    // Finalised on the endpoint, its answer lost: the intent stays, to be carried on under its operation.
    owner.faults.lose.add('finalizeMilestone');
    expect((await owner.call('createMilestone', { cloudProjectId, name: 'Twice' })).ok).toBe(false);
    owner.faults.lose.clear();
    const listedEarlier = await member.linkStore.listIntents();
    expect(listedEarlier).toHaveLength(1);
    // The page's own recovery at opening completes it; an overlapping one had listed the intent before that.
    expect(okValue<Doc>(await owner.call('recoverIncompletePublications'))).toMatchObject({ recovered: 1 });
    const store = member.linkStore;
    let stale = true;
    const late = milestoneMember(world, member, {
      linkStore: new Proxy(store, {
        get(target, key) {
          if (key === 'listIntents')
            return async () => {
              if (!stale) return target.listIntents();
              stale = false;
              return listedEarlier;
            };
          const found = Reflect.get(target, key);
          return typeof found === 'function' ? found.bind(target) : found;
        },
      }),
    });
    expect(okValue<Doc>(await late.call('recoverIncompletePublications'))).toMatchObject({
      failures: [],
      pending: 0,
    });
    const listed = okValue<Doc>(await world.client.invoke(member.user, 'listMilestones', { cloudProjectId }));
    expect((listed.entries as Doc[]).filter((entry) => entry.name === 'Twice')).toHaveLength(1);
    expect(await member.linkStore.listIntents()).toEqual([]);
  });
});
