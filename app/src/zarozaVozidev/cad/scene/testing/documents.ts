/**
 * Generated millimetre documents for the tests and the benchmark: meshes of triangle grids whose faces are
 * runs of triangles, with colours cycling over a palette, placed by a tree.
 */
import type { StepBrepFace, StepMesh, StepTreeNode } from '../../step/types.ts';

export interface GeneratedDocument {
  readonly runtimeUnit: 'millimeter';
  readonly root: StepTreeNode;
  readonly meshes: StepMesh[];
}

export interface GridOptions {
  readonly meshes: number;
  readonly facesPerMesh: number;
  readonly trianglesPerFace: number;
  /** Face colours cycle over this list; an empty list leaves faces without colour. */
  readonly palette?: readonly (readonly number[])[];
}

/** A mesh of `faces × trianglesPerFace` triangles on a strip of quads at height `z`, offset along y. */
function gridMesh(k: number, options: GridOptions): StepMesh {
  const triangles = options.facesPerMesh * options.trianglesPerFace;
  const quads = Math.ceil(triangles / 2);
  const positions = new Float32Array((quads + 1) * 2 * 3);
  for (let column = 0; column <= quads; column += 1) {
    positions.set([column, k * 2, 0, column, k * 2 + 1, 0], column * 6);
  }
  const index = new Uint32Array(triangles * 3);
  for (let t = 0; t < triangles; t += 1) {
    const q = Math.floor(t / 2);
    const [a, b, c, d] = [2 * q, 2 * q + 1, 2 * q + 2, 2 * q + 3];
    index.set(t % 2 === 0 ? [a, c, b] : [b, c, d], t * 3);
  }
  const palette = options.palette ?? [];
  const brep_faces: StepBrepFace[] = [];
  for (let j = 0; j < options.facesPerMesh; j += 1)
    brep_faces.push({
      first: j * options.trianglesPerFace,
      last: (j + 1) * options.trianglesPerFace - 1,
      color: palette.length > 0 ? [...(palette[j % palette.length] as number[])] : null,
    });
  return {
    name: `Grid ${k}`,
    attributes: { position: { array: positions } },
    index: { array: index },
    brep_faces,
  };
}

/** A document of `meshes` grid meshes, each placed once under its own node below one assembly. */
export function gridDocument(options: GridOptions): GeneratedDocument {
  const meshes = Array.from({ length: options.meshes }, (_, k) => gridMesh(k, options));
  return {
    runtimeUnit: 'millimeter',
    root: {
      name: 'Assembly',
      children: meshes.map((_, k) => ({ name: `Part ${k}`, meshes: [k], children: [] })),
    },
    meshes,
  };
}

/** One mesh of `triangles` triangles with the given faces, under a root of that mesh. */
export function facedDocument(
  triangles: number,
  faces: readonly StepBrepFace[],
  extra: Partial<StepMesh> = {},
): GeneratedDocument {
  const mesh = gridMesh(0, { meshes: 1, facesPerMesh: 1, trianglesPerFace: triangles });
  return {
    runtimeUnit: 'millimeter',
    root: { name: 'Root', meshes: [0], children: [] },
    meshes: [{ ...mesh, brep_faces: [...faces], ...extra }],
  };
}
