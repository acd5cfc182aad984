/**
 * Redrawing the other kinds in place: mates and connector mates, junctions (an existing junction is only
 * moved), twisted sections with their member drawings, and wires (their own drawing; the covering member
 * drawings belong to the covering). Ids of entities that no longer exist are cleaned up and not drawn.
 */
import type { RegistryEntry } from '../../../scene/svgBatch/elementRegistry.ts';
import { detach } from '../../../scene/svgBatch/elements.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { VISUAL_KIND } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { junctionColour } from '../mates/junctions.ts';
import { moveWireElementHandlers } from '../wires/wireEvents.ts';
import { projectionOf, projectionOptions, removeVisuals } from './componentRefresh.ts';
import {
  call,
  count,
  distinctIds,
  findById,
  finite,
  flushAttributes,
  idText,
  isRecord,
  listOf,
  type Rec,
  readBox,
  recordsOf,
  viewMap,
} from './shared.ts';

export const MATE_PROJECTION_KIND = 'mateProjection';
export const WIRE_GEOMETRY_KIND = 'wireGeometry';
const MATE_KINDS = new Set(['mate', 'connector-mate']);
const JUNCTION_HALF = 13;

/**
 * The mates and connector mates that name a port or connector owned by one of the components, in document
 * order. Owners are read from the render indexes, so the cost follows the relationships, not the pins.
 */
export function mateRelationshipIdsForComponents(
  renderer: SchematicRendererCore,
  componentIds: unknown,
): string[] {
  const wanted = new Set(distinctIds(componentIds));
  const project = renderer.project;
  if (wanted.size === 0 || project === null) return [];
  const indexes = ensureRenderIndexes(renderer);
  const connectorOwner = (connectorId: string): string | null =>
    idText(indexes.connectorById.get(connectorId)?.componentId);
  const portOwner = (portId: string): string | null => {
    const port = indexes.portById.get(portId);
    if (port !== undefined) return idText(port.componentId);
    const pin = indexes.pinById.get(portId);
    return pin === undefined ? null : connectorOwner(String(pin.connectorId));
  };
  const ids: string[] = [];
  for (const relationship of listOf(project.relationships)) {
    if (!isRecord(relationship)) continue;
    const id = idText(relationship.id);
    if (id === null) continue;
    const owners =
      relationship.kind === 'mate'
        ? distinctIds(relationship.portIds).map(portOwner)
        : relationship.kind === 'connector-mate'
          ? distinctIds(relationship.connectorIds).map(connectorOwner)
          : [];
    if (owners.some((owner) => owner !== null && wanted.has(owner))) ids.push(id);
  }
  return ids;
}

/** Redraws the mates of the ids into the conductor group layer; false without that layer. */
export function refreshMateProjections(
  renderer: SchematicRendererCore,
  relationshipIds: unknown = [],
): boolean {
  const layer = renderer.conductorGroupLayer;
  if (layer === null) return false;
  const ids = distinctIds(relationshipIds);
  if (ids.length === 0) return true;
  const wanted = new Set(ids);
  const byId = new Map<string, Rec>();
  for (const relationship of listOf(renderer.project?.relationships)) {
    if (!isRecord(relationship)) continue;
    const id = idText(relationship.id);
    if (id !== null && wanted.has(id) && !byId.has(id)) byId.set(id, relationship);
  }
  for (const id of ids) {
    renderer.renderRegistry?.remove(MATE_PROJECTION_KIND, id);
    renderer.mateBounds.delete(id);
    const relationship = byId.get(id) ?? null;
    if (relationship === null || !MATE_KINDS.has(String(relationship.kind))) continue;
    const method = relationship.kind === 'mate' ? 'renderMate' : 'renderConnectorMate';
    const bounds = readBox(call(renderer, method, relationship, layer));
    if (bounds !== null) renderer.mateBounds.set(id, bounds);
  }
  return true;
}

function translate(x: number, y: number): string {
  return `translate(${x} ${y})`;
}

