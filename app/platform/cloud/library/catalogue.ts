/**
 * The catalogue operations of the stand-in's global library: the catalogue's state, the recent parts, search
 * with filters and a cursor within a result window, one part, its preview and model descriptors with signed
 * addresses, download counts and the public profile. Every answer is plain JSON; signed addresses are made
 * on the origin the request came in on.
 */
import type { SqliteDatabase } from '../identity/database.ts';
import { LibraryFault } from './faults.ts';
import type { SignedStorage } from './signedStorage.ts';

/**
 * Default and ceiling of a search page: a larger limit is cut down to it, not refused. The refusal
 * sentence in `search` spells out 20 by hand, so change both together.
 */
export const PAGE_LIMIT = 20;
/**
 * The furthest match that paging can reach. With 1500 matches, `search` reports a total of 1000
 * and hands out no cursor past the 1000th.
 */
export const RESULT_WINDOW = 1000;
export const RECENT_LIMIT = 12;

/**
 * Built by the route for one request. `origin` is put in front of signed addresses, so the client
 * gets links on the same host it called.
 */
export interface Caller {
  readonly userId: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly origin: string;
}

/**
 * One row as SQLite holds it. `definition`, `metadata`, `cad_manifest`, `dependency_lock` and
 * `facets` are JSON text and have to be parsed before they go into an answer.
 */
interface PartRow {
  id: string;
  revision: string;
  content_hash: string;
  part_type: string;
  part_number: string;
  manufacturer: string;
  name: string;
  definition: string;
  metadata: string;
  cad_manifest: string | null;
  dependency_lock: string;
  facets: string;
  published_at: number;
}

/**
 * Leaves out the `data` column, as the query behind it does, so listing the files of a part does
 * not load their bytes.
 */
interface FileRow {
  object_name: string;
  kind: string;
  media_type: string;
  byte_length: number;
  sha256: string;
  generation: string;
}

type Request = Readonly<Record<string, unknown>>;

/**
 * A string of blanks is refused like a missing one, but an accepted value is returned untrimmed.
 */
function text(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new LibraryFault('INVALID_ARGUMENT', `${label} is required.`);
  return value;
}

function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ offset }), 'utf8').toString('base64url');
}

/**
 * No cursor means the first page. Whatever does not decode to a whole number of zero or more is
 * refused rather than restarted at zero, which would make a client loop over the first page.
 */
function decodeCursor(cursor: unknown): number {
  if (cursor === null || cursor === undefined) return 0;
  try {
    // Decoded JSON that is `null` makes the destructuring throw, so it ends in the same refusal as
    // malformed text.
    const { offset } = JSON.parse(Buffer.from(String(cursor), 'base64url').toString('utf8'));
    if (Number.isSafeInteger(offset) && offset >= 0) return offset;
  } catch {
    // falls through to the refusal
  }
  throw new LibraryFault('INVALID_ARGUMENT', 'The search cursor is invalid.');
}

