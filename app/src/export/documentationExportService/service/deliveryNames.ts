/**
 * The names an export gives to what it writes beside the user's files, and the two small records that let a
 * later export (or the next start) finish the delivery of one that was killed: the journal, in the folder of the
 * outputs, and a pointer to that journal in the temporary root. Names are matched exactly and records are read
 * strictly, so that nothing a user made, and nothing outside the journal's own folder, is ever taken for ours.
 */
import type { PathRules } from '../fields.ts';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** A final stem: the safe base name, perhaps with a "-n" suffix; never hidden, never a path. */
const STEM = '[A-Za-z0-9][A-Za-z0-9._-]{0,127}';
const EXTENSIONS = '(?:pdf|html|xlsx|veskview|glb|webm)';

const FINAL_FILE = new RegExp(`^${STEM}\\.${EXTENSIONS}$`);
const FINAL_FOLDER = new RegExp(`^${STEM}$`);
/** `.‹final name›.‹id›.tmp`: an output's temporary file, or a bundle's temporary folder. */
const TEMPORARY = new RegExp(`^\\.(${STEM})\\.${UUID}\\.tmp$`);
const JOURNAL = new RegExp(`^\\.tarvenix-export-${UUID}\\.journal$`);
const JOURNAL_TEMPORARY = new RegExp(`^\\.tarvenix-export-${UUID}\\.journal\\.${UUID}\\.tmp$`);
const POINTER = new RegExp(`^tarvenix-documentation-delivery-${UUID}\\.json$`);
const POINTER_TEMPORARY = new RegExp(`^\\.tarvenix-documentation-delivery-${UUID}\\.json\\.${UUID}\\.tmp$`);

const JOURNAL_KIND = 'tarvenix-documentation-export-delivery';
const POINTER_KIND = 'tarvenix-documentation-export-pointer';

/** Journals and pointers are a few hundred bytes; anything far larger is not one of ours. */
export const MAX_JOURNAL_BYTES = 16_384;
export const MAX_POINTER_BYTES = 8_192;

export const journalName = (id: string) => `.tarvenix-export-${id}.journal`;
export const pointerName = (id: string) => `tarvenix-documentation-delivery-${id}.json`;
/** The temporary of a durable write of a journal or a pointer, in the same folder. */
export const recordTemporaryName = (recordName: string, id: string) =>
  `${recordName.startsWith('.') ? '' : '.'}${recordName}.${id}.tmp`;
export const outputTemporaryName = (finalName: string, id: string) => `.${finalName}.${id}.tmp`;

export const isJournalName = (name: string) => JOURNAL.test(name);
export const isPointerName = (name: string) => POINTER.test(name);
export const isJournalTemporaryName = (name: string) => JOURNAL_TEMPORARY.test(name);
export const isPointerTemporaryName = (name: string) => POINTER_TEMPORARY.test(name);

/** The final name that an output temporary's name says it was written for, or null for any other name. */
export function temporaryFinalName(name: string): string | null {
  return TEMPORARY.exec(name)?.[1] ?? null;
}

export const isFinalFileName = (name: string) => FINAL_FILE.test(name);
export const isFinalFolderName = (name: string) => FINAL_FOLDER.test(name);

/** True for the name of one output inside the bundle folder `folder`: `‹folder›‹extension›`. */
export function isBundleMemberName(folder: string, name: string): boolean {
  return (
    name.length > folder.length &&
    name.startsWith(folder) &&
    new RegExp(`^\\.${EXTENSIONS}$`).test(name.slice(folder.length))
  );
}

export interface JournalEntry {
  /** The final name, in the journal's folder. */
  readonly final: string;
  /** The temporary's name, in the same folder. */
  readonly temporary: string;
  /** True for a bundle folder, which is delivered by one rename. */
  readonly directory: boolean;
}

export interface JournalRecord {
  readonly host: string;
  readonly pid: number;
  /** Set once every output is in place: what is left to do is removing the temporaries. */
  readonly committed: boolean;
  readonly outputs: readonly JournalEntry[];
}

export function journalText(record: JournalRecord): string {
  return JSON.stringify({
    kind: JOURNAL_KIND,
    version: 1,
    host: record.host,
    pid: record.pid,
    committed: record.committed,
    outputs: record.outputs.map(({ final, temporary, directory }) => ({ final, temporary, directory })),
  });
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function journalEntry(value: unknown): JournalEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (!hasExactly(entry, ['final', 'temporary', 'directory'])) return null;
  const { final, temporary, directory } = entry;
  if (typeof final !== 'string' || typeof temporary !== 'string' || typeof directory !== 'boolean')
    return null;
  if (!(directory ? FINAL_FOLDER : FINAL_FILE).test(final)) return null;
  if (TEMPORARY.exec(temporary)?.[1] !== final) return null;
  return Object.freeze({ final, temporary, directory });
}

/** The journal of a delivery, or null for any text that is not exactly one (never throws). */
export function readJournal(text: string): JournalRecord | null {
  const value = parsed(text);
  if (value === null || !hasExactly(value, ['kind', 'version', 'host', 'pid', 'committed', 'outputs']))
    return null;
  const { kind, version, host, pid, committed, outputs } = value;
  if (kind !== JOURNAL_KIND || version !== 1) return null;
  if (typeof host !== 'string' || host.length > 255 || typeof committed !== 'boolean') return null;
  if (!Number.isSafeInteger(pid) || (pid as number) < 1) return null;
  if (!Array.isArray(outputs) || outputs.length < 1 || outputs.length > 6) return null;
  const entries: JournalEntry[] = [];
  for (const item of outputs) {
    const entry = journalEntry(item);
    if (entry === null) return null;
    entries.push(entry);
  }
  if (entries.some((entry) => entry.directory) && entries.length !== 1) return null;
  if (new Set(entries.map((entry) => entry.final)).size !== entries.length) return null;
  return Object.freeze({ host, pid: pid as number, committed, outputs: Object.freeze(entries) });
}

export interface PointerRecord {
  /** The folder of the outputs: absolute and normalised. */
  readonly folder: string;
  readonly journal: string;
}

export function pointerText(record: PointerRecord): string {
  return JSON.stringify({ kind: POINTER_KIND, version: 1, folder: record.folder, journal: record.journal });
}

/** The pointer to a delivery's journal, or null for any text that is not exactly one (never throws). */
export function readPointer(text: string, pathRules: PathRules): PointerRecord | null {
  const value = parsed(text);
  if (value === null || !hasExactly(value, ['kind', 'version', 'folder', 'journal'])) return null;
  const { kind, version, folder, journal } = value;
  if (kind !== POINTER_KIND || version !== 1) return null;
  if (typeof folder !== 'string' || folder.length === 0 || folder.includes('\0')) return null;
  if (!pathRules.isAbsolute(folder) || pathRules.normalize(folder) !== folder) return null;
  if (typeof journal !== 'string' || !JOURNAL.test(journal)) return null;
  return Object.freeze({ folder, journal });
}
