/**
 * The local lane scores at each branch point: for every occurrence of a flow that also runs in another bundle there,
 * which side of its bundle the flow turns towards, ties broken by ids; and their running means by bundle.
 */
import type { Vector } from '../../../../harness/geometry/index.ts';
import { byText, type Entry, members, type Scores } from './lanePlan.ts';

const TIE_THRESHOLD = 0.08;

function cross(a: Vector, b: Vector): number {
  return a.x * b.y - a.y * b.x;
}

/** The local lane score of every occurrence at one branch point whose flow also runs in another bundle there. */
export function scoresAt(
  entries: readonly Entry[],
  flowKey: (branchId: unknown, wireId: unknown) => string,
  branchId: string,
): Map<string, Map<string, number>> {
  const byFlow = new Map<string, { entry: Entry; wireId: string }[]>();
  for (const entry of entries)
    for (const wireId of members(entry.bundle)) {
      const flow = flowKey(branchId, wireId);
      const list = byFlow.get(flow);
      if (list === undefined) byFlow.set(flow, [{ entry, wireId }]);
      else list.push({ entry, wireId });
    }
  const branchScores = new Map<string, Map<string, number>>();
  const flowNumbers = [...byFlow.keys()].sort(byText);
  flowNumbers.forEach((flow, number) => {
    const occurrences = byFlow.get(flow)!;
    // Cross products are linear, so the mean over the other bundles' occurrences comes from running sums.
    const total = { x: 0, y: 0, count: 0 };
    const perBundle = new Map<string, { x: number; y: number; count: number }>();
    for (const { entry } of occurrences) {
      total.x += entry.x;
      total.y += entry.y;
      total.count += 1;
      const sum = perBundle.get(entry.id) ?? { x: 0, y: 0, count: 0 };
      sum.x += entry.x;
      sum.y += entry.y;
      sum.count += 1;
      perBundle.set(entry.id, sum);
    }
    if (perBundle.size < 2) return;
    const bundleIds = [...perBundle.keys()].sort(byText);
    for (const { entry, wireId } of occurrences) {
      const own = perBundle.get(entry.id)!;
      const count = total.count - own.count;
      const others = { x: total.x - own.x, y: total.y - own.y };
      const t = cross(entry, others) / count;
      let tie: number;
      if (Math.abs(t) > TIE_THRESHOLD) tie = Math.sign(t);
      else if (count === 1) {
        const other = occurrences.find((occurrence) => occurrence.entry.id !== entry.id)!;
        tie = byText(entry.id, other.entry.id) < 0 ? 1 : -1;
      } else tie = bundleIds.indexOf(entry.id) % 2 === 0 ? 1 : -1;
      const score = (t + tie * number * 0.000001) * entry.endSign;
      let table = branchScores.get(entry.id);
      if (table === undefined) branchScores.set(entry.id, (table = new Map()));
      table.set(wireId, score);
    }
  });
  return branchScores;
}

/** Adds one branch point's scores into the running totals by bundle and wire. */
export function addToMeans(
  means: Map<string, Map<string, { total: number; count: number }>>,
  scores: Scores,
): void {
  for (const [bundleId, wires] of scores) {
    let totals = means.get(bundleId);
    if (totals === undefined) means.set(bundleId, (totals = new Map()));
    for (const [wireId, score] of wires) {
      const mean = totals.get(wireId);
      if (mean === undefined) totals.set(wireId, { total: score, count: 1 });
      else {
        mean.total += score;
        mean.count += 1;
      }
    }
  }
}
