/**
 * A box document with six known faces, two triangles each, as the STEP import gives a box: face k holds the
 * triangles 2k and 2k + 1 and faces along ±X, ±Y, ±Z in that order. Its scene is built by the real scene
 * builder, so picking resolves faces as it does for imported models. Test use only.
 */
import type { SceneDocument } from '../../scene/buildScene.ts';

/** The outward normals of the six faces, in face order. */
export const BOX_FACE_NORMALS = Object.freeze([
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
] as const);

/** A box of these sizes standing on z = 0 and centred on the z axis. */
export function facedBoxDocument([sx, sy, sz]: [number, number, number]): SceneDocument {
  const positions: number[] = [];
  const index: number[] = [];
  for (const normal of BOX_FACE_NORMALS) {
    const axis = normal.findIndex((n) => n !== 0);
    const sign = normal[axis] as number;
    const [u, v] = [0, 1, 2].filter((a) => a !== axis) as [number, number];
    const half = [sx / 2, sy / 2, sz / 2];
    const corner = (a: number, b: number) => {
      const p = [0, 0, 0];
      p[axis] = sign * (half[axis] as number);
      p[u] = a * (half[u] as number);
      p[v] = b * (half[v] as number);
      return [p[0] as number, p[1] as number, (p[2] as number) + sz / 2];
    };
    const base = positions.length / 3;
    positions.push(...corner(-1, -1), ...corner(1, -1), ...corner(1, 1), ...corner(-1, 1));
    // Counter-clockwise seen from outside.
    const flip = sign > 0 === (axis !== 1);
    index.push(
      ...(flip
        ? [base, base + 1, base + 2, base, base + 2, base + 3]
        : [base, base + 2, base + 1, base, base + 3, base + 2]),
    );
  }
  return {
    runtimeUnit: 'millimeter',
    root: { name: 'Box', meshes: [0], children: [] },
    meshes: [
      {
        name: 'Box',
        attributes: { position: { array: new Float32Array(positions) } },
        index: { array: new Uint32Array(index) },
        brep_faces: BOX_FACE_NORMALS.map((_, k) => ({ first: 2 * k, last: 2 * k + 1, color: null })),
      },
    ],
  } as unknown as SceneDocument;
}
