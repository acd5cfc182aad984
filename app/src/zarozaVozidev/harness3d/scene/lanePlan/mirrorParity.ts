/**
 * Mirror parity: routes that an outer layup layer ties together at a branch point are mirrored so that, seen
 * along each route's own direction, the lay keeps its handedness across the branch. Two routes that both leave
 * (or both reach) the branch get opposite mirroring.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import {
  branchIdAt,
  drawsWires,
  isVisible,
  reachesEnd,
  type SectionPath,
  sectionsOf,
  type TubeRoute,
  textOf,
} from '../records.ts';
import { layerOf, recordsOf, touchesEnd } from './ends.ts';

interface Crossing {
  readonly route: TubeRoute;
  readonly atStart: boolean;
  readonly section: SectionPath;
}

interface Link {
  readonly other: string;
  readonly flip: boolean;
}

/** The tie members of a section: its kind with its member id, wire id or offset. */
function memberIdentity(section: SectionPath): string {
  const id = textOf(section.memberId) || textOf(section.wireId) || JSON.stringify(section.offsetMm ?? null);
  return `${textOf(section.kind)}\u0000${id}`;
}

/** Route id to mirror flag, for the routes that outer layup layers tie together. */
export function mirrorParityAcrossBranches(routes: readonly TubeRoute[]): Map<string, boolean> {
  const considered = routes.filter((route) => isVisible(route) && drawsWires(route));
  const crossings = new Map<string, Crossing[]>();
  for (const route of considered)
    for (const atStart of [true, false]) {
      const branchId = branchIdAt(route, atStart);
      if (branchId === null) continue;
      const members = [
        ...recordsOf(route, 'conductors').map((record) => ({ record, key: `wire:${textOf(record.wireId)}` })),
        ...recordsOf(route, 'fillers').map((record) => ({ record, key: `filler:${textOf(record.id)}` })),
      ];
      for (const { record, key } of members) {
        if (!reachesEnd(record, atStart)) continue;
        const section = sectionsOf(record).find(
          (path) => layerOf(path) !== 'core' && touchesEnd(path, atStart),
        );
        if (!section) continue;
        const crossingKey = JSON.stringify([branchId, key]);
        const list = crossings.get(crossingKey) ?? [];
        list.push({ route, atStart, section });
        crossings.set(crossingKey, list);
      }
    }

  const ties = new Map<string, { first: Crossing; second: Crossing; members: Set<string> }>();
  for (const list of crossings.values()) {
    if (list.length !== 2 || list[0]!.route.id === list[1]!.route.id) continue;
    const [first, second] = [...list].sort((a, b) => compareEnglishCollation(a.route.id, b.route.id)) as [
      Crossing,
      Crossing,
    ];
    const side = (c: Crossing) => [c.route.id, c.atStart, textOf(c.section.sectionId), layerOf(c.section)];
    const tieKey = JSON.stringify([side(first), side(second)]);
    const tie = ties.get(tieKey) ?? { first, second, members: new Set<string>() };
    tie.members.add(memberIdentity(first.section));
    ties.set(tieKey, tie);
  }

  const links = new Map<string, Link[]>();
  const addLink = (from: string, link: Link) => links.set(from, [...(links.get(from) ?? []), link]);
  for (const tie of ties.values()) {
    if (tie.members.size < 3) continue;
    const flip = tie.first.atStart === tie.second.atStart;
    addLink(tie.first.route.id, { other: tie.second.route.id, flip });
    addLink(tie.second.route.id, { other: tie.first.route.id, flip });
  }

  const order = [...considered].sort(
    (a, b) =>
      recordsOf(b, 'conductors').length - recordsOf(a, 'conductors').length ||
      compareEnglishCollation(a.id, b.id),
  );
  const parity = new Map<string, boolean>();
  for (const route of order) {
    if (parity.has(route.id) || !links.has(route.id)) continue;
    parity.set(route.id, false);
    const queue = [route.id];
    for (let head = 0; head < queue.length; head += 1) {
      const id = queue[head]!;
      const flag = parity.get(id)!;
      for (const link of links.get(id) ?? []) {
        if (parity.has(link.other)) continue;
        parity.set(link.other, link.flip ? !flag : flag);
        queue.push(link.other);
      }
    }
  }
  return parity;
}
