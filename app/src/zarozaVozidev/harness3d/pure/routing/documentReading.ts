/**
 * What routing reads of a document: the harness branch points and bundles and the 3D view's manual branch
 * positions and bundle elbows, through plain lookups that never change the document. Maps keyed by entity ids
 * are read by own member only, so an id such as "constructor" is an id like any other.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EligiblePlacements } from '../../../model/harness/harness3dSchema.ts';
import type { ConnectorBoot } from '../../../model/harness/harnessSchema.ts';

export type Rec = Record<string, unknown>;

/** What routing needs of the document model: which entities may be placed, and which branches are boots. */
export interface RoutingDependencies {
  readonly eligiblePlacements: (document: unknown) => EligiblePlacements;
  readonly connectorBootForBranch: (document: unknown, branchId: unknown) => ConnectorBoot | null;
}

export interface Endpoint {
  readonly kind: string;
  readonly id: string;
}

export const record = (value: unknown): Rec | null => (isPlainObject(value) ? value : null);

export function own(map: Rec | null | undefined, key: string): unknown {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export const harnessOf = (document: unknown): Rec => record(record(document)?.harness) ?? {};

export const view3dOf = (document: unknown): Rec => record(record(record(document)?.views)?.harness3d) ?? {};

export function endpointOf(value: unknown): Endpoint | null {
  const end = record(value);
  return end && typeof end.kind === 'string' && typeof end.id === 'string'
    ? { kind: end.kind, id: end.id }
    : null;
}

export const endpointKey = (end: Endpoint): string => `${end.kind}:${end.id}`;

/** The harness branch ids, unique, in ascending collation order. */
export function branchIds(document: unknown): string[] {
  const ids = new Set<string>();
  for (const branch of list(harnessOf(document).branchPoints)) {
    const id = record(branch)?.id;
    if (typeof id === 'string') ids.add(id);
  }
  return [...ids].sort(compareEnglishCollation);
}

export interface BundleRecord {
  readonly id: string;
  readonly from: Endpoint | null;
  readonly to: Endpoint | null;
  readonly lengthMm: unknown;
}

/** The harness bundles with text ids, in document order. */
export function bundles(document: unknown): BundleRecord[] {
  return list(harnessOf(document).bundles).flatMap((value) => {
    const bundle = record(value);
    return bundle && typeof bundle.id === 'string'
      ? [
          {
            id: bundle.id,
            from: endpointOf(bundle.from),
            to: endpointOf(bundle.to),
            lengthMm: bundle.lengthMm,
          },
        ]
      : [];
  });
}

export function elbowsOf(document: unknown, bundleId: string): readonly unknown[] {
  return list(record(own(record(view3dOf(document).bundleRoutes), bundleId))?.elbows);
}
