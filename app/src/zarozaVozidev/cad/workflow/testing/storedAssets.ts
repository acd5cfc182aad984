/**
 * Assets put straight into a real `CadAssetStore` for the workflow's tests, and a port onto the store that
 * records every operation, as the main process's handler passes requests on. Test use only.
 */
import { createHash } from 'node:crypto';
import type { CadAssetStore } from '../../../../library/cad/cadAssetStore.ts';
import { glbBytes, WEBP, WIRE_EXIT } from './fakeCad.ts';

type Rec = Record<string, unknown>;

export const LEGACY_MANIFEST = Object.freeze({
  schemaVersion: 1,
  units: 'mm',
  boundsMm: { min: [0, 0, 0], max: [10, 20, 5] },
  dimensionsMm: [10, 20, 5],
  wireExit: { ...WIRE_EXIT },
});

export function recordingPort(store: CadAssetStore) {
  const calls: [string, Rec][] = [];
  const port = {
    invoke: async (operation: string, request: Rec) => {
      calls.push([operation, request]);
      const method = (store as unknown as Record<string, (r: Rec) => Promise<unknown>>)[operation];
      return method?.call(store, request);
    },
  };
  return { port, calls, operations: () => calls.map(([operation]) => operation) };
}

const sha256 = (bytes: Uint8Array) => `sha256:${createHash('sha256').update(bytes).digest('hex')}`;

/** A committed asset with a STEP-less GLB source; answers its reference and the bytes stored. */
export async function storeAsset(
  store: CadAssetStore,
  manifest: Rec = LEGACY_MANIFEST,
  { filename = 'plug.glb', render = glbBytes(8) }: { filename?: string; render?: Uint8Array } = {},
) {
  const { stageId } = (await store.beginStage({ metadata: { sourceFilename: filename } })) as {
    stageId: string;
  };
  const bytesOf: Record<string, Uint8Array> = {
    source: glbBytes(4),
    render,
    manifest: new TextEncoder().encode(JSON.stringify(manifest)),
    selectionMap: new TextEncoder().encode(
      JSON.stringify({
        schemaVersion: 1,
        faces: { 'face:1': { faceId: 'face:1' }, 'face:2': { faceId: 'face:2' } },
      }),
    ),
    preview: WEBP,
  };
  for (const [name, bytes] of Object.entries(bytesOf))
    await store.putRepresentation({ stageId, name, bytes, sha256: sha256(bytes) });
  const descriptor = (await store.commitStage({ stageId })) as unknown as Rec;
  const reference: Rec = { id: `asset:cad:${stageId}`, kind: 'model-3d', ...(descriptor.assetRef as Rec) };
  return { reference, bytesOf };
}
