/**
 * The depth-first walk behind cycle search and dependency closures, and the cycles it meets. The walk keeps its
 * own stack, so a long chain of dependencies cannot exhaust the call stack.
 */
import { compareCodeUnits, uniqueSortedCodeUnits } from '../../../../common/collation.ts';

const NUL = '\u0000';
const ON_PATH = 1;
const FINISHED = 2;

/**
 * A cycle in canonical rotation: of every rotation of its ids (the repeated closing id dropped), the one whose
 * NUL-joined text is least in code-unit order, closed with its own first id again.
 */
export function canonicalCycle(cycle: readonly string[]): string[] {
  const open = cycle.slice(0, -1);
  let best: string[] = [];
  let bestText: string | null = null;
  for (let start = 0; start < open.length; start += 1) {
    const rotation = [...open.slice(start), ...open.slice(0, start)];
    rotation.push(rotation[0] as string);
    const text = rotation.join(NUL);
    if (bestText === null || compareCodeUnits(text, bestText) < 0) {
      best = rotation;
      bestText = text;
    }
  }
  return best;
}

/** The distinct cycles met, by canonical text. */
export class CycleSet {
  private readonly byText = new Map<string, string[]>();

  add(cycle: readonly string[]): void {
    const canonical = canonicalCycle(cycle);
    const text = canonical.join(NUL);
    if (!this.byText.has(text)) this.byText.set(text, canonical);
  }

  /** The cycles in code-unit order of their NUL-joined texts. */
  list(): string[][] {
    return [...this.byText.keys()].sort(compareCodeUnits).map((text) => this.byText.get(text) as string[]);
  }

  /** Every id in any cycle, once, in code-unit order. */
  ids(): string[] {
    return uniqueSortedCodeUnits([...this.byText.values()].flatMap((cycle) => cycle.slice(0, -1)));
  }
}

export interface WalkState {
  readonly marks: Map<string, number>;
  readonly cycles: CycleSet;
}

export function createWalkState(): WalkState {
  return { marks: new Map(), cycles: new CycleSet() };
}

export interface WalkHooks {
  /** The ids a part leads to, in visiting order; undefined for an id that is not among the definitions. */
  neighbours(id: string): readonly string[] | undefined;
  missing?(id: string): void;
  finished?(id: string): void;
}

/**
 * Visits `start` and everything reachable from it. An id met again while on the current path records the path from
 * its position, closed with the id; a finished id returns at once; a missing id is reported and not followed.
 */
export function depthFirst(start: string, state: WalkState, hooks: WalkHooks): void {
  const { marks, cycles } = state;
  const path: string[] = [];
  const position = new Map<string, number>();
  const frames: { id: string; neighbours: readonly string[]; next: number }[] = [];
  const visit = (id: string): void => {
    const mark = marks.get(id);
    if (mark === ON_PATH) {
      cycles.add([...path.slice(position.get(id)), id]);
      return;
    }
    if (mark === FINISHED) return;
    const neighbours = hooks.neighbours(id);
    if (neighbours === undefined) {
      hooks.missing?.(id);
      return;
    }
    marks.set(id, ON_PATH);
    position.set(id, path.length);
    path.push(id);
    frames.push({ id, neighbours, next: 0 });
  };
  visit(start);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    if (frame.next < frame.neighbours.length) {
      visit(frame.neighbours[frame.next] as string);
      frame.next += 1;
      continue;
    }
    frames.pop();
    path.pop();
    position.delete(frame.id);
    marks.set(frame.id, FINISHED);
    hooks.finished?.(frame.id);
  }
}
