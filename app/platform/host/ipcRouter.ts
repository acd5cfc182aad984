/**
 * Routing of page requests to the main process's handlers, shared by the Chromium host and the fake: one
 * asynchronous handler per channel, any number of listeners for one-way messages, and the first listener's
 * answer as the reply of a synchronous request.
 */
import { CodedError } from '../../src/common/errors.ts';
import type { AsyncHandler, HostIpc, MessageHandler, PlainData, RequestEvent } from './types.ts';

export const UNTRUSTED_SENDER_MESSAGE = 'Blocked request from an untrusted window.';

export function untrustedSender(): CodedError {
  return new CodedError('UNTRUSTED_SENDER', UNTRUSTED_SENDER_MESSAGE);
}

function checkChannel(channel: unknown): asserts channel is string {
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > 200)
    throw new CodedError(
      'INVALID_CHANNEL',
      'A channel name must be a non-empty text of at most 200 characters.',
    );
}

export class IpcRouter {
  readonly #handlers = new Map<string, AsyncHandler>();
  readonly #listeners = new Map<string, Set<MessageHandler>>();

  handle(channel: string, handler: AsyncHandler): void {
    checkChannel(channel);
    if (this.#handlers.has(channel))
      throw new CodedError('HANDLER_EXISTS', `A handler for "${channel}" is already registered.`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  on(channel: string, handler: MessageHandler): () => void {
    checkChannel(channel);
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Runs the channel's asynchronous handler; rejects when there is none. */
  async invoke(event: RequestEvent, channel: string, payload: PlainData): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler)
      throw new CodedError('NO_HANDLER', `No handler is registered for the request "${channel}".`);
    return handler(event, payload);
  }

  /** Delivers a one-way message to every listener; a listener that fails is logged and the rest still run. */
  message(event: RequestEvent, channel: string, payload: PlainData): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) {
      try {
        const result = listener(event, payload);
        if (result instanceof Promise) result.catch((error) => console.error(`Message "${channel}":`, error));
      } catch (error) {
        console.error(`Message "${channel}":`, error);
      }
    }
  }

  /** Answers a synchronous request with the first listener's value. */
  async sendSync(event: RequestEvent, channel: string, payload: PlainData): Promise<unknown> {
    const first = [...(this.#listeners.get(channel) ?? [])][0];
    if (!first) throw new CodedError('NO_HANDLER', `No handler is registered for the request "${channel}".`);
    return first(event, payload);
  }
}

/** The main process's registration side of the host's request surface, bound to one router. */
export function ipcRegistration(router: IpcRouter): Pick<HostIpc, 'handle' | 'removeHandler' | 'on'> {
  return {
    handle: (channel: string, handler: AsyncHandler) => router.handle(channel, handler),
    removeHandler: (channel: string) => router.removeHandler(channel),
    on: (channel: string, handler: MessageHandler) => router.on(channel, handler),
  };
}
