/**
 * A stand-in projection for renderer tests: the "document" already lists its objects, branches and routes, and
 * the stand-in marks objects with a model "ready" once the renderer hands in its asset facts, "loading" before.
 * It counts its calls, so tests see how often the renderer projects.
 */
import { deepFreeze } from '../../../../common/json.ts';
import type { Harness3dProjection } from '../../pure/projection/types.ts';

type Rec = Record<string, unknown>;

export const assetKeyOf = (reference: unknown): string | null => {
  const given = (reference ?? {}) as Rec;
  const fields = [given.providerId, given.providerAssetId, given.revision, given.checksum];
  return fields.every((field) => typeof field === 'string' && field !== '') ? JSON.stringify(fields) : null;
};

export const reference = (name: string): Rec => ({
  providerId: 'local',
  providerAssetId: name,
  revision: '1',
  checksum: `sha256:${name}`,
});

export const translation = (x: number, y = 0, z = 0): number[] => [
  1,
  0,
  0,
  0,
  0,
  1,
  0,
  0,
  0,
  0,
  1,
  0,
  x,
  y,
  z,
  1,
];

/** An object of the stand-in document; `model` names its asset. */
export function sceneObject(id: string, extra: Rec = {}): Rec {
  const [kind, entityId] = id.split(':');
  return {
    id,
    kind,
    entityId,
    label: id,
    placed: true,
    transformToWorldMm: translation(0),
    assetReference: null,
    assetKey: null,
    children: [],
    anchor: null,
    modelStatus: kind === 'connector' ? 'stand-in' : 'missing-model',
    visible: true,
    anchored: false,
    groupId: null,
    ...extra,
  };
}

export const withModel = (name: string): Rec => ({
  assetReference: reference(name),
  assetKey: assetKeyOf(reference(name)),
});

export interface StubDocument {
  readonly objects?: readonly Rec[];
  readonly branches?: readonly Rec[];
  readonly routes?: readonly Rec[];
  readonly anchors?: Rec;
}

export function createStubProjection() {
  let calls = 0;
  function project(document: unknown, options: Rec = {}): Harness3dProjection {
    calls += 1;
    const given = (document ?? {}) as StubDocument;
    const facts = options.assetFactsByKey instanceof Map ? options.assetFactsByKey : new Map();
    const status = (object: Rec) =>
      typeof object.assetKey === 'string'
        ? facts.has(object.assetKey)
          ? 'ready'
          : 'loading'
        : object.modelStatus;
    return deepFreeze({
      objects: (given.objects ?? []).map((object) => ({ ...object, modelStatus: status(object) })),
      partsTree: [],
      branches: given.branches ?? [],
      anchoredObjectIds: [],
      objectGroups: [],
      anchors: given.anchors ?? { connector: {}, terminal: {}, connectorNormals: {} },
      bundleRoutes: given.routes ?? [],
      lengthPreview: [],
      statuses: [],
      topology: { bundleCount: 0, visibleRouteCount: 0 },
      lengthPolicy: null,
    }) as unknown as Harness3dProjection;
  }
  return { project, assetKey: assetKeyOf, calls: () => calls };
}
