/**
 * The GLSL ES 3.00 sources of the renderer's two own programs.
 *
 * The route-stroke program draws every tessellated stroke (strips, caps, round joins and miter wedges) with
 * analytic, box-filtered coverage instead of multisampling, and paints a selected route's glow (its halo) in
 * the same draw as its core: beside the core, the share of a Gaussian of the glow's deviation that falls
 * within the core's width, which is how a drop shadow of the stroke looks. A haloed draw runs against a depth
 * buffer cleared to 1 with the LESS test: every fragment that paints writes its member's depth, one unit
 * below the member before it in the draw (each member is found by its vertex range from gl_VertexID). So the
 * first fragment of a member at a pixel is the only one of that member kept, and the overlapping triangles of
 * one route (strips, caps, joins) never stack their translucent halos, while a later member of the draw lies
 * nearer and still paints its core over an earlier one's halo. A haloed fragment that paints nothing is
 * discarded instead, so that an empty corner of a cap's square cannot take a pixel from the strip beside it.
 *
 * The grid program paints the dot grid in one pass over the viewport: each grid point paints the exact share
 * of each physical pixel covered by the quarter of its dot that lies in its own cell (right of and below the
 * point on screen), so sub-pixel dots fade instead of flickering.
 */

import { MITER_COVERAGE_GLSL, MITER_WEDGE_CORNER_GLSL } from '../../webgl2/stroke/miterGlsl.ts';

/** How many members one haloed draw tells apart by depth, two to each vector of vertex ranges. */
export const HALO_MEMBERS_PER_DRAW = 64;
const MEMBER_RANGE_VECTORS = HALO_MEMBERS_PER_DRAW / 2;

const VERTEX_HEADER = `#version 300 es
precision highp float;
`;

const FRAGMENT_HEADER = `#version 300 es
precision highp float;
precision highp int;
`;

