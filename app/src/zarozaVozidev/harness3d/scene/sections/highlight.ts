/**
 * The cut-edge highlight of section planes: a fragment step, just before the opaque colour is written, that tints
 * the outgoing light toward blue along each clipping plane's cut contour, at a width of a few pixels that stays
 * constant on screen. A face lying in the plane has no contour (its distance does not change across the screen)
 * and is left untinted. Each material is changed once; its earlier program preparation is kept.
 */
import type * as Three from 'three';

export const CUT_EDGE_CACHE_KEY = '|section-cut-highlight-v1';

const CUT_EDGE_STEP = /* glsl */ `
#if NUM_CLIPPING_PLANES > 0
{
  float cutEdge = 0.0;
  #pragma unroll_loop_start
  for ( int i = 0; i < NUM_CLIPPING_PLANES; i ++ ) {
    float cutDistance = - dot( vClipPosition, clippingPlanes[ i ].xyz ) + clippingPlanes[ i ].w;
    float cutWidth = fwidth( cutDistance );
    if ( cutWidth > 0.00001 ) {
      cutEdge = max( cutEdge, 1.0 - smoothstep( 0.0, 2.5 * cutWidth, abs( cutDistance ) ) );
    }
  }
  #pragma unroll_loop_end
  outgoingLight = mix( outgoingLight, vec3( 0.10, 0.48, 0.72 ), 0.85 * cutEdge );
}
#endif
#include <opaque_fragment>`;

const highlighted = new WeakSet<Three.Material>();

/** Adds the cut-edge highlight to a material once and returns it. */
export function applySectionCutHighlight<M extends Three.Material>(material: M): M {
  if (!material || highlighted.has(material)) return material;
  highlighted.add(material);
  material.userData.harness3dSectionCutEdge = true;
  const previous = material.onBeforeCompile;
  material.onBeforeCompile = function (this: Three.Material, shader, renderer) {
    previous.call(this, shader, renderer);
    shader.fragmentShader = shader.fragmentShader.replace('#include <opaque_fragment>', CUT_EDGE_STEP);
  };
  const previousKey = material.customProgramCacheKey;
  material.customProgramCacheKey = function (this: Three.Material) {
    return `${previousKey.call(this)}${CUT_EDGE_CACHE_KEY}`;
  };
  material.needsUpdate = true;
  return material;
}
