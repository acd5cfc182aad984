/**
 * The transient hint that travels with a drag preview: the routes it changes, and that their conductor lane
 * plans stay as they are while the drag lasts.
 */

export type TransientReason =
  'elbow-preview' | 'branch-preview' | 'endpoint-preview' | 'group-endpoint-preview' | 'routing-preview';

export interface TransientHint {
  readonly bundleIds: readonly string[];
  readonly freezeLanePlan: true;
  readonly reason: string;
}

export function transientHint(
  bundleIds: Iterable<unknown> | null | undefined,
  reason?: unknown,
): TransientHint {
  const ids = [...new Set([...(bundleIds ?? [])].map((id) => String(id)))];
  const given = typeof reason === 'string' ? reason.trim() : '';
  return Object.freeze({
    bundleIds: Object.freeze(ids),
    freezeLanePlan: true as const,
    reason: given === '' ? 'routing-preview' : given,
  });
}
