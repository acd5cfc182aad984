/**
 * The 2D view's own selection: one target or several ({kind "selection", targets}), each keyed "<kind>:<id>"
 * or, for an elbow, "waypoint:<bundle id>:<index>". Every answer is a copy.
 */

export type LocalTarget = Readonly<Record<string, unknown>> & { readonly kind: string };
export type LocalSelection =
  LocalTarget | { readonly kind: 'selection'; readonly targets: readonly LocalTarget[] } | null;

/**
 * Anything that is not a plain record, null and arrays included, becomes an empty object, so
 * callers can read fields without checking first.
 */
function recordOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * An empty key means there is no usable target, which is the case when kind is missing, empty or
 * not a string. For example {kind "waypoint", bundleId "b1", index 2} gives "waypoint:b1:2".
 */
export function localSelectionTargetKey(target: unknown): string {
  const given = recordOf(target);
  if (typeof given.kind !== 'string' || given.kind === '') return '';
  if (given.kind === 'waypoint') return `waypoint:${String(given.bundleId)}:${String(given.index)}`;
  return `${given.kind}:${String(given.id)}`;
}

/**
 * A bare target is treated as a list of one, and null ends up as an empty list through its empty
 * key. The first of several equal keys wins, so the order is kept.
 */
export function localSelectionTargets(selection: unknown): LocalTarget[] {
  const given = recordOf(selection);
  const candidates =
    given.kind === 'selection' && Array.isArray(given.targets) ? (given.targets as unknown[]) : [selection];
  const seen = new Set<string>();
  const targets: LocalTarget[] = [];
  for (const candidate of candidates) {
    const key = localSelectionTargetKey(candidate);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    targets.push({ ...recordOf(candidate) } as LocalTarget);
  }
  return targets;
}

/**
 * A wrapper returned from here holds at least two distinct targets: [A, A] comes back as plain A,
 * and an empty list as null.
 */
export function normaliseLocalSelection(selection: unknown): LocalSelection {
  const targets = localSelectionTargets(selection);
  if (targets.length === 0) return null;
  if (targets.length === 1) return targets[0]!;
  return { kind: 'selection', targets };
}

export const cloneLocalSelection = normaliseLocalSelection;
