/**
 * The pieces of the once-only conversion of the older single-file link store: reading that file (it is only
 * ever read), the migration receipt that proves a finished conversion, and the owner-only copy of a legacy
 * text that could not be used whole. The receipt and its checksum are written with the contract's
 * canonical JSON, so that any edit of a count or a field shows.
 */
import { createHash } from 'node:crypto';
import { hasErrorCode } from '../../desktop/fileSystemPort.ts';
import { canonicalJson, utf8ByteLength } from '../pure/contract/canonicalJson.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import type { DurableFileSystem, DurablePathModule } from './cloudProjectDurableStore.ts';
import { fileTimestamp } from './durableFiles.ts';
import { type PublicationIntent, validatePublicationIntent } from './intentValidation.ts';
import { type CloudProjectLink, isExactInstant, validateLink } from './linkValidation.ts';

export const MAX_STORE_BYTES = 12 * 1024 * 1024;
export const STORE_FILE = 'cloud-project-links.json';
export const RECEIPT_FILE = 'migration-receipt.json';
export const RECEIPT_FORMAT = 'tarvenix.cloud-project-link-migration';
export const RECEIPT_VERSION = 1;

export interface MigrationReceipt {
  readonly format: string;
  readonly version: number;
  readonly legacyHash: string | null;
  readonly legacyBytes: number;
  readonly migratedLinkCount: number;
  readonly migratedIntentCount: number;
  readonly discardedRecordCount: number;
  readonly completedAt: string;
  readonly checksum: string;
}

const RECEIPT_FIELDS = [
  'format',
  'version',
  'legacyHash',
  'legacyBytes',
  'migratedLinkCount',
  'migratedIntentCount',
  'discardedRecordCount',
  'completedAt',
  'checksum',
];
const HEX_64 = /^[0-9a-f]{64}$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The hash of a legacy text taken as one JSON string value, as the receipt names it. */
export const legacyHashOf = (text: string): string => sha256(canonicalJson(text));

function receiptChecksum(fields: Omit<MigrationReceipt, 'checksum'>): string {
  return sha256(canonicalJson({ ...fields, format: RECEIPT_FORMAT, version: RECEIPT_VERSION }));
}

/** The receipt's file text for a finished conversion of `text`. */
export function receiptText(
  text: string,
  counts: { links: number; intents: number; discarded: number },
  completedAt: string,
): string {
  const fields = {
    format: RECEIPT_FORMAT,
    version: RECEIPT_VERSION,
    legacyHash: legacyHashOf(text),
    legacyBytes: utf8ByteLength(text),
    migratedLinkCount: counts.links,
    migratedIntentCount: counts.intents,
    discardedRecordCount: counts.discarded,
    completedAt,
  };
  return `${canonicalJson({ ...fields, checksum: receiptChecksum(fields) })}\n`;
}

/** The receipt when its text is valid, else null. */
export function parseReceipt(text: string): MigrationReceipt | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== RECEIPT_FIELDS.length || !RECEIPT_FIELDS.every((field) => keys.includes(field)))
    return null;
  const { checksum, ...fields } = value as unknown as MigrationReceipt;
  // The checksum is recomputed over the format and version this build writes, which alone would let a
  // receipt of another format through: both are compared first.
  if (fields.format !== RECEIPT_FORMAT || fields.version !== RECEIPT_VERSION) return null;
  if (
    fields.legacyHash !== null &&
    (typeof fields.legacyHash !== 'string' || !HEX_64.test(fields.legacyHash))
  )
    return null;
  if (!isCount(fields.legacyBytes) || fields.legacyBytes > MAX_STORE_BYTES) return null;
  if (
    !isCount(fields.migratedLinkCount) ||
    !isCount(fields.migratedIntentCount) ||
    !isCount(fields.discardedRecordCount)
  )
    return null;
  if (typeof fields.completedAt !== 'string' || !isExactInstant(fields.completedAt)) return null;
  if (typeof checksum !== 'string' || checksum !== receiptChecksum(fields)) return null;
  return Object.freeze(value as unknown as MigrationReceipt);
}

export type LegacyRead =
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly text: string | null }
  | {
      readonly kind: 'readable';
      readonly text: string;
      readonly links: readonly CloudProjectLink[];
      readonly intents: readonly PublicationIntent[];
      readonly discarded: number;
    };

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function hasShape(value: unknown): value is { version: 1 | 2; links: unknown[]; intents?: unknown[] } {
  if (!isPlainRecord(value)) return false;
  const keys = Object.keys(value).sort();
  if (value.version === 1) return keys.join() === 'links,version' && Array.isArray(value.links);
  if (value.version === 2)
    return (
      keys.join() === 'intents,links,version' && Array.isArray(value.links) && Array.isArray(value.intents)
    );
  return false;
}

/**
 * Reads the legacy file: absent, unreadable (its text kept when it could be read), or its accepted links and
 * intents in file order with the number of entries discarded (failed or repeating an earlier key).
 */
export async function readLegacy(
  fs: DurableFileSystem,
  pathModule: DurablePathModule,
  file: string,
  resolveKey: (localProjectId: string, localPath: string) => string,
): Promise<LegacyRead> {
  let text: string;
  try {
    const status = await fs.stat(file);
    if (status.size > MAX_STORE_BYTES) return { kind: 'unreadable', text: null };
    const bytes = await fs.readFile(file);
    if (bytes.length > MAX_STORE_BYTES) return { kind: 'unreadable', text: null };
    text = UTF8.decode(bytes);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return { kind: 'absent' };
    return { kind: 'unreadable', text: null };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!hasShape(value)) return { kind: 'unreadable', text };
  let discarded = 0;
  const links: CloudProjectLink[] = [];
  const linkKeys = new Set<string>();
  for (const entry of value.links) {
    try {
      const link = validateLink(entry, { pathModule });
      const key = resolveKey(link.localProjectId, link.localPath);
      if (linkKeys.has(key)) discarded += 1;
      else {
        linkKeys.add(key);
        links.push(link);
      }
    } catch {
      discarded += 1;
    }
  }
  const intents: PublicationIntent[] = [];
  const intentKeys = new Set<string>();
  for (const entry of value.intents ?? []) {
    try {
      const intent = validatePublicationIntent(entry, pathModule);
      const key = `${intent.kind}\u0000${resolveKey(intent.localProjectId, intent.localPath)}`;
      if (intentKeys.has(key)) discarded += 1;
      else {
        intentKeys.add(key);
        intents.push(intent);
      }
    } catch {
      discarded += 1;
    }
  }
  return { kind: 'readable', text, links, intents, discarded };
}

/** Writes an owner-only copy of a legacy text into the quarantine folder; answers its path, or null on failure. */
export async function quarantineLegacyText(
  fs: DurableFileSystem,
  pathModule: DurablePathModule,
  folder: string,
  text: string,
  at: Date,
  uuid: string,
): Promise<string | null> {
  const path = pathModule.join(folder, `legacy-${fileTimestamp(at)}-${uuid}.corrupt`);
  try {
    await fs.mkdir(folder, { recursive: true });
    const handle = await fs.open(path, 'wx', 0o600);
    try {
      await handle.writeFile(Buffer.from(text, 'utf8'));
    } finally {
      await handle.close();
    }
    return path;
  } catch {
    return null;
  }
}
