/**
 * The rollout evidence record: its constants, its validation (every failing check is reported, in a fixed
 * order, never only the first) and its immutable copy.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isJsonRecord } from '../../../common/plainData.ts';

export const VERSION = 1;
/**
 * Compared exactly by validate, so changing this text makes records written with the old one
 * unsupported.
 */
export const SCHEMA = 'tarvenix-vesk/renderer-rollout-evidence/v1';
/**
 * The order matters: gate errors, the gates of a copied record and the pass map all follow it. The
 * gate name type is derived from this list, and a name added here makes each record without that
 * gate fail the key check.
 */
export const GATE_NAMES = Object.freeze([
  'visualParity',
  'interactionParity',
  'editingParity',
  'resourceStability',
  'performance',
  'mobile',
  'contextRecovery',
  'rendererIndependence',
] as const);
export const VIEWS = Object.freeze(['schematic', 'layout'] as const);
export const BACKEND = 'webgl2';

export type RolloutGateName = (typeof GATE_NAMES)[number];
export type RolloutViewId = (typeof VIEWS)[number];

/** One release gate's proof: the check command that ran, its exit code and how long it took. */
export interface RendererRolloutGate {
  /**
   * The literal types true and 0 hold only for a record that has passed validate; a parsed record
   * must not be cast to this type before that.
   */
  readonly passed: true;
  readonly command: string;
  readonly exitCode: 0;
  readonly durationMs: number;
}

/** The evidence that the WebGL2 back-end of one interactive view passed all eight release gates. */
export interface RendererRolloutEvidenceRecord {
  readonly schema: typeof SCHEMA;
  readonly version: 1;
  readonly viewId: RolloutViewId;
  readonly backend: typeof BACKEND;
  readonly buildId: string;
  readonly revision: string;
  readonly generatedAt: string;
  readonly gates: Readonly<Record<RolloutGateName, RendererRolloutGate>>;
}

/** What a caller expects of a record; each applies only when it is a text. */
export interface RolloutEvidenceExpectations {
  /**
   * Typed unknown because a value that is no text is not an error: its comparison is simply
   * skipped.
   */
  readonly expectedRevision?: unknown;
  readonly expectedBuildId?: unknown;
  readonly expectedViewId?: unknown;
  readonly expectedBackend?: unknown;
}

export interface RolloutEvidenceValidation {
  /**
   * True exactly when errors is empty.
   */
  readonly valid: boolean;
  readonly errors: readonly string[];
}

/**
 * Serves only as a set, since sameKeySet sorts both sides. The key order of a copy comes from the
 * literal in cloneRecord, so a new field has to be added in both places.
 */
const RECORD_KEYS = Object.freeze([
  'schema',
  'version',
  'viewId',
  'backend',
  'buildId',
  'revision',
  'generatedAt',
  'gates',
] as const);
const GATE_KEYS = Object.freeze(['passed', 'command', 'exitCode', 'durationMs'] as const);
/**
 * Counted after trimming, for both buildId and revision.
 */
const MAX_IDENTITY_LENGTH = 160;

/**
 * Groups 1 to 3 hold the date, 4 to 6 the time, 7 and 8 the zone offset. A zone can only follow a
 * time, so '2026-12-28+01:00' does not match, while the colon inside an offset is optional.
 */
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** True for a calendar date, optionally with a time (fractional seconds allowed) and a zone. */
export function isIsoDateText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so the date is built in 2000 and given its real
  // year afterwards. 2000 is a leap year, which lets 29 February survive until then: for
  // 2026-02-29 setting the year moves the date to 1 March, and the month comparison below refuses
  // it.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  // An absent optional part is undefined and passes. The pattern admits only two digits, so an
  // upper bound is enough; 24 hours and 60 seconds are refused.
  const limits: readonly [string | undefined, number][] = [
    [match[4], 23],
    [match[5], 59],
    [match[6], 59],
    [match[7], 23],
    [match[8], 59],
  ];
  return limits.every(([part, max]) => part === undefined || Number(part) <= max);
}

/**
 * Sorting both lists makes the comparison independent of key order. The expected list is copied
 * first because sort works in place and would throw on the frozen constants. A key whose value is
 * undefined still counts as present.
 */
function sameKeySet(value: Record<string, unknown>, expected: readonly string[]): boolean {
  const keys = Object.keys(value).sort(compareCodeUnits);
  const wanted = [...expected].sort(compareCodeUnits);
  return keys.length === wanted.length && keys.every((key, index) => key === wanted[index]);
}

function mustBeObject(label: string): string {
  return `${label} must be an object.`;
}

function unexpectedFields(label: string): string {
  return `${label} has unexpected or missing fields.`;
}

/**
 * Adds at most one error per field. Trimming serves only the measurement; the value itself keeps
 * its surrounding spaces.
 */
function checkIdentity(field: 'buildId' | 'revision', value: unknown, errors: string[]): void {
  if (typeof value !== 'string' || value.trim() === '') errors.push(`${field} must be a non-empty string.`);
  else if (value.trim().length > MAX_IDENTITY_LENGTH) errors.push(`${field} is too long.`);
}

