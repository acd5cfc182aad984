/*
 * Drives the command journal end to end over a running cloud fixture: submits, undo and redo,
 * reads of the log, waits for the head and the schema migration. Commands are built by the same
 * kernel that clients use, and the hashes in the replies are compared with hashes computed here
 * from the expected documents. One fixture and five signed-in users serve the whole suite, while
 * each test publishes a project of its own, so its sequences start at 0. Tests that alter shared
 * state, such as the clock or a display name, renew the sign-ins or reset the name before they
 * end.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevManufacturingSchema } from '../../../../src/zarozaVozidev/model/parts/manufacturing/manufacturingSchema.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import {
  joinProject,
  okValue,
  projectDocument,
  sharingClient,
  signIn,
  signInAgain,
  type TestUser,
} from '../testing/sharingClient.ts';

const kernel = CloudCollaborationKernel;
type Doc = Record<string, unknown>;
type Who = 'owner' | 'editor' | 'viewer' | 'revoked' | 'outsider';
/**
 * The people record is filled from this list and then cast, so a role added to the type but not
 * here would be undefined at run time without a type error.
 */
const WHO: readonly Who[] = ['owner', 'editor', 'viewer', 'revoked', 'outsider'];

/**
 * Precision is restored before hashing; without that step the result need not equal the hash the
 * server keeps for the same document.
 */
const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));

/**
 * The kernel keys such an item by domain and id, for example `wires|w1`. The colour is fixed, so
 * an edit made by changing the length touches one field of one entity.
 */
const wire = (id: string, lengthMm: number) => ({ id, lengthMm, colour: 'RD' });

