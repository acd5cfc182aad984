/**
 * The branch positions with the relaxation written plainly, every sweep walking the endpoint records: tests hold
 * the index-array relaxation to it, position for position.
 *
 * Where each harness branch sits in 3D. A manual position holds as stored. Branches without one are grouped into
 * connected components, started at the average of the positioned endpoints around them and relaxed (each sweep
 * from the previous one) until nothing moves by more than 1e-6 mm or 256 sweeps have run; a component that
 * touches fewer than two positioned endpoints gets no position. Connector boots go last and override both: the
 * boot sits its length out from the connector, along the connector's normal or towards its other neighbour.
 */
import { CodedTypeError } from '../../../../../common/errors.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { type Point3, vector } from '../../geometry/points.ts';
import { anchorOf, type Harness3dAnchorSet } from '../anchors.ts';
import {
  branchIds,
  bundles,
  type Endpoint,
  endpointKey,
  own,
  type RoutingDependencies,
  record,
  view3dOf,
} from '../documentReading.ts';

const MAX_SWEEPS = 256;
const SETTLED_MM = 1e-6;

type Positions = Map<string, Point3>;

function average(points: readonly Point3[]): Point3 {
  const sum = points.reduce((total, p) => ({ x: total.x + p.x, y: total.y + p.y, z: total.z + p.z }), {
    x: 0,
    y: 0,
    z: 0,
  });
  return { x: sum.x / points.length, y: sum.y / points.length, z: sum.z / points.length };
}

const distance = (a: Point3, b: Point3): number => Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);

/** Each branch's neighbours: the record at the far end of every bundle that has the branch at one end. */
function neighbourLists(document: unknown, branches: ReadonlySet<string>): Map<string, Endpoint[]> {
  const neighbours = new Map<string, Endpoint[]>();
  for (const id of branches) neighbours.set(id, []);
  for (const bundle of bundles(document)) {
    const { from, to } = bundle;
    if (!from || !to) continue;
    if (from.kind === 'branch') neighbours.get(from.id)?.push(to);
    if (to.kind === 'branch') neighbours.get(to.id)?.push(from);
  }
  return neighbours;
}

function manualPositions(document: unknown, ids: readonly string[]): Positions {
  const stored = record(view3dOf(document).branchPoints);
  const positions: Positions = new Map();
  for (const id of ids) {
    const value = own(stored, id);
    if (value === undefined) continue;
    const point = vector(value);
    if (!point)
      throw new CodedTypeError(
        'HARNESS3D_BRANCH_POSITION_INVALID',
        `3D branch ${id} must contain finite x/y/z millimetre coordinates.`,
      );
    positions.set(id, point);
  }
  return positions;
}

export function createReferenceBranchPositions(dependencies: RoutingDependencies) {
  function resolveBranchPositions(
    document: unknown,
    anchors: Harness3dAnchorSet,
  ): Readonly<Record<string, Point3>> {
    const ids = branchIds(document);
    const neighbours = neighbourLists(document, new Set(ids));
    const manual = manualPositions(document, ids);
    const positions: Positions = new Map(manual);
    const locate = (end: Endpoint): Point3 | undefined =>
      end.kind === 'branch' ? positions.get(end.id) : anchorOf(anchors, end.kind, end.id);
    const isAutomatic = (end: Endpoint) =>
      end.kind === 'branch' && neighbours.has(end.id) && !manual.has(end.id);

    const visited = new Set<string>();
    for (const start of ids) {
      if (manual.has(start) || visited.has(start)) continue;
      const members = [start];
      visited.add(start);
      for (let index = 0; index < members.length; index += 1)
        for (const end of neighbours.get(members[index]!)!)
          if (isAutomatic(end) && !visited.has(end.id)) {
            visited.add(end.id);
            members.push(end.id);
          }
      relax(members);
    }

    function relax(members: readonly string[]): void {
      const boundary: Point3[] = [];
      const distinct = new Set<string>();
      for (const member of members)
        for (const end of neighbours.get(member)!) {
          if (isAutomatic(end)) continue;
          const at = locate(end);
          if (!at) continue;
          boundary.push(at);
          distinct.add(endpointKey(end));
        }
      if (distinct.size < 2) return;
      const start = average(boundary);
      for (const member of members) positions.set(member, start);
      for (let sweep = 0; sweep < MAX_SWEEPS; sweep += 1) {
        const next = members.map((member) => {
          const around = neighbours.get(member)!.flatMap((end) => locate(end) ?? []);
          return around.length > 0 ? average(around) : positions.get(member)!;
        });
        let moved = 0;
        members.forEach((member, index) => {
          moved = Math.max(moved, distance(positions.get(member)!, next[index]!));
          positions.set(member, next[index]!);
        });
        if (moved <= SETTLED_MM) break;
      }
    }

    for (const id of ids) {
      const boot = dependencies.connectorBootForBranch(document, id);
      if (!boot) continue;
      const around = neighbours.get(id)!;
      const isBootConnector = (end: Endpoint) => end.kind === 'connector' && end.id === boot.connectorId;
      const anchor = around.some(isBootConnector)
        ? anchorOf(anchors, 'connector', boot.connectorId)
        : undefined;
      if (!anchor) continue;
      const normal = own(anchors.connectorNormals as Record<string, unknown>, boot.connectorId) as
        | Point3
        | undefined;
      if (normal) {
        positions.set(id, {
          x: anchor.x + normal.x * boot.lengthMm,
          y: anchor.y + normal.y * boot.lengthMm,
          z: anchor.z + normal.z * boot.lengthMm,
        });
        continue;
      }
      const other = around.find((end) => !isBootConnector(end));
      const towards = other ? locate(other) : undefined;
      const d = towards ? distance(anchor, towards) : 0;
      if (!towards || !(d > 0)) continue;
      const t = boot.lengthMm / d;
      positions.set(id, {
        x: anchor.x + (towards.x - anchor.x) * t,
        y: anchor.y + (towards.y - anchor.y) * t,
        z: anchor.z + (towards.z - anchor.z) * t,
      });
    }

    return deepFreeze(
      Object.fromEntries(ids.flatMap((id) => (positions.has(id) ? [[id, { ...positions.get(id)! }]] : []))),
    );
  }

  return { resolveBranchPositions };
}
