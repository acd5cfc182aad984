/**
 * GLSL ES 3.00 sources of the node group programs: one fullscreen triangle without attributes, the composite
 * that lays a premultiplied group texture onto the canvas at a group opacity, and the two separable passes of
 * the halo, which blur only coverage and draw the glow only where the group itself is not opaque. Samples
 * outside the active part of a larger retained target read as transparent, so nothing of earlier frames leaks
 * into a halo.
 */
import { MAX_KERNEL_RADIUS } from './halo.ts';

const FULLSCREEN_VERTEX = `#version 300 es
out vec2 v_uv;

void main() {
  vec2 position = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  v_uv = position * 0.5 + 0.5;
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

const COMPOSITE_FRAGMENT = `#version 300 es
precision highp float;

uniform sampler2D u_texture;
uniform float u_opacity;
uniform vec2 u_uvScale;

in vec2 v_uv;
out vec4 outColour;

void main() {
  vec4 s = texture(u_texture, v_uv * u_uvScale);
  outColour = vec4(s.rgb * u_opacity, s.a * u_opacity);
}
`;

/** Shared by both halo passes: active-area sampling and the Gaussian coverage kernel along one axis. */
const KERNEL = `
const int MAX_KERNEL_RADIUS = ${MAX_KERNEL_RADIUS};

uniform vec2 u_texelStep;
uniform vec2 u_uvScale;
uniform float u_sigmaPx;
uniform float u_supportPx;

in vec2 v_uv;
out vec4 outColour;

vec4 activeSample(sampler2D source, vec2 uv) {
  if (uv.x < 0.0 || uv.y < 0.0 || uv.x > u_uvScale.x || uv.y > u_uvScale.y) return vec4(0.0);
  return texture(source, uv);
}

float blurredCoverage(sampler2D source, vec2 uv) {
  float sigma = max(u_sigmaPx, 0.0001);
  // Beyond 36 pixels of support the 73 taps spread over the whole support instead of cutting it off.
  float stride = max(1.0, u_supportPx / float(MAX_KERNEL_RADIUS));
  float sum = 0.0;
  float normalisation = 0.0;
  for (int o = -MAX_KERNEL_RADIUS; o <= MAX_KERNEL_RADIUS; o++) {
    float d = abs(float(o)) * stride;
    if (d > u_supportPx) continue;
    float q = d / sigma;
    float weight = exp(-0.5 * q * q);
    sum += weight * activeSample(source, uv + u_texelStep * float(o) * stride).a;
    normalisation += weight;
  }
  return sum / max(normalisation, 0.0001);
}
`;

const HALO_BLUR_FRAGMENT = `#version 300 es
precision highp float;

uniform sampler2D u_texture;
${KERNEL}
void main() {
  outColour = vec4(0.0, 0.0, 0.0, blurredCoverage(u_texture, v_uv * u_uvScale));
}
`;

const HALO_FRAGMENT = `#version 300 es
precision highp float;

uniform sampler2D u_texture;
uniform sampler2D u_sourceTexture;
uniform vec4 u_shadowColour;
${KERNEL}
void main() {
  vec2 uv = v_uv * u_uvScale;
  float blurred = blurredCoverage(u_texture, uv);
  float outside = 1.0 - activeSample(u_sourceTexture, uv).a;
  float a = clamp(blurred * outside, 0.0, 1.0) * u_shadowColour.a;
  outColour = vec4(u_shadowColour.rgb * a, a);
}
`;

export const nodeCompositeShaderSources = Object.freeze({
  vertex: FULLSCREEN_VERTEX,
  fragment: COMPOSITE_FRAGMENT,
  halo: HALO_FRAGMENT,
  haloBlur: HALO_BLUR_FRAGMENT,
});

/** The uniforms each program looks up, by program. */
export const NODE_COMPOSITE_UNIFORM_NAMES = Object.freeze({
  composite: Object.freeze(['u_texture', 'u_opacity', 'u_uvScale'] as const),
  haloBlur: Object.freeze(['u_texture', 'u_texelStep', 'u_uvScale', 'u_sigmaPx', 'u_supportPx'] as const),
  halo: Object.freeze([
    'u_texture',
    'u_sourceTexture',
    'u_texelStep',
    'u_uvScale',
    'u_sigmaPx',
    'u_supportPx',
    'u_shadowColour',
  ] as const),
});
