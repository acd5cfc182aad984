/**
 * The collaborators the schematic editor is built over, as the editor calls them, and the check made when it is
 * built. Three collaborators arrive later than the rest and may be absent; an operation that needs a missing one
 * fails inside its own transaction, so that nothing changes.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';

/**
 * With never parameters a function of any signature fits this type, but it cannot be called with
 * ordinary arguments until it is cast to something narrower.
 */
type Fn = (...args: never[]) => unknown;

/**
 * The five constants are checked for presence like the methods, so a model without one of them
 * stops the editor from being built.
 */
export interface EditorModelPort {
  readonly SCHEMATIC_GRID_SIZE: number;
  readonly MAX_CONNECTOR_PIN_COUNT: number;
  readonly MAX_WIRE_IDENT_COLOURS: number;
  readonly DOCUMENT_KIND: string;
  readonly SCHEMA_VERSION: number;
  snapCoordinate(value: unknown, grid?: unknown): number;
  clone<T>(value: T): T;
  normaliseDocument(document: unknown, options?: unknown): unknown;
  normaliseWireIdentColours(list: unknown): string[];
}

export interface EditorGeometryPort {
  normaliseRoutePoints(points: unknown, grid?: unknown): readonly { x: number; y: number }[];
  segmentKind(a: unknown, b: unknown): string;
  snapCoordinate(value: unknown, grid?: unknown): number;
}

/**
 * The point at which a route is cut and the two polylines that result, all read-only so that the
 * caller has to copy them before changing a route.
 */
export interface SplitRoute {
  readonly point: { readonly x: number; readonly y: number };
  readonly first: readonly { readonly x: number; readonly y: number }[];
  readonly second: readonly { readonly x: number; readonly y: number }[];
}

export interface EditorRoutingRulesPort {
  splitRoutablePolyline(route: unknown, index: unknown, point: unknown, grid?: unknown): SplitRoute;
  readonly moveJunctionRoutePoints: Fn;
  readonly constrainedJunctionPosition: Fn;
  readonly constrainedJunctionRoutePosition: Fn;
  readonly reducedJunctionOverlap: Fn;
}

export interface EditorRouteResolverPort {
  readonly bridgeEndpointGap: Fn;
  readonly resolveWireRoute: Fn;
}

/**
 * Names a record by kind and id instead of holding it, as in a kind of junction with the id of the
 * connection point.
 */
export interface EditorEndpoint {
  readonly kind: string;
  readonly id: string;
}

export interface EditorWiringTopologyPort {
  wireEndpoint(wire: unknown, end: 'from' | 'to'): EditorEndpoint | null;
  /**
   * Generic in the wire so that the caller gets its own record type back and not a bare object.
   */
  setWireEndpoint<W extends JsonObject>(wire: W, end: 'from' | 'to', endpoint: unknown): W;
  readonly junctionWireEnd: Fn;
  readonly planTwoLegCollapse: Fn;
}

export interface EditorPortsPort {
  wireTouchesPort(wire: unknown, portId: unknown): boolean;
  readonly documentPorts: Fn;
  wireEndpoint(wire: unknown, end: unknown): EditorEndpoint | null;
  readonly findPort: Fn;
}

/**
 * An issue may carry a warningKey, by which a caller acknowledges it. Both conductive and
 * warningKey are optional, so code that reads them has to allow for undefined.
 */
export interface EditorIssue {
  readonly severity: string;
  readonly code: string;
  readonly message: string;
  readonly conductive?: boolean;
  readonly warningKey?: string;
}

export interface EditorConnectivityPort {
  roleCompatibilityIssues(ports: readonly unknown[]): readonly EditorIssue[];
}

export interface EditorUnionAssessment {
  readonly valid: boolean;
  readonly issues: readonly EditorIssue[];
  readonly errors: readonly EditorIssue[];
  readonly warnings: readonly EditorIssue[];
}

