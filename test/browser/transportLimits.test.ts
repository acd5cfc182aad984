/*
 * Runs a test host whose transport limits are cut down to a few thousand characters, and checks
 * what the main process accepts, refuses and keeps at each limit and just past it. Hand-built
 * frames, led by the window's token, go from the page's main world to the bridge; a handler on
 * 'limit' and the 'request-refused' event fill two shared arrays, which observe joins with the
 * inbox counters. One window serves the tests up to the one that destroys it, so their order
 * matters; the last test opens its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../app/platform/host/types.ts';
import { type Attacker, attack, internalsOf, pageOf } from './attacker.ts';
import { startTestHost, type TestHost, type WithTestBridge } from './testHost.ts';

// Small limits, so that a test can reach each of them; the frames below are forged past the page side's own.
const LIMITS = { chunkChars: 1000, maxMessageChars: 3000, maxUnfinishedMessages: 3, maxBufferedBytes: 3500 };
const TOO_LARGE = 'The request is larger than the transport carries.';
const TOO_MANY = 'Too many requests of the window are waiting for their remaining parts.';
const BUFFER_FULL = 'The unfinished requests of the window hold more text than the transport keeps.';

let testHost: TestHost;
let window: HostWindow;
let attacker: Attacker;
let syncUrl: string;
const refusals: string[] = [];
/**
 * Payload lengths in order of arrival. The sendSync in beforeAll already adds a 0, which the table
 * test clears before each row.
 */
const received: number[] = [];

beforeAll(async () => {
  testHost = await startTestHost({ transportLimits: LIMITS });
  testHost.host.ipc.on('limit', (_event, payload) => {
    received.push((payload as string).length);
    return 'answered';
  });
  window = await testHost.openAppWindow();
  window.on('request-refused', (error) => refusals.push(error.message));
  attacker = await attack(window);
  // The wait is set up before sendSync is called, because the request may be over by the time
  // evaluate returns. Its address is reused for the hand-made synchronous requests, also after
  // later page loads.
  const request = pageOf(window).waitForRequest((candidate) =>
    candidate.url().startsWith('http://127.0.0.1:'),
  );
  await pageOf(window).evaluate(() =>
    (globalThis as unknown as WithTestBridge).testBridge.sendSync('limit', ''),
  );
  syncUrl = (await request).url();
}, 30_000);

afterAll(async () => {
  await testHost?.dispose();
});

/** A message of exactly `length` characters: header line, newline, and a JSON text. */
function message(kind: 'send' | 'sync', seq: number, length: number): string {
  const header = JSON.stringify({ k: kind, m: seq + 1, seq, ch: 'limit', t: [] });
  // The 3 covers the newline and the two quotes. With seq 0 the header has 46 characters, so a
  // length of 1000 leaves 951 x's: 46 + 1 + 1 + 951 + 1.
  return `${header}\n"${'x'.repeat(length - header.length - 3)}"`;
}

/** The characters of the JSON text inside such a message. */
const payloadOf = (length: number) =>
  length - JSON.stringify({ k: 'send', m: 1, seq: 0, ch: 'limit', t: [] }).length - 3;

/** The parts of a message, a chunk each. */
function parts(id: number, text: string): string[] {
  // 3000 characters make three parts; 3001 make four, the last holding a single character. The
  // header line of each part comes on top of its chunk.
  const count = Math.ceil(text.length / LIMITS.chunkChars);
  return Array.from(
    { length: count },
    (_unused, index) =>
      `${JSON.stringify({ k: 'part', m: id, last: index === count - 1 })}\n${text.slice(index * LIMITS.chunkChars, (index + 1) * LIMITS.chunkChars)}`,
  );
}

/** Parts of a message whose last part never comes. */
const piecesOf = (id: number, size: number, count: number) =>
  Array.from(
    { length: count },
    () => `${JSON.stringify({ k: 'part', m: id, last: false })}\n${'y'.repeat(size)}`,
  );

function observe() {
  const inbox = internalsOf(window).bridge.document?.inbox;
  return {
    received: [...received],
    refusals: [...refusals],
    unfinished: inbox?.unfinishedMessages,
    buffered: inbox?.bufferedBytes,
  };
}

