import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScript } from './pageScript.ts';
import { LONG_TEXT_CHARS } from './payload.ts';
import type { PageTransport } from './types.ts';
import { okReply } from './wire.ts';

const RECEIVER = '__receiver';
const KEY = 'receiver-key';

/**
 * Runs the page's end of the transport in a bare script context, recording the messages it hands the binding
 * and answering each request as the main process would.
 */
function pageWithBinding(
  maxMessageChars: number,
  loopback: { parked?: boolean; status?: number; answer?: string; reply?: string } = {},
) {
  const sent: { seq: number }[] = [];
  const loopbackFrames: string[] = [];
  let receiver: (...args: unknown[]) => void = () => {};
  const binding = (frame: string): void => {
    const message = frame.slice(frame.indexOf('\n') + 1);
    const header = JSON.parse(message.slice(0, message.indexOf('\n'))) as {
      k: string;
      m: number;
      seq: number;
    };
    if (header.k === 'ready') return;
    sent.push(header);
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
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(
    pageScript({
      bindingName: '__binding',
      receiverName: RECEIVER,
      receiverKey: KEY,
      token: 'secret',
      syncUrl: 'http://127.0.0.1:1/sync',
      chunkChars: 1_000_000,
      maxMessageChars,
      preload: 'globalThis.transport = hostTransport;',
    }),
    context,
  );
  receiver = runInContext(`globalThis.${RECEIVER}`, context) as typeof receiver;
  const transport = runInContext('globalThis.transport', context) as PageTransport;
  return { transport, loopbackFrames, sequenceNumbers: () => sent.map((header) => header.seq) };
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
