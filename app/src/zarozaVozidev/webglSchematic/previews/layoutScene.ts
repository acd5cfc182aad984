/**
 * The layout preview of a component or connector layout edit. At the begin of the edit a private projection
 * of the edited assembly is set up once (its components, connectors, pins, ports, the wires ending on them
 * closed over their bundles, relationships and conductor groups); each update writes the new node, relays the
 * components that changed and compiles just the entities that moved since the begin.
 */
import type { InstalledScenePlan, Rec } from '../core/types.ts';
import { isRecord } from './geometry.ts';
import {
  closeOverBundles,
  copyNodes,
  layoutMapsOf,
  partialDocument,
  withoutZones,
  writeLayout,
} from './partialDocuments.ts';
import type { LayoutMaps, Mutable } from './port.ts';
import type { ProjectedMovementMerge } from './projectedMovement.ts';
import {
  idsOf,
  idText,
  keyOf,
  lookup,
  recordsOf,
  referencesOf,
  schematicNode,
  serialise,
  targetOf,
  uniqueReferences,
} from './records.ts';
import type { PreviewPrimitiveState, SceneContext } from './sceneContext.ts';

/**
 * Nothing is kept in the closure between calls. The set-up stores the projection and the affected
 * entities on the descriptor D, and later updates change that projection in place.
 */
