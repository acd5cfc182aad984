/**
 * Building a scene bundle from a `StepImportDocument` (or any millimetre document of that shape): one
 * geometry per document mesh however often the tree places it, draw groups per face with gap groups between,
 * one material per colour, and a face map whose records list every mesh object and tree path drawing them.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { calculateRenderChecksum, isTrustedRenderChecksum } from '../step/checksum.ts';
import type { StepMesh, StepTreeNode } from '../step/types.ts';
import { forgetObjects, once } from './faceMap.ts';
import { isNumberList, isTypedArray, requireThree } from './library.ts';
import type {
  CadFaceRecord,
  CadSceneBundle,
  CadThreeLibrary,
  LibraryOption,
  ManifestFacts,
  Vector3Tuple,
} from './types.ts';

/**
 * Turns a validated document into a three.js object tree whose triangles can be traced back to
 * faces. `buildScene` settles the checksum first, because it is part of each face id, then
 * prepares one prototype per mesh, and walks the node tree last, placing prototypes as mesh
 * objects. The face map is shared by these stages: preparation creates the records, and the walk
 * adds objects and paths to them. Mesh objects carry the checksum and triangle ranges in
 * `userData`, which is what the resolver reads. Geometries and materials belong to the bundle and
 * are freed together by its `dispose`.
 */
export const SCENE_VERSION = 1;
export const GLB_UNIT = 'meter';

/** What `buildScene` reads of a document. */
export interface SceneDocument {
  /**
   * Has to be exactly 'millimeter', since coordinates are used without conversion.
   */
  readonly runtimeUnit: unknown;
  /**
   * Without a root the group stays empty, although face records, bounds and mesh counts are still
   * produced.
   */
  readonly root?: StepTreeNode | null;
  readonly meshes: readonly StepMesh[];
  /**
   * Read together with the next two fields: the value is kept if `isTrustedRenderChecksum` accepts
   * all three, and otherwise it is recalculated.
   */
  readonly renderChecksum?: unknown;
  readonly renderChecksumAlgorithm?: unknown;
  readonly importerAlgorithmVersion?: unknown;
}

/**
 * Used when a mesh has no readable colour of its own; it then also colours its gaps and uncoloured
 * faces.
 */
const BASE_COLOUR: Vector3Tuple = [0.72, 0.75, 0.78];

/** The render checksum of a document, computed now. */
export function hashDocument(document: SceneDocument): string {
  return calculateRenderChecksum(document as never);
}

/** The first three numbers of a colour list, divided by 255 when any exceeds 1, clamped to 0..1; else null. */
export function readColour(value: unknown): Vector3Tuple | null {
  if (!isNumberList(value) || value.length < 3) return null;
  const rgb = [0, 1, 2].map((i) => Number(value[i]));
  // The scale is chosen for the colour as a whole: [200, 100, 0] is divided by 255, while [1, 0.5,
  // 0] stays as it is.
  const scale = rgb.some((c) => c > 1) ? 255 : 1;
  return rgb.map((c) => (Number.isFinite(c) ? Math.min(1, Math.max(0, c / scale)) : 0)) as Vector3Tuple;
}

/**
 * Rounding to six decimals makes 0.1 and 0.1000001 one key, so tiny float differences do not
 * multiply materials.
 */
function colourKey(colour: Vector3Tuple): string {
  return colour.map((c) => c.toFixed(6)).join(':');
}

/**
 * Filled while meshes are prepared, so that a failure at a later mesh can still free what the
 * earlier ones created.
 */
interface Owned {
  readonly geometries: Three.BufferGeometry[];
  readonly materials: Three.Material[];
}

interface MeshPrototype {
  readonly geometry: Three.BufferGeometry;
  /**
   * Positions in this list are the `materialIndex` values of the draw groups, so the order must
   * not change once groups exist.
   */
  readonly materials: Three.Material[];
  /**
   * First triangle, last triangle (inclusive) and face id, in document order; an empty face has
   * its last one below its first.
   */
  readonly ranges: [number, number, string][];
  /**
   * Runs parallel to the geometry's groups, with null for a gap.
   */
  readonly primitiveFaceIds: (string | null)[];
}

