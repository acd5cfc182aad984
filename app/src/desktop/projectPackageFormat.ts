/**
 * The on-disk format of a project package: its constants, the shape check of project text, content hashes,
 * label cleaning, the rule for the names users give projects, folder stems, snapshot folder names and
 * revision numbering. Pure functions; the store
 * builds its file operations on them.
 */
import { createHash } from 'node:crypto';
import { CodedError } from '../common/errors.ts';
import { isPlainObject } from '../common/plainData.ts';
import {
  hasDirectionControl,
  PROJECT_NAME_DIRECTION_MESSAGE,
  withoutDirectionControls,
} from '../common/textDirection.ts';
import { MAX_PROJECT_BYTES } from '../zarozaVozidev/model/file/projectLimits.ts';
import { PROJECT_KIND } from './projectContents.ts';

export { PROJECT_NAME_DIRECTION_MESSAGE, withoutDirectionControls };

export const PROJECT_EXTENSION = '.vesk3d';
export const LEGACY_EXTENSION = '.json';
export const MANIFEST_VERSION = 2;
export const DEFAULT_AUTOMATIC_LIMIT = 24;
export const DEFAULT_AUTOMATIC_BYTES = 268_435_456;
export const DEFAULT_PROJECT_NAME = 'Tarvenix Vesk 3D Project';

/** The four facts the store reads from a project text. */
export interface ProjectShape {
  readonly projectId: string;
  readonly schemaVersion: number;
  readonly name: string;
}

export type HistoryKind = 'automatic' | 'revision';

/** One snapshot, as kept in the manifest and in its bundle's metadata.json (keys in stored order). */
export interface HistoryEntry {
  readonly id: string;
  readonly projectId: string;
  readonly parentRevisionId: string | null;
  readonly kind: HistoryKind;
  readonly source: string;
  readonly name: string;
  readonly message: string;
  readonly author: Readonly<Record<string, unknown>> | null;
  readonly createdAt: string;
  readonly schemaVersion: number;
  readonly contentHash: string;
  readonly byteLength: number;
  readonly file: string;
  readonly revisionNumber?: number;
  readonly version?: string;
}

