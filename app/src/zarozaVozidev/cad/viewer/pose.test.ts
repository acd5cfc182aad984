/*
 * Checks the pure geometry behind annotations, the model's top and preview capture, using real
 * three.js objects but no renderer or page. Most expectations are small worked cases whose results
 * can be derived by hand, with coordinates rounded so that floating-point noise does not matter. A
 * shared wire exit pointing along +X and a box centred on the origin feed the annotation and
 * framing cases. Refused input and an action that throws are covered beside the normal results.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  annotationDirection,
  faceRangeForRecord,
  nextSelectionStage,
  transformAnnotation,
} from './annotation.ts';
import {
  canonicalPreviewFraming,
  canonicalPreviewOrientation,
  captureSize,
  harnessPreviewFraming,
  withHiddenObjects,
} from './capture.ts';
import { modelTopRotation } from './modelPose.ts';

const exit = { faceId: 'f', pointMm: [5, 0, 2], normal: [1, 0, 0], flipped: false };
/**
 * Rounds to six decimals. Adding 0 turns -0 into 0, which `toEqual` would otherwise treat as
 * different.
 */
const rounded = (values: readonly number[]) => values.map((n) => Math.round(n * 1e6) / 1e6 + 0);

/**
 * The box is centred on the origin, so a size of 10 along X spans -5 to 5.
 */
function box(size: [number, number, number]) {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(...size));
  return new THREE.Group().add(mesh);
}

describe('the wire-exit helpers', () => {
  it('turns a flipped normal round with positive zeros, and gives null for an incomplete annotation', () => {
    const direction = annotationDirection({ ...exit, flipped: true }) as number[];
    expect(direction).toEqual([-1, 0, 0]);
    // Negating 0 yields -0 in JavaScript, so the signs of the zeros are checked explicitly.
    expect(direction.map((n) => Object.is(n, -0))).toEqual([false, false, false]);
    expect(annotationDirection({ ...exit, normal: [1, 0] })).toBeNull();
  });

  it.each([
    ['face:1', 'place-point'],
    [null, 'select-face'],
    ['', 'select-face'],
  ])('the stage after %j is %s', (face, stage) => expect(nextSelectionStage(face)).toBe(stage));

  it('transforms the point by the matrix and the normal by its normal matrix', () => {
    // The scale applies first, then the turn, then the shift: (5, 0, 2) becomes (10, 0, 2), then
    // (0, 10, 2), then (10, 10, 2). The normal ignores the shift and only turns from +X to +Y.
    const matrix = new THREE.Matrix4()
      .makeRotationZ(Math.PI / 2)
      .setPosition(10, 0, 0)
      .scale(new THREE.Vector3(2, 1, 1));
    const moved = transformAnnotation(exit, matrix, THREE as never);
    expect(rounded(moved?.pointMm as number[])).toEqual([10, 10, 2]);
    expect(rounded(moved?.normal as number[])).toEqual([0, 1, 0]);
    expect(transformAnnotation(null, matrix, THREE as never)).toBeNull();
  });

  it('finds a face range by the source face id first', () => {
    const mesh = {
      userData: {
        cadFaceRanges: [
          [0, 1, 'a'],
          [2, 5, 'b'],
        ],
      },
    };
    // `x/b` matches no range by itself, so the result must come from the source id.
    expect(faceRangeForRecord({ faceId: 'x/b', sourceFaceId: 'b' }, mesh)).toEqual([2, 5, 'b']);
    expect(faceRangeForRecord({ faceId: 'a' }, mesh)).toEqual([0, 1, 'a']);
    expect(faceRangeForRecord({ faceId: 'c' }, mesh)).toBeNull();
    expect(faceRangeForRecord({ faceId: 'a' }, {})).toBeNull();
  });
});

