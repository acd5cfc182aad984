/**
 * Where components stand: moving one (with connection points that follow it along one axis), arranging the
 * connectors inside it and resizing it, and the editor's wrappers of the selection move and rotation. Docked
 * harness connectors are re-synchronised after every move, never after a rotation.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext, SelectionTransformLike } from '../dependencies.ts';
import type { EditorFrame } from '../frame.ts';
import { findRecord, viewEntry, workingRecords, writableViewMap } from '../records.ts';
import type { JunctionMoves } from './junctionMoves.ts';

type Options = Record<string, unknown>;

/** The width scales the document accepts. */
export const WIDTH_SCALES: readonly number[] = Object.freeze([0.25, 0.5, 1, 1.5, 2, 3]);
/**
 * The lower limit for a stored cover width, applied after snapping, so a request for 20 is stored
 * as 48.
 */
const MINIMUM_COVER_WIDTH = 48;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The width scale stored for a requested one: clamped to 0.25..3 and then put on the nearest step the document
 * accepts (the larger on a tie), so that a drag preview and its commit agree.
 */
export function widthScaleStep(value: number): number {
  const clamped = Math.min(3, Math.max(0.25, value));
  let best = WIDTH_SCALES[0] as number;
  // The scales are listed in rising order and the comparison lets an equal distance replace the
  // earlier choice, which is what favours the larger step. For 0.75 the steps 0.5 and 1 are both
  // 0.25 away, and 1 wins because it comes later. Reordering the list would change the result on
  // ties.
  for (const step of WIDTH_SCALES) if (Math.abs(step - clamped) <= Math.abs(best - clamped)) best = step;
  return best;
}

/**
 * The part of connector docking used here. Positions are captured before a move and handed back to
 * synchronise as referenceNodes afterwards.
 */
interface DockingCalls {
  captureNodePositions(document: unknown, ids: unknown): Record<string, JsonObject>;
  synchronise(document: unknown, ids: unknown, options?: unknown): string[];
}

/**
 * The two layout calculations return different shapes: the plain one gives the layout itself, the
 * PDM one wraps it in a record, and so the PDM caller below unwraps it.
 */
interface LayoutCalls {
  resolveComponentLayout(node: unknown, connectors: unknown): Record<string, unknown>;
  resolvePdmLayout(node: unknown, connectors: unknown, ports: unknown): { layout: Record<string, unknown> };
}

export function componentMissing(id: unknown): CodedError {
  return new CodedError('COMPONENT_NOT_FOUND', `Component ${String(id)} does not exist.`);
}

