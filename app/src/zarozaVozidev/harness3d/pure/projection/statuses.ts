/**
 * The coded statuses that tell the user what is missing. Every one is a warning; the list comes out sorted by
 * code, then by the first target id it carries (none sorting first), and statuses equal on both keep the order
 * in which they arose, so one document always lists them alike.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import type { Rec } from './reading.ts';

export interface Harness3dStatus {
  readonly code: string;
  readonly severity: 'warning';
  readonly message: string;
  readonly connectorId?: string;
  readonly componentId?: string;
  readonly referenceId?: string;
  readonly duplicateOf?: string;
  readonly bundleId?: string;
  readonly planId?: string;
  readonly [field: string]: unknown;
}

export function status(code: string, message: string, targets: Rec = {}): Harness3dStatus {
  return { ...targets, code, severity: 'warning', message };
}

const TARGET_FIELDS = ['bundleId', 'connectorId', 'componentId', 'referenceId'] as const;

function targetOf(entry: Harness3dStatus): string {
  for (const field of TARGET_FIELDS) {
    const value = entry[field];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

export function sortStatuses(statuses: readonly Harness3dStatus[]): Harness3dStatus[] {
  return statuses
    .map((entry, index) => ({ entry, index, target: targetOf(entry) }))
    .sort(
      (a, b) =>
        compareEnglishCollation(a.entry.code, b.entry.code) ||
        compareEnglishCollation(a.target, b.target) ||
        a.index - b.index,
    )
    .map(({ entry }) => entry);
}
