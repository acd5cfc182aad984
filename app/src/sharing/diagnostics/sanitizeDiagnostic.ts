/**
 * `sanitizeDiagnostic`: reduces a Project Sharing event to the fixed set of fields the collaboration log may
 * hold. Texts are kept whole or dropped, never cleaned; integers must be non-negative and safe; lists are
 * de-duplicated, sorted and capped. Nothing else of an event reaches the result, and it never fails.
 */
import { isPlainRecord } from '../pure/contract/plainRecord.ts';

export type SanitizedDiagnostic = Readonly<Record<string, string | number | boolean | readonly unknown[]>>;

/** The clock of a record: milliseconds since the epoch, or an instant. */
export type DiagnosticClock = () => number | Date;

const TEXT_FIELDS: ReadonlyMap<string, number> = new Map([
  ['phase', 400],
  ['source', 400],
  ['editId', 400],
  ['label', 160],
  ['role', 400],
  ['reason', 400],
  ['result', 400],
  ['errorCode', 400],
  ['preparationMode', 400],
  ['commandId', 400],
  ['sourceCommandId', 400],
  ['projectKey', 400],
  ['beforeHash', 400],
  ['afterHash', 400],
  ['canonicalHash', 400],
  ['stateSource', 400],
]);

const INTEGER_FIELDS: ReadonlySet<string> = new Set([
  'sequence',
  'baseSequence',
  'pendingCount',
  'conflictCount',
  'durationMs',
  'remoteCommandCount',
  'rawChangeCount',
  'preparedChangeCount',
  'driftChangeCount',
  'assetsPrepared',
  'packageDurationMs',
  'assetUploadDurationMs',
  'serverAuthMs',
  'serverPreflightMs',
  'serverAuthorizationMs',
  'serverRateLimitMs',
  'serverIdentityMs',
  'serverStateLoadMs',
  'serverValidationMs',
  'serverTransactionMs',
  'serverCheckpointMs',
  'serverTotalMs',
]);

const BOOLEAN_FIELDS: ReadonlySet<string> = new Set(['installed', 'localDrift']);

const LIST_FIELDS: ReadonlyMap<string, number> = new Map([
  ['changedDomains', 12],
  ['changedFields', 80],
  ['entityIds', 80],
]);

const MAX_VERSION_CONFLICTS = 20;
const LIST_TEXT_LENGTH = 240;
const SAFE_TEXT = /^[A-Za-z0-9 .:_|/-]{1,400}$/;
// The characters a signed identity token is made of are all allowed above, so a token that strays into a
// text field would pass the character rule: anything shaped like one is dropped instead.
const TOKEN_SHAPE = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function safeText(value: unknown, maxLength: number): string | undefined {
  if (value === undefined || value === null || value === false || value === 0) return undefined;
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') return undefined;
  const text = String(value).trim().slice(0, maxLength);
  if (!SAFE_TEXT.test(text) || TOKEN_SHAPE.test(text)) return undefined;
  return text;
}

function safeInteger(value: unknown): number | undefined {
  let number: number;
  if (value === null || value === false || value === '') number = 0;
  else if (value === true) number = 1;
  else if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  else return undefined;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

function safeList(value: unknown, max: number): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = new Set<string>();
  for (const element of value) {
    const text = safeText(element, LIST_TEXT_LENGTH);
    if (text !== undefined) kept.add(text);
  }
  // Code-unit order, so that the same set always gives the same line.
  return Object.freeze([...kept].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, max));
}

function versionConflicts(value: unknown): readonly unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: unknown[] = [];
  for (const element of value.slice(0, MAX_VERSION_CONFLICTS)) {
    if (!isPlainRecord(element)) continue;
    const entityId = safeText(element.entityId, LIST_TEXT_LENGTH);
    const expectedVersion = safeInteger(element.expectedVersion);
    const actualVersion = safeInteger(element.actualVersion);
    if (entityId === undefined || expectedVersion === undefined || actualVersion === undefined) continue;
    kept.push(Object.freeze({ entityId, expectedVersion, actualVersion }));
  }
  return Object.freeze(kept);
}

function sanitizeField(name: string, value: unknown): unknown {
  const textLength = TEXT_FIELDS.get(name);
  if (textLength !== undefined) return safeText(value, textLength);
  if (INTEGER_FIELDS.has(name)) return safeInteger(value);
  if (BOOLEAN_FIELDS.has(name)) return typeof value === 'boolean' ? value : undefined;
  const listLength = LIST_FIELDS.get(name);
  if (listLength !== undefined) return safeList(value, listLength);
  if (name === 'versionConflicts') return versionConflicts(value);
  return undefined;
}

function instant(clock: DiagnosticClock): string {
  try {
    const value = clock();
    const date = value instanceof Date ? value : new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  } catch {
    // A failing clock must not fail the record; the system clock stands in.
  }
  return new Date().toISOString();
}

/** The frozen sanitised record of one event: `timestamp` first, the kept fields, `phase` "unknown" last when missing. */
export function sanitizeDiagnostic(event: unknown, now: DiagnosticClock = Date.now): SanitizedDiagnostic {
  const record: Record<string, string | number | boolean | readonly unknown[]> = { timestamp: instant(now) };
  try {
    if (isPlainRecord(event))
      for (const name of Object.keys(event)) {
        if (name === 'timestamp') continue;
        const kept = sanitizeField(name, event[name]);
        if (kept !== undefined) record[name] = kept as string | number | boolean | readonly unknown[];
      }
  } catch {
    // An event whose members throw when read keeps what was read before.
  }
  if (record.phase === undefined) record.phase = 'unknown';
  return Object.freeze(record);
}