/** Moves a junction's drawing to its position, or draws it when it has none; false without the junction layer. */
export function refreshJunctionProjection(renderer: SchematicRendererCore, junctionId: unknown): boolean {
  const layer = renderer.junctionLayer;
  const id = idText(junctionId);
  if (layer === null || id === null) return false;
  const junction = findById(renderer.project?.junctions, id);
  const position = viewMap(renderer.project, 'junctions')[id];
  if (junction === null || !isRecord(position) || !finite(position.x) || !finite(position.y)) {
    removeVisuals(renderer, id, 'junction');
    // A junction not drawn yet leaves only its placeholder, which goes too.
    renderer.viewportCuller?.forget(`junction:${id}`);
    renderer.junctionBounds.delete(id);
    return true;
  }
  const drawn = (renderer.renderRegistry?.entries(VISUAL_KIND, id) ?? []).filter(
    (entry) => projectionOf(entry.metadata)?.kind === 'junction',
  );
  if (drawn.length > 0) {
    // The colour follows the junction's wires when its net has none, so an edit of those wires changes it.
    const colour = junctionColour(renderer, junction);
    for (const entry of drawn) {
      renderer.attributeBatch?.set(entry.element, 'transform', translate(position.x, position.y));
      renderer.attributeBatch?.set(
        entry.element,
        'style',
        colour === null ? null : `--wm-junction-colour:${colour}`,
      );
    }
  } else {
    // A junction not drawn yet is drawn afresh where its placeholder stands, as a drawn one stays in its place.
    const key = `junction:${id}`;
    const standing = renderer.viewportCuller?.placeholder(key) ?? null;
    const next = standing?.parentNode === layer ? standing.nextSibling : null;
    call(renderer, 'renderJunction', junction, layer);
    if (next !== null && next.parentNode === layer) {
      const placed =
        renderer.viewportCuller?.placeholder(key) ??
        (renderer.renderRegistry?.entries(VISUAL_KIND, id) ?? []).find(
          (entry) => projectionOf(entry.metadata)?.kind === 'junction',
        )?.element ??
        null;
      if (placed !== null && placed.parentNode === layer) layer.insertBefore(placed, next);
    }
  }
  renderer.junctionBounds.set(id, {
    x: position.x - JUNCTION_HALF,
    y: position.y - JUNCTION_HALF,
    width: JUNCTION_HALF * 2,
    height: JUNCTION_HALF * 2,
  });
  count(renderer, 'incrementalJunctionRefreshes');
  return true;
}

function memberIds(group: Rec | null): string[] {
  return group === null
    ? []
    : distinctIds(
        recordsOf(group.members).map((member) => member.id),
        listIds(group.members),
      );
}

function listIds(value: unknown): string[] {
  return Array.isArray(value) ? distinctIds(value.filter((item) => !isRecord(item))) : [];
}

/** Redraws a twisted section and the member drawings inside it; false without the conductor group layer. */
export function refreshConductorGroupProjection(
  renderer: SchematicRendererCore,
  groupId: unknown,
  extraWireIds: unknown = [],
): boolean {
  const layer = renderer.conductorGroupLayer;
  const id = idText(groupId);
  if (layer === null || id === null) return false;
  const group = findById(renderer.project?.conductorGroups, id);
  const wires = distinctIds(extraWireIds, memberIds(group));
  removeVisuals(renderer, id, 'conductorGroup');
  for (const wireId of wires)
    removeVisuals(
      renderer,
      wireId,
      'wire',
      (options) =>
        String(options.projection ?? '').startsWith('covering') && idText(options.coveringId) === id,
    );
  renderer.conductorGroupBounds.delete(id);
  if (group !== null) {
    const bounds = readBox(call(renderer, 'renderConductorGroup', group, layer));
    if (bounds !== null) renderer.conductorGroupBounds.set(id, bounds);
  }
  count(renderer, 'incrementalGroupRefreshes');
  flushAttributes(renderer);
  return true;
}

/** A wire's own drawing (its stroke, stripe and idents), not the member drawings of a covering. */
function ownDrawing(options: Rec): boolean {
  return !String(options.projection ?? '').startsWith('covering');
}

/**
 * What stands in the page for each wire, by wire id, in the order given: its drawn elements in registration
 * order, or, for a wire the culler has not drawn yet (out of view), the placeholder it left.
 */
interface StandingDrawings {
  readonly drawings: ReadonlyMap<string, readonly Node[]>;
  /** The wires that stood as a placeholder only. */
  readonly placeholders: ReadonlySet<string>;
}

/** Whether a registered visual is the wire's own drawing (see `ownDrawing`). */
function ownWireVisual(entry: RegistryEntry): boolean {
  const projection = projectionOf(entry.metadata);
  return projection !== null && projection.kind === 'wire' && ownDrawing(projectionOptions(projection));
}

