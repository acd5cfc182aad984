/**
 * Loading a GLB back into a bundle in millimetres. The face map is rebuilt from the file alone: the
 * artifact's records first, then every mesh's `cadFaceRanges` from its node extras; a multi-material mesh,
 * written as one primitive per draw group, comes back as a group whose mesh children each take the face id
 * noted for their group, with triangles counted from 0.
 */
import type * as Three from 'three';
import type { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { preciseBounds } from './bounds.ts';
import { boundsFacts } from './buildScene.ts';
import { FACE_ID_PATTERN, forgetObjects, MAX_LOADED_FACES, once } from './faceMap.ts';
import { validateEmbeddedGlb } from './glbValidation.ts';
import { byteView, exactBuffer, LIBRARY_NAME, LOADER_NAME, requireThree } from './library.ts';
import type {
  CadFaceRecord,
  CadRenderArtifactInput,
  CadSceneBundle,
  LibraryOption,
  ManifestFacts,
  SerializedFaceRecord,
  Vector3Tuple,
} from './types.ts';

export interface LoadGlbOptions extends LibraryOption {
  /** A ready glTF loader; its loading manager is given the resource hook. */
  readonly loader?: Pick<GLTFLoader, 'parseAsync' | 'manager'> | null;
  /** Makes a face for every mesh without face ranges and requires the result to be selectable. */
  readonly generateFaceMap?: boolean;
  /**
   * Passed on to the validator, where it raises the file size limit from 256 MiB to 1 GiB.
   */
  readonly reductionInput?: boolean;
}

/** Only embedded resources resolve; the validation has refused the rest already, this holds the line. */
function resourceHook(url: string): string {
  // `blob:` has to pass as well as `data:`, because the three.js loader turns images embedded in
  // the binary chunk into blob addresses before it loads them.
  if (url.startsWith('data:') || url.startsWith('blob:')) return url;
  throw new CodedError('EXTERNAL_RESOURCE', 'External CAD resources are blocked.');
}

/**
 * Copies the arrays so that the bundle and the artifact can change independently. `objects` starts
 * empty, since the meshes are known only once the scene is traversed.
 */
function copyRecord(record: SerializedFaceRecord): CadFaceRecord {
  return {
    faceId: record.faceId,
    renderChecksum: record.renderChecksum ?? null,
    meshIndex: record.meshIndex,
    faceIndex: record.faceIndex,
    firstTriangle: record.firstTriangle,
    lastTriangle: record.lastTriangle,
    synthetic: record.synthetic === true,
    color: Array.isArray(record.color) ? ([...record.color] as Vector3Tuple) : null,
    hierarchyPaths: Array.isArray(record.hierarchyPaths)
      ? record.hierarchyPaths.map((path) => [...path])
      : [],
    objects: new Set(),
  };
}

/**
 * Both ends are inclusive, so [0, 0] is one triangle and an empty range is refused. The guard
 * narrows `first` alone, which is why the caller casts `last`.
 */
function isSafeRange(first: unknown, last: unknown): first is number {
  return (
    Number.isSafeInteger(first) &&
    Number.isSafeInteger(last) &&
    0 <= (first as number) &&
    (first as number) <= (last as number)
  );
}

/**
 * A mesh without an index counts as 0 triangles and is passed over by the steps that assign faces,
 * unless `generateFaceMap` has given it an index first.
 */
function triangleCount(object: Three.Mesh): number {
  const index = object.geometry?.index;
  return index ? Math.floor(index.count / 3) : 0;
}

function isMesh(object: Three.Object3D): object is Three.Mesh {
  return (object as Three.Mesh).isMesh === true;
}

/** A bundle of a GLB render artifact. */
export async function loadGlb(
  artifact: CadRenderArtifactInput,
  options: LoadGlbOptions = {},
): Promise<CadSceneBundle> {
  const bytes = artifact?.format === 'model/gltf-binary' ? byteView(artifact.data) : null;
  if (!bytes) throw new CodedTypeError('INVALID_ARTIFACT', 'loadGlb expects a Tarvenix GLB render artifact.');
  // Comes before the library is requested and the file parsed, so refused bytes never reach the
  // three.js loader.
  validateEmbeddedGlb(bytes, options.reductionInput === true);
  const three = requireThree(options);
  // The new loader gets a manager of its own. With the shared default manager of three.js, the
  // hook set below would affect other loaders on the page.
  const loader =
    options.loader ?? (three.GLTFLoader ? new three.GLTFLoader(new three.LoadingManager()) : null);
  if (!loader)
    throw new CodedError(
      'LOADER_UNAVAILABLE',
      `${LOADER_NAME} is not available from the ${LIBRARY_NAME} bridge.`,
    );
  loader.manager.setURLModifier(resourceHook);
  const gltf = await loader.parseAsync(exactBuffer(bytes), '');

  const checksum = typeof artifact.renderChecksum === 'string' ? artifact.renderChecksum : null;
  const root = new three.Group();
  root.name = '3D model';
  // The file is in metres and the bundle in millimetres, so 0.02 in the file becomes 20.
  root.scale.setScalar(1000);
  root.userData.cadRenderChecksum = checksum;
  root.add(gltf.scene);

  const faceMap = new Map<string, CadFaceRecord>();
  // These records go in before the traversal, so a range with the same id finds them and keeps
  // their colour and hierarchy paths, which the file's extras do not hold. If an id repeats, the
  // later record wins.
  for (const record of Array.isArray(artifact.faceMap) ? artifact.faceMap : []) {
    if (typeof record?.faceId === 'string') faceMap.set(record.faceId, copyRecord(record));
  }
  // Numbering of new faces continues after the artifact's records: with three of them, the next
  // new face gets index 3.
  let nextFace = faceMap.size;

  const dispose = once(() => {
    // Meshes may share a geometry or a material, and the set makes sure each is disposed once.
    const freed = new Set<{ dispose(): void }>();
    root.traverse((object) => {
      const mesh = object as Three.Mesh;
      if (mesh.geometry) freed.add(mesh.geometry);
      for (const material of [mesh.material ?? []].flat()) freed.add(material);
    });
    for (const resource of freed) resource.dispose();
    forgetObjects(faceMap);
  });

  // Finds the record of an id or makes one, and gives null for a malformed id or range. Once the
  // map is full, new ids also give null while known ids still return their record.
  const recordFor = (
    id: unknown,
    first: unknown,
    last: unknown,
    object: Three.Object3D,
    synthetic: boolean,
  ) => {
    if (typeof id !== 'string' || !FACE_ID_PATTERN.test(id) || !isSafeRange(first, last)) return null;
    let record = faceMap.get(id);
    if (!record && faceMap.size < MAX_LOADED_FACES) {
      const meshIndex = object.userData.cadMeshIndex;
      record = {
        faceId: id,
        renderChecksum: checksum,
        meshIndex: Number.isSafeInteger(meshIndex) ? meshIndex : 0,
        faceIndex: nextFace,
        firstTriangle: first,
        lastTriangle: last as number,
        synthetic,
        color: null,
        hierarchyPaths: [],
        objects: new Set(),
      };
      nextFace += 1;
      faceMap.set(id, record);
    }
    return record ?? null;
  };

  let syntheticMeshes = 0;
  try {
    // A parent is visited before its children, and the three steps below rely on it: ranges
    // written to a mesh or its children are read later in the same pass.
    root.traverse((object) => {
      const data = object.userData;
      if (options.generateFaceMap === true && isMesh(object) && !Array.isArray(data.cadFaceRanges)) {
        const geometry = object.geometry;
        const elements = geometry?.index
          ? geometry.index.count
          : (geometry?.getAttribute('position')?.count ?? 0);
        // Whole triangles are required: 36 elements give the range 0 to 11, while 2 or 37 give no
        // face.
        if (Number.isSafeInteger(elements) && elements >= 3 && elements % 3 === 0) {
          if (!geometry.index) {
            // The index simply counts 0, 1, 2 and so on, which leaves the drawn triangles as they
            // were. Up to 65,535 elements the highest entry is 65,534 and fits into 16 bits.
            const order = elements > 65535 ? new Uint32Array(elements) : new Uint16Array(elements);
            for (let i = 0; i < elements; i += 1) order[i] = i;
            geometry.setIndex(new three.BufferAttribute(order, 1));
          }
          const n = syntheticMeshes;
          syntheticMeshes += 1;
          const faceId = `glb:${checksum ?? ''}:m${n}`;
          data.cadMeshIndex = n;
          data.cadRenderChecksum = checksum;
          data.cadFaceRanges = [[0, elements / 3 - 1, faceId]];
          // Registers the face as synthetic now. The range step below calls again with false but
          // finds this record, so the flag stays.
          recordFor(faceId, 0, elements / 3 - 1, object, true);
        }
      }
      if (!isMesh(object) && Array.isArray(data.cadPrimitiveFaceIds)) {
        const children = object.children.filter(isMesh);
        // Ids and mesh children are paired by position. An entry that is no string is skipped
        // without shifting those after it.
        data.cadPrimitiveFaceIds.forEach((faceId: unknown, i: number) => {
          const child = children[i];
          if (typeof faceId !== 'string' || !child || triangleCount(child) < 1) return;
          child.userData.cadMeshIndex = data.cadMeshIndex;
          child.userData.cadRenderChecksum = checksum;
          // A child with 3 triangles gets [0, 2]. The range also keeps `generateFaceMap` from
          // making a synthetic face when the traversal reaches this child.
          child.userData.cadFaceRanges = [[0, triangleCount(child) - 1, faceId]];
        });
      }
      if (isMesh(object) && Array.isArray(data.cadFaceRanges)) {
        const triangles = triangleCount(object);
        if (triangles < 1) return;
        for (const range of data.cadFaceRanges as unknown[]) {
          if (!Array.isArray(range)) continue;
          const [first, last, faceId] = range;
          // The upper end is tested against this mesh here, because `recordFor` does not know the
          // triangle count. With 12 triangles the highest valid end is 11.
          if (!Number.isSafeInteger(last) || last >= triangles) continue;
          // A face drawn by several meshes collects them all in one record.
          recordFor(faceId, first, last, object, false)?.objects.add(object);
        }
      }
    });
  } catch (error) {
    dispose();
    throw error;
  }

  const box = preciseBounds(three, root);
  const bounds = [...box.min.toArray(), ...box.max.toArray()];
  if (
    options.generateFaceMap === true &&
    (faceMap.size === 0 || box.isEmpty() || !bounds.every(Number.isFinite))
  ) {
    // The caller gets no bundle after a failure, so the loaded resources must be released before
    // the error leaves.
    dispose();
    throw new CodedError(
      'NOT_SELECTABLE',
      'The GLB model must contain selectable triangle geometry with finite bounds.',
    );
  }
  // Facts from the artifact take precedence over measured bounds. They are cloned first, as
  // freezing them directly would freeze the caller's object.
  const manifestFacts: ManifestFacts =
    artifact.manifestFacts && typeof artifact.manifestFacts === 'object'
      ? deepFreeze(structuredClone(artifact.manifestFacts))
      : deepFreeze(boundsFacts(box.min.toArray(), box.max.toArray()));

  return {
    version: 1,
    root,
    faceMap,
    renderChecksum: checksum,
    manifestFacts,
    resolveFace(object, triangle) {
      const ranges = object?.userData?.cadFaceRanges;
      if (!Array.isArray(ranges)) return null;
      // Both ends count, and the first matching range decides. With [0, 1] and [2, 3], triangle 2
      // gives the second face. A range whose id was refused during loading is still listed here,
      // but finds no record and gives null.
      for (const range of ranges) {
        if (Array.isArray(range) && triangle >= range[0] && triangle <= range[1])
          return faceMap.get(range[2]) ?? null;
      }
      return null;
    },
    dispose,
  };
}
