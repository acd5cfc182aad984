/**
 * Generated models for the reduction tests and benchmark: a binary STL of a gently waved height field (every
 * triangle written with its own three corners, as STL files do), and a bundle of grid meshes of any size.
 */
import type * as Three from 'three';
import type { CadThreeLibrary } from '../../scene/types.ts';

const height = (x: number, y: number) => Math.sin(x / 7) * Math.cos(y / 11) * 2;

/** A binary STL of `columns × rows` quads (two triangles each); `corrupt` writes NaN into the first corner. */
export function heightFieldStl(columns: number, rows: number, corrupt = false): Uint8Array {
  const triangles = columns * rows * 2;
  const bytes = new Uint8Array(84 + triangles * 50);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, triangles, true);
  let offset = 84;
  const corner = (x: number, y: number) => {
    view.setFloat32(offset, x, true);
    view.setFloat32(offset + 4, y, true);
    view.setFloat32(offset + 8, height(x, y), true);
    offset += 12;
  };
  for (let y = 0; y < rows; y += 1)
    for (let x = 0; x < columns; x += 1)
      for (const quad of [
        [x, y, x + 1, y, x + 1, y + 1],
        [x, y, x + 1, y + 1, x, y + 1],
      ]) {
        offset += 12;
        for (let k = 0; k < 6; k += 2) corner(quad[k] as number, quad[k + 1] as number);
        offset += 2;
      }
  if (corrupt) view.setFloat32(84 + 12, Number.NaN, true);
  return bytes;
}

export interface GridMeshOptions {
  readonly columns: number;
  readonly rows: number;
  /** Adds a "uv" attribute, so that the reduction must not weld. */
  readonly uv?: boolean;
  /** Writes every triangle with its own corners (no shared vertices), as imported files often are. */
  readonly split?: boolean;
}

/** An indexed mesh of a waved height field of `columns × rows` quads, with normals. */
export function gridMesh(three: CadThreeLibrary, options: GridMeshOptions): Three.Mesh {
  const { columns, rows } = options;
  const positions: number[] = [];
  const uvs: number[] = [];
  const index: number[] = [];
  const vertex = (x: number, y: number) => {
    positions.push(x, y, height(x, y));
    uvs.push(x / columns, y / rows);
    return positions.length / 3 - 1;
  };
  if (options.split === true) {
    for (let y = 0; y < rows; y += 1)
      for (let x = 0; x < columns; x += 1) {
        index.push(vertex(x, y), vertex(x + 1, y), vertex(x + 1, y + 1));
        index.push(vertex(x, y), vertex(x + 1, y + 1), vertex(x, y + 1));
      }
  } else {
    for (let y = 0; y <= rows; y += 1) for (let x = 0; x <= columns; x += 1) vertex(x, y);
    const at = (x: number, y: number) => y * (columns + 1) + x;
    for (let y = 0; y < rows; y += 1)
      for (let x = 0; x < columns; x += 1)
        index.push(at(x, y), at(x + 1, y), at(x + 1, y + 1), at(x, y), at(x + 1, y + 1), at(x, y + 1));
  }
  const geometry = new three.BufferGeometry();
  geometry.setAttribute('position', new three.Float32BufferAttribute(positions, 3));
  if (options.uv === true) geometry.setAttribute('uv', new three.Float32BufferAttribute(uvs, 2));
  geometry.setIndex(new three.BufferAttribute(new Uint32Array(index), 1));
  geometry.computeVertexNormals();
  return new three.Mesh(geometry, new three.MeshStandardMaterial());
}
