/**
 * The main process's count limits, checked as soon as what they count is known: the print plan's pages from the
 * page manifest (which the projection module makes before the rest of the projection), the staged plan's data
 * nodes from the frozen projection. Both follow from the projection alone, so an export that the service would refuse is
 * refused here, before the budgets, the estimate and the HTML are built over it (on a large project that work
 * takes minutes and hundreds of megabytes only to be turned away at `begin`). Each refusal begins with the
 * service's own sentence and then says what the export would carry against which limit, and what to change.
 * A staged plan past the main process's data nodes is no refusal while the port also takes the page-built HTML.
 * The 3D assembly GLB is counted from the scene model it would be built from, once the 3D projection is made and
 * before the headless scene builds a single tube: past its limit, building it would only exhaust the page's memory.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { GLB_EXPORT_LIMIT_BYTES, glbBudgetRefusal } from '../../../harness3d/pure/sceneModel/glbBudget.ts';
import { CodedError, CodedRangeError } from '../exportErrors.ts';
import { MAX_STAGED_PLAN_NODES } from '../htmlBuilder/staged.ts';
import { isSanitisedKey } from '../sanitisedKeys.ts';
import type { ControllerOptions, Protocol } from './controllerOptions.ts';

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

/** The pages of a page manifest that go to the PDF, as the print manifest takes them. */
export function printedManifestPages(pageManifest: unknown): number {
  let count = 0;
  for (const page of list(rec(pageManifest).pages)) {
    const given = rec(page);
    if (list(given.outputs).includes('pdf') && typeof given.id === 'string' && given.id.trim() !== '')
      count += 1;
  }
  return count;
}

/** Refuses a page manifest whose printed pages the main process would refuse. */
export function refusePrintedPages(pageManifest: unknown): void {
  const pages = printedManifestPages(pageManifest);
  if (pages > MAX_PRINT_PAGES)
    throw new CodedError(
      'INVALID_ARGUMENT',
      `Documentation export print plan has an unsupported number of pages. The PDF would have ${pages} pages and an export takes at most ${MAX_PRINT_PAGES}: leave page families out of this export, or choose a larger table paper or a smaller content size so that each schedule sheet holds more rows.`,
    );
}

/**
 * Refuses a projection whose print plan the main process would refuse for its size, and chooses the road that can
 * carry it: the first of `protocols` (the staged road when the port offers it), unless the staged plan would carry
 * more data nodes than the main process stages; then the page-assembled road when the port offers it too (both
 * roads write the same document), and a refusal when it does not.
 */
export function refuseOverCountLimits(projection: unknown, protocols: readonly Protocol[]): Protocol {
  refusePrintedPages(rec(rec(projection).projections).pageManifest);
  const preferred = protocols[0] ?? 'page-assembled';
  if (preferred !== 'staged' || stagedPlanNodesAtLeast(projection) <= MAX_STAGED_PLAN_NODES) return preferred;
  if (protocols.includes('page-assembled')) return 'page-assembled';
  throw new CodedRangeError(
    'PAYLOAD_TOO_LARGE',
    `Documentation staged HTML plan contains too many data nodes. The documentation of this project holds more than the ${MAX_STAGED_PLAN_NODES.toLocaleString('en-GB')} objects and lists that an export can stage: split the project into smaller harnesses to export it.`,
  );
}

/** The options the export's headless scene builds the GLB's scene model with (see `buildAssemblyGlb`). */
const GLB_SCENE_OPTIONS = Object.freeze({ completeUnanchoredRoutes: true, alignTerminalEntries: true });

/**
 * Refuses a 3D assembly GLB whose individually drawn wires alone take more than `limitBytes`, counted from the scene
 * model the export's own headless scene would build it from (its routes do not depend on the decoded models, so no
 * model is decoded for it). A replacement GLB builder, or none, is left to its own limits.
 */
export function refuseOverGlbBudget(
  harness3d: unknown,
  options: Pick<ControllerOptions, 'buildAssemblyGlb' | 'Harness3dRenderer'>,
  limitBytes: number = GLB_EXPORT_LIMIT_BYTES,
): void {
  const renderer = options.Harness3dRenderer;
  if (
    typeof options.buildAssemblyGlb === 'function' ||
    typeof renderer?.sceneModelForResources !== 'function'
  )
    return;
  const model = rec(renderer.sceneModelForResources(harness3d, new Map(), GLB_SCENE_OPTIONS));
  const refusal = glbBudgetRefusal({ routes: list(model.routes) as readonly object[] }, limitBytes);
  if (refusal !== null) throw new CodedRangeError(refusal.code, refusal.message);
}
