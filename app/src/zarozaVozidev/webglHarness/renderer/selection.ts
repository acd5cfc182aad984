/**
 * The two selections the renderer keeps: the host's (what the editor has selected, as entity references) and
 * its own local one (what the user picked on this canvas), each normalised to one frozen form.
 */

export interface EntityText {
  readonly kind: string;
  readonly id: string;
}

export type HostSelection = Readonly<{ refs: readonly EntityText[] }> | EntityText | null;

export type LocalSelectionTarget = Readonly<Record<string, unknown>>;
export type LocalSelection =
  LocalSelectionTarget | Readonly<{ kind: 'selection'; targets: readonly LocalSelectionTarget[] }> | null;

type Json = Record<string, unknown>;

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A selection with `refs` keeps those refs that have a kind and an id; else one reference; else none. */
export function normaliseHostSelection(selection: unknown): HostSelection {
  const given = record(selection);
  if (given === null) return null;
  if (Array.isArray(given.refs)) {
    const refs = given.refs.flatMap((item) => {
      const ref = record(item);
      return ref !== null && present(ref.kind) && present(ref.id)
        ? [Object.freeze({ kind: String(ref.kind), id: String(ref.id) })]
        : [];
    });
    return Object.freeze({ refs: Object.freeze(refs) });
  }
  if (present(given.kind) && present(given.id))
    return Object.freeze({ kind: String(given.kind), id: String(given.id) });
  return null;
}

/** "waypoint:<bundle>:<index>" for a waypoint, "<kind>:<id>" otherwise, and "" for anything malformed. */
export function localSelectionTargetKey(target: unknown): string {
  const given = record(target);
  if (given === null || !present(given.kind)) return '';
  if (given.kind === 'waypoint') {
    if (!present(given.bundleId) || !present(given.index)) return '';
    return `waypoint:${String(given.bundleId)}:${String(given.index)}`;
  }
  return present(given.id) ? `${String(given.kind)}:${String(given.id)}` : '';
}

export function localSelectionTargets(selection: unknown): LocalSelectionTarget[] {
  const given = record(selection);
  if (given === null) return [];
  const list = given.kind === 'selection' && Array.isArray(given.targets) ? given.targets : [given];
  const seen = new Set<string>();
  const targets: LocalSelectionTarget[] = [];
  for (const item of list) {
    const key = localSelectionTargetKey(item);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    targets.push(Object.freeze({ ...(item as Json) }));
  }
  return targets;
}

export function normaliseLocalSelection(selection: unknown): LocalSelection {
  const targets = localSelectionTargets(selection);
  if (targets.length === 0) return null;
  if (targets.length === 1) return targets[0] as LocalSelectionTarget;
  return Object.freeze({ kind: 'selection' as const, targets: Object.freeze(targets) });
}
