/**
 * The clocks and the metrics of one run: the commit's timestamp, the measured phases with their counts and
 * durations, and the `onPhase` listener, whose failures never change the command's outcome.
 */
import { plainFailure } from './transactionErrors.ts';
import type { PhaseEvent, TransactionMetrics, TransactionMode } from './types.ts';

export type MeasuredPhase =
  | 'preflight'
  | 'normalise'
  | 'mutate'
  | 'reconcile'
  | 'materialize'
  | 'validate'
  | 'touch'
  | 'captureChanges';

const COUNTERS = {
  preflight: 'preflightCount',
  normalise: 'normaliseCount',
  mutate: 'mutateCount',
  reconcile: 'reconcileCount',
  materialize: 'materializeCount',
  validate: 'validateCount',
  touch: 'touchCount',
  captureChanges: 'captureChangesCount',
} as const satisfies Record<MeasuredPhase, keyof TransactionMetrics>;

export function newMetrics(commandId: string, mode: TransactionMode): TransactionMetrics {
  return {
    commandId,
    mode,
    preflightCount: 0,
    normaliseCount: 0,
    mutateCount: 0,
    reconcileCount: 0,
    validateCount: 0,
    touchCount: 0,
    materializeCount: 0,
    topologySignatureCount: 0,
    topologySignatureRecordVisits: 0,
    semanticFingerprintNodeVisits: 0,
    exactFingerprintNodeVisits: 0,
    durationsMs: {},
  };
}

function highResolutionNow(): () => number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  if (performance && typeof performance.now === 'function') return () => performance.now?.() ?? Date.now();
  return () => Date.now();
}

const clockNow = highResolutionNow();

/** The state of a run that the phases report to. */
export interface PhaseRecorder {
  readonly commandId: string;
  readonly mode: TransactionMode;
  readonly metrics: TransactionMetrics;
  readonly onPhase: ((event: PhaseEvent) => void) | null;
  /** The last phase entered; a failure is reported in it. */
  phase: string;
}

/** Counts the phase and reports it to the listener; time goes to `durationsMs` only when the phase took some. */
function report(run: PhaseRecorder, name: MeasuredPhase, durationMs: number, free: boolean): void {
  const counter = COUNTERS[name];
  run.metrics[counter] = (run.metrics[counter] ?? 0) + 1;
  if (!free) run.metrics.durationsMs[name] = (run.metrics.durationsMs[name] ?? 0) + durationMs;
  if (run.onPhase) {
    try {
      run.onPhase(Object.freeze({ phase: name, durationMs, commandId: run.commandId, mode: run.mode }));
    } catch {
      // An observer's failure never changes the command's outcome.
    }
  }
}

/** Enters the phase, runs the step, and counts, times and reports the phase however the step ends. */
export function measure<T>(run: PhaseRecorder, name: MeasuredPhase, step: () => T): T {
  run.phase = name;
  const started = clockNow();
  try {
    return step();
  } finally {
    report(run, name, Math.max(0, clockNow() - started), false);
  }
}

/**
 * Passes a phase whose work a shortcut made unnecessary: the listener and the counts still see every phase in its
 * order, with no time spent; `durationsMs` leaves it out, so its keys name the phases that did their work.
 */
export function passFree(run: PhaseRecorder, name: MeasuredPhase): void {
  run.phase = name;
  report(run, name, 0, true);
}

export interface Stamp {
  readonly ms: number;
  readonly text: string;
}

/** A preview neither reads the clock nor stamps. */
export const NO_STAMP: Stamp = Object.freeze({ ms: 0, text: '' });

/** Reads the commit's clock: a date, or a number taken as milliseconds since 1970. */
export function readClock(now: unknown): Stamp {
  const reading = typeof now === 'function' ? (now as () => unknown)() : Date.now();
  const ms =
    reading instanceof Date
      ? reading.getTime()
      : typeof reading === 'number'
        ? new Date(reading).getTime()
        : NaN;
  if (!Number.isFinite(ms)) {
    throw plainFailure('COMMAND_CLOCK_INVALID', 'The command transaction clock returned an invalid date.');
  }
  return { ms, text: new Date(ms).toISOString() };
}
