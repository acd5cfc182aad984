/**
 * The orders in which the packer places items: a fixed list (base, by depth, singles and twisted groups apart,
 * reversed and rotated), each with its groups' members forwards and backwards, and seeded random orders.
 */
import { byId, largestFirst, type PackingUnit } from './packingBodies.ts';
import { type Draw, shuffled } from './seededRandom.ts';

/**
 * One block of the order: a whole twisted group, or a lone unit wrapped as a group of one so that
 * both kinds sort by the same keys. Its members stay adjacent in every order built from it.
 */
interface Group {
  readonly twisted: boolean;
  readonly members: readonly PackingUnit[];
  /**
   * Sum of squared diameters, a measure of area without the constant factor: three units of 2 mm
   * give 12 and rank ahead of a single of 3 mm with 9.
   */
  readonly squares: number;
  readonly depth: number;
}

/**
 * The shift wraps round the length, so a short list may be rotated by more than it holds: with 3
 * items, s = 4 starts at the second.
 */
const rotated = <T>(list: readonly T[], s: number): T[] => {
  if (list.length === 0) return [];
  const k = s % list.length;
  return [...list.slice(k), ...list.slice(0, k)];
};

/** The orders the packer tries, as item lists: the first is the base order, repeats dropped. */
export function packingOrders(units: readonly PackingUnit[]): PackingUnit[][] {
  const byGroup = new Map<string, PackingUnit[]>();
  const groups: Group[] = [];
  const groupOf = (members: PackingUnit[], twisted: boolean): Group => {
    const sorted = [...members].sort(largestFirst);
    return {
      twisted,
      members: sorted,
      squares: sorted.reduce((sum, u) => sum + u.diameterMm * u.diameterMm, 0),
      depth: Math.min(...sorted.map((u) => u.depth)),
    };
  };
  for (const unit of units) {
    if (unit.group === null) continue;
    const list = byGroup.get(unit.group);
    if (list) list.push(unit);
    else byGroup.set(unit.group, [unit]);
  }
  for (const members of byGroup.values()) groups.push(groupOf(members, true));
  for (const unit of units) if (unit.group === null) groups.push(groupOf([unit], false));
  const firstId = (a: Group, b: Group) => byId(a.members[0]!, b.members[0]!);
  const base = [...groups].sort(
    (a, b) => Number(b.twisted) - Number(a.twisted) || b.squares - a.squares || firstId(a, b),
  );
  const depth = [...groups].sort(
    (a, b) =>
      b.depth - a.depth || Number(b.twisted) - Number(a.twisted) || b.squares - a.squares || firstId(a, b),
  );
  const twisted = base.filter((g) => g.twisted);
  const singles = base.filter((g) => !g.twisted);
  const reversed = <T>(list: readonly T[]) => [...list].reverse();
  // The base order has to stay first: optimiseCrossSectionPack reads from index 1 on, so whatever
  // stands at index 0 is not packed in its reorder cycles.
  const orders: Group[][] = [
    base,
    depth,
    [...singles, ...twisted],
    [...reversed(singles), ...reversed(twisted)],
    [...reversed(twisted), ...reversed(singles)],
  ];
  // More units mean fewer rotations. With 11 units in 3 twisted pairs and 5 singles the limit is 8
  // and rotations is 5, so s runs from 1 to 4 and adds 8 orders.
  const limit = units.length > 30 ? 2 : units.length > 12 ? 4 : 8;
  const rotations = Math.min(Math.max(twisted.length, singles.length), limit);
  for (let s = 1; s < rotations; s += 1) {
    orders.push([...rotated(twisted, s), ...rotated(singles, s)]);
    orders.push([...rotated(singles, s), ...rotated(twisted, s)]);
  }
  const lists: PackingUnit[][] = [];
  const seen = new Set<string>();
  const offer = (list: PackingUnit[]) => {
    // Repeats are common: without twisted groups the third order equals the base, and reversing
    // groups of one changes nothing.
    const key = JSON.stringify(list.map((u) => u.id));
    if (seen.has(key)) return;
    seen.add(key);
    lists.push(list);
  };
  for (const order of orders) {
    offer(order.flatMap((g) => g.members));
    offer(order.flatMap((g) => reversed(g.members)));
  }
  return lists;
}

/** Groups by twisted group in order of first appearance, the groups shuffled, then each group's members. */
export function randomPackingOrder(units: readonly PackingUnit[], draw: Draw): PackingUnit[] {
  const groups: PackingUnit[][] = [];
  const byGroup = new Map<string, PackingUnit[]>();
  for (const unit of units) {
    if (unit.group === null) {
      groups.push([unit]);
      continue;
    }
    const list = byGroup.get(unit.group);
    if (list) list.push(unit);
    else {
      // The map and the list share this array, so members pushed later through the map also appear
      // in groups.
      const fresh = [unit];
      byGroup.set(unit.group, fresh);
      groups.push(fresh);
    }
  }
  return shuffled(groups, draw).flatMap((members) => shuffled(members, draw));
}
