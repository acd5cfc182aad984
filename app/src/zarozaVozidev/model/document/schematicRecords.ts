/**
 * Shapes of the schematic records of a project document (the nine record lists and the entries of
 * `views.schematic`), with the vocabularies, defaults and limits that the validator and the normaliser share.
 *
 * These types describe the canonical form; documents read from files may break them, which is what validation is
 * for, so readers of raw documents should still go through the reading rules.
 */
import type { WireEndpoint } from '../topology/ports.ts';
import type { RelationshipElectricalSemantics, RelationshipKind } from './constants.ts';
import { SCHEMATIC_ZONE_HEIGHT, SCHEMATIC_ZONE_WIDTH } from './constants.ts';

/**
 * Re-exported so that users of `WireRecord` can take the type of its `from` and `to` from the same
 * module.
 */
export type { WireEndpoint };

// Vocabularies ----------------------------------------------------------------------------------------------------

export const COMPONENT_TYPES = Object.freeze([
  'pdm',
  'generic-device',
  'connector',
  'terminal',
  'stud',
  'diode',
  'resistor',
  'cable',
  'custom-symbol',
  'note',
] as const);
/**
 * Derived from the frozen list, as are the other vocabulary types: `as const` keeps the literal
 * texts, so a value added to the list joins the type without a second edit.
 */
export type ComponentType = (typeof COMPONENT_TYPES)[number];

export const COMPONENT_SOURCES = Object.freeze(['user', 'configured-pdm', 'built-in-pdm'] as const);
export type ComponentSource = (typeof COMPONENT_SOURCES)[number];

export const TERMINAL_TYPES = Object.freeze([
  'ferrule',
  'ring',
  'spade',
  'male-quick-connect',
  'female-quick-connect',
  'loose-wire-end',
] as const);
export type TerminalType = (typeof TERMINAL_TYPES)[number];

export const DIODE_DIRECTIONS = Object.freeze(['forward', 'reverse'] as const);
export type DiodeDirection = (typeof DIODE_DIRECTIONS)[number];

export const CONNECTOR_INTERFACE_ROLES = Object.freeze(['device-header', 'harness-connector'] as const);
export type ConnectorInterfaceRole = (typeof CONNECTOR_INTERFACE_ROLES)[number];

export const CONNECTOR_GENDERS = Object.freeze(['male', 'female'] as const);
export type ConnectorGender = (typeof CONNECTOR_GENDERS)[number];

export const DESIGNATION_SOURCES = Object.freeze(['manual', 'symbol-definition', 'part'] as const);
export type DesignationSource = (typeof DESIGNATION_SOURCES)[number];

/** The named port kinds; a PDM power connection may use a kind of its own, so any non-blank text is allowed. */
export const PORT_KINDS = Object.freeze([
  'component-terminal',
  'connector-shell',
  'terminal',
  'stud',
  'male-quick-connect',
  'diode-terminal',
  'resistor-terminal',
] as const);
/**
 * `PortRecord.kind` is plain text, so the compiler does not notice if this stops being one of
 * `PORT_KINDS`.
 */
export const DEFAULT_PORT_KIND = 'component-terminal';

export const NET_NAME_SOURCES = Object.freeze(['user', 'automatic'] as const);
export type NetNameSource = (typeof NET_NAME_SOURCES)[number];
export const DEFAULT_NET_COLOUR = '#d0d5dc';

export const ROUTING_MODES = Object.freeze(['orthogonal', 'diagonal'] as const);
export type RoutingMode = (typeof ROUTING_MODES)[number];

/**
 * No type is derived from this list: `WireEndpoint` comes from the topology module, so a new
 * endpoint kind has to be added in both places.
 */
export const WIRE_ENDPOINT_KINDS = Object.freeze(['pin', 'port', 'junction'] as const);

export const JUNCTION_KINDS = Object.freeze(['junction', 'splice'] as const);
export type JunctionKind = (typeof JUNCTION_KINDS)[number];

