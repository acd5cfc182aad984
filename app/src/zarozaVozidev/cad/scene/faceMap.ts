/** Face map helpers shared by every kind of bundle. */
import type { CadFaceRecord, SerializedFaceRecord, Vector3Tuple } from './types.ts';

/** The face id pattern of stored face ids. */
export const FACE_ID_PATTERN = /^[A-Za-z0-9._:-]{1,200}$/;

/** A loaded face map holds at most this many records. */
export const MAX_LOADED_FACES = 100_000;

/** The serialised face records, in map order: the nine stored fields, without the objects. */
export function serializeFaceMap(faceMap: ReadonlyMap<string, CadFaceRecord>): SerializedFaceRecord[] {
  return Array.from(faceMap.values(), (record) => ({
    faceId: record.faceId,
    renderChecksum: record.renderChecksum,
    meshIndex: record.meshIndex,
    faceIndex: record.faceIndex,
    firstTriangle: record.firstTriangle,
    lastTriangle: record.lastTriangle,
    synthetic: record.synthetic,
    color: record.color ? ([...record.color] as Vector3Tuple) : null,
    hierarchyPaths: record.hierarchyPaths.map((path) => [...path]),
  }));
}

/** Empties the objects of every record, so that a disposed bundle names no meshes. */
export function forgetObjects(faceMap: ReadonlyMap<string, CadFaceRecord>): void {
  for (const record of faceMap.values()) record.objects.clear();
}

/** A function that runs `body` only on its first call. */
export function once(body: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    body();
  };
}
