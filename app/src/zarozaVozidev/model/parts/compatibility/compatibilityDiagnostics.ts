/** Collecting diagnostics, reading the caller's facts, and turning the diagnostics into a ranked result. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import type {
  AssignmentTarget,
  CompatibilityDiagnostic,
  CompatibilityResult,
  ConfigurationTarget,
} from './compatibilityTypes.ts';
import { has, isJsonObject, plainCopy, type Rec } from './plainInput.ts';

/** One slot's rules for one part, with everything the slot itself makes known already read. */
export type PartCheck = (specification: Rec, out: Diagnostics) => void;

export class Diagnostics {
  readonly list: CompatibilityDiagnostic[];

  /** Starts from diagnostics already known for every part of a slot. */
  constructor(known: readonly CompatibilityDiagnostic[] = []) {
    this.list = [...known];
  }

  error(code: string, message: string): void {
    this.add({ severity: 'error', code, message });
  }

  warning(code: string, message: string): void {
    this.add({ severity: 'warning', code, message });
  }

  hasError(): boolean {
    return this.list.some((entry) => entry.severity === 'error');
  }

  // A part collects a handful of diagnostics, so a scan finds a repeated code sooner than a set would.
  private add(entry: CompatibilityDiagnostic): void {
    if (this.list.some((known) => known.code === entry.code)) return;
    this.list.push(entry);
  }
}

export function readFacts(options: unknown, out: Diagnostics): Rec {
  let copy: unknown;
  try {
    copy = plainCopy(options, 'options');
  } catch {
    out.warning('invalid-facts', 'Compatibility facts were not detached plain data and were ignored.');
    return {};
  }
  if (!isJsonObject(copy) || (has(copy, 'facts') && !isJsonObject(copy.facts))) {
    out.warning(
      'invalid-facts',
      'Compatibility facts must be supplied as a plain facts object and were ignored.',
    );
    return {};
  }
  return has(copy, 'facts') ? (copy.facts as Rec) : {};
}

export function finish(
  target: AssignmentTarget | ConfigurationTarget,
  role: string,
  candidate: { partId: string; partType: string | null },
  out: Diagnostics,
): CompatibilityResult {
  const diagnostics = out.list.sort(
    (a, b) =>
      (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1) || compareCodeUnits(a.code, b.code),
  );
  let errors = 0;
  // Every member is fresh or already frozen, so freezing them one by one is the deep freeze.
  for (const entry of diagnostics) {
    if (entry.severity === 'error') errors += 1;
    Object.freeze(entry);
  }
  const warnings = diagnostics.length - errors;
  const rank = errors > 0 ? 2000 + 10 * errors + warnings : warnings > 0 ? 1000 + warnings : 0;
  return Object.freeze({
    target,
    role,
    partId: candidate.partId,
    partType: candidate.partType,
    status: errors > 0 ? 'incompatible' : warnings > 0 ? 'partial' : 'exact',
    compatible: errors === 0,
    rank,
    diagnostics: Object.freeze(diagnostics),
  });
}

/** The result for a part whose own record cannot be evaluated, whatever the slot. */
export function malformed(
  target: AssignmentTarget | ConfigurationTarget,
  role: string,
  candidate: { partId: string; partType: string | null; problem: string | null },
): CompatibilityResult {
  const out = new Diagnostics();
  out.error('malformed-part', String(candidate.problem));
  return finish(target, role, candidate, out);
}