export interface HistoryManifest {
  readonly version: number;
  readonly projectId: string | null;
  readonly revisionSequence: number;
  readonly entries: readonly HistoryEntry[];
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;

/**
 * The stored bytes of a project file without the UTF-8 byte-order mark that some editors write before the
 * JSON: the mark is no part of the text, so the file reads, hashes and is saved again without it.
 */
export function withoutByteOrderMark(bytes: Buffer): Buffer {
  return BYTE_ORDER_MARK.every((byte, index) => bytes[index] === byte) ? bytes.subarray(3) : bytes;
}

/** Throws the coded shape failure of a project text, or returns its `ProjectShape`. */
export function parseProjectShape(text: unknown): ProjectShape {
  checkProjectTextSize(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CodedError('PROJECT_INVALID', 'The project snapshot is not valid JSON.');
  }
  return projectShapeOf(value);
}

/** The failures of `parseProjectShape` that come before the text is parsed: empty, or too large. */
export function checkProjectTextSize(text: unknown): asserts text is string {
  if (typeof text !== 'string' || text.trim() === '')
    throw new CodedError('PROJECT_EMPTY', 'The project snapshot is empty.');
  if (text.length > MAX_PROJECT_BYTES || Buffer.byteLength(text, 'utf8') > MAX_PROJECT_BYTES)
    throw new CodedError('PROJECT_TOO_LARGE', 'The project snapshot is too large.');
}

/**
 * The rest of `parseProjectShape`, on the value `JSON.parse` gave for the text: its failure, or its `ProjectShape`.
 * Only reads the value.
 */
export function projectShapeOf(value: unknown): ProjectShape {
  if (
    !isPlainObject(value) ||
    value.kind !== PROJECT_KIND ||
    typeof value.projectId !== 'string' ||
    value.projectId.trim() === '' ||
    typeof value.schemaVersion !== 'number' ||
    !Number.isInteger(value.schemaVersion)
  )
    throw new CodedError('PROJECT_INVALID', 'The file is not a valid Tarvenix Vesk 3D project.');
  const metadata = isPlainObject(value.metadata) ? value.metadata : {};
  return Object.freeze({
    projectId: value.projectId,
    schemaVersion: value.schemaVersion,
    name: cleanText(metadata.name, DEFAULT_PROJECT_NAME, 120),
  });
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function projectHash(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/** UTF-8 byte count of a text. */
export function byteLengthOf(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Refuses a name the user gives a project (and so its folder and file) when it holds a character that changes
 * the direction of text; any other name passes, to be cleaned as every label is.
 */
export function assertProjectName(name: unknown): void {
  if (hasDirectionControl(textOf(name)))
    throw new CodedError('PROJECT_NAME_INVALID', PROJECT_NAME_DIRECTION_MESSAGE);
}

/**
 * A stored label: the value as text without the characters that change its direction, trimmed, control
 * characters replaced by spaces, the default when empty, cut to `maximum` code units.
 */
export function cleanText(value: unknown, fallback = '', maximum = 160): string {
  const cleaned = withoutDirectionControls(textOf(value))
    .trim()
    .replace(/[\u0000-\u001f\u007f]/g, ' ');
  return (cleaned === '' ? fallback : cleaned).slice(0, maximum);
}

const FORBIDDEN_RUN = /[<>:"/\\|?*]+/g;
const RESERVED_STEM = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** A folder and file stem that every desktop platform accepts, made from a project name. */
export function safeProjectStem(name: unknown): string {
  const replaced = cleanText(name, DEFAULT_PROJECT_NAME, 120).replace(FORBIDDEN_RUN, '_');
  const stem = replaced.replace(/[. ]+$/, '').trim() || DEFAULT_PROJECT_NAME;
  return RESERVED_STEM.test(stem) ? `${stem}_project` : stem;
}

/** An ISO time fit for a file name: colons and points become hyphens. */
export function timestampForFile(createdAt: string): string {
  return createdAt.replace(/[:.]/g, '-');
}

/** The number a stored revision carries, from its number, its version text or its name; 0 when none. */
export function storedRevisionNumber(entry: unknown): number {
  const record = isPlainObject(entry) ? entry : {};
  const number = Number(record.revisionNumber);
  if (Number.isInteger(number) && number > 0) return number;
  const version = /^(?:revision\s*)?(\d+)$/i.exec(textOf(record.version).trim());
  if (version) return Number(version[1]);
  const name = /^revision\s+(\d+)$/i.exec(textOf(record.name).trim());
  if (name) return Number(name[1]);
  return 0;
}

/** One more than the largest of the revision count and every revision's stored number. */
export function nextRevisionNumber(entries: readonly unknown[]): number {
  let highest = 0;
  let count = 0;
  for (const entry of entries) {
    if (!isPlainObject(entry) || entry.kind !== 'revision') continue;
    count += 1;
    highest = Math.max(highest, storedRevisionNumber(entry));
  }
  return Math.max(highest, count, 0) + 1;
}

/** Entries sorted by `createdAt` ascending, compared as text; equal times keep their order. */
export function sortedOldestFirst<T extends { readonly createdAt?: unknown }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => compareText(textOf(a.createdAt), textOf(b.createdAt)));
}

/** Entries sorted newest first; equal times keep their order. */
export function sortedNewestFirst<T extends { readonly createdAt?: unknown }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => compareText(textOf(b.createdAt), textOf(a.createdAt)));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export const ProjectPackageFormat = Object.freeze({
  PROJECT_EXTENSION,
  LEGACY_EXTENSION,
  MANIFEST_VERSION,
  MAX_PROJECT_BYTES,
  DEFAULT_AUTOMATIC_LIMIT,
  DEFAULT_AUTOMATIC_BYTES,
  DEFAULT_PROJECT_NAME,
  parseProjectShape,
  projectHash,
  byteLengthOf,
  cleanText,
  withoutDirectionControls,
  assertProjectName,
  PROJECT_NAME_DIRECTION_MESSAGE,
  safeProjectStem,
  timestampForFile,
  storedRevisionNumber,
  nextRevisionNumber,
  sortedOldestFirst,
  sortedNewestFirst,
});