export function createLayoutPreview(
  context: SceneContext,
  installProjectedMovementScene: ProjectedMovementMerge,
) {
  const { port, state, requireCompile } = context;

  /** Sets up the private projection of the edited assembly once, at the begin of a layout edit. */
  function prepareComponentLayoutPreview(D: Mutable): void {
    const document = state.installedDocument;
    if (!isRecord(document)) return;
    const target = targetOf(D);
    const targetRecord = isRecord(D.target) ? D.target : {};
    const c = target?.kind === 'component' ? target.id : idText(targetRecord.componentId);
    if (c === null) return;
    // Without a docking module the assembly is the edited component alone. The component is added
    // again afterwards, so it is in the set even if the docking result leaves it out.
    const assembly = new Set(port.docking ? port.docking.assemblyComponentIds(document, c).map(String) : [c]);
    assembly.add(c);
    const connectors = recordsOf(document, 'connectors').filter((r) => assembly.has(String(r.componentId)));
    const connectorIds = new Set(connectors.map((r) => String(r.id)));
    // A pin counts when it names a kept connector or when a kept connector lists it, so a link
    // recorded on one side is enough.
    const pins = recordsOf(document, 'pins').filter(
      (r) =>
        connectorIds.has(String(r.connectorId)) ||
        connectors.some((k) => idsOf(k.pinIds).includes(String(r.id))),
    );
    const ports = recordsOf(document, 'ports').filter((r) => assembly.has(String(r.componentId)));
    const anchorKeys = new Set([
      ...pins.map((r) => keyOf('pin', String(r.id))),
      ...ports.map((r) => keyOf('port', String(r.id))),
    ]);
    const wires = new Set<string>();
    for (const wire of recordsOf(document, 'wires'))
      for (const end of [wire.from, wire.to])
        if (isRecord(end) && anchorKeys.has(keyOf(String(end.kind), String(end.id))))
          wires.add(String(wire.id));
    // This grows both sets in place: if w1 ends on the assembly and a component lists w1 and w2,
    // then w2 and that component join. It has to run before the components, nodes and signatures
    // below are taken from those sets.
    closeOverBundles(document, wires, assembly);
    const anchorIds = new Set([
      ...connectorIds,
      ...pins.map((r) => String(r.id)),
      ...ports.map((r) => String(r.id)),
    ]);
    const relationships = recordsOf(document, 'relationships').filter((r) =>
      [...idsOf(r.connectorIds), ...idsOf(r.pinIds), ...idsOf(r.portIds), idText(r.from), idText(r.to)].some(
        (id) => id !== null && anchorIds.has(id),
      ),
    );
    const groups = recordsOf(document, 'conductorGroups').filter((g) =>
      referencesOf(g.members).some((m) => m.kind === 'wire' && wires.has(m.id)),
    );
    // The node map is a copy and the assembly's nodes are cloned, because updates write into it
    // and the installed document must stay as it is. With no node for the component the map starts
    // empty and the first update fills it in.
    const nodes = isRecord(schematicNode(document, c)) ? copyNodes(document, assembly) : {};
    const projection: Mutable = { ...document };
    projection.components = recordsOf(document, 'components').filter((r) => assembly.has(String(r.id)));
    projection.connectors = connectors;
    projection.pins = pins;
    projection.ports = ports;
    projection.wires = recordsOf(document, 'wires').filter((r) => wires.has(String(r.id)));
    projection.relationships = relationships;
    projection.conductorGroups = groups;
    projection.junctions = [];
    projection.views = withoutZones(document, nodes);
    const refs = (kind: string, list: readonly Rec[]) => list.map((r) => ({ kind, id: String(r.id) }));
    D.affectedEntities = Object.freeze([
      ...refs('component', projection.components as Rec[]),
      ...refs('connector', connectors),
      ...refs('pin', pins),
      ...refs('port', ports),
      ...refs('wire', projection.wires as Rec[]),
      ...refs('relationship', relationships),
      ...refs('conductor-group', groups),
    ]);
    // A signature is the serialised node. The copy stored as nodeSignatures moves on with each
    // update, while the original map stays at the begin state, so the two must remain separate
    // maps.
    const signatures = new Map([...assembly].map((id) => [id, serialise(lookup(nodes, id))]));
    const layout = port.layout();
    // The layout maps and the original port anchors are separate Map copies, so a relayout written
    // into the first leaves the begin anchors for comparison.
    D.layoutProjection = {
      document: projection,
      componentId: c,
      componentIds: assembly,
      layout: layoutMapsOf(layout),
      nodeSignatures: new Map(signatures),
      originalNodeSignatures: signatures,
      originalPortAnchors: layout?.portAnchors instanceof Map ? new Map(layout.portAnchors) : new Map(),
      indexes: layout?.gestureIndexes ?? null,
    };
  }

  function componentLayoutPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    P: Rec,
    S: PreviewPrimitiveState | null,
  ): InstalledScenePlan {
    // Sets the projection up late when the begin did not. It may still be absent, for instance
    // when the target names no component, and then the base scene is returned unchanged.
    if (!isRecord(D.layoutProjection)) prepareComponentLayoutPreview(D);
    const projection = D.layoutProjection as Mutable | undefined;
    if (!projection || !isRecord(P.position)) return base;
    const document = projection.document as Mutable;
    const c = String(projection.componentId);
    const views = document.views as Mutable;
    const nodes = (views.schematic as Mutable).nodes as Mutable;
    // The position becomes the whole node, not a patch on the old one, and is cloned so later
    // writes to the node do not reach the caller's object. Docking follows before the signatures
    // are read, so that nodes it changes count too.
    nodes[c] = structuredClone(P.position);
    port.docking?.synchronise(document, c);
    const ids = projection.componentIds as Set<string>;
    const signatures = projection.nodeSignatures as Map<string, string>;
    const originals = projection.originalNodeSignatures as Map<string, string>;
    const sinceLast: string[] = [];
    const sinceBegin = new Set<string>();
    // With a width of 10 at the begin and updates of 20, 20 and 10, the first relays and compiles
    // the component, the second just compiles it, and the third relays it but no longer counts it
    // as moved.
    for (const id of ids) {
      const now = serialise(nodes[id]);
      if (now !== signatures.get(id)) sinceLast.push(id);
      if (now !== originals.get(id)) sinceBegin.add(id);
      signatures.set(id, now);
    }
    const layout = projection.layout as LayoutMaps;
    // The relayout accumulates in the projection's maps, so components settled by earlier updates
    // need no second pass. writeLayout sets entries and removes none.
    if (sinceLast.length > 0) writeLayout(layout, port.buildLayout?.(document, sinceLast));
    const original = projection.originalPortAnchors as Map<string, unknown>;
    const moved = new Set<string>();
    for (const [id, anchors] of layout.portAnchors)
      if (serialise(anchors) !== serialise(original.get(id))) moved.add(id);
    const wires = new Set<string>();
    for (const wire of recordsOf(document, 'wires'))
      for (const end of [wire.from, wire.to])
        if (isRecord(end) && moved.has(String(end.id))) wires.add(String(wire.id));
    // This also adds to sinceBegin the components that bundle a moved wire, although their own
    // nodes did not change, which is why the connectors, pins and ports are filtered after it.
    closeOverBundles(document, wires, sinceBegin);
    const connectors = recordsOf(document, 'connectors').filter((r) => sinceBegin.has(String(r.componentId)));
    const connectorIds = new Set(connectors.map((r) => String(r.id)));
    const pins = recordsOf(document, 'pins').filter((r) => connectorIds.has(String(r.connectorId)));
    const ports = recordsOf(document, 'ports').filter((r) => sinceBegin.has(String(r.componentId)));
    const anchorIds = new Set([
      ...connectorIds,
      ...pins.map((r) => String(r.id)),
      ...ports.map((r) => String(r.id)),
    ]);
    const entities = uniqueReferences([
      [...sinceBegin].map((id) => ({ kind: 'component', id })),
      connectors.map((r) => ({ kind: 'connector', id: String(r.id) })),
      pins.map((r) => ({ kind: 'pin', id: String(r.id) })),
      ports.map((r) => ({ kind: 'port', id: String(r.id) })),
      [...wires].map((id) => ({ kind: 'wire', id })),
      recordsOf(document, 'conductorGroups')
        .filter((g) => referencesOf(g.members).some((m) => wires.has(m.id)))
        .map((g) => ({ kind: 'conductor-group', id: String(g.id) })),
      recordsOf(document, 'relationships')
        .filter((r) =>
          [...idsOf(r.connectorIds), ...idsOf(r.pinIds), ...idsOf(r.portIds)].some((id) => anchorIds.has(id)),
        )
        .map((r) => ({ kind: 'relationship', id: String(r.id) })),
    ]);
    const partial = partialDocument(document, entities, null);
    const compiled = requireCompile()(partial, layout);
    const installed = isRecord(state.installedDocument) ? state.installedDocument : {};
    const installedViews = isRecord(installed.views) ? installed.views : {};
    const installedSchematic = isRecord(installedViews.schematic) ? installedViews.schematic : {};
    // The projection holds just the assembly, so the fallback is the whole installed document,
    // zones included, with the previewed nodes put in. The node map is copied again because the
    // next update writes to it.
    const fallback = {
      ...installed,
      views: { ...installedViews, schematic: { ...installedSchematic, nodes: { ...nodes } } },
    };
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      fallback,
      'connector',
    );
  }

  return Object.freeze({ prepareComponentLayoutPreview, componentLayoutPreviewScene });
}

export type LayoutPreview = ReturnType<typeof createLayoutPreview>;