describe('transport limits in the main process', () => {
  // The sizes keep the limits apart. A message of 3001 characters stays below the 3500 of the
  // buffer, so the message limit refuses it and nothing stays buffered. Four pieces of 1000 would
  // pass 3500 too, yet TOO_MANY is expected and the first three stay. In the last row one more
  // character for message 2 drops all 1500 held for it and leaves message 1 with its 2000.
  it.each([
    ['a whole message at the limit', [message('send', 0, 1000)], [payloadOf(1000)], [], 0, 0],
    ['a whole message one past it', [message('send', 0, 1001)], [], [TOO_LARGE], 0, 0],
    ['a message in parts at the limit', parts(1, message('send', 0, 3000)), [payloadOf(3000)], [], 0, 0],
    ['a message in parts one past it', parts(1, message('send', 0, 3001)), [], [TOO_LARGE], 0, 0],
    ['unfinished messages at the limit', [1, 2, 3].flatMap((id) => piecesOf(id, 1000, 1)), [], [], 3, 3000],
    [
      'unfinished messages one past it',
      [1, 2, 3, 4].flatMap((id) => piecesOf(id, 1000, 1)),
      [],
      [TOO_MANY],
      3,
      3000,
    ],
    ['buffered characters at the limit', [...piecesOf(1, 1000, 2), ...piecesOf(2, 750, 2)], [], [], 2, 3500],
    [
      'buffered characters one past it',
      [...piecesOf(1, 1000, 2), ...piecesOf(2, 750, 2), ...piecesOf(2, 1, 1)],
      [],
      [BUFFER_FULL],
      1,
      2000,
    ],
  ])('holds %s', async (_case, frames, expectedReceived, expectedRefusals, unfinished, buffered) => {
    // The new document starts with an empty inbox, so parts left by the row before do not count
    // and seq can begin at 0 again.
    await window.loadFile(testHost.appPage);
    received.length = 0;
    refusals.length = 0;
    const { token } = internalsOf(window);
    for (const text of frames) await attacker.sendFromMainWorld(`${token}\n${text}`);
    await expect
      .poll(observe)
      .toEqual({ received: expectedReceived, refusals: expectedRefusals, unfinished, buffered });
  });

  it.each([
    ['at the limit', 1000, `=${JSON.stringify({ k: 'ok' })}\n"answered"`],
    [
      'one past it',
      1001,
      `=${JSON.stringify({ k: 'err', message: TOO_LARGE, code: 'PAYLOAD_TOO_LARGE' })}\n`,
    ],
  ])('holds a whole synchronous request %s', async (_case, length, reply) => {
    await window.loadFile(testHost.appPage);
    // The token and its newline are not part of the measured length: the whole body is longer than
    // 1000 characters even in the row that is accepted.
    const body = `${internalsOf(window).token}\n${message('sync', 0, length)}`;
    const answer = await pageOf(window).evaluate(
      ({ url, text }) => {
        const request = new XMLHttpRequest();
        request.open('POST', url, false);
        request.send(text);
        return request.responseText;
      },
      { url: syncUrl, text: body },
    );
    expect(answer).toBe(reply);
  });

  it("drops a document's unfinished parts when the window navigates and when it closes", async () => {
    const { bridge, token } = internalsOf(window);
    await window.loadFile(testHost.appPage);
    for (const text of [...piecesOf(1, 1000, 1), ...piecesOf(2, 1000, 1)])
      await attacker.sendFromMainWorld(`${token}\n${text}`);
    await expect.poll(() => bridge.document?.inbox.bufferedBytes).toBe(2000);
    // Holding the old inbox itself shows that its counters were emptied, not merely that the new
    // document has a fresh one.
    const replaced = bridge.document!.inbox;
    await window.loadFile(testHost.appPage);
    expect([
      replaced.bufferedBytes,
      replaced.unfinishedMessages,
      bridge.document?.inbox.bufferedBytes,
    ]).toEqual([0, 0, 0]);
    for (const text of piecesOf(3, 1000, 1)) await attacker.sendFromMainWorld(`${token}\n${text}`);
    await expect.poll(() => bridge.document?.inbox.bufferedBytes).toBe(1000);
    const last = bridge.document!.inbox;
    // This ends the shared window, so a test that needs it has to stand above this one.
    await window.destroy();
    expect([last.bufferedBytes, last.unfinishedMessages, bridge.document]).toEqual([0, 0, null]);
  });

  it('carries characters beyond the basic plane across part boundaries, both ways, on both roads', async () => {
    const wide = await testHost.openAppWindow();
    testHost.host.ipc.handle('echo-wide', (_event, payload) => payload);
    testHost.host.ipc.on('echo-wide-sync', (_event, payload) => payload);
    // Short texts stay raw in the JSON; a pair of surrogates every five characters, shifted by the first
    // text's length, puts a part boundary between the two halves of a pair in at least one of these.
    const payloads = [0, 1, 2, 3, 4].map((shift) => ['x'.repeat(shift), ...Array(300).fill('😀')]);
    const back = await pageOf(wide).evaluate(async (sent) => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const answers = [];
      for (const payload of sent)
        answers.push([await bridge.invoke('echo-wide', payload), bridge.sendSync('echo-wide-sync', payload)]);
      return answers;
    }, payloads);
    // A pair encoded half by half would come back as replacement characters and fail here. Each
    // payload is some 1500 characters of JSON: more than one chunk of 1000, less than the 3000 a
    // message may have.
    expect(back).toEqual(payloads.map((payload) => [payload, payload]));
    await wide.destroy();
  });
});
