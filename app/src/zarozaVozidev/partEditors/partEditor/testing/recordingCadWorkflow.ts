/**
 * A CAD asset workflow for the part editor's tests: every call is recorded with its request and, but for
 * `abandon`, answered by a promise the test settles itself, so that late answers, aborts and refusals can be
 * staged in any order. Operations named in `without` are absent.
 */
import type { PartEditorCadWorkflowPort } from '../dialog/cadWorkflowPort.ts';

type Rec = Record<string, unknown>;
type Name = keyof PartEditorCadWorkflowPort;

export interface RecordedCall {
  readonly name: Name;
  readonly request: Rec;
  resolve(value?: unknown): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/** Lets every promise callback that is already due run. */
export const settled = () => new Promise<void>((done) => setTimeout(done, 0));

export function recordingCadWorkflow(without: readonly Name[] = []) {
  const calls: RecordedCall[] = [];
  const abandoned: Rec[] = [];
  const deferred = (name: Name) => (request: Rec) =>
    new Promise((resolve, reject) => {
      calls.push({
        name,
        request,
        resolve: async (value) => {
          resolve(value);
          await settled();
        },
        reject: async (error) => {
          reject(error);
          await settled();
        },
      });
    });
  const all: Record<string, unknown> = {
    attach: deferred('attach'),
    remove: deferred('remove'),
    view: deferred('view'),
    thumbnail: deferred('thumbnail'),
    connectorPreview: deferred('connectorPreview'),
    abandon: (request: Rec) => {
      abandoned.push(request.assetReference as Rec);
    },
  };
  for (const name of without) delete all[name];
  const workflow = all as PartEditorCadWorkflowPort;
  const of = (name: Name) => calls.filter((call) => call.name === name);
  return {
    workflow,
    calls,
    abandoned,
    of,
    last: (name: Name) => of(name).at(-1) as RecordedCall,
  };
}

/** A valid model reference; `change` adds or overrides keys. */
export function modelReference(providerAssetId = 'asset-1', change: Rec = {}): Rec {
  return {
    id: `model:${providerAssetId}`,
    kind: 'model-3d',
    providerId: 'project',
    providerAssetId,
    revision: '1',
    filename: `${providerAssetId}.glb`,
    mediaType: 'model/gltf-binary',
    checksum: `sha256:${'0'.repeat(64)}`,
    ...change,
  };
}
