/**
 * The realtime hub: WebSocket connections on one path of the service's loopback HTTPS listener, through which
 * a desktop window listens to its projects' head documents and keeps its presence entry. The listener's Host
 * check runs first; a request that carries any Origin header is refused, since only the desktop's main
 * process connects and no web page may. Messages are JSON text of at most 64 KiB; a connection holds a
 * bounded number of listeners and on-disconnect removals, and one that stops answering the heartbeat is
 * dropped.
 *
 * A connection signs in with a custom token; the latest sign-in names its account. Reads are decided by that
 * account's active membership when a listener is attached and again on every access or lifecycle event of
 * the project: a member who lost access has their listeners ended with an error at once, and their presence
 * entries removed. Head events go out after their COMMIT, one per event and in commit order (see
 * `headEvents.ts`).
 *
 * A member's node shows their heartbeat presence too (kept by the endpoint for windows without realtime
 * presence), each heartbeat session in a slot its realtime entries leave free, so that a window listening
 * here sees a designer whose window took the other kind; the endpoint lists this hub's entries likewise
 * (see `presenceBoard.ts`).
 *
 * Protocol (client → hub, each with a numeric `id` that the answer repeats):
 * - {op "signIn", token} → {user: {uid}}
 * - {op "listen", listener, document: [segments]} or {op "listen", listener, path}; then pushes
 *   {listener, type "document", exists, data}, {listener, type "child", event "added"|"changed"|"removed",
 *   key, value}, or a final {listener, type "error", error}
 * - {op "unlisten", listener}
 * - {op "set", path, value}, {op "remove", path}, {op "onDisconnect", path, action "remove"|"cancel"}
 * Answers are {id, ok true, value} or {id, ok false, error {code, message}}.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { CodedError } from '../../../src/common/errors.ts';
import { isPlainObject } from '../../../src/common/plainData.ts';
import { packEntityIds, unpackEntityIds } from '../../../src/sharing/cloudProjectPresenceSource/entityIds.ts';
import { refuseUpgrade } from '../http/loopbackServer.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import {
  PRESENCE_SLOTS,
  type PresenceLeaseBook,
  type PresenceSlot,
  presenceDisplayName,
  presencePhotoUrl,
} from '../sharing/leases.ts';
import type { PresenceRow } from '../sharing/presence.ts';
import { type Caller, createProjectAccess } from '../sharing/projectAccess.ts';
import type { CustomTokens } from './customTokens.ts';
import { createHeadEventFeed, type HeadEvent } from './headEvents.ts';
import type { ListedParticipant, PresenceBoard } from './presenceBoard.ts';
import {
  checkedEntry,
  headDocumentPath,
  presencePath,
  REALTIME_PATH,
  type RealtimePath,
} from './presenceEntries.ts';

export { REALTIME_PATH } from './presenceEntries.ts';
export const MAX_MESSAGE_BYTES = 65_536;
export const MAX_LISTENERS_PER_CONNECTION = 32;
export const MAX_DISCONNECT_REMOVALS_PER_CONNECTION = 8;
/** How often the hub pings; a connection that has not answered one ping by the next is dropped. */
export const HEARTBEAT_MS = 15_000;
/** How often the hub looks for committed head events while anyone listens. */
export const LOOK_EVERY_MS = 100;
/** A connection whose unread output grows past this is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export interface RealtimeHubOptions {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  readonly tokens: CustomTokens;
  readonly leases: PresenceLeaseBook;
  /** Where heartbeat presence and this hub's presence meet; none keeps the hub's to itself. */
  readonly board?: PresenceBoard;
  readonly heartbeatMs?: number;
  readonly lookEveryMs?: number;
}

export interface RealtimeHub {
  /** Takes an upgrade request for the hub's path (after the listener's Host check); false for other paths. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, path: string): boolean;
  /** Open connections (for tests and diagnostics). */
  connections(): number;
  /** Ends every connection; later calls do nothing. */
  close(): Promise<void>;
}

interface Listener {
  readonly id: number;
  readonly path: Exclude<RealtimePath, { kind: 'entry' }>;
}

interface Connection {
  readonly socket: WebSocket;
  uid: string | null;
  alive: boolean;
  readonly listeners: Map<number, Listener>;
  /** Entry keys to remove when the connection drops. */
  readonly onDisconnect: Set<string>;
}

