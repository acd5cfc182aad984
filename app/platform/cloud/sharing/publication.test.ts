/*
 * Exercises project publication end to end against a started cloud fixture: calls go through the
 * sharing client, snapshot bytes go by PUT to the upload address a call returned, and results are
 * read from replies, the database file and the blob folder. One service, one client and one
 * signed-in user are shared by the whole suite, so rows of earlier tests stay in place. Tests
 * therefore use operation ids of their own and compare row counts before and after a step instead
 * of expecting fixed totals. The expiry test moves the shared clock forward, so uploads needed
 * after it have to be opened after it.
 */
import { readdir } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { DATA_FILES } from '../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import {
  checkedReply,
  PROJECT_MEDIA_TYPE,
  projectDocument,
  sha256,
  sharingClient,
  signIn,
  type TestUser,
} from './testing/sharingClient.ts';

describe('the Project Sharing endpoint', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let ada: TestUser;

  beforeAll(async () => {
    // This minimum is the threshold the frame cases depend on: 2.9.9 must get 426 and 3.0.0 itself
    // must pass, so changing it means changing those rows too.
    cloud = await startCloudFixture({ sharingMinimumClientVersion: '3.0.0' });
    client = sharingClient(cloud);
    ada = await signIn(cloud, 'ada@example.com');
  });
  afterAll(() => cloud.stop());

  // Opens a second, read-only connection to the service's database file and closes it even when
  // the query throws. The table name goes into the SQL text because a table name cannot be bound
  // as a parameter, so pass literals only.
  const rowCount = (table: string): number => {
    const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  describe('frame', () => {
    // Each row overrides headers of an otherwise normal call. A null code in the last column means
    // that success is expected.
    it.each([
      ['no token', null, {}, 401, 'AUTH_REQUIRED'],
      ['a forged token', 'forged', {}, 401, 'AUTH_REQUIRED'],
      ['an old client', 'ada', { 'x-vesk-client-version': '2.9.9' }, 426, 'UPGRADE_REQUIRED'],
      ['no client version', 'ada', { 'x-vesk-client-version': '' }, 426, 'UPGRADE_REQUIRED'],
      ['the minimum version', 'ada', { 'x-vesk-client-version': '3.0.0' }, 200, null],
      ['form content', 'ada', { 'content-type': 'text/plain' }, 400, 'INVALID_ARGUMENT'],
    ] as const)('answers a call with %s', async (_name, who, headers, status, code) => {
      // Any name other than ada or null ends in the last branch, a made-up user whose token has
      // three dot-separated parts but was never issued by the fixture.
      const user = who === 'ada' ? ada : who === null ? null : { uid: 'x', email: '', idToken: 'a.b.c' };
      const reply = await client.invoke(user, 'listProjects', {}, { headers: { ...headers } });
      expect(reply.status).toBe(status);
      // A successful reply has no error, so the missing code is turned into null to match the
      // table.
      expect(reply.error?.code ?? null).toBe(code);
    });

    it.each([
      [
        'an extra envelope field',
        JSON.stringify({ contractVersion: 5, operation: 'listProjects', request: {}, x: 1 }),
        'INVALID_ARGUMENT',
      ],
      [
        'contract version 6',
        JSON.stringify({ contractVersion: 6, operation: 'listProjects', request: {} }),
        'UNSUPPORTED_CONTRACT_VERSION',
      ],
      ['no JSON', '{"contractVersion":', 'INVALID_ARGUMENT'],
      ['an unknown operation', JSON.stringify({ operation: 'dropTables', request: {} }), 'INVALID_ARGUMENT'],
      [
        'an operation served elsewhere',
        JSON.stringify({ operation: 'beginAssetUpload', request: { cloudProjectId: 'p' } }),
        'FEATURE_DISABLED',
      ],
      [
        'an extra request field',
        JSON.stringify({ operation: 'listProjects', request: { pageSize: 5, admin: true } }),
        'INVALID_ARGUMENT',
      ],
    ])('refuses %s', async (_name, rawBody, code) => {
      // The body of the row is sent through rawBody as it stands, which is the way to send broken
      // JSON or fields a normal call would not carry.
      const reply = await client.invoke(ada, 'listProjects', {}, { rawBody });
      expect(reply.error?.code).toBe(code);
    });

    it('takes contract version 1 and a missing one alike', async () => {
      // JSON.stringify leaves out a property whose value is undefined, so the second pass sends an
      // envelope with no contractVersion at all.
      for (const contractVersion of [1, undefined]) {
        const body = JSON.stringify({ contractVersion, operation: 'listProjects', request: {} });
        expect((await client.invoke(ada, 'listProjects', {}, { rawBody: body })).ok).toBe(true);
      }
    });

    it('takes a body of 1 MiB and refuses one byte more in its own envelope', async () => {
      // Pads the envelope with spaces before its closing brace, which JSON permits, so only the
      // size differs between the two calls. The base text is 41 ASCII characters: 40 of them,
      // 1,048,535 spaces and the brace make exactly 1,048,576 bytes.
      const envelope = (size: number) => {
        const base = JSON.stringify({ operation: 'listProjects', request: {} });
        return `${base.slice(0, -1)}${' '.repeat(size - base.length)}}`;
      };
      const atLimit = await client.invoke(ada, 'listProjects', {}, { rawBody: envelope(1_048_576) });
      expect(atLimit.ok).toBe(true);
      const past = await client.invoke(ada, 'listProjects', {}, { rawBody: envelope(1_048_577) });
      expect([past.status, past.error?.code]).toEqual([413, 'INVALID_ARGUMENT']);
    });
  });

  describe('publication', () => {
    const project = projectDocument('wiring-project:alpha', { lengthMm: 12.5 });
    const bytes = Buffer.from(JSON.stringify(project), 'utf8');
    // Builds the same request every time, so calling it again with one operation id counts as a
    // replay. The extra fields are spread last and can replace any default, which is how a
    // conflicting request is made.
    const begin = (operationId: string, extra: Record<string, unknown> = {}) =>
      client.invoke(ada, 'beginCreate', {
        localProjectId: 'wiring-project:alpha',
        displayName: 'Loom A',
        projectSchemaVersion: 18,
        commandSchemaVersion: 1,
        snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
        operationId,
        ...extra,
      });

    it('publishes at sequence 0 with the head hash the client computes and answers a replay from the stored operation', async () => {
      const begun = await begin('op-publish-1');
      expect(begun.value).toMatchObject({ status: 'pending', finalized: false, replayed: false });
      expect(Object.keys(begun.value.uploadHeaders)).toEqual(['content-type']);
      expect(begun.value.uploadUrl.startsWith(`${cloud.service.addresses.origin}/`)).toBe(true);
      // Nothing has been uploaded yet, so this repeat finds the operation still reserved and must
      // answer with the same project.
      const again = await begin('op-publish-1');
      expect(again.value).toMatchObject({ cloudProjectId: begun.value.cloudProjectId, replayed: true });

      expect((await client.put(begun.value.uploadUrl, begun.value.uploadHeaders, bytes)).status).toBe(200);
      const ids = {
        cloudProjectId: begun.value.cloudProjectId,
        uploadId: begun.value.uploadId,
        operationId: 'op-publish-1',
      };
      const done = await client.invoke(ada, 'finalizeCreate', ids);
      // The canonical hash is computed here from the in-memory project, after the kernel's
      // precision step, while the service derives its own from the uploaded bytes. Both must agree
      // or a client would not recognise the head it published.
      expect(done.value).toMatchObject({
        id: begun.value.cloudProjectId,
        status: 'active',
        role: 'owner',
        headSequence: 0,
        stateEpoch: 0,
        finalized: true,
        replayed: false,
        headContentHash: sha256(bytes),
        headCanonicalHash: CloudCollaborationKernel.canonicalProjectHash(
          SharedDocumentPrecision.restoreEngineeringPrecision(project),
        ),
      });
      // Counted after the first finalisation, so a replay of either call that inserted another
      // project would show up as a difference.
      const projectsBefore = rowCount('sharing_projects');
      const replayed = await begin('op-publish-1');
      expect(replayed.value).toMatchObject({
        finalized: true,
        replayed: true,
        id: begun.value.cloudProjectId,
      });
      expect((await client.invoke(ada, 'finalizeCreate', ids)).value).toMatchObject({ replayed: true });
      expect(rowCount('sharing_projects')).toBe(projectsBefore);

      const head = await client.invoke(ada, 'beginDownloadHead', {
        cloudProjectId: begun.value.cloudProjectId,
      });
      // The download must return the uploaded text character for character, not a re-serialised
      // form of the project.
      const downloaded = await client.get(head.value.downloadUrl);
      expect([downloaded.status, downloaded.text]).toEqual([200, bytes.toString('utf8')]);
    });

    it('hands a client that resumes after its upload arrived a fresh upload of the same snapshot', async () => {
      const first = await begin('op-resume');
      expect((await client.put(first.value.uploadUrl, first.value.uploadHeaders, bytes)).status).toBe(200);
      // The first upload has already been received, so this repeat has to open a new one while the
      // operation keeps its project.
      const resumed = await begin('op-resume');
      expect(resumed.value).toMatchObject({
        cloudProjectId: first.value.cloudProjectId,
        replayed: true,
        finalized: false,
      });
      expect(resumed.value.uploadId).not.toBe(first.value.uploadId);
      // Opening the fresh upload cancelled the first one, so its address answers 409 although its
      // signature is unchanged.
      expect((await client.put(first.value.uploadUrl, first.value.uploadHeaders, bytes)).status).toBe(409);
      expect((await client.put(resumed.value.uploadUrl, resumed.value.uploadHeaders, bytes)).status).toBe(
        200,
      );
      const stale = {
        cloudProjectId: first.value.cloudProjectId,
        uploadId: first.value.uploadId,
        operationId: 'op-resume',
      };
      // The operation now holds the fresh upload id. Finalising with the old id therefore matches
      // no publication and gives NOT_FOUND, while the same call with the new id succeeds.
      expect((await client.invoke(ada, 'finalizeCreate', stale)).error?.code).toBe('NOT_FOUND');
      const done = await client.invoke(ada, 'finalizeCreate', { ...stale, uploadId: resumed.value.uploadId });
      expect(done.value).toMatchObject({ status: 'active', finalized: true });
    });

    it('refuses a repeated operation id with another request', async () => {
      await begin('op-publish-2');
      // Only the display name differs, Loom A against Loom B, and that is enough to change the
      // request's fingerprint.
      const other = await begin('op-publish-2', { displayName: 'Loom B' });
      expect(other.error?.code).toBe('CONFLICT');
    });

    it('answers an upload that ran out as expired, and a cancelled one as cancelled', async () => {
      const late = await begin('op-late');
      // Moves the clock 900,000 ms ahead. An upload counts as expired from the very moment its
      // expiry is reached, so this works for any lifetime of up to 15 minutes.
      cloud.advance(15 * 60_000);
      const put = await client.put(late.value.uploadUrl, late.value.uploadHeaders, bytes);
      expect([put.status, put.json.error.code]).toEqual([410, 'UPLOAD_EXPIRED']);
      // beginCreate reports the expired state as an ordinary value with flags, whereas
      // finalizeCreate below turns the same state into an error.
      expect((await begin('op-late')).value).toMatchObject({
        expired: true,
        finalized: false,
        replayed: true,
      });
      const ids = {
        cloudProjectId: late.value.cloudProjectId,
        uploadId: late.value.uploadId,
        operationId: 'op-late',
      };
      expect((await client.invoke(ada, 'finalizeCreate', ids)).error?.code).toBe('UPLOAD_EXPIRED');

      const given = await begin('op-cancel');
      const cancelIds = {
        cloudProjectId: given.value.cloudProjectId,
        uploadId: given.value.uploadId,
        operationId: 'op-cancel',
      };
      // toEqual compares the whole value, so an additional field in the cancel reply would fail
      // here.
      expect((await client.invoke(ada, 'cancelCreate', cancelIds)).value).toEqual({
        cancelled: true,
        operationId: 'op-cancel',
        replayed: false,
      });
      expect((await begin('op-cancel')).value).toMatchObject({ cancelled: true, replayed: true });
      const put2 = await client.put(given.value.uploadUrl, given.value.uploadHeaders, bytes);
      expect(put2.status).toBe(409);
    });

    // Each document breaks one check of the finalisation and passes those that run before it. The
    // model reference, for instance, has a well-formed hash of 64 hex digits, so it gets past the
    // format check and fails only because no such bundle is stored for the project.
    it.each([
      ['another project id', projectDocument('wiring-project:other'), 'PROJECT_ID_MISMATCH'],
      ['another kind', { ...projectDocument('wiring-project:alpha'), kind: 'other' }, 'INVALID_PROJECT'],
      [
        'another schema version',
        projectDocument('wiring-project:alpha', { schemaVersion: 17 }),
        'PROJECT_SCHEMA_MISMATCH',
      ],
      [
        'a cloud model not uploaded',
        projectDocument('wiring-project:alpha', {
          parts: [
            { kind: 'model-3d', providerId: 'cloud', providerAssetId: `sha256-bundle:${'a'.repeat(64)}` },
          ],
        }),
        'INCOMPLETE_ASSET',
      ],
    ])('finalises no snapshot of %s', async (_name, document, code) => {
      // Length and hash are declared for the faulty document itself, so the PUT succeeds and the
      // refusal can come only from finalizeCreate.
      const text = Buffer.from(JSON.stringify(document), 'utf8');
      const operationId = `op-bad-${code}`;
      const begun = await client.invoke(ada, 'beginCreate', {
        localProjectId: 'wiring-project:alpha',
        displayName: 'Loom A',
        projectSchemaVersion: 18,
        commandSchemaVersion: 1,
        snapshot: { byteLength: text.length, contentHash: sha256(text), mediaType: PROJECT_MEDIA_TYPE },
        operationId,
      });
      expect((await client.put(begun.value.uploadUrl, begun.value.uploadHeaders, text)).status).toBe(200);
      // An unchanged count shows that the refused snapshot never became a head.
      const heads = rowCount('sharing_heads');
      const done = await client.invoke(ada, 'finalizeCreate', {
        cloudProjectId: begun.value.cloudProjectId,
        uploadId: begun.value.uploadId,
        operationId,
      });
      expect(done.error?.code).toBe(code);
      expect(rowCount('sharing_heads')).toBe(heads);
    });
  });

  describe('signed transfers', () => {
    const bytes = Buffer.from(JSON.stringify(projectDocument('wiring-project:beta')), 'utf8');
    // Each call with a new operation id leaves another pending project behind and returns its
    // upload address and headers. None of these tests finalises them.
    const open = async (operationId: string) =>
      (
        await client.invoke(ada, 'beginCreate', {
          localProjectId: 'wiring-project:beta',
          displayName: 'Loom B',
          projectSchemaVersion: 18,
          commandSchemaVersion: 1,
          snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
          operationId,
        })
      ).value as { uploadUrl: string; uploadHeaders: Record<string, string> };

    // Replaces one query parameter and leaves the rest of the address as issued, so the signature
    // no longer fits the altered value.
    const forge = (url: string, name: string, value: string) => {
      const address = new URL(url);
      address.searchParams.set(name, value);
      return address.href;
    };

    // The first three rows alter query parameters, the last two the path. All must give 403, which
    // requires the signature to cover length, expiry, bucket and object name.
    it.each([
      ['an altered signature', (url: string) => forge(url, 'signature', '0'.repeat(64)), 403],
      ['a longer declared length', (url: string) => forge(url, 'length', String(bytes.length + 1)), 403],
      ['a later expiry', (url: string) => forge(url, 'expires', String(Date.UTC(2030, 0, 1))), 403],
      ['another object', (url: string) => url.replace(/\/signed\/uploads\/u-/, '/signed/uploads/u-0'), 403],
      ['another bucket', (url: string) => url.replace('/signed/uploads/', '/signed/snapshots/'), 403],
    ])('refuses an upload with %s and keeps the address usable', async (_name, alter, status) => {
      const upload = await open(`op-forge-${_name.replace(/\s/g, '-')}`);
      const forged = await client.put(alter(upload.uploadUrl), upload.uploadHeaders, bytes);
      expect(forged.status).toBe(status);
      // The genuine address has to work after the forged attempt, so a refused request must not
      // use up the upload.
      expect((await client.put(upload.uploadUrl, upload.uploadHeaders, bytes)).status).toBe(200);
    });

    it('takes an upload once', async () => {
      const upload = await open('op-once');
      expect((await client.put(upload.uploadUrl, upload.uploadHeaders, bytes)).status).toBe(200);
      const replay = await client.put(upload.uploadUrl, upload.uploadHeaders, bytes);
      expect([replay.status, replay.json.error.code]).toEqual([409, 'CONFLICT']);
    });

    it('gives up a streamed body without a length as soon as it passes the declared one, keeping nothing', async () => {
      const upload = await open('op-chunked');
      // Uses a bare HTTPS request to send a chunked body. Without a content-length the service
      // cannot refuse from the headers and has to count the bytes as they arrive.
      const status = await new Promise<number>((resolve, reject) => {
        const request = httpsRequest(
          new URL(upload.uploadUrl),
          {
            method: 'PUT',
            ca: cloud.service.caCertificate,
            headers: { ...upload.uploadHeaders, 'transfer-encoding': 'chunked' },
          },
          (response) => {
            // Drains the unread response body so the connection can finish. The status alone
            // settles the promise, and an error arriving later no longer changes it.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        // The first write is exactly the declared length; the two spaces that follow take the
        // total to two bytes over.
        request.write(bytes);
        request.end(Buffer.from('  '));
      });
      expect(status).toBe(413);
      // By the time the 413 arrives, no temporary file of the abandoned body may be left in the
      // blob folder.
      const left = await readdir(join(cloud.folder, 'sharing-blobs'));
      expect(left.filter((name) => name.endsWith('.tmp'))).toEqual([]);
      expect((await client.put(upload.uploadUrl, upload.uploadHeaders, bytes)).status).toBe(200);
    });

    // The wrong bodies isolate one property each: length over, length under, hash, and content
    // type. Replacing beta with beth keeps the length and valid JSON, so only the hash can give it
    // away.
    it.each([
      [
        'one byte past its declared length',
        Buffer.concat([bytes, Buffer.from(' ')]),
        'application/vnd.tarvenix.vesk3d+json',
        413,
      ],
      ['one byte short', bytes.subarray(1), 'application/vnd.tarvenix.vesk3d+json', 400],
      [
        'other bytes of the same length',
        Buffer.from(bytes.toString('utf8').replace('beta', 'beth')),
        'application/vnd.tarvenix.vesk3d+json',
        400,
      ],
      ['another content type', bytes, 'application/json', 415],
    ])('refuses a body %s and stays open for the right one', async (_name, body, type, status) => {
      // Two rows share status 400 and the same media type, so the body length is part of the id to
      // keep their operations apart.
      const upload = await open(`op-body-${status}-${type.length}-${body.length}`);
      const refused = await client.put(upload.uploadUrl, { 'content-type': type }, body);
      expect(refused.status).toBe(status);
      expect(checkedReply('beginCreate', refused).ok).toBe(false);
      expect((await client.put(upload.uploadUrl, upload.uploadHeaders, bytes)).status).toBe(200);
    });
  });
});
