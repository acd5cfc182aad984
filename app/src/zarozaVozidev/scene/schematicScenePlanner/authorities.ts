/**
 * The four authorities the planner is made with, written from the planner's side: the render geometry, the
 * renderer presentation, the schematic component geometry and the covering geometry. The planner only forwards
 * to them or reads the few fields named here.
 */
import { raise } from './errors.ts';

type Rec = Readonly<Record<string, unknown>>;

/** What the planner asks of the render geometry. */
export interface RenderGeometryAuthority {
  wire(route: unknown, options: unknown): unknown;
  junction(junction: unknown, position: unknown, hitRadius?: number): unknown;
  component(component: unknown, node: unknown, bounds: unknown, options?: unknown): unknown;
  pointsBounds(
    points: unknown,
    margin?: number,
  ): { x: number; y: number; width: number; height: number } | null;
}

/** The fields of a normalised presentation that the planner reads. */
export interface NormalisedPresentationFields {
  readonly mode?: unknown;
  readonly theme?: unknown;
  readonly interactive?: unknown;
  readonly semanticSelection?: unknown;
  readonly showSelection?: unknown;
  readonly showGrid?: unknown;
  readonly showZoneUnderlays?: unknown;
  readonly mutationEnabled?: unknown;
}

/** What the planner asks of the renderer presentation. */
export interface RendererPresentationAuthority {
  normalise(options: unknown): NormalisedPresentationFields;
}

/** The lookups a component scene is built with. */
export interface ComponentBuildOptions {
  readonly pinsById: ReadonlyMap<string, Rec>;
  readonly portsById: ReadonlyMap<string, Rec>;
  readonly symbolDefinition: Rec | null;
}

/** What the planner asks of the schematic component geometry. */
export interface ComponentGeometryAuthority {
  build(
    component: unknown,
    node: unknown,
    connectors: readonly unknown[],
    options: ComponentBuildOptions,
  ): unknown;
  connectorHeaderColour(colour: unknown, theme?: unknown): string;
  connectorHeaderSelectedColour(theme?: unknown, accent?: unknown): string;
}

/** What the planner asks of the covering geometry. */
export interface CoveringGeometryAuthority {
  resolveParallelCorridor(members: readonly unknown[], request: Rec, options: Rec): unknown;
  corridorOrientation(value: unknown): string;
  corridorOrientationFromRotation(rotation: unknown): string;
}

export interface SceneAuthorities {
  readonly renderGeometry: RenderGeometryAuthority;
  readonly rendererPresentation: RendererPresentationAuthority;
  readonly componentGeometry: ComponentGeometryAuthority;
  readonly coveringGeometry: CoveringGeometryAuthority;
}

const REQUIRED: Readonly<Record<keyof SceneAuthorities, readonly string[]>> = Object.freeze({
  renderGeometry: ['wire', 'junction', 'component', 'pointsBounds'],
  rendererPresentation: ['normalise'],
  componentGeometry: ['build', 'connectorHeaderColour', 'connectorHeaderSelectedColour'],
  coveringGeometry: ['resolveParallelCorridor', 'corridorOrientation', 'corridorOrientationFromRotation'],
});

/** The four authorities, checked; stops with "missing-authorities" when one is missing or lacks an operation. */
export function checkAuthorities(given: unknown): SceneAuthorities {
  const options = (typeof given === 'object' && given !== null ? given : {}) as Record<string, unknown>;
  for (const [name, operations] of Object.entries(REQUIRED)) {
    const authority = options[name] as Record<string, unknown> | undefined;
    if (typeof authority !== 'object' || authority === null) raise('missing-authorities');
    for (const operation of operations)
      if (typeof authority[operation] !== 'function') raise('missing-authorities');
  }
  return Object.freeze({
    renderGeometry: options.renderGeometry,
    rendererPresentation: options.rendererPresentation,
    componentGeometry: options.componentGeometry,
    coveringGeometry: options.coveringGeometry,
  }) as SceneAuthorities;
}
