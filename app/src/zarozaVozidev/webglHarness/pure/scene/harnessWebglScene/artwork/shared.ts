/** Small helpers of the feature families: adding to the sink, commands from points, incident plans. */
import { asObject } from '../../../../../model/document/reading.ts';
import type { CompileContext, Json, PlanRecord } from '../context.ts';
import type { ScenePoint } from '../points.ts';
import type { HarnessScenePrimitive } from '../types.ts';

export function addFeature(ctx: CompileContext, primitive: HarnessScenePrimitive | null): boolean {
  if (primitive === null) return false;
  ctx.sink.features.push(primitive);
  return true;
}

export function addText(ctx: CompileContext, primitive: HarnessScenePrimitive): void {
  ctx.sink.texts.push(primitive);
}

/** An open polyline: M at the first point, L to each further one. */
export function polylineCommands(points: readonly ScenePoint[]): Json[] {
  return points.map((p, i) => ({ op: i === 0 ? 'M' : 'L', x: p.x, y: p.y }));
}

export function moved(p: ScenePoint, by: ScenePoint): ScenePoint {
  return { x: p.x + by.x, y: p.y + by.y };
}

/** The first working connector node of each id. */
export function connectorsById(ctx: CompileContext): Map<string, Json> {
  const byId = new Map<string, Json>();
  for (const node of ctx.nodes)
    if (node.kind === 'connector' && !byId.has(String(node.id))) byId.set(String(node.id), node);
  return byId;
}

/** The plans of the bundles that start or end at each branch point, in plan order. */
export function plansByBranch(ctx: CompileContext): Map<string, PlanRecord[]> {
  const byBranch = new Map<string, PlanRecord[]>();
  const add = (branchId: string, plan: PlanRecord) => {
    const list = byBranch.get(branchId);
    if (list === undefined) byBranch.set(branchId, [plan]);
    else if (list[list.length - 1] !== plan) list.push(plan);
  };
  for (const plan of ctx.plans) {
    const from = asObject(plan.bundle.from);
    const to = asObject(plan.bundle.to);
    if (from.kind === 'branch') add(String(from.id), plan);
    if (to.kind === 'branch') add(String(to.id), plan);
  }
  return byBranch;
}

/** Where a plan's bundle leaves the branch: its incident start when it runs from it, else its incident end. */
export function incidentAt(plan: PlanRecord, branchId: string): Json | null {
  const from = asObject(plan.bundle.from);
  const to = asObject(plan.bundle.to);
  const incident = asObject(asObject(plan.plan).incident);
  const direction =
    from.kind === 'branch' && String(from.id) === branchId
      ? incident.start
      : to.kind === 'branch' && String(to.id) === branchId
        ? incident.end
        : null;
  const record = asObject(direction);
  return Number.isFinite(record.x) && Number.isFinite(record.y) ? record : null;
}
