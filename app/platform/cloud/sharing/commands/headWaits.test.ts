/**
 * The long poll against the listener's limits: a wait is quiet on purpose, so the connection must outlive
 * the idle limit until the wait runs out, while every other quiet or dribbling connection is still cut; and
 * held waits never take more than half the listener's connections, whoever holds them. The limits are made
 * small here so that a wait three idle limits long takes seconds and eight waits fill the room.
 */
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldAnswerRoom } from '../../../loopback/limits.ts';
import { type CloudFixture, startCloudFixture } from '../../testing/cloudFixture.ts';
import { okValue, projectDocument, sharingClient, signIn, type TestUser } from '../testing/sharingClient.ts';

const LIMITS = { maxConnections: 16, headersTimeoutMs: 1_000, requestTimeoutMs: 2_000, idleTimeoutMs: 1_000 };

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
    // The body would be whole after about twice the request limit: cut in time, it is never read whole.
    const bodyBytes = Math.ceil((2 * LIMITS.requestTimeoutMs) / 20);
    const dribbling = await secureConnection();
    let answered = '';
    dribbling.on('data', (chunk: Buffer) => {
      answered += chunk.toString('latin1');
    });
    dribbling.write(
      `POST /projects HTTP/1.1\r\nHost: 127.0.0.1:${cloud.service.port}\r\nContent-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < bodyBytes) dribbling.write('a');
      sent += 1;
    }, 20);
    await closed(dribbling);
    clearInterval(timer);
    // Cut without an answer, or with the listener's own time-out status: never with the route's reply.
    expect(answered.split('\r\n')[0]).toMatch(/^(HTTP\/1\.1 408 .*)?$/);
    expect(sent).toBeLessThan(bodyBytes);

    // A silent connection is cut long before a wait of three idle limits, started beside it, answers.
    const silent = await secureConnection();
    const waiting = client.invoke(member, 'waitForHead', {
      cloudProjectId,
      afterSequence: 0,
      waitMs: 3 * LIMITS.idleTimeoutMs,
    });
    const outcome = await Promise.race([
      closed(silent).then(() => 'cut'),
      waiting.then(() => 'the wait answered first'),
    ]);
    // The wait is let run out, so that it holds no place after this test.
    expect(okValue(await waiting)).toMatchObject({ timedOut: true });
    expect(outcome).toBe('cut');
  });
});

describe('waitForHead across many accounts', { timeout: 60_000 }, () => {
  it('holds waits on half the connections at most, refusing the rest as RATE_LIMITED, and serves others meanwhile', async () => {
    const room = heldAnswerRoom(LIMITS);
    expect(room).toBe(8);
    const members = await Promise.all(
      ['one', 'two', 'three'].map(async (name) => {
        const user = await signIn(cloud, `waiting-${name}@example.com`);
        const id = (await client.publish(user, projectDocument(`wiring-project:${name}`, { wires: [] }))).id;
        return { user, id };
      }),
    );
    const letGo = new AbortController();
    const refusals: string[] = [];
    let settle = (): void => undefined;
    const fourRefused = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // Three accounts ask four waits each, within each account's own bound: twelve for eight places.
    const waits = members.flatMap(({ user, id }) =>
      Array.from({ length: 4 }, () =>
        cloud
          .call('/projects', {
            method: 'POST',
            signal: letGo.signal,
            headers: {
              'x-vesk-client-version': '3.4.0',
              authorization: `Bearer ${user.idToken}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({
              contractVersion: 5,
              operation: 'waitForHead',
              request: { cloudProjectId: id, afterSequence: 0, waitMs: 20_000 },
            }),
          })
          .then(
            (reply) => {
              refusals.push(reply.json?.error?.code ?? 'answered');
              if (refusals.length === 12 - room) settle();
              return 'answered';
            },
            () => 'held until let go',
          ),
      ),
    );
    await fourRefused;
    expect(refusals).toEqual(['RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED']);
    // The other half of the listener still takes a sign-up and a sharing request.
    expect((await cloud.signUp('late@example.com', 'correct horse battery')).status).toBe(200);
    expect(okValue(await client.invoke(member, 'getProject', { cloudProjectId }))).toMatchObject({
      id: cloudProjectId,
    });
    letGo.abort();
    const outcomes = await Promise.all(waits);
    expect(outcomes.filter((outcome) => outcome === 'held until let go')).toHaveLength(room);
    // The places are free again once the held waits' connections closed.
    const first = members[0] as (typeof members)[number];
    await expect
      .poll(async () => {
        const reply = await client.invoke(first.user, 'waitForHead', {
          cloudProjectId: first.id,
          afterSequence: 0,
          waitMs: 1,
        });
        return reply.ok ? reply.value.timedOut : reply.error?.code;
      })
      .toBe(true);
  });
});
