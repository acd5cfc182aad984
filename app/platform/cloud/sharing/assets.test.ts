/*
 * Drives the shared-model calls end to end against one running cloud fixture, with two signed-in
 * users. The first test takes a model from reservation through signed upload and finalising to
 * download while its project is being published, with refusals checked along the way. The second
 * shows that matching hashes are not enough for bytes that are not a GLB. The third reuses the
 * model stored by the first, so the tests must run in order and share the fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import {
  PROJECT_MEDIA_TYPE,
  projectDocument,
  sha256,
  sharingClient,
  signIn,
  type TestUser,
} from './testing/sharingClient.ts';

/**
 * 4 + 28 = 32 bytes, which clears the service's 12-byte floor and starts with the 'glTF' mark it
 * looks for. Nothing after the mark has to be valid glTF.
 */
const GLB = Buffer.concat([Buffer.from('glTF'), Buffer.alloc(28, 7)]);
const METADATA = { contentHash: sha256(GLB), manifest: { meshes: 1 }, selectionMap: { a: [0] } };

/** The bundle identity exactly as the client builds it. */
function bundleHash(contentHash: string, manifest: unknown, selectionMap: unknown): string {
  // Worked out here rather than with the service's own function, so a change to the tag, the
  // schema version or the separators on the service side makes these tests fail.
  const metadataHash = sha256(
    CloudProjectContracts.canonicalJson({ schemaVersion: 2, contentHash, manifest, selectionMap }),
  );
  return sha256(`tarvenix.cloud-cad-bundle-v2\u0000${contentHash}\u0000${metadataHash}`);
}

