/** Test helper: puts a published part, with its stored files, straight into the stand-in's catalogue. */
import { createHash } from 'node:crypto';
import type { SqliteDatabase } from '../../identity/database.ts';

/**
 * Only `id` is required. The searchable columns are filled from these fields and not from
 * `definition`: a definition naming another `partType` is still stored under 'connector' unless
 * `partType` is given too.
 */
export interface SeedPart {
  readonly id: string;
  readonly partType?: string;
  readonly partNumber?: string;
  readonly manufacturer?: string;
  readonly name?: string;
  readonly revision?: string;
  readonly definition?: Record<string, unknown>;
  readonly facets?: Record<string, string | number | boolean>;
  readonly cadManifest?: Record<string, unknown> | null;
  readonly dependencyLock?: readonly { catalogPartId: string; revision: string; contentHash: string }[];
  readonly glb?: Uint8Array;
  readonly preview?: { readonly bytes: Uint8Array; readonly mediaType: string };
  readonly publishedAt?: number;
}

/**
 * Answers bare hex. The content hash of a part gets a `sha256:` prefix from its caller, while the
 * file rows store the digest as it is.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Answers the seeded part's lock entry, for the locks of parts that depend on it. */
export function seedCatalogPart(
  db: SqliteDatabase,
  part: SeedPart,
): { catalogPartId: string; revision: string; contentHash: string } {
  const definition = part.definition ?? {
    id: part.id,
    partType: part.partType ?? 'connector',
    partNumber: part.partNumber ?? part.id,
  };
  // The hash covers the exact `JSON.stringify` text that is also stored in the definition column.
  // Key order therefore counts: `{a, b}` and `{b, a}` give different hashes for equal content.
  const contentHash = `sha256:${sha256(Buffer.from(JSON.stringify(definition)))}`;
  db.prepare(
    `INSERT INTO library_parts (id, revision, content_hash, part_type, part_number, manufacturer, name, definition,
       metadata, cad_manifest, dependency_lock, facets, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?)`,
  ).run(
    part.id,
    part.revision ?? '1',
    contentHash,
    part.partType ?? 'connector',
    part.partNumber ?? part.id,
    part.manufacturer ?? 'Acme',
    part.name ?? part.id,
    JSON.stringify(definition),
    part.cadManifest === undefined || part.cadManifest === null ? null : JSON.stringify(part.cadManifest),
    JSON.stringify(part.dependencyLock ?? []),
    JSON.stringify(part.facets ?? {}),
    part.publishedAt ?? 0,
  );
  // A part without files gets no file rows. For id `p1` with both files the object names are
  // `catalog/p1/glb` and `catalog/p1/preview`, and the length and digest are taken from the bytes
  // given.
  const files: [string, Uint8Array, string][] = [];
  if (part.glb) files.push(['glb', part.glb, 'model/gltf-binary']);
  if (part.preview) files.push(['preview', part.preview.bytes, part.preview.mediaType]);
  for (const [kind, bytes, mediaType] of files)
    db.prepare(
      `INSERT INTO library_files (object_name, part_id, kind, media_type, byte_length, sha256, generation, data)
       VALUES (?, ?, ?, ?, ?, ?, '1', ?)`,
    ).run(
      `catalog/${part.id}/${kind}`,
      part.id,
      kind,
      mediaType,
      bytes.byteLength,
      sha256(bytes),
      Buffer.from(bytes),
    );
  // The revision default must match the one inserted above, or a dependent's lock would name a
  // revision that the catalogue does not hold. Pass this entry in the `dependencyLock` of the
  // dependent part.
  return { catalogPartId: part.id, revision: part.revision ?? '1', contentHash };
}

/** Replaces a stored file's bytes without changing its descriptor, as a corrupted store would. */
export function corruptCatalogFile(
  db: SqliteDatabase,
  partId: string,
  kind: string,
  bytes: Uint8Array,
): void {
  // `sha256` and `byte_length` keep their old values, so the row contradicts its data even when
  // the new bytes have the same length. A part or kind that is not stored changes nothing and
  // raises no error.
  db.prepare('UPDATE library_files SET data = ? WHERE part_id = ? AND kind = ?').run(
    Buffer.from(bytes),
    partId,
    kind,
  );
}
