/**
 * The error-report contract that the application and the report endpoint share: the closed code lists, the
 * frame rule and `validateReports`, which accepts a batch exactly as the service sends it and nothing else.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';

export const FAILURE_CODES = Object.freeze([
  'EIO',
  'ENOSPC',
  'EROFS',
  'EACCES',
  'EPERM',
  'EMFILE',
  'ENFILE',
  'IO_FAILURE',
  'CORRUPT_STORAGE',
  'CORRUPT_REMOTE',
  'HISTORY_CORRUPT',
  'UNTRACKED_LOCAL_CHANGES',
  'INTERNAL',
  'INTERNAL_ERROR',
  'UNAVAILABLE',
  'FAILED',
  'UNDO_UNAVAILABLE',
  'REDO_UNAVAILABLE',
  'CONFLICT',
  'NOT_FOUND',
  'INVALID_ASSET',
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
] as const);

/** Operation names of Project Sharing and of the global parts library that a report may name. */
export const ACTIONS = Object.freeze([
  'undoCommand',
  'redoCommand',
  'recordEdit',
  'syncActive',
  'search',
  'catalogState',
  'recent',
  'profile',
  'get',
  'listSubmissions',
  'contributionState',
] as const);

export const ERROR_TYPES = Object.freeze([
  'Error',
  'TypeError',
  'ReferenceError',
  'SyntaxError',
  'RangeError',
  'URIError',
  'EvalError',
  'AggregateError',
  'InternalError',
  'DOMException',
  'AbortError',
  'TimeoutError',
] as const);

export const REPORT_CODES = Object.freeze([
  'UNHANDLED_ERROR',
  'UNHANDLED_REJECTION',
  'RENDERER_GONE',
  'GPU_GONE',
  'OPERATION_FAILED',
] as const);
export const REPORT_OPERATIONS = Object.freeze([
  'runtime',
  'save',
  'import',
  'export',
  'update',
  'collaboration',
] as const);
export const REPORT_PROCESSES = Object.freeze(['main', 'renderer', 'gpu'] as const);
export const REPORT_PLATFORMS = Object.freeze(['win32', 'darwin', 'linux'] as const);
export const REPORT_ARCHES = Object.freeze(['x64', 'arm64'] as const);
export const FRAME_STATUSES = Object.freeze(['captured', 'filtered', 'not-provided'] as const);

