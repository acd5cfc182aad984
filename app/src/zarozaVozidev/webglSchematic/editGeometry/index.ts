/**
 * The geometry an edit starts from and the entities it touches, for the edits a pointer gesture on the GPU
 * canvas becomes: where a component, connector or junction stands before the drag, the new layout of a
 * component under a corner handle, the entities a drag or route edit affects, and the drag scopes of a
 * component and of a group selection. Everything reads the installed document; nothing changes it.
 */
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';

/**
 * A group from groupSelectionIds holds at least one id. The one selectionMovementScope builds for
 * a single entity can have four empty lists when that entity is of another kind.
 */
export interface GroupSelection {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

/**
 * The wall is null when the layout names none, so a reader needs no separate test for undefined.
 */
export interface ConnectorPlacement {
  readonly x: number;
  readonly y: number;
  readonly wall: string | null;
}

/**
 * How much is filled depends on the entity. A junction has just x and y, a component adds what its
 * node and geometry supply, and a connector carries the position, rotation and layout of its
 * owning component rather than a place of its own.
 */
export interface EditOrigin {
  readonly x: number;
  readonly y: number;
  readonly rotation?: number;
  readonly componentWidth?: number;
  readonly componentHeight?: number;
  readonly connectorLayouts?: Readonly<Record<string, unknown>>;
  readonly widthScale?: number;
  readonly coverWidth?: number;
}

/**
 * The same x, y, sizes and placements appear twice: at the top level for direct reading, and
 * inside position as a full node that keeps the other fields of the node the drag started from.
 */
export interface CornerResize {
  readonly x: number;
  readonly y: number;
  readonly position: Rec;
  readonly componentWidth: number;
  readonly componentHeight: number;
  readonly connectorLayouts: Readonly<Record<string, ConnectorPlacement>>;
  readonly affectedIds: { readonly componentIds: readonly string[] };
}

/**
 * Only junctionId is read here, to keep one follower per junction; the other fields pass through
 * untouched.
 */
export interface JunctionFollowerLike {
  readonly junctionId?: unknown;
  readonly [field: string]: unknown;
}

/** The drag planner's dependencies of a component, with the renderer's two additions. */
export interface ComponentDragScope {
  /**
   * Null when the planner's answer has no usable id, which includes a planner that threw.
   */
  readonly componentId: string | null;
  readonly componentIds: readonly string[];
  readonly portIds: readonly string[];
  readonly pinIds: readonly string[];
  readonly connectorIds: readonly string[];
  readonly relationshipIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly followers: readonly JunctionFollowerLike[];
  readonly coveringIds: ReadonlySet<string>;
  readonly affectedEntities: readonly EntityReference[];
  readonly routeOverrides: Readonly<Record<string, never>>;
  /**
   * True when the drag reaches a covering or when one of its connectors is in a docked mate.
   */
  readonly unsupported: boolean;
}

/**
 * The combined scopes of the selected components plus the junctions, wires and groups chosen
 * directly. Here coveringIds is a list, while in ComponentDragScope it is a Set.
 */
export interface SelectionMovementScope {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly junctionFollowers: readonly JunctionFollowerLike[];
  readonly affectedEntities: readonly EntityReference[];
  readonly unsupported: boolean;
  readonly coveringIds: readonly string[];
}

/**
 * Both fields may be null before anything is installed; look-ups then find nothing instead of
 * throwing.
 */
export interface EditGeometrySnapshot {
  readonly installedDocument: Rec | null;
  readonly installedScene: InstalledScenePlan | null;
  /** The installed document's lookups, when built; record look-ups scan the lists without them. */
  readonly documentIndexes?: {
    /**
     * A missing id may come back as undefined or null; partRecord turns both into null.
     */
    readonly connectorById: { get(id: string): Rec | undefined | null };
    readonly pinById: { get(id: string): Rec | undefined | null };
    readonly portById: { get(id: string): Rec | undefined | null };
  } | null;
}

/** The layout operations of the component layout module that edit geometry uses. */
export interface EditLayoutPort {
  resolveComponentLayout(node: unknown, connectors: unknown): unknown;
  /**
   * Optional: without it componentCornerResize answers null and there is no corner resize.
   */
  resizeComponentCorner?(node: unknown, connectors: unknown, corner: unknown, size: unknown): unknown;
  componentLocalPointToWorld(node: unknown, size: unknown, point: unknown): { x: number; y: number };
}

/**
 * The state is a function, not a value, because it is asked again at each look-up. A document
 * installed between two calls is therefore seen without building the geometry anew.
 */
export interface EditGeometryModules {
  readonly state: () => EditGeometrySnapshot;
  readonly componentLayout: EditLayoutPort;
  readonly connectorDocking: { ownerLayout(document: unknown, owner: never): unknown };
  readonly dragPlanner: {
    componentDragDependencies(document: unknown, entity: unknown, options?: unknown): unknown;
  };
  /** The scene planner's exact component geometry, when it offers one. */
  readonly componentSceneGeometry?:
    | ((component: unknown, node: unknown, connectors: unknown, options?: unknown) => unknown)
    | null;
}

/**
 * Arrays are excluded, but a Set or a Map passes as a record, so code that accepts a Set has to
 * test for it separately.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * Gives an empty list for anything but an array and drops entries that are not records, so callers
 * can loop over document collections without checking them first.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter(isRecord) as Rec[]) : []);

/**
 * The one form in which ids are compared: the number 7 and the text '7' are the same id. An empty
 * string, NaN or any other type gives null, which callers must treat as no id and never as a
 * match.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return isFiniteNumber(value) ? String(value) : null;
}

/**
 * Keeps the order of first appearance and accepts an array or a Set. Unlike idText it does not
 * convert numbers: ['a', 7, '', 'a'] gives ['a'].
 */
function distinctTexts(value: unknown): string[] {
  const seen = new Set<string>();
  const source = value instanceof Set ? [...value] : Array.isArray(value) ? value : [];
  for (const entry of source) if (typeof entry === 'string' && entry !== '') seen.add(entry);
  return [...seen];
}

/** The group selection of a selection state: only while `groupSelectionActive` is exactly true. */
export function groupSelectionIds(state: unknown): GroupSelection | null {
  if (!isRecord(state) || state.groupSelectionActive !== true) return null;
  const group = {
    componentIds: Object.freeze(distinctTexts(state.selectedComponentIds)),
    junctionIds: Object.freeze(distinctTexts(state.selectedJunctionIds)),
    wireIds: Object.freeze(distinctTexts(state.selectedWireIds)),
    conductorGroupIds: Object.freeze(distinctTexts(state.selectedConductorGroupIds)),
  };
  // An active group with nothing in it counts as no group, so callers need only test for null.
  const empty = Object.values(group).every((list) => list.length === 0);
  return empty ? null : Object.freeze(group);
}

/** A point of a primitive that a drag without a stored origin starts from. */
export function primitiveAnchor(primitive: unknown): { x: number; y: number } {
  // Answers null only when the value is no record, which lets the ?? chains below go on to the
  // other spelling of centre. A coordinate that is missing or not numeric becomes 0 instead of
  // rejecting the point.
  const plain = (value: unknown) =>
    isRecord(value) ? { x: Number(value.x) || 0, y: Number(value.y) || 0 } : null;
  const zero = { x: 0, y: 0 };
  if (!isRecord(primitive)) return zero;
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  // Tested before the geometry type, so a junction body starts from its centre whatever shape it
  // is drawn with.
  if (primitive.kind === 'junction-body') return plain(geometry.centre) ?? plain(geometry.center) ?? zero;
  const type = geometry.type;
  if (type === 'rect' || type === 'roundedRect' || type === 'topRoundedRect')
    return {
      x: typeof geometry.x === 'number' ? geometry.x : 0,
      y: typeof geometry.y === 'number' ? geometry.y : 0,
    };
  if (type === 'circle' || type === 'ellipse' || type === 'ring')
    return plain(geometry.center) ?? plain(geometry.centre) ?? zero;
  // Any other shape with points, such as a polyline, starts from its first point, not from the
  // middle of its bounds.
  if (Array.isArray(geometry.points) && geometry.points.length > 0) return plain(geometry.points[0]) ?? zero;
  return zero;
}

/** A structural copy of plain data; throws on a cycle so that the caller can refuse it. */
function plainCopy(value: unknown, depth = 0): unknown {
  // There is no record of visited objects; this limit is what ends a cycle. The top value has
  // depth 0, so a value at depth 64 is still copied and one at depth 65 throws.
  if (depth > 64) throw new RangeError('Layout data nests too deeply to copy.');
  if (Array.isArray(value)) return value.map((entry) => plainCopy(entry, depth + 1));
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = plainCopy(entry, depth + 1);
    return copy;
  }
  return value;
}

