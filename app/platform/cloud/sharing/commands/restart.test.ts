/*
 * Drives one project through real submissions, restarts of the service on the same data folder,
 * and a damaged log row, to show how the head is rebuilt. The three tests form one story:
 * `submitNext` moves the shared `state` and `sequence` on, and each test starts where the one
 * before it ended. They must therefore run in order, and the damaging test has to stay last.
 * Client and service are compared through the canonical hash, taken on both sides after restoring
 * engineering precision.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import { projectDocument, sharingClient, signIn, type TestUser } from '../testing/sharingClient.ts';
import { CHECKPOINT_INTERVAL } from './checkpoints.ts';

const kernel = CloudCollaborationKernel;
type Doc = Record<string, unknown>;
const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));
const withLength = (document: Doc, lengthMm: number): Doc => ({
  ...document,
  wires: [{ id: 'w1', lengthMm }],
});

describe('the head after a restart', () => {
  let parent: string;
  let folder: string;
  let cloud: CloudFixture;
  let ada: TestUser;
  let projectId: string;
  let state: Doc;
  // Number of accepted commands. Every command edits the same wire, so this is also the version of
  // `wires|w1`, and the two stay equal across restarts.
  let sequence = 0;

  // Built anew for each call, because a restart replaces `cloud` and a kept client would still
  // hold the stopped one.
  const client = () => sharingClient(cloud);
  const restart = async () => {
    await cloud.stop();
    cloud = await startCloudFixture({}, folder);
  };
  const submitNext = async () => {
    // The length follows from the sequence, so every command is a real change and any past state
    // can be recomputed: at sequence 0 the command is `c-1` and sets 1001 mm.
    const next = withLength(state, 1000 + sequence + 1);
    const command = kernel.buildCommand(state, next, {
      commandId: `c-${sequence + 1}`,
      cloudProjectId: projectId,
      baseSequence: sequence,
      entityVersions: { 'wires|w1': sequence },
      stateEpoch: 0,
    });
    const reply = await client().invoke(ada, 'submitCommand', { cloudProjectId: projectId, command });
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    expect(reply.value.resultingCanonicalHash).toBe(hashOf(next));
    // Moved on only after the reply has passed its checks, so a failed submission leaves the
    // expected state at the last accepted command.
    state = next;
    sequence += 1;
    return reply.value as { serverSequence: number; serverTiming: { checkpointMs: number } };
  };

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'vesk-journal-'));
    folder = join(parent, 'cloud');
    cloud = await startCloudFixture({}, folder);
    ada = await signIn(cloud, 'ada@example.com');
    state = projectDocument('wiring-project:restart', { wires: [{ id: 'w1', lengthMm: 1 }] });
    projectId = (await client().publish(ada, state)).id;
  });
  afterAll(async () => {
    await cloud.stop();
    await rm(parent, { recursive: true, force: true });
  });

  it(`writes a checkpoint at the ${CHECKPOINT_INTERVAL}th command and not one before`, async () => {
    for (let step = 1; step < CHECKPOINT_INTERVAL; step += 1)
      expect((await submitNext()).serverTiming.checkpointMs).toBe(0);
    const before = await client().invoke(ada, 'getSyncState', { cloudProjectId: projectId });
    expect(before.value.checkpoint.serverSequence).toBe(0);
    expect((await submitNext()).serverSequence).toBe(CHECKPOINT_INTERVAL);
    // One command past the checkpoint, so that the next test has a log tail to replay and the
    // checkpoint is seen to stay behind the head.
    await submitNext();
    const sync = await client().invoke(ada, 'getSyncState', { cloudProjectId: projectId });
    expect(sync.value.checkpoint.serverSequence).toBe(CHECKPOINT_INTERVAL);
    const downloaded = await client().get(sync.value.checkpoint.downloadUrl);
    // The checkpoint holds the length of its own sequence, while `state` is already one millimetre
    // further.
    expect(hashOf(JSON.parse(downloaded.text))).toBe(hashOf(withLength(state, 1000 + CHECKPOINT_INTERVAL)));
  });

  it('rebuilds the head from the checkpoint and the log after it, and goes on from there', async () => {
    await restart();
    const sync = await client().invoke(ada, 'getSyncState', { cloudProjectId: projectId });
    expect(sync.value.project).toMatchObject({ headSequence: sequence, headCanonicalHash: hashOf(state) });
    expect(sync.value.entityVersions).toEqual({ 'wires|w1': sequence });
    expect((await submitNext()).serverSequence).toBe(CHECKPOINT_INTERVAL + 2);
  });

  it('refuses to serve a head whose log no longer replays to its stored hashes', async () => {
    await cloud.stop();
    // The row is changed while the service is stopped. It is the newest one, two past the
    // checkpoint, so rebuilding the head has to replay it.
    const db = new Database(join(folder, DATA_FILES.database));
    db.prepare(
      `UPDATE sharing_commands SET resulting_canonical_hash = ? WHERE project_id = ? AND server_sequence = ?`,
    ).run('0'.repeat(64), projectId, sequence);
    db.close();
    cloud = await startCloudFixture({}, folder);
    const sync = await client().invoke(ada, 'getSyncState', { cloudProjectId: projectId });
    expect(sync.error?.code).toBe('UNAVAILABLE');
    const submit = await client().invoke(ada, 'submitCommand', {
      cloudProjectId: projectId,
      command: kernel.buildCommand(state, withLength(state, 5), {
        commandId: 'c-after-damage',
        cloudProjectId: projectId,
        baseSequence: sequence,
        entityVersions: { 'wires|w1': sequence },
      }),
    });
    expect(submit.error?.code).toBe('UNAVAILABLE');
  });
});
