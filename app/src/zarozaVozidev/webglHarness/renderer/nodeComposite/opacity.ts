/** Group opacity of a dimmed node group, and what the composite pass writes for one texel. Pure. */

export interface NodeGroupCompositeEntry {
  readonly state: unknown;
  readonly opacity: unknown;
}

/** The least partial opacity among the dimmed entries, or null when no entry is dimmed to a partial opacity. */
export function nodeGroupCompositeOpacity(entries: unknown): number | null {
  if (!Array.isArray(entries)) return null;
  let least: number | null = null;
  for (const entry of entries as readonly NodeGroupCompositeEntry[]) {
    if (typeof entry !== 'object' || entry === null || entry.state !== 'dimmed') continue;
    const opacity = typeof entry.opacity === 'number' && Number.isFinite(entry.opacity) ? entry.opacity : 1;
    if (opacity > 0 && opacity < 1) least = least === null ? opacity : Math.min(least, opacity);
  }
  return least === null ? null : Math.min(1, Math.max(0, least));
}

export interface CompositeSample {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A premultiplied texel at the group opacity. */
export function nodeGroupCompositeSample(sample: unknown, opacity: unknown = 1): CompositeSample {
  const given = (typeof sample === 'object' && sample !== null ? sample : {}) as Partial<
    Record<keyof CompositeSample, unknown>
  >;
  const k = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  const channel = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0) * k;
  return Object.freeze({
    r: channel(given.r),
    g: channel(given.g),
    b: channel(given.b),
    a: channel(given.a),
  });
}