export const ROUTE_STROKE_VERTEX_SHADER = `${VERTEX_HEADER}
// Fixed locations: both route-stroke programs read a packet through the same vertex array.
layout(location = 0) in vec2 a_position;
layout(location = 1) in vec2 a_extrusion;
layout(location = 2) in float a_extrusionScale;
layout(location = 3) in float a_side;
layout(location = 4) in float a_edgeCoordinate;
layout(location = 5) in float a_featureKind;
layout(location = 6) in vec2 a_circleCoordinate;
layout(location = 7) in vec2 a_arcAngles;

uniform mat3 u_matrix;
uniform vec2 u_viewport;
uniform float u_halfWidth;
uniform float u_coveragePadding;
uniform vec2 u_pixelOffset;
uniform vec2 u_separatorSnapAxis;
uniform vec4 u_pixelCamera;
// The vertex ranges [first, end) of the draw's members, two to a vector, and how many there are (none: every
// vertex takes the base depth).
uniform vec4 u_memberRanges[${MEMBER_RANGE_VECTORS}];
uniform float u_memberCount;
uniform float u_depthBase;
uniform float u_depthUnit;

const float PI = 3.14159265358979;

out float v_edge;
flat out float v_depth;
flat out float v_feature;
flat out vec2 v_arcAngles;
// The feature's two boundary directions, found once per vertex instead of per fragment: a miter wedge's two
// outer normals; a cap's or join's first and last ray (start angle, and start plus the clamped sweep).
flat out vec4 v_rays;
flat out vec3 v_circleCenter;
flat out vec2 v_circleScalePx;

// Distance of a pixel fraction from the nearest whole pixel (a fraction just below 1 is a whole pixel too).
float fromWhole(float fraction) {
  return min(fraction, 1.0 - fraction);
}

${MITER_WEDGE_CORNER_GLSL}
void main() {
  vec2 offset = u_pixelOffset;
  float scale = u_pixelCamera.z;
  // A batched separator moves along its snap axis to the centre of the physical pixel it lies in, so that a
  // one-pixel line lands on one pixel column or row; above unit scale the line is wide enough without it.
  if (dot(u_separatorSnapAxis, u_separatorSnapAxis) > 0.5 && scale <= 1.000001) {
    vec2 physical = a_position * scale + u_pixelCamera.xy;
    vec2 fraction = fract(physical);
    vec2 delta = floor(physical) + 0.5 - physical;
    if (scale >= 0.999999) {
      if (fromWhole(fraction.x) <= 0.000001 || abs(fraction.x - 0.5) <= 0.000001) delta.x = 0.0;
      if (fromWhole(fraction.y) <= 0.000001 || abs(fraction.y - 0.5) <= 0.000001) delta.y = 0.0;
    }
    offset += delta * u_separatorSnapAxis / max(scale, 0.000001);
  }
  bool strip = a_featureKind < 0.5;
  vec2 extent = strip ? a_extrusion * a_side * a_extrusionScale : a_circleCoordinate;
  if (a_featureKind > 3.5) extent = miterWedgeCorner(a_circleCoordinate, a_arcAngles);
  // Every feature reaches one padding beyond the envelope so that the analytic coverage, not the triangle's
  // raster edge, decides the visible boundary: a round feature's square cut exactly on the envelope would
  // lose the anti-aliased rim of its disc on the pixels whose centres lie just outside the square.
  float padding = u_coveragePadding;
  vec2 world = a_position + offset + extent * (u_halfWidth + padding);
  gl_Position = vec4((u_matrix * vec3(world, 1.0)).xy, 0.0, 1.0);
  float edgeScale = strip ? 1.0 + u_coveragePadding / max(u_halfWidth, 0.000001) : 1.0;
  v_edge = a_edgeCoordinate * edgeScale;
  v_feature = a_featureKind;
  v_arcAngles = a_arcAngles;
  float secondAngle = a_featureKind > 3.5 ? a_arcAngles.y : a_arcAngles.x + clamp(a_arcAngles.y, -PI, PI);
  v_rays = vec4(cos(a_arcAngles.x), sin(a_arcAngles.x), cos(secondAngle), sin(secondAngle));
  v_circleCenter = u_matrix * vec3(a_position + offset, 1.0);
  v_circleScalePx = vec2(abs(u_matrix[0][0]) * u_viewport.x * 0.5, abs(u_matrix[1][1]) * u_viewport.y * 0.5);
  float vertex = float(gl_VertexID);
  float order = 0.0;
  for (int i = 0; i < ${MEMBER_RANGE_VECTORS * 2}; i++) {
    if (float(i) >= u_memberCount) break;
    vec4 pair = u_memberRanges[i / 2];
    vec2 range = i % 2 == 0 ? pair.xy : pair.zw;
    if (vertex >= range.x && vertex < range.y) order = float(i);
  }
  v_depth = u_depthBase - order * u_depthUnit;
}
`;

/**
 * The fragment stage, whole or without its halo and miter parts. A software rasteriser runs every branch of a
 * shader for every fragment, so a halo that the uniforms switch off still costs each fragment its glow and
 * core coverage, and every strip, cap and join fragment pays for the exact miter area. Most draws paint no
 * halo and hold no miter wedge (only strokes that ask for miter joins have them), and take the program
 * compiled without those parts.
 */
