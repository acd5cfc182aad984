/**
 * A loopback HTTPS server with a test certificate made for "localhost" (and 127.0.0.1). Each test sets what
 * it answers; the client trusts the certificate through its own options.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { selfSignedCertificate } from '../../../platform/cloud/testing/selfSignedCertificate.ts';

export interface ServedReply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** Written as it stands (a text or bytes), or a function writing to the raw reply. */
  readonly body?: string | Buffer;
  /** Sent in pieces of this many bytes, without a content-length. */
  readonly chunked?: number;
}

export interface SeenRequest {
  readonly method: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

export async function startPolicyServer() {
  const pems = await selfSignedCertificate({ commonName: 'localhost' });
  let reply: ServedReply = { status: 404, body: '' };
  const requests: SeenRequest[] = [];
  let bytesWritten = 0;
  let lastClosed: Promise<void> = Promise.resolve();
  const server: Server = createServer({ key: pems.key, cert: pems.cert }, (request, response) => {
    requests.push({ method: request.method ?? '', headers: { ...request.headers } });
    const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
    response.on('error', () => undefined);
    lastClosed = new Promise((resolve) => response.on('close', () => resolve()));
    if (reply.chunked !== undefined) {
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      const size = reply.chunked;
      let offset = 0;
      const pump = () => {
        if (response.destroyed || offset >= body.length) {
          response.end();
          return;
        }
        const piece = body.subarray(offset, offset + size);
        offset += piece.length;
        bytesWritten += piece.length;
        response.write(piece, () => setTimeout(pump, 1));
      };
      pump();
      return;
    }
    response.writeHead(reply.status ?? 200, {
      'content-type': 'application/json',
      'content-length': String(body.length),
      ...reply.headers,
    });
    bytesWritten += body.length;
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.freeze({
    url: `https://localhost:${port}/policy.json`,
    certificate: pems.cert,
    requests,
    bytesWritten: () => bytesWritten,
    /** Settles when the latest reply's connection has closed (finished or cut off by the client). */
    lastClosed: () => lastClosed,
    serve(next: ServedReply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
