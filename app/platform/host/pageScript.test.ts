import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScript } from './pageScript.ts';
import { decodePayload, LONG_TEXT_CHARS } from './payload.ts';
import type { PageTransport } from './types.ts';
import { okReply } from './wire.ts';

type Rec = Record<string, unknown>;

const RECEIVER = '__receiver';
const KEY = 'receiver-key';

/**
 * Runs the page's end of the transport in a bare script context, recording the messages it hands the binding
 * and answering each request as the main process would.
 */
function pageWithBinding(
  maxMessageChars: number,
  loopback: { parked?: boolean; status?: number; answer?: string; reply?: string } = {},
  roads: {
    chunkChars?: number;
    messagePorts?: boolean;
    packing?: boolean;
    /** Stands in for the page's compression and its timers. */
    compression?: unknown;
    setTimeout?: (run: () => void, ms: number) => void;
  } = {},
) {
  const sent: { seq: number }[] = [];
  const loopbackFrames: string[] = [];
  /** Every frame the binding was handed after the first, in order, with the secret. */
  const bindingFrames: string[] = [];
  let receiver: (...args: unknown[]) => void = () => {};
  const binding = (frame: string): void => {
    const message = frame.slice(frame.indexOf('\n') + 1);
    const header = JSON.parse(message.slice(0, message.indexOf('\n'))) as {
      k: string;
      m: number;
      seq: number;
      last?: boolean;
    };
    if (header.k === 'ready') return;
    bindingFrames.push(frame);
    // A message in parts is answered once its last part is in.
    if (header.k === 'part' && header.last !== true) return;
    if (header.k !== 'part') sent.push(header);
    queueMicrotask(() =>
      loopback.parked
        ? receiver(KEY, 'f', header.m, 0, 1, `ticket-${header.m}`)
        : receiver(KEY, 'r', header.m, 0, 1, loopback.reply ?? `${JSON.stringify({ k: 'ok' })}\nnull`),
    );
  };
  class XMLHttpRequest {
    open() {}
    send(body: string) {
      loopbackFrames.push(body);
    }
    get status() {
      return loopback.status ?? 500;
    }
    get responseText() {
      return loopback.answer ?? '';
    }
  }
  const context = createContext({
    __binding: binding,
    btoa,
    atob,
    TextEncoder,
    TextDecoder,
    XMLHttpRequest,
    console,
    ...(roads.messagePorts || roads.packing ? { MessageChannel, MessagePort } : {}),
    ...(roads.packing
      ? {
          Blob,
          Response,
          ReadableStream,
          WritableStream,
          CompressionStream: roads.compression ?? CompressionStream,
          setTimeout: roads.setTimeout ?? setTimeout,
        }
      : {}),
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(
    pageScript({
      bindingName: '__binding',
      receiverName: RECEIVER,
      receiverKey: KEY,
      token: 'secret',
      syncUrl: 'http://127.0.0.1:1/sync',
      chunkChars: roads.chunkChars ?? 1_000_000,
      maxMessageChars,
      preload: 'globalThis.transport = hostTransport;',
    }),
    context,
  );
  receiver = runInContext(`globalThis.${RECEIVER}`, context) as typeof receiver;
  const transport = runInContext('globalThis.transport', context) as PageTransport;
  return {
    transport,
    loopbackFrames,
    bindingFrames,
    sequenceNumbers: () => sent.map((header) => header.seq),
  };
}

describe('page transport', () => {
  it('refuses a request too long for the main process without leaving a gap in the numbering', async () => {
    const page = pageWithBinding(200);
    await page.transport.invoke('projects:save', 'first');
    await expect(page.transport.invoke('projects:save', 'x'.repeat(300))).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      message: 'The request is larger than the transport carries.',
    });
    expect(() => page.transport.send('usage:event', 'y'.repeat(300))).toThrow(
      'The request is larger than the transport carries.',
    );
    await page.transport.invoke('projects:save', 'after');
    // The main process runs messages strictly in number order: a skipped number would hold back every later one.
    expect(page.sequenceNumbers()).toEqual([0, 1]);
  });

  it('takes a parked reply over the loopback with the secret, and fails the request when it cannot', async () => {
    const value = { text: `${'"quoted" '.repeat(3)}😀` };
    const parked = pageWithBinding(1_000, {
      parked: true,
      status: 200,
      answer: `=${JSON.stringify({ k: 'ok' })}\n${JSON.stringify(value)}`,
    });
    await expect(parked.transport.invoke('projects:chooseOpen')).resolves.toEqual(value);
    expect(parked.loopbackFrames).toEqual([`secret\n${JSON.stringify({ k: 'take', ticket: 'ticket-1' })}\n`]);

    const refused = pageWithBinding(1_000, {
      parked: true,
      status: 200,
      answer: `=${JSON.stringify({ k: 'err', message: 'The payload could not be read.', code: 'PAYLOAD_MALFORMED' })}\n`,
    });
    await expect(refused.transport.invoke('projects:chooseOpen')).rejects.toMatchObject({
      code: 'PAYLOAD_MALFORMED',
    });
    // No answer at all from the loopback: the request fails instead of waiting for ever.
    const silent = pageWithBinding(1_000, { parked: true, status: 500 });
    await expect(silent.transport.invoke('projects:chooseOpen')).rejects.toThrow(
      'The main process did not answer the synchronous request.',
    );
  });

  /** The message that the frames carry, put back together from their parts. */
  const assembled = (frames: readonly string[]) =>
    frames
      .map((frame) => {
        const message = frame.slice(frame.indexOf('\n') + 1);
        return message.slice(message.indexOf('\n') + 1);
      })
      .join('');
  const aTask = () => new Promise((done) => setTimeout(done, 0));

  it('sends the parts of a long request one a task, and all that are left before the next message', async () => {
    const page = pageWithBinding(
      100_000,
      { status: 200, answer: `=${JSON.stringify({ k: 'ok' })}\n"read"` },
      { chunkChars: 1_000, messagePorts: true },
    );
    const text = `${'😀'.repeat(600)}${'x'.repeat(3_000)}`;
    // Plain data of the test's own realm is not plain to the page side's realm: a text is plain in both.
    const answered = page.transport.invoke('projects:save', text);
    // No part left with the call itself.
    expect(page.bindingFrames).toHaveLength(0);
    expect(page.transport.sendSync('settings:read')).toBe('read');
    // The synchronous request went out only once every part of the earlier message had.
    const parts = page.bindingFrames.length;
    expect(parts).toBeGreaterThan(4);
    expect(page.loopbackFrames).toHaveLength(1);
    expect(page.bindingFrames.every((frame) => frame.startsWith('secret\n'))).toBe(true);
    const headers = page.bindingFrames.map((frame) => JSON.parse(frame.split('\n')[1] ?? '') as Rec);
    expect(headers.map((header) => header.last)).toEqual([...Array(parts - 1).fill(false), true]);
    const message = assembled(page.bindingFrames);
    expect(JSON.parse(message.slice(0, message.indexOf('\n')))).toMatchObject({ k: 'invoke', seq: 0 });
    expect(JSON.parse(message.slice(message.indexOf('\n') + 1))).toBe(text);
    await answered;
    await aTask();
    expect(page.bindingFrames).toHaveLength(parts);
  });

  it('sends the rest of the parts by itself when no other message follows', async () => {
    const page = pageWithBinding(100_000, {}, { chunkChars: 1_000, messagePorts: true });
    const text = 'y'.repeat(3_500);
    const answered = page.transport.invoke('projects:save', text);
    expect(page.bindingFrames).toHaveLength(0);
    // The reply comes once the last part is in.
    await answered;
    expect(page.bindingFrames).toHaveLength(4);
    const message = assembled(page.bindingFrames);
    expect(JSON.parse(message.slice(message.indexOf('\n') + 1))).toBe(text);
  });

  it('sends every part at once where the page has no message ports', async () => {
    const page = pageWithBinding(100_000, {}, { chunkChars: 1_000 });
    const answered = page.transport.invoke('projects:save', 'x'.repeat(3_500));
    expect(page.bindingFrames).toHaveLength(4);
    await answered;
  });

  /** The header and the payload of a message the frames carry, as the main process reads them. */
  const read = (frames: readonly string[]) => {
    const first = JSON.parse(frames[0]?.split('\n')[1] ?? '') as Rec;
    const whole = first.k !== 'part';
    const message = whole ? (frames[0] ?? '').slice('secret\n'.length) : assembled(frames);
    const header = JSON.parse(message.slice(0, message.indexOf('\n'))) as Rec;
    const body = message.slice(message.indexOf('\n') + 1);
    const payload = decodePayload(body, header.t as number[], { compressed: header.z === true });
    return { header, payload, length: message.length };
  };
  const longText = `{"wire":"W1","name":"é 😀"}\n`.repeat(4_000);

  it('compresses the long texts of an asynchronous request off the page, as the main process reads them', async () => {
    const page = pageWithBinding(10_000_000, {}, { packing: true });
    const answered = page.transport.invoke('projects:save', longText);
    expect(page.bindingFrames).toHaveLength(0);
    await answered;
    expect(page.bindingFrames).toHaveLength(1);
    const { header, payload, length } = read(page.bindingFrames);
    expect(header).toMatchObject({ k: 'invoke', seq: 0, z: true });
    expect(payload).toBe(longText);
    expect(length).toBeLessThan(longText.length / 10);
  });

  it('compresses a long text a slice of its UTF-8 at a time, never splitting a surrogate pair', async () => {
    const writes: number[] = [];
    /** The page's gzip, with the size of every slice written to it noted. */
    class Recording {
      readonly #gzip = new CompressionStream('gzip');
      readonly #writable = new WritableStream<Uint8Array<ArrayBuffer>>({
        write: async (piece) => {
          writes.push(piece.byteLength);
          const writer = this.#gzip.writable.getWriter();
          await writer.write(piece);
          writer.releaseLock();
        },
        close: () => this.#gzip.writable.close(),
      });
      get readable() {
        return this.#gzip.readable;
      }
      get writable() {
        return this.#writable;
      }
    }
    const slice = 262_144;
    // The emoji's halves sit on either side of the first slice's end, and the text ends in a short slice.
    const text = `${'a'.repeat(slice - 1)}😀${'é'.repeat(slice)}${'z'.repeat(10)}`;
    const page = pageWithBinding(40_000_000, {}, { packing: true, compression: Recording });
    await page.transport.invoke('projects:save', text);
    const { header, payload } = read(page.bindingFrames);
    expect(header.z).toBe(true);
    expect(payload).toBe(text);
    // One slice less one code unit (the pair's first half waits for the next slice), then a slice holding the
    // pair (4 bytes) and 2-byte letters, then the last two letters and the ten ASCII ones.
    expect(writes).toEqual([slice - 1, 4 + 2 * (slice - 2), 2 * 2 + 10]);
  });

  it('hands the binding frames of at most a million characters, whatever the chunk size allows', async () => {
    const page = pageWithBinding(20_000_000, {}, { chunkChars: 4_194_304, messagePorts: true });
    const text = 'q'.repeat(2_500_000);
    await page.transport.invoke('projects:save', text);
    const pieces = page.bindingFrames.map((frame) => frame.split('\n').slice(2).join('\n'));
    // The text goes as base64 of its UTF-8: 3,333,336 characters and the header, in four frames.
    expect(pieces.map((piece) => piece.length <= 1_048_576)).toEqual([true, true, true, true]);
    expect(read(page.bindingFrames).payload).toBe(text);
  });

  it('keeps the order behind a request being compressed, and sends it uncompressed when a synchronous one comes', async () => {
    const page = pageWithBinding(
      10_000_000,
      { status: 200, answer: `=${JSON.stringify({ k: 'ok' })}\n"read"` },
      { packing: true },
    );
    const first = page.transport.invoke('projects:save', longText);
    const second = page.transport.invoke('projects:list', 'short');
    // The short one waits for the long one before it.
    expect(page.bindingFrames).toHaveLength(0);
    expect(page.transport.sendSync('settings:read')).toBe('read');
    expect(page.bindingFrames).toHaveLength(2);
    const long = read(page.bindingFrames.slice(0, 1));
    expect(long.header).toMatchObject({ seq: 0 });
    expect(long.header.z).toBeUndefined();
    expect(long.payload).toBe(longText);
    expect(read(page.bindingFrames.slice(1)).header).toMatchObject({ seq: 1, ch: 'projects:list' });
    expect(JSON.parse(page.loopbackFrames[0]?.split('\n')[1] ?? '')).toMatchObject({ seq: 2 });
    await Promise.all([first, second]);
    // The compression that finished afterwards sends nothing more.
    for (let turn = 0; turn < 5; turn += 1) await aTask();
    expect(page.bindingFrames).toHaveLength(2);
  });

  it('sends a request uncompressed when its compression has not finished after five seconds', async () => {
    const timers: { run: () => void; ms: number }[] = [];
    /** A compression that takes its input and never gives anything back. */
    class Stalled {
      readonly #streams = new TransformStream({ transform: () => new Promise<void>(() => {}) });
      get readable() {
        return this.#streams.readable;
      }
      get writable() {
        return this.#streams.writable;
      }
    }
    const page = pageWithBinding(
      10_000_000,
      {},
      { packing: true, compression: Stalled, setTimeout: (run, ms) => timers.push({ run, ms }) },
    );
    const answered = page.transport.invoke('projects:save', longText);
    const after = page.transport.invoke('projects:list', 'short');
    for (let turn = 0; turn < 5; turn += 1) await aTask();
    expect(page.bindingFrames).toHaveLength(0);
    expect(timers.map((timer) => timer.ms)).toEqual([5000]);
    timers[0]?.run();
    await Promise.all([answered, after]);
    const long = read(page.bindingFrames.slice(0, 1));
    expect([long.header.z, long.payload]).toEqual([undefined, longText]);
    expect(read(page.bindingFrames.slice(1)).header).toMatchObject({ seq: 1 });
  });

  it('holds a compressed request to the limit of the same request uncompressed', async () => {
    const measured = pageWithBinding(10_000_000);
    await measured.transport.invoke('projects:save', longText);
    const uncompressed = read(measured.bindingFrames).length;
    const fits = pageWithBinding(uncompressed, {}, { packing: true });
    await fits.transport.invoke('projects:save', longText);
    expect(read(fits.bindingFrames).header.z).toBe(true);
    const over = pageWithBinding(uncompressed - 1, {}, { packing: true });
    await expect(over.transport.invoke('projects:save', longText)).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
    });
    await over.transport.invoke('projects:save', 'after');
    expect(over.sequenceNumbers()).toEqual([0]);
  });

  const project = (length: number) => `{"name":"é \\"x\\" 😀"}`.padEnd(length, ' ');
  it.each([
    ['a text one short of the long ones, inside the JSON', { text: project(LONG_TEXT_CHARS - 1) }, false],
    ['a long text, after the JSON as it is', { text: project(LONG_TEXT_CHARS), legacy: false }, true],
    ['two long texts, in order', [project(LONG_TEXT_CHARS + 5), { more: project(LONG_TEXT_CHARS) }], true],
  ])('hands the page the reply value of %s', async (_name, value, after) => {
    const reply = okReply(value);
    expect(reply.startsWith(`${JSON.stringify({ k: 'ok' })}\n`)).toBe(!after);
    const page = pageWithBinding(1_000, { reply });
    await expect(page.transport.invoke('projects:chooseOpen')).resolves.toEqual(value);
  });
});
