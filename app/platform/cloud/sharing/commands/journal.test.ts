/*
 * Runs the command journal against a real SQLite file and checks what it writes, caches and
 * refuses. A test publishes a project row with its checkpoint, derives an acceptance from the
 * journal's own head, and hands it to `accept`. Many tests then change rows by direct SQL behind
 * the journal's back, to play another writer or a damaged store, and ask for the head again. The
 * database is shared by all journals of a test while each journal holds its own head cache, so
 * making a second journal plays a restarted process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCollaborationKernel as kernel } from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { openIdentityDatabase, type SqliteDatabase } from '../../identity/database.ts';
import { UNAVAILABLE_MESSAGE } from '../faults.ts';
import { projectDocument } from '../testing/sharingClient.ts';
import { type Acceptance, createJournal, type Journal } from './journal.ts';

type Doc = Record<string, unknown>;

let folder: string;
let db: SqliteDatabase;
// A new database file per test lets the tests reuse ids such as `p1` and run updates without a
// WHERE clause, which would otherwise reach rows of earlier tests.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vesk-command-journal-'));
  db = await openIdentityDatabase(join(folder, 'cloud.sqlite'));
});
afterEach(async () => {
  // The connection is closed before its folder goes, because some platforms refuse to delete a
  // file that is still open.
  db.close();
  await rm(folder, { recursive: true, force: true });
});

const first = (projectId: string): Doc =>
  projectDocument(`wiring-project:${projectId}`, { wires: [{ id: 'w1', lengthMm: 1 }] });

/** A project row and its checkpoint at sequence 0, as publishing leaves them. */
function publish(projectId: string, status = 'active'): void {
  // One hash goes into both rows: a rebuild compares the checkpoint document with the checkpoint's
  // hash and, when the log is empty, the same result with the project's head hash.
  const hash = kernel.canonicalProjectHash(first(projectId));
  // The head sequence, epoch and access version are left to the schema's defaults; the
  // expectations below count on each of them starting at 0.
  db.prepare(
    `INSERT INTO sharing_projects (id, display_name, status, owner_uid, local_project_id, created_at, updated_at,
       head_canonical_hash, project_schema_version) VALUES (?, 'Loom', ?, 'u-owner', 'local', 0, 0, ?, 18)`,
  ).run(projectId, status, hash);
  db.prepare('INSERT INTO sharing_heads (project_id, document, canonical_hash) VALUES (?, ?, ?)').run(
    projectId,
    JSON.stringify(first(projectId)),
    hash,
  );
}

/**
 * Each call starts with an empty head cache over the current test's database, so a journal made
 * later has to replay the log where an earlier one could answer from memory.
 */
function journalOf(afterCommit?: (projectId: string, commandId: string) => void): Journal {
  return createJournal({
    db,
    // A fixed clock lets the accepted, updated and created times be compared exactly.
    now: () => 1_700_000_000_000,
    canonicalHash: (document) => kernel.canonicalProjectHash(document),
    restore: (document) => document,
    afterCommit,
  });
}

/** The acceptance of one edit over the journal's head: wire w1 to `lengthMm`, each key of `touched` checked. */
function edit(
  journal: Journal,
  projectId: string,
  commandId: string,
  lengthMm: number,
  extra: Partial<Acceptance> = {},
): Acceptance {
  // The project must be published first, since `head` throws for an unknown one. The acceptance
  // stays tied to this head: if the project row moves afterwards, `accept` refuses it.
  const before = journal.head(projectId);
  const from = before.document as Doc;
  const envelope = kernel.buildCommand(
    from,
    { ...from, wires: [{ id: 'w1', lengthMm }] },
    {
      commandId,
      cloudProjectId: projectId,
      baseSequence: before.sequence,
      entityVersions: { 'wires|w1': journal.versionOf(projectId, 'wires|w1') },
    },
  );
  // The new document comes from applying the envelope, just as a rebuild does, so the hash
  // recorded with the command is the one a later replay has to reach.
  const document = kernel.applyCommand(from, envelope);
  // `extra` is spread last and so wins. Overriding `touched` changes the versions and keys that
  // get written, but not the envelope, which was already built above.
  return {
    projectId,
    commandId,
    kind: 'command',
    contentDigest: `digest-${commandId}`,
    envelope,
    sourceCommandId: '',
    actorUid: 'u-editor',
    summary: 'Edit wires',
    touched: { 'wires|w1': journal.versionOf(projectId, 'wires|w1') },
    before,
    document,
    canonicalHash: kernel.canonicalProjectHash(document),
    history: () => {},
    ...extra,
  };
}

