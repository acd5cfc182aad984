/**
 * Test helpers for revisions and technician links: a shared 3D model uploaded to a project, an edit of the
 * head as the client builds it, and a revision of the head made the way the client makes one.
 */
import { expect } from 'vitest';
import { CloudCollaborationKernel } from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { CloudProjectContracts } from '../../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { PROJECT_MEDIA_TYPE, sha256, type sharingClient, type TestUser } from './sharingClient.ts';

type Client = ReturnType<typeof sharingClient>;
type Doc = Record<string, unknown>;

let counter = 0;
const next = (prefix: string) => {
  counter += 1;
  return `${prefix}-${counter}`;
};

async function ok<T = Doc>(reply: Promise<Awaited<ReturnType<Client['invoke']>>>): Promise<T> {
  const settled = await reply;
  expect(settled.ok, JSON.stringify(settled.error)).toBe(true);
  return settled.value as T;
}

/** A model of its own (a GLB told apart by `seed`) uploaded to the project; answers its ids and hashes. */
export async function uploadModel(client: Client, user: TestUser, cloudProjectId: string, seed: number) {
  const glb = Buffer.concat([Buffer.from('glTF'), Buffer.alloc(28, seed)]);
  const contentHash = sha256(glb);
  const metadata = { contentHash, manifest: { meshes: seed }, selectionMap: { faces: {} } };
  const metadataHash = sha256(
    CloudProjectContracts.canonicalJson({
      schemaVersion: 2,
      contentHash,
      manifest: metadata.manifest,
      selectionMap: metadata.selectionMap,
    }),
  );
  const bundleHash = sha256(`tarvenix.cloud-cad-bundle-v2\u0000${contentHash}\u0000${metadataHash}`);
  const asset = { byteLength: glb.length, contentHash, bundleHash, mediaType: 'model/gltf-binary' };
  const operationId = next('models');
  await ok(client.invoke(user, 'reserveAssetManifest', { cloudProjectId, operationId, assets: [asset] }));
  const upload = await ok<{
    uploadId: string;
    uploadUrl: string;
    uploadHeaders: Record<string, string>;
    alreadyExists: boolean;
  }>(client.invoke(user, 'beginReservedAssetUpload', { cloudProjectId, operationId, asset, metadata }));
  const ids = {
    bundleId: `sha256-bundle:${bundleHash}`,
    contentId: `sha256:${contentHash}`,
    contentHash,
    glb,
  };
  // A model the service already holds (of another project) is only added to this one.
  if (upload.alreadyExists) return ids;
  expect((await client.put(upload.uploadUrl, upload.uploadHeaders, glb)).status).toBe(200);
  await ok(
    client.invoke(user, 'finalizeReservedAssetUpload', {
      cloudProjectId,
      operationId,
      bundleHash,
      uploadId: upload.uploadId,
    }),
  );
  return ids;
}

/** The edit from `before` to `after` at `sequence`, as the client builds and submits it. */
export async function edit(
  client: Client,
  user: TestUser,
  cloudProjectId: string,
  before: Doc,
  after: Doc,
  sequence: number,
) {
  const sync = await ok<{ entityVersions: Record<string, number>; project: { stateEpoch: number } }>(
    client.invoke(user, 'getSyncState', { cloudProjectId }),
  );
  const command = CloudCollaborationKernel.buildCommand(before, after, {
    commandId: next('edit'),
    cloudProjectId,
    baseSequence: sequence,
    entityVersions: sync.entityVersions,
    stateEpoch: sync.project.stateEpoch,
    summary: 'Edit',
  });
  return ok(client.invoke(user, 'submitCommand', { cloudProjectId, command }));
}

/** A revision of the head (`document`, at `sequence`) under a new operation id. */
export async function makeRevision(
  client: Client,
  user: TestUser,
  cloudProjectId: string,
  document: Doc,
  sequence: number,
  name = 'Revision',
) {
  const bytes = Buffer.from(JSON.stringify(document), 'utf8');
  const operationId = next('revision');
  const begun = await ok<{
    snapshotId: string;
    uploadId: string;
    uploadUrl: string;
    uploadHeaders: Record<string, string>;
  }>(
    client.invoke(user, 'beginMilestone', {
      cloudProjectId,
      name,
      version: '',
      message: 'Read-only link snapshot',
      expectedSequence: sequence,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId,
    }),
  );
  expect((await client.put(begun.uploadUrl, begun.uploadHeaders, bytes)).status).toBe(200);
  return ok<{ snapshotId: string; revisionNumber: number }>(
    client.invoke(user, 'finalizeMilestone', {
      cloudProjectId,
      uploadId: begun.uploadId,
      snapshotId: begun.snapshotId,
      operationId,
    }),
  );
}
