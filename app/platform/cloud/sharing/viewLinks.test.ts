/*
 * Runs technician links end to end against a started cloud fixture: signed-in members make,
 * republish, change and revoke links, and an anonymous caller then opens them through the public
 * view endpoint. The tests share one service, one client and five accounts, so each builds its own
 * project, and shared counters keep project names and operation ids apart. A typical test
 * publishes a project, makes a revision, creates a link to it and follows the receipt's link id
 * and token to the snapshot and model downloads. Time is the fixture's clock, moved by hand, and
 * it drives link expiry, receipt lifetime and the rate window alike.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FILES } from '../dataFolder.ts';
import { type CloudFixture, type HttpsReply, startCloudFixture } from '../testing/cloudFixture.ts';
import { PUBLIC_VIEW_PATH, PUBLIC_VIEW_RATE, VIEW_LINK_UNAVAILABLE } from './publicView.ts';
import { edit, makeRevision, uploadModel } from './testing/revisions.ts';
import {
  joinProject,
  okValue,
  projectDocument,
  sha256,
  sharingClient,
  signIn,
  signInAgain,
  type TestUser,
} from './testing/sharingClient.ts';
import { VIEW_LINK_OPERATION_LIFETIME_MS } from './viewLinks.ts';

type Doc = Record<string, unknown>;
type Who = 'owner' | 'admin' | 'editor' | 'viewer' | 'outsider';
const WHO: readonly Who[] = ['owner', 'admin', 'editor', 'viewer', 'outsider'];
/**
 * 32 bytes are 256 bits, and base64url carries 6 bits a character, so the unpadded text has 43
 * characters (42 would hold only 252 bits).
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/**
 * Compared as a whole body, so a refusal with an extra field or another message fails the test.
 */
const UNAVAILABLE = { ok: false, error: { code: 'NOT_FOUND', message: VIEW_LINK_UNAVAILABLE } };

/**
 * The reply to both creating and republishing a link. A repeat of the same request answers the
 * same receipt with `replayed` true, which is how the tests tell a replay from a first answer.
 */
interface Receipt {
  readonly link: Doc & { id: string };
  readonly token: string;
  readonly operationId: string;
  readonly replayed: boolean;
}