describe('the command journal', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let people: Record<Who, TestUser>;
  // Numbers the published documents and their titles across the suite, so that each test gets a
  // project distinct from those of earlier tests.
  let projects = 0;
  // Numbers the built commands, so two of them share an id only where a test copies one on
  // purpose.
  let commands = 0;

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    // The sign-ins run in parallel, and each result carries its role, so the record does not
    // depend on which one finishes first.
    const entries = await Promise.all(
      WHO.map(async (who) => [who, await signIn(cloud, `${who}@example.com`)] as const),
    );
    people = Object.fromEntries(entries) as Record<Who, TestUser>;
  });
  afterAll(() => cloud.stop());

  const ok = <T = Record<string, unknown>>(reply: Awaited<ReturnType<typeof client.invoke>>): T =>
    okValue<T>(reply);

  // The trailing underscore keeps this apart from the path `join`, which the suite also needs to
  // find the database file.
  const join_ = (projectId: string, who: TestUser, role: 'editor' | 'viewer') =>
    joinProject(client, people.owner, projectId, who, role);

  /** A shared project with an editor, a viewer and a revoked former editor; its first state. */
  const sharedProject = async () => {
    projects += 1;
    const document = projectDocument(`wiring-project:${projects}`, {
      wires: [wire('w1', 10), wire('w2', 20)],
      metadata: { title: 'Loom' },
    });
    // Comparing the hash of the published state first ties the server's hashing to `hashOf`; a
    // mismatch shows up here and not as a puzzling failure of a later command.
    const { id, headCanonicalHash } = await client.publish(people.owner, document, `Loom ${projects}`);
    expect(headCanonicalHash).toBe(hashOf(document));
    await join_(id, people.editor, 'editor');
    await join_(id, people.viewer, 'viewer');
    await join_(id, people.revoked, 'editor');
    // The member joins as an editor and is then revoked, so refusals of this user concern someone
    // who once had the right to write, unlike the outsider who never joined.
    ok(await client.invoke(people.owner, 'revokeMember', { cloudProjectId: id, uid: people.revoked.uid }));
    return { id, document: document as Doc };
  };

  /** The command from `before` to `after` as the client builds it. */
  const command = (
    id: string,
    before: Doc,
    after: Doc,
    options: { baseSequence?: number; entityVersions?: Record<string, number>; stateEpoch?: number } = {},
  ) => {
    commands += 1;
    // The defaults describe a command built on the freshly published state: sequence 0, epoch 0
    // and no entity versions. An entity missing from the map is expected at version 0, so a test
    // has to pass versions only for items that were changed before.
    const built = kernel.buildCommand(before, after, {
      commandId: `cmd-${commands}`,
      cloudProjectId: id,
      baseSequence: options.baseSequence ?? 0,
      entityVersions: options.entityVersions ?? {},
      stateEpoch: options.stateEpoch ?? 0,
      summary: 'Edit wires',
    });
    // The kernel can answer null instead of a command, which the cast below would hide until the
    // submit failed for an unrelated reason.
    expect(built).not.toBeNull();
    return built as unknown as Doc;
  };

  // Makes a shallow copy with another wires list. The given document stays as it was, so it can
  // still serve as the `before` state or as the expected result of an undo.
  const withWires = (document: Doc, wires: unknown[]) => ({ ...document, wires });

  // Looks the user up at each call, so a sign-in renewed in the middle of the suite takes effect.
  // The raw reply is returned, which lets a test either unwrap it or inspect its refusal.
  const submit = (who: Who, id: string, body: unknown) =>
    client.invoke(people[who], 'submitCommand', { cloudProjectId: id, command: body });

  // Reads the log from the database file through a read-only connection, so a test sees which rows
  // were stored, independently of what the endpoints answer. `ORDER BY 1` sorts by the first
  // selected column, the server sequence.
  const logRows = (projectId: string) => {
    const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
    try {
      return db
        .prepare('SELECT server_sequence, command_id FROM sharing_commands WHERE project_id = ? ORDER BY 1')
        .all(projectId) as { server_sequence: number; command_id: string }[];
    } finally {
      db.close();
    }
  };

  describe('submitCommand', () => {
    it('accepts an edit at head + 1 with the kernel hash, advances each touched key by one and lists it', async () => {
      const { id, document } = await sharedProject();
      // Only w1 differs, from 10 to 11. The untouched w2 therefore must not appear among the
      // entity versions checked below.
      const after = withWires(document, [wire('w1', 11), wire('w2', 20)]);
      const body = command(id, document, after);
      const result = ok(await submit('editor', id, body));
      expect(result).toMatchObject({
        duplicate: false,
        serverSequence: 1,
        commandId: body.commandId,
        resultingCanonicalHash: hashOf(after),
        stateEpoch: 0,
        entityVersions: { 'wires|w1': 1 },
        historyState: { canUndo: true, canRedo: false },
      });
      // The time taken varies from run to run, so only its presence as a number that is not
      // negative is checked.
      expect((result.serverTiming as { totalMs: number }).totalMs).toBeGreaterThanOrEqual(0);
      const sync = ok(await client.invoke(people.viewer, 'getSyncState', { cloudProjectId: id }));
      expect(sync.project).toMatchObject({ headSequence: 1, headCanonicalHash: hashOf(after) });
      expect(sync.entityVersions).toEqual({ 'wires|w1': 1 });
      // Undo history belongs to the caller: the viewer has made no edit and can undo nothing,
      // although the editor's own reply just said `canUndo: true`.
      expect(sync.historyState).toEqual({ canUndo: false, canRedo: false });
      const checkpoint = sync.checkpoint as { serverSequence: number; downloadUrl: string };
      // One command does not fill a checkpoint interval of 200, so the checkpoint on offer is
      // still the published state at sequence 0, and a client reaches the head by replaying the
      // log from there.
      expect(checkpoint.serverSequence).toBe(0);
      const downloaded = await client.get(checkpoint.downloadUrl);
      expect(downloaded.status).toBe(200);
      const listed = ok(
        await client.invoke(people.viewer, 'listCommands', {
          cloudProjectId: id,
          afterSequence: 0,
          limit: 200,
        }),
      );
      expect(listed).toMatchObject({ headSequence: 1, hasMore: false, entityVersions: { 'wires|w1': 1 } });
      const [entry] = listed.commands as Doc[];
      // The exact comparison also fails when the listing gains a further field with a value, which
      // a partial match would let through.
      expect(entry).toEqual({
        serverSequence: 1,
        commandId: body.commandId,
        type: kernel.COMMAND_TYPE,
        commandSchemaVersion: 1,
        payload: body.payload,
        resultingCanonicalHash: hashOf(after),
        summary: body.summary,
        // Who made it, as the identity service names them.
        actorDisplayName: 'editor@example.com',
      });
      // The client's own replay of the listed command reaches the stated hash.
      const replayed = kernel.applyCommand(JSON.parse(downloaded.text), entry);
      expect(hashOf(replayed)).toBe(entry?.resultingCanonicalHash);
    });

    it.each([
      ['a viewer', 'viewer', 'PERMISSION_DENIED'],
      ['a revoked member', 'revoked', 'PERMISSION_DENIED'],
      ['an outsider', 'outsider', 'PERMISSION_DENIED'],
    ] as const)('refuses a submit by %s and writes nothing', async (_name, who, code) => {
      const { id, document } = await sharedProject();
      // The command itself is valid, so the refusal can come only from the caller's lack of
      // access.
      const body = command(id, document, withWires(document, [wire('w1', 12), wire('w2', 20)]));
      expect((await submit(who, id, body)).error?.code).toBe(code);
      expect(logRows(id)).toEqual([]);
      // The head is read as the owner, who can open the project whichever of the three callers was
      // refused.
      const sync = ok(await client.invoke(people.owner, 'getSyncState', { cloudProjectId: id }));
      expect(sync.project).toMatchObject({ headSequence: 0 });
    });

    it('refuses a submit to an archived project', async () => {
      const { id, document } = await sharedProject();
      // The editor keeps the role, so the refusal has to name the archived state and not a missing
      // permission.
      ok(await client.invoke(people.owner, 'archiveProject', { cloudProjectId: id, archived: true }));
      const body = command(id, document, withWires(document, [wire('w1', 12), wire('w2', 20)]));
      expect((await submit('editor', id, body)).error?.code).toBe('PROJECT_ARCHIVED');
      expect(logRows(id)).toEqual([]);
    });

    it('answers the stored result to a retry and refuses other content under the same id', async () => {
      const { id, document } = await sharedProject();
      const body = command(id, document, withWires(document, [wire('w1', 13), wire('w2', 20)]));
      const first = ok(await submit('editor', id, body));
      const again = ok(await submit('editor', id, body));
      // A retry repeats the first result field by field; only the duplicate flag and the timing,
      // measured anew for each call, may differ.
      expect(again).toMatchObject({ ...first, duplicate: true, serverTiming: expect.any(Object) });
      // A complete command with its own matching undo step, changed only in its id. Its payload
      // sets w1 to 14 where the stored one sets 13, so the content digests differ.
      const other = command(id, document, withWires(document, [wire('w1', 14), wire('w2', 20)]));
      const reused = await submit('editor', id, { ...other, commandId: body.commandId });
      expect(reused.error?.code).toBe('COMMAND_ID_REUSED');
      // The same edit with another undo step is another command too: undoing it would do something else.
      const elsewhere = withWires(document, [wire('w1', 99), wire('w2', 20)]);
      // The borrowed undo step restores w1 to 99 instead of 10. It touches the same `wires|w1`
      // that the command names, so it passes the check of its keys, and the difference shows only
      // because the digest covers the inverse as well as the payload.
      const otherInverse = command(
        id,
        elsewhere,
        withWires(document, [wire('w1', 13), wire('w2', 20)]),
      ).inverse;
      const otherUndo = await submit('editor', id, { ...body, inverse: otherInverse });
      expect(otherUndo.error?.code).toBe('COMMAND_ID_REUSED');
      // One row remains: neither the retry nor the two refused submits added to the log.
      expect(logRows(id).map((row) => row.command_id)).toEqual([body.commandId]);
    });

    it.each([
      ['without an undo step', 'inverse', { canUndo: false, canRedo: false }, 'UNDO_UNAVAILABLE'],
      ['without a state epoch', 'stateEpoch', { canUndo: true, canRedo: false }, null],
    ] as const)(
      'accepts a command %s and keeps only an undo history it can follow',
      async (_name, left, history, undoCode) => {
        const { id, document } = await sharedProject();
        const first = withWires(document, [wire('w1', 11), wire('w2', 20)]);
        // This earlier edit can be undone, which makes the case without an undo step telling: the
        // later undo must refuse and not fall back to this one.
        ok(await submit('editor', id, command(id, document, first)));
        // The second edit touches only w2, from 20 to 21. That item is still at version 0, so the
        // command needs no entity versions even though its base is sequence 1.
        const second = withWires(first, [wire('w1', 11), wire('w2', 21)]);
        // Drops the field named by the table row from an otherwise complete command, as a client
        // that does not send it would.
        const { [left]: _left, ...body } = command(id, first, second, { baseSequence: 1 });
        expect(ok(await submit('editor', id, body))).toMatchObject({
          serverSequence: 2,
          historyState: history,
        });
        const undo = await client.invoke(people.editor, 'submitInverse', {
          cloudProjectId: id,
          commandId: `u-${left}`,
        });
        if (undoCode === null)
          expect(ok(undo)).toMatchObject({
            sourceCommandId: body.commandId,
            resultingCanonicalHash: hashOf(first),
          });
        // Without its undo step the newest edit cannot be undone, and nothing older may be undone over it.
        else expect(undo.error?.code).toBe(undoCode);
      },
    );

    it('clears the redo history of the member who submits a new command', async () => {
      const { id, document } = await sharedProject();
      const first = withWires(document, [wire('w1', 11), wire('w2', 20)]);
      ok(await submit('editor', id, command(id, document, first)));
      // The undo is itself logged, at sequence 2, and puts w1 back to 10. The next command is
      // therefore built on the first document but with base sequence 2.
      ok(await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-redo' }));
      // The new edit changes w2, which nobody has touched, so it conflicts with nothing and the
      // only question left is what becomes of the pending redo.
      const other = withWires(document, [wire('w1', 10), wire('w2', 22)]);
      const fresh = command(id, document, other, { baseSequence: 2 });
      expect(ok(await submit('editor', id, fresh)).historyState).toEqual({ canUndo: true, canRedo: false });
      const redo = await client.invoke(people.editor, 'submitRedo', {
        cloudProjectId: id,
        commandId: 'r-redo',
      });
      expect(redo.error?.code).toBe('REDO_UNAVAILABLE');
    });

    // The details are optional because the comparison is partial: a row lists only the parts of
    // the refusal it cares about.
    type Fault = { code: string; details?: Record<string, unknown> };
    // Each row spoils one aspect of a valid command and names the refusal it must meet. The
    // function receives the project id and the built command, since some of the spoiled values
    // derive from them.
    it.each([
      [
        'a command of another project',
        (id: string, body: Doc) => ({ ...body, cloudProjectId: `${id}-other` }),
        { code: 'INVALID_COMMAND' },
      ],
      [
        'another command type',
        (_id: string, body: Doc) => ({ ...body, type: 'x' }),
        { code: 'UNSUPPORTED_COMMAND_VERSION' },
      ],
      [
        'an envelope field outside the contract',
        (_id: string, body: Doc) => ({ ...body, admin: true }),
        { code: 'INVALID_COMMAND' },
      ],
      [
        'a payload the kernel refuses',
        (_id: string, body: Doc) => ({ ...body, payload: { changes: [] } }),
        { code: 'INVALID_COMMAND' },
      ],
      [
        'a change to an item its preconditions do not name',
        (_id: string, body: Doc) => ({
          ...body,
          preconditions: [{ entityId: 'wires|w2', expectedVersion: 0 }],
        }),
        { code: 'INVALID_COMMAND' },
      ],
      [
        'an undo step that changes an item the command does not name',
        (id: string, body: Doc) => {
          // This document is never published; it only serves to build an undo step that changes
          // w2. The command under test names w1 alone, so the borrowed step reaches outside its
          // preconditions.
          const other = projectDocument('wiring-project:other', { wires: [wire('w1', 10), wire('w2', 20)] });
          return {
            ...body,
            inverse: command(id, other, withWires(other, [wire('w1', 10), wire('w2', 21)])).inverse,
          };
        },
        { code: 'INVALID_INVERSE' },
      ],
      [
        'an undo step of another command type',
        (_id: string, body: Doc) => ({ ...body, inverse: { ...(body.inverse as Doc), type: 'x' } }),
        { code: 'INVALID_INVERSE' },
      ],
      [
        'a stale epoch',
        (_id: string, body: Doc) => ({ ...body, stateEpoch: 3 }),
        { code: 'STALE_EPOCH', details: { stateEpoch: 0 } },
      ],
      [
        'an expected version behind the current one',
        (_id: string, body: Doc) => ({
          ...body,
          preconditions: [{ entityId: 'wires|w1', expectedVersion: 4 }],
        }),
        {
          code: 'ENTITY_CONFLICT',
          details: { entities: [{ entityId: 'wires|w1', expectedVersion: 4, actualVersion: 0 }] },
        },
      ],
      [
        'a base above head',
        (_id: string, body: Doc) => ({ ...body, baseSequence: 1 }),
        { code: 'SEQUENCE_AHEAD' },
      ],
    ] as const)('refuses %s and writes nothing', async (_name, forge, expected: Fault) => {
      const { id, document } = await sharedProject();
      const body = command(id, document, withWires(document, [wire('w1', 15), wire('w2', 20)]));
      // The command is spoiled in a copy, so the original body can be submitted afterwards to show
      // that the refusal left nothing behind.
      const reply = await submit('editor', id, forge(id, body));
      expect(reply.error).toMatchObject(expected);
      expect(logRows(id)).toEqual([]);
      // The untouched command is still accepted at sequence 1: nothing of the refusal was kept.
      expect(ok(await submit('editor', id, body)).serverSequence).toBe(1);
    });

    it('names the conflicting entities, at most 20 of them, with the refused command as source', async () => {
      const { id, document } = await sharedProject();
      // With 21 wires there is one conflict more than the 20 that a refusal lists, the smallest
      // case in which the list is cut.
      const many = Array.from({ length: 21 }, (_, index) => wire(`n${index}`, index));
      const seeded = withWires(document, many);
      const seed = command(id, document, seeded);
      // Accepting the seed adds the 21 wires and brings each of them to version 1.
      ok(await submit('owner', id, seed));
      // Built on the first state, the edit of all 21 expects version 0 where each now has 1.
      const edit = command(
        id,
        seeded,
        withWires(
          seeded,
          many.map((entry) => ({ ...entry, lengthMm: entry.lengthMm + 1 })),
        ),
        { baseSequence: 1 },
      );
      const refused = await submit('editor', id, edit);
      const details = (
        refused.error as unknown as { details: { entities: unknown[]; sourceCommandId: string } }
      ).details;
      expect(refused.error?.code).toBe('ENTITY_CONFLICT');
      // All 21 wires conflict, yet only 20 are listed; the length shows the cut and the source id
      // tells which command was refused.
      expect(details.entities).toHaveLength(20);
      expect(details.sourceCommandId).toBe(edit.commandId);
    });
  });

  describe('reads', () => {
    it('pages the log in consecutive sequences with versions as of the last listed command', async () => {
      const { id, document } = await sharedProject();
      let state = document;
      const states: Doc[] = [];
      // Five edits of the same wire, each built on the one before. Step 3, for instance, has base
      // sequence 2 and expects w1 at version 2, and its acceptance moves both to 3.
      for (let step = 1; step <= 5; step += 1) {
        const next = withWires(state, [wire('w1', 100 + step), wire('w2', 20)]);
        ok(
          await submit(
            'editor',
            id,
            command(id, state, next, { baseSequence: step - 1, entityVersions: { 'wires|w1': step - 1 } }),
          ),
        );
        states.push(next);
        state = next;
      }
      // Starting after sequence 1 with room for two lists sequences 2 and 3. The versions are
      // those reached at 3, not at the head, so a client applying the page holds versions that
      // match its own state; 4 and 5 remain, hence `hasMore`.
      const page = ok(
        await client.invoke(people.viewer, 'listCommands', {
          cloudProjectId: id,
          afterSequence: 1,
          limit: 2,
        }),
      );
      expect((page.commands as { serverSequence: number }[]).map((entry) => entry.serverSequence)).toEqual([
        2, 3,
      ]);
      expect(page).toMatchObject({ hasMore: true, headSequence: 5, entityVersions: { 'wires|w1': 3 } });
      // Unlike the entity versions, the head's hash describes the newest state, the fifth document
      // at index 4, even on a page that stops earlier.
      expect(page.headCanonicalHash).toBe(hashOf(states[4]));
      // Asking from the head itself is valid and answers an empty page; asking from 6, one past
      // it, is an error. Together the two calls fix the boundary.
      const atHead = ok(
        await client.invoke(people.viewer, 'listCommands', {
          cloudProjectId: id,
          afterSequence: 5,
          limit: 200,
        }),
      );
      expect(atHead).toMatchObject({ commands: [], hasMore: false, entityVersions: { 'wires|w1': 5 } });
      const ahead = await client.invoke(people.viewer, 'listCommands', {
        cloudProjectId: id,
        afterSequence: 6,
      });
      expect(ahead.error?.code).toBe('SEQUENCE_AHEAD');
      const outsider = await client.invoke(people.outsider, 'listCommands', {
        cloudProjectId: id,
        afterSequence: 0,
      });
      expect(outsider.error?.code).toBe('PERMISSION_DENIED');
    });

    it('resolves exactly one identity per id, at most 100, and keeps them past 30 days', async () => {
      const { id, document } = await sharedProject();
      const body = command(id, document, withWires(document, [wire('w1', 16), wire('w2', 20)]));
      ok(await submit('editor', id, body));
      // The accepted id appears twice, and the exact comparison below finds it once among the two
      // identities, so repeated ids are merged and an unknown id still gets an answer.
      const ids = [body.commandId, 'cmd-never', body.commandId];
      // Moves the clock of the shared fixture 31 days on, just past the 30 days in question. It
      // stays there for the tests that follow.
      cloud.advance(31 * 86_400_000);
      const editor = await signInAgain(cloud, people.editor);
      const reply = ok(
        await client.invoke(editor, 'resolveCommandIdentitiesV1', { cloudProjectId: id, commandIds: ids }),
      );
      expect(reply).toEqual({
        schemaVersion: 1,
        identities: [
          {
            commandId: body.commandId,
            status: 'accepted',
            result: { commandId: body.commandId, serverSequence: 1, stateEpoch: 0 },
          },
          { commandId: 'cmd-never', status: 'unknown' },
        ],
        headSequence: 1,
        stateEpoch: 0,
      });
      // Exactly 100 distinct ids, the largest request accepted; adding one more below turns it
      // into an invalid argument.
      const hundred = Array.from({ length: 100 }, (_, index) => `c-${index}`);
      const atLimit = await client.invoke(editor, 'resolveCommandIdentitiesV1', {
        cloudProjectId: id,
        commandIds: hundred,
      });
      expect((atLimit.value as { identities: unknown[] }).identities).toHaveLength(100);
      const past = await client.invoke(editor, 'resolveCommandIdentitiesV1', {
        cloudProjectId: id,
        commandIds: [...hundred, 'c-100'],
      });
      expect(past.error?.code).toBe('INVALID_ARGUMENT');
      people.editor = editor;
      // Since the clock has moved for the whole suite, the remaining users sign in again as well.
      // The new sign-ins replace the old ones in the record, where the helpers pick them up.
      for (const who of ['owner', 'viewer', 'revoked', 'outsider'] as const)
        people[who] = await signInAgain(cloud, people[who]);
    });
  });

  describe('undo and redo', () => {
    it('undoes and redoes the member’s own last command, each as a logged command with its source', async () => {
      const { id, document } = await sharedProject();
      const after = withWires(document, [wire('w1', 17), wire('w2', 20)]);
      const body = command(id, document, after);
      ok(await submit('editor', id, body));
      // The owner has made no edit, so there is nothing of theirs to undo, even though the
      // editor's command is the newest in the log.
      expect(
        (await client.invoke(people.owner, 'submitInverse', { cloudProjectId: id, commandId: 'u-0' })).error
          ?.code,
      ).toBe('UNDO_UNAVAILABLE');
      const undone = ok(
        await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-1' }),
      );
      // An undo moves forward: it takes sequence 2 and raises w1 to version 2, while the
      // document's hash returns to that of the first state.
      expect(undone).toMatchObject({
        duplicate: false,
        serverSequence: 2,
        commandId: 'u-1',
        sourceCommandId: body.commandId,
        resultingCanonicalHash: hashOf(document),
        entityVersions: { 'wires|w1': 2 },
        historyState: { canUndo: false, canRedo: true },
      });
      // Sending the same id again is a retry and repeats the stored answer. A fresh id, as in the
      // next call, asks for another undo, and none is left.
      expect(
        ok(await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-1' }))
          .duplicate,
      ).toBe(true);
      expect(
        (await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-2' })).error
          ?.code,
      ).toBe('UNDO_UNAVAILABLE');
      const redone = ok(
        await client.invoke(people.editor, 'submitRedo', { cloudProjectId: id, commandId: 'r-1' }),
      );
      // The source of a redo is the undo it reverses, `u-1`, and not the original edit. The hash
      // is that of the edited document again, at version 3.
      expect(redone).toMatchObject({
        serverSequence: 3,
        sourceCommandId: 'u-1',
        resultingCanonicalHash: hashOf(after),
        entityVersions: { 'wires|w1': 3 },
        historyState: { canUndo: true, canRedo: false },
      });
      expect(
        (await client.invoke(people.editor, 'submitRedo', { cloudProjectId: id, commandId: 'r-2' })).error
          ?.code,
      ).toBe('REDO_UNAVAILABLE');
      const listed = ok(
        await client.invoke(people.viewer, 'listCommands', { cloudProjectId: id, afterSequence: 0 }),
      );
      // Nothing is removed from the log: the edit, its undo and its redo all stay, in the order in
      // which they were accepted.
      expect((listed.commands as { commandId: string }[]).map((entry) => entry.commandId)).toEqual([
        body.commandId,
        'u-1',
        'r-1',
      ]);
    });

    it('lists an undo and a redo under their own verb and the edit, a kept edit’s included', async () => {
      const { id, document } = await sharedProject();
      const after = withWires(document, [wire('w1', 31), wire('w2', 20)]);
      // Replaces only the summary of a built command, giving it the wording of an edit kept over
      // another member's change.
      const body = {
        ...command(id, document, after),
        summary: 'Kept over a collaborator’s change: Move component · Horn',
      };
      ok(await submit('editor', id, body));
      // The verbs must not pile up. The first undo is logged as "Undo Move component · Horn"; the
      // redo strips that verb before adding its own and so becomes "Redo Move component · Horn",
      // not "Redo Undo Move component · Horn".
      const steps: [string, string][] = [
        ['submitInverse', 'k-u1'],
        ['submitRedo', 'k-r1'],
        ['submitInverse', 'k-u2'],
      ];
      for (const [operation, commandId] of steps)
        ok(await client.invoke(people.editor, operation, { cloudProjectId: id, commandId }));
      const activity = ok(await client.invoke(people.viewer, 'listActivity', { cloudProjectId: id }));
      // Activity is listed newest first, so the original edit comes last and keeps its full
      // summary, including the part about the collaborator.
      expect((activity.entries as { summary: string }[]).map((entry) => entry.summary)).toEqual([
        'Undo Move component · Horn',
        'Redo Move component · Horn',
        'Undo Move component · Horn',
        'Kept over a collaborator’s change: Move component · Horn',
      ]);
    });

    it('refuses an undo over a collaborator’s later change of the same item', async () => {
      const { id, document } = await sharedProject();
      const mine = withWires(document, [wire('w1', 18), wire('w2', 20)]);
      const body = command(id, document, mine);
      ok(await submit('editor', id, body));
      // The owner changes the same wire from 18 to 19 on top of the editor's edit, which takes w1
      // from version 1 to version 2.
      const theirs = withWires(mine, [wire('w1', 19), wire('w2', 20)]);
      ok(
        await submit(
          'owner',
          id,
          command(id, mine, theirs, { baseSequence: 1, entityVersions: { 'wires|w1': 1 } }),
        ),
      );
      const refused = await client.invoke(people.editor, 'submitInverse', {
        cloudProjectId: id,
        commandId: 'u-3',
      });
      // The undo expects w1 at version 1, where the editor's own command left it. Finding 2 means
      // that undoing would overwrite the owner's 19, so the refusal names the item and the command
      // that was to be undone.
      expect(refused.error).toMatchObject({
        code: 'ENTITY_CONFLICT',
        details: {
          sourceCommandId: body.commandId,
          entities: [{ entityId: 'wires|w1', expectedVersion: 1, actualVersion: 2 }],
        },
      });
      // Two rows for the two edits: a refused undo is not logged.
      expect(logRows(id)).toHaveLength(2);
    });

    it('passes over a step a collaborator overtook and undoes the member’s earlier step of other items', async () => {
      const { id, document } = await sharedProject();
      // The editor changes w2, then w1; the owner then changes w1 over the editor's change.
      const first = withWires(document, [wire('w1', 10), wire('w2', 21)]);
      const firstBody = command(id, document, first);
      ok(await submit('editor', id, firstBody));
      const second = withWires(first, [wire('w1', 18), wire('w2', 21)]);
      // This edit touches w1 for the first time, so it expects version 0 and passes no versions;
      // w2 now stands at version 1 from the step before.
      ok(await submit('editor', id, command(id, first, second, { baseSequence: 1 })));
      const theirs = withWires(second, [wire('w1', 19), wire('w2', 21)]);
      const overtaking = ok(
        await submit(
          'owner',
          id,
          command(id, second, theirs, { baseSequence: 2, entityVersions: { 'wires|w1': 1 } }),
        ),
      );
      // The reply describes the owner's own history, which now holds one edit that can be undone.
      expect(overtaking.historyState).toEqual({ canUndo: true, canRedo: false });
      // The editor's newest step is blocked by the owner's change, but the older step on w2 is
      // still free, so the state keeps offering an undo.
      const state = ok(await client.invoke(people.editor, 'getSyncState', { cloudProjectId: id }));
      expect(state.historyState).toEqual({ canUndo: true, canRedo: false });
      const undone = ok(
        await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-skip' }),
      );
      // The earlier step (w2) is undone; the owner's w1 stays.
      expect(undone).toMatchObject({
        sourceCommandId: firstBody.commandId,
        resultingCanonicalHash: hashOf(withWires(document, [wire('w1', 19), wire('w2', 20)])),
        historyState: { canUndo: false, canRedo: true },
      });
      // Only the overtaken step is left: refused with the item the owner changed.
      const refused = await client.invoke(people.editor, 'submitInverse', {
        cloudProjectId: id,
        commandId: 'u-left',
      });
      // With the w2 step already undone, only the blocked w1 step is left to try, so this time the
      // conflict is reported instead of being passed over.
      expect(refused.error).toMatchObject({
        code: 'ENTITY_CONFLICT',
        details: { entities: [{ entityId: 'wires|w1', expectedVersion: 1, actualVersion: 2 }] },
      });
    });
  });

  describe('waitForHead', () => {
    const wait = (who: Who, id: string, afterSequence: number, waitMs: number) =>
      client.invoke(people[who], 'waitForHead', { cloudProjectId: id, afterSequence, waitMs });

    /** Resolves once `who` holds every wait a user may hold (a further call is refused). */
    const untilAllHeld = async (who: Who, id: string) => {
      // Starting a call does not mean that the server holds it yet, so this probes with waits of 0
      // ms, which give their place back at once. A successful probe shows a free place; the
      // refusal shows that all are taken. Without this, a later commit could land before the waits
      // are held, and nothing would have been woken.
      for (;;) {
        const probe = await wait(who, id, 0, 0);
        if (probe.error?.code === 'RATE_LIMITED') return;
        expect(probe.ok).toBe(true);
      }
    };

    it('answers at once when the head is past the sequence, and runs out when nothing happens', async () => {
      const { id, document } = await sharedProject();
      ok(
        await submit(
          'editor',
          id,
          command(id, document, withWires(document, [wire('w1', 30), wire('w2', 20)])),
        ),
      );
      // The head is at 1 and the caller knows only 0, so the answer comes without using the 25
      // seconds.
      expect(ok(await wait('viewer', id, 0, 25_000))).toMatchObject({
        headSequence: 1,
        changed: true,
        timedOut: false,
      });
      // Here the caller already knows the head, so the 50 ms run out. The reply still carries the
      // current sequence and hash, and only `timedOut` tells it from a wake-up.
      expect(ok(await wait('viewer', id, 1, 50))).toEqual({
        headSequence: 1,
        headCanonicalHash: expect.stringMatching(/^[0-9a-f]{64}$/),
        changed: false,
        timedOut: true,
        accessChanged: false,
      });
      // Waiting for something after sequence 2 is refused while the head is at 1, because the
      // caller claims a state the server does not have.
      expect((await wait('viewer', id, 2, 50)).error?.code).toBe('SEQUENCE_AHEAD');
      expect((await wait('outsider', id, 0, 50)).error?.code).toBe('PERMISSION_DENIED');
    });

    it('holds four waits of a user, refuses a fifth, and wakes them all on a commit', async () => {
      const { id, document } = await sharedProject();
      // The four calls are started without being awaited; awaiting them here would block until
      // they time out, as the commit that wakes them comes later.
      const held = [1, 2, 3, 4].map(() => wait('viewer', id, 0, 20_000));
      await untilAllHeld('viewer', id);
      const after = withWires(document, [wire('w1', 31), wire('w2', 20)]);
      ok(await submit('editor', id, command(id, document, after)));
      // One commit has to answer all four waits, each with the new head and none by running out of
      // time.
      for (const reply of await Promise.all(held))
        expect(ok(reply)).toMatchObject({
          headSequence: 1,
          headCanonicalHash: hashOf(after),
          changed: true,
          timedOut: false,
        });
      // The waits are given back: the user may wait again.
      expect(ok(await wait('viewer', id, 1, 10)).timedOut).toBe(true);
    });

    it('frees the waits of clients that go before their answer', async () => {
      const { id } = await sharedProject();
      // Each request gets its own controller, so every client can be cut off separately while its
      // wait is still held.
      const leaving = [1, 2, 3, 4].map(() => new AbortController());
      // These requests are written out in full so that each can carry an abort signal. An abort
      // rejects the call, and the catch turns that into an ordinary value so that the later
      // `Promise.all` settles.
      const held = leaving.map((controller) =>
        cloud
          .call('/projects', {
            method: 'POST',
            headers: {
              'x-vesk-client-version': '3.4.0',
              authorization: `Bearer ${people.viewer.idToken}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({
              contractVersion: 5,
              operation: 'waitForHead',
              request: { cloudProjectId: id, afterSequence: 0, waitMs: 20_000 },
            }),
            signal: controller.signal,
          })
          .catch((error: unknown) => error),
      );
      // The clients may leave only once the server holds their waits; aborting earlier could
      // cancel requests that never took a place, and the test would prove nothing.
      await untilAllHeld('viewer', id);
      for (const controller of leaving) controller.abort();
      // This settles the client side only. The server may notice the disconnects a little later,
      // hence the polling below. Its limit of 10 seconds is shorter than the 20-second waits, so a
      // pass cannot come from their running out.
      await Promise.all(held);
      // Without the clients' going noticed, the four places stay taken until the waits run out.
      await expect
        .poll(async () => (await wait('viewer', id, 0, 0)).error?.code ?? 'accepted', { timeout: 10_000 })
        .toBe('accepted');
    });

    it('wakes on an access change with accessChanged', async () => {
      const { id } = await sharedProject();
      // The waiting user is the viewer, while the role that changes below is the editor's: a
      // change of access wakes those waiting on the project, not just the member it concerns.
      const held = [1, 2, 3, 4].map(() => wait('viewer', id, 0, 20_000));
      await untilAllHeld('viewer', id);
      ok(
        await client.invoke(people.owner, 'changeMemberRole', {
          cloudProjectId: id,
          uid: people.editor.uid,
          role: 'viewer',
        }),
      );
      // The head has not moved, so `changed` stays false and `accessChanged` alone says why the
      // wait ended.
      for (const reply of await Promise.all(held))
        expect(ok(reply)).toMatchObject({
          headSequence: 0,
          changed: false,
          timedOut: false,
          accessChanged: true,
        });
    });
  });

  describe('migrateProjectSchema and listActivity', () => {
    // Publishes a document of schema 17 and adds one accepted edit, so the migration starts from
    // sequence 1 with an entity that already has a version. The expected result is computed here
    // with the schema's own migration.
    const schema17 = async () => {
      projects += 1;
      const document = projectDocument(`wiring-project:${projects}`, {
        schemaVersion: 17,
        manufacturing: { currency: 'EUR' },
        wires: [wire('w1', 10)],
      }) as Doc;
      const { id } = await client.publish(people.owner, document, `Loom ${projects}`);
      await join_(id, people.editor, 'editor');
      await join_(id, people.viewer, 'viewer');
      const after = withWires(document, [wire('w1', 40)]);
      ok(await submit('editor', id, command(id, document, after)));
      const migrated = ZarozaVozidevManufacturingSchema.migrateV17(after) as Doc;
      // This request matches the head in every respect, so a test can overwrite a single field and
      // know which check refused it.
      const request = {
        cloudProjectId: id,
        expectedSequence: 1,
        expectedCanonicalHash: hashOf(after),
        expectedStateEpoch: 0,
        targetSchemaVersion: 18,
      };
      return { id, after, migrated, request };
    };
    const migrate = (who: Who, request: Record<string, unknown>) =>
      client.invoke(people[who], 'migrateProjectSchema', request);

    // The forged hash has the usual length and alphabet and is wrong only in value, so it must
    // fail as a stale base and not as a malformed argument.
    it.each([
      ['another target', 'owner', { targetSchemaVersion: 19 }, 'INVALID_ARGUMENT'],
      ['a viewer', 'viewer', {}, 'PERMISSION_DENIED'],
      ['another sequence', 'owner', { expectedSequence: 0 }, 'STALE_BASE'],
      ['another hash', 'owner', { expectedCanonicalHash: 'a'.repeat(64) }, 'STALE_BASE'],
      ['another epoch', 'owner', { expectedStateEpoch: 1 }, 'STALE_EPOCH'],
    ] as const)('refuses %s and changes nothing', async (_name, who, forged, code) => {
      const { id, request } = await schema17();
      expect((await migrate(who, { ...request, ...forged })).error?.code).toBe(code);
      // Sequence, epoch and schema version are read back together, because a migration moves all
      // three and a refused one may move none.
      expect(ok(await client.invoke(people.owner, 'getProject', { cloudProjectId: id }))).toMatchObject({
        headSequence: 1,
        stateEpoch: 0,
        projectSchemaVersion: 17,
      });
    });

    it('refuses a project already of schema 18', async () => {
      const { id, document } = await sharedProject();
      // Sequence, hash and epoch are all correct here, which leaves the schema of the project as
      // the only ground for refusal.
      const reply = await migrate('owner', {
        cloudProjectId: id,
        expectedSequence: 0,
        expectedCanonicalHash: hashOf(document),
        expectedStateEpoch: 0,
        targetSchemaVersion: 18,
      });
      expect(reply.error?.code).toBe('PROJECT_SCHEMA_MISMATCH');
    });

    it('opens a new epoch at the next sequence with a checkpoint of the migrated head, and replays', async () => {
      const { id, migrated, request } = await schema17();
      const reply = ok(await migrate('editor', request));
      // The migration takes a sequence of its own, 2, and opens epoch 1, but it is not an edit of
      // any wire, so w1 keeps version 1.
      expect(reply).toMatchObject({
        serverSequence: 2,
        resultingCanonicalHash: hashOf(migrated),
        entityVersions: { 'wires|w1': 1 },
        stateEpoch: 1,
        projectSchemaVersion: 18,
        replayed: false,
      });
      // The repeated request still expects sequence 1 although the head is now 2. It is recognised
      // as the migration already done and gets the same answer, not a stale base.
      expect(ok(await migrate('editor', request))).toEqual({ ...reply, replayed: true });
      const sync = ok(await client.invoke(people.viewer, 'getSyncState', { cloudProjectId: id }));
      expect(sync.project).toMatchObject({ headSequence: 2, stateEpoch: 1, projectSchemaVersion: 18 });
      expect(sync.historyState).toEqual({ canUndo: false, canRedo: false });
      const checkpoint = sync.checkpoint as { id: string; serverSequence: number; downloadUrl: string };
      // The checkpoint offered to readers is the very snapshot the migration reported, taken at
      // the new head, so a client can start from it without replaying anything.
      expect([checkpoint.id, checkpoint.serverSequence]).toEqual([reply.snapshotId, 2]);
      const downloaded = JSON.parse((await client.get(checkpoint.downloadUrl)).text);
      // The document was published with only a currency under manufacturing; the empty list of
      // layup plans shows that the download holds the migrated form.
      expect(downloaded.manufacturing.layupPlans).toEqual([]);
      expect(hashOf(downloaded)).toBe(reply.resultingCanonicalHash);
      const list = (afterSequence: number) =>
        client.invoke(people.viewer, 'listCommands', { cloudProjectId: id, afterSequence });
      // A client still at sequence 1 cannot get across the epoch's start by replaying commands and
      // is told to load the checkpoint. From sequence 2 on the log can be read normally.
      expect((await list(1)).error?.code).toBe('CHECKPOINT_REQUIRED');
      expect(ok(await list(2))).toMatchObject({ commands: [], hasMore: false, stateEpoch: 1 });
      // The editor's step before the migration can no longer be undone.
      expect(
        (await client.invoke(people.editor, 'submitInverse', { cloudProjectId: id, commandId: 'u-m' })).error
          ?.code,
      ).toBe('UNDO_UNAVAILABLE');
      const next = withWires(downloaded, [wire('w1', 41)]);
      // Base and versions are right, but the epoch is left at its default of 0, so only the epoch
      // can be refused. The details give the current one, and the same edit sent with epoch 1 is
      // accepted at sequence 3.
      const stale = command(id, downloaded, next, { baseSequence: 2, entityVersions: { 'wires|w1': 1 } });
      expect((await submit('editor', id, stale)).error).toMatchObject({
        code: 'STALE_EPOCH',
        details: { stateEpoch: 1 },
      });
      const fresh = command(id, downloaded, next, {
        baseSequence: 2,
        entityVersions: { 'wires|w1': 1 },
        stateEpoch: 1,
      });
      expect(ok(await submit('editor', id, fresh))).toMatchObject({
        serverSequence: 3,
        resultingCanonicalHash: hashOf(next),
      });
    });

    it('lists the accepted changes newest first with their authors and pages them', async () => {
      const { id, request } = await schema17();
      // The log now holds two entries by different members: the editor's edit at sequence 1 and
      // the owner's migration at sequence 2.
      ok(await migrate('owner', request));
      const first = ok(
        await client.invoke(people.viewer, 'listActivity', { cloudProjectId: id, pageSize: 1 }),
      );
      expect(first.entries).toEqual([
        expect.objectContaining({ actorUid: people.owner.uid, summary: 'Upgraded the project schema' }),
      ]);
      // With one entry per page, the cursor of the first page leads to the older edit. Two entries
      // are then consumed out of two, so no further cursor is given.
      const rest = ok(
        await client.invoke(people.viewer, 'listActivity', {
          cloudProjectId: id,
          pageSize: 1,
          cursor: first.nextCursor,
        }),
      );
      expect(rest).toMatchObject({
        entries: [{ actorUid: people.editor.uid, summary: 'Edit wires', acceptedAt: expect.any(String) }],
        nextCursor: null,
      });
      expect((await client.invoke(people.outsider, 'listActivity', { cloudProjectId: id })).error?.code).toBe(
        'PERMISSION_DENIED',
      );
    });

    // Sets the name directly in the fixture's accounts table, and so changes it for an account
    // that already exists and is signed in.
    const setDisplayName = (uid: string, name: string) => {
      const db = new Database(join(cloud.folder, DATA_FILES.database));
      try {
        db.prepare('UPDATE accounts SET display_name = ? WHERE local_id = ?').run(name, uid);
      } finally {
        db.close();
      }
    };

    // A name made only of spaces counts as no name, so the e-mail is shown in its place; a real
    // display name wins over the e-mail.
    it.each([
      ['an account made with e-mail and password, by its e-mail', '', 'editor@example.com'],
      ['an account with a blank display name, by its e-mail', '   ', 'editor@example.com'],
      ['an account with a display name, by that name', 'Edda Editor', 'Edda Editor'],
    ])(
      'names the member who made an edit the same in commands, activity and access: %s',
      async (_c, name, shown) => {
        const { id, document } = await sharedProject();
        setDisplayName(people.editor.uid, name);
        // The editor's account is shared by the suite, so the name is reset in the finally block
        // even when an expectation fails.
        try {
          ok(
            await submit(
              'editor',
              id,
              command(id, document, withWires(document, [wire('w1', 12), wire('w2', 20)])),
            ),
          );
          const listed = ok(
            await client.invoke(people.viewer, 'listCommands', {
              cloudProjectId: id,
              afterSequence: 0,
              limit: 200,
            }),
          );
          // The same person is read through three endpoints in turn, and each has to show the same
          // name, or a user would see one collaborator under two names.
          expect((listed.commands as Doc[]).map((entry) => entry.actorDisplayName)).toEqual([shown]);
          const activity = ok(await client.invoke(people.viewer, 'listActivity', { cloudProjectId: id }));
          expect((activity.entries as Doc[]).map((entry) => entry.actorDisplayName)).toEqual([shown]);
          const access = ok(await client.invoke(people.owner, 'listAccess', { cloudProjectId: id }));
          // The access list also holds the other members, so the editor is picked out by uid
          // before the names are compared.
          expect(
            (access.members as Doc[]).find((member) => member.uid === people.editor.uid)?.displayName,
          ).toBe(shown);
        } finally {
          setDisplayName(people.editor.uid, '');
        }
      },
    );
  });
});
