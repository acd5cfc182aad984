import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScript } from './pageScript.ts';
import type { PageTransport } from './types.ts';

/** Runs the page's end of the transport in a bare script context, recording what it hands the binding. */
function pageWithBinding(maxMessageChars: number) {
  const sent: string[] = [];
  const binding = (_token: string, text: string): Promise<string> => {
    if (text.startsWith('{"k":"poll"')) return new Promise(() => {});
    sent.push(text);
    return Promise.resolve(`=${JSON.stringify({ k: 'ok' })}\nnull`);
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
      token: 'secret',
      syncUrl: 'http://127.0.0.1:1/sync',
      chunkChars: 1_000_000,
      maxMessageChars,
      preload: 'globalThis.transport = hostTransport;',
    }),
    context,
  );
  const transport = runInContext('globalThis.transport', context) as PageTransport;
  return { transport, sequenceNumbers: () => sent.map((text) => JSON.parse(text.split('\n')[0]!).seq) };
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
