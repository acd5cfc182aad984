/** `buildLayout`: the placed components' scenes and the world anchors of their cavities, ports and shields. */
import {
  idOf,
  isFiniteNumber,
  isRecord,
  listOf,
  mapOf,
  type Rec,
  type RelationshipServices,
  recordOf,
} from './services.ts';
import { type PinAnchor, rotateLocal, worldBox } from './world.ts';

/**
 * World centre of a connector's card together with the world box around it, after the node's
 * placement is applied.
 */
export interface ConnectorAnchor {
  x: number;
  y: number;
  bounds: { x: number; y: number; width: number; height: number };
}

/**
 * Made only for a component that has a node in the view and whose scene is marked as supported.
 */
export interface PlacedScene {
  component: Rec;
  node: Rec;
  scene: Rec;
}

/**
 * The anchor maps are in world coordinates. portAnchors holds pin ids and port ids in the same key
 * space, so a later write under the same id replaces the earlier one. From buildLayout,
 * componentById holds the placed components and the cables given shield anchors, not the whole
 * document.
 */
export interface RelationshipLayout {
  scenes: Map<string, PlacedScene>;
  componentById: Map<string, Rec>;
  connectors: ReadonlyMap<string, Rec>;
  pinsById: ReadonlyMap<string, Rec>;
  portsById: ReadonlyMap<string, Rec>;
  symbolDefinitionsById: ReadonlyMap<string, Rec>;
  connectorAnchors: Map<string, ConnectorAnchor>;
  portAnchors: Map<string, PinAnchor[]>;
  options: Rec;
}

export function schematicView(document: unknown): Rec {
  return recordOf(recordOf(recordOf(document).views).schematic);
}

/**
 * Looks at own properties only, so an id such as "constructor" cannot pick up an inherited member
 * of the table.
 */
function ownEntry(table: unknown, id: string): Rec | null {
  const record = recordOf(table);
  if (!Object.hasOwn(record, id)) return null;
  const value = record[id];
  return isRecord(value) ? value : null;
}

/** The components to lay out: those named by `componentIds` in that order, else all in document order. */
function chosenComponents(document: Rec, options: Rec, componentById: ReadonlyMap<string, Rec>): Rec[] {
  const ids = options.componentIds;
  // A given collection limits the result even when it is empty, in which case nothing is laid out.
  // Ids without a component are skipped.
  if (ids instanceof Set || Array.isArray(ids)) {
    const chosen: Rec[] = [];
    for (const id of ids) {
      const component = componentById.get(String(id));
      if (component !== undefined) chosen.push(component);
    }
    return chosen;
  }
  return listOf(document.components).filter((entry): entry is Rec => isRecord(entry) && idOf(entry) !== null);
}

function sizeOf(scene: Rec): { width: number; height: number } {
  return { width: Number(scene.width), height: Number(scene.height) };
}

function placeCards(services: RelationshipServices, layout: RelationshipLayout, placed: PlacedScene): void {
  const { scene, node } = placed;
  const size = sizeOf(scene);
  // A scene carries either a list of cards or a single one; both go through the same loop.
  const cards = Array.isArray(scene.cards) ? scene.cards : isRecord(scene.card) ? [scene.card] : [];
  for (const cardValue of cards) {
    const card = recordOf(cardValue);
    const at = recordOf(card.placement);
    const x = Number(at.x);
    const y = Number(at.y);
    const width = Number(card.width);
    const height = Number(card.height);
    // The rotation needs the card's centre in scene coordinates: a 40 by 30 card at (10, 20) has
    // it at (30, 35).
    const centre = rotateLocal(services.componentLayout, node, size, { x: x + width / 2, y: y + height / 2 });
    const bounds = worldBox(services.componentLayout, node, size, { x, y, width, height });
    const cardId = idOf(card);
    if (centre !== null && bounds !== null && cardId !== null)
      layout.connectorAnchors.set(cardId, { x: centre.x, y: centre.y, bounds });
    for (const contactValue of listOf(card.contacts)) {
      const contact = recordOf(contactValue);
      const pinId = idOf(contact.pin);
      if (pinId === null) continue;
      // Contact positions are relative to the card, so the card's placement is added before the
      // point is turned into the world: card x 10 and contact x 5 give 15.
      const anchor = rotateLocal(services.componentLayout, node, size, {
        x: x + Number(contact.x),
        y: y + Number(contact.y),
        side: contact.side ?? null,
      });
      if (anchor !== null) layout.portAnchors.set(pinId, [anchor]);
    }
  }
}

