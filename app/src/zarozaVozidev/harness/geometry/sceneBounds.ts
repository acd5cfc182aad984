/**
 * The world box of the whole 2D harness: node bodies, connector loops, branch points and route points, with a
 * margin, so the views can fit it; an empty harness gives the unit box at the origin.
 */

import type { ConnectorLoopGeometry } from './boots.ts';
import { SCENE_MARGIN } from './constants.ts';
import type { HarnessNode, NodeGeometry } from './nodes.ts';
import { type Bounds, isFinitePoint, type Point } from './points.ts';

/** The parts of a harness projection (or anything of its shape) that the bounds read. */
export interface HarnessViewLike {
  readonly nodes?: readonly (HarnessNode & { readonly key?: unknown; readonly id?: unknown })[] | null;
  readonly branchPoints?: readonly ({ readonly position?: Point | null } | null)[] | null;
  readonly bundles?: readonly ({ readonly routePoints?: readonly (Point | null)[] | null } | null)[] | null;
  readonly connectorLoops?: readonly ({ readonly connectorId?: unknown } | null)[] | null;
}

export function sceneBounds(
  geometry: {
    readonly nodeGeometry: (node: HarnessNode) => NodeGeometry;
    readonly connectorLoopGeometry: (node: HarnessNode) => ConnectorLoopGeometry;
  },
  view: HarnessViewLike | null | undefined,
): Bounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const box = (b: Bounds) => {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  };
  const point = (p: Point | null | undefined) => {
    if (!isFinitePoint(p)) return;
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  };
  const placedConnectors = new Map<string, HarnessNode>();
  for (const node of view?.nodes ?? []) {
    if (node === null || typeof node !== 'object' || !node.position) continue;
    box(geometry.nodeGeometry(node).bounds);
    if (node.kind === 'connector') placedConnectors.set(String(node.id), node);
  }
  for (const loop of view?.connectorLoops ?? []) {
    const connector = loop === null ? undefined : placedConnectors.get(String(loop.connectorId));
    if (connector !== undefined) box(geometry.connectorLoopGeometry(connector).bounds);
  }
  for (const branch of view?.branchPoints ?? []) point(branch?.position);
  for (const bundle of view?.bundles ?? [])
    for (const routePoint of bundle?.routePoints ?? []) point(routePoint);
  if (minX === Number.POSITIVE_INFINITY) return { x: 0, y: 0, width: 1, height: 1 };
  return {
    x: minX - SCENE_MARGIN,
    y: minY - SCENE_MARGIN,
    width: Math.max(1, maxX - minX) + 2 * SCENE_MARGIN,
    height: Math.max(1, maxY - minY) + 2 * SCENE_MARGIN,
  };
}
