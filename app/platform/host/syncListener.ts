/**
 * The loopback listener of the synchronous road. A listener cannot tell which page or frame sent a request, so
 * it serves only requests that passed the window's own request route first: there the browser names the sending
 * page and frame, and a request from the application page's main frame is given a single-use ticket in a
 * header. A request without a valid ticket (another process on this machine, a frame, a page that guessed the
 * port) is refused before any handler runs. Answers name the application page's origin and no other. The
 * loopback limits bound its connections and their time, so that nobody can hold the main process's descriptors.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type LoopbackLimits, limitLoopbackServer } from '../loopback/limits.ts';
import { untrustedSender } from './ipcRouter.ts';
import { errorReply } from './wire.ts';

/** Where an admitted request goes: one document of one window. */
export interface SyncTarget {
  /** Answers the request body with the text of the reply. */
  receive(body: string): Promise<string>;
  /** Told of a request for this target that was refused here. */
  refused(error: Error): void;
}

export interface SyncListener {
  readonly url: string;
  /** The header that carries a ticket from the route to the listener. */
  readonly ticketHeader: string;
  /** A single-use ticket for one request that the browser attributed to the target's page and frame. */
  admit(target: SyncTarget): string;
  /** Answers a request that the route refused, as the listener would have. */
  refusal(): { status: number; headers: Record<string, string>; body: string };
  close(): Promise<void>;
}

export interface SyncListenerOptions {
  /** The serialised origin of the application page (`null` for a file). */
  readonly appOrigin: string;
  /** The largest request body, in bytes. */
  readonly maxBodyBytes: number;
  /** Connection cap and timeouts in place of the loopback defaults (tests make them small). */
  readonly limits?: Partial<LoopbackLimits>;
}

const TICKET_HEADER = 'x-host-ticket';
/** A ticket is used within moments of its issue, as the route hands its request on. */
const TICKET_LIFETIME_MS = 60_000;

export function startSyncListener(options: SyncListenerOptions): Promise<SyncListener> {
  const tickets = new Map<string, { readonly target: SyncTarget; readonly issued: number }>();
  const headers = Object.freeze({
    'content-type': 'text/plain; charset=utf-8',
    'access-control-allow-origin': options.appOrigin,
    vary: 'origin',
    'cache-control': 'no-store',
  });
  const refusalBody = () => `=${errorReply(untrustedSender())}`;
  let url = '';

  const takeTicket = (request: IncomingMessage): SyncTarget | null => {
    const ticket = request.headers[TICKET_HEADER];
    if (typeof ticket !== 'string') return null;
    const entry = tickets.get(ticket);
    if (!entry) return null;
    tickets.delete(ticket);
    return Date.now() - entry.issued <= TICKET_LIFETIME_MS ? entry.target : null;
  };

  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const send = (text: string) => {
      response.writeHead(200, headers);
      response.end(text);
    };
    if (request.method !== 'POST' || request.headers.host !== new URL(url).host) {
      response.writeHead(403, headers);
      response.end('');
      return;
    }
    const target = takeTicket(request);
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxBodyBytes) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (!target || request.headers.origin !== options.appOrigin) {
        target?.refused(untrustedSender());
        return send(refusalBody());
      }
      target.receive(Buffer.concat(chunks).toString('utf8')).then(send, (error: unknown) => {
        if (error instanceof Error) target.refused(error);
        send(`=${errorReply(error)}`);
      });
    });
  });
  limitLoopbackServer(server, options.limits);

  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        rejectStart(new Error('The loopback listener has no port.'));
        return;
      }
      url = `http://127.0.0.1:${address.port}/sync`;
      resolveStart(
        Object.freeze({
          url,
          ticketHeader: TICKET_HEADER,
          admit(target: SyncTarget) {
            const now = Date.now();
            for (const [ticket, entry] of tickets)
              if (now - entry.issued > TICKET_LIFETIME_MS) tickets.delete(ticket);
            const ticket = randomBytes(32).toString('base64url');
            tickets.set(ticket, { target, issued: now });
            return ticket;
          },
          refusal: () => ({ status: 200, headers: { ...headers }, body: refusalBody() }),
          close: () =>
            new Promise<void>((done) => {
              tickets.clear();
              server.close(() => done());
              server.closeAllConnections();
            }),
        }),
      );
    });
  });
}
