/**
 * The transport against the local cloud stand-in over HTTPS, through the platform's one HTTP client: a
 * publication's straight road (begin, upload, finalise, read back, download), the endpoint's own refusals,
 * and a server whose certificate is not trusted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PROJECT_MEDIA_TYPE,
  projectDocument,
  sha256,
  signIn,
  type TestUser,
} from '../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { CodedError } from '../../common/errors.ts';
import { createCloudProjectRemoteTransport } from './cloudProjectRemoteTransport.ts';

/**
 * The transport gets this sentence as networkMessage, and the certificate test expects the same
 * words back, which shows that a failed connection is reported in the caller's wording.
 */
const NETWORK =
  "Vesk couldn't reach Project Sharing. Your project is safe. Check your internet connection and try again.";

/**
 * The shape the catch callbacks are read as. The cast checks nothing at run time: if a call
 * resolved by mistake, its answer would land here and the expectations on code and message would
 * fail.
 */
type Failure = { name: string; code: string; message: string; diagnostic?: unknown };

/**
 * The name is put on after construction, so an error that carries it has come through this
 * factory. The refusal test relies on that.
 */
const createError = (code: string, message: string, details?: unknown) =>
  Object.assign(new CodedError(code, message, details), { name: 'CloudProjectsError' });

describe('the remote transport against the cloud stand-in', () => {
  let cloud: CloudFixture;
  let ada: TestUser;

  beforeAll(async () => {
    cloud = await startCloudFixture();
    ada = await signIn(cloud, 'ada@example.com');
  });
  // When startCloudFixture fails, cloud is still undefined as this hook runs. The optional call
  // keeps a second error from covering the first.
  afterAll(() => cloud?.stop());

  // With trusted false the list of extra certificate authorities is empty, so the fixture's
  // certificate can't be verified. Everything else stays the same between the two kinds of
  // transport.
  const transportFor = (token: () => Promise<string>, trusted = true) =>
    createCloudProjectRemoteTransport({
      endpoint: `${cloud.service.addresses.origin}/projects`,
      authService: { currentIdToken: token },
      fetchImpl: createHttpsFetch(trusted ? [cloud.service.caCertificate] : []),
      createError,
      networkMessage: NETWORK,
      clientVersion: '3.4.0',
    });

  it('publishes, reads back and downloads a project through the straight operations', async () => {
    const transport = transportFor(async () => ada.idToken);
    const project = projectDocument('local-transport-1');
    // One serialisation serves as the upload body, the source of the announced length and hash,
    // and the bytes expected from the download. Serialising again with other spacing or key order
    // would break all three.
    const bytes = Buffer.from(JSON.stringify(project), 'utf8');
    // A value of type never fits any parameter, so the fields of this answer can be passed on
    // below without a cast for each.
    const begun = (await transport.invokeRemote('beginCreate', {
      localProjectId: project.projectId,
      displayName: 'Transport Loom',
      projectSchemaVersion: project.schemaVersion,
      commandSchemaVersion: 1,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId: 'op-transport-1',
    })) as Record<string, never>;
    // The address and headers come from beginCreate's answer, and finalizeCreate then names the
    // same uploadId, so the three calls have to stay in this order.
    await transport.upload(begun.uploadUrl, begun.uploadHeaders, new Uint8Array(bytes), 'project snapshot');
    const finished = (await transport.invokeRemote('finalizeCreate', {
      cloudProjectId: begun.cloudProjectId,
      uploadId: begun.uploadId,
      operationId: begun.operationId,
    })) as { id: string };
    const read = (await transport.invokeRemote('getProject', { cloudProjectId: finished.id })) as {
      displayName: string;
    };
    expect(read.displayName).toBe('Transport Loom');
    const listed = await transport.invokeRemote('listProjects', {});
    expect(JSON.stringify(listed)).toContain(finished.id);
    const head = (await transport.invokeRemote('beginDownloadHead', { cloudProjectId: finished.id })) as {
      downloadUrl: string;
    };
    const expected = { byteLength: bytes.length, contentHash: sha256(bytes) };
    await expect(transport.download(head.downloadUrl, expected, 'shared project')).resolves.toEqual(
      new Uint8Array(bytes),
    );
    // The same address checked against another length stops reading past it and fails.
    await expect(
      transport.download(head.downloadUrl, { ...expected, byteLength: bytes.length - 1 }, 'shared project'),
    ).rejects.toMatchObject({ code: 'HASH_MISMATCH' });
  });

  it('answers the endpoint refusals as the endpoint gave them, with a diagnostic', async () => {
    const transport = transportFor(async () => ada.idToken);
    const missing = (await transport
      .invokeRemote('getProject', { cloudProjectId: 'no-such-project' })
      .catch((e: unknown) => e)) as Failure;
    expect(missing).toMatchObject({ name: 'CloudProjectsError' });
    // Either code passes, so the test doesn't settle which one the endpoint picks for an unknown
    // id.
    expect(missing.code).toMatch(/^(NOT_FOUND|PERMISSION_DENIED)$/);
    expect(missing.diagnostic).toMatchObject({ stage: 'response validation', remoteOperation: 'getProject' });
    // Swapping the last four characters keeps the token's length and its beginning, so the refusal
    // has to come from the endpoint's check of the token and not from a missing one.
    const forged = transportFor(async () => `${ada.idToken.slice(0, -4)}AAAA`);
    const refused = (await forged.invokeRemote('listProjects', {}).catch((e: unknown) => e)) as Failure;
    expect(refused.code).toBe('AUTH_REQUIRED');
  });

  it('refuses a server whose certificate it does not trust, telling the cause', async () => {
    // The token is a good one, which leaves the certificate as the reason for the failure.
    const transport = transportFor(async () => ada.idToken, false);
    const error = (await transport.invokeRemote('listProjects', {}).catch((e: unknown) => e)) as Failure;
    // The user sees the general network sentence, while the certificate problem is told in the
    // diagnostic's causeCode.
    expect([error.code, error.message]).toEqual(['NETWORK_ERROR', NETWORK]);
    expect(error.diagnostic).toMatchObject({
      stage: 'request',
      reason: 'Connection failed',
      causeCode: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
  });
});
