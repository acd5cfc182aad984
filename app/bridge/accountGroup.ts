/** The `account` group: unwrapped requests and the state notifications, heard once at set-up. */
import { BRIDGE_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import {
  type BridgeTransport,
  isRecord,
  requireCallback,
  textArgument,
  unwrapEnvelope,
} from './transport.ts';

/**
 * The `account` channel names under one short name, so every request and the state listener below
 * draw on the same shared table.
 */
const A = BRIDGE_CHANNELS.account;

/** Registers the bridge's own state listener; call once, at set-up. */
export function accountStateListener(transport: BridgeTransport, console_: Pick<Console, 'error'>) {
  // A set, so a function registered twice hears each state once, and the first of its two removers
  // to run already silences it.
  const callbacks = new Set<(payload: unknown) => void>();
  transport.on(A.stateChanged, (payload) => {
    if (!isRecord(payload) || (payload.status !== 'guest' && payload.status !== 'authenticated')) return;
    // Delivery walks a copy: a callback that adds or removes another while it runs changes who
    // hears the next state, not this one.
    for (const callback of [...callbacks]) {
      try {
        callback(payload);
      } catch (error) {
        console_.error('Account state callback failed:', error);
      }
    }
  });
  return (callback: unknown) => {
    requireCallback(callback, 'An account state callback is required.');
    const entry = callback as (payload: unknown) => void;
    callbacks.add(entry);
    return () => {
      callbacks.delete(entry);
    };
  };
}

export function accountGroup(transport: BridgeTransport, onStateChanged: (callback: unknown) => () => void) {
  // A request without a payload reaches `invoke` with the channel as its one argument. A failed
  // reply whose code is empty or not a string, as in `{ error: {} }`, gets `AUTH_REQUEST_FAILED`.
  const request = (channel: string, payload?: unknown) =>
    unwrapEnvelope(
      payload === undefined ? transport.invoke(channel) : transport.invoke(channel, payload),
      'Account authentication could not be completed.',
      (error) => ({
        code: typeof error.code === 'string' && error.code ? error.code : 'AUTH_REQUEST_FAILED',
      }),
    );
  // Both fields pass through `textArgument` before anything is sent, and the record is frozen so
  // that it cannot change on its way to the transport.
  const credentials = (email: unknown, password: unknown) =>
    Object.freeze({ email: textArgument(email), password: textArgument(password) });
  return Object.freeze({
    getState: () => request(A.getState),
    signInWithEmail: (email: unknown, password: unknown) =>
      request(A.signInWithEmail, credentials(email, password)),
    createWithEmail: (email: unknown, password: unknown) =>
      request(A.createWithEmail, credentials(email, password)),
    sendPasswordReset: (email: unknown) =>
      request(A.sendPasswordReset, Object.freeze({ email: textArgument(email) })),
    sendVerification: () => request(A.sendVerification),
    signInWithGoogle: () => request(A.signInWithGoogle),
    cancelGoogleSignIn: () => request(A.cancelGoogleSignIn),
    signOut: () => request(A.signOut),
    onStateChanged,
  });
}
