/**
 * Writing an automatic layout plan into the document: the synthesized topology (branch points and bundles under
 * preview ids) gets real ids, and every planned route is stored under its bundle's real id. Whether the plan
 * still belongs to the document is the caller's question.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../model/changes/documentIdAllocator.ts';
import { endpointForm, existing, position, refuse, requireBundle, routePoints } from './arguments.ts';
import { storeRoute } from './bundleEdits.ts';
import { branchPoints, bundles, mapIn, type Rec, record, view2d } from './documentParts.ts';
import { freezeAllNodes } from './follow.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { project } from './projected.ts';

/** Adds the topology's branches and bundles; gives the real id of every preview id. */
function materialise(document: Rec, topology: unknown): Map<string, string> {
  const value = record(topology);
  if (value?.version !== 1 || !Array.isArray(value.branchPoints) || !Array.isArray(value.bundles))
    refuse('HARNESS_TOPOLOGY_UNSUPPORTED', 'A supported synthesized harness topology is required.');
  const allocator = ZarozaVozidevDocumentIdAllocator.create(document);
  const ids = new Map<string, string>();
  const positions = mapIn(view2d(document), 'branchPoints');
  for (const element of value.branchPoints as unknown[]) {
    const branch = record(element);
    if (typeof branch?.id !== 'string')
      refuse('HARNESS_TOPOLOGY_BRANCH_ID', 'Synthesized harness branches require stable preview IDs.');
    const id = allocator.allocate('harness-branch:');
    ids.set(branch.id, id);
    branchPoints(document).push({ id });
    positions[id] = position(branch.position);
  }
  for (const element of value.bundles as unknown[]) {
    const bundle = record(element);
    if (typeof bundle?.id !== 'string')
      refuse('HARNESS_TOPOLOGY_BUNDLE_ID', 'Synthesized harness bundles require stable preview IDs.');
    const [from, to] = [bundle.from, bundle.to].map((end) => {
      const form = endpointForm(end);
      return form.kind === 'branch' ? { kind: form.kind, id: ids.get(form.id) ?? form.id } : form;
    }) as [ReturnType<typeof endpointForm>, ReturnType<typeof endpointForm>];
    existing(document, from);
    existing(document, to);
    const id = allocator.allocate('harness-bundle:');
    ids.set(bundle.id, id);
    bundles(document).push({ id, from: { ...from }, to: { ...to }, lengthMm: null });
  }
  return ids;
}

type AutoLayoutEdit = ReturnType<typeof writePlan>;

/**
 * The last edit of a plan over a document, by the document. The 2D Harness previews a plan by making this
 * very edit, and Apply commits the same plan over the same document: both take the one result, so Apply writes
 * nothing again and the committed document is the one the pane already draws (its renderer then has nothing to
 * redraw). Only frozen inputs are kept, so a kept result can never be of other data.
 */
const lastEdits = new WeakMap<object, { readonly plan: object; readonly result: AutoLayoutEdit }>();

export function applyAutoLayout(source: unknown, plan: unknown, options?: EditOptions): AutoLayoutEdit {
  const kept =
    options === undefined &&
    typeof source === 'object' &&
    source !== null &&
    Object.isFrozen(source) &&
    typeof plan === 'object' &&
    plan !== null &&
    Object.isFrozen(plan);
  if (!kept) return writePlan(source, plan, options);
  const earlier = lastEdits.get(source);
  if (earlier !== undefined && earlier.plan === plan) return earlier.result;
  const result = writePlan(source, plan, undefined);
  lastEdits.set(source, { plan, result });
  return result;
}

function writePlan(source: unknown, plan: unknown, options: EditOptions | undefined) {
  return runEdit(source, 'applyAutoLayout', options, (document) => {
    const value = record(plan);
    if (value?.version !== 1)
      refuse('HARNESS_AUTO_ROUTE_PLAN_UNSUPPORTED', 'A supported harness auto-route plan is required.');
    let ids = new Map<string, string>();
    if (value.topology !== undefined && value.topology !== null) {
      freezeAllNodes(document, project(document));
      ids = materialise(document, value.topology);
    }
    const routes = isPlainObject(value.bundleRoutes) ? value.bundleRoutes : {};
    for (const [key, points] of Object.entries(routes)) {
      const bundleId = ids.get(key) ?? key;
      requireBundle(document, bundleId);
      storeRoute(document, bundleId, routePoints(points));
    }
    return {
      fingerprint: value.fingerprint === undefined ? null : copyPlainData(value.fingerprint),
      stats: value.stats === undefined ? null : copyPlainData(value.stats),
    };
  });
}
