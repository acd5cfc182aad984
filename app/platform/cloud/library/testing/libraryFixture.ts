/**
 * Test helper: the identity stand-in of `startCloudFixture` with the global library routes served over
 * loopback HTTPS on the same certificates, a signed-up account and its ID token.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadTlsMaterial } from '../../certificates.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { MAX_BODY_BYTES, startLoopbackServer } from '../../http/loopbackServer.ts';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import { type LibraryStandInOptions, libraryBodyLimit, libraryRoutes } from '../routes.ts';
import { LIBRARY_MIGRATION } from '../schema.ts';

/**
 * The database handle is the very one the routes query, so a test can seed or inspect rows
 * directly and see the effect over HTTPS. Whoever starts a fixture owns it and must call `stop`,
 * which ends the server, the database and the cloud together.
 */
export interface LibraryFixture {
  readonly cloud: CloudFixture;
  readonly db: Database.Database;
  readonly endpoint: string;
  readonly origin: string;
  readonly caCertificate: string;
  readonly idToken: string;
  readonly userId: string;
  readonly routes: ReturnType<typeof libraryRoutes>;
  /** A new account with a verified e-mail address; answers its user id and a token issued after verifying. */
  verifiedAccount(email: string): Promise<{ readonly userId: string; readonly idToken: string }>;
  stop(): Promise<void>;
}

/** The link of the letter to `email`, once the outbox holds it (the service writes it after answering). */
async function letterTo(folder: string, email: string): Promise<string> {
  // The wait is bounded by rounds of the event loop, not by time. A folder that does not exist yet
  // reads as empty, and an unreadable file as text that fails to parse, so both simply lead to
  // another round.
  for (let attempt = 0; attempt < 10_000; attempt += 1) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const text = await readFile(join(folder, name), 'utf8').catch(() => '');
      let letter: { to?: string; link?: string } = {};
      try {
        letter = JSON.parse(text);
      } catch {
        // a letter still being written is read on a later round
      }
      // The first match in directory order wins, whatever its age, so an address that receives
      // several letters gives no say over which link comes back.
      if (letter.to === email && typeof letter.link === 'string') return letter.link;
    }
    // Yielding through `setImmediate` lets pending I/O run between rounds, including the service's
    // own write of the letter; a plain loop without it would rely on the file reads alone to give
    // way.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`No letter reached ${email}.`);
}

export async function startLibraryFixture(
  options: Partial<Pick<LibraryStandInOptions, 'minimumClientVersion' | 'moderators'>> = {},
): Promise<LibraryFixture> {
  const cloud = await startCloudFixture();
  const db = new Database(':memory:');
  // SQLite keeps foreign key enforcement per connection, so it is set on this handle and not by
  // the schema.
  db.pragma('foreign_keys = ON');
  db.exec(LIBRARY_MIGRATION);
  // The routes share the cloud's clock and token verifier, so a token from `signUp` is accepted
  // here and expires by the same time.
  const routes = libraryRoutes({
    db,
    now: cloud.now,
    verifyIdToken: cloud.service.verifyIdToken,
    storageKey: randomBytes(32),
    ...options,
  });
  // Certificates come from the cloud's folder, which is why `caCertificate` can be the cloud's own
  // and one authority serves both servers.
  const tls = await loadTlsMaterial(join(cloud.folder, DATA_FILES.tlsFolder), new Date(cloud.now()));
  const server = await startLoopbackServer({
    port: 0,
    key: tls.key,
    cert: tls.cert,
    routes: routes.routes,
    log: () => undefined,
    bodyLimit: (path) => libraryBodyLimit(path) ?? MAX_BODY_BYTES,
  });
  const signUp = await cloud.signUp();
  const origin = `https://127.0.0.1:${server.port}`;
  return {
    cloud,
    db,
    endpoint: `${origin}/library`,
    origin,
    caCertificate: cloud.service.caCertificate,
    idToken: signUp.json.idToken,
    userId: signUp.json.localId,
    routes,
    verifiedAccount: async (email) => {
      const password = 'correct horse';
      const { json: session } = await cloud.signUp(email, password);
      await cloud.api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken });
      const code = new URL(await letterTo(join(cloud.folder, DATA_FILES.outbox), email)).searchParams.get(
        'oobCode',
      );
      await cloud.call('/mail/action', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'verifyEmail', oobCode: code ?? '' }).toString(),
      });
      // Claims are fixed when a token is signed, so the token from sign-up would still describe an
      // unverified address; signing in again yields one issued after the verification.
      const signedIn = await cloud.api('signInWithPassword', { email, password, returnSecureToken: true });
      return { userId: signedIn.json.localId, idToken: signedIn.json.idToken };
    },
    // The server closes before the database, so no request still being served meets a closed
    // handle.
    stop: async () => {
      await server.close();
      db.close();
      await cloud.stop();
    },
  };
}
