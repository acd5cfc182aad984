/**
 * Cut faces: the flat end of a tube, drawn as rings of bands (insulation and copper core, or jacket, shield and
 * jacket) with one draw group per band, every face looking out along the tube's end direction.
 */
import type * as Three from 'three';
import type { ThreeLibrary } from '../sceneState.ts';
import { owned } from '../sceneState.ts';

export interface CutFaceBand {
  readonly ratio: number;
  readonly material: Three.Material;
}

type TubeMesh = Three.Mesh<Three.TubeGeometry, Three.Material | Three.Material[]>;

/** The cut face at one end of a tube mesh: bands from the rim inwards, the first with ratio 1. */
export function cutFaceMesh(
  three: ThreeLibrary,
  tube: TubeMesh,
  atStart: boolean,
  bands: readonly CutFaceBand[],
): Three.Mesh {
  const { path, tubularSegments, radialSegments } = tube.geometry.parameters;
  const positions = tube.geometry.getAttribute('position');
  const at = atStart ? 0 : 1;
  const centre = path.getPointAt(at, new three.Vector3());
  const n = path.getTangentAt(at, new three.Vector3()).normalize();
  if (atStart) n.negate();
  const ring = atStart ? 0 : tubularSegments;
  const rim: Three.Vector3[] = [];
  for (let j = 0; j < radialSegments; j += 1)
    rim.push(new three.Vector3().fromBufferAttribute(positions, ring * (radialSegments + 1) + j));

  const vertices: number[] = [];
  for (const band of bands)
    for (const point of rim) {
      const moved = point.clone().sub(centre).multiplyScalar(band.ratio).add(centre);
      vertices.push(moved.x, moved.y, moved.z);
    }
  const centreIndex = bands.length * radialSegments;
  vertices.push(centre.x, centre.y, centre.z);

  const first = rim[0]!.clone().sub(centre);
  const second = (rim[1] ?? rim[0]!).clone().sub(centre);
  const reverse = first.cross(second).dot(n) < 0;
  const indices: number[] = [];
  const geometry = new three.BufferGeometry();
  const triangle = (a: number, b: number, c: number) => {
    if (reverse) indices.push(a, c, b);
    else indices.push(a, b, c);
  };
  bands.forEach((_, k) => {
    const start = indices.length;
    const base = k * radialSegments;
    for (let j = 0; j < radialSegments; j += 1) {
      const next = (j + 1) % radialSegments;
      if (k === bands.length - 1) triangle(base + j, base + next, centreIndex);
      else {
        const inner = base + radialSegments;
        triangle(base + j, base + next, inner + j);
        triangle(base + next, inner + next, inner + j);
      }
    }
    geometry.addGroup(start, indices.length - start, k);
  });
  const normals: number[] = [];
  for (let v = 0; v < vertices.length / 3; v += 1) normals.push(n.x, n.y, n.z);
  geometry.setAttribute('position', new three.Float32BufferAttribute(vertices, 3));
  geometry.setAttribute('normal', new three.Float32BufferAttribute(normals, 3));
  geometry.setIndex(indices);
  return owned(
    new three.Mesh(
      geometry,
      bands.map((band) => band.material),
    ),
  );
}
