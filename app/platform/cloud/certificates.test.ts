/*
 * Exercises the loading of the TLS material and the private keys on real files, in a temporary
 * folder made anew for each test. Certificates are judged by what a TLS client says: a helper
 * serves the leaf on the loopback address and answers 'OK' or the client's error message. The key
 * tests run the same loading twice on one folder while changing the keyring between the runs, then
 * look at the files and compare the results. The keyrings live in memory, so the outcome does not
 * depend on the desktop the tests run on.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '../host/secretStorage.ts';
import { issueLeaf, loadTlsMaterial, TLS_SERVER_OPTIONS, tlsPaths } from './certificates.ts';
import { type KeyStorage, readOrCreateKey } from './secrets.ts';
import { selfSignedCertificate } from './testing/selfSignedCertificate.ts';

const NOW = new Date(Date.UTC(2026, 11, 28, 10, 0, 0));
let folder = '';
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vesk-tls-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** The host's sealing over a keyring held in memory; `reachable` false is a computer without one. */
function memoryKeyring() {
  const secrets = new Map<string, string>();
  let reachable = true;
  const storage: KeyStorage = createSafeStorage(
    {
      available: async () => reachable,
      // The attributes in their JSON form are the map key, so a lookup finds a secret only if it
      // names the same attributes in the same order as the store call did.
      lookup: async (attributes) => secrets.get(JSON.stringify(attributes)) ?? null,
      store: async (_label, attributes, secret) => {
        secrets.set(JSON.stringify(attributes), secret);
      },
    },
    'vesk-test',
  );
  return {
    storage,
    setReachable: (value: boolean) => {
      reachable = value;
    },
  };
}

/**
 * Shared by the tests that want keys in plain files; no test makes it reachable again, so their
 * order does not matter.
 */
const noKeyring = memoryKeyring();
noKeyring.setReachable(false);

/** Completes a TLS handshake with a server holding `leaf`, trusting only `ca`; answers the failure. */
async function handshake(leaf: { cert: string; key: string }, ca: string, name: string): Promise<string> {
  const server = createServer({ ...leaf, ...TLS_SERVER_OPTIONS });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the client reads it from the server's address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await new Promise((done) => {
      const socket = connect({
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        servername: name,
        ca,
        // Accepts whatever name the leaf carries, so a name mismatch cannot be the error: the
        // answer comes from the check of the chain against `ca`, name constraints included. The
        // address leaf below relies on this, as it is tried under the name 'x'.
        checkServerIdentity: () => undefined,
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        done('OK');
      });
      // A refused handshake resolves with its message instead of rejecting, so a test compares
      // success and failure in the same way.
      socket.once('error', (error) => done(error.message));
    });
  } finally {
    server.close();
  }
}

describe('the certificate authority', () => {
  it('vouches only for the loopback names, also with its own key in other hands', async () => {
    const material = await loadTlsMaterial(folder, NOW, noKeyring.storage);
    // Reading the CA key as PEM straight from its file works because this keyring is unreachable;
    // a sealed file would hold the sealed form instead.
    const ca = { cert: material.caCertificate, key: await readFile(tlsPaths(folder).caKey, 'utf8') };
    expect(await handshake(material, material.caCertificate, 'localhost')).toBe('OK');
    // Signed with the real CA key, so the signature holds and the name constraints are what makes
    // the client refuse it.
    const forged = await issueLeaf(ca, NOW, [{ type: 'dns', value: 'bank.example' }]);
    expect(await handshake(forged, material.caCertificate, 'bank.example')).toBe(
      'permitted subtree violation',
    );
    const otherAddress = await issueLeaf(ca, NOW, [{ type: 'ip', value: '192.0.2.7' }]);
    expect(await handshake(otherAddress, material.caCertificate, 'x')).toBe('permitted subtree violation');
  });

  it('replaces a stored authority that has no name constraints, and the leaf it issued', async () => {
    // Valid for 3650 days from `NOW`, so a near end cannot be why this authority is replaced.
    const old = await selfSignedCertificate({
      commonName: 'Old CA',
      authority: true,
      notBefore: NOW,
      days: 3650,
    });
    const paths = tlsPaths(folder);
    await writeFile(paths.caCert, old.cert, { mode: 0o600 });
    await writeFile(paths.caKey, old.key, { mode: 0o600 });
    const material = await loadTlsMaterial(folder, NOW, noKeyring.storage);
    expect(material.caCertificate).not.toBe(old.cert);
    expect(await handshake(material, material.caCertificate, 'localhost')).toBe('OK');
    // A second load must return the same authority, which shows that the replacement was stored
    // and is not repeated at each start.
    expect((await loadTlsMaterial(folder, NOW, noKeyring.storage)).caCertificate).toBe(
      material.caCertificate,
    );
  });
});

describe('the private keys', () => {
  const keyFiles = () => {
    const paths = tlsPaths(folder);
    return [paths.caKey, paths.key, join(folder, 'signing.pem')];
  };
  const loadAll = async (storage: KeyStorage) => ({
    tls: await loadTlsMaterial(folder, NOW, storage),
    signing: await readOrCreateKey(join(folder, 'signing.pem'), () => 'the signing key', storage),
  });

  it('are sealed by the keyring where there is one and read back across starts', async () => {
    const keyring = memoryKeyring();
    const first = await loadAll(keyring.storage);
    for (const path of keyFiles()) {
      const text = await readFile(path, 'utf8');
      expect(text).toMatch(/^vesk-sealed-key-v1:/);
      expect(text).not.toMatch(/PRIVATE KEY|the signing key/);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect((await stat(path)).mode & 0o777).toBe(0o600);
    }
    expect(await loadAll(keyring.storage)).toEqual(first);
  });

  it('stay in owner-only files without a keyring, and are sealed at the first start with one', async () => {
    const first = await loadAll(noKeyring.storage);
    for (const path of keyFiles()) {
      expect(await readFile(path, 'utf8')).toMatch(/PRIVATE KEY|the signing key/);
      expect((await stat(path)).mode & 0o777).toBe(0o600);
    }
    const keyring = memoryKeyring();
    // Equality with the first result shows that the existing keys were sealed in place; newly made
    // ones would differ.
    expect(await loadAll(keyring.storage)).toEqual(first);
    for (const path of keyFiles()) expect(await readFile(path, 'utf8')).toMatch(/^vesk-sealed-key-v1:/);
  });

  it('are made anew when the keyring that sealed them is gone', async () => {
    const first = await loadAll(memoryKeyring().storage);
    // Each call builds a keyring with its own map, so the second cannot open what the first
    // sealed. The CA key then counts as absent, and a new authority brings a new leaf with it.
    const second = await loadAll(memoryKeyring().storage);
    expect(second.tls.caCertificate).not.toBe(first.tls.caCertificate);
    expect(await handshake(second.tls, second.tls.caCertificate, 'localhost')).toBe('OK');
  });
});
