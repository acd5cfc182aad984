/**
 * The main process's request gate for the update restart. Installed on the request registration before any
 * handler, it wraps every handler registered afterwards: requests of the `updates` group pass uncounted, also
 * while locked (the page keeps reading the update state, and the restart request itself is not work in
 * flight); every other request fails at once while locked, and otherwise counts as in flight until it has
 * finished, successfully or not. One-way messages are not gated.
 */
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError } from '../../common/errors.ts';

export const RESTARTING_MESSAGE = 'Restarting to update. Please wait.';

type Handler = (event: never, payload: never) => unknown;

/** The part of the request registration the gate wraps. */
export interface GateableRegistration<H extends Handler = Handler> {
  handle(channel: string, handler: H): void;
  removeHandler(channel: string): void;
  on(channel: string, handler: never): unknown;
}

export interface RestartGate<R extends GateableRegistration = GateableRegistration> {
  readonly registration: R;
  /** True, and locked, only when no counted request is in flight and the gate was not locked yet. */
  lock(): boolean;
  release(): void;
}

const UPDATE_CHANNELS: ReadonlySet<string> = new Set(Object.values(BRIDGE_CHANNELS.updates));

export function installRestartGate<R extends GateableRegistration>(registration: R): RestartGate<R> {
  let inFlight = 0;
  let locked = false;
  const gated = Object.freeze({
    handle(channel: string, handler: Handler) {
      if (UPDATE_CHANNELS.has(channel)) return registration.handle(channel, handler as never);
      const wrapped = async (event: never, payload: never) => {
        if (locked) throw new CodedError('UPDATE_RESTARTING', RESTARTING_MESSAGE);
        inFlight += 1;
        try {
          return await handler(event, payload);
        } finally {
          inFlight -= 1;
        }
      };
      registration.handle(channel, wrapped as never);
    },
    removeHandler: (channel: string) => registration.removeHandler(channel),
    on: (channel: string, handler: never) => registration.on(channel, handler),
  }) as unknown as R;
  return Object.freeze({
    registration: gated,
    lock() {
      if (locked || inFlight > 0) return false;
      locked = true;
      return true;
    },
    release() {
      locked = false;
    },
  });
}
