/**
 * GLSL ES 3.00 pieces of a mitred stroke join that both stroke programs (the schematic's routes and the 2D
 * harness's) compile: where the vertex stage draws a miter wedge's corners, and the exact coverage the fragment
 * stage gives a pixel about the join. One text for both, so the two drawings cover a corner alike.
 */

/** The vertex stage's `miterWedgeCorner(corner, arcAngles)`. */
export const MITER_WEDGE_CORNER_GLSL = `// Where a miter wedge's corner is drawn, in half widths from the join point. The mesh gives the wedge as its two
// outer edge points and its tip, a triangle that leaves out the part of the miter next to the join point (half
// the square of a right angle), which neither strip covers since both end on their end lines through the join
// point, and one that any padding of the triangle pushes off the miter of a thin line altogether. So the tip is
// drawn at the join point and each outer edge point is carried along its segment's end line until the far side
// passes through the tip: the triangle then holds the whole miter, ends on the two strips' end lines (so it
// never overlaps them), and its fragments take their coverage from the two outer edges.
vec2 miterWedgeCorner(vec2 corner, vec2 arcAngles) {
  vec2 first = vec2(cos(arcAngles.x), sin(arcAngles.x));
  vec2 second = vec2(cos(arcAngles.y), sin(arcAngles.y));
  bool edgePoint = min(distance(corner, first), distance(corner, second)) <= 0.0001;
  if (!edgePoint) return vec2(0.0);
  // The tip lies 1 / cos(half the turn) along the bisector, so the far side reaches it from 1 / cos² out.
  float halfTurnCosineSquared = max(0.5 * (1.0 + dot(first, second)), 0.0001);
  return corner / halfTurnCosineSquared;
}
`;

/** The fragment stage's `miterArea(first, firstGradient, second, secondGradient)` and the helpers it reads. */
export const MITER_COVERAGE_GLSL = `// Narrows the parameter ranges of two parallel lines p + s t (.xy the one's, .zw the other's) to where each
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
`;
