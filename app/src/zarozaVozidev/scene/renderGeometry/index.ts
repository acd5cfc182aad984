/**
 * `ZarozaVozidevRenderGeometry`: turns resolved wire routes, placed components, junctions and relationship end
 * points into sealed, back-end-neutral geometry records (stroke and path, pickable segments and corners, mate
 * curves, connector mate lines, ident markers, boundary crossings). It chooses no colours or styles.
 *
 * Made with the route geometry (`segmentKind`, `roundedPolylinePoints`, `roundedPolylinePath`) and the
 * component type registry (`resolve`); `create` stops with "Render geometry requires the route geometry and
 * the component type registry." without them. Only `wire` can throw: a route with a segment that is neither
 * horizontal, vertical nor at 45 degrees is refused by the route geometry and the refusal passes through.
 */
import { CodedError } from '../../../common/errors.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import type { RenderGeometryAuthority } from '../schematicScenePlanner/authorities.ts';
import { boundaryCrossings, wireIdentMarkers } from './markers.ts';
import { connectorMate, insetConnectorMate, insetMate, mate, matePoints } from './mates.ts';
import { immutable, pointsBounds } from './points.ts';
import { component, junction } from './records.ts';
import type { RenderComponentRegistry, RenderRoutingGeometry } from './services.ts';
import { wire } from './wire.ts';

export type { BoundaryCrossing, WireIdentMarker } from './markers.ts';
export type { ConnectorMateGeometry, MateGeometry } from './mates.ts';
export type { Bounds, RenderPoint } from './points.ts';
export type { ComponentRenderGeometry, JunctionRenderGeometry } from './records.ts';
export type { RenderComponentRegistry, RenderRoutingGeometry } from './services.ts';
export type { RenderCorner, RenderSegment, WireRenderGeometry } from './wire.ts';

export interface RenderGeometryOptions {
  readonly routingGeometry?: RenderRoutingGeometry | null;
  readonly componentRegistry?: RenderComponentRegistry | null;
}

const sealed =
  <A extends unknown[], R>(operation: (...args: A) => R) =>
  (...args: A): R =>
    immutable(operation(...args));

export function createRenderGeometry(options: RenderGeometryOptions = {}) {
  const { routingGeometry, componentRegistry } = (options ?? {}) as RenderGeometryOptions;
  if (
    typeof routingGeometry?.segmentKind !== 'function' ||
    typeof routingGeometry.roundedPolylinePoints !== 'function' ||
    typeof routingGeometry.roundedPolylinePath !== 'function' ||
    typeof componentRegistry?.resolve !== 'function'
  )
    throw new CodedError(
      'RENDER_GEOMETRY_DEPENDENCIES_UNAVAILABLE',
      'Render geometry requires the route geometry and the component type registry.',
    );
  const geometry = routingGeometry;
  const registry = componentRegistry;
  return Object.freeze({
    immutable,
    pointsBounds,
    wire: sealed((route: unknown, wireOptions?: unknown) => wire(geometry, route, wireOptions)),
    component: sealed((record: unknown, node: unknown, bounds: unknown, componentOptions?: unknown) =>
      component(registry, record, node, bounds, componentOptions),
    ),
    junction: sealed(junction),
    mate: sealed(mate),
    insetMate,
    matePoints: sealed(matePoints),
    connectorMate: sealed(connectorMate),
    insetConnectorMate: sealed(insetConnectorMate),
    wireIdentMarkers: sealed(wireIdentMarkers),
    boundaryCrossings: sealed(boundaryCrossings),
  }) satisfies RenderGeometryAuthority;
}

export type RenderGeometry = ReturnType<typeof createRenderGeometry>;

export const ZarozaVozidevRenderGeometry: RenderGeometry = createRenderGeometry({
  routingGeometry: WiringRoutingGeometry,
  componentRegistry: ZarozaVozidevComponentRegistry,
});
