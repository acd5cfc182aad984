/**
 * The checks of the schematic view: no legacy preferences, zones on the grid with their page number, title and
 * orientation, a node on the grid for every component with its rotation, width scale and connector layouts, and
 * connection-point positions and conductor-group markers on the grid for records that exist.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { SCHEMATIC_GRID_SIZE } from './constants.ts';
import { asList, asObject, isSet, isStableId, numericReading, trimText } from './reading.ts';
import type { RecordTables } from './recordChecks/recordTables.ts';
import {
  CONDUCTOR_GROUP_ORIENTATIONS,
  DIAGONAL_NODE_ROTATIONS,
  DIAGONAL_ROTATION_TYPES,
  MIN_CONDUCTOR_GROUP_WIDTH,
  NODE_ROTATIONS,
  NODE_WIDTH_SCALES,
} from './schematicRecords.ts';
import { isGridAligned } from './sharedOperations.ts';
import { idOf, present, type Run } from './validationRun.ts';

const LEGACY_PREFERENCES = Object.freeze(['lengthUnit', 'backgroundMode', 'backgroundColour']);

/**
 * The eight multiples of 45 from 0 to 315, joined once on loading so that `checkNodes` builds no
 * list per node.
 */
const WIDE_ROTATIONS: readonly unknown[] = Object.freeze([...NODE_ROTATIONS, ...DIAGONAL_NODE_ROTATIONS]);

function entries(value: unknown): [string, unknown][] {
  return Object.entries(asObject(value));
}

/**
 * Reports each old name separately, so one document can gain up to three errors here.
 */
export function checkLegacyPreferences(run: Run): void {
  const preferences = asObject(run.schematic.preferences);
  for (const name of LEGACY_PREFERENCES) {
    if (present(preferences, name)) {
      run.errors.push(
        `Schematic preference ${name} is not part of schema v12; use root settings or pane-local persistence.`,
      );
    }
  }
}

/**
 * The grid that the other checks take as their `grid` argument. A missing, null, zero or
 * unreadable size gives the default. A negative or infinite one is passed on, and `isGridAligned`
 * then answers false for every coordinate, so each entry is reported.
 */
export function gridSize(schematic: JsonObject): number {
  const size = numericReading(asObject(schematic.grid).size);
  return size === 0 || Number.isNaN(size) ? SCHEMATIC_GRID_SIZE : size;
}

/**
 * A null coordinate reads as 0 and counts as aligned; an absent one reads as not-a-number and does
 * not.
 */
function aligned(record: JsonObject, grid: number): boolean {
  return isGridAligned(record.x, grid) && isGridAligned(record.y, grid);
}

export function checkZones(run: Run, grid: number): void {
  for (const element of asList(run.schematic.zones)) {
    // Unset list entries are passed over without an error.
    if (!isSet(element)) continue;
    const zone = asObject(element);
    const id = idOf(zone);
    if (!aligned(zone, grid))
      run.errors.push(`Schematic zone ${id} is not aligned to the ${grid}-unit grid.`);
    const pageNumber = zone.pageNumber;
    // Blankness is judged on the trimmed text but length on the stored one: 18 characters followed
    // by 3 spaces make 21 and are reported.
    if (typeof pageNumber !== 'string' || trimText(pageNumber) === '' || pageNumber.length > 20) {
      run.errors.push(`Schematic zone ${id} requires a page number of at most 20 characters.`);
    }
    // An empty title passes. A missing or non-text title is reported with the same message as one
    // that is too long.
    if (typeof zone.title !== 'string' || zone.title.length > 80) {
      run.errors.push(`Schematic zone ${id} title cannot exceed 80 characters.`);
    }
    // An absent orientation is accepted, since the normaliser reads it as landscape.
    if (present(zone, 'orientation') && zone.orientation !== 'landscape' && zone.orientation !== 'portrait') {
      run.errors.push(`Schematic zone ${id} has an invalid page orientation.`);
    }
    // Presence alone is the error, even with the right numbers, because `zoneSize` derives the
    // size from the orientation.
    if (present(zone, 'width') || present(zone, 'height')) {
      run.errors.push(`Schematic zone ${id} uses the fixed A4 page size and cannot store custom dimensions.`);
    }
  }
}

/**
 * Compares nodes and components in both directions: the first loop goes through the stored nodes,
 * the second looks for components that have none. Errors accumulate, so one bad node can give
 * several messages.
 */
