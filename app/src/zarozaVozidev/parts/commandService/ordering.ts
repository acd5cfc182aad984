/**
 * The order of what the parts commands sort: locale-aware, with the default collation, unlike the part definition
 * graph, which orders by code units.
 */
import { compareCollation } from '../../../common/collation.ts';

/** Compares two values as text with the default collation. */
export function stableCompare(a: unknown, b: unknown): number {
  return compareCollation(String(a), String(b));
}

export interface OwnedIdMapping {
  readonly sourceId: string | null;
  readonly projectId: string;
}

/** Mappings with a library id first, by that id; mappings that exist only in the project after them, by project id. */
export function compareOwnedMappings(a: OwnedIdMapping, b: OwnedIdMapping): number {
  if (a.sourceId !== null && b.sourceId !== null) return stableCompare(a.sourceId, b.sourceId);
  if (a.sourceId !== null) return -1;
  if (b.sourceId !== null) return 1;
  return stableCompare(a.projectId, b.projectId);
}