export interface EditorTopologyPort {
  /**
   * The request names what is to be joined by endpoints, nets or ports; all three lists are
   * optional, so a caller passes just those it has.
   */
  assessUnion(
    document: unknown,
    request: { endpoints?: readonly unknown[]; netIds?: readonly unknown[]; portIds?: readonly unknown[] },
  ): EditorUnionAssessment;
  diagnosticFacts(document: unknown): {
    readonly portsByNetId: Map<string, { id: string; role: unknown }[]>;
    readonly junctionWireDegreeById: Map<string, number>;
  };
  /**
   * Returns the assessment type it was given, so the call can stand in an expression.
   */
  requireWarningAcknowledgement<A>(assessment: A, options?: unknown): A;
  acknowledgementOptions(assessment: unknown): unknown;
}

/** The mutation context as the editor uses it; the transaction's own context satisfies it. */
export interface EditorMutationContext {
  readonly commandId: string;
  readonly mode: string;
  readonly document: unknown;
  readonly options: Record<string, unknown>;
  /**
   * Called after a wire is made, with the net that the joined copper should keep. Without it the
   * choice between two merged nets would not follow the one already written to the wire and ports.
   */
  preferNet(netId: unknown): string | null;
  retainNetAtEndpoint(endpoint: unknown, netId: unknown): unknown;
  warn(text: unknown): string | null;
}

export interface EditorMaterializeInfo {
  readonly mode: string;
  readonly reconciliation: unknown;
  readonly validation: unknown;
  readonly warnings: readonly string[];
}

/**
 * A command works in two steps: mutate edits the working document and returns a value, then
 * materialize turns that value and the resulting document into what the caller receives. A command
 * with previewSafe false is refused by a preview.
 */
export interface EditorTransactionCommand {
  readonly id: string;
  readonly previewSafe: boolean;
  mutate(context: EditorMutationContext): unknown;
  materialize(document: unknown, value: unknown, info: EditorMaterializeInfo): unknown;
}

export interface EditorTransactionPort {
  execute(source: unknown, command: EditorTransactionCommand, options?: unknown): unknown;
  preview(source: unknown, command: EditorTransactionCommand, options?: unknown): unknown;
  readonly createPreviewSession: Fn;
  assertActive<T>(context: T): T;
  recordIdentity<T>(record: T): T;
}

export interface EditorRegistryPort {
  resolve(componentOrType: unknown): unknown;
  supports(componentOrType: unknown, capability: unknown): boolean;
  readonly renderDescriptor: Fn;
  readonly inlineGeometry: Fn;
}

/**
 * The ids have to be captured before the mutation removes anything, because the clean-up takes
 * that earlier capture as its second argument. Its never parameters oblige the caller to cast both
 * arguments.
 */
export interface EditorManufacturingPort {
  captureElectricalIds(document: unknown): unknown;
  cleanupIfElectricalIdsDeleted(context: never, captured: never): unknown;
}

/** The selection transform as the editor's moves call it, inside their own mutation. */
export interface SelectionTransformLike {
  applyMovementRouteOverrides(context: unknown, overrides: unknown): unknown;
  translateInPlace(context: unknown, selection: unknown, delta: unknown, movement?: unknown): object;
  rotateInPlace(context: unknown, selection: unknown, options?: unknown): object;
}

/** The named options of `createEditorApi`. */
export interface EditorDependencies {
  readonly model: EditorModelPort;
  readonly routingGeometry: EditorGeometryPort;
  readonly routingRules: EditorRoutingRulesPort;
  readonly routeResolver: EditorRouteResolverPort;
  readonly wiringTopology: EditorWiringTopologyPort;
  readonly ports: EditorPortsPort;
  readonly connectivity: EditorConnectivityPort;
  readonly topologyService: EditorTopologyPort;
  readonly componentLayout: object;
  readonly connectorDocking: object;
  readonly commandTransaction: EditorTransactionPort;
  readonly componentRegistry: EditorRegistryPort;
  readonly manufacturingMutations: EditorManufacturingPort;
  /** Arrive with later modules; an operation that needs a missing one fails inside its transaction. */
  readonly components?: object | null;
  readonly relationshipGeometry?: object | null;
  readonly selectionTransform?: object | null;
}

