/** Constants of the project document model: its kind, schema, grids, limits and relationship vocabularies. */

export const DOCUMENT_KIND = 'tarvenix.zaroza-vozidev';
export const SCHEMA_VERSION = 18;
export const SCHEMATIC_GRID_SIZE = 8;
/** Width of a landscape zone page; a portrait page swaps width and height. */
export const SCHEMATIC_ZONE_WIDTH = 4480;
export const SCHEMATIC_ZONE_HEIGHT = 3168;
export const SYMBOL_ART_GRID_SIZE = 2;
export const MAX_ROUTE_POINTS = 512;
export const MAX_WIRE_IDENT_COLOURS = 10;
export const MAX_CONNECTOR_PIN_COUNT = 256;
export const MIN_VIEWPORT_ZOOM = 0.125;
export const MAX_VIEWPORT_ZOOM = 2.5;

/** The ten record collections of a document, in their written order; their ids share one space. */
export const GRAPH_COLLECTIONS = Object.freeze([
  'components',
  'connectors',
  'pins',
  'ports',
  'nets',
  'wires',
  'junctions',
  'relationships',
  'conductorGroups',
  'symbolDefinitions',
] as const);
export type GraphCollection = (typeof GRAPH_COLLECTIONS)[number];

export type RelationshipKind = 'mate' | 'connector-mate' | 'diode' | 'resistor';
export type RelationshipElectricalSemantics = 'conductive' | 'directed' | 'resistive';

export const RELATIONSHIP_KINDS: readonly RelationshipKind[] = Object.freeze([
  'mate',
  'connector-mate',
  'diode',
  'resistor',
]);

export const RELATIONSHIP_ELECTRICAL_SEMANTICS: readonly RelationshipElectricalSemantics[] = Object.freeze([
  'conductive',
  'directed',
  'resistive',
]);

/** The electrical semantics each relationship kind carries; internal to the model, not part of its published API. */
export const RELATIONSHIP_SEMANTICS_BY_KIND: Readonly<
  Record<RelationshipKind, RelationshipElectricalSemantics>
> = Object.freeze({
  mate: 'conductive',
  'connector-mate': 'conductive',
  diode: 'directed',
  resistor: 'resistive',
});
