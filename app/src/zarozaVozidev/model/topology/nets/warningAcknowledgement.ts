/**
 * Conductive warnings and their acknowledgement: a warning about joining copper carries a key made of its code
 * and message, and a command that joins such copper must name exactly the keys of the warnings it causes.
 * Role conflicts are never acknowledged.
 */
import { uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { RoleCompatibilityIssue } from '../connectivity.ts';
import { asArray, jsonCopy } from './recordReading.ts';
import type { AcknowledgementOptions, ConductiveIssue } from './topologyTypes.ts';

export function conductiveWarningKey(issue: unknown): string {
  const record = isPlainObject(issue) ? issue : {};
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : 'conductive-warning';
  const message = typeof record.message === 'string' ? record.message : '';
  return `${code}:${encodeURIComponent(message)}`;
}

/** The issue as a conductive issue: a warning is marked conductive and given its key; an error stays as it is. */
export function markIssue<T extends RoleCompatibilityIssue>(issue: T): T & ConductiveIssue {
  if (issue.severity !== 'warning') return issue;
  return { ...issue, conductive: true, warningKey: conductiveWarningKey(issue) };
}

function conductiveWarningsOf(assessment: unknown): ConductiveIssue[] {
  if (!isPlainObject(assessment)) return [];
  const source = Array.isArray(assessment.warnings) ? assessment.warnings : asArray(assessment.issues);
  return source.filter(
    (issue): issue is ConductiveIssue =>
      isPlainObject(issue) && issue.severity === 'warning' && issue.conductive === true,
  );
}

export function conductiveWarningKeys(assessment: unknown): string[] {
  return uniqueSortedCodeUnits(
    conductiveWarningsOf(assessment).map((issue) =>
      typeof issue.warningKey === 'string' ? issue.warningKey : conductiveWarningKey(issue),
    ),
  );
}

export function acknowledgementOptions(assessment: unknown): AcknowledgementOptions {
  return deepFreeze({ acknowledgedConductiveWarningKeys: conductiveWarningKeys(assessment) });
}

/** The failure of a command whose conductive warnings were not acknowledged with exactly their keys. */
export class ConductiveWarningAcknowledgementError extends CodedError {
  readonly warnings: readonly ConductiveIssue[];
  readonly requiredWarningKeys: readonly string[];
  readonly receivedWarningKeys: readonly string[];

  constructor(warnings: ConductiveIssue[], required: string[], received: string[]) {
    super(
      'CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED',
      'Conductive warnings must be acknowledged before this connection can be created.',
      { warnings, requiredWarningKeys: required, receivedWarningKeys: received },
    );
    this.name = 'ConductiveWarningAcknowledgementError';
    this.warnings = deepFreeze(warnings);
    this.requiredWarningKeys = Object.freeze(required);
    this.receivedWarningKeys = Object.freeze(received);
  }
}

/**
 * Returns the assessment when its conductive warnings are acknowledged by exactly their keys (or it has none);
 * otherwise fails. An assessment that holds a role conflict is never acknowledged: it fails with the message
 * of its first error, so that a caller that skipped that check cannot join copper that may not be joined.
 */
export function requireWarningAcknowledgement<A>(assessment: A, options?: unknown): A {
  const errors = isPlainObject(assessment) ? asArray(assessment.errors) : [];
  const firstError = errors.find(isPlainObject);
  if (firstError !== undefined) {
    const message =
      typeof firstError.message === 'string' ? firstError.message : 'The connection is invalid.';
    throw new CodedError('CONDUCTIVE_ROLE_CONFLICT', message, { errors: jsonCopy(errors) });
  }
  const required = conductiveWarningKeys(assessment);
  if (required.length === 0) return assessment;
  const given = isPlainObject(options) ? options.acknowledgedConductiveWarningKeys : undefined;
  const received = Array.isArray(given)
    ? uniqueSortedCodeUnits(given.filter((key): key is string => typeof key === 'string'))
    : [];
  if (received.length === required.length && received.every((key, position) => key === required[position])) {
    return assessment;
  }
  throw new ConductiveWarningAcknowledgementError(
    jsonCopy(conductiveWarningsOf(assessment)),
    required,
    received,
  );
}
