/**
 * GLSL ES 3.00 sources of the route strip program and of the flat fill program. The strip's fragment stage
 * computes the exact area of each physical pixel that the authored stroke covers (the part of the pixel
 * square between the strip's two edge lines, in closed form; about a miter join, the part inside both
 * segments' outer edges), so edges stay even at fractional zooms and ratios without multisampling. Geometry
 * is tessellated at unit half-width; width, colour and halo come in as uniforms.
 */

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

// Where a miter wedge's corner is drawn, in half widths from the join point. The mesh gives the wedge as its
// two outer edge points and its tip, a triangle that leaves out the part of the miter next to the join point
// (half the square of a right angle), which neither strip covers, since both end on their end lines through
// the join point. So the tip is drawn at the join point and each outer edge point is carried along its
// segment's end line until the far side passes through the tip: the triangle then holds the whole miter and
// ends on the two strips' end lines, and its fragments take their coverage from the two outer edges.
vec2 miterWedgeCorner(vec2 corner, vec2 arcAngles) {
  vec2 first = vec2(cos(arcAngles.x), sin(arcAngles.x));
  vec2 second = vec2(cos(arcAngles.y), sin(arcAngles.y));
  bool edgePoint = min(distance(corner, first), distance(corner, second)) <= 0.0001;
  if (!edgePoint) return vec2(0.0);
  // The tip lies 1 / cos(half the turn) along the bisector, so the far side reaches it from 1 / cos² out.
  float halfTurnCosineSquared = max(0.5 * (1.0 + dot(first, second)), 0.0001);
  return corner / halfTurnCosineSquared;
}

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

// Narrows the parameter ranges of two parallel lines p + s t (.xy the one's, .zw the other's) to where each
// keeps n . (p + s t) <= c: the rate is n . t, the same for both, and the room each line's c - n . p.
vec4 keepWithin(vec4 range, vec2 room, float rate) {
  if (abs(rate) <= 1e-9)
    return vec4(room.x < 0.0 ? vec2(1.0, 0.0) : range.xy, room.y < 0.0 ? vec2(1.0, 0.0) : range.zw);
  vec2 s = room * (1.0 / rate);
  return rate > 0.0
    ? vec4(range.x, min(range.y, s.x), range.z, min(range.w, s.y))
    : vec4(max(range.x, s.x), range.y, max(range.z, s.y), range.w);
}

// Half the cross product of the ends of a boundary piece p + s t, s over the range: its term of the area of
// the region it bounds, the boundary being run with the region on its left.
float boundaryTerm(vec2 p, vec2 t, vec2 range) {
  if (range.y <= range.x) return 0.0;
  vec2 a = p + t * range.x;
  vec2 b = p + t * range.y;
  return 0.5 * (a.x * b.y - a.y * b.x);
}

// Exact coverage of the stroke about a miter join: the share of the pixel inside both outer edges
// (v . n1 <= 1 and v . n2 <= 1) less the share beyond both inner edges (v . n1 < -1 and v . n2 < -1), which
// a wedge fragment's pixel reaches when the line is narrower than about a pixel. first and second are v . n1
// and v . n2 at the pixel centre, the gradients their change across the pixel. Each share is the area of the
// square of offsets [-0.5, 0.5]^2 cut by two lines, summed over its boundary: each side of the square and
// each line, kept to the part inside every other bound; the outer and the inner pair share their directions,
// so the two areas are summed together. A software rasteriser runs every branch for every fragment, so this
// is straight arithmetic: a polygon clipped in loops over local arrays costs every fragment of every stroke
// several times the rest of the shader.
float miterArea(float first, vec2 firstGradient, float second, vec2 secondGradient) {
  // The bounds' c of g . d <= c, for the outer pair and for the inner one.
  vec2 c1 = vec2(1.0 - first, -1.0 - first);
  vec2 c2 = vec2(1.0 - second, -1.0 - second);
  vec2 area = vec2(0.0);
  // The square's sides, each with its outward normal, run anticlockwise.
  for (int side = 0; side < 4; side++) {
    vec2 n = side == 0 ? vec2(1.0, 0.0)
      : side == 1 ? vec2(0.0, 1.0)
      : side == 2 ? vec2(-1.0, 0.0)
      : vec2(0.0, -1.0);
    vec2 p = n * 0.5;
    vec2 t = vec2(-n.y, n.x);
    vec4 range = vec4(-0.5, 0.5, -0.5, 0.5);
    range = keepWithin(range, c1 - dot(firstGradient, p), dot(firstGradient, t));
    range = keepWithin(range, c2 - dot(secondGradient, p), dot(secondGradient, t));
    area += vec2(boundaryTerm(p, t, range.xy), boundaryTerm(p, t, range.zw));
  }
  // Each line, where it lies inside the square and inside the other line's half-plane.
  for (int line = 0; line < 2; line++) {
    vec2 n = line == 0 ? firstGradient : secondGradient;
    vec2 c = line == 0 ? c1 : c2;
    vec2 m = line == 0 ? secondGradient : firstGradient;
    vec2 cm = line == 0 ? c2 : c1;
    float size = dot(n, n);
    if (size <= 1e-12) continue;
    vec2 outer = n * (c.x / size);
    vec2 inner = n * (c.y / size);
    vec2 t = vec2(-n.y, n.x);
    // Inside the square: each offset within [-0.5, 0.5], a slab along each axis.
    vec4 range = vec4(-1e30, 1e30, -1e30, 1e30);
    for (int axis = 0; axis < 2; axis++) {
      float rate = axis == 0 ? t.x : t.y;
      vec2 at = axis == 0 ? vec2(outer.x, inner.x) : vec2(outer.y, inner.y);
      if (abs(rate) <= 1e-9) {
        if (abs(at.x) > 0.5) range.xy = vec2(1.0, 0.0);
        if (abs(at.y) > 0.5) range.zw = vec2(1.0, 0.0);
        continue;
      }
      vec2 a = (-0.5 - at) * (1.0 / rate);
      vec2 b = (0.5 - at) * (1.0 / rate);
      range = vec4(
        max(range.x, min(a.x, b.x)),
        min(range.y, max(a.x, b.x)),
        max(range.z, min(a.y, b.y)),
        min(range.w, max(a.y, b.y))
      );
    }
    range = keepWithin(range, cm - vec2(dot(m, outer), dot(m, inner)), dot(m, t));
    area += vec2(boundaryTerm(outer, t, range.xy), boundaryTerm(inner, t, range.zw));
  }
  return clamp(clamp(area.x, 0.0, 1.0) - clamp(area.y, 0.0, 1.0), 0.0, 1.0);
}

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

const FLAT_VERTEX = `#version 300 es
precision highp float;
in vec2 a_position;
uniform mat3 u_matrix;
void main() {
  gl_Position = vec4((u_matrix * vec3(a_position, 1.0)).xy, 0.0, 1.0);
}
`;

const FLAT_FRAGMENT = `#version 300 es
precision mediump float;
uniform vec4 u_colour;
out vec4 outColour;
void main() {
  outColour = u_colour;
}
`;

export const strokeShaderSources = Object.freeze({ vertex: STROKE_VERTEX, fragment: STROKE_FRAGMENT });
export const flatShaderSources = Object.freeze({ vertex: FLAT_VERTEX, fragment: FLAT_FRAGMENT });
