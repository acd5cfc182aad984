/** The selection and highlight state of a schematic canvas, its empty form and its constant tables. */

export type SchematicId = string;
export type IdList = readonly SchematicId[] | ReadonlySet<SchematicId>;

export interface SelectionPoint {
  readonly x: number;
  readonly y: number;
}

export interface SchematicValidationIssue {
  readonly severity?: unknown;
  readonly code?: unknown;
  readonly message?: unknown;
  readonly entityType?: unknown;
  readonly entityId?: unknown;
  readonly netId?: unknown;
}

/** The cross-pane semantic focus projected onto schematic ids. */
export interface SemanticFocusProjection {
  readonly dimUnrelated?: boolean;
  readonly componentIds?: IdList;
  readonly connectorIds?: IdList;
  readonly pinIds?: IdList;
  readonly wireIds?: IdList;
  readonly junctionIds?: IdList;
  readonly conductorGroupIds?: IdList;
  readonly netIds?: IdList;
}

/** Of the editing core's semantic focus, only its references are read here. */
export interface SemanticFocusRefs {
  readonly refs?: readonly { readonly kind?: unknown; readonly id?: unknown }[];
}

export interface SchematicSelectionState {
  readonly pendingPinId: SchematicId | null;
  readonly pendingJunctionId: SchematicId | null;
  readonly pendingMatePortId: SchematicId | null;
  readonly pendingConnectorMateId: SchematicId | null;
  readonly pendingPinSide: string | null;
  readonly pendingRoutePoints: readonly SelectionPoint[] | null;
  readonly pendingRouteBendFlipped: boolean;
  readonly routingMode: 'orthogonal' | 'diagonal';
  readonly selectedWireId: SchematicId | null;
  readonly selectedWireIds: IdList;
  readonly selectedComponentId: SchematicId | null;
  readonly selectedComponentIds: IdList;
  readonly selectedConnectorId: SchematicId | null;
  readonly selectedJunctionId: SchematicId | null;
  readonly selectedJunctionIds: IdList;
  readonly selectedConductorGroupId: SchematicId | null;
  readonly selectedConductorGroupIds: IdList;
  readonly selectedNetId: SchematicId | null;
  readonly selectedZoneId: SchematicId | null;
  readonly selectedRelationshipId: SchematicId | null;
  readonly selectedNetIds: IdList;
  readonly focusedNetId: SchematicId | null;
  readonly focusedNetIds: IdList;
  readonly semanticFocusProjection: SemanticFocusProjection | null;
  readonly groupSelectionActive: boolean;
  readonly placementMode: 'connection-point' | 'merge' | null;
  readonly validationIssues: readonly SchematicValidationIssue[];
  readonly semanticFocus?: SemanticFocusRefs | null;
}

/** What the rules read of a state: any subset of its fields. */
export type SelectionStateInput = Partial<Record<keyof SchematicSelectionState, unknown>>;

export const EMPTY_SELECTION: SchematicSelectionState = Object.freeze({
  pendingPinId: null,
  pendingJunctionId: null,
  pendingMatePortId: null,
  pendingConnectorMateId: null,
  pendingPinSide: null,
  pendingRoutePoints: Object.freeze([]),
  pendingRouteBendFlipped: false,
  routingMode: 'orthogonal',
  selectedWireId: null,
  selectedWireIds: Object.freeze([]),
  selectedComponentId: null,
  selectedComponentIds: Object.freeze([]),
  selectedConnectorId: null,
  selectedJunctionId: null,
  selectedJunctionIds: Object.freeze([]),
  selectedConductorGroupId: null,
  selectedConductorGroupIds: Object.freeze([]),
  selectedNetId: null,
  selectedZoneId: null,
  selectedRelationshipId: null,
  selectedNetIds: Object.freeze([]),
  focusedNetId: null,
  focusedNetIds: Object.freeze([]),
  semanticFocusProjection: null,
  groupSelectionActive: false,
  placementMode: null,
  validationIssues: Object.freeze([]),
} as const satisfies SchematicSelectionState);

export type VisualToken =
  | 'selected'
  | 'pending'
  | 'pending-mate'
  | 'net-selected'
  | 'net-focused'
  | 'net-dimmed'
  | 'semantic-focused'
  | 'semantic-dimmed'
  | 'validation-error'
  | 'validation-warning'
  | 'topology-target';

export const TOKEN_CLASSES: Readonly<Record<VisualToken, string>> = Object.freeze({
  selected: 'is-selected',
  pending: 'is-pending',
  'pending-mate': 'is-pending-mate',
  'net-selected': 'is-net-selected',
  'net-focused': 'is-net-focused',
  'net-dimmed': 'is-net-dimmed',
  'semantic-focused': 'is-semantic-focused',
  'semantic-dimmed': 'is-semantic-dimmed',
  'validation-error': 'has-validation-error',
  'validation-warning': 'has-validation-warning',
  'topology-target': 'is-topology-target',
});

/** The fields whose change needs the scene drawn again; every other field only restyles drawn elements. */
export const STRUCTURAL_SELECTION_FIELDS = Object.freeze([
  'pendingPinId',
  'pendingJunctionId',
  'pendingMatePortId',
  'pendingConnectorMateId',
  'pendingPinSide',
  'pendingRoutePoints',
  'pendingRouteBendFlipped',
  'routingMode',
  'selectedComponentId',
  'selectedConnectorId',
  'selectedConductorGroupId',
  'selectedZoneId',
  'selectedRelationshipId',
  'placementMode',
] as const satisfies readonly (keyof SchematicSelectionState)[]);

/**
 * The structural fields whose change alters only the drawings of the components they name: a component (and
 * the connector card of a selected connector) is drawn differently while selected, nothing else is.
 */
export const COMPONENT_SELECTION_FIELDS = Object.freeze([
  'selectedComponentId',
  'selectedConnectorId',
] as const satisfies readonly (typeof STRUCTURAL_SELECTION_FIELDS)[number][]);

/** The projection list each semantic kind is looked up in. */
export const SEMANTIC_KIND_LISTS: Readonly<Record<string, keyof SemanticFocusProjection>> = Object.freeze({
  component: 'componentIds',
  connector: 'connectorIds',
  pin: 'pinIds',
  wire: 'wireIds',
  junction: 'junctionIds',
  conductorGroup: 'conductorGroupIds',
  net: 'netIds',
});
