/**
 * The long poll against the listener's idle limit: a wait is quiet on purpose, so the connection must outlive
 * the idle limit until the wait runs out, while every other quiet or dribbling connection is still cut. The
 * limits are made small here so that a wait three idle limits long takes seconds.
 */
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import { okValue, projectDocument, sharingClient, signIn, type TestUser } from '../testing/sharingClient.ts';

const LIMITS = { headersTimeoutMs: 1_000, requestTimeoutMs: 2_000, idleTimeoutMs: 1_000 };

let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let member: TestUser;
let cloudProjectId = '';

beforeAll(async () => {
  cloud = await startCloudFixture({ loopbackLimits: LIMITS });
  client = sharingClient(cloud);
  member = await signIn(cloud, 'waiting@example.com');
  cloudProjectId = (await client.publish(member, projectDocument('wiring-project:wait', { wires: [] }))).id;
});
afterAll(() => cloud?.stop());

/** A TLS connection to the stand-in, its end awaited by `closed`. */
function secureConnection(): Promise<TLSSocket> {
  const socket = connect({ host: '127.0.0.1', port: cloud.service.port, ca: cloud.service.caCertificate });
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('secureConnect', () => resolve(socket));
    socket.once('close', () => reject(new Error('The connection closed during the handshake.')));
  });
}

function closed(socket: TLSSocket): Promise<void> {
  socket.resume();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

describe('waitForHead under the listener limits', { timeout: 60_000 }, () => {
  it('holds the wait past the idle limit and answers timedOut once its time ran out', async () => {
    const waitMs = 3 * LIMITS.idleTimeoutMs;
    const reply = await client.invoke(member, 'waitForHead', { cloudProjectId, afterSequence: 0, waitMs });
    expect(okValue(reply)).toMatchObject({
      headSequence: 0,
      changed: false,
      timedOut: true,
      accessChanged: false,
    });
  });

  it('still cuts a request whose body dribbles in, and a connection that sends nothing', async () => {
    const dribbling = await secureConnection();
    dribbling.write(
      `POST /projects HTTP/1.1\r\nHost: 127.0.0.1:${cloud.service.port}\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      dribbling.write('a');
    }, 20);
    await closed(dribbling);
    clearInterval(timer);
    expect(sent).toBeLessThan(60_000);
    await closed(await secureConnection());
  });
});
