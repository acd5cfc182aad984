/**
 * The global library's tables in the stand-in's database: catalogue parts with their stored files, public
 * profiles, download counts, accepted contribution terms, submissions and their uploads. One step of the database's migration list; the stand-in applies the steps in
 * order and records the version reached.
 */

export const LIBRARY_MIGRATION = `CREATE TABLE library_parts (
     id TEXT PRIMARY KEY,
     revision TEXT NOT NULL,
     content_hash TEXT NOT NULL,
     part_type TEXT NOT NULL,
     part_number TEXT NOT NULL,
     manufacturer TEXT NOT NULL,
     name TEXT NOT NULL,
     definition TEXT NOT NULL,
     metadata TEXT NOT NULL,
     cad_manifest TEXT,
     dependency_lock TEXT NOT NULL DEFAULT '[]',
     facets TEXT NOT NULL,
     contributor_id TEXT NOT NULL DEFAULT '',
     published_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX library_parts_by_published ON library_parts (published_at);
   CREATE TABLE library_files (
     object_name TEXT PRIMARY KEY,
     part_id TEXT NOT NULL REFERENCES library_parts (id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     media_type TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     generation TEXT NOT NULL,
     data BLOB NOT NULL
   ) STRICT;
   CREATE UNIQUE INDEX library_files_by_part ON library_files (part_id, kind);
   CREATE TABLE library_profiles (
     user_id TEXT PRIMARY KEY,
     display_name TEXT NOT NULL,
     organization TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE library_downloads (
     part_id TEXT NOT NULL REFERENCES library_parts (id) ON DELETE CASCADE,
     user_id TEXT NOT NULL,
     revision TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (part_id, user_id)
   ) STRICT;
   CREATE TABLE library_terms (
     user_id TEXT PRIMARY KEY,
     version TEXT NOT NULL,
     accepted_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE library_submissions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL,
     status TEXT NOT NULL,
     bundle TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     review_notes TEXT NOT NULL DEFAULT '',
     reviewed_by TEXT NOT NULL DEFAULT '',
     published_ids TEXT NOT NULL DEFAULT '[]'
   ) STRICT;
   CREATE INDEX library_submissions_by_user ON library_submissions (user_id, created_at);
   CREATE TABLE library_uploads (
     object_name TEXT PRIMARY KEY,
     submission_id TEXT NOT NULL REFERENCES library_submissions (id) ON DELETE CASCADE,
     entry_index INTEGER NOT NULL,
     kind TEXT NOT NULL,
     media_type TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     data BLOB
   ) STRICT;`;