/**
 * `ConductorGroupRecord.type` repeats this one value as a literal, so a second group type must be
 * added there too.
 */
export const CONDUCTOR_GROUP_TYPES = Object.freeze(['twisted'] as const);

/** Rotations every node may take, and the diagonal ones only some component types may take. */
export const NODE_ROTATIONS = Object.freeze([0, 90, 180, 270] as const);
/**
 * Shares no value with `NODE_ROTATIONS`. Both are compared by exact membership, so 360 and -90 are
 * not accepted as other spellings of 0 and 270.
 */
export const DIAGONAL_NODE_ROTATIONS = Object.freeze([45, 135, 225, 315] as const);
/**
 * Read by both `isNodeRotationAllowed` and `checkNodes`, so a type added here gains the diagonal
 * rotations in both: a cable may stand at 45, a connector may not.
 */
export const DIAGONAL_ROTATION_TYPES: readonly ComponentType[] = Object.freeze([
  'diode',
  'resistor',
  'cable',
  'custom-symbol',
]);

/**
 * A closed set and not a range: 1.25 lies between two allowed scales and is still reported by
 * `checkNodes`.
 */
export const NODE_WIDTH_SCALES = Object.freeze([0.25, 0.5, 1, 1.5, 2, 3] as const);
/**
 * `normaliseNode` snaps a size first and raises it to its minimum afterwards. That keeps the
 * result on the 8-unit grid only because the minimums are multiples of 8 (416 is 52 steps, 72 is
 * 9), so a new value must be one too.
 */
export const MIN_COMPONENT_WIDTH = 416;
export const MIN_COMPONENT_HEIGHT = 72;
export const MIN_CABLE_COVER_WIDTH = 48;

export const CONNECTOR_LAYOUT_WALLS = Object.freeze(['left', 'right', 'bottom'] as const);
export type ConnectorLayoutWall = (typeof CONNECTOR_LAYOUT_WALLS)[number];
/**
 * `normaliseNode` writes the literal `'left'` for a wall it does not recognise, so a change of
 * default has to be made there as well.
 */
export const DEFAULT_CONNECTOR_LAYOUT_WALL: ConnectorLayoutWall = 'left';

/**
 * Unlike `CONNECTOR_LAYOUT_WALLS` this includes `'top'`, so a `Side` cannot be used as a
 * `ConnectorLayoutWall` without a check.
 */
export const SIDES = Object.freeze(['left', 'right', 'top', 'bottom'] as const);
export type Side = (typeof SIDES)[number];

/**
 * Matching is exact: `normaliseSchematicRoute` turns anything but `'automatic'`, even
 * `'Automatic'`, into `'manual'`.
 */
export const ROUTE_OWNERSHIPS = Object.freeze(['automatic', 'manual'] as const);
export type RouteOwnership = (typeof ROUTE_OWNERSHIPS)[number];

export const CONDUCTOR_GROUP_ORIENTATIONS = Object.freeze([
  'horizontal',
  'vertical',
  'diagonal-down',
  'diagonal-up',
] as const);
export type ConductorGroupOrientation = (typeof CONDUCTOR_GROUP_ORIENTATIONS)[number];
/**
 * The marker check and the marker normaliser both spell this default out as a literal, so the
 * three must change together.
 */
export const DEFAULT_CONDUCTOR_GROUP_ORIENTATION: ConductorGroupOrientation = 'horizontal';
/**
 * A multiple of the 8-unit grid, because `checkConductorGroupMarkers` wants a width that is both
 * aligned and no smaller than this. A width raised to the minimum must pass both tests.
 */
export const MIN_CONDUCTOR_GROUP_WIDTH = 48;
/**
 * Used by the normaliser when the stored width reads as zero or as no number. It is 12 grid steps,
 * so it passes the alignment check.
 */
export const DEFAULT_CONDUCTOR_GROUP_WIDTH = 96;

