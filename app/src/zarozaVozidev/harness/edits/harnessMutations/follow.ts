/**
 * What moves along with an edit: unplaced nodes frozen at their fallback positions before the first one is
 * placed by hand, junction callouts that follow their anchor, and connector boot branches that follow their
 * connector (they always sit at the connector's boot position, so their boot bundle's route is dropped).
 */
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { type Endpoint, isFinitePoint, orientation, type Point, snap, snapPoint } from './arguments.ts';
import {
  bundles,
  deleteEntry,
  isEnd,
  junctionLocations,
  mapAt,
  mapIn,
  type Rec,
  record,
  view2d,
} from './documentParts.ts';
import { geometry, type HarnessProjection, type ProjectedNode } from './projected.ts';

/** The stored 2D record of a connector or terminal, if any. */
export function storedNode(document: Rec, id: string): Rec | null {
  return record(mapAt(view2d(document), 'nodes')?.[id]);
}

export function storedPosition(value: Rec | null | undefined): Point | null {
  return value && isFinitePoint({ x: value.x, y: value.y })
    ? { x: value.x as number, y: value.y as number }
    : null;
}

/** Stores the projected position of a node that has no stored record, snapped, with its projected orientation. */
export function freezeNode(document: Rec, node: ProjectedNode | undefined): void {
  if (!node?.position) return;
  const nodes = mapIn(view2d(document), 'nodes');
  if (nodes[node.id] !== undefined) return;
  const at = snapPoint(node.position);
  nodes[node.id] = { x: at.x, y: at.y, orientation: orientation(node.orientation) };
}

export function freezeAllNodes(document: Rec, projection: HarnessProjection): void {
  for (const node of projection.nodes) freezeNode(document, node);
}

/** Moves the stored callouts of the junctions anchored at the endpoint by the delta, snapped. */
export function moveCallouts(document: Rec, endpoint: Endpoint, dx: number, dy: number): void {
  const callouts = mapAt(view2d(document), 'junctionCallouts');
  if (!callouts || (dx === 0 && dy === 0)) return;
  for (const location of junctionLocations(document)) {
    if (!isEnd(location.anchor, endpoint.kind, endpoint.id)) continue;
    const id = location.junctionId as string;
    const callout = record(callouts[id]);
    if (!callout) continue;
    callouts[id] = { x: snap((callout.x as number) + dx), y: snap((callout.y as number) + dy) };
  }
}

/** The bundles of a frozen document, read without making the list. */
const frozenBundles = (document: Rec): readonly Rec[] => {
  const list = record(document.harness)?.bundles;
  return Array.isArray(list) ? (list as Rec[]) : [];
};

/**
 * The connector boots of a connector: boot branches at the far end of the bundles that leave it. `reading` is
 * the document to read the harness section from: the working document itself, or the frozen one an edit started
 * from while its harness section is unchanged (whose boot index is kept).
 */
export function bootsOfConnector(document: Rec, connectorId: string, reading: Rec = document) {
  const boots = [];
  for (const bundle of reading === document ? bundles(document) : frozenBundles(reading)) {
    const far = isEnd(bundle.from, 'connector', connectorId)
      ? record(bundle.to)
      : isEnd(bundle.to, 'connector', connectorId)
        ? record(bundle.from)
        : null;
    if (far?.kind !== 'branch') continue;
    const boot = ZarozaVozidevHarnessSchema.connectorBootForBranch(reading, far.id);
    if (boot?.connectorId === connectorId && boot.bundleId === bundle.id) boots.push(boot);
  }
  return boots;
}

/**
 * Puts the connector's boot branches at its boot position after a move; gives the moved branch ids. `reading`
 * is where the boots are read from (see `bootsOfConnector`): a move changes no harness section.
 */
export function followBoots(
  document: Rec,
  before: ProjectedNode,
  after: ProjectedNode,
  reading: Rec = document,
): string[] {
  const oldBoot = geometry.connectorBootPosition(before);
  const newBoot = geometry.connectorBootPosition(after);
  if (!oldBoot || !newBoot) return [];
  const at = snapPoint(newBoot);
  const view = view2d(document);
  const moved: string[] = [];
  for (const boot of bootsOfConnector(document, before.id, reading)) {
    mapIn(view, 'branchPoints')[boot.branchId] = { x: at.x, y: at.y };
    moveCallouts(document, { kind: 'branch', id: boot.branchId }, at.x - oldBoot.x, at.y - oldBoot.y);
    deleteEntry(view, 'bundleRoutes', boot.bundleId);
    moved.push(boot.branchId);
  }
  return moved;
}
