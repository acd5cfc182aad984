/**
 * Model reduction: models above the import limit, made to fit after the user agreed. `loadReducedStl` welds
 * and simplifies a large STL into a bundle; `reduceModelToFit` simplifies a bundle's meshes in passes until its
 * GLB export fits the byte budget. Both run on the page thread, yielding after every changed mesh and
 * checking for cancellation between meshes and passes.
 */
import type * as Three from 'three';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { buildScene } from '../scene/buildScene.ts';
import { exportGlb } from '../scene/glbExport.ts';
import { byteView, exactBuffer, MIB, requireThree, STL_LOADER_NAME } from '../scene/library.ts';
import type { CadRenderArtifact, CadSceneBundle, CadThreeLibrary } from '../scene/types.ts';

/** The mesh simplifier as the reduction uses it (meshoptimizer's `MeshoptSimplifier`). */
export interface MeshSimplifier {
  /**
   * Must have resolved before the other members are called; `simplifierOf` awaits it.
   */
  readonly ready: Promise<unknown>;
  /**
   * Gives each vertex the number of the vertex that stands for its position, so vertices at equal
   * positions get equal numbers. The stride counts floats, not bytes.
   */
  generatePositionRemap(positions: Float32Array, stride: number): Uint32Array;
  /**
   * Renumbers the given indices in place, and answers the map from old to new vertex numbers with
   * the count of vertices in use. Vertex data must then be moved by the same map, or the indices
   * point at the wrong vertices.
   */
  compactMesh(indices: Uint32Array): [Uint32Array, number];
  /**
   * The answered indices still refer to the positions passed in, so vertices no longer used stay
   * there until a compaction. The error bound can stop it above the target count.
   */
  simplify(
    indices: Uint32Array,
    positions: Float32Array,
    stride: number,
    targetIndexCount: number,
    targetError: number,
  ): [Uint32Array, number];
}

export interface ReductionOptions {
  readonly three?: CadThreeLibrary | null;
  readonly simplifier?: MeshSimplifier | null;
  readonly maxBytes?: number;
  readonly signal?: AbortSignal | null;
  readonly onProgress?: ((message: string) => void) | null;
}

/**
 * For an STL this allows floor(268,435,456 / 96) = 2,796,202 triangles.
 */
export const DEFAULT_MAX_BYTES = 256 * MIB;
const STL_INPUT_LIMIT = 1024 * MIB;
const BYTES_PER_TRIANGLE = 96;
/**
 * The number of reducing passes; one more export follows the last of them to measure its result.
 */
const MAX_PASS = 5;
/**
 * Both error bounds are relative to the extent of the mesh: 0.001 is a thousandth of it, 0.02 a
 * fiftieth.
 */
const STL_ERROR = 0.001;
const MESH_ERROR = 0.02;
const MIN_VERTICES = 12;

/**
 * The name is the one the platform gives to aborted operations, so callers can tell a cancellation
 * from a failure by it.
 */
function cancelled(): Error {
  const error = new CodedError('CANCELLED', 'Model reduction cancelled.');
  error.name = 'AbortError';
  return error;
}

/**
 * An abort takes effect only where this is called; a simplifier call or an export already running
 * is finished first.
 */
function checkpoint(options: ReductionOptions): void {
  if (options.signal?.aborted === true) throw cancelled();
}

/**
 * The callback runs synchronously, so it may abort the signal before the next checkpoint, and an
 * error it throws ends the reduction.
 */
function progress(options: ReductionOptions, message: string): void {
  if (typeof options.onProgress === 'function') options.onProgress(message);
}

/**
 * Zero, negative numbers and NaN fail the comparison and mean the default budget, not an empty
 * one.
 */
const budgetOf = (options: ReductionOptions): number =>
  typeof options.maxBytes === 'number' && options.maxBytes > 0 ? options.maxBytes : DEFAULT_MAX_BYTES;