interface StoredEntry {
  readonly value: Readonly<Record<string, unknown>>;
  readonly writer: Connection;
}

type Refusal = { readonly code: string; readonly message: string };

/** A heartbeat entry's id list, packed as a realtime entry carries it (empty when it cannot be). */
function packed(listed: string): string {
  try {
    return packEntityIds(JSON.parse(listed));
  } catch {
    return '';
  }
}

const refusal = (code: string, message: string): CodedError => new CodedError(code, message);
const entryKey = (projectId: string, uid: string, slot: string) => `${projectId}/${uid}/${slot}`;

export function createRealtimeHub(options: RealtimeHubOptions): RealtimeHub {
  const { db, now, tokens, leases } = options;
  const access = createProjectAccess(db);
  const feed = createHeadEventFeed(db);
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const connections = new Set<Connection>();
  /** project → uid → slot → entry */
  const presence = new Map<string, Map<string, Map<string, StoredEntry>>>();
  const accounts = db.prepare<
    [string],
    { email: string | null; display_name: string | null; photo_url: string | null }
  >('SELECT email, display_name, photo_url FROM accounts WHERE local_id = ?');
  const heartbeats = {
    members: db.prepare<[string, number], { uid: string }>(
      'SELECT DISTINCT uid FROM sharing_presence WHERE project_id = ? AND expires_at > ?',
    ),
    of: db.prepare<[string, string, number], PresenceRow>(
      `SELECT p.*, a.email, a.display_name, a.photo_url FROM sharing_presence p
       LEFT JOIN accounts a ON a.local_id = p.uid
       WHERE p.project_id = ? AND p.uid = ? AND p.expires_at > ? ORDER BY p.session_id`,
    ),
  };
  /** project → uid → the node the listeners were last told of (as JSON, to see a change). */
  const shown = new Map<string, Map<string, { readonly json: string; readonly value: unknown }>>();
  let closed = false;

  const send = (connection: Connection, message: unknown): void => {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  };

  /** The caller's role when `uid` may read the project now; else the refusal. */
  const readable = (uid: string, projectId: string): { role: string } | Refusal => {
    const caller: Caller = { uid, email: '', emailVerified: true, origin: '' };
    try {
      return { role: access.authorise(caller, projectId, 'view').role };
    } catch (error) {
      // Only the service's own refusals go out; a database failure's code and text name its internals.
      return error instanceof CodedError
        ? { code: error.code, message: error.message }
        : { code: 'UNAVAILABLE', message: 'The realtime service could not check access.' };
    }
  };

  const headData = (event: HeadEvent) => ({
    eventId: event.eventId,
    headSequence: event.headSequence,
    headCanonicalHash: event.headCanonicalHash,
    kind: event.kind,
    accessVersion: event.accessVersion,
  });

  /** The member's heartbeat sessions as realtime entries, each in a slot its realtime entries leave free. */
  const heartbeatEntries = (
    projectId: string,
    uid: string,
    taken: ReadonlySet<string>,
  ): [string, Record<string, unknown>][] => {
    const free = PRESENCE_SLOTS.filter((slot) => !taken.has(slot));
    if (free.length === 0) return [];
    const rows = heartbeats.of.all(projectId, uid, now());
    if (rows.length === 0) return [];
    const allowed = readable(uid, projectId);
    if (!('role' in allowed)) return [];
    return rows.slice(0, free.length).map((row, index) => {
      const slot = free[index] as string;
      return [
        slot,
        {
          uid,
          sessionId: slot,
          leaseId: 'heartbeat-presence',
          role: allowed.role,
          displayName: presenceDisplayName(row),
          photoUrl: presencePhotoUrl(row),
          activeView: row.active_view,
          idle: row.idle === 1,
          selectedEntityIds: packed(row.selected),
          editingEntityIds: packed(row.editing),
          confirmedSequence: row.confirmed_sequence,
          updatedAt: row.updated_at,
          expiresAt: row.expires_at,
        },
      ];
    });
  };

  const uidNode = (projectId: string, uid: string): Record<string, unknown> | null => {
    const slots = presence.get(projectId)?.get(uid);
    const entries: [string, unknown][] = [...(slots ?? [])].map(([slot, stored]) => [slot, stored.value]);
    entries.push(...heartbeatEntries(projectId, uid, new Set(slots?.keys() ?? [])));
    if (entries.length === 0) return null;
    return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  };

  const endListener = (connection: Connection, listener: Listener, error: Refusal): void => {
    connection.listeners.delete(listener.id);
    send(connection, { listener: listener.id, type: 'error', error });
  };

  /** Tells the project's presence listeners how `uid`'s node changed since they were last told, if it did. */
  const presenceChanged = (projectId: string, uid: string): void => {
    const value = uidNode(projectId, uid);
    const members = shown.get(projectId);
    const before = members?.get(uid);
    const json = value === null ? '' : JSON.stringify(value);
    if (json === (before?.json ?? '')) return;
    if (value === null) {
      members?.delete(uid);
      if (members?.size === 0) shown.delete(projectId);
    } else {
      const kept = members ?? new Map();
      shown.set(projectId, kept);
      kept.set(uid, { json, value });
    }
    const event = value === null ? 'removed' : before === undefined ? 'added' : 'changed';
    for (const connection of connections)
      for (const listener of connection.listeners.values())
        if (listener.path.kind === 'presence' && listener.path.projectId === projectId)
          send(connection, {
            listener: listener.id,
            type: 'child',
            event,
            key: uid,
            ...(value === null ? {} : { value }),
          });
  };

  /** Brings every member node of the project up to date with its listeners. */
  const presenceOfProjectChanged = (projectId: string): void => {
    const uids = new Set([
      ...(presence.get(projectId)?.keys() ?? []),
      ...(shown.get(projectId)?.keys() ?? []),
      ...heartbeats.members.all(projectId, now()).map((row) => row.uid),
    ]);
    for (const uid of uids) presenceChanged(projectId, uid);
  };

  /** The hub's own live entries of the project, as the endpoint's list gives participants. */
  const listedParticipants = (projectId: string): readonly ListedParticipant[] => {
    const at = now();
    const listed: ListedParticipant[] = [];
    for (const [uid, slots] of presence.get(projectId) ?? [])
      for (const [slot, { value }] of slots) {
        if ((value.expiresAt as number) <= at) continue;
        const photo = typeof value.photoUrl === 'string' ? value.photoUrl : '';
        listed.push(
          Object.freeze({
            uid,
            sessionId: slot,
            role: value.role,
            displayName: value.displayName,
            ...(photo === '' ? {} : { photoUrl: photo }),
            activeView: value.activeView,
            idle: value.idle,
            selectedEntityIds: unpackEntityIds(value.selectedEntityIds),
            editingEntityIds: unpackEntityIds(value.editingEntityIds),
            confirmedSequence: value.confirmedSequence,
            updatedAt: value.updatedAt,
            expiresAt: value.expiresAt,
          }),
        );
      }
    return listed;
  };
  options.board?.provideRealtime(listedParticipants);
  options.board?.onLegacyChanged((projectId, uid) => {
    if (!closed) presenceChanged(projectId, uid);
  });

  const removeEntry = (projectId: string, uid: string, slot: string, only?: Connection): void => {
    const slots = presence.get(projectId)?.get(uid);
    const stored = slots?.get(slot);
    if (slots === undefined || stored === undefined || (only !== undefined && stored.writer !== only)) return;
    slots.delete(slot);
    if (slots.size === 0) presence.get(projectId)?.delete(uid);
    if (presence.get(projectId)?.size === 0) presence.delete(projectId);
    presenceChanged(projectId, uid);
  };

  leases.onDisplaced((projectId: string, uid: string, slot: PresenceSlot) =>
    removeEntry(projectId, uid, slot),
  );

  /** After an access or lifecycle change: listeners and entries of accounts that lost access go. */
  const recheck = (projectId: string): void => {
    for (const connection of connections)
      for (const listener of [...connection.listeners.values()]) {
        if (listener.path.projectId !== projectId) continue;
        const allowed = connection.uid === null ? null : readable(connection.uid, projectId);
        if (allowed === null || !('role' in allowed))
          endListener(
            connection,
            listener,
            allowed ?? { code: 'AUTH_REQUIRED', message: 'Sign in to the realtime service first.' },
          );
      }
    for (const uid of [...(presence.get(projectId)?.keys() ?? [])])
      if (!('role' in readable(uid, projectId))) {
        leases.drop(projectId, uid);
        for (const slot of [...(presence.get(projectId)?.get(uid)?.keys() ?? [])])
          removeEntry(projectId, uid, slot);
      }
    // Heartbeat entries of a member who lost access leave the nodes too.
    presenceOfProjectChanged(projectId);
  };

  feed.subscribe((event) => {
    if (event.kind !== 'command') recheck(event.projectId);
    for (const connection of connections)
      for (const listener of connection.listeners.values())
        if (listener.path.kind === 'head' && listener.path.projectId === event.projectId)
          send(connection, { listener: listener.id, type: 'document', exists: true, data: headData(event) });
  });

  const looking = setInterval(() => {
    if (connections.size > 0) feed.look();
  }, options.lookEveryMs ?? LOOK_EVERY_MS);
  looking.unref();

  /**
   * Entries whose lease ran out are read by nobody; they go when the heartbeat passes, and so do heartbeat
   * sessions that stopped beating.
   */
  const sweep = (): void => {
    const at = now();
    for (const [projectId, members] of [...presence])
      for (const [uid, slots] of [...members])
        for (const [slot, stored] of [...slots])
          if ((stored.value.expiresAt as number) <= at) removeEntry(projectId, uid, slot);
    for (const projectId of [...shown.keys()]) presenceOfProjectChanged(projectId);
  };

  const heartbeat = setInterval(() => {
    sweep();
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  const signedIn = (connection: Connection): string => {
    if (connection.uid === null) throw refusal('AUTH_REQUIRED', 'Sign in to the realtime service first.');
    return connection.uid;
  };

  const listenerIdOf = (value: unknown): number => {
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      throw refusal('INVALID_ARGUMENT', 'A listener needs a whole-number id.');
    return value as number;
  };

  const entryPath = (value: unknown, uid: string) => {
    const path = presencePath(value);
    if (path === null || path.kind !== 'entry')
      throw refusal('INVALID_ARGUMENT', 'The realtime path is not a presence entry.');
    if (path.uid !== uid) throw refusal('PERMISSION_DENIED', 'Only your own presence entry may be written.');
    return path;
  };

  const operations: Readonly<
    Record<string, (connection: Connection, message: Readonly<Record<string, unknown>>) => unknown>
  > = {
    signIn(connection, message) {
      const { uid } = tokens.verify(message.token);
      connection.uid = uid;
      // The latest sign-in names the connection's account: listeners it may not keep end now.
      for (const listener of [...connection.listeners.values()]) {
        const allowed = readable(uid, listener.path.projectId);
        if (!('role' in allowed)) endListener(connection, listener, allowed);
      }
      return { user: { uid } };
    },
    listen(connection, message) {
      const uid = signedIn(connection);
      const id = listenerIdOf(message.listener);
      if (connection.listeners.has(id)) throw refusal('INVALID_ARGUMENT', 'This listener id is in use.');
      if (connection.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
        throw refusal('RATE_LIMITED', 'This connection holds too many listeners.');
      const path =
        message.document !== undefined ? headDocumentPath(message.document) : presencePath(message.path);
      if (path === null || path.kind === 'entry')
        throw refusal('INVALID_ARGUMENT', 'The realtime path cannot be listened to.');
      const allowed = readable(uid, path.projectId);
      if (!('role' in allowed)) throw refusal(allowed.code, allowed.message);
      // Catching up first makes the snapshot the current head; every later event follows it, none twice.
      feed.look();
      if (path.kind === 'presence') presenceOfProjectChanged(path.projectId);
      connection.listeners.set(id, { id, path });
      return () => {
        if (!connection.listeners.has(id)) return;
        if (path.kind === 'head') {
          const latest = feed.latest(path.projectId);
          send(
            connection,
            latest === undefined
              ? { listener: id, type: 'document', exists: false }
              : { listener: id, type: 'document', exists: true, data: headData(latest) },
          );
          return;
        }
        for (const [member, node] of shown.get(path.projectId) ?? [])
          send(connection, { listener: id, type: 'child', event: 'added', key: member, value: node.value });
      };
    },
    unlisten(connection, message) {
      connection.listeners.delete(listenerIdOf(message.listener));
      return null;
    },
    set(connection, message) {
      const uid = signedIn(connection);
      const path = entryPath(message.path, uid);
      const allowed = readable(uid, path.projectId);
      if (!('role' in allowed)) throw refusal(allowed.code, allowed.message);
      const lease = leases.live(path.projectId, uid, path.slot);
      if (lease === undefined)
        throw refusal('PERMISSION_DENIED', 'This presence slot has no live lease for your account.');
      const account = accounts.get(uid);
      const checked = checkedEntry(
        message.value,
        path,
        lease,
        {
          role: allowed.role,
          displayName: presenceDisplayName(account),
          photoUrl: presencePhotoUrl(account),
        },
        now(),
      );
      if ('refusal' in checked) throw refusal('PERMISSION_DENIED', checked.refusal);
      const members = presence.get(path.projectId) ?? new Map<string, Map<string, StoredEntry>>();
      presence.set(path.projectId, members);
      const slots = members.get(uid) ?? new Map<string, StoredEntry>();
      members.set(uid, slots);
      slots.set(path.slot, { value: checked.entry, writer: connection });
      presenceChanged(path.projectId, uid);
      return null;
    },
    remove(connection, message) {
      const uid = signedIn(connection);
      const path = entryPath(message.path, uid);
      removeEntry(path.projectId, uid, path.slot);
      return null;
    },
    onDisconnect(connection, message) {
      const uid = signedIn(connection);
      const path = entryPath(message.path, uid);
      const key = entryKey(path.projectId, uid, path.slot);
      if (message.action === 'cancel') connection.onDisconnect.delete(key);
      else if (message.action === 'remove') {
        if (
          !connection.onDisconnect.has(key) &&
          connection.onDisconnect.size >= MAX_DISCONNECT_REMOVALS_PER_CONNECTION
        )
          throw refusal('RATE_LIMITED', 'This connection holds too many on-disconnect removals.');
        connection.onDisconnect.add(key);
      } else throw refusal('INVALID_ARGUMENT', 'The on-disconnect action must be "remove" or "cancel".');
      return null;
    },
  };

  const receive = (connection: Connection, data: RawData, binary: boolean): void => {
    connection.alive = true;
    let message: unknown;
    try {
      message = binary ? undefined : JSON.parse(data.toString());
    } catch {
      message = undefined;
    }
    if (!isPlainObject(message) || !Number.isSafeInteger((message as { id?: unknown }).id)) {
      connection.socket.close(1008, 'Messages are JSON records with an id.');
      return;
    }
    const request = message as Readonly<Record<string, unknown>>;
    const operation = typeof request.op === 'string' ? operations[request.op] : undefined;
    try {
      if (operation === undefined || !Object.hasOwn(operations, request.op as string))
        throw refusal('INVALID_ARGUMENT', 'The realtime operation is unknown.');
      const value = operation(connection, request);
      if (typeof value === 'function') {
        send(connection, { id: request.id, ok: true, value: null });
        (value as () => void)();
      } else send(connection, { id: request.id, ok: true, value });
    } catch (error) {
      const coded = error as { code?: unknown; message?: unknown };
      const known = error instanceof CodedError && typeof coded.code === 'string';
      send(connection, {
        id: request.id,
        ok: false,
        error: known
          ? { code: coded.code, message: String(coded.message) }
          : { code: 'UNAVAILABLE', message: 'The realtime service failed to handle the request.' },
      });
    }
  };

  const drop = (connection: Connection): void => {
    if (!connections.delete(connection)) return;
    connection.listeners.clear();
    for (const key of connection.onDisconnect) {
      const [projectId, uid, slot] = key.split('/') as [string, string, string];
      removeEntry(projectId, uid, slot, connection);
    }
    connection.onDisconnect.clear();
  };

  const accept = (socket: WebSocket): void => {
    if (closed) {
      socket.terminate();
      return;
    }
    const connection: Connection = {
      socket,
      uid: null,
      alive: true,
      listeners: new Map(),
      onDisconnect: new Set(),
    };
    connections.add(connection);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, binary) => receive(connection, data, binary));
    socket.on('close', () => drop(connection));
    socket.on('error', () => socket.terminate());
  };

  return Object.freeze({
    upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, path: string): boolean {
      if (path !== REALTIME_PATH) return false;
      if (closed) refuseUpgrade(socket, '503 Service Unavailable');
      // Only the desktop's main process connects; a browser always sends an Origin, so any Origin is a page.
      else if (request.headers.origin !== undefined || request.headers['sec-websocket-origin'] !== undefined)
        refuseUpgrade(socket, '403 Forbidden');
      else server.handleUpgrade(request, socket, head, accept);
      return true;
    },
    connections: () => connections.size,
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      clearInterval(looking);
      clearInterval(heartbeat);
      for (const connection of [...connections]) {
        drop(connection);
        connection.socket.terminate();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
