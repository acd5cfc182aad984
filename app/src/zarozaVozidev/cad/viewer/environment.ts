/**
 * The ground grid under the model: its layout from the model's facts, and one screen-filling quad whose lines,
 * fade and depth are computed per pixel, so that size and density change without rebuilding anything.
 */
import type * as Three from 'three';
import type { Triple } from './constants.ts';

type Library = typeof Three;

/**
 * When the largest dimension sets the grid's size at 24 times itself, a cell is 24 / 216, or one
 * ninth, of that dimension.
 */
export const GRID_DIVISIONS = 216;
const GRID_OPACITY = 0.42;
const MINOR_COLOUR = 0x60788b;
const MAJOR_COLOUR = 0x8ba6bc;

export interface EnvironmentFactsInput {
  readonly boundsMm?: { readonly min?: unknown; readonly max?: unknown } | null;
  readonly dimensionsMm?: unknown;
}

export interface EnvironmentLayout {
  readonly size: number;
  readonly divisions: number;
  readonly position: Triple;
}

/**
 * Accepts only an array of exactly three finite numbers; anything else becomes null so that the
 * caller's defaults apply.
 */
const finiteTriple = (value: unknown): Triple | null =>
  Array.isArray(value) && value.length === 3 && value.every((n) => Number.isFinite(n))
    ? (value as unknown as Triple)
    : null;

/** Side, divisions and centre on the ground of the grid for a model of these facts. */
export function environmentLayout(facts: EnvironmentFactsInput | null | undefined): EnvironmentLayout {
  // Each corner falls back on its own, so missing facts describe a unit cube at the origin.
  const min = finiteTriple(facts?.boundsMm?.min) ?? [0, 0, 0];
  const max = finiteTriple(facts?.boundsMm?.max) ?? [1, 1, 1];
  const given = finiteTriple(facts?.dimensionsMm);
  const raw: Triple = given ?? [max[0] - min[0], max[1] - min[1], max[2] - min[2]];
  // Inverted bounds or negative given dimensions count as zero. The floors on the next two lines
  // keep a flat or empty model from yielding a grid of no size.
  const dimensions: Triple = [Math.max(raw[0], 0), Math.max(raw[1], 0), Math.max(raw[2], 0)];
  const diagonal = Math.max(Math.hypot(dimensions[0], dimensions[1], dimensions[2]), 0.01);
  const largest = Math.max(...dimensions, 0.01);
  // For bounds from (0, 0, 0) to (100, 100, 50) the diagonal is 150 and the largest side 100. The
  // size is then max(2400, 2700, 1) = 2700 and the position (50, 50, -5.25). The drop below the
  // model's lowest point keeps its underside from coinciding with the grid.
  return Object.freeze({
    size: Math.max(largest * 24, diagonal * 18, 1),
    divisions: GRID_DIVISIONS,
    position: Object.freeze([
      (min[0] + max[0]) / 2,
      (min[1] + max[1]) / 2,
      min[2] - Math.max(diagonal * 0.035, largest * 0.02, 0.05),
    ]) as Triple,
  });
}

/** The fade end for a camera: never inside 0.72 of the grid, and far enough for the view's own scale. */
export function gridFadeEnd(
  gridSize: number,
  targetDistance: number,
  heightAboveGround: number,
  orthographicExtent: number,
): number {
  // With a grid of 2700, a target 400 away and a camera 200 above ground, the candidates are 1944,
  // 2400 and 1200, so the fade ends at 2400.
  return Math.max(gridSize * 0.72, 6 * targetDistance, 6 * heightAboveGround, 1.8 * orthographicExtent, 1);
}

/**
 * The quad's corners are already in clip space, so the object's own transform plays no part. Each
 * corner is carried back to world space on the near and far planes, giving every pixel the two
 * ends of its view ray.
 */