function routeStrokeFragmentShader(whole: boolean): string {
  return `${FRAGMENT_HEADER}
const bool HALO_STAGE = ${whole};
const bool MITER_STAGE = ${whole};
uniform vec2 u_viewport;
uniform float u_halfWidth;
uniform float u_coreHalfWidth;
uniform float u_haloOpacity;
uniform vec4 u_haloColour;
uniform float u_haloDeviation;
uniform vec4 u_colour;
uniform float u_aaScale;
uniform float u_routeEdgeAa;
uniform float u_routeEdgeGamma;

in float v_edge;
flat in float v_depth;
flat in float v_feature;
flat in vec2 v_arcAngles;
flat in vec4 v_rays;
flat in vec3 v_circleCenter;
flat in vec2 v_circleScalePx;

out vec4 outColour;

const float PI = 3.14159265358979;
const float TAU = 6.28318530717959;
const float EPSILON = 0.000001;
const float ARC_TOLERANCE = 0.0001;
// How far past an arc's boundary ray a round feature still paints, in physical pixels: half a pixel's diagonal.
const float ARC_SLIVER_PX = 0.75;

// The share of the pixel square where offset · gradient <= limit (the offset runs over the square about the
// pixel centre). Closed form of the sum of two uniform variables rather than clipping a polygon: a software
// rasteriser runs every branch of a shader for every fragment, and the clipping loops over local arrays cost
// it several times the rest of the shader. A gradient much steeper along one axis is taken as one-dimensional,
// where the two-dimensional form loses its precision.
float halfPlaneShare(float limit, vec2 gradient) {
  float a = abs(gradient.x);
  float b = abs(gradient.y);
  float high = max(a, b);
  float low = min(a, b);
  if (high <= EPSILON) return limit >= 0.0 ? 1.0 : 0.0;
  float outer = 0.5 * (high + low);
  if (limit >= outer) return 1.0;
  if (limit <= -outer) return 0.0;
  if (low <= high * 0.001) return clamp(limit / high + 0.5, 0.0, 1.0);
  float inner = 0.5 * (high - low);
  float p = max(limit + outer, 0.0);
  float q = max(limit + inner, 0.0);
  float r = max(limit - inner, 0.0);
  float s = max(limit - outer, 0.0);
  return clamp((p * p - q * q - r * r + s * s) / (2.0 * high * low), 0.0, 1.0);
}

// Exact box-filtered coverage of the band |edge| <= 1; the edge value is affine across one pixel.
float bandArea(float edge, vec2 gradient) {
  if (length(gradient) <= EPSILON) return abs(edge) <= 1.0 ? 1.0 : 0.0;
  return clamp(halfPlaneShare(1.0 - edge, gradient) - halfPlaneShare(-1.0 - edge, gradient), 0.0, 1.0);
}

${MITER_COVERAGE_GLSL}
// Whether a vector lies on the arc of a cap or join from the start angle over the signed sweep (its angle is
// the only inverse trigonometry of a fragment, taken once for both masks).
bool onArc(vec2 v, vec2 arc) {
  if (length(v) <= EPSILON) return true;
  float sweep = clamp(arc.y, -PI, PI);
  float angle = atan(v.y, v.x);
  float relative = sweep >= 0.0 ? angle - arc.x : arc.x - angle;
  relative = relative - floor(relative / TAU) * TAU;
  return relative <= abs(sweep) + ARC_TOLERANCE || relative >= TAU - ARC_TOLERANCE;
}

// The arc's mask. Its two boundary rays (v_rays) are where the segments' strips carry the stroke on, and the
// strips' quads end on them; so the mask is not faded there, and it reaches a sliver of the given width (in
// units of the envelope's half width) beyond each ray. A pixel whose centre lies just past a ray then still
// paints on the arc's side, and a ray through a pixel centre, where the angle may wrap, counts as inside.
float arcMask(vec2 v, bool inside, float sliver) {
  if (inside) return 1.0;
  vec2 first = v_rays.xy;
  vec2 last = v_rays.zw;
  bool nearFirst = dot(v, first) > 0.0 && abs(v.x * first.y - v.y * first.x) <= sliver;
  bool nearLast = dot(v, last) > 0.0 && abs(v.x * last.y - v.y * last.x) <= sliver;
  return (nearFirst || nearLast) ? 1.0 : 0.0;
}

// A join's halo stays inside the wedge between its two segments' strips, which carry their own halo.
float centralWedgeMask(vec2 v, vec2 arc) {
  float sweep = clamp(arc.y, -PI, PI);
  if (abs(sweep) >= PI - 0.0001) return 1.0;
  float s = sweep >= 0.0 ? -1.0 : 1.0;
  vec2 first = v_rays.xy;
  vec2 second = v_rays.zw;
  vec2 b = vec2(-first.y * s, first.x * s);
  vec2 n = vec2(second.y * s, -second.x * s);
  return (dot(v, b) <= 0.0 && dot(v, n) <= 0.0) ? 1.0 : 0.0;
}

// The error function to within 1.5e-7 (Abramowitz and Stegun 7.1.26).
float erfApprox(float x) {
  float a = abs(x);
  float t = 1.0 / (1.0 + 0.3275911 * a);
  float y = 1.0 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592)
    * t * exp(-a * a);
  return x < 0.0 ? -y : y;
}

// The glow at a distance (world units) from the centre line: the share of a Gaussian of the glow's deviation
// about that point that falls within the core's width (without a deviation: 1 on the core, 0 beside it).
float glowAt(float distance) {
  float scale = 1.0 / (max(u_haloDeviation, EPSILON) * 1.41421356237);
  float outer = erfApprox((distance + u_coreHalfWidth) * scale);
  float inner = erfApprox((distance - u_coreHalfWidth) * scale);
  return clamp(0.5 * (outer - inner), 0.0, 1.0);
}

void main() {
  // Every derivative is taken here, outside any branch, so that each is defined for the whole pixel quad.
  vec3 centreClip = v_circleCenter;
  vec2 centreNdc = centreClip.xy / (abs(centreClip.z) > EPSILON ? centreClip.z : 1.0);
  vec2 centre = (centreNdc * 0.5 + 0.5) * u_viewport;
  vec2 radial = (gl_FragCoord.xy - centre) / max(u_halfWidth * v_circleScalePx, vec2(EPSILON));
  vec2 oriented = vec2(radial.x, -radial.y);
  float rho = length(radial);
  float roundWidth = max(fwidth(rho) * u_aaScale, 0.002);
  float edgeWidth = max(fwidth(v_edge) * u_aaScale, 0.002);
  vec2 edgeGradient = vec2(dFdx(v_edge), dFdy(v_edge));
  float firstDistance = dot(oriented, v_rays.xy);
  float secondDistance = dot(oriented, v_rays.zw);
  vec2 firstGradient = vec2(dFdx(firstDistance), dFdy(firstDistance));
  vec2 secondGradient = vec2(dFdx(secondDistance), dFdy(secondDistance));

  bool halo = HALO_STAGE && u_haloOpacity > 0.0;
  float envelope = max(u_halfWidth, EPSILON);
  float core = halo ? clamp(u_coreHalfWidth, EPSILON, envelope) / envelope : 1.0;

  float coverage = 0.0;
  float coreCoverage = 0.0;
  float haloCoverage = 0.0;
  float edge = abs(v_edge);
  float metric = max(firstDistance, secondDistance);
  // One glow for the fragment, at its own feature's distance from the centre line.
  float glowDistance = v_feature < 0.5 ? edge : v_feature < 3.5 ? rho : metric;
  float glow = halo ? glowAt(glowDistance * envelope) * u_haloOpacity : 0.0;
  if (v_feature < 0.5) {
    float smoothCoverage = 1.0 - smoothstep(1.0 - edgeWidth * 0.5, 1.0 + edgeWidth * 0.5, edge);
    float raw = bandArea(v_edge, edgeGradient);
    bool diagonal = abs(edgeGradient.x * edgeGradient.y) >= 0.0001;
    float gamma = diagonal ? u_routeEdgeGamma : 1.0;
    float edgeCoverage = pow(clamp(raw, 0.0, 1.0), max(gamma, 0.0001));
    float coreRaw = bandArea(v_edge / core, edgeGradient / core);
    haloCoverage = clamp(raw, 0.0, 1.0) * glow;
    coreCoverage = halo ? clamp(coreRaw, 0.0, 1.0) : edgeCoverage;
    coverage = smoothCoverage + u_routeEdgeAa * ((coreCoverage + haloCoverage) - smoothCoverage);
  } else if (v_feature < 3.5) {
    bool join = v_feature >= 2.5;
    float sliver = ARC_SLIVER_PX / max(u_halfWidth * v_circleScalePx.x, EPSILON);
    // The sliver past the arc's rays only where the disc covers most of the pixel: there the strip's pixel is
    // (nearly) full as well, so painting it twice changes little, while a faint rim pixel painted twice would
    // darken by up to a quarter.
    bool inside = onArc(oriented, v_arcAngles);
    float mask = arcMask(oriented, inside, 0.0);
    float wideMask = arcMask(oriented, inside, sliver);
    float coreRho = rho / core;
    float disc = 1.0 - smoothstep(1.0 - roundWidth * 0.5, 1.0 + roundWidth * 0.5, coreRho);
    float interior = coreRho <= 1.0 - roundWidth * 0.5 ? 1.0 : 0.0;
    float rim = max(disc - interior, 0.0);
    // A join fills its whole disc interior; its anti-aliased rim, and all of a cap, keep to the arc.
    coreCoverage = interior * (join ? 1.0 : wideMask) + rim * (disc >= 0.75 ? wideMask : mask);
    float envelopeDisc = 1.0 - smoothstep(1.0 - roundWidth * 0.5, 1.0 + roundWidth * 0.5, rho);
    float haloMask = join ? centralWedgeMask(oriented, v_arcAngles) : mask;
    haloCoverage = envelopeDisc * glow * haloMask;
    coverage = coreCoverage + haloCoverage;
  } else {
    float full = MITER_STAGE ? miterArea(firstDistance, firstGradient, secondDistance, secondGradient) : 0.0;
    coreCoverage = halo
      ? miterArea(firstDistance / core, firstGradient / core, secondDistance / core, secondGradient / core)
      : full;
    haloCoverage = full * glow;
    coverage = halo ? coreCoverage + haloCoverage : full;
  }

  if (!halo) {
    outColour = vec4(u_colour.rgb, u_colour.a * coverage);
    gl_FragDepth = gl_FragCoord.z;
    return;
  }
  // The core is laid over the halo, both straight colours; the result goes out straight again.
  float coreAlpha = clamp(u_colour.a * coreCoverage, 0.0, 1.0);
  float haloAlpha = clamp(u_haloColour.a * haloCoverage, 0.0, 1.0);
  float alpha = coreAlpha + haloAlpha * (1.0 - coreAlpha);
  if (alpha <= EPSILON) discard;
  vec3 premultiplied = u_colour.rgb * coreAlpha + u_haloColour.rgb * haloAlpha * (1.0 - coreAlpha);
  outColour = vec4(premultiplied / alpha, alpha);
  gl_FragDepth = v_depth;
}
`;
}

