/**
 * An oracle of the branch positions: a brute force written from the rules alone, sharing no code with
 * `branchPositions.ts` (only the document readers and the anchor lookup, which are its inputs). It keeps no
 * neighbour lists, index arrays or memory between calls: every question about a branch's surroundings scans the
 * document's bundles again, components grow by repeated scans, and each sweep builds a whole new table of
 * positions from the last one. Where the rules fix an order (the bundles' order around a branch, the order a
 * component is reached in from its first branch, the branches' order for the boots) it takes the same order, so
 * that its sums are made in the same order and it agrees with the module position for position.
 *
 * The rules: a manual position holds as stored. Every other branch belongs to the component of branches without
 * a manual position that it reaches through bundles; the component starts at the average of the positioned
 * endpoints around its members, with no position at all when those are fewer than two distinct endpoints, and
 * every sweep moves each member to the average of what lies at the far end of its bundles after the sweep before,
 * until nothing moves by more than 1e-6 mm or 256 sweeps have run. Last, in branch order, a connector boot sits
 * its length out from its connector, along the connector's normal, else towards the boot's first other
 * neighbour as it is placed by then.
 */
import type { Point3 } from '../../geometry/points.ts';
import { anchorOf, type Harness3dAnchorSet } from '../anchors.ts';
import {
  branchIds,
  bundles,
  type Endpoint,
  own,
  type RoutingDependencies,
  record,
  view3dOf,
} from '../documentReading.ts';

const SWEEP_LIMIT = 256;
const STILL_MM = 1e-6;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function createReferenceBranchPositions(dependencies: RoutingDependencies) {
  function resolveBranchPositions(
    document: unknown,
    anchors: Harness3dAnchorSet,
  ): Readonly<Record<string, Point3>> {
    const ids = branchIds(document);
    const isBranch = (id: string) => ids.includes(id);
    const all = bundles(document);

    /** What lies at the far end of each bundle that has `id` at an end, in the bundles' order. */
    const farEnds = (id: string): Endpoint[] => {
      const found: Endpoint[] = [];
      for (const bundle of all) {
        if (bundle.from === null || bundle.to === null) continue;
        if (bundle.from.kind === 'branch' && bundle.from.id === id) found.push(bundle.to);
        if (bundle.to.kind === 'branch' && bundle.to.id === id) found.push(bundle.from);
      }
      return found;
    };

    const stored = record(view3dOf(document).branchPoints);
    const manual = new Map<string, Point3>();
    for (const id of ids) {
      const value = own(stored, id);
      if (value === undefined) continue;
      // A coordinate is a number or numeric text; a stored position that is not three of them is refused.
      const given = Array.isArray(value) ? null : record(value);
      const [x, y, z] = ['x', 'y', 'z'].map((axis) => {
        const coordinate = given?.[axis];
        if (typeof coordinate === 'number') return coordinate;
        return typeof coordinate === 'string' && coordinate.trim() !== '' ? Number(coordinate) : Number.NaN;
      }) as [number, number, number];
      if (!(finite(x) && finite(y) && finite(z)))
        throw new TypeError(`Branch ${id} has no valid stored position.`);
      manual.set(id, { x, y, z });
    }
    const free = (end: Endpoint) => end.kind === 'branch' && isBranch(end.id) && !manual.has(end.id);

    let placed = new Map<string, Point3>(manual);
    const at = (end: Endpoint, table: ReadonlyMap<string, Point3>): Point3 | undefined =>
      end.kind === 'branch' ? table.get(end.id) : anchorOf(anchors, end.kind, end.id);

    const mean = (points: readonly Point3[]): Point3 => {
      let x = 0;
      let y = 0;
      let z = 0;
      for (const point of points) {
        x += point.x;
        y += point.y;
        z += point.z;
      }
      return { x: x / points.length, y: y / points.length, z: z / points.length };
    };

    const seen = new Set<string>();
    for (const first of ids) {
      if (manual.has(first) || seen.has(first)) continue;
      // The component in the order it is reached: each member's free neighbours, in bundle order, once each.
      const component = [first];
      seen.add(first);
      for (let k = 0; k < component.length; k += 1)
        for (const end of farEnds(component[k] as string))
          if (free(end) && !seen.has(end.id)) {
            seen.add(end.id);
            component.push(end.id);
          }
      const around: Point3[] = [];
      const distinct = new Set<string>();
      for (const member of component)
        for (const end of farEnds(member)) {
          const point = free(end) ? undefined : at(end, placed);
          if (point === undefined) continue;
          around.push(point);
          distinct.add(`${end.kind} ${end.id}`);
        }
      if (distinct.size < 2) continue;
      const start = mean(around);
      for (const member of component) placed.set(member, start);
      for (let sweep = 1; sweep <= SWEEP_LIMIT; sweep += 1) {
        const next = new Map(placed);
        let largest = 0;
        for (const member of component) {
          const reached = farEnds(member).flatMap((end) => at(end, placed) ?? []);
          const was = placed.get(member) as Point3;
          const now = reached.length === 0 ? was : mean(reached);
          next.set(member, now);
          largest = Math.max(largest, Math.hypot(now.x - was.x, now.y - was.y, now.z - was.z));
        }
        placed = next;
        if (largest <= STILL_MM) break;
      }
    }

    for (const id of ids) {
      const boot = dependencies.connectorBootForBranch(document, id);
      if (boot === null) continue;
      const ends = farEnds(id);
      const toItsConnector = (end: Endpoint) => end.kind === 'connector' && end.id === boot.connectorId;
      if (!ends.some(toItsConnector)) continue;
      const connector = anchorOf(anchors, 'connector', boot.connectorId);
      if (connector === undefined) continue;
      const normal = own(anchors.connectorNormals as Record<string, unknown>, boot.connectorId) as
        | Point3
        | undefined;
      if (normal) {
        placed.set(id, {
          x: connector.x + normal.x * boot.lengthMm,
          y: connector.y + normal.y * boot.lengthMm,
          z: connector.z + normal.z * boot.lengthMm,
        });
        continue;
      }
      const other = ends.find((end) => !toItsConnector(end));
      const towards = other === undefined ? undefined : at(other, placed);
      if (towards === undefined) continue;
      const span = Math.hypot(towards.x - connector.x, towards.y - connector.y, towards.z - connector.z);
      if (!(span > 0)) continue;
      const share = boot.lengthMm / span;
      placed.set(id, {
        x: connector.x + (towards.x - connector.x) * share,
        y: connector.y + (towards.y - connector.y) * share,
        z: connector.z + (towards.z - connector.z) * share,
      });
    }

    const answer: Record<string, Point3> = {};
    for (const id of ids) {
      const point = placed.get(id);
      if (point !== undefined) answer[id] = { ...point };
    }
    return answer;
  }

  return { resolveBranchPositions };
}
