/**
 * The bridge of one window in the main process: which document the window shows (as the browser reports it),
 * the messages of that document on both roads, and the replies and notifications going back. Every message is
 * checked before any handler sees it: it must come from the current document of the window's main frame, that
 * document must be the application page, and it must carry the window's secret; then the transport's limits
 * and the one sequence of the document apply (see `messageInbox.ts`).
 *
 * A new document starts afresh: the buffers of the one it replaced are dropped and its waiting request is
 * refused. Notifications wait for an application page that is ready to take them.
 *
 * The DevTools road carries text at about twenty megabytes a second, so a project text sent back that way
 * keeps the page waiting for a second or more. Where the window has the loopback road, a long reply is
 * therefore parked here under a single-use ticket of its document, and only the ticket is pushed: the page
 * side takes the reply at once over the loopback (see `pageScript.ts`), with the window's secret, through the
 * window's own request route. A parked reply is handed out once, to its own document, and goes with it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IpcRouter } from './ipcRouter.ts';
import { untrustedSender } from './ipcRouter.ts';
import { MessageInbox, type Road } from './messageInbox.ts';
import type { PushKind } from './pageChannel.ts';
import { decodePayload } from './payload.ts';
import type { SyncTarget } from './syncListener.ts';
import type { FrameInfo, HostPage, HostWindow, PlainData, RequestEvent } from './types.ts';
import {
  errorReply,
  type Header,
  heldBytes,
  type Message,
  malformed,
  messageIdOf,
  notificationText,
  okReply,
  sequenceOf,
  splitFrame,
  splitMessage,
  type TransportLimits,
  textLengthsOf,
} from './wire.ts';

/** What the bridge needs of the window that owns it. */
export interface BridgeOwner {
  readonly window: HostWindow;
  readonly page: HostPage;
  /** A main-frame navigation that the page side stopped (one that never reaches the request route). */
  navigationRefused(url: string): void;
  /** A request of this window was refused before any handler ran. */
  requestRefused(error: Error): void;
}

/** Where pushed texts go: the page side's receiver in one context. */
export interface PushPort {
  push(contextId: number, kind: PushKind, id: number, text: string, pieceChars: number): void;
}

export interface WindowBridgeOptions {
  readonly owner: BridgeOwner;
  readonly router: IpcRouter;
  /** The application page's address; no other document may send requests. */
  readonly appPageUrl: string;
  readonly limits: TransportLimits;
  /** The window's secret, which the page side puts before every frame it sends. */
  readonly secret: string;
  /**
   * Replies of at least this many characters are parked for the page side to take over the loopback; absent
   * where the window has no loopback road, and then every reply is pushed.
   */
  readonly parkedReplyChars?: number;
}

/** Replies this long or longer go over the loopback, where the window has one. */
export const PARKED_REPLY_CHARS = 1024 * 1024;

/** A frame that takes a parked reply: `{"k":"take","ticket":<ticket>}` and an empty body. */
const TAKE_FRAME_CHARS = 256;

/** One document of the main frame, from its context's creation to its end. */
export class BridgeDocument {
  readonly inbox: MessageInbox;
  ready = false;
  /** Replies waiting for the page side to take them, by ticket, and the bytes they hold together. */
  readonly parked = new Map<string, { readonly text: string; readonly bytes: number }>();
  parkedBytes = 0;