/**
 * A Float32Array is wrapped without copying, so the geometry shares memory with the document and a
 * write to either shows in both. Other lists are copied into a new one.
 */
function floatAttribute(three: CadThreeLibrary, array: ArrayLike<number>): Three.BufferAttribute {
  const floats = isTypedArray(array, 'Float32Array') ? (array as Float32Array) : Float32Array.from(array);
  return new three.BufferAttribute(floats, 3);
}

function prepareMesh(
  three: CadThreeLibrary,
  mesh: StepMesh,
  k: number,
  checksum: string,
  faceMap: Map<string, CadFaceRecord>,
  owned: Owned,
): MeshPrototype {
  const positions = mesh?.attributes?.position?.array;
  if (!isNumberList(positions)) throw new CodedError('NO_POSITIONS', `STEP mesh ${k} has no positions.`);
  const geometry = new three.BufferGeometry();
  geometry.setAttribute('position', floatAttribute(three, positions));
  const normals = mesh.attributes.normal?.array;
  if (isNumberList(normals)) geometry.setAttribute('normal', floatAttribute(three, normals));
  const index = mesh.index?.array;
  if (!isNumberList(index)) {
    // This geometry is not in `owned` yet, so the caller's cleanup would miss it.
    geometry.dispose();
    throw new CodedError('NO_INDEX', `STEP mesh ${k} has no triangle index.`);
  }
  if (Array.isArray(index)) geometry.setIndex(index as number[]);
  else geometry.setIndex(new three.BufferAttribute(index as unknown as Uint32Array, 1));
  // Must follow `setIndex`: the computed normals are averaged over the triangles that share a
  // vertex, which the index defines.
  if (!isNumberList(normals)) geometry.computeVertexNormals();
  geometry.name = typeof mesh.name === 'string' && mesh.name !== '' ? mesh.name : `STEP mesh ${k + 1}`;
  owned.geometries.push(geometry);

  const base = readColour(mesh.color) ?? BASE_COLOUR;
  const materials: Three.Material[] = [];
  const materialIndex = new Map<string, number>();
  const materialFor = (colour: Vector3Tuple): number => {
    const key = colourKey(colour);
    let found = materialIndex.get(key);
    if (found === undefined) {
      const material = new three.MeshStandardMaterial({
        color: new three.Color(colour[0], colour[1], colour[2]),
        roughness: 0.66,
        metalness: 0.04,
        side: three.DoubleSide,
      });
      owned.materials.push(material);
      // `push` returns the new length, so one less is the index of the material just added.
      found = materials.push(material) - 1;
      materialIndex.set(key, found);
    }
    return found;
  };
  // Requested before any face, so the base colour takes index 0, and a face of the same colour
  // reuses it.
  const baseIndex = materialFor(base);

  const n = Math.floor(index.length / 3);
  const brepFaces = Array.isArray(mesh.brep_faces) && mesh.brep_faces.length > 0 ? mesh.brep_faces : null;
  // A mesh without face records gets one synthetic face over all its triangles, so that they still
  // resolve to a record.
  const faces = brepFaces ?? (n > 0 ? [{ first: 0, last: n - 1, color: null, synthetic: true }] : []);
  const ranges: [number, number, string][] = [];
  const primitiveFaceIds: (string | null)[] = [];
  const group = (first: number, last: number, material: number, faceId: string | null) => {
    geometry.addGroup(first * 3, (last - first + 1) * 3, material);
    primitiveFaceIds.push(faceId);
  };
  // First triangle not yet covered by a group; everything below it has been drawn.
  let cursor = 0;
  faces.forEach((face, j) => {
    const asNumber = (value: unknown) => (typeof value === 'number' && !Number.isNaN(value) ? value : null);
    const first = Math.min(n, Math.max(0, asNumber(face?.first) ?? 0));
    // An end before the start, or a missing one, collapses to `first - 1`, the empty range. With n
    // = 4, a face 9..12 becomes 4..3 and gets a record but no group.
    const last = Math.max(first - 1, Math.min(n - 1, asNumber(face?.last) ?? first - 1));
    const faceId = `${checksum}:m${k}:f${j}`;
    const colour = readColour(face?.color) ?? base;
    if (first > cursor) group(cursor, first - 1, baseIndex, null);
    if (last >= first) group(first, last, materialFor(colour), faceId);
    // The maximum keeps the cursor from moving back when a face lies inside an earlier one: after
    // 7..9, a face 8..8 leaves it at 10.
    cursor = Math.max(cursor, last + 1);
    faceMap.set(faceId, {
      faceId,
      renderChecksum: checksum,
      meshIndex: k,
      faceIndex: j,
      firstTriangle: first,
      lastTriangle: last,
      synthetic: (face as { synthetic?: unknown })?.synthetic === true,
      color: [...colour] as Vector3Tuple,
      hierarchyPaths: [],
      objects: new Set(),
    });
    ranges.push([first, last, faceId]);
  });
  if (cursor < n) group(cursor, n - 1, baseIndex, null);
  return { geometry, materials, ranges, primitiveFaceIds };
}

