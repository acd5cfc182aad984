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
    fixture = await startLibraryFixture();
    housing = await exportHousing();
    seedCatalogPart(fixture.db, { id: 'gp-housing', glb: housing, cadManifest: { schemaVersion: 2 } });
  });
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
    if (!create) throw new Error('The composition has no global parts library port.');
    const service = create({
      registration: { handle: () => undefined },
      authService: {
        publicState: () => ({ status: 'authenticated', user: { uid: fixture.userId, emailVerified: true } }),
        currentIdToken: async () => fixture.idToken,
      },
      endpoint: fixture.endpoint,
      clientVersion: '1.4.0',
    }) as { readCatalogRenderBundle: (request: { id: string }) => Promise<unknown> };
    const prepared = await service.readCatalogRenderBundle({ id: 'gp-housing' });
    expect(prepared).toMatchObject({ mediaType: 'model/gltf-binary', sha256: hex(housing) });
    expect((prepared as { selectionMap: unknown }).selectionMap).toEqual(
      CloudCadBundle.selectionMapFromGlb(housing),
    );
  });
});
