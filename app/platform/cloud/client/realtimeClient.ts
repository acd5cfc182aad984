/**
 * The cloud client operations that the head signal source and the presence source take by injection: named
 * client instances, custom-token sign-in, the head documents and the presence paths of the realtime hub.
 * Each named instance keeps one WebSocket connection to the hub (`<realtime address>/realtime`), opened on
 * first use and signed in as the latest sign-in of that instance. A connection that drops ends its listeners
 * with an error and is made again on the next use, unsigned until the next sign-in, so that every source
 * sees the failure and decides what follows (the hub has already removed the entries it was to remove).
 *
 * The client sends no Origin header, trusts only the given certificates (the stand-in's own CA) and
 * accepts messages of at most 256 KiB, the hub's largest push (one member's two presence entries).
 */
import WebSocket from 'ws';
import { CodedError } from '../../../src/common/errors.ts';
import { deepFreeze } from '../../../src/common/json.ts';
import { isPlainObject } from '../../../src/common/plainData.ts';
import { REALTIME_PATH } from '../realtime/presenceEntries.ts';

/**
 * A larger message makes `ws` fail the whole connection, so every listener and waiting request on
 * it ends, not just the one the message was for.
 */
export const MAX_RECEIVED_MESSAGE_BYTES = 262_144;
/** How long a request waits for the hub's answer. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface CloudClientOptions {
  /** The realtime address: the https origin of the service that runs the hub. */
  readonly realtimeUrl: string;
  /** Certificates to trust in PEM; none trusts the system's. */
  readonly trustedCertificates?: readonly string[];
  /**
   * Defaults to `REQUEST_TIMEOUT_MS`; counted from when a request is sent, so waiting for the
   * socket to open comes on top.
   */
  readonly requestTimeoutMs?: number;
}

export interface CloudApp {
  readonly name: string;
  readonly options: Readonly<Record<string, unknown>>;
}
export interface CloudAuth {
  readonly app: CloudApp;
  /** The uid of the latest successful sign-in, or null. */
  currentUid(): string | null;
}
export interface DocumentDatabase {
  readonly app: CloudApp;
  readonly databaseId: string;
}
export interface DocumentRef {
  readonly database: DocumentDatabase;
  readonly segments: readonly string[];
}
export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly data: unknown;
}
export interface RealtimeDatabase {
  readonly app: CloudApp;
  readonly url: string;
}
export interface RealtimeRef {
  readonly database: RealtimeDatabase;
  readonly path: string;
}
export interface ChildSnapshot {
  readonly key: string;
  readonly value: unknown;
}
export interface OnDisconnect {
  remove(): Promise<void>;
  cancel(): Promise<void>;
}
type ChildEvent = 'added' | 'changed' | 'removed';