describe('shared 3D models', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let ada: TestUser;
  let outsider: TestUser;
  const bundle = bundleHash(METADATA.contentHash, METADATA.manifest, METADATA.selectionMap);
  const asset = {
    byteLength: GLB.length,
    contentHash: sha256(GLB),
    bundleHash: bundle,
    mediaType: 'model/gltf-binary',
  };

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    ada = await signIn(cloud, 'ada@example.com');
    outsider = await signIn(cloud, 'eve@example.com');
  });
  afterAll(() => cloud.stop());

  it('publishes a project whose model is uploaded to the pending project, and serves the model', async () => {
    const project = projectDocument('wiring-project:cad', {
      parts: [{ kind: 'model-3d', providerId: 'cloud', providerAssetId: `sha256-bundle:${bundle}` }],
    });
    // Length, hash and upload all use this one buffer. Serialising again for the upload could
    // yield bytes that differ from the declared hash.
    const bytes = Buffer.from(JSON.stringify(project), 'utf8');
    const begun = await client.invoke(ada, 'beginCreate', {
      localProjectId: 'wiring-project:cad',
      displayName: 'CAD loom',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId: 'op-cad',
    });
    const cloudProjectId = begun.value.cloudProjectId;
    // The client reserves the models under the publication's own operation id.
    const reserve = { cloudProjectId, operationId: 'op-cad', assets: [asset] };
    const reserved = await client.invoke(ada, 'reserveAssetManifest', reserve);
    expect(reserved.value).toMatchObject({
      replayed: false,
      expired: false,
      assets: [{ bundleHash: bundle, ready: false }],
    });
    // Same user, same id and same batch, so the stored reservation answers and nothing new is
    // written.
    expect((await client.invoke(ada, 'reserveAssetManifest', reserve)).value.replayed).toBe(true);
    // The access check runs before the operation lookup, and this user neither owns the pending
    // project nor may edit it.
    expect(
      (await client.invoke(outsider, 'reserveAssetManifest', { ...reserve, operationId: 'op-x' })).error
        ?.code,
    ).toBe('PERMISSION_DENIED');

    // The content hash inside still matches, so only the recomputed bundle hash can expose the
    // changed manifest: meshes 2 instead of the 1 that was hashed.
    const forgedMetadata = { ...METADATA, manifest: { meshes: 2 } };
    const refused = await client.invoke(ada, 'beginReservedAssetUpload', {
      cloudProjectId,
      operationId: 'op-cad',
      asset,
      metadata: forgedMetadata,
    });
    expect(refused.error?.code).toBe('HASH_MISMATCH');

    const upload = await client.invoke(ada, 'beginReservedAssetUpload', {
      cloudProjectId,
      operationId: 'op-cad',
      asset,
      metadata: METADATA,
    });
    expect(upload.value).toMatchObject({ assetId: `sha256-bundle:${bundle}`, alreadyExists: false });
    const finalize = {
      cloudProjectId,
      operationId: 'op-cad',
      bundleHash: bundle,
      uploadId: upload.value.uploadId,
    };
    // Finalising before the bytes arrive is refused without using up the upload, so the same
    // request succeeds after the put below.
    expect((await client.invoke(ada, 'finalizeReservedAssetUpload', finalize)).error?.code).toBe(
      'INCOMPLETE_ASSET',
    );
    expect((await client.put(upload.value.uploadUrl, upload.value.uploadHeaders, GLB)).status).toBe(200);
    // Now the bytes are there, the model is stored and linked to the project, which the download
    // further down depends on.
    expect((await client.invoke(ada, 'finalizeReservedAssetUpload', finalize)).value).toEqual({
      assetId: `sha256-bundle:${bundle}`,
      ready: true,
    });

    expect((await client.put(begun.value.uploadUrl, begun.value.uploadHeaders, bytes)).status).toBe(200);
    const done = await client.invoke(ada, 'finalizeCreate', {
      cloudProjectId,
      uploadId: begun.value.uploadId,
      operationId: 'op-cad',
    });
    expect(done.value.status).toBe('active');

    const download = await client.invoke(ada, 'beginAssetDownload', {
      cloudProjectId,
      assetId: `sha256-bundle:${bundle}`,
    });
    expect(download.value).toMatchObject({
      assetId: `sha256-bundle:${bundle}`,
      assetHash: sha256(GLB),
      byteLength: GLB.length,
      metadata: METADATA,
    });
    // A project written before bundles names the model by its content hash; it is answered under that id.
    const byContent = await client.invoke(ada, 'beginAssetDownload', {
      cloudProjectId,
      assetId: `sha256:${sha256(GLB)}`,
    });
    expect(byContent.value).toMatchObject({
      assetId: `sha256:${sha256(GLB)}`,
      assetHash: sha256(GLB),
      metadata: METADATA,
    });
    const served = await client.get(download.value.downloadUrl);
    expect(served.status).toBe(200);
    expect(served.headers['access-control-allow-origin']).toBe('*');
    // The model is ASCII bytes, so the text read is the model itself.
    expect(served.text).toBe(GLB.toString('latin1'));
    // Access is decided before the model is looked up, so the outsider gets a permission error
    // rather than a not-found one.
    expect(
      (
        await client.invoke(outsider, 'beginAssetDownload', {
          cloudProjectId,
          assetId: `sha256-bundle:${bundle}`,
        })
      ).error?.code,
    ).toBe('PERMISSION_DENIED');
  });

  it('refuses a model that is not a GLB although its hashes hold', async () => {
    // This project is already published, so the calls below pass through the ordinary edit check
    // and not the pending-owner case.
    const { id } = await client.publish(ada, projectDocument('wiring-project:plain'), 'Plain loom');
    // Also 32 bytes, so the length check passes and the missing 'glTF' at the start is the sole
    // reason for refusal.
    const notGlb = Buffer.alloc(32, 1);
    const metadata = { contentHash: sha256(notGlb), manifest: {}, selectionMap: {} };
    const declared = {
      byteLength: notGlb.length,
      contentHash: sha256(notGlb),
      bundleHash: bundleHash(metadata.contentHash, {}, {}),
      mediaType: 'model/gltf-binary',
    };
    await client.invoke(ada, 'reserveAssetManifest', {
      cloudProjectId: id,
      operationId: 'op-bad',
      assets: [declared],
    });
    // The reservation's answer is not asserted above, but this call needs that reservation:
    // without it there would be no upload address to put to.
    const upload = await client.invoke(ada, 'beginReservedAssetUpload', {
      cloudProjectId: id,
      operationId: 'op-bad',
      asset: declared,
      metadata,
    });
    // The put succeeds because the bytes match the declaration; the format is examined when the
    // upload is finalised.
    expect((await client.put(upload.value.uploadUrl, upload.value.uploadHeaders, notGlb)).status).toBe(200);
    const finalized = await client.invoke(ada, 'finalizeReservedAssetUpload', {
      cloudProjectId: id,
      operationId: 'op-bad',
      bundleHash: declared.bundleHash,
      uploadId: upload.value.uploadId,
    });
    expect(finalized.error?.code).toBe('INVALID_ASSET');
  });
  it('reports a model another project holds as not ready, so the client links it to its own project', async () => {
    // The first test has published the model in another project of Ada's.
    const project = projectDocument('wiring-project:cad-again', {
      parts: [{ kind: 'model-3d', providerId: 'cloud', providerAssetId: `sha256-bundle:${bundle}` }],
    });
    const bytes = Buffer.from(JSON.stringify(project), 'utf8');
    const begun = await client.invoke(ada, 'beginCreate', {
      localProjectId: 'wiring-project:cad-again',
      displayName: 'CAD loom again',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId: 'op-cad-again',
    });
    const cloudProjectId = begun.value.cloudProjectId;
    // The operation id is new, because the first test's id is bound to that test's project and
    // would give a conflict here.
    const reserved = await client.invoke(ada, 'reserveAssetManifest', {
      cloudProjectId,
      operationId: 'op-cad-again',
      assets: [asset],
    });
    // The service does have the bundle, but readiness is counted per project and this one has no
    // link to it yet.
    expect(reserved.value.assets).toEqual([{ bundleHash: bundle, ready: false }]);
    const upload = await client.invoke(ada, 'beginReservedAssetUpload', {
      cloudProjectId,
      operationId: 'op-cad-again',
      asset,
      metadata: METADATA,
    });
    // This call has already made the link, so no model bytes are put and no finalising call
    // follows; just the project snapshot remains to be sent.
    expect(upload.value).toMatchObject({ assetId: `sha256-bundle:${bundle}`, alreadyExists: true });
    expect((await client.put(begun.value.uploadUrl, begun.value.uploadHeaders, bytes)).status).toBe(200);
    const done = await client.invoke(ada, 'finalizeCreate', {
      cloudProjectId,
      uploadId: begun.value.uploadId,
      operationId: 'op-cad-again',
    });
    expect(done.value?.status).toBe('active');
  });
});
