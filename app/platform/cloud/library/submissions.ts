/**
 * Contributions and moderation in the stand-in's global library: the CC0 terms, a quota of open submissions,
 * submissions opened with signed PUT addresses (each object written once), finalised when every declared file
 * arrived with its length and digest, withdrawn by their owner, and reviewed by moderators, where approval
 * publishes the parts into the catalogue under new global ids with their dependency locks.
 */
import { createHash, randomUUID } from 'node:crypto';
import { ZarozaVozidevPartDefinitionGraph } from '../../../src/zarozaVozidev/parts/pure/definitionGraph/index.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import type { Caller } from './catalogue.ts';
import { LibraryFault } from './faults.ts';
import type { SignedStorage } from './signedStorage.ts';

/**
 * Acceptance is compared with this exact text, so changing it makes every user accept the terms
 * again before the next submission.
 */
export const TERMS_VERSION = 'global-parts-cc0-v1';
export const OPEN_SUBMISSION_QUOTA = 5;
/**
 * 25 MiB (25 × 1024 × 1024). The route also uses it as the body limit of an upload, so raising it
 * affects both places.
 */
export const MAX_UPLOAD_BYTES = 26_214_400;
/**
 * The kinds listed here are the only ones checked and given an upload address. An entry may name
 * others under `files`, but they get no upload row.
 */
const FILE_LIMITS: Readonly<Record<string, { limit: number; mediaTypes: readonly string[] }>> = {
  glb: { limit: MAX_UPLOAD_BYTES, mediaTypes: ['model/gltf-binary'] },
  preview: { limit: 1_048_576, mediaTypes: ['image/png', 'image/jpeg', 'image/webp'] },
};
/**
 * Lower case only, because the digest computed on arrival is lower-case hex and is compared as
 * text. An upper-case digest could never match.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
/** Rows keep the short stored word "pending"; the endpoint answers the state by its public name. */
const publicStatus = (status: string): string => (status === 'pending' ? 'pending-review' : status);
/**
 * The same two states are written out in the `openCount` query. Keep them in step, or the quota
 * and `canWithdraw` will disagree.
 */
const OPEN = new Set(['uploading', 'pending']);

type Rec = Record<string, unknown>;
/**
 * The status starts as "uploading" and moves to "pending" on finalising, then to "approved" or
 * "rejected". Both open states can also go to "withdrawn".
 */
interface SubmissionRow {
  id: string;
  user_id: string;
  status: string;
  bundle: string;
  created_at: number;
  review_notes: string;
}
/**
 * `entry_index` is the zero-based position in the stored bundle. `data` stays null until the bytes
 * have arrived, and that null is how the rest of the code recognises an outstanding upload.
 */
interface UploadRow {
  object_name: string;
  entry_index: number;
  kind: string;
  media_type: string;
  byte_length: number;
  sha256: string;
  data: Buffer | null;
}

/**
 * Turns anything that is not a plain record into an empty one, so nested reads of client input
 * give undefined instead of throwing.
 */
const record = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface SubmissionOptions {
  readonly isModerator: (caller: Caller) => boolean;
}

