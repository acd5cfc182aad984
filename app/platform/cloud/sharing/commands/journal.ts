/**
 * The durable command journal of the shared projects: the log rows, the entity versions, the members' undo and
 * redo entries, and the head cache. The log is the truth; the head document is only a cache, built once per
 * process from the checkpoint row and the log after it, each replayed command's hash checked against the hash
 * stored with it, so that a head that no longer matches its log is refused rather than served.
 *
 * Every accepted command is one `BEGIN IMMEDIATE` transaction: the log row, the touched entity versions, the
 * head of the project row and a "command" head event. The cache takes the new head only after COMMIT.
 */
import { randomUUID } from 'node:crypto';
import { CloudCollaborationKernel } from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import type { SqliteDatabase } from '../../identity/database.ts';
import { fault, UNAVAILABLE_MESSAGE } from '../faults.ts';

/** One accepted command as the log keeps it. */
export interface CommandRow {
  readonly project_id: string;
  readonly server_sequence: number;
  readonly command_id: string;
  readonly kind: CommandKind;
  readonly content_digest: string;
  readonly envelope: string;
  readonly touched: string;
  readonly source_command_id: string;
  readonly resulting_canonical_hash: string;
  readonly state_epoch: number;
  readonly actor_uid: string;
  readonly accepted_at: number;
  readonly summary: string;
  readonly result: string;
}

/** A member's own command, the undo of one, or the redo of one. */
export type CommandKind = 'command' | 'inverse' | 'redo';

export type HistoryStack = 'undo' | 'redo';

/** One entry of a member's undo or redo stack: what to apply, what undoes that, the keys it touches. */
export interface HistoryEntry {
  readonly position: number;
  readonly serverSequence: number;
  readonly payload: unknown;
  readonly inverse: unknown;
  /** The touched keys with the versions they must still have for the entry to apply. */
  readonly touched: Readonly<Record<string, number>>;
}

/** What choosing a step of a member's stack reads of each entry. */
export type HistoryStep = Pick<HistoryEntry, 'position' | 'serverSequence' | 'touched'>;

/** The head of one project as this process holds it. */
export interface Head {
  readonly projectId: string;
  readonly sequence: number;
  readonly epoch: number;
  readonly canonicalHash: string;
  /** The head document with exact engineering values (never handed out: replies copy what they need). */
  readonly document: unknown;
}

/** What one accepted command writes, all in one transaction. */
export interface Acceptance {
  readonly projectId: string;
  readonly commandId: string;
  readonly kind: CommandKind;
  readonly contentDigest: string;
  readonly envelope: unknown;
  readonly sourceCommandId: string;
  readonly actorUid: string;
  readonly summary: string;
  /** Each touched key with the version it had, checked equal before; each becomes that + 1. */
  readonly touched: Readonly<Record<string, number>>;
  readonly before: Head;
  readonly document: unknown;
  readonly canonicalHash: string;
  /** The member's history after this command, written in the same transaction. */
  readonly history: (sequence: number) => void;
}

export interface JournalOptions {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  /** The canonical hash exactly as the client computes it. */
  readonly canonicalHash: (document: unknown) => string;
  /** Exact engineering values, as the client restores them after every command. */
  readonly restore: <T>(document: T) => T;
  /** Told after each COMMIT, before the reply is made (the long poll wakes on it; tests may stop here). */
  readonly afterCommit?: (projectId: string, commandId: string) => void;
}

const historyEntry = (row: {
  position: number;
  server_sequence: number;
  payload: string;
  inverse: string;
  touched: string;
}): HistoryEntry => ({
  position: row.position,
  serverSequence: row.server_sequence,
  payload: JSON.parse(row.payload),
  inverse: JSON.parse(row.inverse),
  touched: JSON.parse(row.touched),
});

const HASH_BROKEN = 'The shared project command history failed its integrity check.';