  constructor(
    readonly contextId: number,
    public url: string,
    limits: TransportLimits,
  ) {
    this.inbox = new MessageInbox(limits);
  }
}

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class WindowBridge {
  readonly #options: WindowBridgeOptions;
  readonly #outbox: string[] = [];
  #port: PushPort | null = null;
  #document: BridgeDocument | null = null;
  #nextNotification = 1;
  #closed = false;

  constructor(options: WindowBridgeOptions) {
    this.#options = options;
  }

  /** The current document of the main frame, if any. */
  get document(): BridgeDocument | null {
    return this.#document;
  }

  connect(port: PushPort): void {
    this.#port = port;
  }

  /** The main frame shows a new document: whatever the old one left behind is dropped. */
  documentCreated(contextId: number, url: string): void {
    this.#endDocument();
    if (!this.#closed) this.#document = new BridgeDocument(contextId, url, this.#options.limits);
  }

  documentUrlChanged(url: string): void {
    if (this.#document) this.#document.url = url;
  }

  contextGone(contextId: number | null): void {
    if (contextId === null || contextId === this.#document?.contextId) this.#endDocument();
  }

  #endDocument(): void {
    this.#document?.inbox.close();
    this.#document?.parked.clear();
    this.#document = null;
  }

  /** Closes the bridge for good with its window. */
  close(): void {
    this.#closed = true;
    this.#endDocument();
    this.#outbox.length = 0;
  }

  #trusted(document: BridgeDocument | null): document is BridgeDocument {
    return (
      !this.#closed &&
      document !== null &&
      document === this.#document &&
      withoutHash(document.url) === this.#options.appPageUrl
    );
  }

  #event(document: BridgeDocument): RequestEvent {
    const senderFrame: FrameInfo = Object.freeze({ url: document.url, isMainFrame: true });
    return Object.freeze({
      window: this.#options.owner.window,
      sender: this.#options.owner.page,
      senderFrame,
    });
  }

  #push(document: BridgeDocument, kind: PushKind, id: number, text: string): void {
    if (kind === 'r' && this.#park(document, text, id)) return;
    this.#port?.push(document.contextId, kind, id, text, this.#options.limits.chunkChars);
  }

  /** Parks a long reply and pushes its ticket instead; false when the reply is to be pushed itself. */
  #park(document: BridgeDocument, text: string, id: number): boolean {
    const threshold = this.#options.parkedReplyChars;
    if (threshold === undefined || text.length < threshold || this.#port === null) return false;
    // Past the transport's buffer the reply is pushed, slowly but without holding more memory.
    const bytes = heldBytes(text);
    if (document.parkedBytes + bytes > this.#options.limits.maxBufferedBytes) return false;
    const ticket = randomBytes(32).toString('base64url');
    document.parked.set(ticket, { text, bytes });
    document.parkedBytes += bytes;
    this.#port.push(document.contextId, 'f', id, ticket, this.#options.limits.chunkChars);
    return true;
  }

  /** The parked reply of the ticket, handed out once; a ticket not parked for this document is refused. */
  #takeParked(document: BridgeDocument, header: Header): string {
    const ticket = typeof header.ticket === 'string' ? header.ticket : '';
    const parked = document.parked.get(ticket);
    if (parked === undefined) throw malformed();
    document.parked.delete(ticket);
    document.parkedBytes -= parked.bytes;
    return parked.text;
  }

  /** One call of the binding, from the context the browser named. */
  receiveBinding(contextId: number, payload: string): void {
    const document = this.#document;
    // Only the current document of the main frame has the page side's receiver; other contexts hear nothing.
    const current = document !== null && document.contextId === contextId ? document : null;
    const { secret, rest } = splitFrame(payload);
    try {
      if (!current || !this.#trusted(current) || !sameSecret(secret, this.#options.secret))
        throw untrustedSender();
      const message = current.inbox.take('binding', rest);
      if (message) this.#dispatchBinding(current, message);
    } catch (error) {
      this.#refused(error);
      if (current) this.#answerFailure(current, rest, error);
    }
  }

  #dispatchBinding(document: BridgeDocument, message: Message): void {
    const { header } = message;
    if (header.k === 'ready') {
      document.ready = true;
      this.#flush();
      return;
    }
    if (header.k === 'nav') {
      if (typeof header.url === 'string') this.#options.owner.navigationRefused(header.url);
      return;
    }
    const id = messageIdOf(header);
    const reply = this.#run(document, 'binding', message);
    if (header.k !== 'invoke' || id === null) return;
    Promise.resolve(reply)
      .then(okReply, errorReply)
      .then((text) => this.#push(document, 'r', id, text));
  }

  /** Tells the page side why its message failed, when the message names itself. */
  #answerFailure(document: BridgeDocument, text: string, error: unknown): void {
    let id: number | null = null;
    try {
      id = messageIdOf(splitMessage(text).header);
    } catch {
      return;
    }
    if (id !== null) this.#push(document, 'r', id, errorReply(error));
  }

  #refused(error: unknown): void {
    this.#options.owner.requestRefused(error instanceof Error ? error : untrustedSender());
  }

  /**
   * Runs a whole message in its document's turn; answers the handler's result (a promise for requests,
   * nothing for one-way messages). A message of the wrong kind for its road still takes its turn.
   */
  #run(document: BridgeDocument, road: Road, message: Message): unknown {
    const { header, body } = message;
    const seq = sequenceOf(header);
    if (seq === null) throw malformed();
    return document.inbox.inTurn(seq, road, () => {
      const channel = typeof header.ch === 'string' && header.ch.length > 0 ? header.ch : null;
      if (channel === null) throw malformed();
      // Compressed long texts may unpack to no more than the same message would carry uncompressed.
      const payload: PlainData = decodePayload(body, textLengthsOf(header), {
        compressed: header.z === true,
        maxBytes: Math.floor((this.#options.limits.maxMessageChars * 3) / 4),
      });
      const event = this.#event(document);
      const { router } = this.#options;
      if (header.k === 'invoke' && road === 'binding') return router.invoke(event, channel, payload);
      if (header.k === 'send' && road === 'binding') return router.message(event, channel, payload);
      if (header.k === 'sync' && road === 'loopback') return router.sendSync(event, channel, payload);
      throw malformed();
    });
  }

  /**
   * The target for a synchronous request that the browser attributed to this window's main frame, or null
   * when the window does not show the application page.
   */
  syncTarget(): SyncTarget | null {
    const document = this.#document;
    if (!this.#trusted(document)) return null;
    return Object.freeze({
      receive: (body: string) => this.#receiveSync(document, body),
      refused: (error: Error) => this.#refused(error),
    });
  }

  /** A synchronous request that the route refused (another frame, another page): told to the owner. */
  syncRefused(): void {
    this.#refused(untrustedSender());
  }

  async #receiveSync(document: BridgeDocument, body: string): Promise<string> {
    const { secret, rest } = splitFrame(body);
    if (!this.#trusted(document) || !sameSecret(secret, this.#options.secret)) throw untrustedSender();
    // Taking a parked reply is no message: it has no number and takes no turn.
    if (rest.length <= TAKE_FRAME_CHARS) {
      const { header } = splitMessage(rest);
      if (header.k === 'take') return `=${this.#takeParked(document, header)}`;
    }
    const message = document.inbox.take('loopback', rest);
    if (!message) return '=';
    const reply = this.#run(document, 'loopback', message);
    return `=${await Promise.resolve(reply).then(okReply, errorReply)}`;
  }

  /** Queues a notification for the page, and sends what is queued once the application page is ready. */
  notify(channel: string, payload: PlainData | undefined): void {
    this.#outbox.push(notificationText(channel, payload));
    this.#flush();
  }

  #flush(): void {
    const document = this.#document;
    if (!this.#trusted(document) || !document.ready) return;
    for (const text of this.#outbox.splice(0)) this.#push(document, 'n', this.#nextNotification++, text);
  }
}