export const ZONE_ORIENTATIONS = Object.freeze(['landscape', 'portrait'] as const);
export type ZoneOrientation = (typeof ZONE_ORIENTATIONS)[number];
export const DEFAULT_ZONE_ORIENTATION: ZoneOrientation = 'landscape';
export const DEFAULT_ZONE_TITLE = 'Untitled';

/** Text limits, in UTF-16 code units, that editing keeps. */
export const TEXT_LIMITS = Object.freeze({
  name: 80,
  noteText: 4000,
  cavityDesignation: 20,
  junctionName: 80,
  zonePageNumber: 20,
  zoneTitle: 80,
});

/** Members that carry physical part data and so make a record invalid wherever they stand. */
export const FORBIDDEN_MEMBERS = Object.freeze({
  component: Object.freeze(['partNumber', 'manufacturer']),
  componentProperties: Object.freeze(['bomExcluded', 'signal', 'resistanceOhms', 'minimumPowerWatts']),
  connector: Object.freeze(['configuration', 'accessories']),
  wire: Object.freeze(['fromPinId', 'fromPortId', 'fromJunctionId', 'toPinId', 'toPortId', 'toJunctionId']),
  wireConductor: Object.freeze(['partNumber', 'gauge']),
  junction: Object.freeze(['partNumber', 'manufacturer']),
  conductorGroup: Object.freeze(['manufacturing']),
});

// Records ---------------------------------------------------------------------------------------------------------

export interface CableCore {
  index: number;
  /**
   * A list, so one core can name several wires, or none.
   */
  wireIds: string[];
  label: string;
  stripe: string | null;
}

export interface CableData {
  shielded: boolean;
  /**
   * Stored beside `cores`; the type does not tie it to the length of that list.
   */
  coreCount: number;
  cores: CableCore[];
}

export interface ComponentProperties {
  text?: string;
  terminalType?: TerminalType;
  direction?: DiodeDirection;
  /**
   * Lets other members through as `unknown`, to be narrowed before use. Names under
   * `FORBIDDEN_MEMBERS.componentProperties` therefore compile here although they make the record
   * invalid.
   */
  [member: string]: unknown;
}

export interface ComponentRecord {
  id: string;
  type: ComponentType;
  source: ComponentSource;
  reference: string;
  name: string;
  fixedTopology?: boolean;
  /**
   * The link is stored at both ends: each connector names its component in `componentId`, so
   * moving a connector means changing both records.
   */
  connectorIds: string[];
  portIds: string[];
  properties?: ComponentProperties;
  symbolDefinitionId?: string;
  wireIds?: string[];
  cable?: CableData;
  instanceId?: string | number | null;
  modelVersion?: string | number | null;
}

export interface ConnectorRecord {
  id: string;
  componentId: string;
  connectorNumber: number;
  reference: string;
  name: string;
  family: string;
  colour: string;
  connectorType: number | null;
  interfaceRole: ConnectorInterfaceRole;
  gender?: ConnectorGender | null;
  rotation: number;
  fixed: boolean;
  designationSource?: DesignationSource;
  /**
   * Paired with `PinRecord.connectorId` in the same way as a component is with its connectors.
   */
  pinIds: string[];
  shellPortId?: string;
  symbolHeaderId?: string;
  applyColourToMate?: boolean;
}

export interface PinRole {
  code: string;
  key: string;
  roleLabel: string;
  configuredLabel: string;
  channelIndex?: number;
  channelNumber?: number;
  alternateChannelIndex?: number;
  alternateChannelNumber?: number;
}

/** How many direct wires and how many mates a pin or port takes; a null mate capacity means no limit. */
export interface Capacities {
  wire: number;
  mate: number | null;
}

