/**
 * Where each harness branch sits in 3D. A manual position holds as stored. Branches without one are grouped into
 * connected components, started at the average of the positioned endpoints around them and relaxed (each sweep
 * from the previous one) until nothing moves by more than 1e-6 mm or 256 sweeps have run; a component that
 * touches fewer than two positioned endpoints gets no position. Connector boots go last and override both: the
 * boot sits its length out from the connector, along the connector's normal or towards its other neighbour.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { type Point3, vector } from '../geometry/points.ts';
import { anchorOf, type Harness3dAnchorSet } from './anchors.ts';
import {
  branchIds,
  bundles,
  type Endpoint,
  endpointKey,
  own,
  type RoutingDependencies,
  record,
  view3dOf,
} from './documentReading.ts';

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

/** The sweeps of one component: what they start from and where they settled. */
interface Settled {
  readonly members: readonly string[];
  readonly start: Point3;
  readonly offsets: Int32Array;
  readonly links: readonly number[];
  readonly fixed: readonly number[];
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly zs: Float64Array;
}

const sameList = (a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
};

/** Whether the sweeps of `settled` started from exactly these members, links, fixed points and start. */
const settledFrom = (
  settled: Settled,
  members: readonly string[],
  start: Point3,
  offsets: Int32Array,
  links: readonly number[],
  fixed: readonly number[],
): boolean =>
  Object.is(settled.start.x, start.x) &&
  Object.is(settled.start.y, start.y) &&
  Object.is(settled.start.z, start.z) &&
  sameList(settled.members, members) &&
  sameList(settled.offsets, offsets) &&
  sameList(settled.links, links) &&
  sameList(settled.fixed, fixed);

export function createBranchPositions(dependencies: RoutingDependencies) {
  // The components the last call relaxed, by their first member: the sweeps are a function of their start, links
  // and fixed points alone, so a component that starts from exactly the same ones settles where it did.
  let lastSettled = new Map<string, Settled>();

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

    const settledNow = new Map<string, Settled>();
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
      // The sweeps over flat arrays: each member's neighbours in their order, a member by its index (its place of
      // the sweep before) and a fixed endpoint by its place, summed in that order and divided as one average.
      const count = members.length;
      const indexOf = new Map(members.map((member, index) => [member, index]));
      const offsets = new Int32Array(count + 1);
      const links: number[] = [];
      const fixed: number[] = [];
      for (let index = 0; index < count; index += 1) {
        for (const end of neighbours.get(members[index]!)!) {
          const other = isAutomatic(end) ? indexOf.get(end.id) : undefined;
          if (other !== undefined) {
            links.push(other);
            continue;
          }
          const at = locate(end);
          if (!at) continue;
          links.push(-1 - fixed.length / 3);
          fixed.push(at.x, at.y, at.z);
        }
        offsets[index + 1] = links.length;
      }
      const earlier = lastSettled.get(members[0]!);
      if (earlier !== undefined && settledFrom(earlier, members, start, offsets, links, fixed)) {
        settledNow.set(members[0]!, earlier);
        place(members, earlier);
        return;
      }
      let xs = new Float64Array(count).fill(start.x);
      let ys = new Float64Array(count).fill(start.y);
      let zs = new Float64Array(count).fill(start.z);
      let nx = new Float64Array(count);
      let ny = new Float64Array(count);
      let nz = new Float64Array(count);
      for (let sweep = 0; sweep < MAX_SWEEPS; sweep += 1) {
        let moved = 0;
        for (let index = 0; index < count; index += 1) {
          const from = offsets[index]!;
          const to = offsets[index + 1]!;
          if (to === from) {
            nx[index] = xs[index]!;
            ny[index] = ys[index]!;
            nz[index] = zs[index]!;
            continue;
          }
          let sx = 0;
          let sy = 0;
          let sz = 0;
          for (let k = from; k < to; k += 1) {
            const other = links[k]!;
            if (other >= 0) {
              sx += xs[other]!;
              sy += ys[other]!;
              sz += zs[other]!;
            } else {
              const at = 3 * (-1 - other);
              sx += fixed[at]!;
              sy += fixed[at + 1]!;
              sz += fixed[at + 2]!;
            }
          }
          const n = to - from;
          nx[index] = sx / n;
          ny[index] = sy / n;
          nz[index] = sz / n;
          moved = Math.max(
            moved,
            Math.hypot(nx[index]! - xs[index]!, ny[index]! - ys[index]!, nz[index]! - zs[index]!),
          );
        }
        [xs, nx] = [nx, xs];
        [ys, ny] = [ny, ys];
        [zs, nz] = [nz, zs];
        if (moved <= SETTLED_MM) break;
      }
      const settled: Settled = { members, start, offsets, links, fixed, xs, ys, zs };
      settledNow.set(members[0]!, settled);
      place(members, settled);
    }

    function place(members: readonly string[], { xs, ys, zs }: Settled): void {
      members.forEach((member, index) => {
        positions.set(member, { x: xs[index]!, y: ys[index]!, z: zs[index]! });
      });
    }
    lastSettled = settledNow;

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
