/**
 * The four analytic programs of the shape batch GL renderer: circle, ellipse, rectangle (rounded and
 * top-rounded) and the retained analytic packet program that evaluates the same three shapes per instance.
 * Each instance is one quad of six vertices whose corners come from the vertex index; there is no vertex
 * buffer. Alongside each pair stand the attribute and uniform names that the renderer looks up.
 */
import {
  CIRCLE_COLOUR,
  COLOUR_HELPERS,
  ELLIPSE_COLOUR,
  FRAGMENT_HEADER,
  QUAD_CORNER,
  RECT_COLOUR,
  STRAIGHT_OUTPUT,
  VERTEX_HEADER,
} from './glslParts.ts';

/**
 * The instance holds centre and radius. v_local is measured in drawn radii (radius times
 * u_radiusScale), and stroke width, shadow offset and blur must arrive in that same unit. With
 * radius 10, scale 1, pixel ratio 2, stroke 0.2 and no shadow, fringe is 1 / 20 = 0.05 and extent
 * is 1 + 0.1 + 0.05 = 1.15, so the quad reaches 11.5 world units from the centre. The shadow gets
 * two blur widths of room for its logistic tail. A radius of 0 collapses the quad to a point,
 * which draws nothing.
 */
export const CIRCLE_VERTEX_SHADER = `${VERTEX_HEADER}
in vec3 a_instance;
uniform mat3 u_matrix;
uniform float u_strokeWidth;
uniform float u_pixelRatio;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
uniform float u_radiusScale;
out vec2 v_local;
${QUAD_CORNER}
void main() {
  vec2 corner = quadCorner(gl_VertexID);
  float scale = max(u_radiusScale, 0.000001);
  float radius = a_instance.z;
  // One physical pixel in units of the drawn radius, so the outer ramp is never cut at any zoom.
  float fringe = 1.0 / max(radius * scale * max(u_pixelRatio, 0.000001), 0.000001);
  float shadowExtent = max(max(abs(u_shadowOffset.x), abs(u_shadowOffset.y)) + 2.0 * max(u_shadowBlur, 0.0), 0.0);
  float extent = 1.0 + u_strokeWidth * 0.5 + fringe + shadowExtent;
  v_local = corner * extent;
  gl_Position = clipPosition(u_matrix, a_instance.xy + corner * radius * scale * extent);
}
`;

/**
 * Stroke and shadow uniforms have to hold the same values as in the vertex stage, or the quad
 * would not fit what is painted. The discard comes before writeStraight because that function
 * divides by alpha; with alpha above 0.001 the division is well defined. A premultiplied (0.25, 0,
 * 0, 0.5) leaves as (0.5, 0, 0, 0.5).
 */
export const CIRCLE_FRAGMENT_SHADER = `${FRAGMENT_HEADER}
uniform vec4 u_fill;
uniform vec4 u_stroke;
uniform vec4 u_shadowColour;
uniform float u_strokeWidth;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
in vec2 v_local;
${COLOUR_HELPERS}${CIRCLE_COLOUR}${STRAIGHT_OUTPUT}
void main() {
  vec4 colour = circleColour(v_local, u_strokeWidth, u_fill, u_stroke, u_shadowOffset, u_shadowBlur, u_shadowColour);
  if (colour.a <= 0.001) discard;
  writeStraight(colour);
}
`;

/**
 * The instance holds centre and radii, and v_local stays in world units, unlike in the circle
 * program. With radii 20 and 10, stroke 4, pixel ratio 2 and no shadow, the extent is 20 + 2 + 0.5
 * = 22.5 by 12.5. The shadow offset is added per axis, so a purely sideways shadow does not make
 * the quad taller. One blur width is enough room because the Gaussian has fallen to exp(-4.5),
 * about 0.011, by then.
 */
export const ELLIPSE_VERTEX_SHADER = `${VERTEX_HEADER}
in vec4 a_instance;
uniform mat3 u_matrix;
uniform float u_strokeWidth;
uniform float u_pixelRatio;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
out vec2 v_local;
${QUAD_CORNER}
void main() {
  vec2 corner = quadCorner(gl_VertexID);
  // Half the centred stroke, one blur width of shadow and one physical pixel for the outer half of the edge
  // ramp, which the quad would otherwise cut flat at the four extreme points.
  vec2 extent = a_instance.zw + u_strokeWidth * 0.5 + abs(u_shadowOffset) + max(u_shadowBlur, 0.0)
    + 1.0 / max(u_pixelRatio, 0.000001);
  v_local = corner * extent;
  gl_Position = clipPosition(u_matrix, a_instance.xy + v_local);
}
`;

/**
 * The radii come from a uniform although the quad is sized from the instance, so the instances of
 * one draw need to share the radii given in u_radii. An instance with other radii would get a quad
 * of its own size with the uniform's ellipse painted in it.
 */
