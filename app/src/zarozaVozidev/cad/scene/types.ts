/** The shapes of CAD scenes: the bundle with its face map, the face records, the facts and the GLB artifact. */
import type * as Three from 'three';
import type { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import type { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';

/** The page's 3D library handle as the bridge publishes it: the library with its glTF and STL add-ons. */
export type CadThreeLibrary = typeof Three & {
  readonly GLTFExporter?: typeof GLTFExporter;
  readonly GLTFLoader?: typeof GLTFLoader;
  readonly STLLoader?: typeof STLLoader;
};

export type Vector3Tuple = [number, number, number];

/** One selectable face; `objects` names the meshes that draw it and is never serialised. */
export interface CadFaceRecord {
  faceId: string;
  renderChecksum: string | null;
  meshIndex: number;
  faceIndex: number;
  firstTriangle: number;
  lastTriangle: number;
  synthetic: boolean;
  color: Vector3Tuple | null;
  hierarchyPaths: string[][];
  objects: Set<Three.Object3D>;
}

/** A face of a composite scene: the source record under "<instanceId>/<sourceFaceId>". */
export interface CompositeFaceRecord extends CadFaceRecord {
  sourceFaceId: string;
  instanceId: string;
  role: string;
  instanceRole: string;
}

/** A face record as the selection map and the render artifact carry it: the first nine fields, in order. */
export interface SerializedFaceRecord {
  readonly faceId: string;
  readonly renderChecksum: string | null;
  readonly meshIndex: number;
  readonly faceIndex: number;
  readonly firstTriangle: number;
  readonly lastTriangle: number;
  readonly synthetic: boolean;
  readonly color: readonly number[] | null;
  readonly hierarchyPaths: readonly (readonly string[])[];
}

export interface BoundsMm {
  readonly min: readonly number[];
  readonly max: readonly number[];
}

/** The manifest facts of a bundle; composites add `instanceCount`. */
export interface ManifestFacts {
  readonly version?: number;
  readonly format?: string;
  readonly runtimeUnit?: string;
  readonly glbUnit?: string;
  readonly sourceUnit?: string;
  readonly renderChecksum?: string | null;
  readonly boundsMm: BoundsMm;
  readonly dimensionsMm: readonly number[];
  readonly instanceCount?: number;
  readonly meshCount?: number;
  readonly faceCount?: number;
  readonly triangleCount?: number;
  readonly nodeCount?: number;
}

/** A model in memory: a millimetre object tree with its face map and two or three operations. */
export interface CadSceneBundle<Face extends CadFaceRecord = CadFaceRecord> {
  readonly version: 1;
  readonly root: Three.Object3D;
  readonly faceMap: Map<string, Face>;
  readonly renderChecksum: string | null;
  manifestFacts: ManifestFacts;
  resolveFace(object: Three.Object3D | null | undefined, triangle: number): Face | null;
  dispose(): void;
  mapSourceAnnotation?: (instanceId: string, annotation: unknown) => unknown;
}

/** A model as GLB bytes, with its face map and facts. */
export interface CadRenderArtifact {
  readonly format: 'model/gltf-binary';
  readonly version: 1;
  readonly unit: 'meter';
  readonly renderChecksum: string | null;
  readonly data: ArrayBuffer;
  readonly faceMap: readonly SerializedFaceRecord[];
  readonly manifestFacts: ManifestFacts;
}

/** What `loadGlb` needs of an artifact: the format and the bytes. */
export interface CadRenderArtifactInput {
  readonly format: unknown;
  readonly data: unknown;
  readonly renderChecksum?: string | null;
  readonly faceMap?: readonly SerializedFaceRecord[] | null;
  readonly manifestFacts?: ManifestFacts | null;
}

export interface LibraryOption {
  /** The 3D library handle; the page's published one when absent. */
  readonly three?: CadThreeLibrary | null;
}