function placePorts(services: RelationshipServices, layout: RelationshipLayout, placed: PlacedScene): void {
  const { scene, node, component } = placed;
  const size = sizeOf(scene);
  for (const portValue of listOf(scene.ports)) {
    const port = recordOf(portValue);
    const id = idOf(port);
    if (id === null || !isRecord(port.anchor)) continue;
    const anchor = rotateLocal(services.componentLayout, node, size, port.anchor);
    // Replaces an anchor that placeCards may have stored under the same id, so the scene's port
    // wins.
    if (anchor !== null) layout.portAnchors.set(id, [anchor]);
  }
  // Fallback for ports the scene did not place: they take the anchor from their own record. An id
  // that already has an anchor is left alone, which is why this loop must come after the one
  // above.
  for (const portId of listOf(component.portIds)) {
    const id = String(portId);
    if (layout.portAnchors.has(id)) continue;
    const own = recordOf(layout.portsById.get(id)).anchor;
    if (!isRecord(own)) continue;
    const anchor = rotateLocal(services.componentLayout, node, size, own);
    if (anchor !== null) layout.portAnchors.set(id, [anchor]);
  }
}

function endAnchors(layout: RelationshipLayout, view: Rec, end: unknown): PinAnchor[] {
  const endpoint = recordOf(end);
  const id = idOf(endpoint);
  if (id === null) return [];
  // Junctions belong to no component, so their position comes from the view; without finite
  // coordinates the end has no anchors.
  if (endpoint.kind === 'junction') {
    const position = ownEntry(view.junctions, id);
    return position !== null && isFiniteNumber(position.x) && isFiniteNumber(position.y)
      ? [{ x: position.x, y: position.y }]
      : [];
  }
  // Depends on the component anchors being stored already, so cables are handled after all
  // components.
  return layout.portAnchors.get(id) ?? [];
}

/**
 * The two shield anchors of a cable, or none. A cable whose member routes cannot be resolved or drawn gets
 * no anchors, as one without a corridor: one damaged member must not stop every other anchor being placed.
 */
function shieldAnchors(
  services: RelationshipServices,
  layout: RelationshipLayout,
  view: Rec,
  cable: Rec,
  node: Rec,
  wiresById: () => ReadonlyMap<string, Rec>,
): unknown[] | null {
  const { coveringGeometry, routeResolver, renderGeometry } = services;
  // Both services are optional; without either one, cables get no shield anchors from here and the
  // rest of the layout is unaffected.
  if (coveringGeometry === null || routeResolver === null) return null;
  try {
    const members = [];
    for (const wireId of listOf(cable.wireIds)) {
      const wire = wiresById().get(String(wireId));
      // A wire id with no record is passed over, and the corridor is built from the remaining
      // members; one is enough, as minimumMembers is 1.
      if (wire === undefined) continue;
      const resolved = routeResolver.resolveWireRoute(
        wire,
        ownEntry(view.routes, String(wireId)),
        endAnchors(layout, view, wire.from),
        endAnchors(layout, view, wire.to),
        { retainProtectedTerminalLane: true },
      );
      members.push({ wireId: String(wireId), segments: renderGeometry.wire(resolved).segments });
    }
    // A missing, non-finite or zero cover width becomes 96, the same value as the corridor's
    // default.
    const width = isFiniteNumber(node.coverWidth) && node.coverWidth !== 0 ? node.coverWidth : 96;
    const corridor = coveringGeometry.resolveParallelCorridor(
      members,
      {
        x: node.x,
        y: node.y,
        width,
        orientation: coveringGeometry.corridorOrientationFromRotation(node.rotation),
      },
      { minimumMembers: 1, defaultWidth: 96, allowOrientationChange: false },
    );
    if (corridor === null || corridor === undefined) return null;
    const anchors = coveringGeometry.cableShieldAnchors(corridor);
    // An empty result counts as none, so the caller keeps whatever anchor the port already has.
    return anchors.length > 0 ? [...anchors] : null;
  } catch {
    return null;
  }
}