export function createSubmissions(
  db: SqliteDatabase,
  storage: SignedStorage,
  now: () => number,
  options: SubmissionOptions,
) {
  const termsOf = db.prepare('SELECT version FROM library_terms WHERE user_id = ?');
  const acceptTerms = db.prepare(
    `INSERT INTO library_terms (user_id, version, accepted_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, accepted_at = excluded.accepted_at`,
  );
  const saveProfile = db.prepare(
    `INSERT INTO library_profiles (user_id, display_name, organization, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET display_name = excluded.display_name,
       organization = excluded.organization, updated_at = excluded.updated_at`,
  );
  const profileOf = db.prepare('SELECT display_name, organization FROM library_profiles WHERE user_id = ?');
  const openCount = db.prepare(
    "SELECT COUNT(*) AS count FROM library_submissions WHERE user_id = ? AND status IN ('uploading', 'pending')",
  );
  const insertSubmission = db.prepare(
    "INSERT INTO library_submissions (id, user_id, status, bundle, created_at) VALUES (?, ?, 'uploading', ?, ?)",
  );
  const insertUpload = db.prepare(
    `INSERT INTO library_uploads (object_name, submission_id, entry_index, kind, media_type, byte_length, sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const submissionById = db.prepare('SELECT * FROM library_submissions WHERE id = ?');
  const uploadsOf = db.prepare(
    'SELECT * FROM library_uploads WHERE submission_id = ? ORDER BY entry_index, kind',
  );
  const uploadByName = db.prepare(
    'SELECT u.*, s.status FROM library_uploads u JOIN library_submissions s ON s.id = u.submission_id WHERE object_name = ?',
  );
  // The null condition enforces the single write in the database as well: an update of an object
  // that already has bytes changes no row.
  const storeUpload = db.prepare(
    'UPDATE library_uploads SET data = ? WHERE object_name = ? AND data IS NULL',
  );
  // Replaces notes, reviewer and published ids along with the status, so each caller passes all
  // four, using empty values where they do not apply.
  const setStatus = db.prepare(
    'UPDATE library_submissions SET status = ?, review_notes = ?, reviewed_by = ?, published_ids = ? WHERE id = ?',
  );
  // The owner sees the newest submission first, while the moderation queue below runs from the
  // oldest.
  const mine = db.prepare('SELECT * FROM library_submissions WHERE user_id = ? ORDER BY created_at DESC, id');
  const pending = db.prepare(
    "SELECT * FROM library_submissions WHERE status = 'pending' ORDER BY created_at, id",
  );
  // Each publication creates a part at revision "1" with empty metadata and facets. None of these
  // statements changes an existing part.
  const insertPart = db.prepare(
    `INSERT INTO library_parts (id, revision, content_hash, part_type, part_number, manufacturer, name, definition,
       metadata, cad_manifest, dependency_lock, facets, contributor_id, published_at)
     VALUES (?, '1', ?, ?, ?, ?, ?, ?, '{}', ?, ?, '{}', ?, ?)`,
  );
  const insertFile = db.prepare(
    `INSERT INTO library_files (object_name, part_id, kind, media_type, byte_length, sha256, generation, data)
     VALUES (?, ?, ?, ?, ?, ?, '1', ?)`,
  );
  // Needs the revision as well as the id. Files and download rows go with the part through the
  // cascading foreign keys, which SQLite applies only when foreign keys are enabled on the
  // connection.
  const removePart = db.prepare('DELETE FROM library_parts WHERE id = ? AND revision = ?');

  // A submission of another user gives the same answer as an unknown id, so its existence is not
  // disclosed. `asModerator` lifts the owner check without testing the role, so call `moderator`
  // first.
  function submission(id: unknown, caller: Caller, asModerator: boolean): SubmissionRow {
    const row = submissionById.get(String(id)) as SubmissionRow | undefined;
    if (row === undefined || (!asModerator && row.user_id !== caller.userId))
      throw new LibraryFault('NOT_FOUND', 'This submission was not found.');
    return row;
  }

  function moderator(caller: Caller): void {
    if (!options.isModerator(caller))
      throw new LibraryFault('PERMISSION_DENIED', 'Only moderators can review Global Library submissions.');
  }

  // Lists the files of one entry, keyed by kind. A declared file still waiting for its bytes is
  // described but has no download address.
  function descriptors(row: SubmissionRow, caller: Caller, entryIndex: number): Rec {
    const files: Rec = {};
    for (const upload of uploadsOf.all(row.id) as UploadRow[]) {
      if (upload.entry_index !== entryIndex) continue;
      files[upload.kind] = {
        byteLength: upload.byte_length,
        sha256: upload.sha256,
        mediaType: upload.media_type,
        ...(upload.data === null
          ? {}
          : { download: { url: storage.address(caller.origin, 'GET', upload.object_name) } }),
      };
    }
    return files;
  }

  // Reads the profile as it is now, so a later change of name also shows on older submissions.
  const authorOf = (userId: string) => {
    const profile = profileOf.get(userId) as { display_name: string; organization: string } | undefined;
    return { displayName: profile?.display_name ?? '', organization: profile?.organization ?? '' };
  };

  /** The stored bundle; rows written before the root was kept name their first entry as the root. */
  function bundleOf(row: SubmissionRow): { rootLocalPartId: string; entries: Rec[] } {
    const stored = JSON.parse(row.bundle) as { rootLocalPartId?: unknown; entries: Rec[] };
    const root =
      typeof stored.rootLocalPartId === 'string' && stored.rootLocalPartId !== ''
        ? stored.rootLocalPartId
        : String(record(stored.entries[0]).localPartId ?? '');
    return { rootLocalPartId: root, entries: stored.entries };
  }

  function summary(row: SubmissionRow, caller: Caller) {
    const bundle = bundleOf(row);
    // A root id that matches no entry falls back to the first entry, so the summary still has a
    // definition to read from.
    const root = record(
      bundle.entries.find((entry) => entry.localPartId === bundle.rootLocalPartId) ?? bundle.entries[0],
    );
    const definition = record(root.definition);
    // The row keeps a single time, that of opening the submission, and it fills both date fields
    // below.
    const uploadedAt = new Date(row.created_at).toISOString();
    return {
      id: row.id,
      status: publicStatus(row.status),
      localPartId: bundle.rootLocalPartId,
      localRevision: typeof root.localRevision === 'string' ? root.localRevision : '',
      partNumber: definition.partNumber ?? '',
      manufacturer: definition.manufacturer ?? '',
      type: definition.type ?? definition.partType ?? '',
      uploadedAt,
      submittedAt: uploadedAt,
      reviewNotes: row.review_notes,
      license: 'CC0-1.0',
      author: authorOf(row.user_id),
      canWithdraw: row.user_id === caller.userId && OPEN.has(row.status),
    };
  }

  function detail(row: SubmissionRow, caller: Caller): Rec {
    const bundle = bundleOf(row);
    // The public entry id counts from 1 while the upload rows count from 0: the first entry is
    // "entry-1" and its files are those with index 0.
    const entries = bundle.entries.map((entry, index) => ({
      entryId: `entry-${index + 1}`,
      localPartId: entry.localPartId,
      localRevision: entry.localRevision ?? '',
      role: entry.localPartId === bundle.rootLocalPartId ? 'root' : 'dependency',
      mode: typeof record(entry.origin).catalogPartId === 'string' ? 'reuse' : 'new',
      definition: entry.definition,
      cadManifest: entry.cadManifest ?? null,
      files: descriptors(row, caller, index),
    }));
    // The cast relies on `checkBundle`, which refuses a bundle without entries before it is
    // stored.
    const root = entries.find((entry) => entry.role === 'root') ?? (entries[0] as (typeof entries)[number]);
    return {
      ...summary(row, caller),
      definition: root.definition,
      cadManifest: root.cadManifest,
      files: root.files,
      bundle: { schemaVersion: 1, rootLocalPartId: bundle.rootLocalPartId, entries },
    };
  }

  // Checks the entries but does not rewrite them: they are returned in the order given, and their
  // positions later tie the uploads to them. The first invalid entry refuses the whole bundle.
  function checkBundle(bundle: unknown): Rec[] {
    const entries = record(bundle).entries;
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > 32)
      throw new LibraryFault('INVALID_ARGUMENT', 'A submission holds from 1 to 32 parts.');
    return entries.map((raw) => {
      const entry = record(raw);
      if (typeof entry.localPartId !== 'string' || typeof record(entry.definition).id !== 'string')
        throw new LibraryFault('INVALID_ARGUMENT', 'A submission entry is invalid.');
      // Files are optional, so an entry may consist of a definition alone. A declared file must
      // have from 1 byte to its kind's limit: a preview of 1048576 bytes passes and one of 1048577
      // does not.
      for (const [kind, rule] of Object.entries(FILE_LIMITS)) {
        const file = record(entry.files)[kind];
        if (file === null || file === undefined) continue;
        const { byteLength, sha256: digest, mediaType } = record(file);
        if (
          !Number.isSafeInteger(byteLength) ||
          (byteLength as number) < 1 ||
          (byteLength as number) > rule.limit ||
          typeof digest !== 'string' ||
          !SHA256_HEX.test(digest) ||
          !rule.mediaTypes.includes(String(mediaType))
        )
          throw new LibraryFault(
            'FILE_TOO_LARGE',
            'A submitted file is empty, too large or of another type.',
          );
      }
      return entry;
    });
  }

  // Has to run inside a transaction: parts are inserted one by one, and a missing dependency found
  // late must undo those already written.
  function publish(row: SubmissionRow): string[] {
    const entries = (JSON.parse(row.bundle) as { entries: Rec[] }).entries;
    const ids = new Map<string, string>();
    // Every entry gets its id before any definition is rewritten, so a definition can refer to any
    // other entry. A reused part keeps its catalogue id and a new one gets a fresh `gp-` id.
    entries.forEach((entry) => {
      const origin = record(entry.origin);
      const existing = typeof origin.catalogPartId === 'string' ? origin.catalogPartId : null;
      ids.set(String(entry.localPartId), existing ?? `gp-${randomUUID()}`);
    });
    const published: { id: string; contentHash: string }[] = [];
    const uploads = uploadsOf.all(row.id) as UploadRow[];
    // The index is taken before filtering because uploads refer to positions in the whole bundle.
    // With entries new, reused, new, the remaining indexes are 0 and 2, not 0 and 1.
    const fresh = entries
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => typeof record(entry.origin).catalogPartId !== 'string');
    // Dependencies first, so that every lock names a part already in the catalogue.
    for (const { entry, index } of [...fresh].reverse()) {
      const id = ids.get(String(entry.localPartId)) as string;
      // References to local ids are replaced through the map. `id` stands after the spread so that
      // the catalogue id wins over the one in the submitted definition.
      const definition: Rec = {
        ...ZarozaVozidevPartDefinitionGraph.remapDefinition(entry.definition, { partIdMap: ids }),
        id,
      };
      // The lookup also sees parts inserted earlier in this loop. As the loop runs backwards, a
      // bundle has to list a part before the new parts it depends on: for a root followed by a
      // bracket, the bracket is inserted first and the root can lock it.
      const lock = ZarozaVozidevPartDefinitionGraph.directDependencyIds(definition).map((dependency) => {
        const part = db
          .prepare('SELECT revision, content_hash FROM library_parts WHERE id = ?')
          .get(dependency) as { revision: string; content_hash: string } | undefined;
        if (part === undefined)
          throw new LibraryFault('CONFLICT', 'A dependency of this submission is not in the catalogue.');
        return { catalogPartId: dependency, revision: part.revision, contentHash: part.content_hash };
      });
      // Hashed after the ids were replaced, so the same submitted definition published twice gets
      // two different hashes. Locks copy this value, and the files are not part of it.
      const contentHash = `sha256:${sha256(Buffer.from(JSON.stringify(definition)))}`;
      const type = String(definition.type ?? definition.partType ?? 'generic-device');
      insertPart.run(
        id,
        contentHash,
        type,
        String(definition.partNumber ?? id),
        String(definition.manufacturer ?? ''),
        String(definition.name ?? definition.partNumber ?? id),
        JSON.stringify(definition),
        entry.cadManifest === undefined || entry.cadManifest === null
          ? null
          : JSON.stringify(entry.cadManifest),
        JSON.stringify(lock),
        row.user_id,
        now(),
      );
      // Copies the bytes from the upload rows into the catalogue, so a published part no longer
      // depends on its submission.
      for (const upload of uploads.filter((item) => item.entry_index === index && item.data !== null))
        insertFile.run(
          `catalog/${id}/${upload.kind}`,
          id,
          upload.kind,
          upload.media_type,
          upload.byte_length,
          upload.sha256,
          upload.data,
        );
      published.push({ id, contentHash });
    }
    // The loop collected the ids dependencies first. Reversing them restores bundle order, without
    // the reused parts.
    return published.map((part) => part.id).reverse();
  }

  return Object.freeze({
    contributionState(_request: Rec, caller: Caller) {
      // Someone who accepted an earlier version is reported as not accepted, the same comparison
      // that `beginSubmission` makes.
      const terms = termsOf.get(caller.userId) as { version: string } | undefined;
      const profile = profileOf.get(caller.userId) as
        | { display_name: string; organization: string }
        | undefined;
      return {
        terms: { accepted: terms?.version === TERMS_VERSION, version: TERMS_VERSION, licence: 'CC0-1.0' },
        profile: { displayName: profile?.display_name ?? '', organization: profile?.organization ?? '' },
        quota: {
          pending: (openCount.get(caller.userId) as { count: number }).count,
          maximumPending: OPEN_SUBMISSION_QUOTA,
        },
      };
    },
    acceptTerms(request: Rec, caller: Caller) {
      if (request.accepted !== true)
        throw new LibraryFault('INVALID_ARGUMENT', 'The CC0 contribution terms must be accepted explicitly.');
      acceptTerms.run(caller.userId, TERMS_VERSION, now());
      // Without a display name the stored profile stays untouched. With one, both columns are
      // replaced, and a missing organization becomes empty.
      if (typeof request.displayName === 'string' && request.displayName !== '')
        saveProfile.run(caller.userId, request.displayName, String(request.organization ?? ''), now());
      return { terms: { accepted: true, version: TERMS_VERSION } };
    },
    beginSubmission(request: Rec, caller: Caller) {
      // All the checks run before anything is written, so a refused request uses up no quota.
      // Refusal codes missing from the status table, such as this one, answer with 400.
      if (!caller.emailVerified)
        throw new LibraryFault('EMAIL_VERIFICATION_REQUIRED', 'Verify your email before contributing parts.');
      if ((termsOf.get(caller.userId) as { version: string } | undefined)?.version !== TERMS_VERSION)
        throw new LibraryFault(
          'TERMS_REQUIRED',
          'Accept the CC0 contribution terms before submitting parts.',
        );
      if (request.rightsConfirmed !== true || request.cc0Confirmed !== true)
        throw new LibraryFault(
          'INVALID_ARGUMENT',
          'Rights ownership and CC0 release must be confirmed for every submission.',
        );
      // Four open submissions allow a fifth, and five refuse the next. Finalising does not free a
      // place, because "pending" counts as open; withdrawal, rejection and approval do.
      if ((openCount.get(caller.userId) as { count: number }).count >= OPEN_SUBMISSION_QUOTA)
        throw new LibraryFault(
          'QUOTA_EXCEEDED',
          'You have reached the limit of submissions awaiting review.',
        );
      const entries = checkBundle(request.bundle);
      const given = record(request.bundle).rootLocalPartId;
      // Without a usable root the first entry becomes the root, the same choice that `bundleOf`
      // makes for older rows.
      const rootLocalPartId = typeof given === 'string' && given !== '' ? given : entries[0]?.localPartId;
      const submissionId = `sub-${randomUUID()}`;
      // The submission and its upload rows are written together or not at all. A submission
      // lacking some rows could be finalised without the files it declared.
      const plan = db.transaction(() => {
        insertSubmission.run(
          submissionId,
          caller.userId,
          JSON.stringify({ rootLocalPartId, entries }),
          now(),
        );
        return entries.map((entry, index) => {
          const uploads: Rec = {};
          for (const kind of Object.keys(FILE_LIMITS)) {
            const file = record(record(entry.files)[kind]);
            // An undeclared kind reads as an empty record and is skipped. A declared one always
            // has a length, because `checkBundle` has insisted on it.
            if (file.byteLength === undefined) continue;
            // The path counts entries from 1, while the row below stores the zero-based index.
            // Look uploads up by that column, not by parsing the name.
            const objectName = `submissions/${submissionId}/${index + 1}/${kind}`;
            insertUpload.run(
              objectName,
              submissionId,
              index,
              kind,
              file.mediaType,
              file.byteLength,
              file.sha256,
            );
            // The client has to send these headers unchanged, since `storeUpload` compares each
            // one. The generation condition of 0 is the Cloud Storage way of saying that the
            // object must not exist yet.
            uploads[kind] = {
              url: storage.address(caller.origin, 'PUT', objectName),
              headers: {
                'content-type': String(file.mediaType),
                'content-length': String(file.byteLength),
                'x-goog-if-generation-match': '0',
              },
            };
          }
          return { localPartId: entry.localPartId, uploads };
        });
      })();
      return { submissionId, entries: plan };
    },
    finalizeSubmission(request: Rec, caller: Caller) {
      const row = submission(request.submissionId, caller, false);
      if (row.status !== 'uploading')
        throw new LibraryFault('CONFLICT', 'This submission is no longer open for uploads.');
      // A submission that declared no files has no upload rows and can be finalised at once.
      if ((uploadsOf.all(row.id) as UploadRow[]).some((upload) => upload.data === null))
        throw new LibraryFault('INCOMPLETE_ASSET', 'Every declared file must be uploaded before finalising.');
      setStatus.run('pending', '', '', '[]', row.id);
      // The row is read again because the one in hand still carries the old status, which the
      // summary would otherwise report.
      return summary(submission(row.id, caller, false), caller);
    },
    withdrawSubmission(request: Rec, caller: Caller) {
      const row = submission(request.submissionId, caller, false);
      // Withdrawal is possible during uploading and while waiting for review, but not after a
      // decision, so published parts are not affected by it.
      if (row.status !== 'uploading' && row.status !== 'pending')
        throw new LibraryFault('CONFLICT', 'This submission can no longer be withdrawn.');
      setStatus.run('withdrawn', '', '', '[]', row.id);
      return summary(submission(row.id, caller, false), caller);
    },
    listSubmissions(_request: Rec, caller: Caller) {
      return {
        submissions: (mine.all(caller.userId) as SubmissionRow[]).map((row) => summary(row, caller)),
      };
    },
    getSubmission(request: Rec, caller: Caller) {
      return detail(submission(request.submissionId, caller, false), caller);
    },
    listModerationQueue(_request: Rec, caller: Caller) {
      // The role is checked before any query, so other users learn nothing about the queue.
      moderator(caller);
      return { submissions: (pending.all() as SubmissionRow[]).map((row) => summary(row, caller)) };
    },
    getModerationSubmission(request: Rec, caller: Caller) {
      moderator(caller);
      return detail(submission(request.submissionId, caller, true), caller);
    },
    reviewSubmission(request: Rec, caller: Caller) {
      moderator(caller);
      const row = submission(request.submissionId, caller, true);
      // A submission is decided once. Without this check a second approval would publish the same
      // parts again under new ids.
      if (row.status !== 'pending')
        throw new LibraryFault('CONFLICT', 'This submission is not awaiting review.');
      const notes = typeof request.notes === 'string' ? request.notes : '';
      if (request.decision === 'reject') {
        // A rejection needs notes, which the owner then sees in the summary. An approval may go
        // without them.
        if (notes === '')
          throw new LibraryFault('INVALID_ARGUMENT', 'Explain why the submission is being rejected.');
        setStatus.run('rejected', notes, caller.userId, '[]', row.id);
        return summary(submission(row.id, caller, true), caller);
      }
      if (request.decision !== 'approve')
        throw new LibraryFault('INVALID_ARGUMENT', 'Review decision must be approve or reject.');
      // Publishing and the change of status commit together. If a dependency is missing, the
      // inserted parts are rolled back and the submission stays pending.
      const ids = db.transaction(() => {
        const published = publish(row);
        setStatus.run('approved', notes, caller.userId, JSON.stringify(published), row.id);
        return published;
      })();
      return { ...summary(submission(row.id, caller, true), caller), catalogPartIds: ids };
    },
    removeCatalogPart(request: Rec, caller: Caller) {
      moderator(caller);
      // An unknown id and an outdated revision both remove nothing and give the same answer, so a
      // moderator cannot delete a revision other than the one named.
      const removed = removePart.run(String(request.id), String(request.revision)).changes;
      if (removed === 0) throw new LibraryFault('NOT_FOUND', 'This Global Library part was not found.');
      return { id: request.id, removed: true };
    },
    /** A signed PUT: written once, with exactly its declared headers, length and digest. */
    storeUpload(
      objectName: string,
      headers: Rec,
      body: Buffer,
    ): { status: number; code: string; message: string } | null {
      // Refusals are returned rather than thrown, because this is called from the storage route,
      // which has no catch for library faults.
      const upload = uploadByName.get(objectName) as (UploadRow & { status: string }) | undefined;
      if (upload === undefined)
        return { status: 404, code: 'NOT_FOUND', message: 'This upload was not found.' };
      // An address can outlive its submission's open state. The status check refuses uploads after
      // finalising or withdrawal, even while the signature still holds.
      if (upload.data !== null || upload.status !== 'uploading')
        return { status: 412, code: 'ALREADY_EXISTS', message: 'This object has been uploaded already.' };
      // The length header is compared as text, so it has to be the plain decimal form that was
      // handed out with the address.
      if (
        headers['content-type'] !== upload.media_type ||
        headers['content-length'] !== String(upload.byte_length) ||
        headers['x-goog-if-generation-match'] !== '0'
      )
        return {
          status: 400,
          code: 'INVALID_ARGUMENT',
          message: 'The upload headers differ from the signed ones.',
        };
      // The length is compared first, so bytes of the wrong size are refused without being hashed.
      if (body.byteLength !== upload.byte_length || sha256(body) !== upload.sha256)
        return {
          status: 400,
          code: 'INVALID_ARGUMENT',
          message: 'The uploaded bytes differ from the declared file.',
        };
      // This is the prepared statement of the same name, not a call of this method.
      storeUpload.run(body, objectName);
      return null;
    },
    uploadedFile(objectName: string): { media_type: string; data: Buffer } | undefined {
      const upload = uploadByName.get(objectName) as UploadRow | undefined;
      // An unknown object and one whose bytes are outstanding both give undefined, which the route
      // answers with 404.
      return upload?.data ? { media_type: upload.media_type, data: upload.data } : undefined;
    },
  });
}
