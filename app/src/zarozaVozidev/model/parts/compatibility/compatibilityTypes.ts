/** The shapes of assignment targets, slot policies, slot inspections and compatibility results. */
export type TargetKind =
  'component' | 'connector' | 'wire' | 'junction' | 'conductor-group' | 'bundle' | 'branch';

export interface AssignmentTarget {
  readonly kind: string;
  readonly id: string;
}

/**
 * Names a slot on a connector's configuration. The evaluation looks up pinId for cavity roles
 * only, and the pin must also belong to connectorId or the slot counts as stale.
 */
export interface ConfigurationTarget {
  readonly connectorId: string;
  readonly role: string;
  readonly pinId?: string;
}

export interface TargetLookup {
  readonly status: 'found' | 'stale';
  readonly target: AssignmentTarget;
  readonly record: unknown;
}

export interface SlotPolicy {
  readonly targetKind: string;
  readonly role: string;
  readonly mode: string;
  readonly exclusive: true;
}

export interface ConfigurationSlotPolicy {
  readonly role: string;
  readonly mode: 'configuration-defined';
  readonly exclusive: false;
  readonly owner: 'connector-configuration';
}

export interface CompatibilityDiagnostic {
  readonly severity: 'error' | 'warning';
  readonly code: string;
  readonly message: string;
}

export interface SlotInspection {
  readonly target: AssignmentTarget;
  readonly role: string;
  readonly mode: string;
  readonly assignments: readonly unknown[];
  readonly available: boolean;
  readonly diagnostics: readonly CompatibilityDiagnostic[];
}

export interface RequiredAssignmentSlot {
  readonly target: AssignmentTarget;
  readonly role: string;
}

export interface CompatibilityResult {
  readonly target: AssignmentTarget | ConfigurationTarget;
  readonly role: string;
  readonly partId: string;
  readonly partType: string | null;
  readonly status: 'exact' | 'partial' | 'incompatible';
  /**
   * True for partial results as well as exact ones, because only an error clears it; a warning
   * never does.
   */
  readonly compatible: boolean;
  /**
   * Lower is better: 0 for exact, 1000 plus the warnings for partial, 2000 plus 10 per error plus
   * the warnings for incompatible. One error and two warnings give 2012.
   */
  readonly rank: number;
  /**
   * Errors come first, then code-unit order of the codes, with at most one entry per code.
   */
  readonly diagnostics: readonly CompatibilityDiagnostic[];
}

export interface CandidateEvaluation {
  readonly target: AssignmentTarget | ConfigurationTarget;
  readonly role: string;
  /**
   * Stays empty because a candidate list that repeats an ID is refused with an error before
   * anything is evaluated.
   */
  readonly duplicates: readonly never[];
  readonly matches: readonly CompatibilityResult[];
  /**
   * Filled for assignment slots; the evaluation of configuration slots leaves it out.
   */
  readonly lookup?: TargetLookup;
}