export interface PinRecord {
  id: string;
  connectorId: string;
  cavity: string;
  designation: string;
  displayName: string;
  fixed: boolean;
  role: PinRole;
  configuredLabel: string;
  /**
   * Null for a pin that is on no net; the member itself is required.
   */
  netId: string | null;
  capacities: Capacities;
  symbolHeaderPinId?: string;
}

export interface PortRecord {
  id: string;
  componentId: string;
  /**
   * Null when the port belongs to no connector. `componentId` is required either way.
   */
  connectorId: string | null;
  kind: string;
  key: string | null;
  label: string;
  /**
   * Test for null before treating this as a record, since `typeof null` is also `'object'`.
   */
  role: string | Record<string, unknown> | null;
  order: number;
  netId: string | null;
  fixed: boolean;
  capacities: Capacities;
  displayName?: string;
  properties?: Record<string, unknown>;
}

export interface NetRecord {
  id: string;
  name: string;
  nameSource: NetNameSource;
  /**
   * Has a single value, and is separate from `nameSource`, which tells whether the name was given
   * by the user or made automatically.
   */
  source: 'user';
  colour: string;
  stripeColour?: string;
  identColours?: string[];
}

export interface WireConductor {
  colour: string;
  stripeColour?: string;
  cableId?: string;
  cableCore?: number;
  cableStripe?: string | null;
}

/**
 * Each end is one endpoint object. The flat members such as `fromPinId` would state an end a
 * second time and are listed in `FORBIDDEN_MEMBERS.wire`.
 */
export interface WireRecord {
  id: string;
  /**
   * Required and never null, unlike the net of a pin or a port.
   */
  netId: string;
  routingMode: RoutingMode;
  conductor: WireConductor;
  from: WireEndpoint;
  to: WireEndpoint;
}

/**
 * Holds no position: that stands in `views.schematic.junctions` under the same id, so adding or
 * removing a junction touches both places.
 */
export interface JunctionRecord {
  id: string;
  netId: string;
  kind: JunctionKind;
  name: string;
}

export interface RelationshipMapping {
  fromPortId: string;
  toPortId: string;
}

export interface RelationshipRecord {
  id: string;
  kind: RelationshipKind;
  electrical: RelationshipElectricalSemantics;
  portIds: string[];
  mappings: RelationshipMapping[];
  connectorIds?: [string, string];
  presentation?: 'docked' | 'linked';
  componentId?: string;
}

export interface ConductorGroupMember {
  kind: 'wire';
  id: string;
}

/**
 * Only the membership is kept here. The marker drawn for the group is a separate entry of
 * `views.schematic.conductorGroups`, keyed by this record's id.
 */
export interface ConductorGroupRecord {
  id: string;
  type: 'twisted';
  members: ConductorGroupMember[];
}

// Entries of views.schematic -----------------------------------------------------------------------------------------

export interface SchematicPoint {
  x: number;
  y: number;
}

export interface ConnectorLayout {
  x: number;
  y: number;
  wall: ConnectorLayoutWall;
}

/**
 * Keyed by component id in `SchematicViewState.nodes`. Only the position is required; an absent
 * rotation reads as 0.
 */
export interface SchematicNode {
  x: number;
  y: number;
  rotation?: number;
  widthScale?: number;
  componentWidth?: number;
  componentHeight?: number;
  connectorLayouts?: Record<string, ConnectorLayout>;
  coverWidth?: number;
  connectorWall?: Side;
}

export interface SchematicRoute {
  ownership: RouteOwnership;
  /**
   * May be empty. `normaliseSchematicRoute` throws for a list longer than `MAX_ROUTE_POINTS`
   * instead of cutting it.
   */
  points: SchematicPoint[];
  fromSide?: Side | null;
  toSide?: Side | null;
  preserveEndpointCore?: boolean;
}

export type JunctionPosition = SchematicPoint;

export interface ConductorGroupMarker {
  x: number;
  y: number;
  width: number;
  orientation: ConductorGroupOrientation;
}

