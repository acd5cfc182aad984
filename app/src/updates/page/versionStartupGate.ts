/**
 * `VeskVersionStartupGate`: the start-up decision about entering the workspace. It is blocked until the
 * first status is decided, and stays blocked after that only when that first status asked for an update;
 * the first later status that says the version is fine opens it for good.
 */
import { readStatus } from './versionStatus.ts';

const BLOCKING = new Set(['warning', 'restricted']);
const OPENING = new Set(['supported', 'recommended', 'disabled']);

export interface StartupGate {
  /** Acts only the first time. */
  decide(status: unknown): void;
  /** Acts only after the decision. */
  observe(status: unknown): void;
  readonly blocked: boolean;
}

export function createStartupGate(): StartupGate {
  let decided = false;
  let blocking = false;
  return Object.freeze({
    decide(status: unknown) {
      if (decided) return;
      decided = true;
      blocking = BLOCKING.has(readStatus(status).phase);
    },
    observe(status: unknown) {
      if (decided && OPENING.has(readStatus(status).phase)) blocking = false;
    },
    get blocked() {
      return !decided || blocking;
    },
  });
}

export const VeskVersionStartupGate = Object.freeze({ createStartupGate });
