/**
 * What every validator answers: whether the value is valid, with its errors and warnings as complete
 * sentences. Validators report through this record and never throw.
 */
export interface ValidationResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}