/**
 * The callback receives the head's sequence plus one. What it returns is both stored as JSON in
 * the log row and handed back to the caller.
 */
const accepted = (journal: Journal, acceptance: Acceptance) =>
  journal.accept(acceptance, (sequence) => ({ serverSequence: sequence, commandId: acceptance.commandId }));

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers here pass
 * literals.
 */
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('accepting a command', () => {
  it('writes the log row, the versions, the head and its event in one go, then tells after commit', () => {
    const told: unknown[] = [];
    // The callback looks the command up by id, so `told` holds a sequence instead of undefined
    // only if the log row is already there when it is called.
    const journal = journalOf((projectId, commandId) =>
      told.push([projectId, commandId, journal.commandById(projectId, commandId)?.server_sequence]),
    );
    publish('p1');
    const histories: number[] = [];
    // The versions given here decide what is written, whatever the table holds: `nets|n1` has no
    // row yet, but passing 3 stores 4, and `wires|w1` goes from 0 to 1.
    const acceptance = edit(journal, 'p1', 'c1', 5, {
      touched: { 'wires|w1': 0, 'nets|n1': 3 },
      history: (sequence) => histories.push(sequence),
    });
    expect(accepted(journal, acceptance)).toEqual({ serverSequence: 1, commandId: 'c1' });
    // The log row keeps just the touched keys, without their versions; `versionsAt` needs no more,
    // as each command raises a key by exactly one.
    expect(journal.commandById('p1', 'c1')).toEqual({
      project_id: 'p1',
      server_sequence: 1,
      command_id: 'c1',
      kind: 'command',
      content_digest: 'digest-c1',
      envelope: JSON.stringify(acceptance.envelope),
      touched: '["wires|w1","nets|n1"]',
      source_command_id: '',
      resulting_canonical_hash: acceptance.canonicalHash,
      state_epoch: 0,
      actor_uid: 'u-editor',
      accepted_at: 1_700_000_000_000,
      summary: 'Edit wires',
      result: '{"serverSequence":1,"commandId":"c1"}',
    });
    expect(journal.versions('p1')).toEqual({ 'wires|w1': 1, 'nets|n1': 4 });
    expect(
      db.prepare('SELECT head_sequence, head_canonical_hash, updated_at FROM sharing_projects').get(),
    ).toEqual({
      head_sequence: 1,
      head_canonical_hash: acceptance.canonicalHash,
      updated_at: 1_700_000_000_000,
    });
    // The event id is left out of the query because it is a random UUID.
    expect(
      db
        .prepare(
          'SELECT project_id, kind, head_sequence, head_canonical_hash, created_at FROM sharing_head_events',
        )
        .all(),
    ).toEqual([
      {
        project_id: 'p1',
        kind: 'command',
        head_sequence: 1,
        head_canonical_hash: acceptance.canonicalHash,
        created_at: 1_700_000_000_000,
      },
    ]);
    expect(histories).toEqual([1]);
    expect(told).toEqual([['p1', 'c1', 1]]);
    // The head moves to the accepted document itself, without a rebuild from the log.
    const head = journal.head('p1');
    expect(head).toMatchObject({
      projectId: 'p1',
      sequence: 1,
      epoch: 0,
      canonicalHash: acceptance.canonicalHash,
    });
    // Identity, not equality: the cache holds the very object that was passed in, so changing that
    // document after acceptance would change the head.
    expect(head.document).toBe(acceptance.document);
    // The event carries the project's access version as it stands.
    db.prepare('UPDATE sharing_projects SET access_version = 3').run();
    accepted(journal, edit(journal, 'p1', 'c2', 6));
    expect(
      db
        .prepare('SELECT head_sequence, access_version FROM sharing_head_events ORDER BY head_sequence')
        .all(),
    ).toEqual([
      { head_sequence: 1, access_version: 0 },
      { head_sequence: 2, access_version: 3 },
    ]);
  });

  // The two cases fail at different depths. The first stops when the project row is advanced, the
  // second in the history step, after the log row, versions, head and event have been written.
  it.each<[string, (journal: Journal) => Acceptance]>([
    [
      'another writer moved the project’s head since the command was checked',
      (journal) => {
        accepted(journal, edit(journal, 'p1', 'c1', 5));
        // Built before the row is moved, because `head` would refuse to answer once the row says
        // 9. The advance then looks for sequence 1, changes no row and throws.
        const acceptance = edit(journal, 'p1', 'c2', 7);
        db.prepare('UPDATE sharing_projects SET head_sequence = 9').run();
        return acceptance;
      },
    ],
    [
      'the member’s history step fails',
      (journal) => {
        accepted(journal, edit(journal, 'p1', 'c1', 5));
        return edit(journal, 'p1', 'c2', 7, {
          history: () => {
            throw new Error('The history step failed.');
          },
        });
      },
    ],
  ])('writes nothing and keeps the head when %s', (_name, make) => {
    const afterCommit = vi.fn();
    const journal = journalOf(afterCommit);
    publish('p1');
    const acceptance = make(journal);
    // This is the object the cache took when `c1` was accepted, which the identity check at the
    // end relies on.
    const head = acceptance.before;
    const before = [count('sharing_commands'), count('sharing_head_events'), journal.versions('p1')];
    // Accepting `c1` during the setup already called the hook, so that call is forgotten before
    // the failing one.
    afterCommit.mockClear();
    expect(() => accepted(journal, acceptance)).toThrow();
    expect([count('sharing_commands'), count('sharing_head_events'), journal.versions('p1')]).toEqual(before);
    expect(journal.commandById('p1', 'c2')).toBeUndefined();
    expect(afterCommit).not.toHaveBeenCalled();
    // With the project row back at the first command, the cached head is still the one from before.
    db.prepare('UPDATE sharing_projects SET head_sequence = 1').run();
    // A rebuild would give an equal but new object, so identity shows that the failed acceptance
    // left the cache entry in place.
    expect(journal.head('p1')).toBe(head);
  });

  it('refuses as unavailable a command whose head the project row no longer has', () => {
    const journal = journalOf();
    publish('p1');
    // Checked at sequence 0, so the advance matches a project row at 0 and finds none once the row
    // says 9.
    const stale = edit(journal, 'p1', 'c1', 5);
    db.prepare('UPDATE sharing_projects SET head_sequence = 9').run();
    expect(() => accepted(journal, stale)).toThrow(
      expect.objectContaining({ name: 'SharingFault', code: 'UNAVAILABLE', message: UNAVAILABLE_MESSAGE }),
    );
    expect(journal.commandById('p1', 'c1')).toBeUndefined();
  });
});

