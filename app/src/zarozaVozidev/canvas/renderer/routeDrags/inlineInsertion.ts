/**
 * Where an unconnected two-contact part dropped on the canvas would enter a wire: the planner looks at every
 * free segment of every wire, and refuses a point that would split a covering of that wire.
 */
import {
  call,
  deps,
  finite,
  gridSize,
  idText,
  isRecord,
  listOf,
  plainCopy,
  type Rec,
  readBox,
  recordsOf,
  type Self,
} from './services.ts';

function componentOf(renderer: Self, id: string): Rec | null {
  return (
    recordsOf(isRecord(renderer.project) ? renderer.project.components : null).find(
      (component) => idText(component.id) === id,
    ) ?? null
  );
}

/** Covering ids per wire: each twisted section under its members, each cable under its wires. */
function coveringsByWire(renderer: Self): Map<string, string[]> {
  const project = renderer.project as Rec;
  const byWire = new Map<string, string[]>();
  const add = (wireId: unknown, coveringId: string) => {
    const id = idText(wireId);
    if (id === null) return;
    const list = byWire.get(id) ?? [];
    if (!list.includes(coveringId)) list.push(coveringId);
    byWire.set(id, list);
  };
  for (const group of recordsOf(project.conductorGroups)) {
    const groupId = idText(group.id);
    if (groupId === null) continue;
    for (const member of recordsOf(group.members))
      if (member.kind === undefined || member.kind === 'wire') add(member.id, groupId);
  }
  for (const component of recordsOf(project.components)) {
    const id = idText(component.id);
    if (id === null || !renderer.context.helpers.internal.isCoveringComponent(component as never)) continue;
    for (const wireId of listOf(component.wireIds)) add(wireId, id);
  }
  return byWire;
}

function isConnected(renderer: Self, component: Rec): boolean {
  const ports = listOf(call(renderer, 'componentPorts', component));
  if (ports.length !== 2) return true;
  const touches = deps(renderer).ZarozaVozidevPorts.wireTouchesPort;
  const wires = recordsOf((renderer.project as Rec).wires);
  return ports.some((port) => {
    const portId = isRecord(port) ? port.id : port;
    return wires.some((wire) => touches(wire, portId));
  });
}

/** The insertion of the component into the nearest qualifying wire segment, or null. */
export function inlineComponentInsertionCandidate(
  renderer: Self,
  componentIdInput: unknown,
  toleranceInput?: unknown,
): unknown {
  const id = idText(componentIdInput);
  if (id === null || !isRecord(renderer.project)) return null;
  const component = componentOf(renderer, id);
  const registry = deps(renderer).ZarozaVozidevComponentRegistry;
  if (component === null || !registry.supports(component, 'insert-inline')) return null;
  const geometry = registry.inlineGeometry(renderer.project, component);
  if (geometry === null) return null;
  const bounds = readBox(renderer.componentBounds.get(id));
  if (bounds === null) return null;
  const tolerance = finite(toleranceInput) ? toleranceInput : gridSize(renderer);
  const coverings = coveringsByWire(renderer);
  const routes = recordsOf((renderer.project as Rec).wires).map((wire) => {
    const wireId = String(wire.id);
    const resolved = call(renderer, 'resolvedWireRoute', wire) as Rec | undefined;
    const segments = recordsOf(resolved?.segments);
    const spans = (coverings.get(wireId) ?? []).map((coveringId) => ({
      id: coveringId,
      anchors: coveringAnchorsOn(renderer, coveringId, wireId),
    }));
    return {
      wireId,
      points: plainCopy(listOf(resolved?.interactionPoints ?? resolved?.points)),
      fixedLeadSegmentIndexes: segments
        .filter((segment) => segment.fixedLead === true)
        .map((segment) => segment.index),
      coveringSpans: spans,
    };
  });
  return deps(renderer).ZarozaVozidevMovementPlanner.planInlineComponentInsertion({
    componentType: component.type,
    insertable: true,
    connected: isConnected(renderer, component),
    bounds: { ...bounds },
    componentWidth: geometry.width,
    componentHeight: geometry.height,
    inlineGeometry: plainCopy(geometry),
    tolerance,
    gridSize: gridSize(renderer),
    routes,
  });
}

/** A covering's own anchors on the wire: those of its corridor alone, so two coverings of one wire stay apart. */
function coveringAnchorsOn(renderer: Self, coveringId: string, wireId: string): unknown[] {
  const own = call(renderer, 'coveringCorridorAnchorsByWire', [coveringId]);
  return own instanceof Map ? [...plainCopy(listOf(own.get(wireId)))] : [];
}
