/**
 * The faulty proxy of the shared roads draws each request's fault from the seed, the request's operation and
 * its count among that operation's requests, so that a seeded run meets the same faults when run again,
 * however the machine's speed interleaves the long polls with the edits.
 */
import { request } from 'node:https';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { type FaultPlan, type RoadProxy, startRoadProxy } from './fixtures/sharedRoadProxy.ts';

/** A loopback port with nothing listening: every request the proxy passes on fails, and is cut. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('No port.');
  return address.port;
}

/** Sends one Project Sharing request through the proxy and waits until it is over, however it ends. */
function send(proxy: RoadProxy, operation: string, summary?: string): Promise<void> {
  return new Promise((settled) => {
    const call = request(
      `${proxy.origin}/projects`,
      { method: 'POST', ca: proxy.caCertificate, headers: { 'content-type': 'application/json' } },
      (answer) => {
        answer.resume();
        answer.on('end', () => settled());
        answer.on('error', () => settled());
      },
    );
    call.on('error', () => settled());
    const command = summary === undefined ? {} : { command: { commandId: `id-${summary}`, summary } };
    call.end(JSON.stringify({ operation, request: command }));
  });
}

const plan: FaultPlan = {
  seed: 274_003,
  rates: { 'cut-before': 0.2, 'cut-after': 0.2, duplicate: 0.1, delay: 0.2, 'cut-halfway': 0.1 },
  submitRates: { 'cut-before': 0.25, 'cut-after': 0.25, duplicate: 0.15, delay: 0.1 },
  maxDelayMs: 20,
};

/**
 * The faults twelve edits met, sent twice each, with `polls` long polls and `others` edits of other labels
 * (another member's, or edits sent again after a fault) before each of them.
 */
async function editFaults(polls: number, others: number): Promise<string[]> {
  const proxy = await startRoadProxy(`https://127.0.0.1:${await closedPort()}`, '');
  try {
    proxy.setFaults(plan);
    for (let edit = 0; edit < 24; edit += 1) {
      for (let poll = 0; poll < polls; poll += 1) await send(proxy, 'waitForHead');
      for (let other = 0; other < others; other += 1)
        await send(proxy, 'submitCommand', `other ${edit}-${other}`);
      await send(proxy, 'submitCommand', `edit ${edit % 12}`);
    }
    return proxy.exchanges
      .filter(
        (exchange) => exchange.operation === 'submitCommand' && !exchange.commandId?.startsWith('id-other'),
      )
      .map((exchange) => exchange.fault);
  } finally {
    await proxy.stop();
  }
}

describe('the faulty proxy of the shared roads', () => {
  it('gives each edit the same fault however many long polls and other edits came before it', async () => {
    const alone = await editFaults(0, 0);
    // The draws are worth comparing: the edits meet more than one fate, and an edit sent again meets its own.
    expect(new Set(alone).size).toBeGreaterThan(1);
    expect(alone.slice(12)).not.toEqual(alone.slice(0, 12));
    expect(await editFaults(1, 0)).toEqual(alone);
    expect(await editFaults(3, 2)).toEqual(alone);
  });
});
