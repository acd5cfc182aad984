/**
 * Fixtures for the preparation and publication tests: small project documents, model references of the kinds
 * the shared form tells apart, and a model source that answers from test bundles and counts its calls.
 */
import { type TestBundle, testBundle } from '../../../cad/testing/bundles.ts';

export type Doc = Record<string, unknown>;

export function project(extra: Doc = {}, projectId = 'local-project-1'): Doc {
  return { kind: 'tarvenix.zaroza-vozidev', projectId, schemaVersion: 18, name: 'Loom', ...extra };
}

export const hex = (digit: string) => digit.repeat(64);

/** A reference to a bundle in the cloud. */
export function cloudModel(id: string, digit = 'a', extra: Doc = {}): Doc {
  return {
    kind: 'model-3d',
    id,
    providerId: 'cloud',
    providerAssetId: `sha256-bundle:${hex(digit)}`,
    revision: '2',
    filename: `${hex(digit)}.glb`,
    mediaType: 'model/gltf-binary',
    checksum: `sha256:${hex(digit)}`,
    ...extra,
  };
}

/** A reference to a model in this device's own CAD store. */
export function localModel(id: string, assetId = 'asset-7', extra: Doc = {}): Doc {
  return {
    kind: 'model-3d',
    id,
    providerId: 'local',
    providerAssetId: assetId,
    revision: '1',
    filename: 'body.glb',
    mediaType: 'model/gltf-binary',
    checksum: `sha256:${'c'.repeat(64)}`,
    ...extra,
  };
}

/** A connector component carrying a model. */
export const connectorWith = (id: string, model?: Doc): Doc => ({
  id,
  type: 'connector',
  connectorIds: [],
  ...(model === undefined ? {} : { model }),
});

/** A model source over test bundles by provider asset id, counting its calls per asset id. */
export function modelSource(bundles: Readonly<Record<string, TestBundle>>) {
  const calls: string[] = [];
  const source = async (reference: Doc) => {
    const id = String(reference.providerAssetId);
    calls.push(id);
    const bundle = bundles[id];
    if (!bundle) throw Object.assign(new Error('missing'), { code: 'NOT_FOUND' });
    return {
      bytes: bundle.bytes,
      manifest: bundle.metadata.manifest,
      selectionMap: bundle.metadata.selectionMap,
    };
  };
  return { source, calls };
}

export { testBundle };
