/**
 * What the lane plan reads of the projection: its bundles and branch points, the flows (the wires of a splice at a
 * branch point form one flow) and the incident bundles of each branch point with their directions there.
 */
import { asList, asObject } from '../../../../model/document/reading.ts';
import { byText, type Entry } from './lanePlan.ts';
import type { HarnessRenderIndexes } from './renderIndexes.ts';
import { isFiniteNumber, lookUp, type PlannedBundle } from './routePlans.ts';

/** Junction groups at branch points: the wires of a splice there form one flow, named after its root. */
export function flowTable(projection: Record<string, unknown>, indexes: HarnessRenderIndexes) {
  const branchOfJunction = new Map<string, string>();
  const placements: { junctionId: string; branchId: string }[] = [];
  for (const item of asList(projection.junctionPlacements)) {
    const placement = asObject(item);
    const anchor = asObject(placement.anchor);
    if (anchor.kind !== 'branch' || typeof anchor.id !== 'string' || typeof placement.id !== 'string')
      continue;
    branchOfJunction.set(placement.id, anchor.id);
    placements.push({ junctionId: placement.id, branchId: anchor.id });
  }
  const parent = new Map<string, string>();
  const find = (id: string): string => {
    let root = id;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    let at = id;
    while (at !== root) {
      const next = parent.get(at)!;
      parent.set(at, root);
      at = next;
    }
    return root;
  };
  for (const wire of indexes.junctionToJunctionWires) {
    const a = String(asObject(wire.from).id);
    const b = String(asObject(wire.to).id);
    const branchA = branchOfJunction.get(a);
    if (branchA === undefined || branchA !== branchOfJunction.get(b)) continue;
    const rootA = find(a);
    const rootB = find(b);
    if (rootA === rootB) continue;
    if (byText(rootA, rootB) <= 0) parent.set(rootB, rootA);
    else parent.set(rootA, rootB);
  }
  const flows = new Map<string, Map<string, string>>();
  for (const { junctionId, branchId } of placements) {
    let table = flows.get(branchId);
    if (table === undefined) flows.set(branchId, (table = new Map()));
    for (const wire of indexes.wiresByJunctionId.get(junctionId) ?? [])
      table.set(String(wire.id), `junction:${find(junctionId)}`);
  }
  return (branchId: unknown, wireId: unknown): string =>
    flows.get(String(branchId))?.get(String(wireId)) ?? `wire:${String(wireId)}`;
}

/** The projection's bundles (first of each id) and branch points, as the plan reads them. */
export function planInputs(projectionValue: unknown) {
  const projection = asObject(projectionValue);
  const bundles = asList(projection.bundles).filter(
    (item): item is PlannedBundle => typeof asObject(item).id === 'string',
  );
  const bundleById = new Map<string, PlannedBundle>();
  for (const bundle of bundles) if (!bundleById.has(bundle.id)) bundleById.set(bundle.id, bundle);
  const branches = asList(projection.branchPoints)
    .map(asObject)
    .filter((branch) => typeof branch.id === 'string');
  return { projection, bundles, bundleById, branches };
}

/** The incident bundles of one branch point that have a direction there. */
export function entriesOf(branchId: string, indexes: HarnessRenderIndexes, routePlans: unknown): Entry[] {
  const entries: Entry[] = [];
  const seen = new Set<string>();
  for (const bundle of indexes.bundlesByBranchId.get(branchId) ?? []) {
    if (seen.has(bundle.id)) continue;
    seen.add(bundle.id);
    const atFrom = asObject(bundle.from).kind === 'branch' && asObject(bundle.from).id === branchId;
    const incident = asObject(asObject(asObject(lookUp(routePlans, bundle.id)).plan).incident);
    const direction = asObject(atFrom ? incident.start : incident.end);
    const { x, y, length } = direction;
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    entries.push({
      bundle,
      id: bundle.id,
      x,
      y,
      length: isFiniteNumber(length) ? length : 0,
      endSign: atFrom ? 1 : -1,
    });
  }
  return entries;
}