export function buildLayout(services: RelationshipServices, documentInput: unknown, optionsInput?: unknown) {
  const document = recordOf(documentInput);
  const options = recordOf(optionsInput);
  // The full index, used only to pick components; the layout's own componentById starts empty and
  // is filled as components are placed.
  const componentById = mapOf(options.componentById, document.components);
  const layout: RelationshipLayout = {
    scenes: new Map(),
    componentById: new Map(),
    connectors: mapOf(options.connectorById, document.connectors),
    pinsById: mapOf(options.pinById, document.pins),
    portsById: mapOf(options.portById, document.ports),
    symbolDefinitionsById: mapOf(options.symbolDefinitionById, document.symbolDefinitions),
    connectorAnchors: new Map(),
    portAnchors: new Map(),
    options,
  };
  const view = schematicView(document);
  const chosen = chosenComponents(document, options, componentById);
  for (const component of chosen) {
    const id = idOf(component);
    if (id === null) continue;
    const node = ownEntry(view.nodes, id);
    const connectors = listOf(component.connectorIds)
      .map((connectorId) => layout.connectors.get(String(connectorId)))
      .filter((connector) => connector !== undefined);
    const definitionId = component.symbolDefinitionId;
    const symbolDefinition =
      definitionId === undefined || definitionId === null
        ? null
        : (layout.symbolDefinitionsById.get(String(definitionId)) ?? null);
    // The node may still be null here; such a component is dropped by the check after the call.
    const scene = services.componentGeometry.build(component, node, connectors, {
      pinsById: layout.pinsById,
      portsById: layout.portsById,
      symbolDefinition,
    });
    if (!isRecord(scene) || scene.supported !== true || node === null) continue;
    layout.scenes.set(id, { component, node, scene });
    layout.componentById.set(id, component);
  }
  // Cards go before ports within a component, because placePorts overrides card anchors with scene
  // ports but keeps them against the port records' own anchors.
  for (const placed of layout.scenes.values()) {
    placeCards(services, layout, placed);
    placePorts(services, layout, placed);
  }
  // The wire index is built only when a cable needs it, so a drag that lays out one device stays cheap.
  let wires: ReadonlyMap<string, Rec> | null = null;
  const wiresById = () => {
    // Built on the first call and then shared by all cables of this layout.
    wires ??= mapOf(undefined, document.wires);
    return wires;
  };
  // A separate pass, since a cable's wires may end on components that come later in the chosen
  // order; inside the first loop those ends would still have no anchors.
  for (const cable of chosen) {
    if (cable.type !== 'cable') continue;
    const node = ownEntry(view.nodes, idOf(cable) as string);
    if (node === null) continue;
    const shield = listOf(cable.portIds)
      .map((portId) => layout.portsById.get(String(portId)))
      .find((port) => port !== undefined && port.key === 'shield');
    if (shield === undefined) continue;
    const anchors = shieldAnchors(services, layout, view, cable, node, wiresById);
    if (anchors === null) continue;
    // Replaces any anchor placePorts gave the shield port, so the port now has the corridor's
    // anchors.
    layout.portAnchors.set(idOf(shield) as string, anchors as PinAnchor[]);
    // The cable is registered even if its scene was not supported, so a component can be listed
    // here without an entry in scenes.
    layout.componentById.set(idOf(cable) as string, cable);
  }
  return layout;
}
