/*
 * Runs the library service against a local HTTPS library server from startLibraryFixture, so
 * requests, signed storage addresses and file checks travel a real connection. The first suite
 * hook starts one server, seeds 25 parts and builds one harness, and most tests share these.
 * Because of that the order matters: the exact part counts in the first test hold only before
 * later tests seed more parts, and the profile and download counts also build up on the server.
 * Tests that need other server settings start their own server and stop it in a finally block.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LibraryFixture,
  startLibraryFixture,
} from '../../../platform/cloud/library/testing/libraryFixture.ts';
import {
  corruptCatalogFile,
  seedCatalogPart,
} from '../../../platform/cloud/library/testing/seedCatalogue.ts';
import { httpsCall } from '../../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch, type HttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { createServiceHarness, pageEvent } from './testing/serviceHarness.ts';

/**
 * The last byte is 4. The table of altered models below relies on this when it writes 5 there to
 * get a changed file of equal length.
 */
const GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('global parts library service against the stand-in', () => {
  let fixture: LibraryFixture;
  let calls: string[];
  let harness: ReturnType<typeof createServiceHarness>;

  beforeAll(async () => {
    fixture = await startLibraryFixture({ moderators: ['moderator-id'] });
    // The only seeded part with a model and a preview, so the has3dModel filter and the download
    // tests can single it out by its id.
    seedCatalogPart(fixture.db, {
      id: 'gp-dt04',
      partType: 'connector',
      partNumber: 'DT04-2P',
      manufacturer: 'Deutsch',
      facets: { cavities: 2, sealed: true },
      glb: GLB,
      preview: { bytes: PNG, mediaType: 'image/png' },
      cadManifest: { schemaVersion: 2 },
      publishedAt: 5,
    });
    // 24 contacts are more than one page of 20, so a search over them needs a second page of 4.
    // The zero-padded numbers make text order equal to number order, which the expected id lists
    // rely on.
    for (let index = 0; index < 24; index += 1)
      seedCatalogPart(fixture.db, {
        id: `gp-contact-${String(index).padStart(2, '0')}`,
        partType: 'contact',
        partNumber: `0460-202-${String(index).padStart(2, '0')}`,
        manufacturer: 'Deutsch',
        facets: { area: index },
        publishedAt: index,
      });
    const real = createHttpsFetch([fixture.caCertificate]);
    calls = [];
    // Notes each request before passing it on. Comparing the length of the list before and after a
    // call then shows whether that call sent anything.
    const fetch: HttpsFetch = (url, init) => {
      calls.push(`${init.method} ${new URL(url).pathname}`);
      return real(url, init);
    };
    harness = createServiceHarness({
      endpoint: fixture.endpoint,
      fetch,
      clientVersion: '1.4.0',
      account: { uid: fixture.userId, token: async () => fixture.idToken },
    });
  });
  // The optional call matters when the server fails to start: fixture is then undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(() => fixture?.stop());

  it('answers the catalogue operations as the endpoint gives them', async () => {
    const state = await harness.invoke('catalogState');
    // The 25 parts are 1 connector and 24 contacts. The expected generation equals the highest
    // publishedAt that was seeded, 23 from the last contact.
    expect(state).toEqual({
      ok: true,
      value: { searchVersion: 1, partCount: 25, typeCounts: { connector: 1, contact: 24 }, generation: '23' },
    });
    const recent = await harness.invoke('recent');
    // Newest comes first: index 23 has the highest publishedAt, while the connector was published
    // at 5.
    expect(recent.value.records[0].id).toBe('gp-contact-23');

    // All 24 contact numbers start with 0460, so the first page is full with 20 records and must
    // hand out a cursor for the other 4.
    const first = await harness.invoke('search', { query: '0460', filters: { partTypes: ['contact'] } });
    expect(first.value.records).toHaveLength(20);
    expect(first.value.nextCursor).toEqual(expect.any(String));
    // The cursor is sent with the same query but without the part type filter. The connector
    // number DT04-2P does not contain 0460, so the matches stay the same and the page goes on at
    // index 20.
    const second = await harness.invoke('search', { query: '0460', cursor: first.value.nextCursor });
    expect(second.value.records.map((record: { id: string }) => record.id)).toEqual([
      'gp-contact-20',
      'gp-contact-21',
      'gp-contact-22',
      'gp-contact-23',
    ]);
    expect(second.value.nextCursor).toBeNull();
    // Both ends of a range count: 3 to 4 returns area 3 and area 4. A search may also have filters
    // without a query.
    const ranged = await harness.invoke('search', {
      filters: { facetRanges: { area: { minimum: 3, maximum: 4 } } },
    });
    expect(ranged.value.records.map((record: { id: string }) => record.id)).toEqual([
      'gp-contact-03',
      'gp-contact-04',
    ]);
    const modelled = await harness.invoke('search', { filters: { has3dModel: true } });
    expect(modelled.value.records.map((record: { id: string }) => record.id)).toEqual(['gp-dt04']);

    const part = await harness.invoke('get', { id: 'gp-dt04' });
    expect(part.value).toMatchObject({
      partNumber: 'DT04-2P',
      has3dModel: true,
      cadManifest: { schemaVersion: 2 },
    });
    // Searching the serialised text finds a download field at any depth, so a signed address
    // nested under the files would fail this too.
    expect(JSON.stringify(part.value)).not.toContain('"download"');
    expect(await harness.invoke('get', { id: 'gp-missing' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'This Global Library part was not found.' },
    });
  });

  it('downloads previews and models through signed addresses, checked for length and digest', async () => {
    const preview = await harness.invoke('readCatalogPreview', { id: 'gp-dt04' });
    expect(preview).toEqual({
      ok: true,
      value: { dataUrl: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}` },
    });
    // A part without a preview is a normal answer with an empty address. A missing model, asked
    // for further down, is an error instead.
    expect(await harness.invoke('readCatalogPreview', { id: 'gp-contact-01' })).toEqual({
      ok: true,
      value: { dataUrl: '' },
    });
    const model = await harness.invoke('readCatalogModel', { id: 'gp-dt04' });
    expect(model.ok).toBe(true);
    expect(Buffer.from(model.value.bytes)).toEqual(Buffer.from(GLB));
    expect(model.value).toMatchObject({
      mediaType: 'model/gltf-binary',
      sha256: hex(GLB),
      filename: 'DT04-2P.glb',
      preview: { mediaType: 'image/png', sha256: hex(PNG) },
      cadManifest: { schemaVersion: 2 },
    });
    expect(await harness.invoke('readCatalogModel', { id: 'gp-contact-01' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'This submission does not include a reviewable 3D model.' },
    });
  });

  // The two rows reach different checks. The first has 13 bytes against a described 12, and the
  // second keeps 12 bytes but ends in 5, so only the digest can tell it apart.
  it.each([
    ['one byte longer', new Uint8Array([...GLB, 0])],
    ['one byte changed', new Uint8Array([...GLB.slice(0, -1), 5])],
  ])('refuses a stored model %s than its descriptor', async (_name, bytes) => {
    // The part is seeded with the good model first and its stored bytes are replaced afterwards,
    // so the descriptor still speaks of GLB. Length and last byte make the id unique per row:
    // gp-bad-13-0 and gp-bad-12-5.
    seedCatalogPart(fixture.db, { id: `gp-bad-${bytes.length}-${bytes.at(-1)}`, glb: GLB });
    corruptCatalogFile(fixture.db, `gp-bad-${bytes.length}-${bytes.at(-1)}`, 'glb', bytes);
    expect(
      await harness.invoke('readCatalogModel', { id: `gp-bad-${bytes.length}-${bytes.at(-1)}` }),
    ).toEqual({
      ok: false,
      error: { code: 'DOWNLOAD_FAILED', message: 'The staged 3D model failed its integrity check.' },
    });
  });

  it('refuses a storage address with a bad signature, another object or past its expiry', async () => {
    // Asks the endpoint directly, because the service removes download addresses from what it
    // returns.
    const glbAddress = async () => {
      const reply = await httpsCall(fixture.endpoint, {
        ca: fixture.caCertificate,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${fixture.idToken}` },
        body: JSON.stringify({ operation: 'getCatalogAsset', request: { id: 'gp-dt04' } }),
      });
      return new URL(reply.json.value.files.glb.download.url);
    };
    const good = await glbAddress();
    // The untouched address has to work first. Otherwise the 403 answers below could have a cause
    // other than the change made to each address.
    expect((await httpsCall(good.href, { ca: fixture.caCertificate })).status).toBe(200);
    const forged = new URL(good.href);
    const signature = good.searchParams.get('signature') ?? '';
    // The last digit changed, whatever it was.
    forged.searchParams.set('signature', `${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`);
    // Points to the preview of the same part while keeping the model's signature, so a signature
    // must be bound to one object.
    const other = new URL(good.href.replace('/glb?', '/preview?'));
    const later = new URL(good.href);
    // Moves the expiry by one and keeps the signature, which shows that the expiry is covered by
    // the signature and cannot be extended by hand.
    later.searchParams.set('expires', String(Number(good.searchParams.get('expires')) + 1));
    for (const address of [forged, other, later])
      expect((await httpsCall(address.href, { ca: fixture.caCertificate })).status).toBe(403);
    fixture.cloud.advance(10 * 60_000);
    expect((await httpsCall(good.href, { ca: fixture.caCertificate })).status).toBe(403);
    // The later tests use the same server clock, so it is set back by the same ten minutes.
    fixture.cloud.advance(-10 * 60_000);
  });

  it('keeps the public profile and the download counts', async () => {
    expect(await harness.invoke('profile')).toEqual({
      ok: true,
      value: { displayName: '', organization: '' },
    });
    expect(await harness.invoke('updateProfile', { displayName: 'Ada', organization: 'Engines' })).toEqual({
      ok: true,
      value: { displayName: 'Ada', organization: 'Engines' },
    });
    expect((await harness.invoke('profile')).value).toEqual({ displayName: 'Ada', organization: 'Engines' });
    // The count is 1 although an earlier test already read this part's model: reading a model does
    // not count as a download, only this operation does. Revision 0 below does not match the part
    // and gives a conflict.
    expect(await harness.invoke('recordDownload', { id: 'gp-dt04', revision: '1' })).toEqual({
      ok: true,
      value: { id: 'gp-dt04', downloadCount: 1 },
    });
    expect((await harness.invoke('recordDownload', { id: 'gp-dt04', revision: '0' })).error.code).toBe(
      'CONFLICT',
    );
    expect(await harness.invoke('moderationState')).toEqual({ ok: true, value: { moderator: false } });
  });

  it('downloads a part with its dependency closure, each file checked', async () => {
    // Seeding returns the lock entry of the part, which the housing needs in its dependencyLock.
    // The pin must therefore be seeded first.
    const pinLock = seedCatalogPart(fixture.db, {
      id: 'gp-pin',
      partType: 'contact',
      definition: { id: 'gp-pin', type: 'contact', partNumber: 'PIN-1', assets: [] },
    });
    seedCatalogPart(fixture.db, {
      id: 'gp-housing',
      definition: {
        id: 'gp-housing',
        type: 'connector',
        partNumber: 'H-2',
        assets: [],
        specification: {
          configurations: [
            {
              id: 't1',
              contactPartId: 'gp-pin',
              wireSealPartId: null,
              cavityPlugPartId: null,
              accessories: [],
            },
          ],
        },
      },
      dependencyLock: [pinLock],
      glb: GLB,
      preview: { bytes: PNG, mediaType: 'image/png' },
    });
    // The housing names gp-pin as its contact and null for seal and plug, so the closure has two
    // records, with the root first.
    const answer = await harness.invoke('readCatalogClosure', { id: 'gp-housing' });
    expect(answer.ok).toBe(true);
    expect(answer.value).toMatchObject({
      schemaVersion: 1,
      providerId: 'global',
      rootPartId: 'gp-housing',
      sourcePartIds: ['gp-housing', 'gp-pin'],
    });
    const [housing, contact] = answer.value.records;
    expect(housing).toMatchObject({
      id: 'gp-housing',
      revision: '1',
      dependencyLock: [pinLock],
      metadata: {},
      cadManifest: null,
      model: { sha256: hex(GLB), filename: 'H-2.glb', preview: { sha256: hex(PNG), mediaType: 'image/png' } },
    });
    expect(Buffer.from(housing.model.bytes)).toEqual(Buffer.from(GLB));
    expect(contact).toMatchObject({ id: 'gp-pin', dependencyLock: [], model: null });
    // One file failing its check fails the whole package.
    corruptCatalogFile(fixture.db, 'gp-housing', 'preview', new Uint8Array([...PNG.slice(0, -1), 0]));
    // The altered preview keeps its length and differs in the last byte, 0 in place of 9. The
    // digest finds it, and the message names the part it belongs to.
    expect(await harness.invoke('readCatalogClosure', { id: 'gp-housing' })).toEqual({
      ok: false,
      error: {
        code: 'DOWNLOAD_FAILED',
        message: 'The gp-housing catalogue preview failed its integrity check.',
      },
    });
  });

  it('refuses a forged sender and a bad token before anything reaches the endpoint', async () => {
    // The list already holds requests from earlier tests, so the check compares against this count
    // and not against zero.
    const before = calls.length;
    expect(await harness.invoke('search', { query: 'dt' }, pageEvent('file:///tmp/evil/index.html'))).toEqual(
      {
        ok: false,
        error: { code: 'UNAVAILABLE', message: 'Blocked request from an untrusted window.' },
      },
    );
    expect(calls.length).toBe(before);
    const forged = createServiceHarness({
      endpoint: fixture.endpoint,
      fetch: createHttpsFetch([fixture.caCertificate]),
      account: { token: async () => `${fixture.idToken.slice(0, -2)}xx` },
    });
    expect(await forged.invoke('search', { query: 'dt' })).toEqual({
      ok: false,
      error: { code: 'AUTH_REQUIRED', message: 'Sign in to use the Global Parts Library.' },
    });
  });

  it('answers UPGRADE_REQUIRED when the endpoint refuses the client version with 426', async () => {
    // The minimum version is set when a server starts, so this case needs its own. Client 1.9.9 is
    // below 2.0.0.
    const strict = await startLibraryFixture({ minimumClientVersion: '2.0.0' });
    try {
      const old = createServiceHarness({
        endpoint: strict.endpoint,
        fetch: createHttpsFetch([strict.caCertificate]),
        clientVersion: '1.9.9',
        account: { token: async () => strict.idToken },
      });
      expect((await old.invoke('recent')).error).toEqual({
        code: 'UPGRADE_REQUIRED',
        message:
          'This cloud operation requires a newer Vesk3D version. Open Settings → Updates. Local project access and export remain available.',
      });
    } finally {
      await strict.stop();
    }
  });

  it('tells moderators from other users', async () => {
    // The shared server lists only moderator-id, and its user is told false above. Here the list
    // names an email address, and the same question is answered with true.
    const moderated = await startLibraryFixture({ moderators: ['ada@example.com'] });
    try {
      const moderator = createServiceHarness({
        endpoint: moderated.endpoint,
        fetch: createHttpsFetch([moderated.caCertificate]),
        account: { token: async () => moderated.idToken },
      });
      expect(await moderator.invoke('moderationState')).toEqual({ ok: true, value: { moderator: true } });
    } finally {
      await moderated.stop();
    }
  });
});
