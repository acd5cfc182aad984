/**
 * The clean-up of branch points that an edit left redundant: a branch with two bundles merges them into one (in
 * 2D and 3D, with the inline placements on them), a branch with one bundle or none goes with that bundle.
 * Branches that anchor a junction or carry a cable boundary are kept, and so is a branch between two differently
 * labelled bundles.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { roundTo } from '../../geometry/index.ts';
import { isFinitePoint, type Point, snapPoint } from './arguments.ts';
import {
  branchPoints,
  bundles,
  bundlesAtBranch,
  endpointCopy,
  findBranch,
  isEnd,
  mapAt,
  mapIn,
  type Rec,
  record,
  removeBranchRecord,
  removeBundles,
  removeWhere,
  view2d,
  view3d,
} from './documentParts.ts';
import { placements as placementsOf } from './projected.ts';
import { elbowsOf, endPosition3d, storeElbows } from './threeD.ts';

export interface CleanedBranch {
  readonly branchId: string;
  readonly retainedBundleId: string | null;
  readonly removedBundleIds: string[];
}

const startsAt = (bundle: Rec, branchId: string) => isEnd(bundle.from, 'branch', branchId);
const endsAt = (bundle: Rec, branchId: string) => isEnd(bundle.to, 'branch', branchId);
const finiteLength = (bundle: Rec) =>
  typeof bundle.lengthMm === 'number' && Number.isFinite(bundle.lengthMm) ? bundle.lengthMm : null;

function storedRoutePoints(document: Rec, bundleId: string): unknown[] {
  const route = record(mapAt(view2d(document), 'bundleRoutes')?.[bundleId]);
  return Array.isArray(route?.points) ? [...(route.points as unknown[])] : [];
}

/** The branches that the clean-up must keep: junction anchors and the nodes at which a cable boundary sits. */
function protectedBranches(document: Rec): Set<string> {
  // Only the junction and inline placements are read: a whole projection of the changed draft would route and
  // measure every wire again for nothing.
  const projection = placementsOf(document);
  const kept = new Set<string>();
  for (const placement of projection.junctionPlacements)
    if (placement.anchor.kind === 'branch') kept.add(placement.anchor.id);
  const placements = new Map(projection.inlineComponents.map((placement) => [placement.id, placement]));
  const components = Array.isArray(document.components) ? (document.components as unknown[]) : [];
  for (const component of components) {
    const cable = record(component);
    if (cable?.type !== 'cable' || typeof cable.id !== 'string') continue;
    for (const end of ['start', 'end'] as const) {
      const placement = placements.get(ZarozaVozidevHarnessSchema.cableEndId(cable.id, end));
      const bundle = placement
        ? bundles(document).find((entry) => entry.id === placement.bundleId)
        : undefined;
      if (!placement || !bundle) continue;
      const node = record(placement.ratio === 0 ? bundle.from : bundle.to);
      if (node?.kind === 'branch') kept.add(node.id as string);
    }
  }
  return kept;
}

