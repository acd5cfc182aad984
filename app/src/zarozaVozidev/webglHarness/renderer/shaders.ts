/**
 * GLSL ES 3.00 sources of the route strip program and of the flat fill program. The strip's fragment stage
 * computes the exact area of each physical pixel that the authored stroke covers (the part of the pixel
 * square between the strip's two edge lines, in closed form; about a miter join, the part inside both
 * segments' outer edges), so edges stay even at fractional zooms and ratios without multisampling. Geometry
 * is tessellated at unit half-width; width, colour and halo come in as uniforms.
 */

import { MITER_COVERAGE_GLSL, MITER_WEDGE_CORNER_GLSL } from '../../webgl2/stroke/miterGlsl.ts';

/** The route strip program's attribute names, by role. */
export const STROKE_ATTRIBUTE_NAMES = Object.freeze({
  position: 'a_position',
  extrusion: 'a_extrusion',
  scale: 'a_extrusionScale',
  side: 'a_side',
  edge: 'a_edgeCoordinate',
  feature: 'a_featureKind',
  circle: 'a_circleCoordinate',
  arc: 'a_arcAngles',
} as const);

/**
 * The names have to match the GLSL declarations letter for letter, since WebGL answers a null
 * location for an unknown uniform and silently ignores writes to it. `u_halfWidth` and
 * `u_viewport` are declared in both stages and are one uniform each in the linked program, so
 * their type and precision must stay equal in the two sources.
 */
export const STROKE_UNIFORM_NAMES = Object.freeze([
  'u_matrix',
  'u_halfWidth',
  'u_coveragePadding',
  'u_viewport',
  'u_colour',
  'u_aaScale',
  'u_haloInnerEdge',
  'u_haloOpacity',
  'u_haloSuppressCaps',
] as const);

/**
 * `a_featureKind` picks the shape: below 0.5 a strip, above 3.5 a wedge, between them a disc piece
 * that gets no margin. `v_edge` grows with the margin so that ±1 stays on the authored edge: with
 * half-width 4 and padding 1 a strip vertex of scale 1 lies 5 units out and carries 1.25, which
 * puts 1 at 4 units. Flat outputs come from a single vertex of each triangle, so the vertices of a
 * disc or wedge must agree on position, arc and kind. `v_circleScalePx` reads only the matrix
 * diagonal, which holds for scaling and translation but not rotation.
 */
const STROKE_VERTEX = `#version 300 es
precision highp float;
in vec2 a_position;
in vec2 a_extrusion;
in float a_extrusionScale;
in float a_side;
in float a_edgeCoordinate;
in float a_featureKind;
in vec2 a_circleCoordinate;
in vec2 a_arcAngles;
uniform mat3 u_matrix;
uniform float u_halfWidth;
uniform float u_coveragePadding;
uniform vec2 u_viewport;
out float v_edge;
flat out float v_feature;
flat out vec2 v_arcAngles;
flat out vec4 v_circleCenter;
flat out vec2 v_circleScalePx;

${MITER_WEDGE_CORNER_GLSL}
void main() {
  bool strip = a_featureKind < 0.5;
  bool wedge = a_featureKind > 3.5;
  vec2 offset = strip ? a_extrusion * a_side * a_extrusionScale : a_circleCoordinate;
  if (wedge) offset = miterWedgeCorner(a_circleCoordinate, a_arcAngles);
  // Strips and wedges reach one margin beyond the authored edge so the whole transition is rasterised.
  float margin = (strip || wedge) ? u_coveragePadding : 0.0;
  vec2 world = a_position + offset * (u_halfWidth + margin);
  gl_Position = vec4((u_matrix * vec3(world, 1.0)).xy, 0.0, 1.0);
  v_edge = a_edgeCoordinate * (1.0 + u_coveragePadding / max(u_halfWidth, 1e-6));
  v_feature = a_featureKind;
  v_arcAngles = a_arcAngles;
  v_circleCenter = vec4((u_matrix * vec3(a_position, 1.0)).xy, 0.0, 1.0);
  v_circleScalePx = vec2(abs(u_matrix[0][0]) * u_viewport.x * 0.5, abs(u_matrix[1][1]) * u_viewport.y * 0.5);
}
`;

/**
 * `outer` is the body's coverage, and a halo opacity above 0 turns the same geometry into a glow.
 * On a horizontal edge with `v_edge` 1 and a gradient of 0.25 per pixel, the two half-plane areas
 * are 0.5 and 0, so half the pixel is covered. Arc angles are wrapped into one turn: start 3,
 * sweep 1 and theta -3 give -6, then about 0.28, which is inside. The glow fades from the inner
 * edge outwards, to about 0.32 of its opacity halfway and 0.01 at the rim. Coverage scales alpha
 * alone, leaving the colour unmultiplied.
 */
