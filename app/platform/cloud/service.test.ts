import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { connect } from 'node:tls';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './identity/database.ts';
import { type CloudFixture, httpsCall, startCloudFixture } from './testing/cloudFixture.ts';

/**
 * Walks the tree depth first, listing each folder before its contents. The starting folder is not
 * in the result, so a caller that wants it checked has to add it.
 */
async function filesUnder(folder: string): Promise<{ path: string; folder: boolean }[]> {
  const found: { path: string; folder: boolean }[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    found.push({ path, folder: entry.isDirectory() });
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
  }
  return found;
}

describe('loopback HTTPS transport', () => {
  let cloud: CloudFixture;
  beforeAll(async () => {
    cloud = await startCloudFixture();
  });
  afterAll(() => cloud.stop());

  // The status tells how far a request got. 421 means that the Host header was refused; 400 for
  // localhost and ::1 means that the host was accepted and the lookup itself turned down the empty
  // body.
  it.each([
    ['a foreign host name', (port: number) => `evil.example:${port}`, 421],
    ['the right name on another port', (port: number) => `127.0.0.1:${port + 1}`, 421],
    ['localhost', (port: number) => `localhost:${port}`, 400],
    ['::1', (port: number) => `[::1]:${port}`, 400],
  ])('answers a request addressed to %s', async (_name, host, status) => {
    const reply = await cloud.call(`/identity/v1/accounts:lookup?key=${cloud.service.apiKey}`, {
      method: 'POST',
      headers: { host: host(cloud.service.port), 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(status);
  });

  // The wrong key is deliberate: API_KEY_INVALID can only be answered after the TLS handshake and
  // the host check have succeeded. The test needs a machine with IPv6, as `ipv6Origin` is null
  // elsewhere.
  it('serves ::1 and localhost under the same certificate and is refused without its CA', async () => {
    const path = '/identity/v1/accounts:lookup?key=x';
    const ca = cloud.service.caCertificate;
    expect(cloud.service.addresses.ipv6Origin).toBe(`https://[::1]:${cloud.service.port}`);
    for (const origin of [cloud.service.addresses.ipv6Origin!, `https://localhost:${cloud.service.port}`])
      expect((await httpsCall(`${origin}${path}`, { ca, method: 'POST' })).json.error.message).toBe(
        'API_KEY_INVALID',
      );
    await expect(
      httpsCall(`${cloud.service.addresses.origin}${path}`, { method: 'POST' }),
    ).rejects.toMatchObject({
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
  });

  // Each offer narrows the client to one protocol or suite, so the outcome shows the server's
  // choice. The lowered security level in the last row lets the client itself offer TLS 1.1;
  // otherwise OpenSSL could fail before the server is asked.
  it.each([
    ['TLS 1.3', 'TLSv1.3', { minVersion: 'TLSv1.3' }],
    [
      'TLS 1.2 with an AEAD suite',
      'TLSv1.2',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' },
    ],
    [
      'TLS 1.2 with CBC and SHA-1 only',
      'refused',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' },
    ],
    [
      'TLS 1.2 with CBC and SHA-256 only',
      'refused',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' },
    ],
    ['TLS 1.1', 'refused', { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }],
  ] as const)('answers a client offering %s: %s', async (_name, outcome, offer) => {
    // Settles with the negotiated protocol, or with "refused" on any socket error. An error after
    // the handshake changes nothing, since the promise is already settled.
    const answer = await new Promise<string>((done) => {
      const socket = connect({
        host: '127.0.0.1',
        port: cloud.service.port,
        servername: 'localhost',
        ca: cloud.service.caCertificate,
        ...offer,
      });
      socket.once('secureConnect', () => {
        done(socket.getProtocol() ?? 'none');
        socket.destroy();
      });
      socket.once('error', () => done('refused'));
    });
    expect(answer).toBe(outcome);
  });

  it('reads a body of 64 KiB and answers 413 one byte past it', async () => {
    // Builds valid JSON of exactly `size` bytes. The head has 48 characters and the closing quote
    // and brace 2, so a size of 65,536 takes 65,486 letters; all of it is ASCII, so characters
    // equal bytes.
    const bodyOf = (size: number) => {
      const head = '{"email":"not an address","password":"x","pad":"';
      return `${head}${'a'.repeat(size - head.length - 2)}"}`;
    };
    const send = (body: string) =>
      cloud.call(`/identity/v1/accounts:signUp?key=${cloud.service.apiKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // INVALID_EMAIL shows that the full body was read and parsed, not merely let through by the
    // size check.
    const atLimit = await send(bodyOf(65_536));
    expect(atLimit.json.error.message).toBe('INVALID_EMAIL');
    const over = await send(bodyOf(65_537));
    expect(over.status).toBe(413);
  });

  it('sends no CORS headers, to a preflight or to a request from a web page', async () => {
    const path = `/identity/v1/accounts:signInWithPassword?key=${cloud.service.apiKey}`;
    const preflight = await cloud.call(path, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    const post = await cloud.call(path, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(preflight.status).toBe(405);
    for (const reply of [preflight, post])
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('data folder', () => {
  it('keeps secrets out of the database and the log, files owner-only, and the schema versioned', async () => {
    const cloud = await startCloudFixture({}, undefined);
    const password = 'Unmistakable-Password-93';
    const { json: session } = await cloud.signUp('store@example.com', password);
    // These calls take the password, a wrong password and the tokens through the service before
    // the files are searched, so each had an occasion to be stored or logged.
    await cloud.api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken });
    await cloud.api('signInWithPassword', { email: 'store@example.com', password: 'Other-Wrong-Password' });
    const refresh = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    const folder = cloud.folder;
    const entries = await filesUnder(folder);
    // The pattern has no end anchor, so SQLite's side files, such as a write-ahead log, are
    // searched as well.
    const databaseFiles = entries.filter((entry) => /identity\.sqlite/.test(entry.path));
    expect(databaseFiles.length).toBeGreaterThan(0);
    // The path is compared along with the mode so that a failure names the file. The mask drops
    // the file type bits and leaves the permissions.
    for (const entry of [{ path: folder, folder: true }, ...entries])
      expect([entry.path, (await stat(entry.path)).mode & 0o777]).toEqual([
        entry.path,
        entry.folder ? 0o700 : 0o600,
      ]);
    const secrets = [
      password,
      'Other-Wrong-Password',
      session.refreshToken,
      session.idToken,
      refresh.json.id_token,
    ];
    for (const entry of databaseFiles) {
      const bytes = await readFile(entry.path);
      for (const secret of secrets) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    const log = cloud.logLines.join('\n');
    // Proves that the log is being captured, without which the absence checks would pass on
    // nothing, and that the logged path leaves out the query with the API key.
    expect(cloud.logLines).toContain('POST /identity/v1/accounts:signUp 200');
    for (const secret of [...secrets, cloud.service.apiKey]) expect(log).not.toContain(secret);
    await cloud.service.stop();
    const db = new Database(join(folder, 'identity.sqlite'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    await cloud.stop();
  });

  it('keeps the API key, CA and signing key across restarts, and takes a given key instead', async () => {
    const first = await startCloudFixture();
    const { json: session } = await first.signUp('restart@example.com', 'secret-1');
    const { apiKey, caCertificate } = first.service;
    // Stops the service but not the fixture, whose folder the next two fixtures open.
    await first.service.stop();
    // 27 random bytes give 36 base64url characters; with "vesk" that is 40, cut to 39, which
    // leaves the 35 matched here.
    expect(apiKey).toMatch(/^vesk[A-Za-z0-9_-]{35}$/);
    const second = await startCloudFixture({}, first.folder);
    expect([second.service.apiKey, second.service.caCertificate]).toEqual([apiKey, caCertificate]);
    expect(second.service.verifyIdToken(session.idToken).sub).toBe(session.localId);
    await second.stop();
    const third = await startCloudFixture({ apiKey: 'given-key' }, first.folder);
    expect(third.service.apiKey).toBe('given-key');
    // The third argument replaces the key that the call would send, here with the one from the
    // first start. The given key wins over the stored one, while the session stays valid because
    // the signing key is unchanged.
    expect((await third.api('lookup', { idToken: session.idToken }, apiKey)).json.error.message).toBe(
      'API_KEY_INVALID',
    );
    expect((await third.api('lookup', { idToken: session.idToken })).status).toBe(200);
    await third.stop();
    await first.stop();
  });

  it('refuses to start with an empty API key file', async () => {
    const cloud = await startCloudFixture();
    await cloud.service.stop();
    // The file exists, so no new key is made for it, and trimming leaves nothing of its content.
    await writeFile(join(cloud.folder, 'api-key.txt'), ' \n');
    await expect(startCloudFixture({}, cloud.folder)).rejects.toMatchObject({ code: 'CLOUD_API_KEY_EMPTY' });
    await cloud.stop();
  });

  it('refuses to open a database of a newer schema', async () => {
    const cloud = await startCloudFixture();
    await cloud.service.stop();
    const db = new Database(join(cloud.folder, 'identity.sqlite'));
    // One above the supported version is the smallest value that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startCloudFixture({}, cloud.folder)).rejects.toMatchObject({ code: 'CLOUD_SCHEMA_TOO_NEW' });
    await cloud.stop();
  });
});