/**
 * These names match the optional fields above, so that a lookup by name can be typed.
 */
export type LaterCollaborator = 'components' | 'relationshipGeometry' | 'selectionTransform';

/**
 * Keys are the field names of EditorDependencies and values the members each must offer. The
 * strings are not tied to the interfaces by type, so a member added to a port has to be added here
 * too or its absence goes unnoticed until it is used. The three later collaborators are left out
 * on purpose of the check: listing one would make it compulsory when the editor is built.
 */
const REQUIRED: Readonly<Record<string, readonly string[]>> = Object.freeze({
  model: [
    'SCHEMATIC_GRID_SIZE',
    'MAX_CONNECTOR_PIN_COUNT',
    'MAX_WIRE_IDENT_COLOURS',
    'DOCUMENT_KIND',
    'SCHEMA_VERSION',
    'snapCoordinate',
    'clone',
    'normaliseDocument',
    'normaliseWireIdentColours',
  ],
  routingGeometry: ['normaliseRoutePoints', 'segmentKind', 'snapCoordinate'],
  routingRules: [
    'splitRoutablePolyline',
    'moveJunctionRoutePoints',
    'constrainedJunctionPosition',
    'constrainedJunctionRoutePosition',
    'reducedJunctionOverlap',
  ],
  routeResolver: ['bridgeEndpointGap', 'resolveWireRoute'],
  wiringTopology: ['wireEndpoint', 'setWireEndpoint', 'junctionWireEnd', 'planTwoLegCollapse'],
  ports: ['wireTouchesPort', 'documentPorts', 'wireEndpoint', 'findPort'],
  connectivity: ['roleCompatibilityIssues'],
  topologyService: [
    'assessUnion',
    'diagnosticFacts',
    'requireWarningAcknowledgement',
    'acknowledgementOptions',
  ],
  componentLayout: ['defaultComponentLayout', 'resolveComponentLayout', 'resolvePdmLayout'],
  connectorDocking: ['captureNodePositions', 'synchronise', 'assemblyComponentIds'],
  commandTransaction: ['execute', 'preview', 'createPreviewSession', 'assertActive', 'recordIdentity'],
  componentRegistry: ['resolve', 'supports', 'renderDescriptor', 'inlineGeometry'],
  manufacturingMutations: ['captureElectricalIds', 'cleanupIfElectricalIdsDeleted'],
});

export const DEPENDENCIES_MESSAGE = 'Schematic editor dependencies are unavailable.';

/**
 * Returned rather than thrown, so that callers write the throw themselves and the compiler sees
 * that the path ends there.
 */
export function dependenciesUnavailable(): CodedError {
  return new CodedError('SCHEMATIC_EDITOR_DEPENDENCIES_UNAVAILABLE', DEPENDENCIES_MESSAGE);
}

/**
 * Tests presence, not type: a constant of 0 or a member that is null passes, and one that is
 * undefined fails. Inherited members count as well, because the in operator follows the prototype
 * chain.
 */
function offers(value: unknown, members: readonly string[]): boolean {
  // The null test is needed because typeof null is object, and the in operator below throws on
  // null and on primitives.
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const record = value as Record<string, unknown>;
  return members.every((name) => name in record && record[name] !== undefined);
}

/** The collaborators when every required one offers what the editor calls; otherwise the dependency failure. */
export function checkDependencies(options: unknown): EditorDependencies {
  if (typeof options !== 'object' || options === null) throw dependenciesUnavailable();
  const given = options as Record<string, unknown>;
  for (const [name, members] of Object.entries(REQUIRED)) {
    // The first collaborator that falls short ends the check. An absent one arrives here as
    // undefined and fails in offers, so it needs no test of its own.
    if (!offers(given[name], members)) throw dependenciesUnavailable();
  }
  // The same object is handed back, neither copied nor frozen, and the optional collaborators pass
  // through unchecked.
  return given as unknown as EditorDependencies;
}