/**
 * Entries that are not records are left out, and a value that is no table gives an empty result.
 * Coordinates go through Number, so '12' becomes 12.
 */
function placementsOf(value: unknown): Record<string, ConnectorPlacement> {
  const placements: Record<string, ConnectorPlacement> = {};
  if (!isRecord(value)) return placements;
  for (const [id, raw] of Object.entries(value)) {
    if (!isRecord(raw)) continue;
    placements[id] = Object.freeze({
      x: Number(raw.x),
      y: Number(raw.y),
      wall: raw.wall === undefined || raw.wall === null ? null : String(raw.wall),
    });
  }
  return placements;
}

/**
 * Freezes in place, so pass it only objects made here. Parts taken from the installed document go
 * through plainCopy first, otherwise this would freeze the document's own records.
 */
function deepFreeze<T>(value: T): T {
  // An already frozen object is taken as done and its children are not visited.
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (value instanceof Set || value instanceof Map) return value;
  // Freezing before descending ends a cycle, because the second visit meets a frozen object and
  // returns.
  Object.freeze(value);
  for (const entry of Object.values(value as object)) deepFreeze(entry);
  return value;
}

/** An insertion-ordered list of entity references, each kind and id pair once. */
class EntityList {
  private readonly keys = new Set<string>();
  readonly list: EntityReference[] = [];
  add(kind: unknown, id: unknown): void {
    const idValue = idText(id);
    // References without a usable kind or id are dropped silently, so collectors may pass raw
    // record fields.
    if (typeof kind !== 'string' || kind === '' || idValue === null) return;
    // The separator keeps kind and id from running together: 'a' with 'bc' and 'ab' with 'c' get
    // different keys.
    const key = `${kind}\u0000${idValue}`;
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.list.push(Object.freeze({ kind, id: idValue }));
  }
  addAll(references: readonly unknown[]): void {
    for (const reference of references) if (isRecord(reference)) this.add(reference.kind, reference.id);
  }
}