export interface CloudClientOperations {
  getApps(): readonly CloudApp[];
  initializeApp(options: Readonly<Record<string, unknown>>, name: string): CloudApp;
  getAuth(app: CloudApp): CloudAuth;
  signInWithCustomToken(auth: CloudAuth, token: string): Promise<{ readonly user: { readonly uid: string } }>;
  getDocumentDatabase(app: CloudApp, databaseId: string): DocumentDatabase;
  documentRef(database: DocumentDatabase, ...segments: string[]): DocumentRef;
  onDocumentSnapshot(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  getRealtimeDatabase(app: CloudApp, url: string): RealtimeDatabase;
  ref(database: RealtimeDatabase, path: string): RealtimeRef;
  set(ref: RealtimeRef, value: unknown): Promise<void>;
  remove(ref: RealtimeRef): Promise<void>;
  onDisconnect(ref: RealtimeRef): OnDisconnect;
  serverTimestamp(): Readonly<Record<string, string>>;
  onChildAdded(
    ref: RealtimeRef,
    onChild: (snapshot: ChildSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  onChildChanged(
    ref: RealtimeRef,
    onChild: (snapshot: ChildSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  onChildRemoved(
    ref: RealtimeRef,
    onChild: (snapshot: ChildSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/**
 * A message the hub addresses to one listener by number. Only that number is checked before
 * delivery, so receivers test `type` and the other fields themselves.
 */
interface Push {
  readonly listener: number;
  readonly type: string;
  readonly [name: string]: unknown;
}

/**
 * Sent as it stands, so no local clock value goes into the entry; one frozen object serves every
 * caller.
 */
const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });
/**
 * A function, so that each rejected request and failed listener gets an error object of its own.
 */
const lost = () => new CodedError('UNAVAILABLE', 'The realtime connection was lost.');

/**
 * Code and message fall back separately: an error with only a code keeps that code and gets the
 * default message, and a value that is no plain object gets both defaults.
 */
function errorOf(value: unknown): CodedError {
  const error = isPlainObject(value) ? (value as { code?: unknown; message?: unknown }) : {};
  return new CodedError(
    typeof error.code === 'string' ? error.code : 'UNAVAILABLE',
    typeof error.message === 'string' ? error.message : 'The realtime service refused the request.',
  );
}

/** The hub's address for a realtime address: the same host, wss, the hub's path. */
export function hubAddress(realtimeUrl: string): string {
  const url = new URL(realtimeUrl.trim());
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '')
    throw new TypeError('The realtime address must be an https origin.');
  // `host` includes a non-default port: an origin on port 8443 keeps it, while 443 is dropped as
  // the default for https.
  return `wss://${url.host}${REALTIME_PATH}`;
}

/** One connection of one named instance. */
class HubConnection {
  readonly #socket: WebSocket;
  readonly #opened: Promise<void>;
  /**
   * Requests awaiting an answer, by id. An entry leaves on its answer, its time-out or the closing
   * of the socket, whichever comes first.
   */
  readonly #pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  readonly #listeners = new Map<number, { push(message: Push): void; fail(error: Error): void }>();
  readonly #timeoutMs: number;
  /**
   * Requests and listeners draw from the same counter: a lone `listen` on a fresh connection takes
   * 1 as its listener number and 2 as its request id.
   */
  #nextId = 1;
  #closed = false;

  constructor(address: string, ca: readonly string[] | undefined, timeoutMs: number, onClose: () => void) {
    this.#timeoutMs = timeoutMs;
    this.#socket = new WebSocket(address, {
      maxPayload: MAX_RECEIVED_MESSAGE_BYTES,
      perMessageDeflate: false,
      followRedirects: false,
      ...(ca === undefined ? {} : { ca: [...ca] }),
    });
    // Settles once. A socket that closes before opening rejects it; a close after opening no
    // longer changes it, which is why `#closed` exists as well.
    this.#opened = new Promise((resolve, reject) => {
      this.#socket.once('open', () => resolve());
      this.#socket.once('close', () => reject(lost()));
    });
    // Keeps a failed connection from raising an unhandled rejection when no request is waiting;
    // requests that await `#opened` still get the error.
    this.#opened.catch(() => undefined);
    // An `error` event without a handler would be thrown. The `close` event that follows does the
    // actual clean-up.
    this.#socket.on('error', () => undefined);
    this.#socket.on('message', (data, binary) => this.#receive(binary ? '' : data.toString()));
    this.#socket.on('close', () => {
      this.#closed = true;
      // Runs before any listener fails, because `fail` callbacks are synchronous: one that listens
      // again at once must get a new connection, not this closed one.
      onClose();
      for (const pending of this.#pending.values()) pending.reject(lost());
      this.#pending.clear();
      // The map is copied and emptied first, so a `listen` request rejected just above finds no
      // entry when its handler runs later, and the listener is not failed a second time.
      const listeners = [...this.#listeners.values()];
      this.#listeners.clear();
      for (const listener of listeners) listener.fail(lost());
    });
  }

  #receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainObject(message)) return;
    const record = message as Record<string, unknown>;
    // A numeric `id` marks an answer to a request; otherwise a numeric `listener` marks a push.
    // Messages with neither are dropped.
    if (typeof record.id === 'number') {
      const pending = this.#pending.get(record.id);
      // An answer that comes after the time-out finds no entry and is ignored.
      this.#pending.delete(record.id);
      if (record.ok === true) pending?.resolve(record.value);
      else pending?.reject(errorOf(record.error));
      return;
    }
    if (typeof record.listener !== 'number') return;
    const listener = this.#listeners.get(record.listener);
    // Pushes can still be on their way after a listener was ended here and before the hub handles
    // `unlisten`.
    if (listener === undefined) return;
    if (record.type === 'error') {
      // An error push ends the listener for good; its stop function then does nothing and sends no
      // `unlisten`.
      this.#listeners.delete(record.listener);
      listener.fail(errorOf(record.error));
    } else listener.push(deepFreeze(record) as Push);
  }

