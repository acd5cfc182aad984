/**
 * The selection map of a GLB that the CAD pipeline exported: the selectable faces, named by triangle ranges,
 * read from the node extras `cadFaceRanges` (ranges over a node's whole mesh) and `cadPrimitiveFaceIds` (one
 * face per primitive). A range is taken only when its mesh is made of counted triangles and the range lies
 * inside it; the first definition of a face wins.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { BUNDLE_MESSAGES, bundleFailure } from './bundleErrors.ts';

export const MAX_SELECTION_FACES = 100_000;

export const FACE_ID_PATTERN = /^[A-Za-z0-9._:-]{1,200}$/;

const TRIANGLES_MODE = 4;

export interface SelectionFace {
  readonly faceId: string;
  readonly renderChecksum: string;
  readonly meshIndex: number;
  readonly faceIndex: number;
  readonly firstTriangle: number;
  readonly lastTriangle: number;
  readonly synthetic: false;
  readonly color: null;
  readonly hierarchyPaths: readonly string[];
}

export interface SelectionMap {
  readonly schemaVersion: 1;
  readonly faces: Readonly<Record<string, SelectionFace>>;
}

interface MeshTriangles {
  /** Triangles of each primitive, null for one that does not count. */
  readonly primitives: readonly (number | null)[];
  /** Triangles of the whole mesh, null unless it has primitives and every one counts. */
  readonly total: number | null;
}

const NO_MESH: MeshTriangles = Object.freeze({ primitives: Object.freeze([]), total: null });

const isFaceId = (value: unknown): value is string =>
  typeof value === 'string' && FACE_ID_PATTERN.test(value);

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Triangles of one primitive: a triangle list whose index (or, unindexed, position) accessor counts 3n. */
function primitiveTriangles(primitive: unknown, accessors: readonly unknown[]): number | null {
  if (!isPlainRecord(primitive)) return null;
  if (primitive.mode !== undefined && primitive.mode !== TRIANGLES_MODE) return null;
  const attributes = isPlainRecord(primitive.attributes) ? primitive.attributes : null;
  const accessorIndex = Number.isSafeInteger(primitive.indices) ? primitive.indices : attributes?.POSITION;
  if (!Number.isSafeInteger(accessorIndex) || (accessorIndex as number) < 0) return null;
  const accessor = accessors[accessorIndex as number];
  if (!isPlainRecord(accessor)) return null;
  const count = accessor.count;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 3 || count % 3 !== 0) return null;
  return count / 3;
}

function meshTriangles(mesh: unknown, accessors: readonly unknown[]): MeshTriangles {
  if (!isPlainRecord(mesh) || !Array.isArray(mesh.primitives)) return NO_MESH;
  const primitives = mesh.primitives.map((primitive) => primitiveTriangles(primitive, accessors));
  let total: number | null = primitives.length > 0 ? 0 : null;
  for (const count of primitives) total = total === null || count === null ? null : total + count;
  return { primitives, total };
}

/** The selection map of a parsed scene description, every face carrying the given render checksum. */
export function selectionMapOfScene(
  gltf: Readonly<Record<string, unknown>>,
  renderChecksum: string,
): SelectionMap {
  const meshes = listOf(gltf.meshes);
  const accessors = listOf(gltf.accessors);
  const counted = new Map<number, MeshTriangles>();
  const trianglesOf = (meshIndex: number): MeshTriangles => {
    let known = counted.get(meshIndex);
    if (known === undefined) {
      known =
        meshIndex >= 0 && meshIndex < meshes.length ? meshTriangles(meshes[meshIndex], accessors) : NO_MESH;
      counted.set(meshIndex, known);
    }
    return known;
  };
  const faces = new Map<string, SelectionFace>();
  const add = (faceId: unknown, meshIndex: number, firstTriangle: unknown, lastTriangle: unknown): void => {
    if (
      !isFaceId(faceId) ||
      typeof firstTriangle !== 'number' ||
      typeof lastTriangle !== 'number' ||
      !Number.isSafeInteger(firstTriangle) ||
      !Number.isSafeInteger(lastTriangle) ||
      firstTriangle < 0 ||
      lastTriangle < firstTriangle ||
      faces.has(faceId)
    )
      return;
    if (faces.size >= MAX_SELECTION_FACES)
      throw bundleFailure('INCOMPLETE_ASSET', BUNDLE_MESSAGES.tooManyFaces);
    faces.set(
      faceId,
      Object.freeze({
        faceId,
        renderChecksum,
        meshIndex,
        faceIndex: faces.size,
        firstTriangle,
        lastTriangle,
        synthetic: false,
        color: null,
        hierarchyPaths: Object.freeze([]),
      }),
    );
  };
  for (const node of listOf(gltf.nodes)) {
    if (!isPlainRecord(node)) continue;
    const extras = isPlainRecord(node.extras) ? node.extras : null;
    const meshIndex = Number.isSafeInteger(node.mesh)
      ? (node.mesh as number)
      : Number.isSafeInteger(extras?.cadMeshIndex)
        ? (extras?.cadMeshIndex as number)
        : 0;
    if (extras === null) continue;
    const mesh = trianglesOf(meshIndex);
    for (const range of listOf(extras.cadFaceRanges)) {
      if (!Array.isArray(range) || range.length < 3 || mesh.total === null) continue;
      const last = range[1];
      if (typeof last === 'number' && last < mesh.total) add(range[2], meshIndex, range[0], last);
    }
    listOf(extras.cadPrimitiveFaceIds).forEach((faceId, position) => {
      const count = mesh.primitives[position];
      if (typeof count === 'number') add(faceId, meshIndex, 0, count - 1);
    });
  }
  // Built from entries so that a face id such as "__proto__" stays an ordinary member.
  return Object.freeze({ schemaVersion: 1, faces: Object.freeze(Object.fromEntries(faces)) });
}

/**
 * The faces a version-2 manifest's annotations name (the wire exit's face and every coloured face) must all
 * be selectable; older manifests are not checked.
 */
export function assertManifestFaces(
  manifest: Readonly<Record<string, unknown>>,
  selectionMap: SelectionMap,
): void {
  if (manifest.schemaVersion !== 2 || !isPlainRecord(manifest.annotations)) return;
  const annotations = manifest.annotations;
  const named: string[] = [];
  const wireExit = annotations.wireExit;
  if (isPlainRecord(wireExit) && isFaceId(wireExit.faceId)) named.push(wireExit.faceId);
  const colours = annotations.faceColours;
  if (isPlainRecord(colours) && isPlainRecord(colours.faces)) named.push(...Object.keys(colours.faces));
  for (const faceId of named)
    if (!Object.hasOwn(selectionMap.faces, faceId))
      throw bundleFailure('INCOMPLETE_ASSET', BUNDLE_MESSAGES.missingAnnotationFaces);
}
