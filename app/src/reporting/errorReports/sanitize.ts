/**
 * Turning what a caller captured into the fixed-shape report: allow-listed codes only, and code locations only
 * when they lie inside the application folder, named relative to it. Nothing of a stack outside that folder (a
 * user's file, a project path) survives.
 */
import { isPlainObject } from '../../common/plainData.ts';
import {
  ACTIONS,
  ERROR_TYPES,
  FAILURE_CODES,
  isFrameFile,
  isReportLine,
  MAX_FRAMES,
  REPORT_CODES,
  REPORT_OPERATIONS,
  REPORT_PROCESSES,
  type ReportFrame,
  type SanitizedReport,
  sanitizeNetwork,
} from './contract.ts';

/** The build facts every report carries. */
export interface BuildFacts {
  readonly version: string;
  readonly platform: string;
  readonly arch: string;
}

/** What a caller hands to `capture`; every field optional. */
export interface ErrorCaptureRecord {
  readonly code?: unknown;
  readonly operation?: unknown;
  readonly process?: unknown;
  readonly errorType?: unknown;
  readonly action?: unknown;
  readonly failureCode?: unknown;
  readonly network?: unknown;
  readonly stack?: unknown;
}

export const STACK_CHARACTERS = 12_000;
const STACK_LINES = 30;

const allowed = (list: readonly string[], value: unknown): value is string =>
  typeof value === 'string' && list.includes(value);

/** The application folder as frame locations are compared with it: "/" separators, no trailing "/". */
function rootPrefix(appRoot: string): string {
  return `${appRoot.replace(/\\/g, '/').replace(/\/+$/, '')}/`;
}

function locationOf(text: string): string | null {
  if (!text.startsWith('file:')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.host !== '' || url.search !== '' || url.hash !== '' || /%2f|%5c/i.test(url.pathname)) return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function frameOf(rawLine: string, prefix: string, caseless: boolean): ReportFrame | null {
  let line = rawLine.trim().replace(/^at\s+/, '');
  if (!/^(?:file:|\/|[A-Za-z]:)/.test(line)) {
    const open = line.indexOf(' (');
    if (open >= 0) line = line.slice(open + 2);
  }
  const parts = /^(.+):(\d+):(\d+)\)?$/.exec(line);
  if (!parts) return null;
  const decoded = locationOf(parts[1]!);
  if (decoded === null) return null;
  const location = decoded.replace(/\\/g, '/').replace(/^\/([A-Za-z]:)/, '$1');
  const inside = caseless
    ? location.toLowerCase().startsWith(prefix.toLowerCase())
    : location.startsWith(prefix);
  if (!inside) return null;
  const file = location.slice(prefix.length);
  const lineNumber = Number(parts[2]);
  const column = Number(parts[3]);
  if (!isFrameFile(file) || !isReportLine(lineNumber) || !isReportLine(column)) return null;
  return { file, line: lineNumber, column };
}

/** The frames of a stack text that lie inside the application folder, at most 12, without repeats. */
export function framesOf(stack: string, appRoot: string, platform: string): ReportFrame[] {
  const prefix = rootPrefix(appRoot);
  const caseless = platform === 'win32';
  const frames: ReportFrame[] = [];
  for (const line of stack
    .slice(0, STACK_CHARACTERS)
    .split(/\r\n|\r|\n/)
    .slice(0, STACK_LINES)) {
    const frame = frameOf(line, prefix, caseless);
    if (frame === null) continue;
    if (
      frames.some(
        (kept) => kept.file === frame.file && kept.line === frame.line && kept.column === frame.column,
      )
    )
      continue;
    frames.push(frame);
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

/** The sanitised report of a captured record, with the build's facts; fields in their wire order. */
export function sanitize(record: unknown, build: BuildFacts, appRoot: string): SanitizedReport {
  const given: ErrorCaptureRecord = isPlainObject(record) ? record : {};
  const stack = typeof given.stack === 'string' ? given.stack : '';
  const frames = framesOf(stack, appRoot, build.platform);
  const report: Record<string, unknown> = {
    schemaVersion: 1,
    appVersion: build.version,
    platform: build.platform,
    arch: build.arch,
    code: allowed(REPORT_CODES, given.code) ? given.code : 'OPERATION_FAILED',
    operation: allowed(REPORT_OPERATIONS, given.operation) ? given.operation : 'runtime',
    process: allowed(REPORT_PROCESSES, given.process) ? given.process : 'renderer',
    frames,
    frameStatus: frames.length > 0 ? 'captured' : stack.trim() !== '' ? 'filtered' : 'not-provided',
  };
  if (allowed(ERROR_TYPES, given.errorType)) report.errorType = given.errorType;
  const network = sanitizeNetwork(given.network);
  if (network !== undefined) report.network = network;
  if (allowed(FAILURE_CODES, given.failureCode)) report.failureCode = given.failureCode;
  if (allowed(ACTIONS, given.action)) report.action = given.action;
  return report as unknown as SanitizedReport;
}
