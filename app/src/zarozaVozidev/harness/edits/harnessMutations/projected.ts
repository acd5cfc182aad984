/**
 * What harness edits read of the harness projection: the projected node, branch and bundle records by key or id
 * and where an endpoint anchors (the port of a connector, the position of a terminal or branch). The edits project
 * the working document of their own transaction, or the source where they look before it starts; the projection
 * and the breakouts over it are the real ones.
 */
import { createZarozaVozidevConnectorJunctionBreakouts } from '../../../model/harness/connectorJunctionBreakouts.ts';
import { ZarozaVozidevHarnessGeometry } from '../../geometry/index.ts';
import {
  type HarnessProjection,
  type ProjectedBranchPoint,
  type ProjectedNode,
  ZarozaVozidevHarnessProjection,
} from '../../projection/index.ts';
import { type HarnessPlacements, projectPlacements } from '../../projection/placements.ts';
import type { Endpoint, Point } from './arguments.ts';

export type { HarnessProjection, ProjectedNode };

export const geometry = ZarozaVozidevHarnessGeometry;

/** The connector breakouts, routed over the harness model's own projection and geometry. */
export const breakouts = createZarozaVozidevConnectorJunctionBreakouts({
  harnessProjection: ZarozaVozidevHarnessProjection,
  harnessGeometry: ZarozaVozidevHarnessGeometry,
});

export function project(document: unknown): HarnessProjection {
  return ZarozaVozidevHarnessProjection.project(document);
}

/** Only where the document's junctions and inline parts are placed, for an edit that asks nothing else. */
export function placements(document: unknown): HarnessPlacements {
  return projectPlacements(document);
}

export function projectedNode(projection: HarnessProjection, key: string): ProjectedNode | undefined {
  return projection.nodes.find((node) => node.key === key);
}

export function projectedBranch(projection: HarnessProjection, id: string): ProjectedBranchPoint | undefined {
  return projection.branchPoints.find((branch) => branch.id === id);
}

/** The projected node placed at another position and orientation, for the geometry's questions. */
export function nodeAt(node: ProjectedNode, at: Point, orientation: number): ProjectedNode {
  return { ...node, position: { x: at.x, y: at.y }, orientation };
}

/** Where bundles and junctions attach to the endpoint in the projection; null when it is not placed. */
export function anchorPosition(projection: HarnessProjection, endpoint: Endpoint): Point | null {
  if (endpoint.kind === 'branch') return projectedBranch(projection, endpoint.id)?.position ?? null;
  const node = projectedNode(projection, `${endpoint.kind}:${endpoint.id}`);
  if (!node?.position) return null;
  return endpoint.kind === 'connector' ? geometry.nodeGeometry(node).port : node.position;
}

/** The distinct member wires of the projected bundles, in code-unit order. */
export function memberWireIds(projection: HarnessProjection, bundleIds: ReadonlySet<string>): string[] {
  const wires = new Set<string>();
  for (const bundle of projection.bundles)
    if (bundleIds.has(bundle.id)) for (const id of bundle.memberWireIds) wires.add(id);
  return [...wires].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
