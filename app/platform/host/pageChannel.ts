/**
 * The main process's end of the binding road for one window: a DevTools session of its own on the page. It
 * exposes a native binding, which the page side takes for itself and removes from the page before any page
 * script runs, so that nothing in the page can call it or see what passes through it. The browser reports
 * every call with the execution context it came from; the session follows which context is the main frame's
 * current document (and at which address), so that the main process, not the message, decides which document
 * sent a message. Replies and notifications go the other way as calls of the page side's receiver.
 */
import type { CDPSession, Page } from 'playwright-core';
import { splitText } from './payload.ts';

export interface ChannelListener {
  /** The main frame shows a new document, in the given context (its default world), at the given address. */
  document(contextId: number, url: string): void;
  /** The current document's address changed within the document. */
  documentUrl(url: string): void;
  /** The context is gone (null: every context of the page). */
  contextGone(contextId: number | null): void;
  /** The page called the binding from the given context. */
  binding(contextId: number, payload: string): void;
}

export interface ChannelNames {
  readonly bindingName: string;
  readonly receiverName: string;
  readonly receiverKey: string;
}

/**
 * The kinds of text pushed to the page side: a reply to one message, the ticket of a reply parked for the
 * page side to take over the loopback, or a notification.
 */
export type PushKind = 'r' | 'f' | 'n';

interface ExecutionContextCreated {
  readonly context: { readonly id: number; readonly auxData?: { frameId?: string; isDefault?: boolean } };
}

export class PageChannel {
  readonly #session: CDPSession;
  readonly #pushFunction: string;
  readonly #key: string;

  private constructor(session: CDPSession, names: ChannelNames) {
    this.#session = session;
    this.#key = names.receiverKey;
    // `window` cannot be shadowed or redefined by a page, and the receiver is a fixed own property of it.
    this.#pushFunction = `function (key, kind, id, index, count, text) { window[${JSON.stringify(names.receiverName)}](key, kind, id, index, count, text); }`;
  }

  static async open(page: Page, names: ChannelNames, listener: ChannelListener): Promise<PageChannel> {
    const session = await page.context().newCDPSession(page);
    const channel = new PageChannel(session, names);
    const tree = (await session.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string; url: string } };
    };
    const mainFrameId = tree.frameTree.frame.id;
    let mainUrl = tree.frameTree.frame.url;
    session.on('Page.frameNavigated', (event: { frame: { id: string; url: string } }) => {
      if (event.frame.id === mainFrameId) mainUrl = event.frame.url;
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId !== mainFrameId) return;
      mainUrl = event.url;
      listener.documentUrl(event.url);
    });
    // The browser reports a navigation's address before the new document's context, and that context before
    // any call from it.
    session.on('Runtime.executionContextCreated', (event: ExecutionContextCreated) => {
      const aux = event.context.auxData;
      if (aux?.frameId === mainFrameId && aux.isDefault === true)
        listener.document(event.context.id, mainUrl);
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) =>
      listener.contextGone(event.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => listener.contextGone(null));
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (event.name === names.bindingName) listener.binding(event.executionContextId, event.payload);
      },
    );
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: names.bindingName });
    return channel;
  }

  /** Pushes a text to the page side in the given context, in pieces of at most `pieceChars`. */
  push(contextId: number, kind: PushKind, id: number, text: string, pieceChars: number): void {
    const pieces = splitText(text, pieceChars);
    pieces.forEach((piece, index) => {
      this.#session
        .send('Runtime.callFunctionOn', {
          executionContextId: contextId,
          functionDeclaration: this.#pushFunction,
          arguments: [
            { value: this.#key },
            { value: kind },
            { value: id },
            { value: index },
            { value: pieces.length },
            { value: piece },
          ],
        })
        // The document may be gone by now; what was meant for it goes with it.
        .catch(() => {});
    });
  }

  async close(): Promise<void> {
    await this.#session.detach().catch(() => {});
  }
}
