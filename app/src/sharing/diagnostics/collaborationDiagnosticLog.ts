/**
 * The collaboration diagnostic log: one sanitised JSON record per line in a bounded, owner-only file of the
 * user-data folder, rotated to a single previous file once the next line would pass the bound. `record` only
 * sanitises and queues, so it is synchronous and never fails; one queue writes the lines in order, and a
 * failed write loses its line with a console message and nothing else. Nothing here reads the file back.
 */
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { CodedTypeError } from '../../common/errors.ts';
import { type DiagnosticClock, type SanitizedDiagnostic, sanitizeDiagnostic } from './sanitizeDiagnostic.ts';

export const FILE_NAME = 'collaboration-diagnostics.jsonl';
export const PREVIOUS_FILE_NAME = 'collaboration-diagnostics.previous.jsonl';
export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;

/** The file operations the log uses; Node's own by default. */
export interface DiagnosticLogFileSystem {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  stat(path: string): Promise<{ size: number }>;
  rm(path: string, options: { force: true }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  appendFile(path: string, data: string, options: { encoding: 'utf8'; mode: number }): Promise<void>;
}

export interface CollaborationDiagnosticLogOptions {
  readonly directory: string;
  readonly maxBytes?: number;
  readonly fileSystem?: DiagnosticLogFileSystem;
  readonly now?: DiagnosticClock;
}

export interface CollaborationDiagnosticLog {
  readonly filePath: string;
  readonly previousFilePath: string;
  record(event: unknown): SanitizedDiagnostic;
  flush(): Promise<void>;
}

const nodeFileSystem: DiagnosticLogFileSystem = Object.freeze({
  mkdir: (path: string, options: { recursive: true }) => nodeFs.mkdir(path, options),
  stat: (path: string) => nodeFs.stat(path),
  rm: (path: string, options: { force: true }) => nodeFs.rm(path, options),
  rename: (from: string, to: string) => nodeFs.rename(from, to),
  appendFile: (path: string, data: string, options: { encoding: 'utf8'; mode: number }) =>
    nodeFs.appendFile(path, data, options),
});

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

function failureCode(error: unknown): string {
  const code = codeOf(error);
  return typeof code === 'string' && code !== '' ? code.slice(0, 80) : 'IO_FAILURE';
}

async function sizeOf(fs: DiagnosticLogFileSystem, path: string): Promise<number> {
  try {
    return (await fs.stat(path)).size;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 0;
    throw error;
  }
}

export function createCollaborationDiagnosticLog(
  options: CollaborationDiagnosticLogOptions,
): CollaborationDiagnosticLog {
  const directory = typeof options?.directory === 'string' ? options.directory.trim() : '';
  if (directory === '')
    throw new CodedTypeError('INVALID_ARGUMENT', 'A collaboration diagnostic directory is required.');
  const maxBytes =
    Number.isSafeInteger(options.maxBytes) && (options.maxBytes as number) > 0
      ? (options.maxBytes as number)
      : DEFAULT_MAX_BYTES;
  const fs = options.fileSystem ?? nodeFileSystem;
  const now = options.now ?? Date.now;
  const filePath = join(directory, FILE_NAME);
  const previousFilePath = join(directory, PREVIOUS_FILE_NAME);
  let queue: Promise<void> = Promise.resolve();

  async function write(line: string): Promise<void> {
    await fs.mkdir(directory, { recursive: true });
    const size = await sizeOf(fs, filePath);
    // An empty current file is never rotated, so a line longer than the bound is written alone.
    if (size > 0 && size + Buffer.byteLength(line, 'utf8') > maxBytes) {
      await fs.rm(previousFilePath, { force: true });
      try {
        await fs.rename(filePath, previousFilePath);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    }
    await fs.appendFile(filePath, line, { encoding: 'utf8', mode: 0o600 });
  }

  function record(event: unknown): SanitizedDiagnostic {
    const sanitised = sanitizeDiagnostic(event, now);
    const line = `${JSON.stringify(sanitised)}\n`;
    queue = queue.then(
      () =>
        write(line).catch((error: unknown) => {
          console.error('Collaboration diagnostic log write failed', failureCode(error));
        }),
      () => undefined,
    );
    return sanitised;
  }

  return Object.freeze({
    filePath,
    previousFilePath,
    record,
    flush: () => queue.then(() => undefined),
  });
}

export const CollaborationDiagnosticLog = Object.freeze({
  createCollaborationDiagnosticLog,
  sanitizeDiagnostic,
  DEFAULT_MAX_BYTES,
  FILE_NAME,
  PREVIOUS_FILE_NAME,
});

export type { SanitizedDiagnostic };
export { sanitizeDiagnostic };