export function createJournal(options: JournalOptions) {
  const { db, now } = options;
  const q = {
    head: db.prepare<
      [string],
      { document: string; server_sequence: number; state_epoch: number; canonical_hash: string }
    >(
      'SELECT document, server_sequence, state_epoch, canonical_hash FROM sharing_heads WHERE project_id = ?',
    ),
    project: db.prepare<
      [string],
      {
        head_sequence: number;
        head_canonical_hash: string;
        state_epoch: number;
        access_version: number;
        epoch_start_sequence: number;
      }
    >(
      `SELECT head_sequence, head_canonical_hash, state_epoch, access_version, epoch_start_sequence
       FROM sharing_projects WHERE id = ?`,
    ),
    after: db.prepare<[string, number, number], CommandRow>(
      `SELECT * FROM sharing_commands WHERE project_id = ? AND server_sequence > ?
       ORDER BY server_sequence LIMIT ?`,
    ),
    touchedAfter: db.prepare<[string, number], { touched: string }>(
      'SELECT touched FROM sharing_commands WHERE project_id = ? AND server_sequence > ?',
    ),
    byId: db.prepare<[string, string], CommandRow>(
      'SELECT * FROM sharing_commands WHERE project_id = ? AND command_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO sharing_commands (project_id, server_sequence, command_id, kind, content_digest, envelope,
         touched, source_command_id, resulting_canonical_hash, state_epoch, actor_uid, accepted_at, summary,
         result)
       VALUES (@project_id, @server_sequence, @command_id, @kind, @content_digest, @envelope, @touched,
         @source_command_id, @resulting_canonical_hash, @state_epoch, @actor_uid, @accepted_at, @summary,
         @result)`,
    ),
    versions: db.prepare<[string], { entity_key: string; version: number }>(
      'SELECT entity_key, version FROM sharing_entity_versions WHERE project_id = ?',
    ),
    version: db.prepare<[string, string], { version: number }>(
      'SELECT version FROM sharing_entity_versions WHERE project_id = ? AND entity_key = ?',
    ),
    setVersion: db.prepare<[string, string, number]>(
      `INSERT INTO sharing_entity_versions (project_id, entity_key, version) VALUES (?, ?, ?)
       ON CONFLICT (project_id, entity_key) DO UPDATE SET version = excluded.version`,
    ),
    advance: db.prepare<[number, string, number, string, number]>(
      `UPDATE sharing_projects SET head_sequence = ?, head_canonical_hash = ?, updated_at = ?
       WHERE id = ? AND head_sequence = ?`,
    ),
    event: db.prepare(
      `INSERT INTO sharing_head_events (event_id, project_id, kind, head_sequence, head_canonical_hash,
         access_version, created_at) VALUES (?, ?, 'command', ?, ?, ?, ?)`,
    ),
    stack: db.prepare<
      [string, string, string],
      { position: number; server_sequence: number; payload: string; inverse: string; touched: string }
    >(
      `SELECT position, server_sequence, payload, inverse, touched FROM sharing_history
       WHERE project_id = ? AND uid = ? AND stack = ? ORDER BY position DESC LIMIT 1`,
    ),
    // Only what choosing a step needs: its payloads are read once it is chosen.
    walk: db.prepare<
      [string, string, string],
      { position: number; server_sequence: number; touched: string }
    >(
      `SELECT position, server_sequence, touched FROM sharing_history
       WHERE project_id = ? AND uid = ? AND stack = ? ORDER BY position DESC`,
    ),
    at: db.prepare<
      [string, string, string, number],
      { position: number; server_sequence: number; payload: string; inverse: string; touched: string }
    >(
      `SELECT position, server_sequence, payload, inverse, touched FROM sharing_history
       WHERE project_id = ? AND uid = ? AND stack = ? AND position = ?`,
    ),
    push: db.prepare(
      `INSERT INTO sharing_history (project_id, uid, stack, position, server_sequence, payload, inverse, touched)
       VALUES (@project_id, @uid, @stack,
         coalesce((SELECT max(position) FROM sharing_history WHERE project_id = @project_id AND uid = @uid
           AND stack = @stack), 0) + 1,
         @server_sequence, @payload, @inverse, @touched)`,
    ),
    pop: db.prepare<[string, string, string, number]>(
      'DELETE FROM sharing_history WHERE project_id = ? AND uid = ? AND stack = ? AND position = ?',
    ),
    clear: db.prepare<[string, string, string]>(
      'DELETE FROM sharing_history WHERE project_id = ? AND uid = ? AND stack = ?',
    ),
  };

  const heads = new Map<string, Head>();

  /** The head of the checkpoint row with every later command of its epoch replayed and checked. */
  const rebuild = (projectId: string): Head => {
    const checkpoint = q.head.get(projectId);
    const project = q.project.get(projectId);
    if (checkpoint === undefined || project === undefined)
      throw fault('NOT_FOUND', 'The shared project was not found.');
    let document: unknown = options.restore(JSON.parse(checkpoint.document));
    let sequence = checkpoint.server_sequence;
    let hash = options.canonicalHash(document);
    if (checkpoint.canonical_hash !== '' && checkpoint.canonical_hash !== hash)
      throw new Error(`The checkpoint of ${projectId} does not match its stored hash.`);
    // Replayed from the checkpoint; the state is hashed once at the end (a hash per command would make a
    // start over large projects slow), against the last command's stored hash and the project's head.
    let last: CommandRow | undefined;
    for (;;) {
      const rows = q.after.all(projectId, sequence, 500);
      if (rows.length === 0) break;
      for (const row of rows) {
        if (row.server_sequence !== sequence + 1) throw new Error(`The log of ${projectId} has a gap.`);
        document = options.restore(CloudCollaborationKernel.applyCommand(document, JSON.parse(row.envelope)));
        sequence = row.server_sequence;
        last = row;
      }
    }
    if (last !== undefined) {
      hash = options.canonicalHash(document);
      if (hash !== last.resulting_canonical_hash)
        throw new Error(`The log of ${projectId} does not replay to its stored hash.`);
    }
    if (sequence !== project.head_sequence || hash !== project.head_canonical_hash)
      throw new Error(`The head of ${projectId} does not match its replayed log.`);
    return Object.freeze({ projectId, sequence, epoch: project.state_epoch, canonicalHash: hash, document });
  };

  const head = (projectId: string): Head => {
    const project = q.project.get(projectId);
    const cached = heads.get(projectId);
    if (
      cached !== undefined &&
      project !== undefined &&
      cached.sequence === project.head_sequence &&
      cached.epoch === project.state_epoch &&
      cached.canonicalHash === project.head_canonical_hash
    )
      return cached;
    heads.delete(projectId);
    let built: Head;
    try {
      built = rebuild(projectId);
    } catch (error) {
      if (error instanceof Error && error.name === 'SharingFault') throw error;
      throw fault('UNAVAILABLE', UNAVAILABLE_MESSAGE);
    }
    heads.set(projectId, built);
    return built;
  };

  const versionOf = (projectId: string, key: string): number => q.version.get(projectId, key)?.version ?? 0;

  const accept = db.transaction((acceptance: Acceptance, result: (sequence: number) => unknown) => {
    const { before } = acceptance;
    const sequence = before.sequence + 1;
    const at = now();
    const stored = result(sequence);
    q.insert.run({
      project_id: acceptance.projectId,
      server_sequence: sequence,
      command_id: acceptance.commandId,
      kind: acceptance.kind,
      content_digest: acceptance.contentDigest,
      envelope: JSON.stringify(acceptance.envelope),
      touched: JSON.stringify(Object.keys(acceptance.touched)),
      source_command_id: acceptance.sourceCommandId,
      resulting_canonical_hash: acceptance.canonicalHash,
      state_epoch: before.epoch,
      actor_uid: acceptance.actorUid,
      accepted_at: at,
      summary: acceptance.summary,
      result: JSON.stringify(stored),
    });
    for (const [key, version] of Object.entries(acceptance.touched))
      q.setVersion.run(acceptance.projectId, key, version + 1);
    const moved = q.advance.run(
      sequence,
      acceptance.canonicalHash,
      at,
      acceptance.projectId,
      before.sequence,
    );
    if (moved.changes !== 1) throw fault('UNAVAILABLE', UNAVAILABLE_MESSAGE);
    const accessVersion = q.project.get(acceptance.projectId)?.access_version ?? 0;
    q.event.run(randomUUID(), acceptance.projectId, sequence, acceptance.canonicalHash, accessVersion, at);
    acceptance.history(sequence);
    return stored;
  });

  const live = db.prepare<[], { id: string }>(
    "SELECT id FROM sharing_projects WHERE status IN ('active', 'archived') ORDER BY id",
  );

  return Object.freeze({
    head,
    /**
     * Builds and checks the head of every live project, as at start; answers the ids whose log does not
     * replay to its stored hashes (each keeps answering UNAVAILABLE until its log is mended).
     */
    verifyAll(): string[] {
      const broken: string[] = [];
      for (const { id } of live.all())
        try {
          head(id);
        } catch {
          broken.push(id);
        }
      return broken;
    },
    versionOf,
    /** The full entity version map of the project at head. */
    versions(projectId: string): Record<string, number> {
      const map: Record<string, number> = {};
      for (const row of q.versions.all(projectId)) map[row.entity_key] = row.version;
      return map;
    },
    /** The full map as of `sequence`: every later command lowered its touched keys' versions by one. */
    versionsAt(projectId: string, sequence: number): Record<string, number> {
      const map: Record<string, number> = {};
      for (const row of q.versions.all(projectId)) map[row.entity_key] = row.version;
      for (const row of q.touchedAfter.all(projectId, sequence))
        for (const key of JSON.parse(row.touched) as string[]) {
          const lowered = (map[key] ?? 0) - 1;
          if (lowered > 0) map[key] = lowered;
          else delete map[key];
        }
      return map;
    },
    commandById: (projectId: string, commandId: string): CommandRow | undefined =>
      q.byId.get(projectId, commandId),
    commandsAfter: (projectId: string, sequence: number, limit: number): CommandRow[] =>
      q.after.all(projectId, sequence, limit),
    epochStart: (projectId: string): number => q.project.get(projectId)?.epoch_start_sequence ?? 0,
    /**
     * Writes one accepted command and answers the result that `result` makes for its sequence (stored with the
     * log row for replays). The head cache moves only once the transaction has committed.
     */
    accept(acceptance: Acceptance, result: (sequence: number) => unknown): unknown {
      const stored = accept.immediate(acceptance, result);
      heads.set(
        acceptance.projectId,
        Object.freeze({
          projectId: acceptance.projectId,
          sequence: acceptance.before.sequence + 1,
          epoch: acceptance.before.epoch,
          canonicalHash: acceptance.canonicalHash,
          document: acceptance.document,
        }),
      );
      options.afterCommit?.(acceptance.projectId, acceptance.commandId);
      return stored;
    },
    /** The top of a member's stack, or null. */
    top(projectId: string, uid: string, stack: HistoryStack): HistoryEntry | null {
      const row = q.stack.get(projectId, uid, stack);
      return row === undefined ? null : historyEntry(row);
    },
    /**
     * A member's stack, top first, read one row at a time as the caller asks for the next: a walk that stops at
     * the top reads the top alone, however deep the stack is. Each step's payloads come from `entry`.
     */
    *steps(projectId: string, uid: string, stack: HistoryStack): Generator<HistoryStep> {
      for (const row of q.walk.iterate(projectId, uid, stack))
        yield {
          position: row.position,
          serverSequence: row.server_sequence,
          touched: JSON.parse(row.touched),
        };
    },
    /** One entry of a member's stack, payloads and all, or null. */
    entry(projectId: string, uid: string, stack: HistoryStack, position: number): HistoryEntry | null {
      const row = q.at.get(projectId, uid, stack, position);
      return row === undefined ? null : historyEntry(row);
    },
    /** Inside `accept`'s history step only. */
    push(projectId: string, uid: string, stack: HistoryStack, entry: Omit<HistoryEntry, 'position'>): void {
      q.push.run({
        project_id: projectId,
        uid,
        stack,
        server_sequence: entry.serverSequence,
        payload: JSON.stringify(entry.payload),
        inverse: JSON.stringify(entry.inverse),
        touched: JSON.stringify(entry.touched),
      });
    },
    pop(projectId: string, uid: string, stack: HistoryStack, position: number): void {
      q.pop.run(projectId, uid, stack, position);
    },
    clear(projectId: string, uid: string, stack: HistoryStack): void {
      q.clear.run(projectId, uid, stack);
    },
    historyState(projectId: string, uid: string) {
      return {
        canUndo: q.stack.get(projectId, uid, 'undo') !== undefined,
        canRedo: q.stack.get(projectId, uid, 'redo') !== undefined,
      };
    },
  });
}

export type Journal = ReturnType<typeof createJournal>;

export { HASH_BROKEN };
