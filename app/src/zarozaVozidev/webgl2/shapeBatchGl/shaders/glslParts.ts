/**
 * GLSL ES 3.00 pieces that the analytic programs share, so that a shape drawn by its own program and the same
 * shape inside a retained stream run the very same coverage code. Every colour function answers a
 * premultiplied colour; the programs' `main` unpremultiplies it once at the end.
 */

export const VERTEX_HEADER = `#version 300 es
precision highp float;
`;

export const FRAGMENT_HEADER = `#version 300 es
precision highp float;
precision highp int;
`;

/** The quad corner of a vertex, two triangles per instance, from the vertex index alone. */
export const QUAD_CORNER = `
vec2 quadCorner(int vertexIndex) {
  int corner = vertexIndex % 6;
  if (corner == 0 || corner == 3) return vec2(-1.0, -1.0);
  if (corner == 1) return vec2(1.0, -1.0);
  if (corner == 2 || corner == 4) return vec2(1.0, 1.0);
  return vec2(-1.0, 1.0);
}

vec4 clipPosition(mat3 worldToClip, vec2 world) {
  return vec4((worldToClip * vec3(world, 1.0)).xy, 0.0, 1.0);
}
`;

export const COLOUR_HELPERS = `
vec4 premultiplied(vec4 colour) {
  return vec4(colour.rgb * colour.a, colour.a);
}

// A over B for premultiplied colours.
vec4 over(vec4 top, vec4 bottom) {
  return top + bottom * (1.0 - top.a);
}

float clamp01(float value) {
  return clamp(value, 0.0, 1.0);
}
`;

/**
 * Circle coverage in units of the drawn radius: a box ramp one physical pixel wide on each edge, the fill up
 * to the authored radius, a centred stroke, identical paints united so that opacity applies once, and a
 * logistic drop shadow (0.5 wherever the offset disc covers the point).
 */
export const CIRCLE_COLOUR = `
vec4 circleColour(vec2 local, float strokeWidth, vec4 fillColour, vec4 strokeColour,
                  vec2 shadowOffset, float shadowBlur, vec4 shadowColour) {
  float d = length(local);
  float a = max(fwidth(d) * 0.5, 0.000001);
  float outerRadius = 1.0 + strokeWidth * 0.5;
  float innerRadius = max(0.0, 1.0 - strokeWidth * 0.5);
  float outerCoverage = clamp01(0.5 + (outerRadius - d) / (2.0 * a));
  float fillCoverage = clamp01(0.5 + (1.0 - d) / (2.0 * a));
  float innerCoverage = innerRadius <= 0.0 ? 1.0 : clamp01(0.5 + (d - innerRadius) / (2.0 * a));
  float strokeCoverage = outerCoverage * innerCoverage;
  vec4 body;
  if (all(lessThanEqual(abs(fillColour - strokeColour), vec4(0.00001)))) {
    body = premultiplied(fillColour) * max(fillCoverage, strokeCoverage);
  } else {
    body = over(premultiplied(strokeColour) * strokeCoverage, premultiplied(fillColour) * fillCoverage);
  }
  float shadowCoverage = 0.0;
  if (shadowBlur > 0.000001) {
    float t = length(local - shadowOffset) - outerRadius;
    // Past forty blur widths the tail is zero to float precision; the bound keeps exp finite.
    float x = min(max(t, 0.0) / shadowBlur, 40.0);
    shadowCoverage = 1.0 / (1.0 + exp(2.0 * x));
  }
  return over(body, premultiplied(shadowColour) * shadowCoverage);
}
`;

/**
 * Ellipse coverage in world units around the centre, normalised by the radii; the half stroke is measured
 * against the smaller radius, and the shadow is a Gaussian fall-off one blur width long.
 */
export const ELLIPSE_COLOUR = `
vec4 ellipseColour(vec2 local, vec2 radii, float strokeWidth, vec4 fillColour, vec4 strokeColour,
                   vec2 shadowOffset, float shadowBlur, vec4 shadowColour) {
  vec2 safeRadii = max(radii, vec2(0.0001));
  float q = length(local / safeRadii);
  float a = max(fwidth(q) * 0.5, 0.000001);
  float h = strokeWidth / max(2.0 * min(radii.x, radii.y), 0.0001);
  float outerCoverage = 1.0 - smoothstep(1.0 + h - a, 1.0 + h + a, q);
  float innerRadius = max(0.0, 1.0 - h);
  float innerCoverage = smoothstep(innerRadius - a, innerRadius + a, q);
  vec4 colour = mix(fillColour, strokeColour, innerCoverage);
  vec4 body = premultiplied(colour) * outerCoverage;
  if (shadowBlur <= 0.000001) return body;
  float t = (length((local - shadowOffset) / safeRadii) - (1.0 + h)) * min(safeRadii.x, safeRadii.y);
  float x = clamp01(max(t, 0.0) / shadowBlur);
  float shadowCoverage = exp(-4.5 * x * x);
  return over(body, premultiplied(shadowColour) * shadowCoverage);
}
`;

