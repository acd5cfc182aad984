/**
 * The ends a filler route may start or stop at: connectors and positioned branch points of the shown
 * projection that end some bundle of the document, and the nearest of them to a world point.
 */
import type { XY } from './polyline.ts';

type Rec = Record<string, unknown>;
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
const finite = (point: unknown): point is XY =>
  Number.isFinite(recordOf(point).x) && Number.isFinite(recordOf(point).y);

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BundleEnd {
  readonly kind: 'connector' | 'branch';
  readonly id: string;
}

export interface Target extends BundleEnd {
  readonly position: XY;
  readonly bounds?: Rect;
  readonly label: string;
}

export type NodeGeometry = (node: never) => { readonly bodyPosition?: unknown; readonly bounds?: unknown };

export const documentBundles = (document: unknown): Rec[] =>
  listOf(recordOf(recordOf(document).harness).bundles).map(recordOf);

export const endKey = (end: unknown): string => `${String(recordOf(end).kind)}:${String(recordOf(end).id)}`;

export function pickTargets(projection: unknown, document: unknown, nodeGeometry: NodeGeometry): Target[] {
  const ends = new Set<string>();
  for (const bundle of documentBundles(document)) ends.add(endKey(bundle.from)).add(endKey(bundle.to));
  const found: Target[] = [];
  for (const item of listOf(recordOf(projection).nodes)) {
    const node = recordOf(item);
    if (node.kind !== 'connector' || typeof node.id !== 'string' || !finite(node.position)) continue;
    let geometry: Rec;
    try {
      geometry = recordOf(nodeGeometry(node as never));
    } catch {
      continue;
    }
    const position = finite(geometry.bodyPosition) ? geometry.bodyPosition : node.position;
    const box = recordOf(geometry.bounds);
    const bounds = [box.x, box.y, box.width, box.height].every(Number.isFinite)
      ? (box as unknown as Rect)
      : undefined;
    found.push({
      kind: 'connector',
      id: node.id,
      position: { x: position.x, y: position.y },
      ...(bounds ? { bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } } : {}),
      label: text(node.reference) ?? text(node.label) ?? text(node.name) ?? 'Connector',
    });
  }
  let count = 0;
  for (const item of listOf(recordOf(projection).branchPoints)) {
    const branch = recordOf(item);
    if (typeof branch.id !== 'string' || !finite(branch.position)) continue;
    count += 1;
    found.push({
      kind: 'branch',
      id: branch.id,
      position: { x: branch.position.x, y: branch.position.y },
      label: text(branch.label) ?? text(branch.name) ?? `Join ${count}`,
    });
  }
  return found.filter((target) => ends.has(endKey(target)));
}

const rectDistance = (rect: Rect, point: XY): number =>
  Math.hypot(
    Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width)),
    Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height)),
  );

/** The nearest target in world units; a connector's rectangle counts as distance 0; ties keep the earlier. */
export function nearestTarget(
  targets: readonly Target[],
  point: XY,
): { target: Target; distance: number } | null {
  let best: { target: Target; distance: number } | null = null;
  for (const target of targets) {
    const distance = target.bounds
      ? rectDistance(target.bounds, point)
      : Math.hypot(target.position.x - point.x, target.position.y - point.y);
    if (best === null || distance < best.distance) best = { target, distance };
  }
  return best;
}
