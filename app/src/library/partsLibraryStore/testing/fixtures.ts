/** Small valid part definitions and scratch folders for the parts library store's tests. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Rec = Record<string, unknown>;

/**
 * The builders spread this before `extra`, so a test can override any of these fields. The spread
 * is shallow: definitions built without their own `assets` share this one array, so pass a new
 * array through `extra` instead of pushing to it. `source` is null because `validateDefinition`
 * refuses anything else.
 */
const common = {
  manufacturer: 'Acme',
  description: 'Test part',
  url: null,
  colour: null,
  price: null,
  source: null,
  assets: [] as unknown[],
};

/**
 * Fits the form `isContentHash` asks for, but is computed from no content, so it will not pass
 * where a hash is recomputed from a definition.
 */
export const HASH_A = `sha256:${'a'.repeat(64)}`;

/** A generic device with no references. */
export function device(id: string, extra: Rec = {}): Rec {
  // `extra` comes last and wins even over `id` and `type`; a `specification` given there replaces
  // the whole object, with no merging.
  return { id, type: 'generic-device', partNumber: `D-${id}`, ...common, specification: {}, ...extra };
}

/** A crimp contact. */
export function contact(id: string, extra: Rec = {}): Rec {
  const size = (value: number) => ({ standard: 'mm2', value, crossSectionMm2: value });
  return {
    id,
    type: 'contact',
    partNumber: `C-${id}`,
    ...common,
    specification: { terminationType: 'crimp', gaugeRange: { minimum: size(0.35), maximum: size(1) } },
    ...extra,
  };
}

/** A two-cavity connector whose one configuration names the contact. */
export function connector(id: string, contactPartId: string, extra: Rec = {}): Rec {
  // The configuration id is built from the connector's own id, so connector `k1` owns `k1-cfg` and
  // two connectors with different ids never share one.
  return {
    id,
    type: 'connector',
    partNumber: `K-${id}`,
    ...common,
    specification: {
      cavityCount: 2,
      designationStrategy: { kind: 'sequential', start: 1 },
      configurations: [
        {
          id: `${id}-cfg`,
          name: 'Standard',
          isDefault: true,
          populationMode: 'used-cavities',
          contactPartId,
          wireSealPartId: null,
          cavityPlugPartId: null,
          plugUnusedCavities: false,
          accessories: [],
        },
      ],
    },
    ...extra,
  };
}

/** A 3D model reference as a part's asset. */
export function modelAsset(id: string, revision = '1'): Rec {
  return {
    id,
    kind: 'model-3d',
    providerId: 'local',
    providerAssetId: 'cad_model',
    revision,
    filename: 'model.step',
    mediaType: 'model/step',
    checksum: HASH_A,
  };
}

/** A Global Library origin. */
export function globalOrigin(extra: Rec = {}): Rec {
  return { providerId: 'global', recordId: 'part-1', revision: '3', contentHash: HASH_A, ...extra };
}

export interface Scratch {
  readonly path: string;
  remove(): Promise<void>;
}

/**
 * `mkdtemp` adds random characters to the prefix, so each call gets a folder of its own. The
 * caller must call `remove`; `force` lets that succeed when the folder is already gone.
 */
export async function scratchFolder(prefix = 'parts-library-'): Promise<Scratch> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