const NETWORK_STAGES = Object.freeze(['authentication', 'request', 'response']);
const CAUSE_CODES = Object.freeze([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

export const MAX_REPORTS = 20;
export const MAX_FRAMES = 12;
export const MAX_BATCH_CHARACTERS = 64_000;
export const MAX_LINE = 10_000_000;
export const DAY_MS = 86_400_000;
/** Reports this old or older are neither kept nor accepted. */
export const REPORT_LIFETIME_MS = 7 * DAY_MS;

/**
 * The entry files at the top of the application folder: the main-process entry, the main window's page and
 * the bridge script. The page's own bundled modules under `mainWindow/build/` count as the page's too: the
 * window runs its scripts from there, and its stacks name those files.
 */
export const MAIN_WINDOW_PAGE = 'mainWindow/index.html';
const ENTRY_FILES: ReadonlySet<string> = new Set(['main/index.ts', MAIN_WINDOW_PAGE, 'bridge/main.ts']);
const SOURCE_FILE = /^src\/[A-Za-z0-9_./-]+\.(?:ts|js|mjs)$/;
const PAGE_BUNDLE_FILE = /^mainWindow\/build\/[A-Za-z0-9_./-]+\.js$/;
const APP_VERSION = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;
const UUID_LIKE = /^[0-9a-f-]{36}$/;
const FINGERPRINT = /^[0-9a-f]{64}$/;

export type FailureCode = (typeof FAILURE_CODES)[number];

export interface ReportFrame {
  readonly file: string;
  readonly line: number;
  readonly column: number;
}

export interface NetworkDiagnostic {
  readonly service: 'global-parts';
  readonly stage: 'authentication' | 'request' | 'response';
  readonly causeCode?: string;
  readonly timedOut?: boolean;
  readonly elapsedMs?: number;
  readonly httpStatus?: number;
}

/** The sanitised report: what the fingerprint covers, fields in their wire order. */
export interface SanitizedReport {
  readonly schemaVersion: 1;
  readonly appVersion: string;
  readonly platform: string;
  readonly arch: string;
  readonly code: string;
  readonly operation: string;
  readonly process: string;
  readonly frames: readonly ReportFrame[];
  readonly frameStatus: string;
  readonly errorType?: string;
  readonly network?: NetworkDiagnostic;
  readonly failureCode?: string;
  readonly action?: string;
}

/** A report as queued, stored and sent. */
export interface ErrorReport extends Omit<SanitizedReport, 'frameStatus'> {
  readonly frameStatus?: string;
  readonly id: string;
  readonly sessionId: string;
  readonly createdAt: number;
  readonly fingerprint: string;
}

const oneOf = (list: readonly string[], value: unknown): value is string =>
  typeof value === 'string' && list.includes(value);

const wholeIn = (value: unknown, low: number, high: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;

/** True for a frame location the reports may name: an entry file, a page bundle file or a source file. */
export function isFrameFile(file: unknown): file is string {
  if (typeof file !== 'string' || file.length > 200 || file.includes('..')) return false;
  return ENTRY_FILES.has(file) || SOURCE_FILE.test(file) || PAGE_BUNDLE_FILE.test(file);
}

/** True for a frame of the main window's page (its HTML or its bundled modules). */
export function isPageFrameFile(file: string): boolean {
  return file === MAIN_WINDOW_PAGE || PAGE_BUNDLE_FILE.test(file);
}

/** True for an application version as reports carry it: "1.2.3", optionally "-" or "+" and a suffix; ≤ 80. */
export function isAppVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 80 && APP_VERSION.test(value);
}

export function isReportLine(value: unknown): value is number {
  return wholeIn(value, 1, MAX_LINE);
}

/** The network diagnostic as reports carry it, or nothing when the value is not one. */
export function sanitizeNetwork(value: unknown): NetworkDiagnostic | undefined {
  if (!isPlainObject(value) || value.service !== 'global-parts' || !oneOf(NETWORK_STAGES, value.stage))
    return undefined;
  const network: Record<string, unknown> = { service: 'global-parts', stage: value.stage };
  if (oneOf(CAUSE_CODES, value.causeCode)) network.causeCode = value.causeCode;
  if (typeof value.timedOut === 'boolean') network.timedOut = value.timedOut;
  if (wholeIn(value.elapsedMs, 0, 600_000)) network.elapsedMs = value.elapsedMs;
  if (wholeIn(value.httpStatus, 100, 599)) network.httpStatus = value.httpStatus;
  return network as unknown as NetworkDiagnostic;
}

function refuse(code: string, message: string): never {
  throw new CodedError(code, message);
}

const REQUIRED_KEYS = Object.freeze([
  'schemaVersion',
  'appVersion',
  'platform',
  'arch',
  'code',
  'process',
  'frames',
  'operation',
  'id',
  'sessionId',
  'createdAt',
  'fingerprint',
]);
const OPTIONAL_KEYS = Object.freeze(['failureCode', 'action', 'errorType', 'frameStatus', 'network']);
const ALLOWED_KEYS: ReadonlySet<string> = new Set([...REQUIRED_KEYS, ...OPTIONAL_KEYS]);

function sameNetwork(given: unknown): boolean {
  const clean = sanitizeNetwork(given);
  if (clean === undefined || !isPlainObject(given)) return false;
  const keys = Object.keys(given);
  return (
    keys.length === Object.keys(clean).length &&
    keys.every((key) => (clean as unknown as JsonObject)[key] === given[key])
  );
}

function checkFrame(frame: unknown): void {
  if (
    !isPlainObject(frame) ||
    Object.keys(frame).length !== 3 ||
    !isFrameFile(frame.file) ||
    !isReportLine(frame.line) ||
    !isReportLine(frame.column)
  )
    refuse('INVALID_FRAME', 'Invalid frame');
}

function reportIsValid(report: JsonObject, now: number): boolean {
  const keys = Object.keys(report);
  if (!REQUIRED_KEYS.every((key) => Object.hasOwn(report, key))) return false;
  if (!keys.every((key) => ALLOWED_KEYS.has(key))) return false;
  const optional = (key: string, check: (value: unknown) => boolean) =>
    !Object.hasOwn(report, key) || check(report[key]);
  return (
    report.schemaVersion === 1 &&
    isAppVersion(report.appVersion) &&
    oneOf(REPORT_PLATFORMS, report.platform) &&
    oneOf(REPORT_ARCHES, report.arch) &&
    oneOf(REPORT_CODES, report.code) &&
    oneOf(REPORT_OPERATIONS, report.operation) &&
    oneOf(REPORT_PROCESSES, report.process) &&
    Array.isArray(report.frames) &&
    report.frames.length <= MAX_FRAMES &&
    optional('frameStatus', (value) => oneOf(FRAME_STATUSES, value)) &&
    optional('errorType', (value) => oneOf(ERROR_TYPES, value)) &&
    optional('failureCode', (value) => oneOf(FAILURE_CODES, value)) &&
    optional('action', (value) => oneOf(ACTIONS, value)) &&
    optional('network', sameNetwork) &&
    typeof report.id === 'string' &&
    UUID_LIKE.test(report.id) &&
    typeof report.sessionId === 'string' &&
    UUID_LIKE.test(report.sessionId) &&
    wholeIn(report.createdAt, now - REPORT_LIFETIME_MS, now + DAY_MS) &&
    typeof report.fingerprint === 'string' &&
    FINGERPRINT.test(report.fingerprint)
  );
}

/**
 * The reports of a valid batch `{reports: [...]}` at the time `now` (milliseconds). Throws a coded error with
 * "Invalid report batch", "Duplicate report", "Invalid report" or "Invalid frame" otherwise.
 */
export function validateReports(batch: unknown, now: number): readonly ErrorReport[] {
  if (!isPlainObject(batch) || Object.keys(batch).length !== 1 || !Array.isArray(batch.reports))
    refuse('INVALID_REPORT_BATCH', 'Invalid report batch');
  const reports = batch.reports as unknown[];
  if (
    reports.length < 1 ||
    reports.length > MAX_REPORTS ||
    JSON.stringify(reports).length > MAX_BATCH_CHARACTERS
  )
    refuse('INVALID_REPORT_BATCH', 'Invalid report batch');
  const ids = new Set<unknown>();
  for (const report of reports) {
    if (isPlainObject(report) && ids.has(report.id)) refuse('DUPLICATE_REPORT', 'Duplicate report');
    if (!isPlainObject(report) || !reportIsValid(report, now)) refuse('INVALID_REPORT', 'Invalid report');
    ids.add(report.id);
    for (const frame of report.frames as unknown[]) checkFrame(frame);
  }
  return reports as ErrorReport[];
}