/** The option's simplifier, else the one the 3D library bridge loads on demand; ready for use. */
async function simplifierOf(options: ReductionOptions, three: CadThreeLibrary): Promise<MeshSimplifier> {
  // The loader is called on its own below, without `three` as its `this`.
  const loader = (three as { loadMeshoptSimplifier?: () => Promise<unknown> }).loadMeshoptSimplifier;
  const simplifier =
    options.simplifier ?? (typeof loader === 'function' ? ((await loader()) as MeshSimplifier) : null);
  if (!simplifier || typeof simplifier.simplify !== 'function')
    throw new CodedError(
      'SIMPLIFIER_UNAVAILABLE',
      'The mesh simplifier is unavailable. Reload the application.',
    );
  await simplifier.ready;
  return simplifier;
}

/**
 * A timer rather than a resolved promise, because promise callbacks run before the page gets a
 * chance to paint or handle input.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The positions of the used vertices at their new numbers after a compaction. */
function compactedPositions(positions: Float32Array, map: Uint32Array, count: number): Float32Array {
  const result = new Float32Array(count * 3);
  for (let vertex = 0; vertex < map.length; vertex += 1) {
    const target = map[vertex] as number;
    // Vertices not in use have a number at or above the count and are skipped; writing them would
    // run past the end of the array. With a count of 2 and a map of 0, unused, 1, vertices 0 and 2
    // land in slots 0 and 1.
    if (target < count) result.set(positions.subarray(vertex * 3, vertex * 3 + 3), target * 3);
  }
  return result;
}

/**
 * The `never` return type lets the compiler treat the source as present after the checks that call
 * this.
 */
function noStlGeometry(): never {
  throw new CodedError('NO_GEOMETRY', 'STL has no finite triangle geometry.');
}

/** A welded, simplified bundle of an STL file of up to 1 GiB, aiming at 96 bytes per triangle of the budget. */
export async function loadReducedStl(data: unknown, options: ReductionOptions = {}): Promise<CadSceneBundle> {
  const bytes = byteView(data);
  // The size is checked before anything is parsed, and input that gives no byte view fails with
  // the same error.
  if (!bytes || bytes.byteLength < 1 || bytes.byteLength > STL_INPUT_LIMIT)
    throw new CodedError('STL_SIZE', 'STL reduction input must be no larger than 1 GB.');
  const three = requireThree(options);
  const simplifier = await simplifierOf(options, three);
  if (typeof three.STLLoader !== 'function')
    throw new CodedError(
      'STL_LOADER_UNAVAILABLE',
      `${STL_LOADER_NAME} is unavailable. Reload the application.`,
    );
  let parsed: Three.BufferGeometry | null = null;
  try {
    parsed = new three.STLLoader().parse(exactBuffer(bytes));
    const source = parsed.getAttribute('position')?.array;
    // A triangle is three corners of three numbers, so the length must be a multiple of 9 and at
    // least 9.
    if (!source || source.length < 9 || source.length % 9 !== 0) noStlGeometry();
    for (let i = 0; i < source.length; i += 1) if (!Number.isFinite(source[i])) noStlGeometry();
    const positions = source instanceof Float32Array ? source : Float32Array.from(source);
    progress(options, 'Welding STL vertices before reduction…');
    // The STL loader gives each triangle three vertices of its own and no index. The remap has one
    // entry per corner, so it already serves as the index of the welded mesh.
    const index = simplifier.generatePositionRemap(positions, 3);
    // This also rewrites `index` to the new numbers, which is why it can be used with `welded`
    // from here on.
    const [weldMap, weldedCount] = simplifier.compactMesh(index);
    const welded = compactedPositions(positions, weldMap, weldedCount);
    checkpoint(options);
    progress(options, 'Reducing STL triangles…');
    // The target is whole triangles, at least one and no more than there are. A budget of 960
    // bytes gives 10 triangles, or 30 indices; one of 50 bytes gives 0, raised to 3 indices.
    const target = Math.min(
      index.length,
      Math.max(3, 3 * Math.floor(budgetOf(options) / BYTES_PER_TRIANGLE)),
    );
    const [reduced] = simplifier.simplify(index, welded, 3, target, STL_ERROR);
    // Simplifying leaves welded vertices without a triangle. This second compaction renumbers
    // `reduced` in place, so it matches the positions packed with `finalMap` below.
    const [finalMap, finalCount] = simplifier.compactMesh(reduced);
    const bundle = buildScene(
      {
        runtimeUnit: 'millimeter',
        root: { name: 'Reduced STL model', meshes: [0], children: [] },
        meshes: [
          {
            name: 'Reduced STL model',
            attributes: { position: { array: compactedPositions(welded, finalMap, finalCount) } },
            index: { array: reduced },
          },
        ],
      },
      { three },
    );
    // The spread comes first so that these two facts win. STL stores no unit, hence the
    // millimetres are marked as assumed.
    bundle.manifestFacts = deepFreeze({
      ...bundle.manifestFacts,
      format: 'stl',
      sourceUnit: 'assumed-millimeter',
    });
    return bundle;
  } finally {
    // Runs on success too: the bundle was built from newly packed arrays, not from the parsed
    // geometry.
    parsed?.dispose();
  }
}