describe('the head', () => {
  /** Two accepted commands, then a journal as a new process makes it. */
  function twoCommands(): { journal: Journal; hash: string; document: unknown } {
    const writer = journalOf();
    publish('p1');
    accepted(writer, edit(writer, 'p1', 'c1', 5));
    const last = edit(writer, 'p1', 'c2', 7);
    accepted(writer, last);
    // The writer's cache is left behind; the returned journal must replay both commands at its
    // first `head`.
    return { journal: journalOf(), hash: last.canonicalHash, document: last.document };
  }

  it('is rebuilt from the checkpoint and the log, and kept while the project row agrees', () => {
    const { journal, hash, document } = twoCommands();
    const head = journal.head('p1');
    expect(head).toEqual({ projectId: 'p1', sequence: 2, epoch: 0, canonicalHash: hash, document });
    expect(Object.isFrozen(head)).toBe(true);
    // The second call still reads the project row, and returns the cached object because sequence,
    // epoch and hash all agree. The freeze covers the head's own fields, not the document inside.
    expect(journal.head('p1')).toBe(head);
    expect(journal.verifyAll()).toEqual([]);
  });

  // Each row trips a different check of the rebuild. For the gap, replay stands at 1 and expects 2
  // but finds 3; for the row ahead, the log ends at 2 while the project says 3.
  it.each<[string, string, ...unknown[]]>([
    [
      'a checkpoint that does not match its hash',
      'UPDATE sharing_heads SET canonical_hash = ?',
      '0'.repeat(64),
    ],
    ['a gap in the log', 'UPDATE sharing_commands SET server_sequence = 3 WHERE server_sequence = 2'],
    [
      'a last command that does not replay to its hash',
      'UPDATE sharing_commands SET resulting_canonical_hash = ? WHERE server_sequence = 2',
      '0'.repeat(64),
    ],
    ['a project row ahead of its log', 'UPDATE sharing_projects SET head_sequence = 3'],
    [
      'a project row with another hash',
      'UPDATE sharing_projects SET head_canonical_hash = ?',
      '0'.repeat(64),
    ],
  ])('is refused as unavailable over %s', (_name, damage, ...values) => {
    // The damage must meet an empty cache: a cached head is compared with the project row alone,
    // so a changed checkpoint or log row would go unnoticed.
    const { journal } = twoCommands();
    db.prepare(damage).run(...values);
    expect(() => journal.head('p1')).toThrow(
      expect.objectContaining({
        name: 'SharingFault',
        code: 'UNAVAILABLE',
        message: UNAVAILABLE_MESSAGE,
      }),
    );
    expect(journal.verifyAll()).toEqual(['p1']);
  });

  it('takes a checkpoint written without a hash as it replays', () => {
    const { journal, hash } = twoCommands();
    db.prepare("UPDATE sharing_heads SET canonical_hash = ''").run();
    // With no stored hash the checkpoint comparison is skipped, but the replayed result must still
    // match the last command's hash and the project row.
    expect(journal.head('p1').canonicalHash).toBe(hash);
  });

  it.each<[string, (journal: Journal) => void]>([
    ['a project never published', () => {}],
    [
      'a project row without its checkpoint',
      () => {
        publish('p-none');
        db.prepare("DELETE FROM sharing_heads WHERE project_id = 'p-none'").run();
      },
    ],
    [
      'a checkpoint left without its project row',
      () => {
        publish('p-none');
        // Enforcement is switched off so that the delete can leave the checkpoint behind. The
        // setting belongs to this connection, which ends with the test.
        db.pragma('foreign_keys = OFF');
        db.prepare("DELETE FROM sharing_projects WHERE id = 'p-none'").run();
      },
    ],
    [
      'a project deleted after its head was cached',
      (journal) => {
        publish('p-none');
        // Fills the cache first. With the project row gone the cached head is dropped and the
        // rebuild reports NOT_FOUND, which `head` passes on instead of turning it into
        // UNAVAILABLE.
        journal.head('p-none');
        db.prepare("DELETE FROM sharing_projects WHERE id = 'p-none'").run();
      },
    ],
  ])('answers %s as not found', (_name, arrange) => {
    const journal = journalOf();
    arrange(journal);
    expect(() => journal.head('p-none')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'The shared project was not found.' }),
    );
  });

  // The flag says whether a rebuild succeeds. The epoch is copied from the project row without
  // being compared to the log, so 4 is accepted; sequence and hash must equal the replayed ones,
  // so those changes are refused.
  it.each<[string, string, boolean]>([
    ['its sequence', 'UPDATE sharing_projects SET head_sequence = 1', false],
    ['its epoch', 'UPDATE sharing_projects SET state_epoch = 4', true],
    ['its hash', "UPDATE sharing_projects SET head_canonical_hash = 'x'", false],
  ])(
    'is rebuilt when the project row changes %s, and stays refused only while it disagrees',
    (_n, sql, rebuilds) => {
      const { journal } = twoCommands();
      const head = journal.head('p1');
      const kept = db
        .prepare('SELECT head_sequence, state_epoch, head_canonical_hash FROM sharing_projects')
        .get() as {
        head_sequence: number;
        state_epoch: number;
        head_canonical_hash: string;
      };
      db.prepare(sql).run();
      if (rebuilds) expect(journal.head('p1')).toMatchObject({ sequence: 2, epoch: 4 });
      else expect(() => journal.head('p1')).toThrow(expect.objectContaining({ code: 'UNAVAILABLE' }));
      db.prepare(
        'UPDATE sharing_projects SET head_sequence = ?, state_epoch = ?, head_canonical_hash = ?',
      ).run(kept.head_sequence, kept.state_epoch, kept.head_canonical_hash);
      const again = journal.head('p1');
      // The lookup in between dropped the first head, so even with the old values restored a new
      // object is built, equal in content.
      expect(again).not.toBe(head);
      expect(again).toEqual(head);
    },
  );

  it('checks every live project and names the broken ones', () => {
    const writer = journalOf();
    for (const [id, status] of [
      ['p1', 'active'],
      ['p2', 'archived'],
      ['p3', 'active'],
      ['p4', 'deleted'],
    ] as const) {
      publish(id, status);
      accepted(writer, edit(writer, id, `c-${id}`, 5));
    }
    // Both an archived and a deleted project are damaged; `verifyAll` looks at active and archived
    // ones, so `p2` is named and `p4` is not.
    db.prepare(
      "UPDATE sharing_commands SET resulting_canonical_hash = 'x' WHERE project_id IN ('p2', 'p4')",
    ).run();
    // A new journal is needed here: the writer's cached heads still agree with their project rows
    // and would hide the changed log hashes.
    expect(journalOf().verifyAll()).toEqual(['p2']);
  });
});