export const ROUTE_STROKE_FRAGMENT_SHADER = routeStrokeFragmentShader(true);
/** The route-stroke fragment stage without its halo and miter parts, for draws that need neither. */
export const ROUTE_STROKE_PLAIN_FRAGMENT_SHADER = routeStrokeFragmentShader(false);

export const GRID_VERTEX_SHADER = `${VERTEX_HEADER}
in vec2 a_position;

void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

export const GRID_FRAGMENT_SHADER = `${FRAGMENT_HEADER}
uniform vec2 u_viewportPhysicalSize;
uniform float u_dpr;
uniform vec3 u_camera;
uniform float u_spacingWorld;
uniform float u_radiusPx;
uniform float u_scalePx;
uniform float u_aaWidthPx;
uniform vec4 u_colour;

out vec4 outColour;

// Area under the circle of radius r from 0 to x.
float underArc(float x, float r) {
  float clamped = clamp(x, 0.0, r);
  return 0.5 * (clamped * sqrt(max(r * r - clamped * clamped, 0.0)) + r * r * asin(clamp(clamped / r, 0.0, 1.0)));
}

// Area under min(y, the circle) for x from x0 to x1.
float underLevel(float y, float x0, float x1, float r) {
  if (y <= 0.0 || x1 <= x0) return 0.0;
  float level = min(y, r);
  float split = clamp(sqrt(max(0.0, r * r - level * level)), x0, x1);
  return (split - x0) * level + underArc(x1, r) - underArc(split, r);
}

