/** The over-and-under plait of three or more strands across a corridor. */

import { isFiniteNumber, numberOr, pointText, recordOf } from './numbers.ts';
import type { CorridorPlanner } from './planner.ts';
import { finiteLanes } from './twist.ts';

export interface BraidCrossing {
  cellIndex: number;
  strandIndex: number;
  underStrandIndex: number;
  /**
   * The over strand's curve through this cell, opening with its own M so it can stand alone;
   * absent until that strand's lane change is traced.
   */
  d?: string;
}

export interface BraidGeometry {
  cellCount: number;
  strands: { strandIndex: number; d: string }[];
  crossings: BraidCrossing[];
}

type Last = 'over' | 'under' | null;

export function twistBraidGeometry(
  planner: CorridorPlanner,
  startAxisInput: unknown,
  endAxisInput: unknown,
  lanes: unknown,
  options?: unknown,
): BraidGeometry {
  // Non-finite lanes drop out here, so every strand index counts the finite lanes in the order
  // given; slots are neighbours by that order, not by sorted position.
  const slots = finiteLanes(lanes);
  const n = slots.length;
  if (n < 3) return { cellCount: 0, strands: [], crossings: [] };
  const given = recordOf(options);
  const orientation = planner.corridorOrientation(given.orientation);
  const low = Math.min(...slots);
  const high = Math.max(...slots);
  const centre = isFiniteNumber(given.centreLane) ? given.centreLane : (low + high) / 2;
  const padOption = given.padding;
  const padding = !isFiniteNumber(padOption) || padOption === 0 ? 6 : Math.max(0, padOption);
  const startAxis = numberOr(startAxisInput, 0);
  const endAxis = numberOr(endAxisInput, 0);
  // Each end gets a straight lead of at most a tenth of the length, so the two leads cannot use up
  // a short corridor; an end before the start gives no lead.
  const lead = Math.min(
    padding / planner.corridorAxisScale(orientation),
    Math.max(0, endAxis - startAxis) / 10,
  );
  const b0 = startAxis + lead;
  const cells = 2 * n;
  const u = (endAxis - lead - b0) / cells;
  const at = (axis: number, lane: number) =>
    pointText(planner.corridorFramePoint(axis, lane, centre, orientation));
  // slotOf[strand] is the slot the strand occupies; strandAt[slot] the strand in a slot.
  const slotOf = slots.map((_, index) => index);
  const strandAt = slots.map((_, index) => index);
  const last: Last[] = slots.map(() => null);
  const paths = slots.map((lane) => [`M ${at(startAxis, lane)}`, `L ${at(b0, lane)}`]);
  const crossings: BraidCrossing[] = [];
  // Cells swap neighbours from slot 0 and slot 1 in turn. n cells reverse the order and 2n restore
  // it, which is why each strand's closing line can run on its own first lane.
  for (let c = 0; c < cells; c += 1) {
    const cellStart = b0 + c * u;
    const cellEnd = cellStart + u;
    const before = [...slotOf];
    const overHere = new Map<number, BraidCrossing>();
    let swapped = 0;
    for (let slot = c % 2; slot + 1 < n; slot += 2) {
      const a = strandAt[slot] as number;
      const b = strandAt[slot + 1] as number;
      // Each score counts the strands that would alternate if a, or b, went over; a strand not yet
      // crossed suits both. On a tie the parity of c + swapped decides: for four strands in cell
      // 0, strand 0 goes over 1, then 3 over 2.
      const scoreA = Number(last[a] !== 'over') + Number(last[b] !== 'under');
      const scoreB = Number(last[a] !== 'under') + Number(last[b] !== 'over');
      const aOver = scoreA > scoreB || (scoreA === scoreB && (c + swapped) % 2 === 0);
      const over = aOver ? a : b;
      const under = aOver ? b : a;
      last[over] = 'over';
      last[under] = 'under';
      const crossing: BraidCrossing = { cellIndex: c, strandIndex: over, underStrandIndex: under };
      crossings.push(crossing);
      overHere.set(over, crossing);
      strandAt[slot] = b;
      strandAt[slot + 1] = a;
      slotOf[a] = slot + 1;
      slotOf[b] = slot;
      swapped += 1;
    }
    slotOf.forEach((slot, strand) => {
      const fromLane = slots[before[strand] as number] as number;
      const toLane = slots[slot] as number;
      const path = paths[strand] as string[];
      // Two strands on equal lanes swap without a curve, so their crossing gets no d and is
      // filtered out at the end.
      if (fromLane === toLane) {
        path.push(`L ${at(cellEnd, toLane)}`);
        return;
      }
      // Control points 0.42 of a cell in from each side stay on the old and new lanes, so the
      // strand leaves and arrives along the axis.
      const piece = `C ${at(cellStart + 0.42 * u, fromLane)}, ${at(cellEnd - 0.42 * u, toLane)}, ${at(cellEnd, toLane)}`;
      path.push(piece);
      const crossing = overHere.get(strand);
      if (crossing !== undefined) crossing.d = `M ${at(cellStart, fromLane)} ${piece}`;
    });
  }
  return {
    cellCount: cells,
    strands: paths.map((path, strandIndex) => ({
      strandIndex,
      d: [...path, `L ${at(endAxis, slots[strandIndex] as number)}`].join(' '),
    })),
    crossings: crossings.filter((crossing) => crossing.d !== undefined),
  };
}
