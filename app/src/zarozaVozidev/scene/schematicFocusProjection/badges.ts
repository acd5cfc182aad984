/** The badges that say which part is used on which target, with the part's number, maker and gauge. */

import { isPlainObject } from '../../../common/plainData.ts';
import type { Collected } from './expansion.ts';
import { compareIds } from './indexes.ts';
import type { FocusBadge, FocusEngineeringUnitsPort, Rec } from './types.ts';

/**
 * An empty string counts as no text, so the badge label's `??` chain moves on to the next
 * candidate instead of stopping at a blank.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function gaugeLabel(
  part: Rec | undefined,
  document: Rec,
  units: FocusEngineeringUnitsPort,
  conductorStandard: string | undefined,
): string | null {
  // A gauge is read for wire parts with a record as specification; an unknown part, whose record
  // is undefined, also ends here with null.
  if (part?.type !== 'wire' || !isPlainObject(part.specification)) return null;
  const size = part.specification.conductorSize;
  if (size === undefined || size === null) return null;
  const settings = isPlainObject(document.settings) ? document.settings : {};
  const settingUnits = isPlainObject(settings.units) ? settings.units : {};
  // The standard the caller passes wins over the document's own setting; a setting that is not
  // text leaves it undefined.
  const standard =
    conductorStandard ?? (typeof settingUnits.conductor === 'string' ? settingUnits.conductor : undefined);
  // A size the units port throws on costs this badge its gauge text, not the whole projection.
  try {
    return units.displayConductorSize(size, standard).label;
  } catch {
    return null;
  }
}

export function buildBadges(
  collected: Collected,
  parts: ReadonlyMap<string, Rec>,
  document: Rec,
  units: FocusEngineeringUnitsPort,
  conductorStandard: string | undefined,
): FocusBadge[] {
  const badges: FocusBadge[] = [];
  for (const entry of collected.badgeUsages.values()) {
    const part = parts.get(entry.partId);
    const partNumber = textOrNull(part?.partNumber);
    const manufacturer = textOrNull(part?.manufacturer);
    // One usage can be collected twice, say through its part and its assignment both in focus. The
    // set keeps `count` to distinct usages: u2, u1, u2 counts 2.
    const usageIds = [...new Set(entry.usageIds)].sort(compareIds);
    badges.push({
      id: `focus-badge:${JSON.stringify([entry.kind, entry.id, entry.partId])}`,
      target: { kind: entry.kind, id: entry.id },
      partId: entry.partId,
      partNumber,
      manufacturer,
      gaugeLabel: gaugeLabel(part, document, units, conductorStandard),
      label: partNumber ?? manufacturer ?? entry.partId,
      usageIds,
      count: usageIds.length,
    });
  }
  // Ordering by id keeps the result independent of the order in which the focus named its
  // references.
  return badges.sort((a, b) => compareIds(a.id, b.id));
}
