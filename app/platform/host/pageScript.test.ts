import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScript } from './pageScript.ts';
import type { PageTransport } from './types.ts';

const RECEIVER = '__receiver';
const KEY = 'receiver-key';

/**
 * Runs the page's end of the transport in a bare script context, recording the messages it hands the binding
 * and answering each request as the main process would.
 */
function pageWithBinding(maxMessageChars: number) {
  const sent: { seq: number }[] = [];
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
    queueMicrotask(() => receiver(KEY, 'r', header.m, 0, 1, `${JSON.stringify({ k: 'ok' })}\nnull`));
  };
  class XMLHttpRequest {
    open() {}
    send() {}
    get status() {
      return 500;
    }
    get responseText() {
      return '';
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
  return { transport, sequenceNumbers: () => sent.map((header) => header.seq) };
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
});