/**
 * Measures raw positions per document mesh, which suffices because tree nodes are placed without
 * any transform. NaN fails both comparisons and is ignored.
 */
function boundsOf(meshes: readonly StepMesh[]): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const mesh of meshes) {
    const positions = mesh.attributes.position.array;
    for (let i = 0; i + 2 < positions.length; i += 3) {
      for (let axis = 0; axis < 3; axis += 1) {
        const value = positions[i + axis] as number;
        if (value < (min[axis] as number)) min[axis] = value;
        if (value > (max[axis] as number)) max[axis] = value;
      }
    }
  }
  // No vertex was measured, so a zero box replaces the infinities.
  return min[0] === Infinity ? { min: [0, 0, 0], max: [0, 0, 0] } : { min, max };
}

function countNodes(node: StepTreeNode | null | undefined): number {
  if (!node) return 0;
  const children = Array.isArray(node.children) ? node.children : [];
  return 1 + children.reduce((sum, child) => sum + countNodes(child), 0);
}

/** The facts record over a bounds box. */
export function boundsFacts(min: readonly number[], max: readonly number[]) {
  return {
    boundsMm: { min: [...min], max: [...max] },
    dimensionsMm: max.map((v, i) => v - (min[i] as number)),
  };
}

/**
 * Resolves a triangle of a built mesh by binary search over its ranges, which are in ascending triangle
 * order; only meshes carrying this bundle's checksum resolve.
 */
function resolverOf(checksum: string, faceMap: ReadonlyMap<string, CadFaceRecord>) {
  return (object: Three.Object3D | null | undefined, triangle: number): CadFaceRecord | null => {
    const data = object?.userData;
    // The checksum comparison rejects objects of other bundles, whose ranges would name ids
    // missing from this map.
    if (data?.cadRenderChecksum !== checksum || !Array.isArray(data.cadFaceRanges)) return null;
    const ranges = data.cadFaceRanges as [number, number, string][];
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const [first, last, faceId] = ranges[middle] as [number, number, string];
      if (triangle < first) high = middle - 1;
      else if (triangle > last) low = middle + 1;
      else return faceMap.get(faceId) ?? null;
    }
    return null;
  };
}