describe('versions and the log', () => {
  it('lowers each later command’s touched keys to give the versions as of a sequence', () => {
    const journal = journalOf();
    publish('p1');
    accepted(journal, edit(journal, 'p1', 'c1', 5, { touched: { 'wires|w1': 0 } }));
    // The touched versions are written by hand to follow on from the command before: `wires|w1`
    // was left at 1, so this command takes it to 2 and the next to 3.
    accepted(journal, edit(journal, 'p1', 'c2', 6, { touched: { 'wires|w1': 1, 'nets|n1': 0 } }));
    accepted(journal, edit(journal, 'p1', 'c3', 7, { touched: { 'wires|w1': 2 } }));
    expect(journal.versions('p1')).toEqual({ 'wires|w1': 3, 'nets|n1': 1 });
    // Traced for sequence 1: from 3 and 1 at head, `c3` and `c2` lower `wires|w1` to 1, and `c2`
    // lowers `nets|n1` to 0, which removes the key. For sequence 0, `c1` removes `wires|w1` as
    // well.
    expect([0, 1, 2, 3].map((sequence) => journal.versionsAt('p1', sequence))).toEqual([
      {},
      { 'wires|w1': 1 },
      { 'wires|w1': 2, 'nets|n1': 1 },
      { 'wires|w1': 3, 'nets|n1': 1 },
    ]);
    expect([journal.versionOf('p1', 'wires|w1'), journal.versionOf('p1', 'wires|w9')]).toEqual([3, 0]);
    // The sequence is an exclusive lower bound and the last argument a limit, so asking after 1
    // for one row gives `c2` alone.
    expect(journal.commandsAfter('p1', 1, 1).map((row) => row.command_id)).toEqual(['c2']);
    expect(journal.commandsAfter('p1', 0, 10).map((row) => row.command_id)).toEqual(['c1', 'c2', 'c3']);
    expect(journal.commandById('p1', 'c9')).toBeUndefined();
    expect(journal.epochStart('p1')).toBe(0);
    db.prepare('UPDATE sharing_projects SET epoch_start_sequence = 2').run();
    expect([journal.epochStart('p1'), journal.epochStart('p-none')]).toEqual([2, 0]);
  });
});

