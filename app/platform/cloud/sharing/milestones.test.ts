/*
 * Drives the revision and restore operations through a client, against one cloud fixture that is
 * started once for the suite. Tests share the fixture, its clock and the signed-in users, but each
 * one publishes its own project through `sharedProject`, so heads and revision numbers start
 * afresh. A revision passes through the helpers in the order the operations demand: begin, put the
 * bytes at the address answered, finalise. Edits go through `submit`, which builds a kernel
 * command, so that sequences, epochs and entity versions move as the assertions on stale and
 * restored states need.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { DATA_FILES } from '../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { REVISION_MISMATCH_MESSAGE, REVISION_STALE_MESSAGE } from './milestones.ts';
import {
  joinProject,
  okValue,
  PROJECT_MEDIA_TYPE,
  projectDocument,
  sha256,
  sharingClient,
  signIn,
  type TestUser,
} from './testing/sharingClient.ts';

const kernel = CloudCollaborationKernel;
type Doc = Record<string, unknown>;
type Who = 'owner' | 'admin' | 'editor' | 'viewer' | 'outsider';
const WHO: readonly Who[] = ['owner', 'admin', 'editor', 'viewer', 'outsider'];

/**
 * Precision is restored before hashing, the same two steps `restoreMilestone` takes, so the result
 * can be compared directly with `headCanonicalHash` and `resultingCanonicalHash`.
 */
const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));
const wire = (id: string, lengthMm: number) => ({ id, lengthMm, colour: 'RD' });
/**
 * Replaces the whole list, so a wire left out is a wire removed: passing only `w1` to a document
 * that holds `w1` and `w2` also deletes `w2`. The given document itself is not changed.
 */
const withWires = (document: Doc, wires: unknown[]) => ({ ...document, wires });

