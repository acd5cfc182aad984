/**
 * `buildAssemblyGlb`: the 3D assembly of an export as one binary glTF. The packaged models are decoded into scene
 * resources with their face colours baked in, the frozen 3D harness projection becomes a scene model, and a
 * headless 3D harness scene (a 1 × 1 canvas behind a placeholder viewer that never renders) exports it. The scene
 * and every decoded resource are released whatever the outcome.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { CodedError } from '../exportErrors.ts';
import type { PackagedCadAsset } from './resolveAssets.ts';

type Rec = Record<string, unknown>;
// The 3D library is reached only through its namespace, whose shape belongs to the library.
// biome-ignore lint/suspicious/noExplicitAny: the scene-graph library's namespace is used as the library gives it
type Library = any;

/**
 * A decoded model. Whoever holds it must pass it to `disposeSceneResource`, as removing the root
 * from a scene does not free its graphics resources.
 */
interface SceneResource {
  readonly root: Library;
}

/** What the headless scene is created with. */
interface HeadlessSceneOptions {
  readonly container: Library;
  readonly three: Library;
  readonly cadApi: Library;
  readonly viewer: Library;
  readonly sceneConfiguration: { readonly mode: 'documentation' };
  readonly autoFit: false;
  readonly handlesVisible: false;
  /** The export's own limits refuse an oversized GLB before it is built, so its scene never trades wires for bundles. */
  readonly wireGeometryBudgetBytes: number;
}

interface SceneAdapterLike {
  setScene(model: unknown): unknown;
  ready(): Promise<unknown>;
  exportGlb(options: { includeReferenceModels: boolean }): Promise<unknown>;
  dispose(): void;
}

/**
 * Everything the export depends on is handed in and optional. Library, document and CAD interface
 * can also come from `runtimeRoot`, or from the global object when that is absent; the scene and
 * renderer modules have no such fallback.
 */
export interface AssemblyGlbOptions {
  readonly buildAssemblyGlb?: (harness3d: unknown, request: Rec) => unknown;
  /**
   * May answer directly or with a promise, but the result needs a `root`, or the export fails with
   * `CAD_MODEL_UNDECODABLE`.
   */
  readonly materialiseAssemblyAsset?: (asset: PackagedCadAsset, three: Library) => Promise<unknown> | unknown;
  readonly runtimeRoot?: unknown;
  readonly THREE?: Library;
  readonly Harness3dThreeScene?: { create(options: HeadlessSceneOptions): SceneAdapterLike } | null;
  readonly Harness3dRenderer?: {
    sceneModelForResources(projection: unknown, resources: unknown, options: Rec): unknown;
  } | null;
  readonly document?: unknown;
  readonly window?: unknown;
  readonly cadApi?: unknown;
  readonly Harness3dProjection?: { assetKey?(reference: unknown): string | null } | null;
  readonly EmbeddedAssets?: { renderFactsForAsset?(asset: unknown, representation: unknown): unknown } | null;
  readonly CadFaceColours?: {
    bakeFaceColours?(resource: unknown, faces: unknown, three: Library): boolean;
  } | null;
}

interface ElementMaker {
  createElement(name: string): Library;
}

/**
 * Accepts class instances as well as plain objects, since a browser's document is not a plain
 * object.
 */
const makesElements = (value: unknown): value is ElementMaker =>
  (isPlainObject(value) || (typeof value === 'object' && value !== null)) &&
  typeof (value as { createElement?: unknown }).createElement === 'function';

const unavailable = () =>
  new CodedError('EXPORT_RENDERER_UNAVAILABLE', '3D assembly export renderer is unavailable.');

/**
 * The loader is checked when the decoder is made, not when it is used, so a missing loader fails
 * the export even with no assets to decode.
 */
function defaultDecoder(three: Library) {
  const Loader = three?.GLTFLoader;
  if (typeof Loader !== 'function') {
    throw new CodedError(
      'GLTF_LOADER_UNAVAILABLE',
      'The glTF loader is not available from the 3D library bridge.',
    );
  }
  return async (asset: PackagedCadAsset): Promise<SceneResource> => {
    const bytes = asset.renderRepresentation?.bytes;
    if (!bytes || bytes.byteLength === 0) {
      throw new CodedError('CAD_BYTES_UNAVAILABLE', '3D assembly CAD bytes are unavailable.');
    }
    // A standalone buffer of exactly the model's bytes: the loader reads the whole buffer it is given.
    const buffer = bytes.slice().buffer;
    const gltf = await new Promise<Library>((resolve, reject) =>
      new Loader().parse(buffer, '', resolve, reject),
    );
    // The scale goes on a wrapping group, which leaves the transforms stored in the model's own
    // scene untouched.
    const root = new three.Group();
    root.name = 'STEP model';
    // glTF lengths are in metres, so this converts them to millimetres: an edge of 0.01 becomes
    // 10.
    root.scale.setScalar(1000);
    root.add(gltf?.scene ?? new three.Group());
    root.userData.cadRenderChecksum = (asset.renderRepresentation?.sha256 ?? '').toLowerCase();
    return { root };
  };
}

/** Frees a decoded resource: its textures, then its geometries, then its materials, each once. */
export function disposeSceneResource(resource: SceneResource): void {
  // Sets, because nodes often share resources: two meshes with one geometry add it once and so
  // dispose it once.
  const geometries = new Set<Library>();
  const materials = new Set<Library>();
  const textures = new Set<Library>();
  resource.root?.traverse?.((node: Library) => {
    if (node.geometry) geometries.add(node.geometry);
    for (const material of Array.isArray(node.material)
      ? node.material
      : node.material
        ? [node.material]
        : []) {
      materials.add(material);
    }
  });
  // Textures are recognised by their `isTexture` flag among the material's direct property values,
  // so no list of map names has to be maintained.
  for (const material of materials) {
    for (const value of Object.values(material)) {
      if (value && (value as { isTexture?: boolean }).isTexture) textures.add(value);
    }
  }
  for (const item of [...textures, ...geometries, ...materials]) item.dispose?.();
}