export const ELLIPSE_FRAGMENT_SHADER = `${FRAGMENT_HEADER}
uniform vec4 u_fill;
uniform vec4 u_stroke;
uniform vec4 u_shadowColour;
uniform vec2 u_radii;
uniform float u_strokeWidth;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
in vec2 v_local;
${COLOUR_HELPERS}${ELLIPSE_COLOUR}${STRAIGHT_OUTPUT}
void main() {
  vec4 colour = ellipseColour(v_local, u_radii, u_strokeWidth, u_fill, u_stroke, u_shadowOffset, u_shadowBlur,
                              u_shadowColour);
  if (colour.a <= 0.001) discard;
  writeStraight(colour);
}
`;

/**
 * The instance holds corner, width and height, so half the size is added to reach the centre from
 * which v_local is measured. A 40 by 20 box at (100, 50) with stroke 2 and no padding or shadow
 * has extent (21, 11) around (120, 60), thus x from 99 to 141. Centred support adds half a
 * physical pixel, since the centred edge ramp reaches zero that far outside the contour. An
 * ordinary shadow ends one blur width out, where 0.5 - s / (2 * blur) is 0; the exponential one
 * from a stroke needs more room.
 */
export const RECT_VERTEX_SHADER = `${VERTEX_HEADER}
in vec4 a_instance;
in float a_radius;
uniform mat3 u_matrix;
uniform float u_strokeWidth;
uniform float u_outerPadding;
uniform float u_centeredSupport;
uniform float u_pixelRatio;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
uniform float u_shadowSourceStroke;
out vec2 v_local;
flat out vec2 v_size;
flat out float v_radius;
${QUAD_CORNER}
void main() {
  vec2 corner = quadCorner(gl_VertexID);
  vec2 size = a_instance.zw;
  v_size = max(size, vec2(1.0));
  v_radius = max(a_radius, 0.0);
  vec2 bodyExtent = size * 0.5 + u_strokeWidth * 0.5 + u_outerPadding;
  // A stroke-sourced shadow keeps two blur widths of tail.
  float blurReach = max(0.0, u_shadowBlur) * (u_shadowSourceStroke >= 0.5 ? 2.0 : 1.0);
  vec2 extent = bodyExtent + blurReach + abs(u_shadowOffset);
  if (u_centeredSupport >= 0.5) extent += 0.5 / max(u_pixelRatio, 0.000001);
  v_local = corner * extent;
  gl_Position = clipPosition(u_matrix, a_instance.xy + size * 0.5 + v_local);
}
`;

/**
 * u_instanceGeometry chooses where size and radius come from: the flat varyings for mixed
 * instances, or u_size and u_radius for a draw whose boxes are alike. In the second case the
 * uniforms must match the instances, because the quad is still sized from a_instance. Switches are
 * floats compared with 0.5, so they are set as 0 or 1.
 */
export const RECT_FRAGMENT_SHADER = `${FRAGMENT_HEADER}
uniform vec4 u_fill;
uniform vec4 u_stroke;
uniform vec4 u_shadowColour;
uniform float u_strokeWidth;
uniform float u_outerPadding;
uniform float u_centeredStroke;
uniform float u_centeredFill;
uniform float u_instanceGeometry;
uniform float u_radius;
uniform vec2 u_size;
uniform float u_topRounded;
uniform float u_pixelRatio;
uniform vec2 u_shadowOffset;
uniform float u_shadowBlur;
uniform float u_shadowSourceStroke;
in vec2 v_local;
flat in vec2 v_size;
flat in float v_radius;
${COLOUR_HELPERS}${RECT_COLOUR}${STRAIGHT_OUTPUT}
void main() {
  bool perInstance = u_instanceGeometry >= 0.5;
  vec4 colour = rectColour(v_local, perInstance ? v_size : u_size, perInstance ? v_radius : u_radius,
                           u_strokeWidth, u_outerPadding, u_centeredStroke >= 0.5, u_centeredFill >= 0.5,
                           u_topRounded >= 0.5, u_pixelRatio, u_fill, u_stroke,
                           u_shadowOffset, u_shadowBlur, u_shadowSourceStroke >= 0.5, u_shadowColour);
  if (colour.a <= 0.001) discard;
  writeStraight(colour);
}
`;

/**
 * a_params.w picks the shape: below 0.5 circle, below 1.5 ellipse, otherwise rectangle. a_params.y
 * is the radius scale of a circle but the corner radius of a rectangle. When a_params.z is set,
 * the stroke is divided by the zoom: width 2 at zoom 4 becomes 0.5 world units. Shadows are
 * divided in every case. Circles then turn stroke and shadow into drawn radii, as circleColour
 * expects, while the other two stay in world units. v_shadow carries the converted offset and
 * blur, so the fragment stage must not scale them again.
 */