  async request(op: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Calls resume in the order they were made, so requests on one connection are sent in call
    // order, even those made before it opened.
    await this.#opened;
    // `#opened` stays fulfilled after a later close. Without this check the request would be
    // stored after the map was emptied and would wait for its time-out.
    if (this.#closed) throw lost();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Starts only once the socket is open: with 20 seconds allowed and 3 spent connecting, an
      // unanswered request fails about 23 seconds after the call.
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new CodedError('UNAVAILABLE', 'The realtime service did not answer in time.'));
      }, this.#timeoutMs);
      // A waiting request alone does not keep the process running.
      timer.unref();
      this.#pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      // `id` and `op` come last so that no entry in `fields` can replace them.
      this.#socket.send(JSON.stringify({ ...fields, id, op }));
    });
  }

  /** Attaches a listener; `fail` is called once for a refusal, a hub error or a lost connection. */
  listen(
    target: Readonly<Record<string, unknown>>,
    push: (message: Push) => void,
    fail: (error: Error) => void,
  ): () => void {
    const listener = this.#nextId++;
    let ended = false;
    const end = () => {
      ended = true;
      this.#listeners.delete(listener);
    };
    // Registered before the request is sent, so pushes that arrive ahead of the hub's answer to
    // `listen` are delivered.
    this.#listeners.set(listener, {
      push: (message) => {
        if (!ended) push(message);
      },
      fail: (error) => {
        if (ended) return;
        end();
        fail(error);
      },
    });
    // A refusal, a time-out and a lost connection all arrive here and reach the caller through
    // `fail`, since `listen` itself returns no promise.
    this.request('listen', { ...target, listener }).catch((error: Error) => {
      this.#listeners.get(listener)?.fail(error);
    });
    // Stopping takes effect locally at once and may be repeated. The hub is told afterwards, and a
    // failure to tell it is ignored because the caller no longer listens.
    return () => {
      if (ended) return;
      end();
      if (!this.#closed) this.request('unlisten', { listener }).catch(() => undefined);
    };
  }

  close(): void {
    // Drops the socket without a closing handshake. Requests and listeners end when the `close`
    // event arrives, not within this call.
    this.#socket.terminate();
  }
}

/**
 * `uid` belongs to the current `connection`: both are cleared together, so a new connection starts
 * without an account.
 */
interface AppState {
  readonly app: CloudApp;
  readonly auth: CloudAuth;
  connection: HubConnection | null;
  uid: string | null;
}

