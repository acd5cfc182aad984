/**
 * Layup phases: concentric layers that continue through a branch point are turned so that each member leaves one
 * route where it enters the next, and the joins learn where a layer continues and how much transition length
 * they need where members still do not meet. The routes and their layup records are copied; the scene model's
 * own records are never changed.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import {
  branchIdAt,
  drawsWires,
  isVisible,
  offsetOf,
  reachesEnd,
  rotationOf,
  type SectionPath,
  sectionsOf,
  type TubeMember,
  type TubeRoute,
} from '../records.ts';
import { add, cross, dot, lengthOf, type Point3, rotateBetween, scale, sub } from '../vectors.ts';
import {
  type Centrelines,
  endFrame,
  isSectionRecord,
  layerOf,
  localCoordinate,
  MEMBER_LISTS,
  memberIdOf,
  onFrame,
  recordsOf,
  sameMm,
  touchesEnd,
} from './ends.ts';

/**
 * Lifts `readonly` so that the solver can write preview fields into a section. Casting to it is
 * sound only for paths that `copyRecord` has already copied.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type SectionCopy = Mutable<SectionPath>;

/**
 * The sections of one route that share an extent and a layer, turned together by a single phase.
 * `phase` stays null until the group is visited; a `root` group keeps phase 0 and is the reference
 * for the groups linked to it.
 */
interface Group {
  readonly key: string;
  readonly weight: number;
  readonly sections: SectionCopy[];
  readonly links: GroupLink[];
  phase: number | null;
  root: boolean;
}

/**
 * Where one member's section meets a branch. `u` is its offset from the route centre at phase 0,
 * `v` is `u` turned a quarter about the tangent, and `away` points from the branch into the route.
 */
interface Anchor {
  readonly group: Group;
  readonly section: SectionCopy;
  readonly local: number;
  readonly u: Point3;
  readonly v: Point3;
  readonly away: Point3;
}

/**
 * One direction of a tie: `transport` carries a vector from the other route's end plane into the
 * own one. Each tie is stored twice, once per group, so the search can walk it from either side.
 */
interface GroupLink {
  readonly own: Anchor;
  readonly other: Anchor;
  readonly transport: (vector: Point3) => Point3;
}

/** A record with copies of its layup section paths; a record without them stays the scene model's own. */
function copyRecord(record: TubeMember): TubeMember {
  const list = record.layupSections;
  if (!Array.isArray(list) || list.length === 0) return record;
  return { ...record, layupSections: list.map((path) => (isSectionRecord(path) ? { ...path } : path)) };
}

const hasLayupRecords = (route: TubeRoute): boolean =>
  MEMBER_LISTS.some(({ list }) => recordsOf(route, list).some((record) => sectionsOf(record).length > 0));

/** A route with its conductor, filler and cable lists copied through `copyRecord`. */
export function copyRecords(route: TubeRoute): TubeRoute {
  return {
    ...route,
    conductors: recordsOf(route, 'conductors').map(copyRecord),
    fillers: recordsOf(route, 'fillers').map(copyRecord),
    cables: recordsOf(route, 'cables').map(copyRecord),
  };
}

/** Freezes what `copyRecords` made (the records and paths it copied), leaving shared records as they are. */
export function freezeCopies(route: TubeRoute): TubeRoute {
  for (const { list } of MEMBER_LISTS)
    for (const record of recordsOf(route, list)) {
      if (Object.isFrozen(record)) continue;
      for (const path of record.layupSections ?? []) Object.freeze(path);
      Object.freeze(record.layupSections);
      Object.freeze(record);
    }
  for (const { list } of MEMBER_LISTS) Object.freeze(route[list]);
  return Object.freeze(route);
}

/**
 * The member's offset after its group has turned by `phase`: 0 gives `u`, a quarter turn gives
 * `v`.
 */
const phased = (anchor: Anchor, phase: number): Point3 =>
  add(scale(anchor.u, Math.cos(phase)), scale(anchor.v, Math.sin(phase)));

/**
 * Finds the phase that best lines this group up with its neighbours. The summed dot products equal
 * c·cos(phase) + s·sin(phase), which is largest at atan2(s, c). With one link, u = (2, 0, 0), v =
 * (0, 2, 0) and w = (0, 2, 0), c is 0 and s is 4, so the phase is π/2. Neighbours without a phase
 * yet are left out.
 */
function solve(group: Group): number {
  let c = 0;
  let s = 0;
  for (const link of group.links) {
    const phase = link.other.group.phase;
    if (phase === null) continue;
    const w = link.transport(phased(link.other, phase));
    c += dot(link.own.u, w);
    s += dot(link.own.v, w);
  }
  // With no usable links, or with pulls that cancel out, no angle is better than another, so the
  // phase falls back to 0.
  return Math.sqrt(c * c + s * s) > 1e-9 ? Math.atan2(s, c) : 0;
}

