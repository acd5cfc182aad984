/**
 * Where the service's two kinds of presence meet. A window keeps its presence either in the realtime hub
 * (under a lease) or through the endpoint's heartbeats, whichever its configuration gives it; two designers
 * whose windows took different kinds must still see each other. The hub lists what it holds to the endpoint's
 * `listPresence`, and the endpoint tells the hub when a heartbeat or a goodbye changed a member's entries, so
 * that the hub's listeners hear of them at once.
 */

/** A participant as `listPresence` lists it. */
export interface ListedParticipant extends Readonly<Record<string, unknown>> {
  readonly uid: string;
  readonly sessionId: string;
}

export interface PresenceBoard {
  /** The hub's live entries of the project, as participants; none until a hub is on the board. */
  realtimeParticipants(projectId: string): readonly ListedParticipant[];
  /** Says that `uid`'s heartbeat entries of the project changed. */
  legacyChanged(projectId: string, uid: string): void;
  /** The hub puts its entries on the board (a later call replaces the earlier). */
  provideRealtime(source: (projectId: string) => readonly ListedParticipant[]): void;
  /** The hub hears of changed heartbeat entries. */
  onLegacyChanged(listener: (projectId: string, uid: string) => void): void;
}

export function createPresenceBoard(): PresenceBoard {
  let realtime: (projectId: string) => readonly ListedParticipant[] = () => [];
  const listeners = new Set<(projectId: string, uid: string) => void>();
  return Object.freeze({
    realtimeParticipants: (projectId: string) => realtime(projectId),
    legacyChanged(projectId: string, uid: string) {
      for (const listener of listeners) listener(projectId, uid);
    },
    provideRealtime(source: (projectId: string) => readonly ListedParticipant[]) {
      realtime = source;
    },
    onLegacyChanged(listener: (projectId: string, uid: string) => void) {
      listeners.add(listener);
    },
  });
}
