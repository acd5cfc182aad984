/**
 * The harness length settings the view's form shows: a deep-frozen copy of the document's length policy. A
 * document without a canonical policy is refused rather than shown with invented defaults.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export interface LengthSettingsModel {
  readonly policy: Readonly<Record<string, unknown>>;
}

export function lengthSettingsModel(document: unknown): LengthSettingsModel | null {
  if (!isPlainObject(document)) return null;
  const settings = document.settings;
  const policy = isPlainObject(settings) ? settings.harnessLength : undefined;
  if (!isPlainObject(policy))
    throw new CodedError(
      'HARNESS3D_LENGTH_POLICY_INVALID',
      '3D Harness requires canonical settings.harnessLength.',
    );
  return deepFreeze({ policy: copyPlainData(policy) as Record<string, unknown> });
}