/** Every user-data key beginning with "cad" goes: the reduced model's faces are made anew when it loads. */
function dropAnnotations(root: Three.Object3D): void {
  root.traverse((object) => {
    for (const key of Object.keys(object.userData ?? {}))
      if (key.startsWith('cad')) delete object.userData[key];
  });
}

/**
 * Reads through the accessors because an interleaved attribute's array also holds other data
 * between the positions.
 */
function readPositions(attribute: Three.BufferAttribute | Three.InterleavedBufferAttribute): Float32Array {
  const positions = new Float32Array(attribute.count * 3);
  for (let vertex = 0; vertex < attribute.count; vertex += 1) {
    positions[vertex * 3] = attribute.getX(vertex);
    positions[vertex * 3 + 1] = attribute.getY(vertex);
    positions[vertex * 3 + 2] = attribute.getZ(vertex);
  }
  return positions;
}

function readIndex(geometry: Three.BufferGeometry, vertices: number): Uint32Array {
  // A copy, since welding rewrites the index in place and the mesh's own must stay intact if no
  // reduction comes of it.
  if (geometry.index) return Uint32Array.from(geometry.index.array);
  const index = new Uint32Array(vertices);
  for (let i = 0; i < vertices; i += 1) index[i] = i;
  return index;
}

/** A reduced geometry of the mesh at this keep ratio, or null when it cannot or need not change. */
function reducedGeometry(
  three: CadThreeLibrary,
  mesh: Three.Mesh,
  simplifier: MeshSimplifier,
  keepRatio: number,
): Three.BufferGeometry | null {
  const geometry = mesh.geometry;
  // The simplifier sees base positions only, so meshes that are skinned, instanced or morphed are
  // left as they are.
  const morphs = Object.values(geometry?.morphAttributes ?? {}).some((list) => list.length > 0);
  if ((mesh as Three.SkinnedMesh).isSkinnedMesh || (mesh as Three.InstancedMesh).isInstancedMesh || morphs)
    return null;
  const position = geometry.getAttribute('position');
  if (!position || position.count < MIN_VERTICES) return null;
  const positions = readPositions(position);
  const index = readIndex(geometry, position.count);
  // Corners at one position may differ in texture coordinates or colour, and a weld would keep
  // just one of the values. Normals do not prevent it: a merged corner takes those of the vertex
  // that stands for it.
  if (!geometry.getAttribute('uv') && !geometry.getAttribute('color')) {
    const remap = simplifier.generatePositionRemap(positions, 3);
    for (let i = 0; i < index.length; i += 1) index[i] = remap[index[i] as number] as number;
  }
  const groups =
    geometry.groups.length > 0 ? geometry.groups : [{ start: 0, count: index.length, materialIndex: 0 }];
  // Each group is simplified by itself, so its triangles keep their material.
  const slices = groups.map((group) => {
    // Clamps the group to the index and cuts it to whole triangles. With 100 indices, a group of
    // 30 from 90 ends at 100, and its 10 indices become 9. A group starting past the end gives an
    // empty slice.
    const end = Math.min(index.length, group.start + group.count);
    const slice = index.slice(
      group.start,
      group.start + Math.max(0, end - group.start - ((end - group.start) % 3)),
    );
    // A slice of 300 indices at a ratio of 0.25 aims at 75. One of 12 at 0.1 comes to 0 triangles
    // and is raised to 3 indices.
    const target = Math.min(slice.length, Math.max(3, 3 * Math.floor((slice.length * keepRatio) / 3)));
    const [simplified] =
      slice.length < 3 ? [slice] : simplifier.simplify(slice, positions, 3, target, MESH_ERROR);
    return { simplified, materialIndex: group.materialIndex ?? 0 };
  });
  const total = slices.reduce((sum, slice) => sum + slice.simplified.length, 0);
  // Nothing left would empty the mesh, and no fewer indices would gain nothing, so both keep the
  // old geometry.
  if (total === 0 || total >= index.length) return null;
  const joined = new Uint32Array(total);
  const next = new three.BufferGeometry();
  let offset = 0;
  for (const { simplified, materialIndex } of slices) {
    joined.set(simplified, offset);
    next.addGroup(offset, simplified.length, materialIndex);
    offset += simplified.length;
  }
  // One compaction over all groups, so that they can share vertices. It renumbers `joined` in
  // place, and the index set below relies on that.
  const [map, count] = simplifier.compactMesh(joined);
  for (const [name, attribute] of Object.entries(geometry.attributes)) {
    const size = attribute.itemSize;
    const values = new Float32Array(count * size);
    for (let vertex = 0; vertex < map.length && vertex < attribute.count; vertex += 1) {
      const target = map[vertex] as number;
      if (target >= count) continue;
      // Values are read through the accessor and stored as plain floats, whatever array type the
      // attribute had.
      for (let component = 0; component < size; component += 1)
        values[target * size + component] = attribute.getComponent(vertex, component);
    }
    next.setAttribute(name, new three.BufferAttribute(values, size));
  }
  next.setIndex(new three.BufferAttribute(joined, 1));
  next.computeBoundingBox();
  next.computeBoundingSphere();
  return next;
}