/**
 * The drawings of the wires, when every one of them is drawn (or waits out of view as its placeholder) and
 * together they are the last nodes of the wire layer in the order given, each wire's elements in the order it
 * filed them: what a redraw appends to the layer after taking them away. Only then can a redraw that comes out
 * equal leave them standing and give the page exactly what redrawing gives. Null otherwise.
 */
function standingDrawings(
  renderer: SchematicRendererCore,
  layer: Element,
  ids: readonly string[],
): StandingDrawings | null {
  const registry = renderer.renderRegistry;
  if (registry === null) return null;
  const drawings = new Map<string, readonly Node[]>();
  const placeholders = new Set<string>();
  for (const id of ids) {
    const elements = registry.entries(WIRE_GEOMETRY_KIND, id).map((entry) => entry.element);
    if (elements.length === 0) {
      // A wire out of view since it was drawn: one placeholder and nothing else of its own.
      const placeholder = renderer.viewportCuller?.placeholder(`wire:${id}`) ?? null;
      if (placeholder === null || registry.entries(VISUAL_KIND, id).some(ownWireVisual)) return null;
      drawings.set(id, [placeholder]);
      placeholders.add(id);
      continue;
    }
    const filed = new Set(elements);
    // Every element the redraw takes away must be one it can put back.
    if (
      !registry.entries(VISUAL_KIND, id).every((entry) => !ownWireVisual(entry) || filed.has(entry.element))
    )
      return null;
    drawings.set(id, elements);
  }
  let node: Node | null = layer.lastChild;
  for (let i = ids.length - 1; i >= 0; i -= 1) {
    const nodes = drawings.get(ids[i] as string) as readonly Node[];
    for (let j = nodes.length - 1; j >= 0; j -= 1) {
      if (node !== nodes[j]) return null;
      node = node.previousSibling;
    }
  }
  return { drawings, placeholders };
}

/** What the redraw left in the page for a wire that stood as a placeholder: its elements, or its new placeholder. */
function redrawnNodes(renderer: SchematicRendererCore, id: string): Node[] {
  const made = (renderer.renderRegistry?.entries(WIRE_GEOMETRY_KIND, id) ?? []).map((entry) => entry.element);
  if (made.length > 0) return made;
  const placeholder = renderer.viewportCuller?.placeholder(`wire:${id}`) ?? null;
  return placeholder === null ? [] : [placeholder];
}

/**
 * Whether the standing element becomes the redrawn one by taking its attribute values: the same element, the
 * same attribute names in the same order (so that the markup comes out as the redrawn element's) and equal
 * children.
 */
function takesValues(standing: Element, made: Element): boolean {
  if (standing.namespaceURI !== made.namespaceURI || standing.localName !== made.localName) return false;
  // Names only: reading `attributes` would give every element attribute nodes it keeps for good.
  const names = standing.getAttributeNames();
  const wanted = made.getAttributeNames();
  if (names.length !== wanted.length) return false;
  for (let i = 0; i < names.length; i += 1) if (names[i] !== wanted[i]) return false;
  const children = standing.childNodes;
  const others = made.childNodes;
  if (children.length !== others.length) return false;
  for (let i = 0; i < children.length; i += 1)
    if (!(children[i] as Node).isEqualNode(others[i] as Node)) return false;
  return true;
}

/**
 * After a redraw of standing drawings, wire by wire: one that came out as its standing drawing but for attribute
 * values (a drag frame moves the same wires; at the release the last frame drew them where the move put them)
 * keeps its standing elements, which take the values that differ and what the redraw registered (registry
 * entries, culled group, handlers), and the redrawn elements go; any other wire's redrawn elements take the place
 * of its standing ones. A wire that stood as a placeholder has what the redraw made of it (its elements, or a
 * placeholder again) put where it stood, before the next wire that stood drawn. The layer then holds, in the
 * order given, what a redraw appends after taking the drawings away. When some wire that stood drawn was not
 * drawn in full (out of view now, or gone), every standing drawing goes, as the redraw would have taken it away.
 * Answers how many wires kept their elements.
 */