const VERTEX = /* glsl */ `
uniform mat4 uProjectionInverse;
uniform mat4 uViewInverse;
varying vec3 vNear;
varying vec3 vFar;
vec3 unproject(vec2 xy, float z) {
  vec4 point = uViewInverse * uProjectionInverse * vec4(xy, z, 1.0);
  return point.xyz / point.w;
}
void main() {
  vNear = unproject(position.xy, -1.0);
  vFar = unproject(position.xy, 1.0);
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

/**
 * Each pixel intersects its ray with the ground height and is discarded if the ray runs parallel
 * to the ground or meets it outside the near and far planes. Dividing by fwidth measures the
 * distance to a line in pixels, so lines keep their screen width at any zoom. Every tenth line is
 * a major one, counted from the world origin. The depth is written from the real ground point,
 * since the quad's own depth would be wrong for testing against the model.
 */
const FRAGMENT = /* glsl */ `
uniform mat4 uProjection;
uniform mat4 uView;
uniform vec3 uCameraPosition;
uniform float uGround;
uniform float uMinorSpacing;
uniform float uFadeStart;
uniform float uFadeEnd;
uniform float uOpacity;
uniform vec3 uMinorColour;
uniform vec3 uMajorColour;
varying vec3 vNear;
varying vec3 vFar;
float lineIntensity(vec2 ground, float spacing) {
  vec2 coordinate = ground / max(spacing, 0.0001);
  vec2 perPixel = max(fwidth(coordinate), vec2(0.0001));
  vec2 distanceToLine = abs(fract(coordinate - 0.5) - 0.5) / perPixel;
  return 1.0 - min(min(distanceToLine.x, distanceToLine.y), 1.0);
}
void main() {
  vec3 ray = vFar - vNear;
  if (abs(ray.z) < 1e-6) discard;
  float t = (uGround - vNear.z) / ray.z;
  if (t < 0.0 || t > 1.0) discard;
  vec3 point = vNear + ray * t;
  float fade = 1.0 - smoothstep(uFadeStart, uFadeEnd, distance(uCameraPosition, point));
  float minor = lineIntensity(point.xy, uMinorSpacing);
  float major = lineIntensity(point.xy, uMinorSpacing * 10.0);
  float alpha = max(minor * 0.48, major) * uOpacity * fade;
  if (alpha < 0.002) discard;
  vec4 clip = uProjection * uView * vec4(point, 1.0);
  gl_FragDepth = clip.z / clip.w * 0.5 + 0.5;
  gl_FragColor = vec4(mix(uMinorColour, uMajorColour, major), alpha);
}`;

export interface EnvironmentGrid {
  readonly object: Three.Mesh;
  /** Shows the grid for a layout, or hides it for none. */
  layout(layout: EnvironmentLayout | null): void;
  /** Hands the camera to the shader and answers the fade end (1 while hidden). */
  sync(camera: Three.Camera, target: Three.Vector3 | null): number;
  readonly visible: boolean;
  readonly fadeEnd: number;
  dispose(): void;
}

export function createEnvironmentGrid(library: Library): EnvironmentGrid {
  const geometry = new library.BufferGeometry();
  // Two triangles that cover the whole clip-space square from -1 to 1.
  geometry.setAttribute(
    'position',
    new library.Float32BufferAttribute([-1, -1, 0, 1, -1, 0, 1, 1, 0, -1, -1, 0, 1, 1, 0, -1, 1, 0], 3),
  );
  // Starting values only: layout fills in the ground height and spacing, sync the camera and fade.
  // The material holds these same objects, so changing a value is enough.
  const uniforms = {
    uProjection: { value: new library.Matrix4() },
    uProjectionInverse: { value: new library.Matrix4() },
    uView: { value: new library.Matrix4() },
    uViewInverse: { value: new library.Matrix4() },
    uCameraPosition: { value: new library.Vector3() },
    uGround: { value: 0 },
    uMinorSpacing: { value: 1 },
    uFadeStart: { value: 0.78 },
    uFadeEnd: { value: 1 },
    uOpacity: { value: GRID_OPACITY },
    uMinorColour: { value: new library.Color(MINOR_COLOUR) },
    uMajorColour: { value: new library.Color(MAJOR_COLOUR) },
  };
  // Depth is tested so the model can hide the grid, but not written, so the grid does not block
  // transparent objects drawn after it.
  const material = new library.ShaderMaterial({
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    uniforms,
    transparent: true,
    depthTest: true,
    depthWrite: false,
    toneMapped: false,
  });
  const object = new library.Mesh(geometry, material);
  object.name = 'CAD environment grid';
  // Draws the grid before the other transparent objects, which then blend over it.
  object.renderOrder = -1000;
  // Culling would judge the small quad by its transform, which says nothing about the screen area
  // the shader covers.
  object.frustumCulled = false;
  object.visible = false;
  object.userData.cadInfiniteEnvironmentGrid = true;
  object.userData.cadFramingExcluded = true;
  let gridSize = 1;
  let fadeEnd = 1;
  // Reused by each sync to avoid an allocation, so its contents must not be kept between calls.
  const scratch = new library.Vector3();

  return {
    object,
    get visible() {
      return object.visible;
    },
    get fadeEnd() {
      return fadeEnd;
    },
    layout(layout) {
      if (!layout) {
        object.visible = false;
        return;
      }
      gridSize = layout.size;
      // The shaders ignore this position and scale; the ground height and spacing reach them
      // through the two uniforms below.
      object.position.set(layout.position[0], layout.position[1], layout.position[2]);
      object.scale.setScalar(layout.size);
      uniforms.uGround.value = layout.position[2];
      uniforms.uMinorSpacing.value = layout.size / GRID_DIVISIONS;
      object.visible = true;
    },
    // Has to run after a camera move and before the next draw, or the lines are computed for the
    // former view.
    sync(camera, target) {
      if (!object.visible) {
        fadeEnd = 1;
        return fadeEnd;
      }
      // Refreshes the world matrix and its inverse before they are copied. It does not rebuild the
      // projection, so the caller must have updated that after changing zoom, aspect or extents.
      camera.updateMatrixWorld();
      uniforms.uProjection.value.copy(camera.projectionMatrix);
      uniforms.uProjectionInverse.value.copy(camera.projectionMatrixInverse);
      uniforms.uView.value.copy(camera.matrixWorldInverse);
      uniforms.uViewInverse.value.copy(camera.matrixWorld);
      const position = scratch.setFromMatrixPosition(camera.matrixWorld);
      uniforms.uCameraPosition.value.copy(position);
      const t = target ? position.distanceTo(target) : 1;
      const h = Math.abs(position.z - uniforms.uGround.value);
      const ortho = camera as Three.OrthographicCamera;
      // The floor prevents a division by zero at zoom 0.
      const zoom = Math.max(ortho.zoom ?? 1, 0.001);
      // Half the visible diagonal in world units: extents of ±40 by ±30 at zoom 2 give hypot(20,
      // 15) = 25. A perspective camera contributes 0, leaving the distances to decide.
      const o =
        ortho.isOrthographicCamera === true
          ? Math.hypot(
              Math.abs(ortho.right - ortho.left) / 2 / zoom,
              Math.abs(ortho.top - ortho.bottom) / 2 / zoom,
            )
          : 0;
      fadeEnd = gridFadeEnd(gridSize, t, h, o);
      uniforms.uFadeEnd.value = fadeEnd;
      // Lines stay at full strength up to 78% of the fade end: an end of 2400 starts fading at
      // 1872.
      uniforms.uFadeStart.value = 0.78 * fadeEnd;
      return fadeEnd;
    },
    dispose() {
      // Detached first, because a mesh still in the scene would have its resources created again
      // at the next render.
      object.removeFromParent();
      geometry.dispose();
      material.dispose();
    },
  };
}
