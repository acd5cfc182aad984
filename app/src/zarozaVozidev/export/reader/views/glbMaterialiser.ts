/**
 * `glbMaterialiser`: turns the bytes of one embedded CAD model into the scene bundle that the 3D harness renderer
 * and the CAD face colour overlays take: the model under a "STEP model" root scaled from metres to millimetres,
 * face records of the faces its render facts name, face ranges handed to the meshes of primitive nodes by
 * position, and the face colours applied. Pictures inside a model load only as the document's policy allows
 * (data: images, through an image element); any other picture is left out without an error.
 */
import { CodedError } from '../../../../common/errors.ts';

type Rec = Record<string, unknown>;
// The 3D library is reached through its namespace, whose shape belongs to the library.
// biome-ignore lint/suspicious/noExplicitAny: the scene-graph library's objects are used as the library gives them
type Library = any;

export interface MaterialiserAssets {
  recordFor?(key: string): unknown;
  modelChecksumFor?(key: string): string | null;
}

export interface MaterialiserOptions {
  readonly assets: MaterialiserAssets;
  /** The 3D library namespace with `Group`, `GLTFLoader` and `TextureLoader`. */
  readonly three: Library;
  readonly faceColours?: {
    applyFaceColours?(bundle: unknown, colours: unknown, three: Library): unknown;
  } | null;
}

export interface FaceRecord {
  readonly faceId: string;
  readonly renderChecksum: string;
  readonly objects: Set<Library>;
}

const DATA_IMAGE = /^data:image\/(?:png|jpeg|webp|gif);base64,/i;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A fresh buffer of exactly the given bytes. */
function copyBytes(bytes: unknown): ArrayBuffer {
  if (bytes instanceof ArrayBuffer) return bytes.slice(0);
  if (ArrayBuffer.isView(bytes)) {
    const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return view.slice().buffer;
  }
  throw new CodedError('EMBEDDED_GLB_UNAVAILABLE', 'Embedded GLB bytes are unavailable.');
}

/**
 * A loader plug-in, asked first for every texture: a texture whose pictures are all data: images loads through
 * an image element; any other (a picture inside the binary chunk or at an address) loads as nothing.
 */
export function policyTextures(three: Library) {
  return (parser: Library) => {
    const images = new three.TextureLoader(parser.options?.manager);
    return {
      name: 'documentation_reader_images',
      loadTexture(textureIndex: number) {
        const definition = parser.json?.textures?.[textureIndex] ?? {};
        const sources = [
          definition.source,
          ...Object.values((definition.extensions ?? {}) as Rec).map(
            (extension) => (extension as Rec)?.source,
          ),
        ].filter((source) => typeof source === 'number');
        const allowed =
          sources.length > 0 &&
          sources.every((source) => DATA_IMAGE.test(text(parser.json?.images?.[source as number]?.uri)));
        if (!allowed) return Promise.resolve(null);
        return parser.loadTextureImage(textureIndex, sources[0], images).catch(() => null);
      },
    };
  };
}

function parseGlb(three: Library, buffer: ArrayBuffer): Promise<Library> {
  const loader = new three.GLTFLoader();
  // Asked before the loader's own texture plug-ins, which would take pictures from the binary chunk.
  loader.pluginCallbacks.unshift(policyTextures(three));
  return new Promise((resolve, reject) => loader.parse(buffer, '', resolve, reject));
}

const isMesh = (object: Library) => object?.isMesh === true;
const indexCount = (object: Library): number => object?.geometry?.index?.count ?? 0;

export function createGlbMaterialiser(options: MaterialiserOptions) {
  const { assets, three } = options;
  const faceColours = options.faceColours ?? null;

  return async function materialise(request: {
    readonly bytes?: unknown;
    readonly checksum?: unknown;
    readonly assetReference?: unknown;
  }) {
    const buffer = copyBytes(request?.bytes);
    const checksum = text(request.checksum) || text((request.assetReference as Rec | null)?.checksum);
    const record = (assets.recordFor?.(checksum) ?? {}) as Rec;
    const facts = (record.renderFacts ?? {}) as Rec;
    const modelChecksum = assets.modelChecksumFor?.(checksum) || text(record.modelChecksum) || checksum;

    const gltf = await parseGlb(three, buffer);
    const root = new three.Group();
    root.name = 'STEP model';
    root.scale.setScalar(1000);
    root.userData.cadRenderChecksum = modelChecksum;
    root.add(gltf?.scene ?? new three.Group());

    const colours = ((facts.faceColours as Rec | null)?.faces ?? {}) as Rec;
    const wireExit = (facts.wireExit ?? null) as Rec | null;
    const faceIds = new Set(Object.keys(colours));
    if (text(wireExit?.faceId) !== '') faceIds.add(text(wireExit?.faceId));
    const faceMap = new Map<string, FaceRecord>();
    for (const faceId of [...faceIds].sort())
      faceMap.set(faceId, { faceId, renderChecksum: modelChecksum, objects: new Set() });

    root.traverse((node: Library) => {
      const primitiveIds = node.userData?.cadPrimitiveFaceIds;
      if (!isMesh(node) && Array.isArray(primitiveIds)) {
        node.children.filter(isMesh).forEach((mesh: Library, position: number) => {
          const faceId = primitiveIds[position];
          if (typeof faceId !== 'string' || !faceMap.has(faceId) || indexCount(mesh) === 0) return;
          mesh.userData.cadMeshIndex = node.userData.cadMeshIndex;
          mesh.userData.cadRenderChecksum = modelChecksum;
          mesh.userData.cadFaceRanges = [[0, indexCount(mesh) / 3 - 1, faceId]];
        });
      }
      if (isMesh(node) && Array.isArray(node.userData?.cadFaceRanges))
        for (const range of node.userData.cadFaceRanges) faceMap.get(range?.[2])?.objects.add(node);
    });

    let disposed = false;
    const boundsMm = facts.boundsMm ?? null;
    const dimensionsMm = facts.dimensionsMm ?? null;
    const sceneBundle = {
      version: 1 as const,
      root,
      faceMap,
      renderChecksum: modelChecksum,
      manifestFacts: boundsMm && dimensionsMm ? { boundsMm, dimensionsMm } : null,
      resolveFace(object: Library, triangleIndex: number): FaceRecord | null {
        for (const range of object?.userData?.cadFaceRanges ?? [])
          if (triangleIndex >= range[0] && triangleIndex <= range[1]) return faceMap.get(range[2]) ?? null;
        return null;
      },
      dispose(): void {
        if (disposed) return;
        disposed = true;
        const owned = new Set<Library>();
        root.traverse((node: Library) => {
          if (node.geometry) owned.add(node.geometry);
          for (const material of Array.isArray(node.material) ? node.material : [node.material])
            if (material) owned.add(material);
        });
        for (const item of owned) item.dispose?.();
      },
    };
    faceColours?.applyFaceColours?.(sceneBundle, { faces: colours }, three);
    return {
      sceneBundle,
      wireExit: wireExit ?? null,
      release() {
        sceneBundle.dispose();
        return true;
      },
    };
  };
}