export const CIRCLE_PACKET_VERTEX_SHADER = `${VERTEX_HEADER}
in vec4 a_geometry;
in vec4 a_fill;
in vec4 a_stroke;
in vec4 a_params;
in vec4 a_shadow;
in vec4 a_shadowColour;
in vec4 a_rectFlags;
in float a_centeredSupport;
in vec4 a_lod;
uniform mat3 u_matrix;
uniform float u_pixelRatio;
uniform float u_nonScalingStrokeScale;
out vec2 v_local;
flat out vec4 v_geometry;
flat out vec4 v_fill;
flat out vec4 v_stroke;
flat out vec4 v_params;
flat out vec4 v_shadow;
flat out vec4 v_shadowColour;
flat out vec4 v_rectFlags;
flat out float v_centeredSupport;
flat out vec4 v_lod;
flat out float v_kind;
flat out float v_circleStroke;
flat out float v_strokeWidth;
${QUAD_CORNER}
void main() {
  vec2 corner = quadCorner(gl_VertexID);
  float kind = a_params.w;
  float strokeDivisor = a_params.z >= 0.5 ? u_nonScalingStrokeScale : 1.0;
  float strokeWidth = max(a_params.x, 0.0) / max(strokeDivisor, 0.000001);
  // Shadows keep their screen size whether or not the stroke scales.
  float zoom = max(u_nonScalingStrokeScale, 0.000001);
  vec2 shadowOffset = a_shadow.xy / zoom;
  float shadowBlur = max(a_shadow.z, 0.0) / zoom;
  float circleStroke = 0.0;
  vec2 local;
  vec2 world;
  if (kind < 0.5) {
    float radius = max(a_geometry.z, 0.000001);
    float scale = max(a_params.y, 0.000001);
    float drawn = max(radius * scale, 0.000001);
    shadowOffset /= drawn;
    shadowBlur /= drawn;
    circleStroke = strokeWidth / scale / radius;
    float fringe = 1.0 / max(radius * scale * max(u_pixelRatio, 0.000001), 0.000001);
    float shadowExtent = max(max(abs(shadowOffset.x), abs(shadowOffset.y)) + 2.0 * shadowBlur, 0.0);
    float extent = radius * scale * (1.0 + circleStroke * 0.5 + fringe + shadowExtent);
    // The world quad and the local coordinate are kept apart, so a retained circle does not collapse when
    // the camera zooms out.
    world = a_geometry.xy + corner * extent;
    local = corner * extent / drawn;
  } else if (kind < 1.5) {
    vec2 radii = max(a_geometry.zw, vec2(0.000001));
    // One physical pixel beyond, as in the ellipse program, so the edge ramp is not cut at the extremes.
    vec2 extent = radii + strokeWidth * 0.5 + abs(shadowOffset) + shadowBlur + 1.0 / max(u_pixelRatio, 0.000001);
    local = corner * extent;
    world = a_geometry.xy + local;
  } else {
    vec2 halfSize = max(a_geometry.zw, vec2(1.0)) * 0.5;
    vec2 extent = halfSize + strokeWidth * 0.5 + a_rectFlags.x + abs(shadowOffset)
      + shadowBlur * (a_shadow.w >= 0.5 ? 2.0 : 1.0);
    if (a_centeredSupport >= 0.5) extent += 0.5 / max(u_pixelRatio, 0.000001);
    local = corner * extent;
    world = a_geometry.xy + a_geometry.zw * 0.5 + local;
  }
  v_local = local;
  v_geometry = a_geometry;
  v_fill = a_fill;
  v_stroke = a_stroke;
  v_params = a_params;
  v_shadow = vec4(shadowOffset, shadowBlur, a_shadow.w);
  v_shadowColour = a_shadowColour;
  v_rectFlags = a_rectFlags;
  v_centeredSupport = a_centeredSupport;
  v_lod = a_lod;
  v_kind = kind;
  v_circleStroke = kind < 0.5 ? circleStroke : 0.0;
  v_strokeWidth = strokeWidth;
  gl_Position = clipPosition(u_matrix, world);
}
`;

/**
 * The detail test reads flat data, so an instance disappears or stays as a whole. With v_lod.w
 * below 0.5, size (1.1, 0.4), pixel ratio 1 and stroke scale 0.2, a level of 3 is dropped by the
 * second rule (1.1 < 1.25), while a level of 1 stays because 1.1 is not below 1. Rectangles read
 * v_rectFlags as x padding, y centred fill, z centred stroke and w top-rounded; rectColour takes
 * the stroke flag before the fill flag, hence z before y in the call.
 */