void main() {
  float r = u_radiusPx;
  if (r <= 0.0) discard;
  vec2 css = vec2(gl_FragCoord.x, u_viewportPhysicalSize.y - gl_FragCoord.y) / max(u_dpr, 0.000001);
  vec2 world = (css - u_camera.xy) / max(u_camera.z, 0.000001);
  float spacing = max(u_spacingWorld, 0.000001);
  vec2 local = world - spacing * floor(world / spacing);
  vec2 pixel = local * u_scalePx;
  // Nearly every pixel is too far from its cell's dot; it goes before the square roots and arcsines.
  vec2 nearest = max(pixel - 0.5, vec2(0.0));
  if (dot(nearest, nearest) > r * r) discard;
  vec2 low = max(pixel - 0.5, vec2(0.0));
  vec2 high = max(pixel + 0.5, vec2(0.0));
  if (high.x <= low.x || high.y <= low.y) discard;
  float coverage = max(0.0, underLevel(high.y, low.x, high.x, r) - underLevel(low.y, low.x, high.x, r));
  if (coverage <= 0.0) discard;
  outColour = vec4(u_colour.rgb, u_colour.a * coverage);
}
`;

/** The route-stroke program's two sources. */
export function shaderSources(): Readonly<{ vertex: string; fragment: string }> {
  return Object.freeze({ vertex: ROUTE_STROKE_VERTEX_SHADER, fragment: ROUTE_STROKE_FRAGMENT_SHADER });
}