/** Joins the two bundles of branch `branchId` into the one whose id sorts first. */
function merge(document: Rec, branchId: string, pair: readonly Rec[]): CleanedBranch {
  const [retained, removed] = [...pair].sort((a, b) => compareCollation(String(a.id), String(b.id))) as [
    Rec,
    Rec,
  ];
  const retainedId = retained.id as string;
  const removedId = removed.id as string;
  const view = view2d(document);

  const towards = storedRoutePoints(document, retainedId);
  if (startsAt(retained, branchId)) towards.reverse();
  const away = storedRoutePoints(document, removedId);
  if (endsAt(removed, branchId)) away.reverse();
  const branchAt = record(mapAt(view, 'branchPoints')?.[branchId]);
  const route: Point[] = [];
  for (const point of [...towards, ...(branchAt ? [branchAt] : []), ...away]) {
    if (!isFinitePoint(point)) continue;
    const previous = route[route.length - 1];
    if (previous && previous.x === point.x && previous.y === point.y) continue;
    route.push({ x: point.x, y: point.y });
  }

  const a = finiteLength(retained);
  const c = finiteLength(removed);
  const [near, far] = a !== null && c !== null ? [a, c] : [1, 1];
  const placements = mapAt(view, 'inlineComponents');
  for (const [key, value] of Object.entries(placements ?? {})) {
    const placement = record(value);
    if (!placement || (placement.bundleId !== retainedId && placement.bundleId !== removedId)) continue;
    const ratio = placement.ratio as number;
    const along =
      placement.bundleId === retainedId
        ? (endsAt(retained, branchId) ? ratio : 1 - ratio) * near
        : near + (startsAt(removed, branchId) ? ratio : 1 - ratio) * far;
    const merged = roundTo(Math.min(1, Math.max(0, along / (near + far))), 6);
    (placements as Rec)[key] = { ...placement, bundleId: retainedId, ratio: merged };
  }

  const routes3d = mapAt(view3d(document), 'bundleRoutes');
  if (routes3d) {
    const inward = elbowsOf(document, retainedId);
    if (startsAt(retained, branchId)) inward.reverse();
    const outward = elbowsOf(document, removedId);
    if (endsAt(removed, branchId)) outward.reverse();
    const at = endPosition3d(document, { kind: 'branch', id: branchId });
    const elbow = at
      ? [
          {
            id: ZarozaVozidevDocumentIdAllocator.create(document).allocate('harness3d-elbow:'),
            positionMm: at,
          },
        ]
      : [];
    delete routes3d[removedId];
    storeElbows(routes3d, retainedId, [...inward, ...elbow, ...outward]);
  }

  retained.from = endpointCopy(startsAt(retained, branchId) ? retained.to : retained.from);
  retained.to = endpointCopy(startsAt(removed, branchId) ? removed.to : removed.from);
  retained.lengthMm = a !== null && c !== null ? a + c : null;
  if (typeof retained.label !== 'string' && typeof removed.label === 'string') {
    // The label and its colour are one choice of the user's: the colour goes with the label it belongs to.
    retained.label = removed.label;
    if (typeof removed.labelColour === 'string') retained.labelColour = removed.labelColour;
    else delete retained.labelColour;
  }
  removeWhere(bundles(document), (bundle) => bundle.id === removedId);
  const routes = mapIn(view, 'bundleRoutes');
  delete routes[removedId];
  if (route.length > 0) routes[retainedId] = { points: route.map(snapPoint) };
  else delete routes[retainedId];
  removeBranchRecord(document, branchId);
  return { branchId, retainedBundleId: retainedId, removedBundleIds: [removedId] };
}

/** Removes the boot declarations of branches that are no longer connector boots. */
function dropStaleBootDeclarations(document: Rec): void {
  for (const branch of branchPoints(document)) {
    if (branch.connectorBoot === undefined) continue;
    if (ZarozaVozidevHarnessSchema.connectorBootForBranch(document, branch.id) === null)
      delete branch.connectorBoot;
  }
}

/** Cleans up the listed branches once, in order; gives a record for each branch merged or removed. */
export function cleanUpBranches(document: Rec, branchIds: readonly unknown[]): CleanedBranch[] {
  dropStaleBootDeclarations(document);
  // The protected branches are read when a branch first could go. No branch has been merged or removed before
  // that (each goes only once it has been asked about), so they are read on the document as the loop found it.
  let protectedIds: Set<string> | null = null;
  const kept = (branchId: string): boolean => {
    protectedIds ??= protectedBranches(document);
    return protectedIds.has(branchId);
  };
  const cleaned: CleanedBranch[] = [];
  const seen = new Set<string>();
  for (const value of branchIds) {
    if (typeof value !== 'string' || value === '' || seen.has(value)) continue;
    seen.add(value);
    if (!findBranch(document, value)) continue;
    const attached = bundlesAtBranch(document, value);
    if (attached.length >= 3) continue;
    if (attached.length === 2) {
      const [first, second] = attached as [Rec, Rec];
      const labelled = (bundle: Rec) => typeof bundle.label === 'string' && bundle.label !== '';
      if (labelled(first) && labelled(second) && first.label !== second.label) continue;
      if (kept(value)) continue;
      cleaned.push(merge(document, value, attached));
      continue;
    }
    if (kept(value)) continue;
    const removedBundleIds = attached.map((bundle) => bundle.id as string);
    removeBundles(document, new Set(removedBundleIds));
    removeBranchRecord(document, value);
    cleaned.push({ branchId: value, retainedBundleId: null, removedBundleIds });
  }
  // A removal can take a boot's other bundle with it; the boot then keeps its junction but is a boot no more.
  if (cleaned.length > 0) dropStaleBootDeclarations(document);
  return cleaned;
}
