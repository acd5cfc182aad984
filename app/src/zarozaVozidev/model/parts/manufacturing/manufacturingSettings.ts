/**
 * The project settings section: its units, its currency and the harness length policy, and their validation.
 */

import type { ValidationResult } from '../../../../common/validationResult.ts';
import type { EngineeringUnitsPort } from './manufacturingPorts.ts';
import { forbiddenPayloads, isFiniteNumber, isText, Run, stableResult } from './manufacturingValidatorKit.ts';

/** An uppercase ISO-4217 currency code. */
export const CURRENCY_CODE_PATTERN = /^[A-Z]{3}$/;

/**
 * Listing a name here does two things: through POLICY_KEYS it becomes a required key of the length
 * policy, and the loop in validateSettings then demands a finite number of zero or more. Null is
 * not accepted for these.
 */
const POLICY_NUMBERS = [
  'connectorEndAllowanceMm',
  'terminalEndAllowanceMm',
  'serviceAllowanceMm',
  'slackPercent',
  'roundingIncrementMm',
];
const POLICY_KEYS = [...POLICY_NUMBERS, 'twist', 'concentricLay'];

/**
 * Null in both fields counts as a complete, valid pair. With radiusKey 'radiusMm', {pitchMm: 20,
 * radiusMm: 0} passes, while {pitchMm: null, radiusMm: 5} and {pitchMm: 0, radiusMm: 5} each give
 * one type problem.
 */
function geometryPair(run: Run, value: unknown, path: string, radiusKey: string): void {
  const keys = ['pitchMm', radiusKey];
  // exactKeys returns false only for a value that is not a plain record. Missing or extra keys are
  // reported but checking goes on, so an absent pitchMm arrives below as undefined, which is not
  // null and therefore fails the pair test too.
  if (!run.exactKeys(value, path, keys, keys)) return;
  const pitch = value.pitchMm;
  const radius = value[radiusKey];
  if (pitch === null && radius === null) return;
  if (!(isFiniteNumber(pitch) && pitch > 0 && isFiniteNumber(radius) && radius >= 0))
    run.add('type', path, `must use null/null or a positive pitchMm and non-negative ${radiusKey}.`);
}

/** The settings validator over the engineering units it accepts. */
export function createSettingsValidator(
  units: EngineeringUnitsPort,
): (settings: unknown) => ValidationResult {
  function validateSettings(settings: unknown): ValidationResult {
    const run = new Run();
    if (
      run.exactKeys(
        settings,
        'settings',
        ['units', 'currency', 'harnessLength'],
        ['units', 'currency', 'harnessLength'],
      )
    ) {
      const unitsValue = settings.units;
      if (run.exactKeys(unitsValue, 'settings.units', ['length', 'conductor'], ['length', 'conductor'])) {
        if (!units.LENGTH_UNITS.includes(unitsValue.length as string))
          run.add('enum', 'settings.units.length', 'must be mm or in.');
        if (!units.CONDUCTOR_STANDARDS.includes(unitsValue.conductor as string))
          run.add('enum', 'settings.units.conductor', 'must be awg or mm2.');
      }
      if (!isText(settings.currency) || !CURRENCY_CODE_PATTERN.test(settings.currency))
        run.add('enum', 'settings.currency', 'must be an uppercase ISO-4217 currency code.');
      const policy = settings.harnessLength;
      if (run.exactKeys(policy, 'settings.harnessLength', POLICY_KEYS, POLICY_KEYS)) {
        for (const key of POLICY_NUMBERS) run.nonNegative(policy[key], `settings.harnessLength.${key}`);
        geometryPair(run, policy.twist, 'settings.harnessLength.twist', 'radiusMm');
        geometryPair(run, policy.concentricLay, 'settings.harnessLength.concentricLay', 'layerRadiusMm');
      }
    }
    // This stays outside the shape test so that nested reserved keys are still found when the
    // settings have other problems.
    forbiddenPayloads(run, settings, 'settings');
    return stableResult(run.errors);
  }

  return validateSettings;
}