/**
 * Fills the caller's map instead of returning a new one. If the third model fails to decode, the
 * first two are already in the map and the caller can still release them.
 */
async function decodeResources(
  assets: readonly PackagedCadAsset[],
  options: AssemblyGlbOptions,
  three: Library,
  decoded: Map<string, SceneResource>,
): Promise<void> {
  const assetKey = options.Harness3dProjection?.assetKey;
  if (typeof assetKey !== 'function') {
    throw new CodedError('ASSET_IDENTITY_UNAVAILABLE', '3D assembly asset identity is unavailable.');
  }
  const materialise = options.materialiseAssemblyAsset
    ? (asset: PackagedCadAsset) =>
        (options.materialiseAssemblyAsset as NonNullable<typeof options.materialiseAssemblyAsset>)(
          asset,
          three,
        )
    : defaultDecoder(three);
  for (const asset of assets) {
    const key = assetKey(asset.assetReference);
    const bytes = asset.renderRepresentation?.bytes;
    // An asset without an identity or without bytes is left out and does not fail the export,
    // unlike one whose decoding yields no root.
    if (!key || !bytes || bytes.byteLength === 0) continue;
    const resource = (await materialise(asset)) as SceneResource | null;
    if (!resource?.root) {
      throw new CodedError('CAD_MODEL_UNDECODABLE', 'A 3D assembly CAD model could not be decoded.');
    }
    // Stored before the colours are baked, so a failure while baking still leaves the model where
    // the cleanup finds it.
    decoded.set(key, resource);
    const facts = options.EmbeddedAssets?.renderFactsForAsset?.(asset, asset.renderRepresentation) as
      | { faceColours?: { faces?: unknown } | null }
      | undefined;
    const faces = facts?.faceColours?.faces;
    if (faces) options.CadFaceColours?.bakeFaceColours?.(resource, faces, three);
  }
}

function placeholderViewer(three: Library, canvas: Library) {
  return {
    scene: new three.Scene(),
    renderer: { domElement: canvas },
    camera: new three.PerspectiveCamera(35, 1, 0.1, 1_000_000),
    controls: { target: new three.Vector3(), enabled: false },
    // Reads the scene through `this`, so it must be called as a method of the viewer and not
    // passed on as a bare function.
    load(resource: SceneResource) {
      this.scene.add(resource.root);
      return Promise.resolve(true);
    },
    fit: () => false,
    setEnvironmentFacts: () => {},
    requestRender: () => {},
    invalidateBounds: () => {},
    dispose: () => {},
  };
}

/**
 * Checks its dependencies, decodes the models, creates the scene, and only then builds the scene
 * model from the projection and the decoded map. The result is whatever `exportGlb` or the
 * replacement builder gives, passed on unchecked.
 */
export async function buildAssemblyGlb(
  harness3d: unknown,
  assets: readonly PackagedCadAsset[],
  options: AssemblyGlbOptions,
  includeReferenceModels: boolean,
): Promise<unknown> {
  if (typeof options.buildAssemblyGlb === 'function') {
    return options.buildAssemblyGlb(harness3d, { includeReferenceModels, assets });
  }
  const root = (options.runtimeRoot ?? globalThis) as Rec;
  const three = options.THREE ?? root.THREE;
  const windowDocument = (options.window as { document?: unknown } | null | undefined)?.document;
  // Takes the first candidate that can create elements. An unusable `options.document` is passed
  // over in favour of the window's document, then the root's.
  const document = [options.document, windowDocument, root.document].find(makesElements);
  const sceneModule = options.Harness3dThreeScene;
  const renderer = options.Harness3dRenderer;
  // Comes before any decoding, so this failure leaves nothing to release.
  if (!three || !sceneModule?.create || !renderer?.sceneModelForResources || !document) throw unavailable();
  const decoded = new Map<string, SceneResource>();
  let scene: SceneAdapterLike | null = null;
  try {
    await decodeResources(assets, options, three, decoded);
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const viewer = placeholderViewer(three, canvas);
    const baseCad = (options.cadApi ?? root.TarvenixCAD ?? {}) as Rec;
    // A copy, so the caller's CAD interface keeps its own `createViewer`. Here that function
    // returns the same placeholder that is also passed as `viewer`, so both routes reach one
    // object.
    const cadApi = { ...baseCad, createViewer: () => viewer };
    scene = sceneModule.create({
      container: document.createElement('div'),
      three,
      cadApi,
      viewer,
      sceneConfiguration: { mode: 'documentation' },
      autoFit: false,
      handlesVisible: false,
      wireGeometryBudgetBytes: Number.POSITIVE_INFINITY,
    });
    const model = renderer.sceneModelForResources(harness3d, decoded, {
      completeUnanchoredRoutes: true,
      alignTerminalEntries: true,
    });
    scene.setScene(model);
    await scene.ready();
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // dispose the scene and its models while the export was still reading them.
    return await scene.exportGlb({ includeReferenceModels });
  } finally {
    // The scene goes first, then the resources it was using. It is still null when decoding or
    // scene creation failed, and then only the decoded models are released.
    scene?.dispose();
    for (const resource of decoded.values()) disposeSceneResource(resource);
  }
}
