/**
 * Test stand-ins around the account service: the request registration with its restart gate, the sender
 * check, windows that receive notifications, encrypted storage over a memory keyring, a manual clock, a
 * scripted identity service and a callback-listener factory that opens the listener on a free port.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { createSafeStorage } from '../../../platform/host/secretStorage.ts';
import type { HostWindow, PlainData, RequestEvent, SafeStorage } from '../../../platform/host/types.ts';
import type { AccountClock, AccountFetch, AccountFetchInit, AccountRequestHandler } from '../ports.ts';

export const APP_FOLDER = '/opt/vesk/app';
export const APP_PAGE_URL = `file://${APP_FOLDER}/mainWindow/index.html`;

/** A window whose page has the given address; `destroy` marks it destroyed. */
export function fakeWindow(id: number, url = APP_PAGE_URL) {
  let destroyed = false;
  const page = Object.freeze({
    id,
    url: () => url,
    isDestroyed: () => destroyed,
    mainFrame: () => Object.freeze({ url, isMainFrame: true }),
    isFocused: () => false,
    focus: () => undefined,
  });
  const window = { id, page, isDestroyed: () => destroyed } as unknown as HostWindow;
  return Object.freeze({
    window,
    event: (frameUrl = url, isMainFrame = true): RequestEvent =>
      Object.freeze({ window, sender: page, senderFrame: Object.freeze({ url: frameUrl, isMainFrame }) }),
    destroy: () => {
      destroyed = true;
    },
  });
}

/**
 * The registration as start-up hands it over: with `locked` set (an update restart in progress) every
 * request is refused before it reaches the handler, as the restart gate does.
 */
export function createRegistrationStandIn() {
  const handlers = new Map<string, AccountRequestHandler>();
  const sent: { windowId: number; channel: string; payload: unknown }[] = [];
  let locked = false;
  return Object.freeze({
    registration: Object.freeze({
      handle(channel: string, handler: AccountRequestHandler) {
        if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
        handlers.set(channel, handler);
      },
    }),
    send: (window: HostWindow, channel: string, payload?: PlainData) => {
      sent.push({ windowId: window.id, channel, payload: structuredClone(payload) });
    },
    sent,
    channels: () => [...handlers.keys()],
    setLocked: (value: boolean) => {
      locked = value;
    },
    async invoke(channel: string, event: RequestEvent, payload?: unknown): Promise<unknown> {
      if (locked) throw new Error('The application is restarting for an update.');
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler is registered for the request "${channel}".`);
      return structuredClone(await handler(event, structuredClone(payload)));
    },
  });
}

/** The sender check: only the main frame of the application page passes. */
export function senderCheckStandIn(appPageUrl = APP_PAGE_URL) {
  return (event: RequestEvent) => {
    if (
      event.sender.url() !== appPageUrl ||
      !event.senderFrame.isMainFrame ||
      event.senderFrame.url !== appPageUrl
    )
      throw Object.assign(new Error('Blocked request from an untrusted window.'), {
        code: 'UNTRUSTED_SENDER',
      });
    return event.sender;
  };
}

/** The host's real sealing over a keyring held in memory; `available` false makes it unavailable. */
export function memorySafeStorage(available = true): SafeStorage {
  const secrets = new Map<string, string>();
  return createSafeStorage(
    {
      available: async () => available,
      lookup: async (attributes) => secrets.get(JSON.stringify(attributes)) ?? null,
      store: async (_label, attributes, secret) => {
        secrets.set(JSON.stringify(attributes), secret);
      },
    },
    'Vesk3D-test',
  );
}

/** A clock that moves only when told; due timers run in order of their time. */
export function createManualClock(start = 1_800_000_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: AccountClock = {
    now: () => now,
    setTimeout: (callback: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle: unknown) => {
      timers.delete(handle as number);
    },
  };
  return Object.freeze({
    clock,
    pending: () => timers.size,
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
  });
}

export interface RecordedRequest {
  readonly url: URL;
  readonly endpoint: string;
  readonly contentType: string;
  readonly body: Record<string, unknown>;
  readonly signal: AbortSignal;
}

type Responder = (request: RecordedRequest) => unknown;

/** A reply of the scripted service: a status and a JSON body, or a thrown failure. */
export const reply = (status: number, body: unknown) => ({ status, body });
export const providerRefusal = (message: string, status = 400) =>
  reply(status, { error: { code: status, message } });

/**
 * A scripted identity service behind the fetch port: each endpoint ("signInWithPassword", "token", ...)
 * answers through its responder; a responder that throws makes the fetch fail as a lost connection does.
 */
export function createIdentityScript(responders: Record<string, Responder> = {}) {
  const requests: RecordedRequest[] = [];
  const table = { ...responders };
  const fetch: AccountFetch = async (url: string, init: AccountFetchInit) => {
    const parsed = new URL(url);
    const endpoint = parsed.pathname.endsWith('/token')
      ? 'token'
      : (parsed.pathname.split('accounts:')[1] ?? parsed.pathname);
    const contentType = init.headers['content-type'] ?? '';
    const body =
      contentType === 'application/json'
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : Object.fromEntries(new URLSearchParams(init.body));
    const request = Object.freeze({ url: parsed, endpoint, contentType, body, signal: init.signal });
    requests.push(request);
    const responder = table[endpoint];
    if (!responder) return { status: 404, text: async () => '{"error":{"message":"NOT_FOUND"}}' };
    const answer = (await responder(request)) as { status: number; body: unknown };
    return { status: answer.status, text: async () => JSON.stringify(answer.body) };
  };
  return Object.freeze({
    fetch,
    requests,
    on(endpoint: string, responder: Responder) {
      table[endpoint] = responder;
    },
    calls: (endpoint: string) => requests.filter((request) => request.endpoint === endpoint),
  });
}

/** A sign-in reply of the identity service for a user. */
export function signInReply(uid: string, extra: Record<string, unknown> = {}) {
  return reply(200, {
    idToken: `id-${uid}-${Math.random().toString(36).slice(2)}`,
    refreshToken: `refresh-${uid}`,
    expiresIn: '3600',
    localId: uid,
    email: `${uid}@example.test`,
    displayName: `User ${uid}`,
    providerId: 'password',
    ...extra,
  });
}

/**
 * A listener factory that records where the listener was asked to listen and opens it on `port` of
 * 127.0.0.1 instead (0: a free port), so that tests never hold the real callback port.
 */
export function redirectedServerFactory(port = 0) {
  const asked: { port: unknown; host: unknown }[] = [];
  const servers: Server[] = [];
  const factory = (listener: RequestListener): Server => {
    const server = createServer(listener);
    const listen = server.listen.bind(server) as (
      port: number,
      host: string,
      callback?: () => void,
    ) => Server;
    (server as unknown as { listen: unknown }).listen = (
      askedPort: unknown,
      askedHost: unknown,
      callback?: () => void,
    ) => {
      asked.push({ port: askedPort, host: askedHost });
      return listen(port, '127.0.0.1', callback);
    };
    servers.push(server);
    return server;
  };
  return Object.freeze({ factory, asked, servers });
}