export interface SchematicZone {
  id: string;
  x: number;
  y: number;
  /**
   * Text and not a number, so a page such as "2a" is possible. `checkZones` refuses a blank one.
   */
  pageNumber: string;
  title: string;
  orientation: ZoneOrientation;
}

export interface SchematicViewport {
  x: number;
  y: number;
  zoom: number;
}

export interface SchematicViewState {
  viewport: SchematicViewport;
  /**
   * Literal types, because the canonical grid has one form: `normaliseSchematicView` writes it
   * whatever the file held. Raw documents may hold another size, which `gridSize` in the view
   * checks reads.
   */
  grid: { size: 8; snap: true };
  routing: { drawMode: RoutingMode };
  /**
   * Must match the components one to one: `checkNodes` reports a node without a component and a
   * component without a node.
   */
  nodes: Record<string, SchematicNode>;
  routes: Record<string, SchematicRoute>;
  junctions: Record<string, JunctionPosition>;
  conductorGroups: Record<string, ConductorGroupMarker>;
  /**
   * A list and not a map by id, so the zones have an order, which normalising keeps.
   */
  zones: SchematicZone[];
  preferences: { showComponentIds: boolean; showCoverings: boolean };
}

/** The whole project document; sections owned by other schemas are left open here. */
export interface ZarozaVozidevDocument {
  kind: 'tarvenix.zaroza-vozidev';
  schemaVersion: number;
  projectId: string;
  metadata: {
    name: string;
    createdAt: string;
    updatedAt: string;
    author?: unknown;
    [member: string]: unknown;
  };
  settings: Record<string, unknown>;
  manufacturing: Record<string, unknown>;
  components: ComponentRecord[];
  connectors: ConnectorRecord[];
  pins: PinRecord[];
  ports: PortRecord[];
  nets: NetRecord[];
  wires: WireRecord[];
  junctions: JunctionRecord[];
  relationships: RelationshipRecord[];
  conductorGroups: ConductorGroupRecord[];
  symbolDefinitions: Record<string, unknown>[];
  harness: Record<string, unknown>;
  documentation: Record<string, unknown>;
  views: {
    schematic: SchematicViewState;
    harness2d: Record<string, unknown>;
    harness3d: Record<string, unknown>;
  };
}

// Readers ---------------------------------------------------------------------------------------------------------

/** The page size of a zone, which follows from its orientation alone (a zone never stores its size). */
export function zoneSize(orientation: unknown): { width: number; height: number } {
  // Only the exact text `'portrait'` swaps the two sides. Anything else, an absent value included,
  // gets the landscape size, which agrees with how `normaliseZone` reads an orientation.
  return orientation === 'portrait'
    ? { width: SCHEMATIC_ZONE_HEIGHT, height: SCHEMATIC_ZONE_WIDTH }
    : { width: SCHEMATIC_ZONE_WIDTH, height: SCHEMATIC_ZONE_HEIGHT };
}

/** Whether a node of the given component type may take the rotation (an absent rotation reads 0). */
export function isNodeRotationAllowed(componentType: unknown, rotation: unknown): boolean {
  // Only an absent rotation becomes 0; null stays null and is refused below.
  const value = rotation === undefined ? 0 : rotation;
  // `includes` converts nothing, so the text `'90'` is refused here, while `checkNodes` reads the
  // number out of it first.
  if ((NODE_ROTATIONS as readonly unknown[]).includes(value)) return true;
  // Both conditions are needed: 45 is allowed for a `'diode'` and refused for a `'connector'`, and
  // 30 is refused for both.
  return (
    (DIAGONAL_NODE_ROTATIONS as readonly unknown[]).includes(value) &&
    (DIAGONAL_ROTATION_TYPES as readonly unknown[]).includes(componentType)
  );
}

/** The default label of a cable core. */
export function defaultCoreLabel(index: number): string {
  // The index is shown as given, with nothing added: 1 gives "Core 1".
  return `Core ${index}`;
}
