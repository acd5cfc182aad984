/*
 * Checks box selection end to end: a fixed camera and flat plates at z = 0 are projected to
 * pixels, and those pixels are dragged as boxes over the candidates. World matrices are updated by
 * hand because nothing renders here. The direction of a drag decides between the two selection
 * modes, so the same two points are passed in both orders.
 */
import * as THREE from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import { describe, expect, it } from 'vitest';
import { type BoxLibrary, boxCandidate, boxHits } from './boxHits.ts';

/** A camera 1000 mm above the origin looking down -Z over a 400 × 400 px canvas. */
function camera(): THREE.PerspectiveCamera {
  const view = new THREE.PerspectiveCamera(45, 1, 1, 5000);
  view.position.set(0, 0, 1000);
  view.lookAt(0, 0, 0);
  // boxFrustum reads matrixWorldInverse, which this call refreshes after the move and turn above;
  // without it the frustum would start from a stale pose.
  view.updateMatrixWorld();
  view.updateProjectionMatrix();
  return view;
}

const RECT = { left: 0, top: 0, width: 400, height: 400 };

/** A flat plate of size × size mm at (x, y), with enough segments to get a hierarchy when asked for. */
function plate(x: number, y: number, size: number, segments = 2): THREE.Mesh {
  const mesh = new THREE.Mesh(
    new THREE.PlaneGeometry(size, size, segments, segments),
    new THREE.MeshBasicMaterial(),
  );
  mesh.position.set(x, y, 0);
  // boxCandidate uses matrixWorld as it finds it, so without this update each plate would be
  // tested at the origin.
  mesh.updateMatrixWorld(true);
  return mesh;
}

/** The screen position of a world point. */
function screen(view: THREE.Camera, x: number, y: number) {
  // At this distance the half height seen is 1000 × tan 22.5° ≈ 414 mm, so 1 mm is about 0.48 px
  // and x = 100 lands near pixel 248.
  const p = new THREE.Vector3(x, y, 0).project(view);
  return { x: ((p.x + 1) / 2) * RECT.width, y: ((1 - p.y) / 2) * RECT.height };
}

describe('3D box selection hits', () => {
  // Two segments give 8 triangles and 40 give 3200, the larger mesh being meant for the hierarchy
  // walk when MeshBVH is present.
  const libraries: [string, BoxLibrary, number][] = [
    ['triangle by triangle', THREE as BoxLibrary, 2],
    ['through the geometry hierarchy', { ...THREE, MeshBVH } as unknown as BoxLibrary, 40],
  ];

  it.each(libraries)(
    'window needs the whole object inside, crossing any triangle touching (%s)',
    (_, three, segments) => {
      const view = camera();
      const a = boxCandidate(three, 'a', plate(-100, 0, 40, segments))!;
      const b = boxCandidate(three, 'b', plate(100, 0, 40, segments))!;
      // From left of a to the middle of b: a is wholly inside, b only partly.
      const from = screen(view, -150, 60);
      const to = screen(view, 100, -60);
      // Plate b spans x 80 to 120 and the box ends at 100, so its far corners fail the inside
      // test.
      expect(boxHits(three, view, RECT, from, to, [a, b])).toEqual(['a']);
      expect(boxHits(three, view, RECT, to, from, [a, b])).toEqual(['a', 'b']);
      // Wholly outside both: nothing either way.
      const away = [screen(view, -20, 60), screen(view, 20, -60)] as const;
      expect(boxHits(three, view, RECT, away[0], away[1], [a, b])).toEqual([]);
      expect(boxHits(three, view, RECT, away[1], away[0], [a, b])).toEqual([]);
    },
  );

  it('selects nothing for a box under 4 pixels either way, and something at 4', () => {
    const view = camera();
    const a = boxCandidate(THREE as BoxLibrary, 'a', plate(0, 0, 400))!;
    const centre = { x: 200, y: 200 };
    expect(boxHits(THREE as BoxLibrary, view, RECT, centre, { x: 203, y: 260 }, [a])).toEqual([]);
    expect(boxHits(THREE as BoxLibrary, view, RECT, centre, { x: 260, y: 203 }, [a])).toEqual([]);
    // The box is 4 px each way and lies within the plate, so only this leftward drag, which asks
    // for touching, can select it.
    expect(boxHits(THREE as BoxLibrary, view, RECT, { x: 204, y: 204 }, centre, [a])).toEqual(['a']);
  });

  it('takes no mesh hidden by a parent, framing-excluded, or drawn fully transparent', () => {
    const three = THREE as BoxLibrary;
    const hiddenParent = new THREE.Group().add(plate(0, 0, 10));
    hiddenParent.visible = false;
    const excluded = new THREE.Group().add(plate(0, 0, 10));
    excluded.userData.cadFramingExcluded = true;
    const clear = plate(0, 0, 10);
    (clear.material as THREE.Material).transparent = true;
    (clear.material as THREE.Material).opacity = 0;
    const outer = new THREE.Group().add(hiddenParent);
    // The first candidate is the plate itself, so its hidden state has to be found by looking up
    // to the parent.
    expect([
      boxCandidate(three, 'a', outer.children[0]!.children[0]!),
      boxCandidate(three, 'b', excluded),
      boxCandidate(three, 'c', clear),
    ]).toEqual([null, null, null]);
  });
});