/** A scene bundle of a normalised millimetre document. */
export function buildScene(document: SceneDocument, options: LibraryOption = {}): CadSceneBundle {
  const three = requireThree(options);
  if (
    !document ||
    typeof document !== 'object' ||
    document.runtimeUnit !== 'millimeter' ||
    !Array.isArray(document.meshes)
  )
    throw new CodedTypeError('INVALID_DOCUMENT', 'buildScene expects a normalized millimetre STEP document.');
  const checksum = isTrustedRenderChecksum(
    document.renderChecksum,
    document.renderChecksumAlgorithm,
    document.importerAlgorithmVersion,
  )
    ? (document.renderChecksum as string)
    : hashDocument(document);
  const faceMap = new Map<string, CadFaceRecord>();
  const owned: Owned = { geometries: [], materials: [] };
  let prototypes: MeshPrototype[];
  try {
    // Face ids combine checksum, mesh index and face index, as in `checksum:m0:f2`, so records of
    // different meshes cannot collide in the shared map.
    prototypes = document.meshes.map((mesh, k) => prepareMesh(three, mesh, k, checksum, faceMap, owned));
  } catch (error) {
    for (const geometry of owned.geometries) geometry.dispose();
    for (const material of owned.materials) material.dispose();
    throw error;
  }

  const root = new three.Group();
  const rootName = document.root?.name;
  root.name = typeof rootName === 'string' && rootName !== '' ? rootName : 'STEP model';
  root.userData.cadRenderChecksum = checksum;

  const addNode = (node: StepTreeNode, parent: Three.Object3D, parentPath: readonly string[]) => {
    const group = new three.Group();
    group.name = typeof node.name === 'string' && node.name !== '' ? node.name : 'Unnamed assembly';
    const path = [...parentPath, group.name];
    group.userData.cadHierarchyPath = [...path];
    parent.add(group);
    for (const meshIndex of Array.isArray(node.meshes) ? node.meshes : []) {
      const prototype = prototypes[meshIndex];
      // An index that names no mesh is passed over, and the rest of the node is still built.
      if (!prototype) continue;
      const { geometry, materials } = prototype;
      // A lone material is passed bare; with a list, three.js draws by group and picks each
      // material through its index.
      const object = new three.Mesh(geometry, materials.length === 1 ? materials[0] : materials);
      object.name = geometry.name;
      object.userData.cadMeshIndex = meshIndex;
      object.userData.cadRenderChecksum = checksum;
      // Copied for each object, so changing one placement's `userData` leaves the other placements
      // alone.
      object.userData.cadFaceRanges = prototype.ranges.map((range) => [...range]);
      object.userData.cadPrimitiveFaceIds = [...prototype.primitiveFaceIds];
      group.add(object);
      for (const [, , faceId] of prototype.ranges) {
        const record = faceMap.get(faceId);
        // A mesh placed by several nodes adds one object and one path per placement to the same
        // record.
        record?.objects.add(object);
        record?.hierarchyPaths.push([...path]);
      }
    }
    for (const child of Array.isArray(node.children) ? node.children : []) addNode(child, group, path);
  };
  if (document.root) addNode(document.root, root, []);

  const { min, max } = boundsOf(document.meshes);
  const manifestFacts: ManifestFacts = deepFreeze({
    version: 1,
    format: 'step',
    runtimeUnit: 'millimeter',
    glbUnit: GLB_UNIT,
    sourceUnit: 'read-from-step',
    renderChecksum: checksum,
    ...boundsFacts(min, max),
    meshCount: document.meshes.length,
    faceCount: faceMap.size,
    triangleCount: document.meshes.reduce(
      (sum, mesh) => sum + Math.floor((mesh.index?.array?.length ?? 0) / 3),
      0,
    ),
    nodeCount: countNodes(document.root),
  });

  return {
    version: SCENE_VERSION,
    root,
    faceMap,
    renderChecksum: checksum,
    manifestFacts,
    resolveFace: resolverOf(checksum, faceMap),
    dispose: once(() => {
      // Freed through `owned` and not by walking the tree, so meshes that no node places are
      // released too, and shared geometries just once.
      for (const geometry of owned.geometries) geometry.dispose();
      for (const material of owned.materials) material.dispose();
      forgetObjects(faceMap);
    }),
  };
}