/** The routes with copied layup records and the layup preview fields set. */
export function solveLayupPhases(
  routes: readonly TubeRoute[],
  centrelines: Centrelines,
  detail = 1,
): readonly TubeRoute[] {
  const groups = new Map<string, Group>();
  const anchors = new Map<string, Anchor[]>();
  const result = routes.map((route) => {
    const centreline = centrelines.get(route.id);
    // A route without layup records has nothing to copy or set: it stays the same record.
    if (!centreline || !isVisible(route) || !drawsWires(route) || !hasLayupRecords(route)) return route;
    const copy = copyRecords(route);
    const weight = recordsOf(copy, 'conductors').length;
    const groupOf = (section: SectionPath): Group => {
      const extent =
        typeof section.sectionId === 'string' ? section.sectionId : [section.startMm, section.endMm];
      // Sections of different members fall into one group when these parts agree. JSON keeps a
      // string id apart from a start and end pair.
      const key = JSON.stringify([route.id, extent, layerOf(section)]);
      let group = groups.get(key);
      if (!group) {
        group = { key, weight, sections: [], links: [], phase: null, root: false };
        groups.set(key, group);
      }
      return group;
    };
    // Every section joins its group, including those that touch no branch, because the phase must
    // later reach the whole layer.
    for (const { list } of MEMBER_LISTS)
      for (const record of recordsOf(copy, list))
        for (const section of sectionsOf(record)) groupOf(section).sections.push(section as SectionCopy);

    const mirrorX = copy.crossSectionMirrorX === true;
    const sigma = mirrorX ? -1 : 1;
    const rotation = rotationOf(copy);
    for (const atStart of [true, false]) {
      const branchId = branchIdAt(copy, atStart);
      if (branchId === null) continue;
      const frame = endFrame(centreline, atStart, detail);
      const angle = atStart ? rotation.start : rotation.end;
      const away = atStart ? frame.tangent : scale(frame.tangent, -1);
      for (const { list, kind } of MEMBER_LISTS)
        for (const record of recordsOf(copy, list)) {
          const memberId = memberIdOf(record, kind);
          if (memberId === '' || !reachesEnd(record, atStart)) continue;
          for (const section of sectionsOf(record)) {
            if (!touchesEnd(section, atStart)) continue;
            const p = ZarozaVozidevHarnessLayupPath.previewOffset(
              [section],
              atStart ? 0 : 1,
              offsetOf(record.offsetMm),
              {
                mirrorX,
                unblended: true,
              },
            );
            const u = sub(onFrame(frame, sigma * p.x, p.y, angle), frame.centre);
            // `v` is built on the route's own tangent at both ends, not on `away`, so a phase
            // means the same sense of turn at the start as at the end.
            const anchor: Anchor = {
              group: groupOf(section),
              section: section as SectionCopy,
              local: localCoordinate(section, atStart),
              u,
              v: cross(frame.tangent, u),
              away,
            };
            const key = JSON.stringify([branchId, kind, memberId]);
            anchors.set(key, [...(anchors.get(key) ?? []), anchor]);
          }
        }
    }
    return copy;
  });

  for (const pair of anchors.values()) {
    // Only a member with exactly two ends at the branch has a clear continuation. Two ends in the
    // same group are skipped, since they would tie the group to itself.
    if (pair.length !== 2 || pair[0]!.group === pair[1]!.group) continue;
    for (const [own, other] of [
      [pair[0]!, pair[1]!],
      [pair[1]!, pair[0]!],
    ] as const) {
      // Reversed, the other route's `away` heads into the branch; turning it onto the own `away`
      // follows the bend. On a straight run the two already agree and vectors pass unchanged.
      const from = scale(other.away, -1);
      own.group.links.push({ own, other, transport: (vector) => rotateBetween(vector, from, own.away) });
      if (sameMm(own.local, own.section.startMm)) own.section.previewContinueStart = true;
      if (sameMm(own.local, own.section.endMm)) own.section.previewContinueEnd = true;
    }
  }

  // Groups of routes with more conductors come first and so become roots, to which the lighter
  // ones adapt. The key settles ties, keeping the result independent of route order.
  const order = [...groups.values()].sort(
    (a, b) => b.weight - a.weight || compareEnglishCollation(a.key, b.key),
  );
  for (const root of order) {
    if (root.phase !== null) continue;
    root.phase = 0;
    root.root = true;
    const queue = [root];
    for (let head = 0; head < queue.length; head += 1)
      for (const link of queue[head]!.links) {
        const next = link.other.group;
        if (next.phase !== null) continue;
        // Links run both ways, so `next` has at least one neighbour with a phase here: the group
        // it was reached from.
        next.phase = solve(next);
        queue.push(next);
      }
  }
  // The first solution used only neighbours reached by then. These passes use all of them,
  // updating in place, while roots stay fixed so that the linked groups keep their reference.
  for (let pass = 0; pass < 3; pass += 1)
    for (const group of order) if (!group.root) group.phase = solve(group);

  for (const group of order) {
    const phase = group.phase ?? 0;
    for (const section of group.sections) section.previewPhaseRad = phase;
  }
  for (const group of order)
    for (const link of group.links) {
      const m = phased(link.own, group.phase ?? 0);
      const n = link.transport(phased(link.other, link.other.group.phase ?? 0));
      const d = lengthOf(sub(m, n));
      const section = link.own.section;
      const field = sameMm(link.own.local, section.startMm)
        ? 'previewStartTransitionMm'
        : 'previewEndTransitionMm';
      // A gap of up to 0.25 needs no transition; a gap of 1.5 asks for 3. The maximum keeps any
      // longer length already set.
      section[field] = Math.max(section[field] ?? 0, d > 0.25 ? 2 * d : 0);
    }

  // Freezing waits until here because the steps above still write to the sections. Identity with
  // the input marks routes that were never copied.
  return Object.freeze(result.map((route, index) => (route === routes[index] ? route : freezeCopies(route))));
}
