/**
 * A stand-in for the reader package check, for tests only: a package is a record of kind
 * "tarvenix.vesk-view", version 1, with at least one section; anything else is refused with the check's own
 * wording.
 */
export function validateVeskViewPackageStandIn(value: unknown): unknown {
  const record = value as { kind?: unknown; version?: unknown; sections?: unknown } | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    record.kind !== 'tarvenix.vesk-view' ||
    record.version !== 1
  )
    throw new Error('The Vesk View package has an unsupported format.');
  if (!Array.isArray(record.sections) || record.sections.length === 0)
    throw new Error('Select at least one Vesk View section.');
  return value;
}