describe('technician links', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  // Tests replace entries here when an ID token has run out, so read `people` at the time of the
  // call and keep no copy of a user across a large clock advance.
  let people: Record<Who, TestUser>;
  let projects = 0;
  let operations = 0;

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    const entries = await Promise.all(
      WHO.map(async (who) => [who, await signIn(cloud, `${who}@example.com`)] as const),
    );
    people = Object.fromEntries(entries) as Record<Who, TestUser>;
  });
  afterAll(() => cloud.stop());
  // Each test starts a fresh rate window of the public endpoint (every request comes from one address).
  beforeEach(() => cloud.advance(PUBLIC_VIEW_RATE.windowMs));

  const ok = <T = Doc>(reply: Awaited<ReturnType<typeof client.invoke>>): T => okValue<T>(reply);

  // The trailing underscore keeps this from shadowing `join` of node:path, which `dataFiles` and
  // the database path need.
  const join_ = (projectId: string, who: TestUser, role: 'editor' | 'viewer') =>
    joinProject(client, people.owner, projectId, who, role);

  /** A shared project with an admin, an editor and a viewer, and one revision of its first state. */
  const sharedRevision = async () => {
    // The number goes into both the document id and the display name. `publish` derives its
    // operation id from the user, the display name and the byte length, so two projects of equal
    // length under one name would share an operation id.
    projects += 1;
    const document = projectDocument(`wiring-project:${projects}`, { metadata: { title: 'Loom' } });
    const { id } = await client.publish(people.owner, document, `Loom ${projects}`);
    // `joinProject` invites only editors and viewers, so the admin joins as an editor and the
    // owner raises the role afterwards. The outsider is left out of the project on purpose.
    await join_(id, people.admin, 'editor');
    ok(
      await client.invoke(people.owner, 'changeMemberRole', {
        cloudProjectId: id,
        uid: people.admin.uid,
        role: 'admin',
      }),
    );
    await join_(id, people.editor, 'editor');
    await join_(id, people.viewer, 'viewer');
    // A project just published has its head at sequence 0, which `makeRevision` sends as the
    // expected sequence. Tests that edit first must pass the later number instead.
    const revision = await makeRevision(client, people.owner, id, document, 0, 'Handover');
    return { id, document: document as Doc, snapshotId: revision.snapshotId };
  };

  // Each call takes a new operation id. A test that wants a replay must therefore keep the
  // returned object and send it again, not call this twice. `extra` is spread last, so it can
  // override any default.
  const createRequest = (id: string, snapshotId: string, extra: Doc = {}) => {
    operations += 1;
    return {
      cloudProjectId: id,
      snapshotId,
      operationId: `link-${operations}`,
      label: 'Bench 4',
      expiresAt: null,
      ...extra,
    };
  };

  // For tests where the link is only the setting: it acts as the owner and fails at once if the
  // link is not made.
  const create = async (id: string, snapshotId: string, extra: Doc = {}) =>
    ok<Receipt>(
      await client.invoke(people.owner, 'createProjectViewLink', createRequest(id, snapshotId, extra)),
    );

  /** A request of the public endpoint exactly as the technician viewer sends it. */
  const anonymous = (
    operation: string,
    request: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpsReply> =>
    cloud.call(PUBLIC_VIEW_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ operation, request }),
    });

  const resolve = (linkId: string, token: string) => anonymous('resolveProjectViewLink', { linkId, token });

  /** Every file under the data folder, as bytes. */
  const dataFiles = async (folder: string): Promise<Buffer[]> => {
    // Walks into subfolders, so the search for a token covers the stored blobs and whatever files
    // lie beside the database, not the database file alone.
    const found: Buffer[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) found.push(...(await dataFiles(path)));
      else if (entry.isFile()) found.push(await readFile(path));
    }
    return found;
  };

  describe('management', () => {
    // The second column is `true` where both calls must succeed, or else the error code that both
    // must give. Listing is held to the same roles as creating.
    it.each([
      ['owner', true],
      ['admin', true],
      ['editor', 'PERMISSION_DENIED'],
      ['viewer', 'PERMISSION_DENIED'],
      ['outsider', 'PERMISSION_DENIED'],
    ] as const)('lets the %s create and list links: %s', async (who, outcome) => {
      const { id, snapshotId } = await sharedRevision();
      const created = await client.invoke(
        people[who],
        'createProjectViewLink',
        createRequest(id, snapshotId),
      );
      const listed = await client.invoke(people[who], 'listProjectViewLinks', { cloudProjectId: id });
      if (outcome === true) {
        expect(created.ok && listed.ok).toBe(true);
      } else {
        // Comparing both codes in one array shows on failure which of the two calls was let
        // through; a call that succeeded appears as undefined.
        expect([created.error?.code, listed.error?.code]).toEqual([outcome, outcome]);
      }
    });

    it('hands out a 256-bit token once per operation, keeps only its digest and wipes it at acknowledgement', async () => {
      const { id, snapshotId } = await sharedRevision();
      // Kept in a variable because the replay, the conflict and the late retry below all need this
      // same operation id.
      const request = createRequest(id, snapshotId);
      const receipt = ok<Receipt>(await client.invoke(people.owner, 'createProjectViewLink', request));
      expect(receipt.token).toMatch(TOKEN_FORM);
      expect(Buffer.from(receipt.token, 'base64url')).toHaveLength(32);
      expect(receipt.link).toMatchObject({
        label: 'Bench 4',
        status: 'active',
        snapshotId,
        serverSequence: 0,
        revisionName: 'Handover',
        revisionVersion: '',
        expiresAt: null,
        revokedAt: null,
      });
      // The same operation id with the same content must give the same token and link again, so
      // that a client that lost the reply can still get it. Only `replayed` differs.
      expect(ok(await client.invoke(people.owner, 'createProjectViewLink', request))).toEqual({
        ...receipt,
        replayed: true,
      });
      // The same operation id with another label is a different request under a used id, and is
      // refused instead of answered with the first receipt.
      const other = await client.invoke(people.owner, 'createProjectViewLink', {
        ...request,
        label: 'Other',
      });
      expect(other.error?.code).toBe('CONFLICT');
      const listed = ok<Doc[]>(
        await client.invoke(people.admin, 'listProjectViewLinks', { cloudProjectId: id }),
      );
      // Exact equality, asked by another member: the list shows the link as the receipt did and
      // adds no field, so a token or digest in it would fail here.
      expect(listed).toEqual([receipt.link]);
      expect(JSON.stringify(listed)).not.toContain(receipt.token);

      // A second, read-only connection to the database of the running service; it must be closed
      // even when the check fails, hence the `finally`.
      const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
      try {
        const row = db
          .prepare('SELECT token_digest FROM sharing_view_links WHERE id = ?')
          .get(receipt.link.id) as {
          token_digest: Buffer;
        };
        // The digest is taken over the token's 43-character text, not over the 32 bytes it decodes
        // to.
        expect(row.token_digest.toString('hex')).toBe(sha256(receipt.token));
      } finally {
        db.close();
      }

      expect(
        ok(
          await client.invoke(people.owner, 'acknowledgeProjectViewLinkOperation', {
            cloudProjectId: id,
            operationId: request.operationId,
          }),
        ),
      ).toEqual({ acknowledged: true, operationId: request.operationId, linkId: receipt.link.id });
      // Acknowledging twice gives the same answer, so a client unsure whether its first
      // acknowledgement arrived may simply repeat it.
      expect(
        ok(
          await client.invoke(people.owner, 'acknowledgeProjectViewLinkOperation', {
            cloudProjectId: id,
            operationId: request.operationId,
          }),
        ),
      ).toEqual({ acknowledged: true, operationId: request.operationId, linkId: receipt.link.id });
      // With the token wiped there is nothing left to replay. The request that was answered twice
      // above is now refused, and no second link or new token is made for it.
      const again = await client.invoke(people.owner, 'createProjectViewLink', request);
      expect(again.error?.code).toBe('OPERATION_EXPIRED');
      // The link still opens, yet nothing the stand-in wrote holds its token.
      expect((await resolve(receipt.link.id, receipt.token)).json.ok).toBe(true);
      // The files are searched for the token's plain text as bytes, which works on binary files
      // such as the database too. The log lines are checked separately because the fixture holds
      // them in memory.
      const needle = Buffer.from(receipt.token, 'utf8');
      const holders = (await dataFiles(cloud.folder)).filter((bytes) => bytes.includes(needle));
      expect(holders).toHaveLength(0);
      expect(cloud.logLines.some((line) => line.includes(receipt.token))).toBe(false);
    });

    it('publishes a link again under a new token and ends the old one', async () => {
      const { id, document, snapshotId } = await sharedRevision();
      const first = await create(id, snapshotId);
      const second = await makeRevision(client, people.owner, id, document, 0, 'Second');
      operations += 1;
      // Written out instead of taken from `createRequest`, which would add a label and an expiry;
      // a republish names only the link, the new revision and its operation.
      const request = {
        cloudProjectId: id,
        snapshotId: second.snapshotId,
        operationId: `link-${operations}`,
        linkId: first.link.id,
      };
      // The admin republishes a link the owner made: the right comes from the role, not from
      // having created the link.
      const again = ok<Receipt>(await client.invoke(people.admin, 'republishProjectViewLink', request));
      expect(again.token).toMatch(TOKEN_FORM);
      expect(again.token).not.toBe(first.token);
      expect(again.link).toMatchObject({
        id: first.link.id,
        snapshotId: second.snapshotId,
        revisionName: 'Second',
      });
      // The link id is unchanged by a republish, so the token alone decides: the old one is
      // refused and the new one opens the second revision.
      expect((await resolve(first.link.id, first.token)).json).toEqual(UNAVAILABLE);
      expect((await resolve(first.link.id, again.token)).json.value.revision.name).toBe('Second');
      // The first receipt is never answered again: its token no longer opens anything.
      const stale = await client.invoke(people.owner, 'createProjectViewLink', {
        cloudProjectId: id,
        snapshotId,
        operationId: first.operationId,
        label: 'Bench 4',
        expiresAt: null,
      });
      expect(stale.error?.code).toBe('OPERATION_SUPERSEDED');
      // The newer operation can still be replayed, since its token is the one in force.
      expect(ok(await client.invoke(people.admin, 'republishProjectViewLink', request))).toEqual({
        ...again,
        replayed: true,
      });
    });

    it('relabels, sets and clears an expiry, and revokes', async () => {
      const { id, snapshotId } = await sharedRevision();
      const { link, token } = await create(id, snapshotId);
      // One hour ahead by the fixture's clock. `Date.now()` would be wrong here, because earlier
      // tests have moved the fixture's clock forward.
      const expiresAt = new Date(cloud.now() + 3_600_000).toISOString();
      const updated = ok(
        await client.invoke(people.admin, 'updateProjectViewLink', {
          cloudProjectId: id,
          linkId: link.id,
          label: 'Line 2',
          expiresAt,
        }),
      );
      expect(updated).toMatchObject({ id: link.id, label: 'Line 2', expiresAt, status: 'active' });
      const past = new Date(cloud.now() - 1000).toISOString();
      // Three different faults: a valid time one second in the past, a text that is no date, and a
      // value that is no text.
      for (const bad of [past, 'tomorrow', 12])
        expect(
          (
            await client.invoke(people.admin, 'updateProjectViewLink', {
              cloudProjectId: id,
              linkId: link.id,
              expiresAt: bad,
            })
          ).error?.code,
        ).toBe('INVALID_ARGUMENT');
      expect(
        ok(
          await client.invoke(people.admin, 'updateProjectViewLink', {
            cloudProjectId: id,
            linkId: link.id,
            expiresAt: null,
          }),
        ),
      ).toMatchObject({ label: 'Line 2', expiresAt: null });
      // Tried while the link is still active, so the refusal can only come from the editor's role.
      expect(
        (await client.invoke(people.editor, 'revokeProjectViewLink', { cloudProjectId: id, linkId: link.id }))
          .error?.code,
      ).toBe('PERMISSION_DENIED');
      expect(
        ok(
          await client.invoke(people.owner, 'revokeProjectViewLink', { cloudProjectId: id, linkId: link.id }),
        ),
      ).toEqual({
        linkId: link.id,
        revoked: true,
      });
      // A revoked link stays in the list, marked with its time. The exact match needs the clock to
      // stand still since the revocation, so put no advance between the two.
      const [listed] = ok<Doc[]>(
        await client.invoke(people.owner, 'listProjectViewLinks', { cloudProjectId: id }),
      );
      expect(listed).toMatchObject({ status: 'revoked', revokedAt: new Date(cloud.now()).toISOString() });
      expect((await resolve(link.id, token)).json).toEqual(UNAVAILABLE);
    });
  });

  describe('an undelivered token', () => {
    it('is answered again until its operation runs out, then never', async () => {
      const { id, snapshotId } = await sharedRevision();
      const request = createRequest(id, snapshotId);
      const receipt = ok<Receipt>(await client.invoke(people.owner, 'createProjectViewLink', request));
      try {
        // One millisecond short of the lifetime, the last moment at which the replay must still
        // work. The owner's ID token has run out by then, so the owner signs in again first.
        cloud.advance(VIEW_LINK_OPERATION_LIFETIME_MS - 1);
        people.owner = await signInAgain(cloud, people.owner);
        const replayed = ok<Receipt>(await client.invoke(people.owner, 'createProjectViewLink', request));
        expect(replayed.token).toBe(receipt.token);
        // Completes the lifetime exactly; from this moment on the replay is refused.
        cloud.advance(1);
        const late = await client.invoke(people.owner, 'createProjectViewLink', request);
        expect(late.error?.code).toBe('OPERATION_EXPIRED');
        // The link itself stays usable: only the undelivered copy of its token is gone.
        expect((await resolve(receipt.link.id, receipt.token)).json.ok).toBe(true);
      } finally {
        // The clock is shared and cannot be turned back, so everyone's ID token has run out.
        // Renewing them in `finally` keeps a failure here from failing the later tests as well.
        for (const who of WHO) people[who] = await signInAgain(cloud, people[who]);
      }
    });
  });

  describe('the public view endpoint', () => {
    /** A revision naming a bundle model and a content-only model, and a later revision with a third. */
    const revisionWithModels = async () => {
      // The head moves from sequence 0 to 1 with the first edit and to 2 with the second, and each
      // revision is made at the sequence its document has reached. The link names the revision at
      // 1, so models a and b belong to it and c does not.
      const { id, document } = await sharedRevision();
      // The awaits run one after another. Each seed gives other bytes and so other hashes; in
      // later projects the same seeds name models the service already holds, and `uploadModel`
      // then skips sending the bytes.
      const [a, b, c] = [
        await uploadModel(client, people.owner, id, 1),
        await uploadModel(client, people.owner, id, 2),
        await uploadModel(client, people.owner, id, 3),
      ];
      const model = (providerAssetId: string) => ({ kind: 'model-3d', providerId: 'cloud', providerAssetId });
      const first = {
        ...document,
        components: [
          { id: 'c1', model: model(a.bundleId) },
          { id: 'c2', model: model(b.contentId) },
        ],
      };
      await edit(client, people.editor, id, document, first, 0);
      const revision = await makeRevision(client, people.owner, id, first, 1);
      const later = { ...first, components: [...first.components, { id: 'c3', model: model(c.bundleId) }] };
      await edit(client, people.editor, id, first, later, 1);
      await makeRevision(client, people.owner, id, later, 2);
      // Created after the later revision exists, so the tests show that the link stays with the
      // revision it names and does not follow the newest one.
      const receipt = await create(id, revision.snapshotId);
      return { id, a, b, c, first, link: receipt.link, token: receipt.token };
    };

    it('opens the linked revision with its models, without an account, and never answers CORS', async () => {
      const { a, b, first, link, token } = await revisionWithModels();
      const reply = await resolve(link.id, token);
      expect(reply.status).toBe(200);
      // The public envelope has just these two fields; unlike replies of the signed-in endpoint it
      // carries no `responseSchemaVersion`.
      expect(Object.keys(reply.json).sort()).toEqual(['ok', 'value']);
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      const value = reply.json.value;
      // Exact equality: the technician learns the project's name and nothing else about it, such
      // as its id or owner.
      expect(value.project).toEqual({ name: expect.stringMatching(/^Loom /) });
      expect(value.revision).toMatchObject({
        name: 'Revision',
        version: '',
        publishedAt: expect.any(String),
      });
      // In the order the document names them, each in the form it was written in, and without c of
      // the later revision.
      expect(value.snapshot.assetIds).toEqual([a.bundleId, b.contentId]);
      const snapshot = await client.get(value.snapshot.downloadUrl);
      // Counting characters as bytes holds only because the test document is plain ASCII; an
      // accented name would break this line.
      expect(snapshot.text.length).toBe(value.snapshot.byteLength);
      expect(sha256(snapshot.text)).toBe(value.snapshot.contentHash);
      expect(JSON.parse(snapshot.text)).toEqual(first);

      // The single form takes the bare hash, where the batch below takes full asset ids with their
      // prefix.
      const single = (
        await anonymous('resolveProjectViewAsset', { linkId: link.id, token, assetHash: b.contentHash })
      ).json;
      expect(single.value).toMatchObject({
        assetId: b.contentId,
        assetHash: b.contentHash,
        byteLength: b.glb.length,
      });
      expect((await client.get(single.value.downloadUrl)).text).toBe(b.glb.toString('utf8'));
      const batch = (
        await anonymous('resolveProjectViewAssets', {
          linkId: link.id,
          token,
          assetIds: [a.bundleId, b.contentId],
        })
      ).json;
      expect(batch.value.assets.map((asset: Doc) => asset.assetId)).toEqual([a.bundleId, b.contentId]);
      // The mesh count is the seed the model was uploaded with, so 1 proves that this is the
      // metadata of a.
      expect(batch.value.assets[0].metadata).toMatchObject({
        manifest: { meshes: 1 },
        selectionMap: { faces: {} },
      });

      const preflight = await cloud.call(PUBLIC_VIEW_PATH, {
        method: 'OPTIONS',
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
      });
      expect(Object.keys(preflight.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    });

    /** The download addresses of the link's snapshot and of both its models, each served now. */
    const downloadsOf = async (linkId: string, token: string, assetIds: readonly string[]) => {
      const snapshot = (await resolve(linkId, token)).json.value.snapshot.downloadUrl as string;
      const assets = (await anonymous('resolveProjectViewAssets', { linkId, token, assetIds })).json.value
        .assets as { downloadUrl: string }[];
      const addresses = [snapshot, ...assets.map((asset) => asset.downloadUrl)];
      // Each address must work before the link is ended; otherwise a later 404 would prove
      // nothing.
      for (const address of addresses) expect((await client.get(address)).status).toBe(200);
      return addresses;
    };

    // Each row holds the state for the title and the step that brings it about. The archive row
    // needs only the project id, since it never touches the link itself.
    it.each<[string, (id: string, link: Doc & { id: string }) => Promise<void>]>([
      [
        'revoked',
        async (id: string, link: Doc & { id: string }) => {
          ok(
            await client.invoke(people.owner, 'revokeProjectViewLink', {
              cloudProjectId: id,
              linkId: link.id,
            }),
          );
        },
      ],
      [
        'republished under a new token, even for the same revision',
        async (id: string, link: Doc & { id: string }) => {
          operations += 1;
          ok(
            await client.invoke(people.owner, 'republishProjectViewLink', {
              cloudProjectId: id,
              snapshotId: link.snapshotId,
              operationId: `link-${operations}`,
              linkId: link.id,
            }),
          );
        },
      ],
      [
        'of a project no longer shared',
        async (id: string) => {
          ok(await client.invoke(people.owner, 'archiveProject', { cloudProjectId: id, archived: true }));
        },
      ],
    ])('stops serving the downloads it handed out once the link is %s', async (_name, end) => {
      const { id, a, b, link, token } = await revisionWithModels();
      const addresses = await downloadsOf(link.id, token, [a.bundleId, b.contentId]);
      // The addresses were handed out while the link was live, so the refusals show that a
      // download checks the link when it is fetched and not only when the address is made.
      await end(id, link);
      for (const address of addresses) {
        const refused = await client.get(address);
        expect([refused.status, refused.json?.error?.code]).toEqual([404, 'NOT_FOUND']);
      }
    });

    it('keeps serving a live link’s downloads, and the new token’s after a republish', async () => {
      const { id, a, b, link, token } = await revisionWithModels();
      await downloadsOf(link.id, token, [a.bundleId, b.contentId]);
      operations += 1;
      const again = ok<Receipt>(
        await client.invoke(people.owner, 'republishProjectViewLink', {
          cloudProjectId: id,
          snapshotId: link.snapshotId,
          operationId: `link-${operations}`,
          linkId: link.id,
        }),
      );
      // The checks sit inside `downloadsOf`, which expects 200 from every address.
      await downloadsOf(link.id, again.token, [a.bundleId, b.contentId]);
    });

    it('answers the viewer’s own origin a preflight and lets it read replies, and no other origin', async () => {
      const { link, token } = await revisionWithModels();
      const viewer = cloud.service.addresses.origin;
      // Collects every CORS header of a reply, so the exact comparisons below also catch one that
      // should not be there.
      const corsOf = (reply: HttpsReply) =>
        Object.fromEntries(
          Object.entries(reply.headers).filter(([name]) => name.startsWith('access-control-')),
        );
      const ask = (origin: string, method = 'POST', headers = 'content-type') =>
        cloud.call(PUBLIC_VIEW_PATH, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': method,
            'access-control-request-headers': headers,
          },
        });
      const allowed = await ask(viewer);
      expect(allowed.status).toBe(204);
      // The maximum age is in seconds: a browser may reuse this answer for ten minutes before it
      // asks again.
      expect(corsOf(allowed)).toEqual({
        'access-control-allow-origin': viewer,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      const read = await anonymous('resolveProjectViewLink', { linkId: link.id, token }, { origin: viewer });
      expect([read.status, corsOf(read)]).toEqual([200, { 'access-control-allow-origin': viewer }]);
      // A refusal carries the CORS header too; without it the browser would hide the reply from
      // the viewer, which could not tell a dead link from a network failure.
      const refused = await anonymous(
        'resolveProjectViewLink',
        { linkId: 'vl-x', token },
        { origin: viewer },
      );
      expect([refused.status, corsOf(refused)]).toEqual([404, { 'access-control-allow-origin': viewer }]);

      const port = new URL(viewer).port;
      // Each row departs from the allowed preflight in one point: origin, method or headers. The
      // localhost row keeps scheme and port and changes only the host name, and "null" is what
      // browsers send for an opaque origin.
      for (const [origin, method, headers] of [
        ['https://elsewhere.example', 'POST', 'content-type'],
        [`https://localhost:${port}`, 'POST', 'content-type'],
        ['null', 'POST', 'content-type'],
        [viewer, 'PUT', 'content-type'],
        [viewer, 'POST', 'content-type, authorization'],
      ]) {
        const preflight = await ask(origin as string, method, headers);
        expect([preflight.status, corsOf(preflight)]).toEqual([403, {}]);
      }
      const foreign = await anonymous(
        'resolveProjectViewLink',
        { linkId: link.id, token },
        { origin: 'https://elsewhere.example' },
      );
      expect(corsOf(foreign)).toEqual({});
    });

    it('refuses a model of another revision and a batch past three ids', async () => {
      const { a, c, link, token } = await revisionWithModels();
      const foreign = await anonymous('resolveProjectViewAssets', {
        linkId: link.id,
        token,
        assetIds: [c.bundleId],
      });
      expect([foreign.status, foreign.json.error.code]).toEqual([404, 'NOT_FOUND']);
      // One id three times is answered with three entries: repeats are neither merged nor refused.
      const three = await anonymous('resolveProjectViewAssets', {
        linkId: link.id,
        token,
        assetIds: [a.bundleId, a.bundleId, a.bundleId],
      });
      expect(three.json.value.assets).toHaveLength(3);
      // Four copies of one id are still too many, so the limit counts entries and not distinct
      // models.
      const four = await anonymous('resolveProjectViewAssets', {
        linkId: link.id,
        token,
        assetIds: [a.bundleId, a.bundleId, a.bundleId, a.bundleId],
      });
      expect([four.status, four.json.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
    });

    it('gives one and the same refusal for an unknown, forged, revoked, expired or unshared link', async () => {
      const { id, snapshotId } = await sharedRevision();
      const live = await create(id, snapshotId);
      // Keeps the first 42 characters and changes the last: to "A", or to "B" when it already is
      // "A". The forged token thus always differs from the real one yet still has the right form.
      const forged = `${live.token.slice(0, 42)}${live.token.endsWith('A') ? 'B' : 'A'}`;
      const revoked = await create(id, snapshotId);
      ok(
        await client.invoke(people.owner, 'revokeProjectViewLink', {
          cloudProjectId: id,
          linkId: revoked.link.id,
        }),
      );
      // Expires 30 seconds ahead, and the advance below moves the clock just that far: a link is
      // over once its expiry is reached, without any margin.
      const expiring = await create(id, snapshotId, {
        expiresAt: new Date(cloud.now() + 30_000).toISOString(),
      });
      cloud.advance(30_000);
      // A second project, because archiving the first would end the live link that the other cases
      // and the final check depend on.
      const archived = await sharedRevision();
      const unshared = await create(archived.id, archived.snapshotId);
      ok(
        await client.invoke(people.owner, 'archiveProject', { cloudProjectId: archived.id, archived: true }),
      );
      const cases: readonly (readonly [string, string, string])[] = [
        ['an unknown link', 'vl-unknown', live.token],
        ['a forged token', live.link.id, forged],
        ['a token of another link', live.link.id, revoked.token],
        ['a revoked link', revoked.link.id, revoked.token],
        ['an expired link', expiring.link.id, expiring.token],
        ['a link of an archived project', unshared.link.id, unshared.token],
        ['a token out of form', live.link.id, 'short'],
      ];
      for (const [, linkId, token] of cases) {
        const reply = await resolve(linkId, token);
        // Status and whole body are the same in every case, so a caller cannot learn from the
        // reply whether a link id exists or why it fails.
        expect([reply.status, reply.json]).toEqual([404, UNAVAILABLE]);
      }
      // The counter-check: the live link still opens, so the refusals above came from each case
      // and not from the project or the endpoint.
      expect((await resolve(live.link.id, live.token)).json.ok).toBe(true);
    });

    it('takes no more than its rate a minute from one address', async () => {
      const { id, snapshotId } = await sharedRevision();
      const { link, token } = await create(id, snapshotId);
      // Uses up the allowance exactly, and the next request is the first one over it. This relies
      // on the fresh window from `beforeEach`; any other public request made earlier in this test
      // would use part of it.
      for (let sent = 1; sent <= PUBLIC_VIEW_RATE.requests; sent += 1)
        expect((await resolve(link.id, token)).status).toBe(200);
      const over = await resolve(link.id, token);
      expect([over.status, over.json.error.code]).toEqual([429, 'RATE_LIMITED']);
      // A full window later the same address is served again, so going over the rate brings no
      // longer ban.
      cloud.advance(PUBLIC_VIEW_RATE.windowMs);
      expect((await resolve(link.id, token)).status).toBe(200);
    });

    // Each row is wrong in its own way. The last adds `contractVersion`, which the signed-in
    // endpoint's envelope carries but this one refuses.
    it.each([
      ['another method', { method: 'GET' }],
      ['another content type', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }],
      [
        'an operation of the signed-in endpoint',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ operation: 'getProject', request: {} }),
        },
      ],
      [
        'a field outside the envelope',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ operation: 'resolveProjectViewLink', request: {}, contractVersion: 5 }),
        },
      ],
    ] as const)('refuses %s', async (_name, call) => {
      const reply = await cloud.call(PUBLIC_VIEW_PATH, call);
      // All of them, the wrong method included, get the same 400 in the public envelope, so the
      // viewer can read every refusal in one way.
      expect([reply.status, Object.keys(reply.json).sort(), reply.json.error.code]).toEqual([
        400,
        ['error', 'ok'],
        'INVALID_ARGUMENT',
      ]);
    });
  });
});
