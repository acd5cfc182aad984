/**
 * The main process's count limits, checked as soon as the projection is frozen. The print plan's pages and the
 * staged plan's data nodes follow from the projection alone, so an export that the service would refuse is
 * refused here, before the budgets, the estimate and the HTML are built over it (on a large project that work
 * takes minutes and hundreds of megabytes only to be turned away at `begin`). Each refusal begins with the
 * service's own sentence and then says what the export would carry against which limit, and what to change.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { CodedError, CodedRangeError } from '../exportErrors.ts';
import { MAX_STAGED_PLAN_NODES } from '../htmlBuilder/staged.ts';
import { isSanitisedKey } from '../sanitisedKeys.ts';

type Rec = Record<string, unknown>;

/** The pages of one print manifest that the main process takes. */
export const MAX_PRINT_PAGES = 500;

const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * The objects and arrays of the sanitised copy of `value` that the payload carries (a member whose name the
 * payload strips is not counted), counted along every path as the copy makes them, and added to `counted`; the
 * walk stops as soon as the total passes `limit`, so that it never costs more than the limit's worth of nodes.
 */
export function payloadNodes(value: unknown, limit: number, counted = 0): number {
  let total = counted;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null) continue;
    total += 1;
    if (total > limit) return total;
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) stack.push(item[i]);
      continue;
    }
    for (const key of Object.keys(item)) if (!isSanitisedKey(key)) stack.push((item as Rec)[key]);
  }
  return total;
}

/**
 * The fewest data nodes the staged plan of `projection` can hold: the plan and its payload, and the payload's
 * sanitised copies of the snapshot, the page manifest and the projections (each a branch of its own, so that a
 * record reached from two of them counts twice, as in the plan). Stops counting past `limit`.
 */
export function stagedPlanNodesAtLeast(projection: unknown, limit = MAX_STAGED_PLAN_NODES): number {
  const given = rec(projection);
  const projections = rec(given.projections);
  let total = 2;
  for (const branch of [given.snapshot, projections.pageManifest, given.projections]) {
    total = payloadNodes(branch, limit, total);
    if (total > limit) break;
  }
  return total;
}

/** The pages of the projection's page manifest that go to the PDF, as the print manifest takes them. */
export function printedPageCount(projection: unknown): number {
  const manifest = rec(rec(rec(projection).projections).pageManifest);
  let count = 0;
  for (const page of list(manifest.pages)) {
    const given = rec(page);
    if (list(given.outputs).includes('pdf') && typeof given.id === 'string' && given.id.trim() !== '')
      count += 1;
  }
  return count;
}

/** Refuses a projection whose print plan or staged plan the main process would refuse for its size. */
export function refuseOverCountLimits(projection: unknown, protocol: 'staged' | 'page-assembled'): void {
  const pages = printedPageCount(projection);
  if (pages > MAX_PRINT_PAGES)
    throw new CodedError(
      'INVALID_ARGUMENT',
      `Documentation export print plan has an unsupported number of pages. The PDF would have ${pages} pages and an export takes at most ${MAX_PRINT_PAGES}: leave page families out of this export, or choose a larger table paper or a smaller content size so that each schedule sheet holds more rows.`,
    );
  if (protocol !== 'staged') return;
  if (stagedPlanNodesAtLeast(projection) > MAX_STAGED_PLAN_NODES)
    throw new CodedRangeError(
      'PAYLOAD_TOO_LARGE',
      `Documentation staged HTML plan contains too many data nodes. The documentation of this project holds more than the ${MAX_STAGED_PLAN_NODES.toLocaleString('en-GB')} objects and lists that an export can stage: split the project into smaller harnesses to export it.`,
    );
}
