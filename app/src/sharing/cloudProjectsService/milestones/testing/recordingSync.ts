/**
 * A recording stand-in of the synchronisation port: every call is kept with its options, and each is passed
 * to the engine given (the member's real one in these tests) unless the test scripted the next answer.
 */
import type { MilestoneSession, MilestoneSyncOptions, MilestoneSyncPort } from '../ports.ts';

type Engine = (event: unknown, options: MilestoneSyncOptions) => Promise<unknown>;

export interface RecordingSync {
  readonly port: MilestoneSyncPort;
  readonly calls: MilestoneSyncOptions[];
  /** The next synchronisations answer with these, in turn, instead of reaching the engine. */
  script(...answers: ((event: unknown, options: MilestoneSyncOptions) => unknown)[]): void;
}

export function recordingSync(given: {
  readonly engine: Engine;
  readonly sessions: Map<unknown, unknown>;
}): RecordingSync {
  const calls: MilestoneSyncOptions[] = [];
  const scripted: ((event: unknown, options: MilestoneSyncOptions) => unknown)[] = [];
  const port: MilestoneSyncPort = {
    synchronizeActive: async (event, options) => {
      calls.push(options);
      const next = scripted.shift();
      return next === undefined ? given.engine(event, options) : next(event, options);
    },
    sessionOf: (event) =>
      given.sessions.get((event as { sender?: { id?: unknown } } | null)?.sender?.id) as
        | MilestoneSession
        | undefined,
  };
  return { port, calls, script: (...answers) => void scripted.push(...answers) };
}