function checkExpectation(expected: unknown, actual: unknown, message: string, errors: string[]): void {
  // Compares the raw value, so a buildId with a trailing space can pass checkIdentity and still
  // differ from the expected one.
  if (typeof expected === 'string' && expected !== actual) errors.push(message);
}

function checkGate(name: RolloutGateName, gate: unknown, errors: string[]): void {
  const label = `Evidence gate ${name}`;
  if (!isJsonRecord(gate)) {
    errors.push(mustBeObject(label));
    return;
  }
  // A wrong key set ends the checks of this gate, so a missing field gives one message and not a
  // second one about its value.
  if (!sameKeySet(gate, GATE_KEYS)) {
    errors.push(unexpectedFields(label));
    return;
  }
  if (gate.passed !== true) errors.push(`${label} did not pass.`);
  if (typeof gate.command !== 'string' || gate.command.trim() === '')
    errors.push(`${label} command is missing.`);
  if (gate.exitCode !== 0) errors.push(`${label} exitCode must be 0.`);
  // NaN and infinity need the finiteness test, since neither is below 0.
  if (typeof gate.durationMs !== 'number' || !Number.isFinite(gate.durationMs) || gate.durationMs < 0)
    errors.push(`${label} durationMs must be non-negative.`);
}

function checkGates(gates: unknown, errors: string[]): void {
  const label = 'Evidence gates';
  if (!isJsonRecord(gates)) {
    errors.push(mustBeObject(label));
    return;
  }
  // From here on each of the eight names is known to be present, so the loop reads no absent gate;
  // the price is that one extra name hides the faults inside the gates.
  if (!sameKeySet(gates, GATE_NAMES)) {
    errors.push(unexpectedFields(label));
    return;
  }
  for (const name of GATE_NAMES) checkGate(name, gates[name], errors);
}

/** Every failing check of the record against the expectations, in the order of the checks. Never throws. */
export function validate(record: unknown, expectations?: unknown): RolloutEvidenceValidation {
  if (!isJsonRecord(record)) return deepFreeze({ valid: false, errors: ['Evidence must be an object.'] });
  // Anything but a plain record counts as no expectations at all.
  const wanted: RolloutEvidenceExpectations = isJsonRecord(expectations) ? expectations : {};
  const errors: string[] = [];
  // No return here, unlike in the gate checks: a record without a version gets this error and the
  // unsupported version error as well.
  if (!sameKeySet(record, RECORD_KEYS)) errors.push(unexpectedFields('Evidence'));
  if (record.schema !== SCHEMA) errors.push('Evidence schema is unsupported.');
  if (record.version !== VERSION) errors.push('Evidence version is unsupported.');
  // The cast lets includes take an unknown value; the typed list would accept only view names.
  if (!(VIEWS as readonly unknown[]).includes(record.viewId)) errors.push('Evidence viewId is unsupported.');
  if (record.backend !== BACKEND) errors.push('Evidence backend must be webgl2.');
  checkIdentity('buildId', record.buildId, errors);
  checkIdentity('revision', record.revision, errors);
  if (!isIsoDateText(record.generatedAt)) errors.push('generatedAt must be a valid ISO date string.');
  checkExpectation(
    wanted.expectedRevision,
    record.revision,
    'Evidence revision does not match the expected revision.',
    errors,
  );
  checkExpectation(
    wanted.expectedBuildId,
    record.buildId,
    'Evidence buildId does not match the expected build.',
    errors,
  );
  // Separate from the support check above: a 'layout' record is supported, yet fails for a caller
  // that expects 'schematic'.
  checkExpectation(
    wanted.expectedViewId,
    record.viewId,
    'Evidence viewId does not match the expected view.',
    errors,
  );
  checkExpectation(
    wanted.expectedBackend,
    record.backend,
    'Evidence backend does not match the expected backend.',
    errors,
  );
  // Comes last, so gate messages end the list.
  checkGates(record.gates, errors);
  return deepFreeze({ valid: errors.length === 0, errors });
}

/** An immutable copy of a record that has validated: keys and gates in their fixed order. */
export function cloneRecord(record: RendererRolloutEvidenceRecord): RendererRolloutEvidenceRecord {
  const gates: Record<string, RendererRolloutGate> = {};
  for (const name of GATE_NAMES) {
    const gate = record.gates[name];
    // A new object per gate, so freezing the copy leaves the caller's gates as they were.
    gates[name] = {
      passed: gate.passed,
      command: gate.command,
      exitCode: gate.exitCode,
      durationMs: gate.durationMs,
    };
  }
  // The order of this literal is the key order of the copy. Values are taken as given, including
  // spaces around buildId or revision.
  return deepFreeze({
    schema: record.schema,
    version: record.version,
    viewId: record.viewId,
    backend: record.backend,
    buildId: record.buildId,
    revision: record.revision,
    generatedAt: record.generatedAt,
    gates: gates as Record<RolloutGateName, RendererRolloutGate>,
  });
}
