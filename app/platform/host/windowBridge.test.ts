import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IpcRouter } from './ipcRouter.ts';
import type { PushKind } from './pageChannel.ts';
import type { HostPage, HostWindow } from './types.ts';
import { WindowBridge } from './windowBridge.ts';
import { DEFAULT_TRANSPORT_LIMITS, transportLimits } from './wire.ts';

const APP = 'file:///app/index.html';
const SECRET = 'window-secret';
const CONTEXT = 7;

interface Pushed {
  readonly contextId: number;
  readonly kind: PushKind;
  readonly id: number;
  readonly text: string;
}

/**
 * One window's bridge over a recording push port, showing the application page, with a handler that answers
 * the text it is asked for. `parkedReplyChars` is the window's loopback threshold (none: no loopback road).
 */
function bridgeWith(options: { parkedReplyChars?: number; maxBufferedBytes?: number } = {}) {
  const router = new IpcRouter();
  router.handle('test:echo', async (_event, payload) => payload);
  router.on('test:sync', (_event, payload) => `synchronous ${String(payload)}`);
  const refused: Error[] = [];
  const bridge = new WindowBridge({
    owner: {
      window: {} as HostWindow,
      page: { id: 1 } as HostPage,
      navigationRefused: () => {},
      requestRefused: (error) => refused.push(error),
    },
    router,
    appPageUrl: APP,
    limits: options.maxBufferedBytes
      ? transportLimits({
          chunkChars: options.maxBufferedBytes,
          maxBufferedBytes: options.maxBufferedBytes,
          maxMessageChars: options.maxBufferedBytes,
        })
      : DEFAULT_TRANSPORT_LIMITS,
    secret: SECRET,
    ...(options.parkedReplyChars === undefined ? {} : { parkedReplyChars: options.parkedReplyChars }),
  });
  const pushed: Pushed[] = [];
  bridge.connect({ push: (contextId, kind, id, text) => pushed.push({ contextId, kind, id, text }) });
  bridge.documentCreated(CONTEXT, APP);
  let seq = 0;
  let id = 0;
  /**
   * Sends an asynchronous request through the binding and waits for what it pushes back; `packed`, with the
   * value as one long text, compressed, after the JSON.
   */
  async function invoke(value: string, packed = false): Promise<Pushed> {
    id += 1;
    const tail = packed ? gzipSync(Buffer.from(value, 'utf8')).toString('base64') : '';
    const header = JSON.stringify({
      k: 'invoke',
      m: id,
      seq,
      ch: 'test:echo',
      t: packed ? [tail.length] : [],
      ...(packed ? { z: true } : {}),
    });
    seq += 1;
    const body = packed ? `${JSON.stringify({ '\u0000text': 0 })}${tail}` : JSON.stringify(value);
    bridge.receiveBinding(CONTEXT, `${SECRET}\n${header}\n${body}`);
    const wanted = id;
    for (let turn = 0; turn < 50; turn += 1) {
      const found = pushed.find((entry) => entry.id === wanted && entry.kind !== 'n');
      if (found) return found;
      await new Promise((done) => setTimeout(done, 0));
    }
    throw new Error('Nothing was pushed back.');
  }
  /** Takes a parked reply over the loopback road, as the page side does. */
  function take(ticket: string, secret = SECRET): Promise<string> {
    const target = bridge.syncTarget();
    if (!target) return Promise.reject(new Error('No loopback target.'));
    return target.receive(`${secret}\n${JSON.stringify({ k: 'take', ticket })}\n`);
  }
  /** Sends a synchronous message with the next number over the loopback road. */
  function sendSync(value: string): Promise<string> | undefined {
    const header = JSON.stringify({ k: 'sync', m: 1000 + seq, seq, ch: 'test:sync', t: [] });
    seq += 1;
    return bridge.syncTarget()?.receive(`${SECRET}\n${header}\n${JSON.stringify(value)}`);
  }
  return { bridge, pushed, refused, invoke, take, sendSync };
}