export function createComponentMoves(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  junctions: JunctionMoves,
) {
  const { model } = dependencies;
  const docking = dependencies.connectorDocking as unknown as DockingCalls;
  const layouts = dependencies.componentLayout as unknown as LayoutCalls;
  // Looked up at each use, so the selection transform need not exist yet when these methods are
  // created.
  const transform = () => frame.requireCollaborator('selectionTransform') as SelectionTransformLike;

  // Turns a missing component into the shared error. The edits here call it, directly or through
  // storeLayout, before they write a node, so an unknown id cannot create a view entry without a
  // component.
  function requireComponent(document: unknown, componentId: string): JsonObject {
    const component = findRecord(document, 'components', componentId);
    if (component === null) throw componentMissing(componentId);
    return component;
  }

  // Changes just the fields that arrive as finite numbers and keeps the others. A request with y
  // alone leaves x where it is, and a component without a view entry starts at 0, 0 with rotation
  // 0.
  function moveComponentInPlace(
    context: EditorMutationContext,
    componentId: string,
    position: unknown,
    options: Options = {},
  ) {
    const document = frame.mutationDocument(context);
    const component = requireComponent(document, componentId);
    const grid = frame.schematicGridSize(document);
    // The positions must be captured before the node is replaced, because synchronise needs the
    // old ones to compare with and they are gone afterwards.
    const captured = docking.captureNodePositions(document, [componentId]);
    if (isPlainObject(options.routeOverrides))
      transform().applyMovementRouteOverrides(context, options.routeOverrides);
    const given = isPlainObject(position) ? position : {};
    const current = viewEntry(document, 'nodes', componentId) ?? { x: 0, y: 0, rotation: 0 };
    const node: JsonObject = { ...current };
    if (isFiniteNumber(given.x)) node.x = model.snapCoordinate(given.x, grid);
    if (isFiniteNumber(given.y)) node.y = model.snapCoordinate(given.y, grid);
    // A given rotation is stored unchanged, neither wrapped nor checked for range, so 450 stays
    // 450. Without one the current rotation stays, and a stored value that is not a finite number
    // is replaced by 0.
    node.rotation = isFiniteNumber(given.rotation)
      ? given.rotation
      : isFiniteNumber(current.rotation)
        ? current.rotation
        : 0;
    if (isFiniteNumber(given.widthScale)) node.widthScale = widthScaleStep(given.widthScale);
    // Snapping comes first and the minimum second. On a grid of 8, 101 becomes 104, while 20 snaps
    // to a value below 48 and is raised to it.
    if (isFiniteNumber(given.coverWidth))
      node.coverWidth = Math.max(MINIMUM_COVER_WIDTH, model.snapCoordinate(given.coverWidth, grid));
    writableViewMap(document, 'nodes')[componentId] = node;
    docking.synchronise(document, [componentId], { referenceNodes: captured });
    return { component };
  }

  // Moves the component and then shifts each listed junction along one axis by the distance the
  // component really travelled. Horizontal followers take the change in x, vertical ones the
  // change in y.
  function moveComponentWithJunctionFollowersInPlace(
    context: EditorMutationContext,
    componentId: string,
    position: unknown,
    followers: unknown,
    options: Options = {},
  ) {
    const document = frame.mutationDocument(context);
    requireComponent(document, componentId);
    const before = viewEntry(document, 'nodes', componentId) ?? {};
    const moved = moveComponentInPlace(context, componentId, position, options);
    const after = viewEntry(document, 'nodes', componentId) ?? {};
    const number = (value: unknown) => (isFiniteNumber(value) ? value : 0);
    // Measured between the stored positions and not taken from the request, so snapping is
    // included. With a grid of 8, a request to go from 400 to 403 ends at 400 again, the distance
    // is 0 and the followers stay put.
    const delta = { x: number(after.x) - number(before.x), y: number(after.y) - number(before.y) };
    const handled = new Set<string>();
    const movedJunctionIds: string[] = [];
    for (const follower of Array.isArray(followers) ? followers : []) {
      if (!isPlainObject(follower)) continue;
      const id = follower.junctionId;
      const orientation = follower.orientation;
      // The first valid entry for a junction counts and later ones are skipped, since a second
      // shift would move it twice. An entry with an unknown orientation is passed over without
      // marking the junction, so a later valid entry can still be used.
      if (typeof id !== 'string' || id === '' || handled.has(id)) continue;
      if (orientation !== 'horizontal' && orientation !== 'vertical') continue;
      handled.add(id);
      const stored = viewEntry(document, 'junctions', id);
      if (stored === null || !isFiniteNumber(stored.x) || !isFiniteNumber(stored.y)) continue;
      const target = {
        x: orientation === 'horizontal' ? stored.x + delta.x : stored.x,
        y: orientation === 'vertical' ? stored.y + delta.y : stored.y,
      };
      // Junctions with nothing to follow on their axis are left out entirely, so no move is made
      // for them.
      if (target.x === stored.x && target.y === stored.y) continue;
      const result = junctions.moveJunctionInPlace(context, id, target);
      // The reported position decides, not the target, so a junction that ends up back on its old
      // point is not listed as moved.
      if (result.position.x !== stored.x || result.position.y !== stored.y) movedJunctionIds.push(id);
    }
    return { component: moved.component, movedJunctionIds };
  }

  // Follows the component's own list of ids, which fixes the order of the connectors handed to the
  // layout, and drops ids whose connector does not exist.
  function ownConnectors(document: unknown, component: JsonObject): JsonObject[] {
    const ids = Array.isArray(component.connectorIds) ? component.connectorIds.map(String) : [];
    return ids
      .map((id) => findRecord(document, 'connectors', id))
      .filter((connector): connector is JsonObject => connector !== null);
  }

  // The common path of both layout edits. It builds a draft node from the current one and the
  // requested sizes, lets the given resolve function work out the final layout from it, and stores
  // the resolved sizes in place of the requested ones.
  function storeLayout(
    context: EditorMutationContext,
    componentId: string,
    layout: unknown,
    resolve: (
      document: unknown,
      component: JsonObject,
      node: JsonObject,
      connectors: JsonObject[],
    ) => Options,
  ) {
    const document = frame.mutationDocument(context);
    const component = requireComponent(document, componentId);
    const given = isPlainObject(layout) ? layout : {};
    const current = viewEntry(document, 'nodes', componentId) ?? { x: 0, y: 0, rotation: 0 };
    // A size that is not given becomes 0 here and does not fall back to the stored size. The
    // connector layouts do fall back to the stored ones, and they are cloned so that the draft
    // shares no object with the caller's input or the current node.
    const draft: JsonObject = {
      ...current,
      componentWidth: Number(given.componentWidth ?? 0),
      componentHeight: Number(given.componentHeight ?? 0),
      connectorLayouts: model.clone(
        isPlainObject(given.connectorLayouts) ? given.connectorLayouts : (current.connectorLayouts ?? {}),
      ),
    };
    const connectors = ownConnectors(document, component);
    const resolved = resolve(document, component, draft, connectors);
    const grid = frame.schematicGridSize(document);
    // The position is applied after the layout is resolved, so the resolve function sees the old x
    // and y. Coordinates that are not finite numbers leave the stored ones in place.
    const node: JsonObject = {
      ...draft,
      ...(isFiniteNumber(given.x) ? { x: model.snapCoordinate(given.x, grid) } : {}),
      ...(isFiniteNumber(given.y) ? { y: model.snapCoordinate(given.y, grid) } : {}),
      componentWidth: resolved.width,
      componentHeight: resolved.height,
      connectorLayouts: resolved.connectors,
    };
    writableViewMap(document, 'nodes')[componentId] = node;
    docking.synchronise(document, [componentId]);
    return {
      component,
      layout: { width: resolved.width, height: resolved.height, connectors: resolved.connectors },
    };
  }

  // Requires the connector to be listed by the component, but then resolves the layout of the
  // whole component: the connector id serves the check and is returned, and takes no part in the
  // calculation.
  function updateConnectorLayoutInPlace(
    context: EditorMutationContext,
    componentId: string,
    connectorId: string,
    layout: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const component = requireComponent(document, componentId);
    const listed = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    if (!listed.includes(connectorId))
      throw new CodedError(
        'CONNECTOR_NOT_IN_COMPONENT',
        `Connector ${String(connectorId)} does not belong to component ${componentId}.`,
      );
    const stored = storeLayout(context, componentId, layout, (doc, owner, node, connectors) => {
      const render = (dependencies.componentRegistry.renderDescriptor as (value: unknown) => unknown)(
        owner,
      ) as Options | null;
      // A PDM's layout also depends on its ports, because they can call for power cards, so it
      // needs the second calculation. Other components, and those without a render descriptor, get
      // the plain one.
      if (render?.layout !== 'pdm') return layouts.resolveComponentLayout(node, connectors);
      const portIds = new Set(Array.isArray(owner.portIds) ? owner.portIds.map(String) : []);
      const ports = workingRecords(doc, 'ports', (port) => portIds.has(String(port.id)));
      return layouts.resolvePdmLayout(node, connectors, ports).layout;
    });
    return { component: stored.component, connectorId, layout: stored.layout };
  }

  // Resizes with the plain calculation even for a PDM, so the same device can come out narrower
  // here than through updateConnectorLayoutInPlace.
  function updateComponentLayoutInPlace(
    context: EditorMutationContext,
    componentId: string,
    layout: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const component = requireComponent(document, componentId);
    // Counts the connectors that exist, not the ids listed, so a component whose connectors are
    // all missing from the document is refused as well.
    if (ownConnectors(document, component).length === 0)
      throw new CodedError(
        'COMPONENT_NOT_RESIZABLE',
        `Component ${componentId} does not contain resizable connectors.`,
      );
    return storeLayout(context, componentId, layout, (_doc, _owner, node, connectors) =>
      layouts.resolveComponentLayout(node, connectors),
    );
  }

  function moveSchematicSelectionInPlace(
    context: EditorMutationContext,
    selection: unknown,
    delta: unknown,
    movement: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(selection) ? selection : {};
    const ids = Array.isArray(given.componentIds) ? given.componentIds : [];
    const selectionTransform = transform();
    // As in a single move, the old positions are captured before the translation and passed on
    // after it. A selection without a list of component ids gives an empty list to both docking
    // calls, while the translation still receives the selection as it came.
    const captured = docking.captureNodePositions(document, ids);
    const result = selectionTransform.translateInPlace(context, selection, delta, movement);
    docking.synchronise(document, ids, { referenceNodes: captured });
    return result;
  }

  function rotateSchematicSelectionInPlace(
    context: EditorMutationContext,
    selection: unknown,
    rotation: unknown,
  ) {
    return transform().rotateInPlace(context, selection, rotation);
  }

  return {
    moveComponentInPlace,
    moveComponentWithJunctionFollowersInPlace,
    updateConnectorLayoutInPlace,
    updateComponentLayoutInPlace,
    moveSchematicSelectionInPlace,
    rotateSchematicSelectionInPlace,
  };
}

/**
 * Derived from what the factory returns, so a method added to that object joins the type without a
 * second edit.
 */
export type ComponentMoves = ReturnType<typeof createComponentMoves>;
