/**
 * Verified downloads against a real HTTP server on the loopback interface: the body arrives in pieces, and a
 * body that runs past its declared length is cancelled while the server is still sending.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifiedDownload } from './index.ts';

const CHUNK = new Uint8Array(64 * 1024).fill(7);
const ENDLESS_BYTES = 256 * 1024 * 1024;
const piece = new TextEncoder().encode('piece of a published project;');
const exact = new Uint8Array(piece.length * 3);
for (let i = 0; i < 3; i += 1) exact.set(piece, i * piece.length);
const exactHash = createHash('sha256').update(exact).digest('hex');

let server: Server;
let origin: string;
/** The endless reply of the current test: bytes written, and a promise of its end. */
let endless: { sent: number; closed: Promise<void> } | null = null;

/** Writes chunk after chunk, as fast as the client reads, until the client goes or the total is sent. */
function sendEndlessly(response: ServerResponse) {
  const state = { sent: 0, closed: new Promise<void>((closed) => response.on('close', () => closed())) };
  endless = state;
  response.writeHead(200, { 'content-type': 'application/octet-stream' });
  const pump = () => {
    while (!response.destroyed && state.sent < ENDLESS_BYTES) {
      state.sent += CHUNK.length;
      if (!response.write(CHUNK)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/exact') {
      response.writeHead(200, { 'content-type': 'application/json' });
      for (let i = 0; i < 3; i += 1) response.write(piece);
      return void response.end();
    }
    if (request.url === '/endless') return sendEndlessly(response);
    response.writeHead(404).end();
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((closed) => server.close(() => closed()));
});

describe('verifiedDownload over the loopback interface', () => {
  it('assembles a body that arrives in pieces and verifies it', async () => {
    const limits = { maxBytes: 1024, pageAddress: `${origin}/viewer/` };
    const bytes = await verifiedDownload(
      '/exact',
      { contentHash: exactHash, byteLength: exact.length },
      limits,
    );
    expect(bytes).toEqual(exact);
  });

  it('cancels a body that runs past its declared length while the server is still sending', async () => {
    const limits = { maxBytes: 1024 * 1024, pageAddress: `${origin}/viewer/` };
    const failure = await verifiedDownload(
      '/endless',
      { contentHash: exactHash, byteLength: 100_000 },
      limits,
    ).then(
      () => null,
      (error) => error,
    );
    expect(failure).toMatchObject({
      code: 'PUBLISHED_INTEGRITY_FAILED',
      message: 'Published content failed its integrity check.',
    });
    const reply = endless as NonNullable<typeof endless>;
    await reply.closed;
    // Socket buffers on both sides hold a few megabytes at most; the whole reply would be 256 MiB.
    expect(reply.sent).toBeLessThan(16 * 1024 * 1024);
  });
});