/**
 * Builds the operations around the given modules. Nothing is cached between calls; each operation
 * reads the current state and answers null, an empty scope or false when records it needs are
 * absent.
 */
export function createEditGeometry(modules: EditGeometryModules) {
  const document = (): Rec | null => modules.state().installedDocument;
  // A missing document, view table or schematic view becomes an empty record, so the node,
  // junction and route look-ups that follow simply find nothing.
  const view = (doc: Rec | null): Rec => {
    const views = doc && isRecord(doc.views) ? doc.views : {};
    return isRecord(views.schematic) ? views.schematic : {};
  };
  // The own-property test matters because ids come from data: an id such as '__proto__' would
  // otherwise reach the prototype object and pass as a record.
  const ownEntry = (table: unknown, id: string): Rec | null =>
    isRecord(table) && Object.hasOwn(table, id) && isRecord(table[id]) ? (table[id] as Rec) : null;
  // Scans the collection from the start, so the first of two records with the same id wins.
  const byId = (doc: Rec | null, collection: string, id: unknown): Rec | null => {
    const wanted = idText(id);
    if (doc === null || wanted === null) return null;
    return listOf(doc[collection]).find((record) => idText(record.id) === wanted) ?? null;
  };
  // Ownership may be written on either side: the component lists the connector, or the connector
  // names the component. Either is enough. The result follows the document's order, and a
  // connector recorded on both sides still appears once.
  const componentConnectors = (doc: Rec, component: Rec): Rec[] => {
    const id = idText(component.id);
    const listed = new Set(distinctTexts(component.connectorIds));
    return listOf(doc.connectors).filter((connector) => {
      const connectorId = idText(connector.id);
      return (
        (connectorId !== null && listed.has(connectorId)) ||
        (id !== null && idText(connector.componentId) === id)
      );
    });
  };
  // Ports follow the same two-sided ownership rule as connectors.
  const componentPorts = (doc: Rec, component: Rec): Rec[] => {
    const id = idText(component.id);
    const listed = new Set(distinctTexts(component.portIds));
    return listOf(doc.ports).filter((port) => {
      const portId = idText(port.id);
      return (portId !== null && listed.has(portId)) || (id !== null && idText(port.componentId) === id);
    });
  };
  // With duplicate ids the last record wins here, whereas byId returns the first.
  const mapById = (records: readonly Rec[]): Map<string, Rec> => {
    const map = new Map<string, Rec>();
    for (const record of records) {
      const id = idText(record.id);
      if (id !== null) map.set(id, record);
    }
    return map;
  };

  /** The wire's route as the installed scene draws it, else its stored route; null when neither has one. */
  function resolveStoredRoute(
    wire: unknown,
  ): { readonly points: readonly { x: number; y: number }[] } | null {
    const id = isRecord(wire) ? idText(wire.id) : idText(wire);
    if (id === null) return null;
    // Points with a coordinate that is not finite are skipped. Fewer than two remaining points
    // make no route and give null, which sends the caller on to its next source.
    const finitePoints = (value: unknown) => {
      const points = listOf(value)
        .filter((point) => isFiniteNumber(point.x) && isFiniteNumber(point.y))
        .map((point) => Object.freeze({ x: point.x as number, y: point.y as number }));
      return points.length >= 2 ? points : null;
    };
    const scene = modules.state().installedScene;
    // The drawn route is found by its primitive id: wire 'w1' is looked up as 'wire:w1:route'.
    const drawn = (scene?.primitives ?? []).find((primitive) => primitive?.id === `wire:${id}:route`);
    const drawnGeometry = drawn && isRecord(drawn.geometry) ? drawn.geometry : null;
    const points =
      finitePoints(drawnGeometry?.points) ?? finitePoints(ownEntry(view(document()).routes, id)?.points);
    return points === null ? null : Object.freeze({ points: Object.freeze(points) });
  }

  function componentOrigin(doc: Rec, id: string): EditOrigin | null {
    const node = ownEntry(view(doc).nodes, id);
    // Without a finite stored position there is nothing to drag from, so no origin is invented.
    if (node === null || !isFiniteNumber(node.x) || !isFiniteNumber(node.y)) return null;
    const origin: Record<string, unknown> = {
      x: node.x,
      y: node.y,
      rotation: isFiniteNumber(node.rotation) ? node.rotation : 0,
    };
    const component = byId(doc, 'components', id);
    let geometry: Rec | null = null;
    if (component !== null && typeof modules.componentSceneGeometry === 'function') {
      const connectors = componentConnectors(doc, component);
      // A geometry function that throws or answers with something other than a record is treated
      // as absent. The stored connector layouts then serve as the fallback.
      try {
        const answer = modules.componentSceneGeometry(component, node, connectors, {
          pinsById: mapById(listOf(doc.pins)),
          portsById: mapById(listOf(doc.ports)),
        });
        geometry = isRecord(answer) ? answer : null;
      } catch {
        geometry = null;
      }
    }
    // Computed geometry counts only when it declares itself supported. In that case the stored
    // connector layouts are not consulted, even if none of its cards has a placement.
    if (geometry?.supported === true) {
      if (isFiniteNumber(geometry.width)) origin.componentWidth = geometry.width;
      if (isFiniteNumber(geometry.height)) origin.componentHeight = geometry.height;
      // The geometry may offer several cards or a single one; both are brought to a list.
      const cards = Array.isArray(geometry.cards) ? geometry.cards : geometry.card ? [geometry.card] : [];
      const layouts: Record<string, ConnectorPlacement> = {};
      for (const card of listOf(cards)) {
        const cardId = idText(card.id);
        if (cardId === null || !isRecord(card.placement)) continue;
        const placement = card.placement;
        layouts[cardId] = {
          x: Number(placement.x),
          y: Number(placement.y),
          wall: placement.wall === undefined || placement.wall === null ? null : String(placement.wall),
        };
      }
      // The field stays absent rather than empty, so a reader can tell that no placement was
      // known.
      if (Object.keys(layouts).length > 0) origin.connectorLayouts = layouts;
    } else if (isRecord(node.connectorLayouts)) {
      // Copied because the origin is frozen at the end. Layout data that cannot be copied, for
      // example a cyclic one, refuses the whole origin instead of yielding one without its
      // layouts.
      try {
        origin.connectorLayouts = plainCopy(node.connectorLayouts);
      } catch {
        return null;
      }
    }
    // The stored node's sizes are what the user set: they win over what the geometry computed.
    for (const key of ['componentWidth', 'componentHeight', 'widthScale', 'coverWidth'])
      if (isFiniteNumber(node[key])) origin[key] = node[key];
    return deepFreeze(origin) as unknown as EditOrigin;
  }

  // Goes from the connector to its component and on to that component's node. Any missing link
  // gives null, as does a connector whose componentId is empty, even if a component lists it.
  function connectorOrigin(doc: Rec, id: string): EditOrigin | null {
    const connector = byId(doc, 'connectors', id);
    const component = byId(doc, 'components', connector?.componentId);
    const componentId = idText(component?.id);
    const node = componentId === null ? null : ownEntry(view(doc).nodes, componentId);
    if (connector === null || component === null || node === null) return null;
    if (!isFiniteNumber(node.x) || !isFiniteNumber(node.y)) return null;
    // Covers both the docking module and plainCopy: a failure in either means there is no origin.
    try {
      const layout = modules.connectorDocking.ownerLayout(doc, { connector, component, node } as never);
      if (!isRecord(layout)) return null;
      return deepFreeze({
        x: node.x,
        y: node.y,
        rotation: isFiniteNumber(node.rotation) ? node.rotation : 0,
        componentWidth: Number(layout.width),
        componentHeight: Number(layout.height),
        connectorLayouts: plainCopy(layout.connectors) as Record<string, unknown>,
      });
    } catch {
      return null;
    }
  }

  // The entry point for origins, chosen by entity kind. A wire or conductor group has no single
  // starting position and gets null.
  function editOrigin(entity: unknown): EditOrigin | null {
    const doc = document();
    if (doc === null || !isRecord(entity)) return null;
    const id = idText(entity.id);
    if (id === null) return null;
    if (entity.kind === 'component') return componentOrigin(doc, id);
    if (entity.kind === 'junction') {
      const position = ownEntry(view(doc).junctions, id);
      if (position === null || !isFiniteNumber(position.x) || !isFiniteNumber(position.y)) return null;
      return Object.freeze({ x: position.x, y: position.y });
    }
    if (entity.kind === 'connector') return connectorOrigin(doc, id);
    return null;
  }

  // Works from the start of the drag, not from the previous step: the pointer's whole travel is
  // applied to the original size. Calling it again for each pointer move therefore does not
  // accumulate rounding or limits. Null means that this step offers no layout.
  function componentCornerResize(descriptor: unknown, point: unknown): CornerResize | null {
    const layoutModule = modules.componentLayout;
    const edit = isRecord(descriptor) ? descriptor : {};
    const target = isRecord(edit.target) ? edit.target : null;
    if (target?.kind !== 'component' || typeof layoutModule.resizeComponentCorner !== 'function') return null;
    const doc = document();
    const id = idText(target.id);
    const component = byId(doc, 'components', id);
    const node = id === null ? null : ownEntry(view(doc).nodes, id);
    if (doc === null || component === null || node === null || id === null) return null;
    if (!isFiniteNumber(node.x) || !isFiniteNumber(node.y)) return null;
    // The node captured when the gesture began takes precedence; the installed node is used only
    // if the descriptor carries none.
    const originNode: Rec = isRecord(edit.originalNode)
      ? edit.originalNode
      : {
          x: node.x,
          y: node.y,
          rotation: isFiniteNumber(node.rotation) ? node.rotation : 0,
          componentWidth: node.componentWidth,
          componentHeight: node.componentHeight,
        };
    const connectors = componentConnectors(doc, component);
    let layout: Rec;
    try {
      const resolved = layoutModule.resolveComponentLayout(originNode, connectors);
      if (!isRecord(resolved)) return null;
      layout = resolved;
    } catch {
      return null;
    }
    // The start size must match the drawn size at the press, so a size captured in the descriptor
    // goes before the one resolved from the node.
    const startWidth = isFiniteNumber(edit.originalWidth) ? edit.originalWidth : Number(layout.width);
    const startHeight = isFiniteNumber(edit.originalHeight) ? edit.originalHeight : Number(layout.height);
    const at = isRecord(point) ? point : {};
    const from = isRecord(edit.pointerOrigin) ? edit.pointerOrigin : {};
    const originX = Number(originNode.x) || 0;
    const originY = Number(originNode.y) || 0;
    // Without a recorded press point the travel is measured from the node's position.
    const dx = Number(at.x) - (isFiniteNumber(from.x) ? from.x : originX);
    const dy = Number(at.y) - (isFiniteNumber(from.y) ? from.y : originY);
    // A missing point turns into NaN above and ends here, before it could reach the layout module.
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
    // The body is drawn turned by its rotation modulo 180, so the handle moves in those axes.
    const rotation = isFiniteNumber(originNode.rotation) ? originNode.rotation : 0;
    // The double modulo also brings negative angles into 0 to below 180: -90 and 270 both give 90,
    // and 180 gives 0.
    const r = ((((rotation % 180) + 180) % 180) * Math.PI) / 180;
    // Turns the canvas travel back into the body's axes. At 90 degrees a move of dx 0, dy 10
    // becomes localX 10 and localY 0, so dragging down widens the component.
    const localX = dx * Math.cos(r) + dy * Math.sin(r);
    const localY = -dx * Math.sin(r) + dy * Math.cos(r);
    const corner = edit.corner;
    // The left handle grows the body when it moves left: a start width of 100 with localX -16
    // gives 116. Any other corner value is handled as the right side.
    const width = corner === 'bottom-left' ? startWidth - localX : startWidth + localX;
    const height = startHeight + localY;
    let next: Rec;
    try {
      // The size passed in is a wish. The layout module decides what it becomes, so everything
      // below uses the size it returns and not the requested one.
      const resized = layoutModule.resizeComponentCorner(originNode, connectors, corner, { width, height });
      if (!isRecord(resized)) return null;
      next = resized;
    } catch {
      return null;
    }
    const newWidth = Number(next.width);
    const newHeight = Number(next.height);
    if (!Number.isFinite(newWidth) || !Number.isFinite(newHeight)) return null;
    // The top corner across from the handle stays where it is on the canvas.
    const leftAnchor = corner === 'bottom-left';
    // Where the fixed corner stands before the resize: the top right one for the bottom-left
    // handle, otherwise the top left one.
    const before = layoutModule.componentLocalPointToWorld(
      originNode,
      { width: startWidth, height: startHeight },
      { x: leftAnchor ? startWidth : 0, y: 0 },
    );
    // The same corner at the new size, measured from a node at 0, 0. Subtracting it from the
    // earlier position gives the node position that puts the corner back. At rotation 0, if local
    // points are simply added to the node, x 200 and a width going from 100 to 116 by the left
    // handle give 300 - 116 = 184.
    const offset = layoutModule.componentLocalPointToWorld(
      { x: 0, y: 0, rotation },
      { width: newWidth, height: newHeight },
      { x: leftAnchor ? newWidth : 0, y: 0 },
    );
    const x = before.x - offset.x;
    const y = before.y - offset.y;
    const connectorLayouts = placementsOf(next.connectors);
    // The original node is copied before freezing, and the new values follow the spread so that
    // they replace the old ones.
    return deepFreeze({
      x,
      y,
      position: {
        ...(plainCopy(originNode) as Rec),
        x,
        y,
        componentWidth: newWidth,
        componentHeight: newHeight,
        connectorLayouts: { ...connectorLayouts },
      },
      componentWidth: newWidth,
      componentHeight: newHeight,
      connectorLayouts,
      affectedIds: { componentIds: [id] },
    });
  }

  // Brings the planner's loosely typed answer into a fixed shape: ids as distinct texts, lists
  // present even when empty. A planner that throws yields the same empty scope as one that answers
  // nothing.
  function componentDragScope(entity: unknown): ComponentDragScope {
    const doc = document();
    let answer: unknown = null;
    try {
      // The planner receives resolveStoredRoute so that it works with routes as they are drawn and
      // falls back to stored ones.
      answer = modules.dragPlanner.componentDragDependencies(doc, entity, { resolveStoredRoute });
    } catch {
      answer = null;
    }
    const given = isRecord(answer) ? answer : {};
    const texts = (value: unknown) => Object.freeze(distinctTexts(value));
    const connectorIds = texts(given.connectorIds);
    const coveringIds = new Set(distinctTexts(given.coveringIds));
    const connectorSet = new Set(connectorIds);
    // Looks through the document's relationships itself, whatever relationshipIds the planner
    // reported. One docked connector mate that names a connector of the scope is enough.
    const dockedMate = listOf(doc?.relationships).some(
      (relationship) =>
        relationship.kind === 'connector-mate' &&
        relationship.presentation === 'docked' &&
        distinctTexts(relationship.connectorIds).some((id) => connectorSet.has(id)),
    );
    return Object.freeze({
      componentId: idText(given.componentId),
      componentIds: texts(given.componentIds),
      portIds: texts(given.portIds),
      pinIds: texts(given.pinIds),
      connectorIds,
      relationshipIds: texts(given.relationshipIds),
      wireIds: texts(given.wireIds),
      junctionIds: texts(given.junctionIds),
      followers: Object.freeze(listOf(given.followers)),
      coveringIds,
      affectedEntities: Object.freeze(
        listOf(given.affectedEntities).flatMap((reference) => {
          const id = idText(reference.id);
          return typeof reference.kind === 'string' && id !== null
            ? [Object.freeze({ kind: reference.kind, id })]
            : [];
        }),
      ),
      routeOverrides: Object.freeze({}),
      unsupported: coveringIds.size > 0 || dockedMate,
    });
  }

  // A wire with both ends on the same junction returns that id twice; the callers test membership
  // or add to an EntityList, so this does no harm.
  function junctionEndsOf(wire: Rec): string[] {
    const ids: string[] = [];
    for (const end of [wire.from, wire.to])
      if (isRecord(end) && end.kind === 'junction' && idText(end.id) !== null)
        ids.push(idText(end.id) as string);
    return ids;
  }

  // Adds an entity and what an edit of it touches to the list. The order of the steps sets the
  // order of the result, and repeats are ignored by the list. Pass a scope that has already been
  // computed to avoid running the drag planner again for the same component.
  function collectInto(target: EntityList, entity: unknown, scope: ComponentDragScope | null): void {
    if (!isRecord(entity)) return;
    // The entity itself goes in before the document is consulted, so it is reported even when
    // nothing is installed.
    target.add(entity.kind, entity.id);
    const doc = document();
    const id = idText(entity.id);
    if (doc === null || id === null) return;
    if (entity.kind === 'junction') {
      // A junction brings the wires that end on it, but not what lies at their other ends.
      for (const wire of listOf(doc.wires))
        if (junctionEndsOf(wire).includes(id)) target.add('wire', wire.id);
      return;
    }
    if (entity.kind === 'conductor-group') {
      const group = byId(doc, 'conductorGroups', id);
      // Group members may be records with an id or bare id strings. This loop takes the records,
      // the next one the strings.
      for (const member of listOf(group?.members)) target.add('wire', member.id);
      for (const member of Array.isArray(group?.members) ? (group.members as unknown[]) : [])
        if (typeof member === 'string') target.add('wire', member);
      return;
    }
    // Other kinds, such as a wire, contribute only themselves.
    if (entity.kind !== 'component' && entity.kind !== 'connector') return;
    // A connector is widened to its owning component, since the rest works on the whole component;
    // without an owner just the connector is reported.
    const componentId = entity.kind === 'component' ? id : idText(byId(doc, 'connectors', id)?.componentId);
    const component = byId(doc, 'components', componentId);
    if (component === null || componentId === null) return;
    // These component types also list wires of their own, which need not end on one of their
    // connectors or ports.
    if (component.type === 'cable' || component.type === 'covering')
      for (const wireId of distinctTexts(component.wireIds)) target.add('wire', wireId);
    if (entity.kind === 'connector') target.add('component', componentId);
    // Gathers the ids of the component's connectors, ports and pins, any of which a wire end may
    // name.
    const ends = new Set<string>();
    const pinIds: string[] = [];
    for (const connector of componentConnectors(doc, component)) {
      target.add('connector', connector.id);
      const connectorId = idText(connector.id);
      if (connectorId !== null) ends.add(connectorId);
      pinIds.push(...distinctTexts(connector.pinIds));
    }
    for (const port of componentPorts(doc, component)) {
      target.add('port', port.id);
      const portId = idText(port.id);
      if (portId !== null) ends.add(portId);
    }
    for (const pinId of pinIds) {
      target.add('pin', pinId);
      ends.add(pinId);
    }
    for (const wire of listOf(doc.wires)) {
      // Junction ends are left out of the test because the set mixes kinds: a junction that shares
      // its id with a pin must not count as a touch.
      const touches = [wire.from, wire.to].some(
        (end) => isRecord(end) && end.kind !== 'junction' && ends.has(String(idText(end.id))),
      );
      if (!touches) continue;
      target.add('wire', wire.id);
      for (const junctionId of junctionEndsOf(wire)) target.add('junction', junctionId);
    }
    // The planner's findings are added on top of those read directly from the document, so an
    // empty planner answer still leaves the connectors, ports, pins and touching wires.
    const drag = scope ?? componentDragScope({ kind: 'component', id: componentId });
    for (const wireId of drag.wireIds) target.add('wire', wireId);
    for (const junctionId of drag.junctionIds) target.add('junction', junctionId);
    target.addAll(drag.affectedEntities);
    for (const relationshipId of drag.relationshipIds) target.add('relationship', relationshipId);
  }

  // Returns a flat frozen list with the edited entity first, provided it has a kind and an id.
  function collectAffectedEntities(
    entity: unknown,
    scope: ComponentDragScope | null = null,
  ): readonly EntityReference[] {
    const target = new EntityList();
    collectInto(target, entity, scope);
    return Object.freeze(target.list);
  }

  // Merges the drag scopes of a whole selection. Without a group the pressed entity is treated as
  // a selection of one, so single and group drags take the same path.
  function selectionMovementScope(group: GroupSelection | null, entity: unknown): SelectionMovementScope {
    let selection = group;
    if (selection === null) {
      const reference = isRecord(entity) ? entity : {};
      const id = idText(reference.id);
      const only = (kind: string) => (reference.kind === kind && id !== null ? [id] : []);
      selection = {
        componentIds: only('component'),
        junctionIds: only('junction'),
        wireIds: only('wire'),
        conductorGroupIds: only('conductor-group'),
      };
    }
    // These lists grow as the component scopes are added. They are working copies, so the group
    // passed in stays unchanged, and repeats are removed when the result is built.
    const componentIds = distinctTexts(selection.componentIds);
    const junctionIds = distinctTexts(selection.junctionIds);
    const wireIds = distinctTexts(selection.wireIds);
    const conductorGroupIds = distinctTexts(selection.conductorGroupIds);
    const followers: JunctionFollowerLike[] = [];
    const coveringIds: string[] = [];
    const affected = new EntityList();
    let unsupported = false;
    // Only the components selected are expanded; components their drags bring along are not.
    for (const componentId of [...componentIds]) {
      affected.add('component', componentId);
      const drag = componentDragScope({ kind: 'component', id: componentId });
      // Growing the list here does not extend the loop, which runs over a copy.
      componentIds.push(...drag.componentIds);
      wireIds.push(...drag.wireIds);
      followers.push(...drag.followers);
      coveringIds.push(...drag.coveringIds);
      junctionIds.push(...drag.junctionIds);
      // One component that cannot be moved this way marks the whole selection.
      if (drag.unsupported) unsupported = true;
      // Hands over the scope just computed, so the planner runs once per selected component.
      collectInto(affected, { kind: 'component', id: componentId }, drag);
    }
    // By now the list also holds junctions that follow the selected components, so the wires at
    // those junctions are reported as affected too.
    for (const junctionId of junctionIds) collectInto(affected, { kind: 'junction', id: junctionId }, null);
    for (const wireId of wireIds) affected.add('wire', wireId);
    for (const groupId of conductorGroupIds) {
      affected.add('conductor-group', groupId);
      collectInto(affected, { kind: 'conductor-group', id: groupId }, null);
    }
    // Two selected components can both bring a follower for the same junction. The one from the
    // component earlier in the selection is kept, and followers without a junction id are dropped.
    const firstFollowers = new Map<string, JunctionFollowerLike>();
    for (const follower of followers) {
      const junctionId = idText(follower.junctionId);
      if (junctionId !== null && !firstFollowers.has(junctionId)) firstFollowers.set(junctionId, follower);
    }
    return Object.freeze({
      componentIds: Object.freeze(distinctTexts(componentIds)),
      junctionIds: Object.freeze(distinctTexts(junctionIds)),
      wireIds: Object.freeze(distinctTexts(wireIds)),
      conductorGroupIds: Object.freeze(conductorGroupIds),
      junctionFollowers: Object.freeze([...firstFollowers.values()]),
      affectedEntities: Object.freeze(affected.list),
      unsupported,
      coveringIds: Object.freeze(distinctTexts(coveringIds)),
    });
  }

  /** A connector, pin or port record of the installed document, through its lookup when there is one. */
  function partRecord(kind: 'connector' | 'pin' | 'port', id: string): Rec | null {
    const lookups = modules.state().documentIndexes;
    // The cast picks one of three lookups of the same shape; the key at run time follows the kind.
    const table = lookups ? lookups[`${kind}ById` as 'connectorById'] : null;
    // When a lookup exists its answer is final: an id it lacks is not searched for in the lists,
    // so lookups must match the installed document.
    if (table) return table.get(id) ?? null;
    return byId(document(), `${kind}s`, id);
  }

  /** Whether a connector belongs to the component: its record names the component. */
  function connectorOf(connectorId: unknown, componentId: string): boolean {
    // Narrower than componentConnectors: a connector that is merely listed in the component's
    // connectorIds does not count here.
    const id = idText(connectorId);
    const record = id === null ? null : partRecord('connector', id);
    return record !== null && idText(record.componentId) === componentId;
  }

  // Writes a reference as 'pin:p1'. The entries of a descriptor's selectionScope.entities must
  // have this same form, because they are compared as plain text.
  const entityKey = (kind: unknown, id: unknown): string | null => {
    const text = idText(id);
    return typeof kind === 'string' && text !== null ? `${kind}:${text}` : null;
  };

  const listHas = (list: unknown, key: string): boolean =>
    Array.isArray(list) && list.some((entry) => isRecord(entry) && entityKey(entry.kind, entry.id) === key);

  /**
   * Whether a primitive belongs to an edit: it is the edit's target, a part of the target component (its
   * connector, a pin of one of its connectors, its port), one of the selection scope's entities, or one of
   * the edit's affected entities or selection targets.
   */
  function primitiveBelongsToEdit(primitive: unknown, descriptor: unknown): boolean {
    const entity = isRecord(primitive) && isRecord(primitive.entity) ? primitive.entity : null;
    const target = isRecord(descriptor) && isRecord(descriptor.target) ? descriptor.target : null;
    if (entity === null || target === null) return false;
    const key = entityKey(entity.kind, entity.id);
    const targetId = idText(target.id);
    if (key === null) return false;
    // The target itself matches before any document look-up, so this works even when its record is
    // gone.
    if (key === entityKey(target.kind, target.id)) return true;
    if (target.kind === 'component' && targetId !== null) {
      const id = idText(entity.id) as string;
      // This answer is final for a component target: a connector of another component is refused
      // without looking at the scope or the affected entities.
      if (entity.kind === 'connector') return connectorOf(id, targetId);
      if (entity.kind === 'pin' || entity.kind === 'port') {
        // The pin record is tried first for both kinds. If it names a connector, that connector
        // decides; otherwise the id is looked up as a port, which names its component directly.
        const pin = partRecord('pin', id);
        if (pin !== null && idText(pin.connectorId) !== null) return connectorOf(pin.connectorId, targetId);
        const port = partRecord('port', id);
        return port !== null && idText(port.componentId) === targetId;
      }
    }
    const scope = isRecord(descriptor) ? descriptor.selectionScope : null;
    // A scope, when present, decides alone. The affected entities and selection targets below are
    // consulted only for descriptors without one.
    if (isRecord(scope)) {
      const entities = scope.entities;
      if (entities instanceof Set) return entities.has(key);
      return Array.isArray(entities) && entities.includes(key);
    }
    if (isRecord(descriptor) && listHas(descriptor.affectedEntities, key)) return true;
    // The targets list has meaning only when the target is a selection; for other kinds it is
    // ignored.
    return target.kind === 'selection' && listHas(target.targets, key);
  }

  return Object.freeze({
    groupSelectionIds,
    primitiveBelongsToEdit,
    editOrigin,
    componentCornerResize,
    collectAffectedEntities,
    componentDragScope,
    selectionMovementScope,
    primitiveAnchor,
    resolveStoredRoute,
  });
}

/**
 * Derived from the factory, so the type follows the returned object without a second list of its
 * operations.
 */
export type EditGeometry = ReturnType<typeof createEditGeometry>;
export type { RendererPrimitive };
