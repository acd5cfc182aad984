/**
 * Project Sharing's tables in the stand-in's database, one step of the database's migration list. Users are
 * the identity service's accounts. Bearer secrets (invitation tokens) are kept only as SHA-256 digests; bytes
 * of snapshots and models live in the blob folder under their SHA-256, and rows only name them. Times are
 * milliseconds since the epoch.
 */

export const SHARING_MIGRATION = `CREATE TABLE sharing_projects (
     id TEXT PRIMARY KEY,
     display_name TEXT NOT NULL,
     status TEXT NOT NULL,
     owner_uid TEXT NOT NULL,
     local_project_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     deleted_at INTEGER,
     head_sequence INTEGER NOT NULL DEFAULT 0,
     head_snapshot_id TEXT NOT NULL DEFAULT '',
     head_content_hash TEXT NOT NULL DEFAULT '',
     head_canonical_hash TEXT NOT NULL DEFAULT '',
     access_version INTEGER NOT NULL DEFAULT 0,
     state_epoch INTEGER NOT NULL DEFAULT 0,
     project_schema_version INTEGER NOT NULL,
     command_schema_version INTEGER NOT NULL DEFAULT 1
   ) STRICT;
   CREATE TABLE sharing_heads (
     project_id TEXT PRIMARY KEY REFERENCES sharing_projects (id) ON DELETE CASCADE,
     document TEXT NOT NULL
   ) STRICT;
   CREATE TABLE sharing_members (
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     uid TEXT NOT NULL,
     role TEXT NOT NULL,
     status TEXT NOT NULL,
     joined_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (project_id, uid)
   ) STRICT;
   CREATE INDEX sharing_members_by_uid ON sharing_members (uid, status);
   CREATE TABLE sharing_invitations (
     id TEXT PRIMARY KEY,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     token_digest BLOB NOT NULL,
     email TEXT NOT NULL,
     role TEXT NOT NULL,
     status TEXT NOT NULL,
     inviter_uid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sharing_invitations_by_project ON sharing_invitations (project_id, status);
   CREATE INDEX sharing_invitations_by_email ON sharing_invitations (email, status);
   CREATE TABLE sharing_snapshots (
     id TEXT PRIMARY KEY,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     content_hash TEXT NOT NULL,
     canonical_hash TEXT NOT NULL,
     server_sequence INTEGER NOT NULL,
     state_epoch INTEGER NOT NULL,
     name TEXT NOT NULL DEFAULT '',
     version TEXT NOT NULL DEFAULT '',
     message TEXT NOT NULL DEFAULT '',
     revision_number INTEGER,
     author_uid TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sharing_snapshots_by_project ON sharing_snapshots (project_id, kind, created_at);
   CREATE TABLE sharing_assets (
     bundle_hash TEXT PRIMARY KEY,
     content_hash TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     media_type TEXT NOT NULL,
     metadata TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sharing_assets_by_content ON sharing_assets (content_hash);
   CREATE TABLE sharing_project_assets (
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     bundle_hash TEXT NOT NULL REFERENCES sharing_assets (bundle_hash),
     PRIMARY KEY (project_id, bundle_hash)
   ) STRICT;
   CREATE TABLE sharing_operations (
     uid TEXT NOT NULL,
     operation_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     project_id TEXT NOT NULL,
     request_hash TEXT NOT NULL,
     state TEXT NOT NULL,
     upload_id TEXT NOT NULL DEFAULT '',
     snapshot_id TEXT NOT NULL DEFAULT '',
     reply TEXT,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     PRIMARY KEY (uid, operation_id)
   ) STRICT;
   CREATE TABLE sharing_reserved_assets (
     uid TEXT NOT NULL,
     operation_id TEXT NOT NULL,
     bundle_hash TEXT NOT NULL,
     content_hash TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     media_type TEXT NOT NULL,
     PRIMARY KEY (uid, operation_id, bundle_hash),
     FOREIGN KEY (uid, operation_id) REFERENCES sharing_operations (uid, operation_id) ON DELETE CASCADE
   ) STRICT;
   CREATE TABLE sharing_uploads (
     id TEXT PRIMARY KEY,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     uid TEXT NOT NULL,
     kind TEXT NOT NULL,
     media_type TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     content_hash TEXT NOT NULL,
     bundle_hash TEXT NOT NULL DEFAULT '',
     metadata TEXT NOT NULL DEFAULT '',
     state TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     received_at INTEGER
   ) STRICT;
   CREATE TABLE sharing_head_events (
     event_id TEXT PRIMARY KEY,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     head_sequence INTEGER NOT NULL,
     head_canonical_hash TEXT NOT NULL,
     access_version INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sharing_head_events_by_project ON sharing_head_events (project_id, created_at);
   CREATE TABLE sharing_previews (
     project_id TEXT PRIMARY KEY REFERENCES sharing_projects (id) ON DELETE CASCADE,
     previews TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   ) STRICT;`;
