/**
 * The collaborators the harness WebGL scene is made over, written from the scene's side: the harness projection
 * and geometry, the 2D scene planners and route presentation, the renderer presentation and, optionally, the
 * engineering units. Operations the scene can do without are optional; an artwork whose planner operation is
 * missing is reported as an unsupported category instead.
 */
import { CodedError } from '../../../../../common/errors.ts';

type Fn = (...args: never[]) => unknown;
type Operation = (...args: unknown[]) => unknown;

export interface ProjectionAuthority {
  readonly project: Fn;
}
export interface GeometryAuthority {
  readonly normaliseSizingMode: Fn;
  readonly endpointGeometry: Fn;
  readonly routedPathPoints: Fn;
  readonly nodeGeometry: Fn;
}
export interface PlannerAuthority {
  readonly planBundleRoute: Fn;
  readonly bundleVisualWidth: Fn;
  readonly [operation: string]: unknown;
}
export interface NodePlannerAuthority {
  readonly planNodes: Fn;
}
export interface RoutePresentationAuthority {
  readonly resolvePalette: Fn;
  readonly routePresentation: Fn;
  readonly normaliseColour: Fn;
  readonly coveringShadeColour?: Fn;
}
export interface PresentationAuthority {
  readonly normalise: Fn;
}
export interface UnitsAuthority {
  readonly ceilMillimetres: Fn;
}

export interface SceneAuthorities {
  readonly projection: ProjectionAuthority;
  readonly geometry: GeometryAuthority;
  readonly planner: PlannerAuthority;
  readonly nodePlanner: NodePlannerAuthority;
  readonly routePresentation: RoutePresentationAuthority;
  readonly presentation: PresentationAuthority;
  readonly units?: UnitsAuthority | null;
}

/** The collaborators as the compile calls them: every operation loosely typed, optional ones null. */
export interface Authorities {
  readonly project: Operation;
  readonly geometry: Readonly<Record<keyof GeometryAuthority, Operation>>;
  /** A planner operation by name, or null when the planner lacks it. */
  readonly plannerOp: (name: string) => Operation | null;
  readonly planBundleRoute: Operation;
  readonly bundleVisualWidth: Operation;
  readonly planNodes: Operation;
  readonly resolvePalette: Operation;
  readonly routePresentation: Operation;
  readonly normaliseColour: Operation;
  readonly coveringShadeColour: Operation | null;
  readonly normalise: Operation;
  readonly ceilMillimetres: Operation | null;
  /** A `HarnessScenePlanningError` of the planner, for a bundle the scene cannot draw at all. */
  readonly planningError: (message: string, details: Record<string, unknown>) => Error;
}

const REQUIRED: readonly (readonly [keyof SceneAuthorities, readonly string[]])[] = [
  ['projection', ['project']],
  ['geometry', ['normaliseSizingMode', 'endpointGeometry', 'routedPathPoints', 'nodeGeometry']],
  ['planner', ['planBundleRoute', 'bundleVisualWidth']],
  ['nodePlanner', ['planNodes']],
  ['routePresentation', ['resolvePalette', 'routePresentation', 'normaliseColour']],
  ['presentation', ['normalise']],
];

function operations(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function bound(owner: Record<string, unknown>, name: string): Operation | null {
  const fn = owner[name];
  return typeof fn === 'function' ? (fn as Operation).bind(owner) : null;
}

/** Checks the collaborators and binds their operations; refuses to load without the six authorities. */
export function loadAuthorities(given: Partial<SceneAuthorities> | null | undefined): Authorities {
  const source = operations(given);
  for (const [name, members] of REQUIRED) {
    const authority = operations(source[name]);
    if (members.some((member) => typeof authority[member] !== 'function'))
      throw new CodedError(
        'HARNESS_WEBGL_SCENE_DEPENDENCIES_UNAVAILABLE',
        'Harness WebGL scene requires projection, planner, geometry, and presentation authorities.',
      );
  }
  const geometry = operations(source.geometry);
  const planner = operations(source.planner);
  const route = operations(source.routePresentation);
  const plannerOps = new Map<string, Operation | null>();
  const must = (owner: Record<string, unknown>, name: string) => bound(owner, name) as Operation;
  return Object.freeze({
    project: must(operations(source.projection), 'project'),
    geometry: Object.freeze({
      normaliseSizingMode: must(geometry, 'normaliseSizingMode'),
      endpointGeometry: must(geometry, 'endpointGeometry'),
      routedPathPoints: must(geometry, 'routedPathPoints'),
      nodeGeometry: must(geometry, 'nodeGeometry'),
    }),
    plannerOp: (name: string) => {
      if (!plannerOps.has(name)) plannerOps.set(name, bound(planner, name));
      return plannerOps.get(name) ?? null;
    },
    planBundleRoute: must(planner, 'planBundleRoute'),
    bundleVisualWidth: must(planner, 'bundleVisualWidth'),
    planNodes: must(operations(source.nodePlanner), 'planNodes'),
    resolvePalette: must(route, 'resolvePalette'),
    routePresentation: must(route, 'routePresentation'),
    normaliseColour: must(route, 'normaliseColour'),
    coveringShadeColour: bound(route, 'coveringShadeColour'),
    normalise: must(operations(source.presentation), 'normalise'),
    ceilMillimetres: bound(operations(source.units), 'ceilMillimetres'),
    planningError: (message: string, details: Record<string, unknown>) => {
      const ErrorClass = planner.HarnessScenePlanningError;
      if (typeof ErrorClass === 'function')
        return new (ErrorClass as new (m: string, d: Record<string, unknown>) => Error)(message, details);
      // A planner without its error class still fails with the same name, code and fields.
      return Object.assign(new Error(message), { name: 'HarnessScenePlanningError', ...details });
    },
  });
}
