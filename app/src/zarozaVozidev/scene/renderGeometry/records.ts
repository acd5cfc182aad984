/** The placement records of components and junctions. */
import { type Bounds, isRecord, numberText, point, type RenderPoint } from './points.ts';
import type { RenderComponentRegistry } from './services.ts';

/**
 * The kind and the covering member answer different questions: covering is null when the registry
 * does not resolve the record, while the kind then still reads component unless the options say
 * covering.
 */
export interface ComponentRenderGeometry {
  kind: 'covering' | 'component';
  id: unknown;
  componentType: unknown;
  origin: RenderPoint | null;
  rotation: number;
  bounds: Bounds;
  transform: unknown;
  covering: boolean | null;
}

export interface JunctionRenderGeometry {
  kind: 'junction';
  id: unknown;
  netId: unknown;
  centre: RenderPoint;
  transform: string;
  bodyRadius: 8;
  hitRadius: number;
  bounds: Bounds;
}

export function component(
  registry: RenderComponentRegistry,
  record: unknown,
  node: unknown,
  bounds: unknown,
  options?: unknown,
): ComponentRenderGeometry | null {
  if (!isRecord(record) || !isRecord(node) || !isRecord(bounds)) return null;
  const settings = isRecord(options) ? options : {};
  // The result has three states: null for an unresolved record, otherwise whether its inline kind
  // is a covering.
  const descriptor = registry.resolve(record);
  const inlineCovering = descriptor === null ? null : descriptor.inline?.kind === 'covering';
  const origin = point(node);
  // The angle is kept as given, without reduction to one turn, so 450 stays 450.
  const rotation = typeof node.rotation === 'number' && !Number.isNaN(node.rotation) ? node.rotation : 0;
  // The covering option changes the kind alone. A transform in the options wins by being present,
  // so an explicit null replaces the default translation.
  return {
    kind: settings.covering === true || inlineCovering === true ? 'covering' : 'component',
    id: record.id,
    componentType: record.type,
    origin,
    rotation,
    bounds: {
      x: Number(bounds.x),
      y: Number(bounds.y),
      width: Number(bounds.width),
      height: Number(bounds.height),
    },
    transform: Object.hasOwn(settings, 'transform')
      ? settings.transform
      : `translate(${numberText(Number(node.x))} ${numberText(Number(node.y))})`,
    covering: inlineCovering,
  };
}

export function junction(
  record: unknown,
  position: unknown,
  hitRadius?: unknown,
): JunctionRenderGeometry | null {
  if (!isRecord(record)) return null;
  const centre = point(position);
  if (centre === null) return null;
  // Zero, negative and non-finite radii fall back to 13.
  const radius =
    typeof hitRadius === 'number' && Number.isFinite(hitRadius) && hitRadius > 0 ? hitRadius : 13;
  // The bounds are the square around the hit circle, not around the smaller body. A centre at (10,
  // 10) with radius 13 gives x and y of -3 and a size of 26.
  return {
    kind: 'junction',
    id: record.id,
    netId: record.netId ?? null,
    centre,
    transform: `translate(${numberText(centre.x)} ${numberText(centre.y)})`,
    bodyRadius: 8,
    hitRadius: radius,
    bounds: { x: centre.x - radius, y: centre.y - radius, width: 2 * radius, height: 2 * radius },
  };
}