export function checkNodes(run: Run, tables: RecordTables, grid: number): void {
  const { errors } = run;
  const nodes = asObject(run.schematic.nodes);
  for (const [key, value] of Object.entries(nodes)) {
    const component = tables.components.ids.has(key) ? tables.components.byId.get(key) : undefined;
    if (!tables.components.ids.has(key)) errors.push(`Schematic node ${key} references a missing component.`);
    const node = asObject(value);
    if (!isSet(value) || !aligned(node, grid)) {
      errors.push(`Schematic node ${key} is not aligned to the ${grid}-unit grid.`);
    }
    if (isSet(value)) {
      // An absent or null rotation reads as 0, and numeric text is accepted, so `'90'` passes as
      // 90.
      const rotation = isSet(node.rotation) ? numericReading(node.rotation) : 0;
      // A node without a component has no type and so is held to the four right angles. At 45 it
      // gets a rotation error besides the missing-component one.
      const wide = (DIAGONAL_ROTATION_TYPES as readonly unknown[]).includes(component?.type);
      if (!(wide ? WIDE_ROTATIONS : (NODE_ROTATIONS as readonly unknown[])).includes(rotation)) {
        errors.push(`Schematic node ${key} has an invalid rotation.`);
      }
    }
    if (
      present(node, 'widthScale') &&
      !(NODE_WIDTH_SCALES as readonly unknown[]).includes(numericReading(node.widthScale))
    ) {
      errors.push(`Schematic node ${key} has an invalid width scale.`);
    }
    // Null stands in for the layouts of an unset node so that it fails the object test below,
    // while a set node that simply has no layouts leaves at the `undefined` test.
    const layouts = isSet(value) ? node.connectorLayouts : null;
    if (layouts === undefined) continue;
    if (!isPlainObject(layouts)) {
      errors.push(`Schematic node ${key} connectorLayouts must be an object when present.`);
      continue;
    }
    // With no component nothing is owned, so each layout of an orphaned node is reported.
    const owned = component === undefined ? new Set<unknown>() : tables.connectorIdsOf(component);
    for (const connectorId of Object.keys(layouts)) {
      if (!owned.has(connectorId)) {
        errors.push(`Schematic node ${key} has a connector layout it does not own: ${connectorId}.`);
      }
    }
  }
  for (const element of tables.components.elements) {
    const id = asObject(element).id;
    // Components whose id is not a stable id are skipped here. `Object.hasOwn` keeps an id such as
    // `constructor` from being found on the prototype.
    if (isStableId(id) && !Object.hasOwn(nodes, id)) errors.push(`Component ${id} has no schematic node.`);
  }
}

export function checkJunctionPositions(run: Run, tables: RecordTables, grid: number): void {
  // By key, without a pair made for each of thousands of positions.
  const positions = asObject(run.schematic.junctions);
  const keys = Object.keys(positions);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const position = positions[key];
    if (!tables.junctions.ids.has(key)) {
      run.errors.push(`Schematic connection-point position ${key} references a missing connection point.`);
    }
    // An unset position gets the alignment message, as there is no separate one for it.
    if (!isSet(position) || !aligned(asObject(position), grid)) {
      run.errors.push(`Schematic connection point ${key} is not aligned to the ${grid}-unit grid.`);
    }
  }
}

export function checkConductorGroupMarkers(run: Run, tables: RecordTables, grid: number): void {
  for (const [key, value] of entries(run.schematic.conductorGroups)) {
    if (!tables.conductorGroupIds.has(key)) {
      run.errors.push(`Schematic conductor-group marker ${key} references a missing group.`);
    }
    const marker = asObject(value);
    if (!isSet(value) || !aligned(marker, grid)) {
      run.errors.push(`Schematic conductor-group marker ${key} is not aligned to the ${grid}-unit grid.`);
    }
    // An unset marker has already been reported as unaligned, and its other members would only add
    // further errors.
    if (!isSet(value)) continue;
    const orientation = isSet(marker.orientation) ? marker.orientation : 'horizontal';
    if (!(CONDUCTOR_GROUP_ORIENTATIONS as readonly unknown[]).includes(orientation)) {
      run.errors.push(`Schematic conductor-group marker ${key} has an invalid orientation.`);
    }
    const width = numericReading(marker.width);
    // Absent widths fail here, although the normaliser would fill in the default. On a grid of 8,
    // 40 is too small, 50 is off the grid and 56 passes.
    if (!Number.isFinite(width) || width < MIN_CONDUCTOR_GROUP_WIDTH || !isGridAligned(marker.width, grid)) {
      run.errors.push(`Schematic conductor-group marker ${key} has an invalid width.`);
    }
  }
}