describe('revisions and restore', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let people: Record<Who, TestUser>;
  let projects = 0;
  // Counts commands and revision operations together, so no `cmd-` or `ms-` id comes up twice. A
  // repeated id would be answered as a replay or refused as reused, and the test would no longer
  // exercise a new operation.
  let operations = 0;

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    // The sign-ins run side by side. Each resolves to a pair of name and user, from which the
    // lookup by role name is built; the cast is needed because `Object.fromEntries` loses the
    // exact keys.
    const entries = await Promise.all(
      WHO.map(async (who) => [who, await signIn(cloud, `${who}@example.com`)] as const),
    );
    people = Object.fromEntries(entries) as Record<Who, TestUser>;
  });
  afterAll(() => cloud.stop());

  // Unwraps a reply that is expected to succeed. The type argument is the caller's claim about the
  // value's shape; nothing compares it with the reply at run time.
  const ok = <T = Doc>(reply: Awaited<ReturnType<typeof client.invoke>>): T => okValue<T>(reply);

  // The owner is the one who lets others in. The role type leaves out admin, which `sharedProject`
  // reaches by a later role change.
  const join_ = (projectId: string, who: TestUser, role: 'editor' | 'viewer') =>
    joinProject(client, people.owner, projectId, who, role);

  /** A shared project with an admin, an editor and a viewer; its first state. */
  const sharedProject = async () => {
    projects += 1;
    const document = projectDocument(`wiring-project:${projects}`, {
      wires: [wire('w1', 10), wire('w2', 20)],
      metadata: { title: 'Loom' },
    });
    // The tests count from here: a newly published project has its head at sequence 0 and epoch 0,
    // which is why first revisions and first edits are sent with 0.
    const { id } = await client.publish(people.owner, document, `Loom ${projects}`);
    await join_(id, people.admin, 'editor');
    // The admin first joins as an editor and is then raised by the owner. The outsider is never
    // joined, so that user stands for a caller without any membership.
    ok(
      await client.invoke(people.owner, 'changeMemberRole', {
        cloudProjectId: id,
        uid: people.admin.uid,
        role: 'admin',
      }),
    );
    await join_(id, people.editor, 'editor');
    await join_(id, people.viewer, 'viewer');
    return { id, document: document as Doc };
  };

  // Sends an edit from `before` to `after` as the editor. Entity versions are fetched just before,
  // so they match the server, while sequence and epoch come from the caller; that lets a test send
  // an outdated epoch and be sure the epoch is what gets refused. The raw reply is returned so
  // that refusals can be inspected.
  const submit = async (id: string, before: Doc, after: Doc, sequence: number, epoch = 0) => {
    operations += 1;
    const sync = ok<{ entityVersions: Record<string, number> }>(
      await client.invoke(people.editor, 'getSyncState', { cloudProjectId: id }),
    );
    const body = kernel.buildCommand(before, after, {
      commandId: `cmd-${operations}`,
      cloudProjectId: id,
      baseSequence: sequence,
      entityVersions: sync.entityVersions,
      stateEpoch: epoch,
      summary: 'Edit wires',
    });
    return client.invoke(people.editor, 'submitCommand', { cloudProjectId: id, command: body });
  };

  // Builds a begin request whose declared length and hash are computed from the very bytes
  // returned beside it, so declaration and upload agree. Fields in `extra` are spread last and
  // therefore win over the defaults.
  const beginRequest = (id: string, document: Doc, expectedSequence: number, extra: Doc = {}) => {
    operations += 1;
    const bytes = Buffer.from(JSON.stringify(document), 'utf8');
    return {
      bytes,
      request: {
        cloudProjectId: id,
        name: 'Revision',
        version: '1.0',
        message: 'Read-only link snapshot',
        expectedSequence,
        snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
        operationId: `ms-${operations}`,
        ...extra,
      },
    };
  };

  type Begun = {
    snapshotId: string;
    uploadId: string;
    uploadUrl: string;
    uploadHeaders: Record<string, string>;
  };

  /** Begins a revision of `document` and uploads it; answers what finalising needs. */
  const begunAndUploaded = async (who: Who, id: string, document: Doc, expectedSequence: number) => {
    // The request is handed back along with the finalising fields because a replay needs the
    // identical request again, operation id included.
    const { bytes, request } = beginRequest(id, document, expectedSequence);
    const begun = ok<Begun>(await client.invoke(people[who], 'beginMilestone', request));
    // Checked here so that a failed upload shows up at its cause, and not later as an
    // `INCOMPLETE_SNAPSHOT` from finalising.
    expect((await client.put(begun.uploadUrl, begun.uploadHeaders, bytes)).status).toBe(200);
    return {
      request,
      finalize: {
        cloudProjectId: id,
        uploadId: begun.uploadId,
        snapshotId: begun.snapshotId,
        operationId: request.operationId,
      },
    };
  };

  // Begins, uploads and finalises as one and the same user. Operations are looked up by user and
  // operation id, so finalising as somebody else would answer `NOT_FOUND`.
  const milestone = async (who: Who, id: string, document: Doc, expectedSequence: number) => {
    const { finalize } = await begunAndUploaded(who, id, document, expectedSequence);
    return ok<{ snapshotId: string; revisionNumber: number }>(
      await client.invoke(people[who], 'finalizeMilestone', finalize),
    );
  };

  // Reads the events straight from the database file through a second, read-only connection while
  // the service is running. Ordering by `rowid` puts the latest event last, which the `at(-1)`
  // lookup relies on; the connection is closed even if the query throws.
  const headEvents = (projectId: string) => {
    const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
    try {
      return db
        .prepare('SELECT kind, head_sequence FROM sharing_head_events WHERE project_id = ? ORDER BY rowid')
        .all(projectId) as { kind: string; head_sequence: number }[];
    } finally {
      db.close();
    }
  };

  it.each([
    ['owner', true],
    ['admin', true],
    ['editor', true],
    ['viewer', 'PERMISSION_DENIED'],
    ['outsider', 'PERMISSION_DENIED'],
  ] as const)('lets the %s make a revision: %s', async (who, outcome) => {
    const { id, document } = await sharedProject();
    // Beginning is enough to test the role, since access is checked before an operation is stored.
    // An allowed caller gets `ready: false` because no bytes have arrived yet.
    const reply = await client.invoke(people[who], 'beginMilestone', beginRequest(id, document, 0).request);
    if (outcome === true)
      expect(reply.value).toMatchObject({ ready: false, expired: false, replayed: false });
    else expect(reply.error?.code).toBe(outcome);
  });

  it('numbers revisions one after another, replays by operation id and lists them newest first', async () => {
    const { id, document } = await sharedProject();
    const first = await begunAndUploaded('editor', id, document, 0);
    const receipt = ok(await client.invoke(people.editor, 'finalizeMilestone', first.finalize));
    expect(receipt).toEqual({
      snapshotId: first.finalize.snapshotId,
      ready: true,
      revisionNumber: 1,
      operationId: first.request.operationId,
      replayed: false,
    });
    // Finalising twice must not number a second revision: the stored receipt comes back with only
    // `replayed` changed.
    expect(ok(await client.invoke(people.editor, 'finalizeMilestone', first.finalize))).toEqual({
      ...receipt,
      replayed: true,
    });
    // The exact comparison also shows that a finished operation answers no upload address, since
    // there is nothing left to send.
    expect(ok(await client.invoke(people.editor, 'beginMilestone', first.request))).toEqual({
      operationId: first.request.operationId,
      cloudProjectId: id,
      snapshotId: first.finalize.snapshotId,
      ready: true,
      replayed: true,
      expired: false,
    });
    // The same operation id with another name gives another request fingerprint, so it is refused
    // and not treated as a retry.
    const reused = await client.invoke(people.editor, 'beginMilestone', { ...first.request, name: 'Other' });
    expect(reused.error?.code).toBe('CONFLICT');
    // Making a revision does not move the head, so a second one of the same document still expects
    // sequence 0 and simply takes number 2.
    const second = await milestone('owner', id, document, 0);
    expect(second.revisionNumber).toBe(2);

    // A page size of 1 splits the two revisions over two pages: the first holds number 2 and a
    // cursor, the second holds number 1 and a null cursor.
    const listed = ok<{ entries: Doc[]; nextCursor: string | null }>(
      await client.invoke(people.viewer, 'listMilestones', { cloudProjectId: id, pageSize: 1 }),
    );
    expect(listed.entries.map((entry) => entry.revisionNumber)).toEqual([2]);
    const rest = ok<{ entries: Doc[]; nextCursor: string | null }>(
      await client.invoke(people.viewer, 'listMilestones', {
        cloudProjectId: id,
        pageSize: 1,
        cursor: listed.nextCursor,
      }),
    );
    const bytes = Buffer.from(JSON.stringify(document), 'utf8');
    expect(rest).toMatchObject({ nextCursor: null, legacy: false });
    // `createdAt` can be compared exactly only while the fixture's clock reads what it read at
    // finalising. The display title joins name and version, here "Revision" and "1.0".
    expect(rest.entries).toEqual([
      {
        id: first.finalize.snapshotId,
        name: 'Revision',
        version: '1.0',
        revisionNumber: 1,
        message: 'Read-only link snapshot',
        source: 'milestone',
        display: { title: 'Revision · 1.0', message: 'Read-only link snapshot' },
        createdAt: new Date(cloud.now()).toISOString(),
        authorDisplayName: expect.any(String),
        contentHash: sha256(bytes),
      },
    ]);

    const preview = ok<{ downloadUrl: string; snapshot: Doc }>(
      await client.invoke(people.viewer, 'beginMilestonePreviewDownload', {
        cloudProjectId: id,
        snapshotId: first.finalize.snapshotId,
      }),
    );
    expect(preview.snapshot).toEqual({
      byteLength: bytes.length,
      contentHash: sha256(bytes),
      mediaType: PROJECT_MEDIA_TYPE,
    });
    expect((await client.get(preview.downloadUrl)).text).toBe(bytes.toString('utf8'));
  });

  it('refuses a revision begun at another sequence than the head', async () => {
    const { id, document } = await sharedProject();
    // The head is at 0 and the request says 1. The check is for equality, so a sequence ahead of
    // the head is refused just like one behind it.
    const reply = await client.invoke(people.editor, 'beginMilestone', beginRequest(id, document, 1).request);
    expect(reply.error).toEqual({ code: 'STALE_BASE', message: REVISION_STALE_MESSAGE });
  });

  it('refuses a revision begun before another member’s command, and one of another state', async () => {
    const { id, document } = await sharedProject();
    // Begun and uploaded while the head is at 0; the editor's command then moves it to 1. The
    // bytes were right when sent, so only the second check, at finalising, can catch this.
    const stale = await begunAndUploaded('owner', id, document, 0);
    const after = withWires(document, [wire('w1', 11), wire('w2', 20)]);
    ok(await submit(id, document, after, 0));
    const refused = await client.invoke(people.owner, 'finalizeMilestone', stale.finalize);
    expect(refused.error).toEqual({ code: 'STALE_BASE', message: REVISION_STALE_MESSAGE });

    // The sequence is right this time, but a state whose `w1` is 99 long is not the head's, so the
    // canonical hash decides.
    const other = await begunAndUploaded('owner', id, withWires(document, [wire('w1', 99)]), 1);
    const mismatch = await client.invoke(people.owner, 'finalizeMilestone', other.finalize);
    expect(mismatch.error).toEqual({ code: 'CONFLICT', message: REVISION_MISMATCH_MESSAGE });
    const listed = ok<{ entries: Doc[] }>(
      await client.invoke(people.owner, 'listMilestones', { cloudProjectId: id }),
    );
    // Neither refusal leaves a row behind, so no number is used up and the next accepted revision
    // is still number 1.
    expect(listed.entries).toEqual([]);
    // The head's own state, in other words, is taken.
    expect((await milestone('owner', id, after, 1)).revisionNumber).toBe(1);
  });

  it('answers an expired upload as expired and never keeps it', async () => {
    const { id, document } = await sharedProject();
    const { request, finalize } = await begunAndUploaded('editor', id, document, 0);
    // Begun again before it ran out, the operation gets a fresh upload in place of the used one.
    const resumed = ok<Begun & { replayed: boolean }>(
      await client.invoke(people.editor, 'beginMilestone', request),
    );
    expect(resumed.replayed).toBe(true);
    // The first upload had already received its bytes, so beginning again moves the operation to a
    // new one that is still waiting. Only a waiting upload can run out, which the next step
    // depends on.
    expect(resumed.uploadId).not.toBe(finalize.uploadId);
    cloud.advance(16 * 60_000);
    // The resumed upload id has to be sent: the operation no longer points to the first one, which
    // would answer `NOT_FOUND` instead of the expiry.
    const late = await client.invoke(people.editor, 'finalizeMilestone', {
      ...finalize,
      uploadId: resumed.uploadId,
    });
    expect(late.error?.code).toBe('UPLOAD_EXPIRED');
    // Expiry is stored with the operation, so the same request keeps answering `expired` and opens
    // no further upload.
    expect(ok(await client.invoke(people.editor, 'beginMilestone', request))).toMatchObject({
      ready: false,
      expired: true,
      replayed: true,
    });
  });

  describe('restoreMilestone', () => {
    it.each([
      ['owner', true],
      ['admin', true],
      ['editor', 'PERMISSION_DENIED'],
      ['viewer', 'PERMISSION_DENIED'],
      ['outsider', 'PERMISSION_DENIED'],
    ] as const)('lets the %s restore: %s', async (who, outcome) => {
      const { id, document } = await sharedProject();
      const { snapshotId } = await milestone('owner', id, document, 0);
      const reply = await client.invoke(people[who], 'restoreMilestone', {
        cloudProjectId: id,
        snapshotId,
        commandId: `restore-${who}`,
      });
      // Even a revision equal to the current head moves it on: sequence 0 becomes 1 and epoch 0
      // becomes 1.
      if (outcome === true) expect(reply.value).toMatchObject({ serverSequence: 1, stateEpoch: 1 });
      else expect(reply.error?.code).toBe(outcome);
    });

    it('keeps the old head, opens an epoch at head + 1 with a checkpoint and replays by command id', async () => {
      const { id, document } = await sharedProject();
      const { snapshotId } = await milestone('owner', id, document, 0);
      const after = withWires(document, [wire('w1', 11), wire('w2', 20)]);
      const edit = ok<{ commandId: string }>(await submit(id, document, after, 0));
      const request = { cloudProjectId: id, snapshotId, commandId: 'restore-1' };
      const receipt = ok<Doc & { recoverySnapshotId: string }>(
        await client.invoke(people.admin, 'restoreMilestone', request),
      );
      // The edit took the head from 0 to 1 and `w1` to version 1. Restoring moves the head to 2
      // and changes `w1` back from 11 to 10, hence version 2; `w2` never changed, so it has no
      // entry.
      expect(receipt).toEqual({
        serverSequence: 2,
        commandId: 'restore-1',
        snapshotId,
        recoverySnapshotId: expect.any(String),
        resultingCanonicalHash: hashOf(document),
        entityVersions: { 'wires|w1': 2 },
        stateEpoch: 1,
        replayed: false,
      });
      expect(ok(await client.invoke(people.admin, 'restoreMilestone', request))).toEqual({
        ...receipt,
        replayed: true,
      });
      // The command id is bound to the snapshot it restored, so naming another existing revision
      // under it is refused.
      const reused = await client.invoke(people.admin, 'restoreMilestone', {
        ...request,
        snapshotId: receipt.recoverySnapshotId,
      });
      expect(reused.error?.code).toBe('COMMAND_ID_REUSED');

      const sync = ok<{ project: Doc; checkpoint: { serverSequence: number; downloadUrl: string } }>(
        await client.invoke(people.viewer, 'getSyncState', { cloudProjectId: id }),
      );
      expect(sync.project).toMatchObject({
        headSequence: 2,
        stateEpoch: 1,
        headCanonicalHash: hashOf(document),
      });
      expect(sync.checkpoint.serverSequence).toBe(2);
      expect(hashOf(JSON.parse((await client.get(sync.checkpoint.downloadUrl)).text))).toBe(hashOf(document));
      expect(headEvents(id).at(-1)).toEqual({ kind: 'project', head_sequence: 2 });

      // A restore is logged among the project's commands, so its id resolves like that of an edit.
      // The edit stays in epoch 0 and the restore is the first entry of epoch 1.
      const identities = ok<{ identities: Doc[] }>(
        await client.invoke(people.editor, 'resolveCommandIdentitiesV1', {
          cloudProjectId: id,
          commandIds: [edit.commandId, 'restore-1'],
        }),
      );
      expect(identities.identities).toEqual([
        {
          commandId: edit.commandId,
          status: 'accepted',
          result: { commandId: edit.commandId, serverSequence: 1, stateEpoch: 0 },
        },
        {
          commandId: 'restore-1',
          status: 'accepted',
          result: { commandId: 'restore-1', serverSequence: 2, stateEpoch: 1 },
        },
      ]);
      // A command of the old epoch no longer applies; one of the new epoch does, from the restored state.
      expect((await submit(id, document, withWires(document, [wire('w1', 12)]), 2, 0)).error?.code).toBe(
        'STALE_EPOCH',
      );
      // The same edit on the same base as the refused one, with only the epoch changed from 0 to
      // 1, so the refusal above can be put down to the epoch alone.
      expect(ok(await submit(id, document, withWires(document, [wire('w1', 12)]), 2, 1))).toMatchObject({
        serverSequence: 3,
        stateEpoch: 1,
      });

      const listed = ok<{ entries: Doc[] }>(
        await client.invoke(people.viewer, 'listMilestones', { cloudProjectId: id }),
      );
      // A restore takes two numbers, 2 for the old head and 3 for the restored state. The
      // checkpoint it also writes is not listed.
      expect(listed.entries.map((entry) => [entry.source, entry.revisionNumber])).toEqual([
        ['restore', 3],
        ['restore-recovery', 2],
        ['milestone', 1],
      ]);
      const recovery = ok<{ downloadUrl: string }>(
        await client.invoke(people.viewer, 'beginMilestonePreviewDownload', {
          cloudProjectId: id,
          snapshotId: receipt.recoverySnapshotId,
        }),
      );
      // The recovery revision holds the state in which `w1` was 11 long, so the work replaced by
      // the restore can still be fetched.
      expect(hashOf(JSON.parse((await client.get(recovery.downloadUrl)).text))).toBe(hashOf(after));
    });

    // Last of the file: it stops the shared stand-in.
    it('rebuilds the restored head after the stand-in restarts, from the log and the checkpoint', async () => {
      const { id, document } = await sharedProject();
      const { snapshotId } = await milestone('owner', id, document, 0);
      const after = withWires(document, [wire('w1', 11), wire('w2', 20)]);
      ok(await submit(id, document, after, 0));
      ok(
        await client.invoke(people.owner, 'restoreMilestone', {
          cloudProjectId: id,
          snapshotId,
          commandId: 'r-2',
        }),
      );
      // Folder and time are read before the service stops. The second fixture opens the same
      // folder with its clock fixed at that time, so nothing runs out in between.
      const folder = cloud.folder;
      const clock = cloud.now();
      await cloud.service.stop();
      const again = await startCloudFixture({ now: () => clock }, folder);
      try {
        // The second fixture needs a client of its own, while the viewer's earlier sign-in is used
        // again as it is.
        const reply = await sharingClient(again).invoke(people.viewer, 'getSyncState', {
          cloudProjectId: id,
        });
        expect(reply.value.project).toMatchObject({
          headSequence: 2,
          stateEpoch: 1,
          headCanonicalHash: hashOf(document),
        });
      } finally {
        await again.service.stop();
      }
    });
  });
});
