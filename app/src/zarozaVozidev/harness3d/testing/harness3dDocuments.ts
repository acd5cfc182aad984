/**
 * Small 3D harness documents for tests, over the harness edit fixtures: placements by entity id, parts with 3D
 * models, assignments, reference models, and the asset facts a loaded model supplies. Documents are handed to
 * the code under test deep-frozen, as the editor holds them.
 */
import { deepFreeze } from '../../../common/json.ts';
import {
  type EditDocument,
  type EditFixture,
  editDocument,
} from '../../harness/edits/testing/editDocuments.ts';

type Json = Record<string, unknown>;

/** A translation, optionally turned a quarter about Z. */
export const at = (x: number, y = 0, z = 0, quarterTurn = false): number[] =>
  quarterTurn
    ? [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, x, y, z, 1]
    : [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

export const P = (x: number, y: number, z: number) => ({ x, y, z });

export function model(name: string, checksumDigit = 'a'): Json {
  return {
    kind: 'model-3d',
    id: `asset:${name}`,
    providerId: 'local',
    providerAssetId: name,
    revision: '1',
    filename: `${name}.glb`,
    mediaType: 'model/gltf-binary',
    checksum: `sha256:${checksumDigit.repeat(64)}`,
  };
}

export interface Scene {
  readonly placements?: Readonly<Record<string, Json>>;
  readonly parts?: readonly Json[];
  /** [target kind, target id, role, part id]. */
  readonly assignments?: readonly (readonly [string, string, string, string])[];
  readonly references?: readonly Json[];
  readonly view?: Json;
  readonly change?: (document: EditDocument) => void;
}

export const placed = (kind: string, x = 0, y = 0, z = 0, extra: Json = {}): Json => ({
  kind,
  transformToWorldMm: at(x, y, z),
  ...extra,
});

export function sceneDocument(fixture: EditFixture, scene: Scene = {}): EditDocument {
  const document = editDocument(fixture);
  document.manufacturing.parts = [
    ...((document.manufacturing.parts as Json[]) ?? []),
    ...(scene.parts ?? []),
  ];
  document.manufacturing.assignments.push(
    ...(scene.assignments ?? []).map(([kind, id, role, partId], index) => ({
      id: `assignment:${index + 1}`,
      target: { kind, id },
      role,
      partId,
    })),
  );
  Object.assign(document.views.harness3d, {
    placements: { ...scene.placements },
    referenceModels: [...(scene.references ?? [])],
    ...scene.view,
  });
  scene.change?.(document);
  return deepFreeze(document);
}

/** The facts of a loaded model with its wire exit. */
export const exitFacts = (pointMm: number[], normal: number[], flipped = false) => ({
  wireExit: { pointMm, normal, flipped },
});
