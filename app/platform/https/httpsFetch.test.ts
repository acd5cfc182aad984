/*
 * Runs the HTTPS client against a local library fixture that serves one seeded byte body at a
 * signed address. The tests share that fixture and address, and each builds its own client, with
 * or without the fixture's certificate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LibraryFixture, startLibraryFixture } from '../cloud/library/testing/libraryFixture.ts';
import { seedCatalogPart } from '../cloud/library/testing/seedCatalogue.ts';
import { createHttpsFetch } from './httpsFetch.ts';

describe('createHttpsFetch beyond JSON POSTs', () => {
  let fixture: LibraryFixture;
  let address: string;
  // Repeating every 251 bytes, out of step with power-of-two chunk sizes, makes a lost or swapped
  // chunk show in the comparison.
  const bytes = new Uint8Array(Array.from({ length: 40_000 }, (_, index) => index % 251));

  beforeAll(async () => {
    fixture = await startLibraryFixture();
    seedCatalogPart(fixture.db, { id: 'gp-1', glb: bytes });
    address = fixture.routes.storage.address(fixture.origin, 'GET', 'catalog/gp-1/glb');
  });
  afterAll(() => fixture?.stop());

  it('GETs a byte body whole, or cut one byte past the limit', async () => {
    const fetch = createHttpsFetch([fixture.caCertificate]);
    const whole = await fetch(address, { method: 'GET' });
    expect(whole.status).toBe(200);
    expect(await whole.bytes()).toEqual(bytes);
    // With a limit of 100 the client keeps 101 bytes, so the caller can tell an over-long body
    // from one of exactly 100.
    const cut = await fetch(address, { method: 'GET', maxResponseBytes: 100 });
    expect(await cut.bytes()).toEqual(bytes.subarray(0, 101));
  });

  it('PUTs a byte body with its length, and is cancelled by its signal', async () => {
    const fetch = createHttpsFetch([fixture.caCertificate]);
    const put = await fetch(address, {
      method: 'PUT',
      headers: { 'content-type': 'model/gltf-binary' },
      body: bytes,
    });
    // The address is signed for GET only, so the stand-in refuses the PUT once it read it whole.
    expect(put.status).toBe(403);
    await expect(fetch(address, { method: 'GET', signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('checks the certificate always', async () => {
    // Without the fixture's certificate the handshake fails, and the request's error rejects the
    // promise.
    await expect(createHttpsFetch()(address, { method: 'GET' })).rejects.toThrow();
  });
});