/**
 * Rounded and top-rounded rectangle coverage in world units around the centre, by the rounded-box distance.
 * A top-rounded rectangle uses radius 0 in its lower half (y grows downwards). A centred frame with a corner
 * smaller than one physical pixel is averaged over an 8 × 8 grid, because the derivative estimate fails there
 * at fractional zoom.
 */
export const RECT_COLOUR = `
float roundedBox(vec2 point, vec2 halfSize, float radius) {
  vec2 q = abs(point) - halfSize + radius;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
}

float radiusAt(vec2 point, float radius, bool topRounded) {
  return (topRounded && point.y >= 0.0) ? 0.0 : radius;
}

vec4 rectColour(vec2 local, vec2 size, float cornerRadius, float strokeWidth, float padding,
                bool centredStroke, bool centredFill, bool topRounded, float pixelRatio,
                vec4 fillColour, vec4 strokeColour,
                vec2 shadowOffset, float shadowBlur, bool shadowFromStroke, vec4 shadowColour) {
  vec2 halfSize = size * 0.5;
  float radius = min(cornerRadius, min(halfSize.x, halfSize.y));
  vec2 outerHalf;
  float outerRadius;
  float band;
  if (centredStroke) {
    outerHalf = halfSize + strokeWidth * 0.5;
    outerRadius = radius + strokeWidth * 0.5;
    band = strokeWidth;
  } else {
    outerHalf = halfSize + strokeWidth * 0.5 + padding;
    outerRadius = radius + strokeWidth * 0.5 + padding;
    band = strokeWidth * 0.5;
  }
  float radiusHere = radiusAt(local, radius, topRounded);
  float d = roundedBox(local, outerHalf, radiusAt(local, outerRadius, topRounded));
  // Euclidean length of the screen gradient: the absolute sum would widen a rounded corner by the root of 2.
  float a = max(length(vec2(dFdx(d), dFdy(d))), 0.000001);
  float dFill = roundedBox(local, halfSize, radiusHere);
  float ratio = max(pixelRatio, 0.000001);
  vec4 fillPaint = premultiplied(fillColour);
  vec4 strokePaint = premultiplied(strokeColour);
  vec4 body;
  if (centredStroke && centredFill && radiusHere > 0.000001 && radiusHere * ratio < 1.0) {
    float gridStep = 1.0 / (8.0 * ratio);
    vec4 sum = vec4(0.0);
    for (int i = 0; i < 8; i++) {
      for (int j = 0; j < 8; j++) {
        vec2 probe = local + (vec2(float(i), float(j)) - 3.5) * gridStep;
        float fillHit = roundedBox(probe, halfSize, radiusAt(probe, radius, topRounded)) <= 0.0 ? 1.0 : 0.0;
        float outerDistance = roundedBox(probe, outerHalf, radiusAt(probe, outerRadius, topRounded));
        float strokeHit = (outerDistance <= 0.0 && outerDistance + band >= 0.0) ? 1.0 : 0.0;
        sum += over(strokePaint * strokeHit, fillPaint * fillHit);
      }
    }
    body = sum / 64.0;
  } else {
    float halfRamp = max(a * 0.5, 0.000001);
    float outerCoverage = centredStroke ? clamp01(0.5 - d / a) : 1.0 - smoothstep(0.0, halfRamp, d);
    float innerCoverage = centredStroke ? clamp01(0.5 + (d + band) / a) : smoothstep(-a * 0.5, a * 0.5, d + band);
    float fillCoverage = centredFill ? clamp01(0.5 - dFill / a) : 1.0 - smoothstep(0.0, a, dFill);
    // A centred band is the difference of two covered contours, so overlapping sub-pixel edges are not
    // filtered twice and no stroke colour leaks into the fill.
    float strokeCoverage = centredStroke ? max(outerCoverage + innerCoverage - 1.0, 0.0)
                                         : outerCoverage * innerCoverage;
    body = over(strokePaint * strokeCoverage, fillPaint * fillCoverage);
  }
  float blur = max(shadowBlur, 0.0);
  float shadowCoverage = 0.0;
  if (blur > 0.0001) {
    vec2 shifted = local - shadowOffset;
    float s = roundedBox(shifted, outerHalf, radiusAt(shifted, outerRadius, topRounded));
    if (shadowFromStroke) {
      float shadowBand = centredStroke ? strokeWidth : strokeWidth * 0.5;
      s = max(max(s, -(s + shadowBand)), 0.0);
      shadowCoverage = (strokeWidth / max(strokeWidth + 2.0 * blur, 0.000001)) * exp(-(s / blur));
    } else {
      shadowCoverage = clamp01(0.5 - s / (2.0 * blur));
    }
  }
  return over(body, premultiplied(shadowColour) * shadowCoverage);
}
`;

/** The end of every fragment stage: nearly transparent fragments never write; the rest go out straight. */
export const STRAIGHT_OUTPUT = `
out vec4 outColour;

void writeStraight(vec4 colour) {
  outColour = vec4(colour.rgb / colour.a, colour.a);
}
`;