export function createCloudClientOperations(options: CloudClientOptions): CloudClientOperations & {
  /** Closes every instance's connection (at quit, and in tests). */
  closeAll(): void;
} {
  const address = hubAddress(options.realtimeUrl);
  const realtimeOrigin = new URL(options.realtimeUrl.trim()).origin;
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Entries are never removed, so a name stays taken even after `closeAll`.
  const apps = new Map<string, AppState>();
  const stateOf = (app: CloudApp): AppState => {
    const state = apps.get(app?.name);
    // Compares the object itself, not just its name, so an instance of the same name made by
    // another client is refused.
    if (state === undefined || state.app !== app)
      throw new TypeError('The cloud client instance is unknown.');
    return state;
  };
  const connectionOf = (state: AppState): HubConnection => {
    if (state.connection === null) {
      const connection: HubConnection = new HubConnection(
        address,
        options.trustedCertificates,
        timeoutMs,
        () => {
          // Only the connection the instance still holds may clear its state; the close of any
          // other leaves the account alone.
          if (state.connection === connection) {
            state.connection = null;
            state.uid = null;
          }
        },
      );
      state.connection = connection;
    }
    return state.connection;
  };
  // The request names only the path, so the kind of event is filtered here. Watching additions,
  // changes and removals of one path therefore takes three hub listeners.
  const childListener =
    (event: ChildEvent) =>
    (ref: RealtimeRef, onChild: (snapshot: ChildSnapshot) => void, onError: (error: Error) => void) =>
      connectionOf(stateOf(ref.database.app)).listen(
        { path: ref.path },
        (message) => {
          if (message.type === 'child' && message.event === event && typeof message.key === 'string')
            onChild(Object.freeze({ key: message.key, value: message.value ?? null }));
        },
        onError,
      );
  // Resolves only once the hub has accepted the operation, and hides the value it answered with.
  const write = (ref: RealtimeRef, op: string, fields: Readonly<Record<string, unknown>>) =>
    connectionOf(stateOf(ref.database.app))
      .request(op, { path: ref.path, ...fields })
      .then(() => undefined);

  return Object.freeze({
    getApps: () => Object.freeze([...apps.values()].map((state) => state.app)),
    initializeApp(appOptions: Readonly<Record<string, unknown>>, name: string): CloudApp {
      if (typeof name !== 'string' || name.trim() === '')
        throw new TypeError('A cloud client instance needs a name.');
      if (apps.has(name)) throw new TypeError(`The cloud client instance ${name} exists already.`);
      const app: CloudApp = Object.freeze({ name, options: Object.freeze({ ...appOptions }) });
      // `currentUid` reads this object at each call, so an `auth` handed out earlier follows later
      // sign-ins and lost connections.
      const state: AppState = {
        app,
        auth: Object.freeze({ app, currentUid: () => state.uid }),
        connection: null,
        uid: null,
      };
      apps.set(name, state);
      return app;
    },
    getAuth: (app: CloudApp) => stateOf(app).auth,
    async signInWithCustomToken(auth: CloudAuth, token: string) {
      const state = stateOf(auth.app);
      // Held in a variable because the instance may lose this connection during the wait; the
      // account is then not recorded against an unsigned successor, though the caller still gets
      // the uid.
      const connection = connectionOf(state);
      const value = await connection.request('signIn', { token });
      const uid = isPlainObject(value) ? (value as { user?: { uid?: unknown } }).user?.uid : undefined;
      if (typeof uid !== 'string')
        throw new CodedError('UNAVAILABLE', 'The realtime sign-in gave no account.');
      // The latest sign-in of the instance names its account, as it does on the hub.
      if (state.connection === connection) state.uid = uid;
      return Object.freeze({ user: Object.freeze({ uid }) });
    },
    getDocumentDatabase: (app: CloudApp, databaseId: string) =>
      Object.freeze({ app: stateOf(app).app, databaseId }),
    documentRef: (database: DocumentDatabase, ...segments: string[]) =>
      Object.freeze({ database, segments: Object.freeze([...segments]) }),
    onDocumentSnapshot(
      ref: DocumentRef,
      onNext: (snapshot: DocumentSnapshot) => void,
      onError: (error: Error) => void,
    ) {
      return connectionOf(stateOf(ref.database.app)).listen(
        { document: ref.segments },
        (message) => {
          // `exists` is true only for a literal `true`, and absent data becomes null.
          if (message.type === 'document')
            onNext(Object.freeze({ exists: message.exists === true, data: message.data ?? null }));
        },
        onError,
      );
    },
    getRealtimeDatabase(app: CloudApp, url: string): RealtimeDatabase {
      // Drops one trailing slash and then requires an exact match with the origin; an address with
      // a further path is refused.
      const given = typeof url === 'string' ? url.trim().replace(/\/$/, '') : '';
      if (given !== realtimeOrigin)
        throw new TypeError('The realtime database address is not this client’s.');
      return Object.freeze({ app: stateOf(app).app, url: given });
    },
    // Outer slashes go and inner ones stay: `/rooms/a/` becomes `rooms/a`.
    ref: (database: RealtimeDatabase, path: string) =>
      Object.freeze({ database, path: String(path).replace(/^\/+|\/+$/g, '') }),
    set: (ref: RealtimeRef, value: unknown) => write(ref, 'set', { value }),
    remove: (ref: RealtimeRef) => write(ref, 'remove', {}),
    onDisconnect: (ref: RealtimeRef) =>
      Object.freeze({
        // Awaiting this before `set` means the hub has accepted the removal before the entry is
        // written, so a process killed in between leaves no entry behind.
        remove: () => write(ref, 'onDisconnect', { action: 'remove' }),
        cancel: () => write(ref, 'onDisconnect', { action: 'cancel' }),
      }),
    serverTimestamp: () => SERVER_TIMESTAMP,
    onChildAdded: childListener('added'),
    onChildChanged: childListener('changed'),
    onChildRemoved: childListener('removed'),
    closeAll() {
      // Instances stay usable: once the close has been noticed, the next use opens a new
      // connection, which needs a new sign-in.
      for (const state of apps.values()) state.connection?.close();
    },
  });
}
