/**
 * `ZarozaVozidevSchematicRelationshipGeometry`: places the component geometry in the world and answers two
 * questions from it: where every cavity, port and cable shield of the placed components can be wired or mated
 * (a `RelationshipLayout` of world anchors), and what line each mate or connector mate is drawn as, with a
 * revision token that changes exactly when its end points move. Stateless; missing records are never errors.
 *
 * Made with the render geometry, the component layout, the component geometry, the ports service, the
 * covering geometry and the route resolver; `create` stops with "Schematic relationship geometry requires the
 * shared geometry authorities." when any of the first four is missing.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevSchematicComponentGeometry } from '../componentGeometry/index.ts';
import { ZarozaVozidevCoveringGeometry } from '../coveringGeometry/index.ts';
import { ZarozaVozidevRenderGeometry } from '../renderGeometry/index.ts';
import { radialMateBoundary, rectangleBoundary } from './boundaries.ts';
import { buildProjectionContext } from './context.ts';
import { buildLayout } from './layout.ts';
import { project, projectMovement, projectOne } from './project.ts';
import type {
  RelationshipComponentGeometry,
  RelationshipComponentLayout,
  RelationshipCoveringGeometry,
  RelationshipPorts,
  RelationshipRenderGeometry,
  RelationshipRouteResolver,
  RelationshipServices,
} from './services.ts';

export type { RelationshipProjectionContext } from './context.ts';
export type { ConnectorAnchor, PlacedScene, RelationshipLayout } from './layout.ts';
export {
  findMatePort,
  type MateEndpoint,
  type MateEndpointRules,
  type MatePort,
  type MatePortFacts,
  type MatePortLookups,
  mateEndpointOf,
  mateReferenceOf,
  sideOutward,
} from './mateEndpoint.ts';
export type { RelationshipProjection } from './project.ts';
export type {
  RelationshipComponentGeometry,
  RelationshipComponentLayout,
  RelationshipCoveringGeometry,
  RelationshipPorts,
  RelationshipRenderGeometry,
  RelationshipRouteResolver,
} from './services.ts';
export type { PinAnchor } from './world.ts';

export interface RelationshipGeometryOptions {
  readonly renderGeometry?: RelationshipRenderGeometry | null;
  readonly componentLayout?: RelationshipComponentLayout | null;
  readonly componentGeometry?: RelationshipComponentGeometry | null;
  readonly ports?: RelationshipPorts | null;
  readonly coveringGeometry?: RelationshipCoveringGeometry | null;
  readonly routeResolver?: RelationshipRouteResolver | null;
}

function present<T extends object>(value: T | null | undefined, operations: readonly string[]): value is T {
  return (
    typeof value === 'object' &&
    value !== null &&
    operations.every((name) => typeof (value as Record<string, unknown>)[name] === 'function')
  );
}

export function createSchematicRelationshipGeometry(options: RelationshipGeometryOptions = {}) {
  const given = options ?? {};
  const { renderGeometry, componentLayout, componentGeometry, ports } = given;
  if (
    !present(renderGeometry, ['wire', 'mate', 'connectorMate']) ||
    !present(componentLayout, ['componentLocalPointToWorld']) ||
    !present(componentGeometry, ['build']) ||
    !present(ports, ['findPort'])
  )
    throw new CodedError(
      'RELATIONSHIP_GEOMETRY_AUTHORITIES_UNAVAILABLE',
      'Schematic relationship geometry requires the shared geometry authorities.',
    );
  const services: RelationshipServices = Object.freeze({
    renderGeometry,
    componentLayout,
    componentGeometry,
    ports,
    coveringGeometry: present(given.coveringGeometry, ['resolveParallelCorridor', 'cableShieldAnchors'])
      ? given.coveringGeometry
      : null,
    routeResolver: present(given.routeResolver, ['resolveWireRoute']) ? given.routeResolver : null,
  });
  return Object.freeze({
    buildLayout: (document: unknown, layoutOptions?: unknown) =>
      buildLayout(services, document, layoutOptions),
    buildProjectionContext: (document: unknown, contextOptions?: unknown) =>
      buildProjectionContext(services, document, contextOptions),
    project: (document: unknown, projectOptions?: unknown) => project(services, document, projectOptions),
    projectOne: (document: unknown, relationship: unknown, projectOptions?: unknown) =>
      projectOne(services, document, relationship, projectOptions),
    projectMovement: (
      document: unknown,
      relationships: unknown,
      movementOptions?: unknown,
      indexes?: unknown,
    ) => projectMovement(services, document, relationships, movementOptions, indexes),
    rectangleBoundary,
    radialMateBoundary,
  });
}

export type SchematicRelationshipGeometry = ReturnType<typeof createSchematicRelationshipGeometry>;

export const ZarozaVozidevSchematicRelationshipGeometry: SchematicRelationshipGeometry =
  createSchematicRelationshipGeometry({
    renderGeometry: ZarozaVozidevRenderGeometry,
    componentLayout: ZarozaVozidevComponentLayout,
    componentGeometry: ZarozaVozidevSchematicComponentGeometry,
    ports: ZarozaVozidevPorts,
    coveringGeometry: ZarozaVozidevCoveringGeometry,
    routeResolver: WiringRouteResolver,
  });
