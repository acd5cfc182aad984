/**
 * Notifications that can arrive before the page listens: external project files, cloud revision windows and
 * recovery prompts. The bridge starts listening at set-up and keeps what arrives for the first callback. The
 * pending lists are bounded; past the bound the oldest entry goes, so a page that never listens cannot make
 * the bridge grow without end.
 */
import type { BridgeTransport } from './transport.ts';

export const PENDING_NOTIFICATION_LIMIT = 64;

type Callback = (payload: unknown) => void;

function pushBounded(list: unknown[], payload: unknown): void {
  list.push(payload);
  if (list.length > PENDING_NOTIFICATION_LIMIT) list.splice(0, list.length - PENDING_NOTIFICATION_LIMIT);
}

/**
 * Any number of callbacks; a payload with no callback waits. With `singleSlot`, only the latest waits. A
 * registering callback takes what waits and receives it in a microtask, if it is still registered then.
 */
export function createBroadcastHold(transport: BridgeTransport, channel: string, singleSlot: boolean) {
  const callbacks = new Set<Callback>();
  let pending: unknown[] = [];
  transport.on(channel, (payload) => {
    if (callbacks.size === 0) {
      if (singleSlot) pending = [payload];
      else pushBounded(pending, payload);
      return;
    }
    for (const callback of [...callbacks]) callback(payload);
  });
  return (callback: Callback): (() => void) => {
    callbacks.add(callback);
    if (pending.length > 0) {
      const taken = pending;
      pending = [];
      queueMicrotask(() => {
        for (const payload of taken) if (callbacks.has(callback)) callback(payload);
      });
    }
    return () => {
      callbacks.delete(callback);
    };
  };
}

/** One callback at a time; waiting prompts are handed over before the registration returns. */
export function createRecoveryPromptHold(transport: BridgeTransport, channel: string) {
  let registered: Callback | null = null;
  const pending: unknown[] = [];
  transport.on(channel, (payload) => {
    if (registered) registered(payload);
    else pushBounded(pending, payload);
  });
  return (callback: Callback): (() => void) => {
    registered = callback;
    const taken = pending.splice(0, pending.length);
    for (const payload of taken) callback(payload);
    return () => {
      if (registered === callback) registered = null;
    };
  };
}
