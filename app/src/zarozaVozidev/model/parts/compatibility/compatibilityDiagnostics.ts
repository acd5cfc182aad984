/** Collecting diagnostics, reading the caller's facts, and turning the diagnostics into a ranked result. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type {
  AssignmentTarget,
  CompatibilityDiagnostic,
  CompatibilityResult,
  ConfigurationTarget,
} from './compatibilityTypes.ts';
import { has, isJsonObject, plainCopy, type Rec } from './plainInput.ts';

export class Diagnostics {
  readonly list: CompatibilityDiagnostic[] = [];
  private readonly codes = new Set<string>();

  error(code: string, message: string): void {
    this.add({ severity: 'error', code, message });
  }

  warning(code: string, message: string): void {
    this.add({ severity: 'warning', code, message });
  }

  hasError(): boolean {
    return this.list.some((entry) => entry.severity === 'error');
  }

  private add(entry: CompatibilityDiagnostic): void {
    if (this.codes.has(entry.code)) return;
    this.codes.add(entry.code);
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
  const diagnostics = [...out.list].sort(
    (a, b) =>
      (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1) || compareCodeUnits(a.code, b.code),
  );
  const errors = diagnostics.filter((entry) => entry.severity === 'error').length;
  const warnings = diagnostics.length - errors;
  const rank = errors > 0 ? 2000 + 10 * errors + warnings : warnings > 0 ? 1000 + warnings : 0;
  return deepFreeze({
    target,
    role,
    partId: candidate.partId,
    partType: candidate.partType,
    status: errors > 0 ? 'incompatible' : warnings > 0 ? 'partial' : 'exact',
    compatible: errors === 0,
    rank,
    diagnostics,
  });
}
