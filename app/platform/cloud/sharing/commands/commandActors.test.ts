/**
 * The member a listed command names: each command of the journal carries the display name of the member who
 * submitted it, read from their account, so that a window can tell its user who made a collaborator's edit.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import {
  joinProject,
  okValue,
  projectDocument,
  sharingClient,
  signIn,
  type TestUser,
} from '../testing/sharingClient.ts';

type Doc = Record<string, unknown>;
const kernel = CloudCollaborationKernel;
/**
 * Hashes a document only after its engineering precision is restored, the form in which the result
 * equals the hash the server states for an accepted command.
 */
const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));
/**
 * Replaces the whole wires list with a single wire w1, so two documents made from the same base
 * differ only in its length.
 */
const withWire = (document: Doc, lengthMm: number) => ({
  ...document,
  wires: [{ id: 'w1', lengthMm, colour: 'RD' }],
});

describe('the member a listed command names', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let owner: TestUser;
  let editor: TestUser;

  /** Gives an account the display name its member chose. */
  const named = (user: TestUser, displayName: string) => {
    // Writes through a second connection to the fixture's own database file. The finally block
    // closes it even when the update throws, so no handle outlives the call.
    const db = new Database(join(cloud.folder, DATA_FILES.database));
    try {
      db.prepare('UPDATE accounts SET display_name = ? WHERE local_id = ?').run(displayName, user.uid);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    owner = await signIn(cloud, 'owner@example.com');
    editor = await signIn(cloud, 'editor@example.com');
    named(owner, 'Olive Owner');
    named(editor, 'Edda Editor');
  });
  afterAll(() => cloud.stop());

  it("names each command's member by their display name", async () => {
    const first = projectDocument('wiring-project:actors', {
      wires: [{ id: 'w1', lengthMm: 10, colour: 'RD' }],
    });
    const { id } = await client.publish(owner, first, 'Loom');
    await joinProject(client, owner, id, editor, 'editor');
    const second = withWire(first as Doc, 11);
    const third = withWire(first as Doc, 12);
    // Each step starts from the document the step before it produced: the editor takes w1 from 10
    // to 11 on sequence 0, then the owner takes it from 11 to 12 on sequence 1.
    const steps: [TestUser, Doc, Doc, number][] = [
      [editor, first as Doc, second, 0],
      [owner, second, third, 1],
    ];
    // The steps run one after the other because the second command's base is the head that the
    // first one creates.
    for (const [who, before, after, baseSequence] of steps) {
      // Before the first edit w1 has no version, so the map is empty. Once that edit is accepted
      // w1 stands at version 1, and the second command has to expect exactly that or it would
      // conflict.
      const command = kernel.buildCommand(before, after, {
        commandId: `cmd-actors-${baseSequence}`,
        cloudProjectId: id,
        baseSequence,
        entityVersions: baseSequence === 0 ? {} : { 'wires|w1': 1 },
        stateEpoch: 0,
        summary: 'Edit wires',
      });
      const accepted = okValue(await client.invoke(who, 'submitCommand', { cloudProjectId: id, command }));
      expect(accepted.resultingCanonicalHash).toBe(hashOf(after));
    }
    const listed = okValue(
      await client.invoke(owner, 'listCommands', { cloudProjectId: id, afterSequence: 0, limit: 200 }),
    );
    // Pairing each sequence with its name shows that the name follows the submitter of each
    // command, not the project's owner or the member who asks for the list.
    expect((listed.commands as Doc[]).map((entry) => [entry.serverSequence, entry.actorDisplayName])).toEqual(
      [
        [1, 'Edda Editor'],
        [2, 'Olive Owner'],
      ],
    );
  });
});