function settleStanding(
  renderer: SchematicRendererCore,
  ids: readonly string[],
  standing: StandingDrawings,
): number {
  const registry = renderer.renderRegistry;
  const redrawn = new Map<string, Element[]>();
  let complete = registry !== null;
  for (const [id] of standing.drawings) {
    if (!complete) break;
    if (standing.placeholders.has(id)) continue;
    const made = (registry?.entries(WIRE_GEOMETRY_KIND, id) ?? []).map((entry) => entry.element);
    redrawn.set(id, made);
    complete = made.length > 0 && made.every((element) => element.isConnected);
  }
  if (!complete || registry === null) {
    for (const [id, nodes] of standing.drawings)
      if (!standing.placeholders.has(id)) for (const node of nodes) detach(node);
    // The redraw appended every wire in order after what stood; with the standing drawings gone, that is all.
    return 0;
  }
  // Where each wire that stood as a placeholder goes back: before the first node of the next wire that stood
  // drawn (those keep their place, or have their redraw put before it), or where the redraw left it at the end.
  const anchors = new Map<string, Node>();
  let next: Node | null = null;
  for (let i = ids.length - 1; i >= 0; i -= 1) {
    const id = ids[i] as string;
    if (!standing.placeholders.has(id)) next = (standing.drawings.get(id) as readonly Node[])[0] as Node;
    else if (next !== null) anchors.set(id, next);
  }
  const culler = renderer.viewportCuller;
  let kept = 0;
  for (const id of ids) {
    if (standing.placeholders.has(id)) {
      const anchor = anchors.get(id);
      if (anchor !== undefined)
        for (const node of redrawnNodes(renderer, id)) anchor.parentNode?.insertBefore(node, anchor);
      continue;
    }
    const elements = standing.drawings.get(id) as readonly Element[];
    const made = redrawn.get(id) as Element[];
    const alike =
      made.length === elements.length &&
      made.every((element, i) => takesValues(elements[i] as Element, element));
    if (!alike) {
      const first = elements[0] as Element;
      for (const element of made) first.parentNode?.insertBefore(element, first);
      for (const element of elements) detach(element);
      continue;
    }
    kept += 1;
    for (let i = 0; i < made.length; i += 1) {
      const from = made[i] as Element;
      const to = elements[i] as Element;
      for (const name of from.getAttributeNames()) {
        const value = from.getAttribute(name) as string;
        if (to.getAttribute(name) !== value) to.setAttribute(name, value);
      }
      registry.exchange(WIRE_GEOMETRY_KIND, id, from, to);
      registry.exchange(VISUAL_KIND, id, from, to);
      culler?.exchange(from, to);
      moveWireElementHandlers(from, to);
      detach(from);
    }
  }
  return kept;
}

/**
 * Redraws the wires, in the order given, into the wire layer. The caller invalidates changed routes first.
 *
 * Drawings that are the last nodes of the layer in this order (a drag's frames leave them so) stay in the page
 * while the wires are drawn again, and those of each wire that came out alike stay there for good (see
 * `settleStanding`), so that a drag frame does not give the page a thousand new elements for the ones it had:
 * only the values that changed are written, and the markup is the redraw's.
 * `keepStanding` false always puts the redrawn elements in (the road the kept one is compared with).
 */
export function renderComponentDragWires(
  renderer: SchematicRendererCore,
  wireIds: unknown,
  keepStanding = true,
): void {
  const layer = renderer.wireLayer;
  const ids = distinctIds(wireIds);
  if (layer === null || ids.length === 0) return;
  const standing = keepStanding ? standingDrawings(renderer, layer, ids) : null;
  for (const id of ids) {
    if (standing === null) {
      renderer.renderRegistry?.remove(WIRE_GEOMETRY_KIND, id);
      removeVisuals(renderer, id, 'wire', ownDrawing);
    } else {
      renderer.renderRegistry?.release(WIRE_GEOMETRY_KIND, id);
      renderer.renderRegistry?.release(VISUAL_KIND, id, ownWireVisual);
    }
    // A wire not drawn yet (off screen since its drawing) leaves only its placeholder, which goes too.
    renderer.viewportCuller?.forget(`wire:${id}`);
    renderer.wireBounds.delete(id);
  }
  const wireById = ensureRenderIndexes(renderer).wireById;
  for (const id of ids) {
    const wire = wireById.get(id);
    if (wire !== undefined) call(renderer, 'renderWire', wire, layer);
  }
  count(renderer, 'incrementalWireRefreshes', ids.length);
  flushAttributes(renderer);
  if (standing !== null) count(renderer, 'incrementalWiresKept', settleStanding(renderer, ids, standing));
}
