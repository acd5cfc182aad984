/**
 * The atlas's two GLSL ES 3.00 stages. One instance is one label: its anchor, its quad around the anchor in
 * world units, the rotation's cosine and sine, its rectangle on the page texture and its opacity. The four
 * corners come from the vertex index, so no vertex buffer is needed beside the instances.
 */

export const VERTEX = `#version 300 es
precision highp float;
layout(location = 0) in vec2 a_anchor;
layout(location = 1) in vec4 a_quad;
layout(location = 2) in vec2 a_rotation;
layout(location = 3) in vec4 a_texture;
layout(location = 4) in float a_opacity;
uniform vec3 u_camera;
uniform vec2 u_viewport;
out vec2 v_texture;
out float v_opacity;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vec2 local = a_quad.xy + corner * a_quad.zw;
  vec2 turned = vec2(
    local.x * a_rotation.x - local.y * a_rotation.y,
    local.x * a_rotation.y + local.y * a_rotation.x
  );
  vec2 screen = (a_anchor + turned) * u_camera.z + u_camera.xy;
  gl_Position = vec4(2.0 * screen.x / u_viewport.x - 1.0, 1.0 - 2.0 * screen.y / u_viewport.y, 0.0, 1.0);
  v_texture = a_texture.xy + corner * a_texture.zw;
  v_opacity = a_opacity;
}
`;

/** The page texels are premultiplied, so opacity scales all four channels. */
export const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_atlas;
in vec2 v_texture;
in float v_opacity;
out vec4 outColour;
void main() {
  outColour = texture(u_atlas, v_texture) * v_opacity;
}
`;

/** The five instance attributes: location, float count and float offset inside the 13-float instance. */
export const INSTANCE_ATTRIBUTES: readonly (readonly [number, number, number])[] = Object.freeze([
  Object.freeze([0, 2, 0] as const),
  Object.freeze([1, 4, 2] as const),
  Object.freeze([2, 2, 6] as const),
  Object.freeze([3, 4, 8] as const),
  Object.freeze([4, 1, 12] as const),
]);
