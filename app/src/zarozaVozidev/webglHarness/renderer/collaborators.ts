/** The operations of the collaborators that the renderer's document, scene and member code call, typed once. */
import type {
  RouteFocus,
  RoutePalette,
  RoutePresentation,
} from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import type { CameraState } from '../../webgl2/camera/index.ts';
import type { TessellatedStroke } from '../../webgl2/stroke/index.ts';
import type { StrokePlan } from '../../webgl2/strokePlanner/index.ts';
import type { HarnessSceneChangePlan, HarnessWebglScene } from '../scene/index.ts';
import type { HarnessWebglRendererDependencies } from './dependencies.ts';

/**
 * Turns the renderer's injected modules into one frozen object of typed functions. Seven modules
 * are picked from the dependency object, and each function hands its arguments on unchanged and
 * returns the module's answer as it came. Nothing is converted or validated on the way, so the
 * declared result types hold only as far as the modules keep to them.
 */
type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: collaborators are checked for presence only and called by name.
type Loose = Record<string, any>;

export interface Collaborators {
  project(document: unknown): unknown;
  withConnectorPreviews(projection: unknown, previews: unknown, sizingMode: unknown): unknown;
  compile(document: unknown, options: Json): HarnessWebglScene;
  changePlan(previous: unknown, next: unknown): HarnessSceneChangePlan;
  planStroke(description: Json): StrokePlan;
  tessellateStroke(points: unknown, options: Json): TessellatedStroke;
  statePresentation(style: unknown, state: unknown, palette: unknown): RoutePresentation;
  focusState(options: Json): RouteFocus;
  routeState(primitive: unknown, options: Json): string;
  resolveRoutePalette(options: Json): RoutePalette;
  normaliseColour(colour: unknown, fallback: string): string;
  normaliseCamera(camera: unknown, limits: unknown): CameraState;
  screenToWorld(camera: unknown, point: unknown): { x: number; y: number };
  worldToScreen(camera: unknown, point: unknown): { x: number; y: number };
  fitBounds(bounds: unknown, viewport: unknown, options: unknown): CameraState | null;
  /**
   * The answer stays unknown, so a caller has to narrow it. The context menu passes maps with keys
   * such as `connector:C1` and `branch:B1`, and reads `authoredPoints` only after checking that it
   * got a record.
   */
  planBundleRoute(projection: unknown, nodesByKey: unknown, branchesByKey: unknown, bundle: unknown): unknown;
}

/**
 * The modules are read from `deps` once, here, so putting another module on `deps` later does not
 * reach an object already built.
 */
export function collaboratorsOf(deps: HarnessWebglRendererDependencies): Collaborators {
  const projection = deps.ZarozaVozidevHarnessProjection as Loose;
  const planner = deps.ZarozaVozidevHarnessScenePlanner as Loose;
  const scene = deps.ZarozaVozidevHarnessWebglScene as Loose;
  const strokePlanner = deps.ZarozaVozidevWebgl2StrokePlanner as Loose;
  const stroke = deps.ZarozaVozidevWebgl2Stroke as Loose;
  const routes = deps.ZarozaVozidevHarnessRoutePresentation as Loose;
  const camera = deps.ZarozaVozidevWebgl2Camera as Loose;
  // Each call goes through its module, which keeps `this` bound to the module and picks up a
  // function replaced on it later.
  return Object.freeze({
    project: (document) => projection.project(document),
    withConnectorPreviews: (value, previews, sizingMode) =>
      planner.withConnectorPreviews(value, previews, sizingMode),
    compile: (document, options) => scene.compile(document, options),
    changePlan: (previous, next) => scene.changePlan(previous, next),
    planStroke: (description) => strokePlanner.planStroke(description),
    tessellateStroke: (points, options) => stroke.tessellateStroke(points, options),
    statePresentation: (style, state, palette) => routes.statePresentation(style, state, palette),
    focusState: (options) => routes.focusState(options),
    routeState: (primitive, options) => routes.routeState(primitive, options),
    // The one entry whose name differs from the module's own function, `resolvePalette`.
    resolveRoutePalette: (options) => routes.resolvePalette(options),
    normaliseColour: (colour, fallback) => routes.normaliseColour(colour, fallback),
    // The argument is called `value` because a parameter named `camera` would hide the module, and
    // the call would go to the argument instead.
    normaliseCamera: (value, limits) => camera.normaliseCamera(value, limits),
    screenToWorld: (value, point) => camera.screenToWorld(value, point),
    worldToScreen: (value, point) => camera.worldToScreen(value, point),
    fitBounds: (bounds, viewport, options) => camera.fitBounds(bounds, viewport, options),
    planBundleRoute: (value, nodesByKey, branchesByKey, bundle) =>
      planner.planBundleRoute(value, nodesByKey, branchesByKey, bundle),
  } satisfies Collaborators);
}
