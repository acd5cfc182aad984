/**
 * The last plan image of each plan kind, kept beside an exact copy of the plan it was drawn from. The plan drawing is
 * a function of the plan and the page alone, so a plan equal to the last one on the same page has that very image:
 * a save after an edit that leaves the plan as it was (a rename, a part assignment, a property) takes it instead of
 * drawing and encoding tens of thousands of paths again, which takes the better part of a second on a large project.
 * The copy is a few flat arrays (two numbers a point), not the plan itself, so that it holds nothing of a document.
 */
import type { ThumbnailPlan } from './plan.ts';

/** A plan as flat arrays: every number in drawing order, the point count of each path, and the path colours. */
export interface PlanCopy {
  readonly kind: string;
  readonly numbers: Float64Array;
  readonly pointCounts: Uint32Array;
  readonly colours: readonly string[];
}

export function planCopy(plan: ThumbnailPlan): PlanCopy {
  let points = plan.nodes.length;
  for (const path of plan.paths) points += path.points.length;
  const numbers = new Float64Array(points * 2);
  const pointCounts = new Uint32Array(plan.paths.length);
  const colours: string[] = new Array(plan.paths.length);
  let at = 0;
  plan.paths.forEach((path, index) => {
    pointCounts[index] = path.points.length;
    colours[index] = path.colour;
    for (const point of path.points) {
      numbers[at++] = point.x;
      numbers[at++] = point.y;
    }
  });
  for (const node of plan.nodes) {
    numbers[at++] = node.x;
    numbers[at++] = node.y;
  }
  return { kind: plan.kind, numbers, pointCounts, colours };
}

function sameList<T>(a: ArrayLike<T>, b: ArrayLike<T>): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Whether two copies draw the same: the same kind, paths of the same points and colours, the same nodes. */
export function samePlan(a: PlanCopy, b: PlanCopy): boolean {
  return (
    a.kind === b.kind &&
    sameList(a.pointCounts, b.pointCounts) &&
    sameList(a.colours, b.colours) &&
    sameList(a.numbers, b.numbers)
  );
}

interface Kept {
  readonly page: Document;
  readonly plan: PlanCopy;
  readonly image: string;
}

export type PlanRasteriser = (
  plan: ThumbnailPlan | null,
  page: Document | null | undefined,
) => Promise<string | null>;

/**
 * The plan image through `rasterise`, or the one kept for an equal plan on the same page. Only images are kept, never
 * a failure, and only the last of each kind.
 */
export function createPlanImages(rasterise: PlanRasteriser) {
  const kept = new Map<string, Kept>();
  return async function planImage(
    plan: ThumbnailPlan | null,
    page: Document | null | undefined,
  ): Promise<string | null> {
    if (!plan || !page) return rasterise(plan, page);
    const copy = planCopy(plan);
    const last = kept.get(copy.kind);
    if (last && last.page === page && samePlan(last.plan, copy)) return last.image;
    const image = await rasterise(plan, page);
    if (image) kept.set(copy.kind, { page, plan: copy, image });
    return image;
  };
}
