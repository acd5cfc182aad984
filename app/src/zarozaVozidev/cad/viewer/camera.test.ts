/*
 * Checks the viewer's framing arithmetic on real three.js cameras and meshes, without a renderer.
 * Many expected values are written as formulas, so a failure shows which term or lower limit
 * moved. The cases run from fitting distance and clipping planes through standard views and
 * visible bounds to the layout and fade of the ground grid. The clipping cases share one camera
 * and box, so a case that needs another position clones the camera first.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  applyStandardView,
  clippingRangeForBounds,
  fittingDistance,
  lookupStandardView,
  visibleGeometryBounds,
} from './camera.ts';
import { environmentLayout, gridFadeEnd } from './environment.ts';

const deg = THREE.MathUtils.degToRad;

// The field is the full vertical angle, so 35 degrees enters as 17.5. Aspect 2 gives the same
// distance as 1 because the vertical field is then the narrower; at 0.5 the horizontal one
// decides. The last two rows meet the lower limits: radius 0 counts as 0.01 and field 0 as 0.001.
describe('fittingDistance', () => {
  it.each([
    // radius, field, aspect, expected
    [1, deg(35), 1, 1.08 / Math.sin(deg(17.5))],
    [1, deg(35), 2, 1.08 / Math.sin(deg(17.5))],
    [1, deg(35), 0.5, 1.08 / Math.sin(Math.atan(Math.tan(deg(17.5)) * 0.5))],
    [0, deg(35), 1, 0.0108 / Math.sin(deg(17.5))],
    [1, 0, 1, 1.08 / Math.sin(0.0005)],
  ])('radius %s, field %s, aspect %s', (radius, field, aspect, expected) => {
    expect(fittingDistance(radius, field, aspect)).toBeCloseTo(expected, 9);
  });
});

describe('clippingRangeForBounds', () => {
  const camera = new THREE.PerspectiveCamera(35, 1, 0.01, 1e6);
  camera.position.set(0, 0, 100);
  camera.lookAt(0, 0, 0);
  const box = new THREE.Box3(new THREE.Vector3(-1, -1, -1), new THREE.Vector3(1, 1, 1));

  it('holds the box with its margin', () => {
    const r = Math.sqrt(3);
    // With a half diagonal of about 1.732 the margin is 0.0346, above its minimum of 0.01.
    const m = Math.max(0.02 * r, 0.01);
    const range = clippingRangeForBounds(camera, box, THREE, new THREE.Vector3());
    // The candidate (0.1) is nearer than the box's nearest depth, so it wins.
    expect(range?.near).toBeCloseTo(0.1, 12);
    // The box centre lies 100 ahead and reaches 1 further, so the far plane is about 101.03; a
    // hundred times the near plane would give just 10.
    expect(range?.far).toBeCloseTo(Math.max(10, 100 + 1 + m, 4 * r, 1), 12);
  });

  it('answers null for an empty box or without a library', () => {
    expect(clippingRangeForBounds(camera, new THREE.Box3(), THREE)).toBeNull();
    expect(clippingRangeForBounds(camera, box, null)).toBeNull();
  });

  it('takes the candidate when the camera stands inside the box', () => {
    const inside = camera.clone();
    // Half a unit before the centre, the box's nearest depth is 0.5 - 1 less the margin, which is
    // negative. No target is given, so the minimum of 0.001 is left.
    inside.position.set(0, 0, 0.5);
    inside.updateMatrixWorld();
    const range = clippingRangeForBounds(inside, box, THREE);
    expect(range?.near).toBeCloseTo(Math.max(0.00001 * Math.sqrt(3), 0.001), 12);
  });
});

describe('standard views', () => {
  it('are found in any case and refused by any other name', () => {
    expect(lookupStandardView('FRONT').key).toBe('front');
    expect(() => lookupStandardView('side')).toThrow('Unknown CAD standard view: side');
  });

  it('place the camera on the face side at its distance, aimed with the view up', () => {
    const camera = new THREE.PerspectiveCamera();
    // A 3-4-5 triangle: the camera starts 5 from the target and must keep that distance on the new
    // side.
    camera.position.set(3, 4, 0);
    const controls = { target: new THREE.Vector3(0, 0, 0), update: () => undefined };
    const placed = applyStandardView('Front', camera, controls, THREE);
    expect(placed.name).toBe('front');
    expect(placed.distance).toBeCloseTo(5, 12);
    expect(placed.position.map((n) => Math.round(n * 1e9) / 1e9)).toEqual([0, -5, 0]);
    // The camera's own +Y turned into world space, which is what appears as up on the screen.
    const screenUp = new THREE.Vector3(0, 1, 0).applyQuaternion(camera.quaternion);
    expect(screenUp.z).toBeCloseTo(1, 9);
    expect(() => applyStandardView('front', null, controls, THREE)).toThrow(
      'A camera and orbit controls are required for a CAD standard view.',
    );
  });
});

describe('visibleGeometryBounds', () => {
  // Edge 2, so a cube at x spans x - 1 to x + 1; the ones at 10 and -10 would stretch the box
  // visibly if they were counted.
  const cube = (x: number) => {
    const mesh = new THREE.Mesh(new THREE.BoxGeometry(2, 2, 2));
    mesh.position.x = x;
    return mesh;
  };

  it('counts shown geometry only, never framing-excluded objects, whatever the root shows', () => {
    const root = new THREE.Group();
    const hidden = cube(10);
    hidden.visible = false;
    const excluded = new THREE.Group();
    // The flag sits on the group and must also cover the cube inside it.
    excluded.userData.cadFramingExcluded = true;
    excluded.add(cube(-10));
    root.add(cube(0), hidden, excluded);
    // The parent walk stops at the root before testing its visibility, so hiding it changes
    // nothing.
    root.visible = false;
    const box = visibleGeometryBounds(root, THREE) as THREE.Box3;
    expect(box.min.toArray()).toEqual([-1, -1, -1]);
    expect(box.max.toArray()).toEqual([1, 1, 1]);
    expect(visibleGeometryBounds(root, THREE, true)?.max.toArray()).toEqual([1, 1, 1]);
    // The flag, unlike visibility, does count on the root. The result is then an empty box; null
    // is kept for a missing root or library.
    root.userData.cadFramingExcluded = true;
    expect(visibleGeometryBounds(root, THREE)?.isEmpty()).toBe(true);
    expect(visibleGeometryBounds(null, THREE)).toBeNull();
  });

  it('counts instanced geometry once per instance', () => {
    const mesh = new THREE.InstancedMesh(new THREE.BoxGeometry(2, 2, 2), undefined, 2);
    mesh.setMatrixAt(0, new THREE.Matrix4().makeTranslation(-5, 0, 0));
    mesh.setMatrixAt(1, new THREE.Matrix4().makeTranslation(5, 0, 0));
    const root = new THREE.Group().add(mesh);
    // Runs both ways of measuring, by bounding box and by single vertices. Centres at -5 and 5
    // with half edge 1 give -6 to 6.
    for (const vertices of [false, true]) {
      const box = visibleGeometryBounds(root, THREE, vertices) as THREE.Box3;
      expect(box.min.x).toBeCloseTo(-6, 12);
      expect(box.max.x).toBeCloseTo(6, 12);
    }
  });
});

describe('environmentLayout', () => {
  it('sizes the grid from a 10 by 20 by 30 mm model', () => {
    const layout = environmentLayout({
      boundsMm: { min: [0, 0, 0], max: [10, 20, 30] },
      dimensionsMm: [10, 20, 30],
    });
    expect(layout.size).toBe(720);
    expect(layout.divisions).toBe(216);
    expect(Math.round((layout.size / layout.divisions) * 100) / 100).toBe(3.33);
    expect(layout.position[0]).toBe(5);
    expect(layout.position[1]).toBe(10);
    // The diagonal is √1400, about 37.42, and 0.035 of it is 1.31: the grid lies that far below
    // the model's lowest z of 0.
    expect(Math.round(-layout.position[2] * 100) / 100).toBe(1.31);
  });

  it('lays out the unit box for facts without bounds and raises negative dimensions to zero', () => {
    const unit = environmentLayout({});
    // The unit box has diagonal √3, so 18 times it, about 31.18, beats the minimum of 24.
    expect(unit.size).toBeCloseTo(Math.max(24, Math.sqrt(3) * 18, 1), 12);
    expect(unit.position[0]).toBe(0.5);
    expect(unit.position[2]).toBeCloseTo(-Math.max(Math.sqrt(3) * 0.035, 0.02, 0.05), 12);
    expect(environmentLayout({ dimensionsMm: [-5, 0, 0] }).size).toBe(1);
  });

  it('keeps the fade end at 0.72 of the grid and beyond the view scale', () => {
    // 0.72 × 720 is 518.4. The next rows let one scale at a time win: six times the second or
    // third argument, or 1.8 times the fourth. All zeros still give 1.
    expect(gridFadeEnd(720, 1, 1, 0)).toBeCloseTo(518.4, 9);
    expect(gridFadeEnd(720, 1000, 1, 0)).toBe(6000);
    expect(gridFadeEnd(720, 1, 2000, 0)).toBe(12000);
    expect(gridFadeEnd(720, 1, 1, 1000)).toBe(1800);
    expect(gridFadeEnd(0, 0, 0, 0)).toBe(1);
  });
});
