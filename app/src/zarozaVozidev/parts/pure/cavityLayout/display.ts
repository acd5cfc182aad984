/**
 * The two views of a layout: stored as seen looking into the mating face, shown in the dialog as seen from the
 * wire side (mirrored left to right), and the way back from a shown site or point to the stored one.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { cloneLayout } from './copies.ts';
import { integerReading, member, numberOf, round12 } from './reading.ts';
import { siteKey } from './sites.ts';
import type { CavityLayoutAuthorityPort, LayoutPoint } from './types.ts';

/** The layout itself, or mirrored to the wire side; an invalid layout, which cannot be mirrored, as it is. */
export function displayLayout(
  authority: CavityLayoutAuthorityPort,
  layout: unknown,
  count: unknown,
  mirrored: unknown,
): unknown {
  if (mirrored !== true) return layout;
  try {
    return authority.mirrorLayout(layout, integerReading(count));
  } catch {
    return layout;
  }
}

export type StoredSite =
  { readonly key: string; readonly site: unknown } | { readonly key: string; readonly point: unknown };

/** A point of the face as stored: x mirrored back when shown mirrored, and rounded to 12 decimal places. */
export function canonicalPointForDisplay(point: unknown, mirrored: unknown): LayoutPoint {
  const x = numberOf(member(point, 'x'));
  return { x: round12(mirrored === true ? 1 - x : x), y: numberOf(member(point, 'y')) };
}

/** The stored site (or point) of a placement of the displayed layout, with its site key. */
export function canonicalSiteForDisplay(stored: unknown, displayed: unknown, mirrored: unknown): StoredSite {
  const site = member(displayed, 'site');
  const point = member(displayed, 'point');
  if (mirrored !== true) {
    const copy = site === undefined && point !== undefined ? { point } : { site: site ?? null };
    return { key: siteKey(copy), ...(copyPlainData(copy) as object) } as StoredSite;
  }
  const pattern = cloneLayout(stored, 1).pattern;
  let result: { site: unknown } | { point: unknown };
  if (pattern.kind === 'rectangular')
    result = {
      site: {
        row: member(site, 'row'),
        column: pattern.columns - 1 - integerReading(member(site, 'column')),
      },
    };
  else if (pattern.kind === 'circular')
    result = { site: { ring: member(site, 'ring'), slot: member(site, 'slot') } };
  else result = { point: { x: round12(1 - numberOf(member(point, 'x'))), y: member(point, 'y') } };
  return { key: siteKey(result), ...(copyPlainData(result) as object) } as StoredSite;
}
