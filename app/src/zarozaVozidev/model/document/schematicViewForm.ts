/**
 * The canonical schematic view: its viewport, grid and routing, the node positions and connector layouts, the
 * routes, junction positions, conductor-group markers, zones and preferences.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { copyRecord, mapEntries, quickChecks } from './normalForms.ts';
import { asList, asObject, isSet, numericReading, textForm, trimText } from './reading.ts';
import {
  CONDUCTOR_GROUP_ORIENTATIONS,
  CONNECTOR_LAYOUT_WALLS,
  DEFAULT_CONDUCTOR_GROUP_WIDTH,
  MIN_COMPONENT_HEIGHT,
  MIN_COMPONENT_WIDTH,
  MIN_CONDUCTOR_GROUP_WIDTH,
} from './schematicRecords.ts';
import {
  hasExactlyMembers,
  isNormalSchematicRoute,
  isSnapped,
  normaliseSchematicRoute,
  snapCoordinate,
} from './sharedOperations.ts';

/**
 * An exact, case-sensitive match. The type test comes first, so a non-text value is simply not in
 * the list.
 */
function includes(list: readonly string[], value: unknown): boolean {
  return typeof value === 'string' && list.includes(value);
}

/**
 * Rewrites only the position, the layouts and the two sizes; other members stay as `copyRecord`
 * gives them. A position that is no number stays not-a-number instead of becoming 0, so the view
 * checks can still report it.
 */
export function normaliseNode(entry: unknown): JsonObject {
  const node = copyRecord(entry);
  node.x = snapCoordinate(node.x);
  node.y = snapCoordinate(node.y);
  const layouts = asObject(node.connectorLayouts);
  // Without any layout the stored member is left as it is, so no empty `connectorLayouts` is added
  // to a node that had none.
  if (Object.keys(layouts).length > 0) {
    node.connectorLayouts = mapEntries(
      layouts,
      (layout) => {
        const stored = asObject(layout);
        return {
          x: snapCoordinate(stored.x),
          y: snapCoordinate(stored.y),
          wall: includes(CONNECTOR_LAYOUT_WALLS, stored.wall) ? stored.wall : 'left',
        };
      },
      'connector layout',
    );
  }
  for (const [member, minimum] of [
    ['componentWidth', MIN_COMPONENT_WIDTH],
    ['componentHeight', MIN_COMPONENT_HEIGHT],
  ] as const) {
    // An absent size reads as not-a-number and stays absent. Otherwise 420 is 52.5 steps, snaps up
    // to 424 and is kept as a width, while 400 is raised to 416.
    if (Number.isFinite(numericReading(node[member])))
      node[member] = Math.max(minimum, snapCoordinate(node[member]));
  }
  return node;
}

function normaliseMarker(entry: unknown): JsonObject {
  const marker = copyRecord(entry);
  marker.x = snapCoordinate(marker.x);
  marker.y = snapCoordinate(marker.y);
  // Zero, null and unreadable widths take the default of 96. Others are snapped and then raised:
  // 60 becomes 64, and 20 becomes 24 and then 48.
  const width = numericReading(marker.width);
  marker.width =
    width === 0 || Number.isNaN(width)
      ? DEFAULT_CONDUCTOR_GROUP_WIDTH
      : Math.max(MIN_CONDUCTOR_GROUP_WIDTH, snapCoordinate(width));
  marker.orientation = includes(CONDUCTOR_GROUP_ORIENTATIONS, marker.orientation)
    ? marker.orientation
    : 'horizontal';
  return marker;
}

/**
 * Built afresh from the six known members, so a stored width or height, which `checkZones`
 * reports, does not survive.
 */
function normaliseZone(entry: unknown): JsonObject {
  const zone = asObject(entry);
  const text = (value: unknown) => (isSet(value) ? textForm(value) : '');
  return {
    id: text(zone.id),
    x: snapCoordinate(zone.x),
    y: snapCoordinate(zone.y),
    pageNumber: trimText(text(zone.pageNumber)),
    title: trimText(text(zone.title)),
    orientation: zone.orientation === 'portrait' ? 'portrait' : 'landscape',
  };
}

/**
 * May return the stored object itself and not a copy, so a caller must not change the result in
 * place.
 */
export function normaliseJunctionPosition(position: unknown): unknown {
  // Member order counts: a position stored as `y` then `x` is rebuilt, so that the result lists
  // `x` first.
  if (quickChecks && isPlainObject(position) && hasExactlyMembers(position, 'x', 'y')) {
    if (isSnapped(position.x) && isSnapped(position.y)) return position;
  }
  const point = asObject(position);
  return { x: snapCoordinate(point.x), y: snapCoordinate(point.y) };
}

export function normaliseSchematicView(stored: JsonObject): JsonObject {
  const preferences = asObject(stored.preferences);
  // Only the members listed here are kept. The viewport's stored members are spread after the
  // defaults and win over them, while the grid ignores what was stored. Each preference is true
  // unless it is exactly false, so a missing one is on.
  return {
    viewport: { x: 80, y: 70, zoom: 1, ...copyRecord(stored.viewport) },
    grid: { size: 8, snap: true },
    routing: { drawMode: asObject(stored.routing).drawMode === 'diagonal' ? 'diagonal' : 'orthogonal' },
    nodes: mapEntries(stored.nodes, normaliseNode, 'node'),
    routes: mapEntries(
      stored.routes,
      (route, key) =>
        quickChecks && isNormalSchematicRoute(route) ? route : normaliseSchematicRoute(route, key),
      'route',
    ),
    junctions: mapEntries(stored.junctions, normaliseJunctionPosition, 'junction position'),
    conductorGroups: mapEntries(stored.conductorGroups, normaliseMarker, 'conductor-group marker'),
    zones: asList(stored.zones).map(normaliseZone),
    preferences: {
      showComponentIds: preferences.showComponentIds !== false,
      showCoverings: preferences.showCoverings !== false,
    },
  };
}
