/**
 * Builds the renderer's GPU state on the lifecycle's current context: the route-stroke and grid programs,
 * the shared vertex array, both programs' locations, the junction and component shape batch renderers, and
 * the blending that every draw of the frame relies on. A context that cannot make programs at all is no
 * error: the renderer then runs without programs and batch renderers and draws no strokes and no grid.
 */
import type { ResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import type { ShapeBatchGlOptions, ShapeBatchGlRenderer } from '../../webgl2/shapeBatchGl/renderer.ts';
import { call, glConstant, hasShaderApi, location } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { compileProgram } from './programs.ts';
import {
  GRID_FRAGMENT_SHADER,
  GRID_VERTEX_SHADER,
  ROUTE_STROKE_FRAGMENT_SHADER,
  ROUTE_STROKE_PLAIN_FRAGMENT_SHADER,
  ROUTE_STROKE_VERTEX_SHADER,
} from './shaders.ts';

/** Each location's key and its name in the route-stroke program; `a_` names are attributes. */
export const ROUTE_STROKE_LOCATION_NAMES = Object.freeze({
  position: 'a_position',
  extrusion: 'a_extrusion',
  scale: 'a_extrusionScale',
  side: 'a_side',
  edge: 'a_edgeCoordinate',
  feature: 'a_featureKind',
  circle: 'a_circleCoordinate',
  arc: 'a_arcAngles',
  matrix: 'u_matrix',
  halfWidth: 'u_halfWidth',
  viewport: 'u_viewport',
  coreHalfWidth: 'u_coreHalfWidth',
  haloOpacity: 'u_haloOpacity',
  haloColour: 'u_haloColour',
  haloDeviation: 'u_haloDeviation',
  routeEdgeGamma: 'u_routeEdgeGamma',
  coveragePadding: 'u_coveragePadding',
  pixelOffset: 'u_pixelOffset',
  separatorSnapAxis: 'u_separatorSnapAxis',
  pixelCamera: 'u_pixelCamera',
  aaScale: 'u_aaScale',
  routeEdgeAa: 'u_routeEdgeAa',
  colour: 'u_colour',
  memberRanges: 'u_memberRanges',
  memberCount: 'u_memberCount',
  depthBase: 'u_depthBase',
  depthUnit: 'u_depthUnit',
});

/** Each location's key and its name in the grid program. */
export const GRID_LOCATION_NAMES = Object.freeze({
  position: 'a_position',
  viewportPhysicalSize: 'u_viewportPhysicalSize',
  dpr: 'u_dpr',
  camera: 'u_camera',
  spacingWorld: 'u_spacingWorld',
  radiusPx: 'u_radiusPx',
  scalePx: 'u_scalePx',
  aaWidthPx: 'u_aaWidthPx',
  colour: 'u_colour',
});

const GL = Object.freeze({ BLEND: 0x0be2, SRC_ALPHA: 0x0302, ONE_MINUS_SRC_ALPHA: 0x0303, ONE: 1 });

/** What building the GPU state needs besides the renderer's state. */
export interface GpuProgramNeeds {
  /** The renderer's context lifecycle; its current context is the one built on. */
  readonly lifecycle: { getContext(): unknown } | null;
  /** The shape batch GL module that makes the two batch renderers. */
  readonly shapeBatchGl: { create(options?: ShapeBatchGlOptions | null): ShapeBatchGlRenderer };
}

/**
 * Every location of the table in the program: null when the program is missing or does not report the name
 * (an attribute the compiler dropped answers -1, which counts as missing too).
 */
export function lookUpLocations(
  gl: unknown,
  program: unknown,
  names: Readonly<Record<string, string>>,
): Readonly<Record<string, unknown>> {
  const found: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(names)) {
    const value = location(gl, program, name, name.startsWith('u_'));
    found[key] = value === null || value === undefined || value === -1 ? null : value;
  }
  return Object.freeze(found);
}

function enableBlending(gl: unknown): void {
  const constant = (name: keyof typeof GL) => glConstant(gl, name, GL[name]);
  call(gl, 'enable', constant('BLEND'));
  const source = constant('SRC_ALPHA');
  const destination = constant('ONE_MINUS_SRC_ALPHA');
  if (typeof (gl as { blendFuncSeparate?: unknown }).blendFuncSeparate === 'function')
    call(gl, 'blendFuncSeparate', source, destination, constant('ONE'), destination);
  else call(gl, 'blendFunc', source, destination);
}

/**
 * Builds the GPU state from scratch; answers whether the context was usable for programs. Each object goes
 * into the state as soon as it is made, so that after a failure (which is rethrown) the renderer's release of
 * its GPU side, or the disposal of its tracker, frees what was made.
 */
export function initialiseGpuPrograms(state: SchematicRendererState, needs: GpuProgramNeeds): boolean {
  const gl = needs.lifecycle?.getContext() ?? null;
  state.routeProgram = null;
  state.plainRouteProgram = null;
  state.gridProgram = null;
  state.sharedVertexArray = null;
  state.routeStrokeLocations = null;
  state.plainRouteStrokeLocations = null;
  state.gridLocations = null;
  state.junctionBatchRenderer = null;
  state.componentBatchRenderer = null;
  if (gl === null || !hasShaderApi(gl)) return false;
  state.gl = gl;
  const tracker: ResourceTracker | null = state.tracker;
  state.routeProgram = compileProgram(gl, ROUTE_STROKE_VERTEX_SHADER, ROUTE_STROKE_FRAGMENT_SHADER, tracker);
  state.gridProgram = compileProgram(gl, GRID_VERTEX_SHADER, GRID_FRAGMENT_SHADER, tracker);
  state.plainRouteProgram = compileProgram(
    gl,
    ROUTE_STROKE_VERTEX_SHADER,
    ROUTE_STROKE_PLAIN_FRAGMENT_SHADER,
    tracker,
  );
  const vertexArray = call(gl, 'createVertexArray') ?? null;
  if (vertexArray !== null) {
    tracker?.trackVertexArray(vertexArray);
    state.sharedVertexArray = vertexArray;
    call(gl, 'bindVertexArray', vertexArray);
  }
  state.routeStrokeLocations = lookUpLocations(gl, state.routeProgram, ROUTE_STROKE_LOCATION_NAMES);
  state.plainRouteStrokeLocations = lookUpLocations(gl, state.plainRouteProgram, ROUTE_STROKE_LOCATION_NAMES);
  state.gridLocations = lookUpLocations(gl, state.gridProgram, GRID_LOCATION_NAMES);
  const options = { gl: gl as WebGL2RenderingContext, resourceTracker: tracker };
  state.junctionBatchRenderer = needs.shapeBatchGl.create(options);
  state.componentBatchRenderer = needs.shapeBatchGl.create(options);
  enableBlending(gl);
  return true;
}
