/**
 * Composite scenes: several placed bundles in one assembly bundle, the first instance the parent. Each
 * accessory is placed by P × T, so that it moves with the parent; face ids gain the instance id; picks resolve
 * through the instances' own bundles, whose annotations the copies carry.
 */
import type * as Three from 'three';
import { CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { boundsFacts } from './buildScene.ts';
import { cloneModelRoot } from './clone.ts';
import { compositeChecksum, multiplyMatrixElements, transformBoundsMm } from './compositeMath.ts';
import { FACE_ID_PATTERN, once } from './faceMap.ts';
import { requireThree } from './library.ts';
import type {
  BoundsMm,
  CadFaceRecord,
  CadSceneBundle,
  CompositeFaceRecord,
  LibraryOption,
  ManifestFacts,
} from './types.ts';

export interface AssemblyInstance {
  readonly id: string;
  readonly role: string;
  readonly partId?: string | null;
  readonly label?: string | null;
  readonly sceneBundle: CadSceneBundle;
  /**
   * Sixteen finite numbers in column-major order. For the first instance they place the parent in
   * the assembly; for each later one they are relative to that parent.
   */
  readonly transformToParentMm: readonly number[];
}

export interface CompositeOptions extends LibraryOption {
  /** "owned" (default): the composite takes the bundles over; "borrowed": they stay the caller's. */
  readonly sourceOwnership?: 'owned' | 'borrowed';
}

/**
 * An annotation in assembly space: `faceId` is the composite id with the instance in front,
 * `pointMm` is placed in the assembly, and `normal` is normalized after its transformation.
 */
export interface CompositeWireExit {
  readonly faceId: string;
  readonly pointMm: [number, number, number];
  readonly normal: [number, number, number];
  readonly flipped: boolean;
}

/**
 * The source signature is replaced because a source face id alone is ambiguous here: the same
 * bundle may stand behind several instances, so the caller must name one.
 */
export type CompositeSceneBundle = Omit<CadSceneBundle<CompositeFaceRecord>, 'mapSourceAnnotation'> & {
  mapSourceAnnotation(instanceId: string, annotation: unknown): CompositeWireExit | null;
};

/**
 * Validation supplies the checked fields and an empty `faceIds`; the first pass of the build adds
 * `root` and `objects`, the second fills `faceIds` and `transformToAssemblyMm`.
 */
interface InstanceRecord {
  readonly id: string;
  readonly role: string;
  readonly partId: string;
  readonly label: string;
  readonly sceneBundle: CadSceneBundle;
  readonly transformToParentMm: number[];
  readonly boundsMm: BoundsMm;
  root: Three.Object3D;
  /**
   * From each object of the source bundle to its counterpart in this instance. When the instance
   * uses the bundle's own root, every object maps to itself.
   */
  objects: Map<Three.Object3D, Three.Object3D>;
  readonly faceIds: Map<string, string>;
  transformToAssemblyMm: number[];
}

/**
 * The `never` return type lets the compiler narrow the checked value after a call, so the checks
 * below need no `else` or `return`.
 */
function refuse(code: string, message: string): never {
  throw new CodedTypeError(code, message);
}

/** Every caller passes ids of this form; anything else is refused rather than rewritten. */
function stableAssemblyInstanceId(id: unknown): string {
  if (typeof id !== 'string' || !FACE_ID_PATTERN.test(id))
    refuse(
      'INVALID_INSTANCE_ID',
      'CAD assembly instance ids must be 1 to 200 letters, digits, ".", "_", ":" or "-".',
    );
  return id;
}

function isTriple(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

/**
 * Tests for the members themselves rather than with `instanceof` on the root, so a scene made by
 * another loaded copy of three is accepted too. Null and undefined fall through the optional
 * chaining to false.
 */
function isBundle(bundle: unknown): bundle is CadSceneBundle {
  const candidate = bundle as Partial<CadSceneBundle> | null;
  const root = candidate?.root as Partial<Three.Object3D> | undefined;
  return (
    typeof root?.add === 'function' &&
    typeof root.traverse === 'function' &&
    typeof root.clone === 'function' &&
    typeof root.matrix?.fromArray === 'function' &&
    candidate?.faceMap instanceof Map &&
    typeof candidate.resolveFace === 'function' &&
    typeof candidate.dispose === 'function'
  );
}

/** Checks every instance before anything is changed; each failure is a type error. */
function validateAssemblyInstances(
  instances: unknown,
): Omit<InstanceRecord, 'root' | 'objects' | 'transformToAssemblyMm'>[] {
  if (!Array.isArray(instances) || instances.length === 0)
    refuse('NO_INSTANCES', 'CAD assembly scenes require one or more ordered instances.');
  const seen = new Set<string>();
  return instances.map((instance: unknown) => {
    if (typeof instance !== 'object' || instance === null || Array.isArray(instance))
      refuse('INVALID_INSTANCE', 'CAD assembly instance must be an object.');
    const record = instance as Partial<AssemblyInstance>;
    const id = stableAssemblyInstanceId(record.id);
    if (seen.has(id)) refuse('DUPLICATE_INSTANCE', 'CAD assembly instance ids must be unique.');
    seen.add(id);
    const { role } = record;
    // The limit of 100 counts the role as given, surrounding spaces included, and the role is
    // stored untrimmed; only the label derived from it below is trimmed.
    if (typeof role !== 'string' || role.trim() === '' || role.length > 100)
      refuse('INVALID_ROLE', 'CAD assembly instances require a role.');
    if (!isBundle(record.sceneBundle))
      refuse('INVALID_BUNDLE', 'CAD assembly instances require an owned CAD scene bundle.');
    const transform = record.transformToParentMm;
    if (
      !Array.isArray(transform) ||
      transform.length !== 16 ||
      !transform.every((v) => typeof v === 'number' && Number.isFinite(v))
    )
      refuse('INVALID_TRANSFORM', 'CAD assembly transforms must contain exactly sixteen finite numbers.');
    const bundle = record.sceneBundle;
    for (const [key, value] of bundle.faceMap)
      if (typeof key !== 'string' || key === '' || typeof value !== 'object' || value === null)
        refuse('INVALID_FACE_MAP', 'CAD assembly instances contain an invalid face map.');
    const bounds = bundle.manifestFacts?.boundsMm;
    // Equal minimum and maximum are accepted, so a flat model with no extent along one axis
    // passes.
    if (
      !isTriple(bounds?.min) ||
      !isTriple(bounds?.max) ||
      bounds.min.some((v, i) => v > (bounds.max[i] as number))
    )
      refuse('INVALID_BOUNDS', 'CAD assembly instances require finite millimetre bounds.');
    const label = typeof record.label === 'string' && record.label.trim() !== '' ? record.label : role.trim();
    return {
      id,
      role,
      partId: typeof record.partId === 'string' ? record.partId : '',
      label,
      sceneBundle: bundle,
      transformToParentMm: [...transform],
      boundsMm: { min: [...bounds.min], max: [...bounds.max] },
      faceIds: new Map<string, string>(),
    };
  });
}

/**
 * Depth first, each parent before its children. A clone keeps the order of children, so index i
 * names the same object in the lists of source and copy.
 */
function traversal(root: Three.Object3D): Three.Object3D[] {
  const objects: Three.Object3D[] = [];
  root.traverse((object) => objects.push(object));
  return objects;
}

/**
 * A count that is missing or not a safe integer is replaced by `fallback`: 0 for meshes and
 * triangles, 1 for nodes, since every instance has at least its root.
 */
function sumCounts(
  records: readonly InstanceRecord[],
  key: 'meshCount' | 'triangleCount' | 'nodeCount',
  fallback: number,
) {
  return records.reduce((sum, record) => {
    const value = record.sceneBundle.manifestFacts?.[key];
    return sum + (Number.isSafeInteger(value) ? (value as number) : fallback);
  }, 0);
}

/** One bundle over all instances, in order; the first instance is the parent. */
export function buildCompositeScene(
  instances: readonly AssemblyInstance[],
  options: CompositeOptions = {},
): CompositeSceneBundle {
  const three = requireThree(options);
  const ownership = options.sourceOwnership ?? 'owned';
  if (ownership !== 'owned' && ownership !== 'borrowed')
    refuse('INVALID_OWNERSHIP', 'CAD composite sourceOwnership must be "owned" or "borrowed".');
  // Must stay ahead of everything that touches a bundle: a bad last instance is then refused while
  // the roots of the earlier ones are still unplaced.
  const checked = validateAssemblyInstances(instances);
  const checksum = compositeChecksum(
    checked.map((instance) => ({ ...instance, renderChecksum: instance.sceneBundle.renderChecksum })),
  );
  const root = new three.Group();
  root.name = 'CAD assembly';
  root.userData.cadRenderChecksum = checksum;
  root.userData.cadRuntimeUnit = 'millimeter';

  // First pass: the instance roots, the bundle's own root for its first owned use, copies otherwise.
  const uses = new Map<CadSceneBundle, number>();
  // All clones are made before the second pass places any root. If one were taken later, a bundle
  // used at 10 mm and again at 20 mm would be cloned with the first move already in its matrix and
  // end at 30 mm.
  const records: InstanceRecord[] = checked.map((instance) => {
    const bundle = instance.sceneBundle;
    const use = uses.get(bundle) ?? 0;
    uses.set(bundle, use + 1);
    const instanceRoot = ownership === 'borrowed' || use > 0 ? cloneModelRoot(bundle.root) : bundle.root;
    const sources = traversal(bundle.root);
    const copies = traversal(instanceRoot);
    // The pairing below goes by index alone, so lists of different length would tie faces to the
    // wrong objects.
    if (sources.length !== copies.length)
      refuse('INVALID_CLONE', 'CAD assembly scene bundle clone is invalid.');
    const objects = new Map(sources.map((source, i) => [source, copies[i] as Three.Object3D]));
    return { ...instance, root: instanceRoot, objects, transformToAssemblyMm: [] };
  });

  // Second pass: faces, placement, annotations.
  const faceMap = new Map<string, CompositeFaceRecord>();
  const instanceOf = new Map<Three.Object3D, InstanceRecord>();
  const toDispose: CadSceneBundle[] = [];
  const parent = records[0] as InstanceRecord;
  for (const record of records) {
    for (const [sourceFaceId, source] of record.sceneBundle.faceMap) {
      const faceId = `${record.id}/${sourceFaceId}`;
      record.faceIds.set(sourceFaceId, faceId);
      // The colour, the paths and the object set are new containers, because `dispose` clears the
      // sets and a borrowed source must keep its own. An object unknown to this instance's map is
      // kept as it is.
      faceMap.set(faceId, {
        ...(source as CadFaceRecord),
        faceId,
        color: source.color ? [...source.color] : null,
        sourceFaceId,
        instanceId: record.id,
        role: record.role,
        instanceRole: record.role,
        hierarchyPaths: (source.hierarchyPaths ?? []).map((path) => [record.id, ...path]),
        objects: new Set(Array.from(source.objects ?? [], (object) => record.objects.get(object) ?? object)),
      });
    }
    // With the parent at 10 mm and an accessory at 5 mm along x, the accessory ends at 15 mm. The
    // parent's own transform is taken once, not multiplied by itself.
    record.transformToAssemblyMm =
      record === parent
        ? [...record.transformToParentMm]
        : multiplyMatrixElements(parent.transformToParentMm, record.transformToParentMm);
    const instanceRoot = record.root;
    // Brings the local matrix up to date with position, rotation and scale. If automatic updates
    // are off, the matrix itself is the valid state and recomposing it would lose it.
    if (instanceRoot.matrixAutoUpdate) instanceRoot.updateMatrix();
    // Multiplying from the left applies the placement after the root's own local matrix, which is
    // thereby kept. Automatic updates must then go off, or the next world update would overwrite
    // the product.
    instanceRoot.matrix.premultiply(new three.Matrix4().fromArray(record.transformToAssemblyMm));
    instanceRoot.matrixAutoUpdate = false;
    Object.assign(instanceRoot.userData, {
      cadAssemblyInstanceId: record.id,
      cadAssemblyInstanceRole: record.role,
      cadAssemblyPartId: record.partId,
      cadAssemblyInstanceLabel: record.label,
    });
    // Every object below the instance leads back to its record for picks. The assembly group
    // itself is not entered, so a pick on it resolves to null.
    instanceRoot.traverse((object) => instanceOf.set(object, record));
    root.add(instanceRoot);
    // A bundle shared by several instances is listed once and so disposed once; in borrowed mode
    // the list stays empty.
    if (ownership === 'owned' && !toDispose.includes(record.sceneBundle)) toDispose.push(record.sceneBundle);
  }
  root.updateMatrixWorld(true);

  // Starting from opposite infinities, the first box replaces all six values; validation has made
  // sure that there is at least one.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const record of records) {
    const box = transformBoundsMm(record.boundsMm, record.transformToAssemblyMm);
    for (let axis = 0; axis < 3; axis += 1) {
      min[axis] = Math.min(min[axis] as number, box.min[axis] as number);
      max[axis] = Math.max(max[axis] as number, box.max[axis] as number);
    }
  }
  const manifestFacts: ManifestFacts = deepFreeze({
    version: 1,
    format: 'assembly',
    runtimeUnit: 'millimeter',
    glbUnit: 'meter',
    sourceUnit: 'assembled-millimetres',
    renderChecksum: checksum,
    ...boundsFacts(min, max),
    instanceCount: records.length,
    meshCount: sumCounts(records, 'meshCount', 0),
    faceCount: records.reduce((sum, record) => sum + record.sceneBundle.faceMap.size, 0),
    triangleCount: sumCounts(records, 'triangleCount', 0),
    nodeCount: 1 + sumCounts(records, 'nodeCount', 1),
  });

  return {
    version: 1,
    root,
    faceMap,
    renderChecksum: checksum,
    manifestFacts,
    // The object selects the instance, that instance's bundle finds the source face, and `faceIds`
    // turns its id into the composite one. A miss at any of these steps gives null.
    resolveFace(object, triangle) {
      const record = object ? instanceOf.get(object) : undefined;
      const source = record?.sceneBundle.resolveFace(object, triangle);
      const faceId = source ? record?.faceIds.get(source.faceId) : undefined;
      return faceId === undefined ? null : (faceMap.get(faceId) ?? null);
    },
    mapSourceAnnotation(instanceId, annotation) {
      const record = records.find((candidate) => candidate.id === instanceId);
      const input = annotation as Partial<CompositeWireExit> | null;
      if (!record || typeof input?.faceId !== 'string' || !isTriple(input.pointMm) || !isTriple(input.normal))
        return null;
      const faceId = record.faceIds.get(input.faceId);
      if (faceId === undefined || !faceMap.has(faceId)) return null;
      // Built from the stored transform, not read from the instance root, whose matrix also
      // contains the root's own local matrix.
      const matrix = new three.Matrix4().fromArray(record.transformToAssemblyMm);
      const point = new three.Vector3(...input.pointMm).applyMatrix4(matrix);
      // The normal matrix is the inverse transpose, which keeps a normal perpendicular to its face
      // under uneven scaling; it changes lengths, hence the normalization.
      const normal = new three.Vector3(...input.normal)
        .applyMatrix3(new three.Matrix3().getNormalMatrix(matrix))
        .normalize();
      const pointMm = point.toArray();
      const normalValues = normal.toArray();
      // A point for which w becomes zero, or whose coordinates overflow, gives null rather than
      // infinite values.
      if (![...pointMm, ...normalValues].every(Number.isFinite)) return null;
      return { faceId, pointMm, normal: normalValues, flipped: Boolean(input.flipped) };
    },
    dispose: once(() => {
      for (const record of records) root.remove(record.root);
      for (const face of faceMap.values()) face.objects.clear();
      let failure: unknown = null;
      let failed = false;
      for (const bundle of toDispose) {
        try {
          bundle.dispose();
        } catch (error) {
          // The separate flag is needed because a thrown value may itself be null or undefined, so
          // `failure` alone cannot tell whether anything failed.
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (failed) throw failure;
    }),
  };
}