const STROKE_FRAGMENT = `#version 300 es
precision highp float;
in float v_edge;
flat in float v_feature;
flat in vec2 v_arcAngles;
flat in vec4 v_circleCenter;
flat in vec2 v_circleScalePx;
uniform vec4 u_colour;
uniform float u_aaScale;
uniform float u_halfWidth;
uniform vec2 u_viewport;
uniform float u_haloInnerEdge;
uniform float u_haloOpacity;
uniform float u_haloSuppressCaps;
out vec4 outColour;
const float PI = 3.14159265358979;

// The area of the pixel square (offsets p in [-0.5, 0.5]^2) where g . p <= t, for a and b the smaller and the
// larger of |g.x| and |g.y|: the distribution function of a sum of two uniform variables, a quadratic ramp, a
// linear middle and a quadratic shoulder. Clipping the square by polygon would give the same area at several
// times the cost per pixel, which is what a software rasteriser pays most for.
float halfPlaneArea(float t, float a, float b) {
  float h = (a + b) * 0.5;
  if (t <= -h) return 0.0;
  if (t >= h) return 1.0;
  if (a <= 1e-6) return clamp(t / b + 0.5, 0.0, 1.0);
  float k = (b - a) * 0.5;
  if (t < -k) return (t + h) * (t + h) / (2.0 * a * b);
  if (t <= k) return (t + k) / b + a / (2.0 * b);
  return 1.0 - (h - t) * (h - t) / (2.0 * a * b);
}

// The share of the pixel where the edge field, v_edge + g . p, lies within [-1, 1].
float stripCoverage() {
  vec2 g = vec2(dFdx(v_edge), dFdy(v_edge));
  if (length(g) <= 1e-6) return abs(v_edge) <= 1.0 ? 1.0 : 0.0;
  float a = min(abs(g.x), abs(g.y));
  float b = max(abs(g.x), abs(g.y));
  return clamp(halfPlaneArea(1.0 - v_edge, a, b) - halfPlaneArea(-1.0 - v_edge, a, b), 0.0, 1.0);
}

${MITER_COVERAGE_GLSL}
void main() {
  float e = abs(v_edge);
  float aa = clamp(fwidth(e) * u_aaScale, 0.02, 0.45);
  vec2 centre = (v_circleCenter.xy / max(v_circleCenter.w, 1e-6) * 0.5 + 0.5) * u_viewport;
  vec2 r = (gl_FragCoord.xy - centre) / max(u_halfWidth * v_circleScalePx, vec2(1e-6));
  float rho = length(r);
  float discAa = clamp(fwidth(rho) * 1.5, 0.02, 0.45);
  // Framebuffer rows run upwards, world y downwards.
  vec2 rw = vec2(r.x, -r.y);
  float theta = atan(rw.y, rw.x);
  float angularAa = max(fwidth(theta) * u_aaScale, 0.002);
  // A wedge's distances past its two segments' centre lines, in half widths (1 on the outer edges), and their
  // derivatives, taken outside any branch so that they are defined for the whole pixel quad.
  float firstDistance = dot(rw, vec2(cos(v_arcAngles.x), sin(v_arcAngles.x)));
  float secondDistance = dot(rw, vec2(cos(v_arcAngles.y), sin(v_arcAngles.y)));
  vec2 firstGradient = vec2(dFdx(firstDistance), dFdy(firstDistance));
  vec2 secondGradient = vec2(dFdx(secondDistance), dFdy(secondDistance));
  bool strip = v_feature < 0.5;
  bool wedge = v_feature > 3.5;
  bool cap = !strip && !wedge && v_feature < 2.5;
  float outer;
  if (strip) {
    outer = stripCoverage();
  } else if (wedge) {
    outer = miterArea(firstDistance, firstGradient, secondDistance, secondGradient);
  } else {
    float disc = 1.0 - smoothstep(1.0 - discAa * 0.5, 1.0 + discAa * 0.5, rho);
    float term;
    if (cap) {
      float mid = v_arcAngles.x + v_arcAngles.y * 0.5;
      term = dot(rw, vec2(cos(mid), sin(mid))) >= 0.0 ? 1.0 : 0.0;
    } else if (length(rw) <= 1e-6) {
      term = 1.0;
    } else {
      float sweep = clamp(v_arcAngles.y, -PI, PI);
      float relative = sweep >= 0.0 ? theta - v_arcAngles.x : v_arcAngles.x - theta;
      relative -= floor(relative / (2.0 * PI)) * 2.0 * PI;
      term = 1.0 - smoothstep(abs(sweep) - angularAa * 0.5, abs(sweep) + angularAa * 0.5, relative);
    }
    outer = disc * term;
  }
  float coverage = outer;
  if (u_haloOpacity > 0.0) {
    float metric = strip ? e : wedge ? max(firstDistance, secondDistance) : rho;
    float inner = u_haloInnerEdge;
    float outside = smoothstep(inner - aa * 0.5, inner + aa * 0.5, metric);
    float d = clamp((metric - inner) / max(1.0 - inner, 1e-6), 0.0, 1.0);
    coverage = outer * outside * exp(-4.5 * d * d) * u_haloOpacity;
    if (u_haloSuppressCaps > 0.5 && cap) coverage = 0.0;
  }
  outColour = vec4(u_colour.rgb, u_colour.a * coverage);
}
`;

/**
 * Takes positions through the same kind of matrix as the strip program, without extrusion or
 * padding. The third component of 1 is what lets the matrix's last column translate the point. No
 * y flip happens here, so the matrix has to bring it.
 */
const FLAT_VERTEX = `#version 300 es
precision highp float;
in vec2 a_position;
uniform mat3 u_matrix;
void main() {
  gl_Position = vec4((u_matrix * vec3(a_position, 1.0)).xy, 0.0, 1.0);
}
`;

/**
 * Each fragment gets the uniform colour unchanged: no coverage is computed, so this stage does not
 * soften a fill's edges.
 */
const FLAT_FRAGMENT = `#version 300 es
precision mediump float;
uniform vec4 u_colour;
out vec4 outColour;
void main() {
  outColour = u_colour;
}
`;

/**
 * The two stages link through the `v_` variables, so a change to the name, type or `flat`
 * qualifier of one has to be made in both strings. The `#version` line must remain the very first
 * characters of each source, which is why the templates open without a line break.
 */
export const strokeShaderSources = Object.freeze({ vertex: STROKE_VERTEX, fragment: STROKE_FRAGMENT });
/**
 * Nothing is passed between these two stages; a draw needs just `a_position`, `u_matrix` and
 * `u_colour`.
 */
export const flatShaderSources = Object.freeze({ vertex: FLAT_VERTEX, fragment: FLAT_FRAGMENT });