describe('the members’ history', () => {
  it('keeps an undo and a redo stack per member, the newest on top', () => {
    const journal = journalOf();
    publish('p1');
    // The number runs through payload, inverse and touched alike, so a mixed-up entry would show
    // in the comparisons.
    const entry = (serverSequence: number) => ({
      serverSequence,
      payload: { apply: serverSequence },
      inverse: { undo: serverSequence },
      touched: { 'wires|w1': serverSequence },
    });
    expect(journal.historyState('p1', 'u1')).toEqual({ canUndo: false, canRedo: false });
    journal.push('p1', 'u1', 'undo', entry(1));
    journal.push('p1', 'u1', 'undo', entry(2));
    journal.push('p1', 'u2', 'undo', entry(3));
    expect(journal.top('p1', 'u1', 'undo')).toEqual({ position: 2, ...entry(2) });
    expect(journal.historyState('p1', 'u1')).toEqual({ canUndo: true, canRedo: false });
    // Removal goes by position, which the caller takes from `top`; the entry below then becomes
    // the top.
    journal.pop('p1', 'u1', 'undo', 2);
    expect(journal.top('p1', 'u1', 'undo')).toEqual({ position: 1, ...entry(1) });
    journal.push('p1', 'u1', 'redo', entry(2));
    expect(journal.historyState('p1', 'u1')).toEqual({ canUndo: true, canRedo: true });
    // Clearing is limited to one stack of one member: the redo entry of `u1` and the undo entry of
    // `u2` both survive.
    journal.clear('p1', 'u1', 'undo');
    expect(journal.top('p1', 'u1', 'undo')).toBeNull();
    expect(journal.historyState('p1', 'u1')).toEqual({ canUndo: false, canRedo: true });
    // Positions count separately for each project, member and stack, as one more than the highest
    // present, so the first entry of `u2` gets 1 although two others were pushed before it.
    expect(journal.top('p1', 'u2', 'undo')).toEqual({ position: 1, ...entry(3) });
  });
});
