/**
 * The identity database: accounts with their linked identities, refresh tokens (each in the line of
 * rotations it belongs to), one-use mail codes, recent failed sign-ins and the stand-in Google sessions and
 * credentials. Bearer secrets are stored only as digests and passwords only as scrypt hashes. The schema carries its version in `user_version`; later
 * services add their own tables through further steps of `MIGRATIONS`.
 */

import { closeSync, openSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { CodedError } from '../../../src/common/errors.ts';
import { FILE_MODE } from '../dataFolder.ts';
import { LIBRARY_MIGRATION } from '../library/schema.ts';
import { COMMANDS_MIGRATION } from '../sharing/commands/schema.ts';
import { REVISIONS_MIGRATION } from '../sharing/revisionsSchema.ts';
import { SHARING_MIGRATION } from '../sharing/schema.ts';

export type SqliteDatabase = Database.Database;

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     local_id TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     email_verified INTEGER NOT NULL DEFAULT 0,
     display_name TEXT NOT NULL DEFAULT '',
     photo_url TEXT NOT NULL DEFAULT '',
     password_hash TEXT,
     password_updated_at INTEGER,
     created_at INTEGER NOT NULL,
     last_login_at INTEGER NOT NULL
   ) STRICT;
   CREATE UNIQUE INDEX accounts_by_email ON accounts (email);
   CREATE TABLE federated_identities (
     provider_id TEXT NOT NULL,
     subject TEXT NOT NULL,
     local_id TEXT NOT NULL REFERENCES accounts (local_id) ON DELETE CASCADE,
     email TEXT NOT NULL,
     display_name TEXT NOT NULL,
     photo_url TEXT NOT NULL,
     PRIMARY KEY (provider_id, subject)
   ) STRICT;
   CREATE INDEX federated_by_account ON federated_identities (local_id);
   CREATE TABLE refresh_tokens (
     token_digest BLOB PRIMARY KEY,
     local_id TEXT NOT NULL REFERENCES accounts (local_id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX refresh_tokens_by_account ON refresh_tokens (local_id);
   CREATE TABLE mail_codes (
     code_digest BLOB PRIMARY KEY,
     local_id TEXT NOT NULL REFERENCES accounts (local_id) ON DELETE CASCADE,
     purpose TEXT NOT NULL,
     email TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE sign_in_failures (
     email_digest BLOB NOT NULL,
     at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sign_in_failures_by_email ON sign_in_failures (email_digest, at);
   CREATE TABLE idp_sessions (
     session_digest BLOB PRIMARY KEY,
     state_digest BLOB NOT NULL UNIQUE,
     provider_id TEXT NOT NULL,
     continue_uri TEXT NOT NULL,
     chosen INTEGER NOT NULL DEFAULT 0,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE idp_credentials (
     token_digest BLOB PRIMARY KEY,
     session_digest BLOB NOT NULL,
     subject TEXT NOT NULL,
     email TEXT NOT NULL,
     display_name TEXT NOT NULL,
     photo_url TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   ) STRICT;`,
  // Refresh tokens rotate within a line; an account's ID tokens issued before `tokens_valid_since` (seconds)
  // are refused; failed sign-ins are counted per account and per client under one keyed table.
  `ALTER TABLE accounts ADD COLUMN tokens_valid_since INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE refresh_tokens ADD COLUMN line_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE refresh_tokens ADD COLUMN rotated INTEGER NOT NULL DEFAULT 0;
   UPDATE refresh_tokens SET line_id = hex(token_digest);
   CREATE INDEX refresh_tokens_by_line ON refresh_tokens (line_id);
   DROP TABLE sign_in_failures;
   CREATE TABLE failed_sign_ins (
     key_digest BLOB NOT NULL,
     at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX failed_sign_ins_by_key ON failed_sign_ins (key_digest, at);`,
  // The report endpoints: error reports as received, one row per report id.
  `CREATE TABLE error_reports (
     id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     report TEXT NOT NULL
   ) STRICT;`,
  // Usage events as received, one row per event id.
  `CREATE TABLE usage_events (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX usage_events_by_name ON usage_events (name);`,
  // Feedback as received, by idempotency key, with its attachments as blobs.
  `CREATE TABLE feedback_reports (
     idempotency_key TEXT PRIMARY KEY,
     id TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     report TEXT NOT NULL
   ) STRICT;
   CREATE TABLE feedback_attachments (
     idempotency_key TEXT NOT NULL REFERENCES feedback_reports (idempotency_key) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     kind TEXT NOT NULL,
     name TEXT NOT NULL,
     media_type TEXT NOT NULL,
     data BLOB NOT NULL,
     PRIMARY KEY (idempotency_key, position)
   ) STRICT;`,
  // The update feed's releases, one per platform-arch and version, with their stored files.
  `CREATE TABLE update_releases (
     platform_arch TEXT NOT NULL,
     version TEXT NOT NULL,
     notes TEXT NOT NULL,
     file_name TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha512 TEXT NOT NULL,
     stored_file TEXT NOT NULL,
     published_at INTEGER NOT NULL,
     PRIMARY KEY (platform_arch, version)
   ) STRICT;`,
  // The global parts library: catalogue parts with their files, public profiles, download counts and submissions.
  LIBRARY_MIGRATION,
  // Project Sharing: projects with their heads, members, invitations, snapshots, models, resumable
  // operations, uploads, head events and previews.
  SHARING_MIGRATION,
  // Project Sharing's command journal: the log, entity versions, members' undo and redo entries, and the
  // sequence and epoch of the checkpoint that the head document row holds.
  COMMANDS_MIGRATION,
  // Project Sharing's own presence: one entry per member's window, kept while its heartbeats arrive.
  `CREATE TABLE sharing_presence (
     project_id TEXT NOT NULL REFERENCES sharing_projects(id) ON DELETE CASCADE,
     session_id TEXT NOT NULL,
     uid TEXT NOT NULL,
     active_view TEXT NOT NULL,
     idle INTEGER NOT NULL,
     selected TEXT NOT NULL,
     editing TEXT NOT NULL,
     confirmed_sequence INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     PRIMARY KEY (project_id, session_id)
   ) STRICT;
   CREATE INDEX sharing_presence_expiry ON sharing_presence (expires_at);`,
  // Project Sharing's revisions (milestone operations) and technician links with their delivering operations.
  REVISIONS_MIGRATION,
];

/** The schema version this code writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: SqliteDatabase): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION)
    throw new CodedError(
      'CLOUD_SCHEMA_TOO_NEW',
      `The cloud stand-in database has schema version ${version}, newer than this version understands.`,
    );
  for (let step = version; step < SCHEMA_VERSION; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating owner-only when new) and migrates the database file. */
export async function openIdentityDatabase(path: string): Promise<SqliteDatabase> {
  // Created before SQLite opens it, so the file and the journal files SQLite derives from it are owner-only.
  closeSync(openSync(path, 'a', FILE_MODE));
  await chmod(path, FILE_MODE);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('secure_delete = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** True for the failure of an insert that a unique index refused. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