/**
 * Simplifies the bundle's meshes in place, pass by pass, until its GLB export fits `maxBytes`; answers that
 * export. The bundle loses its CAD annotations first, and its disposal frees the new geometries too.
 */
export async function reduceModelToFit(
  bundle: CadSceneBundle,
  options: ReductionOptions = {},
): Promise<CadRenderArtifact> {
  const three = requireThree(options);
  const simplifier = await simplifierOf(options, three);
  const budget = budgetOf(options);
  // Done before the first export, so the answered file carries no annotations even when nothing
  // needs reducing.
  dropAnnotations(bundle.root);
  const created: Three.BufferGeometry[] = [];
  const dispose = bundle.dispose;
  // The list also holds geometries that later passes replaced. Emptying it with `splice` keeps a
  // second call from disposing of them again.
  bundle.dispose = () => {
    dispose.call(bundle);
    for (const geometry of created.splice(0)) geometry.dispose();
  };
  for (let pass = 0; pass <= MAX_PASS; pass += 1) {
    checkpoint(options);
    const artifact = await exportGlb(bundle, { three });
    // The real export is measured each time, because textures and other data count towards the
    // size as well as triangles.
    if (artifact.data.byteLength <= budget) return artifact;
    if (pass === MAX_PASS) break;
    progress(options, `Reducing geometry (pass ${pass + 1})…`);
    // Aims at 80% of the budget, within 0.1 and 0.7. An export four times the budget gives 0.8 / 4
    // = 0.2; one only just over it gives almost 0.8, lowered to 0.7.
    const keepRatio = Math.min(0.7, Math.max(0.1, (0.8 * budget) / artifact.data.byteLength));
    const meshes: Three.Mesh[] = [];
    // Collected first, because the traversal callback is synchronous and the loop below has to
    // await between meshes.
    bundle.root.traverse((object) => {
      if ((object as Three.Mesh).isMesh) meshes.push(object as Three.Mesh);
    });
    let changed = false;
    for (const mesh of meshes) {
      checkpoint(options);
      const geometry = reducedGeometry(three, mesh, simplifier, keepRatio);
      if (!geometry) continue;
      mesh.geometry = geometry;
      created.push(geometry);
      changed = true;
      await nextTurn();
    }
    // Without a change the next export would be the same size, so the remaining passes are
    // skipped.
    if (!changed) break;
  }
  // Meshes changed by the passes so far keep their reduced geometry; neither this failure nor a
  // cancellation restores them.
  throw new CodedError(
    'REDUCTION_FAILED',
    'This model could not be reduced below the import limit without exceeding the geometry tolerance. Large textures or protected geometry may need reducing in the source application.',
  );
}

export const TarvenixCADModelReduction = Object.freeze({ loadReducedStl, reduceModelToFit });