export const CIRCLE_PACKET_FRAGMENT_SHADER = `${FRAGMENT_HEADER}
uniform float u_pixelRatio;
uniform float u_nonScalingStrokeScale;
in vec2 v_local;
flat in vec4 v_geometry;
flat in vec4 v_fill;
flat in vec4 v_stroke;
flat in vec4 v_params;
flat in vec4 v_shadow;
flat in vec4 v_shadowColour;
flat in vec4 v_rectFlags;
flat in float v_centeredSupport;
flat in vec4 v_lod;
flat in float v_kind;
flat in float v_circleStroke;
flat in float v_strokeWidth;
${COLOUR_HELPERS}${CIRCLE_COLOUR}${ELLIPSE_COLOUR}${RECT_COLOUR}${STRAIGHT_OUTPUT}
void main() {
  // Level of detail from the instance's own data: the camera changes nothing but uniforms.
  if (v_lod.w < 0.5) {
    vec2 projected = v_lod.xy * u_pixelRatio;
    if (v_lod.z >= 0.5 && u_nonScalingStrokeScale < 0.5 && projected.x < 1.0 && projected.y < 1.0) discard;
    if (v_lod.z >= 2.5 && u_nonScalingStrokeScale <= 0.2 && max(projected.x, projected.y) < 1.25) discard;
  }
  vec4 colour;
  if (v_kind < 0.5) {
    colour = circleColour(v_local, v_circleStroke, v_fill, v_stroke, v_shadow.xy, v_shadow.z, v_shadowColour);
  } else if (v_kind < 1.5) {
    colour = ellipseColour(v_local, max(v_geometry.zw, vec2(0.0001)), v_strokeWidth, v_fill, v_stroke,
                           v_shadow.xy, v_shadow.z, v_shadowColour);
  } else {
    colour = rectColour(v_local, max(v_geometry.zw, vec2(1.0)), v_params.y, v_strokeWidth, v_rectFlags.x,
                        v_rectFlags.z >= 0.5, v_rectFlags.y >= 0.5, v_rectFlags.w >= 0.5, u_pixelRatio,
                        v_fill, v_stroke, v_shadow.xy, v_shadow.z, v_shadow.w >= 0.5, v_shadowColour);
  }
  if (colour.a <= 0.001) discard;
  writeStraight(colour);
}
`;

/**
 * PROGRAM_INTERFACES is checked against this with satisfies, which keeps its exact keys and still
 * rejects an entry lacking either list.
 */
export interface ProgramInterface {
  /**
   * Spelling must match the GLSL inputs exactly, as no type check spans the two. Order is free,
   * because lookUp stores locations by name.
   */
  readonly attributes: readonly string[];
  /**
   * A uniform added to a shader but not listed here gets no location from lookUp, and in GL a
   * uniform that is not set keeps its initial value of zero.
   */
  readonly uniforms: readonly string[];
}

/** The names each program's renderer looks up; a name the linked program lacks is skipped when set. */
export const PROGRAM_INTERFACES = Object.freeze({
  circle: Object.freeze({
    attributes: Object.freeze(['a_instance']),
    uniforms: Object.freeze([
      'u_matrix',
      'u_fill',
      'u_stroke',
      'u_strokeWidth',
      'u_pixelRatio',
      'u_shadowOffset',
      'u_shadowBlur',
      'u_radiusScale',
      'u_shadowColour',
    ]),
  }),
  ellipse: Object.freeze({
    attributes: Object.freeze(['a_instance']),
    uniforms: Object.freeze([
      'u_matrix',
      'u_fill',
      'u_stroke',
      'u_radii',
      'u_strokeWidth',
      'u_pixelRatio',
      'u_shadowOffset',
      'u_shadowBlur',
      'u_shadowColour',
    ]),
  }),
  rect: Object.freeze({
    attributes: Object.freeze(['a_instance', 'a_radius']),
    uniforms: Object.freeze([
      'u_matrix',
      'u_fill',
      'u_stroke',
      'u_strokeWidth',
      'u_outerPadding',
      'u_centeredSupport',
      'u_centeredStroke',
      'u_centeredFill',
      'u_instanceGeometry',
      'u_radius',
      'u_size',
      'u_topRounded',
      'u_pixelRatio',
      'u_shadowOffset',
      'u_shadowBlur',
      'u_shadowColour',
      'u_shadowSourceStroke',
    ]),
  }),
  packet: Object.freeze({
    attributes: Object.freeze([
      'a_geometry',
      'a_fill',
      'a_stroke',
      'a_params',
      'a_shadow',
      'a_shadowColour',
      'a_rectFlags',
      'a_centeredSupport',
      'a_lod',
    ]),
    uniforms: Object.freeze(['u_matrix', 'u_pixelRatio', 'u_nonScalingStrokeScale']),
  }),
} satisfies Record<string, ProgramInterface>);
