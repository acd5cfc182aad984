/**
 * `ZarozaVozidevComponentDragPreviewPlanner`: what moves with a dragged component, and for one displacement a
 * detached, copy-on-write preview document with the moved positions, re-resolved routes and projected mates.
 * Keeps no state; the source document is never written.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { componentDragDependencies, componentIdFor, requiresMovementAuthority } from './dependencies.ts';
import { planComponentDragPreview } from './previewPlan.ts';
import type { DragGeometryPort, DragPortsPort, Shared } from './shared.ts';

export type { ComponentDragDependencies, EntityReference, JunctionFollower } from './dependencies.ts';
export type { PlanningMetrics } from './lookups.ts';
export type { ComponentDragPreviewPlan } from './previewPlan.ts';
export type { DragGeometryPort, DragPortsPort } from './shared.ts';

/**
 * Both fields are optional in the type, but the factory throws unless both are given, so the
 * default empty argument always ends in the coded error.
 */
export interface ComponentDragPreviewPlannerDependencies {
  readonly routingGeometry?: DragGeometryPort;
  readonly ports?: DragPortsPort;
}

const DEPENDENCIES_MESSAGE = 'Component drag preview planner requires shared geometry and port authorities.';

/**
 * Checks the two authorities once, builds the `shared` bundle from them and returns a frozen set
 * of functions that close over it. Later calls therefore need no dependency argument and cannot
 * run without a `wireEndpoint` function.
 */
export function createComponentDragPreviewPlanner(
  dependencies: ComponentDragPreviewPlannerDependencies = {},
) {
  const given: Record<string, unknown> = isPlainObject(dependencies) ? dependencies : {};
  const geometry = given.routingGeometry;
  const ports = given.ports;
  if (!isPlainObject(geometry) || !isPlainObject(ports) || typeof ports.wireEndpoint !== 'function')
    throw new CodedError('DRAG_PREVIEW_DEPENDENCIES_UNAVAILABLE', DEPENDENCIES_MESSAGE);
  // Binds each geometry function to its owner, because it is later called from another object and
  // would otherwise lose its `this`. A missing function becomes undefined here and does not throw,
  // unlike a missing `wireEndpoint`.
  const member = (name: string) => {
    const found = geometry[name];
    return typeof found === 'function' ? (found.bind(geometry) as never) : undefined;
  };
  const shared: Shared = {
    geometry: {
      segmentKind: member('segmentKind'),
      simplifyRoutePoints: member('simplifyRoutePoints'),
      distinctPoints: member('distinctPoints'),
    },
    ports: ports as unknown as DragPortsPort,
  };
  // `componentIdFor` and `requiresMovementAuthority` are passed through unchanged, while the other
  // two get `shared` put in front of the caller's arguments.
  return Object.freeze({
    componentIdFor,
    requiresMovementAuthority,
    componentDragDependencies: (document: unknown, entity: unknown, options?: unknown) =>
      componentDragDependencies(shared, document, entity, options),
    planComponentDragPreview: (request: unknown) => planComponentDragPreview(shared, request),
  });
}

export type ZarozaVozidevComponentDragPreviewPlannerApi = ReturnType<
  typeof createComponentDragPreviewPlanner
>;

/**
 * Built while the module loads, so an authority that fails the factory's check would make the
 * import itself throw.
 */
export const ZarozaVozidevComponentDragPreviewPlanner: ZarozaVozidevComponentDragPreviewPlannerApi =
  createComponentDragPreviewPlanner({ routingGeometry: WiringRoutingGeometry, ports: ZarozaVozidevPorts });
