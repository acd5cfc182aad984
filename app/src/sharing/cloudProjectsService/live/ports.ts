/**
 * What the live session needs of the synchronisation engine, written from the live session's side: one
 * synchronisation of the window, run once at a time per window by the engine itself.
 */
import type { ServiceEvent } from '../sessionTypes.ts';

export interface LiveSyncOptions {
  /** Names the trigger; the tick's synchronisation has none. */
  readonly reason?: string;
  /** Asks the host to keep the owner's local file as a history snapshot before it is overwritten. */
  readonly safety?: boolean;
  /** Reads the whole shared state and the project again (the member's role among it), not only new commands. */
  readonly full?: boolean;
}

export interface LiveSyncPort {
  synchronizeActive(event: ServiceEvent, options: LiveSyncOptions): Promise<unknown>;
}
