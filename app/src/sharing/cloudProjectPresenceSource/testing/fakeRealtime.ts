/**
 * A recording fake of the realtime client operations for the presence source's tests: sign-in answers the
 * uid a token was issued for, writes land in a map by path, and the project node's listeners are driven by
 * hand. `withoutChildListeners` offers one value listener instead of the three child listeners.
 */
import { vi } from 'vitest';

type Listener = { on(snapshot: unknown): void; error(error: Error): void; detached: boolean };

export function fakeRealtime(options: { withoutChildListeners?: boolean } = {}) {
  const apps: { name: string; options: unknown }[] = [];
  const uidOfToken = new Map<string, string>();
  const written = new Map<string, unknown>();
  const calls: string[] = [];
  const listeners: Record<'added' | 'changed' | 'removed' | 'value', Listener[]> = {
    added: [],
    changed: [],
    removed: [],
    value: [],
  };
  const listen =
    (kind: keyof typeof listeners) =>
    (_ref: unknown, on: (snapshot: unknown) => void, error: (error: Error) => void) => {
      const listener: Listener = { on, error, detached: false };
      listeners[kind].push(listener);
      return () => {
        listener.detached = true;
      };
    };
  const ops = {
    getApps: () => apps,
    initializeApp: (appOptions: unknown, name: string) => {
      const app = { name, options: appOptions };
      apps.push(app);
      return app;
    },
    getAuth: (app: unknown) => ({ app }),
    signInWithCustomToken: vi.fn(async (_auth: unknown, token: string) => {
      calls.push('signIn');
      const uid = uidOfToken.get(token);
      return uid === undefined ? {} : { user: { uid } };
    }),
    getRealtimeDatabase: (app: unknown, url: string) => ({ app, url }),
    ref: (_database: unknown, path: string) => ({ path }),
    set: vi.fn(async (ref: { path: string }, value: unknown) => {
      calls.push(`set ${ref.path}`);
      written.set(ref.path, value);
    }),
    remove: vi.fn(async (ref: { path: string }) => {
      calls.push(`remove ${ref.path}`);
      written.delete(ref.path);
    }),
    onDisconnect: (ref: { path: string }) => ({
      remove: vi.fn(async () => void calls.push(`onDisconnect ${ref.path}`)),
      cancel: vi.fn(async () => void calls.push(`cancelDisconnect ${ref.path}`)),
    }),
    serverTimestamp: () => ({ '.sv': 'timestamp' }),
    ...(options.withoutChildListeners
      ? { onValue: listen('value') }
      : {
          onChildAdded: listen('added'),
          onChildChanged: listen('changed'),
          onChildRemoved: listen('removed'),
        }),
  };
  const live = (kind: keyof typeof listeners) => listeners[kind].filter((listener) => !listener.detached);
  return {
    ops,
    calls,
    written,
    issue: (token: string, uid: string) => uidOfToken.set(token, uid),
    /** Delivers one event to every attached listener of the kind. */
    emit(kind: keyof typeof listeners, snapshot: unknown) {
      for (const listener of live(kind)) listener.on(snapshot);
    },
    fail(kind: keyof typeof listeners, error: Error) {
      for (const listener of live(kind)) listener.error(error);
    },
    attached: () =>
      Object.values(listeners)
        .flat()
        .filter((listener) => !listener.detached).length,
  };
}
