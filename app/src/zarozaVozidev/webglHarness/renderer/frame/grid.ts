/**
 * The procedural dot grid: one clip-space quad made once per context, and a fragment stage that paints, in
 * every pixel, the exact area the pixel square shares with the quarter of a grid dot lying towards positive
 * world x and y. Neighbouring cells therefore never paint a pixel twice, and the cost is one full-viewport draw
 * whatever the zoom. The coverage arithmetic is mirrored in TypeScript so tests can check the numbers.
 */

/** Two triangles over the whole clip square. */
export function makeGrid(): Float32Array {
  return Float32Array.from([-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1]);
}

export const GRID_VERTEX_COUNT = 6;
export const GRID_SPACING_WORLD = 8;

export const GRID_UNIFORM_NAMES = Object.freeze([
  'u_spacingWorld',
  'u_radiusPx',
  'u_scalePx',
  'u_viewportPhysicalSize',
  'u_dpr',
  'u_camera',
  'u_yPhasePx',
  'u_colour',
] as const);

const GRID_VERTEX = `#version 300 es
in vec2 a_position;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

const GRID_FRAGMENT = `#version 300 es
precision highp float;
uniform float u_spacingWorld;
uniform float u_radiusPx;
uniform float u_scalePx;
uniform vec2 u_viewportPhysicalSize;
uniform float u_dpr;
uniform vec3 u_camera;
uniform float u_yPhasePx;
uniform vec4 u_colour;
out vec4 outColour;

// The area under the circle of radius r from 0 to c.
float circleIntegral(float c, float r) {
  float t = clamp(c, 0.0, r);
  return 0.5 * (t * sqrt(max(r * r - t * t, 0.0)) + r * r * asin(clamp(t / r, -1.0, 1.0)));
}

// The area of {x0 <= x <= x1, 0 <= y <= min(Y, sqrt(r^2 - x^2))}.
float areaBelow(float Y, float x0, float x1, float r) {
  float yy = clamp(Y, 0.0, r);
  float split = clamp(sqrt(max(r * r - yy * yy, 0.0)), x0, x1);
  return yy * (split - x0) + circleIntegral(x1, r) - circleIntegral(split, r);
}

void main() {
  float density = max(u_dpr, 1e-6);
  float zoom = max(u_camera.z, 1e-6);
  vec2 css = vec2(gl_FragCoord.x / density, (u_viewportPhysicalSize.y - gl_FragCoord.y) / density + u_yPhasePx / density);
  vec2 world = (css - u_camera.xy) / zoom;
  vec2 local = mod(world, u_spacingWorld);
  vec2 px = local * u_scalePx;
  float r = max(u_radiusPx, 1e-6);
  float x0 = clamp(px.x - 0.5, 0.0, r);
  float x1 = clamp(px.x + 0.5, 0.0, r);
  float y0 = max(px.y - 0.5, 0.0);
  float y1 = max(px.y + 0.5, 0.0);
  float coverage = x1 > x0 ? max(areaBelow(y1, x0, x1, r) - areaBelow(y0, x0, x1, r), 0.0) : 0.0;
  if (coverage <= 0.0) discard;
  outColour = vec4(u_colour.rgb, u_colour.a * coverage);
}
`;

export const gridShaderSources = Object.freeze({ vertex: GRID_VERTEX, fragment: GRID_FRAGMENT });

function circleIntegral(c: number, r: number): number {
  const t = Math.min(Math.max(c, 0), r);
  return 0.5 * (t * Math.sqrt(Math.max(r * r - t * t, 0)) + r * r * Math.asin(Math.min(1, t / r)));
}

function areaBelow(limit: number, x0: number, x1: number, r: number): number {
  const y = Math.min(Math.max(limit, 0), r);
  const split = Math.min(Math.max(Math.sqrt(Math.max(r * r - y * y, 0)), x0), x1);
  return y * (split - x0) + circleIntegral(x1, r) - circleIntegral(split, r);
}

/**
 * The coverage the grid's fragment stage gives a pixel whose centre lies at (localX, localY) physical pixels
 * from the nearest grid point towards negative x and y: the area the pixel square shares with the quarter disc.
 */
export function gridPixelCoverage(localX: number, localY: number, radiusPx: number): number {
  const r = Math.max(radiusPx, 1e-6);
  const x0 = Math.min(Math.max(localX - 0.5, 0), r);
  const x1 = Math.min(Math.max(localX + 0.5, 0), r);
  if (!(x1 > x0)) return 0;
  const y0 = Math.max(localY - 0.5, 0);
  const y1 = Math.max(localY + 0.5, 0);
  return Math.max(areaBelow(y1, x0, x1, r) - areaBelow(y0, x0, x1, r), 0);
}
