/**
 * The command journal's tables, one step of the database's migration list. The log is the truth: one row per
 * accepted command, in sequence order within its project, holding the envelope as accepted, the canonical
 * hash of the state it produced, the entity keys it touched and the result it answered (replayed to a retry
 * of the same command id). Entity versions are the full map per project; the head document row is the
 * checkpoint that the head cache is rebuilt from, with the sequence and epoch it stands at. Each member's
 * undo and redo entries point at log rows.
 */

export const COMMANDS_MIGRATION = `CREATE TABLE sharing_commands (
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     server_sequence INTEGER NOT NULL,
     command_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     content_digest TEXT NOT NULL,
     envelope TEXT NOT NULL,
     touched TEXT NOT NULL,
     source_command_id TEXT NOT NULL DEFAULT '',
     resulting_canonical_hash TEXT NOT NULL,
     state_epoch INTEGER NOT NULL,
     actor_uid TEXT NOT NULL,
     accepted_at INTEGER NOT NULL,
     summary TEXT NOT NULL DEFAULT '',
     result TEXT NOT NULL,
     PRIMARY KEY (project_id, server_sequence)
   ) STRICT;
   CREATE UNIQUE INDEX sharing_commands_by_id ON sharing_commands (project_id, command_id);
   CREATE INDEX sharing_commands_by_actor ON sharing_commands (project_id, actor_uid, server_sequence);
   CREATE TABLE sharing_entity_versions (
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     entity_key TEXT NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (project_id, entity_key)
   ) STRICT;
   CREATE TABLE sharing_history (
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     uid TEXT NOT NULL,
     stack TEXT NOT NULL,
     position INTEGER NOT NULL,
     server_sequence INTEGER NOT NULL,
     payload TEXT NOT NULL,
     inverse TEXT NOT NULL,
     touched TEXT NOT NULL,
     PRIMARY KEY (project_id, uid, stack, position)
   ) STRICT;
   ALTER TABLE sharing_heads ADD COLUMN server_sequence INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE sharing_heads ADD COLUMN state_epoch INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE sharing_heads ADD COLUMN canonical_hash TEXT NOT NULL DEFAULT '';
   ALTER TABLE sharing_projects ADD COLUMN epoch_start_sequence INTEGER NOT NULL DEFAULT 0;`;