export function createCatalogue(db: SqliteDatabase, storage: SignedStorage, now: () => number) {
  // The id breaks ties between equal part numbers. Search cursors are plain offsets into this
  // order, so without a fixed order a part could be repeated or skipped between two pages.
  const allParts = db.prepare('SELECT * FROM library_parts ORDER BY part_number, id');
  const onePart = db.prepare('SELECT * FROM library_parts WHERE id = ?');
  const recentParts = db.prepare('SELECT * FROM library_parts ORDER BY published_at DESC, id LIMIT ?');
  const filesOf = db.prepare(
    'SELECT object_name, kind, media_type, byte_length, sha256, generation FROM library_files WHERE part_id = ?',
  );
  const downloadsOf = db.prepare('SELECT COUNT(*) AS count FROM library_downloads WHERE part_id = ?');
  // The table holds one row per part and user. A second download by the same user refreshes the
  // revision and time, so the download count is a count of users, not of downloads.
  const recordDownload = db.prepare(
    `INSERT INTO library_downloads (part_id, user_id, revision, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (part_id, user_id) DO UPDATE SET revision = excluded.revision, at = excluded.at`,
  );
  const profileOf = db.prepare('SELECT display_name, organization FROM library_profiles WHERE user_id = ?');
  const saveProfile = db.prepare(
    `INSERT INTO library_profiles (user_id, display_name, organization, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET display_name = excluded.display_name,
       organization = excluded.organization, updated_at = excluded.updated_at`,
  );

  // The result is keyed by file kind. The unique index on part and kind ensures that no file
  // overwrites another here.
  function files(row: PartRow, caller: Caller, withAddresses: boolean): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const file of filesOf.all(row.id) as FileRow[])
      result[file.kind] = {
        byteLength: file.byte_length,
        sha256: file.sha256,
        mediaType: file.media_type,
        generation: file.generation,
        ...(withAddresses
          ? { download: { url: storage.address(caller.origin, 'GET', file.object_name) } }
          : {}),
      };
    return result;
  }

  // Runs two queries for each part, one for the file kinds and one for the count, so callers
  // should cut a list to its page before mapping it through this.
  function summary(row: PartRow) {
    const fileKinds = (filesOf.all(row.id) as FileRow[]).map((file) => file.kind);
    return {
      id: row.id,
      revision: row.revision,
      contentHash: row.content_hash,
      partType: row.part_type,
      partNumber: row.part_number,
      manufacturer: row.manufacturer,
      name: row.name,
      has3dModel: fileKinds.includes('glb'),
      downloadCount: (downloadsOf.get(row.id) as { count: number }).count,
      publishedAt: row.published_at,
    };
  }

  function partOrMissing(id: unknown): PartRow {
    const row = onePart.get(text(id, 'The part id')) as PartRow | undefined;
    if (row === undefined) throw new LibraryFault('NOT_FOUND', 'This Global Library part was not found.');
    return row;
  }

  // Every given criterion has to hold. The cheap text checks come first, and the model check,
  // which queries the database, runs only when that filter is set.
  function matches(row: PartRow, query: string, filters: Request): boolean {
    const haystack = [row.part_number, row.name, row.manufacturer, row.part_type].join(' ').toLowerCase();
    // "M3 bolt" becomes the terms "m3" and "bolt". Each may occur anywhere in the joined text,
    // even in different fields. An empty query leaves no terms, and `every` on an empty list is
    // true, so all parts pass.
    const terms = query
      .toLowerCase()
      .split(/\s+/)
      .filter((term) => term !== '');
    if (!terms.every((term) => haystack.includes(term))) return false;
    // An empty list counts as no filter. Part types are compared exactly, while manufacturers are
    // lowered on both sides.
    const types = Array.isArray(filters.partTypes) ? filters.partTypes : [];
    if (types.length > 0 && !types.includes(row.part_type)) return false;
    const makers = Array.isArray(filters.manufacturers)
      ? filters.manufacturers.map((m) => String(m).toLowerCase())
      : [];
    if (makers.length > 0 && !makers.includes(row.manufacturer.toLowerCase())) return false;
    // Three states: true keeps parts with a model, false keeps parts without one, and a value that
    // is not a boolean filters nothing.
    if (typeof filters.has3dModel === 'boolean' && summary(row).has3dModel !== filters.has3dModel)
      return false;
    const facets = JSON.parse(row.facets) as Record<string, unknown>;
    const values = (filters.facetValues ?? {}) as Record<string, unknown>;
    // Strict comparison, so a facet holding the number 5 does not match the text "5", and a part
    // lacking the facet is dropped.
    if (Object.entries(values).some(([key, value]) => facets[key] !== value)) return false;
    const ranges = (filters.facetRanges ?? {}) as Record<
      string,
      { minimum: number | null; maximum: number | null }
    >;
    // Both bounds are inclusive and null leaves a side open: a range of 3 to null accepts 3 and 10
    // but not 2.9. A part whose facet is missing or not a number fails, even when both sides are
    // open.
    return Object.entries(ranges).every(([key, range]) => {
      const value = facets[key];
      if (typeof value !== 'number') return false;
      return (
        (range.minimum === null || value >= range.minimum) &&
        (range.maximum === null || value <= range.maximum)
      );
    });
  }

  return Object.freeze({
    catalogState() {
      const rows = allParts.all() as PartRow[];
      const typeCounts: Record<string, number> = {};
      for (const row of rows) typeCounts[row.part_type] = (typeCounts[row.part_type] ?? 0) + 1;
      // The newest publication time serves as the generation. Starting from 0 gives an empty
      // catalogue the generation "0".
      const latest = rows.reduce((most, row) => Math.max(most, row.published_at), 0);
      return { searchVersion: 1, partCount: rows.length, typeCounts, generation: String(latest) };
    },
    recent() {
      return { records: (recentParts.all(RECENT_LIMIT) as PartRow[]).map(summary) };
    },
    search(request: Request) {
      const query = typeof request.query === 'string' ? request.query : '';
      const filters = (request.filters ?? {}) as Request;
      // A limit that is missing or not a whole number becomes 20, and 50 is cut to 20. Zero and
      // negative numbers pass through here and are refused on the next line.
      const limit = Number.isSafeInteger(request.limit)
        ? Math.min(request.limit as number, PAGE_LIMIT)
        : PAGE_LIMIT;
      if (limit < 1) throw new LibraryFault('INVALID_ARGUMENT', 'Search limit must be between 1 and 20.');
      const offset = decodeCursor(request.cursor);
      const found = (allParts.all() as PartRow[]).filter((row) => matches(row, query, filters));
      const total = Math.min(found.length, RESULT_WINDOW);
      // With 45 matches and a limit of 20, offset 0 ends at 20 and offset 20 at 40, each with a
      // further cursor. Offset 40 ends at 45, which equals the total, so the cursor is null.
      const end = Math.min(offset + limit, total);
      // An offset at or past the total is not an error: it gives no records and a null cursor, as
      // can happen when parts were removed between two pages.
      return {
        records: offset >= total ? [] : found.slice(offset, end).map(summary),
        nextCursor: end < total ? encodeCursor(end) : null,
        total,
      };
    },
    get(request: Request, caller: Caller) {
      const row = partOrMissing(request.id);
      // The files are described without signed addresses here. A client that wants the bytes asks
      // for the preview or the asset.
      return {
        ...summary(row),
        definition: JSON.parse(row.definition),
        metadata: JSON.parse(row.metadata),
        cadManifest: row.cad_manifest === null ? null : JSON.parse(row.cad_manifest),
        files: files(row, caller, false),
      };
    },
    getCatalogPreview(request: Request, caller: Caller) {
      const row = partOrMissing(request.id);
      // A part without a preview answers an empty `files` object instead of failing.
      const { preview } = files(row, caller, true);
      return { id: row.id, files: preview === undefined ? {} : { preview } };
    },
    getCatalogAsset(request: Request, caller: Caller) {
      const row = partOrMissing(request.id);
      return {
        id: row.id,
        revision: row.revision,
        partNumber: row.part_number,
        definition: JSON.parse(row.definition),
        cadManifest: row.cad_manifest === null ? null : JSON.parse(row.cad_manifest),
        files: files(row, caller, true),
      };
    },
    /** The part and, breadth first through the dependency locks, every part it depends on. */
    getDependencyClosure(request: Request, caller: Caller) {
      // This array is both the queue and the result: the loop below reads its length anew each
      // round, so parts appended on the way are visited too.
      const rows = [partOrMissing(request.id)];
      // Holds every id already queued. It lists a shared dependency once and ends the walk when
      // locks form a cycle. If A needs B and C, and both need D, the order is A, B, C, D.
      const seen = new Set(rows.map((row) => row.id));
      for (let index = 0; index < rows.length; index += 1) {
        const lock = JSON.parse((rows[index] as PartRow).dependency_lock) as { catalogPartId: string }[];
        for (const { catalogPartId } of lock) {
          if (seen.has(catalogPartId)) continue;
          const row = onePart.get(catalogPartId) as PartRow | undefined;
          // One missing dependency fails the whole answer, so a client never receives a closure
          // with a gap in it.
          if (row === undefined)
            throw new LibraryFault('CONFLICT', 'A dependency of this part is no longer in the catalogue.');
          seen.add(catalogPartId);
          rows.push(row);
        }
      }
      const entries = rows.map((row) => ({
        id: row.id,
        revision: row.revision,
        contentHash: row.content_hash,
        definition: JSON.parse(row.definition),
        metadata: JSON.parse(row.metadata),
        dependencyLock: JSON.parse(row.dependency_lock),
        cadManifest: row.cad_manifest === null ? null : JSON.parse(row.cad_manifest),
        files: files(row, caller, true),
      }));
      // Sums the declared lengths over all kinds of all entries, so the client knows the download
      // size beforehand. Parts without files add 0.
      const aggregateAssetBytes = entries.reduce(
        (sum, entry) =>
          sum +
          Object.values(entry.files).reduce(
            (total: number, file) => total + (file as { byteLength: number }).byteLength,
            0,
          ),
        0,
      );
      return {
        schemaVersion: 1,
        rootPartId: rows[0]?.id,
        entries,
        sourcePartIds: entries.map((entry) => entry.id),
        aggregateAssetBytes,
      };
    },
    recordDownload(request: Request, caller: Caller) {
      const row = partOrMissing(request.id);
      const revision = text(request.revision, 'The part revision');
      // Only a download of the current revision is recorded. A client holding an older one gets a
      // conflict and has to fetch the part again.
      if (revision !== row.revision)
        throw new LibraryFault('CONFLICT', 'This Global Library part has a newer revision.');
      // The bare name is the prepared statement above, not this method, because a method in an
      // object literal adds no name to the scope.
      recordDownload.run(row.id, caller.userId, revision, now());
      return { id: row.id, downloadCount: (downloadsOf.get(row.id) as { count: number }).count };
    },
    profile(_request: Request, caller: Caller) {
      // A user without a saved profile gets empty strings, so the client need not handle a missing
      // profile.
      const row = profileOf.get(caller.userId) as { display_name: string; organization: string } | undefined;
      return { displayName: row?.display_name ?? '', organization: row?.organization ?? '' };
    },
    updateProfile(request: Request, caller: Caller) {
      const displayName = text(request.displayName, 'The display name');
      // The save replaces both columns, so a request that leaves out the organization clears the
      // stored one.
      const organization = typeof request.organization === 'string' ? request.organization : '';
      saveProfile.run(caller.userId, displayName, organization, now());
      return { displayName, organization };
    },
  });
}

export type Catalogue = ReturnType<typeof createCatalogue>;
