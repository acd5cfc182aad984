/**
 * Ends a test run that has stopped moving. A test's own timeout cannot fire in a worker whose event loop is
 * blocked, or a file can outlive every timeout of its tests through a hook that never settles; the run would
 * then wait for it until the machine's own limit. This reporter names each file still running past the
 * allowed time and ends the run with a failure instead, so that the hung file is known.
 *
 * STUCK_FILE_MINUTES sets the allowed time (25 minutes unless told).
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

const DEFAULT_MINUTES = 25;
const CHECK_EVERY_MS = 30_000;

export interface StuckFileWatch {
  /** The files running longer than the allowed time at `now`, with their minutes so far. */
  stuck(now: number): { file: string; minutes: number }[];
  started(file: string, at: number): void;
  ended(file: string): void;
}

export function createStuckFileWatch(allowedMs: number): StuckFileWatch {
  const running = new Map<string, number>();
  return {
    started: (file, at) => void running.set(file, at),
    ended: (file) => void running.delete(file),
    stuck: (now) =>
      [...running]
        .filter(([, at]) => now - at > allowedMs)
        .map(([file, at]) => ({ file, minutes: Math.floor((now - at) / 60_000) })),
  };
}

/** Every process below `root`, read from /proc (Linux); none where it cannot be read. */
export function descendantsOf(root: number, proc = '/proc'): number[] {
  const children = new Map<number, number[]>();
  let entries: string[] = [];
  try {
    entries = readdirSync(proc);
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its closing parenthesis are fixed.
      const stat = readFileSync(`${proc}/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // A process that ended while it was read has no children left to end.
    }
  }
  const found: number[] = [];
  const waiting = [...(children.get(root) ?? [])];
  while (waiting.length > 0) {
    const pid = waiting.pop() as number;
    found.push(pid);
    waiting.push(...(children.get(pid) ?? []));
  }
  return found;
}

function allowedMinutes(): number {
  const given = Number(process.env.STUCK_FILE_MINUTES);
  return Number.isFinite(given) && given > 0 ? given : DEFAULT_MINUTES;
}

export default class StuckFileReporter implements Reporter {
  private readonly minutes = allowedMinutes();
  private readonly watch = createStuckFileWatch(this.minutes * 60_000);
  private timer: ReturnType<typeof setInterval> | null = null;
  private root = '';

  onInit(vitest: { config: { root: string } }): void {
    this.root = vitest.config.root;
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  onTestModuleQueued(module: TestModule): void {
    this.watch.started(this.name(module), Date.now());
  }

  onTestModuleEnd(module: TestModule): void {
    this.watch.ended(this.name(module));
  }

  onTestRunEnd(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private name(module: TestModule): string {
    const id = module.moduleId;
    return this.root !== '' && id.startsWith(`${this.root}/`) ? id.slice(this.root.length + 1) : id;
  }

  private check(): void {
    const stuck = this.watch.stuck(Date.now());
    if (stuck.length === 0) return;
    const lines = stuck.map(({ file, minutes }) => `  ${file}: running for ${minutes} minutes`);
    process.stderr.write(
      `\nThe test run stopped: these files ran past the ${this.minutes} minutes a file may take.\n` +
        `${lines.join('\n')}\n`,
    );
    // The workers and what they started (applications, browsers, displays) end with the run, so that nothing
    // the run left behind holds the machine.
    for (const pid of descendantsOf(process.pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    process.exit(1);
  }
}
