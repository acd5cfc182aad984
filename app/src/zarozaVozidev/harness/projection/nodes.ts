/**
 * The physical nodes: every harness connector and every terminal component, placed where the designer put it on
 * the formboard, else at the centre of its schematic box, else nowhere; and the connector mates between two
 * harness connectors.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, textForm } from '../../model/document/reading.ts';
import type { BuildState } from './buildState.ts';
import { displayName, entryOf, finiteOr, pointOf } from './documentIndex.ts';
import type {
  ConnectionSide,
  Point,
  PositionSource,
  ProjectedConnectorMate,
  ProjectedNode,
} from './types.ts';

/**
 * The accepted values of a connection side; connectionSide tests both of its sources against this
 * list and falls back to 'left' for anything else.
 */
const SIDES: readonly string[] = ['left', 'right', 'top', 'bottom'];

/**
 * Spread into each projected node. The source travels with the position because
 * packDisconnectedFallbackNodes may move a node only while its source reads 'schematic'.
 */
interface Placement {
  readonly position: Point | null;
  readonly orientation: number;
  readonly positionSource: PositionSource;
}

/**
 * Tries the formboard entry first, then the schematic one. A stored formboard entry ends the
 * search whatever pointOf reads from it, so such a node is never given its schematic place and
 * keeps the source 'harness', which packing leaves where it is.
 */
function placement(state: BuildState, nodeId: string, schematic: JsonObject | null, size: Point): Placement {
  const stored = entryOf(state.index.harnessNodes, nodeId);
  if (stored) {
    return {
      position: pointOf(stored),
      orientation: finiteOr(stored.orientation, 0),
      positionSource: 'harness',
    };
  }
  if (schematic) {
    const { componentLayout } = state.deps;
    // The centre is taken in the component's own coordinates, then mapped to the sheet through its
    // schematic entry: a 100 by 40 box gives the local point (50, 20).
    const centre = { x: size.x / 2, y: size.y / 2 };
    const world = componentLayout.componentLocalPointToWorld(
      schematic,
      { width: size.x, height: size.y },
      centre,
    );
    return {
      position: { x: world.x, y: world.y },
      orientation: finiteOr(schematic.rotation, 0),
      positionSource: 'schematic',
    };
  }
  return { position: null, orientation: 0, positionSource: 'missing' };
}

/** The valid cavity layout of each connector's housing part; the last valid assignment of a connector wins. */
function assignedConnectorLayouts(state: BuildState): Map<string, unknown> {
  // Keyed by the text form of the connector id, which is how physicalNodes looks a layout up. A
  // connector without an entry gets no cavityLayout field at all.
  const layouts = new Map<string, unknown>();
  const { index, deps } = state;
  for (const assignment of index.assignments) {
    if (assignment.role !== 'connector-housing') continue;
    const target = assignment.target as JsonObject | undefined;
    if (target?.kind !== 'connector') continue;
    const connector = index.connectorsById.get(textForm(target.id));
    const part = index.partsById.get(textForm(assignment.partId));
    if (!connector || part?.type !== 'connector') continue;
    const specification = (part.specification ?? {}) as JsonObject;
    // The connector's pin count goes into the check, so one part's layout can be accepted for one
    // connector and refused for another. A refused layout writes nothing, and an earlier accepted
    // one stays.
    const result = deps.cavityLayouts.validateLayout(
      specification.cavityLayout,
      asList(connector.pinIds).length,
    );
    if (result.valid) layouts.set(textForm(connector.id), result.layout);
  }
  return layouts;
}

function schematicNode(state: BuildState, componentId: string): JsonObject | null {
  return entryOf(state.index.schematicNodes, componentId);
}

/**
 * The wall reported by connectorDocking comes before the connector's own connectorWall, and either
 * must be a known side. The docking collaborator is optional; without it the own wall decides.
 */
function connectionSide(
  state: BuildState,
  connectorId: string,
  schematic: JsonObject | null,
): ConnectionSide {
  // With no schematic entry the answer is 'left' at once, and docking is not asked.
  if (!schematic) return 'left';
  const linked = state.deps.connectorDocking?.linkedContactWall(state.index.document, connectorId) ?? null;
  if (linked && SIDES.includes(linked)) return linked;
  const wall = schematic.connectorWall;
  return typeof wall === 'string' && SIDES.includes(wall) ? (wall as ConnectionSide) : 'left';
}

