/**
 * What the edit descriptors and payloads read of the renderer and of the modules beside it. The renderer
 * state is read afresh on every call through `state`, so that a descriptor is always built over the scene,
 * document and projection installed at that moment; the only writes go through the two recorders (the last
 * editor error code and the last acceptance result) and the work counters.
 */

import { ZarozaVozidevComponentDragPreviewPlanner } from '../../routing/componentDragPreviewPlanner/index.ts';
import { ZarozaVozidevComponentDragAcceptance } from '../../routing/dragAcceptance/componentDragAcceptance.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import type { InstalledScenePlan, Rec } from '../core/types.ts';
import type { EditGeometry, GroupSelection } from '../editGeometry/index.ts';
import type { WireRouteFacts } from '../hitTesting/index.ts';
import type { DocumentIndexes } from '../indexes/documentIndexes.ts';

/** The renderer state the edits read. */
export interface EditsSnapshot {
  /** Descriptors are built only while editing is switched on. */
  readonly editingEnabled: boolean;
  readonly installedDocument: Rec | null;
  readonly documentIndexes?: DocumentIndexes | null;
  readonly installedScene: InstalledScenePlan | null;
  /** Primitive id → its position in the installed scene. */
  readonly primitiveIndexById?: ReadonlyMap<string, number> | null;
  /** The installed projection; its `wires` entries carry each wire's resolved route and end anchors. */
  readonly installedProjection?: unknown;
  /**
   * The projection context of the last full projection: `scenes`, `componentById`, `connectorAnchors` and
   * `portAnchors` maps, `gestureIndexes` and `componentBounds`.
   */
  readonly layoutContext?: unknown;
  readonly editorCapability: unknown;
  /** The active group selection, or null. */
  readonly groupSelection: GroupSelection | null;
}

/** A hit of the renderer's hit test. */
export interface EditHit {
  readonly id: string;
  readonly kind: string;
  readonly entity: { readonly kind: string; readonly id: string } | null;
  readonly distanceWorld: number;
  readonly primitive: Rec;
}

export interface MateOptions {
  readonly resolveCompatibleMatePortIds?: ((document: unknown, portId: string) => unknown) | null;
  readonly assessMateCompatibility?:
    | ((document: unknown, firstPortId: string, secondPortId: string) => unknown)
    | null;
}

export interface MovementPreviewOptions {
  readonly onMovementPreviewSessionCreated?: unknown;
  readonly onGroupMovePreview?: unknown;
}

/** The routing, layout and movement modules the edits compute with; the real ones unless a test swaps one. */
export interface EditModules {
  readonly routingRules: Pick<
    typeof WiringRoutingRules,
    'segmentDragOffset' | 'moveOrthogonalCorner' | 'moveRoutableSegment'
  >;
  readonly routingInteraction: Pick<
    typeof WiringRoutingInteraction,
    'segmentDragContext' | 'junctionRunSlideRequest' | 'junctionFollowerSlideRequest'
  >;
  readonly routeResolver: Pick<typeof WiringRouteResolver, 'enforcePinLeads'>;
  readonly movementPlanner: {
    resolveTwistCorridor(members: unknown, target?: unknown, options?: unknown): unknown;
    resolveTwistDragCorridor(routes: unknown, memberIds: unknown, candidate: unknown): unknown;
    corridorPoint(axis: unknown, perpendicular: unknown, orientation: unknown): { x: number; y: number };
  };
  readonly dragPreviewPlanner: { requiresMovementAuthority?(document: unknown, entity: unknown): boolean };
  readonly dragAcceptance: {
    capture(input: unknown): unknown;
    accept(snapshot: unknown, request: unknown): unknown;
  };
  readonly connectorDocking: {
    connectorOwner(document: unknown, connectorId: unknown): unknown;
    ownerLayout(document: unknown, owner: never): unknown;
  };
  readonly componentLayout: {
    dragConnector(node: unknown, connectors: unknown, connectorId: unknown, point: unknown): unknown;
  };
}

export const DEFAULT_EDIT_MODULES: EditModules = Object.freeze({
  routingRules: WiringRoutingRules,
  routingInteraction: WiringRoutingInteraction,
  routeResolver: WiringRouteResolver,
  movementPlanner: ZarozaVozidevMovementPlanner,
  dragPreviewPlanner: ZarozaVozidevComponentDragPreviewPlanner,
  dragAcceptance: ZarozaVozidevComponentDragAcceptance,
  connectorDocking: ZarozaVozidevConnectorDocking,
  componentLayout: ZarozaVozidevComponentLayout,
});

export interface EditsNeeds {
  readonly state: () => EditsSnapshot;
  readonly geometry: Pick<
    EditGeometry,
    | 'editOrigin'
    | 'collectAffectedEntities'
    | 'componentDragScope'
    | 'selectionMovementScope'
    | 'primitiveAnchor'
    | 'componentCornerResize'
  >;
  readonly wireFacts: Pick<WireRouteFacts, 'isEditableWireRoute' | 'wireControlPoints' | 'routeSegmentInfo'>;
  /** The renderer's hit test (world point, {tolerancePixels, includeControls}). */
  readonly hitTest: (
    point: unknown,
    options?: { tolerancePixels?: number; includeControls?: boolean },
  ) => unknown;
  /** The owning component's id of a primitive in a document. */
  readonly componentOwnerId: (primitive: unknown, document: unknown) => string | null;
  /** The installed primitive ids of an entity; without it the installed scene is scanned. */
  readonly entityPrimitiveIds?: ((kind: string, id: string) => Iterable<string>) | null;
  /** The schematic grid; 8 when it gives no positive number. */
  readonly gridSize?: (() => unknown) | null;
  readonly mate?: MateOptions | null;
  readonly movementPreview?: MovementPreviewOptions | null;
  readonly count?: ((name: string, by: number) => void) | null;
  readonly setLastEditorErrorCode?: ((code: string) => void) | null;
  readonly setLastAcceptanceResult?: ((result: unknown) => void) | null;
  readonly modules?: Partial<EditModules> | null;
}
