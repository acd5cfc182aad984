/** Model references that enter the part editor, checked before the dialog keeps a copy. */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

const REQUIRED = [
  'id',
  'kind',
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
];
const EXPORT_POLICIES = new Set(['allowed', 'internal-only', 'unknown', 'blocked']);

/** A checked deep copy of a model reference, with the export policy "unknown" when it had none. */
export function assertAssetReference(reference: unknown): Record<string, unknown> {
  const keys = isPlainObject(reference) ? Object.keys(reference) : [];
  const valid =
    isPlainObject(reference) &&
    reference.kind === 'model-3d' &&
    REQUIRED.every((key) => Object.hasOwn(reference, key)) &&
    keys.every((key) => REQUIRED.includes(key) || key === 'exportPolicy') &&
    (reference.exportPolicy === undefined || EXPORT_POLICIES.has(reference.exportPolicy as string));
  if (!valid)
    throw new CodedError(
      'PART_EDITOR_MODEL_REFERENCE',
      'The CAD workflow returned an invalid model reference.',
    );
  const copy = copyPlainData(reference) as Record<string, unknown>;
  if (copy.exportPolicy === undefined) copy.exportPolicy = 'unknown';
  return copy;
}