/** The reply text of an answer taken over the loopback, without its leading mark. */
function replyOf(answer: string): unknown {
  expect(answer.startsWith('=')).toBe(true);
  const text = answer.slice(1);
  return JSON.parse(text.slice(text.indexOf('\n') + 1));
}

describe('compressed long texts', () => {
  it('hands the handler the text, up to what the same message carries uncompressed, and refuses more', async () => {
    // A message of at most 4,000 characters carries at most 3,000 bytes of text as base64.
    const side = bridgeWith({ maxBufferedBytes: 4_000 });
    const reply = (pushed: Pushed) => JSON.parse(pushed.text.slice(pushed.text.indexOf('\n') + 1)) as unknown;
    const fits = 'é'.repeat(1_500);
    expect(reply(await side.invoke(fits, true))).toBe(fits);
    const over = `${fits}x`;
    const refused = await side.invoke(over, true);
    expect(JSON.parse(refused.text.slice(0, refused.text.indexOf('\n')))).toMatchObject({
      k: 'err',
      code: 'PAYLOAD_TOO_LARGE',
      message: 'The request is larger than the transport carries.',
    });
    // The refused message took its turn: the next one is answered.
    expect(reply(await side.invoke('after'))).toBe('after');
  });
});

describe('long replies over the loopback', () => {
  it.each([
    ['one character short of the threshold is pushed itself', 99, 'r'],
    ['at the threshold is parked and its ticket pushed', 100, 'f'],
  ] as const)('a reply %s', async (_name, replyChars, kind) => {
    const side = bridgeWith({ parkedReplyChars: 100 });
    // The reply is `{"k":"ok"}` and a newline (11 characters) before the JSON text of the value.
    const pushed = await side.invoke('x'.repeat(replyChars - 13));
    expect(pushed.kind).toBe(kind);
    expect(pushed.contextId).toBe(CONTEXT);
  });

  it('hands a parked reply out once, whole, and only with the window secret', async () => {
    const side = bridgeWith({ parkedReplyChars: 100 });
    const value = `{"project":"${'é'.repeat(500)}😀"}`;
    const { kind, text: ticket } = await side.invoke(value);
    expect(kind).toBe('f');
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(side.take(ticket, 'forged-secret')).rejects.toMatchObject({ code: 'UNTRUSTED_SENDER' });
    expect(replyOf(await side.take(ticket))).toBe(value);
    await expect(side.take(ticket)).rejects.toMatchObject({ code: 'PAYLOAD_MALFORMED' });
    await expect(side.take('a-guessed-ticket')).rejects.toMatchObject({ code: 'PAYLOAD_MALFORMED' });
  });

  it("drops a document's parked replies with the document: the next document cannot take them", async () => {
    const side = bridgeWith({ parkedReplyChars: 100 });
    const { text: ticket } = await side.invoke('y'.repeat(200));
    side.bridge.documentCreated(CONTEXT + 1, APP);
    await expect(side.take(ticket)).rejects.toMatchObject({ code: 'PAYLOAD_MALFORMED' });
  });

  it('pushes every reply itself without a loopback road, and once the parked replies fill the buffer', async () => {
    const without = bridgeWith();
    expect((await without.invoke('z'.repeat(5_000))).kind).toBe('r');

    const full = bridgeWith({ parkedReplyChars: 100, maxBufferedBytes: 1_000 });
    expect((await full.invoke('a'.repeat(600))).kind).toBe('f');
    // 600 parked and not yet taken: another 600 would pass the buffer of 1,000.
    const second = await full.invoke('b'.repeat(600));
    expect(second.kind).toBe('r');
    expect(JSON.parse(second.text.slice(second.text.indexOf('\n') + 1))).toBe('b'.repeat(600));
  });

  it('takes no number: the next message in order is still answered after a take', async () => {
    const side = bridgeWith({ parkedReplyChars: 100 });
    const { text: ticket } = await side.invoke('c'.repeat(200));
    await side.take(ticket);
    expect(replyOf((await side.sendSync('after')) ?? '')).toBe('synchronous after');
  });
});