/**
 * Builds connector nodes first, then terminal nodes, and sorts the two together by key at the end.
 * Connectors whose role is not 'harness-connector' give no node, which also keeps them out of
 * connectorMates.
 */
export function physicalNodes(state: BuildState): ProjectedNode[] {
  const { index, deps } = state;
  const layout = deps.componentLayout;
  const layouts = assignedConnectorLayouts(state);
  const nodes: ProjectedNode[] = [];
  for (const connector of index.connectors) {
    if (connector.interfaceRole !== 'harness-connector') continue;
    const id = connector.id as string;
    const componentId = textForm(connector.componentId);
    const component = index.componentsById.get(componentId);
    const schematic = schematicNode(state, componentId);
    const label =
      component?.type === 'connector' ? displayName(component, componentId) : displayName(connector, id);
    // The first value that is neither undefined, null nor empty wins, the connector's own name
    // before its component's. The label above prefers the component instead, provided that
    // component is itself of type 'connector'.
    const name = [connector.name, component?.name].find(
      (value) => value !== undefined && value !== null && value !== '',
    );
    // The width is the same for every connector, while the height is computed per connector;
    // placement needs both to find the centre.
    const size = { x: layout.CONNECTOR_WIDTH, y: layout.connectorHeight(connector) };
    const cavityLayout = layouts.get(id);
    nodes.push({
      id,
      kind: 'connector',
      key: `connector:${id}`,
      label,
      reference: label,
      name: name === undefined ? '' : textForm(name),
      ...placement(state, id, schematic, size),
      connectionSide: connectionSide(state, id, schematic),
      connectorId: id,
      componentId,
      gender: connector.gender ?? null,
      pinCount: asList(connector.pinIds).length,
      ...(cavityLayout === undefined ? {} : { cavityLayout }),
    });
  }
  // A terminal component is its own node, so one id serves as node id, component id and schematic
  // key. Its side is fixed to 'left'.
  for (const component of index.components) {
    if (component.type !== 'terminal') continue;
    const id = component.id as string;
    const properties = (component.properties ?? {}) as JsonObject;
    const terminalType = properties.terminalType;
    const size = { x: layout.TERMINAL_WIDTH, y: layout.TERMINAL_HEIGHT };
    nodes.push({
      id,
      kind: 'terminal',
      key: `terminal:${id}`,
      label: displayName(component, id),
      terminalType:
        terminalType === undefined || terminalType === null || terminalType === ''
          ? 'terminal'
          : textForm(terminalType),
      ...placement(state, id, schematicNode(state, id), size),
      connectionSide: 'left',
      componentId: id,
    });
  }
  // packDisconnectedFallbackNodes relies on this key order for the order of its groups. The kind
  // prefix keeps a connector and a terminal with the same id apart.
  return nodes.sort((a, b) => compareCollation(a.key, b.key));
}

/** Every connector mate that joins exactly two harness connectors, by id. */
export function connectorMates(state: BuildState): ProjectedConnectorMate[] {
  // Needs state.nodesByKey to be filled from the physical nodes beforehand, since that is where an
  // id is recognised as a harness connector.
  const mates: ProjectedConnectorMate[] = [];
  for (const relationship of state.index.relationships) {
    if (relationship.kind !== 'connector-mate' || typeof relationship.id !== 'string') continue;
    const connectorIds = asList(relationship.connectorIds)
      .map(textForm)
      .filter((id) => state.nodesByKey.get(`connector:${id}`)?.kind === 'connector');
    // The count is taken after filtering: ids A, B and X, where X has no connector node, leave A
    // and B and the mate is kept, while A and X leave one id and it is dropped. Packing reads the
    // ids as a pair and depends on this.
    if (connectorIds.length === 2) mates.push({ id: relationship.id, kind: 'connector-mate', connectorIds });
  }
  return mates.sort((a, b) => compareCollation(a.id, b.id));
}
