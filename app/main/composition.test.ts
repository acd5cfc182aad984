/*
 * Composes the main process options with an empty host stub and exercises two of the ports they
 * carry. The first suite creates the global parts library service against a running library
 * fixture and compares what it prepares for a seeded model with values worked out from the same
 * bytes. The second composes with different cloud endpoints, reads the realtime address from the
 * resulting configuration and creates a presence source only if that address is not empty.
 * Warnings are collected there, so a quiet absence can be told from a refusal.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportHousing } from '../../test/fixtures/cloudCad/cadScenes.ts';
import {
  type LibraryFixture,
  startLibraryFixture,
} from '../platform/cloud/library/testing/libraryFixture.ts';
import { seedCatalogPart } from '../platform/cloud/library/testing/seedCatalogue.ts';
import type { DesktopHostInstance } from '../platform/host/types.ts';
import { CloudCadBundle } from '../src/sharing/cad/cloudCadBundle.ts';
import { composeMainProcess } from './composition.ts';

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the composed global parts library', () => {
  let fixture: LibraryFixture;
  let housing: Uint8Array;

  beforeAll(async () => {
    // The fixture must be up first, since seeding writes to its database. `housing` is kept
    // because the test measures the prepared bundle against these very bytes.
    fixture = await startLibraryFixture();
    housing = await exportHousing();
    seedCatalogPart(fixture.db, { id: 'gp-housing', glb: housing, cadManifest: { schemaVersion: 2 } });
  });
  // The optional call covers a start that failed before `fixture` was set, so that the clean-up
  // does not add a second error to the first.
  afterAll(() => fixture?.stop());

  it('prepares a catalogue model for sharing as the cloud CAD bundle module does', async () => {
    const composed = composeMainProcess({
      host: {} as DesktopHostInstance,
      endpoint: {
        origin: fixture.origin,
        identityBase: `${fixture.origin}/identity`,
        tokenBase: `${fixture.origin}/token`,
        apiKey: 'key',
        projectId: 'project',
        caCertificate: fixture.caCertificate,
      },
      env: {},
      appFolder: '/nowhere',
      bridgeScript: '',
      feed: null,
      warn: () => undefined,
    });
    const create = composed.ports?.createGlobalPartsLibraryService;
    // The port is optional in the composed options; this stops with a clear message where the call
    // below would otherwise fail on `undefined`.
    if (!create) throw new Error('The composition has no global parts library port.');
    const service = create({
      registration: { handle: () => undefined },
      authService: {
        // The user id and the token come from the same fixture, so the state the service sees and
        // the token it sends belong to one user.
        publicState: () => ({ status: 'authenticated', user: { uid: fixture.userId, emailVerified: true } }),
        currentIdToken: async () => fixture.idToken,
      },
      endpoint: fixture.endpoint,
      clientVersion: '1.4.0',
    }) as { readCatalogRenderBundle: (request: { id: string }) => Promise<unknown> };
    const prepared = await service.readCatalogRenderBundle({ id: 'gp-housing' });
    // The hash is taken from the seeded bytes, so a match means the bundle reports the digest of
    // the model exactly as it was stored.
    expect(prepared).toMatchObject({ mediaType: 'model/gltf-binary', sha256: hex(housing) });
    // The expected map is computed by the bundle module from the same model and not written out
    // here, so a change in the module's format moves both sides together.
    expect((prepared as { selectionMap: unknown }).selectionMap).toEqual(
      CloudCadBundle.selectionMapFromGlb(housing),
    );
  });
});

describe('the composed presence source', () => {
  const cloud = {
    origin: 'https://127.0.0.1:4455',
    identityBase: 'https://127.0.0.1:4455/identity/v1',
    tokenBase: 'https://127.0.0.1:4455/securetoken/v1',
    apiKey: 'key',
    projectId: 'project',
  };
  const feed = { feedBase: 'https://127.0.0.1:4455/updates/', publicKey: '', caCertificate: '' };
  // Composes with the given endpoint fields laid over `cloud`, so a case names only what differs.
  // Passing a feed is what makes the composition an embedded one here; otherwise `feed` is null.
  const composed = (endpoint: Record<string, unknown>, embedded: boolean) => {
    const warnings: string[] = [];
    const options = composeMainProcess({
      host: {} as DesktopHostInstance,
      endpoint: { ...cloud, ...endpoint },
      env: {},
      appFolder: '/nowhere',
      bridgeScript: '',
      feed: embedded ? feed : null,
      // The same array is returned at the end, so it holds the lines from composing as well as
      // those from creating the source.
      warn: (line) => void warnings.push(line),
    });
    const { accountAuthConfig } = options.configuration as {
      accountAuthConfig: { cloudProjectsRealtimeDatabaseUrl: string };
    };
    const address = accountAuthConfig.cloudProjectsRealtimeDatabaseUrl;
    // A null source has two meanings: with an empty address the port is not called at all, and
    // with any other address the port gave nothing. That is why the tests look at the address or
    // the warnings as well.
    const source =
      address === ''
        ? null
        : (options.ports?.createCloudProjectPresenceSource?.(accountAuthConfig as never, address) ?? null);
    return { address, source, warnings };
  };

  it.each([
    {
      case: 'a configured cloud that names no realtime database',
      endpoint: {},
      embedded: false,
      address: '',
    },
    {
      case: 'a configured cloud that names its database within its domains',
      endpoint: { realtimeDatabaseUrl: 'https://rt.example.com/', realtimeDatabaseDomains: ['example.com'] },
      embedded: false,
      address: 'https://rt.example.com/',
    },
    {
      case: "the embedded stand-in, at its own origin's hub",
      endpoint: {},
      embedded: true,
      address: 'https://127.0.0.1:4455',
    },
  ])('starts presence for $case', ({ endpoint, embedded, address }) => {
    const made = composed(endpoint, embedded);
    expect(made.address).toBe(address);
    expect(made.source === null).toBe(address === '');
    // Naming no realtime database is a valid set-up, so even the case without a source must stay
    // silent.
    expect(made.warnings).toEqual([]);
  });

  it('refuses a realtime address outside the domains the cloud names, and the loopback one of a configured cloud', () => {
    // The host 'rt.elsewhere.net' does not lie within 'example.com', the one domain named, so the
    // port must yield no source and give exactly one warning.
    const outside = composed(
      { realtimeDatabaseUrl: 'https://rt.elsewhere.net', realtimeDatabaseDomains: ['example.com'] },
      false,
    );
    expect(outside.source).toBeNull();
    expect(outside.warnings).toEqual([expect.stringMatching(/^Realtime presence could not start: /)]);
    // A configured cloud's loopback address is not admitted because the embedded stand-in would be.
    const loopback = composed({ realtimeDatabaseUrl: cloud.origin, realtimeDatabaseDomains: [] }, false);
    expect(loopback.source).toBeNull();
  });
});
