/**
 * The renderer module's collaborators, by the global names the page knows them under, and the start check.
 * The module imports every one of them from its own module; a caller of `createRendererModule` may pass any of
 * them by name in its place. Some are typed through the small ports of `ports.ts`, written from the canvas's
 * side. Only five are checked when the module starts; any other one that is missing fails where the canvas
 * first uses it.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevProjectionChangeSet } from '../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevFrameTask } from '../../editing/view/frameTask.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevConnectivity } from '../../model/topology/connectivity.ts';
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevComponentDragPreviewPlanner } from '../../routing/componentDragPreviewPlanner/index.ts';
import { ZarozaVozidevComponentDragAcceptance } from '../../routing/dragAcceptance/componentDragAcceptance.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { ZarozaVozidevCoveringGeometry } from '../../scene/coveringGeometry/index.ts';
import {
  ZarozaVozidevInterfaceGlyphs,
  type ZarozaVozidevInterfaceGlyphsApi,
} from '../../scene/interfaceGlyphs/index.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevTerminalGlyphs } from '../../scene/pure/terminalGlyphs/index.ts';
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../scene/relationshipGeometry/index.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevRenderGeometry } from '../../scene/renderGeometry/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevSvgBatch } from '../../scene/svgBatch/index.ts';
import { ZarozaVozidevVisualState } from '../../scene/visualState/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../../schematic/symbolGeometry/index.ts';
import type {
  ComponentDragAcceptancePort,
  CoveringGeometryPort,
  MovementConstraintsPort,
  RelationshipGeometryPort,
  RenderGeometryPort,
} from './ports.ts';

/** The collaborators in the order the module receives them. */
export const DEPENDENCY_NAMES = Object.freeze([
  'ZarozaVozidevMarqueeSelection',
  'WiringRoutingGeometry',
  'WiringRouteResolver',
  'WiringRoutingRules',
  'WiringRoutingInteraction',
  'ZarozaVozidevComponentRegistry',
  'ZarozaVozidevPorts',
  'ZarozaVozidevComponentLayout',
  'ZarozaVozidevConnectorDocking',
  'ZarozaVozidevMovementConstraints',
  'ZarozaVozidevMovementPlanner',
  'ZarozaVozidevComponentDragPreviewPlanner',
  'ZarozaVozidevComponentDragAcceptance',
  'ZarozaVozidevConnectivity',
  'ZarozaVozidevRenderGeometry',
  'ZarozaVozidevVisualState',
  'ZarozaVozidevSvgBatch',
  'ZarozaVozidevTopologyService',
  'ZarozaVozidevDocumentRevision',
  'ZarozaVozidevProjectionChangeSet',
  'ZarozaVozidevFrameTask',
  'ZarozaVozidevCoveringGeometry',
  'ZarozaVozidevSymbolGeometry',
  'ZarozaVozidevConnectorInterface',
  'ZarozaVozidevInterfaceGlyphs',
  'ZarozaVozidevTerminalGlyphs',
  'ZarozaVozidevCanvasViewport',
  'ZarozaVozidevRendererPresentation',
  'ZarozaVozidevSchematicScenePlanner',
  'ZarozaVozidevSchematicRelationshipGeometry',
  'ZarozaVozidevRendererEditLifecycle',
] as const);

/** Every collaborator, resolved: most by their module's type, some through the canvas's port for them. */
export interface RendererDependencies {
  readonly ZarozaVozidevMarqueeSelection: typeof ZarozaVozidevMarqueeSelection;
  readonly WiringRoutingGeometry: typeof WiringRoutingGeometry;
  readonly WiringRouteResolver: typeof WiringRouteResolver;
  readonly WiringRoutingRules: typeof WiringRoutingRules;
  readonly WiringRoutingInteraction: typeof WiringRoutingInteraction;
  readonly ZarozaVozidevComponentRegistry: typeof ZarozaVozidevComponentRegistry;
  readonly ZarozaVozidevPorts: typeof ZarozaVozidevPorts;
  readonly ZarozaVozidevComponentLayout: typeof ZarozaVozidevComponentLayout;
  readonly ZarozaVozidevConnectorDocking: typeof ZarozaVozidevConnectorDocking;
  readonly ZarozaVozidevMovementConstraints: MovementConstraintsPort | null;
  readonly ZarozaVozidevMovementPlanner: typeof ZarozaVozidevMovementPlanner;
  readonly ZarozaVozidevComponentDragPreviewPlanner: typeof ZarozaVozidevComponentDragPreviewPlanner;
  readonly ZarozaVozidevComponentDragAcceptance: ComponentDragAcceptancePort;
  readonly ZarozaVozidevConnectivity: typeof ZarozaVozidevConnectivity;
  readonly ZarozaVozidevRenderGeometry: RenderGeometryPort | null;
  readonly ZarozaVozidevVisualState: typeof ZarozaVozidevVisualState;
  readonly ZarozaVozidevSvgBatch: typeof ZarozaVozidevSvgBatch;
  readonly ZarozaVozidevTopologyService: typeof ZarozaVozidevTopologyService;
  readonly ZarozaVozidevDocumentRevision: typeof ZarozaVozidevDocumentRevision;
  readonly ZarozaVozidevProjectionChangeSet: typeof ZarozaVozidevProjectionChangeSet;
  readonly ZarozaVozidevFrameTask: typeof ZarozaVozidevFrameTask;
  readonly ZarozaVozidevCoveringGeometry: CoveringGeometryPort | null;
  readonly ZarozaVozidevSymbolGeometry: typeof ZarozaVozidevSymbolGeometry;
  readonly ZarozaVozidevConnectorInterface: typeof ZarozaVozidevConnectorInterface;
  readonly ZarozaVozidevInterfaceGlyphs: ZarozaVozidevInterfaceGlyphsApi | null;
  readonly ZarozaVozidevTerminalGlyphs: typeof ZarozaVozidevTerminalGlyphs;
  readonly ZarozaVozidevCanvasViewport: typeof ZarozaVozidevCanvasViewport;
  readonly ZarozaVozidevRendererPresentation: typeof ZarozaVozidevRendererPresentation;
  readonly ZarozaVozidevSchematicScenePlanner: typeof ZarozaVozidevSchematicScenePlanner;
  readonly ZarozaVozidevSchematicRelationshipGeometry: RelationshipGeometryPort;
  readonly ZarozaVozidevRendererEditLifecycle: typeof ZarozaVozidevRendererEditLifecycle;
}

