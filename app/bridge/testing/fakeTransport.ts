/** A recording page transport for tests of the bridge: scripted replies, and notifications played in. */

import { BRIDGE_CHANNELS } from '../../src/common/bridgeProtocol/index.ts';
import type { BridgeTransport } from '../transport.ts';

export interface SentMessage {
  readonly kind: 'invoke' | 'sync' | 'send';
  readonly channel: string;
  readonly payload: unknown;
}

export const RUNTIME_FACTS = Object.freeze({ appPath: '/app', platform: 'linux', isDesktopHost: true });

/**
 * All state lives inside the call, so each test that makes its own transport starts with no
 * messages, listeners or scripted replies. The three kinds of message share one list, which keeps
 * their order across kinds.
 */
export function createFakeTransport() {
  const sent: SentMessage[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const replies = new Map<string, (payload: unknown) => unknown>();
  // These two channels succeed unless a test replaces their answer through `replySync`.
  const syncReplies = new Map<string, (payload: unknown) => unknown>([
    [BRIDGE_CHANNELS.runtime.info, () => ({ ok: true, value: RUNTIME_FACTS })],
    [BRIDGE_CHANNELS.window.focus, () => ({ ok: true, value: true })],
  ]);
  const transport: BridgeTransport = {
    invoke: async (channel, payload) => {
      // Recorded before the reply runs, so a request whose scripted answer throws is still listed;
      // as the function is async, that throw reaches the caller as a rejection.
      sent.push({ kind: 'invoke', channel, payload });
      const reply = replies.get(channel);
      return reply ? reply(payload) : null;
    },
    sendSync: (channel, payload) => {
      sent.push({ kind: 'sync', channel, payload });
      const reply = syncReplies.get(channel);
      // An unscripted synchronous channel answers as a failure, which `syncCall` turns into its
      // generic error without a code; an unscripted `invoke` resolves to null instead.
      return reply ? reply(payload) : { ok: false, error: {} };
    },
    send: (channel, payload) => {
      sent.push({ kind: 'send', channel, payload });
    },
    on: (channel, listener) => {
      // Being a set, it keeps a listener registered twice on a channel only once, and a single
      // unsubscribe removes it.
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  return {
    transport,
    sent,
    /** Messages other than the set-up's runtime facts request. */
    requests: () => sent.filter((message) => message.channel !== BRIDGE_CHANNELS.runtime.info),
    reply: (channel: string, answer: (payload: unknown) => unknown) => replies.set(channel, answer),
    replySync: (channel: string, answer: (payload: unknown) => unknown) => syncReplies.set(channel, answer),
    emit: (channel: string, payload: unknown) => {
      // The loop runs over a copy, so a listener may unsubscribe or add others while being called;
      // those added first hear the next `emit`.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
  };
}
