/** Comparing conductor sizes and ranges, and the rule that checks a known size against a part range. */
import { Units } from './compatibilityDependencies.ts';
import type { Diagnostics } from './compatibilityDiagnostics.ts';
import { has, isJsonObject, type Rec } from './plainInput.ts';

/**
 * Largest difference in cross-section, in square millimetres, at which two sizes still count as
 * equal; it absorbs floating-point rounding.
 */
const SAME_SIZE_TOLERANCE_MM2 = 1e-9;

export interface CanonicalSize {
  readonly standard: string;
  readonly value: unknown;
  readonly crossSectionMm2: number;
}

/**
 * Turns a size that the units service refuses by throwing into null, so callers can report it as a
 * diagnostic instead of aborting the evaluation.
 */
export function validSize(value: unknown): CanonicalSize | null {
  if (!isJsonObject(value)) return null;
  try {
    return Units.createConductorSize(value.standard, value.value);
  } catch {
    return null;
  }
}

/**
 * False when either side is invalid, even if both hold the same invalid value.
 */
export function sameSize(a: unknown, b: unknown): boolean {
  const left = validSize(a);
  return left !== null && matchesSize(left, b);
}

/** Whether a value is a valid size of the same cross-section as a size already read. */
export function matchesSize(size: CanonicalSize, value: unknown): boolean {
  const other = validSize(value);
  return other !== null && Math.abs(size.crossSectionMm2 - other.crossSectionMm2) <= SAME_SIZE_TOLERANCE_MM2;
}

/** True, false, or null when the range itself is invalid. */
export function rangeContains(range: unknown, size: CanonicalSize): boolean | null {
  try {
    return Units.conductorRangeContains(range, size);
  } catch {
    return null;
  }
}

export function isValidRange(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const minimum = validSize(value.minimum);
  if (minimum === null || validSize(value.maximum) === null) return false;
  // Only null means the range was refused; the probe with its own minimum is there to make the
  // units service read the range.
  return rangeContains(value, minimum) !== null;
}

/**
 * The fact is settled before the range is looked at, so an invalid range is reported only when a
 * usable size is known. With the stem terminal-gauge, a size outside the range gives
 * terminal-gauge-outside-range.
 */
export function conductorRangeRule(
  stem: string,
  range: unknown,
  facts: Rec,
  key: string,
  out: Diagnostics,
): void {
  if (!has(facts, key)) {
    out.warning(`unknown-${stem}`, 'The required conductor size is unknown.');
    return;
  }
  const size = validSize(facts[key]);
  if (size === null) {
    out.warning(`invalid-${stem}-fact`, 'The supplied conductor-size fact is invalid and was ignored.');
    return;
  }
  checkContainment(stem, range, size, out);
}

function checkContainment(stem: string, range: unknown, size: CanonicalSize, out: Diagnostics): void {
  const contained = rangeContains(range, size);
  // Compared with false explicitly because null is falsy too and has its own code below.
  if (contained === false)
    out.error(`${stem}-outside-range`, 'The known conductor size is outside the part range.');
  if (contained === null) out.error(`invalid-${stem}-range`, 'The part declares an invalid conductor range.');
}
