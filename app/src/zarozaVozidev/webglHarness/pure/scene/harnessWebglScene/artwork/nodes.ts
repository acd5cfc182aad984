/** The planned shapes of connectors and terminals, and their connection handles. */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featureShape } from '../builders.ts';
import type { CompileContext, Json } from '../context.ts';
import { featureGroup, visualWidth } from '../context.ts';
import { boxAround, entityRef, point } from '../points.ts';
import type { HarnessScenePrimitive } from '../types.ts';

/**
 * Produces the shapes of the working nodes and the handles at which connections attach.
 * `planNodeShapes` gathers the widest bundle at each terminal, hands the nodes to the node planner
 * and returns its primitives, diagnostics and unsupported categories together with the cache the
 * planner worked on. It adds nothing to the sink itself, whereas `nodeConnectionHandles` pushes
 * its circles there directly. Both read `ctx.nodes`, but neither depends on the other's result.
 */
export interface NodePlanResult {
  readonly primitives: readonly HarnessScenePrimitive[];
  readonly diagnostics: readonly unknown[];
  readonly categories: readonly string[];
  readonly cache: Map<string, unknown>;
}

/** Plans the working nodes through the node planner, with the widest bundle at each terminal. */
export function planNodeShapes(ctx: CompileContext): NodePlanResult {
  const terminalWidths = new Map<string, number>();
  for (const plan of ctx.plans)
    for (const end of [plan.bundle.from, plan.bundle.to]) {
      const { kind, id } = asObject(end);
      if (kind !== 'terminal') continue;
      const width = visualWidth(ctx, plan.bundle);
      const key = String(id);
      // Comparing undefined with a number is false, so the negated test also stores the first
      // width. Widths 8, 12 and 10 at one terminal leave 12.
      if (!(terminalWidths.get(key)! >= width)) terminalWidths.set(key, width);
    }
  const previous = ctx.previous;
  // A new map is made, so entries the planner adds do not reach the previous scene's cache. Under
  // another presentation token it starts empty, because shapes planned for a different look must
  // not be taken over.
  const cache = new Map<string, unknown>(
    previous !== null && previous.presentationToken === ctx.token ? previous.nodePlanCache : [],
  );
  const planned = asObject(
    ctx.a.planNodes(ctx.nodes, {
      cache,
      incidentBundleWidthForNode: (node: unknown) => terminalWidths.get(String(asObject(node).id)),
      presentation: { theme: ctx.presentation.theme, state: 'plain', palette: ctx.palette },
    }),
  );
  const categories: string[] = [];
  for (const entry of asList(planned.unsupported)) {
    const category = asObject(entry).category;
    // Ornamental connector artwork is left out on purpose, so its absence does not mark the scene
    // as unsupported.
    if (typeof category === 'string' && category !== 'connector-ornamental-artwork')
      categories.push(category);
  }
  return {
    primitives: asList(planned.primitives) as HarnessScenePrimitive[],
    diagnostics: asList(planned.diagnostics),
    categories,
    cache,
  };
}

/** A connection handle at the port of every placed connector and terminal. */
export function nodeConnectionHandles(ctx: CompileContext): void {
  for (const node of ctx.nodes) {
    const kind = String(node.kind);
    const id = String(node.id);
    featureGroup(ctx, `node-handle:${kind}:${id}`, [node], () => {
      // Other kinds and unplaced nodes leave their group empty.
      if ((kind !== 'connector' && kind !== 'terminal') || point(node.position) === null) return;
      const q = point(asObject(ctx.a.geometry.nodeGeometry(node as Json)).port);
      if (q === null) return;
      // The hit circle has the same centre and radius 7 as the drawn one. `hitPriority` 360
      // travels in `extra`, where `featureShape` picks it up in place of its default 220.
      ctx.sink.features.push(
        featureShape(ctx, {
          id: `node:${kind}:${id}:connection-handle`,
          entity: entityRef(kind, id),
          order: 999,
          z: 81,
          shape: { type: 'circle', cx: q.x, cy: q.y, r: 7 },
          bounds: boxAround(q, 7),
          hitBounds: boxAround(q, 7),
          role: 'node-connection-handle',
          extra: { hitPriority: 360, connectionKind: kind, connectionId: id, connectionPosition: q },
          hitGeometry: { type: 'circle', center: q, radius: 7 },
        }),
      );
    });
  }
}
