/**
 * Building one CAD scene bundle from the three representations of a published asset: the GLB render, the CAD
 * manifest and the face selection map, read through the bridge's read-only CAD port.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import type { ReadOnlyCadPort } from '../bridge/index.ts';
import type {
  TechnicianCadNamespace,
  TechnicianFaceColourOverlays,
  TechnicianFaceRecord,
  TechnicianGlbArtifact,
  TechnicianSceneBundle,
} from './ports.ts';

/**
 * The receiver owns the scene bundle once the load has resolved. loadSceneBundle disposes it only
 * when applying the face colours throws.
 */
export interface LoadedCadAsset<Bundle extends TechnicianSceneBundle = TechnicianSceneBundle> {
  readonly sceneBundle: Bundle;
  readonly manifest: JsonObject;
  readonly wireExit: JsonObject | null;
}

export interface SceneLoadServices<Bundle extends TechnicianSceneBundle, Library> {
  readonly port: ReadOnlyCadPort;
  readonly cad: TechnicianCadNamespace<Bundle, Library>;
  readonly three: Library;
  /**
   * With null here the colouring step is skipped and the model loads as the loader made it.
   */
  readonly faceColourOverlays: TechnicianFaceColourOverlays<Bundle, Library> | null;
}

const decoder = new TextDecoder('utf-8');

/**
 * The tag comparison also accepts an ArrayBuffer made in another realm, such as a frame, for which
 * instanceof would be false.
 */
const isBytes = (value: unknown): value is ArrayBufferView | ArrayBuffer =>
  ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]';

/** A buffer of its own holding exactly the bytes. */
function ownBuffer(bytes: ArrayBufferView | ArrayBuffer): ArrayBuffer {
  // A view may cover only part of its buffer, so offset and length must be carried over: a view of
  // 4 bytes at offset 8 of a 100-byte buffer gives 4 bytes here, not 100.
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  return view.slice().buffer;
}

/**
 * Missing bytes, malformed JSON and a root that is not a plain object end in the same coded error;
 * the thrown SyntaxErrors only lead into the catch and never leave this function.
 */
function decodedObject(reply: unknown, what: string): JsonObject {
  const bytes = isPlainObject(reply) ? reply.bytes : undefined;
  try {
    if (!isBytes(bytes)) throw new SyntaxError('not bytes');
    const value: unknown = JSON.parse(decoder.decode(bytes));
    if (!isPlainObject(value)) throw new SyntaxError('not an object');
    return value;
  } catch {
    throw new CodedError('PUBLISHED_CAD_DATA_INVALID', `The published ${what} is invalid.`);
  }
}

/**
 * Tests the shape only. The three entries may be of any type, so passing this does not prove them
 * to be numbers.
 */
const isTriple = (value: unknown) => Array.isArray(value) && value.length === 3;
const isCompleteWireExit = (value: unknown): value is JsonObject =>
  isPlainObject(value) && isTriple(value.pointMm) && isTriple(value.normal);

/** The manifest's own wire exit when complete, else its annotation's when that is complete, else null. */
export function wireExitOf(manifest: JsonObject): JsonObject | null {
  // One source is taken whole: a wire exit with a point but no normal is passed over, and its
  // point is never combined with the annotation's normal.
  if (isCompleteWireExit(manifest.wireExit)) return manifest.wireExit;
  const annotations = isPlainObject(manifest.annotations) ? manifest.annotations : {};
  return isCompleteWireExit(annotations.wireExit) ? annotations.wireExit : null;
}

function faceColoursOf(manifest: JsonObject): unknown {
  const annotations = isPlainObject(manifest.annotations) ? manifest.annotations : {};
  return annotations.faceColours ?? null;
}

export async function loadSceneBundle<Bundle extends TechnicianSceneBundle, Library>(
  services: SceneLoadServices<Bundle, Library>,
  assetId: string,
): Promise<LoadedCadAsset<Bundle>> {
  const { port, cad, three, faceColourOverlays } = services;
  const read = (name: string) => port.invoke('readRepresentation', Object.freeze({ assetId, name }));
  // The three reads run side by side, and the first to reject rejects the load. No bundle exists
  // yet, so there is nothing to dispose.
  const [render, manifestReply, selectionReply] = await Promise.all([
    read('render'),
    read('manifest'),
    read('selectionMap'),
  ]);
  const manifest = decodedObject(manifestReply, 'CAD manifest');
  const selectionMap = decodedObject(selectionReply, 'CAD selection map');
  // The records and facts go to the loader as published: it reads and bounds them itself.
  const faceMap = (
    isPlainObject(selectionMap.faces) ? Object.values(selectionMap.faces) : []
  ) as TechnicianFaceRecord[];
  // Object.values lists integer-like keys first in ascending order, so for keys "10" and "2" this
  // is the record of "2". An empty map gives undefined, and the checksum becomes null.
  const first = faceMap[0];
  const renderChecksum =
    isPlainObject(first) && typeof first.renderChecksum === 'string' ? first.renderChecksum : null;
  const bytes = isPlainObject(render) ? render.bytes : undefined;
  if (!isBytes(bytes))
    throw new CodedError(
      'PUBLISHED_CAD_REPRESENTATION_INVALID',
      'The published CAD representation is invalid.',
    );
  const sceneBundle = await cad.loadGlb(
    {
      format: 'model/gltf-binary',
      data: ownBuffer(bytes),
      faceMap,
      renderChecksum,
      manifestFacts: {
        boundsMm: manifest.boundsMm,
        dimensionsMm: manifest.dimensionsMm,
      } as TechnicianGlbArtifact['manifestFacts'],
    },
    { three },
  );
  try {
    faceColourOverlays?.applyFaceColours(sceneBundle, faceColoursOf(manifest), three);
  } catch (error) {
    // Nobody else has received the bundle yet, so it must be disposed before the error goes on, or
    // its resources would be left without an owner.
    sceneBundle.dispose();
    throw error;
  }
  return { sceneBundle, manifest, wireExit: wireExitOf(manifest) };
}
