/**
 * The tables of revisions and technician links, one step of the database's migration list. A milestone
 * operation is kept apart from the other resumable operations because the client uses the same operation id
 * for the models it uploads first. A technician link keeps only the SHA-256 of its token; the token itself
 * is kept, encrypted, only with the operation that made it, and only until that operation is acknowledged.
 */

export const REVISIONS_MIGRATION = `CREATE TABLE sharing_milestone_operations (
     uid TEXT NOT NULL,
     operation_id TEXT NOT NULL,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     request_hash TEXT NOT NULL,
     state TEXT NOT NULL,
     upload_id TEXT NOT NULL,
     snapshot_id TEXT NOT NULL,
     name TEXT NOT NULL,
     version TEXT NOT NULL,
     message TEXT NOT NULL,
     expected_sequence INTEGER NOT NULL,
     expected_epoch INTEGER NOT NULL,
     reply TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (uid, operation_id)
   ) STRICT;
   CREATE INDEX sharing_snapshots_by_revision ON sharing_snapshots (project_id, revision_number);
   CREATE TABLE sharing_view_links (
     id TEXT PRIMARY KEY,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     token_digest BLOB NOT NULL,
     label TEXT NOT NULL,
     status TEXT NOT NULL,
     snapshot_id TEXT NOT NULL,
     expires_at INTEGER,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     revoked_at INTEGER
   ) STRICT;
   CREATE INDEX sharing_view_links_by_project ON sharing_view_links (project_id, created_at);
   CREATE TABLE sharing_view_link_operations (
     uid TEXT NOT NULL,
     operation_id TEXT NOT NULL,
     project_id TEXT NOT NULL REFERENCES sharing_projects (id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     request_hash TEXT NOT NULL,
     link_id TEXT NOT NULL,
     sealed_token BLOB,
     state TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     PRIMARY KEY (uid, operation_id)
   ) STRICT;
   CREATE INDEX sharing_view_link_operations_by_link ON sharing_view_link_operations (link_id, state);`;