/** What a caller of `createRendererModule` may pass: any collaborator, by its global name. */
export type RendererDependencyOptions = { readonly [K in keyof RendererDependencies]?: unknown };

/**
 * The collaborators, used where the caller passes none: all 31, in the order the module receives them. The
 * ones typed through a port are checked against it here, so a module that drifts from what the canvas calls
 * fails the build rather than a drag.
 */
export const LANDED_DEPENDENCIES = Object.freeze({
  ZarozaVozidevMarqueeSelection,
  WiringRoutingGeometry,
  WiringRouteResolver,
  WiringRoutingRules,
  WiringRoutingInteraction,
  ZarozaVozidevComponentRegistry,
  ZarozaVozidevPorts,
  ZarozaVozidevComponentLayout,
  ZarozaVozidevConnectorDocking,
  ZarozaVozidevMovementConstraints: ZarozaVozidevMovementConstraints satisfies MovementConstraintsPort,
  ZarozaVozidevMovementPlanner,
  ZarozaVozidevComponentDragPreviewPlanner,
  ZarozaVozidevComponentDragAcceptance:
    ZarozaVozidevComponentDragAcceptance satisfies ComponentDragAcceptancePort,
  ZarozaVozidevConnectivity,
  ZarozaVozidevRenderGeometry: ZarozaVozidevRenderGeometry satisfies RenderGeometryPort,
  ZarozaVozidevVisualState,
  ZarozaVozidevSvgBatch,
  ZarozaVozidevTopologyService,
  ZarozaVozidevDocumentRevision,
  ZarozaVozidevProjectionChangeSet,
  ZarozaVozidevFrameTask,
  ZarozaVozidevCoveringGeometry: ZarozaVozidevCoveringGeometry satisfies CoveringGeometryPort,
  ZarozaVozidevSymbolGeometry,
  ZarozaVozidevConnectorInterface,
  ZarozaVozidevInterfaceGlyphs,
  ZarozaVozidevTerminalGlyphs,
  ZarozaVozidevCanvasViewport,
  ZarozaVozidevRendererPresentation,
  ZarozaVozidevSchematicScenePlanner,
  ZarozaVozidevSchematicRelationshipGeometry:
    ZarozaVozidevSchematicRelationshipGeometry satisfies RelationshipGeometryPort,
  ZarozaVozidevRendererEditLifecycle,
}) satisfies { readonly [K in keyof RendererDependencies]: unknown };

/** A checked collaborator that is missing when the module starts. */
export class RendererDependencyError extends CodedError {
  constructor(message: string) {
    super('RENDERER_DEPENDENCY_UNAVAILABLE', message);
    this.name = 'RendererDependencyError';
  }
}

function offers(value: unknown, ...members: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return members.every((member) => typeof record[member] === 'function');
}

/** The five start checks, in the order the module makes them. */
const START_CHECKS: ReadonlyArray<readonly [keyof RendererDependencies, readonly string[], string]> = [
  ['ZarozaVozidevRendererPresentation', ['normalise'], 'Renderer presentation contract is unavailable.'],
  ['ZarozaVozidevSchematicScenePlanner', ['project'], 'Schematic scene planning contract is unavailable.'],
  [
    'ZarozaVozidevSchematicRelationshipGeometry',
    ['project', 'projectOne'],
    'Schematic relationship geometry contract is unavailable.',
  ],
  [
    'ZarozaVozidevComponentDragAcceptance',
    ['capture', 'accept'],
    'Component drag acceptance contract is unavailable.',
  ],
  ['ZarozaVozidevRendererEditLifecycle', ['create'], 'Renderer edit lifecycle contract is unavailable.'],
];

/**
 * Merges the given collaborators over this build's (an explicit null counts as missing) and makes the five
 * start checks. The unchecked collaborators are passed on as they are, missing ones as null.
 */
export function resolveDependencies(given: RendererDependencyOptions = {}): RendererDependencies {
  const options = (typeof given === 'object' && given !== null ? given : {}) as Record<string, unknown>;
  const landed = LANDED_DEPENDENCIES as Readonly<Record<string, unknown>>;
  const merged: Record<string, unknown> = {};
  for (const name of DEPENDENCY_NAMES) {
    const value = Object.hasOwn(options, name) ? options[name] : landed[name];
    merged[name] = value === undefined ? null : value;
  }
  for (const [name, members, message] of START_CHECKS) {
    if (!offers(merged[name], ...members)) throw new RendererDependencyError(message);
  }
  return Object.freeze(merged) as unknown as RendererDependencies;
}
