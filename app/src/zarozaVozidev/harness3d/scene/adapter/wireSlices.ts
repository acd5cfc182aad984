/**
 * Wires drawn in slices after the first frame: the steps of a full build's wire pass run a few milliseconds at a
 * time in tasks of their own, each slice followed by a frame, until they are done, cancelled by a newer model, or
 * finished at once because something needs the whole scene now. The renderer runs a projection in slices
 * through the same runner.
 */
import type { TubeRoute } from '../records.ts';
import type { ContinuousJob } from '../tubes/continuous.ts';

/** How long one slice runs at the most before it gives the page back, in milliseconds. */
export const WIRE_SLICE_MS = 12;

export interface WireSlices {
  /** Settles when the steps are done or cancelled; rejected with the error of a step that failed. */
  readonly done: Promise<void>;
  /** Stops the slices where they are; the scene keeps what they built until it is emptied. */
  cancel(): void;
  /** Runs every remaining step now. */
  finish(): void;
}

export interface WireSlicesOptions {
  readonly steps: Generator<void, void, void>;
  /** False once the slices are no longer wanted (the scene was disposed or a newer model took over). */
  readonly live: () => boolean;
  /** After each slice: asks for a frame, so that the page shows what was built. */
  readonly afterSlice: () => void;
  /** Once every step has run, or one failed. */
  readonly onDone: () => void;
  readonly sliceMs?: number;
  /** Runs the next slice in a later task. */
  readonly schedule?: (run: () => void) => void;
}

const later = (run: () => void) => void setTimeout(run, 0);

export function wireSlices(options: WireSlicesOptions): WireSlices {
  const sliceMs = options.sliceMs ?? WIRE_SLICE_MS;
  const schedule = options.schedule ?? later;
  let settled = false;
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((fulfil, fail) => {
    resolve = fulfil;
    reject = fail;
  });
  // Nobody may be waiting when a step fails; the failure still reaches every later waiter.
  done.catch(() => undefined);

  const settle = (error?: { error: unknown }) => {
    if (settled) return;
    settled = true;
    if (error) reject(error.error);
    else resolve();
  };
  /** Runs one step, then more until the deadline; true when none is left. */
  const runUntil = (deadline: number): boolean => {
    try {
      do if (options.steps.next().done) return true;
      while (performance.now() < deadline);
      return false;
    } catch (error) {
      options.onDone();
      settle({ error });
      return false;
    }
  };
  const complete = () => {
    options.onDone();
    settle();
  };
  const run = () => {
    if (settled) return;
    if (!options.live()) {
      cancel();
      return;
    }
    const finished = runUntil(performance.now() + sliceMs);
    if (settled) return;
    if (finished) {
      complete();
      return;
    }
    options.afterSlice();
    schedule(run);
  };
  const cancel = () => {
    if (settled) return;
    options.steps.return(undefined);
    settle();
  };
  schedule(run);
  return Object.freeze({
    done,
    cancel,
    finish: () => {
      if (settled) return;
      if (runUntil(Number.POSITIVE_INFINITY) && !settled) complete();
    },
  });
}

interface CameraLike {
  readonly position?: { readonly x: number; readonly y: number; readonly z: number } | null;
}

/** The jobs ordered by how near the camera the nearest of their routes' middles lies; ties keep their order. */
export function nearestFirst(
  jobs: readonly ContinuousJob[],
  routes: readonly TubeRoute[],
  camera: CameraLike | null,
): readonly ContinuousJob[] {
  const eye = camera?.position;
  if (!eye) return jobs;
  const distance = new Map<string, number>();
  for (const route of routes) {
    const points = route.points ?? [];
    const first = points[0] as { x?: unknown; y?: unknown; z?: unknown } | undefined;
    const last = points[points.length - 1] as { x?: unknown; y?: unknown; z?: unknown } | undefined;
    const coordinates = [first?.x, first?.y, first?.z, last?.x, last?.y, last?.z];
    if (!coordinates.every((value) => typeof value === 'number' && Number.isFinite(value))) continue;
    const [x1, y1, z1, x2, y2, z2] = coordinates as number[];
    distance.set(
      route.id,
      Math.hypot((x1! + x2!) / 2 - eye.x, (y1! + y2!) / 2 - eye.y, (z1! + z2!) / 2 - eye.z),
    );
  }
  const keyOf = (job: ContinuousJob) =>
    Math.min(...job.bundleIds.map((id) => distance.get(id) ?? Number.POSITIVE_INFINITY));
  const keyed = jobs.map((job, index) => ({ job, index, key: keyOf(job) }));
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  return keyed.map((entry) => entry.job);
}