describe('orientation', () => {
  it('turns a top face normal onto +Z by the shortest rotation and refuses others', () => {
    const q = modelTopRotation({ faceId: 'top', normal: [0, 1, 0] }, THREE);
    expect(rounded(new THREE.Vector3(0, 1, 0).applyQuaternion(q).toArray())).toEqual([0, 0, 1]);
    // Turning +Y onto +Z the shortest way goes about the X axis, so +X has to stay where it is; a
    // rotation with extra twist would move it.
    expect(rounded(new THREE.Vector3(1, 0, 0).applyQuaternion(q).toArray())).toEqual([1, 0, 0]);
    // A blank id, a length beyond the 0.001 tolerance and a missing normal.
    for (const bad of [
      { faceId: ' ', normal: [0, 0, 1] },
      { faceId: 'f', normal: [0, 0, 1.01] },
      { faceId: 'f' },
    ])
      expect(() => modelTopRotation(bad, THREE)).toThrow('Select a valid top face with a unit normal.');
  });
});

describe('capture framing', () => {
  // Without `preserveAspect` the result is square, fractions are rounded, and sizes that are not
  // positive fall back to 512.
  it.each([
    [{}, [512, 512]],
    [{ width: 300, height: 200 }, [300, 300]],
    [{ width: 300, height: 200, preserveAspect: true }, [300, 200]],
    [{ width: 300.6, preserveAspect: true }, [301, 301]],
    [{ width: -3, height: 0 }, [512, 512]],
  ])('%j is captured at %j', (options, size) => {
    const { width, height } = captureSize(options);
    expect([width, height]).toEqual(size);
  });

  it('looks at the model from opposite the wire exit, by default from the standard direction', () => {
    const plain = canonicalPreviewOrientation(THREE, null);
    expect(rounded(plain.direction.toArray())).toEqual(
      rounded(new THREE.Vector3(1, -1.35, 0.9).normalize().toArray()),
    );
    const { direction, up } = canonicalPreviewOrientation(THREE, exit);
    // The exit points along +X, so the camera sits on the −X side.
    expect(direction.x).toBeLessThan(0);
    // The up vector must be perpendicular to the exit's axis, here X.
    expect(Math.abs(up.dot(new THREE.Vector3(1, 0, 0)))).toBeLessThan(1e-9);
    expect(() => canonicalPreviewOrientation(null, exit)).toThrow(TypeError);
    const framing = canonicalPreviewFraming(box([10, 20, 30]), THREE, exit, 1, 3);
    const unscaled = canonicalPreviewFraming(box([10, 20, 30]), THREE, exit, 1, 1);
    // Raising the last argument from 1 to 3 is expected to double the distance, not triple it.
    expect(framing?.distance).toBeCloseTo((unscaled?.distance as number) * 2);
    expect(framing?.fov).toBe(35);
  });

  it('gives the four harness views one scale, and without an annotation view 0 looks from −Y with +Z up', () => {
    const root = box([10, 20, 30]);
    const views = [0, 90, 180, 270].map((view) => harnessPreviewFraming(root, THREE, exit, 1, view));
    // The set collapses equal values, so a size of 1 means the four views share one `top` to six
    // decimals.
    expect(new Set(views.map((framing) => Math.round((framing?.top as number) * 1e6))).size).toBe(1);
    const plain = harnessPreviewFraming(root, THREE, null, 1, 0);
    expect(rounded(plain?.up.toArray() as number[])).toEqual([0, 0, 1]);
    expect((plain?.position.y as number) < 0).toBe(true);
    // The entry lies on the box's -X side, half of its 10 mm width from the centre.
    expect(plain?.metrics).toMatchObject({ entry: { x: -5, y: 0 } });
    expect(harnessPreviewFraming(root, THREE, null, 1, 'wire-entry')).toBeNull();
    const entry = harnessPreviewFraming(root, THREE, exit, 4 / 3, 'wire-entry');
    expect(rounded(entry?.metrics.normal as number[])).toEqual([1, 0, 0]);
  });

  it('restores every hidden object also when the action throws', () => {
    const a = new THREE.Object3D();
    const b = new THREE.Object3D();
    // One object starts hidden, so restoring must bring back the earlier state and not simply show
    // everything.
    b.visible = false;
    expect(() =>
      withHiddenObjects([a, null, b], () => {
        expect(a.visible).toBe(false);
        throw new Error('draw failed');
      }),
    ).toThrow('draw failed');
    expect([a.visible, b.visible]).toEqual([true, false]);
  });
});
